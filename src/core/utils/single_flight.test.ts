/*
 * Checks that overlapping calls share one promise and that a settled flight, successful or failed,
 * makes room for a new one. A hand-operated promise keeps the first flight open while the second
 * caller arrives.
 */
import { SingleFlight } from './single_flight';

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('SingleFlight', () => {
  it('lets a caller arriving during a flight join it, and starts afresh after it landed', async () => {
    const flight = new SingleFlight<number>();
    const gate = deferred<number>();
    let starts = 0;
    const task = () => {
      starts += 1;
      return gate.promise;
    };
    const first = flight.run(task);
    const second = flight.run(task);
    expect(second).toBe(first);
    gate.resolve(7);
    await expect(Promise.all([first, second])).resolves.toEqual([7, 7]);
    await Promise.resolve();
    // `run` attaches its own clean-up before returning the promise, so that runs ahead of the
    // handlers attached here.
    expect(flight.running).toBeUndefined();
    await flight.run(() => Promise.resolve(8));
    expect(starts).toBe(1);
  });

  it('shares a failure with everyone who joined, then lets the next caller try again', async () => {
    const flight = new SingleFlight<string>();
    const first = flight.run(() => {
      throw new Error('broken');
    });
    // The throwing task has not run yet, because `run` defers it to a microtask. This caller
    // therefore joins the doomed flight and its own task is never called.
    const joined = flight.run(() => Promise.resolve('never'));
    await expect(first).rejects.toThrow('broken');
    await expect(joined).rejects.toThrow('broken');
    await expect(flight.run(() => Promise.resolve('again'))).resolves.toBe('again');
  });
});
