/**
 * The chat page's pure rules: the chat text colour chain, the avatar gradient, the content width and
 * the once-per-key bookkeeping of its two notices. React-free so tables run without rendering.
 */
import type { ArgbColor } from '../../../core/theme/color';
import { resolveChatSurfaceStyle } from '../../../core/theme/chat_surface_style';
import { parseThemeHexColor } from '../../../core/theme/theme_colors';
import { Responsive } from '../../../core/utils/responsive';
import { leadingGrapheme } from '../../../core/utils/graphemes';

/** A colour text counts only as exactly six hexadecimal digits (after trimming and one "#"). */
export function _parseChatTextColor(text: string | null | undefined): ArgbColor | undefined {
  if (text === null || text === undefined) return undefined;
  return parseThemeHexColor(text);
}

export interface ChatTextColorSources {
  /** The conversation's "chat_font_color". */
  readonly conversationColor: string;
  readonly deviceChatFontColor: string;
  readonly deviceAppFontColor: string;
  readonly chatSurfaceStyleKey: string;
  readonly paletteText: ArgbColor | undefined;
  readonly onSurface: ArgbColor;
}

/** The first source that yields a colour, from the conversation down to the theme. */
export function _resolveChatTextColor(sources: ChatTextColorSources): ArgbColor {
  return (
    _parseChatTextColor(sources.conversationColor) ??
    _parseChatTextColor(sources.deviceChatFontColor) ??
    _parseChatTextColor(sources.deviceAppFontColor) ??
    resolveChatSurfaceStyle(sources.chatSurfaceStyleKey)?.chatTextColor ??
    sources.paletteText ??
    sources.onSurface
  );
}

export const defaultChatAvatarGradient: readonly ArgbColor[] = Object.freeze([0xfff0f4fa, 0xffe4eaf4]);

const hexColorDigits = /^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/**
 * The avatar gradient from the character's cover gradient strings. Fewer than two give the default
 * pair; so does a list holding a string that is not a hexadecimal colour, which cannot be drawn.
 */
export function _buildGradient(strings: readonly string[]): readonly ArgbColor[] {
  if (strings.length < 2) return defaultChatAvatarGradient;
  const colors: ArgbColor[] = [];
  for (const text of strings) {
    let digits = text.replaceAll('#', '').trim();
    if (!hexColorDigits.test(digits)) return defaultChatAvatarGradient;
    if (digits.length === 6) digits = `FF${digits}`;
    colors.push(Number.parseInt(digits, 16) >>> 0);
  }
  return Object.freeze(colors);
}

/** Rebuilds the gradient only when the joined source strings change. */
export class ChatAvatarGradientCache {
  private key: string | undefined = undefined;
  private colors: readonly ArgbColor[] = defaultChatAvatarGradient;

  gradientFor(strings: readonly string[]): readonly ArgbColor[] {
    const key = strings.join(',');
    if (key !== this.key) {
      this.key = key;
      this.colors = _buildGradient(strings);
    }
    return this.colors;
  }
}

export const chatContentMaxWidth = 980;

/** Where the page's content sits: the full width on desktop, else at most 980 wide and centred. */
export function chatContentLayout(screenWidth: number): { width: number; align: 'left' | 'center' } {
  if (Responsive.isDesktop(screenWidth)) return { width: screenWidth, align: 'left' };
  return { width: Math.min(screenWidth, chatContentMaxWidth), align: 'center' };
}

export function isPhoneChatLayout(screenWidth: number): boolean {
  return !Responsive.isTablet(screenWidth);
}

/** A notice that should be shown after this frame, and what to do once it is. */
export interface ChatNoticeToShow {
  readonly text: string;
  /** The error notice's version read in the build that found it; none for the execution notice. */
  readonly version?: number;
}

/**
 * The two notices of a conversation are shown once per key: the execution notice once per distinct
 * text, the error notice once per version and text (a republished notice has a new version).
 */
export class ChatNoticeKeys {
  lastExecutionNoticeKey: string | undefined = undefined;
  lastErrorNoticeKey: string | undefined = undefined;

  executionNoticeToShow(conversationId: number, notice: string | undefined): ChatNoticeToShow | undefined {
    const text = (notice ?? '').trim();
    if (text === '') return undefined;
    const key = `${conversationId}:${text}`;
    if (key === this.lastExecutionNoticeKey) return undefined;
    this.lastExecutionNoticeKey = key;
    return { text };
  }

  errorNoticeToShow(
    conversationId: number,
    notice: string | undefined,
    version: number,
  ): ChatNoticeToShow | undefined {
    const text = (notice ?? '').trim();
    if (text === '') return undefined;
    const key = `${conversationId}:${version}:${text}`;
    if (key === this.lastErrorNoticeKey) return undefined;
    this.lastErrorNoticeKey = key;
    return { text, version };
  }
}

/** After the snackbar: clear only while no newer notice was published meanwhile. */
export function shouldClearErrorNotice(versionShown: number, currentVersion: number): boolean {
  return versionShown >= currentVersion;
}

/** The first user-perceived character of a text (an emoji stays whole); "" for an empty text. */
export function firstGrapheme(text: string): string {
  return leadingGrapheme(text.trim());
}
