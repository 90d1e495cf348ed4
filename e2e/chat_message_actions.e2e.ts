/*
 * Drives a seeded chat through its message controls (copy, quote, edit, regenerate, delete) in a
 * real browser. Each test opens its own conversation with numbered messages, acts on one by its
 * number, then checks what the page shows. Where the stored result matters, the conversation id
 * from opening the chat is used to read the messages back from the service, so a change that
 * exists only on screen fails.
 */
import { expect, test } from './support/fixtures';
import { shown } from './support/app_flow';
import {
  bubble,
  openFirstCardChat,
  openSeededChat,
  pressControl,
  tapMessage,
  serviceMessages,
} from './support/chat_actions_flow';

test('copy puts the text on the clipboard, quote fills the composer, an edited reply is on the service after a reload', async ({
  page,
  context,
}) => {
  // Has to come before the copy step: without the read permission, `readText()` inside the page
  // can be refused even when the copy worked.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const conversationId = await openSeededChat(page, 4);

  await pressControl(page, bubble(page, 2), '复制');
  await expect(shown(page, '消息已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('第 2 条消息');

  // The controls are still open on the same message.
  await page.getByRole('button', { name: '引用', exact: true }).click();
  await expect(page.getByTestId('chat-composer').getByText(/第 2 条消息/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('quoted.png') });

  await page.getByRole('button', { name: '编辑 AI 消息', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('编辑 AI 消息')).toBeVisible();
  // Scoped to the dialog because a control of the same name exists among the message's own
  // controls.
  await expect(dialog.getByRole('button', { name: '重新生成' })).toHaveCount(0);
  await dialog.getByLabel('消息内容').fill('改过的第二条回复');
  await page.screenshot({ path: test.info().outputPath('edit-dialog.png') });
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(shown(page, '消息已保存')).toBeVisible();
  await expect(shown(page, '改过的第二条回复')).toBeVisible();
  // Polled because the page may show the new text before the service returns it.
  await expect
    .poll(async () => (await serviceMessages(conversationId)).map((message) => message.content))
    .toContain('改过的第二条回复');

  // Reloading drops the page's in-memory state and lands on the card grid, so the chat has to be
  // opened again.
  await page.reload();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await openFirstCardChat(page);
  await expect(shown(page, '改过的第二条回复')).toBeVisible();
  // The seeded wording must be gone too, which shows the edit replaced the reply and did not add a
  // second one.
  await expect(bubble(page, 2)).toHaveCount(0);
});

test('regenerating a reply streams a new one in its place', async ({ page }) => {
  await openSeededChat(page, 4);
  await pressControl(page, bubble(page, 4), '重新生成');
  await expect(shown(page, /想聊点什么都可以告诉我/)).toBeVisible({ timeout: 15_000 });
  await expect(bubble(page, 4)).toHaveCount(0);
  // The earlier reply stays as the first page of the reply.
  await expect(shown(page, '2 / 2')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('regenerated.png') });

  // The title opens the character's page over the chat.
  await page.locator('[data-chat-title]').click();
  await expect(shown(page, '角色卡详情').last()).toBeVisible();
  // `not.toBeVisible` passes for a composer that is hidden as well as one that is absent, so the
  // chat may stay mounted underneath.
  await expect(page.getByTestId('chat-composer')).not.toBeVisible();
});

test('deleting a user message removes its turn; three selected messages go together', async ({ page }) => {
  const conversationId = await openSeededChat(page, 8);

  await pressControl(page, bubble(page, 3), '删除当前消息');
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('删除这一轮消息')).toBeVisible();
  await confirm.getByRole('button', { name: '确认删除' }).click();
  // Message 3 is the user's and 4 its answer, so one delete takes both; 5 begins the next turn and
  // must survive.
  await expect(bubble(page, 3)).toHaveCount(0);
  await expect(bubble(page, 4)).toHaveCount(0);
  await expect(bubble(page, 5)).toBeVisible();

  // Selecting closes the sticker panel over the list; select-all fills the selection, then empties it.
  await page.getByTestId('composer-sticker').click();
  await expect(page.getByTestId('sticker-panel')).toBeVisible();
  await page.getByRole('button', { name: '选择消息' }).click();
  await expect(page.getByTestId('sticker-panel')).toHaveCount(0);
  await page.getByRole('button', { name: '全选' }).click();
  // 8 seeded minus the 2 just deleted leaves 6.
  await expect(shown(page, '已选 6 条')).toBeVisible();
  await page.getByRole('button', { name: '全选' }).click();
  await expect(shown(page, '已选 0 条')).toBeVisible();
  // Picks 8 without 7: unlike the single delete, deleting a selection leaves the other half of a
  // turn alone.
  for (const n of [1, 2, 8]) await tapMessage(page, bubble(page, n));
  await expect(shown(page, '已选 3 条')).toBeVisible();
  await page.getByRole('button', { name: '删除所选' }).click();
  await expect(page.getByRole('dialog').getByText('将删除已选择的 3 条消息。')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('delete-selected.png') });
  await page.getByRole('dialog').getByRole('button', { name: '确认删除' }).click();
  await expect(shown(page, '已删除选中消息')).toBeVisible();
  await expect(shown(page, '已选 3 条')).toHaveCount(0);
  for (const n of [1, 2, 8]) await expect(bubble(page, n)).toHaveCount(0);
  // `toEqual` checks order and completeness: 8 − 2 − 3 leaves exactly messages 5, 6 and 7.
  await expect
    .poll(async () => (await serviceMessages(conversationId)).map((message) => message.content))
    .toEqual(['第 5 条消息', '第 6 条消息', '第 7 条消息']);
});

test('a save the service refuses shows the restore notice and never "消息已保存"', async ({
  page,
  service,
}) => {
  const conversationId = await openSeededChat(page, 2);
  // Set after the chat is open, since the path needs its id, and before the save that must fail.
  await service.setFaults([
    {
      method: 'POST',
      path: `/chats/${conversationId}/message-commands`,
      status: 500,
      body: { success: false, message: '服务暂时不可用', error_type: 'server_error' },
    },
  ]);
  await pressControl(page, bubble(page, 2), '编辑 AI 消息');
  await page.getByRole('dialog').getByLabel('消息内容').fill('不会被保存的回复');
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
  await expect(shown(page, /^消息修改未完成，已恢复修改前的聊天记录：/)).toBeVisible();
  await expect(bubble(page, 2)).toBeVisible();
  // Checked after the restore notice, because a zero count would pass at once while the save was
  // still unanswered.
  await expect(shown(page, '消息已保存')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('save-refused.png') });
});
