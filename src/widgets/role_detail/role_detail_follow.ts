/**
 * The author follow state of the role-detail page. It shows what the service holds: the change
 * shows at once, the service's answer replaces it, and a refusal rolls it back. A load or change
 * answered for an earlier author, an older change, or a page that is gone has no effect.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { isBlank } from '../../core/utils/model_utils';
import { AuthorFollowStatus } from '../../models/author_creator_profile';
import type { AuthorCommunityCharactersResult } from '../../models/character';

/** What the follow action needs of the state and the repository, as they name it. */
export interface RoleDetailFollowServices {
  readonly currentUserId: number | undefined;
  fetchAuthorCreatorProfile(
    authorId: number,
    viewerUserId: number | undefined,
  ): Promise<Pick<AuthorCommunityCharactersResult, 'followStatus'>>;
  setAuthorFollowing(
    authorId: number,
    followerCount: number | undefined,
    following: boolean,
  ): Promise<AuthorFollowStatus>;
}

export interface RoleDetailFollowState {
  /** Whether the follow action exists at all. */
  readonly available: boolean;
  readonly status: AuthorFollowStatus | undefined;
  readonly busy: boolean;
  toggle(): void;
}

export function useAuthorFollow(
  services: RoleDetailFollowServices,
  authorUserId: number | undefined,
  authorName: string | undefined,
  onAuthorFollowChanged: (() => void) | undefined,
): RoleDetailFollowState {
  const [status, setStatus] = useState<AuthorFollowStatus | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const generation = useRef(0);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ services, onAuthorFollowChanged });
  latest.current = { services, onAuthorFollowChanged };
  const viewerId = services.currentUserId;
  const available = authorUserId !== undefined && !isBlank(authorName) && viewerId !== authorUserId;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new author starts over: the status is cleared and anything in flight for the old one is
  // dropped by the generation it carries.
  useEffect(() => {
    generation.current += 1;
    const loadGeneration = generation.current;
    setStatus(undefined);
    busyRef.current = false;
    setBusy(false);
    if (authorUserId === undefined || latest.current.services.currentUserId === authorUserId) return;
    busyRef.current = true;
    setBusy(true);
    const { services: current } = latest.current;
    current.fetchAuthorCreatorProfile(authorUserId, current.currentUserId).then(
      (result) => {
        if (!mounted.current || generation.current !== loadGeneration) return;
        setStatus(result.followStatus);
        busyRef.current = false;
        setBusy(false);
      },
      () => {
        if (!mounted.current || generation.current !== loadGeneration) return;
        busyRef.current = false;
        setBusy(false);
      },
    );
  }, [authorUserId, authorName]);

  const statusRef = useRef(status);
  statusRef.current = status;

  const toggle = useCallback(() => {
    if (busyRef.current) return;
    const { services: current } = latest.current;
    const viewer = current.currentUserId;
    if (viewer === undefined) {
      showAppSnackBar('请先登录后再关注作者');
      return;
    }
    if (authorUserId === undefined || authorUserId === viewer) {
      showAppSnackBar('暂时无法关注该作者');
      return;
    }
    const previous = statusRef.current ?? new AuthorFollowStatus(false);
    const target = !previous.following;
    const count =
      previous.followerCount === undefined
        ? undefined
        : Math.max(0, previous.followerCount + (target ? 1 : -1));
    generation.current += 1;
    const changeGeneration = generation.current;
    setStatus(new AuthorFollowStatus(target, count));
    busyRef.current = true;
    setBusy(true);
    current.setAuthorFollowing(authorUserId, count, target).then(
      (answer) => {
        if (!mounted.current || generation.current !== changeGeneration) return;
        setStatus(answer);
        busyRef.current = false;
        setBusy(false);
        showAppSnackBar(answer.following ? '已关注作者' : '已取消关注');
        latest.current.onAuthorFollowChanged?.();
      },
      (error: unknown) => {
        if (!mounted.current || generation.current !== changeGeneration) return;
        setStatus(previous);
        busyRef.current = false;
        setBusy(false);
        showAppSnackBar(`操作失败：${normalizeAppErrorMessage(error, '请稍后重试')}`);
      },
    );
  }, [authorUserId]);

  return { available, status, busy, toggle };
}
