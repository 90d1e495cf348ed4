/*
 * Tests the sticker pictures and the control that sets a user's points. The pictures are fetched
 * as a client would and checked byte by byte at the places that mark a whole GIF. The points test
 * logs in, then moves the balance through the control origin and watches how the same suggestion
 * request is answered.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';
import { builtInChatStickers } from '../../src/models/chat_sticker';

const standIn = fakeServiceForTests({}, { resetBeforeEach: false });

describe('sticker pictures of the stand-in', () => {
  it('serves every built-in sticker as a GIF of its declared length', async () => {
    for (const sticker of builtInChatStickers) {
      const reply = await fetch(`${standIn.service.primaryOrigin}/upload/edit_img/${sticker.imageFile}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/gif');
      const bytes = Buffer.from(await reply.arrayBuffer());
      expect(Number(reply.headers.get('content-length'))).toBe(bytes.length);
      expect(bytes.subarray(0, 6).toString('ascii')).toBe('GIF89a');
      // Bytes 6 and 7 of a GIF hold the screen width, low byte first.
      expect(bytes.readUInt16LE(6)).toBe(24);
      // 0x3b is the GIF trailer, so a picture cut short fails here.
      expect(bytes.at(-1)).toBe(0x3b);
    }
  });

  it('answers 404 for any other file', async () => {
    // The encoded slash keeps the second name within one path segment, so it reaches the sticker
    // route as a file name. The third is a known sticker with another extension.
    for (const file of ['unknown.gif', '..%2Fserver.ts', '19887_1_0.png']) {
      expect((await fetch(`${standIn.service.primaryOrigin}/upload/edit_img/${file}`)).status).toBe(404);
    }
  });
});

describe('the points control', () => {
  async function control(body: unknown): Promise<Response> {
    return fetch(`${standIn.service.controlOrigin}/__control/actions/set_points`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  it('at 0 points the suggestions answer 402 积分不足; points back, three suggestions', async () => {
    const login = await fetch(`${standIn.service.primaryOrigin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@tavelo.test', password: 'tavelo-demo-2024' }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // Builds the same request on each call, so the balance is the only thing that differs between
    // the two answers.
    const suggest = () =>
      fetch(`${standIn.service.primaryOrigin}/api/chat/suggestions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ character_id: 101, conversation_id: 101, draft: '', messages: [] }),
      });
    // No user_id is sent, so the control changes user 1; the test needs the demo login to be that
    // account.
    expect((await control({ points: 0 })).status).toBe(200);
    const refused = await suggest();
    expect(refused.status).toBe(402);
    expect(((await refused.json()) as { message: string }).message).toContain('积分不足');
    await control({ points: 50 });
    const answered = await suggest();
    expect(((await answered.json()) as { data: string[] }).data).toHaveLength(3);
    expect((await control({ points: -1 })).status).toBe(400);
  });
});
