/**
 * The share link the app was launched with is acted on once per page load: after it opened its
 * page, neither a new shell (a sign-out and sign-in) nor a reload of the address bar opens it
 * again, because its parameters are dropped from the address shown.
 */
import { parseAppShareTarget } from '../../core/utils/app_share_link';
import type { AppShareTarget } from '../../core/utils/app_share_link';
import { launchAppAddress, replaceAppAddress } from '../../platform/app_location';

const shareParameters = ['share', 'id'];

function withoutShareParameters(query: string): string {
  const parameters = new URLSearchParams(query);
  for (const name of shareParameters) parameters.delete(name);
  const text = parameters.toString();
  return text === '' ? '' : `?${text}`;
}

/** The address without `share` and `id`, in its query and in a query inside its fragment. */
export function addressWithoutShareTarget(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  url.search = withoutShareParameters(url.search);
  const fragment = url.hash.replace(/^#/, '');
  const question = fragment.indexOf('?');
  if (question >= 0) {
    const rest = withoutShareParameters(fragment.slice(question + 1));
    url.hash = `${fragment.slice(0, question)}${rest}`;
  }
  return url.href;
}

let taken = false;

/** The launch share target the first time it is asked for in this page load; none afterwards. */
export function takeLaunchShareTarget(): AppShareTarget | undefined {
  if (taken) return undefined;
  taken = true;
  const address = launchAppAddress();
  const target = parseAppShareTarget(address);
  const cleaned = addressWithoutShareTarget(address);
  if (target !== undefined && cleaned !== address) replaceAppAddress(cleaned);
  return target;
}

export function resetLaunchShareTargetForTesting(): void {
  taken = false;
}
