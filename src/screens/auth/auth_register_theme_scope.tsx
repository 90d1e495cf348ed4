/**
 * The register form's theme: the one chosen in the form, which the page around it previews through
 * the palette's properties and the form's kit parts take from the kit's provider. Loaded with it.
 */
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../../core/theme/app_theme';

export function RegisterThemeScope({ themeMode, children }: { themeMode: string; children: ReactNode }) {
  const theme = useMemo(() => appThemeForKey(themeMode), [themeMode]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
