import { getUrlLauncher } from '../../platform/url_launcher';
import { trimText } from './model_utils';

/**
 * Addresses come from the service (payment pages, announcement buttons, links in messages), so only
 * web, mail and phone addresses are opened; everything else, script-capable schemes among them, is
 * refused.
 */
const openableSchemes: ReadonlySet<string> = new Set(['http', 'https', 'mailto', 'tel']);

/** True when the platform opened the address; a launcher failure reaches the caller. */
export async function openExternalLink(
  address: string,
  options: { preferExternalBrowser?: boolean } = {},
): Promise<boolean> {
  const text = trimText(address);
  if (text === '') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (!openableSchemes.has(scheme)) return false;
  const launcher = getUrlLauncher();
  if (scheme === 'http' || scheme === 'https') {
    const inApp =
      !(options.preferExternalBrowser ?? false) && (await launcher.supportsLaunchMode('inAppBrowserView'));
    return launcher.launchUrl(url.href, inApp ? 'inAppBrowserView' : 'externalApplication');
  }
  return launcher.launchUrl(url.href, 'externalApplication');
}
