/**
 * The app's one snack bar. Every result a screen reports goes through `showAppSnackBar(message)`;
 * success and failure look alike and the message is plain text.
 *
 * Mount `<AppSnackBarHost />` once, inside the theme provider at the app root. Messages shown before
 * the host mounts wait for it. Only one bar is on screen: a new message dismisses the bar showing and
 * appears when it has gone; of several messages arriving meanwhile only the latest is shown.
 *
 * Sizing is left to CSS so that it follows the real font: the bar shrinks to its text between 136 px
 * and the screen width less 24, wraps the text to at most three lines with an ellipsis, and sits
 * centred above the theme's bottom inset.
 *
 * `showPlainSnackBar(message)` is the toolkit's standard four-second bar: its messages queue and
 * each is shown in turn, so none of a run of outcomes (a like failed, a comment deleted) is lost.
 * It spans the bottom with its text from the start, or, floating, is sized to its centred text.
 */
import { withoutBidiControls } from './bidi_text';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { deferredModule } from '../../platform/deferred_module';

export const appSnackBarDisplayMilliseconds = 2000;
export const plainSnackBarDisplayMilliseconds = 4000;

interface SnackBarEntry {
  readonly key: number;
  readonly message: string;
  readonly durationMilliseconds: number;
  /** Queued entries wait their turn; the others replace whatever unqueued one is waiting. */
  readonly queued: boolean;
  readonly form: SnackBarForm;
}

/**
 * "app": the app's own bar, sized to its text. "standard": the toolkit's bar across the bottom,
 * text from the start. "floating": the toolkit's bar sized to its text, the text centred.
 */
export type SnackBarForm = 'app' | 'standard' | 'floating';

/** The bar itself, with the toolkit's snack bar and its transition: loaded with the first message. */
export const appSnackBarModule = deferredModule(() => import('./app_snackbar_bar'));

interface SnackBarSnapshot {
  readonly current: SnackBarEntry | undefined;
  readonly open: boolean;
}

class AppSnackBarQueue {
  private snapshot: SnackBarSnapshot = { current: undefined, open: false };
  private waiting: readonly SnackBarEntry[] = [];
  /** Whether the current bar has begun to appear; one that never did can simply be replaced. */
  private entered = false;
  private sequence = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SnackBarSnapshot => this.snapshot;

  show(message: string, durationMilliseconds: number, queued: boolean, form: SnackBarForm): void {
    this.sequence += 1;
    // Notices carry names and service texts, whose direction controls would reorder the line.
    const entry = {
      key: this.sequence,
      message: withoutBidiControls(message),
      durationMilliseconds,
      queued,
      form,
    };
    const current = this.snapshot.current;
    if (current === undefined || (!this.entered && !current.queued && this.waiting.length === 0)) {
      this.entered = false;
      this.set({ current: entry, open: true });
      return;
    }
    this.waiting = queued
      ? [...this.waiting, entry]
      : [...this.waiting.filter((waiting) => waiting.queued), entry];
    // An app bar gives way at once; a queued one runs its full time.
    if (this.snapshot.open && !current.queued) this.set({ current, open: false });
  }

  markEntered(key: number): void {
    if (this.snapshot.current?.key === key) this.entered = true;
  }

  /** The bar timed out or was dismissed; it stays mounted until its exit transition ends. */
  close(key: number): void {
    if (this.snapshot.current?.key === key && this.snapshot.open) {
      this.set({ current: this.snapshot.current, open: false });
    }
  }

  exited(key: number): void {
    if (this.snapshot.current?.key !== key) return;
    const [following, ...rest] = this.waiting;
    this.waiting = rest;
    this.entered = false;
    this.set({ current: following, open: following !== undefined });
  }

  reset(): void {
    this.waiting = [];
    this.entered = false;
    this.set({ current: undefined, open: false });
  }

  private set(snapshot: SnackBarSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

const queue = new AppSnackBarQueue();

export function showAppSnackBar(message: string): void {
  queue.show(message, appSnackBarDisplayMilliseconds, false, 'app');
}

/**
 * The standard four-second bar; messages queue rather than replace each other. `floating` sizes
 * it to its text and centres the text.
 */
export function showPlainSnackBar(message: string, options: { floating?: boolean } = {}): void {
  queue.show(
    message,
    plainSnackBarDisplayMilliseconds,
    true,
    options.floating === true ? 'floating' : 'standard',
  );
}

export function resetAppSnackBarForTesting(): void {
  queue.reset();
}

/** Shows the messages of `showAppSnackBar`, one bar at a time. Mount once at the app root. */
export function AppSnackBarHost(): ReactElement | null {
  const { current, open } = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const [bar, setBar] = useState(() => appSnackBarModule.loaded());
  // Until the bar's code is here the message waits in the queue, its time not yet running. A load
  // that fails (the network gone) leaves it waiting, and the next message tries again.
  useEffect(() => {
    if (bar !== undefined || current === undefined) return;
    let active = true;
    appSnackBarModule.load().then(
      (module) => {
        if (active) setBar(module);
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [bar, current]);
  if (current === undefined || bar === undefined) return null;
  const { AppSnackBar } = bar;
  const { key } = current;
  return (
    <AppSnackBar
      key={key}
      message={current.message}
      open={open}
      durationMilliseconds={current.durationMilliseconds}
      form={current.form}
      onClose={() => queue.close(key)}
      onEntering={() => queue.markEntered(key)}
      onExited={() => queue.exited(key)}
    />
  );
}
