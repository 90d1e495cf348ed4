/**
 * The signed-in user's creator standing. It always belongs to one user: a change of user resets
 * it. The session and the profile may seed an approved standing before the service answers; a
 * seed never replaces a resolved or an approved standing, and the service's answer always wins.
 */
import { isJsonMap, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { CreatorStatusSnapshot } from '../models/creator_status';
import type { CreatorApplicationSnapshot } from '../models/creator_hub';
import { configuredBaseUrl } from '../services/api_routes';
import type { AppStateFrame } from './app_state';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateResets } from './app_state_resets';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateCreatorStatus &
  AppStateCreatorStatusFields &
  AppStateBootstrapSessionFields &
  AppStateLifecycleProfileDataFields &
  AppStateResets;

export interface AppStateCreatorStatus {
  /** Signed in with a credential only; joins a running load; loads when forced or not yet resolved. */
  loadCreatorStatus(options?: { force?: boolean }): Promise<void>;
  /** The user's latest creator application as the service holds it; holds nothing. */
  fetchCreatorApplication(): Promise<CreatorApplicationSnapshot>;
  /** The application the service stored; the standing is re-read by the caller. */
  submitCreatorApplication(request: {
    contact: string;
    reason: string;
    rulesAccepted: boolean;
  }): Promise<CreatorApplicationSnapshot>;
  _performCreatorStatusLoad(userId: number): Promise<void>;
  _seedCreatorStatusFromSessionUser(user: JsonMap): void;
  _seedCreatorStatusFromProfile(): void;
}

function firstPresent(sources: ReadonlyArray<readonly [JsonMap, string]>): unknown {
  for (const [map, key] of sources) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function debugLog(text: string): void {
  console.debug(text);
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateCreatorStatusFields {
  creatorStatus: CreatorStatusSnapshot = CreatorStatusSnapshot.empty;
  creatorStatusUserId: number | undefined = undefined;
  creatorStatusResolved = false;
  creatorStatusTask: Promise<void> | undefined = undefined;
}

export const appStateCreatorStatusOperations: AppStateCreatorStatus & ThisType<Self> = {
  loadCreatorStatus(options = {}) {
    const user = this.currentUser;
    if (user === undefined || trimText(this.repository.authToken) === '') return Promise.resolve();
    if (this.creatorStatusUserId !== user.id) this._resetCreatorIdentityState({ userId: user.id });
    this._seedCreatorStatusFromProfile();
    if (this.creatorStatusTask !== undefined) return this.creatorStatusTask;
    if (!(options.force ?? false) && this.creatorStatusResolved) return Promise.resolve();
    const task = this._performCreatorStatusLoad(user.id).finally(() => {
      if (this.creatorStatusTask === task) this.creatorStatusTask = undefined;
    });
    this.creatorStatusTask = task;
    return task;
  },

  fetchCreatorApplication() {
    return this.repository.fetchCreatorApplication();
  },

  submitCreatorApplication(request) {
    return this.repository.submitCreatorApplication(request);
  },

  async _performCreatorStatusLoad(userId) {
    const stillForUser = () => this.currentUser?.id === userId && trimText(this.repository.authToken) !== '';
    if (!stillForUser()) return;
    const route = () => this.repository.apiClient.activeBaseUrl ?? configuredBaseUrl();
    debugLog(`[创作者身份] 发起请求 用户=${userId} 接口=${route()}`);
    this.notifyListeners();
    try {
      const status = await this.repository.fetchCreatorStatus();
      if (this.currentUser?.id !== userId) return;
      this.creatorStatus = status;
      this.creatorStatusUserId = userId;
      this.creatorStatusResolved = true;
      debugLog(
        `[创作者身份] 返回结果 用户=${userId} 状态=${status.status} 头衔=${status.creatorTitle} ` +
          `可进入中心=${status.canViewCenter} 已通过=${status.isApproved}`,
      );
    } catch (error) {
      debugLog(`[创作者身份] 请求失败 用户=${userId} 接口=${route()} 错误=${String(error)}`);
    }
    if (this.currentUser?.id === userId) this.notifyListeners();
  },

  _seedCreatorStatusFromSessionUser(user) {
    if (this.creatorStatusResolved || this.creatorStatus.isApproved) return;
    const rawIdentity = user['creator_identity'];
    const identity: JsonMap = isJsonMap(rawIdentity) ? rawIdentity : {};
    const seed: JsonMap = {
      status_label:
        firstPresent([
          [identity, 'status_label'],
          [user, 'creator_status_label'],
          [user, 'creatorStatusLabel'],
        ]) ?? '',
      creator_title:
        firstPresent([
          [identity, 'creator_title'],
          [user, 'creator_title'],
          [user, 'creatorTitle'],
        ]) ?? '',
      creator_level:
        firstPresent([
          [identity, 'creator_level'],
          [user, 'creator_level'],
          [user, 'creatorLevel'],
        ]) ?? null,
      can_view_center:
        firstPresent([
          [identity, 'can_view_center'],
          [user, 'can_view_center'],
          [user, 'canViewCenter'],
        ]) ?? false,
      is_creator:
        firstPresent([
          [identity, 'is_creator'],
          [user, 'is_creator'],
          [user, 'isCreator'],
          [user, 'creator_enabled'],
        ]) ?? false,
    };
    const probe = CreatorStatusSnapshot.fromJson({ ...seed, status: 'approved' });
    // A session that names neither a title nor the centre says nothing about a creator.
    if (trimText(probe.creatorTitle) === '' && probe.canViewCenter !== true) return;
    const status =
      firstPresent([
        [identity, 'status'],
        [user, 'creator_status'],
        [user, 'creatorStatus'],
      ]) ?? 'approved';
    const seeded = CreatorStatusSnapshot.fromJson({ ...seed, status });
    if (seeded.isApproved) this.creatorStatus = seeded;
  },

  _seedCreatorStatusFromProfile() {
    if (this.creatorStatusResolved || this.creatorStatus.isApproved) return;
    const title = trimText(this.profileSummary?.creatorTitle ?? '');
    if (title === '') return;
    const seeded = CreatorStatusSnapshot.fromJson({
      status: 'approved',
      creator_title: title,
      can_view_center: true,
      is_creator: true,
    });
    if (seeded.isApproved) this.creatorStatus = seeded;
  },
};
