/*
 * Renders the character grid and the hub tab chip in the app's themes and checks the resulting
 * DOM. Cards have no direct render here: their cases go through the grid with a single character
 * and find the card by its `data-mini-card` id. Spies stand in for the callbacks, and the colour
 * cases compare computed styles with the theme's contrast floor.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme, appThemeForKey, pageBackdropColors } from '../../core/theme/app_theme';
import { compositeOver, minimumTextContrast, opaque, worstContrast } from '../../core/theme/color';
import { parseCssColor } from '../home/search/tug_keyword_painter';
import { testCharacter } from '../home/home_test_fixtures';
import { _CharacterGrid, _CollectionHubTabChip } from './profile_center_library';

/**
 * The given props are spread last, so they override the empty list and default text. The returned
 * spy is wired only while a test passes no `onOpen` of its own.
 */
function renderGrid(props: Partial<Parameters<typeof _CharacterGrid>[0]> = {}) {
  const onOpen = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <_CharacterGrid characters={[]} emptyText="当前账号还没有点赞角色。" onOpen={onOpen} {...props} />
    </ThemeProvider>,
  );
  return { onOpen };
}

/**
 * The cast hides a possible null: an id that was not rendered fails at the first use of the
 * result.
 */
const cardOf = (id: number) => document.querySelector(`[data-mini-card="${id}"]`) as HTMLElement;

describe('_CharacterGrid', () => {
  // The widths sit on both sides of each breakpoint, so 639 and 640 differ by one pixel but by a
  // whole column.
  it.each([
    [639, 2],
    [640, 3],
    [919, 3],
    [920, 4],
  ])('at %s px lays %s equal columns, rows filled left to right', (width, columns) => {
    // Five cards leave the last row incomplete at every tested count: 2+2+1, 3+2 and 4+1.
    const characters = Array.from({ length: 5 }, (_, index) => testCharacter(index + 1));
    renderGrid({ characters, width });
    const grid = screen.getByTestId('character-grid');
    expect(grid).toHaveAttribute('data-columns', String(columns));
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(grid.style.gap).toBe('12px');
    // The cards have no explicit grid placement, so their DOM order decides how the rows fill.
    expect([...grid.children].map((child) => child.getAttribute('data-mini-card'))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
  });

  it('an empty list is only its text', () => {
    renderGrid();
    expect(screen.getByText('当前账号还没有点赞角色。')).toBeTruthy();
    expect(screen.queryByTestId('character-grid')).toBeNull();
  });

  it('a tap opens the card; edit and delete only where given', () => {
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    const character = testCharacter(3, { name: '夜雨' });
    const { onOpen } = renderGrid({ characters: [character], onEdit, onDelete });
    // A string name must match in full, so this finds the card itself and not the edit or delete
    // button, whose labels also contain the name.
    fireEvent.click(screen.getByRole('button', { name: '夜雨' }));
    fireEvent.click(screen.getByRole('button', { name: '编辑夜雨' }));
    fireEvent.click(screen.getByRole('button', { name: '删除夜雨' }));
    // Each inner list is one call with its arguments. One `onOpen` call in total also proves that
    // tapping edit or delete does not open the card, and that no click event is passed along.
    expect([onOpen.mock.calls, onEdit.mock.calls, onDelete.mock.calls]).toEqual([
      [[character]],
      [[character]],
      [[character]],
    ]);
  });

  it('a liked list shows no action buttons', () => {
    renderGrid({ characters: [testCharacter(3, { name: '夜雨' })] });
    expect(screen.queryByRole('button', { name: '编辑夜雨' })).toBeNull();
    expect(screen.queryByRole('button', { name: '删除夜雨' })).toBeNull();
  });
});

describe('_MiniCharacterCard', () => {
  it.each([
    [
      'no cover, blur on: the default cover, not blurred',
      { cover_image_url: '', community_blur_enabled: true },
      'sharp',
    ],
    [
      'a cover with blur on: blurred',
      { cover_image_url: 'https://cdn.test/a.jpg', community_blur_enabled: true },
      'blurred',
    ],
    [
      'a cover without blur',
      { cover_image_url: 'https://cdn.test/a.jpg', community_blur_enabled: false },
      'sharp',
    ],
  ])('%s', (_name, fields, blurred) => {
    // A given width of 400 lays two columns without depending on a measurement.
    renderGrid({ characters: [testCharacter(1, fields)], width: 400 });
    expect(cardOf(1).querySelector('[data-card-cover]')).toHaveAttribute('data-card-cover', blurred);
  });

  it.each([
    ['none', [], []],
    ['two', ['恋爱', '校园'], ['恋爱', '校园']],
    ['more than two: the first two', ['恋爱', '校园', '奇幻'], ['恋爱', '校园']],
  ])('categories: %s', (_name, categories, shown) => {
    renderGrid({ characters: [testCharacter(1, { categories, tags: [] })], width: 400 });
    const pills = [...cardOf(1).querySelectorAll('[data-pill="meta"]')].map((pill) => pill.textContent);
    // The last meta pill is the like count.
    expect(pills.slice(0, -1)).toEqual(shown);
  });

  it.each([
    [
      'in the community, under review',
      { display_areas: ['community'], publication: { pending_review_version_id: 4 } },
      '审核中',
    ],
    ['in the community', { display_areas: ['community'], usage_count: 77 }, '77'],
    ['not in the community', { display_areas: ['home'], usage_count: 77 }, undefined],
  ])('%s', (_name, fields, status) => {
    // The 5 likes differ from the 77 uses, so neither exact text lookup can find the other figure.
    renderGrid({ characters: [testCharacter(1, { likes: 5, ...fields })], width: 400 });
    const card = within(cardOf(1));
    // Outside the community neither the review mark nor the usage count may appear, while the
    // likes below show in all three cases.
    if (status === undefined) {
      expect(card.queryByText('审核中')).toBeNull();
      expect(card.queryByText('77')).toBeNull();
    } else {
      expect(card.getByText(status)).toBeTruthy();
    }
    expect(card.getByText('5')).toBeTruthy();
  });
});

describe('_CollectionHubTabChip', () => {
  it.each(['pink', 'light', 'purple', 'dark'])(
    'a selected tab reads on its accent in the %s theme',
    (key) => {
      const theme = appThemeForKey(key);
      render(
        <ThemeProvider theme={theme}>
          <_CollectionHubTabChip icon="stars" label="收藏" selected onTap={() => undefined} />
        </ThemeProvider>,
      );
      const style = getComputedStyle(screen.getByRole('tab', { name: /收藏/ }));
      const fill = parseCssColor(style.backgroundColor);
      // The accent may be translucent, so it is laid over each page backdrop colour first, and the
      // least readable result must still reach the minimum.
      const fills = pageBackdropColors(theme.appPalette!).map((page) => compositeOver(fill, opaque(page)));
      expect(worstContrast(parseCssColor(style.color), fills)).toBeGreaterThanOrEqual(minimumTextContrast);
    },
  );
});
