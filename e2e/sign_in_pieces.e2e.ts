/**
 * The sign-in views in Chromium at phone size: the day cards in the theme and gold looks, focus
 * and turn, the reveal card mid-turn and revealed, fans of 1, 3 and 9 cards and a flight midway,
 * each with and without the reduced-motion setting. Animations are held by hand-stepped frames
 * where a screenshot shows a moment in the middle of one.
 */
import type { Page } from '@playwright/test';
import type { SignInPiecesProbe } from './support/sign_in_pieces_probe_entry';
import { buildSignInPiecesProbe, signInPiecesProbeFile } from './support/sign_in_pieces_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';
import { afterTwoFrames } from './support/page_time';

/**
 * Gives a type to the object that the probe script puts on the window; the declaration itself
 * creates nothing, so the script must be loaded before any use.
 */
declare global {
  interface Window {
    signInPiecesProbe: SignInPiecesProbe;
  }
}

// The script file has to exist before openProbe asks for it, so the build comes ahead of all the
// tests.
test.beforeAll(async () => {
  await buildSignInPiecesProbe();
});

// The measurements below hold only at this width: 390 less 16 on either side leaves the 358 of the
// card grid, and half of 390 is the centre at 195.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The motion setting comes first, so that the probe finds it in place when it starts. Loading the
 * page drops whatever was there, and the script is added last because a navigation would remove
 * it.
 */
async function openProbe(page: Page, reduced: boolean): Promise<void> {
  await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(signInPiecesProbeFile) });
}

/**
 * Builds the path inside the running test's own output directory, so it can be called only during
 * a test. For example, "fan_3" with reduced motion gives sign_in_pieces_fan_3_reduced.png.
 */
function shot(name: string, reduced: boolean): string {
  return test.info().outputPath(`sign_in_pieces_${name}${reduced ? '_reduced' : ''}.png`);
}

for (const reduced of [false, true]) {
  const motion = reduced ? ' (reduced motion)' : '';

  test.describe(`sign-in pieces${motion}`, () => {
    test(`day cards in the theme and gold looks, focus and turn${motion}`, async ({ page }) => {
      await openProbe(page, reduced);
      // Both looks are mounted in turn on one page. The count of 9 cards therefore also shows that
      // the second mount replaced the first, as leftovers would make it 18.
      for (const gold of [false, true]) {
        await page.evaluate((g) => window.signInPiecesProbe.mountCards('pink', g), gold);
        const probe = page.locator('#sign-in-probe');
        await expect(probe.locator('[data-sign-in-day]')).toHaveCount(9);
        // Two claimed days, six locked ones and one open make up the nine, which puts today on day
        // 3.
        await expect(probe.locator('[data-sign-in-status="已签到"]')).toHaveCount(2);
        await expect(probe.locator('[data-sign-in-status="待解锁"]')).toHaveCount(6);
        await expect(probe.locator('[data-sign-in-status="签到"]')).toHaveCount(1);
        if (!gold) await expect(probe.getByText('今日 15 积分：基础 10 + 会员加赠 5')).toBeVisible();
        // 358 wide in 3 columns: cards of 112.67, just above the compact width.
        await expect(probe.locator('[data-sign-in-day="3"]')).toHaveAttribute('data-compact', 'false');
        await page.screenshot({ path: shot(gold ? 'cards_gold' : 'cards_theme', reduced) });

        // Tapping today's card focuses it in the grid's centre; the others fade back.
        await probe.getByRole('button', { name: /签到$/ }).tap();
        // The focus index counts from zero, so day 3 is "2".
        await expect(probe.getByTestId('sign-in-focus-grid')).toHaveAttribute('data-focus', '2');
        const grid = await probe.getByTestId('sign-in-focus-grid').boundingBox();
        // The card travels to the centre, so its position is polled until the two middles are less
        // than a pixel apart. With a grid at 100 and 500 high the middle is 350, and a card 160
        // high has to come to rest at 270.
        await expect
          .poll(async () => {
            const card = await probe.locator('[data-sign-in-day="3"]').boundingBox();
            return Math.abs(card!.y + card!.height / 2 - (grid!.y + grid!.height / 2));
          })
          .toBeLessThan(1);
        // The fade is applied to the element around the card, hence the step up to the parent.
        await expect(probe.locator('[data-sign-in-day="1"]').locator('..')).toHaveCSS('opacity', '0');
        await page.evaluate(() => window.signInPiecesProbe.claim(true));
        await expect(probe.locator('[data-sign-in-face="back"]')).toHaveCount(1);
        await expect(probe.getByText('签到成功')).toBeVisible();
        await afterTwoFrames(page);
        if (reduced) await page.screenshot({ path: shot(gold ? 'turned_gold' : 'turned_theme', reduced) });
        else {
          // The success face's entrance ends within 700 ms of the face showing.
          await page.waitForFunction(() => {
            // Waits while the face is missing or one of its children is not yet fully opaque.
            // Children marked aria-hidden are exempt, so they may stay at another opacity without
            // holding up the screenshot.
            const face = document.querySelector('[data-sign-in-success]');
            return (
              face !== null &&
              [...face.children].every(
                (child) =>
                  getComputedStyle(child).opacity === '1' || child.getAttribute('aria-hidden') === 'true',
              )
            );
          });
          await page.screenshot({ path: shot(gold ? 'turned_gold' : 'turned_theme', reduced) });
        }
      }
    });

    test(`the reveal card mid-turn and revealed${motion}`, async ({ page }) => {
      await openProbe(page, reduced);
      if (!reduced) {
        // Frames must be under manual control before the overlay is mounted, or the reveal would
        // already be running on real time and the steps below would not land on known moments.
        await page.evaluate(() => window.signInPiecesProbe.manualFrames());
        await page.evaluate(() => window.signInPiecesProbe.mountOverlay('pink', false));
        // The steps add up: 14 of 16 make 224, with the back still showing; 20 more make 544, with
        // the front showing in mid-turn; the last 40 make 1184, which takes the reveal to its end.
        await page.evaluate(() => window.signInPiecesProbe.step(16, 14));
        const card = page.getByTestId('sign-in-reveal-card');
        await expect(card).toHaveAttribute('data-reveal-face', 'back');
        await expect(page.getByText('正在揭晓')).toBeVisible();
        await page.screenshot({ path: shot('reveal_back', reduced) });
        await page.evaluate(() => window.signInPiecesProbe.step(16, 20));
        await expect(card).toHaveAttribute('data-reveal-face', 'front');
        await page.screenshot({ path: shot('reveal_mid_turn', reduced) });
        // The front is already visible here, yet nothing has been reported: the report belongs to
        // the end of the turn, not to the change of face.
        expect(await page.evaluate(() => window.signInPiecesProbe.reveals())).toHaveLength(0);
        await page.evaluate(() => window.signInPiecesProbe.step(16, 40));
      } else {
        await page.evaluate(() => window.signInPiecesProbe.mountOverlay('pink', false));
      }
      // Polled because with reduced motion nothing is stepped by hand and the report comes in the
      // page's own time. Exactly one is expected in either case.
      await expect.poll(() => page.evaluate(() => window.signInPiecesProbe.reveals().length)).toBe(1);
      const [reveal] = await page.evaluate(() => window.signInPiecesProbe.reveals());
      // The card as drawn: 249.4 × 374.1 on a 390-wide phone, centred.
      expect(reveal!.rect.width).toBeCloseTo(249.4, 0);
      expect(reveal!.rect.height).toBeCloseTo(374.1, 0);
      // Left edge plus half the width gives the card's middle. With a precision of 0 digits, a
      // difference of less than half a pixel passes.
      expect(reveal!.rect.left + reveal!.rect.width / 2).toBeCloseTo(195, 0);
      // Here there is no tolerance: the rectangle handed out with the reveal has to be the very
      // one that was drawn.
      expect(reveal!.rect).toEqual(reveal!.drawn);
      await page.waitForTimeout(0);
      await page.screenshot({ path: shot('reveal_done', reduced) });
      // A tap outside closes, one on the card never.
      await page.getByTestId('sign-in-reveal-card').tap({ position: { x: 20, y: 20 }, force: true });
      // The tap on the card is forced and lands near its corner; a count still at 0 shows that it
      // did not pass for a tap outside.
      expect(await page.evaluate(() => window.signInPiecesProbe.closes())).toBe(0);
      // The card spans roughly 70 to 320 across the screen, so a tap at 10 falls beside it.
      await page.getByTestId('sign-in-reveal-overlay').tap({ position: { x: 10, y: 800 } });
      expect(await page.evaluate(() => window.signInPiecesProbe.closes())).toBe(1);
    });

    test(`fans of 1, 3 and 9 cards and a flight midway${motion}`, async ({ page }) => {
      await openProbe(page, reduced);
      for (const count of [1, 3, 9]) {
        await page.evaluate((n) => window.signInPiecesProbe.mountFan('pink', n), count);
        const zone = page.getByTestId('sign-in-placement-zone');
        await expect(zone.getByTestId('sign-in-placement-count')).toHaveText(`${count}/9`);
        await expect(zone.locator('[data-placement-card]')).toHaveCount(count);
        // A single card has nothing to page through, so the dots appear only from two cards on.
        await expect(zone.getByTestId('sign-in-placement-dots')).toHaveCount(count > 1 ? 1 : 0);
        // Three or more start on the second card, in the middle of the zone.
        const centred = count >= 3 ? 2 : 1;
        const zoneBox = (await zone.boundingBox())!;
        await expect
          .poll(async () => {
            // The inner element is measured, as it is for the landing below. The check repeats
            // until the fan has settled within 3 pixels of the middle.
            const box = await zone.locator(`[data-placement-card="${centred}"] > div`).boundingBox();
            return Math.abs(box!.x + box!.width / 2 - (zoneBox.x + zoneBox.width / 2));
          })
          .toBeLessThan(3);
        await page.screenshot({ path: shot(`fan_${count}`, reduced) });
      }
      // A swipe pages the fan and moves the dots.
      const fan = page.getByTestId('sign-in-placement-fan');
      // The nine-card fan of the last pass is still mounted. One card takes 42% of the fan's
      // width, so this moves two cards on: a fan 350 wide scrolls by 294.
      await fan.evaluate((element) => element.scrollBy({ left: 2 * 0.42 * element.clientWidth }));
      await expect(page.locator('[data-testid="sign-in-placement-dots"] [data-active="true"]')).toHaveCount(
        1,
      );
      // The index counts from zero: the fan started on the second card, index 1, and two cards
      // further is index 3. With no active dot the result would be -1 and the poll would go on.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.querySelectorAll('[data-testid="sign-in-placement-dots"] > div')].findIndex(
              (dot) => dot.getAttribute('data-active') === 'true',
            ),
          ),
        )
        .toBe(3);

      // The third argument holds the flight a quarter of the way, so the card in the air and its
      // waiting slot can be looked at together.
      await page.evaluate(() => window.signInPiecesProbe.mountFan('pink', 3, 0.25));
      const flying = page.locator('[data-departure-card="1"]');
      await expect(flying).toBeVisible();
      await expect(page.getByTestId('sign-in-departure-overlay')).toHaveAttribute('data-target', 'slot');
      await expect(page.locator('[data-placement-card="1"]')).toHaveAttribute('data-landing', 'true');
      await page.screenshot({ path: shot('flight_midway', reduced) });
      // Takes the flight to its end, where the flying card has to cover its slot to within half a
      // pixel, or the change from one to the other would show as a jump.
      await page.evaluate(() => window.signInPiecesProbe.flyTo(1));
      const slot = (await page.locator('[data-placement-card="1"] > div').boundingBox())!;
      const landed = (await flying.boundingBox())!;
      expect(landed.x).toBeCloseTo(slot.x, 0);
      expect(landed.y).toBeCloseTo(slot.y, 0);
      expect(landed.width).toBeCloseTo(slot.width, 0);
    });
  });
}
