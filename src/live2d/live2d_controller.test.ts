/*
 * Drives `Live2dController` through its public calls under a fake clock, checking what it shows,
 * when it emits and which bridge command it builds. Each test gets a fresh controller from
 * `controller`, whose listener writes the revision into `emitted` at every emit, so that list
 * proves both how often listeners ran and which revision they saw. Time moves only when a test
 * advances it, which makes holds and expiry exact to the millisecond. Refusals are checked by
 * comparing a snapshot taken before the call with one taken after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeLive2dJson } from '../models/live2d_values';
import { Live2dController, Live2dPlaybackState } from './live2d_controller';
import { testAvatarEvent as event, testManifest, testSummary } from './live2d_testing';

// Fake timers replace `Date` along with `setTimeout`, so the expiry of an event and the hold timer
// advance together. They must be in place before a test builds its controller or events.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 12) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * These are built once at module load, before the fake clock is installed, and shared by the
 * tests, so a test must not change them.
 */
const manifest = testManifest();
const idleOnlyManifest = testManifest({ fallbackMode: 'idle_only' });
const summary = testSummary();

/**
 * Conversation 3 is the default that the expected bridge JSON further down spells out, so changing
 * it breaks those texts.
 */
function controller(
  options: { manifest?: typeof manifest; conversationId?: number; lowPower?: boolean } = {},
) {
  const built = new Live2dController({
    conversationId: options.conversationId ?? 3,
    lowPower: options.lowPower ?? false,
    manifest: options.manifest ?? manifest,
    summary,
  });
  const emitted: number[] = [];
  // The listener joins after construction, so the first entry in `emitted` belongs to the first
  // change a test causes.
  built.addListener(() => emitted.push(built.revision));
  return { built, emitted };
}

/** What a refusal must leave alone. */
function snapshot(target: Live2dController) {
  // The ids and sequences the controller remembers are not part of this, so an equal snapshot says
  // nothing about whether a refused event was recorded.
  return {
    revision: target.revision,
    state: target.state,
    held: target.heldEvent,
    command: target.toBridgeCommand(),
  };
}

describe('accepting avatar events', () => {
  it('plays an accepted event for its hold, then returns to the activity state', () => {
    const { built, emitted } = controller();
    // Accepting emits revision 1 and the end of the hold emits revision 2. At 1999 ms the event is
    // still held, and the 2000th millisecond ends it.
    expect(built.applyAvatarEvent(event({ id: 'e1', sequence: 1, state: 'talking', durationMs: 2000 }))).toBe(
      true,
    );
    expect(built.state).toBe(Live2dPlaybackState.talking);
    expect(emitted).toEqual([1]);
    vi.advanceTimersByTime(1999);
    expect(built.heldEvent?.eventId).toBe('e1');
    vi.advanceTimersByTime(1);
    expect(built.heldEvent).toBeNull();
    expect(built.state).toBe(Live2dPlaybackState.idle);
    expect(emitted).toEqual([1, 2]);
  });

  // Each entry receives a controller that already holds "e5" with sequence 5. Most events use the
  // new id "x" and sequence 9, which pass the duplicate and order rules, so only the named reason
  // can refuse them. "not newer" repeats sequence 5 to show that an equal sequence is refused too.
  const refusals: Array<[string, (target: Live2dController) => ReturnType<typeof event>]> = [
    ['paused', (target) => (target.pause(), event({ id: 'x', sequence: 9 }))],
    ['unavailable', (target) => (target.markUnavailable('crash'), event({ id: 'x', sequence: 9 }))],
    ['released', (target) => (target.release(), event({ id: 'x', sequence: 9 }))],
    ['of another character', () => event({ id: 'x', sequence: 9, characterId: 8 })],
    ['of another conversation', () => event({ id: 'x', sequence: 9, conversationId: 4 })],
    [
      'of the planner for another conversation',
      () => event({ id: 'x', sequence: 9, source: 'story_director', conversationId: 4 }),
    ],
    [
      'expired',
      () => {
        // The event is created before the clock moves, so it is offered exactly 500 ms later:
        // reaching the expiry instant already counts as expired.
        const late = event({ id: 'x', sequence: 9, expiresInMs: 500 });
        vi.advanceTimersByTime(500);
        return late;
      },
    ],
    ['not newer', () => event({ id: 'x', sequence: 5 })],
    ['with an id seen before', () => event({ id: 'e5', sequence: 9 })],
    [
      'that the manifest does not allow (no mapping of its state)',
      () => event({ id: 'x', sequence: 9, state: 'emotion' }),
    ],
  ];

  it.each(refusals)('refuses an event when %s and changes nothing', (_label, arrange) => {
    const { built } = controller();
    expect(built.applyAvatarEvent(event({ id: 'e5', sequence: 5 }))).toBe(true);
    const incoming = arrange(built);
    // Taken after `arrange`, because pausing, marking unavailable and releasing change the
    // controller themselves. Only the effect of the refused event is compared.
    const before = snapshot(built);
    expect(built.applyAvatarEvent(incoming)).toBe(false);
    expect(snapshot(built)).toEqual(before);
  });

  // The same object is offered twice, so a refusal while paused must not record its id or
  // sequence. Otherwise the second offer would be turned down as a duplicate.
  it('accepts an event refused while paused once resumed, as long as it has not expired', () => {
    const { built } = controller();
    built.pause();
    const offered = event({ id: 'e1', sequence: 1 });
    expect(built.applyAvatarEvent(offered)).toBe(false);
    built.resume();
    expect(built.applyAvatarEvent(offered)).toBe(true);
  });

  it('forgets the oldest of 129 ids, which the sequence rule still refuses', () => {
    const { built } = controller();
    // No time passes in the loop: every event has the same priority and may therefore replace the
    // one still held. With 128 ids kept, accepting "e129" pushes out "e1".
    for (let sequence = 1; sequence <= 129; sequence += 1) {
      expect(built.applyAvatarEvent(event({ id: `e${sequence}`, sequence }))).toBe(true);
    }
    // "e1" is no longer remembered, yet its own sequence is not newer.
    expect(built.applyAvatarEvent(event({ id: 'e1', sequence: 1 }))).toBe(false);
    expect(built.applyAvatarEvent(event({ id: 'e1', sequence: 130 }))).toBe(true);
    // "e3" is still among the last 128 ("e2" went when "e1" came back).
    expect(built.applyAvatarEvent(event({ id: 'e3', sequence: 131 }))).toBe(false);
  });

  // The hold is the smaller of duration and time to expiry, but at least 1 ms. In the last case
  // 0.5 ms becomes 1, so the first advance is by 0 ms and the event must still be held.
  it.each([
    ['the duration when it ends first', { durationMs: 2000, expiresInMs: 60_000 }, 2000],
    ['the time to expiry when that ends first', { durationMs: 2000, expiresInMs: 300 }, 300],
    ['at least 1 ms, when it expires in less', { durationMs: 2000, expiresInMs: 0.5 }, 1],
  ])('holds an event for %s', (_label, timing, holdMs) => {
    const { built } = controller();
    expect(built.applyAvatarEvent(event({ id: 'e1', sequence: 1, ...timing }))).toBe(true);
    vi.advanceTimersByTime(holdMs - 1);
    expect(built.heldEvent).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(built.heldEvent).toBeNull();
  });

  it('lets no lower priority replace the event playing; an equal or higher one replaces it and restarts the hold', () => {
    const { built } = controller();
    expect(built.applyAvatarEvent(event({ id: 'e1', sequence: 1, priority: 50, durationMs: 1000 }))).toBe(
      true,
    );
    // "e3" takes over at 600 ms with a hold of its own, so it ends at 1600 ms. Still being held at
    // 1599 ms shows that the timer of "e1", due at 1000 ms, no longer counts.
    vi.advanceTimersByTime(600);
    expect(built.applyAvatarEvent(event({ id: 'e2', sequence: 2, priority: 40 }))).toBe(false);
    expect(built.heldEvent?.eventId).toBe('e1');
    expect(
      built.applyAvatarEvent(
        event({ id: 'e3', sequence: 3, priority: 50, state: 'thinking', durationMs: 1000 }),
      ),
    ).toBe(true);
    expect(built.state).toBe(Live2dPlaybackState.thinking);
    vi.advanceTimersByTime(999);
    expect(built.heldEvent?.eventId).toBe('e3');
    vi.advanceTimersByTime(1);
    expect(built.heldEvent).toBeNull();
  });

  it('records but never plays an event in idle-only mode', () => {
    const { built, emitted } = controller({ manifest: idleOnlyManifest });
    expect(built.applyAvatarEvent(event({ id: 'e1', sequence: 1 }))).toBe(false);
    expect(built.applyAvatarEvent(event({ id: 'e2', sequence: 1 }))).toBe(false);
    expect(built.applyAvatarEvent(event({ id: 'e3', sequence: 2 }))).toBe(false);
    expect(emitted).toEqual([]);
    expect(built.heldEvent).toBeNull();
  });
});

describe('activity, pause and resume', () => {
  // The first row sets all three flags and the second drops the error, which fixes the precedence:
  // error over talking over thinking.
  it.each([
    [[true, true, true], Live2dPlaybackState.error],
    [[false, true, true], Live2dPlaybackState.talking],
    [[false, false, true], Live2dPlaybackState.thinking],
  ] as const)('the activity %j shows as %s', ([hasError, talking, thinking], state) => {
    const { built, emitted } = controller();
    built.syncConversationActivity(hasError, talking, thinking);
    expect(built.state).toBe(state);
    // Repeating the same activity must not emit, so `emitted` stays at one entry.
    built.syncConversationActivity(hasError, talking, thinking);
    expect(emitted).toEqual([1]);
  });

  it('stores the activity under a held event and shows it once the event ends', () => {
    const { built, emitted } = controller();
    built.applyAvatarEvent(event({ id: 'e1', sequence: 1, state: 'talking', durationMs: 1000 }));
    built.syncConversationActivity(false, false, true);
    expect(built.state).toBe(Live2dPlaybackState.talking);
    // The second emit comes from the stored activity, although the visible state is still the
    // talking event.
    expect(emitted).toEqual([1, 2]);
    vi.advanceTimersByTime(1000);
    expect(built.state).toBe(Live2dPlaybackState.thinking);
  });

  it('stores the activity without an emit in idle-only mode', () => {
    const { built, emitted } = controller({ manifest: idleOnlyManifest });
    built.syncConversationActivity(false, true, false);
    expect(emitted).toEqual([]);
    expect(built.state).toBe(Live2dPlaybackState.idle);
  });

  // Pausing does not stop the hold timer. The first pause takes no time, so the event returns on
  // resume. The second spans the full 1000 ms, the event ends unseen while the state stays paused,
  // and resuming shows the thinking activity stored at the start.
  it('restores the held event on resume while its timer still runs, else the activity', () => {
    const { built } = controller();
    built.syncConversationActivity(false, false, true);
    built.applyAvatarEvent(event({ id: 'e1', sequence: 1, state: 'talking', durationMs: 1000 }));
    built.pause();
    expect(built.state).toBe(Live2dPlaybackState.paused);
    expect(built.applyAvatarEvent(event({ id: 'e2', sequence: 2 }))).toBe(false);
    built.resume();
    expect(built.state).toBe(Live2dPlaybackState.talking);
    built.pause();
    vi.advanceTimersByTime(1000);
    expect(built.state).toBe(Live2dPlaybackState.paused);
    built.resume();
    expect(built.state).toBe(Live2dPlaybackState.thinking);
  });

  it('clears a held event back to the activity, and does nothing without one', () => {
    const { built, emitted } = controller();
    built.clearAvatarEvent();
    expect(emitted).toEqual([]);
    built.applyAvatarEvent(event({ id: 'e1', sequence: 1 }));
    built.clearAvatarEvent();
    expect(built.heldEvent).toBeNull();
    expect(built.state).toBe(Live2dPlaybackState.idle);
    expect(emitted).toEqual([1, 2]);
  });
});

describe('configure, unavailability and release', () => {
  it('keeps the accepted events for a new binding of the same model, and forgets them for a new conversation or model', () => {
    const { built } = controller();
    built.applyAvatarEvent(event({ id: 'e5', sequence: 5 }));
    built.configure({
      conversationId: 3,
      lowPower: false,
      manifest,
      summary: testSummary({ bindingVersion: 'b2' }),
    });
    expect(built.heldEvent).toBeNull();
    // Each refusal isolates one rule: "e5" has a newer sequence but a known id, while "e4" has a
    // new id but an older sequence.
    expect(built.applyAvatarEvent(event({ id: 'e5', sequence: 6 }))).toBe(false);
    expect(built.applyAvatarEvent(event({ id: 'e4', sequence: 4 }))).toBe(false);

    built.configure({
      conversationId: 9,
      lowPower: false,
      manifest,
      summary: testSummary({ bindingVersion: 'b2' }),
    });
    expect(built.applyAvatarEvent(event({ id: 'e5', sequence: 1, conversationId: 9 }))).toBe(true);

    // Conversation and binding stay the same and only the model version differs, so the model
    // alone must cause the forgetting. The very event accepted just before is then accepted again.
    built.configure({
      conversationId: 9,
      lowPower: false,
      manifest: testManifest({ modelVersion: 'v4' }),
      summary: testSummary({ bindingVersion: 'b2' }),
    });
    expect(built.applyAvatarEvent(event({ id: 'e5', sequence: 1, conversationId: 9 }))).toBe(true);
  });

  it('changes nothing for the same configuration, or an equal one', () => {
    const { built, emitted } = controller();
    built.configure({ conversationId: 3, lowPower: false, manifest, summary });
    // Manifest and summary are new objects here, so the comparison has to go by content and not by
    // reference.
    built.configure({ conversationId: 3, lowPower: false, manifest: testManifest(), summary: testSummary() });
    expect(emitted).toEqual([]);
  });

  it('switches off after a failure until a configuration with a new fingerprint', () => {
    const { built, emitted } = controller();
    built.applyAvatarEvent(event({ id: 'e1', sequence: 1 }));
    // The blank reason and the spelled-out one after it cause a single emit together, and the
    // command carries `runtime_unavailable`.
    built.markUnavailable('  ');
    built.markUnavailable('runtime_unavailable');
    expect(emitted).toEqual([1, 2]);
    expect(built.heldEvent).toBeNull();
    expect(encodeLive2dJson(built.toBridgeCommand())).toBe(
      '{"protocol":"live2d.bridge.v1","command":"disable","revision":2,"reason":"runtime_unavailable"}',
    );
    // Only `lowPower` differs from the first configuration, which is enough for a new fingerprint
    // and brings the controller back to idle.
    built.configure({ conversationId: 3, lowPower: true, manifest, summary });
    expect(built.state).toBe(Live2dPlaybackState.idle);
    expect(built.toBridgeCommand().get('command')).toBe('sync');
  });

  it('emits once on release, never on a later dispose, and refuses everything after', () => {
    const { built, emitted } = controller();
    built.release();
    built.release();
    built.dispose();
    built.syncConversationActivity(true, false, false);
    built.pause();
    expect(emitted).toEqual([1]);
    expect(built.state).toBe(Live2dPlaybackState.disposed);
    expect(encodeLive2dJson(built.toBridgeCommand())).toBe(
      '{"protocol":"live2d.bridge.v1","command":"dispose","revision":1}',
    );
  });

  // Unlike `release`, a direct `dispose` emits nothing, so whoever calls it cannot count on a
  // listener to pass the dispose command on.
  it('disposes without telling the listeners', () => {
    const { built, emitted } = controller();
    built.dispose();
    expect(emitted).toEqual([]);
    expect(built.toBridgeCommand().get('command')).toBe('dispose');
  });
});

describe('the bridge command', () => {
  it('syncs the state in the bridge key order, with the held event', () => {
    const { built } = controller({ lowPower: true });
    const held = event({ id: 'e1', sequence: 1, state: 'talking' });
    built.applyAvatarEvent(held);
    // The encoded text is compared, not an object, because key order is part of what is checked.
    expect(encodeLive2dJson(built.toBridgeCommand())).toBe(
      '{"protocol":"live2d.bridge.v1","command":"sync","revision":1,"character_id":7,"conversation_id":3,' +
        `"binding_version":"b1","manifest":${manifest.toPlayerJsonText(true)},"playback_state":"talking",` +
        `"paused":false,"avatar_event":${JSON.stringify(held.toJson())}}`,
    );
  });

  it('reports idle and the low-power player form in idle-only mode', () => {
    // `lowPower` is false here, yet the manifest is expected in its low-power form. The pause
    // appears only in `paused`, while `playback_state` stays idle, and without a held event the
    // `avatar_event` key is left out altogether.
    const { built } = controller({ manifest: idleOnlyManifest });
    built.pause();
    expect(encodeLive2dJson(built.toBridgeCommand())).toBe(
      '{"protocol":"live2d.bridge.v1","command":"sync","revision":1,"character_id":7,"conversation_id":3,' +
        `"binding_version":"b1","manifest":${idleOnlyManifest.toPlayerJsonText(true)},"playback_state":"idle",` +
        '"paused":true}',
    );
  });
});
