/*
 * Drives the author-follow hook through a small button component, with stubbed services and a real
 * snackbar host. Each case that loads a profile lets that load settle before it clicks, since the
 * button is disabled while the hook is busy. Promises settled by hand hold a request open, so a
 * test can look at the state in between, unmount the page or switch authors before the answer
 * lands.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { AuthorFollowStatus } from '../../models/author_creator_profile';
import { useAuthorFollow, type RoleDetailFollowServices } from './role_detail_follow';

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned by the time they are returned, which is what the `!` declarations rely
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function FollowProbe(props: {
  services: RoleDetailFollowServices;
  authorUserId?: number;
  authorName?: string;
  onChanged?: () => void;
}) {
  const follow = useAuthorFollow(props.services, props.authorUserId, props.authorName, props.onChanged);
  if (!follow.available) return <div>no follow</div>;
  // Busy wins over the status, so a pending change reads '处理中...' although the hook already holds
  // the new status. An unknown status reads as not following.
  const label = follow.busy ? '处理中...' : follow.status?.following === true ? '已关注' : '关注作者';
  return (
    <button disabled={follow.busy} onClick={follow.toggle}>
      {label}
    </button>
  );
}

/**
 * By default viewer 1 looks at an author they do not follow, with 0 followers. `fields` is spread
 * last, so an explicit `currentUserId: undefined` replaces the 1 and signs the viewer out.
 */
function services(fields: Partial<RoleDetailFollowServices> = {}) {
  return {
    currentUserId: 1 as number | undefined,
    fetchAuthorCreatorProfile: vi.fn(async () => ({ followStatus: new AuthorFollowStatus(false, 0) })),
    setAuthorFollowing: vi.fn(async (_id: number, count: number | undefined, following: boolean) => {
      // Echoes the request, so the settled status equals the one shown ahead of the answer.
      return new AuthorFollowStatus(following, count);
    }),
    ...fields,
  };
}

function renderProbe(props: Parameters<typeof FollowProbe>[0]) {
  return render(
    <ThemeProvider theme={AppTheme.pink()}>
      <FollowProbe {...props} />
      <AppSnackBarHost />
    </ThemeProvider>,
  );
}

// Messages are raised by a plain function call rather than through the component tree, so they are
// reset here to keep one test's alert out of the next.
afterEach(() => act(() => resetAppSnackBarForTesting()));

describe('author follow', () => {
  // The first row matches the default viewer id 1, the second has no id; in both the load effect
  // returns before it fetches.
  it.each([
    ['own character', { authorUserId: 1, authorName: '我' }],
    ['no author', { authorUserId: undefined, authorName: '作者' }],
  ])('%s: no action and no request', (_name, author) => {
    const given = services();
    renderProbe({ services: given, ...author });
    expect(screen.getByText('no follow')).toBeInTheDocument();
    expect(given.fetchAuthorCreatorProfile).not.toHaveBeenCalled();
  });

  it('asks a signed-out viewer to sign in first', async () => {
    const given = services({ currentUserId: undefined });
    renderProbe({ services: given, authorUserId: 5, authorName: '作者' });
    // Lets the profile load settle. A signed-out viewer still loads the profile and still gets the
    // button; only the click is turned away.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '关注作者' }));
    expect(screen.getByRole('alert')).toHaveTextContent('请先登录后再关注作者');
    expect(given.setAuthorFollowing).not.toHaveBeenCalled();
  });

  it('shows the change at once, then what the service holds, then tells the page', async () => {
    const answer = deferred<AuthorFollowStatus>();
    const given = services({ setAuthorFollowing: vi.fn(() => answer.promise) });
    const onChanged = vi.fn();
    renderProbe({ services: given, authorUserId: 5, authorName: '作者', onChanged });
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '关注作者' }));
    expect(screen.getByRole('button', { name: '处理中...' })).toBeDisabled();
    // The count sent is the loaded 0 plus 1, worked out before the service answers.
    expect(given.setAuthorFollowing).toHaveBeenCalledWith(5, 1, true);
    // Only this answer ends the busy state, raises the snackbar and calls `onChanged`.
    await act(async () => answer.resolve(new AuthorFollowStatus(true, 1)));
    expect(screen.getByRole('button', { name: '已关注' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('已关注作者');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('rolls a refusal back and says why', async () => {
    const given = services({
      setAuthorFollowing: vi.fn(async () => {
        throw new Error('作者已关闭关注');
      }),
    });
    const onChanged = vi.fn();
    renderProbe({ services: given, authorUserId: 5, authorName: '作者', onChanged });
    await act(async () => {});
    // The async `act` also waits for the rejection to be handled, so the checks below see the
    // state after the rollback.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关注作者' })));
    expect(screen.getByRole('button', { name: '关注作者' })).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent('操作失败：作者已关闭关注');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('sends a count of 0 when unfollowing at 0, and none when the count is unknown', async () => {
    const zero = services({
      fetchAuthorCreatorProfile: vi.fn(async () => ({ followStatus: new AuthorFollowStatus(true, 0) })),
    });
    const first = renderProbe({ services: zero, authorUserId: 5, authorName: '作者' });
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '已关注' })));
    // Unfollowing takes 1 off, and the result is held at 0: max(0, 0 - 1) = 0.
    expect(zero.setAuthorFollowing).toHaveBeenCalledWith(5, 0, false);
    // Removes the first button, so the role queries below can match only the second probe.
    first.unmount();
    const unknown = services({ fetchAuthorCreatorProfile: vi.fn(async () => ({ followStatus: undefined })) });
    renderProbe({ services: unknown, authorUserId: 5, authorName: '作者' });
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关注作者' })));
    // With no status loaded the hook starts from not following and an unknown count, and passes
    // `undefined` on instead of counting from 0 to 1.
    expect(unknown.setAuthorFollowing).toHaveBeenCalledWith(5, undefined, true);
  });

  it('leaving mid-change: no snackbar and no callback', async () => {
    const answer = deferred<AuthorFollowStatus>();
    const given = services({ setAuthorFollowing: vi.fn(() => answer.promise) });
    const onChanged = vi.fn();
    const view = renderProbe({ services: given, authorUserId: 5, authorName: '作者', onChanged });
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '关注作者' }));
    // Unmounting clears the hook's mounted flag, so the answer resolved next returns before it
    // reaches the snackbar or the callback.
    view.unmount();
    await act(async () => answer.resolve(new AuthorFollowStatus(true, 1)));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("drops the previous author's status when it lands after a new author", async () => {
    const first = deferred<{ followStatus: AuthorFollowStatus | undefined }>();
    // The mocked results are used in call order: author 5 gets the promise held open, author 6
    // gets an immediate status.
    const given = services({
      fetchAuthorCreatorProfile: vi
        .fn()
        .mockReturnValueOnce(first.promise)
        .mockResolvedValueOnce({ followStatus: new AuthorFollowStatus(false, 3) }),
    });
    const view = renderProbe({ services: given, authorUserId: 5, authorName: '甲' });
    // The probe keeps its place in the tree, so the same hook instance sees the new author id and
    // its generation moves from 1 to 2.
    view.rerender(
      <ThemeProvider theme={AppTheme.pink()}>
        <FollowProbe services={given} authorUserId={6} authorName="乙" />
      </ThemeProvider>,
    );
    await act(async () => {});
    // This late answer still carries generation 1 and is dropped. Had it been applied, the button
    // would read '已关注'.
    await act(async () => first.resolve({ followStatus: new AuthorFollowStatus(true, 10) }));
    expect(screen.getByRole('button', { name: '关注作者' })).toBeInTheDocument();
  });
});
