/*
 * Renders the author page over a fake state and follows its first load, paging, retry and empty
 * views. Each case sets the fake's answers, calls show, then awaits settle before asserting,
 * because loads and fill checks run through promises and hand-stepped animation frames. The frames
 * are replaced before each case and restored after it. What was asked is read from the fake, what
 * is shown from the DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AuthorCreatorProfile, AuthorFollowStatus } from '../../models/author_creator_profile';
import { AuthorCommunityCharactersResult } from '../../models/character';
import type { Character } from '../../models/character';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { ChangeNotifier } from '../../platform/change_notifier';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { testCharacter } from '../home/home_test_fixtures';
import { AuthorProfileScreen } from './author_profile_screen';
import type { AuthorPageState } from './author_profile_screen';

/**
 * Public, approved and by author 7 unless extra says otherwise, so a visitor sees it.
 */
const work = (id: number, extra: Record<string, unknown> = {}) =>
  testCharacter(id, {
    creator_user_id: 7,
    creator_display_name: '星野',
    display_areas: ['community'],
    community_review_status: 'approved',
    ...extra,
  });

/**
 * hasMore is passed apart from the characters, so a case can promise more pages while sending
 * repeats.
 */
function page(characters: Character[], pageNumber: number, hasMore: boolean) {
  return new AuthorCommunityCharactersResult(
    characters,
    new AuthorFollowStatus(false, 3),
    new AuthorCreatorProfile({ displayName: '星野', followerCount: 3 }),
    pageNumber,
    20,
    undefined,
    hasMore,
  );
}

/**
 * Its answers are instance fields read at call time, so a case can swap one between two loads or
 * replace a whole method.
 */
class FakeAuthorPageState extends ChangeNotifier implements AuthorPageState {
  /**
   * Differs from author 7, so the cases run as a visitor.
   */
  currentUser: { id: number } | undefined = { id: 1 };
  myCharacters: readonly Character[] = [];
  knownCharacters: readonly Character[] = [];
  /**
   * Page numbers in the order asked; the first load goes through the other method and is not
   * recorded.
   */
  readonly pagesAsked: number[] = [];
  firstPage: AuthorCommunityCharactersResult | Error = page([work(1), work(2), work(3)], 1, true);
  /** Further pages by number; an Error fails that page. */
  readonly pages = new Map<number, AuthorCommunityCharactersResult | Error>();
  fetchAuthorCommunityCharactersResult: AuthorPageState['fetchAuthorCommunityCharactersResult'] =
    async () => {
      if (this.firstPage instanceof Error) throw this.firstPage;
      return this.firstPage;
    };
  fetchAuthorCreatorProfile = async (_: number, __: number | undefined, options: { page?: number } = {}) => {
    const number = options.page ?? 1;
    // Recorded before the answer is looked up, so a failed attempt counts too.
    this.pagesAsked.push(number);
    // A page nobody set up comes back empty with hasMore false, which ends paging.
    const answer = this.pages.get(number) ?? page([], number, false);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  setAuthorFollowing = async (_: number, count: number | undefined, following: boolean) =>
    new AuthorFollowStatus(following, count);
}

let frames: ManualAnimationFrames;
let restore: () => void;
beforeEach(() => {
  frames = new ManualAnimationFrames();
  restore = setAnimationFramesForTesting(frames);
});
afterEach(() => restore());

/** Frames and their promises until nothing more is asked for (a fill check pulls page after page). */
async function settle(): Promise<void> {
  // The cap keeps a page that never stops asking for frames from hanging the test; settle then
  // returns quietly and the assertions have to catch it.
  for (let round = 0; round < 20; round += 1) {
    await act(async () => {
      frames.step(16);
      // The zero timeout lets promise callbacks run inside act, so state updates land, and new
      // frames are requested, before pending is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Checked after the step, so one round runs even when no frame is waiting yet.
    if (frames.pending === 0) return;
  }
}

/**
 * Passing {} replaces the whole default, which leaves authorUserId undefined; leaving options out
 * opens author 7.
 */
function show(state: FakeAuthorPageState, options: { authorUserId?: number } = { authorUserId: 7 }) {
  const { authorUserId } = options;
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={new NavigatorController()}>
        <AuthorProfileScreen
          state={state}
          authorName="星野"
          authorUserId={authorUserId}
          creatorTitle=""
          membershipTitle=""
          avatarUrl=""
          avatarBase64=""
        />
      </NavigatorHost>
    </ThemeProvider>,
  );
}

const shownIds = () =>
  [...document.querySelectorAll('[data-author-work]')].map((cell) =>
    Number(cell.getAttribute('data-author-work')),
  );

describe('AuthorProfileScreen', () => {
  // No case scrolls: pages 2 and 3 are pulled by the fill check alone.
  it('a short first page pulls the next pages until none remain', async () => {
    const state = new FakeAuthorPageState();
    state.pages.set(2, page([work(4), work(5)], 2, true));
    state.pages.set(3, page([work(6)], 3, false));
    show(state);
    await settle();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(state.pagesAsked).toEqual([2, 3]);
    expect(screen.getByTestId('author-hero-card')).toBeInTheDocument();
  });

  it('a page of repeats ends paging even when the service says there are more', async () => {
    const state = new FakeAuthorPageState();
    state.pages.set(2, page([work(2), work(3)], 2, true));
    // Should stay unasked. If repeats did not end paging, 3 would appear in pagesAsked and work 9
    // on the page.
    state.pages.set(3, page([work(9)], 3, false));
    show(state);
    await settle();
    expect(state.pagesAsked).toEqual([2]);
    expect(shownIds()).toEqual([1, 2, 3]);
  });

  it('a failed page shows the retry, no fill check follows, and the retry loads it', async () => {
    const state = new FakeAuthorPageState();
    state.pages.set(2, new Error('网络不可用'));
    show(state);
    await settle();
    // One request after settling shows that the failure is not retried by itself.
    expect(state.pagesAsked).toEqual([2]);
    const retry = screen.getByRole('button', { name: /加载失败，点击重试/ });
    // Must be set before the click, since the fake looks the answer up when asked.
    state.pages.set(2, page([work(4)], 2, false));
    fireEvent.click(retry);
    await settle();
    // The retry asks for page 2 again; moving on to 3 would lose that page's works.
    expect(state.pagesAsked).toEqual([2, 2]);
    expect(shownIds()).toEqual([1, 2, 3, 4]);
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });

  // The first page still says there are more, so it is the absent author id that stops paging,
  // while the first works show as usual.
  it('a page opened with a name only never pages', async () => {
    const state = new FakeAuthorPageState();
    show(state, {});
    await settle();
    expect(state.pagesAsked).toEqual([]);
    expect(shownIds()).toEqual([1, 2, 3]);
  });

  it('shows the loading card while the first load runs', async () => {
    const state = new FakeAuthorPageState();
    // Never settles, which holds the page in its first load; settle still ends because it waits
    // for frames, not for this promise.
    state.fetchAuthorCommunityCharactersResult = () => new Promise(() => {});
    show(state);
    await settle();
    expect(screen.getByTestId('author-profile-loading')).toBeInTheDocument();
    expect(screen.queryByTestId('author-hero-card')).toBeNull();
  });

  it('a failed first load shows the empty panel, not an error', async () => {
    const state = new FakeAuthorPageState();
    state.firstPage = new Error('服务不可用');
    show(state);
    await settle();
    expect(screen.getByText('暂时还没有可展示的角色作品')).toBeInTheDocument();
    expect(screen.getByText('稍后再回来看看，也许会有新的角色发布。')).toBeInTheDocument();
  });

  it('a visitor never sees private works the known characters hold', async () => {
    const state = new FakeAuthorPageState();
    state.firstPage = page([work(1)], 1, false);
    // Both are by author 7, so 50 is left out for its display area, not its author; 51 follows the
    // service's work as a local extra.
    state.knownCharacters = [work(50, { display_areas: ['home'] }), work(51)];
    show(state);
    await settle();
    expect(shownIds()).toEqual([1, 51]);
  });
});
