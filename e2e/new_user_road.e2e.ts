import { dragSlider, mailedCode } from './support/auth_flow';
import { sendFromComposer } from './support/app_flow';
import { expect, test } from './support/fixtures';

/**
 * The road a new user takes: register, browse the home feed, open a character, chat with it,
 * watch the reply stream in and come back to "聊天", where the conversation leads, also at the
 * first paint after a reload.
 */
test('a new user registers, chats with a character and finds the conversation leading in "聊天", also after a reload', async ({
  page,
}) => {
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  // The page's clock is the test's, for the slider's motion.
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  await dragSlider(page);
  await expect(page.getByText('滑块验证成功，可以发送验证码')).toBeVisible();
  const email = `road-${Date.now()}@qq.com`;
  await page.getByLabel('邮箱', { exact: true }).fill(email);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('验证码已发送，未收到请检查垃圾邮箱。').first()).toBeVisible();
  await page.getByLabel('邮箱验证码').fill(await mailedCode(email, 'register'));
  await page.getByLabel('密码', { exact: true }).fill('road-secret-2025');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('第二步 · 个人资料')).toBeVisible();
  await page.getByRole('button', { name: '男生' }).click();
  await page.getByLabel('昵称').fill('阿远');
  await page.getByRole('button', { name: '注册', exact: true }).last().click();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await shot('road-home');

  await page.locator('[data-home-card]').first().click();
  await expect(page.getByText('角色卡详情')).toBeVisible();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
  await sendFromComposer(page, '第一次见面，请多关照！');
  const reply = page.getByText(/想聊点什么都可以告诉我/).filter({ visible: true });
  await expect(reply.first()).toBeVisible({ timeout: 15_000 });
  await shot('road-chat');

  await page.goBack();
  await page.goBack();
  await page.getByRole('tab', { name: '聊天' }).tap();
  const first = page.locator('[data-conversation-key]').first();
  await expect(first).toHaveAttribute('data-conversation-key', /^conversation-/);
  await expect(first).toContainText('想聊点什么都可以告诉我');
  await shot('road-conversations');

  // From the device at once: the list's first paint already holds the conversation, and no
  // loading or empty panel ever shows.
  await page.addInitScript(() => {
    const record = { firstRows: -1, statuses: [] as string[] };
    (window as unknown as { conversationsSeen: typeof record }).conversationsSeen = record;
    new MutationObserver(() => {
      const list = document.querySelector('[data-testid="conversations-list"]');
      if (list !== null && record.firstRows < 0) {
        record.firstRows = list.querySelectorAll('[data-conversation-key^="conversation-"]').length;
      }
      for (const element of document.querySelectorAll('[data-conversations-status]')) {
        record.statuses.push(element.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  await page.getByRole('tab', { name: '聊天' }).tap();
  await expect(page.locator('[data-conversation-key]').first()).toContainText('想聊点什么都可以告诉我');
  const seen = await page.evaluate(
    () =>
      (window as unknown as { conversationsSeen: { firstRows: number; statuses: string[] } })
        .conversationsSeen,
  );
  expect(seen.firstRows).toBeGreaterThan(0);
  expect(seen.statuses).toEqual([]);
  await shot('road-after-reload');
});
