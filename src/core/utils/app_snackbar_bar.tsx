/**
 * The snack bar's view: the toolkit's bar and its transition, which the first screen does not
 * need, so `app_snackbar.tsx` loads this with the first message.
 */
import type { ReactElement } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useAppTheme } from '../theme/app_theme_context';
import { KitThemeScope } from '../theme/kit_theme_scope';
import { appSnackBarDisplayMilliseconds } from './app_snackbar';
import type { SnackBarForm } from './app_snackbar';

export const appSnackBarMinWidth = 136;
/** The widest bar leaves this much of the screen width free. */
export const appSnackBarScreenAllowance = 24;
const defaultInsetBottom = 106;

export interface AppSnackBarProps {
  message: string;
  open: boolean;
  durationMilliseconds?: number;
  form?: SnackBarForm;
  onClose?: () => void;
  onEntering?: () => void;
  onExited?: () => void;
}

/** One floating bar sized to its text, in the kit's theme (the bar's host is on the first screen). */
export function AppSnackBar(props: AppSnackBarProps): ReactElement {
  return (
    <KitThemeScope>
      <SnackBarView {...props} />
    </KitThemeScope>
  );
}

function SnackBarView({
  message,
  open,
  durationMilliseconds = appSnackBarDisplayMilliseconds,
  form = 'app',
  onClose,
  onEntering,
  onExited,
}: AppSnackBarProps): ReactElement {
  const theme = useAppTheme();
  const insetBottom = theme.appTheme?.snackBarInsetBottom ?? defaultInsetBottom;
  const placement = { left: 0, right: 0, bottom: insetBottom, transform: 'none' };
  const acrossTheWidth = form === 'standard';
  const handleClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere on the screen leaves the bar alone; it goes by itself.
    if (reason === 'clickaway') return;
    onClose?.();
  };
  return (
    <Snackbar
      open={open}
      autoHideDuration={durationMilliseconds}
      disableWindowBlurListener
      onClose={handleClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onEnter: onEntering, onExited } }}
      sx={{
        ...placement,
        [theme.breakpoints.up('sm')]: placement,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <SnackbarContent
        message={message}
        data-testid="app-snackbar"
        data-snackbar-form={form}
        sx={{
          pointerEvents: 'auto',
          display: 'block',
          flex: acrossTheWidth ? '1 1 auto' : '0 1 auto',
          boxSizing: 'border-box',
          minWidth: appSnackBarMinWidth,
          maxWidth: `max(${appSnackBarMinWidth}px, calc(100% - ${appSnackBarScreenAllowance}px))`,
          [theme.breakpoints.up('sm')]: { minWidth: appSnackBarMinWidth, flexGrow: acrossTheWidth ? 1 : 0 },
          padding: '10px 14px',
          ...(theme.appTheme === undefined ? { boxShadow: 'none' } : {}),
          transition: 'background-color 200ms, border-radius 200ms, border-color 200ms, box-shadow 200ms',
          '& .MuiSnackbarContent-message': {
            padding: 0,
            textAlign: acrossTheWidth ? 'start' : 'center',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-line',
          },
        }}
      />
    </Snackbar>
  );
}
