/**
 * The user's own characters: saving from the editors (a new character or a new draft), reading a
 * character's publication state, and deleting one from every place the state shows it.
 */
import type { JsonMap } from '../core/utils/model_utils';
import type { Character, PromptVariableValue } from '../models/character';
import type { CharacterPromptMessage } from '../models/character_prompt_message';
import type { CharacterPublicationState } from '../models/character_publication_state';
import { HomeSnapshot } from '../models/home_snapshot';
import { ProfileCenter, ProfileCenterEntry } from '../models/profile_center';
import { CharacterSavedWithFailedStepError } from '../repositories/app_repository_characters';
import { afterStoring } from '../services/request_outcome';
import type { AppStateFrame } from './app_state';
import type { AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateDailySignIn } from './app_state_daily_sign_in';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileOverviewFields } from './app_state_profile_overview';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateOwnCharacters &
  AppStateAccountLoadersFields &
  AppStateDailySignIn &
  AppStateLifecycleProfileDataFields &
  AppStateProfileOverviewFields &
  AppStateRecentChatsFields;

/** The editors' values; the optional ones take the service's defaults. */
export interface SaveMyCharacterOptions {
  /**
   * Goes to the repository as a separate second argument, not among the values; it is undefined
   * when the editor has no stored character to name.
   */
  readonly characterId?: number;
  readonly creationMode: string;
  readonly name: string;
  readonly subtitle: string;
  readonly description: string;
  readonly openingText: string;
  readonly age?: number;
  readonly category: string;
  readonly categories: readonly string[];
  readonly tags: readonly string[];
  readonly displayAreas: readonly string[];
  /**
   * Left out, false is sent.
   */
  readonly communityBlurEnabled?: boolean;
  readonly coverGradient: readonly string[];
  readonly coverImageUrl: string;
  /**
   * Left out, this and the next two are sent as 0.8, 800 and 1.0. The defaults are filled in with
   * ??, so an explicit 0 is kept and sent as 0.
   */
  readonly aiTemperature?: number;
  readonly aiMaxTokens?: number;
  readonly aiTopP?: number;
  readonly aiHumanizedReplyEnabled: boolean;
  /**
   * Sent as aiMaxInputMessages, 10 when left out; the two penalties below likewise gain the ai
   * prefix and default to 0.
   */
  readonly maxInputMessages?: number;
  readonly presencePenalty?: number;
  readonly frequencyPenalty?: number;
  readonly promptMessages: readonly CharacterPromptMessage[];
  readonly selectedPromptPresetIds?: readonly number[];
  readonly promptVariables?: Readonly<Record<string, PromptVariableValue>>;
  readonly likes?: number;
  readonly usageCount?: number;
}

export interface AppStateOwnCharacters {
  saveMyCharacter(options: SaveMyCharacterOptions): Promise<Character>;
  refreshCharacterPublication(characterId: number): Promise<CharacterPublicationState>;
  deleteMyCharacter(characterId: number): Promise<void>;
  /** The own character with everything its editor shows, as the service holds it; holds nothing. */
  fetchMyCharacter(characterId: number): Promise<Character>;
  /** The content categories an editor offers. */
  fetchCharacterContentCategories(): Promise<string[]>;
  /** The public content tags an editor offers, as the service lists them. */
  fetchPublicContentTags(): Promise<readonly JsonMap[]>;
  /**
   * Swaps the publication into the matching entry of myCharacters and notifies;
   * refreshCharacterPublication calls it once the read has succeeded. An id that is not in the
   * list changes no entry, but listeners are still told.
   */
  _updateMyCharacterPublication(characterId: number, publication: CharacterPublicationState): void;
}

const charactersCenterKey = 'characters';
/**
 * Applied after a save and after a deletion. With six rows held, saving a new name makes seven and
 * the last one drops off; saving a name already listed removes its old row first, so six stay.
 */
const charactersCenterRowLimit = 6;

/** The centres with the "characters" one's rows replaced. */
function withCharacterCenterRows(
  centers: readonly ProfileCenter[],
  rows: (items: readonly ProfileCenterEntry[]) => ProfileCenterEntry[],
): ProfileCenter[] {
  // Centres with another key are passed on as the same objects, and the matching one is rebuilt
  // rather than edited. Without a "characters" centre none is added, so the rows callback never
  // runs.
  return centers.map((center) =>
    center.key === charactersCenterKey
      ? new ProfileCenter(center.key, center.title, center.subtitle, rows(center.items))
      : center,
  );
}

/** A stored character first in the user's own characters and in the profile centre's rows. */
function showSavedCharacter(self: Self, saved: Character): void {
  self.myCharacters = self._upsertCharacterInList(self.myCharacters, saved);
  // Rows are built from a name and a category and carry no id here, so an earlier row of this
  // character is found by its label. Dropping it before the new one goes in front keeps a repeated
  // save from listing the name twice.
  self.profileCenters = withCharacterCenterRows(self.profileCenters, (items) =>
    [
      new ProfileCenterEntry(saved.name, saved.category),
      ...items.filter((row) => row.label !== saved.name),
    ].slice(0, charactersCenterRowLimit),
  );
  self.notifyListeners();
}

export const appStateOwnCharactersOperations: AppStateOwnCharacters & ThisType<Self> = {
  fetchMyCharacter(characterId) {
    return this.repository.fetchMyCharacter(characterId);
  },

  fetchCharacterContentCategories() {
    return this.repository.fetchCharacterContentCategories();
  },

  fetchPublicContentTags() {
    return this.repository.fetchPublicContentTags();
  },

  async saveMyCharacter(options) {
    const saving = this.repository.saveMyCharacter(
      {
        creationMode: options.creationMode,
        name: options.name,
        subtitle: options.subtitle,
        description: options.description,
        openingText: options.openingText,
        age: options.age,
        category: options.category,
        categories: options.categories,
        tags: options.tags,
        displayAreas: options.displayAreas,
        communityBlurEnabled: options.communityBlurEnabled ?? false,
        coverGradient: options.coverGradient,
        coverImageUrl: options.coverImageUrl,
        aiTemperature: options.aiTemperature ?? 0.8,
        aiMaxTokens: options.aiMaxTokens ?? 800,
        aiTopP: options.aiTopP ?? 1.0,
        aiHumanizedReplyEnabled: options.aiHumanizedReplyEnabled,
        aiMaxInputMessages: options.maxInputMessages ?? 10,
        aiPresencePenalty: options.presencePenalty ?? 0,
        aiFrequencyPenalty: options.frequencyPenalty ?? 0,
        promptMessages: options.promptMessages,
        selectedPromptPresetIds: options.selectedPromptPresetIds ?? [],
        promptVariables: options.promptVariables ?? {},
        likes: options.likes ?? 0,
        usageCount: options.usageCount ?? 0,
      },
      options.characterId,
    );
    let saved: Character;
    try {
      saved = await saving;
    } catch (error) {
      // Stored all the same: the lists show it, and the editor goes on with it.
      if (error instanceof CharacterSavedWithFailedStepError) showSavedCharacter(this, error.character);
      // Rethrown even when the character was shown above, so the caller still learns that a step
      // failed. Any other error leaves the lists as they were.
      throw error;
    }
    // Reached only when the save resolved; the lists take the character the service answered with,
    // not the values the editor sent.
    return afterStoring(() => {
      showSavedCharacter(this, saved);
      return saved;
    });
  },

  async refreshCharacterPublication(characterId) {
    const publication = await this.repository.fetchCharacterPublication(characterId);
    // A failed read rejects before this line, so the entry keeps the publication it had.
    this._updateMyCharacterPublication(characterId, publication);
    return publication;
  },

  _updateMyCharacterPublication(characterId, publication) {
    this.myCharacters = this.myCharacters.map((entry) =>
      entry.id === characterId ? entry.copyWith({ publication }) : entry,
    );
    this.notifyListeners();
  },

  async deleteMyCharacter(characterId) {
    // The service deletes first: if it refuses, the error reaches the caller and nothing below has
    // been removed from the state.
    await this.repository.deleteMyCharacter(characterId);
    this.knownCharacters = this.knownCharacters.filter((entry) => entry.id !== characterId);
    this.myCharacters = this.myCharacters.filter((entry) => entry.id !== characterId);
    // May be undefined, in which case both community refreshes at the end are skipped.
    const community = this.communityStore.existing();
    const listedInCommunity = community?.characters.some((entry) => entry.id === characterId) ?? false;
    const held = this.homeSnapshot;
    if (held !== undefined) {
      // Only the recent chats with this character go; the support chat, announcements and
      // notifications are carried over. With no snapshot held there is nothing to rebuild or
      // cache.
      const rebuilt = new HomeSnapshot({
        recentChats: held.recentChats.filter((row) => row.character.id !== characterId),
        ...(held.supportChat === undefined ? {} : { supportChat: held.supportChat }),
        announcements: held.announcements,
        notifications: held.notifications,
      });
      this.homeSnapshot = rebuilt;
      // Cached too: otherwise the deleted character's chats come back after a restart.
      void this.repository.saveCachedHomeSnapshot(rebuilt).catch(() => undefined);
    }
    // Must follow the filtering of myCharacters above, or the deleted name would still count as
    // remaining. Rows are matched by name: with two own characters called "A", deleting one keeps
    // the "A" row, because the other still carries it.
    const remainingNames = new Set(this.myCharacters.map((entry) => entry.name));
    this.profileCenters = withCharacterCenterRows(this.profileCenters, (items) =>
      items.filter((row) => remainingNames.has(row.label)).slice(0, charactersCenterRowLimit),
    );
    // A square not opened yet reads everything afresh when it is.
    if (listedInCommunity) {
      // The community list showed the character, so the list itself is read again along with its
      // filters; otherwise the filter entries alone are enough. Neither is awaited, so the
      // deletion does not wait for them.
      void community?.refreshCharacters({ refreshFilters: true });
    } else {
      void community?.refreshFilterEntries().catch(() => undefined);
    }
    // One notification after all the lists are updated, so listeners see the character gone from
    // every one of them at once.
    this.notifyListeners();
  },
};
