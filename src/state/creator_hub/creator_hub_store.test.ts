/*
 * Runs the creator hub's store through an AppState and a repository against a test service, and
 * judges the outcome by the requests the service recorded, its account data and the exchange
 * record on the device. One service is started for all tests and reset after each, so requests and
 * faults do not carry over. A test stores a credential, builds a signed-in state and then asks it
 * for the store, in that order, because the store belongs to the account signed in at that moment.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRepositoryTestService } from '../../repositories/app_repository_testing_node';
import type {
  RepositoryFixture,
  RepositoryTestService,
} from '../../repositories/app_repository_testing_node';
import { CreatorStatusSnapshot } from '../../models/creator_status';
import { AppState } from '../app_state';
import { exchangeBusyMessage } from './creator_hub_store';

let service: RepositoryTestService;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await service.reset();
});

/**
 * Fills the state straight from a fetched session. The user id that comes with it names the
 * pending exchange record, so the credential is stored before this is called.
 */
async function signedInState(fixture: RepositoryFixture): Promise<AppState> {
  const state = new AppState(fixture.repository);
  state._applySessionContext(await fixture.repository.fetchSession());
  state.isLoading = false;
  return state;
}

const exchangeRequests = () =>
  service.api
    .requests('/profile/creator/points/exchange')
    .map((request) => request.body as Record<string, unknown>);

describe('creator points exchange', () => {
  it('an exchange whose answer was lost is sent with the same id after a restart, and applied once', async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture);
    const state = await signedInState(fixture);
    const account = service.api.service.store.account.of(1);
    const available = account.creatorAvailablePoints;
    // The first exchange fails for the client because its answer is lost, so the pending record
    // stays on the device. With times: 1 the next request gets through.
    service.api.faults({
      method: 'POST',
      path: '/profile/creator/points/exchange',
      answerLost: true,
      times: 1,
    });
    const hub = await state.creatorStore();
    await expect(hub.exchangeCreatorPoints(100)).rejects.toThrow();
    expect(hub.creatorPointsExchanging).toBe(false);

    // The restart brings a new repository and a new state, so the request id has to come back from
    // local storage, which is initialized before the new store reads it.
    const repository = fixture.restart();
    await fixture.store.service.initialize();
    const restarted = await signedInState({ ...fixture, repository });
    const restartedHub = await restarted.creatorStore();
    await restartedHub.exchangeCreatorPoints(100);
    const [lost, retried] = exchangeRequests();
    expect(retried?.['exchange_request_id']).toBe(lost?.['exchange_request_id']);
    // The parts are the prefix, user id 1, the time in microseconds and the store's counter, 1 for
    // its first exchange. A new id after the restart would end in 1 too, so the equality above is
    // what proves the reuse.
    expect(String(lost?.['exchange_request_id'])).toMatch(/^creator-exchange-1-\d+-1$/);
    // Two requests with one id cost 100 points once; charging both would leave available - 200.
    expect(account.creatorAvailablePoints).toBe(available - 100);
    expect(restartedHub.creatorHub?.pointAccount.availablePoints).toBe(available - 100);
    expect(fixture.store.service.readPendingCreatorPointExchange(1)).toBeUndefined();
  });

  it('another amount after a lost answer gets a new id; below 1 fails before any request', async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture);
    const state = await signedInState(fixture);
    service.api.faults({
      method: 'POST',
      path: '/profile/creator/points/exchange',
      answerLost: true,
      times: 1,
    });
    const hub = await state.creatorStore();
    await expect(hub.exchangeCreatorPoints(100)).rejects.toThrow();
    // The pending record holds 100 points, which does not match 50, so a new id is made and the
    // record is overwritten.
    await hub.exchangeCreatorPoints(50);
    const [first, second] = exchangeRequests();
    expect(second?.['exchange_request_id']).not.toBe(first?.['exchange_request_id']);
    // Zero is rejected before a record is written or a request sent, so the count stays at the two
    // earlier exchanges.
    await expect(hub.exchangeCreatorPoints(0)).rejects.toThrow('must be greater than zero');
    expect(exchangeRequests()).toHaveLength(2);
  });

  it('a second tap joins the running exchange; another amount meanwhile is refused as busy', async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture);
    const state = await signedInState(fixture);
    const hub = await state.creatorStore();
    const first = hub.exchangeCreatorPoints(30);
    // The identity holds because the method returns the running promise itself; declared async, it
    // would wrap it in a new one for each call. The first exchange is not awaited until both
    // checks are done, so it is still running for them.
    expect(hub.exchangeCreatorPoints(30)).toBe(first);
    await expect(hub.exchangeCreatorPoints(40)).rejects.toThrow(exchangeBusyMessage);
    await first;
    expect(exchangeRequests()).toHaveLength(1);
  });

  it('a failing refresh after an accepted exchange does not fail it', async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture);
    const state = await signedInState(fixture);
    // The profile is refreshed after the service has accepted the exchange, so its error is caught
    // and logged. The console spy keeps that expected warning out of the test output.
    vi.spyOn(state, 'refreshProfileOverviewSilently').mockRejectedValue(new Error('500'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect((await state.creatorStore()).exchangeCreatorPoints(20)).resolves.toBeUndefined();
  });
});

describe('creator hub', () => {
  it('without force does nothing while a hub is held; its status becomes the standing', async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture);
    const state = await signedInState(fixture);
    const hub = await state.creatorStore();
    await hub.loadCreatorHub(false);
    // Counting after the first load, instead of assuming one read, lets the later checks measure
    // what each call adds: nothing without force, one read with it.
    const hubReads = service.api.requests('/profile/creator/hub').length;
    expect(hub.creatorHub).toBeDefined();
    expect(state.creatorStatus).toBe(hub.creatorHub?.status);
    await hub.loadCreatorHub(false);
    expect(service.api.requests('/profile/creator/hub')).toHaveLength(hubReads);
    await hub.loadCreatorHub(true);
    expect(service.api.requests('/profile/creator/hub')).toHaveLength(hubReads + 1);
  });

  it("is the signed-in account's: a hub answering after the sign-out reaches neither it nor the next", async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture);
    const state = await signedInState(fixture);
    const hub = await state.creatorStore();
    // Left unawaited so that the sign-out comes before the answer. The store then finds itself
    // gone and drops the hub before touching its own field or the state's standing.
    const loading = hub.loadCreatorHub(true);
    state._clearAuthenticatedState();
    await loading;
    expect(hub.creatorHub).toBeUndefined();
    expect(state.creatorStatus).toBe(CreatorStatusSnapshot.empty);
    const next = await state.creatorStore();
    expect(next).not.toBe(hub);
    expect(next.creatorHub).toBeUndefined();
  });
});
