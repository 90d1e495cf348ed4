/**
 * Carries out an installer update the update dialog asks for.
 *
 * This build never downloads or installs anything: the service publishes no checksum for its
 * installers, so a downloaded package could not be told from a swapped one. Every update therefore
 * opens its page outside the app (the store, or the download page in the browser), and only web
 * addresses are opened — https, or http to this machine for the local stand-in service — so no
 * address from the service can make the app run a script or open a file or an intent.
 *
 * It also deletes installers that earlier versions left in the update directory (see
 * `app_update_cleanup.ts`, which the start-up calls by itself); that never fails.
 */
import { _storageDirectory } from './storage_store_io';
import { cleanupDownloadedInstallers } from './app_update_cleanup';
import type { AppVersionInfo, AppVersionUpdate } from '../models/app_update';
import { isOpenableWebAddress } from '../core/utils/external_link';
import { trimText } from '../core/utils/model_utils';
import type { AppFileSystem } from '../platform/file_system';
import { getUrlLauncher } from '../platform/url_launcher';
import type { UrlLauncher } from '../platform/url_launcher';

export interface AppUpdateActionResult {
  /** The action was started. */
  readonly ok: boolean;
  /** For the developer log; the dialog shows texts of its own. */
  readonly message: string;
}

export interface AppUpdateExecutor {
  start(update: AppVersionUpdate): Promise<AppUpdateActionResult>;
  opensExternalUpdate(update: AppVersionUpdate): Promise<boolean>;
  cleanupDownloadedInstallers(): Promise<void>;
}

export interface AppUpdateExecutorDependencies {
  /** The directory the update directory lives in. */
  directory?: () => Promise<AppFileSystem>;
  launcher?: () => UrlLauncher;
}

/** The rule of every opened web address, and no credentials written into it. */
export function isOpenableUpdateAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.username === '' && url.password === '' && isOpenableWebAddress(url);
}

export class AppUpdateExecutorImpl implements AppUpdateExecutor {
  private readonly directory: () => Promise<AppFileSystem>;
  private readonly launcher: () => UrlLauncher;

  constructor(dependencies: AppUpdateExecutorDependencies = {}) {
    this.directory = dependencies.directory ?? _storageDirectory;
    this.launcher = dependencies.launcher ?? getUrlLauncher;
  }

  /** Always an external page here: this build installs nothing itself. */
  async opensExternalUpdate(_update: AppVersionUpdate): Promise<boolean> {
    return true;
  }

  async start(update: AppVersionUpdate): Promise<AppUpdateActionResult> {
    const latest = update.latest;
    if (latest === null) return { ok: false, message: 'No update package information was returned.' };
    if (latest.shouldOpenExternalUpdate) {
      return this._openExternalUpdateTarget(
        latest,
        'Failed to open update page.',
        false,
        'Update page opened.',
      );
    }
    // A version meant to be installed in place goes to its download page in the browser instead,
    // as when the app may not install packages.
    return this._openExternalUpdateTarget(
      latest,
      'Failed to open browser download.',
      true,
      'Opened browser download.',
    );
  }

  cleanupDownloadedInstallers(): Promise<void> {
    return cleanupDownloadedInstallers(this.directory);
  }

  private async _openExternalUpdateTarget(
    latest: AppVersionInfo,
    failureMessage: string,
    preferDownload: boolean,
    successMessage: string,
  ): Promise<AppUpdateActionResult> {
    const download = trimText(latest.downloadUrl);
    const target = preferDownload && download !== '' ? download : trimText(latest.externalUpdateUrl);
    if (!isOpenableUpdateAddress(target)) {
      return { ok: false, message: 'No available update URL was returned for this platform.' };
    }
    const opened = await this.launcher().launchUrl(new URL(target).href, 'externalApplication');
    return { ok: opened, message: opened ? successMessage : failureMessage };
  }
}

export function createAppUpdateExecutor(dependencies?: AppUpdateExecutorDependencies): AppUpdateExecutor {
  return new AppUpdateExecutorImpl(dependencies);
}
