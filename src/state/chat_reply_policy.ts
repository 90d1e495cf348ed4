/**
 * What the reply driver does with a failed attempt: try again or not, whether the service is
 * still working on the submission, whether it cancelled it, how long to wait, and the message the
 * user finally sees. Pure rules over the failure object.
 */
import { describeAppError, normalizeAppErrorMessage } from '../services/app_error_message';
import { trimText } from '../core/utils/model_utils';
import { isApiException } from '../services/api_exception';
import { errorTextForm } from './error_text_form';

/** A reply whose text held a rejection phrase; never retried. */
export class BlockedReplyException extends Error {
  constructor(message = '内容被拦截，请调整后重试') {
    super(message);
    this.name = 'BlockedReplyException';
  }
}

/**
 * Checked before the retryable flag, so a failure with one of these statuses is final even when
 * the service marks it retryable.
 */
const neverRetriedStatuses: ReadonlySet<number> = new Set([400, 401, 402, 403, 404, 409, 422]);
/**
 * Entries must be upper case, because errorCodeOf upper-cases the code before the lookup;
 * 'chat_branch_stale' is found as CHAT_BRANCH_STALE.
 */
const neverRetriedCodes: ReadonlySet<string> = new Set([
  'BAD_REQUEST',
  'CHARACTER_NOT_FOUND',
  'FORBIDDEN',
  'INSUFFICIENT_POINTS',
  'RETRY_EXHAUSTED',
  'CONTENT_BLOCKED',
  'CANCELLED',
  'CHAT_BRANCH_STALE',
]);
/**
 * Consulted only when the failure carries no retryable flag and nothing has refused the retry yet.
 */
const retriedCodes: ReadonlySet<string> = new Set([
  'AI_PROVIDER_ERROR',
  'SERVER_ERROR',
  'RATE_LIMITED',
  'STREAM_TIMEOUT',
  'CHAT_STREAM_FAILED',
  'SUBMISSION_PROCESSING',
  'AI_EMPTY_RESPONSE',
]);

/**
 * A missing code becomes the empty text, which is in neither code set.
 */
function errorCodeOf(error: { errorCode?: string }): string {
  return trimText(error.errorCode ?? '').toUpperCase();
}

function submissionStatusOf(error: { submissionStatus?: string }): string {
  return trimText(error.submissionStatus ?? '').toLowerCase();
}

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/**
 * The first rule that decides wins: blocked, then text alone for failures that are not API
 * exceptions, then the refusals, then the reasons to retry. Moving the refusals below the flag
 * would repeat requests such as a 402 that the service marked retryable.
 */
export function shouldRetryChatReply(error: unknown): boolean {
  if (error instanceof BlockedReplyException) return false;
  if (!isApiException(error)) {
    return containsAny(errorTextForm(error).toLowerCase(), [
      'timeout',
      'socket',
      'connection',
      'failed host lookup',
    ]);
  }
  // Compared with false itself, since an undefined flag means the service said nothing and the
  // later rules must decide.
  if (error.retryable === false) return false;
  if (neverRetriedStatuses.has(error.statusCode ?? 0)) return false;
  const code = errorCodeOf(error);
  if (neverRetriedCodes.has(code)) return false;
  if (error.retryable === true) return true;
  if (retriedCodes.has(code)) return true;
  // The last resort for an API failure with no flag and no listed code: a 503 saying 'Temporarily
  // Unavailable' is retried, a bare 500 saying 'x' is not.
  return containsAny(error.message.toLowerCase(), [
    'timeout',
    'timed out',
    'connection',
    'socket',
    'failed host lookup',
    'temporarily unavailable',
  ]);
}

/**
 * Either the code or one of three statuses is enough, so a reply that fills in just one of the
 * fields is still recognised.
 */
export function isSubmissionProcessingReply(error: unknown): boolean {
  if (!isApiException(error)) return false;
  const status = submissionStatusOf(error);
  return (
    errorCodeOf(error) === 'SUBMISSION_PROCESSING' ||
    status === 'processing' ||
    status === 'retry_wait' ||
    status === 'finalizing'
  );
}

export function isCancelledChatSubmission(error: unknown): boolean {
  if (!isApiException(error)) return false;
  const code = errorCodeOf(error);
  return submissionStatusOf(error) === 'cancelled' || code === 'CANCELLED' || code === 'SUBMISSION_CANCELLED';
}

/**
 * Waits in milliseconds by attempt; the last entry repeats for later attempts.
 */
const processingSchedule = [1000, 3000, 8000] as const;
const plainSchedule = [500] as const;
export const maximumChatReplyRetryDelayMs = 12_000;

/** Milliseconds to wait after the given attempt (from 1) failed. */
export function chatReplyRetryDelay(attempt: number, error: unknown, processing: boolean): number {
  const schedule: readonly number[] = processing ? processingSchedule : plainSchedule;
  // Clamped at both ends: attempt 0 uses the first step, and attempt 9 with the processing
  // schedule gives min(8, 2) = 2, so 8000.
  const index = Math.min(Math.max(attempt - 1, 0), schedule.length - 1);
  const step = schedule[index]!;
  const floor = isApiException(error) ? (error.retryAfterMs ?? 0) : 0;
  // The service's retry-after can lengthen the step but not shorten it, and the cap comes last:
  // step 3000 with retry-after 20000 gives 12000.
  return Math.min(Math.max(step, floor, 0), maximumChatReplyRetryDelayMs);
}

const serviceUnavailable = '服务暂时不可用，请稍后重试';

/**
 * Picks a fallback sentence by status, code or words in the described message, then leaves the
 * final wording to normalizeAppErrorMessage. A blocked reply returns first with its fixed
 * sentence.
 */
export function chatFailureMessage(error: unknown): string {
  if (error instanceof BlockedReplyException) return '内容被拦截，请调整后重试';
  const detail = describeAppError(error, serviceUnavailable);
  const message = detail.message;
  const lower = message.toLowerCase();
  let fallback = serviceUnavailable;
  // The branches run from specific to general and the first match wins, so a 401 whose message
  // mentions a timeout still gets the login sentence.
  if (detail.statusCode === 401 || message.includes('登录已失效')) fallback = '登录已失效';
  else if (detail.statusCode === 402 || message.includes('积分不足')) fallback = '积分不足，请先充值';
  else if (detail.statusCode === 404 || message.includes('角色不存在')) fallback = '角色不存在';
  else if (detail.lowerErrorCode === 'chat_stream_failed' || detail.lowerErrorCode === 'stream_timeout')
    fallback = 'AI stream reply failed, please try again later';
  else if (
    containsAny(lower, [
      'timeout',
      'socketexception',
      'timed out',
      'failed host lookup',
      'connection reset',
      'connection closed',
      'curl',
      'ssl',
    ]) ||
    message.includes('TimeoutException') ||
    message.includes('ClientException')
  )
    fallback = '网络连接异常，请稍后重试';
  return normalizeAppErrorMessage(error, fallback);
}
