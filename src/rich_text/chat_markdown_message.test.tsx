/*
 * Renders message texts under one theme and checks what reaches the page: the typing placeholder,
 * stacked blocks, tappable options, surface styling and the treatment of hostile HTML. A test
 * mounts its first element with show or render, then passes a freshly themed element to rerender,
 * so the same root is updated and changes of props can be observed. The parse caches are emptied
 * before each test, so blocks parsed for one test cannot answer for another. Except for the colour
 * helpers, which are called directly, the checks read the resulting DOM.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { useContext } from 'react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { MarkdownMessage, _markdownAccentColor, _markdownSurfaceColor } from './chat_markdown_message';
import type { MarkdownMessageProps } from './chat_markdown_message';
import { _resetMarkdownCachesForTesting } from './chat_markdown_streaming';
import { _ChatMarkdownSurfaceScope, _resolveMarkdownThemeColors } from './chat_markdown_theme';

const theme = AppTheme.pink();

/**
 * Needed again on every rerender, since rerender replaces the whole root element; leaving it out
 * would take the message out of its theme.
 */
function themed(children: ReactNode) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

function show(props: MarkdownMessageProps) {
  return render(themed(<MarkdownMessage {...props} />));
}

beforeEach(() => _resetMarkdownCachesForTesting());

describe('MarkdownMessage', () => {
  it('shows the typing placeholder for an empty streaming text and nothing for an empty finished one', () => {
    const { container, rerender } = show({ content: '', isStreaming: true });
    expect(screen.getByText('正在输入…')).toBeInTheDocument();
    // isStreaming falls back to false here, so the empty parse is no longer swapped for the
    // placeholder and the component returns null.
    rerender(themed(<MarkdownMessage content="" />));
    expect(container).toBeEmptyDOMElement();
  });

  it('stacks one view per block, 10 px apart', () => {
    const { container } = show({ content: '# 标题\n\n第一段\n\n---\n\n- 甲\n- 乙' });
    const column = container.querySelector('[data-markdown-message]') as HTMLElement;
    expect(column.style.gap).toBe('10px');
    // Heading, paragraph, rule and list make four children; the two items share a single list
    // block.
    expect(column.children).toHaveLength(4);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('标题');
    // The bullet is real text inside the item, so it shows up in textContent.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['•甲', '•乙']);
  });

  it('hands a tapped option to the callback, and leaves options inert without one', async () => {
    const selected = vi.fn();
    const text = 'A. 留下\nB. 自定义回答';
    const { container, rerender } = show({ content: text, onActionSelected: selected });
    await userEvent.click(screen.getByText('自定义回答'));
    // The second tap shows that an option stays live after it has been chosen.
    await userEvent.click(screen.getByText('自定义回答'));
    expect(selected).toHaveBeenCalledTimes(2);
    expect(selected.mock.calls[0]?.[0]).toMatchObject({ label: 'B', text: '自定义回答', isCustom: true });
    rerender(themed(<MarkdownMessage content={text} />));
    // With the callback gone both options are marked disabled, and the count staying at 2 below
    // shows that the earlier callback was not kept.
    expect(container.querySelectorAll('[aria-disabled="true"]')).toHaveLength(2);
    await userEvent.click(screen.getByText('留下'));
    expect(selected).toHaveBeenCalledTimes(2);
  });

  it('publishes the surface style by key; an unknown key means none', () => {
    // Collects what the probe reads on each render; a missing style is recorded as null.
    const seen: (string | null)[] = [];
    function Probe() {
      seen.push(useContext(_ChatMarkdownSurfaceScope)?.key ?? null);
      return null;
    }
    // The probe stands in for a block view that reads the scope.
    const { rerender } = render(
      themed(
        <_ChatMarkdownSurfaceScope.Provider value={null}>
          <Probe />
        </_ChatMarkdownSurfaceScope.Provider>,
      ),
    );
    expect(seen).toEqual([null]);
    rerender(
      themed(
        <MarkdownMessage content="<details><summary>S</summary>x</details>" surfaceStyleKey="noir_ruby" />,
      ),
    );
    // The style attribute is compared by the start of the colour, which leaves its alpha value
    // open.
    const details = document.querySelector('[data-block="details"]') as HTMLElement;
    // The fold-out takes the noir surface's border.
    expect(details.style.border).toContain('rgba(215, 74, 87');
    rerender(
      themed(<MarkdownMessage content="<details><summary>S</summary>x</details>" surfaceStyleKey="glass" />),
    );
    // Looked up again because the rerender may have replaced the element found earlier.
    expect((document.querySelector('[data-block="details"]') as HTMLElement).style.border).not.toContain(
      'rgba(215, 74, 87',
    );
  });

  it('picks the surface and accent colours of the bubble', () => {
    const colors = _resolveMarkdownThemeColors(theme);
    const palette = theme.appPalette!;
    expect(_markdownSurfaceColor(colors, true)).toBe(palette.userRichSurface);
    expect(_markdownSurfaceColor(colors, false)).toBe(palette.assistantRichSurface);
    expect(_markdownAccentColor(colors, true)).toBe(palette.userRichAccent);
    expect(_markdownAccentColor(colors, false)).toBe(palette.assistantRichAccent);
  });

  it('never lets message HTML run: no script, handler or address reaches the page', () => {
    const { container } = show({
      content:
        '<p onclick="alert(1)" style="color:red">hi <a href="javascript:alert(1)">x</a><img src="javascript:1" onerror="alert(2)" alt="pic"></p><script>alert(3)</script><iframe src="https://example.com/x"></iframe>',
    });
    const html = container.innerHTML;
    // The search runs over the serialised page, so it covers attributes, elements and visible text
    // alike. Even an ordinary href would fail it.
    expect(html).not.toMatch(/onclick|onerror|javascript:|<script|<iframe|href=/i);
    // What remains of the image and the frame is text: the alt words for one, the address for the
    // other.
    expect(screen.getByText('pic')).toBeInTheDocument();
    expect(screen.getByText('https://example.com/x')).toBeInTheDocument();
  });
});
