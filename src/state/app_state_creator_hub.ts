/**
 * The creator hub (standing, public profile, point account, exchange history) and the exchange of
 * creator points for user points. A retried exchange of the same amount must be recognisable to
 * the service as the same request, so its request id is kept on the device until the service has
 * confirmed it; nobody may be charged twice.
 */
import { DateTime } from '../core/utils/date_time';
import { parseIntegerText, trimText } from '../core/utils/model_utils';
import type { AppStateFrame } from './app_state';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateCreatorStatusFields } from './app_state_creator_status';
import type { AppStateProfileOverview } from './app_state_profile_overview';
import type { AppStateCreatorHubFields } from './app_state_creator_hub_fields';

export type { AppStateCreatorHubFields };

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateCreatorHub &
  AppStateCreatorHubFields &
  AppStateBootstrapSessionFields &
  AppStateCreatorStatusFields &
  AppStateProfileOverview;

export const exchangeBusyMessage = '正在兑换积分，请稍后再试';

export interface AppStateCreatorHub {
  /** Never throws; without force only when no hub is held. */
  loadCreatorHub(force: boolean): Promise<void>;
  /** Joins a running exchange of the same amount; another amount while one runs fails as busy. */
  exchangeCreatorPoints(points: number): Promise<void>;
  _performCreatorPointsExchange(points: number): Promise<void>;
}

function pendingPoints(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') return parseIntegerText(value);
  return undefined;
}

export const appStateCreatorHubOperations: AppStateCreatorHub & ThisType<Self> = {
  async loadCreatorHub(force) {
    if (this.creatorHubLoading) return;
    if (!force && this.creatorHub !== undefined) return;
    this.creatorHubLoading = true;
    this.creatorHubError = undefined;
    this.notifyListeners();
    try {
      const hub = await this.repository.fetchCreatorHub();
      this.creatorHub = hub;
      this.creatorStatus = hub.status;
    } catch (error) {
      this.creatorHubError = String(error);
    }
    this.creatorHubLoading = false;
    this.notifyListeners();
  },

  exchangeCreatorPoints(points) {
    if (points < 1) return Promise.reject(new RangeError('points: must be greater than zero'));
    const running = this.creatorPointsExchangeTask;
    if (running !== undefined) {
      // Joining a request for another amount would report that amount as exchanged.
      if (this._creatorPointsExchangeAmount !== points) return Promise.reject(new Error(exchangeBusyMessage));
      return running;
    }
    this.creatorPointsExchanging = true;
    this._creatorPointsExchangeAmount = points;
    const task: Promise<void> = this._performCreatorPointsExchange(points).finally(() => {
      if (this.creatorPointsExchangeTask !== task) return;
      this.creatorPointsExchangeTask = undefined;
      this._creatorPointsExchangeAmount = undefined;
      this.creatorPointsExchanging = false;
      this.notifyListeners();
    });
    this.creatorPointsExchangeTask = task;
    this.notifyListeners();
    return task;
  },

  async _performCreatorPointsExchange(points) {
    const userId = this.currentUser?.id ?? 0;
    const storage = this.repository.localStorageService;
    const pending = userId > 0 ? storage.readPendingCreatorPointExchange(userId) : undefined;
    const pendingId = pending === undefined ? '' : trimText(String(pending['request_id'] ?? ''));
    let requestId: string;
    if (pending !== undefined && pendingPoints(pending['points']) === points && pendingId !== '') {
      requestId = pendingId;
    } else {
      this.creatorPointsExchangeCounter += 1;
      requestId = [
        'creator-exchange',
        userId,
        DateTime.now().microsecondsSinceEpoch,
        this.creatorPointsExchangeCounter,
      ].join('-');
    }
    await storage.savePendingCreatorPointExchange({ points, requestId, userId });
    // A failure here leaves the record, so asking for the same amount again sends the same id.
    const hub = await this.repository.exchangeCreatorPoints(points, requestId);
    // From here on the exchange happened: later failures are logged, never reported as a failed exchange.
    try {
      await storage.clearPendingCreatorPointExchange({ requestId, userId });
    } catch (error) {
      console.warn(`[创作者积分] 清除兑换记录失败：${String(error)}`);
    }
    this.creatorHub = hub;
    this.creatorStatus = hub.status;
    this.notifyListeners();
    try {
      const refreshed = await this.repository.fetchCreatorHub();
      this.creatorHub = refreshed;
      this.creatorStatus = refreshed.status;
    } catch {
      // The exchange's own answer is shown already.
    }
    try {
      await this.refreshProfileOverviewSilently();
    } catch (error) {
      console.warn(`[创作者积分] 兑换后刷新资料失败：${String(error)}`);
    }
    this.notifyListeners();
  },
};
