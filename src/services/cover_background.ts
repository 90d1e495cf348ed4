/**
 * Downloads a character's cover to become the device background: one plain GET on an HTTP client
 * of its own (no API headers, no routes), bounded in size and in waiting, and answered only with
 * bytes that really decode as an image, so an HTML error page never becomes a background.
 *
 * Every failure is a `CoverDownloadError` whose message is the user's text, except a refused
 * address and a transport failure, which pass through with their own.
 */
import { createFetchHttpClient, HttpTransportError } from '../platform/http';
import type { HttpClient } from '../platform/http';
import { getImageDecoder } from '../platform/image_decoder';
import { resolveMediaUrl } from './client_identity';

export const coverDownloadLimitBytes = 5 * 1024 * 1024;
export const coverDownloadWaitMilliseconds = 12_000;

export const coverLoadFailedMessage = '图片加载失败';
export const coverTooLargeMessage = '图片过大，请选择 5MB 以内的图片';
export const coverTimeoutMessage = '图片下载超时，请检查网络后重试';
export const coverAddressRefusedMessage = '图片地址无效';

export class CoverDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoverDownloadError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface CoverDownloadOptions {
  limitBytes?: number;
  /** How long the head may take, and how long the body may pause between two chunks. */
  waitMilliseconds?: number;
  signal?: AbortSignal;
  createClient?: () => HttpClient;
  /** Whether the bytes form an image; the platform decoder by default. */
  isImage?: (bytes: Uint8Array) => Promise<boolean>;
}

async function decodesAsImage(bytes: Uint8Array): Promise<boolean> {
  try {
    // Small: only whether it decodes matters; the background view decodes it again for showing.
    const image = await getImageDecoder().decode(bytes, 64);
    image.release();
    return true;
  } catch {
    return false;
  }
}

function nextWithin<T>(iterator: AsyncIterator<T>, milliseconds: number): Promise<IteratorResult<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CoverDownloadError(coverTimeoutMessage)), milliseconds);
  });
  return Promise.race([iterator.next(), timeout]).finally(() => clearTimeout(timer));
}

/** The cover's bytes; see the module header for the failures. */
export async function downloadCoverImageBytes(
  address: string,
  options: CoverDownloadOptions = {},
): Promise<Uint8Array> {
  const limit = options.limitBytes ?? coverDownloadLimitBytes;
  const wait = options.waitMilliseconds ?? coverDownloadWaitMilliseconds;
  const url = resolveMediaUrl(address);
  if (url === '' || !/^https?:/i.test(url)) throw new CoverDownloadError(coverAddressRefusedMessage);
  const client = (options.createClient ?? createFetchHttpClient)();
  try {
    let response;
    try {
      response = await client.send({
        method: 'GET',
        url,
        timeoutMs: wait,
        timeoutScope: 'head',
        ...(options.signal === undefined ? {} : { signal: options.signal }),
      });
    } catch (error) {
      if (error instanceof HttpTransportError && error.kind === 'timeout') {
        throw new CoverDownloadError(coverTimeoutMessage);
      }
      throw error;
    }
    if (response.status < 200 || response.status > 299) {
      response.cancel();
      throw new CoverDownloadError(coverLoadFailedMessage);
    }
    const declared = Number.parseInt(response.header('content-length') ?? '', 10);
    if (Number.isFinite(declared) && declared > limit) {
      response.cancel();
      throw new CoverDownloadError(coverTooLargeMessage);
    }
    const iterator = response.chunks()[Symbol.asyncIterator]();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      while (true) {
        const next = await nextWithin(iterator, wait);
        if (next.done === true) break;
        total += next.value.length;
        if (total > limit) throw new CoverDownloadError(coverTooLargeMessage);
        chunks.push(next.value);
      }
    } finally {
      // Stops the body stream; a stalled read is ended by closing the client below.
      void iterator.return?.().catch(() => undefined);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    if (!(await (options.isImage ?? decodesAsImage)(bytes)))
      throw new CoverDownloadError(coverLoadFailedMessage);
    return bytes;
  } finally {
    client.close();
  }
}
