/*
 * Drives the character detail page through a fake application state whose fetches and comment
 * loads stay pending until a test settles them. `Harness` supplies the theme, the scoped state,
 * keyboard metrics, a navigator and the snack bar. The usual path is to hold a character or leave
 * it out, render, step one frame, then resolve or reject the recorded request inside `act`. The
 * cases follow the page from loading and refreshing, through its loaded content, to its comment
 * section. The frame source and the snack bar outlive a single test, so the hooks install a new
 * one of the first and reset the second.
 */
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import {
  KeyboardOverlayMetrics,
  KeyboardOverlayMetricsProvider,
  zeroEdgeInsets,
} from '../../core/utils/keyboard_overlay_metrics';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { ScopeProvider, provide } from '../../platform/scope';
import { CharacterDetailScreen } from './character_detail_screen';
import { characterPagesStateKey } from './character_pages_state';
import { FakeCharacterPagesState, testCharacter, testComment } from './character_detail_testing';

/**
 * Frames advance just when a test calls `step`, so work the page puts off to an animation frame
 * runs at a known point.
 */
let frames: ManualAnimationFrames;
let restoreFrames: () => void;

beforeEach(() => {
  frames = new ManualAnimationFrames();
  // The returned function undoes the replacement and has to run after the test, or the manual
  // frames would stay installed for whatever runs next.
  restoreFrames = setAnimationFramesForTesting(frames);
});

afterEach(() => {
  // Wrapped in `act` because a host that is still mounted draws again when its message is cleared.
  act(() => resetAppSnackBarForTesting());
  restoreFrames();
});

/**
 * Wraps a page in what it reads from its surroundings. `keyboardInset` becomes the bottom inset,
 * as if a keyboard of that height were open. The history is a new in-memory one, so no test sees
 * another's navigation. A test passes its own `navigator` when it needs to look at the routes
 * afterwards.
 */
function Harness({
  state,
  keyboardInset = 0,
  navigator,
  children,
}: {
  state: FakeCharacterPagesState;
  keyboardInset?: number;
  navigator?: NavigatorController;
  children: ReactNode;
}) {
  return (
    <ThemeProvider theme={AppTheme.pink()}>
      <ScopeProvider entries={[provide(characterPagesStateKey, state)]}>
        <KeyboardOverlayMetricsProvider
          metrics={new KeyboardOverlayMetrics({ ...zeroEdgeInsets, bottom: keyboardInset }, zeroEdgeInsets)}
        >
          <NavigatorHost controller={navigator} history={new MemoryNavigationHistory()}>
            {children}
          </NavigatorHost>
          <AppSnackBarHost />
        </KeyboardOverlayMetricsProvider>
      </ScopeProvider>
    </ThemeProvider>
  );
}

/**
 * Runs one animation frame inside `act`, so the updates it causes are applied before the next line
 * reads the screen. Tests take a step after rendering and before they touch `fetches[0]`.
 */
function step() {
  act(() => frames.step());
}

/**
 * Lets promise callbacks that are already queued run, and the updates they cause be drawn, without
 * settling any of the fake's pending requests.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('CharacterDetailScreen loading', () => {
  it.each([
    ['no such character', undefined, '角色不存在或已被删除'],
    ['a failed fetch', new Error('网络断开'), '角色加载失败，请稍后重试'],
  ])('without a held copy: progress first, then %s', async (_name, outcome, text) => {
    const state = new FakeCharacterPagesState();
    render(
      <Harness state={state}>
        <CharacterDetailScreen characterId={7} />
      </Harness>,
    );
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    // A pending fetch is not an answer yet, so the page must not call the character missing before
    // the request has ended.
    expect(screen.queryByText('角色不存在或已被删除')).toBeNull();
    step();
    const fetch = state.fetches[0]!;
    // Resolving with undefined means that there is no such character, while a rejection means that
    // the request failed; the page has to keep the two apart.
    await act(async () => (outcome === undefined ? fetch.resolve(undefined) : fetch.reject(outcome)));
    expect(screen.getByText(new RegExp(text))).toBeInTheDocument();
    if (outcome !== undefined) expect(screen.getByText(/网络断开/)).toBeInTheDocument();
  });

  it('fetches once per id in Strict Mode, without comments, and starts over for a new id', async () => {
    const state = new FakeCharacterPagesState();
    const view = render(
      <StrictMode>
        <Harness state={state}>
          <CharacterDetailScreen characterId={7} />
        </Harness>
      </StrictMode>,
    );
    // Strict Mode runs effects, cleans them up and runs them again in development. Two frames give
    // a second fetch, left over from the first run, the chance to show itself.
    step();
    step();
    expect(state.fetchedIds).toEqual([7]);
    await act(async () => state.fetches[0]!.resolve(testCharacter({ id: 7, comments: [testComment()] })));
    expect(screen.getByRole('heading', { name: '夜航' })).toBeInTheDocument();
    view.rerender(
      <StrictMode>
        <Harness state={state}>
          <CharacterDetailScreen characterId={8} />
        </Harness>
      </StrictMode>,
    );
    // The screen keys its container by id, so 8 mounts a new page. The copy of 7 does not match
    // the new id, which leaves nothing to show but progress.
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    step();
    expect(state.fetchedIds).toEqual([7, 8]);
  });

  it('shows an initial copy whose details are not loaded as progress until the fetch ends', async () => {
    const state = new FakeCharacterPagesState();
    render(
      <Harness state={state}>
        <CharacterDetailScreen characterId={7} initialCharacter={testCharacter({ detailsLoaded: false })} />
      </Harness>,
    );
    // The initial copy matches the id, but `detailsLoaded: false` marks it as incomplete, so the
    // page waits instead of showing half a character.
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    step();
    await act(async () => state.fetches[0]!.resolve(testCharacter({ comments: [testComment()] })));
    expect(screen.getByRole('heading', { name: '夜航' })).toBeInTheDocument();
  });

  it('turns three refreshes asked for during a fetch into one more fetch', async () => {
    const state = new FakeCharacterPagesState();
    // The held copy puts the like button on the screen while the first fetch is still pending,
    // which is the situation this case needs.
    state.hold(testCharacter({ comments: [testComment()] }));
    render(
      <Harness state={state}>
        <CharacterDetailScreen characterId={7} />
      </Harness>,
    );
    step();
    expect(state.fetches).toHaveLength(1);
    for (let i = 0; i < 3; i += 1) {
      // Each like asks for a refresh. The pattern accepts any number because the button's name
      // carries the current count of likes.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: /^点赞 \d+$/ })));
    }
    expect(state.fetches).toHaveLength(1);
    // The end of the running fetch starts the single follow-up that stands for all three requests.
    // Ending that one must start nothing more, so the total stays at two.
    await act(async () => state.fetches[0]!.resolve(testCharacter({ comments: [testComment()] })));
    expect(state.fetches).toHaveLength(2);
    await act(async () => state.fetches[1]!.resolve(testCharacter({ comments: [testComment()] })));
    expect(state.fetches).toHaveLength(2);
  });
});

describe('CharacterDetailScreen content', () => {
  // Brings the page to its loaded state: the character is held, the first frame passes and the
  // fetch resolves with the same character. The extra frame and `settle` let work that follows
  // loading begin, such as the request for comments. It settles `fetches[0]`, so each call needs a
  // state that has not fetched before.
  async function openLoaded(
    state: FakeCharacterPagesState,
    fields: Parameters<typeof testCharacter>[0] = {},
  ) {
    const character = testCharacter(fields);
    state.hold(character);
    const view = render(
      <Harness state={state}>
        <CharacterDetailScreen characterId={character.id} />
      </Harness>,
    );
    step();
    await act(async () => state.fetches[0]!.resolve(character));
    step();
    await settle();
    return view;
  }

  it('makes no comment request when comments are held, and one otherwise; a failure is not retried', async () => {
    const held = new FakeCharacterPagesState();
    await openLoaded(held, { comments: [testComment()] });
    expect(held.commentLoads).toHaveLength(0);
    expect(screen.getByText('很好看', { selector: '[data-comment-text]' })).toBeInTheDocument();

    const empty = new FakeCharacterPagesState();
    const view = await openLoaded(empty, { id: 8 });
    // The first page is still mounted beside this one, so requests are counted on this page's own
    // state.
    expect(empty.commentLoads).toHaveLength(1);
    expect(screen.getAllByText('评论加载中...').length).toBeGreaterThan(0);
    await act(async () => empty.commentLoads[0]!.reject(new Error('boom')));
    expect(screen.getByText('评论加载失败，请稍后重试。')).toBeInTheDocument();
    // A copy with a different like count gives the page a reason to draw again. The total staying
    // at one shows that a redraw does not repeat the failed load.
    empty.hold(testCharacter({ id: 8, likes: 9 }));
    step();
    expect(empty.commentLoads).toHaveLength(1);
    view.unmount();
  });

  it.each([
    [
      'a prompt of 9,999 characters, a model and categories',
      { promptMessages: undefined, systemPrompt: '字'.repeat(9999), categories: ['奇幻'], tags: ['治愈'] },
      ['奇幻', '使用 12', '0 条评论', '描述词 9999 字', '治愈'],
      [],
    ],
    ['no prompt: no prompt badge', { systemPrompt: '' }, ['使用 12'], ['描述词']],
  ])('badges: %s', async (_name, fields, present, absent) => {
    const state = new FakeCharacterPagesState();
    await openLoaded(state, { comments: [testComment()], ...fields });
    for (const label of present) expect(screen.getByText(label)).toBeInTheDocument();
    // Absent labels are matched as patterns, since a prompt badge would read "描述词" followed by its
    // length and an exact match would miss it.
    for (const label of absent) expect(screen.queryByText(new RegExp(label))).toBeNull();
  });

  it.each([
    ['the viewer is the creator: no collect card, no follow', 50, true, false],
    ['the creator is not approved: no collect card', 99, false, false],
    ['another viewer of an approved creator: both', 99, true, true],
  ])('%s', async (_name, viewerId, approved, shown) => {
    const state = new FakeCharacterPagesState();
    state.currentUser = { id: viewerId, points: 500 };
    await openLoaded(state, { comments: [testComment()], creatorIsApproved: approved });
    // The rows fail one condition at a time: viewer 50 is the creator of an approved character,
    // and viewer 99 is someone else but the creator is not approved. The card needs both
    // conditions met.
    expect(screen.queryAllByText(/收集/).length > 0).toBe(shown);
    if (viewerId === 50) {
      expect(screen.queryByRole('button', { name: '关注作者' })).toBeNull();
      // Hiding the button is not enough: on the creator's own character the page must not ask for
      // the follow profile either.
      expect(state.followProfileRequests).toEqual([]);
    }
  });

  it('shows "设为背景" disabled without a cover address', async () => {
    const state = new FakeCharacterPagesState();
    await openLoaded(state, { comments: [testComment()] });
    // The button stays in place and is marked as disabled rather than left out, so it can still be
    // found by its name.
    expect(screen.getByRole('button', { name: '设为背景' })).toHaveAttribute('aria-disabled', 'true');
  });

  it('the top bar is clear over the cover at rest and takes a fill once the page scrolls under it', async () => {
    const state = new FakeCharacterPagesState();
    const { container } = await openLoaded(state, { comments: [testComment()] });
    const list = container.querySelector<HTMLElement>('[data-role-detail-list]')!;
    const bar = container.querySelector('header')!;
    expect(bar).not.toHaveAttribute('data-frosted');
    // The return to 0 matters: the fill has to follow the current offset, not stay on after the
    // first scroll.
    for (const [scrollTop, frosted] of [
      [240, true],
      [0, false],
    ] as const) {
      // `fireEvent.scroll` only sends the event and moves nothing, so the offset must be set
      // before it.
      list.scrollTop = scrollTop;
      fireEvent.scroll(list);
      expect(bar.hasAttribute('data-frosted')).toBe(frosted);
      expect(bar.style.backgroundColor !== '').toBe(frosted);
    }
  });

  it('a failed like says so for the page', async () => {
    const state = new FakeCharacterPagesState();
    state.likeResult = async () => {
      // The error has no message of its own, so the alert has to fall back to the page's wording.
      throw new Error('');
    };
    await openLoaded(state, { comments: [testComment()] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^点赞 \d+$/ })));
    expect(screen.getByRole('alert')).toHaveTextContent('点赞失败，请稍后重试');
  });
});

describe('comment section on the page', () => {
  // Nests three levels, comment 1, its reply 2 and reply 3 to that reply, so that tests can tell a
  // thread's root from the comment actually answered. The character keeps the default id, which
  // has to equal the 7 rendered below for the held copy to be found.
  async function openWithComments(state: FakeCharacterPagesState, keyboardInset = 0) {
    const character = testCharacter({
      comments: [
        testComment({
          id: 1,
          content: '第一条',
          replies: [
            testComment({
              id: 2,
              author: '读者丙',
              content: '回复一',
              replyToAuthor: '读者乙',
              replies: [
                testComment({ id: 3, author: '读者丁', content: '回复的回复', replyToAuthor: '读者丙' }),
              ],
            }),
          ],
        }),
      ],
    });
    state.hold(character);
    render(
      <Harness state={state} keyboardInset={keyboardInset}>
        <CharacterDetailScreen characterId={7} />
      </Harness>,
    );
    step();
    await act(async () => state.fetches[0]!.resolve(character));
  }

  // Looked up anew at each call and by either name, because the field is named after the reply
  // target once one is chosen.
  const field = () => screen.getByRole('textbox', { name: /写下你的评论|回复 / });

  it('shows a reply to a reply in its thread with the name it answers', async () => {
    await openWithComments(new FakeCharacterPagesState());
    expect(screen.getByText('回复的回复', { selector: '[data-comment-text]' })).toBeInTheDocument();
    expect(screen.getByText('回复 @读者丙')).toBeInTheDocument();
  });

  it('a sent reply clears the text and the target; blanks never send', async () => {
    const state = new FakeCharacterPagesState();
    await openWithComments(state);
    fireEvent.change(field(), { target: { value: '   ' } });
    // Three spaces count as no text, so the send button stays disabled.
    expect(screen.getByTestId('comment-send')).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '回复 读者丁 的评论' }));
    step();
    expect(screen.getByText(/正在回复 @读者丁/)).toBeInTheDocument();
    fireEvent.change(field(), { target: { value: ' 同意 ' } });
    await act(async () => fireEvent.click(screen.getByTestId('comment-send')));
    // The text is trimmed before it is sent, and the parent is the reply that was tapped, 3, not
    // the root of its thread, 1.
    expect(state.submitted).toEqual([{ text: '同意', parentCommentId: 3 }]);
    expect(field()).toHaveValue('');
    expect(screen.queryByText(/正在回复/)).toBeNull();
  });

  it('a failed send keeps the text and the target and says why', async () => {
    const state = new FakeCharacterPagesState();
    state.submitResult = async () => {
      throw new Error('');
    };
    await openWithComments(state);
    fireEvent.click(screen.getByRole('button', { name: '回复 读者乙 的评论' }));
    step();
    fireEvent.change(field(), { target: { value: '我的看法' } });
    await act(async () => fireEvent.click(screen.getByTestId('comment-send')));
    expect(screen.getByRole('alert')).toHaveTextContent('评论发送失败，请稍后重试');
    // Text and target must survive the failure, so that the user can send again without typing or
    // choosing anew.
    expect(field()).toHaveValue('我的看法');
    expect(screen.getByText(/正在回复 @读者乙/)).toBeInTheDocument();
  });

  it('floats the card above the keyboard while the field has focus, keeping its place in the list', async () => {
    await openWithComments(new FakeCharacterPagesState(), 300);
    const card = () => document.querySelector('[data-comment-input-card]')!;
    // An open keyboard alone does not float the card; the field must have focus as well.
    expect(card()).toHaveAttribute('data-floating', 'false');
    act(() => field().focus());
    expect(card()).toHaveAttribute('data-floating', 'true');
    const slot = document.querySelector('[data-comment-input-slot]')!;
    // The floating card is drawn outside its slot. The slot's first child keeps a height of 52px
    // in its place, so the rows around it do not shift.
    expect(slot.querySelector('[data-comment-input-card]')).toBeNull();
    expect((slot.firstElementChild as HTMLElement).style.height).toBe('52px');
  });

  it('taps on a card\'s own buttons start no reply, and "删除" twice opens one confirmation', async () => {
    const state = new FakeCharacterPagesState();
    const character = testCharacter({ comments: [testComment({ id: 4, canDelete: true })] });
    state.hold(character);
    const navigator = new NavigatorController();
    render(
      <Harness state={state} navigator={navigator}>
        <CharacterDetailScreen characterId={7} />
      </Harness>,
    );
    step();
    await act(async () => state.fetches[0]!.resolve(character));
    const remove = screen.getByTestId('comment-delete-4');
    fireEvent.click(remove);
    // The second click comes before any promise callback has run, like a quick double tap, so the
    // first click alone must already block another dialog.
    fireEvent.click(remove);
    await settle();
    expect(navigator.routes.filter((route) => route.kind === 'dialog')).toHaveLength(1);
    // The delete button belongs to the comment's card, and its click must not also count as a tap
    // that starts a reply.
    expect(screen.queryByText(/正在回复/)).toBeNull();
  });
});
