/**
 * How the application state's parts declare their fields, and the two resets that follow from
 * those declarations.
 *
 * Each part file has a fields class: its fields with their initial values, plus optional marks.
 * `keptAtSignOut` names the fields that survive a sign-out, each with its reason. `transient`
 * names fields of one signed-in session's activity (in-memory chats, lists, support) that the
 * transient reset clears; every sign-out runs it first, while the guest reset alone leaves them.
 * Every other field is an account field: the sign-out and guest reset return it to the value a
 * new state holds, so a field added later is cleared without anyone remembering it.
 *
 * The transient reset (entering a session, clearing the cache) returns every transient and
 * account field to its initial value too, but for those a part names in `keptByTransientReset`,
 * each with its reason: what the session itself sets, work that settles on its own. Kept fields
 * it never touches. A field added later is cleared by it as well unless its part says otherwise.
 *
 * A map, set or array the state was built with is emptied in place rather than replaced: these
 * are the collections the parts edit in place, and running work may hold them. Any other value
 * (immutable by the state's rules) is replaced by a fresh one.
 */

/** The fields of a part kept at sign-out, each with the one-line reason. */
export type KeptFields<T> = { readonly [K in keyof T]?: string };

/** The fields of a part the transient reset clears (see above). */
export type TransientFields<T> = readonly (keyof T & string)[];

/** A part's fields class: building it gives the fields at their initial values. */
export interface PartFields {
  readonly name: string;
  readonly keptAtSignOut?: Readonly<Record<string, string>>;
  readonly transient?: readonly string[];
  readonly keptByTransientReset?: Readonly<Record<string, string>>;
  new (): object;
}

/** What a sign-out does to a field. */
export type FieldLifetime = 'account' | 'transient' | 'kept';

export interface DeclaredField {
  readonly name: string;
  /** The fields class that declares it. */
  readonly part: string;
  readonly lifetime: FieldLifetime;
  /** Why it survives a sign-out; only for a kept field. */
  readonly keptBecause: string | undefined;
  /** Why the transient reset leaves it though a sign-out clears it; kept fields it leaves anyway. */
  readonly transientResetKeepsBecause: string | undefined;
}

/** Collections built as initial values; only these are emptied in place by a reset. */
const builtCollections = new WeakSet<object>();

function isCollection(value: unknown): value is Map<unknown, unknown> | Set<unknown> | unknown[] {
  return value instanceof Map || value instanceof Set || Array.isArray(value);
}

function isEmptyCollection(value: unknown): boolean {
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  return Array.isArray(value) && value.length === 0;
}

function emptyInPlace(value: Map<unknown, unknown> | Set<unknown> | unknown[]): void {
  if (Array.isArray(value)) value.length = 0;
  else value.clear();
}

/** The fields of every part, checked once when the state's module loads. */
export class StateFields {
  readonly declared: readonly DeclaredField[];
  private readonly accountFields: readonly string[];
  private readonly transientResetFields: readonly string[];

  /**
   * Refuses a field two parts declare, and one named like a member of the frame (`reserved`):
   * either would leave one of the two silently unused.
   */
  constructor(
    private readonly parts: readonly PartFields[],
    reserved: ReadonlySet<string>,
  ) {
    const declared: DeclaredField[] = [];
    const owners = new Map<string, string>();
    for (const part of parts) {
      const kept = part.keptAtSignOut ?? {};
      const transient = new Set(part.transient ?? []);
      const keptByTransientReset = part.keptByTransientReset ?? {};
      const names = Object.keys(new part());
      for (const name of names) {
        const owner = owners.get(name);
        if (owner !== undefined) {
          throw new Error(
            `Two parts of the application state declare the field "${name}" (${owner}, ${part.name}).`,
          );
        }
        if (reserved.has(name)) {
          throw new Error(
            `The field "${name}" of ${part.name} is a member of the application state's frame.`,
          );
        }
        owners.set(name, part.name);
        const keptBecause = kept[name];
        if (keptBecause !== undefined && keptBecause.trim() === '') {
          throw new Error(`The field "${name}" of ${part.name} is kept at sign-out without a reason.`);
        }
        if (keptBecause !== undefined && transient.has(name)) {
          throw new Error(`The field "${name}" of ${part.name} is marked both kept and transient.`);
        }
        const transientResetKeepsBecause = keptByTransientReset[name];
        if (transientResetKeepsBecause !== undefined && transientResetKeepsBecause.trim() === '') {
          throw new Error(
            `The field "${name}" of ${part.name} is kept by the transient reset without a reason.`,
          );
        }
        if (transientResetKeepsBecause !== undefined && (keptBecause !== undefined || transient.has(name))) {
          throw new Error(
            `The field "${name}" of ${part.name} is kept by the transient reset, but marked ${keptBecause !== undefined ? 'kept at sign-out' : 'transient'} as well.`,
          );
        }
        const lifetime = keptBecause !== undefined ? 'kept' : transient.has(name) ? 'transient' : 'account';
        declared.push({ name, part: part.name, lifetime, keptBecause, transientResetKeepsBecause });
      }
      for (const name of [...Object.keys(kept), ...transient, ...Object.keys(keptByTransientReset)]) {
        if (!names.includes(name))
          throw new Error(`${part.name} marks "${name}", but declares no such field.`);
      }
    }
    this.declared = declared;
    this.accountFields = declared.filter((field) => field.lifetime === 'account').map((field) => field.name);
    this.transientResetFields = declared
      .filter((field) => field.lifetime !== 'kept' && field.transientResetKeepsBecause === undefined)
      .map((field) => field.name);
  }

  get names(): readonly string[] {
    return this.declared.map((field) => field.name);
  }

  /** Puts every field on `target` at its initial value. */
  applyTo(target: object): void {
    for (const part of this.parts) {
      const values = new part();
      for (const value of Object.values(values)) {
        if (isCollection(value) && isEmptyCollection(value)) builtCollections.add(value);
      }
      Object.assign(target, values);
    }
  }

  /** Returns every account field to the value a new state holds. */
  resetAccountFields(target: object): void {
    this.resetFields(target, this.accountFields);
  }

  /** Returns every field the transient reset clears (see above) to the value a new state holds. */
  resetTransientFields(target: object): void {
    this.resetFields(target, this.transientResetFields);
  }

  private resetFields(target: object, names: readonly string[]): void {
    const fresh: Record<string, unknown> = {};
    for (const part of this.parts) Object.assign(fresh, new part());
    for (const name of names) {
      const current: unknown = Reflect.get(target, name);
      if (isCollection(current) && builtCollections.has(current)) emptyInPlace(current);
      else Reflect.set(target, name, fresh[name]);
    }
  }
}
