/*
 * Checks how the profile overview, the promotion models and the page of point transactions treat
 * partial or malformed JSON. The tests separate keys that have a default from those whose absence
 * or wrong type raises JsonReadError. The fixtures below are shared, so a test that needs a
 * variation spreads one into a new object instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { PointTransaction, PointTransactionPage } from './point_transaction';
import { ProfileInsights } from './profile_insights';
import { ProfileSummary } from './profile_summary';
import { PromotionConfig, PromotionRecord } from './promotion';

const summary = { points: 10, total_likes: 0, recharge_balance: 0 };
/**
 * Has no reward_type, so the default type can be tested with the record as it stands.
 */
const record = {
  id: 1,
  invited_user: '阿青',
  reward_points: 66,
  reward_balance: 0,
  note: '',
  created_at: '2024-05-01',
};
const rechargeOrder = { id: 5, amount: 30, points_awarded: 300, status: 'paid', note: '', created_at: 'x' };

describe('ProfileInsights', () => {
  it('reads the overview and defaults both configurations', () => {
    const insights = ProfileInsights.fromJson({
      summary,
      recharge_orders: [rechargeOrder],
      promotion_records: [record],
      point_transactions: [{ id: 3, points_delta: -12.7 }],
    });
    expect(insights.summary.points).toBe(10);
    expect(insights.rechargeOrders).toHaveLength(1);
    // -12.7 becomes -12: the fraction is cut toward zero, where flooring would give -13.
    expect(insights.pointTransactions[0]).toMatchObject({ pointsDelta: -12, sourceType: 'manual' });
    expect(insights.promotionConfig).toEqual(PromotionConfig.defaults);
    expect(insights.membershipConfig.plans.size).toBe(0);
    expect(insights.membershipConfig.dailySignInRewards).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  // Only the first case leaves something out; the others send a key whose content has the wrong
  // type, at the top level or deeper, and the error still has to reach the caller.
  it.each([
    ['without a summary', {}],
    ['with a summary as a list', { summary: [] }],
    ['with a null recharge order', { summary, recharge_orders: [null] }],
    ['with a text transaction', { summary, point_transactions: ['x'] }],
    ['with a broken membership offer', { summary, membership_config: { plans: { a: { price: '1' } } } }],
    ['with a broken summary', { summary: { ...summary, points: '10' } }],
  ])('fails %s', (_, json) => {
    expect(() => ProfileInsights.fromJson(json)).toThrow(JsonReadError);
  });

  it('copyWith replaces only what it is given', () => {
    const insights = ProfileInsights.fromJson({
      summary,
      recharge_orders: [rechargeOrder],
      promotion_records: [record],
      promotion_config: { invite_reward_points: 10 },
    });
    const newSummary = ProfileSummary.fromJson({ ...summary, points: 99 });
    const copy = insights.copyWith({ summary: newSummary });
    expect(copy.summary).toBe(newSummary);
    // toBe compares references, which shows that unpatched parts are shared with the source and
    // not rebuilt.
    expect(copy.rechargeOrders).toBe(insights.rechargeOrders);
    expect(copy.promotionRecords).toBe(insights.promotionRecords);
    expect(copy.promotionConfig).toBe(insights.promotionConfig);
    expect(copy.membershipConfig).toBe(insights.membershipConfig);
    // An empty array is not nullish, so it replaces the list.
    expect(insights.copyWith({ rechargeOrders: [] }).rechargeOrders).toEqual([]);
  });
});

describe('PromotionConfig and PromotionRecord', () => {
  it('keeps a zero rebate rate; only a missing one becomes 0.1', () => {
    // Zero is falsy, so a default applied with || would turn it into 0.1.
    expect(PromotionConfig.fromJson({ recharge_rebate_rate: 0 }).rechargeRebateRate).toBe(0);
    expect(PromotionConfig.fromJson({ recharge_rebate_rate: null }).rechargeRebateRate).toBe(0.1);
    expect(() => PromotionConfig.fromJson({ description: 1 })).toThrow(JsonReadError);
  });

  it('a record without a reward type is an invitation reward; one without a balance fails', () => {
    expect(PromotionRecord.fromJson(record).rewardType).toBe('invite_reward');
    // Spreading and then setting undefined stands for a missing key.
    expect(() => PromotionRecord.fromJson({ ...record, reward_balance: undefined })).toThrow(JsonReadError);
    // A fraction fails here, unlike points_delta above, which is truncated.
    expect(() => PromotionRecord.fromJson({ ...record, reward_points: 1.5 })).toThrow(JsonReadError);
  });
});

describe('PointTransactionPage', () => {
  // The first case sends five elements, but the bare 7 is skipped, so page size and total are both
  // 4. Without entries the size is 10 and there is still one page. In the last case the sent
  // paging wins: total 41 with a single entry in the list.
  it.each([
    [
      'four entries',
      { data: [{ id: 1 }, { id: 2 }, 7, { id: 3 }, { id: 4 }] },
      { page: 1, pageSize: 4, total: 4, totalPages: 1 },
    ],
    ['no entries', {}, { page: 1, pageSize: 10, total: 0, totalPages: 1 }],
    [
      'its own paging',
      { data: [{ id: 1 }], pagination: { page: 3, page_size: 20, total: 41, total_pages: 3 } },
      { page: 3, pageSize: 20, total: 41, totalPages: 3 },
    ],
  ])('pages %s', (_, json, expected) => {
    expect(PointTransactionPage.fromJson(json)).toMatchObject(expected);
  });

  it('fails when an entry has no integer id', () => {
    // A non-object element is skipped, but an object whose id is text fails the whole page.
    expect(() => PointTransactionPage.fromJson({ data: [{ id: '1' }] })).toThrow(JsonReadError);
    expect(() => PointTransaction.fromJson({ id: 1, balance_after: '3' })).toThrow(JsonReadError);
  });
});
