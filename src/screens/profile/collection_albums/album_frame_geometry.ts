/**
 * The album frame's geometry as pure functions: card and frame sizes, the centred card, the page
 * indicator and the drag probe. The fan itself is the home contract pager's, with the albums'
 * own lean (`albumCarouselLean`), so both strips follow one rule.
 */
import { contractCardHeight, contractCardWidth } from '../../home/home_contract_cards';

export interface AlbumFrameMetrics {
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly compact: boolean;
  readonly frameHeight: number;
}

export function albumFrameMetrics(width: number, hasSubtitle: boolean): AlbumFrameMetrics {
  const compact = width < 360;
  const cardHeight = contractCardHeight(width);
  return {
    cardWidth: contractCardWidth(width),
    cardHeight,
    compact,
    frameHeight: cardHeight + (compact ? 72 : 78) + (hasSubtitle ? 16 : 0),
  };
}

/** Three or more cards centre the second, so one card shows on either side. */
export function albumTargetActiveIndex(count: number): number {
  return count >= 3 ? 1 : 0;
}

export type AlbumPageIndicator =
  | { readonly kind: 'none' }
  | { readonly kind: 'dots'; readonly count: number; readonly active: number }
  | { readonly kind: 'text'; readonly text: string };

export function albumPageIndicator(count: number, activeIndex: number): AlbumPageIndicator {
  if (count <= 1) return { kind: 'none' };
  if (count <= 7) return { kind: 'dots', count, active: activeIndex };
  return { kind: 'text', text: `${activeIndex + 1} / ${count}` };
}

/**
 * From the finger to the point where drop targets are searched: 10 px above the lifted card's
 * lower edge wherever the card was grabbed above that line; at the finger within its lowest 10 px.
 */
export function albumTargetProbeOffset(grabY: number, cardHeight: number): number {
  const y = Math.min(cardHeight, Math.max(0, grabY));
  return Math.max(0, cardHeight - y - 10);
}

/** The loading fan's three placeholders, for i = −1, 0, 1. */
export function albumLoadingFanTransform(
  index: -1 | 0 | 1,
  cardWidth: number,
): { rotate: number; translateX: number; translateY: number } {
  return { rotate: index * 0.11, translateX: index * cardWidth * 0.32, translateY: Math.abs(index) * 18 };
}
