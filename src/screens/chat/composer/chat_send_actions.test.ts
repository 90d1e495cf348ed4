/*
 * Runs the real composer controller and actions against a fake app state and a fake page host.
 * Typed text lives in the controller, pending stickers and the quote on the host, and the actions
 * combine them into the text handed to the state's sendMessage mock. A typed send clears the
 * composer during the tap but calls sendMessage in a later task, so those tests wait before they
 * look, while shortcuts are checked right after the call. Keyboard and panel steps are logged by
 * name in the host's calls list, which lets tests compare their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import { Character } from '../../../models/character';
import { ChatMessage } from '../../../models/chat_message';
import type { ChatMessageQuote } from '../../../models/chat_message';
import { builtInChatStickers } from '../../../models/chat_sticker';
import type { ChatSticker } from '../../../models/chat_sticker';
import { ApiException } from '../../../services/api_exception';
import { ChatComposerController } from './chat_composer_controller';
import type { ComposerKeyEvent } from './chat_composer_controller';
import {
  ChatComposerActions,
  _composeFormMessage,
  _quotePreview,
  composeOutgoingMessage,
  handleComposerKey,
  htmlActionMessage,
  insertQuickInputTemplate,
  insufficientPointsText,
  suggestionSendBusyText,
  suggestionsBusyText,
  suggestionsFailedText,
} from './chat_send_actions';
import type { ChatStore } from '../../../state/chat/chat_store';
import type { ChatSendAppState, ChatSendHost, ComposerQuote } from './chat_send_actions';
import { quickInputOptions } from './chat_suggestion_panel';

const character = Character.fromJson({
  id: 7,
  name: '林夏',
  subtitle: '',
  description: '',
  likes: 0,
  usage_count: 0,
});
const conversationId = 7;

/**
 * The cast hides the undefined that find gives for an unknown id, so pass an id from the built-in
 * table.
 */
function sticker(id: string): ChatSticker {
  return builtInChatStickers.find((item) => item.id === id) as ChatSticker;
}

/**
 * The id is derived from the content, so two messages with the same text would also share an id.
 */
function userMessage(content: string): ChatMessage {
  return new ChatMessage({
    id: `m-${content}`,
    characterId: 7,
    role: 'user',
    content,
    createdAt: DateTime.now(),
  });
}

/**
 * Widens the interfaces the actions expect with writable flags and typed mocks, so a test can
 * change conditions halfway through a send and inspect what was recorded.
 */
interface Fixture {
  state: ChatSendAppState & {
    sending: boolean;
    mutating: boolean;
    restricted: boolean;
    messages: ChatMessage[];
    notice: string | undefined;
    sendMessage: ReturnType<typeof vi.fn>;
    refreshSuggestions: ReturnType<typeof vi.fn>;
    clearSuggestions: ReturnType<typeof vi.fn>;
  };
  host: ChatSendHost & {
    snackbars: string[];
    selectionMode: boolean;
    shown: boolean;
    keyboardShown: number;
    /**
     * Names of the keyboard and panel steps in the order they ran.
     */
    calls: string[];
    canChat: boolean;
    /** Resolves the opening's read of the history. */
    opening: { promise: Promise<void>; resolve: () => void } | undefined;
  };
  controller: ChatComposerController;
  actions: ChatComposerActions;
}

/**
 * The send argument decides the outcome of sendMessage: true means taken, false means refused, and
 * a rejected promise means the send failed. Without it the message is taken at once.
 */
function fixture(send: (text: string) => Promise<boolean> = () => Promise.resolve(true)): Fixture {
  const state = {
    sending: false,
    mutating: false,
    restricted: false,
    messages: [] as ChatMessage[],
    notice: undefined as string | undefined,
    userSettings: undefined as { streamSuggestions: boolean } | undefined,
    sendMessage: vi.fn((_character: Character, _id: number, text: string) => send(text)),
    // The readers go through the state variable and not through this, and read it when called, so
    // a flag a test sets after a tap is seen by later checks.
    effectiveChatSendingState() {
      return state.sending;
    },
    chatMutatingFor() {
      return state.mutating;
    },
    conversationChatRestricted() {
      return state.restricted;
    },
    clearSuggestions: vi.fn(),
    refreshSuggestions: vi.fn(() => Promise.resolve(true)),
    suggestionNoticeFor() {
      return state.notice;
    },
    messagesFor() {
      return state.messages;
    },
    // The fake answers the chat's reads and actions itself.
    loadedChat(): ChatStore {
      // Hands back the same object as the chat store, so calls made through the store land on the
      // same mocks the tests inspect.
      return state as unknown as ChatStore;
    },
  };
  const host = {
    character,
    conversationId,
    selectionMode: false,
    shown: true,
    keyboardShown: 0,
    quotedMessage: undefined as ComposerQuote | undefined,
    pendingStickerIds: [] as readonly string[],
    snackbars: [] as string[],
    resetAfterSend: vi.fn(),
    enableMessageAutoScroll: vi.fn(),
    scrollToBottomAfterFrame: vi.fn(),
    snapMessagesToBottomAfterLayout: vi.fn(),
    requestComposerFocus: vi.fn(),
    stickerPanelOpen: false,
    canChat: true,
    phoneLayout: true,
    calls: [] as string[],
    keyboard: {
      // These closures name host inside its own initializer, which works because they run after
      // the constant has been assigned.
      computeStickerPanelHeight: () => host.calls.push('height'),
      releaseHeldBottomInset: () => host.calls.push('release'),
      hideTextInputKeyboard: () => host.calls.push('hide'),
      holdKeyboardSwitchBottomInset: () => host.calls.push('hold'),
      rebuildComposerKeyboard: () => host.calls.push('rebuild'),
    },
    // The phone flag is written into the entry, so 'quick:true' also proves which layout was asked
    // for.
    showQuickInputPanel: (phone: boolean) => host.calls.push(`quick:${phone}`),
    removeQuickInputOverlay: () => host.calls.push('remove-quick'),
    showComposerKeyboard() {
      host.keyboardShown += 1;
      host.calls.push('show');
    },
    isShown() {
      return host.shown;
    },
    showSnackBar(text: string) {
      host.snackbars.push(text);
    },
    opening: undefined as { promise: Promise<void>; resolve: () => void } | undefined,
    // Undefined means that the history has been read and a send need not wait for it.
    openingHistoryRead() {
      return host.opening?.promise;
    },
    sendPending: false,
  };
  const controller = new ChatComposerController();
  // The actions get these very objects and not copies, so later changes by a test take effect and
  // the actions' own writes are visible to it.
  return { state, host, controller, actions: new ChatComposerActions(state, host, controller) };
}

/**
 * A zero timeout is a task of its own, so promise callbacks already queued, and those they queue
 * in turn, run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The send starts in the task after the tap; once it has been called, what follows its answer runs
 * in microtasks, so one more task sees all of it.
 */
async function afterSend(state: { readonly sendMessage: { mock: { calls: unknown[] } } }): Promise<void> {
  // Polls until a call is recorded and fails by timeout if none comes. Tests that expect no send
  // must therefore use flush instead.
  await vi.waitFor(() => expect(state.sendMessage.mock.calls.length).toBeGreaterThan(0));
  await flush();
}

describe('the composed message', () => {
  // Text and sticker tokens are trimmed and joined by line breaks, while a break inside the text
  // survives. When nothing remains, as with a blank sticker id, the result is undefined and not an
  // empty string, which callers can take as nothing to send.
  it.each([
    ['text and stickers', ' hi ', ['a', 'b'], 'hi\n[[sticker:a]]\n[[sticker:b]]'],
    ['stickers alone', '  ', ['happy', ' sad '], '[[sticker:happy]]\n[[sticker:sad]]'],
    ['text alone', 'x\ny', [], 'x\ny'],
    ['nothing', ' \n ', [], undefined],
    ['a blank sticker id only', '', ['  '], undefined],
  ])('%s', (_name, text, ids, expected) => {
    expect(composeOutgoingMessage(text, ids)).toBe(expected);
  });
});

/** The page's opening has not read the conversation's history yet. */
function openingPending(f: Fixture): void {
  let resolve: () => void = () => undefined;
  // The executor runs synchronously, so resolve already holds the real function on the next line.
  // The no-op above it only satisfies the compiler.
  const promise = new Promise<void>((settle) => (resolve = settle));
  f.host.opening = {
    promise,
    resolve: () => {
      // Cleared before the promise settles, so a waiting send that asks again finds no history
      // read outstanding.
      f.host.opening = undefined;
      resolve();
    },
  };
}

describe('a send before the opening has read the history', () => {
  it('keeps the text as on its way, then sends it once the history is read', async () => {
    const f = fixture();
    openingPending(f);
    f.controller.setValue('新消息');
    f.host.pendingStickerIds = ['happy'];
    f.actions._send();
    // A second tap during the wait must not queue a second message. The single call expected below
    // covers this.
    f.actions._send();
    await flush();
    expect(f.state.sendMessage).not.toHaveBeenCalled();
    expect(f.host.sendPending).toBe(true);
    // Unlike an immediate send, a waiting one leaves the text in the box and marks it with
    // sendPending. The box is cleared once the history is read.
    expect(f.controller.text).toBe('新消息');
    f.host.opening!.resolve();
    await afterSend(f.state);
    expect(f.host.sendPending).toBe(false);
    expect(f.state.sendMessage).toHaveBeenCalledTimes(1);
    // Index 2 is the text argument, after the character and the conversation id.
    expect(f.state.sendMessage.mock.calls[0]![2]).toBe('新消息\n[[sticker:happy]]');
    expect(f.controller.text).toBe('');
  });

  // Both changes happen between the tap and the end of the wait. The conditions checked at the tap
  // must therefore be checked again afterwards, or a stale send would go out.
  it.each([
    ['a reply that started meanwhile', (f: Fixture) => (f.state.sending = true)],
    ['the page left meanwhile', (f: Fixture) => (f.host.shown = false)],
  ])('%s: nothing is sent and the text stays', async (_name, meanwhile) => {
    const f = fixture();
    openingPending(f);
    f.controller.setValue('新消息');
    f.actions._send();
    meanwhile(f);
    f.host.opening!.resolve();
    // Waits with flush, since afterSend would time out when no call is expected.
    await flush();
    expect(f.state.sendMessage).not.toHaveBeenCalled();
    expect(f.controller.text).toBe('新消息');
  });

  it('a suggestion tapped meanwhile goes once the history is read', async () => {
    const f = fixture();
    openingPending(f);
    f.actions._sendSuggestion('推荐的话');
    await flush();
    expect(f.state.sendMessage).not.toHaveBeenCalled();
    f.host.opening!.resolve();
    await afterSend(f.state);
    expect(f.state.sendMessage.mock.calls[0]![2]).toBe('推荐的话');
  });
});

describe('sending typed text', () => {
  it('sends the trimmed text with the sticker tokens and the quote, then clears all three', async () => {
    const { state, host, controller, actions } = fixture();
    controller.setValue(' hi ');
    host.pendingStickerIds = ['a', 'b'];
    host.quotedMessage = { messageId: 'm1', content: '原文', preview: '原文', isUser: false };
    actions._send();
    await afterSend(state);
    expect(state.sendMessage).toHaveBeenCalledTimes(1);
    // The fake declares three parameters, but the mock records all arguments passed, so the
    // options with the quote can be read as the fourth.
    const [, id, text, options] = state.sendMessage.mock.calls[0] as [
      Character,
      number,
      string,
      { quote?: ChatMessageQuote },
    ];
    expect(id).toBe(conversationId);
    expect(text).toBe('hi\n[[sticker:a]]\n[[sticker:b]]');
    expect(options.quote?.messageId).toBe('m1');
    expect(options.quote?.isUser).toBe(false);
    expect(controller.text).toBe('');
    // The host's fields are emptied by the actions themselves; resetAfterSend is a mock here and
    // clears nothing.
    expect(host.pendingStickerIds).toEqual([]);
    expect(host.quotedMessage).toBeUndefined();
    expect(host.resetAfterSend).toHaveBeenCalledTimes(1);
    expect(host.scrollToBottomAfterFrame).toHaveBeenCalledTimes(1);
  });

  // The arrange functions use comma expressions to set a flag and then the text. Apart from the
  // blank row, the text would be sendable, so the flag alone is what stops it.
  it.each([
    ['blank text', (f: Fixture) => f.controller.setValue('  ')],
    ['selection mode', (f: Fixture) => ((f.host.selectionMode = true), f.controller.setValue('hi'))],
    ['a reply being sent', (f: Fixture) => ((f.state.sending = true), f.controller.setValue('hi'))],
    ['a guarded change', (f: Fixture) => ((f.state.mutating = true), f.controller.setValue('hi'))],
    ['a restricted conversation', (f: Fixture) => ((f.state.restricted = true), f.controller.setValue('hi'))],
  ])('%s sends nothing and keeps the text', (_name, arrange) => {
    const f = fixture();
    arrange(f);
    const before = f.controller.text;
    // The blank row gets no stickers, because stickers without text make a valid message. The
    // other rows get one, so they hold a full draft.
    f.host.pendingStickerIds = f.controller.text === '  ' ? [] : ['happy'];
    f.actions._send();
    expect(f.state.sendMessage).not.toHaveBeenCalled();
    // An accepted send empties the composer within the tap, so unchanged text right after _send
    // shows that it was turned down at once.
    expect(f.controller.text).toBe(before);
  });

  it('the tap clears the composer before the send starts, and a second tap meanwhile sends nothing', async () => {
    const { state, controller, actions } = fixture();
    controller.setValue('hello');
    actions._send();
    expect(controller.text).toBe('');
    // The fake's sending flag is still false here, so it cannot block this tap. The composer is
    // already empty, which leaves nothing to compose.
    actions._send();
    await vi.waitFor(() => expect(state.sendMessage).toHaveBeenCalledTimes(1));
    // Gives a possible second send one more task to appear before the calls are counted again.
    await flush();
    expect(state.sendMessage).toHaveBeenCalledTimes(1);
    expect(state.sendMessage.mock.calls[0]![2]).toBe('hello');
  });

  it('a refused send gives the text, stickers and quote back', async () => {
    const { state, host, controller, actions } = fixture(() => Promise.resolve(false));
    const quote = { messageId: 'm1', content: 'q', preview: 'q', isUser: true };
    controller.setValue('hello');
    host.pendingStickerIds = ['cry'];
    host.quotedMessage = quote;
    actions._send();
    // The text is gone first and comes back after the answer, so the final check proves a restore
    // and not a composer that was never cleared.
    expect(controller.text).toBe('');
    await afterSend(state);
    expect(controller.text).toBe('hello');
    expect(host.pendingStickerIds).toEqual(['cry']);
    // Compared by identity: the quote object taken at the tap is put back, not rebuilt.
    expect(host.quotedMessage).toBe(quote);
  });

  it('a refused send never overwrites what was typed meanwhile', async () => {
    // Replaced with the promise's real resolve function once sendMessage runs, so a test can hold
    // the answer open and give it later.
    let refuse: (taken: boolean) => void = () => undefined;
    const { state, host, controller, actions } = fixture(() => new Promise((resolve) => (refuse = resolve)));
    controller.setValue('first');
    host.pendingStickerIds = ['cry'];
    actions._send();
    // Typed before the send has even started: the refusal comes later still.
    controller.setValue('second');
    host.pendingStickerIds = ['sad'];
    // The answer can be given only after sendMessage has been called. Before that, refuse is still
    // the no-op and the refusal would be lost.
    await vi.waitFor(() => expect(state.sendMessage).toHaveBeenCalledTimes(1));
    refuse(false);
    await flush();
    expect(controller.text).toBe('second');
    // The newer sticker stays alone: 'cry' from the refused message is neither put back nor merged
    // with it.
    expect(host.pendingStickerIds).toEqual(['sad']);
  });

  it('a rejected send gives the text back unless the message made it into the conversation', async () => {
    // The conversation holds no messages here, so the failed text counts as lost and returns to
    // the box.
    const lost = fixture(() => Promise.reject(new Error('offline')));
    lost.controller.setValue('hello');
    lost.actions._send();
    await afterSend(lost.state);
    expect(lost.controller.text).toBe('hello');

    const kept = fixture(() => Promise.reject(new Error('stream failed')));
    // The sent text already stands last in the conversation although the promise rejects. Giving
    // it back would invite sending the same message twice.
    kept.state.messages = [userMessage('older'), userMessage('hello')];
    kept.controller.setValue('hello');
    kept.actions._send();
    await afterSend(kept.state);
    expect(kept.controller.text).toBe('');
  });

  it('a page that is gone gets nothing back', async () => {
    const f = fixture(() => Promise.resolve(false));
    f.controller.setValue('hello');
    f.actions._send();
    // Set after the tap but before the refusal arrives, so the check for a live page has to be
    // made after the answer.
    f.host.shown = false;
    await afterSend(f.state);
    expect(f.controller.text).toBe('');
  });
});

describe('the Enter key', () => {
  // Defaults to a plain Enter press; the patch is spread last so that its fields win.
  const key = (patch: Partial<ComposerKeyEvent>): ComposerKeyEvent => ({
    type: 'keydown',
    key: 'Enter',
    shiftKey: false,
    repeat: false,
    isComposing: false,
    ...patch,
  });

  // The last two columns are the returned handled flag and the number of sends. Repeats and key-up
  // are handled without sending, so holding Enter sends once. Shift+Enter, an IME confirmation and
  // the on-screen keyboard stay unhandled, which leaves the key to the input.
  it.each([
    ['key-down', key({}), false, true, 1],
    ['a repeat', key({ repeat: true }), false, true, 0],
    ['key-up', key({ type: 'keyup' }), false, true, 0],
    ['Shift+Enter', key({ shiftKey: true }), false, false, 0],
    ['Enter ending an IME composition', key({ isComposing: true }), false, false, 0],
    ['the on-screen keyboard', key({}), true, false, 0],
    ['another key', key({ key: 'a' }), false, false, 0],
  ])('%s', (_name, event, onScreen, handled, sends) => {
    const send = vi.fn();
    expect(handleComposerKey(event, onScreen, send)).toBe(handled);
    expect(send).toHaveBeenCalledTimes(sends);
  });
});

describe('the quote', () => {
  // The cut is at 80 UTF-16 units, and the dots are added only when something was cut. In the
  // emoji row the pair takes units 80 and 81, so a plain cut would keep half of it; the whole pair
  // is dropped and 79 letters remain. Whitespace runs shrink to one space, and a sticker token
  // becomes its label.
  it.each([
    ['a 100-unit text', 'x'.repeat(100), `${'x'.repeat(80)}...`],
    ['blank runs', '  one \n\n\t two  ', 'one two'],
    ['exactly 80 units', 'y'.repeat(80), 'y'.repeat(80)],
    ['a surrogate pair across the cut', `${'x'.repeat(79)}😀tail`, `${'x'.repeat(79)}...`],
    ['a sticker token', '看[[sticker:cry]]', '看[哭]'],
  ])('preview of %s', (_name, content, expected) => {
    expect(_quotePreview(content)).toBe(expected);
  });

  it('is set trimmed with its preview and focuses without forcing the keyboard', () => {
    const { host, actions } = fixture();
    actions._setQuotedMessage('  ', true, 'm0');
    expect(host.quotedMessage).toBeUndefined();
    actions._setQuotedMessage('  原话  ', true, 'm1');
    expect(host.quotedMessage).toEqual({ messageId: 'm1', content: '原话', preview: '原话', isUser: true });
    // One call after two attempts: the blank quote neither set anything nor moved the focus.
    expect(host.requestComposerFocus).toHaveBeenCalledTimes(1);
    expect(host.keyboardShown).toBe(0);
  });
});

describe('pending stickers', () => {
  it('are appended (repeats too) and removed by index, unknown indexes ignored', () => {
    const { host, actions } = fixture();
    actions._addPendingSticker(sticker('happy'));
    actions._addPendingSticker(sticker('happy'));
    actions._addPendingSticker(sticker('cry'));
    expect(host.pendingStickerIds).toEqual(['happy', 'happy', 'cry']);
    expect(host.snapMessagesToBottomAfterLayout).toHaveBeenCalledTimes(3);
    // Past the end, negative and fractional. Passed straight to splice, -1 would remove the last
    // sticker and 1.5 would be truncated to 1, so such indexes must be rejected first.
    for (const index of [5, -1, 1.5]) actions._removePendingSticker(index);
    expect(host.pendingStickerIds).toEqual(['happy', 'happy', 'cry']);
    // Removal goes by position and not by id, so one of the two equal stickers stays.
    actions._removePendingSticker(0);
    expect(host.pendingStickerIds).toEqual(['happy', 'cry']);
  });

  it('are not added in selection mode', () => {
    const { host, actions } = fixture();
    host.selectionMode = true;
    actions._addPendingSticker(sticker('happy'));
    expect(host.pendingStickerIds).toEqual([]);
  });
});

describe('quick input', () => {
  it('inserts around the caret and puts the caret where the bar was', () => {
    const { controller, actions, host } = fixture();
    controller.setValue('ab', { base: 1, extent: 1 });
    actions._applyQuickInput(quickInputOptions[1]);
    expect(controller.text).toBe('a（旁白：）b');
    // The caret was at 1 and four characters of the template precede the bar, so it ends at 5,
    // between the colon and the closing bracket. The bar itself is not inserted.
    expect(controller.selection.base).toBe('a（旁白：'.length);
    expect(host.keyboardShown).toBe(1);
  });

  // Without a bar the caret lands behind the insertion: 1 + 1 = 2. A caret of -1 or 9 does not fit
  // 'ab' and counts as its end, 2, so one character before the bar gives 3.
  it.each([
    ['no bar, caret in the middle', 'ab', 1, 'X', 'aXb', 2],
    ['an invalid caret inserts at the end', 'ab', -1, '（|）', 'ab（）', 3],
    ['a caret past the end', 'ab', 9, '[|]', 'ab[]', 3],
  ])('%s', (_name, text, caret, template, expected, expectedCaret) => {
    expect(insertQuickInputTemplate(text, caret, template)).toEqual({ text: expected, caret: expectedCaret });
  });

  it('a send-now option sends at once and leaves the typed text alone', () => {
    const { state, controller, actions, host } = fixture();
    controller.setValue('draft');
    actions._applyQuickInput(quickInputOptions[7]);
    // The option's own template goes out, brackets included, and not its label. The call is
    // visible without waiting, since a shortcut does not defer its send as typed text does.
    expect(state.sendMessage).toHaveBeenCalledWith(character, conversationId, '（继续）');
    expect(state.clearSuggestions).toHaveBeenCalledWith(conversationId);
    expect(host.enableMessageAutoScroll).toHaveBeenCalled();
    expect(controller.text).toBe('draft');
  });
});

describe('suggestions', () => {
  it('while a reply is sent: the waiting text and no request', async () => {
    const { state, host, actions } = fixture();
    // The flag is set before the request, so the busy check has to come ahead of the call that
    // asks for suggestions.
    state.sending = true;
    await actions._refreshSuggestions();
    expect(state.refreshSuggestions).not.toHaveBeenCalled();
    expect(host.snackbars).toEqual([suggestionsBusyText]);
  });

  it('switched off in the user settings: nothing at all', async () => {
    const { state, host, actions } = fixture();
    // Other tests leave userSettings undefined and still get a request, so missing settings count
    // as switched on and an explicit false turns it off, without a notice.
    (state as { userSettings: unknown }).userSettings = { streamSuggestions: false };
    await actions._refreshSuggestions();
    expect(state.refreshSuggestions).not.toHaveBeenCalled();
    expect(host.snackbars).toEqual([]);
  });

  it('asks with the trimmed draft and shows the notice', async () => {
    const { state, host, actions, controller } = fixture();
    controller.setValue('  草稿 ');
    // The padding shows that the notice is trimmed before display, as the draft is before the
    // request.
    state.notice = ' 本次消耗 1 积分 ';
    await actions._refreshSuggestions();
    expect(state.refreshSuggestions).toHaveBeenCalledWith(character, conversationId, '草稿');
    expect(host.snackbars).toEqual(['本次消耗 1 积分']);
  });

  // An answer of false and a rejection both end in one snackbar. Missing points are recognised by
  // status code 402 or by the service's wording; a message that merely contains the digits, such
  // as 'model 402b', gets the general failure text.
  it.each([
    ['an empty answer', () => Promise.resolve(false), suggestionsFailedText],
    [
      'a 402',
      () => Promise.reject(new ApiException('Payment required', { statusCode: 402 })),
      insufficientPointsText,
    ],
    [
      'the service saying 积分不足',
      () => Promise.reject(new Error('积分不足，无法生成建议')),
      insufficientPointsText,
    ],
    [
      'an unrelated text holding 402',
      () => Promise.reject(new Error('model 402b not found')),
      suggestionsFailedText,
    ],
  ])('%s', async (_name, answer, expected) => {
    const { state, host, actions } = fixture();
    state.refreshSuggestions.mockImplementation(answer);
    // The await completes even where the answer rejects, so errors are turned into a notice and do
    // not reach the caller.
    await actions._refreshSuggestions();
    expect(host.snackbars).toEqual([expected]);
  });

  it('a suggestion is sent as a shortcut, refused with a notice while busy', () => {
    const { state, host, actions } = fixture();
    // Blank text is dropped silently, as the snackbar list below holds nothing but the busy
    // notice.
    actions._sendSuggestion('  ');
    actions._sendSuggestion(' 然后呢？ ');
    expect(state.sendMessage).toHaveBeenCalledTimes(1);
    expect(state.sendMessage).toHaveBeenCalledWith(character, conversationId, '然后呢？');
    state.mutating = true;
    actions._sendSuggestion('再来');
    expect(state.sendMessage).toHaveBeenCalledTimes(1);
    expect(host.snackbars).toEqual([suggestionSendBusyText]);
  });
});

describe('options and HTML actions', () => {
  it('a custom option only focuses, another one is sent', () => {
    const { state, host, actions } = fixture();
    // A custom option stands for the user's own words, so its text must not be sent; the input
    // gets the focus instead.
    actions._sendActionOption({ text: '自定义行动', isCustom: true });
    expect(host.requestComposerFocus).toHaveBeenCalledTimes(1);
    expect(state.sendMessage).not.toHaveBeenCalled();
    actions._sendActionOption({ text: ' 推门进去 ', isCustom: false });
    expect(state.sendMessage).toHaveBeenCalledWith(character, conversationId, '推门进去');
  });

  it('a form becomes one line per filled field', () => {
    // Covers the value kinds: known keys get a Chinese label, an unknown key such as city stays as
    // it is, true leaves the bare key, and false as well as the _text entry produce no line.
    const content = JSON.stringify({
      name: 'Lin',
      age: 18,
      agree: true,
      note: false,
      _text: 'x',
      city: 'Paris',
    });
    expect(htmlActionMessage(`  ${content}`)).toBe('姓名: Lin\n年龄: 18\nagree\ncity: Paris');
    // Blank and null values drop their whole line, and a kept value is trimmed.
    expect(_composeFormMessage({ role: '  ', goal: null, title: ' 标题 ' })).toBe('标题: 标题');
  });

  // Only a JSON object is treated as a form. A list parses but is sent as its own text, and a
  // broken object must not throw.
  it.each([
    ['not JSON', '  {not json ', '{not json'],
    ['a JSON list', ' [1, 2] ', '[1, 2]'],
    ['plain text', ' 选择A ', '选择A'],
  ])('%s is sent trimmed', (_name, content, expected) => {
    expect(htmlActionMessage(content)).toBe(expected);
  });

  it('nothing is sent in selection mode or for blank content', () => {
    const { state, host, actions } = fixture();
    // Blank content is tried before selection mode is set, so the two reasons for not sending are
    // tested apart.
    actions._handleHtmlAction('submit', '   ');
    host.selectionMode = true;
    actions._handleHtmlAction('submit', 'x');
    expect(state.sendMessage).not.toHaveBeenCalled();
  });
});

describe('the sticker panel switch', () => {
  it('opens in place of the keyboard and closes back to it, holding the inset', () => {
    const { host, actions } = fixture();
    actions._toggleStickerPanel();
    expect(host.stickerPanelOpen).toBe(true);
    // The panel height is computed before the keyboard is told to hide, and the held inset is
    // released in between.
    expect(host.calls).toEqual(['remove-quick', 'height', 'release', 'hide']);
    // Emptied so that the next expectation covers the second toggle alone.
    host.calls.length = 0;
    actions._toggleStickerPanel();
    expect(host.stickerPanelOpen).toBe(false);
    // Closing takes hold of the inset before the keyboard is rebuilt, so the space below the
    // composer is claimed before the switch begins.
    expect(host.calls).toEqual(['remove-quick', 'hold', 'rebuild']);
  });

  it.each([
    ['selection mode', (f: Fixture) => (f.host.selectionMode = true)],
    ['a restricted conversation', (f: Fixture) => (f.host.canChat = false)],
  ])('does nothing in %s', (_name, arrange) => {
    const f = fixture();
    arrange(f);
    f.actions._toggleStickerPanel();
    expect(f.host.stickerPanelOpen).toBe(false);
    // An empty log means the guard comes before the first step: not even an open quick-input
    // overlay is removed.
    expect(f.host.calls).toEqual([]);
  });

  it('focusing the input closes the panel, else shows the keyboard', () => {
    const { host, actions } = fixture();
    actions._focusComposerInput();
    // With the panel closed there is no inset to hold, so the keyboard is simply shown.
    expect(host.calls).toEqual(['remove-quick', 'show']);
    host.calls.length = 0;
    host.stickerPanelOpen = true;
    actions._focusComposerInput();
    expect(host.stickerPanelOpen).toBe(false);
    // The same steps as closing by the toggle, without 'show': rebuilding the keyboard takes the
    // place of showing it.
    expect(host.calls).toEqual(['remove-quick', 'hold', 'rebuild']);
  });

  it('the quick-input button closes the panel with the inset held, then opens quick input', () => {
    const { host, actions } = fixture();
    host.stickerPanelOpen = true;
    actions._onQuickInput();
    expect(host.stickerPanelOpen).toBe(false);
    // The inset is held but the keyboard is not rebuilt, since quick input follows directly. The
    // true comes from the host's phoneLayout.
    expect(host.calls).toEqual(['hold', 'quick:true']);
  });
});
