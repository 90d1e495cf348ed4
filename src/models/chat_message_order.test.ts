/*
 * Checks how chat messages are compared, merged and normalised, first with fixed examples and then
 * with lists that fast-check generates. The fixtures count seconds from one fixed instant, so an
 * id from `localId` carries a sequence equal to the time `at` gives for the same seconds, while
 * ids such as `srv-1` carry none. That difference tells a local copy from a service copy in the
 * duplicate tests. The generated lists have no expected output written down, so those tests check
 * rules instead, such as which ids may be missing from the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import {
  ChatMessage,
  ChatMessageQuote,
  compareChatMessages,
  mergeChatMessages,
  mergeChatMessagesPreservingOrder,
  normalizeChatMessageOrder,
  type ChatMessageInit,
} from './chat_message';
import { chatMessageIdSequenceMicros } from './chat_message_order';

/**
 * In microseconds since the epoch this is 1714564800000000, 16 digits long, so ids built from it
 * fit the 15 to 17 digits a sequence needs.
 */
const t0 = DateTime.utc(2024, 5, 1, 12);

/**
 * `init` is spread last and overrides the defaults. Messages given no time all share `t0`, which
 * leaves sort order, sequence, role or id to decide their order.
 */
function message(init: Partial<ChatMessageInit> & { id: string }): ChatMessage {
  return new ChatMessage({ characterId: 1, role: 'user', content: 'x', createdAt: t0, ...init });
}

/**
 * Rounding keeps the count of microseconds whole for fractions such as 4.2 or 5.3 seconds.
 * Negative seconds give times before `t0`.
 */
function at(seconds: number): DateTime {
  return t0.addMicroseconds(Math.round(seconds * 1_000_000));
}

/** A local id as the app builds it: conversation, microsecond time, letter. */
function localId(seconds: number, letter = 'u'): string {
  // `localId(0)` is `9-1714564800000000-u`. The leading 9 is too short to be taken for the
  // sequence itself.
  return `9-${at(seconds).microsecondsSinceEpoch}-${letter}`;
}

const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);

describe('chatMessageIdSequenceMicros', () => {
  // The rows sit on both sides of each limit: 15 and 17 digits count, 14 and 18 do not. The run
  // must start the id or follow a hyphen, and a hyphen must follow it. With two valid runs the
  // last one wins, which works because the pattern only looks at the closing hyphen and leaves it
  // to open the next match.
  it.each([
    ['9-1714564800000000-u', 1714564800000000n],
    ['171456480000000-a', 171456480000000n],
    ['9-12345678901234567-u', 12345678901234567n],
    ['9-123456789012345678-u', undefined],
    ['9-12345678901234-u', undefined],
    ['9-1714564800000000', undefined],
    ['9-111111111111111-222222222222222-x', 222222222222222n],
    ['server-id-42', undefined],
    ['a1714564800000000-u', undefined],
  ])('%s carries %s', (id, expected) => {
    expect(chatMessageIdSequenceMicros(id)).toBe(expected);
    // The pattern is one shared global regex that remembers a position between calls, so the same
    // id is read twice to show that the first scan does not affect the second.
    expect(chatMessageIdSequenceMicros(id)).toBe(expected);
  });
});

describe('compareChatMessages', () => {
  // Only the sign of a comparison has a meaning, so the tests do not depend on how large the
  // number is.
  const sign = (a: ChatMessage, b: ChatMessage) => Math.sign(compareChatMessages(a, b));

  // Time and id sequence both say the opposite here, 50 s against 1 s, so only the sort orders 3
  // and 5 can give this result.
  it('puts the smaller sort order first when both have one, whatever the times and ids', () => {
    const three = message({ id: localId(50), sortOrder: 3, createdAt: at(50) });
    const five = message({ id: localId(1), sortOrder: 5, createdAt: at(1) });
    expect(sign(three, five)).toBe(-1);
    expect(sign(five, three)).toBe(1);
  });

  it('lets sequences decide on equal or missing sort orders, else the times', () => {
    // The creation times contradict the sequences, 9 s against 0 s, so a result of -1 shows that
    // the sequence is asked before the time.
    const early = message({ id: localId(1), sortOrder: 4, createdAt: at(9) });
    const late = message({ id: localId(2), sortOrder: 4, createdAt: at(0) });
    expect(sign(early, late)).toBe(-1);
    // A sort order of 0 counts as missing: comparing 0 with 4 is skipped and the sequences decide
    // again.
    expect(sign(early.copyWith({ sortOrder: 0 }), late)).toBe(-1);
    // Neither id has a sequence and one sort order is missing, so time decides. The ids alone
    // would have put `a` first.
    const a = message({ id: 'a', sortOrder: 4, createdAt: at(9) });
    const b = message({ id: 'b', sortOrder: 0, createdAt: at(0) });
    expect(sign(a, b)).toBe(1);
  });

  it('puts the user first at equal times, then orders by id code units', () => {
    // The ids would rank `a` before `z`, so the role has to be compared before the id.
    const user = message({ id: 'z', role: 'user' });
    const reply = message({ id: 'a', role: 'assistant' });
    expect(sign(user, reply)).toBe(-1);
    expect(sign(message({ id: 'ab', role: 'assistant' }), message({ id: 'b', role: 'assistant' }))).toBe(-1);
    expect(sign(message({ id: 'a', role: 'system' }), message({ id: 'ab', role: 'system' }))).toBe(-1);
    // Upper case `Z` is code unit 90 and lower case `a` is 97. A comparison by language rules
    // would usually put `a` first and make the order depend on the locale.
    expect(sign(message({ id: 'Z', role: 'system' }), message({ id: 'a', role: 'system' }))).toBe(-1);
  });

  // The local-zone message is one second later as an instant. Its id is the smaller one, so the
  // result of 1 can come only from the time.
  it('compares times as instants, not by zone', () => {
    const local = message({ id: 'a', role: 'assistant', createdAt: at(1).toLocal() });
    const utc = message({ id: 'b', role: 'assistant', createdAt: at(0) });
    expect(sign(local, utc)).toBe(1);
  });
});

describe('mergeChatMessages', () => {
  it('merges by id with the local copy first and sorts', () => {
    const local = [
      message({ id: 's2', sortOrder: 2, content: 'local' }),
      message({ id: 's1', sortOrder: 1 }),
    ];
    const incoming = [
      message({ id: 's3', sortOrder: 3 }),
      message({ id: 's2', sortOrder: 2, content: 'remote' }),
    ];
    const merged = mergeChatMessages(local, incoming);
    expect(ids(merged)).toEqual(['s1', 's2', 's3']);
    // Both lists hold `s2`. The local copy is the one merged into, and for this user message its
    // text stays.
    expect(merged[1]?.content).toBe('local');
    // The local list was passed in unsorted and must still be so afterwards, since the merge sorts
    // an array of its own.
    expect(ids(local)).toEqual(['s2', 's1']);
  });

  it('accepts empty lists', () => {
    expect(mergeChatMessages([], [])).toEqual([]);
    const one = message({ id: 'a' });
    expect(mergeChatMessages([one], [])).toEqual([one]);
  });

  // Normalising merges the list into an empty local one, so the second copy finds the first under
  // its id and goes through `mergeWith`. Text and sort order stay from the first, while the hidden
  // flag is taken over from the second.
  it('normalises two copies of one id into one, the second merged into the first', () => {
    const first = message({ id: 'a', content: 'first', sortOrder: 2 });
    const second = message({ id: 'a', content: 'second', hiddenFromChat: true });
    const result = normalizeChatMessageOrder([first, second]);
    expect(result).toHaveLength(1);
    expect([result[0]?.content, result[0]?.sortOrder, result[0]?.hiddenFromChat]).toEqual(['first', 2, true]);
  });

  describe('duplicate user messages', () => {
    // The spaces around the text show that copies are matched by trimmed content. The service copy
    // below has no sequence in its id and is 3 s later, which makes the two a pair.
    const localCopy = message({ id: localId(0), content: ' 你好 ', createdAt: at(0) });
    const serviceCopy = message({ id: 'srv-1', content: '你好', createdAt: at(3), sortOrder: 10 });

    it('keeps only the local copy, at the place of whichever came first', () => {
      const reply = message({ id: 'srv-2', role: 'assistant', createdAt: at(6), sortOrder: 11 });
      const result = mergeChatMessages([localCopy], [serviceCopy, reply]);
      expect(ids(result)).toEqual([localCopy.id, 'srv-2']);

      // Sorted by time the order is `srv-1` at -1 s, `srv-0` at 0 s and the local copy at 2 s. The
      // local copy replaces `srv-1` in the first place, so it ends up before a message that is
      // older than itself.
      const lateLocal = message({ id: localId(2), content: '你好', createdAt: at(2) });
      const service = message({ id: 'srv-1', content: '你好', createdAt: at(-1) });
      const before = message({ id: 'srv-0', role: 'assistant', createdAt: at(0) });
      expect(ids(mergeChatMessages([before, lateLocal], [service]))).toEqual([lateLocal.id, 'srv-0']);
    });

    // The window includes its end: a gap of 10,000,000 microseconds still pairs, 10,000,001 does
    // not.
    it('counts 10 seconds apart as the same message and one microsecond more as two', () => {
      const exactly = message({ id: 'srv-1', content: '你好', createdAt: at(10) });
      expect(mergeChatMessages([localCopy], [exactly])).toHaveLength(1);
      const beyond = message({ id: 'srv-1', content: '你好', createdAt: at(10).addMicroseconds(1) });
      expect(mergeChatMessages([localCopy], [beyond])).toHaveLength(2);
    });

    // Each row changes one property of a copy that would otherwise pair with the local one, so
    // each shows a condition that is enough on its own to keep both messages.
    it.each([
      ['11 seconds apart', { createdAt: at(11) }],
      ['both ids with a sequence', { id: localId(3, 'v') }],
      [
        'the copy quoting a message',
        { quote: new ChatMessageQuote({ messageId: 'q', content: 'c', preview: 'p' }) },
      ],
      ['the copy an ephemeral prompt', { ephemeralPrompt: true }],
      ['the copy hidden', { hiddenFromChat: true }],
      ['the copy streaming', { isStreaming: true }],
      ['another text', { content: '你好呀' }],
      ['an assistant copy', { role: 'assistant' }],
    ])('keeps both with %s', (_name, change) => {
      const other = message({ id: 'srv-1', content: '你好', createdAt: at(3), ...change });
      expect(mergeChatMessages([localCopy], [other])).toHaveLength(2);
    });

    // Blank text trims to nothing and is never a candidate, even though these two share a time and
    // only one id has a sequence.
    it('keeps both copies of a blank text', () => {
      const a = message({ id: localId(0), content: ' ' });
      const b = message({ id: 'srv', content: ' ' });
      expect(mergeChatMessages([a], [b])).toHaveLength(2);
    });

    it('keeps a genuine repeat: one local copy never absorbs two service copies', () => {
      // Sent "hi" twice within 10 s; the service holds both sends, one local copy is still present.
      const first = message({ id: 'srv-1', content: 'hi', createdAt: at(0), sortOrder: 1 });
      const secondLocal = message({ id: localId(4), content: 'hi', createdAt: at(4) });
      const second = message({ id: 'srv-2', content: 'hi', createdAt: at(4.2), sortOrder: 2 });
      // The local copy is 4 s from `srv-1` and 0.2 s from `srv-2`. The smaller gap is paired first
      // and uses up the local copy, so the pair with `srv-1` is skipped and that message stays.
      const result = mergeChatMessages([first, secondLocal], [second]);
      expect(ids(result)).toEqual(['srv-1', secondLocal.id]);
    });

    // Each right pair is 0.3 s apart, while the crossed ones are 4.7 s and 5.3 s apart. Going
    // through the gaps from small to large uses up all four messages before a crossed pair gets
    // its turn.
    it('pairs each local copy with its nearest service copy', () => {
      const localA = message({ id: localId(0), content: 'hi', createdAt: at(0) });
      const localB = message({ id: localId(5), content: 'hi', createdAt: at(5) });
      const serviceA = message({ id: 'srv-a', content: 'hi', createdAt: at(0.3) });
      const serviceB = message({ id: 'srv-b', content: 'hi', createdAt: at(5.3) });
      expect(ids(mergeChatMessages([localA, localB], [serviceA, serviceB]))).toEqual([localA.id, localB.id]);
    });
  });
});

describe('mergeChatMessagesPreservingOrder', () => {
  // An id that was just appended is known from then on, so the second `old` merges into the first
  // and brings its sort order 4 instead of adding a fourth entry.
  it('keeps the base order, merges known ids in place and appends new ones, even older ones', () => {
    const base = [
      message({ id: 'b', createdAt: at(5) }),
      message({ id: 'a', createdAt: at(6), content: 'old' }),
    ];
    const extra = [
      message({ id: 'old', createdAt: at(-100) }),
      message({ id: 'a', content: 'ignored for users' }),
      message({ id: 'old', role: 'user', content: 'again', sortOrder: 4 }),
    ];
    const result = mergeChatMessagesPreservingOrder(base, extra);
    expect(ids(result)).toEqual(['b', 'a', 'old']);
    expect(result[1]?.content).toBe('old');
    expect(result[2]?.sortOrder).toBe(4);
    expect(ids(base)).toEqual(['b', 'a']);
  });

  // The position lookup is filled from front to back, so for a repeated id the last position
  // stands. The entry at the front is left as it was.
  it('merges into the later of two base entries with one id and collapses nothing', () => {
    const base = [
      message({ id: 'a', role: 'assistant', content: 'one' }),
      message({ id: 'a', role: 'assistant', content: 'two' }),
    ];
    const result = mergeChatMessagesPreservingOrder(base, [
      message({ id: 'a', role: 'assistant', content: 'three' }),
    ]);
    expect(result.map((m) => m.content)).toEqual(['one', 'three']);
  });
});

describe('properties', () => {
  // Four ids carry a sequence and four do not. With only eight ids for lists of up to 14 messages,
  // repeated ids come up often.
  const idPool = ['srv-1', 'srv-2', 'srv-3', localId(0), localId(1, 'a'), localId(2), localId(3, 'a'), 'x'];
  // The values are few and chosen to collide: `hi` and ` hi ` trim to the same text, and times up
  // to 24 s apart fall on both sides of the 10 s window. Sort orders 0 and -1 both count as
  // missing, and the selected alternative may lie outside the list.
  const messageArbitrary = fc
    .record({
      id: fc.constantFrom(...idPool),
      role: fc.constantFrom('user', 'assistant', 'system'),
      content: fc.constantFrom('hi', ' hi ', '', 'yo', '[[sticker:happy]]'),
      seconds: fc.integer({ min: -12, max: 12 }),
      sortOrder: fc.constantFrom(0, 0, -1, 1, 2, 3),
      isStreaming: fc.boolean(),
      hiddenFromChat: fc.boolean(),
      ephemeralPrompt: fc.boolean(),
      alternatives: fc.array(fc.constantFrom('a', 'b', 'hi'), { maxLength: 3 }),
      selectedAlternativeIndex: fc.integer({ min: -1, max: 4 }),
      quoted: fc.boolean(),
    })
    .map(
      (r) =>
        new ChatMessage({
          id: r.id,
          characterId: 1,
          role: r.role,
          content: r.content,
          createdAt: at(r.seconds),
          sortOrder: r.sortOrder,
          isStreaming: r.isStreaming,
          hiddenFromChat: r.hiddenFromChat,
          ephemeralPrompt: r.ephemeralPrompt,
          alternatives: r.alternatives,
          selectedAlternativeIndex: r.selectedAlternativeIndex,
          quote: r.quoted ? new ChatMessageQuote({ messageId: 'q', content: 'c', preview: 'p' }) : undefined,
        }),
    );
  const listArbitrary = fc.array(messageArbitrary, { maxLength: 14 });

  /**
   * Every id of the inputs comes out once, unless it was a service copy paired with its own local
   * copy. A dropped copy's text is the one it had after the merge by id (a later copy of an id may
   * have replaced or filled in the text of an earlier one).
   */
  function expectNothingLost(
    local: readonly ChatMessage[],
    incoming: readonly ChatMessage[],
    output: readonly ChatMessage[],
  ): void {
    const outputIds = ids(output);
    expect(new Set(outputIds).size).toBe(outputIds.length);
    // Repeats the merge by id on its own, because a dropped message can no longer be read from the
    // output. As in the code under test, a later local entry replaces an earlier one, and only
    // incoming entries are merged.
    const mergedById = new Map<string, ChatMessage>();
    for (const m of local) mergedById.set(m.id, m);
    for (const m of incoming) {
      const present = mergedById.get(m.id);
      mergedById.set(m.id, present === undefined ? m : present.mergeWith(m));
    }
    for (const id of outputIds) expect(mergedById.has(id)).toBe(true);
    const droppedByText = new Map<string, number>();
    for (const [id, merged] of mergedById) {
      if (outputIds.includes(id)) continue;
      // Of a pair the copy with the sequence is kept, so a missing id that carries one would be a
      // lost message.
      expect(chatMessageIdSequenceMicros(id)).toBeUndefined();
      const text = trimText(merged.content);
      droppedByText.set(text, (droppedByText.get(text) ?? 0) + 1);
    }
    // Counting by text proves that no local copy stood in for two service copies: two dropped `hi`
    // need at least two local `hi` in the output. More are allowed, since a local copy may have
    // had no partner.
    for (const [text, dropped] of droppedByText) {
      const keptLocal = output.filter(
        (m) =>
          m.role === 'user' &&
          trimText(m.content) === text &&
          chatMessageIdSequenceMicros(m.id) !== undefined,
      );
      expect(dropped).toBeLessThanOrEqual(keptLocal.length);
    }
  }

  it('mergeChatMessages never throws nor loses a message, cyclic orders included', () => {
    fc.assert(
      fc.property(listArbitrary, listArbitrary, (local, incoming) => {
        const output = mergeChatMessages(local, incoming);
        expectNothingLost(local, incoming, output);
      }),
      { numRuns: 500 },
    );
  });

  it('normalizeChatMessageOrder sorts a consistent list fully', () => {
    // Consistent: a local id's sequence is its creation time, so steps 2 and 3 never disagree. Every
    // message has its own text, so no collapse moves a local copy into a service copy's place.
    const consistent = (m: ChatMessage, sortOrder: number) =>
      new ChatMessage({
        id: m.id,
        characterId: m.characterId,
        role: m.role,
        content: m.id,
        createdAt: sequenceTime(m.id) ?? m.createdAt,
        sortOrder,
        alternatives: m.alternatives,
        selectedAlternativeIndex: m.selectedAlternativeIndex,
      });
    // Sort orders run from 1 to 3, so every message has one. The other generator below gives none
    // to any message. Mixing the two kinds in one list could rank messages in a cycle, and then no
    // fully sorted result would exist.
    const withSortOrders = fc.array(
      messageArbitrary.map((m) => consistent(m, 1 + (m.createdAt.second % 3))),
      { maxLength: 12 },
    );
    const withoutSortOrders = listArbitrary.map((l) => l.map((m) => consistent(m, 0)));
    fc.assert(
      fc.property(fc.oneof(withSortOrders, withoutSortOrders), (list) => {
        const output = normalizeChatMessageOrder(list);
        expect(new Set(ids(output))).toEqual(new Set(ids(list)));
        expect(output).toHaveLength(new Set(ids(list)).size);
        // Comparing neighbours is enough, because these lists have a consistent order.
        for (let i = 1; i < output.length; i += 1) {
          expect(
            compareChatMessages(output[i - 1] as ChatMessage, output[i] as ChatMessage),
          ).toBeLessThanOrEqual(0);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('survives an explicit three-message cycle', () => {
    // `a` precedes `b` by sort order, 1 against 2. `c` has none, so time decides its comparisons:
    // `b` at 1 s precedes `c` at 2 s, which precedes `a` at 3 s.
    const a = message({ id: 'a', role: 'assistant', sortOrder: 1, createdAt: at(3) });
    const b = message({ id: 'b', role: 'assistant', sortOrder: 2, createdAt: at(1) });
    const c = message({ id: 'c', role: 'assistant', sortOrder: 0, createdAt: at(2) });
    expect(compareChatMessages(a, b)).toBeLessThan(0);
    expect(compareChatMessages(b, c)).toBeLessThan(0);
    expect(compareChatMessages(c, a)).toBeLessThan(0);
    for (const order of [
      [a, b, c],
      [c, b, a],
      [b, a, c],
    ]) {
      // No order is right for a cycle, so the ids are sorted before the check and only their
      // presence counts.
      expect(ids(normalizeChatMessageOrder(order)).sort()).toEqual(['a', 'b', 'c']);
    }
  });

  it('mergeChatMessagesPreservingOrder keeps the base and appends each new id once', () => {
    fc.assert(
      fc.property(listArbitrary, listArbitrary, (base, extra) => {
        const output = mergeChatMessagesPreservingOrder(base, extra);
        const baseIds = new Set(ids(base));
        // A set keeps the order of first insertion, so this lists each new id where it first
        // appears in `extra`. Ids repeated in the base are expected to stay repeated.
        const added = [...new Set(ids(extra).filter((id) => !baseIds.has(id)))];
        expect(ids(output)).toEqual([...ids(base), ...added]);
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * Converting to a number is exact for the ids used here, whose 16-digit sequences lie below 2^53.
 * Ids without a sequence give undefined, and the caller then keeps the message's own time.
 */
function sequenceTime(id: string): DateTime | undefined {
  const sequence = chatMessageIdSequenceMicros(id);
  return sequence === undefined
    ? undefined
    : DateTime.fromMicrosecondsSinceEpoch(Number(sequence), { isUtc: true });
}
