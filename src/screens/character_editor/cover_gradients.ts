/** The cover gradients the quick editors pick from at random, one pair per save. */
export const quickCreateCoverGradients: readonly (readonly [string, string])[] = Object.freeze([
  ['#FFE5F0', '#F4E8F8'],
  ['#E8F0FE', '#F0E8FF'],
  ['#FFE8E8', '#FFF0E8'],
  ['#E8FFE8', '#F0FFF0'],
  ['#FFF8E8', '#FFE8F8'],
]);

/** The tag page draws from the first three only. */
export const tagTemplateCoverGradients = quickCreateCoverGradients.slice(0, 3);

/** A random source answers in [0, 1), as `Math.random` does. */
export type RandomSource = () => number;

/** One pair of `gradients`, each with equal chance. */
export function pickCoverGradient(
  gradients: readonly (readonly [string, string])[],
  random: RandomSource,
): string[] {
  const index = Math.min(gradients.length - 1, Math.max(0, Math.floor(random() * gradients.length)));
  return [...gradients[index]!];
}
