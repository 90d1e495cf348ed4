/*
 * Renders the author page from plain props and checks what a visitor sees in each stage of the
 * works list: empty, first page loading, next page failed. The `show` helper fills in a quiet
 * default page, lets a test replace single props, and returns the props so that the test can look
 * at the mock callbacks. No application state is involved, because the view gets its data and
 * actions from outside.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AuthorFollowStatus } from '../../models/author_creator_profile';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { testCharacter } from '../home/home_test_fixtures';
import type { AuthorPageDisplay } from './author_profile_rules';
import { AuthorProfileView } from './author_profile_view';
import type { AuthorProfileViewProps } from './author_profile_view';

/**
 * `characterCount` follows the works handed in; the remaining values are fixed and mostly empty,
 * so texts found by a test come from the works or the view.
 */
const display = (works: AuthorPageDisplay['works']): AuthorPageDisplay => ({
  displayName: '星野',
  creatorTitle: '',
  membershipTitle: '',
  viewerIsAuthor: false,
  works,
  likeCount: 0,
  usageCount: 0,
  characterCount: works.length,
  followerCount: 3,
  introduction: '',
  avatarUrl: '',
  avatarBase64: '',
});

/**
 * `patch` is spread last and so wins over the defaults, which describe a signed-in visitor on a
 * narrow page with nothing loading.
 */
function show(patch: Partial<AuthorProfileViewProps>) {
  const props: AuthorProfileViewProps = {
    pageRef: () => undefined,
    listRef: createRef<HTMLDivElement>(),
    onListScroll: vi.fn(),
    display: display([]),
    worksLoading: false,
    loadingMore: false,
    loadMoreError: undefined,
    followStatus: new AuthorFollowStatus(false, 3),
    showLoading: false,
    contentWidth: 390,
    hero: { width: 358, height: 220 },
    narrow: true,
    top: '64px',
    still: true,
    authorUserId: 7,
    signedIn: true,
    onOpenWork: vi.fn(),
    onRetryLoadMore: vi.fn(),
    onFollowChanged: vi.fn(),
    setAuthorFollowing: vi.fn(async () => new AuthorFollowStatus(true, 4)),
    ...patch,
  };
  // The theme and a navigator are set around the view because the widgets inside may look them up
  // from context.
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={new NavigatorController()}>
        <AuthorProfileView {...props} />
      </NavigatorHost>
    </ThemeProvider>,
  );
  return props;
}

describe('AuthorProfileView', () => {
  it('says the author has no works once the first page came back empty', () => {
    show({});
    expect(screen.getByTestId('author-works-empty')).toHaveTextContent('暂时还没有可展示的角色作品');
  });

  it('shows a spinner in place of the works while the first page is read', () => {
    // Works are empty here as well, so this pins the order of the cases: loading is tested before
    // emptiness.
    show({ worksLoading: true });
    expect(screen.queryByTestId('author-works-empty')).toBeNull();
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
  });

  it('offers a retry after a failed next page and opens a tapped work', () => {
    const work = testCharacter(3, { name: '月下' });
    const props = show({ display: display([work]), loadMoreError: '网络错误' });
    // The button's text is fixed; the error itself, "网络错误", is only its title.
    fireEvent.click(screen.getByRole('button', { name: /加载失败，点击重试/ }));
    expect(props.onRetryLoadMore).toHaveBeenCalledTimes(1);
    // The click lands on the name inside the card and has to reach the card's own tap handler.
    fireEvent.click(screen.getByText('月下'));
    expect(props.onOpenWork).toHaveBeenCalledWith(work);
  });
});
