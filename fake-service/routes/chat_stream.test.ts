/*
 * Checks the scripted reply streams end to end: scripts are queued through the control endpoint or
 * straight in the store, then read back through the public chat route. Each stream request uses up
 * one serving of the first script, and an empty queue gives the canned reply, so the order of
 * requests within a test matters. Cancellation, a departing reader and a route going down are
 * tried on streams that would otherwise stay open, so that only the outside event can end them.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';
import { parseStreamScripts } from './chat_stream';

/**
 * The interval of 1 ms applies to the canned reply; scripts without their own interval are written
 * without pauses.
 */
const standIn = fakeServiceForTests({ eventIntervalMs: 1 });

/**
 * Control requests go to their own origin, and `path` is used as given, without the `/api` prefix
 * of the chat routes.
 */
async function control(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${standIn.service.controlOrigin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/**
 * The default body has no submission id, so such a stream is not registered and cannot be
 * cancelled; tests that cancel must pass one.
 */
function streamReply(body: Record<string, unknown> = { character_id: 101 }): Promise<Response> {
  return fetch(`${standIn.service.primaryOrigin}/api/chat/stream_reply`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('scripted reply streams', () => {
  it('serves queued scripts in order, each as often as it says, then the canned reply', async () => {
    const queued = await control('POST', '/__control/stream_scripts', {
      scripts: [
        { times: 2, steps: [{ deltas: 3, from: 5 }] },
        { contentType: 'application/json', steps: [{ raw: '{"content":"x"}' }] },
      ],
    });
    expect(await queued.json()).toEqual({ data: { scripts: 2 } });
    for (let round = 0; round < 2; round += 1) {
      const text = await (await streamReply()).text();
      // Three deltas from 5 carry the indexes 5, 6 and 7. Both rounds get them because the script
      // is good for two requests.
      expect(text.match(/"index":\d+/g)).toEqual(['"index":5', '"index":6', '"index":7']);
    }
    const json = await streamReply();
    expect(json.headers.get('content-type')).toBe('application/json');
    expect(await json.text()).toBe('{"content":"x"}');
    // Three servings have emptied the queue, so this request gets the canned reply, which closes
    // with the [DONE] line.
    expect(await (await streamReply()).text()).toContain('data: [DONE]');
  });

  it('answers a failed head with its body and headers', async () => {
    standIn.service.store.streamScripts = [
      { status: 503, headers: { 'x-error-code': 'BUSY' }, body: '<html>busy</html>' },
    ];
    const reply = await streamReply();
    expect(reply.status).toBe(503);
    expect(reply.headers.get('x-error-code')).toBe('BUSY');
    // The script names no content type, so a text body goes out as plain text even though it looks
    // like HTML.
    expect(reply.headers.get('content-type')).toContain('text/plain');
    expect(await reply.text()).toBe('<html>busy</html>');
  });

  it('ends a running stream with a cancelled event when its submission is cancelled', async () => {
    standIn.service.store.streamScripts = [
      { steps: [{ event: 'delta', data: { content: 'a' } }], end: 'hang' },
    ];
    const reply = await streamReply({ character_id: 101, submission_id: 'sub-7' });
    const reader = reply.body!.getReader();
    const decoder = new TextDecoder();
    // Waiting for the first chunk ensures the stream is running and registered before the cancel
    // is sent; otherwise `stopped_stream` could be false.
    let text = decoder.decode((await reader.read()).value);
    const cancel = await fetch(`${standIn.service.primaryOrigin}/api/chat/cancel`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ conversation_id: 1, character_id: 101, submission_id: 'sub-7' }),
    });
    expect(await cancel.json()).toEqual({
      data: { submission_id: 'sub-7', submission_status: 'cancelled', stopped_stream: true },
    });
    // The script hangs after its only step, so this loop finishes only because the cancel ends the
    // response.
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      text += decoder.decode(next.value);
    }
    expect(text).toContain('event: cancelled');
  });

  it('lets go of a stream whose reader left while it waited for the socket to drain', async () => {
    // A body far larger than the socket buffers, so the writer waits for a drain that never comes.
    standIn.service.store.streamScripts = [{ steps: [{ raw: 'x'.repeat(16 * 1024 * 1024) }], end: 'hang' }];
    const abort = new AbortController();
    const reply = await fetch(`${standIn.service.primaryOrigin}/api/chat/stream_reply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ character_id: 101, submission_id: 'sub-gone' }),
      signal: abort.signal,
    });
    // The head is flushed before any step is written, so the status arrives although the large
    // body is still stuck.
    expect(reply.status).toBe(200);
    abort.abort();
    await vi.waitFor(
      async () => {
        const cancel = await fetch(`${standIn.service.primaryOrigin}/api/chat/cancel`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ conversation_id: 1, character_id: 101, submission_id: 'sub-gone' }),
        });
        // The entry goes away only once the server has noticed the close and the handler has run
        // to its end, hence the polling. As long as the stream is still registered, the answer is
        // true and the check is tried again.
        expect(await cancel.json()).toMatchObject({ data: { stopped_stream: false } });
      },
      { timeout: 10_000, interval: 50 },
    );
  });

  it('clears the queue on reset', async () => {
    standIn.service.store.streamScripts = [{ steps: [] }];
    await control('POST', '/__control/reset');
    expect(standIn.service.store.streamScripts).toEqual([]);
  });

  it.each([
    [{ scripts: [{ steps: [{ bogus: 1 }] }] }, 'scripts[0].steps[0] is not a stream step'],
    [{ scripts: [{ speed: 3 }] }, 'scripts[0].speed is unknown'],
    [{ scripts: [{ end: 'later' }] }, 'scripts[0].end'],
    [{}, 'expected { "scripts": [ ... ] }'],
  ])('refuses the script %j', async (body, message) => {
    // The parser is called directly to check the message, then the same body is posted to check
    // that the endpoint answers 400.
    expect(() => parseStreamScripts(body)).toThrow(message);
    const reply = await control('POST', '/__control/stream_scripts', body);
    expect(reply.status).toBe(400);
  });
});

describe('a route set down', () => {
  it.each(['reset', 'refuse'] as const)(
    '%s ends the streams open on it, as an outage would, and the route serves again once up',
    async (state) => {
      standIn.service.store.streamScripts = [
        { steps: [{ event: 'delta', data: { content: 'a' } }], end: 'hang' },
      ];
      const reply = await streamReply();
      const reader = reply.body!.getReader();
      // Reading the first delta proves that the stream is open before the route goes down.
      expect(new TextDecoder().decode((await reader.read()).value)).toContain('"content":"a"');
      const down = await control('POST', '/__control/routes', { primary: state });
      expect(down.status).toBe(200);
      // A normal end would resolve to 'ended' and fail the test; the read has to reject, as it
      // does when a connection breaks off.
      await expect(
        (async () => {
          for (;;) if ((await reader.read()).done) return 'ended';
        })(),
      ).rejects.toThrow();
      await control('POST', '/__control/routes', { primary: 'up' });
      // The hanging script was used up by the first request, so this one gets the canned reply.
      expect((await streamReply()).status).toBe(200);
    },
  );
});
