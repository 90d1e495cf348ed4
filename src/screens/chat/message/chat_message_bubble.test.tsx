/*
 * Renders the message bubble into a DOM and checks what a user or the page would notice: which
 * view draws the text, sticker and avatar sizes, the pager, the delivery mark and who receives a
 * tap. The cases build a message and its props through one helper, then read data attributes,
 * accessible roles and spies handed in as callbacks. A fake clock is installed before each test
 * and restored after it, so the helper must be called inside a test, not while the suites are
 * being collected.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import { ChatMessage, ChatMessageQuote } from '../../../models/chat_message';
import type { ChatMessageInit } from '../../../models/chat_message';
import { builtInChatStickers, chatStickerToken } from '../../../models/chat_sticker';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import { _MessageBubble } from './chat_message_bubble';
import { messageBubbleProps } from './chat_message_bubble_testing';
import type { MessageBubbleProps } from './chat_message_bubble';

let time: FakeTime;
// Installed ahead of the render so that the bubble mounts with the fake clock already in place;
// the handle stays in a module variable because `afterEach` has to restore this same one.
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => time.restore());

/**
 * The token is derived from the sticker's id, so the cases don't depend on how a token is spelled.
 */
const sticker = builtInChatStickers[0]!;
const token = chatStickerToken(sticker.id);

/**
 * `init` is spread last, so it overrides the defaults (an assistant saying 你好), while `patch`
 * changes the props around the message. The returned container holds just this render; a test that
 * draws several bubbles queries each container, because `screen` would see them all together.
 */
function bubble(init: Partial<ChatMessageInit> & { id: string }, patch: Partial<MessageBubbleProps> = {}) {
  const message = new ChatMessage({
    characterId: 1,
    role: 'assistant',
    content: '你好',
    createdAt: DateTime.fromMillisecondsSinceEpoch(0),
    ...init,
  });
  const props = messageBubbleProps(message, patch);
  return render(<_MessageBubble {...props} />).container;
}

describe('_MessageBubble view choice', () => {
  it('a lone sticker shows alone at 124 px; with a quote or a label it sits in text at 96', () => {
    // The blanks around the token matter: they show that surrounding whitespace does not count as
    // text and the sticker still stands alone.
    const alone = bubble({ id: 'u', role: 'user', content: ` ${token} ` });
    expect(
      alone.querySelector('[data-sticker-only] [data-sticker-size]')?.getAttribute('data-sticker-size'),
    ).toBe('124');
    expect(alone.querySelector('[data-bubble-surface]')).toBeNull();
    const quoted = bubble({
      id: 'q',
      role: 'user',
      content: token,
      quote: new ChatMessageQuote({ messageId: 'a', content: '原话', preview: '原话', isUser: false }),
    });
    expect(
      quoted.querySelector('[data-bubble-surface] [data-sticker-size]')?.getAttribute('data-sticker-size'),
    ).toBe('96');
    // The content is the same bare token as before, so the label is what takes this bubble out of
    // the sticker-only form.
    const labelled = bubble({ id: 'l', content: token }, { contextLabel: '预设', readOnly: true });
    expect(labelled.querySelector('[data-sticker-only]')).toBeNull();
  });

  // `want` is the view kind the bubble chose, not the finished text. The rows without a role are
  // assistant messages by the helper's default, and the streaming HTML row leaves its tag
  // unclosed, as a half-received reply would.
  it.each([
    {
      name: 'a revealed reply types out',
      init: { id: 'a', content: '慢慢说' },
      patch: { revealContent: true },
      want: 'typewriter',
    },
    {
      name: 'an HTML reply skips the typewriter',
      init: { id: 'h', content: '<b>粗</b>' },
      patch: { revealContent: true },
      want: 'reveal',
    },
    {
      name: 'an HTML reply while streaming shows at once',
      init: { id: 's', content: '<b>粗', isStreaming: true },
      patch: {},
      want: 'plain',
    },
    {
      name: 'an opening label types out when read-only',
      init: { id: 'o', content: '欢迎' },
      patch: { readOnly: true, contextLabel: '开场白' },
      want: 'typewriter',
    },
    {
      name: 'a user message shows at once',
      init: { id: 'u', role: 'user', content: '嗨' },
      patch: {},
      want: 'plain',
    },
  ])('$name', ({ init, patch, want }) => {
    // The rows carry differently shaped patches, so the inferred union is cast to the props type
    // here.
    const container = bubble(init, patch as Partial<MessageBubbleProps>);
    expect(container.querySelector('[data-bubble-surface]')?.getAttribute('data-text-view')).toBe(want);
  });

  it('draws a narration part as a note labelled for assistive technology', () => {
    bubble({ id: 'n', content: '她笑了' }, { systemNarration: true });
    expect(screen.getByRole('note', { name: '旁白：她笑了' })).toBeVisible();
  });

  it('a streaming status card waits for its summary', () => {
    // The summary tag is opened but not closed, so the card can't show its heading yet and draws
    // the placeholder.
    const pending = bubble(
      { id: 'd', isStreaming: true },
      { content: '<details><summary>状态', storySegmentType: 'storyDetails', streaming: true },
    );
    expect(pending.textContent).toContain('状态信息生成中…');
    // Still streaming, but the summary is now closed: it is the closing tag that ends the wait,
    // not the end of the reply.
    const done = bubble(
      { id: 'e', isStreaming: true },
      {
        content: '<details><summary>状态信息</summary>HP',
        storySegmentType: 'storyDetails',
        streaming: true,
      },
    );
    expect(done.textContent).not.toContain('状态信息生成中…');
  });

  it('limits the bubble width by the available width and sizes the avatar by the font', () => {
    const wide = bubble({ id: 'w' }, { availableWidth: 1200, showAvatar: true, chatFontSize: 30 });
    expect(wide.querySelector('[data-bubble-limit]')?.getAttribute('data-bubble-limit')).toBe('840');
    expect(wide.querySelector('[data-message-avatar="assistant"]')).toHaveStyle({ width: '56px' });
    // The case passes no character name, so this letter comes from the helper's default props.
    expect(wide.querySelector('[data-avatar-fallback]')?.textContent).toBe('星');
  });

  it('shows the pager of a reply with alternatives and the model name under it', () => {
    // The selected index counts from zero, so index 1 of two alternatives reads "2 / 2"; being the
    // last page, it leaves only the way back enabled. The model name is repeated in the patch
    // because the bar reads it from the props.
    bubble(
      { id: 'p', alternatives: ['一', '二'], selectedAlternativeIndex: 1, modelName: 'stand-in-chat' },
      { content: '二', modelName: 'stand-in-chat' },
    );
    expect(screen.getByText('2 / 2')).toBeVisible();
    expect(screen.getByRole('button', { name: '下一页' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '上一页' })).toBeEnabled();
    expect(screen.getByText('stand-in-chat')).toBeVisible();
  });
});

describe("the corner sticker of the user's bubbles", () => {
  // The switch alone is not enough: the third row has it on and still expects nothing, because the
  // bubble is the assistant's.
  it.each([
    { role: 'user', on: true, shown: true },
    { role: 'user', on: false, shown: false },
    { role: 'assistant', on: true, shown: false },
  ])('a $role bubble with the switch $on: shown $shown', ({ role, on, shown }) => {
    const view = bubble({ id: 'c', role }, { showUserBubbleCornerSticker: on });
    const sticker = view.querySelector<HTMLImageElement>('img[data-user-bubble-corner-sticker]');
    expect(sticker !== null).toBe(shown);
    if (sticker !== null) {
      expect(sticker.getAttribute('src')).toBe('assets/stickers/user_bubble_corner.svg');
      // Drawn over the surface's corner without taking its taps.
      expect(sticker).toHaveStyle({ width: '46px', height: '46px', left: '10px', top: '-18px' });
      expect(sticker.style.pointerEvents).toBe('none');
    }
  });
});

describe('a tap on a bubble', () => {
  it('on an action option is the option’s alone; anywhere else it is the message’s', async () => {
    const tapped = vi.fn();
    const picked = vi.fn();
    // The two lettered lines become tappable options, while the question above them stays ordinary
    // text of the message.
    bubble(
      { id: 'o', content: '去哪里？\nA. 去海边\nB. 回家' },
      { onMessageTap: tapped, onActionOption: picked },
    );
    await userEvent.click(screen.getByText('回家'));
    expect(picked).toHaveBeenCalledTimes(1);
    expect(tapped).not.toHaveBeenCalled();
    // The spies are not reset between the taps, so the counts add up: the option's count staying
    // at 1 proves that the second tap reached the message alone.
    await userEvent.click(screen.getByText('去哪里？'));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(picked).toHaveBeenCalledTimes(1);
  });
});

describe('_MessageBubble delivery mark', () => {
  it.each([
    { kind: 'interrupted', role: 'assistant', text: '回复中断', action: '重试' },
    { kind: 'failed', role: 'user', text: '发送失败', action: '重新发送' },
    { kind: 'waiting', role: 'user', text: '等待网络', action: undefined },
  ] as const)(
    '$kind shows "$text" under the bubble with its action',
    async ({ kind, role, text, action }) => {
      // `showActions` is on, so the missing regenerate button below is due to the delivery mark
      // and not to a hidden action bar.
      const retried = vi.fn();
      bubble({ id: 'm', role }, { deliveryMark: kind, onRetryDelivery: retried, showActions: true });
      expect(screen.getByRole('status')).toHaveTextContent(text);
      expect(screen.queryByRole('button', { name: '重新生成' })).toBeNull();
      // A waiting message has nothing to press, so the test ends once neither label is found.
      if (action === undefined) {
        expect(screen.queryByRole('button', { name: /重试|重新发送/ })).toBeNull();
        return;
      }
      await userEvent.click(screen.getByRole('button', { name: action }));
      expect(retried).toHaveBeenCalledTimes(1);
    },
  );

  it('a read-only row shows the mark without its action, and a settled one shows none', () => {
    // The callback bundle is the same as for a live row; `readOnly` alone has to remove the button
    // while the mark stays.
    const readOnly = bubble({ id: 'r' }, { deliveryMark: 'interrupted', readOnly: true });
    expect(readOnly.querySelector('[data-delivery-mark="interrupted"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    const settled = bubble({ id: 's' });
    expect(settled.querySelector('[data-delivery-mark]')).toBeNull();
  });
});
