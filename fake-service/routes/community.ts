/**
 * The community square and authors: published characters shown in the community, filters, posts,
 * content categories, creator profiles (an author's unpublished characters only to that author,
 * judged by the request's token, never by a parameter) and following an author.
 */
import { fail, ok } from '../router';
import type { Router } from '../router';
import { isReply, positiveId, signedInUser } from './area_support';
import { characterWorld, isPublished, recordJson } from './character_world';
import type { CharacterRecord } from './character_world';
import { authorWorksPageWindow } from './author_works';
import { communityFilterEntries } from './community_square';

/**
 * Sent by the categories route exactly as they stand, so a client meets a repeated name, a story
 * category among the character ones, an inactive entry and an `is_active` that is a padded string
 * instead of a boolean.
 */
const categories = [
  { id: 1, name: '治愈', type: 'character', usage_type: 0, is_active: true },
  { id: 2, name: '悬疑', type: 'character', usage_type: 0, is_active: true },
  { id: 3, name: '古风', type: 'character', usage_type: 0, is_active: 'TRUE ' },
  { id: 4, name: '古风', type: 'character', usage_type: 0, is_active: true },
  { id: 5, name: '冒险', type: 'story', usage_type: 0, is_active: true },
  { id: 6, name: '已停用', type: 'character', usage_type: 0, is_active: false },
];

const posts = [
  {
    id: 1,
    title: '和林夕的第一百次对话',
    summary: '分享一段很治愈的聊天记录。',
    author: '演示用户',
    likes: 18,
    comment_count: 4,
    character_name: '林夕',
    created_at: '2026-12-18T20:00:00.000Z',
    content: '今天林夕给我推荐了一本书……',
    tags: ['治愈'],
  },
];

export function registerCommunityRoutes(router: Router): void {
  // Filters first, then sorts, then cuts the page, so the cursor counts places in the filtered and
  // sorted list.
  router.get('/community/characters', (context) => {
    const world = characterWorld(context.store);
    const viewer = context.store.userForToken(context.token);
    const query = (context.query.get('query') ?? '').trim();
    // Reads a comma-separated parameter: "治愈, ,悬疑" gives two names, and a missing parameter gives
    // an empty list, which below means no filter.
    const wanted = (name: string) =>
      (context.query.get(name) ?? '')
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '');
    const wantedCategories = wanted('categories');
    const wantedTags = wanted('tags');
    // Missing, zero and non-numeric limits become 10; the rest are held between 1 and 50, so 80
    // gives 50 and -5 gives 1.
    const limit = Math.min(50, Math.max(1, Number(context.query.get('limit') ?? '10') || 10));
    const matching = [...world.characters.values()].filter((record) => {
      const fields = record.fields;
      const areas = fields.display_areas as string[];
      // Tags and categories are pooled, so a name asked for under `categories` also matches a
      // character that has it only as a tag, and the other way round.
      const own = [...(fields.tags as string[]), ...(fields.categories as string[])];
      const text = `${String(fields.name)}${String(fields.description)}${String(fields.creator_display_name)}`;
      // Every condition must hold, but within one list a single match is enough: two wanted tags
      // find characters with either, while a tag and a category together need both lists to match.
      return (
        isPublished(record) &&
        areas.includes('community') &&
        fields.community_review_status === 'approved' &&
        (query === '' || text.includes(query)) &&
        (wantedCategories.length === 0 || wantedCategories.some((item) => own.includes(item))) &&
        (wantedTags.length === 0 || wantedTags.some((item) => own.includes(item)))
      );
    });
    // Adds the users in `liked_by` to the seeded number, so a record seeded with 7 likes and liked
    // by two users sorts as 9.
    const likes = (record: CharacterRecord) => record.liked_by.size + Number(record.fields.likes ?? 0);
    const uses = (record: CharacterRecord) => Number(record.fields.usage_count ?? 0);
    const comments = (record: CharacterRecord) =>
      world.comments.filter((item) => item.character_id === record.id).length;
    // A missing or unknown sort gives the newest first, by descending id. The other orders end in
    // the same id comparison, so characters with equal counts keep one fixed order from page to
    // page.
    const sort = context.query.get('sort');
    // "popular" is the older clients' name of the likes order.
    if (sort === 'likes' || sort === 'popular') matching.sort((a, b) => likes(b) - likes(a) || b.id - a.id);
    else if (sort === 'hottest') matching.sort((a, b) => uses(b) - uses(a) || b.id - a.id);
    else if (sort === 'comments')
      matching.sort((a, b) => comments(b) - comments(a) || likes(b) - likes(a) || b.id - a.id);
    else matching.sort((a, b) => b.id - a.id);
    // The cursor is an offset, not an id. With 25 matches and a limit of 10 the replies carry
    // "10", then "20", then null, because 20 + 10 is not below 25.
    const start = Math.max(0, Number(context.query.get('cursor') ?? '0') || 0);
    const page = matching.slice(start, start + limit);
    return {
      kind: 'json',
      status: 200,
      body: {
        data: page.map((record) =>
          recordJson(context.store, world, record, viewer?.id ?? null, { includeComments: false }),
        ),
        next_cursor: start + limit < matching.length ? String(start + limit) : null,
      },
    };
  });

  router.get('/community/filters', () => ok(communityFilterEntries));

  router.get('/community/posts', () => ({
    kind: 'json',
    status: 200,
    body: { data: posts, next_cursor: null },
  }));

  router.get('/meta/content-categories', () => ok(categories));

  router.get('/users/:id/creator-profile', (context) => {
    const world = characterWorld(context.store);
    const authorId = positiveId(context.params.id);
    const author = context.store.users.find((user) => user.id === authorId);
    if (author === undefined) return fail(404, '作者不存在', { type: 'not_found' });
    const viewer = context.store.userForToken(context.token);
    // Without a signed-in viewer this compares undefined with the author's id, so it is false.
    const isAuthor = viewer?.id === author.id;
    // The parameter only counts for the author's own request; from others it is ignored and the
    // public list is sent.
    const includePrivate = isAuthor && context.query.get('include_private_characters') === '1';
    const page = Math.max(1, Number(context.query.get('page') ?? '1') || 1);
    const pageSize = Math.min(50, Math.max(1, Number(context.query.get('page_size') ?? '20') || 20));
    // The list the viewer may see. The received likes, the character count and the pagination
    // total are all taken from it, so the same profile can show the author higher numbers than it
    // shows a visitor.
    const own = [...world.characters.values()]
      .filter((record) => record.owner_id === author.id)
      .filter(
        (record) =>
          includePrivate ||
          (isPublished(record) &&
            (record.fields.display_areas as string[]).includes('community') &&
            record.fields.community_review_status === 'approved'),
      )
      .sort((a, b) => b.id - a.id);
    const span = authorWorksPageWindow(context.store, author.id, page, pageSize);
    // Followers are not stored as a number: they are counted from the users' own follow lists, so
    // there is no second figure to keep in step.
    const followers = context.store.users.filter((user) =>
      context.store.account.of(user.id).followedAuthorIds.includes(author.id),
    ).length;
    return ok({
      author_user_id: author.id,
      display_name: author.display_name,
      bio: author.bio,
      avatar_url: author.avatar_url,
      creator_title: author.id === 1 ? '创作者' : '优秀创作者',
      membership_tier: author.membership_tier,
      follower_count: followers,
      following_count: context.store.account.of(author.id).followedAuthorIds.length,
      received_character_likes: own.reduce((sum, record) => sum + record.liked_by.size, 0),
      visible_character_count: own.length,
      is_following:
        viewer !== null && context.store.account.of(viewer.id).followedAuthorIds.includes(author.id),
      characters: own
        .slice(span.start, span.end)
        .map((record) =>
          recordJson(context.store, world, record, viewer?.id ?? null, { includeComments: false }),
        ),
      character_pagination: {
        page,
        page_size: pageSize,
        total: own.length,
        has_more: span.end < own.length,
      },
    });
  });

  router.post('/profile/follow/author', (context) => {
    characterWorld(context.store);
    const user = signedInUser(context);
    // The sign-in check comes before the author lookup, so a signed-out request gets that reply
    // whether or not the author exists.
    if (isReply(user)) return user;
    const body = (context.body ?? {}) as Record<string, unknown>;
    const authorId = positiveId(body.author_id);
    if (authorId === undefined || !context.store.users.some((candidate) => candidate.id === authorId)) {
      return fail(404, '作者不存在', { type: 'not_found' });
    }
    const followed = context.store.account.of(user.id).followedAuthorIds;
    // Only an explicit false unfollows; a body without `following` follows.
    const following = body.following !== false;
    // The index keeps repeats harmless: following twice adds the id once, and unfollowing an
    // author who is not followed removes nothing. The list is changed in place and not written
    // back.
    const index = followed.indexOf(authorId);
    if (following && index === -1) followed.push(authorId);
    if (!following && index !== -1) followed.splice(index, 1);
    // Counted after the change, so the number in the reply already includes this follow or
    // unfollow.
    const followers = context.store.users.filter((candidate) =>
      context.store.account.of(candidate.id).followedAuthorIds.includes(authorId),
    ).length;
    return ok({ author_id: authorId, is_following: following, follower_count: followers });
  });
}
