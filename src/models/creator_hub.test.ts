/*
 * Pins down how loosely shaped service replies become creator status, point account, hub and
 * application values. Each test hands raw JSON to a fromJson reader and compares the fields that
 * matter; toMatchObject ignores fields it does not list. The replies vary on purpose in wrapping,
 * key spelling, letter case and number format, so the tables double as a record of which forms are
 * accepted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import {
  CreatorApplicationSnapshot,
  CreatorAuthorProfile,
  CreatorEarningRules,
  CreatorHubSnapshot,
  CreatorMetricCacheMeta,
  CreatorPointAccount,
  CreatorStatusSnapshot,
} from './creator_hub';

// The clock replacement is shared by the whole module, so it is undone after each test, including
// one that fails halfway.
afterEach(() => resetClock());

describe('CreatorStatusSnapshot', () => {
  // The label and the JSON fill the test title; the expected result is the third column and does
  // not appear there. The rows show that a closed label overrules an approved status, and that an
  // unknown status needs an open centre or an approval title to count.
  it.each([
    ['a wrapped hub status', { data: { creator_hub: { status: 'approved' } } }, true],
    ['a camel-case wrapped hub', { data: { creatorHub: { status: 'active' } } }, true],
    ['a status word in another case', { status: 'Approved' }, true],
    ['an approved status with a closed label', { status: 'approved', status_label: '审核中' }, false],
    ['a padded pending status', { status: ' Pending ' }, false],
    ['a title without a status', { creator_title: '优秀创作者' }, false],
    ['an unknown status with the centre open', { status: '已通过', can_view_center: 'yes' }, true],
    ['an unknown status alone', { status: '已通过' }, false],
    ['an unknown status with an approval title', { status: 'ok', creator_title: 'approved' }, true],
    ['the alias status key', { creator_status: 'creator' }, true],
  ])('%s is approved: %j', (_, json, approved) => {
    expect(CreatorStatusSnapshot.fromJson(json).isApproved).toBe(approved);
  });

  // Without a status the reader reports not_applied, yet the label still shows the title. The last
  // check goes the other way: an open centre alone is enough to supply the plain creator title.
  it('labels a status by its creator title when the service gives no label', () => {
    const status = CreatorStatusSnapshot.fromJson({ creator_title: '优秀创作者' });
    expect(status).toMatchObject({
      status: 'not_applied',
      creatorTitle: '优秀创作者',
      statusLabel: '优秀创作者',
    });
    expect(CreatorStatusSnapshot.fromJson({ status: '已通过', can_view_center: 'yes' }).creatorTitle).toBe(
      '创作者',
    );
  });

  // Level 1.6 gives the same title as 2, and 1.4 the same as 1, as rounding would. A numeric title
  // is read as a level, while a text title such as "gold" wins over the level. A null level passes
  // the decision on to the next key.
  it.each([
    [{ creator_level: '2' }, '优秀创作者'],
    [{ creator_level: 1.6 }, '优秀创作者'],
    [{ creator_level: 1.4 }, '创作者'],
    [{ creator_title: 2 }, '优秀创作者'],
    [{ creator_level: 3, creator_title: 'gold' }, 'gold'],
    [{ creator_title: '普通用户' }, ''],
    [{ creator_level: null, creatorLevel: 1 }, '创作者'],
    [{ is_creator: true }, '创作者'],
  ])('%j gives the creator title %j', (json, title) => {
    expect(CreatorStatusSnapshot.fromJson(json).creatorTitle).toBe(title);
  });

  // The word "pending" decides nothing, so the second key is read and its 1 gives true. The word
  // "no" does decide, so the true after it has no effect.
  it('reads truth values key by key until one decides', () => {
    expect(
      CreatorStatusSnapshot.fromJson({ can_view_center: 'pending', canViewCenter: 1 }).canViewCenter,
    ).toBe(true);
    expect(CreatorStatusSnapshot.fromJson({ can_view_center: 'no', canViewCenter: true }).canViewCenter).toBe(
      false,
    );
    expect(CreatorStatusSnapshot.fromJson({ can_apply: ' Approved ' }).canApply).toBe(true);
  });

  // An empty reply and the empty constant are different things here: only the constant allows
  // applying. Input that is not an object is read as not_applied rather than throwing.
  it('gives canApply false for a reply without it but true for the empty status', () => {
    expect(CreatorStatusSnapshot.fromJson({}).canApply).toBe(false);
    expect(CreatorStatusSnapshot.empty.canApply).toBe(true);
    expect(CreatorHubSnapshot.empty.status.canApply).toBe(true);
    expect(CreatorApplicationSnapshot.empty.status.canApply).toBe(true);
    expect(CreatorStatusSnapshot.fromJson('not an object').status).toBe('not_applied');
  });
});

describe('CreatorPointAccount', () => {
  // In every row the total equals available plus exchanged. With 100 and 30, available becomes 70;
  // a given 50 is kept and makes the total 80 instead of 100. With 10 and 30, available stops at 0
  // and the total becomes 30. Pending and frozen points are not counted in.
  it.each([
    [
      { total: 100, exchanged: 30 },
      { availablePoints: 70, exchangedPoints: 30, totalCreatorPoints: 100 },
    ],
    [
      { total: 100, exchanged: 30, available: 50 },
      { availablePoints: 50, totalCreatorPoints: 80 },
    ],
    [
      { exchanged_points: -5, total: '10' },
      { exchangedPoints: 0, availablePoints: 10, totalCreatorPoints: 10 },
    ],
    [
      { total: 10, exchanged: 30 },
      { availablePoints: 0, totalCreatorPoints: 30 },
    ],
    [
      { pending_points: '2.5', frozenPoints: 1 },
      { pendingPoints: 2.5, frozenPoints: 1, totalCreatorPoints: 0 },
    ],
  ])('%j reads as %j', (json, expected) => {
    expect(CreatorPointAccount.fromJson(json)).toMatchObject(expected);
  });
});

describe('CreatorHubSnapshot', () => {
  it('reads the nested parts of a wrapped reply', () => {
    // Date.UTC counts months from zero, so this is 1 May 2024. A fixed time keeps the result
    // independent of the day the test runs.
    setClockForTesting(new FakeClock(Date.UTC(2024, 4, 1)));
    const hub = CreatorHubSnapshot.fromJson({
      data: {
        status: { status: 'approved', review_note: '通过' },
        author_profile: {
          id: '17',
          nickname: ' 阿岚 ',
          author_membership_plan: 'monthly',
          followers: '12',
          character_count: 3.5,
        },
        points: { available_points: 40, exchanged: 10 },
        exchanges: [{ id: 1, points: '20', user_points: 2, created_at: '2024-04-01' }, 'x'],
      },
    });
    expect(hub.status).toMatchObject({ status: 'approved', reviewNote: '通过' });
    // The padded name is trimmed, the text numbers are converted and 3.5 characters round to 4.
    expect(hub.authorProfile).toMatchObject({
      authorUserId: 17,
      displayName: '阿岚',
      membershipTitle: '会员',
      followerCount: 12,
      publishedCharacterCount: 4,
    });
    // 40 available plus 10 exchanged.
    expect(hub.pointAccount.totalCreatorPoints).toBe(50);
    // The text entry "x" is dropped, leaving one exchange.
    expect(
      hub.exchanges.map((exchange) => [exchange.id, exchange.creatorPoints, exchange.userPoints]),
    ).toEqual([[1, 20, 2]]);
  });

  // Here status is a word and points a number, so neither can serve as a nested part and the whole
  // reply is read for each. Available points come from the total of 9, not from the 3.
  it('reads a flat reply whose status is a word as the status, profile and account at once', () => {
    const hub = CreatorHubSnapshot.fromJson({
      status: 'approved',
      display_name: '阿岚',
      total: 9,
      points: 3,
    });
    expect(hub.status.isApproved).toBe(true);
    expect(hub.authorProfile.displayName).toBe('阿岚');
    expect(hub.authorProfile.authorUserId).toBeNull();
    expect(hub.pointAccount.availablePoints).toBe(9);
  });

  // A null list under the first key gives an empty result even though the second key holds a
  // record; only an absent key lets the second one be read. The creator level above treats null
  // the other way.
  it('lets the first present list key decide, even when it is null', () => {
    expect(CreatorHubSnapshot.fromJson({ exchanges: null, exchange_records: [{ id: 1 }] }).exchanges).toEqual(
      [],
    );
    expect(CreatorHubSnapshot.fromJson({ exchange_records: [{ id: 1 }] }).exchanges).toHaveLength(1);
  });
});

describe('creator application and side records', () => {
  it('reads the application page', () => {
    const page = CreatorApplicationSnapshot.fromJson({
      data: {
        status: 'pending',
        records: [{ id: 2, status: 'rejected', statement: '想创作', note: '资料不足' }],
        benefits: ['a', ' ', 3, null],
        requirements: ['原创'],
        characterCount: '5',
      },
    });
    expect(page.status.isApproved).toBe(false);
    expect(page.records[0]).toMatchObject({
      id: 2,
      status: 'rejected',
      reason: '想创作',
      reviewNote: '资料不足',
    });
    // The blank and null entries are dropped, and the number 3 is kept as text.
    expect(page.benefits).toEqual(['a', '3']);
    // The rules are filled from the requirements key.
    expect(page.rules).toEqual(['原创']);
    expect(page.characterCount).toBe(5);
    expect(page.usageCount).toBe(0);
  });

  // An empty reply still yields usable rules, with 3 to 5 valid rounds and an exchange rate of 1.
  // The word "on" counts as true for a flag.
  it('takes the defaults of the earning rules and cache meta', () => {
    expect(CreatorEarningRules.fromJson({})).toMatchObject({
      shareRate: 0,
      minValidRounds: 3,
      maxValidRounds: 5,
      exchangeRate: 1,
    });
    expect(CreatorMetricCacheMeta.fromJson({ from_redis: 'on' })).toMatchObject({
      syncIntervalMinutes: 120,
      fromRedis: true,
    });
    expect(CreatorAuthorProfile.fromJson({}).membershipTitle).toBe('');
  });
});
