/**
 * The in-app web view for a document at a web address (the agreement pages): the page's own
 * markup from its own origin, shown in a locked-down frame.
 *
 * This is the address-loading side of the web view; `web_view.ts` shows markup the app assembles
 * (srcdoc under a no-network policy, with a script bridge) and does not fit a remote page, which
 * must load its own styles and pictures and may follow its own links.
 *
 * Browser (`BrowserWebDocumentViewPlatform`): an `iframe` with `sandbox="allow-scripts"` only (no
 * own origin, no top navigation, no popups, no forms, no downloads) and no referrer, so the page
 * reaches neither the app's storage nor its window. Links inside it open in place; the app cannot
 * veto a navigation inside a cross-origin frame, but the sandbox keeps any page away from the app.
 * A browser reports no load errors, progress or renderer loss of a cross-origin frame, so the
 * address is probed first (a transport failure is the main document's load error), a load that
 * does not finish in time is an error too, and progress moves in three steps: started (10), the
 * server answered (60), the frame loaded (100).
 * A page that refuses to be framed shows the browser's own blocked-page view inside the frame.
 * A load that ends while the device is offline (the network went between the probe and the frame's
 * load) is the browser's own error page: the frame stays unseen, the load is reported as an error,
 * and the address is loaded again once the network is back.
 *
 * Tests: `FakeWebDocumentViewPlatform`, which lets a test play the page's load events and the
 * loss of its renderer.
 */
import { networkStatus } from './network_status';
import { replaceableService } from './replaceable_service';

export interface WebDocumentViewEvents {
  onLoadStart(): void;
  /** 0 .. 100. */
  onProgress(percent: number): void;
  /** `mainFrame` false for a sub-resource of the page (a picture), which callers may ignore. */
  onLoadError(description: string, mainFrame: boolean): void;
  /** The page's renderer ended; `crashed` false when the system ended it. */
  onRendererGone(crashed: boolean): void;
}

export interface WebDocumentViewController {
  reload(): void;
  dispose(): void;
}

export interface WebDocumentViewPlatform {
  /** Shows the document at `url` inside `container`, filling it, and starts loading it. */
  mount(container: HTMLElement, url: string, events: WebDocumentViewEvents): WebDocumentViewController;
}

/** How long a document may take from the start of its load to its frame's load event. */
export const webDocumentLoadTimeoutMs = 20_000;

export const webDocumentSandbox = 'allow-scripts';

/** How a caller that builds on the document view (the game page) sets up its frame. */
export interface WebDocumentFrameOptions {
  /** The frame's sandbox; `webDocumentSandbox` when absent. */
  readonly sandbox?: string;
  /** Every load event of the frame's own documents, also the ones after a navigation inside it. */
  readonly onDocumentLoad?: () => void;
}

export class BrowserWebDocumentView implements WebDocumentViewController {
  private readonly frame: HTMLIFrameElement;
  private disposed = false;
  private attempt = 0;
  private abort: AbortController | undefined;
  private timeout: ReturnType<typeof setTimeout> | undefined;
  private failedOffline = false;
  private readonly stopNetwork: () => void;

  constructor(
    container: HTMLElement,
    private readonly url: string,
    private readonly events: WebDocumentViewEvents,
    private readonly options: WebDocumentFrameOptions = {},
  ) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', options.sandbox ?? webDocumentSandbox);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    frame.setAttribute('title', 'document');
    frame.style.cssText =
      'border:0;width:100%;height:100%;display:block;background:transparent;color-scheme:normal;visibility:hidden';
    frame.addEventListener('load', () => this.onFrameLoad());
    this.frame = frame;
    container.append(frame);
    this.stopNetwork = networkStatus().onOnline(() => {
      if (this.failedOffline) this.reload();
    });
    this.load();
  }

  private settle(): void {
    this.abort?.abort();
    this.abort = undefined;
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = undefined;
  }

  private load(): void {
    this.settle();
    this.failedOffline = false;
    const attempt = ++this.attempt;
    const abort = new AbortController();
    this.abort = abort;
    this.events.onLoadStart();
    // Steps the browser cannot measure finer: started, the server answered, the frame loaded.
    this.events.onProgress(10);
    this.timeout = setTimeout(() => {
      if (this.disposed || attempt !== this.attempt) return;
      this.settle();
      this.events.onLoadError('页面加载超时', true);
    }, webDocumentLoadTimeoutMs);
    // An opaque probe: it tells whether the server answers at all, reading nothing of the reply.
    fetch(this.url, {
      mode: 'no-cors',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      signal: abort.signal,
    }).then(
      () => {
        if (this.disposed || attempt !== this.attempt) return;
        this.events.onProgress(60);
        this.frame.src = this.url;
      },
      () => {
        if (this.disposed || attempt !== this.attempt || abort.signal.aborted) return;
        this.settle();
        this.failedOffline = !networkStatus().isOnline();
        this.events.onLoadError('无法连接到页面所在的服务器', true);
      },
    );
  }

  /** The frame's window (for matching the sender of a message); none once disposed. */
  get frameWindow(): Window | null {
    return this.disposed ? null : this.frame.contentWindow;
  }

  private onFrameLoad(): void {
    if (this.disposed || this.frame.getAttribute('src') === null) return;
    // A later document ends whatever the one before held (a game's port), an error page too.
    this.options.onDocumentLoad?.();
    if (!networkStatus().isOnline()) {
      // The browser's error page, not the document.
      this.frame.style.visibility = 'hidden';
      if (this.abort === undefined && this.failedOffline) return;
      this.settle();
      this.failedOffline = true;
      this.events.onLoadError('网络不可用，联网后会重新加载', true);
      return;
    }
    this.frame.style.visibility = 'visible';
    // The blank document before the first address, and loads of an abandoned attempt, say nothing.
    if (this.abort === undefined) return;
    this.settle();
    this.events.onProgress(100);
  }

  reload(): void {
    if (this.disposed) return;
    // Emptied first, so a reload of the same address fires its load event again.
    this.frame.removeAttribute('src');
    this.load();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.settle();
    this.stopNetwork();
    this.frame.remove();
  }
}

export class BrowserWebDocumentViewPlatform implements WebDocumentViewPlatform {
  mount(container: HTMLElement, url: string, events: WebDocumentViewEvents): WebDocumentViewController {
    return new BrowserWebDocumentView(container, url, events);
  }
}

/** One document shown by the fake platform; the test plays its events. */
export class FakeWebDocumentView implements WebDocumentViewController {
  disposed = false;
  reloads = 0;

  constructor(
    readonly container: HTMLElement,
    readonly url: string,
    readonly events: WebDocumentViewEvents,
  ) {}

  reload(): void {
    this.reloads += 1;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWebDocumentViewPlatform implements WebDocumentViewPlatform {
  readonly views: FakeWebDocumentView[] = [];

  get current(): FakeWebDocumentView | undefined {
    return this.views.filter((view) => !view.disposed).at(-1);
  }

  mount(container: HTMLElement, url: string, events: WebDocumentViewEvents): WebDocumentViewController {
    const view = new FakeWebDocumentView(container, url, events);
    this.views.push(view);
    return view;
  }
}

const service = replaceableService<WebDocumentViewPlatform>(() => new BrowserWebDocumentViewPlatform());

export const getWebDocumentViewPlatform: () => WebDocumentViewPlatform = service.get;

/** Swaps the platform (tests); the returned function puts the previous one back. */
export const setWebDocumentViewPlatform: (implementation: WebDocumentViewPlatform) => () => void =
  service.set;
