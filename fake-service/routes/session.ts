import { ok } from '../router';
import type { Router } from '../router';
import type { FakeStore, FakeUser } from '../store';

export function publicUser(user: FakeUser): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    display_name: user.display_name,
    bio: user.bio,
    avatar_preset: user.avatar_preset,
    avatar_url: user.avatar_url,
    gender: user.gender,
    orientation: user.orientation,
    points: user.points,
    total_likes: user.total_likes,
    membership_tier: user.membership_tier,
    membership_tier_label: user.membership_tier_label,
  };
}

/** The signed-in session of a user: the public user with its age and creator level, and its settings. */
export function sessionOf(store: FakeStore, user: FakeUser): Record<string, unknown> {
  const details = store.account.of(user.id);
  return {
    authenticated: true,
    current_user: {
      ...publicUser(user),
      age: details.age,
      creator_level: details.creatorStatus === 'approved' ? details.creatorLevel : 0,
    },
    authentication: { token_valid: true },
    settings: { ...details.settings },
  };
}

/** The current session: a guest answer without a valid token, the signed-in user with one. */
export function registerSessionRoutes(router: Router): void {
  router.get('/session', ({ store, token }) => {
    const user = store.userForToken(token);
    if (user === null) return ok({ authenticated: false, current_user: null });
    return ok(sessionOf(store, user));
  });
}
