/*
 * Runs the social operations of `AppState` (likes, follows, comments, reports) and checks which
 * lists, counters and requests they leave behind. One test service is started for the whole file
 * and reset after each test. The like, follow and comment tests sign in by hand and talk to that
 * service, while the report tests use an offline fixture and look at the body handed to
 * `_postJson`. Faults and delays set on the service open the moments a test needs to see, such as
 * the gap between a follow and its reload.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Character } from '../models/character';
import { HomeSnapshot, RecentChat } from '../models/home_snapshot';
import { startRepositoryTestService } from '../repositories/app_repository_testing_node';
import type { RepositoryTestService } from '../repositories/app_repository_testing_node';
import { AppState } from './app_state';
import { characterOf, messageOf, signedInOfflineFixture } from './app_state_testing';
import { waitForState } from '../platform/wait_for_state_testing';
import { deferredLoadFailedText } from '../platform/deferred_module';
import { socialModule } from './app_state_social';
import { CommunitySquareRepository } from '../repositories/app_repository_community_square';

let service: RepositoryTestService;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
// `socialModule` is one object for the whole module, so a spy left on its `load` would carry over
// into later tests.
afterEach(async () => {
  vi.restoreAllMocks();
  await service.reset();
});

/**
 * Signs in without running start-up: the credential is stored first, then the session and the
 * profile are read and set directly. The profile matters for the like tests, because
 * `toggleCharacterLike` skips the counters while `profileSummary` is undefined.
 */
async function signedInState(): Promise<AppState> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  const state = new AppState(fixture.repository);
  state._applySessionContext(await fixture.repository.fetchSession());
  state.profileSummary = await fixture.repository.fetchProfile();
  state.isLoading = false;
  return state;
}

/** The first character the stand-in lists in its community square. */
async function communityCharacter(state: AppState): Promise<Character> {
  // The page is read through a repository and not through a state operation, so the lists the
  // tests compare are not filled by this setup.
  const page = await new CommunitySquareRepository(state.repository).fetchCommunityCharactersPage(
    [],
    1,
    '',
    'latest',
    [],
  );
  const [first] = page.data;
  // An empty page stops the test here with a plain reason instead of failing later on an undefined
  // character.
  if (first === undefined) throw new Error('the stand-in lists no community character');
  return first;
}

describe('character likes', () => {
  it('unliking at 0 total likes stays at 0; liking a name already listed keeps one copy', async () => {
    const state = await signedInState();
    const character = await communityCharacter(state);
    // The name is listed although the total is 0, so the like has to raise the total from 0 to 1
    // without adding the name a second time.
    state.profileSummary = state.profileSummary!.copyWith({
      totalLikes: 0,
      likedCharacterNames: [character.name],
    });
    await state.toggleCharacterLike(character);
    expect(state.likedCharacters.map((entry) => entry.id)).toEqual([character.id]);
    expect(state.profileSummary.totalLikes).toBe(1);
    expect(state.profileSummary.likedCharacterNames).toEqual([character.name]);

    // The character is still liked here, so a plain subtraction would give 0 - 1 = -1; the
    // expected 0 comes from the floor in `toggleCharacterLike`.
    state.profileSummary = state.profileSummary.copyWith({ totalLikes: 0 });
    // The held copy is passed because it carries the service's answer to the like; `character` was
    // read before it.
    await state.toggleCharacterLike(state.likedCharacters[0]!);
    expect(state.profileSummary.totalLikes).toBe(0);
    expect(state.profileSummary.likedCharacterNames).toEqual([]);
    expect(state.likedCharacters).toEqual([]);
  });
});

describe('following an author', () => {
  // Meets every condition of `isApprovedCommunityCharacter` for the given author. The two
  // characters built by hand below each break exactly one of them: `homeOnly` the display area,
  // `pending` the review status.
  const approved = (id: number, author: number) =>
    characterOf(id, {
      creator_user_id: author,
      display_areas: ['community'],
      community_review_status: 'approved',
    });

  it('adds the known approved community characters before the reload answers; unfollowing removes them', async () => {
    const state = await signedInState();
    const author = (await communityCharacter(state)).creatorUserId!;
    const fromRecentChats = approved(9001, author);
    const homeOnly = characterOf(9002, {
      creator_user_id: author,
      display_areas: ['home'],
      community_review_status: 'approved',
    });
    const pending = characterOf(9003, {
      creator_user_id: author,
      display_areas: ['community'],
      community_review_status: 'pending',
    });
    // Both sit in a list that the follow does scan, so their absence afterwards shows the filter
    // at work and not a list that was never read.
    state.knownCharacters = [homeOnly, pending];
    state.homeSnapshot = new HomeSnapshot({
      recentChats: [
        new RecentChat({
          conversationId: 1,
          character: fromRecentChats,
          lastMessage: messageOf('a'),
          updatedAt: '',
        }),
      ],
    });
    // Belongs to another author, so following must leave it in place.
    state.followedCharacters = [approved(9004, author + 1)];
    // Holds the reload back for 300 ms, so the list checked right after the follow is the one
    // built from characters already held.
    service.api.faults({ path: '/profile/following/characters', delayMs: 300 });
    const status = await state.setAuthorFollowing(author, 3, true);
    expect(status.following).toBe(true);
    // 9001 was found in the recent chats and stands ahead of the entry already there; 9002 and
    // 9003 were filtered out.
    expect(state.followedCharacters.map((entry) => entry.id)).toEqual([9001, 9004]);
    expect(state.followedCharactersLoading).toBe(true);
    // The reload has to end before the unfollow, or its late answer could overwrite the list
    // checked below.
    await waitForState(() => expect(state.followedCharactersLoading).toBe(false));

    // Puts in an entry by this author whatever the reload returned, so the unfollow has something
    // to remove.
    state.followedCharacters = [...state.followedCharacters, approved(9005, author)];
    await state.setAuthorFollowing(author, 3, false);
    expect(state.followedCharacters.some((entry) => entry.creatorUserId === author)).toBe(false);
  });

  it('a refused follow changes nothing', async () => {
    const state = await signedInState();
    // Compared by identity below: the rejection comes before the list is assigned, so even an
    // equal new array would fail the test.
    const held = state.followedCharacters;
    await expect(state.setAuthorFollowing(424242, undefined, true)).rejects.toThrow();
    expect(state.followedCharacters).toBe(held);
  });
});

describe('comments', () => {
  it('a comment the service refuses fails and nothing stands for it', async () => {
    const state = await signedInState();
    const character = await communityCharacter(state);
    const replace = vi.fn();
    // Shadows the method on this one instance. Every comment operation passes the service's
    // character through it, so a call would mean that a failed comment was shown.
    Object.assign(state, { _replaceCharacterEverywhere: replace });
    await expect(state.submitCharacterComment(character, '这里有广告')).rejects.toThrow();
    // The first comment is refused by the service's answer; this fault covers the other way to
    // fail, a connection that breaks during the post.
    service.api.faults({
      path: `/characters/${character.id}/comments`,
      method: 'POST',
      resetConnection: true,
    });
    await expect(state.submitCharacterComment(character, '正常的评论')).rejects.toThrow();
    expect(replace).not.toHaveBeenCalled();
  });

  it('an accepted comment spreads the service character; loading comments upserts the known list', async () => {
    const state = await signedInState();
    const character = await communityCharacter(state);
    const replace = vi.fn();
    Object.assign(state, { _replaceCharacterEverywhere: replace });
    // The empty comment list is needed: `loadCharacterComments` returns without a request when the
    // character already carries comments.
    await state.loadCharacterComments(character.copyWith({ comments: [] }));
    expect(state.knownCharacters[0]?.id).toBe(character.id);
    await state.submitCharacterComment(character, '很喜欢这个角色');
    // Loading the comments also calls the replacement, so the posted comment is in the last call
    // and not the first.
    const spread = replace.mock.calls.at(-1)?.[0] as Character;
    expect(spread.comments.some((comment) => comment.content === '很喜欢这个角色')).toBe(true);
    // The replacement is mocked, so the known list keeps the count from the load, and the posted
    // character must show exactly one more.
    expect(spread.commentCount).toBe(state.knownCharacters[0]!.commentCount + 1);
  });
});

describe('reports', () => {
  it('a report with a blank detail sends no detail', async () => {
    const { repository, state } = await signedInOfflineFixture();
    const post = vi.spyOn(repository, '_postJson').mockResolvedValue({});
    // The caller gives no target type; the expected body shows it is filled in further down, and
    // the two blanks in `detail` leave no key at all.
    await state.reportContent({ category: 'spam', detail: '  ', reason: '广告', targetId: 5 });
    expect(post).toHaveBeenCalledWith('/profile/reported', {
      target_id: 5,
      target_type: 'character',
      category: 'spam',
      reason: '广告',
    });
  });

  it('fails with the load failure while its code cannot be fetched, sends nothing, and fetches it on the next call', async () => {
    const { repository, state } = await signedInOfflineFixture();
    const post = vi.spyOn(repository, '_postJson').mockResolvedValue({});
    // Only the first load fails. The second call falls through to the real `load`, which shows
    // that a failure is not remembered.
    vi.spyOn(socialModule, 'load').mockRejectedValueOnce(new Error('offline'));
    const report = { category: 'spam', detail: '刷屏', reason: '广告', targetId: 5 };
    await expect(state.reportContent(report)).rejects.toThrow(deferredLoadFailedText);
    expect(post).not.toHaveBeenCalled();
    await state.reportContent(report);
    // Exactly one post: the failed report was neither queued nor sent later along with the second.
    expect(post).toHaveBeenCalledTimes(1);
  });
});
