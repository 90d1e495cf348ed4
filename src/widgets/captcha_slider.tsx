/**
 * The slide-to-verify control: the user drags the thumb to the right end; released at 92 % or
 * more, the drag's motion proof goes to the owner, who checks it with the service and then marks
 * the control verified or lets it fall back. The owner keys the control per challenge, so a new
 * challenge starts from a fresh drag.
 *
 * The track takes the pointer (pointer capture, no touch scrolling), so the page does not move
 * under a drag.
 */
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useAppTheme } from '../core/theme/app_theme_context';
import type { CaptchaSliderProof } from '../models/captcha_slider_proof';
import {
  CaptchaSliderDrag,
  captchaSliderInset,
  captchaSliderReleaseHintThreshold,
  captchaSliderThumbWidth,
} from './captcha_slider_drag';
import { watchElementSize } from '../platform/resize_watch';
import { PlainIcon } from './plain_icon';

/**
 * What the owner supplies. It answers a proof through `verified` and `busy`, not through a return
 * value.
 */
export interface CaptchaSliderProps {
  /**
   * Called after a release that yields a proof. The control then stays pending until `verified`
   * turns true, or until `busy` has gone true and back to false, which counts as a refusal.
   */
  onVerified(proof: CaptchaSliderProof): void;
  /** A challenge is loaded and the thumb may be dragged. */
  enabled: boolean;
  /** The service accepted the proof. */
  verified: boolean;
  /** The owner is checking the proof with the service. */
  busy: boolean;
  /** The label while not enabled. */
  idleLabel: string;
  /**
   * Pixels, 50 by default. The thumb is lower by the inset at top and bottom: 44 with an inset of
   * 3.
   */
  height?: number;
  /**
   * Pixels. The default of 25 is half the default height, which makes the ends fully round.
   */
  radius?: number;
}

const iconPaths = {
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  chevronRight: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  hourglassEmpty:
    'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z',
  hourglassRunning:
    'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6z',
} as const;

function Icon({ path, size, color }: { path: string; size: number; color: string }) {
  return <PlainIcon path={path} size={size} color={color} />;
}

/**
 * The drag itself lives in a mutable `CaptchaSliderDrag`, which React does not observe. Each
 * handler therefore changes that object first and then calls `rerender`, and the render reads
 * position, progress and waiting state back from it. All hooks stand above the early return for
 * the verified look, so their order is the same in every render.
 */
export function CaptchaSlider({
  onVerified,
  enabled,
  verified,
  busy,
  idleLabel,
  height = 50,
  radius = 25,
}: CaptchaSliderProps) {
  const theme = useAppTheme();
  const drag = useRef<CaptchaSliderDrag | null>(null);
  // Created on the first render only and kept for the life of the mounted control, so a re-render
  // in the middle of a drag loses nothing.
  drag.current ??= new CaptchaSliderDrag();
  const slider = drag.current;
  // The count is never read; raising it only forces a render.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const track = useRef<HTMLDivElement | null>(null);
  const previous = useRef({ verified, busy });

  // Keeps the drag's travel in step with the track's width. `verified` is a dependency because the
  // success look has no track: when it goes away, a new track element is mounted and has to be
  // watched in place of the old one.
  useLayoutEffect(() => {
    const element = track.current;
    if (element === null) return undefined;
    return watchElementSize(element, () => {
      slider.layout(element.getBoundingClientRect().width);
      rerender();
    });
  }, [slider, verified]);

  // What the owner decided about the proof it was handed.
  useEffect(() => {
    // Read before it is overwritten, as the branch below needs to know whether the control was
    // verified until now.
    const before = previous.current;
    previous.current = { verified, busy };
    if (verified) {
      // The answer has arrived, so the wait ends; the drag is not reset here.
      slider.awaitingResult = false;
    } else if (before.verified || (!busy && slider.awaitingResult)) {
      // Reached in two cases: a success was withdrawn, or the owner stopped being busy while a
      // proof was still waiting. On mount neither holds. While `busy` is true the thumb stays at
      // the end.
      slider.reset();
    }
    // The render that led here read the drag before this effect changed it, so another is needed
    // to show the result. It leaves the dependencies as they are and so does not run the effect
    // again.
    rerender();
  }, [verified, busy, slider]);

  // `awaitingResult` covers the time between the release and the owner setting `busy`, so no
  // second drag can start in that gap.
  const pending = busy || slider.awaitingResult;
  // Decides only whether a drag may start; moves and releases go by `slider.dragging`.
  const interactive = enabled && !verified && !pending;
  const primary = theme.palette.primary.main;

  if (verified) {
    return (
      <div
        data-captcha-slider="verified"
        style={{
          height,
          borderRadius: `${radius}px`,
          boxSizing: 'border-box',
          border: `2px solid ${primary}`,
          backgroundColor: `color-mix(in srgb, ${primary} 30%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
        }}
      >
        <Icon path={iconPaths.checkCircle} size={20} color={primary} />
        <span style={{ color: primary, fontWeight: 700 }}>验证成功</span>
      </div>
    );
  }

  // Measures from the left edge of the resting thumb. With the track at 0 and an inset of 3, a
  // press at clientX 26 gives 23, the centre of a 46-pixel thumb.
  const localX = (event: ReactPointerEvent<HTMLDivElement>) =>
    event.clientX - event.currentTarget.getBoundingClientRect().left - captchaSliderInset;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!interactive) return;
    event.preventDefault();
    // Later moves then reach the track even when the pointer leaves it. The optional call lets the
    // drag work where pointer capture does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Measured before `start`, so the drag begins with the track's present width.
    slider.layout(event.currentTarget.getBoundingClientRect().width);
    slider.start(localX(event));
    rerender();
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse passing over the track also sends moves; without a drag they are ignored.
    if (!slider.dragging) return;
    slider.update(localX(event));
    rerender();
  };
  // Serves both release and cancel, so a cancelled pointer past the threshold hands over a proof
  // as well.
  const onPointerEnd = () => {
    if (!slider.dragging) return;
    const proof = slider.end();
    rerender();
    // `end` has already set `awaitingResult` by now, so the control takes no new drag while the
    // owner handles the proof. Short of the threshold there is no proof and the thumb is back at
    // 0.
    if (proof !== undefined) onVerified(proof);
  };

  const progress = slider.progress;
  // The first match wins: a control that is not enabled shows the idle label even while a proof is
  // pending.
  const label = !enabled
    ? idleLabel
    : pending
      ? '验证中...'
      : slider.dragging && progress >= captchaSliderReleaseHintThreshold
        ? '松开验证'
        : '向右滑动验证';
  // Under the finger an easing would make the thumb lag, and while pending it stays put at the
  // end. Otherwise the 200 ms easing applies, which is what makes a short or refused drag glide
  // back.
  const follow = slider.dragging || pending;
  const transition = follow ? 'none' : undefined;
  const surface = theme.palette.background.paper;
  const thumbIcon = !enabled
    ? iconPaths.hourglassEmpty
    : pending
      ? iconPaths.hourglassRunning
      : progress >= captchaSliderReleaseHintThreshold
        ? iconPaths.check
        : iconPaths.chevronRight;
  const thumbIconColor = enabled ? theme.palette.primary.contrastText : theme.palette.text.secondary;
  // Less the inset, the thumb's corners run parallel to the track's: 25 - 3 = 22. The floor of 0
  // matters for a radius below the inset, as CSS rejects negative radii.
  const innerRadius = Math.max(0, radius - captchaSliderInset);

  // The tinted fill ends under the thumb's centre: at a travel of 200 it is 200 + 23 = 223 wide.
  // Fill and thumb share one transition setting, so they move together.
  return (
    <div
      ref={track}
      data-captcha-slider={pending ? 'pending' : enabled ? 'ready' : 'disabled'}
      role="slider"
      aria-label="滑块验证"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      aria-disabled={!interactive}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: 'relative',
        height,
        borderRadius: `${radius}px`,
        boxSizing: 'border-box',
        border: `1px solid ${theme.palette.divider}`,
        backgroundColor: surface,
        opacity: enabled ? 1 : 0.55,
        touchAction: 'none',
        userSelect: 'none',
        cursor: interactive ? (slider.dragging ? 'grabbing' : 'grab') : 'default',
        overflow: 'hidden',
      }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: `${captchaSliderInset}px`,
          top: `${captchaSliderInset}px`,
          bottom: `${captchaSliderInset}px`,
          width: slider.dragX + captchaSliderThumbWidth / 2,
          borderRadius: `${innerRadius}px`,
          background: `linear-gradient(90deg, color-mix(in srgb, ${primary} 10%, transparent), color-mix(in srgb, ${primary} 5%, transparent))`,
          transition: transition ?? 'width 200ms ease-out',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          fontWeight: 500,
          color: theme.palette.text.secondary,
          opacity: slider.dragging ? 0.3 : 0.6,
          transition: 'opacity 200ms',
        }}
      >
        {label}
      </div>
      <div
        data-captcha-thumb=""
        style={{
          position: 'absolute',
          top: `${captchaSliderInset}px`,
          left: `${captchaSliderInset}px`,
          width: captchaSliderThumbWidth,
          height: height - captchaSliderInset * 2,
          borderRadius: `${innerRadius}px`,
          transform: `translateX(${slider.dragX}px)`,
          transition: transition ?? 'transform 200ms ease-out',
          backgroundColor: enabled ? primary : theme.palette.action.disabled,
          boxShadow: `0 2px 8px color-mix(in srgb, ${theme.palette.common.black} ${enabled ? 20 : 8}%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon path={thumbIcon} size={22} color={thumbIconColor} />
      </div>
    </div>
  );
}
