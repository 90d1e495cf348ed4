/**
 * The Live2D player view in real Chromium, over the built app's own asset bundle (the page
 * template and bootstrap as shipped), with an optional test runtime handed in by the test. The
 * view sits over a coloured backdrop, so a frame that is not transparent shows.
 */
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Live2dController } from '../../src/live2d/live2d_controller';
import { Live2dPlatformView } from '../../src/live2d/live2d_platform_view';
import {
  Live2dPlayerAssetLoader,
  live2dPlayerAssetPaths,
  setLive2dPlayerAssetLoader,
} from '../../src/live2d/live2d_player_assets';
import { testManifest, testSummary } from '../../src/live2d/live2d_testing';
import { BrowserAssetBundle } from '../../src/platform/asset_bundle';
import { BrowserWebViewPlatform, setWebViewPlatform } from '../../src/platform/web_view';
import type { WebViewPage } from '../../src/platform/web_view';
import type { AssetBundle } from '../../src/platform/asset_bundle';

export interface Live2dProbeMountOptions {
  readonly runtime?: { readonly core: string; readonly adapter: string };
  /** Markup put into the template just before its closing body tag. */
  readonly inject?: string;
  readonly entrySha256?: string;
  /** A bootstrap script in place of the shipped one (a page that misbehaves). */
  readonly bootstrap?: string;
}

export interface Live2dProbe {
  mount(options: Live2dProbeMountOptions): void;
  reasons(): string[];
  activity(thinking: boolean, talking: boolean): void;
  release(): void;
  markUnavailable(reason: string): void;
  /** Shows a new view (a new key) for the same controller; the old one is gone. */
  replace(): void;
  /** Fakes the loss of the renderer of the page mounted `index`-th (0 the first). */
  loseRenderer(index: number): void;
  /** Whether a frame that is not the player's, greeting with the player's token, was given a port. */
  forgeHello(token: string): Promise<boolean>;
}

let root: Root | undefined;
let viewKey = 0;
const mountedPages: WebViewPage[] = [];
const browserWebViews = new BrowserWebViewPlatform();
setWebViewPlatform({
  mount(container, page) {
    mountedPages.push(page);
    return browserWebViews.mount(container, page);
  },
});

function renderView(): void {
  const current = controller;
  if (root === undefined || current === undefined) return;
  root.render(
    <Live2dPlatformView
      key={viewKey}
      controller={current}
      onUnavailable={(reason) => void reported.push(reason)}
    />,
  );
}
let controller: Live2dController | undefined;
const reported: string[] = [];

function bundleFor(options: Live2dProbeMountOptions): AssetBundle {
  const shipped = new BrowserAssetBundle(`${location.origin}/`);
  return {
    async loadText(path) {
      if (path === live2dPlayerAssetPaths.coreScript) return options.runtime?.core ?? null;
      if (path === live2dPlayerAssetPaths.adapterScript) return options.runtime?.adapter ?? null;
      if (path === live2dPlayerAssetPaths.bootstrapScript && options.bootstrap !== undefined)
        return options.bootstrap;
      const text = await shipped.loadText(path);
      if (text === null || path !== live2dPlayerAssetPaths.template || options.inject === undefined)
        return text;
      return text.replace('</body>', () => `${options.inject}</body>`);
    },
  };
}

const probe: Live2dProbe = {
  mount(options) {
    root?.unmount();
    reported.length = 0;
    setLive2dPlayerAssetLoader(new Live2dPlayerAssetLoader(bundleFor(options)));
    controller = new Live2dController({
      conversationId: 3,
      lowPower: false,
      manifest: testManifest(options.entrySha256 === undefined ? {} : { entrySha256: options.entrySha256 }),
      summary: testSummary(),
    });
    const container = document.createElement('div');
    container.id = 'live2d-probe';
    container.style.cssText =
      'position:fixed;inset:0;z-index:1;background:linear-gradient(160deg,#f6d6e4,#b9d7f3 60%,#2b3a55)';
    document.body.append(container);
    root = createRoot(container);
    renderView();
  },
  reasons: () => [...reported],
  activity(thinking, talking) {
    controller?.syncConversationActivity(false, talking, thinking);
  },
  release() {
    controller?.release();
  },
  markUnavailable(reason) {
    controller?.markUnavailable(reason);
  },
  replace() {
    viewKey += 1;
    renderView();
  },
  loseRenderer(index) {
    mountedPages[index]?.onRendererGone('crashed');
  },
  forgeHello(token) {
    const forged = document.createElement('iframe');
    forged.setAttribute('sandbox', 'allow-scripts');
    forged.style.display = 'none';
    return new Promise<boolean>((resolvePort) => {
      const onMessage = (event: MessageEvent) => {
        if (event.source !== forged.contentWindow || event.data !== 'forged-result') return;
        window.removeEventListener('message', onMessage);
        resolvePort(event.ports.length > 0);
      };
      window.addEventListener('message', onMessage);
      // The forger's frame takes its script the way the web views' frames do: the page's own
      // policy refuses inline script in a srcdoc frame.
      const markup = `<script>
        var got = false;
        window.addEventListener('message', function (event) { if (event.ports && event.ports.length) got = event.ports[0]; });
        parent.postMessage({ type: 'tavelo-web-view-hello', token: ${JSON.stringify(token)} }, '*');
        setTimeout(function () { parent.postMessage('forged-result', '*', got ? [got] : []); }, 500);
      </script>`;
      forged.addEventListener(
        'load',
        () => forged.contentWindow?.postMessage({ type: 'tavelo-web-view-document', markup }, '*'),
        { once: true },
      );
      forged.src = '/web-view-frame.html';
      document.body.append(forged);
    });
  },
};

(window as unknown as { taveloLive2dProbe: Live2dProbe }).taveloLive2dProbe = probe;
