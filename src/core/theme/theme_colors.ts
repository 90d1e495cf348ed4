/**
 * The user's personalisation inputs turned into theme values: the global font colour, the three
 * opacities, and the palette built from a theme's tokens.
 */
import { trimText } from '../utils/model_utils';
import { AppPalette, appPaletteColorFields, glassPanelFill } from './app_palette';
import type { AppPaletteColorField, AppPaletteFields } from './app_palette';
import { compositeOver, lerpColor, opaque, readableTextColor, withOpacity } from './color';
import type { ArgbColor } from './color';
import type { ThemeBrightness, ThemeTokens } from './theme_tokens';

const sixHexDigits = /^[0-9A-F]{6}$/;

/** Six hexadecimal digits with an optional "#", blanks around ignored; always opaque. */
export function parseThemeHexColor(text: string): ArgbColor | undefined {
  const digits = trimText(text).replace('#', '').toUpperCase();
  if (!sixHexDigits.test(digits)) return undefined;
  return Number.parseInt(`FF${digits}`, 16) >>> 0;
}

export function deriveMutedThemeTextColor(
  textColor: ArgbColor,
  surfaceColor: ArgbColor,
  brightness: ThemeBrightness,
): ArgbColor {
  return lerpColor(textColor, surfaceColor, brightness === 'dark' ? 0.34 : 0.42);
}

export const defaultThemeCardOpacity = 0.45;

export function resolveThemeCardOpacity(value: number): number {
  if (Number.isNaN(value)) return defaultThemeCardOpacity;
  return Math.min(1, Math.max(0, value));
}

export interface ThemePersonalisation {
  buttonOpacity?: number;
  cardOpacity?: number;
  /** Six hex digits with an optional "#"; anything else keeps the theme's own text colours. */
  globalFontColor?: string;
  secondaryCardOpacity?: number;
}

export interface ResolvedThemeInputs {
  readonly buttonOpacity: number;
  readonly cardOpacity: number;
  readonly secondaryCardOpacity: number;
  readonly textColor: ArgbColor;
  readonly mutedTextColor: ArgbColor;
  /** The accent drawn as text on the page and its panels, readable there as the muted text is. */
  readonly accentTextColor: ArgbColor;
  readonly linkColor: ArgbColor;
}

const buttonOpacityFields: ReadonlySet<AppPaletteColorField> = new Set(['accentContainer', 'featurePanel']);
const secondaryCardOpacityFields: ReadonlySet<AppPaletteColorField> = new Set([
  'softSurface',
  'softSurfaceHigh',
  'pillSurface',
  'pillSurfaceActive',
  'chatPanel',
]);

/**
 * The opaque colours body and muted text are drawn on: each of the page's colours, bare and under
 * a glass panel (card opacity), a soft, pill or chat surface (secondary card opacity) or a raised
 * surface.
 */
export function themeTextBackdrops(
  tokens: ThemeTokens,
  cardOpacity: number,
  secondaryCardOpacity: number,
): ArgbColor[] {
  const layers = [
    glassPanelFill(tokens.panelStart, cardOpacity),
    glassPanelFill(tokens.panelEnd, cardOpacity),
    ...[...secondaryCardOpacityFields].map((field) => withOpacity(tokens[field], secondaryCardOpacity)),
  ];
  const pages = [tokens.background, tokens.backdropTop, tokens.backdropMiddle, tokens.backdropBottom].map(
    opaque,
  );
  return [
    ...pages,
    ...pages.flatMap((page) => layers.map((layer) => compositeOver(layer, page))),
    opaque(tokens.raisedSurface),
  ];
}

export function resolveThemeInputs(
  tokens: ThemeTokens,
  personalisation: ThemePersonalisation = {},
): ResolvedThemeInputs {
  const fontColor = parseThemeHexColor(personalisation.globalFontColor ?? '');
  const cardOpacity = resolveThemeCardOpacity(personalisation.cardOpacity ?? defaultThemeCardOpacity);
  const secondaryCardOpacity = resolveThemeCardOpacity(
    personalisation.secondaryCardOpacity ?? defaultThemeCardOpacity,
  );
  // The muted colour where it reads on every panel, else the nearest colour that does, so that every
  // screen drawing with it is readable without checking again: the theme's own, or the one derived
  // from the user's font colour. A font colour the user chose is drawn as chosen.
  const backdrops = themeTextBackdrops(tokens, cardOpacity, secondaryCardOpacity);
  const mutedText =
    fontColor === undefined
      ? tokens.mutedText
      : deriveMutedThemeTextColor(fontColor, tokens.surface, tokens.brightness);
  return {
    buttonOpacity: resolveThemeCardOpacity(personalisation.buttonOpacity ?? 0.7),
    cardOpacity,
    secondaryCardOpacity,
    textColor: fontColor ?? tokens.text,
    mutedTextColor: readableTextColor(mutedText, backdrops),
    accentTextColor: readableTextColor(tokens.accentText, backdrops),
    linkColor: fontColor ?? tokens.link,
  };
}

export function buildAppPalette(tokens: ThemeTokens, inputs: ResolvedThemeInputs): AppPalette {
  const fields: Record<string, unknown> = { isPureWhite: tokens.isPureWhite };
  for (const field of appPaletteColorFields) {
    const token = tokens[field];
    fields[field] = buttonOpacityFields.has(field)
      ? withOpacity(token, inputs.buttonOpacity)
      : secondaryCardOpacityFields.has(field)
        ? withOpacity(token, inputs.secondaryCardOpacity)
        : token;
  }
  fields.text = inputs.textColor;
  fields.mutedText = inputs.mutedTextColor;
  fields.accentText = inputs.accentTextColor;
  fields.link = inputs.linkColor;
  fields.cardOpacity = inputs.cardOpacity;
  fields.buttonOpacity = inputs.buttonOpacity;
  fields.secondaryCardOpacity = inputs.secondaryCardOpacity;
  return new AppPalette(fields as AppPaletteFields);
}
