import type { MembershipPlan } from './membership_config';
import { trimText } from '../core/utils/model_utils';

export enum MembershipPurchaseKind {
  /** No membership is active. */
  open,
  /** The same plan again, or an equally long one while active. */
  renew,
  /** A longer plan while a shorter one is active. */
  upgrade,
  /** Shorter than the active plan: not purchasable. */
  downgradeBlocked,
  /** The active plan's length cannot be told: not purchasable. */
  unknownCurrentPlanBlocked,
}

export class MembershipPurchaseDecision {
  constructor(readonly kind: MembershipPurchaseKind) {
    Object.freeze(this);
  }
}

const lengthWords: ReadonlyArray<{ readonly words: readonly string[]; readonly days: number }> = [
  { words: ['annual', 'year', '年度', '年费'], days: 365 },
  { words: ['quarter', '季度', '季卡'], days: 90 },
  { words: ['monthly', 'month', '月度', '月卡'], days: 30 },
];

/** A plan length guessed from its key and title, for a current plan the offer no longer lists. */
export function inferMembershipDays(text: string): number | null {
  const normalized = trimText(text).toLowerCase();
  if (normalized === '') return null;
  for (const group of lengthWords) {
    if (group.words.some((word) => normalized.includes(word))) return group.days;
  }
  return null;
}

export function resolveMembershipPurchaseDecision(options: {
  plans: ReadonlyMap<string, MembershipPlan>;
  currentPlanKey: string;
  currentPlanTitle: string;
  membershipActive: boolean;
  targetPlan: MembershipPlan;
  targetPlanKey: string;
}): MembershipPurchaseDecision {
  const currentKey = trimText(options.currentPlanKey);
  const same = currentKey !== '' && currentKey === trimText(options.targetPlanKey);
  if (!options.membershipActive) {
    return new MembershipPurchaseDecision(same ? MembershipPurchaseKind.renew : MembershipPurchaseKind.open);
  }
  if (same) return new MembershipPurchaseDecision(MembershipPurchaseKind.renew);
  const currentDays =
    options.plans.get(currentKey)?.days ?? inferMembershipDays(`${currentKey} ${options.currentPlanTitle}`);
  if (currentDays === null || currentDays < 1) {
    return new MembershipPurchaseDecision(MembershipPurchaseKind.unknownCurrentPlanBlocked);
  }
  const targetDays = options.targetPlan.days;
  if (targetDays < currentDays)
    return new MembershipPurchaseDecision(MembershipPurchaseKind.downgradeBlocked);
  if (targetDays === currentDays) return new MembershipPurchaseDecision(MembershipPurchaseKind.renew);
  return new MembershipPurchaseDecision(MembershipPurchaseKind.upgrade);
}
