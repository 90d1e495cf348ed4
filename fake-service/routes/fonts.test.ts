import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';
import { servedFontBytes } from './fonts';

const standIn = fakeServiceForTests({}, { resetBeforeEach: false });

describe('font routes', () => {
  it.each(['/uploads/fonts/meow_nine.ttf', '/api/uploads/fonts/meow_nine.ttf'])(
    'serves a real font file at %s to the app origin',
    async (path) => {
      const response = await fetch(`${standIn.service.primaryOrigin}${path}`, {
        headers: { Origin: 'http://127.0.0.1:5173' },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('font/ttf');
      // Browsers load a font from another origin only if this header admits the page's origin.
      expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
      expect(bytes).toEqual(await servedFontBytes('meow_nine.ttf'));
      // A TrueType font file opens with this version number, so a text or error body would fail
      // here.
      expect(bytes.readUInt32BE(0)).toBe(0x00010000);
    },
  );

  it('answers 404 for a font it does not have', async () => {
    const response = await fetch(`${standIn.service.backupOrigin}/uploads/fonts/HanYiKaiTiJian-1.ttf`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ message: '字体文件不存在', error_code: 'font_not_found' });
  });

  it('keeps a stalled request open until the client gives up', async () => {
    const controller = new AbortController();
    const request = fetch(`${standIn.service.primaryOrigin}/uploads/fonts/stall/meow_nine.ttf`, {
      signal: controller.signal,
    });
    // fetch resolves as soon as the head arrives, so "still waiting" after 300 ms means that not
    // even the head was sent, unlike a stalled cover.
    const outcome = await Promise.race([
      request.then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
    ]);
    expect(outcome).toBe('still waiting');
    controller.abort();
    // Aborting rejects the pending fetch; awaiting that here keeps it from surfacing as an
    // unhandled rejection.
    await expect(request).rejects.toThrow();
  });
});
