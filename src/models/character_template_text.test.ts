/*
 * Covers how placeholders and bare user words in character texts are replaced, and which name they
 * receive. Two entry points are exercised: one for the viewer, naming the account, and one for a
 * conversation, naming the chosen persona first. The fixtures are shared between the cases and
 * only read. The last case passes real model records through the same function, which needs only a
 * few of their properties.
 */
import { describe, expect, it } from 'vitest';
import { Character } from './character';
import { ConversationSettings } from './conversation_settings';
import { IdentityMask } from './identity_mask';
import {
  resolveCharacterTemplateTextForConversation,
  resolveCharacterTemplateTextForViewer,
  type CharacterTemplateState,
} from './character_template_text';

/**
 * Holds text, numbers, a boolean and null; null leaves its placeholder untouched. The entry 'user'
 * is there to be overridden, because the person's name enters the table after the variables.
 */
const variables = new Map<string, string | number | boolean | null>([
  ['mood', '开心'],
  ['level', 1],
  ['ratio', 0.5],
  ['on', false],
  ['empty', null],
  ['user', '变量里的名字'],
]);
const character = { promptVariables: variables };
/**
 * Id 2 occurs twice and the lookup takes the first match, so '重复' must not appear in a result.
 */
const signedIn: CharacterTemplateState = {
  profileSummary: { displayName: '  小明 ' },
  identityMasks: [
    { id: 1, name: '阿侦', personaName: '  ' },
    { id: 2, name: '第二', personaName: ' 侦探 ' },
    { id: 2, name: '重复', personaName: '重复' },
  ],
};
const guest: CharacterTemplateState = { profileSummary: null, identityMasks: [] };

function viewer(text: string, state: CharacterTemplateState = signedIn): string {
  return resolveCharacterTemplateTextForViewer(state, character, text);
}

describe('replacement rules', () => {
  // Chinese words are replaced even inside longer text, so '用户们' becomes '小明们', while the English
  // ones need word boundaries.
  it.each([
    ['{{user}}', '小明'],
    ['{{  user  }}', '小明'],
    ['{{player}}', '小明'],
    ['hi user!', 'hi 小明!'],
    ['player', '小明'],
    ['你好，用户', '你好，小明'],
    ['玩家你好', '小明你好'],
    ['用户们', '小明们'],
    ['{{mood}}的{{ level }}', '开心的1'],
    ['{{ratio}} {{on}}', '0.5 false'],
  ])('%j becomes %j', (text, expected) => {
    expect(viewer(text)).toBe(expected);
  });

  // Bare words are case-sensitive and must stand alone; digits and underscores count as word
  // characters, so 'user_1' is one word. '{{ 用户 }}' is consumed as a single placeholder without a
  // value, so the word inside it is not replaced either.
  it.each([
    ['User'],
    ['users'],
    ['username'],
    ['user_1'],
    ['user1'],
    ['{{unknown}}'],
    ['{{empty}}'],
    ['{{Mood}}'],
    ['{{my mood}}'],
    ['{{心情}}'],
    ['{{}}'],
    ['{{ }}'],
    ['{{user name}}'],
    ['{{ 用户 }}'],
  ])('%j stays as written', (text) => {
    expect(viewer(text)).toBe(text);
  });

  it('a character variable named user gives way to the user name', () => {
    expect(viewer('{{user}}')).toBe('小明');
  });

  it('trims the text even when nothing is replaced', () => {
    expect(viewer('  今天天气  ')).toBe('今天天气');
    expect(viewer(' \n\t ')).toBe('');
  });

  it('does not scan a replacement again', () => {
    // The replacement passes over the source text once, so a display name that looks like a
    // placeholder comes out literally.
    const state: CharacterTemplateState = {
      profileSummary: { displayName: '{{mood}} user' },
      identityMasks: [],
    };
    expect(viewer('{{user}}', state)).toBe('{{mood}} user');
  });
});

describe('user names', () => {
  it('the viewer form names the account, else "user"', () => {
    expect(viewer('用户')).toBe('小明');
    expect(viewer('用户', guest)).toBe('user');
    expect(viewer('用户', { profileSummary: { displayName: '   ' }, identityMasks: [] })).toBe('user');
  });

  // The name is searched in this order: persona name, the persona's plain name, account name, then
  // 'user'. Id 9 is not in the list and behaves like no persona.
  it.each([
    ['a persona with a persona name', signedIn, 2, '侦探'],
    ['a persona whose persona name is blank', signedIn, 1, '阿侦'],
    ['a persona the list does not hold', signedIn, 9, '小明'],
    ['no persona', signedIn, undefined, '小明'],
    ['a guest without a persona', guest, undefined, 'user'],
    ['a guest with an unknown persona', guest, 3, 'user'],
  ])('the conversation form with %s', (_name, state, identityMaskId, expected) => {
    expect(
      resolveCharacterTemplateTextForConversation(state, { identityMaskId }, '{{user}}', character),
    ).toBe(expected);
  });
});

describe('with the app records', () => {
  it('reads a character, its conversation settings and personas', () => {
    const real = Character.fromJson({
      id: 1,
      name: 'n',
      subtitle: 's',
      description: 'd',
      likes: 0,
      usage_count: 0,
      prompt_variables: { place: '图书馆' },
    });
    const settings = ConversationSettings.defaultsFor(real, 1).copyWith({ identityMaskId: 5 });
    // The persona gives only a name, and that still wins over the account's '小明'.
    const state: CharacterTemplateState = {
      profileSummary: { displayName: '小明' },
      identityMasks: [IdentityMask.fromJson({ id: 5, name: '旅人' })],
    };
    expect(resolveCharacterTemplateTextForConversation(state, settings, '{{user}}在{{place}}', real)).toBe(
      '旅人在图书馆',
    );
  });
});
