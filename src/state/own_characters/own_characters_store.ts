/**
 * The user's own characters, one account's store: saving from the editors (a new character or a
 * new draft), reading a character's publication state, and deleting one from every place the state
 * shows it, and what the editors read for it (the character as held, the categories and public
 * tags). The lists it changes are the state's (own characters, the profile centre's rows, the
 * known characters, the home snapshot), so the store holds nothing of its own: it writes them
 * through its host while its account is signed in, and drops answers that come after it left. The
 * editors and 我的角色 reach it through `await state.ownCharacters()`.
 */
import type { JsonMap } from '../../core/utils/model_utils';
import type { Character, PromptVariableValue } from '../../models/character';
import type { CharacterPromptMessage } from '../../models/character_prompt_message';
import type { CharacterPublicationState } from '../../models/character_publication_state';
import { HomeSnapshot } from '../../models/home_snapshot';
import { ProfileCenter, ProfileCenterEntry } from '../../models/profile_center';
import type { AppRepository } from '../../repositories/app_repository';
import { CharacterSavedWithFailedStepError } from '../../repositories/app_repository_characters';
import { afterStoring } from '../../services/request_outcome';
import type { CommunityStore } from '../community/community_store';
import { AccountBoundStore } from '../account_bound_store';
import type { StoreAccountHost } from '../account_bound_store';

/** The editors' values; the optional ones take the service's defaults. */
export interface SaveMyCharacterOptions {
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
  readonly communityBlurEnabled?: boolean;
  readonly coverGradient: readonly string[];
  readonly coverImageUrl: string;
  readonly aiTemperature?: number;
  readonly aiMaxTokens?: number;
  readonly aiTopP?: number;
  readonly aiHumanizedReplyEnabled: boolean;
  readonly maxInputMessages?: number;
  readonly presencePenalty?: number;
  readonly frequencyPenalty?: number;
  readonly promptMessages: readonly CharacterPromptMessage[];
  readonly selectedPromptPresetIds?: readonly number[];
  readonly promptVariables?: Readonly<Record<string, PromptVariableValue>>;
  readonly likes?: number;
  readonly usageCount?: number;
}

/** What the store needs of the rest of the state: the lists a save or a delete changes. */
export interface OwnCharactersHost extends StoreAccountHost {
  readonly repository: Pick<
    AppRepository,
    | 'fetchMyCharacter'
    | 'fetchCharacterContentCategories'
    | 'fetchPublicContentTags'
    | 'saveMyCharacter'
    | 'fetchCharacterPublication'
    | 'deleteMyCharacter'
    | 'saveCachedHomeSnapshot'
  >;
  myCharacters: readonly Character[];
  profileCenters: readonly ProfileCenter[];
  knownCharacters: readonly Character[];
  homeSnapshot: HomeSnapshot | undefined;
  readonly communityStore: {
    existing(): Pick<CommunityStore, 'characters' | 'refreshCharacters' | 'refreshFilterEntries'> | undefined;
  };
  _upsertCharacterInList(list: readonly Character[], character: Character): Character[];
}

const charactersCenterKey = 'characters';
const charactersCenterRowLimit = 6;

/** The centres with the "characters" one's rows replaced. */
function withCharacterCenterRows(
  centers: readonly ProfileCenter[],
  rows: (items: readonly ProfileCenterEntry[]) => ProfileCenterEntry[],
): ProfileCenter[] {
  return centers.map((center) =>
    center.key === charactersCenterKey
      ? new ProfileCenter(center.key, center.title, center.subtitle, rows(center.items))
      : center,
  );
}

/** A stored character first in the user's own characters and in the profile centre's rows. */
function showSavedCharacter(self: OwnCharactersHost, saved: Character): void {
  self.myCharacters = self._upsertCharacterInList(self.myCharacters, saved);
  self.profileCenters = withCharacterCenterRows(self.profileCenters, (items) =>
    [
      new ProfileCenterEntry(saved.name, saved.category),
      ...items.filter((row) => row.label !== saved.name),
    ].slice(0, charactersCenterRowLimit),
  );
  self.notifyListeners();
}

export class OwnCharactersStore extends AccountBoundStore {
  constructor(private readonly host: OwnCharactersHost) {
    super(host);
  }

  /** The own character with everything its editor shows, as the service holds it; holds nothing. */
  fetchMyCharacter(characterId: number): Promise<Character> {
    return this.host.repository.fetchMyCharacter(characterId);
  }

  /** The content categories an editor offers. */
  fetchCharacterContentCategories(): Promise<string[]> {
    return this.host.repository.fetchCharacterContentCategories();
  }

  /** The public content tags an editor offers, as the service lists them. */
  fetchPublicContentTags(): Promise<readonly JsonMap[]> {
    return this.host.repository.fetchPublicContentTags();
  }

  async saveMyCharacter(options: SaveMyCharacterOptions): Promise<Character> {
    const saving = this.host.repository.saveMyCharacter(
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
      if (error instanceof CharacterSavedWithFailedStepError && !this.gone())
        showSavedCharacter(this.host, error.character);
      throw error;
    }
    return afterStoring(() => {
      if (!this.gone()) showSavedCharacter(this.host, saved);
      return saved;
    });
  }

  async refreshCharacterPublication(characterId: number): Promise<CharacterPublicationState> {
    const publication = await this.host.repository.fetchCharacterPublication(characterId);
    if (this.gone()) return publication;
    const host = this.host;
    host.myCharacters = host.myCharacters.map((entry) =>
      entry.id === characterId ? entry.copyWith({ publication }) : entry,
    );
    host.notifyListeners();
    return publication;
  }

  async deleteMyCharacter(characterId: number): Promise<void> {
    const host = this.host;
    await host.repository.deleteMyCharacter(characterId);
    if (this.gone()) return;
    host.knownCharacters = host.knownCharacters.filter((entry) => entry.id !== characterId);
    host.myCharacters = host.myCharacters.filter((entry) => entry.id !== characterId);
    const community = host.communityStore.existing();
    const listedInCommunity = community?.characters.some((entry) => entry.id === characterId) ?? false;
    const held = host.homeSnapshot;
    if (held !== undefined) {
      const rebuilt = new HomeSnapshot({
        recentChats: held.recentChats.filter((row) => row.character.id !== characterId),
        ...(held.supportChat === undefined ? {} : { supportChat: held.supportChat }),
        announcements: held.announcements,
        notifications: held.notifications,
      });
      host.homeSnapshot = rebuilt;
      // Cached too: otherwise the deleted character's chats come back after a restart.
      void host.repository.saveCachedHomeSnapshot(rebuilt).catch(() => undefined);
    }
    const remainingNames = new Set(host.myCharacters.map((entry) => entry.name));
    host.profileCenters = withCharacterCenterRows(host.profileCenters, (items) =>
      items.filter((row) => remainingNames.has(row.label)).slice(0, charactersCenterRowLimit),
    );
    // A square not opened yet reads everything afresh when it is.
    if (listedInCommunity) {
      void community?.refreshCharacters({ refreshFilters: true });
    } else {
      void community?.refreshFilterEntries().catch(() => undefined);
    }
    host.notifyListeners();
  }
}
