/**
 * The nine day cards of the sign-in cycle, the grid that brings one of them to its centre and the
 * schedule header above it. Plain views of their values: the sign-in content decides every flag
 * and which card may be tapped. Every frame of a turn, a press or a focus move is written into
 * element styles; React renders only when a card swaps its faces.
 */
import { useAppTheme } from '../../core/theme/app_theme_context';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { animationsDisabled } from '../../platform/reduce_motion';
import { watchElementWidth } from '../../platform/resize_watch';
import { colorAt, widgetAccent } from '../../widgets/character_card';
import { useMotionController, useMotionListener } from '../../widgets/motion/motion_controller';
import { clamp01, easeOut, easeOutBack, easeOutCubic } from '../../widgets/motion/motion_curves';
import {
  dayCardFlipMs,
  dayCardPressScale,
  dayCardTurn,
  focusGridCellOffset,
  focusGridFrame,
  focusGridLayout,
  focusGridShift,
  focusMoveMs,
  isCompactDayCard,
  signInDayCount,
} from './check_in_geometry';
import { SignInGlyph } from './check_in_glyphs';
import {
  goldStrongInk,
  hintColor,
  scheduleCyclePillText,
  scheduleHeaderLine,
  scheduleHeaderTitle,
  signInCardColors,
  signInStatusPillLabel,
} from './check_in_texts';
import type { DayCardFlags, ScheduleHeaderValues, SignInCardColors } from './check_in_texts';
import { cssColor } from '../../core/theme/color';

/** The width of an element, measured by the browser's layout; 0 until then. */
export function useMeasuredWidth(): [(element: HTMLElement | null) => void, number] {
  // The element is held in state rather than in a ref object, so attaching the returned setter as
  // a `ref` renders again and starts the effect below with the real element.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    // The watcher's return value becomes the effect's cleanup, so watching ends when the element
    // changes or the view goes. The last width is kept when the element becomes null.
    return watchElementWidth(element, setWidth);
  }, [element]);
  return [setElement, width];
}

/** Whether the view is still shown, for work that ends after a wait. */
export function useMounted(): { readonly current: boolean } {
  // False during the first render and until the effect has run. Setting it to true inside the
  // effect, not here, also restores it when React runs the cleanup and then the effect again on
  // the same view.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The ref itself is handed out, not its value: a callback must read `.current` at the moment it
  // runs, since a copied boolean would stay as it was at render.
  return mounted;
}

// ---- Status pill ----

/**
 * The claim's progress ring: an arc turned by the element's own animation. It shows at the tap,
 * when a ring built from style rules would add them to the page's sheet and make the browser
 * match the whole document's style again in that frame.
 */
function BusyRing({ size, color }: { size: number; color: string }) {
  const ring = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const element = ring.current;
    // With animations disabled the ring stays a still arc; it is drawn either way.
    if (element === null || animationsDisabled()) return undefined;
    // The optional call covers an environment whose elements have no `animate`; `turn` is then
    // undefined and the cleanup does nothing. The animation repeats without end, so the cleanup
    // has to cancel it.
    const turn = element.animate?.([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
      duration: 900,
      iterations: Infinity,
    });
    return () => turn?.cancel();
  }, []);
  // The 2px stroke is centred on the circle's path, so the radius gives up 1px on each side to
  // stay inside the box. For size 14 the radius is 6 and the circumference about 37.7, which makes
  // the visible arc, 70% of it, about 26.4 long.
  const radius = (size - 2) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      ref={ring}
      role="progressbar"
      aria-label="正在签到"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', transformOrigin: '50% 50%' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

export interface SignInStatusPillProps extends DayCardFlags {
  colors: SignInCardColors;
  compact: boolean;
}

/**
 * The flags arrive spread into the props and are collected again by the rest parameter, so a flag
 * added to `DayCardFlags` reaches the label rule without a change here.
 */
export function SignInStatusPill({ colors, compact, ...flags }: SignInStatusPillProps) {
  // An undefined label stands for the busy state: it selects the ring instead of text and sets the
  // data attribute to `busy`. The minimum width below keeps a short label or the ring from
  // shrinking the pill to its content.
  const label = signInStatusPillLabel(flags);
  const ring = compact ? 12 : 14;
  return (
    <div
      data-sign-in-status={label ?? 'busy'}
      style={{
        minWidth: compact ? 58 : 66,
        boxSizing: 'border-box',
        padding: compact ? '5px 9px' : '6px 12px',
        borderRadius: 999,
        background: colors.pillFill,
        color: colors.pillText,
        fontSize: compact ? 11 : 12,
        lineHeight: `${compact ? 14 : 16}px`,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {label === undefined ? <BusyRing size={ring} color={colors.pillText} /> : label}
    </div>
  );
}

// ---- Frame and faces ----

export function SignInCardFrame({
  colors,
  today,
  children,
}: {
  colors: SignInCardColors;
  /**
   * Gives the thicker border and the accent shadow. Both faces use this frame, and the success
   * face always sets it.
   */
  today: boolean;
  children: ReactNode;
}) {
  // The frame is absolutely placed and fills its nearest positioned ancestor, which in a day card
  // is the turning element of the shell. Used elsewhere it needs a positioned parent with a size
  // of its own, as it adds no height to the layout.
  return (
    <div
      data-sign-in-frame={today ? 'today' : 'day'}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        borderRadius: 20,
        background: `linear-gradient(to bottom right, ${colors.gradientStart}, ${colors.gradientEnd})`,
        border: `${today ? 1.4 : 1}px solid ${colors.border}`,
        boxShadow: today ? `0 9px 16px ${colorAt(colors.accent, 12)}` : 'none',
        transition: 'border-color 180ms, box-shadow 180ms',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/**
 * One shape serves both faces so that the day card can build the values once. The front leaves
 * `dayNumber` unread, while the back leaves `name`, `flags` and `today` unread.
 */
export interface DayCardFaceProps {
  dayNumber: number;
  name: string;
  points: number;
  flags: DayCardFlags;
  today: boolean;
  gold: boolean;
  /**
   * Chosen by the caller for the face in question: the day card passes the back a different set
   * from the front.
   */
  colors: SignInCardColors;
  compact: boolean;
}

/**
 * Shared by both faces so the points keep their size and weight across the turn. The back spreads
 * this first and then sets its own colour, so the order of those properties matters there.
 */
function pointsStyle(gold: boolean, compact: boolean, accent: string) {
  return {
    fontSize: compact ? 18 : 20,
    lineHeight: 1.2,
    fontWeight: gold ? 900 : 800,
    color: gold ? cssColor(0xff4e2c0d) : accent,
    letterSpacing: 0,
  } as const;
}

/**
 * Three blocks share the height: the name, the gift with its points, and the status pill. A name
 * too long for the card is cut with an ellipsis instead of wrapping, which would push the other
 * two down.
 */
export function SignInCardFace({ name, points, flags, today, gold, colors, compact }: DayCardFaceProps) {
  return (
    <SignInCardFrame colors={colors} today={today}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding: `${compact ? 10 : 12}px 9px 11px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div
          style={{
            maxWidth: '100%',
            boxSizing: 'border-box',
            padding: '3px 9px',
            borderRadius: 999,
            background: today ? colors.container : colors.chip,
            color: today ? colors.onContainer : colors.hint,
            fontSize: compact ? 12 : 13,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: compact ? 3 : 4 }}>
          <SignInGlyph name="gift" size={compact ? 20 : 24} color={colors.accent} />
          <div style={pointsStyle(gold, compact, colors.accent)}>+{points}</div>
        </div>
        <SignInStatusPill colors={colors} compact={compact} {...flags} />
      </div>
    </SignInCardFrame>
  );
}

/** The back: a glow that widens, a check with its words, then the points, entering one after another. */
export function SignInSuccessFace({ dayNumber, points, gold, colors, compact }: DayCardFaceProps) {
  // The shell renders only the face on show, so this component mounts when the turn swaps to the
  // back and the entrance starts at that moment. Turning to the front unmounts it, and the next
  // turn plays the entrance again.
  const entrance = useMotionController(700);
  const glow = useRef<HTMLDivElement>(null);
  const block = useRef<HTMLDivElement>(null);
  const pointsLine = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Jumping to 1 puts every part at its final place and opacity at once.
    if (animationsDisabled()) entrance.jumpTo(1);
    else void entrance.forward();
  }, [entrance]);
  useMotionListener(entrance, (v) => {
    const glowT = easeOutCubic(v);
    // `v * 700` is the elapsed time in milliseconds, so the 700 here must match the controller's
    // duration. All three parts start together and differ in length: the block is done after 560
    // ms (v = 0.8), the points after 680 ms and the glow at 700 ms. At v = 0.4, 280 ms have
    // passed, which is half of the block's span.
    const blockT = easeOutBack(clamp01((v * 700) / 560));
    const pointsT = easeOutCubic(clamp01((v * 700) / 680));
    if (glow.current !== null) {
      // Drawn once at its widest and strongest; the growth and the fading are scale and opacity,
      // so no frame repaints it.
      const radius = 0.36 + (0.78 - 0.36) * glowT;
      // The scale runs from 0.36 / 0.78, about 0.46, up to 1. The translate has to be repeated in
      // every frame because it centres the glow on its 50% anchor, and writing `transform`
      // replaces the whole value.
      glow.current.style.transform = `translate(-50%, -50%) scale(${radius / 0.78})`;
      glow.current.style.opacity = String(1 - 0.35 * glowT);
    }
    if (block.current !== null) {
      // `easeOutBack` passes 1 before it settles, so opacity is clamped while the transform keeps
      // the overshoot. At blockT = 1.1 the block sits 1px above its resting place at a scale of
      // 1.014.
      block.current.style.opacity = String(clamp01(blockT));
      block.current.style.transform = `translateY(${10 * (1 - blockT)}px) scale(${0.86 + 0.14 * blockT})`;
    }
    if (pointsLine.current !== null) {
      pointsLine.current.style.opacity = String(pointsT);
      pointsLine.current.style.transform = `translateY(${10 * (1 - pointsT)}px)`;
    }
  });
  const goldText = cssColor(goldStrongInk);
  return (
    <SignInCardFrame colors={colors} today>
      <div
        data-sign-in-success=""
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          containerType: 'size',
        }}
      >
        <div
          ref={glow}
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            aspectRatio: '1',
            maxWidth: 'none',
            width: `${0.78 * 200}cqmin`,
            background: `radial-gradient(circle closest-side, ${colorAt(colors.accent, 26)}, transparent)`,
            pointerEvents: 'none',
            willChange: 'transform, opacity',
          }}
        />
        <div
          ref={block}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            zIndex: 1,
            willChange: 'transform, opacity',
          }}
        >
          <div
            style={{
              width: compact ? 34 : 38,
              height: compact ? 34 : 38,
              borderRadius: '50%',
              background: colors.container,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: `0 0 18px ${colorAt(colors.accent, gold ? 18 : 26)}`,
            }}
          >
            <SignInGlyph name="check" size={compact ? 20 : 22} color={colors.onContainer} />
          </div>
          <div
            style={{
              marginTop: 6,
              fontSize: compact ? 14 : 16,
              fontWeight: gold ? 900 : 700,
              color: gold ? goldText : colors.accent,
              textShadow: gold ? '0 0 6px rgba(255, 255, 255, 0.56)' : undefined,
              whiteSpace: 'nowrap',
            }}
          >
            签到成功
          </div>
          <div
            style={{
              marginTop: 2,
              fontSize: compact ? 10 : 11,
              color: colorAt(colors.onContainer, gold ? 90 : 84),
              whiteSpace: 'nowrap',
            }}
          >
            {`连续第 ${dayNumber} 天`}
          </div>
        </div>
        <div
          ref={pointsLine}
          style={{
            ...pointsStyle(gold, compact, colors.accent),
            marginTop: compact ? 8 : 12,
            color: gold ? goldText : colors.accent,
            textShadow: gold ? '0 0 6px rgba(255, 255, 255, 0.5)' : undefined,
            zIndex: 1,
            willChange: 'transform, opacity',
          }}
        >
          +{points}
        </div>
      </div>
    </SignInCardFrame>
  );
}

// ---- Shell ----

export interface AnimatedSignInCardShellProps {
  /**
   * The wanted side, not the side on screen: that one changes only when the turn reaches its swap
   * point.
   */
  flipped: boolean;
  front: ReactNode;
  back: ReactNode;
  /**
   * Leaving it out removes the button role, the pointer cursor and the click and key handlers.
   */
  onTap?: () => void;
  label?: string;
}

/** Turns between its faces and dips when pressed; only a card with a tap handler reacts to taps. */
export function AnimatedSignInCardShell({
  flipped,
  front,
  back,
  onTap,
  label,
}: AnimatedSignInCardShellProps) {
  // Starts at the end that matches `flipped`, so a card mounted already flipped shows its back
  // without turning.
  const controller = useMotionController(dayCardFlipMs, flipped ? 1 : 0);
  const [showBack, setShowBack] = useState(() => dayCardTurn(controller.value).showBack);
  // The face on screen; the turn renders only when it swaps.
  const faceShown = useRef(showBack);
  // The press scale goes on the outer element and the rotation on the inner one. On a single
  // element each write of `transform` would have to combine both.
  const body = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLDivElement>(null);
  // Rewritten on every render so that the dip's end callback, created by an earlier render, sees
  // the current side instead of the one it closed over.
  const flippedNow = useRef(flipped);
  flippedNow.current = flipped;
  const mounted = useMounted();
  // A card tapped to claim holds the focus when its tap handler is withdrawn. Changing the focused
  // element's tab index makes the browser recompute the whole document's style at once, in the
  // middle of the claim's render; so the card stays focusable until the focus leaves it.
  const [holdsFocus, setHoldsFocus] = useState(false);

  // Remembers the side last acted on, so the effect does nothing on mount, where the controller
  // already stands at the right end, and starts one turn for each real change.
  const lastFlipped = useRef(flipped);
  useEffect(() => {
    if (lastFlipped.current === flipped) return;
    lastFlipped.current = flipped;
    if (animationsDisabled()) controller.jumpTo(flipped ? 1 : 0);
    else void (flipped ? controller.forward() : controller.reverse());
  }, [flipped, controller]);

  useMotionListener(controller, (v) => {
    const turn = dayCardTurn(v);
    // The dip and the turn read the same controller value: a press is a short trip near 0, and a
    // full turn runs from 0 to 1. This is why one of them has to give way to the other in the tap
    // handler below.
    if (body.current !== null) body.current.style.transform = `scale(${dayCardPressScale(v)})`;
    if (face.current !== null)
      face.current.style.transform = `perspective(1000px) rotateY(${turn.faceAngle}rad)`;
    // Compared with the ref and not with `showBack`, because more frames may come before React has
    // rendered the new state. The ref changes at once, so each swap asks for one render.
    if (turn.showBack !== faceShown.current) {
      faceShown.current = turn.showBack;
      setShowBack(turn.showBack);
    }
  });

  const tap =
    onTap === undefined
      ? undefined
      : () => {
          // Whatever motion is running is halted first, then the card moves to 0.05 in 90 ms and
          // back to 0 in 110 ms, about 200 ms for the whole dip.
          controller.stop();
          void controller.animateTo(0.05, {
            durationMs: 90,
            curve: easeOut,
            onEnd: (completed) => {
              // The way back to 0 is skipped if the dip was interrupted, the card has gone, or the
              // card has been flipped meanwhile. In the last case, animating to 0 would pull the
              // card out of the turn to its back.
              if (!completed || !mounted.current || flippedNow.current) return;
              void controller.animateTo(0, { durationMs: 110, curve: easeOutCubic });
            },
          });
          // Called in the same turn as the tap, without waiting for the dip, so the handler may
          // withdraw itself or flip the card while the dip is still running.
          onTap();
        };

  // Focus is recorded only while there is a tap handler, and the blur handler is attached only
  // while it is recorded. After a claim the card therefore keeps its tab index until the focus
  // leaves, although the role and the handlers are already gone.
  return (
    <div
      ref={body}
      role={tap !== undefined ? 'button' : undefined}
      aria-label={label}
      tabIndex={tap !== undefined || holdsFocus ? 0 : undefined}
      onFocus={tap !== undefined && !holdsFocus ? () => setHoldsFocus(true) : undefined}
      onBlur={holdsFocus ? () => setHoldsFocus(false) : undefined}
      onClick={tap}
      onKeyDown={
        tap === undefined
          ? undefined
          : (event) => {
              // A `div` with the button role gets no keyboard activation from the browser, so
              // Enter and Space are handled here.
              if (event.key === 'Enter' || event.key === ' ') {
                // Keeps Space from scrolling the page.
                event.preventDefault();
                tap();
              }
            }
      }
      data-sign-in-face={showBack ? 'back' : 'front'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: 20,
        cursor: tap !== undefined ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
      }}
    >
      <div ref={face} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {showBack ? back : front}
      </div>
    </div>
  );
}

// ---- Day card ----

export interface SignInDayCardProps extends DayCardFlags {
  dayNumber: number;
  name: string;
  points: number;
  /**
   * Separate from `claimed`: this one drives the turn, while `claimed` affects the colours and the
   * pill.
   */
  flipped: boolean;
  today: boolean;
  gold: boolean;
  onTap?: () => void;
}

export function SignInDayCard(props: SignInDayCardProps) {
  const theme = useAppTheme();
  const [measure, width] = useMeasuredWidth();
  // The width is 0 until it has been measured, and the card then uses the regular sizes instead of
  // taking 0 for a very narrow card.
  const compact = width > 0 && isCompactDayCard(width);
  // Picked out one by one so that the faces receive the flags alone and not the rest of the card's
  // props. A new flag has to be added here too.
  const flags: DayCardFlags = {
    busy: props.busy,
    claimed: props.claimed,
    canClaim: props.canClaim,
    hasReward: props.hasReward,
    reached: props.reached,
  };
  const colors = signInCardColors(theme, props.gold, props.today, props.claimed);
  const faceProps: DayCardFaceProps = {
    dayNumber: props.dayNumber,
    name: props.name,
    points: props.points,
    flags,
    today: props.today,
    gold: props.gold,
    colors,
    compact,
  };
  // The last two arguments, `today` and `claimed`, are fixed to true, so the back has its success
  // colours whatever the card's own flags say while it is turning.
  const backColors = signInCardColors(theme, props.gold, true, true);
  // The outer element is the one measured, as the shell's scale and rotation apply to elements
  // inside it. The spoken label joins name, points and status, and falls back to the busy wording
  // when the pill has no label.
  return (
    <div
      ref={measure}
      data-sign-in-day={props.dayNumber}
      data-compact={compact}
      style={{ width: '100%', height: '100%' }}
    >
      <AnimatedSignInCardShell
        flipped={props.flipped}
        onTap={props.onTap}
        label={`${props.name} +${props.points} ${signInStatusPillLabel(flags) ?? '正在签到'}`}
        front={<SignInCardFace {...faceProps} />}
        back={<SignInSuccessFace {...faceProps} colors={backColors} />}
      />
    </div>
  );
}

// ---- Schedule header ----

export function SignInScheduleHeader(values: ScheduleHeaderValues) {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  // The app palette's text colour wins when the theme carries one; otherwise the theme's standard
  // primary text colour is used.
  const onSurface =
    theme.appPalette !== undefined ? cssColor(theme.appPalette.text) : theme.palette.text.primary;
  return (
    <div data-testid="sign-in-schedule-header" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 17, fontWeight: 800, color: onSurface, lineHeight: 1.3 }}>
          {scheduleHeaderTitle(values)}
        </div>
        <div
          style={{
            marginTop: 2,
            fontSize: 12,
            lineHeight: 1.4,
            color: hintColor(theme),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {scheduleHeaderLine(values)}
        </div>
      </div>
      <div
        style={{
          minWidth: 70,
          boxSizing: 'border-box',
          padding: '7px 12px',
          borderRadius: 999,
          background: colorAt(accent, 10),
          border: `1px solid ${colorAt(accent, 20)}`,
          color: accent,
          fontSize: 12,
          fontWeight: 800,
          textAlign: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {scheduleCyclePillText(values.cycleDay)}
      </div>
    </div>
  );
}

// ---- Focus grid ----

export interface SignInFocusGridProps {
  /** The nine cells in day order. */
  cells: readonly ReactNode[];
  columns: number;
  spacing: number;
  /** Cell width to cell height. */
  aspectRatio: number;
  /**
   * A zero-based index into `cells`, not a day number. Undefined means that no cell is focused and
   * the grid is at rest.
   */
  focusIndex: number | undefined;
  /**
   * Supplied by the caller; when true, the grid jumps between its two states instead of animating.
   */
  reducedMotion: boolean;
}

/** The day grid; a focused cell slides to the grid's centre while the others shrink and fade back. */
export function SignInFocusGrid({
  cells,
  columns,
  spacing,
  aspectRatio,
  focusIndex,
  reducedMotion,
}: SignInFocusGridProps) {
  const [measure, width] = useMeasuredWidth();
  // The height of the container comes from this layout, since its cells are absolutely placed and
  // give it none.
  const layout = focusGridLayout(width, columns, spacing, aspectRatio);
  // 0 is the resting grid and 1 the focused one. A grid mounted with a focus starts at 1, without
  // a slide.
  const controller = useMotionController(focusMoveMs, focusIndex === undefined ? 0 : 1);
  // The cell that moves: the focused one, or the one returning to its place.
  const [moving, setMoving] = useState(focusIndex);
  // Set during render, so React renders again with the new cell before showing anything; the
  // inequality test ends the loop. A cleared focus is not copied: going from 4 to undefined leaves
  // `moving` at 4 while the value runs from 1 to 0, and that cell slides home.
  if (focusIndex !== undefined && focusIndex !== moving) setMoving(focusIndex);
  const cellElements = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    const target = focusIndex === undefined ? 0 : 1;
    if (reducedMotion) {
      controller.jumpTo(target);
      return;
    }
    // The duration shrinks with the distance left, so a reversed move keeps its pace. From 0.4 to
    // 1 it takes 0.6 of `focusMoveMs`. When the focus passes from one cell to another at value 1,
    // the distance and so the duration are 0.
    void controller.animateTo(target, { durationMs: focusMoveMs * Math.abs(target - controller.value) });
  }, [focusIndex, reducedMotion, controller]);

  // The dependency list names what the callback reads from the render. `layout` is a new result
  // each time, so the inputs it is computed from stand in for it.
  useMotionListener(
    controller,
    (v) => {
      const frame = focusGridFrame(v);
      cellElements.current.forEach((element, index) => {
        if (element === null) return;
        // Before any focus `moving` is undefined, so every cell takes the other branch. Each
        // branch writes both transform and opacity, so a cell that changes role keeps nothing from
        // its former one.
        if (index === moving) {
          // The full distance from this cell's own place to the centre, of which the frame applies
          // a share: with dx = 120 and `move` at 0.5 the cell is shifted by 60px. `left` and `top`
          // stay at the resting place throughout.
          const shift = focusGridShift(width, layout, columns, spacing, index);
          element.style.transform = `translate(${shift.dx * frame.move}px, ${shift.dy * frame.move}px)`;
          element.style.opacity = '1';
        } else {
          element.style.transform = `scale(${frame.othersScale})`;
          element.style.opacity = String(frame.othersOpacity);
        }
      });
    },
    [moving, width, columns, spacing, aspectRatio],
  );

  return (
    <div
      ref={measure}
      data-testid="sign-in-focus-grid"
      data-focus={focusIndex ?? ''}
      style={{ position: 'relative', width: '100%', height: layout.height }}
    >
      {cells.slice(0, signInDayCount).map((cell, index) => {
        const place = focusGridCellOffset(layout, columns, spacing, index);
        // Depends on `focusIndex`, whereas the stacking order below depends on `moving`. When the
        // focus clears, the other cells accept taps again at once, while the returning cell stays
        // above them until another cell is focused.
        const others = focusIndex !== undefined && index !== focusIndex;
        return (
          <div
            key={index}
            ref={(element) => {
              // Stored by index to match the listener's loop. React passes null when a cell goes,
              // which is why the loop skips null entries.
              cellElements.current[index] = element;
            }}
            aria-hidden={others ? true : undefined}
            style={{
              position: 'absolute',
              left: place.dx,
              top: place.dy,
              width: layout.cellWidth,
              height: layout.cellHeight,
              zIndex: index === moving ? 2 : 1,
              pointerEvents: others ? 'none' : undefined,
              willChange: 'transform, opacity',
            }}
          >
            {cell}
          </div>
        );
      })}
    </div>
  );
}

// The names the rest of the sign-in code knows these views by.
export const _SignInDayCard = SignInDayCard;
/**
 * These are the same function objects and not wrappers, so React sees one component type under
 * either name and keeps its state if the two are exchanged.
 */
export const _AnimatedSignInCardShell = AnimatedSignInCardShell;
export const _SignInCardFace = SignInCardFace;
export const _SignInSuccessFace = SignInSuccessFace;
export const _SignInCardFrame = SignInCardFrame;
export const _SignInStatusPill = SignInStatusPill;
export const _SignInScheduleHeader = SignInScheduleHeader;
export const _SignInFocusGrid = SignInFocusGrid;
