/*
 * Checks reading community posts and comments from server-style JSON and writing them back. Each
 * case starts from a complete post or comment and changes a few keys, so a result can be traced to
 * those keys. Post cases cover the strict side, where a wrong core key fails the whole read.
 * Comment cases cover the tolerant side, such as user ids, two key spellings and membership. The
 * clock is fixed for every test because membership depends on expiry dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommunityComment, CommunityPost } from './community_post';
import { JsonReadError } from '../core/utils/model_utils';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';

/**
 * A valid comment without any membership key, so the membership cases below start from a
 * non-member.
 */
const comment = {
  id: 5,
  user_id: 12,
  author: '读者',
  author_avatar_preset: 'cat',
  author_avatar_url: '',
  author_avatar_base64: '',
  author_creator_title: '优秀创作者',
  content: '好看',
  created_at: '2024-05-01T08:00:00Z',
};

const post = {
  id: 1,
  title: '我的角色',
  summary: '摘要',
  author: '作者',
  likes: 3,
  comment_count: 1,
  tags: ['日常', '校园'],
  character_name: '小雪',
  created_at: '2024-05-01',
  content: '正文',
  comments: [comment],
  cover_image_url: 'https://example.test/c.png',
  liked: true,
};

// Months count from 0 in `Date.UTC`, so this is 1 June 2024. It lies between the 2020 and 2030
// expiry dates used below, which keeps those cases stable whatever the real date is.
beforeEach(() => setClockForTesting(new FakeClock(Date.UTC(2024, 5, 1))));
afterEach(() => resetClock());

describe('CommunityPost', () => {
  it('reads a full post and writes it back in key order', () => {
    const read = CommunityPost.fromJson(post);
    expect(read.tags).toEqual(['日常', '校园']);
    expect(read.comments[0]?.author).toBe('读者');
    expect(read.detailsLoaded).toBe(true);
    const json = read.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'summary',
      'author',
      'likes',
      'comment_count',
      'tags',
      'character_name',
      'created_at',
      'content',
      'cover_image_url',
      'cover_image_base64',
      'comments',
      'liked',
      'details_loaded',
    ]);
    // The input has no `cover_image_base64` key, yet the written form carries it as null instead
    // of leaving it out.
    expect(json.cover_image_base64).toBeNull();
    expect(CommunityPost.fromJson(json)).toEqual(read);
  });

  it('takes the defaults of the optional keys', () => {
    // Destructuring takes the three optional keys out, so they are truly missing and not merely
    // undefined.
    const { content: _content, comments: _comments, liked: _liked, ...minimal } = post;
    const read = CommunityPost.fromJson({ ...minimal, cover_image_url: '   ' });
    expect(read.content).toBe('');
    expect(read.comments).toEqual([]);
    expect(read.liked).toBe(false);
    // A cover address of blanks only counts as no cover.
    expect(read.coverImageUrl).toBeNull();
  });

  it.each([
    ['without tags', { tags: undefined }, 'tags'],
    ['with a number among its tags', { tags: ['a', 3] }, 'tags'],
    ['with liked as the text true', { liked: 'true' }, 'liked'],
    ['with details_loaded as 1', { details_loaded: 1 }, 'details_loaded'],
    ['without an id', { id: undefined }, 'id'],
    ['with the id as text', { id: '1' }, 'id'],
    ['without a title', { title: null }, 'title'],
    ['with a comment that is not an object', { comments: ['x'] }, 'comments'],
    ['with a comment missing its content', { comments: [{ ...comment, content: undefined }] }, 'content'],
    ['with a number as cover', { cover_image_base64: 7 }, 'cover_image_base64'],
  ])('fails %s', (_name, patch, key) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing unnoticed.
    let caught: unknown;
    try {
      CommunityPost.fromJson({ ...post, ...patch });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonReadError);
    // An error inside a comment names the inner key: missing content reports "content", while a
    // comment that is no object reports "comments".
    expect((caught as JsonReadError).key).toBe(key);
  });
});

describe('CommunityComment', () => {
  it.each([
    [12, 12],
    [12.8, 12],
    ['12', 12],
    [' 0x10 ', 16],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('user_id %j gives %s', (userId, expected) => {
    // Fractions are cut off, not rounded, and text may be hexadecimal with blanks around it.
    // Unreadable text gives null, so a bad user id does not fail the comment.
    expect(CommunityComment.fromJson({ ...comment, user_id: userId }).userId).toBe(expected);
  });

  it('reads avatar and title keys in either spelling, stringified and trimmed', () => {
    const read = CommunityComment.fromJson({
      ...comment,
      author_avatar_preset: 7,
      author_avatar_url: null,
      authorAvatarUrl: ' https://example.test/a.png ',
      author_avatar_base64: '  ',
      authorAvatarBase64: 'QUJD',
      author_creator_title: ' pending ',
    });
    // The number 7 becomes text. For the other two avatar fields the first spelling is null or
    // blank, so the second one is used.
    expect(read.authorAvatarPreset).toBe('7');
    expect(read.authorAvatarUrl).toBe('https://example.test/a.png');
    expect(read.authorAvatarBase64).toBe('QUJD');
    expect(read.authorCreatorTitle).toBe('pending');
  });

  it.each([
    ['no membership keys', {}, ''],
    ['only a title', { author_membership_title: '会员' }, ''],
    [
      'a plan with a future expiry',
      { membership_plan: 'monthly', author_membership_expires_at: '2030-01-01T00:00:00Z' },
      '会员',
    ],
    [
      'a plan with a past expiry',
      { membership_plan: 'monthly', author_membership_expires_at: '2020-01-01T00:00:00Z' },
      '',
    ],
    ['an active author flag', { author_is_member: true }, '会员'],
    ['an inactive flag before an active one', { author_is_member: 'expired', is_member: true }, ''],
  ])('membership from %s is %j', (_name, keys, title) => {
    const read = CommunityComment.fromJson({ ...comment, ...keys });
    // A title alone does not make a member; a plan that has not expired or an active flag does. In
    // the last row the inactive author flag comes first and outweighs the later active one.
    expect(read.authorMembershipTitle).toBe(title);
    expect(read.toJson().author_membership_active).toBe(title !== '');
  });

  it('survives a write and read back', () => {
    const read = CommunityComment.fromJson({ ...comment, author_is_member: 1 });
    // The flag 1 is not written back as such. The copy is still a member because `toJson` writes
    // `author_membership_active` as true.
    expect(CommunityComment.fromJson(read.toJson())).toEqual(read);
  });
});
