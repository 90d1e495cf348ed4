/**
 * The sections of the conversation settings page that have pages of their own, by key. Each entry
 * brings its content (loaded as its own chunk the first time its card opens) and may bring a
 * subtitle that depends on what it shows; an entry without content shows a plain placeholder row
 * (tests give the page registries of their own).
 */
import { createElement } from 'react';
import type { ComponentType } from 'react';
import type { Character } from '../../../models/character';
import type { ConversationSettings } from '../../../models/conversation_settings';
import type { ConversationSettingsAppState } from './conversation_settings_screen';
import {
  backgroundSectionEntry,
  chatFontColorSectionEntry,
  experimentalSectionEntry,
  memoriesSectionEntry,
  modelParametersSectionEntry,
  personasSectionEntry,
} from './settings_section_entries';
import type { SettingsSectionEntry } from './settings_section_entries';

export type ConversationSettingsSectionKey =
  'experimental' | 'modelParameters' | 'chatFontColor' | 'memories' | 'personas' | 'background';

/** What the page hands to every section. */
export interface ConversationSettingsSectionProps {
  readonly appState: ConversationSettingsAppState;
  readonly character: Character;
  readonly conversationId: number;
  /** The loaded settings, or the character's defaults while none are loaded. */
  readonly settings: ConversationSettings;
  readonly signedIn: boolean;
  /** Saves a whole copy of the settings, applied at once and synced later. */
  save(settings: ConversationSettings): Promise<void>;
  /** Saves a copy for this device only (display switches, blur, transparency). */
  saveLocalDisplay(settings: ConversationSettings): Promise<void>;
}

export interface ConversationSettingsSectionEntry {
  load?: () => Promise<{ default: ComponentType<ConversationSettingsSectionProps> }>;
  subtitle?: (props: ConversationSettingsSectionProps) => string;
}

export type ConversationSettingsSectionRegistry = Readonly<
  Record<ConversationSettingsSectionKey, ConversationSettingsSectionEntry>
>;

/** A section that reads only the state, the character and the conversation of what the page gives. */
function pageEntry(entry: SettingsSectionEntry): ConversationSettingsSectionEntry {
  const subtitle = entry.subtitle;
  return {
    load: () =>
      entry.load().then((module) => ({
        default: (props: ConversationSettingsSectionProps) => createElement(module.default, props),
      })),
    ...(subtitle === undefined ? {} : { subtitle: (props) => subtitle(props) }),
  };
}

export const conversationSettingsSections: ConversationSettingsSectionRegistry = {
  experimental: pageEntry(experimentalSectionEntry),
  modelParameters: pageEntry(modelParametersSectionEntry),
  chatFontColor: pageEntry(chatFontColorSectionEntry),
  memories: pageEntry(memoriesSectionEntry),
  personas: pageEntry(personasSectionEntry),
  background: pageEntry(backgroundSectionEntry),
};
