import {
  alphaOf,
  compositeOver,
  cssColor,
  lerpColor,
  lerpNumber,
  opaque,
  readableTextColor,
  withOpacity,
  worstContrast,
} from './color';
import type { ArgbColor } from './color';

/** Every colour field of the palette, in the order screens and the CSS variables list them. */
export const appPaletteColorFields = [
  'background',
  'panelStart',
  'panelEnd',
  'border',
  'shadow',
  'softSurface',
  'softSurfaceHigh',
  'accentContainer',
  'onAccentContainer',
  'accent',
  'accentText',
  'text',
  'mutedText',
  'backdropTop',
  'backdropMiddle',
  'backdropBottom',
  'glowTopLeft',
  'glowRight',
  'glowBottomLeft',
  'raisedSurface',
  'raisedSurfaceStrong',
  'featurePanel',
  'featureAccent',
  'pillSurface',
  'pillSurfaceActive',
  'pillForeground',
  'userBubble',
  'userBubbleBorder',
  'assistantBubble',
  'assistantBubbleBorder',
  'selectionFill',
  'selectionOutline',
  'userRichSurface',
  'assistantRichSurface',
  'userRichAccent',
  'assistantRichAccent',
  'link',
  'chatBackground',
  'chatPanel',
] as const;

export type AppPaletteColorField = (typeof appPaletteColorFields)[number];

export const appPaletteOpacityFields = ['cardOpacity', 'buttonOpacity', 'secondaryCardOpacity'] as const;

export type AppPaletteOpacityField = (typeof appPaletteOpacityFields)[number];

export type AppPaletteFields = { readonly isPureWhite: boolean } & {
  readonly [K in AppPaletteColorField]: ArgbColor;
} & { readonly [K in AppPaletteOpacityField]: number };

/**
 * The app's own colour set, attached to the MUI theme as `theme.appPalette` and mirrored into CSS
 * custom properties. Screens read colours from here rather than from MUI's palette, which only
 * carries the few colours MUI components need.
 */
export class AppPalette implements AppPaletteFields {
  readonly isPureWhite!: boolean;
  readonly background!: ArgbColor;
  readonly panelStart!: ArgbColor;
  readonly panelEnd!: ArgbColor;
  readonly border!: ArgbColor;
  readonly shadow!: ArgbColor;
  readonly softSurface!: ArgbColor;
  readonly softSurfaceHigh!: ArgbColor;
  readonly accentContainer!: ArgbColor;
  readonly onAccentContainer!: ArgbColor;
  readonly accent!: ArgbColor;
  /** The accent as text and small marks on the page and its panels: the accent where it reads there, else the nearest colour that does. */
  readonly accentText!: ArgbColor;
  readonly text!: ArgbColor;
  readonly mutedText!: ArgbColor;
  readonly backdropTop!: ArgbColor;
  readonly backdropMiddle!: ArgbColor;
  readonly backdropBottom!: ArgbColor;
  readonly glowTopLeft!: ArgbColor;
  readonly glowRight!: ArgbColor;
  readonly glowBottomLeft!: ArgbColor;
  readonly raisedSurface!: ArgbColor;
  readonly raisedSurfaceStrong!: ArgbColor;
  readonly featurePanel!: ArgbColor;
  readonly featureAccent!: ArgbColor;
  readonly pillSurface!: ArgbColor;
  readonly pillSurfaceActive!: ArgbColor;
  readonly pillForeground!: ArgbColor;
  readonly userBubble!: ArgbColor;
  readonly userBubbleBorder!: ArgbColor;
  readonly assistantBubble!: ArgbColor;
  readonly assistantBubbleBorder!: ArgbColor;
  readonly selectionFill!: ArgbColor;
  readonly selectionOutline!: ArgbColor;
  readonly userRichSurface!: ArgbColor;
  readonly assistantRichSurface!: ArgbColor;
  readonly userRichAccent!: ArgbColor;
  readonly assistantRichAccent!: ArgbColor;
  readonly link!: ArgbColor;
  readonly chatBackground!: ArgbColor;
  readonly chatPanel!: ArgbColor;
  readonly cardOpacity!: number;
  readonly buttonOpacity!: number;
  readonly secondaryCardOpacity!: number;

  constructor(fields: AppPaletteFields) {
    this.isPureWhite = fields.isPureWhite;
    for (const field of appPaletteColorFields) (this as Record<string, unknown>)[field] = fields[field] >>> 0;
    for (const field of appPaletteOpacityFields) (this as Record<string, unknown>)[field] = fields[field];
    Object.freeze(this);
  }

  copyWith(patch: Partial<AppPaletteFields>): AppPalette {
    return new AppPalette({ ...this.fields(), ...patch });
  }

  fields(): AppPaletteFields {
    const result: Record<string, unknown> = { isPureWhite: this.isPureWhite };
    for (const field of appPaletteColorFields) result[field] = this[field];
    for (const field of appPaletteOpacityFields) result[field] = this[field];
    return result as AppPaletteFields;
  }

  /**
   * The blend used while one theme animates into the next. Anything that is not a palette (another
   * extension, or none) leaves this palette as it is.
   */
  lerp(other: unknown, t: number): AppPalette {
    if (!(other instanceof AppPalette)) return this;
    const result: Record<string, unknown> = { isPureWhite: t < 0.5 ? this.isPureWhite : other.isPureWhite };
    for (const field of appPaletteColorFields) result[field] = lerpColor(this[field], other[field], t);
    for (const field of appPaletteOpacityFields) result[field] = lerpNumber(this[field], other[field], t);
    return new AppPalette(result as AppPaletteFields);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AppPalette)) return false;
    if (other.isPureWhite !== this.isPureWhite) return false;
    return (
      appPaletteColorFields.every((field) => other[field] === this[field]) &&
      appPaletteOpacityFields.every((field) => other[field] === this[field])
    );
  }
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

export type AppCssVariables = Record<`--app-${string}`, string>;

/**
 * The palette as CSS custom properties (`--app-background`, `--app-card-opacity`, …) so that plain
 * CSS and `sx` strings can use it without reaching the theme object.
 */
export function appPaletteCssVariables(palette: AppPalette): AppCssVariables {
  const variables: AppCssVariables = {};
  for (const field of appPaletteColorFields) variables[`--app-${kebab(field)}`] = cssColor(palette[field]);
  for (const field of appPaletteOpacityFields) variables[`--app-${kebab(field)}`] = String(palette[field]);
  variables['--app-is-pure-white'] = palette.isPureWhite ? '1' : '0';
  variables['--app-on-accent-container'] = cssColor(readableOnAccentContainer(palette));
  variables['--app-glass-panel-start'] = cssColor(glassPanelFill(palette.panelStart, palette.cardOpacity));
  variables['--app-glass-panel-end'] = cssColor(glassPanelFill(palette.panelEnd, palette.cardOpacity));
  variables['--app-glass-panel-shadow'] = cssColor(withOpacity(palette.shadow, glassPanelShadowOpacity));
  const tabBar = tabBarIconColors(palette);
  variables['--app-tab-bar-icon'] = cssColor(tabBar.icon);
  variables['--app-tab-bar-selected-icon'] = cssColor(tabBar.selected);
  for (const [field, opacity] of Object.entries(pageGlowOpacities) as [PageGlowField, number][]) {
    variables[pageGlowVariableName(field)] = cssColor(withOpacity(palette[field], opacity));
  }
  return variables;
}

/** How strongly each of the page backdrop's three glows shows. */
export const pageGlowOpacities = { glowTopLeft: 0.42, glowRight: 0.36, glowBottomLeft: 0.3 } as const;

export type PageGlowField = keyof typeof pageGlowOpacities;

/** The property holding a page glow's colour at its opacity. */
export function pageGlowVariableName(field: PageGlowField): `--app-${string}` {
  return `--app-page-${kebab(field)}`;
}

/** A glass panel's fill: a fully opaque panel colour takes the card opacity; one with its own transparency keeps it. */
export function glassPanelFill(color: ArgbColor, opacity: number): ArgbColor {
  return alphaOf(color) === 0xff ? withOpacity(color, opacity) : color;
}

export const glassPanelShadowOpacity = 0.08;

/**
 * Text on the accent container as the pages draw it: the container is laid at the user's button
 * opacity over the page, where the designers' on-container colour can fall under 4.5:1; there it
 * becomes the nearest colour that reads, else the theme's text colour.
 */
export function readableOnAccentContainer(palette: AppPalette): ArgbColor {
  const fills = pageColors(palette).map((page) => compositeOver(palette.accentContainer, opaque(page)));
  return readableTextColor(palette.onAccentContainer, fills, [palette.text]);
}

function pageColors(palette: AppPalette): ArgbColor[] {
  return [palette.background, palette.backdropTop, palette.backdropMiddle, palette.backdropBottom];
}

/** The floating tab bar's glass laid over the page, and the selected slot's pill laid over that. */
export const tabBarGlassFill: ArgbColor = 0x8cffffff;
export const tabBarPillFill: ArgbColor = 0xb3ffffff;

/**
 * The tab bar's icons: the muted text colour, faded, and the accent on the pill, each kept where it
 * reads at 3:1 on the glass over every page colour, else deepened as little as it takes (the glass
 * is white in every theme, so a dark theme's light icon is never whitened).
 */
export function tabBarIconColors(palette: AppPalette): { icon: ArgbColor; selected: ArgbColor } {
  const bars = pageColors(palette).map((page) => compositeOver(tabBarGlassFill, opaque(page)));
  const pills = bars.map((bar) => compositeOver(tabBarPillFill, bar));
  return {
    icon: readableGraphic(withOpacity(palette.mutedText, 0.72), bars),
    selected: readableGraphic(palette.accent, pills),
  };
}

/** The glass is light over any page, so a colour that does not read there is deepened toward black. */
function readableGraphic(preferred: ArgbColor, backdrops: readonly ArgbColor[]): ArgbColor {
  let color = preferred;
  for (let step = 1; step <= 20 && worstContrast(color, backdrops) < 3; step += 1) {
    color = lerpColor(opaque(preferred), 0xff000000, step / 20);
  }
  return color;
}

/** The name of the custom property that carries a palette field. */
export function appPaletteCssVariableName(
  field: AppPaletteColorField | AppPaletteOpacityField,
): `--app-${string}` {
  return `--app-${kebab(field)}`;
}
