import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService } from '../server';
import type { FakeService } from '../server';
import { builtInChatStickers } from '../../src/models/chat_sticker';

let service: FakeService;

beforeAll(async () => {
  service = await startFakeService();
});

afterAll(async () => {
  await service.close();
});

describe('sticker pictures of the stand-in', () => {
  it('serves every built-in sticker as a GIF of its declared length', async () => {
    for (const sticker of builtInChatStickers) {
      const reply = await fetch(`${service.primaryOrigin}/upload/edit_img/${sticker.imageFile}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/gif');
      const bytes = Buffer.from(await reply.arrayBuffer());
      expect(Number(reply.headers.get('content-length'))).toBe(bytes.length);
      expect(bytes.subarray(0, 6).toString('ascii')).toBe('GIF89a');
      expect(bytes.readUInt16LE(6)).toBe(24);
      expect(bytes.at(-1)).toBe(0x3b);
    }
  });

  it('answers 404 for any other file', async () => {
    for (const file of ['unknown.gif', '..%2Fserver.ts', '19887_1_0.png']) {
      expect((await fetch(`${service.primaryOrigin}/upload/edit_img/${file}`)).status).toBe(404);
    }
  });
});
