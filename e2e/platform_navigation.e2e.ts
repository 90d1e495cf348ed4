/*
 * Runs the navigator against the history of a real browser, on an empty page with nothing else
 * following it. openBarePage loads the probe script and leaves one navigator and a results record
 * on window, which the later evaluate calls share. The tests push routes, close them by going back
 * or popping, and compare the results with the depth kept in history.state. History moves finish
 * asynchronously, so most outcomes are polled.
 */
import type { Page } from '@playwright/test';
import type { NavigatorController } from '../src/platform/navigator';
import type { PlatformProbe } from './support/platform_probe_entry';
import { platformProbeFile } from './support/platform_probe';
import { expect, test } from './support/fixtures';
import { probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloPlatformProbe: PlatformProbe;
    probeNavigator: NavigatorController;
    probeResults: Record<string, unknown>;
  }
}

// A bare page of the app's origin: the app's own navigator would follow the same history.
async function openBarePage(page: Page): Promise<void> {
  // The route must be in place before the goto, as it is what answers this address.
  await page.route('**/navigation-probe', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.goto('/navigation-probe');
  await page.addScriptTag({ url: probeScriptUrl(platformProbeFile) });
  await page.evaluate(() => {
    window.probeNavigator = window.taveloPlatformProbe.createNavigator();
    window.probeResults = {};
  });
}

/**
 * Gives undefined when the current entry has no state or no depth, which differs from the 0
 * expected once every pushed route is closed.
 */
const depth = (page: Page) =>
  page.evaluate(() => (history.state as { taveloRouteDepth?: number } | null)?.taveloRouteDepth);

test.describe('navigator on the browser history', () => {
  test('the back button closes the top route and a pop hands its result to the pusher', async ({ page }) => {
    await openBarePage(page);
    await page.evaluate(() => {
      for (const name of ['first', 'second']) {
        // The promise settles only when its route closes, so it is not awaited here. An undefined
        // result becomes null, which makes "closed without a result" visible as a key.
        void window.probeNavigator.push(name).then((result) => (window.probeResults[name] = result ?? null));
      }
    });
    expect(await depth(page)).toBe(2);

    await page.goBack();
    // Only the top route has closed; "first" has no key yet because it is still open.
    await expect.poll(() => page.evaluate(() => window.probeResults)).toEqual({ second: null });

    await page.evaluate(() => window.probeNavigator.pop('picked'));
    await expect.poll(() => page.evaluate(() => window.probeResults.first)).toBe('picked');
    await expect.poll(() => depth(page)).toBe(0);
    expect(await page.evaluate(() => window.probeNavigator.canPop())).toBe(false);
  });

  test('a route pushed right after a pop stays open and owns one history entry', async ({ page }) => {
    await openBarePage(page);
    await page.evaluate(async () => {
      void window.probeNavigator.push('dialog');
      window.probeNavigator.pop(true);
      // These turns run promise callbacks only. The popstate event of the pop arrives as a later
      // task, so the next push happens while the history is still on its way back.
      for (let hop = 0; hop < 4; hop += 1) await Promise.resolve();
      void window.probeNavigator.push('page').then((result) => (window.probeResults.page = result ?? null));
    });
    // Once the history has settled: the page is open on one entry of its own.
    await expect
      .poll(async () => ({
        depth: await depth(page),
        canPop: await page.evaluate(() => window.probeNavigator.canPop()),
      }))
      .toEqual({ depth: 1, canPop: true });

    // A single step back must close the page and stay on the probe's address; an entry left over
    // from the dialog would break one or the other.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.probeResults.page)).toBeNull();
    expect(await page.evaluate(() => window.probeNavigator.canPop())).toBe(false);
    expect(page.url()).toMatch(/\/navigation-probe$/);
  });
});
