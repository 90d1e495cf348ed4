import { ApiException } from './api_exception';
import { trimText } from '../core/utils/model_utils';

/** The normalised facts of one error. */
export class AppErrorDetail {
  constructor(
    /** Never empty unless the caller's fallback is. */
    readonly message: string,
    readonly statusCode: number | undefined,
    readonly errorType: string | undefined,
    readonly errorCode: string | undefined,
    readonly requestId: string | undefined,
  ) {}

  get lowerMessage(): string {
    return this.message.toLowerCase();
  }

  get lowerErrorType(): string {
    return (this.errorType ?? '').toLowerCase();
  }

  get lowerErrorCode(): string {
    return (this.errorCode ?? '').toLowerCase();
  }
}

export function describeAppError(error: unknown, fallback: string): AppErrorDetail {
  if (error instanceof ApiException) {
    return new AppErrorDetail(
      normalizeRawMessage(error.message, fallback),
      error.statusCode,
      cleanErrorValue(error.errorType),
      cleanErrorValue(error.errorCode),
      cleanErrorValue(error.requestId),
    );
  }
  const raw = trimText(extractMessageFromRaw(textFormOfError(error)));
  return new AppErrorDetail(normalizeRawMessage(raw, fallback), undefined, undefined, undefined, undefined);
}

/**
 * One short Chinese message for any error. Status codes, error codes and texts in another language
 * mean nothing to a user, so they go to the developer log and the user reads what happened, or the
 * operation's own text.
 */
export function normalizeAppErrorMessage(error: unknown, fallback: string): string {
  const detail = describeAppError(error, fallback);
  const mapped = userMessageFor(detail);
  const shown = chineseMessageOr(mapped, fallback);
  const identifier = errorIdentifier(detail);
  if (identifier !== undefined || shown !== mapped) {
    const request = detail.requestId === undefined ? '' : ` (request ${detail.requestId})`;
    console.warn(
      `[错误] ${shown} ← ${detail.message}${identifier === undefined ? '' : ` [${identifier}]`}${request}`,
    );
  }
  return shown;
}

const chineseLetter = /[\u3400-\u9fff]/;

/** The text when it is written in Chinese, else the fallback (the text when the fallback is blank). */
function chineseMessageOr(text: string, fallback: string): string {
  if (chineseLetter.test(text)) return text;
  return trimText(fallback) === '' ? text : fallback;
}

const networkFailureUnavailable = '网络连接异常，请稍后重试';

function userMessageFor(d: AppErrorDetail): string {
  if (isAuthenticationError(d)) return '登录已失效';
  if (isPaymentError(d)) return '积分不足，请先充值';
  if (isNotFoundError(d))
    return d.message.includes('角色不存在') ? '角色不存在，请重新进入角色页' : '资源不存在';
  if (isNetworkError(d)) return networkFailureUnavailable;
  if (isStreamTransportError(d)) return networkFailureUnavailable;
  if (isRouteUnavailableError(d)) return '线路不可用';
  if (isAiConfigurationError(d)) return 'AI 服务配置不可用，请稍后重试';
  if (isModelUnavailableError(d)) return '模型不可用';
  if (isAiResponseError(d)) return 'AI 服务响应异常，请稍后重试';
  if (isServiceUnavailableError(d)) {
    return hasSpecificServiceUnavailableMessage(d) ? d.message : '服务暂时不可用，请稍后重试';
  }
  return d.message;
}

function containsAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

function isAuthenticationError(d: AppErrorDetail): boolean {
  return (
    d.statusCode === 401 ||
    d.lowerErrorType === 'authentication_error' ||
    d.lowerErrorCode === 'auth_required' ||
    d.message.includes('登录已失效')
  );
}

function isPaymentError(d: AppErrorDetail): boolean {
  return d.statusCode === 402 || d.lowerErrorCode === 'insufficient_points' || d.message.includes('积分不足');
}

function isNotFoundError(d: AppErrorDetail): boolean {
  return (
    d.statusCode === 404 ||
    d.lowerErrorType === 'not_found' ||
    d.lowerErrorCode === 'resource_not_found' ||
    containsAny(d.message, ['角色不存在', '资源不存在'])
  );
}

/** Words of a transport failure in an error's text, lower case. */
export const networkMessageWords: readonly string[] = [
  'clientexception',
  'socketexception',
  'timeout',
  'timed out',
  'failed host lookup',
  'connection reset',
  'connection closed',
  'connection aborted',
  'connection refused',
  'broken pipe',
  'network is unreachable',
  'no route to host',
  'ssl',
];

function isNetworkError(d: AppErrorDetail): boolean {
  // Stream failures and stream time-outs have their own rows further down.
  if (d.lowerErrorCode === 'chat_stream_failed' || d.lowerErrorCode === 'stream_timeout') return false;
  if (d.lowerErrorType === 'network_error') return true;
  if (d.lowerErrorCode === 'network_unavailable' || d.lowerErrorCode === 'ai_network_error') return true;
  if (containsAny(d.lowerMessage, networkMessageWords)) return true;
  return d.message.includes('网络错误');
}

function isStreamTransportError(d: AppErrorDetail): boolean {
  return (
    d.lowerErrorCode === 'chat_stream_failed' &&
    containsAny(d.lowerMessage, [
      'clientexception',
      'failed to fetch',
      'connection interrupted',
      'connection closed',
      'connection reset',
    ])
  );
}

function isRouteUnavailableError(d: AppErrorDetail): boolean {
  return (
    d.lowerErrorType === 'route_error' ||
    d.lowerErrorCode === 'route_unavailable' ||
    d.lowerErrorCode === 'html_redirect' ||
    d.message.includes('线路不可用') ||
    containsAny(d.lowerMessage, ['route unavailable', 'html redirect page'])
  );
}

function isAiConfigurationError(d: AppErrorDetail): boolean {
  return (
    d.lowerErrorType === 'ai_configuration_error' ||
    d.lowerErrorCode === 'ai_provider_not_configured' ||
    d.lowerErrorCode === 'ai_endpoint_unsupported' ||
    containsAny(d.lowerMessage, [
      'ai provider is not configured',
      'ai endpoint style is not supported',
      'ai 服务配置不可用',
    ])
  );
}

function isModelUnavailableError(d: AppErrorDetail): boolean {
  return (
    d.lowerErrorType === 'ai_model_error' ||
    d.lowerErrorCode === 'ai_model_unavailable' ||
    d.lowerMessage.includes('ai model is not available') ||
    d.message.includes('模型不可用')
  );
}

function isAiResponseError(d: AppErrorDetail): boolean {
  return (
    d.lowerErrorType === 'ai_response_error' ||
    ['ai_bad_response', 'ai_empty_response', 'ai_response_invalid_json'].includes(d.lowerErrorCode) ||
    containsAny(d.lowerMessage, [
      'ai response is empty',
      'ai response is invalid',
      'ai service response is invalid',
      'bad_response_status_code',
    ])
  );
}

function isServiceUnavailableError(d: AppErrorDetail): boolean {
  return (
    (d.statusCode !== undefined && d.statusCode >= 500) ||
    d.lowerErrorType === 'internal_error' ||
    d.lowerErrorCode === 'chat_stream_failed' ||
    d.lowerErrorCode === 'internal_error'
  );
}

/** False for the API client's own generic texts, which say nothing a user could act on. */
function hasSpecificServiceUnavailableMessage(d: AppErrorDetail): boolean {
  const lower = d.lowerMessage;
  if (lower === '' || lower === 'api stream failed' || lower === 'api request failed') return false;
  return !(lower.startsWith('api stream failed (') || lower.startsWith('api request failed ('));
}

/** The one identifier the log keeps beside the message: the status, else the error code or type. */
function errorIdentifier(d: AppErrorDetail): string | undefined {
  return d.statusCode !== undefined ? `HTTP ${d.statusCode}` : (d.errorCode ?? d.errorType ?? undefined);
}

function cleanErrorValue(value: string | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  const trimmed = trimText(value);
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The text form of a thrown value. An error's own text form is its message (the type name that
 * `Error.prototype.toString` puts in front is not meant for users), unless its class writes its own.
 * Thrown values come from anywhere (a message that is no text, a text form that itself throws), and
 * the one path that reports errors must not fail on them: such a value has no text.
 */
function textFormOfError(error: unknown): string {
  try {
    return readTextForm(error);
  } catch {
    return '';
  }
}

function readTextForm(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return String(error);
    const message: unknown = error.message;
    return message === null || message === undefined ? '' : String(message);
  }
  if (typeof error === 'object') {
    const own = (error as { toString?: unknown }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return String(error);
    try {
      return JSON.stringify(error) ?? '';
    } catch {
      return String(error);
    }
  }
  return String(error);
}

const quotedMessagePattern = /"message"\s*:\s*"([^"]+)"/;

/** A service body pasted into an error text: its "message" value, else the whole text. */
function extractMessageFromRaw(raw: string): string {
  return quotedMessagePattern.exec(raw)?.[1] ?? raw;
}

function normalizeRawMessage(raw: string, fallback: string): string {
  const cleaned = trimText(raw.replace('Exception: ', ''));
  return cleaned === '' ? fallback : cleaned;
}
