import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests({}, { resetBeforeEach: false });

describe('covers of the stand-in', () => {
  it('serves seeded covers with their length, and 404 for anything else', async () => {
    const cover = await fetch(`${standIn.service.primaryOrigin}/uploads/covers/aurora.jpg`);
    expect(cover.status).toBe(200);
    const bytes = new Uint8Array(await cover.arrayBuffer());
    expect(Number(cover.headers.get('content-length'))).toBe(bytes.length);
    // FF D8 is the JPEG start-of-image marker and the next FF opens the following marker, so an
    // HTML page or filler bytes would fail here.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect((await fetch(`${standIn.service.primaryOrigin}/uploads/covers/unknown.jpg`)).status).toBe(404);
    // The stall route looks the name up before sending its head, so an unknown file gets a 404
    // instead of a hanging response.
    expect((await fetch(`${standIn.service.primaryOrigin}/uploads/covers/stall/unknown.jpg`)).status).toBe(
      404,
    );
  });
});
