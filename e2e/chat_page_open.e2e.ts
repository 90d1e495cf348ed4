/**
 * The chat page of the whole app at phone size: leaving while a reply streams stops it and keeps
 * what had arrived; opening the conversation again takes the unfinished submission up with the
 * service, and the reply ends whole above the composer.
 */
import { openFirstCardChat, sendFromComposer, shown, signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

test('leaving mid-reply keeps what was streamed; reopening finishes that reply above the composer', async ({
  page,
  service,
}) => {
  await signInDemo(page);
  await openFirstCardChat(page);

  await service.scriptStreams(
    { steps: [{ event: 'delta', data: { type: 'delta', content: '从前有一座灯塔，' } }], end: 'hang' },
    // What the service gives when the page asks again for the same submission.
    { steps: [{ event: 'final', data: { type: 'final', content: '从前有一座灯塔，灯塔里住着守望者。' } }] },
  );
  await sendFromComposer(page, '讲个故事');
  await expect(shown(page, '从前有一座灯塔，')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('mid-reply.png') });

  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(shown(page, '角色卡详情')).toBeVisible();
  // Leaving asked the service to stop this reply.
  await expect.poll(async () => (await service.requests('/chat/cancel')).length).toBeGreaterThan(0);

  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
  await expect(shown(page, '讲个故事')).toBeVisible();
  await expect(shown(page, '从前有一座灯塔，灯塔里住着守望者。')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reopened.png') });
  const streams = await service.requests('/chat/stream_reply');
  const submissions = streams.map((request) => (request.body as { submission_id?: string }).submission_id);
  expect(submissions).toHaveLength(2);
  expect(submissions[1]).toBe(submissions[0]);
  const reply = await shown(page, '从前有一座灯塔，灯塔里住着守望者。').boundingBox();
  const composer = await page.getByTestId('chat-composer').boundingBox();
  expect(reply !== null && composer !== null && reply.y + reply.height <= composer.y).toBe(true);
});
