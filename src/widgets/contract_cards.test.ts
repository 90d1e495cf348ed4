/*
 * Checks the contract card rules as pure functions: a snapshot built from JSON goes in, and card
 * ids, an active id or plain geometry come out. Most cases compare ids in order, since position
 * decides which card is centred and which is cut off at nine. Snapshots pass through the real
 * model parsing, so their validity rules take part in the results. A fake clock is set before each
 * test and reset after it, which keeps those rules independent of the day the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { DailySignInSnapshot } from '../models/daily_sign_in';
import {
  contractCardHeight,
  contractCardsFromSnapshot,
  contractCardWidth,
  contractCarouselTransform,
  contractCharactersAfterLanding,
  contractLandingRect,
  contractTargetActiveIndex,
  homeContractZoneHeight,
  resolvePendingContractCharacters,
  settleActiveContractId,
} from './contract_cards';
import { Character } from '../models/character';

const [A, B, C] = [
  testCharacter(1, { name: 'A' }),
  testCharacter(2, { name: 'B' }),
  testCharacter(3, { name: 'C' }),
];

function characterJson(id: number) {
  return { id, name: `角色${id}`, subtitle: '', description: '', likes: 0, usage_count: 0 };
}

/**
 * The overrides are spread last, so a given name replaces the generated one while the id stays as
 * passed.
 */
function testCharacter(id: number, fields: Record<string, unknown> = {}): Character {
  return Character.fromJson({ ...characterJson(id), ...fields });
}

/** Records signed on consecutive days of May 2026, all still valid on the server date. */
function snapshotOf(ids: readonly number[], options: { serverDate?: string; days?: readonly number[] } = {}) {
  // Record order follows `ids`, while `days` moves only the sign dates. Days must be single
  // digits, because the date text already holds the leading zero. An empty `serverDate` is kept,
  // as `??` replaces only null and undefined.
  return DailySignInSnapshot.fromJson({
    server_date: options.serverDate ?? '2026-05-10',
    contract_card_valid_days: 30,
    records: ids.map((id, index) => ({
      id: index + 1,
      contract_character_id: id,
      sign_date: `2026-05-0${options.days?.[index] ?? index + 1}`,
      cycle_day: index + 1,
      contract_character: characterJson(id),
    })),
  });
}

// A snapshot without a server date counts validity from today's business day.
beforeEach(() => setClockForTesting(new FakeClock(Date.parse('2026-05-10T04:00:00Z'), 480)));
afterEach(() => resetClock());

const ids = (cards: readonly { id: number }[]) => cards.map((card) => card.id);

describe('the cards from a snapshot', () => {
  it('seeds A, C, B from records signed on days 1, 2, 3 (C last), centres C and saves the order', () => {
    const snapshot = snapshotOf([1, 2, 3]);
    // Sorted by date the ids are 1, 2, 3; the last moves to second place, giving 1, 3, 2. With
    // nothing stored the order differs from the stored one, so it is returned for saving.
    const sync = contractCardsFromSnapshot({ snapshot, pending: [], storedOrder: [], shown: [] });
    expect(ids(sync.cards)).toEqual([1, 3, 2]);
    expect(sync.orderToSave).toEqual([1, 3, 2]);
    expect(settleActiveContractId([], sync.cards, undefined)).toBe(3);
  });

  it('sorts the seed by sign date whatever the record order', () => {
    const snapshot = snapshotOf([3, 1, 2], { days: [3, 1, 2] });
    expect(
      ids(contractCardsFromSnapshot({ snapshot, pending: [], storedOrder: [], shown: [] }).cards),
    ).toEqual([1, 3, 2]);
  });

  // A stored order replaces the seed entirely, so 2, 1 survives although the dates say 1, 2. Card
  // 3 is known only as pending and is appended, which changes the order and so asks for a save.
  it('keeps a stored order, saves nothing when it already holds, and adds pending cards at the end', () => {
    const snapshot = snapshotOf([1, 2]);
    const kept = contractCardsFromSnapshot({ snapshot, pending: [], storedOrder: [2, 1], shown: [] });
    expect(ids(kept.cards)).toEqual([2, 1]);
    expect(kept.orderToSave).toBeUndefined();
    const withPending = contractCardsFromSnapshot({ snapshot, pending: [C], storedOrder: [2, 1], shown: [] });
    expect(ids(withPending.cards)).toEqual([2, 1, 3]);
    expect(withPending.orderToSave).toEqual([2, 1, 3]);
  });

  it('shows ten valid contract characters as nine cards', () => {
    const snapshot = snapshotOf(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => id + 10),
      {
        days: [1, 2, 3, 4, 5, 6, 7, 8, 9, 9],
      },
    );
    // The last two records share a date and fall back to cycle day. Seeding puts 20 second, so 19
    // ends up tenth and is the one left out.
    const sync = contractCardsFromSnapshot({ snapshot, pending: [], storedOrder: [], shown: [] });
    expect(sync.cards).toHaveLength(9);
  });

  // Losing the active card gives undefined, not a neighbour. A default is picked only when the
  // carousel was empty before, and with two cards that is the first.
  it('clears an active card that is gone and keeps one that stays', () => {
    expect(settleActiveContractId([A, B], [A], 2)).toBeUndefined();
    expect(settleActiveContractId([A, B], [B], 2)).toBe(2);
    expect(settleActiveContractId([], [A, B], undefined)).toBe(1);
  });
});

describe('a landing', () => {
  const numbered = (count: number) => Array.from({ length: count }, (_, index) => testCharacter(index + 1));
  const X = testCharacter(99, { name: 'X' });

  // A new card is appended and then swapped with the second, so the old second card goes to the
  // vacated place. With nine cards that place is the tenth, and the cut to nine removes card 2.
  it.each([
    ['two cards A, B and a new C', [A, B], C, [1, 3, 2]],
    ['one card A and a new C', [A], C, [1, 3]],
    ['no card and a new C', [], C, [3]],
    ['nine cards and a new X: card 2 is cut off', numbered(9), X, [1, 99, 3, 4, 5, 6, 7, 8, 9]],
    ['a card already shown moves to position 2', [A, B, C], testCharacter(3, { name: 'C 新' }), [1, 3, 2]],
  ])('%s', (_name, cards, won, expected) => {
    const next = contractCharactersAfterLanding(cards, won);
    expect(ids(next)).toEqual(expected);
    expect(next.find((card) => card.id === won.id)).toBe(won);
  });

  // Card 3 is dropped in the first case even though the snapshot does not list it: the server date
  // alone settles it. No snapshot at all keeps everything.
  it('a snapshot with a server date drops every pending card; one without keeps those it does not list', () => {
    expect(resolvePendingContractCharacters([A, C], snapshotOf([1]))).toEqual([]);
    expect(ids(resolvePendingContractCharacters([A, C], snapshotOf([1], { serverDate: '' })))).toEqual([3]);
    expect(ids(resolvePendingContractCharacters([A], undefined))).toEqual([1]);
  });

  it('flies to a card of the width rule centred above the dots', () => {
    // Width is 0.43 × 358 = 153.94 and height 1.5 times that. The vertical centre leaves out 24 px
    // at the bottom: (292 - 24) / 2 = 134 below the top.
    expect(contractLandingRect({ left: 16, top: 100, width: 358, height: 292 })).toEqual({
      left: 16 + 179 - 76.97,
      top: 100 + 134 - 115.455,
      width: 153.94,
      height: 230.91,
    });
  });
});

describe('the carousel geometry', () => {
  // 719 and 720 straddle the switch of width rule: 0.43 × 719 is capped at 168, while 0.24 × 720
  // gives 172.8. The 370 row covers the smaller 54 px allowance below 380.
  it.each([
    [719, 168, 252, 310],
    [720, 172.8, 259.2, 317.2],
    [370, 159.1, 238.65, 292.65],
  ])('a zone %s wide has cards %s by %s and is %s high', (width, cardWidth, cardHeight, zoneHeight) => {
    expect(contractCardWidth(width)).toBeCloseTo(cardWidth, 6);
    expect(contractCardHeight(width)).toBeCloseTo(cardHeight, 6);
    expect(homeContractZoneHeight(width)).toBeCloseTo(zoneHeight, 6);
  });

  it('centres the active card, else the second of three or more', () => {
    expect(contractTargetActiveIndex([A, B, C], 3)).toBe(2);
    expect(contractTargetActiveIndex([A, B, C], 42)).toBe(1);
    expect(contractTargetActiveIndex([A, B], undefined)).toBe(0);
  });

  it('leans, sinks, shrinks at most 18 % and fades from one and a half pages away', () => {
    // The negative zeros are deliberate: negating a zero distance yields -0, and `toEqual` tells
    // it apart from 0.
    expect(contractCarouselTransform(2, 2, 160)).toEqual({
      scale: 1,
      rotate: -0,
      translateX: -0,
      translateY: 0,
      opacity: 1,
    });
    // Five pages away is clamped to 2.4, so the drop is 16 × 2.4 = 38.4 and the fade counts 2.4 -
    // 1.55 = 0.85 pages.
    const far = contractCarouselTransform(5, 0, 160);
    expect(far.scale).toBeCloseTo(0.82);
    expect(far.rotate).toBeCloseTo(-0.24);
    expect(far.translateY).toBeCloseTo(38.4);
    expect(far.opacity).toBeCloseTo(1 - 0.42 * 0.85);
  });
});
