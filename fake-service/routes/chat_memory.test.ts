/*
 * Drives the memory and persona endpoints over HTTP against a running fake service and checks the
 * status and the `data` part of what comes back. Requests go through `api`, which sends the
 * fixture's token unless a test passes null to act as a stranger. The create, edit and delete
 * tests remove what they made, and the persona test counts on the seeded persona being the only
 * other one in the list.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';

/**
 * The seeded memories and persona belong to user 1, so signing in as that user makes them show up
 * in the lists.
 */
const standIn = fakeServiceForTests({ eventIntervalMs: 1 }, { signedInUser: 1 });

/**
 * Without a method, a call with a body is a POST and one without is a GET, so DELETE has to be
 * named. The default token is read at each call, not when the module loads.
 */
async function api(
  path: string,
  body?: unknown,
  method?: string,
  bearer: string | null = standIn.token,
): Promise<{ status: number; data: unknown }> {
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { data?: unknown };
  return { status: response.status, data: reply.data };
}

/**
 * Reads the first page only, which holds 30 memories by default.
 */
const memoryContents = async (characterId: number) =>
  ((await api(`/chat/memories?character_id=${characterId}`)).data as Array<{ content: string }>).map(
    (item) => item.content,
  );

describe('memories of the stand-in', () => {
  it('creates, updates, switches off and deletes a memory of one character', async () => {
    const created = await api('/chat/memories', {
      character_id: 101,
      type: 'boundary',
      content: ' 不要叫全名 ',
      importance: 3,
      source_message_id: 'a1',
      is_active: true,
    });
    expect(created.status).toBe(201);
    const memory = created.data as { id: number; type: string; content: string; source_message_id: string };
    expect(memory).toMatchObject({ type: 'boundary', content: '不要叫全名', source_message_id: 'a1' });
    expect(await memoryContents(101)).toContain('不要叫全名');
    // Character 102 must not see it, because the list is filtered by character as well as by user.
    expect(await memoryContents(102)).not.toContain('不要叫全名');

    const updated = await api(`/chat/memories/${memory.id}`, {
      character_id: 101,
      type: 'boundary',
      content: '不要叫全名，叫小名',
      importance: 1,
      is_active: false,
    });
    expect(updated.data).toMatchObject({ id: memory.id, importance: 1, is_active: false });

    expect((await api(`/chat/memories/${memory.id}`, undefined, 'DELETE')).status).toBe(200);
    expect(await memoryContents(101)).not.toContain('不要叫全名，叫小名');
    // The second delete finds no row, which shows that the first one removed it rather than
    // switching it off.
    expect((await api(`/chat/memories/${memory.id}`, undefined, 'DELETE')).status).toBe(404);
  });

  it('refuses blank content and strangers', async () => {
    expect((await api('/chat/memories', { character_id: 101, content: '  ' })).status).toBe(422);
    expect((await api('/chat/memories?character_id=101', undefined, 'GET', null)).status).toBe(401);
  });

  it.each([
    [
      'a reply with something to keep',
      '我最喜欢下雨天去书店。',
      { type: 'preference', content: '记住：我最喜欢下雨天去书店。' },
    ],
    ['a plain reply', '明天早上八点在车站见。', { type: 'fact', content: '记住：明天早上八点在车站见。' }],
  ])('drafts a memory from %s', async (_name, source, draft) => {
    const reply = await api('/chat/memories/suggest', {
      character_id: 101,
      conversation_id: 101,
      source_message_id: 'a9',
      source_content: source,
      messages: [{ role: 'assistant', content: source }],
    });
    expect(reply.data).toMatchObject({ ...draft, importance: 2, source_message_id: 'a9', is_active: true });
  });

  // The first text matches the numbered filler pattern; the others keep fewer than two characters
  // once spaces and punctuation are gone.
  it.each([['第 2 条消息'], ['嗯。'], ['  '], ['……']])(
    'answers no draft for the factless %j',
    async (source) => {
      const reply = await api('/chat/memories/suggest', {
        character_id: 101,
        source_message_id: 'seed-101-2',
        source_content: source,
      });
      expect(reply).toEqual({ status: 200, data: null });
    },
  );
});

describe('personas of the stand-in', () => {
  it('creates, edits and deletes a persona, listed in sort order', async () => {
    const created = await api('/chat/identity-masks', {
      name: ' 校园日常 ',
      persona_name: '小林',
      age: '18',
    });
    expect(created.status).toBe(201);
    const mask = created.data as { id: number; sort_order: number };
    // The sort order was left out, so it becomes the number of personas the user already has: one
    // seeded, hence 1.
    expect(mask).toMatchObject({ name: '校园日常', persona_name: '小林', sort_order: 1 });
    const edited = await api(`/chat/identity-masks/${mask.id}`, {
      name: '校园日常',
      gender: '女',
      sort_order: 0,
    });
    expect(edited.data).toMatchObject({ gender: '女', sort_order: 0 });
    const listed = (await api('/chat/identity-masks')).data as Array<{ id: number }>;
    // Both personas now have sort order 0, so the lower id comes first.
    expect(listed.map((item) => item.id)).toEqual([1, mask.id]);
    expect((await api(`/chat/identity-masks/${mask.id}`, undefined, 'DELETE')).status).toBe(200);
    expect(((await api('/chat/identity-masks')).data as unknown[]).length).toBe(1);
  });

  it('refuses a blank name and an unknown persona', async () => {
    expect((await api('/chat/identity-masks', { name: ' ' })).status).toBe(422);
    // The name is filled in because a blank one would be answered with 422 before the persona is
    // looked up.
    expect((await api('/chat/identity-masks/99', { name: 'x' })).status).toBe(404);
    expect((await api('/chat/identity-masks/99', undefined, 'DELETE')).status).toBe(404);
  });
});
