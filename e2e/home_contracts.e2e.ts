/**
 * The home tab of the whole app with three contract characters won at sign-in: the carousel above
 * the feed, and a feed card that reports "detail_open" before its detail page opens.
 */
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

test('three valid contract cards show as the carousel; a feed card opens its detail page after "detail_open"', async ({
  page,
  service,
}) => {
  await service.action('sign_in_contracts', { character_ids: [203, 101, 204] });
  await signInDemo(page);

  await expect(page.getByTestId('home-contract-zone')).toBeVisible();
  await expect(page.locator('[data-contract-card]')).toHaveCount(3);
  await expect(page.getByTestId('home-contract-dots').locator('div')).toHaveCount(3);
  await page.screenshot({
    path: test.info().outputPath('home-contract-carousel.png'),
    animations: 'disabled',
  });

  const card = page.locator('[data-home-card]').first();
  const characterId = Number(await card.getAttribute('data-home-card'));
  await card.click();
  await expect(page.getByText('角色卡详情')).toBeVisible();
  await expect
    .poll(async () => {
      const answer = (await service.action('home_recommendation_events')) as {
        events: { character_id?: number; event_type?: string }[];
      };
      return answer.events.some(
        (event) => event.character_id === characterId && event.event_type === 'detail_open',
      );
    })
    .toBe(true);
});
