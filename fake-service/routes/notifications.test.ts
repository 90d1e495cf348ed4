/*
 * Checks the notification feeds and the support conversations over real HTTP against one running
 * fake service. The service is started once and reset before each test, so a test may change the
 * data freely. Tokens are taken straight from the service's store, skipping the login route, and
 * the requests then go to the API origin, or to the control origin for the control action. Users 1
 * and 5 play the ordinary account and the support manager.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeService } from '../server';
import type { FakeService } from '../server';

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and functions they call, not
 * while the file is loading.
 */
let service: FakeService;

beforeAll(async () => {
  service = await startFakeService({ eventIntervalMs: 1 });
});

afterAll(async () => {
  await service.close();
});

// The tests below post a notification and delete conversations. Without a reset those changes
// would carry over, and the expected conversation lists [2] and [2, 3] would depend on the order
// of the tests.
beforeEach(async () => {
  await service.reset();
});

/**
 * Sends JSON and picks POST when a body is given and GET otherwise, unless a method is named, as
 * the DELETE cases do.
 */
async function call(
  origin: string,
  path: string,
  options: { token?: string; body?: unknown; method?: string } = {},
): Promise<{ status: number; data: unknown }> {
  const response = await fetch(`${origin}${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Successful replies wrap their payload in "data", which is taken out here. A reply without it,
  // such as an error, is returned whole.
  const json = (await response.json()) as Record<string, unknown>;
  return { status: response.status, data: json['data'] ?? json };
}

/**
 * Reads service at the time of the call, because this function is created before beforeAll has
 * run.
 */
const api = (path: string, options: { token?: string; body?: unknown; method?: string }) =>
  call(`${service.primaryOrigin}/api`, path, options);
const list = async (path: string, token: string) =>
  (await api(path, { token })).data as Record<string, unknown>[];

describe('the notification feeds of the stand-in', () => {
  it('seed items of every inbox, among them a reply on character 12 that opens its comments', async () => {
    const token = service.store.issueToken(1);
    const general = await list('/notifications', token);
    const comments = await list('/character-comments/notifications', token);
    const collections = await list('/character-collections/notifications', token);
    expect(general.map((item) => item['category'])).toEqual(['system', 'points', 'service']);
    expect(collections).toHaveLength(1);
    expect(comments.find((item) => item['id'] === 12)).toMatchObject({
      category: 'interaction',
      action: { type: 'open_character_comments', character_id: 12 },
    });
    const character = await api('/characters/12', { token });
    expect(character.status).toBe(200);
    expect(character.data).toMatchObject({ id: 12, name: '听潮' });
  });

  it('post a notification newer than all before it through the control action', async () => {
    const token = service.store.issueToken(1);
    const posted = await call(service.controlOrigin ?? '', '/__control/actions/notification', {
      body: { title: '系统维护通知', body: '今晚 23 点维护。' },
    });
    expect(posted.status).toBe(200);
    // Only the first item is taken: the action puts its notification at the front of the feed.
    const [first] = await list('/notifications', token);
    expect(first).toMatchObject({
      title: '系统维护通知',
      body: '今晚 23 点维护。',
      event_key: `posted-${String(first?.['id'])}`,
    });
    expect(Date.parse(String(first?.['created_at']))).toBeGreaterThan(Date.parse('2026-01-01T00:00:00Z'));
    // The home payload must carry the very same item, compared field by field with toEqual.
    const home = (await api('/home', { token })).data as { notifications: Array<Record<string, unknown>> };
    expect(home.notifications[0]).toEqual(first);
  });
});

describe('support conversations of the stand-in', () => {
  it('give the support manager the two conversations it answers', async () => {
    const token = service.store.issueToken(5);
    const session = (await api('/session', { token })).data as { current_user: Record<string, unknown> };
    expect(session.current_user['is_support_manager']).toBe(true);
    const workspace = (await api('/profile/support-chat', { token })).data as Record<string, unknown>;
    expect(workspace['is_support_manager']).toBe(true);
    const conversations = workspace['conversations'] as Array<Record<string, unknown>>;
    expect(
      conversations.map((item) => [item['id'], (item['user'] as Record<string, unknown>)['display_name']]),
    ).toEqual([
      [2, '星野工作室'],
      [3, '北岸工作室'],
    ]);
  });

  // User 1 owns conversation 1, while 2 and 3 belong to others. The 403 and 404 rows keep a
  // conversation that exists but isn't the caller's apart from one that doesn't exist.
  it.each([
    { name: 'a user deleting another user conversation', userId: 1, id: 2, status: 403 },
    { name: 'a user deleting an unknown conversation', userId: 1, id: 99, status: 404 },
    { name: 'the manager deleting a conversation it answers', userId: 5, id: 3, status: 200 },
    { name: 'a user deleting its own conversation', userId: 1, id: 1, status: 200 },
  ])('answer $status to $name', async ({ userId, id, status }) => {
    const token = service.store.issueToken(userId);
    expect((await api(`/profile/support-chat/${id}`, { token, method: 'DELETE' })).status).toBe(status);
    const manager = service.store.issueToken(5);
    const left = (await api('/profile/support-chat', { token: manager })).data as Record<string, unknown>;
    const ids = (left['conversations'] as Array<Record<string, unknown>>).map((item) => item['id']);
    // The manager's list shows what was really deleted. Only the manager's own row removes 3 and
    // leaves [2]. The refused rows change nothing, and conversation 1 wasn't in this list to begin
    // with.
    expect(ids).toEqual(userId === 5 ? [2] : [2, 3]);
  });
});
