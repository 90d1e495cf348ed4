/*
 * Checks which texts and colours the poster takes from a character, and how its texts are broken
 * into lines. The character cases set only the fields under test through testCharacter and compare
 * the returned value, so the tests share no changing state. Line breaking is tested without a
 * canvas: a measure that counts graphemes replaces real text widths, which lets the expected lines
 * be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  _posterAccent,
  _posterActionAccent,
  _posterSummary,
  _posterTags,
  _tryParseHexColor,
  breakPosterLines,
  posterAuthorLine,
} from './character_share_poster_rules';
import { testCharacter } from './character_detail_testing';

/**
 * Differs from every colour the entries below could give, so a result equal to it can only be the
 * fallback.
 */
const primary = 0xff123456;

describe('_posterTags', () => {
  it.each([
    ['categories first, then tags', ['奇幻'], ['治愈', '海边'], ['奇幻', '治愈', '海边']],
    [
      'blanks and repeats after trimming are skipped',
      [' 奇幻 ', ''],
      ['奇幻', '  ', '治愈'],
      ['奇幻', '治愈'],
    ],
    ['at most four', ['a', 'b', 'c'], ['c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd']],
    ['none', [], [], []],
  ])('%s', (_name, categories, tags, expected) => {
    expect(_posterTags(testCharacter({ categories, tags }))).toEqual(expected);
  });
});

describe('_posterSummary', () => {
  it.each([
    ['the opening text, trimmed', ' 进来坐吧。 ', '她守着灯塔。', '进来坐吧。'],
    ['a blank opening falls back to the description', '   ', ' 她守着灯塔。 ', '她守着灯塔。'],
    ['both blank give nothing', '', '  ', ''],
  ])('%s', (_name, openingText, description, expected) => {
    expect(_posterSummary(testCharacter({ openingText, description }))).toBe(expected);
  });
});

describe('posterAuthorLine', () => {
  it('names the author with the titles that show', () => {
    expect(
      posterAuthorLine(testCharacter({ creatorDisplayName: ' 北岸 ', creatorTitle: '优秀创作者' }), 'x.app'),
    ).toBe('作者：北岸 优秀创作者');
  });

  // Both values trim to an empty name, and then the whole line is replaced, not just the name.
  it.each([undefined, '   '])('invites to open the service without an author (%s)', (creatorDisplayName) => {
    expect(posterAuthorLine(testCharacter({ creatorDisplayName }), 'tavelo.app')).toBe(
      '打开 tavelo.app 查看完整设定与互动',
    );
  });
});

describe('colour parsers', () => {
  it.each([
    ['#RRGGBB is opaque', '#C9D6FF', 0xffc9d6ff],
    ['blanks around are ignored', '  #c9d6ff ', 0xffc9d6ff],
    ['#AARRGGBB keeps its alpha', '#80FF0000', 0x80ff0000],
    ['no "#"', 'C9D6FF', undefined],
    ['three digits', '#FFF', undefined],
    ['seven digits', '#1234567', undefined],
    ['not hexadecimal', '#GGGGGG', undefined],
  ])('the poster parser: %s', (_name, text, expected) => {
    expect(_tryParseHexColor(text)).toBe(expected);
  });

  it('tints the glow with an eight-digit colour but the buttons with the next six-digit one', () => {
    // The poster's parser skips the first entry and takes the second with its alpha. The theme's
    // parser refuses eight digits but reads six without "#", so it goes on to the third.
    const character = testCharacter({ coverGradient: ['nope', '#80FF0000', '00FF00'] });
    expect(_posterAccent(character, primary)).toBe(0x80ff0000);
    expect(_posterActionAccent(character, primary)).toBe(0xff00ff00);
  });

  it('falls back to the primary colour when no entry reads', () => {
    const character = testCharacter({ coverGradient: ['#80FF0000', 'red'] });
    expect(_posterAccent(testCharacter({ coverGradient: [] }), primary)).toBe(primary);
    expect(_posterActionAccent(character, primary)).toBe(primary);
  });
});

describe('breakPosterLines', () => {
  // Every grapheme is one unit wide, the ellipsis too.
  const measure = (text: string) => [...new Intl.Segmenter().segment(text)].length;

  // In the ellipsis case the second line first holds 五六七八 and 九 is left over. With the ellipsis
  // that would be five wide, so 八 is dropped to come back to four.
  it.each([
    ['a short text stays one line', '你好', 4, 2, ['你好']],
    ['a long text wraps', '一二三四五六', 4, 2, ['一二三四', '五六']],
    ['what does not fit ends in an ellipsis', '一二三四五六七八九', 4, 2, ['一二三四', '五六七…']],
    ['a line break starts a new line', '一二\n三四', 4, 3, ['一二', '三四']],
    ['a line break past the last line is an overflow', '一二\n三四', 4, 1, ['一二…']],
    ['nothing for an empty text', '', 4, 2, []],
  ])('%s', (_name, text, width, lines, expected) => {
    expect(breakPosterLines(text, width, lines, measure)).toEqual(expected);
  });

  it('never splits an emoji or a combined character', () => {
    // Three people joined by zero-width joiners form one grapheme, as e with its combining accent
    // does. At width 2 the second line holds a family and the accented e, x is left over, and the
    // accented e gives way to the ellipsis.
    const family = '👨‍👩‍👧';
    expect(breakPosterLines(`${family}${family}${family}e\u0301x`, 2, 2, measure)).toEqual([
      `${family}${family}`,
      `${family}…`,
    ]);
  });
});
