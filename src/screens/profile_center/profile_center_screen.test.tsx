/*
 * Renders the account centre page against a fake application state and checks it through the DOM:
 * the texts each centre shows, the first load, the commands with their dialogs and snack bars, and
 * the paging. Most tests set fields or spy results on a FakeProfileCenterState, mount it with
 * renderCentre, fire events and then read the snack bar or the state's spies. State changed after
 * mounting reaches the page only through notifyListeners inside act. Replaced globals, clipboard,
 * launcher and clock push their undo functions into one shared list, which is run after each test.
 */
import { Profiler, StrictMode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideDeploymentForTesting } from '../../core/config/deployment';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { CharacterPublicationState } from '../../models/character_publication_state';
import { CreatorStatusSnapshot } from '../../models/creator_hub';
import { ProfileCenter, ProfileCenterEntry } from '../../models/profile_center';
import { SystemMetaConfig } from '../../models/system_meta_config';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { installFakeTime } from '../../platform/scheduler_fake';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { ApiException } from '../../services/api_exception';
import { testCharacter } from '../home/home_test_fixtures';
import { fixedLikesCenter } from './profile_center_keys';
import { ProfileCenterPage } from './profile_center_screen';
import { FakeProfileCenterState, testSummary } from './profile_center_testing';

// The pages of other areas the centre opens: spies, so a test sees what was opened with what.
const pages = vi.hoisted(() => ({
  openCharacterEditorPage: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
  openCreatorApplicationPage: vi.fn(async () => undefined),
  openProfileCharacterDetailPage: vi.fn(async (..._args: unknown[]) => undefined),
  openSupportContactPage: vi.fn(async (..._args: unknown[]) => undefined),
  openSupportConversationPage: vi.fn(async () => undefined),
}));
// Vitest hoists this call above the imports, so the page module receives the spies when it is
// first loaded. The spies come from vi.hoisted for the same reason: a plain const would not be
// initialised yet when the factory needs it.
vi.mock('./profile_center_pages', () => pages);

/**
 * Undo functions gathered by the running test or its beforeEach. They run in the order they were
 * pushed, and the list is then emptied so that none of them runs again after a later test.
 */
let restore: Array<() => void> = [];
afterEach(() => {
  for (const undo of restore) undo();
  restore = [];
  // The snack bar state lives outside the component tree, so it is reset between tests; act covers
  // the update of a host that is still mounted.
  act(() => resetAppSnackBarForTesting());
});

/**
 * Builds a centre as the service would send it, with an empty subtitle. Each label becomes an
 * entry with the value '9', so tests on entries tell them apart by label alone.
 */
function centre(key: string, title = key, items: readonly string[] = []): ProfileCenter {
  return new ProfileCenter(
    key,
    title,
    '',
    items.map((label) => new ProfileCenterEntry(label, '9')),
  );
}

/**
 * Mounts the page with its theme, a navigator with in-memory history and the snack bar host,
 * without which no message could be found in the DOM. The Profiler wraps the page alone, so a
 * snack bar appearing beside it does not add to the render count.
 */
function renderCentre(
  state: FakeProfileCenterState,
  center: ProfileCenter,
  options: { strict?: boolean } = {},
) {
  // An object rather than a bare number: callers destructure it once and still see counts added by
  // later commits.
  const renders = { count: 0 };
  const tree = (
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={new NavigatorController()} history={new MemoryNavigationHistory()}>
        <Profiler id="centre" onRender={() => (renders.count += 1)}>
          <ProfileCenterPage state={state.asState()} center={center} />
        </Profiler>
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>
  );
  // Strict Mode is opt-in because its repeated renders and effects matter only to the first-load
  // test.
  const view = render(options.strict === true ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...view, renders };
}

/**
 * Both are functions so that every use searches the current DOM. They throw when nothing is found,
 * which makes waitFor try again until the element appears.
 */
const snack = () => screen.getByTestId('app-snackbar');
const dialog = () => screen.getByRole('dialog');

/**
 * Drives one dialog from opening to closing: waits for it, fills the named field, presses the
 * confirming button and waits until the dialog has left the DOM. With an undefined field nothing
 * is typed and the text is ignored.
 */
async function confirmDialog(field: string | undefined, text: string, confirm: string) {
  await screen.findByRole('dialog');
  if (field !== undefined)
    fireEvent.change(within(dialog()).getByRole('textbox', { name: field }), { target: { value: text } });
  fireEvent.click(within(dialog()).getByRole('button', { name: confirm }));
  // Waiting for the close matters to callers that look up page buttons by role next, since an open
  // modal can hide the page behind it from role queries.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the areas of each centre', () => {
  // Each row holds the centre's key, texts that must appear and texts that must not. A hidden text
  // can be one of the entries passed in: "points" gets 当前积分 and 本月消耗, and only the second may be
  // shown.
  it.each([
    [
      'membership',
      ['兑换 CDK', '充值记录', '会员权益', '会员与充值数据会按当前账号实时汇总。'],
      ['积分余额'],
    ],
    ['points', ['积分中心', '总积分 100', '充值积分 0', '赠送积分 0', '积分明细', '本月消耗'], ['当前积分']],
    [
      'characters',
      ['创建角色', '简易创建', '专业创建', 'AI 创建', '申请创作者', '当前账号还没有创建角色。'],
      ['角色数量'],
    ],
    ['likes', ['收集卡片', '点赞角色'], ['点赞']],
    [
      'ambassador',
      ['填写邀请码', '设置我的邀请码', '邀请码 --', '邀请奖励 66 积分', '充值返积分 10%', '推广记录'],
      ['邀请人数'],
    ],
    ['support', ['提交工单', '联系管理', '联系客服', '加入官方频道', '我的工单'], ['工单']],
    ['activity-center', ['推广活动', '7 天进度审核', '活动说明'], []],
    ['vip-lounge', ['贵宾等级', '贵宾等级 的详细内容。'], ['当前还没有可展示的数据。', '兑换 CDK']],
  ])('%s shows %j and not %j', (key, shown, hidden) => {
    // Entries handed to each centre. A key without a row here, such as "activity-center", gets an
    // empty list, so its expected texts come from the page itself.
    const items: Record<string, string[]> = {
      membership: ['积分余额', '会员权益'],
      points: ['当前积分', '本月消耗'],
      characters: ['角色数量'],
      likes: ['点赞'],
      ambassador: ['邀请人数'],
      support: ['工单'],
      'vip-lounge': ['贵宾等级'],
    };
    renderCentre(new FakeProfileCenterState(), centre(key, '标题', items[key] ?? []));
    // getAllByText accepts a text that occurs several times, where getByText would throw on the
    // second match.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('an unknown centre without items says there is nothing to show', () => {
    renderCentre(new FakeProfileCenterState(), centre('vip-lounge', '贵宾厅'));
    expect(screen.getByText('当前还没有可展示的数据。')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '贵宾厅', level: 1 })).toBeTruthy();
  });

  it('an approved creator sees the creator centre, its tabs, and on "创作者收益" no creation cards', () => {
    const state = new FakeProfileCenterState();
    // Only the status differs from the empty snapshot, so approval alone must account for
    // everything this test sees change.
    state.creatorStatus = new CreatorStatusSnapshot({ ...CreatorStatusSnapshot.empty, status: 'approved' });
    renderCentre(state, centre('characters', '我的角色'));
    // The centre was passed in as 我的角色; for an approved creator _creatorAwareCenter puts another
    // centre in its place before the view receives it.
    expect(screen.getByRole('heading', { name: '创作者中心', level: 1 })).toBeTruthy();
    expect(screen.getByRole('button', { name: '创作者身份' })).toBeTruthy();
    expect(screen.getByText('创建角色')).toBeTruthy();
    // Only the page's own tab state changes here. The creation cards and the empty-list text both
    // belong to the characters tab, so both must go.
    fireEvent.click(screen.getByRole('tab', { name: '创作者收益' }));
    expect(screen.queryByText('创建角色')).toBeNull();
    expect(screen.queryByText('当前账号还没有创建角色。')).toBeNull();
  });

  it('the fixed "likes" centre shows before any overview, and the service’s copy replaces it', () => {
    const state = new FakeProfileCenterState();
    renderCentre(state, fixedLikesCenter());
    expect(screen.getByRole('heading', { name: '收集和点赞', level: 1 })).toBeTruthy();
    act(() => {
      // The stored centre is titled 点赞记录, yet the heading expected after the notification is still
      // 收集和点赞: for this key the title sent by the service is not what the page shows.
      state.profileCenters = [centre('likes', '点赞记录', ['点赞'])];
      state.notifyListeners();
    });
    expect(screen.getByRole('heading', { name: '收集和点赞', level: 1 })).toBeTruthy();
  });

  it('the invitation button is gone once bound, an inviter code alone counting', () => {
    const state = new FakeProfileCenterState();
    // Only the inviter's code marks the account as bound here. The promotion code is the user's
    // own and must still appear in its pill.
    state.profileSummary = testSummary({ inviterInviteCode: 'ABCD', promotionCode: 'MINE' });
    renderCentre(state, centre('ambassador'));
    expect(screen.queryByRole('button', { name: '填写邀请码' })).toBeNull();
    expect(screen.getByText('邀请码 MINE')).toBeTruthy();
  });

  it('a change elsewhere in the state renders nothing', () => {
    const state = new FakeProfileCenterState();
    // The count is taken after mounting, so the initial commits do not matter; only commits caused
    // by the unrelated notification would raise it.
    const { renders } = renderCentre(state, centre('points'));
    const before = renders.count;
    act(() => {
      state.unrelated += 1;
      state.notifyListeners();
    });
    expect(renders.count).toBe(before);
    // The counterpart of the check above: a page that had stopped listening would also render
    // nothing, so a change to a selected value must still come through.
    act(() => {
      state.profileSummary = testSummary({ points: 420 });
      state.notifyListeners();
    });
    expect(screen.getByText('总积分 420')).toBeTruthy();
  });
});

describe('first load', () => {
  // The remount in Strict Mode runs the page's effect again while its refs persist, so the flag
  // kept in a ref must stop a second load. Each expected list therefore names a loader once.
  it.each([
    ['points', ['refreshProfileOverview', 'hydrateProfileCenter:points']],
    ['characters', ['loadCreatorStatus', 'hydrateProfileCenter:characters']],
    ['support', ['hydrateProfileCenter:support']],
  ])('%s loads %j once, in Strict Mode too', (key, calls) => {
    const state = new FakeProfileCenterState();
    renderCentre(state, centre(key), { strict: true });
    // The names are grouped by loader in this fixed order, not by the time of the calls. A
    // repeated call would add a second entry and fail the comparison.
    const seen = [
      ...state.refreshProfileOverview.mock.calls.map(() => 'refreshProfileOverview'),
      ...state.loadCreatorStatus.mock.calls.map(() => 'loadCreatorStatus'),
      ...state.hydrateProfileCenter.mock.calls.map(([name]) => `hydrateProfileCenter:${name}`),
    ];
    expect(seen).toEqual(calls);
    if (key === 'characters') expect(state.loadCreatorStatus).toHaveBeenCalledWith({ force: true });
  });
});

describe('commands', () => {
  it('a voucher: trimmed code, spinner on its button only, refresh then success text', async () => {
    const state = new FakeProfileCenterState();
    // The promise is created only when redeemCdk is called, and only then does finish receive its
    // resolver. Hence the wait for that call before finish is used; until then it does nothing.
    let finish: () => void = () => undefined;
    state.redeemCdk.mockImplementation(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    const order: string[] = [];
    state.refreshProfileOverviewSilently.mockImplementation(async () => void order.push('overview'));
    renderCentre(state, centre('membership'));
    // Replaced after mounting on purpose: the first load has already called hydrateProfileCenter,
    // and recording that call would put an extra 'hydrate:membership' at the front of the order.
    state.hydrateProfileCenter.mockImplementation(async (key: string) => void order.push(`hydrate:${key}`));
    fireEvent.click(screen.getByRole('button', { name: '兑换 CDK' }));
    await confirmDialog('CDK', '  WINTER2026 ', '兑换');
    await waitFor(() => expect(state.redeemCdk).toHaveBeenCalledWith('WINTER2026'));
    expect(screen.getByRole('button', { name: '兑换 CDK' })).toHaveAttribute('data-busy', 'true');
    // The async act lets the steps that follow the resolved promise run: the silent overview
    // refresh, the centre's reload and the message.
    await act(async () => finish());
    await waitFor(() => expect(snack()).toHaveTextContent('CDK 已兑换'));
    expect(order).toEqual(['overview', 'hydrate:membership']);
    expect(screen.getByRole('button', { name: '兑换 CDK' })).toHaveAttribute('data-busy', 'false');
  });

  it('a second command while one runs: its dialog opens, confirming sends nothing', async () => {
    const state = new FakeProfileCenterState();
    let finish: () => void = () => undefined;
    // Held open like a slow request, so the first command is still running when the second dialog
    // is confirmed.
    state.createPromotionReward.mockImplementation(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    renderCentre(state, centre('ambassador'));
    fireEvent.click(screen.getByRole('button', { name: '填写邀请码' }));
    await confirmDialog('邀请码', 'FRIEND', '确认写入');
    await waitFor(() => expect(state.createPromotionReward).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '设置我的邀请码' }));
    await confirmDialog('自定义邀请码', 'NEW1', '保存');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second dialog closes as usual, but its command is dropped while another one holds the
    // busy key. The key also stays with the first button, so the spinner does not move.
    expect(state.updatePromotionCode).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '填写邀请码' })).toHaveAttribute('data-busy', 'true');
    expect(screen.getByRole('button', { name: '设置我的邀请码' })).toHaveAttribute('data-busy', 'false');
    await act(async () => finish());
    await waitFor(() => expect(snack()).toHaveTextContent('邀请码已提交，邀请奖励与充值返积分已生效'));
  });

  it('a refused own code: the failure text and the old code back', async () => {
    const state = new FakeProfileCenterState();
    state.profileSummary = testSummary({ promotionCode: 'OLD1' });
    // The failure comes from saving, after the new code has already been written to the state, so
    // the command has something to put back.
    state.saveProfile.mockRejectedValue(new ApiException('该邀请码已被占用'));
    renderCentre(state, centre('ambassador'));
    fireEvent.click(screen.getByRole('button', { name: '设置我的邀请码' }));
    await screen.findByRole('dialog');
    expect(within(dialog()).getByRole('textbox', { name: '自定义邀请码' })).toHaveValue('OLD1');
    await confirmDialog('自定义邀请码', ' TAKEN ', '保存');
    await waitFor(() => expect(snack()).toHaveTextContent('操作失败：该邀请码已被占用'));
    // Two writes in order: the trimmed new code first, then, once the save is refused, the code
    // held before. The pill must end up showing OLD1 again.
    expect(state.updatePromotionCode.mock.calls).toEqual([['TAKEN'], ['OLD1']]);
    expect(state.saveProfile).toHaveBeenCalledWith({ includePromotionCode: true });
    expect(screen.getByText('邀请码 OLD1')).toBeTruthy();
  });

  it('a support ticket goes with its trimmed fields and the chosen category', async () => {
    const state = new FakeProfileCenterState();
    renderCentre(state, centre('support'));
    fireEvent.click(screen.getByRole('button', { name: '提交工单' }));
    await screen.findByRole('dialog');
    fireEvent.change(within(dialog()).getByRole('textbox', { name: '工单标题' }), {
      target: { value: ' 标题 ' },
    });
    fireEvent.change(within(dialog()).getByRole('textbox', { name: '问题描述' }), {
      target: { value: ' 内容 ' },
    });
    fireEvent.click(within(dialog()).getByRole('button', { name: '提交' }));
    // Neither the category nor the contact field is touched, so the ticket carries 'general' and
    // an empty string for them, while title and description lose their outer spaces.
    await waitFor(() =>
      expect(state.createSupportTicket).toHaveBeenCalledWith({
        category: 'general',
        subject: '标题',
        contact: '',
        content: '内容',
      }),
    );
    await waitFor(() => expect(snack()).toHaveTextContent('工单已提交，客服页已刷新'));
  });
});

describe('deleting an own character', () => {
  // A function, so each test gets a character object of its own.
  const own = () => testCharacter(7, { name: '夜雨' });

  // All three rows forbid deletion and differ in the explanation: the home recommendation lock has
  // its own sentence, a given reason is shown as it is, and without either a general sentence
  // appears.
  it.each([
    [
      'under home recommendation',
      { canDelete: false, homeRecommendationLocked: true },
      '该角色正在首页推荐或推荐保护期内，暂时不能删除',
    ],
    ['with a reason', { canDelete: false, deleteBlockReason: '审核中，暂不可删' }, '审核中，暂不可删'],
    ['without a reason', { canDelete: false }, '该角色当前暂时不能删除'],
  ])('%s: the refusal, no dialog', async (_name, publication, text) => {
    const state = new FakeProfileCenterState();
    state.myCharacters = [own()];
    // The refusal has to come from this fresh read: the card in the list is an ordinary character
    // that does not carry these fields.
    state.refreshCharacterPublication.mockResolvedValue(new CharacterPublicationState(publication));
    renderCentre(state, centre('characters'));
    fireEvent.click(screen.getByRole('button', { name: '删除夜雨' }));
    await waitFor(() => expect(snack()).toHaveTextContent(text));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(state.deleteMyCharacter).not.toHaveBeenCalled();
  });

  it('confirmed: deleted; refused by the service: the publication re-read, then the failure', async () => {
    const state = new FakeProfileCenterState();
    state.myCharacters = [own()];
    renderCentre(state, centre('characters'));
    fireEvent.click(screen.getByRole('button', { name: '删除夜雨' }));
    await screen.findByRole('dialog');
    expect(dialog()).toHaveTextContent('确认删除“夜雨”？该角色会从我的角色广场和聊天入口中移除。');
    fireEvent.click(within(dialog()).getByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(snack()).toHaveTextContent('角色已删除'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.deleteMyCharacter).toHaveBeenCalledWith(7);

    // The fake leaves the character in the list after the first deletion, so the same card can be
    // used again, this time with the service refusing.
    state.deleteMyCharacter.mockRejectedValue(new Error('该角色正在审核'));
    fireEvent.click(screen.getByRole('button', { name: '删除夜雨' }));
    await screen.findByRole('dialog');
    fireEvent.click(within(dialog()).getByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(snack()).toHaveTextContent('操作失败：该角色正在审核'));
    // One read before each of the two dialogs and one more after the refusal make three; the
    // successful deletion adds none.
    expect(state.refreshCharacterPublication).toHaveBeenCalledTimes(3);
  });

  it('a failed publication read keeps the card’s own state', async () => {
    const state = new FakeProfileCenterState();
    // The card itself already forbids deletion. When the fresh read fails this value decides, so
    // the user gets a refusal instead of a dialog.
    state.myCharacters = [testCharacter(8, { name: '沈砚', publication: { can_delete: false } })];
    state.refreshCharacterPublication.mockRejectedValue(new Error('offline'));
    renderCentre(state, centre('characters'));
    fireEvent.click(screen.getByRole('button', { name: '删除沈砚' }));
    await waitFor(() => expect(snack()).toHaveTextContent('该角色当前暂时不能删除'));
  });
});

describe('the official channel', () => {
  let launcher: FakeUrlLauncher;
  let clipboard: FakeClipboard;
  beforeEach(() => {
    launcher = new FakeUrlLauncher();
    clipboard = new FakeClipboard();
    // Each setter returns a function that brings back what it replaced, which the shared afterEach
    // then runs.
    restore.push(setUrlLauncher(launcher), setClipboard(clipboard));
  });

  // The last column is the address that must reach the launcher, or undefined when nothing may be
  // launched. An https address opens outside the app, another scheme ends in the failure text, and
  // a plain number goes to the clipboard.
  it.each([
    [
      'a web link',
      { official_channel_url: 'https://channel.test/join' },
      '已打开官方频道',
      'https://channel.test/join',
    ],
    [
      'another scheme',
      { official_channel_url: 'weixin://group/1' },
      '官方频道打开失败，请稍后重试',
      undefined,
    ],
    ['a bare group number', { official_channel_contact: '123456789' }, '已复制：123456789', undefined],
  ])('%s', async (_name, config, text, launched) => {
    const state = new FakeProfileCenterState();
    state.systemMetaConfig = SystemMetaConfig.fromJson(config);
    renderCentre(state, centre('support'));
    fireEvent.click(screen.getByRole('button', { name: '加入官方频道' }));
    await waitFor(() => expect(snack()).toHaveTextContent(text));
    // Comparing the whole list proves both that the expected address was launched once and that
    // the other two cases launched nothing.
    expect(launcher.launches.map((launch) => launch.url)).toEqual(launched === undefined ? [] : [launched]);
    if (launched !== undefined) expect(launcher.launches[0]?.mode).toBe('externalApplication');
    if (text.startsWith('已复制')) expect(clipboard.text).toBe('123456789');
  });

  it('without any configured channel, the deployment’s default', async () => {
    // Set before rendering, since the state has no channel of its own and the deployment's address
    // is then the only one to fall back on.
    restore.push(overrideDeploymentForTesting({ officialChannelDefaultUrl: 'https://default.test/c' }));
    renderCentre(new FakeProfileCenterState(), centre('support'));
    fireEvent.click(screen.getByRole('button', { name: '加入官方频道' }));
    await waitFor(() => expect(snack()).toHaveTextContent('已打开官方频道'));
    expect(launcher.launches[0]?.url).toBe('https://default.test/c');
  });
});

describe('editing and the lists', () => {
  // The rows follow the fallback order in openCharacterEditor. The full own copy comes first; if
  // that read fails, a card without details is replaced by the fetched detail, and a card with
  // details is used as it is.
  it.each([
    ['the full own copy', true, true, '星野（完整）'],
    ['the detail when the card holds no details', false, false, '星野（详情）'],
    ['the card itself when it holds its details', false, true, '星野'],
  ])('the editor opens with %s', async (_name, ownCopy, detailsLoaded, opened) => {
    // The page spies are shared by the whole file, so calls from earlier tests must be dropped
    // before counting. mockClear leaves their implementation in place.
    pages.openCharacterEditorPage.mockClear();
    const state = new FakeProfileCenterState();
    state.myCharacters = [testCharacter(9, { name: '星野', details_loaded: detailsLoaded })];
    if (ownCopy) state.fetchMyCharacter.mockResolvedValue(testCharacter(9, { name: '星野（完整）' }));
    else state.fetchMyCharacter.mockRejectedValue(new Error('gone'));
    state.fetchCharacter.mockResolvedValue(testCharacter(9, { name: '星野（详情）' }));
    renderCentre(state, centre('characters'));
    fireEvent.click(screen.getByRole('button', { name: '编辑星野' }));
    await waitFor(() => expect(pages.openCharacterEditorPage).toHaveBeenCalledTimes(1));
    // The first argument is the navigator; mode and character follow it.
    const [, mode, character] = pages.openCharacterEditorPage.mock.calls[0]!;
    expect([mode, (character as { name: string }).name]).toEqual(['professional', opened]);
    if (opened === '星野（详情）')
      expect(state.fetchCharacter).toHaveBeenCalledWith(9, { includeComments: true });
  });

  // The editor closes without a saved character in every row. The simple and AI editors reload the
  // own characters even then, the professional one does not. The last column says whether the
  // model catalogue is fetched before opening.
  it.each([
    ['简易创建', 'simple', true, true],
    ['AI 创建', 'ai', true, false],
    ['专业创建', 'professional', false, true],
  ])(
    '"%s" opens the %s editor and reloads own characters after (saved: %s)',
    async (title, mode, reloads, catalogue) => {
      pages.openCharacterEditorPage.mockClear();
      pages.openCharacterEditorPage.mockResolvedValueOnce(undefined);
      const state = new FakeProfileCenterState();
      renderCentre(state, centre('characters'));
      fireEvent.click(screen.getByRole('button', { name: title }));
      await waitFor(() => expect(pages.openCharacterEditorPage).toHaveBeenCalledTimes(1));
      expect(pages.openCharacterEditorPage.mock.calls[0]![1]).toBe(mode);
      // prepareModelCatalogue fetches only while the state holds no model options, so the expected
      // single call also relies on the fake starting without any.
      expect(state.refreshAiMeta).toHaveBeenCalledTimes(catalogue ? 1 : 0);
      await waitFor(() => expect(state.loadMyCharacters).toHaveBeenCalledTimes(reloads ? 1 : 0));
    },
  );

  it('a saved professional character reloads the own characters', async () => {
    // The counterpart of the professional row above: the same button, but the editor now resolves
    // with a character, and that result triggers the reload. Only the state's own spy is checked,
    // so the shared spies need no clearing.
    pages.openCharacterEditorPage.mockResolvedValueOnce(testCharacter(12, { name: '新角色' }));
    const state = new FakeProfileCenterState();
    renderCentre(state, centre('characters'));
    fireEvent.click(screen.getByRole('button', { name: '专业创建' }));
    await waitFor(() => expect(state.loadMyCharacters).toHaveBeenCalledTimes(1));
  });

  it('own cards open the detail with the editor', async () => {
    pages.openProfileCharacterDetailPage.mockClear();
    const state = new FakeProfileCenterState();
    state.myCharacters = [testCharacter(3, { name: '夜雨' })];
    renderCentre(state, centre('characters'));
    fireEvent.click(screen.getByRole('button', { name: '夜雨' }));
    // The third argument is the callback through which the detail page can open the editor.
    expect(typeof pages.openProfileCharacterDetailPage.mock.calls[0]![2]).toBe('function');
  });

  it('points pager: hidden at 0, both buttons off on page 1 of 1, ignoring pages below 1', () => {
    const state = new FakeProfileCenterState();
    renderCentre(state, centre('points'));
    expect(screen.queryByRole('button', { name: '上一页' })).toBeNull();
    act(() => {
      state.pointTransactionsTotal = 3;
      state.pointTransactionsPage = 1;
      state.pointTransactionsTotalPages = 1;
      state.notifyListeners();
    });
    expect(screen.getByText('第 1 / 1 页 · 共 3 条')).toBeTruthy();
    expect(screen.getByRole('button', { name: '上一页' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '下一页' })).toBeDisabled();
    // A second page enables 下一页. The click below depends on it, since a disabled button does not
    // react to clicks; from page 1 it must ask for page 2.
    act(() => {
      state.pointTransactionsTotalPages = 2;
      state.notifyListeners();
    });
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(state.loadPointTransactions).toHaveBeenLastCalledWith({ page: 2 });
  });

  it('load errors: a strip with "重试" above the rows held', () => {
    const state = new FakeProfileCenterState();
    state.supportTicketsError = '工单列表加载失败，请稍后重试';
    renderCentre(state, centre('support'));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(state.loadSupportTickets).toHaveBeenCalled();
  });

  it('choosing "点赞角色" loads the liked list; the same tab again loads nothing', () => {
    const state = new FakeProfileCenterState();
    renderCentre(state, centre('likes'));
    // The collected tab is already chosen when the page opens, so choosing it again returns early.
    fireEvent.click(screen.getByRole('tab', { name: '收集卡片' }));
    expect(state.loadLikedCharacters).not.toHaveBeenCalled();
    // The first click loads the liked list. The second finds that tab already recorded in the
    // page's latest ref and stops, so one load is expected for two clicks.
    fireEvent.click(screen.getByRole('tab', { name: '点赞角色' }));
    fireEvent.click(screen.getByRole('tab', { name: '点赞角色' }));
    expect(state.loadLikedCharacters).toHaveBeenCalledTimes(1);
  });

  // Pulling is enabled for the "likes" centre only. Its starting tab is the collected one, so the
  // refresh loads the collected characters and the albums, not the liked list.
  it.each([
    ['likes', 1],
    ['points', 0],
  ])('a pull on %s refreshes %s time(s)', async (key, times) => {
    const state = new FakeProfileCenterState();
    renderCentre(state, centre(key));
    const list = screen.getByTestId('profile-center-list');
    // A downward drag of 120 px, from 100 to 220, with the list at its top. The indicator is
    // checked before the finger lifts, because the refresh belongs to the release.
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 220 }] });
    expect(screen.queryByTestId('profile-center-pull-indicator') !== null).toBe(times > 0);
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(state.loadCollectedCharacters.mock.calls.length).toBe(times));
    expect(state.loadCollectionAlbums).toHaveBeenCalledTimes(times);
  });
});

describe('the invitation pills', () => {
  // Replaces matchMedia with one that answers min-width queries in pixels from the given width;
  // any other query does not match. It has to run before rendering, because the page reads the
  // query in its first render. The listeners do nothing, so the width stays fixed for the whole
  // test.
  function screenWidth(width: number) {
    const original = window.matchMedia;
    window.matchMedia = ((query: string) => {
      const min = /min-width:\s*(\d+)px/.exec(query);
      return {
        matches: min !== null && width >= Number(min[1]),
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      };
    }) as typeof window.matchMedia;
    restore.push(() => (window.matchMedia = original));
  }

  // The two sides of the page's (min-width:720px) query: 719 >= 720 is false and gives the column,
  // 720 >= 720 is true and gives the row.
  it.each([
    [719, 'column'],
    [720, 'row'],
  ])('at %s px stand in a %s', (width, layout) => {
    screenWidth(width);
    renderCentre(new FakeProfileCenterState(), centre('ambassador'));
    const pills = screen.getByTestId('promotion-pills');
    expect(pills).toHaveAttribute('data-layout', layout);
    // Read from the inline styles, which are available even in a test DOM that computes no layout.
    const widths = [...pills.children].map((pill) => (pill as HTMLElement).style.width);
    expect(widths).toEqual(
      layout === 'row' ? ['180px', '260px', '180px', '180px'] : ['100%', '100%', '100%', '100%'],
    );
  });
});

describe('a short list asks for its next page', () => {
  // The list's extent is read once the frame is painted: a read in the render's commit would make
  // the browser lay the page out inside the task of the tap that opened it.
  class QuietResizeObserver {
    /**
     * Never reports a size, so the load can only come from the check scheduled after a render, not
     * from a resize of the content.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  }

  it.each([
    ['characters', 'loadMoreMyCharacters'],
    ['likes', 'loadMoreCollectedCharacters'],
  ] as const)('%s: after the frame is painted, not in the render', async (key, loader) => {
    // Both the observer and the clock are replaced before rendering, since the page attaches its
    // watcher and schedules its check while mounting.
    vi.stubGlobal('ResizeObserver', QuietResizeObserver);
    const time = installFakeTime();
    restore.push(
      () => time.restore(),
      () => vi.unstubAllGlobals(),
    );
    const state = new FakeProfileCenterState();
    // Both flags are set in each run; the centre's key alone decides which loader is used. A test
    // DOM without layout reports zero heights, so the space left below counts as within 480 px.
    state.myCharactersHasMore = true;
    state.collectedCharactersHasMore = true;
    renderCentre(state, centre(key));
    // Mounting has run the effects but no frame has passed yet, so a call at this point would mean
    // the extent was read too early.
    expect(state[loader]).not.toHaveBeenCalled();
    // The fake clock first lets the frame happen, then flush runs the work queued behind it, where
    // the check reads the list and asks for one page.
    await act(() => time.scheduler.tickFrame());
    await act(() => time.scheduler.flush());
    expect(state[loader]).toHaveBeenCalledTimes(1);
  });
});
