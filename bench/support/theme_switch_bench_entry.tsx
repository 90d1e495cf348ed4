/**
 * The page side of the theme switch benchmark: the app's themed root (its palette blended as in
 * the app) over a navigator holding three pages (the model page with 40 models, a theme page, the
 * model page again) and the theme page on top, whose cards are tapped.
 *
 * The switch is compared with the same change of look written by hand: the new theme's custom
 * properties on the root and the page palette blended frame by frame over the same 200 ms into the
 * same style elements, with the same hold on transitions for the first frame, and nothing rendered.
 * That is the least a switch can cost on these pages (the style, layout and paint of every frame
 * of the blend), so the ratio is what the app adds to it.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { kitThemeFor, themeRootProperties } from '../../src/core/theme/app_theme';
import { appPaletteCssVariables } from '../../src/core/theme/app_palette';
import type { AppPalette } from '../../src/core/theme/app_palette';
import { rootPropertiesRule, themeSwitchingAttribute } from '../../src/core/theme/app_theme_root';
import {
  appThemeValuesForKey,
  themeAnimationDurationMilliseconds,
  themeBrightnessAttribute,
  themeComponentCssVariables,
} from '../../src/core/theme/app_theme_values';
import { cssColor } from '../../src/core/theme/color';
import { AppThemeRootWithKit } from '../../src/core/theme/kit_theme_scope';
import { AppSnackBarHost } from '../../src/core/utils/app_snackbar';
import { AiModelOption } from '../../src/models/ai_meta_catalog';
import { LocalBackgroundSettings } from '../../src/models/local_background_settings';
import { LocalDisplaySettings } from '../../src/models/local_display_settings';
import { UserSettings } from '../../src/models/user_settings';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { useNotifierSelector } from '../../src/platform/scope';
import { ModelManagementScreen } from '../../src/screens/themes_and_models/model_management_screen';
import type { ModelManagementAppState } from '../../src/screens/themes_and_models/model_management_screen';
import { ThemeStyleScreen } from '../../src/screens/themes_and_models/theme_style_screen';
import type { ThemeStyleAppState } from '../../src/screens/themes_and_models/theme_style_screen';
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

/** As in the app: the theme follows the state around a tree handed in as children. */
function ThemeFollower({ children }: { children: ReactNode }) {
  const themeKey = useNotifierSelector(state, (s) => s.userSettings?.themeMode ?? 'pink');
  return <AppThemeRootWithKit theme={appThemeValuesForKey(themeKey)}>{children}</AppThemeRootWithKit>;
}

function BenchRoot() {
  return (
    <ThemeFollower>
      <NavigatorHost controller={controller}>
        <ModelManagementScreen state={state} />
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeFollower>
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The page colour as the palette's custom property holds it: it moves with every step of the blend. */
const pageColour = () =>
  getComputedStyle(document.documentElement).getPropertyValue('--app-background').trim();
const themeKeyNow = () => state.userSettings?.themeMode ?? 'pink';
const otherKey = () => (themeKeyNow() === 'dark' ? 'pink' : 'dark');
/** The page colour a theme's blend ends on. */
const settledColour = (key: string) =>
  appPaletteCssVariables(appThemeValuesForKey(key).palette)['--app-background']!.trim();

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

/** A message posted now is delivered once the frame being produced has been drawn. */
const afterPaint = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });

/**
 * Resolves once the frame that shows what `painted` waits for has been drawn: a message posted
 * from that frame's callbacks is delivered after its paint, before the next frame's callbacks.
 */
async function untilPainted(painted: () => boolean): Promise<void> {
  for (;;) {
    await nextFrame();
    if (painted()) break;
  }
  await afterPaint();
}

/** A blend timed from its start: its first frame drawn in the new palette, and its settled frame. */
export interface BlendTimes {
  firstMs: number;
  settledMs: number;
}

async function timeBlend(start: () => void, to: string): Promise<BlendTimes> {
  const before = pageColour();
  const target = settledColour(to);
  const started = performance.now();
  start();
  await untilPainted(() => pageColour() !== before);
  const firstMs = performance.now() - started;
  await untilPainted(() => pageColour() === target);
  return { firstMs, settledMs: performance.now() - started };
}

const headStyle = (marker: string) => {
  const element = document.head.querySelector<HTMLStyleElement>(`style[${marker}]`);
  if (element === null) throw new Error(`no style element ${marker}`);
  return element;
};
const paletteRule = (palette: AppPalette) =>
  `${rootPropertiesRule(appPaletteCssVariables(palette))}html body{background-color:${cssColor(palette.background)};transition:color 200ms;}`;

/** The app's theme styles as they stood before the hand-written blend, to put back untimed. */
let written: { texts: string[]; brightness: string | null } | undefined;
const themeStyleMarkers = ['data-app-theme', 'data-app-kit-theme', 'data-app-palette'] as const;

/** The layers of the navigator's pages, the root's first. */
const pageLayers = () => [...document.querySelectorAll<HTMLElement>('[data-route-layer]')];

async function pushPage(page: ReactNode): Promise<void> {
  const layers = pageLayers().length;
  void controller.push(page);
  // Opened once its layer is on top and the page's own buttons are drawn in it.
  await untilPainted(() => {
    const top = pageLayers();
    return top.length > layers && top.at(-1)!.querySelector('button') !== null;
  });
}

export const themeSwitchBench = {
  async prepare(): Promise<number> {
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(<BenchRoot />);
    await wait(50);
    await themeSwitchBench.openPages();
    return themeCards().length;
  },

  /** Opens the three pages over the root's (a theme page, the model page, a theme page on top). */
  async openPages(): Promise<void> {
    const pages = [
      <ThemeStyleScreen state={state} />,
      <ModelManagementScreen state={state} />,
      <ThemeStyleScreen state={state} />,
    ];
    for (const page of pages.slice(pageLayers().length - 1)) await pushPage(page);
    await wait(300);
  },

  /** Taps the card of the other theme (dark, then pink, and so on): to its blend's first and settled frames. */
  tapOtherTheme(): Promise<BlendTimes> {
    const to = otherKey();
    return timeBlend(() => topCard(to === 'dark' ? '深色主题' : '粉色主题').click(), to);
  },

  /**
   * The other theme's look written by hand, as the least a switch does: its properties on the
   * root at once and the palette blended over the same time, nothing rendered. `restore` puts the
   * app's own styles back.
   */
  blendByHand(): Promise<BlendTimes> {
    const to = appThemeValuesForKey(otherKey());
    const from = appThemeValuesForKey(themeKeyNow()).palette;
    const root = document.documentElement;
    const styles = themeStyleMarkers.map(headStyle);
    written = {
      texts: styles.map((style) => style.textContent ?? ''),
      brightness: root.getAttribute(themeBrightnessAttribute),
    };
    const [theme, kit, palette] = styles as [HTMLStyleElement, HTMLStyleElement, HTMLStyleElement];
    return timeBlend(() => {
      const start = performance.now();
      root.setAttribute(themeSwitchingAttribute, '');
      root.setAttribute(themeBrightnessAttribute, to.tokens.brightness);
      theme.textContent = rootPropertiesRule(themeComponentCssVariables(to));
      kit.textContent = rootPropertiesRule(themeRootProperties(kitThemeFor(to)));
      const step = (now: number) => {
        const t = Math.min(1, Math.max(0, (now - start) / themeAnimationDurationMilliseconds));
        palette.textContent = paletteRule(t >= 1 ? to.palette : from.lerp(to.palette, t));
        return t >= 1;
      };
      step(start + 1000 / 60);
      requestAnimationFrame(function next(time) {
        if (root.hasAttribute(themeSwitchingAttribute)) {
          void afterPaint().then(() => root.removeAttribute(themeSwitchingAttribute));
        }
        if (!step(time)) requestAnimationFrame(next);
      });
    }, otherKey());
  },

  /** Puts back the app's own theme styles after `blendByHand`, and waits for their frame. */
  async restore(): Promise<void> {
    if (written === undefined) return;
    const root = document.documentElement;
    themeStyleMarkers.map(headStyle).forEach((style, index) => (style.textContent = written!.texts[index]!));
    if (written.brightness === null) root.removeAttribute(themeBrightnessAttribute);
    else root.setAttribute(themeBrightnessAttribute, written.brightness);
    written = undefined;
    await untilPainted(() => true);
  },

  /** Closes the top page: to the frame that shows the page it covered, drawn. */
  async returnToCovered(): Promise<number> {
    const layers = pageLayers().length;
    if (layers < 2) throw new Error('no page to return from');
    const started = performance.now();
    controller.pop();
    await untilPainted(() => {
      const now = pageLayers();
      return now.length < layers && now.at(-1)!.checkVisibility({ visibilityProperty: true });
    });
    return performance.now() - started;
  },

  /** The blend's tail and the snack bar's entry run out before the next step. */
  settle: () => wait(450),
};

(globalThis as { themeSwitchBench?: typeof themeSwitchBench }).themeSwitchBench = themeSwitchBench;
