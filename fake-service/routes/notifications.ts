/**
 * The signed-in user's notification feeds (general, character comments, character collections) and
 * the official inbox's read, hidden and pinned state.
 */
import { fail, ok } from '../router';
import type { Router } from '../router';
import type { FakeNotificationFeeds } from '../chat_store';
import { bodyOf, isReply, requireUser } from './auth';

const feeds: ReadonlyArray<readonly [string, keyof Omit<FakeNotificationFeeds, 'state'>]> = [
  ['/notifications', 'general'],
  ['/character-comments/notifications', 'characterComment'],
  ['/character-collections/notifications', 'characterCollection'],
];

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
