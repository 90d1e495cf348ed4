/** The sections under the names and props the page's section entries hand them. */
import type { ComponentType } from 'react';
import type { ConversationSettingsSectionProps } from './conversation_settings_section_state';
import {
  BackgroundSection,
  ChatFontColorSection,
  ExperimentalDisplaySection,
} from './display_options_section';
import { IdentityMaskSection } from './identity_mask_section';
import { MemorySection } from './memory_section';
import { ModelParametersSection } from './model_parameters_section';
import type { SettingsSectionEntryProps } from './settings_section_entries';

/**
 * Wraps a section so that it takes the page's props, where the state is called appState and not
 * state. Call it once per section at module level, as below: each call returns a new component
 * type, and calling it during a render would make React unmount the section and lose its state.
 */
function entryOf(Section: ComponentType<ConversationSettingsSectionProps>) {
  return function SettingsSectionEntryView({
    appState,
    character,
    conversationId,
  }: SettingsSectionEntryProps) {
    return <Section state={appState} character={character} conversationId={conversationId} />;
  };
}

/**
 * These names are what the section entries pick from the module after loading it.
 */
export const ExperimentalDisplayEntry = entryOf(ExperimentalDisplaySection);
export const ModelParametersEntry = entryOf(ModelParametersSection);
export const ChatFontColorEntry = entryOf(ChatFontColorSection);
export const MemoryEntry = entryOf(MemorySection);
export const IdentityMaskEntry = entryOf(IdentityMaskSection);
export const BackgroundEntry = entryOf(BackgroundSection);
