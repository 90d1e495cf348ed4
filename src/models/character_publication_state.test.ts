/*
 * Checks that publication state can be read from absent or loosely typed JSON, and that it is
 * written with a fixed key order. The wrong-type cases cover text fields, which throw. An
 * unreadable number, by contrast, ends up undefined.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { CharacterPublicationState } from './character_publication_state';

describe('CharacterPublicationState.fromJson', () => {
  it('absent and empty objects give the default state', () => {
    // undefined and {} must agree, because fromJson replaces a missing object with an empty one.
    const state = CharacterPublicationState.fromJson(undefined);
    expect(CharacterPublicationState.fromJson({})).toEqual(state);
    expect(state.status).toBe('draft');
    expect(state.canDelete).toBe(true);
    expect(state.publishedAt).toBe('');
  });

  it('reads loose numbers and switches, trims texts', () => {
    // '3' reads as 3, 9.9 is cut to 9 rather than rounded to 10, and 'x' gives undefined. The
    // status keeps its capital letter, as it is only trimmed.
    const state = CharacterPublicationState.fromJson({
      status: ' Published ',
      draft_version_no: '3',
      retry_after_seconds: 9.9,
      pending_review_version_id: 'x',
      can_delete: '0',
      has_unpublished_changes: 1,
      delete_block_reason: ' 审核中 ',
    });
    expect(state.status).toBe('Published');
    expect(state.draftVersionNo).toBe(3);
    expect(state.retryAfterSeconds).toBe(9);
    expect(state.pendingReviewVersionId).toBeUndefined();
    expect(state.canDelete).toBe(false);
    expect(state.hasUnpublishedChanges).toBe(true);
    expect(state.deleteBlockReason).toBe('审核中');
    // Unset numbers are written as null and read back as undefined, so the round trip holds.
    expect(CharacterPublicationState.fromJson(state.toJson())).toEqual(state);
    expect(Object.keys(state.toJson())).toEqual([
      'status',
      'published_version_id',
      'published_version_no',
      'draft_version_id',
      'draft_version_no',
      'pending_review_version_id',
      'pending_review_version_no',
      'latest_review_status',
      'latest_review_note',
      'has_unpublished_changes',
      'home_recommendation_locked',
      'can_delete',
      'delete_block_reason',
      'retry_after_seconds',
      'published_at',
      'published_updated_at',
      'draft_updated_at',
      'submitted_at',
      'reviewed_at',
    ]);
  });

  it.each([[{ status: 1 }], [{ reviewed_at: true }], [{ latest_review_note: [] }]])('fails on %j', (json) => {
    expect(() => CharacterPublicationState.fromJson(json)).toThrow(JsonReadError);
  });
});
