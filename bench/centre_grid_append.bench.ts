/**
 * The account centre's character grid taking its next page: appending 20 cards to a grid that
 * already holds 200 should cost about what rendering those 20 alone costs (goal ≤ 1.2×), because
 * the cards shown are memoised by their character and the page's stable callbacks, and are not
 * rendered again. Both sides add 20 cards and take them away again, in jsdom.
 */
import { createElement } from 'react';
import type { Root } from 'react-dom/client';
import type { Character } from '../src/models/character';
import { gridAppendCase, installGridPage } from './support/grid_append';
import type { GridContext } from './support/grid_append';

async function mountGrid(initialCount: number): Promise<GridContext> {
  const dom = installGridPage();
  const [{ createRoot }, { flushSync }, { _CharacterGrid }, { testCharacter }] = await Promise.all([
    import('react-dom/client'),
    import('react-dom'),
    import('../src/screens/profile_center/profile_center_library'),
    import('../src/screens/home/home_test_fixtures'),
  ]);
  const cards = Array.from({ length: initialCount + 20 }, (_, index) =>
    testCharacter(index + 1, { tags: ['治愈'], categories: ['日常'], display_areas: ['community'] }),
  );
  const root: Root = createRoot(dom.window.document.getElementById('root')!);
  const noop = () => undefined;
  const render = (shown: readonly Character[]) =>
    flushSync(() =>
      root.render(
        createElement(_CharacterGrid, {
          characters: shown,
          emptyText: '当前账号还没有创建角色。',
          onOpen: noop,
          onEdit: noop,
          onDelete: noop,
          width: 390,
        }),
      ),
    );
  const shown = cards.slice(0, initialCount);
  render(shown);
  return { render, shown, added: cards, close: () => root.unmount() };
}

export const cases = [gridAppendCase('centre grid: append 20 cards to 200', 200, mountGrid)];
