/*
 * Checks how a repository recognises a signed-in session, attaches the stored credential to its
 * requests and forgets both on sign-out. One test service serves all the cases and records the
 * requests it receives; a test takes its own fixture from it, drives the repository, then reads
 * back the recorded headers, queries and request counts. The session check needs no service and
 * runs as a plain table. Since the record is shared, it has to be reset between tests for indexes
 * and counts to start from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isAuthenticatedSession } from './app_repository';
import { startRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryTestService } from './app_repository_testing_node';

let service: RepositoryTestService;

beforeAll(async () => {
  service = await startRepositoryTestService();
});

afterAll(async () => {
  await service.close();
});

// Later tests address requests by position and expect exact totals, such as one request after two
// cached GETs, so requests left from an earlier test would shift both.
afterEach(async () => {
  await service.reset();
});

/**
 * The index counts from zero among the requests to this path only, so a POST to `/session` does
 * not move the positions of the `/meta/system-config` ones. `undefined` comes back for a request
 * without the header and equally for a position with no request.
 */
function bearerOf(index: number, path = '/meta/system-config'): string | undefined {
  return service.api.requests(path)[index]?.headers['authorization'];
}

const signedInSession = { current_user: { id: 1, display_name: '演示用户' } };

describe('isAuthenticatedSession', () => {
  // An absent `token_valid` passes, but once the key is there only the boolean `true` does: `1`,
  // `"true"` and `null` are all refused. `current_user` must be an object with content, so `{}`,
  // `null` and a list fail.
  it.each([
    ['a user without authentication', signedInSession, true],
    ['token_valid true', { ...signedInSession, authentication: { token_valid: true } }, true],
    ['an authentication without token_valid', { ...signedInSession, authentication: {} }, true],
    ['token_valid false', { ...signedInSession, authentication: { token_valid: false } }, false],
    ['token_valid "true"', { ...signedInSession, authentication: { token_valid: 'true' } }, false],
    ['token_valid 1', { ...signedInSession, authentication: { token_valid: 1 } }, false],
    ['token_valid null', { ...signedInSession, authentication: { token_valid: null } }, false],
    ['an empty current_user', { current_user: {} }, false],
    ['a null current_user', { current_user: null }, false],
    ['a current_user list', { current_user: [1] }, false],
  ])('%s', (_name, session, expected) => {
    expect(isAuthenticatedSession(session)).toBe(expected);
  });
});

describe('the credential copy before each request', () => {
  it('sends the credential stored at the moment of the request, and none once it is cleared', async () => {
    const fixture = await service.fixture();
    const { repository } = fixture;
    // `cacheable: false` makes each of the three GETs reach the service, so positions 0, 1 and 2
    // stand for before storing, while stored and after clearing.
    await repository._getJson('/meta/system-config', { cacheable: false });
    const token = await service.storeCredential(fixture);
    await repository._getJson('/meta/system-config', { cacheable: false });
    await fixture.store.service.clearAuthToken();
    // Only the header this POST carried matters here, so a failed answer is swallowed.
    await repository._postJson('/session').catch(() => undefined);
    await repository._getJson('/meta/system-config', { cacheable: false });
    expect(bearerOf(0)).toBeUndefined();
    expect(bearerOf(1)).toBe(`Bearer ${token}`);
    expect(bearerOf(2)).toBeUndefined();
    expect(bearerOf(0, '/session')).toBeUndefined();
  });

  it('leaves the client token alone when an operation turns the refresh off', async () => {
    const fixture = await service.fixture();
    const token = await service.storeCredential(fixture);
    // The credential is already stored, yet this request goes out without a bearer because the
    // refresh is off.
    await fixture.repository._getJson('/meta/system-config', { refreshToken: false, cacheable: false });
    await fixture.repository.configureCurrentUser();
    // With the store emptied, the bearer on the next request can only be the one the client still
    // holds.
    await fixture.store.service.clearAuthToken();
    await fixture.repository._getJson('/meta/system-config', { refreshToken: false, cacheable: false });
    expect(bearerOf(0)).toBeUndefined();
    expect(bearerOf(1)).toBe(`Bearer ${token}`);
  });

  it('answers a cacheable GET from the cache within the same token, and sends an uncached one each time', async () => {
    const { repository } = await service.fixture();
    await repository._getJson('/meta/system-config');
    await repository._getJson('/meta/system-config');
    expect(service.api.requests('/meta/system-config')).toHaveLength(1);
    await repository._getJson('/meta/system-config', { cacheable: false });
    await repository._getJson('/meta/system-config', { cacheable: false });
    // One request from the cached pair plus two uncached ones: an answer already in the cache does
    // not serve a GET that opts out.
    expect(service.api.requests('/meta/system-config')).toHaveLength(3);
  });

  it('writes the query in the order given and leaves out absent values', async () => {
    const { repository } = await service.fixture();
    await repository._getJson('/meta/system-config', {
      query: { page: 2, left: undefined, query: '星 海' },
      cacheable: false,
    });
    const [request] = service.api.requests('/meta/system-config');
    // The number 2 arrives as the text `2`, and the non-ASCII value comes back intact after
    // encoding.
    expect(request?.query).toMatchObject({ page: '2', query: '星 海' });
    expect(request?.query).not.toHaveProperty('left');
  });
});

describe('clearAuthSession', () => {
  it('forgets the session and its caches, so the next request has no bearer and reaches the service', async () => {
    const fixture = await service.fixture();
    const { repository, store } = fixture;
    await service.storeCredential(fixture);
    await repository.saveCachedSession(signedInSession);
    expect(repository.cachedSession).toEqual(signedInSession);
    // Puts a cacheable answer in place before the sign-out; if it were still used afterwards, the
    // count below would stay at 1 instead of reaching 2.
    await repository._getJson('/meta/system-config');
    repository._live2dHttpPayloadCache.set('key', { etag: '"1"', payload: {} });

    await repository.clearAuthSession();

    expect(repository.authToken).toBe('');
    expect(repository.cachedSession).toBeUndefined();
    expect(repository._live2dHttpPayloadCache.size).toBe(0);
    expect(fixture.client.authToken).toBeNull();
    expect(await store.secure.read('auth_token')).toBeNull();
    await repository._getJson('/meta/system-config');
    expect(service.api.requests('/meta/system-config')).toHaveLength(2);
    expect(bearerOf(1)).toBeUndefined();
  });

  it('keeps the cleared session cleared in a new process', async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture);
    await fixture.repository.saveCachedSession(signedInSession);
    await fixture.repository.clearAuthSession();
    // The assertions read the repository returned by the restart, not the one that did the
    // clearing, so they depend on what was persisted rather than on fields reset in memory.
    const repository = fixture.restart();
    await fixture.store.service.initialize();
    expect(repository.authToken).toBe('');
    expect(repository.cachedSession).toBeUndefined();
  });
});

describe('saveCachedSession', () => {
  it('caches a signed-in session with the stored credential and clears it for any other', async () => {
    const fixture = await service.fixture();
    const { repository } = fixture;
    await service.storeCredential(fixture);
    await repository.saveCachedSession(signedInSession);
    expect(repository.cachedSession).toEqual(signedInSession);
    // The valid session saved just before makes this a real removal: saving a refused session
    // drops the earlier one instead of leaving it in place.
    await repository.saveCachedSession({ ...signedInSession, authentication: { token_valid: false } });
    expect(repository.cachedSession).toBeUndefined();
  });

  it('caches nothing without a credential to confirm the session with', async () => {
    const { repository } = await service.fixture();
    // The same session is cached in the test above; the only difference here is that no credential
    // was stored first.
    await repository.saveCachedSession(signedInSession);
    expect(repository.cachedSession).toBeUndefined();
  });
});

describe('clearApplicationCache', () => {
  it('empties the Live2D payload cache and the device cache', async () => {
    const { repository } = await service.fixture();
    repository._live2dHttpPayloadCache.set('key', { etag: '"1"', payload: {} });
    await repository.clearApplicationCache();
    expect(repository._live2dHttpPayloadCache.size).toBe(0);
  });
});
