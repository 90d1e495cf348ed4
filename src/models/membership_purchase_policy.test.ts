/*
 * Checks how a plan length is guessed from text and how a purchase is classed against the current
 * membership. Both parts are tables of cases run against one small set of plans, in which only the
 * keys and the day counts matter.
 */
import { describe, expect, it } from 'vitest';
import { MembershipPlan } from './membership_config';
import {
  inferMembershipDays,
  MembershipPurchaseKind,
  resolveMembershipPurchaseDecision,
} from './membership_purchase_policy';

/**
 * Only the length is given, so every other field takes its default from fromJson.
 */
function plan(days: number): MembershipPlan {
  return MembershipPlan.fromJson({ days });
}

const plans = new Map([
  ['monthly', plan(30)],
  ['monthly_plus', plan(30)],
  ['quarterly', plan(90)],
  ['weekly', plan(7)],
  ['broken', plan(0)],
]);

describe('inferMembershipDays', () => {
  // "month and year" gives 365 because the word groups are tried from the longest length down and
  // the first hit wins. The first row also shows that blanks and capitals do not matter.
  it.each([
    ['  Yearly Pass ', 365],
    ['年费会员', 365],
    ['季卡', 90],
    ['QUARTER', 90],
    ['monthly', 30],
    ['月度', 30],
    ['month and year', 365],
    ['weekly', null],
    ['   ', null],
  ])('%j gives %j', (text, days) => {
    expect(inferMembershipDays(text)).toBe(days);
  });
});

describe('resolveMembershipPurchaseDecision', () => {
  // A listed plan's own days come before any guess: "broken" has 0 days, which is not null, so its
  // title 月卡 is never consulted and the purchase is blocked. An unlisted plan is guessed from key
  // and title together: "legacy" with 年度会员 counts as 365 days, so a 90-day target is a downgrade.
  it.each([
    [
      'inactive, same key as the last plan',
      false,
      'quarterly',
      '',
      'quarterly',
      MembershipPurchaseKind.renew,
    ],
    ['inactive, another plan', false, 'monthly', '', 'quarterly', MembershipPurchaseKind.open],
    ['inactive, no plan yet', false, '', '', 'monthly', MembershipPurchaseKind.open],
    ['active, same key with blanks', true, ' monthly ', '', 'monthly', MembershipPurchaseKind.renew],
    ['active monthly choosing quarterly', true, 'monthly', '', 'quarterly', MembershipPurchaseKind.upgrade],
    [
      'active monthly choosing another 30-day plan',
      true,
      'monthly',
      '',
      'monthly_plus',
      MembershipPurchaseKind.renew,
    ],
    [
      'active monthly choosing the 7-day plan',
      true,
      'monthly',
      '',
      'weekly',
      MembershipPurchaseKind.downgradeBlocked,
    ],
    [
      'active, unlisted plan without a length word',
      true,
      'legacy',
      '老会员',
      'monthly',
      MembershipPurchaseKind.unknownCurrentPlanBlocked,
    ],
    [
      'active, unlisted plan whose title names a year',
      true,
      'legacy',
      '年度会员',
      'quarterly',
      MembershipPurchaseKind.downgradeBlocked,
    ],
    ['active, unlisted monthly key', true, 'old_month', '', 'quarterly', MembershipPurchaseKind.upgrade],
    [
      'active, a listed plan of zero days',
      true,
      'broken',
      '月卡',
      'monthly',
      MembershipPurchaseKind.unknownCurrentPlanBlocked,
    ],
    ['active, empty current key', true, '', '', 'monthly', MembershipPurchaseKind.unknownCurrentPlanBlocked],
  ])('%s', (_, membershipActive, currentPlanKey, currentPlanTitle, targetKey, expected) => {
    // Map.get may return undefined by type, hence the 30-day fallback; each target key in the
    // table is listed, so no row uses it.
    const decision = resolveMembershipPurchaseDecision({
      plans,
      currentPlanKey,
      currentPlanTitle,
      membershipActive,
      targetPlan: plans.get(targetKey) ?? plan(30),
      targetPlanKey: targetKey,
    });
    expect(decision.kind).toBe(expected);
  });
});
