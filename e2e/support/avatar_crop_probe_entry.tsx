/**
 * The avatar crop dialog on its own under the app theme, so that its pixels and its failure
 * texts are checked in real Chromium: pictures are drawn here, and the PNG it answers is read back.
 */
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { MemoryNavigationHistory } from '../../src/platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { BrowserPictureCodec, setPictureCodec } from '../../src/platform/picture_codec';
import { showAvatarCropDialog } from '../../src/screens/profile_editor/profile_avatar_crop_dialog';

/** Decodes for real and encodes nothing, as a platform that gives no PNG data. */
class EmptyEncoderCodec extends BrowserPictureCodec {
  override async encodePng(): Promise<Uint8Array | undefined> {
    return undefined;
  }
}

const controller = new NavigatorController();
let result: Promise<Uint8Array | undefined> | undefined;

async function bordered(side: number, border: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, side, side);
  context.fillStyle = '#3060c0';
  context.fillRect(border, border, side - 2 * border, side - 2 * border);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const probe = {
  mount: () => {
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(
      <ThemeProvider theme={AppTheme.pink()}>
        <NavigatorHost controller={controller} history={new MemoryNavigationHistory()}>
          <div />
        </NavigatorHost>
      </ThemeProvider>,
    );
  },
  /** Opens the dialog on a square with a red border, or on bytes that are no picture. */
  open: async (
    picture: { kind: 'bordered'; side: number; border: number } | { kind: 'garbage' },
    emptyEncoder = false,
  ) => {
    if (emptyEncoder) setPictureCodec(new EmptyEncoderCodec());
    const bytes =
      picture.kind === 'bordered'
        ? await bordered(picture.side, picture.border)
        : new Uint8Array([1, 2, 3, 4, 5]);
    result = showAvatarCropDialog(controller, bytes);
  },
  /** The answer once the dialog closed: the PNG's size and whether any pixel is red. */
  result: async () => {
    const png = await result;
    if (png === undefined) return { closed: 'cancelled' as const };
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let red = 0;
    for (let index = 0; index < data.length; index += 4) {
      if (data[index]! > 150 && data[index + 1]! < 100 && data[index + 2]! < 100) red += 1;
    }
    const signature = Array.from(png.subarray(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join('');
    return { closed: 'cropped' as const, width: bitmap.width, height: bitmap.height, red, signature };
  },
};

export type AvatarCropProbe = typeof probe;

(globalThis as { taveloAvatarCropProbe?: AvatarCropProbe }).taveloAvatarCropProbe = probe;
