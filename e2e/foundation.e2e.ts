/*
 * Checks that the built app shows whether it can reach the service, once with the service
 * answering and once with its primary route refusing.
 */
import { expect, test } from './support/fixtures';

test('the built app reaches the stand-in service', async ({ page, service }) => {
  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText('服务已连接');
  await expect(page.getByText('岚汐')).toBeVisible();
  const probes = await service.requests('/meta/system-config');
  expect(probes.length).toBeGreaterThan(0);
  expect(probes[0]?.route).toBe('primary');
  await page.screenshot({ path: test.info().outputPath('foundation.png') });
});

test('the app says so when the service cannot be reached', async ({ page, service }) => {
  // Must come before the page opens, or the app could connect first.
  await service.setRoutes({ primary: 'refuse' });
  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText('服务未连接');
});
