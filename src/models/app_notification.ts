/**
 * One item of the notification centre, from the home payload and the three notification feeds.
 * Reading never fails: feeds differ in shape, and one odd item must not hide the others.
 */
import { DateTime } from '../core/utils/date_time';
import {
  isJsonMap,
  textFormOf,
  trimmedConvertedText,
  trimText,
  truncateTowardZero,
  type JsonMap,
} from '../core/utils/model_utils';

/**
 * The anchors make the whole text count, so '4x' and '12.5' fail. Testing before Number() matters
 * because Number() would also accept an empty text, '1e3' and '0x10'.
 */
const decimalInteger = /^[+-]?[0-9]+$/;

/** Integers as they are, other numbers truncated, texts parsed as decimal integers, else 0. */
function _asInt(value: unknown): number {
  // NaN and the infinities give 0; 42.9 gives 42 and -42.9 gives -42.
  if (typeof value === 'number') return Number.isFinite(value) ? truncateTowardZero(value) : 0;
  // Null and undefined become the word 'null', which the digit pattern rejects, so they end as 0
  // like any other unreadable value.
  const textForm = trimText(value === null || value === undefined ? 'null' : textFormOf(value));
  if (!decimalInteger.test(textForm)) return 0;
  const parsed = Number(textForm);
  // Digits beyond the safe integer range cannot be held exactly as a number, so '9007199254740993'
  // gives 0 rather than a neighbouring id.
  return Number.isSafeInteger(parsed) ? truncateTowardZero(parsed) : 0;
}

/**
 * Converts instead of rejecting, so a title sent as the number 12 reads as '12'.
 */
function _asText(value: unknown): string {
  return trimmedConvertedText(value);
}

/**
 * Copies the top level; nested objects and lists stay shared with the source.
 */
function copyMap(value: JsonMap): JsonMap {
  return { ...value };
}

export class AppNotificationActor {
  readonly userId: number;
  readonly displayName: string;
  readonly avatarUrl: string;

  constructor(fields: { userId?: number; displayName?: string; avatarUrl?: string } = {}) {
    // The ?? operator replaces only null and undefined, so a given 0 or empty text is kept as it
    // is.
    this.userId = fields.userId ?? 0;
    this.displayName = fields.displayName ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    Object.freeze(this);
  }

  static fromJson(input: unknown): AppNotificationActor {
    // Called directly with something other than an object, this yields an actor with id 0 and
    // empty texts. AppNotification.fromJson tests the value first and stores null in that case.
    const json: JsonMap = isJsonMap(input) ? input : {};
    return new AppNotificationActor({
      userId: _asInt(json.user_id),
      displayName: _asText(json.display_name),
      avatarUrl: _asText(json.avatar_url),
    });
  }

  /**
   * Writes all three keys even when they are 0 or empty, unlike the action, which drops unset ids.
   */
  toJson(): JsonMap {
    return { user_id: this.userId, display_name: this.displayName, avatar_url: this.avatarUrl };
  }
}

/**
 * Decides both opensComments and the button label, and is compared exactly, including letter case.
 */
export const openCharacterCommentsAction = 'open_character_comments';

export interface AppNotificationActionFields {
  type?: string;
  characterId?: number;
  commentId?: number;
  parentCommentId?: number;
  collectionId?: number;
  versionId?: number;
}

/**
 * Holds the action's type and its target ids, where 0 means that no such target was given.
 */
export class AppNotificationAction {
  readonly type: string;
  readonly characterId: number;
  readonly commentId: number;
  readonly parentCommentId: number;
  readonly collectionId: number;
  readonly versionId: number;

  constructor(fields: AppNotificationActionFields = {}) {
    this.type = fields.type ?? '';
    this.characterId = fields.characterId ?? 0;
    this.commentId = fields.commentId ?? 0;
    this.parentCommentId = fields.parentCommentId ?? 0;
    this.collectionId = fields.collectionId ?? 0;
    this.versionId = fields.versionId ?? 0;
    Object.freeze(this);
  }

  static fromJson(input: unknown): AppNotificationAction {
    const json: JsonMap = isJsonMap(input) ? input : {};
    return new AppNotificationAction({
      type: _asText(json.type),
      characterId: _asInt(json.character_id),
      commentId: _asInt(json.comment_id),
      parentCommentId: _asInt(json.parent_comment_id),
      collectionId: _asInt(json.collection_id),
      versionId: _asInt(json.version_id),
    });
  }

  /** The inbox offers the action only when it leads to a character. */
  get isAvailable(): boolean {
    return this.characterId > 0;
  }

  get opensComments(): boolean {
    return this.type === openCharacterCommentsAction;
  }

  /** The inbox's button text for this action. */
  get buttonLabel(): string {
    return this.opensComments ? '查看评论' : '查看角色卡';
  }

  toJson(): JsonMap {
    const json: JsonMap = { type: this.type };
    // An id of 0 means unset and is left out; reading the absent key gives 0 again, so nothing is
    // lost.
    if (this.characterId > 0) json.character_id = this.characterId;
    if (this.commentId > 0) json.comment_id = this.commentId;
    if (this.parentCommentId > 0) json.parent_comment_id = this.parentCommentId;
    if (this.collectionId > 0) json.collection_id = this.collectionId;
    if (this.versionId > 0) json.version_id = this.versionId;
    return json;
  }
}

export interface AppNotificationFields {
  id?: number;
  title?: string;
  body?: string;
  createdAt?: string;
  createdAtRaw?: string;
  type?: string;
  pointsDelta?: number;
  eventKey?: string;
  sourceType?: string;
  sourceId?: number;
  category?: string;
  /**
   * Null means the source held no object here, and toJson then omits the key.
   */
  actor?: AppNotificationActor | null;
  action?: AppNotificationAction | null;
  metadata?: JsonMap;
  revokedAt?: string;
}

export class AppNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly createdAt: string;
  readonly createdAtRaw: string;
  readonly type: string;
  readonly pointsDelta: number;
  readonly eventKey: string;
  readonly sourceType: string;
  readonly sourceId: number;
  /** Lower case. */
  readonly category: string;
  readonly actor: AppNotificationActor | null;
  readonly action: AppNotificationAction | null;
  readonly metadata: Readonly<JsonMap>;
  readonly revokedAt: string;

  constructor(fields: AppNotificationFields = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.body = fields.body ?? '';
    this.createdAt = fields.createdAt ?? '';
    this.createdAtRaw = fields.createdAtRaw ?? '';
    this.type = fields.type ?? '';
    this.pointsDelta = fields.pointsDelta ?? 0;
    this.eventKey = fields.eventKey ?? '';
    this.sourceType = fields.sourceType ?? '';
    this.sourceId = fields.sourceId ?? 0;
    // The constructor stores the category as given; lower-casing happens in fromJson. Code that
    // builds an item directly must pass lower case, or the inbox classifiers will not recognise
    // it.
    this.category = fields.category ?? '';
    this.actor = fields.actor ?? null;
    this.action = fields.action ?? null;
    // The copy comes before the freeze so that the caller's own map stays writable. The freeze
    // covers the top level, while nested values can still be changed through a shared reference.
    this.metadata = Object.freeze(copyMap(fields.metadata ?? {}));
    this.revokedAt = fields.revokedAt ?? '';
    // Must stay the last step: assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }

  /** A value that is not a JSON object reads as an empty item. */
  static fromJson(json: unknown): AppNotification {
    const map: JsonMap = isJsonMap(json) ? json : {};
    return new AppNotification({
      id: _asInt(map.id),
      title: _asText(map.title),
      body: _asText(map.body),
      createdAt: _asText(map.created_at),
      createdAtRaw: _asText(map.created_at_raw),
      type: _asText(map.type),
      pointsDelta: _asInt(map.points_delta),
      eventKey: _asText(map.event_key),
      sourceType: _asText(map.source_type),
      sourceId: _asInt(map.source_id),
      category: _asText(map.category).toLowerCase(),
      actor: isJsonMap(map.actor) ? AppNotificationActor.fromJson(copyMap(map.actor)) : null,
      action: isJsonMap(map.action) ? AppNotificationAction.fromJson(copyMap(map.action)) : null,
      metadata: isJsonMap(map.metadata) ? copyMap(map.metadata) : {},
      revokedAt: _asText(map.revoked_at),
    });
  }

  /**
   * Key order is part of the result, and the tests compare it. Optional keys are added afterwards,
   * so they follow the fixed ones.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      title: this.title,
      body: this.body,
      created_at: this.createdAt,
      created_at_raw: this.createdAtRaw,
      type: this.type,
      points_delta: this.pointsDelta,
      event_key: this.eventKey,
      source_type: this.sourceType,
      source_id: this.sourceId,
      category: this.category,
    };
    if (this.actor !== null) json.actor = this.actor.toJson();
    if (this.action !== null) json.action = this.action.toJson();
    // Hands out a fresh copy, so a caller can add or change top-level keys although the stored map
    // is frozen.
    json.metadata = copyMap(this.metadata);
    if (this.revokedAt !== '') json.revoked_at = this.revokedAt;
    return json;
  }

  /** Identifies the item across the feeds that may each carry it. */
  get stableEventKey(): string {
    // The event key wins because it is used without regard to the source or the id, which may
    // differ between feeds.
    if (this.eventKey !== '') return this.eventKey;
    // Without an event key, type 'character' and source id 5 give 'character:5'. Two such items
    // about the same source therefore share one key, whatever their ids are.
    if (this.sourceType !== '' && this.sourceId !== 0) return `${this.sourceType}:${this.sourceId}`;
    // Last resort; items that also lack an id all get 'notification:0'.
    return `notification:${this.id}`;
  }

  /** The creation time (feeds write it with a blank or a "T"); the epoch when it does not parse. */
  get activityAt(): DateTime {
    // The choice goes by emptiness, not by whether the text parses: createdAt is read only when
    // createdAtRaw is empty.
    const raw = this.createdAtRaw !== '' ? this.createdAtRaw : this.createdAt;
    // Replaces the first blank, which after the reader's trimming is the one between date and
    // time: '2024-05-01 08:30:00' becomes '2024-05-01T08:30:00'. With no zone in the text, it
    // parses as local time.
    return DateTime.tryParse(raw.replace(' ', 'T')) ?? DateTime.fromMillisecondsSinceEpoch(0);
  }
}
