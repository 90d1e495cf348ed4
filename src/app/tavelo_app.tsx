/**
 * The root view: the themed app built from the user's appearance settings, the root navigator with
 * the update gates and the input policies above it, and at home the start-up announcement sheet
 * over the router that picks the sign-in screen or the root shell. The launch-PIN lock lies above every route and dialog, which stay mounted but inert
 * underneath, so a re-lock on resume never leaves a page showing and unlocking finds it as it was.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { AppFont } from '../core/theme/app_font';
import type { AppPalette } from '../core/theme/app_palette';
import { appThemeValuesForKey } from '../core/theme/app_theme_values';
import type { AppThemeValues } from '../core/theme/app_theme_values';
import { cssColor, relativeLuminance } from '../core/theme/color';
import { StaticStyleSheet } from '../core/theme/static_styles';
import type { ArgbColor } from '../core/theme/color';
import { AppThemeRoot } from '../core/theme/app_theme_root';
import { AppSnackBarHost } from '../core/utils/app_snackbar';
import { CrashErrorBoundary } from '../core/crash_error_boundary';
import type { LocalDisplaySettings } from '../models/local_display_settings';
import { appLifecycle } from '../platform/app_lifecycle';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Listenable } from '../platform/change_notifier';
import { NavigatorHost, useNavigator } from '../platform/navigator';
import type { NavigatorController } from '../platform/navigator';
import type { NavigationHistory } from '../platform/navigation_history';
import { useNotifierSelector } from '../platform/scope';
import { applySystemUiOverlayStyle } from '../platform/system_chrome';
import { AppEdgeBackGesture, AppKeyboardOverlayPolicy, AppKeyboardShortcuts } from './app_input_policies';
import { AppUpdateGates, StartupAnnouncementLayer } from './app_update_gates';
import type { AppUpdateGatesBinding } from './app_update_gates';
import { FadeSwitcher } from './fade_switcher';
import { rootNavigator } from './root_navigator';

// The lock's layers frame every screen from the first frame: rules written once, colours from the
// palette's properties.
const rootStyles = new StaticStyleSheet(
  'root-view',
  `.tv-root-lock-frame{position:fixed;inset:0;z-index:1500;pointer-events:none}
.tv-root-lock-frame.tv-locked{pointer-events:auto}
.tv-root-lock-layer{position:fixed;inset:0;z-index:1500;background-color:var(--app-background)}`,
);

/** What the root view reads of the application state. */
export interface RootViewState extends Listenable {
  readonly userSettings: { readonly themeMode: string } | null | undefined;
  readonly localDisplaySettings: LocalDisplaySettings;
  readonly preferredFontKey: string;
  readonly isPrivacyLocked: boolean;
  readonly currentUser: { readonly id: number } | null | undefined;
  recordAppBackgrounded(): void;
  flushPendingLocalSettingsSaves(): void;
  refreshAfterAppResume(): Promise<void>;
}

export type RootRouteKey = 'privacy-lock' | 'root-shell' | 'auth-screen';

export interface RootScreens {
  privacyLock(): ReactNode;
  rootShell(): ReactNode;
  authScreen(): ReactNode;
}

export interface TaveloAppProps {
  state: RootViewState;
  screens: RootScreens;
  /** Work to start whenever the app comes back to the foreground, besides the state's refresh. */
  onResume?: () => void;
  /** The start-up announcement sheet and the update prompts; a harness without them shows neither. */
  updates?: AppUpdateGatesBinding;
  navigator?: NavigatorController;
  history?: NavigationHistory;
  lifecycle?: AppLifecycle;
}

/** Light icons on a dark bar, dark ones on a light bar. */
export function iconBrightnessFor(color: ArgbColor): 'light' | 'dark' {
  return relativeLuminance(color) < 0.5 ? 'light' : 'dark';
}

function useRootTheme(state: RootViewState): { theme: AppThemeValues; appPalette: AppPalette } {
  const themeKey = useNotifierSelector(state, (s) => s.userSettings?.themeMode ?? 'pink');
  const fontColor = useNotifierSelector(state, (s) => s.localDisplaySettings.appFontColor);
  const cardOpacity = useNotifierSelector(state, (s) => s.localDisplaySettings.cardOpacity);
  const buttonOpacity = useNotifierSelector(state, (s) => s.localDisplaySettings.buttonOpacity);
  const secondaryCardOpacity = useNotifierSelector(state, (s) => s.localDisplaySettings.secondaryCardOpacity);
  const fontKey = useNotifierSelector(state, (s) => s.preferredFontKey);
  return useMemo(() => {
    // The font registry must know the font before any theme is built: the theme takes its family.
    AppFont.setPreferredFontKey(fontKey);
    const theme = appThemeValuesForKey(themeKey, {
      globalFontColor: fontColor,
      cardOpacity,
      buttonOpacity,
      secondaryCardOpacity,
    });
    return { theme, appPalette: theme.palette };
  }, [themeKey, fontColor, cardOpacity, buttonOpacity, secondaryCardOpacity, fontKey]);
}

/** Passes the app's lifecycle on to the state; renders its child unchanged. */
function AppReadyShell({
  state,
  lifecycle,
  onResume,
  children,
}: {
  state: RootViewState;
  lifecycle: AppLifecycle;
  onResume?: () => void;
  children: ReactNode;
}) {
  useEffect(
    () =>
      lifecycle.listen((next) => {
        if (next === 'paused' || next === 'inactive' || next === 'detached') {
          state.recordAppBackgrounded();
          // A setting changed just before the app went away must not wait for a timer that may never fire.
          state.flushPendingLocalSettingsSaves();
        } else if (next === 'resumed') {
          onResume?.();
          void state.refreshAfterAppResume();
        }
      }),
    [lifecycle, state, onResume],
  );
  return <>{children}</>;
}

function AppRouter({ state, screens }: { state: RootViewState; screens: RootScreens }) {
  const userId = useNotifierSelector(state, (s) => s.currentUser?.id);
  const signedIn = userId !== undefined;
  const key: RootRouteKey = signedIn ? 'root-shell' : 'auth-screen';
  const navigator = useNavigator();
  const previousUserId = useRef(userId);
  useEffect(() => {
    // Pages and dialogs of an account that went (its own sign-out, a removal, a session the service
    // refused at resume or recovery) or gave way to another must not stay above the next screen.
    // Watched on the state itself: this page's selections are held while those pages cover it.
    const check = () => {
      const next = state.currentUser?.id;
      if (previousUserId.current !== undefined && previousUserId.current !== next) navigator.closeAll();
      previousUserId.current = next;
    };
    check();
    state.addListener(check);
    return () => state.removeListener(check);
  }, [state, navigator]);
  return (
    <FadeSwitcher routeKey={key}>
      <CrashErrorBoundary>{signedIn ? screens.rootShell() : screens.authScreen()}</CrashErrorBoundary>
    </FadeSwitcher>
  );
}

export function TaveloApp({
  state,
  screens,
  onResume,
  updates,
  navigator,
  history,
  lifecycle,
}: TaveloAppProps) {
  rootStyles.use();
  const locked = useNotifierSelector(state, (s) => s.isPrivacyLocked);
  const controller = navigator ?? rootNavigator();

  return (
    <AppThemeFollower state={state}>
      <AppUpdateGates binding={updates} navigator={controller}>
        <AppKeyboardOverlayPolicy>
          <AppKeyboardShortcuts navigator={controller}>
            <AppEdgeBackGesture navigator={controller}>
              <NavigatorHost controller={controller} history={history} suspended={locked}>
                <StartupAnnouncementLayer binding={updates}>
                  <AppReadyShell state={state} lifecycle={lifecycle ?? appLifecycle()} onResume={onResume}>
                    <AppRouter state={state} screens={screens} />
                  </AppReadyShell>
                </StartupAnnouncementLayer>
              </NavigatorHost>
              {/* An empty layer while unlocked: it must let every touch through to the routes. */}
              <div className={locked ? 'tv-root-lock-frame tv-locked' : 'tv-root-lock-frame'}>
                <FadeSwitcher routeKey={locked ? 'privacy-lock' : 'unlocked'}>
                  {locked ? (
                    <div data-testid="privacy-lock-layer" className="tv-root-lock-layer">
                      <CrashErrorBoundary>{screens.privacyLock()}</CrashErrorBoundary>
                    </div>
                  ) : null}
                </FadeSwitcher>
              </div>
            </AppEdgeBackGesture>
          </AppKeyboardShortcuts>
        </AppKeyboardOverlayPolicy>
      </AppUpdateGates>
      <AppSnackBarHost />
    </AppThemeFollower>
  );
}

/**
 * The root theme and the system bars, following the state. The tree below comes in as children,
 * so a theme switch renders this and what reads the theme, not the whole app again.
 */
function AppThemeFollower({ state, children }: { state: RootViewState; children: ReactNode }) {
  const { theme, appPalette } = useRootTheme(state);
  const statusBar = appPalette.backdropTop;

  useEffect(() => {
    applySystemUiOverlayStyle({
      statusBarColor: cssColor(statusBar),
      statusBarIconBrightness: iconBrightnessFor(statusBar),
      navigationBarColor: cssColor(appPalette.background),
      navigationBarIconBrightness: iconBrightnessFor(appPalette.background),
    });
  }, [statusBar, appPalette]);

  return <AppThemeRoot theme={theme}>{children}</AppThemeRoot>;
}
