/**
 * The ids under which one chat turn travels. The service may rename a submission and its two
 * messages while a reply streams; every earlier name is kept as an alias so that a late event or a
 * stored record that still uses it is recognised.
 */
import { textFormOf, trimText } from '../core/utils/model_utils';

/** How many earlier names of one id are remembered. */
export const chatIdentityAliasLimit = 8;

/**
 * The aliases of a list value: trimmed texts in order, without blanks, without the primary id and
 * without repeats, the last eight of them. Anything that is not a list has no aliases.
 */
export function chatIdentityAliasList(value: unknown, primaryId: string): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const primary = trimText(primaryId);
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const item of value) {
    if (item === null || item === undefined) continue;
    const id = trimText(textFormOf(item));
    if (id === '' || id === primary || seen.has(id)) continue;
    seen.add(id);
    kept.push(id);
  }
  return Object.freeze(kept.length > chatIdentityAliasLimit ? kept.slice(-chatIdentityAliasLimit) : kept);
}
