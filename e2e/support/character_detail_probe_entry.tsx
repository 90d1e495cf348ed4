/**
 * The character detail page in real Chromium against the stand-in service, before the app's
 * state is wired in: a small state over the repository stands in for the application state,
 * keeping the service's latest copy of each character it was given and emptying the client's
 * response cache after every change, so a refresh shows what the service holds.
 */
import { createRoot } from 'react-dom/client';
import { setChatScreenLoaderForTesting } from '../../src/screens/characters/character_experience_navigation';
import type { Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../../src/core/theme/app_theme';
import { AppSnackBarHost } from '../../src/core/utils/app_snackbar';
import {
  KeyboardOverlayMetrics,
  KeyboardOverlayMetricsProvider,
  zeroEdgeInsets,
} from '../../src/core/utils/keyboard_overlay_metrics';
import type { AuthorFollowStatus } from '../../src/models/author_creator_profile';
import type { Character } from '../../src/models/character';
import type { CharacterComment } from '../../src/models/character_comment';
import { LocalBackgroundSettings } from '../../src/models/local_background_settings';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { NavigatorHost } from '../../src/platform/navigator';
import { ScopeProvider, provide } from '../../src/platform/scope';
import { AppRepository } from '../../src/repositories/app_repository';
import { aiGamePageStateKey } from '../../src/screens/characters/ai_game_page_state';
import { CharacterDetailScreen } from '../../src/screens/characters/character_detail_screen';
import {
  characterPagesStateKey,
  type CharacterPagesState,
} from '../../src/screens/characters/character_pages_state';
import { ApiClient } from '../../src/services/api_client';
import { ChatStreamService } from '../../src/services/chat_stream_service';
import { startOpfsStorage } from './opfs_storage';

/**
 * Keeps at most one copy of each character in knownCharacters. Arrays and sets are replaced rather
 * than changed in place, so a reader comparing references notices the change.
 */
class ProbeCharacterState extends ChangeNotifier implements CharacterPagesState {
  myCharacters: readonly Character[] = [];
  knownCharacters: readonly Character[] = [];
  localBackgroundSettings = LocalBackgroundSettings.defaults;
  profileSummary: { displayName: string; points: number } | undefined = undefined;
  currentUser: { id: number; points: number } | undefined = undefined;
  identityMasks = [];
  systemMetaConfig = { characterCollectionPointCost: 0 };
  /**
   * Starts empty with each new state and grows only when the user collects a character here; it is
   * not filled from the service.
   */
  collectedIds = new Set<number>();

  constructor(
    readonly repository: AppRepository,
    private readonly client: ApiClient,
  ) {
    super();
  }

  /**
   * The parameter types are taken from the repository, so this forwarder follows its signature
   * without repeating it.
   */
  fetchAuthorCreatorProfile(...request: Parameters<AppRepository['fetchAuthorCreatorProfile']>) {
    return this.repository.fetchAuthorCreatorProfile(...request);
  }

  fetchAuthorCommunityCharactersResult(
    ...request: Parameters<AppRepository['fetchAuthorCommunityCharactersResult']>
  ) {
    return this.repository.fetchAuthorCommunityCharactersResult(...request);
  }

  /**
   * Read afresh on each call, so a token obtained by a later login is included.
   */
  serviceAccess() {
    return { activeBaseUrl: this.client.activeBaseUrl, authToken: this.repository.authToken };
  }

  /**
   * Drops the held copy with the same id and appends the new one: with ids 3, 5, 8, storing 5
   * gives 3, 8, 5. The order therefore tells which was stored last, not how they were first
   * loaded.
   */
  private store(character: Character): void {
    this.knownCharacters = [...this.knownCharacters.filter((held) => held.id !== character.id), character];
    this.notifyListeners();
  }

  /** A write changed what a cached read shows. */
  private changed(character: Character): void {
    // The cache is emptied before listeners are notified, because a listener may read again at
    // once and would otherwise get the reply from before the write.
    this.client.clearResponseCache();
    this.store(character);
  }

  /**
   * Fetches a character and stores it. A fetch that leaves comments out must not wipe those
   * already loaded, so they are carried over from the held copy.
   */
  async fetchCharacter(characterId: number, options: { includeComments?: boolean } = {}) {
    const fetched = await this.repository.fetchCharacter(characterId, options);
    // Looked up after the await, so comments that arrived during the fetch are kept too.
    const held = this.knownCharacters.find((character) => character.id === characterId);
    // With three comments held and includeComments false, the result has the fetched fields and
    // those three comments. When the option is left out or true, the fetched comments win, even if
    // there are none.
    const merged =
      options.includeComments === false && held !== undefined && held.comments.length > 0
        ? fetched.copyWith({ comments: held.comments })
        : fetched;
    this.store(merged);
    return merged;
  }

  /**
   * Does nothing when the given copy already has comments; otherwise it loads them and stores them
   * with the service's count.
   */
  async loadCharacterComments(character: Character) {
    if (character.comments.length > 0) return;
    const result = await this.repository.fetchCharacterComments(character.id);
    // The held copy is looked up again after the await, so a like stored meanwhile isn't
    // overwritten by the older character passed in. That one serves only when none is held.
    const held = this.knownCharacters.find((item) => item.id === character.id) ?? character;
    this.store(held.copyWith({ comments: result.comments, commentCount: result.commentCount }));
  }

  /**
   * The service's answer replaces the held copy; nothing is changed ahead of it, so a failed
   * request leaves the state as it was. The comment methods below work the same way.
   */
  async toggleCharacterLike(character: Character) {
    this.changed(await this.repository.toggleCharacterLike(character));
  }

  async submitCharacterComment(
    character: Character,
    text: string,
    options: { parentCommentId?: number } = {},
  ) {
    this.changed(await this.repository.addCharacterComment(character, text, options.parentCommentId));
  }

  async toggleCharacterCommentLike(character: Character, comment: CharacterComment) {
    this.changed(await this.repository.toggleCharacterCommentLike(character, comment));
  }

  async deleteCharacterComment(character: Character, comment: CharacterComment) {
    this.changed(await this.repository.deleteCharacterComment(character, comment));
  }

  isCharacterCollected(characterId: number) {
    return this.collectedIds.has(characterId);
  }

  /**
   * The reply brings a points balance rather than a character, so this clears the cache and
   * notifies by itself instead of going through changed. Collecting the same id twice leaves one
   * entry in the set.
   */
  async collectCharacterForCurrentUser(character: Character) {
    const result = await this.repository.collectCharacter(character.id);
    this.client.clearResponseCache();
    this.collectedIds = new Set([...this.collectedIds, character.id]);
    // Without a signed-in profile there is no balance to update.
    if (this.profileSummary !== undefined)
      this.profileSummary = { ...this.profileSummary, points: result.pointsBalance };
    this.notifyListeners();
  }

  /**
   * Hands the new status to the caller without notifying, as no field of this state holds it;
   * clearing the cache makes the next read of the author go to the service.
   */
  async setAuthorFollowing(authorId: number, followerCount: number | undefined, following: boolean) {
    const status: AuthorFollowStatus = await this.repository.setAuthorFollowing(
      authorId,
      followerCount,
      following,
    );
    this.client.clearResponseCache();
    return status;
  }

  reportContent(report: { category: string; detail: string; reason: string; targetId: number }) {
    return this.repository.reportContent(report);
  }

  /**
   * Kept in this object only, so the settings last until the next mount builds a new state.
   */
  async saveLocalBackgroundSettings(settings: LocalBackgroundSettings) {
    this.localBackgroundSettings = settings;
    this.notifyListeners();
  }
}

/**
 * Kept between calls so that a second mount can take down the tree of the first.
 */
let root: Root | undefined;

// The chat page needs the whole application state, which this probe does not build: "聊天" opens
// the stand-in page that says the chat is not available here.
setChatScreenLoaderForTesting(undefined);

export const characterDetailProbe = {
  /** Signs in (unless no e-mail is given) and shows the detail page of the character. */
  async mount(options: { email?: string; password?: string; characterId: number; directory: string }) {
    // Storage comes first because the repository is built on it; the caller's directory name
    // decides where it is kept.
    const { storage } = await startOpfsStorage(options.directory);
    const client = new ApiClient();
    client.configureRoutes(true, '');
    const repository = new AppRepository(client, storage, new ChatStreamService(client));
    const state = new ProbeCharacterState(repository, client);
    // Both the e-mail and the password are needed; with either missing, the profile and the user
    // stay undefined and the page is shown signed out.
    if (options.email !== undefined && options.password !== undefined) {
      const session = await repository.login(options.email, options.password);
      const user = session['current_user'] as { id?: number } | null;
      const profile = await repository.fetchProfile();
      // Set without notifying, since nothing is rendered yet and the first render reads these
      // values.
      state.profileSummary = { displayName: profile.displayName, points: profile.points };
      state.currentUser = { id: user?.id ?? 0, points: profile.points };
    }
    const meta = await repository.fetchSystemMetaConfig();
    state.systemMetaConfig = { characterCollectionPointCost: meta.characterCollectionPointCost };
    // The old tree is unmounted before its container is removed, so React runs its clean-up while
    // the elements are still in the document. On the first call both steps do nothing.
    root?.unmount();
    document.getElementById('character-detail-probe')?.remove();
    const container = document.createElement('div');
    container.id = 'character-detail-probe';
    // Laid over the app's own page, which stays in the document underneath; the id lets the next
    // mount find this container again.
    container.style.cssText = 'position:fixed;inset:0;z-index:1;overflow:clip';
    document.body.append(container);
    root = createRoot(container);
    // One state object is provided under both keys, so the detail page and the AI game page share
    // the same characters and notifications.
    root.render(
      <ThemeProvider theme={appThemeForKey('pink')}>
        <CssBaseline />
        <ScopeProvider entries={[provide(characterPagesStateKey, state), provide(aiGamePageStateKey, state)]}>
          <KeyboardOverlayMetricsProvider
            metrics={new KeyboardOverlayMetrics(zeroEdgeInsets, zeroEdgeInsets)}
          >
            <NavigatorHost>
              <CharacterDetailScreen characterId={options.characterId} />
            </NavigatorHost>
            <AppSnackBarHost />
          </KeyboardOverlayMetricsProvider>
        </ScopeProvider>
      </ThemeProvider>,
    );
  },
};

export type CharacterDetailProbe = typeof characterDetailProbe;

// Set when the script runs, so openCharacterDetail can call mount right after adding the script
// tag.
(window as unknown as { taveloCharacterDetailProbe: CharacterDetailProbe }).taveloCharacterDetailProbe =
  characterDetailProbe;
