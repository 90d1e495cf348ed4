/**
 * Small theme helpers screens share: reading the palette, the soft surface colour, the
 * transparent app-bar back button of the pure-white theme, and the quick fade page transition.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import { paletteColor, useAppTheme } from './app_theme_context';
import { styled } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { isAppStyleTheme } from './app_theme';
import type { AppPalette } from './app_palette';
import { cssColor, cssColorAt } from './color';
import { useNavigator } from '../../platform/navigator';
import { HintTooltip } from './hint_tooltip';

/** The palette of the current theme, or undefined under a theme not built by `AppTheme`. */
export function useAppPalette(): AppPalette | undefined {
  return useAppTheme().appPalette;
}

/** Raised soft surfaces (tiles, chips, input backgrounds) as a CSS colour. */
export function softSurface(theme: Theme): string {
  const palette = theme.appPalette;
  if (palette !== undefined) return cssColor(palette.softSurface);
  return theme.palette.background.paper;
}

/**
 * The back and action buttons of transparent app bars: in the pure-white theme they drop the
 * filled icon-button look that the theme gives every other icon button. Undefined elsewhere.
 * Under the app's style theme the colours are the root's properties, which follow the current
 * theme (and its button opacity) without the button rendering again.
 */
export function transparentAppBarIconButtonStyle(
  theme: Theme,
): (CSSProperties & Record<string, unknown>) | undefined {
  const palette = theme.appPalette;
  if (palette === undefined || !palette.isPureWhite) return undefined;
  const disabled = isAppStyleTheme(theme)
    ? 'color-mix(in srgb, var(--app-muted-text) calc(var(--app-button-opacity) * 100%), transparent)'
    : cssColorAt(palette.mutedText, palette.buttonOpacity);
  return {
    backgroundColor: 'transparent',
    border: 'none',
    color: paletteColor(theme, 'text') ?? cssColor(palette.text),
    '&:hover': { backgroundColor: 'transparent' },
    '&.Mui-disabled': { backgroundColor: 'transparent', color: disabled },
  };
}

/** The app bar's icon button, drawn from the provider's theme, so it reads no theme itself. */
export const TransparentAppBarIconButton = styled(IconButton)(
  ({ theme }) => transparentAppBarIconButtonStyle(theme) ?? {},
);

const arrowBackPath = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/** The app-bar back button: pops the current route when there is one to pop. */
/**
 * `honourGuard`: the tap counts as a back gesture, so a page's route guard (unsaved edits) is asked
 * first; otherwise it leaves the page at once.
 */
export function TransparentAppBarBackButton({ honourGuard = false }: { honourGuard?: boolean } = {}) {
  const navigator = useNavigator();
  return (
    <HintTooltip title="返回">
      <TransparentAppBarIconButton
        aria-label="返回"
        onClick={() => {
          if (honourGuard) navigator.maybePop();
          else if (navigator.canPop()) navigator.pop();
        }}
      >
        <SvgIcon>
          <path d={arrowBackPath} />
        </SvgIcon>
      </TransparentAppBarIconButton>
    </HintTooltip>
  );
}

/** The standard ease curve of page transitions. */
export const quickFadeEasing = 'cubic-bezier(0.4, 0, 0.2, 1)';
export const quickFadeDurationMilliseconds = 300;

/**
 * Fades a newly shown page in; pages never slide. The page leaving underneath is left alone,
 * which is why no exit animation exists here.
 */
export function QuickFadeTransition({
  children,
  durationMilliseconds = quickFadeDurationMilliseconds,
}: {
  children: ReactNode;
  durationMilliseconds?: number;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      data-quick-fade=""
      style={{
        opacity: shown ? 1 : 0,
        transition: `opacity ${durationMilliseconds}ms ${quickFadeEasing}`,
        height: '100%',
      }}
    >
      {children}
    </div>
  );
}

export { themeAnimationDurationMilliseconds } from './app_theme_values';
