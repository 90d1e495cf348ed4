/*
 * Runs the avatar configuration hook and its stage together against a fake application state, with
 * the real stage slot replaced by a recorder of the props it receives. Frames, clock, lifecycle,
 * device and random source are fakes installed before each test, so loading and refreshing move
 * only when a test steps them. A test typically opens the page, settles it, changes the state or
 * the lifecycle inside act, and then reads the newest recorded props and the fetch counts. The
 * closing table checks the streaming-text rule by itself, without rendering.
 */
import type { ChatStore } from '../../../state/chat/chat_store';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import { testAvatarEvent, testManifest, testSummary } from '../../../live2d/live2d_testing';
import type { Live2dStageProps } from '../../../live2d/live2d_stage';
import { ChatMessage } from '../../../models/chat_message';
import type { Live2dAvatarEvent } from '../../../models/live2d_avatar_event';
import type { CharacterLive2dSummary } from '../../../models/live2d_binding';
import type { Live2dManifest } from '../../../models/live2d_manifest';
import { LocalDisplaySettings } from '../../../models/local_display_settings';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../../platform/animation_frame';
import { FakeAppLifecycle, setAppLifecycleForTesting } from '../../../platform/app_lifecycle';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { DeviceContextNotifier, setDeviceContextForTesting } from '../../../platform/device_context';
import { installFakeTime } from '../../../platform/scheduler_fake';
import { resetSecureRandom, setSecureRandomForTesting } from '../../../platform/secure_random';
import type { FakeTime } from '../../../platform/scheduler_fake';
import { ChatLive2dStage, newestReplyStreamsText, useChatLive2dConfiguration } from './chat_live2d';
import type { ChatLive2dAppState } from './chat_live2d';

const stageProps: Live2dStageProps[] = [];
// Vitest hoists this call above the imports, so the factory may not touch stageProps while it
// runs; the component reads it at render time, when the array exists.
vi.mock('../../../live2d/live2d_stage_slot', () => ({
  Live2dStageSlot: (props: Live2dStageProps) => {
    stageProps.push(props);
    return null;
  },
}));

/**
 * Returns the props of the latest render as they were then, so it has to be called again after
 * each change.
 */
const lastStage = (): Live2dStageProps => {
  const props = stageProps.at(-1);
  if (props === undefined) throw new Error('the stage was never drawn');
  return props;
};

function message(id: string, role: string, content: string, isStreaming = false): ChatMessage {
  return new ChatMessage({
    id,
    characterId: 7,
    role,
    content,
    isStreaming,
    createdAt: DateTime.fromMillisecondsSinceEpoch(1_760_000_000_000),
  });
}

/**
 * Assigning a field tells nobody. Before the page is rendered that is enough; afterwards the
 * assignment has to go through change(), or the hook's selectors are not notified.
 */
class FakeLive2dState extends ChangeNotifier implements ChatLive2dAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    // The cast through unknown silences the type check, so a store member that the fake lacks
    // would surface only when a test runs.
    return this as unknown as ChatStore;
  }

  localDisplaySettings = LocalDisplaySettings.defaults;
  messages: readonly ChatMessage[] = [];
  sending = false;
  event: Live2dAvatarEvent | undefined = undefined;
  errorNotice: string | undefined = undefined;
  summary: CharacterLive2dSummary = testSummary();
  /**
   * The mocks belong to the instance, so call counts start at zero with each new state, and
   * summary is read at call time, so a replaced one is served by the next fetch.
   */
  readonly fetchCharacterLive2dSummary = vi.fn(async (): Promise<CharacterLive2dSummary> => this.summary);
  readonly fetchCharacterLive2dManifest = vi.fn(async (): Promise<Live2dManifest | null> => testManifest());
  readonly invalidateCharacterLive2dRepresentations = vi.fn();

  live2dAvatarEventFor(): Live2dAvatarEvent | undefined {
    return this.event;
  }
  messagesFor(): readonly ChatMessage[] {
    return this.messages;
  }
  effectiveChatSendingState(): boolean {
    return this.sending;
  }
  chatErrorNoticeFor(): string | undefined {
    return this.errorNotice;
  }
  /**
   * The patch runs before the notification because listeners read the fields when notified;
   * several assignments in one patch reach them as one change.
   */
  change(patch: () => void): void {
    patch();
    this.notifyListeners();
  }
}

/**
 * Joins the hook to the stage with the configuration passed between them. The conversation stays
 * 70 while the character can vary, which lets a rerender change the character alone.
 */
function Page({ state, characterId }: { state: FakeLive2dState; characterId: number }) {
  const configuration = useChatLive2dConfiguration(state, characterId);
  return <ChatLive2dStage appState={state} conversationId={70} configuration={configuration} />;
}

let frames: ManualAnimationFrames;
let lifecycle: FakeAppLifecycle;
let time: FakeTime;
const restores: (() => void)[] = [];

// The fakes must be in place before a render: the hook reads the current lifecycle state while
// creating its fields and subscribes to the lifecycle in its first effect.
beforeEach(() => {
  stageProps.length = 0;
  frames = new ManualAnimationFrames();
  lifecycle = new FakeAppLifecycle('resumed');
  time = installFakeTime();
  // The refresh's jitter is drawn from the secure source: fixed at 15 s here, so a healthy refresh
  // falls at 45 s and a second one past the minute the tests count in.
  setSecureRandomForTesting({
    // Puts 15 in the last byte and 0 in the others, so four bytes come out as 0, 0, 0, 15, which
    // is 15 when read with the most significant byte first.
    randomBytes: (length) => Uint8Array.from({ length }, (_, index) => (index === length - 1 ? 15 : 0)),
  });
  restores.push(
    resetSecureRandom,
    setAnimationFramesForTesting(frames),
    setAppLifecycleForTesting(lifecycle),
    setDeviceContextForTesting(new DeviceContextNotifier({ reducedMotion: false, processorCount: 8 })),
    () => time.restore(),
  );
});
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no undo function is run again
  // after the next test.
  for (const restore of restores.splice(0)) restore();
});

/**
 * The frame is stepped first because the initial load waits for one; advancing by 0 then gives
 * work that is already due a chance to finish, and the async act applies the resulting redraws.
 */
async function settle(): Promise<void> {
  await act(async () => {
    frames.step();
    await time.scheduler.advance(0);
  });
}

/**
 * Moves the clock without stepping a frame, so work queued for after a frame still needs settle().
 */
async function advance(milliseconds: number): Promise<void> {
  await act(async () => {
    await time.scheduler.advance(milliseconds);
  });
}

/**
 * The default state is built anew on each call. A test that needs other starting values prepares
 * its own state and passes it in.
 */
function open(state = new FakeLive2dState(), characterId = 7) {
  const view = render(<Page state={state} characterId={characterId} />);
  return { state, view };
}

describe('the chat page avatar', () => {
  it('loads the binding and manifest once after the first frame and hands the stage the conversation', async () => {
    const { state } = open();
    // Before the first frame the stage already renders, but with a placeholder summary that is not
    // enabled, and nothing has been requested yet.
    expect(lastStage().summary.enabled).toBe(false);
    expect(state.fetchCharacterLive2dSummary).not.toHaveBeenCalled();
    await settle();
    expect(state.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(1);
    expect(state.fetchCharacterLive2dSummary).toHaveBeenCalledWith(7);
    expect(state.fetchCharacterLive2dManifest).toHaveBeenCalledTimes(1);
    // The fake returns undefined for a missing event and the stage turns it into null, which is
    // why null is expected here.
    expect(lastStage()).toMatchObject({
      configurationFresh: true,
      runtimeActive: true,
      userEnabled: true,
      replySending: false,
      replyStreaming: false,
      avatarEvent: null,
      conversationId: 70,
      hasErrorNotice: false,
    });
    expect(lastStage().summary.enabled).toBe(true);
    expect(lastStage().manifest).not.toBeNull();

    const event = testAvatarEvent({ id: 'e1', sequence: 1, conversationId: 70 });
    act(() =>
      state.change(() => {
        state.sending = true;
        // The streaming flag needs both parts: the newest assistant message is marked as streaming
        // and its text is not blank.
        state.messages = [message('u', 'user', '你好'), message('a', 'assistant', '嗯', true)];
        state.event = event;
        state.errorNotice = '回复失败';
      }),
    );
    expect(lastStage()).toMatchObject({
      replySending: true,
      replyStreaming: true,
      avatarEvent: event,
      hasErrorNotice: true,
    });
  });

  it('makes no request while the switch is off; switched on, it drops the cached documents and loads', async () => {
    const state = new FakeLive2dState();
    state.localDisplaySettings = LocalDisplaySettings.defaults.copyWith({ live2dEnabled: false });
    open(state);
    await settle();
    // Twenty minutes is far beyond the 45 s of a healthy refresh, so a timer started despite the
    // switch would show up as a fetch.
    await advance(20 * 60_000);
    expect(state.fetchCharacterLive2dSummary).not.toHaveBeenCalled();
    // The changed switch value reruns the hook's effect, which calls dependenciesChanged on the
    // cycle; settle() then supplies the frame and the time the load needs.
    act(() =>
      state.change(() => {
        state.localDisplaySettings = LocalDisplaySettings.defaults;
      }),
    );
    await settle();
    expect(state.invalidateCharacterLive2dRepresentations).toHaveBeenCalledWith(7);
    expect(state.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(1);
    expect(lastStage().configurationFresh).toBe(true);
  });

  it('refreshes on the scheduler within a minute, not in the background, and revalidates on a late resume', async () => {
    const { state } = open();
    await settle();
    // With the jitter fixed, one refresh falls at 45 s and the next after 61 s, so the two calls
    // are the opening load and a single refresh.
    await advance(61_000);
    expect(state.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(2);

    act(() => lifecycle.move('paused'));
    expect(lastStage().runtimeActive).toBe(false);
    await advance(5 * 60_000);
    expect(state.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(2);

    act(() => lifecycle.move('resumed'));
    // Stale until the service confirmed it; the same published model is kept without a manifest request.
    expect(stageProps.some((props) => props.runtimeActive && !props.configurationFresh)).toBe(true);
    await settle();
    // The third call is the check made on resuming; the five minutes spent paused added none.
    expect(state.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(3);
    expect(state.fetchCharacterLive2dManifest).toHaveBeenCalledTimes(1);
    expect(lastStage()).toMatchObject({ configurationFresh: true, runtimeActive: true });
  });

  it('starts over for another character and leaves no timer behind once the page is gone', async () => {
    const { state, view } = open();
    await settle();
    // Rerendering keeps the mounted hook and its cycle, so the character effect sees 7 become 8
    // and resets that cycle instead of a new one being created.
    view.rerender(<Page state={state} characterId={8} />);
    expect(lastStage().summary.characterId).toBe(8);
    expect(lastStage().summary.enabled).toBe(false);
    await settle();
    expect(state.fetchCharacterLive2dSummary).toHaveBeenLastCalledWith(8);
    // A reset for another character keeps the cached documents.
    expect(state.invalidateCharacterLive2dRepresentations).not.toHaveBeenCalled();
    // The count is taken before unmounting, so the later check depends on no fixed number of
    // earlier loads.
    const calls = state.fetchCharacterLive2dSummary.mock.calls.length;
    view.unmount();
    // Unmounting only queues the cycle's release as a microtask, so a development remount can keep
    // it; this await lets the release run before the clock moves.
    await act(async () => {
      await Promise.resolve();
    });
    await advance(30 * 60_000);
    expect(state.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(calls);
    // The fetch count alone would miss a timer that keeps rescheduling itself without fetching; an
    // empty scheduler rules that out.
    expect(time.scheduler.pendingCount).toBe(0);
  });
});

describe('newestReplyStreamsText', () => {
  // The search runs from the end and the first assistant message it meets decides. A finished
  // newest reply therefore hides an older one still streaming, while a user message at the end is
  // skipped and the streaming reply before it counts.
  it.each([
    ['no messages', [], false],
    ['a streaming reply with text', [message('a', 'assistant', '好', true)], true],
    ['a streaming reply still blank', [message('a', 'assistant', '  ', true)], false],
    ['a finished reply', [message('a', 'assistant', '好')], false],
    [
      'an older reply streams, the newest is done',
      [message('a', 'assistant', '好', true), message('u', 'user', '嗯'), message('b', 'assistant', '是')],
      false,
    ],
    [
      'a user message after a streaming reply',
      [message('a', 'assistant', '好', true), message('u', 'user', '嗯')],
      true,
    ],
  ])('%s', (_name, messages, expected) => {
    expect(newestReplyStreamsText(messages)).toBe(expected);
  });
});
