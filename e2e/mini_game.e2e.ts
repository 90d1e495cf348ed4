/**
 * A character's mini-game in Chromium at phone size: the game page on the stand-in's listed game
 * host gets its context through the bridge, checks the session with the token and closes itself;
 * a page it links to on an unlisted host gets nothing; an entry on an unlisted host never loads.
 */
import type { Request } from '@playwright/test';
import { buildCharacterDetailProbe, openCharacterDetail } from './support/character_detail_probe';
import { expect, test } from './support/fixtures';

test.beforeAll(async () => {
  await buildCharacterDetailProbe();
});

const gameFrame = '[data-game-web-view] iframe';

test('the game gets its context, the session accepts its token, and closing returns', async ({
  page,
  service,
}) => {
  await service.action('character_fields', {
    character_id: 204,
    fields: {
      game: { enabled: true, source_type: 'url', entry_url: `${service.gameOrigin}/game.html`, revision: 3 },
    },
  });
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  await openCharacterDetail(page, 204, '潮汐迷宫');

  await page.getByRole('button', { name: '进入游戏' }).tap();
  const frame = page.frameLocator(gameFrame);
  await expect(frame.getByText(/^会话已确认：用户 \d+，角色 204，版本 3$/)).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('game.png') });

  const sessions = (await service.requests('/session')).filter(
    (request) => request.headers['origin'] === service.gameOrigin,
  );
  expect(sessions).toHaveLength(1);
  expect(sessions[0]?.headers['authorization']).toMatch(/^Bearer \S+$/);
  // The token travels only in the entry's fragment: no request carries it, none sends a referrer.
  const gameRequests = requests.filter((request) => request.url().startsWith(service.gameOrigin));
  expect(gameRequests.length).toBeGreaterThan(0);
  for (const request of gameRequests) {
    expect(request.url()).not.toContain('tavelo_game_token');
    expect((await request.headerValue('referer')) ?? '').toBe('');
  }

  await frame.getByRole('button', { name: '关闭游戏' }).tap();
  await expect(page.locator(gameFrame)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '潮汐迷宫' })).toBeVisible();

  // A page the game links to, on a host no deployment lists, is refused by the app page's policy:
  // it never loads in the game's frame, let alone gets the bridge.
  await page.getByRole('button', { name: '进入游戏' }).tap();
  await expect(frame.getByText(/^会话已确认/)).toBeVisible({ timeout: 10_000 });
  const toOther: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(service.otherOrigin)) toOther.push(request.url());
  });
  const refused = page.waitForEvent('console', (message) => message.text().includes('frame-src'));
  await frame.getByRole('link', { name: '去看看别的页面' }).tap();
  await refused;
  expect(toOther).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('linked-page.png') });
  expect(
    (await service.requests('/session')).filter(
      (request) => request.headers['origin'] === service.otherOrigin,
    ),
  ).toHaveLength(0);
});

test('an entry on an unlisted host loads nothing', async ({ page, service }) => {
  await service.action('character_fields', {
    character_id: 204,
    fields: { game: { enabled: true, source_type: 'url', entry_url: `${service.otherOrigin}/other.html` } },
  });
  const toOther: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(service.otherOrigin)) toOther.push(request.url());
  });
  await openCharacterDetail(page, 204, '潮汐迷宫');
  await page.getByRole('button', { name: '进入游戏' }).tap();
  await expect(page.getByRole('alert')).toContainText('当前页面不在游戏授权域名内');
  await expect(page.locator(gameFrame)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('refused.png') });
  expect(toOther).toEqual([]);
});
