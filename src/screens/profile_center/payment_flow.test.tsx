/*
 * Runs the order dialog and the purchase flow against a scripted state, a fake clock and a
 * recording URL launcher, while the navigator, the snack bar and the command runner are the real
 * ones. A typical test starts a flow without awaiting it, drives the dialog through the screen,
 * and awaits the flow's promise once the dialog has closed. Awaiting it earlier would hang, since
 * the promise waits for that close. The clock and launcher are installed globally before each test
 * and must be restored after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { PaymentChannelOption, PaymentOrderSnapshot } from '../../models/payment_records';
import { ChangeNotifier } from '../../platform/change_notifier';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { _continueRechargePayment, _handleRecharge, _showPaymentOrderDialog } from './payment_flow';
import type { PaymentFlowHost, PaymentFlowState } from './payment_flow';
import { ProfileCenterCommands } from './profile_center_commands';
import { testRechargeOrder } from './profile_center_testing';

/**
 * The defaults describe a pending order with a payment page, the case that polls and offers
 * "继续支付". Overrides use the raw JSON field names and are spread last, so they win.
 */
const order = (fields: Record<string, unknown> = {}) =>
  PaymentOrderSnapshot.fromJson({
    id: 7,
    order_no: 'R7',
    amount: 30,
    status: 'pending',
    pay_url: 'https://pay.test/R7',
    channel_code: 'wap',
    ...fields,
  });

class FakePaymentState extends ChangeNotifier implements PaymentFlowState {
  /**
   * Listed out of display order and with a disabled entry, so the expected radio values 1 and 2
   * prove both the sorting and the filtering.
   */
  paymentChannels: readonly PaymentChannelOption[] = [
    new PaymentChannelOption(2, '支付宝 H5', 'alipay_wap', 2, true, ''),
    new PaymentChannelOption(1, '微信 H5', 'wechat_wap', 1, true, '推荐'),
    new PaymentChannelOption(3, '停用', 'x', 0, false, ''),
  ];
  /**
   * Assigning a new user is silent; a test must also call notifyListeners for the dialog to learn
   * of it.
   */
  currentUser: { id: number } | undefined = { id: 1 };
  loadPaymentChannels = vi.fn(async () => undefined);
  createRecharge = vi.fn(async () => order());
  createMembershipRecharge = vi.fn(async () => order());
  /** Answers in turn; none when the script runs out. */
  answers: Array<PaymentOrderSnapshot | undefined> = [];
  /**
   * The queue is read at call time, so a test may replace answers midway. Each query takes one
   * answer, and an empty queue yields undefined.
   */
  refreshPaymentOrderStatus = vi.fn(async () => this.answers.shift());
  hydrateProfileCenter = vi.fn(async () => undefined);
  /**
   * The fake plays both roles: it is the state and also the payments object that the state hands
   * out.
   */
  payments = async () => this;
}

let time: FakeTime;
let launcher: FakeUrlLauncher;
let restoreLauncher: () => void;
beforeEach(() => {
  time = installFakeTime();
  launcher = new FakeUrlLauncher();
  // The setter returns a function that puts the previous launcher back, which afterEach calls.
  restoreLauncher = setUrlLauncher(launcher);
});
afterEach(() => {
  restoreLauncher();
  time.restore();
  // Snack bar state is shared between tests, so a message left over could satisfy a later text
  // query. The act wrapper lets React process updates the reset causes.
  act(() => resetAppSnackBarForTesting());
});

function setUp() {
  const state = new FakePaymentState();
  const navigator = new NavigatorController();
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={navigator} history={new MemoryNavigationHistory()}>
        <div />
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
  // Collects what the command runner reports, such as "充值订单已创建". Messages that the flow shows
  // through the snack bar do not land here; tests look for those on the screen.
  const messages: string[] = [];
  const commands = new ProfileCenterCommands({
    isMounted: () => true,
    showBusyKey: () => undefined,
    refreshAfterCommand: async () => undefined,
    showMessage: (text) => messages.push(text),
    reportRefreshFailure: () => undefined,
  });
  const host: PaymentFlowHost = {
    state,
    navigator,
    commands,
    isMounted: () => true,
    centerKey: 'membership',
    readPastCache: () => undefined,
  };
  return { state, host, messages };
}

/** Moves the fake clock and lets the answers of the queries it started land. */
async function advance(ms: number) {
  // The async form of act also flushes promise callbacks, so state changes made after an awaited
  // query are rendered before the test goes on.
  await act(async () => {
    await time.scheduler.advance(ms);
  });
}

describe('the order dialog', () => {
  it('queries every 3 s, one at a time, and closes itself on "paid"', async () => {
    const { state, host } = setUp();
    // Holds the resolver of the first query, so the test decides when the answer arrives. The
    // no-op keeps the variable callable until the mock has run.
    let release: (value: PaymentOrderSnapshot | undefined) => void = () => undefined;
    // Applies to the first call only; the second query falls back to the answers queue.
    state.refreshPaymentOrderStatus.mockImplementationOnce(
      () => new Promise<PaymentOrderSnapshot | undefined>((resolve) => (release = resolve)),
    );
    const closed = _showPaymentOrderDialog(host, order());
    await screen.findByText('状态：待支付');
    // 2999 ms and then 1 ms more pin the first query to exactly 3000 ms.
    await advance(2999);
    expect(state.refreshPaymentOrderStatus).not.toHaveBeenCalled();
    await advance(1);
    expect(state.refreshPaymentOrderStatus).toHaveBeenCalledTimes(1);
    // The query still runs: the next tick sends nothing.
    await advance(3000);
    expect(state.refreshPaymentOrderStatus).toHaveBeenCalledTimes(1);
    // A failed status with a sync error is displayed but ends nothing: the dialog stays open and
    // the next tick queries again, which is how the "paid" answer below is reached.
    await act(async () => release(order({ status: 'failed', sync_error: '渠道超时' })));
    expect(screen.getByText('状态：支付失败')).toBeTruthy();
    expect(screen.getByText('最近一次查单失败：渠道超时')).toBeTruthy();
    state.answers = [order({ status: 'paid' })];
    await advance(3000);
    await closed;
    await waitFor(() => expect(screen.queryByText('支付订单')).toBeNull());
    // Three more intervals pass after the close. The count stays at 2, one query for the failed
    // answer and one for the paid one, so the timer has stopped.
    await advance(9000);
    expect(state.refreshPaymentOrderStatus).toHaveBeenCalledTimes(2);
  });

  it('an order created paid shows "完成", no "继续支付" and no polling', async () => {
    const { state, host } = setUp();
    // The dialog is never closed in this test, so its promise is deliberately not awaited.
    void _showPaymentOrderDialog(host, order({ status: 'paid' }));
    await screen.findByRole('button', { name: '完成' });
    expect(screen.queryByRole('button', { name: '继续支付' })).toBeNull();
    expect(screen.getByText('支付已完成，会员与积分卡片会自动同步刷新。')).toBeTruthy();
    await advance(9000);
    expect(state.refreshPaymentOrderStatus).not.toHaveBeenCalled();
  });

  it('"继续支付" opens the payment page again; any close stops the timer', async () => {
    const { state, host } = setUp();
    const closed = _showPaymentOrderDialog(host, order());
    fireEvent.click(await screen.findByRole('button', { name: '继续支付' }));
    // The launch happens asynchronously after the click, so the assertion is retried until the
    // launcher has recorded it.
    await waitFor(() =>
      expect(launcher.launches.map((launch) => launch.url)).toEqual(['https://pay.test/R7']),
    );
    expect(launcher.launches[0]?.mode).toBe('externalApplication');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await closed;
    await advance(9000);
    expect(state.refreshPaymentOrderStatus).not.toHaveBeenCalled();
  });

  it('another account signed in closes it, and no query follows', async () => {
    const { state, host } = setUp();
    const closed = _showPaymentOrderDialog(host, order());
    await screen.findByText('状态：待支付');
    act(() => {
      // Both steps are needed: the new id is what differs, and the notification makes the dialog
      // compare. No button is clicked, so awaiting closed proves that it closes by itself.
      state.currentUser = { id: 2 };
      state.notifyListeners();
    });
    await closed;
    await advance(9000);
    expect(state.refreshPaymentOrderStatus).not.toHaveBeenCalled();
  });

  it('an app-kit order explains itself and shows its payload', async () => {
    const { host } = setUp();
    void _showPaymentOrderDialog(
      host,
      order({ pay_url: '', payment_service: 'WECHAT_APP', payment_payload: { prepay_id: 'wx1' } }),
    );
    expect(await screen.findByText(/当前订单使用 WECHAT_APP/)).toBeTruthy();
    expect(screen.getByText('{"prepay_id":"wx1"}')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '继续支付' })).toBeNull();
  });
});

describe('buying', () => {
  it('offers the active channels by order; the chosen one creates the order, then the page opens', async () => {
    const { state, host, messages } = setUp();
    // Not awaited yet, because the flow passes through the channel choice and then the order
    // dialog, both of which need clicks.
    const flow = _handleRecharge(host, 'recharge_small', '积分中心充值 小包', 6);
    await screen.findByText('选择支付方式');
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => (radio as HTMLInputElement).value)).toEqual(['1', '2']);
    expect(screen.getByText('推荐')).toBeTruthy();
    expect(screen.getByText('alipay_wap')).toBeTruthy();
    // The second radio is channel 2, so the creation call must receive 2 and not the first
    // channel's id.
    fireEvent.click(radios[1]!);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await screen.findByText('支付订单');
    expect(state.createRecharge).toHaveBeenCalledWith(2, '积分中心充值 小包', 6);
    expect(messages).toEqual(['充值订单已创建']);
    // The payment page was opened once by the flow itself; nobody clicked "继续支付".
    expect(launcher.launches.map((launch) => launch.url)).toEqual(['https://pay.test/R7']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await flow;
  });

  it('without an active channel nothing is created', async () => {
    const { state, host } = setUp();
    state.paymentChannels = [new PaymentChannelOption(3, '停用', 'x', 0, false, '')];
    // Can be awaited directly, since with no active channel there is no dialog to answer.
    await _handleRecharge(host, 'recharge_small', 'n', 6);
    expect(await screen.findByText('后台暂未启用支付渠道')).toBeTruthy();
    expect(state.createRecharge).not.toHaveBeenCalled();
  });

  it('with a command running the channel is chosen but nothing is created', async () => {
    const { state, host } = setUp();
    let finish: () => void = () => undefined;
    // The unresolved promise keeps another command running while the purchase is attempted. Its
    // resolver is saved in finish, so the command can be ended after the assertion.
    void host.commands.runAction('cdk_dialog', () => new Promise<void>((resolve) => (finish = resolve)), 'x');
    const flow = _handleRecharge(host, 'recharge_small', 'n', 6);
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    // The flow settles without an order dialog to close, because no order came out of the refused
    // command.
    await flow;
    expect(state.createRecharge).not.toHaveBeenCalled();
    finish();
  });

  it('"继续支付" from a record whose query fails uses the record', async () => {
    const { host } = setUp();
    // The answers queue is empty, so a status query resolves to undefined rather than throwing.
    // The number R9 and its URL can then come only from the record, as the default order is R7.
    const flow = _continueRechargePayment(
      host,
      testRechargeOrder({ id: 9, order_no: 'R9', pay_url: 'https://pay.test/R9' }),
    );
    expect(await screen.findByText('订单号：R9')).toBeTruthy();
    expect(launcher.launches.map((launch) => launch.url)).toEqual(['https://pay.test/R9']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await flow;
  });
});
