import { replaceableService } from './replaceable_service';

/**
 * Opens addresses outside the app. Callers check which addresses may be opened (see
 * `openExternalLink`); this layer only hands them to the platform.
 */
export type UrlLaunchMode = 'inAppBrowserView' | 'externalApplication';

export interface UrlLauncher {
  supportsLaunchMode(mode: UrlLaunchMode): Promise<boolean>;
  /** True when the platform took the address. */
  launchUrl(url: string, mode: UrlLaunchMode): Promise<boolean>;
}

/**
 * A browser has no in-app browser view; web addresses open in a new tab without access back to
 * this page, other schemes (mail, phone) are handed to the system through a plain link.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  async supportsLaunchMode(mode: UrlLaunchMode): Promise<boolean> {
    return mode === 'externalApplication';
  }

  async launchUrl(url: string, _mode: UrlLaunchMode): Promise<boolean> {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener noreferrer';
    if (anchor.protocol === 'http:' || anchor.protocol === 'https:') anchor.target = '_blank';
    anchor.style.display = 'none';
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    return true;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launches: { url: string; mode: UrlLaunchMode }[] = [];
  inAppBrowserViewSupported = true;
  result = true;
  failure: unknown = undefined;

  async supportsLaunchMode(mode: UrlLaunchMode): Promise<boolean> {
    return mode === 'externalApplication' || this.inAppBrowserViewSupported;
  }

  async launchUrl(url: string, mode: UrlLaunchMode): Promise<boolean> {
    if (this.failure !== undefined) throw this.failure;
    this.launches.push({ url, mode });
    return this.result;
  }
}

const service = replaceableService<UrlLauncher>(() => new BrowserUrlLauncher());

export const getUrlLauncher: () => UrlLauncher = service.get;

/** Swaps the launcher (tests, hosts with their own); returns a function that puts the previous one back. */
export const setUrlLauncher: (implementation: UrlLauncher) => () => void = service.set;
