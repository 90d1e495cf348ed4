/*
 * Drives the rendered conversations tab through taps, long presses, tab changes and dialogs, then
 * checks the rows on screen and the calls the fake state recorded. A test builds its state, mounts
 * the screen inside a navigator and a scope, and acts on rows found by their conversation key.
 * Work put off to an animation frame runs only when the test steps the manual frames, so a test
 * decides whether the tab is still selected when the first load comes due. The frames, the undo
 * functions and the support chat fake are shared at module level and replaced or emptied around
 * the tests.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { DateTime } from '../../core/utils/date_time';
import { AppNotification } from '../../models/app_notification';
import type { Character } from '../../models/character';
import { HomeSnapshot } from '../../models/home_snapshot';
import { SupportConversationSummary } from '../../models/support_chat';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { ChangeNotifier } from '../../platform/change_notifier';
import { FakeClock } from '../../platform/clock';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { FakeReduceMotion, setReduceMotion } from '../../platform/reduce_motion';
import { setSchedulerForTesting } from '../../platform/scheduler';
import { ScopeProvider, provide } from '../../platform/scope';
import { FakeScheduler } from '../../platform/scheduler_fake';
import { characterOf, messageOf, rowOf } from '../../state/state_test_fixtures';
import { ScrollController } from '../../widgets/scroll_controller';
import type { SupportChatAppState } from '../support/support_chat_screen';
import { supportChatStateKey } from '../support/support_chat_state';
import { ConversationsScreen } from './conversations_screen';
import { FakeConversationsState } from './conversations_state_fake';

/**
 * Replaced before every test, so a frame requested in one test cannot be stepped by the next.
 */
let frames: ManualAnimationFrames;
/**
 * Undo functions returned by the platform setters; emptied after every test.
 */
const restores: Array<() => void> = [];

beforeEach(() => {
  frames = new ManualAnimationFrames();
  // Reduced motion: a row's actions run as soon as they are tapped, with no close to wait through.
  restores.push(
    setAnimationFramesForTesting(frames),
    setHaptics(new FakeHaptics()),
    setReduceMotion(new FakeReduceMotion(true)),
  );
});

// The snack bar is reset inside act because its host may still be mounted and would render again.
// The undo functions then run last first, which unwinds the replacements in the reverse of the
// order they were made.
afterEach(() => {
  act(() => resetAppSnackBarForTesting());
  while (restores.length > 0) restores.pop()?.();
});

/**
 * The minute sets the last message's time and with it the row's place: chat(3, 3) stands above
 * chat(1, 1). The id also appears in the default name and the message text, so a test can find a
 * row by what it shows.
 */
function chat(id: number, minute: number, name = `角色${id}`) {
  return rowOf(id, {
    character: characterOf(id, { name }),
    lastMessage: messageOf({
      id: `m${id}`,
      content: `消息${id}`,
      createdAt: DateTime.utc(2026, 6, 1, 8, minute),
    }),
  });
}

/**
 * Starts on tab 1, the conversations tab, as an ordinary user rather than a support manager. Tests
 * change the returned state before mounting it; later changes need a notifying call inside act to
 * reach the screen.
 */
function stateWith(chats = [chat(1, 1), chat(2, 2), chat(3, 3)]) {
  const state = new FakeConversationsState();
  state.currentTab = 1;
  state.currentUser = { id: 1, displayName: '小岚', isSupportManager: false };
  state.homeSnapshot = new HomeSnapshot({ recentChats: chats });
  return state;
}

/** The support chat's view of the state: it only records which conversation the page opened. */
class FakeSupportChatState extends ChangeNotifier implements SupportChatAppState {
  readonly opened: Array<number | undefined> = [];
  supportChatWorkspace = undefined;
  supportConversation = undefined;
  supportConversationLoading = false;
  supportAccount = undefined;
  currentUser = { isSupportManager: true };
  /**
   * Uploading and sending reject, so a test that reached them by accident would not pass quietly
   * as if they had worked.
   */
  readonly uploadImage = () => Promise.reject(new Error('no uploads here'));
  readonly deleteUploadedImageIfNeeded = async () => undefined;
  /**
   * Only logs the id; supportConversation stays undefined, so the opened page has no messages to
   * show.
   */
  async openSupportConversation(conversationId: number | undefined) {
    this.opened.push(conversationId);
  }
  async startSupportConversationPolling() {}
  stopSupportConversationPolling() {}
  sendSupportConversationMessage = () => Promise.reject(new Error('not sent'));
  deleteSupportConversation = async () => undefined;
  markSupportConversationRead = async () => undefined;
  /**
   * The store and the promise below both hand back this same object, so whichever way the page
   * reaches the support state, its calls end up in the one log.
   */
  readonly supportStore = { loaded: () => this };
  support = async () => this;
}

/**
 * Set by mount, so it belongs to the latest mounted screen; reading it before mounting would give
 * the previous test's fake.
 */
let support: FakeSupportChatState;

/**
 * The support state is provided above the navigator, because the support page is pushed as a route
 * and has to find it there. The snack bar host sits beside the screen so that messages can be
 * queried in the document.
 */
function mount(state: FakeConversationsState) {
  const opened: Array<[Character, number]> = [];
  const navigator = new NavigatorController();
  let commits = 0;
  support = new FakeSupportChatState();
  render(
    <ScopeProvider entries={[provide(supportChatStateKey, support)]}>
      <NavigatorHost controller={navigator}>
        <Profiler id="conversations" onRender={() => (commits += 1)}>
          <ConversationsScreen
            state={state}
            scrollController={new ScrollController()}
            onOpenChat={(character, id) => opened.push([character, id])}
          />
        </Profiler>
        <AppSnackBarHost />
      </NavigatorHost>
    </ScopeProvider>,
  );
  // The commit count is handed out as a function: a plain number would be copied here and stay at
  // its value from the first render.
  return { opened, navigator, commits: () => commits };
}

/**
 * Keys in document order, which is the order on screen. The list keeps only the rows near the
 * viewport in the document, so for a long list this is not every entry.
 */
const rowKeys = () =>
  [...document.querySelectorAll('[data-conversation-key]')].map((row) =>
    row.getAttribute('data-conversation-key'),
  );

/**
 * Looks the row up afresh on each call, since an element held across a render may have been
 * replaced. The assertion hides a missing row from the type checker, and the caller then fails on
 * null.
 */
const row = (key: string) => document.querySelector<HTMLElement>(`[data-conversation-key="${key}"]`)!;

/**
 * Reads the labels from the markup and not by role, so the buttons behind a closed row are found
 * too.
 */
const swipeLabels = (key: string) =>
  [...row(key).querySelectorAll('[data-swipe-shell] button[aria-label]')].map((button) =>
    button.getAttribute('aria-label'),
  );

/**
 * Clicks the button without swiping first. The async act lets promises started by the tap settle
 * before the test goes on.
 */
async function swipeAction(key: string, label: string) {
  const button = row(key).querySelector(`[data-swipe-shell] button[aria-label="${label}"]`)!;
  await act(async () => {
    fireEvent.click(button);
  });
}

/**
 * Waits for the button, because the dialog is opened by asynchronous code after the tap.
 */
async function confirmDialog(button: '确认删除' | '取消') {
  fireEvent.click(await screen.findByRole('button', { name: button }));
}

describe('the conversations tab', () => {
  it('shows the held rows in the first render, newest first, and loads once the tab is selected', async () => {
    const state = stateWith();
    state.currentTab = 0;
    mount(state);
    // The official entry comes last because, with no notification or announcement, its activity
    // time falls back to the epoch.
    expect(rowKeys()).toEqual([
      'conversation-3',
      'conversation-2',
      'conversation-1',
      'official-notifications',
    ]);
    expect(screen.queryByText('正在加载会话...')).toBeNull();
    // A whole frame passes on tab 0 and nothing is loaded: showing the held rows does not count as
    // opening the tab.
    await act(async () => frames.step(16));
    expect(state.callsOf('refreshConversationIndexSnapshot')).toEqual([]);

    act(() => state.setTab(1));
    await act(async () => frames.step(16));
    // Leaving and coming back must not load again, so the expected list holds a single call after
    // two visits.
    act(() => state.setTab(0));
    act(() => state.setTab(1));
    await act(async () => frames.step(16));
    expect(state.callsOf('refreshConversationIndexSnapshot')).toEqual([[true, true]]);
    expect(state.callsOf('loadSupportConversation')).toEqual([]);
  });

  it('leaves the first load for later when the tab is left before the frame', async () => {
    const state = stateWith();
    mount(state);
    // The frame requested at mount is still pending when the tab changes. That skipped attempt
    // must not use up the first load, which the second visit then makes.
    act(() => state.setTab(0));
    await act(async () => frames.step(16));
    expect(state.callsOf('refreshConversationIndexSnapshot')).toEqual([]);
    act(() => state.setTab(1));
    await act(async () => frames.step(16));
    expect(state.callsOf('refreshConversationIndexSnapshot')).toEqual([[true, true]]);
  });

  it('holds only the rows in view and a few beyond in the document, however long the list', () => {
    // Minutes repeat after 60 rows, so many rows share a time and the key decides their order.
    const state = stateWith(Array.from({ length: 500 }, (_, index) => chat(index + 1, index % 60)));
    mount(state);
    const shown = rowKeys().length;
    // The lower bound catches a list that draws nothing, the upper one a list that draws all 500
    // rows. The exact number depends on row height and overscan, so it is left open.
    expect(shown).toBeGreaterThan(5);
    expect(shown).toBeLessThan(40);
  });

  it('opens a chat row through the given callback', () => {
    const state = stateWith();
    const { opened } = mount(state);
    fireEvent.click(within(row('conversation-2')).getByText('角色2'));
    expect(opened.map(([character, id]) => [character.id, id])).toEqual([[2, 2]]);
  });

  it('pins at once from the swipe action and leads with the pinned row', async () => {
    const state = stateWith();
    mount(state);
    // Chat 1 has the oldest message of the three, so only the pin can bring it to the top.
    await swipeAction('conversation-1', '置顶');
    expect(state.callsOf('toggleConversationPinned')).toEqual([[1]]);
    expect(rowKeys()[0]).toBe('conversation-1');
    expect(swipeLabels('conversation-1')).toEqual(['取消']);
  });

  it.each([
    { outcome: undefined, snackbar: '对话已删除', kept: false },
    {
      outcome: '会话删除未完成，原聊天记录已保留：网络不可用',
      snackbar: '会话删除未完成，原聊天记录已保留：网络不可用',
      kept: true,
    },
    { outcome: new Error('boom'), snackbar: /^删除失败：/, kept: true },
  ])('a confirmed delete reports "$snackbar"', async ({ outcome, snackbar, kept }) => {
    const state = stateWith();
    // No entry means the deletion succeeds. A string is a notice that the chat was kept, and an
    // Error stands for a deletion that throws; in both cases the row has to stay.
    if (outcome !== undefined) state.deletionOutcomes.set(2, outcome);
    mount(state);
    await swipeAction('conversation-2', '删除');
    expect(await screen.findByText('将删除该对话的聊天记录和聊天页入口。')).toBeInTheDocument();
    await confirmDialog('确认删除');
    expect(await screen.findByText(snackbar)).toBeInTheDocument();
    expect(rowKeys().includes('conversation-2')).toBe(kept);
  });

  it('a dismissed delete dialog deletes nothing', async () => {
    const state = stateWith();
    mount(state);
    await swipeAction('conversation-2', '删除');
    await confirmDialog('取消');
    await waitFor(() => expect(screen.queryByText('删除对话')).toBeNull());
    expect(state.callsOf('deleteConversation')).toEqual([]);
  });
});

describe('batch selection', () => {
  // The fake scheduler is in place only for the press, so 500 ms pass without waiting, and it is
  // put back even if the press throws. The pointer up and click follow as they would from a real
  // finger; that click must not toggle the row just selected.
  async function longPress(key: string) {
    const target = row(key).querySelector('[data-recent-chat-row]')!;
    const scheduler = new FakeScheduler(new FakeClock(Date.now()));
    const restore = setSchedulerForTesting(scheduler);
    try {
      fireEvent.pointerDown(target);
      await act(() => scheduler.advance(500));
    } finally {
      restore();
    }
    fireEvent.pointerUp(target);
    fireEvent.click(target);
  }

  it('starts with a long press on the row, and "全选" selects all but the pinned, then none', async () => {
    const state = stateWith();
    state.pinnedIds.add(3);
    mount(state);
    // A pinned row is not selectable, so a long press on it does not start selection mode.
    await longPress('conversation-3');
    expect(screen.queryByText(/已选择/)).toBeNull();
    await longPress('conversation-1');
    expect(screen.getByText('已选择 1 个会话')).toBeInTheDocument();
    expect(screen.getByText('置顶会话不会进入批量删除')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    // Chats 1 and 2 are everything selectable. With both already selected, the second tap clears
    // them, and selection mode stays on with a count of 0.
    expect(screen.getByText('已选择 2 个会话')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    expect(screen.getByText('已选择 0 个会话')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '删除所选' })).toBeDisabled();
  });

  it('deletes one at a time, skips a row pinned meanwhile, and counts a notice as a failure', async () => {
    const support = SupportConversationSummary.fromJson({ id: 5, admin: { display_name: '客服' } });
    const state = stateWith([chat(1, 1), chat(2, 2), chat(3, 3), chat(4, 4)]);
    state.homeSnapshot = new HomeSnapshot({ ...state.homeSnapshot, supportChat: support });
    state.supportConversationSummaries = [];
    state.deletionOutcomes.set(2, '会话删除未完成，原聊天记录已保留：请稍后重试');
    mount(state);
    fireEvent.click(screen.getByRole('button', { name: '批量选择' }));
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    // Four chats and the user's own support conversation; the official entry is not selectable.
    expect(screen.getByText('已选择 5 个会话')).toBeInTheDocument();
    // Pinned from another device after it was selected.
    state.pinnedIds.add(4);
    // The pin was set without a notify, so the screen still counts 5 and the dialog says so. The
    // batch has to ask the state again before each row to notice it.
    fireEvent.click(screen.getByRole('button', { name: '删除所选' }));
    expect(await screen.findByText('将删除已选择的 5 个聊天会话。')).toBeInTheDocument();
    await confirmDialog('确认删除');
    expect(await screen.findByText('已删除选中会话，1 项失败')).toBeInTheDocument();
    // Filtering on the name's prefix keeps both kinds of deletion in one list, in call order. Chat
    // 4 is skipped and not counted as a failure; chat 2's notice is the one failure, and the rows
    // after it are still deleted.
    expect(state.calls.filter(([name]) => name.startsWith('delete'))).toEqual([
      ['deleteConversation', 3],
      ['deleteConversation', 2],
      ['deleteConversation', 1],
      ['deleteSupportConversation', 5],
    ]);
    expect(screen.getByText('继续最近的对话')).toBeInTheDocument();
  });

  it('counts only rows still listed in the header and the dialog', async () => {
    const state = stateWith();
    mount(state);
    fireEvent.click(screen.getByRole('button', { name: '批量选择' }));
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    // Chats 2 and 3 vanish while their keys are still selected: three keys held, one row left, so
    // the count is 1.
    act(() => state.updateConversations({ homeSnapshot: new HomeSnapshot({ recentChats: [chat(1, 1)] }) }));
    expect(screen.getByText('已选择 1 个会话')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '删除所选' }));
    expect(await screen.findByText('将删除已选择的 1 个聊天会话。')).toBeInTheDocument();
  });

  it('ignores a tap on the official entry in selection mode', async () => {
    const state = stateWith();
    const { navigator } = mount(state);
    fireEvent.click(screen.getByRole('button', { name: '批量选择' }));
    fireEvent.click(within(row('official-notifications')).getByText('官方通知'));
    // Lets a route pushed from a promise appear before the check, which could otherwise pass too
    // early.
    await act(async () => Promise.resolve());
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('the official entry and support rows', () => {
  // The minute goes into the timestamp as written, so it needs two digits to form a valid time.
  const notice = (id: number, minute: number) =>
    AppNotification.fromJson({
      id,
      title: `通知${id}`,
      body: `正文${id}`,
      created_at: `2026-06-01T09:${minute}:00Z`,
    });

  it('hides the entry on confirmation and shows it again when something newer arrives', async () => {
    const state = stateWith([]);
    state.notificationCenterNotifications = [notice(1, 10)];
    mount(state);
    expect(within(row('official-notifications')).getByText('正文1')).toBeInTheDocument();
    await swipeAction('official-notifications', '删除');
    expect(
      await screen.findByText('将从会话列表隐藏当前官方通知入口，有新通知时会重新显示。'),
    ).toBeInTheDocument();
    await confirmDialog('确认删除');
    expect(await screen.findByText('官方通知入口已隐藏，有新通知时会重新显示')).toBeInTheDocument();
    expect(rowKeys()).toEqual([]);
    expect(screen.getByText('还没有聊天记录，先去角色页选择一个角色开始。')).toBeInTheDocument();
    // Notice 1 is still in the list, so it is the newer notice 2 that brings the entry back, and
    // its body becomes the preview.
    act(() => state.updateConversations({ notificationCenterNotifications: [notice(2, 20), notice(1, 10)] }));
    expect(rowKeys()).toEqual(['official-notifications']);
    expect(within(row('official-notifications')).getByText('正文2')).toBeInTheDocument();
  });

  it('offers no delete on an empty official entry', () => {
    mount(stateWith([]));
    expect(
      within(row('official-notifications')).getByText('系统公告和角色卡状态消息会集中在这里'),
    ).toBeInTheDocument();
    // The hidden option also searches buttons outside the accessibility tree, so a delete button
    // behind the closed row would be found.
    expect(
      within(row('official-notifications')).queryByRole('button', { name: '删除', hidden: true }),
    ).toBeNull();
  });

  it('shows loading for a support manager with nothing yet, and loads the workspace with the first load', async () => {
    const state = stateWith([]);
    state.currentUser = { id: 1, displayName: '管理', isSupportManager: true };
    state.hiddenWatermark = '';
    state.supportConversationLoading = true;
    state.notificationCenterNotifications = [notice(1, 10)];
    // Hides the official entry by marking its only notification as already hidden. With that row
    // present the list would not be empty and the loading panel would not show.
    state.hiddenWatermark = state.cursor([], state.notificationCenterNotifications);
    mount(state);
    expect(screen.getByText('正在加载会话...')).toBeInTheDocument();
    await act(async () => frames.step(16));
    expect(state.callsOf('loadSupportConversation')).toEqual([[undefined]]);
    act(() =>
      state.updateConversations({
        supportConversationLoading: false,
        supportConversationSummaries: [
          SupportConversationSummary.fromJson({ id: 8, user: { display_name: '小王' } }),
        ],
      }),
    );
    // A manager sees the other party, so the title comes from the summary's user and not its
    // admin.
    expect(rowKeys()).toEqual(['support-8']);
    fireEvent.click(within(row('support-8')).getByText('小王'));
    expect(await screen.findByTestId('support-chat-screen')).toBeInTheDocument();
    await waitFor(() => expect(support.opened).toEqual([8]));
  });

  it('renders nothing again for a notify that changes nothing it shows', () => {
    const state = stateWith();
    const { commits } = mount(state);
    const before = commits();
    // The notify carries a field this tab does not show; an unchanged count means React committed
    // nothing under the profiler.
    act(() => state.update({ homeRecommendationsLoading: true }));
    expect(commits()).toBe(before);
  });
});
