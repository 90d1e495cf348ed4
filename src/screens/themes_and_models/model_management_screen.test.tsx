/*
 * Drives the model page through its tiles and chips against a fake application state and checks
 * both what is shown and what is saved. The fake notifies its listeners as settings change, so a
 * tap travels from the tile through the page's save to the state and back into the rendered
 * selection. Replacing its answer makes a save hang or fail. The second suite changes settings
 * behind the page's back to check when it renders and what a later save carries.
 */
import { Profiler, StrictMode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { AiModelOption } from '../../models/ai_meta_catalog';
import { UserSettings } from '../../models/user_settings';
import { ChangeNotifier } from '../../platform/change_notifier';
import { NavigatorHost } from '../../platform/navigator';
import { ModelManagementScreen } from './model_management_screen';
import type { ModelManagementAppState } from './model_management_screen';

/**
 * Unlike the names, the provider key always follows the provider id, so a blank provider name
 * leads to a predictable chip such as key-2.
 */
function model(
  id: number,
  providerId: number,
  name: string,
  extra: { isDefault?: boolean; providerName?: string } = {},
) {
  return new AiModelOption({
    id,
    providerId,
    providerKey: `key-${providerId}`,
    providerName: extra.providerName ?? `供应商${providerId}`,
    name,
    isDefault: extra.isDefault ?? false,
  });
}

/**
 * Provider 1 holds the marked model 12 behind the unmarked 11, so taking the first model and
 * taking the default give different results. Provider 2 has no mark and a blank name.
 */
const catalogue = [
  model(11, 1, '对话模型'),
  model(12, 1, '剧情模型', { isDefault: true }),
  model(21, 2, '备用模型', { providerName: ' ' }),
];

/**
 * Stores a new setting and notifies before the answer arrives, then puts the previous one back if
 * the answer fails. The page can therefore be observed before, during and after a save.
 */
class FakeState extends ChangeNotifier implements ModelManagementAppState {
  userSettings: UserSettings | undefined;
  currentUser: object | null = { id: 1 };
  aiModelOptions: readonly AiModelOption[];
  refreshAiMeta = vi.fn(async () => {});
  /**
   * Every settings object handed to updateSettings, in call order, including those whose save
   * later fails.
   */
  saves: UserSettings[] = [];
  /**
   * Settles the save; a test replaces it with a pending or rejecting promise.
   */
  answer: () => Promise<void> = async () => {};

  constructor(aiModelId: number | null, models: readonly AiModelOption[] = catalogue) {
    super();
    this.userSettings =
      aiModelId === null ? UserSettings.defaults : UserSettings.defaults.copyWith({ aiModelId });
    this.aiModelOptions = models;
  }

  async updateSettings(settings: UserSettings) {
    // Taken before the overwrite, because the failure branch has nothing else to restore from.
    const previous = this.userSettings;
    this.saves.push(settings);
    this.userSettings = settings;
    this.notifyListeners();
    try {
      await this.answer();
    } catch (error) {
      this.userSettings = previous;
      this.notifyListeners();
      // Rethrown so that the page sees the refusal and can report it; the rollback alone would
      // look like silence.
      throw error;
    }
  }
}

/**
 * The snack bar host sits beside the navigator, so the page's messages are rendered and can be
 * found by text.
 */
function show(state: FakeState, strict = false) {
  const page = (
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost>
        <ModelManagementScreen state={state} />
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

/**
 * Matches only the start of the accessible name, since a tile's name also contains its tag, as in
 * 剧情模型 followed by 平台默认.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * A string must match the whole accessible name, which fits the chips because they carry nothing
 * but their label.
 */
const chip = (name: string) => screen.getByRole('button', { name });
const allTiles = ['跟随平台默认', '对话模型', '剧情模型', '备用模型'];

// Keeps one test's message from satisfying the next test's text search.
afterEach(() => act(() => resetAppSnackBarForTesting()));

describe('ModelManagementScreen', () => {
  it('shows only a progress indicator until settings and a user are there', () => {
    const state = new FakeState(null);
    state.userSettings = undefined;
    show(state);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('跟随平台默认')).toBeNull();
    // Now the settings exist but the user is gone, which shows that either one missing is enough
    // to keep the indicator.
    act(() => {
      state.userSettings = UserSettings.defaults;
      state.currentUser = null;
      state.notifyListeners();
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('with an empty catalogue names the platform default and shows only the empty panel', () => {
    show(new FakeState(12, []));
    expect(screen.getByTestId('model-header')).toHaveTextContent('跟随平台默认');
    expect(screen.getByText('暂无可用模型，请先在后台启用模型配置。')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /跟随平台默认/ })).toBeNull();
  });

  it('for a stored id the catalogue lacks names the default and selects no tile', () => {
    show(new FakeState(99));
    // The header falls back from 99 to the marked model 12, but a tile is pressed only on an exact
    // match: 99 equals no model id and is not null either.
    expect(screen.getByTestId('model-header')).toHaveTextContent('剧情模型');
    for (const name of allTiles) expect(tile(name)).toHaveAttribute('aria-pressed', 'false');
  });

  it('marks the platform default and labels a blank provider by its key', () => {
    show(new FakeState(11));
    expect(tile('剧情模型')).toHaveTextContent('平台默认');
    expect(tile('对话模型')).not.toHaveTextContent('平台默认');
    expect(tile('对话模型')).toHaveAttribute('aria-pressed', 'true');
    // Model 21 has a provider name of one space, which counts as blank, so its key becomes the
    // label.
    expect(chip('key-2')).toBeInTheDocument();
    expect(chip('全部')).toHaveAttribute('aria-pressed', 'true');
  });

  it('filters by provider and back to all', () => {
    show(new FakeState(null));
    fireEvent.click(chip('key-2'));
    expect(chip('key-2')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: /^对话模型/ })).toBeNull();
    expect(tile('备用模型')).toBeInTheDocument();
    fireEvent.click(chip('全部'));
    expect(tile('对话模型')).toBeInTheDocument();
  });

  it('falls back to all models when the filtered provider leaves the catalogue', () => {
    const state = new FakeState(null);
    show(state);
    fireEvent.click(chip('key-2'));
    act(() => {
      // Keeps models 11 and 12, so provider 2 vanishes while the page's own state still holds it
      // as the choice.
      state.aiModelOptions = catalogue.slice(0, 2);
      state.notifyListeners();
    });
    expect(chip('全部')).toHaveAttribute('aria-pressed', 'true');
    expect(tile('对话模型')).toBeInTheDocument();
    expect(tile('剧情模型')).toBeInTheDocument();
  });

  it.each([
    ['the selected model tile', 11, '对话模型'],
    ['the default tile with no stored id', null, '跟随平台默认'],
  ] as const)('tapping %s saves nothing and says nothing', async (_, stored, name) => {
    const state = new FakeState(stored);
    show(state);
    fireEvent.click(tile(name));
    expect(state.saves).toHaveLength(0);
    expect(screen.queryByText('模型已切换')).toBeNull();
  });

  it('choosing a model saves its id and says so', async () => {
    const state = new FakeState(null);
    show(state);
    fireEvent.click(tile('备用模型'));
    // No waiting is needed: the page calls updateSettings within the click, and the fake records
    // the settings before its first await.
    expect(state.saves.map((s) => s.aiModelId)).toEqual([21]);
    expect(await screen.findByText('模型已切换')).toBeInTheDocument();
    expect(tile('备用模型')).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['all models', undefined, 12],
    ['a provider without a default mark', 'key-2', null],
  ] as const)(
    'the default tile under %s stores the first visible default',
    async (_, filterChip, expected) => {
      // Starting from 21 makes the tap on the default tile a real change; with nothing stored it
      // would be ignored.
      const state = new FakeState(21);
      show(state);
      if (filterChip !== undefined) fireEvent.click(chip(filterChip));
      fireEvent.click(tile('跟随平台默认'));
      // With all models visible the first mark is on 12. Under key-2 only the unmarked 21 is
      // visible, so null is stored.
      expect(state.saves.map((s) => s.aiModelId)).toEqual([expected]);
      expect(await screen.findByText('模型已切换')).toBeInTheDocument();
      // The tile is pressed only for a stored null; once 12 is stored, the tile of model 12 is the
      // selected one.
      expect(tile('跟随平台默认')).toHaveAttribute('aria-pressed', String(expected === null));
    },
  );

  it('disables every tile while a save runs and sends nothing for a second tap', async () => {
    const state = new FakeState(null);
    let finish!: () => void;
    // The promise stays pending until the test calls finish, which holds the page in its saving
    // state.
    state.answer = () => new Promise<void>((resolve) => (finish = resolve));
    show(state);
    fireEvent.click(tile('对话模型'));
    // The same frame: the page has not re-rendered the disabled tiles yet.
    fireEvent.click(tile('备用模型'));
    expect(state.saves).toHaveLength(1);
    for (const name of allTiles) expect(tile(name)).toBeDisabled();
    await act(async () => finish());
    await waitFor(() => expect(tile('备用模型')).toBeEnabled());
  });

  it('a refused save says why and the old tile is selected again', async () => {
    const state = new FakeState(11);
    state.answer = async () => {
      throw new Error('服务暂不可用');
    };
    show(state);
    fireEvent.click(tile('剧情模型'));
    expect(await screen.findByText(/^模型切换失败：服务暂不可用/)).toBeInTheDocument();
    // The fake has put 11 back and notified, so the selection returns without the page undoing
    // anything itself.
    expect(tile('对话模型')).toHaveAttribute('aria-pressed', 'true');
    expect(tile('剧情模型')).toBeEnabled();
  });

  it.each([
    ['plain', false],
    ['Strict Mode', true],
  ])('reloads the catalogue once per opening (%s)', async (_, strict) => {
    const state = new FakeState(null);
    const view = show(state, strict);
    await waitFor(() => expect(state.refreshAiMeta).toHaveBeenCalledTimes(1));
    // A notification leaves the state object the same, so the effect does not run again and the
    // count must not grow.
    act(() => state.notifyListeners());
    view.unmount();
    show(state, strict);
    await waitFor(() => expect(state.refreshAiMeta).toHaveBeenCalledTimes(2));
  });

  it('does not reload when the page is gone before the task runs', async () => {
    const state = new FakeState(null);
    show(state).unmount();
    // This timer is queued after the page's own zero-delay one, so an uncancelled reload would
    // have run by the time it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.refreshAiMeta).not.toHaveBeenCalled();
  });
});

describe('ModelManagementScreen against other settings', () => {
  // Replaces the settings object but keeps the model id, as a change made on another page would,
  // without going through updateSettings.
  const otherTheme = (state: FakeState) =>
    act(() => {
      state.userSettings = state.userSettings!.copyWith({ themeMode: 'dark' });
      state.notifyListeners();
    });

  it('does not render again when only the theme changes', () => {
    const state = new FakeState(11);
    const commits: string[] = [];
    render(
      <ThemeProvider theme={AppTheme.pink()}>
        <NavigatorHost>
          <Profiler id="page" onRender={(_, phase) => commits.push(phase)}>
            <ModelManagementScreen state={state} />
          </Profiler>
        </NavigatorHost>
      </ThemeProvider>,
    );
    // Drops the commits of the first mount, so that only those caused by the theme change are
    // counted.
    commits.length = 0;
    otherTheme(state);
    expect(commits).toEqual([]);
    // The counterpart: a changed model id must still get through, or a page deaf to all
    // notifications would pass too.
    act(() => {
      state.userSettings = state.userSettings!.copyWith({ aiModelId: 21 });
      state.notifyListeners();
    });
    expect(tile('备用模型')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a choice after a theme switch elsewhere keeps the new theme', async () => {
    const state = new FakeState(11);
    show(state);
    otherTheme(state);
    fireEvent.click(tile('备用模型'));
    // The save carries dark as well as 21, which holds only if the page reads the settings at the
    // tap rather than at its last render.
    expect(state.saves.map((s) => [s.aiModelId, s.themeMode])).toEqual([[21, 'dark']]);
    expect(await screen.findByText('模型已切换')).toBeInTheDocument();
  });
});
