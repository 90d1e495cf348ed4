/**
 * The album frame's geometry as pure functions: card and frame sizes, the centred card, the page
 * indicator and the drag probe. The fan itself is the home contract pager's, with the albums'
 * own lean (`albumCarouselLean`), so both strips follow one rule.
 */
import type { ScreenBox } from '../../platform/visible_boxes';
import { contractCardHeight, contractCardWidth } from '../../widgets/contract_cards';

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

/** The drop hint's height and its distance from the album's edges and from the lifted card. */
export const albumDropHintHeight = 40;
export const albumDropHintMargin = 12;

/**
 * What shows of an album's box: its visible box less what the targets drawn above it (the tray)
 * cover; where one leaves a part above and below it, the taller part.
 */
export function albumUncoveredBox(box: ScreenBox, above: readonly ScreenBox[]): ScreenBox {
  let { top, bottom } = box;
  for (const cover of above) {
    if (cover.right <= box.left || cover.left >= box.right) continue;
    if (cover.bottom <= top || cover.top >= bottom) continue;
    if (cover.top - top >= bottom - cover.bottom) bottom = Math.max(top, cover.top);
    else top = Math.min(bottom, cover.bottom);
  }
  return { left: box.left, top, right: box.right, bottom };
}

/**
 * Where the middle of an album's "松手移入 …" hint goes (a screen y) so the lifted card does not
 * hide it: the middle of what shows of the album while the card leaves that free, else the middle
 * of the room below the card, else of the room above it, else at the edge with more room.
 */
export function albumDropHintCentre(album: ScreenBox, card: ScreenBox): number {
  const half = albumDropHintHeight / 2;
  const middleY = (album.top + album.bottom) / 2;
  const middleX = (album.left + album.right) / 2;
  const quarter = (album.right - album.left) / 4;
  const coversMiddle =
    card.top < middleY + half &&
    card.bottom > middleY - half &&
    card.left < middleX + quarter &&
    card.right > middleX - quarter;
  if (!coversMiddle) return middleY;
  const below = album.bottom - card.bottom;
  const above = card.top - album.top;
  const needed = albumDropHintHeight + 2 * albumDropHintMargin;
  if (below >= needed) return (card.bottom + album.bottom) / 2;
  if (above >= needed) return (album.top + card.top) / 2;
  return below >= above ? album.bottom - albumDropHintMargin - half : album.top + albumDropHintMargin + half;
}

/** The loading fan's three placeholders, for i = −1, 0, 1. */
export function albumLoadingFanTransform(
  index: -1 | 0 | 1,
  cardWidth: number,
): { rotate: number; translateX: number; translateY: number } {
  return { rotate: index * 0.11, translateX: index * cardWidth * 0.32, translateY: Math.abs(index) * 18 };
}
