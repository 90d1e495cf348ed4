/** What several areas of the stand-in share: the signed-in check and the service's character form. */
import { fail } from '../router';
import type { Reply, RequestContext } from '../router';
import type { FakeCharacter, FakeStore, FakeUser } from '../store';

/** Accounts of the support staff: their support chat is the workspace of the users they serve. */
export const supportManagerIds: ReadonlySet<number> = new Set([5]);

/** The user of the request's token, or the service's 401 reply. */
export function signedInUser(context: RequestContext): FakeUser | Reply {
  const user = context.store.userForToken(context.token);
  return user ?? fail(401, '请先登录', { type: 'unauthorized', code: 'AUTH_REQUIRED' });
}

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

export function isoNow(): string {
  return new Date().toISOString();
}

/** A positive integer path or body value, else undefined. */
export function positiveId(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/** A character as the service sends it in lists and details (every key its readers require). */
export function characterJson(store: FakeStore, character: FakeCharacter): Record<string, unknown> {
  const creator = store.users.find((user) => user.id === character.creator_id);
  return {
    id: character.id,
    name: character.name,
    subtitle: character.tags.join(' · '),
    description: character.description,
    opening_text: character.greeting,
    tags: character.tags,
    categories: character.tags.slice(0, 1),
    likes: 0,
    usage_count: 0,
    cover_image_url: character.cover_url,
    cover_gradient: ['#f7c6d9', '#c9d6ff'],
    creator_user_id: character.creator_id,
    creator_display_name: creator?.display_name ?? character.creator_name,
    creator_title: '创作者',
    creator_is_approved: true,
    display_areas: ['home', 'community'],
    community_review_status: 'approved',
    chat_available: true,
  };
}
