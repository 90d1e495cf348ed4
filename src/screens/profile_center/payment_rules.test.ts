/*
 * Checks the payment rules as plain functions, without rendering anything. Most cases are table
 * rows of a name, an input and the expected result, so a new rule usually means a new row. Orders
 * are built from service-style JSON through the model's own parser, so its field names are
 * exercised along with the rules.
 */
import { describe, expect, it } from 'vitest';
import { PaymentChannelOption, PaymentOrderSnapshot } from '../../models/payment_records';
import {
  _extractLaunchUrl,
  _paymentLaunchUrl,
  _paymentNeedsNativeSdk,
  _paymentOrderSnapshotFromRechargeOrder,
  _paymentPayloadSummary,
  _rechargeOrderStatusLabel,
  activePaymentChannels,
  paymentStatusLabel,
} from './payment_rules';
import { testRechargeOrder } from './profile_center_testing';

/**
 * The given fields are spread last, so a row can override the id and order number it would
 * otherwise get.
 */
const order = (fields: Record<string, unknown>) =>
  PaymentOrderSnapshot.fromJson({ id: 1, order_no: 'R1', ...fields });

describe('_extractLaunchUrl', () => {
  // In the app-scheme row, "scheme" is itself one of the preferred keys, but its value is refused;
  // the search then walks the remaining values and finds "more". An empty string is the expected
  // result wherever no address qualifies.
  it.each([
    [
      'a nested map holding "mweb_url"',
      { wechat: { mweb_url: 'https://pay.test/h5' } },
      'https://pay.test/h5',
    ],
    [
      'a JSON text of a list of maps',
      '[{"a":1},{"pay_url":"https://pay.test/list"}]',
      'https://pay.test/list',
    ],
    ['a text without a scheme', 'prepay_id=wx123', ''],
    ['a broken JSON text', '{"pay_url": ', ''],
    [
      'the listed keys before other values',
      { first: 'https://pay.test/other', url: 'https://pay.test/url' },
      'https://pay.test/url',
    ],
    ['numbers and truth values', [1, true, null], ''],
    [
      'a payment app scheme is passed over',
      { scheme: 'weixin://pay?x=1', more: 'https://pay.test/h5' },
      'https://pay.test/h5',
    ],
    ['plain http elsewhere is passed over', ['http://pay.test/h5'], ''],
    ['http on this machine', { url: 'http://127.0.0.1:8787/api/pay/R1' }, 'http://127.0.0.1:8787/api/pay/R1'],
  ])('%s', (_name, payload, address) => {
    expect(_extractLaunchUrl(payload)).toBe(address);
  });
});

describe('_paymentLaunchUrl and _paymentNeedsNativeSdk', () => {
  // Both functions are checked on each row because the second depends on the first: it is true
  // only with no address, a payload present and a service ending in "_APP" in either case.
  // "wechat_app" with a payload meets all three; "ALIPAY_APP" fails for want of a payload.
  it.each([
    [
      'the pay_url first',
      { pay_url: ' https://pay.test/a ', payment_payload: { url: 'https://pay.test/b' } },
      'https://pay.test/a',
      false,
    ],
    [
      'a blank pay_url: the payload',
      { pay_url: '  ', payment_payload: { a: { mweb_url: 'https://pay.test/n' } } },
      'https://pay.test/n',
      false,
    ],
    [
      'a javascript pay_url is never opened',
      { pay_url: 'javascript:alert(1)', payment_payload: null },
      '',
      false,
    ],
    [
      'an app payload without an address',
      { payment_service: 'wechat_app', payment_payload: { prepay_id: 'x' } },
      '',
      true,
    ],
    [
      'another service with a payload',
      { payment_service: 'wechat_wap', payment_payload: { prepay_id: 'x' } },
      '',
      false,
    ],
    ['an app service without a payload', { payment_service: 'ALIPAY_APP' }, '', false],
  ])('%s', (_name, fields, address, nativeKit) => {
    expect(_paymentLaunchUrl(order(fields))).toBe(address);
    expect(_paymentNeedsNativeSdk(order(fields))).toBe(nativeKit);
  });
});

describe('payload summary', () => {
  // The last two rows pin the limit from both sides: 280 characters stay whole, while 281 become
  // 280 plus three dots, 283 in all.
  it.each([
    ['none', undefined, ''],
    ['a text, trimmed', '  abc ', 'abc'],
    ['a map as JSON', { a: 1 }, '{"a":1}'],
    ['281 characters cut to 280 and "..."', 'x'.repeat(281), `${'x'.repeat(280)}...`],
    ['280 characters kept', 'y'.repeat(280), 'y'.repeat(280)],
  ])('%s', (_name, payload, summary) => {
    expect(_paymentPayloadSummary(payload)).toBe(summary);
  });
});

describe('status words', () => {
  // Only "paying" differs between the two columns. An empty or unlisted status such as "refunded"
  // falls back to the waiting label in both.
  it.each([
    ['pending', '待支付', '待支付'],
    ['paying', '待支付', '支付中'],
    ['paid', '已支付', '已支付'],
    ['failed', '支付失败', '支付失败'],
    ['cancelled', '已取消', '已取消'],
    ['closed', '已关闭', '已关闭'],
    ['', '待支付', '待支付'],
    ['refunded', '待支付', '待支付'],
  ])('%s: dialog %s, records %s', (status, dialog, records) => {
    // Compared as a pair, so a failure shows both labels at once.
    expect([paymentStatusLabel(status), _rechargeOrderStatusLabel(status)]).toEqual([dialog, records]);
  });
});

describe('channels and records', () => {
  // Channel 2 has the lowest sort order but is inactive and drops out; 3 (order 2) then comes
  // before 1 (order 5), against their order in the input.
  it('offers the active channels by sort order', () => {
    const channel = (id: number, sortOrder: number, isActive: boolean) =>
      new PaymentChannelOption(id, `渠道${id}`, 'wap', sortOrder, isActive, '');
    expect(
      activePaymentChannels([channel(1, 5, true), channel(2, 1, false), channel(3, 2, true)]).map(
        (c) => c.id,
      ),
    ).toEqual([3, 1]);
  });

  it('continues a record with its own data when its query fails', () => {
    const record = testRechargeOrder({
      id: 9,
      order_no: 'R9',
      amount: 30,
      status: 'pending',
      note: '积分中心充值 小包',
      pay_url: 'https://pay.test/r9',
      payment_service: 'wechat_wap',
    });
    // Only the listed fields are compared. The empty `syncError` matters because the order dialog
    // shows an error line for any non-blank one.
    expect(_paymentOrderSnapshotFromRechargeOrder(record)).toMatchObject({
      id: 9,
      orderNo: 'R9',
      amount: 30,
      status: 'pending',
      payUrl: 'https://pay.test/r9',
      syncError: '',
    });
  });
});
