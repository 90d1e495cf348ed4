/**
 * The tag page's local template: the "AI" result is filled from the typed tags here, with no
 * service call, and saved in the "ai" mode with the save's default reply limit.
 */
import { trimText } from '../../../core/utils/model_utils';
import type { SaveMyCharacterOptions } from '../../../state/own_characters/own_characters_store';
import { basePromptMessage } from '../simple/simple_editor_rules';

export const tagTemplateCategory = 'AI生成';
export const generationWaitMs = 800;

/** The tags: split at either comma and at line feeds, trimmed, blanks dropped, repeats kept. */
export function _currentTags(text: string): string[] {
  return text
    .split(/[,，\n]/)
    .map((piece) => trimText(piece))
    .filter((piece) => piece !== '');
}

export interface GeneratedCharacter {
  readonly name: string;
  readonly subtitle: string;
  readonly prompt: string;
}

export function generatedFromTags(tags: readonly string[]): GeneratedCharacter | undefined {
  const first = tags[0];
  if (first === undefined) return undefined;
  const joined = tags.join('、');
  return {
    name: first,
    subtitle: `一个${joined}的角色`,
    prompt: `你是一个${joined}的角色。请根据这些特质与用户互动，在对话中自然展现这些性格特点。`,
  };
}

export function tagTemplateSaveOptions(
  generated: GeneratedCharacter,
  tags: readonly string[],
  coverGradient: readonly string[],
): SaveMyCharacterOptions {
  return {
    creationMode: 'ai',
    name: generated.name,
    subtitle: generated.subtitle,
    description: generated.prompt,
    openingText: '',
    category: tagTemplateCategory,
    categories: [tagTemplateCategory],
    tags: [...tags],
    displayAreas: [],
    coverGradient: [...coverGradient],
    coverImageUrl: '',
    aiHumanizedReplyEnabled: true,
    promptMessages: [basePromptMessage(generated.prompt)],
  };
}
