/**
 * The application's asset bundle: files that ship with the app (in the browser, the build's public
 * folder, served from the app's own origin). A file that is not there answers null; so does an
 * answer that is not the file at all: a status outside 200 to 299, or a body of the wrong kind
 * (dev servers and single-page hosts answer unknown paths with the app's index page). A transport
 * failure is thrown, since the file may well be there the next time.
 *
 * Browser: `fetch` relative to the app's base address. Tests: `MemoryAssetBundle`, or the public
 * folder read from disk (`asset_bundle_node.ts`).
 */
import { appBaseUri } from './app_location';
import { replaceableService } from './replaceable_service';

export interface AssetBundle {
  /** The text of the file at the bundle path (such as "web/live2d/player.html"), or null when it is missing. */
  loadText(path: string): Promise<string | null>;
}

/** The content types a file of this name may be served with; undefined accepts any. */
export function expectedAssetContentTypes(path: string): readonly string[] | undefined {
  const lowered = path.toLowerCase();
  if (lowered.endsWith('.js') || lowered.endsWith('.mjs')) {
    return ['text/javascript', 'application/javascript', 'application/x-javascript'];
  }
  if (lowered.endsWith('.html')) return ['text/html'];
  if (lowered.endsWith('.json')) return ['application/json'];
  return undefined;
}

export class BrowserAssetBundle implements AssetBundle {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchText: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  async loadText(path: string): Promise<string | null> {
    const response = await this.fetchText(new URL(path, this.baseUrl).href);
    if (!response.ok) return null;
    const expected = expectedAssetContentTypes(path);
    const mediaType = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (expected !== undefined && !expected.includes(mediaType)) return null;
    return response.text();
  }
}

export class MemoryAssetBundle implements AssetBundle {
  readonly requested: string[] = [];
  private failures = 0;

  constructor(private readonly files: ReadonlyMap<string, string>) {}

  /** The next `count` loads fail as a transport failure would. */
  failNext(count: number): void {
    this.failures = count;
  }

  async loadText(path: string): Promise<string | null> {
    this.requested.push(path);
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error(`asset ${path} could not be fetched`);
    }
    return this.files.get(path) ?? null;
  }
}

const appBundle = replaceableService<AssetBundle>(
  () =>
    new BrowserAssetBundle(
      new URL((import.meta.env as { BASE_URL?: string } | undefined)?.BASE_URL ?? '/', appBaseUri()).href,
    ),
);

/** The bundle of the running app (its public folder, from its own origin). */
export const appAssetBundle: () => AssetBundle = appBundle.get;

/** Swaps the app's bundle (tests, probe pages); the returned function puts the previous one back. */
export const setAppAssetBundle: (bundle: AssetBundle) => () => void = appBundle.set;
