/**
 * The snack bar host under the app theme, bundled on its own so that its layout can be measured in
 * real Chromium before any screen mounts it.
 */
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { AppSnackBarHost, showAppSnackBar } from '../../src/core/utils/app_snackbar';

const probe = {
  mount: () => {
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(
      <ThemeProvider theme={AppTheme.pink()}>
        <AppSnackBarHost />
      </ThemeProvider>,
    );
  },
  show: (message: string) => showAppSnackBar(message),
};

export type SnackBarProbe = typeof probe;

(globalThis as { taveloSnackBarProbe?: SnackBarProbe }).taveloSnackBarProbe = probe;
