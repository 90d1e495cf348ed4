import { describe, expect, it } from 'vitest';
import { AppVersionInfo, AppVersionUpdate } from '../models/app_update';
import { MemoryFileSystem } from '../platform/file_system';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { createAppUpdateExecutor } from './app_update_executor';

function update(latest: Record<string, unknown> | null): AppVersionUpdate {
  return new AppVersionUpdate({
    updateMode: 'flexible',
    effectiveForceUpdate: false,
    platform: 'android',
    hasUpdate: latest !== null,
    latest:
      latest === null ? null : AppVersionInfo.fromJson({ version_name: '2.1', build_number: 21, ...latest }),
  });
}

function executor(files = new MemoryFileSystem()) {
  const launcher = new FakeUrlLauncher();
  return {
    launcher,
    files,
    executor: createAppUpdateExecutor({ directory: async () => files, launcher: () => launcher }),
  };
}

describe('AppUpdateExecutor.start', () => {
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
      'an installer meant to be installed in place opens its download in the browser',
      { download_url: 'https://cdn.example/app%20v2.apk' },
      { ok: true, message: 'Opened browser download.' },
      ['https://cdn.example/app%20v2.apk'],
    ],
    [
      'the local stand-in’s download page over http',
      { store_url: 'http://127.0.0.1:8787/content/download.html' },
      { ok: true, message: 'Update page opened.' },
      ['http://127.0.0.1:8787/content/download.html'],
    ],
  ];
  it.each(cases)('%s', async (_name, latest, result, opened) => {
    const { executor: subject, launcher } = executor();
    expect(await subject.start(update(latest))).toEqual(result);
    expect(launcher.launches.map((launch) => launch.url)).toEqual(opened);
    expect(launcher.launches.every((launch) => launch.mode === 'externalApplication')).toBe(true);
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
    const { executor: subject, launcher } = executor();
    expect(await subject.start(update({ store_url: address, open_in_browser: true }))).toEqual({
      ok: false,
      message: 'No available update URL was returned for this platform.',
    });
    expect(launcher.launches).toEqual([]);
  });

  it('reports a page the platform did not open', async () => {
    const { executor: subject, launcher } = executor();
    launcher.result = false;
    expect(await subject.start(update({ store_url: 'https://store.example/app' }))).toEqual({
      ok: false,
      message: 'Failed to open update page.',
    });
  });

  it('always opens an external page rather than installing', async () => {
    const { executor: subject } = executor();
    expect(await subject.opensExternalUpdate(update({ download_url: 'https://cdn.example/app.apk' }))).toBe(
      true,
    );
  });
});

describe('AppUpdateExecutor.cleanupDownloadedInstallers', () => {
  it('deletes installers in the update directory and keeps other files and sub-directories', async () => {
    const files = new MemoryFileSystem();
    await files.writeTextAtomic('updates/x.APK', 'old');
    await files.writeTextAtomic('updates/setup.msi', 'old');
    await files.writeTextAtomic('updates/notes.txt', 'keep');
    await files.writeTextAtomic('updates/nested.apk/inner.txt', 'keep');
    await files.writeTextAtomic('other.apk', 'not ours');
    const { executor: subject } = executor(files);
    await subject.cleanupDownloadedInstallers();
    expect(await files.list('updates')).toEqual([
      { name: 'nested.apk', kind: 'directory' },
      { name: 'notes.txt', kind: 'file' },
    ]);
    expect(await files.exists('other.apk')).toBe(true);
  });

  it('never fails, whatever the directory does', async () => {
    const subject = createAppUpdateExecutor({
      directory: async () => {
        throw new Error('no directory');
      },
    });
    await expect(subject.cleanupDownloadedInstallers()).resolves.toBeUndefined();
    const files = new MemoryFileSystem();
    await expect(executor(files).executor.cleanupDownloadedInstallers()).resolves.toBeUndefined();
  });
});
