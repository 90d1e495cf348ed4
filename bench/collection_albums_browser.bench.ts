/**
 * Collection albums in Chromium: one pointer move of a lifted card over 20 albums of 99 cards
 * (the move, its frame's hit test at the probe, the hover it publishes and the style and layout
 * update the page then owes) against a bare `document.elementsFromPoint` at the same probe points
 * (goal ≤ 1.5×), and a fan scrolled frame by frame, which must change nothing inside any card (the
 * setup fails otherwise).
 */
import type { Browser, Page } from '@playwright/test';
import type { collectionAlbumsBench } from './support/collection_albums_bench_entry';
import { defineCase } from './harness';
import { benchPage, launchBenchBrowser } from './support/bench_browser';
import type { BenchBundle } from './support/bench_browser';

type Bench = typeof collectionAlbumsBench;

const bundle: BenchBundle = {
  entry: 'collection_albums_bench_entry.tsx',
  folder: 'bench_collection_albums',
  fileName: 'collection_albums_bench.js',
  globalName: 'TaveloCollectionAlbumsBench',
};

interface Context {
  browser: Browser;
  page: Page;
  probeOffset: number;
}

const bench = (page: Page) => ({
  mount: () =>
    page.evaluate(() =>
      (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.mount(),
    ),
  scrollFan: (steps: number) =>
    page.evaluate(
      (n) => (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.scrollFan(n),
      steps,
    ),
  lift: () =>
    page.evaluate(() => (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.lift()),
  moves: (count: number) =>
    page.evaluate(
      (n) => (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.moves(n),
      count,
    ),
  bare: (count: number, offset: number) =>
    page.evaluate(
      ({ n, o }) =>
        (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.bareHitTests(n, o),
      { n: count, o: offset },
    ),
  hovered: () =>
    page.evaluate(() =>
      (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.hoveredAfterMove(),
    ),
  drop: () =>
    page.evaluate(() => (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.drop()),
});

const movesPerSample = 200;

export const cases = [
  defineCase<Context>({
    name: 'collection albums: one pointer move of a drag over 20 albums of 99 cards',
    setup: async () => {
      const browser = await launchBenchBrowser(bundle);
      const page = await benchPage(browser, bundle, 1);
      const frames = await bench(page).mount();
      if (frames !== 21) throw new Error(`${frames} album frames`);
      const changed = await bench(page).scrollFan(20);
      if (changed > 0) throw new Error(`a fan scroll changed ${changed} nodes inside cards`);
      const probeOffset = await bench(page).lift();
      // The moves measured must really find an album under the probe.
      const hovered = await bench(page).hovered();
      if (hovered === null) throw new Error('a move over the albums highlighted none');
      return { browser, page, probeOffset };
    },
    teardown: async ({ browser, page }) => {
      await bench(page).drop();
      await browser.close();
    },
    baseline: {
      name: 'document.elementsFromPoint at the probe',
      run: ({ page, probeOffset }) => bench(page).bare(movesPerSample, probeOffset),
    },
    subject: {
      name: `${movesPerSample} moves, each with its frame`,
      run: ({ page }) => bench(page).moves(movesPerSample),
    },
    iterations: 3,
  }),
];
