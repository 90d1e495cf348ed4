/*
 * Pins down how chat messages are read, written, viewed, copied and merged. The reading tables
 * separate tolerant fields, which fall back, from strict ones, which fail the whole message. The
 * later groups build messages through one helper and follow the selected alternative through
 * clamping, editing and merging, where a local version could otherwise be lost. Expected times
 * cover both UTC and local values down to the microsecond.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { JsonReadError } from '../core/utils/model_utils';
import { ChatMessage, ChatMessageQuote, type ChatMessageInit } from './chat_message';

const t0 = DateTime.utc(2024, 5, 1, 12);

/**
 * The overrides are spread last, so a test names just the fields it cares about. The default role
 * is assistant, which is what lets alternatives take effect without naming a role.
 */
function message(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    characterId: 7,
    role: 'assistant',
    content: '',
    createdAt: t0,
    ...init,
  });
}

describe('ChatMessage.fromJson', () => {
  it('reads a full service message', () => {
    const read = ChatMessage.fromJson({
      id: 55,
      character_id: ' 0x1A ',
      role: 'user',
      content: 'hi',
      created_at: '2024-05-01T12:00:00.123456Z',
      sort_order: '9',
      is_streaming: 'yes',
      hidden_from_chat: 0,
      quote: { message_id: ' q1 ', content: ' quoted ', preview: ' qu ', is_user: 'true' },
      model_name: ' gpt ',
    });
    expect(read.id).toBe('55');
    // The padded hexadecimal text ' 0x1A ' is trimmed and read as 1 * 16 + 10 = 26.
    expect(read.characterId).toBe(26);
    expect(read.sortOrder).toBe(9);
    expect(read.isStreaming).toBe(true);
    expect(read.hiddenFromChat).toBe(false);
    expect(read.createdAt.toIso8601String()).toBe('2024-05-01T12:00:00.123456Z');
    expect(read.quote?.toJson()).toEqual({
      message_id: 'q1',
      content: 'quoted',
      preview: 'qu',
      is_user: true,
    });
    // The model name keeps its outer spaces, unlike the quote's texts: it is tested for being
    // blank but not trimmed.
    expect(read.modelName).toBe(' gpt ');
  });

  it('falls back to defaults on an empty map and writes the epoch back in UTC', () => {
    const read = ChatMessage.fromJson({});
    // Sort order 0, unset flags, empty alternatives and a missing quote or model name leave no key
    // behind.
    expect(read.toJson()).toEqual({
      id: '',
      character_id: 0,
      role: 'assistant',
      content: '',
      created_at: '1970-01-01T00:00:00.000Z',
      is_streaming: false,
    });
  });

  // A null sort_order hands over to client_sequence, but an unreadable one such as 'word' does
  // not, so that row gives 0 rather than 7. Fractions are cut, and '1e3' does not count as a whole
  // number.
  it.each([
    [{ sort_order: null, client_sequence: 7 }, 7],
    [{ client_sequence: '7' }, 7],
    [{ sort_order: 'word', client_sequence: 7 }, 0],
    [{ sort_order: 3.99 }, 3],
    [{ sort_order: '1e3' }, 0],
    [{ sort_order: '' }, 0],
  ])('sort order of %j is %d', (json, expected) => {
    expect(ChatMessage.fromJson(json).sortOrder).toBe(expected);
  });

  // Without a readable index the position of the content in the list is used, and 0 if it is not
  // there. A readable index is kept even when it is out of range, as 5 is here for two versions.
  it.each([
    [{ alternatives: ['a', 'b'], content: 'b' }, 1],
    [{ alternatives: ['a', 'b'], content: 'c' }, 0],
    [{ alternatives: ['a', 'b'], content: 'b', selected_alternative_index: 'x' }, 1],
    [{ alternatives: ['a', 'b'], content: 'a', selected_alternative_index: 5 }, 5],
  ])('selected index of %j is %d', (json, expected) => {
    expect(ChatMessage.fromJson(json).selectedAlternativeIndex).toBe(expected);
  });

  it('reads list elements through their text form and ignores a non-list', () => {
    // The null becomes '' instead of being dropped, so the later elements keep the positions a
    // selected index refers to.
    expect(ChatMessage.fromJson({ alternatives: ['a', null, 3, true] }).alternatives).toEqual([
      'a',
      '',
      '3',
      'true',
    ]);
    expect(ChatMessage.fromJson({ alternatives: 'a' }).alternatives).toEqual([]);
  });

  // A time without an offset is local, while +02:00 is converted, so 12:00 becomes 10:00 UTC. The
  // number 20240501 is read through its text as a local date, and unreadable or empty text gives
  // the epoch in UTC.
  it.each([
    [{ created_at: '2024-05-01 12:00:00' }, '2024-05-01T12:00:00.000', false],
    [{ created_at: ' 2024-05-01T12:00:00+02:00 ' }, '2024-05-01T10:00:00.000Z', true],
    [{ created_at: 'soon' }, '1970-01-01T00:00:00.000Z', true],
    [{ created_at: 20240501 }, '2024-05-01T00:00:00.000', false],
    [{ created_at: '' }, '1970-01-01T00:00:00.000Z', true],
  ])('creation time of %j', (json, iso, isUtc) => {
    const createdAt = ChatMessage.fromJson(json).createdAt;
    expect(createdAt.isUtc).toBe(isUtc);
    expect(createdAt.toIso8601String()).toBe(iso);
  });

  it('drops a blank model name and does not write it', () => {
    const read = ChatMessage.fromJson({ model_name: '  ' });
    expect(read.modelName).toBeUndefined();
    expect('model_name' in read.toJson()).toBe(false);
  });

  it.each([
    [{ model_name: 3 }, 'model_name'],
    [{ quote: { message_id: 1 } }, 'message_id'],
    [{ quote: { content: false } }, 'content'],
    [{ quote: { preview: [] } }, 'preview'],
  ])('a non-text strict key fails the whole read: %j', (json, key) => {
    // This assertion has to come first: if nothing were thrown, the catch block below would be
    // skipped and the key would go unchecked.
    expect(() => ChatMessage.fromJson(json)).toThrow(JsonReadError);
    try {
      ChatMessage.fromJson(json);
    } catch (error) {
      expect((error as JsonReadError).key).toBe(key);
    }
  });

  it('ignores a quote that is not a map, and rejects a message that is not a map', () => {
    expect(ChatMessage.fromJson({ quote: 'x' }).quote).toBeUndefined();
    // An array is an object in JavaScript, yet it must not pass as a JSON map.
    expect(() => ChatMessage.fromJson([])).toThrow(JsonReadError);
  });
});

describe('ChatMessage.toJson', () => {
  it('writes keys in order, optional keys only when they apply', () => {
    const written = message({
      role: 'assistant',
      content: 'stored',
      createdAt: DateTime.utc(2024, 5, 1, 12, 0, 0, 1, 2),
      sortOrder: 4,
      hiddenFromChat: true,
      ephemeralPrompt: true,
      alternatives: ['a', 'b'],
      selectedAlternativeIndex: 5,
      quote: new ChatMessageQuote({ messageId: 'q', content: 'c', preview: 'p' }),
      modelName: 'm',
    }).toJson();
    expect(Object.keys(written)).toEqual([
      'id',
      'character_id',
      'role',
      'content',
      'created_at',
      'sort_order',
      'is_streaming',
      'hidden_from_chat',
      'ephemeral_prompt',
      'alternatives',
      'selected_alternative_index',
      'quote',
      'model_name',
    ]);
    // Index 5 is clamped to 1 for two versions, so 'b' and 1 are written instead of 'stored' and
    // 5.
    expect(written.content).toBe('b');
    expect(written.selected_alternative_index).toBe(1);
    // One millisecond and two microseconds make up the fraction .001002.
    expect(written.created_at).toBe('2024-05-01T12:00:00.001002Z');
  });

  it('round-trips microseconds and the local flag', () => {
    const local = DateTime.local(2024, 5, 1, 8, 30, 0, 0, 5);
    // Going through real JSON text shows that a local time, written without a Z, is read back as
    // local and keeps its 5 microseconds.
    const back = ChatMessage.fromJson(JSON.parse(JSON.stringify(message({ createdAt: local }).toJson())));
    expect(back.createdAt.equals(local)).toBe(true);
  });

  // Alternatives are still written for a user message, but the selection has no effect there, so
  // the index 1 given here comes out as 0.
  it('writes index 0 and the stored text for a user message with alternatives', () => {
    const written = message({
      role: 'user',
      content: 'mine',
      alternatives: ['a', 'b'],
      selectedAlternativeIndex: 1,
    }).toJson();
    expect(written.content).toBe('mine');
    expect(written.selected_alternative_index).toBe(0);
  });
});

describe('views', () => {
  it('clamps an out-of-range index for every reader but keeps it until changed', () => {
    // Index 5 over two versions shows the last one, 'b', while the raw 5 survives an unrelated
    // copy. Selecting 9 stores the clamped 1, and a patched -2 shows the first version.
    const reply = message({ alternatives: ['a', 'b'], selectedAlternativeIndex: 5 });
    expect([reply.content, reply.currentAlternativeIndex, reply.alternativeCount]).toEqual(['b', 1, 2]);
    expect(reply.selectedAlternativeIndex).toBe(5);
    expect(reply.copyWith({ sortOrder: 3 }).selectedAlternativeIndex).toBe(5);
    expect(reply.selectAlternative(9).selectedAlternativeIndex).toBe(1);
    expect(reply.copyWith({ selectedAlternativeIndex: -2 }).content).toBe('a');
  });

  // A one-off prompt is hidden just for the user role, while the hidden flag is enough by itself.
  it.each([
    [{ role: 'user', hiddenFromChat: true }, false],
    [{ role: 'user', ephemeralPrompt: true }, false],
    [{ role: 'assistant', ephemeralPrompt: true }, true],
    [{ role: 'system' }, true],
  ])('visibleInChat of %j is %s', (init, expected) => {
    expect(message(init).visibleInChat).toBe(expected);
  });

  it('spells out stickers and the quote for the AI, and labels for display', () => {
    const plain = message({ role: 'user', content: '好[[sticker:happy]]' });
    expect(plain.aiContent).toBe('好[表情:小福猩:开心]');
    expect(plain.displayContent).toBe('好[开心]');
    const quoting = plain.copyWith({
      quote: new ChatMessageQuote({
        messageId: 'a1',
        content: '[[sticker:cry]]',
        preview: '',
        isUser: false,
      }),
    });
    // The empty preview plays no part: the AI text is built from the quote's full content, with
    // its sticker converted too.
    expect(quoting.aiContent).toBe('引用的AI 回复：\n[表情:小福猩:哭]\n\n当前消息：\n好[表情:小福猩:开心]');
    const quotingUser = plain.copyWith({
      quote: new ChatMessageQuote({ messageId: 'u1', content: 'x', preview: '', isUser: true }),
    });
    expect(quotingUser.aiContent.startsWith('引用的用户消息：\nx')).toBe(true);
  });
});

describe('copies', () => {
  it('replaces the selected alternative of a reply, or the stored text without alternatives', () => {
    const reply = message({ alternatives: ['a', 'b', 'c'], selectedAlternativeIndex: 1 });
    // The edit lands at the selected position 1, and the source reply must still hold 'b'
    // afterwards.
    const edited = reply.copyWith({ content: 'B' });
    expect(edited.alternatives).toEqual(['a', 'B', 'c']);
    expect(edited.content).toBe('B');
    expect(reply.alternatives).toEqual(['a', 'b', 'c']);
    expect(message({ content: 'x' }).copyWith({ content: 'y' }).content).toBe('y');
  });

  it('never shares its alternatives list with the source', () => {
    const source = ['a'];
    const reply = message({ alternatives: source });
    // Pushing to the caller's array after construction shows that the message took a copy.
    source.push('b');
    expect(reply.alternatives).toEqual(['a']);
    expect(Object.isFrozen(reply.alternatives)).toBe(true);
  });

  it('selectAlternative leaves a user message and a reply without alternatives unchanged', () => {
    const user = message({ role: 'user', alternatives: ['a', 'b'] });
    // `toBe` compares identity, so an ineffective selection must return the same object rather
    // than an equal copy.
    expect(user.selectAlternative(1)).toBe(user);
    const bare = message();
    expect(bare.selectAlternative(1)).toBe(bare);
  });
});

describe('mergeWith', () => {
  it('takes the incoming message when ids differ', () => {
    const incoming = message({ id: 'other' });
    expect(message().mergeWith(incoming)).toBe(incoming);
  });

  it('keeps the local versions when it knows more of them', () => {
    // Two local versions outnumber the single incoming one in all three merges, so the local list
    // is kept.
    const local = message({ alternatives: ['a', 'b'], selectedAlternativeIndex: 0, content: 'a' });
    // The incoming 'b' is found at position 1, so the selection moves there and no version is
    // overwritten.
    const matching = local.mergeWith(message({ alternatives: ['b'], content: 'b', isStreaming: true }));
    expect([matching.alternatives, matching.content, matching.isStreaming]).toEqual([['a', 'b'], 'b', true]);

    // 'x' is unknown locally, so the selection stays at 0 and 'x' replaces 'a' there.
    const other = local.mergeWith(message({ alternatives: ['x'], content: 'x' }));
    expect([other.alternatives, other.content]).toEqual([['x', 'b'], 'x']);

    const blank = local.mergeWith(message({ alternatives: [''], content: ' ' }));
    expect(blank.alternatives).toEqual(['a', 'b']);
  });

  it('keeps the selected version as it was when the incoming text is blank, even if the stored text differs', () => {
    // A reply read with a "content" other than its selected version must not lose that version.
    const local = ChatMessage.fromJson({
      id: 'm1',
      alternatives: ['a', 'b'],
      content: 'b',
      selected_alternative_index: 0,
    });
    // The local copy stores 'b' but shows 'a'. Falling back to the stored text would write 'b'
    // over position 0 and leave ['b', 'b'].
    const merged = local.mergeWith(message({ alternatives: [''], content: ' ' }));
    expect([merged.alternatives, merged.content]).toEqual([['a', 'b'], 'a']);
  });

  it('selects by the incoming stored text when its shown version is not among the local ones', () => {
    const local = message({ alternatives: ['a', 'b', 'c'], selectedAlternativeIndex: 0, content: 'a' });
    // The shown version 'z' is unknown locally, but the stored text 'b' sits at position 1, so
    // that version is selected.
    const merged = local.mergeWith(message({ alternatives: ['z'], content: 'b' }));
    expect([merged.alternatives, merged.currentAlternativeIndex, merged.content]).toEqual([
      ['a', 'b', 'c'],
      1,
      'b',
    ]);
    // Neither 'y' nor 'x' is known, so index 0 stays selected and the incoming stored text 'x'
    // overwrites 'a'.
    const unknown = local.mergeWith(message({ alternatives: ['y'], content: 'x' }));
    expect([unknown.alternatives, unknown.currentAlternativeIndex]).toEqual([['x', 'b', 'c'], 0]);
  });

  it('takes the incoming versions when it has as many or more, keeping local flags, quote and model', () => {
    const quote = new ChatMessageQuote({ messageId: 'q', content: 'c', preview: 'p' });
    const local = message({
      alternatives: ['a'],
      hiddenFromChat: true,
      quote,
      modelName: 'm1',
      sortOrder: 3,
    });
    // One local version against two incoming ones makes the incoming copy the base, so its sort
    // order 0 replaces the local 3. The hidden flag, quote and model name are carried over from
    // the local copy.
    const merged = local.mergeWith(
      message({ alternatives: ['a', 'b'], selectedAlternativeIndex: 1, sortOrder: 0 }),
    );
    expect(merged.alternatives).toEqual(['a', 'b']);
    expect(merged.content).toBe('b');
    expect(merged.sortOrder).toBe(0);
    expect([merged.hiddenFromChat, merged.quote, merged.modelName]).toEqual([true, quote, 'm1']);
    // With no versions on either side, the incoming reply is preferred too.
    expect(message().mergeWith(message({ content: 'new' })).content).toBe('new');
  });

  it('keeps the local text of two user copies unless it is blank', () => {
    expect(
      message({ role: 'user', content: 'local' }).mergeWith(message({ role: 'user', content: 'remote' }))
        .content,
    ).toBe('local');
    expect(
      message({ role: 'user', content: ' ' }).mergeWith(message({ role: 'user', content: 'remote' })).content,
    ).toBe('remote');
  });

  // On the path that keeps the local copy as the base, an incoming sort order of 0 means no
  // position and leaves the local 5 in place, while 8 replaces it.
  it('takes the incoming sort order only when it has one, and ORs the hidden flags', () => {
    const local = message({ role: 'user', content: 'x', sortOrder: 5, ephemeralPrompt: true });
    const merged = local.mergeWith(
      message({ role: 'user', content: 'x', sortOrder: 0, hiddenFromChat: true }),
    );
    expect([merged.sortOrder, merged.hiddenFromChat, merged.ephemeralPrompt]).toEqual([5, true, true]);
    expect(local.mergeWith(message({ role: 'user', sortOrder: 8 })).sortOrder).toBe(8);
  });

  it('keeps the local creation time and role', () => {
    // With mixed roles neither the two-reply nor the two-user rule applies: the incoming text is
    // taken, but it is put into a copy of the local message.
    const merged = message({ role: 'user', createdAt: t0 }).mergeWith(
      message({ role: 'assistant', content: 'r', createdAt: t0.addMilliseconds(5000) }),
    );
    expect([merged.role, merged.createdAt.equals(t0), merged.content]).toEqual(['user', true, 'r']);
  });
});
