/*
 * Checks the album geometry against tables of worked numbers, without mounting a component. Sizes,
 * indicator, probe and drop hint come from `album_frame_geometry`; the fan's transforms and page
 * reading come from the shared pager functions, called with the albums' own lean. Several rows sit
 * on either side of a limit, so a moved threshold fails a named row.
 */
import { describe, expect, it } from 'vitest';
import {
  albumCarouselLean,
  contractCarouselTransform,
  contractPageFraction,
} from '../../widgets/contract_cards';
import { pagerPageAt } from '../../widgets/scroll_pager';
import {
  albumDropHintCentre,
  albumFrameMetrics,
  albumPageIndicator,
  albumTargetActiveIndex,
  albumTargetProbeOffset,
  albumUncoveredBox,
} from './album_frame_geometry';

describe('album frame sizes', () => {
  // 359 lies just under the compact limit of 360, so that row adds 72 px to the card height and
  // the others 78. At 390 the card is 251.55 high and the frame 329.55.
  it.each([
    { width: 359, cardWidth: 359 * 0.43, compact: true, frame: 359 * 0.43 * 1.5 + 72 },
    { width: 390, cardWidth: 167.7, compact: false, frame: 167.7 * 1.5 + 78 },
    { width: 720, cardWidth: 172.8, compact: false, frame: 172.8 * 1.5 + 78 },
    { width: 1200, cardWidth: 220, compact: false, frame: 220 * 1.5 + 78 },
  ])('at $width px: cards $cardWidth px wide', ({ width, cardWidth, compact, frame }) => {
    const metrics = albumFrameMetrics(width, false);
    expect(metrics.cardWidth).toBeCloseTo(cardWidth, 6);
    expect(metrics.cardHeight).toBeCloseTo(cardWidth * 1.5, 6);
    expect(metrics.compact).toBe(compact);
    expect(metrics.frameHeight).toBeCloseTo(frame, 6);
    expect(albumFrameMetrics(width, true).frameHeight).toBeCloseTo(frame + 16, 6);
  });
});

describe('the album fan', () => {
  // The distance is clamped at 2.4: the last two rows expect one transform, with 2.4 × 0.105 =
  // 0.252 rad and 2.4 × 17 = 40.8 px.
  it.each([
    { delta: 0, scale: 1, rotate: 0, x: 0, y: 0, opacity: 1 },
    { delta: 1, scale: 0.925, rotate: -0.105, x: -0.24 * 160, y: 17, opacity: 1 },
    { delta: -1, scale: 0.925, rotate: 0.105, x: 0.24 * 160, y: 17, opacity: 1 },
    { delta: 2.4, scale: 0.82, rotate: -0.252, x: -2.4 * 0.24 * 160, y: 40.8, opacity: 1 - 0.85 * 0.42 },
    { delta: 5, scale: 0.82, rotate: -0.252, x: -2.4 * 0.24 * 160, y: 40.8, opacity: 1 - 0.85 * 0.42 },
  ])('at δ = $delta', ({ delta, scale, rotate, x, y, opacity }) => {
    // Page 3 is centred, so δ = 1 is the card to its right, which shifts 38.4 px left, back
    // towards the centre.
    const transform = contractCarouselTransform(3 + delta, 3, 160, albumCarouselLean);
    expect(transform.scale).toBeCloseTo(scale, 6);
    expect(transform.rotate).toBeCloseTo(rotate, 6);
    expect(transform.translateX).toBeCloseTo(x, 6);
    expect(transform.translateY).toBeCloseTo(y, 6);
    expect(transform.opacity).toBeCloseTo(opacity, 6);
  });

  it("keeps the home strip's own lean without a geometry", () => {
    expect(contractCarouselTransform(2, 1, 100)).toMatchObject({
      rotate: -0.1,
      translateX: -23,
      translateY: 16,
    });
  });

  it('reads the page from the scroll offset of 42 % pages', () => {
    const pageWidth = 390 * contractPageFraction;
    expect(pagerPageAt(pageWidth * 1.5, pageWidth)).toBeCloseTo(1.5, 6);
    // A page width of 0 reads as page 0, where a plain division would give infinity.
    expect(pagerPageAt(10, 0)).toBe(0);
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 1],
    [8, 1],
  ])('with %i cards centres card %i', (count, index) => {
    expect(albumTargetActiveIndex(count)).toBe(index);
  });

  // Seven is the last count with dots. The active index is zero-based and the text one-based, so
  // index 1 of 8 reads 2 / 8.
  it.each([
    { count: 1, indicator: { kind: 'none' } },
    { count: 2, indicator: { kind: 'dots', count: 2, active: 0 } },
    { count: 7, indicator: { kind: 'dots', count: 7, active: 1 } },
    { count: 8, indicator: { kind: 'text', text: '2 / 8' } },
  ])('shows $count cards as $indicator.kind', ({ count, indicator }) => {
    expect(albumPageIndicator(count, albumTargetActiveIndex(count))).toEqual(indicator);
  });
});

describe('the drag probe', () => {
  it.each([
    { grabbedAt: 'the top edge', y: 0, offset: 230 },
    { grabbedAt: 'the middle', y: 120, offset: 110 },
    { grabbedAt: 'the lowest 10 px', y: 235, offset: 0 },
    { grabbedAt: 'below the card', y: 300, offset: 0 },
    { grabbedAt: 'above the card', y: -20, offset: 230 },
  ])('sits 10 px above the lifted card’s lower edge when grabbed at $grabbedAt', ({ y, offset }) => {
    // A grab at 120 gives 240 − 120 − 10 = 110. Grabs outside the card are first clamped to its
    // edges: −20 counts as 0, 300 as 240.
    expect(albumTargetProbeOffset(y, 240)).toBe(offset);
    // Where the probe lands on the card: the same line for every grab above it.
    if (y >= 0 && y <= 230) expect(y + albumTargetProbeOffset(y, 240)).toBe(230);
  });
});

describe("the drop hint's place", () => {
  // What shows of an album: 390 x 300 at y 400..700 (its middle at 550); a lifted card 160 x 240.
  const album = { left: 0, top: 400, right: 390, bottom: 700 };
  const cardAt = (left: number, top: number) => ({ left, top, right: left + 160, bottom: top + 240 });
  // The 40 px hint stays at 550 unless the card enters y 530..570 within x 97.5..292.5. Otherwise
  // a side needs 40 + 2 × 12 = 64 px: a card ending at 570 leaves 130 below, so the hint goes to
  // (570 + 700) / 2 = 635. With 40 below and 20 above neither side is enough, and it sits at 700 −
  // 12 − 20 = 668.
  it.each([
    { name: 'card above the middle', card: cardAt(115, 200), centre: 550 },
    { name: 'card beside the middle', card: cardAt(-110, 420), centre: 550 },
    { name: 'card over the middle, room below it', card: cardAt(115, 330), centre: 635 },
    { name: 'card low over the middle, room above it', card: cardAt(115, 470), centre: 435 },
    { name: 'card filling the album, a little more room below', card: cardAt(115, 420), centre: 668 },
    { name: 'card filling the album, a little more room above', card: cardAt(115, 440), centre: 432 },
  ])('$name: hint centred at y $centre', ({ card, centre }) => {
    expect(albumDropHintCentre(album, card)).toBe(centre);
  });

  // The taller remainder wins: a cover at 700..832 leaves 300 px above and 12 below, so 400..700
  // is kept. A cover that does not overlap horizontally changes nothing.
  it.each([
    {
      name: 'the tray over its foot',
      cover: { left: 12, top: 700, right: 378, bottom: 844 },
      shown: [400, 700],
    },
    {
      name: 'the tray over its foot but a sliver',
      cover: { left: 12, top: 700, right: 378, bottom: 832 },
      shown: [400, 700],
    },
    { name: 'a bar over its top', cover: { left: 0, top: 0, right: 390, bottom: 450 }, shown: [450, 844] },
    { name: 'a box beside it', cover: { left: 400, top: 600, right: 500, bottom: 844 }, shown: [400, 844] },
  ])('an album under $name shows y $shown', ({ cover, shown }) => {
    const box = albumUncoveredBox({ left: 0, top: 400, right: 390, bottom: 844 }, [cover]);
    expect([box.top, box.bottom]).toEqual(shown);
  });
});
