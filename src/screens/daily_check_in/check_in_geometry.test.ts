/*
 * Checks the sign-in views' layout and motion functions as plain numbers, without rendering a
 * component. Tests feed a width or a progress value in and compare the result with figures worked
 * out by hand, mostly through toBeCloseTo because the formulas leave floating-point residue. Sizes
 * come first and feed later steps: a grid layout goes into the cell offset and shift, and start
 * and end rectangles go into the reveal and flight frames. The last group pins the shared curves,
 * since the reveal and the flight both take their timing from the emphasized one.
 */
import { describe, expect, it } from 'vitest';
import { easeOutBack, easeOutCubic, emphasizedCurve } from '../../widgets/motion/motion_curves';
import {
  dayCardPressScale,
  dayCardTurn,
  defaultDepartureTarget,
  departureBackdrop,
  departureRect,
  focusGridCellOffset,
  focusGridFrame,
  focusGridLayout,
  focusGridShift,
  homeDialogBlurFilter,
  placementFanTransform,
  revealCardFinalSize,
  revealCardFrame,
  revealCardStartSize,
} from './check_in_geometry';

describe('focus grid', () => {
  it('lays nine cells of a 360 wide, 3-column grid and moves day 1 to the centre', () => {
    // Two gaps of 10 leave 340 for three cells, so each is 113.33 wide and 113.33 / 0.76 = 149.12
    // high. Three rows plus two gaps make 467.37.
    const layout = focusGridLayout(360, 3, 10, 0.76);
    expect(layout.cellWidth).toBeCloseTo(113.33, 2);
    expect(layout.cellHeight).toBeCloseTo(149.12, 2);
    expect(layout.rows).toBe(3);
    expect(layout.height).toBeCloseTo(467.37, 2);
    const shift = focusGridShift(360, layout, 3, 10, 0);
    expect(shift.dx).toBeCloseTo(123.33, 2);
    expect(shift.dy).toBeCloseTo(159.12, 2);
    // The centre cell is already where focus takes it.
    const centre = focusGridShift(360, layout, 3, 10, 4);
    expect(centre.dx).toBeCloseTo(0, 6);
    expect(centre.dy).toBeCloseTo(0, 6);
  });

  it('leaves day 9 alone on the third row of four columns, the centre that of the three rows', () => {
    const layout = focusGridLayout(760, 4, 10, 0.76);
    expect(layout.rows).toBe(3);
    // Index 8 gives column 8 % 4 = 0 and row floor(8 / 4) = 2, so its offset is two row steps down
    // and none across.
    expect(focusGridCellOffset(layout, 4, 10, 8)).toEqual({ dx: 0, dy: 2 * (layout.cellHeight + 10) });
    expect(focusGridCellOffset(layout, 4, 10, 7).dy).toBeCloseTo(layout.cellHeight + 10, 6);
    const shift = focusGridShift(760, layout, 4, 10, 8);
    // The centred top is one row step and the cell starts two down, so it must move up by one. The
    // empty places in the last row don't shift the centre.
    expect(shift.dy).toBeCloseTo(-(layout.cellHeight + 10), 6);
  });

  it.each([
    [0, { move: 0, othersScale: 1, othersOpacity: 1 }],
    [210 / 340, { othersOpacity: 0 }],
    [1, { move: 1, othersScale: 0.92, othersOpacity: 0 }],
  ])('at focus progress %s', (v, expected) => {
    // The others fade on a shorter clock: 210 / 340 of the progress is already their full 210 ms,
    // and clamping holds them at 0 for the rest of the move. Only the keys listed in a row are
    // checked.
    const frame = focusGridFrame(v);
    for (const [key, value] of Object.entries(expected)) {
      expect(frame[key as keyof typeof frame]).toBeCloseTo(value, 6);
    }
  });
});

describe('day card turn and press', () => {
  it.each([
    [0, false, 0],
    [0.08, false, 0],
    [0.54, false, Math.PI / 2],
    [0.55, true, (0.47 / 0.92) * Math.PI - Math.PI],
    [1, true, 0],
  ])('at v %s shows the back: %s, turned %s', (v, back, angle) => {
    // The turn waits until 0.08, so 0.54 is (0.54 - 0.08) / 0.92 = half of it, and the strict
    // comparison still draws the front. Past that, π is subtracted: the back enters at about -1.54
    // and ends flat at 0.
    const turn = dayCardTurn(v);
    expect(turn.showBack).toBe(back);
    expect(turn.faceAngle).toBeCloseTo(angle, 6);
  });

  it('dips deepest at 0.07 and is gone from 0.14 on', () => {
    expect(dayCardPressScale(0)).toBe(1);
    expect(dayCardPressScale(0.07)).toBeCloseTo(0.975, 6);
    expect(dayCardPressScale(0.05)).toBeGreaterThan(0.975);
    expect(dayCardPressScale(0.14)).toBeCloseTo(1, 6);
    // Progress is capped at 0.14, where the sine has completed its half wave. Without the cap the
    // sine would turn negative and the card would swell above 1.
    expect(dayCardPressScale(0.6)).toBeCloseTo(1, 6);
  });
});

describe('reveal card', () => {
  it.each([
    [390, 249.4, 374.1, 108, 158.82],
    [768, 342.2, 513.3, 116, 170.59],
    [1024, 307.84, 461.76, 116, 170.59],
  ])('on a %s wide screen: %s × %s from %s × %s', (w, width, height, startWidth, startHeight) => {
    // At 390 there are two columns: (390 - 32 - 14) / 2 * 1.45 = 249.4. At 1024 four columns and
    // the smaller factor 1.28 apply, so the card is narrower than at 768.
    const end = revealCardFinalSize(w);
    expect(end.width).toBeCloseTo(width, 2);
    expect(end.height).toBeCloseTo(height, 2);
    const start = revealCardStartSize(w);
    expect(start.width).toBeCloseTo(startWidth, 2);
    expect(start.height).toBeCloseTo(startHeight, 2);
  });

  it.each([250, 200, 40])('keeps a margin on a %s wide screen and never goes below 0', (w) => {
    const end = revealCardFinalSize(w);
    // At 250 the lower bound of 210 gives way to 250 - 56 = 194. At 40 the margin exceeds the
    // screen and the width stops at 0.
    expect(end.width).toBeLessThanOrEqual(Math.max(0, w - 56));
    expect(end.width).toBeGreaterThanOrEqual(0);
    expect(revealCardStartSize(w).width).toBeGreaterThanOrEqual(0);
  });

  it('grows, rises and turns: back until half the turn, then the front', () => {
    const start = { width: 108, height: 158.82 };
    const end = { width: 249.4, height: 374.1 };
    const first = revealCardFrame(0, start, end);
    expect(first).toMatchObject({ width: 108, rise: 24, scale: 0.96, showFront: false, faceAngle: 0 });
    // Turning is held back until 0.18, although the size, rise and scale have been moving since 0.
    expect(revealCardFrame(0.18, start, end).faceAngle).toBe(0);
    const last = revealCardFrame(1, start, end);
    expect(last).toMatchObject({ width: 249.4, height: 374.1, rise: 0, scale: 1, showFront: true });
    expect(last.faceAngle).toBeCloseTo(0, 6);
    // Find where the face swaps: the turn curve passes one half there.
    const swap = [...Array(1000).keys()]
      .map((i) => i / 1000)
      .find((v) => revealCardFrame(v, start, end).showFront)!;
    expect(emphasizedCurve((swap - 0.18) / 0.82)).toBeGreaterThanOrEqual(0.5);
    // The search steps by 0.001, so it lands just past the half turn; one decimal of precision
    // absorbs that overshoot.
    expect(revealCardFrame(swap, start, end).faceAngle).toBeCloseTo(-Math.PI / 2, 1);
  });
});

describe('placement fan', () => {
  it.each([
    [0, 1, 0, 0, 1],
    [1, 0.925, -0.105, -0.24 * 150, 1],
    [2.4, 0.82, -0.105 * 2.4, -0.24 * 150 * 2.4, 0.643],
    [5, 0.82, -0.105 * 2.4, -0.24 * 150 * 2.4, 0.643],
    [-3, 0.82, 0.105 * 2.4, 0.24 * 150 * 2.4, 0.643],
  ])('a card %s pages from the current one', (delta, scale, rotate, translateX, opacity) => {
    // The lean stops growing at 2.4 pages, so 5 pages away looks the same as 2.4. Rotation and
    // sideways shift change sign with the side, while scale, opacity and the vertical shift depend
    // on distance alone.
    const lean = placementFanTransform(3 + delta, 3, 150);
    expect(lean.scale).toBeCloseTo(scale, 6);
    expect(lean.rotate).toBeCloseTo(rotate, 6);
    expect(lean.translateX).toBeCloseTo(translateX, 6);
    expect(lean.translateY).toBeCloseTo(17 * Math.min(2.4, Math.abs(delta)), 6);
    expect(lean.opacity).toBeCloseTo(opacity, 3);
  });
});

describe('departure flight', () => {
  const from = { left: 70, top: 235, width: 249.4, height: 374.1 };
  const to = { left: 120, top: 100, width: 150, height: 225 };

  it.each([
    [0, from, 0],
    [0.54, undefined, 14],
    [1, to, 0],
  ])('at v %s', (v, expected, lift) => {
    const rect = departureRect(from, to, v);
    if (expected !== undefined) {
      for (const key of ['left', 'top', 'width', 'height'] as const)
        expect(rect[key]).toBeCloseTo(expected[key], 6);
      return;
    }
    // Halfway along the path, lifted by the full arc above the straight blend.
    const t = emphasizedCurve(0.5);
    // The lift follows linear progress, (0.54 - 0.08) / 0.92 = 0.5, where the sine peaks at 1,
    // while the straight blend uses the eased value. At both ends the sine is zero, so the card
    // starts and lands exactly on its rectangles.
    expect(rect.top).toBeCloseTo(from.top + (to.top - from.top) * t - lift, 6);
    expect(rect.left).toBeCloseTo(from.left + (to.left - from.left) * t, 6);
  });

  it('flies to a card near the top centre when the slot cannot be measured', () => {
    // The width is 0.4 * 390 = 156, and the centre sits 0.92 * 156 below the inset of 47. The
    // share is held between 124 and 180, which the 200 and 1000 wide screens reach.
    const target = defaultDepartureTarget(390, 47);
    expect(target.width).toBeCloseTo(156, 6);
    expect(target.height).toBeCloseTo(234, 6);
    expect(target.left + target.width / 2).toBeCloseTo(195, 6);
    expect(target.top + target.height / 2).toBeCloseTo(47 + 0.92 * 156, 6);
    expect(defaultDepartureTarget(200, 0).width).toBe(124);
    expect(defaultDepartureTarget(1000, 0).width).toBe(180);
  });

  it('clears the dimming within the first 22 % of the flight', () => {
    expect(departureBackdrop(0)).toBe(1);
    expect(departureBackdrop(0.11)).toBeCloseTo(1 - easeOutCubic(0.5), 6);
    expect(departureBackdrop(0.22)).toBe(0);
  });
});

describe('home dialog page blur', () => {
  it.each([
    [1, 'blur(4.5px)'],
    [0.9995, 'blur(4.5px)'],
    [0.95, 'blur(4px)'],
    [0.5, 'blur(2px)'],
    [0.12, 'blur(1px)'],
    [0.1, ''],
    [0, ''],
    [-0.2, ''],
  ])('at strength %s writes %j', (strength, filter) => {
    // Rounding decides the cut-off: 4.5 * 0.12 = 0.54 becomes 1 px, but 4.5 * 0.1 = 0.45 becomes 0
    // and writes no blur. From 0.999 up the unrounded 4.5 is used.
    expect(homeDialogBlurFilter(strength)).toBe(filter);
  });

  it('takes a handful of radii over a whole fade, not one per frame', () => {
    const radii = new Set(Array.from({ length: 61 }, (_, frame) => homeDialogBlurFilter(frame / 60)));
    // The six are no blur, 1, 2, 3 and 4 px, and the final 4.5 px. Frame 59 still rounds 4.425
    // down to 4, so 5 px never appears.
    expect(radii.size).toBe(6);
  });
});

describe('curves', () => {
  it('runs the emphasized curve through its joint and ends', () => {
    // The ends must be exact, because progress 0 and 1 have to give the start and end rectangles
    // without a leftover offset.
    expect(emphasizedCurve(0)).toBe(0);
    expect(emphasizedCurve(0.166666)).toBeCloseTo(0.4, 3);
    expect(emphasizedCurve(1)).toBe(1);
    // Slow start, fast middle.
    expect(emphasizedCurve(0.05)).toBeLessThan(0.05);
    expect(emphasizedCurve(0.3)).toBeGreaterThan(0.8);
  });

  it('overshoots with ease-out-back before it settles', () => {
    // The samples stop at 0.99, so a peak above 1 has to occur before the end.
    const peak = Math.max(...[...Array(100).keys()].map((i) => easeOutBack(i / 100)));
    expect(peak).toBeGreaterThan(1);
    expect(easeOutBack(1)).toBe(1);
  });
});
