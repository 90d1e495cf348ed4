/*
 * Runs the repository's creator operations and character lists against a test service and checks
 * both the parsed results and the requests sent. Each test takes a fixture, signed in where the
 * operation needs it, and may replace the reply of one path through `faults`. Ids and balances
 * that no test sets here, such as 101 or 300, come from the test service's data. Checks on request
 * counts and on the first request rely on a log that holds only the test's own requests.
 */
import { describe, expect, it } from 'vitest';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';

const service = setUpRepositoryTestService();

/**
 * The list reads answer empty without a stored credential, so a test that skips this would never
 * reach its injected reply.
 */
async function signedIn(): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.signIn(fixture);
  return fixture;
}

function characterJson(id: number) {
  return { id, name: `角色${id}`, subtitle: '', description: '', likes: 0, usage_count: 0 };
}

function characters(count: number) {
  return Array.from({ length: count }, (_, index) => characterJson(index + 1));
}

describe('the user character lists', () => {
  it('are empty without a request while signed out', async () => {
    const { repository } = await service.fixture();
    expect((await repository.fetchFollowingCharacterPage(1, '')).data).toEqual([]);
    expect(await repository.fetchProfileCollectedCharacterPage(2)).toMatchObject({
      items: [],
      page: 2,
      total: 0,
      hasMore: false,
    });
    // Page 0 is raised to 1 before the credential check, so even the empty page carries a valid
    // number.
    expect((await repository.fetchProfileLikedCharacterPage(0)).page).toBe(1);
    expect(service.api.requests()).toHaveLength(0);
  });

  it('read the collected and liked characters of the service', async () => {
    const { repository } = await signedIn();
    const collected = await repository.fetchProfileCollectedCharacterPage(1);
    expect(collected.items.map((character) => character.id)).toEqual([101, 102]);
    expect(collected).toMatchObject({ page: 1, total: 2, hasMore: false });
    expect(
      (await repository.fetchProfileLikedCharacterPage(1)).items.map((character) => character.id),
    ).toEqual([101]);
    expect(service.api.requests('/profile/collections/characters')[0]?.query).toMatchObject({
      page: '1',
      page_size: '20',
    });
  });

  // Page 3 with 20 per page has 40 characters before it, so 7 items give 47. A reported total of
  // 10 is below the 45 seen and is raised to 45; a total of 100 stands and leaves more to come.
  // Without a total, only a full page suggests more, and an explicit `has_more` overrules both.
  it.each([
    ['7 items, no total, no has_more', { data: characters(7) }, 47, false],
    ['20 items, no total, no has_more', { data: characters(20) }, 60, true],
    ['5 items and a total of 10', { data: characters(5), total: 10 }, 45, false],
    ['5 items and a total of 100', { data: characters(5), total: 100 }, 100, true],
    ['20 items and has_more false', { data: characters(20), has_more: false }, 60, false],
    ['no data at all', {}, 40, false],
  ])('count page 3 with %s as total %i, more %s', async (_name, body, total, hasMore) => {
    const { repository } = await signedIn();
    service.api.faults({ path: '/profile/collections/characters', status: 200, body });
    const page = await repository.fetchProfileCollectedCharacterPage(3);
    expect({ page: page.page, total: page.total, hasMore: page.hasMore }).toEqual({
      page: 3,
      total,
      hasMore,
    });
  });

  // The reply's page 2.9 is cut to 2 and replaces the requested 5. With its size of 10 the total
  // is 10 + 3 = 13, and 3 items do not fill a page of 10.
  it('take the page and size the reply names', async () => {
    const { repository } = await signedIn();
    service.api.faults({
      path: '/profile/likes/characters',
      status: 200,
      body: { data: characters(3), page: 2.9, page_size: 10 },
    });
    expect(await repository.fetchProfileLikedCharacterPage(5)).toMatchObject({
      page: 2,
      total: 13,
      hasMore: false,
    });
  });

  // The following list has no total to go by: a full page of 20 yields a cursor, one character
  // fewer ends the list.
  it.each([
    [20, true],
    [19, false],
  ])('give a following page of %i characters a next cursor: %s', async (count, hasCursor) => {
    const { repository } = await signedIn();
    service.api.faults({
      path: '/profile/following/characters',
      status: 200,
      body: { data: characters(count) },
    });
    // Page -1 becomes 1, and the blank query must be absent from the request rather than sent
    // empty.
    const page = await repository.fetchFollowingCharacterPage(-1, '  ');
    expect(page.data).toHaveLength(count);
    expect(page.nextCursor !== undefined).toBe(hasCursor);
    const query = service.api.requests('/profile/following/characters')[0]?.query;
    expect(query).toMatchObject({ page: '1', page_size: '20' });
    expect(query).not.toHaveProperty('query');
  });

  it('search the followed authors characters by a trimmed query', async () => {
    const { repository } = await signedIn();
    const page = await repository.fetchFollowingCharacterPage(1, ' 沈砚 ');
    expect(page.data.map((character) => character.id)).toEqual([102]);
    expect(service.api.requests('/profile/following/characters')[0]?.query).toMatchObject({ query: '沈砚' });
  });

  it('fail on a payload that is no list', async () => {
    const { repository } = await signedIn();
    // A `data` that is present but no list rejects, unlike the missing `data` above, which counts
    // as an empty page.
    service.api.faults({ path: '/profile/likes/characters', status: 200, body: { data: { items: [] } } });
    await expect(repository.fetchProfileLikedCharacterPage(1)).rejects.toThrow(TypeError);
  });
});

describe('creator standing', () => {
  it('reads status and hub uncached', async () => {
    const { repository } = await signedIn();
    expect((await repository.fetchCreatorStatus()).status).toBe('not_applied');
    await repository.fetchCreatorStatus();
    // Two reads must make two requests; a cached answer would leave one.
    expect(service.api.requests('/profile/creator/status')).toHaveLength(2);
    expect((await repository.fetchCreatorHub()).pointAccount.availablePoints).toBe(300);
  });

  it('counts a repeated exchange request once, and the profile shows the new balance', async () => {
    const { repository } = await signedIn();
    // This first read matters: it gives the response cache a chance to hold the old balance, so
    // the 1300 below shows that the exchange emptied it.
    expect((await repository.fetchProfile()).points).toBe(1200);
    await repository.exchangeCreatorPoints(100, 'exchange-1');
    const hub = await repository.exchangeCreatorPoints(100, 'exchange-1');
    // Both calls carry the same request id, so 300 drops by 100 only once, and the profile gains
    // 100 rather than 200.
    expect(hub.pointAccount.availablePoints).toBe(200);
    expect(hub.exchanges).toHaveLength(1);
    expect((await repository.fetchProfile()).points).toBe(1300);
    expect(service.api.requests('/profile/creator/points/exchange')[0]?.body).toEqual({
      points: 100,
      exchange_request_id: 'exchange-1',
    });
  });

  it('submits an application; a blank reason is left out', async () => {
    const { repository } = await signedIn();
    const snapshot = await repository.submitCreatorApplication({
      contact: ' qq 123 ',
      reason: '  ',
      rulesAccepted: true,
    });
    expect(snapshot.status.status).toBe('pending');
    // `toEqual` also fails on an extra key, so a blank reason sent as an empty string would be
    // noticed.
    expect(service.api.requests('/profile/creator/application')[0]?.body).toEqual({
      contact: 'qq 123',
      rules_accepted: true,
    });
    const application = await repository.fetchCreatorApplication();
    expect(application.records).toHaveLength(1);
  });

  it('passes a failed read on rather than answering the state without an application', async () => {
    const { repository } = await signedIn();
    service.api.faults({ path: '/profile/creator/applications', status: 500 });
    await expect(repository.fetchCreatorApplication()).rejects.toMatchObject({ statusCode: 500 });
  });

  it('passes a refused application on', async () => {
    const { repository } = await signedIn();
    // The repository does not check `rulesAccepted` itself; the false value is sent, and the 400
    // is the service's answer.
    await expect(
      repository.submitCreatorApplication({ contact: 'qq', reason: '想创作', rulesAccepted: false }),
    ).rejects.toMatchObject({ statusCode: 400 });
  });
});
