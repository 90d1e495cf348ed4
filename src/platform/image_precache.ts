/**
 * Warming the browser's image cache ahead of a grid: a picture asked for here is fetched once and
 * decoded, so a cover image of the same address shows from the cache when its card arrives. Like
 * the covers themselves it sends no referrer. Tests swap in a recorder.
 */
import { replaceableService } from './replaceable_service';

export interface ImagePrecache {
  /** Starts fetching `address`; the size is the one the grid will draw, a hint only. */
  precache(address: string, size: { width: number; height: number }): void;
}

export class BrowserImagePrecache implements ImagePrecache {
  precache(address: string): void {
    if (typeof Image === 'undefined') return;
    const image = new Image();
    image.referrerPolicy = 'no-referrer';
    image.decoding = 'async';
    image.src = address;
  }
}

const service = replaceableService<ImagePrecache>(() => new BrowserImagePrecache());

export const getImagePrecache: () => ImagePrecache = service.get;

/** Swaps the implementation; the returned function puts the previous one back. */
export const setImagePrecacheForTesting: (implementation: ImagePrecache) => () => void = service.set;
