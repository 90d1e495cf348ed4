/*
 * Checks how a profile is read from a service reply, written to its cached form, read back and
 * copied. Most tests add a few keys to a minimal reply and look at the one field these affect.
 * Membership depends on the current time, so tests with an expiry install a fake clock first. The
 * last group covers the built-in sign-in days that fill gaps in the rewards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import {
  defaultDailySignInItemAt,
  defaultDailySignInNameAt,
  defaultDailySignInNames,
  defaultDailySignInPointsAt,
  defaultDailySignInRewards,
} from './daily_sign_in_defaults';
import { ProfileSummary, UsageSummary } from './profile_summary';

/**
 * The three keys without a default; leaving out any of them fails the read.
 */
const base = { points: 120, total_likes: 4, recharge_balance: 12.5 };

/**
 * Extra keys win over the base, and an undefined value stands for a missing key.
 */
function read(extra: Record<string, unknown>): ProfileSummary {
  return ProfileSummary.fromJson({ ...base, ...extra });
}

// The fake clock is shared state and would otherwise stay in place for the next test.
afterEach(() => resetClock());

describe('ProfileSummary reading', () => {
  it('takes defaults for everything but the three core keys', () => {
    const profile = ProfileSummary.fromJson(base);
    // toMatchObject checks only the fields listed here, so a new field does not break this test.
    expect(profile).toMatchObject({
      points: 120,
      totalLikes: 4,
      rechargeBalance: 12.5,
      subscriptionPoints: 0,
      displayName: '岚汐 用户',
      avatarPreset: 'soft-pink',
      membershipPlanLabel: '未开通',
      membershipTitle: '',
      creatorTitle: '',
      age: null,
      dailySignInCycleDay: 1,
      dailySignInRewards: [0, 0, 0, 0, 0, 0, 0, 0, 0],
      likedCharacterNames: [],
      invitationBound: false,
    });
    expect(profile.usageSummary.toJson()).toEqual(UsageSummary.empty.toJson());
  });

  // Optional means that a key may be absent, not that it may have any type. Some keys are more
  // lenient, such as age and the sign-in rewards, and have their own tests below.
  it.each([
    ['points as text', { points: '120' }],
    ['points with a fraction', { points: 1.5 }],
    ['points missing', { points: undefined }],
    ['total_likes null', { total_likes: null }],
    ['recharge_balance as text', { recharge_balance: '9.9' }],
    ['a bucket as text', { gift_points: '3' }],
    ['a text key holding a number', { email: 5 }],
    ['a non-blank text key holding a number', { display_name: 5 }],
    ['a truth value as a word', { invitation_bound: 'yes' }],
    ['a sign-in flag as a number', { membership_daily_available: 1 }],
    ['a null inside the liked names', { liked_character_names: ['a', null] }],
    ['liked names as text', { liked_character_names: 'a' }],
    ['usage summary as a list', { usage_summary: [] }],
    ['a usage count as text', { usage_summary: { input_chars: '3' } }],
  ])('fails with a read error on %s', (_, extra) => {
    expect(() => read(extra)).toThrow(JsonReadError);
  });

  it('reports the first bad key in reading order', () => {
    // Both keys are bad. Points is read first and the usage summary last, so the error has to name
    // points.
    expect(() => read({ points: 'x', usage_summary: [] })).toThrow(
      expect.objectContaining({ key: 'points' }) as Error,
    );
  });

  it('trims the texts the profile shows, keeps a display name as sent when not blank', () => {
    const profile = read({
      display_name: '  小岚  ',
      email: ' a@b.c ',
      bio: ' hi ',
      avatar_preset: '',
      avatar_base64: ' raw ',
      age: '25',
    });
    // A display name is tested for blankness but stored untrimmed, unlike email and bio.
    expect(profile.displayName).toBe('  小岚  ');
    expect(profile.email).toBe('a@b.c');
    expect(profile.bio).toBe('hi');
    expect(profile.avatarPreset).toBe('soft-pink');
    expect(profile.avatarBase64).toBe(' raw ');
    // Age as text gives null instead of an error, while the number 25.9 is cut to 25.
    expect(profile.age).toBeNull();
    expect(read({ display_name: '   ' }).displayName).toBe('岚汐 用户');
    expect(read({ age: 25.9 }).age).toBe(25);
  });

  // The day is truncated and then held within 1 to 9: 3.7 gives 3, 0 is raised to 1 and 12 is
  // lowered to 9.
  it.each([
    [0, 1],
    [12, 9],
    [3.7, 3],
    [undefined, 1],
  ])('reads cycle day %j as %j', (day, expected) => {
    expect(read({ daily_sign_in_cycle_day: day }).dailySignInCycleDay).toBe(expected);
  });

  // In the first case '6' and null give the built-in 0, 7.9 is cut to 7, -3 is raised to 0, and 2
  // ** 31 (2147483648) is capped at 1073741824. In the second, the items beat the list of nines,
  // 'x' keeps its place as a 0, and the null under signInPoints lets the next spelling supply 5.
  it.each([
    [
      'rewards list with mixed values',
      { daily_sign_in_rewards: [5, '6', null, 7.9, -3, 2 ** 31] },
      [5, 0, 0, 7, 0, 1073741824, 0, 0, 0],
    ],
    [
      'item objects over the rewards list',
      {
        daily_sign_in_items: [
          { signIn_points: 10 },
          { points: 20 },
          'x',
          { signInPoints: null, sign_in_points: 5 },
        ],
        daily_sign_in_rewards: [9, 9, 9, 9, 9, 9, 9, 9, 9],
      },
      [10, 20, 0, 5, 0, 0, 0, 0, 0],
    ],
    [
      'an empty item list falling through',
      { daily_sign_in_items: [], daily_sign_in_rewards: [1, 2] },
      [1, 2, 0, 0, 0, 0, 0, 0, 0],
    ],
    [
      'eleven rewards',
      { daily_sign_in_rewards: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
    ],
    [
      'rewards of the wrong type',
      { daily_sign_in_rewards: 'x', daily_sign_in_items: 3 },
      [0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
  ])('builds nine rewards from %s', (_, extra, expected) => {
    expect(read(extra).dailySignInRewards).toEqual(expected);
  });

  // A level that yields a title beats any title text. Level 3 yields none, so the text decides,
  // and 'Pending' normalises to empty. A title that is a number is passed over and the next key is
  // tried.
  it.each([
    ['level 2 as text over a closed title', { creator_level: '2', creator_title: '普通用户' }, '优秀创作者'],
    ['level 1 under the camel-case key', { creatorLevel: 1 }, '创作者'],
    ['level 3 with a pending title', { creator_level: 3, creator_title: 'Pending' }, ''],
    ['an unknown title, trimmed, case kept', { title_badge: '  Gold Writer ' }, 'Gold Writer'],
    ['a number title skipped for the next key', { creator_title: 2, author_title: 'approved' }, '创作者'],
    ['a featured word', { status_label: 'Featured' }, '优秀创作者'],
  ])('creator title: %s', (_, extra, expected) => {
    expect(read(extra).creatorTitle).toBe(expected);
  });
});

describe('ProfileSummary written and read back', () => {
  // Holds rewards as a plain list and the creator only as a level, while the written form uses
  // item objects and a title. Reading back therefore has to arrive at the same profile from
  // different keys.
  const rich = {
    ...base,
    subscription_points: 30,
    recharge_points: 50,
    gift_points: 40,
    subscription_points_expires_at: '2030-01-01T00:00:00Z',
    promotion_code: 'ABC',
    invitation_bound: true,
    inviter_invite_code: 'XYZ',
    liked_character_names: ['甲', '乙'],
    display_name: '小岚',
    email: 'a@b.c',
    age: 22,
    gender: 'f',
    bio: 'hello',
    avatar_preset: 'ocean',
    creator_level: 2,
    membership_plan: 'monthly',
    membership_plan_label: '月度会员',
    membership_expires_at: '2030-01-01T00:00:00Z',
    membership_daily_points: 15,
    daily_sign_in_cycle_day: 4,
    daily_sign_in_rewards: [1, 2, 3, 4, 5, 6, 7, 8, 9],
    membership_daily_available: true,
    follower_count: 3,
    usage_summary: { total_tokens: 900, points_charged: 7 },
  };

  it('writes the 38 keys in order and reads back the same profile', () => {
    // Date.UTC counts months from 0, so this is 1 May 2024, well before the 2030 expiry.
    setClockForTesting(new FakeClock(Date.UTC(2024, 4, 1)));
    const profile = ProfileSummary.fromJson(rich);
    const json = profile.toJson();
    // Array comparison makes the key order part of the check.
    expect(Object.keys(json)).toEqual([
      'points',
      'subscription_points',
      'recharge_points',
      'gift_points',
      'subscription_points_expires_at',
      'subscription_points_refreshed_at',
      'total_likes',
      'recharge_balance',
      'promotion_code',
      'invitation_bound',
      'inviter_invite_code',
      'liked_character_names',
      'display_name',
      'email',
      'age',
      'gender',
      'orientation',
      'bio',
      'avatar_preset',
      'avatar_url',
      'avatar_base64',
      'creator_title',
      'membership_title',
      'membership_plan',
      'membership_plan_label',
      'membership_started_at',
      'membership_expires_at',
      'membership_active',
      'membership_daily_points',
      'daily_sign_in_base_points',
      'daily_sign_in_membership_bonus_points',
      'daily_sign_in_cycle_day',
      'daily_sign_in_items',
      'membership_daily_claimed_today',
      'membership_daily_available',
      'follower_count',
      'following_count',
      'usage_summary',
    ]);
    // The names come from the built-in days, since a profile keeps only the points.
    expect(json['daily_sign_in_items']).toEqual([
      { signIn_points: 1, signIn_name: '启缘' },
      { signIn_points: 2, signIn_name: '扶摇' },
      { signIn_points: 3, signIn_name: '盈祉' },
      { signIn_points: 4, signIn_name: '契安' },
      { signIn_points: 5, signIn_name: '沐星' },
      { signIn_points: 6, signIn_name: '昭吉' },
      { signIn_points: 7, signIn_name: '归禧' },
      { signIn_points: 8, signIn_name: '凝箴' },
      { signIn_points: 9, signIn_name: '衍祥' },
    ]);
    // Going through JSON text shows that nothing depends on values that JSON cannot carry.
    const back = ProfileSummary.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(profile);
    // No level is written, so this title has to survive as text.
    expect(back.creatorTitle).toBe('优秀创作者');
    expect(back.membershipTitle).toBe('会员');
  });

  // None of these replies has a plan, so the badge cannot be derived from one when reading back.
  it.each([
    ['its tier', { membership_tier: 'vip' }],
    ['an is-member flag', { is_member: true }],
    [
      'a member flag word with a future expiry',
      { has_membership: 'yes', membership_expires_at: '2030-01-01T00:00:00Z' },
    ],
  ])('keeps the member badge of a member known only by %s', (_, extra) => {
    setClockForTesting(new FakeClock(Date.UTC(2024, 4, 1)));
    const profile = read(extra);
    expect(profile.membershipTitle).toBe('会员');
    const back = ProfileSummary.fromJson(profile.toJson());
    expect(back.membershipTitle).toBe('会员');
    // The second pass starts from a profile that never saw the tier or the flag, which shows that
    // the cached form alone keeps the badge alive.
    expect(ProfileSummary.fromJson(back.toJson()).membershipTitle).toBe('会员');
  });

  it('drops the badge on reading back once the expiry has passed', () => {
    // The cached form is written on 1 May, one day before the expiry, and read on 3 May. The badge
    // has to go without any new reply from the service.
    const clock = new FakeClock(Date.UTC(2024, 4, 1));
    setClockForTesting(clock);
    const profile = read({ is_member: true, membership_expires_at: '2024-05-02T00:00:00Z' });
    const cached = profile.toJson();
    clock.set(Date.UTC(2024, 4, 3));
    expect(ProfileSummary.fromJson(cached).membershipTitle).toBe('');
  });

  // In two of these cases the plan word 'monthly' stays in the cached form, so only the written
  // false keeps it from bringing a badge back.
  it.each([
    ['a free tier', { membership_plan: '', membership_tier: 'free' }],
    ['a plan word the service called inactive', { membership_plan: 'monthly', is_member: false }],
    ['a plan word with an expired flag word', { membership_plan: 'monthly', membership_active: 'expired' }],
  ])('keeps a non-member with %s without a badge', (_, extra) => {
    setClockForTesting(new FakeClock(Date.UTC(2024, 4, 1)));
    const profile = read(extra);
    expect(profile.membershipTitle).toBe('');
    expect(profile.toJson()['membership_active']).toBe(false);
    expect(ProfileSummary.fromJson(profile.toJson()).membershipTitle).toBe('');
  });
});

describe('ProfileSummary.copyWith', () => {
  // Built while the tests are being collected and shared by both of them; a copy must leave it
  // unchanged, as the points check at the end confirms.
  const profile = read({ age: 30, membership_plan: 'monthly', follower_count: 8 });

  it('keeps the age when left out and clears it only on an explicit null', () => {
    expect(profile.copyWith({ points: 1 }).age).toBe(30);
    expect(profile.copyWith({ age: null }).age).toBeNull();
    expect(profile.copyWith({ age: 31 }).age).toBe(31);
  });

  it('stores what it is given and carries over the fields it does not edit', () => {
    // Day 15 stays 15 because a copy does not clamp, whereas fromJson would store 9. The null
    // display name means keep, not clear.
    const copy = profile.copyWith({ dailySignInCycleDay: 15, displayName: null, points: 7 });
    expect(copy.dailySignInCycleDay).toBe(15);
    expect(copy.displayName).toBe(profile.displayName);
    expect(copy.points).toBe(7);
    expect(copy.membershipPlan).toBe('monthly');
    expect(copy.followerCount).toBe(8);
    expect(profile.points).toBe(120);
  });
});

describe('built-in sign-in days', () => {
  it('has nine named days without points', () => {
    expect(defaultDailySignInRewards).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(defaultDailySignInNames).toEqual([
      '启缘',
      '扶摇',
      '盈祉',
      '契安',
      '沐星',
      '昭吉',
      '归禧',
      '凝箴',
      '衍祥',
    ]);
  });

  it('clamps the index and falls back on blank names and missing points', () => {
    // Indexes outside 0 to 8 use the nearest end: 12 gives the ninth day, -1 the first.
    expect(defaultDailySignInItemAt(12)).toEqual({ signIn_points: 0, signIn_name: '衍祥' });
    // A blank name counts as missing, so the day's own name is used; a usable one is trimmed, as
    // the next check shows.
    expect(defaultDailySignInItemAt(-1, { name: '  ' })).toEqual({ signIn_points: 0, signIn_name: '启缘' });
    expect(defaultDailySignInItemAt(3, { name: ' 新名 ', points: 8 })).toEqual({
      signIn_points: 8,
      signIn_name: '新名',
    });
    expect(defaultDailySignInItemAt(0, { points: null }).signIn_points).toBe(0);
    expect(defaultDailySignInNameAt(3)).toBe('契安');
    expect(defaultDailySignInPointsAt(99)).toBe(0);
  });
});
