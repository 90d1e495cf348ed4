/**
 * The client's identity for the Live2D requests: platform, app version and installation id, sent
 * as headers with the conditional GETs.
 */
import { trimText } from '../core/utils/model_utils';
import { packageInfo } from '../platform/package_info';

/**
 * The platform name the service knows this client by. The avatar stage is a web page inside the
 * app on every platform, so the service's Android payloads are the ones this build plays.
 */
export const live2dClientPlatform = 'android';

const supportedLive2dPlatforms = new Set(['web', 'android', 'windows']);

export function isLive2dClientPlatformSupported(): boolean {
  return supportedLive2dPlatforms.has(trimText(live2dClientPlatform).toLowerCase());
}

export class Live2dClientContext {
  constructor(
    readonly platform: string,
    readonly appVersion: string,
    readonly installationId: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The context of this installation. A failing installation-id reader fails the call; a package
   * version that cannot be read is sent empty.
   */
  static async resolve(readInstallationId: () => Promise<string> | string): Promise<Live2dClientContext> {
    const installationId = trimText(await readInstallationId());
    let appVersion = '';
    try {
      appVersion = trimText(packageInfo().version);
    } catch {
      appVersion = '';
    }
    return new Live2dClientContext(live2dClientPlatform, appVersion, installationId);
  }

  static get currentPlatformSupported(): boolean {
    return isLive2dClientPlatformSupported();
  }

  /** The three headers in order; empty values stay here and are dropped by the conditional GET. */
  requestHeaders(): Record<string, string> {
    return {
      'X-Client-Platform': this.platform,
      'X-App-Version': this.appVersion,
      'X-Installation-ID': this.installationId,
    };
  }
}
