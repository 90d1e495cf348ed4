/**
 * The chat page as the app mounts it: the windowed message list and the composer in the page's
 * slots, bound to the application state, with the message actions, the selection and the app
 * bar's pages (chat_page_message_actions.tsx).
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import { useKeyboardOverlayMetrics } from '../../../core/utils/keyboard_overlay_metrics';
import { characterTemplateFiller } from '../../../models/character_template_text';
import type { CharacterTemplateState } from '../../../models/character_template_text';
import type { AppUser } from '../../../models/app_user';
import type { AvatarPresetOption } from '../../../models/avatar_preset_option';
import type { ConversationSettings } from '../../../models/conversation_settings';
import type { Listenable } from '../../../platform/change_notifier';
import { useNotifierSelector } from '../../../platform/scope';
import { viewMetrics } from '../../../platform/view_metrics';
import { ChatComposerContainer } from '../composer/chat_composer_container';
import type { ChatComposerAppState } from '../composer/chat_composer_container';
import { ChatComposerController, ChatComposerFocusNode } from '../composer/chat_composer_controller';
import { ChatLive2dStage } from './chat_live2d';
import type { ChatLive2dAppState } from './chat_live2d';
import { ChatKeyboardInset } from '../composer/chat_keyboard_inset';
import { _ChatMessageBody } from '../list/chat_message_body';
import type { ChatMessageBodyActions, ChatMessageBodyAppState } from '../list/chat_message_body';
import type { ChatScreenSlotInputs, ChatScreenSlots } from './chat_screen';
import type {
  ChatListScrollNotification,
  ChatMessageListHandle,
  _ChatScreenState,
} from './chat_screen_state';
import { ChatComposerActions, handleComposerKey } from '../composer/chat_send_actions';
import type { ChatSendAppState, ChatSendHost, ComposerQuote } from '../composer/chat_send_actions';
import {
  chatPageAppBarSlots,
  useChatPageMessageActions,
  useComposerActionsSink,
} from './chat_page_message_actions';
import type { ChatPageActionsAppState } from './chat_page_message_actions';
import { StickerPanelInline } from '../composer/chat_sticker_panel';
import {
  MobileSuggestionsPanel,
  QuickInputDialog,
  QuickInputOverlay,
} from '../composer/chat_suggestion_panel';
import type { Character } from '../../../models/character';
import type { LocalDisplaySettings } from '../../../models/local_display_settings';

/**
 * Joins what each piece of the page needs, so one state object can be passed to all of them.
 * Listenable is the part that lets the selectors below subscribe to it.
 */
export type ChatPageSlotsAppState = ChatMessageBodyAppState &
  ChatComposerAppState &
  ChatSendAppState &
  ChatPageActionsAppState &
  ChatLive2dAppState &
  CharacterTemplateState &
  Listenable & {
    readonly localDisplaySettings: LocalDisplaySettings;
    /**
     * May be undefined; the page then shows suggestions and uses a font size of 16.
     */
    readonly userSettings: { readonly streamSuggestions: boolean; readonly chatFontSize: number } | undefined;
    readonly currentUser: AppUser | undefined;
    readonly avatarPresets: readonly AvatarPresetOption[];
    suggestionsFor(conversationId: number): readonly string[];
    /**
     * Undefined tells the list that the settings aren't loaded, which the persona lookup depends
     * on.
     */
    conversationSettingsOrNull(conversationId: number): ConversationSettings | undefined;
  };

/**
 * Bottom offset of the phone's quick input overlay. It is a fixed figure, separate from the
 * measured composer height that the list receives.
 */
const composerHeightEstimate = 76;

/** Message actions that do nothing, for pages that show messages without acting on them. */
export const noChatMessageActions: ChatMessageBodyActions = {
  // Handlers of this shape, an arrow function returning undefined, are what the slots test reports
  // as unbound if they reach the app's page.
  onMessageTap: () => undefined,
  onRegenerateTurn: () => undefined,
  onRetryDelivery: () => undefined,
  onRevokeTurn: () => undefined,
  onDeleteTurn: () => undefined,
  onEditTurn: () => undefined,
  onCopyMessage: () => undefined,
  onQuoteMessage: () => undefined,
  onScrollToMessage: () => undefined,
  onStopStreaming: () => undefined,
  onSelectReplyPage: () => undefined,
  onActionOption: () => undefined,
  onHtmlAction: () => undefined,
};

/** What the composer keeps between renders: its text, focus, the send actions and the page's part. */
export interface ChatComposerBindings {
  readonly controller: ChatComposerController;
  readonly focusNode: ChatComposerFocusNode;
  readonly host: ChatSendHost;
  readonly actions: ChatComposerActions;
  /**
   * A read-only view of one mutable object that keeps its identity between renders. Read its
   * fields while rendering; as a hook dependency it wouldn't reveal a change. Writes go through
   * the host, whose setters also re-render.
   */
  readonly page: {
    readonly quotedMessage: ComposerQuote | undefined;
    readonly pendingStickerIds: readonly string[];
    readonly stickerPanelOpen: boolean;
    readonly quickInputOpen: boolean;
    readonly sendPending: boolean;
  };
}

/** What the page's keyboard handling reaches through; the composer and the list fill it in. */
interface ChatKeyboardParts {
  /**
   * The keyboard handling exists before the composer and the list have reported in, so these
   * fields start out empty or inert and are overwritten later.
   */
  focusNode: ChatComposerFocusNode | undefined;
  scrollElement: { readonly current: HTMLElement | null } | undefined;
  selectionMode: () => boolean;
  stickerPanelOpen: () => boolean;
  closeStickerPanel: () => void;
  removeQuickInputOverlay: () => void;
  rebuildComposer: () => void;
  /**
   * Turns false when the composer unmounts, which is how the inset learns that the page has gone.
   */
  shown: boolean;
}

/**
 * Keyed by the page's state object, so the entry can be collected with the page and needs no
 * explicit removal.
 */
const pageKeyboards = new WeakMap<object, { inset: ChatKeyboardInset; parts: ChatKeyboardParts }>();

/** The one keyboard and bottom-inset handling of a chat page, shared by its list and composer. */
export function chatPageKeyboard(page: object): { inset: ChatKeyboardInset; parts: ChatKeyboardParts } {
  // Whichever of the list and the composer asks first creates the pair; later calls with the same
  // page get the same one, so their render order doesn't matter.
  let held = pageKeyboards.get(page);
  if (held === undefined) {
    const parts: ChatKeyboardParts = {
      focusNode: undefined,
      scrollElement: undefined,
      selectionMode: () => false,
      stickerPanelOpen: () => false,
      closeStickerPanel: () => undefined,
      removeQuickInputOverlay: () => undefined,
      rebuildComposer: () => undefined,
      shown: true,
    };
    // Looked up on each call, as are the callbacks below. A field of parts replaced later
    // therefore takes effect without making a new inset.
    const element = () => parts.scrollElement?.current ?? null;
    const inset = new ChatKeyboardInset({
      isShown: () => parts.shown,
      selectionMode: () => parts.selectionMode(),
      rebuild: () => parts.rebuildComposer(),
      position: () => {
        const list = element();
        // With no list mounted there is no scroll position to report.
        if (list === null) return undefined;
        return {
          offset: list.scrollTop,
          maxExtent: Math.max(0, list.scrollHeight - list.clientHeight),
          hasDimensions: list.clientHeight > 0,
        };
      },
      jumpTo: (offset) => {
        // A jump is dropped when the list isn't mounted. Otherwise the browser keeps scrollTop
        // within the scrollable range, so an offset past the end stops at the end.
        const list = element();
        if (list !== null) list.scrollTop = offset;
      },
      composerField: () => parts.focusNode?.field ?? null,
      composerHasFocus: () => parts.focusNode?.hasFocus ?? false,
      unfocusComposer: () => parts.focusNode?.unfocus(),
      stickerPanelOpen: () => parts.stickerPanelOpen(),
      closeStickerPanel: () => parts.closeStickerPanel(),
      removeQuickInputOverlay: () => parts.removeQuickInputOverlay(),
      // The composer renders the quick input overlay, so redrawing the overlay means re-rendering
      // the composer.
      rebuildQuickInputOverlay: () => parts.rebuildComposer(),
    });
    held = { inset, parts };
    pageKeyboards.set(page, held);
  }
  return held;
}

/** The composer's controller, focus, send actions and page part, made once per page. */
export function useChatComposerBindings(
  state: ChatSendAppState,
  character: Character,
  conversationId: number,
  phoneLayout: boolean,
  /** The chat page's state, for following and novel mode; none outside the chat page. */
  pageState?: _ChatScreenState,
): ChatComposerBindings {
  // The count itself is unused. The page part lives in a ref, so whatever changes it must call
  // rebuild for the change to appear.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Made with no dependencies, so the controller and the typed text in it outlive a change of
  // character, conversation or layout while the component stays mounted.
  const controller = useMemo(() => new ChatComposerController(), []);
  const focusNode = useMemo(() => new ChatComposerFocusNode(), []);
  // A ref rather than state, so a callback that writes a value and reads it again at once gets the
  // new value without waiting for a render.
  const page = useRef({
    quotedMessage: undefined as ComposerQuote | undefined,
    pendingStickerIds: [] as readonly string[],
    stickerPanelOpen: false,
    quickInputOpen: false,
    sendPending: false,
    shown: true,
  }).current;
  // Outside the chat page there is no page state and so no keyboard handling; the host below then
  // falls back to plain focus calls.
  const keyboard = useMemo(
    () => (pageState === undefined ? undefined : chatPageKeyboard(pageState)),
    [pageState],
  );
  useEffect(() => {
    // The cleanup sets this to false, so it has to be set again when the effect reruns after a
    // dependency change.
    page.shown = true;
    if (keyboard !== undefined) {
      const parts = keyboard.parts;
      parts.shown = true;
      parts.focusNode = focusNode;
      // Read through the page on each call, so the inset sees the current selection mode and not
      // the one from when the effect ran.
      parts.selectionMode = () => pageState?._selectionMode ?? false;
      parts.stickerPanelOpen = () => page.stickerPanelOpen;
      parts.closeStickerPanel = () => {
        page.stickerPanelOpen = false;
        rebuild();
      };
      parts.removeQuickInputOverlay = () => {
        // The inset and the page's slots may call this whether or not the overlay is open; the
        // check saves a needless render.
        if (!page.quickInputOpen) return;
        page.quickInputOpen = false;
        rebuild();
      };
      parts.rebuildComposer = rebuild;
    }
    // The sticker panel gives way when the field is focused by a tap.
    let hadFocus = focusNode.hasFocus;
    // Reports the moment focus is gained, not each notification: false to true calls the inset,
    // while true to true does nothing. A loss resets hadFocus, so the next gain counts again.
    const onFocus = () => {
      const gained = focusNode.hasFocus && !hadFocus;
      hadFocus = focusNode.hasFocus;
      if (gained) keyboard?.inset._handleComposerFocusChanged(true);
    };
    focusNode.addListener(onFocus);
    return () => {
      // Work still running after the composer has gone can learn this through the host's isShown.
      page.shown = false;
      if (keyboard !== undefined) keyboard.parts.shown = false;
      focusNode.removeListener(onFocus);
    };
  }, [page, keyboard, focusNode, pageState]);
  // Changing values are exposed through getters, so this object can stay the same between renders
  // and still give the current ones. Rebuilding it on each change would also rebuild the send
  // actions that hold it.
  const host: ChatSendHost = useMemo(
    () => ({
      character,
      conversationId,
      // Selecting messages holds sending and the tools back.
      get selectionMode() {
        return pageState?._selectionMode ?? false;
      },
      get quotedMessage() {
        return page.quotedMessage;
      },
      // Assigning to the host is enough to update the screen, since the setter stores the value
      // and then re-renders. The other setters here work the same way.
      set quotedMessage(value) {
        page.quotedMessage = value;
        rebuild();
      },
      get pendingStickerIds() {
        return page.pendingStickerIds;
      },
      set pendingStickerIds(value) {
        page.pendingStickerIds = value;
        rebuild();
      },
      // Closes the sticker panel and nothing more; the text, the quote and the pending stickers
      // aren't touched here.
      resetAfterSend() {
        page.stickerPanelOpen = false;
        rebuild();
      },
      // Without a page, this and the other page calls below do nothing.
      enableMessageAutoScroll: () => pageState?._enableMessageAutoScroll(),
      scrollToBottomAfterFrame: () => pageState?._scrollToBottom(),
      snapMessagesToBottomAfterLayout: () => keyboard?.inset._snapMessagesToBottomAfterLayout(),
      requestComposerFocus: () => focusNode.requestFocus(),
      showComposerKeyboard: () =>
        keyboard === undefined ? focusNode.requestFocus() : keyboard.inset._showComposerKeyboard(),
      get stickerPanelOpen() {
        return page.stickerPanelOpen;
      },
      set stickerPanelOpen(open) {
        page.stickerPanelOpen = open;
        rebuild();
      },
      // Asked of the store on each read, so a restriction that arrives later counts for the next
      // send without a new host.
      get canChat() {
        return !loadedChatStore(state).conversationChatRestricted(conversationId, character);
      },
      phoneLayout,
      keyboard:
        keyboard === undefined
          ? {
              // With no page there is no inset to hold or release, so those steps are empty, and
              // hiding or rebuilding the keyboard comes down to dropping or requesting focus.
              computeStickerPanelHeight() {},
              releaseHeldBottomInset() {},
              hideTextInputKeyboard: () => focusNode.unfocus(),
              holdKeyboardSwitchBottomInset() {},
              rebuildComposerKeyboard: () => focusNode.requestFocus(),
            }
          : {
              computeStickerPanelHeight: () => {
                // Where there is no window, the height falls back to 844.
                const view = typeof window === 'undefined' ? undefined : window;
                // Kept on the inset because the inline sticker panel takes its height from there
                // when it renders.
                keyboard.inset._stickerPanelHeight = keyboard.inset._resolveStickerKeyboardPanelHeight({
                  height: view?.innerHeight ?? 844,
                  topPadding: 0,
                  bottomPadding: 0,
                });
              },
              releaseHeldBottomInset: () => keyboard.inset._releaseHeldBottomInset(),
              hideTextInputKeyboard: () => keyboard.inset._hideTextInputKeyboard(),
              holdKeyboardSwitchBottomInset: () => keyboard.inset._holdKeyboardSwitchBottomInset(),
              rebuildComposerKeyboard: () => keyboard.inset._rebuildComposerKeyboard(),
            },
      // The phone's panel toggles with its button; the wide layout's dialog closes by itself.
      showQuickInputPanel(phone) {
        // On a phone a second press closes the panel: false becomes true, then false again. On the
        // wide layout the result is true however often it is called.
        page.quickInputOpen = phone ? !page.quickInputOpen : true;
        rebuild();
      },
      removeQuickInputOverlay() {
        // Callers can use this without checking first; closing a closed panel causes no render.
        if (!page.quickInputOpen) return;
        page.quickInputOpen = false;
        rebuild();
      },
      isShown: () => page.shown,
      showSnackBar: (text) => showAppSnackBar(text),
      openingHistoryRead: () => pageState?._openingHistoryRead(),
      get sendPending() {
        return page.sendPending;
      },
      set sendPending(pending) {
        page.sendPending = pending;
        rebuild();
      },
    }),
    [character, conversationId, phoneLayout, focusNode, page, state, pageState, keyboard],
  );
  // New actions come with a new host, for instance when the conversation changes, but they keep
  // the same controller and so the same text.
  const actions = useMemo(() => new ChatComposerActions(state, host, controller), [state, host, controller]);
  useEffect(() => {
    // Set again whenever the actions change; a key handler left from before would send through the
    // old host, with its old conversation.
    focusNode.onKey = (event) => handleComposerKey(event, false, actions._send);
  }, [focusNode, actions]);
  return { controller, focusNode, host, actions, page };
}

/**
 * The layout viewport's height as last measured. The window's own, read in a render, forces a
 * layout of the whole document when the tap that sends has just changed it.
 */
function useViewHeight(): number {
  const metrics = viewMetrics();
  // Kept stable because useSyncExternalStore subscribes afresh whenever it is given a different
  // subscribe function.
  const subscribe = useCallback((onChange: () => void) => metrics.listen(onChange), [metrics]);
  // The snapshot is a plain number, so a metrics notification that leaves the height unchanged
  // causes no render.
  return useSyncExternalStore(subscribe, () => metrics.current().viewHeight);
}

/**
 * Lays out the composer with the suggestion, quick input and sticker panels around it. It reads
 * the page part directly while rendering and relies on the host's setters to render it again after
 * a change.
 */
function ChatPageComposer({ inputs, state }: { inputs: ChatScreenSlotInputs; state: ChatPageSlotsAppState }) {
  const { character, conversationId, phoneLayout } = inputs;
  const { controller, focusNode, host, actions, page } = useChatComposerBindings(
    state,
    character,
    conversationId,
    phoneLayout,
    inputs.page,
  );
  useComposerActionsSink(inputs.page, actions);
  const selectionMode = inputs.page._selectionMode;
  useEffect(() => {
    // Selecting messages closes the panels over the list.
    if (!selectionMode) return;
    // This call checks for itself whether the panel is open. The sticker setter on the next line
    // re-renders whatever the value, hence the check before it.
    host.removeQuickInputOverlay();
    if (page.stickerPanelOpen) host.stickerPanelOpen = false;
  }, [selectionMode, host, page]);
  const composerElement = inputs.composerElement;
  const keyboardInset = chatPageKeyboard(inputs.page).inset;
  // A layout effect, so the first height is reported before the browser paints. Where
  // ResizeObserver is missing, no height is reported.
  useLayoutEffect(() => {
    const element = composerElement.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    // The bounding rectangle includes padding and borders, so the reported height is the full
    // space the composer block takes up, open sticker panel included.
    const measure = () => keyboardInset._handleComposerHeightChanged(element.getBoundingClientRect().height);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Measures at once instead of waiting for the observer's first callback.
    measure();
    return () => observer.disconnect();
  }, [composerElement, keyboardInset]);
  const suggestions = useNotifierSelector(state, (s) => s.suggestionsFor(conversationId));
  const sending = useNotifierSelector(state, (s) => s.effectiveChatSendingState(conversationId));
  // Without user settings, suggestions count as switched on.
  const suggestionsOn = useNotifierSelector(state, (s) => s.userSettings?.streamSuggestions ?? true);
  const surfaceStyleKey = useNotifierSelector(state, (s) => s.localDisplaySettings.chatSurfaceStyleKey);
  const surfaceCornerKey = useNotifierSelector(state, (s) => s.localDisplaySettings.chatSurfaceCornerKey);
  const viewHeight = useViewHeight();

  return (
    <div ref={inputs.composerElement} style={{ position: 'relative' }}>
      {/* Wide layouts offer suggestions as the page's chip strip instead. */}
      {phoneLayout && suggestionsOn && suggestions.length > 0 && !sending ? (
        <MobileSuggestionsPanel
          suggestions={suggestions}
          onSelect={actions._sendSuggestion}
          onClose={actions._clearSuggestions}
          screenHeight={viewHeight}
        />
      ) : null}
      {phoneLayout ? null : (
        <QuickInputDialog
          open={page.quickInputOpen}
          onClose={(option) => {
            // The panel closes before the option is applied, the same order as in the phone's
            // overlay below.
            host.removeQuickInputOverlay();
            actions._applyQuickInput(option);
          }}
        />
      )}
      {phoneLayout && page.quickInputOpen ? (
        <QuickInputOverlay
          bottom={composerHeightEstimate}
          onDismiss={() => host.removeQuickInputOverlay()}
          onSelect={(option) => {
            host.removeQuickInputOverlay();
            actions._applyQuickInput(option);
          }}
        />
      ) : null}
      <ChatComposerContainer
        state={state}
        character={character}
        conversationId={conversationId}
        controller={controller}
        focusNode={focusNode}
        selectionMode={selectionMode}
        compact={phoneLayout}
        maxHeight={viewHeight}
        novelModeActive={inputs.page._novelModeActive}
        quotedMessage={page.quotedMessage}
        pendingStickerIds={page.pendingStickerIds}
        inputGeneration={chatPageKeyboard(inputs.page).inset._composerKeyboardRebuildCount}
        stickerPanelOpen={page.stickerPanelOpen}
        sendPending={page.sendPending}
        onSend={actions._send}
        onRefreshSuggestions={() => void actions._refreshSuggestions()}
        onToggleNovelMode={() => void inputs.page._toggleNovelMode()}
        onToggleStickerPanel={actions._toggleStickerPanel}
        onQuickInput={actions._onQuickInput}
        onFocusInput={actions._focusComposerInput}
        onRemovePendingSticker={actions._removePendingSticker}
        onClearQuote={actions._clearQuotedMessage}
        onDismissInput={() => chatPageKeyboard(inputs.page).inset._dismissComposerInput()}
      />
      {page.stickerPanelOpen ? (
        <StickerPanelInline
          surfaceStyleKey={surfaceStyleKey}
          surfaceCornerKey={surfaceCornerKey}
          onSelect={actions._addPendingSticker}
          height={chatPageKeyboard(inputs.page).inset._stickerPanelHeight}
          width={typeof window === 'undefined' ? 390 : window.innerWidth}
        />
      ) : null}
    </div>
  );
}

/** What the list shows by: the conversation's switches, the account's font size and the user's avatar. */
function useChatListDisplay(state: ChatPageSlotsAppState, character: Character, conversationId: number) {
  const display = useNotifierSelector(state, (s) => s.localDisplaySettings);
  // 16 applies while there are no user settings.
  const chatFontSize = useNotifierSelector(state, (s) => s.userSettings?.chatFontSize ?? 16);
  // The reply switches come from this read, which yields settings even when none are loaded. The
  // separate read further down tells whether they are loaded.
  const settings = useNotifierSelector(state, (s) =>
    loadedChatStore(s).conversationSettingsFor(character, conversationId),
  );
  const user = useNotifierSelector(state, (s) => s.currentUser);
  const avatarPresets = useNotifierSelector(state, (s) => s.avatarPresets);
  // The persona of the conversation names the user once its settings are loaded.
  const loadedSettings = useNotifierSelector(state, (s) => s.conversationSettingsOrNull(conversationId));
  const profileSummary = useNotifierSelector(state, (s) => s.profileSummary);
  const identityMasks = useNotifierSelector(state, (s) => s.identityMasks);
  // Null marks settings that aren't loaded, and the filler then receives no settings. Taking just
  // the mask's id keeps the memo below from being redone when an unrelated switch changes.
  const identityMaskId = loadedSettings === undefined ? null : loadedSettings.identityMaskId;
  // The list receives this function as a prop, so it keeps its identity until a name source, the
  // mask or the character changes. With a mask whose persona is 阿遥, "{{user}}" is filled as 阿遥.
  const fillTemplate = useMemo(
    () =>
      characterTemplateFiller(
        { profileSummary, identityMasks },
        identityMaskId === null ? undefined : { identityMaskId },
        character,
      ),
    [profileSummary, identityMasks, identityMaskId, character],
  );
  return {
    display,
    chatFontSize,
    humanizedReplyEnabled: settings.humanizedReplyEnabled,
    experimentalSegmentedReplyEnabled: settings.experimentalSegmentedReplyEnabled,
    experimentalDialogueOnlyEnabled: settings.experimentalDialogueOnlyEnabled,
    user,
    avatarPresets,
    fillTemplate,
  };
}

/**
 * Brings together the display settings, message actions, scroll following and keyboard inset for
 * the list body. On a phone the composer arrives here as a node and is rendered inside the list.
 */
function ChatPageMessageList({
  inputs,
  state,
  composer,
}: {
  inputs: ChatScreenSlotInputs;
  state: ChatPageSlotsAppState;
  composer: ReactNode;
}) {
  const shown = useChatListDisplay(state, inputs.character, inputs.conversationId);
  const display = shown.display;
  const actions = useChatPageMessageActions(inputs, state);
  const page = inputs.page;
  const follow = useChatListFollowing(inputs.page);
  const metrics = useKeyboardOverlayMetrics();
  const keyboard = chatPageKeyboard(inputs.page);
  // Stores the ref and not its element, so the inset finds whichever element is mounted when it
  // reads or sets the scroll position.
  keyboard.parts.scrollElement = inputs.scrollElement;
  const leavingInset = inputs.page._leavingBottomInset;
  // Subscribes to the inset's own listenable and not to the application state, so a new composer
  // height reaches the list without a state notification.
  const composerHeight = useNotifierSelector(
    keyboard.inset._composerHeightListenable,
    (notifier) => notifier.value,
  );
  const phoneLayout = inputs.phoneLayout;
  // Has no dependency list on purpose of timing: it runs after each render and before paint, so
  // the bottom inset is resolved from the current layout and metrics.
  useLayoutEffect(() => {
    // Copied over before the resolve call, so the inset already holds this render's value when it
    // works out the result.
    keyboard.inset._leavingBottomInset = leavingInset;
    keyboard.inset._resolveMobileBottomInset({ phoneLayout, metrics, mediaBottomPadding: 0 });
  });
  // Memoised so the list gets the same function on each render of the same page.
  const onDismissComposerInput = useCallback(() => keyboard.inset._dismissComposerInput(), [keyboard]);
  return (
    <_ChatMessageBody
      appState={state}
      conversationId={inputs.conversationId}
      character={inputs.character}
      scrollElement={inputs.scrollElement}
      selectionMode={page._selectionMode}
      selectedMessageIds={page._selectedMessageIds}
      chatRestricted={loadedChatStore(state).conversationChatRestricted(
        inputs.conversationId,
        inputs.character,
      )}
      activeMessageId={page._activeControlsMessageId}
      compactLayout={inputs.phoneLayout}
      chatFontSize={shown.chatFontSize}
      chatTextColor={inputs.chatTextColor}
      chatSurfaceStyleKey={display.chatSurfaceStyleKey}
      chatSurfaceCornerKey={display.chatSurfaceCornerKey}
      showChatAvatar={display.showChatAvatar}
      showNarrationAsGray={display.showNarrationAsGray}
      showUserBubbleCornerSticker={display.showUserBubbleCornerSticker}
      humanizedReplyEnabled={shown.humanizedReplyEnabled}
      experimentalSegmentedReplyEnabled={shown.experimentalSegmentedReplyEnabled}
      experimentalDialogueOnlyEnabled={shown.experimentalDialogueOnlyEnabled}
      userAvatarUrl={shown.user?.avatarUrl}
      userAvatarBase64={shown.user?.avatarBase64}
      userAvatarPreset={shown.user?.avatarPreset}
      avatarPresets={shown.avatarPresets}
      fillTemplate={shown.fillTemplate}
      followLatest={inputs.page.followLatest}
      historyPending={page._openingHistoryPending}
      bottomInset={keyboard.inset._keyboardInsetListenable}
      onDismissComposerInput={onDismissComposerInput}
      {...follow.props}
      composer={composer}
      composerHeight={composerHeight}
      actions={actions}
    />
  );
}

/** The list's following and paging bound to the page's state, made once per page. */
function useChatListFollowing(page: _ChatScreenState) {
  // Memoised per page, so the list sees unchanged handlers between renders. Each handler calls
  // into the page when it fires, so it works on the page's current state.
  return useMemo(() => {
    const props = {
      onBottomProximityChanged: (near: boolean) => page._handleBottomProximityChanged(near),
      onUserScroll: () => page._handleChatUserInteraction(),
      onJumpToLatest: () => page._jumpToLatestMessages(),
      onScrollNotification: (notification: ChatListScrollNotification) =>
        page._handleMessageScrollNotification(notification),
      // An undefined handle is stored as well, which clears the page's reference when the list
      // gives its handle up.
      onListHandle: (handle: ChatMessageListHandle | undefined) => {
        page._messageList = handle;
      },
    };
    return { props };
  }, [page]);
}

/** The slots the app's chat page is built from. */
export function chatPageSlots(state: ChatPageSlotsAppState): ChatScreenSlots {
  // Each layout gets one composer: inside the message list on a phone, in the composer slot
  // otherwise. Two at once would each hold their own text and overwrite each other's entries in
  // the shared keyboard parts.
  return {
    messageList: (inputs) => (
      <ChatPageMessageList
        inputs={inputs}
        state={state}
        composer={inputs.phoneLayout ? <ChatPageComposer inputs={inputs} state={state} /> : null}
      />
    ),
    composer: (inputs) => (inputs.phoneLayout ? null : <ChatPageComposer inputs={inputs} state={state} />),
    ...chatPageAppBarSlots(state),
    // The caller has the page but not the composer, so the call goes through the shared parts.
    // Until the composer's effect has run it does nothing.
    removeQuickInputOverlay: (inputs) => chatPageKeyboard(inputs.page).parts.removeQuickInputOverlay(),
    stage: (inputs) => (
      <ChatLive2dStage
        appState={state}
        conversationId={inputs.conversationId}
        configuration={inputs.live2d}
      />
    ),
  };
}
