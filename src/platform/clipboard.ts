import { replaceableService } from './replaceable_service';

/** The system clipboard, plain text only. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** The clipboard's plain text; undefined when it holds none or reading is refused or unsupported. */
  getText(): Promise<string | undefined>;
}

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText !== undefined) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages served without a secure origin have no asynchronous clipboard.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('Clipboard copy was refused');
    } finally {
      area.remove();
    }
  }

  async getText(): Promise<string | undefined> {
    if (navigator.clipboard?.readText === undefined) return undefined;
    try {
      return await navigator.clipboard.readText();
    } catch {
      // The user refused the permission, or the page is not focused.
      return undefined;
    }
  }
}

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  failure: unknown = undefined;

  async setText(text: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.text = text;
  }

  async getText(): Promise<string | undefined> {
    return this.text;
  }
}

const service = replaceableService<Clipboard>(() => new BrowserClipboard());

export const getClipboard: () => Clipboard = service.get;

/** Swaps the implementation (tests, hosts with their own); the returned function puts the previous one back. */
export const setClipboard: (implementation: Clipboard) => () => void = service.set;
