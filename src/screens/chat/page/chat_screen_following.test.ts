/*
 * Drives `_ChatScreenState` directly, without mounting a component, to check how the list follows
 * new messages, how older history pages in, how a jump to one row works and how the novel mode
 * loop starts, waits and ends. Each test calls the state's handlers and then reads three things
 * back: the call strings recorded by the application state, the host's counters and snackbars, and
 * the state's own flags. The clock is faked, so throttles and waits pass only when a test advances
 * them, while promise work has to be drained separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserSettings } from '../../../models/user_settings';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import {
  _ChatScreenState,
  novelModeFailedText,
  novelModeLimitText,
  quotedMessageMissingText,
} from './chat_screen_state';
import {
  FakeChatScreenHost,
  RecordingChatState,
  testCharacter,
  testMessages,
} from './chat_screen_test_support';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => time.restore());

/**
 * `start()` is not called in these tests, so no opening or history priming calls mix with the ones
 * being counted.
 */
function page({ novelModeEnabled = true } = {}) {
  const appState = new RecordingChatState();
  appState.userSettings = UserSettings.defaults.copyWith({ novelModeEnabled });
  appState.messages.set(7, testMessages(7, 30));
  const host = new FakeChatScreenHost();
  const state = new _ChatScreenState(testCharacter({ id: 7, detailsLoaded: true }), 7, appState, host);
  return { appState, host, state };
}

/**
 * Ten microtask turns let chains of resolved promises run out without moving the fake clock. A
 * longer chain of awaits would need more turns, and work waiting on a timer stays pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

const continuations = (calls: readonly string[]) =>
  calls.filter((call) => call.startsWith('continue:')).length;

describe('following flags', () => {
  it('a touch turns following off, reaching the bottom turns it back on', () => {
    const { state, host } = page();
    state._handleChatUserInteraction();
    expect(state.followLatest).toBe(false);
    // Taken after the first touch, which did change the flag: a further touch while following is
    // already off must not cost another render.
    const rebuilds = host.rebuilds;
    state._handleChatUserInteraction();
    expect(host.rebuilds).toBe(rebuilds);
    state._handleBottomProximityChanged(true);
    expect(state.followLatest).toBe(true);
    state._handleChatUserInteraction();
    state._jumpToLatestMessages();
    expect(state._autoScrollEnabled).toBe(true);
  });
});

describe('paging older history', () => {
  const top = { vertical: true, offset: 100, minExtent: 0 };

  it('asks for one page per 900 ms within 240 px of the top, never while sending', async () => {
    const { state, appState } = page();
    appState.olderRemaining.set(7, 200);
    const loads = () => appState.calls.filter((call) => call.startsWith('loadOlder')).length;
    // 241 px from the top is one past the limit, and the next notification is near enough but
    // horizontal, so neither asks for a page.
    state._handleMessageScrollNotification({ ...top, offset: 241 });
    state._handleMessageScrollNotification({ ...top, vertical: false });
    await settle();
    expect(loads()).toBe(0);
    state._handleMessageScrollNotification(top);
    state._handleMessageScrollNotification(top);
    await settle();
    expect(loads()).toBe(1);
    // 899 ms after the first load the window is still closed. One more millisecond opens it, but
    // now the running reply blocks the load. Neither refused attempt restarts the window, so the
    // scroll at exactly 240 px loads at that same instant once sending ends.
    time.clock.advance(899);
    state._handleMessageScrollNotification(top);
    time.clock.advance(1);
    appState.sending.add(7);
    state._handleMessageScrollNotification(top);
    await settle();
    expect(loads()).toBe(1);
    appState.sending.delete(7);
    state._handleMessageScrollNotification({ ...top, offset: 240 });
    await settle();
    expect(loads()).toBe(2);
  });

  it('a failed page is not reported and a later scroll tries again', async () => {
    const { state, appState, host } = page();
    appState.olderRemaining.set(7, 200);
    appState.failing.add('loadOlderChatMessages:7');
    state._handleMessageScrollNotification(top);
    await settle();
    // The failed attempt is recorded too, so two calls show that the failure left nothing behind
    // that blocks the next one.
    time.clock.advance(900);
    state._handleMessageScrollNotification(top);
    await settle();
    expect(appState.calls.filter((call) => call.startsWith('loadOlder'))).toHaveLength(2);
    expect(host.snackBars).toEqual([]);
  });
});

describe('scrolling to a message', () => {
  it('scrolls to a displayed row, refuses an id that is not displayed', () => {
    const { state, host } = page();
    const scrolled: string[] = [];
    // Only the row the list says it displays reaches `scrollToMessage`; the other id ends in the
    // snackbar instead.
    state._messageList = {
      displays: (id) => id === 'm3',
      scrollToMessage: (id, duration, alignment) => scrolled.push(`${id}:${duration}:${alignment}`),
    };
    state._scrollToMessageById('m3');
    state._scrollToMessageById('gone');
    expect(scrolled).toEqual(['m3:320:0.35']);
    expect(host.snackBars).toEqual([quotedMessageMissingText]);
  });
});

describe('novel mode', () => {
  it('does nothing with the user setting off', async () => {
    const { state, appState } = page({ novelModeEnabled: false });
    await state._toggleNovelMode();
    expect(state._novelModeActive).toBe(false);
    expect(continuations(appState.calls)).toBe(0);
  });

  it('sends twenty continuations, then pauses with the notice', async () => {
    const { state, appState, host } = page();
    // The toggle's promise settles when the loop is over, so this single await covers all twenty
    // rounds, each of which also clears the suggestions.
    await state._toggleNovelMode();
    expect(continuations(appState.calls)).toBe(20);
    expect(appState.calls.filter((call) => call.startsWith('clearSuggestions'))).toHaveLength(20);
    expect(state._novelModeActive).toBe(false);
    expect(host.snackBars).toEqual([novelModeLimitText]);
    expect(appState.calls).not.toContain('stopChatStreaming:7');
  });

  it('a failed continuation pauses with its notice', async () => {
    const { state, appState, host } = page();
    // Outcomes are used in order: two successes, then the failure on the third call, after which
    // no fourth is sent.
    appState.continuationOutcomes = [true, true, false];
    await state._toggleNovelMode();
    expect(continuations(appState.calls)).toBe(3);
    expect(state._novelModeActive).toBe(false);
    expect(host.snackBars).toEqual([novelModeFailedText]);
  });

  it('waits for a running reply before the next continuation', async () => {
    const { state, appState } = page();
    appState.continuationsFinishAtOnce = false;
    appState.sending.add(7);
    const run = state._toggleNovelMode();
    // The loop holds back for as long as the conversation is sending, and goes on within 240 ms of
    // the flag clearing.
    await time.scheduler.advance(720);
    expect(continuations(appState.calls)).toBe(0);
    appState.sending.delete(7);
    await time.scheduler.advance(240);
    expect(continuations(appState.calls)).toBe(1);
    // Pause first, then finish: the loop must find the mode off when its continuation returns, or
    // it could send another one and `run` might not settle.
    state._pauseNovelMode({ stopStreaming: false });
    appState.finishContinuation();
    await run;
  });

  it('stop ends the mode and lets the continuation stream on; the list keeps following', async () => {
    const { state, appState } = page();
    appState.continuationsFinishAtOnce = false;
    const run = state._toggleNovelMode();
    await settle();
    state._handleChatUserInteraction();
    // Turned off by hand so that the later check proves stopping the mode is what restores it.
    state._autoScrollEnabled = false;
    state._stopStreaming(7);
    expect(state._novelModeActive).toBe(false);
    expect(state._autoScrollEnabled).toBe(true);
    expect(appState.calls).not.toContain('stopChatStreaming:7');
    appState.finishContinuation();
    await run;
    expect(continuations(appState.calls)).toBe(1);

    // With the mode already off, the same call now stops the stream itself.
    state._stopStreaming(7);
    expect(appState.calls).toContain('stopChatStreaming:7');
  });

  it('a drag pauses novel following only; the bottom resumes it', async () => {
    const { state, appState } = page();
    appState.continuationsFinishAtOnce = false;
    const run = state._toggleNovelMode();
    await settle();
    // Two flags are involved: in novel mode a touch clears `followLatest` but leaves
    // `_autoScrollEnabled` on, and the loop keeps running.
    state._handleChatUserInteraction();
    expect(state._novelModeActive).toBe(true);
    expect(state.followLatest).toBe(false);
    expect(state._autoScrollEnabled).toBe(true);
    state._handleBottomProximityChanged(false);
    state._handleBottomProximityChanged(true);
    expect(state.followLatest).toBe(true);
    state._pauseNovelMode({ stopStreaming: false });
    appState.finishContinuation();
    await run;
  });

  it('leaving ends the loop and stops the running continuation', async () => {
    const { state, appState, host } = page();
    appState.continuationsFinishAtOnce = false;
    const run = state._toggleNovelMode();
    await settle();
    const rebuilds = host.rebuilds;
    // Hidden first, then released, in the order the view's cleanup does it. The continuation that
    // finishes afterwards must neither start a second one nor rebuild a page that is gone.
    host.shown = false;
    state.release();
    expect(appState.calls).toContain('stopChatStreaming:7');
    appState.finishContinuation();
    await run;
    expect(continuations(appState.calls)).toBe(1);
    expect(host.rebuilds).toBe(rebuilds);
  });
});
