/*
 * Exercises the home feed inside a probe-mounted root shell: paging, impression reports, touch
 * gestures, the update banner and keyboard focus rings. The probe is built once, and each test
 * opens a fresh page and mounts the shell there. Checks read both the DOM and what the probe
 * recorded, namely its events and the arguments of its calls. Swipes and pulls are sent as raw
 * touch events, while timing in the impression test runs on a clock the test moves.
 */
import type { CDPSession, Page } from '@playwright/test';
import type { RootShellProbe } from './support/root_shell_probe_entry';
import { buildRootShellProbe, rootShellProbeFile } from './support/root_shell_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';
import { afterTwoFrames } from './support/page_time';

declare global {
  interface Window {
    taveloRootShellProbe: RootShellProbe;
  }
}

test.beforeAll(async () => {
  await buildRootShellProbe();
});

/**
 * The script has to be in the page before `mount` is called, and waiting for the grid keeps later
 * steps from acting on an empty screen.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(rootShellProbeFile) });
  await page.evaluate(() => window.taveloRootShellProbe.mount());
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
}

const home = (page: Page) => page.getByTestId('home-screen');

/**
 * Sends one finger's path through the DevTools protocol, as `tap` cannot drag. The moves are
 * evenly spaced and the last lands exactly on `to`: from (320, 520) to (60, 526) in 6 steps, each
 * move goes about 43.3 left and 1 down.
 */
async function touchDrag(
  page: Page,
  session: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const point = {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    };
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // A touch end carries no points, since the only finger has been lifted.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Ids of the cards at least half inside the screen right now. */
function cardsHalfOnScreen(page: Page): Promise<number[]> {
  // This callback runs in the browser, so it can use nothing from the test's own scope.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    return [...document.querySelectorAll<HTMLElement>('[data-home-card]')]
      .filter((cell) => {
        // On a screen 400 wide, a fully visible-in-height card from x = 300 to x = 500 shows 100
        // of its 200 pixels, a share of 0.5, and still counts.
        const box = cell.getBoundingClientRect();
        const visibleWidth = Math.min(box.right, width) - Math.max(box.left, 0);
        const visibleHeight = Math.min(box.bottom, height) - Math.max(box.top, 0);
        // Without this, a card beyond both a side and the bottom would have two negative extents
        // whose product is positive. It also drops cards of zero size before the division.
        if (visibleWidth <= 0 || visibleHeight <= 0) return false;
        return (visibleWidth * visibleHeight) / (box.width * box.height) >= 0.5;
      })
      .map((cell) => Number(cell.dataset.homeCard))
      .sort((a, b) => a - b);
  });
}

/**
 * Sorted like `cardsHalfOnScreen`, so the two lists compare directly. Duplicates are kept, so a
 * card reported twice breaks the equality.
 */
const impressions = (page: Page) =>
  page.evaluate(() =>
    window.taveloRootShellProbe
      .events()
      .filter((event) => event.eventType === 'impression')
      .map((event) => event.characterId)
      .sort((a, b) => a - b),
  );

test.describe('home feed', () => {
  test('the feed, page 2 near the end, and impressions of the cards half on screen', async ({
    page,
  }, testInfo) => {
    // The page's clock is the test's, so "a second on screen" passes when the test says.
    await page.clock.install();
    await openHome(page);
    await expect(page.getByText('探索角色 1', { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('home-feed.png') });

    // A second on screen reports the cards at least half visible, and no others.
    const seen = await cardsHalfOnScreen(page);
    // The expected ids were taken before time moves, so they describe the cards that were on
    // screen for that second.
    await page.clock.runFor(1_000);
    await expect.poll(() => impressions(page)).toEqual(seen);

    // Nothing is counted while "聊天" shows.
    await page.getByRole('tab', { name: '聊天' }).tap();
    const before = (await impressions(page)).length;
    // Moves other cards into place behind the chat tab; the 1,600 ms that follow exceed the second
    // that was enough to report cards above.
    await home(page).evaluate((element) => (element.scrollTop = 1400));
    await afterTwoFrames(page);
    await page.clock.runFor(1_600);
    await afterTwoFrames(page);
    expect((await impressions(page)).length).toBe(before);
    await page.getByRole('tab', { name: '角色' }).tap();

    // Jumping to the end is what asks for page 2; card 16 and a count of at least 30 show that its
    // cards joined the first page's.
    await home(page).evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect(page.locator('[data-home-card="16"]')).toBeAttached();
    await expect.poll(() => page.locator('[data-home-card]').count()).toBeGreaterThanOrEqual(30);
    await page.screenshot({ path: testInfo.outputPath('home-feed-page-2.png') });
  });

  test('a swipe to "关注" and a pull to refresh on "推荐"', async ({ page }, testInfo) => {
    await openHome(page);
    const session = await page.context().newCDPSession(page);
    // A pull of 220 pixels downwards while the feed is at its top.
    await touchDrag(page, session, { x: 200, y: 200 }, { x: 200, y: 420 });
    // Each recorded call is its list of arguments, so this looks for a refresh called with the
    // single argument `true`.
    await expect
      .poll(() => page.evaluate(() => window.taveloRootShellProbe.calls('refreshHomeRecommendations')))
      .toContainEqual([true]);
    await page.screenshot({ path: testInfo.outputPath('home-pull-refresh.png') });

    // 260 pixels left against 6 down: clearly sideways, with the slight drift of a real finger.
    await touchDrag(page, session, { x: 320, y: 520 }, { x: 60, y: 526 }, 6);
    await expect(page.getByText('关注的角色 1', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: '关注' })).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: testInfo.outputPath('home-following.png') });
  });

  test('a newer feed found while scrolled shows "推荐已更新"', async ({ page }, testInfo) => {
    await openHome(page);
    // The feed must be away from its top when the newer one is found, as this is the case in which
    // the banner is offered.
    await home(page).evaluate((element) => (element.scrollTop = 600));
    await page.evaluate(() => window.taveloRootShellProbe.bumpCampaign());
    // Coming back to the home tab checks at once.
    await page.getByRole('tab', { name: '社区' }).tap();
    await page.getByRole('tab', { name: '角色' }).tap();
    await home(page).evaluate((element) => (element.scrollTop = 0));
    const banner = page.getByRole('button', { name: '推荐已更新' });
    await expect(banner).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('home-update-banner.png') });
    await banner.tap();
    // Tapping the banner must also dismiss it.
    await expect(banner).toHaveCount(0);
  });

  // The home's controls are plain buttons: a keyboard user must still see where the focus is.
  test('every control of the header and the feed shows a ring when focused from the keyboard', async ({
    page,
  }) => {
    await openHome(page);
    const controls = [
      page.getByRole('button', { name: '每日签到' }),
      page.getByRole('tab', { name: '关注' }),
      page.getByRole('button', { name: '治愈' }),
      page.getByRole('button', { name: '搜索' }),
      page.locator('[data-character-card]').first(),
    ];
    for (const control of controls) {
      // A key press first: focus that follows the keyboard is what shows the ring.
      await page.keyboard.press('Shift');
      await control.focus();
      await expect(control).toBeFocused();
      // Reads the computed outline, so the ring counts whichever style rule draws it; parseFloat
      // turns "2px" into 2.
      const ring = await control.evaluate((element) => {
        const style = getComputedStyle(element);
        return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
      });
      expect(ring.style).toBe('solid');
      expect(ring.width).toBeGreaterThanOrEqual(2);
    }
  });

  // The carousel and a card opening its detail page are tested against the whole app in
  // e2e/home_contracts.e2e.ts: the probe has no character pages state for the real detail page.
});
