/*
 * Tests the earnings tab at three levels: the pure rules for counter duration, column count and
 * history window; the content rendered alone with a hand-built hub; and the whole exchange through
 * the profile page. The last group drives a fake state, so a test can tell whether an amount was
 * really sent. Counter frames are stepped by hand and element widths are mocked, which keeps
 * timing and layout out of the results.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { CreatorHubSnapshot, CreatorPointAccount, CreatorPointExchange } from '../../models/creator_hub';
import { CreatorAuthorProfile, CreatorStatusSnapshot } from '../../models/creator_hub';
import { ProfileCenter } from '../../models/profile_center';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import {
  AnimatedCreatorPointsCounter,
  counterDurationMs,
  creatorMetricColumns,
  CreatorEarningsContent,
  nextExchangeWindow,
} from './creator_earnings';
import { ProfileCenterPage } from './profile_center_screen';
import { FakeProfileCenterState } from './profile_center_testing';

// Runs inside act so that a snackbar update caused by the reset is applied before the next test
// renders its own host.
afterEach(() => act(() => resetAppSnackBarForTesting()));

/**
 * Ids rise from firstId, and index 0 is the record that the window rule compares. exchanges(46, 0)
 * therefore begins with id 0 instead of 1 and counts as having a new newest record.
 */
const exchanges = (count: number, firstId = 1) =>
  Array.from(
    { length: count },
    (_, index) => new CreatorPointExchange(firstId + index, 10, 10, '2026-12-20'),
  );

const hub = (available: number, records = 0) =>
  new CreatorHubSnapshot(
    CreatorStatusSnapshot.empty,
    CreatorAuthorProfile.empty,
    new CreatorPointAccount(available, 5),
    exchanges(records),
  );

/**
 * The spread comes last, so a test can replace any default, including setting the hub back to
 * undefined.
 */
function renderContent(props: Partial<Parameters<typeof CreatorEarningsContent>[0]> = {}) {
  return render(
    <ThemeProvider theme={AppTheme.pink()}>
      <CreatorEarningsContent
        hub={hub(12.7)}
        loading={false}
        error={undefined}
        busy={false}
        onExchange={() => undefined}
        onOpenAuthor={() => undefined}
        {...props}
      />
    </ThemeProvider>,
  );
}

describe('rules', () => {
  // Worked through: 720 + 0.18 * 100 = 738; a step of 5000 is capped at 1200 and gives 720 + 216 =
  // 936; no distance leaves the base of 720.
  it.each([
    [0, 100, 738],
    [0, 5000, 936],
    [300, 300, 720],
  ])('a counter from %s to %s runs %s ms', (from, to, ms) => {
    expect(counterDurationMs(from, to)).toBe(ms);
  });

  it.each([
    [719, 2],
    [720, 3],
  ])('%s px: %s metric columns', (width, columns) => {
    expect(creatorMetricColumns(width)).toBe(columns);
  });

  // The first row keeps 40 because id 1 still leads and 45 records cover the window. In the last
  // row the empty previous list rules out a changed first record, so 5 records only pull the
  // window back to its minimum of 20, without a reset.
  it.each([
    ['more records, same newest', exchanges(20), exchanges(45), 40, { visible: 40, reset: false }],
    ['a new newest record', exchanges(45), exchanges(46, 0), 40, { visible: 20, reset: true }],
    ['a shorter list', exchanges(45), exchanges(30), 40, { visible: 20, reset: true }],
    ['fewer than shown, from empty', [], exchanges(5), 40, { visible: 20, reset: false }],
  ])('the window: %s', (_name, before, after, visible, next) => {
    expect(nextExchangeWindow(before, after, visible)).toEqual(next);
  });
});

describe('the earnings content', () => {
  // Only whole points can be exchanged, so 0.6 leaves the button disabled although the balance is
  // not zero.
  it.each([
    [0.6, '暂无可兑换', true],
    [12.7, '兑换', false],
  ])('%s available: the button reads %s', (available, label, disabled) => {
    renderContent({ hub: hub(available) });
    expect(screen.getByRole('button', { name: label })).toHaveProperty('disabled', disabled);
  });

  it('a hub that never loaded shows the unavailable panel', () => {
    renderContent({ hub: undefined, error: 'boom' });
    expect(screen.getByText('创作者收益数据不可用')).toBeTruthy();
    expect(screen.queryByText('积分兑换')).toBeNull();
  });

  it('45 exchanges: 20, then 40, then 45 without the load row; the subtitle counts 8', () => {
    renderContent({ hub: hub(1, 45) });
    expect(screen.getByText('最近 8 条兑换记录')).toBeTruthy();
    const list = screen.getByTestId('creator-exchange-records');
    const count = () => list.querySelectorAll('[data-exchange]').length;
    expect(count()).toBe(20);
    // Without real layout the distance to the list's end comes out as 0, inside the 96 px margin,
    // so each scroll event adds one step: 20 + 20 = 40, then min(45, 60) = 45.
    for (const expected of [40, 45]) {
      fireEvent.scroll(list);
      expect(count()).toBe(expected);
    }
    expect(within(list).queryByText('继续加载兑换记录')).toBeNull();
  });
});

describe('the metric grid by its own width', () => {
  // The width getter is replaced on the shared prototype, so it has to be restored or later tests
  // would measure the fake width too.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [719, '2'],
    [720, '3'],
  ])('%s px lay the four metrics out in %s columns', (width, columns) => {
    // Has to be in place before rendering, because the grid chooses its columns from the width it
    // measures on its own element.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    renderContent();
    const grid = screen.getByTestId('creator-metrics');
    expect(grid.dataset.columns).toBe(columns);
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(
      [...grid.querySelectorAll('[data-metric]')].map((tile) => tile.getAttribute('data-metric')),
    ).toEqual(['总创作者积分', '可兑换积分', '已兑换积分', '角色卡使用数']);
  });
});

describe('the counter', () => {
  it('counts to a new value on an eased curve and ends on it', () => {
    const frames = new ManualAnimationFrames();
    const restore = setAnimationFramesForTesting(frames);
    const { rerender } = render(<AnimatedCreatorPointsCounter value={0} />);
    expect(screen.getByText('0')).toBeTruthy();
    rerender(<AnimatedCreatorPointsCounter value={100} />);
    // The first frame only sets the start time. The run from 0 to 100 lasts 738 ms, so 369 ms
    // later it is at half time, where the curve gives 0.5 and the text reads about 50. Another 369
    // ms completes it.
    act(() => frames.step(0));
    act(() => frames.step(369));
    const middle = Number(screen.getByText(/^\d/).textContent);
    expect(middle).toBeGreaterThan(40);
    expect(middle).toBeLessThan(60);
    act(() => frames.step(369));
    expect(screen.getByText('100')).toBeTruthy();
    restore();
  });
});

describe('the exchange from the creator centre', () => {
  // Status and hub are set before rendering so that the page starts out as an approved creator's.
  // The navigator host is needed for the exchange dialog, and the snackbar host for the messages
  // the tests read.
  function openEarnings(available: number) {
    const state = new FakeProfileCenterState();
    state.creatorStatus = new CreatorStatusSnapshot({ ...CreatorStatusSnapshot.empty, status: 'approved' });
    state.creatorHub = hub(available);
    render(
      <ThemeProvider theme={AppTheme.pink()}>
        <NavigatorHost controller={new NavigatorController()} history={new MemoryNavigationHistory()}>
          <ProfileCenterPage
            state={state.asState()}
            center={new ProfileCenter('characters', '我的角色', '', [])}
          />
        </NavigatorHost>
        <AppSnackBarHost />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('tab', { name: '创作者收益' }));
    return state;
  }

  it('starts at the whole available points, shows them in the hint, refuses more', async () => {
    const state = openEarnings(12.7);
    fireEvent.click(screen.getByRole('button', { name: '兑换' }));
    const field = await screen.findByRole('textbox', { name: '兑换积分' });
    expect(field).toHaveValue('12');
    expect(screen.getByText('当前可兑换 12.7 创作者积分，按整数兑换。')).toBeTruthy();
    fireEvent.change(field, { target: { value: '13' } });
    // The panel button behind the dialog has the same label, so the search is limited to the
    // dialog. 13 passes the dialog's digit check and is refused only afterwards, against the
    // balance of 12.7.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '兑换' }));
    await waitFor(() =>
      expect(screen.getByTestId('app-snackbar')).toHaveTextContent('兑换积分不能超过可兑换积分'),
    );
    expect(state.exchangeCreatorPoints).not.toHaveBeenCalled();
  });

  it('a fitting amount is exchanged under the guard', async () => {
    const state = openEarnings(12.7);
    fireEvent.click(screen.getByRole('button', { name: '兑换' }));
    await screen.findByRole('dialog');
    // The field is left untouched, so the amount sent is its starting value, 12.7 rounded down to
    // 12.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '兑换' }));
    await waitFor(() => expect(state.exchangeCreatorPoints).toHaveBeenCalledWith(12));
    await waitFor(() =>
      expect(screen.getByTestId('app-snackbar')).toHaveTextContent('创作者积分已兑换为用户积分'),
    );
  });

  // All three texts leave the dialog as amount 0: "0" is a valid number, while "abc" and the empty
  // text fail the digit check.
  it.each([['0'], ['abc'], ['']])('%j sends nothing', async (text) => {
    const state = openEarnings(12.7);
    fireEvent.click(screen.getByRole('button', { name: '兑换' }));
    fireEvent.change(await screen.findByRole('textbox', { name: '兑换积分' }), { target: { value: text } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '兑换' }));
    // Waiting for the dialog to close proves that the confirmation was handled; without it, the
    // check for no call could pass too early.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.exchangeCreatorPoints).not.toHaveBeenCalled();
  });
});
