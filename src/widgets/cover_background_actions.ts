/**
 * The character page's quick actions on the device background: make a cover the background, or
 * go back to the default. They report to the user by snack bar, and say nothing once the calling
 * page is gone (`isMounted`). A newer save, or leaving the page, aborts a running download.
 */
import { downloadCoverImageBytes } from '../services/cover_background';
import type { CoverDownloadOptions } from '../services/cover_background';
import { encodeBase64 } from '../core/utils/base64';
import { showAppSnackBar } from '../core/utils/app_snackbar';
import { normalizeAppErrorMessage } from '../services/app_error_message';
import { trimText } from '../core/utils/model_utils';
import { LocalBackgroundSettings } from '../models/local_background_settings';

/** What the operations need of the application state. */
export interface LocalBackgroundSaver {
  saveLocalBackgroundSettings(settings: LocalBackgroundSettings): Promise<void>;
}

export interface LocalBackgroundCaller {
  readonly state: LocalBackgroundSaver;
  /** Whether the calling page is still shown. */
  readonly isMounted: () => boolean;
  /** Aborted when the page goes away. */
  readonly signal?: AbortSignal;
}

let runningSave: AbortController | undefined;

export async function saveCoverUrlAsLocalBackground(
  caller: LocalBackgroundCaller,
  coverUrl: string,
  downloadOptions: Omit<CoverDownloadOptions, 'signal'> = {},
): Promise<void> {
  const address = trimText(coverUrl);
  if (address === '') {
    showAppSnackBar('当前角色没有可用封面');
    return;
  }
  runningSave?.abort();
  const controller = new AbortController();
  runningSave = controller;
  const onPageGone = () => controller.abort();
  caller.signal?.addEventListener('abort', onPageGone, { once: true });
  if (caller.signal?.aborted === true) controller.abort();
  try {
    const bytes = await downloadCoverImageBytes(address, { ...downloadOptions, signal: controller.signal });
    if (!caller.isMounted() || controller.signal.aborted) return;
    await caller.state.saveLocalBackgroundSettings(
      new LocalBackgroundSettings({
        mode: 'custom_image',
        color: '',
        imageBase64: encodeBase64(bytes),
        showInChat: true,
      }),
    );
    if (caller.isMounted()) showAppSnackBar('已设为背景');
  } catch (error) {
    if (controller.signal.aborted || !caller.isMounted()) return;
    showAppSnackBar(`背景设置失败：${normalizeAppErrorMessage(error, '请稍后重试')}`);
  } finally {
    caller.signal?.removeEventListener('abort', onPageGone);
    if (runningSave === controller) runningSave = undefined;
  }
}

export async function clearLocalBackground(caller: LocalBackgroundCaller): Promise<void> {
  try {
    await caller.state.saveLocalBackgroundSettings(LocalBackgroundSettings.defaults);
    if (caller.isMounted()) showAppSnackBar('已取消背景设置');
  } catch (error) {
    if (caller.isMounted()) showAppSnackBar(`取消背景失败：${normalizeAppErrorMessage(error, '请稍后重试')}`);
  }
}
