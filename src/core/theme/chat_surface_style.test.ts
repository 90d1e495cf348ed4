/*
 * Checks the chat page's material styles in two stages: looking one up by its stored key, then
 * adapting its text to the colours behind the chat. The lookup tests pin the exact ARGB values of
 * each material as well as the order, texts and fallbacks of the option lists. The readability
 * tests feed resolved styles and sets of backdrop colours to `readableChatSurfaceStyle`, then
 * measure contrast on the composited fills. Several of them compare object identity, because a
 * material that needs no change must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import {
  chatSurfaceCornerOptionFor,
  chatSurfaceCornerOptions,
  chatSurfaceStyleOptionFor,
  chatSurfaceStyleOptions,
  readableChatSurfaceStyle,
  resolveChatSurfaceStyle,
} from './chat_surface_style';
import type { ChatSurfaceStyle } from './chat_surface_style';
import { compositeOver, worstContrast } from './color';
import { darkThemeTokens, pinkThemeTokens } from './theme_tokens';

describe('resolveChatSurfaceStyle', () => {
  // Keys are trimmed and then compared exactly, so surrounding spaces and newlines are forgiven
  // but a difference in case is not. An unknown key gives undefined, which the optional chaining
  // below carries through to the expectation.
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

  // style | visual | background | border | shadow | text | muted text | accent | border width
  const materialTable = `
default | user bubble | 0x66F7EEF3 | 0x2EFFFFFF | - | 0xFF30242B | 0xCF7B6A73 | 0xFFB76B8F | 0.8
default | assistant bubble | 0x8AFFFFFF | 0x18EADAE3 | - | 0xFF2B2528 | 0xCF776B70 | 0xFFB76B8F | 0.8
default | composer | 0x66E7C5D7 | 0x24EADAE3 | 0x486F4C5C | 0xFF2F272C | 0xC9806F77 | 0xFFB76B8F | 1.0
default | rich block | 0x70FFF8FC | 0x3DB76B8F | - | 0xFF30262C | 0xD973626B | 0xFFB76B8F | 0.8
immersive_glass | user bubble | 0x669B948D | 0x2EFFFFFF | - | 0xFFFDF8F1 | 0xCFE6DFD6 | 0xFFE7B16F | 0.8
immersive_glass | assistant bubble | 0x8A000000 | 0x18FFFFFF | - | 0xFFFCFCFA | 0xCFE8E3DC | 0xFFE7B16F | 0.8
immersive_glass | composer | 0x66090909 | 0x24FFFFFF | 0x48000000 | 0xFFF9F7F3 | 0xC9DFDAD2 | 0xFFF0BE82 | 1.0
immersive_glass | rich block | 0x70050608 | 0x30FFFFFF | - | 0xFFFDFBF7 | 0xD9DAD5CD | 0xFFE7B16F | 0.8
noir_ruby | user bubble | 0x663A1117 | 0x2EFF7A85 | - | 0xFFFFF4F5 | 0xCFD9B4B8 | 0xFFFF747C | 0.8
noir_ruby | assistant bubble | 0x8A130D0F | 0x18F08A91 | - | 0xFFFFF4F5 | 0xCFD3B1B5 | 0xFFFF747C | 0.8
noir_ruby | composer | 0x66180D10 | 0x24DD4F5A | 0x48351014 | 0xFFFFF4F5 | 0xC9D5B2B6 | 0xFFFF747C | 1.0
noir_ruby | rich block | 0x78110A0D | 0x42D74A57 | - | 0xFFFFF4F5 | 0xD9D3B1B5 | 0xFFFF747C | 0.8
`;
  // Turns the table's second column into the style's field name; a row with any other name there
  // would find no visual.
  const visualFields = {
    'user bubble': 'userBubbleVisual',
    'assistant bubble': 'assistantBubbleVisual',
    composer: 'composerVisual',
    'rich block': 'richBlockVisual',
  } as const;
  // The outer trim drops the line breaks at both ends of the template, which would otherwise add
  // blank rows. Each remaining line becomes nine trimmed strings, in the order of the callback's
  // parameters.
  const materialRows = materialTable
    .trim()
    .split('\n')
    .map((line) => line.split('|').map((cell) => cell.trim()));

  it.each(materialRows)(
    '%s %s',
    (key, visualName, background, border, shadow, text, muted, accent, width) => {
      const style = resolveChatSurfaceStyle(key as string) as ChatSurfaceStyle;
      const visual = style[visualFields[visualName as keyof typeof visualFields]];
      // `Number` reads the hex text as an unsigned value, so '0x66F7EEF3' equals the literal
      // 0x66f7eef3, and '1.0' becomes 1. A dash leaves the shadow key out of the expected object.
      expect(visual).toEqual({
        background: Number(background),
        border: Number(border),
        ...(shadow === '-' ? {} : { shadow: Number(shadow) }),
        text: Number(text),
        mutedText: Number(muted),
        accent: Number(accent),
        borderWidth: Number(width),
      });
    },
  );

  it.each([
    ['default', 0xff2f272c],
    ['immersive_glass', 0xfff8f8f6],
    ['noir_ruby', 0xfffff4f5],
  ])('%s has the chat text colour %s', (key, color) => {
    expect(resolveChatSurfaceStyle(key)?.chatTextColor).toBe(color);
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
    // The order matters beyond display: the first entry of each list is also the fallback for an
    // unknown key.
    expect(chatSurfaceStyleOptions.map((option) => [option.key, option.label])).toEqual([
      ['immersive_glass', '沉浸玻璃'],
      ['default', '粉雾玻璃'],
      ['noir_ruby', '黑红丝绒'],
    ]);
    expect(chatSurfaceCornerOptions.map((option) => option.key)).toEqual(['rounded', 'straight']);
  });

  it('carries the swatch colours and texts of each option', () => {
    expect(chatSurfaceStyleOptions.map((option) => [option.description, [...option.previewColors]])).toEqual([
      ['默认聊天输入框与气泡样式，深色玻璃字幕与悬浮输入栏。', [0xff0a0b0d, 0xb03b3b3b, 0xffe7b16f]],
      ['柔粉白玻璃气泡与轻盈输入栏，适合明亮温柔的聊天氛围。', [0xfffff8fc, 0xccf7ecf2, 0xffb76b8f]],
      ['暗红玻璃材质，与沉浸玻璃保持同一层次和状态语言。', [0xff100b0d, 0xb83a1117, 0xffd74a57]],
    ]);
    expect(chatSurfaceCornerOptions.map((option) => [option.label, option.description])).toEqual([
      ['圆角边框', '保持柔和圆角，贴近当前默认聊天手感。'],
      ['直角边框', '输入框与气泡使用更利落的直角线条。'],
    ]);
  });

  // Unlike `resolveChatSurfaceStyle`, this lookup always yields an option: '' and 'DEFAULT' match
  // nothing and get the first one listed.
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

describe('readableChatSurfaceStyle', () => {
  const light = [pinkThemeTokens.backdropTop, pinkThemeTokens.backdropMiddle, pinkThemeTokens.backdropBottom];
  const dark = [darkThemeTokens.backdropTop, darkThemeTokens.backdropMiddle, darkThemeTokens.backdropBottom];
  // Crosses the three styles with four backdrop sets into twelve cases. The casts restore the
  // element types, which the mixed inner arrays widen to a union.
  const cases = ['default', 'immersive_glass', 'noir_ruby'].flatMap((key) =>
    [
      ['the light page', light],
      ['the dark page', dark],
      ['a dark cover', [0xff101418, 0xff2a2f3a]],
      ['a pale cover', [0xfff3ece4, 0xffd9e2f0]],
    ].map(([name, backdrops]) => [key, name as string, backdrops as number[]] as const),
  );

  it.each(cases)('%s on %s: text and muted text of every material read at 4.5:1', (key, _name, backdrops) => {
    const style = readableChatSurfaceStyle(resolveChatSurfaceStyle(key)!, backdrops);
    for (const visual of [style.userBubbleVisual, style.assistantBubbleVisual, style.composerVisual]) {
      // The fills are rebuilt from the returned background, not the original one, since the call
      // may have made it denser.
      const fills = backdrops.map((backdrop) => compositeOver(visual.background, backdrop));
      expect(worstContrast(visual.text, fills)).toBeGreaterThanOrEqual(4.5);
      expect(worstContrast(visual.mutedText, fills)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps the material where its text can be made to read, changing only the text', () => {
    const glass = resolveChatSurfaceStyle('immersive_glass')!;
    const onDark = readableChatSurfaceStyle(glass, dark);
    // Identity, not just equality: when background, text and muted text all stay as they were, the
    // visual itself is returned instead of a copy.
    expect(onDark.assistantBubbleVisual).toBe(glass.assistantBubbleVisual);
    const onLight = readableChatSurfaceStyle(glass, light);
    expect(onLight.userBubbleVisual.text).not.toBe(glass.userBubbleVisual.text);
    // Zeroing both text colours on each side leaves background, border, accent and border width to
    // compare, so this also proves the background was not made denser.
    expect({ ...onLight.userBubbleVisual, text: 0, mutedText: 0 }).toEqual({
      ...glass.userBubbleVisual,
      text: 0,
      mutedText: 0,
    });
  });

  it('leaves the style alone without backdrops (a picture whose colours are not known)', () => {
    const glass = resolveChatSurfaceStyle('immersive_glass')!;
    expect(readableChatSurfaceStyle(glass, [])).toBe(glass);
  });

  it('makes a thin material denser, as little as it takes, where no text colour reads on it', () => {
    const pinkGlass = resolveChatSurfaceStyle('default')!.userBubbleVisual;
    // The bubble's alpha 0x66 is 0.4, so its red 0xf7 lands near 108 over the first colour and 124
    // over the second. On such middling fills no text colour reaches 4.5:1 on both, and the
    // background's opacity is raised in steps of 0.05 until one does.
    const spread = [0xff101418, 0xff2a2f3a];
    const visual = readableChatSurfaceStyle(resolveChatSurfaceStyle('default')!, spread).userBubbleVisual;
    // The mask removes the alpha byte: only the opacity may change, never the material's hue.
    expect(visual.background & 0xffffff).toBe(pinkGlass.background & 0xffffff);
    // The unsigned shift keeps the alpha within 0 to 255; `>>` would turn negative from 0x80
    // upwards.
    expect(visual.background >>> 24).toBeGreaterThan(pinkGlass.background >>> 24);
    // Staying below 0xff shows that the loop ended because the text became readable, not because
    // the background had run out of opacity to gain.
    expect(visual.background >>> 24).toBeLessThan(0xff);
  });
});
