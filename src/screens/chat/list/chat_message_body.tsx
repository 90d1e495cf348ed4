/**
 * The chat page's scrolling body: the displayed rows in a windowed list (only the rows in view and
 * a few around them are in the DOM, each measured), opened at its newest row, the opening card of
 * an empty conversation and, on phones, the composer over the list. Rows are memoised on their
 * row objects and plans, so a streaming reply renders its own row only. The container keeps the
 * follow, reader-scroll and layout logic; `ChatMessageListView` draws the frame and the rows.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { LoadedChatReader } from '../../../state/chat/loaded_chat';
import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import type {
  CSSProperties,
  KeyboardEvent,
  MouseEvent,
  PointerEvent,
  ReactNode,
  RefObject,
  TouchEvent,
  WheelEvent,
} from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { StaticStyleSheet } from '../../../core/theme/static_styles';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import type { ReactVirtualizer } from '@tanstack/react-virtual';
import type { AvatarPresetOption } from '../../../models/avatar_preset_option';
import type { Character } from '../../../models/character';
import { ChatMessage } from '../../../models/chat_message';
import { DateTime } from '../../../core/utils/date_time';
import { ValueNotifier } from '../../../platform/change_notifier';
import { DeferredLoadFailedNotice, deferredComponent } from '../../../platform/deferred_component';
import { deferredModule } from '../../../platform/deferred_module';
import type { Listenable } from '../../../platform/change_notifier';
import { shallowEqual, useNotifierSelector } from '../../../platform/scope';
import type { ActionOption } from '../../../rich_text/chat_markdown';
import { MarkdownMessage } from '../../../rich_text/chat_markdown_message';
import { _MessageBubble } from '../message/chat_message_bubble';
import type { MessageBubbleProps } from '../message/chat_message_bubble';
import type { DeliveryMarkKind } from '../message/chat_message_bubble_views';
import {
  DisplayedRowsBuilder,
  messageListItemAt,
  messageListItemCount,
  movedLastRowId,
  openingHeaderShown,
  planMessageRow,
} from './chat_message_rows';
import type { MessageRowPlan, _DisplayedChatMessage } from './chat_message_rows';
import { _JumpToLatestComposerHandle } from './chat_jump_to_latest_handle';
import { animateScrollTo, revealOffset } from './chat_scroll_animation';
import { ChatScrollFollower } from './chat_scroll_follow';
import { listScrollPosition } from './chat_list_extent';
import type { ListExtent } from './chat_list_extent';
import type { FollowScrollView, ListScrollNotification, ScrollDirection } from './chat_scroll_follow';
import type { ChatListScrollNotification, ChatMessageListHandle } from '../page/chat_screen_state';
import { _hasFormElements } from '../message/intro_typewriter';
import { _IntroTypewriterMessageContent } from '../message/intro_typewriter_view';
import { _ContextMessageBadge, _IntroEntrance } from '../message/chat_bubble_helpers';
import { chatSurfaceCornerOptionFor } from '../../../core/theme/chat_surface_style';
import { useChatSurfaceStyle } from '../page/chat_surface_colors';
import { cssColor, cssColorAt } from '../../../core/theme/color';
import { useAppPalette } from '../../../core/theme/theme_helpers';
import { ChatMessageRevealBook } from '../message/streaming_reveal';
import { useNetworkOnline } from '../../../platform/use_network_online';
import { currentScreenSize } from '../../../platform/screen_size';
import type { AppStateRecentChats } from '../../../state/app_state_recent_chats';
import { tapIsOnListContent } from '../message/chat_tap_targets';

const htmlContentModule = deferredModule(() => import('../../../widgets/html_content/html_content_native'));

const LazyHtmlContentWidget = deferredComponent(htmlContentModule, (module) => module.HtmlContentWidget, {
  renderFailure: (_props, failure) => <DeferredLoadFailedNotice {...failure} />,
});

/** What the body reads of the application state. */
export type ChatMessageBodyAppState = Listenable &
  Pick<AppStateRecentChats, 'messagesFor' | 'effectiveChatSendingState'> &
  LoadedChatReader &
  LoadedChatReader;

export interface ChatMessageBodyActions {
  onMessageTap(messageId: string, readOnly: boolean): void;
  onRegenerateTurn(messageId: string): void;
  /** Takes the marked turn up again: "重试" on a cut reply, "重新发送" on an unsent message. */
  onRetryDelivery(messageId: string): void;
  onRevokeTurn(messageId: string): void;
  onDeleteTurn(messageId: string): void;
  onEditTurn(messageId: string): void;
  onCopyMessage(text: string): void;
  onQuoteMessage(messageId: string, text: string, isUser: boolean): void;
  onScrollToMessage(messageId: string): void;
  onStopStreaming(): void;
  onSelectReplyPage(messageId: string, page: number): void;
  onActionOption(option: ActionOption): void;
  onHtmlAction(type: string, content: string): void;
}

export interface ChatMessageBodyProps {
  appState: ChatMessageBodyAppState;
  conversationId: number;
  character: Character;
  scrollElement: RefObject<HTMLDivElement | null>;
  selectionMode: boolean;
  selectedMessageIds: ReadonlySet<string>;
  chatRestricted: boolean;
  activeMessageId: string | undefined;
  compactLayout: boolean;
  chatFontSize: number;
  chatTextColor: number;
  chatSurfaceStyleKey: string;
  chatSurfaceCornerKey: string;
  showChatAvatar: boolean;
  showNarrationAsGray: boolean;
  showUserBubbleCornerSticker?: boolean;
  humanizedReplyEnabled: boolean;
  experimentalSegmentedReplyEnabled: boolean;
  experimentalDialogueOnlyEnabled: boolean;
  userAvatarUrl?: string;
  userAvatarBase64?: string;
  userAvatarPreset?: string;
  avatarPresets: readonly AvatarPresetOption[];
  /** Fills the character's template variables. */
  fillTemplate: (text: string) => string;
  followLatest: boolean;
  /**
   * The page has not yet read this conversation's history. With nothing shown the body waits
   * with the progress indicator rather than offering the opening card (and a composer) that the
   * history may replace a moment later.
   */
  historyPending?: boolean;
  /** The keyboard inset on phones: the composer, the panels and the list's end move up by it. */
  bottomInset?: Listenable & { readonly value: number };
  /** The list came within 72 px of its end, or left it. */
  onBottomProximityChanged?: (near: boolean) => void;
  /** The reader dragged, wheeled or keyed the list (never the list's own jumps). */
  onUserScroll?: () => void;
  onJumpToLatest?: () => void;
  /** A tap on the list's background (not on a message or a control). */
  onDismissComposerInput?: () => void;
  /** Every scroll of the list, after the list's own handling. */
  onScrollNotification?: (notification: ChatListScrollNotification) => void;
  /** Receives the list's handle while it is mounted, then none. */
  onListHandle?: (handle: ChatMessageListHandle | undefined) => void;
  composer: ReactNode;
  composerHeight: number;
  actions: ChatMessageBodyActions;
}

/** The rows' top padding inside the scroller. */
const listTopPadding = 8;
const scrollKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** What the list knows of the reader's own scrolling, as opposed to its own jumps. */
interface ReaderScroll {
  /** A touch, wheel or key scroll runs and has not ended yet. */
  active: boolean;
  touching: boolean;
  /** The scroll settled while the finger was still down: it ends when the finger lifts. */
  endPending: boolean;
  touchY: number | undefined;
  direction: ScrollDirection;
}

interface RowProps {
  row: _DisplayedChatMessage;
  plan: MessageRowPlan;
  shared: SharedRowProps;
  selected: boolean;
  readOnly: boolean;
  revealContent: boolean;
  initialRevealLength: number;
  deliveryMark: DeliveryMarkKind | undefined;
}

type SharedRowProps = Omit<
  MessageBubbleProps,
  | 'message'
  | 'content'
  | 'isUser'
  | 'streaming'
  | 'showActions'
  | 'selected'
  | 'readOnly'
  | 'contextLabel'
  | 'showAvatar'
  | 'deliveryMark'
  | keyof RowCallbacks
> & { callbacks: (message: { readonly current: ChatMessage }, readOnly: boolean) => RowCallbacks };

type RowCallbacks = Pick<
  MessageBubbleProps,
  | 'onMessageTap'
  | 'onRegenerateTurn'
  | 'onRetryDelivery'
  | 'onRevokeTurn'
  | 'onDeleteTurn'
  | 'onEditTurn'
  | 'onCopyMessage'
  | 'onQuoteMessage'
  | 'onStopStreaming'
  | 'onScrollToMessage'
  | 'onSelectReplyPage'
  | 'onActionOption'
  | 'onRevealProgress'
  | 'onContentRevealCompleted'
>;

const segmentColumnStyle: CSSProperties = { display: 'flex', flexDirection: 'column' };
const segmentGapStyle: CSSProperties = { marginBottom: 10 };

function MessageRowView({
  row,
  plan,
  shared,
  selected,
  readOnly,
  revealContent,
  initialRevealLength,
  deliveryMark,
}: RowProps) {
  const message = row.message;
  const isUser = message.role === 'user';
  const { callbacks, ...rest } = shared;
  // The row's callbacks live as long as its message id: new ones on every streamed step would
  // draw every bubble of the reply, and every block of its text, again.
  const current = useRef(message);
  current.current = message;
  const held = useRef<{ id: string; readOnly: boolean; shared: SharedRowProps; bound: RowCallbacks }>(null);
  if (
    held.current === null ||
    held.current.id !== message.id ||
    held.current.readOnly !== readOnly ||
    held.current.shared !== shared
  ) {
    held.current = { id: message.id, readOnly, shared, bound: callbacks(current, readOnly) };
  }
  const bound = held.current.bound;
  if (plan.kind === 'empty') return null;
  if (plan.kind === 'single') {
    return (
      <_MessageBubble
        {...rest}
        {...bound}
        message={message}
        content={plan.content}
        isUser={isUser}
        streaming={plan.streaming}
        showActions={plan.showActions}
        selected={selected}
        readOnly={readOnly}
        contextLabel={plan.contextLabel}
        showAvatar={plan.showAvatar}
        revealContent={revealContent}
        initialRevealLength={initialRevealLength}
        modelName={message.modelName}
        deliveryMark={deliveryMark}
      />
    );
  }
  return (
    <div style={segmentColumnStyle}>
      {plan.segments.map((segment, index) => (
        <div
          key={segment.contentCacheKey}
          style={index === plan.segments.length - 1 ? undefined : segmentGapStyle}
        >
          <_MessageBubble
            {...rest}
            {...bound}
            message={message}
            content={segment.content}
            isUser={false}
            streaming={segment.streaming}
            showActions={segment.showActions}
            selected={selected}
            readOnly={readOnly}
            contextLabel={undefined}
            showAvatar={segment.showAvatar}
            systemNarration={segment.systemNarration}
            storySegmentType={segment.storySegmentType}
            showAlternativePager={segment.showAlternativePager}
            showQuote={segment.showQuote}
            contentCacheKey={segment.contentCacheKey}
            modelName={message.modelName}
            deliveryMark={index === plan.segments.length - 1 ? deliveryMark : undefined}
          />
        </div>
      ))}
    </div>
  );
}

const MessageRow = memo(MessageRowView, (a, b) => {
  if (a.plan.kind !== b.plan.kind) return false;
  return (
    a.row === b.row &&
    a.shared === b.shared &&
    a.selected === b.selected &&
    a.readOnly === b.readOnly &&
    a.revealContent === b.revealContent &&
    a.deliveryMark === b.deliveryMark &&
    shallowEqual(a.plan, b.plan) &&
    (a.plan.kind !== 'segmented' ||
      (b.plan.kind === 'segmented' &&
        a.plan.segments.length === b.plan.segments.length &&
        a.plan.segments.every((segment, index) =>
          shallowEqual(segment, b.plan.kind === 'segmented' ? b.plan.segments[index] : undefined),
        )))
  );
});

/**
 * The opening text as the character's first bubble, above the preset rows of a conversation with
 * no messages yet; it types out once and then lets the preset rows in.
 */
const OpeningHeader = memo(function OpeningHeader({
  conversationId,
  characterId,
  text,
  shared,
  showAvatar,
  onActionOption,
  onCopyMessage,
  onScrollToMessage,
  onRevealed,
}: {
  conversationId: number;
  characterId: number;
  text: string;
  shared: SharedRowProps;
  showAvatar: boolean;
  onActionOption: (option: ActionOption) => void;
  onCopyMessage: (text: string) => void;
  onScrollToMessage: (messageId: string) => void;
  onRevealed: () => void;
}) {
  const { callbacks, ...rest } = shared;
  void callbacks;
  const message = useMemo(
    () =>
      new ChatMessage({
        id: `opening-${conversationId}`,
        characterId,
        role: 'assistant',
        content: text,
        createdAt: DateTime.now(),
      }),
    [conversationId, characterId, text],
  );
  return (
    <div data-opening-header="" className="tv-opening-header">
      <_MessageBubble
        {...rest}
        selectionMode={false}
        message={message}
        content={text}
        isUser={false}
        streaming={false}
        showActions={false}
        selected={false}
        readOnly
        contextLabel="开场白"
        showAvatar={showAvatar}
        onActionOption={onActionOption}
        onCopyMessage={() => onCopyMessage(text)}
        onScrollToMessage={onScrollToMessage}
        onMessageTap={doNothing}
        onRegenerateTurn={doNothing}
        onRevokeTurn={doNothing}
        onDeleteTurn={doNothing}
        onEditTurn={doNothing}
        onQuoteMessage={doNothing}
        onSelectReplyPage={doNothing}
        onStopStreaming={doNothing}
        onIntroRevealCompleted={onRevealed}
      />
    </div>
  );
});

/** The opening header is read-only: its turn controls are never offered, so they have nothing to do. */
function doNothing(): void {}

function OpeningCard({
  text,
  character,
  props,
  sending,
}: {
  text: string;
  character: Character;
  props: ChatMessageBodyProps;
  sending: boolean;
}) {
  const theme = useAppTheme();
  const palette = useAppPalette();
  const [height] = useState(() => 420);
  const visual = useChatSurfaceStyle(props.chatSurfaceStyleKey)?.assistantBubbleVisual;
  if (_hasFormElements(text)) {
    return (
      <div data-opening-html="" className="tv-opening-html">
        <Suspense fallback={null}>
          <LazyHtmlContentWidget
            key={`opening-html-${theme.palette.mode}-${props.chatTextColor}`}
            html={text}
            onAction={sending ? undefined : props.actions.onHtmlAction}
            height={height}
            textColor={props.chatTextColor}
            accentColor={theme.appPalette?.accent}
            isDark={theme.palette.mode === 'dark'}
            trusted={false}
          />
        </Suspense>
      </div>
    );
  }
  const pureWhite = palette?.isPureWhite ?? false;
  const surface = palette !== undefined ? palette.assistantBubble : undefined;
  const fill =
    visual !== undefined
      ? cssColor(visual.background)
      : surface !== undefined
        ? cssColorAt(surface, pureWhite ? 0.12 : 0.5)
        : theme.palette.background.paper;
  const borderColor =
    visual !== undefined
      ? cssColor(visual.border)
      : palette !== undefined
        ? cssColor(palette.border)
        : theme.palette.divider;
  const borderWidth = visual?.borderWidth ?? (pureWhite ? 0.95 : 1);
  const radius = chatSurfaceCornerOptionFor(props.chatSurfaceCornerKey).key === 'straight' ? 0 : 24;
  return (
    <div
      data-opening-card=""
      className="tv-opening-card"
      style={{ paddingTop: props.compactLayout ? 38 : 56, paddingBottom: props.composerHeight + 20 }}
    >
      <div
        data-opening-surface=""
        className="tv-opening-surface"
        style={{
          borderRadius: radius,
          background: fill,
          border: `${borderWidth}px solid ${borderColor}`,
          boxShadow: visual?.shadow !== undefined ? `0 8px 18px ${cssColor(visual.shadow)}` : undefined,
        }}
      >
        <_ContextMessageBadge label="开场白" isUser={false} />
        <div className="tv-opening-gap" />
        <_IntroTypewriterMessageContent
          text={text}
          streaming={false}
          foldable
          alignEnd={false}
          initialRevealLength={1}
          contentBuilder={(visible, typing) => (
            <MarkdownMessage
              content={visible}
              cacheKey={`opening-${character.id}`}
              isStreaming={typing}
              style={{ fontSize: 15, lineHeight: 1.6, color: props.chatTextColor }}
              surfaceStyleKey={props.chatSurfaceStyleKey}
              onActionSelected={sending ? null : props.actions.onActionOption}
            />
          )}
        />
      </div>
    </div>
  );
}

function ChatMessageBodyView(props: ChatMessageBodyProps) {
  listStyles.use();
  const { appState, conversationId: id } = props;
  const messages = useNotifierSelector(appState, (s) => s.messagesFor(id), shallowEqual);
  const chatLoading = useNotifierSelector(appState, (s) => loadedChatStore(s).chatLoadingFor(id));
  const loading = chatLoading || (props.historyPending === true && messages.length === 0);
  const olderLoading = useNotifierSelector(appState, (s) => loadedChatStore(s).chatOlderLoadingFor(id));
  const sending = useNotifierSelector(appState, (s) => s.effectiveChatSendingState(id));
  const online = useNetworkOnline();
  const deliveryMark = useNotifierSelector(
    appState,
    (s) => loadedChatStore(s).chatDeliveryMarkFor(id, online),
    shallowEqual,
  );

  const [rowsBuilder] = useState(() => new DisplayedRowsBuilder());
  const [book] = useState(() => new ChatMessageRevealBook());
  // A reply that adopts the service's id mid-stream keeps its row key and reveal entries.
  const keyAliases = useRef(new Map<string, string>());
  const [, rebuildList] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  const reader = useRef<ReaderScroll>({
    active: false,
    touching: false,
    endPending: false,
    touchY: undefined,
    direction: 'idle',
  });
  const layout = useRef<{ rowOffset: number; measurements: () => readonly { start: number; end: number }[] }>(
    {
      rowOffset: 0,
      measurements: () => [],
    },
  );
  const scrollElementRef = props.scrollElement;
  /** The scroller's extents as the windowed list draws them; none while the opening card shows. */
  const listExtent = useRef<ListExtent | undefined>(undefined);
  const [follower] = useState(() => {
    const view: FollowScrollView = {
      isShown: () => mounted.current,
      position: () => {
        const element = scrollElementRef.current;
        return element === null
          ? undefined
          : listScrollPosition(element, listExtent.current, reader.current.direction);
      },
      jumpTo: (offset) => {
        const element = scrollElementRef.current;
        if (element !== null) element.scrollTop = offset;
      },
      rebuild: () => {
        if (mounted.current) rebuildList();
      },
      rowExtent: (index) => {
        const item = layout.current.measurements()[index + layout.current.rowOffset];
        return item === undefined
          ? undefined
          : { start: item.start + listTopPadding, end: item.end + listTopPadding };
      },
    };
    return new ChatScrollFollower(view, noFollowCallbacks);
  });
  // The opening header typed to its end (or never shown): the preset rows under it may show.
  const openingRevealDone = useRef(false);
  const shownConversation = useRef(id);
  if (shownConversation.current !== id) {
    shownConversation.current = id;
    openingRevealDone.current = false;
    book.clear();
    keyAliases.current.clear();
    follower.reset();
  }
  const previousRows = useRef<readonly _DisplayedChatMessage[]>([]);
  const rows = useMemo(() => {
    const next = rowsBuilder.build(id, props.character, messages, props.fillTemplate);
    const moved = movedLastRowId(previousRows.current, next);
    if (moved !== undefined) {
      keyAliases.current.set(moved.to, keyAliases.current.get(moved.from) ?? moved.from);
      keyAliases.current.delete(moved.from);
      book.moveMessageId(moved.from, moved.to);
    }
    previousRows.current = next;
    return next;
  }, [rowsBuilder, book, id, props.character, messages, props.fillTemplate]);
  if (!loading)
    book._syncMessageRevealBaseline(
      new Set(rows.filter((row) => !row.isPreset).map((row) => row.message.id)),
    );

  const latest = useRef(props);
  latest.current = props;
  follower.followLatest = props.followLatest;
  follower.setCallbacks({
    onBottomProximityChanged: (near) => latest.current.onBottomProximityChanged?.(near),
    onUserScroll: () => latest.current.onUserScroll?.(),
    onJumpToLatest: () => latest.current.onJumpToLatest?.(),
  });
  const callbacks = useCallback(
    (row: { readonly current: ChatMessage }, readOnly: boolean): RowCallbacks => {
      const actions = () => latest.current.actions;
      const isUser = row.current.role === 'user';
      return {
        onMessageTap: () => actions().onMessageTap(row.current.id, readOnly),
        onRegenerateTurn: () => actions().onRegenerateTurn(row.current.id),
        onRetryDelivery: () => actions().onRetryDelivery(row.current.id),
        onRevokeTurn: () => actions().onRevokeTurn(row.current.id),
        onDeleteTurn: () => actions().onDeleteTurn(row.current.id),
        onEditTurn: () => actions().onEditTurn(row.current.id),
        onCopyMessage: () => actions().onCopyMessage(row.current.content),
        onQuoteMessage: () => actions().onQuoteMessage(row.current.id, row.current.content, isUser),
        onStopStreaming: () => actions().onStopStreaming(),
        onScrollToMessage: (target) => actions().onScrollToMessage(target),
        onSelectReplyPage: (page) => actions().onSelectReplyPage(row.current.id, page),
        onActionOption:
          isUser || latest.current.selectionMode || latest.current.chatRestricted
            ? undefined
            : (option) => actions().onActionOption(option),
        onRevealProgress: (length) => {
          book._recordMessageRevealProgress(row.current, length, latest.current.followLatest);
        },
        onContentRevealCompleted: () => book._markMessageContentRevealed(row.current),
      };
    },
    [book],
  );

  const scrollElement = props.scrollElement;
  const shared = useMemo<SharedRowProps>(
    () => ({
      selectionMode: props.selectionMode,
      chatFontSize: props.chatFontSize,
      chatTextColor: props.chatTextColor,
      chatSurfaceStyleKey: props.chatSurfaceStyleKey,
      chatSurfaceCornerKey: props.chatSurfaceCornerKey,
      showNarrationAsGray: props.showNarrationAsGray,
      showUserBubbleCornerSticker: props.showUserBubbleCornerSticker ?? false,
      humanizedReplyEnabled: props.humanizedReplyEnabled,
      userAvatarUrl: props.userAvatarUrl,
      userAvatarBase64: props.userAvatarBase64,
      userAvatarPreset: props.userAvatarPreset,
      avatarPresets: props.avatarPresets,
      characterAvatarUrl: props.character.coverImageUrl ?? '',
      characterName: props.character.name,
      scrollElement: scrollElement as RefObject<HTMLElement | null>,
      availableWidth: props.compactLayout ? 390 : 980,
      callbacks,
    }),
    [
      props.selectionMode,
      props.chatFontSize,
      props.chatTextColor,
      props.chatSurfaceStyleKey,
      props.chatSurfaceCornerKey,
      props.showNarrationAsGray,
      props.showUserBubbleCornerSticker,
      props.humanizedReplyEnabled,
      props.userAvatarUrl,
      props.userAvatarBase64,
      props.userAvatarPreset,
      props.avatarPresets,
      props.character,
      props.compactLayout,
      scrollElement,
      callbacks,
    ],
  );

  const noMessages = messages.length === 0;
  const openingText = props.fillTemplate(props.character.openingText);
  const headerShown = openingHeaderShown(
    noMessages && rows.length > 0,
    openingText,
    props.character.openingText,
  );
  if (!headerShown) openingRevealDone.current = true;
  const openingPending = headerShown && !openingRevealDone.current;
  const onOpeningRevealed = useCallback(() => {
    if (!mounted.current || openingRevealDone.current) return;
    openingRevealDone.current = true;
    rebuildList();
    follower._queueAutoScrollToBottom({ force: true });
  }, [follower]);
  const count = messageListItemCount(rows.length, olderLoading, headerShown);
  const mountedHeights = useRef(new Map<Element, number>());
  const [openingRect] = useState(currentScreenSize);
  const openingCardShown = rows.length === 0 && openingText.trim() !== '';
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => rowEstimate,
    // Until the list has settled at its newest rows, only the rows in view: the ones above are for
    // a reader who scrolls, and come with the render that settling makes.
    overscan: follower.initialAnchorSettled ? 6 : 1,
    // The list keeps its own offset when its scroller mounts (it places itself at the newest rows
    // below) instead of taking the new element's top; until it has seen the scroller, the screen's
    // height stands in for the viewport, so the first render already draws the rows in view.
    initialOffset: 0,
    initialRect: openingRect,
    measureElement: (element, entry, instance) => {
      if (entry !== undefined || !element.isConnected) return measureElement(element, entry, instance);
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      const known = instance.itemSizeCache.get(key);
      if (known !== undefined) return known;
      return mountedRowHeight(element, mountedHeights.current);
    },
    // Older pages arrive above the rows in view: the row at the top keeps its place on screen, and
    // a row growing at the end keeps a list that sat at its end there.
    anchorTo: 'end',
    // A row that only changed size (a reply growing as it streams) is moved in place: rendering
    // the whole list on every resize is what made long replies stutter on slow phones. The list
    // still renders when the rows in view change.
    directDomUpdates: true,
    getItemKey: (index) => {
      const item = messageListItemAt(index, rows.length, olderLoading, headerShown);
      if (item.kind !== 'row') return item.kind;
      const rowId = rows[item.index]?.message.id;
      return rowId === undefined ? index : (keyAliases.current.get(rowId) ?? rowId);
    },
  });

  const rowOffset = (olderLoading ? 1 : 0) + (headerShown ? 1 : 0);
  layout.current = { rowOffset, measurements: () => virtualizer.measurementsCache };
  const rowIds = useMemo(() => rows.map((row) => row.message.id), [rows]);
  const rowMessages = useMemo(() => rows.map((row) => row.message), [rows]);
  const rowIndexById = useMemo(() => new Map(rowIds.map((rowId, index) => [rowId, index])), [rowIds]);
  const inset = useNotifierSelector(props.bottomInset ?? noInset, (notifier) => notifier.value);
  const keyboardInset = props.compactLayout ? inset : 0;
  const bottomPad = (props.compactLayout ? Math.max(props.composerHeight, 88) : 0) + 20 + keyboardInset;
  const bottomOverlay = props.compactLayout ? Math.max(props.composerHeight, 88) + keyboardInset : 0;
  // A conversation opens at its newest rows: the first render draws those, not the oldest ones
  // that the follow would scroll away from in the next frame (rendered, measured and thrown away).
  const hasList = !loading && rows.length > 0;
  const openedAtEnd = useRef<number | undefined>(undefined);
  if (hasList && openedAtEnd.current !== id) {
    openedAtEnd.current = id;
    virtualizer.scrollOffset = openingOffset(
      listTopPadding + virtualizer.getTotalSize() + bottomPad,
      virtualizer.scrollRect?.height,
    );
  }
  listExtent.current = openingCardShown
    ? undefined
    : {
        offset: () => virtualizer.scrollOffset ?? undefined,
        viewport: () => virtualizer.scrollRect?.height,
        contentHeight: () => listTopPadding + virtualizer.getTotalSize() + bottomPad,
      };

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => () => follower.dispose(), [follower]);

  // Older pages land above the reader (and the older-page ring comes and goes): the first row in
  // view goes back to where it was on screen, after layout and before paint.
  const viewAnchor = useRef<{ key: unknown; top: number } | undefined>(undefined);
  const firstRowId = rows[0]?.message.id;
  const shownFirstRowId = useRef(firstRowId);
  // After a commit the scroll position comes from the virtualizer's own record, not the element:
  // reading the element there would lay out the page in every commit of a streamed reply.
  const readViewAnchor = (fromElement: boolean) => {
    const element = scrollElementRef.current;
    if (element === null) return;
    const top = fromElement ? element.scrollTop : (virtualizer.scrollOffset ?? element.scrollTop);
    const item = virtualizer
      .getVirtualItems()
      .find(
        (candidate) =>
          typeof candidate.key === 'string' &&
          !nonRowKeys.has(candidate.key) &&
          candidate.end + listTopPadding > top,
      );
    viewAnchor.current =
      item === undefined ? undefined : { key: item.key, top: item.start + listTopPadding - top };
  };
  useLayoutEffect(() => {
    const element = scrollElementRef.current;
    const anchor = viewAnchor.current;
    if (element !== null && anchor !== undefined && shownFirstRowId.current !== firstRowId) {
      // Rows that mounted in this commit were measured after the render laid them out: reading the
      // total refreshes the offsets before they are used.
      virtualizer.getTotalSize();
      const item = virtualizer.measurementsCache.find((candidate) => candidate.key === anchor.key);
      if (item !== undefined) {
        const target = item.start + listTopPadding - anchor.top;
        if (Math.abs(element.scrollTop - target) >= 0.5) {
          element.scrollTop = target;
          // The windowed range follows at once, so this frame paints the right rows.
          virtualizer.scrollOffset = element.scrollTop;
          rebuildList();
        }
      }
    }
    shownFirstRowId.current = firstRowId;
    readViewAnchor(false);
  });

  // The follow check and the handle's inputs, after every build that is not loading.
  useLayoutEffect(() => {
    if (loading) return;
    follower._syncJumpToLatestMetricsInputs(rowIds, bottomOverlay);
    follower._handleAutoScroll(rowMessages);
  });

  const onListHandle = props.onListHandle;
  useEffect(() => {
    if (onListHandle === undefined) return;
    const handle: ChatMessageListHandle = {
      displays: (messageId) => layoutRows.current.has(messageId),
      scrollToMessage: (messageId, durationMs, alignment) => {
        const element = scrollElementRef.current;
        const index = layoutRows.current.get(messageId);
        if (element === null || index === undefined) return;
        const item = layout.current.measurements()[index + layout.current.rowOffset];
        if (item === undefined) return;
        const target = revealOffset(
          item.start + listTopPadding,
          item.end + listTopPadding,
          element.clientHeight,
          alignment,
          Math.max(0, element.scrollHeight - element.clientHeight),
        );
        animateScrollTo(element, target, durationMs);
      },
    };
    onListHandle(handle);
    return () => onListHandle(undefined);
  }, [onListHandle, scrollElementRef]);
  const layoutRows = useRef(rowIndexById);
  layoutRows.current = rowIndexById;

  const notifyReader = (notification: ListScrollNotification) => {
    follower._handleUserScrollInteraction(notification);
  };
  const readerScrolled = (delta: number) => {
    if (Math.abs(delta) < 0.1) return;
    const state = reader.current;
    const starting = !state.active;
    state.active = true;
    state.direction = delta > 0 ? 'reverse' : 'forward';
    if (starting) notifyReader({ kind: 'start', byDrag: true });
    notifyReader({ kind: 'update', byDrag: true, delta });
  };
  const onScroll = () => {
    const element = scrollElementRef.current;
    if (element === null) return;
    follower._handleScrollPositionChanged();
    readViewAnchor(true);
    latest.current.onScrollNotification?.({ vertical: true, offset: element.scrollTop, minExtent: 0 });
  };
  useEffect(() => {
    const element = scrollElementRef.current;
    if (!hasList || element === null) return;
    const onScrollEnd = () => {
      if (reader.current.touching) reader.current.endPending = true;
      else endReaderScroll(reader.current, follower);
    };
    element.addEventListener('scrollend', onScrollEnd);
    return () => element.removeEventListener('scrollend', onScrollEnd);
  }, [hasList, follower, scrollElementRef]);
  const bodyHandlers = {
    onPointerDown: (event: PointerEvent) => follower._handleBodyPointerDown(event.clientY),
    onPointerMove: (event: PointerEvent) => {
      if (follower.pointerDown) follower._handleBodyPointerMove(event.clientY);
    },
    onPointerUp: () => follower._handleBodyPointerEnd(),
    onPointerCancel: () => follower._handleBodyPointerEnd(),
    onWheel: (event: WheelEvent) => {
      follower._handleBodyPointerSignal(event.deltaY);
      readerScrolled(event.deltaY);
    },
  };
  const listHandlers = {
    onScroll,
    onTouchStart: (event: TouchEvent) => {
      reader.current.touching = true;
      reader.current.endPending = false;
      reader.current.touchY = event.touches[0]?.clientY;
    },
    onTouchMove: (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      const last = reader.current.touchY;
      if (y === undefined) return;
      reader.current.touchY = y;
      if (last !== undefined) readerScrolled(last - y);
    },
    onTouchEnd: () => {
      reader.current.touching = false;
      reader.current.touchY = undefined;
      if (reader.current.endPending) endReaderScroll(reader.current, follower);
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (!scrollKeys.has(event.key)) return;
      const towardOlder = event.key === 'ArrowUp' || event.key === 'PageUp' || event.key === 'Home';
      readerScrolled(towardOlder ? -1 : 1);
    },
  };

  return (
    <ChatMessageListView
      props={props}
      loading={loading}
      keyboardInset={keyboardInset}
      bottomPad={bottomPad}
      bottomOverlay={bottomOverlay}
      scrollElement={scrollElement}
      virtualizer={virtualizer}
      follower={follower}
      rows={rows}
      book={book}
      shared={shared}
      deliveryMark={deliveryMark}
      sending={sending}
      olderLoading={olderLoading}
      headerShown={headerShown}
      openingPending={openingPending}
      openingCardShown={openingCardShown}
      openingText={openingText}
      noMessages={noMessages}
      onOpeningRevealed={onOpeningRevealed}
      bodyHandlers={bodyHandlers}
      listHandlers={listHandlers}
      onListClick={(event) => {
        if (!tapIsOnListContent(event.target)) latest.current.onDismissComposerInput?.();
      }}
      onJumpToLatest={() => void follower._handleJumpToLatestPressed()}
    />
  );
}

interface ListBodyHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onWheel: (event: WheelEvent) => void;
}

interface ListScrollerHandlers {
  onScroll: () => void;
  onTouchStart: (event: TouchEvent) => void;
  onTouchMove: (event: TouchEvent) => void;
  onTouchEnd: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

/** What the chat body draws, handed in by its container; the follow and scroll logic stays there. */
export interface ChatMessageListViewProps {
  props: ChatMessageBodyProps;
  loading: boolean;
  keyboardInset: number;
  bottomPad: number;
  bottomOverlay: number;
  scrollElement: RefObject<HTMLDivElement | null>;
  virtualizer: ReactVirtualizer<HTMLDivElement, Element>;
  follower: Pick<
    ChatScrollFollower,
    'historyCollapsed' | 'jumpHandleVisible' | 'suggestionsHeight' | 'messagesBelowViewport'
  >;
  rows: readonly _DisplayedChatMessage[];
  book: Pick<ChatMessageRevealBook, '_shouldRevealMessageContent' | '_initialMessageRevealLength'>;
  shared: SharedRowProps;
  deliveryMark: { kind: DeliveryMarkKind; messageId: string } | undefined;
  sending: boolean;
  olderLoading: boolean;
  headerShown: boolean;
  openingPending: boolean;
  openingCardShown: boolean;
  openingText: string;
  noMessages: boolean;
  onOpeningRevealed: () => void;
  bodyHandlers: ListBodyHandlers;
  listHandlers: ListScrollerHandlers;
  onListClick: (event: MouseEvent<HTMLDivElement>) => void;
  onJumpToLatest: () => void;
}

/**
 * The body's frame: the loading ring, the one scroller (the opening card or the windowed rows, each
 * row in its positioned wrapper), the composer's slot and the jump handle. Drawn on every streamed
 * step: it builds nothing per row that the rows' memo would see as new.
 */
export function ChatMessageListView({
  props,
  loading,
  keyboardInset,
  bottomPad,
  bottomOverlay,
  scrollElement,
  virtualizer,
  follower,
  rows,
  book,
  shared,
  deliveryMark,
  sending,
  olderLoading,
  headerShown,
  openingPending,
  openingCardShown,
  openingText,
  noMessages,
  onOpeningRevealed,
  bodyHandlers,
  listHandlers,
  onListClick,
  onJumpToLatest,
}: ChatMessageListViewProps) {
  const id = props.conversationId;
  // The composer keeps one place in the tree whatever the list shows (hidden while it loads), so
  // its text, quote and stickers survive the list's changes of state.
  const composerSlot = props.compactLayout ? (
    <div
      data-chat-composer-slot=""
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: keyboardInset,
        // Never 'visible': that would show through a page pushed over this one.
        ...(loading ? { visibility: 'hidden' } : {}),
      }}
    >
      {props.composer}
    </div>
  ) : null;

  const items = virtualizer.getVirtualItems();
  const collapsed = follower.historyCollapsed;
  const hiddenBound = collapsed ? Math.max(rows.length - 3, 0) : 0;
  // Folded history covers only rows wholly above the screen: a row the reader can see never turns
  // see-through, so nothing on the first screen of a chat looks deleted. At rest the list holds
  // its offset; a drag reveals history before the offset moves.
  const foldedAbove = (virtualizer.scrollOffset ?? 0) - listTopPadding;
  return (
    <div style={fillStyle} {...bodyHandlers}>
      {loading ? (
        <div key="loading" data-chat-loading="" style={loadingStyle}>
          <CircularProgress />
        </div>
      ) : (
        /* The opening card and the rows share one scroller, so the list never changes element. */
        <div
          ref={scrollElement}
          data-chat-list={openingCardShown ? undefined : ''}
          data-history-collapsed={collapsed ? '' : undefined}
          tabIndex={-1}
          onClick={onListClick}
          {...(openingCardShown ? undefined : listHandlers)}
          style={scrollerStyle}
        >
          {openingCardShown ? (
            <OpeningCard text={openingText} character={props.character} props={props} sending={sending} />
          ) : (
            <div style={{ paddingTop: listTopPadding, paddingBottom: bottomPad }}>
              <div
                ref={virtualizer.containerRef}
                style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
              >
                {items.map((item) => {
                  const listItem = messageListItemAt(item.index, rows.length, olderLoading, headerShown);
                  let content: ReactNode = null;
                  let hidden = false;
                  if (listItem.kind === 'olderLoading') {
                    content = (
                      <div className="tv-older-ring">
                        <CircularProgress size={22} thickness={2.2} />
                      </div>
                    );
                  } else if (listItem.kind === 'openingHeader') {
                    content = (
                      <OpeningHeader
                        conversationId={id}
                        characterId={props.character.id}
                        text={openingText}
                        shared={shared}
                        showAvatar={props.showChatAvatar}
                        onActionOption={props.actions.onActionOption}
                        onCopyMessage={props.actions.onCopyMessage}
                        onScrollToMessage={props.actions.onScrollToMessage}
                        onRevealed={onOpeningRevealed}
                      />
                    );
                  } else if (listItem.kind === 'row') {
                    const row = rows[listItem.index];
                    hidden = listItem.index < hiddenBound && item.end <= foldedAbove;
                    if (row !== undefined) {
                      const reveal = book._shouldRevealMessageContent(row);
                      const readOnly = row.isPreset || props.chatRestricted;
                      const row_ = (
                        <MessageRow
                          row={row}
                          plan={planMessageRow(row, {
                            activeMessageId: props.activeMessageId,
                            showChatAvatar: props.showChatAvatar,
                            segmentedEnabled: props.experimentalSegmentedReplyEnabled,
                            dialogueOnlyEnabled: props.experimentalDialogueOnlyEnabled,
                            openingPending,
                          })}
                          shared={shared}
                          selected={props.selectedMessageIds.has(row.message.id)}
                          readOnly={readOnly}
                          revealContent={reveal}
                          deliveryMark={
                            deliveryMark?.messageId === row.message.id ? deliveryMark.kind : undefined
                          }
                          initialRevealLength={reveal ? book._initialMessageRevealLength(row.message) : 0}
                        />
                      );
                      content =
                        row.isPreset && noMessages && !hidden && !openingPending ? (
                          <_IntroEntrance>{row_}</_IntroEntrance>
                        ) : (
                          row_
                        );
                    }
                  }
                  return (
                    <div
                      key={item.key}
                      data-index={item.index}
                      data-row-key={String(item.key)}
                      ref={virtualizer.measureElement}
                      style={{
                        position: 'absolute',
                        top: 0,
                        left: 0,
                        width: '100%',
                        boxSizing: 'border-box',
                        padding: props.compactLayout ? '0 12px' : '0 20px',
                        // As the list writes it itself when only sizes changed.
                        transform: `translate3d(0, ${item.start}px, 0)`,
                      }}
                    >
                      {/* One wrapper either way, so folding history never remounts a row. */}
                      <div
                        data-history-hidden={hidden ? '' : undefined}
                        inert={hidden}
                        style={hidden ? hiddenRowStyle : undefined}
                      >
                        {content}
                      </div>
                    </div>
                  );
                })}
              </div>
            </div>
          )}
        </div>
      )}
      {composerSlot}
      {!loading && follower.jumpHandleVisible ? (
        <div
          data-chat-jump-handle=""
          className="tv-jump-handle"
          style={{
            right: props.compactLayout ? 14 : 20,
            bottom: props.compactLayout ? bottomOverlay + follower.suggestionsHeight - 10 : 8,
          }}
        >
          <_JumpToLatestComposerHandle
            messagesBelow={follower.messagesBelowViewport}
            chatSurfaceStyleKey={props.chatSurfaceStyleKey}
            onPressed={onJumpToLatest}
          />
        </div>
      ) : null}
    </div>
  );
}

function endReaderScroll(state: ReaderScroll, follower: ChatScrollFollower): void {
  state.endPending = false;
  if (!state.active) return;
  state.active = false;
  state.direction = 'idle';
  follower._handleUserScrollInteraction({ kind: 'end' });
}

const noInset = new ValueNotifier(0);

const nonRowKeys = new Set(['olderLoading', 'openingHeader', 'empty']);

const rowEstimate = 96;

/**
 * A row's height as it mounts. Every row of a commit is in the document once the first one's ref
 * attaches, so the first read takes all of them in the one layout it forces: read one by one,
 * each read between the list's own position writes laid the page out again, once per row.
 * Positions and the list's height change nothing of a row's height, so the heights read stay
 * true for the rest of the commit, after which `heights` is cleared.
 */
export function mountedRowHeight(element: Element, heights: Map<Element, number>): number {
  let height = heights.get(element);
  if (height === undefined) {
    for (const row of element.parentElement?.children ?? [element]) {
      if (row instanceof HTMLElement) heights.set(row, row.offsetHeight);
    }
    // The commit attaches all its refs in one go: the heights last until it is done.
    queueMicrotask(() => heights.clear());
    height = heights.get(element) ?? (element as HTMLElement).offsetHeight;
  }
  return height;
}

/**
 * Where a list of `contentHeight` (estimated) opens: its end in a viewport of `viewport`, or of the
 * screen's height before the scroller has been seen. A viewport guessed too tall only draws a few
 * rows more above the ones in view.
 */
export function openingOffset(contentHeight: number, viewport: number | undefined): number {
  const height = viewport !== undefined && viewport > 0 ? viewport : currentScreenSize().height;
  return Math.max(0, contentHeight - height);
}

const noFollowCallbacks = {
  onBottomProximityChanged: () => undefined,
  onUserScroll: () => undefined,
  onJumpToLatest: () => undefined,
};

// The list's own frame is drawn with plain inline styles: it renders on every streamed step and
// every row resize, and styles generated per render (a new rule per list height) cost more than
// the step on a slow phone.
const fillStyle = { position: 'absolute', inset: 0 } as const;
const loadingStyle = { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' } as const;
const scrollerStyle = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  // The list places itself (follow, anchor, paging); the browser's own anchoring would fight it.
  overflowAnchor: 'none',
  contain: 'strict',
  outline: 'none',
} as const;

const hiddenRowStyle = {
  opacity: 0,
  transition: 'opacity 180ms cubic-bezier(0.33, 1, 0.68, 1)',
  pointerEvents: 'none',
} as const;

// The ring and the jump handle come and go while a reply streams: fixed rules, written once, and
// the handle's place inline (it moves with the keyboard and the suggestions).
const listStyles = new StaticStyleSheet(
  'chat-list',
  `.tv-older-ring{display:grid;place-items:center;padding:14px 0}
.tv-opening-header{max-width:760px;margin-bottom:12px}
.tv-opening-html{padding:16px 16px 0;height:100%}
.tv-opening-card{padding-left:16px;padding-right:16px}
.tv-opening-surface{max-width:760px;margin:0 auto;padding:14px}
.tv-opening-gap{height:10px}
.tv-jump-handle{position:absolute;z-index:1;animation:tv-jump-handle-in 150ms cubic-bezier(0.33, 1, 0.68, 1)}
@keyframes tv-jump-handle-in{from{opacity:0}to{opacity:1}}
@media (prefers-reduced-motion: reduce){.tv-jump-handle{animation:none}}`,
);

export const _ChatMessageBody = memo(ChatMessageBodyView);
