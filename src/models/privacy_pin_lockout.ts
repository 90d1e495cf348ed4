import { isJsonMap } from '../core/utils/model_utils';

/** Wrong PINs in a row that lock the field; every further run of as many locks it again. */
export const privacyPinTriesPerLock = 5;
/** The first lock; each later one lasts twice the one before. */
export const privacyPinFirstLockMs = 30_000;
/** The longest lock, so a run of wrong PINs never shuts the owner out for days. */
export const privacyPinLongestLockMs = 60 * 60_000;

/**
 * Wrong launch PINs since the last right one, and until when the field stays off. A PIN has only
 * ten thousand values: five wrong ones lock it for 30 s, each further five for twice as long. Kept
 * on the device, so a reload does not give the guesses back.
 */
export class PrivacyPinLockout {
  constructor(
    readonly wrongPins = 0,
    /** Epoch ms; 0 when no lock was set. */
    readonly lockedUntilMs = 0,
  ) {}

  static readonly none = new PrivacyPinLockout();

  /** A stored record that cannot be read counts as no lock, never as a lock without end. */
  static fromJson(json: unknown): PrivacyPinLockout {
    if (!isJsonMap(json)) return PrivacyPinLockout.none;
    const wrong = json['wrong_pins'];
    const until = json['locked_until_ms'];
    const wrongPins = typeof wrong === 'number' && Number.isSafeInteger(wrong) && wrong > 0 ? wrong : 0;
    const lockedUntilMs = typeof until === 'number' && Number.isFinite(until) && until > 0 ? until : 0;
    return new PrivacyPinLockout(wrongPins, lockedUntilMs);
  }

  toJson(): Record<string, unknown> {
    return { wrong_pins: this.wrongPins, locked_until_ms: this.lockedUntilMs };
  }

  /** How long the current lock lasts in all, from the wrong PINs that set it. */
  get lockLengthMs(): number {
    const locks = Math.floor(this.wrongPins / privacyPinTriesPerLock);
    if (locks === 0) return 0;
    return Math.min(privacyPinLongestLockMs, privacyPinFirstLockMs * 2 ** Math.min(locks - 1, 30));
  }

  /**
   * Milliseconds the field stays off at `nowMs`; 0 when a PIN may be entered. A clock set back
   * never makes the wait longer than the lock itself.
   */
  remainingMs(nowMs: number): number {
    const left = this.lockedUntilMs - nowMs;
    return left > 0 ? Math.min(left, this.lockLengthMs) : 0;
  }

  /** The record after one more wrong PIN at `nowMs`. */
  afterWrongPin(nowMs: number): PrivacyPinLockout {
    const wrongPins = this.wrongPins + 1;
    const next = new PrivacyPinLockout(wrongPins, this.lockedUntilMs);
    if (wrongPins % privacyPinTriesPerLock !== 0) return next;
    return new PrivacyPinLockout(wrongPins, nowMs + next.lockLengthMs);
  }
}
