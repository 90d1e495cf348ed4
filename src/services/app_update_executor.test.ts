import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../../fake-service/test_support';
import { installerPathPrefix, standInInstallerBytes } from '../../fake-service/routes/updates';
import { AppVersionInfo, AppVersionUpdate } from '../models/app_update';
import { MemoryFileSystem } from '../platform/file_system';
import type { AppFileSystem } from '../platform/file_system';
import { NodeFileSystem } from '../platform/file_system_node';
import { createFetchHttpClient, HttpTransportError } from '../platform/http';
import type { HttpClient } from '../platform/http';
import { MethodChannelRegistry, PlatformChannelError } from '../platform/method_channel';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { waitForState } from '../platform/wait_for_state_testing';
import { createAppUpdateExecutor } from './app_update_executor';
import type { AppUpdateExecutorDependencies } from './app_update_executor';

const standIn = fakeServiceForTests();
const cleanups: Array<() => Promise<void> | void> = [];
let time: FakeTime | undefined;

afterEach(async () => {
  time?.restore();
  time = undefined;
  standIn.service.setFaults([]);
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

function version(fields: Record<string, unknown>): AppVersionInfo {
  return AppVersionInfo.fromJson({ version_name: '2.1', build_number: 21, ...fields });
}

function update(latest: Record<string, unknown> | null): AppVersionUpdate {
  return new AppVersionUpdate({
    updateMode: 'flexible',
    effectiveForceUpdate: false,
    platform: 'android',
    hasUpdate: latest !== null,
    latest: latest === null ? null : version(latest),
  });
}

function installerUrl(name: string): string {
  return `${standIn.service.primaryOrigin}${installerPathPrefix}${name}`;
}

async function appData(): Promise<NodeFileSystem> {
  const files = await NodeFileSystem.createTemporary('tavelo-update-test-');
  cleanups.push(() => files.destroy());
  return files;
}

interface HostOptions {
  /** What the storage channel answers; the app-data directory's own path unless given. */
  storageAnswer?: string;
  canInstall?: boolean;
  install?: (path: string) => unknown;
}

/** A phone host: the storage and update channels, and the system installer reading the file it is given. */
async function phoneHost(options: HostOptions = {}, dependencies: AppUpdateExecutorDependencies = {}) {
  const files = await appData();
  const channels = new MethodChannelRegistry();
  const installed: { path: string; bytes: Uint8Array }[] = [];
  channels.registerMethodHandler(
    'tavelo/storage',
    'getStorageDirectory',
    () => options.storageAnswer ?? files.root,
  );
  channels.registerMethodHandler(
    'tavelo/app_update',
    'canRequestPackageInstalls',
    () => options.canInstall ?? true,
  );
  channels.registerMethodHandler('tavelo/app_update', 'installApk', async (args) => {
    const path = (args as { path: string }).path;
    installed.push({ path, bytes: new Uint8Array(await readFile(path)) });
    return options.install?.(path);
  });
  const launcher = new FakeUrlLauncher();
  const executor = createAppUpdateExecutor({
    channels,
    storageDirectory: async () => files,
    launcher: () => launcher,
    ...dependencies,
  });
  return { files, channels, installed, launcher, executor };
}

/** Every entry of a real directory, hidden part files included. */
async function entriesOn(files: NodeFileSystem, directory: string): Promise<string[]> {
  return readdir(join(files.root, directory)).catch(() => []);
}

describe('AppUpdateExecutor downloading and handing over an installer', () => {
  it('streams the installer into the update directory and hands its path to the system installer', async () => {
    const { files, installed, executor, launcher } = await phoneHost();
    await files.writeTextAtomic('updates/tavelo-2.1.apk', 'an older download of the same name');
    const result = await executor.start(update({ download_url: installerUrl('tavelo-2.1.apk') }));

    expect(result).toEqual({
      ok: true,
      message: 'System installer opened. Complete installation in the prompt.',
    });
    const path = join(files.root, 'updates', 'tavelo-2.1.apk');
    expect(installed.map((entry) => entry.path)).toEqual([path]);
    expect(installed[0]?.bytes).toEqual(standInInstallerBytes('tavelo-2.1.apk'));
    expect(await entriesOn(files, 'updates')).toEqual(['tavelo-2.1.apk']);
    expect(launcher.launches).toEqual([]);
  });

  it('keeps installers in the temporary directory when the host names no app-data directory', async () => {
    const temporary = await appData();
    const { files, installed, executor } = await phoneHost(
      { storageAnswer: '  ' },
      { temporaryDirectory: async () => ({ files: temporary, path: temporary.root }) },
    );
    await executor.start(update({ download_url: installerUrl('app.apk') }));
    expect(installed.map((entry) => entry.path)).toEqual([join(temporary.root, 'tavelo_updates', 'app.apk')]);
    expect(await files.exists('updates')).toBe(false);
  });

  it('fails when no answer begins within 30 s, and leaves no file', async () => {
    time = installFakeTime();
    const { files, installed, executor } = await phoneHost();
    standIn.service.setFaults([{ path: `${installerPathPrefix}*`, hold: 'installer' }]);
    let failure: unknown;
    let settled = false;
    const running = executor.start(update({ download_url: installerUrl('slow.apk') })).then(
      () => (settled = true),
      (error: unknown) => {
        settled = true;
        failure = error;
      },
    );
    await waitForState(() => expect(standIn.service.faults.heldCount('installer')).toBe(1));
    await time.scheduler.advance(29_999);
    expect(settled).toBe(false);
    await time.scheduler.advance(1);
    await running;
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).kind).toBe('timeout');
    standIn.service.faults.release('installer');
    expect(await entriesOn(files, 'updates')).toEqual([]);
    expect(installed).toEqual([]);
  });

  it('fails with the status of an answer outside 200–299, deleting the older file of that name', async () => {
    const { files, installed, executor } = await phoneHost();
    await files.writeTextAtomic('updates/gone.apk', 'older');
    standIn.service.setFaults([{ path: `${installerPathPrefix}gone.apk`, status: 404 }]);
    await expect(executor.start(update({ download_url: installerUrl('gone.apk') }))).rejects.toThrow(
      new Error('Download failed with HTTP 404.'),
    );
    expect(await entriesOn(files, 'updates')).toEqual([]);
    expect(installed).toEqual([]);
  });

  it('fails on a body cut off midway and leaves neither the file nor a part of it', async () => {
    const { files, installed, executor } = await phoneHost();
    standIn.service.setFaults([{ path: `${installerPathPrefix}*`, cutAfterBytes: 100_000 }]);
    await expect(executor.start(update({ download_url: installerUrl('cut.apk') }))).rejects.toBeInstanceOf(
      HttpTransportError,
    );
    expect(await entriesOn(files, 'updates')).toEqual([]);
    expect(installed).toEqual([]);
  });

  it.each([
    [
      'the browser opens it',
      true,
      { ok: true, message: 'Install permission is not granted. Opened browser download.' },
    ],
    ['the browser cannot open it', false, { ok: false, message: 'Failed to open browser download.' }],
  ])(
    'without the install permission deletes the file and opens the download in the browser: %s',
    async (_name, opens, result) => {
      const { files, installed, executor, launcher } = await phoneHost({
        install: () => {
          throw new PlatformChannelError('not allowed', 'install_permission_required');
        },
      });
      launcher.result = opens;
      const address = installerUrl('tavelo-2.1.apk');
      expect(
        await executor.start(update({ download_url: address, store_url: 'https://store.example/app' })),
      ).toEqual(result);
      expect(installed).toHaveLength(1);
      expect(await entriesOn(files, 'updates')).toEqual([]);
      expect(launcher.launches.map((launch) => [launch.url, launch.mode])).toEqual([
        [address, 'externalApplication'],
      ]);
    },
  );

  it('passes any other failure of the host on and keeps the file for the next clean-up', async () => {
    const { files, executor } = await phoneHost({
      install: () => {
        throw new PlatformChannelError('installer crashed', 'error');
      },
    });
    await expect(executor.start(update({ download_url: installerUrl('app.apk') }))).rejects.toThrow(
      'installer crashed',
    );
    expect(await entriesOn(files, 'updates')).toEqual(['app.apk']);
  });

  it.each([
    ['http://cdn.example/app.apk'],
    ['ftp://cdn.example/app.apk'],
    ['file:///sdcard/app.apk'],
    ['https://user:secret@cdn.example/app.apk'],
    ['cdn.example/app.apk'],
  ])('refuses to download from %j before any request', async (address) => {
    let clients = 0;
    const counting = (): HttpClient => {
      clients += 1;
      return createFetchHttpClient();
    };
    const { executor, installed } = await phoneHost({}, { httpClient: counting });
    expect(await executor.start(update({ download_url: address }))).toEqual({
      ok: false,
      message: 'Installer download URL is invalid.',
    });
    expect(clients).toBe(0);
    expect(installed).toEqual([]);
  });

  it('reports a version without any download address', async () => {
    const { executor } = await phoneHost();
    expect(await executor.start(update({ download_url: '  ' }))).toEqual({
      ok: false,
      message: 'No installer download URL was returned for this platform.',
    });
  });
});

describe('AppUpdateExecutor installer file names', () => {
  it.each([
    [
      'the decoded last path segment, a space replaced',
      'https://cdn.example/files/app%20v2.apk?sig=1',
      {},
      'app_v2.apk',
    ],
    [
      'a name built from the version, the type trimmed and lower-cased',
      'https://cdn.example/files/',
      { installer_type: ' MSI ' },
      'tavelo-2.1-21.msi',
    ],
    ['an .exe type', 'https://cdn.example/', { installer_type: 'exe' }, 'tavelo-2.1-21.exe'],
    ['any other type is an .apk', 'https://cdn.example/', { installer_type: 'zip' }, 'tavelo-2.1-21.apk'],
    [
      'a version name with a space',
      'https://cdn.example/',
      { version_name: '2.1 beta' },
      'tavelo-2.1_beta-21.apk',
    ],
    [
      'runs of other characters each become one "_"',
      'https://cdn.example/%E5%B2%9A%E6%B1%90%20%E5%AE%89%E8%A3%85.apk',
      {},
      '_.apk',
    ],
  ])('%s', async (_name, address, fields, expected) => {
    const { executor } = await phoneHost();
    expect(executor._resolveInstallerFileName(address, version(fields))).toBe(expected);
  });
});

describe('AppUpdateExecutor opening an external page', () => {
  /** A browser: no host registers any channel. */
  function plainBrowser(files: AppFileSystem = new MemoryFileSystem()) {
    const launcher = new FakeUrlLauncher();
    const executor = createAppUpdateExecutor({
      channels: new MethodChannelRegistry(),
      storageDirectory: async () => files,
      launcher: () => launcher,
      httpClient: () => {
        throw new Error('a browser downloads nothing');
      },
    });
    return { executor, launcher };
  }

  const cases: [string, Record<string, unknown> | null, { ok: boolean; message: string }, string[]][] = [
    ['no latest version', null, { ok: false, message: 'No update package information was returned.' }, []],
    [
      'a store page to open',
      {
        store_url: 'https://store.example/app',
        download_url: 'https://cdn.example/app.apk',
        open_in_browser: true,
      },
      { ok: true, message: 'Update page opened.' },
      ['https://store.example/app'],
    ],
    [
      'the download address when asked to open in the browser without a store page',
      { download_url: 'https://cdn.example/app.apk', open_in_browser: true },
      { ok: true, message: 'Update page opened.' },
      ['https://cdn.example/app.apk'],
    ],
    [
      'an installer to install in place opens its download in the browser, which cannot install it',
      { download_url: 'https://cdn.example/app%20v2.apk', store_url: 'https://store.example/app' },
      { ok: true, message: 'Install permission is not granted. Opened browser download.' },
      ['https://cdn.example/app%20v2.apk'],
    ],
    [
      'the local stand-in’s download page over http',
      { store_url: 'http://127.0.0.1:8787/content/download.html' },
      { ok: true, message: 'Update page opened.' },
      ['http://127.0.0.1:8787/content/download.html'],
    ],
  ];
  it.each(cases)('in a plain browser: %s', async (_name, latest, result, opened) => {
    const { executor, launcher } = plainBrowser();
    expect(await executor.start(update(latest))).toEqual(result);
    expect(launcher.launches.map((launch) => launch.url)).toEqual(opened);
    expect(launcher.launches.every((launch) => launch.mode === 'externalApplication')).toBe(true);
  });

  it('opens an external page exactly when the version asks for one or the host may not install', async () => {
    const installable = update({ download_url: 'https://cdn.example/app.apk' });
    const external = update({ download_url: 'https://cdn.example/app.apk', open_in_browser: true });
    expect(await plainBrowser().executor.opensExternalUpdate(installable)).toBe(true);
    const host = await phoneHost();
    expect(await host.executor.opensExternalUpdate(installable)).toBe(false);
    expect(await host.executor.opensExternalUpdate(external)).toBe(true);
    expect(await host.executor.opensExternalUpdate(update(null))).toBe(true);
    const withoutPermission = await phoneHost({ canInstall: false });
    expect(await withoutPermission.executor.opensExternalUpdate(installable)).toBe(true);
  });

  it.each([
    ['javascript:alert(1)'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['file:///sdcard/app.apk'],
    ['http://cdn.example/app.apk'],
    ['https://user:secret@cdn.example/app.apk'],
    ['not an address'],
    [''],
  ])('opens nothing for %j', async (address) => {
    const { executor, launcher } = plainBrowser();
    expect(await executor.start(update({ store_url: address, open_in_browser: true }))).toEqual({
      ok: false,
      message: 'No available update URL was returned for this platform.',
    });
    expect(launcher.launches).toEqual([]);
  });

  it('reports a page the platform did not open', async () => {
    const { executor, launcher } = plainBrowser();
    launcher.result = false;
    expect(await executor.start(update({ store_url: 'https://store.example/app' }))).toEqual({
      ok: false,
      message: 'Failed to open update page.',
    });
  });
});

describe('AppUpdateExecutor.cleanupDownloadedInstallers', () => {
  it('deletes installers in the update directory and keeps other files and sub-directories', async () => {
    const { files, executor } = await phoneHost();
    await files.writeTextAtomic('updates/x.APK', 'old');
    await files.writeTextAtomic('updates/setup.msi', 'old');
    await files.writeTextAtomic('updates/tool.Exe', 'old');
    await files.writeTextAtomic('updates/notes.txt', 'keep');
    await files.writeTextAtomic('updates/nested.apk/inner.apk', 'keep');
    await files.writeTextAtomic('other.apk', 'not ours');
    await executor.cleanupDownloadedInstallers();
    expect(await files.list('updates')).toEqual([
      { name: 'nested.apk', kind: 'directory' },
      { name: 'notes.txt', kind: 'file' },
    ]);
    expect(await files.exists('updates/nested.apk/inner.apk')).toBe(true);
    expect(await files.exists('other.apk')).toBe(true);
  });

  it('never fails, whatever the host or the directory does', async () => {
    const failing = new MethodChannelRegistry();
    failing.registerMethodHandler('tavelo/storage', 'getStorageDirectory', () => {
      throw new Error('host broke');
    });
    const broken = createAppUpdateExecutor({ channels: failing });
    await expect(broken.cleanupDownloadedInstallers()).resolves.toBeUndefined();
    const unreadable = await phoneHost(
      {},
      { storageDirectory: () => Promise.reject(new Error('no directory')) },
    );
    await expect(unreadable.executor.cleanupDownloadedInstallers()).resolves.toBeUndefined();
    // A plain browser has no update directory at all.
    await expect(
      createAppUpdateExecutor({ channels: new MethodChannelRegistry() }).cleanupDownloadedInstallers(),
    ).resolves.toBeUndefined();
  });
});
