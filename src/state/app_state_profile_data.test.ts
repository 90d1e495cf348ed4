/*
 * Checks how the state loads the daily sign-in, the profile insights, the prompt presets and
 * single characters. Each test takes a signed-in offline state and puts spies on its repository,
 * so the service's answers and failures are chosen by the test and requests can be counted. The
 * results are then read from the state's fields, since most loaders answer nothing themselves.
 * Several cases are about order: a copy kept on the device against the service's answer, or a
 * second load started while the first still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Character } from '../models/character';
import { ConversationSettings } from '../models/conversation_settings';
import { DailySignInSnapshot } from '../models/daily_sign_in';
import { PointTransaction } from '../models/point_transaction';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { ApiException } from '../services/api_exception';
import { tearDownStore } from '../services/local_storage_testing';
import type { AppState } from './app_state';
import { heldPromise, sessionFor, signedInOfflineFixture, userOf } from './app_state_testing';

let time: FakeTime;
beforeEach(() => {
  // The clock starts on the same UTC day as the `server_date` of the snapshots below; a different
  // day here would separate the two.
  time = installFakeTime(Date.UTC(2026, 0, 15, 4, 0, 0));
});
afterEach(() => {
  time.restore();
  tearDownStore();
  // The spies are undone after each test, so a canned answer or a call count cannot reach the next
  // one.
  vi.restoreAllMocks();
});

const signedIn = signedInOfflineFixture;

/**
 * `extra` is spread last, so a test can add fields or replace the plain ones.
 */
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

describe('daily sign-in loader', () => {
  it('fetches once within 45 s, again with force or after 45 s', async () => {
    const { state, repository } = await signedIn();
    const fetch = vi
      .spyOn(repository, 'fetchDailySignIn')
      .mockResolvedValue(DailySignInSnapshot.fromJson({ server_date: '2026-01-15' }));
    await state.loadDailySignIn();
    // 44 s is still inside the window, so the second load sends nothing. The forced load makes two
    // requests, and the last comes 45 s after it and 89 s after the first, outside the window from
    // either start.
    await time.scheduler.advance(44_000);
    await state.loadDailySignIn();
    expect(fetch).toHaveBeenCalledTimes(1);
    await state.loadDailySignIn({ force: true });
    expect(fetch).toHaveBeenCalledTimes(2);
    await time.scheduler.advance(45_000);
    await state.loadDailySignIn();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('shows the state kept on the device first, and keeps a failure as text', async () => {
    const { state, repository } = await signedIn();
    await repository.saveCachedDailySignIn(
      DailySignInSnapshot.fromJson({ cycle_day: 4, server_date: '2026-01-15' }),
    );
    vi.spyOn(repository, 'fetchDailySignIn').mockRejectedValue(new Error('offline'));
    const cycleDays: Array<number | undefined> = [];
    // Records the cycle day at each notification. The first entry being 4 shows that the device's
    // copy is already there when listeners first hear of the load, not only after the request has
    // failed.
    state.addListener(() => cycleDays.push(state.dailySignInSnapshot?.cycleDay));
    await state.loadDailySignIn();
    expect(cycleDays[0]).toBe(4);
    expect(state.dailySignInError).toBe('Error: offline');
    expect(state.dailySignInSnapshot?.cycleDay).toBe(4);
  });

  // The device's copy is read with the sign-in's own code, which may still be on its way.
  it.each([
    [
      'a snapshot taken meanwhile stays',
      async (state: AppState) => {
        await state._applyDailySignInSnapshot(
          DailySignInSnapshot.fromJson({ cycle_day: 7, server_date: '2026-01-15' }),
        );
      },
      7,
    ],
    [
      "another account's copy is not shown",
      (state: AppState) => state._applySessionContext(sessionFor(userOf(2))),
      undefined,
    ],
  ])('while the copy is read, %s', async (_name, meanwhile, cycleDay) => {
    const { state, repository } = await signedIn();
    // Holds the read of the copy open until `meanwhile` has changed the state. The copy then
    // arrives with day 4, which must not win: the first row expects 7, the second nothing. The
    // service fails here, so it cannot supply a day that would hide a wrong result.
    const copy = heldPromise<DailySignInSnapshot | undefined>();
    vi.spyOn(repository, 'fetchCachedDailySignIn').mockReturnValue(copy.promise);
    vi.spyOn(repository, 'fetchDailySignIn').mockRejectedValue(new Error('offline'));
    const loading = state.loadDailySignIn();
    await meanwhile(state);
    copy.resolve(DailySignInSnapshot.fromJson({ cycle_day: 4, server_date: '2026-01-15' }));
    await loading;
    expect(state.dailySignInSnapshot?.cycleDay).toBe(cycleDay);
  });

  it("goes on to the service when the copy's code cannot be fetched", async () => {
    const { state, repository } = await signedIn();
    // The failed read of the copy must not end the load: it still resolves, and day 5 can only
    // come from the service.
    vi.spyOn(repository, 'fetchCachedDailySignIn').mockRejectedValue(new Error('chunk'));
    vi.spyOn(repository, 'fetchDailySignIn').mockResolvedValue(
      DailySignInSnapshot.fromJson({ cycle_day: 5, server_date: '2026-01-15' }),
    );
    await expect(state.loadDailySignIn()).resolves.toBeUndefined();
    expect(state.dailySignInSnapshot?.cycleDay).toBe(5);
  });
});

describe('profile insights', () => {
  it('keep the held point transactions (also none) and a forced load during one waits and loads again', async () => {
    const { state, repository } = await signedIn();
    const insights = await import('../models/profile_insights');
    const fetched = new insights.ProfileInsights(
      repository._emptyProfile().copyWith({ points: 77 }),
      [],
      [],
      [PointTransaction.fromJson({ id: 9, points: 5 })],
      (await import('../models/promotion')).PromotionConfig.fromJson({}),
      (await import('../models/membership_config')).MembershipConfig.fromJson({}),
    );
    const fetch = vi.spyOn(repository, 'fetchProfileInsights').mockResolvedValue(fetched);
    // Both loads start before either is awaited. The first stores its task, the forced one waits
    // for it and then sends its own request, which makes two. The unforced load at the end finds
    // insights held and sends none.
    const first = state.loadProfileInsights();
    const forced = state.loadProfileInsights({ force: true });
    await Promise.all([first, forced]);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The service's answer carries one transaction, yet the state's empty list is kept.
    // Transactions are taken from the state even when it has none, unlike recharge orders and
    // promotion records.
    expect(state.profileInsights?.pointTransactions).toEqual([]);
    expect(state.profileSummary?.points).toBe(77);
    await state.loadProfileInsights();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('catalogues and single characters', () => {
  it('prompt presets held: no request', async () => {
    const { state, repository } = await signedIn();
    const fetch = vi.spyOn(repository, 'fetchPromptPresets');
    // One entry is enough for the list to count as held; its content is not looked at, so an empty
    // object cast to `never` will do.
    state.promptPresets = [{} as never];
    await state.loadPromptPresets();
    expect(fetch).not.toHaveBeenCalled();
  });

  // The second message is longer than the text the loader looks for, which shows that a part of
  // the message is enough to match.
  it.each(['Character not found', '角色不存在或已被删除'])(
    'a deleted character (%s) answers none',
    async (message) => {
      const { state, repository } = await signedIn();
      vi.spyOn(repository, 'fetchCharacter').mockRejectedValue(
        new ApiException(message, { statusCode: 404 }),
      );
      await expect(state.fetchCharacter(5)).resolves.toBeUndefined();
    },
  );

  it('another failure reaches the caller', async () => {
    const { state, repository } = await signedIn();
    // This message contains neither of the known texts, so the error is thrown on instead of being
    // read as a deleted character.
    vi.spyOn(repository, 'fetchCharacter').mockRejectedValue(
      new ApiException('服务异常', { statusCode: 500 }),
    );
    await expect(state.fetchCharacter(5)).rejects.toThrow('服务异常');
  });

  it('without comments keeps the comments shown before; settings on the default parameters follow the character', async () => {
    const { state, repository } = await signedIn();
    const withComments = characterOf(5, {
      comments: [{ id: 1, content: '好', author: '甲', created_at: '刚刚' }],
      comment_count: 1,
    });
    state.knownCharacters = [withComments];
    // The fresh character brings a new temperature but no comments, so the one comment in the
    // answer must come from the copy in `knownCharacters`. That list still has one entry
    // afterwards, because the entry with the same id is replaced and not added again.
    const refreshed = characterOf(5, { ai_config: { temperature: 1.3 } });
    vi.spyOn(repository, 'fetchCharacter').mockResolvedValue(refreshed);
    const settings = ConversationSettings.defaultsFor(characterOf(5), 5);
    state.conversationSettingsByConversation.set(5, settings);
    const answer = await state.fetchCharacter(5, { includeComments: false });
    expect(answer?.comments).toHaveLength(1);
    expect(state.knownCharacters).toHaveLength(1);
    // The settings are replaced by a new object, so comparing identity is enough to show that they
    // were refreshed.
    expect(state.conversationSettingsByConversation.get(5)).not.toBe(settings);
  });
});
