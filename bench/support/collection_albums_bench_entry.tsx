/**
 * The page side of the collection albums benchmark: the section with 20 albums of 99 cards, a
 * card lifted for real (pointer down, the 320 ms press), then pointer moves across the albums,
 * each followed by the frame that publishes it (stepped here, rendered synchronously) and by the
 * page's style and layout update, against a bare `document.elementsFromPoint` at the same probe
 * points: moves within one album, and moves that each land on another album than the move before
 * (the hover leaves one album and enters the next). Also checks that a frame of a fan scroll
 * changes nothing inside any card.
 */
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { Character } from '../../src/models/character';
import { CharacterCollectionAlbum } from '../../src/models/character_collection_album';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../src/platform/animation_frame';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { CollectionAlbumsSection } from '../../src/screens/collection_albums/collection_albums_section';

const frames = new ManualAnimationFrames();
setAnimationFramesForTesting(frames);

function pointer(type: string, x: number, y: number) {
  window.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true }));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where the finger moves: its first row puts the probe just inside the first custom album. */
let fingerY = 300;
/** For moves across albums: a finger row per custom album in view, each putting the probe inside it. */
let albumRows: number[] = [];

/** The finger's row for move `index`: within the first album, or each time over the next album. */
const rowOf = (index: number, across: boolean) =>
  across ? albumRows[index % albumRows.length]! : fingerY + (index % 40);

export const collectionAlbumsBench = {
  async mount(): Promise<number> {
    const characters = Array.from({ length: 20 * 99 + 10 }, (_, index) =>
      Character.fromJson({
        id: index + 1,
        name: `角色${index + 1}`,
        subtitle: '',
        usage_count: 0,
        description: '',
        likes: 0,
      }),
    );
    const albums = Array.from(
      { length: 20 },
      (_, album) =>
        new CharacterCollectionAlbum({
          id: album + 1,
          name: `卡册${album + 1}`,
          description: '',
          characterIds: characters
            .slice(10 + album * 99, 10 + (album + 1) * 99)
            .map((character) => character.id),
          createdAt: '',
          updatedAt: '',
        }),
    );
    const container = document.createElement('div');
    container.style.cssText =
      'position: fixed; inset: 0; overflow-y: auto; padding: 16px; box-sizing: border-box;';
    document.body.append(container);
    const noop = async () => undefined;
    flushSync(() =>
      createRoot(container).render(
        <ThemeProvider theme={AppTheme.pink()}>
          <NavigatorHost controller={new NavigatorController()}>
            <CollectionAlbumsSection
              characters={characters}
              charactersLoading={false}
              charactersLoadingMore={false}
              charactersHasMore={false}
              charactersTotal={characters.length}
              charactersError={undefined}
              albums={albums}
              albumsLoading={false}
              albumsLoaded
              albumsError={undefined}
              onCreateAlbum={noop}
              onCreateAlbumFromDrag={noop}
              onMoveCharacter={noop}
              onEditAlbum={noop}
              onDeleteAlbum={noop}
              onRetry={() => undefined}
              onLoadMore={() => undefined}
              onOpenCharacter={() => undefined}
            />
          </NavigatorHost>
        </ThemeProvider>,
      ),
    );
    await wait(50);
    return document.querySelectorAll('[data-album-frame]').length;
  },

  /**
   * Lifts the default album's first card; answers the probe's distance below the finger and aims
   * the moves at the first custom album, which takes the card.
   */
  async lift(): Promise<number> {
    const card = document.querySelector<HTMLElement>('[data-album-frame="default"] [data-album-card]')!;
    const box = card.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    card.dispatchEvent(
      new PointerEvent('pointerdown', { pointerId: 7, clientX: x, clientY: y, bubbles: true }),
    );
    await wait(400);
    if (document.querySelector('[data-testid="album-drag-tray"][data-visible]') === null)
      throw new Error('the card did not lift');
    const probeOffset = box.height / 2 - 10;
    const album = document.querySelector('[data-album-frame="1"]')!.getBoundingClientRect();
    fingerY = album.top + 20 - probeOffset;
    albumRows = [...document.querySelectorAll('[data-album-frame]')]
      .filter((frame) => frame.getAttribute('data-album-frame') !== 'default')
      .map((frame) => frame.getBoundingClientRect())
      .filter((frame) => frame.top < innerHeight - 4)
      // The probe 20 px inside the album, or amid what is in view of one the screen's edge cuts.
      .map(
        (frame) =>
          Math.min(frame.top + 20, (frame.top + Math.min(frame.bottom, innerHeight)) / 2) - probeOffset,
      );
    if (albumRows.length < 2) throw new Error(`${albumRows.length} albums in view to move across`);
    return probeOffset;
  },

  /**
   * `count` moves of a finger over one album (or, `across`, each over another album), each
   * published by its frame, whose style and layout are then brought up to date as the browser
   * would before painting; answers milliseconds.
   */
  moves(count: number, across = false): number {
    const start = performance.now();
    let settled = 0;
    for (let index = 0; index < count; index += 1) {
      pointer('pointermove', 195, rowOf(index, across));
      flushSync(() => frames.step());
      // The page's own work for the frame: bring style and layout up to date after the move.
      settled += document.documentElement.getBoundingClientRect().height;
    }
    if (settled < 0) throw new Error('unreachable');
    return performance.now() - start;
  },

  /** The drop target a move to the benchmark's point `index` highlights, if any. */
  hoveredAfterMove(index = 0, across = false): string | null {
    pointer('pointermove', 195, rowOf(index, across));
    flushSync(() => frames.step());
    return (
      document
        .querySelector('[data-album-drop-target][data-hovered]')
        ?.getAttribute('data-album-drop-target') ?? null
    );
  },

  /** The same points, asked of the document alone. */
  bareHitTests(count: number, probeOffset: number, across = false): number {
    const start = performance.now();
    let found = 0;
    for (let index = 0; index < count; index += 1) {
      found += document.elementsFromPoint(195, rowOf(index, across) + probeOffset).length;
    }
    if (found < 0) throw new Error('unreachable');
    return performance.now() - start;
  },

  /** How many albums the moves across albums visit in turn. */
  albumsAcross: () => albumRows.length,

  drop(): void {
    pointer('pointercancel', 0, 0);
  },

  /** Scrolls the default fan frame by frame; answers the mutations seen inside any card. */
  scrollFan(steps: number): number {
    const strip = document.querySelector<HTMLElement>('[data-album-frame="default"] [data-album-strip]')!;
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    for (const card of document.querySelectorAll('[data-album-frame="default"] [data-album-card]'))
      observer.observe(card, { subtree: true, childList: true, attributes: true, characterData: true });
    for (let step = 1; step <= steps; step += 1) {
      strip.scrollLeft = step * 12;
      strip.dispatchEvent(new Event('scroll'));
      flushSync(() => frames.step());
    }
    seen.push(...observer.takeRecords());
    observer.disconnect();
    return seen.length;
  },
};

(window as unknown as { collectionAlbumsBench: typeof collectionAlbumsBench }).collectionAlbumsBench =
  collectionAlbumsBench;
