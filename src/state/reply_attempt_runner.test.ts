/**
 * When a streaming reply reaches the view: however many events arrive at once, the state publishes
 * the reply once per frame, at least the push interval apart, and each publish carries all the
 * text read so far. Runs on the fake clock and scheduler over a stream the test feeds by hand.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { DateTime } from '../core/utils/date_time';
import { nowMilliseconds } from '../platform/clock';
import { fakeFrameIntervalMs, installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { ChatStreamEvent } from '../services/chat_stream_events';
import { tearDownStore } from '../services/local_storage_testing';
import type { AppState } from './app_state';
import { offlineStateFixture } from './app_state_testing';
import { replyPushIntervalMs } from './reply_attempt_runner';
import { HandFedBatches, handFedResponse } from './reply_stream_testing';
import { characterOf } from './state_test_fixtures';
import { loadDeferredRepositoryParts } from '../repositories/app_repository_deferred_parts';
import { chatStoreModule } from './chat/chat_store_loader';

// The tests stand in for the reply's requests, so the area's code and the state's chat page parts
// are loaded first, as the chat page does.
beforeAll(() => Promise.all([loadDeferredRepositoryParts(), chatStoreModule.load()]));

const conversationId = 7;
const character = characterOf(1, { name: '林夏' });
const delta = (content: string) => [new ChatStreamEvent('delta', { content })];
/**
 * Numbered marks make a lost, repeated or reordered event visible in the text: textOf(0, 2) is
 * '[0][1]'. Each mark is a batch of its own.
 */
const deltas = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => delta(`[${from + index}]`));
const textOf = (from: number, count: number) =>
  deltas(from, count)
    .map((batch) => batch[0]!.content)
    .join('');

/**
 * One change of the reply as a listener saw it, with the fake-clock time at which it was seen.
 */
interface Published {
  content: string;
  streaming: boolean;
  at: number;
}

let time: FakeTime;
let state: AppState;
let body: HandFedBatches;
let published: Published[];
let outcome: Promise<boolean>;

beforeEach(() => {
  // Comes first, so that the message times below and the attempt itself run on fake time.
  time = installFakeTime();
  const fixture = offlineStateFixture();
  state = fixture.state;
  body = new HandFedBatches();
  // Whatever the request holds, the answer is the stream that the test feeds through body.
  fixture.repository.streamReply = () => Promise.resolve(handFedResponse(body));
  // The empty assistant message is the placeholder that the reply fills. Its position and id must
  // match streamingMessageIndex 1 and responseMessageId 'a1' below, and requestMessages leaves it
  // out.
  const messages = [
    new ChatMessage({
      id: 'u1',
      characterId: 1,
      role: 'user',
      content: '讲个故事',
      createdAt: DateTime.now(),
      sortOrder: 1,
    }),
    new ChatMessage({
      id: 'a1',
      characterId: 1,
      role: 'assistant',
      content: '',
      createdAt: DateTime.now(),
      sortOrder: 2,
      isStreaming: true,
    }),
  ];
  published = [];
  // Added before the attempt starts, so that early publishes are not missed.
  state.addListener(() => {
    const reply = state.chatMessagesByConversation.get(conversationId)?.at(-1);
    if (reply === undefined) return;
    const last = published.at(-1);
    // A notification that changes neither the text nor the streaming flag is not a publish of the
    // reply; counting it would break the length checks.
    if (last !== undefined && last.content === reply.content && last.streaming === reply.isStreaming) return;
    published.push({ content: reply.content, streaming: reply.isStreaming, at: nowMilliseconds() });
  });
  // Not awaited here: the attempt stays open until a test feeds a final event and ends the body,
  // then awaits the outcome.
  outcome = state._runAssistantReplyAttempt(
    {
      character,
      conversationId,
      ephemeralPrompt: false,
      excludedContextMessageIds: [],
      extraMessages: [],
      messages,
      turnOperationId: undefined,
      targetAssistantMessageId: '',
      submissionId: 's1',
      streamingMessageIndex: 1,
      sourceUserMessageId: 'u1',
      priorAlternatives: [],
      responseMessageId: 'a1',
      requestMessageId: 'u1',
      requestMessages: messages.slice(0, 1),
      generation: loadedChatStore(state).runSteps._bumpReplyRunGeneration(conversationId),
      regenerateTurn: false,
      prompt: '讲个故事',
      preserveVisibleReply: false,
      onIdentity: () => undefined,
    },
    loadedChatStore(state),
  );
});

afterEach(() => {
  time.restore();
  tearDownStore();
});

/** Only the publishes that carry reply text (the empty placeholder is not one). */
const texts = () => published.filter((entry) => entry.content !== '');

describe('publishing a streaming reply', () => {
  it('500 events buffered at once make one publish at the next frame, carrying all of them', async () => {
    body.feed(...deltas(0, 500));
    // No frame has ticked after this flush, so the 500 events must not have shown any text yet.
    await time.scheduler.flush();
    expect(texts()).toEqual([]);
    await time.scheduler.tickFrame();
    expect(texts()).toEqual([{ content: textOf(0, 500), streaming: true, at: nowMilliseconds() }]);
    body.feed(...deltas(500, 500));
    await time.scheduler.tickFrame();
    await time.scheduler.tickFrame();
    // The second 500 events are held back: these two frames fall within the push interval that
    // began with the first publish.
    expect(texts()).toHaveLength(1);
    body.feed([new ChatStreamEvent('final', {})]);
    body.end();
    await time.scheduler.flush();
    expect(await outcome).toBe(true);
    // The final event brings out the held text without another frame tick, and the same publish
    // ends streaming.
    expect(texts().at(-1)).toEqual({ content: textOf(0, 1000), streaming: false, at: nowMilliseconds() });
  });

  it('publishes at most one step per frame and per push interval, each with all the text read by then', async () => {
    const firstAt = nowMilliseconds();
    for (let burst = 0; burst < 12; burst += 1) {
      // Fed before the tick, so burst n arrives n frames after firstAt and can be shown at the
      // next frame at the earliest.
      body.feed(...deltas(burst * 40, 40));
      await time.scheduler.tickFrame();
    }
    const steps = texts();
    // With a single step, the spacing check below would not run at all.
    expect(steps.length).toBeGreaterThan(1);
    for (const [index, step] of steps.entries()) {
      expect((step.at - firstAt) % fakeFrameIntervalMs).toBe(0);
      if (index > 0) expect(step.at - steps[index - 1]!.at).toBeGreaterThanOrEqual(replyPushIntervalMs);
      // Counts the bursts fed strictly before the publish. For a step 3 frames after firstAt, the
      // 1 ms taken off gives floor 2, plus 1 makes 3 bursts, or 120 events; a burst fed at that
      // very moment is left out.
      const burstsRead = Math.floor((step.at - firstAt - 1) / fakeFrameIntervalMs) + 1;
      expect(step.content).toBe(textOf(0, burstsRead * 40));
    }
    body.feed([new ChatStreamEvent('final', {})]);
    body.end();
    await time.scheduler.flush();
    await outcome;
    // 12 bursts of 40 events make 480, including any still held back by the interval when the loop
    // ended.
    expect(texts().at(-1)?.content).toBe(textOf(0, 480));
  });

  it('a final event before the frame shows the whole reply at once, and no late step follows', async () => {
    // Text and final event are fed together with no frame ticked, so the reply has to appear
    // without waiting for one.
    body.feed(...deltas(0, 30), [new ChatStreamEvent('final', {})]);
    body.end();
    expect(await outcome).toBe(true);
    // Long enough for a leftover scheduled publish to fire. One would add a second entry or put
    // the streaming flag back, and the exact list below would fail.
    await time.scheduler.advance(replyPushIntervalMs * 3);
    expect(texts()).toEqual([{ content: textOf(0, 30), streaming: false, at: expect.any(Number) }]);
  });
});
