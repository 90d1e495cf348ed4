/**
 * Image uploads. The preferred road is a direct PUT to object storage at an address the service
 * presigns; when the service has that switched off, or the PUT fails in a way another try can fix,
 * the bytes go to the service itself as a multipart upload. An image the form does not keep is
 * deleted again with the token that came with it.
 *
 * The PUT goes over its own plain HTTP client: object storage must never see the API's headers or
 * the bearer token. Its address comes from the service, so it is taken only over https (or plain
 * http to this machine's loopback, where the stand-in runs); any other address counts as a presign
 * that is not ready, and the bytes take the multipart road instead.
 */
import { isJsonMap, trimText, trimmedConvertedText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { isLoopbackHost } from '../models/live2d_binding';
import { isHttpTransportError } from '../platform/http';
import { createHttpClient } from '../services/api_client';
import { readBodyText } from '../services/api_client_decoding';
import { postMultipartFile } from '../services/api_client_later_requests';
import { ApiException, isApiException } from '../services/api_exception';
import type { AppRepository } from './app_repository';
import { optionalDataMap } from './app_repository_replies';

/** Where an uploaded image lives and how to delete it again; both empty when the service sent none. */
export class UploadedImageResult {
  constructor(
    readonly url: string,
    readonly deleteToken: string,
  ) {}
}

export interface PresignedImageUpload {
  readonly uploadUrl: string;
  readonly uploadMethod: string;
  /** Names and values trimmed; pairs with an empty name or value dropped. */
  readonly uploadHeaders: ReadonlyArray<readonly [string, string]>;
  readonly url: string;
  readonly deleteToken: string;
}

const directUploadTimeoutMs = 45_000;
const errorDetailLimit = 160;
const presignFallbackMessages = ['当前未启用对象存储上传', '暂不支持前端直传'];
const retryableDirectStatuses = new Set([403, 405, 408, 409, 423, 429]);

export interface AppRepositoryUploads {
  uploadImage(bytes: Uint8Array, directory: string, filename: string): Promise<UploadedImageResult>;
  deleteUploadedImage(deleteToken: string, url: string): Promise<void>;
  /** Never fails: an image that could not be deleted stays on the service. */
  deleteUploadedImageIfNeeded(result: UploadedImageResult | undefined): Promise<void>;
}

export function imageContentTypeFor(filename: string): string {
  const name = trimText(filename).toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.gif')) return 'image/gif';
  if (name.endsWith('.bmp')) return 'image/bmp';
  return 'image/jpeg';
}

export function readPresignedImageUpload(data: JsonMap): PresignedImageUpload {
  const rawHeaders = data['upload_headers'];
  const uploadHeaders: Array<readonly [string, string]> = [];
  if (isJsonMap(rawHeaders)) {
    for (const [name, value] of Object.entries(rawHeaders)) {
      const pair = [trimText(name), trimmedConvertedText(value)] as const;
      if (pair[0] !== '' && pair[1] !== '') uploadHeaders.push(pair);
    }
  }
  return {
    uploadUrl: trimmedConvertedText(data['upload_url']),
    uploadMethod: trimmedConvertedText(data['upload_method']),
    uploadHeaders,
    url: trimmedConvertedText(data['url']),
    deleteToken: trimmedConvertedText(data['delete_token']),
  };
}

/** An address the bytes may be sent to: https, or http to this machine's loopback. */
function isAcceptableUploadAddress(address: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
}

export function isPresignedUploadReady(upload: PresignedImageUpload): boolean {
  return (
    upload.uploadUrl !== '' &&
    upload.uploadMethod !== '' &&
    upload.url !== '' &&
    isAcceptableUploadAddress(upload.uploadUrl)
  );
}

/** The failure text of a direct upload: the body's words without markup, else the status. */
export function directUploadErrorMessage(body: string, status: number): string {
  const words = trimText(
    trimText(body)
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' '),
  );
  if (words === '') return `S3 上传失败 (${status})`;
  const detail = words.length > errorDetailLimit ? `${words.slice(0, errorDetailLimit)}...` : words;
  return `S3 上传失败：${detail}`;
}

/** A direct upload that failed like this may succeed as a multipart upload. */
export function directUploadFailureFallsBack(error: unknown): boolean {
  if (isHttpTransportError(error)) return true;
  if (!isApiException(error)) return false;
  const status = error.statusCode;
  return status === undefined || status >= 500 || retryableDirectStatuses.has(status);
}

/** A presign failure (or a direct-upload failure handed on) that the multipart upload can cure. */
export function presignFailureFallsBack(error: unknown): boolean {
  if (!isApiException(error)) return false;
  if (error.statusCode === 404) return true;
  if (error.statusCode !== 422) return false;
  const message = trimText(error.message);
  return presignFallbackMessages.some((text) => message.includes(text));
}

/** Headers of the PUT: the content type, then the upload headers on top (same name, any case, replaces). */
function directUploadHeaders(
  contentType: string,
  uploadHeaders: ReadonlyArray<readonly [string, string]>,
): Array<readonly [string, string]> {
  const headers = new Map<string, readonly [string, string]>([
    ['content-type', ['Content-Type', contentType]],
  ]);
  for (const [name, value] of uploadHeaders) headers.set(name.toLowerCase(), [name, value]);
  return [...headers.values()];
}

async function uploadDirectly(
  upload: PresignedImageUpload,
  bytes: Uint8Array,
  contentType: string,
): Promise<void> {
  if (upload.uploadMethod.toUpperCase() !== 'PUT') throw new ApiException('暂不支持当前对象存储上传方式');
  const client = createHttpClient();
  try {
    const response = await client.send({
      method: 'PUT',
      url: upload.uploadUrl,
      headers: directUploadHeaders(contentType, upload.uploadHeaders),
      body: bytes,
      timeoutMs: directUploadTimeoutMs,
    });
    const body = await readBodyText(response);
    if (response.status < 200 || response.status > 299) {
      throw new ApiException(directUploadErrorMessage(body, response.status), {
        statusCode: response.status,
      });
    }
  } finally {
    client.close();
  }
}

function uploadedImageFrom(reply: JsonMap): UploadedImageResult {
  const data = optionalDataMap(reply);
  return data === undefined
    ? new UploadedImageResult('', '')
    : new UploadedImageResult(trimmedConvertedText(data['url']), trimmedConvertedText(data['delete_token']));
}

export const appRepositoryUploadsOperations: AppRepositoryUploads & ThisType<AppRepository> = {
  async uploadImage(bytes, directory, filename) {
    await this.configureCurrentUser();
    const name = trimText(filename) === '' ? 'upload.jpg' : trimText(filename);
    const folder = trimText(directory) === '' ? 'misc' : trimText(directory);
    const contentType = imageContentTypeFor(name);
    // The multipart image upload, with the stored credential.
    const multipart = async () => {
      await this.configureCurrentUser();
      return uploadedImageFrom(await postMultipartFile(this.apiClient, bytes, { directory: folder }, name));
    };

    let upload: PresignedImageUpload | undefined;
    let failure: { error: unknown } | undefined;
    try {
      const reply = await this._postJson('/uploads/images/presign', {
        filename: name,
        directory: folder,
        content_type: contentType,
        size: bytes.length,
      });
      const data = optionalDataMap(reply);
      upload = data === undefined ? undefined : readPresignedImageUpload(data);
    } catch (error) {
      failure = { error };
    }
    if (failure === undefined) {
      if (upload === undefined || !isPresignedUploadReady(upload)) return multipart();
      try {
        await uploadDirectly(upload, bytes, contentType);
        return new UploadedImageResult(upload.url, upload.deleteToken);
      } catch (error) {
        if (directUploadFailureFallsBack(error)) return multipart();
        failure = { error };
      }
    }
    if (presignFailureFallsBack(failure.error)) return multipart();
    throw failure.error;
  },

  async deleteUploadedImage(deleteToken, url) {
    const token = trimText(deleteToken);
    const address = trimText(url);
    if (token === '' || address === '') return;
    await this._postJson('/uploads/images/delete', { url: address, delete_token: token });
  },

  async deleteUploadedImageIfNeeded(result) {
    if (result === undefined) return;
    try {
      await this.deleteUploadedImage(result.deleteToken, result.url);
    } catch {
      // An image left behind costs storage, not the user's form.
    }
  },
};
