/**
 * Comments on a character, comment likes, character likes, following an author and reports to the
 * moderators. The service answers first; the character it sends back then replaces every held copy, so the lists agree.
 * Loaded with the character and author pages' first call; the state's social part awaits it where
 * it runs these (`socialModule` in app_state_social.ts).
 */
import type { AuthorFollowStatus } from '../models/author_creator_profile';
import type { CharacterComment } from '../models/character_comment';
import type { AuthorCommunityCharactersResult, Character } from '../models/character';
import type { AppStateFrame } from './app_state';
import type { AppStateSocial } from './app_state_social';
import type { AppStateAccountLoaders, AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateCharacterUpdates } from './app_state_character_updates';
import type { AppStateDailySignIn } from './app_state_daily_sign_in';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileListsFields } from './app_state_profile_lists';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
export type SocialState = AppStateFrame &
  AppStateSocial &
  AppStateAccountLoaders &
  AppStateAccountLoadersFields &
  AppStateBootstrapSessionFields &
  AppStateCharacterUpdates &
  AppStateDailySignIn &
  AppStateLifecycleProfileDataFields &
  AppStateProfileListsFields &
  AppStateRecentChatsFields;

/**
 * Decides what a follow may add before the service's list arrives. All three conditions must hold,
 * so an author's work that is still pending, or shown only in the `home` area, is not added from
 * here.
 */
function isApprovedCommunityCharacter(character: Character, authorUserId: number): boolean {
  return (
    character.creatorUserId === authorUserId &&
    character.displayAreas.includes('community') &&
    character.communityReviewStatus === 'approved'
  );
}

/**
 * Fetches only when the character carries no comments; otherwise it returns with no request and no
 * notification. A character that really has none is therefore fetched again on each call.
 */
export async function loadCharacterComments(state: SocialState, character: Character): Promise<void> {
  if (character.comments.length > 0) return;
  const result = await state.repository.fetchCharacterComments(character.id);
  // Only the comments and their count come from the service here; the other fields are those of
  // the object the caller passed.
  const loaded = character.copyWith({ comments: result.comments, commentCount: result.commentCount });
  // An upsert rather than a replacement, so the character enters the known list even if it was not
  // there before.
  state.knownCharacters = state._upsertCharacterInList(state.knownCharacters, loaded);
  const user = state.currentUser;
  // Only the signed-in user's own character may enter `myCharacters`; a guest has no `currentUser`
  // and skips this.
  if (user !== undefined && loaded.creatorUserId === user.id) {
    state.myCharacters = state._sanitizeMyCharacters(
      state._upsertCharacterInList(state.myCharacters, loaded),
    );
  }
  // Comes last, so that listeners are told once, after the lists above hold the loaded comments.
  applyServiceCharacter(state, loaded);
}

export async function submitCharacterComment(
  state: SocialState,
  character: Character,
  text: string,
  options: { parentCommentId?: number } = {},
): Promise<void> {
  // A comment the service refused, or one that never reached it, fails here: nothing is shown
  // as posted that the service does not hold.
  const updated = await state.repository.addCharacterComment(character, text, options.parentCommentId);
  // Uses the character the service returned, so the new comment and the count come from one answer
  // instead of being worked out here.
  applyServiceCharacter(state, updated);
}

export async function toggleCharacterCommentLike(
  state: SocialState,
  character: Character,
  comment: CharacterComment,
): Promise<void> {
  // The argument is awaited before the call is made, so a rejected request leaves the held copies
  // untouched and notifies nobody.
  applyServiceCharacter(state, await state.repository.toggleCharacterCommentLike(character, comment));
}

export async function deleteCharacterComment(
  state: SocialState,
  character: Character,
  comment: CharacterComment,
): Promise<void> {
  // As with a comment like, the comment stays on screen until the service has answered; there is
  // no early removal to undo on failure.
  applyServiceCharacter(state, await state.repository.deleteCharacterComment(character, comment));
}

/**
 * Keeps three things in step with one answer: the held copies, the liked list and the profile's
 * counters. The direction is read from `updated.liked`, what the service now holds, and not from
 * the character the caller passed. Listeners are told once, when all three are done.
 */
export async function toggleCharacterLike(state: SocialState, character: Character): Promise<void> {
  const updated = await state.repository.toggleCharacterLike(character);
  state._replaceCharacterEverywhere(updated);
  syncLikedCharacterCache(state, updated);
  const profile = state.profileSummary;
  if (profile !== undefined) {
    // The set keeps a single copy of a name that is already listed, and deleting a name that is
    // missing does nothing.
    const names = new Set(profile.likedCharacterNames);
    if (updated.liked) names.add(updated.name);
    else names.delete(updated.name);
    // The total moves by one from the held profile: 5 becomes 6 on a like and 4 on an unlike. The
    // floor keeps an unlike at 0 from giving -1.
    const totalLikes = updated.liked ? profile.totalLikes + 1 : Math.max(0, profile.totalLikes - 1);
    state.profileSummary = profile.copyWith({ likedCharacterNames: [...names], totalLikes });
  }
  state.notifyListeners();
}

export async function setAuthorFollowing(
  state: SocialState,
  authorUserId: number,
  followerCount: number | undefined,
  following: boolean,
): Promise<AuthorFollowStatus> {
  const status = await state.repository.setAuthorFollowing(authorUserId, followerCount, following);
  // Follows `status.following`, the state the service reports, which need not equal the
  // `following` that was asked for. A rejected request never gets here, so the list stays as it
  // was.
  syncFollowedCharacterCacheForAuthor(state, authorUserId, status.following);
  // Not awaited: the caller gets its status at once, and the list merged above stands in until the
  // reload answers. An unfollow starts no reload.
  if (status.following) void state.loadFollowedCharacters();
  state.notifyListeners();
  return status;
}

export function fetchAuthorCreatorProfile(
  state: SocialState,
  authorId: number,
  viewerUserId: number | undefined,
  options?: { includePrivateCharacters?: boolean; page?: number },
): Promise<AuthorCommunityCharactersResult> {
  // Passes the page straight through. Nothing is stored and no listener is notified, so the caller
  // has to keep the result.
  return state.repository.fetchAuthorCreatorProfile(authorId, viewerUserId, options);
}

export function fetchAuthorCommunityCharactersResult(
  state: SocialState,
  authorName: string,
  authorId: number | undefined,
  viewerUserId: number | undefined,
): Promise<AuthorCommunityCharactersResult> {
  // Adds no error handling of its own; the fallback promised in `AppStateSocial` has to come from
  // the repository method.
  return state.repository.fetchAuthorCommunityCharactersResult(authorName, authorId, viewerUserId);
}

export async function reportContent(
  state: SocialState,
  {
    category,
    detail,
    reason,
    targetId,
  }: { category: string; detail: string; reason: string; targetId: number },
): Promise<void> {
  // Changes no state, so there is no notification; a failure reaches the caller as a rejection.
  await state.repository.reportContent({ category, detail, reason, targetId });
}

/**
 * The shared last step of the comment operations. Replacement comes before notification, because a
 * listener that reads the state at once would otherwise see the old copy.
 */
function applyServiceCharacter(state: SocialState, character: Character): void {
  state._replaceCharacterEverywhere(character);
  state.notifyListeners();
}

/**
 * A liked character is inserted or refreshed; one no longer liked is taken out by id, which
 * changes nothing if it was not listed.
 */
function syncLikedCharacterCache(state: SocialState, character: Character): void {
  state.likedCharacters = character.liked
    ? state._upsertCharacterInList(state.likedCharacters, character)
    : removeCharacterFromList(state.likedCharacters, character.id);
}

function removeCharacterFromList(list: readonly Character[], id: number): Character[] {
  return list.filter((entry) => entry.id !== id);
}

/**
 * Brings the followed list in line with a follow or unfollow using only characters already held,
 * without a request.
 */
function syncFollowedCharacterCacheForAuthor(
  state: SocialState,
  authorUserId: number,
  following: boolean,
): void {
  // An id of zero or below leaves the list alone in both directions.
  if (authorUserId <= 0) return;
  if (!following) {
    state.followedCharacters = removeCharactersByAuthorUserId(state.followedCharacters, authorUserId);
    return;
  }
  // Merged in a local variable and assigned once, after the loop, so the state never holds a
  // half-merged list.
  let list = state.followedCharacters;
  for (const character of knownCharactersForAuthor(state, authorUserId)) {
    list = state._upsertCharacterInList(list, character);
  }
  state.followedCharacters = list;
}

/**
 * Gathers the author's approved community characters from the lists in memory, one per id. The
 * order of the sources matters: if two lists hold approved copies of the same id, the earlier
 * list's copy is returned. The community store is read only if it already exists, and a missing
 * store or home snapshot counts as empty.
 */
function knownCharactersForAuthor(state: SocialState, authorUserId: number): Character[] {
  const sources: readonly (readonly Character[])[] = [
    state.knownCharacters,
    state.communityStore.existing()?.characters ?? [],
    state.myCharacters,
    state.likedCharacters,
    state.followedCharacters,
    (state.homeSnapshot?.recentChats ?? []).map((row) => row.character),
  ];
  const seen = new Set<number>();
  const found: Character[] = [];
  for (const character of sources.flat()) {
    // A copy that fails the check is not marked as seen. If id 7 is pending in `knownCharacters`
    // but approved in the community store, the later copy is still found.
    if (seen.has(character.id) || !isApprovedCommunityCharacter(character, authorUserId)) continue;
    seen.add(character.id);
    found.push(character);
  }
  return found;
}

function removeCharactersByAuthorUserId(list: readonly Character[], authorUserId: number): Character[] {
  // Entries without a creator id stay, since undefined never equals the author's number.
  return list.filter((entry) => entry.creatorUserId !== authorUserId);
}
