import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredCodeLoadError, deferredLoadFailedText, deferredModule } from './deferred_module';
import { deferredOperationStandIns, installDeferredOperations } from './deferred_operations';
import type { DeferredOperations } from './deferred_operations';

interface CounterFields {
  count: number;
  refreshError: string | undefined;
}

interface Counter extends CounterFields {
  add(step: number): Promise<number>;
  /** Never throws: its failure is left in `refreshError`. */
  refresh(): Promise<void>;
  _addNow(step: number): number;
  reset(): void;
}

/**
 * `ThisType` lets these methods use `this` as a whole counter although the object holds no fields,
 * so they work only when called on an instance that has `count` and `refreshError`.
 */
const counterOperations: Omit<Counter, keyof CounterFields> & ThisType<Counter> = {
  async add(step) {
    // Reaches the helper through `this`, so the real `_addNow` must already be on the instance's
    // prototype when this runs.
    return this._addNow(step);
  },
  async refresh() {
    this.refreshError = undefined;
    this.count = 10;
  },
  _addNow(step) {
    this.count += step;
    return this.count;
  },
  reset() {
    this.count = 0;
  },
};

/** A class whose operations load on first call, with a load the test can fail or hold. */
function deferredCounter(
  behaviour: { fail?: number; writeError?: (self: object, field: string, text: string) => void } = {},
) {
  let loads = 0;
  let failuresLeft = behaviour.fail ?? 0;
  const module = deferredModule(async () => {
    // Counted before the throw, so failed fetches are included: with `fail: 1`, a failed call and
    // a good one give 2.
    loads += 1;
    if (failuresLeft > 0) {
      failuresLeft -= 1;
      throw new Error('chunk unreachable');
    }
    return counterOperations;
  });
  let resetsBeforeLoad = 0;
  // A failed load rejects `add`, but `refresh` promises not to throw, so it names the field that
  // takes the error text instead.
  const part: DeferredOperations<typeof counterOperations, CounterFields> = {
    module,
    waiting: { add: true, refresh: { errorField: 'refreshError' } },
    immediate: {
      _addNow: 'internal',
      // Changes the outer counter and leaves the instance alone, which shows later which `reset`
      // ran.
      reset() {
        resetsBeforeLoad += 1;
      },
    },
  };
  class Impl {
    count = 0;
    refreshError: string | undefined = undefined;
  }
  if (behaviour.writeError === undefined) installDeferredOperations(Impl.prototype, part);
  else Object.assign(Impl.prototype, deferredOperationStandIns(Impl.prototype, part, behaviour.writeError));
  const make = () => new Impl() as unknown as Counter;
  return {
    make,
    module,
    prototype: Impl.prototype as unknown as Counter,
    loads: () => loads,
    resetsBeforeLoad: () => resetsBeforeLoad,
  };
}

describe('installDeferredOperations', () => {
  it('loads on first call, answers for the instance called on, then calls the real operations', async () => {
    const counter = deferredCounter();
    const [first, second] = [counter.make(), counter.make()];
    expect(counter.prototype.add).not.toBe(counterOperations.add);
    expect(counter.loads()).toBe(0);

    // Both calls start before the code is here and share one load, yet each adds to its own
    // `count`: 0 + 2 and 0 + 5.
    await expect(Promise.all([first.add(2), second.add(5)])).resolves.toEqual([2, 5]);
    expect(counter.loads()).toBe(1);
    expect(counter.prototype.add).toBe(counterOperations.add);
    expect(first._addNow(1)).toBe(3);
    await expect(first.add(1)).resolves.toBe(4);
    expect(counter.loads()).toBe(1);
  });

  it('answers a failed load as the call failing, and loads again on the next call', async () => {
    const counter = deferredCounter({ fail: 1 });
    const instance = counter.make();
    const failure = await instance.add(1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DeferredCodeLoadError);
    expect((failure as Error).message).toBe(deferredLoadFailedText);
    expect(((failure as Error).cause as Error).message).toBe('chunk unreachable');
    // The failed call must not have reached the real `add`, so the count is still 0 and the next
    // call gives 0 + 1 = 1.
    expect(instance.count).toBe(0);
    await expect(instance.add(1)).resolves.toBe(1);
    expect(counter.loads()).toBe(2);
  });

  describe('a failed load of an operation nobody awaits', () => {
    const unhandled = vi.fn();
    afterEach(() => {
      process.off('unhandledRejection', unhandled);
      unhandled.mockReset();
    });

    it('raises no unhandled rejection, and the caller who awaits it later still sees it', async () => {
      process.on('unhandledRejection', unhandled);
      const counter = deferredCounter({ fail: 1 });
      const instance = counter.make();
      // The promise is kept without a handler for a whole turn, long enough for Node to report a
      // rejection that nothing had handled.
      const answer = instance.add(1);
      // The process reports unhandled rejections once the turn's promise jobs have run.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(answer).rejects.toBeInstanceOf(DeferredCodeLoadError);
    });
  });

  it.each([
    ['the plain field', undefined],
    ['the writer given', 'notified'],
  ] as const)(
    'leaves a failed load in the error field of an operation that keeps its failure there (%s)',
    async (_name, mark) => {
      const writes: string[] = [];
      const counter = deferredCounter({
        fail: 1,
        writeError:
          mark === undefined
            ? undefined
            : (self, field, text) => {
                (self as Record<string, unknown>)[field] = text;
                writes.push(`${field} ${mark}`);
              },
      });
      const instance = counter.make();
      await expect(instance.refresh()).resolves.toBeUndefined();
      expect(instance.refreshError).toBe(deferredLoadFailedText);
      expect(writes).toEqual(mark === undefined ? [] : [`refreshError ${mark}`]);
      // The next call fetches again and runs the real operation, which clears the error.
      await instance.refresh();
      expect(instance.refreshError).toBeUndefined();
      expect(instance.count).toBe(10);
      expect(counter.loads()).toBe(2);
    },
  );

  it('runs an immediate operation’s stand-in before the load, and the real one after', async () => {
    const counter = deferredCounter();
    const instance = counter.make();
    instance.reset();
    expect(counter.resetsBeforeLoad()).toBe(1);
    await instance.add(3);
    instance.reset();
    expect(instance.count).toBe(0);
    expect(counter.resetsBeforeLoad()).toBe(1);
  });

  it('refuses an internal operation called before the code loaded, and serves it once loaded', async () => {
    const counter = deferredCounter();
    const instance = counter.make();
    expect(() => instance._addNow(1)).toThrow('_addNow was called before its code loaded');
    // Loads through the module itself, with no operation called, and that alone must make the real
    // `_addNow` available.
    await counter.module.load();
    expect(instance._addNow(2)).toBe(2);
  });

  it('starts the real operation in the same turn once the code was fetched by another way', async () => {
    const counter = deferredCounter();
    const instance = counter.make();
    await counter.module.load();
    const answer = instance.add(4);
    // Read before `answer` is awaited: the count is already 4 only if `add` ran within the call
    // and not after a promise step.
    expect(instance.count).toBe(4);
    await expect(answer).resolves.toBe(4);
  });
});
