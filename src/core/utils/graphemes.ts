/**
 * User-perceived characters: an emoji or a letter with its accents counts once. One segmenter
 * serves the whole app, since making one costs far more than segmenting a short text.
 */
export const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of a text, "" for an empty one. */
export function leadingGrapheme(text: string): string {
  for (const { segment } of graphemeSegmenter.segment(text)) return segment;
  return '';
}
