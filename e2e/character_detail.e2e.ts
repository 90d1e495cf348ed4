/**
 * The road from a character's detail to its chat, in Chromium at phone size against the stand-in:
 * like, comment, reply in a thread, delete, start the chat and come back. The page runs
 * over a small state of the probe until the app's state is wired into the entry point.
 */
import { buildCharacterDetailProbe, openCharacterDetail } from './support/character_detail_probe';
import { expect, test } from './support/fixtures';
import { afterTwoFrames } from './support/page_time';

test.beforeAll(async () => {
  await buildCharacterDetailProbe();
});

test('like, comment, reply and delete on a character, then its chat and back', async ({ page, service }) => {
  await openCharacterDetail(page, 203, '灯塔守望者');
  const details = await service.requests('/characters/203');
  expect(details.filter((request) => request.method === 'GET').map((request) => request.query)).toEqual([
    { include_comments: '0' },
  ]);
  await expect(page.getByText('作者留言：欢迎在这里提建议。', { exact: true }).last()).toBeVisible();
  expect(
    (await service.requests('/characters/203/comments')).filter((request) => request.method === 'GET'),
  ).toHaveLength(1);
  await expect(page.getByText(/^描述词 \d+\.\d万字$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail.png') });

  // Scrolled, the tags and text pass under the bar: it takes a fill so its title stays readable.
  const list = page.locator('[data-role-detail-list]');
  await list.evaluate((element) => element.scrollTo({ top: 420 }));
  await expect(page.locator('header[data-frosted]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail-scrolled.png') });
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(page.locator('header[data-frosted]')).toHaveCount(0);

  // A like keeps its heart and its count through the refresh that follows.
  await page.getByRole('button', { name: '点赞 0' }).tap();
  await expect(page.getByRole('button', { name: '点赞 1' })).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(
      async () =>
        (await service.requests('/characters/203')).filter((request) => request.method === 'GET').length,
    )
    .toBe(2);
  await expect(page.getByRole('button', { name: '点赞 1' })).toHaveAttribute('aria-pressed', 'true');

  // A comment, then a reply to the author's reply inside its thread.
  const field = page.getByRole('textbox', { name: '写下你的评论' });
  await field.tap();
  await field.fill('灯塔的光好温暖');
  await page.getByTestId('comment-send').tap();
  await expect(page.locator('[data-comment-text]', { hasText: '灯塔的光好温暖' })).toBeVisible();
  await expect(field).toHaveValue('');

  await page.getByRole('button', { name: '回复 北岸工作室 的评论' }).first().tap();
  await expect(page.getByText(/正在回复 @北岸工作室/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('replying.png') });
  const replyField = page.getByRole('textbox', { name: '回复 北岸工作室' });
  await replyField.fill('一定会追更');
  await page.getByTestId('comment-send').tap();
  const thread = page.locator('[data-comment-thread="30"]');
  await expect(thread.locator('[data-comment-text]', { hasText: '一定会追更' })).toBeVisible();
  await expect(thread.getByText('回复 @北岸工作室').last()).toBeVisible();

  // Deleting the demo user's own comment asks first.
  await page.getByTestId('comment-delete-32').tap();
  await page.getByTestId('confirm-comment-delete-32').tap();
  await expect(page.getByTestId('app-snackbar')).toContainText('评论已删除');
  await expect(page.locator('[data-comment-text]', { hasText: '期待！想看第七夜的故事。' })).toHaveCount(0);

  // A failed like says why (the service's message) and leaves the count as the service holds it.
  await service.setFaults([{ method: 'POST', path: '/characters/203/like', status: 500, times: 1 }]);
  await page.getByRole('button', { name: '点赞 1' }).tap();
  await expect(page.getByTestId('app-snackbar')).toContainText('模拟的服务错误', { timeout: 10_000 });
  await expect(page.getByRole('button', { name: '点赞 1' })).toBeVisible();

  await page.screenshot({ path: test.info().outputPath('actions.png') });
  // Collecting: the confirm face, the points spent on the stand-in, the success face, and the
  // page's card showing it collected once the dialog is closed.
  await page.getByRole('button', { name: '待解锁，收集卡片' }).tap();
  await expect(page.locator('[data-collect-face="confirm"]')).toBeVisible();
  await page.getByRole('button', { name: '确认消耗' }).tap();
  await expect(page.locator('[data-collect-face="success"]')).toBeVisible();
  expect((await service.requests('/profile/collections/characters')).at(-1)?.body).toMatchObject({
    character_id: 203,
  });
  await page.getByRole('button', { name: '查看收集' }).tap();
  await expect(page.getByText('收集和点赞').first()).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('group', { name: '已收集卡片' })).toBeVisible();

  // "开始聊天" opens the chat page (a stand-in until the chat page is in the tree), back returns.
  await page.getByRole('button', { name: '聊天', exact: true }).tap();
  await expect(
    page.locator('[data-stand-in-page="chat-unavailable"], [data-chat-screen]').first(),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chat.png') });
  await page.goBack();
  await expect(page.getByRole('heading', { name: '灯塔守望者' })).toBeVisible();
  await expect(page.getByRole('button', { name: '点赞 1' })).toHaveAttribute('aria-pressed', 'true');
});

test('a failed comment load says so and is not retried', async ({ page, service }) => {
  // The page's clock is the test's: ten seconds after the failure pass when the test says.
  await page.clock.install();
  let commentLoads = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/characters/203/comments')
      commentLoads += 1;
  });
  await service.setFaults([{ method: 'GET', path: '/characters/203/comments', status: 500 }]);
  await openCharacterDetail(page, 203, '灯塔守望者');
  await expect(page.getByText('评论加载失败，请稍后重试。')).toBeVisible();
  await page.clock.runFor(10_000);
  await afterTwoFrames(page);
  expect(commentLoads).toBe(1);
  expect(
    (await service.requests('/characters/203/comments')).filter((request) => request.method === 'GET'),
  ).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('comments-failed.png') });
});

test('a comment of five lines shows whole; one of six is cut with "展开" and opens to "收起"', async ({
  page,
}) => {
  await openCharacterDetail(page, 203, '灯塔守望者');
  const field = page.getByRole('textbox', { name: '写下你的评论' });
  const post = async (lines: number) => {
    const text = Array.from({ length: lines }, (_, index) => `第${index + 1}行`).join('\n');
    await field.fill(text);
    await page.getByTestId('comment-send').tap();
    await expect(field).toHaveValue('');
    return page.locator('[data-comment-text]', { hasText: `第${lines}行` }).first();
  };
  const five = await post(5);
  await expect(five).toBeVisible();
  const fiveBlock = five.locator('xpath=..');
  await expect(fiveBlock.getByRole('button', { name: /展开/ })).toHaveCount(0);

  const six = await post(6);
  const sixBlock = six.locator('xpath=..');
  await expect(sixBlock.getByRole('button', { name: /展开/ })).toBeVisible();
  // Cut: the sixth line lies outside the text's box.
  const cutHeight = (await six.boundingBox())?.height ?? 0;
  await sixBlock.getByRole('button', { name: /展开/ }).tap();
  await expect(sixBlock.getByRole('button', { name: /收起/ })).toBeVisible();
  const openHeight = (await six.boundingBox())?.height ?? 0;
  expect(openHeight).toBeGreaterThan(cutHeight * 1.1);
  await page.screenshot({ path: test.info().outputPath('comment-fold.png') });
});
