/*
 * Checks the lists behind the profile pages: which loads each account centre starts, how liked and
 * followed characters are paged, which limits stop a request, and how reward claims, submissions
 * and recharge orders end. Each test uses a signed-in offline state with spies on the repository,
 * on the state or on the stores it hands out. What was sent is read from the spies and what is
 * shown from the state's fields. Failures are set up on purpose, to tell those that must reach the
 * caller from those that must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityParticipation } from '../models/activity_center';
import { Character } from '../models/character';
import { ProfileSummary } from '../models/profile_summary';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { ProfileCharacterPage } from '../repositories/app_repository_creator';
import { ApiException } from '../services/api_exception';
import { tearDownStore } from '../services/local_storage_testing';
import type { AppState } from './app_state';
import { profileListTexts } from './app_state_profile_lists';
import { signedInOfflineFixture } from './app_state_testing';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
  // This also undoes the muted `console.warn` of one test below, so later warnings are printed
  // again.
  vi.restoreAllMocks();
});

const signedIn = signedInOfflineFixture;

const characterOf = (id: number, extra: Record<string, unknown> = {}) =>
  Character.fromJson({
    id,
    name: `角色${id}`,
    subtitle: '',
    description: '',
    likes: 0,
    usage_count: 0,
    ...extra,
  });

describe('account centres', () => {
  // Each row names a centre and the loads it must start. The names in a row have to follow the
  // order in which they first appear in this table, because the comparison below lists the called
  // ones in that order.
  const loads: Array<[string, string[]]> = [
    ['membership', ['loadProfileInsights', 'loadRechargeOrders']],
    ['points', ['loadProfileInsights', 'loadPointTransactions']],
    ['ambassador', ['loadProfileInsights', 'loadPromotionRecords']],
    ['activity-center', ['loadActivityCenter']],
    ['support', ['loadSupportTickets', 'loadSupportConversation']],
    ['characters', ['loadMyCharacters', 'loadCreatorStatus']],
    ['likes', ['loadCollectedCharacters', 'loadCollectionAlbums']],
    ['unknown', []],
  ];
  // The loads of all rows without repeats. All of them are watched for each centre, so a load that
  // belongs to another centre makes the test fail too.
  const every = [...new Set(loads.flatMap(([, names]) => names))];
  // The support's, the activity centre's and the albums' loads are their stores'.
  const supportLoads = new Set(['loadSupportTickets', 'loadSupportConversation']);

  it.each(loads)('"%s" runs %j', async (key, expected) => {
    const { state } = await signedIn();
    // The stores are obtained first, so that their loads are already replaced when the centre is
    // opened.
    const support = await state.support();
    const activity = await state.activityCenter();
    const albums = await state.albums();
    const stores: Record<string, object> = { loadActivityCenter: activity, loadCollectionAlbums: albums };
    const spies = every.map((name) => {
      // Picks the object that owns the load: the support store, one of the two stores in `stores`,
      // or else the state itself.
      const target = supportLoads.has(name) ? support : (stores[name] ?? state);
      const spy = vi
        .spyOn(target as unknown as Record<string, () => Promise<void>>, name)
        .mockResolvedValue();
      return [name, spy] as const;
    });
    // The key 'unknown' must run nothing and still resolve.
    await state.hydrateProfileCenter(key);
    expect(spies.filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name)).toEqual(expected);
  });
});

describe('liked and collected paging', () => {
  it('loading more before any page loads page 1; a page of repeats ends the paging', async () => {
    const { state, repository } = await signedIn();
    // The second page holds only character 2, which is already in the list. Both answers pass true
    // as their last argument, yet paging ends, because a page that adds nothing would otherwise be
    // asked for without end.
    const fetch = vi
      .spyOn(repository, 'fetchProfileLikedCharacterPage')
      .mockResolvedValueOnce(new ProfileCharacterPage([characterOf(1), characterOf(2)], 1, 10, true))
      .mockResolvedValueOnce(new ProfileCharacterPage([characterOf(2)], 2, 10, true));
    await state.loadMoreLikedCharacters();
    expect(fetch).toHaveBeenLastCalledWith(1);
    await state.loadMoreLikedCharacters();
    expect(fetch).toHaveBeenLastCalledWith(2);
    expect(state.likedCharacters.map((character) => character.id)).toEqual([1, 2]);
    expect(state.likedCharactersHasMore).toBe(false);
  });

  it.each([
    { count: 19, more: false },
    { count: 20, more: true },
  ])('a next followed page of $count already held characters: more pages $more', async ({ count, more }) => {
    const { state, repository } = await signedIn();
    // The page repeats the held characters exactly, so nothing is added in either row and only its
    // length differs: 19 entries end the paging and 20 leave it open. Unlike the liked list above,
    // a full page of repeats does not end it.
    const held = Array.from({ length: count }, (_, index) => characterOf(index + 1));
    state.followedCharacters = held;
    const { CharacterPageResult } = await import('../models/character');
    vi.spyOn(repository, 'fetchFollowingCharacterPage').mockResolvedValue(
      new CharacterPageResult(held, undefined, [], '', new Map(), '', '', 0, false, 0),
    );
    await state.loadMoreFollowedCharacters('');
    expect(state.followedCharactersHasMore).toBe(more);
    expect(state.followedCharactersPage).toBe(2);
  });
});

describe('limits fail before any request', () => {
  it('collecting with 799 points at the default cost; an already collected card sends nothing', async () => {
    const { state, repository } = await signedIn();
    const collect = vi.spyOn(repository, 'collectCharacter');
    state.profileSummary = repository._emptyProfile().copyWith({ points: 799 });
    const approved = characterOf(5, { creator_is_approved: true });
    await expect(state.collectCharacterForCurrentUser(approved)).rejects.toThrow(
      profileListTexts.notEnoughPoints,
    );
    // The points are still 799, so this call resolves only because the collected id is looked at
    // before the cost. Neither call may reach the repository.
    state.collectedCharacterIds.add(5);
    await expect(state.collectCharacterForCurrentUser(approved)).resolves.toBeUndefined();
    expect(collect).not.toHaveBeenCalled();
  });
});

describe('reward claims and queued loads', () => {
  it('claiming the same reward twice quickly sends one request and both get its outcome', async () => {
    const { state, repository } = await signedIn();
    const claim = vi.spyOn(repository, 'claimActivityPrimaryReward').mockRejectedValue(new Error('已领取'));
    const activity = await state.activityCenter();
    const first = activity.claimActivityPrimaryReward(4);
    const second = activity.claimActivityPrimaryReward(4);
    // The second call gets the very promise of the first, so both see the same refusal from one
    // request. `claiming` must also fall back to false after a failure, or the claim would look as
    // if it were still running.
    expect(second).toBe(first);
    await expect(first).rejects.toThrow('已领取');
    expect(claim).toHaveBeenCalledTimes(1);
    expect(activity.claiming).toBe(false);
  });

  it.each([
    {
      name: 'a submission',
      act: async (state: AppState) =>
        (await state.activityCenter()).submitActivityParticipation(1, 2, '看这里 https://x.test/p'),
    },
    {
      name: 'a claim',
      act: async (state: AppState) => (await state.activityCenter()).claimActivityPrimaryReward(4),
    },
  ])('$name the service took succeeds although the reloads after it fail', async ({ act }) => {
    const { state, repository } = await signedIn();
    const submit = vi
      .spyOn(repository, 'submitActivityParticipation')
      .mockResolvedValue(ActivityParticipation.fromJson({ id: 9 }));
    vi.spyOn(repository, 'claimActivityPrimaryReward').mockResolvedValue(
      ProfileSummary.fromJson({ points: 120, total_likes: 0, recharge_balance: 0 }),
    );
    // Everything that reloads after the accepted request fails here. The action must still
    // resolve, since an error would invite the user to send again what the service has already
    // taken; the failures show only as warnings.
    vi.spyOn(repository, 'fetchActivityCenter').mockRejectedValue(new Error('列表暂不可用'));
    vi.spyOn(state, 'refreshProfileOverviewSilently').mockRejectedValue(new Error('资料暂不可用'));
    vi.spyOn(state, 'loadProfileInsights').mockRejectedValue(new Error('统计暂不可用'));
    vi.spyOn(state, 'loadPointTransactions').mockRejectedValue(new Error('流水暂不可用'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(act(state)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect((await state.activityCenter()).activityCenterLoading).toBe(false);
    // Only the submission row calls `submit`. In the claim row the 120 points must come from the
    // claim's own answer, because the reloads that could have brought them fail.
    if (submit.mock.calls.length > 0) {
      expect(submit).toHaveBeenCalledWith(1, 2, '看这里 https://x.test/p');
    } else {
      expect(state.profileSummary?.points).toBe(120);
    }
  });

  it('a refused submission is passed on', async () => {
    const { state, repository } = await signedIn();
    const refusal = new ApiException('活动已结束', { statusCode: 422 });
    vi.spyOn(repository, 'submitActivityParticipation').mockRejectedValue(refusal);
    const reload = vi.spyOn(repository, 'fetchActivityCenter');
    // The caller gets the same error object, not a wrapped one, so its message and status code
    // survive. Nothing is reloaded, as a refused submission has changed nothing.
    await expect(
      (await state.activityCenter()).submitActivityParticipation(1, 2, 'https://x.test'),
    ).rejects.toBe(refusal);
    expect(reload).not.toHaveBeenCalled();
  });

  it('recharge orders with page 0 load the page held and an empty status uses the filter held', async () => {
    const { state, repository } = await signedIn();
    state.rechargeOrdersPage = 3;
    state.rechargeOrderStatusFilter = 'paid';
    const fetch = vi.spyOn(repository, 'fetchRechargeOrders').mockRejectedValue(new Error(''));
    // Page 0 and a status of only a space both count as not given, so the held page 3 and the
    // filter 'paid' are sent. The failed request does not reject the load but ends as text in
    // `rechargeOrdersError`.
    await state.loadRechargeOrders({ page: 0, status: ' ' });
    expect(fetch).toHaveBeenCalledWith(3, 'paid');
    expect(state.rechargeOrdersError).toBe(profileListTexts.rechargeOrdersFailed);
  });
});
