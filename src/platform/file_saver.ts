import { replaceableService } from './replaceable_service';

/** Hands a file to the user to keep: a browser offers it as a download under its name. */
export interface FileSaver {
  /** The platform's success flag. */
  saveFile(bytes: Uint8Array, options: { name: string; mimeType: string }): Promise<boolean>;
}

/** Offers the bytes as a download: the one way the web build gives the user a file. */
export function offerDownload(bytes: Uint8Array, name: string, mimeType: string): void {
  const blob = new Blob([bytes.slice()], { type: mimeType });
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = name;
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    // The download has taken its copy once the click's task ran.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}

export class BrowserFileSaver implements FileSaver {
  async saveFile(bytes: Uint8Array, options: { name: string; mimeType: string }): Promise<boolean> {
    offerDownload(bytes, options.name, options.mimeType);
    return true;
  }
}

export class FakeFileSaver implements FileSaver {
  readonly saved: { bytes: Uint8Array; name: string; mimeType: string }[] = [];

  async saveFile(bytes: Uint8Array, options: { name: string; mimeType: string }): Promise<boolean> {
    this.saved.push({ bytes, ...options });
    return true;
  }
}

const service = replaceableService<FileSaver>(() => new BrowserFileSaver());

export const getFileSaver: () => FileSaver = service.get;

/** Swaps the implementation (tests, hosts with their own); the returned function puts the previous one back. */
export const setFileSaver: (implementation: FileSaver) => () => void = service.set;
