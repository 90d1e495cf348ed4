/**
 * A user on a train: the primary route down at a restart, the network gone while a page loads.
 * Whatever of the app can work from the device or another route keeps working, and what needs the
 * network says so and fills in once it is back, without a tap.
 */
import { expect, test } from './support/fixtures';
import { signInDemo } from './support/app_flow';

test.describe('a start with the primary route down', () => {
  for (const state of ['reset', 'refuse'] as const) {
    test(`with the primary route on "${state}" the home shows its cards from the backup`, async ({
      page,
      service,
    }) => {
      await signInDemo(page);
      await service.setRoutes({ primary: state });
      const restartedAt = Date.now();
      await page.reload();
      await expect(page.locator('[data-home-card]').first()).toBeVisible();
      await expect(page.getByText('加载角色卡失败')).toHaveCount(0);
      // The cards are this start's answer, from the backup, not the device's copy of an earlier one.
      const feed = await service.requests('/home/recommendations/characters');
      expect(feed.filter((request) => request.at >= restartedAt).map((request) => request.route)).toContain(
        'backup',
      );
      await page.screenshot({ path: `test-results/route_down_home_${state}.png` });
    });
  }
});
