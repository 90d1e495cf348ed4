/**
 * Root tab 1 ("聊天"): binds the conversations list to the application state. It keeps only view
 * state (selection and whether the first load was scheduled); the rows are rebuilt from the state
 * on every render, and the page re-renders only when a value it shows changes, so a reply
 * streaming in another page costs this one a comparison per notify.
 */
import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { useResponsive } from '../../core/utils/responsive_hooks';
import type { AppNotification } from '../../models/app_notification';
import type { Character } from '../../models/character';
import type { HomeSnapshot } from '../../models/home_snapshot';
import type { SupportConversationSummary } from '../../models/support_chat';
import { animationFrames } from '../../platform/animation_frame';
import type { Listenable } from '../../platform/change_notifier';
import { deferredComponent } from '../../platform/deferred_component';
import { useNavigator } from '../../platform/navigator';
import { shallowEqual, useNotifierSelector, useOptionalScoped } from '../../platform/scope';
import type { AppStateConversationIndex } from '../../state/app_state_conversation_index';
import type { AppStateConversationPins } from '../../state/app_state_conversation_pins';
import type { AppStateNotifications } from '../../state/app_state_notifications';
import type { AppStateRecentChats } from '../../state/app_state_recent_chats';
import type { SupportStore } from '../../state/support/support_store';
import { confirmDeletion } from '../../widgets/confirm_deletion_dialog';
import type { ScrollController } from '../../widgets/scroll_controller';
import { openSupportChat, supportChatStateKey } from '../support/support_navigation';
import { officialNotificationsModule } from '../notifications/notifications_navigation';
import type { OfficialNotificationsState } from '../notifications/notifications_navigation';
import {
  buildConversationEntries,
  conversationsHeaderTexts,
  conversationsStatusPanel,
  countSelectedEntries,
  resolveOfficialNotifications,
  selectAllKeys,
  toggleSelectedKey,
} from './conversation_entries';
import type { ConversationEntry } from './conversation_entries';
import {
  batchDeletionMessage,
  deleteOneConversation,
  deleteSelectedConversations,
} from './conversation_deletion';
import type { ConversationDeletionState } from './conversation_deletion';
import { ConversationsScreenView } from './conversations_screen_view';

/**
 * Built from a module loader and a picker for the export. openEntry renders it inside Suspense
 * with a null fallback, so nothing is drawn while the page is still on its way.
 */
const OfficialNotificationsScreen = deferredComponent(
  officialNotificationsModule,
  (module) => module.OfficialNotificationsScreen,
);

/** What the conversations tab reads of the application state and the operations it calls. */
export interface ConversationsAppState
  extends
    Listenable,
    ConversationDeletionState,
    OfficialNotificationsState,
    Pick<AppStateConversationPins, 'toggleConversationPinned'>,
    Pick<AppStateRecentChats, 'refreshHomeSnapshot'>,
    Pick<AppStateConversationIndex, 'refreshConversationIndexSnapshot'>,
    Pick<
      AppStateNotifications,
      | 'hasUnreadOfficialNotifications'
      | 'isOfficialNotificationEntryHidden'
      | 'toggleOfficialNotificationPinned'
      | 'hideOfficialNotificationEntry'
    > {
  readonly homeSnapshot: HomeSnapshot | undefined;
  readonly notificationCenterNotifications: readonly AppNotification[];
  readonly conversationIndexSyncing: boolean;
  /**
   * The user may be null or undefined and the flag may be absent. Every reader here treats those
   * cases as "not a support manager", through `?? false` or `=== true`.
   */
  readonly currentUser: { readonly isSupportManager?: boolean } | null | undefined;
  readonly currentTab: number;
  /** The support's summaries once its code is here (a support manager's list loads it). */
  readonly supportStore: {
    /**
     * Returns undefined until the support code is there, so the selector falls back to noSummaries
     * and to "not loading". Reading it is synchronous, unlike support(), which has to be awaited.
     */
    loaded(): Pick<SupportStore, 'supportConversationSummaries' | 'supportConversationLoading'> | undefined;
  };
  support(): Promise<Pick<SupportStore, 'loadSupportConversation' | 'deleteSupportConversation'>>;
  readonly officialNotificationPinned: boolean;
}

export interface ConversationsScreenProps {
  state: ConversationsAppState;
  scrollController: ScrollController;
  onOpenChat(character: Character, conversationId: number): void;
}

/** Resolving is kept for as long as both lists stay the same objects. */
function useResolvedNotifications() {
  // A cache of one result, keyed by the identity of the two lists. It lives in a ref because
  // filling it must not cause a render.
  const cache = useRef<{
    home: readonly AppNotification[];
    centre: readonly AppNotification[];
    resolved: readonly AppNotification[];
  }>(undefined);
  // A new function comes back on every render, yet each of them reads the same ref, so the held
  // result outlives the render that computed it.
  return (home: readonly AppNotification[], centre: readonly AppNotification[]) => {
    const held = cache.current;
    // Only identity is compared. A list changed in place would still get the old result, so the
    // state has to hand out a new array when its contents change.
    if (held !== undefined && held.home === home && held.centre === centre) return held.resolved;
    const resolved = resolveOfficialNotifications(home, centre);
    cache.current = { home, centre, resolved };
    return resolved;
  };
}

/**
 * Shared constants instead of a fresh `[]`. A new array for the notifications would miss the cache
 * in useResolvedNotifications, and a new one for the summaries would fail shallowEqual on each
 * notify and re-render the page.
 */
const noNotifications: readonly AppNotification[] = Object.freeze([]);
const noSummaries: readonly SupportConversationSummary[] = Object.freeze([]);

/**
 * State flows one way: the selector picks values, buildConversationEntries turns them into rows,
 * and ConversationsScreenView draws them. Actions go back to the state, and the list changes only
 * once the state notifies with new values.
 */
export function ConversationsScreen({ state, scrollController, onOpenChat }: ConversationsScreenProps) {
  const navigator = useNavigator();
  const supportState = useOptionalScoped(supportChatStateKey);
  const { isDesktop } = useResponsive();
  const resolve = useResolvedNotifications();
  const watched = useNotifierSelector(
    state,
    (s) => {
      const snapshot = s.homeSnapshot;
      // A fresh array does no harm here because it never leaves the selector; only the two
      // booleans computed from it are compared.
      const announcements = snapshot?.announcements ?? [];
      const resolved = resolve(snapshot?.notifications ?? noNotifications, s.notificationCenterNotifications);
      // shallowEqual compares these fields one by one, so each has to be a primitive or a
      // reference that stays the same while nothing changed. A field built anew here would make
      // every notify re-render the page.
      return {
        snapshot,
        centre: s.notificationCenterNotifications,
        syncing: s.conversationIndexSyncing,
        isSupportManager: s.currentUser?.isSupportManager ?? false,
        tabSelected: s.currentTab === 1,
        summaries: s.supportStore.loaded()?.supportConversationSummaries ?? noSummaries,
        supportLoading: s.supportStore.loaded()?.supportConversationLoading === true,
        officialPinned: s.officialNotificationPinned,
        officialHidden: s.isOfficialNotificationEntryHidden(announcements, resolved),
        officialUnread: s.hasUnreadOfficialNotifications(announcements, resolved),
      };
    },
    shallowEqual,
  );

  const [selectionMode, setSelectionMode] = useState(false);
  // Keys are held rather than entries, because the entry objects are replaced whenever the list is
  // rebuilt. Counting and deleting match the keys against the entries selectable at that time.
  const [selectedKeys, setSelectedKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [refreshing, setRefreshing] = useState(false);
  // Read after each await, so that a dialog or request finishing after the page is gone sets no
  // state and shows no message.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: in development StrictMode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The first load waits until the tab is shown, and runs once for the page's life.
  const initialDataScheduled = useRef(false);
  useEffect(() => {
    if (!watched.tabSelected || initialDataScheduled.current) return;
    // Set before the frame is requested, so another run of this effect does not schedule a second
    // load. The two places below that clear it are the cases where no load took place.
    initialDataScheduled.current = true;
    const frames = animationFrames();
    let ran = false;
    const handle = frames.request(() => {
      ran = true;
      if (!mounted.current) return;
      // The state can already be on another tab while this render still shows the old value. The
      // flag is cleared by hand because `ran` is true by now, so the cleanup would leave it set.
      if (state.currentTab !== 1) {
        initialDataScheduled.current = false;
        return;
      }
      // The index refresh and the support load start side by side and swallow their errors
      // separately, so one failing does not stop the other. The flag stays set after a failure, so
      // this effect does not try again.
      void state.refreshConversationIndexSnapshot(true, { repairBacklog: true }).catch(() => undefined);
      if (state.currentUser?.isSupportManager === true)
        void state
          .support()
          .then((support) => support.loadSupportConversation())
          .catch(() => undefined);
    });
    // Leaving the tab before the frame arrives cancels it: tabSelected turns false, `ran` is still
    // false, and the flag is released. Once the frame has run, the cancel has nothing left to
    // stop.
    return () => {
      frames.cancel(handle);
      // A frame that never came leaves the load for the next time the tab is shown.
      if (!ran) initialDataScheduled.current = false;
    };
  }, [watched.tabSelected, state]);

  // The announcements and notifications come back along with the rows, so that opening or hiding
  // the official entry works on the same lists the rows were built from.
  const { entries, announcements, notifications } = useMemo(
    () =>
      buildConversationEntries({
        homeSnapshot: watched.snapshot,
        notificationCenterNotifications: watched.centre,
        isSupportManager: watched.isSupportManager,
        supportConversationSummaries: watched.summaries,
        officialNotificationPinned: watched.officialPinned,
        // The builder expects functions, but the selector already has both answers. Returning the
        // watched values keeps the rows in step with what triggered the render.
        isOfficialNotificationEntryHidden: () => watched.officialHidden,
        hasUnreadOfficialNotifications: () => watched.officialUnread,
        // Read live from the state and not part of `watched`. A pin change therefore reaches the
        // rows only when it comes with a change in a watched value, such as a new home snapshot.
        isConversationPinned: (id) => state.isConversationPinned(id),
      }),
    [watched, state],
  );
  const selectable = useMemo(() => entries.filter((entry) => entry.selectable), [entries]);
  const selectedCount = countSelectedEntries(selectedKeys, selectable);

  const exitSelectionMode = () => {
    setSelectionMode(false);
    setSelectedKeys(new Set());
  };

  // The steps run in order: a failed home refresh skips the support load. The spinner covers both
  // and is cleared in either case.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await state.refreshHomeSnapshot({ syncConversationIndex: true });
      if (state.currentUser?.isSupportManager === true)
        await (await state.support()).loadSupportConversation();
    } catch {
      // The list keeps what it has; the state reports nothing of a failed refresh here.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  // A chat needs both its character and its conversation id, and a support entry needs the scoped
  // support state. When one is absent the tap does nothing.
  const openEntry = (entry: ConversationEntry) => {
    if (entry.kind === 'official') {
      void navigator.push(
        <Suspense fallback={null}>
          <OfficialNotificationsScreen
            state={state}
            announcements={announcements}
            notifications={notifications}
          />
        </Suspense>,
      );
    } else if (entry.kind === 'chat' && entry.character !== undefined && entry.conversationId !== undefined) {
      onOpenChat(entry.character, entry.conversationId);
    } else if (entry.kind === 'support' && supportState !== undefined) {
      // The conversation id is passed only for an entry on the 'support' side; for the other side
      // it is left undefined.
      void openSupportChat(
        navigator,
        supportState,
        entry.supportSide === 'support' ? entry.supportConversationId : undefined,
      );
    }
  };

  const deleteEntry = async (entry: ConversationEntry) => {
    if (entry.kind === 'official') {
      const confirmed = await confirmDeletion(
        navigator,
        '删除官方通知入口',
        '将从会话列表隐藏当前官方通知入口，有新通知时会重新显示。',
      );
      if (!confirmed || !mounted.current) return;
      await state.hideOfficialNotificationEntry(announcements, notifications);
      if (mounted.current) showAppSnackBar('官方通知入口已隐藏，有新通知时会重新显示');
      return;
    }
    const support = entry.kind === 'support';
    const confirmed = await confirmDeletion(
      navigator,
      '删除对话',
      support ? '将删除这条联系管理对话及消息记录。' : '将删除该对话的聊天记录和聊天页入口。',
    );
    if (!confirmed || !mounted.current) return;
    // The work is passed as a function, so fetching the store and deleting both happen inside
    // deleteOneConversation, which answers with the text to show. The `!` marks rely on support
    // entries having a support id and the remaining ones a conversation id.
    const message = await deleteOneConversation(() =>
      support
        ? state.support().then((support) => support.deleteSupportConversation(entry.supportConversationId!))
        : state.chat().then((chat) => chat.deleteConversation(entry.conversationId!)),
    );
    if (mounted.current) showAppSnackBar(message);
  };

  const deleteSelected = async () => {
    const count = countSelectedEntries(selectedKeys, selectable);
    if (count === 0) return;
    const confirmed = await confirmDeletion(
      navigator,
      '删除已选会话',
      `将删除已选择的 ${count} 个聊天会话。`,
    );
    if (!confirmed || !mounted.current) return;
    // Uses the entries and keys from the render in which the button was pressed, the same ones the
    // count in the dialog came from. Selection changes made later do not alter what is deleted.
    const failed = await deleteSelectedConversations(state, selectable, selectedKeys);
    if (!mounted.current) return;
    // Selection mode ends even if some deletions failed; the failures only shape the message.
    exitSelectionMode();
    showAppSnackBar(batchDeletionMessage(failed));
  };

  return (
    <ConversationsScreenView
      entries={entries}
      header={conversationsHeaderTexts({ selectionMode, selectedCount, indexSyncing: watched.syncing })}
      statusPanel={conversationsStatusPanel({
        entryCount: entries.length,
        isSupportManager: watched.isSupportManager,
        supportConversationLoading: watched.supportLoading,
      })}
      selectionMode={selectionMode}
      selectedKeys={selectedKeys}
      anySelectable={selectable.length > 0}
      anySelected={selectedCount > 0}
      isDesktop={isDesktop}
      refreshing={refreshing}
      scrollController={scrollController}
      onEnterSelectionMode={() => {
        setSelectionMode(true);
        setSelectedKeys(new Set());
      }}
      onSelectAll={() => setSelectedKeys((held) => selectAllKeys(held, selectable))}
      onDeleteSelected={() => void deleteSelected()}
      onExitSelectionMode={exitSelectionMode}
      onTapEntry={(entry) => {
        if (!selectionMode) openEntry(entry);
        else if (entry.selectionKey !== undefined) {
          // Copied to a constant so that its narrowed type still holds inside the updater. The
          // updater form makes quick taps build on each other instead of on one stale set.
          const key = entry.selectionKey;
          setSelectedKeys((held) => toggleSelectedKey(held, key));
        }
      }}
      onLongPressEntry={(entry) => {
        // A row without a key cannot start a selection. Otherwise the pressed row becomes the
        // whole selection, replacing whatever was selected before.
        if (entry.selectionKey === undefined) return;
        setSelectionMode(true);
        setSelectedKeys(new Set([entry.selectionKey]));
      }}
      onTogglePinned={(entry) => {
        if (entry.kind === 'official') state.toggleOfficialNotificationPinned();
        else if (entry.conversationId !== undefined) state.toggleConversationPinned(entry.conversationId);
      }}
      onDeleteEntry={(entry) => void deleteEntry(entry)}
      onRefresh={() => void refresh()}
    />
  );
}

export default ConversationsScreen;
