/**
 * The home tab's sign-in dialog in the whole app against the stand-in: the home's sign-in button
 * opens the golden dialog; a tap on the backdrop closes it; a claim reveals the contract character,
 * whose card flies out of the dialog and lands centred in the home's contract zone.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

async function openDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: '每日签到' }).tap();
  await expect(page.getByTestId('home-sign-in-card')).toBeVisible();
  await expect(page.locator('[data-sign-in-day="1"] [data-sign-in-status="签到"]')).toBeVisible();
}

for (const reduced of [false, true]) {
  const motion = reduced ? ' (reduced motion)' : '';
  test.describe(`home sign-in dialog${motion}`, () => {
    test.use({ reducedMotion: reduced ? 'reduce' : 'no-preference' });

    test(`closes on a backdrop tap, then claims and lands the card in the contract zone${motion}`, async ({
      page,
      service,
    }) => {
      await service.action('sign_in_contracts', { character_ids: [101, 205] });
      await signInDemo(page);
      await expect(page.locator('[data-contract-card]')).toHaveCount(2);

      await openDialog(page);
      await page.screenshot({
        path: test.info().outputPath(`home_sign_in_dialog${reduced ? '_reduced' : ''}.png`),
      });
      await page.getByTestId('home-sign-in-backdrop').tap({ position: { x: 195, y: 20 } });
      await expect(page.getByTestId('home-sign-in-dialog')).toHaveCount(0);

      await openDialog(page);
      // The reveal lasts a moment only (80 ms under reduced motion), so its showing is recorded as
      // it happens rather than looked for afterwards, which a busy machine could miss.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { revealedNames: string[] }).revealedNames = seen;
        new MutationObserver(() => {
          const card = document.querySelector('[data-testid="sign-in-reveal-card"]');
          const text = card?.textContent ?? '';
          if (text !== '' && !seen.includes(text)) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await page.locator('[data-sign-in-day="1"]').getByRole('button').tap();
      await expect(page.getByTestId('app-snackbar')).toHaveText('签到成功，已领取 15 积分');
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window as unknown as { revealedNames: string[] }).revealedNames.some((text) =>
              text.includes('灯塔守望者'),
            ),
          ),
        )
        .toBe(true);
      if (!reduced) {
        await page.screenshot({
          path: test.info().outputPath('home_sign_in_dialog_revealed.png'),
        });
      }
      await expect(page.getByTestId('home-sign-in-dialog')).toHaveCount(0, { timeout: 20_000 });

      // The won card joins the carousel and is the one shown in the middle.
      await expect(page.locator('[data-contract-card]')).toHaveCount(3);
      const zone = (await page.getByTestId('home-contract-zone').boundingBox())!;
      await expect
        .poll(async () => {
          const box = await page.locator('[data-contract-card="203"] > div').boundingBox();
          return box === null ? Infinity : Math.abs(box.x + box.width / 2 - (zone.x + zone.width / 2));
        })
        .toBeLessThan(3);
      await page.screenshot({
        path: test.info().outputPath(`home_sign_in_landed${reduced ? '_reduced' : ''}.png`),
      });
      const claims = (await service.requests('/profile/membership/sign-in')).filter(
        (r) => r.method === 'POST',
      );
      expect(claims).toHaveLength(1);
    });
  });
}
