/*
 * Checks the logic that turns a conversation into list rows, without rendering anything.
 * DisplayedRowsBuilder joins a character's prompt messages and the chat's messages into rows,
 * planMessageRow decides how one row is drawn, and messageListItemAt with messageListItemCount
 * places the rows after the loading ring and opening header. The remaining cases cover the top
 * fade, when the opening header shows, and how a last row whose id changed during streaming is
 * recognised. Expected values are written out as literals, so a changed rule shows up as a changed
 * table entry.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import { ChatMessage } from '../../../models/chat_message';
import type { ChatMessageInit } from '../../../models/chat_message';
import { CharacterPromptMessage } from '../../../models/character_prompt_message';
import {
  DisplayedRowsBuilder,
  messageListItemAt,
  movedLastRowId,
  messageListItemCount,
  openingHeaderShown,
  planMessageRow,
  topScrollFadeStop,
  _DisplayedChatMessage,
} from './chat_message_rows';
import type { RowPlanInputs } from './chat_message_rows';
import { testCharacter } from '../page/chat_screen_test_support';

/**
 * A fixed UTC instant, so the times derived for preset rows can be compared exactly.
 */
const noon = DateTime.utc(2026, 3, 1, 12, 0);
/**
 * The init is spread last, so a case can override any default, including role and content.
 */
const message = (init: Partial<ChatMessageInit> & { id: string }) =>
  new ChatMessage({ characterId: 9, role: 'assistant', content: '回复', createdAt: noon, ...init });
const prompt = (role: string, content: string) => CharacterPromptMessage.fromJson({ role, content });

describe('displayed rows', () => {
  // Of these three entries only the assistant one becomes a row: the system entry and the empty
  // user entry are left out.
  const character = testCharacter({
    id: 9,
    promptMessages: [prompt('system', '设定'), prompt('assistant', '你好，{{user}}'), prompt('user', '')],
  });
  const fill = (text: string) => text.replace('{{user}}', '旅人');

  it('shows prompt messages as preset rows timed before the first message, then the visible messages', () => {
    const rows = new DisplayedRowsBuilder().build(
      7,
      character,
      [message({ id: 'h', hiddenFromChat: true }), message({ id: 'a' })],
      fill,
    );
    // In the preset id, 7 is the first argument to build, 1 matches the entry's index in
    // promptMessages, and the role ends it. The hidden message 'h' yields no row.
    expect(rows.map((row) => [row.message.id, row.isPreset, row.contextLabel])).toEqual([
      ['preset-7-1-assistant', true, '预设'],
      ['a', false, undefined],
    ]);
    const preset = rows[0]!.message;
    expect(preset.content).toBe('你好，旅人');
    // 11:56 is four minutes before the first message at noon. Reading it in UTC keeps the result
    // independent of the machine's time zone.
    expect(preset.createdAt.toUtc().hour).toBe(11);
    expect(preset.createdAt.toUtc().minute).toBe(56);
  });

  it('counts back from now when the conversation is empty', () => {
    // The last argument stands in for the clock. With no message to count from, the preset lands
    // at noon minus 240,000 ms, the same four-minute distance as above.
    const rows = new DisplayedRowsBuilder().build(7, character, [], fill, () => noon);
    expect(rows[0]!.message.createdAt.millisecondsSinceEpoch).toBe(noon.millisecondsSinceEpoch - 4 * 60_000);
  });

  it('reuses a row while its message is the same record, and a preset while its text is', () => {
    // Both builds must go through one builder, as reuse depends on what it kept from the previous
    // build.
    const builder = new DisplayedRowsBuilder();
    const a = message({ id: 'a' });
    const first = builder.build(7, character, [a, message({ id: 'b' })], fill);
    const second = builder.build(7, character, [a, message({ id: 'b', content: '新' })], fill);
    // toBe compares identity, not content. Index 0 is the preset, 1 is 'a' and 2 is 'b', whose id
    // is unchanged but whose record is new, so only that row must be rebuilt.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(second[2]).not.toBe(first[2]);
  });
});

describe('row plans', () => {
  const base: RowPlanInputs = {
    activeMessageId: undefined,
    showChatAvatar: true,
    segmentedEnabled: false,
    dialogueOnlyEnabled: false,
    openingPending: false,
  };
  // Giving a label also marks the row as preset, so the labelled cases below exercise both at
  // once.
  const row = (init: Partial<ChatMessageInit> & { id: string }, label?: string) =>
    new _DisplayedChatMessage(message(init), label !== undefined, label);

  it('segments a reply: keys per part, pager and actions under the last, quote on the first speech', () => {
    // Three lines give three parts: the bracketed one is narration without an avatar, the next is
    // the first speech and takes the quote, and the last carries the pager and actions.
    const plan = planMessageRow(row({ id: 'r', content: '（她笑了）\n你好\n再见' }), {
      ...base,
      segmentedEnabled: true,
      activeMessageId: 'r',
    });
    expect(plan.kind).toBe('segmented');
    // expect does not narrow the union for TypeScript; this check does, giving access to segments.
    // A wrong kind has already failed on the line above.
    if (plan.kind !== 'segmented') return;
    expect(
      plan.segments.map((s) => [
        s.contentCacheKey,
        s.showAlternativePager,
        s.showActions,
        s.showQuote,
        s.systemNarration,
        s.showAvatar,
      ]),
    ).toEqual([
      ['r:segment:0', false, false, false, true, false],
      ['r:segment:1', false, false, true, false, true],
      ['r:segment:2', true, true, false, false, true],
    ]);
  });

  it.each([
    {
      name: 'a user message is never segmented',
      init: { id: 'u', role: 'user', content: '（笑）好' },
      label: undefined,
      kind: 'single',
    },
    {
      name: 'a labelled row is never segmented',
      init: { id: 'p', content: '（笑）好' },
      label: '预设',
      kind: 'single',
    },
    {
      name: 'dialogue only: an empty streaming reply takes no room',
      init: { id: 's', content: '', isStreaming: true },
      label: undefined,
      kind: 'empty',
      dialogueOnly: true,
    },
    {
      name: 'dialogue only: a narration-only reply disappears',
      init: { id: 'n', content: '（她沉默）' },
      label: undefined,
      kind: 'empty',
      dialogueOnly: true,
    },
    {
      name: 'dialogue only: speech stays',
      init: { id: 'd', content: '（她沉默）走吧' },
      label: undefined,
      kind: 'segmented',
      dialogueOnly: true,
    },
    {
      name: 'a preset row waits for the opening header',
      init: { id: 'p2', content: '你好' },
      label: '预设',
      kind: 'empty',
      openingPending: true,
    },
  ])('$name', ({ init, label, kind, dialogueOnly, openingPending }) => {
    // Segmenting is on for each case, so a 'single' result comes from the role or the label and
    // not from the switch being off.
    const plan = planMessageRow(row(init, label), {
      ...base,
      segmentedEnabled: true,
      dialogueOnlyEnabled: dialogueOnly ?? false,
      openingPending: openingPending ?? false,
    });
    expect(plan.kind).toBe(kind);
  });

  it('shows the typing placeholder in an empty streaming bubble', () => {
    // Dialogue-only is off in base. The same kind of empty streaming message gives 'empty' in the
    // table above when it is on.
    const plan = planMessageRow(row({ id: 's', content: '', isStreaming: true }), base);
    expect(plan).toMatchObject({ kind: 'single', content: '正在输入…', streaming: true });
  });
});

describe('list items and layout', () => {
  // k counts the ring and header before the rows, so with both present item 2 is row 0. With
  // neither, item 5 is past the three rows and gives 'empty' instead of throwing.
  it.each([
    { k: 0, older: true, header: true, want: { kind: 'olderLoading' } },
    { k: 1, older: true, header: true, want: { kind: 'openingHeader' } },
    { k: 2, older: true, header: true, want: { kind: 'row', index: 0 } },
    { k: 0, older: false, header: true, want: { kind: 'openingHeader' } },
    { k: 0, older: false, header: false, want: { kind: 'row', index: 0 } },
    { k: 5, older: false, header: false, want: { kind: 'empty' } },
  ])('item $k (older $older, header $header)', ({ k, older, header, want }) => {
    expect(messageListItemAt(k, 3, older, header)).toEqual(want);
  });

  it('counts the ring and the header as items', () => {
    // 3 rows plus ring plus header make 5. The count has to agree with the offsets in
    // messageListItemAt, or the final rows would never be asked for.
    expect(messageListItemCount(3, true, true)).toBe(5);
    expect(messageListItemCount(3, false, false)).toBe(3);
  });

  it.each([
    { height: 0, compact: true, want: 0.08 },
    { height: 300, compact: true, want: 0.12 },
    { height: 1000, compact: true, want: 0.08 },
    { height: 200, compact: false, want: 0.18 },
    { height: 400, compact: false, want: 0.18 },
    { height: 100, compact: true, want: 0.12 },
  ])('top fade stop at $height (compact $compact)', ({ height, compact, want }) => {
    // toBeCloseTo defaults to two decimals, a tolerance of 0.005: enough to absorb floating-point
    // error while still telling 0.08 from 0.12.
    expect(topScrollFadeStop(height, compact)).toBeCloseTo(want);
  });

  // Leading spaces in the raw text do not prevent the header, but existing messages, blank text or
  // HTML markup each do.
  it.each([
    { none: true, text: '你好', raw: '  你好', want: true },
    { none: false, text: '你好', raw: '你好', want: false },
    { none: true, text: '  ', raw: '  ', want: false },
    { none: true, text: '<div>x</div>', raw: ' <div>x</div>', want: false },
  ])('opening header: no messages $none, «$raw» → $want', ({ none, text, raw, want }) => {
    expect(openingHeaderShown(none, text, raw)).toBe(want);
  });
});

describe('a reply adopting the service id', () => {
  const rowOf = (init: Partial<ChatMessageInit> & { id: string }) =>
    new _DisplayedChatMessage(message(init), false, undefined);
  const user = rowOf({ id: 'u', role: 'user', content: '你好' });

  // A continued text is not enough: '好的呀' also begins with '好的', but the earlier reply had
  // finished, so it counts as a new one. In the last case the earlier reply was streaming, yet
  // '不行' does not continue it.
  it.each([
    {
      name: 'a streaming reply renamed in place moves',
      before: rowOf({ id: 'local-1', content: '好的', isStreaming: true }),
      after: rowOf({ id: 'srv-9', content: '好的，我们走吧', isStreaming: true }),
      want: { from: 'local-1', to: 'srv-9' },
    },
    {
      name: 'a finished reply followed by a new one does not',
      before: rowOf({ id: 'a', content: '好的' }),
      after: rowOf({ id: 'b', content: '好的呀', isStreaming: true }),
      want: undefined,
    },
    {
      name: 'a replaced text does not',
      before: rowOf({ id: 'local-1', content: '好的', isStreaming: true }),
      after: rowOf({ id: 'srv-9', content: '不行' }),
      want: undefined,
    },
  ])('$name', ({ before, after, want }) => {
    // Both lists share the same user row, so the only difference lies in the last row.
    expect(movedLastRowId([user, before], [user, after])).toEqual(want);
  });
});
