/** The address of the running application page, for resolving references when nothing else gives a base. */

let override: string | undefined;

/** The page's address in a browser; "" where there is none (Node, tests). */
export function appBaseUri(): string {
  if (override !== undefined) return override;
  const location = (globalThis as { location?: { href?: unknown } }).location;
  return typeof location?.href === 'string' ? location.href : '';
}

/** Undefined restores the page's own address. */
export function setAppBaseUriForTesting(uri: string | undefined): void {
  override = uri;
}

/** Loads the page again, as a new start of the app; nothing where there is no page. */
export function reloadApp(): void {
  const location = (globalThis as { location?: { reload?: () => void } }).location;
  location?.reload?.();
}

// The address the page was opened with, kept before anything (a share link handled, a route
// pushed) can change what the address bar shows.
const addressAtLoad = appBaseUri();

/** The address this page load started with. */
export function launchAppAddress(): string {
  return override ?? addressAtLoad;
}

/** Shows another address in the address bar without loading it or adding a history entry. */
export function replaceAppAddress(address: string): void {
  const history = (globalThis as { history?: History }).history;
  try {
    history?.replaceState(history.state, '', address);
  } catch {
    // An address the browser refuses (another origin) leaves the bar as it was.
  }
}
