/*
 * Checks how payment channels, orders and order pages are read from JSON: which defaults fill the
 * gaps, which values are refused with JsonReadError, and how paging is derived when the reply has
 * none. Most failing cases put one wrong value into otherwise acceptable input, so the error can
 * only come from that value.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import {
  PaymentChannelOption,
  PaymentOrderSnapshot,
  RechargeOrder,
  RechargeOrderPage,
} from './payment_records';

/**
 * The smallest order that can be read: these six keys are the required ones. The empty note shows
 * that a required text may be empty as long as it is there.
 */
const order = {
  id: 5,
  amount: 30,
  points_awarded: 300,
  status: 'paid',
  note: '',
  created_at: '2024-05-01 10:00',
};

describe('PaymentChannelOption', () => {
  it('is inactive without "is_active" and fails on a wrongly typed dropped key', () => {
    expect(PaymentChannelOption.fromJson({ id: 1, name: '支付宝' })).toMatchObject({
      isActive: false,
      remark: '',
    });
    // The gateway address is not kept on the object, yet its type is still checked.
    expect(() => PaymentChannelOption.fromJson({ gateway_url: 3 })).toThrow(JsonReadError);
  });

  it.each([
    ['an active flag as a word', { is_active: 'yes' }],
    ['an active flag as a number', { is_active: 1 }],
    ['an id as text', { id: '1' }],
    ['a sort order as text', { sort_order: '2' }],
  ])('fails on %s', (_, json) => {
    // Numbers and words are not converted: 1 is no flag and "1" is no id.
    expect(() => PaymentChannelOption.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('PaymentOrderSnapshot', () => {
  it('defaults to a pending order and holds the payload unread', () => {
    const payload = { qr: 'x', nested: [1] };
    const snapshot = PaymentOrderSnapshot.fromJson({ order_no: 'N1', payment_payload: payload });
    expect(snapshot).toMatchObject({ id: 0, orderNo: 'N1', status: 'pending', amount: 0, syncError: '' });
    // toEqual compares contents, so this holds whether the payload is passed on or copied.
    expect(snapshot.paymentPayload).toEqual(payload);
    expect(snapshot.isPaid).toBe(false);
    // A missing payload becomes null, not undefined.
    expect(PaymentOrderSnapshot.fromJson({}).paymentPayload).toBeNull();
  });

  it.each([
    ['amount as text', { amount: '9.9' }],
    ['a dropped awarded count as text', { gift_points_awarded: '1' }],
    ['paid_at as a number', { paid_at: 0 }],
  ])('fails on %s', (_, json) => {
    // The awarded count and the payment time are not fields of the snapshot; they fail because
    // fromJson checks them before dropping them.
    expect(() => PaymentOrderSnapshot.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('RechargeOrder', () => {
  it('reads an order with its defaults', () => {
    expect(RechargeOrder.fromJson(order)).toMatchObject({
      orderType: 'points',
      payDisplayMode: 'redirect',
      rechargePointsAwarded: 0,
      paymentPayload: null,
    });
  });

  // The comparison is exact, so neither capitals nor a leading blank are forgiven.
  it.each([
    ['paid', true],
    ['PAID', false],
    [' paid', false],
    ['pending', false],
  ])('status %j is paid: %j', (status, paid) => {
    expect(RechargeOrder.fromJson({ ...order, status }).isPaid).toBe(paid);
  });

  it.each([
    ['without a note', { note: undefined }],
    ['with a fractional id', { id: 5.5 }],
    ['with amount as text', { amount: '30' }],
    ['with status null', { status: null }],
    ['with points_bucket as a number', { points_bucket: 1 }],
  ])('fails %s', (_, patch) => {
    // The patch is spread last and so replaces the good value; a note of undefined counts as
    // missing.
    expect(() => RechargeOrder.fromJson({ ...order, ...patch })).toThrow(JsonReadError);
  });
});

describe('RechargeOrderPage', () => {
  it('derives the paging from the orders read when the reply has none', () => {
    // The text entry is dropped before counting, so the total is 3 and not 4. The overall total
    // stays 0, since it comes from the status counts and not from the orders.
    const page = RechargeOrderPage.fromJson({
      data: [order, 'skip me', { ...order, id: 6 }, { ...order, id: 7 }],
    });
    expect(page).toMatchObject({ page: 1, pageSize: 10, total: 3, totalPages: 1, totalAll: 0, status: '' });
    expect(page.orders.map((entry) => entry.id)).toEqual([5, 6, 7]);
  });

  it('sums the status counts for the total of all, null counting 0', () => {
    // The counts add up to 2 + 1 + 0 = 3. The 9 in the paging is the total for the filter and does
    // not enter that sum.
    const page = RechargeOrderPage.fromJson({
      status_counts: { paid: 2, failed: 1, pending: null },
      pagination: { total: 9, page: 2, page_size: 5, total_pages: 2 },
      status: 'paid',
    });
    expect([...page.statusCounts]).toEqual([
      ['paid', 2],
      ['failed', 1],
      ['pending', 0],
    ]);
    expect(page).toMatchObject({
      totalAll: 3,
      total: 9,
      page: 2,
      pageSize: 5,
      totalPages: 2,
      status: 'paid',
    });
    // An overall total in the reply wins over the sum of the counts, here 10 over 2.
    expect(RechargeOrderPage.fromJson({ status_counts: { paid: 2 }, total_all: 10 }).totalAll).toBe(10);
  });

  // An entry that is an object but lacks a required field fails the whole page, unlike the text
  // entry above, which is skipped.
  it.each([
    ['a broken order', { data: [{ ...order, note: undefined }] }],
    ['a count as text', { status_counts: { paid: '2' } }],
    ['data as an object', { data: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => RechargeOrderPage.fromJson(json)).toThrow(JsonReadError);
  });
});
