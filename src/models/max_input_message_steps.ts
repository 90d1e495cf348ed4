/**
 * The steps a conversation's input-message count takes, and reading any value as one of them. A
 * character's AI defaults, decoded with every character at start, read counts this way, so the
 * rule stays apart from the rest of a conversation's settings, which only the chat pages load.
 */
import { tolerantInt } from '../core/utils/model_utils';

export const maxInputMessageSteps: readonly number[] = Object.freeze([5, 10, 30, 50, 100]);

/** A value exactly between two steps gets the smaller one. */
export function nearestStepIndex(value: number, steps: readonly number[]): number {
  let bestIndex = 0;
  let bestDistance = Math.abs(value - (steps[0] ?? 0));
  for (let index = 1; index < steps.length; index += 1) {
    const distance = Math.abs(value - (steps[index] ?? 0));
    if (distance < bestDistance) {
      bestIndex = index;
      bestDistance = distance;
    }
  }
  return bestIndex;
}

export function stepAt(steps: readonly number[], index: number): number {
  return steps[index] ?? steps[0] ?? 0;
}

export function nearestMaxInputMessageStep(value: number): number {
  return stepAt(maxInputMessageSteps, nearestStepIndex(value, maxInputMessageSteps));
}

/**
 * Any stored or typed input-message count as one of the steps. Below 1 means "as many as allowed"
 * (100); an unreadable value takes the step nearest the fallback.
 */
export function normalizeMaxInputMessagesToStep(value: unknown, fallback: number): number {
  const parsed = tolerantInt(value);
  if (parsed === undefined) return nearestMaxInputMessageStep(fallback);
  if (parsed < 1) return 100;
  return nearestMaxInputMessageStep(parsed);
}
