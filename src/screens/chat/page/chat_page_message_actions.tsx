/**
 * The message actions as the app's chat page binds them: one `ChatScreenMessageActions` per page,
 * with dialogs on the navigator, the clipboard, the composer's quote and the pages the app bar
 * opens. The list, the composer and the app bar's slots are separate components of one page, so
 * they meet here, keyed by the page's state object.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import { Suspense, useEffect, useMemo } from 'react';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import { copyToClipboard } from '../../../core/utils/clipboard_copy';
import { deferredComponent } from '../../../platform/deferred_component';
import { characterDetailModule } from '../../characters/character_detail_navigation';
import type { NavigatorApi } from '../../../platform/navigator';
import { useNavigator } from '../../../platform/navigator';
import { showChatConfirmDialog, showMessageEditDialog } from '../message/chat_message_action_dialogs';
import { ChatScreenMessageActions } from '../message/chat_message_actions';
import type { ChatMessageActionsAppState } from '../message/chat_message_actions';
import type { ChatMessageBodyActions } from '../list/chat_message_body';
import type { ChatScreenSlotInputs } from './chat_screen';
import type { ChatComposerActions } from '../composer/chat_send_actions';
import type { _ChatScreenState } from './chat_screen_state';
import type { ConversationSettingsAppState } from '../settings/conversation_settings_screen';

/**
 * One state object serves both the message actions and the settings page they open, so it has to
 * satisfy both types.
 */
export type ChatPageActionsAppState = ChatMessageActionsAppState & ConversationSettingsAppState;

/**
 * The detail page's code is loaded through its module when needed, which is why the place that
 * pushes it wraps it in Suspense.
 */
const CharacterDetailScreen = deferredComponent(
  characterDetailModule,
  (module) => module.CharacterDetailScreen,
);

/** What one page's list, composer and app bar share. */
interface PageBinding {
  /**
   * Undefined until the message list has rendered once, as the list's hook is what fills it.
   */
  navigator: NavigatorApi | undefined;
  /**
   * True from the list's mount effect to its cleanup; the actions read it through isShown.
   */
  shown: boolean;
  /** The mounted composer's actions: quotes go into it, and shortcut sends go out through it. */
  composer: ChatComposerActions | undefined;
  actions: ChatScreenMessageActions | undefined;
}

/**
 * Weak keys let a binding be collected together with its page, so leaving a page needs no removal
 * here.
 */
const bindings = new WeakMap<_ChatScreenState, PageBinding>();

/**
 * Creates the binding on first request, so the list, the composer and the app bar may arrive in
 * any order and still share one object.
 */
function bindingOf(page: _ChatScreenState): PageBinding {
  let binding = bindings.get(page);
  if (binding === undefined) {
    binding = { navigator: undefined, shown: false, composer: undefined, actions: undefined };
    bindings.set(page, binding);
  }
  return binding;
}

/**
 * Without a window, as in a server render, a phone-sized 390 by 844 stands in for the real size.
 */
function screenSize(): { width: number; height: number } {
  return typeof window === 'undefined'
    ? { width: 390, height: 844 }
    : { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Builds the actions on the first call for a page and returns the same object afterwards. The
 * state given in that first call stays in the callbacks, so later calls for the same page must
 * pass the same one.
 */
function messageActionsOf(
  inputs: ChatScreenSlotInputs,
  state: ChatPageActionsAppState,
): ChatScreenMessageActions {
  const binding = bindingOf(inputs.page);
  if (binding.actions !== undefined) return binding.actions;
  const page = inputs.page;
  // Looked up at each use, not when the actions are built, because the app bar may build them
  // before the list has supplied a navigator. Using one before then throws.
  const navigator = () => {
    if (binding.navigator === undefined) throw new Error('The chat page is not mounted.');
    return binding.navigator;
  };
  binding.actions = new ChatScreenMessageActions(state, page, {
    // Both conditions matter: the list may be unmounted while the page lives on, and a page can be
    // released before the list's cleanup runs.
    isShown: () => binding.shown && !page.isReleased,
    rebuild: () => page._rebuild(),
    showSnackBar: showAppSnackBar,
    confirm: (request) => showChatConfirmDialog(navigator(), request),
    editMessage: (request) => showMessageEditDialog(navigator(), request, screenSize()),
    copyText: copyToClipboard,
    // With no composer mounted the quote is dropped silently.
    setQuotedMessage: (content, isUser, messageId) =>
      binding.composer?._setQuotedMessage(content, isUser, messageId),
    enableMessageAutoScroll: () => page._enableMessageAutoScroll(),
    scrollToMessageAfterFrame: (messageId) => page._scrollToMessageByIdIfVisible(messageId),
    scrollToBottomAfterFrame: () => page._scrollToBottom(),
    shouldAutoScrollHumanizedReply: () =>
      loadedChatStore(state).conversationSettingsFor(page._character, page._currentConversationId)
        .humanizedReplyEnabled,
    openSettingsPage: async () => {
      // Taken before the import, so a missing navigator fails before any loading starts. The
      // character and conversation are read after it, so the settings open for what the page shows
      // by then.
      const nav = navigator();
      const { ConversationSettingsScreen } = await import('../settings/conversation_settings_screen');
      return nav.push(
        <ConversationSettingsScreen
          appState={state}
          character={page._character}
          conversationId={page._currentConversationId}
        />,
      );
    },
    leaveChatScreen: () => void page._leaveChatScreen(),
    reportUncaughtError: (error) => {
      // Throwing from a microtask sends the error to the global handlers and leaves the caller's
      // own flow uninterrupted.
      queueMicrotask(() => {
        throw error;
      });
    },
    openCharacterDetailPage: () => {
      // Read once, so the id and the initial character given to the detail page belong together.
      const character = page._character;
      void navigator().push(
        <Suspense fallback={null}>
          <CharacterDetailScreen
            characterId={character.id}
            initialCharacter={character}
            openedFromAuthorPage={false}
          />
        </Suspense>,
      );
    },
  });
  return binding.actions;
}

/** The page's actions for its message list, bound while the list is mounted. */
export function useChatPageMessageActions(
  inputs: ChatScreenSlotInputs,
  state: ChatPageActionsAppState,
): ChatMessageBodyActions {
  const navigator = useNavigator();
  const binding = bindingOf(inputs.page);
  // Written during render, so dialogs opened later use the navigator of the latest draw.
  binding.navigator = navigator;
  const actions = messageActionsOf(inputs, state);
  useEffect(() => {
    binding.shown = true;
    return () => {
      binding.shown = false;
    };
  }, [binding]);
  const page = inputs.page;
  // The actions and the binding are the same objects for a page's whole life, so this set keeps
  // its identity across draws. Methods passed bare must work without a receiver; the arrow
  // wrappers discard promises or read the page and composer at the moment of the tap.
  return useMemo<ChatMessageBodyActions>(
    () => ({
      onMessageTap: actions._handleMessageTap,
      onRegenerateTurn: actions._regenerateTurn,
      onRetryDelivery: actions._retryDelivery,
      onRevokeTurn: (id) => void actions._revokeTurn(id),
      onDeleteTurn: (id) => void actions._deleteTurn(id),
      onEditTurn: (id) => void actions._editTurn(id),
      onCopyMessage: (text) => void actions._copyMessage(text),
      onQuoteMessage: actions._quoteMessage,
      onScrollToMessage: (messageId) => page._scrollToMessageById(messageId),
      onStopStreaming: () => page._stopStreaming(page._currentConversationId),
      onSelectReplyPage: actions._selectReplyPage,
      onActionOption: (option) => binding.composer?._sendActionOption(option),
      onHtmlAction: (type, content) => binding.composer?._handleHtmlAction(type, content),
    }),
    [actions, page, binding],
  );
}

/**
 * Lets the page's composer take quotes from the message actions, and send what the list and the
 * suggestion strip pick, while it is mounted.
 */
export function useComposerActionsSink(page: _ChatScreenState, composer: ChatComposerActions): void {
  useEffect(() => {
    const binding = bindingOf(page);
    binding.composer = composer;
    return () => {
      // Clears only its own entry: if another composer has registered meanwhile, a late cleanup of
      // the old one must not remove it.
      if (binding.composer === composer) binding.composer = undefined;
    };
  }, [page, composer]);
}

/** The app bar's actions: they run on the page's one set of message actions. */
export const chatPageAppBarSlots = (state: ChatPageActionsAppState) => ({
  // These take the page's inputs at each call, so one set of slots serves many pages. The first
  // three share the list's actions, while a suggestion goes straight to the composer and does
  // nothing if none is mounted.
  openSettings: (inputs: ChatScreenSlotInputs) => void messageActionsOf(inputs, state)._openSettings(),
  openCharacterDetail: (inputs: ChatScreenSlotInputs) =>
    messageActionsOf(inputs, state)._openCharacterDetail(),
  deleteSelected: (inputs: ChatScreenSlotInputs) =>
    void messageActionsOf(inputs, state)._confirmDeleteSelected(),
  sendSuggestion: (inputs: ChatScreenSlotInputs, text: string) =>
    bindingOf(inputs.page).composer?._sendSuggestion(text),
});
