/**
 * The transport of a streamed AI reply: one POST whose body arrives as text chunks behind a guard.
 *
 * The guard exists because what reaches the client is not always the service: a captive portal,
 * a provider's protective page or a redirect answers 200 with HTML, and a connection can end
 * before the first byte or break in the middle. Each of these becomes an `ApiException` with its
 * own message, so the reply driver can tell them apart from the service's own error events.
 */
import { trimText } from '../core/utils/model_utils';
import type { HttpClient, HttpHeaders, HttpResponse } from '../platform/http';
import { ApiException } from './api_exception';
import {
  apiExceptionFieldsFromPayload,
  messageFromPayload,
  tryDecodeJsonObject,
} from './api_client_decoding';

/** How long the reply head of a stream may take; the reply itself then streams without a total limit. */
export const streamHeadTimeoutMs = 900_000;

export interface ApiStreamResponse {
  /** The guarded body: text chunks decoded as UTF-8. Read it once. */
  readonly stream: AsyncIterable<string>;
  /** The reply headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Closes the stream's own HTTP client; only the first call does anything. */
  cancel(): Promise<void>;
}

/** What the error builders need of a reply. */
export interface StreamReplyHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

function percentDecoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The first non-empty of the named headers, percent-decoded (a broken escape is kept as it is) and trimmed. */
export function headerValue(
  headers: Readonly<Record<string, string>>,
  names: readonly string[],
): string | undefined {
  for (const name of names) {
    const raw = headers[name] ?? headers[name.toLowerCase()] ?? headers[name.toUpperCase()];
    if (raw === undefined) continue;
    const value = trimText(percentDecoded(raw));
    if (value !== '') return value;
  }
  return undefined;
}

const htmlPrefixes = ['<!doctype html', '<html', '<script'];

export function looksLikeHtmlDocument(text: string): boolean {
  const lowered = text.trimStart().toLowerCase();
  return (
    htmlPrefixes.some((prefix) => lowered.startsWith(prefix)) ||
    lowered.includes('<body') ||
    lowered.includes('window.location=') ||
    lowered.includes('cbk_defender')
  );
}

export function shouldPreferStreamFallbackMessage(trimmedBody: string, fallbackMessage: string): boolean {
  return (
    trimmedBody === '' ||
    looksLikeHtmlDocument(trimmedBody) ||
    fallbackMessage.toLowerCase().includes('html redirect page')
  );
}

/** The error of a reply that is no stream: details from the "x-error-*" headers first, then the body. */
export function buildApiExceptionFromStream(
  reply: StreamReplyHead,
  body: string,
  fallbackMessage: string,
): ApiException {
  const payload = tryDecodeJsonObject(body);
  const trimmedBody = trimText(body);
  let message = headerValue(reply.headers, ['x-error-message']) ?? messageFromPayload(payload);
  if (message === '') {
    message = shouldPreferStreamFallbackMessage(trimmedBody, fallbackMessage) ? fallbackMessage : trimmedBody;
  }
  const fields = apiExceptionFieldsFromPayload(payload);
  return new ApiException(message, {
    ...fields,
    statusCode: reply.status,
    errorType: headerValue(reply.headers, ['x-error-type']) ?? fields.errorType,
    errorCode: headerValue(reply.headers, ['x-error-code']) ?? fields.errorCode,
    requestId: headerValue(reply.headers, ['x-request-id']) ?? fields.requestId,
  });
}

export function buildChatStreamTransportException(reply: StreamReplyHead, message: string): ApiException {
  return new ApiException(message, {
    statusCode: reply.status,
    errorType: 'stream_error',
    errorCode: 'chat_stream_failed',
    requestId: headerValue(reply.headers, ['x-request-id']),
  });
}

/** Whether the first characters are enough to judge the body. */
export function streamPrefixLooksComplete(text: string): boolean {
  const rest = text.trimStart();
  if (rest === '') return false;
  if (rest.startsWith('<') || rest.startsWith('{') || rest.startsWith('[')) return true;
  if (text.includes('\n')) return true;
  return text.length >= 64;
}

export const htmlRedirectMessage = 'API stream returned an HTML redirect page';

/** Why the body is no stream, or undefined when it may be one. */
export function detectInvalidStreamBody(prefix: string, contentType: string): string | undefined {
  if (contentType.toLowerCase().includes('text/html')) return htmlRedirectMessage;
  const lowered = prefix.trimStart().toLowerCase();
  if (
    htmlPrefixes.some((start) => lowered.startsWith(start)) ||
    lowered.includes('window.location=') ||
    lowered.includes('cbk_defender')
  ) {
    return htmlRedirectMessage;
  }
  return undefined;
}

/** How many characters the guard looks at before it lets a body through, at most. */
const guardPrefixLength = 256;

/**
 * The body, checked on its first characters: an HTML page, a body that ends before any content
 * and a connection that breaks become `ApiException`s. Leaving the loop stops reading the body.
 */
export async function* guardStreamResponse(
  reply: StreamReplyHead,
  chunks: AsyncIterable<string>,
): AsyncGenerator<string, void, undefined> {
  const contentType = reply.headers['content-type'] ?? '';
  const check = (prefix: string): void => {
    const invalid = detectInvalidStreamBody(prefix, contentType);
    if (invalid !== undefined) throw buildApiExceptionFromStream(reply, prefix, invalid);
  };
  let buffer = '';
  let passing = false;
  try {
    for await (const chunk of chunks) {
      if (passing) {
        yield chunk;
        continue;
      }
      buffer += chunk;
      if (buffer.length >= guardPrefixLength || streamPrefixLooksComplete(buffer)) {
        check(buffer);
        passing = true;
        const prefix = buffer;
        buffer = '';
        yield prefix;
      }
    }
  } catch (error) {
    if (error instanceof ApiException) throw error;
    throw buildChatStreamTransportException(reply, `Chat stream connection interrupted: ${String(error)}`);
  }
  if (passing) return;
  if (buffer === '')
    throw buildChatStreamTransportException(reply, 'Chat stream closed before any response content');
  check(buffer);
  yield buffer;
}

/**
 * UTF-8 text of a byte stream, strict: a malformed sequence, or one cut off by the end of the body,
 * fails the stream. A character split between two chunks is joined.
 */
export async function* decodeUtf8Chunks(
  bytes: AsyncIterable<Uint8Array>,
): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for await (const chunk of bytes) {
    const text = decoder.decode(chunk, { stream: true });
    if (text !== '') yield text;
  }
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

// A refused reply's body is only read for its error text; a stray byte must not hide the service's status.
const lenientUtf8 = new TextDecoder('utf-8');

export interface StreamRequest {
  readonly url: string;
  readonly headers: HttpHeaders;
  /** The JSON text of the request. */
  readonly body: string;
  readonly headTimeoutMs?: number;
}

/**
 * Sends the request on a client of its own, so that cancelling closes exactly this connection.
 * A failed head becomes the service's error; any failure before the body streams closes the client.
 */
export async function openStreamResponse(
  client: HttpClient,
  request: StreamRequest,
): Promise<ApiStreamResponse> {
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    try {
      client.close();
    } catch {
      // Closing is best effort; the connection is gone either way.
    }
  };
  try {
    const response: HttpResponse = await client.send({
      method: 'POST',
      url: request.url,
      headers: request.headers,
      body: request.body,
      timeoutMs: request.headTimeoutMs ?? streamHeadTimeoutMs,
      timeoutScope: 'head',
    });
    const reply: StreamReplyHead = { status: response.status, headers: response.headerMap() };
    if (reply.status < 200 || reply.status > 299) {
      const text = lenientUtf8.decode(await response.bytes());
      close();
      throw buildApiExceptionFromStream(reply, text, `API stream failed (${reply.status})`);
    }
    return {
      stream: guardStreamResponse(reply, decodeUtf8Chunks(response.chunks())),
      headers: reply.headers,
      cancel: async () => close(),
    };
  } catch (error) {
    close();
    throw error;
  }
}
