/**
 * Scrolling the real chat page against the stand-in: a long conversation opens at its newest row
 * with older history folded, a reply streams in while the list follows it, a touch drag stops the
 * following and brings up the jump handle, the handle brings the list back and history folds
 * again, and older pages arrive above the reader without moving what they see.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shown } from './support/app_flow';
import { afterTwoFrames } from './support/page_time';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${process.env.TAVELO_E2E_CONTROL_ORIGIN}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** Signs in, seeds the first card's conversation with `count` messages and opens its chat. */
async function openSeededChat(page: Page, count: number): Promise<number> {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
  const card = page.locator('[data-home-card]').first();
  await expect(card).toBeVisible();
  const characterId = Number(await card.getAttribute('data-home-card'));
  await control('/__control/chats/seed', { conversationId: characterId, characterId, count });
  await card.click();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
  return characterId;
}

/** A finger drag on the list; a positive distance pulls the content down (toward older rows). */
async function drag(page: Page, distance: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const from = distance > 0 ? 200 : 600;
  const steps = Math.max(1, Math.round(Math.abs(distance) / 40));
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: from }] });
  for (let step = 1; step <= steps; step += 1) {
    const y = from + (distance * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

const list = (page: Page) => page.locator('[data-chat-list]');

/** Waits until a fling has come to rest (a tap during one only stops it, as on a phone). */
async function settleFling(page: Page): Promise<void> {
  const offset = () => list(page).evaluate((element) => element.scrollTop);
  let last = await offset();
  await expect
    .poll(
      async () => {
        const now = await offset();
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

async function distanceToEnd(page: Page): Promise<number> {
  return list(page).evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
}

test('a long conversation: follow, drag, the jump handle, folded history', async ({ page }) => {
  await openSeededChat(page, 300);
  await expect(shown(page, '第 300 条消息')).toBeInViewport();
  // At the bottom, history is folded: rows above the screen are see-through, none in view.
  await expect(list(page)).toHaveAttribute('data-history-collapsed', '');
  await expect(page.locator('[data-history-hidden]').first()).toHaveCSS('opacity', '0');
  await expect(page.locator('[data-history-hidden]').last()).not.toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('chat_scroll_opened.png') });

  // A reply streams in while the list follows it.
  const field = page.getByTestId('composer-text-field');
  await field.fill('讲个故事吧');
  await expect(page.getByTestId('composer-send')).toBeEnabled();
  await page.getByTestId('composer-send').click();
  const reply = shown(page, /想聊点什么都可以告诉我/);
  await expect(reply).toBeVisible({ timeout: 15_000 });
  await expect(reply).toBeInViewport();
  await expect.poll(() => distanceToEnd(page)).toBeLessThanOrEqual(1);

  // A drag toward older rows reveals history and brings up the handle.
  for (let pull = 0; pull < 3; pull += 1) await drag(page, 400);
  await expect(list(page)).not.toHaveAttribute('data-history-collapsed', '');
  const handle = page.locator('[data-key="chat-jump-to-latest"]');
  await expect(handle).toBeVisible();
  await expect(handle).toHaveAttribute('aria-label', /下方还有 \d+ 条消息/);
  expect(await distanceToEnd(page)).toBeGreaterThan(1000);
  await page.screenshot({ path: test.info().outputPath('chat_scroll_handle.png') });

  await settleFling(page);
  // The handle fades in; a tap while it does is a tap all the same.
  await handle.tap({ force: true });
  await expect.poll(() => distanceToEnd(page)).toBeLessThanOrEqual(1);
  await expect(handle).toHaveCount(0);
  await expect(list(page)).toHaveAttribute('data-history-collapsed', '', { timeout: 2_000 });
  await expect(shown(page, '第 300 条消息')).toBeInViewport();
});

test('a chat opened at its bottom shows every row on its first screen, none faded', async ({ page }) => {
  await openSeededChat(page, 8);
  await expect(list(page)).toHaveAttribute('data-history-collapsed', '');
  const rows = page.locator('[data-row-key]');
  // Each row in view, as drawn: its own opacity times its wrappers', and whether it takes a tap.
  const drawn = () =>
    rows.evaluateAll((elements) => {
      const box = document.querySelector('[data-chat-list]')!.getBoundingClientRect();
      return elements
        .filter((row) => {
          const rect = row.getBoundingClientRect();
          return rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom;
        })
        .map((row) => {
          const wrapper = row.firstElementChild as HTMLElement;
          const opacity = Number(getComputedStyle(wrapper).opacity);
          return { text: row.textContent?.slice(0, 12), opacity, inert: wrapper.inert };
        });
    });
  await expect.poll(async () => (await drawn()).length).toBeGreaterThan(3);
  for (const row of await drawn())
    expect(row, JSON.stringify(row)).toMatchObject({ opacity: 1, inert: false });
  await page.screenshot({ path: test.info().outputPath('chat_opened_first_screen.png') });
});

test('older pages arrive above the reader without moving the rows in view', async ({ page }) => {
  // History pages as the page asks for them; once the opening is done they are held until the
  // test lets them through, so the place can be read before they land however slow the machine.
  const isHistoryPage = (url: URL) => /^\/api\/chats\/\d+\/messages$/.test(url.pathname);
  let asked = 0;
  let answered = 0;
  page.on('request', (request) => {
    if (isHistoryPage(new URL(request.url()))) asked += 1;
  });
  const settledRequest = (request: { url(): string }) => {
    if (isHistoryPage(new URL(request.url()))) answered += 1;
  };
  page.on('requestfinished', settledRequest);
  page.on('requestfailed', settledRequest);
  let holding = false;
  const held: Array<() => void> = [];
  await page.route(isHistoryPage, async (route) => {
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    await route.continue();
  });
  await openSeededChat(page, 1500);
  await expect(shown(page, '第 1500 条消息')).toBeInViewport();
  // The opening primes a screenful of history first; its pages are not the ones under test. It is
  // done once its pages are in and none follows them in the next frames.
  await expect
    .poll(async () => {
      if (asked < 2 || answered < asked) return false;
      await afterTwoFrames(page);
      return answered === asked;
    })
    .toBe(true);
  holding = true;

  for (let round = 0; round < 2; round += 1) {
    const loadsBefore = asked;
    // Up to the top of what is loaded: the page asks for the older page.
    await expect
      .poll(
        async () => {
          await drag(page, 700);
          return asked;
        },
        { timeout: 40_000, intervals: [200] },
      )
      .toBeGreaterThan(loadsBefore);
    await settleFling(page);
    const ring = page.locator('[data-row-key="olderLoading"]');
    await expect(ring).toHaveCount(1);
    const heightBefore = await list(page).evaluate((element) => element.scrollHeight);
    const anchor = await page.evaluate(() => {
      const scroller = document.querySelector('[data-chat-list]')!;
      const top = scroller.getBoundingClientRect().top;
      const rows = [...document.querySelectorAll<HTMLElement>('[data-row-key^="seed-"]')];
      const first = rows
        .map((row) => ({ key: row.dataset['rowKey']!, top: row.getBoundingClientRect().top - top }))
        .filter((row) => row.top >= 0)
        .sort((a, b) => a.top - b.top)[0]!;
      return first;
    });
    // The older page lands above: the ring goes and the list holds fifty more rows.
    for (const release of held.splice(0)) release();
    await expect(ring).toHaveCount(0);
    expect(await list(page).evaluate((element) => element.scrollHeight)).toBeGreaterThan(heightBefore);
    await afterTwoFrames(page);
    const after = await page.evaluate((key) => {
      const scroller = document.querySelector('[data-chat-list]')!;
      const row = document.querySelector<HTMLElement>(`[data-row-key="${key}"]`);
      return row === null
        ? undefined
        : row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    }, anchor.key);
    expect(after).toBeDefined();
    expect(Math.abs(after! - anchor.top)).toBeLessThanOrEqual(1);
  }
  await page.screenshot({ path: test.info().outputPath('chat_scroll_paged.png') });
});

test('a long reply keeps its newest line at the bottom of the screen as it streams', async ({ page }) => {
  await openSeededChat(page, 300);
  await expect(shown(page, '第 300 条消息')).toBeInViewport();
  const endMarker = '她终于不再说话了。';
  const sentence = '夜雨落在青石巷里，灯笼一盏盏亮了起来。';
  let text = '';
  for (let index = 0; text.length < 1500; index += 1) text += sentence + (index % 6 === 5 ? '\n\n' : '');
  text += endMarker;
  const steps: unknown[] = [];
  for (let start = 0; start < text.length; start += 20) {
    steps.push({ event: 'delta', data: { type: 'delta', content: text.slice(start, start + 20) } });
  }
  steps.push({ event: 'final', data: { type: 'final', content: text } });
  await control('/__control/stream_scripts', { scripts: [{ intervalMs: 40, steps }] });
  await page.getByTestId('composer-text-field').fill('讲一段长的');
  await page.getByTestId('composer-send').tap();
  const reply = page.locator('[data-message-bubble="assistant"]').last();
  // Read at every sample until the reply has ended: the list's end, with the reply's last line on
  // it, never leaves the lower half of the screen while the reply grows by many screens. A sample
  // can fall between a step's commit and the next frame's follow, so it may trail by the lines that
  // step added; a list that stopped following trails by the whole reply.
  const distances: number[] = [];
  const listHeight = await list(page).evaluate((element) => element.clientHeight);
  await expect
    .poll(
      async () => {
        distances.push(await distanceToEnd(page));
        return (await reply.textContent())?.includes(endMarker) ?? false;
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
  expect(distances.length).toBeGreaterThan(5);
  expect(Math.max(...distances)).toBeLessThan(listHeight / 2);
  // At rest the list's end is exactly at the bottom.
  await expect.poll(() => distanceToEnd(page)).toBeLessThanOrEqual(1);
  await expect(reply.getByText(endMarker)).toBeInViewport();
});
