/*
 * Checks how media references become absolute addresses and which identity headers the Live2D
 * requests carry. File-level hooks give each test a fixed deployment with two https API origins,
 * then clear the route, deployment and app address, which are shared by the whole process. Tests
 * needing other origins lay a second override on top and undo it before the hooks undo theirs. The
 * last group sends a real conditional GET to a local test service and reads back the headers that
 * arrived.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { setAppBaseUriForTesting } from '../platform/app_location';
import { setPackageInfoForTesting } from '../platform/package_info';
import type { PackageInfo } from '../platform/package_info';
import { ApiClient } from './api_client';
import { resetProcessWideActiveBaseUrlForTesting } from './api_routes';
import { isLive2dClientPlatformSupported, Live2dClientContext, resolveMediaUrl } from './client_identity';
import { rawPath, startApiTestService } from './api_test_service_node';
import type { ApiTestService } from './api_test_service_node';
import { getJsonConditional } from './api_client_later_requests';

const primaryOrigin = 'https://api.example.com:8443';
const backupOrigin = 'https://backup.example.com';
/**
 * Holds the undo function of the override now in force; beforeEach assigns a new one for every
 * test, and a test that undoes the override early must replace it.
 */
let restoreDeployment: () => void;

beforeEach(() => {
  restoreDeployment = overrideDeploymentForTesting({
    apiPrimaryOrigin: primaryOrigin,
    apiBackupOrigin: backupOrigin,
    stickerImageOrigin: 'https://stickers.example.com',
  });
  // The active base URL outlives a test, so without this reset a route selected earlier could
  // decide the origin that relative paths resolve against.
  resetProcessWideActiveBaseUrlForTesting();
});

afterEach(() => {
  restoreDeployment();
  resetProcessWideActiveBaseUrlForTesting();
  setAppBaseUriForTesting(undefined);
});

describe('resolveMediaUrl', () => {
  // Surrounding blanks are trimmed before anything is parsed, while a space inside the path
  // becomes %20. Dot segments cannot climb above the origin, so "../../uploads/a.png?v=2" ends at
  // /uploads/a.png with its query kept. Only the host part is converted to punycode: in the row
  // with port 8443 the port is split off first and put back, and the path is percent-encoded
  // separately. A bracketed IP literal skips the conversion.
  it.each([
    [undefined, ''],
    ['   ', ''],
    ['https://cdn.other.example/a.png', 'https://cdn.other.example/a.png'],
    ['  https://cdn.other.example/a b.png ', 'https://cdn.other.example/a%20b.png'],
    ['/uploads/a.png', `${primaryOrigin}/uploads/a.png`],
    ['uploads/a.png', `${primaryOrigin}/uploads/a.png`],
    ['../../uploads/a.png?v=2', `${primaryOrigin}/uploads/a.png?v=2`],
    ['/uploads/头像.png', `${primaryOrigin}/uploads/%E5%A4%B4%E5%83%8F.png`],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['blob:http://127.0.0.1:5173/0b6c3b7e', 'blob:http://127.0.0.1:5173/0b6c3b7e'],
    ['https://例子.测试/a.png', 'https://xn--fsqu00a.xn--0zwm56d/a.png'],
    ['https://例子.测试:8443/图.png', 'https://xn--fsqu00a.xn--0zwm56d:8443/%E5%9B%BE.png'],
    ['//Bücher.example/a.png', 'https://xn--bcher-kva.example/a.png'],
    ['https://example.%E4%BE%8B.com/a.png', 'https://example.xn--fsq.com/a.png'],
    ['https://[::1]:8443/a.png', 'https://[::1]:8443/a.png'],
  ])('resolves %j to %j', (reference, expected) => {
    expect(resolveMediaUrl(reference)).toBe(expected);
  });

  // Each row fails at a different point: the scheme is not on the list, the data type is not
  // image/, the host cannot be converted (the space in "ex ample.com"), or the http origin is not
  // a configured one.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'http://tracker.example/pixel.png',
    'file:///etc/passwd',
    'ftp://files.example/a.png',
    'http:\\\\tracker.example\\a.png',
    // A browser reads the backslash as "/" and would load tracker.example.
    'http://tracker.example\\@127.0.0.1/a.png',
    'https://ex ample.com/a.png',
    // Plain http to this machine is no exception: a loopback port may be any local service.
    'http://127.0.0.1:8787/uploads/a.png',
    'http://localhost/a.png',
  ])('gives nothing for %j', (reference) => {
    expect(resolveMediaUrl(reference)).toBe('');
  });

  it('keeps a network-path reference to another host only over https', () => {
    expect(resolveMediaUrl('//cdn.other.example/a.png')).toBe('https://cdn.other.example/a.png');
    // A network-path reference takes the scheme of its base. With an http route,
    // "//tracker.example/a.png" becomes plain http to a host outside the configured origins and is
    // refused, while a path on the route itself still loads.
    const restore = overrideDeploymentForTesting({ apiPrimaryOrigin: 'http://127.0.0.1:8787' });
    try {
      expect(resolveMediaUrl('//tracker.example/a.png')).toBe('');
      expect(resolveMediaUrl('/uploads/a.png')).toBe('http://127.0.0.1:8787/uploads/a.png');
    } finally {
      restore();
    }
  });

  it('admits plain http only for the configured API routes and sticker origin', () => {
    const restore = overrideDeploymentForTesting({
      apiPrimaryOrigin: 'http://127.0.0.1:8787',
      apiBackupOrigin: 'http://127.0.0.1:8788',
      stickerImageOrigin: 'http://stickers.lan:9000',
    });
    try {
      expect(
        [
          'http://127.0.0.1:8787/uploads/a.png',
          'http://127.0.0.1:8788/uploads/a.png',
          'http://stickers.lan:9000/s/1.png',
          'http://127.0.0.1:8789/uploads/a.png',
          'http://localhost:8787/uploads/a.png',
          'http://stickers.lan/s/1.png',
        ].map((reference) => resolveMediaUrl(reference) !== ''),
      ).toEqual([true, true, true, false, false, false]);
    } finally {
      restore();
    }
  });

  // Both sides of the origin comparison are lowercased, so the configured "Media.LAN" admits
  // "media.lan".
  it('loads paths of an http route on the local network whatever the case of its host', () => {
    const restore = overrideDeploymentForTesting({ apiPrimaryOrigin: 'http://Media.LAN:8080' });
    try {
      expect(resolveMediaUrl('/uploads/a.png')).toBe('http://media.lan:8080/uploads/a.png');
      expect(resolveMediaUrl('http://media.lan:8080/b.png')).toBe('http://media.lan:8080/b.png');
    } finally {
      restore();
    }
  });

  it('follows the route in use after a manual change', () => {
    const client = new ApiClient();
    client.configureRoutes(true, '');
    expect(resolveMediaUrl('/a.png')).toBe(`${primaryOrigin}/a.png`);
    // The client is never handed to resolveMediaUrl; the selection reaches it through process-wide
    // state, which afterEach resets. The "/api" base path must not appear in the resolved address.
    client.selectBaseUrl(`${backupOrigin}/api`);
    expect(resolveMediaUrl('/a.png')).toBe(`${backupOrigin}/a.png`);
    client.dispose();
  });

  it("resolves against the app's own address when no route origin exists", () => {
    const restore = overrideDeploymentForTesting({ apiPrimaryOrigin: '', apiBackupOrigin: '' });
    try {
      // The relative path replaces the last segment, index.html, and keeps /app/. Plain http
      // passes here because the app's own origin counts among the admitted ones.
      setAppBaseUriForTesting('http://192.168.1.20:5173/app/index.html');
      expect(resolveMediaUrl('img/a.png')).toBe('http://192.168.1.20:5173/app/img/a.png');
      setAppBaseUriForTesting('');
      expect(resolveMediaUrl('img/a.png')).toBe('');
    } finally {
      restore();
    }
  });
});

describe('Live2dClientContext', () => {
  let restorePackage: (() => void) | undefined;

  afterEach(() => {
    restorePackage?.();
    restorePackage = undefined;
  });

  it('resolves the platform, the trimmed package version and installation id, and sends them in order', async () => {
    restorePackage = setPackageInfoForTesting({ version: ' 2.4.1 ', buildNumber: '7' });
    const context = await Live2dClientContext.resolve(() => Promise.resolve(' install-1 '));
    // Comparing entries as an array also checks their order, which an object comparison would
    // ignore.
    expect(Object.entries(context.requestHeaders())).toEqual([
      ['X-Client-Platform', 'android'],
      ['X-App-Version', '2.4.1'],
      ['X-Installation-ID', 'install-1'],
    ]);
    expect(isLive2dClientPlatformSupported()).toBe(true);
    expect(Live2dClientContext.currentPlatformSupported).toBe(true);
  });

  it('sends an empty version when the package information cannot be read', async () => {
    // The getter throws only when the version is read, which happens inside the try block of
    // resolve, so the context is still built.
    const unreadable = {
      get version(): string {
        throw new Error('no package information');
      },
      buildNumber: '1',
    } as PackageInfo;
    restorePackage = setPackageInfoForTesting(unreadable);
    const context = await Live2dClientContext.resolve(() => 'id');
    expect(context.appVersion).toBe('');
  });

  // The id is awaited before the package version is read and outside that try block, so the
  // rejection reaches the caller unchanged.
  it('fails when the installation id cannot be read', async () => {
    await expect(
      Live2dClientContext.resolve(() => Promise.reject(new Error('store closed'))),
    ).rejects.toThrow('store closed');
  });
});

describe('identity headers on the wire', () => {
  let stand: ApiTestService;

  beforeAll(async () => {
    stand = await startApiTestService();
  });

  afterAll(async () => {
    await stand.close();
  });

  it('leaves out an empty app version on the conditional GET', async () => {
    restoreDeployment();
    // The override has just been undone for this test, and the no-op keeps afterEach from running
    // the same undo a second time.
    restoreDeployment = () => undefined;
    const restorePackage = setPackageInfoForTesting({ version: '', buildNumber: '1' });
    try {
      const context = await Live2dClientContext.resolve(() => 'install-9');
      const client = stand.client();
      await getJsonConditional(client, rawPath({ body: '{"data":{}}' }), context.requestHeaders());
      // If no request was recorded the fallback is an empty object, and the two value checks fail
      // before the absence check could pass by accident.
      const headers = stand.requests('/client-test/raw')[0]?.headers ?? {};
      expect(headers['x-client-platform']).toBe('android');
      expect(headers['x-installation-id']).toBe('install-9');
      // The context itself still holds the empty version; the conditional GET drops it, so the
      // test looks for a missing key, not an empty value.
      expect('x-app-version' in headers).toBe(false);
    } finally {
      restorePackage();
    }
  });
});
