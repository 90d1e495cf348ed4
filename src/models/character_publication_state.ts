/*
 * Holds where a character stands between draft, review and publication, read from JSON and written
 * back. Data goes from fromJson through an all-optional fields object into the constructor, which
 * fills the defaults, and toJson reverses the key mapping. Missing texts become empty strings,
 * apart from the status, and missing numbers stay undefined. Texts are strict about their type,
 * while numbers and switches are read tolerantly.
 */
import { boolFromJson, tolerantInt, trimmedTextOr, type JsonMap } from '../core/utils/model_utils';

/**
 * Everything is optional so that a caller names only what differs from the defaults; with no
 * fields at all the result is a deletable draft without versions.
 */
export interface CharacterPublicationStateFields {
  status?: string;
  publishedVersionId?: number;
  publishedVersionNo?: number;
  draftVersionId?: number;
  draftVersionNo?: number;
  pendingReviewVersionId?: number;
  pendingReviewVersionNo?: number;
  latestReviewStatus?: string;
  latestReviewNote?: string;
  hasUnpublishedChanges?: boolean;
  homeRecommendationLocked?: boolean;
  canDelete?: boolean;
  deleteBlockReason?: string;
  retryAfterSeconds?: number;
  publishedAt?: string;
  publishedUpdatedAt?: string;
  draftUpdatedAt?: string;
  submittedAt?: string;
  reviewedAt?: string;
}

/** Draft, review and publication state of a creator's character. */
export class CharacterPublicationState {
  /**
   * Plain text rather than a union, so an unknown status is kept. Letter case survives as well: '
   * Published ' becomes 'Published', which a comparison with a lowercase word would miss.
   */
  readonly status: string;
  /**
   * undefined means the number was absent or unreadable; the constructor puts no default in its
   * place, unlike the texts.
   */
  readonly publishedVersionId: number | undefined;
  readonly publishedVersionNo: number | undefined;
  readonly draftVersionId: number | undefined;
  readonly draftVersionNo: number | undefined;
  readonly pendingReviewVersionId: number | undefined;
  readonly pendingReviewVersionNo: number | undefined;
  readonly latestReviewStatus: string;
  readonly latestReviewNote: string;
  readonly hasUnpublishedChanges: boolean;
  readonly homeRecommendationLocked: boolean;
  readonly canDelete: boolean;
  readonly deleteBlockReason: string;
  readonly retryAfterSeconds: number | undefined;
  /**
   * The times stay as trimmed text and are not parsed here, so a malformed one passes through;
   * empty means not given.
   */
  readonly publishedAt: string;
  readonly publishedUpdatedAt: string;
  readonly draftUpdatedAt: string;
  readonly submittedAt: string;
  readonly reviewedAt: string;

  /**
   * The defaults use ?? rather than ||, so a given false or empty string is kept: canDelete false
   * stays false, and status '' does not turn into 'draft'.
   */
  constructor(fields: CharacterPublicationStateFields = {}) {
    this.status = fields.status ?? 'draft';
    this.publishedVersionId = fields.publishedVersionId;
    this.publishedVersionNo = fields.publishedVersionNo;
    this.draftVersionId = fields.draftVersionId;
    this.draftVersionNo = fields.draftVersionNo;
    this.pendingReviewVersionId = fields.pendingReviewVersionId;
    this.pendingReviewVersionNo = fields.pendingReviewVersionNo;
    this.latestReviewStatus = fields.latestReviewStatus ?? '';
    this.latestReviewNote = fields.latestReviewNote ?? '';
    this.hasUnpublishedChanges = fields.hasUnpublishedChanges ?? false;
    this.homeRecommendationLocked = fields.homeRecommendationLocked ?? false;
    // The one switch that defaults to true, so leaving it out permits deletion.
    this.canDelete = fields.canDelete ?? true;
    this.deleteBlockReason = fields.deleteBlockReason ?? '';
    this.retryAfterSeconds = fields.retryAfterSeconds;
    this.publishedAt = fields.publishedAt ?? '';
    this.publishedUpdatedAt = fields.publishedUpdatedAt ?? '';
    this.draftUpdatedAt = fields.draftUpdatedAt ?? '';
    this.submittedAt = fields.submittedAt ?? '';
    this.reviewedAt = fields.reviewedAt ?? '';
  }

  /**
   * An absent object gives the same state as {}. The fallbacks below repeat the constructor's
   * defaults, so changing one, such as 'draft' or the true of can_delete, has to be done in both
   * places to keep them equal.
   */
  static fromJson(json: JsonMap | null | undefined): CharacterPublicationState {
    const map = json ?? {};
    return new CharacterPublicationState({
      status: trimmedTextOr(map, 'status', 'draft'),
      publishedVersionId: tolerantInt(map['published_version_id']),
      publishedVersionNo: tolerantInt(map['published_version_no']),
      draftVersionId: tolerantInt(map['draft_version_id']),
      draftVersionNo: tolerantInt(map['draft_version_no']),
      pendingReviewVersionId: tolerantInt(map['pending_review_version_id']),
      pendingReviewVersionNo: tolerantInt(map['pending_review_version_no']),
      latestReviewStatus: trimmedTextOr(map, 'latest_review_status', ''),
      latestReviewNote: trimmedTextOr(map, 'latest_review_note', ''),
      hasUnpublishedChanges: boolFromJson(map['has_unpublished_changes'], { fallback: false }),
      homeRecommendationLocked: boolFromJson(map['home_recommendation_locked'], { fallback: false }),
      canDelete: boolFromJson(map['can_delete'], { fallback: true }),
      deleteBlockReason: trimmedTextOr(map, 'delete_block_reason', ''),
      retryAfterSeconds: tolerantInt(map['retry_after_seconds']),
      publishedAt: trimmedTextOr(map, 'published_at', ''),
      publishedUpdatedAt: trimmedTextOr(map, 'published_updated_at', ''),
      draftUpdatedAt: trimmedTextOr(map, 'draft_updated_at', ''),
      submittedAt: trimmedTextOr(map, 'submitted_at', ''),
      reviewedAt: trimmedTextOr(map, 'reviewed_at', ''),
    });
  }

  /**
   * Unset numbers are written as null because JSON.stringify would drop an undefined property
   * together with its key.
   */
  toJson(): JsonMap {
    return {
      status: this.status,
      published_version_id: this.publishedVersionId ?? null,
      published_version_no: this.publishedVersionNo ?? null,
      draft_version_id: this.draftVersionId ?? null,
      draft_version_no: this.draftVersionNo ?? null,
      pending_review_version_id: this.pendingReviewVersionId ?? null,
      pending_review_version_no: this.pendingReviewVersionNo ?? null,
      latest_review_status: this.latestReviewStatus,
      latest_review_note: this.latestReviewNote,
      has_unpublished_changes: this.hasUnpublishedChanges,
      home_recommendation_locked: this.homeRecommendationLocked,
      can_delete: this.canDelete,
      delete_block_reason: this.deleteBlockReason,
      retry_after_seconds: this.retryAfterSeconds ?? null,
      published_at: this.publishedAt,
      published_updated_at: this.publishedUpdatedAt,
      draft_updated_at: this.draftUpdatedAt,
      submitted_at: this.submittedAt,
      reviewed_at: this.reviewedAt,
    };
  }
}
