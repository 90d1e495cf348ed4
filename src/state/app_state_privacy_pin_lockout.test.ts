/*
 * Runs the launch PIN check against an offline state on a fake clock, so locks of 30 s and 60 s
 * pass without real waiting. Each test starts from a locked state, feeds it wrong PINs and then
 * reads the answer of `unlockWithPin` and the lockout the state holds, in one case also the
 * lockout kept in the store. The clock and the store are set up and torn down around each test, so
 * no count of wrong PINs carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as privacyPin from '../core/utils/privacy_pin';
import { LocalPrivacySettings } from '../models/local_privacy_settings';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture } from './app_state_testing';
import type { OfflineStateFixture } from './app_state_testing';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
});

/** PIN 1234, in the short form earlier versions stored (fast to check). */
const verifier = 'fdc422fd';

/**
 * The settings go to the store and onto the state: the state's copy lets `unlockWithPin` work
 * without the start-up load, the stored one is there for a second state opened over the same
 * files.
 */
async function lockedFixture(): Promise<OfflineStateFixture> {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  const privacy = new LocalPrivacySettings(true, verifier);
  await fixture.store.service.saveLocalPrivacySettings(privacy);
  fixture.state.localPrivacySettings = privacy;
  fixture.state.isPrivacyLocked = true;
  return fixture;
}

async function wrongPins(fixture: OfflineStateFixture, count: number): Promise<void> {
  for (let n = 0; n < count; n += 1) await fixture.state.unlockWithPin('9999');
}

describe('launch PIN lockout', () => {
  it('after five wrong PINs refuses even the right one, without checking it, for 30 s', async () => {
    const fixture = await lockedFixture();
    await wrongPins(fixture, 5);
    const verify = vi.spyOn(privacyPin, 'verifyPrivacyPin');
    // At 29 s the lock still holds. The further 1 s reaches exactly 30 s, where the right PIN is
    // accepted again.
    await time.scheduler.advance(29_000);
    await expect(fixture.state.unlockWithPin('1234')).resolves.toBe(false);
    expect(verify).not.toHaveBeenCalled();
    expect(fixture.state.isPrivacyLocked).toBe(true);
    await time.scheduler.advance(1_000);
    await expect(fixture.state.unlockWithPin('1234')).resolves.toBe(true);
    expect(fixture.state.isPrivacyLocked).toBe(false);
    // Success clears the count in memory and in the store; a count left in the store would return
    // with the next start.
    expect(fixture.state.privacyPinLockout.wrongPins).toBe(0);
    expect(fixture.store.service.readPrivacyPinLockout().wrongPins).toBe(0);
  });

  it('doubles the lock for each further five wrong PINs', async () => {
    const fixture = await lockedFixture();
    await wrongPins(fixture, 5);
    await time.scheduler.advance(30_000);
    // Five and four make nine wrong PINs, which start no new lock; the tenth starts one of 60 s.
    await wrongPins(fixture, 4);
    expect(fixture.state.privacyPinLockout.remainingMs(time.clock.nowMilliseconds())).toBe(0);
    await wrongPins(fixture, 1);
    expect(fixture.state.privacyPinLockout.remainingMs(time.clock.nowMilliseconds())).toBe(60_000);
    // Tries while locked do not count: the next lock still needs five more.
    await wrongPins(fixture, 10);
    expect(fixture.state.privacyPinLockout.wrongPins).toBe(10);
  });

  it('keeps the lock across a restart of the app', async () => {
    const fixture = await lockedFixture();
    await wrongPins(fixture, 5);
    await time.scheduler.advance(10_000);
    // A second state over the same files plays the restart while the fake clock runs on, so 30 s
    // less the 10 s passed leaves 20 s.
    const reloaded = offlineStateFixture({ files: fixture.store.files });
    await reloaded.store.service.initialize();
    reloaded.state._loadLocalStartupState({ startWarmup: false });
    expect(reloaded.state.privacyPinLockout.remainingMs(time.clock.nowMilliseconds())).toBe(20_000);
    await expect(reloaded.state.unlockWithPin('1234')).resolves.toBe(false);
  });
});
