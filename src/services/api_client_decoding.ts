/**
 * Reading the service's replies: body text by charset, the JSON object, and the error of a failed
 * reply with its fields. Shared by the API client, its route probes and its reply stream.
 */
import { isJsonMap, textFormOf, tolerantInt, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { HttpResponse } from '../platform/http';
import { ApiException } from './api_exception';
import type { ApiExceptionFields } from './api_exception';

export const defaultInvalidJsonMessage = 'API returned an empty or invalid JSON response';

/** The JSON object of a reply; an empty, invalid or non-object body throws without a status. */
export function decodeJsonObject(text: string, fallbackMessage: string = defaultInvalidJsonMessage): JsonMap {
  const trimmed = trimText(text);
  if (trimmed === '') throw new ApiException(fallbackMessage);
  let decoded: unknown;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    throw new ApiException(fallbackMessage);
  }
  if (!isJsonMap(decoded)) throw new ApiException('API response is not a JSON object');
  return decoded;
}

/** The trimmed body as a JSON object, or undefined when it is empty, not JSON or not an object. */
export function tryDecodeJsonObject(body: string): JsonMap | undefined {
  const trimmed = trimText(body);
  if (trimmed === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    return isJsonMap(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

const messageKeys = ['message', 'error', 'detail', 'content'] as const;

/** The service's message: the first non-blank text under the message keys, searching nested objects. */
export function messageFromPayload(payload: JsonMap | undefined): string {
  if (payload === undefined) return '';
  return firstNestedText(payload, messageKeys, () => true) ?? '';
}

/**
 * The first non-blank text, trimmed, under the keys of the object, in key order; an object under a
 * key is searched the same way before the next key (depth first). `accept` may pass over a text
 * (depth 0 is the object itself). Walked without recursion: a reply nested thousands deep is still
 * only data, and reading it must not overflow the stack.
 */
export function firstNestedText(
  root: JsonMap,
  keys: readonly string[],
  accept: (text: string, depth: number) => boolean,
): string | undefined {
  const stack: Array<{ object: JsonMap; next: number }> = [{ object: root, next: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1] as { object: JsonMap; next: number };
    if (frame.next >= keys.length) {
      stack.pop();
      continue;
    }
    const value = frame.object[keys[frame.next] as string];
    frame.next += 1;
    if (typeof value === 'string') {
      const trimmed = trimText(value);
      if (trimmed !== '' && accept(trimmed, stack.length - 1)) return trimmed;
    } else if (isJsonMap(value)) {
      stack.push({ object: value, next: 0 });
    }
  }
  return undefined;
}

export function payloadString(payload: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = payload[key];
    if (value === undefined || value === null) continue;
    const text = trimText(textFormOf(value));
    if (text !== '') return text;
  }
  return undefined;
}

export function payloadBool(payload: JsonMap, keys: readonly string[]): boolean | undefined {
  for (const key of keys) {
    const value = payload[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (value === undefined || value === null) continue;
    const text = trimText(textFormOf(value)).toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return undefined;
}

export function payloadInt(payload: JsonMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = payload[key];
    if (value === undefined || value === null) continue;
    const parsed = tolerantInt(typeof value === 'number' ? value : textFormOf(value));
    if (parsed !== undefined) return parsed;
  }
  return undefined;
}

/** The fields of a failure read from the top level of the service's error object (all but message and status). */
export function apiExceptionFieldsFromPayload(payload: JsonMap | undefined): ApiExceptionFields {
  if (payload === undefined) return {};
  return {
    errorType: payloadString(payload, ['error_type', 'errorType']),
    errorCode: payloadString(payload, ['error_code', 'errorCode', 'code']),
    requestId: payloadString(payload, ['request_id', 'requestId', 'trace_id', 'traceId']),
    retryable: payloadBool(payload, ['retryable']),
    retryScope: payloadString(payload, ['retry_scope', 'retryScope']),
    preserveHistory: payloadBool(payload, ['preserve_history', 'preserveHistory']),
    resyncRequired: payloadBool(payload, ['resync_required', 'resyncRequired']),
    retryAfterMs: payloadInt(payload, ['retry_after_ms', 'retryAfterMs']),
    submissionStatus: payloadString(payload, ['submission_status', 'submissionStatus']),
    contentEmitted: payloadBool(payload, ['content_emitted', 'contentEmitted']),
    attempt: payloadInt(payload, ['attempt']),
    maxAttempts: payloadInt(payload, ['max_attempts', 'maxAttempts']),
  };
}

/** The error of a failed reply: the service's message (else the fallback), its fields, the status. */
export function buildApiException(body: string, fallbackMessage: string, statusCode: number): ApiException {
  const payload = tryDecodeJsonObject(body);
  const message = messageFromPayload(payload);
  return new ApiException(message === '' ? fallbackMessage : message, {
    statusCode,
    ...apiExceptionFieldsFromPayload(payload),
  });
}

export const utf8Decoder = new TextDecoder('utf-8');
const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** The body text by the reply's charset: JSON without one is UTF-8; none or an unknown one is Latin-1. */
export function decodeBodyText(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) {
    return mediaType === 'application/json' || mediaType.endsWith('+json')
      ? utf8Decoder.decode(bytes)
      : latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1(bytes);
  }
  // The decoding standard reads every Latin-1 label as windows-1252, which differs in 0x80 to 0x9F.
  if (decoder.encoding === 'windows-1252' && !windows1252Labels.has(charset)) return latin1(bytes);
  return decoder.decode(bytes);
}

function parseContentType(contentType: string | undefined): { mediaType: string; charset?: string } {
  if (contentType === undefined) return { mediaType: '' };
  const [type = '', ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator === -1) continue;
    if (trimText(parameter.slice(0, separator)).toLowerCase() !== 'charset') continue;
    const value = trimText(parameter.slice(separator + 1)).replace(/^"(.*)"$/, '$1');
    if (value !== '') charset = value.toLowerCase();
  }
  return { mediaType: trimText(type).toLowerCase(), ...(charset === undefined ? {} : { charset }) };
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return text;
}

export async function readBodyText(response: HttpResponse): Promise<string> {
  return decodeBodyText(await response.bytes(), response.header('content-type'));
}
