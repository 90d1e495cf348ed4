/*
 * Exercises Debouncer on two time sources: the runtime timers, faked by vitest, and the app's
 * scheduler, faked by installFakeTime. Each test queues actions, moves the fake time by exact
 * steps and looks at what ran. Both fakes replace shared state, so each suite undoes its own after
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { FakeScheduler, installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { Debouncer } from './debouncer';

describe('Debouncer on the runtime timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last of two calls 100 ms apart, 300 ms after it', () => {
    const debouncer = new Debouncer(300);
    expect(debouncer.delay).toBe(300);
    const ran: string[] = [];
    debouncer.run(() => ran.push('first'));
    vi.advanceTimersByTime(100);
    debouncer.run(() => ran.push('second'));
    // This is 399 ms after the first call, so the first action would already have run had the
    // second not replaced it.
    vi.advanceTimersByTime(299);
    expect(ran).toEqual([]);
    expect(debouncer.isPending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['second']);
    expect(debouncer.isPending).toBe(false);
  });

  it('cancel and dispose stop a waiting action; a debouncer can be used again after cancel', () => {
    const debouncer = new Debouncer(150);
    const ran: string[] = [];
    debouncer.run(() => ran.push('cancelled'));
    debouncer.cancel();
    debouncer.run(() => ran.push('kept'));
    vi.advanceTimersByTime(150);
    // Nothing is waiting here, as the kept action has just run; cancelling must still leave the
    // debouncer usable.
    debouncer.cancel();
    debouncer.run(() => ran.push('disposed'));
    debouncer.dispose();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['kept']);
  });
});

describe('Debouncer on an injected scheduler', () => {
  let time: FakeTime;
  beforeEach(() => {
    time = installFakeTime();
  });
  afterEach(() => time.restore());

  // The debouncer gets no scheduler, and the action records the fake clock's time, which proves it
  // ran exactly at 300 ms.
  it('uses the scheduler in place at each run when none is given', async () => {
    const debouncer = new Debouncer(300);
    const ran: number[] = [];
    debouncer.run(() => ran.push(time.clock.nowMilliseconds()));
    const start = time.clock.nowMilliseconds();
    await time.scheduler.advance(299);
    expect(ran).toEqual([]);
    await time.scheduler.advance(1);
    expect(ran).toEqual([start + 300]);
  });

  it('uses the scheduler it was given, not the one in place', async () => {
    const own = new FakeScheduler(new FakeClock(0));
    const debouncer = new Debouncer(50, own);
    let ran = false;
    debouncer.run(() => (ran = true));
    // The installed scheduler must stay empty, otherwise the action would depend on a clock this
    // test never advances.
    expect(time.scheduler.pendingCount).toBe(0);
    expect(own.pendingCount).toBe(1);
    await own.advance(50);
    expect(ran).toBe(true);
  });
});
