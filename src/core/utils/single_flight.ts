/**
 * The one way a later caller joins a call that is already running: while a flight is up, `run`
 * hands every caller the same promise; once it settles (either way) the next `run` starts a new one,
 * so a failed attempt is retried by whoever asks next.
 */
export class SingleFlight<T> {
  private current: Promise<T> | undefined;

  /** The running flight, if any. */
  get running(): Promise<T> | undefined {
    return this.current;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this.current !== undefined) return this.current;
    // A task that throws before its first await still settles the flight as a rejection.
    const flight = Promise.resolve().then(task);
    this.current = flight;
    const land = (): void => {
      if (this.current === flight) this.current = undefined;
    };
    flight.then(land, land);
    return flight;
  }
}
