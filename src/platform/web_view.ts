/**
 * The in-app web view: a page shown in a locked-down frame that can talk to the app only through
 * named script handlers.
 *
 * Browser (`BrowserWebViewPlatform`): an `iframe` with `sandbox="allow-scripts"` and never
 * `allow-same-origin`, so the page has an opaque origin and reaches neither the app's storage nor
 * its DOM. The frame loads the app's web-view host page and, once that has loaded, hands it the
 * document, which the host writes in place of itself: a srcdoc document would inherit the app
 * page's own policy, which admits no inline script at all, while a page loaded from the network
 * has only the policy it brings. Its document starts with a content-security policy: no network at all except pictures,
 * and no script but the app's bridge (which carries a per-frame nonce) unless the page is the
 * app's own. The bridge greets the parent with a random per-frame token; the parent accepts the
 * greeting only from that frame's window with that token and answers with one `MessageChannel`
 * port, the only path for handler calls. Links do not navigate and forms do not submit; a `load`
 * after the document's own (the host's is the first, the written document's the second) means it
 * navigated anyway, and the frame is replaced by a fresh one (new token, new port) instead of
 * being given a port.
 *
 * The app talks to the page over the same port: `deliver(message)` hands the page's receiver
 * (registered with `__taveloWebView.onMessage`) one structured-cloned message and settles when the
 * page acknowledges it, so no script text ever crosses into the frame.
 *
 * A page that ships with the app may carry its own content-security policy: it names the nonce its
 * scripts carry (`scriptNonce`), the bridge runs under that nonce, and the frame's policy admits
 * it together with the sources the page may fetch from (`connectSources`). Both policies apply.
 *
 * The frame stays invisible until its document has greeted: a host page that could not be loaded
 * (the network went while the frame loaded) leaves the browser's own error page in the frame,
 * which a user must never see over the app. Such a frame never greets; when the network comes back
 * it is replaced by a fresh one, which loads the page again.
 *
 * Tests: `FakeWebViewPlatform`, which lets a test call handlers as the page would and fake the
 * loss of the renderer.
 */
import { networkStatus } from './network_status';
import { webViewDocumentType, webViewHostPath } from './web_view_host';
import { appBaseUri } from './app_location';
import { randomBytes } from './secure_random';
import { replaceableService } from './replaceable_service';

export type WebViewScriptHandler = (args: readonly string[]) => void;

export type WebViewRendererLoss = 'crashed' | 'killed';

export interface WebViewPage {
  /** The whole document as markup. */
  readonly html: string;
  /** The page's own inline scripts may run (only pages that ship with the app). */
  readonly allowPageScripts: boolean;
  /** The app's scripts, run in the page once its document is parsed, on every load. */
  readonly bridgeScripts: readonly string[];
  readonly handlers: Readonly<Record<string, WebViewScriptHandler>>;
  /** The page's renderer went away (crashed, or killed by the system); the view is dead until mounted again. */
  readonly onRendererGone: (kind?: WebViewRendererLoss) => void;
  /**
   * The nonce the page's own scripts carry (32 lower-case hex digits, new for every page), when
   * the page brings its own policy; the bridge runs under it. Drawn per frame when absent.
   */
  readonly scriptNonce?: string;
  /** Sources the page may fetch from (`connect-src`); none when absent. */
  readonly connectSources?: readonly string[];
  /** The frame's bridge token, when the caller has handed it to the page itself; drawn per frame when absent. */
  readonly token?: string;
  /** Called once when the frame's document has loaded and its port is connected. */
  readonly onLoaded?: () => void;
  /**
   * Called when the frame loaded a second time (it navigated). With it the frame is removed and
   * the view stays empty; without it a fresh frame replaces the navigated one.
   */
  readonly onNavigated?: () => void;
}

export interface WebViewController {
  removeHandler(name: string): void;
  /**
   * Hands the page's receiver one message; resolves once the page took it, and rejects when the
   * receiver threw or is missing, when no port is connected yet, or when the frame went away first.
   */
  deliver(message: unknown): Promise<void>;
  /** Removes the frame; later messages from it are ignored. */
  dispose(): void;
}

export interface WebViewPlatform {
  /** Shows the page inside `container`, filling it. */
  mount(container: HTMLElement, page: WebViewPage): WebViewController;
}

export const webViewHelloType = 'tavelo-web-view-hello';
export const webViewPortType = 'tavelo-web-view-port';

/** The address of the web views' host page, beside the app's other shipped files. */
export function webViewHostAddress(): string {
  const base = new URL((import.meta.env as { BASE_URL?: string } | undefined)?.BASE_URL ?? '/', appBaseUri());
  return new URL(webViewHostPath, base).href;
}

/** The host page's load, then the written document's: a load after these is a navigation. */
const documentLoads = 2;

function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The policy of every frame: pictures only from https and data, no other loads, no forms, no base. */
export function webViewContentSecurityPolicy(
  nonce: string,
  allowPageScripts: boolean,
  connectSources: readonly string[] = [],
): string {
  const scripts = allowPageScripts ? "'unsafe-inline'" : `'nonce-${nonce}'`;
  return [
    "default-src 'none'",
    `script-src ${scripts}`,
    "style-src 'unsafe-inline'",
    'img-src https: data:',
    'font-src data:',
    ...(connectSources.length === 0 ? [] : [`connect-src ${connectSources.join(' ')}`]),
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The in-frame side of the channel; `__TOKEN__` is replaced per frame. */
const frameBootstrap = String.raw`(function () {
  var token = "__TOKEN__";
  var port = null;
  var waiting = [];
  var receiver = null;
  function answer(data) {
    if (!data || typeof data.deliver !== 'number') return;
    var reply = { ack: data.deliver };
    try {
      if (typeof receiver !== 'function') throw new Error('no receiver');
      receiver(data.message);
    } catch (error) {
      reply.error = String(error && error.message ? error.message : error) || 'error';
    }
    port.postMessage(reply);
  }
  function send(message) {
    if (port) port.postMessage(message);
    else waiting.push(message);
  }
  window.addEventListener('message', function (event) {
    if (port || event.source !== window.parent) return;
    var data = event.data;
    if (!data || data.type !== '${webViewPortType}' || data.token !== token || !event.ports || !event.ports[0]) return;
    port = event.ports[0];
    port.onmessage = function (message) { answer(message.data); };
    waiting.splice(0).forEach(function (message) { port.postMessage(message); });
  });
  Object.defineProperty(window, '__taveloWebView', {
    value: Object.freeze({
      callHandler: function (name) {
        var args = Array.prototype.slice.call(arguments, 1).map(function (value) {
          if (value === null || typeof value !== 'object') return String(value);
          try { return JSON.stringify(value); } catch (error) { return String(value); }
        });
        send({ handler: String(name), args: args });
      },
      onMessage: function (callback) {
        receiver = typeof callback === 'function' ? callback : null;
      }
    })
  });
  document.addEventListener('click', function (event) {
    var target = event.target;
    if (target && target.closest && target.closest('a[href]')) event.preventDefault();
  }, true);
  document.addEventListener('submit', function (event) { event.preventDefault(); }, true);
  window.parent.postMessage({ type: '${webViewHelloType}', token: token }, '*');
})();`;

function runWhenParsed(script: string): string {
  return `(function () {
  function run() {
    try {
${script}
    } catch (error) {}
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
})();`;
}

/** Puts `snippet` first in the document's head (after the head or html start tag, else in front). */
export function insertAtHeadStart(html: string, snippet: string): string {
  const head = /<head\b[^>]*>/i.exec(html);
  if (head !== null)
    return html.slice(0, head.index + head[0].length) + snippet + html.slice(head.index + head[0].length);
  const root = /<html\b[^>]*>/i.exec(html);
  if (root !== null)
    return html.slice(0, root.index + root[0].length) + snippet + html.slice(root.index + root[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype !== null) return doctype[0] + snippet + html.slice(doctype[0].length);
  return snippet + html;
}

/** The frame's document: the policy and the bridge first, then the page. */
export function buildFrameDocument(page: WebViewPage, token: string, nonce: string): string {
  const bridge = [frameBootstrap.replace('__TOKEN__', token), ...page.bridgeScripts.map(runWhenParsed)].join(
    '\n',
  );
  // "</script" cannot occur in the app's own scripts; escaped anyway so a page never ends the bridge early.
  const safeBridge = bridge.replace(/<\/script/gi, '<\\/script');
  const policy = webViewContentSecurityPolicy(nonce, page.allowPageScripts, page.connectSources);
  const snippet =
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    `<script nonce="${nonce}">${safeBridge}</script>`;
  return insertAtHeadStart(page.html, snippet);
}

interface Delivery {
  resolve(): void;
  reject(error: Error): void;
}

/** Why a delivery did not reach the page's receiver. */
export class WebViewDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebViewDeliveryError';
  }
}

interface HandlerMessage {
  readonly handler: string;
  readonly args: readonly string[];
}

function readHandlerMessage(data: unknown): HandlerMessage | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { handler, args } = data as { handler?: unknown; args?: unknown };
  if (typeof handler !== 'string' || !Array.isArray(args)) return undefined;
  if (!args.every((arg) => typeof arg === 'string')) return undefined;
  return { handler, args: args as string[] };
}

class BrowserWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | undefined;
  private port: MessagePort | undefined;
  private token = '';
  private loads = 0;
  private loadedReported = false;
  private disposed = false;
  private nextDelivery = 1;
  private readonly deliveries = new Map<number, Delivery>();
  private readonly handlers: Record<string, WebViewScriptHandler>;
  private readonly onWindowMessage = (event: MessageEvent) => this.acceptHello(event);
  private readonly stopNetwork: () => void;

  constructor(
    private readonly container: HTMLElement,
    private readonly page: WebViewPage,
  ) {
    this.handlers = { ...page.handlers };
    window.addEventListener('message', this.onWindowMessage);
    this.stopNetwork = networkStatus().onOnline(() => this.reloadUnconnectedFrame());
    this.createFrame();
  }

  /** A frame that never greeted did not get its document: with the network back it starts over. */
  private reloadUnconnectedFrame(): void {
    if (this.disposed || this.frame === undefined || this.port !== undefined) return;
    this.removeFrame();
    this.createFrame();
  }

  private createFrame(): void {
    this.token = this.page.token ?? hex(randomBytes(16));
    const nonce = this.page.scriptNonce ?? hex(randomBytes(16));
    this.loads = 0;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('title', 'interactive content');
    // Laid out (a stage measures its frame) but unseen until the document greets.
    frame.style.cssText =
      'border:0;width:100%;height:100%;display:block;background:transparent;color-scheme:normal;visibility:hidden';
    const markup = buildFrameDocument(this.page, this.token, nonce);
    frame.addEventListener('load', () => {
      if (frame !== this.frame) return;
      this.loads += 1;
      // The host page loaded: it takes the document. The next load is that document's; any later
      // one is a navigation the bridge failed to stop.
      if (this.loads === 1) frame.contentWindow?.postMessage({ type: webViewDocumentType, markup }, '*');
      else if (this.loads > documentLoads) this.navigated();
      else this.reportLoadedOnce();
    });
    frame.src = webViewHostAddress();
    this.frame = frame;
    this.container.append(frame);
  }

  private navigated(): void {
    this.removeFrame();
    if (this.disposed) return;
    if (this.page.onNavigated === undefined) this.createFrame();
    else this.page.onNavigated();
  }

  private removeFrame(): void {
    this.port?.close();
    this.port = undefined;
    this.frame?.remove();
    this.frame = undefined;
    const pending = [...this.deliveries.values()];
    this.deliveries.clear();
    for (const delivery of pending) delivery.reject(new WebViewDeliveryError('the frame went away'));
  }

  private reportLoadedOnce(): void {
    if (this.loadedReported || this.disposed || this.loads !== documentLoads || this.port === undefined)
      return;
    this.loadedReported = true;
    this.page.onLoaded?.();
  }

  private acceptHello(event: MessageEvent): void {
    const frame = this.frame;
    if (this.disposed || frame === undefined || this.port !== undefined) return;
    if (event.source === null || event.source !== frame.contentWindow) return;
    const data = event.data as { type?: unknown; token?: unknown } | null;
    if (data === null || typeof data !== 'object' || data.type !== webViewHelloType) return;
    if (typeof data.token !== 'string' || data.token !== this.token || this.loads > documentLoads) return;
    const channel = new MessageChannel();
    this.port = channel.port1;
    channel.port1.onmessage = (message) => {
      if (this.disposed || this.port !== channel.port1) return;
      if (this.settleDelivery(message.data)) return;
      const call = readHandlerMessage(message.data);
      if (call === undefined || !Object.hasOwn(this.handlers, call.handler)) return;
      this.handlers[call.handler]?.(call.args);
    };
    frame.contentWindow?.postMessage({ type: webViewPortType, token: this.token }, '*', [channel.port2]);
    frame.style.visibility = 'visible';
    this.reportLoadedOnce();
  }

  /** Whether the port message was the page's answer to a delivery. */
  private settleDelivery(data: unknown): boolean {
    if (data === null || typeof data !== 'object') return false;
    const { ack, error } = data as { ack?: unknown; error?: unknown };
    if (typeof ack !== 'number') return false;
    const delivery = this.deliveries.get(ack);
    this.deliveries.delete(ack);
    if (error === undefined) delivery?.resolve();
    else delivery?.reject(new WebViewDeliveryError(`the page refused the message: ${String(error)}`));
    return true;
  }

  deliver(message: unknown): Promise<void> {
    const port = this.port;
    if (this.disposed || port === undefined) {
      return Promise.reject(new WebViewDeliveryError('the page is not connected'));
    }
    const id = this.nextDelivery;
    this.nextDelivery += 1;
    return new Promise<void>((resolve, reject) => {
      this.deliveries.set(id, { resolve, reject });
      port.postMessage({ deliver: id, message });
    });
  }

  removeHandler(name: string): void {
    delete this.handlers[name];
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    window.removeEventListener('message', this.onWindowMessage);
    this.stopNetwork();
    this.removeFrame();
  }
}

/**
 * A browser cannot tell a parent that a frame's renderer died, so this implementation never calls
 * `onRendererGone`; the view's reload path is reached on hosts that report it (and in tests).
 */
export class BrowserWebViewPlatform implements WebViewPlatform {
  mount(container: HTMLElement, page: WebViewPage): WebViewController {
    return new BrowserWebViewController(container, page);
  }
}

/** One page shown by the fake platform, driven by the test as the page would. */
export class FakeWebView implements WebViewController {
  disposed = false;
  /** What the app delivered, in order, with the means to answer each as the page would. */
  readonly deliveries: { message: unknown; resolve(): void; reject(error: Error): void }[] = [];
  private readonly handlers: Record<string, WebViewScriptHandler>;

  constructor(
    readonly container: HTMLElement,
    readonly page: WebViewPage,
  ) {
    this.handlers = { ...page.handlers };
  }

  /**
   * What the page's `__taveloWebView.callHandler(name, ...args)` would deliver. Delivered even
   * after disposal, as a late message can be, so views must check where a message comes from.
   */
  callHandler(name: string, ...args: string[]): void {
    if (!Object.hasOwn(this.handlers, name)) return;
    this.handlers[name]?.(args);
  }

  loseRenderer(kind: WebViewRendererLoss = 'crashed'): void {
    this.page.onRendererGone(kind);
  }

  /** The document loaded and the port connected. */
  load(): void {
    this.page.onLoaded?.();
  }

  deliver(message: unknown): Promise<void> {
    if (this.disposed) return Promise.reject(new WebViewDeliveryError('the page is not connected'));
    return new Promise<void>((resolve, reject) => {
      this.deliveries.push({ message, resolve, reject });
    });
  }

  removeHandler(name: string): void {
    delete this.handlers[name];
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly views: FakeWebView[] = [];

  get current(): FakeWebView | undefined {
    return this.views.filter((view) => !view.disposed).at(-1);
  }

  mount(container: HTMLElement, page: WebViewPage): WebViewController {
    const view = new FakeWebView(container, page);
    this.views.push(view);
    return view;
  }
}

const service = replaceableService<WebViewPlatform>(() => new BrowserWebViewPlatform());

export const getWebViewPlatform: () => WebViewPlatform = service.get;

/** Swaps the platform (tests); the returned function puts the previous one back. */
export const setWebViewPlatform: (implementation: WebViewPlatform) => () => void = service.set;
