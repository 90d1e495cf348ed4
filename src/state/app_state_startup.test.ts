/*
 * Drives `AppState` through start-up on a fake clock while its requests go to a real test service.
 * The fixture decides what the device holds (a credential, a cached session, a store that reports
 * ready late), and each test then moves the clock by exact steps to see when the guest state, the
 * end of loading and the recovery appear. Requests to `/session` are counted to tell a recovery
 * that ran from one that did not. The last test covers the root tab and needs no start-up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { startRepositoryTestService } from '../repositories/app_repository_testing_node';
import type { RepositoryFixture, RepositoryTestService } from '../repositories/app_repository_testing_node';
import { AppState } from './app_state';
import { waitForState } from '../platform/wait_for_state_testing';

let service: RepositoryTestService;
let time: FakeTime;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // Scheduled work moves only when a test advances this clock; it starts from the real current
  // time.
  time = installFakeTime(Date.now());
});
afterEach(async () => {
  // The real clock returns before the service is reset, so the reset does not run under fake time.
  time.restore();
  vi.restoreAllMocks();
  await service.reset();
});

interface StartupFixture {
  readonly repository: RepositoryFixture;
  readonly state: AppState;
  /** Lets the store report ready (it is ready underneath; start-up is told otherwise until then). */
  releaseStorage(): void;
}

/**
 * A state over a ready device store, as the entry point builds it; `storageLate` makes the store
 * report itself not ready until released.
 */
async function startupFixture(
  options: { credential?: boolean; cachedSession?: boolean; storageLate?: boolean } = {},
): Promise<StartupFixture> {
  const repository = await service.fixture();
  // With a late store the setup below stores no credential and caches no session, whatever the
  // other options say; `releaseStorage` stores the credential instead.
  const late = options.storageLate ?? false;
  // A late store has not read the credential yet: it appears when the store is ready.
  if (!late && (options.credential ?? options.cachedSession ?? false)) {
    await service.storeCredential(repository);
    if (options.cachedSession ?? false) {
      // Called for what the repository keeps from it, as the result is dropped. Together with the
      // saved home snapshot it gives `hydrateFromStartupSnapshot` something to show before any
      // request.
      await repository.repository.fetchSession();
      await repository.repository.saveCachedHomeSnapshot(await repository.repository.fetchHomeSnapshot());
    }
  }
  // Does nothing unless the store is late, so `releaseStorage` can be called on any fixture.
  let release: () => void = () => undefined;
  if (late) {
    // The promise runs its callback at once, so `release` is already the real one when the fixture
    // is returned.
    const gate = new Promise<boolean>((resolve) => {
      release = () => {
        const stored =
          options.credential === true ? service.storeCredential(repository) : Promise.resolve('');
        // The gate opens only after the credential is stored, so code that waited for the store
        // finds it there.
        void stored.then(() => resolve(true));
      };
    });
    // Each wait gets the same gate: pending until the release, and passed at once afterwards.
    vi.spyOn(repository.store.service, 'waitUntilInitialized').mockReturnValue(gate);
  }
  // Empties the request log, so the session read made by this setup does not count in
  // `sessionReads`.
  service.api.service.requests.length = 0;
  return { repository, state: new AppState(repository.repository), releaseStorage: () => release() };
}

const sessionReads = () => service.api.requests('/session').length;

/** Lets real requests land while the fake clock stands still. */
async function settle(condition: () => boolean): Promise<void> {
  // Polls for the condition without moving the fake clock; the flush afterwards runs the scheduler
  // work that the answer left queued.
  await waitForState(() => expect(condition()).toBe(true));
  await time.scheduler.flush();
}

/**
 * Both routes have to refuse, or a request could still succeed over the one left up.
 */
async function refuseBothRoutes(): Promise<void> {
  await service.api.service.setRouteState('primary', 'refuse');
  await service.api.service.setRouteState('backup', 'refuse');
}

describe('start-up', () => {
  it('a cached session without network: signed in at first paint, then the guest state, the credential kept, a recovery 4 s later', async () => {
    const fixture = await startupFixture({ cachedSession: true });
    const { state } = fixture;
    state.hydrateFromStartupSnapshot();
    // Nobody has called `initialize` yet, so this user comes from the cached session alone.
    expect(state.currentUser?.id).toBe(1);
    expect(state.homeSnapshot).toBeDefined();
    await refuseBothRoutes();
    await state.initialize();
    expect(state.currentUser).toBeUndefined();
    await time.scheduler.advance(850);
    expect(state.isLoading).toBe(false);
    // A failed connection says nothing about the credential. It has to be kept, because the
    // recovery below signs in with it.
    expect(fixture.repository.repository.authToken).not.toBe('');
    await service.api.service.setRouteState('primary', 'up');
    await service.api.service.setRouteState('backup', 'up');
    // 850 + 3,149 = 3,999 ms, one short of the 4 s. The routes are already up, so only the timer
    // still holds the recovery back; the next 1 ms lets it run.
    await time.scheduler.advance(3_149);
    expect(state.currentUser).toBeUndefined();
    await time.scheduler.advance(1);
    await settle(() => state.currentUser?.id === 1);
  });

  it('a cached session the service answers as signed out: credential cleared, guest state, no recovery', async () => {
    const fixture = await startupFixture({ cachedSession: true });
    const { state } = fixture;
    // The device keeps its credential and cached session while the service forgets the session, so
    // start-up gets a real answer of signed out and not a connection failure.
    service.api.service.store.sessions.clear();
    state.hydrateFromStartupSnapshot();
    await state.initialize();
    await time.scheduler.advance(1_000);
    expect(state.currentUser).toBeUndefined();
    expect(fixture.repository.repository.authToken).toBe('');
    expect(fixture.repository.repository.cachedSession).toBeUndefined();
    const reads = sessionReads();
    // Well beyond the 4 s at which a recovery would read the session, so an unchanged count means
    // none was planned.
    await time.scheduler.advance(10_000);
    expect(sessionReads()).toBe(reads);
  });

  it('a revoked credential (401) ends signed out, with no recovery', async () => {
    const fixture = await startupFixture({ cachedSession: true });
    // Read before start-up, which clears it; the revocation has to name the token.
    const token = fixture.repository.repository.authToken;
    await fetch(`${service.api.service.controlOrigin}/__control/actions/revoke_session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    fixture.state.hydrateFromStartupSnapshot();
    await fixture.state.initialize();
    expect(fixture.state.currentUser).toBeUndefined();
    expect(fixture.repository.repository.authToken).toBe('');
    const reads = sessionReads();
    await time.scheduler.advance(10_000);
    expect(sessionReads()).toBe(reads);
  });

  it('a credential alone with the store late past 2 s: the guest state, then a recovery that waits for the store', async () => {
    const fixture = await startupFixture({ credential: true, storageLate: true });
    const { state } = fixture;
    state.hydrateFromStartupSnapshot();
    // Not awaited yet: it waits on the fake clock, which moves only through the `advance` calls
    // below.
    const started = state.initialize();
    // Steps to either side of the limit: at 1,999 ms start-up is still waiting for the store and
    // has read no session, and at 2,000 ms it gives up and finishes.
    await time.scheduler.advance(1_999);
    expect(sessionReads()).toBe(0);
    await time.scheduler.advance(1);
    await started;
    await time.scheduler.advance(850);
    expect(state.isLoading).toBe(false);
    expect(state.currentUser).toBeUndefined();
    expect(state.homeSnapshot).toBeDefined();
    const reads = sessionReads();
    // The store is still held back, so no length of time signs the user in; the recovery depends
    // on the release and not on the clock alone.
    await time.scheduler.advance(10_000);
    expect(state.currentUser).toBeUndefined();
    fixture.releaseStorage();
    await settle(() => state.currentUser?.id === 1 && sessionReads() > reads);
  });

  it.each([
    { storageLate: false, recovery: false },
    { storageLate: true, recovery: true },
  ])(
    'neither session nor credential (store late $storageLate): no session read, the guest state',
    async ({ storageLate, recovery }) => {
      const fixture = await startupFixture({ storageLate });
      const started = fixture.state.initialize();
      // Covers the full 2 s wait of a late store; with a ready store the same step does no harm.
      await time.scheduler.advance(2_000);
      await started;
      await time.scheduler.advance(850);
      expect(fixture.state.homeSnapshot).toBeDefined();
      expect(fixture.state.isLoading).toBe(false);
      expect(sessionReads()).toBe(0);
      const waits = vi.mocked(fixture.repository.store.service.waitUntilInitialized, { partial: true });
      // Waits are counted only with a late store, because only then is the method a spy. Two are
      // expected by 2,000 + 850 = 2,850 ms.
      if (storageLate) expect(waits.mock.calls.length).toBe(recovery ? 2 : 1);
    },
  );

  it('a sign-in within the 4 s makes the recovery do nothing', async () => {
    const fixture = await startupFixture({ cachedSession: true });
    const { state } = fixture;
    state.hydrateFromStartupSnapshot();
    await refuseBothRoutes();
    await state.initialize();
    await time.scheduler.advance(850);
    await service.api.service.setRouteState('primary', 'up');
    await service.api.service.setRouteState('backup', 'up');
    const signedIn = state.currentUser;
    expect(signedIn).toBeUndefined();
    // Signs in by hand, before the 4 s are over and with the routes up again, so the recovery
    // meets a state that already has a user.
    state._applySessionContext((await fixture.repository.repository.fetchSession()) ?? {});
    // Taken after the manual read, so that one is not mistaken for the recovery's. The clock then
    // reaches 850 + 5,000 = 5,850 ms, past the 4 s.
    const reads = sessionReads();
    await time.scheduler.advance(5_000);
    expect(sessionReads()).toBe(reads);
  });
});

describe('root tab', () => {
  it('selects a tab, counts a reselection, ignores a negative index', async () => {
    const { state } = await startupFixture();
    let notifications = 0;
    state.addListener(() => notifications++);
    state.setTab(2);
    expect(state.currentTab).toBe(2);
    state.setTab(2);
    // The first `setTab(2)` only selects; the second finds the tab already current and adds one at
    // index 2.
    expect(state.tabReselectCounts).toEqual([0, 0, 1, 0]);
    state.setTab(-1);
    expect(state.currentTab).toBe(2);
    // One for the selection and one for the reselection; the negative index notifies nobody.
    expect(notifications).toBe(2);
  });
});
