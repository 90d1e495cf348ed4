/*
 * Exercises the repository's profile, settings, password, point history and daily sign-in calls
 * against a local test service shared by the whole file. A test takes a fixture from it, usually
 * signed in, calls the repository, and then checks the returned value, the requests the service
 * recorded or the cached session. Failures and odd replies are set up with faults on a path before
 * the call under test. Several tests read first on purpose, so that a stale cached answer would
 * show up in the later read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { UserSettings } from '../models/user_settings';
import { profileReadsRepositoryAreaModule } from './app_repository_deferred_parts';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';

const service = setUpRepositoryTestService();

/**
 * Returns the whole fixture rather than just the repository, as some tests also cache a session or
 * use the fixture again later.
 */
async function signedIn(): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.signIn(fixture);
  return fixture;
}

/** Caches a signed-in session whose user is the given one. */
async function cacheSessionUser(fixture: RepositoryFixture, user: Record<string, unknown>): Promise<void> {
  // Stores a credential without a sign-in request, so a test can have a signed-in cached user
  // while the service is failing. The given fields are spread after id 1 and could replace it.
  await service.storeCredential(fixture);
  await fixture.repository.saveCachedSession({ current_user: { id: 1, ...user } });
}

describe('_sessionCreatorTitleFromUser', () => {
  // An internal of the profile reads, whose code loads with the profile's refresh.
  beforeAll(() => profileReadsRepositoryAreaModule.load());

  // The rows fix the order of precedence. A level of 1 or 2 decides alone, with 2.7 counting as 2
  // and ' 2 ' read as a number; level 3 decides nothing, so the title is used. Among the title
  // keys the first one present wins even when it yields '': creator_title '审核中' gives '' although
  // status_label would have given '创作者'.
  it.each([
    ['creator_level 1', { creator_level: 1 }, '创作者'],
    ['creator_level 2.7', { creator_level: 2.7 }, '优秀创作者'],
    ['creatorLevel " 2 "', { creatorLevel: ' 2 ' }, '优秀创作者'],
    [
      'a level that decides nothing falls to the title',
      { creator_level: 3, creator_title: 'featured' },
      '优秀创作者',
    ],
    ['the first title key present', { creator_title: '审核中', status_label: '创作者' }, ''],
    ['a status label', { statusLabel: 'APPROVED' }, '创作者'],
    ['a blank title', { creator_title: '  ' }, ''],
    ['a closed word', { creatorTitle: 'Not_Applied' }, ''],
    ['an unknown title kept', { creator_title: ' 金牌写手 ' }, '金牌写手'],
    ['nothing', {}, ''],
  ])('%s', async (_name, user, expected) => {
    // No sign-in is needed, because the user is passed in directly.
    const { repository } = await service.fixture();
    expect(repository._sessionCreatorTitleFromUser(user)).toBe(expected);
  });
});

describe('fetchProfile', () => {
  it('reads the service profile', async () => {
    const { repository } = await signedIn();
    const profile = await repository.fetchProfile();
    expect(profile).toMatchObject({ displayName: '演示用户', points: 1200, creatorTitle: '' });
  });

  it('takes an empty creator title from the cached session user', async () => {
    const fixture = await signedIn();
    // The spread keeps the rest of the session, while current_user is replaced as a whole. The
    // service's own title is empty for this user, so level 2 from the cache supplies '优秀创作者'.
    await fixture.repository.saveCachedSession({
      ...(fixture.repository.cachedSession ?? {}),
      current_user: { id: 1, creator_level: 2 },
    });
    expect((await fixture.repository.fetchProfile()).creatorTitle).toBe('优秀创作者');
  });

  it('with the service away, builds the profile from the signed-in cached user', async () => {
    const fixture = await service.fixture();
    // Each odd value shows one rule of the fallback: names and tiers are trimmed, 88.9 points
    // become 88, a blank preset becomes 'soft-pink', and an empty tier label becomes '未开通' even
    // though the tier is 'vip'. The recharge balance is not in the user at all and comes out as 0.
    await cacheSessionUser(fixture, {
      display_name: ' 离线用户 ',
      email: 'offline@tavelo.test',
      points: 88.9,
      total_likes: 4,
      age: 19,
      avatar_preset: ' ',
      membership_tier: ' vip ',
      membership_tier_label: '',
      creator_title: 'approved',
    });
    service.api.faults({ path: '/profile', status: 503 });
    const profile = await fixture.repository.fetchProfile();
    expect(profile).toMatchObject({
      displayName: '离线用户',
      email: 'offline@tavelo.test',
      points: 88,
      totalLikes: 4,
      age: 19,
      avatarPreset: 'soft-pink',
      membershipPlan: 'vip',
      membershipPlanLabel: '未开通',
      creatorTitle: '创作者',
      rechargeBalance: 0,
    });
  });

  // Points given as text make the cached user unusable as a whole: the result is 0 points and not
  // 3.
  it.each([
    ['no cached session', undefined],
    ['a cached user whose points are text', { points: '3' }],
  ])('with the service away and %s, gives the empty profile', async (_name, user) => {
    const fixture = await service.fixture();
    // The first row stores neither a credential nor a session, so there is nothing to fall back
    // on.
    if (user !== undefined) await cacheSessionUser(fixture, user);
    service.api.faults({ path: '/profile', status: 503 });
    const profile = await fixture.repository.fetchProfile();
    expect(profile).toMatchObject({ displayName: '', points: 0, avatarPreset: 'soft-pink', age: null });
  });
});

describe('profile documents', () => {
  it('reads the centres in their order and the insights', async () => {
    const { repository } = await signedIn();
    // Comparing the mapped keys as an array checks their order as well as their presence.
    expect((await repository.fetchProfileCenters()).map((center) => center.key)).toEqual([
      'account',
      'creator',
      'membership',
      'points',
      'characters',
      'likes',
      'ambassador',
      'support',
      'activity-center',
      'story-creator',
      'vip-lounge',
    ]);
    expect((await repository.fetchProfileInsights()).summary.displayName).toBe('演示用户');
  });

  it('fails on a centre that is no object', async () => {
    const { repository } = await signedIn();
    // Status 200 with a string where the account centre's object belongs: the call must reject
    // instead of skipping that centre.
    service.api.faults({ path: '/profile/centers', status: 200, body: { data: { account: 'x' } } });
    await expect(repository.fetchProfileCenters()).rejects.toThrow();
  });
});

describe('saveProfile', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with the flag %s sends the promotion code: %s', async (flag, sent) => {
    const { repository } = await signedIn();
    // The code is set in both rows, so only the flag can decide whether it is sent.
    const profile = (await repository.fetchProfile()).copyWith({ promotionCode: 'PROMO1' });
    await repository.saveProfile(profile, flag);
    // The fetch above already made a GET to the same path, hence the search for the POST. The key
    // list is compared exactly, so an extra or reordered field fails the test as well.
    const body = service.api.requests('/profile').find((request) => request.method === 'POST')?.body;
    expect(Object.keys(body as object)).toEqual([
      'display_name',
      'age',
      'gender',
      'orientation',
      'bio',
      'avatar_preset',
      'avatar_url',
      'avatar_base64',
      ...(sent ? ['promotion_code'] : []),
    ]);
  });

  it('shows the saved profile at once, not the cached copy from before', async () => {
    const { repository } = await signedIn();
    // This read puts the old name within reach of the cache; without it the last check could not
    // catch a stale copy.
    const before = await repository.fetchProfile();
    const saved = await repository.saveProfile(before.copyWith({ displayName: '新名字' }), false);
    expect(saved.displayName).toBe('新名字');
    expect((await repository.fetchProfile()).displayName).toBe('新名字');
  });
});

describe('saveUserSettings', () => {
  const sent = UserSettings.defaults.copyWith({
    themeMode: 'dark',
    cardOpacity: 0.6,
    novelModeEnabled: true,
  });

  it('keeps the appearance that was sent and rewrites the cached session', async () => {
    const { repository } = await signedIn();
    // The reply contradicts the sent theme and opacity, 'light' against 'dark' and 0.2 against
    // 0.6, and also turns the sound off. The sent appearance must win, while the sound setting
    // must come from the service.
    service.api.faults({
      path: '/profile/settings',
      status: 200,
      body: { data: { ...sent.toJson(), theme_mode: 'light', card_opacity: 0.2, sound_enabled: false } },
    });
    const saved = await repository.saveUserSettings(sent);
    expect(saved).toMatchObject({
      themeMode: 'dark',
      cardOpacity: 0.6,
      novelModeEnabled: true,
      soundEnabled: false,
    });
    // The session must hold the merged settings, not the raw reply, and must keep its user.
    expect(repository.cachedSession?.['settings']).toEqual(saved.toJson());
    expect(repository.cachedSession?.['current_user']).toMatchObject({ id: 1 });
  });

  it('leaves the cached session untouched when the save fails', async () => {
    const { repository } = await signedIn();
    // Taken before the failing save, so the comparison shows that a rejected post changes nothing
    // in the session.
    const before = repository.cachedSession;
    service.api.faults({ path: '/profile/settings', status: 500 });
    await expect(repository.saveUserSettings(sent)).rejects.toMatchObject({ statusCode: 500 });
    expect(repository.cachedSession).toEqual(before);
  });
});

describe('changePassword', () => {
  it('lets only the new password sign in afterwards', async () => {
    const fixture = await signedIn();
    const { email, password } = service.demo;
    await fixture.repository.changePassword({
      currentPassword: password,
      newPassword: 'next-pass-1',
      confirmation: 'next-pass-1',
    });
    // The old password is tried first and must be refused; the new one then has to work on the
    // same fixture.
    await expect(fixture.repository.login(email, password)).rejects.toMatchObject({ statusCode: 400 });
    await expect(fixture.repository.login(email, 'next-pass-1')).resolves.toBeDefined();
  });

  it('passes a refusal on', async () => {
    const { repository } = await signedIn();
    await expect(
      repository.changePassword({
        currentPassword: 'wrong',
        newPassword: 'next-pass-1',
        confirmation: 'next-pass-1',
      }),
    ).rejects.toMatchObject({ statusCode: 400, message: '当前密码错误' });
  });
});

describe('fetchPointTransactionPage', () => {
  // The page is raised to at least 1, and the size is held between 1 and 50: -3 with 0 is asked as
  // 1 of 1, and 80 is cut to 50. Both arrive as text in the query.
  it.each([
    [-3, 0, '1', '1'],
    [2, 80, '2', '50'],
    [1, 10, '1', '10'],
  ])('page %i with size %i is asked as page %s of %s', async (page, size, sentPage, sentSize) => {
    const { repository } = await signedIn();
    await repository.fetchPointTransactionPage(page, size);
    expect(service.api.requests('/profile/point-transactions')[0]?.query).toEqual({
      page: sentPage,
      page_size: sentSize,
    });
  });
});

describe('daily sign-in', () => {
  it('claims once a business day; points and ledger grow and show at once', async () => {
    const fixture = await signedIn();
    const { repository } = fixture;
    const before = await repository.fetchDailySignIn();
    expect(before.claimedToday).toBe(false);
    // The total is compared rather than the number of rows, since a page holds at most 10.
    const ledgerBefore = (await repository.fetchPointTransactionPage(1, 10)).total;

    const result = await repository.claimMembershipDailySignIn(null, null);

    // The demo user is a monthly member: the day's 10 and the plan's daily 20.
    expect(result.pointsAwarded).toBe(30);
    // 1200 points at the start plus the 30 awarded.
    expect(result.summary?.points).toBe(1230);
    expect((await repository.fetchDailySignIn()).claimedToday).toBe(true);
    expect((await repository.fetchProfile()).points).toBe(1230);
    // The 10 and the 20 are booked together, so the ledger grows by one entry and not two.
    expect((await repository.fetchPointTransactionPage(1, 10)).total).toBe(ledgerBefore + 1);
    await expect(repository.claimMembershipDailySignIn(null, null)).rejects.toMatchObject({
      statusCode: 409,
    });

    // Moves the service to the next business day, after which the claim refused with 409 just
    // above is accepted again.
    service.api.service.store.account.businessDayOffset = 1;
    expect((await repository.claimMembershipDailySignIn(null, null)).pointsAwarded).toBe(30);
  });

  it('after a claim whose answer was lost, reads the sign-in state anew', async () => {
    const { repository } = await signedIn();
    // Makes the first GET, whose answer a later read could be given again from the cache.
    await repository.fetchDailySignIn();
    // Limited to POST so that the reads on the same path still work while the claim's connection
    // is reset.
    service.api.faults({
      path: '/profile/membership/sign-in',
      method: 'POST',
      delayMs: 0,
      resetConnection: true,
    });
    await expect(repository.claimMembershipDailySignIn(null, null)).rejects.toThrow();
    await repository.fetchDailySignIn();
    // Two GETs prove that the second read went to the service, even though the claim itself was
    // rejected.
    expect(
      service.api.requests('/profile/membership/sign-in').filter((r) => r.method === 'GET'),
    ).toHaveLength(2);
  });

  // An id of 0 counts as no character and a blank token as no token, so their keys are left out;
  // the source is sent in all three rows, and ' pick-1 ' is trimmed.
  it.each([
    ['no contract character and no token', null, null, { contract_character_source: 'recommendation' }],
    ['id 0 and a blank token', 0, '  ', { contract_character_source: 'recommendation' }],
    [
      'a character and a token',
      101,
      ' pick-1 ',
      { contract_character_id: 101, contract_character_source: 'recommendation', selection_token: 'pick-1' },
    ],
  ])('a claim with %s posts only what applies', async (_name, id, token, body) => {
    const { repository } = await signedIn();
    await repository.claimMembershipDailySignIn(id, token);
    const request = service.api.requests('/profile/membership/sign-in').find((r) => r.method === 'POST');
    // Comparing entries instead of objects checks the order of the keys too.
    expect(Object.entries(request?.body as object)).toEqual(Object.entries(body));
  });

  it('keeps the cached snapshot and the contract order on the device', async () => {
    const fixture = await signedIn();
    const snapshot = await fixture.repository.fetchDailySignIn();
    await fixture.repository.saveCachedDailySignIn(snapshot);
    // A descending order on purpose: a store that sorted the ids would give back 101 first.
    await fixture.repository.saveHomeContractCharacterOrder([102, 101]);
    expect((await fixture.repository.fetchCachedDailySignIn())?.toJson()).toEqual(snapshot.toJson());
    expect(fixture.repository.readHomeContractCharacterOrder()).toEqual([102, 101]);
  });
});
