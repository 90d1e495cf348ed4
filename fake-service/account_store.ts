/**
 * The account side of the stand-in's data: profile details beyond the public user, codes "mailed"
 * to an address (readable through a control route, never logged), captcha challenges and their
 * single-use pass tokens, the daily sign-in and points ledger, creator standing and the user's
 * character lists, and the update policies a test sets. Reset with the rest of the store.
 */
import { randomBytes, randomInt } from 'node:crypto';

export type MailedCodeKind = 'register' | 'reset_password';

export interface MailedCode {
  email: string;
  kind: MailedCodeKind;
  code: string;
  /** Epoch ms; a code older than ten minutes is refused. */
  sentAt: number;
  /** Wrong codes entered against this one; at `mailedCodeWrongTriesLimit` it is void. */
  wrongTries: number;
}

/** What checking an entered code found. */
export type CodeCheck = 'ok' | 'wrong' | 'void';

export interface PointLedgerEntry {
  id: number;
  source_type: string;
  points_delta: number;
  balance_after: number;
  note: string;
  created_at: string;
}

export interface CreatorApplication {
  id: number;
  status: string;
  status_label: string;
  reason: string;
  contact: string;
  review_note: string;
  created_at: string;
}

export interface AccountDetails {
  age: number | null;
  avatar_base64: string;
  promotion_code: string;
  invitation_bound: boolean;
  inviter_invite_code: string;
  recharge_balance: number;
  settings: Record<string, unknown>;
  ledger: PointLedgerEntry[];
  /** Business days (YYYY-MM-DD, UTC+8) on which the sign-in was claimed, oldest first. */
  signInDays: string[];
  creatorStatus: 'not_applied' | 'pending' | 'approved' | 'rejected';
  creatorLevel: number;
  creatorAvailablePoints: number;
  creatorExchangedPoints: number;
  /** Exchange request id → the exchange, so a repeated request counts once. */
  creatorExchanges: Map<
    string,
    { id: number; creator_points: number; user_points: number; created_at: string }
  >;
  creatorApplications: CreatorApplication[];
  collectedCharacterIds: number[];
  likedCharacterIds: number[];
  followedAuthorIds: number[];
}

export const signInRewards: readonly number[] = [10, 10, 15, 15, 20, 20, 25, 30, 50];
export const mailedCodeLifetimeMs = 10 * 60_000;
/**
 * Four digits are ten thousand guesses: a code dies after five wrong ones, and an address is sent
 * at most five codes an hour, so a guessing loop gets 25 tries an hour at best.
 */
export const mailedCodeWrongTriesLimit = 5;
export const mailedCodesPerHour = 5;
export const mailedCodeWindowMs = 60 * 60_000;
/** Ten failed logins of one address within fifteen minutes refuse every login until they age out. */
export const loginFailureLimit = 10;
export const loginFailureWindowMs = 15 * 60_000;

export function newAccountDetails(): AccountDetails {
  return {
    age: null,
    avatar_base64: '',
    promotion_code: '',
    invitation_bound: false,
    inviter_invite_code: '',
    recharge_balance: 0,
    settings: {},
    ledger: [],
    signInDays: [],
    creatorStatus: 'not_applied',
    creatorLevel: 0,
    creatorAvailablePoints: 0,
    creatorExchangedPoints: 0,
    creatorExchanges: new Map(),
    creatorApplications: [],
    collectedCharacterIds: [],
    likedCharacterIds: [],
    followedAuthorIds: [],
  };
}

export class FakeAccountStore {
  readonly details = new Map<number, AccountDetails>();
  mailedCodes: MailedCode[] = [];
  /** Challenge token → its challenge text and when it was issued (a challenge lives two minutes). */
  readonly captchaChallenges = new Map<string, { challenge: string; issuedAt: number }>();
  /** Pass tokens of solved captchas; each is taken once. */
  readonly captchaPassTokens = new Set<string>();
  inviteCodes = new Set<string>();
  /** Whole days added to the stand-in's business day, so tests reach "tomorrow". */
  businessDayOffset = 0;
  /** What GET /meta/app-patch and /meta/app-version answer over their defaults; null for no update. */
  appPatchPolicy: Record<string, unknown> | null = null;
  appVersionPolicy: Record<string, unknown> | null = null;
  /** Whether registration asks for a mailed code (else the captcha pass goes with the request). */
  registerEmailVerificationEnabled = true;
  /** Seconds before the same address may be sent another code of the same kind. */
  mailCooldownSeconds = 60;
  /** Dev mode prints mailed codes, so a person can register by hand. */
  printMailedCodes = false;
  /** Draws a new four-digit code; tests put a fixed one in its place to replay a guessing loop. */
  drawCode: () => string = drawFourDigits;
  /** Address → when codes were sent to it (any kind, known address or not), oldest first. */
  private readonly mailTimes = new Map<string, number[]>();
  /** Address → when its logins failed, oldest first. */
  private readonly loginFailures = new Map<string, number[]>();
  private nextLedgerId = 1;

  reset(): void {
    this.details.clear();
    this.mailedCodes = [];
    this.captchaChallenges.clear();
    this.captchaPassTokens.clear();
    this.unknownResetRequests.clear();
    this.mailTimes.clear();
    this.loginFailures.clear();
    this.unmailedCodes = [];
    this.drawCode = drawFourDigits;
    this.inviteCodes = new Set(['TAVELO2024']);
    this.businessDayOffset = 0;
    this.appPatchPolicy = null;
    this.appVersionPolicy = null;
    this.registerEmailVerificationEnabled = true;
    this.mailCooldownSeconds = 60;
    this.nextLedgerId = 1;
  }

  of(userId: number): AccountDetails {
    let details = this.details.get(userId);
    if (details === undefined) {
      details = newAccountDetails();
      this.details.set(userId, details);
    }
    return details;
  }

  /** Seconds left before the address may be sent another code of this kind; 0 when it may. */
  mailCooldownLeft(email: string, kind: MailedCodeKind): number {
    const last = this.mailedCodes.find((entry) => entry.email === email && entry.kind === kind);
    if (last === undefined) return 0;
    const left = last.sentAt + this.mailCooldownSeconds * 1000 - Date.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** Reset requests for addresses without an account still cool down, so answers look alike. */
  private readonly unknownResetRequests = new Map<string, number>();

  resetRequestsCooling(email: string): boolean {
    const at = this.unknownResetRequests.get(email);
    return at !== undefined && Date.now() - at < this.mailCooldownSeconds * 1000;
  }

  /**
   * A reset asked for an address without an account: nothing is mailed, but a stand-in code is
   * kept that no entry matches, so wrong tries against it run out exactly as against a real one.
   */
  noteResetRequest(email: string): void {
    this.unknownResetRequests.set(email, Date.now());
    this.noteMailed(email);
    this.unmailedCodes = this.unmailedCodes.filter((entry) => entry.email !== email);
    this.unmailedCodes.push({
      email,
      kind: 'reset_password',
      code: randomBytes(16).toString('hex'),
      sentAt: Date.now(),
      wrongTries: 0,
    });
  }

  private unmailedCodes: MailedCode[] = [];

  /** Seconds until the address may be sent another code within the hourly allowance; 0 when it may. */
  hourlyMailWaitSeconds(email: string): number {
    const times = recent(this.mailTimes, email, mailedCodeWindowMs);
    if (times.length < mailedCodesPerHour) return 0;
    const oldest = times[times.length - mailedCodesPerHour] ?? Date.now();
    return Math.max(1, Math.ceil((oldest + mailedCodeWindowMs - Date.now()) / 1000));
  }

  private noteMailed(email: string): void {
    this.mailTimes.set(email, [...recent(this.mailTimes, email, mailedCodeWindowMs), Date.now()]);
  }

  /** Seconds the address's logins stay refused; 0 when a login may be tried. */
  loginWaitSeconds(email: string): number {
    const failures = recent(this.loginFailures, email, loginFailureWindowMs);
    if (failures.length < loginFailureLimit) return 0;
    const oldest = failures[failures.length - loginFailureLimit] ?? Date.now();
    return Math.max(1, Math.ceil((oldest + loginFailureWindowMs - Date.now()) / 1000));
  }

  noteLoginFailure(email: string): void {
    this.loginFailures.set(email, [...recent(this.loginFailures, email, loginFailureWindowMs), Date.now()]);
  }

  noteLoginSuccess(email: string): void {
    this.loginFailures.delete(email);
  }

  mail(email: string, kind: MailedCodeKind): MailedCode {
    const code = this.drawCode();
    const entry: MailedCode = { email, kind, code, sentAt: Date.now(), wrongTries: 0 };
    this.noteMailed(email);
    if (this.printMailedCodes) console.log(`[stand-in mail] ${kind} code for ${email}: ${code}`);
    this.mailedCodes = this.mailedCodes.filter((code) => !(code.email === email && code.kind === kind));
    this.mailedCodes.push(entry);
    return entry;
  }

  /**
   * Checks an entered code against the address's live one; `consume` uses a right one up. A wrong
   * code counts against the live one, and the fifth wrong one voids it: 'void' means no code is
   * live (none sent, expired or used up by wrong tries), so a new one must be asked for.
   */
  checkCode(email: string, kind: MailedCodeKind, code: string, consume: boolean): CodeCheck {
    const live = (entry: MailedCode) =>
      entry.email === email && entry.kind === kind && Date.now() - entry.sentAt <= mailedCodeLifetimeMs;
    const list = this.mailedCodes.some(live) ? this.mailedCodes : this.unmailedCodes;
    const index = list.findIndex(live);
    const entry = list[index];
    if (entry === undefined) return 'void';
    if (entry.code === code) {
      if (consume) list.splice(index, 1);
      return 'ok';
    }
    entry.wrongTries += 1;
    if (entry.wrongTries < mailedCodeWrongTriesLimit) return 'wrong';
    list.splice(index, 1);
    return 'void';
  }

  issueCaptcha(): { token: string; challenge: string } {
    const token = randomBytes(16).toString('hex');
    const challenge = `slider:${randomBytes(8).toString('hex')}`;
    this.captchaChallenges.set(token, { challenge, issuedAt: Date.now() });
    return { token, challenge };
  }

  addLedgerEntry(
    userId: number,
    delta: number,
    balanceAfter: number,
    sourceType: string,
    note: string,
  ): void {
    this.of(userId).ledger.unshift({
      id: this.nextLedgerId++,
      source_type: sourceType,
      points_delta: delta,
      balance_after: balanceAfter,
      note,
      created_at: new Date().toISOString(),
    });
  }

  /** Today's business day in UTC+8, moved by the test offset. */
  businessToday(): string {
    const shifted = new Date(Date.now() + 8 * 3_600_000 + this.businessDayOffset * 86_400_000);
    return shifted.toISOString().slice(0, 10);
  }
}

function drawFourDigits(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

/** The times under the key within the last window, dropping older ones from the map. */
function recent(times: Map<string, number[]>, key: string, windowMs: number): number[] {
  const since = Date.now() - windowMs;
  const kept = (times.get(key) ?? []).filter((at) => at > since);
  if (kept.length === 0) times.delete(key);
  else times.set(key, kept);
  return kept;
}
