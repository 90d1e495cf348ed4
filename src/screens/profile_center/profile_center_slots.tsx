/**
 * The panels of the account centre still to come: the membership and recharge offers, the record
 * lists, the support tickets and the creator earnings. Each slot takes what its panel will be
 * given and, until the panel lands, shows the plain essentials, so the centres stay usable.
 */
import { useTheme } from '@mui/material/styles';
import type { RechargeOrder } from '../../models/payment_records';
import type { PointTransaction } from '../../models/point_transaction';
import type { PromotionRecord } from '../../models/promotion';
import type { SupportTicket } from '../../models/support_ticket';
import { mutedTextColor } from './profile_center_elements';

function PlainRows({ rows, empty }: { rows: readonly string[]; empty: string }) {
  const theme = useTheme();
  if (rows.length === 0)
    return <div style={{ ...theme.typography.bodyMedium, color: mutedTextColor(theme) }}>{empty}</div>;
  return (
    <ul style={{ margin: 0, paddingLeft: 18, display: 'flex', flexDirection: 'column', gap: 6 }}>
      {rows.map((row, index) => (
        <li
          key={`${index}-${row}`}
          style={{ ...theme.typography.bodyMedium, color: theme.palette.text.primary }}
        >
          {row}
        </li>
      ))}
    </ul>
  );
}

export function PointTimelineSlot({ transactions }: { transactions: readonly PointTransaction[] }) {
  return (
    <div data-slot="point-timeline">
      <PlainRows
        rows={transactions.map(
          (item) => `${item.note !== '' ? item.note : item.sourceType} ${item.pointsDelta}`,
        )}
        empty="暂无积分流水。"
      />
    </div>
  );
}

export function PromotionRecordsSlot({ records }: { records: readonly PromotionRecord[] }) {
  return (
    <div data-slot="promotion-records">
      <PlainRows
        rows={records.map((record) => `${record.invitedUser} ${record.rewardPoints}`)}
        empty="暂无推广记录。"
      />
    </div>
  );
}

export function SupportTicketsSlot({ tickets }: { tickets: readonly SupportTicket[] }) {
  return (
    <div data-slot="support-tickets">
      <PlainRows
        rows={tickets.map((ticket) => `${ticket.subject} · ${ticket.statusLabel}`)}
        empty="暂无工单。"
      />
    </div>
  );
}

export interface RechargeOrdersSlotProps {
  orders: readonly RechargeOrder[];
  statusFilter: string;
  page: number;
  total: number;
  totalPages: number;
  totalAll: number;
  loading: boolean;
  onSelectFilter: (status: string) => void;
  onSelectPage: (page: number) => void;
}

export function RechargeOrdersSlot({ orders }: RechargeOrdersSlotProps) {
  return (
    <div data-slot="recharge-orders">
      <PlainRows rows={orders.map((order) => `${order.orderNo} · ${order.status}`)} empty="暂无充值记录。" />
    </div>
  );
}

/** The earnings tab of an approved creator. */
export function CreatorEarningsSlot() {
  return <div data-slot="creator-earnings" />;
}
