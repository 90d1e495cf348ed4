/**
 * Operations of a prototype whose code loads on first call. Until its module is here, each named
 * operation is a stand-in that loads it, puts the real operations on the prototype and answers
 * what the real one answers; from then on the real ones are called directly. So only operations
 * that answer a promise can wait for their code: an operation that must answer at once names what
 * it answers while its code has not loaded (`beforeLoad`), which is only sound where that is what
 * the real one would answer then (nothing it keeps can exist before its code ran).
 */
import { withDeferredModule } from './deferred_module';
import type { DeferredModule } from './deferred_module';

/** The names of `T`'s members that are functions answering a promise. */
export type PromiseOperationName<T> = {
  [K in keyof T & string]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T & string];

type ImmediateName<T> = Exclude<keyof T & string, PromiseOperationName<T>>;

/**
 * A part whose operations load with `module`. Both maps name every operation, so an operation added
 * to the part without being named here fails the type check instead of being missing until load.
 */
export interface DeferredOperations<T> {
  readonly module: DeferredModule<T>;
  /** Every operation that answers a promise: each waits for the code. */
  readonly waiting: { readonly [K in PromiseOperationName<T>]: true };
  /**
   * Every other operation: what it does while the code has not loaded, or "internal" for one that
   * only the part's own operations call (so never before the code is here; called earlier, it
   * throws).
   */
  readonly immediate: { readonly [K in ImmediateName<T>]: T[K] | 'internal' };
}

type Operation = (...args: unknown[]) => unknown;

/**
 * The stand-ins of `part`'s operations, to be put on `target`; the first one called that loads the
 * code puts the real operations there.
 */
export function deferredOperationStandIns<T extends object>(
  target: object,
  part: DeferredOperations<T>,
): Readonly<Record<string, unknown>> {
  const { module } = part;
  let installed = false;
  const install = (operations: T) => {
    if (installed) return;
    installed = true;
    Object.assign(target, operations);
  };
  const standIns: Record<string, unknown> = {};
  for (const [name, immediate] of Object.entries(part.immediate as Record<string, unknown>)) {
    standIns[name] =
      immediate !== 'internal'
        ? immediate
        : function (this: unknown, ...args: unknown[]) {
            // Reached first from outside the part: only a test does that, and it loads the code first.
            const operations = module.loaded();
            if (operations === undefined) throw new Error(`${name} was called before its code loaded`);
            install(operations);
            return (operations as Record<string, Operation>)[name]!.apply(this, args);
          };
  }
  for (const name of Object.keys(part.waiting)) {
    standIns[name] = function (this: unknown, ...args: unknown[]) {
      // Already fetched (a prefetch): the real operation starts in this same turn, as it would.
      return withDeferredModule(module, (operations) => {
        install(operations);
        return ((operations as Record<string, Operation>)[name] as Operation).apply(
          this,
          args,
        ) as Promise<unknown>;
      });
    };
  }
  return standIns;
}

export function installDeferredOperations<T extends object>(
  target: object,
  part: DeferredOperations<T>,
): void {
  Object.assign(target, deferredOperationStandIns(target, part));
}
