/**
 * Operations of a prototype whose code loads on first call. Until its module is here, each named
 * operation is a stand-in that loads it, puts the real operations on the prototype and answers
 * what the real one answers; from then on the real ones are called directly. So only operations
 * that answer a promise can wait for their code: an operation that must answer at once names what
 * it answers while its code has not loaded (`beforeLoad`), which is only sound where that is what
 * the real one would answer then (nothing it keeps can exist before its code ran).
 */
import { DeferredCodeLoadError, deferredLoadFailedText } from './deferred_module';
import type { DeferredModule } from './deferred_module';

/** The names of `T`'s members that are functions answering a promise. */
export type PromiseOperationName<T> = {
  [K in keyof T & string]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T & string];

type ImmediateName<T> = Exclude<keyof T & string, PromiseOperationName<T>>;

/** The names of `T`'s operations that answer nothing once done (`Promise<void>`). */
type VoidOperationName<T> = {
  [K in keyof T & string]-?: T[K] extends (...args: never[]) => Promise<infer R>
    ? [R] extends [void]
      ? K
      : never
    : never;
}[keyof T & string];

/** The names of `F`'s fields that hold an error's text, or nothing while there is none. */
export type ErrorTextFieldName<F> = {
  [K in keyof F & string]-?: [F[K]] extends [string | undefined]
    ? undefined extends F[K]
      ? K
      : never
    : never;
}[keyof F & string];

/**
 * How a waiting operation fails when its code cannot be fetched. `true`: it rejects with a
 * `DeferredCodeLoadError`. An error field: it fails as it fails when its own request does, with the
 * field holding the load failure's text and the promise fulfilled, for an operation that never
 * throws and leaves its failure in that field.
 */
export type CodeLoadFailure<T, K extends keyof T & string, F> =
  true | (K extends VoidOperationName<T> ? { readonly errorField: ErrorTextFieldName<F> } : never);

/**
 * A part whose operations load with `module`. Both maps name every operation, so an operation added
 * to the part without being named here fails the type check instead of being missing until load.
 */
export interface DeferredOperations<T, F = never> {
  readonly module: DeferredModule<T>;
  /**
   * Every operation that answers a promise: each waits for the code, and says how it fails when the
   * code cannot be fetched (`F` being the fields its error fields are among).
   */
  readonly waiting: { readonly [K in PromiseOperationName<T>]: CodeLoadFailure<T, K, F> };
  /**
   * Every other operation: what it does while the code has not loaded, or "internal" for one that
   * only the part's own operations call (so never before the code is here; called earlier, it
   * throws).
   */
  readonly immediate: { readonly [K in ImmediateName<T>]: T[K] | 'internal' };
}

type Operation = (...args: unknown[]) => unknown;

/** What a stand-in does with an error field when its operation's code could not be fetched. */
export type ErrorFieldWriter = (self: object, errorField: string, text: string) => void;

const writeErrorField: ErrorFieldWriter = (self, errorField, text) => {
  (self as Record<string, unknown>)[errorField] = text;
};

const ignore = () => undefined;

/**
 * The stand-ins of `part`'s operations, to be put on `target`; the first one called that loads the
 * code puts the real operations there. A failed fetch installs nothing, so the next call fetches
 * again; `writeError` sets an error field where a part names one (and may notify).
 */
export function deferredOperationStandIns<T extends object, F = never>(
  target: object,
  part: DeferredOperations<T, F>,
  writeError: ErrorFieldWriter = writeErrorField,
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
  for (const [name, failure] of Object.entries(part.waiting as Record<string, unknown>)) {
    const errorField = failure === true ? undefined : (failure as { errorField: string }).errorField;
    standIns[name] = function (this: object, ...args: unknown[]) {
      const run = (operations: T) => {
        install(operations);
        return ((operations as Record<string, Operation>)[name] as Operation).apply(
          this,
          args,
        ) as Promise<unknown>;
      };
      // Already fetched (a prefetch): the real operation starts in this same turn, as it would.
      const loaded = module.loaded();
      if (loaded !== undefined) return run(loaded);
      const answer: Promise<unknown> = module.load().then(run, (error: unknown) => {
        if (errorField !== undefined) {
          writeError(this, errorField, deferredLoadFailedText);
          return undefined;
        }
        // A caller that awaits still sees the failure; one that let the operation run on its own
        // (`void`) gets no unhandled rejection for what is no fault of the code.
        answer.catch(ignore);
        throw new DeferredCodeLoadError(error);
      });
      return answer;
    };
  }
  return standIns;
}

export function installDeferredOperations<T extends object, F = never>(
  target: object,
  part: DeferredOperations<T, F>,
): void {
  Object.assign(target, deferredOperationStandIns(target, part));
}
