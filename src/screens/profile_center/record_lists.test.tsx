/*
 * Renders the record lists in a DOM and checks what a user would see and press: paging, filter
 * visibility, order buttons and the reply box. Each render goes through one helper that adds the
 * theme and a snackbar host, so a failed send can be read from the screen. Store and order
 * commands are replaced by mocks, which lets the tests check what the components pass out. The
 * snackbar state outlives a single render and is reset after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { PromotionRecord } from '../../models/promotion';
import { SupportTicket } from '../../models/support_ticket';
import { testRechargeOrder } from './profile_center_testing';
import { PromotionRecordList, RechargeOrderList, SupportTicketReplyComposer } from './record_lists';

// The reset is wrapped in act because a host that is still mounted may re-render when the message
// goes away.
afterEach(() => act(() => resetAppSnackBarForTesting()));

const themed = (node: React.ReactNode) =>
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      {node}
      <AppSnackBarHost />
    </ThemeProvider>,
  );

/**
 * Ids and names start at 1, so 用户11 is the first record of the second page.
 */
const records = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    PromotionRecord.fromJson({
      id: index + 1,
      invited_user: `用户${index + 1}`,
      reward_points: 50,
      reward_balance: 0,
      note: '',
      created_at: '',
    }),
  );

describe('invitation records in pages of 10', () => {
  // Two clicks on 30 records reach page 3. With 12 records only two pages remain, so the kept
  // position falls back to page 2, which holds records 11 and 12.
  it('shrinking under the shown page shows the last page', () => {
    const { rerender } = themed(<PromotionRecordList records={records(30)} />);
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(screen.getByText('第 3 / 3 页 · 共 30 条')).toBeTruthy();
    // The wrapper has to repeat the tree that themed built. With a different tree React would
    // remount the list, and its page position would be lost before the shrink could be tested.
    rerender(
      <ThemeProvider theme={AppTheme.pink()}>
        <PromotionRecordList records={records(12)} />
        <AppSnackBarHost />
      </ThemeProvider>,
    );
    expect(screen.getByText('第 2 / 2 页 · 共 12 条')).toBeTruthy();
    expect(screen.getByText('用户11')).toBeTruthy();
  });

  // Both edges are covered: 10 records fill one page and need no pager, 11 need two, and 201 are
  // cut to 200, which gives 20 pages.
  it.each([
    [10, undefined],
    [11, '第 1 / 2 页 · 共 11 条'],
    [201, '第 1 / 20 页 · 共 200 条'],
  ])('%s records: pager %s', (count, pager) => {
    themed(<PromotionRecordList records={records(count)} />);
    if (pager === undefined) expect(screen.queryByRole('button', { name: '上一页' })).toBeNull();
    else {
      expect(screen.getByText(pager)).toBeTruthy();
      expect(screen.getByRole('button', { name: '上一页' })).toBeDisabled();
    }
  });
});

describe('recharge orders', () => {
  // The defaults describe an account with no orders. The overrides are spread last, so a test
  // names only the props it cares about.
  const list = (props: Partial<Parameters<typeof RechargeOrderList>[0]>) =>
    themed(
      <RechargeOrderList
        orders={[]}
        statusFilter=""
        statusCounts={new Map()}
        page={1}
        total={0}
        totalPages={1}
        totalAll={0}
        loading={false}
        onSelectFilter={() => undefined}
        onSelectPage={() => undefined}
        {...props}
      />,
    );

  it('no orders and no filter: the empty text only', () => {
    list({});
    expect(screen.getByText('当前账号还没有充值记录。')).toBeTruthy();
    expect(screen.queryByLabelText('订单状态')).toBeNull();
  });

  // totalAll is 0 here, so the count for one status is the only thing that keeps the filter
  // visible.
  it('counts only for "paid" still show the filter, with "全部" and the all-status total', () => {
    list({ statusCounts: new Map([['paid', 2]]), totalAll: 0 });
    expect(screen.getByText('全部 (0)')).toBeTruthy();
    expect(screen.getByText('当前状态下暂无订单记录。')).toBeTruthy();
  });

  it.each([
    ['pending', true],
    ['paying', true],
    ['cancelled', false],
    ['closed', false],
  ])('a %s order offers the actions: %s', (status, offered) => {
    const refresh = vi.fn();
    const continuePayment = vi.fn();
    list({
      orders: [testRechargeOrder({ status, order_no: 'R1' })],
      total: 1,
      totalAll: 1,
      orderActions: { refresh, continuePayment },
    });
    expect(screen.queryByRole('button', { name: '手动刷新' }) !== null).toBe(offered);
    if (offered) {
      fireEvent.click(screen.getByRole('button', { name: '继续支付' }));
      expect(continuePayment).toHaveBeenCalledTimes(1);
    }
  });

  // With totalPages 0 the page count is raised to 1, and page 9 is then lowered to 1. No
  // orderActions are passed, so the refresh button is shown but disabled.
  it('outside a centre the actions are off; the page is clamped', () => {
    list({ orders: [testRechargeOrder()], total: 1, totalAll: 1, page: 9, totalPages: 0 });
    expect(screen.getByRole('button', { name: '手动刷新' })).toBeDisabled();
    expect(screen.getByText('第 1 / 1 页 · 共 1 条')).toBeTruthy();
  });
});

describe('the ticket reply', () => {
  // The blank attempt comes first, because the mock must still be uncalled at that point.
  // Afterwards the trimmed text is sent, while the field keeps its surrounding spaces.
  it('a failed send keeps the text and says why; spaces send nothing', async () => {
    const state = { sendSupportTicketReply: vi.fn(async () => Promise.reject(new Error('工单已关闭'))) };
    themed(<SupportTicketReplyComposer ticketId={3} state={state} />);
    const field = screen.getByRole('textbox', { name: '继续回复该工单' });
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(state.sendSupportTicketReply).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '发送' })).not.toBeDisabled();
    fireEvent.change(field, { target: { value: ' 还没到账 ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(screen.getByTestId('app-snackbar')).toHaveTextContent('发送失败：工单已关闭'));
    expect(state.sendSupportTicketReply).toHaveBeenCalledWith('还没到账', 3);
    expect(field).toHaveValue(' 还没到账 ');
  });

  // The composer only waits for the promise; the returned ticket is there to satisfy the store's
  // return type.
  it('a sent reply clears the field', async () => {
    const state = {
      sendSupportTicketReply: vi.fn(async () =>
        SupportTicket.fromJson({
          id: 3,
          category: '',
          subject: '',
          content: '',
          created_at: '',
          status: 'open',
        }),
      ),
    };
    themed(<SupportTicketReplyComposer ticketId={3} state={state} />);
    const field = within(document.body).getByRole('textbox', { name: '继续回复该工单' });
    fireEvent.change(field, { target: { value: '谢谢' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(field).toHaveValue(''));
  });
});
