/**
 * Payments of one signed-in account: the payment channels, the order being paid, vouchers and
 * invitation codes. The payment itself happens outside the app; a paid order, a voucher or an
 * invitation code moves points, so the account's balances and records are read again afterwards,
 * past the client's short-lived response cache.
 *
 * The store loads with the pages that pay (the account centres); the repository's payments area
 * comes with it. An answer that arrives after the store was disposed (its account left) or under
 * another account is dropped: an order of one account is never shown to, nor polled for, the next.
 */
import type { PaymentChannelOption, PaymentOrderSnapshot } from '../../models/payment_records';
import type { ProfileSummary } from '../../models/profile_summary';
import { appRepositoryPaymentsOperations } from '../../repositories/app_repository_payments';
import type { PaymentOrderRequest } from '../../repositories/app_repository_payments';
import { installRepositoryAreas } from '../../repositories/app_repository_areas';
import { ApiException } from '../../services/api_exception';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { AppState } from '../app_state';
import { notificationRefreshFailureMessage } from '../app_state_notifications';
import { refreshSessionAfterBalanceChange } from '../account_session_refresh';
import { AccountBoundStore } from '../account_bound_store';

installRepositoryAreas([appRepositoryPaymentsOperations]);

const notificationReloadFailureMessage = '通知刷新失败，请稍后重试';

/** What the payments need of the rest of the state: the account, its summary and the reads a balance change asks for. */
export type PaymentsHost = Pick<
  AppState,
  | 'repository'
  | 'notifyListeners'
  | 'isDisposed'
  | 'currentUser'
  | 'profileSummary'
  | 'profileInsightsError'
  | 'notificationCenterNotifications'
  | 'notificationCenterError'
  | 'refreshSessionContext'
  | 'loadProfileInsights'
  | 'loadPointTransactions'
  | 'loadRechargeOrders'
  | 'loadPromotionRecords'
>;

/** The repository's answer when a code was applied but neither the reply nor a profile read gave the summary. */
function isAppliedWithoutSummary(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.statusCode === undefined &&
    error.errorType === 'invalid_response' &&
    error.message.startsWith('操作已完成')
  );
}

export class PaymentsStore extends AccountBoundStore {
  paymentChannels: readonly PaymentChannelOption[] = [];
  currentPaymentOrder: PaymentOrderSnapshot | undefined = undefined;

  constructor(private readonly host: PaymentsHost) {
    super(host);
  }

  async loadPaymentChannels(): Promise<void> {
    if (this.paymentChannels.length > 0) return;
    const channels = await this.host.repository.fetchPaymentChannels();
    if (this.gone()) return;
    this.paymentChannels = channels;
    this.notify();
  }

  createMembershipRecharge(
    channelId: number,
    membershipPlan: string,
    amount: number,
  ): Promise<PaymentOrderSnapshot> {
    const plan = membershipPlan.trim();
    return this.createPaymentOrder({
      channelId,
      amount,
      orderType: 'membership',
      note: '会员在线支付',
      ...(plan === '' ? {} : { membershipPlan: plan }),
    });
  }

  createRecharge(channelId: number, note: string, amount: number): Promise<PaymentOrderSnapshot> {
    return this.createPaymentOrder({ channelId, amount, orderType: 'points', note });
  }

  async refreshPaymentOrderStatus(orderId: number): Promise<PaymentOrderSnapshot | undefined> {
    if (orderId <= 0) return undefined;
    let order: PaymentOrderSnapshot;
    try {
      order = await this.host.repository.queryPaymentOrder(orderId);
    } catch {
      return undefined;
    }
    if (this.gone()) return undefined;
    this.currentPaymentOrder = order;
    if (order.status === 'paid') {
      try {
        await this.refreshAccountAfterBalanceChange(async () => {
          await this.reloadNotificationsAfterPayment();
          await Promise.all([
            this.host.loadProfileInsights({ force: true }),
            this.host.loadRechargeOrders(),
            this.host.loadPointTransactions({ page: 1 }),
          ]);
        });
      } catch {
        // The order is stored and paid: the caller still learns that, the lists show their own errors.
      }
    }
    this.notify();
    return order;
  }

  redeemCdk(code: string): Promise<void> {
    return this.applyCodeReward(
      () => this.host.repository.redeemCdk(code),
      () => this.host.loadRechargeOrders(),
    );
  }

  createPromotionReward(inviteCode: string): Promise<void> {
    return this.applyCodeReward(
      () => this.host.repository.createPromotionReward(inviteCode),
      () => this.host.loadPromotionRecords(),
    );
  }

  private async createPaymentOrder(request: PaymentOrderRequest): Promise<PaymentOrderSnapshot> {
    const order = await this.host.repository.createPaymentOrder(request);
    // An order of the account that was signed in before is not the next account's.
    if (this.gone()) return order;
    this.currentPaymentOrder = order;
    this.notify();
    return order;
  }

  /**
   * A voucher or invitation code: once the service took it the operation succeeds, and the
   * account is read again (a failed session read shows as the insights error).
   */
  private async applyCodeReward(
    apply: () => Promise<ProfileSummary>,
    loadRecords: () => Promise<void>,
  ): Promise<void> {
    let summary: ProfileSummary | undefined;
    try {
      summary = await apply();
    } catch (error) {
      // Applied on the service, only its new summary is missing: the held one stays until the
      // session read below brings the balance.
      if (!isAppliedWithoutSummary(error)) throw error;
    }
    if (this.gone()) return;
    if (summary !== undefined) this.host.profileSummary = summary;
    await this.refreshAccountAfterBalanceChange(() =>
      Promise.all([
        this.host.loadProfileInsights({ force: true }),
        this.host.loadPointTransactions({ page: 1 }),
        loadRecords(),
      ]),
    );
    this.notify();
  }

  /** The session read and then `loads` together; a failed session read shows as the insights error. */
  private async refreshAccountAfterBalanceChange(loads: () => Promise<unknown>): Promise<void> {
    // Insights, orders, transactions and centres are short-lived cached reads: read past them.
    this.host.repository.apiClient.clearResponseCache();
    const sessionError = await refreshSessionAfterBalanceChange(this.host);
    try {
      await loads();
    } finally {
      // The forced insights load clears its error as it starts; the failed session read must still show.
      if (sessionError !== undefined) this.host.profileInsightsError = sessionError;
    }
  }

  private async reloadNotificationsAfterPayment(): Promise<void> {
    const host = this.host;
    host.notificationCenterError = undefined;
    let feedError: unknown = undefined;
    try {
      const list = await host.repository.fetchNotificationCenterNotifications(
        host.notificationCenterNotifications,
        (failure) => {
          feedError ??= failure;
        },
      );
      host.notificationCenterNotifications = list;
      if (feedError !== undefined) {
        host.notificationCenterError = normalizeAppErrorMessage(feedError, notificationRefreshFailureMessage);
      }
    } catch (error) {
      host.notificationCenterError = normalizeAppErrorMessage(error, notificationReloadFailureMessage);
    }
  }
}
