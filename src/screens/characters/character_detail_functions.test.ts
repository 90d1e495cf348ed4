import { describe, expect, it } from 'vitest';
import { testCharacter } from './character_detail_testing';
import {
  _authorAvatarUrlForCharacter,
  _authorCaption,
  _formatPromptCharCount,
} from './character_detail_functions';

describe('_formatPromptCharCount', () => {
  it.each([
    [0, '0 字'],
    [9999, '9999 字'],
    [10_000, '1.0万字'],
    [10_500, '1.1万字'],
    [12_345, '1.2万字'],
    [99_950, '10.0万字'],
    [123_456, '12.3万字'],
  ])('%i reads %s', (count, label) => {
    expect(_formatPromptCharCount(count)).toBe(label);
  });
});

describe('author entry readings', () => {
  it('falls back to the works caption for a blank bio and trims the rest', () => {
    expect(_authorCaption('  \n ')).toBe('查看作者更多作品');
    expect(_authorCaption(undefined)).toBe('查看作者更多作品');
    expect(_authorCaption(' 写故事的人 ')).toBe('写故事的人');
    const character = testCharacter({ creatorAvatarUrl: '  https://x.test/a.png ' });
    expect(_authorAvatarUrlForCharacter(character)).toBe('https://x.test/a.png');
  });
});
