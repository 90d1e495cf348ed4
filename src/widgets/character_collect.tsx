/**
 * Collecting a character card spends points once, for good. `CharacterCollectAction` is the wide
 * button on the character pages; `showCharacterCollectConfirmDialog` opens the full-screen
 * confirmation, which runs the caller's `onConfirm` exactly once per attempt, shows a failure in
 * the dialog itself, and flips the card to its success face after a collect. The dialog never
 * closes while the points are being spent or while the card flips.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppTheme } from '../core/theme/app_theme_context';
import { styled } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../core/theme/color';
import { isBlank } from '../core/utils/model_utils';
import type { NavigatorApi } from '../platform/navigator';
import { useRoute, useRouteProgress } from '../platform/navigator';
import { animationsDisabled } from '../platform/reduce_motion';
import { colorAt, widgetAccent } from './character_card';
import { clamp01, easeOutCubic } from './motion/motion_curves';
import { flipMatrix } from './flip_matrix';
import { PlainIcon } from './plain_icon';

/**
 * Values passed to `route.close` once the card has been collected. Closing before a collect passes
 * `undefined`, so callers must treat a missing result as "nothing was collected".
 */
export const CharacterCollectDialogResult = {
  collected: 'collected',
  openCollection: 'openCollection',
} as const;
/**
 * Shares its name with the constant above, so one import serves both as the value and as the union
 * `'collected' | 'openCollection'`. A new entry in the object widens the union by itself.
 */
export type CharacterCollectDialogResult =
  (typeof CharacterCollectDialogResult)[keyof typeof CharacterCollectDialogResult];

const icons = {
  points:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1.41 16.09V20h-2.67v-1.93c-1.71-.36-3.16-1.46-3.27-3.4h1.96c.1 1.05.82 1.87 2.65 1.87 1.96 0 2.4-.98 2.4-1.59 0-.83-.44-1.61-2.67-2.14-2.48-.6-4.18-1.62-4.18-3.67 0-1.72 1.39-2.84 3.11-3.21V4h2.67v1.95c1.86.45 2.79 1.86 2.85 3.39H14.3c-.05-1.11-.64-1.87-2.22-1.87-1.5 0-2.4.68-2.4 1.64 0 .84.65 1.39 2.67 1.91s4.18 1.39 4.18 3.91c-.01 1.83-1.38 2.83-3.12 3.16z',
  alert: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  notice: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  success:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  album:
    'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z',
} as const;

function Glyph({ path, size, color }: { path: string; size: number; color: string }) {
  return <PlainIcon path={path} size={size} color={color} />;
}

/**
 * Stacks two tilted cards and a round badge inside a fixed 48 px square. Later children paint over
 * earlier ones, so the order is back card, front card, badge. The colours come from the one
 * `color` argument, apart from the front card's paper fill and the badge glyph.
 */
function CollectCardIcon({ collected, color }: { collected: boolean; color: string }) {
  const theme = useAppTheme();
  // Draws one tilted card. The angle is in radians: -0.16 leans the back card about 9 degrees
  // left, 0.12 leans the front one about 7 degrees right. `place` is spread last, so it wins over
  // the defaults above it.
  const mini = (
    width: number,
    height: number,
    fill: string,
    border: string,
    angle: number,
    place: CSSProperties,
  ) => (
    <span
      style={{
        position: 'absolute',
        width,
        height,
        borderRadius: 7,
        background: fill,
        border: `1.1px solid ${border}`,
        transform: `rotate(${angle}rad)`,
        boxSizing: 'border-box',
        ...place,
      }}
    />
  );
  return (
    <span
      aria-hidden
      style={{
        position: 'relative',
        width: 48,
        height: 48,
        flexShrink: 0,
        borderRadius: 16,
        background: colorAt(color, 13),
        border: `1px solid ${colorAt(color, 22)}`,
        boxSizing: 'border-box',
      }}
    >
      {mini(22, 28, colorAt(color, 20), colorAt(color, 28), -0.16, { left: 8, top: 11 })}
      {mini(23, 30, colorAt(theme.palette.background.paper, 80), colorAt(color, 50), 0.12, {
        right: 8,
        top: 8,
      })}
      <span
        style={{
          position: 'absolute',
          right: 5,
          bottom: 5,
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: color,
          boxShadow: `0 0 14px ${colorAt(color, 28)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph
          path={collected ? icons.check : icons.lock}
          size={collected ? 13 : 12}
          color={theme.palette.primary.contrastText}
        />
      </span>
    </span>
  );
}

export interface CharacterCollectActionProps {
  collected: boolean;
  points: number;
  cost: number;
  onCollect: () => void;
}

/**
 * Shows the same row in two forms, an inert group once collected and a button before that. A
 * shortage of points does not disable the button: `onCollect` still fires, and the pill merely
 * changes colour and its data attribute.
 */
export function CharacterCollectAction({ collected, points, cost, onCollect }: CharacterCollectActionProps) {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  const secondary = theme.palette.secondary.main;
  const dark = theme.palette.mode === 'dark';
  // Having exactly the cost is enough: 50 points for a cost of 50 is not lacking.
  // `hasEnoughPoints` in the dialog is the exact opposite of this test, so change both together or
  // the pill and the dialog will disagree.
  const lacking = points < cost;
  const muted =
    theme.appPalette !== undefined ? cssColor(theme.appPalette.mutedText) : theme.palette.text.secondary;
  const pillColor = lacking ? theme.palette.error.main : accent;
  // Built once for both forms. The text column needs `minWidth: 0`, since a flex item otherwise
  // refuses to shrink below its content and would push the pill and the trailing icon out of a
  // narrow row.
  const content = (
    <>
      <CollectCardIcon collected={collected} color={collected ? secondary : accent} />
      <span
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'left' }}
      >
        <span style={{ ...theme.typography.titleSmall, fontWeight: 800, whiteSpace: 'nowrap' }}>
          {collected ? '已永久解锁' : '收集卡片'}
        </span>
        <span
          style={{
            ...theme.typography.bodySmall,
            color: colorAt(muted, 92),
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {collected ? '此卡片已加入你的永久收藏' : '收集后永久解锁此卡片'}
        </span>
      </span>
      {collected ? null : (
        <span style={{ width: 72, display: 'flex', justifyContent: 'flex-end' }}>
          <span
            data-collect-status-pill={lacking ? 'lacking' : 'ready'}
            style={{
              borderRadius: 999,
              padding: '4px 8px',
              background: colorAt(pillColor, 12),
              border: `1px solid ${colorAt(pillColor, 24)}`,
              color: pillColor,
              fontSize: 11,
              fontWeight: 800,
              whiteSpace: 'nowrap',
            }}
          >
            待解锁
          </span>
        </span>
      )}
      <Glyph
        path={collected ? icons.check : icons.chevron}
        size={18}
        color={collected ? colorAt(secondary, 82) : accent}
      />
    </>
  );
  // Used by both the group and the button, which keeps the tile's size unchanged after a collect.
  // With `border-box`, the width limits of 268 and 430 already include the padding and border.
  const frame: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    minWidth: 268,
    maxWidth: 430,
    minHeight: 44,
    padding: 12,
    borderRadius: 18,
    boxSizing: 'border-box',
    transition:
      'background 180ms cubic-bezier(0.33, 1, 0.68, 1), border-color 180ms cubic-bezier(0.33, 1, 0.68, 1)',
    background: collected ? colorAt(secondary, 34) : colorAt(accent, dark ? 18 : 12),
    border: `1px solid ${collected ? colorAt(secondary, 38) : colorAt(accent, 42)}`,
  };
  // A collected card has nothing left to trigger, so this branch renders no button and `onCollect`
  // cannot be reached from it.
  if (collected) {
    return (
      <div role="group" aria-label="已收集卡片" style={frame}>
        {content}
      </div>
    );
  }
  // `ButtonBase` centres its children by default; the `justifyContent` override keeps the row
  // starting at the left, as in the collected form.
  return (
    <ButtonBase
      aria-label="待解锁，收集卡片"
      onClick={onCollect}
      // Plain style, not sx: sx would read the pixel numbers as theme spacing.
      style={{ ...frame, justifyContent: 'flex-start' }}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * Measurements in CSS pixels, apart from `compact` and the unitless `scale`. The face is always
 * laid out at `faceHeight`; a short window shrinks it through `scale` rather than by reflowing its
 * content.
 */
export interface CollectDialogLayout {
  readonly sideInset: number;
  readonly verticalInset: number;
  readonly cardWidth: number;
  readonly compact: boolean;
  readonly faceHeight: number;
  /**
   * Height the card really occupies on screen: the face plus 16 px of room, or less when the
   * window is short.
   */
  readonly slotHeight: number;
  readonly scale: number;
}

/**
 * A 390 x 844 window gives a side inset of 20, a card 300 wide, a face of 348 and a slot of 364 at
 * scale 1. At 390 x 340 the layout is compact: the face is 332, its box 348, the slot 340 - 24 =
 * 316, and the scale 316 / 348, about 0.91.
 */
export function collectDialogLayout(
  width: number,
  height: number,
  topInset = 0,
  bottomInset = 0,
): CollectDialogLayout {
  const sideInset = width < 360 ? 16 : width < 430 ? 20 : 28;
  const verticalInset = height < 620 ? 12 : 24;
  const cardWidth = Math.min(width - 2 * sideInset, 300);
  // Either a narrow or a short window is enough to switch to compact, which also selects the
  // smaller paddings and font sizes in both faces.
  const compact = width < 360 || height < 700;
  const faceHeight = compact ? 332 : 348;
  const box = faceHeight + 16;
  // The floor of 300 takes precedence over the vertical insets, so with a compact box of 348 the
  // scale stops falling at 300 / 348, about 0.86, and the text stays legible in very low windows.
  const slotHeight = Math.min(box, Math.max(300, height - topInset - bottomInset - 2 * verticalInset));
  return {
    sideInset,
    verticalInset,
    cardWidth,
    compact,
    faceHeight,
    slotHeight,
    scale: Math.min(1, slotHeight / box),
  };
}

/**
 * Maps 0..1 to 0..1, slow at both ends. The halves mirror each other and meet at 0.5: 0.25 gives
 * 0.0625 and 0.75 gives 0.9375. The dialog relies on that midpoint to swap faces when the card is
 * edge-on.
 */
const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The text of a failed collect: a state error's own message, else the error's text form. */
export function collectErrorText(error: unknown): string {
  // The match is on `name`, not on a class, so any `Error` carrying that name qualifies. Other
  // errors keep their prefix, for example `TypeError: x`, and a thrown string comes back
  // unchanged.
  if (error instanceof Error && error.name === 'StateError') return error.message;
  return String(error);
}

/**
 * Keeps the window size in state, so that a resize or rotation renders the dialog again with a new
 * layout. The cleanup must pass the same `update` function that was added, otherwise the listener
 * would outlive the dialog.
 */
function useViewport(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/**
 * Fixed warning tones, pale on the dark frame and deep on the light one, used for the
 * missing-points state, the error text and the irreversibility notice.
 */
function dangerColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#ffb5ae' : '#7f2430';
}

function CollectDialogFrame({
  accent,
  height,
  children,
}: {
  accent: string;
  height: number;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const dark = theme.palette.mode === 'dark';
  // A numeric ARGB colour, here opaque black as the fallback, which has to pass through `cssColor`
  // before it can stand in a CSS string. The two helpers take different scales: `withOpacity` gets
  // fractions such as 0.34, `colorAt` gets numbers such as 18.
  const shadow = theme.appPalette !== undefined ? theme.appPalette.shadow : 0xff000000;
  // `overflow: hidden` cuts the decorations to the rounded corners. The children sit in a
  // `position: relative` wrapper that comes last, because the absolutely positioned glow and
  // diamonds would otherwise paint over them.
  return (
    <div
      style={{
        position: 'relative',
        height,
        borderRadius: 28,
        overflow: 'hidden',
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        background: dark
          ? 'linear-gradient(to bottom right, rgba(48, 46, 52, 0.76), rgba(34, 33, 38, 0.68))'
          : 'linear-gradient(to bottom right, rgba(233, 231, 235, 0.62), rgba(220, 218, 223, 0.54))',
        boxShadow: `0 16px 32px ${cssColor(withOpacity(shadow, dark ? 0.34 : 0.2))}, 0 9px 22px ${colorAt(accent, dark ? 18 : 22)}`,
      }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(86% 86% at 50% 40%, rgba(255, 255, 255, ${dark ? 0.045 : 0.16}), transparent)`,
          pointerEvents: 'none',
        }}
      />
      <span
        aria-hidden
        style={{
          position: 'absolute',
          top: 16,
          right: 18,
          width: 14,
          height: 14,
          borderRadius: 4,
          background: colorAt(accent, 50),
          transform: 'rotate(45deg)',
        }}
      />
      <span
        aria-hidden
        style={{
          position: 'absolute',
          left: 18,
          bottom: 16,
          width: 10,
          height: 10,
          borderRadius: 3,
          background: colorAt(accent, 34),
          transform: 'rotate(45deg)',
        }}
      />
      <div style={{ position: 'relative', height: '100%' }}>{children}</div>
    </div>
  );
}

interface CollectDialogProps {
  points: number;
  cost: number;
  /**
   * Resolving means the card was collected and starts the flip. Rejecting, or throwing straight
   * away, puts the error text on the confirm face and leaves the button ready for another attempt.
   */
  onConfirm: () => Promise<void>;
}

/**
 * Length of the whole success animation. The card only dips for the first 76 ms, swaps faces just
 * after 418 ms (55 %) and makes its small closing bounce from about 593 ms (78 %).
 */
const flipMilliseconds = 760;

// The colours come as values; the rules keep the buttons' own weight.
const CancelButton = styled(Button)({
  height: 48,
  borderRadius: '16px',
  flexShrink: 0,
  background: 'var(--collect-fill)',
  borderColor: 'var(--collect-edge)',
});

/**
 * The disabled look covers two cases, a running request and too few points. The button sets the
 * two variables inline to tell them apart, while this rule stays the same.
 */
const ConfirmButton = styled(Button)({
  flex: 1,
  height: 48,
  borderRadius: '16px',
  whiteSpace: 'nowrap',
  '&.Mui-disabled': { background: 'var(--collect-off-fill)', color: 'var(--collect-off-ink)' },
});

const OpenCollectionButton = styled(Button)({ height: 48, maxWidth: '100%', borderRadius: '16px' });

/**
 * Runs through confirm, submitting, then either an error with a retry or the flip to success.
 * State drives what is painted, while refs guard the steps that must not overlap, because a ref
 * changes at once and a state value only with the next render.
 */
export function CharacterCollectConfirmDialog({ points, cost, onConfirm }: CollectDialogProps) {
  const theme = useAppTheme();
  const route = useRoute();
  const routeProgress = useRouteProgress();
  const viewport = useViewport();
  const layout = collectDialogLayout(viewport.width, viewport.height);
  const accent = widgetAccent(theme);
  const danger = dangerColor(theme);
  const muted =
    theme.appPalette !== undefined ? cssColor(theme.appPalette.mutedText) : theme.palette.text.secondary;
  const [collected, setCollected] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [flip, setFlip] = useState(0);
  // True from the start of `runFlip` to its last frame; `dismiss` reads it to refuse closing in
  // between.
  const flipping = useRef(false);
  // Set before `onConfirm` is called and released when it settles, except after a success on an
  // unmounted dialog, where nothing is left to guard.
  const busy = useRef(false);
  const shown = useRef(true);
  const frame = useRef<number | undefined>(undefined);
  // Read once on mount, so the entrance style cannot switch halfway through. `confirm` asks again
  // at the moment of the flip.
  const [reduced] = useState(animationsDisabled);
  const hasEnoughPoints = points >= cost;

  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs effects, cleanup and
    // effects again on mount; without this line the ref would stay false and `confirm` would drop
    // its result.
    shown.current = true;
    return () => {
      shown.current = false;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, []);

  // Drives `flip` from 0 to 1 with animation frames. The promise body runs synchronously, so
  // `flipping` is already true when this returns. Unmounting cancels the pending frame and leaves
  // the promise unsettled, so put no essential work after awaiting it.
  const runFlip = () =>
    new Promise<void>((resolve) => {
      flipping.current = true;
      let start: number | undefined;
      const step = (time: number) => {
        // Time counts from the first frame delivered, not from the request, so the flip starts at
        // exactly 0 even if that frame comes late.
        start ??= time;
        // 380 ms after the first frame gives 0.5. The cap makes the last value exactly 1, which
        // ends the loop and turns `turning` off.
        const v = Math.min(1, (time - start) / flipMilliseconds);
        setFlip(v);
        if (v < 1 && shown.current) frame.current = requestAnimationFrame(step);
        else {
          frame.current = undefined;
          flipping.current = false;
          resolve();
        }
      };
      frame.current = requestAnimationFrame(step);
    });

  const confirm = async () => {
    // Two quick clicks can both run before React renders the disabled button, and the second would
    // still see the old `submitting`. The ref stops it, so the points are not spent twice.
    if (busy.current || collected || !hasEnoughPoints) return;
    busy.current = true;
    setSubmitting(true);
    setErrorText(undefined);
    try {
      await onConfirm();
    } catch (error) {
      // Released before the mounted check, so a failed attempt never leaves the guard locked.
      // `collected` stays false, and the next click can call `onConfirm` again.
      busy.current = false;
      if (!shown.current) return;
      setSubmitting(false);
      setErrorText(collectErrorText(error));
      return;
    }
    // Unmounting does not cancel `onConfirm`; it only means there is no dialog left to update.
    if (!shown.current) return;
    // No await lies between this line and `runFlip`, which sets `flipping` synchronously. A click
    // on the backdrop therefore cannot slip in between the two guards and close the dialog.
    busy.current = false;
    setCollected(true);
    setSubmitting(false);
    // Without animation, `flip` jumps straight to 1: the angle is a half turn, so the success face
    // appears upright and `turning` never becomes true.
    if (animationsDisabled()) setFlip(1);
    else await runFlip();
  };

  // Shared by the backdrop and the cancel button. The same click reports `undefined` before a
  // collect and `collected` after it, which is why `collected` must stay in the dependency list.
  const dismiss = useCallback(() => {
    if (busy.current || flipping.current) return;
    route.close(collected ? CharacterCollectDialogResult.collected : undefined);
  }, [collected, route]);

  // The turn waits for the first tenth, leaving room for the dip. For example, flip 0.325 gives p
  // = 0.25, eased to 0.0625, an angle of 11.25 degrees.
  const p = flip <= 0.1 ? 0 : clamp01((flip - 0.1) / 0.9);
  const angle = Math.PI * easeInOutCubic(p);
  // The swap happens just past a quarter turn, when the card is edge-on and the change of content
  // cannot be seen.
  const showSuccess = collected && angle > Math.PI / 2;
  // Rises and falls within the first 16 % of the flip, peaking at 0.08, where the card is scaled
  // to 0.976. Beyond that the clamp holds it at practically zero.
  const pulse = Math.sin(Math.PI * clamp01(flip / 0.16));
  // A closing bounce that starts and ends at 1 and peaks at flip 0.89 with a scale of 1.018.
  const settle = flip < 0.78 ? 1 : 1 + 0.018 * Math.sin(Math.PI * clamp01((flip - 0.78) / 0.22));
  // Zero when the card lies flat and 1 when it is edge-on, so everything multiplied by it fades in
  // and out with the turn.
  const lift = Math.sin(angle);
  const turning = flip > 0 && flip < 1;
  const entrance = easeOutCubic(clamp01(routeProgress));
  const compact = layout.compact;

  // Both faces are built on each render but only one is mounted. Their different keys make React
  // replace the whole face at the swap instead of patching one into the other.
  const confirmFace = (
    <div
      key="collect-confirm-face"
      data-collect-face="confirm"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: compact ? '16px 16px 14px' : '18px 18px 16px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <CollectCardIcon collected={false} color={accent} />
        <div>
          <div style={{ ...theme.typography.titleLarge, fontWeight: 900, fontSize: compact ? 20 : 22 }}>
            收集卡片
          </div>
          <div style={{ ...theme.typography.bodyMedium, fontWeight: 700, color: muted, marginTop: 5 }}>
            收集后永久解锁此卡片
          </div>
        </div>
      </div>
      <div
        role="img"
        aria-label={`消耗 ${cost} 积分`}
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        <Glyph path={icons.points} size={compact ? 42 : 46} color={hasEnoughPoints ? accent : danger} />
        <span
          data-collect-cost={hasEnoughPoints ? 'enough' : 'lacking'}
          style={{
            fontSize: compact ? 36 : 40,
            fontWeight: 900,
            lineHeight: 1,
            color: hasEnoughPoints ? accent : danger,
          }}
        >
          {cost}
        </span>
      </div>
      {!isBlank(errorText) ? (
        <div
          role="alert"
          style={{
            ...theme.typography.bodySmall,
            fontWeight: 700,
            color: danger,
            margin: '6px 0 8px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {errorText}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 10 }}>
        <CancelButton
          variant="outlined"
          disabled={submitting}
          onClick={dismiss}
          style={
            {
              width: compact ? 78 : 86,
              '--collect-fill': colorAt(
                theme.palette.background.paper,
                theme.palette.mode === 'dark' ? 16 : 22,
              ),
              '--collect-edge': colorAt(accent, 34),
            } as CSSProperties
          }
        >
          取消
        </CancelButton>
        <ConfirmButton
          variant="contained"
          disableElevation
          disabled={!hasEnoughPoints || submitting}
          onClick={() => void confirm()}
          startIcon={
            submitting ? (
              <CircularProgress size={16} thickness={(2 / 16) * 44} style={{ color: 'inherit' }} />
            ) : (
              <Glyph path={hasEnoughPoints ? icons.points : icons.alert} size={17} color="currentColor" />
            )
          }
          style={
            (hasEnoughPoints
              ? {
                  '--collect-off-fill': colorAt(accent, 46),
                  '--collect-off-ink': colorAt(theme.palette.primary.contrastText, 72),
                }
              : { '--collect-off-fill': colorAt(danger, 13), '--collect-off-ink': danger }) as CSSProperties
          }
        >
          {submitting ? '解锁中...' : hasEnoughPoints ? '确认消耗' : '当前积分不足'}
        </ConfirmButton>
      </div>
      <div
        style={{
          marginTop: 10,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 4,
          flexWrap: 'wrap',
          ...theme.typography.bodySmall,
          fontWeight: 900,
          lineHeight: 1.25,
          color: danger,
          textAlign: 'center',
        }}
      >
        <Glyph path={icons.notice} size={15} color={danger} />
        此消耗不可撤销，确认后永久生效
      </div>
    </div>
  );

  // Its button closes with `openCollection` directly instead of going through `dismiss`; opening
  // the collection is left to whoever receives the result.
  const successFace = (
    <div
      key="collect-success-face"
      data-collect-face="success"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: compact ? '18px 16px 16px' : '20px 18px 18px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        background: `radial-gradient(circle, ${colorAt(accent, 18)}, transparent 78%)`,
      }}
    >
      <span
        style={{
          width: compact ? 42 : 46,
          height: compact ? 42 : 46,
          borderRadius: '50%',
          background: colorAt(accent, 16),
          boxShadow: `0 0 18px ${colorAt(accent, 24)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph path={icons.success} size={compact ? 24 : 26} color={accent} />
      </span>
      <div
        style={{
          ...theme.typography.headlineSmall,
          fontSize: compact ? 24 : 26,
          fontWeight: 900,
          marginTop: compact ? 10 : 12,
          textShadow: `0 0 9px ${colorAt(accent, 18)}`,
        }}
      >
        收集成功
      </div>
      <div style={{ ...theme.typography.titleSmall, fontWeight: 800, color: muted, marginTop: 6 }}>
        已永久解锁此角色卡
      </div>
      <OpenCollectionButton
        variant="contained"
        disableElevation
        onClick={() => route.close(CharacterCollectDialogResult.openCollection)}
        startIcon={<Glyph path={icons.album} size={16} color="currentColor" />}
        style={{ marginTop: compact ? '18px' : '20px', width: compact ? 216 : 232 }}
      >
        查看收集
      </OpenCollectionButton>
      <div style={{ ...theme.typography.bodySmall, fontWeight: 700, color: muted, marginTop: 8 }}>
        可在“收集和点赞”里查看
      </div>
    </div>
  );

  // CSS applies these from right to left: flip, then scale, then an upward shift of at most 8 px,
  // so the shift stays vertical on screen. Taking a half turn off for the success face makes it
  // run from -90 to 0 degrees; otherwise its text would end up mirrored.
  const faceTransform = `translateY(${-8 * lift}px) scale(${(1 - 0.024 * pulse) * settle}) ${flipMatrix(
    showSuccess ? angle - Math.PI : angle,
    -0.012 * lift,
  )}`;
  // Must equal the box height computed in `collectDialogLayout`, or the scaled card would no
  // longer fill its slot. The extra 16 px leave 8 above and below the centred face, as much as the
  // lift needs.
  const box = layout.faceHeight + 16;

  // Entrance, fit-to-window scale and flip each sit on their own nested element, because one
  // `transform` would overwrite another. While the card turns it lets pointer events through; a
  // click then lands on the backdrop button, where `dismiss` refuses it. The fit scale is anchored
  // at the top, since the unscaled box is taller than its slot.
  return (
    <div data-collect-dialog={compact ? 'compact' : 'regular'} style={{ position: 'absolute', inset: 0 }}>
      <button
        type="button"
        aria-label="关闭收集卡片"
        onClick={dismiss}
        style={{
          position: 'absolute',
          inset: 0,
          border: 0,
          padding: 0,
          cursor: 'default',
          opacity: entrance,
          backdropFilter: 'blur(4.5px)',
          WebkitBackdropFilter: 'blur(4.5px)',
          background: `color-mix(in srgb, color-mix(in srgb, #000000 92%, ${accent}) 42%, transparent)`,
        }}
      />
      <div
        role="group"
        aria-label="收集卡片"
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: layout.cardWidth,
          height: layout.slotHeight,
          marginLeft: -layout.cardWidth / 2,
          marginTop: -layout.slotHeight / 2,
          opacity: reduced ? 1 : entrance,
          transform: reduced
            ? undefined
            : `translateY(${3.5 * (1 - entrance)}%) scale(${0.94 + 0.06 * entrance})`,
          pointerEvents: turning ? 'none' : undefined,
        }}
      >
        <div
          style={{
            width: layout.cardWidth,
            height: box,
            transform: layout.scale < 1 ? `scale(${layout.scale})` : undefined,
            transformOrigin: 'top center',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div style={{ width: '100%', position: 'relative', transform: faceTransform }}>
            <CollectDialogFrame accent={accent} height={layout.faceHeight}>
              {showSuccess ? successFace : confirmFace}
            </CollectDialogFrame>
            {turning ? (
              <span
                aria-hidden
                style={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  width: 0.42 * layout.cardWidth,
                  height: 0.72 * layout.faceHeight,
                  transform: 'translate(-50%, -50%)',
                  borderRadius: '50%',
                  boxShadow: `0 0 42px 2px ${colorAt(accent, 42)}`,
                  opacity: clamp01(0.16 * lift),
                  pointerEvents: 'none',
                }}
              />
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * `points` and `cost` are fixed when the dialog opens; a balance that changes later does not reach
 * it. Callers should pass current values and still let `onConfirm` reject if the points no longer
 * suffice.
 */
export function showCharacterCollectConfirmDialog(
  navigator: NavigatorApi,
  options: { onConfirm: () => Promise<void>; cost: number; points: number },
): Promise<CharacterCollectDialogResult | undefined> {
  return navigator.showOverlay<CharacterCollectDialogResult>(
    <CharacterCollectConfirmDialog
      points={options.points}
      cost={options.cost}
      onConfirm={options.onConfirm}
    />,
    { transitionMilliseconds: 320, label: '关闭收集卡片' },
  );
}
