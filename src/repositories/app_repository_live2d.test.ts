/*
 * Checks a character's Live2D summary and manifest reads, plus the payload cache behind them,
 * against a test service that records requests and can be told to alter or hold its replies. The
 * document tests sign in first, then judge the conditional GETs from two sides: the If-None-Match
 * headers the service received and the entries left in the repository's cache. The cache tests
 * make no request; they store entries directly and read the Map's key order, which is also the
 * eviction order.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../services/api_request_deduplicator';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';
import { waitForState } from '../platform/wait_for_state_testing';

const service = setUpRepositoryTestService();

const summaryPath = '/characters/101/live2d';
const manifestPath = '/characters/101/live2d/manifest';

/**
 * Gives one element per request to the path, in the order sent; undefined means the request
 * carried no If-None-Match header, as on a first read with nothing cached.
 */
function sentTags(path: string): Array<string | undefined> {
  return service.api.requests(path).map((entry) => entry.headers['if-none-match']);
}

async function signedIn(): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  return fixture;
}

describe('Live2D documents', () => {
  it('sends the stored tag and answers a 304 from the cache, with the identity headers', async () => {
    const { repository } = await signedIn();
    const first = await repository.fetchCharacterLive2dSummary(101);
    const second = await repository.fetchCharacterLive2dSummary(101);
    expect(first.enabled).toBe(true);
    expect(first.manifestEtag).toBe('"live2d-manifest-101-v1"');
    // The second summary is parsed anew from the held payload, so it is compared by value with
    // equals and not by identity.
    expect(second.equals(first)).toBe(true);
    expect(sentTags(summaryPath)).toEqual([undefined, '"live2d-summary-101-v1"']);
    const request = service.api.requests(summaryPath)[0];
    expect(request?.headers['x-client-platform']).toBe('android');
    expect(request?.headers['x-installation-id']).not.toBe('');
  });

  it('reads the manifest, then gets its 304, and a changed avatar comes in full', async () => {
    const { repository } = await signedIn();
    expect((await repository.fetchCharacterLive2dManifest(101))?.modelVersion).toBe('v1');
    expect((await repository.fetchCharacterLive2dManifest(101))?.modelVersion).toBe('v1');
    // Changes the avatar on the service while the v1 entry stays cached. The third request
    // therefore still carries the v1 tag, and since that no longer matches, the service sends v2
    // in full.
    await service.api.action('live2d', { character_id: 101 });
    expect((await repository.fetchCharacterLive2dManifest(101))?.modelVersion).toBe('v2');
    expect(sentTags(manifestPath)).toEqual([
      undefined,
      '"live2d-manifest-101-v1"',
      '"live2d-manifest-101-v1"',
    ]);
  });

  it('gives no manifest for an unusable document and keeps nothing of it', async () => {
    const { repository } = await signedIn();
    // The reply is a JSON object with an ETag, so the conditional read does store it. It goes
    // again when Live2dManifest.tryParse gives null and the fetch forgets the key, which is what
    // the size of 0 checks.
    service.api.faults({
      path: manifestPath,
      status: 200,
      body: { data: { enabled: true } },
      headers: { ETag: '"x"' },
    });
    expect(await repository.fetchCharacterLive2dManifest(101)).toBeNull();
    expect(repository._live2dHttpPayloadCache.size).toBe(0);
  });

  it('keeps nothing of a fresh summary without any entity tag', async () => {
    const { repository } = await signedIn();
    // With neither an ETag header nor a manifest_etag in the data, there is no tag to revalidate
    // with later, so the payload is returned but not stored.
    service.api.faults({
      path: summaryPath,
      status: 200,
      body: { data: { character_id: 101, enabled: false } },
    });
    expect((await repository.fetchCharacterLive2dSummary(101)).enabled).toBe(false);
    expect(repository._live2dHttpPayloadCache.size).toBe(0);
  });

  it('moves the entry to the new account key when a 304 arrives after the token changed', async () => {
    const fixture = await signedIn();
    const { repository } = fixture;
    await repository.fetchCharacterLive2dSummary(101);
    const [oldKey] = [...repository._live2dHttpPayloadCache.keys()];
    // Parks the reply under the name 'summary' until it is released, which leaves time to change
    // the token between the two key computations of one fetch.
    service.api.faults({ path: summaryPath, hold: 'summary' });
    const faults = service.api.service.faults;
    const pending = repository.fetchCharacterLive2dSummary(101);
    // The account changes while the revalidation is on its way.
    await waitForState(() => expect(faults.heldCount('summary')).toBe(1));
    // The token must change only once the request is held: the first key has then been built from
    // the old token, and the one computed after the reply sees the new token.
    await fixture.store.service.setAuthToken('another-account-token');
    faults.release('summary');
    expect((await pending).enabled).toBe(true);
    const keys = [...repository._live2dHttpPayloadCache.keys()];
    expect(keys).toHaveLength(1);
    expect(keys[0]).not.toBe(oldKey);
    // A key reads base URL, token digest, header fingerprint, path, joined by '|', so the part at
    // index 1 is the digest of the account's token.
    expect(keys[0]?.split('|')[1]).toBe(await sha256Hex('another-account-token'));
    expect(sentTags(summaryPath)[1]).toBe('"live2d-summary-101-v1"');
  });

  it('shares one client context for the run', async () => {
    const { repository } = await service.fixture();
    // Compares the promises themselves: both calls return the one kept on the repository, so the
    // context is resolved a single time.
    expect(repository.live2dClientContext()).toBe(repository.live2dClientContext());
  });
});

describe('the payload cache', () => {
  const entry = { etag: '"e"', payload: {} };

  it('evicts the entry stored first at the 65th key, and a store again makes a key the newest', async () => {
    const { repository } = await service.fixture();
    // Fills the cache with k0 to k63, exactly the limit of 64, so nothing is evicted yet.
    for (let index = 0; index < 64; index += 1) repository._storeLive2dHttpPayload(`k${index}`, entry);
    // Storing deletes the key before setting it, because a Map keeps the old position of a key
    // that is merely overwritten. The order is now k1 to k63, then k0, and the next new key pushes
    // out k1 instead of k0.
    repository._storeLive2dHttpPayload('k0', entry);
    repository._storeLive2dHttpPayload('k64', entry);
    const keys = [...repository._live2dHttpPayloadCache.keys()];
    expect(keys).toHaveLength(64);
    expect(keys).not.toContain('k1');
    expect(keys.slice(-2)).toEqual(['k0', 'k64']);
  });

  it('invalidating character 5 removes its two documents for every account and spares the rest', async () => {
    const { repository } = await service.fixture();
    // The first two keys are the ones to go, under different accounts. The others test near
    // misses: 55 starts with 5, comments is another document of the same character, and the last
    // key has an empty path.
    const keys = [
      'a|t1|f|/characters/5/live2d',
      'b|t2|f|/characters/5/live2d/manifest',
      'a|t1|f|/characters/55/live2d',
      'a|t1|f|/characters/5/comments',
      'a|t1|f|',
    ];
    for (const key of keys) repository._storeLive2dHttpPayload(key, entry);
    // Ids below 1 return at once, so all five entries stay.
    repository.invalidateCharacterLive2dRepresentations(0);
    expect(repository._live2dHttpPayloadCache.size).toBe(5);
    repository.invalidateCharacterLive2dRepresentations(5);
    expect([...repository._live2dHttpPayloadCache.keys()]).toEqual(keys.slice(2));
  });
});
