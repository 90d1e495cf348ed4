/**
 * The conversations tab's members of the application state, in memory, for screen tests and probe
 * pages: the home fake plus the lists the tab shows and operations that record their calls. The
 * pin, hide and read rules follow the state's own (a cursor of the newest announcement and
 * notification), so a test sees the entry come back when something newer arrives.
 */
import type { AppNotification } from '../../models/app_notification';
import { HomeSnapshot } from '../../models/home_snapshot';
import type { SupportConversationSummary } from '../../models/support_chat';
import { FakeHomeState } from '../home/home_state_fake';
import { deliveredAnnouncements, sortNotificationsByActivity } from './conversation_entries';
import type { ConversationsAppState } from './conversations_screen';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

/**
 * The `!` declarations are sound because a Promise runs its executor synchronously, so both
 * functions are assigned before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Each operation first records its name and arguments in `calls`, then changes the fields in
 * memory, and notifies if it changed something the tab shows. Tests choose failures beforehand
 * through the outcome fields and then read the calls and the fields.
 */
export class FakeConversationsState extends FakeHomeState implements ConversationsAppState {
  homeSnapshot: HomeSnapshot | undefined = undefined;
  notificationCenterNotifications: readonly AppNotification[] = [];
  conversationIndexSyncing = false;
  supportConversationSummaries: readonly SupportConversationSummary[] = [];
  supportConversationLoading = false;
  /** The support's fields and operations are this fake's own. */
  readonly supportStore: { loaded(): FakeConversationsState } = { loaded: () => this };
  support = async () => this;
  officialNotificationPinned = false;
  /**
   * The cursor that was last marked as read. Together with hiddenWatermark it is compared with the
   * current cursor, so neither has to be reset when something new arrives.
   */
  readWatermark = '';
  hiddenWatermark = '';
  readonly pinnedIds = new Set<number>();
  /** Per conversation id: the notice a deletion answers, or an error it throws. */
  readonly deletionOutcomes = new Map<number, string | Error>();
  /** Per support conversation id: the error its deletion throws. */
  readonly supportDeletionFailures = new Map<number, Error>();
  /** When set, the next refresh of the notification centre waits for the test. */
  pendingCentreRefresh:
    Deferred<Awaited<ReturnType<ConversationsAppState['refreshOfficialNotificationCenterData']>>> | undefined;
  /**
   * An Error is thrown by the refresh and any other value is returned as it is. When left
   * undefined, the refresh builds a successful result from the current lists.
   */
  centreRefreshResult:
    Awaited<ReturnType<ConversationsAppState['refreshOfficialNotificationCenterData']>> | Error | undefined;

  /** Changes the tab's fields and notifies once. */
  updateConversations(
    patch: Partial<
      Pick<
        FakeConversationsState,
        | 'homeSnapshot'
        | 'notificationCenterNotifications'
        | 'conversationIndexSyncing'
        | 'supportConversationSummaries'
        | 'supportConversationLoading'
        | 'officialNotificationPinned'
      >
    >,
  ): void {
    // All fields change before the one notification, so a listener does not see half of the patch.
    Object.assign(this, patch);
    this.notifyListeners();
  }

  /**
   * Only the first item of each ordered list counts. Keys x and y give `a=x|n=y`, and a
   * notification alone gives `a=|n=y`. With neither there is no cursor, and the unread and hidden
   * rules both answer false.
   */
  cursor(announcements: readonly string[], notifications: readonly AppNotification[]): string {
    const announcement = deliveredAnnouncements(announcements)[0]?.eventKey ?? '';
    const notification = sortNotificationsByActivity(notifications)[0]?.stableEventKey ?? '';
    return announcement === '' && notification === '' ? '' : `a=${announcement}|n=${notification}`;
  }

  /**
   * A chat counts as pinned if its snapshot row says so or if its id is in pinnedIds. An id found
   * in neither is simply not pinned.
   */
  isConversationPinned(conversationId: number): boolean {
    const row = this.homeSnapshot?.recentChats.find((chat) => chat.conversationId === conversationId);
    return row?.isPinned === true || this.pinnedIds.has(conversationId);
  }

  toggleConversationPinned(conversationId: number): void {
    this.calls.push(['toggleConversationPinned', conversationId]);
    if (this.pinnedIds.has(conversationId)) this.pinnedIds.delete(conversationId);
    else this.pinnedIds.add(conversationId);
    // The state hands out a new snapshot on every change; the fake does the same.
    this.homeSnapshot = new HomeSnapshot({ ...this.homeSnapshot });
    this.notifyListeners();
  }

  /** The fake is its own chat store. */
  chat(): Promise<this> {
    return Promise.resolve(this);
  }

  /**
   * A planned Error rejects and a planned text is returned as the notice, and in both cases the
   * row stays. Only without a planned outcome is the chat removed and undefined returned.
   */
  async deleteConversation(conversationId: number): Promise<string | undefined> {
    this.calls.push(['deleteConversation', conversationId]);
    // Lets the caller continue before the result arrives, as with a real request. The call itself
    // is already recorded by then.
    await Promise.resolve();
    const outcome = this.deletionOutcomes.get(conversationId);
    if (outcome instanceof Error) throw outcome;
    if (outcome !== undefined) return outcome;
    const held = this.homeSnapshot;
    if (held !== undefined) {
      this.homeSnapshot = new HomeSnapshot({
        ...held,
        recentChats: held.recentChats.filter((chat) => chat.conversationId !== conversationId),
      });
    }
    this.notifyListeners();
    return undefined;
  }

  async deleteSupportConversation(conversationId: number): Promise<void> {
    this.calls.push(['deleteSupportConversation', conversationId]);
    await Promise.resolve();
    const failure = this.supportDeletionFailures.get(conversationId);
    if (failure !== undefined) throw failure;
    // filter makes a new array, so a selector that compares references notices the change.
    this.supportConversationSummaries = this.supportConversationSummaries.filter(
      (summary) => summary.id !== conversationId,
    );
    this.notifyListeners();
  }

  /**
   * Records the request but loads nothing and notifies nobody. A test that wants new data after a
   * refresh supplies it through updateConversations.
   */
  refreshHomeSnapshot(options: { notify?: boolean; syncConversationIndex?: boolean } = {}): Promise<void> {
    this.calls.push(['refreshHomeSnapshot', options.syncConversationIndex ?? false]);
    return Promise.resolve();
  }

  refreshConversationIndexSnapshot(
    notify: boolean,
    options: { repairBacklog?: boolean } = {},
  ): Promise<void> {
    // The screen's first load appears here as the name followed by true and true. An omitted
    // repairBacklog is recorded as false.
    this.calls.push(['refreshConversationIndexSnapshot', notify, options.repairBacklog ?? false]);
    return Promise.resolve();
  }

  loadSupportConversation(options: { conversationId?: number } = {}): Promise<void> {
    this.calls.push(['loadSupportConversation', options.conversationId]);
    return Promise.resolve();
  }

  /**
   * With one notification keyed y the cursor `a=|n=y` is unread. Marking it read stores that
   * cursor and the answer turns false, until a newer notification keyed z gives `a=|n=z`.
   */
  hasUnreadOfficialNotifications(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): boolean {
    const cursor = this.cursor(announcements, notifications);
    return cursor !== '' && cursor !== this.readWatermark;
  }

  isOfficialNotificationEntryHidden(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): boolean {
    const cursor = this.cursor(announcements, notifications);
    // The entry stays hidden only while the cursor equals the stored one, so anything newer brings
    // it back.
    return cursor !== '' && cursor === this.hiddenWatermark;
  }

  hideOfficialNotificationEntry(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): Promise<void> {
    this.calls.push(['hideOfficialNotificationEntry']);
    const cursor = this.cursor(announcements, notifications);
    // With nothing to hide, the call is recorded but no field changes. Otherwise the pin is
    // dropped as well, so the entry comes back unpinned.
    if (cursor !== '') {
      this.hiddenWatermark = cursor;
      this.officialNotificationPinned = false;
      this.notifyListeners();
    }
    return Promise.resolve();
  }

  toggleOfficialNotificationPinned(): void {
    this.calls.push(['toggleOfficialNotificationPinned']);
    this.officialNotificationPinned = !this.officialNotificationPinned;
    this.notifyListeners();
  }

  async refreshOfficialNotificationCenterData() {
    this.calls.push(['refreshOfficialNotificationCenterData']);
    // A held refresh takes precedence over centreRefreshResult. The field is not cleared here, so
    // later refreshes share the same promise until the test replaces or removes it.
    if (this.pendingCentreRefresh !== undefined) return this.pendingCentreRefresh.promise;
    const result = this.centreRefreshResult;
    if (result instanceof Error) throw result;
    return (
      result ?? {
        announcements: this.homeSnapshot?.announcements ?? [],
        error: undefined,
        notifications: this.notificationCenterNotifications,
        refreshed: true,
      }
    );
  }

  /** Makes the next refresh wait until the test settles it. */
  holdCentreRefresh(): Deferred<
    Awaited<ReturnType<ConversationsAppState['refreshOfficialNotificationCenterData']>>
  > {
    // The caller gets the same object the refresh waits on, and ends the wait with its resolve or
    // reject.
    this.pendingCentreRefresh = deferred();
    return this.pendingCentreRefresh;
  }

  markOfficialNotificationsRead(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): Promise<void> {
    this.calls.push(['markOfficialNotificationsRead', announcements.length, notifications.length]);
    const cursor = this.cursor(announcements, notifications);
    // Marking the same cursor twice notifies only once, so a listener that marks as read on each
    // change does not loop.
    if (cursor !== '' && cursor !== this.readWatermark) {
      this.readWatermark = cursor;
      this.notifyListeners();
    }
    return Promise.resolve();
  }
}
