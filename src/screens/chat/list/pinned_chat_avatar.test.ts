/*
 * Checks the offset that keeps a tall row's avatar in view, using a 36 px avatar in each case.
 */
import { describe, expect, it } from 'vitest';
import { resolvePinnedChatAvatarOffset } from './pinned_chat_avatar';

describe('resolvePinnedChatAvatarOffset', () => {
  // With the row top at -150 the offset is 8 + 150 = 158. At -380 it would be 388, so the cap of
  // 400 - 36 = 364 takes over.
  it.each([
    { name: 'row top 100 below the viewport top', size: 36, height: 400, top: 100, want: 0 },
    { name: 'row top at the top', size: 36, height: 400, top: 0, want: 8 },
    { name: '400 high, 150 above', size: 36, height: 400, top: -150, want: 158 },
    { name: '380 above stops at the row bottom', size: 36, height: 400, top: -380, want: 364 },
    { name: 'a row shorter than the avatar', size: 36, height: 30, top: -150, want: 0 },
    { name: 'an unmeasurable top', size: 36, height: 400, top: Number.NaN, want: 0 },
    { name: 'an infinite top', size: 36, height: 400, top: Number.NEGATIVE_INFINITY, want: 0 },
  ])('$name → $want', ({ size, height, top, want }) => {
    expect(resolvePinnedChatAvatarOffset(size, height, top)).toBe(want);
  });
});
