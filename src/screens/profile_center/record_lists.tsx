/**
 * The record lists of the account centres: recharge orders with their status filter and the
 * service's pages (unpaid ones can be refreshed or paid again), the point transactions as a
 * timeline, the invitation rewards in pages of 10 held here, and the support tickets with their
 * latest messages and a reply box. They show what the state holds; only the reply box and the
 * order actions start work.
 */
import { styled } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { useMeasuredWidth } from '../../core/utils/responsive_hooks';
import { trimText } from '../../core/utils/model_utils';
import type { RechargeOrder } from '../../models/payment_records';
import type { PointTransaction } from '../../models/point_transaction';
import type { PromotionRecord } from '../../models/promotion';
import type { SupportTicket } from '../../models/support_ticket';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { colorAt } from '../../widgets/character_card';
import { GlassPanel } from '../../widgets/glass_panel';
import { mutedTextColor } from './profile_center_elements';
import { CenterIcon } from './profile_center_icons';
import type { CenterIconName } from './profile_center_icons';
import { _rechargeOrderStatusLabel, isUnpaidStatus } from './payment_rules';
import {
  _pointTransactionTitle,
  filterChoices,
  messagePreview,
  orderSubtitle,
  orderTitle,
  pagedWindow,
  promotionSubtitle,
  sortedTimeline,
  ticketCategoryLabel,
} from './record_rules';
import { ThinProgress } from '../../widgets/thin_progress';
import type { SupportStore } from '../../state/support/support_store';

function EmptyText({ text }: { text: string }) {
  const theme = useAppTheme();
  return <div style={{ fontSize: 14, color: mutedTextColor(theme) }}>{text}</div>;
}

/**
 * Shared row for orders, point changes and invitation rewards. Leaving actions undefined drops
 * their block completely, while any other value, even null, still produces the spaced container
 * around it.
 */
export function RecordTile({
  icon,
  title,
  subtitle,
  time,
  actions,
}: {
  icon: CenterIconName;
  title: string;
  subtitle: string;
  time: string;
  actions?: ReactNode;
}) {
  const theme = useAppTheme();
  // The node is held in state rather than in a ref, so attaching it causes another render and the
  // width hook receives the real element.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // Below 680 the actions move under the text instead of standing beside it. The two conditions in
  // the markup are opposites, so the actions are rendered in one place at a time.
  const narrow = useMeasuredWidth(element, undefined) < 680;
  const accent = theme.palette.primary.main;
  // The zero minWidth lets this flex column shrink below the natural width of its text. Without it
  // a long title could push the icon or the actions out of the row, as the time is not allowed to
  // wrap.
  const column = (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'baseline' }}>
        <span style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14 }}>{title}</span>
        <span style={{ fontSize: 12, color: mutedTextColor(theme), whiteSpace: 'nowrap' }}>{time}</span>
      </div>
      {subtitle.trim() !== '' ? (
        <div style={{ fontSize: 12.5, color: mutedTextColor(theme), marginTop: 4 }}>{subtitle}</div>
      ) : null}
    </div>
  );
  return (
    <div
      ref={setElement}
      data-record-tile=""
      style={{ padding: 12, borderRadius: 16, border: `1px solid ${theme.palette.divider}` }}
    >
      <div style={{ display: 'flex', gap: 12 }}>
        <span
          style={{
            width: 38,
            height: 38,
            borderRadius: 12,
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            background: colorAt(accent, 12),
          }}
        >
          <CenterIcon name={icon} size={18} color={accent} />
        </span>
        {column}
        {actions !== undefined && !narrow ? (
          <div style={{ marginTop: 28, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
            {actions}
          </div>
        ) : null}
      </div>
      {actions !== undefined && narrow ? (
        <div style={{ marginTop: 10, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          {actions}
        </div>
      ) : null}
    </div>
  );
}

export function StatusBadge({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <span
      style={{
        padding: '3px 10px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        background: theme.palette.action.hover,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Page numbers here start at 1, and the component does no clamping of its own: callers must pass a
 * page between 1 and pages. It holds no state either; a click only reports the wanted page, and
 * the label changes once the caller passes new props.
 */
function Pager({
  page,
  pages,
  total,
  loading = false,
  onPage,
}: {
  page: number;
  pages: number;
  total: number;
  loading?: boolean;
  onPage: (page: number) => void;
}) {
  const theme = useAppTheme();
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, flexWrap: 'wrap' }}
    >
      <Button size="small" disabled={loading || page < 2} onClick={() => onPage(page - 1)}>
        上一页
      </Button>
      <span
        style={{ fontSize: 12, color: mutedTextColor(theme) }}
      >{`第 ${page} / ${pages} 页 · 共 ${total} 条`}</span>
      <Button size="small" disabled={loading || page >= pages} onClick={() => onPage(page + 1)}>
        下一页
      </Button>
    </div>
  );
}

/**
 * The orders are one page already chosen by the service, so nothing is sliced or filtered here.
 * Page starts at 1, total belongs to the pager's label, and totalAll is the figure for the filter
 * across all statuses.
 */
export interface RechargeOrderListProps {
  orders: readonly RechargeOrder[];
  statusFilter: string;
  statusCounts: ReadonlyMap<string, number>;
  page: number;
  total: number;
  totalPages: number;
  totalAll: number;
  loading: boolean;
  onSelectFilter: (status: string) => void;
  onSelectPage: (page: number) => void;
  /** The enclosing centre's order commands; without them the actions are off. */
  orderActions?: RechargeOrderActionHandlers;
}

/**
 * Both commands return nothing, so the buttons neither wait for them nor show their progress or
 * errors. That is left to whoever supplies the handlers.
 */
export interface RechargeOrderActionHandlers {
  refresh(order: RechargeOrder): void;
  continuePayment(order: RechargeOrder): void;
}

/**
 * Chooses between three views: a lone empty text, the filter with an empty text, or the filter
 * with rows and pager. The page and the filter belong to the caller, which hears of changes
 * through the two callbacks.
 */
export function RechargeOrderList(props: RechargeOrderListProps) {
  // An active filter keeps the select visible even when every count is zero. Otherwise choosing a
  // status without orders could remove the very control needed to leave it.
  const showFilter =
    props.totalAll > 0 ||
    [...props.statusCounts.values()].some((count) => count >= 1) ||
    props.statusFilter.trim() !== '';
  // The page count is settled first because the page is limited by it. For example, page 9 with
  // totalPages 0 becomes page 1 of 1, and page 5 with totalPages 3 becomes page 3.
  const pages = Math.max(1, props.totalPages);
  const page = Math.min(Math.max(1, props.page), pages);
  if (props.orders.length === 0 && !showFilter) return <EmptyText text="当前账号还没有充值记录。" />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {showFilter ? (
        <RechargeOrderStatusFilter
          status={props.statusFilter}
          counts={props.statusCounts}
          totalAll={props.totalAll}
          onChanged={props.onSelectFilter}
        />
      ) : null}
      {props.loading ? <ThinProgress /> : null}
      {props.orders.length === 0 ? (
        <EmptyText text="当前状态下暂无订单记录。" />
      ) : (
        <>
          {props.orders.map((order) => (
            <RechargeOrderTile
              key={`${order.id}-${order.orderNo}`}
              order={order}
              actions={props.orderActions}
            />
          ))}
          <Pager
            page={page}
            pages={pages}
            total={props.total}
            loading={props.loading}
            onPage={props.onSelectPage}
          />
        </>
      )}
    </div>
  );
}

/**
 * A controlled select: it shows the status it is given and reports a choice, but does not remember
 * it.
 */
export function RechargeOrderStatusFilter({
  status,
  counts,
  totalAll,
  onChanged,
}: {
  status: string;
  counts: ReadonlyMap<string, number>;
  totalAll: number;
  onChanged: (status: string) => void;
}) {
  const choices = filterChoices(counts, totalAll);
  // A status that is not among the choices is shown as the empty value, since a Material UI select
  // expects its value to match one of its options.
  const current = choices.some((choice) => choice.value === status) ? status : '';
  return (
    <TextField
      select
      size="small"
      label="订单状态"
      value={current}
      onChange={(event) => {
        // Only a value that differs from the shown one is passed on, so picking the same entry
        // again does not start another load.
        if (event.target.value !== current) onChanged(event.target.value);
      }}
      style={{ width: '50%' }}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The wrapper's data-order holds the order number, or # and the id when the number is empty, as in
 * #12. Paid, cancelled and other orders that do not count as unpaid pass undefined as actions,
 * which makes the tile leave out the whole block.
 */
export function RechargeOrderTile({
  order,
  actions,
}: {
  order: RechargeOrder;
  actions?: RechargeOrderActionHandlers;
}) {
  return (
    <div data-order={order.orderNo !== '' ? order.orderNo : `#${order.id}`}>
      <RecordTile
        icon={order.orderType === 'membership' ? 'badge' : 'wallet'}
        title={orderTitle(order)}
        subtitle={orderSubtitle(order)}
        time={order.createdAt}
        actions={
          isUnpaidStatus(order.status) ? <RechargeOrderActions order={order} handlers={actions} /> : undefined
        }
      />
    </div>
  );
}

/**
 * Without handlers the buttons stay visible but disabled, so an unpaid order looks the same
 * wherever it is listed. The order is handed back whole, and the handler decides what to do with
 * it.
 */
export function RechargeOrderActions({
  order,
  handlers,
}: {
  order: RechargeOrder;
  handlers: RechargeOrderActionHandlers | undefined;
}) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button
          size="small"
          variant="outlined"
          disabled={handlers === undefined}
          onClick={() => handlers?.refresh(order)}
        >
          手动刷新
        </Button>
        <Button
          size="small"
          disabled={handlers === undefined}
          onClick={() => handlers?.continuePayment(order)}
        >
          继续支付
        </Button>
      </div>
      <div style={{ maxWidth: 220, fontSize: 11.5, color: mutedTextColor(theme), textAlign: 'right' }}>
        若暂未收到支付结果，可手动刷新订单状态。
      </div>
    </div>
  );
}

/**
 * Source types that are not listed here fall back to the stars icon in the timeline, so a new type
 * needs no entry to be displayed.
 */
const timelineIcons: Record<string, CenterIconName> = { ai_usage: 'usage', character_collection: 'cards' };

/**
 * Rows follow the order that sortedTimeline returns, not the order of the prop. The index is part
 * of each key, so entries sharing an id still get distinct keys.
 */
export function PointTimeline({ transactions }: { transactions: readonly PointTransaction[] }) {
  const entries = sortedTimeline(transactions);
  if (entries.length === 0) return <EmptyText text="当前账号还没有积分变动记录。" />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {entries.map((item, index) => (
        <RecordTile
          key={`${item.id}-${index}`}
          icon={timelineIcons[item.sourceType] ?? 'stars'}
          title={_pointTransactionTitle(item)}
          subtitle={item.note}
          time={item.createdAt}
        />
      ))}
    </div>
  );
}

/**
 * The empty case is answered here because the paged list renders nothing at all for zero records
 * and has no text of its own.
 */
export function PromotionRecordList({ records }: { records: readonly PromotionRecord[] }) {
  if (records.length === 0) return <EmptyText text="当前账号还没有推广返佣记录。" />;
  return (
    <PagedRecordList
      records={records}
      build={(record) => (
        <RecordTile
          icon="gift"
          title={record.invitedUser}
          subtitle={promotionSubtitle(record)}
          time={record.createdAt}
        />
      )}
    />
  );
}

/**
 * Pages through records that are already in memory, and keeps the position itself. The build
 * callback draws one record, so the paging does not depend on the record type.
 */
export function PagedRecordList<T>({
  records,
  build,
}: {
  records: readonly T[];
  build: (record: T) => ReactNode;
}) {
  // This position starts at 0, while the pager counts from 1; the conversion happens where the
  // pager is given its page and where it reports one.
  const [stored, setStored] = useState(0);
  // The stored position is limited during the render itself, so a shortened list does not show an
  // empty page first. With position 2 and a drop from 30 records to 12, the index becomes 1 and
  // records 11 and 12 appear.
  const window = pagedWindow(records.length, stored);
  // Writes the limited position back. Without this the old one would survive, and a list that grew
  // again would jump to a page the user had already been moved away from. Once both values agree
  // the effect does nothing, so it cannot loop.
  useEffect(() => {
    if (window.index !== stored) setStored(window.index);
  }, [window.index, stored]);
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (window.count === 0) return null;
  // The 10 must match the page size used by pagedWindow. Since the window counts at most 200
  // records, 201 of them give 20 pages, the last slice covers positions 190 to 199, and the final
  // record is not reached.
  const shown = records.slice(window.index * 10, window.index * 10 + 10);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {shown.map((record, index) => (
        <div key={window.index * 10 + index}>{build(record)}</div>
      ))}
      {window.pages > 1 ? (
        <Pager
          page={window.index + 1}
          pages={window.pages}
          total={window.count}
          onPage={(page) => setStored(page - 1)}
        />
      ) : null}
    </div>
  );
}

/** What sending a ticket reply calls of the state. */
export type SupportReplyState = Pick<SupportStore, 'sendSupportTicketReply'>;

/**
 * Each ticket gets its own composer, so drafts and the sending state stay separate. Keying by
 * ticket id keeps a draft with its ticket when the list is reordered. Contact and reply fields are
 * trimmed only to test for blanks; the text shown is the original value.
 */
export function SupportTicketList({
  tickets,
  replyState,
}: {
  tickets: readonly SupportTicket[];
  replyState: SupportReplyState;
}) {
  const theme = useAppTheme();
  if (tickets.length === 0) return <EmptyText text="当前账号还没有提交过工单。" />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {tickets.map((ticket) => (
        <GlassPanel key={ticket.id} borderRadius={18} padding={14}>
          <div data-ticket={ticket.id} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span
                style={{
                  width: 38,
                  height: 38,
                  borderRadius: 12,
                  display: 'grid',
                  placeItems: 'center',
                  background: colorAt(theme.palette.primary.main, 12),
                }}
              >
                <CenterIcon name="usage" size={18} color={theme.palette.primary.main} />
              </span>
              <span style={{ flex: 1, minWidth: 0, fontWeight: 800 }}>{ticket.subject}</span>
              <StatusBadge text={ticket.statusLabel} />
            </div>
            <div style={{ fontSize: 14 }}>{ticket.content}</div>
            <div style={{ fontSize: 12, color: mutedTextColor(theme) }}>
              {`${ticketCategoryLabel(ticket.category)} · ${trimText(ticket.contact) !== '' ? ticket.contact : '未留联系方式'} · ${ticket.createdAt}`}
            </div>
            <MessagePreview ticket={ticket} />
            {trimText(ticket.replyContent) !== '' ? (
              <div>
                <StatusBadge
                  text={
                    trimText(ticket.repliedAtRaw) !== '' ? `最近回复 ${ticket.repliedAtRaw}` : '最近已回复'
                  }
                />
              </div>
            ) : null}
            <SupportTicketReplyComposer ticketId={ticket.id} state={replyState} />
          </div>
        </GlassPanel>
      ))}
    </div>
  );
}

/**
 * Which messages appear, and in what order, is decided by messagePreview. Administrator messages
 * get a tinted background and their own data-message-role, and the sender line leaves out the
 * separator when there is no time to show.
 */
function MessagePreview({ ticket }: { ticket: SupportTicket }) {
  const theme = useAppTheme();
  const messages = messagePreview(ticket);
  if (messages.length === 0) return <EmptyText text="当前工单还没有对话记录。" />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {messages.map((message, index) => (
        <div
          key={`${message.id}-${index}`}
          data-message-role={message.isAdmin ? 'admin' : 'user'}
          style={{
            padding: 10,
            borderRadius: 12,
            border: `1px solid ${theme.palette.divider}`,
            background: message.isAdmin ? colorAt(theme.palette.primary.main, 8) : 'transparent',
          }}
        >
          <div style={{ fontSize: 12, color: mutedTextColor(theme) }}>
            {message.createdAtRaw !== ''
              ? `${message.senderDisplayName} · ${message.createdAtRaw}`
              : message.senderDisplayName}
          </div>
          <div style={{ fontSize: 14, marginTop: 2 }}>{message.content}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Created once at module level on purpose. A styled component made inside the composer would be a
 * new type on each render, so React would remount the input and typing would lose focus.
 */
const ReplyField = styled(InputBase)({ flex: 1, fontSize: 14 });

/**
 * Holds the draft and the sending flag for one ticket. The draft is cleared after a successful
 * send and kept after a failed one, so the user can try again without retyping.
 */
export function SupportTicketReplyComposer({
  ticketId,
  state,
}: {
  ticketId: number;
  state: SupportReplyState;
}) {
  const theme = useAppTheme();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // A mutable object that keeps its identity across renders, used like a ref. Changing current
  // causes no render, and a send still in progress reads the latest value from it.
  const [mounted] = useState(() => ({ current: true }));
  useEffect(() => {
    // Setting it back to true matters in React's strict development mode, where effects are
    // cleaned up and run again after mounting. Otherwise the flag would stay false, and a finished
    // send would neither clear the field nor enable the button.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [mounted]);
  const send = async () => {
    // Only the copy that is sent gets trimmed. A draft of ' 还没到账 ' goes out as '还没到账', while the
    // field keeps its spaces until the send succeeds.
    const content = text.trim();
    // Blank text ends here, before the sending flag is set, so the button stays enabled.
    if (content === '' || sending) return;
    setSending(true);
    try {
      // The resolved ticket is not used. The new message appears in the list only when the parent
      // passes updated tickets.
      await state.sendSupportTicketReply(content, ticketId);
      if (mounted.current) setText('');
    } catch (error) {
      // A rejection skips the clearing above and lands here, so the draft survives. If the
      // composer has been unmounted in the meantime, no message is shown.
      if (mounted.current) showAppSnackBar(`发送失败：${normalizeAppErrorMessage(error, '请稍后重试')}`);
    }
    // Reached after success and after a handled failure alike, because the catch does not rethrow.
    // This is what enables the button again.
    if (mounted.current) setSending(false);
  };
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 8,
        padding: 8,
        borderRadius: 14,
        border: `1px solid ${theme.palette.divider}`,
      }}
    >
      <ReplyField
        multiline
        minRows={1}
        maxRows={4}
        placeholder="继续回复该工单"
        value={text}
        onChange={(event) => setText(event.target.value)}
        inputProps={{ 'aria-label': '继续回复该工单' }}
      />
      <Button variant="contained" size="small" disabled={sending} onClick={() => void send()}>
        发送
      </Button>
    </div>
  );
}

/** The names the account centre knows these lists by. */
export {
  RechargeOrderList as _RechargeOrderList,
  RechargeOrderStatusFilter as _RechargeOrderStatusFilter,
  RechargeOrderTile as _RechargeOrderTile,
  RechargeOrderActions as _RechargeOrderActions,
  PointTimeline as _PointTimeline,
  PromotionRecordList as _PromotionRecordList,
  PagedRecordList as _PagedRecordList,
  SupportTicketList as _SupportTicketList,
  SupportTicketReplyComposer as _SupportTicketReplyComposer,
  RecordTile as _RecordTile,
  StatusBadge as _StatusBadge,
};
