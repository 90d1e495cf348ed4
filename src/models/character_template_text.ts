/**
 * Fills a character's display texts (opening line, preset messages, description) with the name of
 * the person chatting and the character's own template variables. Only what is shown is filled;
 * what goes to the AI service is left as the creator wrote it.
 */
import { promptVariableKeyPattern, type PromptVariableValue } from './character';
import { textFormOf, trimText } from '../core/utils/model_utils';

/** What the templates read of the application state; the state implements it. */
export interface CharacterTemplateState {
  /** The signed-in account's profile; absent for a guest. */
  readonly profileSummary: { readonly displayName: string } | null | undefined;
  /** The user's personas as last loaded; empty until loaded. */
  readonly identityMasks: readonly CharacterTemplatePersona[];
}

export interface CharacterTemplatePersona {
  readonly id: number;
  readonly name: string;
  readonly personaName: string;
}

export interface CharacterTemplateSource {
  readonly promptVariables: ReadonlyMap<string, PromptVariableValue>;
}

export interface CharacterTemplateSettings {
  readonly identityMaskId: number | undefined;
}

/** Stands in when nobody can be named, so a text never reads "你好，" with a gap. */
const fallbackUserName = 'user';

const templatePattern = /\{\{\s*([^{}]*?)\s*\}\}|\b(user|player)\b|用户|玩家/g;

function validTemplateKey(key: string): boolean {
  return promptVariableKeyPattern.test(key);
}

function replaceTemplateVariables(
  text: string,
  userName: string,
  variables: ReadonlyMap<string, PromptVariableValue>,
): string {
  const trimmedName = trimText(userName);
  const name = trimmedName === '' ? fallbackUserName : trimmedName;
  const table = new Map<string, string>();
  for (const [key, value] of variables) {
    if (!validTemplateKey(key) || value === null) continue;
    table.set(key, textFormOf(value));
  }
  table.set('user', name);
  table.set('player', name);
  const filled = trimText(text).replace(
    templatePattern,
    (match: string, placeholderKey: string | undefined) => {
      if (placeholderKey === undefined) return name;
      const key = trimText(placeholderKey);
      if (!validTemplateKey(key)) return match;
      return table.get(key) ?? match;
    },
  );
  return trimText(filled);
}

function profileDisplayName(state: CharacterTemplateState): string {
  const profile = state.profileSummary;
  return profile === null || profile === undefined ? '' : trimText(profile.displayName);
}

function identityMaskDisplayName(personas: readonly CharacterTemplatePersona[], personaId: number): string {
  const persona = personas.find((candidate) => candidate.id === personaId);
  if (persona === undefined) return '';
  const personaName = trimText(persona.personaName);
  return personaName !== '' ? personaName : trimText(persona.name);
}

function resolveTemplateUserName(state: CharacterTemplateState, settings: CharacterTemplateSettings): string {
  const profileName = profileDisplayName(state);
  const personaName =
    settings.identityMaskId === undefined
      ? ''
      : identityMaskDisplayName(state.identityMasks, settings.identityMaskId);
  if (personaName !== '') return personaName;
  if (profileName !== '') return profileName;
  return fallbackUserName;
}

/** The text as the signed-in viewer sees it on the character's pages. */
export function resolveCharacterTemplateTextForViewer(
  state: CharacterTemplateState,
  character: CharacterTemplateSource,
  text: string,
): string {
  return replaceTemplateVariables(text, profileDisplayName(state), character.promptVariables);
}

/** The text inside a conversation, naming the persona the user chose for it. */
export function resolveCharacterTemplateTextForConversation(
  state: CharacterTemplateState,
  settings: CharacterTemplateSettings,
  text: string,
  character: CharacterTemplateSource,
): string {
  return replaceTemplateVariables(text, resolveTemplateUserName(state, settings), character.promptVariables);
}

/**
 * The filler of a conversation's shown texts: the persona chosen in the conversation's settings
 * once they are loaded, the viewer's own name before.
 */
export function characterTemplateFiller(
  state: CharacterTemplateState,
  settings: CharacterTemplateSettings | undefined,
  character: CharacterTemplateSource,
): (text: string) => string {
  return settings === undefined
    ? (text) => resolveCharacterTemplateTextForViewer(state, character, text)
    : (text) => resolveCharacterTemplateTextForConversation(state, settings, text, character);
}
