/**
 * Downloadable interface fonts under "/uploads/fonts/". Two of the app's font file names are
 * backed by small real fonts; the others answer 404, as a deployment that lacks a font would.
 * "/uploads/fonts/stall/<file>" accepts the request and never answers, for time-out tests.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import { fail, streamed } from '../router';
import type { Reply, RequestContext, Router } from '../router';

const fontDirectory = resolve(import.meta.dirname, '../assets/fonts');

/** Font file names of the app's table that the stand-in can serve, and the asset behind each. */
export const servedFontFiles: Readonly<Record<string, string>> = Object.freeze({
  'meow_nine.ttf': 'LiberationSansNarrow-Regular.ttf',
  'love_romance.ttf': 'LiberationMono-Regular.ttf',
});

// Small pieces with a short pause between them, so a client's download progress has steps to show
// (without the pause, loopback delivers the whole file in one read).
const chunkBytes = 16 * 1024;
const chunkPauseMs = 5;

const cache = new Map<string, Promise<Buffer>>();

export function servedFontBytes(fileName: string): Promise<Buffer> | undefined {
  if (!Object.hasOwn(servedFontFiles, fileName)) return undefined;
  const asset = servedFontFiles[fileName] as string;
  let bytes = cache.get(asset);
  if (bytes === undefined) {
    bytes = readFile(resolve(fontDirectory, asset));
    cache.set(asset, bytes);
  }
  return bytes;
}

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, chunkPauseMs));
}

async function writeInChunks(response: ServerResponse, bytes: Buffer): Promise<void> {
  for (let offset = 0; offset < bytes.length; offset += chunkBytes) {
    if (response.destroyed) return;
    response.write(bytes.subarray(offset, offset + chunkBytes));
    await pause();
  }
  response.end();
}

async function serveFont(context: RequestContext): Promise<Reply> {
  const bytes = servedFontBytes(context.params.file ?? '');
  if (bytes === undefined) return fail(404, '字体文件不存在', { type: 'not_found', code: 'font_not_found' });
  const body = await bytes;
  context.response.writeHead(200, {
    'Content-Type': 'font/ttf',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  await writeInChunks(context.response, body);
  return streamed;
}

function stall(context: RequestContext): Promise<Reply> {
  return new Promise((resolve) => {
    context.response.once('close', () => resolve(streamed));
  });
}

export function registerFontRoutes(router: Router): void {
  router.get('/uploads/fonts/stall/:file', stall);
  router.get('/uploads/fonts/:file', serveFont);
}
