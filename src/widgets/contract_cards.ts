/**
 * The bookkeeping of the home tab's contract cards: which cards show and in what order, where a
 * card won in the daily sign-in lands, and the carousel's geometry. Pure functions, so the rules
 * are tested without a screen; the album frame can share the pager geometry.
 *
 * A won card shows at once, before the service has confirmed it, and stays "pending" until a
 * sign-in snapshot either lists it or carries a server date (a complete snapshot).
 */
import { trimText } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import type { DailySignInSnapshot } from '../models/daily_sign_in';

export const maxContractCards = 9;

/** Card width for a zone of width w: a quarter on wide zones, close to half on phones. */
export function contractCardWidth(zoneWidth: number): number {
  if (zoneWidth >= 720) return Math.min(220, Math.max(150, 0.24 * zoneWidth));
  return Math.min(168, Math.max(124, 0.43 * zoneWidth));
}

export function contractCardHeight(zoneWidth: number): number {
  return contractCardWidth(zoneWidth) * 1.5;
}

export function homeContractZoneHeight(zoneWidth: number): number {
  return contractCardHeight(zoneWidth) + (zoneWidth < 380 ? 54 : 58);
}

function distinctPositiveIds(characters: readonly Character[]): number[] {
  const ids: number[] = [];
  for (const character of characters) {
    if (character.id > 0 && !ids.includes(character.id)) ids.push(character.id);
  }
  return ids;
}

/**
 * The first order when none is stored: by sign date, then cycle day; the most recent sign-in
 * takes the second place, the one a fresh carousel of three or more centres.
 */
export function seedContractCharacterOrder(
  snapshot: DailySignInSnapshot | undefined,
  contractCharacters: readonly Character[],
): number[] {
  const records =
    snapshot === undefined
      ? []
      : snapshot.records
          .filter(
            (record) => record.contractCharacter !== null && snapshot.shouldLoadContractCharacter(record),
          )
          .sort((a, b) => {
            const byDate =
              a.normalizedSignDate < b.normalizedSignDate
                ? -1
                : a.normalizedSignDate > b.normalizedSignDate
                  ? 1
                  : 0;
            return byDate !== 0 ? byDate : a.cycleDay - b.cycleDay;
          });
  const ids = distinctPositiveIds([
    ...records
      .map((record) => record.contractCharacter)
      .filter((entry): entry is Character => entry !== null),
    ...contractCharacters,
  ]);
  if (ids.length < 3) return ids;
  return [ids[0]!, ids.at(-1)!, ...ids.slice(1, -1)];
}

export interface ContractCardSync {
  readonly cards: readonly Character[];
  /** The ids to store as the new order, or none when the stored order already says so. */
  readonly orderToSave: readonly number[] | undefined;
}

/** The cards to show for a snapshot, the pending cards, the stored order and the cards shown. */
export function contractCardsFromSnapshot(input: {
  snapshot: DailySignInSnapshot | undefined;
  pending: readonly Character[];
  storedOrder: readonly number[];
  shown: readonly Character[];
}): ContractCardSync {
  const snapshotCharacters = input.snapshot?.contractCharacters ?? [];
  const known = new Map<number, Character>();
  for (const character of [...snapshotCharacters, ...input.pending]) {
    if (character.id > 0) known.set(character.id, character);
  }
  const order =
    input.storedOrder.length > 0
      ? input.storedOrder
      : seedContractCharacterOrder(input.snapshot, snapshotCharacters);
  const candidates = [
    ...order,
    ...input.shown.map((character) => character.id),
    ...snapshotCharacters.map((character) => character.id),
    ...input.pending.map((character) => character.id),
  ];
  const cards: Character[] = [];
  for (const id of candidates) {
    if (cards.length >= maxContractCards) break;
    const character = known.get(id);
    if (character !== undefined && !cards.some((card) => card.id === id)) cards.push(character);
  }
  const ids = cards.map((card) => card.id);
  return { cards, orderToSave: ids.join(',') === input.storedOrder.join(',') ? undefined : ids };
}

export function sameCardIds(a: readonly Character[], b: readonly Character[]): boolean {
  return a.length === b.length && a.every((card, index) => card.id === b[index]?.id);
}

/** The active card after the cards changed: a first carousel centres its second card of three. */
export function settleActiveContractId(
  previous: readonly Character[],
  next: readonly Character[],
  activeId: number | undefined,
): number | undefined {
  if (previous.length === 0 && next.length > 0 && activeId === undefined) {
    return (next.length >= 3 ? next[1] : next[0])?.id;
  }
  if (activeId !== undefined && !next.some((card) => card.id === activeId)) return undefined;
  return activeId;
}

/** A won card replaces its old copy or joins, then takes the second place; at most nine stay. */
export function contractCharactersAfterLanding(
  cards: readonly Character[],
  character: Character,
): Character[] {
  const next = [...cards];
  const existing = next.findIndex((card) => card.id === character.id);
  if (existing >= 0) next[existing] = character;
  else next.push(character);
  const at = next.findIndex((card) => card.id === character.id);
  if (next.length >= 2 && at !== 1) {
    const second = next[1]!;
    next[1] = character;
    next[at] = second;
  }
  return next.slice(0, maxContractCards);
}

/** Pending cards a snapshot confirmed are dropped; a snapshot with a server date confirms all. */
export function resolvePendingContractCharacters(
  pending: readonly Character[],
  snapshot: DailySignInSnapshot | undefined,
): Character[] {
  if (snapshot === undefined) return [...pending];
  if (trimText(snapshot.serverDate) !== '') return [];
  const confirmed = new Set(snapshot.contractCharacterIds);
  return pending.filter((character) => !confirmed.has(character.id));
}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where a won card flies to: a card of the zone's width rule, centred in the zone above its dots. */
export function contractLandingRect(zone: ScreenRect): ScreenRect {
  const width = contractCardWidth(zone.width);
  const height = width * 1.5;
  const centreX = zone.left + zone.width / 2;
  const centreY = zone.top + Math.max(0, zone.height - 24) / 2;
  return { left: centreX - width / 2, top: centreY - height / 2, width, height };
}

export function contractTargetActiveIndex(cards: readonly Character[], activeId: number | undefined): number {
  if (activeId !== undefined) {
    const index = cards.findIndex((card) => card.id === activeId);
    if (index >= 0 && index < maxContractCards) return index;
  }
  return Math.min(cards.length, maxContractCards) >= 3 ? 1 : 0;
}

export interface CarouselTransform {
  readonly scale: number;
  /** Radians about the card's bottom centre. */
  readonly rotate: number;
  readonly translateX: number;
  readonly translateY: number;
  readonly opacity: number;
}

/** How far a card leans (radians per page), is pulled in (card widths per page) and drops (px). */
export interface CarouselLean {
  readonly rotatePerPage: number;
  readonly pullPerPage: number;
  readonly dropPerPage: number;
}

export const homeCarouselLean: CarouselLean = { rotatePerPage: 0.1, pullPerPage: 0.23, dropPerPage: 16 };

/**
 * The card fans (the collection albums, the sign-in page's placed contracts) lean a little further
 * and drop a little deeper than the home's strip.
 */
export const fanCarouselLean: CarouselLean = { rotatePerPage: 0.105, pullPerPage: 0.24, dropPerPage: 17 };

/** The collection albums' fan. */
export const albumCarouselLean = fanCarouselLean;

/** How a card leans, sinks, shrinks and fades by its distance from the pager's current page. */
export function contractCarouselTransform(
  index: number,
  page: number,
  cardWidth: number,
  lean: CarouselLean = homeCarouselLean,
): CarouselTransform {
  const delta = Math.min(2.4, Math.max(-2.4, index - page));
  const distance = Math.abs(delta);
  return {
    scale: 1 - Math.min(0.075 * distance, 0.18),
    rotate: -lean.rotatePerPage * delta,
    translateX: -delta * cardWidth * lean.pullPerPage,
    translateY: lean.dropPerPage * distance,
    opacity: Math.min(1, Math.max(0.46, 1 - 0.42 * Math.max(distance - 1.55, 0))),
  };
}

/** The transform as CSS, about the card's bottom centre (the element's transform origin). */
export function carouselTransformCss(transform: CarouselTransform): string {
  return `translate(${transform.translateX}px, ${transform.translateY}px) rotate(${transform.rotate}rad) scale(${transform.scale})`;
}

/** Pages of the scroll-snap pager are this share of its width, so neighbours peek in. */
export const contractPageFraction = 0.42;
