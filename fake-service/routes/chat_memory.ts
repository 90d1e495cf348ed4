/**
 * The conversation's long-term context: prompt suggestions for the composer, the user's memories
 * per character (with extraction and suggestion from messages) and the user's personas.
 */
import { fail, ok } from '../router';
import type { RequestContext, Router } from '../router';
import type { FakeStore } from '../store';
import { isoNow, isReply, positiveId, signedInUser } from './area_support';

/**
 * One stored memory. Records go into replies as they are, so these field names are also the names
 * that clients read.
 */
interface FakeMemory {
  id: number;
  user_id: number;
  character_id: number;
  scope: string;
  type: string;
  content: string;
  importance: number;
  /**
   * The character id is stored here unless an extraction request names a valid conversation.
   */
  source_conversation_id: number | null;
  source_message_id: string;
  is_active: boolean;
  created_at: string;
  updated_at: string;
}

/**
 * One stored persona. The descriptive fields, age included, are trimmed strings, and one that the
 * request leaves out is stored as ''.
 */
interface FakeIdentityMask {
  id: number;
  user_id: number;
  name: string;
  persona_name: string;
  age: string;
  gender: string;
  profile: string;
  profile_background: string;
  preferences: string;
  appearance: string;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

/**
 * The handlers push to, splice and edit these arrays in place, so a change lasts as long as the
 * store hands back the same object.
 */
interface ChatMemoryArea {
  memories: FakeMemory[];
  masks: FakeIdentityMask[];
}

const seededAt = '2026-12-01T08:00:00.000Z';

/**
 * The callback supplies the starting data: two memories of character 101 and one persona, all
 * owned by user 1. With these seeds in place, the next memory gets id 3 and the next persona id 2.
 */
function area(store: FakeStore): ChatMemoryArea {
  return store.area<ChatMemoryArea>('chat_memory', () => ({
    memories: [
      memory(1, 101, 'preference', '用户喜欢在雨天读推理小说。', 2),
      memory(2, 101, 'fact', '用户的猫叫“团子”。', 3),
    ],
    masks: [
      {
        id: 1,
        user_id: 1,
        name: '旅行者',
        persona_name: '阿遥',
        age: '22',
        gender: '女',
        profile: '刚搬到海边小镇的插画师。',
        profile_background: '从大城市辞职，想找一个安静的地方画画。',
        preferences: '喜欢热可可和老电影。',
        appearance: '短发，常穿宽松的毛衣。',
        sort_order: 0,
        created_at: seededAt,
        updated_at: seededAt,
      },
    ],
  }));
}

/**
 * Builds a memory with the seed defaults, owner 1 and the fixed seed time among them. Code that
 * stores a memory for a request must override the owner and both timestamps after spreading the
 * result.
 */
function memory(
  id: number,
  characterId: number,
  type: string,
  content: string,
  importance: number,
): FakeMemory {
  return {
    id,
    user_id: 1,
    character_id: characterId,
    scope: 'character',
    type,
    content,
    importance,
    source_conversation_id: characterId,
    source_message_id: '',
    is_active: true,
    created_at: seededAt,
    updated_at: seededAt,
  };
}

/**
 * Turns a missing, primitive or array body into an empty object, so that the field checks answer
 * with a validation error instead of throwing on a property read.
 */
function bodyOf(context: RequestContext): Record<string, unknown> {
  const body = context.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Anything but a string counts as blank: an age sent as the number 18 is stored as '', while ' 18
 * ' becomes '18'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The chat messages of a request body: role and content of each well-formed item. */
function messagesOf(body: Record<string, unknown>): Array<{ role: string; content: string }> {
  const list = Array.isArray(body.messages) ? body.messages : [];
  return list
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({ role: text(item.role), content: text(item.content) }))
    .filter((item) => item.content !== '');
}

/**
 * Takes the highest id in the whole list, whoever owns it, plus one; an empty list gives 1.
 * Deleting the highest entry frees its id: with 1, 2 and 3, removing 3 makes the next id 3 again.
 */
function nextId(list: ReadonlyArray<{ id: number }>): number {
  return list.reduce((highest, item) => Math.max(highest, item.id), 0) + 1;
}

const memoryPageSize = 30;

/**
 * A reply with nothing worth keeping: empty, a bare interjection, or one of the numbered filler
 * messages that `POST /__control/chats/seed` writes ("第 3 条消息").
 */
function isFactless(source: string): boolean {
  // The pattern is anchored at both ends, so a longer message that merely contains such a phrase
  // can still be kept.
  if (/^第 \d+ 条消息$/.test(source)) return true;
  // Counts what is left without spaces, punctuation and symbols: "嗯。" leaves one character and is
  // factless, "好的" leaves two and is not.
  return source.replace(/[\s\p{P}\p{S}]/gu, '').length < 2;
}

export function registerChatMemoryRoutes(router: Router): void {
  router.post('/chat/suggestions', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    // Points are only checked here; this handler does not deduct any.
    if (user.points <= 0) return fail(402, '积分不足，无法生成建议', { type: 'insufficient_points' });
    const body = bodyOf(context);
    const draft = text(body.draft);
    // The last message with content counts, whatever its role, and only its presence matters: it
    // decides which second suggestion is offered.
    const last = messagesOf(body).at(-1)?.content ?? '';
    const suggestions = [
      draft === '' ? '今天过得怎么样？' : `${draft}，你觉得呢？`,
      last === '' ? '给我讲讲你的故事吧。' : '然后呢？后来发生了什么？',
      '我们换个话题聊聊吧。',
    ];
    // The reply is written out in full because it carries `meta` beside `data`.
    return {
      kind: 'json',
      status: 200,
      body: {
        data: suggestions,
        meta: { provider_key: 'fake', model_key: 'fake-suggest', model_display: '演示模型' },
      },
    };
  });

  router.get('/chat/memories', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const characterId = positiveId(context.query.get('character_id'));
    if (characterId === undefined) return fail(422, '缺少角色编号', { type: 'validation_error' });
    // Missing, non-numeric, zero and negative pages all end up as page 1.
    const page = Math.max(1, Number(context.query.get('page') ?? '1') || 1);
    // A missing size turns into 0 and so into the default of 30; 500 is capped at 100 and -5 is
    // raised to 1.
    const pageSize = Math.min(
      100,
      Math.max(1, Number(context.query.get('page_size') ?? '') || memoryPageSize),
    );
    // Filtering makes a new array, so the sort leaves the stored order alone. More important
    // memories come first, then newer ids: seed 2 with importance 3 precedes seed 1 with
    // importance 2.
    const all = area(context.store)
      .memories.filter((item) => item.user_id === user.id && item.character_id === characterId)
      .sort((a, b) => b.importance - a.importance || b.id - a.id);
    const total = all.length;
    // Page 2 of size 30 covers positions 30 to 59, and a page past the end has empty data. An
    // empty list still reports one total page.
    return {
      kind: 'json',
      status: 200,
      body: {
        data: all.slice((page - 1) * pageSize, page * pageSize),
        pagination: {
          page,
          page_size: pageSize,
          total,
          total_pages: Math.max(1, Math.ceil(total / pageSize)),
        },
      },
    };
  });

  // Creates a memory when `existingId` is undefined and updates that one otherwise. Content is
  // checked before the lookup, so a blank update of an unknown id gets 422, not 404.
  const saveMemory = (context: RequestContext, existingId: number | undefined) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const memories = area(context.store).memories;
    const content = text(body.content);
    if (content === '') return fail(422, '记忆内容不能为空', { type: 'validation_error' });
    // Keeps importance between 1 and 3: 9 becomes 3 and -1 becomes 1, while a missing value, 0 or
    // text that is no number falls back to 2.
    const importance = Math.min(3, Math.max(1, Number(body.importance) || 2));
    if (existingId !== undefined) {
      const found = memories.find((item) => item.id === existingId && item.user_id === user.id);
      if (found === undefined) return fail(404, '记忆不存在', { type: 'not_found' });
      // Leaving out the type keeps the old one, but leaving out importance or `is_active` resets
      // them to 2 and true. The character and the source message do not change on an update.
      Object.assign(found, {
        type: text(body.type) || found.type,
        content,
        importance,
        is_active: body.is_active !== false,
        updated_at: isoNow(),
      });
      return ok(found);
    }
    const characterId = positiveId(body.character_id);
    if (characterId === undefined) return fail(422, '缺少角色编号', { type: 'validation_error' });
    // The spread has to come first, so that the real owner, source and times replace the seed
    // defaults.
    const created: FakeMemory = {
      ...memory(nextId(memories), characterId, text(body.type) || 'fact', content, importance),
      user_id: user.id,
      source_message_id: text(body.source_message_id),
      is_active: body.is_active !== false,
      created_at: isoNow(),
      updated_at: isoNow(),
    };
    memories.push(created);
    return ok(created, 201);
  };

  router.post('/chat/memories', (context) => saveMemory(context, undefined));

  router.post('/chat/memories/extract', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const characterId = positiveId(body.character_id);
    if (characterId === undefined) return fail(422, '缺少角色编号', { type: 'validation_error' });
    const userLines = messagesOf(body).filter((item) => item.role === 'user');
    const memories = area(context.store).memories;
    const extracted: FakeMemory[] = [];
    // Only the last two user lines are considered; earlier ones are never extracted.
    for (const line of userLines.slice(-2)) {
      const content = `用户提到：${line.content.slice(0, 60)}`;
      // Skips text the user already has under any character, since the character is not compared.
      // New entries are pushed inside the loop, so two equal lines in one request also give a
      // single memory.
      if (memories.some((item) => item.user_id === user.id && item.content === content)) continue;
      // The id is computed on each pass, after the previous push, so two memories from one request
      // get different ids.
      const created: FakeMemory = {
        ...memory(nextId(memories), characterId, 'fact', content, 2),
        user_id: user.id,
        source_conversation_id: positiveId(body.conversation_id) ?? characterId,
        source_message_id: text(body.source_message_id),
        created_at: isoNow(),
        updated_at: isoNow(),
      };
      memories.push(created);
      extracted.push(created);
    }
    return ok({ extracted: extracted.length, items: extracted });
  });

  // Only drafts a memory and stores nothing; to keep it, the client has to post it to
  // `/chat/memories`.
  router.post('/chat/memories/suggest', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const source = text(body.source_content);
    if (isFactless(source)) return ok(null);
    return ok({
      character_id: positiveId(body.character_id) ?? null,
      scope: 'character',
      type: source.includes('喜欢') ? 'preference' : 'fact',
      content: `记住：${source.slice(0, 80)}`,
      importance: 2,
      source_message_id: text(body.source_message_id),
      is_active: true,
    });
  });

  router.post('/chat/memories/:id', (context) => {
    // A malformed id is answered with 404 here, before the sign-in check inside `saveMemory`.
    const id = positiveId(context.params.id);
    if (id === undefined) return fail(404, '记忆不存在', { type: 'not_found' });
    return saveMemory(context, id);
  });

  router.delete('/chat/memories/:id', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const memories = area(context.store).memories;
    // A malformed id becomes undefined, which equals no stored id, so it ends in the same 404 as
    // an unknown memory or one of another user.
    const index = memories.findIndex(
      (item) => item.id === positiveId(context.params.id) && item.user_id === user.id,
    );
    if (index === -1) return fail(404, '记忆不存在', { type: 'not_found' });
    memories.splice(index, 1);
    return ok({ deleted: true });
  });

  router.get('/chat/identity-masks', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    return ok(
      area(context.store)
        .masks.filter((mask) => mask.user_id === user.id)
        .sort((a, b) => a.sort_order - b.sort_order || a.id - b.id),
    );
  });

  // Creates or updates a persona in the same way as `saveMemory`; the name is required for both
  // and is checked before the lookup.
  const saveMask = (context: RequestContext, existingId: number | undefined) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const name = text(body.name);
    if (name === '') return fail(422, '身份名称不能为空', { type: 'validation_error' });
    const masks = area(context.store).masks;
    // An update writes all of these fields, so a client must send the whole persona: a field it
    // omits is emptied, not kept.
    const fields = {
      name,
      persona_name: text(body.persona_name),
      age: text(body.age),
      gender: text(body.gender),
      profile: text(body.profile),
      profile_background: text(body.profile_background),
      preferences: text(body.preferences),
      appearance: text(body.appearance),
    };
    // Only a real number counts: 1.9 becomes 1, and the string "2" is ignored. Undefined means
    // keep the old order on an update and use the default on creation.
    const sortOrder = typeof body.sort_order === 'number' ? Math.trunc(body.sort_order) : undefined;
    if (existingId !== undefined) {
      // Another user's persona is not found, never changed.
      const found = masks.find((mask) => mask.id === existingId && mask.user_id === user.id);
      if (found === undefined) return fail(404, '身份不存在', { type: 'not_found' });
      Object.assign(found, fields, sortOrder === undefined ? {} : { sort_order: sortOrder }, {
        updated_at: isoNow(),
      });
      return ok(found);
    }
    // By default a persona goes after the user's others, using their count. After deletions this
    // can tie with an existing one: orders 0 and 2 give 2, and the list then puts the lower id
    // first.
    const created: FakeIdentityMask = {
      id: nextId(masks),
      user_id: user.id,
      ...fields,
      sort_order: sortOrder ?? masks.filter((mask) => mask.user_id === user.id).length,
      created_at: isoNow(),
      updated_at: isoNow(),
    };
    masks.push(created);
    return ok(created, 201);
  };

  router.post('/chat/identity-masks', (context) => saveMask(context, undefined));
  router.post('/chat/identity-masks/:id', (context) => {
    const id = positiveId(context.params.id);
    if (id === undefined) return fail(404, '身份不存在', { type: 'not_found' });
    return saveMask(context, id);
  });
  router.delete('/chat/identity-masks/:id', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const masks = area(context.store).masks;
    const index = masks.findIndex(
      (mask) => mask.id === positiveId(context.params.id) && mask.user_id === user.id,
    );
    if (index === -1) return fail(404, '身份不存在', { type: 'not_found' });
    masks.splice(index, 1);
    return ok({ deleted: true });
  });
}
