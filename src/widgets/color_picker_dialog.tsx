/**
 * Colour texts ("#" and six upper-case hex digits, always opaque) and the colour dialog: a
 * saturation-value square and a hue slider over an HSV colour, answering a colour text or nothing.
 * The dialog itself (`color_picker_dialog_view.tsx`) is loaded the first time it opens.
 */
import { argb, blueOf, greenOf, redOf } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { trimText } from '../core/utils/model_utils';
import type { NavigatorApi } from '../platform/navigator';

const sixHexDigits = /^[0-9a-fA-F]{6}$/;

/** Blanks around and one leading "#" allowed; anything but six hex digits gives undefined. */
export function normalizeHexColor(text: string): string | undefined {
  const trimmed = trimText(text);
  const digits = trimmed.startsWith('#') ? trimmed.slice(1) : trimmed;
  return sixHexDigits.test(digits) ? `#${digits.toUpperCase()}` : undefined;
}

export function parseHexColor(text: string): ArgbColor | undefined {
  const normalized = normalizeHexColor(text);
  return normalized === undefined ? undefined : Number.parseInt(`FF${normalized.slice(1)}`, 16) >>> 0;
}

export function colorToHex(color: ArgbColor): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

export interface HsvColor {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
  readonly alpha: number;
}

export function hsvFromColor(color: ArgbColor): HsvColor {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max, alpha: ((color >>> 24) & 0xff) / 255 };
}

export function colorFromHsv(hsv: HsvColor): ArgbColor {
  const chroma = hsv.value * hsv.saturation;
  const h = (hsv.hue % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = hsv.value - chroma;
  const channel = (value: number) => Math.round((value + m) * 255);
  return argb(Math.round(hsv.alpha * 255), channel(r), channel(g), channel(b));
}

export async function showColorPickerDialog(
  navigator: NavigatorApi,
  initialColor: ArgbColor,
  title = '选择颜色',
): Promise<string | undefined> {
  const { ColorPickerDialog } = await import('./color_picker_dialog_view');
  return navigator.showDialog<string>(<ColorPickerDialog title={title} initialColor={initialColor} />);
}
