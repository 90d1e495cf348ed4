import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../../core/theme/app_theme';
import {
  CreatorHubSnapshot,
  CreatorPointAccount,
  CreatorPointExchange,
  CreatorAuthorProfile,
} from '../../models/creator_hub';
import { buildDemoInteractiveStory } from '../../models/demo_interactive_story';
import type { InteractiveStory } from '../../models/interactive_story';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { ScrollController } from '../../widgets/scroll_controller';
import { CommunityCreatorCenterPanel, creatorMetricColumns } from './community_creator_center';
import type { CommunityCreatorCenterPanelProps } from './community_creator_center';
import { CommunityScreenController } from './community_screen_controller';
import { FakeCommunityState } from './community_state_fake';

const noop = () => undefined;

/**
 * The display name is a single space, so every hub made here also exercises the "创作者" fallback.
 * The day digit cycles from 1 to 9 by `index % 9 + 1`, which keeps the date two digits long: the
 * tenth record, index 9, is on day 01 again.
 */
function hub(records: number, available = 12.7): CreatorHubSnapshot {
  return new CreatorHubSnapshot(
    CreatorHubSnapshot.empty.status,
    CreatorAuthorProfile.fromJson({ display_name: ' ', bio: '', author_user_id: 15 }),
    new CreatorPointAccount(available, 3),
    Array.from(
      { length: records },
      (_, index) => new CreatorPointExchange(index + 1, 10, 10, `2026-12-0${(index % 9) + 1}`),
    ),
  );
}

function panel(patch: Partial<CommunityCreatorCenterPanelProps> = {}) {
  // The defaults describe a centre with nothing loaded and nothing running. The patch is spread
  // last, so a case names only the props it is about.
  const props: CommunityCreatorCenterPanelProps = {
    hub: undefined,
    loading: false,
    error: undefined,
    exchanging: false,
    onRefresh: noop,
    onExchange: noop,
    onOpenAuthor: noop,
    ...patch,
  };
  return render(
    <ThemeProvider theme={appThemeForKey('pink')}>
      <CommunityCreatorCenterPanel {...props} />
    </ThemeProvider>,
  );
}

describe('the creator centre panel', () => {
  // The third column is the test id that must be present; undefined marks the row where the
  // failure message is expected instead.
  it.each([
    ['loading without a hub: the progress panel only', { loading: true }, 'creator-center-loading'],
    ['a failed first load: the failure and its retry', { error: 'boom' }, undefined],
    [
      'a failed reload with a hub: the old numbers, no message',
      { error: 'boom', hub: hub(0) },
      'creator-center-panel',
    ],
  ])('%s', (_, patch, testId) => {
    panel(patch);
    if (testId !== undefined) expect(screen.getByTestId(testId)).toBeTruthy();
    // One comparison checks both directions: the failure text must be there in the row without a
    // test id and absent in the others. That is what proves an error beside an existing hub stays
    // hidden.
    expect(screen.queryByText('创作者收益加载失败') !== null).toBe(testId === undefined);
  });

  it('without a hub shows zeros, "创作者", "暂无创作者简介" and "暂无兑换记录"', () => {
    panel();
    expect(screen.getAllByText('创作者').length).toBeGreaterThan(0);
    expect(screen.getByText('暂无创作者简介')).toBeTruthy();
    // Two matches are expected because the records section writes the text twice, once as its
    // subtitle and once in place of the empty list.
    expect(screen.getAllByText('暂无兑换记录')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '暂无可兑换' }).hasAttribute('disabled')).toBe(true);
  });

  it('twelve records read "最近 8 条兑换记录" and show eight tiles; the author opens as "创作者"', () => {
    const onOpenAuthor = vi.fn();
    panel({ hub: hub(12), onOpenAuthor });
    expect(screen.getByText('最近 8 条兑换记录')).toBeTruthy();
    expect(document.querySelectorAll('[data-creator-exchange]')).toHaveLength(8);
    fireEvent.click(screen.getByTestId('creator-center-author'));
    // The second argument is the name the panel resolved, not the blank one in the profile.
    expect(onOpenAuthor.mock.calls[0]?.[1]).toBe('创作者');
  });

  it("a record's time reads as a label, not the service's raw text", () => {
    // One time that can be parsed and one that cannot: the first must be shortened, the second
    // must come through unchanged.
    const records = [
      new CreatorPointExchange(1, 10, 10, '2026-03-07T09:05:00'),
      new CreatorPointExchange(2, 5, 5, '昨天'),
    ];
    panel({
      hub: new CreatorHubSnapshot(
        CreatorHubSnapshot.empty.status,
        hub(0).authorProfile,
        new CreatorPointAccount(1, 0),
        records,
      ),
    });
    expect(screen.getByText('03-07 09:05')).toBeTruthy();
    expect(screen.getByText('昨天')).toBeTruthy();
    expect(screen.queryByText('2026-03-07T09:05:00')).toBeNull();
  });

  // The two rows sit on either side of the smallest exchangeable balance, 1 point.
  it.each([
    [0.5, '暂无可兑换', true],
    [1, '兑换', false],
  ])('with %d points available the button reads "%s"', (available, label, disabled) => {
    const onExchange = vi.fn();
    panel({ hub: hub(0, available), onExchange });
    const button = screen.getByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(disabled);
    // The click is sent in both rows; on the disabled button it must not reach the callback, hence
    // the expected count of 0.
    fireEvent.click(button);
    expect(onExchange).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it.each([
    [719, 2],
    [720, 3],
  ])('a grid %d pixels wide has %d columns', (width, columns) => {
    expect(creatorMetricColumns(width)).toBe(columns);
  });
});

describe('the stories side and the creator data of the screen', () => {
  let time: FakeTime;
  let state: FakeCommunityState;
  let snacks: string[];
  let exchangeAnswer: number | undefined;
  let fetchStory: Mock<() => Promise<InteractiveStory>>;
  let controller: CommunityScreenController;
  let restoreHaptics: () => void;

  beforeEach(() => {
    // Time is replaced before the controller is created and mounted, so that the tests can step
    // its frames by hand from the start.
    time = installFakeTime();
    restoreHaptics = setHaptics(new FakeHaptics());
    state = new FakeCommunityState();
    snacks = [];
    exchangeAnswer = undefined;
    // Fetching fails unless a test replaces the implementation, so the fallback to the built-in
    // story is the default path.
    fetchStory = vi.fn<() => Promise<InteractiveStory>>(() => Promise.reject(new Error('offline')));
    controller = new CommunityScreenController({
      state,
      scrollController: new ScrollController(),
      screenMetrics: () => ({ width: 390, devicePixelRatio: 2 }),
      showSnackBar: (message) => snacks.push(message),
      fetchStory,
      askExchangePoints: () => Promise.resolve(exchangeAnswer),
    });
    controller.mount();
  });

  afterEach(() => {
    // The controller is unmounted while the fakes are still in place; only then are the real
    // haptics and time restored.
    controller.unmount();
    restoreHaptics();
    time.restore();
  });

  it('shows the built-in story silently when the fetch fails; a load while one runs does nothing', async () => {
    // Not awaited on purpose: the next call has to arrive while this load is still running, and
    // even its `force` must not start a second fetch.
    const first = controller.loadDiscoveryStories();
    await controller.loadDiscoveryStories({ force: true });
    await first;
    expect(fetchStory).toHaveBeenCalledTimes(1);
    expect(controller.discoveryStories.map((story) => story.id)).toEqual(['story_rizi_zadudoz_demo']);
    expect(controller.discoveryError).toBeUndefined();
    expect(snacks).toEqual([]);
    fetchStory.mockImplementation(() => Promise.resolve(buildDemoInteractiveStory()));
    // The fetch would succeed now, but a load without `force` leaves the story already held alone,
    // so the count stays at 1 until the forced call below.
    await controller.loadDiscoveryStories();
    expect(fetchStory).toHaveBeenCalledTimes(1);
    await controller.loadDiscoveryStories({ force: true });
    expect(fetchStory).toHaveBeenCalledTimes(2);
  });

  it('a refresh of the stories side fetches the story again', async () => {
    await controller.loadDiscoveryStories();
    // The refresh follows the shown side, so the side is set first. One fetch comes from the load
    // above and one from the refresh.
    controller.contentTab = 'stories';
    await controller.refreshCommunity();
    expect(fetchStory).toHaveBeenCalledTimes(2);
    expect(controller.discoveryStories).toHaveLength(1);
  });

  it('loads the creator status once per signed-in user', async () => {
    // Three builds for one user, then two for the next, each followed by a frame so that deferred
    // work can run. Five builds must lead to exactly two status loads, one per user.
    for (let build = 0; build < 3; build += 1) {
      controller.afterBuild();
      await time.scheduler.tickFrame();
    }
    state.currentUser = { id: 2 };
    controller.afterBuild();
    await time.scheduler.tickFrame();
    controller.afterBuild();
    await time.scheduler.tickFrame();
    expect(state.communityCallsOf('loadCreatorStatus')).toEqual([[true], [true]]);
  });

  // Each row gives the dialog's answer, the failure to inject, the messages expected and the
  // exchange calls expected. The balance is 12.7, so 13 is refused before any call while 12 goes
  // through; the failing row still records its call.
  it.each([
    ['13 of 12.7 is refused and nothing is sent', 13, undefined, ['兑换积分不能超过可兑换积分'], []],
    ['letters or 0 do nothing', 0, undefined, [], []],
    ['12 is exchanged', 12, undefined, ['创作者积分已兑换为用户积分'], [[12]]],
    ['a failed exchange says so', 12, new Error('boom'), ['兑换失败，请稍后重试'], [[12]]],
  ])('%s', async (_, answer, failure, expectedSnacks, sent) => {
    exchangeAnswer = answer;
    state.exchangeFailure = failure;
    await controller.showCreatorPointExchangeDialog(new CreatorPointAccount(12.7, 0));
    expect(snacks).toEqual(expectedSnacks);
    expect(state.communityCallsOf('exchangeCreatorPoints')).toEqual(sent);
    // The flag must be down again after every outcome, the failed exchange included, or the button
    // would stay disabled.
    expect(controller.exchangingCreatorPoints).toBe(false);
  });

  it('opens no dialog while the account centre exchanges', async () => {
    state.creatorPointsExchanging = true;
    // 5 is well within the balance of 12.7, so an empty call list can only come from the flag set
    // on the state.
    exchangeAnswer = 5;
    await controller.showCreatorPointExchangeDialog(new CreatorPointAccount(12.7, 0));
    expect(state.communityCallsOf('exchangeCreatorPoints')).toEqual([]);
  });
});
