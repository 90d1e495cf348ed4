/*
 * Checks the life of `_ChatScreenState` from opening to release: which calls the opening makes and
 * in what order, how a short history is filled with older pages, how the page leaves, and how
 * selection mode behaves. The application state records its calls as strings, so comparing the
 * arrays also compares the order. The fake host answers for visibility, scroll metrics, the
 * keyboard and the end of a frame. `start()` settles when the opening is over, but priming runs
 * later on timers, so those tests await the opening first and then advance the scheduler.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import { _ChatScreenState, chatLoadFailedText } from './chat_screen_state';
import {
  FakeChatScreenHost,
  RecordingChatState,
  testCharacter,
  testMessages,
} from './chat_screen_test_support';
import { loadDeferredStateParts } from '../../../state/app_state_deferred_parts';

// The chat page's state parts are here before any clock is faked, as the page has them.
beforeAll(() => loadDeferredStateParts());

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => time.restore());

/**
 * Without a `conversationId` the page has to resolve one, and character 7 resolves to conversation
 * 7. That is why both numbers in strings such as `ensureChatLoaded:7:7` are the same; the first is
 * the character, the second the conversation.
 */
function page(options: { detailsLoaded?: boolean; conversationId?: number } = {}) {
  const appState = new RecordingChatState();
  const host = new FakeChatScreenHost();
  const character = testCharacter({ id: 7, detailsLoaded: options.detailsLoaded ?? true });
  const state = new _ChatScreenState(character, options.conversationId, appState, host);
  return { appState, host, state };
}

describe('opening sequence', () => {
  // A missing id and 0 both mean that no conversation was chosen, so both go through the
  // resolution, while 41 skips it. Details are fetched before anything else, and the history is
  // asked for last, once the conversation, its settings and the masks are there.
  it.each([
    {
      name: 'details loaded, no conversation id: resolves the default conversation',
      detailsLoaded: true,
      conversationId: undefined,
      calls: [
        'ensureResolvedConversation:7',
        'ensureConversationSettingsLoaded:7:7',
        'ensureIdentityMasksLoaded',
        'ensureChatLoaded:7:7:open=7',
      ],
    },
    {
      name: 'details missing: fetched first without comments',
      detailsLoaded: false,
      conversationId: 0,
      calls: [
        'fetchCharacter:7:false',
        'ensureResolvedConversation:7',
        'ensureConversationSettingsLoaded:7:7',
        'ensureIdentityMasksLoaded',
        'ensureChatLoaded:7:7:open=7',
      ],
    },
    {
      name: 'an id above 0 is taken as it is, without a resolution',
      detailsLoaded: true,
      conversationId: 41,
      calls: [
        'ensureConversationSettingsLoaded:7:41',
        'ensureIdentityMasksLoaded',
        'ensureChatLoaded:7:41:open=41',
      ],
    },
  ])('$name', async ({ detailsLoaded, conversationId, calls }) => {
    const { appState, host, state } = page({ detailsLoaded, conversationId });
    await state.start();
    expect(appState.calls).toEqual(calls);
    expect(state._currentConversationId).toBe(
      conversationId !== undefined && conversationId > 0 ? conversationId : 7,
    );
    expect(host.snackBars).toEqual([]);
    // The whole opening costs one rebuild, however many steps it took.
    expect(host.rebuilds).toBe(1);
  });

  it('a fetched character replaces the given one; a failed fetch keeps it', async () => {
    const withDetails = page({ detailsLoaded: false });
    withDetails.appState.fetched = testCharacter({ id: 7, name: '完整角色' });
    await withDetails.state.start();
    expect(withDetails.state._character.name).toBe('完整角色');

    const failing = page({ detailsLoaded: false });
    // Failures are keyed by the full call string, arguments included. A failed fetch is the mild
    // case: the opening carries on with the given character up to the history and shows no notice.
    failing.appState.failing.add('fetchCharacter:7:false');
    await failing.state.start();
    expect(failing.state._character.name).toBe('角色7');
    expect(failing.appState.calls.at(-1)).toBe('ensureChatLoaded:7:7:open=7');
    expect(failing.host.snackBars).toEqual([]);
  });

  // Unlike the character fetch, these steps are reported. `start()` still resolves rather than
  // rejecting, and the page is neither popped nor released.
  it.each([
    'ensureResolvedConversation:7',
    'ensureConversationSettingsLoaded:7:7',
    'ensureChatLoaded:7:7:open=7',
  ])('a failure in %s shows one notice and keeps the page', async (failingCall) => {
    const { appState, host, state } = page();
    appState.failing.add(failingCall);
    await state.start();
    expect(host.snackBars).toEqual([chatLoadFailedText]);
    expect(host.pops).toBe(0);
    expect(state.isReleased).toBe(false);
    await time.scheduler.advance(100);
    expect(appState.calls.filter((call) => call.startsWith('loadOlder'))).toEqual([]);
  });

  it.each([
    { name: 'the history loads', failing: undefined, characterChanges: false },
    { name: 'the history fails to load', failing: 'ensureChatLoaded:7:7:open=7', characterChanges: false },
    { name: "the page's character changed during the fetch", failing: undefined, characterChanges: true },
  ])('the history is pending until the opening read it or gave up: $name', async (table) => {
    const { appState, host, state } = page({ detailsLoaded: !table.characterChanges });
    if (table.failing !== undefined) appState.failing.add(table.failing);
    const pendingWhileLoading: boolean[] = [];
    // Bound before the property is replaced, so the wrapper can note the pending flag at the
    // moment the history is requested and then run the original with its own `this`. The wrapper
    // has to be in place before `start()`.
    const ensureChatLoaded = loadedChatStore(appState).ensureChatLoaded.bind(appState);
    loadedChatStore(appState).ensureChatLoaded = (character, conversationId) => {
      pendingWhileLoading.push(state._openingHistoryPending);
      return ensureChatLoaded(character, conversationId);
    };
    const opening = state.start();
    // Checked before any await: the flag is set synchronously, so a send in the same tick already
    // knows it has to wait.
    expect(state._openingHistoryPending).toBe(true);
    // What a send tapped meanwhile waits for.
    let read = false;
    void state._openingHistoryRead()!.then(() => (read = true));
    // The opening is still waiting for the details of character 7 here. Once the page shows
    // character 8 it gives up before the history request, which is why nothing is noted, yet
    // whoever waits for the history must still be let go.
    if (table.characterChanges) state.updateCharacter(testCharacter({ id: 8 }), undefined);
    await opening;
    expect(pendingWhileLoading).toEqual(table.characterChanges ? [] : [true]);
    expect(state._openingHistoryPending).toBe(false);
    expect(read).toBe(true);
    // Once the opening is over there is no promise to wait for, so callers have to accept
    // `undefined` as "go ahead".
    expect(state._openingHistoryRead()).toBeUndefined();
    // The page shows what it now knows.
    expect(host.rebuilds).toBe(1);
  });

  it('opens once even when started twice (a remount) and stops when the page went away', async () => {
    const twice = page();
    // Both calls are made in the same tick, before the first could finish, and still only one
    // history load goes out.
    await Promise.all([twice.state.start(), twice.state.start()]);
    expect(twice.appState.calls.filter((call) => call.startsWith('ensureChatLoaded'))).toHaveLength(1);

    const gone = page({ detailsLoaded: false });
    const opening = gone.state.start();
    // The opening has already sent the fetch. It looks at visibility again afterwards and makes no
    // further call.
    gone.host.shown = false;
    await opening;
    expect(gone.appState.calls).toEqual(['fetchCharacter:7:false']);
  });
});

describe('history priming', () => {
  // Sets up the held messages, flags and metrics before `start()`, because priming reads them
  // afterwards. It also checks that no page is asked for in the first 31 ms, then leaves 500 ms
  // for all of them.
  async function primed(options: {
    held: number;
    older: number;
    maxScrollExtent?: number;
    sending?: boolean;
    olderLoading?: boolean;
    autoScroll?: boolean;
  }) {
    const setup = page();
    setup.appState.messages.set(7, testMessages(7, options.held));
    setup.appState.olderRemaining.set(7, options.older);
    if (options.sending === true) setup.appState.sending.add(7);
    if (options.olderLoading === true) setup.appState.olderLoading.add(7);
    setup.state._autoScrollEnabled = options.autoScroll ?? true;
    setup.host.metrics = {
      hasContentDimensions: true,
      maxScrollExtent: options.maxScrollExtent ?? 0,
      viewportHeight: 700,
    };
    await setup.state.start();
    await time.scheduler.advance(31);
    expect(setup.appState.calls.filter((call) => call.startsWith('loadOlder'))).toEqual([]);
    await time.scheduler.advance(500);
    return setup;
  }

  const pages = (calls: readonly string[]) => calls.filter((call) => call.startsWith('loadOlder')).length;

  // Priming stops when at least 120 messages are held and the list is tall, when older pages run
  // out, or after three pages. With 50 held and a tall list, one page still leaves fewer than 120
  // and the second reaches it, so two are loaded. With 120 held and an extent of 500 the list
  // counts as short, and since the fake extent does not grow, only the limit of three ends it.
  it.each([
    { name: 'a short list pulls at most three pages', held: 50, older: 1000, extent: 0, pages: 3, jumps: 3 },
    { name: 'no older pages: nothing', held: 50, older: 0, extent: 0, pages: 0, jumps: 0 },
    { name: 'older pages run out after one', held: 50, older: 20, extent: 0, pages: 1, jumps: 1 },
    { name: '120 messages and a tall list: stops', held: 120, older: 500, extent: 900, pages: 0, jumps: 0 },
    {
      name: '120 messages but a short list: goes on',
      held: 120,
      older: 500,
      extent: 500,
      pages: 3,
      jumps: 3,
    },
    {
      name: 'a tall list under 120 messages: goes on',
      held: 50,
      older: 500,
      extent: 5000,
      pages: 2,
      jumps: 2,
    },
  ])('$name', async ({ held, older, extent, pages: expectedPages, jumps }) => {
    const { appState, host } = await primed({ held, older, maxScrollExtent: extent });
    expect(pages(appState.calls)).toBe(expectedPages);
    // Each loaded page is followed by one jump, which keeps the newest message in view while rows
    // are added above it.
    expect(host.bottomJumps).toBe(jumps);
  });

  it.each([
    { name: 'while sending', sending: true },
    { name: 'while an older page loads', olderLoading: true },
  ])('does nothing $name', async (flags) => {
    const { appState } = await primed({ held: 10, older: 500, ...flags });
    expect(pages(appState.calls)).toBe(0);
  });

  // The pages still come in, but a reader who has stopped following is not pulled to the bottom.
  it('pages in without jumping when the user stopped following', async () => {
    const { appState, host } = await primed({ held: 10, older: 500, autoScroll: false });
    expect(pages(appState.calls)).toBe(3);
    expect(host.bottomJumps).toBe(0);
  });

  // One attempt and no retry; unlike a failed opening, this shows no snackbar.
  it('a failed page ends it quietly', async () => {
    const setup = page();
    setup.appState.olderRemaining.set(7, 500);
    setup.appState.failing.add('loadOlderChatMessages:7');
    await setup.state.start();
    await time.scheduler.advance(500);
    expect(pages(setup.appState.calls)).toBe(1);
    expect(setup.host.snackBars).toEqual([]);
  });

  it('without exactly one attached scroll position it does not run', async () => {
    const setup = page();
    setup.appState.olderRemaining.set(7, 500);
    // The view's host gives `undefined` as well when no list element is attached.
    setup.host.metrics = undefined;
    await setup.state.start();
    await time.scheduler.advance(500);
    expect(pages(setup.appState.calls)).toBe(0);
  });
});

describe('leaving and release', () => {
  it('removes the stage in one rebuild, pops after one frame', async () => {
    const { host, state } = page();
    // Not awaited on purpose: the flags, the host's leaving state and the rebuild must all be
    // there synchronously, while the pop waits for the end of the frame.
    const leaving = state._leaveChatScreen();
    expect(state._leaving).toBe(true);
    // A back meanwhile is for the route below.
    expect(host.leaving).toBe(true);
    expect(host.rebuilds).toBe(1);
    expect(state._leavingBottomInset).toBe(0);
    expect(host.pops).toBe(0);
    // A second back while the first is under way must not lead to a second pop.
    void state._leaveChatScreen();
    host.endFrame();
    await leaving;
    expect(host.pops).toBe(1);
    expect(host.framesAwaited).toBe(0);
  });

  it('with the keyboard up waits another 80 ms', async () => {
    const { host, state } = page();
    host.keyboard = true;
    const leaving = state._leaveChatScreen();
    // The inset is set when leaving starts: 300 here with the keyboard up, 0 in the test above
    // without it, and `undefined` when the page is not leaving.
    expect(state._leavingBottomInset).toBe(300);
    // The frame comes first and the 80 ms are counted after it, so the pop is still missing at 79.
    host.endFrame();
    await time.scheduler.advance(79);
    expect(host.pops).toBe(0);
    await time.scheduler.advance(1);
    await leaving;
    expect(host.pops).toBe(1);
    expect(host.unfocused).toBe(1);
  });

  it('as the only route, back does nothing and the guard lets the gesture through', async () => {
    const { host, state } = page();
    host.canPopAnswer = false;
    // The view's route guard lets the gesture through on `true`. On `false` it holds the route and
    // runs `_leaveChatScreen` itself.
    expect(state.mayPopDirectly()).toBe(true);
    await state._leaveChatScreen();
    expect(state._leaving).toBe(false);
    expect(host.rebuilds).toBe(0);
    host.canPopAnswer = true;
    expect(state.mayPopDirectly()).toBe(false);
  });

  it('a pop that turns out impossible gives the page back', async () => {
    const { host, state } = page();
    const leaving = state._leaveChatScreen();
    // The answer changes between the start of leaving and the end of the frame, so it has to be
    // asked again before popping. On a refusal everything set for leaving is undone, or the page
    // would stay without its stage.
    host.canPopAnswer = false;
    host.endFrame();
    await leaving;
    expect(host.pops).toBe(0);
    expect(state._leaving).toBe(false);
    expect(host.leaving).toBe(false);
    expect(state._leavingBottomInset).toBeUndefined();
  });

  it('release stops the reply and clears the open conversation only while it is this page', async () => {
    const { appState, state } = page();
    await state.start();
    expect(appState.openConversationId).toBe(7);
    state.release();
    // A second release is harmless: the reply is stopped once.
    state.release();
    expect(appState.calls.filter((call) => call.startsWith('stop'))).toEqual(['stopChatStreaming:7']);
    expect(appState.openConversationId).toBeUndefined();

    const below = page();
    // Two pages share one application state, and the one opened later takes over the open
    // conversation.
    const top = new _ChatScreenState(below.state.character, 9, below.appState, new FakeChatScreenHost());
    await below.state.start();
    await top.start();
    expect(below.appState.openConversationId).toBe(9);
    // Stands for another page having taken over. Releasing the page of conversation 9 must leave
    // 12 alone, because the id is no longer its own.
    below.appState.openConversationId = 12;
    top.release();
    expect(below.appState.openConversationId).toBe(12);
    // Coming back to the front claims the open conversation again without a new opening.
    below.state._markShownOnTop();
    expect(below.appState.openConversationId).toBe(7);
  });

  it('a page released while opening sets no open conversation and primes nothing', async () => {
    const { appState, state } = page();
    // Older pages are made available so that priming would have something to load if it ran after
    // the release.
    appState.olderRemaining.set(7, 500);
    const opening = state.start();
    state.release();
    await opening;
    await time.scheduler.advance(500);
    expect(appState.openConversationId).toBeUndefined();
    expect(appState.calls.some((call) => call.startsWith('loadOlder'))).toBe(false);
  });
});

describe('selection mode', () => {
  it('needs a message; entering closes the panels over the list and starts with nothing selected', () => {
    // An id above 0 is current from construction, so messages stored under 9 count without calling
    // `start()`.
    const { appState, host, state } = page({ conversationId: 9 });
    // With no messages the request is refused before it touches anything, so the quick input stays
    // too.
    state._enterSelectionMode();
    expect([state._selectionMode, host.quickInputRemovals]).toEqual([false, 0]);
    appState.messages.set(9, testMessages(9, 2));
    state._stickerPanelOpen = true;
    state._activeControlsMessageId = 'm0';
    state._enterSelectionMode();
    expect([state._selectionMode, state._stickerPanelOpen, state._activeControlsMessageId]).toEqual([
      true,
      false,
      undefined,
    ]);
    expect([state._selectedMessageIds.size, host.quickInputRemovals]).toEqual([0, 1]);
  });

  it('select-all takes the visible messages in list order, and empties once all of them are chosen', () => {
    const { appState, state } = page({ conversationId: 9 });
    const [first, second, third] = testMessages(9, 3);
    // The middle message, `m1`, is hidden and must count neither as selectable nor towards "all
    // chosen".
    appState.messages.set(9, [first!, second!.copyWith({ hiddenFromChat: true }), third!]);
    state._enterSelectionMode();
    // Starting from `m2` alone, the first call gives `m0`, `m2` in list order rather than in the
    // order of choosing. Now both visible messages are chosen, so the second call empties the
    // selection.
    state._selectedMessageIds = new Set(['m2']);
    state._selectAllMessages();
    expect([...state._selectedMessageIds]).toEqual(['m0', 'm2']);
    state._selectAllMessages();
    expect(state._selectedMessageIds.size).toBe(0);
    state._exitSelectionMode();
    expect(state._selectionMode).toBe(false);
  });
});
