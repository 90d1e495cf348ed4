/**
 * The sign-in page's pure rules: address checks, the messages of failures, the card width and the
 * reading of what the service sends. No state, no React.
 */
import { deployment } from '../../core/config/deployment';
import { describeAppError, normalizeAppErrorMessage } from '../../services/app_error_message';
import { ApiException } from '../../services/api_exception';
import { parseRealText, trimText } from '../../core/utils/model_utils';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

export const authErrorFallback = '操作失败，请稍后重试';
export const emailCodeServiceFallback = '验证码服务暂时不可用，请稍后重试';

export function normalizeAuthError(error: unknown): string {
  return withRetryWait(error, normalizeAppErrorMessage(error, authErrorFallback));
}

/** How long a refused attempt must wait, as the page says it: seconds, or whole minutes from two on. */
export function retryWaitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  return whole < 120 ? `请在 ${whole} 秒后重试` : `请在 ${Math.ceil(whole / 60)} 分钟后重试`;
}

/**
 * The service's refusal with the wait it named put after its words (before the identifier): a
 * rate-limited login or code request says how long to wait, not only "later".
 */
function withRetryWait(error: unknown, text: string): string {
  if (!(error instanceof ApiException) || error.statusCode !== 429) return text;
  const waitMs = error.retryAfterMs;
  if (waitMs === undefined || !Number.isFinite(waitMs) || waitMs <= 0) return text;
  const marker = text.lastIndexOf(' [');
  const words = (marker === -1 ? text : text.slice(0, marker)).replace(
    /[，,]?请稍后(再试|重试)[。.]?$|[。.]$/,
    '',
  );
  const identifier = marker === -1 ? '' : text.slice(marker);
  return `${words}，${retryWaitText(waitMs / 1000)}${identifier}`;
}

const mailFailureMessages = ['后台邮箱配置不完整', '所有发件邮箱今日额度已用尽', '邮件发送失败'];
const mailOutageWords = [
  'smtp',
  'mail',
  'gateway',
  'service unavailable',
  'http 502',
  'http502',
  '服务暂时不可用',
  '服务暂不可用',
];

/**
 * The message of a failed login or code request: the mail service's own failures as they are, an
 * outage of the mail or code service as one plain sentence, anything else normalised.
 */
export function normalizeEmailCodeError(error: unknown): string {
  const detail = describeAppError(error, emailCodeServiceFallback);
  const message = detail.message;
  if (mailFailureMessages.some((text) => message.includes(text))) return message;
  const status = detail.statusCode;
  if (status === undefined || status < 500)
    return withRetryWait(error, normalizeAppErrorMessage(error, emailCodeServiceFallback));
  const lower = message.toLowerCase();
  if (mailOutageWords.some((word) => lower.includes(word))) return emailCodeServiceFallback;
  return normalizeAppErrorMessage(error, emailCodeServiceFallback);
}

/**
 * The service's "cooldown_seconds" as whole seconds; 60 when missing or not a finite number. The
 * callers clamp it.
 */
export function readCooldownSeconds(reply: Readonly<Record<string, unknown>>): number {
  const value = reply['cooldown_seconds'];
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? parseRealText(value) : undefined;
  return number !== undefined && Number.isFinite(number) ? Math.trunc(number) : 60;
}

/**
 * The first failing check of a password reset, or none. The address comes trimmed and in lower
 * case, the code trimmed; the passwords as typed.
 */
export function resetPasswordInputFault(email: string, code: string, password: string, confirmation: string) {
  if (!isValidEmail(email)) return '邮箱格式不正确。';
  if (code.length !== 4) return '请输入 4 位邮箱验证码。';
  if (password.length < 8) return '新密码至少需要 8 位。';
  if (confirmation !== password) return '两次输入的新密码不一致。';
  return undefined;
}

/** A reset code countdown: 0 or less means none, at most 600 s. */
export function resetCodeCooldownSeconds(seconds: number): number {
  return Math.min(600, Math.max(0, seconds));
}

/** The card's width for the whole width inside the safe area and the mode's preferred width. */
export function resolveAuthCardWidth(available: number, preferred: number): number {
  if (!Number.isFinite(available)) return preferred;
  if (available <= 0) return 0;
  if (available < 320) return available;
  return Math.min(available, Math.max(320, preferred));
}

export function preferredAuthCardWidth(
  registerMode: boolean,
  screenWidth: number,
  isDesktop: boolean,
): number {
  if (registerMode) return isDesktop ? 920 : screenWidth > 760 ? 760 : screenWidth;
  return isDesktop ? 480 : screenWidth > 520 ? 460 : screenWidth;
}

/** The card's final width inside the 20-pixel page margin. */
export function authCardWidth(registerMode: boolean, available: number, isDesktop: boolean): number {
  const resolved = resolveAuthCardWidth(
    available,
    preferredAuthCardWidth(registerMode, available, isDesktop),
  );
  return Math.max(0, Math.min(resolved, available - 40));
}

const wholeNumberPattern = /^[+-]?[0-9]+$/;
const successGreenWords = ['已发送', '查收'];

export const builtInGenderOptions: readonly string[] = ['男生', '女生', '跨性别', '非人类'];
export const builtInOrientationOptions: readonly string[] = ['男同', '女同', '双性恋', '非人类'];

export function optionsOrBuiltIn(options: readonly string[], builtIn: readonly string[]): readonly string[] {
  return options.length === 0 ? builtIn : options;
}

/** Whether the address's domain is the one registration accepts (letters compared case-insensitively). */
export function isSupportedRegistrationEmail(email: string): boolean {
  const at = email.lastIndexOf('@');
  if (at === -1 || at === email.length - 1) return false;
  return email.slice(at + 1).toLowerCase() === deployment.registrationEmailDomain.toLowerCase();
}

/** Whether a refusal is about the slider captcha, so a fresh slider is due. */
export function isCaptchaError(error: unknown): boolean {
  const detail = describeAppError(error, '');
  const lower = detail.lowerMessage;
  return (
    detail.lowerErrorCode.includes('captcha') ||
    detail.lowerErrorType.includes('captcha') ||
    lower.includes('captcha') ||
    lower.includes('verify token') ||
    lower.includes('verify_token') ||
    detail.message.includes('滑动验证') ||
    detail.message.includes('滑块验证')
  );
}

/** Whether the status line reads as a success (green, with the mail-sent icon). */
export function isEmailCodeStatusSuccess(status: string): boolean {
  return successGreenWords.some((word) => status.includes(word));
}

/** A whole number, optionally signed; none for anything else (fractions, letters, blanks). */
export function parseAge(text: string): number | undefined {
  const trimmed = trimText(text);
  return wholeNumberPattern.test(trimmed) ? Number(trimmed) : undefined;
}
