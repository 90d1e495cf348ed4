/**
 * The component kit's theme, provided around deferred content. It loads with the first deferred
 * page (the first screens draw without the kit): each deferred boundary renders its content inside
 * a `KitThemeScope` from its first render, so nothing remounts when the kit arrives. The first
 * scope writes the kit's custom properties on the root and every scope keeps them in step with
 * the theme root's current theme; a scope inside another (or inside a page drawn in a theme of its
 * own) adds nothing.
 */
import { createContext, useContext, useInsertionEffect } from 'react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { appStyleThemeFor, kitThemeFor, themeRootProperties } from './app_theme';
import { CurrentThemeContext } from './app_theme_context';
import { AppThemeRoot, rootPropertiesRule } from './app_theme_root';
import { AppThemeLocalContext, useAppThemeValuesOrNull } from './app_theme_values_context';
import type { AppThemeValues } from './app_theme_values';

const InsideKitThemeScope = createContext(false);

/**
 * The root's properties come from `useKitRootProperties`; MUI's colour-scheme state stays on light
 * and is neither read from nor written to storage. (The provider's types offer these options only
 * when every theme of the program has variables, which the nested themes of single pages do not.)
 */
const variablesProviderOptions: object = {
  disableStyleSheetGeneration: true,
  storageManager: null,
  defaultMode: 'light',
};

/** The one style element holding the kit's root properties, shared by the scopes mounted. */
let rootStyle: { readonly element: HTMLStyleElement; written: Theme | null; scopes: number } | undefined;

/**
 * Writes `theme`'s kit properties on the root before anything of the commit is laid out or
 * painted; a switch rewrites them at once (the page palette is what blends).
 */
function useKitRootProperties(theme: Theme): void {
  useInsertionEffect(() => {
    if (rootStyle === undefined) {
      const element = document.createElement('style');
      element.setAttribute('data-app-kit-theme', '');
      document.head.append(element);
      rootStyle = { element, written: null, scopes: 0 };
    }
    rootStyle.scopes += 1;
    return () => {
      if (rootStyle === undefined) return;
      rootStyle.scopes -= 1;
      if (rootStyle.scopes > 0) return;
      rootStyle.element.remove();
      rootStyle = undefined;
    };
  }, []);
  useInsertionEffect(() => {
    if (rootStyle === undefined || rootStyle.written === theme) return;
    rootStyle.written = theme;
    rootStyle.element.textContent = rootPropertiesRule(themeRootProperties(theme));
  }, [theme]);
}

function RootThemeScope({ values, children }: { values: AppThemeValues; children: ReactNode }) {
  const theme = kitThemeFor(values);
  useKitRootProperties(theme);
  return (
    <ThemeProvider theme={appStyleThemeFor(theme)} {...variablesProviderOptions}>
      <CurrentThemeContext.Provider value={theme}>
        <InsideKitThemeScope.Provider value={true}>{children}</InsideKitThemeScope.Provider>
      </CurrentThemeContext.Provider>
    </ThemeProvider>
  );
}

/** A subtree drawn in a theme other than the app's: the kit's theme with its colours as values. */
function LocalThemeScope({ values, children }: { values: AppThemeValues; children: ReactNode }) {
  return (
    <ThemeProvider theme={kitThemeFor(values)}>
      <InsideKitThemeScope.Provider value={true}>{children}</InsideKitThemeScope.Provider>
    </ThemeProvider>
  );
}

/**
 * The kit's theme of the current theme around `children`. Without the app's theme root (a test
 * that provides a kit theme itself) or inside another scope, the theme above stays.
 */
export function KitThemeScope({ children }: { children: ReactNode }) {
  const nested = useContext(InsideKitThemeScope);
  const local = useContext(AppThemeLocalContext);
  const values = useAppThemeValuesOrNull();
  if (nested || values === null) return children;
  return local ? (
    <LocalThemeScope values={values}>{children}</LocalThemeScope>
  ) : (
    <RootThemeScope values={values}>{children}</RootThemeScope>
  );
}

/** The app's theme root with the kit's theme over the whole tree, as a page of deferred code sees it. */
export function AppThemeRootWithKit({ theme, children }: { theme: AppThemeValues; children: ReactNode }) {
  return (
    <AppThemeRoot theme={theme}>
      <KitThemeScope>{children}</KitThemeScope>
    </AppThemeRoot>
  );
}
