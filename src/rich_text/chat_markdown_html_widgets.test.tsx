/*
 * Renders message HTML through the real parsers and checks the drawn result in the DOM. Markup
 * becomes a node in showBlock or showInline, is rendered inside the app theme, and is then
 * examined through its text and the data attributes that the components set. The cases cover the
 * control look-alikes, the embedded-page card with a fake launcher in place of the platform one,
 * and pictures while loading, after an error and when their address is refused. A launcher swapped
 * in by a test is put back after it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { FakeUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import type { _HtmlBlockNode } from './chat_markdown';
import { _parseHtmlFragmentToBlocks } from './chat_markdown_html_block_parser';
import { _HtmlBlockNodeView } from './chat_markdown_html_blocks';
import { _HtmlInlineWidget } from './chat_markdown_html_widgets';
import { _parseInlineNodes } from './chat_markdown_inline_parser';

function themed(children: ReactNode) {
  return <ThemeProvider theme={AppTheme.pink()}>{children}</ThemeProvider>;
}

/**
 * Only the first block of the markup is rendered, so a case should hold a single top-level
 * element.
 */
function showBlock(markup: string) {
  const [node] = _parseHtmlFragmentToBlocks(markup) as [_HtmlBlockNode];
  return render(
    themed(<_HtmlBlockNodeView node={node} style={{}} surfaceColor={0xffffffff} accentColor={0xff000000} />),
  );
}

/**
 * Goes through the inline parser instead, which leads to the inline sizes and layout of the same
 * components. Here too the first node alone is drawn.
 */
function showInline(markup: string) {
  const [node] = _parseInlineNodes(markup);
  return render(themed(<_HtmlInlineWidget node={node!} style={{}} />));
}

/**
 * Kept outside the test so that afterEach can undo the swap even when an assertion fails halfway.
 */
let restoreLauncher: (() => void) | undefined;

afterEach(() => {
  restoreLauncher?.();
  restoreLauncher = undefined;
});

describe('read-only control look-alikes', () => {
  // Columns: name, markup, texts that must appear, and the expected bar fraction, or null where no
  // bar is checked. 0.375 is 37.5 percent and shows as 38%, and 42.5 with a max of 50 gives 0.85.
  // With min equal to max the fraction is 0.
  it.each<[string, string, string[], string | null]>([
    ['progress of 0.375', '<progress value="0.375"></progress>', ['Progress', '38%'], '0.375'],
    ['progress with min equal to max', '<progress value="5" min="10" max="10"></progress>', ['0%'], '0'],
    ['meter of no number', '<meter value="abc"></meter>', ['Meter', '0%'], '0'],
    ['range of 42.5 in 0..50', '<input type="range" value="42.5" max="50">', ['42.5'], '0.85'],
    ['range of 40', '<input type="range" value="40">', ['40'], '0.4'],
    ['password of seven characters', '<input type="password" value="secret7">', ['•••••••'], null],
    ['password with only a placeholder', '<input type="password" placeholder="密码">', ['密码'], null],
    ['input with nothing', '<input>', ['Input'], null],
    ['bare check box', '<input type="checkbox">', ['checkbox'], null],
    [
      'select with a selected second option',
      '<select><option>甲</option><option selected>乙</option></select>',
      ['乙'],
      null,
    ],
    ['select without options', '<select></select>', ['Select'], null],
    ['submit with a value', '<input type="submit" value="提交">', ['提交'], null],
    ['inert iframe card', '<iframe></iframe>', ['Iframe'], null],
    ['image chip from alt', '<img alt="猫">', ['猫'], null],
    ['image chip without alt', '<img>', ['Image'], null],
    ['textarea with its text', '<textarea>第一行\n第二行</textarea>', ['第一行\n第二行'], null],
  ])('%s', (_name, markup, texts, fraction) => {
    const { container } = showBlock(markup);
    for (const text of texts) expect(container.textContent).toContain(text);
    if (fraction !== null) {
      // The attribute holds the fraction before it is rounded for display, so the exact share can
      // be compared.
      expect(container.querySelector('[data-bar-fraction]')).toHaveAttribute('data-bar-fraction', fraction);
    }
    // Applies to every row: whatever control the markup names, the output may contain no real form
    // element or frame.
    expect(container.querySelector('input, select, textarea, button, iframe, form')).toBeNull();
  });

  it('draws a check box ticked when "checked" is present, even empty', () => {
    const { container } = showBlock('<input type="checkbox" checked="">');
    expect(container.querySelector('[data-control=checkbox]')).toHaveAttribute('data-checked', 'true');
  });

  it('shows nothing for a hidden input', () => {
    const { container } = showBlock('<input type="hidden" value="x">');
    expect(container.querySelector('[data-control]')).toBeNull();
  });

  it('opens a live embedded-page card outside the message and leaves an empty one inert', async () => {
    const launcher = new FakeUrlLauncher();
    restoreLauncher = setUrlLauncher(launcher);
    // The blanks around the address must be gone both from the card text and from the launched
    // URL.
    const live = showBlock('<iframe src=" https://example.test/page "></iframe>');
    await userEvent.click(screen.getByText('https://example.test/page'));
    // The click handler does not wait for the opener's promise, so the launch is polled for rather
    // than read at once.
    await expect
      .poll(() => launcher.launches.map((launch) => launch.url))
      .toEqual(['https://example.test/page']);
    live.unmount();
    // This address is not empty, so the card still hands it to the opener on a click. The count at
    // the end shows that no launch came of it.
    const refused = showBlock('<iframe src="javascript:alert(1)"></iframe>');
    fireEvent.click(refused.getByText('javascript:alert(1)'));
    refused.unmount();
    const empty = showBlock('<iframe></iframe>');
    expect(empty.container.querySelector('[role=link]')).toBeNull();
    // Gives a late launch time to arrive; without the pause the count could be read too early and
    // pass by accident.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(launcher.launches).toHaveLength(1);
  });
});

describe('pictures', () => {
  it('sizes an inline picture 88 × 64 with corner radius 8 while it loads', () => {
    const { container } = showInline('<img src="https://example.test/a.png">');
    // The phase starts as loading, so the placeholder is there right after the first render, with
    // the img already mounted beside it.
    const placeholder = container.querySelector('[data-image-placeholder]') as HTMLElement;
    expect([placeholder.style.width, placeholder.style.height, placeholder.style.borderRadius]).toEqual([
      '88px',
      '64px',
      '8px',
    ]);
    const image = container.querySelector('img') as HTMLImageElement;
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('gives a block picture a 180 px loading box at full width, then the failure chip', () => {
    const { container } = showBlock('<img src="https://example.test/a.png">');
    const placeholder = container.querySelector('[data-image-placeholder]') as HTMLElement;
    expect([placeholder.style.width, placeholder.style.height]).toEqual(['100%', '180px']);
    // No alt text is given, so the failure chip falls back to its general wording.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(screen.getByText('Image load failed')).toBeInTheDocument();
  });

  it('requests no picture whose address the media check refuses', () => {
    const { container } = showBlock('<img src="http://192.168.1.2/track.png" alt="外链">');
    // The chip is returned before an img is built, and without an img the browser has nothing to
    // fetch.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('外链')).toBeInTheDocument();
  });
});
