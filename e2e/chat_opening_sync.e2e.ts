/**
 * A conversation cached on the device while another device adds to it: a send tapped before the
 * reopened chat has synced goes after the other device's messages, on the service and on the
 * screen, also after a restart. And two quick backs from a chat close two pages.
 */
import type { Page } from '@playwright/test';
import {
  addMessagesFromAnotherDevice,
  bubble,
  firstCardCharacterId,
  openFirstCardChat,
  seedConversation,
  serviceMessages,
  signIn,
} from './support/chat_actions_flow';
import { shown } from './support/app_flow';
import { expect, test } from './support/fixtures';

const otherDevice = ['另一台设备写的第 7 条', '另一台设备写的第 8 条'];
const sent = '刚打开就发出的消息';
const cannedReply = /想聊点什么都可以告诉我/;

function fromAnotherDevice(conversationId: number) {
  const seededStart = Date.parse('2025-06-01T08:00:00.000Z');
  return otherDevice.map((content, index) => ({
    id: `other-device-${index + 7}`,
    character_id: conversationId,
    role: index === 0 ? 'user' : 'assistant',
    content,
    created_at: new Date(seededStart + (index + 6) * 1000).toISOString(),
    sort_order: index + 7,
  }));
}

/** The texts in the order the chat lists them: every one present, none before the one before it. */
async function expectShownInOrder(page: Page, texts: readonly (string | RegExp)[]): Promise<void> {
  await expect(async () => {
    const bubbles = await page.locator('[data-message-bubble]').allTextContents();
    const positions = texts.map((text) =>
      bubbles.findIndex((content) =>
        typeof text === 'string' ? content.includes(text) : text.test(content),
      ),
    );
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  }).toPass({ timeout: 15_000 });
}

test('a send tapped while the reopened chat still syncs goes after what another device added', async ({
  page,
  service,
}) => {
  test.slow();
  await signIn(page);
  const conversationId = await firstCardCharacterId(page);
  await seedConversation(conversationId, 6);
  // Opened once: the six messages are cached on the device.
  await openFirstCardChat(page);
  await expect(bubble(page, 6)).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();

  await addMessagesFromAnotherDevice(conversationId, fromAnotherDevice(conversationId));
  await service.setFaults([
    { method: 'GET', path: `/chats/${conversationId}/sync-events`, delayMs: 4_000, times: 1 },
  ]);
  await page.reload();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await openFirstCardChat(page);
  // The cached messages show at once; the tap comes before the service has answered.
  await expect(bubble(page, 6)).toBeVisible();
  const field = page.getByTestId('composer-text-field');
  await field.fill(sent);
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send-pending')).toBeVisible();
  await expect(field).toHaveValue(sent);
  await page.screenshot({ path: test.info().outputPath('send-waiting-for-sync.png') });

  await expect(field).toHaveValue('', { timeout: 15_000 });
  await expect(shown(page, cannedReply)).toBeVisible({ timeout: 15_000 });
  const everything = ['第 5 条消息', '第 6 条消息', ...otherDevice, sent, cannedReply];
  await expectShownInOrder(page, everything);
  await page.screenshot({ path: test.info().outputPath('sent-after-other-device.png') });

  const onService = (await serviceMessages(conversationId)).map((message) => message.content);
  expect(onService.slice(0, 6)).toEqual(Array.from({ length: 6 }, (_, index) => `第 ${index + 1} 条消息`));
  expect(onService.slice(6, 9)).toEqual([...otherDevice, sent]);
  expect(onService[9]).toMatch(cannedReply);
  expect(onService).toHaveLength(10);

  await page.reload();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await openFirstCardChat(page);
  await expectShownInOrder(page, everything);
});

test('two quick backs from a chat with its keyboard up close the chat and the detail page', async ({
  page,
}) => {
  await signIn(page);
  await openFirstCardChat(page);
  // A focused composer makes the chat wait a moment before it closes.
  const field = page.getByTestId('composer-text-field');
  await field.focus();
  await expect(field).toBeFocused();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        history.back();
        setTimeout(() => {
          history.back();
          resolve();
        }, 30);
      }),
  );
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await expect(shown(page, '角色卡详情')).toHaveCount(0);
  await expect(page.getByTestId('chat-composer')).toHaveCount(0);
});
