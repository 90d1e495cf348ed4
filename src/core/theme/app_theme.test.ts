import { afterEach, describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { AppTheme, appThemeForKey, themeTokensForKey } from './app_theme';
import { AppFont } from './app_font';
import { darkThemeTokens, lightCreamThemeTokens, pinkThemeTokens, purpleThemeTokens } from './theme_tokens';

afterEach(() => AppFont.resetForTesting());

type StyleMap = Record<string, unknown>;

function overrides(theme: Theme, component: string): StyleMap {
  const entry = (theme.components as Record<string, { styleOverrides?: StyleMap } | undefined>)[component];
  return entry?.styleOverrides ?? {};
}

describe('theme keys', () => {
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
    expect(theme.appPalette?.text).toBe(0xffffffff);
    expect(theme.appTheme?.tokens).toBe(darkThemeTokens);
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
    expect(root['--app-accent']).toBe('#b76b8f');
    expect(root['--app-font-family']).toContain('"Noto Sans SC"');
  });

  it('takes the font family from the preferred font with the UI fallbacks', () => {
    AppFont.setPreferredFontKey('love_romance');
    const theme = AppTheme.lightCream();
    expect(theme.typography.fontFamily?.startsWith('"LoveRomance", "Noto Sans SC"')).toBe(true);
    expect(theme.typography.fontFamily?.endsWith('"WenQuanYi Micro Hei", sans-serif')).toBe(true);
    expect(theme.typography.headlineMedium.fontFamily).toBe(theme.typography.fontFamily);
    expect(theme.typography.h4.fontSize).toBe(30);
  });

  it('draws body text styles in muted text and headings in the text colour', () => {
    const theme = AppTheme.dark({ globalFontColor: '#aabbcc' });
    expect(theme.typography.headlineMedium.color).toBe('#aabbcc');
    expect(theme.typography.bodyMedium.color).toBe(theme.palette.text.secondary);
    expect(theme.typography.bodyMedium.fontSize).toBe(13.5);
  });

  it('styles cards at the card opacity with the pure theme border', () => {
    const pink = overrides(AppTheme.pink({ cardOpacity: 0.5 }), 'MuiCard').root as StyleMap;
    expect(pink.backgroundColor).toBe('rgba(255, 255, 255, 0.502)');
    expect(pink.border).toBe('1px solid #f0ddea');
    const pure = overrides(AppTheme.purple(), 'MuiCard').root as StyleMap;
    expect(pure.border).toBe('1.05px solid rgba(227, 227, 227, 0.451)');
  });

  it('gives filled icon buttons only to the pure theme, fully transparent when disabled below 0.12', () => {
    expect(overrides(AppTheme.pink(), 'MuiIconButton')).toEqual({});
    const root = overrides(AppTheme.purple({ buttonOpacity: 0.1 }), 'MuiIconButton').root as StyleMap;
    expect(root.backgroundColor).toBe('rgba(247, 247, 247, 0.102)');
    expect((root['&.Mui-disabled'] as StyleMap).backgroundColor).toBe('rgba(247, 247, 247, 0)');
  });

  it('places the snack bar above the navigation with a slightly stronger surface', () => {
    const theme = AppTheme.pink({ cardOpacity: 0.45 });
    const content = overrides(theme, 'MuiSnackbarContent').root as StyleMap;
    expect(content.backgroundColor).toBe('rgba(255, 255, 255, 0.49)');
    expect(content.borderRadius).toBe(18);
    expect(theme.appTheme?.snackBarInsetBottom).toBe(106);
    const pure = overrides(AppTheme.purple({ cardOpacity: 0.98 }), 'MuiSnackbarContent').root as StyleMap;
    expect(pure.backgroundColor).toBe('#ffffff');
  });

  it('uses an opaque accent container as the pure theme navigation indicator', () => {
    expect(AppTheme.purple().appTheme?.navigationIndicator).toBe('#f0f0f0');
    expect(AppTheme.pink().appTheme?.navigationIndicator).toBe('rgba(183, 107, 143, 0.141)');
  });
});
