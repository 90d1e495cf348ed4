/**
 * "author_works": gives the stand-in's approved creator (`author_id`, 2 unless given) a body of
 * works for the author page: `public` public approved works (45 unless given; the creator profile
 * pages them by 20), two private ones (on the home only) and one awaiting review. Ids start at 4001;
 * running it again adds no works. `first_page` (a count from 1 to 50) makes the creator profile's
 * first page of that author that short, whatever page size the client asks for, as a service with
 * a short first page would; the later pages follow on from it. Without it, pages are even again.
 * `cover` gives the works a cover address (none unless given).
 */
import { registerControlAction } from '../control_actions';
import type { FakeStore } from '../store';
import { characterWorld } from './character_world';

/** Author id to the length of the author's first creator-profile page, when it is short. */
function firstPageSizes(store: FakeStore): Map<number, number> {
  return store.area<Map<number, number>>('author_first_page', () => new Map());
}

/** Which of an author's works, newest first, one creator-profile page holds. */
export function authorWorksPageWindow(
  store: FakeStore,
  authorId: number,
  page: number,
  pageSize: number,
): { start: number; end: number } {
  const first = firstPageSizes(store).get(authorId);
  if (first === undefined) return { start: (page - 1) * pageSize, end: page * pageSize };
  if (page === 1) return { start: 0, end: first };
  const start = first + (page - 2) * pageSize;
  return { start, end: start + pageSize };
}

registerControlAction('author_works', (store, body) => {
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const authorId = typeof input['author_id'] === 'number' ? input['author_id'] : 2;
  const publicCount =
    typeof input['public'] === 'number' ? Math.max(0, Math.min(200, Math.trunc(input['public']))) : 45;
  const author = store.users.find((user) => user.id === authorId);
  if (author === undefined) throw new Error('no such author');
  const firstPage = input['first_page'];
  if (typeof firstPage === 'number' && Number.isInteger(firstPage) && firstPage >= 1 && firstPage <= 50) {
    firstPageSizes(store).set(authorId, firstPage);
  } else {
    firstPageSizes(store).delete(authorId);
  }
  const cover = typeof input['cover'] === 'string' ? input['cover'].trim() : '';
  const world = characterWorld(store);
  const kinds: Array<{ areas: string[]; review: string; label: string }> = [
    ...Array.from({ length: publicCount }, () => ({
      areas: ['home', 'community'],
      review: 'approved',
      label: '作品',
    })),
    { areas: ['home'], review: 'approved', label: '私密作品' },
    { areas: ['home'], review: 'approved', label: '私密作品' },
    { areas: ['home', 'community'], review: 'pending', label: '审核中作品' },
  ];
  let version = world.nextVersionId;
  kinds.forEach((kind, index) => {
    const id = 4001 + index;
    if (world.characters.has(id)) return;
    world.characters.set(id, {
      id,
      owner_id: authorId,
      fields: {
        id,
        name: `${kind.label} ${index + 1}`,
        subtitle: '星野写手的故事',
        description: `${author.display_name}写下的第 ${index + 1} 个角色。`,
        opening_text: '你好。',
        tags: ['治愈'],
        categories: ['治愈'],
        likes: index % 7,
        usage_count: 200 - index,
        cover_image_url: cover,
        cover_gradient: ['#ffd6e7', '#c9d6ff'],
        creator_user_id: authorId,
        creator_display_name: author.display_name,
        creator_title: '创作者',
        creator_is_approved: true,
        display_areas: kind.areas,
        community_review_status: kind.review,
        chat_available: true,
      },
      liked_by: new Set(),
      publication: {
        status: 'published',
        published_version_id: version,
        pending_review_version_id: kind.review === 'pending' ? version + 1 : null,
        draft_version_id: version,
      },
    });
    version += 2;
  });
  world.nextVersionId = version;
  return { author_id: authorId, works: kinds.length };
});
