/**
 * Colours are 32-bit ARGB numbers (0xAARRGGBB), always kept unsigned, so that the palette tables
 * read the same here as in the design files. CSS only appears at the edge, in `cssColor`.
 */

export type ArgbColor = number;

export function argb(alpha: number, red: number, green: number, blue: number): ArgbColor {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

export function alphaOf(color: ArgbColor): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: ArgbColor): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: ArgbColor): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: ArgbColor): number {
  return color & 0xff;
}

function channelFromFraction(fraction: number): number {
  if (Number.isNaN(fraction)) return 0;
  const clamped = Math.min(1, Math.max(0, fraction));
  return Math.round(clamped * 255);
}

/** The same red, green and blue with the alpha replaced by an opacity in 0..1 (clamped). */
export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  return argb(channelFromFraction(opacity), redOf(color), greenOf(color), blueOf(color));
}

export function opaque(color: ArgbColor): ArgbColor {
  return (color | 0xff000000) >>> 0;
}

function lerpChannel(from: number, to: number, t: number): number {
  const value = Math.round(from + (to - from) * t);
  return Math.min(255, Math.max(0, value));
}

/** Per-channel linear blend, alpha included; t = 0 gives `from`, t = 1 gives `to`. */
export function lerpColor(from: ArgbColor, to: ArgbColor, t: number): ArgbColor {
  return argb(
    lerpChannel(alphaOf(from), alphaOf(to), t),
    lerpChannel(redOf(from), redOf(to), t),
    lerpChannel(greenOf(from), greenOf(to), t),
    lerpChannel(blueOf(from), blueOf(to), t),
  );
}

export function lerpNumber(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

function alphaText(alpha: number): string {
  return String(Math.round((alpha / 255) * 1000) / 1000);
}

/** `#rrggbb` for opaque colours, `rgba(r, g, b, a)` otherwise. */
export function cssColor(color: ArgbColor): string {
  const alpha = alphaOf(color);
  if (alpha === 0xff) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${alphaText(alpha)})`;
}

/** The CSS colour of `color` drawn at `opacity` (0..1) of full alpha, for "X at 0.5" rules. */
export function cssColorAt(color: ArgbColor, opacity: number): string {
  return cssColor(withOpacity(color, opacity));
}

// A theme's text colours are chosen by trying candidates against a few backdrops, a few hundred
// luminances at every start; each channel's power is worked out once (-1: not yet).
const linearChannels = new Float64Array(256).fill(-1);

function linearChannel(channel: number): number {
  const kept = linearChannels[channel]!;
  if (kept >= 0) return kept;
  const value = channel / 255;
  const linear = value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  linearChannels[channel] = linear;
  return linear;
}

/** WCAG 2 relative luminance of the red, green and blue channels (opacity ignored). */
export function relativeLuminance(color: ArgbColor): number {
  return (
    0.2126 * linearChannel(redOf(color)) +
    0.7152 * linearChannel(greenOf(color)) +
    0.0722 * linearChannel(blueOf(color))
  );
}

function luminanceRatio(first: number, second: number): number {
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

/** WCAG 2 contrast ratio of two colours, 1 to 21; opacity is not taken into account. */
export function contrastRatio(a: ArgbColor, b: ArgbColor): number {
  return luminanceRatio(relativeLuminance(a), relativeLuminance(b));
}

/** `top` drawn with its alpha over an opaque `bottom` (the bottom's own alpha is ignored). */
export function compositeOver(top: ArgbColor, bottom: ArgbColor): ArgbColor {
  const a = alphaOf(top) / 255;
  const mix = (upper: number, lower: number) => Math.round(upper * a + lower * (1 - a));
  return argb(
    0xff,
    mix(redOf(top), redOf(bottom)),
    mix(greenOf(top), greenOf(bottom)),
    mix(blueOf(top), blueOf(bottom)),
  );
}

/** The smallest contrast of `text` (drawn with its alpha) against any of the opaque backdrops. */
export function worstContrast(text: ArgbColor, backdrops: readonly ArgbColor[]): number {
  return worstContrastOver(text, backdrops, backdrops.map(relativeLuminance));
}

/** `worstContrast` with the backdrops' luminances already known, for a search over candidates. */
function worstContrastOver(
  text: ArgbColor,
  backdrops: readonly ArgbColor[],
  luminances: readonly number[],
): number {
  // Opaque text is drawn as itself over every backdrop.
  const opaqueText = alphaOf(text) === 0xff ? relativeLuminance(text) : undefined;
  let worst = Infinity;
  for (let index = 0; index < backdrops.length; index += 1) {
    const drawn = opaqueText ?? relativeLuminance(compositeOver(text, backdrops[index]!));
    worst = Math.min(worst, luminanceRatio(drawn, luminances[index]!));
  }
  return worst;
}

/** The contrast body text needs against what is behind it. */
export const minimumTextContrast = 4.5;

const black: ArgbColor = 0xff000000;
const white: ArgbColor = 0xffffffff;

/**
 * The text colour to draw on the backdrops (each the opaque colour right behind the text): the
 * preferred colour while it reads at `minimum` on every one, else the first alternative that does,
 * else the first of them deepened toward black or lightened toward white, as little as it takes
 * (the other way round where that fails), else whichever of black and white reads better. A
 * design's colour stays wherever it is readable.
 */
export function readableTextColor(
  preferred: ArgbColor,
  backdrops: readonly ArgbColor[],
  alternatives: readonly ArgbColor[] = [],
  minimum = minimumTextContrast,
): ArgbColor {
  if (backdrops.length === 0) return preferred;
  const luminances = backdrops.map(relativeLuminance);
  const worst = (text: ArgbColor) => worstContrastOver(text, backdrops, luminances);
  const candidates = [preferred, ...alternatives];
  for (const candidate of candidates) {
    if (worst(candidate) >= minimum) return candidate;
  }
  // A light colour is first lightened and a dark one deepened; a mid-tone that cannot read that
  // way (a pale user colour on a light page) is then moved the other way before giving up on it.
  for (const lightenFirst of [true, false]) {
    for (const candidate of candidates) {
      const base = opaque(candidate);
      const extreme = relativeLuminance(base) > 0.18 === lightenFirst ? white : black;
      for (let step = 1; step <= 20; step += 1) {
        const moved = lerpColor(base, extreme, step / 20);
        if (worst(moved) >= minimum) return moved;
      }
    }
  }
  return worst(black) >= worst(white) ? black : white;
}
