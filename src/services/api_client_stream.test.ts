import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StreamScript } from '../../fake-service/routes/chat_stream';
import { DateTime } from '../core/utils/date_time';
import { Character } from '../models/character';
import { ConversationSettings } from '../models/conversation_settings';
import { isHttpTransportError } from '../platform/http';
import { ApiException } from './api_exception';
import { startApiTestService } from './api_test_service_node';
import type { ApiTestService } from './api_test_service_node';
import './api_client_stream';
import { ChatStreamService, type ChatStreamRequest } from './chat_stream_service';
import type { ChatStreamEvent } from './chat_stream_events';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies are being collected;
 * read it only inside tests, hooks or functions called from them.
 */
let stand: ApiTestService;

beforeAll(async () => {
  stand = await startApiTestService();
});

afterAll(async () => {
  await stand.close();
});

// Keeps tests independent: one test leaves the primary route refusing and does not restore it, and
// others count recorded requests from zero.
beforeEach(async () => {
  await stand.reset();
});

/**
 * Replaces the whole list of scripted replies instead of adding to it, so call it once per test
 * and before the request that should receive the script.
 */
function script(...scripts: StreamScript[]): void {
  stand.service.store.streamScripts = scripts;
}

/**
 * The id 101 comes back as character_id in the cancel body that the last test expects.
 */
const character = Character.fromJson({
  id: 101,
  name: '林夕',
  subtitle: '',
  description: '',
  likes: 0,
  usage_count: 0,
});

/**
 * A complete request whose single fields a test can override, because the patch is spread last.
 * The defaults are tied to the cancel test: conversation 9 and submission "sub-1" must reappear in
 * the body sent to '/chat/cancel'.
 */
function request(patch: Partial<ChatStreamRequest> = {}): ChatStreamRequest {
  return {
    character,
    contextMemory: {},
    excludedContextMessageIds: [],
    extraMessages: [],
    turnSnapshot: [],
    prompt: '你好',
    promptInjections: [],
    promptVariableSnapshot: {},
    regenerateTurn: false,
    requestMessageId: 'u-1',
    responseMessageCreatedAt: DateTime.utc(2025, 6, 1),
    ephemeralPrompt: false,
    responseMessageId: 'a-1',
    responseMessageSortOrder: 2,
    responsePriorAlternatives: [],
    settingsExplicit: false,
    settings: ConversationSettings.defaultsFor(character, 9),
    sourceUserMessageId: '',
    submissionId: 'sub-1',
    targetAssistantMessageId: '',
    ...patch,
  };
}

/**
 * Drains the stream and returns a failure instead of throwing it, so a test can check both the
 * events that came first and the error that ended them. A clean end leaves the error undefined.
 */
async function readAll(
  events: AsyncIterable<ChatStreamEvent>,
): Promise<{ events: ChatStreamEvent[]; error?: unknown }> {
  const seen: ChatStreamEvent[] = [];
  try {
    for await (const event of events) seen.push(event);
  } catch (error) {
    return { events: seen, error };
  }
  return { events: seen };
}

describe('postStream against the stand-in service', () => {
  it('posts the body to the stream route with the stream headers and reads the events', async () => {
    const client = stand.client();
    // The padding checks the trimming: both authentication headers below must carry "token-1"
    // without spaces.
    client.authToken = '  token-1 ';
    const stream = await client.postStream({ character_id: 101, prompt: '你好' });
    const text = [];
    for await (const chunk of stream.stream) text.push(chunk);
    await stream.cancel();
    // No script was set here, so this relies on the service's default reply containing a final
    // event.
    expect(text.join('')).toContain('event: final');
    expect(stream.headers['x-chat-response-message-id']).toMatch(/^msg-/);
    const [sent] = stand.requests('/chat/stream_reply');
    expect(sent?.method).toBe('POST');
    expect(sent?.body).toEqual({ character_id: 101, prompt: '你好' });
    expect(sent?.headers).toMatchObject({
      'x-client-capabilities': 'ai-games-v1',
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer token-1',
      'x-auth-token': 'token-1',
      accept: 'text/event-stream',
    });
  });

  it('fails a failed head with the details of the "x-error-*" headers', async () => {
    // The message is percent-encoded because header values cannot carry Chinese characters
    // directly. Headers and body both hold a message, to show which one wins.
    script({
      status: 429,
      headers: {
        'x-error-message': encodeURIComponent('今日额度已用完'),
        'x-error-type': 'quota_exceeded',
        'x-error-code': 'DAILY_QUOTA',
        'x-request-id': 'req-42',
      },
      body: { message: '被头部覆盖', retryable: false, retry_after_ms: 3000 },
    });
    // The catch turns the rejection into a value to inspect; should the call succeed, the stream
    // object fails the instance check below.
    const failure = await stand
      .client()
      .postStream({ character_id: 101 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // The header message replaces the one in the body, while retryable and the 3000 ms delay,
    // which only the body has, are still taken from there.
    expect(failure).toMatchObject({
      message: '今日额度已用完',
      statusCode: 429,
      errorType: 'quota_exceeded',
      errorCode: 'DAILY_QUOTA',
      requestId: 'req-42',
      retryable: false,
      retryAfterMs: 3000,
    });
  });

  // postStream passes false as the last argument of the route recovery, so the transport error
  // reaches the caller although the base URL has already moved to the backup. An empty request
  // record shows that the backup did not get the stream either.
  it('rests a refusing route and moves on, but does not send the stream again', async () => {
    await stand.service.setRouteState('primary', 'refuse');
    const client = stand.client();
    const failure = await client.postStream({ character_id: 101 }).catch((error: unknown) => error);
    expect(isHttpTransportError(failure)).toBe(true);
    expect(client.baseUrl).toBe(stand.backupBaseUrl);
    expect(client._isRouteCooling(stand.primaryBaseUrl)).toBe(true);
    expect(stand.requests('/chat/stream_reply')).toHaveLength(0);
  });
});

describe('a reply through the stream service', () => {
  // A function, not a constant, because the stand does not exist yet when this group is collected.
  // Each call also builds a fresh client.
  const service = () => new ChatStreamService(stand.client());

  it('reads every kind of event in order with the reply meta headers', async () => {
    // Nine steps must give eight events: the keep-alive comment yields none. The raw step checks
    // CRLF line ends, and the step without an event name, carrying "[DONE]", becomes the 'done'
    // event.
    script({
      headers: { 'x-ai-model-display': encodeURIComponent('演示模型') },
      intervalMs: 1,
      steps: [
        { event: 'start', data: { type: 'start', message_id: 'a-1', submission_id: 'sub-1' } },
        { event: 'message_id_rebound', data: { client_message_id: 'a-1', message_id: 'srv-1' } },
        { comment: 'keep-alive' },
        { event: 'delta', data: { content: '你' } },
        { raw: 'event: delta\r\ndata: {"content":"好"}\r\n\r\n' },
        { event: 'avatar_state', data: { protocol: 'live2d.v1', state: 'talking' } },
        { event: 'usage', data: { prompt_tokens: 3, completion_tokens: 2 } },
        { event: 'final', data: { type: 'final', content: '你好' } },
        { event: null, data: '[DONE]' },
      ],
    });
    const response = await service().streamReply(request());
    expect(response.isEventStream).toBe(true);
    // The header is handed on still encoded; decoding it is left to whoever reads it.
    expect(response.headers['x-ai-model-display']).toBe(encodeURIComponent('演示模型'));
    const { events, error } = await readAll(response.timedEvents());
    await response.disconnect();
    expect(error).toBeUndefined();
    expect(events.map((event) => event.type)).toEqual([
      'start',
      'message_id_rebound',
      'delta',
      'delta',
      'avatar_state',
      'usage',
      'final',
      'done',
    ]);
    // The two deltas, one with each kind of line end, must join to the full text without loss or
    // reordering.
    expect(
      events
        .filter((event) => event.type === 'delta')
        .map((event) => event.content)
        .join(''),
    ).toBe('你好');
  });

  // Each row gives a script, the event types that must arrive before the end, and the error
  // message, where undefined means a clean end. In the cut case the half-written second delta must
  // not surface as an event, so only one delta is listed.
  it.each([
    {
      name: 'a stream that closes without a final event ends without an error',
      script: { steps: [{ event: 'delta', data: { content: 'a' } }] } satisfies StreamScript,
      types: ['delta'],
      message: undefined,
    },
    {
      name: 'a connection cut in the middle of an event fails as interrupted',
      script: {
        steps: [
          { event: 'delta', data: { content: 'a' } },
          { raw: 'event: delta\ndata: {"cont' },
          { pauseMs: 20 },
        ],
        end: 'cut',
      } satisfies StreamScript,
      types: ['delta'],
      message: /^Chat stream connection interrupted: /,
    },
    {
      name: 'an empty 2xx body fails before any content',
      script: { steps: [] } satisfies StreamScript,
      types: [],
      message: /^Chat stream closed before any response content$/,
    },
    {
      name: 'an HTML page served with 200 is refused',
      script: {
        contentType: 'text/html; charset=utf-8',
        steps: [{ raw: '<!DOCTYPE html><html><body>请先登录网络</body></html>' }],
      } satisfies StreamScript,
      types: [],
      message: /^API stream returned an HTML redirect page$/,
    },
    {
      name: 'the service cancelling the submission arrives as an event',
      script: {
        steps: [{ event: 'cancelled', data: { type: 'cancelled', submission_status: 'cancelled' } }],
      } satisfies StreamScript,
      types: ['cancelled'],
      message: undefined,
    },
  ])('$name', async ({ script: given, types, message }) => {
    script(given);
    const response = await service().streamReply(request());
    const { events, error } = await readAll(response.timedEvents());
    await response.disconnect();
    expect(events.map((event) => event.type)).toEqual(types);
    if (message === undefined) {
      expect(error).toBeUndefined();
    } else {
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toMatch(message);
      // The head had already arrived with 200 when the stream failed, so the error carries that
      // status even though it reports a failure.
      expect((error as ApiException).statusCode).toBe(200);
    }
  });

  // A body that is not an event stream is read through the same events interface: the single JSON
  // chunk becomes one error event, with its code and message in the event's own fields.
  it('reads a JSON reply one chunk per event', async () => {
    script({
      contentType: 'application/json',
      steps: [{ raw: '{"message":"模型暂不可用","code":"MODEL_DOWN"}' }],
    });
    const response = await service().streamReply(request());
    expect(response.isEventStream).toBe(false);
    const { events } = await readAll(response.events);
    expect(events.map((event) => [event.type, event.errorCode, event.errorMessage])).toEqual([
      ['error', 'MODEL_DOWN', '模型暂不可用'],
    ]);
  });

  it('fails a stream that goes silent with the inactivity limit', async () => {
    script({ steps: [{ event: 'delta', data: { content: 'a' } }], end: 'hang' });
    const response = await service().streamReply(request());
    // The limit of 100 ms applies while the script holds the connection open. The first delta must
    // still be delivered before the timeout error ends the reading.
    const { events, error } = await readAll(response.timedEvents(100));
    await response.disconnect();
    expect(events.map((event) => event.content)).toEqual(['a']);
    expect(error).toMatchObject({ errorCode: 'STREAM_TIMEOUT' });
  });

  it('cancels: the service hears it once and the stream ends', async () => {
    script({ steps: [{ event: 'delta', data: { content: 'a' } }], end: 'hang' });
    const response = await service().streamReply(request());
    // The iterator is taken by hand so that one event can be read first and the same iteration
    // continued afterwards.
    const iterator = response.events[Symbol.asyncIterator]();
    expect((await iterator.next()).value?.content).toBe('a');
    // Started before the cancel so that a read is already waiting when it comes. The wrapper hands
    // back the existing iterator rather than asking for a second one.
    const rest = readAll({ [Symbol.asyncIterator]: () => iterator });
    // Two overlapping calls and one later call cover both ways of cancelling twice; together they
    // may produce just one request to '/chat/cancel'.
    await Promise.all([response.cancel(), response.cancel()]);
    await response.cancel();
    const cancels = stand.requests('/chat/cancel');
    expect(cancels.map((entry) => entry.body)).toEqual([
      { conversation_id: 9, character_id: 101, submission_id: 'sub-1' },
    ]);
    // readAll also resolves when the stream fails, so this accepts either ending and fails only if
    // the read never finishes.
    await expect(rest).resolves.toBeDefined();
  });
});
