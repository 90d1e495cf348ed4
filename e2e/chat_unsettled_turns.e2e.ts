/**
 * Turns that did not settle, through the whole app: a reply cut on every attempt, a send the
 * service refused, and one made offline. Each ends with the same turns, in order and once, on
 * the screen, after a reload, in the service's history and on a second device.
 */
import type { Browser, Page } from '@playwright/test';
import { openFirstCardChat, sendFromComposer, shown, signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';
import type { FaultRule } from '../fake-service/faults';
import { phoneDevice } from './support/stand_in_app';

const cannedReply = '你好呀，今天过得怎么样？想聊点什么都可以告诉我。';

const mark = (page: Page, text: string) => page.locator('[data-delivery-mark]').filter({ hasText: text });

/** The texts of the chat's bubbles, top to bottom. */
async function bubbleTexts(page: Page): Promise<string[]> {
  const texts = await page.locator('[data-message-bubble] [data-bubble-surface]').allInnerTexts();
  return texts.map((text) => text.trim());
}

/** Signed in on the first card's chat, with the service's faults (none when absent) in place. */
async function openChatWith(page: Page, service: ServiceControl, faults: FaultRule[] = []): Promise<void> {
  await signInDemo(page);
  await openFirstCardChat(page);
  await service.setFaults(faults);
}

/** The canned reply, `times` times on the page (a reply's stream may take a while on a busy machine). */
async function expectReplies(page: Page, times = 1): Promise<void> {
  await expect(shown(page, cannedReply, { exact: true })).toHaveCount(times, { timeout: 15_000 });
}

/** The service refuses every send with 502 before any event. */
const refusedSends: FaultRule[] = [{ path: '/chat/stream_reply', status: 502 }];
/** Two attempts in a row break after the opening event and two pieces; the service keeps nothing. */
const twoCutReplies: FaultRule[] = [{ path: '/chat/stream_reply', cutAfterEvents: 3, times: 2 }];

/** Signed in on the chat with the faults in place, a question sent and its turn marked so. */
async function sendMarked(
  page: Page,
  service: ServiceControl,
  faults: FaultRule[],
  question: string,
  markText: '发送失败' | '回复中断',
): Promise<void> {
  await openChatWith(page, service, faults);
  await sendFromComposer(page, question);
  // The mark comes only once every retry is spent: a 502 waits out 1 + 3 + 8 s between attempts,
  // which a busy machine stretches past the usual guard.
  await expect(mark(page, markText)).toBeVisible({ timeout: 60_000 });
}

/** "重新发送" with the service taking sends again: the reply once; answers the bodies of every reply asked for. */
async function resendRefused(page: Page, service: ServiceControl): Promise<Record<string, unknown>[]> {
  await service.setFaults([]);
  await mark(page, '发送失败').getByRole('button', { name: '重新发送' }).click();
  await expectReplies(page);
  return (await service.requests('/chat/stream_reply')).map(
    (request) => request.body as Record<string, unknown>,
  );
}

async function conversationOf(service: ServiceControl): Promise<number> {
  const sent = await service.requests('/chat/stream_reply');
  const id = (sent[0]?.body as { conversation_id?: number } | undefined)?.conversation_id;
  if (id === undefined) throw new Error('no reply was asked for');
  return id;
}

/** The turns, in order and each once: on this page, after a reload, at the service, on another device. */
async function expectTurnsEverywhere(
  page: Page,
  browser: Browser,
  service: ServiceControl,
  baseURL: string | undefined,
  turns: ReadonlyArray<readonly [string, string]>,
): Promise<void> {
  const expected = turns.flat();
  const exactly = async (on: Page) => {
    for (const text of new Set(expected)) {
      const times = expected.filter((entry) => entry === text).length;
      await expect(shown(on, text, { exact: true })).toHaveCount(times);
    }
    await expect.poll(() => bubbleTexts(on)).toEqual(expected);
    await expect(on.locator('[data-delivery-mark]')).toHaveCount(0);
  };
  await exactly(page);

  await page.reload();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await openFirstCardChat(page);
  await exactly(page);

  const conversationId = await conversationOf(service);
  await expect
    .poll(async () => (await service.heldMessages(conversationId)).map((message) => message.content))
    .toEqual(expected);
  const held = await service.heldMessages(conversationId);
  expect(held.map((message) => message.role)).toEqual(turns.flatMap(() => ['user', 'assistant']));

  const other = await browser.newContext({ ...(baseURL === undefined ? {} : { baseURL }), ...phoneDevice });
  try {
    const second = await other.newPage();
    await signInDemo(second);
    await openFirstCardChat(second);
    await exactly(second);
  } finally {
    await other.close();
  }
}

test.describe('turns that did not settle', () => {
  // Each walks a reload and a second device's sign-in as well.
  test.slow();

  test('a reply cut on every attempt keeps its text marked "回复中断"; "重试" ends it whole and once', async ({
    page,
    browser,
    service,
    baseURL,
  }) => {
    await sendMarked(page, service, twoCutReplies, '讲个故事', '回复中断');
    await expect(shown(page, '你好呀，今天过得怎么样？', { exact: true })).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('reply-interrupted.png') });

    await mark(page, '回复中断').getByRole('button', { name: '重试' }).click();
    await expectReplies(page);
    await expectTurnsEverywhere(page, browser, service, baseURL, [['讲个故事', cannedReply]]);
  });

  test('a next message sent over a cut reply takes the cut turn up first: both turns, in order, everywhere', async ({
    page,
    browser,
    service,
    baseURL,
  }) => {
    await sendMarked(page, service, twoCutReplies, '讲个故事', '回复中断');
    await sendFromComposer(page, '然后呢');
    await expectReplies(page, 2);
    const prompts = (await service.requests('/chat/stream_reply')).map(
      (request) => (request.body as Record<string, unknown>)['prompt'],
    );
    expect(prompts).toEqual(['讲个故事', '讲个故事', '讲个故事', '然后呢']);
    await expectTurnsEverywhere(page, browser, service, baseURL, [
      ['讲个故事', cannedReply],
      ['然后呢', cannedReply],
    ]);
  });

  test('one cut stream still recovers by the retry: the whole reply once and no mark', async ({
    page,
    browser,
    service,
    baseURL,
  }) => {
    await openChatWith(page, service, [{ path: '/chat/stream_reply', cutAfterEvents: 3, times: 1 }]);
    await sendFromComposer(page, '早上好');
    await expectReplies(page);
    expect(await service.requests('/chat/stream_reply')).toHaveLength(2);
    await expectTurnsEverywhere(page, browser, service, baseURL, [['早上好', cannedReply]]);
  });

  test('a send refused with 502 before any event is marked "发送失败", also after a reload; "重新发送" sends the question', async ({
    page,
    browser,
    service,
    baseURL,
  }) => {
    await sendMarked(page, service, refusedSends, '在吗？', '发送失败');
    await expect(page.locator('[data-message-bubble="assistant"]')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('home-card-grid')).toBeVisible();
    await openFirstCardChat(page);
    await expect(mark(page, '发送失败')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('send-failed.png') });

    const resent = (await resendRefused(page, service)).at(-1);
    expect(resent?.['prompt']).toBe('在吗？');
    expect(resent?.['regenerate_turn']).toBeUndefined();
    await expectTurnsEverywhere(page, browser, service, baseURL, [['在吗？', cannedReply]]);
  });

  test('a turn the service never took offers no "重新生成"; sending it again stores the question before the reply', async ({
    page,
    browser,
    service,
    baseURL,
  }) => {
    await sendMarked(page, service, refusedSends, '你是谁？', '发送失败');
    await shown(page, '你是谁？', { exact: true }).click();
    await expect(page.getByRole('button', { name: '撤回这一轮' })).toBeVisible();
    await expect(page.getByRole('button', { name: '重新生成' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '编辑后重新生成' })).toHaveCount(0);

    for (const body of await resendRefused(page, service)) expect(body['regenerate_turn']).toBeUndefined();
    await expectTurnsEverywhere(page, browser, service, baseURL, [['你是谁？', cannedReply]]);
  });

  test('a send made offline waits marked "等待网络", without an empty reply or a recovery notice, and goes once the network is back', async ({
    page,
    browser,
    service,
    baseURL,
  }) => {
    await openChatWith(page, service);
    await page.context().setOffline(true);
    await sendFromComposer(page, '晚安');
    await expect(mark(page, '等待网络')).toBeVisible();
    await expect(page.locator('[data-message-bubble="assistant"]')).toHaveCount(0);
    await expect(page.getByText(/正在恢复/)).toHaveCount(0);
    expect(await service.requests('/chat/stream_reply')).toHaveLength(0);
    await page.screenshot({ path: test.info().outputPath('send-waiting.png') });

    await page.context().setOffline(false);
    await expectReplies(page);
    await expect(mark(page, '等待网络')).toHaveCount(0);
    expect(await service.requests('/chat/stream_reply')).toHaveLength(1);
    await expectTurnsEverywhere(page, browser, service, baseURL, [['晚安', cannedReply]]);
  });
});

test.describe('a send lost with the connection, then the network', () => {
  test('turns "发送失败" into "等待网络" offline, says plainly a second message was not sent, and goes once online', async ({
    page,
    service,
  }) => {
    await sendMarked(
      page,
      service,
      [{ path: '/chat/stream_reply', resetConnection: true }],
      '你在吗',
      '发送失败',
    );
    await service.setFaults([]);
    const sentBefore = (await service.requests('/chat/stream_reply')).length;

    await page.context().setOffline(true);
    await expect(mark(page, '等待网络')).toBeVisible();
    await expect(mark(page, '发送失败')).toHaveCount(0);

    const field = page.getByTestId('composer-text-field');
    await field.fill('还有一句');
    await page.getByTestId('composer-send').click();
    await expect(shown(page, '上一条消息正在等待网络，这条消息没有发出，联网后请再发送')).toBeVisible();
    await expect(field).toHaveValue('还有一句');
    expect(await bubbleTexts(page)).toEqual(['你在吗']);
    await page.screenshot({ path: test.info().outputPath('lost-send-waiting.png') });

    await page.context().setOffline(false);
    await expectReplies(page);
    await expect(page.locator('[data-delivery-mark]')).toHaveCount(0);
    const sent = (await service.requests('/chat/stream_reply')).slice(sentBefore);
    expect(sent.map((request) => (request.body as { prompt?: string }).prompt)).toEqual(['你在吗']);
    await expect.poll(() => bubbleTexts(page)).toEqual(['你在吗', cannedReply]);
  });
});
