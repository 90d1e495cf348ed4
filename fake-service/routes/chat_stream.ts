/**
 * The streamed AI reply and its cancellation. Without a script the reply is a short canned one;
 * tests queue scripts (POST /__control/stream_scripts) to get any reply the real service can give:
 * paced events of every type, JSON chunks instead of events, a failed head with the "x-error-*"
 * headers, an HTML page, a close without a final event, a connection cut in the middle of an event,
 * or a stream that goes silent.
 */
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { fail, ok, streamed } from '../router';
import type { RequestContext, Router } from '../router';
import type { FakeStore } from '../store';
import { recordStreamedTurn } from './conversations';

/** One step of a scripted reply, written in order. */
export type StreamStep =
  /** One server-sent event; a null event name writes only the data lines. Text data is written as it is. */
  | { event?: string | null; data: unknown }
  /** Text written exactly as given: a partial event, a JSON chunk, CRLF line ends. */
  | { raw: string }
  | { comment: string }
  /** That many "delta" events whose content is "[index]" and whose data carries the index. */
  | { deltas: number; from?: number }
  | { pauseMs: number }
  /** Waits until a test lets the stream go on (`releaseStreamHold`), whatever the time it takes. */
  | { holdUntilReleased: string }
  /** Drops the connection at once. */
  | { cut: true };

export interface StreamScript {
  /** A head status outside 200 to 299 answers `body` and ends; default 200. */
  status?: number;
  /** The body of a failed head (JSON unless text). */
  body?: unknown;
  /** Extra reply headers: the "x-ai-*" meta or the "x-error-*" details. */
  headers?: Record<string, string>;
  /** Default "text/event-stream; charset=utf-8"; any other type streams the steps as chunks. */
  contentType?: string;
  /** Pause before each written step. */
  intervalMs?: number;
  steps?: StreamStep[];
  /** After the last step: close normally (default), cut the connection, or stay open and silent. */
  end?: 'close' | 'cut' | 'hang';
  /** Serves this many stream requests; default 1. */
  times?: number;
  /**
   * The reply text the service finishes and stores with the turn, whatever the connection does
   * (a cut stream whose reply the service still completed).
   */
  recordTurn?: string;
}

const scriptKeys = new Set([
  'status',
  'body',
  'headers',
  'contentType',
  'intervalMs',
  'steps',
  'end',
  'times',
  'recordTurn',
]);

function nonNegativeInteger(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new Error(`${where} must be a whole number`);
  return value;
}

function parseStep(value: unknown, where: string): StreamStep {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error(`${where} is not an object`);
  const raw = value as Record<string, unknown>;
  if ('data' in raw) {
    if (raw.event !== undefined && raw.event !== null && typeof raw.event !== 'string')
      throw new Error(`${where}.event`);
    return { event: (raw.event as string | null | undefined) ?? null, data: raw.data };
  }
  if (typeof raw.raw === 'string') return { raw: raw.raw };
  if (typeof raw.comment === 'string') return { comment: raw.comment };
  if (raw.deltas !== undefined) {
    return {
      deltas: nonNegativeInteger(raw.deltas, `${where}.deltas`),
      ...(raw.from === undefined ? {} : { from: nonNegativeInteger(raw.from, `${where}.from`) }),
    };
  }
  if (raw.pauseMs !== undefined) return { pauseMs: nonNegativeInteger(raw.pauseMs, `${where}.pauseMs`) };
  if (raw.cut === true) return { cut: true };
  if (typeof raw.holdUntilReleased === 'string') return { holdUntilReleased: raw.holdUntilReleased };
  throw new Error(`${where} is not a stream step`);
}

/** Reads a script list from a control request; throws with a message naming the bad field. */
export function parseStreamScripts(input: unknown): StreamScript[] {
  const list = Array.isArray(input) ? input : (input as { scripts?: unknown } | null)?.scripts;
  if (!Array.isArray(list)) throw new Error('expected { "scripts": [ ... ] }');
  return list.map((item, index) => {
    const where = `scripts[${index}]`;
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      throw new Error(`${where} is not an object`);
    const raw = item as Record<string, unknown>;
    for (const key of Object.keys(raw))
      if (!scriptKeys.has(key)) throw new Error(`${where}.${key} is unknown`);
    const script: StreamScript = {};
    if (raw.status !== undefined) script.status = nonNegativeInteger(raw.status, `${where}.status`);
    if (raw.body !== undefined) script.body = raw.body;
    if (raw.headers !== undefined) {
      if (raw.headers === null || typeof raw.headers !== 'object') throw new Error(`${where}.headers`);
      script.headers = Object.fromEntries(
        Object.entries(raw.headers).map(([name, value]) => [name, String(value)]),
      );
    }
    if (raw.contentType !== undefined) {
      if (typeof raw.contentType !== 'string') throw new Error(`${where}.contentType`);
      script.contentType = raw.contentType;
    }
    if (raw.intervalMs !== undefined)
      script.intervalMs = nonNegativeInteger(raw.intervalMs, `${where}.intervalMs`);
    if (raw.steps !== undefined) {
      if (!Array.isArray(raw.steps)) throw new Error(`${where}.steps`);
      script.steps = raw.steps.map((step, stepIndex) => parseStep(step, `${where}.steps[${stepIndex}]`));
    }
    if (raw.end !== undefined) {
      if (raw.end !== 'close' && raw.end !== 'cut' && raw.end !== 'hang') throw new Error(`${where}.end`);
      script.end = raw.end;
    }
    if (raw.times !== undefined) script.times = nonNegativeInteger(raw.times, `${where}.times`);
    if (raw.recordTurn !== undefined) {
      if (typeof raw.recordTurn !== 'string') throw new Error(`${where}.recordTurn`);
      script.recordTurn = raw.recordTurn;
    }
    return script;
  });
}

/** The next script, used up by one; none when the queue is empty. */
function takeScript(store: FakeStore): StreamScript | null {
  const next = store.streamScripts[0];
  if (next === undefined) return null;
  const remaining = (next.times ?? 1) - 1;
  if (remaining <= 0) store.streamScripts.shift();
  else store.streamScripts[0] = { ...next, times: remaining };
  return next;
}

/** Streams that are running, by submission id, so that a cancel can end its own stream. */
const runningStreams = new WeakMap<FakeStore, Map<string, () => void>>();

function runningFor(store: FakeStore): Map<string, () => void> {
  let running = runningStreams.get(store);
  if (running === undefined) {
    running = new Map();
    runningStreams.set(store, running);
  }
  return running;
}

/** Held streams' gates, by name: a test orders "after this, the reply goes on" without a pause. */
const streamHolds = new WeakMap<FakeStore, Map<string, { held: Promise<void>; release: () => void }>>();

function holdFor(store: FakeStore, name: string): { held: Promise<void>; release: () => void } {
  let holds = streamHolds.get(store);
  if (holds === undefined) {
    holds = new Map();
    streamHolds.set(store, holds);
  }
  let hold = holds.get(name);
  if (hold === undefined) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    hold = { held, release };
    holds.set(name, hold);
  }
  return hold;
}

/** Lets every stream held under `name` go on, and any that reaches that hold later. */
export function releaseStreamHold(store: FakeStore, name: string): void {
  holdFor(store, name).release();
}

function sseText(event: string | null, data: unknown): string {
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  const lines = event === null ? [] : [`event: ${event}`];
  for (const line of text.split('\n')) lines.push(`data: ${line}`);
  return `${lines.join('\n')}\n\n`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class ScriptedWriter {
  private written = 0;
  private cancelled = false;
  closed = false;

  constructor(
    private readonly response: ServerResponse,
    private readonly eventStream: boolean,
    private readonly cutAfterEvents: number | undefined,
  ) {
    response.on('close', () => {
      this.closed = true;
    });
  }

  /** Writes one piece and waits until it has left (or the client is too slow to keep up). */
  async write(text: string, countsAsEvent: boolean): Promise<boolean> {
    if (this.closed) return false;
    const drained = this.response.write(text);
    // A reader that leaves never drains the socket; its close must end the wait too.
    if (!drained && !this.closed) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.response.off('drain', done);
          this.response.off('close', done);
          resolve();
        };
        this.response.on('drain', done);
        this.response.on('close', done);
      });
    }
    if (countsAsEvent) {
      this.written += 1;
      if (this.cutAfterEvents !== undefined && this.written >= this.cutAfterEvents) {
        await pause(20);
        this.cut();
      }
    }
    return !this.closed;
  }

  event(name: string | null, data: unknown): Promise<boolean> {
    if (this.eventStream) return this.write(sseText(name, data), true);
    return this.write(typeof data === 'string' ? data : JSON.stringify(data), true);
  }

  /** The service stopped this submission: the stream says so and ends. */
  cancel(submissionId: string): void {
    if (this.closed || this.cancelled) return;
    this.cancelled = true;
    void this.event('cancelled', {
      type: 'cancelled',
      submission_id: submissionId,
      submission_status: 'cancelled',
    }).then(() => this.end());
  }

  get wasCancelled(): boolean {
    return this.cancelled;
  }

  cut(): void {
    this.closed = true;
    this.response.socket?.destroy();
  }

  end(): void {
    if (!this.closed) this.response.end();
    this.closed = true;
  }
}

const cannedReplyPieces = ['你好呀，', '今天过得怎么样？', '想聊点什么都可以告诉我。'];

function cannedScript(responseMessageId: string, intervalMs: number): StreamScript {
  const pieces = cannedReplyPieces;
  return {
    intervalMs,
    steps: [
      { event: 'start', data: { type: 'start', message_id: responseMessageId } },
      ...pieces.map((piece) => ({ event: 'delta', data: { type: 'delta', content: piece } })),
      { event: 'final', data: { type: 'final', message_id: responseMessageId, content: pieces.join('') } },
      { event: null, data: '[DONE]' },
    ],
  };
}

async function streamReply(context: RequestContext, options: { eventIntervalMs: number }) {
  const body = (context.body ?? {}) as Record<string, unknown>;
  const characterId = body.character_id;
  if (characterId === undefined || characterId === null || characterId === '') {
    return fail(400, '缺少角色', { type: 'validation_error', code: 'character_required' });
  }
  const responseMessageId =
    typeof body.response_message_id === 'string' && body.response_message_id.trim() !== ''
      ? body.response_message_id.trim()
      : `msg-${randomUUID()}`;
  const submissionId = typeof body.submission_id === 'string' ? body.submission_id : '';
  const scripted = takeScript(context.store);
  const script = scripted ?? cannedScript(responseMessageId, options.eventIntervalMs);
  const headers: Record<string, string> = {
    'x-ai-provider-key': 'lanxi-core',
    'x-ai-provider-name': encodeURIComponent('本地模型'),
    'x-ai-model-key': 'lanxi-core-chat',
    'x-ai-model-name': encodeURIComponent('本地对话模型'),
    'x-ai-model-display': encodeURIComponent('本地对话模型'),
    'x-chat-response-message-id': responseMessageId,
    ...context.fault?.headers,
    ...script.headers,
  };

  const status = script.status ?? 200;
  if (status < 200 || status > 299) {
    const text = typeof script.body === 'string' ? script.body : JSON.stringify(script.body ?? {});
    const contentType =
      script.contentType ??
      (typeof script.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
    context.response.writeHead(status, {
      ...headers,
      'Content-Type': contentType,
      'Content-Length': Buffer.byteLength(text),
    });
    context.response.end(text);
    return streamed;
  }

  const contentType = script.contentType ?? 'text/event-stream; charset=utf-8';
  const response = context.response;
  response.writeHead(status, {
    'Content-Type': contentType,
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    ...headers,
  });
  response.flushHeaders();
  const writer = new ScriptedWriter(
    response,
    contentType.toLowerCase().includes('text/event-stream'),
    context.fault?.cutAfterEvents,
  );
  if (context.fault?.cutAfterEvents === 0) writer.cut();

  if (script.recordTurn !== undefined) {
    recordStreamedTurn(context.store, context.token, body, {
      messageId: responseMessageId,
      content: script.recordTurn,
    });
  }
  const running = runningFor(context.store);
  const stop = () => writer.cancel(submissionId);
  if (submissionId !== '') running.set(submissionId, stop);
  const pace = async () => {
    if (script.intervalMs !== undefined && script.intervalMs > 0) await pause(script.intervalMs);
  };
  try {
    for (const step of script.steps ?? []) {
      if (writer.closed || writer.wasCancelled) break;
      if ('pauseMs' in step) {
        await pause(step.pauseMs);
        continue;
      }
      if ('holdUntilReleased' in step) {
        await holdFor(context.store, step.holdUntilReleased).held;
        continue;
      }
      if ('deltas' in step) {
        const from = step.from ?? 0;
        for (
          let index = from;
          index < from + step.deltas && !writer.closed && !writer.wasCancelled;
          index += 1
        ) {
          await pace();
          await writer.event('delta', { type: 'delta', index, content: `[${index}]` });
        }
        continue;
      }
      await pace();
      if ('cut' in step) {
        writer.cut();
        break;
      }
      if ('raw' in step) await writer.write(step.raw, false);
      else if ('comment' in step) await writer.write(`: ${step.comment}\n\n`, false);
      else await writer.event(step.event ?? null, step.data);
    }
    if (writer.wasCancelled) return streamed;
    if (scripted === null && !writer.closed) {
      recordStreamedTurn(context.store, context.token, body, {
        messageId: responseMessageId,
        content: cannedReplyPieces.join(''),
      });
    }
    const end = script.end ?? 'close';
    if (end === 'cut') writer.cut();
    else if (end === 'close') writer.end();
    else if (!writer.closed) await new Promise((resolve) => response.once('close', resolve));
  } finally {
    if (running.get(submissionId) === stop) running.delete(submissionId);
  }
  return streamed;
}

export function registerChatStreamRoutes(router: Router, options: { eventIntervalMs: number }): void {
  router.post('/chat/stream_reply', (context) => streamReply(context, options));

  router.post('/chat/cancel', (context) => {
    const body = (context.body ?? {}) as Record<string, unknown>;
    const submissionId = typeof body.submission_id === 'string' ? body.submission_id.trim() : '';
    if (submissionId === '')
      return fail(400, '缺少提交编号', { type: 'validation_error', code: 'submission_required' });
    const stop = runningFor(context.store).get(submissionId);
    stop?.();
    return ok({
      submission_id: submissionId,
      submission_status: 'cancelled',
      stopped_stream: stop !== undefined,
    });
  });
}
