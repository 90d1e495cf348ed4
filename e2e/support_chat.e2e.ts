/*
 * Drives the support chat in a browser from both sides: a signed-in user writing to staff, and a
 * manager answering a user. Small locator helpers find the screen, its list, field and bubbles,
 * and the tests combine them with the service control, which posts staff replies, refuses a
 * request and lists the requests received. Checks therefore cover both what the page shows and
 * what it sent. The steps of the user's test build on one another in one conversation, so their
 * order matters and the deletion has to come last.
 */
import type { Locator, Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

const chat = (page: Page) => page.getByTestId('support-chat-screen');
const list = (page: Page) => page.getByTestId('support-message-list');
const field = (page: Page) => chat(page).getByRole('textbox', { name: '输入消息' });
/**
 * The text filter matches any part of a bubble's text, so a count of one is meaningful only for
 * words that no other message contains.
 */
const bubbles = (page: Page, text: string) =>
  list(page).locator('[data-support-message]').filter({ hasText: text });

/**
 * Needs a signed-in page with the bottom bar showing. The key picks the conversation row, such as
 * "support-1", and the function returns only once the chat screen is visible.
 */
async function openSupportEntry(page: Page, key: string): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '聊天' }).tap();
  const row = page.locator(`[data-conversation-key="${key}"]`);
  await expect(row).toBeVisible();
  await row.tap();
  await expect(chat(page)).toBeVisible();
}

/**
 * Fills in the login form itself, so it needs a page that is not signed in yet. The home grid
 * appearing is the sign that the login went through.
 */
async function signInManager(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill('support@tavelo.test');
  await page.getByLabel('密码', { exact: true }).fill('support-manager-password');
  await page.locator('[data-key="auth-login-submit"]').click();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
}

/** The number of polls (workspace reads) the app has made so far. */
async function polls(service: ServiceControl): Promise<number> {
  // Reads and sends share this path, so only the GET entries count as polls.
  return (await service.requests('/profile/support-chat')).filter((entry) => entry.method === 'GET').length;
}

/**
 * Waits for the field to empty, which shows the app took the text, not that the message was
 * delivered. It cannot be used for a refused send, where the words stay in the field.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await chat(page).getByRole('button', { name: '发送', exact: true }).tap();
  await expect(field(page)).toHaveValue('');
}

async function atEnd(scroller: Locator): Promise<boolean> {
  // Scroll positions can be fractional, so up to 2 pixels are tolerated. With a height of 1000 and
  // a view of 600, a scrollTop of 399.5 leaves 0.5 and counts as the end; 390 leaves 10 and does
  // not.
  return scroller.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight < 2);
}

test.describe('support chat', () => {
  test('a user writes, staff answers with a poll, pictures go with their caption, and the chat is deleted', async ({
    page,
    service,
  }) => {
    // Enough staff messages that the list scrolls.
    for (let index = 1; index <= 6; index += 1) {
      // Posted before sign-in, so the messages are already there when the chat is first opened.
      await service.action('support_reply', {
        user_id: 1,
        content: `第 ${index} 条说明：请在充值记录里找到订单号，截图发给我们，我们会尽快为您核对。`,
      });
    }
    await signInDemo(page);
    await openSupportEntry(page, 'support-1');
    await expect(chat(page).getByRole('heading', { name: '客服小岚' })).toBeVisible();
    // The seeded staff picture with its caption, unread until now: the page marks it read.
    await expect(bubbles(page, '充值入口在这里。').locator('img')).toBeVisible();
    // The picture can be visible before the read request has been recorded, so the count is
    // retried.
    await expect.poll(async () => (await service.requests('/profile/support-chat/read')).length).toBe(1);
    // Opened from the oldest message.
    expect(await list(page).evaluate((element) => element.scrollTop)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('support-chat-open.png') });

    await send(page, '充值 30 元没有到账');
    await expect(bubbles(page, '充值 30 元没有到账')).toHaveCount(1);

    // A staff answer arrives with the next poll, and the list follows it to the end.
    await service.action('support_reply', { user_id: 1, content: '已为您补发积分，请查收。' });
    // The reply goes straight to the service and the page learns of it only by polling, hence the
    // long timeout.
    await expect(bubbles(page, '已为您补发积分，请查收。')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => atEnd(list(page))).toBe(true);
    // After one more poll the sent message still shows once, as delivered.
    const before = await polls(service);
    // Waits for a read newer than the count just taken. Without it, the next check could pass
    // before the service's copy of the message had come back, when a duplicate could not show yet.
    await expect.poll(() => polls(service), { timeout: 20_000 }).toBeGreaterThan(before);
    await expect(bubbles(page, '充值 30 元没有到账')).toHaveCount(1);
    await expect(list(page).locator('[data-pending]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('support-chat-reply.png') });

    // A picture with the text in the field as its caption.
    const picture = await (await fetch(`${service.primaryOrigin}/contact_me_qr.png`)).arrayBuffer();
    // The text has to be in the field before the picture is chosen, because it is sent as the
    // caption.
    await field(page).fill('这是到账记录');
    // The wait starts before the tap so that the event is not missed, and is awaited only after
    // it; awaiting it here would block the tap that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await chat(page).getByRole('button', { name: '发送图片' }).tap();
    await (
      await chooser
    ).setFiles({ name: '到账记录.png', mimeType: 'image/png', buffer: Buffer.from(picture) });
    await expect(bubbles(page, '这是到账记录').locator('img')).toBeVisible();
    await expect(field(page)).toHaveValue('');
    // Delivered once: the service's copy took the echo's place.
    await expect(bubbles(page, '这是到账记录')).toHaveCount(1);
    await expect(list(page).locator('[data-pending]')).toHaveCount(0);
    const posted = (await service.requests('/profile/support-chat')).filter(
      (entry) => entry.method === 'POST',
    );
    // The earlier text message was a POST too, so the last entry is the one that carries the
    // picture.
    expect(posted.at(-1)?.body).toMatchObject({ content: '这是到账记录' });
    expect(String((posted.at(-1)?.body as { image_url?: unknown }).image_url)).toContain('/uploads/');

    // A refused send keeps the words.
    await service.setFaults([
      {
        method: 'POST',
        path: '/profile/support-chat',
        status: 500,
        body: { message: '客服系统维护中' },
        times: 1,
      },
    ]);
    // Filled and tapped by hand, because send() would wait for an empty field that a refusal does
    // not give.
    await field(page).fill('还在吗？');
    await chat(page).getByRole('button', { name: '发送', exact: true }).tap();
    await expect(page.getByText(/^发送失败：客服系统维护中/)).toBeVisible();
    await expect(field(page)).toHaveValue('还在吗？');
    await expect(bubbles(page, '还在吗？')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('support-chat-refused.png') });

    await chat(page).getByRole('button', { name: '删除对话' }).tap();
    await page.getByRole('button', { name: '确认删除' }).tap();
    await expect(chat(page)).toHaveCount(0);
    await expect(page.getByText('对话已删除')).toBeVisible();
    await expect(page.locator('[data-conversation-key="support-1"]')).toHaveCount(0);
  });

  test('a manager answers a user on the right, as staff', async ({ page, service }) => {
    await signInManager(page);
    await openSupportEntry(page, 'support-2');
    await expect(chat(page).getByRole('heading', { name: '星野工作室' })).toBeVisible();
    await expect(bubbles(page, '我的角色卡一直在审核中')).toBeVisible();
    await send(page, '已帮您加急审核。');
    const answer = bubbles(page, '已帮您加急审核。');
    // The attribute is a marker with an empty value, so this checks that it is present.
    await expect(answer).toHaveAttribute('data-own', '');
    await expect(answer).not.toHaveAttribute('data-pending', '');
    const asked = await bubbles(page, '我的角色卡一直在审核中').locator('> div').nth(1).boundingBox();
    const answered = await answer.locator('> div').nth(1).boundingBox();
    // Both edges are compared, so a merely wider bubble does not pass. If the question spans 16 to
    // 216, an answer from 120 to 344 passes, while one from 16 to 344 fails on its left edge.
    expect(answered!.x + answered!.width).toBeGreaterThan(asked!.x + asked!.width);
    expect(answered!.x).toBeGreaterThan(asked!.x);
    const posted = (await service.requests('/profile/support-chat')).filter(
      (entry) => entry.method === 'POST',
    );
    // The manager's message names the conversation it answers, here 2.
    expect(posted.at(-1)?.body).toMatchObject({ conversation_id: 2, content: '已帮您加急审核。' });
    await page.screenshot({ path: test.info().outputPath('support-chat-manager.png') });
  });
});
