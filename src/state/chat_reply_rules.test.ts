/*
 * Exercises the small rules of the reply engine on hand-built message lists: ordering and
 * fingerprinting a turn, suppressing a double send, placing and recovering replies, turning stream
 * events into failures, and choosing when memories are extracted. Messages come from messageOf and
 * times are offsets from fixtureTime, which is also what the fake clock is set to before each
 * test. Most rules return a value to compare; the failed-reply rule changes the list it is given,
 * so its test inspects that list afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { ChatMessageQuote } from '../models/chat_message';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { ChatStreamEvent } from '../services/chat_stream_events';
import {
  assistantCreatedAtAfterRequestTurn,
  assistantSortOrderAfterRequestTurn,
  buildChatSubmitFingerprint,
  cancelledEventException,
  containsRecoveredAssistant,
  errorEventException,
  finalizeFailedReplyMessages,
  isBlockedReplyContent,
  memoryExtractionWindow,
  nextChatMessageSortOrder,
  shouldSuppressDuplicateSend,
  withPriorAlternatives,
} from './chat_reply_rules';
import { fixtureTime, messageOf } from './state_test_fixtures';

// Any rule that reads the current time sees fixtureTime, and the clock is reset after each test so
// the fixed time does not leak into others.
beforeEach(() => setClockForTesting(new FakeClock(fixtureTime.millisecondsSinceEpoch)));
afterEach(() => resetClock());

/**
 * Milliseconds after fixtureTime, so expectations read as plain offsets.
 */
const later = (ms: number) => fixtureTime.addMilliseconds(ms);

// An empty list starts at 1. Three messages without a positive order give 3 + 1 = 4, and a largest
// order of 9 gives 10 although it is not on the last message.
describe('a new turn', () => {
  it.each([
    { orders: [], next: 1 },
    { orders: [0, 0, 0], next: 4 },
    { orders: [3, 9, 0], next: 10 },
  ])('sort orders $orders give $next', ({ orders, next }) => {
    expect(
      nextChatMessageSortOrder(orders.map((sortOrder, index) => messageOf({ id: `${index}`, sortOrder }))),
    ).toBe(next);
  });

  // Without a quote the last part is empty but its separator stays, hence the trailing bar in
  // 'hi|false|'.
  it('the fingerprint holds the trimmed text and the quote', () => {
    expect(buildChatSubmitFingerprint(' hi ', undefined)).toBe('hi|false|');
    const quote = new ChatMessageQuote({ messageId: 'q', content: 'c', preview: 'p', isUser: true });
    expect(buildChatSubmitFingerprint('hi', quote)).toBe('hi|false|q|c|p|true');
  });
});

// Only the time of the second send moves; the first message stays put. At 1500 ms the gap
// truncates to 1 second and the send is suppressed, at 2000 ms it is 2 and goes through. A
// streaming reply still suppresses, a finished one does not.
describe('duplicate send', () => {
  const user = messageOf({ id: 'u', content: 'hi' });
  it.each([
    { name: 'no reply yet', list: [user], at: 1500, text: 'hi', suppressed: true },
    {
      name: 'a streaming reply',
      list: [user, messageOf({ id: 'a', role: 'assistant', isStreaming: true })],
      at: 0,
      text: ' hi ',
      suppressed: true,
    },
    {
      name: 'a finished reply',
      list: [user, messageOf({ id: 'a', role: 'assistant' })],
      at: 0,
      text: 'hi',
      suppressed: false,
    },
    { name: 'two seconds later', list: [user], at: 2000, text: 'hi', suppressed: false },
    { name: 'another text', list: [user], at: 0, text: 'ho', suppressed: false },
    { name: 'an empty conversation', list: [], at: 0, text: 'hi', suppressed: false },
  ])('$name: $suppressed', ({ list, at, text, suppressed }) => {
    expect(shouldSuppressDuplicateSend(list, text, undefined, later(at))).toBe(suppressed);
  });
});

// Matching ignores case and accepts a phrase inside a longer text, but the words must stand in the
// listed order: 'rejected request' passes.
describe('rejection phrase', () => {
  it.each([
    ['The Request Was Rejected because…', true],
    ['considered HIGH risk', true],
    ['rejected request', false],
  ])('%s: %s', (text, blocked) => {
    expect(isBlockedReplyContent(text)).toBe(blocked);
  });
});

describe('placing a reply after its turn', () => {
  // The user message has order 4 and lies 5000 ms after fixtureTime, so a reply needs at least
  // order 5 and a time later than that.
  const request = [messageOf({ id: 'u1', sortOrder: 4, createdAt: later(5000) })];
  it.each([
    { given: 0, extras: [], expected: 5 },
    { given: 3, extras: [], expected: 5 },
    { given: 9, extras: [], expected: 9 },
    { given: 0, extras: [{ sort_order: '7' }], expected: 8 },
    { given: 0, extras: [{ sort_order: 'x', client_sequence: 11 }], expected: 12 },
  ])('sort order $given with extras $extras is $expected', ({ given, extras, expected }) => {
    // An order of 3 is lifted to 5, while 9 is already high enough and stays. The extra with the
    // unreadable 'x' falls back to its client_sequence 11, giving 12.
    expect(assistantSortOrderAfterRequestTurn(given, request, extras)).toBe(expected);
  });

  // A reply at 0 ms is moved to 5000 + 1000 = 6000, and one at 9000 is left alone.
  it('a reply older than its user message comes one second after it; a later extra user prompt wins', () => {
    expect(assistantCreatedAtAfterRequestTurn(fixtureTime, request, []).isAtSameMomentAs(later(6000))).toBe(
      true,
    );
    expect(assistantCreatedAtAfterRequestTurn(later(9000), request, []).isAtSameMomentAs(later(9000))).toBe(
      true,
    );
    // The extra prompt at 7000 is later than the message at 5000 and becomes the anchor, so a
    // reply at 6500 moves to 8000. The padded role checks that roles are trimmed before
    // comparison.
    const extra = { role: ' user ', created_at: later(7000).toIso8601String() };
    expect(
      assistantCreatedAtAfterRequestTurn(later(6500), request, [extra]).isAtSameMomentAs(later(8000)),
    ).toBe(true);
  });
});

describe('stream events as failures', () => {
  // The values arrive in mixed forms, such as '503' as text, 'true' and '1' as flags and 0 as a
  // number, and must come out as real numbers and booleans.
  it('an error event carries every readable field', () => {
    const error = errorEventException(
      new ChatStreamEvent('error', {
        message: '生成中',
        code: 'SUBMISSION_PROCESSING',
        status_code: '503',
        retryable: 'true',
        retry_after_ms: 2500,
        submission_status: ' processing ',
        resync_required: '1',
        content_emitted: 0,
        request_id: 'r1',
      }),
    );
    expect(error).toMatchObject({
      message: '生成中',
      errorCode: 'SUBMISSION_PROCESSING',
      statusCode: 503,
      retryable: true,
      retryAfterMs: 2500,
      submissionStatus: 'processing',
      resyncRequired: true,
      contentEmitted: false,
      requestId: 'r1',
    });
    // The conversion does not fill errorType, so it has to stay undefined.
    expect(error.errorType).toBeUndefined();
  });

  // The event has no data, so the code must come from the rule's own default.
  it('a cancelled event is not retryable and names its code', () => {
    expect(cancelledEventException(new ChatStreamEvent('cancelled', {}))).toMatchObject({
      errorCode: 'SUBMISSION_CANCELLED',
      retryable: false,
      submissionStatus: 'cancelled',
    });
  });
});

describe('after a reply', () => {
  // The second reply holds a single space, which counts as empty after trimming, so it is removed
  // while the partial text of the first survives.
  it('a failed reply keeps streaming text as finished and drops empty placeholders', () => {
    const list = [
      messageOf({ id: 'a1', role: 'assistant', content: 'partial', isStreaming: true }),
      messageOf({ id: 'a2', role: 'assistant', content: ' ', isStreaming: true }),
    ];
    finalizeFailedReplyMessages(list);
    expect(list.map((message) => [message.id, message.isStreaming])).toEqual([['a1', false]]);
  });

  // Two prior texts plus the new one make three alternatives, so the selected index is 2. The
  // incoming order 5 is deliberately not kept.
  it('a regenerated reply appends its text to the prior alternatives, selected, sort order 0', () => {
    const reply = withPriorAlternatives(
      messageOf({ id: 'a', role: 'assistant', content: 'new', sortOrder: 5 }),
      ['v1', 'v2'],
    );
    expect([reply.alternatives, reply.currentAlternativeIndex, reply.content, reply.sortOrder]).toEqual([
      ['v1', 'v2', 'new'],
      2,
      'new',
      0,
    ]);
  });

  // The request id is 'u' and the expected response id 'a'. The 'srv' rows have a reply under
  // another id, which counts only when it stands after the request.
  it.each([
    {
      name: 'the response id with text',
      list: [messageOf({ id: 'a', role: 'assistant', content: 'ok' })],
      found: true,
    },
    {
      name: 'the response id with blank text',
      list: [messageOf({ id: 'a', role: 'assistant', content: ' ' })],
      found: false,
    },
    {
      name: 'any finished reply after the request',
      list: [messageOf({ id: 'u' }), messageOf({ id: 'srv', role: 'assistant', content: 'ok' })],
      found: true,
    },
    {
      name: 'a reply before the request',
      list: [messageOf({ id: 'srv', role: 'assistant', content: 'ok' }), messageOf({ id: 'u' })],
      found: false,
    },
  ])('recovered: $name', ({ list, found }) => {
    expect(containsRecoveredAssistant(list, 'u', 'a')).toBe(found);
  });

  // Six and twelve turns are multiples of six; five is too few and seven leaves a remainder of 1.
  it.each([
    { turns: 5, extract: false },
    { turns: 6, extract: true },
    { turns: 7, extract: false },
    { turns: 12, extract: true },
  ])('memory extraction after $turns user turns: $extract', ({ turns, extract }) => {
    // Alternates user and assistant messages, so the last entry before the extra prompt is the
    // reply passed as the source.
    const list = Array.from({ length: turns }, (_, index) => [
      messageOf({ id: `u${index}` }),
      messageOf({ id: `a${index}`, role: 'assistant', content: 'r' }),
    ]).flat();
    // This prompt must not be counted as a turn or as the window's end; it lies after the source
    // reply and is also filtered out as ephemeral.
    list.push(messageOf({ id: 'hidden', ephemeralPrompt: true, content: '（继续）' }));
    expect(memoryExtractionWindow(list, `a${turns - 1}`) !== undefined).toBe(extract);
  });

  it('memory extraction needs the reply to end the window', () => {
    const list = Array.from({ length: 6 }, (_, index) => messageOf({ id: `u${index}` }));
    // The blank source id makes the whole list the window. Six user turns satisfy the count, but
    // the last message is a user's, so nothing is extracted.
    expect(memoryExtractionWindow(list, '')).toBeUndefined();
    // Confirms that the fake clock is in force.
    expect(DateTime.now().isAtSameMomentAs(fixtureTime)).toBe(true);
  });
});
