/**
 * Keeps a tall row's avatar in view: one scroll listener per avatar, batched to one measurement per
 * frame, writes the offset as a transform, so scrolling renders nothing.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { animationFrames } from '../../../platform/animation_frame';
import { resolvePinnedChatAvatarOffset } from './pinned_chat_avatar';

export interface ViewportPinnedMessageAvatarProps {
  /** The message list's scrolling element. */
  scrollElement: RefObject<HTMLElement | null>;
  alignment: 'left' | 'right';
  avatarSize: number;
  children: ReactNode;
}

function ViewportPinnedMessageAvatar({
  scrollElement,
  alignment,
  avatarSize,
  children,
}: ViewportPinnedMessageAvatarProps) {
  const rowBox = useRef<HTMLDivElement | null>(null);
  const avatar = useRef<HTMLDivElement | null>(null);

  // A passive effect: the list's own ref is attached only after the layout effects of its rows.
  useEffect(() => {
    const viewport = scrollElement.current;
    if (viewport === null) return undefined;
    let frame: number | undefined;
    const measure = () => {
      frame = undefined;
      const row = rowBox.current;
      const target = avatar.current;
      if (row === null || target === null || !row.isConnected) return;
      const rowRect = row.getBoundingClientRect();
      if (rowRect.height === 0) return;
      const top = rowRect.top - viewport.getBoundingClientRect().top;
      const offset = resolvePinnedChatAvatarOffset(avatarSize, rowRect.height, top);
      target.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
    };
    const onScroll = () => {
      if (frame === undefined) frame = animationFrames().request(measure);
    };
    viewport.addEventListener('scroll', onScroll, { passive: true });
    onScroll();
    return () => {
      viewport.removeEventListener('scroll', onScroll);
      if (frame !== undefined) animationFrames().cancel(frame);
    };
  }, [scrollElement, avatarSize]);

  return (
    <div
      ref={rowBox}
      data-pinned-avatar-row=""
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div
        ref={avatar}
        data-pinned-avatar=""
        style={{ position: 'absolute', top: 0, [alignment]: 0, willChange: 'transform' }}
      >
        {children}
      </div>
    </div>
  );
}

export const _ViewportPinnedMessageAvatar = ViewportPinnedMessageAvatar;
