/** A restartable one-shot timer: only the last action of a burst runs, `delay` after it was given. */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** In milliseconds. */
  constructor(readonly delay: number) {}

  run(action: () => void): void {
    this.cancel();
    this.timer = setTimeout(action, this.delay);
  }

  /** Stops a waiting action; one that already ran is unaffected. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  dispose(): void {
    this.cancel();
    this.timer = undefined;
  }
}
