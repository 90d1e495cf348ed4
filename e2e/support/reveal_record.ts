import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The sign-in reveal lasts a moment only (80 ms under reduced motion), so what it showed is recorded
 * as it happens rather than looked for afterwards, which a busy machine could miss.
 */
export async function recordReveals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { revealedTexts: string[] }).revealedTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="sign-in-reveal-card"]')?.textContent ?? '';
      if (text !== '' && !seen.includes(text)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export async function expectRevealed(page: Page, name: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (wanted) =>
          (window as unknown as { revealedTexts: string[] }).revealedTexts.some((text) =>
            text.includes(wanted),
          ),
        name,
      ),
    )
    .toBe(true);
}
