/*
 * Checks how sign-in replies are read into snapshots, records and claim results, and what is
 * derived from them: today's reward, the business day, the contract cards still valid and the
 * cached form. Most tests build their state through snapshot() with just the keys they look at, so
 * the rest comes from the reader's defaults. Tests that depend on the current time call freeze()
 * before asking for a date, and the hook after each test puts the clock back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { JsonReadError } from '../core/utils/model_utils';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { Character } from './character';
import {
  CalendarDate,
  DailySignInClaimResult,
  DailySignInContractSelection,
  DailySignInRecord,
  DailySignInSnapshot,
} from './daily_sign_in';

/**
 * The id 7 matches the contract_character_id that record() and the cached-form test use, so card
 * and embedded character agree.
 */
const character = {
  id: 7,
  name: '林夏',
  subtitle: '邻家少女',
  description: '描述',
  likes: 3,
  usage_count: 9,
};
/**
 * The 50 points differ from the sign-in points in the claim tests, so a mix-up of the two would
 * show.
 */
const summary = { points: 50, total_likes: 1, recharge_balance: 0 };

function snapshot(json: Record<string, unknown>): DailySignInSnapshot {
  return DailySignInSnapshot.fromJson(json);
}

/**
 * Months count from 1, so "2024-05-09" gives 2024, 5, 9. The zeros satisfy the type of an array
 * access; the keys passed in this suite have all three parts.
 */
function day(key: string): CalendarDate {
  const [year, month, date] = key.split('-').map(Number);
  return new CalendarDate(year ?? 0, month ?? 0, date ?? 0);
}

/**
 * The offset counts minutes east of UTC, so -300 is a device five hours behind. The texts end in
 * "Z", which keeps the instant independent of the machine running the tests.
 */
function freeze(iso: string, offsetMinutes = 0): void {
  setClockForTesting(new FakeClock(Date.parse(iso), offsetMinutes));
}

// Without this, a fake time set in one test would still hold in the next.
afterEach(() => resetClock());

describe('DailySignInSnapshot reading', () => {
  it('reads a reply wrapped in "data" like the bare state', () => {
    const state = { type: 'vip', points: 12, cycle_day: 3, available: true, rewards: [1, 2, 12] };
    expect(snapshot({ data: state })).toEqual(snapshot(state));
    expect(snapshot({ data: state }).points).toBe(12);
  });

  it('takes its defaults from an empty object and from something that is not one', () => {
    for (const json of [{}, 'x', null]) {
      const state = DailySignInSnapshot.fromJson(json);
      expect(state).toMatchObject({
        type: 'non_member',
        points: 0,
        cycleDay: 1,
        businessTimezone: 'Asia/Shanghai',
        contractCardValidDays: 9,
        recommendedContractCharacterId: 0,
        recommendedContractCharacter: null,
        contractCharacterSelection: null,
        records: [],
        summary: null,
      });
      // The lists start at index 0 for day one, so index 3 is the name of day four.
      expect(state.signInItemNames[3]).toBe('契安');
    }
  });

  // The day is kept within 1 to 9: 0 is raised to 1 and 10 lowered to 9. A text is parsed, 4.5 is
  // rounded up to 5, and a missing value means day one.
  it.each([
    [0, 1],
    [10, 9],
    ['5', 5],
    [4.5, 5],
    [undefined, 1],
  ])('reads cycle day %j as %j', (value, expected) => {
    expect(snapshot({ cycle_day: value }).cycleDay).toBe(expected);
  });

  // A readable number is brought into the range 1 to 365, so 1000 becomes 365. A missing or
  // unreadable one takes the default of 9 instead.
  it.each([
    [0, 1],
    [1000, 365],
    [undefined, 9],
    ['abc', 9],
  ])('reads contract card days %j as %j', (value, expected) => {
    expect(snapshot({ contract_card_valid_days: value }).contractCardValidDays).toBe(expected);
  });

  // The result has nine entries whatever the reply's length, with 0 for days not given. Within
  // items the text "12" is parsed, -4 becomes 0 and 2 ** 31 is lowered to 1073741824. In the
  // reward list a text counts as 0 and 5.9 is cut to 5. A null under the first key ends the search
  // among its aliases, so the 8 under signInItems is not seen and the reward list supplies the 3.
  it.each([
    [
      'items over the reward lists, texts parsed inside items',
      {
        sign_in_items: [{ points: '12' }, { signIn_points: -4 }, { sign_in_points: 2 ** 31 }],
        rewards: [9, 9, 9],
      },
      [12, 0, 1073741824, 0, 0, 0, 0, 0, 0],
    ],
    ['a text in the reward list', { rewards: ['12', 5.9, -1] }, [0, 5, 0, 0, 0, 0, 0, 0, 0]],
    ['the older reward key', { daily_sign_in_rewards: [4] }, [4, 0, 0, 0, 0, 0, 0, 0, 0]],
    [
      'a null item list that stops the search',
      { sign_in_items: null, signInItems: [{ points: 8 }], rewards: [3] },
      [3, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    ['an empty item list', { sign_in_items: [], rewards: [6] }, [6, 0, 0, 0, 0, 0, 0, 0, 0]],
    [
      'a null reward list that stops the search',
      { rewards: null, daily_sign_in_rewards: [6] },
      [0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
  ])('day points from %s', (_, json, expected) => {
    expect(snapshot(json).signInItemPoints).toEqual(expected);
  });

  it('names each day from its item, then the name list, then the built-in table', () => {
    const names = snapshot({
      sign_in_items: [{ signIn_name: ' 初见 ' }, { name: '' }, {}, {}],
      sign_in_names: ['x', '次日', null, 5],
    }).signInItemNames;
    // Day one uses its item's trimmed name. Day two's item name is empty, so the list's second
    // entry is used. Day three has null in the list and falls to the built-in table, day four
    // turns the number 5 into text, and day five has no entry anywhere but the table.
    expect(names.slice(0, 5)).toEqual(['初见', '次日', '盈祉', '5', '沐星']);
    expect(snapshot({ daily_sign_in_names: ['甲'] }).signInItemNames.slice(0, 2)).toEqual(['甲', '扶摇']);
  });

  it('reads truth values from numbers and yes words only', () => {
    // The text "false" decides nothing here, so the membership key still gets its say. This
    // differs from _bool in creator_status.ts, where "false" settles the answer.
    expect(snapshot({ claimed_today: 'false', membership_daily_claimed_today: 'on' }).claimedToday).toBe(
      true,
    );
    // The number 0 does decide, so the membership key after it is not consulted.
    expect(snapshot({ available: 0, membership_daily_available: true }).available).toBe(false);
    expect(snapshot({ available: 'nope' }).available).toBe(false);
  });

  it('fails only where an embedded profile or character fails', () => {
    // An object that is present but malformed throws, also when nested inside a record. The last
    // line shows the other side: a value of the wrong kind altogether counts as absent.
    expect(() => snapshot({ summary: { ...summary, points: 'x' } })).toThrow(JsonReadError);
    expect(() => snapshot({ contract_character: { id: 'x' } })).toThrow(JsonReadError);
    expect(() => snapshot({ records: [{ contract_character: { id: 'x' } }] })).toThrow(JsonReadError);
    expect(snapshot({ summary: 'x', contract_character: 3, records: 'x' }).records).toEqual([]);
  });
});

describe('today and its reward', () => {
  it('cannot claim a day without points even when it is available', () => {
    // Day two reads index 1 of the rewards, which is 0 here and 6 in the claimable state below.
    expect(snapshot({ available: true, cycle_day: 2, rewards: [5, 0] }).canClaimToday).toBe(false);
    const claimable = snapshot({ available: true, cycle_day: 2, rewards: [5, 6] });
    expect(claimable.canClaimToday).toBe(true);
    expect(claimable.currentRewardPoints).toBe(6);
    expect(claimable.copyWith({ claimedToday: true, available: false }).canClaimToday).toBe(false);
  });

  it('has no reward when the day list is shorter than the cycle day', () => {
    // Built through the constructor because fromJson fills the list up to nine entries. Day four
    // needs index 3, which a list of two does not have.
    const state = new DailySignInSnapshot({ ...snapshot({ cycle_day: 4 }), signInItemPoints: [5, 5] });
    expect(state.currentRewardPoints).toBe(0);
    expect(state.hasCurrentCycleReward).toBe(false);
  });

  // The type is compared trimmed and without regard to case, but as a whole word, so "vip_plus"
  // does not match.
  it.each([
    [' VIP ', true],
    ['member', true],
    ['Membership', true],
    ['vip_plus', false],
    ['non_member', false],
  ])('type %j is a membership sign-in: %j', (type, expected) => {
    expect(snapshot({ type }).isMembershipSignIn).toBe(expected);
  });
});

describe('the business day', () => {
  // 18:00 UTC is already the next day in China but not in a device five hours behind UTC.
  const instant = '2024-05-01T18:00:00Z';

  // The China zones, "gmt+8" and "UTC+8" give the day at eight hours ahead of UTC, 02:00 on 2 May,
  // whatever the device's offset. The other names listed follow the device: Asia/Tokyo is on 1 May
  // at -300 minutes (13:00) and on 2 May at 360 (midnight). "UTC+08:00" and "Etc/GMT-8" belong to
  // this second group.
  it.each([
    [-300, 'Asia/Shanghai', '2024-05-02'],
    [-300, ' ASIA/Shanghai ', '2024-05-02'],
    [-300, 'gmt+8', '2024-05-02'],
    [360, 'Asia/Chongqing', '2024-05-02'],
    [-300, 'Asia/Tokyo', '2024-05-01'],
    [360, 'Asia/Tokyo', '2024-05-02'],
    [-300, 'Etc/GMT-8', '2024-05-01'],
    [-300, 'UTC+08:00', '2024-05-01'],
    [0, 'UTC+8', '2024-05-02'],
    [0, 'Europe/Berlin', '2024-05-01'],
  ])('with the device at %j minutes, zone %j is on %s', (offset, zone, expected) => {
    freeze(instant, offset);
    expect(snapshot({ business_timezone: zone }).currentBusinessDate.toDateKey()).toBe(expected);
  });

  it('reads a blank zone as the service default, and a blank zone set directly as the device day', () => {
    freeze(instant, -300);
    // The default is put in while reading a reply; the constructor takes the empty zone as it is,
    // and the date then follows the device, where it is 13:00 on 1 May.
    const state = snapshot({ business_timezone: '  ' });
    expect(state.businessTimezone).toBe('Asia/Shanghai');
    expect(new DailySignInSnapshot({ ...state, businessTimezone: '' }).currentBusinessDate.toDateKey()).toBe(
      '2024-05-01',
    );
  });

  it('prefers a readable service date as the contract reference day', () => {
    freeze(instant, -300);
    expect(snapshot({ server_date: '2024-04-20' }).contractReferenceDate.toDateKey()).toBe('2024-04-20');
    // 30 February does not exist, so the service date is ignored and the business day in the
    // default zone is used.
    expect(snapshot({ server_date: '2024-02-30' }).contractReferenceDate.toDateKey()).toBe('2024-05-02');
  });

  // Only the date part counts and it is not shifted by a zone, so 23:00 UTC stays on 1 May. Month
  // and day need two digits and the date must exist: 29 February passes in 2024, 30 February does
  // not.
  it.each([
    ['2024-05-01T23:00:00Z', '2024-05-01'],
    ['  2024-05-01  ', '2024-05-01'],
    ['2024-5-1', null],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['2024-02-29 08:00', '2024-02-29'],
    ['', null],
  ])('sign date %j gives %j', (signDate, expected) => {
    expect(DailySignInRecord.fromJson({ sign_date: signDate }).signDateValue?.toDateKey() ?? null).toBe(
      expected,
    );
  });
});

describe('contract cards', () => {
  const base = snapshot({});
  // The extra keys are spread last so that a case can replace the id or the sign date.
  const record = (extra: Record<string, unknown>) =>
    DailySignInRecord.fromJson({ contract_character_id: 7, sign_date: '2024-05-01', ...extra });

  // With the default of nine days, a card signed on 1 May is valid from 1 to 9 May, the sign day
  // included. An explicit expiry date is the first invalid day: expiring on 3 May, the card holds
  // on the 2nd but not on the 3rd. An unreadable expiry falls back to the nine days. A card
  // without a character id or a readable sign date is not valid on any day.
  it.each([
    ['2024-05-01', {}, true],
    ['2024-05-09', {}, true],
    ['2024-05-10', {}, false],
    ['2024-04-30', {}, false],
    ['2024-05-02', { contract_expires_on: '2024-05-03' }, true],
    ['2024-05-03', { contract_expires_on: '2024-05-03' }, false],
    ['2024-05-09', { contract_expires_on: 'soon' }, true],
    ['2024-05-01', { contract_expires_on: '2024-05-01' }, false],
    ['2024-05-01', { contract_character_id: 0 }, false],
    ['2024-05-01', { sign_date: 'yesterday' }, false],
  ])('on %s a card with %j is valid: %j', (reference, extra, expected) => {
    expect(base.shouldLoadContractCharacter(record(extra), { referenceDate: day(reference) })).toBe(expected);
  });

  it('uses the calendar day of a time in its own zone as the reference', () => {
    // The clock stands on a day when the card is valid, so the second expectation would fail if
    // the current day were used in place of the reference.
    freeze('2024-05-01T00:00:00Z', 0);
    const card = record({});
    expect(base.shouldLoadContractCharacter(card, { referenceDate: DateTime.utc(2024, 5, 9, 23, 59) })).toBe(
      true,
    );
    expect(base.shouldLoadContractCharacter(card, { referenceDate: DateTime.utc(2024, 5, 10) })).toBe(false);
  });

  it('counts valid days from the snapshot, and lists live cards by default reference', () => {
    const state = snapshot({
      server_date: '2024-05-03',
      contract_card_valid_days: 2,
      records: [
        { id: 1, contract_character_id: 7, sign_date: '2024-05-03', contract_character: character },
        { id: 2, contract_character_id: 7, sign_date: '2024-05-02' },
        { id: 3, contract_character_id: 3, sign_date: '2024-05-03' },
        { id: 4, contract_character_id: 5, sign_date: '2024-05-01' },
        { id: 5, contract_character_id: 0, sign_date: '2024-05-03' },
      ],
    });
    // Two valid days before and including 3 May keep the cards signed on the 2nd and 3rd. The one
    // signed on the 1st ended with the 2nd, and id 0 names no character. Character 7 has two live
    // cards but is listed once, in order of first appearance.
    expect(state.contractCharacterIds).toEqual([7, 3]);
    // Character 3 has a live card but no embedded character, so it appears among the ids and not
    // here.
    expect(state.contractCharacters.map((entry) => entry.id)).toEqual([7]);
  });

  it('returns the same snapshot when pruning drops nothing, a copy of the live cards otherwise', () => {
    const state = snapshot({
      records: [
        { id: 1, contract_character_id: 7, sign_date: '2024-05-01' },
        { id: 2, contract_character_id: 3, sign_date: '2024-05-05' },
      ],
    });
    // On 6 May both cards are live, valid to the 9th and the 13th. toBe checks identity, so
    // callers can compare references to see whether pruning changed something.
    expect(state.pruneExpiredContractRecords(day('2024-05-06'))).toBe(state);
    // By 11 May the first card has run out and the second has not.
    const pruned = state.pruneExpiredContractRecords(day('2024-05-11'));
    expect(pruned).not.toBe(state);
    expect(pruned.records.map((entry) => entry.id)).toEqual([2]);
    // Pruning works on a copy; the original keeps both records.
    expect(state.records).toHaveLength(2);

    // A record with character id 0 is pruned even on its own sign day.
    const withUnbound = snapshot({ records: [{ id: 9, contract_character_id: 0, sign_date: '2024-05-05' }] });
    expect(withUnbound.pruneExpiredContractRecords(day('2024-05-05')).records).toEqual([]);
  });

  it('fills in a character loaded later', () => {
    const loaded = Character.fromJson(character);
    const card = record({}).copyWith({ contractCharacter: loaded });
    expect(card.contractCharacter).toBe(loaded);
    // A field left out of copyWith keeps its value, so the character survives an empty change.
    expect(card.copyWith({}).contractCharacter).toBe(loaded);
    const state = base.copyWith({ records: [card], recommendedContractCharacter: loaded });
    expect(state.recommendedContractCharacter).toBe(loaded);
    expect(state.type).toBe(base.type);
  });
});

describe('the cached form', () => {
  it('reads back the snapshot it was written from', () => {
    const state = snapshot({
      data: {
        type: 'vip',
        points: 15,
        base_points: 10,
        membership_bonus_points: 5,
        cycle_day: 2,
        sign_in_items: [{ points: 10, name: '首日' }, { points: 15 }],
        available: true,
        server_date: '2024-05-01',
        business_timezone: 'Asia/Tokyo',
        contract_card_valid_days: 3,
        contract_character_id: 7,
        contract_character: character,
        contract_character_selection: { status: 'ready', selection_token: 'tok', pool_version: 'v2' },
        records: [
          { id: 4, sign_date: '2024-05-01 08:00', contract_character_id: 7, contract_character: character },
        ],
        summary: { ...summary, is_member: true },
      },
    });
    // Going through text turns nested instances into plain objects and drops undefined members, so
    // the snapshot is read back from what JSON can really hold.
    const cached = JSON.parse(JSON.stringify(state.toJson())) as Record<string, unknown>;
    // Comparing arrays checks the order of the keys as well as their presence.
    expect(Object.keys(cached)).toEqual([
      'type',
      'points',
      'base_points',
      'membership_bonus_points',
      'cycle_day',
      'sign_in_items',
      'claimed_today',
      'available',
      'server_date',
      'business_timezone',
      'contract_card_valid_days',
      'contract_character_id',
      'contract_character',
      'contract_character_selection',
      'records',
      'summary',
    ]);
    // The item came in with "points" and "name", but is written under one fixed spelling that the
    // reader also accepts.
    expect((cached['sign_in_items'] as unknown[])[0]).toEqual({ signIn_points: 10, signIn_name: '首日' });
    const back = DailySignInSnapshot.fromJson(cached);
    expect(back).toEqual(state);
    // The title was not in the input; it follows from is_member and has to survive the round trip.
    expect(back.summary?.membershipTitle).toBe('会员');
  });

  it('leaves out empty optional keys', () => {
    // Optional parts disappear when empty, while the record list and the character id are written
    // even as [] and 0.
    const json = snapshot({}).toJson();
    expect(json).not.toHaveProperty('server_date');
    expect(json).not.toHaveProperty('contract_character');
    expect(json).not.toHaveProperty('summary');
    expect(json['records']).toEqual([]);
    expect(json['contract_character_id']).toBe(0);
    // The status was not given, so its default is written, and the empty pool version is kept
    // while the absent token is not.
    expect(DailySignInContractSelection.fromJson({ source: 'pool' }).toJson()).toEqual({
      status: 'unavailable',
      source: 'pool',
      pool_version: '',
    });
    expect(DailySignInRecord.fromJson({ id: 1 }).toJson()).toEqual({
      id: 1,
      sign_date: '',
      cycle_day: 1,
      points_awarded: 0,
      contract_character_id: 0,
      created_at: '',
    });
  });
});

describe('DailySignInClaimResult', () => {
  it('takes the points and the profile of the snapshot when the reply does not give them', () => {
    // Two layers are opened here, "data" and then "sign_in". The reply states neither awarded
    // points nor a profile of its own, so the 9 and the 50 come from inside the snapshot.
    const result = DailySignInClaimResult.fromJson({ data: { sign_in: { points: 9, summary } } });
    expect(result.pointsAwarded).toBe(9);
    expect(result.summary?.points).toBe(50);
    expect(result.snapshot.points).toBe(9);
  });

  it('prefers the reply’s own points and profile', () => {
    const result = DailySignInClaimResult.fromJson({
      points_awarded: '12',
      signIn: { points: 9, summary },
      summary: { ...summary, points: 62 },
    });
    expect(result.pointsAwarded).toBe(12);
    expect(result.summary?.points).toBe(62);
    // The reply's newer profile does not replace the one within the snapshot: the result holds 62
    // and the snapshot still 50.
    expect(result.snapshot.summary?.points).toBe(50);
  });

  it('reads the unwrapped reply itself as the snapshot when there is no sign-in object', () => {
    // Without a sign-in object the content of "data" serves as the snapshot, and its 4 points
    // count as the award.
    const result = DailySignInClaimResult.fromJson({ data: { points: 4, claimed_today: true } });
    expect(result.snapshot.claimedToday).toBe(true);
    expect(result.pointsAwarded).toBe(4);
    expect(result.summary).toBeNull();
  });
});
