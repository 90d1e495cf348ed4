/*
 * Runs the profile detail page against a fake state whose fetches and comment loads stay pending
 * until a test settles them, so both the waiting and the settled page can be checked. Frames are
 * driven by hand as well: the page requests a load on a frame, so a test must step before it can
 * answer one. Most tests mount through open(), which takes the page past its first fetch; those
 * about the moments before that render the harness themselves and step when they need to.
 * Assertions go by what the user sees, such as roles, labels and alerts, and by what the fake
 * state recorded.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import type { Character } from '../../models/character';
import { CharacterAiConfig } from '../../models/character_ai_config';
import { LocalBackgroundSettings } from '../../models/local_background_settings';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { FakeReduceMotion, setReduceMotion } from '../../platform/reduce_motion';
import { ScopeProvider, provide } from '../../platform/scope';
import { characterPagesStateKey } from './character_pages_state';
import { profileCenterModule } from '../profile_center/profile_center_navigation';
import { FakeCharacterPagesState, deferred, testCharacter, testComment } from './character_detail_testing';
import { ProfileCharacterDetailScreen } from './profile_character_detail_screen';
import type { ProfileCharacterEditOperation } from './profile_character_detail_screen';

let frames: ManualAnimationFrames;
let restoreFrames: () => void;
let restoreMotion: () => void;

// Each test gets its own frame queue, so work waiting for a frame runs only when step() is called
// and leftovers cannot leak into the next test. Both setters return the function that afterEach
// calls to undo them.
beforeEach(() => {
  frames = new ManualAnimationFrames();
  restoreFrames = setAnimationFramesForTesting(frames);
  restoreMotion = setReduceMotion(new FakeReduceMotion(true));
});

// The snack bar is reset through a module function and not through the harness, so a message could
// otherwise outlive its test. It runs inside act because a host that is still mounted may render
// again.
afterEach(() => {
  act(() => resetAppSnackBarForTesting());
  restoreMotion();
  restoreFrames();
});

/**
 * Puts the fake state under the same key the page reads with useScoped. The snack bar host sits
 * beside the navigator, which lets tests find the page's messages by the alert role. A navigator
 * is passed in only where a test follows a route to another page.
 */
function Harness({
  state,
  navigator,
  children,
}: {
  state: FakeCharacterPagesState;
  navigator?: NavigatorController;
  children: ReactNode;
}) {
  return (
    <ThemeProvider theme={AppTheme.pink()}>
      <ScopeProvider entries={[provide(characterPagesStateKey, state)]}>
        <NavigatorHost controller={navigator} history={new MemoryNavigationHistory()}>
          {children}
        </NavigatorHost>
        <AppSnackBarHost />
      </ScopeProvider>
    </ThemeProvider>
  );
}

/**
 * Runs one frame inside act, so the state updates it causes are rendered before the next
 * assertion.
 */
function step() {
  act(() => frames.step());
}

/** Opens the page with a copy of the character (full details unless told) and lets its first fetch through. */
async function open(
  state: FakeCharacterPagesState,
  opened: Character,
  options: {
    onEdit?: ProfileCharacterEditOperation;
    navigator?: NavigatorController;
    /**
     * What the first fetch resolves with; the opened copy itself when left out.
     */
    answer?: Character;
  } = {},
) {
  const view = render(
    <Harness state={state} navigator={options.navigator}>
      <ProfileCharacterDetailScreen character={opened} onEdit={options.onEdit} />
    </Harness>,
  );
  // The first fetch is requested on a frame: without this step fetches[0] would not exist yet and
  // the next line would throw.
  step();
  // The async act also waits for the promise callbacks, so the page has taken the answer in when
  // this returns. The step after it runs whatever the answer queued for a frame.
  await act(async () => state.fetches[0]!.resolve(options.answer ?? opened));
  step();
  return view;
}

const heading = () => screen.getByRole('heading', { level: 1 });
/**
 * Matches only a plain count such as "点赞 3". Once a like is given the label reads "点赞 +1", which
 * this pattern does not match, so a second tap has to look the button up by that name.
 */
const likeButton = () => screen.getByRole('button', { name: /^点赞 \d+$/ });
/**
 * Uses query, not get, so a missing button gives null and its absence can be asserted. The pattern
 * is not anchored because the spinner's "编辑中" label joins the button's name while the editor is
 * open.
 */
const editButton = () => screen.queryByRole('button', { name: /编辑角色/ });

describe('ProfileCharacterDetailScreen: which copy shows', () => {
  // All copies share one id, and each row takes away the copy that ranked highest in the row
  // before. In the first row both lists hold the character and "自己的" wins over "已知的" and "打开时".
  it.each([
    ['the own characters first', { my: '自己的', known: '已知的' }, '自己的'],
    ['then the known ones', { known: '已知的' }, '已知的'],
    ['else the copy it was opened with', {}, '打开时'],
  ])('%s', async (_name, held: { my?: string; known?: string }, shown) => {
    const state = new FakeCharacterPagesState();
    if (held.my !== undefined) state.myCharacters = [testCharacter({ name: held.my })];
    if (held.known !== undefined) state.knownCharacters = [testCharacter({ name: held.known })];
    render(
      <Harness state={state}>
        <ProfileCharacterDetailScreen character={testCharacter({ name: '打开时' })} />
      </Harness>,
    );
    // No frame has run, so this name comes from choosing among the copies at hand and not from a
    // fetch.
    expect(heading()).toHaveTextContent(shown);
    // Lets pending promise work finish inside act before the test ends.
    await act(async () => {});
  });

  it('takes the fetched copy as its own when the state keeps none', async () => {
    const state = new FakeCharacterPagesState();
    // A state that answers without holding the copy: the page must keep it itself.
    state.hold = () => {};
    // With nothing held by the state, "新名" can reach the heading only by replacing the page's own
    // copy, which began as "旧名".
    await open(state, testCharacter({ name: '旧名' }), { answer: testCharacter({ name: '新名' }) });
    expect(heading()).toHaveTextContent('新名');
  });
});

describe('ProfileCharacterDetailScreen: status pages of a copy without details', () => {
  // Opens a copy without details, the condition for a status page. It does not step, so each test
  // decides when the fetch starts.
  function openSummary() {
    const state = new FakeCharacterPagesState();
    render(
      <Harness state={state}>
        <ProfileCharacterDetailScreen character={testCharacter({ detailsLoaded: false })} />
      </Harness>,
    );
    return state;
  }

  it('shows progress, then the page once the details come', async () => {
    const state = openSummary();
    // The spinner is there before the fetch has even been requested, so the page does not flash
    // another status on its first render.
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    expect(screen.getByText('角色卡详情')).toBeInTheDocument();
    step();
    expect(state.fetchedIds).toEqual([7]);
    // The answer is a full copy that carries a comment, so the page needs no separate comment
    // load.
    await act(async () => state.fetches[0]!.resolve(testCharacter({ comments: [testComment()] })));
    expect(heading()).toHaveTextContent('夜航');
  });

  it('says when the character no longer exists', async () => {
    const state = openSummary();
    step();
    // A fetch that resolves with undefined means the character is gone. It is not a failure, so no
    // retry is offered.
    await act(async () => state.fetches[0]!.resolve(undefined));
    expect(screen.getByText('角色不存在或已不可访问')).toBeInTheDocument();
  });

  it('offers a retry with the error below it; the retry loads again and shows the page', async () => {
    const state = openSummary();
    step();
    await act(async () => state.fetches[0]!.reject(new Error('网络断开')));
    expect(screen.getByText('网络断开')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    // The retry shows the spinner at once, but its request waits for the next frame: the count
    // stays at 1 here and becomes 2 after the step.
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    expect(state.fetches).toHaveLength(1);
    step();
    expect(state.fetches).toHaveLength(2);
    await act(async () => state.fetches[1]!.resolve(testCharacter({ comments: [testComment()] })));
    expect(heading()).toHaveTextContent('夜航');
  });

  // The status pages are only for a copy without details. This one has them, so the failed fetch
  // leaves the content standing and no retry text appears.
  it('keeps showing held details when a later fetch fails', async () => {
    const state = new FakeCharacterPagesState();
    render(
      <Harness state={state}>
        <ProfileCharacterDetailScreen character={testCharacter({ comments: [testComment()] })} />
      </Harness>,
    );
    step();
    await act(async () => state.fetches[0]!.reject(new Error('网络断开')));
    expect(heading()).toHaveTextContent('夜航');
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });
});

describe('ProfileCharacterDetailScreen: content', () => {
  // The badges are read in document order, so the comparison checks their order too. The prompt of
  // 12,345 characters becomes 12,345 / 10,000 = 1.2345, shown as 1.2万字. The comment badge says 4,
  // from commentCount, although the list holds one comment, and the model name loses its
  // surrounding spaces.
  it('labels categories, uses, comments, a long prompt in 万字, the model and tags, in order', async () => {
    const state = new FakeCharacterPagesState();
    const character = testCharacter({
      comments: [testComment()],
      commentCount: 4,
      categories: ['奇幻'],
      tags: ['治愈'],
      systemPrompt: '字'.repeat(12_345),
      aiConfig: new CharacterAiConfig({ modelName: '  海豚 ' }),
    });
    await open(state, character);
    const labels = [...document.querySelectorAll('[data-role-detail-badge]')].map(
      (badge) => badge.textContent,
    );
    expect(labels).toEqual(['奇幻', '使用 12', '4 条评论', '描述词 1.2万字', '模型 海豚', '治愈']);
  });

  // The columns after the title are: background set, cover address, expected label, expected
  // disabled state. Setting a background needs a cover to take it from, while cancelling one does
  // not.
  it.each([
    ['no background, no cover: "设为背景" disabled', false, '', '设为背景', true],
    ['no background, a cover: "设为背景" enabled', false, '/covers/7.png', '设为背景', false],
    ['a background set: "取消设置" whatever the cover', true, '', '取消设置', false],
  ])('%s', async (_name, hasBackground, cover, label, disabled) => {
    const state = new FakeCharacterPagesState();
    if (hasBackground)
      state.localBackgroundSettings = new LocalBackgroundSettings({
        mode: 'custom_image',
        color: '',
        imageBase64: 'AAAA',
        showInChat: true,
      });
    await open(state, testCharacter({ comments: [testComment()], coverImageUrl: cover }));
    const button = screen.getByRole('button', { name: label });
    // Reads the aria-disabled attribute, since the button is marked that way; a missing attribute
    // counts as enabled.
    expect(button.getAttribute('aria-disabled') === 'true').toBe(disabled);
  });

  it('"取消设置" resets the background and the action turns back to "设为背景"', async () => {
    const state = new FakeCharacterPagesState();
    state.localBackgroundSettings = new LocalBackgroundSettings({
      mode: 'custom_image',
      color: '',
      imageBase64: 'AAAA',
      showInChat: true,
    });
    await open(state, testCharacter({ comments: [testComment()], coverImageUrl: '/covers/7.png' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消设置' })));
    // Checks the state as well as the label: the reset must reach the stored settings, and the
    // button then follows them.
    expect(state.localBackgroundSettings.hasVisualBackground).toBe(false);
    expect(screen.getByRole('button', { name: '设为背景' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('已取消背景设置');
  });

  // The columns are viewer, creator approved, card shown. Id 50 is the test character's creator,
  // who is not offered the card even when approved. For others, signed in or not, approval of the
  // creator decides.
  it.each([
    ['the creator views it', { id: 50, points: 500 }, true, false],
    ['another viewer, creator not approved', { id: 99, points: 500 }, false, false],
    ['another viewer, approved creator', { id: 99, points: 500 }, true, true],
    ['nobody signed in, approved creator', undefined, true, true],
  ])('collect card: %s', async (_name, user, approved, shown) => {
    const state = new FakeCharacterPagesState();
    state.currentUser = user;
    await open(state, testCharacter({ comments: [testComment()], creatorIsApproved: approved }));
    expect(screen.queryByRole('button', { name: '待解锁，收集卡片' }) !== null).toBe(shown);
  });

  // The card is visible without an account, so the sign-in check happens on the tap, before any
  // confirmation.
  it('a collect asks for sign-in first when nobody is signed in', async () => {
    const state = new FakeCharacterPagesState();
    state.currentUser = undefined;
    await open(state, testCharacter({ comments: [testComment()] }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '待解锁，收集卡片' })));
    expect(screen.getByRole('alert')).toHaveTextContent('请先登录后再收集卡片');
  });

  it('a collect refreshes the character once and "查看收集" opens the likes centre', async () => {
    const state = new FakeCharacterPagesState();
    const navigator = new NavigatorController();
    await open(state, testCharacter({ comments: [testComment()] }), { navigator });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '待解锁，收集卡片' })));
    // The first tap only opens the confirmation; this second one spends the points and collects.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /确认消耗/ })));
    expect(state.collectedIds.has(7)).toBe(true);
    // One fetch from opening the page plus one refresh after the collect makes 2.
    expect(state.fetches).toHaveLength(2);
    // The profile centre is a module loaded on demand. Loading it beforehand lets the next tap
    // render the page within its own act, with no wait for the import.
    await act(async () => {
      await profileCenterModule.load();
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看收集' })));
    expect(screen.getByRole('heading', { name: '收集和点赞' })).toBeInTheDocument();
    const centre = document.querySelector('[data-profile-center="likes"]');
    expect(centre).toHaveTextContent('永久保留已收集角色卡，并查看点赞过的角色。');
  });
});

describe('ProfileCharacterDetailScreen: edit', () => {
  // Shared by the table below, which checks only whether the button shows and never presses it.
  const edit = vi.fn<ProfileCharacterEditOperation>(async () => undefined);

  // The columns are operation given, viewer id, ids of the viewer's own characters, button shown.
  // The button needs the operation and also one of two grounds: the viewer is creator 50, or
  // character 7 is among the own ones.
  it.each([
    ['no edit operation, own character', false, 50, [], false],
    ['an edit operation, another creator, not among own characters', true, 99, [], false],
    ['an edit operation, the viewer is the creator', true, 50, [], true],
    ['an edit operation, among own characters', true, 99, [7], true],
  ])('%s', async (_name, withEdit, viewerId, ownIds: number[], shown) => {
    const state = new FakeCharacterPagesState();
    state.currentUser = { id: viewerId, points: 0 };
    state.myCharacters = ownIds.map((id) => testCharacter({ id, comments: [testComment()] }));
    await open(state, testCharacter({ comments: [testComment()] }), { onEdit: withEdit ? edit : undefined });
    expect(editButton() !== null).toBe(shown);
  });

  it('spins and stays disabled while the editor is open, then shows the saved copy', async () => {
    const state = new FakeCharacterPagesState();
    state.currentUser = { id: 50, points: 0 };
    // Stays pending until the test resolves it, which stands for an editor that is still open.
    const editor = deferred<Character | undefined>();
    const onEdit = vi.fn<ProfileCharacterEditOperation>(() => editor.promise);
    await open(state, testCharacter({ comments: [testComment()] }), { onEdit });
    await act(async () => fireEvent.click(editButton()!));
    expect(editButton()).toBeDisabled();
    expect(screen.getByLabelText('编辑中')).toBeInTheDocument();
    // A second press while the editor is open must not open another one, so the call count below
    // stays 1.
    fireEvent.click(editButton()!);
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onEdit.mock.calls[0]![0].name).toBe('夜航');
    // The state's copy would win over the page's: without one, the saved copy is what shows.
    act(() => {
      state.knownCharacters = [];
      // Replacing the list alone tells the page nothing; the notification makes it read the state
      // again.
      state.notifyListeners();
    });
    await act(async () => editor.resolve(testCharacter({ name: '改过的', comments: [testComment()] })));
    expect(heading()).toHaveTextContent('改过的');
    expect(editButton()).toBeEnabled();
    expect(screen.queryByLabelText('编辑中')).toBeNull();
  });

  it('fetches the full copy with comments first when only a summary is held', async () => {
    const state = new FakeCharacterPagesState();
    state.currentUser = { id: 50, points: 0 };
    const onEdit = vi.fn<ProfileCharacterEditOperation>(async () => undefined);
    const summary = testCharacter({ detailsLoaded: false, comments: [testComment()] });
    state.hold = () => {};
    // The first fetch answers a summary again: the page shows it as it is.
    await open(state, summary, { onEdit, answer: summary });
    // Spied on only after the page has opened, so its first fetch is not among the recorded calls.
    // The spy still calls through, which is why fetches[1] exists below. No step comes between, as
    // the edit fetches directly and not on a frame.
    const spy = vi.spyOn(state, 'fetchCharacter');
    await act(async () => fireEvent.click(editButton()!));
    expect(spy).toHaveBeenCalledWith(7, { includeComments: true });
    // The editor receives this fetched copy and not the summary on the page, so an edit starts
    // from the complete character.
    await act(async () => state.fetches[1]!.resolve(testCharacter({ name: '完整的' })));
    expect(onEdit.mock.calls[0]![0].name).toBe('完整的');
  });

  it('a failed edit says so and frees the button', async () => {
    const state = new FakeCharacterPagesState();
    state.currentUser = { id: 50, points: 0 };
    const onEdit = vi.fn<ProfileCharacterEditOperation>(async () => {
      throw new Error('编辑器打不开');
    });
    await open(state, testCharacter({ comments: [testComment()] }), { onEdit });
    await act(async () => fireEvent.click(editButton()!));
    expect(screen.getByRole('alert')).toHaveTextContent('编辑器打不开');
    // The button must come back after a failure too, or the user could not try again.
    expect(editButton()).toBeEnabled();
  });
});

describe('ProfileCharacterDetailScreen: comments and likes', () => {
  it('loads comments once, not again after a refresh, and never when the copy carries them', async () => {
    const held = new FakeCharacterPagesState();
    // The first page is unmounted before the second is rendered, so the text and role queries
    // below cannot match both.
    (await open(held, testCharacter({ comments: [testComment()] }))).unmount();
    expect(held.commentLoads).toHaveLength(0);

    const empty = new FakeCharacterPagesState();
    const view = await open(empty, testCharacter({ id: 8 }));
    expect(empty.commentLoads).toHaveLength(1);
    expect(screen.getAllByText('评论加载中...').length).toBeGreaterThan(0);
    await act(async () => empty.commentLoads[0]!.reject(new Error('boom')));
    expect(screen.getByText('评论加载失败，请稍后重试。')).toBeInTheDocument();
    // The like causes a refresh, answered here by fetches[1]. Its copy again has no comments, yet
    // the load count stays at 1: a refresh does not repeat the comment load, not even after a
    // failed one.
    await act(async () => fireEvent.click(likeButton()));
    await act(async () => empty.fetches[1]!.resolve(testCharacter({ id: 8, likes: 4 })));
    step();
    expect(empty.commentLoads).toHaveLength(1);
    view.unmount();
  });

  // Fetch 1 opens the page and fetch 2 follows the first like. The second like arrives while fetch
  // 2 is running, so it starts nothing itself and is remembered. When fetch 2 ends, fetch 3 runs
  // for it, and after that nothing is left to fetch, so the count stays at 3.
  it('two quick likes give one follow-up fetch after the running one', async () => {
    const state = new FakeCharacterPagesState();
    await open(state, testCharacter({ comments: [testComment()] }));
    await act(async () => fireEvent.click(likeButton()));
    expect(state.fetches).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '点赞 +1' })));
    expect(state.fetches).toHaveLength(2);
    await act(async () => state.fetches[1]!.resolve(testCharacter({ comments: [testComment()] })));
    expect(state.fetches).toHaveLength(3);
    await act(async () => state.fetches[2]!.resolve(testCharacter({ comments: [testComment()] })));
    expect(state.fetches).toHaveLength(3);
  });

  it('a failed like says so for the page', async () => {
    const state = new FakeCharacterPagesState();
    state.likeResult = async () => {
      throw new Error('');
    };
    await open(state, testCharacter({ comments: [testComment()] }));
    await act(async () => fireEvent.click(likeButton()));
    expect(screen.getByRole('alert')).toHaveTextContent('点赞失败，请稍后重试');
  });
});
