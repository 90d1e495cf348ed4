/*
 * Checks how a membership reply is read into plans, recharge packages and sign-in rewards. Missing
 * values take defaults, whereas most wrongly typed ones throw. The rewards are the exception,
 * since they are assembled from several keys and always compared as a full list of nine numbers.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { MembershipConfig, MembershipPlan, RechargePackage } from './membership_config';

describe('MembershipPlan', () => {
  // Days come from `days` when given, even 0, and otherwise from months at 30 days each, so 3
  // months make 90; with neither, the plan lasts 30. In the same way `monthly_points` stands in
  // for `instant_points` only when that key is absent, so an explicit 0 wins over 500. Fractional
  // points are cut, 12.7 to 12.
  it.each([
    [{ months: 3 }, { days: 90, instantPoints: 0, dailyPoints: 0, label: '会员', price: 0, enabled: true }],
    [{ months: 3, days: 100 }, { days: 100 }],
    [{ days: 0 }, { days: 0 }],
    [{}, { days: 30 }],
    [{ monthly_points: 500 }, { instantPoints: 500 }],
    [{ monthly_points: 500, instant_points: 0 }, { instantPoints: 0 }],
    [
      { price: 9.9, enabled: false, daily_points: 12.7 },
      { price: 9.9, enabled: false, dailyPoints: 12 },
    ],
  ])('%j reads as %j', (json, expected) => {
    expect(MembershipPlan.fromJson(json)).toMatchObject(expected);
  });
});

describe('MembershipConfig', () => {
  it('keeps plans and packages in reply order under their keys', () => {
    const config = MembershipConfig.fromJson({
      plans: { quarterly: { months: 3, label: '季度' }, monthly: { months: 1 } },
      recharge_packages: { small: { amount: 6, points: 60, gift_points: 6 } },
    });
    // Order is checked through the Map's keys, with 'quarterly' first as in the reply, not sorted
    // by length or name.
    expect([...config.plans.keys()]).toEqual(['quarterly', 'monthly']);
    expect(config.plans.get('quarterly')?.label).toBe('季度');
    expect(config.rechargePackages.get('small')).toEqual(
      new RechargePackage({ label: '积分包', amount: 6, points: 60, giftPoints: 6, enabled: true }),
    );
  });

  // One bad entry fails the whole config instead of being skipped. The "dropped key" row shows
  // that the type of `registration_bonus_points` is checked too.
  it.each([
    ['a price as text', { plans: { a: { price: '9.9' } } }],
    ['a plan that is not an object', { plans: { a: 3 } }],
    ['an enabled flag as a word', { recharge_packages: { a: { enabled: 'yes' } } }],
    ['a dropped key of the wrong type', { registration_bonus_points: '5' }],
    ['plans as a list', { plans: [] }],
    ['sign-in items as an object', { daily_sign_in_items: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => MembershipConfig.fromJson(json)).toThrow(JsonReadError);
  });

  // Sign-in items are used first, and an empty list of them gives way to `daily_sign_in_rewards`.
  // Places left over are filled with the non-member daily points, or 0 without them: points 5 and
  // 7 are followed by seven times 20. In the last row -5 rises to 0, 2.9 is cut to 2, 2 ** 31 is
  // capped at 1073741824 and the text '30' counts as 0.
  it.each([
    [
      'no reward keys and non-member points',
      { non_member_daily_points: 20 },
      [20, 20, 20, 20, 20, 20, 20, 20, 20],
    ],
    ['no reward keys at all', {}, [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    [
      'items with a non-object member',
      { non_member_daily_points: 20, daily_sign_in_items: [{ signIn_points: 5 }, { points: 7 }, 'x'] },
      [5, 7, 20, 20, 20, 20, 20, 20, 20],
    ],
    [
      'empty items falling through',
      { daily_sign_in_items: [], daily_sign_in_rewards: [3] },
      [3, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    [
      'clamped rewards',
      { daily_sign_in_rewards: [-5, 2.9, 2 ** 31, '30'] },
      [0, 2, 1073741824, 0, 0, 0, 0, 0, 0],
    ],
  ])('sign-in rewards from %s', (_, json, expected) => {
    expect(MembershipConfig.fromJson(json).dailySignInRewards).toEqual(expected);
  });

  // The constructor without arguments must also give nine rewards, so code using the list finds
  // the same length with or without a reply.
  it('builds the all-default offer without a reply', () => {
    const config = new MembershipConfig();
    expect(config.plans.size).toBe(0);
    expect(config.nonMemberDailyPoints).toBe(0);
    expect(config.dailySignInRewards).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});
