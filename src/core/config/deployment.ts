/**
 * Deployment settings of the build. Values come from a runtime override (used by the browser tests,
 * which start the stand-in service on free ports), then from `VITE_*` build variables, then from
 * defaults that point at the local stand-in service.
 */

type RuntimeOverrides = Partial<Record<string, string>>;

function readRuntimeOverrides(): RuntimeOverrides {
  const holder = globalThis as { __TAVELO_RUNTIME_CONFIG__?: unknown };
  const value = holder.__TAVELO_RUNTIME_CONFIG__;
  if (value === null || typeof value !== 'object') return {};
  const result: RuntimeOverrides = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'string') result[key] = entry;
  }
  return result;
}

function readBuildVariables(): RuntimeOverrides {
  try {
    return (import.meta.env ?? {}) as RuntimeOverrides;
  } catch {
    return {};
  }
}

/** Where a named setting comes from: its value, or undefined for the default. */
export type SettingValues = (name: string) => string | undefined;

const pageSettingValues: SettingValues = (name) => {
  const runtime = readRuntimeOverrides()[name];
  if (runtime !== undefined) return runtime;
  const built = readBuildVariables()[name];
  return typeof built === 'string' && built !== '' ? built : undefined;
};

function settingReader(values: SettingValues) {
  const setting = (name: string, fallback: string): string => values(name) ?? fallback;
  const listSetting = (name: string, fallback: readonly string[]): string[] => {
    const raw = setting(name, '');
    if (raw.trim() === '') return [...fallback];
    return raw
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  };
  return { setting, listSetting };
}

export interface DeploymentSettings {
  /** Origin (scheme, host, port) of the primary API route; the base path "/api" is appended. */
  apiPrimaryOrigin: string;
  /** Origin of the backup API route. */
  apiBackupOrigin: string;
  /** Base address of character share links; empty turns share links off. */
  shareBaseUrl: string;
  /** Origin from which sticker images are served. */
  stickerImageOrigin: string;
  /** Host patterns that Live2D model resources may come from. */
  live2dAllowedHosts: string[];
  /** File name suffixes a Live2D model entry may have. */
  live2dEntrySuffixes: string[];
  privacyPolicyUrl: string;
  serviceAgreementUrl: string;
  /** Identifier of the code-push runtime this build carries. */
  codePushRuntimeId: string;
  /** The one e-mail domain registration accepts (the stand-in service reads the same setting). */
  registrationEmailDomain: string;

  // API routes.
  /**
   * The host that stands for this machine's loopback in route addresses (an emulator reaches its
   * host as 10.0.2.2). Empty, the default, keeps loopback hosts as written: a browser reaches the
   * local stand-in service on 127.0.0.1 itself.
   */
  apiLoopbackHostAlias: string;

  /** The service environment the build talks to: "production", "develop" or "local". */
  apiEnvironment: string;

  /**
   * Origins ("https://games.example", no path) whose pages may run as a character's mini-game and
   * receive the user's credential through the game bridge. Only https, or http on loopback (the
   * stand-in's game host), is ever honoured.
   */
  gameAllowedOrigins: string[];
  /** The service's short address, the text mark drawn on share posters and the invitation address. */
  serviceShortAddress: string;
  /** Where "加入官方频道" leads when the service's configuration names no channel. */
  officialChannelDefaultUrl: string;
  /**
   * More sources the page may fetch from, for its content policy: an object store that presigned
   * uploads go to, say. The API routes, the sticker, model, agreement and game hosts are in it anyway.
   */
  contentPolicyConnectSources: string[];
  /** The support QR picture shown when the service's configuration names none. */
  supportContactQrDefaultUrl: string;
}

/**
 * The settings from the given values (the build's content policy reads them from the build's
 * environment); by default from the page's runtime override, then the build variables.
 */
export function readDeploymentSettings(values: SettingValues = pageSettingValues): DeploymentSettings {
  const { setting, listSetting } = settingReader(values);
  const apiPrimaryOrigin = setting('VITE_API_PRIMARY_ORIGIN', 'http://127.0.0.1:8787');
  return {
    apiPrimaryOrigin,
    apiBackupOrigin: setting('VITE_API_BACKUP_ORIGIN', 'http://127.0.0.1:8788'),
    shareBaseUrl: setting('VITE_SHARE_BASE_URL', 'http://127.0.0.1:5173/'),
    stickerImageOrigin: setting('VITE_STICKER_IMAGE_ORIGIN', 'http://127.0.0.1:8787'),
    // Live2D: one model host by default, the stand-in service's; entries must still be https.
    live2dAllowedHosts: listSetting('VITE_LIVE2D_ALLOWED_HOSTS', ['127.0.0.1']),
    live2dEntrySuffixes: listSetting('VITE_LIVE2D_ENTRY_SUFFIXES', ['.model3.json']),
    privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'http://127.0.0.1:8787/content/privacy_policy.html'),
    serviceAgreementUrl: setting(
      'VITE_SERVICE_AGREEMENT_URL',
      'http://127.0.0.1:8787/content/service_agreement.html',
    ),
    codePushRuntimeId: setting('VITE_CODE_PUSH_RUNTIME_ID', 'web-1'),
    registrationEmailDomain: setting('VITE_REGISTRATION_EMAIL_DOMAIN', 'qq.com'),

    // API routes.
    apiLoopbackHostAlias: setting('VITE_API_LOOPBACK_HOST_ALIAS', ''),
    apiEnvironment: setting('VITE_API_ENVIRONMENT', 'local'),

    // The stand-in's game host; a real deployment names its own game hosts.
    gameAllowedOrigins: listSetting('VITE_GAME_ALLOWED_ORIGINS', ['http://127.0.0.1:8789']),
    serviceShortAddress: setting('VITE_SERVICE_SHORT_ADDRESS', 'tavelo.app'),
    officialChannelDefaultUrl: setting('VITE_OFFICIAL_CHANNEL_URL', 'https://tavelo.app/channel'),
    contentPolicyConnectSources: listSetting('VITE_CONTENT_POLICY_CONNECT_SOURCES', []),
    // The stand-in serves its default QR beside the API of the primary route.
    supportContactQrDefaultUrl: setting(
      'VITE_SUPPORT_CONTACT_QR_URL',
      `${apiPrimaryOrigin.replace(/\/+$/, '')}/contact_me_qr.png`,
    ),
  };
}

/** Read once at start-up; tests that need other values call `overrideDeploymentForTesting`. */
export const deployment: DeploymentSettings = readDeploymentSettings();

export function overrideDeploymentForTesting(patch: Partial<DeploymentSettings>): () => void {
  const before = { ...deployment };
  Object.assign(deployment, patch);
  return () => {
    Object.assign(deployment, before);
  };
}
