/*
 * Renders the chat composer with mock callbacks and checks which controls are enabled, its sizes
 * and hints, the quote and sticker tray, and how typing and keys travel. Test props come from one
 * builder whose defaults describe a normal compact conversation, and each case patches only what
 * it is about. Text is set or read through the composer's controller, which the field listens to.
 * The last case counts renders to show that a keystroke stays inside the field.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { memo, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app_theme';
import {
  KeyboardOverlayMetrics,
  KeyboardOverlayMetricsProvider,
  zeroEdgeInsets,
} from '../../../core/utils/keyboard_overlay_metrics';
import { ChatComposer, composerLayout, sendPendingText } from './chat_composer';
import type { ChatComposerProps } from './chat_composer';
import { ChatComposerController, ChatComposerFocusNode } from './chat_composer_controller';

/**
 * Each call builds a new controller, focus node and set of mocks, so neither text nor call counts
 * leak between cases. The patch is spread last and wins over the defaults.
 */
function props(patch: Partial<ChatComposerProps> = {}): ChatComposerProps {
  return {
    controller: new ChatComposerController(),
    focusNode: new ChatComposerFocusNode(),
    selectionMode: false,
    busy: false,
    compact: true,
    maxHeight: 600,
    suggestionsEnabled: true,
    showQuickInput: true,
    novelModeEnabled: true,
    novelModeActive: false,
    canChat: true,
    restrictionMessage: '',
    surfaceStyleKey: 'immersive_glass',
    surfaceCornerKey: 'rounded',
    suggestionsLoading: false,
    quotedMessage: undefined,
    pendingStickerIds: [],
    inputGeneration: 0,
    stickerPanelOpen: false,
    onSend: vi.fn(),
    onRefreshSuggestions: vi.fn(),
    onToggleNovelMode: vi.fn(),
    onToggleStickerPanel: vi.fn(),
    onQuickInput: vi.fn(),
    onFocusInput: vi.fn(),
    onRemovePendingSticker: vi.fn(),
    onClearQuote: vi.fn(),
    onDismissInput: vi.fn(),
    ...patch,
  };
}

/**
 * Only the bottom view padding varies; it stands for the safe area that the compact bar adds to
 * its own padding.
 */
function show(p: ChatComposerProps, safeBottom = 0) {
  const metrics = new KeyboardOverlayMetrics(zeroEdgeInsets, { ...zeroEdgeInsets, bottom: safeBottom });
  return render(
    <ThemeProvider theme={AppTheme.pink()}>
      <KeyboardOverlayMetricsProvider metrics={metrics}>
        <ChatComposer {...p} />
      </KeyboardOverlayMetricsProvider>
    </ThemeProvider>,
  );
}

const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
/**
 * Queries again on each call, so after a remount it returns the textarea now in the page and not a
 * stale node.
 */
const field = () => screen.getByTestId('composer-text-field') as HTMLTextAreaElement;

describe('which controls are enabled', () => {
  // The columns differ on purpose. A restriction closes everything, selection mode leaves novel
  // mode and quick input open, busy blocks only suggestions and sending, and loading suggestions
  // blocks only the suggestion button.
  it.each([
    // name, patch, field, sticker, suggestion, novel, quick, send
    ['normal', {}, true, true, true, true, true, true],
    [
      'restricted',
      { canChat: false, restrictionMessage: '该角色卡已下架，历史对话仅支持查看' },
      false,
      false,
      false,
      false,
      false,
      false,
    ],
    ['selection mode', { selectionMode: true }, false, false, false, true, true, false],
    ['busy', { busy: true }, true, true, false, true, true, false],
    ['suggestions loading', { suggestionsLoading: true }, true, true, false, true, true, true],
  ])('%s', (_name, patch, fieldOn, sticker, suggestion, novel, quick, send) => {
    const p = props(patch);
    show(p);
    expect(field().disabled).toBe(!fieldOn);
    expect(button('composer-sticker-button').disabled).toBe(!sticker);
    expect(button('composer-suggestion-button').disabled).toBe(!suggestion);
    // The id depends on the mode: it is novel-mode-play only while novelModeActive is false, as it
    // is in these rows.
    expect(button('novel-mode-play').disabled).toBe(!novel);
    expect(button('quick-input').disabled).toBe(!quick);
    expect(button('composer-send').disabled).toBe(!send);
  });

  it('a restricted conversation shows its notice and the read-only hint, and taps do not focus', () => {
    // compact is false because the tap and hint paths are checked on the wide bar; the read-only
    // hint comes before the compact check, so it would show on either.
    const p = props({
      canChat: false,
      restrictionMessage: '该角色卡已下架，历史对话仅支持查看',
      compact: false,
    });
    show(p);
    expect(screen.getByTestId('composer-restriction').textContent).toContain('该角色卡已下架');
    expect(field().placeholder).toBe('历史对话仅支持查看');
    fireEvent.click(screen.getByTestId('composer-tool-gap'));
    fireEvent.click(screen.getByTestId('chat-composer'));
    expect(p.onFocusInput).not.toHaveBeenCalled();
  });

  it('buttons call their callbacks; taps on the composer or the gap focus the input', () => {
    const p = props();
    show(p);
    for (const [testId, callback] of [
      ['composer-sticker-button', p.onToggleStickerPanel],
      ['composer-suggestion-button', p.onRefreshSuggestions],
      ['novel-mode-play', p.onToggleNovelMode],
      ['quick-input', p.onQuickInput],
      ['composer-send', p.onSend],
    ] as const) {
      fireEvent.click(button(testId));
      expect(callback).toHaveBeenCalledTimes(1);
    }
    // The gap and the field each focus through their own handler. The click also bubbles to the
    // outer bar, which ignores clicks that began on a child, so the total is two and not more.
    fireEvent.click(screen.getByTestId('composer-tool-gap'));
    fireEvent.click(field());
    expect(p.onFocusInput).toHaveBeenCalledTimes(2);
  });

  it('the keys and tooltips follow the panel, loading and novel-mode states', () => {
    show(props({ stickerPanelOpen: true, suggestionsLoading: true, novelModeActive: true }));
    expect(screen.getByTestId('composer-keyboard')).toBeTruthy();
    expect(screen.queryByTestId('composer-sticker')).toBeNull();
    expect(screen.getByTestId('suggestion-loading')).toBeTruthy();
    expect(screen.getByTestId('novel-mode-pause').getAttribute('aria-label')).toBe('暂停小说模式');
    expect(button('composer-sticker-button').getAttribute('aria-label')).toBe('键盘');
  });
});

describe('a send waiting for the history', () => {
  it('shows the text read-only with the control on its way, and a tap sends nothing', () => {
    const p = props({ sendPending: true });
    // The text goes into the controller before mounting, because the composer has no text prop.
    p.controller.setValue('新消息');
    show(p);
    expect(field().value).toBe('新消息');
    expect(field().readOnly).toBe(true);
    expect(screen.queryByTestId('composer-send')).toBeNull();
    // The button is found by its accessible name, which is the tooltip text. It has no click
    // handler and is therefore disabled, so the click has no effect.
    const pending = screen.getByRole('button', { name: sendPendingText });
    fireEvent.click(pending);
    expect(p.onSend).not.toHaveBeenCalled();
  });
});

describe('layout', () => {
  // The left group is one control per visible tool plus 10, so three compact tools give 36 * 3 +
  // 10 = 118 and the sticker button alone gives 46. The right group is the send control plus 4, so
  // 40, and quick input adds 36 + 8 to make 84.
  it.each([
    ['everything on, compact', props(), 36 * 3 + 10, 36 + 4 + 36 + 8],
    [
      'everything off, compact',
      props({ suggestionsEnabled: false, novelModeEnabled: false, showQuickInput: false }),
      46,
      40,
    ],
    [
      'suggestions only, wide',
      props({ compact: false, novelModeEnabled: false }),
      32 * 2 + 10,
      32 + 4 + 32 + 8,
    ],
  ])('tool group widths: %s', (_name, p, left, right) => {
    show(p);
    expect(Number(screen.getByTestId('composer-left-tools').dataset.width)).toBe(left);
    expect(Number(screen.getByTestId('composer-right-tools').dataset.width)).toBe(right);
    expect(screen.queryByTestId('composer-suggestion-button') !== null).toBe(p.suggestionsEnabled);
    expect(screen.queryByTestId('quick-input') !== null).toBe(p.showQuickInput);
  });

  // Only the straight key gives square corners; an unrecognised key ends up with the rounded 18.
  it.each([
    ['straight', 0],
    ['rounded', 18],
    ['unknown', 18],
  ])('corner key %s', (key, radius) => {
    show(props({ surfaceCornerKey: key }));
    expect(Number(screen.getByTestId('composer-input').dataset.cornerRadius)).toBe(radius);
  });

  // A small height is raised to 76, a normal one passes unchanged, and a value that is not finite
  // means no limit at all.
  it.each([
    [50, 76],
    [300, 300],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
  ])('height limit for maxHeight %s', (maxHeight, limit) => {
    expect(composerLayout({ ...props(), maxHeight }).heightLimit).toBe(limit);
  });

  it('compact: safe area + 16 at the bottom and no hint; wide: 10 and the hint', () => {
    const view = show(props(), 34);
    expect(Number(screen.getByTestId('chat-composer').dataset.bottomPadding)).toBe(50);
    expect(field().placeholder).toBe('');
    // The first composer must leave the page before the second is shown, or the single-element
    // queries would find two matches and throw.
    view.unmount();
    show(props({ compact: false }), 34);
    expect(Number(screen.getByTestId('chat-composer').dataset.bottomPadding)).toBe(10);
    expect(field().placeholder).toBe('输入内容，点击灯泡可优化内容。');
  });

  it('wide hint without suggestions', () => {
    show(props({ compact: false, suggestionsEnabled: false }));
    expect(field().placeholder).toBe('输入内容');
  });
});

describe('quote and tray', () => {
  it.each([
    [true, '引用你的消息'],
    [false, '引用 AI 回复'],
  ])('a quote of isUser=%s is labelled %s and can be cleared', (isUser, label) => {
    // The preview holds a raw sticker token, which must reach the reader as plain text:
    // [[sticker:cry]] becomes [哭].
    const p = props({
      quotedMessage: { messageId: 'm', content: 'c', preview: '你好[[sticker:cry]]', isUser },
    });
    show(p);
    const quote = screen.getByTestId('composer-quote');
    expect(quote.textContent).toContain(label);
    expect(screen.getByTestId('composer-quote-preview').textContent).toBe('你好[哭]');
    fireEvent.click(within(quote).getByLabelText('取消引用'));
    expect(p.onClearQuote).toHaveBeenCalledTimes(1);
  });

  it('pending stickers show a chip each, an unknown id an empty one, removed by index', () => {
    // The repeated id shows why removal goes by position: the id happy alone could not tell the
    // first chip from the third.
    const p = props({ pendingStickerIds: ['happy', 'nope', 'happy'] });
    show(p);
    const chips = screen.getAllByTestId('pending-sticker-chip');
    expect(chips.map((chip) => chip.dataset.stickerId)).toEqual(['happy', '', 'happy']);
    fireEvent.click(within(chips[1] as HTMLElement).getByLabelText('移除表情'));
    fireEvent.click(within(chips[2] as HTMLElement).getByLabelText('移除表情'));
    // The mock removes nothing, so the tray still has three chips after the first click and the
    // last one still reports index 2.
    expect(p.onRemovePendingSticker).toHaveBeenNthCalledWith(1, 1);
    expect(p.onRemovePendingSticker).toHaveBeenNthCalledWith(2, 2);
  });
});

describe('the text field', () => {
  it('a new input generation builds a new field on the same text', () => {
    const p = props();
    p.controller.setValue('keep me');
    const view = show(p);
    const first = field();
    view.rerender(
      <ThemeProvider theme={AppTheme.pink()}>
        <ChatComposer {...p} inputGeneration={1} />
      </ThemeProvider>,
    );
    expect(field()).not.toBe(first);
    // The text belongs to the controller and not to the textarea, so a freshly mounted field shows
    // it again.
    expect(field().value).toBe('keep me');
  });

  it('keys reach the focus node handler, which may swallow them', () => {
    const p = props();
    const seen: string[] = [];
    // Returning true claims the key. Here only Enter is claimed, on press, repeat and release
    // alike.
    p.focusNode.onKey = (event) => {
      seen.push(`${event.type}:${event.key}:${event.repeat}`);
      return event.key === 'Enter';
    };
    show(p);
    const enter = fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.keyDown(field(), { key: 'Enter', repeat: true });
    fireEvent.keyUp(field(), { key: 'Enter' });
    const other = fireEvent.keyDown(field(), { key: 'a' });
    // fireEvent returns false when the event's default was prevented, which is how a claimed Enter
    // shows up; the unclaimed letter returns true.
    expect(enter).toBe(false);
    expect(other).toBe(true);
    expect(seen).toEqual([
      'keydown:Enter:false',
      'keydown:Enter:true',
      'keyup:Enter:false',
      'keydown:a:false',
    ]);
  });

  it('typing re-renders no message row and not the rest of the page', () => {
    let rowRenders = 0;
    let pageRenders = 0;
    // The row is memoised on its text, so a page render alone might not raise rowRenders. The
    // separate page counter catches that case.
    const Row = memo(function Row({ text }: { text: string }) {
      rowRenders += 1;
      return <div>{text}</div>;
    });
    const p = props();
    function Page() {
      pageRenders += 1;
      const [messages] = useState(() => ['一', '二', '三']);
      return (
        <>
          {messages.map((text) => (
            <Row key={text} text={text} />
          ))}
          <ChatComposer {...p} />
        </>
      );
    }
    render(
      <ThemeProvider theme={AppTheme.pink()}>
        <Page />
      </ThemeProvider>,
    );
    expect(rowRenders).toBe(3);
    for (const text of ['h', 'hi', 'hi!']) fireEvent.change(field(), { target: { value: text } });
    // This change comes from outside a React event, so act is needed to flush the field's update
    // before the assertion.
    act(() => p.controller.setValue('set by the page'));
    expect(field().value).toBe('set by the page');
    expect(rowRenders).toBe(3);
    expect(pageRenders).toBe(1);
  });
});
