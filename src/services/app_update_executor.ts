/**
 * Carries out an installer update the update dialog asks for: it opens an external page (the
 * store, the download page, or the installer's address in the browser), or downloads the installer
 * into the app's update directory and hands it to the system's package installer through the host's
 * "tavelo/app_update" channel. The app never runs what it downloads: the system installer checks the
 * package's own signature before it installs anything. A plain browser registers no host, so it
 * cannot install packages and every update opens its page there.
 *
 * Only web addresses are opened or downloaded from — https, or http to this machine for the local
 * stand-in service — so no address from the service can make the app run a script or open a file
 * or an intent, or fetch an installer over a connection anyone on the way could alter.
 *
 * It also deletes the installers earlier runs left behind (`app_update_cleanup.ts`, which the
 * start-up calls by itself); that never fails.
 */
import { cleanupDownloadedInstallers, deleteFileQuietly, resolveUpdateDirectory } from './app_update_cleanup';
import type { UpdateDirectory, UpdateDirectorySources } from './app_update_cleanup';
import type { AppVersionInfo, AppVersionUpdate } from '../models/app_update';
import { isOpenableWebAddress } from '../core/utils/external_link';
import { trimText } from '../core/utils/model_utils';
import { UriReference } from '../core/utils/uri_reference';
import { createFetchHttpClient } from '../platform/http';
import type { HttpClient } from '../platform/http';
import type { AppFileWriter } from '../platform/file_system';
import { MissingPluginError, PlatformChannelError, methodChannels } from '../platform/method_channel';
import type { MethodChannelRegistry } from '../platform/method_channel';
import { getUrlLauncher } from '../platform/url_launcher';
import type { UrlLauncher } from '../platform/url_launcher';

export const appUpdateChannel = 'tavelo/app_update';
export const installPermissionRequiredCode = 'install_permission_required';
/** How long the installer's server may take to begin its answer; the body itself has no limit. */
export const installerResponseTimeoutMs = 30_000;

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

export interface AppUpdateExecutorDependencies extends UpdateDirectorySources {
  launcher?: () => UrlLauncher;
  httpClient?: () => HttpClient;
}

/** A downloaded installer: where it lies in the app's file layer, and its absolute path for the host. */
export interface DownloadedInstaller {
  readonly directory: UpdateDirectory;
  /** Below `directory.parent`. */
  readonly relativePath: string;
  readonly path: string;
}

const browserDownloadOpened = 'Install permission is not granted. Opened browser download.';
const browserDownloadFailed = 'Failed to open browser download.';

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

function hasScheme(address: string): boolean {
  const scheme = UriReference.tryParse(address)?.scheme;
  return scheme !== undefined && scheme !== '';
}

const installerNameForbidden = /[^A-Za-z0-9._-]+/g;

export class AppUpdateExecutorImpl implements AppUpdateExecutor {
  private readonly sources: UpdateDirectorySources;
  private readonly channels: MethodChannelRegistry;
  private readonly launcher: () => UrlLauncher;
  private readonly httpClient: () => HttpClient;

  constructor(dependencies: AppUpdateExecutorDependencies = {}) {
    const { launcher, httpClient, ...sources } = dependencies;
    this.sources = sources;
    this.channels = sources.channels ?? methodChannels;
    this.launcher = launcher ?? getUrlLauncher;
    this.httpClient = httpClient ?? createFetchHttpClient;
  }

  async opensExternalUpdate(update: AppVersionUpdate): Promise<boolean> {
    const latest = update.latest;
    if (latest !== null && !latest.shouldOpenExternalUpdate)
      return !(await this._canRequestPackageInstalls());
    return true;
  }

  async start(update: AppVersionUpdate): Promise<AppUpdateActionResult> {
    const latest = update.latest;
    if (latest === null) return { ok: false, message: 'No update package information was returned.' };
    if (await this.opensExternalUpdate(update)) {
      const permissionFallback =
        !latest.shouldOpenExternalUpdate && !(await this._canRequestPackageInstalls());
      return permissionFallback
        ? this._openExternalUpdateTarget(latest, browserDownloadFailed, true, browserDownloadOpened)
        : this._openExternalUpdateTarget(latest, 'Failed to open update page.', false, 'Update page opened.');
    }
    const downloadUrl = trimText(latest.downloadUrl);
    if (downloadUrl === '') {
      return { ok: false, message: 'No installer download URL was returned for this platform.' };
    }
    // Refused before any request: an installer only ever comes over https (http only from this
    // machine, the stand-in).
    if (!hasScheme(downloadUrl) || !isOpenableUpdateAddress(downloadUrl)) {
      return { ok: false, message: 'Installer download URL is invalid.' };
    }
    const file = await this._downloadInstaller(latest, downloadUrl);
    // Should the host fail otherwise, the file stays until the next clean-up.
    return this._startInstaller(file, latest);
  }

  cleanupDownloadedInstallers(): Promise<void> {
    return cleanupDownloadedInstallers(this.sources);
  }

  _resolveUpdateDirectory(): Promise<UpdateDirectory> {
    return resolveUpdateDirectory(this.sources);
  }

  /** The address's last path segment, else a name built from the version; then only safe characters. */
  _resolveInstallerFileName(downloadUrl: string, latest: AppVersionInfo): string {
    let name = trimText(lastPathSegment(downloadUrl));
    if (name === '') {
      name = `tavelo-${latest.versionName}-${latest.buildNumber}${this._extensionForInstaller(latest.installerType)}`;
    }
    return name.replace(installerNameForbidden, '_');
  }

  _extensionForInstaller(installerType: string): string {
    const type = trimText(installerType).toLowerCase();
    if (type === 'msi') return '.msi';
    if (type === 'exe') return '.exe';
    return '.apk';
  }

  async _downloadInstaller(latest: AppVersionInfo, downloadUrl: string): Promise<DownloadedInstaller> {
    const directory = await this._resolveUpdateDirectory();
    const { parent } = directory;
    if (!(await parent.exists(directory.name))) await parent.ensureDirectory(directory.name);
    const name = this._resolveInstallerFileName(downloadUrl, latest);
    const relativePath = `${directory.name}/${name}`;
    await parent.delete(relativePath);
    const client = this.httpClient();
    let writer: AppFileWriter | undefined;
    try {
      const response = await client.send({
        method: 'GET',
        url: downloadUrl,
        timeoutMs: installerResponseTimeoutMs,
        timeoutScope: 'head',
      });
      if (response.status < 200 || response.status > 299) {
        response.cancel();
        throw new Error(`Download failed with HTTP ${response.status}.`);
      }
      writer = await parent.openFileWriter(relativePath);
      for await (const chunk of response.chunks()) await writer.write(chunk);
      const finished = writer;
      writer = undefined;
      await finished.close();
    } catch (error) {
      await writer?.abort();
      await deleteFileQuietly(parent, relativePath);
      throw error;
    } finally {
      client.close();
    }
    return { directory, relativePath, path: `${directory.path}/${name}` };
  }

  async _startInstaller(file: DownloadedInstaller, latest: AppVersionInfo): Promise<AppUpdateActionResult> {
    try {
      await this.channels.invokeMethod(appUpdateChannel, 'installApk', { path: file.path });
    } catch (error) {
      if (!(error instanceof PlatformChannelError) || error.code !== installPermissionRequiredCode)
        throw error;
      await this._deleteFileQuietly(file);
      return this._openExternalUpdateTarget(latest, browserDownloadFailed, true, browserDownloadOpened);
    }
    return { ok: true, message: 'System installer opened. Complete installation in the prompt.' };
  }

  async _openExternalUpdateTarget(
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

  /** Whether the host may ask the system to install packages; a browser, with no host, may not. */
  async _canRequestPackageInstalls(): Promise<boolean> {
    try {
      return (
        (await this.channels.invokeMethod<unknown>(appUpdateChannel, 'canRequestPackageInstalls')) === true
      );
    } catch (error) {
      if (error instanceof MissingPluginError) return false;
      throw error;
    }
  }

  _deleteFileQuietly(file: DownloadedInstaller): Promise<void> {
    return deleteFileQuietly(file.directory.parent, file.relativePath);
  }
}

/** The decoded last segment of the address's path; "" for an address ending in "/". */
function lastPathSegment(address: string): string {
  const path = UriReference.tryParse(address)?.path ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function createAppUpdateExecutor(dependencies?: AppUpdateExecutorDependencies): AppUpdateExecutorImpl {
  return new AppUpdateExecutorImpl(dependencies);
}
