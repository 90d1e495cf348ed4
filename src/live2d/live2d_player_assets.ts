/**
 * The four files of the Live2D player page, loaded from the asset bundle once per process. The
 * page template and the bootstrap script are required; the Cubism core runtime and its adapter
 * are optional (without them the page reports the runtime unavailable). Callers that arrive while
 * a load runs share it; only a success is kept, since the bundle comes over the network from the
 * app's origin and a failure may be passing.
 */
import { SingleFlight } from '../core/utils/single_flight';
import { appAssetBundle } from '../platform/asset_bundle';
import type { AssetBundle } from '../platform/asset_bundle';
import { replaceableService } from '../platform/replaceable_service';

export const live2dPlayerAssetPaths = {
  template: 'web/live2d/player.html',
  bootstrapScript: 'web/live2d/player-bootstrap.js',
  coreScript: 'web/live2d/runtime/live2dcubismcore.min.js',
  adapterScript: 'web/live2d/runtime/cubism-adapter.js',
} as const;

export interface Live2dNativePlayerAssets {
  readonly template: string;
  readonly bootstrapScript: string;
  readonly coreScript: string | undefined;
  readonly adapterScript: string | undefined;
}

export class Live2dPlayerAssetsMissingError extends Error {
  constructor(path: string) {
    super(`Live2D player file missing: ${path}`);
    this.name = 'Live2dPlayerAssetsMissingError';
  }
}

export class Live2dPlayerAssetLoader {
  private loaded: Live2dNativePlayerAssets | undefined;
  private readonly flight = new SingleFlight<Live2dNativePlayerAssets>();

  constructor(private readonly bundle: AssetBundle) {}

  load(): Promise<Live2dNativePlayerAssets> {
    if (this.loaded !== undefined) return Promise.resolve(this.loaded);
    return this.flight.run(async () => {
      const [template, bootstrapScript] = await Promise.all([
        this.required(live2dPlayerAssetPaths.template),
        this.required(live2dPlayerAssetPaths.bootstrapScript),
      ]);
      const [core, adapter] = await Promise.all([
        this.optional(live2dPlayerAssetPaths.coreScript),
        this.optional(live2dPlayerAssetPaths.adapterScript),
      ]);
      const assets: Live2dNativePlayerAssets = Object.freeze({
        template,
        bootstrapScript,
        coreScript: core.text,
        adapterScript: adapter.text,
      });
      // A runtime file that could not be fetched this time is asked for again by the next caller.
      if (!core.failed && !adapter.failed) this.loaded = assets;
      return assets;
    });
  }

  private async required(path: string): Promise<string> {
    const text = await this.bundle.loadText(path);
    if (text === null) throw new Live2dPlayerAssetsMissingError(path);
    return text;
  }

  /** The text, or undefined when the file is missing (`failed` false) or could not be fetched (`failed` true). */
  private async optional(path: string): Promise<{ text: string | undefined; failed: boolean }> {
    try {
      return { text: (await this.bundle.loadText(path)) ?? undefined, failed: false };
    } catch {
      return { text: undefined, failed: true };
    }
  }
}

const processLoader = replaceableService(() => new Live2dPlayerAssetLoader(appAssetBundle()));

/** The player files of this process, loaded through the app's bundle the first time a view asks. */
export function loadLive2dPlayerAssets(): Promise<Live2dNativePlayerAssets> {
  return processLoader.get().load();
}

/** Swaps the process-wide loader (tests, probe pages); the returned function puts the previous one back. */
export const setLive2dPlayerAssetLoader: (loader: Live2dPlayerAssetLoader) => () => void = processLoader.set;
