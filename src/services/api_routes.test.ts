/*
 * Checks how an ApiClient chooses between two API routes, leaves one that fails, measures their
 * latency and ties one token to each request. A single local test service plays both routes and
 * records what reaches it, so tests can compare that record with the client's active address and
 * cooldowns. Tests set faults on the service, or wrap the HTTP client to hold or fail chosen
 * requests, then make a call and read the outcome. The service, the clock and the deployment
 * settings are shared, so hooks reset the first two around each test, and a test that overrides
 * the deployment must restore it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import type { JsonMap } from '../core/utils/model_utils';
import { FakeClock, nowMilliseconds, resetClock, setClockForTesting } from '../platform/clock';
import { HttpTransportError } from '../platform/http';
import type { HttpClient } from '../platform/http';
import { ApiClient, createHttpClient } from './api_client';
import './api_client_stream';
import { ApiException } from './api_exception';
import {
  _pickBestProbe,
  _shouldTryFailover,
  ApiRouteStatus,
  configuredBaseUrl,
  configuredOrigin,
  defaultRoutes,
} from './api_routes';
import { rawPath, startApiTestService } from './api_test_service_node';
import type { ApiTestService } from './api_test_service_node';
import { waitForState } from '../platform/wait_for_state_testing';
import { getJsonConditional, postMultipartFile } from './api_client_later_requests';

/**
 * These are filled in by beforeAll, which runs after the describe bodies and it.each tables have
 * been evaluated. A table therefore cannot hold the real addresses; rows use words such as
 * 'backup', and the test body turns them into addresses.
 */
let stand: ApiTestService;
let primary: string;
let backup: string;

beforeAll(async () => {
  stand = await startApiTestService();
  primary = stand.primaryBaseUrl;
  backup = stand.backupBaseUrl;
});

afterAll(async () => {
  await stand.close();
});

// Tests compare exact request counts and route states, so each must start without the requests and
// faults of the one before.
beforeEach(async () => {
  await stand.reset();
});

// Tests that install a FakeClock do not remove it themselves. Left in place, it would freeze time
// for the tests that follow.
afterEach(() => {
  resetClock();
});

/**
 * The preference test of a raced read: only a literal true counts, and a reply without data gives
 * false instead of throwing.
 */
const signedIn = (json: JsonMap) => (json.data as JsonMap | undefined)?.authenticated === true;
/**
 * The validity test of a raced read. A guest session passes, since its data is an object; {
 * nothing: true } fails because data is undefined. The null check is needed because typeof null is
 * also 'object'.
 */
const isSession = (json: JsonMap) => typeof json.data === 'object' && json.data !== null;

/**
 * Gives the routes in the order the service recorded the requests. A request that never reached
 * the service, for instance on a refusing route, does not appear.
 */
function routesOf(path: string): string[] {
  return stand.requests(path).map((entry) => entry.route);
}

/**
 * A client whose requests to `path` (the health check unless told) wait until the test lets each
 * route's one through, so which request lands first is set by the test and not by how fast the
 * machine is.
 */
function heldRequests(path = '/meta/system-config') {
  const real = createHttpClient();
  // Each entry is a request stopped before the real client has seen it; calling its release lets
  // it go on.
  const held: Array<{ url: string; release: () => void }> = [];
  let passAll = false;
  const httpClient: HttpClient = {
    async send(request) {
      // Comparing the pathname leaves the query out, so a request with parameters after the path
      // is still held.
      if (!passAll && new URL(request.url).pathname.endsWith(path)) {
        await new Promise<void>((resolve) => held.push({ url: request.url, release: resolve }));
      }
      return real.send(request);
    },
    close: () => real.close(),
    get isClosed() {
      return real.isClosed;
    },
  };
  // Lets through the held requests whose address matches. It walks backwards because splice shifts
  // later entries down: removing index 1 of two leaves index 0 where it was, while a forward walk
  // would skip the entry that moved into the gap.
  const take = (predicate: (url: string) => boolean) => {
    for (let index = held.length - 1; index >= 0; index -= 1) {
      const entry = held[index];
      if (entry !== undefined && predicate(entry.url)) {
        held.splice(index, 1);
        entry.release();
      }
    }
  };
  return {
    client() {
      const client = new ApiClient({ httpClient });
      // Auto-connect on and no preferred address: the client starts on the primary and may change
      // route by itself.
      client.configureRoutes(true, '');
      ownClients.push(client);
      return client;
    },
    // Waits for exactly this number, not at least it, so an unexpected extra request makes the
    // wait fail too.
    waitForHeld: (count: number) => waitForState(() => expect(held).toHaveLength(count)),
    /** The base addresses of the requests still held. */
    heldRoutes: () => held.map((entry) => entry.url.slice(0, entry.url.lastIndexOf(path))),
    // The added slash ends the match at the end of the base address, so a base ending in /api does
    // not also match one ending in /api2.
    release: (baseUrl: string) => take((url) => url.startsWith(`${baseUrl}/`)),
    releaseAll: () => {
      // The flag stays set, so requests sent after this call are not held either. Without it a
      // follow-up, such as the second round of a repeated warm-up, would wait for a release that
      // never comes.
      passAll = true;
      take(() => true);
    },
  };
}

/**
 * Clients built by the two helpers above, which the test service does not hand out. The helpers
 * may name this constant before its declaration because they run only once the module has been
 * evaluated.
 */
const ownClients: ApiClient[] = [];

/**
 * A client whose requests to `path` on the primary route fail at once as the transport fails a
 * request that ran out of time, and the routes it sent them to. A real short limit would bind the
 * backup's answer too, and a busy machine can miss it.
 */
function primaryTimingOut(path: string) {
  const real = createHttpClient();
  const sentTo: string[] = [];
  const httpClient: HttpClient = {
    async send(request) {
      if (new URL(request.url).pathname.endsWith(path)) {
        const onPrimary = request.url.startsWith(`${primary}/`);
        // Noted before the throw, so sentTo also holds the attempt on the primary, which never
        // reaches the service and is missing from its record.
        sentTo.push(onPrimary ? 'primary' : 'backup');
        if (onPrimary) throw new HttpTransportError('timeout', request.url);
      }
      return real.send(request);
    },
    close: () => real.close(),
    get isClosed() {
      return real.isClosed;
    },
  };
  const client = new ApiClient({ httpClient });
  client.configureRoutes(true, '');
  ownClients.push(client);
  return { client, sentTo };
}

afterEach(() => {
  // splice(0) empties the list while returning its entries, so a client is not disposed again
  // after a later test.
  for (const client of ownClients.splice(0)) client.dispose();
});

describe('the built-in routes', () => {
  it('lists the primary and backup route under /api', () => {
    expect(defaultRoutes().map((route) => [route.label, route.baseUrl])).toEqual([
      ['主用线路', primary],
      ['备用线路', backup],
    ]);
    expect(configuredBaseUrl()).toBe(primary);
  });

  it('skips a repeated or empty route and falls back to one default route', () => {
    // With the backup origin equal to the primary one, both routes have the same address and only
    // the first is kept.
    const restore = overrideDeploymentForTesting({ apiBackupOrigin: stand.service.primaryOrigin });
    try {
      expect(defaultRoutes().map((route) => route.label)).toEqual(['主用线路']);
    } finally {
      restore();
    }
    // An origin of blanks counts as empty, like the empty one. With both dropped, a single default
    // route remains, so the list is not empty.
    const restoreEmpty = overrideDeploymentForTesting({ apiPrimaryOrigin: '', apiBackupOrigin: ' ' });
    try {
      expect(defaultRoutes().map((route) => [route.label, route.baseUrl])).toEqual([['默认线路', '']]);
      expect(configuredOrigin()).toBe('');
    } finally {
      restoreEmpty();
    }
  });

  // The expected values follow URL origin rules: the default port 443 disappears, 8443 stays, and
  // scheme and host become lower case. Text that does not parse gives an empty origin instead of
  // an exception.
  it.each([
    ['https://api.example.com:8443/api', 'https://api.example.com:8443'],
    ['https://api.example.com:443/api', 'https://api.example.com'],
    ['http://127.0.0.1:8787/api', 'http://127.0.0.1:8787'],
    ['HTTPS://API.Example.com:8443/api', 'https://api.example.com:8443'],
    ['not a url', ''],
  ])('gives the origin of %s as %j', (baseUrl, origin) => {
    // The override takes an origin, so the trailing /api is cut off first; 'not a url' has none
    // and passes unchanged.
    const restore = overrideDeploymentForTesting({ apiPrimaryOrigin: baseUrl.replace(/\/api$/, '') });
    try {
      expect(configuredOrigin()).toBe(origin);
    } finally {
      restore();
    }
  });

  it('compares a chosen loopback URL after the loopback alias of the deployment', () => {
    const restore = overrideDeploymentForTesting({ apiLoopbackHostAlias: '10.0.2.2' });
    try {
      const client = new ApiClient();
      const port = stand.service.backupPort;
      expect(client.candidateBaseUrls()[1]).toBe(`http://10.0.2.2:${port}/api`);
      // The user's choice says localhost while the candidate list holds 10.0.2.2. The alias must
      // be applied to the choice before comparing, or this address would be refused as unknown.
      client.selectBaseUrl(`http://localhost:${port}/api`);
      expect(client.activeBaseUrl).toBe(`http://10.0.2.2:${port}/api`);
      client.dispose();
    } finally {
      restore();
    }
  });
});

describe('route choice', () => {
  it.each([
    ['', 'primary'],
    ['https://unknown.example/api', 'primary'],
    ['backup', 'backup'],
  ])('configureRoutes with the preferred URL %j makes the %s route active', (preferred, expected) => {
    const client = stand.client();
    const before = client.routeGeneration;
    // The blanks around the backup address show that a preferred URL is trimmed before it is
    // looked up.
    client.configureRoutes(false, preferred === 'backup' ? ` ${backup} ` : preferred);
    expect(client.activeBaseUrl).toBe(expected === 'backup' ? backup : primary);
    expect(client.autoConnect).toBe(false);
    // The generation goes up by one even where the primary was active before and stays active, so
    // it records that a choice was made, not that the address changed.
    expect(client.routeGeneration).toBe(before + 1);
  });

  // An explicit choice of an unknown address throws, whereas configureRoutes falls back to the
  // primary for one. The unchanged generation shows that the refusal comes before any state is
  // touched.
  it('refuses a route that is not built in and changes nothing', () => {
    const client = stand.client();
    const generation = client.routeGeneration;
    expect(() => client.selectBaseUrl('https://elsewhere.example/api')).toThrow('线路不可用');
    expect(client.activeBaseUrl).toBe(primary);
    expect(client.routeGeneration).toBe(generation);
  });

  it("clears the chosen route's cooldown and moves the origin that media paths use", () => {
    const client = stand.client();
    client._markRouteCooling(backup);
    client.selectBaseUrl(backup);
    expect(client._isRouteCooling(backup)).toBe(false);
    // configuredOrigin takes no client, so choosing a route on a client also changes what code
    // without access to that client sees.
    expect(configuredOrigin()).toBe(stand.service.backupOrigin);
  });
});

describe('cooldowns', () => {
  // The limit is inclusive: marked at 5,000,000, the route still rests at 5,045,000 and is free at
  // 5,045,001. Once it has run out, the entry is also gone from the map.
  it('rests a route for 45 s from its last mark', () => {
    const clock = new FakeClock(5_000_000);
    setClockForTesting(clock);
    const client = stand.client();
    client._markRouteCooling(primary);
    clock.advance(45_000);
    expect(client._isRouteCooling(primary)).toBe(true);
    clock.advance(1);
    expect(client._isRouteCooling(primary)).toBe(false);
    expect(client.routeCooldowns.has(primary)).toBe(false);
  });

  // Leaving out resting routes would give an empty list here, so both come back, with the active
  // backup in front. With false, the list keeps its built-in order and ignores both the active
  // route and the cooldowns.
  it('still offers both routes, active first, when both rest', () => {
    const client = stand.client();
    client.selectBaseUrl(backup);
    client._markRouteCooling(primary);
    client._markRouteCooling(backup);
    expect(client._orderedCandidateRoutes(true)).toEqual([backup, primary]);
    expect(client._orderedCandidateRoutes(false)).toEqual([primary, backup]);
  });

  it('puts resting routes last when asked for the fallback', () => {
    const client = stand.client();
    client._markRouteCooling(primary);
    expect(client._orderedCandidateRoutes(true)).toEqual([backup]);
    // The primary is the active route, yet it comes after the backup because it rests. The option
    // adds it as a last resort where the plain call leaves it out.
    expect(client._orderedCandidateRoutes(true, { includeCoolingFallback: true })).toEqual([backup, primary]);
  });
});

describe('failover', () => {
  // The steps are: the request fails, the primary is marked, the backup's health is checked, the
  // client switches, and the GET is sent again. The refused attempt never reaches the service, so
  // its record shows the backup alone, and the failed route gets no health check.
  it('moves a GET whose route refuses to the healthy backup and sends it there once more', async () => {
    const client = stand.client();
    await stand.service.setRouteState('primary', 'refuse');
    const session = await client.getJson('/session');
    expect(session).toEqual({ data: { authenticated: false, current_user: null } });
    expect(client.activeBaseUrl).toBe(backup);
    expect(client._isRouteCooling(primary)).toBe(true);
    expect(routesOf('/meta/system-config')).toEqual(['backup']);
    expect(routesOf('/session')).toEqual(['backup']);
  });

  it('moves a GET that times out on the primary to the backup and repeats it there', async () => {
    const { client, sentTo } = primaryTimingOut('/session');
    await client.getJson('/session');
    expect(sentTo).toEqual(['primary', 'backup']);
    expect(routesOf('/session')).toEqual(['backup']);
    expect(client.activeBaseUrl).toBe(backup);
  });

  // A time-out does not tell whether the server carried out the request, so repeating a POST could
  // do the work twice. The client still changes route, which helps the next call, and the caller
  // gets the original error.
  it('moves a POST to the backup but fails it with the first error, unrepeated', async () => {
    const { client, sentTo } = primaryTimingOut('/client-test/raw');
    const path = rawPath({ body: '{"data":1}' });
    // The error is caught into a value; if the call succeeded, its answer would land here instead
    // and fail the type check.
    const error = await client.postJson(path, {}).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe('timeout');
    expect(client.activeBaseUrl).toBe(backup);
    expect(sentTo).toEqual(['primary']);
  });

  // Evaluated while tests are being collected, before the service has started, so it must not
  // depend on the service's address.
  const raw = rawPath({ body: '{"data":1}' });
  // Only the two GET forms are repeated. DELETE, POST and the upload change the route but are sent
  // once.
  it.each([
    { name: 'getJson', path: '/client-test/raw', run: (c: ApiClient) => c.getJson(raw), repeated: true },
    {
      name: 'getJsonConditional',
      path: '/client-test/raw',
      run: (c: ApiClient) => getJsonConditional(c, raw, {}),
      repeated: true,
    },
    {
      name: 'postJson',
      path: '/client-test/raw',
      run: (c: ApiClient) => c.postJson(raw, {}),
      repeated: false,
    },
    { name: 'delete', path: '/client-test/raw', run: (c: ApiClient) => c.delete(raw), repeated: false },
    {
      name: 'postMultipartFile',
      path: '/uploads/images',
      run: (c: ApiClient) => postMultipartFile(c, new Uint8Array([1]), {}, 'a.png'),
      repeated: false,
    },
  ])(
    'moves $name off a dropped connection; repeated on the backup: $repeated',
    async ({ path, run, repeated }) => {
      const client = stand.client();
      // The backup is set to accept uploads, so a wrongly repeated upload would succeed and show
      // up as 'answered' instead of failing for some other reason.
      stand.faults(
        { route: 'primary', path, resetConnection: true },
        { route: 'backup', path: '/uploads/images', status: 200, body: { data: {} } },
      );
      const outcome = await run(client).then(
        () => 'answered',
        (error: unknown) => error,
      );
      expect(client.activeBaseUrl).toBe(backup);
      expect(client._isRouteCooling(primary)).toBe(true);
      // Unlike a refused connection, a dropped one is recorded by the service, so the primary
      // appears here.
      expect(routesOf(path)).toEqual(repeated ? ['primary', 'backup'] : ['primary']);
      if (repeated) expect(outcome).toBe('answered');
      else expect(outcome).toBeInstanceOf(HttpTransportError);
    },
  );

  // After a switch, the error of the second attempt replaces the first. The backup stays active
  // although it now rests, since the client does not switch back.
  it('rests the new route too when the repeat fails there, and reports the repeat error', async () => {
    const client = stand.client();
    stand.faults(
      { route: 'primary', path: '/session', resetConnection: true },
      { route: 'backup', path: '/session', status: 404, body: { message: 'gone' } },
    );
    const error = await client.getJson('/session').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('gone');
    expect(client.activeBaseUrl).toBe(backup);
    expect(client._isRouteCooling(primary) && client._isRouteCooling(backup)).toBe(true);
  });

  // Both parts count: the gateway status and a message that names a transport problem. The table
  // below has cases where one of them is missing.
  it('treats a 504 naming a time-out like a transport failure', async () => {
    const client = stand.client();
    stand.faults({ route: 'primary', path: '/session', status: 504, body: { message: 'upstream timeout' } });
    await client.getJson('/session');
    expect(routesOf('/session')).toEqual(['primary', 'backup']);
    expect(client.activeBaseUrl).toBe(backup);
  });

  it.each([
    [
      'a 400 whose message mentions a time-out',
      { status: 400, body: { message: 'timeout must be positive' } },
    ],
    ['a 500 whose message mentions SSL', { status: 500, body: { message: 'ssl certificate upload failed' } }],
    ['a 504 without a transport word', { status: 504, body: { message: 'AI 服务繁忙' } }],
  ])('leaves the routes alone for %s', async (_name, fault) => {
    const client = stand.client();
    stand.faults({ route: 'primary', path: '/session', ...fault });
    await expect(client.getJson('/session')).rejects.toBeInstanceOf(ApiException);
    expect(client.activeBaseUrl).toBe(primary);
    // No cooldown and no health check: such an answer comes from a working server, so the failure
    // says nothing against the route.
    expect(client.routeCooldowns.size).toBe(0);
    expect(stand.requests('/meta/system-config')).toHaveLength(0);
  });

  // The backup fails its health check, so there is nowhere to move. Both routes end up resting
  // while the primary stays active, and the caller sees the primary's transport error, not the 503
  // of the check.
  it('gives the first error and keeps the route resting when no other route is healthy', async () => {
    const client = stand.client();
    stand.faults(
      { route: 'primary', path: '/session', resetConnection: true },
      { route: 'backup', path: '/meta/system-config', status: 503 },
    );
    const error = await client.getJson('/session').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(client.activeBaseUrl).toBe(primary);
    expect(client._isRouteCooling(primary)).toBe(true);
    expect(client._isRouteCooling(backup)).toBe(true);
  });

  it('leaves the route to the caller while auto-connect is off', async () => {
    const client = stand.client();
    client.configureRoutes(false, primary);
    stand.faults({ route: 'primary', path: '/session', resetConnection: true });
    await expect(client.getJson('/session')).rejects.toBeInstanceOf(HttpTransportError);
    expect(client.activeBaseUrl).toBe(primary);
    // With auto-connect off, the failed route is not even marked as resting.
    expect(client.routeCooldowns.size).toBe(0);
  });

  it('drops a switch computed before the user chose a route', async () => {
    const gate = heldRequests();
    const client = gate.client();
    stand.faults({ route: 'primary', path: '/session', resetConnection: true });
    const request = client.getJson('/session').catch((caught: unknown) => caught);
    // The failed request is checking the backup's health when the user picks the primary.
    await gate.waitForHeld(1);
    expect(gate.heldRoutes()).toEqual([backup]);
    // The user picks the address that is already active, so comparing addresses could not reveal
    // the choice. The pending switch to the backup must be dropped all the same.
    client.selectBaseUrl(primary);
    gate.releaseAll();
    expect(await request).toBeInstanceOf(HttpTransportError);
    expect(client.activeBaseUrl).toBe(primary);
  });

  it('marks the route the request used, not one another request moved to meanwhile', async () => {
    const gate = heldRequests('/session');
    const client = gate.client();
    stand.faults({ route: 'primary', path: '/session', resetConnection: true });
    const request = client.getJson('/session', { cacheable: false }).catch((caught: unknown) => caught);
    // The request must already be addressed to the primary before the active route changes;
    // otherwise it could go to the backup and the test would prove nothing.
    await gate.waitForHeld(1);
    client._setActiveBaseUrl(backup);
    gate.releaseAll();
    await request;
    // The cooldown belongs to the address the failed request was sent to. Reading the active
    // address after the failure would put the healthy backup to rest.
    expect(client._isRouteCooling(primary)).toBe(true);
    expect(client._isRouteCooling(backup)).toBe(false);
  });
});

describe('which failures move routes', () => {
  // Transport errors count by kind, and a cancelled one does not count. An ApiException needs a
  // gateway status as well as a transport word: 422 with 'timeout' is no reason to move, nor is an
  // error without a status whose path contains /timeout. A plain Error is judged by its message.
  it.each([
    [new HttpTransportError('connectionFailed', 'http://x/api/timeout'), true],
    [new HttpTransportError('tls', 'http://x'), true],
    [new HttpTransportError('cancelled', 'http://x'), false],
    [new ApiException('Gateway timeout', { statusCode: 504 }), true],
    [new ApiException('Connection refused upstream', { statusCode: 502 }), true],
    [new ApiException('会话 timeout 设置无效', { statusCode: 422 }), false],
    [new ApiException('API returned an empty response for GET /timeout'), false],
    [new Error('Connection reset by peer'), true],
    [new Error('bad input'), false],
  ])('%s → %s', (error, expected) => {
    expect(_shouldTryFailover(error)).toBe(expected);
  });
});

describe('warm-up', () => {
  it('takes the first healthy route at once and settles on the fastest', async () => {
    const clock = new FakeClock(50_000);
    setClockForTesting(clock);
    const gate = heldRequests();
    const client = gate.client();
    const warmup = client.warmupConnection(false);
    // Both probes must have started before the clock moves, so that both latencies count from
    // 50,000.
    await gate.waitForHeld(2);
    clock.advance(40);
    gate.release(backup);
    // The backup's answer has to be processed before the clock moves again. Otherwise its latency
    // could be read as 160 instead of 40.
    await waitForState(() => expect(client.activeBaseUrl).toBe(backup));
    // The primary has not answered yet: the backup took over without waiting for it.
    expect(gate.heldRoutes()).toEqual([primary]);
    clock.advance(120);
    gate.release(primary);
    await warmup;
    expect(client.activeBaseUrl).toBe(backup);
    // Released at 50,160 and 50,040, the probes took 160 and 40 ms. The rows keep the order in
    // which the routes were listed, not the order of speed.
    expect(client.cachedRouteStatuses?.map((status) => [status.baseUrl, status.latencyMs])).toEqual([
      [primary, 160],
      [backup, 40],
    ]);
  });

  // One round costs two requests, one per route. Two overlapping calls therefore leave two and not
  // four, even though both are forced, and the later unforced call adds none.
  it('runs once: a second caller joins, and a later one without force does nothing', async () => {
    const client = stand.client();
    await Promise.all([client.warmupConnection(true), client.warmupConnection(true)]);
    expect(stand.requests('/meta/system-config')).toHaveLength(2);
    await client.warmupConnection(false);
    expect(stand.requests('/meta/system-config')).toHaveLength(2);
  });

  it('probes once more when configuration changed the route while it ran', async () => {
    const gate = heldRequests();
    const client = gate.client();
    const warmup = client.warmupConnection(false);
    await gate.waitForHeld(2);
    client.configureRoutes(true, backup);
    gate.releaseAll();
    await warmup;
    // Four requests are two rounds over two routes. The first round started under the old
    // configuration, so its result cannot be relied on; the backup in the first cached row shows
    // that the rows come from the second round.
    expect(stand.requests('/meta/system-config')).toHaveLength(4);
    expect(client.cachedRouteStatuses?.[0]?.baseUrl).toBe(backup);
  });

  it('does nothing with auto-connect off unless forced', async () => {
    const client = stand.client();
    client.configureRoutes(false, '');
    await client.warmupConnection(false);
    // Asked without a path, the service returns its whole record, so this rules out requests of
    // any kind.
    expect(stand.requests()).toHaveLength(0);
    await client.warmupConnection(true);
    expect(stand.requests('/meta/system-config')).toHaveLength(2);
  });

  // Status 200 alone is not enough for a route to count as healthy; the body must have the
  // expected shape too.
  it('counts a health reply without "data" as unhealthy', async () => {
    const client = stand.client();
    stand.faults({ route: 'primary', path: '/meta/system-config', status: 200, body: { ok: true } });
    await client.warmupConnection(true);
    expect(client.activeBaseUrl).toBe(backup);
    expect(client._isRouteCooling(primary)).toBe(true);
  });

  // The lowest latency wins, a tie keeps the earlier route, and null stands for a failed probe
  // that cannot win. If every probe failed, there is no best one.
  it.each([
    [
      [
        { baseUrl: 'a', latencyMs: 120 },
        { baseUrl: 'b', latencyMs: 80 },
      ],
      'b',
    ],
    [
      [
        { baseUrl: 'a', latencyMs: 80 },
        { baseUrl: 'b', latencyMs: 80 },
      ],
      'a',
    ],
    [
      [
        { baseUrl: 'a', latencyMs: null },
        { baseUrl: 'b', latencyMs: 300 },
      ],
      'b',
    ],
    [[{ baseUrl: 'a', latencyMs: null }], null],
  ])('picks the best of %j', (results, expected) => {
    expect(_pickBestProbe(results)?.baseUrl ?? null).toBe(expected);
  });
});

describe('route status probe', () => {
  // A status probe leaves the active route alone, but it does put the unreachable route to rest,
  // so it can affect later route choices.
  it('reports every route with latency and reachability, and changes no route', async () => {
    const client = stand.client();
    await stand.service.setRouteState('backup', 'refuse');
    const statuses = await client.probeRouteStatuses(true);
    expect(statuses.map((status) => [status.label, status.reachable, status.isCurrent])).toEqual([
      ['主用线路', true, true],
      ['备用线路', false, false],
    ]);
    expect(statuses[0]?.latencyMs).toBeGreaterThanOrEqual(0);
    expect(statuses[1]?.latencyMs).toBeNull();
    expect(client.activeBaseUrl).toBe(primary);
    expect(client._isRouteCooling(backup)).toBe(true);
  });

  // The count stays at two, so the second answer came without new requests. Only the current flag
  // is worked out again, and the rows must remain ApiRouteStatus instances afterwards.
  it('answers the cached rows without force, the current flag moved to the route now in use', async () => {
    const client = stand.client();
    await client.probeRouteStatuses(true);
    client.selectBaseUrl(backup);
    const statuses = await client.probeRouteStatuses(false);
    expect(statuses.map((status) => status.isCurrent)).toEqual([false, true]);
    expect(statuses[0]).toBeInstanceOf(ApiRouteStatus);
    expect(stand.requests('/meta/system-config')).toHaveLength(2);
  });

  it('joins a probe that is running', async () => {
    const client = stand.client();
    const [first, second] = await Promise.all([
      client.probeRouteStatuses(true),
      client.probeRouteStatuses(true),
    ]);
    // toBe compares identity: both callers get the very same list, not two equal ones.
    expect(first).toBe(second);
    expect(stand.requests('/meta/system-config')).toHaveLength(2);
  });
});

describe('raced session read', () => {
  it('lets a signed-in answer beat an earlier guest one', async () => {
    const client = stand.client();
    client.authToken = stand.service.store.issueToken(1);
    // The primary's guest answer is valid but not preferred, so the race must stay open for the
    // backup, which answers 60 ms later. Its signed-in answer wins and makes the backup active.
    stand.faults(
      { route: 'primary', path: '/session', status: 200, body: { data: { authenticated: false } } },
      { route: 'backup', path: '/session', delayMs: 60 },
    );
    const session = await client.getJsonRacingRoutes(isSession, signedIn);
    expect(signedIn(session)).toBe(true);
    expect(client.activeBaseUrl).toBe(backup);
    // Each raced request carries the current time in milliseconds as _t. The wide tolerance of 60
    // seconds allows for the time between sending and this check.
    const query = stand.requests('/session').map((entry) => entry.query._t);
    expect(
      query.every((value) => value !== undefined && Math.abs(Number(value) - nowMilliseconds()) < 60_000),
    ).toBe(true);
  });

  it('settles on the only valid answer after all routes answered when none is preferred', async () => {
    const client = stand.client();
    stand.faults({ route: 'primary', path: '/session', status: 500 });
    const session = await client.getJsonRacingRoutes(isSession, signedIn);
    expect(session).toEqual({ data: { authenticated: false, current_user: null } });
    expect(client.activeBaseUrl).toBe(backup);
    // A raced read is stricter than a plain GET: here a 500 is enough to put the route to rest.
    expect(client._isRouteCooling(primary)).toBe(true);
  });

  it('reports the last failure when every route fails', async () => {
    const client = stand.client();
    // The fault names no route and so applies to both. The replies have status 200 but fail
    // isSession, which counts as a failure of the route.
    stand.faults({ path: '/session', status: 200, body: { nothing: true } });
    await expect(client.getJsonRacingRoutes(isSession, signedIn)).rejects.toThrow(
      'API response did not pass validation',
    );
    expect(client._isRouteCooling(primary) && client._isRouteCooling(backup)).toBe(true);
  });

  it('reads one route like a plain GET while auto-connect is off', async () => {
    const client = stand.client();
    client.configureRoutes(false, backup);
    await client.getJsonRacingRoutes(isSession, signedIn);
    expect(routesOf('/session')).toEqual(['backup']);
  });

  // Both calls pass the same two predicates and get the same object back. Two requests mean one
  // per route; separate races would have sent four.
  it('shares one race between identical calls', async () => {
    const client = stand.client();
    const [first, second] = await Promise.all([
      client.getJsonRacingRoutes(isSession, signedIn),
      client.getJsonRacingRoutes(isSession, signedIn),
    ]);
    expect(first).toBe(second);
    expect(stand.requests('/session')).toHaveLength(2);
  });
});

describe('one token per request', () => {
  const bearers = (path: string) => stand.requests(path).map((entry) => entry.headers.authorization);

  // The token is read when the call starts, so changing it straight afterwards does not affect
  // that request. If the answer were stored under the token set when it arrives, account-b would
  // be shown account-a's session.
  it('keys, sends and caches a GET under the token it started with', async () => {
    const client = stand.client();
    client.authToken = 'account-a';
    const first = client.getJson('/session');
    client.authToken = 'account-b';
    await first;
    expect(bearers('/session')).toEqual(['Bearer account-a']);
    await client.getJson('/session');
    expect(bearers('/session')).toEqual(['Bearer account-a', 'Bearer account-b']);
    // Back on account-a, the answer comes from the cache, although it arrived while account-b was
    // set. The count therefore stays at two.
    client.authToken = 'account-a';
    await client.getJson('/session');
    expect(stand.requests('/session')).toHaveLength(2);
  });

  // The repeat happens after a failure and a health check, long after the token has changed.
  // Reading the token again at that point would send one account's request as another.
  it('repeats a GET on the new route with the token it started with', async () => {
    const client = stand.client();
    stand.faults({ route: 'primary', path: '/session', resetConnection: true });
    client.authToken = 'account-a';
    const request = client.getJson('/session');
    client.authToken = 'account-b';
    await request;
    expect(routesOf('/session')).toEqual(['primary', 'backup']);
    expect(bearers('/session')).toEqual(['Bearer account-a', 'Bearer account-a']);
  });

  it('races every route with the token it started with', async () => {
    const client = stand.client();
    client.authToken = 'account-a';
    // Preferring no answer makes the race wait for every route.
    const race = client.getJsonRacingRoutes(isSession, () => false);
    client.authToken = 'account-b';
    await race;
    expect(bearers('/session')).toEqual(['Bearer account-a', 'Bearer account-a']);
  });

  // Every way of sending a request is covered. The paths need no working answer, since nothing may
  // reach the service.
  const operations: ReadonlyArray<[string, (client: ApiClient) => Promise<unknown>]> = [
    ['getJson', (client) => client.getJson('/session')],
    ['postJson', (client) => client.postJson('/chat/cancel', {})],
    ['delete', (client) => client.delete('/conversations/1')],
    ['postMultipartFile', (client) => postMultipartFile(client, new Uint8Array([1]), {}, 'a.png')],
    ['getJsonConditional', (client) => getJsonConditional(client, '/characters/1/live2d', {})],
    ['postStream', (client) => client.postStream({})],
    ['getJsonRacingRoutes', (client) => client.getJsonRacingRoutes(isSession, signedIn)],
  ];
  // A header value cannot hold a line break or NUL; with the line feed, the rest of the token
  // would read as a second header. The last token has characters beyond the single-byte range that
  // header values allow.
  const tokens: ReadonlyArray<[string, string]> = [
    ['a line feed', 'tok\nX-Admin: 1'],
    ['a carriage return', 'tok\rx'],
    ['NUL', 'tok\0x'],
    ['a character no header can hold', 'tok令牌'],
  ];

  // Seven operations times four tokens give 28 tests.
  it.each(operations.flatMap(([name, run]) => tokens.map(([what, token]) => ({ name, run, what, token }))))(
    '$name with a token holding $what fails as an ApiException and rests no route',
    async ({ run, token }) => {
      const client = stand.client();
      client.authToken = token;
      const error = await run(client).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ApiException);
      expect(stand.requests()).toEqual([]);
      // The fault lies in the token and not in the route. Surfacing as a transport error, it would
      // count as a reason for failover and put a healthy route to rest.
      expect(client._isRouteCooling(primary) || client._isRouteCooling(backup)).toBe(false);
      expect(client.activeBaseUrl).toBe(primary);
    },
  );

  // A probe leaves the unusable token out instead of failing, so the state of the routes can still
  // be found.
  it('probes routes without a token that cannot be sent', async () => {
    const client = stand.client();
    client.authToken = 'tok\nx';
    await client.probeRouteStatuses(true);
    // This check must come along with the next one, because every() is true for an empty list.
    expect(stand.requests().length).toBeGreaterThan(0);
    expect(stand.requests().every((entry) => entry.headers.authorization === undefined)).toBe(true);
  });
});
