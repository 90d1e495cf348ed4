/*
 * Runs the cover download and the two background actions against a local fake HTTP service, with
 * the application state replaced by a small recorder. One service lives for the whole file and the
 * deployment override points both API origins at it, so cover addresses built from its primary
 * origin resolve as media. The snack bar mock, the service's request log and the image decoder are
 * shared between tests and are reset around each one. Assertions then read three places: the
 * recorded settings, the snack messages and the request log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeService } from '../../fake-service/server';
import type { FakeService } from '../../fake-service/server';
import { seededCoverBytes } from '../../fake-service/routes/covers';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { decodeBase64Strict } from '../core/utils/base64';
import { downloadCoverImageBytes } from '../services/cover_background';
import type { LocalBackgroundSettings } from '../models/local_background_settings';
import { FakeImageDecoder, setImageDecoder } from '../platform/image_decoder';
import { clearLocalBackground, saveCoverUrlAsLocalBackground } from './cover_background_actions';
import type { LocalBackgroundCaller } from './cover_background_actions';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory refers to has to be created
 * by `vi.hoisted` to exist by then.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../core/utils/app_snackbar', () => ({
  showAppSnackBar: (message: string) => snacks.push(message),
}));

let service: FakeService;
let restoreDeployment: () => void;
let restoreDecoder: () => void;

beforeAll(async () => {
  service = await startFakeService({ mode: 'test' });
  restoreDeployment = overrideDeploymentForTesting({
    apiPrimaryOrigin: service.primaryOrigin,
    apiBackupOrigin: service.backupOrigin,
  });
});

afterAll(async () => {
  // Undone before the service closes, so the override does not outlive the origins it names.
  restoreDeployment();
  await service.close();
});

beforeEach(() => {
  // Emptied in place: the mock holds this very array, and a new one would not receive its
  // messages. The request log is cleared likewise, since the zero-request checks would otherwise
  // count earlier tests.
  snacks.length = 0;
  service.requests.length = 0;
  restoreDecoder = setImageDecoder(new FakeImageDecoder());
});

afterEach(() => restoreDecoder());

/**
 * The path may carry a query, as in `stall/tide.jpg?after=4096`, which sets how much the service
 * sends before it stalls.
 */
function cover(path: string): string {
  return `${service.primaryOrigin}/uploads/covers/${path}`;
}

function fakeState(options: { fail?: boolean } = {}) {
  const saved: LocalBackgroundSettings[] = [];
  return {
    saved,
    saveLocalBackgroundSettings: async (settings: LocalBackgroundSettings) => {
      // Thrown inside an async function, so the caller sees a rejected promise, and `saved` stays
      // empty.
      if (options.fail === true) throw new Error('磁盘已满');
      saved.push(settings);
    },
  };
}

/**
 * `mounted` is a function so that a test can change the answer while a save is running. No
 * `signal` is given, so here a download is aborted just by a newer save.
 */
function caller(state: ReturnType<typeof fakeState>, mounted = () => true): LocalBackgroundCaller {
  return { state, isMounted: mounted };
}

describe('downloadCoverImageBytes against the stand-in', () => {
  it('answers the exact bytes of a seeded cover', async () => {
    const bytes = await downloadCoverImageBytes(cover('aurora.jpg'));
    expect(Buffer.from(bytes)).toEqual(await seededCoverBytes('aurora.jpg'));
  });

  it('refuses a declared body over the limit before reading it', async () => {
    // The stand-in sends 1 KiB of the declared 5 MiB + 1 and then waits: reading on would stall.
    const started = Date.now();
    await expect(downloadCoverImageBytes(cover('oversize-declared.jpg'))).rejects.toThrow(
      '图片过大，请选择 5MB 以内的图片',
    );
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('cuts an undeclared body as soon as it passes the limit', async () => {
    // The limit is lowered to 204800 bytes, yet the expected text still names 5MB: the message is
    // fixed and does not follow `limitBytes`.
    await expect(
      downloadCoverImageBytes(cover('oversize-chunked.jpg'), { limitBytes: 200 * 1024 }),
    ).rejects.toThrow('图片过大，请选择 5MB 以内的图片');
  });

  it.each([
    ['right after the head', 'stall/tide.jpg'],
    ['after some chunks', 'stall/tide.jpg?after=4096'],
  ])('times out when the body stalls %s', async (_name, path) => {
    // The response head has already arrived in both cases, so the 300 ms wait has to cover reading
    // the body, not just connecting.
    await expect(downloadCoverImageBytes(cover(path), { waitMilliseconds: 300 })).rejects.toThrow(
      '图片下载超时，请检查网络后重试',
    );
  });

  it.each([
    ['a 404', 'missing.jpg'],
    ['a body that is no image', 'not-an-image.jpg'],
  ])('fails with "图片加载失败" for %s', async (_name, path) => {
    await expect(downloadCoverImageBytes(cover(path))).rejects.toThrow('图片加载失败');
  });

  it('never requests an address that media resolution refuses', async () => {
    await expect(downloadCoverImageBytes('javascript:alert(1)')).rejects.toThrow();
    await expect(downloadCoverImageBytes('http://example.test/cover.jpg')).rejects.toThrow();
    expect(service.requests).toHaveLength(0);
  });
});

describe('saveCoverUrlAsLocalBackground', () => {
  it('stores the cover as the image background and says so', async () => {
    const state = fakeState();
    await saveCoverUrlAsLocalBackground(caller(state), `  ${cover('lantern.jpg')}  `);
    expect(state.saved).toHaveLength(1);
    const settings = state.saved[0]!;
    expect(settings.mode).toBe('custom_image');
    expect(settings.color).toBe('');
    expect(settings.showInChat).toBe(true);
    // Decoding the stored text must give back the seeded file byte for byte, so the image is kept
    // as downloaded.
    expect(Buffer.from(decodeBase64Strict(settings.imageBase64)!)).toEqual(
      await seededCoverBytes('lantern.jpg'),
    );
    expect(snacks).toEqual(['已设为背景']);
  });

  it('sends nothing for a blank address', async () => {
    const state = fakeState();
    await saveCoverUrlAsLocalBackground(caller(state), '   ');
    expect(snacks).toEqual(['当前角色没有可用封面']);
    expect(service.requests).toHaveLength(0);
    expect(state.saved).toHaveLength(0);
  });

  it.each(['missing.jpg', 'not-an-image.jpg'])('reports a failed download of %s', async (path) => {
    const state = fakeState();
    await saveCoverUrlAsLocalBackground(caller(state), cover(path));
    // The download's own message follows the prefix; the fallback `请稍后重试` must not replace it.
    expect(snacks).toEqual(['背景设置失败：图片加载失败']);
    expect(state.saved).toHaveLength(0);
  });

  it('saves and says nothing when the page was left during the download', async () => {
    const state = fakeState();
    let mounted = true;
    // The call runs synchronously up to its download, so `mounted` turns false while that is
    // pending. The body stalls after 1024 bytes, the 400 ms wait rejects, and the catch branch
    // returns silently because the page is gone.
    const saving = saveCoverUrlAsLocalBackground(
      caller(state, () => mounted),
      cover('stall/tide.jpg?after=1024'),
      { waitMilliseconds: 400 },
    );
    mounted = false;
    await saving;
    expect(state.saved).toHaveLength(0);
    expect(snacks).toEqual([]);
  });

  it('a newer save aborts the running download; only the newer one is stored', async () => {
    const state = fakeState();
    const first = saveCoverUrlAsLocalBackground(caller(state), cover('stall/tide.jpg'));
    // Starting the second save aborts the first one's controller at once. The first then ends
    // through its aborted check, without a message, and its `finally` leaves the newer controller
    // registered.
    const second = saveCoverUrlAsLocalBackground(caller(state), cover('aurora.jpg'));
    // Waiting for both matters: a late failure message from the first save would otherwise be
    // missed by the checks below.
    await Promise.all([first, second]);
    expect(state.saved).toHaveLength(1);
    expect(snacks).toEqual(['已设为背景']);
  });
});

describe('clearLocalBackground', () => {
  it('stores the default settings and says so', async () => {
    const state = fakeState();
    await clearLocalBackground(caller(state));
    expect(state.saved[0]?.toJson()).toEqual({
      mode: 'default',
      color: '',
      image_base64: '',
      show_in_chat: true,
    });
    expect(snacks).toEqual(['已取消背景设置']);
  });

  it('reports a failed save, but not to a page that is gone', async () => {
    await clearLocalBackground(caller(fakeState({ fail: true })));
    expect(snacks).toEqual(['取消背景失败：磁盘已满']);
    // Cleared so that the next check sees just the second call, whose page is gone.
    snacks.length = 0;
    await clearLocalBackground(caller(fakeState({ fail: true }), () => false));
    expect(snacks).toEqual([]);
  });
});
