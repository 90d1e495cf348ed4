import { offerDownload } from './file_saver';
import { replaceableService } from './replaceable_service';

/** Saves images where the user keeps pictures. */
export interface GallerySaver {
  /** The platform's success flag. */
  saveImage(bytes: Uint8Array, options: { name: string; mimeType?: string }): Promise<boolean>;
}

/** A browser has no gallery: the image is offered as a download under its file name. */
export class BrowserGallerySaver implements GallerySaver {
  async saveImage(bytes: Uint8Array, options: { name: string; mimeType?: string }): Promise<boolean> {
    offerDownload(bytes, options.name, options.mimeType ?? 'image/png');
    return true;
  }
}

export class FakeGallerySaver implements GallerySaver {
  readonly saved: { bytes: Uint8Array; name: string }[] = [];
  result = true;

  async saveImage(bytes: Uint8Array, options: { name: string }): Promise<boolean> {
    this.saved.push({ bytes, name: options.name });
    return this.result;
  }
}

const service = replaceableService<GallerySaver>(() => new BrowserGallerySaver());

export const getGallerySaver: () => GallerySaver = service.get;

/** Swaps the implementation (tests, hosts with their own); the returned function puts the previous one back. */
export const setGallerySaver: (implementation: GallerySaver) => () => void = service.set;
