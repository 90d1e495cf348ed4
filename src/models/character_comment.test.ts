/*
 * Covers how comments are read from JSON under several spellings of a key, written back and
 * copied. The cases spread a minimal valid comment and add or override the keys under test, so a
 * failure points at those keys. Nested replies are checked by walking down the thread and by
 * comparing the whole tree after a trip through JSON text.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { CharacterComment } from './character_comment';

/**
 * Holds the four keys fromJson can't do without; the other keys are optional.
 */
const base = { id: 1, author: '甲', content: '好', created_at: '2025-01-01' };

describe('CharacterComment.fromJson', () => {
  it('takes ids from numbers only', () => {
    const comment = CharacterComment.fromJson({
      ...base,
      user_id: '12',
      parent_comment_id: 3.7,
      reply_to_user_id: null,
    });
    // A numeric text as user_id is ignored without an error, unlike a text as id, which fails in
    // the last table.
    expect(comment.userId).toBeUndefined();
    expect(comment.parentCommentId).toBe(3);
    expect(comment.replyToUserId).toBeUndefined();
  });

  it('reads avatar and creator title aliases without consulting approval', () => {
    const comment = CharacterComment.fromJson({
      ...base,
      avatarUrl: ' u ',
      user_avatar_preset: 'p',
      creator_title: 'pending',
      is_creator: true,
    });
    expect(comment.authorAvatarUrl).toBe('u');
    expect(comment.authorAvatarPreset).toBe('p');
    // 'pending' is found under creator_title but normalizes to no title, and is_creator does not
    // bring one back.
    expect(comment.authorCreatorTitle).toBe('');
    expect(CharacterComment.fromJson({ ...base, statusLabel: 'featured' }).authorCreatorTitle).toBe(
      '优秀创作者',
    );
  });

  it('reads the membership badge from plan and flag shapes', () => {
    expect(
      CharacterComment.fromJson({ ...base, author_membership_plan: 'monthly' }).authorMembershipTitle,
    ).toBe('会员');
    // The word 会员 sent only as a title gives no badge, while a plan or a member flag does.
    expect(CharacterComment.fromJson({ ...base, membership_title: '会员' }).authorMembershipTitle).toBe('');
    expect(CharacterComment.fromJson({ ...base, authorIsMember: 'vip' }).authorMembershipTitle).toBe('会员');
  });

  it('writes the membership flag and round-trips a thread three levels deep', () => {
    const json = {
      ...base,
      author_membership_plan: 'year',
      likes: 2.5,
      liked: 'yes',
      can_delete: 1,
      replies: [
        {
          ...base,
          id: 2,
          replies: [{ ...base, id: 3, replies: [{ ...base, id: 4, author_title: '金牌' }] }],
        },
      ],
    };
    const comment = CharacterComment.fromJson(json);
    const written = comment.toJson();
    // The input carries only a plan; the flag is worked out from the resulting title while
    // writing.
    expect(written['author_membership_active']).toBe(true);
    expect(Object.keys(written)).toEqual([
      'id',
      'user_id',
      'parent_comment_id',
      'reply_to_user_id',
      'reply_to_author',
      'author',
      'author_avatar_preset',
      'author_avatar_url',
      'author_avatar_base64',
      'author_creator_title',
      'author_membership_title',
      'author_membership_active',
      'content',
      'created_at',
      'likes',
      'liked',
      'can_delete',
      'replies',
    ]);
    // Three steps down from id 1 lies id 4, the only comment here with a creator title.
    expect(comment.replies[0]?.replies[0]?.replies[0]?.authorCreatorTitle).toBe('金牌');
    expect(comment.replies[0]?.toJson()['author_membership_active']).toBe(false);
    // The written form has no plan key, so the badge must come back without it. The likes of 2.5
    // were already cut to 2 on the first read, so the second read changes nothing.
    expect(CharacterComment.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(comment);
  });

  it('copyWith replaces the replies only', () => {
    const comment = CharacterComment.fromJson(base);
    const reply = CharacterComment.fromJson({ ...base, id: 9 });
    const copy = comment.copyWith({ replies: [reply] });
    expect(copy.replies).toEqual([reply]);
    // The original has no replies, so emptying the copy's list must give the same JSON again.
    expect(copy.copyWith({ replies: [] }).toJson()).toEqual(comment.toJson());
  });

  // The last row puts the fault inside the thread: one bad reply fails the whole comment.
  it.each([
    ['a missing author', { ...base, author: undefined }],
    ['a text id', { ...base, id: '1' }],
    ['a numeric reply_to_author', { ...base, reply_to_author: 1 }],
    ['a text like count', { ...base, likes: '2' }],
    ['replies that are not a list', { ...base, replies: {} }],
    ['a reply that is not an object', { ...base, replies: [null] }],
  ])('fails on %s', (_name, json) => {
    expect(() => CharacterComment.fromJson(json)).toThrow(JsonReadError);
  });
});
