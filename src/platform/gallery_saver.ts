import { replaceableService } from './replaceable_service';

/** Saves images where the user keeps pictures. */
export interface GallerySaver {
  /** The platform's success flag. */
  saveImage(bytes: Uint8Array, options: { name: string; mimeType?: string }): Promise<boolean>;
}

/** A browser has no gallery: the image is offered as a download under its file name. */
export class BrowserGallerySaver implements GallerySaver {
  async saveImage(bytes: Uint8Array, options: { name: string; mimeType?: string }): Promise<boolean> {
    const blob = new Blob([bytes.slice()], { type: options.mimeType ?? 'image/png' });
    const address = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = address;
    anchor.download = options.name;
    anchor.style.display = 'none';
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // The download has taken its copy once the click's task ran.
      setTimeout(() => URL.revokeObjectURL(address), 0);
    }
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
