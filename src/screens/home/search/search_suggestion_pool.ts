/**
 * Which keywords the search suggestions show: a stable shuffle of the recommendation tags, cut
 * into pages of at most eight, with a fallback window when a new page would repeat the old one.
 *
 * The list hash is 64-bit FNV-1a over the texts' UTF-16 code units, each text followed by U+FFFF
 * (a code unit no text should carry, so ["ab", "c"] and ["a", "bc"] differ), read as a signed
 * 64-bit integer. The shuffle draws from mulberry32 seeded with the low 32 bits of its seed. Both
 * are fixed choices: changing either changes every user's keyword order and layout.
 */
import { trimText } from '../../../core/utils/model_utils';

const fnvOffset = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;
const textSeparator = 0xffff;

/** A stable hash of an ordered list of texts. */
export function textListHash(texts: readonly string[]): bigint {
  let hash = fnvOffset;
  const mix = (unit: number) => {
    hash = BigInt.asUintN(64, (hash ^ BigInt(unit)) * fnvPrime);
  };
  for (const text of texts) {
    for (let index = 0; index < text.length; index += 1) mix(text.charCodeAt(index));
    mix(textSeparator);
  }
  return BigInt.asIntN(64, hash);
}

/** mulberry32: a small, fast generator of numbers in [0, 1) from a 32-bit seed. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/** Trimmed, empty ones dropped, later repeats dropped, in order. */
export function cleanTags(tags: Iterable<string>): string[] {
  const kept = new Set<string>();
  for (const tag of tags) {
    const trimmed = trimText(tag);
    if (trimmed !== '') kept.add(trimmed);
  }
  return [...kept];
}

/** The tags in the order the suggestions draw them, reshuffled for each shuffle count. */
export function recommendedTagPool(tags: readonly string[], shuffleCount: number): string[] {
  const pool = cleanTags(tags);
  if (pool.length < 2) return pool;
  const seed = textListHash(pool) ^ BigInt(shuffleCount * 7919);
  const random = mulberry32(Number(BigInt.asUintN(32, seed)));
  for (let i = pool.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool;
}

/** Page `index` of the list: all of a short list rotated, else eight items wrapping around. */
export function pageWindow(list: readonly string[], index: number): string[] {
  const n = list.length;
  if (n <= 1) return [...list];
  if (n <= 8) {
    const start = ((index % n) + n) % n;
    return list.map((_, i) => list[(start + i) % n]!);
  }
  const start = (((index * 8) % n) + n) % n;
  return Array.from({ length: 8 }, (_, i) => list[(start + i) % n]!);
}

export function fallbackSuggestions(
  tags: readonly string[],
  shown: readonly string[],
  shuffleCount: number,
): string[] {
  return pageWindow(cleanTags([...tags, ...shown]), shuffleCount + 1);
}

export function sameSuggestions(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** The grid's seed: the shown keywords, the page and the shuffle count. */
export function searchLayoutSeed(suggestions: readonly string[], page: number, shuffleCount: number): bigint {
  const seed = textListHash(suggestions) ^ BigInt(page * 101) ^ BigInt(shuffleCount * 7919);
  return seed < 0n ? -seed : seed;
}

export interface SuggestionsPage {
  readonly page: number;
  readonly shuffleCount: number;
  readonly suggestions: readonly string[];
}

/** What one load of the suggestions shows, from the tags and what is shown now. */
export function nextSuggestionsPage(input: {
  tags: readonly string[];
  current: SuggestionsPage;
  page: number;
  preferDifferent: boolean;
}): SuggestionsPage {
  const { tags, current, preferDifferent } = input;
  const previous = current.suggestions;
  const page = input.page > 0 ? input.page : 1;
  let result = pageWindow(recommendedTagPool(tags, current.shuffleCount), current.shuffleCount);
  if (result.length === 0) {
    result = fallbackSuggestions(tags, previous, current.shuffleCount);
  } else if (preferDifferent && sameSuggestions(result, previous)) {
    const fallback = fallbackSuggestions(tags, previous, current.shuffleCount);
    if (!sameSuggestions(fallback, previous)) result = fallback;
  }
  return {
    page,
    shuffleCount: current.shuffleCount + (preferDifferent ? 1 : 0),
    suggestions: result.slice(0, 8),
  };
}
