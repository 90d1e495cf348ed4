/**
 * The page side of the share poster benchmark: one 1080 × 1920 canvas, a photo-like cover bitmap
 * made from pixels (no second canvas), and the two measured calls.
 */
import { BrowserPictureCodec } from '../../src/platform/picture_codec';
import type { PosterBitmap } from '../../src/platform/picture_codec';
import { drawCharacterSharePoster } from '../../src/screens/characters/character_share_poster_drawing';
import type { PosterDrawing } from '../../src/screens/characters/character_share_poster_drawing';
import { photoLikePixels } from './photo_like_picture';

/**
 * The codec is shared by both measured calls, while the canvas and drawing are filled by
 * `prepare`, which has to finish first: `encode` and `drawAndEncode` assert that they are set.
 */
const codec = new BrowserPictureCodec();
let canvas: HTMLCanvasElement | undefined;
let drawing: PosterDrawing | undefined;

/**
 * The pixels become a bitmap straight from `ImageData`, so no canvas is added to the document.
 * Closing the cover closes that bitmap.
 */
async function photoLikeCover(width: number, height: number): Promise<PosterBitmap> {
  const bitmap = await createImageBitmap(photoLikePixels(width, height));
  return { width, height, source: bitmap, close: () => bitmap.close() };
}

export const sharePosterBench = {
  async prepare(): Promise<number> {
    canvas = document.createElement('canvas');
    document.body.append(canvas);
    const cover = await photoLikeCover(1600, 2400);
    drawing = {
      cover,
      logo: undefined,
      name: '灯塔守望者',
      subtitle: '北岸 · 治愈 · 长篇设定',
      summary: '海风有点冷，进来坐吧。她在北岸的灯塔上守了七年，记得每一艘经过的船。',
      tags: ['奇幻', '治愈', '海边', '长篇'],
      authorLine: '作者：北岸工作室 优秀创作者',
      shortAddress: 'tavelo.app',
      accent: 0xffc9d6ff,
      mutedTextColor: 0xffc8c8d0,
      fontFamily: 'sans-serif',
    };
    // Drawn once here so that `encode` has a finished poster to work on and its time holds no
    // drawing.
    drawCharacterSharePoster(canvas, drawing);
    return document.querySelectorAll('canvas').length;
  },
  // Encodes the canvas as last drawn and answers the PNG's length in bytes, or 0 when the codec
  // gives no result.
  async encode(): Promise<number> {
    return (await codec.encodePng(canvas!))?.length ?? 0;
  },
  async drawAndEncode(): Promise<number> {
    drawCharacterSharePoster(canvas!, drawing!);
    return (await codec.encodePng(canvas!))?.length ?? 0;
  },
};

(window as unknown as { sharePosterBench: typeof sharePosterBench }).sharePosterBench = sharePosterBench;
