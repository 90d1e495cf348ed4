/**
 * The nine-day sign-in page in the whole app against the stand-in, as a phone user meets it: from
 * "我的" to the page, a tap on today, the card's turn, the reveal of the contract character and
 * its flight into the hand of contract cards; the claim kept after a reload; a refused claim; and
 * the same under the reduced-motion setting.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import { expectRevealed, recordReveals } from './support/reveal_record';

/**
 * Needs a signed-in app with the bottom bar in view. It ends on the points line of a day not yet
 * claimed, so callers tap only after the day's data has arrived.
 */
async function openSignInPage(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-profile-entry="daily_sign_in"]').click();
  await expect(page.getByRole('heading', { name: '九日·契约' })).toBeVisible();
  await expect(page.getByText('今日 30 积分：基础 10 + 会员加赠 20')).toBeVisible();
}

/**
 * Today is day 1 here because the demo account has no earlier claims, as the 0/9 count shows. The
 * locator is looked up at each use and so still works after a reload.
 */
const today = (page: Page) => page.locator('[data-sign-in-day="1"]');

// Registers the test once per motion setting. The suffix keeps the titles distinct, which
// Playwright requires within a file.
for (const reduced of [false, true]) {
  const motion = reduced ? ' (reduced motion)' : '';
  test.describe(`sign-in page${motion}`, () => {
    test.use({ reducedMotion: reduced ? 'reduce' : 'no-preference' });

    test(`claims today, reveals the contract character and places it in the fan${motion}`, async ({
      page,
      service,
    }) => {
      await signInDemo(page);
      await openSignInPage(page);
      const zone = page.getByTestId('sign-in-placement-zone');
      await expect(zone.getByText('尚未开启')).toBeVisible();
      await expect(zone.getByTestId('sign-in-placement-count')).toHaveText('0/9');
      await page.screenshot({
        path: test.info().outputPath(`sign_in_page_before${reduced ? '_reduced' : ''}.png`),
      });

      // Recording starts before the tap, so a reveal that comes and goes quickly is not missed.
      await recordReveals(page);
      await today(page).getByRole('button').tap();
      await expect(page.getByTestId('app-snackbar')).toHaveText('签到成功，已领取 30 积分');
      await expect(today(page).locator('[data-sign-in-face="back"]')).toHaveCount(1);
      // The screenshots of the turn and the reveal are taken only with full motion; the reduced
      // run keeps those from before and after.
      if (!reduced) await page.screenshot({ path: test.info().outputPath('sign_in_page_turned.png') });
      const reveal = page.getByTestId('sign-in-reveal-card');
      await expectRevealed(page, '灯塔守望者');
      if (!reduced) {
        await page.screenshot({ path: test.info().outputPath('sign_in_page_revealed.png') });
      }

      // The reveal and the flight run at their own pace, so the overlay gets up to 20 seconds to
      // go before the resting state is read.
      await expect(page.getByTestId('sign-in-departure-overlay')).toHaveCount(0, { timeout: 20_000 });
      await expect(reveal).toHaveCount(0);
      await expect(zone.getByTestId('sign-in-placement-count')).toHaveText('1/9');
      // The attribute is "true" while a card is still flying to its slot, so "false" means that
      // card 203 has landed.
      await expect(zone.locator('[data-placement-card="203"]')).toHaveAttribute('data-landing', 'false');
      await expect(today(page).locator('[data-sign-in-status="已签到"]')).toHaveCount(1);
      await expect(page.getByText('今日契约已完成')).toBeVisible();
      await page.screenshot({
        path: test.info().outputPath(`sign_in_page_placed${reduced ? '_reduced' : ''}.png`),
      });

      // The page also sends requests other than claims to this path, so only the POSTs are
      // counted.
      const claims = (await service.requests('/profile/membership/sign-in')).filter(
        (r) => r.method === 'POST',
      );
      expect(claims).toHaveLength(1);
      // The id sent with the claim is the id of the card that landed in the fan, so the page shows
      // the character it asked for.
      expect(claims[0]?.body).toMatchObject({ contract_character_id: 203 });

      // After a reload the service's word stands: claimed, and the character in the fan.
      await page.reload();
      // The helper expects the way in from the bottom bar and the points line of an unclaimed day.
      // If one of its steps fails after the reload, the text for a completed day is enough to show
      // that the page is open.
      await openSignInPage(page).catch(async () => {
        await expect(page.getByText('今日契约已完成')).toBeVisible();
      });
      await expect(today(page).locator('[data-sign-in-status="已签到"]')).toHaveCount(1);
      await expect(zone.locator('[data-placement-card="203"]')).toHaveCount(1);
    });
  });
}

test.describe('sign-in page failures', () => {
  test('a refused claim shows the message, reveals nothing and leaves today to tap again', async ({
    page,
    service,
  }) => {
    await signInDemo(page);
    await openSignInPage(page);
    // Set after the page has loaded and limited to one POST, so reading the day's state is
    // untouched and only the first claim is refused.
    await service.setFaults([
      {
        method: 'POST',
        path: '/profile/membership/sign-in',
        status: 500,
        body: { message: '签到服务繁忙' },
        times: 1,
      },
    ]);
    await today(page).getByRole('button').tap();
    await expect(page.getByTestId('app-snackbar')).toContainText('签到服务繁忙');
    await expect(page.getByTestId('sign-in-reveal-overlay')).toHaveCount(0);
    // The attribute must match in full, so a card marked "已签到" would not count as still open.
    await expect(today(page).locator('[data-sign-in-status="签到"]')).toHaveCount(1);
    await expect(today(page).getByRole('button')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sign_in_page_refused.png') });
  });

  test('a claim whose answer was lost ends claimed, without a second claim', async ({ page, service }) => {
    await signInDemo(page);
    await openSignInPage(page);
    // The service takes the claim but its answer never arrives, so the page has to learn from the
    // service that the day is claimed.
    await service.setFaults([
      { method: 'POST', path: '/profile/membership/sign-in', answerLost: true, times: 1 },
    ]);
    await today(page).getByRole('button').tap();
    await expect(today(page).locator('[data-sign-in-status="已签到"]')).toHaveCount(1);
    await expect(page.getByText('今日契约已完成')).toBeVisible();
    await expect(
      page.getByTestId('sign-in-placement-zone').locator('[data-placement-card="203"]'),
    ).toHaveCount(1);
    await expect(today(page).getByRole('button')).toHaveCount(0);
    // One claim by the app: the browser may replay a POST whose kept-alive connection dropped,
    // but every copy is the one attempt, sent at once with the same single-use token.
    const claims = (await service.requests('/profile/membership/sign-in')).filter((r) => r.method === 'POST');
    // Copies of one attempt collapse to a single token: two requests with the same token give a
    // size of 1, a second attempt with a new token gives 2, and no request at all gives 0.
    const tokens = new Set(claims.map((claim) => (claim.body as Record<string, unknown>)['selection_token']));
    expect(tokens.size).toBe(1);
    // Compares the latest arrival with the first; a retry made a second or more later would fail
    // here even if it carried the same token.
    expect(Math.max(...claims.map((claim) => claim.at)) - claims[0]!.at).toBeLessThan(1000);
  });
});

test('a session revoked elsewhere ends at the next resume on the sign-in screen, the page gone', async ({
  page,
  service,
}) => {
  await signInDemo(page);
  await openSignInPage(page);
  const sent = await service.requests('/profile/membership/sign-in');
  // The token is read from the app's own latest request. A missing header yields an empty string,
  // which the next check stops before anything is revoked.
  const token = String(sent.at(-1)?.headers['authorization'] ?? '').replace(/^Bearer /, '');
  expect(token).not.toBe('');
  await service.action('revoke_session', { token });
  // The app goes to the background and comes back.
  for (const visibility of ['hidden', 'visible']) {
    // The page is never really hidden, so the property is replaced and the event sent by hand. It
    // must stay configurable, or the second pass could not redefine it as "visible".
    await page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visibility);
  }
  await expect(page.getByLabel('邮箱', { exact: true })).toBeVisible();
  // The sign-in form alone could be lying over the old page, so the nine-day screen must also be
  // gone.
  await expect(page.getByTestId('membership-sign-in-screen')).toHaveCount(0);
});
