/**
 * Replies that a well-behaved service never sends, for the API client's tests: any status with any
 * body and content type, written as given ("/client-test/raw"). The scripted faults cover delays,
 * error statuses with JSON bodies, dropped connections and routes that are down.
 *
 * Query of "/client-test/raw": `status` (default 200), `type` (the Content-Type; "none" sends
 * none; default JSON in UTF-8), `body` (text) or `base64` (bytes), `etag` (an ETag header).
 */
import { streamed } from '../router';
import type { Reply, RequestContext, Router } from '../router';

function rawReply({ query, response }: RequestContext): Reply {
  const status = Number(query.get('status') ?? '200');
  const type = query.get('type') ?? 'application/json; charset=utf-8';
  const base64 = query.get('base64');
  const body = base64 === null ? Buffer.from(query.get('body') ?? '', 'utf8') : Buffer.from(base64, 'base64');
  // Whatever the body says, a browser that opens it directly runs nothing and sniffs nothing.
  const headers: Record<string, string> = {
    'Content-Length': String(body.length),
    'Content-Security-Policy': "sandbox; default-src 'none'",
    'X-Content-Type-Options': 'nosniff',
  };
  if (type !== 'none') headers['Content-Type'] = type;
  const etag = query.get('etag');
  if (etag !== null) headers.ETag = etag;
  response.writeHead(Number.isInteger(status) && status >= 200 && status <= 599 ? status : 200, headers);
  // A 204 or 304 carries no body, whatever was asked.
  response.end(status === 204 || status === 304 ? undefined : body);
  return streamed;
}

export function registerClientTestRoutes(router: Router): void {
  router.get('/client-test/raw', rawReply);
  router.post('/client-test/raw', rawReply);
  router.delete('/client-test/raw', rawReply);
}
