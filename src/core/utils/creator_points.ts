/**
 * The one display rule for creator points and metrics, used by the account centre's earnings and
 * by the community's creator centre: 万 from 10,000, 亿 from 100,000,000 (one decimal), whole
 * numbers as they are, fractions with at most six decimals; a negative value shows as 0.
 */
export function formatCreatorMetric(value: number): string {
  const amount = Number.isFinite(value) && value > 0 ? value : 0;
  if (amount >= 100_000_000) return `${(amount / 100_000_000).toFixed(1)}亿`;
  if (amount >= 10_000) return `${(amount / 10_000).toFixed(1)}万`;
  if (Number.isInteger(amount)) return String(amount);
  return amount.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

/** The account centre's name for the same rule. */
export const formatCreatorPointLabel = formatCreatorMetric;
