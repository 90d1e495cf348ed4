/*
 * Runs the author card against a service the test answers by hand and animation frames it steps by
 * hand. The tests cover the flip, the follow toggle with its immediate change and rollback,
 * refused taps, and an answer that comes too late. cardProps records each follow request and
 * leaves it pending; show renders the card beside the snack bar host; a test then settles the
 * request and reads the outcome from the page. Frame source and snack bar outlive a single test,
 * so both are reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { AuthorFollowStatus } from '../../models/author_creator_profile';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { AuthorHeroCard } from './author_hero_card';
import type { AuthorHeroCardProps } from './author_hero_card';

let frames: ManualAnimationFrames;
let restore: () => void;
beforeEach(() => {
  frames = new ManualAnimationFrames();
  restore = setAnimationFramesForTesting(frames);
});
afterEach(() => {
  restore();
  act(() => resetAppSnackBarForTesting());
});

interface Deferred {
  resolve(status: AuthorFollowStatus): void;
  reject(error: unknown): void;
}

/**
 * The overrides are spread last, so a test can also replace a default with undefined, as the case
 * without an author id does.
 */
function cardProps(extra: Partial<AuthorHeroCardProps> = {}) {
  const requests: Array<{ args: [number, number | undefined, boolean] } & Deferred> = [];
  const props: AuthorHeroCardProps = {
    name: '星野写手',
    creatorTitle: '创作者',
    membershipTitle: '',
    avatarUrl: '',
    avatarBase64: '',
    introduction: '',
    characterCount: 45,
    likeCount: 15_000,
    usageCount: 120_000_000,
    followerCount: 12,
    followStatus: new AuthorFollowStatus(false, 12),
    authorUserId: 7,
    viewerIsAuthor: false,
    signedIn: true,
    onFollowChanged: vi.fn(),
    // The promise settles only when a test calls resolve or reject, which leaves time to look at
    // the busy state in between.
    setAuthorFollowing: (...args) =>
      new Promise<AuthorFollowStatus>((resolve, reject) => requests.push({ args, resolve, reject })),
    ...extra,
  };
  return { props, requests };
}

/**
 * Rerendering the same tree keeps the card's state and its pending request while the props change.
 * A second render call would start with a new card.
 */
function show(props: AuthorHeroCardProps) {
  const view = (card: AuthorHeroCardProps) => (
    <ThemeProvider theme={AppTheme.pink()}>
      <AuthorHeroCard {...card} />
      <AppSnackBarHost />
    </ThemeProvider>
  );
  const rendered = render(view(props));
  return { rerender: (next: AuthorHeroCardProps) => rendered.rerender(view(next)) };
}

/**
 * Read from an attribute because the visible count sits on the back face, which is not built while
 * the front is shown.
 */
const followers = () => screen.getByTestId('author-hero-card').getAttribute('data-follower-count');
const snack = (text: string | RegExp) => screen.findByText(text);

describe('AuthorHeroCard', () => {
  it('a tap off the button turns it to the counts, building only the shown face', () => {
    show(cardProps().props);
    const card = screen.getByRole('group', { name: /作者资料卡/ });
    expect(card.querySelector('[data-flip-face="back"]')).toBeNull();
    expect(screen.getByText('这个作者还没有留下个人简介。')).toBeInTheDocument();
    fireEvent.click(card);
    // Steps until no frame is pending, so the test does not depend on how long the flip takes.
    while (frames.pending > 0) act(() => frames.step(16));
    expect(card.querySelector('[data-flip-face="front"]')).toBeNull();
    const values = [...card.querySelectorAll('[data-author-metric]')].map((metric) => metric.textContent);
    // 15,000 is 1.5 times 万 (ten thousand) and 120,000,000 is 1.2 times 亿 (a hundred million); the
    // two small counts stay as they are.
    expect(values).toEqual(['粉丝12', '角色45', '获赞1.5万', '使用1.2亿']);
  });

  it('following at 12 shows "已关注" and 13 at once, then the service\'s count', async () => {
    const { props, requests } = cardProps();
    show(props);
    fireEvent.click(screen.getByRole('button', { name: '关注作者' }));
    expect(followers()).toBe('13');
    expect(screen.getByRole('button', { name: '关注处理中' })).toBeDisabled();
    // The request carries the count after the change, 12 + 1 = 13, not the one before it.
    expect(requests.map((request) => request.args)).toEqual([[7, 13, true]]);
    // Answering 20 instead of 13 shows that the service's count replaces the card's own guess.
    await act(async () => requests[0]!.resolve(new AuthorFollowStatus(true, 20)));
    expect(followers()).toBe('20');
    expect(screen.getByRole('button', { name: '已关注，点击取消关注' })).toBeEnabled();
    expect(props.onFollowChanged).toHaveBeenCalledWith(new AuthorFollowStatus(true, 20));
    expect(await snack('已关注作者')).toBeInTheDocument();
  });

  it('unfollowing at 0 stays at 0, and an answer without a count keeps the shown one', async () => {
    const { props, requests } = cardProps({
      followerCount: 0,
      followStatus: new AuthorFollowStatus(true, 0),
    });
    show(props);
    fireEvent.click(screen.getByRole('button', { name: '已关注，点击取消关注' }));
    // Unfollowing would give 0 - 1 = -1; the card holds it at 0, both on screen and in the
    // request.
    expect(followers()).toBe('0');
    expect(requests[0]!.args).toEqual([7, 0, false]);
    // No second argument means the answer carries no count.
    await act(async () => requests[0]!.resolve(new AuthorFollowStatus(false)));
    expect(followers()).toBe('0');
    expect(await snack('已取消关注')).toBeInTheDocument();
  });

  it('a failure puts the button and count back and says why; a double tap sent one request', async () => {
    const { props, requests } = cardProps();
    show(props);
    const button = screen.getByRole('button', { name: '关注作者' });
    fireEvent.click(button);
    // Looked up again because the busy button has another name; it is disabled, so this tap sends
    // nothing.
    fireEvent.click(screen.getByRole('button', { name: '关注处理中' }));
    expect(requests).toHaveLength(1);
    await act(async () => requests[0]!.reject(new Error('网络不可用')));
    expect(followers()).toBe('12');
    expect(screen.getByRole('button', { name: '关注作者' })).toBeEnabled();
    expect(await snack(/^操作失败：/)).toBeInTheDocument();
  });

  // Both refusals come before the count is touched, so it stays at 12 with no step to 13 and back.
  it.each([
    ['signed out', { signedIn: false }, '请先登录后再关注作者'],
    ['no author id', { authorUserId: undefined }, '暂时无法关注该作者'],
  ])('%s: says so and sends nothing', async (_, extra, text) => {
    const { props, requests } = cardProps(extra);
    show(props);
    fireEvent.click(screen.getByRole('button', { name: '关注作者' }));
    expect(await snack(text)).toBeInTheDocument();
    expect(requests).toHaveLength(0);
    expect(followers()).toBe('12');
  });

  it('the author\'s own page shows the disabled "本人主页"', () => {
    show(cardProps({ viewerIsAuthor: true }).props);
    expect(screen.getByRole('button', { name: '本人主页' })).toBeDisabled();
  });

  it('an answer superseded by another author changes nothing', async () => {
    const { props, requests } = cardProps();
    const { rerender } = show(props);
    fireEvent.click(screen.getByRole('button', { name: '关注作者' }));
    // A different author id makes the pending request outdated. Without a status the card takes
    // the given count of 3 and shows the author as not followed.
    rerender({ ...props, authorUserId: 8, followerCount: 3, followStatus: undefined });
    expect(followers()).toBe('3');
    // The late answer is about author 7. Awaiting it inside act flushes whatever update it might
    // cause before the checks below.
    await act(async () => requests[0]!.resolve(new AuthorFollowStatus(true, 99)));
    expect(followers()).toBe('3');
    expect(screen.getByRole('button', { name: '关注作者' })).toBeEnabled();
    expect(props.onFollowChanged).not.toHaveBeenCalled();
  });
});
