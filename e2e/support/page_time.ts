/**
 * Waits that end on the page's own state rather than on a pause that is only long enough on an
 * idle machine, and the page's clock held by the test where a rule counts time (a fling's speed, a
 * bar's two seconds): the time the test moves is the time the page sees, however slowly it runs.
 */
import type { Page } from '@playwright/test';

/**
 * Resolves once the page has painted two more frames: everything the input so far set off in the
 * page (its handlers, the renders they caused, the effects after them) has run. For checks that
 * something did not happen.
 */
export async function afterTwoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

/**
 * Stops the page's clock (installed by `page.clock.install()` before the page loaded); from then on
 * its time moves only by `page.clock.runFor` until `page.clock.resume()`. The clock runs on while
 * the test asks for the page's time, so the stop lies a second ahead of it: timers due within that
 * second fire first.
 */
export async function pausePageClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}
