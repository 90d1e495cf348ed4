/*
 * Checks how a conversation's pin travels between the page and the service: after a sign-in,
 * between two browser contexts, when a pin is undone during a slow push, and when a push fails
 * while the index is still loading. The tests swipe rows in the chat tab, read the pin back from
 * the label of the folded action, and compare it with what the service returns to a login of its
 * own. Faults and response waits are set up before the sign-in, so that no early request slips
 * past them.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

const row = (page: Page, key: string) => page.locator(`[data-conversation-key="${key}"]`);

async function openConversations(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '聊天' }).tap();
  await expect(page.getByTestId('conversations-list')).toBeVisible();
  await expect(row(page, 'conversation-101')).toBeVisible();
}

/** The row's "取消" (shown when pinned, in place of "置顶"), present while its actions are folded away. */
const unpinButton = (page: Page, key: string) =>
  row(page, key).locator('[data-swipe-shell] button[aria-label="取消"]');

/** Whether the row offers "取消" (pinned) rather than "置顶", read while its actions are folded away. */
async function shownPinned(page: Page, key: string): Promise<boolean> {
  // count() reads the DOM at once without waiting, so a check after a swipe has to poll this. A
  // row that isn't there also gives false, so an expected "off" needs a check for the "置顶" button
  // beside it.
  return (await unpinButton(page, key).count()) > 0;
}

/** Resolves when the page has the service's index of conversations in hand. */
function indexRead(page: Page): Promise<unknown> {
  // The wait sees just the responses that come after this call, so it has to be created before the
  // sign-in and awaited later.
  return page.waitForResponse((response) => response.url().includes('/api/chats/sync-index'));
}

/**
 * Logs in afresh on each call and reads from Node, so the page's own session and storage play no
 * part in the answer.
 */
async function serviceGet(service: ServiceControl, path: string): Promise<Record<string, unknown>> {
  const login = await fetch(`${service.primaryOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  const session = (await login.json()) as { data: { token?: string; access_token?: string } };
  const token = session.data.token ?? session.data.access_token ?? '';
  const response = await fetch(`${service.primaryOrigin}/api${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** The pin of conversation 101 as the home payload and the index hold it (absent: not listed). */
async function servicePins(service: ServiceControl): Promise<{ home?: unknown; index?: unknown }> {
  // The two payloads are read one after the other, so while a push is on its way they can
  // disagree; poll this unless the push is known to have been answered.
  const home = (await serviceGet(service, '/home'))['recent_chats'] as Array<Record<string, unknown>>;
  const index = (await serviceGet(service, '/chats/sync-index'))['items'] as Array<Record<string, unknown>>;
  return {
    home: home.find((item) => item['conversation_id'] === 101)?.['is_pinned'],
    index: index.find((item) => item['conversation_id'] === 101)?.['is_pinned'],
  };
}

/** Drags the row's card to the left and taps one of its actions. */
async function swipeAction(page: Page, key: string, label: string): Promise<void> {
  const box = await row(page, key).boundingBox();
  if (box === null) throw new Error(`row ${key} is not laid out`);
  const y = box.y + box.height / 2;
  // The drag starts 30 px inside the right edge and goes left in eight moves of 25 px, 200 px in
  // total: for a row at x 0 and 390 px wide, from 360 to 160.
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width - 30 - step * 25, y);
  await page.mouse.up();
  await row(page, key).getByRole('button', { name: label, exact: true }).click();
}

test.describe('the pin of a seeded conversation', () => {
  test('after a sign-in the tab shows the pin the service holds', async ({ page, service }) => {
    // The starting state differs between the two sources: the home payload lists the conversation
    // as unpinned and the index does not list it.
    expect(await servicePins(service)).toEqual({ home: false, index: undefined });
    const index = indexRead(page);
    await signInDemo(page);
    await openConversations(page);
    await index;
    await expect(
      row(page, 'conversation-101').locator('[data-swipe-shell] button[aria-label="置顶"]'),
    ).toHaveCount(1);
    expect(await shownPinned(page, 'conversation-101')).toBe(false);
  });

  test('a pin set on one device is shown pinned after a sign-in on another and a refresh', async ({
    page,
    service,
    browser,
    baseURL,
  }) => {
    await signInDemo(page);
    await openConversations(page);
    await swipeAction(page, 'conversation-101', '置顶');
    await expect.poll(() => shownPinned(page, 'conversation-101')).toBe(true);
    await expect
      .poll(async () => (await service.requests('/chats/101/meta')).length)
      .toBeGreaterThanOrEqual(1);
    await expect.poll(() => servicePins(service)).toEqual({ home: true, index: true });

    // A new context has its own cookies and storage, so the pin seen there can have come only from
    // the service.
    const other = await browser.newContext({
      ...(baseURL === undefined ? {} : { baseURL }),
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    try {
      const second = await other.newPage();
      await signInDemo(second);
      await openConversations(second);
      await expect(unpinButton(second, 'conversation-101')).toHaveCount(1);
    } finally {
      await other.close();
    }

    // The first device's list, refreshed from the home payload and the index, keeps it too.
    await page.reload();
    await openConversations(page);
    await expect(unpinButton(page, 'conversation-101')).toHaveCount(1);
  });

  test('a pin taken back while its push is slow reaches the service in that order and stays off after a reload', async ({
    page,
    service,
  }) => {
    // Just the first push is held, for 1.5 s. An unpin sent straight away could overtake it and
    // leave the pin stored last; the final reads of false exclude that.
    await service.setFaults([{ method: 'POST', path: '/chats/101/meta', delayMs: 1_500, times: 1 }]);
    let answered = 0;
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() === 'POST' && request.url().includes('/api/chats/101/meta')) answered += 1;
    });
    await signInDemo(page);
    await openConversations(page);
    await swipeAction(page, 'conversation-101', '置顶');
    await expect.poll(() => shownPinned(page, 'conversation-101')).toBe(true);
    await swipeAction(page, 'conversation-101', '取消');
    await expect.poll(() => shownPinned(page, 'conversation-101')).toBe(false);

    // Both pushes answered: the service holds what the user chose last, not the slow pin.
    await expect.poll(() => answered, { timeout: 10_000 }).toBe(2);
    // With both answers in, one read is enough and no poll is needed.
    expect(await servicePins(service)).toEqual({ home: false, index: false });
    await page.reload();
    await openConversations(page);
    await expect(
      row(page, 'conversation-101').locator('[data-swipe-shell] button[aria-label="置顶"]'),
    ).toHaveCount(1);
  });

  test('a pin set while the index page is on its way, its push failing once, survives the page and the retry', async ({
    page,
    service,
  }) => {
    // Conversation 102 in the service's index, so the page brings its unpinned row.
    const seeded = await fetch(`${process.env.TAVELO_E2E_CONTROL_ORIGIN}/__control/chats/seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: 1, conversationId: 102, characterId: 102, count: 2 }),
    });
    expect(seeded.status).toBe(200);
    // The index answer is held for 2.5 s so the pin can be set before it arrives, and the first
    // push is refused, so the choice has to outlive both an unpinned row from the service and a
    // failed request.
    await service.setFaults([
      { method: 'GET', path: '/chats/sync-index', delayMs: 2_500, times: 1 },
      { method: 'POST', path: '/chats/102/meta', status: 503, times: 1 },
    ]);
    await signInDemo(page);
    await page.getByRole('tab', { name: '聊天' }).tap();
    await expect(row(page, 'conversation-102')).toBeVisible();
    await swipeAction(page, 'conversation-102', '置顶');
    await expect.poll(() => shownPinned(page, 'conversation-102')).toBe(true);
    expect((await service.requests('/chats/sync-index')).length).toBe(1);

    // Refused requests are recorded too, so the list holds the attempts in order, not the
    // successes.
    const pins = async () =>
      (await service.requests('/chats/102/meta')).map(
        (request) => (request.body as Record<string, unknown>)['is_pinned'],
      );
    // The refused push, then the retry after the page: both carry the pin.
    await expect.poll(pins, { timeout: 10_000 }).toEqual([true, true]);
    expect(await shownPinned(page, 'conversation-102')).toBe(true);
    await page.reload();
    await openConversations(page);
    await expect(unpinButton(page, 'conversation-102')).toHaveCount(1);
  });
});
