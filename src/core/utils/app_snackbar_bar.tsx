/**
 * The snack bar's view: the toolkit's bar and its transition, which the first screen does not
 * need, so `app_snackbar.tsx` loads this with the first message.
 *
 * The bar grows in and fades out as the kit's own transition draws it, but from rules written
 * once: that transition reads the layout to start from its first frame, and a message shown
 * with a change of theme (or any change of the page's properties) would then have the whole
 * page restyled inside the task that shows it, and once more in the frame after.
 */
import { cloneElement, useLayoutEffect, useRef } from 'react';
import type { ReactElement, Ref } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { styled } from '@mui/material/styles';
import { KitThemeScope } from '../theme/kit_theme_scope';
import { StaticStyleSheet } from '../theme/static_styles';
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

/** The kit's durations of a snack bar's entry and exit. */
export const snackBarEnterMilliseconds = 225;
export const snackBarExitMilliseconds = 195;
const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';

// The kit's grow: the opacity over the whole time, the scale over two thirds of it (on the way
// out, the last two thirds), from three quarters wide and a little flatter.
const growStyles = new StaticStyleSheet(
  'app-snackbar-grow',
  `@keyframes tv-snackbar-fade-in{from{opacity:0}to{opacity:1}}
@keyframes tv-snackbar-fade-out{from{opacity:1}to{opacity:0}}
@keyframes tv-snackbar-grow-in{from{transform:scale(0.75,0.5625)}to{transform:none}}
@keyframes tv-snackbar-grow-out{from{transform:none}to{transform:scale(0.75,0.5625)}}
.tv-snackbar-in{animation:tv-snackbar-fade-in ${snackBarEnterMilliseconds}ms ${easing},tv-snackbar-grow-in ${Math.round((snackBarEnterMilliseconds * 2) / 3)}ms ${easing}}
.tv-snackbar-out{opacity:0;transform:scale(0.75,0.5625);animation:tv-snackbar-fade-out ${snackBarExitMilliseconds}ms ${easing},tv-snackbar-grow-out ${Math.round((snackBarExitMilliseconds * 2) / 3)}ms ${easing} ${Math.round(snackBarExitMilliseconds / 3)}ms backwards}`,
);

interface GrowProps {
  in?: boolean;
  children: ReactElement<{ className?: string; ref?: Ref<HTMLElement> }>;
  onEnter?: (node: HTMLElement | null, isAppearing: boolean) => void;
  onExited?: (node: HTMLElement | null) => void;
}

/**
 * The bar's transition, as the kit's bar drives one: `onEnter` as it is shown (the bar is then
 * in the page), `onExited` once it has faded after `in` turned false. Nothing is measured.
 */
export function SnackBarGrow({ in: shown = false, children, onEnter, onExited }: GrowProps): ReactElement {
  growStyles.use();
  const node = useRef<HTMLElement | null>(null);
  const handlers = useRef({ onEnter, onExited });
  handlers.current = { onEnter, onExited };
  useLayoutEffect(() => {
    if (shown) {
      handlers.current.onEnter?.(node.current, true);
      return undefined;
    }
    const timer = setTimeout(() => handlers.current.onExited?.(node.current), snackBarExitMilliseconds);
    return () => clearTimeout(timer);
  }, [shown]);
  const own = children.props.className;
  const phase = shown ? 'tv-snackbar-in' : 'tv-snackbar-out';
  return cloneElement(children, { ref: node, className: own === undefined ? phase : `${own} ${phase}` });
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
      slots={{ transition: SnackBarGrow }}
      slotProps={{ transition: { onEnter: onEntering, onExited } }}
    >
      <BarContent message={message} data-testid="app-snackbar" data-snackbar-form={form} />
    </Bar>
  );
}
