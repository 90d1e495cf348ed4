/*
 * Checks that preset ids come back positive, in numeric order and limited to 64.
 */
import { describe, expect, it } from 'vitest';
import { sortedPromptPresetIds } from './prompt_preset_merge';

describe('sortedPromptPresetIds', () => {
  it('keeps real ids in ascending order', () => {
    expect(sortedPromptPresetIds(new Set([5, -1, 0, 3]))).toEqual([3, 5]);
  });

  it('keeps at most 64, the smallest', () => {
    // Built from 100 down to 1, so merely keeping the first 64 inserted would fail.
    const ids = new Set(Array.from({ length: 100 }, (_, index) => 100 - index));
    expect(sortedPromptPresetIds(ids)).toEqual(Array.from({ length: 64 }, (_, index) => index + 1));
  });

  it('sorts numerically, not as text', () => {
    // Text order would give 10, 100, 9.
    expect(sortedPromptPresetIds([10, 9, 100])).toEqual([9, 10, 100]);
  });
});
