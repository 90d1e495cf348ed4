/**
 * The author page's works on every render: 500 works from the service merged with 2,000 known
 * characters (a quarter by the author), the source moved first and the visitor filter applied,
 * against a bare Map de-duplication of the same two lists (goal: at most 2 times).
 */
import { defineCase } from './harness';

interface Context {
  subject: () => number;
  baseline: () => number;
}

async function setup(): Promise<Context> {
  const [{ Character }, rules] = await Promise.all([
    import('../src/models/character'),
    import('../src/screens/author_profile/author_profile_rules'),
  ]);
  const make = (id: number, authorId: number, visible: boolean) =>
    Character.fromJson({
      id,
      name: `角色 ${id}`,
      subtitle: '',
      description: '',
      likes: id % 17,
      usage_count: id % 101,
      creator_user_id: authorId,
      creator_display_name: authorId === 7 ? '星野' : '别人',
      display_areas: visible ? ['community'] : ['home'],
      community_review_status: 'approved',
    });
  const server = Array.from({ length: 500 }, (_, index) => make(index + 1, 7, index % 10 !== 0));
  const known = Array.from({ length: 2_000 }, (_, index) => make(index + 250, index % 4 === 0 ? 7 : 8, true));
  const sourceId = 480;
  return {
    subject: () => {
      const local = rules._collectAuthoredCharacters(known, '星野', 7, sourceId);
      const merged = rules._mergeAuthorCharacters(local, server, sourceId);
      return merged.filter(rules._isPublicApprovedAuthorProfileCharacter).length;
    },
    baseline: () => {
      const map = new Map<number, unknown>();
      for (const character of server) if (!map.has(character.id)) map.set(character.id, character);
      for (const character of known) if (!map.has(character.id)) map.set(character.id, character);
      return [...map.values()].length;
    },
  };
}

export const cases = [
  defineCase<Context>({
    name: 'author works: merge 500 service works with 2,000 known plus the filter, against a bare Map de-duplication (goal ≤ 2)',
    setup,
    baseline: { name: 'a bare Map de-duplication', run: (context) => context.baseline() },
    subject: { name: 'collect, merge and filter', run: (context) => context.subject() },
    iterations: 50,
  }),
];
