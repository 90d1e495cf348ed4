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

/** The service's clock for display labels: China Standard Time, whatever the host's zone. */
const labelOffsetMs = 8 * 3600_000;

/**
 * A stored time as the service shows it: "刚刚", "5分钟前", "3小时前" on the same day, "昨天 10:26",
 * "12-20 10:26" within the year, "2025-12-20 10:26" before it. A text that is no time comes back as it is.
 */
export function displayTimeLabel(iso: string, now: Date = new Date()): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  const seconds = Math.max(0, Math.floor((now.getTime() - at) / 1000));
  const local = new Date(at + labelOffsetMs);
  const today = new Date(now.getTime() + labelOffsetMs);
  const two = (value: number) => String(value).padStart(2, '0');
  const clock = `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
  const day = (date: Date) => Math.floor(date.getTime() / 86_400_000);
  const daysAgo = day(today) - day(local);
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  if (daysAgo === 0) return `${Math.floor(seconds / 3600)}小时前`;
  if (daysAgo === 1) return `昨天 ${clock}`;
  const monthDay = `${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ${clock}`;
  return local.getUTCFullYear() === today.getUTCFullYear()
    ? monthDay
    : `${local.getUTCFullYear()}-${monthDay}`;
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
