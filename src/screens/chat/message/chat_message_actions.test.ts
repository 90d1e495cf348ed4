/*
 * Runs the chat page's message actions against a fake state and a fake host, with no rendering. A
 * test sets the fakes' switches (busy flags, a failure, the dialog answers), calls an action, then
 * reads what was recorded: the state's calls, the host's notices and dialogs, and the page object
 * the action changed. The dialogs answer at once, and a hook that runs while one is open lets a
 * test change the conditions between the question and its answer.
 */
import type { ChatStore } from '../../../state/chat/chat_store';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import { ChatMessage } from '../../../models/chat_message';
import type { ChatMessageInit } from '../../../models/chat_message';
import { ApiException } from '../../../services/api_exception';
import { ChatScreenMessageActions, editDialogWidth, editFieldMaxHeight } from './chat_message_actions';
import type {
  ChatConfirmRequest,
  ChatMessageActionsAppState,
  ChatMessageActionsHost,
  ChatMessageActionsPage,
  MessageEditOutcome,
  MessageEditRequest,
} from './chat_message_actions';
import { testCharacter } from '../page/chat_screen_test_support';

const character = testCharacter({ id: 3 });

/**
 * The overrides are spread last, so they win over the defaults; without a content of its own a
 * message's text is its id.
 */
function message(init: Partial<ChatMessageInit> & { id: string }): ChatMessage {
  return new ChatMessage({
    characterId: 3,
    role: 'user',
    content: init.id,
    createdAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
    ...init,
  });
}

/** A conversation of two turns: u1 a1 u2 (u2 not yet answered), and a hidden prompt. */
const conversation = () => [
  message({ id: 'u1', content: '你好' }),
  message({ id: 'a1', role: 'assistant', content: '在的 [[sticker:happy]]' }),
  message({ id: 'hidden', content: '（继续）', hiddenFromChat: true, ephemeralPrompt: true }),
  message({ id: 'u2', content: '再说一句' }),
];

/**
 * Plays both the app state and the chat store. Its fields are switches that a test may flip at any
 * moment, since the reads look them up at call time.
 */
class FakeState implements ChatMessageActionsAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    // Returning itself keeps one object behind both roles, so a flag set on the fake is seen
    // whichever way the actions reach it.
    return this as unknown as ChatStore;
  }

  messages: readonly ChatMessage[] = conversation();
  sending = false;
  mutating = false;
  userSettings = { chatFontSize: 18 };
  /** What edits and batch deletes answer. */
  applied = true;
  /**
   * Anything but undefined makes the recorded actions reject with it. Tests often use an error
   * with an empty message, which leaves the action to show its own default notice.
   */
  failure: unknown = undefined;
  readonly calls: unknown[][] = [];

  /**
   * The call is recorded before the outcome is chosen, so a failing action still appears in the
   * list. An empty list therefore proves that the state was never asked, not merely that it
   * refused.
   */
  private answer<T>(name: string, args: unknown[], value: T): Promise<T> {
    this.calls.push([name, ...args]);
    return this.failure === undefined ? Promise.resolve(value) : Promise.reject(this.failure);
  }

  messagesFor = () => this.messages;
  effectiveChatSendingState = () => this.sending;
  chatMutatingFor = () => this.mutating;
  /**
   * Decides which messages can be saved in place: the unanswered u2 and the reply a1, but not u1,
   * which already has a reply after it.
   */
  canInlineEditMessage = (_id: number, messageId: string) => messageId === 'u2' || messageId === 'a1';
  /**
   * The first two arguments are dropped here and in the actions below, so a recorded call holds
   * its name and what follows them, such as ['edit', 'a1', '新回复'].
   */
  editMessageContent = (...args: unknown[]) => this.answer('edit', args.slice(2), this.applied);
  editTurnAndRegenerate = (...args: unknown[]) => this.answer('editAndRegenerate', args.slice(2), undefined);
  regenerateTurnReply = (...args: unknown[]) => this.answer('regenerate', args.slice(2), undefined);
  retryChatDelivery = (...args: unknown[]) => this.answer('retry', args.slice(2), undefined);
  removeTurnForMessage = (...args: unknown[]) => this.answer('removeTurn', args.slice(2), undefined);
  deleteMessagesForCharacter = (...args: unknown[]) =>
    this.answer('deleteMessages', args.slice(2), this.applied);
  selectAssistantAlternative = (...args: unknown[]) =>
    this.answer('selectAlternative', args.slice(2), undefined);
}

/**
 * Stands in for the page around the actions: it records notices, dialogs, copies, quotes and
 * scrolls, and answers from fields that a test sets beforehand.
 */
class FakeHost implements ChatMessageActionsHost {
  shown = true;
  readonly snackBars: string[] = [];
  readonly confirms: ChatConfirmRequest[] = [];
  readonly edits: MessageEditRequest[] = [];
  confirmAnswer = true;
  /**
   * Undefined is what a dismissed editor answers, so a test that sets nothing here exercises the
   * dismissal.
   */
  editAnswer: MessageEditOutcome | undefined = undefined;
  /** Runs while a dialog is open, as a reply starting meanwhile would. */
  duringDialog: () => void = () => undefined;
  copied: string[] = [];
  copyAnswer: () => Promise<boolean> = () => Promise.resolve(true);
  quotes: unknown[][] = [];
  settingsResult: unknown = undefined;
  left = 0;
  rebuilds = 0;
  scrolledTo: string[] = [];

  isShown = () => this.shown;
  rebuild = () => void (this.rebuilds += 1);
  showSnackBar = (text: string) => void this.snackBars.push(text);
  /**
   * The order matters: the request is recorded, the hook runs as if the dialog were open, and only
   * then is the answer read. A hook can thus change the state, or the answer itself, before the
   * action resumes.
   */
  confirm = async (request: ChatConfirmRequest) => {
    this.confirms.push(request);
    this.duringDialog();
    return this.confirmAnswer;
  };
  editMessage = async (request: MessageEditRequest) => {
    this.edits.push(request);
    this.duringDialog();
    return this.editAnswer;
  };
  copyText = (text: string) => {
    this.copied.push(text);
    return this.copyAnswer();
  };
  setQuotedMessage = (...args: unknown[]) => void this.quotes.push(args);
  enableMessageAutoScroll = () => undefined;
  scrollToMessageAfterFrame = (id: string) => void this.scrolledTo.push(id);
  scrollToBottomAfterFrame = () => undefined;
  shouldAutoScrollHumanizedReply = () => false;
  openSettingsPage = () => Promise.resolve(this.settingsResult);
  leaveChatScreen = () => void (this.left += 1);
  openCharacterDetailPage = () => undefined;
  uncaught: unknown[] = [];
  /**
   * Collects the errors an action passes on instead of showing, so a test can check that the very
   * same object arrived.
   */
  reportUncaughtError = (error: unknown) => void this.uncaught.push(error);
}

/**
 * Builds fresh fakes per call, so no record leaks between tests. The page is a plain object that
 * the actions write to, which is why tests read the selection and the open controls straight from
 * it.
 */
function setup() {
  const state = new FakeState();
  const host = new FakeHost();
  const page: ChatMessageActionsPage = {
    _character: character,
    _currentConversationId: 7,
    _selectionMode: false,
    _selectedMessageIds: new Set(),
    _activeControlsMessageId: undefined,
  };
  const actions = new ChatScreenMessageActions(state, page, host);
  return { state, host, page, actions };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so actions that were started
 * without being awaited can show their notice or report their error first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the busy guard', () => {
  // The busy check has to come before any dialog: neither a confirmation nor an editor may be
  // recorded, and the state may not be called.
  it.each([
    { action: '_editTurn', word: '编辑' },
    { action: '_deleteTurn', word: '删除' },
    { action: '_revokeTurn', word: '撤回' },
    { action: '_regenerateTurn', word: '重新生成' },
  ] as const)('$action while a reply streams says "$word" and opens nothing', async ({ action, word }) => {
    const { state, host, actions } = setup();
    state.sending = true;
    await actions[action]('u1');
    expect(host.snackBars).toEqual([`当前会话正在处理，请稍后再${word}`]);
    expect([host.confirms, host.edits, state.calls]).toEqual([[], [], []]);
  });

  it('a change running counts as busy too', async () => {
    const { state, host, actions } = setup();
    state.mutating = true;
    // With nothing selected the batch delete stays silent even while busy, and so does a tap. The
    // single notice expected further down therefore comes from the regenerate alone.
    await actions._confirmDeleteSelected();
    actions._handleMessageTap('u1', false);
    expect(host.snackBars).toEqual([]);
    await actions._regenerateTurn('a1');
    expect(host.snackBars).toEqual(['当前会话正在处理，请稍后再重新生成']);
  });

  // Busy has to be checked again after the editor closes, because the conversation was free when
  // it opened. The word follows the chosen button: saving is told as an edit, regenerating as a
  // regenerate.
  it.each([
    { choice: 'save', messageId: 'u2', word: '编辑' },
    { choice: 'regenerate', messageId: 'u2', word: '重新生成' },
  ] as const)('a reply starting during the edit dialog blocks "$choice" with "$word"', async (row) => {
    const { state, host, actions } = setup();
    host.editAnswer = { action: row.choice, text: '改过' };
    host.duringDialog = () => (state.sending = true);
    await actions._editTurn(row.messageId);
    expect(host.snackBars).toEqual([`当前会话正在处理，请稍后再${row.word}`]);
    expect(state.calls).toEqual([]);
  });

  it('a reply starting during a delete confirmation blocks the delete', async () => {
    const { state, host, actions } = setup();
    // The confirmation is answered with yes, yet sending has become true by then, so the delete
    // must stop at its second check.
    host.duringDialog = () => (state.sending = true);
    await actions._deleteTurn('a1');
    expect(host.snackBars).toEqual(['当前会话正在处理，请稍后再删除']);
    expect(state.calls).toEqual([]);
  });
});

describe('editing', () => {
  // Saving follows the state's inline-edit answer, while regenerating is offered for user messages
  // only. The note appears for u1 because a1 already follows it; u2 has nothing after it and gets
  // both buttons without the note. The font size of 18 comes from the fake's user settings.
  it.each([
    {
      case: 'the newest unanswered user message',
      id: 'u2',
      expected: { title: '重新编辑消息', canSave: true, canRegenerate: true, showRegenerateNote: false },
    },
    {
      case: 'an answered user message',
      id: 'u1',
      expected: { title: '重新编辑消息', canSave: false, canRegenerate: true, showRegenerateNote: true },
    },
    {
      case: 'a reply',
      id: 'a1',
      expected: { title: '编辑 AI 消息', canSave: true, canRegenerate: false, showRegenerateNote: false },
    },
  ])('$case offers its buttons', async ({ id, expected }) => {
    const { host, actions } = setup();
    await actions._editTurn(id);
    expect(host.edits).toEqual([expect.objectContaining({ ...expected, fontSize: 18 })]);
  });

  // Each row spoils one condition for editing. The last has no message at all, so an id that is no
  // longer in the conversation must end quietly too.
  it.each([
    { case: 'hidden', messages: [message({ id: 'x', hiddenFromChat: true })] },
    { case: 'streaming', messages: [message({ id: 'x', role: 'assistant', isStreaming: true })] },
    { case: 'an ephemeral prompt', messages: [message({ id: 'x', ephemeralPrompt: true })] },
    { case: 'missing', messages: [] },
  ])('a $case message opens no editor', async ({ messages }) => {
    const { state, host, actions } = setup();
    state.messages = messages;
    await actions._editTurn('x');
    expect(host.edits).toEqual([]);
  });

  it.each(['save', 'regenerate'] as const)('blank text does nothing (%s)', async (action) => {
    const { state, host, actions } = setup();
    // Spaces and a line break count as blank, so the text must be judged after trimming, and
    // neither button may send it.
    host.editAnswer = { action, text: ' \n ' };
    await actions._editTurn('u2');
    expect(state.calls).toEqual([]);
    expect(host.snackBars).toEqual([]);
  });

  it('saving in place says "消息已保存" only when the state took the change', async () => {
    const { state, host, page, actions } = setup();
    // The controls are opened first so that the save can be seen closing them.
    page._activeControlsMessageId = 'a1';
    host.editAnswer = { action: 'save', text: '新回复' };
    await actions._editTurn('a1');
    expect(state.calls).toEqual([['edit', 'a1', '新回复']]);
    expect(page._activeControlsMessageId).toBeUndefined();
    expect(host.snackBars).toEqual(['消息已保存']);

    // A refusal is not an error: the state resolves with false, and the notice list keeps its one
    // entry from the first save.
    state.applied = false;
    await actions._editTurn('a1');
    expect(host.snackBars).toEqual(['消息已保存']);
  });

  it('a failed save shows the error, a user message edited with "重新生成" regenerates', async () => {
    const { state, host, actions } = setup();
    host.editAnswer = { action: 'save', text: '新' };
    state.failure = new Error('');
    await actions._editTurn('u2');
    expect(host.snackBars).toEqual(['保存失败，请稍后重试']);

    state.failure = undefined;
    host.editAnswer = { action: 'regenerate', text: '新问题' };
    await actions._editTurn('u1');
    expect(state.calls.at(-1)).toEqual(['editAndRegenerate', 'u1', '新问题']);
    // After the regenerate the list is brought back to the edited message, not to the bottom.
    expect(host.scrolledTo).toEqual(['u1']);
  });

  it('dismissed, or the page gone by then: nothing', async () => {
    const { state, host, actions } = setup();
    // The first edit is answered with undefined, a dismissal. The second returns a real outcome,
    // but the page stops being shown while the editor is open, so the outcome must be dropped.
    await actions._editTurn('u2');
    host.editAnswer = { action: 'save', text: '新' };
    host.duringDialog = () => (host.shown = false);
    await actions._editTurn('u2');
    expect(state.calls).toEqual([]);
  });
});

describe('deleting, revoking and regenerating', () => {
  // The scope depends on the role: deleting a user message removes its whole turn, while deleting
  // a reply removes that one message through the batch call, with a list of one id.
  it.each([
    { id: 'u1', title: '删除这一轮消息', call: ['removeTurn', 'u1'] },
    { id: 'a1', title: '删除当前消息', call: ['deleteMessages', ['a1']] },
  ])('deleting $id asks "$title" and removes what it names', async ({ id, title, call }) => {
    const { state, host, actions } = setup();
    await actions._deleteTurn(id);
    expect(host.confirms.map((request) => [request.title, request.confirmLabel])).toEqual([
      [title, '确认删除'],
    ]);
    expect(state.calls).toEqual([call]);
  });

  it('only the confirming button acts; a cancel or a dismissal changes nothing', async () => {
    const { state, host, actions } = setup();
    host.confirmAnswer = false;
    await actions._deleteTurn('u1');
    await actions._revokeTurn('u1');
    expect(host.confirms.map((request) => request.confirmLabel)).toEqual(['确认删除', '确认撤回']);
    expect(state.calls).toEqual([]);
  });

  it('a revoke removes the turn; a regenerate asks nothing; failures say their default', async () => {
    const { state, host, actions } = setup();
    await actions._revokeTurn('a1');
    // Not awaited, and the calls are read right after it, so the regenerate must reach the state
    // before it first yields.
    actions._regenerateTurn('a1');
    expect(host.confirms).toHaveLength(1);
    expect(state.calls).toEqual([
      ['removeTurn', 'a1'],
      ['regenerate', 'a1'],
    ]);
    state.failure = new Error('');
    await actions._revokeTurn('a1');
    // This failure arrives on its own while the delete below is still waiting for its
    // confirmation, which gives the order of the notices.
    actions._regenerateTurn('a1');
    await actions._deleteTurn('u1');
    await flush();
    expect(host.snackBars).toEqual([
      '撤回失败，请稍后重试',
      '重新生成失败，请稍后重试',
      '删除失败，请稍后重试',
    ]);
  });
});

describe('taps, copy and quote', () => {
  it('a tap opens the controls, a second tap closes them; a read-only message does nothing', () => {
    const { page, actions } = setup();
    actions._handleMessageTap('a1', false);
    expect(page._activeControlsMessageId).toBe('a1');
    actions._handleMessageTap('a1', false);
    expect(page._activeControlsMessageId).toBeUndefined();
    actions._handleMessageTap('preset', true);
    expect(page._activeControlsMessageId).toBeUndefined();
  });

  it('in selection mode taps toggle the selection (read-only ones too) and message actions do nothing', async () => {
    const { state, host, page, actions } = setup();
    page._selectionMode = true;
    // The taps add a1, preset and u1, then the second a1 removes the first. A Set keeps insertion
    // order, so preset and u1 remain in that order.
    for (const id of ['a1', 'preset', 'u1', 'a1']) actions._handleMessageTap(id, id === 'preset');
    expect([...page._selectedMessageIds]).toEqual(['preset', 'u1']);
    expect(page._activeControlsMessageId).toBeUndefined();
    await actions._copyMessage('x');
    actions._quoteMessage('u1', 'x', true);
    await actions._editTurn('u2');
    await actions._deleteTurn('u1');
    await actions._revokeTurn('u1');
    actions._regenerateTurn('a1');
    // Everything recorded stays empty: in selection mode the actions end before a dialog, the
    // clipboard, the composer or the state is reached.
    expect([host.copied, host.quotes, host.edits, host.confirms, state.calls]).toEqual([[], [], [], [], []]);
  });

  // The clipboard can fail in two ways, by answering false or by rejecting, and both must end in
  // the same notice rather than an unhandled rejection.
  it.each([
    { case: 'copied', answer: () => Promise.resolve(true), notice: '消息已复制' },
    { case: 'refused', answer: () => Promise.resolve(false), notice: '复制失败' },
    { case: 'failed', answer: () => Promise.reject(new Error('denied')), notice: '复制失败' },
  ])('copy puts the plain text on the clipboard: $case', async ({ answer, notice }) => {
    const { host, actions } = setup();
    host.copyAnswer = answer;
    await actions._copyMessage('在的 [[sticker:happy]]');
    // A sticker is stored as a token; what leaves the chat is its readable label in single
    // brackets.
    expect(host.copied).toEqual(['在的 [开心]']);
    expect(host.snackBars).toEqual([notice]);
  });

  it('a quote hands the composer the plain text', () => {
    const { host, actions } = setup();
    actions._quoteMessage('a1', '在的 [[sticker:happy]]', false);
    // The host takes the text first and the message id last, unlike the action, which takes the id
    // first.
    expect(host.quotes).toEqual([['在的 [开心]', false, 'a1']]);
  });
});

describe('batch delete', () => {
  // Starts from the usual fixture with selection mode on and the given ids selected, in the order
  // given.
  function selecting(ids: string[]) {
    const fixture = setup();
    fixture.page._selectionMode = true;
    fixture.page._selectedMessageIds = new Set(ids);
    return fixture;
  }

  // The ids are deliberately not in conversation order (u1, a1, u2), so the expected call shows
  // that the selection's own order is passed on.
  it('asks with the number, deletes in selection order and leaves selection mode when done', async () => {
    const { state, host, page, actions } = selecting(['u2', 'u1', 'a1']);
    await actions._confirmDeleteSelected();
    expect(host.confirms[0]).toEqual({
      title: '删除已选消息',
      text: '将删除已选择的 3 条消息。',
      confirmLabel: '确认删除',
    });
    expect(state.calls).toEqual([['deleteMessages', ['u2', 'u1', 'a1']]]);
    expect([page._selectionMode, page._selectedMessageIds.size]).toEqual([false, 0]);
    expect(host.snackBars).toEqual(['已删除选中消息']);
  });

  it.each([
    { case: 'the state refused', applied: true, failure: undefined, notices: [] as string[], fail: false },
    {
      case: 'the state failed',
      applied: true,
      failure: new Error(''),
      notices: ['删除失败，请稍后重试'],
      fail: true,
    },
  ])('selection mode stays when $case', async ({ failure, notices, fail }) => {
    const { state, host, page, actions } = selecting(['u1']);
    // Picks one of two ways to not succeed: a rejection, which shows the default notice, or a
    // false answer, which shows none. Selection mode and the chosen ids survive both.
    if (fail) state.failure = failure;
    else state.applied = false;
    await actions._confirmDeleteSelected();
    expect(host.snackBars).toEqual(notices);
    expect([page._selectionMode, [...page._selectedMessageIds]]).toEqual([true, ['u1']]);
  });

  it('an empty selection asks nothing', async () => {
    const { host, actions } = selecting([]);
    await actions._confirmDeleteSelected();
    expect(host.confirms).toEqual([]);
  });
});

describe('reply pages and navigation', () => {
  it('an incomplete history is told to the user; other failures are left to the crash reporter', async () => {
    const { state, host, actions } = setup();
    // This error code is the case meant for the user. The notice is matched by its beginning only,
    // so it may carry more text after the message.
    state.failure = new ApiException('会话历史尚未完整加载', {
      statusCode: 409,
      errorCode: 'conversation_snapshot_incomplete',
    });
    actions._selectReplyPage('a1', 1);
    await flush();
    expect(host.snackBars).toEqual([expect.stringMatching(/^会话历史尚未完整加载/)]);

    // An error without that code goes to the reporter unchanged, and the notice count stays at the
    // one from before.
    const boom = new Error('boom');
    state.failure = boom;
    actions._selectReplyPage('a1', 0);
    await flush();
    expect(host.uncaught).toEqual([boom]);
    expect(host.snackBars).toHaveLength(1);
  });

  // Only an explicit true leaves the chat; closing the settings without a result, or with false,
  // stays on it.
  it.each([
    { result: true, left: 1 },
    { result: undefined, left: 0 },
    { result: false, left: 0 },
  ])('the settings page closing with $result leaves the chat $left time(s)', async ({ result, left }) => {
    const { host, actions } = setup();
    host.settingsResult = result;
    await actions._openSettings();
    expect(host.left).toBe(left);
  });
});

describe('the edit dialog frame', () => {
  // The rows cover the width's cases: 390 - 24 = 366 on a narrow screen, 1200 × 0.82 = 984 on a
  // wide one, 1040 where 1400 × 0.82 would give 1148, and 280 where 300 - 24 would give 276.
  it.each([
    [390, 366],
    [1200, 984],
    [1400, 1040],
    [300, 280],
  ])('a %d px screen gives a %d px dialog', (screen, width) => {
    expect(editDialogWidth(screen)).toBeCloseTo(width);
  });

  // 1000 × 0.58 gives 580, while 400 × 0.58 would be 232, so the low screen shows the floor of
  // 260.
  it.each([
    [400, 260],
    [1000, 580],
  ])('a %d px tall screen lets the field grow to %d', (screen, height) => {
    expect(editFieldMaxHeight(screen)).toBeCloseTo(height);
  });
});
