/** Where a tall row's avatar sits: 8 px below the viewport's top while the row's top is above it. */
export const pinnedChatAvatarTopGap = 8;

export function resolvePinnedChatAvatarOffset(avatarSize: number, rowHeight: number, top: number): number {
  if (!Number.isFinite(top) || !Number.isFinite(rowHeight) || !Number.isFinite(avatarSize)) return 0;
  return Math.min(Math.max(pinnedChatAvatarTopGap - top, 0), Math.max(0, rowHeight - avatarSize));
}
