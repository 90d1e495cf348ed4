/*
 * Renders the launch-PIN view with a mocked check in place of the application state and drives it
 * through typing, clicks and the Enter key. Each case passes `setup` the check's answer: an
 * immediate true where the entry rule matters, or a promise the test settles itself where the busy
 * state must be seen. No lockout is passed, so the countdown and the disabled field are not
 * exercised here.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PrivacyLockScreenView } from './privacy_lock_screen';

function setup(answer: (pin: string) => Promise<boolean>) {
  const unlockWithPin = vi.fn(answer);
  render(<PrivacyLockScreenView unlockWithPin={unlockWithPin} />);
  return { unlockWithPin, field: screen.getByLabelText('4 位启动密码'), user: userEvent.setup() };
}

describe('PrivacyLockScreenView', () => {
  // The last two entries are four characters long and convert to numbers (`0x1f` is 31), so a
  // length or numeric check would let them through; only the digits-only pattern refuses them. The
  // entry stays in the field, since only a failed check empties it.
  it.each([['123'], ['12a4'], ['+123'], ['0x1f']])('refuses %j without asking the state', async (entry) => {
    const { unlockWithPin, field, user } = setup(async () => true);
    await user.type(field, entry);
    await user.click(screen.getByRole('button', { name: '解锁' }));
    expect(screen.getByText('请输入 4 位数字密码')).toBeTruthy();
    expect(unlockWithPin).not.toHaveBeenCalled();
    expect(field).toHaveValue(entry);
  });

  it('hands the four digits as typed to the state', async () => {
    const { unlockWithPin, field, user } = setup(async () => true);
    await user.type(field, '246813');
    // Six digits are typed and the last two are dropped, because the field holds at most four
    // characters.
    expect(field).toHaveValue('2468');
    await user.click(screen.getByRole('button', { name: '解锁' }));
    expect(unlockWithPin).toHaveBeenCalledWith('2468');
  });

  it('says a wrong PIN is wrong, empties the field and offers the button again', async () => {
    // The placeholder is replaced as soon as the view calls the check, because a promise runs its
    // executor synchronously. Until `settle(false)` the check stays pending, which keeps the busy
    // label on screen.
    let settle: (value: boolean) => void = () => undefined;
    const { field, user } = setup(() => new Promise<boolean>((resolve) => (settle = resolve)));
    await user.type(field, '1111');
    await user.click(screen.getByRole('button', { name: '解锁' }));
    expect(screen.getByRole('button', { name: '校验中...' })).toBeDisabled();
    settle(false);
    await waitFor(() => expect(screen.getByText('密码错误')).toBeTruthy());
    expect(field).toHaveValue('');
    // The message belongs to the field for assistive technology, not only on screen.
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveAccessibleDescription('密码错误');
    expect(screen.getByRole('button', { name: '解锁' })).toBeEnabled();
  });

  it('submits on the keyboard’s done key, once while the check runs', async () => {
    let settle: (value: boolean) => void = () => undefined;
    const { unlockWithPin, field, user } = setup(() => new Promise<boolean>((resolve) => (settle = resolve)));
    await user.type(field, '1234{Enter}');
    expect(unlockWithPin).toHaveBeenCalledWith('1234');
    expect(screen.getByRole('button', { name: '校验中...' })).toBeDisabled();
    // The field stays enabled during a check, so the disabled button does not stop this key; the
    // handler's own `verifying` test does.
    await user.type(field, '{Enter}');
    expect(unlockWithPin).toHaveBeenCalledTimes(1);
    settle(false);
    await waitFor(() => expect(screen.getByText('密码错误')).toBeTruthy());
  });

  it('checks the entry on the done key as on the button', async () => {
    const { unlockWithPin, field, user } = setup(async () => true);
    await user.type(field, '12{Enter}');
    expect(screen.getByText('请输入 4 位数字密码')).toBeTruthy();
    expect(unlockWithPin).not.toHaveBeenCalled();
  });
});
