/**
 * Decoding image files into pixels off the render path, with shared ownership of the result.
 *
 * A decoded image is reached through handles: `clone()` makes another handle of the same pixels,
 * `release()` drops exactly that handle, and the pixels are freed when the last handle goes. Each
 * owner (a cache entry, a view) holds a handle of its own, so neither can free what the other
 * still shows. Releasing a handle twice is a fault of the caller and throws.
 *
 * Browser: `createImageBitmap`, scaled down to the target width (never up). Tests: `FakeImageDecoder`.
 */
import { replaceableService } from './replaceable_service';

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** A new handle of the same pixels. */
  clone(): DecodedImage;
  /** Drops this handle; the pixels go with the last one. */
  release(): void;
  readonly isReleased: boolean;
  /** Paints the pixels into the canvas, sized to the image. */
  paint(canvas: HTMLCanvasElement): void;
}

export interface ImageDecoder {
  /** Fails when the bytes are no image the platform can decode. */
  decode(bytes: Uint8Array, targetWidth: number): Promise<DecodedImage>;
}

/** The pixels behind the handles, freed by `dispose` when the count reaches zero. */
class SharedPixels<P> {
  private references = 0;

  constructor(
    readonly pixels: P,
    readonly width: number,
    readonly height: number,
    private readonly dispose: (pixels: P) => void,
    private readonly painter: (pixels: P, canvas: HTMLCanvasElement) => void,
  ) {}

  handle(): DecodedImage {
    this.references += 1;
    return new PixelHandle(this);
  }

  drop(): void {
    this.references -= 1;
    if (this.references === 0) this.dispose(this.pixels);
  }

  paint(canvas: HTMLCanvasElement): void {
    this.painter(this.pixels, canvas);
  }

  get isFreed(): boolean {
    return this.references === 0;
  }
}

class PixelHandle<P> implements DecodedImage {
  private released = false;

  constructor(private readonly shared: SharedPixels<P>) {}

  get width(): number {
    return this.shared.width;
  }

  get height(): number {
    return this.shared.height;
  }

  get isReleased(): boolean {
    return this.released;
  }

  clone(): DecodedImage {
    if (this.released) throw new Error('clone of a released image handle');
    return this.shared.handle();
  }

  release(): void {
    if (this.released) throw new Error('image handle released twice');
    this.released = true;
    this.shared.drop();
  }

  paint(canvas: HTMLCanvasElement): void {
    if (this.released) return;
    this.shared.paint(canvas);
  }
}

/** The width and height an image of `width` × `height` is decoded at: never wider than the target. */
export function targetDecodeSize(
  width: number,
  height: number,
  targetWidth: number,
): { width: number; height: number } {
  if (width <= targetWidth || width <= 0) return { width, height };
  return { width: targetWidth, height: Math.max(1, Math.round((height * targetWidth) / width)) };
}

export class BrowserImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array, targetWidth: number): Promise<DecodedImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const full = await createImageBitmap(blob);
    let bitmap = full;
    const size = targetDecodeSize(full.width, full.height, targetWidth);
    if (size.width !== full.width) {
      try {
        bitmap = await createImageBitmap(full, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'medium',
        });
      } finally {
        full.close();
      }
    }
    const shared = new SharedPixels(
      bitmap,
      bitmap.width,
      bitmap.height,
      (pixels) => pixels.close(),
      (pixels, canvas) => {
        if (canvas.width !== pixels.width) canvas.width = pixels.width;
        if (canvas.height !== pixels.height) canvas.height = pixels.height;
        canvas.getContext('2d')?.drawImage(pixels, 0, 0);
      },
    );
    return shared.handle();
  }
}

interface FakePixels {
  readonly id: number;
}

/**
 * Decodes anything that starts with a PNG, JPEG, GIF or WebP signature into a fake image of the
 * size `sizeOf` gives; other bytes fail. `hold()` keeps decodes pending until `releaseHeld()`, so
 * tests can replace a view's text mid-decode. It counts decodes and frees, and knows which images
 * are still alive.
 */
export class FakeImageDecoder implements ImageDecoder {
  decodeCount = 0;
  freedCount = 0;
  private nextId = 1;
  private holding = false;
  private readonly held: Array<() => void> = [];
  private readonly live = new Set<SharedPixels<FakePixels>>();

  constructor(
    private readonly sizeOf: (bytes: Uint8Array) => { width: number; height: number } = () => ({
      width: 100,
      height: 100,
    }),
  ) {}

  hold(): void {
    this.holding = true;
  }

  /** Lets every held decode finish, in the order they began. */
  releaseHeld(): void {
    this.holding = false;
    for (const resume of this.held.splice(0)) resume();
  }

  get pendingCount(): number {
    return this.held.length;
  }

  /** Images whose pixels are still held by some handle. */
  get liveImageCount(): number {
    return [...this.live].filter((shared) => !shared.isFreed).length;
  }

  async decode(bytes: Uint8Array, targetWidth: number): Promise<DecodedImage> {
    this.decodeCount += 1;
    if (this.holding) await new Promise<void>((resume) => this.held.push(resume));
    if (sniffImageMimeType(bytes) === undefined) throw new Error('not an image');
    const natural = this.sizeOf(bytes);
    const size = targetDecodeSize(natural.width, natural.height, targetWidth);
    const shared = new SharedPixels<FakePixels>(
      { id: this.nextId++ },
      size.width,
      size.height,
      () => {
        this.freedCount += 1;
      },
      (pixels, canvas) => {
        canvas.dataset.fakeImageId = String(pixels.id);
      },
    );
    this.live.add(shared);
    return shared.handle();
  }
}

/** The image type named by the file's first bytes, or undefined when they name none we show. */
export function sniffImageMimeType(bytes: Uint8Array): string | undefined {
  const starts = (...signature: number[]) => signature.every((value, index) => bytes[index] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42)
    return 'image/webp';
  return undefined;
}

const service = replaceableService<ImageDecoder>(() => new BrowserImageDecoder());

export const getImageDecoder: () => ImageDecoder = service.get;

/** Swaps the decoder (tests); the returned function puts the previous one back. */
export const setImageDecoder: (implementation: ImageDecoder) => () => void = service.set;
