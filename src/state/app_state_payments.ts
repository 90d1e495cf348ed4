/**
 * Payment channels and orders, vouchers and invitation codes. The payment itself happens outside
 * the app; a paid order, a voucher or an invitation code moves points, so the account's balances
 * and records are read again afterwards, past the client's short-lived response cache.
 */
import { normalizeAppErrorMessage } from '../services/app_error_message';
import type { PaymentOrderSnapshot } from '../models/payment_records';
import type { ProfileSummary } from '../models/profile_summary';
import { ApiException } from '../services/api_exception';
import type { PaymentOrderRequest } from '../repositories/app_repository_payments';
import type { AppStateFrame } from './app_state';
import { notificationRefreshFailureMessage } from './app_state_notifications';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateDailySignIn } from './app_state_daily_sign_in';
import type {
  AppStateLifecycleProfileData,
  AppStateLifecycleProfileDataFields,
} from './app_state_lifecycle_profile_data';
import type { AppStateNotificationsFields } from './app_state_notifications';
import type { AppStateProfileLists } from './app_state_profile_lists';
import type { AppStateProfileOverview } from './app_state_profile_overview';
import type { AppStatePaymentsFields } from './app_state_payments_fields';

export type { AppStatePaymentsFields };

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStatePayments &
  AppStatePaymentsFields &
  AppStateBootstrapSessionFields &
  AppStateDailySignIn &
  AppStateLifecycleProfileData &
  AppStateLifecycleProfileDataFields &
  AppStateNotificationsFields &
  AppStateProfileLists &
  AppStateProfileOverview;

export const accountRefreshFailureMessage = '账户资料刷新失败，请稍后重试';
const notificationReloadFailureMessage = '通知刷新失败，请稍后重试';

/** The repository's answer when a code was applied but neither the reply nor a profile read gave the summary. */
function isAppliedWithoutSummary(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.statusCode === undefined &&
    error.errorType === 'invalid_response' &&
    error.message.startsWith('操作已完成')
  );
}

export interface AppStatePayments {
  loadPaymentChannels(): Promise<void>;
  createMembershipRecharge(
    channelId: number,
    membershipPlan: string,
    amount: number,
  ): Promise<PaymentOrderSnapshot>;
  createRecharge(channelId: number, note: string, amount: number): Promise<PaymentOrderSnapshot>;
  refreshPaymentOrderStatus(orderId: number): Promise<PaymentOrderSnapshot | undefined>;
  redeemCdk(code: string): Promise<void>;
  createPromotionReward(inviteCode: string): Promise<void>;
  _createPaymentOrder(request: PaymentOrderRequest): Promise<PaymentOrderSnapshot>;
  /**
   * A voucher or invitation code: once the service took it the operation succeeds, and the
   * account is read again (a failed session read shows as the insights error).
   */
  _applyCodeReward(apply: () => Promise<ProfileSummary>, loadRecords: () => Promise<void>): Promise<void>;
  /** Re-reads the session; a failure is answered as its insights error text instead of thrown. */
  _refreshSessionContextAfterBalanceChange(): Promise<string | undefined>;
  /** The session read and then `loads` together; a failed session read shows as the insights error. */
  _refreshAccountAfterBalanceChange(loads: () => Promise<unknown>): Promise<void>;
  _reloadNotificationsAfterPayment(): Promise<void>;
}

export const appStatePaymentsOperations: AppStatePayments & ThisType<Self> = {
  async loadPaymentChannels() {
    if (this.paymentChannels.length > 0) return;
    const userId = this.currentUser?.id;
    const channels = await this.repository.fetchPaymentChannels();
    if (this.currentUser?.id !== userId) return;
    this.paymentChannels = channels;
    this.notifyListeners();
  },

  createMembershipRecharge(channelId, membershipPlan, amount) {
    const plan = membershipPlan.trim();
    return this._createPaymentOrder({
      channelId,
      amount,
      orderType: 'membership',
      note: '会员在线支付',
      ...(plan === '' ? {} : { membershipPlan: plan }),
    });
  },

  createRecharge(channelId, note, amount) {
    return this._createPaymentOrder({ channelId, amount, orderType: 'points', note });
  },

  async _createPaymentOrder(request) {
    const userId = this.currentUser?.id;
    const order = await this.repository.createPaymentOrder(request);
    // An order of the account that was signed in before is not the next account's.
    if (this.currentUser?.id !== userId) return order;
    this.currentPaymentOrder = order;
    this.notifyListeners();
    return order;
  },

  async refreshPaymentOrderStatus(orderId) {
    if (orderId <= 0) return undefined;
    const userId = this.currentUser?.id;
    let order: PaymentOrderSnapshot;
    try {
      order = await this.repository.queryPaymentOrder(orderId);
    } catch {
      return undefined;
    }
    if (this.currentUser?.id !== userId) return undefined;
    this.currentPaymentOrder = order;
    if (order.status === 'paid') {
      try {
        await this._refreshAccountAfterBalanceChange(async () => {
          await this._reloadNotificationsAfterPayment();
          await Promise.all([
            this.loadProfileInsights({ force: true }),
            this.loadRechargeOrders(),
            this.loadPointTransactions({ page: 1 }),
          ]);
        });
      } catch {
        // The order is stored and paid: the caller still learns that, the lists show their own errors.
      }
    }
    this.notifyListeners();
    return order;
  },

  async redeemCdk(code) {
    await this._applyCodeReward(
      () => this.repository.redeemCdk(code),
      () => this.loadRechargeOrders(),
    );
  },

  async createPromotionReward(inviteCode) {
    await this._applyCodeReward(
      () => this.repository.createPromotionReward(inviteCode),
      () => this.loadPromotionRecords(),
    );
  },

  async _applyCodeReward(apply, loadRecords) {
    const userId = this.currentUser?.id;
    let summary: ProfileSummary | undefined;
    try {
      summary = await apply();
    } catch (error) {
      // Applied on the service, only its new summary is missing: the held one stays until the
      // session read below brings the balance.
      if (!isAppliedWithoutSummary(error)) throw error;
    }
    if (this.currentUser?.id !== userId) return;
    if (summary !== undefined) this.profileSummary = summary;
    await this._refreshAccountAfterBalanceChange(() =>
      Promise.all([
        this.loadProfileInsights({ force: true }),
        this.loadPointTransactions({ page: 1 }),
        loadRecords(),
      ]),
    );
    this.notifyListeners();
  },

  async _refreshSessionContextAfterBalanceChange() {
    try {
      await this.refreshSessionContext();
      return undefined;
    } catch (error) {
      const text = normalizeAppErrorMessage(error, accountRefreshFailureMessage);
      this.profileInsightsError = text;
      return text;
    }
  },

  async _refreshAccountAfterBalanceChange(loads) {
    // Insights, orders, transactions and centres are short-lived cached reads: read past them.
    this.repository.apiClient.clearResponseCache();
    const sessionError = await this._refreshSessionContextAfterBalanceChange();
    try {
      await loads();
    } finally {
      // The forced insights load clears its error as it starts; the failed session read must still show.
      if (sessionError !== undefined) this.profileInsightsError = sessionError;
    }
  },

  async _reloadNotificationsAfterPayment() {
    this.notificationCenterError = undefined;
    let feedError: unknown = undefined;
    try {
      const list = await this.repository.fetchNotificationCenterNotifications(
        this.notificationCenterNotifications,
        (failure) => {
          feedError ??= failure;
        },
      );
      this.notificationCenterNotifications = list;
      if (feedError !== undefined) {
        this.notificationCenterError = normalizeAppErrorMessage(feedError, notificationRefreshFailureMessage);
      }
    } catch (error) {
      this.notificationCenterError = normalizeAppErrorMessage(error, notificationReloadFailureMessage);
    }
  },
};
