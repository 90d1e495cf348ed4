/*
 * Renders HTML block nodes and whole messages into a test DOM and checks the inline styles, data
 * attributes and text that come out. The node tests go through showNode, which parses a fragment
 * and mounts the node view directly, while the fold-out tests start from Markdown text and run the
 * full message component. Both paths sit under the same theme, whose resolved colours also serve
 * to compute the expected blend. Because the checks compare exact pixel values, a change to a
 * default size, padding or opacity in the views has to be matched here.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { _HtmlBlockNode } from './chat_markdown';
import { _parseHtmlFragmentToBlocks } from './chat_markdown_html_block_parser';
import { MarkdownMessage } from './chat_markdown_message';
import { _HtmlBlockNodeView } from './chat_markdown_html_blocks';
import { _markdownThemeSurfaceColor } from './chat_markdown_html_widgets';
import { _resolveMarkdownThemeColors } from './chat_markdown_theme';

const theme = AppTheme.pink();
const colors = _resolveMarkdownThemeColors(theme);
/**
 * An ARGB number with the alpha in the top byte, here fully opaque, so blends over it can stay
 * opaque as well.
 */
const surface = 0xfff0e1e9;

function themed(children: ReactNode) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/**
 * Mounts just the first parsed block; further blocks in the markup would be dropped, so each call
 * passes a single root element. The base size of 15 is what the heading expectations are counted
 * from.
 */
function showNode(markup: string, fontSize = 15) {
  const [node] = _parseHtmlFragmentToBlocks(markup) as [_HtmlBlockNode];
  return render(
    themed(
      <_HtmlBlockNodeView node={node} style={{ fontSize }} surfaceColor={surface} accentColor={0xffb76b8f} />,
    ),
  );
}

describe('HTML node views', () => {
  it('draws levels 1 and 2 as banners and deeper levels plainly', () => {
    const { container } = showNode('<h1>大</h1>');
    expect(container.querySelector('[data-heading-banner]')).not.toBeNull();
    // Level 1 adds 8 to the base size: 15 + 8 = 23.
    expect(screen.getByText('大').style.fontSize).toBe('23px');
    // The first render is still mounted, so the banner check must search this render's own
    // container; a search of the whole document would find the h1 banner.
    const deep = showNode('<h4>小</h4>');
    expect(deep.container.querySelector('[data-heading-banner]')).toBeNull();
    const text = screen.getByText('小');
    // Level 4 has no size increase, which leaves the base 15, but it keeps the heading weight.
    expect([text.style.fontSize, text.style.fontWeight]).toEqual(['15px', '800']);
  });

  it('numbers ordered list badges without periods and marks unordered ones with a hyphen', () => {
    const { container } = showNode('<ol><li>a</li><li>b</li><li>c</li></ol>');
    expect([...container.querySelectorAll('[data-list-badge]')].map((badge) => badge.textContent)).toEqual([
      '1',
      '2',
      '3',
    ]);
    const unordered = showNode('<ul><li>a</li></ul>');
    const badge = unordered.container.querySelector('[data-list-badge]') as HTMLElement;
    expect([badge.textContent, badge.style.width]).toEqual(['-', '22px']);
  });

  it.each<[string, string, Record<string, string>]>([
    ['a full width without a frame', '<div style="width:100%">x</div>', { size: '100%', frame: 'none' }],
    [
      'a background as a framed blend',
      '<div style="width:100%;background:#ff0000">x</div>',
      { size: '100%', frame: 'fill' },
    ],
    ['a figure with its default frame', '<figure>x</figure>', { size: 'none', frame: 'figure' }],
    [
      'a fieldset with padding and border, no fill',
      '<fieldset>x</fieldset>',
      { size: 'none', frame: 'fieldset' },
    ],
  ])('dresses %s', (_name, markup, expected) => {
    const { container } = showNode(markup);
    const size = container.querySelector('[data-box=size]') as HTMLElement | null;
    const frame = container.querySelector('[data-box=frame]') as HTMLElement | null;
    // A missing size box is mapped to 'none', so one comparison covers both the sized and the
    // unsized rows.
    expect(size === null ? 'none' : size.style.width).toBe(expected.size);
    if (expected.frame === 'none') expect(frame).toBeNull();
    if (expected.frame === 'fill') {
      // The 0.12 must equal the strength frameCss passes for backgrounds, or the two blends
      // differ.
      const blend = _markdownThemeSurfaceColor(colors, 0xffff0000, surface, 0.12);
      // The DOM writes an opaque colour back as rgb().
      expect(blend >>> 24).toBe(0xff);
      // Unpacks the bytes by shift and mask; 0xfff0e1e9, for example, would give 240, 225, 233.
      expect(frame?.style.backgroundColor).toBe(
        `rgb(${(blend >>> 16) & 0xff}, ${(blend >>> 8) & 0xff}, ${blend & 0xff})`,
      );
    }
    if (expected.frame === 'figure') {
      // The view writes four equal values, which the DOM shortens to one; the fieldset's 14, 12,
      // 12, 12 below shortens to three.
      expect(frame?.style.padding).toBe('12px');
      expect(frame?.style.backgroundImage).toContain('linear-gradient');
      expect(frame?.style.boxShadow).not.toBe('');
    }
    if (expected.frame === 'fieldset') {
      expect(frame?.style.padding).toBe('14px 12px 12px');
      expect(frame?.style.backgroundImage).toBe('');
      expect(frame?.style.border).toContain('1px solid');
    }
  });

  it('moves a right-aligned block to the right edge by physical side, and clamps negative lengths', () => {
    // The margin parses to -4 above and below and 8 at the sides; the negative pair becomes 0, and
    // the DOM shortens the result to two values.
    const { container } = showNode('<div style="text-align:right;margin:-4px 8px;padding:-2px">x</div>');
    expect((container.querySelector('[data-box=align]') as HTMLElement).style.justifyContent).toBe('right');
    expect((container.querySelector('[data-box=margin]') as HTMLElement).style.margin).toBe('0px 8px');
    expect((container.querySelector('[data-box=frame]') as HTMLElement).style.padding).toBe('0px');
  });

  it('shows a description without a term without the top spacing', () => {
    // The first dd has no dt before it, so it forms an item with an empty term and gets no top
    // margin; the second follows its term and gets 4px.
    showNode('<dl><dd>孤</dd><dt>名</dt><dd>值</dd></dl>');
    expect((screen.getByText('孤') as HTMLElement).style.marginTop).toBe('0px');
    expect((screen.getByText('值') as HTMLElement).style.marginTop).toBe('4px');
    expect(screen.getByText('名').style.fontWeight).toBe('800');
  });

  it('shows a node whose view fails as its plain text', () => {
    // React reports errors caught by a boundary through console.error, which would clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A table node with null data makes the view throw. Its plain text is empty too, so the
    // fallback renders nothing.
    const broken = new _HtmlBlockNode({ type: 'table', table: null, inlines: [] });
    const { container } = render(
      themed(<_HtmlBlockNodeView node={broken} style={{}} surfaceColor={surface} accentColor={0xff000000} />),
    );
    expect(container).toBeEmptyDOMElement();
  });
});

describe('fold-out sections', () => {
  const details = (attributes: string, body = '正文') =>
    `<details ${attributes}><summary>标题</summary>${body}</details>`;

  it('starts open exactly when the source says so', () => {
    const { container, unmount } = render(themed(<MarkdownMessage content={details('open')} />));
    expect(container.querySelector('[data-block=details]')).toHaveAttribute('data-open', 'true');
    // Without this the open section would stay in the document beside the closed one.
    unmount();
    render(themed(<MarkdownMessage content={details('')} />));
    expect(screen.getByRole('button', { expanded: false })).toBeInTheDocument();
  });

  it('keeps the state the user chose across rebuilds while it keeps its place', async () => {
    const text = `${details('')}\n\n尾`;
    const { container, rerender } = render(themed(<MarkdownMessage content={text} cacheKey="a" />));
    await userEvent.click(screen.getByRole('button', { expanded: false }));
    // Only the trailing paragraph grows, so the section stays the first block and keeps its key
    // and state.
    rerender(themed(<MarkdownMessage content={`${text}巴`} cacheKey="a" />));
    expect(container.querySelector('[data-block=details]')).toHaveAttribute('data-open', 'true');
  });

  it('titles a section without a summary 详情 and says 暂无内容 for an empty body', () => {
    render(themed(<MarkdownMessage content="<details open></details>" />));
    expect(screen.getByText('详情')).toBeInTheDocument();
    expect(screen.getByText('暂无内容')).toBeInTheDocument();
  });

  it('hands options inside a fold-out to the message callback', async () => {
    const selected = vi.fn();
    render(themed(<MarkdownMessage content={details('open', '\nA. 选我\n')} onActionSelected={selected} />));
    await userEvent.click(screen.getByText('选我'));
    expect(selected).toHaveBeenCalledWith(expect.objectContaining({ label: 'A', text: '选我' }));
  });
});
