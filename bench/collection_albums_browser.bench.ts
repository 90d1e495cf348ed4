/**
 * Collection albums in Chromium: one pointer move of a lifted card over 20 albums of 99 cards
 * (the move, its frame's hit test at the probe, the hover it publishes and the style and layout
 * update the page then owes) against a bare `document.elementsFromPoint` at the same probe points
 * (goal ≤ 1.5×): moves within one album, and moves that each cross onto another album (the hover
 * leaves one and enters the next, as a card carried down the page does). Also a fan scrolled
 * frame by frame, which must change nothing inside any card (the setup fails otherwise).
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
  moves: (count: number, across: boolean) =>
    page.evaluate(
      ({ n, a }) => (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.moves(n, a),
      { n: count, a: across },
    ),
  bare: (count: number, offset: number, across: boolean) =>
    page.evaluate(
      ({ n, o, a }) =>
        (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.bareHitTests(n, o, a),
      { n: count, o: offset, a: across },
    ),
  hovered: (index: number, across: boolean) =>
    page.evaluate(
      ({ i, a }) =>
        (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.hoveredAfterMove(i, a),
      { i: index, a: across },
    ),
  albumsAcross: () =>
    page.evaluate(() =>
      (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.albumsAcross(),
    ),
  drop: () =>
    page.evaluate(() => (window as unknown as { collectionAlbumsBench: Bench }).collectionAlbumsBench.drop()),
});

const movesPerSample = 200;

const dragCase = (across: boolean) =>
  defineCase<Context>({
    name: across
      ? 'collection albums: one pointer move of a drag across albums (each move onto another of 20 albums of 99 cards)'
      : 'collection albums: one pointer move of a drag within one of 20 albums of 99 cards',
    setup: async () => {
      const browser = await launchBenchBrowser(bundle);
      const page = await benchPage(browser, bundle, 1);
      const frames = await bench(page).mount();
      if (frames !== 21) throw new Error(`${frames} album frames`);
      const changed = await bench(page).scrollFan(20);
      if (changed > 0) throw new Error(`a fan scroll changed ${changed} nodes inside cards`);
      const probeOffset = await bench(page).lift();
      // The moves measured must really find an album under the probe: across albums, a new one each time.
      const hovered = [];
      for (let index = 0; index < (across ? await bench(page).albumsAcross() : 1); index += 1)
        hovered.push(await bench(page).hovered(index, across));
      if (hovered.includes(null)) throw new Error('a move over the albums highlighted none');
      if (across && new Set(hovered).size !== hovered.length)
        throw new Error(`moves across albums highlighted ${hovered.join(', ')}`);
      return { browser, page, probeOffset };
    },
    teardown: async ({ browser, page }) => {
      await bench(page).drop();
      await browser.close();
    },
    baseline: {
      name: 'document.elementsFromPoint at the probe',
      run: ({ page, probeOffset }) => bench(page).bare(movesPerSample, probeOffset, across),
    },
    subject: {
      name: `${movesPerSample} moves, each with its frame`,
      run: ({ page }) => bench(page).moves(movesPerSample, across),
    },
    iterations: 3,
  });

export const cases = [dragCase(false), dragCase(true)];
