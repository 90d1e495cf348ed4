/**
 * Remounting a backdrop whose device background is a 7 MB Base64 text: what a remount spends on
 * the text (trimming and the cache key), against the key computation of a first mount.
 */
import { trimText } from '../src/core/utils/model_utils';
import { cacheKeyFor, computeCacheKey } from '../src/widgets/decoded_image_cache';
import { defineCase } from './harness';

interface Context {
  text: string;
}

function setup(): Context {
  const unit =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  const text = unit.repeat(Math.ceil((7 * 1024 * 1024) / unit.length));
  cacheKeyFor(text); // the first mount remembered it
  return { text };
}

export const cases = [
  defineCase<Context>({
    name: 'background remount key (7 MB Base64)',
    setup,
    iterations: 3,
    baseline: { name: 'first-mount key computation', run: ({ text }) => computeCacheKey(text) },
    subject: { name: 'remount trim + key', run: ({ text }) => cacheKeyFor(trimText(text)) },
  }),
];
