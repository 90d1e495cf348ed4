/**
 * The avatar on the chat page of the whole app, against the stand-in: character 101 has a model on
 * the stand-in's https model host, 102 has none. The tests' static server adds the test-only
 * runtime pair, which draws a box naming the playback state; without it (or with a tampered model,
 * a failing model host or a silent player) the avatar goes without a word and the chat stays usable.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { saveDemoTheme, shown } from './support/app_flow';
import { isBuiltChunk } from './support/built_chunks';
import type { ServiceControl } from './support/fixtures';
import { afterTwoFrames } from './support/page_time';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

const stage = (page: Page) => page.locator('[data-live2d-stage]');
const playerFrame = (page: Page) => page.locator('[data-live2d-player] iframe');
const player = (page: Page) => page.frameLocator('[data-live2d-player] iframe').locator('html');
const snackbars = (page: Page) => page.locator('.MuiSnackbar-root');

/** Earlier messages of the character's default conversation, as another device left them. */
async function seedHistory(characterId: number, count: number): Promise<void> {
  const response = await fetch(`${process.env.TAVELO_E2E_CONTROL_ORIGIN}/__control/chats/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ conversationId: characterId, characterId, count }),
  });
  expect(response.status).toBe(200);
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
}

/** From a share link to the character's detail page, then into its chat. */
async function openChat(page: Page, characterId: number): Promise<void> {
  await page.goto(`/?share=character&id=${characterId}`);
  await expect(shown(page, '角色卡详情')).toBeVisible();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
}

/** Records the stage chunk's requests (stage, player view and page builder come as one file). */
function watchStageChunk(page: Page): () => number {
  let fetched = 0;
  page.on('request', (request: Request) => {
    if (isBuiltChunk(request.url(), 'src/live2d/live2d_stage.tsx')) fetched += 1;
  });
  return () => fetched;
}

/** Resolves when the page has the service's answer on whether the character has a model. */
function summaryRead(page: Page, characterId: number): Promise<unknown> {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname === `/api/characters/${characterId}/live2d`,
  );
}

async function modelRequests(service: ServiceControl): Promise<number> {
  return (await service.requests()).filter(
    (entry) => entry.route === 'models' && entry.path.endsWith('.model3.json'),
  ).length;
}

async function send(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('composer-text-field');
  await field.fill(text);
  await expect(page.getByTestId('composer-send')).toBeEnabled();
  await page.getByTestId('composer-send').click();
  await expect(shown(page, text)).toBeVisible();
}

/** The next reply: a pause before its first words, then its words a while apart. */
async function scriptSlowReply(): Promise<void> {
  const response = await fetch(`${process.env.TAVELO_E2E_CONTROL_ORIGIN}/__control/stream_scripts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      scripts: [
        {
          steps: [
            { event: 'start', data: { type: 'start', message_id: 'live2d-reply' } },
            { pauseMs: 2500 },
            { event: 'delta', data: { type: 'delta', content: '嗯，我在听。' } },
            { pauseMs: 2500 },
            { event: 'delta', data: { type: 'delta', content: '慢慢说。' } },
            {
              event: 'final',
              data: { type: 'final', message_id: 'live2d-reply', content: '嗯，我在听。慢慢说。' },
            },
            { event: null, data: '[DONE]' },
          ],
        },
      ],
    }),
  });
  expect(response.status).toBe(200);
}

/** Whether the frame paints anything of its own over the page in a small square inside it. */
async function framePaintsOver(page: Page): Promise<boolean> {
  const box = await playerFrame(page).boundingBox();
  if (box === null) throw new Error('no player frame');
  // Near the frame's top left corner, away from the box the test runtime draws at its bottom.
  const clip = { x: box.x + 8, y: box.y + 8, width: 24, height: 24 };
  const withFrame = await page.screenshot({ clip, animations: 'disabled' });
  await playerFrame(page).evaluate((frame: HTMLElement) => {
    frame.style.visibility = 'hidden';
  });
  const withoutFrame = await page.screenshot({ clip, animations: 'disabled' });
  await playerFrame(page).evaluate((frame: HTMLElement) => {
    frame.style.visibility = '';
  });
  return !withFrame.equals(withoutFrame);
}

for (const theme of ['pink', 'dark']) {
  test(`${theme} theme: the avatar stands where its manifest puts it, thinks while sending, talks while streaming, and lets taps through`, async ({
    page,
    service,
  }) => {
    await saveDemoTheme(service, theme);
    await seedHistory(101, 16);
    const stageChunk = watchStageChunk(page);
    await signIn(page);
    expect(stageChunk()).toBe(0);
    // Once the page knows 102 has no model, nothing of the stage loads.
    const noModel = summaryRead(page, 102);
    await openChat(page, 102);
    await noModel;
    await afterTwoFrames(page);
    expect(stageChunk()).toBe(0);
    await expect(playerFrame(page)).toHaveCount(0);
    await page.getByRole('button', { name: '返回', exact: true }).click();

    await openChat(page, 101);
    await expect(player(page)).toHaveAttribute('data-live2d-state', 'idle', { timeout: 15_000 });
    expect(stageChunk()).toBe(1);
    // The seeded history fills the page, so the newest messages lie under the avatar.
    await expect(shown(page, '第 16 条消息')).toBeVisible();
    // Bottom right, at 0.7 of the page, 80 px up: the frame is scaled about that corner and moved.
    const viewport = page.viewportSize() ?? { width: 390, height: 844 };
    const box = await playerFrame(page).boundingBox();
    expect(box?.x).toBeCloseTo(viewport.width * 0.3, 0);
    expect(box?.width).toBeCloseTo(viewport.width * 0.7, 0);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(viewport.height - 80, 0);
    expect(await framePaintsOver(page)).toBe(false);

    await scriptSlowReply();
    await send(page, '我今天有点累。');
    await expect(player(page)).toHaveAttribute('data-live2d-state', 'thinking');
    await expect(player(page)).toHaveAttribute('data-live2d-state', 'talking', { timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath(`chat-live2d-talking-${theme}.png`) });
    await expect(shown(page, '嗯，我在听。慢慢说。')).toBeVisible({ timeout: 10_000 });
    await expect(player(page)).toHaveAttribute('data-live2d-state', 'idle');

    // The message lies under the avatar, and the tap reaches it, not the frame.
    const message = shown(page, '我今天有点累。');
    const messageBox = await message.boundingBox();
    const frameBox = await playerFrame(page).boundingBox();
    expect(messageBox).not.toBeNull();
    expect(frameBox).not.toBeNull();
    if (messageBox !== null && frameBox !== null) {
      const centre = { x: messageBox.x + messageBox.width / 2, y: messageBox.y + messageBox.height / 2 };
      expect(centre.x).toBeGreaterThan(frameBox.x);
      expect(centre.y).toBeGreaterThan(frameBox.y);
      expect(centre.y).toBeLessThan(frameBox.y + frameBox.height);
      const hitsMessage = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('iframe') === null,
        centre,
      );
      expect(hitsMessage).toBe(true);
    }
    await message.click({ timeout: 2_000 });
    expect(await snackbars(page).count()).toBe(0);
    await page.screenshot({ path: test.info().outputPath(`chat-live2d-${theme}.png`) });
  });
}

test('a tampered entry: the avatar goes after its one retry without a word, and the chat goes on', async ({
  page,
  service,
}) => {
  // The page's clock is the test's, so the time after the retry passes when the test says.
  await page.clock.install();
  await service.action('live2d_tamper', { tampered: true });
  await signIn(page);
  await openChat(page, 101);
  // The first page and its retry a second later both refuse the entry.
  await expect.poll(() => modelRequests(service), { timeout: 15_000 }).toBe(2);
  await expect(playerFrame(page)).toHaveCount(0);
  // Ten seconds on, no third try has put a player up or asked for the model.
  await page.clock.runFor(10_000);
  await afterTwoFrames(page);
  await expect(playerFrame(page)).toHaveCount(0);
  expect(await modelRequests(service)).toBe(2);
  await expect(playerFrame(page)).toHaveCount(0);
  await expect(snackbars(page)).toHaveCount(0);
  await send(page, '你还在吗？');
  await expect(shown(page, /想聊点什么都可以告诉我/)).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('chat-live2d-tampered.png') });
});

test('a model host that fails once: the avatar vanishes and returns on its retry', async ({
  page,
  service,
}) => {
  await service.setFaults([{ route: 'models', path: '/live2d/models/*', status: 503, times: 1 }]);
  await signIn(page);
  await openChat(page, 101);
  await expect(player(page)).toHaveAttribute('data-live2d-state', 'idle', { timeout: 15_000 });
  expect(await modelRequests(service)).toBe(2);
  await expect(snackbars(page)).toHaveCount(0);
});

test('the build without the runtime: no avatar, no model request, no message', async ({ page, service }) => {
  // The page's clock is the test's, so the time after the tries passes when the test says.
  await page.clock.install();
  await page.route('**/web/live2d/runtime/**', (route) => route.fulfill({ status: 404, body: '' }));
  // Each try puts up a player frame of its own (the chat page has no other frame).
  let tries = 0;
  page.on('frameattached', () => {
    tries += 1;
  });
  await signIn(page);
  await openChat(page, 101);
  // The player is tried twice (the first page and its retry), then stays away: ten seconds on,
  // no third try has come.
  await expect.poll(() => tries, { timeout: 15_000 }).toBe(2);
  await expect(playerFrame(page)).toHaveCount(0);
  await page.clock.runFor(10_000);
  await afterTwoFrames(page);
  expect(tries).toBe(2);
  await expect(playerFrame(page)).toHaveCount(0);
  expect(await modelRequests(service)).toBe(0);
  await expect(snackbars(page)).toHaveCount(0);
  await expect(stage(page)).toHaveCount(1);
});

test('a player that never answers: sending and reading still work', async ({ page }) => {
  await page.route('**/web/live2d/player-bootstrap.js', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: '/* says nothing */' }),
  );
  await signIn(page);
  await openChat(page, 101);
  await expect(playerFrame(page)).toHaveCount(1, { timeout: 10_000 });
  await send(page, '听得到吗？');
  await expect(shown(page, /想聊点什么都可以告诉我/)).toBeVisible({ timeout: 15_000 });
  await expect(snackbars(page)).toHaveCount(0);
});

test('the documents failing: no avatar and no stage code, the chat is as usual', async ({
  page,
  service,
}) => {
  await service.setFaults([{ path: '/characters/101/live2d', status: 500 }]);
  const stageChunk = watchStageChunk(page);
  await signIn(page);
  const failedSummary = summaryRead(page, 101);
  await openChat(page, 101);
  await failedSummary;
  await afterTwoFrames(page);
  expect(stageChunk()).toBe(0);
  await expect(snackbars(page)).toHaveCount(0);
  await send(page, '你好');
  await expect(shown(page, /想聊点什么都可以告诉我/)).toBeVisible({ timeout: 15_000 });
});

test('after the retries are spent, a newly published model brings the avatar back at the next refresh', async ({
  page,
  service,
}) => {
  await page.clock.install();
  await service.action('live2d_tamper', { tampered: true });
  await signIn(page);
  await openChat(page, 101);
  await expect.poll(() => modelRequests(service), { timeout: 15_000 }).toBe(2);
  await expect(playerFrame(page)).toHaveCount(0);

  await service.action('live2d_tamper', { tampered: false });
  await service.action('live2d', { character_id: 101 });
  // A healthy configuration is revalidated 30 to 60 s after its load.
  await page.clock.fastForward(61_000);
  await expect(player(page)).toHaveAttribute('data-live2d-state', 'idle', { timeout: 15_000 });
  const entries = (await service.requests()).filter((entry) => entry.route === 'models');
  expect(entries.at(-1)?.path).toMatch(/\/v2\/[^/]+\.model3\.json$/);
  await expect(snackbars(page)).toHaveCount(0);
});

/** How many of the page's frames show the browser's own error page where a user sees them. */
async function browserErrorPagesShown(page: Page): Promise<number> {
  let shownCount = 0;
  for (const frame of await page.locator('iframe').all()) {
    const content = await (await frame.elementHandle())?.contentFrame();
    if (content?.url().startsWith('chrome-error:') === true && (await frame.isVisible())) shownCount += 1;
  }
  return shownCount;
}

test('the network going while the stage loads: no browser error page, and the avatar comes once it is back', async ({
  page,
}) => {
  await signIn(page);
  const hostPage = '**/web-view-frame.html';
  let cut = false;
  await page.route(hostPage, async (route) => {
    cut = true;
    await page.context().setOffline(true);
    await route.abort('internetdisconnected');
  });
  await openChat(page, 101);
  await expect.poll(() => cut).toBe(true);
  // The frame has loaded what the browser had for it: its error page, kept out of sight.
  await expect
    .poll(async () => {
      const frames = page.frames().map((frame) => frame.url());
      return frames.some((url) => url.startsWith('chrome-error:'));
    })
    .toBe(true);
  expect(await browserErrorPagesShown(page)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('chat-live2d-offline.png') });

  await page.unroute(hostPage);
  await page.context().setOffline(false);
  await expect(player(page)).toHaveAttribute('data-live2d-state', 'idle', { timeout: 15_000 });
  await expect(playerFrame(page)).toBeVisible();
  expect(await browserErrorPagesShown(page)).toBe(0);
});
