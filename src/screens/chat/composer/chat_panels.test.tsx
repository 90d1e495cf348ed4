/*
 * Renders the sticker, suggestion and quick-input panels under the app theme and checks them
 * through test ids, labels and the callbacks they fire. Callbacks are mocks, so a pick or a
 * dismissal is read from the recorded arguments and call counts. Open state belongs to the caller:
 * the dialogs get it as a prop, and a test changes it by rendering again. The sizing functions are
 * tested as plain functions of a width or height. The image cases change the deployment settings
 * for the length of one test and restore them afterwards.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app_theme';
import { overrideDeploymentForTesting } from '../../../core/config/deployment';
import { builtInChatStickers } from '../../../models/chat_sticker';
import type { ChatSticker } from '../../../models/chat_sticker';
import { ChatStickerImage } from './chat_sticker_image';
import {
  StickerPanelDialog,
  StickerPanelInline,
  stickerGridColumns,
  stickerImageSize,
} from './chat_sticker_panel';
import {
  MobileSuggestionsPanel,
  QuickInputDialog,
  QuickInputOverlay,
  QuickInputPanelInline,
  mobileSuggestionListMaxHeight,
  quickInputOptions,
} from './chat_suggestion_panel';

/**
 * Returns the render result so that a test can call rerender on the same mounted tree.
 */
const themed = (child: ReactNode) => render(<ThemeProvider theme={AppTheme.pink()}>{child}</ThemeProvider>);

describe('the sticker panel', () => {
  // The count stays within 4 and 6 here: 2000 px gives no more columns than 500 px, and 100 px no
  // fewer than 320 px.
  it.each([
    [320, 4],
    [500, 6],
    [2000, 6],
    [100, 4],
  ])('a %s px grid has %s columns and images of at most 50 px', (width, columns) => {
    expect(stickerGridColumns(width)).toBe(columns);
    expect(stickerImageSize(width)).toBeLessThanOrEqual(50);
  });

  it('image size follows the cell below 50 px', () => {
    // Four columns of 320 px are 80 px each, and 80 * 0.62 = 49.6, just under the 50 px cap, so
    // the formula itself shows.
    expect(stickerImageSize(320)).toBeCloseTo((320 / 4) * 0.62);
  });

  it('shows the title and the twelve stickers in table order, a tap picks one and the panel stays', () => {
    const onSelect = vi.fn();
    themed(
      <StickerPanelInline
        surfaceStyleKey="default"
        surfaceCornerKey="rounded"
        onSelect={onSelect}
        height={302}
        width={390}
      />,
    );
    expect(screen.getByTestId('sticker-panel').textContent).toContain('表情包');
    const cells = screen.getAllByRole('button');
    // Reads all buttons on the screen, so another button added to the panel would break this
    // comparison as surely as a changed sticker order.
    expect(cells.map((cell) => cell.getAttribute('aria-label'))).toEqual(
      builtInChatStickers.map((s) => s.label),
    );
    fireEvent.click(screen.getByTestId('sticker-cell-cry'));
    // The same sticker is tapped twice to show that a repeat counts as a second pick and does not
    // toggle the first one off.
    fireEvent.click(screen.getByTestId('sticker-cell-cry'));
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(onSelect.mock.calls[0]?.[0]?.id).toBe('cry');
    expect(screen.getByTestId('sticker-panel')).toBeTruthy();
  });

  it('a press on the panel keeps the focus where it is', () => {
    themed(
      <StickerPanelInline
        surfaceStyleKey=""
        surfaceCornerKey="straight"
        onSelect={vi.fn()}
        height={302}
        width={390}
      />,
    );
    // fireEvent returns false once a handler has called preventDefault on a cancelable event. The
    // test therefore checks that the press is cancelled and does not look at the focused element.
    const pressed = fireEvent.pointerDown(screen.getByTestId('sticker-cell-happy'));
    expect(pressed).toBe(false);
  });
});

describe('the wide sticker dialog', () => {
  it('requests no picture before it opens, then shows the grid and stays open after a pick', () => {
    const onSelect = vi.fn();
    const view = themed(
      <StickerPanelDialog
        open={false}
        onClose={vi.fn()}
        onSelect={onSelect}
        surfaceStyleKey=""
        surfaceCornerKey=""
      />,
    );
    // Searches the whole document and not the render container, so pictures mounted elsewhere in
    // the body, as through a portal, would be counted too.
    expect(document.querySelectorAll('img').length).toBe(0);
    // Rerender replaces the whole root element, so the theme provider has to be repeated. Keeping
    // the same tree shape makes this a prop change from closed to open and not a fresh mount.
    view.rerender(
      <ThemeProvider theme={AppTheme.pink()}>
        <StickerPanelDialog
          open
          onClose={vi.fn()}
          onSelect={onSelect}
          surfaceStyleKey=""
          surfaceCornerKey=""
        />
      </ThemeProvider>,
    );
    // Dataset values are strings, hence '5' and not the number.
    expect(screen.getByTestId('sticker-panel').dataset.columns).toBe('5');
    fireEvent.click(screen.getByTestId('sticker-cell-love'));
    expect(onSelect.mock.calls[0]?.[0]?.id).toBe('love');
    expect(screen.getByTestId('sticker-dialog')).toBeTruthy();
  });
});

describe('suggestions', () => {
  // The rows fit half the screen height held between 240 and 480: 700 gives 350, 1000 would give
  // 500 and is cut to 480, 400 would give 200 and is raised to 240.
  it.each([
    [1000, 480],
    [400, 240],
    [700, 350],
  ])('a %s px screen limits the list to %s px', (height, limit) => {
    expect(mobileSuggestionListMaxHeight(height)).toBe(limit);
  });

  it('numbers the cards, staggers them by 55 ms, sends the tapped text and closes', () => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    themed(
      <MobileSuggestionsPanel
        suggestions={['甲', '乙', '丙']}
        onSelect={onSelect}
        onClose={onClose}
        screenHeight={844}
      />,
    );
    const cards = screen.getAllByTestId('mobile-suggestion-card');
    // The lookup is scoped to one card at a time, because the number's test id repeats across the
    // cards.
    expect(cards.map((card) => within(card).getByTestId('suggestion-number').textContent)).toEqual([
      '1',
      '2',
      '3',
    ]);
    // The attributes come back in document order, so the list also proves that the delay grows
    // with the card's position: 0, 1 * 55, 2 * 55.
    const delays = [...document.querySelectorAll('[data-reveal-delay]')].map(
      (node) => (node as HTMLElement).dataset.revealDelay,
    );
    expect(delays).toEqual(['0', '55', '110']);
    fireEvent.click(cards[1] as HTMLElement);
    expect(onSelect).toHaveBeenCalledWith('乙');
    fireEvent.click(screen.getByLabelText('关闭回复提示'));
    // One call after both clicks: the close button made it, and picking a card did not call
    // onClose by itself.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('quick input', () => {
  it('holds the twelve options in their order, 1–6 left and 7–12 right', () => {
    expect(quickInputOptions.map((option) => option.label)).toEqual([
      '（ ）',
      '旁白:',
      'OOC:',
      '内心:',
      '摄像机视角:',
      '描写画面',
      '详细描写',
      '继续',
      '推进剧情',
      '时间流逝',
      '加快节奏',
      '❤',
    ]);
    // The split between inserting and sending falls after the fifth option, not at the column
    // break after the sixth, so option 6 sits on the left and still sends at once.
    expect(quickInputOptions.map((option) => option.sendNow)).toEqual([
      ...Array<boolean>(5).fill(false),
      ...Array<boolean>(7).fill(true),
    ]);
    const onSelect = vi.fn();
    themed(<QuickInputPanelInline onSelect={onSelect} />);
    expect(screen.getByTestId('quick-input-panel').textContent).toContain('快捷输入');
    // Test ids count from 1 and the array from 0, so option 2 is quickInputOptions[1].
    fireEvent.click(screen.getByTestId('quick-input-option-2'));
    expect(onSelect).toHaveBeenCalledWith(quickInputOptions[1]);
  });

  it('the dialog closes with the picked option, or with none when dismissed', () => {
    const onClose = vi.fn();
    themed(<QuickInputDialog open onClose={onClose} />);
    fireEvent.click(screen.getByTestId('quick-input-option-8'));
    expect(onClose).toHaveBeenLastCalledWith(quickInputOptions[7]);
    // The open prop stays true after the pick, so the dialog is still mounted and can take the
    // Escape key. Dismissal reports undefined, which callers must tell apart from an option.
    fireEvent.keyDown(screen.getByTestId('quick-input-dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenLastCalledWith(undefined);
  });
});

describe('the phone quick-input overlay', () => {
  it('sits on the composer, a tap beside the panel closes it, a pick applies', () => {
    const onDismiss = vi.fn();
    const onSelect = vi.fn();
    themed(<QuickInputOverlay bottom={120} onDismiss={onDismiss} onSelect={onSelect} />);
    fireEvent.click(screen.getByTestId('quick-input-scrim'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('quick-input-option-12'));
    expect(onSelect).toHaveBeenCalledWith(quickInputOptions[11]);
    // Still the one call from the scrim: a pick reports through onSelect and does not also fire
    // onDismiss.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('a sticker image', () => {
  const cry = builtInChatStickers.find((item) => item.id === 'cry') as ChatSticker;

  // The last column says whether an img element may appear. An origin that is not a web address
  // must yield no element at all, and the sticker's label takes its place.
  it.each([
    ['an https host', 'https://img.example.test', true],
    ['loopback http (the stand-in)', 'http://127.0.0.1:9000', true],
    // Plain http is admitted for the configured sticker origin, whatever its host.
    ['plain http on the configured host', 'http://img.example.test', true],
    ['a script address', 'javascript:alert(1)//', false],
  ])('from %s: image %s', (_name, origin, loads) => {
    // The override outlives the render, so it is undone in the finally block. Otherwise a failed
    // expectation would leave this origin set for the cases that follow.
    const restore = overrideDeploymentForTesting({ stickerImageOrigin: origin });
    try {
      themed(<ChatStickerImage sticker={cry} size={42} />);
      const image = document.querySelector('img[data-sticker-image="cry"]');
      expect(image !== null).toBe(loads);
      if (loads) {
        // The path is appended straight to the origin, so the configured origin carries no
        // trailing slash.
        expect(image?.getAttribute('src')).toBe(`${origin}/upload/edit_img/19781_1_0.gif`);
        expect(image?.getAttribute('loading')).toBe('lazy');
      } else expect(screen.getByText('[哭]')).toBeTruthy();
    } finally {
      restore();
    }
  });

  it('a picture that fails shows the label', () => {
    const restore = overrideDeploymentForTesting({ stickerImageOrigin: 'https://img.example.test' });
    try {
      themed(<ChatStickerImage sticker={cry} size={42} />);
      // The error event is fired by hand, so the fallback is reached without depending on a real
      // request.
      fireEvent.error(document.querySelector('img[data-sticker-image="cry"]') as Element);
      expect(screen.getByText('[哭]')).toBeTruthy();
    } finally {
      restore();
    }
  });
});
