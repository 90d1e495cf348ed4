import type { Page } from '@playwright/test';

/**
 * Resolves once the page has painted two more frames: everything the input so far set off in the
 * page (its handlers, the renders they caused, the effects after them) has run. For checks that
 * something did not happen, instead of a pause that is only long enough on an idle machine.
 */
export async function afterTwoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}
