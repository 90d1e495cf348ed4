/**
 * The picture the browser benchmarks draw and decode: photo-like pixels (two gradients under
 * seeded noise, so an encoder cannot shrink it to nothing), made in the page without a canvas.
 */
export function photoLikePixels(width: number, height: number): ImageData {
  const pixels = new ImageData(width, height);
  let seed = 7;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const offset = (y * width + x) * 4;
      pixels.data[offset] = ((x * 255) / width + noise) & 0xff;
      pixels.data[offset + 1] = ((y * 200) / height + noise) & 0xff;
      pixels.data[offset + 2] = (120 + noise * 2) & 0xff;
      pixels.data[offset + 3] = 255;
    }
  }
  return pixels;
}

/** The same picture as the JPEG a phone camera would hand over. */
export async function photoLikeJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(photoLikePixels(width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}
