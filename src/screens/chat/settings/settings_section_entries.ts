/**
 * The settings sections as the page takes them, by key: each brings its content, loaded as its own
 * chunk the first time it is asked for, and, where it has one, the subtitle of its card. A subtitle
 * reads the state at the page's render, so the page must select what it shows (the held settings,
 * the memories and their flags, the personas and their flags, the signed-in user).
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { ComponentType } from 'react';
import type { Character } from '../../../models/character';
import type { ConversationSettingsSectionsState } from './conversation_settings_section_state';
import { effectiveConversationSettings, isSignedIn } from './conversation_settings_section_state';
import { identityMaskSubtitle } from './identity_mask_rules';
import { memorySubtitle } from './memory_rules';
import { modelParametersSubtitle } from './model_parameter_rules';

export interface SettingsSectionEntryProps {
  readonly appState: ConversationSettingsSectionsState;
  readonly character: Character;
  readonly conversationId: number;
}

export interface SettingsSectionEntry {
  load: () => Promise<{ default: ComponentType<SettingsSectionEntryProps> }>;
  subtitle?: (props: SettingsSectionEntryProps) => string;
}

const adapters = () => import('./settings_section_adapters');

export const experimentalSectionEntry: SettingsSectionEntry = {
  load: () => adapters().then((module) => ({ default: module.ExperimentalDisplayEntry })),
};

export const modelParametersSectionEntry: SettingsSectionEntry = {
  load: () => adapters().then((module) => ({ default: module.ModelParametersEntry })),
  subtitle: ({ appState, character, conversationId }) =>
    modelParametersSubtitle(effectiveConversationSettings(appState, character, conversationId)),
};

export const chatFontColorSectionEntry: SettingsSectionEntry = {
  load: () => adapters().then((module) => ({ default: module.ChatFontColorEntry })),
};

export const memoriesSectionEntry: SettingsSectionEntry = {
  load: () => adapters().then((module) => ({ default: module.MemoryEntry })),
  subtitle: ({ appState, character, conversationId }) =>
    memorySubtitle({
      signedIn: isSignedIn(appState),
      memoryEnabled: effectiveConversationSettings(appState, character, conversationId).memoryEnabled,
      loading: loadedChatStore(appState).chatMemoriesLoadingFor(character.id),
      count: loadedChatStore(appState).chatMemoriesFor(character.id).length,
    }),
};

export const personasSectionEntry: SettingsSectionEntry = {
  load: () => adapters().then((module) => ({ default: module.IdentityMaskEntry })),
  subtitle: ({ appState, character, conversationId }) =>
    identityMaskSubtitle({
      signedIn: isSignedIn(appState),
      loading: appState.identityMasksLoading,
      masks: appState.identityMasks,
      selectedId: effectiveConversationSettings(appState, character, conversationId).identityMaskId,
    }),
};

export const backgroundSectionEntry: SettingsSectionEntry = {
  load: () => adapters().then((module) => ({ default: module.BackgroundEntry })),
};
