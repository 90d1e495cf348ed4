/**
 * Starts one AI reply: the request body of "/chat/stream_reply" from the conversation's settings,
 * the turn and the reply bookkeeping, and the handle through which the reply driver reads the
 * events, disconnects, or asks the service to stop the submission.
 */
import type { DateTime } from '../core/utils/date_time';
import { trimText, type JsonMap } from '../core/utils/model_utils';
import { monotonicMilliseconds } from '../platform/clock';
import type { Character } from '../models/character';
import type { ChatMessage } from '../models/chat_message';
import { stickerContentToAiText } from '../models/chat_sticker';
import type { ConversationSettings } from '../models/conversation_settings';
// The client's streamed POST lives in a part file; whoever streams replies needs it installed.
import './api_client_stream';
import { ApiException } from './api_exception';
import type { ApiStreamResponse } from './api_stream';
import {
  batchesOfOne,
  eventsOfBatches,
  parsePlainStreamChunks,
  parseSseEventBatches,
  type ChatStreamEvent,
} from './chat_stream_events';

/** What the service needs of the API client. */
export interface ChatStreamApi {
  postStream(body: JsonMap): Promise<ApiStreamResponse>;
  postJson(path: string, body: JsonMap, options?: { timeout?: number }): Promise<JsonMap>;
}

/** How long a stream may stay silent between events before the reply counts as lost. */
export const streamInactivityLimitMs = 300_000;
const serverCancelTimeoutMs = 5_000;

export interface ChatStreamRequest {
  readonly character: Character;
  readonly contextMemory: JsonMap;
  readonly excludedContextMessageIds: readonly string[];
  readonly extraMessages: readonly JsonMap[];
  readonly turnSnapshot: readonly ChatMessage[];
  readonly identityMaskSnapshot?: JsonMap;
  readonly prompt: string;
  readonly promptInjections: readonly unknown[];
  readonly promptVariableSnapshot: JsonMap;
  readonly regenerateTurn: boolean;
  readonly requestMessageId: string;
  readonly responseMessageCreatedAt: DateTime;
  readonly ephemeralPrompt: boolean;
  readonly responseMessageId: string;
  readonly responseMessageSortOrder: number;
  readonly responsePriorAlternatives: readonly string[];
  readonly settingsExplicit: boolean;
  readonly settings: ConversationSettings;
  readonly sourceUserMessageId: string;
  readonly submissionId: string;
  readonly targetAssistantMessageId: string;
  readonly turnOperationId?: string;
}

function trimmedDistinct(values: readonly string[], dropDuplicates: boolean): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const value of values) {
    const trimmed = trimText(value);
    if (trimmed === '') continue;
    if (dropDuplicates) {
      if (seen.has(trimmed)) continue;
      seen.add(trimmed);
    }
    result.push(trimmed);
  }
  return result;
}

/** The body of "/chat/stream_reply", keys in the order the service documents them. */
export function buildChatStreamRequestBody(request: ChatStreamRequest): JsonMap {
  const { settings } = request;
  const body: JsonMap = {
    conversation_id: settings.conversationId,
    character_id: request.character.id,
    context_source: 'server_authoritative',
    conversation_settings_explicit: request.settingsExplicit,
    submission_id: request.submissionId,
    stream_protocol: 'sse',
    prompt: request.prompt,
    ai_prompt: stickerContentToAiText(request.prompt),
    stream: settings.streamReplyEnabled,
  };

  const messages: JsonMap[] = request.turnSnapshot.map((message) => ({
    ...message.toJson(),
    content: message.content,
    ai_content: message.aiContent,
  }));
  for (const extra of request.extraMessages) {
    messages.push(
      request.ephemeralPrompt ? { ...extra, hidden_from_chat: true, ephemeral_prompt: true } : { ...extra },
    );
  }
  if (messages.length > 0) body.messages = messages;

  const requestMessageId = trimText(request.requestMessageId);
  if (requestMessageId !== '') body.request_message_id = requestMessageId;

  const responseMessageId = trimText(request.responseMessageId);
  if (responseMessageId !== '') {
    body.response_message_id = responseMessageId;
    body.response_message_created_at = request.responseMessageCreatedAt.toIso8601String();
    if (request.responseMessageSortOrder > 0)
      body.response_message_sort_order = request.responseMessageSortOrder;
    const priorAlternatives = trimmedDistinct(request.responsePriorAlternatives, false);
    if (priorAlternatives.length > 0) body.response_prior_alternatives = priorAlternatives;
    if (request.ephemeralPrompt) body.response_message_ephemeral_prompt = true;
  }

  if (request.regenerateTurn) {
    body.regenerate_turn = true;
    body.operation = 'regenerate_turn';
    const turnOperationId = trimText(request.turnOperationId ?? '');
    if (turnOperationId !== '') body.turn_operation_id = turnOperationId;
    const sourceUserMessageId = trimText(request.sourceUserMessageId);
    if (sourceUserMessageId !== '') body.source_user_message_id = sourceUserMessageId;
    const targetAssistantMessageId = trimText(request.targetAssistantMessageId);
    if (targetAssistantMessageId !== '') body.target_assistant_message_id = targetAssistantMessageId;
  }

  if (settings.aiModelId !== undefined) body.ai_model_id = settings.aiModelId;
  body.identity_mask_id = settings.identityMaskId ?? null;
  if (request.identityMaskSnapshot !== undefined) body.identity_mask_snapshot = request.identityMaskSnapshot;
  body.max_input_messages = settings.maxInputMessages;
  body.humanized_reply_enabled = settings.humanizedReplyEnabled;
  body.stream_reply_enabled = settings.streamReplyEnabled;
  body.memory_enabled = settings.memoryEnabled;
  body.short_memory_enabled = settings.shortMemoryEnabled;
  body.long_memory_enabled = settings.longMemoryEnabled;
  if (Object.keys(request.contextMemory).length > 0) body.context_memory = request.contextMemory;
  if (Object.keys(request.promptVariableSnapshot).length > 0) {
    body.prompt_variable_snapshot = request.promptVariableSnapshot;
  }
  if (request.promptInjections.length > 0) body.prompt_injections = [...request.promptInjections];
  if (!settings.useDefaultModelParameters) {
    body.temperature = settings.temperature;
    body.max_tokens = settings.maxTokens;
    body.top_p = settings.topP;
    body.presence_penalty = settings.presencePenalty;
    body.frequency_penalty = settings.frequencyPenalty;
  }
  const excluded = trimmedDistinct(request.excludedContextMessageIds, true);
  if (excluded.length > 0) body.excluded_context_message_ids = excluded;
  return body;
}

export function streamTimeoutException(): ApiException {
  return new ApiException('AI response timed out.', {
    errorCode: 'STREAM_TIMEOUT',
    retryable: true,
    submissionStatus: 'pending',
  });
}

/**
 * The events with a limit on silence: when none arrives within `limitMs` of asking for the next
 * one, the reading fails with the time-out and ends. The abandoned read is released once the
 * stream is disconnected.
 *
 * A reply brings thousands of events a minute, so neither the limit nor the reading may cost much
 * per event: the events come in the batches the parser makes of each network chunk, an event
 * already read is handed out at once, and one timer runs while the stream is read: when it fires,
 * it checks how long the current wait has lasted and sleeps again for the rest of the limit.
 */
export function withInactivityLimit<T>(
  batches: AsyncIterable<readonly T[]>,
  limitMs: number,
): AsyncIterableIterator<T> {
  return new InactivityLimitedReader(batches[Symbol.asyncIterator](), limitMs);
}

class InactivityLimitedReader<T> implements AsyncIterableIterator<T> {
  private batch: readonly T[] = [];
  private position = 0;
  private finished = false;
  /** A read of the source in progress; a second caller waits for it. */
  private reading: Promise<unknown> | undefined;
  private waitingSince: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wake: ((outcome: 'silence') => void) | undefined;

  constructor(
    private readonly source: AsyncIterator<readonly T[]>,
    private readonly limitMs: number,
  ) {}

  [Symbol.asyncIterator](): AsyncIterableIterator<T> {
    return this;
  }

  next(): Promise<IteratorResult<T, undefined>> {
    if (this.reading !== undefined) {
      return this.reading.then(
        () => this.next(),
        () => this.next(),
      );
    }
    if (this.position < this.batch.length) {
      const value = this.batch[this.position] as T;
      this.position += 1;
      return Promise.resolve({ value, done: false });
    }
    if (this.finished) return Promise.resolve({ value: undefined, done: true });
    const reading = this.readBatch();
    this.reading = reading;
    const settle = () => {
      if (this.reading === reading) this.reading = undefined;
    };
    reading.then(settle, settle);
    return reading;
  }

  /**
   * The consumer stopped: the timer goes and the source is released (waited for, unless a read of
   * it is still in progress, which the release would have to wait behind).
   */
  async return(): Promise<IteratorResult<T, undefined>> {
    if (!this.finished) {
      this.finish();
      const released = this.source.return?.()?.catch(() => undefined);
      if (this.reading === undefined) await released;
    }
    return { value: undefined, done: true };
  }

  private async readBatch(): Promise<IteratorResult<T, undefined>> {
    for (;;) {
      this.waitingSince = monotonicMilliseconds();
      this.timer ??= setTimeout(this.check, this.limitMs);
      const next = this.source.next();
      let outcome: IteratorResult<readonly T[]> | 'silence';
      try {
        outcome = await new Promise<IteratorResult<readonly T[]> | 'silence'>((resolve, reject) => {
          this.wake = resolve;
          next.then(resolve, reject);
        });
      } catch (error) {
        this.finish();
        throw error;
      } finally {
        this.waitingSince = undefined;
        this.wake = undefined;
      }
      if (outcome === 'silence') {
        next.catch(() => undefined);
        this.finish();
        this.source.return?.()?.catch(() => undefined);
        throw streamTimeoutException();
      }
      if (outcome.done === true) {
        this.finish();
        return { value: undefined, done: true };
      }
      if (outcome.value.length === 0) continue;
      this.batch = outcome.value;
      this.position = 1;
      return { value: outcome.value[0] as T, done: false };
    }
  }

  private readonly check = (): void => {
    this.timer = undefined;
    if (this.waitingSince === undefined) return;
    const waited = monotonicMilliseconds() - this.waitingSince;
    if (waited >= this.limitMs) this.wake?.('silence');
    else this.timer = setTimeout(this.check, this.limitMs - waited);
  };

  private finish(): void {
    this.finished = true;
    this.batch = [];
    this.position = 0;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface ChatStreamSubmission {
  readonly conversationId: number;
  readonly characterId: number;
  readonly submissionId: string;
}

/** One reply attempt's stream: read once, disconnected or cancelled any number of times. */
export class ChatStreamResponse {
  private disconnectRun: Promise<void> | undefined;
  private serverCancelRun: Promise<void> | undefined;

  /**
   * @param batches the events, in the batches that each piece of the body completes; read once,
   *   either through `events` or through `timedEvents`.
   */
  constructor(
    private readonly batches: AsyncIterable<readonly ChatStreamEvent[]>,
    readonly headers: Readonly<Record<string, string>>,
    readonly isEventStream: boolean,
    private readonly transportCancel: () => Promise<void>,
    private readonly serverCancel: () => Promise<void>,
  ) {}

  /** The events one by one, without a limit on silence. */
  get events(): AsyncIterable<ChatStreamEvent> {
    return eventsOfBatches(this.batches);
  }

  /** The events with the inactivity limit; the time-out arrives as an `ApiException`. */
  timedEvents(limitMs: number = streamInactivityLimitMs): AsyncIterableIterator<ChatStreamEvent> {
    return withInactivityLimit(this.batches, limitMs);
  }

  /** Closes the connection; every call waits for the one close. */
  disconnect(): Promise<void> {
    this.disconnectRun ??= Promise.resolve()
      .then(this.transportCancel)
      .catch(() => undefined);
    return this.disconnectRun;
  }

  /** Asks the service to stop the submission, once, and disconnects; waits for both. */
  async cancel(): Promise<void> {
    this.serverCancelRun ??= Promise.resolve()
      .then(this.serverCancel)
      .catch(() => undefined);
    await Promise.all([this.serverCancelRun, this.disconnect()]);
  }
}

export class ChatStreamService {
  constructor(private readonly api: ChatStreamApi) {}

  async streamReply(request: ChatStreamRequest): Promise<ChatStreamResponse> {
    const stream = await this.api.postStream(buildChatStreamRequestBody(request));
    const contentType = (stream.headers['content-type'] ?? '').toLowerCase();
    const isEventStream = contentType.includes('text/event-stream');
    const batches = isEventStream
      ? parseSseEventBatches(stream.stream)
      : batchesOfOne(parsePlainStreamChunks(stream.stream, contentType));
    const submission: ChatStreamSubmission = {
      conversationId: request.settings.conversationId,
      characterId: request.character.id,
      submissionId: request.submissionId,
    };
    return new ChatStreamResponse(
      batches,
      stream.headers,
      isEventStream,
      () => stream.cancel(),
      () => this.cancelSubmission(submission),
    );
  }

  private async cancelSubmission(submission: ChatStreamSubmission): Promise<void> {
    try {
      await this.api.postJson(
        '/chat/cancel',
        {
          conversation_id: submission.conversationId,
          character_id: submission.characterId,
          submission_id: submission.submissionId,
        },
        { timeout: serverCancelTimeoutMs },
      );
    } catch {
      // The stream is closed either way; a submission the service did not hear about is reconciled later.
    }
  }
}
