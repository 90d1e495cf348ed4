/*
 * Runs image uploads over real HTTP and tells the two roads apart by the requests the service
 * recorded: PUTs for the direct road, posts to /uploads/images for the multipart one. Faults set
 * on the service make the presign, the object store or the multipart upload fail, and the case
 * then expects either a fallback that still yields an image or an ApiException. One service runs
 * for the whole file and is reset after each test. The last tests call the pure rules for content
 * types and failure texts directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/utils/model_utils';
import type { FaultRule } from '../../fake-service/faults';
import { ApiException } from '../services/api_exception';
import { startRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture, RepositoryTestService } from './app_repository_testing_node';
import { directUploadErrorMessage, imageContentTypeFor } from './app_repository_uploads';

let service: RepositoryTestService;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  await service.reset();
});

// A PNG signature and a few bytes that are not valid UTF-8, so a body read as text would change them.
const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00, 0x80]);
/**
 * The fault rules below pair this path with the PUT method, so reading the stored image back with
 * GET stays unaffected.
 */
const objectStore = '/uploads/objects/*';
const htmlPage =
  '<html>\n<head><title>403 Forbidden</title></head>\n<body>\n  <h1>Forbidden</h1>\n  <p>Request   has expired</p>\n</body></html>';

async function signedIn(): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  return fixture;
}

function puts() {
  return service.api.requests().filter((entry) => entry.method === 'PUT');
}

function multipartUploads() {
  return service.api.requests('/uploads/images');
}

async function served(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/** A real presign answer of the stand-in, to be served again changed through a fault. */
async function presignData(fixture: RepositoryFixture): Promise<JsonMap> {
  const reply = await fixture.repository._postJson('/uploads/images/presign', {
    filename: 'a.png',
    directory: 'avatars',
    content_type: 'image/png',
    size: bytes.length,
  });
  // Empties the recorded list in place, so this preparatory presign is not counted with the
  // requests of the test.
  service.api.service.requests.length = 0;
  return reply['data'] as JsonMap;
}

describe('uploadImage', () => {
  it('puts the bytes at the presigned address with only its own headers, and the image is served', async () => {
    const { repository } = await signedIn();
    // Both names arrive trimmed. The file name keeps its capitals, since only the content type
    // lookup lowers them, and the size is the 12 bytes of the array.
    const result = await repository.uploadImage(bytes, ' avatars ', ' me.PNG ');
    const presign = service.api.requests('/uploads/images/presign')[0]?.body;
    expect(presign).toEqual({
      filename: 'me.PNG',
      directory: 'avatars',
      content_type: 'image/png',
      size: 12,
    });
    const put = puts()[0];
    expect(put?.headers['content-type']).toBe('image/png');
    // This header can only stem from the presign's upload headers: the direct upload itself adds
    // just the content type, and its separate HTTP client is given no credential.
    expect(put?.headers['x-amz-meta-owner']).toBe('1');
    expect(put?.headers['authorization']).toBeUndefined();
    expect(put?.headers['x-auth-token']).toBeUndefined();
    expect(put?.headers['x-client-capabilities']).toBeUndefined();
    expect(multipartUploads()).toHaveLength(0);
    expect(result.deleteToken).not.toBe('');
    expect(await served(result.url)).toEqual(bytes);
  });

  // A 403, a 502 and a dropped connection fall back by the direct-upload rule. A 404 of the object
  // store is not in that rule; the error is handed on to the presign rule, which accepts 404 from
  // either step.
  it.each<[string, FaultRule[]]>([
    [
      'the object store answers 403 with a page',
      [{ method: 'PUT', path: objectStore, status: 403, body: htmlPage, contentType: 'text/html' }],
    ],
    ['the object store answers 404', [{ method: 'PUT', path: objectStore, status: 404 }]],
    [
      'the object store answers 502 without a body',
      [{ method: 'PUT', path: objectStore, status: 502, body: '', contentType: 'text/plain' }],
    ],
    ['the object store drops the connection', [{ method: 'PUT', path: objectStore, resetConnection: true }]],
    ['the presign answers 404', [{ path: '/uploads/images/presign', status: 404 }]],
  ])('falls back to the multipart upload when %s', async (_name, faults) => {
    const { repository } = await signedIn();
    service.api.faults(...faults);
    const result = await repository.uploadImage(bytes, 'covers', 'cover.webp');
    expect(multipartUploads()).toHaveLength(1);
    expect(result.url).toContain('/uploads/objects/covers/');
    expect(await served(result.url)).toEqual(bytes);
  });

  it('falls back when object storage is switched off (422 "当前未启用对象存储上传")', async () => {
    const { repository } = await signedIn();
    await service.api.action('uploads', { object_storage: false });
    const result = await repository.uploadImage(bytes, '', '');
    expect(puts()).toHaveLength(0);
    expect(multipartUploads()).toHaveLength(1);
    expect(result.url).toContain('/uploads/objects/misc/');
  });

  // None of these has a further road: 400 and 401 match no fallback rule, a 422 does so only with
  // one of the known messages, and the multipart upload is the last resort, so its error goes
  // straight to the caller. A text expectation is compared with the message, a number with the
  // status.
  it.each<[string, FaultRule, string | number]>([
    [
      'a 400 of the object store',
      { method: 'PUT', path: objectStore, status: 400, body: htmlPage, contentType: 'text/html' },
      'S3 上传失败：403 Forbidden Forbidden Request has expired',
    ],
    [
      'a 422 presign with another message',
      { path: '/uploads/images/presign', status: 422, body: { message: '图片太大' } },
      422,
    ],
    ['a 401 presign', { path: '/uploads/images/presign', status: 401 }, 401],
    ['a failed multipart upload', { path: '/uploads/images', status: 500 }, 500],
  ])('fails on %s', async (_name, fault, expected) => {
    const { repository } = await signedIn();
    const faults: FaultRule[] = [fault];
    // The multipart case needs a road to it: a presign that is not ready.
    if (fault.path === '/uploads/images')
      faults.push({ path: '/uploads/images/presign', status: 200, body: { data: {} } });
    service.api.faults(...faults);
    const failure = await repository.uploadImage(bytes, 'misc', 'a.png').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    if (typeof expected === 'string') expect((failure as ApiException).message).toBe(expected);
    else expect((failure as ApiException).statusCode).toBe(expected);
  });

  // POST passes the readiness check but is refused before anything is sent, by an error without a
  // status, which counts as a reason to fall back. An empty url or a plain-http address elsewhere
  // already fails the readiness check.
  it.each<[string, (data: JsonMap) => JsonMap, 'direct' | 'multipart']>([
    ['a lower-case put', (data) => ({ ...data, upload_method: 'put' }), 'direct'],
    ['the method POST', (data) => ({ ...data, upload_method: 'POST' }), 'multipart'],
    ['no url', (data) => ({ ...data, url: '' }), 'multipart'],
    [
      'a plain-http address off this machine',
      (data) => ({ ...data, upload_url: 'http://uploads.example.com/x' }),
      'multipart',
    ],
  ])('takes the %s presign %s', async (_name, change, road) => {
    const fixture = await signedIn();
    // The real answer is fetched before the fault is set, because the fault takes over the same
    // path.
    const data = change(await presignData(fixture));
    service.api.faults({ path: '/uploads/images/presign', status: 200, body: { data }, times: 1 });
    await fixture.repository.uploadImage(bytes, 'avatars', 'a.png');
    expect(puts()).toHaveLength(road === 'direct' ? 1 : 0);
    expect(multipartUploads()).toHaveLength(road === 'direct' ? 0 : 1);
  });
});

describe('deleting an uploaded image', () => {
  it('deletes with the token, sends nothing without one, and swallows a refusal when asked to', async () => {
    const { repository } = await signedIn();
    const result = await repository.uploadImage(bytes, 'misc', 'a.gif');
    await repository.deleteUploadedImage('  ', result.url);
    expect(service.api.requests('/uploads/images/delete')).toHaveLength(0);
    await expect(repository.deleteUploadedImage('wrong', result.url)).rejects.toBeInstanceOf(ApiException);
    // The refused delete leaves the image in place, so the delete with the true token below still
    // has something to remove.
    await expect(
      repository.deleteUploadedImageIfNeeded({ url: result.url, deleteToken: 'wrong' }),
    ).resolves.toBeUndefined();
    await repository.deleteUploadedImageIfNeeded(result);
    expect((await fetch(result.url)).status).toBe(404);
  });
});

describe('upload rules', () => {
  // Endings outside the list, such as .tiff, and an empty name fall to JPEG.
  it.each([
    ['photo.PNG ', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.bmp', 'image/bmp'],
    ['scan.tiff', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%j is sent as %s', (name, type) => {
    expect(imageContentTypeFor(name)).toBe(type);
  });

  // The limit is 160 characters: 200 are cut to 160 plus three dots, exactly 160 stay whole. The
  // 403 in the first message is the page's title; the status appears only when no words are left.
  it.each([
    ['a page of several lines', htmlPage, 403, 'S3 上传失败：403 Forbidden Forbidden Request has expired'],
    ['an empty body', '', 502, 'S3 上传失败 (502)'],
    ['only markup', '<html><body></body></html>', 503, 'S3 上传失败 (503)'],
    ['a long text', 'x'.repeat(200), 400, `S3 上传失败：${'x'.repeat(160)}...`],
    ['exactly 160 characters', 'y'.repeat(160), 400, `S3 上传失败：${'y'.repeat(160)}`],
  ])('the failure of %s reads as its words', (_name, body, status, message) => {
    expect(directUploadErrorMessage(body, status)).toBe(message);
  });
});
