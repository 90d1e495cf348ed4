/**
 * The account centre page: one page for every centre the service defines. It keeps view state
 * only (the tabs and the running command's key) and selects each value it shows from the
 * application state on its own, so a change elsewhere in the state renders nothing here.
 *
 * The first load runs once per page life, also when React mounts the page twice in development.
 * After every render, a "characters" or "likes" list with 480 px or less below the viewport asks
 * for its next page, so a short list fills until it reaches past the screen or nothing is left.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import { deployment } from '../../core/config/deployment';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import type { Character } from '../../models/character';
import type { ProfileCenter } from '../../models/profile_center';
import { scheduleAfterPaint } from '../../platform/after_frame';
import type { SupportTicket } from '../../models/support_ticket';
import { useNavigator } from '../../platform/navigator';
import { watchElementSize } from '../../platform/resize_watch';
import { useNotifierSelector, useOptionalScoped } from '../../platform/scope';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';
import { usePullToRefresh } from '../../widgets/pull_to_refresh';
import { withStatusBarScrollToTop } from '../../widgets/status_bar_scroll_to_top';
import { ProfileCenterCommands } from './profile_center_commands';
import type { PaymentFlowHost } from './payment_flow';
import type { CollectionHubTab, CreatorHubTab } from './profile_center_library';
import { openCharacterEditorPage } from './profile_center_pages';
import {
  _creatorAwareCenter,
  _resolveCenter,
  pagingThresholdPixels,
  remainingScrollExtent,
} from './profile_center_rules';
import { profileCenterStateKey } from './profile_center_state';
import type { ProfileCenterState } from './profile_center_state';
import { profileCenterActions } from './profile_center_actions';
// The page pays, lists the support tickets and keeps the albums: those stores' code comes in its chunk.
import '../../state/payments/payments_store';
import '../../state/support/support_store';
import '../../state/collection_albums/collection_albums_store';
import { ProfileCenterView } from './profile_center_view';
import type { ProfileCenterLists, RechargeTab } from './profile_center_view';
import type { SupportReplyState } from './record_lists';

export function ProfileCenterScreen({ center }: { center: ProfileCenter }) {
  const state = useOptionalScoped(profileCenterStateKey);
  // A harness of another page alone provides no application state: the page names its centre.
  if (state === undefined) {
    return (
      <DetailStatusScaffold title={center.title}>
        <div data-profile-center={center.key}>
          <div>{center.title}</div>
          <div>{center.subtitle}</div>
        </div>
      </DetailStatusScaffold>
    );
  }
  return <ProfileCenterPage state={state} center={center} />;
}

const noTickets: readonly SupportTicket[] = [];

/** Each value of the lists through a selector of its own. */
function useCenterLists(state: ProfileCenterState): ProfileCenterLists {
  const use = <T,>(select: (s: ProfileCenterState) => T) => useNotifierSelector(state, select);
  return {
    profileInsightsError: use((s) => s.profileInsightsError),
    pointTransactions: use((s) => s.pointTransactions),
    pointTransactionsLoading: use((s) => s.pointTransactionsLoading),
    pointTransactionsError: use((s) => s.pointTransactionsError),
    pointTransactionsPage: use((s) => s.pointTransactionsPage),
    pointTransactionsTotal: use((s) => s.pointTransactionsTotal),
    pointTransactionsTotalPages: use((s) => s.pointTransactionsTotalPages),
    promotionRecords: use((s) => s.promotionRecords),
    promotionRecordsLoading: use((s) => s.promotionRecordsLoading),
    promotionRecordsError: use((s) => s.promotionRecordsError),
    rechargeOrders: use((s) => s.rechargeOrders),
    rechargeOrdersLoading: use((s) => s.rechargeOrdersLoading),
    rechargeOrdersError: use((s) => s.rechargeOrdersError),
    rechargeOrderStatusFilter: use((s) => s.rechargeOrderStatusFilter),
    rechargeOrderStatusCounts: use((s) => s.rechargeOrderStatusCounts),
    rechargeOrdersPage: use((s) => s.rechargeOrdersPage),
    rechargeOrdersTotal: use((s) => s.rechargeOrdersTotal),
    rechargeOrdersTotalPages: use((s) => s.rechargeOrdersTotalPages),
    rechargeOrdersTotalAll: use((s) => s.rechargeOrdersTotalAll),
    supportTickets: use((s) => s.supportStore.loaded()?.supportTickets ?? noTickets),
    supportTicketsLoading: use((s) => s.supportStore.loaded()?.supportTicketsLoading === true),
    supportTicketsError: use((s) => s.supportStore.loaded()?.supportTicketsError),
    myCharacters: use((s) => s.myCharacters),
    myCharactersLoading: use((s) => s.myCharactersLoading),
    myCharactersError: use((s) => s.myCharactersError),
    likedCharacters: use((s) => s.likedCharacters),
    likedCharactersLoading: use((s) => s.likedCharactersLoading),
    likedCharactersLoadingMore: use((s) => s.likedCharactersLoadingMore),
    likedCharactersHasMore: use((s) => s.likedCharactersHasMore),
    likedCharactersTotal: use((s) => s.likedCharactersTotal),
    likedCharactersError: use((s) => s.likedCharactersError),
    collectedCharacters: use((s) => s.collectedCharacters),
    collectedCharactersLoading: use((s) => s.collectedCharactersLoading),
    collectedCharactersLoadingMore: use((s) => s.collectedCharactersLoadingMore),
    collectedCharactersHasMore: use((s) => s.collectedCharactersHasMore),
    collectedCharactersTotal: use((s) => s.collectedCharactersTotal),
    collectedCharactersError: use((s) => s.collectedCharactersError),
    creatorHub: use((s) => s.loadedCreatorStore()?.creatorHub),
    creatorHubLoading: use((s) => s.loadedCreatorStore()?.creatorHubLoading ?? false),
    creatorHubError: use((s) => s.loadedCreatorStore()?.creatorHubError),
  };
}

/** The first load of a centre: what its panels need before they can show anything. */
export async function loadCenterFirstTime(state: ProfileCenterState, key: string): Promise<void> {
  switch (key) {
    case 'points':
      await Promise.all([state.refreshProfileOverview(), state.hydrateProfileCenter('points')]);
      return;
    case 'characters':
      await Promise.all([state.loadCreatorStatus({ force: true }), state.hydrateProfileCenter('characters')]);
      return;
    default:
      await state.hydrateProfileCenter(key);
  }
}

function ignore(): void {
  // Loaders keep their failures in the state's error fields, shown by the lists.
}

export function ProfileCenterPage({ state, center }: { state: ProfileCenterState; center: ProfileCenter }) {
  const navigator = useNavigator();
  const key = center.key;
  const fresh = useNotifierSelector(state, (s) => _resolveCenter(s.profileCenters, key));
  const approved = useNotifierSelector(state, (s) => s.creatorStatus.isApproved);
  const summary = useNotifierSelector(state, (s) => s.profileSummary);
  const insights = useNotifierSelector(state, (s) => s.profileInsights);
  const systemMeta = useNotifierSelector(state, (s) => s.systemMetaConfig);
  const lists = useCenterLists(state);
  const shown = _creatorAwareCenter(fresh ?? center, approved);
  const pillsInRow = useMediaQuery('(min-width:720px)', { noSsr: true });

  const [busyActionKey, setBusyActionKey] = useState<string | undefined>(undefined);
  const [rechargeTab, setRechargeTab] = useState<RechargeTab>('points');
  const [creatorHubTab, setCreatorHubTab] = useState<CreatorHubTab>('characters');
  const [collectionHubTab, setCollectionHubTab] = useState<CollectionHubTab>('collected');

  const mounted = useRef(false);
  const isMounted = useCallback(() => mounted.current, []);
  const listElement = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ key, creatorHubTab, collectionHubTab });
  latest.current = { key, creatorHubTab, collectionHubTab };

  const commandsRef = useRef<ProfileCenterCommands | undefined>(undefined);
  commandsRef.current ??= new ProfileCenterCommands({
    isMounted: () => mounted.current,
    showBusyKey: setBusyActionKey,
    refreshAfterCommand: async (commandKey) => {
      // A new order is not in the short-lived cached record list yet: the reload reads past it.
      if (isPaymentCommand(commandKey)) state.clearResponseCache();
      await state.refreshProfileOverviewSilently();
      await state.hydrateProfileCenter(key);
    },
    showMessage: showAppSnackBar,
    reportRefreshFailure: (error) => console.warn(`[账户中心] 操作已完成，刷新失败：${String(error)}`),
  });
  const commands = commandsRef.current;

  // The first load, once per page life; the page may be gone before it ends, the state keeps it.
  const firstLoadStarted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!firstLoadStarted.current) {
      firstLoadStarted.current = true;
      void loadCenterFirstTime(state, key).catch(ignore);
    }
    return () => {
      mounted.current = false;
    };
  }, [state, key]);

  const loadMoreMyCharactersIfNeeded = useCallback(() => {
    const current = latest.current;
    if (!mounted.current || current.key !== 'characters' || current.creatorHubTab !== 'characters') return;
    if (state.myCharactersLoaded && !state.myCharactersLoading && state.myCharactersHasMore)
      void state.loadMoreMyCharacters().catch(ignore);
  }, [state]);

  const loadMoreCollectionHubIfNeeded = useCallback(() => {
    const current = latest.current;
    if (!mounted.current || current.key !== 'likes') return;
    if (current.collectionHubTab === 'liked') {
      if (!state.likedCharactersLoading && !state.likedCharactersLoadingMore && state.likedCharactersHasMore)
        void state.loadMoreLikedCharacters().catch(ignore);
    } else if (
      !state.collectedCharactersLoading &&
      !state.collectedCharactersLoadingMore &&
      state.collectedCharactersHasMore
    ) {
      void state.loadMoreCollectedCharacters().catch(ignore);
    }
  }, [state]);

  const remainingBelow = () => {
    const element = listElement.current;
    if (element === null) return undefined;
    return remainingScrollExtent(element.scrollHeight - element.clientHeight, element.scrollTop);
  };

  const handleScroll = () => {
    const remaining = remainingBelow();
    if (remaining === undefined || remaining > pagingThresholdPixels) return;
    loadMoreMyCharactersIfNeeded();
    loadMoreCollectionHubIfNeeded();
  };

  // After every render, and whenever the list's content changes size (a grid taking its columns):
  // a list that does not yet reach 480 px past the viewport asks for more. Both read the list's
  // extent once the frame is laid out, never in the commit: in the commit of the tap that opened
  // the page, the read would make the browser lay the whole page out inside that tap's task.
  const fillCheck = useRef<() => void>(() => undefined);
  fillCheck.current = () => {
    if (key !== 'characters' && key !== 'likes') return;
    const remaining = remainingBelow();
    if (remaining === undefined || remaining > pagingThresholdPixels) return;
    if (key === 'characters') loadMoreMyCharactersIfNeeded();
    else loadMoreCollectionHubIfNeeded();
  };
  useEffect(() => scheduleAfterPaint(() => fillCheck.current()));
  const attachContent = useCallback(
    (element: HTMLDivElement | null) =>
      element === null ? undefined : watchElementSize(element, () => fillCheck.current(), { now: false }),
    [],
  );

  const refreshCollectionHub = useCallback(async () => {
    if (key !== 'likes') return;
    if (latest.current.collectionHubTab === 'liked') {
      await state.loadLikedCharacters().catch(ignore);
      return;
    }
    await Promise.all([
      state.loadCollectedCharacters(),
      state.albums().then((albums) => albums.loadCollectionAlbums()),
    ]).catch(ignore);
  }, [key, state]);

  const pull = usePullToRefresh({
    enabled: key === 'likes',
    scrollOffset: () => listElement.current?.scrollTop ?? 0,
    onRefresh: refreshCollectionHub,
  });

  const refreshMyCharacters = async () => {
    await state.loadMyCharacters().catch(ignore);
  };

  const prepareModelCatalogue = async () => {
    if (state.aiModelOptions.length > 0) return;
    await state.refreshAiMeta().catch(ignore);
  };

  const openCharacterEditor = async (character: Character): Promise<Character | undefined> => {
    let editable = character;
    try {
      editable = await (await state.ownCharacters()).fetchMyCharacter(character.id);
    } catch {
      if (!character.detailsLoaded) {
        const fetched = await state
          .fetchCharacter(character.id, { includeComments: true })
          .catch(() => undefined);
        editable = fetched ?? character;
      }
    }
    if (!mounted.current) return undefined;
    const saved = await openCharacterEditorPage(navigator, 'professional', editable);
    return isCharacter(saved) ? saved : undefined;
  };

  const payments: PaymentFlowHost = {
    state,
    navigator,
    commands,
    isMounted,
    centerKey: key,
    readPastCache: () => state.clearResponseCache(),
  };

  const replyState: SupportReplyState = {
    sendSupportTicketReply: async (content, ticketId) =>
      (await state.support()).sendSupportTicketReply(content, ticketId),
  };

  const actions = profileCenterActions({
    state,
    navigator,
    commands,
    payments,
    isMounted,
    selectRechargeTab: setRechargeTab,
    selectCreatorHubTab: setCreatorHubTab,
    selectCollectionHubTab: (tab) => {
      if (tab === latest.current.collectionHubTab) return;
      latest.current = { ...latest.current, collectionHubTab: tab };
      setCollectionHubTab(tab);
      if (tab === 'liked') void state.loadLikedCharacters().catch(ignore);
    },
    prepareModelCatalogue,
    refreshMyCharacters,
    openCharacterEditor,
    loadMoreMyCharactersIfNeeded,
    refreshCollectionHub,
  });

  const attachList = useCallback((element: HTMLDivElement | null) => {
    listElement.current = element;
  }, []);

  return withStatusBarScrollToTop(
    <ProfileCenterView
      center={shown}
      creatorApproved={approved}
      summary={summary}
      insights={insights}
      systemMeta={systemMeta}
      lists={lists}
      busyActionKey={busyActionKey}
      rechargeTab={rechargeTab}
      creatorHubTab={creatorHubTab}
      collectionHubTab={collectionHubTab}
      serviceShortAddress={deployment.serviceShortAddress}
      pillsInRow={pillsInRow}
      albumOperations={state}
      replyState={replyState}
      actions={actions}
      listRef={attachList}
      contentRef={attachContent}
      onListScroll={handleScroll}
      pull={pull}
    />,
    listElement,
  );
}

function isPaymentCommand(key: string): boolean {
  return key.startsWith('recharge_') || key.startsWith('member_');
}

function isCharacter(value: unknown): value is Character {
  return typeof value === 'object' && value !== null && 'id' in value && 'name' in value;
}
