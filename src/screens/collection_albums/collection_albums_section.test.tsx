/*
 * Renders the albums section inside a theme and a navigator, then checks what it shows and which
 * callbacks it fires. The tests take one default set of inputs from `props`, patch the few fields
 * that matter, and get the inputs back from `mount` so the mocks can be inspected. The frames and
 * cards are read from the document through their data attributes, in document order. Manual
 * animation frames and reduced motion are installed before each test and undone after it. A test
 * that mounts twice cleans up in between, since both sections would otherwise answer the same
 * queries.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { CharacterCollectionAlbum } from '../../models/character_collection_album';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { FakeReduceMotion, setReduceMotion } from '../../platform/reduce_motion';
import { testCharacter } from '../home/home_test_fixtures';
import { CollectionAlbumsSection } from './collection_albums_section';
import type { CollectionAlbumsSectionProps } from './collection_albums_section';

/**
 * Undo functions handed back by the two platform setters. The list is emptied after each test, so
 * one test's fakes do not stack up under the next.
 */
const restores: Array<() => void> = [];
beforeEach(() => {
  restores.push(
    setAnimationFramesForTesting(new ManualAnimationFrames()),
    setReduceMotion(new FakeReduceMotion(true)),
  );
});
// Unmounts first, while the fakes are still installed, so effect cleanups run against them. The
// undo functions are then popped last to first, the reverse of the order in which they were
// pushed.
afterEach(() => {
  cleanup();
  while (restores.length > 0) restores.pop()?.();
});

/**
 * Takes the ids an album lists, which need not belong to cards at hand. Both timestamps stay blank
 * because no test here reads them.
 */
const album = (id: number, name: string, characterIds: number[], description = '') =>
  new CharacterCollectionAlbum({ id, name, description, characterIds, createdAt: '', updatedAt: '' });

/**
 * The default inputs are a settled section: cards 1 to 5, album 7 listing 2 and 4, album 8 listing
 * 3 and 99. No card 99 is among the characters, which lets one album count more than it shows. The
 * patch is spread last, so a given key replaces the default, even with undefined.
 */
function props(patch: Partial<CollectionAlbumsSectionProps> = {}): CollectionAlbumsSectionProps {
  return {
    characters: [1, 2, 3, 4, 5].map((id) => testCharacter(id)),
    charactersLoading: false,
    charactersLoadingMore: false,
    charactersHasMore: false,
    charactersTotal: 5,
    charactersError: undefined,
    albums: [album(7, '治愈系', [2, 4]), album(8, '推理', [3, 99], '烧脑')],
    albumsLoading: false,
    albumsLoaded: true,
    albumsError: undefined,
    onCreateAlbum: vi.fn(),
    onCreateAlbumFromDrag: vi.fn(async () => undefined),
    onMoveCharacter: vi.fn(async () => undefined),
    onEditAlbum: vi.fn(),
    onDeleteAlbum: vi.fn(),
    onRetry: vi.fn(),
    onLoadMore: vi.fn(),
    onOpenCharacter: vi.fn(),
    ...patch,
  };
}

/**
 * Hands back the very inputs it rendered with, so a test can compare callback arguments with the
 * objects in `values` and look at its mocks.
 */
function mount(patch: Partial<CollectionAlbumsSectionProps> = {}) {
  const values = props(patch);
  const view = render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={new NavigatorController()}>
        <CollectionAlbumsSection {...values} />
      </NavigatorHost>
    </ThemeProvider>,
  );
  return { values, view };
}

/**
 * The non-null assertion holds only while the frame is rendered; for an absent frame the following
 * query throws instead of returning an empty list.
 */
const frame = (id: number | 'default') => document.querySelector<HTMLElement>(`[data-album-frame="${id}"]`)!;
const cardIds = (id: number | 'default') =>
  [...frame(id).querySelectorAll('[data-album-card]')].map((card) =>
    Number(card.getAttribute('data-album-card')),
  );

describe('the collection albums section', () => {
  it('heads the albums with the collection total', () => {
    mount();
    expect(screen.getByText('我的卡册')).toBeInTheDocument();
    expect(screen.getByText('共 5 张已收集角色卡')).toBeInTheDocument();
    // The second half checks the subtitle for a total of zero, which replaces the figure with a
    // general text.
    cleanup();
    mount({ charactersTotal: 0, characters: [] });
    expect(screen.getByText('整理永久收集的角色卡')).toBeInTheDocument();
  });

  it('offers a new album below 20 and explains the limit at 20', () => {
    const { values } = mount();
    fireEvent.click(screen.getByRole('button', { name: '新建卡册' }));
    expect(values.onCreateAlbum).toHaveBeenCalledTimes(1);
    cleanup();
    // Twenty albums is the first count refused. The button then carries the limit as its
    // accessible name, which is why it is looked up by that text.
    mount({ albums: Array.from({ length: 20 }, (_, index) => album(index + 1, `卡册${index + 1}`, [])) });
    expect(screen.getByRole('button', { name: '最多可创建 20 个自定义卡册' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it('puts the cards no album lists into the default album, albums in the order of the collection', () => {
    mount();
    expect(cardIds('default')).toEqual([1, 5]);
    // max(2 shown, 5 collected − 4 listed)
    expect(within(frame('default')).getByText('2 张')).toBeInTheDocument();
    // The order comes from the collection, not from the album's own list; here both give 2 then 4.
    expect(cardIds(7)).toEqual([2, 4]);
    // A card not paged in yet counts but does not show.
    expect(cardIds(8)).toEqual([3]);
    expect(within(frame(8)).getByText('2 张')).toBeInTheDocument();
    expect(within(frame(8)).getByText('烧脑')).toBeInTheDocument();
    expect(within(frame('default')).getByText('收集后自动放入 · 长按卡片整理')).toBeInTheDocument();
  });

  it('lists no card in the default album until the albums say which are its own', () => {
    // Three stages of one opening: nothing loaded, cards loaded without albums, then everything
    // settled. The last, empty patch means the defaults of `props`.
    const steps: Array<Partial<CollectionAlbumsSectionProps>> = [
      { characters: [], charactersLoading: true, albums: [], albumsLoading: true, albumsLoaded: false },
      // The collected cards come first; another album holds 2, 3 and 4.
      { albums: [], albumsLoading: true, albumsLoaded: false },
      {},
    ];
    const { view } = mount(steps[0]);
    const seen: number[][] = [];
    const counts: Array<string | undefined> = [];
    // The first step is rendered again on purpose of the loop: every stage is then recorded the
    // same way. Rerendering keeps the mounted section and its state, as an app would when its
    // inputs change.
    for (const patch of steps) {
      view.rerender(
        <ThemeProvider theme={AppTheme.pink()}>
          <NavigatorHost controller={new NavigatorController()}>
            <CollectionAlbumsSection {...props(patch)} />
          </NavigatorHost>
        </ThemeProvider>,
      );
      seen.push(cardIds('default'));
      // Undefined stands for a frame without any count element, which is how the waiting frame is
      // told apart from one that shows a zero.
      counts.push(frame('default').querySelector('[data-album-count]')?.textContent ?? undefined);
      if (seen.at(-1)!.length === 0)
        expect(frame('default').querySelector('[data-album-loading]')).not.toBeNull();
    }
    // Without the wait the second stage would list all five cards, and 2, 3 and 4 would vanish
    // from the default album a moment later.
    expect(seen).toEqual([[], [], [1, 5]]);
    // No figure that changes either.
    expect(counts).toEqual([undefined, undefined, '2 张']);
  });

  // Three ways of knowing enough to list cards: albums already held, a failed listing, and a
  // finished listing that is empty. In the last two no album claims a card, so all five land in
  // the default album.
  it.each([
    {
      name: 'albums of an earlier listing are in hand while it refreshes',
      patch: { albumsLoading: true, albumsLoaded: false },
      cards: [1, 5],
    },
    {
      name: 'the listing failed (every card, under its notice)',
      patch: { albums: [], albumsLoaded: false, albumsError: '网络错误' },
      cards: [1, 2, 3, 4, 5],
    },
    { name: 'the user has no albums', patch: { albums: [] }, cards: [1, 2, 3, 4, 5] },
  ])('shows the default album at once when $name', ({ patch, cards }) => {
    mount(patch);
    expect(cardIds('default')).toEqual(cards);
  });

  // The three failures differ in how much stays on screen. With no card held the section drops its
  // frames altogether; otherwise the default album and the two custom ones remain, hence 3. The
  // const assertion keeps `retry` a literal, so it can index the inputs below.
  it.each([
    {
      name: 'collected cards failed with none held',
      patch: { characters: [], charactersError: '网络错误', charactersTotal: 0 },
      notice: '已收集角色暂时无法加载',
      retry: 'onRetry',
      frames: 0,
    },
    {
      name: 'albums failed',
      patch: { albumsError: '网络错误' },
      notice: '自定义卡册暂时无法加载',
      retry: 'onRetry',
      frames: 3,
    },
    {
      name: 'a further page failed',
      patch: { charactersError: '网络错误', charactersHasMore: true },
      notice: '后续已收集角色加载失败',
      retry: 'onLoadMore',
      frames: 3,
    },
  ] as const)('says "$notice" when $name', ({ patch, notice, retry, frames }) => {
    const { values } = mount(patch);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(notice);
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    // The retry goes to the callback matching the failure: a failed further page asks for more
    // cards, the other two start the general retry.
    expect(values[retry]).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('[data-album-frame]')).toHaveLength(frames);
  });

  it('ends with the loading bar before the load-more button', () => {
    // Both flags are set, so this proves the precedence: the running load hides the button
    // although more cards remain.
    mount({ charactersLoadingMore: true, charactersHasMore: true });
    expect(screen.getByRole('progressbar', { name: '加载更多' })).toBeInTheDocument();
    expect(screen.queryByText('加载更多已收集卡片')).toBeNull();
    cleanup();
    const { values } = mount({ charactersHasMore: true });
    fireEvent.click(screen.getByText('加载更多已收集卡片'));
    expect(values.onLoadMore).toHaveBeenCalledTimes(1);
  });

  // Loading albums or an empty collection each block dragging by themselves. The drag hint at the
  // end of a card's label serves as the visible sign that it can be lifted.
  it.each([
    { name: 'while the albums load', patch: { albumsLoading: true }, draggable: false },
    { name: 'without collected cards', patch: { characters: [], charactersTotal: 0 }, draggable: false },
    { name: 'otherwise', patch: {}, draggable: true },
  ])('lets cards be dragged only when allowed: $name', ({ patch, draggable }) => {
    mount(patch);
    const labelled = document.querySelectorAll('[data-album-card][aria-label$="长按拖动整理卡册"]');
    expect(labelled.length > 0).toBe(draggable);
  });

  it('shows the loading fan while the first page loads, and the empty texts of an empty album', () => {
    // The fan belongs to the default album alone. Album 9 is drawn as not loading even now, so it
    // shows its empty texts at once.
    mount({ characters: [], charactersLoading: true, albums: [album(9, '空的', [])] });
    expect(frame('default').querySelector('[data-album-loading]')).not.toBeNull();
    expect(within(frame(9)).getByText('这个卡册还是空的')).toBeInTheDocument();
    expect(within(frame(9)).getByText('从其他卡册长按角色卡，拖到这里松手')).toBeInTheDocument();
  });

  it('opens the album menu to edit or delete, and a tap opens a card', () => {
    const { values } = mount();
    fireEvent.click(within(frame(7)).getByRole('button', { name: '管理卡册' }));
    fireEvent.click(screen.getByText('编辑卡册'));
    expect(values.onEditAlbum).toHaveBeenCalledWith(values.albums[0]);
    // Choosing an entry closes the menu, so it has to be opened again for the second one.
    fireEvent.click(within(frame(7)).getByRole('button', { name: '管理卡册' }));
    fireEvent.click(screen.getByText('删除卡册'));
    expect(values.onDeleteAlbum).toHaveBeenCalledWith(values.albums[0]);
    const card = frame('default').querySelector<HTMLElement>('[data-album-card="5"]')!;
    fireEvent.click(within(card).getByText('角色5'));
    // Index 4 is card 5, since the default cards start at id 1.
    expect(values.onOpenCharacter).toHaveBeenCalledWith(values.characters[4]);
  });

  it('shows seven dots for seven cards and "2 / 8" for eight', () => {
    const many = Array.from({ length: 8 }, (_, index) => testCharacter(index + 1));
    // Seven is the last count drawn as dots; one card more switches to text. The test does not
    // swipe or tap first, so the 2 in "2 / 8" is where the frame starts.
    mount({ characters: many.slice(0, 7), charactersTotal: 7, albums: [] });
    expect(frame('default').querySelectorAll('[data-album-indicator="dots"] > span')).toHaveLength(7);
    cleanup();
    mount({ characters: many, charactersTotal: 8, albums: [] });
    expect(frame('default').querySelector('[data-album-indicator="text"]')?.textContent).toBe('2 / 8');
  });
});
