/**
 * The creator hub (points, exchanges, earnings) and the creator application as the service reports
 * them, with the standing they carry (creator_status.ts, re-exported here). Every reader here is
 * tolerant: any object gives a record, keys are tried in alias lists (snake_case first), numbers may
 * come as texts and the payload may be wrapped in "data" (and "creator_hub"). Nothing here throws
 * on odd values.
 */
import {
  asJsonMap,
  firstJsonMap,
  firstPresentKeyValue,
  parseRealText,
  trimmedConvertedText,
  type JsonMap,
} from '../core/utils/model_utils';
import { _bool, _int, _payload, _string, CreatorStatusSnapshot } from './creator_status';
import { CreatorAuthorProfile } from './creator_public_profile';

export * from './creator_status';
export * from './creator_public_profile';

/**
 * A value that cannot be read passes on to the next alias: null, a boolean, NaN, or a text
 * parseRealText gives nothing for. So { pending_points: null, pendingPoints: 2.5 } gives 2.5,
 * where _list and _stringList would stop at the null. The result is undefined rather than 0 when
 * no key fits, so callers can tell a missing amount from a real zero and pick their own default.
 */
export function _double(json: JsonMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string') {
      const parsed = parseRealText(value);
      if (parsed !== undefined) return parsed;
    }
  }
  return undefined;
}

/** The first key present decides, even when it holds null or something that is not a list. */
export function _list(json: JsonMap, keys: readonly string[]): JsonMap[] {
  const value = firstPresentKeyValue(json, keys);
  if (!Array.isArray(value)) return [];
  // Members that are not objects are dropped, so the result can be shorter than the reply's list
  // and positions need not match it.
  return value.flatMap((member) => {
    const map = asJsonMap(member);
    return map === undefined ? [] : [map];
  });
}

/** A null member is no entry, not the word "null" on the page. */
export function _stringList(json: JsonMap, keys: readonly string[]): string[] {
  const value = firstPresentKeyValue(json, keys);
  if (!Array.isArray(value)) return [];
  // The filter runs after the trim, so a text made of blanks is dropped as well.
  return value.map((member) => trimmedConvertedText(member)).filter((text) => text !== '');
}

/** Creator points: available and exchanged always add up to the total. */
export class CreatorPointAccount {
  /**
   * Derived in the constructor and not accepted as an argument, so no caller can pass a total that
   * disagrees with its parts. Pending and frozen points stay out of it: 30 available, 20 exchanged
   * and 5 pending give 50.
   */
  readonly totalCreatorPoints: number;

  constructor(
    readonly availablePoints = 0,
    readonly exchangedPoints = 0,
    readonly pendingPoints = 0,
    readonly frozenPoints = 0,
  ) {
    this.totalCreatorPoints = availablePoints + exchangedPoints;
    // Must stay the last step: assigning the total on a frozen object would throw.
    Object.freeze(this);
  }

  /**
   * One shared instance; as the constructor froze it, no holder can change it for the others.
   */
  static readonly empty = new CreatorPointAccount();

  static fromJson(value: unknown): CreatorPointAccount {
    const json = asJsonMap(value) ?? {};
    // Held at zero before it is subtracted below. Otherwise an exchanged amount of -5 with a
    // reported total of 100 would raise the available points to 105.
    const exchanged = Math.max(_double(json, ['exchanged_points', 'exchangedPoints', 'exchanged']) ?? 0, 0);
    // The reported total only fills in a missing available amount.
    const reportedTotal =
      _double(json, ['total_creator_points', 'totalCreatorPoints', 'total', 'total_points']) ?? 0;
    // With no available amount, a total of 100 and 30 exchanged give 70 available. A total of 10
    // with 30 exchanged would give -20 and is held at 0, so the account's own total becomes 30 and
    // not the reported 10. An available amount of 0 counts as given, because ?? replaces it only
    // when _double found nothing.
    const available = Math.max(
      _double(json, ['available_points', 'availablePoints', 'available', 'redeemable_points']) ??
        reportedTotal - exchanged,
      0,
    );
    // Pending and frozen points keep the sign they were read with; the lower bound of zero applies
    // to the two amounts that form the total.
    return new CreatorPointAccount(
      available,
      exchanged,
      _double(json, ['pending_points', 'pendingPoints']) ?? 0,
      _double(json, ['frozen_points', 'frozenPoints']) ?? 0,
    );
  }
}

/** One exchange of creator points into ordinary points. */
export class CreatorPointExchange {
  constructor(
    readonly id: number,
    readonly creatorPoints: number,
    readonly userPoints: number,
    readonly createdAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreatorPointExchange {
    // A value that is not an object becomes an empty one, which yields zeros and empty texts
    // instead of an error. An id of 0 therefore means "not given" and need not be unique.
    const json = asJsonMap(value) ?? {};
    // Amounts go through _int and are rounded, so 12.5 creator points are stored as 13, while the
    // account above reads its balances with _double and keeps the fraction.
    return new CreatorPointExchange(
      _int(json, ['id']) ?? 0,
      _int(json, ['creator_points', 'creatorPoints', 'points']) ?? 0,
      _int(json, ['user_points', 'userPoints', 'exchanged_user_points']) ?? 0,
      _string(json, ['created_at', 'createdAt']),
    );
  }
}

/**
 * Conversations and rounds are whole numbers, while both point amounts may carry fractions. A zero
 * can also mean that the reply left the field out.
 */
export class CreatorEarningMetrics {
  constructor(
    readonly validConversationCount: number,
    readonly validChatRoundCount: number,
    readonly consumedUserPoints: number,
    readonly earnedCreatorPoints: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreatorEarningMetrics {
    const json = asJsonMap(value) ?? {};
    return new CreatorEarningMetrics(
      _int(json, ['valid_conversation_count', 'validConversationCount', 'valid_conversations']) ?? 0,
      _int(json, ['valid_chat_round_count', 'validChatRoundCount', 'valid_rounds']) ?? 0,
      _double(json, ['consumed_user_points', 'consumedUserPoints', 'source_points']) ?? 0,
      _double(json, ['earned_creator_points', 'earnedCreatorPoints', 'creator_points']) ?? 0,
    );
  }
}

export class CreatorEarningRules {
  constructor(
    readonly shareRate: number,
    readonly minValidRounds: number,
    readonly maxValidRounds: number,
    readonly exchangeRate: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreatorEarningRules {
    const json = asJsonMap(value) ?? {};
    // Each default stands in for its own field alone and only when nothing could be read. An
    // explicit 0 is kept: min_valid_rounds of 0 stays 0, an absent one becomes 3.
    return new CreatorEarningRules(
      _double(json, ['share_rate', 'shareRate']) ?? 0,
      _int(json, ['min_valid_rounds', 'minValidRounds']) ?? 3,
      _int(json, ['max_valid_rounds', 'maxValidRounds']) ?? 5,
      _double(json, ['exchange_rate', 'exchangeRate']) ?? 1.0,
    );
  }
}

/**
 * Both times are kept as the texts received, without parsing, and are empty when missing; whoever
 * computes with them has to parse them and handle the empty text.
 */
export class CreatorMetricCacheMeta {
  constructor(
    readonly cacheKey: string,
    readonly lastSyncedAt: string,
    readonly nextSyncAt: string,
    readonly syncIntervalMinutes: number,
    readonly fromRedis: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreatorMetricCacheMeta {
    const json = asJsonMap(value) ?? {};
    return new CreatorMetricCacheMeta(
      _string(json, ['cache_key', 'cacheKey']),
      _string(json, ['last_synced_at', 'lastSyncedAt']),
      _string(json, ['next_sync_at', 'nextSyncAt']),
      _int(json, ['sync_interval_minutes', 'syncIntervalMinutes']) ?? 120,
      _bool(json, ['from_redis', 'fromRedis']),
    );
  }
}

/** Status, public profile, creator point account and exchange history. */
export class CreatorHubSnapshot {
  constructor(
    readonly status: CreatorStatusSnapshot,
    readonly authorProfile: CreatorAuthorProfile,
    readonly pointAccount: CreatorPointAccount,
    readonly exchanges: readonly CreatorPointExchange[],
  ) {
    // Freezing is shallow. The status, profile and account froze themselves in their own
    // constructors, but the exchanges array is guarded by its readonly type alone.
    Object.freeze(this);
  }

  /**
   * Evaluated while the class is being defined, so CreatorPointAccount has to stay above this
   * class in the module.
   */
  static readonly empty = new CreatorHubSnapshot(
    CreatorStatusSnapshot.empty,
    CreatorAuthorProfile.empty,
    CreatorPointAccount.empty,
    [],
  );

  static fromJson(value: unknown): CreatorHubSnapshot {
    // Unwrapped once here so that all four parts read the same object. The status reader unwraps
    // again, which changes nothing unless the object it gets has a "data" object of its own.
    const payload = _payload(asJsonMap(value) ?? {});
    // A flat reply whose "status" is a word carries the status fields beside everything else.
    const status = CreatorStatusSnapshot.fromJson(asJsonMap(payload['status']) ?? payload);
    // Without a nested profile the payload itself is read, so broad aliases such as "id" and
    // "name" then match its top-level keys.
    const authorProfile = CreatorAuthorProfile.fromJson(
      firstJsonMap(payload, ['author_profile', 'authorProfile', 'profile']) ?? payload,
    );
    // Amounts lying flat in the payload are found too: available_points 40 and exchanged_points 10
    // beside the status give an account with a total of 50.
    const pointAccount = CreatorPointAccount.fromJson(
      firstJsonMap(payload, ['points', 'point_account', 'pointAccount']) ?? payload,
    );
    // Records keep the order of the reply; nothing is sorted and duplicates stay.
    const exchanges = _list(payload, ['exchanges', 'exchange_records', 'exchangeRecords']).map((exchange) =>
      CreatorPointExchange.fromJson(exchange),
    );
    return new CreatorHubSnapshot(status, authorProfile, pointAccount, exchanges);
  }
}

/** One past creator application. */
export class CreatorApplicationRecord {
  constructor(
    readonly id: number,
    readonly status: string,
    readonly statusLabel: string,
    readonly reviewNote: string,
    readonly reason: string,
    readonly createdAt: string,
    readonly createdAtRaw: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreatorApplicationRecord {
    const json = asJsonMap(value) ?? {};
    // Missing texts stay empty here. The current standing differs: CreatorStatusSnapshot falls
    // back to "not_applied" for the status and to the creator title for the label.
    return new CreatorApplicationRecord(
      _int(json, ['id']) ?? 0,
      _string(json, ['status']),
      _string(json, ['status_label', 'statusLabel']),
      _string(json, ['review_note', 'reviewNote', 'note']),
      _string(json, ['reason', 'statement']),
      _string(json, ['created_at', 'createdAt']),
      _string(json, ['created_at_raw', 'createdAtRaw']),
    );
  }
}

/** The creator application page. */
export class CreatorApplicationSnapshot {
  constructor(
    readonly status: CreatorStatusSnapshot,
    readonly records: readonly CreatorApplicationRecord[],
    readonly benefits: readonly string[],
    readonly rules: readonly string[],
    readonly characterCount: number,
    readonly usageCount: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Not the same as reading an empty reply: this standing has canApply true, while fromJson({})
   * finds no such flag and gives false.
   */
  static readonly empty = new CreatorApplicationSnapshot(CreatorStatusSnapshot.empty, [], [], [], 0, 0);

  static fromJson(value: unknown): CreatorApplicationSnapshot {
    const payload = _payload(asJsonMap(value) ?? {});
    // The standing is read from the flat payload, without the look into a nested "status" object
    // that the hub makes.
    return new CreatorApplicationSnapshot(
      CreatorStatusSnapshot.fromJson(payload),
      _list(payload, ['applications', 'records', 'items']).map((record) =>
        CreatorApplicationRecord.fromJson(record),
      ),
      _stringList(payload, ['benefits', 'rights']),
      _stringList(payload, ['rules', 'requirements']),
      _int(payload, ['character_count', 'characterCount']) ?? 0,
      _int(payload, ['usage_count', 'usageCount']) ?? 0,
    );
  }
}
