/** The colour dialog: a saturation-value square and a hue slider, answering a colour text or nothing. */
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import { useAppTheme } from '../core/theme/app_theme_context';
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { cssColor } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { useRoute } from '../platform/navigator';
import { colorFromHsv, colorToHex, hsvFromColor } from './color_picker_dialog';
import type { HsvColor } from './color_picker_dialog';
import { TouchButton } from './touch_button';

/**
 * Holds a ratio within 0 to 1. A captured drag can leave the square: 300 px across a 240 px side
 * is 1.25 and becomes 1, and a point left of the edge becomes 0.
 */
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
  // Id of the pointer that is dragging, or undefined between drags. A ref is enough because
  // nothing drawn depends on it.
  const panning = useRef<number | undefined>(undefined);
  const update = (event: ReactPointerEvent<HTMLDivElement>) => {
    // The box is measured on every event, so scrolling or a moved dialog cannot shift the result.
    // With a side of 240, a point 60 px right and 60 px down gives saturation 0.25 and value 0.75;
    // hue and alpha pass through the spread unchanged.
    const box = event.currentTarget.getBoundingClientRect();
    onChanged({
      ...hsv,
      saturation: clamp01((event.clientX - box.left) / side),
      value: clamp01(1 - (event.clientY - box.top) / side),
    });
  };
  // The base layer is the hue at full strength; the white and black gradients painted over it
  // supply saturation and value, leaving the top right corner as the pure hue.
  const hue = cssColor(colorFromHsv({ hue: hsv.hue, saturation: 1, value: 1, alpha: 1 }));
  return (
    <div
      data-saturation-value-picker=""
      onPointerDown={(event) => {
        panning.current = event.pointerId;
        // Capture keeps the moves coming here after the pointer leaves the square. The optional
        // call skips it where the element has no such method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Updating on the press lets a plain tap choose a colour, without any move.
        update(event);
      }}
      onPointerMove={(event) => {
        // Hovering and other pointers carry an id that does not match, so they change nothing.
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
  const theme = useAppTheme();
  const route = useRoute();
  // The state is HSV, not a packed colour, because greys and black convert back to hue 0: dragging
  // through them would otherwise throw the slider's hue away. The initial colour is read on the
  // first render only.
  const [hsv, setHsv] = useState(() => hsvFromColor(initialColor));
  // Measured once, so the square keeps its size while open. A 390 px window gives 294; anything
  // under 336 gives 240.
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
        <TouchButton onClick={() => route.close(undefined)}>取消</TouchButton>
        <TouchButton variant="contained" onClick={() => route.close(colorToHex(current))}>
          应用
        </TouchButton>
      </DialogActions>
    </>
  );
}
