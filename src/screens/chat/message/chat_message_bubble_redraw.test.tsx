/**
 * What draws a bubble's text again: a streamed step hands the bubble a new message object and
 * new row props; only a change the bubble shows may draw its text (and so every block of it).
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import { ChatMessage, ChatMessageQuote } from '../../../models/chat_message';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import type * as markdownMessage from '../../../rich_text/chat_markdown_message';
import { _MessageBubble } from './chat_message_bubble';
import { messageBubbleProps } from './chat_message_bubble_testing';
import type { MessageBubbleProps } from './chat_message_bubble';

/**
 * Vitest lifts vi.mock calls above the imports and the other top-level code, so the array its
 * factory hands to the recorder has to be created with vi.hoisted to exist in time.
 */
const drawn = vi.hoisted(() => ({ texts: [] as string[] }));

// The rest of the rich-text module stays real; only MarkdownMessage is wrapped, so each of its
// renders pushes its content and then draws as usual. The helper is imported inside the factory
// because the factory can run before the static imports are ready.
vi.mock('../../../rich_text/chat_markdown_message', async (importOriginal) =>
  (await import('./chat_message_bubble_testing')).recordingMarkdownModule(
    await importOriginal<typeof markdownMessage>(),
    drawn.texts,
  ),
);

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
  // Emptied in place, because the recorder keeps the array it was given when the module was
  // mocked; assigning a new one would leave the tests reading a list nobody fills.
  drawn.texts.length = 0;
});
afterEach(() => time.restore());

/**
 * The patch is spread last, so a test can override the actions, the avatar or the content taken
 * from the message.
 */
const propsFor = (message: ChatMessage, patch: Partial<MessageBubbleProps> = {}) =>
  messageBubbleProps(message, { showActions: true, showAvatar: true, ...patch });

const replyOf = (alternatives: string[]) =>
  new ChatMessage({
    id: 'a1',
    characterId: 1,
    role: 'assistant',
    content: '第一段已经写完。',
    createdAt: DateTime.fromMillisecondsSinceEpoch(0),
    alternatives,
  });
const reply = replyOf(['第一段已经写完。', '另一种写法。']);

describe('a bubble drawn again', () => {
  it.each([
    { change: 'a new message object with the same shown fields', next: reply.copyWith({}), drawn: false },
    {
      change: 'another part of the message streaming (only its text object changed)',
      next: reply.copyWith({ content: '第一段已经写完。第二段' }),
      drawn: false,
    },
    {
      change: 'another page count',
      next: replyOf([...reply.alternatives, '第三种写法。']),
      drawn: true,
    },
    {
      change: 'a quote',
      next: reply.copyWith({
        quote: new ChatMessageQuote({ messageId: 'u1', content: '原话', preview: '原话', isUser: true }),
      }),
      drawn: true,
    },
  ])('$change: text drawn again $drawn', ({ next, drawn: drawnAgain }) => {
    const view = render(<_MessageBubble {...propsFor(reply)} />);
    const before = drawn.texts.length;
    expect(before).toBeGreaterThan(0);
    // The content prop is pinned to the first text, since messageBubbleProps would otherwise copy
    // it from the new message. In the streaming row, message.content grows while the shown text
    // stays equal, so a draw there could only come from the new object.
    view.rerender(<_MessageBubble {...propsFor(next, { content: reply.content })} />);
    // Compared with a count taken after the first render, as mounting may itself record more than
    // one draw.
    expect(drawn.texts.length > before).toBe(drawnAgain);
  });

  it('a changed text or text size draws the text again', () => {
    const view = render(<_MessageBubble {...propsFor(reply)} />);
    view.rerender(<_MessageBubble {...propsFor(reply, { content: '新的文字' })} />);
    expect(drawn.texts.at(-1)).toBe('新的文字');
    const count = drawn.texts.length;
    // The text equals that of the previous rerender, which leaves the font size, 16 to 18, as the
    // one changed value behind the single extra draw.
    view.rerender(<_MessageBubble {...propsFor(reply, { content: '新的文字', chatFontSize: 18 })} />);
    expect(drawn.texts.length).toBe(count + 1);
  });
});

describe('a long reply revealed in parts', () => {
  // Long enough that the settled part is past what a growing text's previews parse.
  const paragraphs = Array.from(
    { length: 12 },
    (_, index) => `第${index + 1}段。${'夜雨落在青石巷里。'.repeat(16)}`,
  );
  // The trailing blank line closes the twelfth paragraph, so the unfinished text after it starts a
  // paragraph of its own. The typewriter case also uses this length as the point where its reveal
  // begins.
  const settled = `${paragraphs.join('\n\n')}\n\n`;
  const text = `${settled}${'最后一段还在写。'.repeat(4)}`;
  const streamingReply = reply.copyWith({ content: text, isStreaming: true });
  // Returns the live elements rather than their text, so that a later call can be compared with an
  // earlier one by identity.
  const headBlocks = (container: HTMLElement) => [
    ...container.querySelectorAll('.tv-revealed-head > [data-markdown-message] > *'),
  ];

  // The list stops revealing a reply once its typewriter reported the whole text shown.
  it.each([
    { view: 'the streamed reveal', patch: {}, revealed: {} },
    {
      view: 'the typewriter',
      patch: { revealContent: true, initialRevealLength: settled.length },
      revealed: { revealContent: false, initialRevealLength: 0 },
    },
  ])(
    '$view draws each settled paragraph as its own block, kept as drawn when the reply ends',
    async ({ patch, revealed }) => {
      const view = render(<_MessageBubble {...propsFor(streamingReply, { ...patch, streaming: true })} />);
      // Advancing the fake clock by 32 * 400 = 12800 lets the reveal run on; act flushes the React
      // updates this causes before the blocks are read.
      await act(async () => {
        await time.scheduler.advance(32 * 400);
      });
      const streamed = headBlocks(view.container);
      expect(streamed.map((block) => block.textContent)).toEqual(paragraphs);
      const ended = reply.copyWith({ content: text });
      view.rerender(<_MessageBubble {...propsFor(ended, { ...patch, content: text, streaming: false })} />);
      await act(async () => {
        await time.scheduler.advance(32 * 400);
      });
      expect(view.container.textContent).toContain(text.slice(-20));
      // The revealed values are spread after patch and so win: the typewriter case turns
      // revealContent off and sets its start back to 0, while the streamed case, with both objects
      // empty, rerenders with equal values.
      const shownWhole = { ...patch, ...revealed, content: text, streaming: false };
      view.rerender(<_MessageBubble {...propsFor(ended, shownWhole)} />);
      expect(view.container.textContent).toContain(text.slice(-20));
      const after = headBlocks(view.container);
      expect(after).toHaveLength(paragraphs.length);
      // Compares elements by identity. A remounted paragraph would have the same text and pass a
      // text check, yet it would have been drawn anew.
      expect(after.every((block, index) => block === streamed[index])).toBe(true);
    },
  );
});
