import { describe, expect, it } from 'vitest';
import {
  chatSurfaceCornerOptionFor,
  chatSurfaceCornerOptions,
  chatSurfaceStyleOptionFor,
  chatSurfaceStyleOptions,
  resolveChatSurfaceStyle,
} from './chat_surface_style';
import type { ChatSurfaceStyle } from './chat_surface_style';

describe('resolveChatSurfaceStyle', () => {
  it.each([
    ['default', 'default'],
    ['immersive_glass', 'immersive_glass'],
    ['  noir_ruby \n', 'noir_ruby'],
    ['Noir_Ruby', undefined],
    ['glass', undefined],
    ['', undefined],
  ])('%j resolves to %s', (key, expected) => {
    expect(resolveChatSurfaceStyle(key)?.key).toBe(expected);
  });

  it('gives a shadow only to the composer', () => {
    for (const key of ['default', 'immersive_glass', 'noir_ruby']) {
      const style = resolveChatSurfaceStyle(key) as ChatSurfaceStyle;
      expect(style.composerVisual.shadow).toBeDefined();
      expect(style.composerVisual.borderWidth).toBe(1);
      for (const visual of [style.userBubbleVisual, style.assistantBubbleVisual, style.richBlockVisual]) {
        expect(visual.shadow).toBeUndefined();
        expect(visual.borderWidth).toBe(0.8);
      }
    }
  });

  it('keeps the colours of the material tables', () => {
    const glass = resolveChatSurfaceStyle('immersive_glass') as ChatSurfaceStyle;
    expect(glass.assistantBubbleVisual.background).toBe(0x8a000000);
    expect(glass.composerVisual.accent).toBe(0xfff0be82);
    expect(glass.chatTextColor).toBe(0xfff8f8f6);
    const ruby = resolveChatSurfaceStyle('noir_ruby') as ChatSurfaceStyle;
    expect(ruby.richBlockVisual.border).toBe(0x42d74a57);
    expect(resolveChatSurfaceStyle('default')?.composerVisual.shadow).toBe(0x486f4c5c);
  });
});

describe('option lists', () => {
  it('lists the styles and corners in the settings order', () => {
    expect(chatSurfaceStyleOptions.map((option) => [option.key, option.label])).toEqual([
      ['immersive_glass', '沉浸玻璃'],
      ['default', '粉雾玻璃'],
      ['noir_ruby', '黑红丝绒'],
    ]);
    expect(chatSurfaceCornerOptions.map((option) => option.key)).toEqual(['rounded', 'straight']);
  });

  it.each([
    ['', 'immersive_glass'],
    [' default ', 'default'],
    ['DEFAULT', 'immersive_glass'],
  ])('style option of %j is %s', (key, expected) => {
    expect(chatSurfaceStyleOptionFor(key).key).toBe(expected);
  });

  it.each([
    ['square', 'rounded'],
    [' straight', 'straight'],
    ['', 'rounded'],
  ])('corner option of %j is %s', (key, expected) => {
    expect(chatSurfaceCornerOptionFor(key).key).toBe(expected);
  });
});
