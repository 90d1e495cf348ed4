/**
 * The record lists' rules that need no view: the order tiles' texts, the status filter's choices,
 * the point timeline's titles and order, the invitation records' subtitles, the client-side pages
 * and the ticket previews.
 */
import { trimText } from '../../core/utils/model_utils';
import type { RechargeOrder } from '../../models/payment_records';
import type { PointTransaction } from '../../models/point_transaction';
import type { PromotionRecord } from '../../models/promotion';
import type { SupportTicket, SupportTicketMessage } from '../../models/support_ticket';
import { _rechargeOrderStatusLabel } from './payment_rules';

export function orderTitle(order: RechargeOrder): string {
  const amount = order.amount.toFixed(2);
  return order.orderType === 'membership' ? `会员 ¥${amount}` : `¥${amount}`;
}

export function orderSubtitle(order: RechargeOrder): string {
  const parts: string[] = [];
  if (order.orderType === 'membership') parts.push(`${order.pointsAwarded} 订阅积分/月`);
  else {
    const points = order.rechargePointsAwarded < 1 ? order.pointsAwarded : order.rechargePointsAwarded;
    parts.push(`${points} 充值积分`);
  }
  if (order.giftPointsAwarded > 0) parts.push(`赠送 ${order.giftPointsAwarded}`);
  if (trimText(order.note) !== '') parts.push(order.note.trim());
  const number = trimText(order.orderNo);
  parts.push(`订单号 ${number !== '' ? number : `#${order.id}`}`);
  parts.push(_rechargeOrderStatusLabel(order.status));
  return parts.join(' · ');
}

const filterStatuses = ['', 'paying', 'paid', 'failed'] as const;

/** "全部" with the all-status total, then paying, paid and failed with their counts (0 when missing). */
export function filterChoices(
  counts: ReadonlyMap<string, number>,
  totalAll: number,
): Array<{ value: string; label: string }> {
  return filterStatuses.map((status) => {
    const label = status === '' ? '全部' : _rechargeOrderStatusLabel(status);
    const count = status === '' ? totalAll : (counts.get(status) ?? 0);
    return { value: status, label: `${label} (${count})` };
  });
}

export function _pointTransactionTitle(item: PointTransaction): string {
  const points = Math.abs(item.pointsDelta);
  switch (item.sourceType) {
    case 'membership_daily':
      return `会员签到 +${points} 积分`;
    case 'membership':
      return `会员开通积分 +${points}`;
    case 'cdk':
      return `CDK 兑换积分 +${points}`;
    case 'ai_usage':
      return `AI 对话扣除 ${points} 积分`;
    case 'character_collection':
      return `收集卡片扣除 ${points} 积分`;
    default:
      return item.pointsDelta < 0 ? `积分扣除 ${points} 积分` : `积分变动 +${points} 积分`;
  }
}

/** Newest first by the raw creation time, as text; entries without one last. */
export function sortedTimeline(items: readonly PointTransaction[]): PointTransaction[] {
  return [...items].sort((a, b) =>
    a.createdAtRaw < b.createdAtRaw ? 1 : a.createdAtRaw > b.createdAtRaw ? -1 : 0,
  );
}

export function promotionSubtitle(record: PromotionRecord): string {
  const parts: string[] = [];
  if (record.rewardPoints > 0) parts.push(`+${record.rewardPoints} 积分`);
  if (record.rewardBalance > 0 && record.rewardPoints < 1) parts.push(`¥${record.rewardBalance.toFixed(2)}`);
  if (record.inviteCode !== '') parts.push(`码 ${record.inviteCode}`);
  if (record.note !== '') parts.push(record.note);
  return parts.join(' · ');
}

export const pagedRecordLimit = 200;
export const pagedRecordPageSize = 10;

/** The page shown for a stored index: the last page when the list shrank below it. */
export function pagedWindow(
  recordCount: number,
  storedIndex: number,
): { count: number; pages: number; index: number } {
  const count = Math.min(recordCount, pagedRecordLimit);
  const pages = Math.ceil(count / pagedRecordPageSize);
  const index = pages === 0 ? 0 : Math.min(Math.max(0, storedIndex), pages - 1);
  return { count, pages, index };
}

const categoryLabels: Record<string, string> = {
  payment: '充值问题',
  account: '账号问题',
  bug: 'Bug 反馈',
  suggestion: '产品建议',
};

export function ticketCategoryLabel(category: string): string {
  return categoryLabels[category] ?? '通用咨询';
}

/** The last three messages, in their order. */
export function messagePreview(ticket: SupportTicket): readonly SupportTicketMessage[] {
  return ticket.messages.slice(-3);
}
