/*
 * Plays the demo story by touch, once with the service running the play and once on the device
 * alone, and then exchanges creator points. Each test sets up the service first (points, a fault
 * or an approved application) and signs in afterwards, so the app starts from that state. The
 * helpers walk the story choice by choice. The outcome is then checked on the service's side too,
 * through the requests it recorded and, for the two plays, the points it holds.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

/**
 * `??` falls back only when the variable is unset; one set to an empty string is used as it is.
 */
const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';
const storyPath = '/v1/stories/story_rizi_zadudoz_demo';

/**
 * Logs in afresh on each call, so the helpers that talk to the service directly need no token from
 * the page.
 */
async function demoToken(service: ServiceControl): Promise<string> {
  const login = await fetch(`${service.primaryOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

/** The demo account's points as the service holds them. */
async function demoPoints(service: ServiceControl): Promise<number> {
  const session = await fetch(`${service.primaryOrigin}/api/session`, {
    headers: { Authorization: `Bearer ${await demoToken(service)}` },
  });
  return ((await session.json()) as { data: { current_user: { points: number } } }).data.current_user.points;
}

/** The demo account applies as a creator and the review approves it. */
async function approveDemoCreator(service: ServiceControl): Promise<void> {
  const applied = await fetch(`${service.primaryOrigin}/api/profile/creator/application`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await demoToken(service)}` },
    body: JSON.stringify({ rules_accepted: true, contact: 'demo@tavelo.test', reason: '写故事' }),
  });
  expect(applied.status).toBe(200);
  // The application must be in before the review decides on it, which is why the status is checked
  // first.
  await service.action('creator_review', { user_id: 1, decision: 'approved' });
}

async function openDemoStory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '社区' }).tap();
  // Waits for the first card, so the content switch is tapped on a loaded community page.
  await expect(page.locator('[data-community-card]').first()).toBeVisible();
  await page.getByTestId('community-content-switch').tap();
  const card = page.locator('[data-key="interactive-story-story_rizi_zadudoz_demo"]');
  await expect(card).toBeVisible();
  await card.getByRole('button').tap();
  await expect(page.getByTestId('story-player')).toBeVisible();
}

const player = (page: Page) => page.getByTestId('story-player');

/**
 * Waits for the choice to appear, which is how a walk keeps pace with the story moving to its next
 * node. `hasText` matches part of the text, and the visibility check fails if two choices match,
 * so a label must fit just one of those shown.
 */
async function choose(page: Page, label: string): Promise<void> {
  const choice = player(page).locator('[data-story-choice]').filter({ hasText: label });
  await expect(choice).toBeVisible();
  await choice.tap();
}

async function reachEnding(page: Page, title: string): Promise<void> {
  await expect(player(page).getByTestId('story-stage-panel')).toContainText(title);
  // The replay button is awaited along with the title, since the first test taps it next.
  await expect(player(page).getByRole('button', { name: '重新体验' })).toBeVisible();
}

/**
 * The player's page fills the screen exactly: bringing a control into view slid nothing above it.
 */
async function expectPageInPlace(page: Page): Promise<void> {
  // `viewportSize()` is null for a page without a fixed viewport, so this helper needs a project
  // that sets one.
  const viewport = page.viewportSize()!;
  const frame = player(page).locator('[data-page-backdrop] > :last-child');
  // The box is measured from the viewport's corner, so an ancestor scrolled by 40 pixels would
  // give a y of -40 and fail. The comparison is exact and made once, without retries.
  expect(await frame.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
}

test.describe('story player', () => {
  test('played with the service: the plain ending, a replay, then the paid branch charged once', async ({
    page,
    service,
  }, testInfo) => {
    // A known balance makes the charge readable at the end: 100 before, 70 after.
    await service.action('set_points', { points: 100 });
    await signInDemo(page);
    await openDemoStory(page);
    await expect(player(page).getByLabel('输入你的回应或行动')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('story-player-start.png') });

    await choose(page, '继续');
    await choose(page, '回应她');
    await choose(page, '我还需要证据');
    await reachEnding(page, '普通结局');
    await expectPageInPlace(page);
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
    // Names match by substring unless `exact` is set, so "解锁" alone would also fit a button such
    // as "模拟解锁".
    await page.getByTestId('story-unlock-sheet').getByRole('button', { name: '解锁', exact: true }).tap();
    await choose(page, '完成星图');
    await reachEnding(page, '星光结局');
    await page.screenshot({ path: testInfo.outputPath('story-player-star-ending.png') });

    expect(await service.requests(`${storyPath}/unlock`)).toHaveLength(1);
    // One charge of 30 leaves 70; a second would leave 40.
    expect(await demoPoints(service)).toBe(70);
  });

  test('with the start refused the play stays on the device; "模拟解锁" spends nothing', async ({
    page,
    service,
  }, testInfo) => {
    await service.action('set_points', { points: 100 });
    // Set before the story opens, so the start request meets the 503. Only that path fails;
    // sign-in and the community page still use the service.
    await service.setFaults([{ path: `${storyPath}/start`, status: 503 }]);
    await signInDemo(page);
    await openDemoStory(page);
    await choose(page, '继续');
    // The first test finds this field while the service runs the play; here it must be absent.
    await expect(player(page).getByLabel('输入你的回应或行动')).toHaveCount(0);
    await choose(page, '回应她');
    await choose(page, '我相信你');
    await choose(page, '查看星图');
    // The condition holds one way only, so the play passes it by itself to the paywall.
    await choose(page, '解锁并继续');
    await page.getByTestId('story-unlock-sheet').getByRole('button', { name: '模拟解锁' }).tap();
    await choose(page, '完成星图');
    await reachEnding(page, '星光结局');
    await expectPageInPlace(page);
    await page.screenshot({ path: testInfo.outputPath('story-player-local.png') });

    expect(await service.requests(`${storyPath}/unlock`)).toHaveLength(0);
    // No choice reached the service either, so the whole walk was worked out on the device.
    expect(await service.requests(`${storyPath}/choose`)).toHaveLength(0);
    expect(await demoPoints(service)).toBe(100);
  });

  test('an approved creator exchanges creator points from the creator centre', async ({
    page,
    service,
  }, testInfo) => {
    // Done before sign-in, so the app's session begins with the creator already approved.
    await approveDemoCreator(service);
    await signInDemo(page);
    await page.getByRole('tab', { name: '社区' }).tap();
    await page.getByRole('tab', { name: '创作者中心' }).tap();
    await expect(page.getByTestId('creator-available-points')).toHaveText('300');
    await page.screenshot({ path: testInfo.outputPath('creator-centre.png') });
    await page.getByRole('button', { name: '兑换', exact: true }).tap();
    const field = page.getByLabel('兑换积分');
    // The dialog starts with the whole available amount, so 301 is the smallest whole number over
    // the limit.
    await expect(field).toHaveValue('300');
    await field.fill('301');
    // The panel's button has the same name, so the search is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '兑换', exact: true }).tap();
    await expect(page.getByText('兑换积分不能超过可兑换积分')).toBeVisible();
    // The refusal comes from the page itself: no exchange request was sent.
    expect(await service.requests('/profile/creator/points/exchange')).toHaveLength(0);

    // The snack bar lies over the panel's button until it goes.
    await expect(page.getByText('兑换积分不能超过可兑换积分')).toBeHidden();
    await page.getByRole('button', { name: '兑换', exact: true }).tap();
    await page.getByLabel('兑换积分').fill('120');
    await page.getByRole('dialog').getByRole('button', { name: '兑换', exact: true }).tap();
    await expect(page.getByText('创作者积分已兑换为用户积分')).toBeVisible();
    // 300 available less the 120 exchanged.
    await expect(page.getByTestId('creator-available-points')).toHaveText('180');
    await expect(page.getByText('最近 1 条兑换记录')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('creator-centre-exchanged.png') });
    const [sent] = await service.requests('/profile/creator/points/exchange');
    // A partial match: the body may carry other fields beside the points.
    expect(sent?.body).toMatchObject({ points: 120 });
  });
});
