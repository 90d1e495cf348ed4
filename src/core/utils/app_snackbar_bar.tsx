/**
 * The snack bar's view: the toolkit's bar and its transition, which the first screen does not
 * need, so `app_snackbar.tsx` loads this with the first message.
 */
import type { ReactElement } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { styled } from '@mui/material/styles';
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

const Bar = styled(Snackbar)(({ theme }) => {
  const insetBottom = theme.appTheme?.snackBarInsetBottom ?? defaultInsetBottom;
  const placement = { left: 0, right: 0, bottom: insetBottom, transform: 'none' };
  return {
    ...placement,
    [theme.breakpoints.up('sm')]: placement,
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
  };
});

// The standard form spans the width and starts its text at the start; the app's is sized to it.
const BarContent = styled(SnackbarContent)(({ theme }) => ({
  pointerEvents: 'auto',
  display: 'block',
  flex: '0 1 auto',
  boxSizing: 'border-box',
  minWidth: appSnackBarMinWidth,
  maxWidth: `max(${appSnackBarMinWidth}px, calc(100% - ${appSnackBarScreenAllowance}px))`,
  [theme.breakpoints.up('sm')]: { minWidth: appSnackBarMinWidth, flexGrow: 0 },
  padding: '10px 14px',
  ...(theme.appTheme === undefined ? { boxShadow: 'none' } : {}),
  transition: 'background-color 200ms, border-radius 200ms, border-color 200ms, box-shadow 200ms',
  '& .MuiSnackbarContent-message': {
    padding: 0,
    textAlign: 'center',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 3,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-line',
  },
  '&:where([data-snackbar-form="standard"])': {
    flex: '1 1 auto',
    [theme.breakpoints.up('sm')]: { flexGrow: 1 },
    '& .MuiSnackbarContent-message': { textAlign: 'start' },
  },
}));

function SnackBarView({
  message,
  open,
  durationMilliseconds = appSnackBarDisplayMilliseconds,
  form = 'app',
  onClose,
  onEntering,
  onExited,
}: AppSnackBarProps): ReactElement {
  const handleClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere on the screen leaves the bar alone; it goes by itself.
    if (reason === 'clickaway') return;
    onClose?.();
  };
  return (
    <Bar
      open={open}
      autoHideDuration={durationMilliseconds}
      disableWindowBlurListener
      onClose={handleClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onEnter: onEntering, onExited } }}
    >
      <BarContent message={message} data-testid="app-snackbar" data-snackbar-form={form} />
    </Bar>
  );
}
