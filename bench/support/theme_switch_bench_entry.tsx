/**
 * The page side of the theme switch benchmark: the app's themed root (theme provider and the
 * app's own palette styles, blended as in the app) over a navigator
 * holding three pages (the model page with 40 models, a theme page, the model page again) and the
 * theme page on top, whose cards are tapped. The re-render the switch is compared with hands the
 * same tree a copy of the theme MUI's provider already holds: every themed part renders again,
 * nothing changes.
 */
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appThemeValuesForKey } from '../../src/core/theme/app_theme_values';
import { AppThemeRootWithKit } from '../../src/core/theme/kit_theme_scope';
import { AppSnackBarHost } from '../../src/core/utils/app_snackbar';
import { AiModelOption } from '../../src/models/ai_meta_catalog';
import { LocalBackgroundSettings } from '../../src/models/local_background_settings';
import { LocalDisplaySettings } from '../../src/models/local_display_settings';
import { UserSettings } from '../../src/models/user_settings';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { useNotifierSelector } from '../../src/platform/scope';
import { ModelManagementScreen } from '../../src/screens/profile/model_management_screen';
import type { ModelManagementAppState } from '../../src/screens/profile/model_management_screen';
import { ThemeStyleScreen } from '../../src/screens/profile/theme_style_screen';
import type { ThemeStyleAppState } from '../../src/screens/profile/theme_style_screen';
import type { UploadedImageResult } from '../../src/repositories/app_repository_uploads';

class BenchState extends ChangeNotifier implements ThemeStyleAppState, ModelManagementAppState {
  userSettings: UserSettings | undefined = UserSettings.defaults.copyWith({ themeMode: 'pink' });
  readonly currentUser = { id: 1 };
  readonly aiModelOptions = Array.from(
    { length: 40 },
    (_, index) =>
      new AiModelOption({
        id: index + 1,
        providerId: (index % 4) + 1,
        providerKey: `provider-${(index % 4) + 1}`,
        providerName: `供应商 ${(index % 4) + 1}`,
        name: `模型 ${index + 1} · 长上下文`,
        isDefault: index === 3,
      }),
  );
  localDisplaySettings = LocalDisplaySettings.defaults;
  localBackgroundSettings = LocalBackgroundSettings.defaults;
  preferredFontKey = 'system';
  fontDownloadKey = '';
  fontDownloadProgress = 0;
  readonly uploadImage = async (): Promise<UploadedImageResult> => ({ url: '', deleteToken: '' });
  readonly deleteUploadedImageIfNeeded = async () => {};

  async refreshAiMeta() {}
  async updateSettings(settings: UserSettings) {
    this.userSettings = settings;
    this.notifyListeners();
  }
  updateThemeSettingsOptimistically(settings: UserSettings) {
    return this.updateSettings(settings);
  }
  async saveLocalDisplaySettings(settings: LocalDisplaySettings) {
    this.localDisplaySettings = settings;
    this.notifyListeners();
  }
  async saveLocalBackgroundSettings(settings: LocalBackgroundSettings) {
    this.localBackgroundSettings = settings;
    this.notifyListeners();
  }
  async savePreferredFontKey(key: string) {
    this.preferredFontKey = key;
    this.notifyListeners();
  }
}

const state = new BenchState();
const controller = new NavigatorController();
let rerender: (() => void) | undefined;

/**
 * Below the root, MUI's provider handed a copy of the theme it already has: every themed part
 * renders again (its styles already inserted), and nothing changes.
 */
function SameThemeAgain({ copies, children }: { copies: number; children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => (copies === 0 ? outer : { ...outer }), [outer, copies]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** As in the app: the theme follows the state around a tree handed in as children. */
function ThemeFollower({ children }: { children: ReactNode }) {
  const themeKey = useNotifierSelector(state, (s) => s.userSettings?.themeMode ?? 'pink');
  return <AppThemeRootWithKit theme={appThemeValuesForKey(themeKey)}>{children}</AppThemeRootWithKit>;
}

function BenchRoot() {
  const [copies, setCopies] = useState(0);
  rerender = () => setCopies((count) => count + 1);
  return (
    <ThemeFollower>
      <SameThemeAgain copies={copies}>
        <NavigatorHost controller={controller}>
          <ModelManagementScreen state={state} />
        </NavigatorHost>
        <AppSnackBarHost />
      </SameThemeAgain>
    </ThemeFollower>
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The page colour as the palette's custom property holds it: it moves on the first frame of the
 * blend that shows any of the new palette, and has no CSS transition of its own to wait out.
 */
const pageColour = () => getComputedStyle(document.documentElement).getPropertyValue('--app-background');

function themeCards(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('button[aria-pressed]')];
}

/** The card of the top page (the last one in the document) whose name begins with `title`. */
function topCard(title: string): HTMLButtonElement {
  const found = themeCards().filter((button) => (button.textContent ?? '').startsWith(title));
  const card = found.at(-1);
  if (card === undefined) throw new Error(`no theme card ${title}`);
  return card;
}

/**
 * Resolves once the frame that shows what `painted` waits for has been drawn: a message posted
 * from that frame's callbacks is delivered after its paint, before the next frame's callbacks.
 */
async function untilPainted(painted: () => boolean): Promise<void> {
  for (;;) {
    await nextFrame();
    if (painted()) break;
  }
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

export const themeSwitchBench = {
  async prepare(): Promise<number> {
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(<BenchRoot />);
    await wait(50);
    void controller.push(<ThemeStyleScreen state={state} />);
    await wait(400);
    void controller.push(<ModelManagementScreen state={state} />);
    await wait(400);
    void controller.push(<ThemeStyleScreen state={state} />);
    await wait(600);
    return themeCards().length;
  },

  /** Taps the card of the other theme (dark, then pink, and so on): tap to its first frame drawn. */
  async tapOtherTheme(): Promise<number> {
    const dark = state.userSettings?.themeMode === 'dark';
    const before = pageColour();
    const started = performance.now();
    topCard(dark ? '粉色主题' : '深色主题').click();
    await untilPainted(() => pageColour() !== before);
    return performance.now() - started;
  },

  /** The same tree handed a copy of its theme: render to its frame drawn. */
  async rerenderSameTheme(): Promise<number> {
    const started = performance.now();
    flushSync(() => rerender?.());
    await untilPainted(() => true);
    return performance.now() - started;
  },

  /** Lets the palette blend and the snack bar's entry run out before the next tap. */
  settle: () => wait(450),
};

(globalThis as { themeSwitchBench?: typeof themeSwitchBench }).themeSwitchBench = themeSwitchBench;
