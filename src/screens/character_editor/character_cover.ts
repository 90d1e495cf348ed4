/**
 * A character editor's cover: picked from the gallery, kept as the picked file until the save,
 * uploaded only by the save, and taken back from the service only when the service refused that
 * save. Any other failure keeps the upload: a save whose answer was lost, or one stored before a later
 * step failed, may leave the character pointing at it.
 */
import { pickImageFile, readImageFileBytes } from '../../core/utils/image_selection';
import { trimText } from '../../core/utils/model_utils';
import type { PickedImageFile } from '../../platform/image_picker';
import type { UploadedImageResult } from '../../repositories/app_repository_uploads';
import { ApiException } from '../../services/api_exception';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { writeSurelyRefused } from '../../services/request_outcome';
import type { AppStateUploads } from '../../state/app_state_uploads';

export const coverUploadDirectory = 'character-covers';
export const defaultCoverFileName = 'cover.jpg';
export const coverReadFailureText = '图片读取失败，请重试';
export const coverUploadFailureText = '封面上传失败，请重试';

/** The uploads a character editor makes and takes back. */
export type CoverUploads = Pick<AppStateUploads, 'uploadImage' | 'deleteUploadedImageIfNeeded'>;

export interface PickedCover {
  readonly file: PickedImageFile;
  readonly fileName: string;
}

export function coverFileNameOf(file: PickedImageFile): string {
  const name = trimText(file.name);
  return name === '' ? defaultCoverFileName : name;
}

export type CoverPickOutcome =
  | { readonly kind: 'picked'; readonly cover: PickedCover }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly message: string };

/** Opens the gallery and reads the picked file once, so the preview and the save share the read. */
export async function pickCover(): Promise<CoverPickOutcome> {
  const file = await pickImageFile();
  if (file === undefined) return { kind: 'none' };
  let bytes: Uint8Array;
  try {
    bytes = await readImageFileBytes(file);
  } catch (error) {
    return { kind: 'failed', message: normalizeAppErrorMessage(error, coverReadFailureText) };
  }
  if (bytes.length === 0) return { kind: 'none' };
  return { kind: 'picked', cover: { file, fileName: coverFileNameOf(file) } };
}

/** An upload that answered without an address: saving would drop the picture the user chose. */
export class CoverUploadError extends ApiException {
  constructor() {
    super(coverUploadFailureText);
    this.name = 'CoverUploadError';
  }
}

/**
 * Uploads the picked cover; none when its bytes are empty. The answer's address is trimmed, and an
 * answer without one fails the save.
 */
export async function uploadPickedCover(
  uploads: CoverUploads,
  cover: PickedCover,
): Promise<UploadedImageResult | undefined> {
  const bytes = await readImageFileBytes(cover.file);
  if (bytes.length === 0) return undefined;
  const uploaded = await uploads.uploadImage(bytes, coverUploadDirectory, cover.fileName);
  if (trimText(uploaded.url) === '') {
    await uploads.deleteUploadedImageIfNeeded(uploaded);
    throw new CoverUploadError();
  }
  return uploaded;
}

/** After a failed save: the fresh upload goes only when the save surely did not land. Never fails. */
export async function discardFreshCover(
  uploads: CoverUploads,
  upload: UploadedImageResult | undefined,
  error: unknown,
): Promise<void> {
  if (upload === undefined || !writeSurelyRefused(error)) return;
  await uploads.deleteUploadedImageIfNeeded(upload).catch(() => undefined);
}
