/**
 * GET "/meta/content-tags": the public content tags, paged ("page", 20 a page). The seed is
 * deliberately untidy, as a real catalogue can be: unsorted, with repeats, blanks and padding.
 */
import { ok } from '../router';
import type { Router } from '../router';

export const seededContentTags: readonly string[] = Object.freeze([
  '治愈',
  '冒险',
  ' 古风 ',
  '',
  '校园',
  '冒险',
  '   ',
  'Fantasy',
  '悬疑',
  'fantasy',
  '治愈',
  '科幻',
]);

const pageSize = 20;

export function registerContentTagRoutes(router: Router): void {
  router.get('/meta/content-tags', (context) => {
    const page = Math.max(1, Number.parseInt(context.query.get('page') ?? '1', 10) || 1);
    const items = seededContentTags
      .slice((page - 1) * pageSize, page * pageSize)
      .map((name, index) => ({ id: index + 1, name, usage_count: 10 - index }));
    return ok(items);
  });
}
