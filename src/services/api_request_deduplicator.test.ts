/*
 * Checks the three duties of the request deduplicator: building text keys that tell requests
 * apart, sharing one running action among callers with the same key, and keeping cacheable replies
 * for a limited time. Every test gets a new deduplicator and a fake clock, so expiry is tested by
 * advancing the clock, not by waiting. Actions come either from a deferred promise, which holds a
 * request in flight until the test settles it, or from a counter, which shows whether a call
 * really ran or was answered from the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import {
  ApiRequestDeduplicator,
  canonicalizeRequestKeyValue,
  generateAuthScopedRequestKey,
  generatePayloadScopedRequestKey,
  generateRequestKey,
  generateSensitiveRequestFingerprint,
  sha256Hex,
} from './api_request_deduplicator';
import { deeplyNestedJson, overflowingDepth } from './nested_json_testing';

let clock: FakeClock;
let deduplicator: ApiRequestDeduplicator;

beforeEach(() => {
  // The start value is arbitrary; only differences between clock readings decide expiry.
  clock = new FakeClock(1_000_000);
  setClockForTesting(clock);
  deduplicator = new ApiRequestDeduplicator();
});

// The clock is replaced for the whole module, not per deduplicator, so it has to be put back.
afterEach(() => {
  resetClock();
});

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return, which is what the "!" marks promise the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** An action that counts its calls and answers a new object each time. */
function counter() {
  let calls = 0;
  return {
    // A getter, so that tests read the current count; a plain property would keep the 0 from
    // creation.
    get calls() {
      return calls;
    },
    action: () => {
      calls += 1;
      return Promise.resolve({ call: calls });
    },
  };
}

describe('request keys', () => {
  it('lists parameters in ascending order of their names, an absent value as null', () => {
    expect(generateRequestKey('GET', '/home', { b: 2, a: 1, c: null, d: undefined })).toBe(
      'GET:/home|a=1|b=2|c=null|d=null',
    );
  });

  it('adds the SHA-256 of the trimmed token, and nothing for a blank one', async () => {
    const abcHash = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    // The token hash is added after base_url but printed before it, since names are sorted when
    // the key is built.
    expect(await generateAuthScopedRequestKey('GET', '/home', ' abc ', { base_url: 'https://h/api' })).toBe(
      `GET:/home|auth_token_hash=${abcHash}|base_url=https://h/api`,
    );
    expect(await generateAuthScopedRequestKey('GET', '/home', '  ', { base_url: 'u' })).toBe(
      'GET:/home|base_url=u',
    );
    expect(await sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  // The first two values differ only in key order, at both levels, and must match. The third swaps
  // the list to [2, 1], which is different content.
  it('fingerprints bodies by content, whatever the key order, but not the list order', async () => {
    const a = await generateSensitiveRequestFingerprint({ x: 1, y: { b: [1, 2], a: '中' } });
    const b = await generateSensitiveRequestFingerprint({ y: { a: '中', b: [1, 2] }, x: 1 });
    const c = await generateSensitiveRequestFingerprint({ x: 1, y: { a: '中', b: [2, 1] } });
    expect(a).toBe(b);
    expect(a).not.toBe(c);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(await generatePayloadScopedRequestKey('/chat', 't', { x: 1 })).toMatch(
      /^POST:\/chat\|auth_token_hash=[0-9a-f]{64}\|payload_sha256=[0-9a-f]{64}$/,
    );
  });

  it.each([
    [{ b: 1, a: [{ d: null, c: '中' }] }, '{"a":[{"c":"中","d":null}],"b":1}'],
    // Code-unit order puts "10" before "9", which a plain object never keeps.
    [{ 9: 'x', b: true, 10: 'y', A: 0 }, '{"10":"y","9":"x","A":0,"b":true}'],
    [{}, '{}'],
  ])('fingerprints %j as the SHA-256 of %s', async (value, canonicalText) => {
    // The canonical text is not exported, so it is checked through its hash: equal hashes mean the
    // text was built exactly as written in the row.
    expect(await generateSensitiveRequestFingerprint(value)).toBe(await sha256Hex(canonicalText));
  });

  it('writes values as the body would be sent, so two different bodies never share a key', () => {
    class Stamp {
      constructor(readonly at: number) {}
      toJSON() {
        return { at: this.at };
      }
    }
    // Shows the rules together: toJSON output replaces the object, an undefined property is
    // dropped, an undefined list item becomes null to keep its position, and the Map key 2 becomes
    // the text "2".
    expect(
      canonicalizeRequestKeyValue({ b: new Stamp(1), a: undefined, list: [undefined, new Map([[2, 'x']])] }),
    ).toEqual({
      b: { at: 1 },
      list: [null, { 2: 'x' }],
    });
    // Two objects that differ in one nested number must stay different; otherwise one request
    // would receive the other's reply.
    expect(canonicalizeRequestKeyValue({ z: { at: 2 } })).not.toEqual(
      canonicalizeRequestKeyValue({ z: { at: 1 } }),
    );
  });
});

describe('sharing requests in flight', () => {
  it('runs one action for callers that arrive while it runs and gives them the same value', async () => {
    // Holds the first action open so that the second call surely arrives while it is running.
    const gate = deferred<{ n: number }>();
    let calls = 0;
    const action = () => {
      calls += 1;
      return gate.promise;
    };
    const first = deduplicator.execute('k', action, false);
    const second = deduplicator.execute('k', action, false);
    gate.resolve({ n: 1 });
    expect(await first).toBe(await second);
    // The count is the real proof of sharing: both runs would return the gate's one object, so
    // identity alone would not show it.
    expect(calls).toBe(1);
    // The pending entry is removed before the shared promise settles, so it is gone once the
    // callers have their value.
    expect(deduplicator.pendingCount).toBe(0);
  });

  it('hands the same error to every caller and caches nothing', async () => {
    const gate = deferred<number>();
    const first = deduplicator.execute('k', () => gate.promise, true);
    const second = deduplicator.execute('k', () => gate.promise, true);
    gate.reject(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    await expect(second).rejects.toThrow('boom');
    const next = counter();
    // The failed calls were cacheable, so a stored result or a leftover pending entry would keep
    // this action from running.
    await deduplicator.execute('k', next.action, true);
    expect(next.calls).toBe(1);
  });

  // The entry is registered before the action starts. Were it registered afterwards, the cleanup
  // for an immediate throw would find nothing and the entry would stay, handing the old failure to
  // later callers.
  it('forgets a request whose action throws before it returns a promise', async () => {
    await expect(
      deduplicator.execute(
        'k',
        () => {
          throw new Error('at once');
        },
        false,
      ),
    ).rejects.toThrow('at once');
    expect(deduplicator.pendingCount).toBe(0);
  });

  it('freezes shared values deeply so that no caller changes them for the others', async () => {
    const value = await deduplicator.execute(
      'k',
      () => Promise.resolve({ data: { list: [{ a: 1 }] } }),
      true,
    );
    // Writing to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      (value.data.list[0] as { a: number }).a = 2;
    }).toThrow(TypeError);
    expect(() => value.data.list.push({ a: 3 })).toThrow(TypeError);
  });

  it('freezes a reply nested thousands deep without overflowing the stack', async () => {
    const reply = JSON.parse(deeplyNestedJson(overflowingDepth, 'error', 'x')) as Record<string, unknown>;
    const value = await deduplicator.execute('k', () => Promise.resolve(reply), true);
    let bottom = value;
    // Starts at 1 because the outermost object is already the first level; the loop stops on the
    // innermost one, whose "error" holds the text.
    for (let depth = 1; depth < overflowingDepth; depth += 1)
      bottom = bottom['error'] as Record<string, unknown>;
    expect(Object.isFrozen(bottom)).toBe(true);
    expect(bottom['error']).toBe('x');
  });

  // Dispose drops the pending entry, so the finishing run no longer finds itself registered and
  // skips the cache. Its caller still receives the value.
  it('stores nothing from a request that was running at dispose', async () => {
    const gate = deferred<number>();
    const running = deduplicator.execute('k', () => gate.promise, true);
    deduplicator.dispose();
    gate.resolve(1);
    expect(await running).toBe(1);
    expect(deduplicator.cachedCount).toBe(0);
  });
});

describe('the response cache', () => {
  // A hit renews the position in the eviction order but not the age. Stored at 0 and used at 10 s,
  // the reply still answers at 30,000 ms and is fetched again at 30,001 ms.
  it('answers for 30 s after storing, exactly 30 s included, and expires then however often it was used', async () => {
    const source = counter();
    await deduplicator.execute('k', source.action, true);
    clock.advance(10_000);
    await deduplicator.execute('k', source.action, true);
    clock.advance(20_000);
    expect(await deduplicator.execute('k', source.action, true)).toEqual({ call: 1 });
    clock.advance(1);
    expect(await deduplicator.execute('k', source.action, true)).toEqual({ call: 2 });
  });

  it('serves a cached reply as the very object stored', async () => {
    const stored = await deduplicator.execute('k', () => Promise.resolve({ a: 1 }), true);
    expect(await deduplicator.execute('k', () => Promise.resolve({ a: 2 }), true)).toBe(stored);
  });

  it('evicts the least recently used of 129 replies', async () => {
    for (let index = 0; index < 128; index += 1)
      await deduplicator.execute(`k${index}`, counter().action, true);
    // This hit moves k0 to the recently used end and leaves k1 as the oldest, so storing k128 as
    // the 129th reply evicts k1. The clock stands still, so nothing is lost to expiry.
    await deduplicator.execute('k0', counter().action, true);
    await deduplicator.execute('k128', counter().action, true);
    expect(deduplicator.cachedCount).toBe(128);
    // One probe serves both checks: its count stays 0 for the cached k0 and rises to 1 for the
    // evicted k1.
    const probe = counter();
    await deduplicator.execute('k0', probe.action, true);
    expect(probe.calls).toBe(0);
    await deduplicator.execute('k1', probe.action, true);
    expect(probe.calls).toBe(1);
  });

  it('never caches requests that are not cacheable, and empties on clearCache', async () => {
    const source = counter();
    await deduplicator.execute('k', source.action, false);
    await deduplicator.execute('k', source.action, false);
    expect(source.calls).toBe(2);
    await deduplicator.execute('c', source.action, true);
    deduplicator.clearCache();
    await deduplicator.execute('c', source.action, true);
    // Two uncached runs, one that fills the cache and one after clearing it make four.
    expect(source.calls).toBe(4);
  });

  it('sweeps expired replies', async () => {
    await deduplicator.execute('a', counter().action, true);
    clock.advance(20_000);
    await deduplicator.execute('b', counter().action, true);
    // Now "a" is 35 s old and "b" 15 s, so the sweep removes only "a".
    clock.advance(15_000);
    deduplicator.clearExpiredCache();
    expect(deduplicator.cachedCount).toBe(1);
  });
});
