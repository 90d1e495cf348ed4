/*
 * These tests check the crop geometry with numbers that can be worked by hand, mostly on a 320
 * viewport. A view from resetView is moved by gestures or the slider, and the resulting zoom,
 * offset or source rectangle is compared. Views are plain values: each step returns a new one, so
 * a case can start several steps from the same view. Values that pass through fractions are
 * compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  cropSourceRect,
  needsReset,
  resetView,
  setZoom,
  startGesture,
  updateGesture,
  viewportSideFor,
  zoomLabel,
} from './avatar_crop_geometry';
import type { CropView } from './avatar_crop_geometry';

/**
 * Runs a whole gesture as one start and one update. Without a target the focal point stays put,
 * making a pure pinch; scale 1 with a target makes a pure drag. The throw also narrows the type,
 * since an update may return undefined.
 */
function pinch(view: CropView, from: { x: number; y: number }, scale: number, to = from): CropView {
  const next = updateGesture(view, startGesture(view, from), scale, to);
  if (next === undefined) throw new Error('no view');
  return next;
}

describe('resetView and the unmoved crop', () => {
  // For the square picture the frame is 0.84 * 320 = 268.8 wide, so its inset is 25.6, and 25.6 /
  // 320 * 1000 = 80. The wide picture is shown 640 wide from -160, so its left is (25.6 + 160) /
  // 640 * 2000 = 580.
  it.each([
    { name: 'square', w: 1000, h: 1000, base: [320, 320], rect: [80, 80, 920, 920] },
    { name: 'wide', w: 2000, h: 1000, base: [640, 320], rect: [580, 80, 1420, 920] },
    { name: 'tall', w: 1000, h: 2000, base: [320, 640], rect: [80, 580, 920, 1420] },
  ])('$name picture: shorter side fills the viewport, frame covers the centre', ({ w, h, base, rect }) => {
    const view = resetView(320, w, h);
    expect([view.baseWidth, view.baseHeight]).toEqual(base);
    expect(view.zoom).toBe(1);
    const source = cropSourceRect(view, w, h);
    const got = [source.left, source.top, source.right, source.bottom];
    got.forEach((value, index) => expect(value).toBeCloseTo(rect[index]!, 6));
  });

  // The computed left of 0.08 is clamped to 0, the last pixel's index, and right is held to at
  // least left + 1.
  it('a tiny picture still yields at least one pixel each way', () => {
    const source = cropSourceRect(resetView(320, 1, 1), 1, 1);
    expect(source).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
  });
});

describe('gestures', () => {
  // At zoom 2 the picture is 640 wide and, centred, would start at -160. Keeping its corner at 0
  // takes an offset of 160, exactly the clamp's limit.
  it('a pinch about the top-left corner from 1 to 2 keeps the corner there', () => {
    const view = pinch(resetView(320, 1000, 1000), { x: 0, y: 0 }, 2);
    expect(view.zoom).toBe(2);
    expect(view.offset.x).toBeCloseTo(160, 9);
    expect(view.offset.y).toBeCloseTo(160, 9);
  });

  // The picture is shown 640 by 320, which leaves (640 - 320) / 2 = 160 of travel each way
  // horizontally and none vertically.
  it.each([
    { name: 'drag moves with the finger', to: { x: 130, y: 100 }, offset: { x: 30, y: 0 } },
    { name: 'drag past the right edge stops at the edge', to: { x: 900, y: 100 }, offset: { x: 160, y: 0 } },
    { name: 'drag past the left edge stops at the edge', to: { x: -900, y: 100 }, offset: { x: -160, y: 0 } },
    { name: 'no vertical room on a wide picture', to: { x: 100, y: 400 }, offset: { x: 0, y: 0 } },
  ])('one finger on a wide picture: $name', ({ to, offset }) => {
    const view = pinch(resetView(320, 2000, 1000), { x: 100, y: 100 }, 1, to);
    expect(view.offset.x).toBeCloseTo(offset.x, 9);
    expect(view.offset.y).toBeCloseTo(offset.y, 9);
  });

  it.each([
    { scale: 10, zoom: 4 },
    { scale: 0.2, zoom: 1 },
  ])('a pinch by $scale stops at zoom $zoom', ({ scale, zoom }) => {
    expect(pinch(resetView(320, 1000, 1000), { x: 160, y: 160 }, scale).zoom).toBe(zoom);
  });

  // The start is kept through the loop, so only the last step's inputs count: scale 1 + 20 * 0.1 =
  // 3 and focal point (60, 230).
  it('each update works from the start, so many steps land where one would', () => {
    const view = resetView(320, 1000, 1000);
    const start = startGesture(view, { x: 40, y: 250 });
    let stepped: CropView | undefined = view;
    for (let step = 1; step <= 20; step += 1) {
      stepped = updateGesture(stepped, start, 1 + step * 0.1, { x: 40 + step, y: 250 - step });
    }
    expect(stepped).toEqual(updateGesture(view, start, 3, { x: 60, y: 230 }));
  });

  it('updates before the viewport side is known are ignored', () => {
    const start = startGesture(resetView(320, 10, 10), { x: 0, y: 0 });
    expect(updateGesture(undefined, start, 2, { x: 5, y: 5 })).toBeUndefined();
  });
});

describe('slider', () => {
  // The offset is 160 at zoom 2. Zoom 1.5 allows (480 - 320) / 2 = 80, so it is cut. Going through
  // 3 to 2.5 allows at least 240, so it stays. Zoom 1 leaves no room.
  it('re-clamps the offset without re-centring', () => {
    const zoomed = pinch(resetView(320, 1000, 1000), { x: 0, y: 0 }, 2);
    const half = setZoom(zoomed, 1.5);
    expect(half.offset).toEqual({ x: 80, y: 80 });
    const slightly = setZoom(setZoom(zoomed, 3), 2.5);
    expect(slightly.offset.x).toBeCloseTo(160, 9);
    expect(setZoom(zoomed, 1).offset).toEqual({ x: 0, y: 0 });
  });

  it.each([
    [1, '1.00x'],
    [1.3, '1.30x'],
    [4, '4.00x'],
  ])('label of %s is %s', (zoom, label) => {
    expect(zoomLabel(zoom)).toBe(label);
  });
});

describe('layout', () => {
  // The tolerance is exclusive: a change of exactly 0.5 keeps the view, 0.51 starts it over.
  it.each([
    { stored: undefined, side: 320, reset: true },
    { stored: 320, side: 320.5, reset: false },
    { stored: 320, side: 319.5, reset: false },
    { stored: 320, side: 320.51, reset: true },
    { stored: 300, side: 320, reset: true },
  ])('stored $stored, new side $side: reset $reset', ({ stored, side, reset }) => {
    expect(needsReset(stored, side)).toBe(reset);
  });

  it.each([
    [400, 320],
    [280, 280],
  ])('available width %s gives side %s', (width, side) => {
    expect(viewportSideFor(width)).toBe(side);
  });
});
