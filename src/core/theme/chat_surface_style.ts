/**
 * The materials the user can pick for the chat page's bubbles and input bar, independent of the
 * theme, and the corner option. Unknown keys resolve to no style; the chat page then uses the palette.
 */
import { trimText } from '../utils/model_utils';
import {
  alphaOf,
  compositeOver,
  minimumTextContrast,
  opaque,
  readableTextColor,
  withOpacity,
  worstContrast,
} from './color';
import type { ArgbColor } from './color';

export interface ChatSurfaceVisual {
  readonly background: ArgbColor;
  readonly border: ArgbColor;
  /** Drawn as one shadow 10 px down with a 20 px blur; absent means no shadow. */
  readonly shadow?: ArgbColor;
  readonly text: ArgbColor;
  readonly mutedText: ArgbColor;
  readonly accent: ArgbColor;
  readonly borderWidth: number;
}

export interface ChatSurfaceStyle {
  readonly key: string;
  readonly userBubbleVisual: ChatSurfaceVisual;
  readonly assistantBubbleVisual: ChatSurfaceVisual;
  readonly composerVisual: ChatSurfaceVisual;
  readonly richBlockVisual: ChatSurfaceVisual;
  /** The chat text colour when no chat font colour is set. */
  readonly chatTextColor: ArgbColor;
}

export const chatSurfaceShadowOffsetY = 10;
export const chatSurfaceShadowBlurRadius = 20;

function visual(
  background: ArgbColor,
  border: ArgbColor,
  shadow: ArgbColor | undefined,
  text: ArgbColor,
  mutedText: ArgbColor,
  accent: ArgbColor,
  borderWidth: number,
): ChatSurfaceVisual {
  return Object.freeze(
    shadow === undefined
      ? { background, border, text, mutedText, accent, borderWidth }
      : { background, border, shadow, text, mutedText, accent, borderWidth },
  );
}

export const defaultChatSurfaceStyle: ChatSurfaceStyle = Object.freeze({
  key: 'default',
  userBubbleVisual: visual(0x66f7eef3, 0x2effffff, undefined, 0xff30242b, 0xcf7b6a73, 0xffb76b8f, 0.8),
  assistantBubbleVisual: visual(0x8affffff, 0x18eadae3, undefined, 0xff2b2528, 0xcf776b70, 0xffb76b8f, 0.8),
  composerVisual: visual(0x66e7c5d7, 0x24eadae3, 0x486f4c5c, 0xff2f272c, 0xc9806f77, 0xffb76b8f, 1.0),
  richBlockVisual: visual(0x70fff8fc, 0x3db76b8f, undefined, 0xff30262c, 0xd973626b, 0xffb76b8f, 0.8),
  chatTextColor: 0xff2f272c,
});

export const immersiveGlassChatSurfaceStyle: ChatSurfaceStyle = Object.freeze({
  key: 'immersive_glass',
  userBubbleVisual: visual(0x669b948d, 0x2effffff, undefined, 0xfffdf8f1, 0xcfe6dfd6, 0xffe7b16f, 0.8),
  assistantBubbleVisual: visual(0x8a000000, 0x18ffffff, undefined, 0xfffcfcfa, 0xcfe8e3dc, 0xffe7b16f, 0.8),
  composerVisual: visual(0x66090909, 0x24ffffff, 0x48000000, 0xfff9f7f3, 0xc9dfdad2, 0xfff0be82, 1.0),
  richBlockVisual: visual(0x70050608, 0x30ffffff, undefined, 0xfffdfbf7, 0xd9dad5cd, 0xffe7b16f, 0.8),
  chatTextColor: 0xfff8f8f6,
});

export const noirRubyChatSurfaceStyle: ChatSurfaceStyle = Object.freeze({
  key: 'noir_ruby',
  userBubbleVisual: visual(0x663a1117, 0x2eff7a85, undefined, 0xfffff4f5, 0xcfd9b4b8, 0xffff747c, 0.8),
  assistantBubbleVisual: visual(0x8a130d0f, 0x18f08a91, undefined, 0xfffff4f5, 0xcfd3b1b5, 0xffff747c, 0.8),
  composerVisual: visual(0x66180d10, 0x24dd4f5a, 0x48351014, 0xfffff4f5, 0xc9d5b2b6, 0xffff747c, 1.0),
  richBlockVisual: visual(0x78110a0d, 0x42d74a57, undefined, 0xfffff4f5, 0xd9d3b1b5, 0xffff747c, 0.8),
  chatTextColor: 0xfffff4f5,
});

const chatSurfaceStyles: readonly ChatSurfaceStyle[] = [
  defaultChatSurfaceStyle,
  immersiveGlassChatSurfaceStyle,
  noirRubyChatSurfaceStyle,
];

export interface ChatSurfaceStyleOption {
  readonly key: string;
  readonly label: string;
  readonly description: string;
  /** The option card's swatch. */
  readonly previewColors: readonly [ArgbColor, ArgbColor, ArgbColor];
}

/** In the order the appearance page lists them. */
export const chatSurfaceStyleOptions: readonly ChatSurfaceStyleOption[] = Object.freeze([
  Object.freeze({
    key: 'immersive_glass',
    label: '沉浸玻璃',
    description: '默认聊天输入框与气泡样式，深色玻璃字幕与悬浮输入栏。',
    previewColors: Object.freeze([0xff0a0b0d, 0xb03b3b3b, 0xffe7b16f] as const),
  }),
  Object.freeze({
    key: 'default',
    label: '粉雾玻璃',
    description: '柔粉白玻璃气泡与轻盈输入栏，适合明亮温柔的聊天氛围。',
    previewColors: Object.freeze([0xfffff8fc, 0xccf7ecf2, 0xffb76b8f] as const),
  }),
  Object.freeze({
    key: 'noir_ruby',
    label: '黑红丝绒',
    description: '暗红玻璃材质，与沉浸玻璃保持同一层次和状态语言。',
    previewColors: Object.freeze([0xff100b0d, 0xb83a1117, 0xffd74a57] as const),
  }),
]);

export interface ChatSurfaceCornerOption {
  readonly key: string;
  readonly label: string;
  readonly description: string;
}

export const chatSurfaceCornerOptions: readonly ChatSurfaceCornerOption[] = Object.freeze([
  Object.freeze({ key: 'rounded', label: '圆角边框', description: '保持柔和圆角，贴近当前默认聊天手感。' }),
  Object.freeze({ key: 'straight', label: '直角边框', description: '输入框与气泡使用更利落的直角线条。' }),
]);

export function resolveChatSurfaceStyle(key: string): ChatSurfaceStyle | undefined {
  const wanted = trimText(key);
  return chatSurfaceStyles.find((style) => style.key === wanted);
}

export function chatSurfaceStyleOptionFor(key: string): ChatSurfaceStyleOption {
  const wanted = trimText(key);
  return (
    chatSurfaceStyleOptions.find((option) => option.key === wanted) ??
    (chatSurfaceStyleOptions[0] as ChatSurfaceStyleOption)
  );
}

export function chatSurfaceCornerOptionFor(key: string): ChatSurfaceCornerOption {
  const wanted = trimText(key);
  return (
    chatSurfaceCornerOptions.find((option) => option.key === wanted) ??
    (chatSurfaceCornerOptions[0] as ChatSurfaceCornerOption)
  );
}

/** A near-black and a near-white ink for surfaces where a material's own text does not read. */
const darkInk: ArgbColor = 0xff231d20;
const lightInk: ArgbColor = 0xfffcfbf9;

/**
 * The visual with text that reads at 4.5:1 where it is drawn: its background over each of the
 * backdrops (the opaque colours behind the chat). The text keeps its own colour where that reads,
 * and the muted text falls back to the chosen text colour. Border and accent stay the
 * material's; so does its background, unless it is so thin over backdrops so far apart that no
 * text colour reads on all of them: then it is made only as much denser as it takes.
 */
export function readableChatSurfaceVisual(
  visual: ChatSurfaceVisual,
  backdrops: readonly ArgbColor[],
): ChatSurfaceVisual {
  if (backdrops.length === 0) return visual;
  let background = visual.background;
  for (;;) {
    const fills = backdrops.map((backdrop) => compositeOver(background, opaque(backdrop)));
    const text = readableTextColor(visual.text, fills, [darkInk, lightInk]);
    if (worstContrast(text, fills) >= minimumTextContrast || alphaOf(background) === 0xff) {
      const mutedText = readableTextColor(visual.mutedText, fills, [text]);
      if (text === visual.text && mutedText === visual.mutedText && background === visual.background) {
        return visual;
      }
      return Object.freeze({ ...visual, background, text, mutedText });
    }
    background = withOpacity(background, Math.min(1, alphaOf(background) / 255 + 0.05));
  }
}

/** The style with every material's text made readable over the backdrops (see above). */
export function readableChatSurfaceStyle(
  style: ChatSurfaceStyle,
  backdrops: readonly ArgbColor[],
): ChatSurfaceStyle {
  if (backdrops.length === 0) return style;
  return Object.freeze({
    key: style.key,
    userBubbleVisual: readableChatSurfaceVisual(style.userBubbleVisual, backdrops),
    assistantBubbleVisual: readableChatSurfaceVisual(style.assistantBubbleVisual, backdrops),
    composerVisual: readableChatSurfaceVisual(style.composerVisual, backdrops),
    richBlockVisual: readableChatSurfaceVisual(style.richBlockVisual, backdrops),
    chatTextColor: readableTextColor(style.chatTextColor, backdrops, [darkInk, lightInk]),
  });
}
