/*
 * Renders the theme style screen against an in-memory state and checks what it shows, what it
 * saves and which message follows. A test sets up or keeps a FakeState, clicks or drags in the
 * rendered page, then reads the recorded calls. The fake applies a setting before its first await,
 * so assertions can follow a click directly, while the outcome of the save is steered through
 * replaceable answer functions. Snackbar text appears later, so it is awaited with findByText. The
 * snackbar is cleared after each test, because the screen reaches it through a plain function call
 * and not through props.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { LocalBackgroundSettings } from '../../models/local_background_settings';
import { LocalDisplaySettings } from '../../models/local_display_settings';
import { UserSettings } from '../../models/user_settings';
import { ChangeNotifier } from '../../platform/change_notifier';
import { NavigatorHost } from '../../platform/navigator';
import { ApiException } from '../../services/api_exception';
import type { UploadedImageResult } from '../../repositories/app_repository_uploads';
import { ThemeStyleScreen } from './theme_style_screen';
import type { ThemeStyleAppState } from './theme_style_screen';

/**
 * vi.mock factories are lifted above the imports, so the functions they use must be created there
 * too. An ordinary const would not be initialised yet when the factory runs.
 */
const picks = vi.hoisted(() => ({
  file: vi.fn(async () => ({ name: 'sky.png' })),
  bytes: vi.fn(async () => new Uint8Array([1, 2, 3])),
}));
// The rest of the real module stays in place through importOriginal. Just the two steps that need
// a real file dialog are replaced, so an upload test gets the name sky.png and three bytes.
vi.mock('../../core/utils/image_selection', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  pickImageFile: picks.file,
  readImageFileBytes: picks.bytes,
}));

/**
 * The operation's short name, then the value it was given. The value is unknown because the
 * operations take different types, so tests cast what they read back.
 */
type Call = readonly [string, unknown];

/**
 * Stands in for the application state: every save operation records its call, stores the value and
 * notifies listeners, as the page needs in order to render again.
 */
class FakeState extends ChangeNotifier implements ThemeStyleAppState {
  /**
   * Starts on a known theme, so the tests can rely on the card titled 粉色主题 being marked first.
   */
  userSettings: UserSettings | undefined = UserSettings.defaults.copyWith({ themeMode: 'pink' });
  localDisplaySettings = LocalDisplaySettings.defaults;
  localBackgroundSettings = LocalBackgroundSettings.defaults;
  preferredFontKey = 'system';
  fontDownloadKey = '';
  /**
   * A fraction from 0 to 1: 0.4 appears as 40 on the progress bar. savePreferredFontKey leaves it
   * alone, so a test that wants progress sets it and notifies by hand.
   */
  fontDownloadProgress = 0;
  calls: Call[] = [];
  /** What the next settings save answers; resolves by default. */
  settingsAnswer: () => Promise<void> = async () => {};
  /**
   * Awaited by savePreferredFontKey. Replace it with a pending promise to hold a download open, or
   * with a function that throws to make it fail.
   */
  fontAnswer: () => Promise<void> = async () => {};
  /**
   * Arguments of the clean-up calls in order. The length tells whether the screen gave up an
   * uploaded picture.
   */
  deleted: (UploadedImageResult | undefined)[] = [];
  readonly uploadImage = vi.fn(async (): Promise<UploadedImageResult> => ({
    url: 'https://cdn.test/bg.png',
    deleteToken: 't1',
  }));
  readonly deleteUploadedImageIfNeeded = async (result: UploadedImageResult | undefined) => {
    this.deleted.push(result);
  };

  /**
   * Shared body of the two account saves. Everything up to the await runs synchronously inside the
   * caller's click, so the new value is visible at once. If the answer rejects, the settings held
   * before the call return, listeners hear of it, and the error is thrown on so that the screen
   * can report it.
   */
  private async cloud(name: string, settings: UserSettings) {
    this.calls.push([name, settings]);
    // Must be read before the assignment below, otherwise a failure would restore the value that
    // was just refused.
    const previous = this.userSettings;
    this.userSettings = settings;
    this.notifyListeners();
    try {
      await this.settingsAnswer();
    } catch (error) {
      this.userSettings = previous;
      this.notifyListeners();
      throw error;
    }
  }

  updateSettings(settings: UserSettings) {
    return this.cloud('updateSettings', settings);
  }
  updateThemeSettingsOptimistically(settings: UserSettings) {
    return this.cloud('updateTheme', settings);
  }
  async saveLocalDisplaySettings(settings: LocalDisplaySettings) {
    this.calls.push(['display', settings]);
    this.localDisplaySettings = settings;
    this.notifyListeners();
  }
  async saveLocalBackgroundSettings(settings: LocalBackgroundSettings) {
    this.calls.push(['background', settings]);
    this.localBackgroundSettings = settings;
    this.notifyListeners();
  }
  /**
   * Unlike the settings saves, this one is not optimistic: the preferred key changes after the
   * answer arrives, and until then just the download key names the font. The finally block ends
   * the download on success and on failure alike, and a rejection still reaches the caller.
   */
  async savePreferredFontKey(key: string) {
    this.calls.push(['font', key]);
    this.fontDownloadKey = key;
    this.notifyListeners();
    try {
      await this.fontAnswer();
      this.preferredFontKey = key;
    } finally {
      this.fontDownloadKey = '';
      this.notifyListeners();
    }
  }

  /**
   * Values of the calls with this name, oldest first. An empty array means that the operation was
   * not called.
   */
  named(name: string) {
    return this.calls.filter(([call]) => call === name).map(([, value]) => value);
  }
}

/**
 * The default argument builds a new state for each call, so tests share nothing. Passing a
 * prepared state lets a test fix the values before the first render, and passing a used one
 * imitates opening the page again. The snackbar host is mounted beside the navigator, as messages
 * are drawn there and not by the screen.
 */
function show(state = new FakeState()) {
  const view = render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost>
        <ThemeStyleScreen state={state} />
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
  return { state, view };
}

/**
 * A promise settled from outside, used to look at the page while a save or download is still
 * pending. The executor runs synchronously, so both functions are assigned before they are
 * returned, which is what the definite assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Matches the start of the accessible name, so further text on the card does not matter. getByRole
 * throws on no match and on several, so the title must pick out one button.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const section = (title: string) => screen.getByRole('region', { name: title });
const expandFonts = () => fireEvent.click(screen.getByRole('button', { name: /^界面字体/ }));
/**
 * Accepts both label prefixes, "in use" and "switch to", so the same lookup finds a font before
 * and after it is applied. The closing anchor keeps a label from matching a longer one.
 */
const fontButton = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^(使用中|切换)：${label}$`) });

/** The slider's track, given a box: jsdom lays nothing out. */
function pointerTrack(slider: HTMLElement) {
  const root = slider.closest('.MuiSlider-root') as HTMLElement;
  // With left 0 and width 100, clientX reads directly as a percentage of the track: 0 is the
  // minimum and 90 is nine tenths of the way along. Without this box the width would be 0 and a
  // pointer position could not be turned into a value.
  root.getBoundingClientRect = () =>
    ({
      left: 0,
      width: 100,
      top: 0,
      height: 20,
      right: 100,
      bottom: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    }) as DOMRect;
  return root;
}

// Wrapped in act because clearing the message can update a host that is still mounted.
afterEach(() => act(() => resetAppSnackBarForTesting()));

describe('ThemeStyleScreen', () => {
  it('shows only a progress indicator while the settings are not there', () => {
    const state = new FakeState();
    // Set before rendering, so the first render already takes the branch without settings.
    state.userSettings = undefined;
    show(state);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('主题模式')).toBeNull();
  });

  describe('themes', () => {
    // applyTheme returns early when the key is already in force, so there is neither a save nor a
    // message. The surface cards further down behave differently.
    it('tapping the marked theme calls nothing and says nothing', () => {
      const { state } = show();
      expect(card('粉色主题')).toHaveAttribute('aria-pressed', 'true');
      fireEvent.click(card('粉色主题'));
      expect(state.calls).toHaveLength(0);
      expect(screen.queryByText('主题已切换')).toBeNull();
    });

    // No card's key equals 'sepia', so each card's comparison is false. There is no fallback to a
    // first card here, in contrast to the surface keys.
    it('a stored theme outside the four marks no card', () => {
      const state = new FakeState();
      state.userSettings = UserSettings.defaults.copyWith({ themeMode: 'sepia' });
      show(state);
      for (const title of ['粉色主题', '纯白主题', '浅色主题', '深色主题'])
        expect(card(title)).toHaveAttribute('aria-pressed', 'false');
    });

    it('another theme shows at once, keeps the other settings and says so when saved', async () => {
      const { state } = show();
      const save = deferred();
      // Keeps the save pending, which separates what shows at once (the marked card) from what
      // must wait for the answer (the message).
      state.settingsAnswer = () => save.promise;
      fireEvent.click(card('纯白主题'));
      expect(card('纯白主题')).toHaveAttribute('aria-pressed', 'true');
      const [sent] = state.named('updateTheme') as UserSettings[];
      // The card titled 纯白主题 carries the key 'purple'; title and key are not translations of each
      // other.
      expect(sent?.themeMode).toBe('purple');
      expect(sent?.chatFontSize).toBe(UserSettings.defaults.chatFontSize);
      expect(screen.queryByText('主题已切换')).toBeNull();
      // Resolving inside act lets the awaiting code in the screen finish and its updates be
      // applied before the next assertion.
      await act(async () => save.resolve());
      expect(await screen.findByText('主题已切换')).toBeInTheDocument();
    });

    it('a failed theme save names the failure and the old theme is marked again', async () => {
      const { state } = show();
      state.settingsAnswer = async () => {
        throw new Error('同步超时');
      };
      fireEvent.click(card('深色主题'));
      // The pattern is open at the end, so it fixes the prefix and the cause but not what the
      // error normaliser may add after them.
      expect(await screen.findByText(/^主题切换失败：同步超时/)).toBeInTheDocument();
      expect(card('粉色主题')).toHaveAttribute('aria-pressed', 'true');
    });
  });

  describe('theme key against the other settings', () => {
    it('follows a theme changed elsewhere in the cards', () => {
      const { state } = show();
      act(() => {
        state.userSettings = state.userSettings!.copyWith({ themeMode: 'dark' });
        state.notifyListeners();
      });
      expect(card('深色主题')).toHaveAttribute('aria-pressed', 'true');
      expect(card('粉色主题')).toHaveAttribute('aria-pressed', 'false');
      // The page itself does not render for a change of theme alone, so its own copy of the
      // settings still says pink. No call is made because applyTheme compares with the state's
      // current settings; comparing with the rendered copy would send a needless save.
      fireEvent.click(card('深色主题'));
      expect(state.named('updateTheme')).toHaveLength(0);
    });

    // Checks both directions. The font size save after the switch must carry 'dark', and the theme
    // switch after that must carry the new font size. Either would fail if a save were built from
    // an outdated copy of the settings.
    it('a save after a switch keeps the new theme', () => {
      const { state } = show();
      fireEvent.click(card('深色主题'));
      const root = pointerTrack(screen.getByRole('slider', { name: '聊天文字大小' }));
      // The press alone saves nothing; the value goes out on release. Move and release are sent to
      // the document because the slider listens there once a drag has begun.
      fireEvent.mouseDown(root, { clientX: 80, buttons: 1 });
      fireEvent.mouseUp(document, { clientX: 90 });
      const [sent] = state.named('updateSettings') as UserSettings[];
      expect(sent?.themeMode).toBe('dark');
      fireEvent.click(card('粉色主题'));
      expect(
        (state.named('updateTheme') as UserSettings[]).map((s) => [s.themeMode, s.chatFontSize]),
      ).toEqual([
        ['dark', UserSettings.defaults.chatFontSize],
        ['pink', sent?.chatFontSize],
      ]);
    });
  });

  describe('fonts', () => {
    it('is collapsed at each opening and keeps its expansion while the page lives', () => {
      const { state, view } = show();
      expect(screen.queryByRole('button', { name: /：汉仪楷体简$/ })).toBeNull();
      expandFonts();
      expect(fontButton('汉仪楷体简')).toBeInTheDocument();
      // A re-render of the page (a state change) keeps it open.
      act(() => {
        state.localDisplaySettings = state.localDisplaySettings.copyWith({ showChatAvatar: true });
        state.notifyListeners();
      });
      expect(fontButton('汉仪楷体简')).toBeInTheDocument();
      // Unmounting drops the page's storage. The same state object is rendered again, which shows
      // that the expansion is not kept in the application state.
      view.unmount();
      show(state);
      expect(screen.queryByRole('button', { name: /：汉仪楷体简$/ })).toBeNull();
    });

    it('lists the eleven fonts, the applied one in use', () => {
      show();
      expandFonts();
      expect(screen.getByRole('button', { name: /^界面字体/ })).toHaveTextContent(
        '当前：官方默认，仅保存在当前设备，默认折叠。',
      );
      // The prefix pattern leaves out the section header and the theme cards, so the count covers
      // the font buttons alone.
      expect(screen.getAllByRole('button', { name: /^(使用中|切换)：/ })).toHaveLength(11);
      expect(fontButton('官方默认')).toHaveTextContent('使用中');
      expect(screen.getByText('切换到 珍珠奶茶。')).toBeInTheDocument();
    });

    it('tapping the applied font does nothing', () => {
      const { state } = show();
      expandFonts();
      fireEvent.click(fontButton('官方默认'));
      expect(state.named('font')).toHaveLength(0);
    });

    it('shows the progress on the downloading card and ignores taps on any font meanwhile', async () => {
      const { state } = show();
      const download = deferred();
      state.fontAnswer = () => download.promise;
      expandFonts();
      fireEvent.click(fontButton('猫啃珠圆体'));
      // No answer has come yet; the card is disabled because the state's download key names this
      // font.
      expect(fontButton('猫啃珠圆体')).toBeDisabled();
      act(() => {
        state.fontDownloadProgress = 0.4;
        state.notifyListeners();
      });
      expect(screen.getByRole('progressbar', { name: '猫啃珠圆体下载进度' })).toHaveAttribute(
        'aria-valuenow',
        '40',
      );
      // A second font while one is loading: switchFont returns early as long as a download key is
      // set, so the list below still holds just the first key.
      fireEvent.click(fontButton('千禧少年'));
      expect(state.named('font')).toEqual(['mao_ken_zhu_yuan_ti']);
      await act(async () => download.resolve());
      expect(await screen.findByText('界面字体已切换')).toBeInTheDocument();
      // The fake clears its download key in the finally block, and with it the card stops showing
      // progress.
      expect(screen.queryByRole('progressbar', { name: /下载进度/ })).toBeNull();
    });

    it('a failed download says why', async () => {
      const { state } = show();
      state.fontAnswer = async () => {
        throw new ApiException('资源不存在', { statusCode: 404 });
      };
      expandFonts();
      fireEvent.click(fontButton('千禧少年'));
      expect(await screen.findByText(/^字体加载失败：/)).toBeInTheDocument();
      // The preferred key is assigned after a successful answer, so a failed download leaves the
      // earlier font in use.
      expect(fontButton('官方默认')).toHaveTextContent('使用中');
    });
  });

  describe('chat surfaces', () => {
    // Each row holds a label for the test name, the stored patch and the title expected to be
    // marked. An unknown key falls back to the first option, so one card is marked whatever is
    // stored.
    it.each([
      ['style', { chatSurfaceStyleKey: 'velvet' }, '沉浸玻璃'],
      ['corner', { chatSurfaceCornerKey: 'bevel' }, '圆角边框'],
    ])('an unknown %s key marks the first card', (_, patch, marked) => {
      const state = new FakeState();
      state.localDisplaySettings = new LocalDisplaySettings({ ...patch });
      show(state);
      expect(card(marked)).toHaveAttribute('aria-pressed', 'true');
    });

    it('tapping a marked card saves again and says so again', async () => {
      const { state } = show();
      fireEvent.click(card('沉浸玻璃'));
      expect(await screen.findByText('显示设置已更新')).toBeInTheDocument();
      // Clears the first message, so that the next findByText cannot be satisfied by the old one.
      act(() => resetAppSnackBarForTesting());
      fireEvent.click(card('直角边框'));
      fireEvent.click(card('直角边框'));
      expect(await screen.findByText('显示设置已更新')).toBeInTheDocument();
      // Three taps give three saves, including the repeat of 直角边框, and each keeps the key of the
      // other group.
      expect(
        (state.named('display') as LocalDisplaySettings[]).map((s) => [
          s.chatSurfaceStyleKey,
          s.chatSurfaceCornerKey,
        ]),
      ).toEqual([
        ['immersive_glass', 'rounded'],
        ['immersive_glass', 'straight'],
        ['immersive_glass', 'straight'],
      ]);
    });

    it('tells dark and light previews apart by the base colour', () => {
      show();
      expect(card('沉浸玻璃')).toHaveAttribute('data-preview-tone', 'dark');
      expect(card('粉雾玻璃')).toHaveAttribute('data-preview-tone', 'light');
    });
  });

  describe('sliders', () => {
    // 0.449 is 44.9 per cent and rounds to 45; cutting off the decimals would give 44.
    it('shows 0.449 as 45 per cent', () => {
      const state = new FakeState();
      state.localDisplaySettings = new LocalDisplaySettings({ cardOpacity: 0.449 });
      show(state);
      expect(within(section('全局背景')).getByRole('slider', { name: '全局透明度' })).toHaveAttribute(
        'aria-valuetext',
        '45%',
      );
    });

    it('a drag changes only the tile; the release at 0 saves 0 and the preview says so', () => {
      const { state } = show();
      const slider = screen.getByRole('slider', { name: '按钮透明度' });
      const root = pointerTrack(slider);
      fireEvent.mouseDown(root, { clientX: 50, buttons: 1 });
      // buttons: 1 says that the button is still held. The slider treats a move without a pressed
      // button as the end of the drag.
      fireEvent.mouseMove(document, { clientX: 20, buttons: 1 });
      fireEvent.mouseMove(document, { clientX: 0, buttons: 1 });
      expect(slider).toHaveAttribute('aria-valuetext', '0%');
      expect(screen.getByText('当前可完全透明')).toBeInTheDocument();
      // Three positions have been passed by now without a save, so the moving value lives in the
      // tile.
      expect(state.named('display')).toHaveLength(0);
      fireEvent.mouseUp(document, { clientX: 0 });
      const saved = state.named('display') as LocalDisplaySettings[];
      // One entry for the whole drag, and it is 0: the lowest value must be saved as a real number
      // and not taken for a missing one.
      expect(saved.map((s) => s.buttonOpacity)).toEqual([0]);
      expect(saved[0]?.cardOpacity).toBe(LocalDisplaySettings.defaults.cardOpacity);
    });

    it('each key press on an opacity slider saves once, rounded to two decimals', () => {
      const { state } = show();
      const slider = screen.getByRole('slider', { name: '二级卡片透明度' });
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      // The two presses lie one step of 0.05 apart. The comparison is exact, so a floating-point
      // remainder in a saved value would fail it.
      expect((state.named('display') as LocalDisplaySettings[]).map((s) => s.secondaryCardOpacity)).toEqual([
        0.5, 0.55,
      ]);
    });

    it('a stored 16.4 reads 16 px; a drag moves only the sample and the release saves a whole number', async () => {
      const state = new FakeState();
      state.userSettings = UserSettings.defaults.copyWith({ chatFontSize: 16.4 });
      show(state);
      const slider = screen.getByRole('slider', { name: '聊天文字大小' });
      expect(slider).toHaveAttribute('aria-valuetext', '16 px');
      const root = pointerTrack(slider);
      fireEvent.mouseDown(root, { clientX: 80, buttons: 1 });
      fireEvent.mouseMove(document, { clientX: 90, buttons: 1 });
      // The sample already follows the drag at 21px while the state has received nothing; the
      // release then sends the same 21.
      expect(screen.getByTestId('chat-font-size-sample')).toHaveStyle({ fontSize: '21px' });
      expect(state.named('updateSettings')).toHaveLength(0);
      fireEvent.mouseUp(document, { clientX: 90 });
      expect((state.named('updateSettings') as UserSettings[]).map((s) => s.chatFontSize)).toEqual([21]);
      expect(await screen.findByText('设置已更新')).toBeInTheDocument();
    });

    // The tile keeps a value of its own during a drag, so it must also take over one that changes
    // in the state: 0.2 has to read 20%.
    it('takes a value the state hands in', () => {
      const { state } = show();
      act(() => {
        state.localDisplaySettings = state.localDisplaySettings.copyWith({ cardOpacity: 0.2 });
        state.notifyListeners();
      });
      expect(screen.getByRole('slider', { name: '全局透明度' })).toHaveAttribute('aria-valuetext', '20%');
    });
  });

  describe('backgrounds', () => {
    it('the chat-page switch changes only showInChat', () => {
      const state = new FakeState();
      state.localBackgroundSettings = new LocalBackgroundSettings({
        mode: 'color',
        color: '#101418',
        imageBase64: '',
        showInChat: true,
      });
      show(state);
      fireEvent.click(screen.getByRole('switch', { name: '聊天页显示全局背景' }));
      const [saved] = state.named('background') as LocalBackgroundSettings[];
      expect(saved).toMatchObject({ mode: 'color', color: '#101418', showInChat: false });
    });

    // Looks inside the chat section because the global background section shows the same kind of
    // controls.
    const uploadChatBackground = () =>
      fireEvent.click(within(section('聊天显示配置')).getByRole('button', { name: '本地图片' }));

    // The status code decides. 422 shows that the service answered and refused, so one deletion
    // follows; a plain Error has no status, so the picture stays.
    it.each([
      ['a refused save deletes the fresh picture', new ApiException('背景不合规', { statusCode: 422 }), 1],
      ['a lost answer keeps it, the save may have landed', new Error('Failed to fetch'), 0],
    ])('%s', async (_, error, deletions) => {
      const { state } = show();
      state.settingsAnswer = async () => {
        throw error;
      };
      uploadChatBackground();
      expect(await screen.findByText(/^设置保存失败：/)).toBeInTheDocument();
      expect(state.uploadImage).toHaveBeenCalledWith(expect.any(Uint8Array), 'backgrounds', 'sky.png');
      // The fake records the call before it fails, so the settings sent with the uploaded address
      // can still be inspected.
      const [sent] = state.named('updateSettings') as UserSettings[];
      expect(sent).toMatchObject({
        backgroundMode: 'custom_image',
        backgroundImageUrl: 'https://cdn.test/bg.png',
      });
      // The screen awaits the deletion before it shows the failure message. That message was found
      // above, so a length of 0 here means that no deletion took place, not that it is still to
      // come.
      await waitFor(() => expect(state.deleted).toHaveLength(deletions));
      if (deletions > 0) expect(state.deleted[0]).toMatchObject({ deleteToken: 't1' });
    });
  });
});
