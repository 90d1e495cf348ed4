/*
 * Checks the moderation dashboard in two layers: the pure rules that turn statuses and issues into
 * text, then the rendered screen driven by a mocked service. Each screen test builds a fresh set
 * of mocks, renders the screen inside a navigator and a snack bar host, and acts through roles and
 * labels as a user would. Results are read from two places, the text on screen and the calls the
 * mocks recorded. The call counts matter because mounting already loads the overview and the
 * records once, so an expected 2 means exactly one reload and a 1 means none.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { ModerationOverview, ModerationRecord } from '../../models/interactive_story_runtime';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { ApiException } from '../../services/api_exception';
import { heldPromise } from '../../state/app_state_testing';
import { StoryModerationDashboardScreen } from './story_moderation_dashboard_screen';
import type { ModerationOperations } from './story_moderation_dashboard_screen';
import { _moderationIssues, _statusLabel, filterCount, issueText } from './story_moderation_rules';

// The reset runs inside act so that a state update it causes in a mounted host is applied before
// the next test starts.
afterEach(() => {
  act(() => resetAppSnackBarForTesting());
});

/**
 * The status counts add up to the total, 2 + 1 + 6 = 9. Statuses such as "ignored" are left out on
 * purpose of the fixture's map, which lets the tests see a chip with a count of 0.
 */
const overview = ModerationOverview.fromJson({
  overview: {
    days: 30,
    total: 9,
    pending: 4,
    high_risk: 2,
    status_counts: { blocked: 2, flagged: 1, resolved: 6 },
    risk_counts: { high: 2, low: 7 },
    resource_type_counts: { story_input: 9 },
  },
});

/**
 * The resource id is derived from the id, so "sm_2" gives "run_sm_2". A card without input falls
 * back to that text, which is how a test can recognise it.
 */
const recordOf = (id: string, status: string, payload: Record<string, unknown> = {}) =>
  ModerationRecord.fromJson({
    id,
    resource_type: 'story_input',
    resource_id: `run_${id}`,
    status,
    risk_level: 'high',
    payload,
    created_at: '12-10 09:30',
  });

/**
 * Builds new mocks on each call, so call counts never carry over between tests. The default queue
 * ignores the requested status and answers with the same two records: one flagged with input and a
 * review, one resolved with neither. Overrides are spread last and win, while satisfies checks the
 * shape without hiding the mock types from the assertions.
 */
function repositoryOf(overrides: Partial<ModerationOperations> = {}) {
  return {
    fetchModerationOverview: vi.fn(async () => overview),
    fetchModerationRecords: vi.fn(async (_status: string) => [
      recordOf('sm_1', 'flagged', {
        input: '<b>加我</b>',
        review: { status: 'reviewing', reason: 'manual' },
      }),
      recordOf('sm_2', 'resolved'),
    ]),
    updateModerationRecordStatus: vi.fn(async (id: string, _note: string, _reason: string, status: string) =>
      recordOf(id, status),
    ),
    ...overrides,
  } satisfies ModerationOperations;
}

/**
 * The navigator host is needed because the review sheet opens as a route, and the snack bar host
 * because update results are announced outside the screen's own tree.
 */
function show(repository: ModerationOperations) {
  const controller = new NavigatorController();
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
        <StoryModerationDashboardScreen moderation={repository} />
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
  return controller;
}

/**
 * The search is limited to the toolbar because "忽略" and "解决" are also names of quick action
 * buttons on the cards. A pattern is used because the chip's name includes its count, as in "拦截
 * 2".
 */
const chip = (name: RegExp) =>
  within(screen.getByRole('toolbar', { name: '状态筛选' })).getByRole('button', { name });

describe('moderation rules', () => {
  it.each([
    ['all', '全部'],
    ['blocked', '拦截'],
    ['flagged', '标记'],
    ['reviewing', '复核中'],
    ['approved', '通过'],
    ['rejected', '驳回'],
    ['ignored', '忽略'],
    ['resolved', '解决'],
    ['escalated', 'escalated'],
  ])('"%s" reads "%s"', (status, label) => {
    // The last row has no label of its own, so the raw status must come back unchanged instead of
    // an empty text.
    expect(_statusLabel(status)).toBe(label);
  });

  it('counts all statuses for "all" and 0 for one absent', () => {
    // Only the status map is passed in, so the 9 has to come from its entries: 2 + 1 + 6.
    expect(filterCount('all', overview.statusCounts)).toBe(9);
    expect(filterCount('ignored', overview.statusCounts)).toBe(0);
  });

  it('reads the issues list, skipping entries that are not objects', () => {
    // Three entries go in and two come out: the plain string is dropped, and the object with only
    // a code keeps its place with empty level and message, giving " · c" and a line break.
    const record = recordOf('x', 'blocked', {
      moderation: {
        issues: [{ level: 'high', code: 'contact', message: '站外联系' }, 'text', { code: 'c' }],
      },
    });
    expect(_moderationIssues(record).map(issueText)).toEqual(['high · contact\n站外联系', ' · c\n']);
    // An object where the list should be counts as no issues, rather than throwing.
    expect(_moderationIssues(recordOf('y', 'blocked', { moderation: { issues: {} } }))).toEqual([]);
  });
});

describe('StoryModerationDashboardScreen', () => {
  it('opens on "blocked", shows the figures, the spread and the queue', async () => {
    const repository = repositoryOf();
    show(repository);
    expect(await screen.findByText('总记录')).toBeInTheDocument();
    expect(repository.fetchModerationRecords).toHaveBeenCalledWith('blocked');
    expect(chip(/^拦截 2$/)).toHaveAttribute('aria-pressed', 'true');
    expect(chip(/^全部 9$/)).toHaveAttribute('aria-pressed', 'false');
    expect(chip(/^忽略 0$/)).toBeInTheDocument();
    expect(screen.getByRole('group', { name: '状态' })).toHaveTextContent('resolved 6');
    // The overview and the queue load separately, so seeing the figures does not prove that the
    // cards are there. They are awaited on their own.
    const [first, second] = await screen.findAllByTestId('moderation-record');
    // Raw input is text, never markup.
    expect(first).toHaveTextContent('<b>加我</b>');
    // Had the input been parsed as markup, a b element would exist and the tags would be missing
    // from the text.
    expect(first!.querySelector('b')).toBeNull();
    expect(first).toHaveTextContent('复核：reviewing · manual');
    expect(within(first!).getByRole('button', { name: '解决' })).toBeInTheDocument();
    // This record has no input, so its resource id stands in as the card's main text.
    expect(second).toHaveTextContent('run_sm_2');
    expect(within(second!).queryByRole('button', { name: '解决' })).toBeNull();
  });

  it('"all" asks without a status; the selected chip asks nothing', async () => {
    const repository = repositoryOf();
    show(repository);
    await screen.findByText('总记录');
    fireEvent.click(chip(/^拦截/));
    // Still the single load from mounting: "blocked" is already selected, so the click returns
    // before any request.
    expect(repository.fetchModerationRecords).toHaveBeenCalledTimes(1);
    fireEvent.click(chip(/^全部/));
    await waitFor(() => expect(repository.fetchModerationRecords).toHaveBeenLastCalledWith(''));
    // A filter change reloads the queue alone, since the figures do not depend on the filter.
    expect(repository.fetchModerationOverview).toHaveBeenCalledTimes(1);
  });

  it('a quick "解决" sends its words, says so and reloads both', async () => {
    const repository = repositoryOf();
    show(repository);
    const [first] = await screen.findAllByTestId('moderation-record');
    fireEvent.click(within(first!).getByRole('button', { name: '解决' }));
    await waitFor(() =>
      expect(screen.getByTestId('app-snackbar')).toHaveTextContent('sm_1 已更新为 resolved'),
    );
    // The order is id, note, reason, status. All four are strings, so swapped arguments would pass
    // the type check and only this assertion would notice.
    expect(repository.updateModerationRecordStatus).toHaveBeenCalledWith(
      'sm_1',
      '移动端审核看板快速解决',
      'quick_resolve',
      'resolved',
    );
    // One load from mounting plus one after the update makes 2 for each.
    expect(repository.fetchModerationOverview).toHaveBeenCalledTimes(2);
    expect(repository.fetchModerationRecords).toHaveBeenCalledTimes(2);
  });

  it('a failed update says "审核状态更新失败" and reloads nothing', async () => {
    const repository = repositoryOf({
      updateModerationRecordStatus: vi.fn(() => Promise.reject(new ApiException('no', { statusCode: 500 }))),
    });
    show(repository);
    const [first] = await screen.findAllByTestId('moderation-record');
    fireEvent.click(within(first!).getByRole('button', { name: '忽略' }));
    await waitFor(() => expect(screen.getByTestId('app-snackbar')).toHaveTextContent('审核状态更新失败'));
    expect(repository.fetchModerationOverview).toHaveBeenCalledTimes(1);
    // The card still reads "标记" because the screen does not change a record ahead of the service's
    // answer.
    expect(first).toHaveTextContent('标记');
  });

  it('the review sheet sends its choice; a blank reason is "app_dashboard"', async () => {
    const repository = repositoryOf({
      fetchModerationRecords: vi.fn(async () => [
        recordOf('sm_3', 'blocked', {
          input: '原始文字',
          moderation: { issues: [{ level: 'high', code: 'contact', message: '站外联系' }] },
        }),
      ]),
    });
    show(repository);
    fireEvent.click(await screen.findByRole('button', { name: '审核记录 sm_3' }));
    // Later queries stay within the dialog, because the card behind it shows the same input text.
    const sheet = await screen.findByRole('dialog', { name: '审核详情' });
    expect(within(sheet).getByTestId('moderation-input')).toHaveTextContent('原始文字');
    expect(within(sheet).getByTestId('moderation-issue')).toHaveTextContent('high · contact');
    expect(within(sheet).getByText('状态：拦截')).toBeInTheDocument();
    expect(within(sheet).getByRole('radio', { name: '解决' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(within(sheet).getByRole('radio', { name: '驳回' }));
    // The reason field opens with a default text, so the blank case has to be typed in. The note
    // on the next line has spaces around it to show that it is trimmed before sending.
    fireEvent.change(within(sheet).getByLabelText('处理原因'), { target: { value: '  ' } });
    fireEvent.change(within(sheet).getByLabelText('备注'), { target: { value: ' 已处理 ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '提交处理' }));
    await waitFor(() =>
      expect(repository.updateModerationRecordStatus).toHaveBeenCalledWith(
        'sm_3',
        '已处理',
        'app_dashboard',
        'rejected',
      ),
    );
  });

  it('a closed sheet changes nothing', async () => {
    const repository = repositoryOf();
    show(repository);
    fireEvent.click(await screen.findByRole('button', { name: '审核记录 sm_1' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '审核详情' })).getByRole('button', { name: '关闭' }),
    );
    // Waiting for the sheet to go gives the code that awaits its result a chance to run before the
    // check that no update was sent.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '审核详情' })).toBeNull());
    expect(repository.updateModerationRecordStatus).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a 403 of the overview',
      {
        fetchModerationOverview: vi.fn(() =>
          Promise.reject(new ApiException('没有审核权限', { statusCode: 403 })),
        ),
      },
    ],
    ['a failed overview', { fetchModerationOverview: vi.fn(() => Promise.reject(new Error('down'))) }],
  ])('%s shows the failure panel for everything', async (_name, overrides) => {
    // The records load succeeds in both cases, yet the figures, the filter and the queue are all
    // replaced by the panel.
    show(repositoryOf(overrides));
    expect(await screen.findByText('审核看板加载失败')).toBeInTheDocument();
    expect(screen.queryByText('总记录')).toBeNull();
    expect(screen.queryByRole('toolbar', { name: '状态筛选' })).toBeNull();
  });

  it('a failed records load fails the queue only, and its "重试" reloads both', async () => {
    const repository = repositoryOf({
      fetchModerationRecords: vi.fn(() => Promise.reject(new Error('down'))),
    });
    show(repository);
    expect(await screen.findByText('审核看板加载失败')).toBeInTheDocument();
    expect(screen.getByText('总记录')).toBeInTheDocument();
    // Only the queue shows the panel here, so there is a single "重试" to find.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(repository.fetchModerationOverview).toHaveBeenCalledTimes(2));
    expect(repository.fetchModerationRecords).toHaveBeenCalledTimes(2);
  });

  it('pulling the list down at its top reloads the figures and the queue; a sideways drag does not', async () => {
    const repository = repositoryOf();
    show(repository);
    await screen.findAllByTestId('moderation-record');
    const list = screen.getByTestId('moderation-list');
    // Each drag starts at (100, 100) and reaches its target in two moves, the first covering a
    // third of the way. For a target of (100, 220) the moves are to y = 140 and then y = 220.
    const drag = (to: { clientX: number; clientY: number }) => {
      fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
      fireEvent.touchMove(list, {
        touches: [{ clientX: 100 + (to.clientX - 100) / 3, clientY: 100 + (to.clientY - 100) / 3 }],
      });
      fireEvent.touchMove(list, { touches: [to] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    // This drag goes 160 px sideways and only 10 px down, so it must not count as a pull.
    drag({ clientX: 260, clientY: 110 });
    expect(repository.fetchModerationOverview).toHaveBeenCalledTimes(1);
    drag({ clientX: 100, clientY: 220 });
    await waitFor(() => expect(repository.fetchModerationOverview).toHaveBeenCalledTimes(2));
    expect(repository.fetchModerationRecords).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
  });

  it('keeps what it shows while a reload runs and says so for an empty queue', async () => {
    const reload = heldPromise<readonly ModerationRecord[]>();
    const repository = repositoryOf();
    show(repository);
    await screen.findAllByTestId('moderation-record');
    // The mock is swapped after the first load, so two cards are on screen when the held reload
    // begins.
    vi.mocked(repository.fetchModerationRecords).mockImplementation(() => reload.promise);
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(screen.getAllByTestId('moderation-record')).toHaveLength(2);
    // Resolving inside act lets React apply the empty answer before the next assertion.
    await act(async () => reload.resolve([]));
    expect(screen.getByText('当前筛选下暂无审核记录')).toBeInTheDocument();
  });
});
