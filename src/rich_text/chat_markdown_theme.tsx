/**
 * The colours and text sizes the message views read, resolved once per theme: the app palette
 * where the theme has one, else the MUI colour scheme. Everything is an ARGB number so the
 * contrast rules work on it; CSS strings appear only when a view draws.
 */
import { createContext, useContext, useMemo } from 'react';
import type { CSSProperties } from 'react';
import { useAppTheme } from '../core/theme/app_theme_context';
import type { Theme } from '@mui/material/styles';
import { contrastRatio, cssColor } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import type { ChatSurfaceStyle } from '../core/theme/chat_surface_style';
import { _tryParseCssColor } from './chat_markdown_css';
import type { _RichTextStyle } from './chat_markdown_inline_parser';

export interface _MarkdownThemeColors {
  readonly isPureWhite: boolean;
  readonly isDark: boolean;
  /** The palette's accent, else the scheme's primary. */
  readonly primary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly primaryContainer: ArgbColor;
  readonly mutedText?: ArgbColor;
  readonly link?: ArgbColor;
  /** The palette's divider (outline) colour, else the theme's. */
  readonly divider: ArgbColor;
  /** The theme's own divider and shadow colours. */
  readonly themeDivider: ArgbColor;
  readonly themeShadow: ArgbColor;
  readonly surface: ArgbColor;
  readonly surfaceContainerHigh: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly secondaryCardOpacity: number;
  readonly userRichSurface?: ArgbColor;
  readonly assistantRichSurface?: ArgbColor;
  readonly userRichAccent?: ArgbColor;
  readonly assistantRichAccent?: ArgbColor;
  readonly largeBodyFontSize?: number;
  readonly defaultFontSize?: number;
  readonly smallBodyFontSize: number;
}

function schemeColor(text: string | undefined, fallback: ArgbColor): ArgbColor {
  return _tryParseCssColor(text) ?? fallback;
}

function fontSizeOf(style: CSSProperties | undefined): number | undefined {
  return typeof style?.fontSize === 'number' ? style.fontSize : undefined;
}

export function _resolveMarkdownThemeColors(theme: Theme): _MarkdownThemeColors {
  const palette = theme.appPalette;
  const tokens = theme.appTheme?.tokens;
  const isDark = theme.palette.mode === 'dark';
  const schemePrimary = schemeColor(theme.palette.primary.main, 0xff6750a4);
  const surface = tokens?.surface ?? schemeColor(theme.palette.background.paper, 0xffffffff);
  const themeDivider = tokens?.border ?? schemeColor(theme.palette.divider, 0x1f000000);
  return {
    isPureWhite: palette?.isPureWhite ?? false,
    isDark,
    primary: palette?.accent ?? schemePrimary,
    secondary: tokens?.secondary ?? schemeColor(theme.palette.secondary.main, schemePrimary),
    primaryContainer: palette?.accentContainer ?? schemePrimary,
    ...(palette === undefined ? {} : { mutedText: palette.mutedText, link: palette.link }),
    divider: palette?.border ?? themeDivider,
    themeDivider,
    themeShadow: palette?.shadow ?? 0xff000000,
    surface,
    surfaceContainerHigh: palette?.softSurfaceHigh ?? surface,
    onSurface: palette?.text ?? schemeColor(theme.palette.text.primary, isDark ? 0xffffffff : 0xff1c1b1f),
    secondaryCardOpacity: palette?.secondaryCardOpacity ?? 0.45,
    ...(palette === undefined
      ? {}
      : {
          userRichSurface: palette.userRichSurface,
          assistantRichSurface: palette.assistantRichSurface,
          userRichAccent: palette.userRichAccent,
          assistantRichAccent: palette.assistantRichAccent,
        }),
    largeBodyFontSize: fontSizeOf(theme.typography.bodyLarge),
    defaultFontSize: fontSizeOf(theme.typography.bodyMedium),
    smallBodyFontSize: fontSizeOf(theme.typography.bodySmall) ?? 12,
  };
}

export function useMarkdownThemeColors(): _MarkdownThemeColors {
  const theme = useAppTheme();
  return useMemo(() => _resolveMarkdownThemeColors(theme), [theme]);
}

/**
 * The chat surface style published to every view inside one message. Its value is the resolved
 * style constant, so its identity changes exactly when its key does and dependants re-render only then.
 */
export const _ChatMarkdownSurfaceScope = createContext<ChatSurfaceStyle | null>(null);

/** The surface style of the enclosing message, or null outside one or without a style. */
export function useChatMarkdownSurfaceStyle(): ChatSurfaceStyle | null {
  return useContext(_ChatMarkdownSurfaceScope);
}

export function _markdownContrastRatio(a: ArgbColor, b: ArgbColor): number {
  return contrastRatio(a, b);
}

const white: ArgbColor = 0xffffffff;
const nearBlack: ArgbColor = 0xff111827;

/** The style's colour when it reads on the background (4.5 or more), else white or near-black. */
export function _markdownReadableTextColor(
  colors: _MarkdownThemeColors,
  style: _RichTextStyle,
  background: ArgbColor,
): ArgbColor {
  const candidate = style.color ?? colors.onSurface;
  if (contrastRatio(candidate, background) >= 4.5) return candidate;
  return contrastRatio(white, background) >= contrastRatio(nearBlack, background) ? white : nearBlack;
}

/** The compact text of tables and fold-outs on phones: smaller, never below 11. */
export function _mobileMarkdownTextStyle(
  colors: _MarkdownThemeColors,
  style: _RichTextStyle,
  lineHeight: number,
  sizeReduction = 2,
): _RichTextStyle {
  const size = style.fontSize ?? colors.defaultFontSize ?? 16;
  return { ...style, fontSize: Math.max(11, size - sizeReduction), lineHeight };
}

export function _richTextCss(style: _RichTextStyle | undefined): CSSProperties {
  if (style === undefined) return {};
  const css: CSSProperties = {};
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.decoration !== undefined) {
    const lines = [
      style.decoration.underline ? 'underline' : '',
      style.decoration.lineThrough ? 'line-through' : '',
    ]
      .filter((line) => line !== '')
      .join(' ');
    css.textDecorationLine = lines === '' ? 'none' : lines;
  }
  if (style.decorationColor !== undefined) css.textDecorationColor = cssColor(style.decorationColor);
  if (style.backgroundColor !== undefined) css.backgroundColor = cssColor(style.backgroundColor);
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  return css;
}

/** A colour drawn over another (source over), as the panels blend their fills. */
export function _compositeOver(top: ArgbColor, bottom: ArgbColor): ArgbColor {
  const topAlpha = ((top >>> 24) & 0xff) / 255;
  const bottomAlpha = ((bottom >>> 24) & 0xff) / 255;
  const alpha = topAlpha + bottomAlpha * (1 - topAlpha);
  if (alpha === 0) return 0;
  const channel = (shift: number) => {
    const t = (top >>> shift) & 0xff;
    const b = (bottom >>> shift) & 0xff;
    return Math.round((t * topAlpha + b * bottomAlpha * (1 - topAlpha)) / alpha);
  };
  return ((Math.round(alpha * 255) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
