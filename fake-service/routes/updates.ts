/**
 * The two update policies, the code-patch progress reports and the page that stands for the app
 * store. The installer check answers from the versions a test published (the control action
 * "app_versions"; none after a reset): the newest one above the client's build. The patch check
 * answers no patch. Both echo the client's query back under "current", and a raw policy set by a
 * test (POST /__control/update_policies) is merged over either answer.
 *
 * Installers are served under "/content/installers/" by any name ending in ".apk", ".msi" or
 * ".exe": bytes that follow from the name (`standInInstallerBytes`), written in pieces; a fault's
 * `cutAfterBytes` drops the connection partway through the body.
 */
import { registerControlAction } from '../control_actions';
import { fail, ok, streamed } from '../router';
import type { Reply, RequestContext, Router } from '../router';
import type { FakeStore } from '../store';
import { contentPage, sendContentPage } from './agreements';

export const downloadPagePath = '/content/download.html';
export const installerPathPrefix = '/content/installers/';
const installerSize = 192 * 1024;
const installerPieceSize = 16 * 1024;
const installerNamePattern = /\.(?:apk|msi|exe)$/i;

/** The bytes served for an installer of this name: the same every time, different for each name. */
export function standInInstallerBytes(name: string): Uint8Array {
  const bytes = new Uint8Array(installerSize);
  let state = 0x811c9dc5;
  for (const character of name) state = Math.imul(state ^ (character.codePointAt(0) ?? 0), 0x01000193);
  for (let index = 0; index < bytes.length; index += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

function sendInstaller(context: RequestContext): Reply {
  const name = context.params['name'] ?? '';
  if (!installerNamePattern.test(name)) return fail(404, '安装包不存在');
  const bytes = standInInstallerBytes(name);
  const cutAfter = context.fault?.cutAfterBytes;
  const { response } = context;
  response.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
  });
  const end = cutAfter === undefined ? bytes.length : Math.min(cutAfter, bytes.length);
  for (let offset = 0; offset < end; offset += installerPieceSize) {
    response.write(bytes.subarray(offset, Math.min(offset + installerPieceSize, end)));
  }
  // Writes go out in order: once the empty one is flushed, so is every piece before it.
  if (cutAfter === undefined) response.end();
  else response.write(new Uint8Array(0), () => response.destroy());
  return streamed;
}

const downloadPage = contentPage(
  '下载岚汐',
  '<p>最新版本的岚汐已经发布，请下载安装包完成更新。</p><p>更新后你的对话记录与设置会保留。</p>',
);

interface PublishedVersion {
  platform: string;
  version_name: string;
  build_number: number;
  /** "flexible" or "immediate" (forced). */
  update_mode: string;
  min_supported_build_number: number;
  title: string;
  update_content: string;
  /** Either address; with neither, the answer names this origin's download page. */
  download_url: string;
  store_url: string;
  open_in_browser: boolean;
}

function publishedVersions(store: FakeStore): PublishedVersion[] {
  return store.area<PublishedVersion[]>('app_versions', () => []);
}

function textField(input: Record<string, unknown>, key: string, fallback: string): string {
  const value = input[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`${key} must be text`);
  return value;
}

function wholeField(input: Record<string, unknown>, key: string, fallback: number): number {
  const value = input[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new Error(`${key} must be a whole number of 0 or more`);
  return value;
}

function readPublishedVersion(value: unknown): PublishedVersion {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('publish must be an object');
  const input = value as Record<string, unknown>;
  const buildNumber = wholeField(input, 'build_number', 0);
  if (buildNumber < 1) throw new Error('build_number must be 1 or more');
  const mode = textField(input, 'update_mode', 'flexible');
  if (mode !== 'flexible' && mode !== 'immediate')
    throw new Error('update_mode must be flexible or immediate');
  const openInBrowser = input['open_in_browser'] ?? false;
  if (typeof openInBrowser !== 'boolean') throw new Error('open_in_browser must be true or false');
  return {
    platform: textField(input, 'platform', 'android'),
    version_name: textField(input, 'version_name', `1.${buildNumber}.0`),
    build_number: buildNumber,
    update_mode: mode,
    min_supported_build_number: wholeField(input, 'min_supported_build_number', 0),
    title: textField(input, 'title', ''),
    update_content: textField(input, 'update_content', '性能优化与问题修复。'),
    download_url: textField(input, 'download_url', ''),
    store_url: textField(input, 'store_url', ''),
    open_in_browser: openInBrowser,
  };
}

/**
 * "app_versions": `{ "publish": { "build_number", "version_name", "update_mode", "title",
 * "update_content", "download_url", "store_url", "open_in_browser", "min_supported_build_number",
 * "platform" } }` publishes one more version (only the build number is required), `{ "clear":
 * true }` withdraws them all; answers the published versions.
 */
registerControlAction('app_versions', (store, body) => {
  const input = (body ?? {}) as { publish?: unknown; clear?: unknown };
  const versions = publishedVersions(store);
  if (input.clear === true) versions.length = 0;
  if (input.publish !== undefined) versions.push(readPublishedVersion(input.publish));
  return { versions };
});

function queryNumber(context: RequestContext, key: string): number {
  const parsed = Number.parseInt(context.query.get(key) ?? '', 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

export function registerUpdateRoutes(router: Router): void {
  router.get('/meta/app-patch', (context) => {
    const answer: Record<string, unknown> = {
      current: {
        platform: context.query.get('platform') ?? '',
        current_version: context.query.get('current_version') ?? '',
        current_build_number: queryNumber(context, 'current_build_number'),
        current_patch_number: queryNumber(context, 'current_patch_number'),
      },
      patch_available: false,
      runtime: context.query.get('patch_runtime') ?? 'none',
      track: context.query.get('track') ?? 'stable',
      patch_number: 0,
      kill_switch: false,
      patch: null,
    };
    return ok({ ...answer, ...(context.store.account.appPatchPolicy ?? {}) });
  });

  router.get('/meta/app-version', (context) => {
    const platform = context.query.get('platform') ?? '';
    const currentBuild = queryNumber(context, 'current_build_number');
    const current = {
      platform,
      current_version: context.query.get('current_version') ?? '',
      current_build_number: currentBuild,
    };
    const newest = publishedVersions(context.store)
      .filter((version) => version.platform === platform && version.build_number > currentBuild)
      .reduce<PublishedVersion | undefined>(
        (best, version) => (best === undefined || version.build_number > best.build_number ? version : best),
        undefined,
      );
    const answer: Record<string, unknown> =
      newest === undefined
        ? { current, has_update: false, update_mode: 'flexible', latest: null }
        : {
            current,
            has_update: true,
            update_mode: newest.update_mode,
            min_supported_build_number: newest.min_supported_build_number,
            effective_force_update:
              newest.update_mode === 'immediate' || currentBuild < newest.min_supported_build_number,
            latest: {
              ...newest,
              installer_type: 'apk',
              release_channel: 'official',
              store_url:
                newest.store_url === '' && newest.download_url === ''
                  ? `http://${context.headers.host ?? '127.0.0.1'}${downloadPagePath}`
                  : newest.store_url,
            },
          };
    return ok({ ...answer, ...(context.store.account.appVersionPolicy ?? {}) });
  });

  router.get(downloadPagePath, (context) => sendContentPage(context, downloadPage));
  router.get(`${installerPathPrefix}:name`, sendInstaller);

  // The reports are read back through the request log (GET /__control/requests).
  router.post('/meta/app-patch/events', () => ok({ accepted: true }));
}
