/*
 * Exercises the fetch-based HTTP client against a real server on loopback, and the mapping of raw
 * fetch errors to transport error kinds on its own. The server answers by path: at once, never,
 * half a body until a test finishes it, or a body cut short. Tests share that server and its lists
 * of open replies, so they compare against a count taken beforehand. The hook after each test
 * closes the client and puts back the real fetch and clock.
 */
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { classifyFetchFailure, createFetchHttpClient, HttpTransportError, setFetchForTesting } from './http';
import type { HttpClient } from './http';
import { installFakeTime } from './scheduler_fake';
import type { FakeTime } from './scheduler_fake';
import { waitForState } from './wait_for_state_testing';

/** A server whose replies the tests script per path. */
let server: Server;
let origin: string;
const held: ServerResponse[] = [];
/** Replies that sent "part" and end with "-rest" when the test says so. */
const slowBodies: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case '/ok':
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end('fine');
        break;
      case '/silent':
        held.push(response);
        break;
      case '/slow-body':
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.write('part');
        slowBodies.push(response);
        break;
      case '/cut':
        response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
        response.write('only a little');
        // The pause gives the head and the first 13 of the 100 announced bytes time to reach the
        // client, so the failure falls in the body and not in the send.
        setTimeout(() => response.socket?.destroy(), 20);
        break;
      default:
        response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is why the origin can only be built once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server's close callback waits for open connections, so replies that were never answered
  // have to be destroyed first.
  for (const response of held) response.destroy();
  await new Promise((resolve) => server.close(resolve));
});

let client: HttpClient;

let time: FakeTime | undefined;

afterEach(() => {
  // Tests of the pure classification create no client, hence the optional call; closing one a
  // second time does nothing.
  client?.close();
  setFetchForTesting(undefined);
  time?.restore();
  time = undefined;
});

/** Resolves once the server holds `count` requests of the kind, however long loopback takes. */
async function serverHolds(list: readonly ServerResponse[], count: number): Promise<void> {
  await waitForState(() => expect(list.length).toBeGreaterThanOrEqual(count));
}

/** Whether the promise settled by now (after the pending I/O callbacks ran). */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handling both outcomes keeps a rejection of this derived promise from surfacing as unhandled.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

/**
 * Passing a promise here at once also attaches its rejection handler, so a test can start a
 * request, move the clock and await the failure later.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpTransportError);
    return error as HttpTransportError;
  }
  // Outside the try, so that an unexpected success is not caught and checked as if it were the
  // transport failure.
  throw new Error('expected a transport failure');
}

/**
 * Binds a port and releases it again, which yields a number with no listener behind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function withCause(code: string): Error {
  // Node's shape of a failed fetch: a generic TypeError whose cause carries the system code.
  return new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
}

describe('classifying fetch failures', () => {
  // The certificate codes are matched by prefix, the aggregate has no code of its own and is
  // searched for an inner one, and the last two rows carry no code at all and take the fallback.
  it.each([
    [withCause('ECONNREFUSED'), 'connectionRefused'],
    [withCause('ECONNRESET'), 'connectionReset'],
    [withCause('UND_ERR_SOCKET'), 'connectionClosed'],
    [withCause('EPIPE'), 'connectionAborted'],
    [withCause('ENOTFOUND'), 'hostLookup'],
    [withCause('EAI_AGAIN'), 'hostLookup'],
    [withCause('EHOSTUNREACH'), 'networkUnreachable'],
    [withCause('UND_ERR_CONNECT_TIMEOUT'), 'timeout'],
    [withCause('ERR_TLS_CERT_ALTNAME_INVALID'), 'tls'],
    [withCause('CERT_HAS_EXPIRED'), 'tls'],
    [withCause('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), 'tls'],
    [
      new TypeError('fetch failed', {
        cause: new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })], 'all failed'),
      }),
      'connectionRefused',
    ],
    [new TypeError('Failed to fetch'), 'connectionFailed'],
    [new TypeError('NetworkError when attempting to fetch resource.'), 'connectionFailed'],
  ])('%s → %s', (error, kind) => {
    expect(classifyFetchFailure(error)).toBe(kind);
  });

  it.each([
    ['connectionRefused', 'connection refused'],
    ['connectionReset', 'connection reset'],
    ['hostLookup', 'failed host lookup'],
    ['timeout', 'timeout'],
    ['tls', 'ssl'],
    ['networkUnreachable', 'network is unreachable'],
    ['connectionFailed', 'connection refused'],
  ] as const)('names the kind %s in its text with "%s", never the address', (kind, words) => {
    // The host itself contains "ssl" and "timeout", words a classifier would mistake for the kind
    // if the address got into the text.
    const error = new HttpTransportError(kind, 'https://ssl-timeout.example/api/x');
    expect(String(error).toLowerCase()).toContain(words);
    expect(String(error)).not.toContain('example');
  });

  it('turns a browser fetch failure into a connection failure', async () => {
    setFetchForTesting(() => Promise.reject(new TypeError('Failed to fetch')));
    client = createFetchHttpClient();
    const error = await failureOf(client.send({ method: 'GET', url: `${origin}/ok` }));
    expect(error.kind).toBe('connectionFailed');
    expect(error.url).toBe(`${origin}/ok`);
  });
});

describe('requests over loopback', () => {
  it('reads a reply with its status and headers', async () => {
    client = createFetchHttpClient();
    const response = await client.send({ method: 'GET', url: `${origin}/ok`, timeoutMs: 1_000 });
    expect(response.status).toBe(200);
    expect(response.header('CONTENT-TYPE')).toBe('text/plain');
    expect(new TextDecoder().decode(await response.bytes())).toBe('fine');
  });

  it('reports a port nobody listens on as a refused connection', async () => {
    client = createFetchHttpClient();
    const port = await freePort();
    const error = await failureOf(client.send({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(error.kind).toBe('connectionRefused');
  });

  it('fails a reply that does not come within the time limit, and not a moment before', async () => {
    // The time limit is scheduled when the request is sent, so the fake clock has to be in place
    // before that.
    time = installFakeTime();
    client = createFetchHttpClient();
    const before = held.length;
    const running = failureOf(client.send({ method: 'GET', url: `${origin}/silent`, timeoutMs: 50 }));
    // Time moves only after the request has arrived, so the limit ends a request that is truly
    // waiting for its reply.
    await serverHolds(held, before + 1);
    // At 49 of 50 ms the request must still be pending; the one further millisecond below ends it.
    await time.scheduler.advance(49);
    expect(await settled(running)).toBe(false);
    await time.scheduler.advance(1);
    const error = await running;
    expect(error.kind).toBe('timeout');
    expect(error.message).toContain('50 ms');
  });

  it('counts the body within the limit of a whole reply, but not of a head-only limit', async () => {
    time = installFakeTime();
    client = createFetchHttpClient();
    const whole = await client.send({ method: 'GET', url: `${origin}/slow-body`, timeoutMs: 80 });
    const wholeBody = failureOf(whole.bytes());
    // The head is already here, but under the default scope the timer keeps running until the body
    // is read, so reading fails with the stored timeout.
    await time.scheduler.advance(80);
    expect((await wholeBody).kind).toBe('timeout');
    // The first request has left its reply in the list, so this count is the index of the next
    // one.
    const before = slowBodies.length;
    const headOnly = await client.send({
      method: 'GET',
      url: `${origin}/slow-body`,
      timeoutMs: 80,
      timeoutScope: 'head',
    });
    const body = headOnly.bytes();
    // Over twelve times the limit passes without effect, because the timer stopped when the head
    // arrived.
    await time.scheduler.advance(1_000);
    await serverHolds(slowBodies, before + 1);
    slowBodies[before]?.end('-rest');
    expect(new TextDecoder().decode(await body)).toBe('part-rest');
  });

  it('reports a body cut off after the head as a transport failure', async () => {
    client = createFetchHttpClient();
    const response = await client.send({ method: 'GET', url: `${origin}/cut`, timeoutMs: 1_000 });
    const error = await failureOf(response.bytes());
    // Which of the two kinds results depends on the error code the runtime gives for the lost
    // socket.
    expect(error.kind).toMatch(/connection(Closed|Reset)/);
  });

  it('yields body chunks and turns a broken stream into a transport failure', async () => {
    client = createFetchHttpClient();
    const response = await client.send({
      method: 'GET',
      url: `${origin}/cut`,
      timeoutScope: 'head',
      timeoutMs: 1_000,
    });
    const chunks: string[] = [];
    // The loop is wrapped in an async function because the failure surfaces while iterating, not
    // from the call to chunks.
    const error = await failureOf(
      (async () => {
        for await (const chunk of response.chunks()) chunks.push(new TextDecoder().decode(chunk));
      })(),
    );
    // Chunks that arrived before the break are still delivered; only the read after them fails.
    expect(chunks.join('')).toBe('only a little');
    expect(error.isRouteFailure).toBe(true);
  });

  it('ends running requests as cancelled when the client closes, and refuses new ones', async () => {
    client = createFetchHttpClient();
    const before = held.length;
    const running = client.send({ method: 'GET', url: `${origin}/silent` });
    await serverHolds(held, before + 1);
    client.close();
    const error = await failureOf(running);
    expect(error.kind).toBe('cancelled');
    expect(error.isRouteFailure).toBe(false);
    // A closed client rejects before it starts any exchange, so even a path that would answer at
    // once fails.
    expect((await failureOf(client.send({ method: 'GET', url: `${origin}/ok` }))).kind).toBe('cancelled');
  });

  it('ends a request as cancelled when the caller aborts', async () => {
    client = createFetchHttpClient();
    const controller = new AbortController();
    const running = client.send({ method: 'GET', url: `${origin}/silent`, signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    expect((await failureOf(running)).kind).toBe('cancelled');
  });
});
