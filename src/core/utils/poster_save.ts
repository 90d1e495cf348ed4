import { getGallerySaver } from '../../platform/gallery_saver';

export const sharePosterFileName = 'character-share-poster.png';

/** Hands the share poster (PNG) to the gallery; the gallery's success flag. */
export function savePosterImage(pngBytes: Uint8Array): Promise<boolean> {
  return getGallerySaver().saveImage(pngBytes, { name: sharePosterFileName, mimeType: 'image/png' });
}
