/**
 * The picture codec of the share poster: pictures decoded into drawable bitmaps, a drawn canvas
 * encoded as PNG, the app's own pictures read from its bundle, and fonts awaited before drawing.
 *
 * Browser: `createImageBitmap` (scaled down to a width, never up), `canvas.toBlob`, same-origin
 * `fetch` of the bundle and `document.fonts`. Pictures come in as bytes only, so another origin's
 * picture never reaches a canvas and the canvas always stays exportable. Tests:
 * `FakePictureCodec`.
 */
import { appBaseUri } from './app_location';
import { replaceableService } from './replaceable_service';

export interface PosterBitmap {
  readonly width: number;
  readonly height: number;
  /** What a canvas draws; none in tests. */
  readonly source: CanvasImageSource | undefined;
  close(): void;
}

export interface PictureCodec {
  /** Fails when the bytes are no picture. */
  decode(bytes: Uint8Array, maxWidth: number): Promise<PosterBitmap>;
  /** A picture of the app's bundle ("assets/…"), or none when it is missing or no picture. */
  loadAppPicture(path: string, maxWidth: number): Promise<PosterBitmap | undefined>;
  /** The canvas as PNG bytes; none when the platform gives no data. */
  encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array | undefined>;
  /** Resolves once the fonts (CSS font shorthands) are loaded or have failed. */
  fontsReady(fonts: readonly string[]): Promise<void>;
}

class BrowserBitmap implements PosterBitmap {
  constructor(private readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  get source(): CanvasImageSource {
    return this.bitmap;
  }

  close(): void {
    this.bitmap.close();
  }
}

export class BrowserPictureCodec implements PictureCodec {
  async decode(bytes: Uint8Array, maxWidth: number): Promise<PosterBitmap> {
    const full = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    if (full.width <= maxWidth) return new BrowserBitmap(full);
    try {
      const height = Math.max(1, Math.round((full.height * maxWidth) / full.width));
      return new BrowserBitmap(
        await createImageBitmap(full, {
          resizeWidth: maxWidth,
          resizeHeight: height,
          resizeQuality: 'medium',
        }),
      );
    } finally {
      full.close();
    }
  }

  async loadAppPicture(path: string, maxWidth: number): Promise<PosterBitmap | undefined> {
    try {
      const base = new URL(
        (import.meta.env as { BASE_URL?: string } | undefined)?.BASE_URL ?? '/',
        appBaseUri(),
      );
      const response = await fetch(new URL(path, base).href, { credentials: 'same-origin' });
      if (!response.ok) return undefined;
      return await this.decode(new Uint8Array(await response.arrayBuffer()), maxWidth);
    } catch {
      return undefined;
    }
  }

  encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array | undefined> {
    return new Promise((resolve, reject) => {
      try {
        canvas.toBlob((blob) => {
          if (blob === null || blob.size === 0) resolve(undefined);
          else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        }, 'image/png');
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async fontsReady(fonts: readonly string[]): Promise<void> {
    const set = (globalThis as { document?: Document }).document?.fonts;
    if (set === undefined) return;
    await Promise.all(fonts.map((font) => set.load(font).catch(() => [])));
  }
}

/** Bitmaps of a given size; counts what was opened and closed. */
export class FakePictureCodec implements PictureCodec {
  opened = 0;
  closed = 0;
  encoded: Uint8Array | undefined = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  readonly decodes: { bytes: Uint8Array; maxWidth: number }[] = [];

  private bitmap(width: number, height: number): PosterBitmap {
    this.opened += 1;
    return { width, height, source: undefined, close: () => void (this.closed += 1) };
  }

  async decode(bytes: Uint8Array, maxWidth: number): Promise<PosterBitmap> {
    this.decodes.push({ bytes, maxWidth });
    return this.bitmap(Math.min(maxWidth, 800), 1200);
  }

  async loadAppPicture(_path: string, maxWidth: number): Promise<PosterBitmap | undefined> {
    return this.bitmap(Math.min(maxWidth, 174), 174);
  }

  async encodePng(): Promise<Uint8Array | undefined> {
    return this.encoded;
  }

  async fontsReady(): Promise<void> {}
}

const service = replaceableService<PictureCodec>(() => new BrowserPictureCodec());

export const getPictureCodec: () => PictureCodec = service.get;

/** Swaps the codec (tests); the returned function puts the previous one back. */
export const setPictureCodec: (implementation: PictureCodec) => () => void = service.set;
