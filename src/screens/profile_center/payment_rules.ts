/**
 * The payment rules of the account centre that need no view: where an order is paid (its payment
 * page, or the first address its provider payload holds), when it needs a native payment kit the
 * app does not have, what the order dialog and the records call each status, and the channels on
 * offer. The service's data decides where the browser goes, so a payment page is only ever an
 * https address (http only on this machine, for a local stand-in); any other address is passed
 * over and the search goes on.
 */
import { isOpenableWebAddress } from '../../core/utils/external_link';
import { trimText } from '../../core/utils/model_utils';
import { UriReference } from '../../core/utils/uri_reference';
import type { PaymentChannelOption, RechargeOrder } from '../../models/payment_records';
import { PaymentOrderSnapshot } from '../../models/payment_records';

function hasScheme(text: string): boolean {
  const reference = UriReference.tryParse(text);
  return reference?.scheme !== undefined && reference.scheme !== '';
}

const launchKeys = ['pay_url', 'payUrl', 'url', 'mweb_url', 'scheme', 'universalLink', 'universal_link'];

/** The first payment address found in a payload, depth first; empty when there is none. */
export function _extractLaunchUrl(value: unknown): string {
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return '';
    if (hasScheme(text)) return isOpenableWebAddress(text) ? text : '';
    if ((text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'))) {
      try {
        return _extractLaunchUrl(JSON.parse(text) as unknown);
      } catch {
        return '';
      }
    }
    return '';
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = _extractLaunchUrl(item);
      if (found !== '') return found;
    }
    return '';
  }
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    for (const key of launchKeys) {
      if (!(key in map)) continue;
      const found = _extractLaunchUrl(map[key]);
      if (found !== '') return found;
    }
    for (const entry of Object.values(map)) {
      const found = _extractLaunchUrl(entry);
      if (found !== '') return found;
    }
  }
  return '';
}

type LaunchFields = Pick<PaymentOrderSnapshot, 'payUrl' | 'paymentPayload' | 'paymentService'>;

/** The order's own payment page when it may be opened, else the first address of its payload. */
export function _paymentLaunchUrl(order: LaunchFields): string {
  const payUrl = trimText(order.payUrl);
  if (payUrl !== '' && isOpenableWebAddress(payUrl)) return payUrl;
  return _extractLaunchUrl(order.paymentPayload);
}

/** A payload without an address, for a provider's app kit ("…_APP"). */
export function _paymentNeedsNativeSdk(order: LaunchFields): boolean {
  if (_paymentLaunchUrl(order) !== '') return false;
  if (order.paymentPayload === undefined || order.paymentPayload === null) return false;
  return trimText(order.paymentService).toUpperCase().endsWith('_APP');
}

export function _paymentPayloadPreview(payload: unknown): string {
  if (payload === undefined || payload === null) return '';
  if (typeof payload === 'string') return payload.trim();
  try {
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

export function _paymentPayloadSummary(payload: unknown): string {
  const preview = _paymentPayloadPreview(payload);
  return preview.length <= 280 ? preview : `${preview.slice(0, 280)}...`;
}

/** The order dialog's status words. */
export function paymentStatusLabel(status: string): string {
  switch (status) {
    case 'paid':
      return '已支付';
    case 'failed':
      return '支付失败';
    case 'cancelled':
      return '已取消';
    case 'closed':
      return '已关闭';
    default:
      return '待支付';
  }
}

/** The records' status words ("paying" has its own). */
export function _rechargeOrderStatusLabel(status: string): string {
  return status === 'paying' ? '支付中' : paymentStatusLabel(status);
}

export function isUnpaidStatus(status: string): boolean {
  return status === 'pending' || status === 'paying';
}

/** The active channels, by ascending sort order. */
export function activePaymentChannels(channels: readonly PaymentChannelOption[]): PaymentChannelOption[] {
  return channels.filter((channel) => channel.isActive).sort((a, b) => a.sortOrder - b.sortOrder);
}

export function _paymentOrderSnapshotFromRechargeOrder(record: RechargeOrder): PaymentOrderSnapshot {
  return new PaymentOrderSnapshot({
    id: record.id,
    orderNo: record.orderNo,
    amount: record.amount,
    status: record.status,
    note: record.note,
    channelCode: record.channelCode,
    paymentMethod: record.paymentMethod,
    payUrl: record.payUrl,
    paymentService: record.paymentService,
    paymentPayload: record.paymentPayload,
    syncError: '',
  });
}
