/*
 * Exercises picking an image and reading its bytes under the size limit. Each test queues answers
 * on a fake picker, or passes a fake file straight to `readImageFileBytes`, and the fake file's
 * read counter shows when a cached answer was used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeImagePicker, FakePickedImageFile, setImagePicker } from '../../platform/image_picker';
import {
  ImageSelectionException,
  imageSizeLimitBytes,
  pickImageBase64,
  pickImageBytes,
  pickImageFile,
  readImageFileBytes,
} from './image_selection';

let picker: FakeImagePicker;
let restore: () => void;

beforeEach(() => {
  picker = new FakeImagePicker();
  restore = setImagePicker(picker);
});
afterEach(() => restore());

/**
 * `length` is the number of bytes the file holds and `reported` the size it claims, so the two can
 * disagree.
 */
const file = (length: number, reported?: number) =>
  new FakePickedImageFile('a.png', new Uint8Array(length), reported);

describe('image picking', () => {
  // With no answer queued the pick counts as cancelled. A picker error gives the same `undefined`,
  // so callers cannot tell the two apart.
  it('gives none when the user cancels or the picker fails', async () => {
    await expect(pickImageFile()).resolves.toBeUndefined();
    picker.answers.push(new Error('denied'));
    await expect(pickImageFile()).resolves.toBeUndefined();
    picker.answers.push(new Error('denied'));
    await expect(pickImageBytes()).resolves.toBeUndefined();
  });

  it('accepts exactly 5 MiB and refuses one byte more', async () => {
    // The check is a strict `>`: 5242880 bytes pass and 5242881 fail.
    await expect(readImageFileBytes(file(imageSizeLimitBytes))).resolves.toHaveLength(imageSizeLimitBytes);
    const tooLarge = readImageFileBytes(file(imageSizeLimitBytes + 1));
    await expect(tooLarge).rejects.toBeInstanceOf(ImageSelectionException);
    await expect(tooLarge).rejects.toThrow('图片过大，请选择 5MB 以内的图片');
  });

  it('checks the bytes read as well as the reported size', async () => {
    // The claimed 10 bytes pass the first check, so only the second check, on the bytes read, can
    // reject this file.
    const grown = file(imageSizeLimitBytes + 1, 10);
    await expect(readImageFileBytes(grown)).rejects.toThrow('图片过大，请选择 5MB 以内的图片');
  });

  it('reads each file object once and shares the answer, a failure included', async () => {
    const picked = file(3);
    const first = readImageFileBytes(picked);
    // Compares the promises themselves: the pending read is cached before it settles. Making
    // `readImageFileBytes` async would wrap it in a new promise per call and break this.
    expect(readImageFileBytes(picked)).toBe(first);
    await first;
    expect(picked.reads).toBe(1);
    // The rejected promise stays cached, so retrying with the same file object repeats the failure
    // without another read.
    const large = file(imageSizeLimitBytes + 1, 10);
    await expect(readImageFileBytes(large)).rejects.toThrow(ImageSelectionException);
    await expect(readImageFileBytes(large)).rejects.toThrow(ImageSelectionException);
    expect(large.reads).toBe(1);
  });

  it('gives the bytes and their Base64, and none for an empty file', async () => {
    // The first three bytes encode to `/9j/`; the single byte left over becomes `AA==` with
    // padding.
    picker.answers.push(new FakePickedImageFile('a.png', new Uint8Array([0xff, 0xd8, 0xff, 0x00])));
    await expect(pickImageBase64()).resolves.toBe('/9j/AA==');
    picker.answers.push(file(0));
    await expect(pickImageBytes()).resolves.toBeUndefined();
    // Only picker failures become `undefined`; a size error passes through both wrappers.
    picker.answers.push(file(imageSizeLimitBytes + 1));
    await expect(pickImageBase64()).rejects.toThrow(ImageSelectionException);
  });

  it('writes only its message as its text form', () => {
    // The inherited `toString` would put the error's name before the message.
    expect(String(new ImageSelectionException('图片过大'))).toBe('图片过大');
  });
});
