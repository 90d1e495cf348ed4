/**
 * A small router: method and path pattern ("/chats/:id/messages") to a handler. Each area of the
 * API is one module under routes/ that registers its handlers on the router.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultRule, RouteName } from './faults';
import type { SseStream } from './sse';
import type { FakeStore } from './store';
import type { FakeServiceSettings } from './settings';

export interface RequestContext {
  readonly method: string;
  /** The path below "/api", without the query. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  /** The parsed JSON body; undefined when the request had none. */
  readonly body: unknown;
  /** The body's bytes as received (uploads); empty when there was none. */
  readonly rawBody: Buffer;
  readonly route: RouteName;
  readonly store: FakeStore;
  readonly settings: FakeServiceSettings;
  /** The bearer token of the request, or null. */
  readonly token: string | null;
  /** The fault rule that matched this request, if any (streams read `cutAfterEvents` from it). */
  readonly fault: FaultRule | null;
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  /** Starts a server-sent-event reply. */
  openStream(headers?: Record<string, string>): SseStream;
}

export type Reply =
  { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> } | { kind: 'streamed' };

export type Handler = (context: RequestContext) => Reply | Promise<Reply>;

/** `{ "data": … }` with status 200 (or the given one). */
export function ok(data: unknown, status = 200, headers?: Record<string, string>): Reply {
  return { kind: 'json', status, body: { data }, ...(headers === undefined ? {} : { headers }) };
}

/** The service's error body: the message, with error type and code when given. */
export function fail(status: number, message: string, details: { type?: string; code?: string } = {}): Reply {
  return {
    kind: 'json',
    status,
    body: {
      success: false,
      message,
      ...(details.type === undefined ? {} : { error_type: details.type }),
      ...(details.code === undefined ? {} : { error_code: details.code }),
    },
  };
}

export const streamed: Reply = { kind: 'streamed' };

interface Route {
  method: string;
  pattern: string;
  matcher: RegExp;
  names: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): this {
    const names: string[] = [];
    const source = pattern
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          names.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({
      method: method.toUpperCase(),
      pattern,
      matcher: new RegExp(`^${source}/?$`),
      names,
      handler,
    });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.on('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.on('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler): this {
    return this.on('PUT', pattern, handler);
  }

  delete(pattern: string, handler: Handler): this {
    return this.on('DELETE', pattern, handler);
  }

  /** The handler and its path parameters; `methodMismatch` when the path exists under another method. */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | { methodMismatch: boolean } {
    let methodMismatch = false;
    for (const route of this.routes) {
      const found = route.matcher.exec(path);
      if (found === null) continue;
      if (route.method !== method) {
        methodMismatch = true;
        continue;
      }
      const params: Record<string, string> = {};
      route.names.forEach((name, index) => {
        params[name] = decodeURIComponent(found[index + 1] ?? '');
      });
      return { handler: route.handler, params };
    }
    return { methodMismatch };
  }
}
