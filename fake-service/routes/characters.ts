/**
 * Characters: the detail with its comments, comments and likes (each answering the whole
 * character), and the creator's own characters with drafts, review submission and withdrawal.
 */
import { registerControlAction } from '../control_actions';
import { fail, ok } from '../router';
import type { Handler, Reply, RequestContext, Router } from '../router';
import type { FakeUser } from '../store';
import { isoNow, isReply, positiveId, signedInUser } from './area_support';
import { characterWorld, isPublished, openModeration, publicationJson, recordJson } from './character_world';
import type { CharacterRecord, CharacterWorld } from './character_world';
import { matchesSearchQuery } from './search_match';

/**
 * Reads a missing, null or array body as an empty object, so handlers can look up keys without
 * checks and each key falls to its own default. Arrays need their own test because typeof calls
 * them objects too.
 */
function bodyOf(context: RequestContext): Record<string, unknown> {
  const body = context.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A character the viewer may see: published, or the viewer's own. */
function visibleRecord(
  context: RequestContext,
  world: CharacterWorld,
  viewerId: number | null,
): CharacterRecord | Reply {
  const id = positiveId(context.params.id);
  const record = id === undefined ? undefined : world.characters.get(id);
  // An unpublished character answers the same 404 as an unknown id, so a caller can't tell that a
  // draft exists. A signed-out viewer comes in as null, which no numeric owner_id equals, and so
  // gets published characters only.
  if (record === undefined || (!isPublished(record) && record.owner_id !== viewerId)) {
    return fail(404, '角色不存在或已下架', { type: 'not_found' });
  }
  return record;
}

/**
 * Stricter than visibleRecord: being published doesn't help here, and another author's character
 * gives 404 just as an unknown id does.
 */
function ownRecord(context: RequestContext, world: CharacterWorld, user: FakeUser): CharacterRecord | Reply {
  const id = positiveId(context.params.id);
  const record = id === undefined ? undefined : world.characters.get(id);
  if (record === undefined || record.owner_id !== user.id)
    return fail(404, '角色不存在', { type: 'not_found' });
  return record;
}

/**
 * A handler of this type runs only after sign-in and the lookup have succeeded, so it can use user
 * and record without checking them again.
 */
type RecordHandler = (
  context: RequestContext,
  world: CharacterWorld,
  user: FakeUser,
  record: CharacterRecord,
) => Reply;

/** A signed-in route on a character the user may see. */
function onVisibleRecord(handler: RecordHandler): Handler {
  return (context) => {
    // The world comes first because seeding it adds the extra authors to the store's users, and
    // they must be there before the sender is resolved.
    const world = characterWorld(context.store);
    const user = signedInUser(context);
    // The helpers return either a value or a finished error reply; isReply tells them apart, and
    // an error goes back unchanged without the handler being run.
    if (isReply(user)) return user;
    const record = visibleRecord(context, world, user.id);
    return isReply(record) ? record : handler(context, world, user, record);
  };
}

/** A signed-in route on one of the user's own characters. */
function onOwnRecord(handler: RecordHandler): Handler {
  return (context) => {
    const world = characterWorld(context.store);
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const record = ownRecord(context, world, user);
    return isReply(record) ? record : handler(context, world, user, record);
  };
}

/**
 * Matched as substrings of a comment, so a word also blocks when it sits inside a longer phrase.
 */
const blockedWords = ['违禁', '广告'];

/** The editable keys of a saved character and how each is read from the body. */
function savedFields(body: Record<string, unknown>, user: FakeUser): Record<string, unknown> | string {
  // Returns the fields to store, or an error text as a plain string, which callers detect with
  // typeof and turn into a 422. The name is stored trimmed, so one made only of spaces counts as
  // empty.
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') return '角色名称不能为空';
  const texts = ['subtitle', 'description', 'opening_text', 'category', 'cover_image_url', 'creation_mode'];
  const lists = [
    'categories',
    'tags',
    'display_areas',
    'cover_gradient',
    'prompt_messages',
    'selected_prompt_preset_ids',
  ];
  const fields: Record<string, unknown> = { name };
  // A save replaces every key listed here: one that is missing or of the wrong type becomes an
  // empty string or list instead of keeping its stored value. A draft sent without tags therefore
  // clears the tags.
  for (const key of texts) fields[key] = typeof body[key] === 'string' ? body[key] : '';
  for (const key of lists) fields[key] = Array.isArray(body[key]) ? body[key] : [];
  fields.age = typeof body.age === 'number' ? body.age : null;
  fields.community_blur_enabled = body.community_blur_enabled === true;
  fields.prompt_variables =
    typeof body.prompt_variables === 'object' && body.prompt_variables !== null ? body.prompt_variables : {};
  // The flat ai_ keys of the body are gathered into one nested object. The numbers pass through
  // unchecked and stay undefined when absent, while the humanized flag needs a real true.
  fields.ai_config = {
    temperature: body.ai_temperature,
    max_tokens: body.ai_max_tokens,
    top_p: body.ai_top_p,
    stream_enabled: true,
    humanized_reply_enabled: body.ai_humanized_reply_enabled === true,
    max_input_messages: body.ai_max_input_messages,
    presence_penalty: body.ai_presence_penalty,
    frequency_penalty: body.ai_frequency_penalty,
  };
  // Creator details come from the signed-in user and never from the body, so a client can't save
  // under another author's name; each save also picks up the current display name.
  fields.creator_user_id = user.id;
  fields.creator_display_name = user.display_name;
  fields.creator_title = '创作者';
  fields.creator_is_approved = true;
  return fields;
}

export function registerCharacterRoutes(router: Router): void {
  router.get('/characters/:id', (context) => {
    const world = characterWorld(context.store);
    // Signing in is optional here: without a user the viewer id is null, and recordJson then
    // reports liked as false.
    const viewer = context.store.userForToken(context.token);
    const record = visibleRecord(context, world, viewer?.id ?? null);
    if (isReply(record)) return record;
    // Only the exact value 0 leaves the comment tree out; comment_count is sent either way.
    const includeComments = context.query.get('include_comments') !== '0';
    return ok(recordJson(context.store, world, record, viewer?.id ?? null, { includeComments }));
  });

  router.get('/characters/:id/comments', (context) => {
    const world = characterWorld(context.store);
    const viewer = context.store.userForToken(context.token);
    const record = visibleRecord(context, world, viewer?.id ?? null);
    if (isReply(record)) return record;
    const json = recordJson(context.store, world, record, viewer?.id ?? null);
    return ok({ comments: json.comments, comment_count: json.comment_count });
  });

  router.post(
    '/characters/:id/comments',
    onVisibleRecord((context, world, user, record) => {
      const body = bodyOf(context);
      const content = typeof body.content === 'string' ? body.content.trim() : '';
      if (content === '') return fail(422, '评论内容不能为空', { type: 'validation_error' });
      // The length is taken after trimming and counts UTF-16 units, so 500 passes, 501 fails, and
      // an emoji outside the basic plane counts as two.
      if (content.length > 500) return fail(422, '评论最多 500 字', { type: 'validation_error' });
      if (blockedWords.some((word) => content.includes(word))) {
        return fail(422, '评论包含违规内容，请修改后再发', {
          type: 'content_moderation',
          code: 'COMMENT_BLOCKED',
        });
      }
      // Three outcomes: null for a top-level comment, a number for a reply, and undefined for an
      // id positiveId turns down. The last gives the same 404 as a parent that is missing or
      // belongs to another character.
      const parentId =
        body.parent_comment_id === undefined || body.parent_comment_id === null
          ? null
          : positiveId(body.parent_comment_id);
      if (
        parentId === undefined ||
        (parentId !== null &&
          !world.comments.some((item) => item.id === parentId && item.character_id === record.id))
      ) {
        return fail(404, '回复的评论不存在', { type: 'not_found' });
      }
      // A reply to a reply joins the thread of its root and names whom it answers.
      const parent = parentId === null ? undefined : world.comments.find((item) => item.id === parentId);
      // The loose comparison with null covers both no parent and a top-level parent. Replying to
      // seeded comment 32, itself a reply under 30, stores parent 30 and reply_to_user_id 1, the
      // author of 32. Replying to 30 directly stores no reply_to_user_id, and commentJson falls
      // back to the parent's author.
      const root =
        parent?.parent_comment_id == null
          ? parent
          : world.comments.find((item) => item.id === parent.parent_comment_id);
      world.comments.push({
        id: world.comments.reduce((highest, item) => Math.max(highest, item.id), 0) + 1,
        character_id: record.id,
        user_id: user.id,
        parent_comment_id: root?.id ?? null,
        ...(parent !== undefined && root !== parent ? { reply_to_user_id: parent.user_id } : {}),
        content,
        created_at: isoNow(),
        liked_by: new Set(),
      });
      return ok(recordJson(context.store, world, record, user.id), 201);
    }),
  );

  router.post(
    '/characters/:id/comments/:commentId/like',
    onVisibleRecord((context, world, user, record) => {
      const found = world.comments.find(
        (item) => item.id === positiveId(context.params.commentId) && item.character_id === record.id,
      );
      if (found === undefined) return fail(404, '评论不存在', { type: 'not_found' });
      // Sets the state instead of toggling it, so repeating a request changes nothing. Anything
      // but an explicit false, an empty body included, counts as a like.
      if (bodyOf(context).liked === false) found.liked_by.delete(user.id);
      else found.liked_by.add(user.id);
      return ok(recordJson(context.store, world, record, user.id));
    }),
  );

  router.delete(
    '/characters/:id/comments/:commentId',
    onVisibleRecord((context, world, user, record) => {
      const found = world.comments.find(
        (item) => item.id === positiveId(context.params.commentId) && item.character_id === record.id,
      );
      if (found === undefined) return fail(404, '评论不存在', { type: 'not_found' });
      // Only the comment's author may delete it, not the character's owner, which agrees with the
      // can_delete flag in commentJson.
      if (found.user_id !== user.id) return fail(403, '只能删除自己的评论', { type: 'forbidden' });
      // Replies go with the comment they answer.
      const removed = new Set([found.id]);
      // The set grows during this single pass, which works because comments are appended and a
      // reply comes after its parent. Deleting 30 takes 31 and 32 along; deleting 31 leaves 32,
      // whose parent is 30.
      for (const item of world.comments)
        if (item.parent_comment_id !== null && removed.has(item.parent_comment_id)) removed.add(item.id);
      world.comments = world.comments.filter((item) => !removed.has(item.id));
      return ok(recordJson(context.store, world, record, user.id));
    }),
  );

  router.post(
    '/characters/:id/like',
    onVisibleRecord((context, world, user, record) => {
      if (bodyOf(context).liked === false) record.liked_by.delete(user.id);
      else record.liked_by.add(user.id);
      return ok(recordJson(context.store, world, record, user.id));
    }),
  );

  router.get('/profile/characters', (context) => {
    const world = characterWorld(context.store);
    const user = signedInUser(context);
    if (isReply(user)) return user;
    // Text that isn't a number falls back to the default, and so does 0. Out-of-range sizes are
    // clamped: 500 becomes 50 and -5 becomes 1.
    const page = Math.max(1, Number(context.query.get('page') ?? '1') || 1);
    const pageSize = Math.min(50, Math.max(1, Number(context.query.get('page_size') ?? '20') || 20));
    const query = (context.query.get('query') ?? '').trim();
    const own = [...world.characters.values()]
      .filter((record) => record.owner_id === user.id && matchesSearchQuery(record.fields, query))
      .sort((a, b) => b.id - a.id);
    const items = own.slice((page - 1) * pageSize, page * pageSize);
    // With 45 characters and a page size of 20, page 2 holds items 21 to 40 and 40 < 45 gives
    // next_page 3; page 3 holds the last five and gives null.
    const hasMore = page * pageSize < own.length;
    return {
      kind: 'json',
      status: 200,
      body: {
        data: items.map((record) =>
          recordJson(context.store, world, record, user.id, { includeComments: false }),
        ),
        has_more: hasMore,
        next_page: hasMore ? page + 1 : null,
        total: own.length,
      },
    };
  });

  router.post('/profile/characters', (context) => {
    const world = characterWorld(context.store);
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const fields = savedFields(bodyOf(context), user);
    if (typeof fields === 'string') return fail(422, fields, { type: 'validation_error' });
    const id = context.store.nextId('character');
    // With no published version, isPublished is false and only the owner can see the character
    // until decideModeration approves it.
    const record: CharacterRecord = {
      id,
      owner_id: user.id,
      fields: {
        id,
        likes: 0,
        usage_count: 0,
        community_review_status: 'not_submitted',
        chat_available: true,
        ...fields,
      },
      liked_by: new Set(),
      publication: {
        status: 'draft',
        published_version_id: null,
        pending_review_version_id: null,
        draft_version_id: world.nextVersionId++,
      },
    };
    world.characters.set(id, record);
    return ok(recordJson(context.store, world, record, user.id), 201);
  });

  router.get(
    '/profile/characters/:id',
    onOwnRecord((context, world, user, record) => ok(recordJson(context.store, world, record, user.id))),
  );

  router.delete(
    '/profile/characters/:id',
    onOwnRecord((context, world, user, record) => {
      // Only an explicit false blocks deletion, and the recommendation lock's message wins over a
      // stored reason.
      if (record.publication.can_delete === false) {
        const reason = record.publication.home_recommendation_locked
          ? '该角色正在首页推荐或推荐保护期内，暂时不能删除'
          : (record.publication.delete_block_reason ?? '该角色当前暂时不能删除');
        return fail(409, reason, { type: 'conflict' });
      }
      world.characters.delete(record.id);
      // Comments live in one list for all characters, so they must be removed separately or they
      // would outlast their character.
      world.comments = world.comments.filter((item) => item.character_id !== record.id);
      return ok({ deleted: true });
    }),
  );

  router.post(
    '/profile/characters/:id/draft',
    onOwnRecord((context, world, user, record) => {
      const fields = savedFields(bodyOf(context), user);
      if (typeof fields === 'string') return fail(422, fields, { type: 'validation_error' });
      // Keys that savedFields doesn't return, such as id, usage_count and community_review_status,
      // keep their values. The new draft version is what the next submission sends to review.
      Object.assign(record.fields, fields);
      record.publication.draft_version_id = world.nextVersionId++;
      return ok(recordJson(context.store, world, record, user.id));
    }),
  );

  router.post(
    '/profile/characters/:id/submit-review',
    onOwnRecord((context, world, user, record) => {
      // Submitting again while a review is pending updates that record to the newest draft version
      // instead of opening a second one. A published character keeps its published status while it
      // waits.
      openModeration(world, record);
      return ok(publicationJson(record));
    }),
  );

  router.post(
    '/profile/characters/:id/withdraw-review',
    onOwnRecord((context, world, user, record) => {
      // Only pending records are dropped; decided ones stay as history.
      world.moderation = world.moderation.filter(
        (item) => !(item.target_id === record.id && item.status === 'pending'),
      );
      record.publication.pending_review_version_id = null;
      // A character with an earlier approved version goes back to published, any other to draft.
      record.publication.status = isPublished(record) ? 'published' : 'draft';
      return ok(publicationJson(record));
    }),
  );

  router.get(
    '/profile/characters/:id/publication',
    onOwnRecord((_context, _world, _user, record) => ok(publicationJson(record))),
  );
}

/**
 * `character_fields` (`{ "character_id", "fields": { … } }`): lays the given fields over a
 * character's stored ones (a game entry on the test's game host, another cover), for the tests.
 */
registerControlAction('character_fields', (store, body) => {
  const input = (body ?? {}) as { character_id?: unknown; fields?: unknown };
  const record = characterWorld(store).characters.get(positiveId(input.character_id) ?? 0);
  if (record === undefined) throw new Error('no such character');
  if (input.fields === null || typeof input.fields !== 'object' || Array.isArray(input.fields))
    throw new Error('fields must be an object');
  // The merge is shallow, so a nested object such as game is replaced whole. A likes value given
  // here is a base to which recordJson adds the users who liked the character.
  record.fields = { ...record.fields, ...(input.fields as Record<string, unknown>) };
  return { character_id: record.id };
});
