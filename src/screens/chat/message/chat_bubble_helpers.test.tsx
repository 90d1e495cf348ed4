/*
 * Renders the small bubble views one at a time and checks what a reader sees or a screen reader
 * announces. Sample text goes in as props and is read back from the DOM, so the text cleaning
 * behind the views runs for real. The entrance cases read the generated style rules and compare
 * element identity, as no animation is watched here.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessageQuote } from '../../../models/chat_message';
import { builtInChatStickers, chatStickerToken } from '../../../models/chat_sticker';
import {
  _HumanizedMessageText,
  _InlineQuotePreview,
  _IntroEntrance,
  _IntroFoldToggle,
} from './chat_bubble_helpers';

describe('_InlineQuotePreview', () => {
  it.each([
    {
      name: 'a quoted AI reply shows its plain text',
      quote: { messageId: 'a', content: '', preview: '<p>**你好**</p><p>世界</p>', isUser: false },
      title: '引用 AI 回复',
      line: '你好\n世界',
    },
    {
      name: 'a quoted user message shows a sticker by its label',
      quote: {
        messageId: 'u',
        content: '',
        preview: `看 ${chatStickerToken(builtInChatStickers[0]!.id)}`,
        isUser: true,
      },
      title: '引用你的消息',
      line: `看 [${builtInChatStickers[0]!.label}]`,
    },
  ])('$name', async ({ quote, title, line }) => {
    const onTap = vi.fn();
    render(<_InlineQuotePreview quote={new ChatMessageQuote(quote)} onTap={onTap} />);
    expect(screen.getByText(title)).toBeVisible();
    // Compares the raw textContent, because the default text match collapses the newline between
    // the two paragraphs into a space and would miss this line.
    expect(
      screen.getByText((_content, element) => element?.textContent === line && element.tagName === 'P'),
    ).toBeVisible();
    await userEvent.click(screen.getByText(title));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('_IntroFoldToggle', () => {
  // The last row is where label and name part: the preview is visible but stays out of the
  // accessible name.
  it.each([
    { expanded: true, preview: '前情', label: '收起前文', name: '收起前文' },
    { expanded: false, preview: '', label: '展开前文', name: '展开前文' },
    { expanded: false, preview: '很久以前', label: '展开前文 · 很久以前', name: '展开前文' },
  ])('expanded $expanded, preview «$preview»', ({ expanded, preview, label, name }) => {
    render(<_IntroFoldToggle expanded={expanded} preview={preview} onTap={() => undefined} />);
    const button = screen.getByRole('button', { name });
    expect(button).toHaveAccessibleName(name);
    expect(button).toHaveTextContent(label);
  });
});

describe('_IntroEntrance', () => {
  it('plays a 260 ms entrance from its mount and not again on rebuild', () => {
    const view = render(
      <_IntroEntrance>
        <span>开场</span>
      </_IntroEntrance>,
    );
    const element = view.container.querySelector('[data-intro-entrance]');
    const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('');
    expect(css).toContain('chat-intro-entrance 260ms cubic-bezier(0.33, 1, 0.68, 1)');
    // Spaces are stripped first, so formatting does not matter, and `[^}]*` leaves room for other
    // declarations, such as a prefixed transform, before the plain one.
    expect(css.replaceAll(' ', '')).toMatch(
      /from{opacity:0;[^}]*transform:translateY\(10px\);}to{opacity:1;/,
    );
    view.rerender(
      <_IntroEntrance>
        <span>开场（更新）</span>
      </_IntroEntrance>,
    );
    // The same DOM node must survive the rerender; a replaced node would start its CSS animation
    // again.
    expect(view.container.querySelector('[data-intro-entrance]')).toBe(element);
  });
});

describe('_HumanizedMessageText', () => {
  it('draws markup as text and narration as its own run', () => {
    const view = render(
      <_HumanizedMessageText text={'<script>x</script>（轻笑）**好**&lt;'} style={{}} showNarrationAsGray />,
    );
    expect(view.container.querySelector('script')).toBeNull();
    expect(view.container.querySelector('[data-narration]')?.textContent).toBe('（轻笑）');
    // The tags and the bold marks are gone but `&lt;` stays as typed. Parsing the text as HTML
    // would have turned it into `<`.
    expect(view.container.textContent).toBe('x（轻笑）好&lt;');
  });
});
