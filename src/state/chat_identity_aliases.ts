/**
 * The earlier names of one chat id, read from a stored record or an event. Apart from the rest of
 * the identity rules because a stored pending submission is decoded at start, while the rest only
 * runs once a reply streams.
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
