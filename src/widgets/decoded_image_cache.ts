/**
 * The process-wide cache of decoded Base64 images: at most 24 images and 32 MiB of pixels, least
 * recently used first out. The cache owns one handle per entry; `get` hands out a new handle that
 * the caller must release.
 */
import type { DecodedImage } from '../platform/image_decoder';

export const base64ImageTargetWidth = 1080;
export const decodedImageCacheMaxEntries = 24;
export const decodedImageCacheMaxBytes = 32 * 1024 * 1024;

/**
 * 64 bits of hash over the UTF-16 units (two independent 32-bit mixes). A collision would show
 * one person's avatar in another's place, so 32 bits would be too few.
 */
function hashText(text: string): string {
  let first = 0xdeadbeef;
  let second = 0x41c6ce57;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    first = Math.imul(first ^ unit, 2654435761);
    second = Math.imul(second ^ unit, 1597334677);
  }
  first = Math.imul(first ^ (first >>> 16), 2246822507) ^ Math.imul(second ^ (second >>> 13), 3266489909);
  second = Math.imul(second ^ (second >>> 16), 2246822507) ^ Math.imul(first ^ (first >>> 13), 3266489909);
  return (first >>> 0).toString(16).padStart(8, '0') + (second >>> 0).toString(16).padStart(8, '0');
}

// The same background text reaches every page's backdrop; hashing several megabytes on each mount
// would cost more than the decode it saves. Map look-ups of the same string are cheap (the engine
// keeps a string's hash), so the last few texts remember their keys.
const recentKeys = new Map<string, string>();
const recentKeyLimit = 8;

/** The key without the memory of recent texts; the benchmark's measure of a first mount. */
export function computeCacheKey(text: string): string {
  if (text === '') return '';
  return [
    base64ImageTargetWidth,
    text.length,
    hashText(text),
    text.slice(0, 12),
    text.slice(Math.max(0, text.length - 12)),
  ].join(':');
}

export function cacheKeyFor(text: string): string {
  if (text === '') return '';
  const known = recentKeys.get(text);
  if (known !== undefined) return known;
  const key = computeCacheKey(text);
  recentKeys.set(text, key);
  if (recentKeys.size > recentKeyLimit) recentKeys.delete(recentKeys.keys().next().value as string);
  return key;
}

interface DecodedImageCacheEntry {
  readonly image: DecodedImage;
  readonly bytes: number;
}

export class DecodedImageCache {
  private readonly cache = new Map<string, DecodedImageCacheEntry>();
  private totalBytesHeld = 0;

  constructor(
    private readonly maxEntries = decodedImageCacheMaxEntries,
    private readonly maxBytes = decodedImageCacheMaxBytes,
  ) {}

  get size(): number {
    return this.cache.size;
  }

  get totalBytes(): number {
    return this.totalBytesHeld;
  }

  /** Keys from least to most recently used. */
  keys(): string[] {
    return [...this.cache.keys()];
  }

  get(key: string): DecodedImage | undefined {
    const entry = this.cache.get(key);
    if (entry === undefined) return undefined;
    this.cache.delete(key);
    this.cache.set(key, entry);
    return entry.image.clone();
  }

  put(key: string, image: DecodedImage): void {
    this.remove(key);
    const bytes = image.width * image.height * 4;
    this.cache.set(key, { image: image.clone(), bytes });
    this.totalBytesHeld += bytes;
    while (this.cache.size > this.maxEntries || this.totalBytesHeld > this.maxBytes) {
      const oldest = this.cache.keys().next();
      if (oldest.done === true) break;
      this.remove(oldest.value);
    }
  }

  private remove(key: string): void {
    const entry = this.cache.get(key);
    if (entry === undefined) return;
    this.cache.delete(key);
    this.totalBytesHeld -= entry.bytes;
    entry.image.release();
  }

  /** Drops every entry; for tests, which need a cold cache. */
  clearForTesting(): void {
    for (const key of this.keys()) this.remove(key);
  }
}

export const decodedImageCache = new DecodedImageCache();
