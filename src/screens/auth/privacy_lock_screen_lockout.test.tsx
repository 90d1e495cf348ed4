/*
 * Exercises the lock screen view while a lockout runs: the countdown text, the disabled field and
 * button, and the return to normal at the end. Fake time is installed before each test and
 * restored after it, so the clock that stamps the wrong PINs and the scheduler that moves the
 * countdown are both driven by the test. The lockout itself comes from the real model and reaches
 * the view as a prop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivacyPinLockout } from '../../models/privacy_pin_lockout';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { PrivacyLockScreenView } from './privacy_lock_screen';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
});

/**
 * Each result feeds the next call, all at the same fake instant. Five wrong PINs give a 30 second
 * lock and fifteen give 120, while four leave the field usable, one short of a lock.
 */
function lockedFor(wrongPins: number): PrivacyPinLockout {
  let lockout = PrivacyPinLockout.none;
  for (let n = 0; n < wrongPins; n += 1) lockout = lockout.afterWrongPin(time.clock.nowMilliseconds());
  return lockout;
}

const field = () => screen.getByLabelText('4 位启动密码');

describe('the PIN lock while wrong PINs have locked it', () => {
  it('turns the field and button off and counts the seconds down to the end', async () => {
    const unlockWithPin = vi.fn(async () => true);
    render(<PrivacyLockScreenView unlockWithPin={unlockWithPin} lockout={lockedFor(5)} />);
    expect(screen.getByText('请在 30 秒后重试')).toBeTruthy();
    expect(field()).toBeDisabled();
    expect(screen.getByRole('button', { name: '解锁' })).toBeDisabled();

    await act(() => time.scheduler.advance(1_000));
    expect(screen.getByText('请在 29 秒后重试')).toBeTruthy();
    // Now 29,500 ms have passed and 500 ms remain, yet the text says 1 second: the remainder is
    // rounded up, so it never reads 0 while still locked.
    await act(() => time.scheduler.advance(28_500));
    expect(screen.getByText('请在 1 秒后重试')).toBeTruthy();
    await act(() => time.scheduler.advance(500));
    expect(screen.queryByText(/秒后重试/)).toBeNull();
    expect(field()).toBeEnabled();

    fireEvent.change(field(), { target: { value: '1234' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    });
    expect(unlockWithPin).toHaveBeenCalledWith('1234');
  });

  it('locks at once when the state answers with a new lock, and empties the field', async () => {
    let lockout = lockedFor(4);
    const unlockWithPin = vi.fn(async () => {
      lockout = lockout.afterWrongPin(time.clock.nowMilliseconds());
      // Plays the parent's part: the new lock arrives as a prop before the false answer does.
      view.rerender(<PrivacyLockScreenView unlockWithPin={unlockWithPin} lockout={lockout} />);
      return false;
    });
    const view = render(<PrivacyLockScreenView unlockWithPin={unlockWithPin} lockout={lockout} />);
    fireEvent.change(field(), { target: { value: '0000' } });
    fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    expect(await screen.findByText('请在 30 秒后重试')).toBeTruthy();
    expect(field()).toHaveValue('');
    expect(field()).toBeDisabled();
  });

  it('shows a lock of several minutes in seconds as well', () => {
    render(<PrivacyLockScreenView unlockWithPin={async () => false} lockout={lockedFor(15)} />);
    expect(screen.getByText('请在 120 秒后重试')).toBeTruthy();
  });
});
