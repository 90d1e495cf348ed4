/**
 * The HTTP transport: `fetch` with time limits and cancellation, and ONE error type for every
 * failure below HTTP. A browser's fetch only says "Failed to fetch"; Node's names the system error
 * in `error.cause.code`. Both become an `HttpTransportError` whose kind, and whose text, name what
 * happened, so the network-error classifiers above this layer work the same everywhere.
 *
 * Neither the browser nor Node's built-in fetch lets an application size its connection pool,
 * idle time-out or connect time-out; the runtime's own pool is used and the per-request time limits
 * stand in for the connect time-out.
 */
import { scheduleTimer } from './scheduler';
import type { ScheduledTimer } from './scheduler';

export type TransportErrorKind =
  | 'connectionRefused'
  | 'connectionReset'
  | 'connectionClosed'
  | 'connectionAborted'
  | 'hostLookup'
  | 'networkUnreachable'
  | 'timeout'
  | 'tls'
  /** The runtime gave no detail (a browser's "Failed to fetch"). */
  | 'connectionFailed'
  /** The caller or the closing of the client ended the request; not a fault of the route. */
  | 'cancelled';

/**
 * The texts carry the words that the classifiers of network failures look for; they never carry
 * the address, whose host or path could contain such words by accident.
 */
const kindTexts: Record<TransportErrorKind, string> = {
  connectionRefused: 'Connection refused',
  connectionReset: 'Connection reset by peer',
  connectionClosed: 'Connection closed before the reply was complete',
  connectionAborted: 'Connection aborted (broken pipe)',
  hostLookup: 'Failed host lookup',
  networkUnreachable: 'Network is unreachable',
  timeout: 'Request timeout',
  tls: 'SSL/TLS handshake failed',
  connectionFailed: 'Connection failed: connection refused, reset or blocked (Failed to fetch)',
  cancelled: 'Request cancelled',
};

export class HttpTransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    /** The request's address, kept out of the text on purpose. */
    readonly url: string,
    detail?: string,
    options?: { cause?: unknown },
  ) {
    super(detail === undefined ? kindTexts[kind] : `${kindTexts[kind]}: ${detail}`, options);
    this.name = 'HttpTransportError';
  }

  /** Whether the failure says something about the route (everything but a cancellation). */
  get isRouteFailure(): boolean {
    return this.kind !== 'cancelled';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export function isHttpTransportError(error: unknown): error is HttpTransportError {
  return error instanceof HttpTransportError;
}

const nodeErrorKinds: Record<string, TransportErrorKind> = {
  ECONNREFUSED: 'connectionRefused',
  ECONNRESET: 'connectionReset',
  UND_ERR_SOCKET: 'connectionClosed',
  UND_ERR_CLOSED: 'connectionClosed',
  ECONNABORTED: 'connectionAborted',
  EPIPE: 'connectionAborted',
  ENOTFOUND: 'hostLookup',
  EAI_AGAIN: 'hostLookup',
  EAI_NONAME: 'hostLookup',
  EAI_FAIL: 'hostLookup',
  ENETUNREACH: 'networkUnreachable',
  EHOSTUNREACH: 'networkUnreachable',
  ETIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
};

function errorCode(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const code = (value as { code?: unknown }).code;
  if (typeof code === 'string' && code !== '') return code;
  // Node reports a connect failure over several addresses as an AggregateError.
  const errors = (value as { errors?: unknown }).errors;
  if (Array.isArray(errors)) {
    for (const inner of errors) {
      const innerCode = errorCode(inner);
      if (innerCode !== undefined) return innerCode;
    }
  }
  return undefined;
}

function kindForCode(code: string | undefined): TransportErrorKind | undefined {
  if (code === undefined) return undefined;
  const known = nodeErrorKinds[code];
  if (known !== undefined) return known;
  if (/^(ERR_TLS|ERR_SSL|ERR_OSSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED)/.test(code)) return 'tls';
  return undefined;
}

/** The kind of a failure thrown by fetch or by reading a body. */
export function classifyFetchFailure(error: unknown): TransportErrorKind {
  const cause =
    error !== null && typeof error === 'object' ? (error as { cause?: unknown }).cause : undefined;
  return kindForCode(errorCode(cause)) ?? kindForCode(errorCode(error)) ?? 'connectionFailed';
}

export type HttpHeaders = ReadonlyArray<readonly [string, string]>;

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** In the order they are sent. */
  readonly headers?: HttpHeaders;
  readonly body?: string | Uint8Array | FormData;
  /** Time limit in milliseconds; none when absent. */
  readonly timeoutMs?: number;
  /** "reply" (default): the head and the whole body must arrive in time; "head": only the head. */
  readonly timeoutScope?: 'reply' | 'head';
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly url: string;
  /** Look-ups ignore case. */
  header(name: string): string | undefined;
  /** Every header, names in lower case. */
  headerMap(): Record<string, string>;
  /** The whole body; transport failures while reading become `HttpTransportError`. */
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives; failures while reading become `HttpTransportError`. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends every request of this client still running; later sends fail as cancelled. */
  close(): void;
  readonly isClosed: boolean;
}

type Fetch = typeof fetch;

let fetchImplementation: Fetch | undefined;

/** Replaces the runtime's fetch (tests of the classification); undefined restores it. */
export function setFetchForTesting(implementation: Fetch | undefined): void {
  fetchImplementation = implementation;
}

class Exchange {
  readonly controller = new AbortController();
  private timer: ScheduledTimer | undefined;
  /** Why the exchange was ended by us, when it was. */
  ending: HttpTransportError | undefined;
  private detachCallerSignal: (() => void) | undefined;
  private finished = false;

  constructor(
    readonly request: HttpRequest,
    private readonly onFinished: (exchange: Exchange) => void,
  ) {
    const { timeoutMs, signal } = request;
    if (timeoutMs !== undefined && Number.isFinite(timeoutMs)) {
      const limit = Math.max(0, timeoutMs);
      // On the scheduler, so tests move a time limit by hand instead of waiting it out.
      this.timer = scheduleTimer(limit, () => {
        this.end(new HttpTransportError('timeout', request.url, `no reply within ${limit} ms`));
      });
    }
    if (signal !== undefined) {
      const onAbort = () => this.end(new HttpTransportError('cancelled', request.url));
      if (signal.aborted) onAbort();
      else {
        signal.addEventListener('abort', onAbort, { once: true });
        this.detachCallerSignal = () => signal.removeEventListener('abort', onAbort);
      }
    }
  }

  end(reason: HttpTransportError): void {
    if (this.ending !== undefined || this.finished) return;
    this.ending = reason;
    this.controller.abort(reason);
    this.finish();
  }

  stopTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** The exchange is over: no time limit, no caller signal, no longer among the client's running ones. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.stopTimer();
    this.detachCallerSignal?.();
    this.detachCallerSignal = undefined;
    this.onFinished(this);
  }

  failure(error: unknown): HttpTransportError {
    if (this.ending !== undefined) return this.ending;
    if (error instanceof HttpTransportError) return error;
    return new HttpTransportError(classifyFetchFailure(error), this.request.url, undefined, { cause: error });
  }
}

class FetchHttpResponse implements HttpResponse {
  private consumed = false;

  constructor(
    private readonly response: Response,
    private readonly exchange: Exchange,
  ) {}

  get status(): number {
    return this.response.status;
  }

  get url(): string {
    return this.exchange.request.url;
  }

  header(name: string): string | undefined {
    return this.response.headers.get(name) ?? undefined;
  }

  headerMap(): Record<string, string> {
    const map: Record<string, string> = {};
    this.response.headers.forEach((value, name) => {
      map[name.toLowerCase()] = value;
    });
    return map;
  }

  async bytes(): Promise<Uint8Array> {
    this.consumed = true;
    try {
      return new Uint8Array(await this.response.arrayBuffer());
    } catch (error) {
      throw this.exchange.failure(error);
    } finally {
      this.exchange.finish();
    }
  }

  async *chunks(): AsyncIterable<Uint8Array> {
    this.consumed = true;
    const body = this.response.body;
    if (body === null) {
      this.exchange.finish();
      return;
    }
    const reader = body.getReader();
    let finished = false;
    try {
      while (true) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          throw this.exchange.failure(error);
        }
        if (next.done) {
          finished = true;
          return;
        }
        yield next.value;
      }
    } finally {
      if (!finished) reader.cancel().catch(() => undefined);
      this.exchange.finish();
    }
  }

  cancel(): void {
    if (!this.consumed) this.response.body?.cancel().catch(() => undefined);
    this.exchange.end(new HttpTransportError('cancelled', this.url));
  }
}

class FetchHttpClient implements HttpClient {
  private readonly running = new Set<Exchange>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpTransportError('cancelled', request.url, 'the HTTP client is closed');
    const exchange = new Exchange(request, (finished) => this.running.delete(finished));
    if (exchange.ending !== undefined) throw exchange.ending;
    this.running.add(exchange);
    const headers = new Headers();
    for (const [name, value] of request.headers ?? []) headers.append(name, value);
    let response: Response;
    try {
      response = await (fetchImplementation ?? fetch)(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        signal: exchange.controller.signal,
        redirect: 'follow',
      });
    } catch (error) {
      const failure = exchange.failure(error);
      exchange.finish();
      throw failure;
    }
    if (request.timeoutScope === 'head') exchange.stopTimer();
    return new FetchHttpResponse(response, exchange);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const exchange of [...this.running]) {
      exchange.end(new HttpTransportError('cancelled', exchange.request.url, 'the HTTP client was closed'));
    }
  }
}

/** A client over the runtime's fetch and its connection pool. */
export function createFetchHttpClient(): HttpClient {
  return new FetchHttpClient();
}
