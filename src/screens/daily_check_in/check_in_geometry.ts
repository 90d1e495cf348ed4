/**
 * The geometry and motion values of the sign-in views as pure functions of their inputs: the day
 * grid and its focus, the day card's turn and press, the reveal card's size and turn, the
 * placement fan and the departure flight. The views only write these numbers into styles.
 */
import type { Character } from '../../models/character';
import {
  clamp01,
  easeOutCubic,
  easeOutQuart,
  emphasizedCurve,
  lerp,
} from '../../widgets/motion/motion_curves';
import type { CarouselTransform, ScreenRect } from '../../widgets/contract_cards';
import { contractCarouselTransform, fanCarouselLean } from '../../widgets/contract_cards';

export type { ScreenRect };

/** The hand-off of a finished reveal: the character and the reveal card's rectangle on screen. */
export interface SignInRewardReveal {
  readonly character: Character;
  readonly rect: ScreenRect;
}

export const signInDayCount = 9;

// ---- Day grid ----

export interface FocusGridLayout {
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly rows: number;
  readonly height: number;
}

export function focusGridLayout(
  width: number,
  columns: number,
  spacing: number,
  aspectRatio: number,
): FocusGridLayout {
  const cellWidth = Math.max(0, (width - spacing * (columns - 1)) / columns);
  const cellHeight = aspectRatio > 0 ? cellWidth / aspectRatio : 0;
  const rows = Math.ceil(signInDayCount / columns);
  return { cellWidth, cellHeight, rows, height: rows * cellHeight + spacing * (rows - 1) };
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export function focusGridCellOffset(
  layout: FocusGridLayout,
  columns: number,
  spacing: number,
  index: number,
): Offset {
  return {
    dx: (index % columns) * (layout.cellWidth + spacing),
    dy: Math.floor(index / columns) * (layout.cellHeight + spacing),
  };
}

/** How far the focused cell moves to sit in the grid's centre. */
export function focusGridShift(
  width: number,
  layout: FocusGridLayout,
  columns: number,
  spacing: number,
  index: number,
): Offset {
  const place = focusGridCellOffset(layout, columns, spacing, index);
  return {
    dx: (width - layout.cellWidth) / 2 - place.dx,
    dy: (layout.height - layout.cellHeight) / 2 - place.dy,
  };
}

export const focusMoveMs = 340;
export const focusFadeMs = 210;

/** The cells at focus progress v (0..1 of the 340 ms): the focused one's share of its move, the others' look. */
export function focusGridFrame(v: number): { move: number; othersScale: number; othersOpacity: number } {
  return {
    move: easeOutQuart(v),
    othersScale: 1 - 0.08 * easeOutCubic(v),
    othersOpacity: 1 - easeOutCubic(clamp01((v * focusMoveMs) / focusFadeMs)),
  };
}

/** A day card narrower than this uses its smaller texts and pills. */
export function isCompactDayCard(width: number): boolean {
  return width < 112;
}

// ---- Day card shell ----

export const dayCardFlipMs = 620;

export interface CardTurn {
  /** Which face is drawn. */
  readonly showBack: boolean;
  /** The drawn face's rotation about the vertical axis, radians. */
  readonly faceAngle: number;
}

/** The day card at controller value v: the turn starts after the press and swaps faces at π/2. */
export function dayCardTurn(v: number): CardTurn {
  const angle = clamp01((v - 0.08) / 0.92) * Math.PI;
  const showBack = angle > Math.PI / 2;
  return { showBack, faceAngle: showBack ? angle - Math.PI : angle };
}

/** The press dip: deepest at 0.07, gone from 0.14 on. */
export function dayCardPressScale(v: number): number {
  return 1 - 0.025 * Math.sin((Math.PI * Math.min(clamp01(v), 0.14)) / 0.14);
}

// ---- Reveal card ----

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The reveal card's final size on a screen `screenWidth` wide. Below 266 the lower bound 210
 * would exceed the upper bound w − 56; the upper bound wins, so the card always keeps a margin.
 */
export function revealCardFinalSize(screenWidth: number): Size {
  const narrow = screenWidth < 860;
  const columns =
    screenWidth >= 1750
      ? 7
      : screenWidth >= 1500
        ? 6
        : screenWidth >= 1260
          ? 5
          : screenWidth >= 860
            ? 4
            : screenWidth >= 660
              ? 3
              : 2;
  const spacing = narrow ? 14 : 10;
  const factor = narrow ? 1.45 : 1.28;
  const base = ((Math.min(screenWidth, 1180) - 32 - spacing * (columns - 1)) / columns) * factor;
  const upper = Math.max(0, Math.min(screenWidth - 56, 360));
  const width = Math.min(upper, Math.max(210, base));
  return { width, height: 1.5 * width };
}

/** The size the reveal card grows from: about a day card. */
export function revealCardStartSize(screenWidth: number): Size {
  const width = Math.max(0, Math.min(screenWidth / 3 - 22, 116));
  return { width, height: width / 0.68 };
}

export const revealTurnMs = 920;
/** The turn's point at which the haptic plays. */
export const revealHapticAt = 0.54;

export interface RevealFrame {
  readonly width: number;
  readonly height: number;
  /** Pixels below its resting place. */
  readonly rise: number;
  readonly scale: number;
  readonly showFront: boolean;
  /** The drawn face's rotation about the vertical axis, radians. */
  readonly faceAngle: number;
}

export function revealCardFrame(v: number, start: Size, end: Size): RevealFrame {
  const growth = easeOutQuart(v);
  const turn = v <= 0.18 ? 0 : emphasizedCurve((v - 0.18) / 0.82);
  const showFront = turn >= 0.5;
  return {
    width: lerp(start.width, end.width, growth),
    height: lerp(start.height, end.height, growth),
    rise: 24 * (1 - growth),
    scale: 0.96 + 0.04 * growth,
    showFront,
    faceAngle: showFront ? (turn - 1) * Math.PI : turn * Math.PI,
  };
}

// ---- Placement fan ----

export function placementFanTransform(index: number, page: number, cardWidth: number): CarouselTransform {
  return contractCarouselTransform(index, page, cardWidth, fanCarouselLean);
}

export function placementZoneHeight(zoneWidth: number, cardHeight: number): number {
  return cardHeight + (zoneWidth < 360 ? 72 : 78);
}

export function isCompactPlacementZone(zoneWidth: number): boolean {
  return zoneWidth < 360;
}

export const placementMoveMs = 260;
export const landingFadeMs = 240;

// ---- Departure flight ----

export const departureFlightMs = 660;
export const departureLingerMs = 220;

/** How big the fallback landing card is and how far down it sits, in shares of the screen and the card. */
export interface DepartureTargetShape {
  readonly widthShare: number;
  readonly maxWidth: number;
  readonly centreDrop: number;
}

export const pageDepartureTarget: DepartureTargetShape = { widthShare: 0.4, maxWidth: 180, centreDrop: 0.92 };
export const dialogDepartureTarget: DepartureTargetShape = {
  widthShare: 0.36,
  maxWidth: 168,
  centreDrop: 0.86,
};

/** Where the copy flies when the landing slot cannot be measured: near the top centre of the screen. */
export function defaultDepartureTarget(
  screenWidth: number,
  topInset: number,
  shape: DepartureTargetShape = pageDepartureTarget,
): ScreenRect {
  const width = Math.min(shape.maxWidth, Math.max(124, shape.widthShare * screenWidth));
  const height = 1.5 * width;
  const centreY = topInset + shape.centreDrop * width;
  return { left: screenWidth / 2 - width / 2, top: centreY - height / 2, width, height };
}

/** The flying card's rectangle at flight progress v: an arc that peaks 14 px up halfway. */
export function departureRect(from: ScreenRect, to: ScreenRect, v: number): ScreenRect {
  const u = clamp01((v - 0.08) / 0.92);
  const t = emphasizedCurve(u);
  return {
    left: lerp(from.left, to.left, t),
    top: lerp(from.top, to.top, t) - 14 * Math.sin(Math.PI * u),
    width: lerp(from.width, to.width, t),
    height: lerp(from.height, to.height, t),
  };
}

/** The dimming that continues the reveal's backdrop and clears in the first 22 % of the flight. */
export function departureBackdrop(v: number): number {
  return 1 - easeOutCubic(clamp01(v / 0.22));
}

// ---- Home dialog ----

/** The golden card of the home dialog on a screen w × h: the side margin, its size and the content's top inset. */
export function homeSignInDialogLayout(
  screenWidth: number,
  screenHeight: number,
): { margin: number; width: number; height: number; topInset: number } {
  const margin = screenWidth < 420 ? 12 : 24;
  let width = Math.min(Math.max(screenWidth - 2 * margin, 0), 386);
  let height = 1.5 * width;
  const available = Math.max(screenHeight - 32, 0);
  if (available < height) {
    height = available;
    width = available / 1.5;
  }
  return { margin, width, height, topInset: 0.13 * height };
}

/** The dialog's fades at departure progress v: the backdrop's and the card's share already gone. */
export function homeDialogDepartureFades(v: number): { backdrop: number; card: number } {
  return { backdrop: easeOutCubic(clamp01(v / 0.22)), card: easeOutCubic(clamp01(v / 0.27)) };
}

/** How far the home dialog blurs the page under it, in CSS pixels, once fully shown. */
export const homeDialogBlurSigma = 4.5;

/**
 * The page blur at `strength` (0 none, 1 fully shown). On the way in and out it moves in whole
 * pixels: every new radius blurs the whole screen again, so a fade costs a few such frames, not
 * one per frame.
 */
export function homeDialogBlurFilter(strength: number): string {
  if (strength >= 0.999) return `blur(${homeDialogBlurSigma}px)`;
  const radius = Math.round(homeDialogBlurSigma * Math.max(0, strength));
  return radius > 0 ? `blur(${radius}px)` : '';
}
