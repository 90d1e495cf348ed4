/**
 * The current theme's own values (`AppThemeValues`), from the app's theme root. Kit-free, so the
 * first screens may read it; most of them need not, as their static rules take the colours from
 * the root's custom properties.
 */
import { createContext, useContext } from 'react';
import type { AppThemeValues } from './app_theme_values';

export const AppThemeValuesContext = createContext<AppThemeValues | null>(null);

/** True under `LocalAppTheme`: the values are of a subtree drawn in a theme of its own. */
export const AppThemeLocalContext = createContext(false);

/** The current theme's values; null outside the app's theme root. */
export function useAppThemeValuesOrNull(): AppThemeValues | null {
  return useContext(AppThemeValuesContext);
}

/** The current theme's values; renders again on a theme switch. */
export function useAppThemeValues(): AppThemeValues {
  const values = useContext(AppThemeValuesContext);
  if (values === null) throw new Error('useAppThemeValues is read under the app’s theme root.');
  return values;
}
