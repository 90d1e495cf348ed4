/*
 * Reads payment channels, a payment order in progress and the order history from untyped JSON into
 * frozen objects. Each fromJson first makes sure it has an object, then reads key by key, and a
 * value of the wrong type ends the read with an exception. Keys that are not kept are still
 * checked, so a malformed reply is noticed even in parts nobody uses. The history page builds on
 * the single order: it reads each entry through RechargeOrder and derives missing totals from what
 * it has read.
 */
import {
  checkText,
  checkWhole,
  flagOr,
  isJsonMap,
  listOrEmpty,
  objectOrEmpty,
  realOr,
  requiredInteger,
  requiredNumber,
  requiredText,
  requireJsonMap,
  textOr,
  wholeOr,
} from '../core/utils/model_utils';

/** One payment channel as the service lists it. */
export class PaymentChannelOption {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly paymentMethod: string,
    readonly sortOrder: number,
    readonly isActive: boolean,
    readonly remark: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PaymentChannelOption {
    const json = requireJsonMap(value, 'PaymentChannelOption');
    const id = wholeOr(json, 'id', 0);
    // Checked but not kept, like the provider key and the gateway address below: a wrong type
    // fails the channel although no field holds the value.
    checkText(json, 'channel_code');
    const name = textOr(json, 'name', '');
    checkText(json, 'provider_key');
    const paymentMethod = textOr(json, 'payment_method', '');
    checkText(json, 'gateway_url');
    const sortOrder = wholeOr(json, 'sort_order', 0);
    // A channel counts as inactive unless the reply says otherwise, whereas plans and recharge
    // packages default to enabled.
    const isActive = flagOr(json, 'is_active', false);
    const remark = textOr(json, 'remark', '');
    return new PaymentChannelOption(id, name, paymentMethod, sortOrder, isActive, remark);
  }
}

export interface PaymentOrderSnapshotFields {
  readonly id: number;
  readonly orderNo: string;
  /** Yuan. */
  readonly amount: number;
  readonly status: string;
  readonly note: string;
  readonly channelCode: string;
  readonly paymentMethod: string;
  readonly payUrl: string;
  readonly paymentService: string;
  /** Held as the service sent it; only the payment flow looks inside. */
  readonly paymentPayload: unknown;
  readonly syncError: string;
}

/** One payment order while it is being paid, as returned on creation and on each query. */
export class PaymentOrderSnapshot implements PaymentOrderSnapshotFields {
  declare readonly id: number;
  declare readonly orderNo: string;
  declare readonly amount: number;
  declare readonly status: string;
  declare readonly note: string;
  declare readonly channelCode: string;
  declare readonly paymentMethod: string;
  declare readonly payUrl: string;
  declare readonly paymentService: string;
  declare readonly paymentPayload: unknown;
  declare readonly syncError: string;

  constructor(fields: PaymentOrderSnapshotFields) {
    // Sets all the declared fields at once. The compiler cannot see this, so a field that is in
    // the class but not in PaymentOrderSnapshotFields would stay undefined without an error.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * No key is required here: an empty object gives a pending order with id 0 and empty texts.
   * RechargeOrder is stricter and throws when one of its main fields is missing.
   */
  static fromJson(value: unknown): PaymentOrderSnapshot {
    const json = requireJsonMap(value, 'PaymentOrderSnapshot');
    const id = wholeOr(json, 'id', 0);
    const orderNo = textOr(json, 'order_no', '');
    const amount = realOr(json, 'amount', 0);
    // The order type, the awarded counts and the times are not part of a snapshot; these checks
    // only make a wrongly typed reply fail.
    checkText(json, 'order_type');
    // The default keeps an order without a status open, since isPaid accepts nothing but "paid".
    const status = textOr(json, 'status', 'pending');
    checkWhole(json, 'points_awarded');
    checkWhole(json, 'recharge_points_awarded');
    checkWhole(json, 'gift_points_awarded');
    checkText(json, 'membership_plan');
    const note = textOr(json, 'note', '');
    checkWhole(json, 'channel_id');
    const channelCode = textOr(json, 'channel_code', '');
    checkText(json, 'provider_key');
    const paymentMethod = textOr(json, 'payment_method', '');
    checkText(json, 'upstream_order_no');
    const payUrl = textOr(json, 'pay_url', '');
    checkText(json, 'pay_display_mode');
    const paymentService = textOr(json, 'payment_service', '');
    // Taken without a type check, because its shape is left to the payment flow. Missing and null
    // both become null, while 0, false or an empty text stay as sent.
    const paymentPayload = json['payment_payload'] ?? null;
    const syncError = textOr(json, 'sync_error', '');
    // The times must be text if they are sent; a number such as 0 fails the read.
    checkText(json, 'paid_at');
    checkText(json, 'created_at');
    checkText(json, 'updated_at');
    return new PaymentOrderSnapshot({
      id,
      orderNo,
      amount,
      status,
      note,
      channelCode,
      paymentMethod,
      payUrl,
      paymentService,
      paymentPayload,
      syncError,
    });
  }

  /** Exactly "paid"; every other word, "PAID" included, is still open. */
  get isPaid(): boolean {
    return this.status === 'paid';
  }
}

export interface RechargeOrderFields {
  readonly id: number;
  /** Yuan. */
  readonly amount: number;
  /**
   * Required in the reply, while the two more specific counts below default to 0. Nothing here
   * checks that they add up to it.
   */
  readonly pointsAwarded: number;
  readonly rechargePointsAwarded: number;
  readonly giftPointsAwarded: number;
  /** "points" for a points package, "membership" for a plan. */
  readonly orderType: string;
  /**
   * Empty when the reply names no plan.
   */
  readonly membershipPlan: string;
  readonly status: string;
  readonly note: string;
  readonly createdAt: string;
  readonly createdAtRaw: string;
  readonly orderNo: string;
  readonly channelCode: string;
  readonly paymentMethod: string;
  readonly upstreamOrderNo: string;
  readonly payUrl: string;
  readonly payDisplayMode: string;
  readonly paymentService: string;
  /**
   * Null when the reply has none; otherwise the value as sent, with no check of its shape.
   */
  readonly paymentPayload: unknown;
  /**
   * Empty when the reply has no payment time. isPaid does not look at it and goes by the status
   * alone.
   */
  readonly paidAt: string;
  readonly updatedAt: string;
}

/** One recharge or membership order of the history. */
export class RechargeOrder implements RechargeOrderFields {
  declare readonly id: number;
  declare readonly amount: number;
  declare readonly pointsAwarded: number;
  declare readonly rechargePointsAwarded: number;
  declare readonly giftPointsAwarded: number;
  declare readonly orderType: string;
  declare readonly membershipPlan: string;
  declare readonly status: string;
  declare readonly note: string;
  declare readonly createdAt: string;
  declare readonly createdAtRaw: string;
  declare readonly orderNo: string;
  declare readonly channelCode: string;
  declare readonly paymentMethod: string;
  declare readonly upstreamOrderNo: string;
  declare readonly payUrl: string;
  declare readonly payDisplayMode: string;
  declare readonly paymentService: string;
  declare readonly paymentPayload: unknown;
  declare readonly paidAt: string;
  declare readonly updatedAt: string;

  constructor(fields: RechargeOrderFields) {
    // The fields exist only through this copy, so a new one has to be added to the class, to
    // RechargeOrderFields and to fromJson.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): RechargeOrder {
    const json = requireJsonMap(value, 'RechargeOrder');
    // Id, amount, awarded points, status, note and creation time have no default. A missing one
    // throws, and because RechargeOrderPage reads its entries through this method, it fails the
    // whole page too.
    const id = requiredInteger(json, 'id');
    const amount = requiredNumber(json, 'amount');
    const pointsAwarded = requiredInteger(json, 'points_awarded');
    const rechargePointsAwarded = wholeOr(json, 'recharge_points_awarded', 0);
    const giftPointsAwarded = wholeOr(json, 'gift_points_awarded', 0);
    // An order without a type is treated as a points package, not as a membership.
    const orderType = textOr(json, 'order_type', 'points');
    checkText(json, 'points_bucket');
    const membershipPlan = textOr(json, 'membership_plan', '');
    const status = requiredText(json, 'status');
    // The key must be there, but an empty note is accepted.
    const note = requiredText(json, 'note');
    const createdAt = requiredText(json, 'created_at');
    const createdAtRaw = textOr(json, 'created_at_raw', '');
    checkText(json, 'source_type');
    return new RechargeOrder({
      id,
      amount,
      pointsAwarded,
      rechargePointsAwarded,
      giftPointsAwarded,
      orderType,
      membershipPlan,
      status,
      note,
      createdAt,
      createdAtRaw,
      orderNo: textOr(json, 'order_no', ''),
      channelCode: textOr(json, 'channel_code', ''),
      paymentMethod: textOr(json, 'payment_method', ''),
      upstreamOrderNo: textOr(json, 'upstream_order_no', ''),
      payUrl: textOr(json, 'pay_url', ''),
      payDisplayMode: textOr(json, 'pay_display_mode', 'redirect'),
      paymentService: textOr(json, 'payment_service', ''),
      paymentPayload: json['payment_payload'] ?? null,
      paidAt: textOr(json, 'paid_at', ''),
      updatedAt: textOr(json, 'updated_at', ''),
    });
  }

  /**
   * The same exact rule as for the snapshot: "PAID" and " paid" are both unpaid. Change the two
   * together, or one order could count as paid in one place and open in the other.
   */
  get isPaid(): boolean {
    return this.status === 'paid';
  }
}

export interface RechargeOrderPageFields {
  /**
   * Keyed by the status words as the service sends them; words unknown to this code are kept.
   */
  readonly statusCounts: ReadonlyMap<string, number>;
  readonly orders: readonly RechargeOrder[];
  /**
   * The number of orders under the current filter, as far as the reply gives it; otherwise just
   * the number of orders read on this page.
   */
  readonly total: number;
  /**
   * The number over all statuses, so it can be larger than total: a page filtered to "paid" may
   * have total 2 and totalAll 3.
   */
  readonly totalAll: number;
  readonly page: number;
  readonly pageSize: number;
  readonly totalPages: number;
  /** The status filter this page answers; empty for all statuses. */
  readonly status: string;
}

/** One page of the order history, read from the whole reply (its "data" is the order list). */
export class RechargeOrderPage implements RechargeOrderPageFields {
  declare readonly statusCounts: ReadonlyMap<string, number>;
  declare readonly orders: readonly RechargeOrder[];
  declare readonly total: number;
  declare readonly totalAll: number;
  declare readonly page: number;
  declare readonly pageSize: number;
  declare readonly totalPages: number;
  declare readonly status: string;

  constructor(fields: RechargeOrderPageFields) {
    Object.assign(this, fields);
    // Shallow: the map and the order list inside are protected by their read-only types, not by
    // the freeze.
    Object.freeze(this);
  }

  static fromJson(value: unknown): RechargeOrderPage {
    const json = requireJsonMap(value, 'RechargeOrderPage');
    // Missing paging gives an empty object, so each paging value below falls back on its own.
    const pagination = objectOrEmpty(json, 'pagination');
    const rawCounts = objectOrEmpty(json, 'status_counts');
    const statusCounts = new Map<string, number>();
    // Null counts as 0, but a count sent as text throws.
    for (const key of Object.keys(rawCounts)) statusCounts.set(key, wholeOr(rawCounts, key, 0));
    // Entries that are not objects are dropped without an error before an order is read from them.
    // An object that is not a valid order still throws.
    const orders = listOrEmpty(json, 'data')
      .filter(isJsonMap)
      .map((order) => RechargeOrder.fromJson(order));
    // Must follow the reading of the orders, since the fallback counts those that were kept: three
    // orders and one stray text give 3.
    const total = wholeOr(pagination, 'total', orders.length);
    // The sum is only a fallback for "total_all". Counts of 2, 1 and null give 3, and without any
    // counts it is 0.
    let countSum = 0;
    for (const count of statusCounts.values()) countSum += count;
    const totalAll = wholeOr(json, 'total_all', countSum);
    return new RechargeOrderPage({
      statusCounts,
      orders,
      total,
      totalAll,
      page: wholeOr(pagination, 'page', 1),
      pageSize: wholeOr(pagination, 'page_size', 10),
      totalPages: wholeOr(pagination, 'total_pages', 1),
      status: textOr(json, 'status', ''),
    });
  }
}
