/**
 * The built-in stickers' pictures under "/upload/edit_img/": each of the twelve files is a small
 * real two-frame animated GIF in its own colour, drawn on first request; any other name is a 404.
 * Also the control that sets an account's points, so that tests can run out of them.
 */
import { registerControlAction } from '../control_actions';
import { fail, streamed } from '../router';
import type { Reply, RequestContext, Router } from '../router';

export const stickerImageFiles: readonly string[] = Object.freeze([
  '19887_1_0.gif',
  '19834_1_0.gif',
  '19874_1_0.gif',
  '19977_1_0.gif',
  '6033_1_0.gif',
  '5188_1_0.gif',
  '6047_1_0.gif',
  '19793_1_0.gif',
  '19883_1_0.gif',
  '19886_1_0.gif',
  '19828_1_0.gif',
  '19781_1_0.gif',
]);

const side = 24;

/**
 * LZW data of a frame whose pixels are all `index`, with a clear code after every two literals so
 * that every code stays 3 bits wide (minimum code size 2).
 */
function frameData(pixels: readonly number[]): Buffer {
  const clear = 4;
  const end = 5;
  const codes: number[] = [clear];
  pixels.forEach((pixel, at) => {
    codes.push(pixel);
    if (at % 2 === 1) codes.push(clear);
  });
  codes.push(end);
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const code of codes) {
    buffer |= code << bits;
    bits += 3;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) bytes.push(buffer & 0xff);
  const blocks: number[] = [2];
  for (let at = 0; at < bytes.length; at += 255) {
    const chunk = bytes.slice(at, at + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

function frame(pixels: readonly number[]): Buffer {
  const control = [0x21, 0xf9, 4, 0, 25, 0, 0, 0];
  const descriptor = [0x2c, 0, 0, 0, 0, side, 0, side, 0, 0];
  return Buffer.concat([Buffer.from(control), Buffer.from(descriptor), frameData(pixels)]);
}

/** A disc in the sticker's colour on white, then the same disc smaller: a visible pulse. */
export function stickerGif(hue: number): Buffer {
  const [red, green, blue] = hslToRgb(hue, 0.65, 0.55);
  const header = Buffer.from('GIF89a', 'ascii');
  const screen = Buffer.from([side, 0, side, 0, 0x81, 0, 0]);
  const palette = Buffer.from([255, 255, 255, red, green, blue, 40, 40, 40, 0, 0, 0]);
  const loop = Buffer.from([0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0]);
  const disc = (radius: number) => {
    const pixels: number[] = [];
    for (let y = 0; y < side; y += 1)
      for (let x = 0; x < side; x += 1) {
        const distance = Math.hypot(x - side / 2 + 0.5, y - side / 2 + 0.5);
        pixels.push(distance <= radius ? (distance >= radius - 1.2 ? 2 : 1) : 0);
      }
    return pixels;
  };
  return Buffer.concat([header, screen, palette, loop, frame(disc(11)), frame(disc(8)), Buffer.from([0x3b])]);
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const segment = (hue / 60) % 6;
  const second = chroma * (1 - Math.abs((segment % 2) - 1));
  const [r, g, b] =
    segment < 1
      ? [chroma, second, 0]
      : segment < 2
        ? [second, chroma, 0]
        : segment < 3
          ? [0, chroma, second]
          : segment < 4
            ? [0, second, chroma]
            : segment < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  const offset = lightness - chroma / 2;
  return [r, g, b].map((value) => Math.round((value + offset) * 255)) as [number, number, number];
}

const cache = new Map<string, Buffer>();

function serveSticker(context: RequestContext): Reply {
  const file = context.params.file ?? '';
  const index = stickerImageFiles.indexOf(file);
  if (index < 0) return fail(404, '图片不存在', { type: 'not_found', code: 'sticker_not_found' });
  let body = cache.get(file);
  if (body === undefined) {
    body = stickerGif((index * 360) / stickerImageFiles.length);
    cache.set(file, body);
  }
  context.response.writeHead(200, {
    'Content-Type': 'image/gif',
    'Content-Length': String(body.length),
    'Cache-Control': 'public, max-age=3600',
  });
  context.response.end(body);
  return streamed;
}

export function registerStickerRoutes(router: Router): void {
  router.get('/upload/edit_img/:file', serveSticker);
}

/** "set_points" {"user_id" (default 1), "points"}: the balance the payment checks read. */
registerControlAction('set_points', (store, body) => {
  const input = (body ?? {}) as { user_id?: unknown; points?: unknown };
  const userId = typeof input.user_id === 'number' ? input.user_id : 1;
  const points = input.points;
  if (typeof points !== 'number' || !Number.isInteger(points) || points < 0)
    throw new Error('points must be a whole number ≥ 0');
  const user = store.users.find((item) => item.id === userId);
  if (user === undefined) throw new Error('no such user');
  user.points = points;
  return { user_id: user.id, points: user.points };
});
