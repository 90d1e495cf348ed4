/**
 * The two requests of the backend service that only later pages send: the image upload and the
 * conditional GET with the client identity headers (the Live2D manifests). Like the client's own
 * requests they run against the route in use and are repeated on a new route.
 */
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { ApiClient } from './api_client';
import { readBodyText, utf8Decoder } from './api_client_decoding';
import {
  generateAuthScopedRequestKey,
  generateSensitiveRequestFingerprint,
} from './api_request_deduplicator';

export class ApiConditionalJsonResponse {
  constructor(
    readonly notModified: boolean,
    readonly etag: string,
    /** Absent when not modified. */
    readonly json?: JsonMap,
  ) {}
}

const contextHeaderNames: Readonly<Record<string, { name: string; maxLength: number }>> = {
  'x-client-platform': { name: 'X-Client-Platform', maxLength: 32 },
  'x-app-version': { name: 'X-App-Version', maxLength: 32 },
  'x-installation-id': { name: 'X-Installation-ID', maxLength: 120 },
};

/**
 * Only the three client identity headers, under their canonical names, without line breaks,
 * trimmed and cut to length; empty values and any other header are dropped.
 */
export function normalizeLive2dContextHeaders(
  headers: Readonly<Record<string, string>>,
): Array<readonly [string, string]> {
  const normalized = new Map<string, string>();
  for (const [rawName, rawValue] of Object.entries(headers)) {
    const known = contextHeaderNames[trimText(rawName).toLowerCase()];
    if (known === undefined) continue;
    const value = trimText(String(rawValue).replace(/[\r\n]/g, '')).slice(0, known.maxLength);
    // An empty value is left out, not taken as clearing another spelling's value.
    if (value !== '') normalized.set(known.name, value);
  }
  return [...normalized];
}

/** POSTs the image as a multipart form to the upload endpoint; the reply is the stored image's JSON. */
export async function postMultipartFile(
  client: ApiClient,
  bytes: Uint8Array,
  fields: Readonly<Record<string, string>>,
  fileName: string,
): Promise<JsonMap> {
  const generation = client.routeGeneration;
  const token = client._requestToken();
  return client._executeWithRouteRecovery(
    async (baseUrl) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(
        'image',
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
        fileName,
      );
      const response = await client.httpClient.send({
        method: 'POST',
        url: client._buildUri('/uploads/images', { baseUrl }),
        // The form sets its own multipart content type with the boundary.
        headers: client._headers({ hasBody: false, token }),
        body: form,
        timeoutMs: client.timings.uploadHeadMs,
        timeoutScope: 'head',
      });
      const text = utf8Decoder.decode(await response.bytes());
      client._ensureSuccess(response.status, text);
      return client._decodeOptionalJsonObject(text);
    },
    generation,
    false,
  );
}

/**
 * GET with an entity tag and the client identity headers. Shared while in flight, never cached,
 * repeated on a new route.
 */
export async function getJsonConditional(
  client: ApiClient,
  path: string,
  contextHeaders: Readonly<Record<string, string>>,
  options: { ifNoneMatch?: string } = {},
): Promise<ApiConditionalJsonResponse> {
  const token = client._requestToken();
  const tag = trimText(options.ifNoneMatch ?? '');
  const normalized = normalizeLive2dContextHeaders(contextHeaders);
  const parameters: Record<string, unknown> = { base_url: client.baseUrl, etag: tag };
  if (normalized.length > 0) {
    parameters.context_headers_sha256 = await generateSensitiveRequestFingerprint(
      Object.fromEntries(normalized),
    );
  }
  const generation = client.routeGeneration;
  const key = await generateAuthScopedRequestKey('GET_CONDITIONAL', path, token, parameters);
  return client.deduplicator.execute(
    key,
    () =>
      client._executeWithRouteRecovery(
        async (baseUrl) => {
          const headers: Array<readonly [string, string]> = [
            ...client._headers({ hasBody: false, token }),
            ...normalized,
            ['Cache-Control', 'no-cache'],
          ];
          if (tag !== '') headers.push(['If-None-Match', tag]);
          const response = await client.httpClient.send({
            method: 'GET',
            url: client._buildUri(path, { baseUrl }),
            headers,
            timeoutMs: client.timings.requestMs,
          });
          const text = await readBodyText(response);
          const replyTag = trimText(response.header('etag') ?? tag);
          if (response.status === 304) return new ApiConditionalJsonResponse(true, replyTag);
          client._ensureSuccess(response.status, text);
          const json = client._decodeJsonObject(text, {
            fallbackMessage: `API returned an empty response for GET ${path}`,
          });
          return new ApiConditionalJsonResponse(false, replyTag, json);
        },
        generation,
        true,
      ),
    false,
  );
}
