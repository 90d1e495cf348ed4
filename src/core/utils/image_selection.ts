import { getImagePicker } from '../../platform/image_picker';
import type { PickedImageFile } from '../../platform/image_picker';
import { encodeBase64 } from './base64';

export const imageSizeLimitBytes = 5 * 1024 * 1024;

/** A picked image over the size limit. */
export class ImageSelectionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageSelectionException';
  }

  override toString(): string {
    return this.message;
  }
}

const tooLargeMessage = `图片过大，请选择 ${Math.trunc(imageSizeLimitBytes / (1024 * 1024))}MB 以内的图片`;

/** The picked image, or none when the user cancels or the picker fails. */
export async function pickImageFile(): Promise<PickedImageFile | undefined> {
  try {
    return await getImagePicker().pickImage();
  } catch {
    return undefined;
  }
}

/** Several callers may read one picked file; each file is read once and the answer shared. */
const reads = new WeakMap<PickedImageFile, Promise<Uint8Array>>();

export function readImageFileBytes(file: PickedImageFile): Promise<Uint8Array> {
  let read = reads.get(file);
  if (read === undefined) {
    read = readWithinLimit(file);
    reads.set(file, read);
  }
  return read;
}

async function readWithinLimit(file: PickedImageFile): Promise<Uint8Array> {
  if ((await file.length()) > imageSizeLimitBytes) throw new ImageSelectionException(tooLargeMessage);
  const bytes = await file.readAsBytes();
  // The file may have grown between the size check and the read.
  if (bytes.length > imageSizeLimitBytes) throw new ImageSelectionException(tooLargeMessage);
  return bytes;
}

/** The picked image's bytes; none when nothing was picked or the file is empty. */
export async function pickImageBytes(): Promise<Uint8Array | undefined> {
  const file = await pickImageFile();
  if (file === undefined) return undefined;
  const bytes = await readImageFileBytes(file);
  return bytes.length === 0 ? undefined : bytes;
}

export async function pickImageBase64(): Promise<string | undefined> {
  const bytes = await pickImageBytes();
  return bytes === undefined ? undefined : encodeBase64(bytes);
}
