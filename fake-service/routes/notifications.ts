/**
 * The signed-in user's notification feeds (general, character comments, character collections) and
 * the official inbox's read, hidden and pinned state.
 */
import { registerControlAction } from '../control_actions';
import { fail, ok } from '../router';
import type { Router } from '../router';
import { bodyOf, isReply, requireUser } from './auth';

type FeedName = 'general' | 'characterComment' | 'characterCollection';

const feeds: ReadonlyArray<readonly [string, FeedName]> = [
  ['/notifications', 'general'],
  ['/character-comments/notifications', 'characterComment'],
  ['/character-collections/notifications', 'characterCollection'],
];

const feedNames: Readonly<Record<string, FeedName>> = {
  general: 'general',
  character_comment: 'characterComment',
  character_collection: 'characterCollection',
};

/**
 * "notification": posts a notification to a user's feed, as the service does when something
 * happens: `{ "user_id" (default 1), "feed": "general" | "character_comment" |
 * "character_collection", "title", "body", "type", "category", "points_delta", "action" }`.
 * It is newer than every item before it, and the home payload carries it too, so a hidden
 * official entry comes back with the next refresh of the list.
 */
registerControlAction('notification', (store, body) => {
  const input = (body ?? {}) as Record<string, unknown>;
  const userId = typeof input.user_id === 'number' ? input.user_id : 1;
  const feeds = store.chats.feedsOf(userId);
  const feed = feedNames[typeof input.feed === 'string' ? input.feed : 'general'];
  if (feed === undefined) throw new Error('no such feed');
  const all = [...feeds.general, ...feeds.characterComment, ...feeds.characterCollection];
  const id = Math.max(0, ...all.map((item) => (typeof item.id === 'number' ? item.id : 0))) + 1;
  const text = (key: string, fallback: string) => (typeof input[key] === 'string' ? input[key] : fallback);
  const item: Record<string, unknown> = {
    id,
    title: text('title', '新的平台通知'),
    body: text('body', ''),
    created_at: new Date().toISOString(),
    type: text('type', 'system.notice'),
    event_key: `posted-${id}`,
    category: text('category', 'system'),
    points_delta: typeof input.points_delta === 'number' ? input.points_delta : 0,
  };
  if (typeof input.action === 'object' && input.action !== null) item.action = input.action;
  feeds[feed].unshift(item);
  feeds.posted.unshift(item);
  return item;
});

export function registerNotificationRoutes(router: Router): void {
  for (const [path, feed] of feeds) {
    router.get(path, (context) => {
      const user = requireUser(context);
      if (isReply(user)) return user;
      return ok(context.store.chats.feedsOf(user.id)[feed].map((item) => ({ ...item })));
    });
  }

  router.get('/notifications/state', (context) => {
    const user = requireUser(context);
    return isReply(user) ? user : ok({ ...context.store.chats.feedsOf(user.id).state });
  });

  router.post('/notifications/state', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const state = context.store.chats.feedsOf(user.id).state;
    if (typeof body['is_pinned'] !== 'boolean')
      return fail(400, 'is_pinned 必须是布尔值', { type: 'validation_error' });
    state.read_cursor = typeof body['read_cursor'] === 'string' ? body['read_cursor'] : state.read_cursor;
    state.hidden_cursor =
      typeof body['hidden_cursor'] === 'string' ? body['hidden_cursor'] : state.hidden_cursor;
    state.is_pinned = body['is_pinned'];
    state.updated_at_raw = new Date().toISOString();
    return ok({ ...state });
  });
}
