/*
 * Exercises the conversation list from sign-in on: chatting from the home feed, pinning, deleting
 * single rows and batches, and hiding and opening the official notification entry. Mouse gestures
 * act on rows found by their `data-conversation-key`; the outcome is then checked in the page's
 * texts and, for the first test's pins and deletion, in the requests or index held by the service.
 * Reading a pin label requires the row's actions to be folded away, while clicking an action
 * requires them open, so pinActionOf and swipeOpen belong to opposite states of a row.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

/**
 * Resolves once the home grid shows, so a caller can go straight on to the tabs or cards.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
}

async function openConversations(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '聊天' }).tap();
  const list = page.getByTestId('conversations-list');
  await expect(list).toBeVisible();
  return list;
}

const row = (page: Page, key: string) => page.locator(`[data-conversation-key="${key}"]`);

/** The label of a row's pin action, read while the actions are still folded away. */
async function pinActionOf(page: Page, key: string): Promise<string> {
  // count() does not wait, and a missing row also reads as "置顶"; callers make sure the row is
  // there first and poll after a change.
  return row(page, key)
    .locator('[data-swipe-shell] button[aria-label="取消"]')
    .count()
    .then((count) => (count > 0 ? '取消' : '置顶'));
}

async function rowKeys(page: Page): Promise<string[]> {
  // The keys come in document order, which makes index 0 the first row of the list.
  return page
    .locator('[data-conversation-key]')
    .evaluateAll((rows) => rows.map((element) => element.getAttribute('data-conversation-key') ?? ''));
}

/** Drags the row's card to the left, as a finger opening its actions. */
async function swipeOpen(page: Page, key: string): Promise<void> {
  const box = await row(page, key).boundingBox();
  if (box === null) throw new Error(`row ${key} is not laid out`);
  const y = box.y + box.height / 2;
  // From 30 px inside the right edge, eight moves of 25 px cover 200 px; on a row from 0 to 390 px
  // the pointer goes from 360 to 160. It moves in steps so the page sees a drag, not a jump.
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width - 30 - step * 25, y);
  await page.mouse.up();
  // Waits for the opened state, so a click that follows finds the actions unfolded.
  await expect(row(page, key).locator('[data-swipe-close]')).toHaveCount(1);
}

async function swipeAction(page: Page, key: string, label: string): Promise<void> {
  await swipeOpen(page, key);
  await row(page, key).getByRole('button', { name: label, exact: true }).click();
}

/** Holds a finger on the row until the selection it starts shows, then lifts it. */
async function longPress(page: Page, key: string, selected: Locator): Promise<void> {
  const box = await row(page, key).boundingBox();
  if (box === null) throw new Error(`row ${key} is not laid out`);
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  // Holding until the selection is visible replaces a guessed press time; lifting earlier could
  // end the press before it counts as long.
  await expect(selected).toBeVisible();
  await page.mouse.up();
}

/** Pulls the list down from its top until it refreshes. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('conversations-list').boundingBox();
  if (box === null) throw new Error('the list is not laid out');
  // Six moves of 25 px pull the list down by 150 px, starting 160 px below its top: with the list
  // at y 100, from 260 to 410.
  await page.mouse.move(box.x + box.width / 2, box.y + 160);
  await page.mouse.down();
  for (let step = 1; step <= 6; step += 1)
    await page.mouse.move(box.x + box.width / 2, box.y + 160 + step * 25);
  await page.mouse.up();
}

/** A token of the demo account of its own, to read the service's index as the app would. */
async function demoToken(service: ServiceControl): Promise<string> {
  const response = await fetch(`${service.primaryOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  const json = (await response.json()) as { data: { token?: string; access_token?: string } };
  return json.data.token ?? json.data.access_token ?? '';
}

async function indexRow(
  service: ServiceControl,
  conversationId: number,
): Promise<Record<string, unknown> | undefined> {
  // Deleted conversations are asked for as well, so a deletion shows as a row with is_deleted set;
  // a plain absence could not be told from an id that was not there at all.
  const response = await fetch(`${service.primaryOrigin}/api/chats/sync-index?include_deleted=1`, {
    headers: { Authorization: `Bearer ${await demoToken(service)}` },
  });
  const json = (await response.json()) as { data: { items: Array<Record<string, unknown>> } };
  return json.data.items.find((item) => item['conversation_id'] === conversationId);
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test.describe('the conversations tab', () => {
  test('a chat started from the home feed is there; pin reaches the service, delete removes it', async ({
    page,
    service,
  }) => {
    await signIn(page);
    await page.locator('[data-home-card]').first().click();
    await expect(page.getByText('角色卡详情')).toBeVisible();
    // The chat page settles which conversation it shows once it has read that one's history; a
    // message sent before that can land in the one it leaves.
    const historyRead = page.waitForResponse((response) =>
      /\/api\/chats\/\d+\/(messages|sync-events)\b/.test(response.url()),
    );
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await expect(page.getByTestId('chat-composer')).toBeVisible();
    await historyRead;
    // With the history read, the loading mark must also be gone before typing.
    await expect(page.locator('[data-chat-loading]')).toHaveCount(0);
    const field = page.getByTestId('composer-text-field');
    await field.fill('你好，今天过得怎么样？');
    await expect(page.getByTestId('composer-send')).toBeEnabled();
    await page.getByTestId('composer-send').click();
    await expect(field).toHaveValue('');
    await expect(page.getByText('你好，今天过得怎么样？').filter({ visible: true })).toBeVisible();
    // The visibility filter passes over hidden copies of the text, and first() keeps several
    // visible matches from failing the strict locator.
    await expect(
      page
        .getByText(/想聊点什么都可以告诉我/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible({ timeout: 15_000 });
    // Two steps back: from the chat to the character's page, then to the home feed with its tabs.
    await page.goBack();
    await page.goBack();
    await openConversations(page);
    // The conversation's id is not known beforehand, so the row is found by the reply's text and
    // the id cut from its key: `conversation-21` gives 21.
    const chatted = page.locator('[data-conversation-key^="conversation-"]', {
      hasText: '想聊点什么都可以告诉我',
    });
    await expect(chatted).toHaveCount(1);
    const key = (await chatted.getAttribute('data-conversation-key')) ?? '';
    const id = Number(key.replace('conversation-', ''));
    await shot(page, 'conversations-after-chat');

    // Pin (unpinning first when the row came pinned); each change reaches the service.
    const pins = async () =>
      (await service.requests(`/chats/${id}/meta`))
        .map((request) => (request.body as Record<string, unknown>)['is_pinned'])
        .filter((value) => typeof value === 'boolean');
    // Grows with each change made, so the polls compare the whole history of pin requests in
    // order: [true], or [false, true] when the row came pinned.
    const expected: boolean[] = [];
    if ((await pinActionOf(page, key)) === '取消') {
      await swipeAction(page, key, '取消');
      expected.push(false);
      await expect.poll(pins).toEqual(expected);
    }
    await swipeAction(page, key, '置顶');
    expected.push(true);
    await expect.poll(pins).toEqual(expected);
    expect((await rowKeys(page))[0]).toBe(key);
    await shot(page, 'conversations-pinned');

    // A pinned row offers no delete: unpin it first, then delete.
    await swipeOpen(page, key);
    await expect(row(page, key).locator('[data-swipe-shell] button[aria-label="删除"]')).toHaveCount(0);
    // The row is already open here, so the button is clicked directly, without a second swipe.
    await row(page, key).getByRole('button', { name: '取消', exact: true }).click();
    // The label must be back to unpinned before the next swipe, as a pinned row has no delete
    // action to click.
    await expect.poll(() => pinActionOf(page, key)).toBe('置顶');
    await swipeAction(page, key, '删除');
    await expect(page.getByText('将删除该对话的聊天记录和聊天页入口。')).toBeVisible();
    await page.getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByText('对话已删除')).toBeVisible();
    await expect(row(page, key)).toHaveCount(0);
    // Polled on the service, because the row's disappearance shows the page's side alone.
    await expect.poll(async () => (await indexRow(service, id))?.['is_deleted']).toBe(true);
    await shot(page, 'conversations-deleted');
  });

  test('a refused delete shows the service text and keeps the row', async ({ page, service }) => {
    await signIn(page);
    await openConversations(page);
    await expect(row(page, 'conversation-102')).toBeVisible();
    // The message given here must appear after the page's own wording; the pattern below joins the
    // two with `.*`, leaving room for text in between.
    await service.setFaults([
      {
        method: 'POST',
        path: '/chats/102/actions/delete',
        status: 409,
        body: { success: false, message: '会话正在同步，暂时无法删除', error_type: 'conflict' },
      },
    ]);
    await swipeAction(page, 'conversation-102', '删除');
    await page.getByRole('button', { name: '确认删除' }).click();
    await expect(
      page.getByText(/会话删除未完成，原聊天记录已保留：.*会话正在同步，暂时无法删除/),
    ).toBeVisible();
    await expect(row(page, 'conversation-102')).toBeVisible();
    await shot(page, 'conversations-delete-refused');
  });

  test('a batch selected by long press and "全选" leaves the pinned row out and counts one failure', async ({
    page,
    service,
  }) => {
    await signIn(page);
    await openConversations(page);
    await expect(row(page, 'conversation-102')).toBeVisible();
    // Pins the row just when it isn't pinned yet: a pinned row has "取消" in place of this button,
    // and the click would time out.
    if ((await pinActionOf(page, 'conversation-102')) === '置顶')
      await swipeAction(page, 'conversation-102', '置顶');
    await expect.poll(() => pinActionOf(page, 'conversation-102')).toBe('取消');
    await longPress(page, 'conversation-5001', page.getByText('已选择 1 个会话'));
    await page.getByRole('button', { name: '全选' }).click();
    // How many rows get selected depends on the list at hand, so the keys are read from the page
    // and their number is used in the texts that follow.
    const selected = await page
      .locator('[data-conversation-key]:has([data-selection-dot="selected"])')
      .evaluateAll((rows) => rows.map((element) => element.getAttribute('data-conversation-key') ?? ''));
    expect(selected).toContain('conversation-5001');
    expect(selected).not.toContain('conversation-102');
    expect(selected).not.toContain('official-notifications');
    await expect(page.getByText(`已选择 ${selected.length} 个会话`)).toBeVisible();
    await shot(page, 'conversations-batch-selected');
    // A single id is refused, so the batch must go on past it: the other selected rows go and 5001
    // stays.
    await service.setFaults([
      {
        method: 'POST',
        path: '/chats/5001/actions/delete',
        status: 409,
        body: { success: false, message: '稍后再试' },
      },
    ]);
    await page.getByRole('button', { name: '删除所选' }).click();
    await expect(page.getByText(`将删除已选择的 ${selected.length} 个聊天会话。`)).toBeVisible();
    await page.getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByText('已删除选中会话，1 项失败')).toBeVisible();
    await expect(page.getByText('继续最近的对话')).toBeVisible();
    await expect(row(page, 'conversation-102')).toBeVisible();
    await expect(row(page, 'conversation-5001')).toBeVisible();
    for (const key of selected.filter((item) => item !== 'conversation-5001'))
      await expect(row(page, key)).toHaveCount(0);
    await shot(page, 'conversations-batch-deleted');
  });

  test('a hidden official entry comes back with a newer notification', async ({ page, service }) => {
    await signIn(page);
    await openConversations(page);
    await expect(row(page, 'official-notifications')).toBeVisible();
    await swipeAction(page, 'official-notifications', '删除');
    await expect(page.getByText('将从会话列表隐藏当前官方通知入口，有新通知时会重新显示。')).toBeVisible();
    await page.getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByText('官方通知入口已隐藏，有新通知时会重新显示')).toBeVisible();
    await expect(row(page, 'official-notifications')).toHaveCount(0);
    await shot(page, 'conversations-official-hidden');

    await service.action('notification', { title: '系统维护通知', body: '今晚 23 点短暂维护。' });
    // The new notification exists on the service alone at this point; the pull has the page read
    // its list again.
    await pullToRefresh(page);
    await expect(row(page, 'official-notifications')).toContainText('今晚 23 点短暂维护。');
    await shot(page, 'conversations-official-back');
  });

  test('the official entry opens the inboxes, and a reply opens its character from the sheet', async ({
    page,
  }) => {
    await signIn(page);
    await openConversations(page);
    // The row leads to the notification page, where the interaction entry opens the inbox, the
    // reply its sheet, and the sheet's button the character's page.
    await row(page, 'official-notifications').getByText('官方通知').click();
    await expect(page.getByText('系统公告 / 服务消息')).toBeVisible();
    await expect(page.getByText(/条互动消息/)).toBeVisible();
    await shot(page, 'official-notifications');
    await page.getByText(/条互动消息/).click();
    await expect(page.getByRole('heading', { name: '互动消息' })).toBeVisible();
    await page.getByText('收到新回复').click();
    await expect(page.getByRole('button', { name: '查看评论' })).toBeVisible();
    await shot(page, 'official-message-sheet');
    await page.getByRole('button', { name: '查看评论' }).click();
    await expect(page.getByText('角色卡详情')).toBeVisible();
    await expect(
      page.getByText('在海边听潮的少年，说话很慢。').filter({ visible: true }).first(),
    ).toBeVisible();
    await shot(page, 'official-to-character');
  });
});
