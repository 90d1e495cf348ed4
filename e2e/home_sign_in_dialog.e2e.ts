/**
 * The home tab's sign-in dialog in the whole app against the stand-in: the home's sign-in button
 * opens the golden dialog; a tap on the backdrop closes it; a claim reveals the contract character,
 * whose card flies out of the dialog and lands centred in the home's contract zone.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import { expectRevealed, recordReveals } from './support/reveal_record';

async function openDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: '每日签到' }).tap();
  await expect(page.getByTestId('home-sign-in-card')).toBeVisible();
  await expect(page.locator('[data-sign-in-day="1"] [data-sign-in-status="签到"]')).toBeVisible();
}

/**
 * The page under the dialog carries the blur on its own layer; the dialog's backdrop only tints.
 * Answers each page layer's filter, and the backdrop's backdrop filter when the dialog shows.
 */
async function blurs(page: Page): Promise<{ layers: string[]; backdrop: string | null }> {
  return page.evaluate(() => ({
    layers: [...document.querySelectorAll('[data-route-layer]')].map((e) => getComputedStyle(e).filter),
    backdrop: ((element) => (element === null ? null : getComputedStyle(element).backdropFilter))(
      document.querySelector('[data-testid="home-sign-in-backdrop"]'),
    ),
  }));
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
      await expect.poll(() => blurs(page)).toEqual({ layers: ['blur(4.5px)'], backdrop: 'none' });
      await page.screenshot({
        path: test.info().outputPath(`home_sign_in_dialog${reduced ? '_reduced' : ''}.png`),
      });
      await page.getByTestId('home-sign-in-backdrop').tap({ position: { x: 195, y: 20 } });
      await expect(page.getByTestId('home-sign-in-dialog')).toHaveCount(0);
      expect(await blurs(page)).toEqual({ layers: ['none'], backdrop: null });

      await openDialog(page);
      await recordReveals(page);
      await page.locator('[data-sign-in-day="1"]').getByRole('button').tap();
      await expect(page.getByTestId('app-snackbar')).toHaveText('签到成功，已领取 30 积分');
      await expectRevealed(page, '灯塔守望者');
      if (!reduced) {
        await page.screenshot({
          path: test.info().outputPath('home_sign_in_dialog_revealed.png'),
        });
      }
      await expect(page.getByTestId('home-sign-in-dialog')).toHaveCount(0, { timeout: 20_000 });
      expect(await blurs(page)).toEqual({ layers: ['none'], backdrop: null });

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

test('a claim made with the home scrolled past its contract zone lands the card in view', async ({
  page,
  service,
}) => {
  await service.action('sign_in_contracts', { character_ids: [101, 205] });
  await signInDemo(page);
  await expect(page.locator('[data-contract-card]')).toHaveCount(2);
  const home = page.getByTestId('home-screen');
  const zone = page.getByTestId('home-contract-zone');
  // The feed may still grow as it settles: scrolled to its end until the zone is above the screen.
  await expect
    .poll(async () => {
      await home.evaluate((element) => (element.scrollTop = element.scrollHeight));
      return (await zone.boundingBox())!.y;
    })
    .toBeLessThan(0);

  await openDialog(page);
  await page.locator('[data-sign-in-day="1"]').getByRole('button').tap();
  await expect(page.getByTestId('home-sign-in-dialog')).toHaveCount(0, { timeout: 20_000 });
  const viewport = page.viewportSize()!;
  const landed = page.locator('[data-contract-card="203"] > div');
  await expect
    .poll(async () => {
      const box = await landed.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('home_sign_in_landed_from_scrolled.png') });
});
