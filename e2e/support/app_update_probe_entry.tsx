/**
 * The root view with its update gates over a small stand-in of the state, on a page that plays the
 * phone host: it names the app-data directory on the storage channel, lets the app install
 * packages, and its "installApk" reads the file it is handed from the origin's private file system
 * and keeps a digest of it for the test. A plain browser registers none of this, which is why only
 * a probe shows the app handing an installer over.
 */
import { createRoot } from 'react-dom/client';
import { TaveloApp } from '../../src/app/tavelo_app';
import type { RootViewState } from '../../src/app/tavelo_app';
import type { DismissedAnnouncementStore, UpdateGatesState } from '../../src/app/app_update_gates';
import { AppVersionInfo, AppVersionUpdate } from '../../src/models/app_update';
import { LocalDisplaySettings } from '../../src/models/local_display_settings';
import { SystemMetaConfig } from '../../src/models/system_meta_config';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { browserFileSystemProvider } from '../../src/platform/file_system_opfs';
import { methodChannels } from '../../src/platform/method_channel';
import { setStorageFileSystem } from '../../src/services/storage_store_io';

/** The app-data directory's path as this host names it; the origin's private directory stands for it. */
const probeStorageDirectory = '/data/user/0/tavelo/files';

export interface HandedOverInstaller {
  readonly path: string;
  readonly size: number;
  /** SHA-256 of the file's bytes, in hex. */
  readonly sha256: string;
}

class ProbeState extends ChangeNotifier implements RootViewState, UpdateGatesState {
  readonly userSettings = undefined;
  readonly localDisplaySettings = LocalDisplaySettings.defaults;
  readonly preferredFontKey = 'system';
  readonly isPrivacyLocked = false;
  readonly isLoading = false;
  readonly currentUser = { id: 1 };
  readonly systemMetaConfig = SystemMetaConfig.builtIn();
  readonly startupAnnouncements = undefined;
  appVersionUpdate: AppVersionUpdate | undefined = undefined;
  readonly appPatchUpdate = undefined;
  readonly appPatchResult = undefined;
  recordAppBackgrounded(): void {}
  flushPendingLocalSettingsSaves(): void {}
  async refreshAfterAppResume(): Promise<void> {}
}

const noAnnouncements: DismissedAnnouncementStore = {
  readDismissedStartupAnnouncementKey: () => undefined,
  saveDismissedStartupAnnouncementKey: async () => undefined,
};

async function readPrivateFile(path: string): Promise<Uint8Array> {
  if (!path.startsWith(`${probeStorageDirectory}/`))
    throw new Error(`not in the app-data directory: ${path}`);
  const segments = path.slice(probeStorageDirectory.length + 1).split('/');
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment);
  const handle = await directory.getFileHandle(segments[segments.length - 1] as string);
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const handedOver: HandedOverInstaller[] = [];

const probe = {
  storageDirectory: probeStorageDirectory,
  handedOver,
  /** Registers the host, mounts the app, then reports a newer installer to download from `downloadUrl`. */
  mount(downloadUrl: string): void {
    setStorageFileSystem(browserFileSystemProvider());
    methodChannels.registerMethodHandler(
      'tavelo/storage',
      'getStorageDirectory',
      () => probeStorageDirectory,
    );
    methodChannels.registerMethodHandler('tavelo/app_update', 'canRequestPackageInstalls', () => true);
    methodChannels.registerMethodHandler('tavelo/app_update', 'installApk', async (args) => {
      const { path } = args as { path: string };
      const bytes = await readPrivateFile(path);
      handedOver.push({ path, size: bytes.length, sha256: await sha256(bytes) });
    });
    const state = new ProbeState();
    const container = document.createElement('div');
    document.body.replaceChildren(container);
    createRoot(container).render(
      <TaveloApp
        state={state}
        screens={{
          privacyLock: () => null,
          rootShell: () => <p data-testid="probe-shell">主页</p>,
          authScreen: () => null,
        }}
        updates={{ state, store: noAnnouncements }}
      />,
    );
    state.appVersionUpdate = new AppVersionUpdate({
      updateMode: 'flexible',
      effectiveForceUpdate: false,
      platform: 'android',
      hasUpdate: true,
      latest: AppVersionInfo.fromJson({
        version_name: '2.0.0',
        build_number: 20,
        update_content: '新的角色卡片与更顺畅的对话。',
        download_url: downloadUrl,
        installer_type: 'apk',
      }),
    });
    state.notifyListeners();
  },
};

export type AppUpdateProbe = typeof probe;

(globalThis as { taveloAppUpdateProbe?: AppUpdateProbe }).taveloAppUpdateProbe = probe;
