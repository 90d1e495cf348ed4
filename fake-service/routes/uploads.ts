/**
 * Image uploads. The service hands out a signed, expiring PUT address on its own object store
 * ("/uploads/objects/<key>", served beside the API), takes multipart uploads itself when direct
 * upload is off or failed, and deletes an image again with the token that came with it. Uploaded
 * bytes are served back at the image's address.
 *
 * Control: POST /__control/actions/uploads with { "object_storage": false } switches direct upload
 * off (the presign answers 422), { "object_storage": true } on again.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { registerControlAction } from '../control_actions';
import { fail, ok, streamed } from '../router';
import type { Reply, RequestContext, Router } from '../router';
import type { FakeStore } from '../store';
import { isReply, signedInUser } from './area_support';

/**
 * One uploaded image as kept in memory. The owner and the token are stored beside the bytes
 * because a delete must match both.
 */
interface StoredObject {
  bytes: Buffer;
  contentType: string;
  ownerId: number;
  deleteToken: string;
}

/**
 * Upload state kept in the store's "uploads" area. The secret is random for each new area, so
 * addresses signed under one area fail the signature check under another.
 */
interface UploadArea {
  objectStorageEnabled: boolean;
  secret: Buffer;
  objects: Map<string, StoredObject>;
  /** Presigned keys not yet uploaded: the delete token handed out and the owner. */
  pending: Map<string, { token: string; ownerId: number }>;
}

const presignLifetimeMs = 10 * 60 * 1000;
const objectPrefix = '/uploads/objects/';
/**
 * Consulted by the presign route alone; the PUT is bound to the checked type through the
 * signature.
 */
const imageTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/bmp']);

function area(store: FakeStore): UploadArea {
  return store.area<UploadArea>('uploads', () => ({
    objectStorageEnabled: true,
    secret: randomBytes(32),
    objects: new Map(),
    pending: new Map(),
  }));
}

registerControlAction('uploads', (store, body) => {
  const input = (body ?? {}) as { object_storage?: unknown };
  // A missing or non-boolean value throws instead of counting as false, so a misspelt key cannot
  // quietly switch direct upload off.
  if (typeof input.object_storage !== 'boolean') throw new Error('object_storage must be true or false');
  area(store).objectStorageEnabled = input.object_storage;
  return { object_storage: input.object_storage };
});

/**
 * Binds method, key, content type and expiry together, so changing one of them on the PUT gives a
 * different digest. The PUT handler must build exactly the same text as the presign, including the
 * trimmed, lower-case content type.
 */
function signature(secret: Buffer, key: string, contentType: string, expires: string): string {
  return createHmac('sha256', secret).update(`PUT\n${key}\n${contentType}\n${expires}`).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first; a
  // short or empty signature then simply counts as unequal.
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The object store's own error form, an XML document as object stores send. */
function storeError(context: RequestContext, status: number, code: string, message: string): Reply {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  return writeRaw(context, status, Buffer.from(xml), { 'Content-Type': 'application/xml; charset=utf-8' });
}

/**
 * Sends the whole reply itself and returns `streamed`, so that the server does not write a JSON
 * answer on top of it.
 */
function writeRaw(
  context: RequestContext,
  status: number,
  bytes: Buffer,
  headers: Record<string, string>,
): Reply {
  context.response.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
  context.response.end(bytes);
  return streamed;
}

/**
 * Turns client text into one path segment. Slashes become underscores, which keeps a key at two
 * segments, and leading dots go: "../a b.png" becomes ".._a_b.png" and then "_a_b.png". Text that
 * is blank or consists of dots alone gives the fallback; the rest is cut to 80 characters.
 */
function safeName(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const cleaned = text.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? fallback : cleaned.slice(0, 80);
}

/**
 * Built from the Host header the client used, so an address handed out on the backup port points
 * back to the backup port.
 */
function originOf(context: RequestContext): string {
  return `http://${context.headers.host ?? '127.0.0.1'}`;
}

/** "<directory>/<random>-<file>": two path segments, the random part making it unguessable. */
function newObjectKey(directory: string, fileName: string): string {
  return `${directory}/${randomBytes(8).toString('hex')}-${fileName}`;
}

/**
 * Must rebuild the key in the form `newObjectKey` gave it, since the maps are looked up by that
 * exact text.
 */
function objectKeyOf(context: RequestContext): string {
  return `${context.params.directory ?? ''}/${context.params.name ?? ''}`;
}

function storeObject(uploads: UploadArea, key: string, object: StoredObject): void {
  uploads.objects.set(key, object);
}

async function readMultipart(context: RequestContext): Promise<FormData | undefined> {
  const type = String(context.headers['content-type'] ?? '');
  if (!type.toLowerCase().startsWith('multipart/form-data')) return undefined;
  try {
    // Lets the platform's own `Request` parse the multipart body. The original content type is
    // passed on because it carries the boundary, and the raw bytes are used because decoding them
    // to text would damage an image. The address is a placeholder; no request is sent.
    return await new Request('http://stand-in/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(context.rawBody),
    }).formData();
  } catch {
    // A body that cannot be parsed is treated like one that is not multipart, and the upload route
    // answers 422 for both.
    return undefined;
  }
}

export function registerUploadRoutes(router: Router): void {
  router.post('/uploads/images/presign', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const uploads = area(context.store);
    // Checked only here: the multipart route works with the switch off, and addresses signed
    // earlier still accept their PUT.
    if (!uploads.objectStorageEnabled) {
      return fail(422, '当前未启用对象存储上传', { type: 'object_storage_disabled' });
    }
    const body = (context.body ?? {}) as Record<string, unknown>;
    const contentType = typeof body.content_type === 'string' ? body.content_type.trim().toLowerCase() : '';
    if (!imageTypes.has(contentType)) return fail(422, '只支持图片上传', { type: 'validation_error' });
    const key = newObjectKey(safeName(body.directory, 'misc'), safeName(body.filename, 'upload.jpg'));
    // The same string is signed and put in the query, so the PUT handler can recompute the digest
    // from what it receives without reformatting the number.
    const expires = String(Date.now() + presignLifetimeMs);
    const signed = signature(uploads.secret, key, contentType, expires);
    const deleteToken = randomBytes(16).toString('hex');
    const address = `${originOf(context)}${objectPrefix}${key}`;
    // The token waits for the object that the PUT creates (and replaces, until the address expires).
    uploads.pending.set(key, { token: deleteToken, ownerId: user.id });
    return ok({
      upload_url: `${address}?expires=${expires}&signature=${signed}`,
      upload_method: 'PUT',
      upload_headers: { 'x-amz-meta-owner': String(user.id) },
      url: address,
      delete_token: deleteToken,
      expires_at: new Date(Number(expires)).toISOString(),
    });
  });

  // Asks for no signed-in user; the signature stands in for the login, as with a real object
  // store. The order matters for the answer: an expired address reports expiry even when its
  // signature is wrong too.
  router.put(`${objectPrefix}:directory/:name`, (context) => {
    const uploads = area(context.store);
    const key = objectKeyOf(context);
    const expires = context.query.get('expires') ?? '';
    const given = context.query.get('signature') ?? '';
    const contentType = String(context.headers['content-type'] ?? '')
      .trim()
      .toLowerCase();
    // The digit check is needed besides the comparison: `Number('abc')` is NaN, and NaN < now is
    // false, so such text would otherwise pass as unexpired.
    if (!/^\d+$/.test(expires) || Number(expires) < Date.now()) {
      return storeError(context, 403, 'AccessDenied', 'Request has expired');
    }
    if (!sameText(given, signature(uploads.secret, key, contentType, expires))) {
      return storeError(context, 403, 'SignatureDoesNotMatch', 'The request signature does not match');
    }
    // The owner and delete token come from the entry made at presign time, not from the owner
    // header the client was told to send. The entry stays after the upload, so a repeated PUT
    // replaces the object under the same token.
    const pending = uploads.pending.get(key);
    if (pending === undefined) return storeError(context, 403, 'AccessDenied', 'Unknown upload');
    if (context.rawBody.length === 0) return storeError(context, 400, 'MissingContent', 'Empty body');
    storeObject(uploads, key, {
      bytes: context.rawBody,
      contentType,
      ownerId: pending.ownerId,
      deleteToken: pending.token,
    });
    // The tag is just the body's length in quotes, so 2048 bytes give "2048"; two images of equal
    // size share it.
    return writeRaw(context, 200, Buffer.alloc(0), { ETag: `"${context.rawBody.length}"` });
  });

  router.get(`${objectPrefix}:directory/:name`, (context) => {
    const object = area(context.store).objects.get(objectKeyOf(context));
    if (object === undefined)
      return storeError(context, 404, 'NoSuchKey', 'The specified key does not exist');
    return writeRaw(context, 200, object.bytes, {
      'Content-Type': object.contentType,
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  router.post('/uploads/images', async (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const form = await readMultipart(context);
    const file = form?.get('image');
    // `get` gives text for a plain field and null for a missing one; the `Blob` test refuses both.
    // An empty file is refused as well, as the PUT does.
    if (form === undefined || !(file instanceof Blob) || file.size === 0) {
      return fail(422, '没有收到图片文件', { type: 'validation_error' });
    }
    const fileName = safeName(file instanceof File ? file.name : '', 'upload.jpg');
    const key = newObjectKey(safeName(form.get('directory'), 'misc'), fileName);
    const deleteToken = randomBytes(16).toString('hex');
    // Stored in the same map and key form as a direct upload, so the GET and delete routes need
    // not know which way an image came.
    storeObject(area(context.store), key, {
      bytes: Buffer.from(await file.arrayBuffer()),
      contentType: contentTypeOf(fileName),
      ownerId: user.id,
      deleteToken,
    });
    return ok({ url: `${originOf(context)}${objectPrefix}${key}`, delete_token: deleteToken }, 201);
  });

  router.post('/uploads/images/delete', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = (context.body ?? {}) as Record<string, unknown>;
    const url = typeof body.url === 'string' ? body.url : '';
    const token = typeof body.delete_token === 'string' ? body.delete_token : '';
    const at = url.indexOf(objectPrefix);
    const key = at === -1 ? '' : decodeURIComponent(url.slice(at + objectPrefix.length).split('?')[0] ?? '');
    const uploads = area(context.store);
    const object = uploads.objects.get(key);
    // Looked up before the token is checked, so deleting the same image twice answers 404 the
    // second time.
    if (object === undefined) return fail(404, '图片不存在', { type: 'not_found' });
    // Token and owner must both match: another user holding the right token still gets 403.
    if (object.ownerId !== user.id || token === '' || !sameText(token, object.deleteToken)) {
      return fail(403, '删除凭证无效', { type: 'forbidden' });
    }
    uploads.objects.delete(key);
    return ok({ deleted: true });
  });
}

/**
 * Judges by the name's ending alone and falls back to JPEG; the type the client declared for the
 * multipart file is not consulted.
 */
function contentTypeOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}
