import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../platform/change_notifier';
import { tearDownStore } from '../services/local_storage_testing';
import { appStateFieldDeclarations } from './app_state';
import type { AppState } from './app_state';
import { offlineStateFixture, sessionFor, userOf } from './app_state_testing';
import { StateFields } from './state_fields';
import type { KeptFields, PartFields, TransientFields } from './state_fields';

afterEach(() => {
  tearDownStore();
});

/** What the frame puts on a state besides the parts' fields. */
const frameMembers = [
  ...Object.keys(new ChangeNotifier()),
  'repository',
  'disposing',
  'featureStoreSlots',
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
    expect(Object.keys(state).filter((name) => !frameMembers.includes(name))).toEqual(declared);
    expect(new Set(declared).size).toBe(declared.length);
  });

  it('give a reason for every field kept at sign-out', () => {
    for (const field of appStateFieldDeclarations) {
      expect(field.lifetime === 'kept', field.name).toBe((field.keptBecause ?? '').trim() !== '');
    }
  });

  it.each([
    {
      reset: 'the sign-out',
      run: (state: AppState) => state._signOutLocally(),
      cleared: ['account', 'transient'],
    },
    {
      reset: 'the guest reset',
      run: (state: AppState) => {
        state._clearAuthenticatedState();
        return Promise.resolve();
      },
      cleared: ['account'],
    },
  ])('$reset brings every field it clears back to a new state’s value', async ({ run, cleared }) => {
    const state = signedInState();
    const dirtied = new Map<string, unknown>();
    for (const { name } of appStateFieldDeclarations) dirtied.set(name, dirty(state, name));

    await run(state);

    const fresh = offlineStateFixture().state;
    for (const { name, lifetime } of appStateFieldDeclarations) {
      const value: unknown = Reflect.get(state, name);
      if (cleared.includes(lifetime)) {
        expect(value, name).toEqual(Reflect.get(fresh, name));
      } else if (lifetime === 'transient') {
        expect(value, `${name} is left to the transient reset`).toBe(dirtied.get(name));
      }
    }
  });
});

describe('StateFields', () => {
  class Chats {
    static readonly keptAtSignOut: KeptFields<Chats> = { serial: 'only moves forward' };
    static readonly transient: TransientFields<Chats> = ['open'];
    readonly messages = new Map<number, string>();
    filters: ReadonlySet<string> = new Set();
    tabs: readonly number[] = [0, 0];
    title: string | undefined = undefined;
    open = false;
    serial = 0;
  }

  function built(): { fields: StateFields; target: Chats } {
    const fields = new StateFields([Chats], new Set(['repository']));
    const target = new Chats();
    fields.applyTo(target);
    return { fields, target };
  }

  it('empties in place what the state was built with and replaces every other value', () => {
    const { fields, target } = built();
    const messages = target.messages;
    messages.set(1, 'hello');
    const shown = new Set(['hot']);
    target.filters = shown;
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
    expect(target).toMatchObject({
      filters: new Set(),
      tabs: [0, 0],
      title: undefined,
      open: true,
      serial: 5,
    });
  });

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
      problem: 'a mark for a field not declared',
      parts: [
        class Typo {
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
