/**
 * The nine-day sign-in's own state and its one sequence: claim, focus, turn, reveal and departure.
 * Nothing reads "claimed" before the service has taken the claim: the held snapshot only changes
 * through the application state. Every wait of a reveal shares one abort signal; a close or a
 * newer reveal aborts it, and each step after a wait checks that signal and that the content is
 * still shown before it changes anything.
 */
import { ChangeNotifier } from '../../platform/change_notifier';
import type { Listenable } from '../../platform/change_notifier';
import { HapticFeedback } from '../../platform/haptics';
import type { Character } from '../../models/character';
import type { DailySignInSnapshot } from '../../models/daily_sign_in';
import { defaultDailySignInNameAt, dailySignInCycleLength } from '../../models/daily_sign_in_defaults';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { AppStateDailySignInClaims } from '../../state/app_state_daily_sign_in';
import type { AppStateLifecycleProfileDataSteps } from '../../state/app_state_lifecycle_profile_data';
import { MotionController } from '../../widgets/motion/motion_controller';
import { departureFlightMs, departureLingerMs } from './check_in_geometry';
import type { ScreenRect, SignInRewardReveal } from './check_in_geometry';
import type { SignInDayCardProps } from './check_in_day_card';
import type { ScheduleHeaderValues } from './check_in_texts';

export interface MembershipSignInAppState
  extends
    Listenable,
    Pick<AppStateLifecycleProfileDataSteps, 'loadDailySignIn'>,
    Pick<AppStateDailySignInClaims, 'claimMembershipDailySignIn'> {
  readonly dailySignInSnapshot: DailySignInSnapshot | undefined;
}

/** What the content needs of its view and host for the steps that touch the screen. */
export interface MembershipSignInHost {
  /** The dialog flies the card itself; the page lets the content do it. */
  readonly hostRunsDeparture: boolean;
  onSignedIn?(): void | Promise<void>;
  onRewardRevealed?(reveal: SignInRewardReveal): void;
  showMessage(message: string): void;
  reducedMotion(): boolean;
  /** Scrolls the calendar to its top, at once or animated; settles when there. */
  scrollToTop(animate: boolean): Promise<void>;
  /** The flight's ends in the content's coordinates, measured now; what cannot be measured is none. */
  measureDeparture(reveal: SignInRewardReveal): { from: ScreenRect | undefined; to: ScreenRect | undefined };
  /** Settles after the next frame. */
  afterFrame(): Promise<void>;
  /** Logged, not shown: what fails after the claim was taken. */
  logError(message: string, error: unknown): void;
}

export const revealWaits = {
  focus: { normal: 360, reduced: 70 },
  flip: { normal: 690, reduced: 90 },
  departure: { normal: 560, reduced: 80 },
} as const;

/** Waits, or settles false as soon as the signal aborts. */
function wait(milliseconds: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(!signal.aborted);
    }, milliseconds);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export function signInDayName(snapshot: DailySignInSnapshot | undefined, index: number): string {
  const name = snapshot?.signInItemNames[index];
  return name !== undefined && name.trim() !== '' ? name : defaultDailySignInNameAt(index);
}

export function signInDayPoints(snapshot: DailySignInSnapshot | undefined, index: number): number {
  return snapshot?.signInItemPoints[index] ?? 0;
}

export function claimSuccessMessage(points: number): string {
  return points < 1 ? '签到成功' : `签到成功，已领取 ${points} 积分`;
}

/** The id a claim sends: the service's recommendation, else the character shown, else none. */
export function claimContractCharacterId(
  snapshot: DailySignInSnapshot | undefined,
  shown: Character | undefined,
): number | undefined {
  const recommended = snapshot?.recommendedContractCharacterId ?? 0;
  if (recommended > 0) return recommended;
  if (shown !== undefined && shown.id > 0) return shown.id;
  return undefined;
}

/** Moves a character to the front of the placed ones, or puts it there; nine at most. */
export function placeCharacter(placed: readonly Character[], character: Character): Character[] {
  const rest = placed.filter((each) => each.id !== character.id);
  return [character, ...rest].slice(0, dailySignInCycleLength);
}

export class MembershipSignInModel extends ChangeNotifier {
  focusedDay: number | undefined = undefined;
  flippingDay: number | undefined = undefined;
  expandedDay: number | undefined = undefined;
  contractCharacter: Character | undefined = undefined;
  openedCharacters: readonly Character[] = [];
  highlightedCharacterId: number | undefined = undefined;
  landingCharacterId: number | undefined = undefined;
  loading = true;
  claiming = false;
  departing = false;
  revealSequence = 0;
  departingReveal: SignInRewardReveal | undefined = undefined;
  departureFromRect: ScreenRect | undefined = undefined;
  departureToRect: ScreenRect | undefined = undefined;
  readonly flightController = new MotionController(departureFlightMs);

  private shown = false;
  /** One handler per day, so an unchanged card keeps equal props and skips its render. */
  private readonly tapHandlers = new Map<number, () => void>();
  private sequenceAbort = new AbortController();
  private started = false;

  constructor(
    readonly state: MembershipSignInAppState,
    private host: MembershipSignInHost,
  ) {
    super();
  }

  get snapshot(): DailySignInSnapshot | undefined {
    return this.state.dailySignInSnapshot;
  }

  setHost(host: MembershipSignInHost): void {
    this.host = host;
  }

  /** The view is on screen; the first mount starts the first load (once, even under Strict Mode). */
  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this.firstLoad();
  }

  detach(): void {
    this.shown = false;
    this.sequenceAbort.abort();
    this.flightController.stop();
  }

  get isShown(): boolean {
    return this.shown;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private async firstLoad(): Promise<void> {
    await this.state.loadDailySignIn();
    this.seedFromSnapshot();
  }

  /** The placed cards and the shown contract character, as the held snapshot says. */
  private seedFromSnapshot(): void {
    if (!this.shown) return;
    const snapshot = this.snapshot;
    this.openedCharacters = (snapshot?.contractCharacters ?? []).slice(0, dailySignInCycleLength);
    this.contractCharacter = snapshot?.recommendedContractCharacter ?? undefined;
    this.loading = false;
    this.changed();
  }

  // ---- Days ----

  get cycleDay(): number {
    return this.snapshot?.cycleDay ?? 1;
  }

  dayCard(index: number): SignInDayCardProps {
    const snapshot = this.snapshot;
    const day = index + 1;
    const cycleDay = this.cycleDay;
    const past = day < cycleDay;
    const today = day === cycleDay;
    const claimedToday = snapshot?.claimedToday ?? false;
    const claimed = past || (today && claimedToday);
    const canClaim = today && (snapshot?.canClaimToday ?? false);
    const tappable = today && canClaim && !claimed && !this.claiming && this.focusedDay === undefined;
    return {
      dayNumber: day,
      name: signInDayName(snapshot, index),
      points: signInDayPoints(snapshot, index),
      flipped: this.flippingDay === day,
      today,
      claimed,
      canClaim,
      hasReward: today ? (snapshot?.hasCurrentCycleReward ?? false) : true,
      reached: past || today,
      busy: today && this.claiming,
      gold: false,
      onTap: tappable ? this.tapHandlerFor(day) : undefined,
    };
  }

  private tapHandlerFor(day: number): () => void {
    let handler = this.tapHandlers.get(day);
    if (handler === undefined) {
      handler = () => void this.handleDayTap(day);
      this.tapHandlers.set(day, handler);
    }
    return handler;
  }

  get headerValues(): ScheduleHeaderValues {
    const snapshot = this.snapshot;
    return {
      cycleDay: this.cycleDay,
      claimedToday: snapshot?.claimedToday ?? false,
      membershipSignIn: snapshot?.isMembershipSignIn ?? false,
      todayPoints: snapshot?.currentRewardPoints ?? 0,
      basePoints: snapshot?.basePoints ?? 0,
      membershipBonusPoints: snapshot?.membershipBonusPoints ?? 0,
      todayHasReward: snapshot?.hasCurrentCycleReward ?? false,
      snapshotMissing: snapshot === undefined,
    };
  }

  // ---- Claim ----

  async handleDayTap(day: number): Promise<void> {
    if (!this.shown) return;
    const snapshot = this.snapshot;
    if (day !== (snapshot?.cycleDay ?? 1) || snapshot?.canClaimToday !== true) return;
    if (!(await this.claimToday())) return;
    if (!this.shown) return;
    await this.runRevealSequence(day);
  }

  async claimToday(): Promise<boolean> {
    if (this.claiming) return false;
    this.claiming = true;
    this.changed();
    try {
      let points: number;
      try {
        points = await this.state.claimMembershipDailySignIn(
          claimContractCharacterId(this.snapshot, this.contractCharacter),
        );
      } catch (error) {
        if (!this.shown) return false;
        this.host.showMessage(normalizeAppErrorMessage(error, '请稍后重试'));
        await this.reloadAfterFailedClaim();
        return false;
      }
      if (!this.shown) return false;
      // The service took the claim: what fails from here on is logged, and the reveal goes on.
      try {
        const latest =
          this.snapshot?.contractCharacters[0] ?? this.snapshot?.recommendedContractCharacter ?? undefined;
        if (latest !== undefined) {
          this.contractCharacter = latest;
          this.loading = false;
        }
        this.openedCharacters = (this.snapshot?.contractCharacters ?? []).slice(0, dailySignInCycleLength);
        await this.host.onSignedIn?.();
      } catch (error) {
        this.host.logError('签到后续处理失败', error);
      }
      if (!this.shown) return false;
      this.host.showMessage(claimSuccessMessage(points));
      return true;
    } finally {
      if (this.shown) {
        this.claiming = false;
        this.changed();
      }
    }
  }

  /** A claim whose answer was lost may still have been taken: read the service's word anew. */
  private async reloadAfterFailedClaim(): Promise<void> {
    try {
      await this.state.loadDailySignIn({ force: true });
    } catch (error) {
      this.host.logError('签到状态刷新失败', error);
    }
    this.seedFromSnapshot();
  }

  // ---- Reveal ----

  private nextSequence(): { number: number; signal: AbortSignal } {
    this.sequenceAbort.abort();
    this.sequenceAbort = new AbortController();
    this.revealSequence += 1;
    return { number: this.revealSequence, signal: this.sequenceAbort.signal };
  }

  private current(number: number, signal: AbortSignal): boolean {
    return this.shown && !signal.aborted && this.revealSequence === number;
  }

  private waitFor(step: keyof typeof revealWaits, signal: AbortSignal): Promise<boolean> {
    const waits = revealWaits[step];
    return wait(this.host.reducedMotion() ? waits.reduced : waits.normal, signal);
  }

  async runRevealSequence(day: number): Promise<void> {
    this.focusedDay = day;
    this.flippingDay = undefined;
    this.expandedDay = undefined;
    const { number, signal } = this.nextSequence();
    this.changed();
    if (!(await this.waitFor('focus', signal))) return;
    if (!this.current(number, signal) || this.focusedDay !== day) return;
    if (!this.host.reducedMotion()) HapticFeedback.selectionClick();
    this.flippingDay = day;
    this.changed();
    if (!(await this.waitFor('flip', signal))) return;
    if (!this.current(number, signal) || this.flippingDay !== day) return;
    this.flippingDay = undefined;
    this.expandedDay = day;
    this.changed();
  }

  /** The overlay's report, carrying the sequence number of the render that made it. */
  async handleRevealComplete(reveal: SignInRewardReveal, sequence: number): Promise<void> {
    if (!this.shown || this.departing || sequence !== this.revealSequence) return;
    const signal = this.sequenceAbort.signal;
    this.departing = true;
    this.changed();
    try {
      if (!(await this.waitFor('departure', signal)) || !this.current(sequence, signal)) return;
      this.host.onRewardRevealed?.(reveal);
      if (!this.host.hostRunsDeparture) {
        await this.runLocalDeparture(reveal, sequence, signal);
        return;
      }
      this.place(reveal.character);
      this.expandedDay = undefined;
      this.flippingDay = undefined;
      this.focusedDay = undefined;
    } finally {
      if (this.shown) {
        this.departing = false;
        this.changed();
      }
    }
  }

  private async runLocalDeparture(
    reveal: SignInRewardReveal,
    sequence: number,
    signal: AbortSignal,
  ): Promise<void> {
    const reduced = this.host.reducedMotion();
    await this.host.scrollToTop(!reduced);
    if (!this.current(sequence, signal)) return;
    const id = reveal.character.id;
    this.highlightedCharacterId = id;
    this.landingCharacterId = id;
    this.place(reveal.character);
    this.contractCharacter = undefined;
    this.changed();
    await this.host.afterFrame();
    if (!this.current(sequence, signal)) return;
    const { from, to } = this.host.measureDeparture(reveal);
    this.departingReveal = reveal;
    this.departureFromRect = from;
    this.departureToRect = to;
    this.expandedDay = undefined;
    this.flippingDay = undefined;
    this.focusedDay = undefined;
    this.changed();
    await this.host.afterFrame();
    if (!this.current(sequence, signal)) return;
    if (reduced) this.flightController.jumpTo(1);
    else if (!(await this.flightController.forward())) return;
    if (!this.current(sequence, signal)) return;
    HapticFeedback.lightImpact();
    this.landingCharacterId = undefined;
    this.changed();
    if (!reduced && !(await wait(departureLingerMs, signal))) return;
    if (!this.current(sequence, signal)) return;
    this.departingReveal = undefined;
    this.departureFromRect = undefined;
    this.departureToRect = undefined;
    this.flightController.jumpTo(0);
  }

  private place(character: Character): void {
    this.openedCharacters = placeCharacter(this.openedCharacters, character);
  }

  /** A tap outside the reveal card: back to the calendar at once; every waiting step stops. */
  closeExpandedCard(): void {
    this.nextSequence();
    this.departing = false;
    this.flippingDay = undefined;
    this.focusedDay = undefined;
    this.expandedDay = undefined;
    this.highlightedCharacterId = undefined;
    this.landingCharacterId = undefined;
    this.departingReveal = undefined;
    this.departureFromRect = undefined;
    this.departureToRect = undefined;
    this.contractCharacter = undefined;
    this.flightController.jumpTo(0);
    this.changed();
  }

  /** The expanded day's name and points. */
  get expandedDayValues(): { name: string; points: number } | undefined {
    const day = this.expandedDay;
    if (day === undefined) return undefined;
    return { name: signInDayName(this.snapshot, day - 1), points: signInDayPoints(this.snapshot, day - 1) };
  }

  override dispose(): void {
    this.detach();
    this.flightController.dispose();
    super.dispose();
  }
}
