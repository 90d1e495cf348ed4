/**
 * The chat page: a thin container that keeps one `_ChatScreenState` per mounted page, selects each
 * value it shows from the application state on its own (so a change elsewhere renders nothing
 * here), turns the conversation's notices into snackbars and hands everything to the plain-props
 * frame. The message list and the composer come through `ChatScreenSlots`.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { LoadedChatReader } from '../../../state/chat/loaded_chat';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { readableTextColor } from '../../../core/theme/color';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import { useKeyboardOverlayMetrics } from '../../../core/utils/keyboard_overlay_metrics';
import { useResponsive } from '../../../core/utils/responsive_hooks';
import type { Character } from '../../../models/character';
import type { LocalBackgroundSettings } from '../../../models/local_background_settings';
import type { LocalDisplaySettings } from '../../../models/local_display_settings';
import type { UserSettings } from '../../../models/user_settings';
import { afterFrame, scheduleAfterFrame } from '../../../platform/after_frame';
import { appLifecycle } from '../../../platform/app_lifecycle';
import { networkStatus } from '../../../platform/network_status';
import { useNavigator, useRoute, useRouteGuard } from '../../../platform/navigator';
import { useNotifierSelector } from '../../../platform/scope';
import type { AppStateChatReplyAttempt } from '../../../state/app_state_chat_reply_attempt';
import type { AppStateRecentChats } from '../../../state/app_state_recent_chats';
import { withStatusBarScrollToTop } from '../../../widgets/status_bar_scroll_to_top';
import { ChatBackground, useChatBackgroundTones } from './chat_background';
import { ChatBackdropTonesScope } from './chat_surface_colors';
import { useChatLive2dConfiguration } from './chat_live2d';
import type { ChatLive2dAppState, ChatLive2dConfiguration } from './chat_live2d';
import { ChatPageFrame } from './chat_page_frame';
import {
  ChatAvatarGradientCache,
  ChatNoticeKeys,
  _resolveChatTextColor,
  shouldClearErrorNotice,
} from './chat_page_rules';
import { _ChatScreenState } from './chat_screen_state';
import type { ChatScreenAppState, ChatScreenHost } from './chat_screen_state';

/** What the chat page's frame selects of the application state, besides the opening's members. */
export interface ChatPageAppState
  extends
    ChatScreenAppState,
    ChatLive2dAppState,
    LoadedChatReader,
    Pick<AppStateChatReplyAttempt, 'suggestionsFor' | 'aiExecutionNoticeFor'>,
    Pick<AppStateRecentChats, 'chatMutatingFor'>,
    LoadedChatReader {
  readonly userSettings: UserSettings | undefined;
  readonly localDisplaySettings: LocalDisplaySettings;
  readonly localBackgroundSettings: LocalBackgroundSettings;
}

/** What the page hands to the pieces it mounts, built once per page. */
export interface ChatScreenSlotInputs {
  readonly page: _ChatScreenState;
  readonly appState: ChatPageAppState;
  readonly character: Character;
  readonly conversationId: number;
  readonly scrollElement: RefObject<HTMLDivElement | null>;
  readonly composerElement: RefObject<HTMLDivElement | null>;
  readonly chatTextColor: number;
  readonly phoneLayout: boolean;
  /** The character's avatar configuration, kept current by the page. */
  readonly live2d: ChatLive2dConfiguration;
}

/** The pieces other parts of the page build; each is optional so the frame stands on its own. */
export interface ChatScreenSlots {
  messageList?: (inputs: ChatScreenSlotInputs) => ReactNode;
  composer?: (inputs: ChatScreenSlotInputs) => ReactNode;
  stage?: (inputs: ChatScreenSlotInputs) => ReactNode;
  openSettings?: (inputs: ChatScreenSlotInputs) => void;
  openCharacterDetail?: (inputs: ChatScreenSlotInputs) => void;
  deleteSelected?: (inputs: ChatScreenSlotInputs) => void;
  /** A reply suggestion picked on the wide layout's strip. */
  sendSuggestion?: (inputs: ChatScreenSlotInputs, text: string) => void;
  /** Takes the phone's quick-input overlay away (selecting messages does). */
  removeQuickInputOverlay?: (inputs: ChatScreenSlotInputs) => void;
}

export interface ChatScreenProps {
  character: Character;
  conversationId?: number;
}

/** The scroll position of a list element, when one is attached. */
function scrollMetricsOf(element: HTMLElement | null) {
  if (element === null) return undefined;
  return {
    hasContentDimensions: element.clientHeight > 0,
    maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight),
    viewportHeight: element.clientHeight,
  };
}

export function ChatScreenView({
  appState,
  character,
  conversationId,
  slots,
}: {
  appState: ChatPageAppState;
  character: Character;
  conversationId: number | undefined;
  slots: ChatScreenSlots;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useAppTheme();
  const { isTablet, isDesktop } = useResponsive();
  const keyboardMetrics = useKeyboardOverlayMetrics();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const shown = useRef(false);
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const composerElement = useRef<HTMLDivElement | null>(null);
  const pageElement = useRef<HTMLDivElement | null>(null);
  const keyboardBottom = useRef(0);
  keyboardBottom.current = keyboardMetrics?.viewInsets.bottom ?? 0;
  // What the phone layout lifts its composer by: the keyboard above the system bar.
  const insetTarget = useRef(0);
  insetTarget.current = isTablet
    ? 0
    : Math.max(0, keyboardBottom.current - (keyboardMetrics?.viewPadding.bottom ?? 0));

  const latestInputs = useRef<ChatScreenSlotInputs | undefined>(undefined);
  const latestSlots = useRef(slots);
  latestSlots.current = slots;
  const [page] = useState(() => {
    const host: ChatScreenHost = {
      isShown: () => shown.current,
      rebuild,
      canPop: () => navigator.canPop(),
      pop: () => route.close(),
      setLeaving: (leaving) => route.setLeaving(leaving),
      showSnackBar: showAppSnackBar,
      scrollMetrics: () => scrollMetricsOf(scrollElement.current),
      scrollToBottomAfterFrame: () => {
        scheduleAfterFrame(() => {
          const element = scrollElement.current;
          if (element !== null) element.scrollTop = element.scrollHeight;
        });
      },
      keyboardUp: () => {
        if (keyboardBottom.current > 0) return true;
        const composer = composerElement.current;
        return composer !== null && composer.contains(composer.ownerDocument.activeElement);
      },
      bottomInsetTarget: () => (keyboardBottom.current > 0 ? insetTarget.current : 0),
      unfocusComposer: () => {
        const root = pageElement.current;
        const focused = root?.ownerDocument.activeElement;
        if (root !== null && root !== undefined && focused instanceof HTMLElement && root.contains(focused)) {
          focused.blur();
        }
      },
      removeQuickInputOverlay: () => {
        const current = latestInputs.current;
        if (current !== undefined) latestSlots.current.removeQuickInputOverlay?.(current);
      },
      endOfFrame: afterFrame,
    };
    return new _ChatScreenState(character, conversationId, appState, host);
  });
  page.updateCharacter(character, conversationId);

  // A remount in development runs cleanup and setup back to back; the release waits a microtask so
  // such a remount keeps the page (and its running reply) instead of releasing it.
  useEffect(() => {
    shown.current = true;
    let cancelled = false;
    const cancelFrame = scheduleAfterFrame(() => {
      if (!cancelled) void page.start();
    });
    return () => {
      cancelled = true;
      cancelFrame();
      shown.current = false;
      queueMicrotask(() => {
        if (!shown.current) page.release();
      });
    };
  }, [page]);

  useEffect(() => {
    if (route.isCurrent) page._markShownOnTop();
  }, [page, route.isCurrent]);

  // A turn left waiting (offline, or cut while the page was away) is taken up once the network is
  // back or the page is in front again; the opening takes up what it finds by itself.
  useEffect(() => {
    const takeUp = () => {
      if (page.isReleased || page._openingHistoryPending) return;
      void loadedChatStore(appState)
        .takeUpPendingChatSubmission(page._character, page._currentConversationId)
        .catch(() => undefined);
    };
    const stopLifecycle = appLifecycle().listen((state) => {
      if (state === 'resumed') takeUp();
    });
    const stopNetwork = networkStatus().onOnline(takeUp);
    return () => {
      stopLifecycle();
      stopNetwork();
    };
  }, [page, appState]);

  useRouteGuard(() => {
    if (page.mayPopDirectly()) return true;
    queueMicrotask(() => void page._leaveChatScreen());
    return false;
  });

  const pageCharacter = page._character;
  const id = page._currentConversationId;
  const settings = useNotifierSelector(appState, (s) =>
    loadedChatStore(s).conversationSettingsFor(pageCharacter, id),
  );
  const userSettings = useNotifierSelector(appState, (s) => s.userSettings);
  const display = useNotifierSelector(appState, (s) => s.localDisplaySettings);
  const localBackground = useNotifierSelector(appState, (s) => s.localBackgroundSettings);
  const sending = useNotifierSelector(appState, (s) => s.effectiveChatSendingState(id));
  const mutating = useNotifierSelector(appState, (s) => s.chatMutatingFor(id));
  const suggestions = useNotifierSelector(appState, (s) => s.suggestionsFor(id), sameList);
  const executionNotice = useNotifierSelector(appState, (s) => s.aiExecutionNoticeFor(id));
  const errorNotice = useNotifierSelector(appState, (s) => loadedChatStore(s).chatErrorNoticeFor(id));
  const errorNoticeVersion = useNotifierSelector(appState, (s) =>
    loadedChatStore(s).chatErrorNoticeVersionFor(id),
  );

  const [gradientCache] = useState(() => new ChatAvatarGradientCache());
  const [noticeKeys] = useState(() => new ChatNoticeKeys());
  const gradient = gradientCache.gradientFor(pageCharacter.coverGradient);
  const palette = theme.appPalette;
  // Without an app palette (a bare MUI theme) the on-surface colour of its brightness.
  const onSurface = theme.palette.mode === 'dark' ? 0xffffffff : 0xff1c1b1f;
  const chatTextColor = _resolveChatTextColor({
    conversationColor: settings.chatFontColor,
    deviceChatFontColor: display.chatFontColor,
    deviceAppFontColor: display.appFontColor,
    chatSurfaceStyleKey: display.chatSurfaceStyleKey,
    paletteText: palette?.text,
    onSurface,
  });

  useEffect(() => {
    const toShow = noticeKeys.executionNoticeToShow(id, executionNotice);
    if (toShow === undefined) return;
    scheduleAfterFrame(() => {
      if (shown.current) showAppSnackBar(toShow.text);
    });
  }, [noticeKeys, id, executionNotice]);

  useEffect(() => {
    const toShow = noticeKeys.errorNoticeToShow(id, errorNotice, errorNoticeVersion);
    if (toShow === undefined) return;
    scheduleAfterFrame(() => {
      // A notice found while the page went away stays for the next page of this conversation.
      if (!shown.current) return;
      showAppSnackBar(toShow.text);
      if (
        shouldClearErrorNotice(errorNoticeVersion, loadedChatStore(appState).chatErrorNoticeVersionFor(id))
      ) {
        loadedChatStore(appState).clearChatErrorNotice(id);
      }
    });
  }, [noticeKeys, appState, id, errorNotice, errorNoticeVersion]);

  const live2d = useChatLive2dConfiguration(appState, character.id);

  const phoneLayout = !isTablet;
  const inputs: ChatScreenSlotInputs = {
    page,
    appState,
    character: pageCharacter,
    conversationId: id,
    scrollElement,
    composerElement,
    chatTextColor,
    phoneLayout,
    live2d,
  };
  useLayoutEffect(() => {
    latestInputs.current = inputs;
  });

  const onBack = useCallback(() => void page._leaveChatScreen(), [page]);
  const onOpenDetail = useCallback(
    () => withLatest(latestInputs, (latest) => slots.openCharacterDetail?.(latest)),
    [slots],
  );
  const onEnterSelectionMode = useCallback(() => page._enterSelectionMode(), [page]);
  const onExitSelectionMode = useCallback(() => page._exitSelectionMode(), [page]);
  const onSelectAll = useCallback(() => page._selectAllMessages(), [page]);
  const onDeleteSelected = useCallback(
    () => withLatest(latestInputs, (latest) => slots.deleteSelected?.(latest)),
    [slots],
  );
  const onOpenSettings = useCallback(
    () => withLatest(latestInputs, (latest) => slots.openSettings?.(latest)),
    [slots],
  );
  const onSuggestionSelected = useCallback(
    (text: string) => withLatest(latestInputs, (latest) => slots.sendSuggestion?.(latest, text)),
    [slots],
  );

  const backdropTones = useChatBackgroundTones({
    character: pageCharacter,
    settings,
    userSettings,
    localBackground,
  });
  // The bar's title and buttons sit right on the background: on a picture they take the ink that
  // reads on its top.
  const barText = palette?.text ?? onSurface;
  const barTextColor =
    backdropTones.topBar === undefined
      ? barText
      : readableTextColor(barText, backdropTones.topBar, [0xff231d20, 0xfffcfbf9]);
  const background = (
    <ChatBackground
      character={pageCharacter}
      settings={settings}
      userSettings={userSettings}
      localBackground={localBackground}
    />
  );
  const scaffold = (
    <div ref={pageElement} style={{ position: 'fixed', inset: 0 }}>
      <ChatPageFrame
        character={pageCharacter}
        gradient={gradient}
        barTextColor={barTextColor}
        pureWhite={palette?.isPureWhite ?? false}
        selectionMode={page._selectionMode}
        selectedCount={page._selectedMessageIds.size}
        phoneLayout={phoneLayout}
        desktopLayout={isDesktop}
        busy={sending || mutating}
        showSuggestions={userSettings?.streamSuggestions ?? true}
        suggestions={suggestions}
        background={background}
        stage={slots.stage?.(inputs) ?? null}
        leaving={page._leaving}
        messageList={slots.messageList?.(inputs) ?? null}
        composer={slots.composer?.(inputs) ?? null}
        onBack={onBack}
        onOpenDetail={onOpenDetail}
        onEnterSelectionMode={onEnterSelectionMode}
        onExitSelectionMode={onExitSelectionMode}
        onSelectAll={onSelectAll}
        onDeleteSelected={onDeleteSelected}
        onOpenSettings={onOpenSettings}
        onSuggestionSelected={onSuggestionSelected}
      />
    </div>
  );
  return (
    <ChatBackdropTonesScope tones={backdropTones.page}>
      {withStatusBarScrollToTop(scaffold, scrollElement)}
    </ChatBackdropTonesScope>
  );
}

/** Runs with the inputs of the last commit; the handlers that use it run only after one. */
function withLatest(
  inputs: { readonly current: ChatScreenSlotInputs | undefined },
  run: (inputs: ChatScreenSlotInputs) => void,
): void {
  if (inputs.current !== undefined) run(inputs.current);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((text, index) => text === b[index]));
}
