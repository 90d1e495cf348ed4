/*
 * Runs the reply stream client inside a browser page and checks what it makes of good, broken and
 * refused streams. Most tests first post a script that tells the fake service what to send, then
 * call the probe with a submission id and compare the outcome it returns. A failure comes back as
 * data in outcome.error beside the events received before it, so a test can check both.
 */
import type { Page } from '@playwright/test';
import type { StreamScript } from '../fake-service/routes/chat_stream';
import type { ReplyStreamProbe } from './support/reply_stream_probe_entry';
import { buildReplyStreamProbe, replyStreamProbeFile } from './support/reply_stream_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

/**
 * Only gives the page callbacks a type. The property exists at run time once the probe script has
 * been added to the page.
 */
declare global {
  interface Window {
    taveloReplyStreamProbe: ReplyStreamProbe;
  }
}

test.beforeAll(async () => {
  await buildReplyStreamProbe();
});

/**
 * Must be awaited before streamReply, because the service has to know the script when the stream
 * is requested. The status check makes a rejected script fail here and not later as a puzzling
 * outcome.
 */
async function scriptStreams(...scripts: StreamScript[]): Promise<void> {
  const response = await fetch(`${process.env.TAVELO_E2E_CONTROL_ORIGIN}/__control/stream_scripts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scripts }),
  });
  expect(response.status).toBe(200);
}

/**
 * The order is fixed: navigation discards what was on window, so the script is added after it and
 * called last. The id is passed as an argument because the callback runs in the browser and cannot
 * see variables of the test.
 */
async function streamReply(page: Page, submissionId: string) {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(replyStreamProbeFile) });
  return page.evaluate((id) => window.taveloReplyStreamProbe.streamReply(id), submissionId);
}

test.describe('reply stream in the browser', () => {
  test('a reply of 2,000 events arrives in order with nothing lost', async ({ page }) => {
    await scriptStreams({
      steps: [
        { event: 'start', data: { type: 'start', message_id: 'a-1' } },
        { deltas: 2000 },
        { event: 'final', data: { type: 'final' } },
        { event: null, data: '[DONE]' },
      ],
    });
    const outcome = await streamReply(page, 'sub-2000');
    expect(outcome.error).toBeUndefined();
    expect(outcome.isEventStream).toBe(true);
    expect(outcome.headers['x-ai-model-key']).toBe('lanxi-core-chat');
    // One start, 2000 deltas, one final and the closing [DONE], which is reported as done, make
    // 2003.
    expect(outcome.types).toHaveLength(2003);
    expect(outcome.types[0]).toBe('start');
    expect(outcome.types.slice(-2)).toEqual(['final', 'done']);
    const expected = Array.from({ length: 2000 }, (_, index) => index);
    expect(outcome.deltaIndexes).toEqual(expected);
    // Each delta carries its index as text, so the reply must read "[0][1]" and so on up to
    // "[1999]". A lost, doubled or swapped event changes it.
    expect(outcome.text).toBe(expected.map((index) => `[${index}]`).join(''));
  });

  test('a stream cut in the middle of an event fails as interrupted, after what had arrived', async ({
    page,
  }) => {
    // The raw piece stops inside a JSON string and lacks the blank line that ends an event. It
    // must not count as a delta, so the indexes stay 0 to 299.
    await scriptStreams({
      steps: [{ deltas: 300 }, { raw: 'event: delta\ndata: {"content":"半' }, { pauseMs: 50 }],
      end: 'cut',
    });
    const outcome = await streamReply(page, 'sub-cut');
    expect(outcome.deltaIndexes).toEqual(Array.from({ length: 300 }, (_, index) => index));
    // The status is 200 because the response had already begun well when the connection broke.
    expect(outcome.error).toMatchObject({
      name: 'ApiException',
      errorCode: 'chat_stream_failed',
      statusCode: 200,
    });
    expect(outcome.error?.message).toMatch(/^Chat stream connection interrupted: /);
  });

  test('a stream cut by the network after some events fails the same way', async ({ page, service }) => {
    await service.setFaults([{ path: '/chat/stream_reply', cutAfterEvents: 3, times: 1 }]);
    const outcome = await streamReply(page, 'sub-fault');
    // Three events pass before the cut: the start and two deltas.
    expect(outcome.types).toEqual(['start', 'delta', 'delta']);
    expect(outcome.error?.message).toMatch(/^Chat stream connection interrupted: /);
  });

  test('a refused stream carries the service details of its headers across origins', async ({ page }) => {
    // The message is percent-encoded because header values cannot carry Chinese characters
    // directly. The decoded header must win over the different message in the body.
    await scriptStreams({
      status: 429,
      headers: {
        'x-error-message': encodeURIComponent('今日额度已用完'),
        'x-error-code': 'DAILY_QUOTA',
        'x-request-id': 'req-7',
      },
      body: { message: '额度不足' },
    });
    const outcome = await streamReply(page, 'sub-quota');
    expect(outcome.error).toEqual({
      name: 'ApiException',
      message: '今日额度已用完',
      errorCode: 'DAILY_QUOTA',
      statusCode: 429,
    });
  });

  test('an HTML page served in place of the stream is refused', async ({ page }) => {
    await scriptStreams({
      contentType: 'text/html; charset=utf-8',
      steps: [{ raw: '<!doctype html><html><body>请先登录网络</body></html>' }],
    });
    const outcome = await streamReply(page, 'sub-html');
    // The page's text must not leak out as an event, not even before the error.
    expect(outcome.types).toEqual([]);
    expect(outcome.error?.message).toBe('API stream returned an HTML redirect page');
  });
});
