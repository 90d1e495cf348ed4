/**
 * The events of a streamed AI reply and the two ways a body becomes events: server-sent events,
 * or, for any other content type, one JSON or text chunk per event.
 *
 * The service is loose about where it puts an event's type (the SSE event name, or "type",
 * "event", "event_type" inside the payload) and about how it reports failure (an error envelope
 * on an otherwise normal event), so every event goes through one normalisation here and the reply
 * driver only ever sees a type and a JSON object.
 */
import { convertedText, isJsonMap, textFormOf, trimText, type JsonMap } from '../core/utils/model_utils';
import { Live2dAvatarEvent } from '../models/live2d_avatar_event';
import { firstNestedText } from './api_client_decoding';

/** The types recognised inside a payload; an SSE event name may be any text. */
export const chatStreamEventTypes = [
  'start',
  'delta',
  'message',
  'message_id_rebound',
  'usage',
  'final',
  'replay',
  'cancelled',
  'error',
  'done',
] as const;

const recognisedTypes: ReadonlySet<string> = new Set(chatStreamEventTypes);

const fallbackErrorMessage = 'API stream failed';
const errorMessageKeys = ['message', 'error', 'detail', 'content'];

export class ChatStreamEvent {
  constructor(
    readonly type: string,
    readonly data: JsonMap,
  ) {
    Object.freeze(this);
  }

  /** The reply text the event carries; an empty text counts as a value. */
  get content(): string {
    for (const key of ['content', 'delta', 'text', 'message', 'response', 'response_body']) {
      const value = this.data[key];
      if (typeof value === 'string') return value;
    }
    const message = this.data['message'];
    if (isJsonMap(message) && typeof message['content'] === 'string') return message['content'];
    return '';
  }

  get errorCode(): string | undefined {
    for (const key of ['code', 'error_code', 'errorCode']) {
      const text = convertedText(this.data[key]);
      if (text === undefined) continue;
      const trimmed = trimText(text);
      if (trimmed !== '') return trimmed;
    }
    return undefined;
  }

  get errorMessage(): string {
    // A nested object's own fallback is no message: the search goes on with the next key.
    return (
      firstNestedText(
        this.data,
        errorMessageKeys,
        (text, depth) => depth === 0 || text !== fallbackErrorMessage,
      ) ?? fallbackErrorMessage
    );
  }

  /** The avatar event of an "avatar_state" event; the client's own interactions never come back. */
  live2dAvatarEvent(characterId: number, conversationId: number): Live2dAvatarEvent | null {
    if (this.type !== 'avatar_state') return null;
    const event = Live2dAvatarEvent.tryParse(this.data, characterId, conversationId);
    if (event === null || event.source === 'local_interaction') return null;
    return event;
  }
}

const typeKeys = ['type', 'event', 'event_type'] as const;

// A stream repeats a handful of event names thousands of times: the last one is kept worked out.
let lastName = { raw: 'message', lowered: 'message' };

function lowerCasedName(eventName: string): string {
  if (eventName !== lastName.raw)
    lastName = { raw: eventName, lowered: trimmedEdges(eventName).toLowerCase() };
  return lastName.lowered;
}

/** The event's type: a meaningful event name wins over the payload's own type keys. */
export function normalizedEventType(object: JsonMap, eventName: string): string {
  const name = lowerCasedName(eventName);
  if (name !== '' && name !== 'message') return name;
  for (const key of typeKeys) {
    const text = convertedText(object[key]);
    if (text === undefined) continue;
    const type = trimText(text).toLowerCase();
    if (recognisedTypes.has(type)) return type;
  }
  return 'message';
}

/**
 * Whether a JSON payload is the service's error envelope rather than reply content. A bare
 * "message" counts as an error only in a JSON reply, where it is how the service words failures;
 * in an event stream "message" is ordinary reply text.
 *
 * One pass over the payload's own keys: this runs for every event, on payloads of many shapes,
 * where looking up each possible key in turn (most of them absent) costs more than the parse.
 * Decoded JSON inherits no enumerable keys, so its own keys are all there is to find.
 */
export function looksLikeJsonErrorEnvelope(object: JsonMap, contentType: string): boolean {
  let hasContent = false;
  let hasMessage = false;
  for (const key in object) {
    switch (key) {
      case 'success':
      case 'ok':
        if (object[key] === false) return true;
        break;
      case 'error':
      case 'error_type':
      case 'errorType':
      case 'error_code':
      case 'errorCode':
        return true;
      case 'content':
      case 'delta':
      case 'text':
      case 'response':
      case 'response_body':
        hasContent = true;
        break;
      case 'message':
      case 'detail':
        hasMessage = true;
        break;
      default:
        break;
    }
  }
  if (!contentType.includes('json')) return false;
  return !hasContent && hasMessage;
}

export function eventFromJsonObject(
  object: JsonMap,
  contentType: string,
  eventName: string,
): ChatStreamEvent {
  const type = looksLikeJsonErrorEnvelope(object, contentType)
    ? 'error'
    : normalizedEventType(object, eventName);
  return new ChatStreamEvent(type, object);
}

function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** One event per chunk of a body that is not an event stream. */
export function eventFromPlainStreamChunk(chunk: string, contentType: string): ChatStreamEvent {
  const trimmed = trimText(chunk);
  if (trimmed === '') return new ChatStreamEvent('delta', {});
  const parsed = parseJson(trimmed);
  if (parsed !== undefined && isJsonMap(parsed.value)) {
    return eventFromJsonObject(parsed.value, contentType, 'message');
  }
  return new ChatStreamEvent('delta', { content: chunk });
}

/** `trimText`, without its scan for the common text that (after plain spaces) starts and ends visibly in ASCII. */
function trimmedEdges(text: string): string {
  let start = 0;
  while (text.charCodeAt(start) === 0x20) start += 1;
  if (start === text.length) return '';
  const first = text.charCodeAt(start);
  const last = text.charCodeAt(text.length - 1);
  if (first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f)
    return start === 0 ? text : text.slice(start);
  return trimText(text);
}

/**
 * The lines of one server-sent event, taken as they come: the last "event:" line names it, the
 * "data:" lines make its data, comments and other fields ("id:", "retry:") count for nothing.
 */
class SseEventLines {
  private rawName: string | undefined;
  private data: string | undefined;
  private moreData: string[] | undefined;
  private any = false;

  get isEmpty(): boolean {
    return !this.any;
  }

  add(raw: string): void {
    this.any = true;
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const first = line.charCodeAt(0);
    if (first === 0x65 /* e */ && line.startsWith('event:')) {
      this.rawName = line.slice(6);
    } else if (first === 0x64 /* d */ && line.startsWith('data:')) {
      const data = line.slice(5).trimStart();
      if (this.data === undefined) this.data = data;
      else (this.moreData ??= []).push(data);
    }
  }

  /** The event the lines describe, or null when they carry no data; the lines are then cleared. */
  take(): ChatStreamEvent | null {
    const name = this.rawName === undefined ? 'message' : trimmedEdges(this.rawName);
    const data =
      this.data === undefined
        ? ''
        : trimmedEdges(this.moreData === undefined ? this.data : [this.data, ...this.moreData].join('\n'));
    this.rawName = undefined;
    this.data = undefined;
    this.moreData = undefined;
    this.any = false;
    return sseEvent(name, data);
  }
}

function sseEvent(name: string, data: string): ChatStreamEvent | null {
  if (data === '') return null;
  if (data === '[DONE]') return new ChatStreamEvent('done', {});
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    value = data;
  }
  if (isJsonMap(value)) return eventFromJsonObject(value, 'text/event-stream', name);
  return new ChatStreamEvent(name, { content: textFormOf(value) });
}

/** The event that the lines of one server-sent event describe, or null when it carries no data. */
export function buildSseEvent(lines: readonly string[]): ChatStreamEvent | null {
  const event = new SseEventLines();
  for (const line of lines) event.add(line);
  return event.take();
}

/**
 * An incremental server-sent-event reader: text goes in chunk by chunk, whole events come out.
 * Chunk boundaries may fall anywhere, inside a line or inside a line-end pair: the events are the
 * ones the whole body would give at once. Each chunk is scanned once, so one long line that
 * arrives in many small chunks costs time in proportion to its length.
 */
export class SseEventParser {
  /** The pieces of the line that has not ended yet. */
  private partialLine: string[] = [];
  /** A chunk ended on a carriage return, which may begin a line-end pair with the next chunk. */
  private heldCarriageReturn = false;
  private readonly current = new SseEventLines();

  /** The events that this chunk completes, in order. */
  push(chunk: string): ChatStreamEvent[] {
    const events: ChatStreamEvent[] = [];
    let text = this.heldCarriageReturn ? `\r${chunk}` : chunk;
    this.heldCarriageReturn = text.endsWith('\r');
    if (this.heldCarriageReturn) text = text.slice(0, -1);
    if (text.includes('\r')) text = text.replaceAll('\r\n', '\n');
    // The native split scans the chunk once; its last piece is the start of a line still open.
    const pieces = text.split('\n');
    const open = pieces.pop() as string;
    for (let index = 0; index < pieces.length; index += 1) {
      let line = pieces[index] as string;
      if (index === 0 && this.partialLine.length > 0) {
        this.partialLine.push(line);
        line = this.partialLine.join('');
        this.partialLine = [];
      }
      // A carriage return left before the line feed (written "\r\r\n") is no content: the line
      // is blank when nothing else is on it, and ends its event.
      if (line.endsWith('\r')) line = line.slice(0, -1);
      if (line !== '') this.current.add(line);
      else this.flush(events);
    }
    if (open !== '') this.partialLine.push(open);
    return events;
  }

  /** The body ended: whatever is left forms the last event. */
  finish(): ChatStreamEvent[] {
    const events: ChatStreamEvent[] = [];
    if (this.heldCarriageReturn) this.partialLine.push('\r');
    this.heldCarriageReturn = false;
    const rest = this.partialLine.join('');
    this.partialLine = [];
    if (rest !== '') this.current.add(rest);
    this.flush(events);
    return events;
  }

  private flush(into: ChatStreamEvent[]): void {
    if (this.current.isEmpty) return;
    const event = this.current.take();
    if (event !== null) into.push(event);
  }
}

/**
 * Server-sent events of a text body, in the batch that each chunk completes (a batch is never
 * empty). Leaving the loop early stops reading and releases the body.
 */
export async function* parseSseEventBatches(
  chunks: AsyncIterable<string>,
): AsyncGenerator<ChatStreamEvent[], void, undefined> {
  const parser = new SseEventParser();
  for await (const chunk of chunks) {
    const events = parser.push(chunk);
    if (events.length > 0) yield events;
  }
  const last = parser.finish();
  if (last.length > 0) yield last;
}

/** Server-sent events of a text body. Leaving the loop early stops reading and releases the body. */
export function parseSseEvents(chunks: AsyncIterable<string>): AsyncGenerator<ChatStreamEvent> {
  return eventsOfBatches(parseSseEventBatches(chunks));
}

export async function* eventsOfBatches<T>(batches: AsyncIterable<readonly T[]>): AsyncGenerator<T> {
  for await (const batch of batches) {
    for (const item of batch) yield item;
  }
}

export async function* batchesOfOne<T>(items: AsyncIterable<T>): AsyncGenerator<T[]> {
  for await (const item of items) yield [item];
}

/**
 * The events of a body that is not an event stream. A JSON reply (by its content type, or a body
 * that opens with "{") is one event decided on the whole body: an error envelope that the network
 * splits over two reads must stay one error, not become reply text. Any other body gives one
 * event per text chunk.
 */
export async function* parsePlainStreamChunks(
  chunks: AsyncIterable<string>,
  contentType: string,
): AsyncGenerator<ChatStreamEvent> {
  let wholeBody = contentType.includes('json');
  let decided = wholeBody;
  const held: string[] = [];
  for await (const chunk of chunks) {
    if (!decided) {
      held.push(chunk);
      const visible = trimText(chunk);
      if (visible === '') continue;
      decided = true;
      wholeBody = visible.startsWith('{');
      if (wholeBody) continue;
      for (const piece of held.splice(0)) yield eventFromPlainStreamChunk(piece, contentType);
      continue;
    }
    if (wholeBody) held.push(chunk);
    else yield eventFromPlainStreamChunk(chunk, contentType);
  }
  if (wholeBody) {
    if (held.length > 0) yield eventFromPlainStreamChunk(held.join(''), contentType);
    return;
  }
  // A body of white space only: as it came.
  for (const piece of held) yield eventFromPlainStreamChunk(piece, contentType);
}
