/*
 * Checks which loads reach the bundle, using an in-memory bundle that records its requests, and
 * then how the browser bundle reads responses from a stubbed fetch. Both halves rest on one
 * contract: null means a missing file, a rejection means a failed fetch. The loader may keep a
 * result that lacks a runtime file, but not one in which a fetch failed.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAssetBundle, MemoryAssetBundle } from '../platform/asset_bundle';
import {
  Live2dPlayerAssetLoader,
  Live2dPlayerAssetsMissingError,
  live2dPlayerAssetPaths,
} from './live2d_player_assets';

const allFiles = new Map([
  [live2dPlayerAssetPaths.template, '<html></html>'],
  [live2dPlayerAssetPaths.bootstrapScript, 'boot();'],
  [live2dPlayerAssetPaths.coreScript, 'core();'],
  [live2dPlayerAssetPaths.adapterScript, 'adapter();'],
]);

function without(...paths: string[]): Map<string, string> {
  return new Map([...allFiles].filter(([path]) => !paths.includes(path)));
}

describe('Live2dPlayerAssetLoader', () => {
  it('loads the four files once, for every caller, and keeps them', async () => {
    const bundle = new MemoryAssetBundle(allFiles);
    const loader = new Live2dPlayerAssetLoader(bundle);
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(second);
    expect(first).toEqual({
      template: '<html></html>',
      bootstrapScript: 'boot();',
      coreScript: 'core();',
      adapterScript: 'adapter();',
    });
    expect(await loader.load()).toBe(first);
    // Three calls, four requests: the first two share one run and the third gets the kept result.
    expect(bundle.requested).toHaveLength(4);
  });

  it('builds without the runtime files when they are missing, and keeps that', async () => {
    const bundle = new MemoryAssetBundle(without(live2dPlayerAssetPaths.adapterScript));
    const loader = new Live2dPlayerAssetLoader(bundle);
    expect((await loader.load()).adapterScript).toBeUndefined();
    await loader.load();
    // The absent adapter is requested too, which makes four; the second load adds none, because a
    // missing runtime file does not stop the result from being kept.
    expect(bundle.requested).toHaveLength(4);
  });

  it.each([live2dPlayerAssetPaths.template, live2dPlayerAssetPaths.bootstrapScript])(
    'fails without %s',
    async (path) => {
      const loader = new Live2dPlayerAssetLoader(new MemoryAssetBundle(without(path)));
      await expect(loader.load()).rejects.toBeInstanceOf(Live2dPlayerAssetsMissingError);
    },
  );

  it('keeps no failure: a load after a passing fetch failure starts again', async () => {
    const bundle = new MemoryAssetBundle(allFiles);
    const loader = new Live2dPlayerAssetLoader(bundle);
    // One failure is enough: a required file that rejects fails the whole load, and the next call
    // must not be handed that rejection again.
    bundle.failNext(1);
    await expect(loader.load()).rejects.toThrow('could not be fetched');
    expect((await loader.load()).template).toBe('<html></html>');
  });

  it('asks again for a runtime file that could not be fetched', async () => {
    const bundle = new MemoryAssetBundle(allFiles);
    let coreFailures = 1;
    const loader = new Live2dPlayerAssetLoader({
      loadText: async (path) => {
        // Fails by path, so only the core script is hit, and throws before the inner bundle can
        // record the request.
        if (path === live2dPlayerAssetPaths.coreScript && coreFailures > 0) {
          coreFailures -= 1;
          throw new Error('connection reset');
        }
        return bundle.loadText(path);
      },
    });
    expect((await loader.load()).coreScript).toBeUndefined();
    expect((await loader.load()).coreScript).toBe('core();');
    await loader.load();
    // 3 + 4 + 0: the first load records all but the core script, the second asks for all four
    // again, the third finds the result kept.
    expect(bundle.requested).toHaveLength(7);
  });
});

describe('BrowserAssetBundle', () => {
  const served = (status: number, type: string, body = 'x') =>
    new BrowserAssetBundle(
      'https://app.example/sub/',
      async () => new Response(body, { status, headers: { 'content-type': type } }),
    );

  // The last row must give null despite its status 200, or the loader would take HTML for the
  // script's text.
  it.each([
    ['a script served as JavaScript', 'web/a.js', 200, 'text/javascript; charset=utf-8', 'x'],
    ['a page served as HTML', 'web/a.html', 200, 'text/html', 'x'],
    ['a missing file', 'web/a.js', 404, 'text/html', null],
    ["a dev server's index page in place of a script", 'web/a.js', 200, 'text/html', null],
  ])('reads %s', async (_label, path, status, type, text) => {
    expect(await served(status, type).loadText(path)).toBe(text);
  });

  it('asks relative to the app base and passes a transport failure on', async () => {
    const asked: string[] = [];
    // The base ends in a file name, which URL resolution replaces: `/sub/index.html` leads to
    // `/sub/web/live2d/player.html`.
    const bundle = new BrowserAssetBundle('https://app.example/sub/index.html', async (url) => {
      asked.push(url);
      throw new TypeError('Failed to fetch');
    });
    await expect(bundle.loadText('web/live2d/player.html')).rejects.toThrow('Failed to fetch');
    expect(asked).toEqual(['https://app.example/sub/web/live2d/player.html']);
  });
});
