/**
 * Paints the keyword tiles on a 2D canvas: a soft shadow, a tinted gradient fill, a gloss, a
 * lower sheen, a quotation corner mark, a hairline border and the centred label. The canvas is
 * scaled to the device pixel ratio by its owner; coordinates here are CSS pixels.
 */
import { argb, cssColor, lerpColor, withOpacity } from '../../../core/theme/color';
import type { ArgbColor } from '../../../core/theme/color';
import type { TileRect, TugKeywordFrame } from './tug_keyword_layout';

export interface TugKeywordColors {
  readonly accent: ArgbColor;
  readonly text: ArgbColor;
  readonly surface: ArgbColor;
}

/** `#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb()` and `rgba()`; black for anything else. */
export function parseCssColor(text: string): ArgbColor {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex !== undefined) {
    // Doubling each digit turns `1af` into `11aaff`, so the slices below read three-digit and
    // longer forms alike; only eight digits carry an alpha pair.
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const alpha = full.length === 8 ? parseInt(full.slice(6, 8), 16) : 255;
    return argb(
      alpha,
      parseInt(full.slice(0, 2), 16),
      parseInt(full.slice(2, 4), 16),
      parseInt(full.slice(4, 6), 16),
    );
  }
  // Splitting on spaces, commas and slashes lets both notations share one path: `rgb(10 20 30 /
  // 50%)` gives 10, 20, 30 and `50%`, whose alpha of 0.5 is stored as 128.
  const parts = /^rgba?\(([^)]*)\)$/
    .exec(value)?.[1]
    ?.split(/[\s,/]+/)
    .filter((part) => part !== '');
  if (parts !== undefined && parts.length >= 3) {
    const [red, green, blue] = parts
      .slice(0, 3)
      .map((part) => Math.max(0, Math.min(255, Math.round(Number(part)))));
    const alpha =
      parts[3] === undefined ? 1 : Number(parts[3].replace('%', '')) / (parts[3].endsWith('%') ? 100 : 1);
    // A part that is no plain number becomes NaN and passes through the clamps unchanged, so one
    // bad channel turns the whole colour into opaque black.
    if ([red, green, blue, alpha].every((channel) => Number.isFinite(channel))) {
      return argb(Math.round(Math.max(0, Math.min(1, alpha)) * 255), red!, green!, blue!);
    }
  }
  return argb(255, 0, 0, 0);
}

/**
 * Accent share mixed into the surface at the fill's top-left and bottom-right corners. The keyword
 * index modulo 4 picks the pair, so index 5 runs from 0.105 to 0.205.
 */
const fillFractions: readonly (readonly [number, number])[] = [
  [0.085, 0.18],
  [0.105, 0.205],
  [0.075, 0.165],
  [0.095, 0.19],
];

const white = argb(255, 255, 255, 255);

function at(color: ArgbColor, opacity: number): string {
  return cssColor(withOpacity(color, opacity));
}

/**
 * Replaces the current path and leaves filling, stroking or clipping to the caller. The radius
 * shrinks with the inset to keep the corners concentric; its floor of 0 matters because
 * `roundRect` throws on a negative radius.
 */
function tilePath(context: CanvasRenderingContext2D, rect: TileRect, inset: number, radius: number): void {
  context.beginPath();
  context.roundRect(
    rect.left + inset,
    rect.top + inset,
    Math.max(0, rect.right - rect.left - inset * 2),
    Math.max(0, rect.bottom - rect.top - inset * 2),
    Math.max(0, radius - inset),
  );
}

/**
 * Changes fill, stroke, font and text alignment without restoring them, so `paintTile` calls it
 * inside its own save and sets the label's text state afterwards.
 */
export function paintCornerMark(
  context: CanvasRenderingContext2D,
  rect: TileRect,
  colors: TugKeywordColors,
): void {
  context.fillStyle = at(colors.accent, 0.15);
  context.font = '900 14px sans-serif';
  context.textAlign = 'left';
  context.textBaseline = 'top';
  context.fillText('“', rect.left + 8, rect.top + 6);
  context.beginPath();
  context.moveTo(rect.right - 22, rect.top + 10);
  context.lineTo(rect.right - 9, rect.top + 10);
  context.strokeStyle = at(colors.accent, 0.56);
  context.lineWidth = 1;
  context.lineCap = 'round';
  context.stroke();
}

export function paintTile(
  context: CanvasRenderingContext2D,
  frame: TugKeywordFrame,
  colors: TugKeywordColors,
): void {
  const { rect, index, label } = frame;
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  // Tiles can shrink to nothing in a very narrow grid; leaving before `save` keeps the state stack
  // balanced.
  if (width <= 2 || height <= 2) return;
  // A 64-pixel row gets a radius of 15.36, while a 68-pixel row would reach 16.32 and is capped at
  // 16.
  const radius = Math.min(16, 0.24 * height);

  context.save();
  // The shadow is the tile's own shape moved down 2.5 pixels. It goes first so that the fill
  // covers all but its lower rim.
  tilePath(context, { ...rect, top: rect.top + 2.5, bottom: rect.bottom + 2.5 }, 0, radius);
  context.fillStyle = at(colors.accent, index % 2 === 1 ? 0.04 : 0.052);
  context.fill();

  const [from, to] = fillFractions[index % 4]!;
  const fill = context.createLinearGradient(rect.left, rect.top, rect.right, rect.bottom);
  fill.addColorStop(0, at(lerpColor(colors.surface, colors.accent, from), 0.94));
  fill.addColorStop(1, at(lerpColor(colors.surface, colors.accent, to), 0.74));
  tilePath(context, rect, 0, radius);
  context.fillStyle = fill;
  context.fill();

  const gloss = context.createLinearGradient(0, rect.top, 0, rect.bottom);
  gloss.addColorStop(0, at(white, 0.24));
  gloss.addColorStop(1, at(white, 0));
  tilePath(context, rect, 0.8, radius);
  context.fillStyle = gloss;
  context.fill();

  const sheenTop = rect.top + height * 0.54;
  // A clip can only be undone by restoring, so the sheen has its own save; otherwise the border
  // and label would be clipped too.
  context.save();
  tilePath(context, rect, 0.8, radius);
  context.clip();
  const sheen = context.createLinearGradient(0, sheenTop, 0, rect.bottom);
  sheen.addColorStop(0, at(white, 0));
  sheen.addColorStop(1, at(white, 0.12));
  context.fillStyle = sheen;
  context.fillRect(rect.left, sheenTop, width, rect.bottom - sheenTop);
  context.restore();

  paintCornerMark(context, rect, colors);

  // Half a pixel of inset keeps the one-pixel stroke, which is centred on its path, wholly inside
  // the tile.
  tilePath(context, rect, 0.5, radius);
  context.strokeStyle = at(colors.accent, 0.14);
  context.lineWidth = 1;
  context.stroke();

  context.fillStyle = at(colors.text, 0.9);
  // Font and letter spacing must be set before `ellipsize` runs, since it measures with the
  // context's current text state.
  context.font = '700 14px sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.direction = 'ltr';
  context.letterSpacing = '0px';
  const maxWidth = Math.max(1, width - 18);
  context.fillText(
    ellipsize(context, label, maxWidth),
    rect.left + width / 2,
    rect.top + height / 2,
    maxWidth,
  );
  context.restore();
}

/** One line: cut with an ellipsis when the label does not fit. */
function ellipsize(context: CanvasRenderingContext2D, label: string, maxWidth: number): string {
  if (context.measureText(label).width <= maxWidth) return label;
  // Spreading splits by code point, so shortening never cuts a surrogate pair in half.
  const characters = [...label];
  while (characters.length > 1) {
    characters.pop();
    const candidate = `${characters.join('')}…`;
    if (context.measureText(candidate).width <= maxWidth) return candidate;
  }
  return '…';
}

export function paintTugKeywords(
  context: CanvasRenderingContext2D,
  frames: readonly TugKeywordFrame[],
  colors: TugKeywordColors,
  width: number,
  height: number,
): void {
  // The tiles are translucent, so without clearing, each animation tick would darken the picture
  // left by the previous one.
  context.clearRect(0, 0, width, height);
  for (const frame of frames) paintTile(context, frame, colors);
}
