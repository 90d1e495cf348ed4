/**
 * The nine-day sign-in cycle: today's state, past sign-ins with their contract character cards,
 * the service's contract offer and the claim reply. The readers never fail on odd values; only an
 * embedded character or profile that its own reader rejects fails the read.
 */
import { DateTime } from '../core/utils/date_time';
import { firstNonEmptyJsonString } from '../core/utils/membership_status';
import {
  asJsonMap,
  firstJsonMap,
  firstPresentKeyValue,
  roundedInt,
  trimmedConvertedText,
  trimText,
  truncateTowardZero,
  type JsonMap,
} from '../core/utils/model_utils';
import { nowMilliseconds } from '../platform/clock';
import { Character } from './character';
import {
  dailySignInCycleLength,
  defaultDailySignInItemAt,
  defaultDailySignInNameAt,
  defaultDailySignInPointsAt,
  maxDailySignInPoints,
} from './daily_sign_in_defaults';
import { ProfileSummary } from './profile_summary';

/**
 * Length of a UTC day, which has no daylight-saving changes, so day arithmetic on UTC midnights
 * divides evenly.
 */
const millisecondsPerDay = 86_400_000;

/** A calendar day without time or zone; compares by year, month and day. */
export class CalendarDate {
  /**
   * Takes the numbers as given: month counts from 1, and a day outside its month is kept until
   * addDays or a comparison rolls it over.
   */
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {
    Object.freeze(this);
  }

  /** The day of a time in its own zone (local fields for a local time, UTC fields for UTC). */
  static fromDateTime(time: DateTime): CalendarDate {
    const fields = time.fields;
    return new CalendarDate(fields.year, fields.month, fields.day);
  }

  /**
   * Days since 1970-01-01, the number all comparisons and day arithmetic rest on. Starting from a
   * zero Date keeps the time at midnight, and setUTCFullYear takes years 0 to 99 literally, where
   * the Date constructor would move them into the 1900s. An impossible day rolls over, so
   * 2024-02-30 counts as 2024-03-01.
   */
  private get epochDay(): number {
    const date = new Date(0);
    date.setUTCFullYear(this.year, this.month - 1, this.day);
    return Math.round(date.getTime() / millisecondsPerDay);
  }

  /**
   * Goes through the day number, so month ends and leap years come out right: 2024-02-28 plus 2 is
   * 2024-03-01. Zero days is useful too, as it turns an impossible date into the real one it rolls
   * over to.
   */
  addDays(days: number): CalendarDate {
    const date = new Date((this.epochDay + days) * millisecondsPerDay);
    return new CalendarDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
  }

  /**
   * Returns -1, 0 or 1. Both sides are rolled over first, so two dates with different fields can
   * still be equal, such as 2024-02-30 and 2024-03-01.
   */
  compareTo(other: CalendarDate): number {
    const difference = this.epochDay - other.epochDay;
    return difference === 0 ? 0 : difference < 0 ? -1 : 1;
  }

  isBefore(other: CalendarDate): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: CalendarDate): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: CalendarDate): boolean {
    return this.compareTo(other) === 0;
  }

  /** "2024-05-01". */
  toDateKey(): string {
    return _dateKey(this);
  }

  toString(): string {
    return this.toDateKey();
  }
}

/**
 * Prints the fields as they stand, without rolling over. The padding gives years up to 9999 the
 * ten-character form that _parseDateKey compares against.
 */
function _dateKey(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

const dateKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date key at the start of a text; a day that does not exist (2024-02-30) is none. */
function _parseDateKey(text: string): CalendarDate | null {
  const trimmed = trimText(text);
  if (trimmed.length < 10) return null;
  // Whatever follows the tenth character is ignored, so "2024-05-01T23:30:00Z" gives 2024-05-01
  // and its zone shifts nothing.
  const head = trimmed.slice(0, 10);
  const match = dateKeyPattern.exec(head);
  if (!match) return null;
  const candidate = new CalendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
  // The round trip finds impossible days: 2024-02-30 rolls over to 2024-03-01, whose key differs
  // from the text, so the result is null.
  const normalized = candidate.addDays(0);
  return _dateKey(normalized) === head ? normalized : null;
}

function _dateOnly(reference: DateTime | CalendarDate): CalendarDate {
  return reference instanceof CalendarDate ? reference : CalendarDate.fromDateTime(reference);
}

/**
 * Entries must be lower case, because the zone text is lowered before the lookup.
 */
const chinaStandardTimeWords: ReadonlySet<string> = new Set([
  'asia/shanghai',
  'asia/chongqing',
  'utc+8',
  'gmt+8',
]);
/**
 * Eight hours: 8 × 3,600,000 milliseconds.
 */
const chinaStandardTimeOffsetMilliseconds = 28_800_000;

/** Only the service's usual zone is known without a zone database; any other zone falls back to the device's day. */
function _businessToday(zone: string): CalendarDate {
  if (chinaStandardTimeWords.has(trimText(zone).toLowerCase())) {
    // Moving the instant forward eight hours and reading its UTC fields gives the day at UTC+8
    // whatever zone the device is in. At 17:00 UTC on 2024-05-01 the shifted time is 01:00 on
    // 2024-05-02, so the business day is already the 2nd.
    const shifted = DateTime.fromMillisecondsSinceEpoch(
      nowMilliseconds() + chinaStandardTimeOffsetMilliseconds,
      {
        isUtc: true,
      },
    );
    return CalendarDate.fromDateTime(shifted);
  }
  return CalendarDate.fromDateTime(DateTime.now());
}

/**
 * Unwraps one level only. A reply whose "data" is not a map is read as the payload itself, which
 * is also how the cached form gets through.
 */
function _payload(json: JsonMap): JsonMap {
  return asJsonMap(json['data']) ?? json;
}

function _map(value: unknown): JsonMap | null {
  return asJsonMap(value) ?? null;
}

/** The value of the first key present, null included; undefined when no key is present. */
function _listValue(json: JsonMap, keys: readonly string[]): unknown {
  return firstPresentKeyValue(json, keys);
}

/** Reals are rounded (halves away from zero). */
function _int(json: JsonMap, keys: readonly string[]): number | undefined {
  // Key order is priority. A value that cannot be read as a number passes on to the next key,
  // while a readable 0 is returned, so callers add their default with ?? and not with ||.
  for (const key of keys) {
    const parsed = roundedInt(json[key]);
    if (parsed !== undefined) return parsed;
  }
  return undefined;
}

/** Only yes words decide a sign-in flag; any other word passes on to the next key. */
const signInYesWords: ReadonlySet<string> = new Set(['1', 'true', 'yes', 'y', 'on']);

/**
 * A boolean or a number settles the flag at once, even when it means false. A string can only
 * settle it as true: with "no" under the first key and true under the second, the result is true.
 */
function _bool(json: JsonMap, keys: readonly string[]): boolean {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string' && signInYesWords.has(trimText(value).toLowerCase())) return true;
  }
  return false;
}

/**
 * The fallback applies when none of the keys holds a usable text, so callers get a string and need
 * no null check.
 */
function _string(json: JsonMap, keys: readonly string[], fallback = ''): string {
  return firstNonEmptyJsonString(json, keys) ?? fallback;
}

/**
 * Both bounds are inclusive.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Negative rewards become 0, which the snapshot treats as a day with nothing to claim.
 */
function clampReward(value: number): number {
  return clamp(value, 0, maxDailySignInPoints);
}

/**
 * The first spelling in each list is the one toJson writes through defaultDailySignInItemAt, so it
 * must stay for cached snapshots to read back.
 */
const itemPointKeys = ['signIn_points', 'signInPoints', 'sign_in_points', 'points'];
const itemNameKeys = ['signIn_name', 'signInName', 'sign_in_name', 'name'];

/**
 * Returns one entry for each day of the cycle, whatever the length of the input. The item list and
 * the plain reward list are alternatives and are not merged.
 */
function _normalizeSignInItemPoints(itemList: unknown, rewardList: unknown): number[] {
  const items = Array.isArray(itemList) ? itemList : [];
  const points: number[] = [];
  // A single entry is enough to make the item list win, and the reward list is then ignored. Items
  // worth 5 and 10 give 5 and 10 for the first two days and the built-in 0 for the other seven.
  if (items.length > 0) {
    for (let index = 0; index < dailySignInCycleLength; index += 1) {
      const item = asJsonMap(items[index]);
      const value = item === undefined ? undefined : _int(item, itemPointKeys);
      points.push(clampReward(value ?? defaultDailySignInPointsAt(index)));
    }
    return points;
  }
  const rewards = Array.isArray(rewardList) ? rewardList : [];
  for (let index = 0; index < dailySignInCycleLength; index += 1) {
    // Plain rewards are read more strictly than items: they must be finite numbers, and they are
    // truncated where _int rounds. So 7.9 is 7 here but 8 inside an item, and the text "7" falls
    // back to the default.
    const value: unknown = index < rewards.length ? rewards[index] : defaultDailySignInPointsAt(index);
    points.push(
      typeof value === 'number' && Number.isFinite(value)
        ? clampReward(truncateTowardZero(value))
        : defaultDailySignInPointsAt(index),
    );
  }
  return points;
}

/**
 * Chooses day by day, in the order item name, name list, built-in name. Unlike the points, the
 * name list still fills gaps when an item list is present.
 */
function _normalizeSignInItemNames(itemList: unknown, nameList: unknown): string[] {
  const items = Array.isArray(itemList) ? itemList : [];
  const names = Array.isArray(nameList) ? nameList : [];
  const result: string[] = [];
  for (let index = 0; index < dailySignInCycleLength; index += 1) {
    const listed: unknown = names[index];
    // A null in the name list is no name, not the word "null".
    const listedName = trimmedConvertedText(listed);
    const fallback = listedName !== '' ? listedName : defaultDailySignInNameAt(index);
    const item = items.length > 0 ? asJsonMap(items[index]) : undefined;
    const itemName = item === undefined ? '' : _string(item, itemNameKeys);
    result.push(itemName !== '' ? itemName : fallback);
  }
  return result;
}

/**
 * Null means that neither key gave a map. Otherwise Character.fromJson decides, and an error it
 * throws passes through to the caller.
 */
function readCharacter(json: JsonMap): Character | null {
  const map = firstJsonMap(json, ['contract_character', 'contractCharacter']);
  return map === undefined ? null : Character.fromJson(map);
}

export interface DailySignInRecordFields {
  readonly id: number;
  /** A date key, possibly followed by a time. */
  readonly signDate: string;
  /**
   * Counts from 1; fromJson forces it into 1 to 9.
   */
  readonly cycleDay: number;
  readonly pointsAwarded: number;
  /** 0 when the sign-in bound no character. */
  readonly contractCharacterId: number;
  /**
   * The first day on which the card is no longer valid, or empty when the record states none.
   */
  readonly contractExpiresOn: string;
  /**
   * Null until the character is embedded in the reply or added with copyWith; contractCharacterId
   * can be set without it.
   */
  readonly contractCharacter: Character | null;
  readonly createdAt: string;
}

/** One past sign-in. */
export class DailySignInRecord implements DailySignInRecordFields {
  /**
   * These declarations only give types; Object.assign in the constructor creates the properties.
   */
  declare readonly id: number;
  declare readonly signDate: string;
  declare readonly cycleDay: number;
  declare readonly pointsAwarded: number;
  declare readonly contractCharacterId: number;
  declare readonly contractExpiresOn: string;
  declare readonly contractCharacter: Character | null;
  declare readonly createdAt: string;

  constructor(fields: DailySignInRecordFields) {
    // Must run before the freeze, since assigning to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Anything that is not a map reads as an empty one. That gives a record with id 0, cycle day 1
   * and no sign date, which shouldLoadContractCharacter turns down.
   */
  static fromJson(value: unknown): DailySignInRecord {
    const json = asJsonMap(value) ?? {};
    return new DailySignInRecord({
      id: _int(json, ['id']) ?? 0,
      signDate: _string(json, ['sign_date', 'signDate']),
      cycleDay: clamp(_int(json, ['cycle_day', 'cycleDay']) ?? 1, 1, dailySignInCycleLength),
      pointsAwarded: _int(json, ['points_awarded', 'pointsAwarded']) ?? 0,
      contractCharacterId: _int(json, ['contract_character_id', 'contractCharacterId']) ?? 0,
      contractExpiresOn: _string(json, ['contract_expires_on', 'contractExpiresOn']),
      contractCharacter: readCharacter(json),
      createdAt: _string(json, ['created_at', 'createdAt']),
    });
  }

  /**
   * Writes the first key each reader looks for, so fromJson restores the record. An expiry or
   * character that is left out reads back as empty or null.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      sign_date: this.signDate,
      cycle_day: this.cycleDay,
      points_awarded: this.pointsAwarded,
      contract_character_id: this.contractCharacterId,
    };
    if (this.contractExpiresOn !== '') json['contract_expires_on'] = this.contractExpiresOn;
    if (this.contractCharacter !== null) json['contract_character'] = this.contractCharacter.toJson();
    json['created_at'] = this.createdAt;
    return json;
  }

  /** For a contract character loaded after the record arrived. */
  copyWith(patch: { contractCharacter?: Character | null }): DailySignInRecord {
    // The spread copies the stored fields; the getters live on the prototype and are not carried
    // along. A null patch keeps the present character, so this method cannot remove one.
    return new DailySignInRecord({
      ...this,
      contractCharacter: patch.contractCharacter ?? this.contractCharacter,
    });
  }

  /**
   * Cuts off a time but does not check the rest: "2024-05-01 08:30" gives "2024-05-01", while
   * "soon" stays "soon" and becomes null only in signDateValue.
   */
  get normalizedSignDate(): string {
    const trimmed = trimText(this.signDate);
    return trimmed.length > 10 ? trimmed.slice(0, 10) : trimmed;
  }

  get signDateValue(): CalendarDate | null {
    return _parseDateKey(this.normalizedSignDate);
  }

  /**
   * Null for an empty or unreadable expiry, which makes shouldLoadContractCharacter count from the
   * sign date instead.
   */
  get contractExpiresOnValue(): CalendarDate | null {
    return _parseDateKey(trimText(this.contractExpiresOn));
  }
}

export interface DailySignInContractSelectionFields {
  /**
   * Reads as "unavailable" when the service gives no status.
   */
  readonly status: string;
  readonly reason: string;
  readonly source: string;
  readonly poolVersion: string;
  /** Opaque; the claim sends it back. */
  readonly selectionToken: string;
  /**
   * Kept as text; no method of this class parses it or compares it with the clock.
   */
  readonly expiresAt: string;
}

/** The service's offer of a contract character for today. */
export class DailySignInContractSelection implements DailySignInContractSelectionFields {
  declare readonly status: string;
  declare readonly reason: string;
  declare readonly source: string;
  declare readonly poolVersion: string;
  declare readonly selectionToken: string;
  declare readonly expiresAt: string;

  constructor(fields: DailySignInContractSelectionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): DailySignInContractSelection {
    const json = asJsonMap(value) ?? {};
    return new DailySignInContractSelection({
      status: _string(json, ['status'], 'unavailable'),
      reason: _string(json, ['reason']),
      source: _string(json, ['source']),
      poolVersion: _string(json, ['pool_version', 'poolVersion']),
      selectionToken: _string(json, ['selection_token', 'selectionToken']),
      expiresAt: _string(json, ['expires_at', 'expiresAt']),
    });
  }

  /**
   * Status, source and pool version are written even when empty, the other three only when filled.
   * Both forms read back alike, because a missing text becomes empty.
   */
  toJson(): JsonMap {
    const json: JsonMap = { status: this.status };
    if (this.reason !== '') json['reason'] = this.reason;
    json['source'] = this.source;
    json['pool_version'] = this.poolVersion;
    if (this.selectionToken !== '') json['selection_token'] = this.selectionToken;
    if (this.expiresAt !== '') json['expires_at'] = this.expiresAt;
    return json;
  }
}

export interface DailySignInSnapshotFields {
  /** "non_member", or "membership" / "member" / "vip" for a membership sign-in. */
  readonly type: string;
  /** The points today's sign-in grants. */
  readonly points: number;
  /**
   * The base, the bonus and the total are read separately, with no check that they add up.
   */
  readonly basePoints: number;
  readonly membershipBonusPoints: number;
  /**
   * Counts from 1 and picks today's entry from the two item lists, whose index counts from 0.
   */
  readonly cycleDay: number;
  readonly signInItemPoints: readonly number[];
  readonly signInItemNames: readonly string[];
  readonly claimedToday: boolean;
  readonly available: boolean;
  /** The service's business date as a date key, or empty. */
  readonly serverDate: string;
  readonly businessTimezone: string;
  /** Days a contract card stays valid when its record gives no expiry. */
  readonly contractCardValidDays: number;
  /**
   * 0 when the service recommends nobody.
   */
  readonly recommendedContractCharacterId: number;
  readonly recommendedContractCharacter: Character | null;
  readonly contractCharacterSelection: DailySignInContractSelection | null;
  readonly records: readonly DailySignInRecord[];
  readonly summary: ProfileSummary | null;
}

const membershipSignInTypes: ReadonlySet<string> = new Set(['membership', 'member', 'vip']);

/** Today's sign-in state; also the form each account's snapshot is cached in. */
export class DailySignInSnapshot implements DailySignInSnapshotFields {
  declare readonly type: string;
  declare readonly points: number;
  declare readonly basePoints: number;
  declare readonly membershipBonusPoints: number;
  declare readonly cycleDay: number;
  declare readonly signInItemPoints: readonly number[];
  declare readonly signInItemNames: readonly string[];
  declare readonly claimedToday: boolean;
  declare readonly available: boolean;
  declare readonly serverDate: string;
  declare readonly businessTimezone: string;
  declare readonly contractCardValidDays: number;
  declare readonly recommendedContractCharacterId: number;
  declare readonly recommendedContractCharacter: Character | null;
  declare readonly contractCharacterSelection: DailySignInContractSelection | null;
  declare readonly records: readonly DailySignInRecord[];
  declare readonly summary: ProfileSummary | null;

  /**
   * Checks no ranges. fromJson clamps what it reads, but a snapshot built directly may hold odd
   * values, so currentRewardPoints and shouldLoadContractCharacter clamp again.
   */
  constructor(fields: DailySignInSnapshotFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads the service reply, with or without its "data" wrapper, or the cached form. */
  static fromJson(value: unknown): DailySignInSnapshot {
    const json = _payload(asJsonMap(value) ?? {});
    const recommendedContractCharacter = readCharacter(json);
    const selectionJson = firstJsonMap(json, ['contract_character_selection', 'contractCharacterSelection']);
    const itemList = _listValue(json, ['sign_in_items', 'signInItems', 'daily_sign_in_items']);
    const rewardList = _listValue(json, ['rewards', 'daily_sign_in_rewards']);
    const nameList = _listValue(json, ['sign_in_names', '_signInNames', 'daily_sign_in_names']);
    const records = json['records'];
    const summaryJson = _map(json['summary']);
    return new DailySignInSnapshot({
      type: _string(json, ['type'], 'non_member'),
      points: _int(json, ['points', 'daily_sign_in_points']) ?? 0,
      basePoints: _int(json, ['base_points', 'daily_sign_in_base_points']) ?? 0,
      membershipBonusPoints:
        _int(json, ['membership_bonus_points', 'daily_sign_in_membership_bonus_points']) ?? 0,
      cycleDay: clamp(_int(json, ['cycle_day', 'daily_sign_in_cycle_day']) ?? 1, 1, dailySignInCycleLength),
      signInItemPoints: _normalizeSignInItemPoints(itemList, rewardList),
      signInItemNames: _normalizeSignInItemNames(itemList, nameList),
      claimedToday: _bool(json, [
        'claimed_today',
        'membership_daily_claimed_today',
        'daily_sign_in_claimed_today',
      ]),
      available: _bool(json, ['available', 'membership_daily_available', 'daily_sign_in_available']),
      serverDate: _string(json, ['server_date', 'serverDate']),
      businessTimezone: _string(json, ['business_timezone', 'businessTimezone'], 'Asia/Shanghai'),
      contractCardValidDays: clamp(
        _int(json, ['contract_card_valid_days', 'contractCardValidDays']) ?? 9,
        1,
        365,
      ),
      recommendedContractCharacterId: _int(json, ['contract_character_id', 'contractCharacterId']) ?? 0,
      recommendedContractCharacter,
      contractCharacterSelection:
        selectionJson === undefined ? null : DailySignInContractSelection.fromJson(selectionJson),
      records: Array.isArray(records)
        ? records.flatMap((record) => {
            // An entry that is not a map is dropped, so a broken list entry does not become an
            // empty record.
            const map = asJsonMap(record);
            return map === undefined ? [] : [DailySignInRecord.fromJson(map)];
          })
        : [],
      summary: summaryJson === null ? null : ProfileSummary.fromJson(summaryJson),
    });
  }

  toJson(): JsonMap {
    // Points and names are merged into one item for each day, with built-in values where an entry
    // is missing. The separate reward and name lists are not written, as fromJson takes both from
    // the items.
    const json: JsonMap = {
      type: this.type,
      points: this.points,
      base_points: this.basePoints,
      membership_bonus_points: this.membershipBonusPoints,
      cycle_day: this.cycleDay,
      sign_in_items: Array.from({ length: dailySignInCycleLength }, (_, index) =>
        defaultDailySignInItemAt(index, {
          points: this.signInItemPoints[index],
          name: this.signInItemNames[index],
        }),
      ),
      claimed_today: this.claimedToday,
      available: this.available,
    };
    if (this.serverDate !== '') json['server_date'] = this.serverDate;
    json['business_timezone'] = this.businessTimezone;
    json['contract_card_valid_days'] = this.contractCardValidDays;
    json['contract_character_id'] = this.recommendedContractCharacterId;
    if (this.recommendedContractCharacter !== null) {
      json['contract_character'] = this.recommendedContractCharacter.toJson();
    }
    if (this.contractCharacterSelection !== null) {
      json['contract_character_selection'] = this.contractCharacterSelection.toJson();
    }
    json['records'] = this.records.map((record) => record.toJson());
    if (this.summary !== null) json['summary'] = this.summary.toJson();
    return json;
  }

  /** Left out or null keeps a value; every other field is copied. */
  copyWith(
    patch: {
      available?: boolean | null;
      claimedToday?: boolean | null;
      recommendedContractCharacter?: Character | null;
      recommendedContractCharacterId?: number | null;
      records?: readonly DailySignInRecord[] | null;
      summary?: ProfileSummary | null;
    } = {},
  ): DailySignInSnapshot {
    // Because ?? passes over only null and undefined, a patch of false or 0 does take effect.
    // Setting claimedToday to false works; clearing the summary or the recommended character with
    // null does not.
    return new DailySignInSnapshot({
      ...this,
      available: patch.available ?? this.available,
      claimedToday: patch.claimedToday ?? this.claimedToday,
      recommendedContractCharacter: patch.recommendedContractCharacter ?? this.recommendedContractCharacter,
      recommendedContractCharacterId:
        patch.recommendedContractCharacterId ?? this.recommendedContractCharacterId,
      records: patch.records ?? this.records,
      summary: patch.summary ?? this.summary,
    });
  }

  /**
   * Looks today up in the item list and not in points: cycle day 3 reads index 2. A cycle day
   * outside the list gives 0, which also blocks the claim.
   */
  get currentRewardPoints(): number {
    const entry = this.cycleDay >= 1 ? this.signInItemPoints[this.cycleDay - 1] : undefined;
    return entry === undefined ? 0 : clampReward(entry);
  }

  get hasCurrentCycleReward(): boolean {
    return this.currentRewardPoints >= 1;
  }

  /** A day without points cannot be claimed even when the service marks it available. */
  get canClaimToday(): boolean {
    return this.available && !this.claimedToday && this.currentRewardPoints >= 1;
  }

  /**
   * Ignores case and surrounding spaces, so " VIP " counts as a membership type.
   */
  get isMembershipSignIn(): boolean {
    return membershipSignInTypes.has(trimText(this.type).toLowerCase());
  }

  /**
   * Reads the clock at each call, so the answer can change at midnight while the snapshot stays
   * the same.
   */
  get currentBusinessDate(): CalendarDate {
    return _businessToday(this.businessTimezone);
  }

  /**
   * The service's own date wins over the device clock. It is stored with the snapshot, so a cached
   * one keeps the day it was issued for; the clock is used only when the date is empty or
   * unreadable.
   */
  get contractReferenceDate(): CalendarDate {
    return _parseDateKey(this.serverDate) ?? this.currentBusinessDate;
  }

  /**
   * Whether the record's contract card is still valid: from its sign date up to, not including, its
   * expiry (its own, or the sign date plus the valid days).
   */
  shouldLoadContractCharacter(
    record: DailySignInRecord,
    options: { referenceDate?: DateTime | CalendarDate | null } = {},
  ): boolean {
    // A sign-in that bound no character has no card to show.
    if (record.contractCharacterId <= 0) return false;
    const signDay = record.signDateValue;
    // Without a sign date neither the start nor the fallback expiry can be worked out.
    if (signDay === null) return false;
    const referenceDay =
      options.referenceDate !== undefined && options.referenceDate !== null
        ? _dateOnly(options.referenceDate)
        : this.contractReferenceDate;
    // A card does not count before the day it was signed for.
    if (signDay.isAfter(referenceDay)) return false;
    // The record's own expiry wins. Otherwise a sign-in on 2024-05-01 with 9 valid days expires on
    // 2024-05-10, so 2024-05-09 is the last day it counts.
    const expiry =
      record.contractExpiresOnValue ?? signDay.addDays(clamp(this.contractCardValidDays, 1, 365));
    return referenceDay.isBefore(expiry);
  }

  /**
   * Judged against contractReferenceDate, as no date is passed in.
   */
  private get _contractRecords(): DailySignInRecord[] {
    return this.records.filter((record) => this.shouldLoadContractCharacter(record));
  }

  /**
   * Live records whose character is not embedded are skipped, so this list can be shorter than
   * contractCharacterIds. A character bound on two live days appears twice.
   */
  get contractCharacters(): Character[] {
    return this._contractRecords.flatMap((record) =>
      record.contractCharacter === null ? [] : [record.contractCharacter],
    );
  }

  /**
   * Each id appears once, in the order of its first live record, whether or not its character is
   * embedded.
   */
  get contractCharacterIds(): number[] {
    return [...new Set(this._contractRecords.map((record) => record.contractCharacterId))];
  }

  /**
   * Keeps only live contract cards. The same object comes back when nothing was dropped, which the
   * caller uses to skip storing the snapshot again.
   */
  pruneExpiredContractRecords(referenceDate: DateTime | CalendarDate): DailySignInSnapshot {
    // This drops more than expired cards: records with no bound character, an unreadable sign date
    // or a sign date after the reference day go too.
    const kept = this.records.filter((record) => this.shouldLoadContractCharacter(record, { referenceDate }));
    // Filtering only removes entries, so an equal length proves that nothing changed.
    return kept.length === this.records.length ? this : this.copyWith({ records: kept });
  }
}

/** The reply to a claim. */
export class DailySignInClaimResult {
  constructor(
    readonly snapshot: DailySignInSnapshot,
    readonly pointsAwarded: number,
    readonly summary: ProfileSummary | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DailySignInClaimResult {
    const json = _payload(asJsonMap(value) ?? {});
    // When there is no nested sign-in map, the reply itself is read as the snapshot.
    // DailySignInSnapshot.fromJson unwraps "data" once more, so a wrapped inner map works as well.
    const snapshot = DailySignInSnapshot.fromJson(firstJsonMap(json, ['sign_in', 'signIn']) ?? json);
    // An awarded value of 0 is kept; the snapshot's points stand in only when the reply has no
    // readable number.
    const pointsAwarded = _int(json, ['points_awarded', 'pointsAwarded']) ?? snapshot.points;
    const summaryJson = _map(json['summary']);
    // A summary beside the sign-in map takes precedence over the one inside the snapshot.
    const summary = summaryJson === null ? snapshot.summary : ProfileSummary.fromJson(summaryJson);
    return new DailySignInClaimResult(snapshot, pointsAwarded, summary);
  }
}
