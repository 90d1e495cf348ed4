/*
 * Model objects are built through their own fromJson from snake_case fields, passed to the pure
 * functions of record_rules, and the results compared as whole strings or plain objects. Each
 * table row is one worked case, so the wording, the separators and the order of the parts are all
 * pinned. The small builders fill in the required fields, and a case names only those that matter
 * to it. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PointTransaction } from '../../models/point_transaction';
import { PromotionRecord } from '../../models/promotion';
import { SupportTicket } from '../../models/support_ticket';
import { testRechargeOrder } from './profile_center_testing';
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

/**
 * The source type doubles as a tag for telling entries apart, since they share id 1. The raw time
 * defaults to empty because the titles do not read it; only the sort does.
 */
const transaction = (sourceType: string, delta: number, raw = '') =>
  PointTransaction.fromJson({
    id: 1,
    source_type: sourceType,
    points_delta: delta,
    note: '',
    created_at: '',
    created_at_raw: raw,
  });

describe('order tiles', () => {
  // Fields a row leaves out come from testRechargeOrder. In the second row 0 recharge points is
  // below 1, so the 500 awarded points are shown. In the third, the padded ' R3 ' is trimmed. In
  // the last, an empty number falls back to the id, giving #44.
  it.each([
    [
      'points, recharge points given',
      { amount: 6, recharge_points_awarded: 60, points_awarded: 60, order_no: 'R1' },
      '¥6.00',
      '60 充值积分 · 订单号 R1 · 待支付',
    ],
    [
      '0 recharge points: the points awarded',
      { points_awarded: 500, recharge_points_awarded: 0, order_no: 'R2', status: 'paid' },
      '¥30.00',
      '500 充值积分 · 订单号 R2 · 已支付',
    ],
    [
      'membership with gift and note',
      {
        order_type: 'membership',
        points_awarded: 300,
        gift_points_awarded: 20,
        note: '会员在线支付',
        order_no: ' R3 ',
        status: 'paying',
      },
      '会员 ¥30.00',
      '300 订阅积分/月 · 赠送 20 · 会员在线支付 · 订单号 R3 · 支付中',
    ],
    [
      'no order number',
      { id: 44, order_no: '', status: 'closed' },
      '¥30.00',
      '300 充值积分 · 订单号 #44 · 已关闭',
    ],
  ])('%s', (_name, fields, title, subtitle) => {
    const order = testRechargeOrder(fields);
    expect([orderTitle(order), orderSubtitle(order)]).toEqual([title, subtitle]);
  });

  // The total of 5 is passed in, not summed from the map, which holds only 3 paid orders.
  it('filter choices: all four, counts from the map, 0 when missing', () => {
    expect(filterChoices(new Map([['paid', 3]]), 5).map((choice) => choice.label)).toEqual([
      '全部 (5)',
      '支付中 (0)',
      '已支付 (3)',
      '支付失败 (0)',
    ]);
  });
});

describe('point timeline', () => {
  // Named sources fix the wording and print the absolute value, so -3 reads as 3 deducted.
  // 'manual' has no case of its own and reaches the default, where the sign decides: -20 is a
  // deduction, while 0 counts as a change of +0.
  it.each([
    ['membership_daily', 40, '会员签到 +40 积分'],
    ['membership', 300, '会员开通积分 +300'],
    ['cdk', 300, 'CDK 兑换积分 +300'],
    ['ai_usage', -3, 'AI 对话扣除 3 积分'],
    ['character_collection', -800, '收集卡片扣除 800 积分'],
    ['manual', -20, '积分扣除 20 积分'],
    ['manual', 0, '积分变动 +0 积分'],
  ])('%s %s reads %s', (source, delta, title) => {
    expect(_pointTransactionTitle(transaction(source, delta))).toBe(title);
  });

  it('sorts newest first, entries without a raw time last', () => {
    // Times are compared as text, which matches time order here because both share one UTC format.
    // An empty string sorts below any other, so newest first puts it last.
    const items = [
      transaction('a', 1, '2026-01-02T00:00:00Z'),
      transaction('b', 1, ''),
      transaction('c', 1, '2026-03-01T00:00:00Z'),
    ];
    expect(sortedTimeline(items).map((item) => item.sourceType)).toEqual(['c', 'a', 'b']);
  });
});

describe('invitation records', () => {
  // The case's fields are spread last and so replace the defaults.
  const record = (fields: Record<string, unknown>) =>
    PromotionRecord.fromJson({
      id: 1,
      invited_user: '小雨',
      reward_points: 0,
      reward_balance: 0,
      note: '',
      created_at: '',
      ...fields,
    });
  // The balance appears only when the points are below 1, so 1.5 beside 5 points is left out.
  it.each([
    [
      'points and code',
      { reward_points: 50, invite_code: 'AB12', note: '首充' },
      '+50 积分 · 码 AB12 · 首充',
    ],
    ['a balance without points', { reward_points: 0, reward_balance: 1.5 }, '¥1.50'],
    ['a balance beside points', { reward_points: 5, reward_balance: 1.5 }, '+5 积分'],
  ])('%s', (_name, fields, subtitle) => {
    expect(promotionSubtitle(record(fields))).toBe(subtitle);
  });

  // The count is capped before paging: 201 becomes 200, and 200 / 10 gives 20 pages. With 12
  // records there are 2 pages, so stored index 2 drops to 1. With no pages the index is 0, not -1.
  it.each([
    ['201 records: 200 in 20 pages', 201, 0, { count: 200, pages: 20, index: 0 }],
    ['10 records: one page', 10, 0, { count: 10, pages: 1, index: 0 }],
    ['11 records: two pages', 11, 0, { count: 11, pages: 2, index: 0 }],
    ['on page 3 of 3 the list shrinks to 12: page 2', 12, 2, { count: 12, pages: 2, index: 1 }],
    ['none', 0, 4, { count: 0, pages: 0, index: 0 }],
  ])('%s', (_name, count, stored, window) => {
    expect(pagedWindow(count, stored)).toEqual(window);
  });
});

describe('tickets', () => {
  // Each message's text carries its position, so the preview's expected texts show which messages
  // were kept and in what order.
  const ticket = (messages: number) =>
    SupportTicket.fromJson({
      id: 1,
      category: 'bug',
      subject: '闪退',
      content: '打开就闪退',
      created_at: '',
      status: 'open',
      messages: Array.from({ length: messages }, (_, index) => ({
        id: index + 1,
        sender_role: index % 2 === 0 ? 'user' : 'admin',
        content: `第 ${index + 1} 条`,
      })),
    });
  it.each([
    [5, ['第 3 条', '第 4 条', '第 5 条']],
    [2, ['第 1 条', '第 2 条']],
    [0, []],
  ])('%s messages preview %j', (count, shown) => {
    expect(messagePreview(ticket(count)).map((message) => message.content)).toEqual(shown);
  });

  // 'other' is not in the label table and gets the general fallback.
  it.each([
    ['payment', '充值问题'],
    ['account', '账号问题'],
    ['bug', 'Bug 反馈'],
    ['suggestion', '产品建议'],
    ['other', '通用咨询'],
  ])('category %s reads %s', (category, label) => {
    expect(ticketCategoryLabel(category)).toBe(label);
  });
});
