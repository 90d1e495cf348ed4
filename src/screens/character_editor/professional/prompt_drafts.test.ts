/*
 * Checks the way of prompt messages into editable drafts and back. Stored messages are split into
 * a list led by the base draft and two optional drafts for the prepend and append places. For the
 * save, these are joined again in a fixed order, without the blank ones. The last group covers the
 * labels and roles shown for openings.
 */
import { describe, expect, it } from 'vitest';
import { CharacterPromptMessage } from '../../../models/character_prompt_message';
import type { CharacterPromptMessageFields } from '../../../models/character_prompt_message';
import {
  _currentPromptMessages,
  _promptDraftLabel,
  _takePositionPromptDraft,
  newPromptDraft,
  openingRoleShown,
  PromptDraft,
  promptDraftsFromMessages,
} from './prompt_drafts';

/**
 * The given fields are spread last and so win over the defaults, which describe an unlabelled base
 * prompt.
 */
function message(
  fields: Partial<CharacterPromptMessageFields> & { content: string },
): CharacterPromptMessage {
  return new CharacterPromptMessage({
    role: 'system',
    injectionMode: 'permanent',
    position: 'base',
    enabled: true,
    label: '',
    ...fields,
  });
}

const base = (content: string) => message({ content, label: 'base' });
const opening = (content: string, role: 'user' | 'assistant' | 'system' = 'user') =>
  message({ content, role, injectionMode: 'opening_once', position: 'opening', label: 'opening_once' });
const positioned = (position: 'prepend' | 'append', content: string) =>
  message({ content, position, label: `permanent_${position}` });

/**
 * Flattens a draft to the five values that matter here, in a fixed order, so cases can be written
 * as short rows. An absent draft stays undefined and can be compared in the same way.
 */
const shape = (draft: PromptDraft | undefined) =>
  draft === undefined
    ? undefined
    : [draft.role, draft.injectionMode, draft.position, draft.label, draft.content.value];

describe('drafts from stored messages', () => {
  it.each([
    {
      name: 'a new character starts with one empty base draft and nothing beside it',
      messages: [],
      drafts: [['system', 'permanent', 'base', 'base', '']],
      prepend: undefined,
      append: undefined,
    },
    {
      name: 'of two prepend messages the later one stays, as the system prepend draft',
      messages: [
        base('设定'),
        positioned('prepend', '早'),
        positioned('prepend', '晚'),
        positioned('append', '尾'),
      ],
      drafts: [['system', 'permanent', 'base', 'base', '设定']],
      prepend: ['system', 'permanent', 'prepend', 'permanent_prepend', '晚'],
      append: ['system', 'permanent', 'append', 'permanent_append', '尾'],
    },
    {
      name: 'an opening first becomes the base draft',
      messages: [opening('你好'), opening('再见', 'assistant')],
      drafts: [
        ['system', 'permanent', 'base', 'opening_once', '你好'],
        ['assistant', 'opening_once', 'opening', 'opening_once', '再见'],
      ],
      prepend: undefined,
      append: undefined,
    },
  ])('$name', ({ messages, drafts, prepend, append }) => {
    // In the last case the first opening is turned into the base draft: role, mode and position
    // change to system, permanent and base, while its text and its label "opening_once" stay. The
    // second opening is left as it was.
    const set = promptDraftsFromMessages(messages);
    expect(set.drafts.map(shape)).toEqual(drafts);
    expect(shape(set.prepend)).toEqual(prepend);
    expect(shape(set.append)).toEqual(append);
  });

  it('releases the dropped position drafts', () => {
    const drafts = [positioned('prepend', '一'), positioned('prepend', '二')].map((m) =>
      PromptDraft.fromMessage(m),
    );
    // Taken out before the call, because the call empties the array in place and the earlier draft
    // could not be reached through it afterwards.
    const [earlier] = drafts;
    // Both prepend drafts leave the list, but only the later one is returned. The other has no
    // owner any more, so it has to be released here.
    const kept = _takePositionPromptDraft(drafts, 'prepend');
    expect(kept?.content.value).toBe('二');
    expect(drafts).toEqual([]);
    // A released controller no longer tells anyone: its listeners are gone.
    let told = 0;
    earlier!.content.addListener(() => (told += 1));
    earlier!.content.value = 'again';
    expect(told).toBe(0);
  });
});

describe('messages for the save', () => {
  // A new position draft starts without the wanted text, so the texts travel beside the set until
  // withTexts puts them in. Leaving one out means that the place has no draft at all, which
  // differs from a blank draft.
  const setOf = (listed: PromptDraft[], prepend?: string, append?: string) => ({
    drafts: listed,
    prepend: prepend === undefined ? undefined : newPromptDraft('prepend'),
    append: append === undefined ? undefined : newPromptDraft('append'),
    texts: { prepend, append },
  });

  // Writes into the drafts of the given set and returns that same set, so the call can be wrapped
  // around its construction.
  function withTexts(set: ReturnType<typeof setOf>) {
    if (set.prepend !== undefined) set.prepend.content.value = set.texts.prepend ?? '';
    if (set.append !== undefined) set.append.content.value = set.texts.append ?? '';
    return set;
  }

  const draft = (kind: 'base' | 'opening', text: string) => {
    const made = kind === 'base' ? PromptDraft.fromMessage(base(text)) : newPromptDraft('opening');
    made.content.value = text;
    return made;
  };

  it.each([
    {
      name: 'with openings, prepend and append stand before the first opening',
      // A function and not a ready set, so the drafts are made when the case runs. The base stays
      // in front, the two position texts come next, and both openings follow in list order.
      set: () => setOf([draft('base', '基'), draft('opening', '开一'), draft('opening', '开二')], '前', '后'),
      sent: ['基', '前', '后', '开一', '开二'],
    },
    {
      name: 'without openings, prepend and append come last',
      set: () => setOf([draft('base', '基')], '前', '后'),
      sent: ['基', '前', '后'],
    },
    {
      name: 'blank drafts are left out, the base one too',
      // Three kinds of blank at once: a base of spaces, an opening with a line break and a prepend
      // draft that exists but holds only spaces. One message of the four is left.
      set: () => setOf([draft('base', '   '), draft('opening', '开一'), draft('opening', ' \n ')], '  '),
      sent: ['开一'],
    },
  ])('$name', ({ set, sent }) => {
    expect(_currentPromptMessages(withTexts(set())).map((m) => m.content)).toEqual(sent);
  });

  it('sends the saved order and each message whole', () => {
    // The blanks around the base text are there to be cut: " 基 " is sent as "基". The opening gets
    // no role in this test, so the "user" expected below is the one a new opening starts with.
    const set = withTexts(setOf([draft('base', ' 基 '), draft('opening', '开一')], '前', '后'));
    expect(_currentPromptMessages(set).map((m) => m.toJson())).toEqual([
      {
        role: 'system',
        content: '基',
        injection_mode: 'permanent',
        position: 'base',
        enabled: true,
        label: 'base',
      },
      {
        role: 'system',
        content: '前',
        injection_mode: 'permanent',
        position: 'prepend',
        enabled: true,
        label: 'permanent_prepend',
      },
      {
        role: 'system',
        content: '后',
        injection_mode: 'permanent',
        position: 'append',
        enabled: true,
        label: 'permanent_append',
      },
      {
        role: 'user',
        content: '开一',
        injection_mode: 'opening_once',
        position: 'opening',
        enabled: true,
        label: 'opening_once',
      },
    ]);
  });
});

describe('opening labels', () => {
  it('number the openings in list order and follow a deletion', () => {
    const drafts = [
      PromptDraft.fromMessage(base('基')),
      newPromptDraft('opening'),
      newPromptDraft('opening'),
      newPromptDraft('opening'),
    ];
    expect(drafts.map((_, index) => _promptDraftLabel(drafts, index))).toEqual([
      '系统永久描述词 *',
      '开场展示对白 1 *',
      '开场展示对白 2 *',
      '开场展示对白 3 *',
    ]);
    // Takes away the first opening. The numbers come from the position in the list and are not
    // stored in the draft, so the openings labelled 2 and 3 become 1 and 2.
    const left = drafts.filter((_, index) => index !== 1);
    expect(left.map((_, index) => _promptDraftLabel(left, index))).toEqual([
      '系统永久描述词 *',
      '开场展示对白 1 *',
      '开场展示对白 2 *',
    ]);
  });

  it('show a stored system opening as "user" but keep its role until one is picked', () => {
    const stored = PromptDraft.fromMessage(opening('嗨', 'system'));
    // Asks for the shown role first and builds the message afterwards, so the test also proves
    // that showing "user" does not write it into the draft.
    expect(openingRoleShown(stored)).toBe('user');
    expect(stored.toMessage()?.role).toBe('system');
  });
});
