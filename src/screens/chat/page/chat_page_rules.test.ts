/*
 * Checks the chat page's pure rules through tables and short call sequences, without rendering
 * anything. The tables feed one input per row to a function and compare the result, while the
 * gradient cache and the notice keys are called several times in a row because their answer
 * depends on the calls before. Each of those tests makes its own instance, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { immersiveGlassChatSurfaceStyle } from '../../../core/theme/chat_surface_style';
import {
  ChatAvatarGradientCache,
  ChatNoticeKeys,
  _buildGradient,
  _resolveChatTextColor,
  chatContentLayout,
  defaultChatAvatarGradient,
  shouldClearErrorNotice,
} from './chat_page_rules';

describe('chat text colour chain', () => {
  // Unpatched, this falls through to the palette text. Each row changes only the sources it is
  // about, so the expected colour shows which step of the chain answered.
  const base = {
    conversationColor: '',
    deviceChatFontColor: '',
    deviceAppFontColor: '',
    chatSurfaceStyleKey: 'no-such-style',
    paletteText: 0xff111111,
    onSurface: 0xff222222,
  };
  it.each([
    {
      name: 'six digits in the conversation win',
      patch: { conversationColor: ' #A1B2C3 ', deviceChatFontColor: '#000000' },
      want: 0xffa1b2c3,
    },
    {
      name: 'five digits are skipped',
      patch: { conversationColor: '#A1B2C', deviceChatFontColor: '123456' },
      want: 0xff123456,
    },
    {
      name: 'eight digits are skipped',
      patch: { conversationColor: 'FFA1B2C3', deviceAppFontColor: '654321' },
      want: 0xff654321,
    },
    {
      name: 'the device app colour',
      patch: { deviceChatFontColor: 'zz', deviceAppFontColor: '#0f0f0f' },
      want: 0xff0f0f0f,
    },
    {
      name: 'the surface style',
      patch: { chatSurfaceStyleKey: 'immersive_glass' },
      want: immersiveGlassChatSurfaceStyle.chatTextColor,
    },
    { name: 'the palette text', patch: {}, want: 0xff111111 },
    { name: 'the on-surface colour', patch: { paletteText: undefined }, want: 0xff222222 },
  ])('$name', ({ patch, want }) => {
    expect(_resolveChatTextColor({ ...base, ...patch })).toBe(want);
  });
});

describe('avatar gradient', () => {
  // A single string is too few and one bad string rejects the whole list. Six digits gain an
  // opaque alpha, eight keep their own, as 80FF0000 does, and repeated "#" signs are removed.
  it.each([
    { strings: [], want: defaultChatAvatarGradient },
    { strings: ['#FF0000'], want: defaultChatAvatarGradient },
    { strings: ['#FF0000', '00FF00'], want: [0xffff0000, 0xff00ff00] },
    { strings: ['80FF0000', '#00FF00', '##0000FF'], want: [0x80ff0000, 0xff00ff00, 0xff0000ff] },
    { strings: ['#FF0000', 'red'], want: defaultChatAvatarGradient },
  ])('$strings', ({ strings, want }) => {
    expect(_buildGradient(strings)).toEqual(want);
  });

  it('is rebuilt only when the joined strings change', () => {
    const cache = new ChatAvatarGradientCache();
    const first = cache.gradientFor(['#FF0000', '#00FF00']);
    // A new array with equal strings must return the very same object, hence toBe and not toEqual.
    expect(cache.gradientFor(['#FF0000', '#00FF00'])).toBe(first);
    expect(cache.gradientFor(['#FF0000', '#0000FF'])).not.toBe(first);
  });
});

describe('content width', () => {
  // 1200 counts as desktop and keeps its full width; 1000 does not and is cut to 980; 900 and 390
  // are under the cap and stay as they are.
  it.each([
    { width: 1200, want: { width: 1200, align: 'left' } },
    { width: 1000, want: { width: 980, align: 'center' } },
    { width: 900, want: { width: 900, align: 'center' } },
    { width: 390, want: { width: 390, align: 'center' } },
  ])('$width px', ({ width, want }) => {
    expect(chatContentLayout(width)).toEqual(want);
  });
});

describe('notices', () => {
  it('shows an execution notice once per distinct text of the conversation', () => {
    const keys = new ChatNoticeKeys();
    expect(keys.executionNoticeToShow(7, '  ')).toBeUndefined();
    // The text is trimmed before the key is made, so the padded and the plain notice share the key
    // "7:已切换模型" and the second is held back. Conversation 8 makes a different key.
    expect(keys.executionNoticeToShow(7, ' 已切换模型 ')).toEqual({ text: '已切换模型' });
    expect(keys.executionNoticeToShow(7, '已切换模型')).toBeUndefined();
    expect(keys.executionNoticeToShow(8, '已切换模型')).toEqual({ text: '已切换模型' });
  });

  it('shows an error notice again when republished with a new version', () => {
    const keys = new ChatNoticeKeys();
    expect(keys.errorNoticeToShow(7, '出错了', 1)).toEqual({ text: '出错了', version: 1 });
    expect(keys.errorNoticeToShow(7, '出错了', 1)).toBeUndefined();
    // The version is part of the key, so "7:1:出错了" and "7:2:出错了" differ although the text is the
    // same.
    expect(keys.errorNoticeToShow(7, '出错了', 2)).toEqual({ text: '出错了', version: 2 });
  });

  it('clears an error notice only while its version is still current', () => {
    expect(shouldClearErrorNotice(2, 2)).toBe(true);
    // Version 1 was shown but 2 is current, so clearing now would wipe a notice not yet seen.
    expect(shouldClearErrorNotice(1, 2)).toBe(false);
  });
});
