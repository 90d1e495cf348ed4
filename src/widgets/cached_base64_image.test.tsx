/*
 * Checks how an image given as Base64 text moves from fallback to raw bytes to decoded canvas, and
 * how the shared cache of decoded images bounds and releases its memory. A fake decoder takes the
 * image width from the bytes, so a test can tell which text produced the canvas. It also counts
 * decodes and images still alive, which is how leaks and double releases show up. The component
 * tests share one global cache, so it is cleared around each of them; the cache tests build their
 * own.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../core/utils/base64';
import { FakeImageDecoder, setImageDecoder } from '../platform/image_decoder';
import { CachedBase64Image } from './cached_base64_image';
import { cacheKeyFor, DecodedImageCache, decodedImageCache } from './decoded_image_cache';

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A "PNG" whose fake decode is `width` pixels wide (the decoder reads the ninth byte). */
function pngText(width: number, filler = 0): string {
  // The signature fills indexes 0 to 7, which puts the width at index 8. It is stored in one byte,
  // so it must not exceed 255.
  return encodeBase64(new Uint8Array([...pngSignature, width, filler, 1, 2, 3]));
}

let decoder: FakeImageDecoder;
let restoreDecoder: () => void;

beforeEach(() => {
  // The cache belongs to the module and outlives a test; an image left in it would make the next
  // test skip its decode.
  decodedImageCache.clearForTesting();
  decoder = new FakeImageDecoder((bytes) => ({ width: bytes[8] ?? 1, height: 10 }));
  restoreDecoder = setImageDecoder(decoder);
});

afterEach(() => {
  restoreDecoder();
  decodedImageCache.clearForTesting();
});

const fallback = <span data-testid="fallback">fallback</span>;

function state(container: HTMLElement): string | null {
  // Gives "fallback", "bytes" or "decoded", or null when the component has rendered no marked
  // element.
  return container.querySelector('[data-base64-image]')?.getAttribute('data-base64-image') ?? null;
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

describe('CachedBase64Image', () => {
  it.each([
    ['blank text', '   '],
    ['text that is not Base64', '@@not base64@@'],
    ['Base64 with a line break inside', `${pngText(40).slice(0, 8)}\n${pngText(40).slice(8)}`],
  ])('shows the fallback and decodes nothing for %s', async (_name, text) => {
    const { container } = render(<CachedBase64Image base64={text} fallback={fallback} />);
    await settle();
    expect(screen.getByTestId('fallback')).toBeInTheDocument();
    expect(state(container)).toBe('fallback');
    expect(decoder.decodeCount).toBe(0);
  });

  it('shows the bytes over the fallback while decoding, then the decoded image', async () => {
    // Keeps the decode pending until releaseHeld, so the state in between can be observed.
    decoder.hold();
    const { container } = render(<CachedBase64Image base64={pngText(40)} fallback={fallback} />);
    await settle();
    expect(state(container)).toBe('bytes');
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(screen.getByTestId('fallback')).toBeInTheDocument();
    decoder.releaseHeld();
    await settle();
    expect(state(container)).toBe('decoded');
    expect(container.querySelector('canvas')?.getAttribute('width')).toBe('40');
  });

  it('keeps the bytes and their fallback when the bytes are no image', async () => {
    // Valid Base64 that holds no picture, so the decoder is asked once, unlike in the cases above.
    const text = encodeBase64(new TextEncoder().encode('<html>an error page</html>'));
    const { container } = render(<CachedBase64Image base64={text} fallback={fallback} />);
    await settle();
    expect(decoder.decodeCount).toBe(1);
    expect(state(container)).toBe('bytes');
    // The browser's own image fails on such bytes, which leaves the fallback alone.
    act(() => {
      // Dispatched by hand to play the part of the browser's failed load.
      container.querySelector('img')?.dispatchEvent(new Event('error'));
    });
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('fallback')).toBeInTheDocument();
  });

  it('a second view of the same text shows the cached image at once without decoding', async () => {
    const text = pngText(50);
    const first = render(<CachedBase64Image base64={text} fallback={fallback} />);
    await settle();
    expect(decoder.decodeCount).toBe(1);
    // The added spaces and line break do not lead to a separate cache entry.
    const second = render(<CachedBase64Image base64={`  ${text}\n`} fallback={fallback} />);
    // Asserted before settle(), which proves that the first render already shows the cached image.
    expect(state(second.container)).toBe('decoded');
    await settle();
    expect(decoder.decodeCount).toBe(1);
    first.unmount();
    second.unmount();
  });

  it('never shows the old image when the text is replaced mid-decode', async () => {
    decoder.hold();
    const view = render(<CachedBase64Image base64={pngText(11)} fallback={fallback} />);
    await settle();
    view.rerender(<CachedBase64Image base64={pngText(22)} fallback={fallback} />);
    await settle();
    decoder.releaseHeld();
    await settle();
    expect(state(view.container)).toBe('decoded');
    // The canvas has the width from the second text, 22, although both decodes were released
    // together.
    expect(view.container.querySelector('canvas')?.getAttribute('width')).toBe('22');
    // The old decode was dropped: its image is released and never cached.
    expect(decodedImageCache.keys()).toEqual([cacheKeyFor(pngText(22))]);
    view.unmount();
    // The view and the cache each hold a handle. With both gone, a count of zero shows that the
    // dropped decode of width 11 was freed as well.
    decodedImageCache.clearForTesting();
    expect(decoder.liveImageCount).toBe(0);
  });

  it('releases each handle once: the pixels go when the last view and the cache let go', async () => {
    const text = pngText(30);
    // The three are mounted before any decode can finish, so none finds the image in the cache.
    const views = [0, 1, 2].map(() => render(<CachedBase64Image base64={text} fallback={fallback} />));
    await settle();
    // Views that miss the cache together decode separately; the last one's image stays cached.
    expect(decoder.decodeCount).toBe(3);
    expect(decoder.liveImageCount).toBe(3);
    for (const view of views) view.unmount();
    expect(decoder.liveImageCount).toBe(1); // the cache still holds it
    decodedImageCache.clearForTesting();
    expect(decoder.liveImageCount).toBe(0);
    // Three images were decoded and three freed, so no image was freed twice or left behind.
    expect(decoder.freedCount).toBe(3);
  });

  it('releases the held image when the text turns blank', async () => {
    const view = render(<CachedBase64Image base64={pngText(30)} fallback={fallback} />);
    await settle();
    view.rerender(<CachedBase64Image base64="  " fallback={fallback} />);
    await settle();
    expect(state(view.container)).toBe('fallback');
    // The cache keeps its own handle after the text turns blank. Once it is cleared, a remaining
    // live image could only be one the view had failed to release.
    decodedImageCache.clearForTesting();
    expect(decoder.liveImageCount).toBe(0);
  });
});

describe('DecodedImageCache', () => {
  async function image(width: number, height: number) {
    // A decoder of its own makes the live count cover just this image.
    const fake = new FakeImageDecoder(() => ({ width, height }));
    return { fake, image: await fake.decode(new Uint8Array(pngSignature), 4000) };
  }

  it('holds 24 entries and evicts the least recently used; a look-up refreshes an entry', async () => {
    const cache = new DecodedImageCache();
    const { fake, image: pixels } = await image(10, 10);
    for (let index = 0; index < 24; index += 1) cache.put(`k${index}`, pixels);
    // The look-up returns a handle that the caller must release. It also moves k0 to the newest
    // place, which leaves k1 as the oldest and the one evicted by k24.
    cache.get('k0')?.release();
    cache.put('k24', pixels);
    expect(cache.size).toBe(24);
    expect(cache.keys()).not.toContain('k1');
    expect(cache.keys()).toContain('k0');
    expect(cache.keys().at(-1)).toBe('k24');
    cache.clearForTesting();
    // The caller's handle is separate from those the cache took, so the pixels stay alive until
    // this release.
    pixels.release();
    expect(fake.liveImageCount).toBe(0);
  });

  it('keeps at most 32 MiB of pixel estimates, and an image larger than that leaves nothing behind', async () => {
    const cache = new DecodedImageCache();
    const { image: oneThird } = await image(1024, 3000); // 12,288,000 bytes
    cache.put('a', oneThird);
    cache.put('b', oneThird);
    // Two images take 24,576,000 bytes, below the bound of 33,554,432. A third would make
    // 36,864,000, so the oldest, "a", has to go.
    expect(cache.totalBytes).toBe(2 * 1024 * 3000 * 4);
    cache.put('c', oneThird);
    expect(cache.keys()).toEqual(['b', 'c']);
    const { image: huge } = await image(3000, 3000);
    // 3000 × 3000 × 4 is 36,000,000 bytes, over the bound even with nothing else stored.
    cache.put('huge', huge);
    // Eviction runs oldest first until the bound holds, which the huge image alone breaks.
    expect(cache.keys()).toEqual([]);
    expect(cache.totalBytes).toBe(0);
    expect(huge.isReleased).toBe(false); // the caller still shows its own handle
  });

  it('replacing a key releases the old entry and keeps the byte count exact', async () => {
    const cache = new DecodedImageCache();
    const { fake, image: first } = await image(10, 10);
    cache.put('k', first);
    // From here the cache holds the last handle, so replacing the key must free the pixels.
    first.release();
    const { image: second } = await image(20, 10);
    cache.put('k', second);
    expect(fake.liveImageCount).toBe(0);
    // The estimate is 800 bytes; without subtracting the old entry's 400 it would be 1,200.
    expect(cache.totalBytes).toBe(20 * 10 * 4);
  });

  it('keys name the width, the length, a hash and both ends of the text', () => {
    const text = 'A'.repeat(20) + 'B' + 'C'.repeat(20);
    const key = cacheKeyFor(text);
    // The length is 20 + 1 + 20 = 41, and twelve characters are taken from each end.
    expect(key).toMatch(/^1080:41:[0-9a-f]{16}:AAAAAAAAAAAA:CCCCCCCCCCCC$/);
    // Length and ends are the same as before, so the hash alone tells the two texts apart.
    const sameEnds = 'A'.repeat(20) + 'D' + 'C'.repeat(20);
    expect(cacheKeyFor(sameEnds)).not.toBe(key);
    expect(cacheKeyFor('')).toBe('');
    // A text shorter than twelve characters appears whole at both ends.
    expect(cacheKeyFor('abc')).toMatch(/^1080:3:[0-9a-f]{16}:abc:abc$/);
  });
});
