/**
 * The turning card's motion as a pure step: a tap pushes the card round, the spin decays, and once
 * it is slow enough a spring carries it on to the next face boundary ahead (a multiple of pi), where
 * it snaps exactly. The card only ever turns one way and the angle is never wrapped, so which face
 * shows is read from it modulo a full turn. Each step takes the real time since the previous frame.
 */

export const flipTapImpulse = 8.8;
export const flipVelocityCap = 34;
const freeSpinDecayPerSecond = 2.4;
const settleThreshold = 2.2;
/** A face boundary closer than this when the spin slows is passed for the one after it. */
const skipAheadMargin = 0.08;
const springStiffness = 18;
const springDamping = 7.5;
const arrivalTolerance = 0.004;
const restVelocity = 0.04;

export interface CardFlipState {
  /** Radians, growing without bound. */
  readonly angle: number;
  /** Radians per second, never negative. */
  readonly velocity: number;
  /** The face boundary the spring carries the card to, once the spin has slowed. */
  readonly target: number | null;
}

export const cardFlipRest: CardFlipState = { angle: 0, velocity: 0, target: null };

export interface CardFlipStep {
  readonly state: CardFlipState;
  /** The card has arrived: nothing moves until the next push. */
  readonly settled: boolean;
}

const clampVelocity = (value: number) => Math.min(flipVelocityCap, Math.max(0, value));

/** A push: taps during a spin add up (to the cap), and a push while settling returns to free spin. */
export function addFlipImpulse(state: CardFlipState, impulse: number): CardFlipState {
  return { angle: state.angle, velocity: Math.min(state.velocity + impulse, flipVelocityCap), target: null };
}

function settle(target: number): CardFlipStep {
  return { state: { angle: target, velocity: 0, target: null }, settled: true };
}

/** One frame of `dtSeconds`; a step of no time changes nothing. */
export function step(state: CardFlipState, dtSeconds: number): CardFlipStep {
  if (!(dtSeconds > 0)) return { state, settled: false };
  let velocity = state.velocity;
  let angle = state.angle;
  let target = state.target;
  if (target === null && velocity <= settleThreshold) {
    const ahead = Math.ceil(angle / Math.PI) * Math.PI;
    target = ahead - angle < skipAheadMargin ? ahead + Math.PI : ahead;
  }
  if (target === null) {
    velocity *= Math.exp(-freeSpinDecayPerSecond * dtSeconds);
    angle += velocity * dtSeconds;
  } else {
    if (target - angle <= arrivalTolerance) return settle(target);
    velocity = clampVelocity(
      velocity + ((target - angle) * springStiffness - velocity * springDamping) * dtSeconds,
    );
    angle += velocity * dtSeconds;
    if (angle >= target - arrivalTolerance && Math.abs(velocity) <= restVelocity) return settle(target);
  }
  return { state: { angle, velocity: clampVelocity(velocity), target }, settled: false };
}

/** The back shows while the angle, modulo a full turn, lies in [pi/2, 3 pi/2). */
export function isShowingBack(angle: number): boolean {
  const turn = 2 * Math.PI;
  const within = ((angle % turn) + turn) % turn;
  return within >= Math.PI / 2 && within < (3 * Math.PI) / 2;
}
