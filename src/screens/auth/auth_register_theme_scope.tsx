/**
 * The scope the sign-in page is drawn in during registration: the theme chosen in the form, for
 * the component kit's parts under it (the register form and its dialogs). Loaded with the form.
 */
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../../core/theme/app_theme';

export function RegisterThemeScope({ themeMode, children }: { themeMode: string; children: ReactNode }) {
  const theme = useMemo(() => appThemeForKey(themeMode), [themeMode]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
