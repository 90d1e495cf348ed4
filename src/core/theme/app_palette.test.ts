/*
 * Checks the path from theme tokens and a user's personalisation to the colours that are drawn.
 * The expected token values sit in a text table, parsed once into rows that drive the per-field
 * tests of each theme. `paletteOf` builds the palettes, resolving the personalisation first, and
 * `panelsOf` flattens their translucent layers over the page colours so that contrast is measured
 * on what is really seen. Later groups cover font colour parsing, opacity limits, blending between
 * palettes, the CSS variables and the tab bar icons. Colours are 32-bit ARGB numbers throughout,
 * with alpha in the top byte.
 */
import { describe, expect, it } from 'vitest';
import {
  appPaletteColorFields,
  appPaletteCssVariables,
  glassPanelFill,
  readableOnAccentContainer,
  tabBarGlassFill,
  tabBarIconColors,
  tabBarPillFill,
} from './app_palette';
import type { AppPaletteColorField, AppPalette } from './app_palette';
import type { ArgbColor } from './color';
import {
  compositeOver,
  contrastRatio,
  cssColor,
  lerpColor,
  opaque,
  relativeLuminance,
  withOpacity,
  worstContrast,
} from './color';
import {
  buildAppPalette,
  deriveMutedThemeTextColor,
  parseThemeHexColor,
  resolveThemeCardOpacity,
  resolveThemeInputs,
} from './theme_colors';
import type { ThemePersonalisation } from './theme_colors';
import { darkThemeTokens, lightCreamThemeTokens, pinkThemeTokens, purpleThemeTokens } from './theme_tokens';
import type { ThemeTokens } from './theme_tokens';

// The palette table as the designers wrote it: field | alpha source | pink | purple | light | dark.
const paletteTable = `
background | token | 0xFFFFF8FC | 0xFFFFFFFF | 0xFFFDFBF7 | 0xFF140F15 
panelStart | token | 0xFFFFFFFF | 0xFFF8F8F8 | 0xFFFFFFFF | 0xFF291F28 
panelEnd | token | 0xFFFDF0F7 | 0xFFF4F4F4 | 0xFFF9F6F0 | 0xFF1B151C 
border | token | 0xFFF0DDEA | 0xFFE3E3E3 | 0xFFE9E2D8 | 0xFF473A44 
shadow | token | 0x1FB793A4 | 0x00000000 | 0x198D7A66 | 0x7A000000 
softSurface | secondary card opacity | 0xFFFFFBFE | 0xFFF7F7F7 | 0xFFFFFCF7 | 0xFF2B222A 
softSurfaceHigh | secondary card opacity | 0xFFF7E7F0 | 0xFFEFEFEF | 0xFFF6F0E6 | 0xFF352A33 
accentContainer | button opacity | 0x33B76B8F | 0xFFF0F0F0 | 0x339E765A | 0x40E3B7CD 
onAccentContainer | token | 0xFF694457 | 0xFF5F5F5F | 0xFF654D3D | 0xFFF7DAE8 
accent | token | 0xFFB76B8F | 0xFF6F6F6F | 0xFF9E765A | 0xFFE3B7CD 
accentText | readable | 0xFFB76B8F | 0xFF6F6F6F | 0xFF9E765A | 0xFFE3B7CD 
text | token | 0xFF352B31 | 0xFF000000 | 0xFF322B24 | 0xFFF7EEF4 
mutedText | readable | 0xFF7E6C76 | 0xFF686868 | 0xFF7A7169 | 0xFFC8B8C2 
backdropTop | token | 0xFFFFFBFE | 0xFFFFFFFF | 0xFFFFFFFF | 0xFF181219 
backdropMiddle | token | 0xFFFFF5FB | 0xFFFFFFFF | 0xFFFCF9F4 | 0xFF120F14 
backdropBottom | token | 0xFFFFFFFF | 0xFFFFFFFF | 0xFFF8F5EF | 0xFF0C0A0E 
glowTopLeft | token | 0x5CF3D7E7 | 0x03FFFFFF | 0x42F3E8D7 | 0x38B8749A 
glowRight | token | 0x4DF0DBE7 | 0x02FFFFFF | 0x38E9DDCB | 0x33945E82 
glowBottomLeft | token | 0x47F6E4EF | 0x02FFFFFF | 0x30F7EEDF | 0x2E633B55 
raisedSurface | token | 0xFFFFFFFF | 0xFFFFFFFF | 0xFFFFFFFF | 0xFF302430 
raisedSurfaceStrong | token | 0xFFFFF2F8 | 0xFFFFFFFF | 0xFFF8F4EC | 0xFF211920 
featurePanel | button opacity | 0xFFF8E7F0 | 0xFFF6F6F6 | 0xFFF3E9DB | 0xFF382B35 
featureAccent | token | 0xFF93657C | 0xFF666666 | 0xFF8B694E | 0xFFF0C5DA 
pillSurface | secondary card opacity | 0xFFF6F0F4 | 0xFFF7F7F7 | 0xFFF7F1E8 | 0xFF2D232A 
pillSurfaceActive | secondary card opacity | 0xFFF9EAF2 | 0xFFF1F1F1 | 0xFFFBF6EE | 0xFF3A2C37 
pillForeground | token | 0xFF7F6774 | 0xFF666666 | 0xFF765F49 | 0xFFD8C3CF 
userBubble | token | 0xFFF7ECF2 | 0xFFFFFFFF | 0xFFF4ECE0 | 0xFF342630 
userBubbleBorder | token | 0xFFE4CDD8 | 0x12000000 | 0xFFE4D8C8 | 0xFF58414F 
assistantBubble | token | 0xFFFFFFFF | 0xFFFFFFFF | 0xFFFFFEFB | 0xFF221B22 
assistantBubbleBorder | token | 0xFFEADAE3 | 0x12000000 | 0xFFEBE3D8 | 0xFF433640 
selectionFill | token | 0xFFE8C9D9 | 0xFFEDEDED | 0xFFE3CFB6 | 0xFFB97F9E 
selectionOutline | token | 0xFFC691AE | 0xFFD9D9D9 | 0xFFB89470 | 0xFFE1B7CC 
userRichSurface | token | 0xFFF0E1E9 | 0xFFF8F8F8 | 0xFFEEE3D4 | 0xFF3E2E39 
assistantRichSurface | token | 0xFFF7F0F4 | 0xFFF8F8F8 | 0xFFF7F2EA | 0xFF2D232A 
userRichAccent | token | 0xFFAE7D97 | 0xFFBDBDBD | 0xFF9E765A | 0xFFE3B7CD 
assistantRichAccent | token | 0xFFC08EA7 | 0xFFC8C8C8 | 0xFFC09A7C | 0xFFC998B2 
link | token | 0xFF9A5577 | 0xFF666666 | 0xFF8D6546 | 0xFFF0C6DA 
chatBackground | token | 0xFFFFFBFD | 0xFFFCFCFC | 0xFFFCF9F4 | 0xFF110D12 
chatPanel | secondary card opacity | 0xFFF7EEF3 | 0xFFF7F7F7 | 0xFFF7F1E8 | 0xFF2A2028 
`;

// "readable": the token as written, drawn as the nearest colour that reads on every panel.
type AlphaSource = 'token' | 'button opacity' | 'secondary card opacity' | 'readable';

/**
 * Splitting on the bar leaves an empty cell at the line's start, which the filter drops so that
 * the field name comes first. A cell left blank by mistake would vanish too and shift the later
 * columns.
 */
const rows = paletteTable
  .trim()
  .split('\n')
  .map((line) => {
    const cells = line
      .split('|')
      .map((cell) => cell.trim())
      .filter((cell) => cell !== '');
    const [field, alpha, pink, purple, light, dark] = cells as [
      string,
      AlphaSource,
      string,
      string,
      string,
      string,
    ];
    // `Number` reads the `0x` form as an unsigned value, so 0xFFFFF8FC becomes 4294965500 and not
    // a negative 32-bit integer. The order of `values` must match the order of `themes`, because
    // the tests pick a column by the theme's index.
    return { field: field as AppPaletteColorField, alpha, values: [pink, purple, light, dark].map(Number) };
  });

/**
 * The order is pink, purple, light, dark, as in the table's columns; reordering one without the
 * other compares a theme with another theme's colours.
 */
const themes: [string, ThemeTokens][] = [
  ['pink', pinkThemeTokens],
  ['purple', purpleThemeTokens],
  ['light', lightCreamThemeTokens],
  ['dark', darkThemeTokens],
];

/**
 * Resolves the personalisation against the same tokens the palette is built from. Left empty, it
 * gives the theme with its default opacities and its own text colours.
 */
function paletteOf(tokens: ThemeTokens, personalisation: ThemePersonalisation = {}): AppPalette {
  return buildAppPalette(tokens, resolveThemeInputs(tokens, personalisation));
}

describe('AppPalette of the four themes', () => {
  it('covers every palette colour field', () => {
    // Sorting makes the order of the table irrelevant, while a missing, extra or repeated row
    // still fails. A new palette colour field therefore needs a row here.
    expect(rows.map((row) => row.field).sort()).toEqual([...appPaletteColorFields].sort());
  });

  // The three opacities differ, so a field that took its alpha from the wrong setting would not
  // match by chance.
  const personalisation = { buttonOpacity: 0.6, secondaryCardOpacity: 0.3, cardOpacity: 0.8 };
  describe.each(themes.map(([name, tokens], index) => ({ name, tokens, index })))(
    '$name',
    ({ tokens, index }) => {
      const palette = paletteOf(tokens, personalisation);
      it.each(rows)('token $field', ({ field, values }) => {
        // Compares hexadecimal text so that a failure prints the colour in the form the table
        // uses.
        expect(tokens[field].toString(16)).toBe((values[index] as number).toString(16));
      });

      // The readable fields, `accentText` and `mutedText`, are left out because the palette may
      // move them away from their token; the contrast tests further down cover them.
      it.each(rows.filter((row) => row.alpha !== 'readable'))('$field', ({ field, alpha, values }) => {
        const token = values[index] as number;
        // The opacity replaces the token's own alpha and does not multiply it. Pink's
        // `accentContainer` is 0x33B76B8F, and at 0.6 its alpha becomes 153, giving 0x99B76B8F.
        const expected =
          alpha === 'button opacity'
            ? withOpacity(token, 0.6)
            : alpha === 'secondary card opacity'
              ? withOpacity(token, 0.3)
              : token;
        expect(palette[field].toString(16)).toBe(expected.toString(16));
      });

      it('stores the resolved opacities and the pure-white flag', () => {
        expect([palette.cardOpacity, palette.buttonOpacity, palette.secondaryCardOpacity]).toEqual([
          0.8, 0.6, 0.3,
        ]);
        // The flag belongs to the purple theme alone, whose backgrounds are white; the comparison
        // is by object identity with its tokens.
        expect(palette.isPureWhite).toBe(tokens === purpleThemeTokens);
      });
    },
  );

  it('uses the default opacities 0.7 for buttons and 0.45 for cards', () => {
    const palette = paletteOf(pinkThemeTokens);
    expect([palette.cardOpacity, palette.buttonOpacity, palette.secondaryCardOpacity]).toEqual([
      0.45, 0.7, 0.45,
    ]);
    expect(palette.accentContainer >>> 24).toBe(Math.round(0.7 * 255));
    expect(palette.softSurface >>> 24).toBe(Math.round(0.45 * 255));
  });
});

describe('global font colour', () => {
  // Surrounding spaces, letter case and a single `#` anywhere in the text make no difference. The
  // six digits come back with full alpha in front.
  it.each(['#a1b2c3', 'A1B2C3', '  #a1b2c3  ', 'a1#b2c3'])('parses %j', (text) => {
    expect(parseThemeHexColor(text)).toBe(0xffa1b2c3);
  });

  // Exactly six hex digits must remain once one `#` is gone, so short forms, forms with alpha, a
  // second `#` and a `0x` prefix give undefined, not a guessed colour.
  it.each(['#abc', '#AABBCCDD', 'zzzzzz', '', '##a1b2c3', '0xa1b2c3'])('refuses %j', (text) => {
    expect(parseThemeHexColor(text)).toBeUndefined();
  });

  it.each(themes)('%s keeps its own text colours when the colour does not parse', (_name, tokens) => {
    const palette = paletteOf(tokens, { globalFontColor: 'red' });
    // Muted text is compared with the palette built without personalisation, not with the token,
    // because the pink and cream themes move that token for contrast.
    expect([palette.text, palette.mutedText, palette.link]).toEqual([
      tokens.text,
      paletteOf(tokens).mutedText,
      tokens.link,
    ]);
  });

  // Colours chosen so that the blend reads in each theme and nothing moves it.
  it.each(
    themes.map(
      ([name, tokens]) => [name, tokens, tokens.brightness === 'dark' ? 0xffffffff : 0xff000000] as const,
    ),
  )('%s uses a valid colour for text and link and blends it for muted text', (_name, tokens, color) => {
    // `cssColor` turns the number into the text a user's setting would hold, so this also
    // exercises the parsing.
    const palette = paletteOf(tokens, { globalFontColor: cssColor(color) });
    expect(palette.text).toBe(color);
    expect(palette.link).toBe(color);
    expect(palette.mutedText).toBe(deriveMutedThemeTextColor(color, tokens.surface, tokens.brightness));
  });

  it.each(themes)(
    '%s draws a font colour of the user’s own as chosen, even one that reads poorly',
    (_name, tokens) => {
      // None of the three is adjusted for contrast, in contrast to muted text, which is still
      // moved until it reads.
      for (const color of [0xffff3b30, 0xffffe8f2, 0xff102030]) {
        const palette = paletteOf(tokens, { globalFontColor: cssColor(color) });
        expect([palette.text, palette.link]).toEqual([color, color]);
      }
    },
  );

  it('blends toward the surface by 0.42 in light themes and 0.34 in the dark one', () => {
    // Each channel goes from the text colour toward the surface: 0.42 × 255 = 107.1, which rounds
    // to 107, or 0x6b. In the dark case 0.34 × 200 = 68, or 0x44.
    expect(deriveMutedThemeTextColor(0xff000000, 0xffffffff, 'light')).toBe(0xff6b6b6b);
    expect(deriveMutedThemeTextColor(0xff000000, 0xffc8c8c8, 'dark')).toBe(0xff444444);
    // Alpha is blended as well: from 0 toward 255 by 0.42 it also ends at 0x6b.
    expect(deriveMutedThemeTextColor(0x00000000, 0xffffffff, 'light') >>> 24).toBe(0x6b);
  });
});

/** Every panel text is drawn on, as the screens lay it over each of the page's colours. */
function panelsOf(palette: AppPalette): Record<string, ArgbColor[]> {
  const pages = [palette.background, palette.backdropTop, palette.backdropMiddle, palette.backdropBottom];
  // Contrast needs a solid colour behind the text, so each layer is composited over the four page
  // colours, and each page is made opaque first. One translucent panel therefore gives four fills.
  const over = (layer: ArgbColor) => pages.map((page) => compositeOver(layer, opaque(page)));
  return {
    page: pages.map(opaque),
    'glass panel start': over(glassPanelFill(palette.panelStart, palette.cardOpacity)),
    'glass panel end': over(glassPanelFill(palette.panelEnd, palette.cardOpacity)),
    'soft surface': over(palette.softSurface),
    'soft surface high': over(palette.softSurfaceHigh),
    'pill surface': over(palette.pillSurface),
    'active pill surface': over(palette.pillSurfaceActive),
    'chat panel': over(palette.chatPanel),
    'raised surface': [opaque(palette.raisedSurface)],
  };
}

describe('text and muted text on every panel', () => {
  const personalisations: [string, ThemePersonalisation][] = [
    ['default', {}],
    ['opaque cards', { cardOpacity: 1, secondaryCardOpacity: 1 }],
    ['clear cards', { cardOpacity: 0, secondaryCardOpacity: 0 }],
    ['a dark font colour', { globalFontColor: '#102030' }],
    ['a mid-tone font colour', { globalFontColor: '#ff3b30' }],
    ['a pale font colour', { globalFontColor: '#ffe8f2' }],
  ];
  // Crosses four themes, six settings and nine panels into 216 cases. The panels come from the
  // personalised palette itself, since the card opacities change the fills.
  const cases = themes.flatMap(([theme, tokens]) =>
    personalisations.flatMap(([settings, personalisation]) =>
      Object.entries(panelsOf(paletteOf(tokens, personalisation))).map(([panel, fills]) => ({
        theme,
        settings,
        panel,
        palette: paletteOf(tokens, personalisation),
        fills,
        chosenText: personalisation.globalFontColor !== undefined,
      })),
    ),
  );

  it.each(cases)('$theme, $settings: reads on the $panel', ({ palette, fills, chosenText }) => {
    // The user's own font colour is theirs to choose; the theme's text and every muted colour read.
    if (!chosenText) expect(worstContrast(palette.text, fills)).toBeGreaterThanOrEqual(4.5);
    // `worstContrast` gives the lowest ratio over the fills, so one page colour that swallows the
    // text fails the case. 4.5:1 is the WCAG AA minimum for normal text.
    expect(worstContrast(palette.mutedText, fills)).toBeGreaterThanOrEqual(4.5);
    expect(worstContrast(palette.accentText, fills)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the accent as text where it reads and deepens it in the pink and cream themes', () => {
    // A theme counts as moved when the drawn colour differs from its token in any bit, so even a
    // slight adjustment in the purple or dark theme would show up here.
    const moved = themes.filter(([, tokens]) => paletteOf(tokens).accentText !== tokens.accentText);
    expect(moved.map(([name]) => name)).toEqual(['pink', 'light']);
    // The accent's fills are left as the theme draws them.
    for (const [, tokens] of themes) expect(paletteOf(tokens).accent).toBe(tokens.accent);
  });

  it.each(themes)('%s keeps its muted token wherever it reads, else moves it the least', (_name, tokens) => {
    const drawn = paletteOf(tokens).mutedText;
    // Pools the fills of all panels into one list, because a single muted colour has to serve
    // every one of them.
    const fills = Object.values(panelsOf(paletteOf(tokens))).flat();
    if (worstContrast(tokens.mutedText, fills) >= 4.5) {
      expect(drawn).toBe(tokens.mutedText);
      return;
    }
    // Deepened toward black by the first twentieth that reads, so it keeps the theme's tint.
    const steps = Array.from({ length: 20 }, (_, step) =>
      lerpColor(tokens.mutedText, 0xff000000, (step + 1) / 20),
    );
    // The steps run from 0.05 to 1 in order, and `find` takes the earliest that reaches 4.5:1. A
    // darker step would read as well but would lose more of the tint, so it fails the test.
    expect(drawn).toBe(steps.find((step) => worstContrast(step, fills) >= 4.5));
  });

  it('changes the muted colour of the cream and pink themes only', () => {
    const moved = themes.filter(([, tokens]) => paletteOf(tokens).mutedText !== tokens.mutedText);
    expect(moved.map(([name]) => name)).toEqual(['pink', 'light']);
    for (const [, tokens] of themes) expect(paletteOf(tokens).text).toBe(tokens.text);
  });

  it('keeps the hue of a muted colour derived from a mid-tone font colour, deepened', () => {
    const palette = paletteOf(lightCreamThemeTokens, { globalFontColor: '#ff3b30' });
    const red = (color: ArgbColor) => (color >>> 16) & 0xff;
    const green = (color: ArgbColor) => (color >>> 8) & 0xff;
    // In a grey, red and green are equal; requiring red to exceed green by 1.4 times shows that
    // the deepened colour is still recognisably the chosen red.
    expect(red(palette.mutedText)).toBeGreaterThan(green(palette.mutedText) * 1.4);
    expect(contrastRatio(palette.mutedText, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('resolveThemeCardOpacity', () => {
  // NaN cannot be clamped, so it falls back to 0.45. Other values are limited to the range 0 to 1,
  // infinity included.
  it.each([
    [Number.NaN, 0.45],
    [-0.2, 0],
    [1.7, 1],
    [0.3, 0.3],
    [Number.POSITIVE_INFINITY, 1],
  ])('%s gives %s', (value, expected) => {
    expect(resolveThemeCardOpacity(value)).toBe(expected);
  });

  it('resolves each opacity of the palette', () => {
    const palette = paletteOf(darkThemeTokens, {
      buttonOpacity: Number.NaN,
      cardOpacity: -1,
      secondaryCardOpacity: 3,
    });
    // An invalid button opacity gives 0.45, the fallback shared by the three settings, and not the
    // 0.7 that applies when the setting is absent.
    expect([palette.buttonOpacity, palette.cardOpacity, palette.secondaryCardOpacity]).toEqual([0.45, 0, 1]);
  });
});

describe('AppPalette.lerp', () => {
  const pink = paletteOf(pinkThemeTokens);
  // The button opacity differs from pink's default of 0.7 so that blending the two has something
  // to show.
  const purple = paletteOf(purpleThemeTokens, { buttonOpacity: 0.2 });

  it('switches the pure-white flag at one half', () => {
    // A boolean has no middle value, so it takes the other palette's side from exactly 0.5 onward.
    expect(pink.lerp(purple, 0.49).isPureWhite).toBe(false);
    expect(pink.lerp(purple, 0.5).isPureWhite).toBe(true);
  });

  it('blends colours per channel and opacities linearly', () => {
    const half = paletteOf(darkThemeTokens).lerp(paletteOf(lightCreamThemeTokens), 0.5);
    // background 0xFF140F15 → 0xFFFDFBF7
    expect(half.background).toBe(0xff898586);
    // A quarter of the way from 0.7 to 0.2 is 0.7 − 0.125 = 0.575, compared loosely because of
    // floating-point error.
    expect(pink.lerp(purple, 0.25).buttonOpacity).toBeCloseTo(0.575, 10);
  });

  it('gives the ends at 0 and 1', () => {
    // `equals` compares by value, so the ends must come out exactly, with no rounding left over
    // from the blend.
    expect(pink.lerp(purple, 0).equals(pink)).toBe(true);
    expect(pink.lerp(purple, 1).equals(purple)).toBe(true);
  });

  it.each([null, undefined, {}, 'palette'])('keeps itself for a non-palette %j', (other) => {
    // `toBe` asks for the very same object, so a value that cannot be blended must not even
    // produce a copy.
    expect(pink.lerp(other, 0.7)).toBe(pink);
  });
});

describe('appPaletteCssVariables', () => {
  it('exposes every colour and opacity as a custom property', () => {
    const variables = appPaletteCssVariables(paletteOf(pinkThemeTokens));
    // Opaque colours are written as six hex digits; translucent ones use `rgba` with alpha to
    // three decimals. The shadow's alpha byte 0x1F is 31, and 31 / 255 gives 0.122.
    expect(variables['--app-background']).toBe('#fff8fc');
    expect(variables['--app-shadow']).toBe('rgba(183, 147, 164, 0.122)');
    expect(variables['--app-accent-container']).toBe('rgba(183, 107, 143, 0.702)');
    expect(variables['--app-button-opacity']).toBe('0.7');
    expect(variables['--app-is-pure-white']).toBe('0');
    // Beyond one variable per colour field there are twelve more, so adding or removing a variable
    // means changing this count.
    expect(Object.keys(variables)).toHaveLength(appPaletteColorFields.length + 12);
    // The dark theme's panel colours are opaque, so the glass panel's fill takes the card opacity.
    expect(appPaletteCssVariables(paletteOf(darkThemeTokens))['--app-glass-panel-start']).toBe(
      'rgba(41, 31, 40, 0.451)',
    );
  });

  // The container is drawn at the button opacity over the page, so the designers' on-container
  // colour alone can fall under 4.5:1 on it.
  it.each([
    ['pink', pinkThemeTokens],
    ['pure white', purpleThemeTokens],
    ['light cream', lightCreamThemeTokens],
    ['dark', darkThemeTokens],
  ])('text on the accent container reads in the %s theme at every button opacity', (_name, tokens) => {
    // Covers both ends of the range: at 0 the container disappears and the text stands on the bare
    // page, while at 1 the container hides the page.
    for (const buttonOpacity of [0, 0.35, 0.7, 1]) {
      const palette = paletteOf(tokens, { buttonOpacity });
      const text = appPaletteCssVariables(palette)['--app-on-accent-container'];
      const pages = [palette.background, palette.backdropTop, palette.backdropMiddle, palette.backdropBottom];
      const fills = pages.map((page) => compositeOver(palette.accentContainer, opaque(page)));
      // Ties the exported variable to the function, so the contrast measured on the next line
      // holds for the colour the styles receive.
      expect(text).toBe(cssColor(readableOnAccentContainer(palette)));
      expect(worstContrast(readableOnAccentContainer(palette), fills)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("keeps the designers' on-container colour wherever it reads", () => {
    const palette = paletteOf(purpleThemeTokens);
    expect(readableOnAccentContainer(palette)).toBe(palette.onAccentContainer);
  });
});

describe('tab bar icons on the white glass', () => {
  // A light font colour of the user's own makes the muted colour light in any theme.
  it.each(
    [
      ['pink', pinkThemeTokens],
      ['pure white', purpleThemeTokens],
      ['light cream', lightCreamThemeTokens],
      ['dark', darkThemeTokens],
    ].flatMap(([name, tokens]) =>
      [{}, { globalFontColor: '#f4f4f4' }, { globalFontColor: '#202020' }].map(
        (personalisation) => [name, tokens, personalisation] as const,
      ),
    ),
  )(
    '%s with %j: icons read at 3:1 on the bar, the selected one on its pill',
    (_name, tokens, personalisation) => {
      const palette = paletteOf(tokens as ThemeTokens, personalisation);
      const pages = [palette.background, palette.backdropTop, palette.backdropMiddle, palette.backdropBottom];
      const bars = pages.map((page) => compositeOver(tabBarGlassFill, opaque(page)));
      // The pill lies on the bar and the bar on the page, so the layers are composited in that
      // order. Measuring the selected icon against the bar alone would use a background it is not
      // drawn on.
      const pills = bars.map((bar) => compositeOver(tabBarPillFill, bar));
      const { icon, selected } = tabBarIconColors(palette);
      // Icons are held to 3:1, the WCAG minimum for graphics, and not to the 4.5:1 used for text.
      expect(worstContrast(icon, bars)).toBeGreaterThanOrEqual(3);
      expect(worstContrast(selected, pills)).toBeGreaterThanOrEqual(3);
      const variables = appPaletteCssVariables(palette);
      expect([variables['--app-tab-bar-icon'], variables['--app-tab-bar-selected-icon']]).toEqual([
        cssColor(icon),
        cssColor(selected),
      ]);
    },
  );

  it("keeps the theme's own colours where they read: faded muted text and the accent", () => {
    const palette = paletteOf(purpleThemeTokens);
    expect(tabBarIconColors(palette)).toEqual({
      icon: withOpacity(palette.mutedText, 0.72),
      selected: palette.accent,
    });
  });

  it("deepens the dark theme's light icons on the light glass rather than whitening them", () => {
    const palette = paletteOf(darkThemeTokens);
    const { icon, selected } = tabBarIconColors(palette);
    // The 3:1 check cannot tell which way a colour was moved; a luminance below the theme's own
    // shows that it was darkened.
    expect(relativeLuminance(icon)).toBeLessThan(relativeLuminance(opaque(palette.mutedText)));
    expect(relativeLuminance(selected)).toBeLessThan(relativeLuminance(palette.accent));
  });
});
