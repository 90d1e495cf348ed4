/*
 * Checks how stickers travel through message text: the built-in set, the token and AI text forms,
 * and the split into segments to draw. The cases go from looking up one sticker to rewriting whole
 * messages and then to segment order and overlap. Unknown stickers get cases of their own, because
 * they still count as stickers although no entry is found for them. One test swaps the deployment
 * settings, and the hook after each test puts them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import {
  builtInChatStickers,
  chatContentHasSticker,
  chatStickerByAiText,
  chatStickerById,
  chatStickerToken,
  parseChatStickerContent,
  singleStickerFromContent,
  stickerContentToAiText,
  stickerContentToPlainText,
} from './chat_sticker';

/**
 * Set by a test that overrides the deployment. Clearing it after the call keeps later tests from
 * running the same restore again.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('sticker set', () => {
  it('has twelve gif stickers with unique ids and AI texts of the 小福猩 set', () => {
    expect(builtInChatStickers.map((s) => s.id)).toEqual([
      'happy',
      'drool',
      'love',
      'heart_hold',
      'stomp_angry',
      'sad',
      'no_shake',
      'angry',
      'very_angry',
      'speechless',
      'punch_angry',
      'cry',
    ]);
    expect(new Set(builtInChatStickers.map((s) => s.aiText)).size).toBe(12);
    expect(builtInChatStickers.every((s) => s.format === 'gif')).toBe(true);
    // Both texts start with 生气. The stomping sticker adds its label after a second colon, so only
    // a comparison of the whole text tells the two apart.
    expect(chatStickerById('stomp_angry')?.aiText).toBe('[表情:小福猩:生气:脚踩地板]');
    expect(chatStickerById('angry')?.aiText).toBe('[表情:小福猩:生气]');
  });

  it('builds image addresses from the sticker image origin', () => {
    restore = overrideDeploymentForTesting({ stickerImageOrigin: 'https://img.example.test/' });
    // The origin was given with a trailing slash, which is stripped so that the joined path has a
    // single one.
    expect(chatStickerById('sad')?.imageUrl).toBe('https://img.example.test/upload/edit_img/5188_1_0.gif');
  });

  it('looks up by trimmed id and trimmed AI text', () => {
    expect(chatStickerToken(' happy ')).toBe('[[sticker:happy]]');
    expect(chatStickerById(' cry\n')?.label).toBe('哭');
    expect(chatStickerByAiText(' [表情:小福猩:开心] ')?.id).toBe('happy');
    // One extra character is enough to miss: after trimming, the AI text has to match exactly.
    expect(chatStickerByAiText('[表情:小福猩:开心啦]')).toBeUndefined();
  });
});

describe('text forms', () => {
  it.each([
    ['你好[[sticker:love]]', '你好[表情:小福猩:爱心]'],
    ['[[sticker:ghost]]', '[表情:ghost]'],
    ['[[sticker:Happy]]', '[[sticker:Happy]]'],
    ['[表情:小福猩:哭] stays', '[表情:小福猩:哭] stays'],
    ['$& [[sticker:cry]] $1', '$& [表情:小福猩:哭] $1'],
  ])('AI form of %j is %j', (input, expected) => {
    // The capital H in "Happy" is outside the token pattern, so that text stays as it is. The "$&"
    // row shows that dollar signs in a message are kept literally.
    expect(stickerContentToAiText(input)).toBe(expected);
  });

  it.each([
    ['[[sticker:cry]] and [表情:小福猩:生气:挥拳]', '[哭] and [挥拳]'],
    ['[表情:小福猩:开心啦]', '[表情]'],
    ['[[sticker:ghost]]!', '[表情]!'],
    ['a[[sticker:happy]][[sticker:sad]]b', 'a[开心][失落]b'],
  ])('plain form of %j is %j', (input, expected) => {
    expect(stickerContentToPlainText(input)).toBe(expected);
  });

  it('answers the same on repeated calls (no pattern state kept between calls)', () => {
    // A global pattern used with `test` would resume from its last position and could give another
    // answer on the next call, so the same questions are asked four times.
    const answers = Array.from({ length: 4 }, () => [
      chatContentHasSticker('x [[sticker:ghost]]'),
      chatContentHasSticker('[表情:小福猩:哭]'),
      chatContentHasSticker('[[sticker:]]'),
      stickerContentToAiText('[[sticker:happy]]'),
    ]);
    for (const answer of answers) expect(answer).toEqual([true, true, false, '[表情:小福猩:开心]']);
  });
});

describe('segments', () => {
  it('splits text around stickers, keeping blanks', () => {
    const segments = parseChatStickerContent('a [[sticker:sad]] b');
    expect(segments.map((s) => [s.text, s.isSticker, s.sticker?.id])).toEqual([
      ['a ', false, undefined],
      ['', true, 'sad'],
      [' b', false, undefined],
    ]);
  });

  it('orders both forms by position and keeps unknown stickers as sticker segments', () => {
    const segments = parseChatStickerContent('[表情:小福猩:哭]x[[sticker:ghost]]');
    // The unknown "ghost" gives a sticker segment without a sticker, so callers have to check
    // `sticker` even when `isSticker` is true.
    expect(segments.map((s) => [s.text, s.isSticker, s.sticker?.id])).toEqual([
      ['', true, 'cry'],
      ['x', false, undefined],
      ['', true, undefined],
    ]);
  });

  it('skips a match that overlaps one already taken', () => {
    // The AI pattern's "[^\]]+" swallows the token's opening, so the token starts inside it.
    const segments = parseChatStickerContent('[表情:小福猩:[[sticker:happy]]');
    // The AI match covers 0 to 24 and the token starts at 8, before the cursor, so it is dropped.
    // Only the last "]" at 24 is left as text.
    expect(segments.map((s) => [s.text, s.isSticker])).toEqual([
      ['', true],
      [']', false],
    ]);
  });

  it.each([
    ['', []],
    ['plain', [['plain', false]]],
  ])('%j gives %j', (input, expected) => {
    expect(parseChatStickerContent(input).map((s) => [s.text, s.isSticker])).toEqual(expected);
  });

  it.each([
    [' \n[[sticker:happy]] ', 'happy'],
    ['[表情:小福猩:爱心]', 'love'],
    ['[[sticker:happy]][[sticker:sad]]', undefined],
    ['hi [[sticker:happy]]', undefined],
    ['[[sticker:ghost]]', undefined],
    ['', undefined],
  ])('single sticker of %j is %s', (input, expected) => {
    // Two stickers, any visible text beside one, or an unknown sticker all give none. Blanks
    // around a single known sticker are ignored.
    expect(singleStickerFromContent(input)?.id).toBe(expected);
  });
});
