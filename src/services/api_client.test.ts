/*
 * Runs the API client against a test service over real HTTP, and calls a few of its pure helpers
 * directly. The service is started once and reset before each test, which then gets a client of
 * its own. A typical test shapes the reply, through the path from `rawPath` or through
 * `stand.faults`, sends a request, and checks both what the caller received and what the service
 * recorded. Expected errors pass through `failure`, which turns a rejection into a value to
 * inspect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { HttpTransportError } from '../platform/http';
import type { ApiClient } from './api_client';
import { apiPath, apiQuery, buildApiException, decodeBodyText, encodePathSegment } from './api_client';
import {
  ApiConditionalJsonResponse,
  getJsonConditional,
  normalizeLive2dContextHeaders,
  postMultipartFile,
} from './api_client_later_requests';
import { ApiException } from './api_exception';
import { rawPath, startApiTestService } from './api_test_service_node';
import { deeplyNestedJson, overflowingDepth } from './nested_json_testing';
import type { ApiTestService } from './api_test_service_node';

/**
 * Both are filled in by hooks, which run after the `it.each` tables have been evaluated. Tables
 * therefore hold functions that take the client or touch `stand` later; using either directly in a
 * row would read undefined.
 */
let stand: ApiTestService;
let client: ApiClient;

beforeAll(async () => {
  stand = await startApiTestService();
});

afterAll(async () => {
  await stand.close();
});

// The request counts below rely on this: leftovers in the service's record or in a client's
// response cache would shift them.
beforeEach(async () => {
  await stand.reset();
  client = stand.client();
});

// Done in a hook and not at the end of the tests that change the time, so that a failed
// expectation cannot leave a fixed clock to the next test.
afterEach(() => {
  resetClock();
  vi.useRealTimers();
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose. Thrown inside, it would be caught and returned as if
  // it were the error the test was waiting for.
  throw new Error('expected the request to fail');
}

describe('request headers and queries', () => {
  // `body` and `noCache` say which headers a row expects. The row without either flag checks that
  // the content type and the no-cache set are absent, not merely that the right ones are present
  // elsewhere.
  it.each([
    { request: 'cacheable GET', run: (c: ApiClient) => c.getJson('/session'), body: false, noCache: false },
    {
      request: 'uncached GET',
      run: (c: ApiClient) => c.getJson('/session', { cacheable: false }),
      body: false,
      noCache: true,
    },
    {
      request: 'POST',
      run: (c: ApiClient) => c.postJson(rawPath({ body: '{}' }), { a: 1 }),
      body: true,
      noCache: false,
    },
    {
      request: 'DELETE',
      run: (c: ApiClient) => c.delete(rawPath({ status: 204 })),
      body: false,
      noCache: false,
    },
  ])(
    '$request carries the capability header and its own set of the others',
    async ({ run, body, noCache }) => {
      // The spaces check trimming: both token headers must carry the bare 'tok-1'.
      client.authToken = '  tok-1  ';
      await run(client);
      const [sent] = stand.requests();
      expect(sent?.headers['x-client-capabilities']).toBe('ai-games-v1');
      expect(sent?.headers['content-type']).toBe(body ? 'application/json; charset=utf-8' : undefined);
      expect(sent?.headers['cache-control']).toBe(
        noCache ? 'no-cache, no-store, must-revalidate' : undefined,
      );
      expect(sent?.headers.pragma).toBe(noCache ? 'no-cache' : undefined);
      // The time parameter goes with the no-cache headers, so it must be missing from the
      // cacheable GET, the POST and the DELETE.
      expect(sent?.query._t !== undefined).toBe(noCache);
      expect(sent?.headers.authorization).toBe('Bearer tok-1');
      expect(sent?.headers['x-auth-token']).toBe('tok-1');
    },
  );

  it('sends no token headers for a token of spaces only', async () => {
    client.authToken = '   ';
    await client.getJson('/session');
    const [sent] = stand.requests('/session');
    expect(sent?.headers.authorization).toBeUndefined();
    expect(sent?.headers['x-auth-token']).toBeUndefined();
  });

  it('sends the POST body as JSON', async () => {
    await client.postJson(rawPath({ body: '{"data":{}}' }), { text: '你好', list: [1, 2] });
    // The service records a JSON body already parsed, so this compares values and not text. The
    // Chinese characters would come back damaged if the body were not sent as UTF-8.
    expect(stand.requests('/client-test/raw')[0]?.body).toEqual({ text: '你好', list: [1, 2] });
  });

  it('sets "_t" to the current time, replacing one already there and keeping the rest as written', () => {
    // A fixed clock makes the value of `_t` predictable.
    setClockForTesting(new FakeClock(1_700_000_000_123));
    // `%20` and `+` must both survive as written, which rules out parsing and rebuilding the
    // query, since that would give them one spelling. The old `_t=5` is replaced where it stands,
    // between x and y.
    expect(client._buildUri('/a?x=a%20b&_t=5&y=+', { cacheBust: true })).toBe(
      `${stand.primaryBaseUrl}/a?x=a%20b&_t=1700000000123&y=+`,
    );
    // The parameter has to go before the fragment; after the "#" it would not be sent to the
    // server at all.
    expect(client._buildUri('/a#top', { cacheBust: true })).toBe(
      `${stand.primaryBaseUrl}/a?_t=1700000000123#top`,
    );
    expect(client._buildUri('/meta/app-version')).toBe(`${stand.primaryBaseUrl}/meta/app-version`);
  });

  it('builds queries URL-query encoded, in insertion order, with empty values written alone', () => {
    // Undefined and null drop the parameter, while an empty string keeps its name without "=".
    // That lets a caller pass optional filters without checking them first.
    expect(apiQuery({ q: 'a b&c', page: 2, tag: undefined, empty: null, on: true, keyword: '' })).toBe(
      '?q=a+b%26c&page=2&on=true&keyword',
    );
    expect(apiQuery({ z: 1, a: 2 })).toBe('?z=1&a=2');
    // Form encoding escapes more than encodeURIComponent does: brackets, quote, "*" and "!" are
    // encoded too, and only "~-._" stay. A literal plus becomes %2B because a bare one would be
    // read as a space.
    expect(apiQuery({ 'name (x)': "it's *1*!~-._", 'plus+': '你好' })).toBe(
      '?name+%28x%29=it%27s+%2A1%2A%21~-._&plus%2B=%E4%BD%A0%E5%A5%BD',
    );
    // An empty name keeps its "=", unlike an empty value.
    expect(apiQuery({ '': 'x', only: '' })).toBe('?=x&only');
    // With nothing to send there is no "?" either, so the result can be appended to a path as it
    // is.
    expect(apiQuery({})).toBe('');
    expect(apiQuery({ tag: undefined })).toBe('');
  });

  // Half of a surrogate pair has no UTF-8 form, and the platform's encoder throws a URIError for
  // it. Callers must see the client's own error type instead.
  it.each([
    ['a lone high surrogate in a value', { q: 'a\uD800' }],
    ['a lone low surrogate in a name', { 'k\uDC00': 'x' }],
  ])('refuses %s as an ApiException', (_label, parameters) => {
    expect(() => apiQuery(parameters)).toThrow(ApiException);
  });
});

describe('ids in paths', () => {
  // The last row marks the limit of the next test: '..a' is an ordinary name, as only a segment
  // made up entirely of dots has a meaning in a path. Numbers are accepted as ids.
  it.each([
    ['a/b', 'a%2Fb'],
    ['x?admin=1', 'x%3Fadmin%3D1'],
    ['50%', '50%25'],
    ['#frag', '%23frag'],
    [42, '42'],
    ['..a', '..a'],
  ])('encodes %s as one segment', (id, encoded) => {
    expect(encodePathSegment(id)).toBe(encoded);
  });

  // Encoding would not help here, because URL parsing treats %2E like a dot. With '..' the path
  // would shrink to /comments, a different endpoint, so the id is refused before any request is
  // built.
  it.each(['', '.', '..'])('refuses the segment %j, which URL parsing would collapse', (id) => {
    expect(() => apiPath`/characters/${id}/comments`).toThrow(ApiException);
  });

  it('keeps an id with "/" and "?" from reaching another endpoint', async () => {
    // Unescaped, this id would reach the raw endpoint and get a 200. The 404 and the recorded path
    // show that it stayed a single segment.
    const error = await failure(client.getJson(apiPath`/client-test/${'raw?status=200&body={}'}`));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(404);
    expect(stand.requests()[0]?.path).toBe('/client-test/raw%3Fstatus%3D200%26body%3D%7B%7D');
  });
});

describe('failed replies', () => {
  it('reads the message from a nested error object and shows the status in the text form', async () => {
    // The message is nested and padded with spaces, while the request id stands at the top level,
    // so one reply covers both places and the trimming.
    const path = rawPath({
      status: 500,
      body: JSON.stringify({ error: { message: ' x ' }, request_id: 'r-1' }),
    });
    const error = (await failure(client.getJson(path))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('x');
    expect(error.statusCode).toBe(500);
    expect(error.requestId).toBe('r-1');
    expect(error.toString()).toBe('x (500)');
  });

  it('falls back to the status message for an HTML page', async () => {
    const path = rawPath({ status: 500, type: 'text/html', body: '<html><body>Bad gateway</body></html>' });
    const error = (await failure(client.getJson(path))) as ApiException;
    expect(error.message).toBe('API request failed (500)');
    // The status appears twice because the fallback message already contains it and the text form
    // adds it again.
    expect(error.toString()).toBe('API request failed (500) (500)');
  });

  // Rows mix types on purpose. Numbers and numeric strings are interchangeable: code 1001 becomes
  // '1001', '1500' becomes 1500, and 1500.9 is cut to 1500. Flags accept 0 and 1 or true and false
  // as text in any case, but 'yes' is neither and stays undefined. A blank error_code is passed
  // over in favour of errorCode, which in turn comes before code. Both snake and camel case names
  // are read.
  it.each([
    [
      { code: 1001, retryable: 'yes', retry_after_ms: '1500' },
      { errorCode: '1001', retryable: undefined, retryAfterMs: 1500 },
    ],
    [
      { retryable: 0, retry_after_ms: 1500.9 },
      { retryable: false, retryAfterMs: 1500 },
    ],
    [
      { retryable: ' TRUE ', attempt: '2', maxAttempts: 4 },
      { retryable: true, attempt: 2, maxAttempts: 4 },
    ],
    [{ error_code: ' ', errorCode: 'E2', code: 'E3' }, { errorCode: 'E2' }],
    [
      { trace_id: 't-9', preserve_history: 1, resyncRequired: 'false' },
      { requestId: 't-9', preserveHistory: true, resyncRequired: false },
    ],
    [
      { submission_status: 'pending', content_emitted: true, retry_scope: 'turn' },
      { submissionStatus: 'pending', contentEmitted: true, retryScope: 'turn' },
    ],
    [
      { detail: { content: '内部' }, error_type: 'ai_error' },
      { message: '内部', errorType: 'ai_error' },
    ],
  ])('reads the retry fields of %j', (payload, expected) => {
    const error = buildApiException(JSON.stringify(payload), 'fallback', 503);
    // Compares just the fields a row lists; others on the error may hold anything.
    expect(error).toMatchObject({ statusCode: 503, ...expected });
  });

  // A reader that called itself for each level would run out of stack at this depth. The second
  // body ends in the number 5, which does not count as a message, so the fallback is used.
  it('reads an error nested thousands deep without overflowing the stack', () => {
    const body = deeplyNestedJson(overflowingDepth, 'error', ' 深处 ');
    expect(buildApiException(body, 'fallback', 500).message).toBe('深处');
    expect(buildApiException(deeplyNestedJson(overflowingDepth, 'detail', 5), 'fallback', 500).message).toBe(
      'fallback',
    );
  });

  it('ignores fields nested below the top level', () => {
    const error = buildApiException(JSON.stringify({ data: { error_code: 'inner' } }), 'fallback', 400);
    expect(error.errorCode).toBeUndefined();
    expect(error.message).toBe('fallback');
  });
});

describe('successful replies', () => {
  // A 204 cannot carry a body, so the client supplies this object itself. An empty reply to a POST
  // is an error, as the next table shows.
  it('answers {"success": true} for a DELETE without body', async () => {
    expect(await client.delete(rawPath({ status: 204 }))).toEqual({ success: true });
  });

  // Messages ending in a space are prefixes: the path is known only inside the test and is
  // appended there. The others are complete.
  it.each([
    {
      name: 'empty POST reply',
      run: (c: ApiClient, p: string) => c.postJson(p, {}),
      reply: { body: '' },
      message: 'API returned an empty response for POST ',
    },
    {
      name: 'HTML GET reply',
      run: (c: ApiClient, p: string) => c.getJson(p),
      reply: { type: 'text/html', body: '<html></html>' },
      message: 'API returned an empty response for GET ',
    },
    {
      name: 'JSON array',
      run: (c: ApiClient, p: string) => c.getJson(p),
      reply: { body: '[1]' },
      message: 'API response is not a JSON object',
    },
    {
      name: 'invalid DELETE reply',
      run: (c: ApiClient, p: string) => c.delete(p),
      reply: { body: '{' },
      message: 'API returned an empty or invalid JSON response',
    },
  ])('fails an $name without a status', async ({ run, reply, message }) => {
    const path = rawPath(reply);
    const error = (await failure(run(client, path))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message.endsWith(' ') ? `${message}${path}` : message);
    // The HTTP status was a success, so reporting it would mislead callers that branch on
    // `statusCode`; these errors are about the content.
    expect(error.statusCode).toBeUndefined();
  });

  // JSON without a charset is read as UTF-8, so three bytes give one character. Other types, an
  // unknown charset and a missing type fall back to Latin-1. Byte 0x93 must stay U+0093: the
  // platform's TextDecoder treats the label ISO-8859-1 as windows-1252 and would return a curly
  // quote.
  it.each([
    ['application/json; charset=utf-8', [0xe4, 0xbd, 0xa0], '你'],
    ['application/json', [0xe4, 0xbd, 0xa0], '你'],
    [undefined, [0xe9], 'é'],
    ['text/plain; charset="ISO-8859-1"', [0x93], '\u0093'],
    ['text/plain; charset=x-unknown', [0xe9], 'é'],
    ['text/html', [0xe9], 'é'],
  ])('decodes a body of type %s by its charset', (type, bytes, text) => {
    expect(decodeBodyText(new Uint8Array(bytes), type)).toBe(text);
  });

  it('decodes a reply without Content-Type as Latin-1', async () => {
    // Sent as base64 so that the single byte 0xE9 arrives unchanged; as ordinary text it would go
    // out as two UTF-8 bytes and the test would prove nothing.
    const base64 = Buffer.from('{"name":"caf\xe9"}', 'latin1').toString('base64');
    expect(await client.getJson(rawPath({ type: 'none', base64 }))).toEqual({ name: 'café' });
  });
});

describe('transport failures', () => {
  // Each pattern allows more than one kind, because the system may report the same broken
  // connection differently depending on when it notices.
  it.each([
    {
      name: 'a refused connection',
      setup: () => stand.service.setRouteState('primary', 'refuse'),
      kind: /connection(Refused|Closed|Reset)/,
      text: 'connection',
    },
    {
      name: 'a reset connection',
      setup: () => stand.faults({ resetConnection: true }),
      kind: /connection(Reset|Closed)/,
      text: 'connection',
    },
  ])('reach the caller as one transport error for $name', async ({ setup, kind, text }) => {
    client.configureRoutes(false, '');
    // Awaiting covers both rows, whether the setup finishes at once or returns a promise; the
    // request must not start before the fault is in place.
    await setup();
    const error = (await failure(client.getJson('/session'))) as HttpTransportError;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.kind).toMatch(kind);
    expect(String(error).toLowerCase()).toContain(text);
  });

  it('fails a reply slower than the time limit with a time-out', async () => {
    client.configureRoutes(false, '');
    // The reply takes eight times the limit of 50 ms, so a slow test machine cannot let it win.
    stand.faults({ path: '/session', delayMs: 400 });
    const error = (await failure(client.getJson('/session', { timeout: 50 }))) as HttpTransportError;
    expect(error.kind).toBe('timeout');
    expect(String(error)).toContain('timeout');
  });
});

describe('conditional GET', () => {
  it('sends only the identity headers, cleaned and cut, with the entity tag', async () => {
    // The tag is padded here, and so is the one sent below, to check trimming in both directions.
    // The quotes belong to an entity tag and must remain.
    const path = rawPath({ body: '{"data":{"v":1}}', etag: ' "v2" ' });
    const result = await getJsonConditional(
      client,
      path,
      {
        ' x-app-version ': '1.2.3\r\n',
        'X-Installation-ID': 'i'.repeat(200),
        'x-client-platform': '',
        'X-Other': 'secret',
      },
      { ifNoneMatch: ' "v1" ' },
    );
    expect(result).toEqual(new ApiConditionalJsonResponse(false, '"v2"', { data: { v: 1 } }));
    const headers = stand.requests('/client-test/raw')[0]?.headers ?? {};
    expect(headers['x-app-version']).toBe('1.2.3');
    // 200 characters go in and 120 come out. The line break is stripped from the version, the
    // empty platform header is left out, and X-Other is dropped because it is not one of the
    // identity headers.
    expect(headers['x-installation-id']).toBe('i'.repeat(120));
    expect(headers['x-client-platform']).toBeUndefined();
    expect(headers['x-other']).toBeUndefined();
    expect(headers['if-none-match']).toBe('"v1"');
    expect(headers['cache-control']).toBe('no-cache');
  });

  it('answers not modified with the sent tag when a 304 has no entity tag', async () => {
    // A 304 has no body, so the result has no JSON and the caller keeps its own copy. Returning
    // the sent tag gives it something to use for the next conditional request.
    const result = await getJsonConditional(client, rawPath({ status: 304 }), {}, { ifNoneMatch: '"abc"' });
    expect(result).toEqual(new ApiConditionalJsonResponse(true, '"abc"'));
    expect(result.json).toBeUndefined();
  });

  // Keys that differ only in case can stand side by side in one object, though HTTP treats them as
  // one header. The later one wins after trimming, unless nothing is left of it: ' \r\n' does not
  // displace '1.0'.
  it.each([
    [{ 'X-APP-VERSION': '1', 'x-app-version': ' 2 ' }, [['X-App-Version', '2']]],
    [{ 'X-App-Version': '1.0', 'x-app-version': ' \r\n' }, [['X-App-Version', '1.0']]],
    [{ 'x-installation-id': '', 'X-Installation-ID': 'id-1' }, [['X-Installation-ID', 'id-1']]],
  ])(
    'keeps the later non-empty spelling of one header of %j, under its canonical name',
    (input, expected) => {
      expect(normalizeLive2dContextHeaders(input)).toEqual(expected);
    },
  );
});

describe('image upload', () => {
  it('posts the fields and one file part named "image" as multipart form data', async () => {
    stand.faults({ path: '/uploads/images', status: 200, body: { data: { url: '/uploads/a.png' } } });
    const bytes = new TextEncoder().encode('PNGDATA');
    const result = await postMultipartFile(client, bytes, { purpose: 'avatar' }, 'a.png');
    expect(result).toEqual({ data: { url: '/uploads/a.png' } });
    const [sent] = stand.requests('/uploads/images');
    expect(sent?.method).toBe('POST');
    // The boundary differs between uploads, so only the start of the header is compared.
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = String(sent?.body);
    // In multipart data an empty line separates a part's headers from its content, hence the two
    // line breaks before the value.
    expect(body).toContain('name="purpose"\r\n\r\navatar');
    expect(body).toMatch(
      /name="image"; filename="a.png"\r\nContent-Type: application\/octet-stream\r\n\r\nPNGDATA/,
    );
  });
});

describe('sharing and the response cache over HTTP', () => {
  it('sends one request for two identical GETs in flight and hands both the same frozen object', async () => {
    // The delay keeps the first request open long enough for the second to join it.
    stand.faults({ path: '/session', delayMs: 50 });
    const [first, second] = await Promise.all([client.getJson('/session'), client.getJson('/session')]);
    // Identity, not equality: both callers hold the same object. That is why it has to be frozen,
    // as one caller's change would otherwise show up at the other.
    expect(first).toBe(second);
    expect(stand.requests('/session')).toHaveLength(1);
    expect(Object.isFrozen(first)).toBe(true);
    // Writes one level down, so this also proves that nested objects are frozen. Modules run in
    // strict mode, where such a write throws and is not silently ignored.
    expect(() => {
      (first.data as Record<string, unknown>).authenticated = true;
    }).toThrow(TypeError);
  });

  it('answers a cacheable GET from the cache for 30 s, then asks again', async () => {
    // Only Date is replaced. The requests are real, and faked timers would stop any timeout the
    // network code waits for.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    await client.getJson('/session');
    // 29 s after the first reply the cache still answers; at 31 s, below, the entry is too old and
    // a second request goes out.
    vi.setSystemTime(1_029_000);
    await client.getJson('/session');
    expect(stand.requests('/session')).toHaveLength(1);
    vi.setSystemTime(1_031_000);
    await client.getJson('/session');
    expect(stand.requests('/session')).toHaveLength(2);
  });

  it('never caches an uncached GET, a failure or a POST', async () => {
    await client.getJson('/session', { cacheable: false });
    await client.getJson('/session', { cacheable: false });
    expect(stand.requests('/session')).toHaveLength(2);

    // The fault applies once, so the repeat can succeed. Had the failure been cached, the second
    // call would reject and the count would stay at 1.
    stand.faults({ path: '/meta/system-config', status: 500, times: 1 });
    await expect(client.getJson('/meta/system-config')).rejects.toBeInstanceOf(ApiException);
    await client.getJson('/meta/system-config');
    expect(stand.requests('/meta/system-config')).toHaveLength(2);

    const path = rawPath({ body: '{"data":1}' });
    // The two POSTs are awaited one after the other. Started together, they could be merged as
    // identical requests in flight, which is a different rule from caching.
    await client.postJson(path, { a: 1 });
    await client.postJson(path, { a: 1 });
    expect(stand.requests('/client-test/raw')).toHaveLength(2);
  });

  it('shares POSTs whose bodies differ only in key order, but not across tokens', async () => {
    stand.faults({ path: '/client-test/raw', delayMs: 50 });
    const path = rawPath({ body: '{"data":1}' });
    const other = stand.client();
    other.authToken = 'someone-else';
    // Three calls make two requests: the first two have equal content once key order is ignored,
    // nested keys included, and the third comes from a client with another token.
    await Promise.all([
      client.postJson(path, { a: 1, b: { c: 2, d: 3 } }),
      client.postJson(path, { b: { d: 3, c: 2 }, a: 1 }),
      other.postJson(path, { a: 1, b: { c: 2, d: 3 } }),
    ]);
    expect(stand.requests('/client-test/raw')).toHaveLength(2);
  });

  it('keys cached replies by the token, and empties the cache on request', async () => {
    client.authToken = stand.service.store.issueToken(1);
    const signedIn = await client.getJson('/session');
    // The path is unchanged, so a cache keyed by path alone would hand the signed-in reply to the
    // guest.
    client.authToken = null;
    const guest = await client.getJson('/session');
    expect(signedIn).not.toEqual(guest);
    client.clearResponseCache();
    await client.getJson('/session');
    // One request each for the signed-in user and the guest, and a third because the cache was
    // emptied. Without clearing it, the guest's second call would be answered locally and the
    // count would be 2.
    expect(stand.requests('/session')).toHaveLength(3);
  });
});

describe('dispose', () => {
  it('ends requests in flight and refuses later ones', async () => {
    stand.faults({ path: '/session', delayMs: 300 });
    // Deliberately not awaited: the delay holds the reply back so that `dispose` meets a request
    // still in flight.
    const running = client.getJson('/session');
    client.dispose();
    const error = (await failure(running)) as HttpTransportError;
    expect(error.kind).toBe('cancelled');
    // Uses a path this client has not asked for before, so a cached reply cannot be what answers.
    await expect(client.getJson('/meta/system-config')).rejects.toBeInstanceOf(HttpTransportError);
  });
});
