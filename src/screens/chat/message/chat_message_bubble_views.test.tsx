/*
 * Renders the narration note, the story parts and the bubble row directly from plain props,
 * without the container that normally picks between them. Small builders supply a complete message
 * and a complete set of row props, and each test overrides just what it is about. The checks read
 * the result through roles, visible text and data attributes, and tap handlers are mocks whose
 * calls are counted. Table-driven cases cover the combinations of flags that decide which branch a
 * view takes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import { ChatMessage, ChatMessageQuote } from '../../../models/chat_message';
import type { ChatMessageInit } from '../../../models/chat_message';
import { builtInChatStickers, chatStickerToken } from '../../../models/chat_sticker';
import { messageBubbleProps } from './chat_message_bubble_testing';
import { MessageBubbleRowView, MessageNarrationView, MessageStoryView } from './chat_message_bubble_views';
import type { MessageBubbleRowViewProps } from './chat_message_bubble_views';

const theme = createTheme();
const textStyle = { fontSize: 16, color: 0xff222222 };

function message(init: Partial<ChatMessageInit> = {}) {
  return new ChatMessage({
    id: 'm1',
    characterId: 1,
    role: 'assistant',
    content: '你好',
    createdAt: DateTime.fromMillisecondsSinceEpoch(0),
    ...init,
  });
}

/**
 * The two arguments act at different points: init shapes the message, from which content, isUser
 * and the cache key are derived, while patch overrides finished props. A test that changes the
 * text should therefore go through init, or message and content would disagree.
 */
function rowProps(patch: Partial<MessageBubbleRowViewProps> = {}, init: Partial<ChatMessageInit> = {}) {
  const shown = message(init);
  return {
    ...messageBubbleProps(shown),
    cacheKey: shown.id,
    messageTap: vi.fn(),
    controls: null,
    visual: undefined,
    palette: undefined,
    accent: undefined,
    textView: <span>正文</span>,
    viewKind: 'plain',
    ...patch,
  } satisfies MessageBubbleRowViewProps;
}

describe('MessageNarrationView', () => {
  it('draws the note with its text, takes the tap and shows the bar under it', () => {
    const messageTap = vi.fn();
    render(
      <MessageNarrationView
        cacheKey="n1"
        content="夜色渐深"
        chatFontSize={16}
        selected={false}
        palette={undefined}
        theme={theme}
        accent={undefined}
        messageTap={messageTap}
        controls={<button type="button">操作栏</button>}
      />,
    );
    // The accessible name is the spoken prefix plus the content, so this lookup checks the label
    // as well as the role.
    fireEvent.click(screen.getByRole('note', { name: '旁白：夜色渐深' }));
    expect(messageTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '操作栏' })).toBeTruthy();
  });
});

describe('MessageStoryView', () => {
  // One flag feeds both streaming and pending, so the finished cases are drawn as not streaming
  // and the spinner case as streaming.
  const story = (details: boolean, pending: boolean) =>
    render(
      <MessageStoryView
        cacheKey="s1"
        content="林间小路"
        streaming={pending}
        chatSurfaceStyleKey="default"
        selected={false}
        details={details}
        pending={pending}
        textStyle={textStyle}
        cssTextStyle={{}}
        actionOption={undefined}
        theme={theme}
        messageTap={vi.fn()}
        controls={null}
      />,
    ).container;

  it.each([
    ['narration in its card', false, false, 'chat-story-narration-s1', '林间小路'],
    ['details as text', true, false, 'chat-story-details-s1', '林间小路'],
    ['details still streaming as the spinner', true, true, 'chat-story-details-s1', '状态信息生成中…'],
  ])('draws %s', (_, details, pending, marker, text) => {
    const container = story(details, pending);
    expect(container.querySelector('[data-chat-story]')?.getAttribute('data-chat-story')).toBe(marker);
    expect(container.textContent).toContain(text);
    // The card wraps narration alone; details stay outside it both as finished text and as the
    // spinner.
    expect(container.querySelector('.tv-story-card') !== null).toBe(!details);
  });
});

describe('MessageBubbleRowView', () => {
  it('a lone sticker of the user draws alone; text draws in the surface with its view kind', () => {
    // The token is the whole content, and the default props carry neither a context label nor a
    // quote, which is what lets the row drop the surface.
    const token = chatStickerToken(builtInChatStickers[0]!.id);
    const lone = render(<MessageBubbleRowView {...rowProps({}, { role: 'user', content: token })} />);
    expect(lone.container.querySelector('[data-sticker-only]')).not.toBeNull();
    expect(lone.container.querySelector('[data-message-bubble]')?.getAttribute('data-message-bubble')).toBe(
      'user',
    );
    // Queries through screen search the whole document, so the sticker row is removed before the
    // text row is checked.
    lone.unmount();
    const text = render(<MessageBubbleRowView {...rowProps({ viewKind: 'reveal' })} />);
    expect(text.container.querySelector('[data-bubble-surface]')?.getAttribute('data-text-view')).toBe(
      'reveal',
    );
    expect(screen.getByText('正文')).toBeTruthy();
  });

  it('a quote jumps to its message', () => {
    const onScrollToMessage = vi.fn();
    const quote = new ChatMessageQuote({ messageId: 'a', content: '原话', preview: '原话', isUser: false });
    render(<MessageBubbleRowView {...rowProps({ onScrollToMessage }, { quote })} />);
    // Content and preview share the same words, so the first match is taken in case they appear
    // more than once. The click bubbles up to the quote's tap handler, which must pass the quoted
    // message's id 'a' and not the bubble's own 'm1'.
    fireEvent.click(screen.getAllByText('原话')[0]!);
    expect(onScrollToMessage).toHaveBeenCalledWith('a');
  });

  it.each([
    ['offers the retry', {}, '发送失败', true],
    ['read-only: the mark without its action', { readOnly: true }, '发送失败', false],
    ['selecting: no mark', { selectionMode: true }, undefined, false],
  ])('a failed message %s', (_, patch, mark, action) => {
    const onRetryDelivery = vi.fn();
    render(<MessageBubbleRowView {...rowProps({ deliveryMark: 'failed', onRetryDelivery, ...patch })} />);
    // A prefix check, because the retry button sits inside the status element and its label joins
    // the text. With no mark the optional chain gives undefined, which the third case expects.
    expect(screen.queryByRole('status')?.textContent?.startsWith('发送失败')).toBe(
      mark === undefined ? undefined : true,
    );
    const retry = screen.queryByRole('button', { name: '重新发送' });
    expect(retry !== null).toBe(action);
    if (retry !== null) fireEvent.click(retry);
    // Also proves that nothing calls the handler by itself: where no button is offered, the count
    // must stay 0.
    expect(onRetryDelivery).toHaveBeenCalledTimes(action ? 1 : 0);
  });
});
