/*
 * Checks the app's snack bar in a page that holds nothing but a probe: how wide it grows for
 * short, medium and long texts, and how one message replaces another and then leaves. The probe is
 * built once, openHost loads and mounts it, and messages then go through the probe object on the
 * window. The sizing test measures a bar that has come to rest, while the timing test replaces the
 * page's clock so that no real waiting decides the result.
 */
import type { Page } from '@playwright/test';
import type { SnackBarProbe } from './support/snackbar_probe_entry';
import { buildSnackBarProbe, snackBarProbeFile } from './support/snackbar_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';
import { pausePageClock } from './support/page_time';

declare global {
  interface Window {
    taveloSnackBarProbe: SnackBarProbe;
  }
}

test.beforeAll(async () => {
  await buildSnackBarProbe();
});

/**
 * The order matters: the script is added to the loaded page, and mount needs the object that the
 * script creates.
 */
async function openHost(page: Page): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(snackBarProbeFile) });
  await page.evaluate(() => window.taveloSnackBarProbe.mount());
}

/**
 * Shows a message and answers the geometry of its bar. Matching the first six characters makes
 * sure that the new text, not the one before it, is measured.
 */
async function show(page: Page, message: string) {
  await page.evaluate((text) => window.taveloSnackBarProbe.show(text), message);
  const bar = page.getByTestId('app-snackbar');
  await expect(bar).toHaveCount(1);
  await expect(bar).toContainText(message.slice(0, 6));
  // The bar grows in with a scale animation; measure only once it has settled.
  await expect
    .poll(() =>
      bar.evaluate((element) => {
        // Joined into one string so that the poll judges all three together: no animation left, no
        // transform and full opacity read "0 none 1".
        const style = getComputedStyle(element);
        return [element.getAnimations().length, style.transform, style.opacity].join(' ');
      }),
    )
    .toBe('0 none 1');
  return page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('[data-testid=app-snackbar]');
    const text = element?.querySelector<HTMLElement>('.MuiSnackbarContent-message');
    if (!element || !text) throw new Error('no snack bar');
    const box = element.getBoundingClientRect();
    // A range measures the text itself, whereas the element around it could be wider than its
    // words.
    const range = document.createRange();
    range.selectNodeContents(text);
    // The computed value carries its unit, which parseFloat drops: "20px" gives 20, and a text box
    // 60 high then counts as 3 lines.
    const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
    return {
      width: box.width,
      left: box.left,
      right: window.innerWidth - box.right,
      bottom: window.innerHeight - box.bottom,
      textWidth: range.getBoundingClientRect().width,
      lines: Math.round(text.getBoundingClientRect().height / lineHeight),
      clipped: text.scrollHeight > text.clientHeight + 1,
      screenWidth: window.innerWidth,
    };
  });
}

test.describe('snack bar', () => {
  test('sizes the bar to its text between 136 and the screen width less 24', async ({ page }) => {
    await openHost(page);

    // One character needs less than the minimum, so the bar stays at 136, with equal room left and
    // right.
    const short = await show(page, '好');
    expect(short.width).toBeCloseTo(136, 0);
    expect(short.left).toBeCloseTo(short.right, 0);
    expect(short.bottom).toBeCloseTo(106, 0);
    await page.screenshot({ path: test.info().outputPath('snackbar-short.png') });

    const medium = await show(page, '保存成功，已经放入相册啦');
    expect(medium.width).toBeGreaterThan(136);
    // 14 px of inner spacing either side, plus the theme's hairline border.
    expect(medium.width - medium.textWidth).toBeGreaterThanOrEqual(28);
    expect(medium.width - medium.textWidth).toBeLessThanOrEqual(30.5);
    expect(medium.lines).toBe(1);

    // The 13 characters repeated 20 times make 260, far more than fits: the bar stops 12 short of
    // either edge, shows three lines and cuts off the rest.
    const long = await show(page, '这是一条非常长的提示消息，'.repeat(20));
    expect(long.width).toBeCloseTo(long.screenWidth - 24, 0);
    expect(long.left).toBeCloseTo(12, 0);
    expect(long.lines).toBe(3);
    expect(long.clipped).toBe(true);
    await page.screenshot({ path: test.info().outputPath('snackbar-long.png') });
  });

  test('shows one bar at a time and hides it by itself after 2 seconds', async ({ page }) => {
    // The page's clock is the test's: the 2 seconds pass when the test says, however busy the machine.
    await page.clock.install();
    await openHost(page);
    await pausePageClock(page);
    // Both calls run in one go inside the page, so the second message arrives before the first
    // could have had its time.
    await page.evaluate(() => {
      window.taveloSnackBarProbe.show('第一条');
      window.taveloSnackBarProbe.show('第二条');
    });
    const bars = page.getByTestId('app-snackbar');
    await expect(bars).toHaveCount(1);
    await expect(bars).toHaveText('第二条');
    // At 1.9 seconds the bar must still stand; another second passes the limit of 2 and leaves
    // time for it to go.
    await page.clock.runFor(1_900);
    await expect(bars).toHaveCount(1);
    await expect(bars).toHaveText('第二条');
    await page.clock.runFor(1_000);
    // The clock runs freely again, so whatever the closing bar still waits for can finish.
    await page.clock.resume();
    await expect(bars).toHaveCount(0);
  });
});
