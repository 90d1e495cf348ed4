import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService } from '../server';
import type { FakeService } from '../server';

let service: FakeService;

beforeAll(async () => {
  service = await startFakeService();
});

afterAll(async () => {
  await service.close();
});

describe('covers of the stand-in', () => {
  it('serves seeded covers with their length, and 404 for anything else', async () => {
    const cover = await fetch(`${service.primaryOrigin}/uploads/covers/aurora.jpg`);
    expect(cover.status).toBe(200);
    const bytes = new Uint8Array(await cover.arrayBuffer());
    expect(Number(cover.headers.get('content-length'))).toBe(bytes.length);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect((await fetch(`${service.primaryOrigin}/uploads/covers/unknown.jpg`)).status).toBe(404);
    expect((await fetch(`${service.primaryOrigin}/uploads/covers/stall/unknown.jpg`)).status).toBe(404);
  });
});
