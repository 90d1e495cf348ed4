/**
 * The promotion activity centre of one signed-in account: its campaigns, entering one, claiming
 * its rewards and the promotion copy the service writes. The service decides every outcome; once
 * it took an entry or credited a reward, a failed reload afterwards is only logged, so it never
 * reads as a failed action that invites doing it again. A claim already running for a
 * participation is joined, not sent twice.
 *
 * The store loads with the activity centre's page; the repository's area of it comes with it.
 */
import type { ActivityCenterSnapshot } from '../../models/activity_center';
import { installRepositoryAreas } from '../../repositories/app_repository_areas';
import { appRepositoryPaymentsOperations } from '../../repositories/app_repository_payments';
import { AccountBoundStore } from '../account_bound_store';
import type { AppState } from '../app_state';

installRepositoryAreas([appRepositoryPaymentsOperations]);

/** What the activity centre needs of the rest of the state: the account and the reads a reward asks for. */
export type ActivityCenterHost = Pick<
  AppState,
  | 'repository'
  | 'notifyListeners'
  | 'isDisposed'
  | 'currentUser'
  | 'profileSummary'
  | 'profileRevision'
  | 'refreshProfileOverviewSilently'
  | 'loadProfileInsights'
  | 'loadPointTransactions'
>;

/** Waits for every reload; a failed one is logged, since what it follows already went through. */
async function settleReloads(label: string, reloads: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(reloads);
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') console.warn(`${label}：${String(outcome.reason)}`);
  }
}

export class ActivityCenterStore extends AccountBoundStore {
  activityCenterSnapshot: ActivityCenterSnapshot | undefined = undefined;
  activityCenterLoading = false;
  activityPromotionCopyGenerating = false;
  /** The claims running, by participation and kind. */
  private readonly rewardClaims = new Map<string, Promise<void>>();

  constructor(private readonly host: ActivityCenterHost) {
    super(host);
  }

  /** Whether a claim is still running. */
  get claiming(): boolean {
    return this.rewardClaims.size > 0;
  }

  async loadActivityCenter(): Promise<void> {
    if (this.activityCenterLoading) return;
    this.activityCenterLoading = true;
    this.notify();
    try {
      const snapshot = await this.host.repository.fetchActivityCenter();
      if (!this.gone()) this.activityCenterSnapshot = snapshot;
    } finally {
      this.activityCenterLoading = false;
      this.notify();
    }
  }

  async submitActivityParticipation(
    campaignId: number,
    platformId: number,
    submissionUrl: string,
  ): Promise<void> {
    await this.host.repository.submitActivityParticipation(campaignId, platformId, submissionUrl);
    if (this.gone()) return;
    // The service took the entry: a failed reload must not read as a failed submission, or the
    // user submits the same entry again.
    await settleReloads('[推广活动] 提交后刷新失败', [
      this.host.refreshProfileOverviewSilently(),
      this.loadActivityCenter(),
    ]);
  }

  claimActivityPrimaryReward(participationId: number): Promise<void> {
    return this.claimRewardOnce(participationId, 'primary');
  }

  claimActivitySecondaryReward(participationId: number): Promise<void> {
    return this.claimRewardOnce(participationId, 'secondary');
  }

  async generateActivityPromotionCopy(campaignId: number, platformId: number): Promise<string> {
    this.activityPromotionCopyGenerating = true;
    this.notify();
    try {
      return await this.host.repository.generateActivityPromotionCopy(campaignId, platformId);
    } finally {
      this.activityPromotionCopyGenerating = false;
      this.notify();
    }
  }

  private claimRewardOnce(participationId: number, kind: 'primary' | 'secondary'): Promise<void> {
    const key = [participationId, kind].join(':');
    const running = this.rewardClaims.get(key);
    if (running !== undefined) return running;
    const task: Promise<void> = (async () => {
      const summary =
        kind === 'primary'
          ? await this.host.repository.claimActivityPrimaryReward(participationId)
          : await this.host.repository.claimActivitySecondaryReward(participationId);
      if (this.gone()) return;
      this.host.profileSummary = summary;
      this.host.profileRevision += 1;
      // The points are credited: a failed reload is no failed claim, which would invite a retry.
      await settleReloads('[推广活动] 领取后刷新失败', [
        this.host.refreshProfileOverviewSilently(),
        this.loadActivityCenter(),
        this.host.loadProfileInsights({ force: true }),
        this.host.loadPointTransactions({ page: 1 }),
      ]);
    })().finally(() => {
      if (this.rewardClaims.get(key) === task) this.rewardClaims.delete(key);
      this.notify();
    });
    this.rewardClaims.set(key, task);
    this.notify();
    return task;
  }
}
