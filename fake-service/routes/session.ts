import { supportManagerIds } from './area_support';
import { registerControlAction } from '../control_actions';
import { fail, ok } from '../router';
import type { Router } from '../router';
import type { FakeStore, FakeUser } from '../store';

/** Tokens the service no longer honours: the session read answers 401 for them. */
function revokedTokens(store: FakeStore): Set<string> {
  return store.area('session', () => new Set<string>());
}

// POST /__control/actions/revoke_session {"token"}: the session read refuses that token from now on.
registerControlAction('revoke_session', (store, body) => {
  const token = (body as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || token === '') throw new Error('token required');
  revokedTokens(store).add(token);
  return { revoked: true };
});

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

/** Every seeded account joined at the same moment; the app only shows it. */
const seededJoinedAt = '2024-01-01T08:00:00Z';

/** The signed-in session of a user: the public user with its age and creator level, and its settings. */
export function sessionOf(store: FakeStore, user: FakeUser): Record<string, unknown> {
  const details = store.account.of(user.id);
  return {
    authenticated: true,
    current_user: {
      ...publicUser(user),
      age: details.age,
      creator_level: details.creatorStatus === 'approved' ? details.creatorLevel : 0,
      is_support_manager: supportManagerIds.has(user.id),
      joined_at: seededJoinedAt,
    },
    authentication: { token_valid: true },
    settings: { ...details.settings },
  };
}

/** The current session: a guest answer without a valid token, the signed-in user with one, 401 for a revoked one. */
export function registerSessionRoutes(router: Router): void {
  router.get('/session', ({ store, token }) => {
    if (token !== null && revokedTokens(store).has(token)) {
      return fail(401, '登录状态已失效，请重新登录', { type: 'unauthorized', code: 'token_revoked' });
    }
    const user = store.userForToken(token);
    if (user === null) return ok({ authenticated: false, current_user: null });
    return ok(sessionOf(store, user));
  });
}
