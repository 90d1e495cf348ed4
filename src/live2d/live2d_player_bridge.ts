/**
 * One Live2D player page in the in-app web view, and the bridge "live2d.bridge.v1" between it and
 * a `Live2dController`. Each bridge has its own instance id and secret token, handed to the page
 * inside the page itself; the web view's frame uses the same token, and every message in both
 * directions must carry both, so an old page, another view or foreign script is never heard.
 *
 * App to page is a port delivery that the page acknowledges (no script text crosses): the
 * handshake, then the controller's newest command, one in flight at a time, intermediate states
 * skipped. When the page cannot run, the owner hears one reason, once, and this bridge is done:
 * recovery is a new bridge with a new id, token and nonce.
 */
import { encodeLive2dJson } from '../models/live2d_values';
import type { Live2dJson } from '../models/live2d_values';
import { nowMicroseconds } from '../platform/clock';
import { randomIntBelow } from '../platform/secure_random';
import { getWebViewPlatform } from '../platform/web_view';
import type { WebViewController, WebViewPlatform, WebViewRendererLoss } from '../platform/web_view';
import type { Live2dController } from './live2d_controller';
import { loadLive2dPlayerAssets } from './live2d_player_assets';
import type { Live2dNativePlayerAssets } from './live2d_player_assets';
import { buildLive2dNativePlayerHtml } from './live2d_player_page';

export const live2dEventHandlerName = 'live2dEvent';
/** The longest envelope sent to the page, in UTF-16 code units. */
export const live2dBridgeMessageLimit = 262144;
/** How long the page has to say "ready" after the handshake, and to take one message. */
export const live2dPlayerAnswerTimeoutMs = 10_000;

/** The hex texts are made of secure random integers below this. */
const randomBound = 2147483647;

/** 32 lower-case hex digits: four secure integers in [0, 2147483647), each padded to 8 digits. */
export function live2dRandomHex(): string {
  let text = '';
  for (let index = 0; index < 4; index += 1)
    text += randomIntBelow(randomBound).toString(16).padStart(8, '0');
  return text;
}

/**
 * The app's script in the player frame: it turns the two kinds of delivery into the page's two
 * entry points. A missing entry point throws, which the delivery reports back as a failure.
 */
export const live2dBridgeScript = String.raw`
window.__taveloWebView.onMessage(function (message) {
  if (message && message.call === 'bridgeReady') {
    if (window.__taveloLive2dNativeBridgeReady) window.__taveloLive2dNativeBridgeReady();
    return;
  }
  if (message && message.call === 'receive' && typeof message.envelope === 'string') {
    window.__taveloLive2dReceive(JSON.parse(message.envelope));
    return;
  }
  throw new Error('unknown delivery');
});`;

export interface Live2dPlayerBridgeOptions {
  readonly controller: Live2dController;
  /** Told once when this page cannot run. */
  readonly onUnavailable: (reason: string) => void;
  readonly webViews?: WebViewPlatform;
  readonly loadAssets?: () => Promise<Live2dNativePlayerAssets>;
}

class AnswerTimeout extends Error {}

export class Live2dPlayerBridge {
  readonly instanceId = `${nowMicroseconds()}-native`;
  readonly bridgeToken = live2dRandomHex();
  private controller: Live2dController;
  private webView: WebViewController | undefined;
  private playerHtml: string | undefined;
  private ready = false;
  private unavailableReported = false;
  private flushing = false;
  private pendingSnapshot = false;
  private lastSentRevision = -1;
  private handshakeTimer: ReturnType<typeof setTimeout> | undefined;
  private shown = true;
  private readonly onControllerChange = () => this.sendSnapshot();
  private readonly onUnavailable: (reason: string) => void;
  private readonly webViews: WebViewPlatform;

  constructor(
    private readonly container: HTMLElement,
    options: Live2dPlayerBridgeOptions,
  ) {
    this.controller = options.controller;
    this.onUnavailable = options.onUnavailable;
    this.webViews = options.webViews ?? getWebViewPlatform();
    this.controller.addListener(this.onControllerChange);
    void this.loadPlayer(options.loadAssets ?? loadLive2dPlayerAssets);
  }

  /** Whether a page is shown (it is removed after a renderer loss or a navigation). */
  get hasPage(): boolean {
    return this.playerHtml !== undefined;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** The owner now drives this page from another controller; the page gets its state afresh. */
  setController(controller: Live2dController): void {
    if (controller === this.controller) return;
    this.controller.removeListener(this.onControllerChange);
    this.controller = controller;
    controller.addListener(this.onControllerChange);
    this.lastSentRevision = -1;
    this.sendSnapshot();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.controller.removeListener(this.onControllerChange);
    this.cancelHandshakeTimer();
    this.removePage();
  }

  private async loadPlayer(loadAssets: () => Promise<Live2dNativePlayerAssets>): Promise<void> {
    let html: string;
    try {
      const assets = await loadAssets();
      if (!this.shown) return;
      html = buildLive2dNativePlayerHtml({
        template: assets.template,
        bootstrapScript: assets.bootstrapScript,
        coreScript: assets.coreScript,
        adapterScript: assets.adapterScript,
        instanceId: this.instanceId,
        bridgeToken: this.bridgeToken,
        nonce: live2dRandomHex(),
      });
    } catch {
      this.reportUnavailable('player_assets_missing');
      return;
    }
    this.showPage(html);
  }

  private showPage(html: string): void {
    this.playerHtml = html;
    const nonce = /<script nonce="([a-f0-9]{32})">/.exec(html)?.[1];
    // The callbacks run only after mounting returned, once `webView` is set.
    const current = () => this.shown && webView === this.webView;
    const webView: WebViewController = this.webViews.mount(this.container, {
      html,
      allowPageScripts: false,
      ...(nonce === undefined ? {} : { scriptNonce: nonce }),
      connectSources: ['https:'],
      token: this.bridgeToken,
      bridgeScripts: [live2dBridgeScript],
      handlers: {
        [live2dEventHandlerName]: (args) => {
          if (current()) this.handlePlayerEvent(args);
        },
      },
      onLoaded: () => {
        if (current()) void this.handshake();
      },
      onNavigated: () => {
        if (current()) this.reportUnavailable('native_bridge_failed');
      },
      onRendererGone: (kind?: WebViewRendererLoss) => {
        if (current()) this.handleRendererGone(kind ?? 'crashed');
      },
    });
    this.webView = webView;
  }

  private removePage(): void {
    const webView = this.webView;
    this.webView = undefined;
    this.playerHtml = undefined;
    if (webView !== undefined) {
      webView.removeHandler(live2dEventHandlerName);
      webView.dispose();
    }
  }

  private async handshake(): Promise<void> {
    const webView = this.webView;
    if (!this.shown || this.ready || webView === undefined) return;
    // The wait for "ready" starts with the call, so a page that never answers it still times out.
    this.cancelHandshakeTimer();
    this.handshakeTimer = setTimeout(() => {
      this.handshakeTimer = undefined;
      if (this.shown && !this.ready) this.reportUnavailable('native_player_ready_timeout');
    }, live2dPlayerAnswerTimeoutMs);
    try {
      await webView.deliver({ call: 'bridgeReady' });
    } catch {
      if (this.shown && webView === this.webView) this.reportUnavailable('native_bridge_handshake_failed');
    }
  }

  private handleRendererGone(kind: WebViewRendererLoss): void {
    this.cancelHandshakeTimer();
    this.ready = false;
    this.pendingSnapshot = false;
    this.removePage();
    this.reportUnavailable(kind === 'killed' ? 'native_renderer_killed' : 'native_renderer_crashed');
  }

  private handlePlayerEvent(args: readonly string[]): void {
    const message = readPlayerMessage(args[0]);
    if (message === undefined) return;
    if (message['__taveloLive2d'] !== true) return;
    if (message['instance'] !== this.instanceId || message['token'] !== this.bridgeToken) return;
    const type = typeof message['type'] === 'string' ? message['type'] : '';
    if (type === 'ready') {
      if (this.ready) return;
      this.ready = true;
      this.cancelHandshakeTimer();
      this.sendSnapshot();
    } else if (type === 'unavailable' || type === 'fatal') {
      const reason = message['reason'];
      this.reportUnavailable(
        typeof reason === 'string' ? reason : reason === undefined ? '' : String(reason),
      );
    }
  }

  private sendSnapshot(): void {
    if (!this.ready || this.webView === undefined || !this.shown) return;
    if (this.lastSentRevision >= this.controller.revision) return;
    this.lastSentRevision = this.controller.revision;
    this.pendingSnapshot = true;
    void this.flushSnapshots();
  }

  private async flushSnapshots(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.shown && this.ready && this.pendingSnapshot) {
        this.pendingSnapshot = false;
        const webView = this.webView;
        if (webView === undefined) return;
        // The command as it is now, not as it was when the change was noticed.
        const envelope = new Map<string, Live2dJson>([
          ['__taveloLive2d', true],
          ['instance', this.instanceId],
          ['token', this.bridgeToken],
          ['payload', this.controller.toBridgeCommand()],
        ]);
        const text = encodeLive2dJson(envelope);
        if (text.length > live2dBridgeMessageLimit) {
          this.reportUnavailable('bridge_message_too_large');
          return;
        }
        try {
          await withTimeout(
            webView.deliver({ call: 'receive', envelope: text }),
            live2dPlayerAnswerTimeoutMs,
          );
        } catch {
          if (this.shown && webView === this.webView) this.reportUnavailable('native_bridge_failed');
          return;
        }
      }
    } finally {
      this.flushing = false;
      if (this.shown && this.ready && this.pendingSnapshot) void this.flushSnapshots();
    }
  }

  private reportUnavailable(reason: string): void {
    if (!this.shown || this.unavailableReported) return;
    this.unavailableReported = true;
    const trimmed = reason.trim();
    this.onUnavailable(trimmed === '' ? 'native_player_unavailable' : trimmed);
  }

  private cancelHandshakeTimer(): void {
    if (this.handshakeTimer !== undefined) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = undefined;
  }
}

function readPlayerMessage(first: string | undefined): Record<string, unknown> | undefined {
  if (first === undefined) return undefined;
  try {
    const decoded: unknown = JSON.parse(first);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
    return decoded as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

function withTimeout(promise: Promise<void>, milliseconds: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((_, reject) => {
    timer = setTimeout(() => reject(new AnswerTimeout('the page did not answer')), milliseconds);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
