/*
 * Checks the block views in two ways: by drawing blocks into a DOM and reading roles, data
 * attributes and inline styles, and by calling the colour, text size and column width functions
 * directly with numbers. Block sources mostly pass through the real parser, so those cases cover
 * parsing and drawing together; blocks built by hand serve where an exact level, broken content or
 * uneven rows are needed. The drawing cases go through one helper that supplies the pink theme, a
 * 15 px base style and fixed surface and accent colours. The theme and its resolved colours are
 * shared by the whole suite and not changed.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { ActionOption, _MarkdownBlock } from './chat_markdown';
import type { _MarkdownBlockType, _HtmlInlineNode } from './chat_markdown';
import { _MarkdownBlockParser } from './chat_markdown_block_parser';
import { _MarkdownBlockView, _tableColumnWidths, _tableLayouts } from './chat_markdown_blocks';
import {
  _markdownContrastRatio,
  _markdownReadableTextColor,
  _mobileMarkdownTextStyle,
  _resolveMarkdownThemeColors,
} from './chat_markdown_theme';

const theme = AppTheme.pink();
const colors = _resolveMarkdownThemeColors(theme);

function themed(children: ReactNode) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/**
 * The callback is optional because its absence is a case of its own: action rows are then drawn
 * disabled. The 15 px base is what the expected heading sizes are counted from.
 */
function showBlock(block: _MarkdownBlock, onActionSelected?: (option: ActionOption) => void) {
  return render(
    themed(
      <_MarkdownBlockView
        block={block}
        style={{ fontSize: 15 }}
        surfaceColor={0xfff0e1e9}
        accentColor={0xffb76b8f}
        onActionSelected={onActionSelected}
      />,
    ),
  );
}

/**
 * Takes the first block only, so a source should hold one block; the cast hides that an empty
 * parse would give undefined.
 */
function parsed(source: string): _MarkdownBlock {
  return new _MarkdownBlockParser(source).parse()[0] as _MarkdownBlock;
}

describe('markdown block views', () => {
  it.each<[_MarkdownBlockType, string, string]>([
    ['heading', '## 标题', '[role=heading]'],
    ['paragraph', '段落 **粗**', 'div'],
    ['blockquote', '> 引用', '[data-block=blockquote]'],
    ['unorderedList', '- 甲', '[role=list]'],
    ['orderedList', '7. 甲', '[role=list]'],
    ['actionOptions', 'A. 甲', '[data-block=actionOptions]'],
    ['table', '| a | b |\n|---|---|\n| 1 | 2 |', '[data-block=table]'],
    ['code', '```\nx < y\n```', '[data-block=code]'],
    ['horizontalRule', '---', '[role=separator]'],
    ['htmlDetails', '<details><summary>S</summary>x</details>', '[data-block=details]'],
    ['htmlBlock', '<ul><li>x</li></ul>', '[data-html-surface]'],
  ])('draws a %s block', (type, source, selector) => {
    const block = parsed(source);
    // Checking the type before drawing separates a parser that chose another block from a view
    // that drew the right one badly.
    expect(block.type).toBe(type);
    const { container } = showBlock(block);
    expect(container.querySelector(selector)).not.toBeNull();
  });

  it('numbers ordered items from 1 whatever the source wrote', () => {
    showBlock(parsed('13. 甲\n17. 乙\n19. 丙'));
    // The marker is the first child of each list item, and it comes from the item's position, so
    // 13, 17 and 19 in the source become 1, 2 and 3.
    expect(screen.getAllByRole('listitem').map((item) => item.firstElementChild?.textContent)).toEqual([
      '1.',
      '2.',
      '3.',
    ]);
  });

  it.each<[number, number]>([
    [1, 21],
    [2, 19],
    [3, 17],
    [4, 15],
  ])('sizes a level-%i heading at %i px on a 15 px base', (level, size) => {
    showBlock(new _MarkdownBlock({ type: 'heading', level, text: '题' }));
    const text = screen.getByRole('heading').firstElementChild as HTMLElement;
    // Levels 1 to 3 add 6, 4 and 2 to the base, so level 1 gives 15 + 6 = 21; level 4 adds nothing
    // and stays at 15.
    expect(text.style.fontSize).toBe(`${size}px`);
    expect(text.style.fontWeight).toBe('800');
  });

  it('shows a block whose view fails as its plain text, and nothing when that fails too', () => {
    // React logs errors that a boundary catches, so the log is silenced to keep the expected
    // failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A number where text belongs breaks the option's view, yet it can still be turned into the
    // plain text 42, so the first fallback has something to show.
    const broken = new ActionOption('A', 42 as unknown as string);
    const { container } = showBlock(new _MarkdownBlock({ type: 'actionOptions', actionOptions: [broken] }));
    expect(container.querySelector('[data-block-fallback]')).toHaveTextContent('42');
    // Null children break the view and the plain text conversion as well, which leads to the
    // branch that draws nothing.
    const badNode = { type: 'strong', children: null, tag: 'b' } as unknown as _HtmlInlineNode;
    const { container: empty } = showBlock(new _MarkdownBlock({ type: 'paragraph', inlines: [badNode] }));
    expect(empty).toBeEmptyDOMElement();
  });
});

describe('action options', () => {
  const block = parsed('A. 进去\nB. 离开\nC. 自定义');

  it('calls the callback once per tap with that row option', async () => {
    const selected = vi.fn();
    showBlock(block, selected);
    await userEvent.click(screen.getByText('离开'));
    expect(selected).toHaveBeenCalledTimes(1);
    // Compares by identity: the callback must receive the block's own option object, not a copy
    // with equal fields.
    expect(selected.mock.calls[0]?.[0]).toBe(block.actionOptions[1]);
    await userEvent.click(screen.getByText('离开'));
    expect(selected).toHaveBeenCalledTimes(2);
  });

  it('draws rows without a callback as disabled, without buttons', () => {
    const { container } = showBlock(block);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    const row = container.querySelector('[data-option-label="A"]') as HTMLElement;
    expect(row).toHaveAttribute('aria-disabled', 'true');
    expect(row.style.backgroundColor).toBe('transparent');
  });
});

describe('readable colours and compact text', () => {
  it('measures contrast as WCAG does', () => {
    expect(_markdownContrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21);
    // Fully transparent black must measure the same 21 as opaque black, so alpha plays no part in
    // the ratio.
    expect(_markdownContrastRatio(0x00000000, 0xffffffff)).toBeCloseTo(21);
  });

  it.each<[string, number | undefined, number, number]>([
    ['keeps a colour that reads', 0xff000000, 0xffffffff, 0xff000000],
    ['switches white on white to the dark colour', 0xffffffff, 0xffffffff, 0xff111827],
    ['switches dark on black to white', 0xff111827, 0xff000000, 0xffffffff],
    ['takes the scheme text colour when the style has none', undefined, 0xffffffff, colors.onSurface],
  ])('%s', (_name, color, background, expected) => {
    expect(_markdownReadableTextColor(colors, color === undefined ? {} : { color }, background)).toBe(
      expected,
    );
  });

  it('never goes below 11', () => {
    expect(_mobileMarkdownTextStyle(colors, { fontSize: 12 }, 1.38).fontSize).toBe(11);
    // Here the fourth argument is the reduction: 16 - 4 = 12, which is above the floor of 11 and
    // so is kept.
    expect(_mobileMarkdownTextStyle(colors, { fontSize: 16 }, 1.2, 4)).toEqual({
      fontSize: 12,
      lineHeight: 1.2,
    });
  });
});

describe('table column widths', () => {
  it.each<[string, number[], number, 'compact' | 'regular', number[]]>([
    ['two columns fill a 360 px phone', [40, 80], 360, 'compact', [169, 191]],
    [
      'five columns are at least 5 × 128 on a phone',
      [60, 60, 60, 60, 60],
      360,
      'compact',
      [128, 128, 128, 128, 128],
    ],
    ['wide cells are clamped and nothing is shrunk', [500, 500], 300, 'regular', [280, 280]],
    ['narrow cells take the minimum before sharing', [10, 10], 0, 'regular', [156, 156]],
  ])('%s', (_name, natural, available, layout, expected) => {
    // First case: 40 is raised to the minimum 58 and 80 stays, 138 in total; the missing 222 is
    // split into 111 each, giving 169 and 191.
    const widths = _tableColumnWidths(natural, available, _tableLayouts[layout]);
    expect(widths.map(Math.round)).toEqual(expected);
  });

  it('pads missing cells and cuts extra ones when drawn', () => {
    const block = new _MarkdownBlock({ type: 'table', headers: ['a', 'b'], rows: [['1'], ['1', '2', '3']] });
    showBlock(block);
    // The header row counts too, hence three rows; the two headers fix the column count for the
    // short row and the long one.
    expect(screen.getAllByRole('row').map((row) => row.querySelectorAll('[role=cell]').length)).toEqual([
      2, 2, 2,
    ]);
    expect(screen.queryByText('3')).toBeNull();
  });
});
