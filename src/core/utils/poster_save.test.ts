/*
 * Saves a poster through a fake gallery and checks the bytes and file name it received, and that
 * its success flag comes back unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeGallerySaver, setGallerySaver } from '../../platform/gallery_saver';
import { savePosterImage } from './poster_save';

/**
 * Holds the function setGallerySaver returned, so the hook can call it even when an assertion
 * fails midway.
 */
let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe('savePosterImage', () => {
  it("saves under the poster's file name and returns the gallery's flag", async () => {
    const gallery = new FakeGallerySaver();
    restore = setGallerySaver(gallery);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    await expect(savePosterImage(png)).resolves.toBe(true);
    expect(gallery.saved).toEqual([{ bytes: png, name: 'character-share-poster.png' }]);
    gallery.result = false;
    await expect(savePosterImage(png)).resolves.toBe(false);
  });
});
