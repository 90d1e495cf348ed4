import { getUrlLauncher } from '../../platform/url_launcher';
import { trimText } from './model_utils';

/**
 * Addresses come from the service (payment pages, announcement buttons, links in messages), so only
 * web, mail and phone addresses are opened; everything else, script-capable schemes among them, is
 * refused.
 */
const openableSchemes: ReadonlySet<string> = new Set(['http', 'https', 'mailto', 'tel']);

const loopbackHostNames: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Whether a web address from outside may be opened: https to any host; plain http only to this
 * machine, where a local stand-in serves its pages, since anything else in the clear can be read
 * and rewritten on the way.
 */
export function isOpenableWebAddress(address: string | URL): boolean {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(trimText(address)) : address;
  } catch {
    return false;
  }
  if (url.hostname === '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && loopbackHostNames.has(url.hostname.toLowerCase());
}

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
    if (!isOpenableWebAddress(url)) return false;
    const inApp =
      !(options.preferExternalBrowser ?? false) && (await launcher.supportsLaunchMode('inAppBrowserView'));
    return launcher.launchUrl(url.href, inApp ? 'inAppBrowserView' : 'externalApplication');
  }
  return launcher.launchUrl(url.href, 'externalApplication');
}
