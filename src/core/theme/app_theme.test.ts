/*
 * Checks the theme builder from the outside: which tokens a key selects, what colours and
 * component styles the built MUI theme carries, and whether text keeps its contrast on the fills
 * it is drawn on. Small readers dig style objects out of a theme, and a colour helper flattens CSS
 * colour text over a page so that contrast can be measured. The last group builds the shared style
 * theme, replaces its custom property references with the root's values, and expects the literal
 * theme back. The preferred font is module state that these tests share, so it is put back after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import {
  AppTheme,
  appStyleThemeFor,
  appThemeForKey,
  isAppStyleTheme,
  pageBackdropColors,
  primaryContrastTextProperty,
  themeRootProperties,
  themeTokensForKey,
} from './app_theme';
import type { ThemeRootProperties } from './app_theme';
import { argb, compositeOver, contrastRatio, cssColor } from './color';
import type { ArgbColor } from './color';
import { AppFont } from './app_font';
import { darkThemeTokens, lightCreamThemeTokens, pinkThemeTokens, purpleThemeTokens } from './theme_tokens';

// A test that picks a font would otherwise leave it set, and later tests would build themes with
// another font family and miss the kept ones.
afterEach(() => AppFont.resetForTesting());

type StyleMap = Record<string, unknown>;

/**
 * Returns an empty object when the component has no entry or no overrides, so a test can compare
 * with `{}` to show that a theme leaves a component alone.
 */
function overrides(theme: Theme, component: string): StyleMap {
  const entry = (theme.components as Record<string, { styleOverrides?: StyleMap } | undefined>)[component];
  return entry?.styleOverrides ?? {};
}

describe('theme keys', () => {
  // Keys match exactly: a capital, a leading space or the token set's own name `lightCream` does
  // not select its theme but falls back to pink.
  it.each([
    ['dark', darkThemeTokens],
    ['light', lightCreamThemeTokens],
    ['purple', purpleThemeTokens],
    ['pink', pinkThemeTokens],
    ['', pinkThemeTokens],
    ['Dark', pinkThemeTokens],
    [' dark', pinkThemeTokens],
    ['lightCream', pinkThemeTokens],
  ])('%j selects the %s tokens', (key, tokens) => {
    expect(themeTokensForKey(key)).toBe(tokens);
  });

  it('builds the theme of the key with the user inputs', () => {
    const theme = appThemeForKey('dark', { cardOpacity: 0.2, globalFontColor: '#ffffff' });
    expect(theme.palette.mode).toBe('dark');
    expect(theme.appPalette?.cardOpacity).toBe(0.2);
    // The CSS text `#ffffff` must arrive in the palette as a full ARGB number, with the opaque
    // alpha byte added in front.
    expect(theme.appPalette?.text).toBe(0xffffffff);
    expect(theme.appTheme?.tokens).toBe(darkThemeTokens);
  });

  it('builds a theme once for the same key, inputs and font, and anew when one of them changes', () => {
    const pink = appThemeForKey('pink');
    // Inputs left out and inputs at their defaults resolve alike.
    expect(appThemeForKey('pink', { cardOpacity: pink.appPalette?.cardOpacity })).toBe(pink);
    // An unknown key resolves to the pink tokens, so it must share pink's theme object rather than
    // build an equal second one.
    expect(appThemeForKey('unknown')).toBe(pink);
    const changed = [
      appThemeForKey('dark'),
      appThemeForKey('pink', { cardOpacity: 0.2 }),
      appThemeForKey('pink', { globalFontColor: '#112233' }),
    ];
    for (const theme of changed) expect(theme).not.toBe(pink);
    // The font is not an argument: it is read from `AppFont` during the build, so it has to be set
    // before the theme is asked for.
    AppFont.setPreferredFontKey('love_romance');
    const withFont = appThemeForKey('pink');
    expect(withFont).not.toBe(pink);
    expect(withFont.typography.fontFamily?.startsWith('"LoveRomance"')).toBe(true);
  });
});

describe('MUI theme', () => {
  it('carries the palette into MUI colours and CSS custom properties', () => {
    const theme = AppTheme.pink();
    expect(theme.palette.primary.main).toBe('#b76b8f');
    expect(theme.palette.secondary.main).toBe('#d89cb9');
    expect(theme.palette.error.main).toBe('#b24a5a');
    expect(theme.palette.background.default).toBe('#fff8fc');
    expect(theme.palette.text.primary).toBe('#352b31');
    const root = overrides(theme, 'MuiCssBaseline')[':root'] as StyleMap;
    // The accent reaches the page by two routes, MUI's primary colour and the palette's custom
    // property; both must give the same text.
    expect(root['--app-accent']).toBe('#b76b8f');
    expect(root['--app-font-family']).toContain('"Noto Sans SC"');
  });

  it('takes the font family from the preferred font with the UI fallbacks', () => {
    AppFont.setPreferredFontKey('love_romance');
    const theme = AppTheme.lightCream();
    expect(theme.typography.fontFamily?.startsWith('"LoveRomance", "Noto Sans SC"')).toBe(true);
    expect(theme.typography.fontFamily?.endsWith('"WenQuanYi Micro Hei", sans-serif')).toBe(true);
    expect(theme.typography.headlineMedium.fontFamily).toBe(theme.typography.fontFamily);
    // MUI's own variant names are aliases of the app's text styles, and `h4` takes
    // `headlineMedium`, so its size of 30 comes from there.
    expect(theme.typography.h4.fontSize).toBe(30);
  });

  it('draws body text styles in muted text and headings in the text colour', () => {
    const theme = AppTheme.dark({ globalFontColor: '#aabbcc' });
    expect(theme.typography.headlineMedium.color).toBe('#aabbcc');
    // The chosen font colour must not reach body text directly; that follows the muted colour,
    // which MUI holds as its secondary text.
    expect(theme.typography.bodyMedium.color).toBe(theme.palette.text.secondary);
    expect(theme.typography.bodyMedium.fontSize).toBe(13.5);
  });

  it('styles cards at the card opacity with the pure theme border', () => {
    const pink = overrides(AppTheme.pink({ cardOpacity: 0.5 }), 'MuiCard').root as StyleMap;
    // Opacities pass through an alpha byte: 0.5 × 255 rounds to 128, and 128 / 255 prints as
    // 0.502. The other uneven opacities expected below come about the same way, such as 0.45
    // turning into 0.451.
    expect(pink.backgroundColor).toBe('rgba(255, 255, 255, 0.502)');
    expect(pink.border).toBe('1px solid #f0ddea');
    const pure = overrides(AppTheme.purple(), 'MuiCard').root as StyleMap;
    expect(pure.border).toBe('1.05px solid rgba(227, 227, 227, 0.451)');
  });

  it('gives filled icon buttons only to the pure theme, fully transparent when disabled below 0.12', () => {
    expect(overrides(AppTheme.pink(), 'MuiIconButton')).toEqual({});
    const root = overrides(AppTheme.purple({ buttonOpacity: 0.1 }), 'MuiIconButton').root as StyleMap;
    expect(root.backgroundColor).toBe('rgba(247, 247, 247, 0.102)');
    // The disabled fill takes 0.12 off the button opacity. Here 0.1 − 0.12 is below zero, so it
    // must be held at 0 instead of giving a negative alpha.
    expect((root['&.Mui-disabled'] as StyleMap).backgroundColor).toBe('rgba(247, 247, 247, 0)');
  });

  it('places the snack bar above the navigation with a slightly stronger surface laid over the page', () => {
    const theme = AppTheme.pink({ cardOpacity: 0.45 });
    const content = overrides(theme, 'MuiSnackbarContent').root as StyleMap;
    const page = theme.appPalette!.background;
    // The bar is 0.04 stronger than the cards, 0.49 for 0.45, and is already blended with the
    // page, so the expected text is an opaque colour with no alpha part.
    expect(content.backgroundColor).toBe(
      cssColor(compositeOver(argb(Math.round(0.49 * 255), 255, 255, 255), page)),
    );
    expect(content.borderRadius).toBe(18);
    // The same distance is written into the `MuiSnackbar` bottom offset in the component styles,
    // so the two have to change together.
    expect(theme.appTheme?.snackBarInsetBottom).toBe(106);
    // A rise of 0.04 from 0.98 would pass 1; the fill must still come out as plain opaque white.
    const pure = overrides(AppTheme.purple({ cardOpacity: 0.98 }), 'MuiSnackbarContent').root as StyleMap;
    expect(pure.backgroundColor).toBe('#ffffff');
  });

  it('uses an opaque accent container as the pure theme navigation indicator', () => {
    expect(AppTheme.purple().appTheme?.navigationIndicator).toBe('#f0f0f0');
    expect(AppTheme.pink().appTheme?.navigationIndicator).toBe('rgba(183, 107, 143, 0.141)');
  });
});

// The tokens that feed MUI's palette and the component styles rather than the app palette:
// theme | brightness | secondary | on-accent | surface | error.
const schemeTokenTable = `
pink | light | 0xFFD89CB9 | 0xFFFFFFFF | 0xFFFFFFFF | 0xFFB24A5A
purple | light | 0xFF909090 | 0xFFFFFFFF | 0xFFFFFFFF | 0xFFFF8DA1
light | light | 0xFFC5A588 | 0xFFFFFFFF | 0xFFFFFEFB | 0xFFB45A47
dark | dark | 0xFFCFA0B9 | 0xFF21141C | 0xFF221A21 | 0xFFF08E9D
`;

/**
 * Drops `0x` and the alpha digits, so `0xFFD89CB9` becomes `#d89cb9`. This only suits opaque
 * entries, as those in the table are.
 */
function hex(argbText: string): string {
  return `#${argbText.slice(4).toLowerCase()}`;
}

describe('colour scheme tokens', () => {
  // Trimming before the split removes the blank first and last lines of the template text;
  // otherwise they would become rows of their own. The six cells of a row become the six arguments
  // of the test.
  const rows = schemeTokenTable
    .trim()
    .split('\n')
    .map(
      (line) =>
        line.split('|').map((cell) => cell.trim()) as [string, string, string, string, string, string],
    );

  it.each(rows)(
    '%s: %s, secondary %s, on-accent %s, surface %s, error %s',
    (key, brightness, secondary, onAccent, surface, error) => {
      const theme = appThemeForKey(key);
      expect(theme.palette.mode).toBe(brightness);
      expect(theme.palette.secondary.main).toBe(hex(secondary));
      // Read from the tokens and not from MUI's contrast text, because that one is chosen for
      // legibility and may differ from the token.
      expect(cssColor(theme.appTheme!.tokens.onAccent)).toBe(hex(onAccent));
      expect(theme.palette.background.paper).toBe(hex(surface));
      expect(theme.palette.error.main).toBe(hex(error));
    },
  );
});

/** The opaque colour of a CSS colour text drawn over the opaque `page`. */
function drawnOver(css: string, page: ArgbColor): ArgbColor {
  const hexMatch = /^#([0-9a-f]{6})$/i.exec(css);
  // A six-digit colour is opaque, so the page plays no part. The `>>> 0` is needed because `|`
  // yields a signed number, which would be negative here and never equal a token.
  if (hexMatch !== null) return (0xff000000 | parseInt(hexMatch[1]!, 16)) >>> 0;
  // Other text has to be in `rgba(…)` form with four parts. Anything else has no match and throws,
  // so a missing style fails its test instead of being measured.
  const [r, g, b, a] = /rgba\(([^)]+)\)/
    .exec(css)![1]!
    .split(',')
    .map((part) => Number(part.trim())) as [number, number, number, number];
  // Rounding recovers the original alpha byte from the printed value: 0.502 × 255 is 128.01, which
  // gives 128 again.
  return compositeOver(argb(Math.round(a * 255), r, g, b), page);
}

describe('text on the filled accent', () => {
  const themes = ['pink', 'purple', 'light', 'dark'] as const;
  // Four themes at three button opacities make twelve cases: the default 0.7, a solid fill, and a
  // faint one through which the page shows strongly.
  it.each(themes.flatMap((key) => [0.7, 1, 0.35].map((opacity) => [key, opacity] as const)))(
    '%s at button opacity %s reads at 4.5:1 on the filled button over every page colour',
    (key, buttonOpacity) => {
      const theme = appThemeForKey(key, { buttonOpacity });
      const style = buttonVariant(theme, 'contained');
      for (const page of pageBackdropColors(theme.appPalette!)) {
        // The order matters: the fill is flattened over the page first, then the label over that
        // result, since both may be partly transparent. The same label can pass on one page colour
        // and fail on another.
        const fill = drawnOver(String(style.backgroundColor), page);
        expect(contrastRatio(drawnOver(String(style.color), fill), fill)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(themes.flatMap((key) => [0.7, 1, 0.35].map((opacity) => [key, opacity] as const)))(
    '%s at button opacity %s: a disabled filled button keeps a label at 3:1 on a fill unlike the enabled one',
    (key, buttonOpacity) => {
      const theme = appThemeForKey(key, { buttonOpacity });
      const style = buttonVariant(theme, 'contained');
      const disabled = style['&.Mui-disabled'] as StyleMap;
      // With the enabled fill kept, only the label would tell a disabled button from a live one.
      expect(disabled.backgroundColor).not.toBe(style.backgroundColor);
      for (const page of pageBackdropColors(theme.appPalette!)) {
        const fill = drawnOver(String(disabled.backgroundColor), page);
        expect(contrastRatio(drawnOver(String(disabled.color), fill), fill)).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it.each(themes)(
    '%s: the contrast text reads on the opaque accent, keeping the token where it reads',
    (key) => {
      const theme = appThemeForKey(key);
      const tokens = theme.appTheme!.tokens;
      // Measured on the accent itself, without a page, because MUI's contrast text is worked out
      // for a button opacity of 1.
      const chosen = drawnOver(theme.palette.primary.contrastText, tokens.accent);
      expect(contrastRatio(chosen, tokens.accent)).toBeGreaterThanOrEqual(4.5);
      // The token is a preference, not a guarantee: it must be kept where it reaches 4.5:1, and
      // may be replaced only where it falls short.
      if (contrastRatio(tokens.onAccent, tokens.accent) >= 4.5) expect(chosen).toBe(tokens.onAccent);
      expect(theme.appTheme!.onAccentAt(1)).toBe(chosen);
    },
  );
});

describe('snack bar text', () => {
  const themes = ['pink', 'purple', 'light', 'dark'] as const;
  // The theme's own colours, both ends of the card opacity, and a chosen text colour that the theme
  // would otherwise draw on a fill of nearly its own shade.
  const inputs = [
    {},
    { cardOpacity: 0 },
    { cardOpacity: 1 },
    { globalFontColor: '#2a2a2a' },
    { globalFontColor: '#f4f4f4' },
  ];
  it.each(themes.flatMap((key) => inputs.map((personalisation) => [key, personalisation] as const)))(
    '%s with %j reads at 4.5:1 on an opaque fill, its action buttons too',
    (key, personalisation) => {
      const theme = appThemeForKey(key, personalisation);
      const styles = overrides(theme, 'MuiSnackbarContent');
      const root = styles.root as StyleMap;
      // Black and white are the two extremes of what could lie behind the bar; if both give one
      // colour, the fill has no transparency left.
      const fill = drawnOver(String(root.backgroundColor), 0xff000000);
      // Opaque: the same over black as over white, so nothing behind the bar changes its contrast.
      expect(drawnOver(String(root.backgroundColor), 0xffffffff)).toBe(fill);
      expect(contrastRatio(drawnOver(String(root.color), fill), fill)).toBeGreaterThanOrEqual(4.5);
      // Text buttons set the theme's own text colour, which may not read on this fill, so the
      // nested rule for the action slot has to repeat the bar's colour.
      const action = (styles.action as Record<string, StyleMap>)['& .MuiButton-root'] as StyleMap;
      expect(action.color).toBe(root.color);
    },
  );

  it('keeps the theme text colour where it reads', () => {
    const theme = AppTheme.dark();
    const root = overrides(theme, 'MuiSnackbarContent').root as StyleMap;
    // No font colour was passed in, so the token's text colour is the preferred one, and the
    // contrast step must hand it back unchanged.
    expect(root.color).toBe(cssColor(theme.appTheme!.tokens.text));
  });
});

/**
 * These styles live in the component's `variants` list, not in its overrides, and are found by
 * their `variant` prop. An unknown variant gives an empty object, whose colours then read as
 * undefined.
 */
function buttonVariant(theme: Theme, variant: string): StyleMap {
  const button = (theme.components as Record<string, { variants?: { props: StyleMap; style: StyleMap }[] }>)
    .MuiButton;
  const entry = button?.variants?.find((candidate) => candidate.props.variant === variant);
  return entry?.style ?? {};
}

// A row holds a name, a reader that picks a few values from a theme, and the values expected for
// pink and then for purple.
describe('component styles of the pure theme against the others', () => {
  // Default opacities: buttons 0.7, cards and secondary cards 0.45.
  it.each([
    [
      'filled button',
      (theme: Theme) => {
        // Pink's label is expected in the text colour although its on-accent token is white: at
        // 0.7 over the page `#fff8fc` the accent turns so pale that white reaches only about
        // 2.5:1.
        const style = buttonVariant(theme, 'contained');
        return [style.backgroundColor, style.color, style.border];
      },
      ['rgba(183, 107, 143, 0.702)', cssColor(pinkThemeTokens.text), 'none'],
      ['rgba(255, 255, 255, 0.702)', '#000000', '1px solid rgba(227, 227, 227, 0.82)'],
    ],
    [
      'focused input border',
      (theme: Theme) => {
        const root = overrides(theme, 'MuiOutlinedInput').root as StyleMap;
        const focused = root['&.Mui-focused .MuiOutlinedInput-notchedOutline'] as StyleMap;
        return [focused.borderColor, focused.borderWidth, root.backgroundColor];
      },
      ['#b76b8f', 1.2, 'rgba(255, 251, 254, 0.451)'],
      ['rgba(227, 227, 227, 0.902)', 1.12, 'rgba(247, 247, 247, 0.451)'],
    ],
    [
      'divider',
      (theme: Theme) => [
        (overrides(theme, 'MuiDivider').root as StyleMap).borderColor,
        theme.palette.divider,
      ],
      ['#f0ddea', '#f0ddea'],
      ['rgba(227, 227, 227, 0.62)', 'rgba(227, 227, 227, 0.62)'],
    ],
    [
      'selected chip',
      (theme: Theme) => {
        // The selector is looked up as a plain property name, so it must match the one in the
        // component styles character for character.
        const root = overrides(theme, 'MuiChip').root as StyleMap;
        const selected = root[
          '&[aria-selected="true"], &[aria-pressed="true"], &[aria-checked="true"]'
        ] as StyleMap;
        return [selected.backgroundColor, root.border];
      },
      ['rgba(183, 107, 143, 0.141)', '1px solid #f0ddea'],
      ['rgba(237, 237, 237, 0.451)', '1px solid rgba(227, 227, 227, 0.502)'],
    ],
    [
      'switch',
      (theme: Theme) => {
        // The checked state sits on the switch base and the track is its next sibling, hence the
        // `+` rule. In the pure theme both thumbs are near white, so the track's darker grey is
        // what shows the state.
        const styles = overrides(theme, 'MuiSwitch');
        const base = styles.switchBase as StyleMap;
        return [
          (styles.thumb as StyleMap).backgroundColor,
          (styles.track as StyleMap).backgroundColor,
          (base['&.Mui-checked .MuiSwitch-thumb'] as StyleMap).backgroundColor,
          (base['&.Mui-checked + .MuiSwitch-track'] as StyleMap).backgroundColor,
        ];
      },
      ['#ffffff', '#f0ddea', '#b76b8f', 'rgba(183, 107, 143, 0.302)'],
      ['#f8f8f8', '#ededed', '#ffffff', '#bdbdbd'],
    ],
  ])('%s', (_name, read, pink, purple) => {
    expect(read(AppTheme.pink())).toEqual(pink);
    expect(read(AppTheme.purple())).toEqual(purple);
  });

  it('gives the dark theme its own unselected switch thumb', () => {
    // Brightness is tested before pure white when the thumb is chosen, so the dark theme gets
    // neither of the light thumbs.
    expect((overrides(AppTheme.dark(), 'MuiSwitch').thumb as StyleMap).backgroundColor).toBe('#f4eaf0');
  });
});

describe('style theme with its colours on the root', () => {
  // The second set moves both opacities and the text colour away from their defaults, so a value
  // baked into the shared style theme would show up as a difference.
  const personalisations = [{}, { cardOpacity: 0.1, buttonOpacity: 0.3, globalFontColor: '#fff3e0' }];
  const cases = (['pink', 'light', 'dark', 'purple'] as const).flatMap((key) =>
    personalisations.map((personalisation) => [key, personalisation] as const),
  );

  /** Every `var(--name)` (with or without a fallback) replaced by the root's value, as the browser does. */
  function resolved(value: unknown, properties: ThemeRootProperties): unknown {
    if (typeof value === 'string') {
      // The pattern accepts a fallback with one level of parentheses inside, such as `var(--x,
      // rgba(0, 0, 0, 0.5))`. Inserted values are not scanned again, so a root value must not
      // itself be a reference.
      return value.replace(
        /var\((--[\w-]+)(?:, ?(?:[^()]|\([^()]*\))*)?\)/g,
        (reference, name: `--${string}`) => {
          const found = properties[name];
          // A browser would quietly use the fallback or drop the rule; throwing names the property
          // that the root lacks.
          if (found === undefined) throw new Error(`${reference} has no value on the root`);
          return found;
        },
      );
    }
    // Arrays are handled before objects, since rebuilding one from its entries would give a plain
    // object that no longer equals the array.
    if (Array.isArray(value)) return value.map((inner) => resolved(inner, properties));
    if (value === null || typeof value !== 'object') return value;
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, resolved(inner, properties)]),
    );
  }

  /** The palette's own properties, which the style theme leaves to the theme root. */
  function withoutPalette(components: unknown): unknown {
    // Built themes are kept and shared between tests, so the deletions below must work on a copy.
    // The clone also requires that the styles hold no functions.
    const copy = structuredClone(components) as { MuiCssBaseline: { styleOverrides: { ':root': StyleMap } } };
    const root = copy.MuiCssBaseline.styleOverrides[':root'];
    for (const name of Object.keys(root)) {
      // These two properties are written by the component styles for both kinds of theme; the
      // others come from the palette and are left out of the style theme's root.
      if (name !== '--app-font-family' && name !== '--app-icon-color') delete root[name];
    }
    return copy;
  }

  it('is one object for the pink, cream and dark themes whatever their inputs, and its own for pure white', () => {
    const shared = appStyleThemeFor(appThemeForKey('pink'));
    // Only pure white and the font family form the key of a style theme, so neither the dark
    // tokens nor a changed opacity may lead to a new object.
    expect(appStyleThemeFor(appThemeForKey('dark', { cardOpacity: 0.2 }))).toBe(shared);
    expect(appStyleThemeFor(appThemeForKey('light', { globalFontColor: '#ffffff' }))).toBe(shared);
    expect(isAppStyleTheme(shared)).toBe(true);
    expect(isAppStyleTheme(appThemeForKey('pink'))).toBe(false);
    const pure = appStyleThemeFor(appThemeForKey('purple'));
    expect(pure).not.toBe(shared);
    expect(appStyleThemeFor(appThemeForKey('purple', { cardOpacity: 0.2 }))).toBe(pure);
  });

  it.each(cases)(
    '%s %j: the component and text styles resolve to the theme’s own',
    (key, personalisation) => {
      const theme = appThemeForKey(key, personalisation);
      const style = appStyleThemeFor(theme);
      const properties = themeRootProperties(theme);
      // The style theme may have been built for another theme of the same shape. Equality here
      // shows that the root's properties alone carry the differences between them.
      expect(resolved(style.components, properties)).toEqual(withoutPalette(theme.components));
      for (const variant of ['headlineMedium', 'titleMedium', 'bodyMedium', 'body1', 'caption'] as const) {
        expect(resolved(style.typography[variant].color, properties)).toBe(theme.typography[variant].color);
      }
    },
  );

  it.each(cases)('%s %j: MUI’s palette resolves to the theme’s own colours', (key, personalisation) => {
    const theme = appThemeForKey(key, personalisation);
    const properties = themeRootProperties(theme);
    const vars = appStyleThemeFor(theme).vars!.palette as unknown as StyleMap;
    // Every colour of MUI's palette, where the theme has it, as the theme has it.
    const compared: string[] = [];
    // Walks MUI's references and follows the same names in the theme's own palette. Names missing
    // there, and values that are not text on both sides, are skipped without failing, so the paths
    // compared are collected.
    const compare = (reference: unknown, own: unknown, path: string) => {
      if (typeof own === 'string' && typeof reference === 'string') {
        expect(resolved(reference, properties), path).toBe(own);
        compared.push(path);
      } else if (
        own !== null &&
        typeof own === 'object' &&
        reference !== null &&
        typeof reference === 'object'
      ) {
        for (const [name, inner] of Object.entries(reference))
          compare(inner, (own as StyleMap)[name], `${path}.${name}`);
      }
    };
    compare(vars, theme.palette, 'palette');
    // Without this check the test would pass even if the walk had skipped everything.
    expect(compared).toEqual(
      expect.arrayContaining(['palette.primary.main', 'palette.text.primary', 'palette.background.default']),
    );
    // The channels `theme.alpha` turns a palette colour into.
    for (const channel of ['primary-main', 'background-paper', 'text-primary']) {
      // A channel is the colour's red, green and blue separated by spaces, `183 107 143` for
      // `#b76b8f`, so that an alpha can be added in CSS.
      expect(properties[`--mui-palette-${channel}Channel`]).toMatch(/^\d+ \d+ \d+$/);
    }
    // `getContrastText` is a function that needs a real colour and cannot work on a `var()`
    // reference, so its result is stored as a property of its own and checked apart from the walk.
    expect(resolved(`var(${primaryContrastTextProperty})`, properties)).toBe(
      theme.palette.getContrastText(theme.palette.primary.main),
    );
  });
});
