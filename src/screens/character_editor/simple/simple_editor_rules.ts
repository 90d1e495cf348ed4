/**
 * The simple editor's fixed parts: the five-line prompt template, the subtitle cut from the prompt
 * and the one save it makes. The subtitle is cut by user-perceived characters, so an emoji or a
 * letter with its accents is never split into half a character on the way to the service.
 */
import { graphemeSegmenter } from '../../../core/utils/graphemes';
import { sortedPromptPresetIds } from '../../../core/utils/prompt_preset_merge';
import { trimText } from '../../../core/utils/model_utils';
import { CharacterPromptMessage } from '../../../models/character_prompt_message';
import type { SaveMyCharacterOptions } from '../../../state/own_characters/own_characters_store';

export const simplePromptTemplate = ['姓名:', '年龄:', '设定:', '风格:', '其他:'].join('\n');
export const subtitleLimit = 30;
export const simpleCategory = '综合';
export const simpleMaxTokens = 1024;

export function _canSave(name: string, prompt: string): boolean {
  return trimText(name) !== '' && trimText(prompt) !== '';
}

/** The prompt itself when short, else its first 30 characters and "...". */
export function subtitleFromPrompt(prompt: string): string {
  const characters = [...graphemeSegmenter.segment(prompt)].map((part) => part.segment);
  if (characters.length <= subtitleLimit) return prompt;
  return `${characters.slice(0, subtitleLimit).join('')}...`;
}

/** The one base system message every quick editor saves its prompt as. */
export function basePromptMessage(content: string): CharacterPromptMessage {
  return new CharacterPromptMessage({
    role: 'system',
    content,
    injectionMode: 'permanent',
    position: 'base',
    enabled: true,
    label: '',
  });
}

export interface SimpleSaveInput {
  readonly name: string;
  readonly promptText: string;
  readonly multiIds: Iterable<number>;
  readonly singleId: number | undefined;
  readonly coverImageUrl: string;
  readonly coverGradient: readonly string[];
}

export function simpleSaveOptions(input: SimpleSaveInput): SaveMyCharacterOptions {
  const prompt = trimText(input.promptText);
  const ids = input.singleId === undefined ? [...input.multiIds] : [...input.multiIds, input.singleId];
  return {
    creationMode: 'simple',
    name: trimText(input.name),
    subtitle: subtitleFromPrompt(prompt),
    description: prompt,
    openingText: '',
    category: simpleCategory,
    categories: [simpleCategory],
    tags: [],
    displayAreas: [],
    coverGradient: [...input.coverGradient],
    coverImageUrl: input.coverImageUrl,
    aiHumanizedReplyEnabled: true,
    aiMaxTokens: simpleMaxTokens,
    selectedPromptPresetIds: sortedPromptPresetIds(ids),
    promptMessages: [basePromptMessage(prompt)],
  };
}
