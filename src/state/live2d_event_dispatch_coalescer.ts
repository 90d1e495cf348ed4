/**
 * Runs the latest of a burst of deliveries once, a short delay after the first one; a delivery
 * made by another path (`markDelivered`) takes its place.
 */
import { scheduleTimer } from '../platform/scheduler';
import type { ScheduledTimer } from '../platform/scheduler';

export class Live2dEventDispatchCoalescer {
  private timer: ScheduledTimer | undefined;
  private pending: (() => void) | undefined;

  constructor(readonly delayMs: number) {}

  schedule(delivery: () => void): void {
    this.pending = delivery;
    if (this.timer === undefined || !this.timer.isActive) {
      this.timer = scheduleTimer(this.delayMs, () => {
        this.flush();
      });
    }
  }

  /** Runs the pending delivery now; whether there was one. */
  flush(): boolean {
    const delivery = this.pending;
    this.pending = undefined;
    this.timer?.cancel();
    this.timer = undefined;
    if (delivery === undefined) return false;
    delivery();
    return true;
  }

  markDelivered(): void {
    this.pending = undefined;
    this.timer?.cancel();
    this.timer = undefined;
  }
}
