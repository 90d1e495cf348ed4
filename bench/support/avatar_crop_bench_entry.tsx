/**
 * The page side of the avatar crop benchmark: the crop dialog mounted under the app theme over a
 * 4000 × 3000 JPEG, with a codec that counts the full-size bitmaps alive, and the bare browser
 * calls it is compared with.
 */
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { MemoryNavigationHistory } from '../../src/platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { BrowserPictureCodec, setPictureCodec } from '../../src/platform/picture_codec';
import type { PosterBitmap } from '../../src/platform/picture_codec';
import { showAvatarCropDialog } from '../../src/screens/profile_editor/profile_avatar_crop_dialog';
import { photoLikeJpeg } from './photo_like_picture';

class CountingCodec extends BrowserPictureCodec {
  alive = 0;

  override async decode(bytes: Uint8Array, maxWidth: number): Promise<PosterBitmap> {
    const bitmap = await super.decode(bytes, maxWidth);
    this.alive += 1;
    let closed = false;
    return {
      width: bitmap.width,
      height: bitmap.height,
      source: bitmap.source,
      close: () => {
        if (!closed) this.alive -= 1;
        closed = true;
        bitmap.close();
      },
    };
  }
}

const codec = new CountingCodec();
const controller = new NavigatorController();
let jpeg: Uint8Array = new Uint8Array();
let result: Promise<Uint8Array | undefined> | undefined;
let ready: ImageBitmap | undefined;

/** Resolves as soon as the predicate holds: checked now and after every change of the page. */
function until(predicate: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (predicate()) return resolve();
    const observer = new MutationObserver(() => {
      if (!predicate()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const viewport = () => document.querySelector('[data-testid="avatar-crop-viewport"][data-zoom]');
const dialogOpen = () => document.querySelector('[role="dialog"]') !== null;

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((element) => element.textContent === text);
  if (found === undefined) throw new Error(`no button ${text}`);
  return found;
}

export const avatarCropBench = {
  async prepare(): Promise<number> {
    setPictureCodec(codec);
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(
      <ThemeProvider theme={AppTheme.pink()}>
        <NavigatorHost controller={controller} history={new MemoryNavigationHistory()}>
          <div />
        </NavigatorHost>
      </ThemeProvider>,
    );
    jpeg = await photoLikeJpeg(4000, 3000);
    ready = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
    return jpeg.length;
  },

  async bareDecode(): Promise<void> {
    const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
    bitmap.close();
  },

  /** Opens the dialog and waits until the picture is laid out in the viewport. */
  async openToReady(): Promise<void> {
    result = showAvatarCropDialog(controller, jpeg);
    await until(() => viewport() !== null);
  },

  async cancel(): Promise<void> {
    button('取消').click();
    await result;
    await until(() => !dialogOpen());
  },

  /** The bare work of a crop: a ready full-size bitmap's square drawn into 720² and encoded. */
  async bareCrop(): Promise<void> {
    const canvas = document.createElement('canvas');
    canvas.width = 720;
    canvas.height = 720;
    canvas.getContext('2d')!.drawImage(ready!, 500, 0, 3000, 3000, 0, 0, 720, 720);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    await blob?.arrayBuffer();
  },

  /** Until the dialog hands back the PNG; its closing animation is not counted. */
  async useAvatar(): Promise<number> {
    button('使用头像').click();
    return (await result)?.length ?? 0;
  },

  async closed(): Promise<void> {
    await until(() => !dialogOpen());
  },

  alive: () => codec.alive,
};

(globalThis as { avatarCropBench?: typeof avatarCropBench }).avatarCropBench = avatarCropBench;
