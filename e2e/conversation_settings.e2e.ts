/*
 * Covers the settings page of a chat from the user's side: its list of sections, renaming,
 * clearing, deleting, and the way back to the chat. Each test starts from openSeededChat and
 * enters by the "聊天设置" button. The clear and delete tests first have the service refuse the
 * command, check that nothing was lost, then repeat it without the fault and compare the page with
 * the service's own record.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shown } from './support/app_flow';
import { isBuiltChunk } from './support/built_chunks';
import { bubble, openSeededChat, serviceConversation, serviceMessages } from './support/chat_actions_flow';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '聊天设置' }).click();
  await expect(page.getByRole('heading', { name: '对话设置' })).toBeVisible();
}

/**
 * Spread into a fault to make the service answer 500 with this message. The tests match the page's
 * text just up to the colon, so what follows it is left open.
 */
const refusal = (message: string) => ({
  status: 500,
  body: { success: false, message, error_type: 'server_error' },
});

test('the settings page lists its sections collapsed; a rename starts from the last new name', async ({
  page,
}) => {
  const chunks: string[] = [];
  // Listening starts before the chat is opened; otherwise a chunk fetched early would go unnoticed
  // and the empty list below would prove nothing.
  page.on('request', (request) => {
    if (isBuiltChunk(request.url(), 'src/screens/chat/settings/conversation_settings_screen.tsx')) {
      chunks.push(request.url());
    }
  });
  await openSeededChat(page, 2);
  // The page's code arrives with the first "聊天设置", not with the chat.
  expect(chunks).toEqual([]);
  await openSettings(page);
  expect(chunks).toHaveLength(1);
  // evaluateAll returns the sections in document order, so the comparison fixes their order as
  // well as their names.
  const titles = await page
    .locator('[data-settings-section]')
    .evaluateAll((sections) => sections.map((section) => section.getAttribute('data-settings-section')));
  expect(titles).toEqual([
    '备注',
    '实验功能',
    '聊天参数',
    '聊天字体颜色',
    '长期记忆',
    '面具身份',
    '页面背景',
    '清空聊天记录',
  ]);
  await expect(page.locator('[data-expanded="true"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('settings.png') });

  await page.getByRole('button', { name: '编辑备注' }).click();
  const field = page.getByRole('dialog').getByLabel('对话备注');
  const name = await field.inputValue();
  expect(name).not.toBe('');
  // The surrounding spaces must be dropped on saving: the dialog opened again is expected to show
  // the name without them.
  await field.fill('  周末的约定  ');
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
  await expect(shown(page, '对话备注已更新')).toBeVisible();

  await page.getByRole('button', { name: '编辑备注' }).click();
  await expect(page.getByRole('dialog').getByLabel('对话备注')).toHaveValue('周末的约定');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a renamed conversation goes by its new name on its settings page opened again', async ({ page }) => {
  await openSeededChat(page, 2);
  await page.getByRole('button', { name: '聊天设置' }).tap();
  await expect(page.getByRole('heading', { name: '对话设置' })).toBeVisible();
  await page.getByRole('button', { name: '编辑备注' }).tap();
  await page.getByRole('dialog').getByLabel('对话备注').fill('周末的约定');
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).tap();
  await expect(shown(page, '对话备注已更新')).toBeVisible();

  await page.getByRole('button', { name: '返回', exact: true }).first().tap();
  // Waiting for the composer makes sure the settings page has been left, so the next opening is a
  // new one.
  await expect(page.getByTestId('chat-composer')).toBeVisible();
  await page.getByRole('button', { name: '聊天设置' }).tap();
  await expect(page.getByRole('heading', { name: '对话设置' })).toBeVisible();
  await page.getByRole('button', { name: '编辑备注' }).tap();
  await expect(page.getByRole('dialog').getByLabel('对话备注')).toHaveValue('周末的约定');
  await page.screenshot({ path: test.info().outputPath('rename-reopened.png') });
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('clearing: a refusal brings the messages back without the success text; a clear empties the chat', async ({
  page,
  service,
}) => {
  const conversationId = await openSeededChat(page, 4);
  await openSettings(page);
  const clear = page.getByRole('button', { name: '清空聊天记录' });

  // Without `times` this fault stays in force until setFaults([]) below lifts it; the second
  // clearing would be refused too if it were left.
  await service.setFaults([
    { method: 'POST', path: `/chats/${conversationId}/message-commands`, ...refusal('清空被拒绝') },
  ]);
  await clear.click();
  await expect(page.getByRole('dialog').getByText('不会删除对话入口。')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确认清空' }).click();
  await expect(shown(page, /^聊天记录未能清空，已恢复原记录：/)).toBeVisible();
  // Checked after the failure text is up; before that, a count of 0 would pass simply because no
  // outcome was shown yet.
  await expect(shown(page, '聊天记录已清空，已保留对话')).toHaveCount(0);
  await service.setFaults([]);

  // Cancelling changes nothing.
  await clear.click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Back in the chat, the fourth of the four seeded messages shows that the refused clearing
  // brought the list back.
  await page.goBack();
  await expect(bubble(page, 4)).toBeVisible();
  await openSettings(page);
  await clear.click();
  await page.getByRole('dialog').getByRole('button', { name: '确认清空' }).click();
  await expect(shown(page, '聊天记录已清空，已保留对话')).toBeVisible();
  await expect(page.getByRole('heading', { name: '对话设置' })).toBeVisible();
  // Polled because the page's success text may show before the service has emptied its copy.
  await expect.poll(async () => (await serviceMessages(conversationId)).length).toBe(0);

  await page.goBack();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
  await expect(bubble(page, 1)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('cleared.png') });
});

test('deleting: a refusal keeps the page with its text; a deletion leaves past the chat page', async ({
  page,
  service,
}) => {
  const conversationId = await openSeededChat(page, 2);
  await openSettings(page);
  const remove = page.getByRole('button', { name: '删除对话' });

  // `times: 1` uses the fault up on the first attempt, so the second confirmation below goes
  // through without resetting anything.
  await service.setFaults([
    { method: 'POST', path: `/chats/${conversationId}/actions/delete`, ...refusal('删除被拒绝'), times: 1 },
  ]);
  await remove.click();
  await expect(page.getByRole('dialog').getByText(/会删除当前对话入口、聊天记录和本对话设置/)).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确认删除' }).click();
  await expect(shown(page, /^会话删除未完成，原聊天记录已保留：/)).toBeVisible();
  await expect(page.getByRole('heading', { name: '对话设置' })).toBeVisible();
  expect((await serviceConversation(conversationId)).deleted).toBe(false);
  await page.screenshot({ path: test.info().outputPath('delete-refused.png') });

  await remove.click();
  await page.getByRole('dialog').getByRole('button', { name: '确认删除' }).click();
  // Back on the character's page: both the settings page and the chat page are gone.
  await expect(shown(page, '角色卡详情')).toBeVisible();
  await expect(page.getByTestId('chat-composer')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '对话设置' })).toHaveCount(0);
  expect((await serviceConversation(conversationId)).deleted).toBe(true);
  await page.screenshot({ path: test.info().outputPath('deleted.png') });
});

test('a draft in the composer survives a trip to "聊天设置" and back', async ({ page }) => {
  await openSeededChat(page, 2);
  await page.getByTestId('composer-text-field').fill('还没发出去的话');
  await openSettings(page);
  // A step back in the browser history, with no reload, so the draft may be kept in memory and
  // still pass.
  await page.goBack();
  await expect(page.getByTestId('composer-text-field')).toHaveValue('还没发出去的话');
});
