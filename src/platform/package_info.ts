/**
 * The installed version name and build number. The build writes them in (vite.config.ts defines
 * `__TAVELO_APP_VERSION__` from package.json and `__TAVELO_BUILD_NUMBER__` from TAVELO_BUILD_NUMBER).
 */

declare const __TAVELO_APP_VERSION__: string | undefined;
declare const __TAVELO_BUILD_NUMBER__: string | undefined;

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
  /** The installed application's own name; empty where the platform names none (a web build). */
  readonly appName?: string;
}

function builtPackageInfo(): PackageInfo {
  return {
    version: typeof __TAVELO_APP_VERSION__ === 'string' ? __TAVELO_APP_VERSION__ : '0.0.0',
    buildNumber: typeof __TAVELO_BUILD_NUMBER__ === 'string' ? __TAVELO_BUILD_NUMBER__ : '0',
    appName: '',
  };
}

let current: PackageInfo = builtPackageInfo();

export function packageInfo(): PackageInfo {
  return current;
}

/** Replaces the answer for tests; the returned function restores the built one. */
export function setPackageInfoForTesting(info: PackageInfo): () => void {
  current = info;
  return () => {
    current = builtPackageInfo();
  };
}
