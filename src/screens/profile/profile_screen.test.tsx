/*
 * Renders the "me" tab over a fake application state and checks its counter, card, entries and
 * first data load. Each test builds a state, mounts it with `show`, then changes the state or
 * clicks. Animation and the load's start move only when a test steps `frames`, and the load's
 * promises settle in an async `act` that flushes the fake scheduler. Both fakes are installed
 * before each test and taken out after it, so they must be in place before `show` is called.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { ProfileCenter } from '../../models/profile_center';
import { ProfileSummary } from '../../models/profile_summary';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { ScrollController } from '../../widgets/scroll_controller';
import { FakeHomeState } from '../home/home_state_fake';
import { testProfile, withProfileEditing } from '../profile_editor/profile_editor_testing';
import { ProfileScreen } from './profile_screen';
import { withProfileTab } from './profile_screen_testing';
import { pointsCounterDurationMs } from './profile_feature_panels';

/**
 * The load tests read `profileTabCalls` on this state, the ordered record of the calls the load
 * makes.
 */
class FakeProfileTabState extends withProfileTab(withProfileEditing(FakeHomeState)) {}

let frames: ManualAnimationFrames;
let time: FakeTime;
const restores: Array<() => void> = [];

beforeEach(() => {
  time = installFakeTime();
  frames = new ManualAnimationFrames();
  restores.push(setAnimationFramesForTesting(frames), () => time.restore());
});

afterEach(() => {
  // Popped from the end, so the fakes go in reverse: time is restored first, then the animation
  // frames. Emptying the list also keeps one test's restores out of the next.
  while (restores.length > 0) restores.pop()?.();
});

/** On another tab unless told, so the first-data load asks for no frame of its own. */
function tabState(
  profile: ProfileSummary | undefined = testProfile({ points: 1200 }),
  currentTab = 0,
): FakeProfileTabState {
  const state = new FakeProfileTabState();
  state.currentTab = currentTab;
  // Passing `undefined` as the profile selects the default of 1200 points, so a test that wants no
  // profile must clear this field itself afterwards.
  state.profileSummary = profile;
  return state;
}

/**
 * The navigator is handed back so that a test can count the routes pushed. No pages' state and no
 * `settingsState` are provided, which is what the tests of the plain entry pages depend on.
 */
function show(state: FakeProfileTabState, options: { strict?: boolean } = {}) {
  const navigator = new NavigatorController();
  const page = (
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={navigator}>
        <ProfileScreen state={state} scrollController={new ScrollController()} />
      </NavigatorHost>
    </ThemeProvider>
  );
  render(options.strict === true ? <StrictMode>{page}</StrictMode> : page);
  return { navigator };
}

/**
 * Looked up afresh on each call, since the balance card does not exist until there is a profile.
 */
const counter = () => screen.getByTestId('profile-balance-card').querySelector('[data-points-counter]');
const card = () => screen.getByRole('group', { name: /个人资料卡/ });

/** Steps frames until the card rests (no frame asked for). */
function runFrames(milliseconds: number, limit = 400): number {
  let count = 0;
  // The limit ends the loop if an animation keeps asking for frames; at 16 ms a step, 400 steps
  // cover 6.4 s. Reaching it raises no error, so callers check the resting state themselves.
  while (frames.pending > 0 && count < limit) {
    act(() => frames.step(milliseconds));
    count += 1;
  }
  return count;
}

describe('ProfileScreen', () => {
  it('without a profile shows its progress above the entries, then counts the points up from 0', () => {
    const state = tabState();
    state.profileSummary = undefined;
    show(state);
    expect(within(screen.getByTestId('profile-pending-card')).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^设置，/ })).toBeInTheDocument();
    expect(screen.queryByTestId('profile-balance-card')).toBeNull();
    // With no profile the tab passes 0 points, which initialises the counter at rest on 0. The
    // arriving profile then sets the count from 0 to 1200.
    act(() => {
      state.profileSummary = testProfile({ points: 1200 });
      state.notifyListeners();
    });
    expect(counter()).toHaveTextContent('0');
    // This frame only marks the start of the count. The next step is then exactly half the
    // duration: 1 - 0.5³ = 0.875, and 0.875 × 1200 = 1050.
    act(() => frames.step(16));
    act(() => frames.step(pointsCounterDurationMs / 2));
    // Ease-out cubic at one half: seven eighths of the way.
    expect(counter()).toHaveTextContent('1050');
    act(() => frames.step(pointsCounterDurationMs / 2));
    expect(counter()).toHaveTextContent('1200');
    expect(frames.pending).toBe(0);
  });

  it('shows a held profile at once, counts on from the last value, and not at all for an equal one', () => {
    const state = tabState(testProfile({ points: 300 }));
    show(state);
    expect(counter()).toHaveTextContent('300');
    expect(frames.pending).toBe(0);
    act(() => {
      state.profileSummary = testProfile({ points: 500 });
      state.notifyListeners();
    });
    // The new target is set but no frame has run, so the old figure still stands: from 300, to
    // 500.
    expect(counter()).toHaveTextContent('300');
    runFrames(40);
    expect(counter()).toHaveTextContent('500');
    // A different summary object with the same 500 points equals the current target, so from and
    // to stay as they were and no new count begins.
    act(() => {
      state.profileSummary = testProfile({ points: 500, bio: '新的简介' });
      state.notifyListeners();
    });
    expect(counter()).toHaveTextContent('500');
    expect(frames.pending).toBe(0);
  });

  it('a tap turns the card to the usage statistics and the next one back; no frames at rest', () => {
    const state = tabState(
      ProfileSummary.fromJson({
        ...testProfile({ points: 10 }).toJson(),
        follower_count: 12_345,
        following_count: 7,
        usage_summary: {
          total_tokens: 123_456_789,
          user_input_chars: 9_999,
          output_chars: 10_000,
          points_charged: -3,
        },
      }),
    );
    show(state);
    expect(card()).toHaveAttribute('data-flippable-card', 'front');
    const back = card().querySelector('[data-flip-face="back"]') as HTMLElement;
    // The hidden face must take no taps while the front is showing; the turn swaps this to `auto`.
    expect(back.style.pointerEvents).toBe('none');
    fireEvent.click(card());
    runFrames(16);
    expect(card()).toHaveAttribute('data-flippable-card', 'back');
    expect(back.style.pointerEvents).toBe('auto');
    expect(within(back).getByText('用量统计')).toBeInTheDocument();
    expect(within(back).getByText('累计 1.2亿 Token')).toBeInTheDocument();
    const stats = [...back.querySelectorAll('[data-usage-stat]')].map((tile) => tile.textContent);
    // Figures shorten from 10,000 up: 9,999 stays whole, 10,000 reads 1.0万, 12,345 reads 1.2万 and
    // 123,456,789 reads 1.2亿. The negative charge of -3 shows as 0.
    expect(stats).toEqual([
      '1.2万粉丝',
      '7关注',
      '9999输入字数',
      '1.0万输出字数',
      '1.2亿总 Token',
      '0已扣积分',
    ]);
    expect(frames.pending).toBe(0);
    fireEvent.click(card());
    runFrames(40);
    expect(card()).toHaveAttribute('data-flippable-card', 'front');
  });

  it('the edit badge opens the editor and does not turn the card', async () => {
    const state = tabState();
    const { navigator } = show(state);
    const flippable = card();
    fireEvent.click(screen.getByRole('button', { name: '点击编辑资料' }));
    // The badge lies within the card, so a click that reached the card would start a turn and ask
    // for a frame. None pending means the click stopped at the badge.
    expect(frames.pending).toBe(0);
    expect(flippable).toHaveAttribute('data-flippable-card', 'front');
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });

  // The first case is two spaces, not an empty string: a blank introduction counts as none.
  it.each([
    [
      'an empty introduction shows the dimmed hint',
      { bio: '  ' },
      '还没有填写个人简介，去编辑资料补充一点吧。',
      'hint',
    ],
    ['an introduction shows as written', { bio: '爱写故事' }, '爱写故事', 'bio'],
  ])('%s', (_, extra, text, kind) => {
    show(tabState(testProfile(extra)));
    expect(screen.getByText(text)).toHaveAttribute('data-profile-intro', kind);
  });

  it.each([
    ['a tier without membership gives a plain badge', '未开通', undefined, 'normal'],
    ['a paid tier gives a gold badge', '黄金会员', undefined, 'gold'],
  ])('%s', (_, tierLabel, __, tone) => {
    const state = tabState();
    // The tier comes from the signed-in user, not from the profile summary. It is set before the
    // mount, so no notification is needed.
    state.currentUser = { id: 1, displayName: '小岚', membershipTierLabel: tierLabel };
    show(state);
    expect(screen.getByText(tierLabel).closest('[data-badge-tone]')).toHaveAttribute('data-badge-tone', tone);
  });

  it.each([
    ['会员中心', 'membership', '会员'],
    ['收集和点赞', 'likes', '收集和点赞服务的说明'],
    ['人工客服', 'support', '客服中心服务的客服说明'],
  ])('the "%s" entry opens its centre', async (entry, key, text) => {
    const state = tabState();
    // Listed in another order than the cases, so a centre has to be found by its key, not its
    // position. The likes page shows the entry's wording in place of the service's title 我的收藏,
    // while the support page keeps its own title.
    state.profileCenters = [
      new ProfileCenter('likes', '我的收藏', '服务的说明', []),
      new ProfileCenter('support', '客服中心', '服务的客服说明', []),
      new ProfileCenter('membership', '会员', '', []),
    ];
    show(state);
    // The accessible name starts with the label and a full-width comma; anchoring on both avoids
    // matching a button that merely mentions the label.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${entry}，`) }));
    await waitFor(() =>
      expect(document.querySelector(`[data-profile-center="${key}"]`)).toHaveTextContent(text),
    );
  });

  it('the balance opens the points centre', async () => {
    show(tabState());
    fireEvent.click(screen.getByTestId('profile-balance-card'));
    expect(await screen.findByText('查看积分累计、任务和消费明细。')).toBeInTheDocument();
  });

  it.each(['每日签到', '推广活动', '互动剧情创作'])(
    'without the pages\' state (a harness of the tab alone), the "%s" entry opens a page named for it',
    async (entry) => {
      show(tabState());
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${entry}，`) }));
      await waitFor(() =>
        expect(document.querySelector(`[data-profile-entry-page="${entry}"]`)).not.toBeNull(),
      );
    },
  );

  it('loads the first private data once after the first commit, also under strict mode', async () => {
    // Tab 3 is the selected one here; on any other, `sync` returns before it asks for a frame.
    const state = tabState(testProfile(), 3);
    state.profileSummary = undefined;
    show(state, { strict: true });
    // Nothing is called during the mount, as the load waits for a frame. Strict mode runs the
    // effects, their clean-up and the effects again; the clean-up cancels the first frame, so only
    // one load is left to run.
    expect(state.profileTabCalls).toEqual([]);
    act(() => frames.step(16));
    // The load awaits the overview before it makes the other two calls, so its promises have to
    // settle inside an async `act`.
    await act(() => time.scheduler.flush());
    expect(state.profileTabCalls).toEqual(['refreshProfileOverview', 'loadDailySignIn', 'loadCreatorStatus']);
    act(() => frames.step(16));
    await act(() => time.scheduler.flush());
    expect(state.profileTabCalls).toHaveLength(3);
  });

  it('a profile that could not be had says so, keeps "设置" open, and "重试" asks again at once', async () => {
    const state = tabState(testProfile(), 3);
    state.profileSummary = undefined;
    show(state);
    act(() => frames.step(16));
    await act(() => time.scheduler.flush());
    const pending = screen.getByTestId('profile-pending-card');
    // The name comes from the signed-in user, so it can be shown although the profile is missing.
    expect(pending).toHaveTextContent('小岚');
    expect(pending).toHaveTextContent('个人资料需要联网加载，联网后会自动更新');
    // The failed load left a 2 s retry waiting. The button cancels it and schedules a load at
    // once, but that load still starts on a frame, hence the step below.
    fireEvent.click(within(pending).getByRole('button', { name: '重试' }));
    act(() => frames.step(16));
    await act(() => time.scheduler.flush());
    expect(state.profileTabCalls.filter((call) => call === 'refreshProfileOverview')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: /^设置，/ }));
    await waitFor(() => expect(document.querySelector('[data-profile-entry-page="设置"]')).not.toBeNull());
  });

  it('does not load while another tab is selected', async () => {
    const state = tabState();
    show(state);
    act(() => frames.step(16));
    await act(() => time.scheduler.flush());
    expect(state.profileTabCalls).toEqual([]);
    // Selecting the tab changes what the sync effect depends on, and that effect schedules the
    // load. The profile is already held, so the overview is asked for because the list of centres
    // is empty.
    act(() => state.setTab(3));
    act(() => frames.step(16));
    await act(() => time.scheduler.flush());
    expect(state.profileTabCalls).toEqual(['refreshProfileOverview', 'loadDailySignIn', 'loadCreatorStatus']);
  });
});

// Vitest hoists this call above the imports, so it takes effect although it stands last. The
// settings page is replaced by a bare marker element.
vi.mock('../settings/profile_settings_screen', () => ({
  ProfileSettingsScreen: () => <div data-testid="profile-settings-screen" />,
}));
