/**
 * Where the picked picture sits under the round frame of the avatar crop, and which of its pixels
 * the frame covers. Pure numbers, so the worked cases are checked without a canvas.
 *
 * The view: a V × V viewport, the picture scaled so its shorter side fills it at zoom 1, zoom s in
 * 1..4 and an offset of the picture's centre from the viewport's centre, clamped so the picture
 * always covers the whole viewport.
 */

export const largestViewportSide = 320;
export const minZoom = 1;
export const maxZoom = 4;
export const zoomDivisions = 30;
export const frameFraction = 0.84;
export const avatarOutputSide = 720;
/** A layout change of the viewport side by more than this starts the view over. */
export const viewportResetTolerance = 0.5;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface CropView {
  /** The viewport side. */
  readonly side: number;
  readonly baseWidth: number;
  readonly baseHeight: number;
  readonly zoom: number;
  readonly offset: Point;
}

export interface GestureStart {
  readonly zoom: number;
  readonly offset: Point;
  readonly focal: Point;
}

export interface SourceRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function viewportSideFor(availableWidth: number): number {
  return Math.min(availableWidth, largestViewportSide);
}

/** Zoom 1, centred, the shorter side filling the viewport. */
export function resetView(side: number, imageWidth: number, imageHeight: number): CropView {
  const aspect = imageWidth / imageHeight;
  const wide = aspect >= 1;
  return {
    side,
    baseWidth: wide ? side * aspect : side,
    baseHeight: wide ? side : side / aspect,
    zoom: 1,
    offset: { x: 0, y: 0 },
  };
}

/** Whether a new layout's side should start the view over (none stored yet, or a real change). */
export function needsReset(stored: number | undefined, side: number): boolean {
  return stored === undefined || Math.abs(side - stored) > viewportResetTolerance;
}

export function clampOffset(view: CropView, offset: Point, zoom: number = view.zoom): Point {
  const limitX = Math.max(0, (view.baseWidth * zoom - view.side) / 2);
  const limitY = Math.max(0, (view.baseHeight * zoom - view.side) / 2);
  return { x: clamp(offset.x, -limitX, limitX), y: clamp(offset.y, -limitY, limitY) };
}

export function startGesture(view: CropView, focal: Point): GestureStart {
  return { zoom: view.zoom, offset: view.offset, focal };
}

/**
 * One gesture step: k is the pinch's scale since the start, p the current focal point. The
 * picture point under the start's focal point stays under p, computed from the start each time so
 * a long pinch does not drift.
 */
export function updateGesture(
  view: CropView | undefined,
  start: GestureStart,
  scale: number,
  focal: Point,
): CropView | undefined {
  if (view === undefined) return undefined;
  const zoom = clamp(start.zoom * scale, minZoom, maxZoom);
  const axis = (base: number, p0: number, o0: number, p: number) => {
    const startEdge = (view.side - base * start.zoom) / 2 + o0;
    return p - (p0 - startEdge) * (zoom / start.zoom) - (view.side - base * zoom) / 2;
  };
  const offset = {
    x: axis(view.baseWidth, start.focal.x, start.offset.x, focal.x),
    y: axis(view.baseHeight, start.focal.y, start.offset.y, focal.y),
  };
  return { ...view, zoom, offset: clampOffset(view, offset, zoom) };
}

/** The slider sets the zoom and keeps the picture where it was, as far as the clamp allows. */
export function setZoom(view: CropView, zoom: number): CropView {
  const next = clamp(zoom, minZoom, maxZoom);
  return { ...view, zoom: next, offset: clampOffset(view, view.offset, next) };
}

/** The picture's box in viewport coordinates. */
export function displayedRect(view: CropView): { left: number; top: number; width: number; height: number } {
  const width = view.baseWidth * view.zoom;
  const height = view.baseHeight * view.zoom;
  return {
    left: (view.side - width) / 2 + view.offset.x,
    top: (view.side - height) / 2 + view.offset.y,
    width,
    height,
  };
}

/** The picture's pixels inside the square around the frame. */
export function cropSourceRect(view: CropView, imageWidth: number, imageHeight: number): SourceRect {
  const diameter = frameFraction * view.side;
  const inset = (view.side - diameter) / 2;
  const shown = displayedRect(view);
  const left = clamp(((inset - shown.left) / shown.width) * imageWidth, 0, Math.max(0, imageWidth - 1));
  const top = clamp(((inset - shown.top) / shown.height) * imageHeight, 0, Math.max(0, imageHeight - 1));
  const right = clamp(left + (diameter / shown.width) * imageWidth, left + 1, imageWidth);
  const bottom = clamp(top + (diameter / shown.height) * imageHeight, top + 1, imageHeight);
  return { left, top, right, bottom };
}

/** The slider's label: "1.30x". */
export function zoomLabel(zoom: number): string {
  return `${zoom.toFixed(2)}x`;
}
