/**
 * The web view of a character's mini-game: the game's own page at its own address, with a script
 * bridge whose handlers answer the game's calls.
 *
 * Browser (`BrowserGameWebViewPlatform`): the document view's frame (the address probed first, no
 * referrer) with `sandbox="allow-scripts allow-same-origin"`, so the game keeps its own origin and
 * storage; callers load only origins other than the app's, so the game still cannot reach the app.
 * A random per-frame token rides in the entry's fragment (never a query or a header, so no request
 * carries it). The game greets the parent with it; a greeting counts only from that frame's window,
 * from the entry's origin, with that token, before the frame loaded a second document, and is
 * answered with one `MessageChannel` port sent to the entry's origin only. The port is the only
 * path for handler calls, and any later load of the frame closes it. A browser cannot veto a
 * navigation inside a cross-origin frame: the sandbox (no top navigation, no popups) and the port
 * stand in, so a page the game links to never gets the port.
 *
 * Game side: read the token from `location.hash` (`tavelo_game_token=…`), post
 * `{ type: "tavelo-game-hello", token }` to `parent`, take the port from the answer
 * `{ type: "tavelo-game-port", token }`, then post `{ id, handler, args }` on it; each call is
 * answered `{ id, result }`.
 *
 * Tests: `FakeGameWebViewPlatform`, which plays the page's calls, loads and navigation requests.
 */
import { BrowserWebDocumentView } from './web_document_view';
import type { WebDocumentViewEvents } from './web_document_view';
import { replaceableService } from './replaceable_service';
import { randomBytes } from './secure_random';

export const gameBridgeHelloType = 'tavelo-game-hello';
export const gameBridgePortType = 'tavelo-game-port';
export const gameBridgeTokenParameter = 'tavelo_game_token';
export const gameWebViewSandbox = 'allow-scripts allow-same-origin';

/** One call of the game, with what the platform knows of the document that made it. */
export interface GameBridgeCall {
  readonly handler: string;
  readonly args: readonly string[];
  /** The token the calling document connected with; none when it did not. */
  readonly frameToken: string | undefined;
  /** The address (at least the origin) of the calling document; "" when unknown. */
  readonly documentAddress: string;
}

/** Answers a call; the value (or what the promise gives) goes back to the game as the call's result. */
export type GameBridgeHandler = (call: GameBridgeCall) => unknown;

export interface GameWebViewEvents extends WebDocumentViewEvents {
  /**
   * Asked before the frame goes to another address, on hosts that can veto it (a browser cannot,
   * see the module header); false cancels the navigation.
   */
  allowNavigation(address: string): boolean;
}

export interface GameWebViewController {
  /** The token of this frame. */
  readonly frameToken: string;
  /** The address of the document the frame shows, as far as the platform knows it; "" when unknown. */
  currentAddress(): string;
  reload(): void;
  removeHandler(name: string): void;
  dispose(): void;
}

export interface GameWebViewPlatform {
  mount(
    container: HTMLElement,
    entryUri: string,
    events: GameWebViewEvents,
    handlers: Readonly<Record<string, GameBridgeHandler>>,
  ): GameWebViewController;
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The entry with the frame's token in its fragment. */
export function entryWithBridgeToken(entryUri: string, token: string): string {
  const hash = entryUri.indexOf('#');
  const parameter = `${gameBridgeTokenParameter}=${token}`;
  if (hash < 0) return `${entryUri}#${parameter}`;
  return `${entryUri}${hash === entryUri.length - 1 ? '' : '&'}${parameter}`;
}

function readCall(data: unknown): { id: number; handler: string; args: string[] } | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { id, handler, args } = data as { id?: unknown; handler?: unknown; args?: unknown };
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof handler !== 'string') return undefined;
  // Arguments are not used by any handler; kept as text so nothing the page sends is more than data.
  const list = Array.isArray(args) ? args.map((arg) => (typeof arg === 'string' ? arg : String(arg))) : [];
  return { id, handler, args: list };
}

class BrowserGameWebView implements GameWebViewController {
  readonly frameToken = hex(randomBytes(16));
  private readonly document: BrowserWebDocumentView;
  private readonly entryOrigin: string;
  private readonly handlers: Record<string, GameBridgeHandler>;
  private port: MessagePort | undefined;
  private connectedOrigin = '';
  private documentLoads = 0;
  private disposed = false;
  private readonly onWindowMessage = (event: MessageEvent) => this.acceptHello(event);

  constructor(
    container: HTMLElement,
    entryUri: string,
    events: GameWebViewEvents,
    handlers: Readonly<Record<string, GameBridgeHandler>>,
  ) {
    this.handlers = { ...handlers };
    this.entryOrigin = new URL(entryUri).origin;
    window.addEventListener('message', this.onWindowMessage);
    this.document = new BrowserWebDocumentView(
      container,
      entryWithBridgeToken(entryUri, this.frameToken),
      events,
      {
        sandbox: gameWebViewSandbox,
        onDocumentLoad: () => this.documentLoaded(),
      },
    );
  }

  private documentLoaded(): void {
    this.documentLoads += 1;
    // The greeting may come before or after the entry's own load; anything later is another document.
    if (this.documentLoads > 1) this.closePort();
  }

  private closePort(): void {
    this.port?.close();
    this.port = undefined;
    this.connectedOrigin = '';
  }

  private acceptHello(event: MessageEvent): void {
    if (this.disposed || this.port !== undefined || this.documentLoads > 1) return;
    const source = this.document.frameWindow;
    if (source === null || event.source !== source || event.origin !== this.entryOrigin) return;
    const data = event.data as { type?: unknown; token?: unknown } | null;
    if (data === null || typeof data !== 'object' || data.type !== gameBridgeHelloType) return;
    if (data.token !== this.frameToken) return;
    const channel = new MessageChannel();
    const port = channel.port1;
    this.port = port;
    this.connectedOrigin = event.origin;
    port.onmessage = (message) => {
      if (this.disposed || this.port !== port) return;
      const call = readCall(message.data);
      if (call === undefined) return;
      void this.answer(port, call);
    };
    // Sent to the entry's origin only: a document of any other origin in the frame never gets it.
    source.postMessage({ type: gameBridgePortType, token: this.frameToken }, this.entryOrigin, [
      channel.port2,
    ]);
  }

  private async answer(port: MessagePort, call: { id: number; handler: string; args: string[] }) {
    const handler = Object.hasOwn(this.handlers, call.handler) ? this.handlers[call.handler] : undefined;
    let result: unknown = null;
    try {
      result =
        (await handler?.({
          handler: call.handler,
          args: call.args,
          frameToken: this.frameToken,
          documentAddress: this.connectedOrigin,
        })) ?? null;
    } catch {
      result = null;
    }
    if (this.port === port) port.postMessage({ id: call.id, result });
  }

  currentAddress(): string {
    return this.connectedOrigin;
  }

  reload(): void {
    if (this.disposed) return;
    this.closePort();
    this.documentLoads = 0;
    this.document.reload();
  }

  removeHandler(name: string): void {
    delete this.handlers[name];
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    window.removeEventListener('message', this.onWindowMessage);
    this.closePort();
    this.document.dispose();
  }
}

export class BrowserGameWebViewPlatform implements GameWebViewPlatform {
  mount(
    container: HTMLElement,
    entryUri: string,
    events: GameWebViewEvents,
    handlers: Readonly<Record<string, GameBridgeHandler>>,
  ): GameWebViewController {
    return new BrowserGameWebView(container, entryUri, events, handlers);
  }
}

let fakeTokens = 0;

/** One game frame of the fake platform; the test plays the page. */
export class FakeGameWebView implements GameWebViewController {
  readonly frameToken = `fake-token-${++fakeTokens}`;
  disposed = false;
  reloads = 0;
  address: string;
  private readonly handlers: Record<string, GameBridgeHandler>;

  constructor(
    readonly container: HTMLElement,
    readonly entryUri: string,
    readonly events: GameWebViewEvents,
    handlers: Readonly<Record<string, GameBridgeHandler>>,
  ) {
    this.address = entryUri;
    this.handlers = { ...handlers };
  }

  /**
   * A call as a document in the frame makes it: by default the entry document with this frame's
   * token. Made even after disposal, as a late message can be.
   */
  async callHandler(
    name: string,
    from: { frameToken?: string | undefined; documentAddress?: string } = {},
  ): Promise<unknown> {
    const handler = Object.hasOwn(this.handlers, name) ? this.handlers[name] : undefined;
    if (handler === undefined) return undefined;
    return handler({
      handler: name,
      args: [],
      frameToken: 'frameToken' in from ? from.frameToken : this.frameToken,
      documentAddress: from.documentAddress ?? this.address,
    });
  }

  /** The page asks to go to `address`; it goes only when the view allows it. */
  requestNavigation(address: string): boolean {
    const allowed = this.events.allowNavigation(address);
    if (allowed) this.address = address;
    return allowed;
  }

  currentAddress(): string {
    return this.disposed ? '' : this.address;
  }

  reload(): void {
    this.reloads += 1;
  }

  removeHandler(name: string): void {
    delete this.handlers[name];
  }

  hasHandler(name: string): boolean {
    return Object.hasOwn(this.handlers, name);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeGameWebViewPlatform implements GameWebViewPlatform {
  readonly views: FakeGameWebView[] = [];

  get current(): FakeGameWebView | undefined {
    return this.views.filter((view) => !view.disposed).at(-1);
  }

  mount(
    container: HTMLElement,
    entryUri: string,
    events: GameWebViewEvents,
    handlers: Readonly<Record<string, GameBridgeHandler>>,
  ): GameWebViewController {
    const view = new FakeGameWebView(container, entryUri, events, handlers);
    this.views.push(view);
    return view;
  }
}

const service = replaceableService<GameWebViewPlatform>(() => new BrowserGameWebViewPlatform());

export const getGameWebViewPlatform: () => GameWebViewPlatform = service.get;

/** Swaps the platform (tests); the returned function puts the previous one back. */
export const setGameWebViewPlatform: (implementation: GameWebViewPlatform) => () => void = service.set;
