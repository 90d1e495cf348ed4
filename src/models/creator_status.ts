/**
 * The creator's standing as the service reports it, read at every signed-in start; the author
 * profile, the hub and the application, which only their pages read, are in
 * creator_public_profile.ts and creator_hub.ts. Every reader here is tolerant: any object gives
 * a record, keys are tried in alias lists (snake_case first), numbers may come as texts and the
 * payload may be wrapped in "data" (and "creator_hub"). Nothing here throws on odd values.
 */
import { firstNonEmptyJsonString } from '../core/utils/membership_status';
import { asJsonMap, roundedInt, trimText, type JsonMap } from '../core/utils/model_utils';
import {
  creatorTitle as creatorBadge,
  creatorTitleKeys,
  featuredCreatorTitle,
  normalizeCreatorTitle,
} from './character_readers';

export function _payload(json: JsonMap): JsonMap {
  const data = asJsonMap(json['data']);
  if (data === undefined) return json;
  return asJsonMap(data['creator_hub']) ?? asJsonMap(data['creatorHub']) ?? data;
}

/** Trimmed, like every other alias text here: the hub shows these texts and compares status words trimmed. */
export function _string(json: JsonMap, keys: readonly string[], fallback = ''): string {
  return firstNonEmptyJsonString(json, keys) ?? fallback;
}

/** Reals are rounded here (halves away from zero), where the character's readers truncate. */
export function _int(json: JsonMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const parsed = roundedInt(json[key]);
    if (parsed !== undefined) return parsed;
  }
  return undefined;
}

/** Unlike the sign-in flags, an approval counts as yes here, and the no words decide too. */
const creatorYesWords: ReadonlySet<string> = new Set(['1', 'true', 'yes', 'y', 'on', 'approved']);
const creatorNoWords: ReadonlySet<string> = new Set(['0', 'false', 'no', 'n', 'off']);

/** The first key whose value decides; an undecided word passes on to the next key. */
export function _bool(json: JsonMap, keys: readonly string[]): boolean {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const word = trimText(value).toLowerCase();
      if (creatorYesWords.has(word)) return true;
      if (creatorNoWords.has(word)) return false;
    }
  }
  return false;
}

function _intValue(value: unknown): number {
  return roundedInt(value) ?? 0;
}

function _creatorTitleFromLevel(value: unknown): string {
  const level = _intValue(value);
  if (level === 1) return creatorBadge;
  if (level === 2) return featuredCreatorTitle;
  return '';
}

const creatorFlagKeys = ['can_view_center', 'canViewCenter', 'is_creator', 'isCreator'];

export function _creatorTitleFromJson(json: JsonMap): string {
  const level = json['creator_level'] ?? json['creatorLevel'];
  const fromLevel = _creatorTitleFromLevel(level);
  if (fromLevel !== '') return fromLevel;
  const fromTitle = normalizeCreatorTitle(_string(json, creatorTitleKeys));
  if (fromTitle !== '') return fromTitle;
  return _bool(json, creatorFlagKeys) ? creatorBadge : '';
}

// The same words as the no-badge row of the creator-title table today, but they answer another
// question (is the standing closed?) and may change on their own, so they are not shared.
const closedLabels: ReadonlySet<string> = new Set([
  '关闭创作者',
  '未开通',
  '未开通创作者',
  '普通用户',
  '未认证',
  '审核中',
  '待审核',
  '已拒绝',
  '已关闭',
]);
const closedWords: ReadonlySet<string> = new Set([
  'disabled',
  'off',
  'none',
  'false',
  '0',
  'not_applied',
  'pending',
  'reviewing',
  'rejected',
  'closed',
]);

function _isClosedCreatorLabel(text: string): boolean {
  const trimmed = trimText(text);
  return closedLabels.has(trimmed) || closedWords.has(trimmed.toLowerCase());
}

const approvedStatuses: ReadonlySet<string> = new Set(['approved', 'creator', 'active']);

export interface CreatorStatusFields {
  readonly status: string;
  readonly statusLabel: string;
  readonly creatorTitle: string;
  readonly canApply: boolean;
  readonly canViewCenter: boolean;
  readonly reviewNote: string;
  readonly appliedAt: string;
  readonly approvedAt: string;
}

export class CreatorStatusSnapshot implements CreatorStatusFields {
  declare readonly status: string;
  declare readonly statusLabel: string;
  declare readonly creatorTitle: string;
  declare readonly canApply: boolean;
  declare readonly canViewCenter: boolean;
  declare readonly reviewNote: string;
  declare readonly appliedAt: string;
  declare readonly approvedAt: string;

  constructor(fields: CreatorStatusFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Before the first load: someone who has not applied yet and may apply. */
  static readonly empty = new CreatorStatusSnapshot({
    status: 'not_applied',
    statusLabel: '',
    creatorTitle: '',
    canApply: true,
    canViewCenter: false,
    reviewNote: '',
    appliedAt: '',
    approvedAt: '',
  });

  static fromJson(value: unknown): CreatorStatusSnapshot {
    const json = _payload(asJsonMap(value) ?? {});
    const title = _creatorTitleFromJson(json);
    return new CreatorStatusSnapshot({
      status: _string(json, ['status', 'creator_status'], 'not_applied'),
      statusLabel: _string(json, ['status_label', 'statusLabel'], title),
      creatorTitle: title,
      canApply: _bool(json, ['can_apply', 'canApply']),
      canViewCenter: _bool(json, creatorFlagKeys),
      reviewNote: _string(json, ['review_note', 'reviewNote', 'note']),
      appliedAt: _string(json, ['applied_at', 'appliedAt']),
      approvedAt: _string(json, ['approved_at', 'approvedAt']),
    });
  }

  /** A closed label or status always wins, so a reply without a status ("not_applied") is never approved. */
  get isApproved(): boolean {
    if (_isClosedCreatorLabel(this.statusLabel)) return false;
    if (_isClosedCreatorLabel(this.status)) return false;
    if (trimText(this.creatorTitle) !== '') return true;
    if (this.canViewCenter) return true;
    return approvedStatuses.has(trimText(this.status).toLowerCase());
  }
}
