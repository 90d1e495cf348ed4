/*
 * Covers the reveal of a streamed reply in two layers. The first groups test pure functions: where
 * a text may be cut, how far one step goes and how much of a replaced text stays visible. The last
 * group drives the book that remembers, per message id, which replies are revealing and how far
 * they have come. Since that progress also depends on elapsed time, those tests run on a fake
 * clock that moves only when told to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import { ChatMessage } from '../../../models/chat_message';
import type { ChatMessageInit } from '../../../models/chat_message';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import {
  revealedLengthAfter,
  ChatMessageRevealBook,
  _safeVisibleLength,
  assistantReplyInitialRevealLength,
  keptVisibleLength,
  revealStepFor,
  shouldAutoScrollForRevealProgress,
} from './streaming_reveal';

describe('_safeVisibleLength', () => {
  // A wanted length that falls inside a tag or an unclosed comment goes back to its start: 12 lies
  // within the span that opens at 6, so 6 is shown. A ">" inside a quoted attribute doesn't end
  // the tag, which is why 12 gives 0 there and 15 gives the whole tag. A "<" that starts no tag is
  // ordinary text, and a cut through the two halves of an emoji moves back before it.
  it.each([
    { text: 'Hello <span class=', wanted: 12, want: 6 },
    { text: 'Hello <b>world</b>', wanted: 13, want: 13 },
    { text: "<a title='x>y'>链接", wanted: 12, want: 0 },
    { text: "<a title='x>y'>链接", wanted: 15, want: 15 },
    { text: 'a < b', wanted: 3, want: 3 },
    { text: 'x<3', wanted: 2, want: 2 },
    { text: '结尾<', wanted: 3, want: 3 },
    { text: '好😀了', wanted: 2, want: 1 },
    { text: '好😀了', wanted: 3, want: 3 },
    { text: 'abc', wanted: -4, want: 0 },
    { text: 'abc', wanted: 99, want: 3 },
    { text: '<!-- 注释', wanted: 5, want: 0 },
    { text: 'a</b', wanted: 3, want: 1 },
  ])('«$text» wanting $wanted shows $want', ({ text, wanted, want }) => {
    expect(_safeVisibleLength(text, wanted)).toBe(want);
  });
});

describe('revealedLengthAfter: markup costs no step', () => {
  // The opening tags take 50,000 characters, the words 4 and the closing tags 60,000. One step
  // from 0 must therefore land on 50,001, and four steps from 50,000 on the full 110,004.
  const deep = `${'<div>'.repeat(10_000)}深处的话${'</div>'.repeat(10_000)}`;
  // The columns are text, start, step and expected length. From 1 in a<b>cd</b>e the tag is passed
  // for free up to 4 and one character is then counted, giving 5. Closing tags directly behind the
  // last counted character are included, so a step of 2 over ab</i></p> ends at 10.
  it.each([
    ['plain text moves by the step', 'abcdef', 1, 2, 3],
    ['a tag is passed over whole', 'a<b>cd</b>e', 1, 1, 5],
    ['tags right after the last character come with it', 'ab</i></p>', 0, 2, 10],
    ['a tag still being written holds nothing back itself', 'ab<spa', 1, 1, 6],
    ['a "<" that starts no tag is a character', 'a<3b', 0, 2, 2],
    ['ten thousand opening tags cost nothing', deep, 0, 1, 50_001],
    ['and their closing ones end it with the words', deep, 50_000, 4, deep.length],
  ])('%s', (_name, text, from, step, expected) => {
    expect(revealedLengthAfter(text, from, step)).toBe(expected);
  });
});

describe('reveal pace', () => {
  // The more text is pending, the larger the step. The rows at 241 and 240 fix the point where it
  // drops from 8 to 4.
  it.each([
    { remaining: 300, step: 8 },
    { remaining: 241, step: 8 },
    { remaining: 240, step: 4 },
    { remaining: 200, step: 4 },
    { remaining: 80, step: 2 },
    { remaining: 50, step: 2 },
  ])('$remaining pending → $step per tick', ({ remaining, step }) => {
    expect(revealStepFor(remaining)).toBe(step);
  });

  // Time away counts as one character per 25 ms: 2500 ms add 100 to the previous 100. The result
  // is capped at the total, and neither a fraction of a millisecond nor a negative time changes
  // it. Without a previous length the elapsed time is ignored and a non-empty text starts at 1.
  it.each([
    { total: 500, previous: 100, elapsed: 2500, want: 200 },
    { total: 150, previous: 100, elapsed: 2500, want: 150 },
    { total: 0, previous: undefined, elapsed: 9000, want: 0 },
    { total: 10, previous: undefined, elapsed: 9000, want: 1 },
    { total: 10, previous: 3, elapsed: 0.999, want: 3 },
    { total: 10, previous: 3, elapsed: -500, want: 3 },
  ])(
    'initial length of $total after $previous and $elapsed ms → $want',
    ({ total, previous, elapsed, want }) => {
      expect(assistantReplyInitialRevealLength(total, previous, elapsed)).toBe(want);
    },
  );

  // The first row scrolls; the others each spoil one condition: following is off, the length
  // hasn't grown, or the message is the user's.
  it.each([
    { follow: true, next: 5, previous: 4, role: 'assistant', want: true },
    { follow: false, next: 5, previous: 4, role: 'assistant', want: false },
    { follow: true, next: 4, previous: 4, role: 'assistant', want: false },
    { follow: true, next: 5, previous: 4, role: 'user', want: false },
  ])('follow $follow, $previous → $next, $role', ({ follow, next, previous, role, want }) => {
    expect(shouldAutoScrollForRevealProgress(follow, next, previous, role)).toBe(want);
  });

  // What stays is the shared start, but no more than was visible. The last pair of emoji has the
  // same first UTF-16 half, and the answer must still be 0, not a cut through the character.
  it.each([
    { previous: '你好，世界', next: '你好，世界！', visible: 4, want: 4 },
    { previous: '你好，世界  ', next: '你好，世界', visible: 7, want: 5 },
    { previous: '你好，世界', next: '你好，朋友', visible: 5, want: 3 },
    { previous: '你好', next: '再见', visible: 2, want: 0 },
    { previous: '😀a', next: '😃b', visible: 3, want: 0 },
  ])('a replaced text keeps what both share: «$previous» → «$next»', ({ previous, next, visible, want }) => {
    expect(keptVisibleLength(previous, next, visible)).toBe(want);
  });
});

describe('the list reveal bookkeeping', () => {
  let time: FakeTime;
  beforeEach(() => {
    // A new clock for each test, so time advanced in one can't lengthen the reveal in another.
    time = installFakeTime();
  });
  // Puts the real time source back, which would otherwise stay replaced for whatever runs next.
  afterEach(() => time.restore());

  // Defaults to a finished assistant reply with text. The overrides are spread last, so a test
  // names only what differs.
  const message = (init: Partial<ChatMessageInit> & { id: string }) =>
    new ChatMessage({
      characterId: 1,
      role: 'assistant',
      content: '一段回复',
      createdAt: DateTime.fromMillisecondsSinceEpoch(0),
      ...init,
    });
  const row = (m: ChatMessage, isPreset = false) => ({ message: m, isPreset });

  // Each history is the same message at successive moments, and want holds the answer after each
  // one. The finished reply that comes last in the second row reveals only because its streaming
  // form was seen before; alone, as in the first row, it shows at once.
  it.each([
    { name: 'a reply loaded complete shows at once', history: [message({ id: 'a' })], want: [false] },
    {
      name: 'a reply seen streaming reveals until it completes',
      history: [message({ id: 'a', isStreaming: true }), message({ id: 'a' }), message({ id: 'a' })],
      want: [true, true, true],
    },
    {
      name: 'an empty streaming reply is not revealed yet, but remembered',
      history: [message({ id: 'a', isStreaming: true, content: ' ' }), message({ id: 'a', content: '好' })],
      want: [false, true],
    },
    {
      name: 'an empty finished reply forgets it',
      history: [
        message({ id: 'a', isStreaming: true, content: '' }),
        message({ id: 'a', content: '' }),
        message({ id: 'a' }),
      ],
      want: [false, false, false],
    },
    {
      name: 'user messages never reveal',
      history: [message({ id: 'u', role: 'user', isStreaming: true })],
      want: [false],
    },
    {
      name: 'hidden replies never reveal',
      history: [message({ id: 'h', isStreaming: true, hiddenFromChat: true })],
      want: [false],
    },
  ])('$name', ({ history, want }) => {
    const book = new ChatMessageRevealBook();
    // One book takes the messages in order, since each answer depends on what the earlier calls
    // left in it.
    expect(history.map((m) => book._shouldRevealMessageContent(row(m)))).toEqual(want);
  });

  it('a preset row never reveals and drops its id', () => {
    const book = new ChatMessageRevealBook();
    const m = message({ id: 'p', isStreaming: true });
    // Called for its side effect: the streaming reply is remembered first, so the empty set below
    // proves that the preset row removed the id.
    book._shouldRevealMessageContent(row(m));
    expect(book._shouldRevealMessageContent(row(m, true))).toBe(false);
    expect(book.streamingRevealIds.size).toBe(0);
  });

  it('completion ends the reveal; a finished reply behind its text keeps revealing until then', async () => {
    const book = new ChatMessageRevealBook();
    const streaming = message({ id: 'a', isStreaming: true, content: '0123456789' });
    expect(book._shouldRevealMessageContent(row(streaming))).toBe(true);
    expect(book._initialMessageRevealLength(streaming)).toBe(1);
    expect(book._recordMessageRevealProgress(streaming, 4, true)).toBe(true);
    // Reporting the same length again is no progress, so the second call returns false.
    expect(book._recordMessageRevealProgress(streaming, 4, true)).toBe(false);
    const done = message({ id: 'a', content: '0123456789' });
    // Takes away the memory of streaming, so the next answer can rest only on the recorded
    // progress, 4 of 10 characters.
    book.streamingRevealIds.delete('a');
    expect(book._shouldRevealMessageContent(row(done))).toBe(true);
    await time.scheduler.advance(100);
    // The 4 recorded characters plus 100 ms at 25 ms each make 8.
    expect(book._initialMessageRevealLength(done)).toBe(8);
    book._markMessageContentRevealed(done);
    expect(book._shouldRevealMessageContent(row(done))).toBe(false);
  });

  it('a text replaced with a shared start keeps that much; one sharing nothing starts over', async () => {
    const book = new ChatMessageRevealBook();
    book._recordMessageRevealProgress(message({ id: 'a', content: '你好，世界和平' }), 7, false);
    // The old and new texts share three characters, so 3 of the 7 visible ones stay. The clock
    // hasn't moved, so no time is added.
    expect(book._initialMessageRevealLength(message({ id: 'a', content: '你好，朋友们' }))).toBe(3);
    book._recordMessageRevealProgress(message({ id: 'b', content: '旧的' }), 2, false);
    // Nothing is shared here, yet the result is 1, the least a non-empty text starts with.
    expect(book._initialMessageRevealLength(message({ id: 'b', content: '新的回复' }))).toBe(1);
  });

  it('pruning drops entries of rows no longer shown; a moved id keeps its entries', () => {
    const book = new ChatMessageRevealBook();
    for (const id of ['a', 'b']) {
      const m = message({ id, isStreaming: true });
      book._shouldRevealMessageContent(row(m));
      // Together with the call before it, this leaves an entry for each id in both collections, so
      // pruning and moving can be checked on the two of them.
      book._initialMessageRevealLength(m);
    }
    // The set names the rows still shown; whatever is missing from it is forgotten.
    book._syncMessageRevealBaseline(new Set(['b']));
    expect([...book.revealProgress.keys()]).toEqual(['b']);
    expect([...book.streamingRevealIds]).toEqual(['b']);
    // The entries move to the new key and the old one disappears, so a reply whose id changes
    // midway keeps its progress.
    book.moveMessageId('b', 'server-b');
    expect([...book.revealProgress.keys()]).toEqual(['server-b']);
    expect([...book.streamingRevealIds]).toEqual(['server-b']);
  });
});
