/*
 * Fixes the decisions behind a chat bubble as tables of inputs and expected results, without
 * rendering anything. The cases cover sizes and corners, when a reply skips its gradual reveal,
 * which control buttons appear and whether they are enabled, and how avatars are chosen. Each rule
 * is called with plain values and judged by its return value, so the cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { avatarPresetOptions } from '../../../models/avatar_preset_option';
import { builtInChatStickers, chatStickerToken } from '../../../models/chat_sticker';
import {
  _shouldBypassStreamingReveal,
  _shouldBypassTypewriterReveal,
  assistantAvatarLabel,
  chatAvatarSize,
  chatBubbleCorners,
  chatBubbleMaxWidth,
  controlsModelName,
  enableTurnActions,
  jumpToLatestLabel,
  messageAvatarGradient,
  messageControlButtons,
  showsReplyPager,
  userAvatarPresetFor,
} from './chat_bubble_rules';
import type { MessageControlsInputs } from './chat_bubble_rules';

describe('bubble sizes', () => {
  // The share depends on the width: 500 gives 460, or 92%, while 800 gives 656, or 82%. At 1200
  // the result stops at 840, below the 984 that 82% would give. At 200 it is 220, wider than the
  // space offered, so callers cannot take the result as fitting. An infinite width must still give
  // a finite number.
  it.each([
    { available: 500, want: 460 },
    { available: 1200, want: 840 },
    { available: 800, want: 656 },
    { available: 200, want: 220 },
    { available: Number.POSITIVE_INFINITY, want: 623.2 },
  ])('width $available → at most $want', ({ available, want }) => {
    // Compares to two decimals, since fractional products such as 623.2 need not be exact in
    // floating point.
    expect(chatBubbleMaxWidth(available)).toBeCloseTo(want);
  });

  it.each([
    { size: 16, want: 44.4 },
    { size: 30, want: 56 },
    { size: 10, want: 40 },
  ])('font $size → avatar $want', ({ size, want }) => {
    expect(chatAvatarSize(size)).toBeCloseTo(want);
  });
});

describe('corners', () => {
  // The straight case also carries the opening label and an avatar, to show that the corner key
  // outranks both. The padded label must still be recognised: without that match, the second row
  // would get the 10 of an assistant bubble without avatar. That small corner sits bottom left for
  // the assistant and bottom right for the user.
  it.each([
    {
      name: 'straight corners everywhere',
      cornerKey: 'straight',
      isUser: false,
      label: '开场白',
      avatar: true,
      want: [0, 0, 0, 0],
    },
    {
      name: 'the opening message',
      cornerKey: 'rounded',
      isUser: false,
      label: ' 开场白 ',
      avatar: false,
      want: [24, 24, 24, 24],
    },
    {
      name: 'assistant without avatar',
      cornerKey: 'rounded',
      isUser: false,
      label: undefined,
      avatar: false,
      want: [24, 24, 10, 24],
    },
    {
      name: 'user without avatar',
      cornerKey: 'rounded',
      isUser: true,
      label: undefined,
      avatar: false,
      want: [24, 24, 24, 10],
    },
    {
      name: 'with avatar',
      cornerKey: 'rounded',
      isUser: false,
      label: undefined,
      avatar: true,
      want: [24, 24, 24, 24],
    },
  ])('$name', ({ cornerKey, isUser, label, avatar, want }) => {
    const corners = chatBubbleCorners({ cornerKey, isUser, contextLabel: label, showAvatar: avatar });
    // The order is top left, top right, bottom left, bottom right, which differs from the
    // clockwise order of CSS `border-radius`.
    expect([corners.topLeft, corners.topRight, corners.bottomLeft, corners.bottomRight]).toEqual(want);
  });
});

describe('reveal choice and pager', () => {
  const sticker = chatStickerToken(builtInChatStickers[0]!.id);
  // A sticker token or a real tag bypasses the typewriter, while a bare `<` between letters does
  // not count as markup.
  it.each([
    { text: '普通的回复', typewriter: false },
    { text: `看 ${sticker}`, typewriter: true },
    { text: '<div>x</div>', typewriter: true },
    { text: 'a<b', typewriter: false },
  ])('«$text» bypasses the typewriter: $typewriter', ({ text, typewriter }) => {
    expect(_shouldBypassTypewriterReveal(text)).toBe(typewriter);
  });

  it('an HTML reply skips the streamed reveal only while streaming', () => {
    expect(_shouldBypassStreamingReveal('<b>x</b>', true)).toBe(true);
    expect(_shouldBypassStreamingReveal('<b>x</b>', false)).toBe(false);
  });

  // The first row is the one that shows the pager. The others each break one condition:
  // permission, an assistant message, more than one alternative, or a finished reply.
  it.each([
    { allowed: true, isUser: false, count: 2, streaming: false, want: true },
    { allowed: false, isUser: false, count: 2, streaming: false, want: false },
    { allowed: true, isUser: true, count: 2, streaming: false, want: false },
    { allowed: true, isUser: false, count: 1, streaming: false, want: false },
    { allowed: true, isUser: false, count: 3, streaming: true, want: false },
  ])('pager: $allowed $isUser $count $streaming → $want', ({ allowed, isUser, count, streaming, want }) => {
    expect(showsReplyPager(allowed, isUser, count, streaming)).toBe(want);
  });
});

describe('the controls bar', () => {
  // A finished assistant reply with one alternative and no pager. Each case patches only the
  // fields it is about, and `unsettled` is left out unless a case sets it.
  const base: MessageControlsInputs = {
    isUser: false,
    readOnly: false,
    streaming: false,
    showPager: false,
    currentAlternativeIndex: 0,
    alternativeCount: 1,
    pagerEnabled: true,
    showActionButtons: true,
    turnActionsEnabled: true,
  };
  // Writes each button as its tooltip, with ✗ added when disabled. A disabled button thus differs
  // from one that is absent.
  const matrix = (patch: Partial<MessageControlsInputs>) =>
    messageControlButtons({ ...base, ...patch }).map((b) => `${b.tooltip}${b.enabled ? '' : '✗'}`);

  // Streaming swaps the bar for two buttons, and switched-off turn actions disable only the first.
  // Read-only disables buttons but keeps them in place, whereas an unsettled turn removes them,
  // pager included. The pager cases hide the action buttons to look at paging alone. The index
  // counts from zero, so 2 is the last of three; the selection case uses index 1, where both
  // directions would otherwise be open.
  it.each([
    { name: 'streaming', patch: { streaming: true }, want: ['撤回这一轮', '中止生成'] },
    {
      name: 'streaming, read-only',
      patch: { streaming: true, readOnly: true },
      want: ['撤回这一轮✗', '中止生成✗'],
    },
    {
      name: 'streaming, ephemeral user prompt',
      patch: { streaming: true, turnActionsEnabled: false },
      want: ['撤回这一轮✗', '中止生成'],
    },
    {
      name: 'an assistant reply',
      patch: {},
      want: ['重新生成', '撤回这一轮', '删除当前消息', '编辑 AI 消息', '复制', '引用'],
    },
    {
      name: 'a read-only row keeps only copy',
      patch: { readOnly: true },
      want: ['重新生成✗', '撤回这一轮✗', '删除当前消息✗', '编辑 AI 消息✗', '复制', '引用✗'],
    },
    {
      name: 'a user message edits and regenerates',
      patch: { isUser: true, showActionButtons: true },
      want: ['重新生成', '撤回这一轮', '删除当前消息', '编辑后重新生成', '复制', '引用'],
    },
    {
      name: 'an unsettled turn offers nothing that needs a finished reply',
      patch: { unsettled: true, showPager: true, alternativeCount: 2 },
      want: ['撤回这一轮', '删除当前消息', '复制'],
    },
    {
      name: 'an unsettled user message is neither regenerated nor edited',
      patch: { unsettled: true, isUser: true },
      want: ['撤回这一轮', '删除当前消息', '复制'],
    },
    {
      name: 'first page',
      patch: { showPager: true, showActionButtons: false, alternativeCount: 3 },
      want: ['上一页✗', '下一页'],
    },
    {
      name: 'last page',
      patch: { showPager: true, showActionButtons: false, alternativeCount: 3, currentAlternativeIndex: 2 },
      want: ['上一页', '下一页✗'],
    },
    {
      name: 'selection mode disables the pager',
      patch: {
        showPager: true,
        showActionButtons: false,
        alternativeCount: 3,
        currentAlternativeIndex: 1,
        pagerEnabled: false,
      },
      want: ['上一页✗', '下一页✗'],
    },
  ])('$name', ({ patch, want }) => {
    // Array equality also fixes the order of the buttons, so moving one in the bar fails here.
    expect(matrix(patch)).toEqual(want);
  });

  it('turn actions of an ephemeral prompt only for assistant messages', () => {
    expect(enableTurnActions({ ephemeralPrompt: true, role: 'user' })).toBe(false);
    expect(enableTurnActions({ ephemeralPrompt: true, role: 'assistant' })).toBe(true);
    expect(enableTurnActions({ ephemeralPrompt: false, role: 'user' })).toBe(true);
  });

  // The name is trimmed first, so one made of spaces counts as missing.
  it('shows the model name only under replies', () => {
    expect(controlsModelName(false, ' gpt ')).toBe('gpt');
    expect(controlsModelName(true, 'gpt')).toBeUndefined();
    expect(controlsModelName(false, '  ')).toBeUndefined();
  });

  it('announces the count below in the jump handle', () => {
    expect(jumpToLatestLabel(3)).toBe('回到最新消息，下方还有 3 条消息');
  });
});

describe('avatars', () => {
  // An empty list gives undefined even for a known key. A missing or unknown key falls back to the
  // list's first entry: dropping `soft-pink` with `slice(1)` makes it `rose-gold`, so the fallback
  // is no fixed id.
  it.each([
    { presets: [], key: 'sunset', want: undefined },
    { presets: avatarPresetOptions, key: undefined, want: 'soft-pink' },
    { presets: avatarPresetOptions, key: 'sunset', want: 'sunset' },
    { presets: avatarPresetOptions.slice(1), key: undefined, want: 'rose-gold' },
    { presets: avatarPresetOptions, key: 'nope', want: 'soft-pink' },
  ])('preset $key → $want', ({ presets, key, want }) => {
    expect(userAvatarPresetFor(presets, key)?.id).toBe(want);
  });

  it('labels the assistant avatar by name, else model, else AI', () => {
    expect(assistantAvatarLabel(' 星野 ', 'gpt')).toBe('星野');
    expect(assistantAvatarLabel('', 'gpt')).toBe('gpt');
    expect(assistantAvatarLabel('', undefined)).toBe('AI');
  });

  // A preset with a single colour cannot form a gradient and is treated like no preset. The cast
  // is needed because the type demands a pair. A complete preset wins over the side's default.
  it('falls back to the default gradient of its side', () => {
    expect(messageAvatarGradient(undefined, true)).toEqual([0xff6b8fb7, 0xff4a6b8a]);
    expect(
      messageAvatarGradient({ colors: [0xff000000] as unknown as readonly [number, number] }, false),
    ).toEqual([0xfff0f4fa, 0xffe4eaf4]);
    expect(messageAvatarGradient(avatarPresetOptions[0], true)).toEqual([0xffffe5f0, 0xfff6c7db]);
  });
});
