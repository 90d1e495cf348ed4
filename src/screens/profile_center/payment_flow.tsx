/**
 * Buying points or a membership from the account centre: the channel choice, the order created
 * under the page's command guard (so a second tap creates nothing), the payment page opened in the
 * external browser, and the order dialog that asks the service every 3 s, one query at a time,
 * until the order is paid or the dialog is closed. The dialog serves the account that opened it:
 * a sign-out or another account closes it, and no query follows.
 */
import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { openExternalLink } from '../../core/utils/external_link';
import { trimText } from '../../core/utils/model_utils';
import type { PaymentChannelOption, PaymentOrderSnapshot, RechargeOrder } from '../../models/payment_records';
import type { Listenable } from '../../platform/change_notifier';
import type { NavigatorApi } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator';
import { schedulePeriodicTimer } from '../../platform/scheduler';
import type { ScheduledTimer } from '../../platform/scheduler';
import { useNotifierSelector } from '../../platform/scope';
import type { AppStateProfileLists } from '../../state/app_state_profile_lists';
import type { PaymentsStore } from '../../state/payments/payments_store';
import type { ProfileCenterCommands } from './profile_center_commands';
import {
  CentreDialogActions,
  _resolveMembershipSurfaceStyle,
  HighlightConfirmButton,
} from './profile_center_elements';
import {
  _paymentLaunchUrl,
  _paymentNeedsNativeSdk,
  _paymentOrderSnapshotFromRechargeOrder,
  _paymentPayloadSummary,
  activePaymentChannels,
  isUnpaidStatus,
  paymentStatusLabel,
} from './payment_rules';

/**
 * A tick that comes while a query is still open is dropped, not queued: a query sent at 3 s and
 * answered at 10 s swallows the ticks at 6 s and 9 s, and the next one goes out at 12 s.
 */
export const orderPollIntervalMs = 3000;

/** What the payment flow reads and calls of the payments. */
export type PaymentFlowPayments = Pick<
  PaymentsStore,
  | 'paymentChannels'
  | 'loadPaymentChannels'
  | 'createRecharge'
  | 'createMembershipRecharge'
  | 'refreshPaymentOrderStatus'
>;

/** What the payment flow reads and calls of the application state. */
export interface PaymentFlowState extends Listenable, Pick<AppStateProfileLists, 'hydrateProfileCenter'> {
  /**
   * Read again after awaits, so it has to give the present account and not the one of an earlier
   * moment.
   */
  readonly currentUser: { readonly id: number } | null | undefined;
  /** The payments of the account signed in now. */
  payments(): Promise<PaymentFlowPayments>;
}

/**
 * The page hands this to each payment action. The actions outlive single renders, so they ask
 * `isMounted` anew after their awaits instead of holding an answer.
 */
export interface PaymentFlowHost {
  state: PaymentFlowState;
  navigator: NavigatorApi;
  commands: ProfileCenterCommands;
  isMounted: () => boolean;
  /** The key of the page's centre, reloaded after a record's status changed. */
  centerKey: string;
  /** Makes the next reads skip the short-lived cached replies (the record list among them). */
  readPastCache: () => void;
}

/**
 * The choice travels back through `route.close`: confirming closes with the channel found by its
 * id, cancelling closes with no value, which the caller reads as "no purchase".
 */
function ChannelDialog({ channels }: { channels: readonly PaymentChannelOption[] }) {
  const route = useRoute();
  const theme = useAppTheme();
  // The `!` holds because `_pickPaymentChannel` opens this dialog only with at least one channel.
  // The id is kept as a number, while the radio group works with strings, hence the conversions in
  // both directions.
  const [selected, setSelected] = useState(channels[0]!.id);
  return (
    <>
      <DialogTitle>选择支付方式</DialogTitle>
      <DialogContent>
        <RadioGroup value={String(selected)} onChange={(event) => setSelected(Number(event.target.value))}>
          {channels.map((channel) => (
            <FormControlLabel
              key={`${channel.id}-${channel.sortOrder}`}
              value={String(channel.id)}
              control={<Radio />}
              label={
                <span>
                  <span style={{ display: 'block', fontWeight: 700 }}>{channel.name}</span>
                  <span style={{ display: 'block', fontSize: 12, color: theme.palette.text.secondary }}>
                    {trimText(channel.remark) !== '' ? channel.remark.trim() : channel.paymentMethod}
                  </span>
                </span>
              }
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <CentreDialogActions>
        <Button onClick={() => route.close()}>取消</Button>
        <HighlightConfirmButton
          label="确认"
          onClick={() => route.close(channels.find((channel) => channel.id === selected))}
        />
      </CentreDialogActions>
    </>
  );
}

/**
 * Gives undefined both when no channel is active and when the dialog is left without a choice.
 * Only the first case shows a message, so callers can simply stop.
 */
export async function _pickPaymentChannel(
  navigator: NavigatorApi,
  channels: readonly PaymentChannelOption[],
): Promise<PaymentChannelOption | undefined> {
  // Filtered before the length test, so a list that holds nothing but inactive channels counts as
  // empty too. The first entry, the one with the lowest sort order, becomes the preselected one.
  const active = activePaymentChannels(channels);
  if (active.length === 0) {
    showAppSnackBar('后台暂未启用支付渠道');
    return undefined;
  }
  return navigator.showDialog<PaymentChannelOption>(<ChannelDialog channels={active} />);
}

/**
 * The path shared by points and memberships; `create` is the one step that differs. Only the
 * creation runs under the guard, so choosing a channel does not occupy it.
 */
async function purchase(
  host: PaymentFlowHost,
  key: string,
  create: (payments: PaymentFlowPayments, channel: PaymentChannelOption) => Promise<PaymentOrderSnapshot>,
  successText: string,
): Promise<void> {
  // Fetched once and passed on to `create`, so the channel list and the order come from the same
  // payments object even if the account changes while the dialog is open.
  const payments = await host.state.payments();
  // Must finish before `paymentChannels` is read below, or the dialog would offer the list from
  // before this load.
  await payments.loadPaymentChannels();
  if (!host.isMounted()) return;
  const channel = await _pickPaymentChannel(host.navigator, payments.paymentChannels);
  if (channel === undefined) return;
  // Without an order the result is undefined, and neither a payment page nor an order dialog may
  // follow.
  const order = await host.commands.runResultAction(key, () => create(payments, channel), successText);
  if (order !== undefined && host.isMounted()) await _startPaymentFlow(host, order);
}

/**
 * `key` names the command in the page's guard, `note` is the text sent with the order, and
 * `amount` goes to the service unchanged.
 */
export function _handleRecharge(
  host: PaymentFlowHost,
  key: string,
  note: string,
  amount: number,
): Promise<void> {
  return purchase(
    host,
    key,
    (payments, channel) => payments.createRecharge(channel.id, note, amount),
    '充值订单已创建',
  );
}

/**
 * Only `planKey` and `price` reach the service with the channel; `planLabel` serves the success
 * message alone.
 */
export function _handleMembershipRecharge(
  host: PaymentFlowHost,
  key: string,
  planKey: string,
  planLabel: string,
  price: number,
): Promise<void> {
  return purchase(
    host,
    key,
    (payments, channel) => payments.createMembershipRecharge(channel.id, planKey, price),
    `${planLabel} 订单已创建`,
  );
}

/**
 * A rejected launch becomes false, so a browser that fails to open does not keep
 * `_startPaymentFlow` from showing the order dialog, where the page can be opened again.
 */
function openPaymentPage(address: string): Promise<unknown> {
  return openExternalLink(address, { preferExternalBrowser: true }).catch(() => false);
}

/**
 * The launch is awaited before the dialog is shown. An order with neither an address nor a need
 * for a native kit goes straight to the dialog.
 */
export async function _startPaymentFlow(host: PaymentFlowHost, order: PaymentOrderSnapshot): Promise<void> {
  const address = _paymentLaunchUrl(order);
  if (address !== '') await openPaymentPage(address);
  else if (_paymentNeedsNativeSdk(order))
    showAppSnackBar('当前支付单需要原生微信/支付宝 SDK，现版本仅支持 WAP/H5 拉起。');
  if (host.isMounted()) await _showPaymentOrderDialog(host, order);
}

/**
 * Settles when the dialog is closed. The account id is read once, at opening, and stays fixed as
 * the one later replies are compared with.
 */
export async function _showPaymentOrderDialog(
  host: PaymentFlowHost,
  order: PaymentOrderSnapshot,
): Promise<void> {
  await host.navigator.showDialog(
    <PaymentOrderDialog state={host.state} order={order} openedFor={host.state.currentUser?.id} />,
  );
}

/**
 * Up to three buttons stand in this row, so it may wrap on narrow screens.
 */
const WrappingDialogActions = styled(CentreDialogActions)({ flexWrap: 'wrap', gap: 8 });

const OrderLine = styled(Typography)({ fontSize: 14, marginBottom: 4 });

const OrderNote = styled(Typography)({ fontSize: 12, marginTop: 8 });

/**
 * A payload can be one long run without spaces, which would overflow unless it may break anywhere;
 * the text stays selectable so it can be copied.
 */
const OrderPayload = styled(Typography)({
  fontSize: 12,
  marginTop: 4,
  userSelect: 'text',
  wordBreak: 'break-all',
});

const OrderStatusNote = styled(Typography)({ fontSize: 13, marginTop: 8 });

/**
 * State holds what is drawn, refs hold what timers and late replies must read at once. A callback
 * made in an earlier render would see old state, but the refs give it the current value.
 */
export function PaymentOrderDialog({
  state,
  order: initial,
  openedFor,
}: {
  state: PaymentFlowState;
  order: PaymentOrderSnapshot;
  /** The account the order is for; the dialog closes when another one is signed in. */
  openedFor: number | undefined;
}) {
  const route = useRoute();
  // The prop only seeds this state; after that, refreshed orders replace it.
  const [order, setOrder] = useState(initial);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  // Set at once, unlike `refreshing`, which disables the button only after the next render. A tap
  // and a timer tick close together therefore cannot both send a query.
  const querying = useRef(false);
  const timer = useRef<ScheduledTimer | undefined>(undefined);
  // Kept apart from `timer`, because `stop` empties that one and an empty `timer` alone could not
  // tell "stopped" from "not started yet".
  const timerStarted = useRef(false);
  const userId = useNotifierSelector(state, (s) => s.currentUser?.id);
  const sameAccount = userId === openedFor;

  // May be called repeatedly: closing, unmounting and a late tick all come here, and with no timer
  // held it does nothing.
  const stop = () => {
    timer.current?.cancel();
    timer.current = undefined;
  };
  const close = () => {
    stop();
    route.close();
  };

  // Used by the button and the timer alike. A call during a running query or after unmounting
  // returns without doing anything.
  const refreshStatus = async () => {
    if (querying.current || !shown.current) return;
    querying.current = true;
    setRefreshing(true);
    try {
      // The payments are asked for at each query rather than held, since they belong to whoever is
      // signed in at that moment.
      const fresh = await (await state.payments()).refreshPaymentOrderStatus(order.id);
      // The account is compared again after the await: for a dialog opened for account 7, a reply
      // that arrives once account 8 is signed in is dropped. An undefined reply leaves the last
      // known order on view.
      if (shown.current && fresh !== undefined && state.currentUser?.id === openedFor) {
        setOrder(fresh);
        if (fresh.status === 'paid') close();
      }
    } finally {
      // Released on failure as well; otherwise one rejected query would block every later tick and
      // tap.
      querying.current = false;
      if (shown.current) setRefreshing(false);
    }
  };
  // The timer is created once, so it calls through this ref to reach the function of the latest
  // render instead of the one it was started with.
  const refreshRef = useRef(refreshStatus);
  refreshRef.current = refreshStatus;

  useEffect(() => {
    // The cleanup leaves this false and the ref survives it, so each setup has to set it again.
    shown.current = true;
    return () => {
      shown.current = false;
      stop();
    };
  }, []);

  // Polling starts with the first view of an unpaid order and, once stopped, never again.
  useEffect(() => {
    // A change from "pending" to "paying" runs this effect again, but the flag keeps it to one
    // timer. An order first seen as "failed" is not polled unless a manual refresh brings back an
    // unpaid status.
    if (timerStarted.current || !sameAccount || !isUnpaidStatus(order.status)) return;
    timerStarted.current = true;
    timer.current = schedulePeriodicTimer(orderPollIntervalMs, () => {
      if (!shown.current) stop();
      else void refreshRef.current();
    });
  }, [order.status, sameAccount]);

  // Also runs after the first render, so an account that changed just before the dialog appeared
  // closes it too.
  useEffect(() => {
    if (!sameAccount) close();
    // Closing once the account changed; `close` is stable in effect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sameAccount]);

  // Worked out from the current order on each render, so a refresh that brings another address
  // also changes what the continue button opens.
  const address = _paymentLaunchUrl(order);
  const paid = order.status === 'paid';
  const nativeKit = _paymentNeedsNativeSdk(order);
  const summary = _paymentPayloadSummary(order.paymentPayload);
  const line = (text: string) => <OrderLine key={text}>{text}</OrderLine>;
  return (
    <>
      <DialogTitle>支付订单</DialogTitle>
      <DialogContent>
        {line(`订单号：${order.orderNo}`)}
        {line(`金额：¥${order.amount.toFixed(2)}`)}
        {line(`状态：${paymentStatusLabel(order.status)}`)}
        {line(`渠道：${order.channelCode !== '' ? order.channelCode : order.paymentMethod}`)}
        {trimText(order.note) !== '' ? line(`说明：${order.note.trim()}`) : null}
        {nativeKit ? (
          <>
            <OrderNote color="text.secondary">
              {`当前订单使用 ${order.paymentService}，需要原生微信/支付宝 SDK 拉起支付。当前客户端暂未集成该 SDK，请改用 WAP/H5 通道，或在集成 SDK 的 APP 中完成支付。`}
            </OrderNote>
            {summary !== '' ? <OrderPayload color="text.secondary">{summary}</OrderPayload> : null}
          </>
        ) : null}
        {address !== '' ? (
          <OrderStatusNote color="text.secondary">
            {paid
              ? '支付已完成，会员与积分卡片会自动同步刷新。'
              : '系统会自动轮询支付结果，也可手动刷新状态。'}
          </OrderStatusNote>
        ) : null}
        {trimText(order.syncError) !== '' ? (
          <OrderStatusNote color="error">{`最近一次查单失败：${order.syncError.trim()}`}</OrderStatusNote>
        ) : null}
      </DialogContent>
      <WrappingDialogActions>
        <Button disabled={refreshing} onClick={() => void refreshStatus()}>
          {refreshing ? '刷新中...' : '刷新状态'}
        </Button>
        {address !== '' && !paid ? (
          <Button onClick={() => void openPaymentPage(address)}>继续支付</Button>
        ) : null}
        <HighlightConfirmButton label={paid ? '完成' : '关闭'} onClick={close} />
      </WrappingDialogActions>
    </>
  );
}

/** The records' "继续支付": the fresh order, or the record itself when the query fails. */
export async function _continueRechargePayment(host: PaymentFlowHost, record: RechargeOrder): Promise<void> {
  // A record without a positive id cannot be queried, so neither a payment page nor a dialog opens
  // for it.
  if (record.id <= 0) return;
  const fresh = await (await host.state.payments()).refreshPaymentOrderStatus(record.id);
  if (!host.isMounted()) return;
  // The fallback snapshot carries the record's own address and payload, so paying can go on
  // without a fresh reply.
  await _startPaymentFlow(host, fresh ?? _paymentOrderSnapshotFromRechargeOrder(record));
}

/** The records' "手动刷新". */
export async function _refreshRechargeOrderStatus(
  host: PaymentFlowHost,
  record: RechargeOrder,
): Promise<void> {
  if (record.id <= 0) return;
  // Here an undefined reply ends in a message, unlike in `_continueRechargePayment`, since there
  // is no new status to show.
  const fresh = await (await host.state.payments()).refreshPaymentOrderStatus(record.id);
  if (!host.isMounted()) return;
  if (fresh === undefined) {
    showAppSnackBar('订单状态刷新失败，请稍后重试');
    return;
  }
  // A status other than "paid" leaves the cached record list as it was: the reload reads past it.
  host.readPastCache();
  // A failed reload is swallowed: the query itself succeeded, and the message below reports its
  // status either way.
  await host.state.hydrateProfileCenter(host.centerKey).catch(() => undefined);
  if (host.isMounted())
    showAppSnackBar(fresh.status === 'paid' ? '支付成功，充值记录已更新' : '订单状态已刷新');
}
