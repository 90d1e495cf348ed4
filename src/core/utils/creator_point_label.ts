/**
 * The one display rule for creator points and the community's creator metrics: 万 from 10,000 and
 * 亿 from 100,000,000 with one decimal, whole numbers as they are, fractions to at most six places.
 */
export function formatCreatorPointLabel(value: number): string {
  const number = Number.isFinite(value) && value > 0 ? value : 0;
  if (number >= 100_000_000) return `${(number / 100_000_000).toFixed(1)}亿`;
  if (number >= 10_000) return `${(number / 10_000).toFixed(1)}万`;
  if (Number.isInteger(number)) return String(number);
  return number.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

/** The names the account centre and the community know the rule by. */
export {
  formatCreatorPointLabel as _formatCreatorPointLabel,
  formatCreatorPointLabel as _formatCreatorMetric,
  formatCreatorPointLabel as formatCreatorMetric,
};
