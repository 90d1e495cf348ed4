/**
 * The reveal of a claimed day's contract character: a card grows from the size of a day card to
 * the middle of the screen, shows "正在揭晓" with a sweeping light, and turns over to the
 * character. Once turned and laid out it hands the character and the card's rectangle on screen
 * to its owner, exactly once, so the owner can fly the card on.
 */
import { useAppTheme } from '../../core/theme/app_theme_context';
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent, RefObject } from 'react';
import { cssColor } from '../../core/theme/color';
import type { Character } from '../../models/character';
import { animationFrames } from '../../platform/animation_frame';
import { HapticFeedback } from '../../platform/haptics';
import { animationsDisabled } from '../../platform/reduce_motion';
import { currentScreenSize } from '../../platform/screen_size';
import { CharacterCard, colorAt, widgetAccent } from '../../widgets/character_card';
import { useMotionController, useMotionListener } from '../../widgets/motion/motion_controller';
import { easeOut, easeOutCubic } from '../../widgets/motion/motion_curves';
import {
  revealCardFrame,
  revealCardFinalSize,
  revealCardStartSize,
  revealHapticAt,
  revealTurnMs,
} from './check_in_geometry';
import type { SignInRewardReveal } from './check_in_geometry';
import { useMounted } from './check_in_day_card';
import { SignInGlyph } from './check_in_glyphs';
import { signInBorderAccent, surfaceHigh, surfaceHighest } from './check_in_texts';

// ---- Shimmer and back ----

/** A slanted band of light sweeping across the back, every 1.4 s; still under reduced motion. */
export function RevealShimmer() {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  const controller = useMotionController(1400);
  const band = useRef<HTMLDivElement>(null);
  // Read at the render, not in every frame: the window's width, asked for right after a style
  // write, makes the browser bring the layout up to date there and then.
  const screenWidth = currentScreenSize().width;
  useEffect(() => {
    if (animationsDisabled()) return;
    controller.repeat();
    return () => controller.stop();
  }, [controller]);
  useMotionListener(controller, (v) => {
    if (band.current === null) return;
    const shift = (-1.2 + 2.4 * v) * screenWidth;
    band.current.style.transform = `translate(-50%, -50%) translateX(${shift}px) rotate(-0.28rad)`;
  });
  return (
    <div
      ref={band}
      data-reveal-shimmer=""
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 62,
        height: 520,
        pointerEvents: 'none',
        background: `linear-gradient(to bottom, transparent, ${colorAt(accent, 16)}, rgba(255, 255, 255, 0.22), ${colorAt(accent, 12)}, transparent)`,
        willChange: 'transform',
      }}
    />
  );
}

export function RevealCharacterBack({ name, points }: { name: string; points: number }) {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  const onSurface =
    theme.appPalette !== undefined ? cssColor(theme.appPalette.text) : theme.palette.text.primary;
  return (
    <div
      data-reveal-back=""
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        borderRadius: 22,
        background: `linear-gradient(to bottom right, ${surfaceHigh(theme)}, ${surfaceHighest(theme)})`,
        border: `1.4px solid ${colorAt(signInBorderAccent(theme), 74)}`,
        overflow: 'hidden',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${colorAt(accent, 24)}, transparent)`,
        }}
      />
      <RevealShimmer />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          padding: 12,
        }}
      >
        <SignInGlyph name="sparkle" size={34} color={accent} />
        <div style={{ marginTop: 14, fontSize: 22, fontWeight: 800, color: accent }}>正在揭晓</div>
        <div style={{ marginTop: 8, fontSize: 14, color: onSurface }}>{`${name} · +${points}`}</div>
      </div>
    </div>
  );
}

// ---- Front ----

export interface NativeRewardCharacterCardProps {
  character: Character | undefined;
  loading: boolean;
  onOpenCharacter: (character: Character) => void;
}

export function NativeRewardCharacterCard({
  character,
  loading,
  onOpenCharacter,
}: NativeRewardCharacterCardProps) {
  if (loading || character === undefined) return <RevealCharacterBack name="契约" points={0} />;
  return <EnteringCharacterCard character={character} onOpenCharacter={onOpenCharacter} />;
}

function EnteringCharacterCard({
  character,
  onOpenCharacter,
}: {
  character: Character;
  onOpenCharacter: (character: Character) => void;
}) {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  const entrance = useMotionController(460);
  const card = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (animationsDisabled()) entrance.jumpTo(1);
    else void entrance.animateTo(1, { durationMs: 460, curve: easeOutCubic });
  }, [entrance]);
  useMotionListener(entrance, (t) => {
    if (card.current !== null) {
      card.current.style.opacity = String(t);
      card.current.style.transform = `translateY(${18 * (1 - t)}px) scale(${0.88 + 0.12 * t})`;
    }
    if (ring.current !== null) ring.current.style.opacity = String(1 - t);
  });
  return (
    <div data-reveal-front={character.id} style={{ position: 'absolute', inset: 0 }}>
      <div ref={card} style={{ position: 'absolute', inset: 0 }}>
        <CharacterCard character={character} blurCommunityCover onTap={() => onOpenCharacter(character)} />
      </div>
      <div
        ref={ring}
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 22,
          border: `2px solid ${colorAt(accent, 65)}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

// ---- Flipping card ----

export interface FlippingExpandedCardProps {
  name: string;
  points: number;
  character: Character | undefined;
  loading: boolean;
  onOpenCharacter: (character: Character) => void;
  onRevealComplete: (reveal: SignInRewardReveal) => void;
}

export function FlippingExpandedCard({
  name,
  points,
  character,
  loading,
  onOpenCharacter,
  onRevealComplete,
}: FlippingExpandedCardProps) {
  const controller = useMotionController(revealTurnMs);
  const box = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  const reported = useRef(false);
  const hapticPlayed = useRef(false);
  const [showFront, setShowFront] = useState(false);
  // The face on screen; the turn renders only when it swaps.
  const faceShown = useRef(false);
  const mounted = useMounted();
  const screenWidth = currentScreenSize().width;
  const start = revealCardStartSize(screenWidth);
  const end = revealCardFinalSize(screenWidth);
  const latest = useRef({ character, loading, onRevealComplete });
  latest.current = { character, loading, onRevealComplete };

  const notifyRevealComplete = () => {
    if (reported.current || !mounted.current) return;
    const { character: shown, loading: waiting, onRevealComplete: report } = latest.current;
    if (waiting || shown === undefined) return;
    const element = box.current;
    const rect = element?.getBoundingClientRect();
    if (element === null || rect === undefined || rect.width <= 0 || rect.height <= 0) {
      animationFrames().request(() => notifyRevealComplete());
      return;
    }
    reported.current = true;
    report({
      character: shown,
      rect: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    });
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (animationsDisabled()) {
      controller.jumpTo(1);
      animationFrames().request(() => notifyRevealComplete());
      return;
    }
    void controller.forward((completed) => {
      if (completed) notifyRevealComplete();
    });
    // Started once per overlay; later values are read through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shownValues = useRef({ character, loading });
  useEffect(() => {
    const before = shownValues.current;
    if (before.character === character && before.loading === loading) return;
    shownValues.current = { character, loading };
    if (started.current && controller.value >= 1 && !controller.isAnimating) notifyRevealComplete();
    // A character that arrives after the turn is reported now.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [character, loading]);

  useMotionListener(
    controller,
    (v) => {
      const frame = revealCardFrame(v, start, end);
      if (box.current !== null) {
        // Laid out once at the final size and grown by transform, so no frame of the turn
        // lays out or repaints the card's content.
        const scaleX = end.width > 0 ? (frame.width / end.width) * frame.scale : frame.scale;
        const scaleY = end.height > 0 ? (frame.height / end.height) * frame.scale : frame.scale;
        box.current.style.transform = `translateY(${frame.rise}px) scale(${scaleX}, ${scaleY})`;
      }
      if (face.current !== null)
        face.current.style.transform = `perspective(625px) rotateY(${frame.faceAngle}rad)`;
      if (frame.showFront !== faceShown.current) {
        faceShown.current = frame.showFront;
        setShowFront(frame.showFront);
      }
      if (!hapticPlayed.current && v >= revealHapticAt) {
        hapticPlayed.current = true;
        HapticFeedback.mediumImpact();
      }
    },
    [screenWidth],
  );

  return (
    <div
      ref={box}
      data-testid="sign-in-reveal-card"
      data-reveal-face={showFront ? 'front' : 'back'}
      onClick={(event: MouseEvent) => event.stopPropagation()}
      style={{
        position: 'relative',
        flex: 'none',
        width: end.width,
        height: end.height,
        willChange: 'transform',
      }}
    >
      <div ref={face} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {showFront ? (
          <NativeRewardCharacterCard
            character={character}
            loading={loading}
            onOpenCharacter={onOpenCharacter}
          />
        ) : (
          <RevealCharacterBack name={name} points={points} />
        )}
      </div>
    </div>
  );
}

// ---- Overlay ----

export interface ExpandedCardOverlayProps {
  dayName: string;
  points: number;
  character: Character | undefined;
  loading: boolean;
  onClose: () => void;
  onOpenCharacter: (character: Character) => void;
  onRevealComplete: (reveal: SignInRewardReveal) => void;
  /** The home dialog's look: no dimming of its own, and taps outside the card do nothing. */
  embedded: boolean;
  /** The content behind, blurred while the overlay is open (the page look only). */
  blurTarget?: RefObject<HTMLElement | null>;
}

/** Blurs `target` by `sigma` CSS pixels; none at 0. */
export function writeBackdropBlur(target: RefObject<HTMLElement | null> | undefined, sigma: number): void {
  const element = target?.current;
  if (element === null || element === undefined) return;
  // Whole pixels: a blur redrawn for every fraction of a pixel costs a frame each on a slow phone.
  const radius = Math.round(sigma);
  element.style.filter = radius > 0 ? `blur(${radius}px)` : '';
}

/**
 * Covers the content and takes every tap on it. The page look dims what lies behind and blurs the
 * content it is given: a filter on that still content is drawn once and kept, where a backdrop
 * filter under the turning card would be drawn again on every frame of the turn.
 */
export function ExpandedCardOverlay({
  dayName,
  points,
  character,
  loading,
  onClose,
  onOpenCharacter,
  onRevealComplete,
  embedded,
  blurTarget,
}: ExpandedCardOverlayProps) {
  const fade = useMotionController(180);
  const backdrop = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (embedded) return;
    if (animationsDisabled()) fade.jumpTo(1);
    else void fade.animateTo(1, { durationMs: 180, curve: easeOut });
  }, [embedded, fade]);
  useMotionListener(fade, (t) => {
    if (backdrop.current !== null) backdrop.current.style.opacity = String(t);
    if (!embedded) writeBackdropBlur(blurTarget, 10 * t);
  });
  useEffect(() => () => writeBackdropBlur(blurTarget, 0), [blurTarget]);
  return (
    <div
      data-testid="sign-in-reveal-overlay"
      onClick={embedded ? undefined : onClose}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {embedded ? null : (
        <div
          ref={backdrop}
          data-reveal-backdrop=""
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            opacity: 0,
            background: 'rgba(0, 0, 0, 0.58)',
          }}
        />
      )}
      <FlippingExpandedCard
        name={dayName}
        points={points}
        character={character}
        loading={loading}
        onOpenCharacter={onOpenCharacter}
        onRevealComplete={onRevealComplete}
      />
    </div>
  );
}

export const _ExpandedCardOverlay = ExpandedCardOverlay;
export const _FlippingExpandedCard = FlippingExpandedCard;
export const _RevealCharacterBack = RevealCharacterBack;
export const _RevealShimmer = RevealShimmer;
export const _NativeRewardCharacterCard = NativeRewardCharacterCard;
