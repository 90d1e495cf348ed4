/*
 * Drives the host side of the Live2D bridge against a scripted page, so that both directions of
 * the traffic can be observed. The probe is built once, installs itself on the window as
 * `taveloLive2dProbe`, and is then called through `page.evaluate` to mount a frame, change its
 * state or release it. Commands from the host show up in the framed document's `data-commands`
 * attribute, while failures the host noticed come back from the probe's `reasons()`.
 */
import type { Page } from '@playwright/test';
import type { Live2dProbe, Live2dProbeMountOptions } from './support/live2d_probe_entry';
import { buildLive2dProbe, live2dProbeFile } from './support/live2d_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';
import { afterTwoFrames } from './support/page_time';

declare global {
  interface Window {
    taveloLive2dProbe: Live2dProbe;
  }
}

test.beforeAll(async () => {
  await buildLive2dProbe();
});

/**
 * A page in place of the shipped bootstrap: it says "ready" as told, writes every command it
 * receives into the document, and misbehaves as `behaviour` says.
 */
function recordingBootstrap(
  behaviour: { token?: 'wrong'; silent?: boolean; receiveThrows?: boolean; navigate?: boolean } = {},
) {
  // Built as text because it runs inside the frame, where nothing of this module is in scope; each
  // option becomes a piece of script or an empty string. The identity arrives as JSON in
  // `window.name`, which is blanked once parsed, so this script keeps it in its closure.
  return `(function () {
  var id = JSON.parse(window.name);
  window.name = '';
  var root = document.documentElement;
  function post(message) {
    message.__taveloLive2d = true;
    message.instance = id.instance;
    message.token = ${behaviour.token === 'wrong' ? "'0'.repeat(32)" : 'id.token'};
    window.__taveloWebView.callHandler('live2dEvent', message);
  }
  window.__taveloLive2dNativeBridgeReady = function () {
    root.setAttribute('data-handshake', 'yes');
    ${behaviour.silent === true ? '' : "post({ type: 'ready' });"}
    ${behaviour.token === 'wrong' ? "post({ type: 'fatal', reason: 'forged' });" : ''}
    ${behaviour.navigate === true ? "setTimeout(function () { location.href = 'about:blank'; }, 50);" : ''}
  };
  window.__taveloLive2dReceive = function (envelope) {
    ${behaviour.receiveThrows === true ? "throw new Error('broken page');" : ''}
    if (envelope.token !== id.token) return;
    var seen = root.getAttribute('data-commands');
    root.setAttribute('data-commands', (seen ? seen + ' ' : '') + envelope.payload.command);
  };
})();`;
}

/**
 * The order is fixed: the navigation makes a fresh window, the script tag puts the probe on it,
 * and the last call needs that probe. Options are serialized on their way into the page, so the
 * bootstrap has to be a string, not a function.
 */
async function mount(page: Page, options: Live2dProbeMountOptions): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(live2dProbeFile) });
  await page.evaluate((mountOptions) => window.taveloLive2dProbe.mount(mountOptions), options);
}

const reasons = (page: Page) => page.evaluate(() => window.taveloLive2dProbe.reasons());
const player = (page: Page) => page.frameLocator('#live2d-probe iframe').locator('html');

test.describe('Live2D bridge', () => {
  test('handshake, then sync, disable and dispose in order; a "ready" sent as an object counts', async ({
    page,
  }) => {
    await mount(page, { bootstrap: recordingBootstrap() });
    // The whole attribute is compared, so "sync" also means that nothing else has arrived yet.
    await expect(player(page)).toHaveAttribute('data-commands', 'sync');
    await page.evaluate(() => window.taveloLive2dProbe.markUnavailable('runtime_unavailable'));
    await expect(player(page)).toHaveAttribute('data-commands', 'sync disable');
    await page.evaluate(() => window.taveloLive2dProbe.release());
    await expect(player(page)).toHaveAttribute('data-commands', 'sync disable dispose');
    expect(await reasons(page)).toEqual([]);
  });

  test('messages with a wrong token are ignored, and the silent page times out once after 10 s', async ({
    page,
  }) => {
    // Installed before the page loads, so the host's timer runs on the test's clock.
    await page.clock.install();
    await mount(page, { bootstrap: recordingBootstrap({ token: 'wrong' }) });
    // The page sets this attribute just before it posts its forged "ready" and "fatal", so the
    // empty list below is not merely a frame that has yet to start.
    await expect(player(page)).toHaveAttribute('data-handshake', 'yes');
    await page.clock.runFor(9_000);
    expect(await reasons(page)).toEqual([]);
    // This brings the clock from 9 s to 39 s, long enough for a repeated timeout to add a second
    // entry.
    await page.clock.runFor(30_000);
    await expect.poll(() => reasons(page)).toEqual(['native_player_ready_timeout']);
    // The pattern matches every value, so the negation holds only while the attribute is absent.
    await expect(player(page)).not.toHaveAttribute('data-commands', /.*/);
  });
});

test.describe('Live2D bridge failures', () => {
  const cases: [string, Parameters<typeof recordingBootstrap>[0], string][] = [
    ['a page whose receive function throws', { receiveThrows: true }, 'native_bridge_failed'],
    ['a page that navigates away', { navigate: true }, 'native_bridge_failed'],
  ];
  for (const [name, behaviour, reason] of cases) {
    test(`${name} reports "${reason}" once`, async ({ page }) => {
      await mount(page, { bootstrap: recordingBootstrap(behaviour) });
      await expect.poll(() => reasons(page)).toEqual([reason]);
      // Polling stops at the first match; the wait gives a duplicate report time to appear.
      await afterTwoFrames(page);
      expect(await reasons(page)).toEqual([reason]);
    });
  }

  test('a renderer loss reports its reason, unless the frame was replaced', async ({ page }) => {
    await mount(page, { bootstrap: recordingBootstrap() });
    await expect(player(page)).toHaveAttribute('data-commands', 'sync');
    await page.evaluate(() => window.taveloLive2dProbe.replace());
    await expect(player(page)).toHaveAttribute('data-commands', 'sync');
    // Index 0 is the frame that was replaced, so its loss must stay silent; index 1 is its
    // successor, whose loss is reported and removes the iframe.
    await page.evaluate(() => window.taveloLive2dProbe.loseRenderer(0));
    expect(await reasons(page)).toEqual([]);
    await page.evaluate(() => window.taveloLive2dProbe.loseRenderer(1));
    expect(await reasons(page)).toEqual(['native_renderer_crashed']);
    await expect(page.locator('#live2d-probe iframe')).toHaveCount(0);
  });
});
