/*
 * Runs the player page without a substitute bootstrap and checks its path from fetching the model
 * entry through the digest check to drawing, playback state and script policy. Each test answers
 * the model host from memory, then mounts the probe with the expected SHA-256 and, except in the
 * first test, a test runtime. The route has to be in place before the mount, since the page may
 * ask for the entry as soon as it starts. Progress is read from attributes on the frame's html
 * element, failures from the probe's `reasons()`.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import type { Live2dProbe, Live2dProbeMountOptions } from './support/live2d_probe_entry';
import { buildLive2dProbe, live2dProbeFile, live2dTestRuntimeDirectory } from './support/live2d_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';
import { frameToken } from './support/web_view_frames';

declare global {
  interface Window {
    taveloLive2dProbe: Live2dProbe;
  }
}

const entry = Buffer.from('{"Version":3,"FileReferences":{"Moc":"hiyori.moc3","Textures":["t.png"]}}');
/**
 * Taken from the same buffer that is served by default, so the two agree unless a test passes
 * other bytes.
 */
const entrySha256 = createHash('sha256').update(entry).digest('hex');
/**
 * Read while the module loads, before `beforeAll` runs, so both files must exist without help from
 * the probe build.
 */
const runtime = {
  core: readFileSync(resolve(live2dTestRuntimeDirectory, 'live2dcubismcore.min.js'), 'utf8'),
  adapter: readFileSync(resolve(live2dTestRuntimeDirectory, 'cubism-adapter.js'), 'utf8'),
};

test.beforeAll(async () => {
  await buildLive2dProbe();
});

/** Serves the model entry (or the given bytes) as a CDN would to the frame's opaque origin; counts requests. */
async function serveModel(page: Page, body: Buffer = entry): Promise<() => number> {
  // Lives in the closure and is read through the returned function; returning the number itself
  // would freeze it at 0.
  let requests = 0;
  await page.route('https://models.example.com/**', async (route) => {
    requests += 1;
    // An opaque origin is sent as `null`, so there is no host name to allow; without the wildcard
    // the browser would withhold the bytes from the page.
    await route.fulfill({
      status: 200,
      body,
      headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
    });
  });
  return () => requests;
}

async function mount(page: Page, options: Live2dProbeMountOptions): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(live2dProbeFile) });
  await page.evaluate((mountOptions) => window.taveloLive2dProbe.mount(mountOptions), options);
}

const reasons = (page: Page) => page.evaluate(() => window.taveloLive2dProbe.reasons());
const player = (page: Page) => page.frameLocator('#live2d-probe iframe').locator('html');

test.describe('Live2D player page', () => {
  test('as shipped, without the runtime, reports it unavailable and fetches no model', async ({ page }) => {
    const modelRequests = await serveModel(page);
    await mount(page, { entrySha256 });
    await expect.poll(() => reasons(page)).toEqual(['runtime_unavailable']);
    // Counted after the reason has arrived, so the zero covers the whole start up to the report.
    expect(modelRequests()).toBe(0);
  });

  test('with a runtime, draws the checked entry and follows the playback state over the bridge', async ({
    page,
  }) => {
    const modelRequests = await serveModel(page);
    await mount(page, { entrySha256, runtime });
    // Waiting for the byte count makes sure the player has its model before the playback state
    // changes.
    await expect(player(page)).toHaveAttribute('data-live2d-entry-bytes', String(entry.length));
    // The first flag alone leads to "thinking", the second alone, further down, to "talking".
    await page.evaluate(() => window.taveloLive2dProbe.activity(true, false));
    await expect(player(page)).toHaveAttribute('data-live2d-state', 'thinking');
    await page.evaluate(() => window.taveloLive2dProbe.activity(false, true));
    await expect(player(page)).toHaveAttribute('data-live2d-state', 'talking');
    // Still one request after two state changes: they reuse the loaded model.
    expect(modelRequests()).toBe(1);
    expect(await reasons(page)).toEqual([]);
    const background = await page
      .frameLocator('#live2d-probe iframe')
      .locator('body')
      .evaluate((body) => getComputedStyle(body).backgroundColor);
    // This is the computed form of `transparent`; any other value would paint over what lies
    // behind the frame.
    expect(background).toBe('rgba(0, 0, 0, 0)');
    await page.screenshot({ path: test.info().outputPath('live2d-player-talking.png') });
    await page.evaluate(() => window.taveloLive2dProbe.release());
    await expect(player(page)).toHaveAttribute('data-live2d-state', 'disposed');
  });

  test('refuses an entry with one changed byte before the runtime sees it', async ({ page }) => {
    // `Buffer.from` copies a buffer, so the shared `entry` stays intact for the other tests.
    const tampered = Buffer.from(entry);
    // Flips the lowest bit of byte 10, the colon after "Version": 0x3A becomes 0x3B, a semicolon.
    // The length does not change, and although the JSON is now malformed too, the reason expected
    // below is the digest's.
    tampered[10] = (tampered[10] ?? 0) ^ 1;
    await serveModel(page, tampered);
    await mount(page, { entrySha256, runtime });
    await expect.poll(() => reasons(page)).toEqual(['model_digest_mismatch']);
    await expect(player(page)).not.toHaveAttribute('data-live2d-entry-bytes', /.*/);
  });

  test('an injected script, an inline handler and eval raise policy violations and do nothing', async ({
    page,
  }) => {
    await serveModel(page);
    await mount(page, {
      entrySha256,
      runtime,
      inject:
        '<script>document.documentElement.setAttribute("data-injected", "ran")</script>' +
        '<button id="handler" onclick="document.documentElement.setAttribute(\'data-handler\', \'ran\')">tap</button>',
    });
    await expect(player(page)).toHaveAttribute('data-live2d-entry-bytes', String(entry.length));
    // Dispatched straight at the element, so the click does not depend on the button being visible
    // or uncovered inside the player.
    await page.frameLocator('#live2d-probe iframe').locator('#handler').dispatchEvent('click');
    const html = player(page);
    // One violation each: the unnonced element, the handler attribute, and eval (reported as script-src).
    await expect
      .poll(async () => ((await html.getAttribute('data-violations')) ?? '').split(' ').sort())
      .toEqual(expect.arrayContaining(['script-src', 'script-src-attr', 'script-src-elem']));
    // Positive proof that eval was tried and stopped, without which the missing `data-evaluated`
    // below would say little.
    await expect(html).toHaveAttribute('data-eval-blocked', 'yes');
    await expect(html).not.toHaveAttribute('data-injected', /.*/);
    await expect(html).not.toHaveAttribute('data-handler', /.*/);
    await expect(html).not.toHaveAttribute('data-evaluated', /.*/);
  });

  test('a greeting with the player token from another window gets no port', async ({ page }) => {
    await serveModel(page);
    await mount(page, { entrySha256, runtime });
    await expect(player(page)).toHaveAttribute('data-live2d-entry-bytes', String(entry.length));
    const token = await frameToken(page);
    // Shows that the forged greeting carries a well-formed token, so its refusal cannot be put
    // down to a malformed one.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(await page.evaluate((token) => window.taveloLive2dProbe.forgeHello(token), token)).toBe(false);
    // The refused greeting must not disturb the real player either: its bridge still delivers the
    // next state.
    await page.evaluate(() => window.taveloLive2dProbe.activity(true, false));
    await expect(player(page)).toHaveAttribute('data-live2d-state', 'thinking');
  });
});
