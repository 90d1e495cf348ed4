import { describe, expect, it } from 'vitest';
import { startFakeService } from './server';
import { fakeServiceForTests } from './test_support';
import { waitForState } from '../src/platform/wait_for_state_testing';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 });

/**
 * Sends a control request and insists on a 200, so a refused script fails here and not in some
 * later expectation. An undefined body is left out altogether, because `fetch` rejects a GET that
 * has one.
 */
async function control(path: string, body?: unknown, method = 'POST') {
  const response = await fetch(`${standIn.service.controlOrigin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { data: unknown };
}

/**
 * Waits for the whole body, so it suits only streams that end by themselves. Events are separated
 * by a blank line; the empty piece after the last separator is filtered out.
 */
async function readEvents(response: Response): Promise<string[]> {
  const text = await response.text();
  return text
    .split('\n\n')
    .map((block) => block.trim())
    .filter((block) => block !== '');
}

describe('stand-in service', () => {
  it('answers the system configuration on both routes under /api', async () => {
    for (const origin of [standIn.service.primaryOrigin, standIn.service.backupOrigin]) {
      const response = await fetch(`${origin}/api/meta/system-config`);
      expect(response.status).toBe(200);
      const body = (await response.json()) as { data: Record<string, unknown> };
      expect(body.data.platform_name).toBe('岚汐');
    }
    // Compares the entire log, order included, which works because the loop awaits each request
    // before sending the next.
    expect(standIn.service.requests.map((entry) => entry.route)).toEqual(['primary', 'backup']);
  });

  it('answers a guest session without a token, and the user for a valid token', async () => {
    const guest = await fetch(`${standIn.service.primaryOrigin}/api/session`);
    expect(await guest.json()).toEqual({ data: { authenticated: false, current_user: null } });

    const token = standIn.service.store.issueToken(1);
    const signedIn = await fetch(`${standIn.service.primaryOrigin}/api/session`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await signedIn.json()) as {
      data: { current_user: { id: number }; authentication: unknown };
    };
    expect(body.data.current_user.id).toBe(1);
    expect(body.data.authentication).toEqual({ token_valid: true });
  });

  it('allows loopback pages with CORS and exposes the reply headers', async () => {
    const preflight = await fetch(`${standIn.service.primaryOrigin}/api/chat/stream_reply`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type, x-client-capabilities',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Client-Capabilities');
    expect(preflight.headers.get('access-control-expose-headers')).toContain('x-chat-response-message-id');

    // Node's `fetch` does not enforce CORS, so the refusal shows only as a missing allow header;
    // the request itself is still answered.
    const foreign = await fetch(`${standIn.service.primaryOrigin}/api/session`, {
      headers: { Origin: 'https://elsewhere.example' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('streams a reply as server-sent events with the model headers', async () => {
    const response = await fetch(`${standIn.service.primaryOrigin}/api/chat/stream_reply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ character_id: 101, response_message_id: 'm-1', prompt: '你好' }),
    });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    expect(response.headers.get('x-chat-response-message-id')).toBe('m-1');
    const events = await readEvents(response);
    expect(events[0]).toMatch(/^event: start\n/);
    expect(events.filter((event) => event.startsWith('event: delta'))).toHaveLength(3);
    // The end marker is a bare data line without an `event:` name, so it is compared as a whole
    // block.
    expect(events.at(-1)).toBe('data: [DONE]');
  });

  it('answers unknown routes with 404 and the error body', async () => {
    const response = await fetch(`${standIn.service.primaryOrigin}/api/nothing-here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ message: '接口不存在' });
  });
});

describe('scripted faults', () => {
  it('replies with a scripted status a given number of times', async () => {
    // `times: 1` lets the first request use up the rule: it gets the 503, the second one the
    // ordinary 200. Rule paths are written without `/api`.
    await control('/__control/faults', {
      faults: [{ path: '/meta/system-config', status: 503, times: 1, headers: { 'x-request-id': 'r-1' } }],
    });
    const failed = await fetch(`${standIn.service.primaryOrigin}/api/meta/system-config`);
    expect(failed.status).toBe(503);
    expect(failed.headers.get('x-request-id')).toBe('r-1');
    expect(await failed.json()).toMatchObject({ error_code: 'HTTP_503' });
    const recovered = await fetch(`${standIn.service.primaryOrigin}/api/meta/system-config`);
    expect(recovered.status).toBe(200);
  });

  it('delays a reply by at least its delay', async () => {
    standIn.service.setFaults([{ route: 'backup', path: '/session', delayMs: 150 }]);
    const started = performance.now();
    await fetch(`${standIn.service.backupOrigin}/api/session`);
    // Leaves 5 ms of slack under the 150 ms delay, since timers and `performance.now()` need not
    // agree to the millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(145);
  });

  it('holds a reply on one route only until the test lets it go, and a reset lets every hold go', async () => {
    const faults = standIn.service.faults;
    standIn.service.setFaults([{ route: 'backup', path: '/session', hold: 'backup' }]);
    let backupAnswered = false;
    // Not awaited, because this promise cannot settle before the release below. The flag records
    // whether it did so too early.
    const backup = fetch(`${standIn.service.backupOrigin}/api/session`).then((response) => {
      backupAnswered = true;
      return response.status;
    });
    // Waits until the request has really reached the hold. Otherwise `backupAnswered` could be
    // false merely because the request was still on its way.
    await waitForState(() => expect(faults.heldCount('backup')).toBe(1));
    // The rule names the backup route, so the same path on the primary has to pass at once.
    expect((await fetch(`${standIn.service.primaryOrigin}/api/session`)).status).toBe(200);
    expect(backupAnswered).toBe(false);
    faults.release('backup');
    expect(await backup).toBe(200);

    // Without a `route` the rule applies to the primary as well. Nobody releases this hold by
    // name; if `reset` did not let it go, awaiting `forgotten` would run into the test's timeout.
    standIn.service.setFaults([{ path: '/session', hold: 'forgotten' }]);
    const forgotten = fetch(`${standIn.service.primaryOrigin}/api/session`).then(
      (response) => response.status,
    );
    await waitForState(() => expect(faults.heldCount('forgotten')).toBe(1));
    await standIn.service.reset();
    expect(await forgotten).toBe(200);
  });

  it('cuts a stream after N events', async () => {
    standIn.service.setFaults([{ path: '/chat/stream_reply', cutAfterEvents: 2 }]);
    const response = await fetch(`${standIn.service.primaryOrigin}/api/chat/stream_reply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ character_id: 101 }),
    });
    // Read chunk by chunk, because `response.text()` would reject on the cut and lose what had
    // arrived until then.
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let received = '';
    const decoder = new TextDecoder();
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          // A clean end resolves the function and so fails the `rejects` expectation: the
          // connection must break, not just stop early.
          if (done) return;
          // `stream: true` keeps a multi-byte character that is split between two chunks intact.
          received += decoder.decode(value, { stream: true });
        }
      })(),
    ).rejects.toThrow();
    // With the `m` flag `^` matches at every line start, so this counts the named events received:
    // 2, as scripted.
    expect(received.match(/^event: /gm)).toHaveLength(2);
    expect(received).not.toContain('[DONE]');
  });

  it('takes a route down by refusing or resetting connections, and brings it back', async () => {
    await control('/__control/routes', { primary: 'refuse' });
    // Refused and reset connections both surface as a rejected `fetch`, so the test checks that
    // the route is down, not in which way.
    await expect(fetch(`${standIn.service.primaryOrigin}/api/session`)).rejects.toThrow();
    expect((await fetch(`${standIn.service.backupOrigin}/api/session`)).status).toBe(200);

    // The control port has an origin of its own and stays reachable while the primary is down,
    // which is what allows the way back to `up`.
    await control('/__control/routes', { primary: 'reset' });
    await expect(fetch(`${standIn.service.primaryOrigin}/api/session`)).rejects.toThrow();

    await control('/__control/routes', { primary: 'up' });
    expect((await fetch(`${standIn.service.primaryOrigin}/api/session`)).status).toBe(200);
  });

  it('records requests for the tests to inspect', async () => {
    await fetch(`${standIn.service.primaryOrigin}/api/session`, {
      headers: { 'X-Client-Capabilities': 'ai-games-v1' },
    });
    const log = (await control('/__control/requests?path=/session', undefined, 'GET')).data as Array<{
      headers: Record<string, string>;
    }>;
    // The path filter narrows the log to `/session`, and one entry means that this test's request
    // alone was recorded there. Node delivers header names in lower case, hence the lower-case key
    // below.
    expect(log).toHaveLength(1);
    expect(log[0]?.headers['x-client-capabilities']).toBe('ai-games-v1');
  });

  it('refuses malformed fault scripts', async () => {
    // Calls `fetch` directly, since `control` would already fail on any status other than 200.
    const response = await fetch(`${standIn.service.controlOrigin}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ faults: [{ status: 'five hundred' }] }),
    });
    expect(response.status).toBe(400);
  });
});

describe('control routes', () => {
  it('answer on the control port only, and never with CORS', async () => {
    const { primaryOrigin, backupOrigin, controlOrigin } = standIn.service;
    standIn.service.store.issueToken(1);
    // Puts a recognisable token into a request, so the replies below can be searched for traces of
    // the request log.
    await fetch(`${primaryOrigin}/api/session`, { headers: { Authorization: 'Bearer secret-token' } });
    for (const origin of [primaryOrigin, backupOrigin]) {
      for (const [method, path] of [
        ['GET', '/__control/requests'],
        ['POST', '/__control/reset'],
        ['POST', '/__control/faults'],
        ['OPTIONS', '/__control/requests'],
      ] as const) {
        const response = await fetch(`${origin}${path}`, {
          method,
          headers: { Origin: 'http://127.0.0.1:5173' },
        });
        // The second argument names the method and URL in a failure, as the loops run this check
        // eight times. OPTIONS must give 404 as well, so the API ports do not even answer a
        // preflight for a control path.
        expect(response.status, `${method} ${origin}${path}`).toBe(404);
        expect(await response.text()).not.toContain('secret-token');
      }
    }
    // The same path answers 200 here, which shows that the 404s above come from the port and not
    // from a mistyped path. The origin is one the API ports do allow, so the missing header is due
    // to the control port.
    const log = await fetch(`${controlOrigin}/__control/requests`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(log.status).toBe(200);
    expect(log.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${controlOrigin}/__control/reset`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('demo mode', () => {
  it('has no control routes', async () => {
    // Needs its own instance, as the shared one has a control port. The `finally` closes it even
    // when an expectation fails, so no listening port outlives the test.
    const demo = await startFakeService({ mode: 'demo' });
    try {
      expect(demo.controlOrigin).toBeNull();
      // With no control origin to call, the path is tried on the primary port, where it must be as
      // unknown as any other.
      const response = await fetch(`${demo.primaryOrigin}/__control/reset`, { method: 'POST' });
      expect(response.status).toBe(404);
    } finally {
      await demo.close();
    }
  });
});
