import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';
const storyPath = '/v1/stories/story_rizi_zadudoz_demo';

/** The demo account's points as the service holds them. */
async function demoPoints(service: ServiceControl): Promise<number> {
  const login = await fetch(`${service.primaryOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const session = await fetch(`${service.primaryOrigin}/api/session`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await session.json()) as { data: { current_user: { points: number } } }).data.current_user.points;
}

async function openDemoStory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '社区' }).tap();
  await expect(page.locator('[data-community-card]').first()).toBeVisible();
  await page.getByTestId('community-content-switch').tap();
  const card = page.locator('[data-key="interactive-story-story_rizi_zadudoz_demo"]');
  await expect(card).toBeVisible();
  await card.getByRole('button').tap();
  await expect(page.getByTestId('story-player')).toBeVisible();
}

const player = (page: Page) => page.getByTestId('story-player');

async function choose(page: Page, label: string): Promise<void> {
  const choice = player(page).locator('[data-story-choice]').filter({ hasText: label });
  await expect(choice).toBeVisible();
  await choice.tap();
}

async function reachEnding(page: Page, title: string): Promise<void> {
  await expect(player(page).getByTestId('story-stage-panel')).toContainText(title);
  await expect(player(page).getByRole('button', { name: '重新体验' })).toBeVisible();
}

test.describe('story player', () => {
  test('played with the service: the plain ending, a replay, then the paid branch charged once', async ({
    page,
    service,
  }, testInfo) => {
    await service.action('set_points', { points: 100 });
    await signInDemo(page);
    await openDemoStory(page);
    await expect(player(page).getByLabel('输入你的回应或行动')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('story-player-start.png') });

    await choose(page, '继续');
    await choose(page, '回应她');
    await choose(page, '我还需要证据');
    await reachEnding(page, '普通结局');
    await page.screenshot({ path: testInfo.outputPath('story-player-normal-ending.png') });

    await player(page).getByRole('button', { name: '重新体验' }).tap();
    await choose(page, '继续');
    await choose(page, '回应她');
    await choose(page, '我相信你');
    await choose(page, '查看星图');
    await choose(page, '进入隐藏路线');
    await choose(page, '解锁并继续');
    await expect(page.getByTestId('story-unlock-sheet')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('story-player-unlock-sheet.png') });
    await page.getByTestId('story-unlock-sheet').getByRole('button', { name: '解锁', exact: true }).tap();
    await choose(page, '完成星图');
    await reachEnding(page, '星光结局');
    await page.screenshot({ path: testInfo.outputPath('story-player-star-ending.png') });

    expect(await service.requests(`${storyPath}/unlock`)).toHaveLength(1);
    expect(await demoPoints(service)).toBe(70);
  });

  test('with the start refused the play stays on the device; "模拟解锁" spends nothing', async ({
    page,
    service,
  }, testInfo) => {
    await service.action('set_points', { points: 100 });
    await service.setFaults([{ path: `${storyPath}/start`, status: 503 }]);
    await signInDemo(page);
    await openDemoStory(page);
    await choose(page, '继续');
    await expect(player(page).getByLabel('输入你的回应或行动')).toHaveCount(0);
    await choose(page, '回应她');
    await choose(page, '我相信你');
    await choose(page, '查看星图');
    // The condition holds one way only, so the play passes it by itself to the paywall.
    await choose(page, '解锁并继续');
    await page.getByTestId('story-unlock-sheet').getByRole('button', { name: '模拟解锁' }).tap();
    await choose(page, '完成星图');
    await reachEnding(page, '星光结局');
    await page.screenshot({ path: testInfo.outputPath('story-player-local.png') });

    expect(await service.requests(`${storyPath}/unlock`)).toHaveLength(0);
    expect(await service.requests(`${storyPath}/choose`)).toHaveLength(0);
    expect(await demoPoints(service)).toBe(100);
  });
});
