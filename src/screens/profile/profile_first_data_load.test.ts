/*
 * Drives ProfileFirstDataLoad against a fake state that logs its calls, with frames and time moved
 * by hand. `setShown` and `sync` only let the load schedule itself; an attempt starts when
 * `frame()` steps the frame and flushes the promises behind it. A retry therefore takes two moves:
 * advance the clock past the wait, then step a frame. Most checks compare the call log, either its
 * exact order or the number of status or overview calls, which stands for the number of attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { FakeNetworkStatus, setNetworkStatusForTesting } from '../../platform/network_status';
import { ProfileFirstDataLoad } from './profile_first_data_load';
import type { ProfileFirstDataState } from './profile_first_data_load';

/**
 * The defaults make a load due: a user is signed in, the tab is selected, nothing is loading and
 * no data is held. A test changes only the condition it is about.
 */
class FakeFirstDataState implements ProfileFirstDataState {
  currentUser: { id: number } | undefined = { id: 1 };
  /**
   * The tab on which the load runs; the tests use 0 for being elsewhere.
   */
  currentTab = 3;
  isLoading = false;
  profileSummary: unknown = undefined;
  profileCenters: readonly unknown[] = [];
  creatorStatusResolvedForCurrentUser = false;
  /**
   * Each method logs itself before it can wait or fail, so unsuccessful attempts are counted too.
   */
  readonly calls: string[] = [];
  /** Whether the next status loads resolve; a failing service leaves them unresolved. */
  statusResolves = true;
  overviewFailure: unknown = undefined;
  /** The state drops a network failure of the overview: the profile simply stays missing. */
  overviewUnreachable = false;
  /**
   * Resolvers of the status calls held back by `holdStatus`, which keeps an attempt in flight for
   * as long as a test needs.
   */
  private statusWaiters: Array<() => void> = [];
  holdStatus = false;

  /**
   * Has three outcomes: it throws, returns normally with the profile still missing, or fills both
   * the summary and the centres. The middle one can be told from success only by looking at the
   * state.
   */
  async refreshProfileOverview(): Promise<void> {
    this.calls.push('overview');
    if (this.overviewFailure !== undefined) throw this.overviewFailure;
    if (this.overviewUnreachable) return;
    this.profileSummary = {};
    this.profileCenters = [{}];
  }

  async loadDailySignIn(): Promise<void> {
    this.calls.push('signIn');
  }

  async loadCreatorStatus(): Promise<void> {
    this.calls.push('status');
    if (this.holdStatus) await new Promise<void>((resolve) => this.statusWaiters.push(resolve));
    // Read after the wait, so a test may still change the outcome of a held call before releasing
    // it.
    if (this.statusResolves) this.creatorStatusResolvedForCurrentUser = true;
  }

  /**
   * Lets the held calls go on, but their continuations run as promise jobs: flush the scheduler
   * before checking the result.
   */
  releaseStatus(): void {
    const waiters = this.statusWaiters;
    this.statusWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  count(name: string): number {
    return this.calls.filter((call) => call === name).length;
  }
}

let time: FakeTime;
let frames: ManualAnimationFrames;
let restoreFrames: () => void;

// Fakes go in before a test builds its load, so no real frame or timer is used. The
// `console.debug` spy keeps the output quiet and is also what the failure test inspects.
beforeEach(() => {
  time = installFakeTime();
  frames = new ManualAnimationFrames();
  restoreFrames = setAnimationFramesForTesting(frames);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  restoreFrames();
  time.restore();
  vi.restoreAllMocks();
});

/** One frame, then whatever the load's promises queued. */
async function frame(): Promise<void> {
  frames.step();
  // The attempt goes on across awaits after its frame; without the flush the log would be read
  // after its first step only.
  await time.scheduler.flush();
}

/**
 * Returns with at most a frame requested; nothing has been called until the test steps it.
 */
function shownLoad(state: FakeFirstDataState): ProfileFirstDataLoad {
  const load = new ProfileFirstDataLoad(state);
  load.setShown(true);
  return load;
}

describe('the first private data of a sign-in', () => {
  it('runs after the frame, in order: the overview when none is held, the sign-in state unawaited, the status', async () => {
    const state = new FakeFirstDataState();
    state.holdStatus = true;
    const load = shownLoad(state);
    // Nothing may run inside `setShown` itself, only in the frame after it.
    expect(state.calls).toEqual([]);
    await frame();
    expect(state.calls).toEqual(['overview', 'signIn', 'status']);
    // Synced once while the status is still held and once after it resolved: neither an attempt in
    // flight nor a finished one may be joined by another.
    load.sync();
    state.releaseStatus();
    await time.scheduler.flush();
    load.sync();
    await frame();
    expect(state.calls).toEqual(['overview', 'signIn', 'status']);
  });

  it('skips the overview when a profile and centres are held', async () => {
    const state = new FakeFirstDataState();
    state.profileSummary = {};
    state.profileCenters = [{}];
    shownLoad(state);
    await frame();
    expect(state.calls).toEqual(['signIn', 'status']);
  });

  // Each row breaks one of the fake's default conditions. The check on `frames.pending` shows that
  // no frame was requested at all, not merely that one ran and did nothing.
  it.each([
    ['signed out', (state: FakeFirstDataState) => (state.currentUser = undefined)],
    ['on another tab', (state: FakeFirstDataState) => (state.currentTab = 0)],
    ['still loading', (state: FakeFirstDataState) => (state.isLoading = true)],
  ])('is not scheduled while %s', async (_, arrange) => {
    const state = new FakeFirstDataState();
    arrange(state);
    shownLoad(state);
    await frame();
    expect(state.calls).toEqual([]);
    expect(frames.pending).toBe(0);
  });

  it('a page that goes before its frame takes the load with it; one that comes back schedules one', async () => {
    const state = new FakeFirstDataState();
    const load = shownLoad(state);
    // Hidden and shown again before any frame ran. Two frames are stepped afterwards so that a
    // leftover request from the first showing would turn up as a second status call.
    load.setShown(false);
    load.setShown(true);
    await frame();
    await frame();
    expect(state.count('status')).toBe(1);
  });

  it('a resolved load is not repeated that sign-in; signed out and in again it runs once more', async () => {
    const state = new FakeFirstDataState();
    const load = shownLoad(state);
    await frame();
    for (let index = 0; index < 3; index += 1) {
      load.sync();
      await frame();
    }
    expect(state.count('status')).toBe(1);
    state.currentUser = undefined;
    // This sync is how the load learns of the sign-out: the user has id 1 before and after, so a
    // later sync alone would see no change.
    load.sync();
    state.currentUser = { id: 1 };
    state.creatorStatusResolvedForCurrentUser = false;
    load.sync();
    await frame();
    expect(state.count('status')).toBe(2);
  });

  it('a failing status is asked again on a back-off of 2 s doubling to 60 s, never two at once', async () => {
    const state = new FakeFirstDataState();
    state.statusResolves = false;
    const load = shownLoad(state);
    await frame();
    // Starts with the attempt just made at 0. The later ones fall at 2, 6, 14, 30, 62, 122, 182
    // and 242 s, so 250 s are enough to see the cap of 60 s reached and repeated.
    const attemptsAt: number[] = [0];
    let elapsed = 0;
    while (elapsed < 250_000) {
      // Renders keep coming (the status load notifies); none of them may start an attempt early.
      load.sync();
      await frame();
      await time.scheduler.advance(1_000);
      elapsed += 1_000;
      load.sync();
      await frame();
      // Adds at most one time per simulated second; two attempts within one second would show up
      // as a wrong gap of 1,000 in the next round.
      if (state.count('status') > attemptsAt.length) attemptsAt.push(elapsed);
    }
    // `slice(1)` shifts the index by one, so `attemptsAt[index]` is the attempt before `at`: 0,
    // 2,000, 6,000 gives 2,000 and 4,000.
    const gaps = attemptsAt.slice(1).map((at, index) => at - attemptsAt[index]!);
    expect(gaps).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000].slice(0, gaps.length));
    // The expected list is cut to the number of gaps seen, so this lower bound keeps the
    // comparison from passing with few or none.
    expect(gaps.length).toBeGreaterThanOrEqual(7);
  });

  it('a success ends the back-off, and another user starts it afresh', async () => {
    const state = new FakeFirstDataState();
    state.statusResolves = false;
    const load = shownLoad(state);
    await frame();
    await time.scheduler.advance(2_000);
    await frame();
    await time.scheduler.advance(4_000);
    await frame();
    expect(state.count('status')).toBe(3);
    // Three failures at 0, 2 and 6 s would make the next wait 8 s. The new user is tried on the
    // next frame instead, and a failure there waits 2 s again: nothing at 1,999 ms, an attempt at
    // 2,000.
    state.currentUser = { id: 2 };
    load.sync();
    await frame();
    expect(state.count('status')).toBe(4);
    await time.scheduler.advance(1_999);
    load.sync();
    await frame();
    expect(state.count('status')).toBe(4);
    await time.scheduler.advance(1);
    await frame();
    expect(state.count('status')).toBe(5);
  });

  it('retries only while the tab is selected, and at once when it is selected again after the wait', async () => {
    const state = new FakeFirstDataState();
    state.statusResolves = false;
    const load = shownLoad(state);
    await frame();
    state.currentTab = 0;
    load.sync();
    // Well past the 2 s wait, yet no attempt follows on another tab. Coming back needs no further
    // advance, because the wait has already run out.
    await time.scheduler.advance(10_000);
    await frame();
    expect(state.count('status')).toBe(1);
    state.currentTab = 3;
    load.sync();
    await frame();
    expect(state.count('status')).toBe(2);
  });

  it('a failure other than the network ends the load before the status, logged and retried later', async () => {
    const state = new FakeFirstDataState();
    state.overviewFailure = new Error('boom');
    shownLoad(state);
    await frame();
    // The throw stops the attempt before the sign-in state and the status. The retry then starts
    // from the overview again, as no profile is held yet.
    expect(state.calls).toEqual(['overview']);
    expect(console.debug).toHaveBeenCalledWith('initial profile identity refresh failed: Error: boom');
    state.overviewFailure = undefined;
    await time.scheduler.advance(2_000);
    await frame();
    expect(state.calls).toEqual(['overview', 'overview', 'signIn', 'status']);
  });
});

describe('without the network, and after the caches were cleared', () => {
  let network: FakeNetworkStatus;
  let restoreNetwork: () => void;
  beforeEach(() => {
    // Offline from the start, set before the test builds its load. The fake state does not consult
    // it: a test sets `overviewUnreachable` itself to match.
    network = new FakeNetworkStatus(false);
    restoreNetwork = setNetworkStatusForTesting(network);
  });
  afterEach(() => restoreNetwork());

  it('tells the tab the profile could not be had, and loads it at once when the network is back', async () => {
    const state = new FakeFirstDataState();
    state.overviewUnreachable = true;
    state.statusResolves = false;
    const load = shownLoad(state);
    await frame();
    expect(load.profileUnavailable).toBe(true);

    state.overviewUnreachable = false;
    state.statusResolves = true;
    // The clock is not advanced here, so the second attempt can only come from the network's
    // return and not from the 2 s wait.
    network.setOnline(true);
    await frame();
    expect(state.count('overview')).toBe(2);
    expect(load.profileUnavailable).toBe(false);
    // Done: the back-off timer of the failed load is gone with it.
    await time.scheduler.advance(60_000);
    await frame();
    expect(state.count('overview')).toBe(2);
  });

  it('a held creator status does not end the load while the profile is still missing', async () => {
    const state = new FakeFirstDataState();
    state.overviewUnreachable = true;
    const load = shownLoad(state);
    await frame();
    // The status resolved although the overview brought nothing, so the load must look at the
    // profile as well before it counts as done. The network stays offline here, which leaves the
    // timer to bring the retry.
    expect(state.creatorStatusResolvedForCurrentUser).toBe(true);
    expect(load.profileUnavailable).toBe(true);
    state.overviewUnreachable = false;
    await time.scheduler.advance(2_000);
    await frame();
    expect(state.count('overview')).toBe(2);
    expect(load.profileUnavailable).toBe(false);
  });

  it('a profile cleared after the load is loaded again on the next commit', async () => {
    network.setOnline(true);
    const state = new FakeFirstDataState();
    const load = shownLoad(state);
    await frame();
    expect(state.count('overview')).toBe(1);
    // Only the profile is cleared and the creator status stays resolved, so the missing profile
    // alone has to make the load due again. The last sync shows that the reload settles it.
    state.profileSummary = undefined;
    state.profileCenters = [];
    load.sync();
    await frame();
    expect(state.count('overview')).toBe(2);
    load.sync();
    await frame();
    expect(state.count('overview')).toBe(2);
  });
});
