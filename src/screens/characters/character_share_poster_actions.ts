/**
 * Saving and sharing the drawn poster, with the messages the user sees. Both take the PNG from
 * `capture`, which waits for the poster to be drawn with its cover (or the default one), and say
 * nothing once the page is gone.
 */
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { trimText } from '../../core/utils/model_utils';
import { savePosterImage, sharePosterFileName } from '../../core/utils/poster_save';
import { getShareSheet } from '../../platform/share_sheet';

export const posterSavedMessage = '图片已保存';
export const posterNotSavedMessage = '未完成保存';
export const posterSaveFailedMessage = '保存失败，请稍后重试';

export interface PosterActionHost {
  /** Whether the poster page is still shown. */
  isMounted(): boolean;
  /** The poster as PNG, once drawn; none when there is nothing to encode. */
  capture(): Promise<Uint8Array | undefined>;
  /** The character's share link; blank sends the image alone. */
  readonly shareUrl: string;
}

async function saveBytes(host: PosterActionHost, bytes: Uint8Array): Promise<void> {
  const saved = await savePosterImage(bytes);
  if (host.isMounted()) showAppSnackBar(saved ? posterSavedMessage : posterNotSavedMessage);
}

/** Saves the poster to the gallery (a download in a browser); never throws. */
export async function savePoster(host: PosterActionHost): Promise<void> {
  try {
    const bytes = await host.capture();
    if (bytes === undefined) {
      if (host.isMounted()) showAppSnackBar(posterSaveFailedMessage);
      return;
    }
    await saveBytes(host, bytes);
  } catch {
    if (host.isMounted()) showAppSnackBar(posterSaveFailedMessage);
  }
}

/**
 * Hands the poster, with the link when there is one, to the share sheet. Without a poster it ends
 * silently; where the platform has no share sheet the poster is saved instead. A failing sheet is
 * thrown to the caller.
 */
export async function sharePoster(host: PosterActionHost): Promise<void> {
  const bytes = await host.capture();
  if (bytes === undefined) return;
  const link = trimText(host.shareUrl);
  const result = await getShareSheet().share({
    files: [{ bytes, name: sharePosterFileName, mimeType: 'image/png' }],
    ...(link === '' ? {} : { text: link }),
  });
  if (result === 'unavailable' && host.isMounted()) {
    try {
      await saveBytes(host, bytes);
    } catch {
      if (host.isMounted()) showAppSnackBar(posterSaveFailedMessage);
    }
  }
}
