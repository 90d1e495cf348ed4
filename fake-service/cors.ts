/*
 * Decides which browser origins may read a reply and writes the matching CORS headers. `applyCors`
 * puts the request's origin to `originAllowed` and adds the method and header lists only for
 * OPTIONS. It sends nothing itself, so the caller still has to finish the response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const allowedMethods = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const allowedHeaders = [
  'Authorization',
  'Cache-Control',
  'Content-Type',
  'If-None-Match',
  'Pragma',
  'X-App-Version',
  'X-Auth-Token',
  'X-Client-Capabilities',
  'X-Client-Platform',
  'X-Installation-ID',
  // Presigned uploads to the object store carry their own signed metadata header.
  'X-Amz-Meta-Owner',
].join(', ');
const exposedHeaders = [
  'ETag',
  'Retry-After',
  'x-ai-provider-key',
  'x-ai-provider-name',
  'x-ai-model-key',
  'x-ai-model-name',
  'x-ai-model-display',
  'x-chat-response-message-id',
  'x-error-message',
  'x-error-type',
  'x-error-code',
  'x-request-id',
].join(', ');

const loopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** Loopback pages (the dev server, the browser tests) and the configured extra origins may call. */
export function originAllowed(origin: string, extraOrigins: readonly string[]): boolean {
  return loopbackOrigin.test(origin) || extraOrigins.includes(origin);
}

export function applyCors(
  request: IncomingMessage,
  response: ServerResponse,
  extraOrigins: readonly string[],
): void {
  const origin = request.headers.origin;
  // Set before the early return, because a reply without the allow header differs by origin too
  // and a shared cache must keep them apart.
  response.setHeader('Vary', 'Origin');
  if (origin === undefined || !originAllowed(origin, extraOrigins)) return;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Access-Control-Expose-Headers', exposedHeaders);
  if (request.method === 'OPTIONS') {
    response.setHeader('Access-Control-Allow-Methods', allowedMethods);
    response.setHeader('Access-Control-Allow-Headers', allowedHeaders);
    response.setHeader('Access-Control-Max-Age', '600');
  }
}
