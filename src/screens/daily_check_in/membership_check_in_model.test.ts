/*
 * Drives the sign-in model without any view, through a fake app state that records loads and
 * claims and a fake host that records messages, logs and reveals. Time stands still unless a test
 * moves it: timers run on a fake clock and flights on manually stepped frames, so each phase can
 * be examined just before and just after its wait. Most tests tap day 1, advance to a phase and
 * read the model's public values. Those of the sequence start the tap without awaiting it, because
 * its promise depends on time the test has yet to advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Character } from '../../models/character';
import { DailySignInSnapshot } from '../../models/daily_sign_in';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { ChangeNotifier } from '../../platform/change_notifier';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import {
  MembershipSignInModel,
  claimContractCharacterId,
  claimSuccessMessage,
  placeCharacter,
  revealWaits,
} from './membership_check_in_model';
import type { MembershipSignInAppState, MembershipSignInHost } from './membership_check_in_model';
import type { SignInRewardReveal } from './check_in_geometry';

/**
 * The clock is set to 04:00 UTC on this day, which is noon in Shanghai, so both zones agree on the
 * date.
 */
const today = '2026-12-27';

/**
 * `extra` is spread last and therefore overrides the defaults.
 */
function characterJson(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `角色${id}`, subtitle: '', description: '', likes: 0, usage_count: 0, ...extra };
}

function character(id: number): Character {
  return Character.fromJson(characterJson(id));
}

/**
 * Counts back in whole UTC days, so the machine's own time zone has no say: 0 gives 2026-12-27, 1
 * gives 2026-12-26 and 11 gives 2026-12-16. The expiry date is the same for every record, however
 * old.
 */
function contractRecord(id: number, daysBack: number) {
  const day = new Date(Date.parse(`${today}T00:00:00Z`) - daysBack * 86_400_000).toISOString().slice(0, 10);
  return {
    id: 100 + id,
    sign_date: day,
    cycle_day: 1,
    contract_character_id: id,
    contract_expires_on: '2027-01-20',
    contract_character: characterJson(id),
  };
}

/**
 * An unclaimed first day with character 203 on offer; the 15 points are 10 plus the bonus of 5. It
 * goes through `fromJson`, so the tests use snapshots parsed from the service's field names.
 * Overrides replace whole fields: a given `records` list is not merged with the empty one.
 */
function snapshot(fields: Record<string, unknown> = {}): DailySignInSnapshot {
  return DailySignInSnapshot.fromJson({
    type: 'member',
    points: 15,
    base_points: 10,
    membership_bonus_points: 5,
    cycle_day: 1,
    rewards: [15, 15, 20, 20, 25, 25, 30, 35, 55],
    claimed_today: false,
    available: true,
    server_date: today,
    business_timezone: 'Asia/Shanghai',
    contract_character_id: 203,
    contract_character: characterJson(203),
    records: [],
    ...fields,
  });
}

/**
 * Each call is recorded before its outcome is known, and the outcome can be swapped per test by
 * assigning `claim` or `afterForcedLoad`.
 */
class FakeSignInState extends ChangeNotifier implements MembershipSignInAppState {
  dailySignInSnapshot: DailySignInSnapshot | undefined;
  loads: { force?: boolean }[] = [];
  claims: (number | undefined)[] = [];
  claim: (id: number | undefined) => Promise<number>;
  /** What a forced load finds at the service. */
  afterForcedLoad: DailySignInSnapshot | undefined;

  constructor(initial: DailySignInSnapshot | undefined) {
    super();
    this.dailySignInSnapshot = initial;
    // The default claim succeeds. It stores the claimed snapshot and notifies before it returns
    // the points, so the model sees the new state before it gets its answer.
    this.claim = async () => {
      this.dailySignInSnapshot = snapshot({ claimed_today: true, records: [contractRecord(203, 0)] });
      this.notifyListeners();
      return 15;
    };
  }

  /**
   * Only a forced load can change the snapshot, and only when a test has prepared one; the plain
   * first load leaves the initial snapshot as it was. Listeners are not told, so a model has to
   * read the snapshot again after waiting for the load.
   */
  async loadDailySignIn(options: { force?: boolean } = {}): Promise<void> {
    this.loads.push(options);
    if (options.force === true && this.afterForcedLoad !== undefined)
      this.dailySignInSnapshot = this.afterForcedLoad;
  }

  claimMembershipDailySignIn(id: number | undefined): Promise<number> {
    // Recorded before the claim runs, so that rejected claims are counted as well.
    this.claims.push(id);
    return this.claim(id);
  }
}

interface FakeHost extends MembershipSignInHost {
  messages: string[];
  logged: string[];
  revealed: SignInRewardReveal[];
  reduced: boolean;
  signedIn: number;
}

/**
 * The callbacks refer to `host` itself, so they write to the very object the test holds and read
 * its current fields.
 */
function fakeHost(options: { hostRunsDeparture?: boolean; onSignedIn?: () => void } = {}): FakeHost {
  const host: FakeHost = {
    hostRunsDeparture: options.hostRunsDeparture ?? false,
    messages: [],
    logged: [],
    revealed: [],
    reduced: false,
    signedIn: 0,
    onSignedIn: () => {
      // Counted before the test's own callback, which may throw.
      host.signedIn += 1;
      options.onSignedIn?.();
    },
    onRewardRevealed: (reveal) => host.revealed.push(reveal),
    showMessage: (message) => host.messages.push(message),
    // Evaluated at each call, so a test can set `reduced` after creating the host.
    reducedMotion: () => host.reduced,
    scrollToTop: async () => undefined,
    // A fixed slot in place of a measured one. At 150 by 225 it has the same 2:3 shape as the
    // reveal's 249.4 by 374.1, and the page test expects to find exactly this rectangle as the
    // flight's target.
    measureDeparture: (reveal) => ({
      from: reveal.rect,
      to: { left: 120, top: 100, width: 150, height: 225 },
    }),
    afterFrame: async () => undefined,
    logError: (message) => host.logged.push(message),
  };
  return host;
}

let frames: ManualAnimationFrames;
let haptics: FakeHaptics;
/**
 * Functions that put the previous frame source and haptics back after each test.
 */
const restores: (() => void)[] = [];

beforeEach(() => {
  // Must come before the system time is set, as that call needs the mocked clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(`${today}T04:00:00Z`));
  frames = new ManualAnimationFrames();
  haptics = new FakeHaptics();
  restores.push(setAnimationFramesForTesting(frames), setHaptics(haptics));
});
afterEach(() => {
  // Undone from the last to the first, so nested replacements unwind in the right order.
  while (restores.length > 0) restores.pop()!();
  vi.useRealTimers();
});

async function started(state: FakeSignInState, host: FakeHost) {
  const model = new MembershipSignInModel(state, host);
  model.attach();
  // Advancing by 0 ms lets pending promises settle without using up any wait, so the first load is
  // finished when the model is returned.
  await vi.advanceTimersByTimeAsync(0);
  return model;
}

const reveal = (id = 203): SignInRewardReveal => ({
  character: character(id),
  rect: { left: 70, top: 235, width: 249.4, height: 374.1 },
});

describe('first load', () => {
  // Twelve records with ids 300 to 311, newest first, must leave 300 to 308. The offered character
  // 203 is kept apart from these, since it has not been claimed yet.
  it('seeds nine of twelve contracts and the offered character, once per mount', async () => {
    const records = Array.from({ length: 12 }, (_, index) => contractRecord(300 + index, index));
    const state = new FakeSignInState(snapshot({ records }));
    const model = await started(state, fakeHost());
    model.detach();
    model.attach(); // Strict Mode's second mount
    await vi.advanceTimersByTimeAsync(0);
    // A single entry without `force`: attaching a second time must not load again.
    expect(state.loads).toEqual([{}]);
    expect(model.openedCharacters.map((each) => each.id)).toEqual(
      records.slice(0, 9).map((r) => r.contract_character_id),
    );
    expect(model.contractCharacter?.id).toBe(203);
    expect(model.loading).toBe(false);
  });

  it('without a snapshot: day 1, default names, nothing tappable', async () => {
    const model = await started(new FakeSignInState(undefined), fakeHost());
    const cards = Array.from({ length: 9 }, (_, index) => model.dayCard(index));
    // Nine names of two characters each. Joining them checks the order and the count in one
    // comparison.
    expect(cards.map((card) => card.name).join('')).toBe('启缘扶摇盈祉契安沐星昭吉归禧凝箴衍祥');
    expect(cards.every((card) => card.points === 0 && card.onTap === undefined)).toBe(true);
    expect(model.headerValues.snapshotMissing).toBe(true);
  });
});

describe('claim', () => {
  // An id of 0 counts as no recommendation. With 203 recommended and 7 on show 203 is sent; with 0
  // the 7 is sent; with neither the claim goes out without an id.
  it.each([
    ['the service recommendation', 203, character(7), 203],
    ['the character shown', 0, character(7), 7],
    ['nothing', 0, undefined, undefined],
  ])('sends %s', (_, recommended, shown, expected) => {
    expect(claimContractCharacterId(snapshot({ contract_character_id: recommended }), shown)).toBe(expected);
  });

  // A claim worth nothing leaves the points out of the message instead of announcing 0.
  it.each([
    [0, '签到成功'],
    [15, '签到成功，已领取 15 积分'],
  ])('a claim of %s points says "%s"', (points, text) => {
    expect(claimSuccessMessage(points)).toBe(text);
  });

  it('sends one claim for two taps, shows today busy meanwhile and claimed only once taken', async () => {
    const state = new FakeSignInState(snapshot());
    let answer!: (points: number) => void;
    // Keeps the claim open until the test calls `answer`, so the state between the tap and the
    // reply can be looked at. The snapshot turns claimed only inside that call; a card showing
    // claimed any earlier would have got it from the tap alone.
    state.claim = () =>
      new Promise((resolve) => {
        answer = (points) => {
          state.dailySignInSnapshot = snapshot({ claimed_today: true, records: [contractRecord(203, 0)] });
          resolve(points);
        };
      });
    const host = fakeHost();
    const model = await started(state, host);
    // Fetched before the tap because a busy card no longer offers a handler.
    const tap = model.dayCard(0).onTap!;
    tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.dayCard(0)).toMatchObject({ busy: true, claimed: false, onTap: undefined });
    // The second tap goes to the model directly, past the card's missing handler, so it is the
    // model's own guard that keeps the list of claims at one.
    void model.claimToday();
    expect(state.claims).toEqual([203]);
    answer(15);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.dayCard(0)).toMatchObject({ busy: false, claimed: true });
    expect(host.messages).toEqual(['签到成功，已领取 15 积分']);
    expect(host.signedIn).toBe(1);
    expect(model.openedCharacters.map((each) => each.id)).toEqual([203]);
  });

  // No snapshot is prepared for the forced load, so the service still reports the day as unclaimed
  // and the card has to be tappable again.
  it('a refused claim shows the normalised message, reveals nothing and reads the service anew', async () => {
    const state = new FakeSignInState(snapshot());
    state.claim = () => Promise.reject(new Error('签到服务繁忙'));
    const host = fakeHost();
    const model = await started(state, host);
    // Can be awaited, unlike a successful tap: a refused claim does not enter the timed reveal, so
    // no clock has to move for it to end.
    await model.handleDayTap(1);
    expect(host.messages).toEqual(['签到服务繁忙']);
    expect(state.loads).toEqual([{}, { force: true }]);
    expect(model.focusedDay).toBeUndefined();
    expect(model.dayCard(0).onTap).toBeDefined();
    // Far longer than the focus and flip waits together, so a reveal started by mistake would have
    // opened by then.
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.expandedDay).toBeUndefined();
  });

  // Here the claim rejects but the forced load finds it recorded. The model must believe the
  // snapshot over the error, and must not send the claim a second time.
  it('a claim the service took though its answer was lost ends claimed, with its character', async () => {
    const state = new FakeSignInState(snapshot());
    state.claim = () => Promise.reject(new Error('网络连接失败'));
    state.afterForcedLoad = snapshot({ claimed_today: true, records: [contractRecord(203, 0)] });
    const model = await started(state, fakeHost());
    await model.handleDayTap(1);
    expect(state.claims).toHaveLength(1);
    expect(model.dayCard(0)).toMatchObject({ claimed: true, onTap: undefined });
    expect(model.openedCharacters.map((each) => each.id)).toEqual([203]);
  });

  // The points are already taken when the follow-up runs, so its error goes to the log and the
  // user still gets the success message and the focused card.
  it('a failing follow-up after a taken claim is logged and the reveal goes on', async () => {
    const state = new FakeSignInState(snapshot());
    const host = fakeHost({
      onSignedIn: () => {
        throw new Error('refresh failed');
      },
    });
    const model = await started(state, host);
    void model.handleDayTap(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.logged).toHaveLength(1);
    expect(host.messages).toEqual(['签到成功，已领取 15 积分']);
    expect(model.focusedDay).toBe(1);
  });
});

describe('reveal sequence', () => {
  it.each([false, true])(
    'focuses, turns and opens the overlay after its waits (reduced motion %s)',
    async (reduced) => {
      const host = fakeHost();
      host.reduced = reduced;
      const model = await started(new FakeSignInState(snapshot()), host);
      void model.handleDayTap(1);
      await vi.advanceTimersByTimeAsync(0);
      const focus = reduced ? revealWaits.focus.reduced : revealWaits.focus.normal;
      const flip = reduced ? revealWaits.flip.reduced : revealWaits.flip.normal;
      expect(model).toMatchObject({ focusedDay: 1, flippingDay: undefined, expandedDay: undefined });
      // Stops one millisecond short of the focus wait, then adds that millisecond, which pins the
      // turn to the exact end of the wait and not merely to some time after it.
      await vi.advanceTimersByTimeAsync(focus - 1);
      expect(model.flippingDay).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(model.flippingDay).toBe(1);
      // The click accompanies the turn, and reduced motion drops it together with the movement.
      expect(haptics.played).toEqual(reduced ? [] : ['selectionClick']);
      await vi.advanceTimersByTimeAsync(flip);
      expect(model).toMatchObject({ flippingDay: undefined, expandedDay: 1 });
    },
  );

  it.each(['focus', 'flip', 'departure'] as const)(
    'a close during the %s wait places nothing and plays nothing afterwards',
    async (stage) => {
      const model = await started(new FakeSignInState(snapshot()), fakeHost());
      void model.handleDayTap(1);
      // Picks a moment inside each wait: 100 ms is still in the focus, 500 ms in the turn, and by
      // 1100 ms the overlay is open. The departure case then reports the reveal and goes another
      // 100 ms into the wait that follows.
      await vi.advanceTimersByTimeAsync(stage === 'focus' ? 100 : stage === 'flip' ? 500 : 1100);
      if (stage === 'departure') void model.handleRevealComplete(reveal(), model.revealSequence);
      await vi.advanceTimersByTimeAsync(stage === 'departure' ? 100 : 0);
      // Taken right before the close. The claim has already put its character in the list and some
      // haptics may have played, so the test asks for no further change instead of for nothing at
      // all.
      const played = haptics.played.length;
      const placed = model.openedCharacters.map((each) => each.id);
      model.closeExpandedCard();
      await vi.advanceTimersByTimeAsync(5000);
      // Moves the frames as well as the timers, so a flight that had started after the close would
      // show itself.
      frames.step(1000);
      expect(haptics.played).toHaveLength(played);
      expect(model.openedCharacters.map((each) => each.id)).toEqual(placed);
      expect(model).toMatchObject({
        focusedDay: undefined,
        flippingDay: undefined,
        expandedDay: undefined,
        departingReveal: undefined,
        departing: false,
        contractCharacter: undefined,
      });
    },
  );

  it('leaving in the middle changes nothing and plays nothing', async () => {
    const model = await started(new FakeSignInState(snapshot()), fakeHost());
    void model.handleDayTap(1);
    await vi.advanceTimersByTimeAsync(100);
    // Detaching leaves the pending timer running; what must not happen is the next step once it
    // fires.
    model.detach();
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.flippingDay).toBeUndefined();
    expect(haptics.played).toEqual([]);
  });

  it('ignores a report carrying an older sequence, and a second report while departing', async () => {
    const host = fakeHost({ hostRunsDeparture: true });
    const model = await started(new FakeSignInState(snapshot()), host);
    void model.handleDayTap(1);
    await vi.advanceTimersByTimeAsync(1100);
    // One less than the current number stands for a report from an overlay that belonged to an
    // earlier reveal.
    const stale = model.revealSequence - 1;
    await model.handleRevealComplete(reveal(), stale);
    expect(model.departing).toBe(false);
    void model.handleRevealComplete(reveal(), model.revealSequence);
    // The second report carries the valid number but another character. Finding only 203
    // afterwards proves that it was turned away because a departure was under way, not for its
    // sequence.
    void model.handleRevealComplete(reveal(205), model.revealSequence);
    await vi.advanceTimersByTimeAsync(revealWaits.departure.normal);
    expect(host.revealed.map((each) => each.character.id)).toEqual([203]);
  });
});

describe('departure', () => {
  it('in the host: reports the reveal after 560 ms, places the character and clears the reveal', async () => {
    const host = fakeHost({ hostRunsDeparture: true });
    const model = await started(new FakeSignInState(snapshot({ records: [contractRecord(205, 1)] })), host);
    void model.handleDayTap(1);
    await vi.advanceTimersByTimeAsync(1100);
    void model.handleRevealComplete(reveal(205), model.revealSequence);
    // Nothing may reach the host one millisecond before the wait ends, and the reveal must be
    // there with the last one. By then the model has cleared its own phases, since the flight is
    // now the host's affair.
    await vi.advanceTimersByTimeAsync(revealWaits.departure.normal - 1);
    expect(host.revealed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.revealed).toHaveLength(1);
    expect(model.openedCharacters[0]?.id).toBe(205);
    expect(model).toMatchObject({ expandedDay: undefined, focusedDay: undefined, departing: false });
  });

  it.each([false, true])(
    'on the page: flies into the slot, then shows it (reduced motion %s)',
    async (reduced) => {
      const host = fakeHost();
      host.reduced = reduced;
      const model = await started(new FakeSignInState(snapshot()), host);
      void model.handleDayTap(1);
      await vi.advanceTimersByTimeAsync(2000);
      // The promise is kept so that the test can look at the stages in between and still wait for
      // the end of the whole departure.
      const done = model.handleRevealComplete(reveal(), model.revealSequence);
      if (reduced) {
        // Each step jumps: the flight lands within the same wait.
        await vi.advanceTimersByTimeAsync(revealWaits.departure.reduced);
        await done;
        expect(model).toMatchObject({
          departingReveal: undefined,
          landingCharacterId: undefined,
          departing: false,
        });
        expect(model.openedCharacters[0]?.id).toBe(203);
        expect(haptics.played.at(-1)).toBe('lightImpact');
        return;
      }
      // Once the wait is over the overlay has closed, the flying copy has taken its place, and the
      // slot is marked as landing while the copy is on its way.
      await vi.advanceTimersByTimeAsync(revealWaits.departure.normal);
      expect(model.landingCharacterId).toBe(203);
      expect(model.departingReveal?.character.id).toBe(203);
      expect(model.expandedDay).toBeUndefined();
      expect(model.departureToRect).toEqual({ left: 120, top: 100, width: 150, height: 225 });
      // The flight follows stepped frames, so advancing the timers alone would leave it where it
      // is. After these two it stands at 1.
      frames.step(16);
      frames.step(660);
      await vi.advanceTimersByTimeAsync(0);
      expect(model.flightController.value).toBe(1);
      expect(model.landingCharacterId).toBeUndefined();
      expect(haptics.played.at(-1)).toBe('lightImpact');
      // The slot already shows its character while the copy still lies over it, so there is no
      // empty moment between the two. The copy goes after a further 220 ms.
      expect(model.departingReveal).toBeDefined();
      await vi.advanceTimersByTimeAsync(220);
      await done;
      expect(model.departingReveal).toBeUndefined();
      // Back at 0, ready for another flight; the highlight on the placed character remains.
      expect(model.flightController.value).toBe(0);
      expect(model.highlightedCharacterId).toBe(203);
      expect(model.departing).toBe(false);
    },
  );
});

describe('placing', () => {
  // Moving 5 to the front keeps the others in order and the count at nine. Adding 10 makes ten, so
  // the last one, 9, drops out.
  it('moves a placed character first, puts a new one first and keeps nine', () => {
    const nine = Array.from({ length: 9 }, (_, index) => character(index + 1));
    expect(placeCharacter(nine, character(5)).map((each) => each.id)).toEqual([5, 1, 2, 3, 4, 6, 7, 8, 9]);
    expect(placeCharacter(nine, character(10)).map((each) => each.id)).toEqual([10, 1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
