import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests();

type Json = Record<string, unknown>;

async function api(
  path: string,
  options: { user?: number; body?: unknown; method?: string } = {},
): Promise<{ status: number; data: Json }> {
  // The token comes directly from the store, so no sign-in request is needed; leaving out the user
  // sends the request without an Authorization header.
  const token = options.user === undefined ? undefined : standIn.service.store.issueToken(options.user);
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const json = (await response.json()) as Json;
  // Replies that carry no "data" are handed over whole, so a test can look at either form in the
  // same way.
  return { status: response.status, data: (json['data'] ?? json) as Json };
}

async function action(name: string, body: unknown): Promise<void> {
  const response = await fetch(`${standIn.service.controlOrigin}/__control/actions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

const manager = 5;
const demo = 1;

const conversation = (workspace: Json) => workspace['conversation'] as Json;
const messages = (workspace: Json) => conversation(workspace)['messages'] as Json[];

describe('support conversations of the stand-in', () => {
  it('seed the demo user a staff picture that is still unread', async () => {
    const { data } = await api('/profile/support-chat', { user: demo });
    // Message 2 is the last one seeded, and the user's mark stands at 1, so 2 > 1 makes it unread
    // until the read call below raises the mark to 2.
    expect(messages(data).at(-1)).toMatchObject({
      sender_role: 'admin',
      image_url: '/uploads/covers/lantern.jpg',
    });
    expect(conversation(data)['has_unread']).toBe(true);
    const home = await api('/home', { user: demo });
    expect(home.data['support_chat']).toMatchObject({ id: 1, has_unread: true });
    await api('/profile/support-chat/read', {
      user: demo,
      body: { conversation_id: 1, last_read_message_id: 2 },
    });
    expect(conversation((await api('/profile/support-chat', { user: demo })).data)['has_unread']).toBe(false);
  });

  it('land a manager answer in the conversation it serves, as staff, unread for that user only', async () => {
    const sent = await api('/profile/support-chat', {
      user: manager,
      body: { content: '已帮您加急审核。', conversation_id: 2, image_url: '' },
    });
    expect(sent.status).toBe(200);
    expect(sent.data['active_conversation_id']).toBe(2);
    expect(messages(sent.data).at(-1)).toMatchObject({
      sender_role: 'admin',
      sender_user_id: manager,
      content: '已帮您加急审核。',
    });
    // The manager wrote last: nothing unread on its side; the user's side now has an answer.
    expect(conversation(sent.data)['has_unread']).toBe(false);
    // Conversation 1 is missing here because the shared desk answers it, not this manager.
    const listed = (sent.data['conversations'] as Json[]).map((item) => item['id']);
    expect(listed).toEqual([2, 3]);
    // User 7 owns conversation 2; its own mark is still 0, so the manager's new message counts as
    // unread on this side.
    const user = await api('/profile/support-chat', { user: 7 });
    expect(messages(user.data).at(-1)).toMatchObject({ sender_role: 'admin', content: '已帮您加急审核。' });
    expect(conversation(user.data)['has_unread']).toBe(true);
  });

  it('refuse a manager send to a conversation it does not serve', async () => {
    const sent = await api('/profile/support-chat', {
      user: manager,
      body: { content: '你好', conversation_id: 1 },
    });
    expect(sent.status).toBe(404);
    // The refused send must leave no trace: the demo user still has just the two seeded messages.
    expect(messages((await api('/profile/support-chat', { user: demo })).data)).toHaveLength(2);
  });

  it("keep the manager's read mark apart from the user's", async () => {
    const before = await api('/profile/support-chat?conversation_id=3', { user: manager });
    expect(conversation(before.data)['has_unread']).toBe(true);
    const read = await api('/profile/support-chat/read', {
      user: manager,
      body: { conversation_id: 3, last_read_message_id: 4 },
    });
    expect(read.status).toBe(200);
    const after = await api('/profile/support-chat?conversation_id=3', { user: manager });
    expect(conversation(after.data)['has_unread']).toBe(false);
    // The list keeps the seeded order 2, 3. Reading conversation 3 must not touch 2, whose only
    // message, 3, is still above the manager's mark of 0.
    expect((after.data['conversations'] as Json[]).map((item) => item['has_unread'])).toEqual([true, false]);
  });
});

describe('support contact of the stand-in', () => {
  it('sends the contact and QR address a control action set', async () => {
    expect((await api('/meta/system-config')).data).toMatchObject({
      support_contact: '',
      support_contact_qr_url: '',
    });
    await action('support_contact', {
      support_contact: ' QQ 12345 ',
      support_contact_qr_url: 'https://x.test/q.png',
    });
    // The spaces around the contact must come back unchanged, as the action stores the text
    // without trimming it.
    expect((await api('/meta/system-config')).data).toMatchObject({
      support_contact: ' QQ 12345 ',
      support_contact_qr_url: 'https://x.test/q.png',
    });
  });

  it('serves the default QR as a real PNG beside the API', async () => {
    const response = await fetch(`${standIn.service.primaryOrigin}/contact_me_qr.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The width follows the 8-byte signature and the 4-byte length and type of IHDR, hence offset
    // 16; the height is the next four bytes.
    const side = bytes.readUInt32BE(16);
    expect(side).toBe(bytes.readUInt32BE(20));
    // IHDR ends at 8 + 4 + 4 + 13 + 4 = 33, so the next chunk has its length at 33, its type at 37
    // and its data from 41.
    const idatLength = bytes.readUInt32BE(33);
    expect(bytes.subarray(37, 41).toString('ascii')).toBe('IDAT');
    const pixels = inflateSync(bytes.subarray(41, 41 + idatLength));
    // Each row is one filter byte and then one byte per pixel: with a side of 296 that is 296 *
    // 297 = 87912 bytes.
    expect(pixels.length).toBe(side * (side + 1));
    // A light quiet zone round a dark finder square: a picture, not a blank square.
    const pixel = (x: number, y: number) => pixels[y * (side + 1) + 1 + x];
    // The quiet zone is 4 modules of 8 pixels, so (0, 0) lies in it and (32, 32) is the first
    // pixel of the top left finder.
    expect(pixel(0, 0)).toBe(0xff);
    expect(pixel(32, 32)).toBe(0x00);
  });
});
