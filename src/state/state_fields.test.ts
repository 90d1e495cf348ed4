/*
 * Tests the field declarations at two levels. The first group takes the real application state,
 * gives every declared field a changed value, runs one reset and compares the fields with a newly
 * built state; what is expected of a field follows from its own declaration, so a new field joins
 * the checks by being declared. The second group builds `StateFields` over small local classes to
 * pin which collections a reset empties, which it replaces, how marks steer it, and which
 * declarations the constructor refuses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../platform/change_notifier';
import { tearDownStore } from '../services/local_storage_testing';
import { appStateFieldDeclarations } from './app_state';
import type { AppState } from './app_state';
import { offlineStateFixture, sessionFor, userOf } from './app_state_testing';
import { StateFields } from './state_fields';
import type { DeclaredField, KeptFields, PartFields, TransientFields } from './state_fields';

afterEach(() => {
  tearDownStore();
});

/** What the frame puts on a state besides the parts' fields. */
const frameMembers = [
  ...Object.keys(new ChangeNotifier()),
  'repository',
  'disposing',
  'featureStoreSlots',
  'chatStore',
  'communityStore',
  'paymentsStore',
  'supportStore',
  'albumsStore',
  'activityCenterStore',
  'creatorHubStore',
  'ownCharactersStore',
  'storyPlayStore',
  '_appPatchUpdateService',
  '_localBackgroundSettingsSaveDebouncer',
  '_localDisplaySettingsSaveDebouncer',
];

/**
 * A value unlike the initial one, of the same shape: collections gain an entry in place (as the
 * parts edit them), anything else is replaced. Objects get a harmless `cancel`, as resets stop
 * timers and runs they find.
 */
function dirty(state: AppState, name: string): unknown {
  // Fields are reached by name because the declarations are data. Collections are tested first, as
  // a Map or Set would otherwise fall through to the last branch and be replaced. A non-empty
  // array does fall through, so `[0, 0]` would become the marker object.
  const value: unknown = Reflect.get(state, name);
  const marker = { dirty: name, cancel: () => undefined };
  if (value instanceof Map) value.set(-1, marker);
  else if (value instanceof Set) value.add(marker);
  else if (Array.isArray(value) && value.length === 0) value.push(marker);
  else if (typeof value === 'number') Reflect.set(state, name, value + 7);
  else if (typeof value === 'boolean') Reflect.set(state, name, !value);
  else if (typeof value === 'string') Reflect.set(state, name, `${value}·dirty`);
  else Reflect.set(state, name, marker);
  const dirtied: unknown = Reflect.get(state, name);
  expect(dirtied instanceof Map || dirtied instanceof Set ? dirtied.size : dirtied, name).not.toEqual(
    Reflect.get(offlineStateFixture().state, name),
  );
  // Read back from the state, so a collection is returned as the very object the state holds, now
  // with its extra entry.
  return dirtied;
}

function signedInState(): AppState {
  const { state } = offlineStateFixture();
  state._applySessionContext(sessionFor(userOf(1)));
  return state;
}

describe('the declared fields of the application state', () => {
  it('are every field a state holds, so a field added without a declaration fails here', () => {
    const { state } = offlineStateFixture();
    const declared = appStateFieldDeclarations.map((field) => field.name);
    // `toEqual` on arrays also compares order: with the frame's names filtered out, the keys must
    // appear in the order the parts declare them.
    expect(Object.keys(state).filter((name) => !frameMembers.includes(name))).toEqual(declared);
    expect(new Set(declared).size).toBe(declared.length);
  });

  it('give a reason for every field kept at sign-out', () => {
    for (const field of appStateFieldDeclarations) {
      // Works both ways: a kept field needs a non-blank reason, and a field that is not kept must
      // carry none; a missing reason counts as blank.
      expect(field.lifetime === 'kept', field.name).toBe((field.keptBecause ?? '').trim() !== '');
    }
  });

  /** The fields a reset must bring back, and those it must leave as they were. */
  const clearedBySignOut = (field: DeclaredField) => field.lifetime !== 'kept';
  const keptByTransientReset = (field: DeclaredField) => field.transientResetKeepsBecause !== undefined;
  it.each([
    {
      reset: 'the sign-out',
      run: (state: AppState) => state._signOutLocally(),
      clears: clearedBySignOut,
      // Kept fields match neither `clears` nor `leaves` here, so this row makes no claim about
      // their value.
      leaves: () => false,
    },
    {
      reset: 'the guest reset',
      run: (state: AppState) => {
        state._clearAuthenticatedState();
        return Promise.resolve();
      },
      clears: (field: DeclaredField) => field.lifetime === 'account',
      // left to the transient reset
      leaves: (field: DeclaredField) => field.lifetime === 'transient',
    },
    {
      reset: 'the transient reset',
      run: (state: AppState) => {
        state._resetTransientState();
        return Promise.resolve();
      },
      clears: (field: DeclaredField) => clearedBySignOut(field) && !keptByTransientReset(field),
      leaves: keptByTransientReset,
    },
  ])('$reset brings every field it clears back to a new state’s value', async ({ run, clears, leaves }) => {
    const state = signedInState();
    const dirtied = new Map<string, unknown>();
    // All fields are changed before the reset runs, and the values are remembered so that those
    // left alone can be compared by identity afterwards.
    for (const { name } of appStateFieldDeclarations) dirtied.set(name, dirty(state, name));

    await run(state);

    // Expected values come from a second new state, so changing a field's initial value needs no
    // edit here.
    const fresh = offlineStateFixture().state;
    for (const field of appStateFieldDeclarations) {
      const value: unknown = Reflect.get(state, field.name);
      if (clears(field)) {
        expect(value, field.name).toEqual(Reflect.get(fresh, field.name));
      } else if (leaves(field)) {
        expect(value, `${field.name} is left as it was`).toBe(dirtied.get(field.name));
      }
    }
  });
});

describe('StateFields', () => {
  // Covers each treatment: `messages`, `filters` and `title` carry no mark, `tabs` is an account
  // field the transient reset spares, `open` is transient and `serial` is kept.
  class Chats {
    static readonly keptAtSignOut: KeptFields<Chats> = { serial: 'only moves forward' };
    static readonly transient: TransientFields<Chats> = ['open'];
    static readonly keptByTransientReset: KeptFields<Chats> = { tabs: 'the session sets them' };
    readonly messages = new Map<number, string>();
    filters: ReadonlySet<string> = new Set();
    tabs: readonly number[] = [0, 0];
    /**
     * The explicit `undefined` makes `title` an own property, which `Object.keys` must see for the
     * field to count as declared.
     */
    title: string | undefined = undefined;
    open = false;
    serial = 0;
  }

  function built(): { fields: StateFields; target: Chats } {
    const fields = new StateFields([Chats], new Set(['repository']));
    const target = new Chats();
    // Replaces the values `target` was constructed with by ones whose empty collections are
    // registered. Without this step the reset would not recognise `messages` and would replace it
    // instead of emptying it.
    fields.applyTo(target);
    return { fields, target };
  }

  it('empties in place what the state was built with and replaces every other value', () => {
    const { fields, target } = built();
    const messages = target.messages;
    messages.set(1, 'hello');
    const shown = new Set(['hot']);
    // This set did not come from `applyTo`, so the reset swaps in a new one rather than clearing
    // it.
    target.filters = shown;
    // Even the initial `[0, 0]` is not registered, because it is not empty: emptying it would give
    // `[]`, not the initial value.
    target.tabs = [1, 2];
    target.title = 'x';
    target.open = true;
    target.serial = 5;

    fields.resetAccountFields(target);

    expect(target.messages).toBe(messages);
    expect(messages.size).toBe(0);
    // A value a screen may hold is never edited.
    expect(target.filters).not.toBe(shown);
    expect([...shown]).toEqual(['hot']);
    // `tabs` returns to `[0, 0]` since its mark concerns the transient reset alone, while `open`
    // and `serial` are not account fields and keep what the test set.
    expect(target).toMatchObject({
      filters: new Set(),
      tabs: [0, 0],
      title: undefined,
      open: true,
      serial: 5,
    });
  });

  it('clears at the transient reset every field but the kept ones and those it keeps, a new one too', () => {
    const { fields, target } = built();
    const messages = target.messages;
    messages.set(1, 'hello');
    target.filters = new Set(['hot']);
    target.tabs = [1, 2];
    target.title = 'x';
    target.open = true;
    target.serial = 5;

    fields.resetTransientFields(target);

    expect(target.messages).toBe(messages);
    expect(messages.size).toBe(0);
    // `title` and `filters` carry no mark, as a field added later would not: they are cleared.
    expect(target).toMatchObject({
      filters: new Set(),
      tabs: [1, 2],
      title: undefined,
      open: false,
      serial: 5,
    });
  });

  // Each row breaks one rule. The constructor stops at the first broken rule it meets, so rows
  // about conflicting marks give a non-blank reason to get past the earlier blank check.
  it.each([
    {
      problem: 'a field two parts declare',
      parts: [
        Chats,
        class Other {
          title = '';
        },
      ],
      message: 'Two parts of the application state declare the field "title" (Chats, Other).',
    },
    {
      problem: 'a field named like a frame member',
      parts: [
        class Frame {
          repository = 1;
        },
      ],
      message: 'The field "repository" of Frame is a member of the application state\'s frame.',
    },
    {
      problem: 'a kept field without a reason',
      parts: [
        class Blank {
          static readonly keptAtSignOut = { serial: ' ' };
          serial = 0;
        },
      ],
      message: 'The field "serial" of Blank is kept at sign-out without a reason.',
    },
    {
      problem: 'a field both kept and transient',
      parts: [
        class Both {
          static readonly keptAtSignOut = { serial: 'why' };
          static readonly transient = ['serial'];
          serial = 0;
        },
      ],
      message: 'The field "serial" of Both is marked both kept and transient.',
    },
    {
      problem: 'a field the transient reset keeps without a reason',
      parts: [
        class Blank {
          static readonly keptByTransientReset = { tab: '' };
          tab = 0;
        },
      ],
      message: 'The field "tab" of Blank is kept by the transient reset without a reason.',
    },
    {
      problem: 'a field kept at sign-out that the transient reset is said to keep',
      parts: [
        class Twice {
          static readonly keptAtSignOut = { serial: 'why' };
          static readonly keptByTransientReset = { serial: 'why' };
          serial = 0;
        },
      ],
      message:
        'The field "serial" of Twice is kept by the transient reset, but marked kept at sign-out as well.',
    },
    {
      problem: 'a transient field that the transient reset is said to keep',
      parts: [
        class Clash {
          static readonly transient = ['open'];
          static readonly keptByTransientReset = { open: 'why' };
          open = false;
        },
      ],
      message: 'The field "open" of Clash is kept by the transient reset, but marked transient as well.',
    },
    {
      problem: 'a transient-reset mark for a field not declared',
      parts: [
        class Typo {
          /**
           * A misspelled mark is found once the part's fields have been gone through, by looking
           * up each marked name among the built instance's keys.
           */
          static readonly keptByTransientReset = { tabb: 'why' };
          tab = 0;
        },
      ],
      message: 'Typo marks "tabb", but declares no such field.',
    },
    {
      problem: 'a mark for a field not declared',
      parts: [
        class Typo {
          /**
           * A plain string array, unlike one typed `TransientFields`, lets the wrong name compile,
           * so the runtime check is reached.
           */
          static readonly transient = ['serail'];
          serial = 0;
        },
      ],
      message: 'Typo marks "serail", but declares no such field.',
    },
  ] satisfies { problem: string; parts: PartFields[]; message: string }[])(
    'refuses $problem when the state module loads',
    ({ parts, message }) => {
      expect(() => new StateFields(parts, new Set(['repository']))).toThrow(message);
    },
  );
});
