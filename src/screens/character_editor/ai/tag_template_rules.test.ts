/*
 * Checks the tag page's pure functions with no page rendered, from typed text to the options a
 * save receives. The output of the split feeds the template, whose result and a separate tag list
 * then go into the save options.
 */
import { describe, expect, it } from 'vitest';
import { _currentTags, generatedFromTags, tagTemplateSaveOptions } from './tag_template_rules';

describe('the tags', () => {
  it.each([
    { name: 'ASCII commas', text: '温柔,傲娇', tags: ['温柔', '傲娇'] },
    { name: 'full-width commas', text: '温柔，傲娇', tags: ['温柔', '傲娇'] },
    { name: 'line feeds', text: '温柔\n傲娇\n', tags: ['温柔', '傲娇'] },
    {
      name: 'blank pieces are dropped, pieces trimmed',
      text: ' 温柔 , ,，\n  傲娇 ',
      tags: ['温柔', '傲娇'],
    },
    { name: 'repeats stay', text: '温柔,温柔，傲娇', tags: ['温柔', '温柔', '傲娇'] },
    { name: 'nothing but separators', text: ' ,，\n ', tags: [] },
  ])('split at $name', ({ text, tags }) => {
    expect(_currentTags(text)).toEqual(tags);
  });
});

describe('the template', () => {
  it('温柔, 傲娇 gives the name, the subtitle and the prompt', () => {
    // Only the first tag becomes the name; the subtitle and the prompt join both with "、".
    expect(generatedFromTags(_currentTags('温柔, 傲娇'))).toEqual({
      name: '温柔',
      subtitle: '一个温柔、傲娇的角色',
      prompt: '你是一个温柔、傲娇的角色。请根据这些特质与用户互动，在对话中自然展现这些性格特点。',
    });
    expect(generatedFromTags([])).toBeUndefined();
  });

  it('saves in the "ai" mode with no cover, no presets and the default reply limit', () => {
    const generated = generatedFromTags(['温柔'])!;
    // The tags are passed apart from the template's result, so 猫系 is saved although only 温柔 filled
    // the text.
    const options = tagTemplateSaveOptions(generated, ['温柔', '猫系'], ['#FFE5F0', '#F4E8F8']);
    expect(options).toMatchObject({
      creationMode: 'ai',
      category: 'AI生成',
      categories: ['AI生成'],
      tags: ['温柔', '猫系'],
      coverImageUrl: '',
      displayAreas: [],
      aiHumanizedReplyEnabled: true,
    });
    // `toMatchObject` ignores extra keys, so the absent ones need checks of their own.
    expect(options.aiMaxTokens).toBeUndefined();
    expect(options.selectedPromptPresetIds).toBeUndefined();
  });
});
