/*
 * Drives `Live2dStageState` without React: a test feeds it inputs through `update`, moves a fake
 * lifecycle, steps animation frames by hand and advances fake time, then looks at `view`,
 * `attempts` or `retryPending`. The helpers `inputs` and `stage` start from a setting in which an
 * avatar may play, so a test names just what differs. A retry needs its delay to be advanced, and
 * a lifecycle resume needs a frame step, before either takes effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAnimationFrames } from '../platform/animation_frame';
import { FakeAppLifecycle } from '../platform/app_lifecycle';
import type { Live2dController } from './live2d_controller';
import { Live2dDeviceCapability } from './live2d_policy';
import { live2dAlignmentForAnchor, live2dPlayerViewKey, Live2dStageState } from './live2d_stage_state';
import type { Live2dStageInputs } from './live2d_stage_state';
import { testAvatarEvent, testManifest, testSummary } from './live2d_testing';

/**
 * Shared, like the manifest below, because the stage compares inputs by identity and a new object
 * would count as a change.
 */
const capable = Live2dDeviceCapability.fromContext({ reducedMotion: false, processorCount: 8 });
const manifest = testManifest();

/**
 * Each call starts from the defaults again, so an override from an earlier `update` is gone unless
 * repeated. The summary is a new object every time, which means `update(inputs())` never takes the
 * shortcut for unchanged inputs, although the published identity and the fingerprint keep the same
 * text.
 */
function inputs(overrides: Partial<Live2dStageInputs> = {}): Live2dStageInputs {
  return {
    summary: testSummary(),
    manifest,
    replySending: false,
    replyStreaming: false,
    avatarEvent: null,
    conversationId: 3,
    hasErrorNotice: false,
    userEnabled: true,
    configurationFresh: true,
    runtimeActive: true,
    capability: capable,
    ...overrides,
  };
}

let lifecycle: FakeAppLifecycle;
let frames: ManualAnimationFrames;
// The fake timers go in before a stage is built, since its constructor already reads the clock
// that retry delays are measured against.
beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new FakeAppLifecycle('resumed');
  frames = new ManualAnimationFrames();
});
afterEach(() => {
  vi.useRealTimers();
});

function stage(first: Live2dStageInputs = inputs()) {
  const state = new Live2dStageState(first, { lifecycle, frames });
  /** Fails the player now shown, as its view would. */
  const fail = (reason = 'native_player_ready_timeout') => {
    // Read at the moment of failure, so the controller and fingerprint are the current ones and
    // pass both guards in `handleUnavailable`.
    const view = state.view;
    if (view === null) throw new Error('no player shown');
    state.handleUnavailable(view.controller, view.fingerprint, reason);
  };
  return { state, fail };
}

/** The commands a controller's page would receive from now on. */
function commandsOf(controller: Live2dController): string[] {
  const commands: string[] = [];
  // Commands sent before this call are not recorded; the command is read inside the listener,
  // while the notification that carries it is running.
  controller.addListener(() => commands.push(String(controller.toBridgeCommand().get('command'))));
  return commands;
}

describe('Live2dStageState policy', () => {
  it('plays while the policy allows it, and releases the controller (the page gets "dispose") when it stops', () => {
    const { state } = stage();
    const view = state.view!;
    expect(view.controller.state).toBe('idle');
    const commands = commandsOf(view.controller);
    state.update(inputs({ userEnabled: false }));
    expect(state.view).toBeNull();
    // Releasing must reach the page before the controller's own `dispose`, and exactly once.
    expect(commands).toEqual(['dispose']);
  });

  it('feeds the activity and the avatar event, and clears the event once the page has none', () => {
    const { state } = stage();
    state.update(inputs({ replySending: true }));
    expect(state.view!.controller.state).toBe('thinking');
    const event = testAvatarEvent({ id: 'e1', sequence: 1 });
    state.update(inputs({ avatarEvent: event }));
    expect(state.view!.controller.heldEvent).toBe(event);
    // The event goes from set to null between two updates, and that transition is what makes
    // `update` ask for the event to be cleared.
    state.update(inputs());
    expect(state.view!.controller.heldEvent).toBeNull();
  });

  it('pauses the controller while the chat page is not active, and releases it in the background', () => {
    const { state } = stage();
    // Only the page is inactive here; the lifecycle is still resumed, so the controller is kept
    // and paused instead of released.
    state.update(inputs({ runtimeActive: false }));
    expect(state.view!.controller.isPaused).toBe(true);
    lifecycle.move('paused');
    expect(state.view).toBeNull();
    lifecycle.move('resumed');
    // Resuming merely requests a frame, so nothing can have come back yet.
    expect(state.view).toBeNull();
    frames.step();
    // The frame has run, but the inputs still say `runtimeActive: false`, and no controller is
    // created while the stage is inactive.
    expect(state.view).toBeNull();
    state.update(inputs());
    expect(state.view!.controller.isPaused).toBe(false);
  });
});

describe('Live2dStageState retries', () => {
  it('with retry limit 1: one retry after 1 s, then none until the configuration changes', async () => {
    const { state, fail } = stage();
    fail();
    expect(state.view).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(state.view).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.view).not.toBeNull();
    // The second failure brings the count to 2, above the limit of 1, so no timer is set. The
    // first retry did not reset the count, because the fingerprint stayed the same.
    fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.view).toBeNull();
    // Reply activity is not part of the fingerprint, so the exhausted count still holds the player
    // back.
    state.update(inputs({ replySending: true }));
    expect(state.view).toBeNull();
    state.update(inputs({ summary: testSummary({ bindingVersion: 'b2' }) }));
    expect(state.view).not.toBeNull();
  });

  // The limit counts retries, not failures: with 3, failures one to three are each followed by a
  // retry and the fourth ends it; with 0, the first failure is final.
  it.each([
    [0, [] as number[]],
    [3, [1000, 2000, 4000]],
  ])('with retry limit %i retries after %j', async (retryLimit, delays) => {
    const { state, fail } = stage(inputs({ manifest: testManifest({ retryLimit }) }));
    for (const delay of delays) {
      fail();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(state.view).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(state.view).not.toBeNull();
    }
    fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.view).toBeNull();
  });

  it('a failure while the app goes to the background keeps the delay and runs it, with its rest, after resuming', async () => {
    const { state, fail } = stage(inputs({ manifest: testManifest({ retryLimit: 3 }) }));
    fail();
    await vi.advanceTimersByTimeAsync(400);
    // 400 of the 1000 ms have passed, so the pause stores a rest of 600 ms and clears the timer;
    // the 10 seconds in the background do not shorten it.
    lifecycle.move('paused');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.view).toBeNull();
    lifecycle.move('resumed');
    // The frame restarts the timer with the stored 600 ms, hence the checks at 599 and 600.
    frames.step();
    await vi.advanceTimersByTimeAsync(599);
    expect(state.view).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.view).not.toBeNull();
  });

  it('a retry that fires while the page is not active runs at the next resume', async () => {
    const { state, fail } = stage();
    fail();
    // The chat page stops seeing the app as active without a lifecycle change reaching the stage.
    (state as unknown as { inputs: Live2dStageInputs }).inputs = inputs({ runtimeActive: false });
    await vi.advanceTimersByTimeAsync(1000);
    // The timer has fired on an inactive stage, which turns the retry into a paused one with 0 ms
    // left instead of dropping it.
    expect(state.retryPending).toBe(true);
    state.update(inputs());
    // The update schedules the retry with a delay of 0 and still shows no player; this lets that
    // timer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view).not.toBeNull();
  });

  it('ignores a report from a view whose configuration has changed meanwhile, or whose controller is gone', async () => {
    const { state, fail } = stage();
    const old = state.view!;
    // The changed capability alters the fingerprint while the controller stays the same object, so
    // the report below is stopped by the fingerprint check alone.
    state.update(
      inputs({
        replySending: true,
        capability: Live2dDeviceCapability.fromContext({ reducedMotion: false, processorCount: 4 }),
      }),
    );
    state.handleUnavailable(old.controller, old.fingerprint, 'late');
    expect(state.view!.controller.state).toBe('thinking');
    // An update keeps the controller, so a failure and its retry are needed to get a different
    // one.
    fail();
    await vi.advanceTimersByTimeAsync(1000);
    const current = state.view!;
    expect(current.controller).not.toBe(old.controller);
    // The reverse case: the fingerprint is current but the controller is not. The attempts stay at
    // 1, from the real failure above.
    state.handleUnavailable(old.controller, current.fingerprint, 'late');
    expect(state.view).not.toBeNull();
    expect(state.attempts).toBe(1);
  });

  it('a newly published model gets a fresh set of retries', async () => {
    const { state, fail } = stage();
    fail();
    await vi.advanceTimersByTimeAsync(1000);
    fail();
    expect(state.view).toBeNull();
    // The manifest object is unchanged; the new etag in the summary alone changes the published
    // identity and resets the count.
    state.update(inputs({ summary: testSummary({ manifestEtag: 'e2' }) }));
    expect(state.view).not.toBeNull();
    expect(state.attempts).toBe(0);
  });

  it('gives every new controller a new view key', async () => {
    const { state, fail } = stage();
    const first = state.view!.key;
    fail();
    await vi.advanceTimersByTimeAsync(1000);
    // The key ends in a serial that grows with each controller, here from `#1` to `#2`, so the
    // same model still gets a new view.
    expect(state.view!.key).not.toBe(first);
  });
});

describe('Live2dStageState placement and keys', () => {
  // `middle` is not in the table and takes the fallback, the same fractions as `bottom_center`.
  it.each([
    ['top_left', { x: 0, y: 0 }],
    ['center_right', { x: 1, y: 0.5 }],
    ['bottom_center', { x: 0.5, y: 1 }],
    ['middle', { x: 0.5, y: 1 }],
  ])('anchor %s aligns at %j', (anchor, alignment) => {
    expect(live2dAlignmentForAnchor(anchor)).toEqual(alignment);
  });

  it('an unknown anchor in the manifest places the avatar at bottom centre', () => {
    // Here the replacement happens while the manifest is parsed, before the stage looks up an
    // alignment.
    expect(testManifest({ anchor: 'middle' }).placement.anchor).toBe('bottom_center');
  });

  it('keys the view by the model origin and the sorted host list', () => {
    const a = testManifest({ allowedHosts: ['models.example.com', '.cdn.example.com'] });
    const b = testManifest({ allowedHosts: ['.cdn.example.com', 'models.example.com'] });
    // This key carries no controller serial; the stage's `view` appends it.
    expect(live2dPlayerViewKey(a)).toBe(live2dPlayerViewKey(b));
    // The manifest keeps the entry's own host of the listed ones.
    expect(live2dPlayerViewKey(a)).toBe('live2d-player:https://models.example.com:models.example.com');
  });
});
