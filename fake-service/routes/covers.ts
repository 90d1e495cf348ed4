/**
 * Character covers under "/uploads/covers/": the seeded covers are real JPEG files sent with their
 * Content-Length. Test files: "oversize-declared.jpg" declares one byte over 5 MiB and then waits,
 * "oversize-chunked.jpg" declares nothing and streams 6 MiB, "not-an-image.jpg" is an HTML page,
 * and "stall/<file>" sends the head and the first `?after=` bytes (0 by default) of a seeded cover
 * and then never another byte. Anything else is a 404.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import { fail, streamed } from '../router';
import type { Reply, RequestContext, Router } from '../router';

const coverDirectory = resolve(import.meta.dirname, '../assets/covers');

/**
 * Also the list of names that may be read from disk: seededCoverBytes rejects a name that is not
 * on it before building a path from it.
 */
export const seededCoverFiles: readonly string[] = Object.freeze(['aurora.jpg', 'lantern.jpg', 'tide.jpg']);

/**
 * 5 * 1024 * 1024 is 5242880, so "oversize-declared.jpg" announces 5242881 bytes.
 */
export const coverSizeLimitBytes = 5 * 1024 * 1024;

/**
 * Holds promises, not finished buffers, so requests that arrive while the first read is still
 * running share that read.
 */
const cache = new Map<string, Promise<Buffer>>();

/**
 * Returns undefined at once for an unknown name, which lets both handlers answer 404 before they
 * write a head. The buffer behind the promise is shared between requests, so callers must not
 * change its bytes.
 */
export function seededCoverBytes(fileName: string): Promise<Buffer> | undefined {
  if (!seededCoverFiles.includes(fileName)) return undefined;
  let bytes = cache.get(fileName);
  if (bytes === undefined) {
    bytes = readFile(resolve(coverDirectory, fileName));
    cache.set(fileName, bytes);
  }
  return bytes;
}

function notFound(): Reply {
  return fail(404, '图片不存在', { type: 'not_found', code: 'cover_not_found' });
}

/**
 * Keeps a handler pending for as long as the connection is open. The destroyed check comes first
 * because "close" may already have fired, and a listener added after that would leave the promise
 * pending for good.
 */
function untilClosed(response: ServerResponse): Promise<Reply> {
  return new Promise((resolve) => {
    if (response.destroyed) resolve(streamed);
    else response.once('close', () => resolve(streamed));
  });
}

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

async function streamOversize(response: ServerResponse): Promise<Reply> {
  response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' });
  const chunk = Buffer.alloc(64 * 1024, 0xab);
  // Sends 96 chunks of 64 KiB, 6 MiB in total. The destroyed check ends the loop early once the
  // client hangs up, for instance on reaching its own size limit.
  for (let sent = 0; sent < 6 * 1024 * 1024 && !response.destroyed; sent += chunk.length) {
    // A false result means the outgoing buffer is full. A short pause leads back to the destroyed
    // check, whereas waiting for "drain" could hang after a disconnect.
    if (!response.write(chunk)) await pause(2);
  }
  if (!response.destroyed) response.end();
  return streamed;
}

async function serveCover(context: RequestContext): Promise<Reply> {
  const file = context.params.file ?? '';
  const { response } = context;
  switch (file) {
    case 'oversize-declared.jpg':
      response.writeHead(200, {
        'Content-Type': 'image/jpeg',
        'Content-Length': String(coverSizeLimitBytes + 1),
        'Cache-Control': 'no-store',
      });
      // Only 1024 of the declared bytes go out, so a client has to refuse by the header; waiting
      // for the rest of the body leads nowhere.
      response.write(Buffer.alloc(1024, 0xab));
      return untilClosed(response);
    case 'oversize-chunked.jpg':
      return streamOversize(response);
    case 'not-an-image.jpg': {
      const page = Buffer.from('<!DOCTYPE html><html><body>Server error</body></html>');
      // The type still claims a JPEG, so only the bytes themselves show that this is a page.
      response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(page.length) });
      response.end(page);
      return streamed;
    }
  }
  const bytes = seededCoverBytes(file);
  if (bytes === undefined) return notFound();
  const body = await bytes;
  response.writeHead(200, {
    'Content-Type': 'image/jpeg',
    'Content-Length': String(body.length),
    'Cache-Control': 'public, max-age=3600',
  });
  response.end(body);
  return streamed;
}

async function stallCover(context: RequestContext): Promise<Reply> {
  const bytes = seededCoverBytes(context.params.file ?? '');
  if (bytes === undefined) return notFound();
  const body = await bytes;
  // Clamps the count to 0 up to the file length: a missing value, "abc" or "-5" gives 0, and a
  // number beyond the end gives the whole file. Even then the response is not ended.
  const after = Math.min(
    body.length,
    Math.max(0, Number.parseInt(context.query.get('after') ?? '0', 10) || 0),
  );
  context.response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' });
  // With `after` at 0 no body is written, and Node would hold the head back without this flush.
  context.response.flushHeaders();
  if (after > 0) context.response.write(body.subarray(0, after));
  return untilClosed(context.response);
}

export function registerCoverRoutes(router: Router): void {
  router.get('/uploads/covers/stall/:file', stallCover);
  router.get('/uploads/covers/:file', serveCover);
}
