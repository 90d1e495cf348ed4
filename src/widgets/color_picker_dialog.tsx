/**
 * Colour texts ("#" and six upper-case hex digits, always opaque) and the colour dialog: a
 * saturation-value square and a hue slider over an HSV colour, answering a colour text or nothing.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { argb, blueOf, cssColor, greenOf, redOf } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { trimText } from '../core/utils/model_utils';
import type { NavigatorApi } from '../platform/navigator';
import { useRoute } from '../platform/navigator';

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

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

function SaturationValuePicker({
  hsv,
  side,
  onChanged,
}: {
  hsv: HsvColor;
  side: number;
  onChanged: (hsv: HsvColor) => void;
}) {
  const panning = useRef<number | undefined>(undefined);
  const update = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    onChanged({
      ...hsv,
      saturation: clamp01((event.clientX - box.left) / side),
      value: clamp01(1 - (event.clientY - box.top) / side),
    });
  };
  const hue = cssColor(colorFromHsv({ hue: hsv.hue, saturation: 1, value: 1, alpha: 1 }));
  return (
    <div
      data-saturation-value-picker=""
      onPointerDown={(event) => {
        panning.current = event.pointerId;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        update(event);
      }}
      onPointerMove={(event) => {
        if (panning.current === event.pointerId) update(event);
      }}
      onPointerUp={() => (panning.current = undefined)}
      onPointerCancel={() => (panning.current = undefined)}
      style={{
        position: 'relative',
        width: side,
        height: side,
        borderRadius: 16,
        touchAction: 'none',
        background: `linear-gradient(to bottom, transparent, #000000), linear-gradient(to right, #ffffff, transparent), ${hue}`,
      }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          left: hsv.saturation * side - 9,
          top: (1 - hsv.value) * side - 9,
          width: 14,
          height: 14,
          borderRadius: '50%',
          background: '#ffffff',
          border: '2px solid rgba(0, 0, 0, 0.45)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

export function ColorPickerDialog({ title, initialColor }: { title: string; initialColor: ArgbColor }) {
  const theme = useTheme();
  const route = useRoute();
  const [hsv, setHsv] = useState(() => hsvFromColor(initialColor));
  const [side] = useState(() => Math.min(360, Math.max(240, Math.min(360, window.innerWidth - 96))));
  const current = colorFromHsv(hsv);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <SaturationValuePicker hsv={hsv} side={side} onChanged={setHsv} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginTop: 16, width: side }}>
          <span
            data-current-color={colorToHex(current)}
            style={{
              width: 46,
              height: 46,
              flexShrink: 0,
              borderRadius: 14,
              border: `1px solid ${theme.palette.divider}`,
              background: cssColor(current),
            }}
          />
          <Slider
            aria-label="色相"
            min={0}
            max={360}
            step={1}
            value={hsv.hue}
            valueLabelDisplay="auto"
            valueLabelFormat={(hue) => `${Math.round(hue)}°`}
            onChange={(_event, hue) => setHsv({ ...hsv, hue: hue as number })}
          />
        </div>
        <div style={{ ...theme.typography.bodyMedium, marginTop: 6 }}>{colorToHex(current)}</div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(undefined)} sx={{ minHeight: 44 }}>
          取消
        </Button>
        <Button variant="contained" onClick={() => route.close(colorToHex(current))} sx={{ minHeight: 44 }}>
          应用
        </Button>
      </DialogActions>
    </>
  );
}

export function showColorPickerDialog(
  navigator: NavigatorApi,
  initialColor: ArgbColor,
  title = '选择颜色',
): Promise<string | undefined> {
  return navigator.showDialog<string>(<ColorPickerDialog title={title} initialColor={initialColor} />);
}
