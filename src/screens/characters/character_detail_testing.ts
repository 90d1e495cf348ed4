/** Characters and comments for the detail page's tests. */
import { AuthorFollowStatus } from '../../models/author_creator_profile';
import { AuthorCommunityCharactersResult, Character, type CharacterFields } from '../../models/character';
import { CharacterComment, type CharacterCommentFields } from '../../models/character_comment';
import { LocalBackgroundSettings } from '../../models/local_background_settings';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { CharacterPagesState } from './character_pages_state';

/**
 * The defaults describe a loaded character by an approved creator, with creator id 50 against the
 * fake state's viewer id 99, so a page built from both offers collecting. `fields` is spread last,
 * so a passed key replaces its default: `{ creatorUserId: 99 }` makes the viewer the creator.
 */
export function testCharacter(fields: Partial<CharacterFields> = {}): Character {
  return new Character({
    id: 7,
    name: '夜航',
    subtitle: '港口的守夜人',
    description: '她守着灯塔。',
    likes: 3,
    usageCount: 12,
    detailsLoaded: true,
    creatorUserId: 50,
    creatorDisplayName: '作者甲',
    creatorIsApproved: true,
    ...fields,
  });
}

/**
 * A top-level comment by default; tests that show several must pass distinct ids, as every call
 * otherwise answers id 1.
 */
export function testComment(fields: Partial<CharacterCommentFields> = {}): CharacterComment {
  return new CharacterComment({
    id: 1,
    author: '读者乙',
    content: '很好看',
    createdAt: '刚刚',
    ...fields,
  });
}

/** A promise settled by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` tells the compiler what it cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * An application state for the character pages: it holds characters and records every call; each
 * fetch waits for the test unless `answerFetchesAt` once lets them through.
 */
export class FakeCharacterPagesState extends ChangeNotifier implements CharacterPagesState {
  myCharacters: readonly Character[] = [];
  knownCharacters: readonly Character[] = [];
  localBackgroundSettings = LocalBackgroundSettings.defaults;
  profileSummary: { displayName: string; points: number } | undefined = undefined;
  /**
   * 500 points cover the collection cost of 100 below. Set this to undefined to play a signed-out
   * viewer.
   */
  currentUser: { id: number; points: number } | undefined = { id: 99, points: 500 };
  identityMasks = [];
  systemMetaConfig = { characterCollectionPointCost: 100 };
  collectedIds = new Set<number>();
  /**
   * One entry per `fetchCharacter` call, at the same index as its id in `fetchedIds`; settling
   * `fetches[0]` ends the first call.
   */
  readonly fetches: Deferred<Character | undefined>[] = [];
  readonly fetchedIds: number[] = [];
  readonly commentLoads: Deferred<void>[] = [];
  readonly submitted: { text: string; parentCommentId?: number }[] = [];
  submitResult: () => Promise<void> = async () => {};
  /**
   * Replace this with a function that rejects to test a failed like; the default succeeds and
   * changes no character.
   */
  likeResult: () => Promise<void> = async () => {};
  followResult: () => Promise<AuthorFollowStatus> = async () => new AuthorFollowStatus(true, 1);
  readonly followProfileRequests: number[] = [];

  /** The author page's answers: one page of works, the same for every request unless set. */
  authorResult = new AuthorCommunityCharactersResult(
    [],
    new AuthorFollowStatus(false, 0),
    undefined,
    1,
    20,
    0,
    false,
  );
  /**
   * An arrow property keeps `this` bound when the function is handed on by itself as a service.
   */
  readonly fetchAuthorCreatorProfile = async (authorId: number) => {
    this.followProfileRequests.push(authorId);
    return this.authorResult;
  };
  readonly fetchAuthorCommunityCharactersResult = async () => this.authorResult;

  hold(character: Character): void {
    // Builds a new array instead of changing the old one and keeps one copy per id, the newest
    // last. Listeners are told only after the list is replaced, so they read the new copy.
    this.knownCharacters = [...this.knownCharacters.filter((held) => held.id !== character.id), character];
    this.notifyListeners();
  }

  fetchCharacter(characterId: number): Promise<Character | undefined> {
    this.fetchedIds.push(characterId);
    const fetch = deferred<Character | undefined>();
    this.fetches.push(fetch);
    // The caller gets the chained promise, so the state already holds the character when an
    // awaiting page goes on. An undefined answer holds nothing, and a rejection passes straight
    // through.
    return fetch.promise.then((character) => {
      if (character !== undefined) this.hold(character);
      return character;
    });
  }

  /**
   * Settling the load adds no comments by itself; a test that wants them shown calls `hold` with a
   * copy that carries them.
   */
  loadCharacterComments(): Promise<void> {
    const load = deferred<void>();
    this.commentLoads.push(load);
    return load.promise;
  }

  toggleCharacterLike(): Promise<void> {
    return this.likeResult();
  }

  submitCharacterComment(_character: Character, text: string, options: { parentCommentId?: number } = {}) {
    this.submitted.push({ text, ...options });
    return this.submitResult();
  }

  async toggleCharacterCommentLike(): Promise<void> {}
  async deleteCharacterComment(): Promise<void> {}

  isCharacterCollected(characterId: number): boolean {
    return this.collectedIds.has(characterId);
  }

  async collectCharacterForCurrentUser(character: Character): Promise<void> {
    // The set is changed in place and no points are deducted; the notification is what tells
    // listeners to look again.
    this.collectedIds.add(character.id);
    this.notifyListeners();
  }

  setAuthorFollowing(): Promise<AuthorFollowStatus> {
    return this.followResult();
  }

  async reportContent(): Promise<void> {}

  async saveLocalBackgroundSettings(settings: LocalBackgroundSettings): Promise<void> {
    this.localBackgroundSettings = settings;
    this.notifyListeners();
  }
}
