/**
 * A card that turns over like a physical one when tapped: the front, and over it the back stretched
 * to the front's size. The motion runs on the animation frames only from a tap until the card has
 * settled (no frames at rest), and each frame renders this card alone: the faces come in as
 * elements, so they are not rendered again while the card turns.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { animationFrames } from '../platform/animation_frame';
import { addFlipImpulse, cardFlipRest, flipTapImpulse, isShowingBack, step } from './card_flip_motion';
import type { CardFlipState } from './card_flip_motion';
import { flipMatrix } from './flip_matrix';

/** The perspective entry of the personal cards' turn. */
const cardPerspectiveEntry = 0.001;

export interface CardFlipMotion {
  readonly state: CardFlipState;
  readonly showingBack: boolean;
  /** Gives the card a push (radians per second); nothing once the card has left the screen. */
  addImpulse(impulse: number): void;
}

/** The motion of one card on the animation frames; the first frame after a start only takes its time. */
export function useCardFlipMotion(): CardFlipMotion {
  const [state, setState] = useState<CardFlipState>(cardFlipRest);
  const motion = useRef({
    state: cardFlipRest,
    frame: undefined as number | undefined,
    lastTime: undefined as number | undefined,
  });
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const current = motion.current;
    return () => {
      mounted.current = false;
      if (current.frame !== undefined) animationFrames().cancel(current.frame);
      current.frame = undefined;
      current.lastTime = undefined;
    };
  }, []);

  const tick = useCallback((time: number) => {
    const current = motion.current;
    current.frame = undefined;
    const previous = current.lastTime;
    current.lastTime = time;
    if (previous !== undefined) {
      const next = step(current.state, (time - previous) / 1000);
      current.state = next.state;
      setState(next.state);
      if (next.settled) {
        current.lastTime = undefined;
        return;
      }
    }
    current.frame = animationFrames().request(tick);
  }, []);

  const addImpulse = useCallback(
    (impulse: number) => {
      if (!mounted.current) return;
      const current = motion.current;
      current.state = addFlipImpulse(current.state, impulse);
      setState(current.state);
      if (current.frame === undefined) {
        current.lastTime = undefined;
        current.frame = animationFrames().request(tick);
      }
    },
    [tick],
  );

  return { state, showingBack: isShowingBack(state.angle), addImpulse };
}

const faceBase: CSSProperties = { backfaceVisibility: 'hidden', transformOrigin: 'center center' };

export interface FlippableCardProps {
  front: ReactNode;
  back: ReactNode;
  /**
   * Builds only the face that shows, each filling the card: the card then needs a height of its
   * own (in `style`), since no face is there to give it one.
   */
  onlyShownFace?: boolean;
  /** Read by assistive technology as the card's name. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function FlippableCard({
  front,
  back,
  onlyShownFace = false,
  label,
  className,
  style,
}: FlippableCardProps) {
  const { state, showingBack, addImpulse } = useCardFlipMotion();
  const onFlip = () => addImpulse(flipTapImpulse);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onFlip();
  };
  const frontShown = !showingBack;
  const filling: CSSProperties = onlyShownFace ? { position: 'absolute', inset: 0 } : {};
  return (
    <div
      // A group, not a button: the faces hold controls of their own (the edit badge).
      role="group"
      tabIndex={0}
      aria-label={label}
      data-flippable-card={showingBack ? 'back' : 'front'}
      className={className}
      onClick={onFlip}
      onKeyDown={onKeyDown}
      style={{ position: 'relative', cursor: 'pointer', outline: 'none', ...style }}
    >
      {onlyShownFace && !frontShown ? null : (
        <div
          data-flip-face="front"
          aria-hidden={!frontShown}
          style={{
            ...faceBase,
            ...filling,
            transform: flipMatrix(-state.angle, 0, cardPerspectiveEntry),
            opacity: frontShown ? 1 : 0,
            pointerEvents: frontShown ? 'auto' : 'none',
          }}
        >
          {front}
        </div>
      )}
      {onlyShownFace && frontShown ? null : (
        <div
          data-flip-face="back"
          aria-hidden={frontShown}
          style={{
            ...faceBase,
            position: 'absolute',
            inset: 0,
            transform: flipMatrix(-state.angle + Math.PI, 0, cardPerspectiveEntry),
            opacity: frontShown ? 0 : 1,
            pointerEvents: frontShown ? 'none' : 'auto',
          }}
        >
          {back}
        </div>
      )}
    </div>
  );
}
