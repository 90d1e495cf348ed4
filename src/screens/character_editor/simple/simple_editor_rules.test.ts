/*
 * Pins the rules behind the simple editor's save: how a subtitle is cut from the prompt, when
 * saving is allowed, which options are sent, and how a random number selects a cover gradient. The
 * functions are called directly with plain values, so no page is rendered. Random sources are
 * replaced by constants, which makes each gradient pick repeatable.
 */
import { describe, expect, it } from 'vitest';
import { pickCoverGradient, quickCreateCoverGradients, tagTemplateCoverGradients } from '../cover_gradients';
import { _canSave, simplePromptTemplate, simpleSaveOptions, subtitleFromPrompt } from './simple_editor_rules';

describe('the subtitle from the prompt', () => {
  // Exactly at the limit of 30, so adding one character gives the shortest prompt that is cut. In
  // the emoji row, the joined emoji is five UTF-16 units but counts as the 30th character, and 尾
  // as the 31st is dropped.
  const thirty = '一二三四五六七八九十'.repeat(3);
  it.each([
    {
      name: 'the untouched template, 19 characters, is its own subtitle',
      prompt: simplePromptTemplate,
      subtitle: simplePromptTemplate,
    },
    { name: '30 characters are kept', prompt: thirty, subtitle: thirty },
    { name: '31 give the first 30 and "..."', prompt: `${thirty}多`, subtitle: `${thirty}...` },
    { name: 'ASCII follows the same rule', prompt: 'a'.repeat(31), subtitle: `${'a'.repeat(30)}...` },
    {
      name: 'an emoji at the cut stays whole',
      prompt: `${'字'.repeat(29)}👩‍💻尾`,
      subtitle: `${'字'.repeat(29)}👩‍💻...`,
    },
    { name: '30 emoji count as 30', prompt: '😀'.repeat(30), subtitle: '😀'.repeat(30) },
  ])('$name', ({ prompt, subtitle }) => {
    expect(subtitleFromPrompt(prompt)).toBe(subtitle);
  });

  it('the template counts 19 characters', () => {
    // Five labels of three characters make 15, and the four line breaks between them bring it to
    // 19.
    expect(simplePromptTemplate).toHaveLength(19);
  });
});

describe('the simple save', () => {
  it('a name alone with the untouched template can save', () => {
    // The template's labels already count as prompt text, so only the name is still needed. Blanks
    // and line breaks alone fail in either field.
    expect(_canSave('林夕', simplePromptTemplate)).toBe(true);
    expect(_canSave('  ', simplePromptTemplate)).toBe(false);
    expect(_canSave('林夕', ' \n ')).toBe(false);
  });

  it('merges the single and multi presets, sorted, without repeats, and fixes everything else', () => {
    // The ids arrive as 5, 2, 9 and then 2 again from the single choice, and must come out as [2,
    // 5, 9]. The blanks around name and prompt check the trimming.
    const options = simpleSaveOptions({
      name: ' 林夕 ',
      promptText: ' 你是林夕。 ',
      multiIds: new Set([5, 2, 9]),
      singleId: 2,
      coverImageUrl: 'https://cdn.test/c.jpg',
      coverGradient: ['#E8F0FE', '#F0E8FF'],
    });
    // Messages are turned into JSON first, so the comparison also covers their serialized keys,
    // such as `injection_mode`.
    expect({ ...options, promptMessages: options.promptMessages.map((m) => m.toJson()) }).toEqual({
      creationMode: 'simple',
      name: '林夕',
      subtitle: '你是林夕。',
      description: '你是林夕。',
      openingText: '',
      category: '综合',
      categories: ['综合'],
      tags: [],
      displayAreas: [],
      coverGradient: ['#E8F0FE', '#F0E8FF'],
      coverImageUrl: 'https://cdn.test/c.jpg',
      aiHumanizedReplyEnabled: true,
      aiMaxTokens: 1024,
      selectedPromptPresetIds: [2, 5, 9],
      promptMessages: [
        {
          role: 'system',
          content: '你是林夕。',
          injection_mode: 'permanent',
          position: 'base',
          enabled: true,
          label: '',
        },
      ],
    });
  });
});

describe('cover gradients', () => {
  // The rows match the whole part of random × 5: 0.45 gives 2.25 and index 2, while 0.9999 gives
  // 4.9995 and stays on the last index, 4.
  it.each([
    { random: 0, index: 0 },
    { random: 0.2, index: 1 },
    { random: 0.45, index: 2 },
    { random: 0.6, index: 3 },
    { random: 0.9999, index: 4 },
  ])('a random $random picks gradient $index of five', ({ random, index }) => {
    expect(pickCoverGradient(quickCreateCoverGradients, () => random)).toEqual(
      quickCreateCoverGradients[index],
    );
  });

  it('the tag page draws from the first three only', () => {
    expect(tagTemplateCoverGradients).toEqual(quickCreateCoverGradients.slice(0, 3));
    // With three entries, 0.9999 × 3 is 2.9997, so the third gradient is expected.
    expect(pickCoverGradient(tagTemplateCoverGradients, () => 0.9999)).toEqual(['#FFE8E8', '#FFF0E8']);
  });
});
