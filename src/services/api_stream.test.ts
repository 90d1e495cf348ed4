/*
 * Checks the stream functions in four suites: the guard over a streamed body, the exception built
 * from a failed reply, the strict UTF-8 decoder, and the opening of a stream over a real HTTP
 * server on the loopback address. The first three suites need no network: arrays become async
 * sources through `chunksOf`, and `collect` or `failureOf` drains the result. The last suite
 * shares one server and one `handler` variable, which each test replaces before it opens its
 * stream, so those tests must run one after another.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient, isHttpTransportError } from '../platform/http';
import { ApiException } from './api_exception';
import {
  buildApiExceptionFromStream,
  decodeUtf8Chunks,
  detectInvalidStreamBody,
  guardStreamResponse,
  headerValue,
  openStreamResponse,
  streamPrefixLooksComplete,
} from './api_stream';

/**
 * Yields the array's elements one by one, so a test fixes the exact chunk boundaries. An empty
 * array gives a source that ends without a chunk.
 */
async function* chunksOf<T>(chunks: readonly T[]): AsyncGenerator<T> {
  for (const chunk of chunks) yield chunk;
}

/**
 * Reads the source to its end. If it fails midway, the items gathered so far are lost with the
 * rejection.
 */
async function collect<T>(source: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of source) items.push(item);
  return items;
}

/**
 * Turns the expected failure into a return value so that its fields can be checked. An error of
 * another type is thrown again and fails the test with its own message.
 */
async function failureOf(source: AsyncIterable<unknown>): Promise<ApiException> {
  try {
    await collect(source);
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Stands after the try block, so the catch above cannot take this error for the stream's
  // failure.
  throw new Error('the stream did not fail');
}

const eventStream = {
  status: 200,
  headers: { 'content-type': 'text/event-stream', 'x-request-id': 'req-9' },
};

describe('the guard of a streamed body', () => {
  it('lets a first line with its line feed through at once', async () => {
    const seen: string[] = [];
    // The first chunk has only 14 characters, far below the 64 that release a prefix by length, so
    // the line feed alone must let it through.
    const guarded = guardStreamResponse(eventStream, chunksOf(['data: {"a":1}\n', 'more']));
    for await (const chunk of guarded) seen.push(chunk);
    expect(seen).toEqual(['data: {"a":1}\n', 'more']);
  });

  it('holds a short first chunk without a line feed until the prefix is enough to judge', async () => {
    const body = 'x'.repeat(70);
    // Spreading the string makes 70 chunks of one character. The guard joins the first 64 into one
    // chunk, and the other 6 follow singly.
    const chunks = await collect(guardStreamResponse(eventStream, chunksOf([...body])));
    expect(chunks[0]).toBe('x'.repeat(64));
    expect(chunks.slice(1)).toEqual(Array.from({ length: 6 }, () => 'x'));
  });

  it('checks a body of white space only after 256 characters', async () => {
    const chunks = await collect(guardStreamResponse(eventStream, chunksOf([...' '.repeat(300)])));
    expect(chunks[0]).toBe(' '.repeat(256));
    // The 256 held spaces come out as one chunk and the other 44 pass singly: 1 + 44 = 45.
    expect(chunks).toHaveLength(45);
  });

  it('emits a short body that ends while still buffering', async () => {
    expect(await collect(guardStreamResponse(eventStream, chunksOf(['ok'])))).toEqual(['ok']);
  });

  it.each<{ name: string; headers: Record<string, string>; body: string }>([
    {
      name: 'an HTML content type, even with an event body',
      headers: { 'content-type': 'Text/HTML' },
      body: 'data: {}\n\n',
    },
    { name: 'a doctype', headers: { 'content-type': 'text/event-stream' }, body: '  <!DOCTYPE html><html>' },
    {
      name: 'a script page',
      headers: { 'content-type': 'text/event-stream' },
      body: '<script>location.href="/"</script>',
    },
    { name: 'a redirect in text', headers: {}, body: 'var a=1;window.location="/x";\n' },
    { name: 'a provider guard page', headers: {}, body: 'please wait cbk_defender\n' },
  ])('refuses $name', async ({ headers, body }) => {
    // The reply status is 200 in every row, so the refusal has to come from the content type or
    // the text. The two rows without headers leave the text alone to decide.
    const failure = await failureOf(guardStreamResponse({ status: 200, headers }, chunksOf([body])));
    expect(failure.message).toBe('API stream returned an HTML redirect page');
    expect(failure.statusCode).toBe(200);
  });

  it('takes the message of an HTML reply from the "x-error-message" header', async () => {
    const failure = await failureOf(
      guardStreamResponse(
        {
          status: 200,
          headers: { 'content-type': 'text/html', 'x-error-message': '%E7%BA%BF%E8%B7%AF%E5%BC%82%E5%B8%B8' },
        },
        chunksOf(['<html></html>']),
      ),
    );
    // The header carries percent-escaped UTF-8: twelve bytes, three for each of these four
    // characters.
    expect(failure.message).toBe('线路异常');
  });

  it('fails an empty body with its own message and the reply status', async () => {
    const failure = await failureOf(guardStreamResponse(eventStream, chunksOf([])));
    expect(failure.message).toBe('Chat stream closed before any response content');
    expect(failure).toMatchObject({
      statusCode: 200,
      errorType: 'stream_error',
      errorCode: 'chat_stream_failed',
      requestId: 'req-9',
    });
  });

  it('turns a broken body into an interrupted stream, and lets an ApiException through', async () => {
    // The complete first line makes the guard release its buffer, so the error arrives while
    // chunks are already flowing and not during the prefix check.
    async function* breaking(error: unknown): AsyncGenerator<string> {
      yield 'data: {"content":"a"}\n\n';
      throw error;
    }
    const interrupted = await failureOf(
      guardStreamResponse(eventStream, breaking(new Error('socket hang up'))),
    );
    expect(interrupted.message).toBe('Chat stream connection interrupted: Error: socket hang up');
    expect(interrupted.errorCode).toBe('chat_stream_failed');
    const own = new ApiException('own');
    // `toBe` compares identity: the very same exception must come out, not a wrapped copy with an
    // equal message.
    expect(await failureOf(guardStreamResponse(eventStream, breaking(own)))).toBe(own);
  });

  it.each([
    { text: '', complete: false },
    { text: ' \n\t ', complete: false },
    { text: '  {', complete: true },
    { text: '[', complete: true },
    { text: '<', complete: true },
    { text: 'data: x', complete: false },
    { text: 'data: x\n', complete: true },
    { text: 'a'.repeat(63), complete: false },
    { text: 'a'.repeat(64), complete: true },
  ])('judges the prefix $text as complete: $complete', ({ text, complete }) => {
    // White space never completes a prefix here, even with a line feed in it. After it, `{`, `[`
    // or `<` is enough at once, while other text needs a line feed or 64 characters, hence the
    // pair of 63 and 64.
    expect(streamPrefixLooksComplete(text)).toBe(complete);
  });

  it('finds an HTML page only by its start, its redirect script or the guard marker', () => {
    // The tag comes after `data: `, so it is event content and not the start of a page. The next
    // case shows that a leading line feed and upper case do not hide a real page.
    expect(detectInvalidStreamBody('data: <html>\n', 'text/event-stream')).toBeUndefined();
    expect(detectInvalidStreamBody('\n<HTML>', '')).toBe('API stream returned an HTML redirect page');
  });
});

describe('the error of a reply that is no stream', () => {
  it.each<{ name: string; status: number; headers: Record<string, string>; body: string; expected: object }>([
    {
      name: 'a JSON message with its fields',
      status: 502,
      headers: {},
      body: '{"message":"网关错误","code":"E1","retryable":"1","retry_after_ms":"1500","request_id":"r1"}',
      expected: {
        message: '网关错误',
        statusCode: 502,
        errorCode: 'E1',
        retryable: true,
        retryAfterMs: 1500,
        requestId: 'r1',
      },
    },
    {
      name: 'an empty body',
      status: 502,
      headers: {},
      body: '',
      expected: { message: 'API stream failed (502)', statusCode: 502 },
    },
    {
      name: 'an HTML page',
      status: 500,
      headers: {},
      body: '<!doctype html><body>oops</body>',
      expected: { message: 'API stream failed (500)', statusCode: 500 },
    },
    { name: 'plain text', status: 503, headers: {}, body: '  busy  ', expected: { message: 'busy' } },
    {
      name: 'headers over the body',
      status: 429,
      headers: {
        'x-error-message': '%E9%A2%9D%E5%BA%A6%E4%B8%8D%E8%B6%B3',
        'x-error-type': 'quota',
        'x-error-code': 'QUOTA',
        'x-request-id': 'h-req',
      },
      body: '{"message":"body","error_type":"b","code":"B","request_id":"b-req","submission_status":"pending"}',
      expected: {
        message: '额度不足',
        errorType: 'quota',
        errorCode: 'QUOTA',
        requestId: 'h-req',
        submissionStatus: 'pending',
      },
    },
    {
      name: 'a broken escape kept as it is',
      status: 400,
      headers: { 'x-error-message': '100%  sure %E4' },
      body: '',
      expected: { message: '100%  sure %E4' },
    },
  ])('$name', ({ status, headers, body, expected }) => {
    // `toMatchObject` checks just the fields a row lists. The fallback text carries the row's
    // status, so the empty and HTML bodies show it, while a JSON message, plain text or the header
    // replaces it. Numeric strings are converted as well: "1500" becomes 1500 and "1" becomes
    // true.
    expect(
      buildApiExceptionFromStream({ status, headers }, body, `API stream failed (${status})`),
    ).toMatchObject(expected);
  });

  it('skips blank headers and finds names in any of their spellings', () => {
    // The blank `x-a` is passed over for the next name. The value of `x-b` loses its outer spaces
    // and also the two that appear only once `%20` is decoded.
    expect(headerValue({ 'x-a': '  ', 'x-b': ' %20v%20 ' }, ['x-a', 'X-B'])).toBe('v');
    expect(headerValue({ 'X-C': 'upper' }, ['x-c'])).toBe('upper');
    expect(headerValue({}, ['x-a'])).toBeUndefined();
  });
});

describe('strict UTF-8 decoding', () => {
  // Six bytes, three per character, so cuts after bytes 2 and 4 each fall inside a character.
  const bytes = new TextEncoder().encode('你好');

  it('joins a character split between chunks', async () => {
    const chunks = await collect(
      decodeUtf8Chunks(chunksOf([bytes.slice(0, 2), bytes.slice(2, 4), bytes.slice(4)])),
    );
    expect(chunks.join('')).toBe('你好');
  });

  // The byte 0xff occurs nowhere in UTF-8, so the first row can fail at once. The second holds one
  // whole character and the first byte of the next, which is wrong only because the input ends
  // there.
  it.each([
    { name: 'a malformed byte', chunks: [new Uint8Array([0x61, 0xff])] },
    { name: 'a character cut off by the end', chunks: [bytes.slice(0, 4)] },
  ])('fails on $name', async ({ chunks }) => {
    await expect(collect(decodeUtf8Chunks(chunksOf(chunks)))).rejects.toThrow(TypeError);
  });
});

describe('opening a stream over HTTP', () => {
  let server: Server;
  let origin: string;
  // The server's callback reads this variable at each request, so a test changes the reply by
  // assigning it, without restarting the server.
  let handler: (request: IncomingMessage, response: ServerResponse) => void = () => undefined;

  beforeAll(async () => {
    server = createServer((request, response) => handler(request, response));
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // `origin` is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only when the connections have ended, so those still open are dropped
    // first; otherwise one of them could hold up the end of the suite.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The default makes a new client per call, which matters because a failed opening or a cancel
  // closes the client. Without a limit the `headTimeoutMs` key is left out rather than passed as
  // undefined.
  const open = (client = createFetchHttpClient(), headTimeoutMs?: number) =>
    openStreamResponse(client, {
      url: `${origin}/api/chat/stream_reply`,
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      body: '{"a":1}',
      ...(headTimeoutMs === undefined ? {} : { headTimeoutMs }),
    });

  it('streams the body as decoded text with the headers in lower case', async () => {
    // The text before the first Chinese character takes 18 bytes, so a cut at 19 leaves one of its
    // three bytes in the first part.
    const encoded = Buffer.from('data: {"content":"你好"}\n\n');
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream', 'X-Request-Id': 'r-1' });
      // Split inside the first Chinese character.
      response.write(encoded.subarray(0, 19));
      // The pause gives the first part time to travel alone, so that the decoder meets the split
      // character.
      setTimeout(() => response.end(encoded.subarray(19)), 20);
    };
    const stream = await open();
    expect(stream.headers['x-request-id']).toBe('r-1');
    expect((await collect(stream.stream)).join('')).toBe('data: {"content":"你好"}\n\n');
    await stream.cancel();
  });

  it('fails the opening with the service error of a failed head and closes the client', async () => {
    handler = (_request, response) => {
      response.writeHead(502, { 'Content-Type': 'application/json', 'x-error-code': 'UPSTREAM' });
      response.end('{"message":"上游不可用"}');
    };
    const client = createFetchHttpClient();
    // The rejection becomes a plain value here. Had the opening succeeded, the value would be a
    // stream and the instance check would fail.
    const failure = await open(client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: '上游不可用', statusCode: 502, errorCode: 'UPSTREAM' });
    // A caller whose opening failed has no stream to cancel, so the opening itself must close the
    // client.
    expect(client.isClosed).toBe(true);
  });

  it('keeps the head time limit apart from the time the body takes', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write('data: {"content":"a"}\n\n');
      setTimeout(() => response.end('data: {"content":"b"}\n\n'), 150);
    };
    // The head comes at once but the body ends after 150 ms, beyond the 80 ms limit. A limit that
    // also covered the body would stop before "b".
    const stream = await open(createFetchHttpClient(), 80);
    expect((await collect(stream.stream)).join('')).toContain('"b"');
  });

  it('fails with the transport time-out when the head does not come in time', async () => {
    handler = (_request, response) => {
      setTimeout(() => {
        // By 300 ms the client has given up at its 50 ms limit, so the handler first checks that
        // the response is still there to write to.
        if (!response.destroyed) response.writeHead(200).end();
      }, 300);
    };
    const client = createFetchHttpClient();
    const failure = await open(client, 50).catch((error: unknown) => error);
    expect(isHttpTransportError(failure) && failure.kind).toBe('timeout');
    expect(String(failure)).toContain('timeout');
    expect(client.isClosed).toBe(true);
  });

  it('fails a connection cut midway as an interrupted stream', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write('data: {"content":"a"}\n\n');
      // Destroying the socket without `end` leaves the body unfinished, which the client sees as a
      // failure and not as a normal end.
      setTimeout(() => response.socket?.destroy(), 30);
    };
    const stream = await open();
    const seen: string[] = [];
    // The loop is written out because `collect` would drop the chunk received before the cut, and
    // the test needs both that chunk and the error.
    const failure = await (async () => {
      try {
        for await (const chunk of stream.stream) seen.push(chunk);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(seen).toEqual(['data: {"content":"a"}\n\n']);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toMatch(/^Chat stream connection interrupted: /);
    expect((failure as ApiException).errorCode).toBe('chat_stream_failed');
  });

  it('fails a body that is not UTF-8 as an interrupted stream', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // A valid first line comes before the bad pair: 0xc3 opens a two-byte character, but 0x28
      // cannot continue it.
      response.end(Buffer.from([0x64, 0x61, 0x0a, 0xc3, 0x28, 0x0a]));
    };
    const failure = await failureOf((await open()).stream);
    expect(failure.message).toMatch(/^Chat stream connection interrupted: TypeError/);
  });

  it('ends a pending read when cancelled, closing the client once', async () => {
    // The handler never ends its reply, so after the first event the reader waits until the
    // cancel.
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write('data: {"content":"a"}\n\n');
    };
    const client = createFetchHttpClient();
    let closes = 0;
    // The original method is bound before it is replaced, so the counting wrapper can still really
    // close the client.
    const close = client.close.bind(client);
    client.close = () => {
      closes += 1;
      close();
    };
    const stream = await open(client);
    // Reading starts without being awaited, and the 30 ms pause lets it take the first event and
    // wait for more. Awaiting it here would hang, since only the cancel ends it.
    const reading = failureOf(stream.stream);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Two cancels at once and a third afterwards must all resolve, yet close the client a single
    // time.
    await Promise.all([stream.cancel(), stream.cancel()]);
    await stream.cancel();
    expect((await reading).message).toMatch(/^Chat stream connection interrupted: .*cancelled/i);
    expect(closes).toBe(1);
  });
});
