/*
 * Tests the collect flow in two parts: the confirmation dialog, opened through a real navigator
 * with an in-memory history, and the action control shown by itself. Dialog cases tap its buttons
 * and then look at which face is showing and what the dialog's promise answered. Timers are real,
 * so cases with motion on wait out the animation, while others switch to reduced motion through
 * the fake that is installed before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { MemoryNavigationHistory } from '../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../platform/navigator';
import { FakeReduceMotion, setReduceMotion } from '../platform/reduce_motion';
import {
  CharacterCollectAction,
  collectDialogLayout,
  collectErrorText,
  showCharacterCollectConfirmDialog,
} from './character_collect';
import type { CharacterCollectDialogResult } from './character_collect';

let motion: FakeReduceMotion;
let restoreMotion: () => void;

beforeEach(() => {
  motion = new FakeReduceMotion(false);
  restoreMotion = setReduceMotion(motion);
});
// The motion setting lives outside the tests, so the previous one is put back after each of them.
afterEach(() => restoreMotion());

/**
 * A promise the test settles by hand, which holds the dialog in its unlocking state for as long as
 * needed. The `!` assertions are sound because a promise runs its executor synchronously, before
 * the function returns.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Waits in real time inside `act`, so state updates made by timers and promises in the meantime
 * are applied before the next assertion.
 */
async function wait(milliseconds: number) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, milliseconds));
  });
}

/**
 * Mounts a navigator around a bare page and opens the dialog on it. Unless a case says otherwise
 * the cost is 800 and the confirmation succeeds at once.
 */
function open(options: { points: number; cost?: number; onConfirm?: () => Promise<void> }) {
  const controller = new NavigatorController();
  const history = new MemoryNavigationHistory();
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={controller} history={history}>
        <div>page</div>
      </NavigatorHost>
    </ThemeProvider>,
  );
  let result: Promise<CharacterCollectDialogResult | undefined> | undefined;
  act(() => {
    result = showCharacterCollectConfirmDialog(controller, {
      points: options.points,
      cost: options.cost ?? 800,
      onConfirm: options.onConfirm ?? (async () => undefined),
    });
  });
  // Starts as "pending" because `undefined` is a real answer, the one given on going back; without
  // a separate marker an open dialog would look the same as a dismissed one.
  const settled = { value: 'pending' as CharacterCollectDialogResult | undefined | 'pending' };
  // The value arrives in a promise callback, so cases wait, even if for 0 ms, before reading it.
  void result!.then((value) => (settled.value = value));
  return { controller, history, settled };
}

/**
 * Matches each of the three labels the button can carry, so the same helper finds it before,
 * during and after an attempt.
 */
const confirmButton = () => screen.getByRole('button', { name: /确认消耗|当前积分不足|解锁中/ });
const backdrop = () => screen.getByRole('button', { name: '关闭收集卡片' });

describe('collect confirmation dialog', () => {
  it('enables the confirm button at exactly the cost; one point less shows "当前积分不足"', () => {
    open({ points: 800 });
    expect(confirmButton()).toHaveTextContent('确认消耗');
    expect(confirmButton()).toBeEnabled();
  });

  it('one point short disables it and marks the cost', () => {
    open({ points: 799 });
    expect(confirmButton()).toHaveTextContent('当前积分不足');
    expect(confirmButton()).toBeDisabled();
    expect(document.querySelector('[data-collect-cost="lacking"]')).not.toBeNull();
  });

  it('while unlocking, the backdrop, "取消" and a second tap do nothing, and onConfirm runs once', async () => {
    // Left unresolved while the second tap, the backdrop and the cancel button are tried; nothing
    // but the guard during unlocking can then keep the dialog open.
    const step = deferred();
    const onConfirm = vi.fn(() => step.promise);
    const { settled } = open({ points: 900, onConfirm });
    await wait(350);
    fireEvent.click(confirmButton());
    expect(confirmButton()).toHaveTextContent('解锁中...');
    fireEvent.click(confirmButton());
    fireEvent.click(backdrop());
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await wait(20);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(settled.value).toBe('pending');
    expect(document.querySelector('[data-route-overlay]')).not.toBeNull();
    await act(async () => step.resolve());
    await wait(900);
    expect(document.querySelector('[data-collect-face="success"]')).not.toBeNull();
    // The same backdrop that was ignored during unlocking now closes the dialog, and the answer is
    // "collected" although no button on the success face was pressed.
    fireEvent.click(backdrop());
    await wait(0);
    expect(settled.value).toBe('collected');
  });

  it('shows a failure in the dialog and lets the user try again', async () => {
    // Fails on the first call and succeeds on the second, so one dialog goes through the error and
    // the retry. The failed attempt must leave the confirm face up with its button usable again.
    const onConfirm = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(Object.assign(new Error('积分不足，无法收集此卡片'), { name: 'StateError' }))
      .mockResolvedValueOnce(undefined);
    motion.reduced = true;
    open({ points: 900, onConfirm });
    fireEvent.click(confirmButton());
    await wait(10);
    expect(screen.getByRole('alert')).toHaveTextContent('积分不足，无法收集此卡片');
    expect(document.querySelector('[data-collect-face="confirm"]')).not.toBeNull();
    fireEvent.click(confirmButton());
    await wait(10);
    expect(document.querySelector('[data-collect-face="success"]')).not.toBeNull();
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('with reduced motion shows the success face at once; "查看收集" answers openCollection', async () => {
    motion.reduced = true;
    const { settled } = open({ points: 900 });
    fireEvent.click(confirmButton());
    await wait(10);
    expect(document.querySelector('[data-collect-face="success"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看收集' }));
    await wait(0);
    expect(settled.value).toBe('openCollection');
  });

  it('back closes it with undefined', async () => {
    const { history, settled } = open({ points: 900 });
    act(() => history.back());
    await wait(0);
    expect(settled.value).toBeUndefined();
  });

  it('uses the compact layout at 340 px and scales a card that does not fit', () => {
    expect(collectDialogLayout(340, 800)).toMatchObject({
      sideInset: 16,
      compact: true,
      faceHeight: 332,
      cardWidth: 300,
    });
    expect(collectDialogLayout(390, 844)).toMatchObject({
      sideInset: 20,
      compact: false,
      faceHeight: 348,
      scale: 1,
    });
    // 330 high: vertical insets of 12 leave 306, below the 348 + 16 the card needs.
    const low = collectDialogLayout(390, 330);
    // 330 - 2 × 12 = 306, and the 348 high card is scaled by 306 / 348, about 0.88.
    expect(low.slotHeight).toBe(306);
    expect(low.scale).toBeCloseTo(306 / 348);
    // Subtracting the insets from 200 would leave 176; the slot stays at 300 instead of shrinking
    // with the screen.
    expect(collectDialogLayout(390, 200).slotHeight).toBe(300);
  });

  it('shows a state error by its message and anything else by its text form', () => {
    // The error is recognised by its `name`, so a plain `Error` with that name set is enough here.
    // The other one keeps the "Error: " prefix of its text form.
    expect(collectErrorText(Object.assign(new Error('积分不足'), { name: 'StateError' }))).toBe('积分不足');
    expect(collectErrorText(new Error('服务繁忙 (503)'))).toBe('Error: 服务繁忙 (503)');
  });
});

describe('CharacterCollectAction', () => {
  // The cost is fixed at 800, which makes 799 points exactly one short.
  function action(props: { collected: boolean; points: number }) {
    const onCollect = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.pink()}>
        <CharacterCollectAction
          collected={props.collected}
          points={props.points}
          cost={800}
          onCollect={onCollect}
        />
      </ThemeProvider>,
    );
    return onCollect;
  }

  // Lacking points only change the pill's colour here: the control still runs `onCollect`, unlike
  // the dialog's confirm button, which is disabled.
  it('is a button "待解锁，收集卡片" that runs onCollect, with the pill in the error colour when points lack', () => {
    const onCollect = action({ collected: false, points: 799 });
    fireEvent.click(screen.getByRole('button', { name: '待解锁，收集卡片' }));
    expect(onCollect).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-collect-status-pill="lacking"]')).not.toBeNull();
  });

  it('once collected is no button', () => {
    // No points at all, to show that the balance no longer matters once the card is collected.
    action({ collected: true, points: 0 });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('group', { name: '已收集卡片' })).toHaveTextContent('已永久解锁');
  });
});
