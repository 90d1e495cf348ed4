/*
 * Pins down how a chat turn becomes the body of a streamed reply request, and how the returned
 * stream is read, timed out, cancelled and closed. The body tests build a plain turn, patch single
 * fields and compare the resulting keys and values with the expected ones. The stream tests put an
 * in-memory API behind the service, feed it chosen text chunks, and then look at the events read
 * and the calls recorded. The silence tests run on fake timers, which the stream tests swap back
 * for real ones after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import type { JsonMap } from '../core/utils/model_utils';
import { Character } from '../models/character';
import { ChatMessage, ChatMessageQuote } from '../models/chat_message';
import { ConversationSettings } from '../models/conversation_settings';
import { ApiException } from './api_exception';
import type { ApiStreamResponse } from './api_stream';
import {
  buildChatStreamRequestBody,
  ChatStreamService,
  type ChatStreamApi,
  type ChatStreamRequest,
} from './chat_stream_service';

const character = Character.fromJson({
  id: 7,
  name: '林夏',
  subtitle: '',
  description: '',
  likes: 0,
  usage_count: 0,
});
/**
 * The 42 here and the character's 7 come back as conversation_id and character_id, both in the
 * reply body and in the cancel call.
 */
const settings = ConversationSettings.defaultsFor(character, 42);
/**
 * The microseconds matter: the instant must come out as 08:30:00.123456Z, so a formatter that
 * stopped at milliseconds would fail the regenerated turn below.
 */
const createdAt = DateTime.utc(2025, 6, 1, 8, 30, 0, 123, 456);

/**
 * Has both a sticker code and a quote of a non-user message, so its aiContent has something to add
 * to the raw content.
 */
const userMessage = new ChatMessage({
  id: 'u-1',
  characterId: 7,
  role: 'user',
  content: '看这个[[sticker:wave]]',
  createdAt,
  quote: new ChatMessageQuote({ messageId: 'a-0', content: '早', preview: '早', isUser: false }),
});

/**
 * Gives a plain turn with blank ids and empty lists, for which the builder leaves the optional
 * keys out. The patch is spread last, so a test names just the fields it is about.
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
    requestMessageId: '',
    responseMessageCreatedAt: createdAt,
    ephemeralPrompt: false,
    responseMessageId: '',
    responseMessageSortOrder: 0,
    responsePriorAlternatives: [],
    settingsExplicit: false,
    settings,
    sourceUserMessageId: '',
    submissionId: 'sub-1',
    targetAssistantMessageId: '',
    ...patch,
  };
}

describe('the reply request body', () => {
  it('holds only the keys that always go, in order, for a plain turn', () => {
    // Ids of nothing but spaces are trimmed to an empty string and count as missing, so neither id
    // key may appear.
    const body = buildChatStreamRequestBody(request({ requestMessageId: '  ', responseMessageId: ' ' }));
    // Comparing the key list as an array checks order and completeness together: a key added,
    // dropped or assigned earlier in the builder fails here.
    expect(Object.keys(body)).toEqual([
      'conversation_id',
      'character_id',
      'context_source',
      'conversation_settings_explicit',
      'submission_id',
      'stream_protocol',
      'prompt',
      'ai_prompt',
      'stream',
      'identity_mask_id',
      'max_input_messages',
      'humanized_reply_enabled',
      'stream_reply_enabled',
      'memory_enabled',
      'short_memory_enabled',
      'long_memory_enabled',
    ]);
    // identity_mask_id is sent as null when no mask is set, unlike ai_model_id, which is left out
    // when undefined.
    expect(body).toMatchObject({
      conversation_id: 42,
      character_id: 7,
      context_source: 'server_authoritative',
      submission_id: 'sub-1',
      stream_protocol: 'sse',
      identity_mask_id: null,
    });
  });

  it('carries every optional part of a regenerated, ephemeral turn', () => {
    // Turning the default parameters off is what adds the five keys from temperature to
    // frequency_penalty.
    const custom = settings.copyWith({ aiModelId: 3, identityMaskId: 5, useDefaultModelParameters: false });
    const body = buildChatStreamRequestBody(
      request({
        settings: custom,
        settingsExplicit: true,
        prompt: '[[sticker:wave]]',
        turnSnapshot: [userMessage],
        extraMessages: [{ role: 'system', content: '旁白' }],
        ephemeralPrompt: true,
        requestMessageId: ' u-1 ',
        responseMessageId: ' a-1 ',
        responseMessageSortOrder: 4,
        responsePriorAlternatives: [' 旧回复 ', '', '  ', '另一个'],
        regenerateTurn: true,
        turnOperationId: ' op-1 ',
        sourceUserMessageId: 'u-1',
        targetAssistantMessageId: ' a-1',
        identityMaskSnapshot: { id: 5, name: '面具' },
        contextMemory: { summary: '记忆' },
        promptVariableSnapshot: { mood: 'calm' },
        promptInjections: [{ content: 'x' }],
        excludedContextMessageIds: [' m1 ', '', 'm2', 'm1'],
      }),
    );
    // The order follows the order of assignments in the builder, so messages comes right after
    // stream, and the excluded ids close the body.
    expect(Object.keys(body)).toEqual([
      'conversation_id',
      'character_id',
      'context_source',
      'conversation_settings_explicit',
      'submission_id',
      'stream_protocol',
      'prompt',
      'ai_prompt',
      'stream',
      'messages',
      'request_message_id',
      'response_message_id',
      'response_message_created_at',
      'response_message_sort_order',
      'response_prior_alternatives',
      'response_message_ephemeral_prompt',
      'regenerate_turn',
      'operation',
      'turn_operation_id',
      'source_user_message_id',
      'target_assistant_message_id',
      'ai_model_id',
      'identity_mask_id',
      'identity_mask_snapshot',
      'max_input_messages',
      'humanized_reply_enabled',
      'stream_reply_enabled',
      'memory_enabled',
      'short_memory_enabled',
      'long_memory_enabled',
      'context_memory',
      'prompt_variable_snapshot',
      'prompt_injections',
      'temperature',
      'max_tokens',
      'top_p',
      'presence_penalty',
      'frequency_penalty',
      'excluded_context_message_ids',
    ]);
    // The prompt here is just a sticker code. The prompt key carries it raw, while ai_prompt must
    // have it turned into text.
    expect(body.ai_prompt).not.toContain('[[sticker:');
    // Snapshot messages are placed before the extra ones, so index 0 is the user message and index
    // 1 the system message.
    const messages = body.messages as JsonMap[];
    // A partial match, because the entry also holds whatever toJson gives. The builder writes
    // content and ai_content after that spread, so these two win over fields of the same name.
    expect(messages[0]).toMatchObject({
      id: 'u-1',
      content: userMessage.content,
      ai_content: userMessage.aiContent,
    });
    expect(String(messages[0]?.ai_content)).toContain('引用的AI 回复');
    // An exact match: an extra message of an ephemeral prompt gains these two flags and nothing
    // else.
    expect(messages[1]).toEqual({
      role: 'system',
      content: '旁白',
      hidden_from_chat: true,
      ephemeral_prompt: true,
    });
    // Ids arrive padded and leave trimmed. Blank prior alternatives are dropped, so four entries
    // become two. Excluded ids are also made distinct after trimming: ' m1 ', '', 'm2', 'm1' gives
    // m1 and m2, in order of first appearance.
    expect(body).toMatchObject({
      request_message_id: 'u-1',
      response_message_id: 'a-1',
      response_message_created_at: '2025-06-01T08:30:00.123456Z',
      response_message_sort_order: 4,
      response_prior_alternatives: ['旧回复', '另一个'],
      operation: 'regenerate_turn',
      turn_operation_id: 'op-1',
      target_assistant_message_id: 'a-1',
      ai_model_id: 3,
      identity_mask_id: 5,
      excluded_context_message_ids: ['m1', 'm2'],
    });
  });

  // The creation time, prior alternatives and ephemeral flag of the response are written only
  // inside the branch for a non-blank response id, so setting them alone has no effect.
  it('leaves the response bookkeeping out without a response message id', () => {
    const body = buildChatStreamRequestBody(
      request({
        responseMessageSortOrder: 3,
        responsePriorAlternatives: ['x'],
        ephemeralPrompt: true,
        extraMessages: [{ a: 1 }],
      }),
    );
    expect(body).not.toHaveProperty('response_message_created_at');
    expect(body).not.toHaveProperty('response_prior_alternatives');
    expect(body).not.toHaveProperty('response_message_ephemeral_prompt');
    // The ephemeral marks on extra messages do not depend on the response id, and the message's
    // own keys pass through whatever they are.
    expect(body.messages).toEqual([{ a: 1, hidden_from_chat: true, ephemeral_prompt: true }]);
  });
});

describe('the conditional keys of the reply request body', () => {
  const extra = { role: 'user', content: '旁白', sort_order: 3 };

  // Each row patches the plain turn, then lists the values that must be there and the keys that
  // must not. Sort order 0 is left out because the builder sends only values above 0, and a local
  // creation time is written without the trailing Z that a UTC one gets.
  it.each<{ name: string; patch: Partial<ChatStreamRequest>; expected: JsonMap; absent: string[] }>([
    {
      name: 'a response message at sort order 0 with only blank prior alternatives, created at a local time',
      patch: {
        responseMessageId: 'a-1',
        responseMessageSortOrder: 0,
        responsePriorAlternatives: ['', '  '],
        responseMessageCreatedAt: DateTime.local(2025, 6, 1, 8, 30),
      },
      expected: { response_message_id: 'a-1', response_message_created_at: '2025-06-01T08:30:00.000' },
      absent: [
        'response_message_sort_order',
        'response_prior_alternatives',
        'response_message_ephemeral_prompt',
      ],
    },
    {
      name: 'an extra message of an ordinary prompt, sent as it is',
      patch: { extraMessages: [extra] },
      expected: { messages: [extra] },
      absent: [],
    },
    {
      name: 'a regenerated turn without any of its ids',
      patch: { regenerateTurn: true, sourceUserMessageId: ' ', targetAssistantMessageId: '' },
      expected: { regenerate_turn: true, operation: 'regenerate_turn' },
      absent: ['turn_operation_id', 'source_user_message_id', 'target_assistant_message_id'],
    },
    {
      name: 'own model parameters, with their values',
      patch: {
        settings: settings.copyWith({
          useDefaultModelParameters: false,
          temperature: 1.3,
          maxTokens: 900,
          topP: 0.8,
          presencePenalty: 0.4,
          frequencyPenalty: -0.2,
        }),
      },
      expected: {
        temperature: 1.3,
        max_tokens: 900,
        top_p: 0.8,
        presence_penalty: 0.4,
        frequency_penalty: -0.2,
      },
      absent: ['ai_model_id', 'excluded_context_message_ids'],
    },
    {
      name: 'stream replies switched off',
      patch: {
        settings: settings.copyWith({ streamReplyEnabled: false }),
        excludedContextMessageIds: [' ', ''],
      },
      expected: { stream: false, stream_reply_enabled: false },
      absent: ['excluded_context_message_ids', 'messages'],
    },
  ])('$name', ({ patch, expected, absent }) => {
    const body = buildChatStreamRequestBody(request(patch));
    expect(body).toMatchObject(expected);
    for (const key of absent) expect(body).not.toHaveProperty(key);
  });

  // Uses an ephemeral prompt because that is when flags are added: writing them onto the caller's
  // object would leak them into its own message.
  it('sends a copy of each extra message, never the object it was given', () => {
    const given = { role: 'user', content: '旁白' };
    const body = buildChatStreamRequestBody(request({ extraMessages: [given], ephemeralPrompt: true }));
    expect((body.messages as JsonMap[])[0]).not.toBe(given);
    expect(given).toEqual({ role: 'user', content: '旁白' });
  });
});

interface FakeApi extends ChatStreamApi {
  streamed: JsonMap[];
  posted: Array<{ path: string; body: JsonMap; options?: { timeout?: number } }>;
  /**
   * Counts closes of the connection, apart from the cancel posts, so tests can tell a disconnect
   * from a cancel.
   */
  transportCancels: number;
}

function fakeApi(options: {
  contentType?: string;
  chunks?: AsyncIterable<string>;
  postJson?: () => Promise<JsonMap>;
}): FakeApi {
  // The methods reach the record through this constant and not through `this`, so they still work
  // when called detached from the object.
  const api: FakeApi = {
    streamed: [],
    posted: [],
    transportCancels: 0,
    async postStream(body) {
      api.streamed.push(body);
      // Without chunks the body is an empty generator that ends at once. The header name is in
      // lower case because the service looks up 'content-type' exactly so.
      const stream: ApiStreamResponse = {
        stream: options.chunks ?? (async function* () {})(),
        headers: {
          'content-type': options.contentType ?? 'text/event-stream; charset=utf-8',
          'x-ai-model-key': 'k',
        },
        // Only counts the call. It does not end the chunks, so a body that hangs has to be
        // released by the test itself.
        cancel: async () => {
          api.transportCancels += 1;
        },
      };
      return stream;
    },
    async postJson(path, body, postOptions) {
      api.posted.push({ path, body, ...(postOptions === undefined ? {} : { options: postOptions }) });
      return options.postJson === undefined ? { success: true } : options.postJson();
    },
  };
  return api;
}

async function* chunksOf(chunks: readonly string[]): AsyncGenerator<string> {
  for (const chunk of chunks) yield chunk;
}

/** A body that sends the given chunks and then stays silent until released. */
function silentAfter(chunks: readonly string[]): { body: AsyncGenerator<string>; release: () => void } {
  // A placeholder until the promise below is made; its executor runs synchronously, so the real
  // resolver is in place before this function returns.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  async function* body(): AsyncGenerator<string> {
    yield* chunks;
    // Keeps the pending read unsettled, which is how a connection that is open but silent looks to
    // the reader.
    await released;
  }
  return { body: body(), release: () => release() };
}

describe('streamReply', () => {
  // Runs after a failed test too, so a fake clock cannot carry over and stall the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads an event stream as server-sent events and keeps the headers', async () => {
    const api = fakeApi({
      chunks: chunksOf(['event: delta\ndata: {"content":"嗨"}\n\n', 'data: [DONE]\n\n']),
    });
    const response = await new ChatStreamService(api).streamReply(request());
    expect(api.streamed).toHaveLength(1);
    expect(response.isEventStream).toBe(true);
    expect(response.headers['x-ai-model-key']).toBe('k');
    const events = [];
    for await (const event of response.events) events.push([event.type, event.content]);
    // The [DONE] marker is handed out as an event of its own, of type done with empty content, and
    // does not simply end the loop.
    expect(events).toEqual([
      ['delta', '嗨'],
      ['done', ''],
    ]);
  });

  // The JSON text is split between two chunks, so it can be parsed only after joining them. The
  // mixed-case content type checks that the service lowers it before choosing a parser.
  it('reads a JSON reply as one event of its whole body, however the reads fall', async () => {
    const api = fakeApi({
      contentType: 'Application/JSON',
      chunks: chunksOf(['{"success":false,', '"message":"失败"}']),
    });
    const response = await new ChatStreamService(api).streamReply(request());
    expect(response.isEventStream).toBe(false);
    const events = [];
    for await (const event of response.events) events.push([event.type, event.errorMessage]);
    expect(events).toEqual([['error', '失败']]);
  });

  it('reads a text reply one chunk per event', async () => {
    const api = fakeApi({ contentType: 'text/plain', chunks: chunksOf(['你', '好']) });
    const response = await new ChatStreamService(api).streamReply(request());
    const events = [];
    for await (const event of response.events) events.push([event.type, event.content]);
    expect(events).toEqual([
      ['delta', '你'],
      ['delta', '好'],
    ]);
  });

  // Runs once with no chunk and once with a single event at time zero; in both, the silence lasts
  // from zero to 300,000 ms.
  it('fails with STREAM_TIMEOUT after 300 s of silence, also before the first event', async () => {
    vi.useFakeTimers();
    for (const chunks of [[], ['data: {"content":"a"}\n\n']]) {
      const silent = silentAfter(chunks);
      const response = await new ChatStreamService(fakeApi({ chunks: silent.body })).streamReply(request());
      const seen: string[] = [];
      const reading = (async () => {
        for await (const event of response.timedEvents()) seen.push(event.content);
      })();
      // Both handlers are attached before the clock moves, so the time-out never becomes an
      // unhandled rejection, and the error can be inspected as a value.
      const outcome = reading.then(
        () => 'ended',
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(299_999);
      // The race takes the outcome if it has already settled and 'pending' otherwise, so this
      // checks without waiting that 299,999 ms is still within the limit.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
      // The last millisecond makes the wait equal to the limit, which is enough: the reader
      // compares with >=.
      await vi.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({
        message: 'AI response timed out.',
        errorCode: 'STREAM_TIMEOUT',
        retryable: true,
        submissionStatus: 'pending',
      });
      // Events that came before the time-out have still been delivered.
      expect(seen).toEqual(chunks.length === 0 ? [] : ['a']);
      // The reader's return call on the generator queues behind the hanging read, so the body can
      // finish only once that read is let go.
      silent.release();
    }
  });

  it('counts the silence again after every event', async () => {
    vi.useFakeTimers();
    let push: (chunk: string) => void = () => {};
    let end: () => void = () => {};
    async function* body(): AsyncGenerator<string> {
      for (;;) {
        // Each read of the body installs fresh push and end functions, so a push counts only while
        // the body is waiting for one.
        const next = await new Promise<string | null>((resolve) => {
          push = resolve;
          end = () => resolve(null);
        });
        if (next === null) return;
        yield next;
      }
    }
    const response = await new ChatStreamService(fakeApi({ chunks: body() })).streamReply(request());
    const seen: string[] = [];
    const reading = (async () => {
      for await (const event of response.timedEvents()) seen.push(event.content);
    })();
    // Four waits of 200 s add up to 800 s, yet none reaches 300 s. The timer set at 0 fires at 300
    // s, finds a wait that began at 200 s, and sleeps 200 s more; the same happens at 500 s and
    // 700 s.
    for (const piece of ['a', 'b', 'c']) {
      await vi.advanceTimersByTimeAsync(200_000);
      push(`data: {"content":"${piece}"}\n\n`);
    }
    await vi.advanceTimersByTimeAsync(200_000);
    end();
    await reading;
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  // While the consumer is busy no wait is recorded, so the timer that fires at 300 s finds nothing
  // to measure and is not set again. The next read of the source starts a new one.
  it('counts no silence while the reader itself is busy between events', async () => {
    vi.useFakeTimers();
    const response = await new ChatStreamService(
      fakeApi({ chunks: chunksOf(['data: {"content":"a"}\n\n', 'data: {"content":"b"}\n\n']) }),
    ).streamReply(request());
    const seen: string[] = [];
    const reading = (async () => {
      for await (const event of response.timedEvents()) {
        seen.push(event.content);
        // Longer than the limit, but the stream is not being waited for meanwhile.
        if (seen.length === 1) await vi.advanceTimersByTimeAsync(400_000);
      }
    })();
    await reading;
    expect(seen).toEqual(['a', 'b']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a failure of the body on, and leaves no timer behind however the reading ends', async () => {
    vi.useFakeTimers();
    async function* broken(): AsyncGenerator<string> {
      yield 'data: {"content":"a"}\n\n';
      throw new ApiException('Chat stream connection interrupted');
    }
    const failing = await new ChatStreamService(fakeApi({ chunks: broken() })).streamReply(request());
    const seen: string[] = [];
    // The catch turns the rejection into a value, so the events seen and the error can both be
    // checked.
    const outcome = await (async () => {
      for await (const event of failing.timedEvents()) seen.push(event.content);
    })().catch((error: unknown) => error);
    expect(seen).toEqual(['a']);
    expect(outcome).toBeInstanceOf(ApiException);
    expect(vi.getTimerCount()).toBe(0);

    let released = false;
    async function* endless(): AsyncGenerator<string> {
      try {
        // Two events in one chunk mean that the break below leaves y unread, so stopping must also
        // work with events still waiting.
        for (;;) yield 'data: {"content":"x"}\n\ndata: {"content":"y"}\n\n';
      } finally {
        released = true;
      }
    }
    const stopped = await new ChatStreamService(fakeApi({ chunks: endless() })).streamReply(request());
    for await (const event of stopped.timedEvents()) {
      expect(event.content).toBe('x');
      break;
    }
    // Leaving the loop calls the reader's return, which waits for the source's release when no
    // read is in progress. The generator's finally block has therefore already run here.
    expect(released).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels the submission once and closes the connection once, however often it is asked', async () => {
    const api = fakeApi({});
    const response = await new ChatStreamService(api).streamReply(request());
    // Overlapping and later calls share the stored promise of the first cancel and the first
    // disconnect, so five calls make one post and one close.
    await Promise.all([response.cancel(), response.cancel(), response.disconnect()]);
    await response.disconnect();
    await response.cancel();
    expect(api.posted).toEqual([
      {
        path: '/chat/cancel',
        body: { conversation_id: 42, character_id: 7, submission_id: 'sub-1' },
        options: { timeout: 5_000 },
      },
    ]);
    expect(api.transportCancels).toBe(1);
  });

  // The two actions are remembered separately: a disconnect does not use up the cancel, and the
  // later cancel reuses the close already made, so the count stays at 1.
  it('disconnects without telling the service, and a cancel after that only tells it', async () => {
    const api = fakeApi({});
    const response = await new ChatStreamService(api).streamReply(request());
    await response.disconnect();
    expect(api.posted).toHaveLength(0);
    await response.cancel();
    expect(api.posted).toHaveLength(1);
    expect(api.transportCancels).toBe(1);
  });

  // A rejected post is swallowed, so callers need no error handling around cancel, and the
  // connection is closed all the same.
  it('never fails a cancel when the service cannot be told', async () => {
    const api = fakeApi({ postJson: () => Promise.reject(new ApiException('down', { statusCode: 503 })) });
    const response = await new ChatStreamService(api).streamReply(request());
    await expect(response.cancel()).resolves.toBeUndefined();
    expect(api.transportCancels).toBe(1);
  });
});
