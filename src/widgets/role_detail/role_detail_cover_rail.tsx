/**
 * The cover with its rail of quick actions, and the more-actions panel of the app bar. The cover
 * and the rail are one touch area: a tap opens or closes the rail, a fling faster than 120 px/s to
 * the right opens it and one to the left closes it.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { stylePalette } from '../../core/theme/app_theme_context';
import { trimText } from '../../core/utils/model_utils';
import { monotonicMilliseconds } from '../../platform/clock';
import { recentVelocity, type PointerSample } from '../swipe_reveal';
import {
  _coverRailItemProgress,
  _inlineMoreItemProgress,
  cubicCurve,
  easeOutCubic,
  useAnimatedProgress,
} from './role_detail_motion';
import type { RoleDetailCoverQuickAction } from './role_detail_values';
import { watchElementSize } from '../../platform/resize_watch';

/**
 * Fixed width of the cover, which does not shrink in the row, so the rail gets only what is left
 * beside it.
 */
export const coverWidth = 220;
const coverRailGap = 12;
export const coverRailMinWidth = 86;
export const coverRailMaxWidth = 132;
/** A fling must be strictly faster than this to move the rail. */
export const coverFlingVelocity = 120;

/** The rail's width for a cover area of the given width; 0 when there is no room for one. */
export function _coverRailWidth(areaWidth: number): number {
  // An area of 318 leaves 318 - 220 - 12 = 86, the narrowest rail allowed. A smaller remainder
  // gives 0 and not a squeezed rail, and callers treat 0 as a signal to leave out both the rail
  // and its gap.
  const room = Math.max(0, areaWidth - coverWidth - coverRailGap);
  return room >= coverRailMinWidth ? Math.min(coverRailMaxWidth, room) : 0;
}

/** The given actions, a share action unless one is there, and the follow action second. */
export function _resolvedCoverQuickActions(
  given: readonly RoleDetailCoverQuickAction[],
  share: RoleDetailCoverQuickAction,
  follow: RoleDetailCoverQuickAction | undefined,
): readonly RoleDetailCoverQuickAction[] {
  // Work on a copy, since the push and splice below would otherwise change the caller's list.
  const actions = [...given];
  const hasShare = actions.some((action) => {
    // The comparison ignores surrounding spaces, but the action keeps its own label, so ' 分享卡片 '
    // counts as a share and is still shown as given.
    const label = trimText(action.label);
    return label === '分享卡片' || label === '分享';
  });
  if (!hasShare) actions.push(share);
  // Runs after the share step, when the list holds at least one action, so follow lands at index
  // 1. With no given actions the result is share, then follow; in the other order follow would
  // come first.
  if (follow !== undefined) actions.splice(Math.min(1, actions.length), 0, follow);
  return actions;
}

const railOpen = {
  openMilliseconds: 320,
  closeMilliseconds: 180,
  openCurve: easeOutCubic,
  closeCurve: easeOutCubic,
};

export interface InteractiveCoverProps {
  cover: ReactNode;
  actions: readonly RoleDetailCoverQuickAction[];
  /** The width the cover area measures, when the layout gives none (tests). */
  areaWidth?: number;
}

const RailAction = styled(ButtonBase)(({ theme }) => ({
  justifyContent: 'flex-start',
  gap: '6px',
  padding: '10px',
  borderRadius: '14px',
  border: '1px solid rgba(255,255,255,0.5)',
  background: 'rgba(255,255,255,0.62)',
  backdropFilter: 'blur(12px)',
  color: stylePalette(theme).text.primary,
  fontSize: 13,
  transition: 'opacity 160ms',
}));

/**
 * Keeps the open state itself and turns pointer events on the touch area into taps and flings. The
 * samples gathered between down and up decide which it was; the resulting open flag drives the
 * progress t, from which the buttons take their staggered opacity and offset.
 */
export function InteractiveCover({ cover, actions, areaWidth }: InteractiveCoverProps) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  // Used until a real measurement arrives; 360 leaves room for a rail of 128 px.
  const [measuredWidth, setMeasuredWidth] = useState(360);
  const [open, setOpen] = useState(false);
  // Points of the current gesture, oldest first. An empty list means that no press is in progress.
  // It is a ref because a new sample should not cause a render.
  const samples = useRef<PointerSample[]>([]);
  const t = useAnimatedProgress(open, railOpen);

  // A width passed in switches measuring off altogether. Otherwise the watcher's return value
  // becomes the effect's cleanup, so watching stops on unmount or when areaWidth changes.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area === null || areaWidth !== undefined) return;
    return watchElementSize(area, () => {
      const width = area.getBoundingClientRect().width;
      // An element without layout reports a width of 0, which would remove the rail, so the
      // fallback is kept instead.
      setMeasuredWidth(width > 0 ? width : 360);
    });
  }, [areaWidth]);

  const width = areaWidth ?? measuredWidth;
  const railWidth = actions.length === 0 ? 0 : _coverRailWidth(width);

  const onPointerDown = (event: ReactPointerEvent) => {
    samples.current = [{ time: monotonicMilliseconds(), x: event.clientX }];
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    // A mouse also sends moves while no button is down; without this check, hovering would build
    // up samples.
    if (samples.current.length === 0) return;
    samples.current.push({ time: monotonicMilliseconds(), x: event.clientX });
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const started = samples.current;
    // Cleared before the early returns, so that no way out of this handler leaves points behind
    // for the next gesture.
    samples.current = [];
    if (started.length === 0 || actions.length === 0) return;
    // The release point is added because the finger may have moved since the last move event. The
    // list now has at least two points, so the undefined check below only satisfies the type
    // checker.
    const points = [...started, { time: monotonicMilliseconds(), x: event.clientX }];
    const first = points[0];
    const moved = first === undefined ? 0 : Math.abs(event.clientX - first.x);
    // Only the net sideways distance counts: a drag that comes back to within 8 px of its start is
    // still a tap, however far it went.
    if (moved < 8) {
      setOpen((value) => !value);
      return;
    }
    const velocity = recentVelocity(points);
    // Positive velocity points right. 24 px in 200 ms is exactly 120 and changes nothing, while
    // 24.2 px gives 121 and opens. A slower drag of 8 px or more leaves the rail as it was.
    if (velocity > coverFlingVelocity && !open) setOpen(true);
    else if (velocity < -coverFlingVelocity && open) setOpen(false);
  };

  return (
    <div ref={areaRef} data-cover-area="" style={{ width: '100%' }}>
      <div
        data-cover-touch-area=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // With pan-y the browser takes over vertical scrolling and cancels the pointer, so the
          // gesture is dropped and a scroll does not toggle the rail.
          samples.current = [];
        }}
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: railWidth > 0 ? coverRailGap : 0,
          touchAction: 'pan-y',
        }}
      >
        <div style={{ width: coverWidth, flexShrink: 0 }}>{cover}</div>
        {railWidth > 0 ? (
          <div
            data-cover-rail=""
            data-open={open ? 'true' : 'false'}
            style={{
              width: railWidth,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
              overflow: 'hidden',
              pointerEvents: open ? 'auto' : 'none',
              transition: 'height 260ms cubic-bezier(0.33, 1, 0.68, 1)',
            }}
          >
            {actions.map((action, index) => {
              // Later buttons lag behind earlier ones. At t = 0.5, button 1 has p = (0.5 - 0.11) /
              // 0.56, about 0.70: it sits about 3.6 px above its place with opacity 0.70, or about
              // 0.33 when disabled.
              const p = _coverRailItemProgress(t, index);
              // Pointer down and up stop at the button. If they reached the touch area, a press
              // here would also count as a tap on the cover and toggle the rail, even on a
              // disabled button.
              return (
                <RailAction
                  key={`${action.label}-${index}`}
                  aria-label={action.label}
                  aria-disabled={!action.enabled}
                  tabIndex={open ? 0 : -1}
                  onPointerDown={(event) => event.stopPropagation()}
                  onPointerUp={(event) => event.stopPropagation()}
                  onClick={(event) => {
                    event.stopPropagation();
                    // aria-disabled only informs assistive technology and the element still
                    // receives clicks, so the handler has to refuse them itself.
                    if (!action.enabled) return;
                    // Queued before the callback runs, so the rail closes even if onPressed
                    // throws.
                    setOpen(false);
                    action.onPressed();
                  }}
                  style={{
                    opacity: p * (action.enabled ? 1 : 0.48),
                    transform: `translateY(${-12 * (1 - p)}px)`,
                    cursor: action.enabled ? 'pointer' : 'default',
                  }}
                >
                  <span style={{ display: 'inline-flex', fontSize: 17 }}>{action.icon}</span>
                  <span
                    style={{
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      minWidth: 0,
                    }}
                  >
                    {action.label}
                  </span>
                </RailAction>
              );
            })}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Unlike the rail, the panel asks for reduced motion to be honoured; its progress then jumps
 * straight to the end value.
 */
const panelOpen = {
  openMilliseconds: 240,
  closeMilliseconds: 150,
  openCurve: cubicCurve(0.22, 1.0, 0.36, 1.0),
  closeCurve: cubicCurve(0.25, 1.0, 0.5, 1.0),
  honourReducedMotion: true,
};

/**
 * The parent owns the open state: tapping an item calls its callback and nothing more, so closing
 * the panel is up to the parent.
 */
export interface InlineMoreActionsProps {
  open: boolean;
  onShare: () => void;
  onReport: () => void;
}

const InlineAction = styled(ButtonBase)(({ theme }) => ({
  flex: 1,
  height: 40,
  borderRadius: '12px',
  gap: '5px',
  fontSize: 13,
  color: stylePalette(theme).text.primary,
}));

/**
 * Stays mounted while closed, so that closing can animate too. Clicks and tab stops follow the
 * open flag and go off at once, while visibility follows v and hides the panel only when the
 * progress reaches 0.
 */
export function InlineMoreActions({ open, onShare, onReport }: InlineMoreActionsProps) {
  const v = useAnimatedProgress(open, panelOpen);
  // Style for the item at stagger position k. At v = 0.5, item 0 has p = 0.5 / 0.72, about 0.69,
  // which leaves it about 2.1 px to the right at scale 0.994. This adds to the panel's own fade
  // and slide.
  const item = (k: number) => {
    const p = _inlineMoreItemProgress(v, k);
    return {
      opacity: p,
      transform: `translateX(${7 * (1 - p)}px) scale(${0.98 + 0.02 * p})`,
      transformOrigin: 'right center',
    };
  };
  // k sets the place in the stagger and not the position in the row. Share takes 0, the divider 1
  // and report 2, so the three appear from left to right.
  const button = (label: string, glyph: string, onTap: () => void, k: number) => (
    <InlineAction aria-label={label} tabIndex={open ? 0 : -1} onClick={onTap} style={item(k)}>
      <span aria-hidden="true" style={{ fontSize: 18, lineHeight: 1 }}>
        {glyph}
      </span>
      <span style={{ whiteSpace: 'nowrap' }}>{label}</span>
    </InlineAction>
  );
  return (
    <div
      data-more-actions-panel=""
      data-progress={v.toFixed(2)}
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        right: 64,
        width: 132,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: open ? 'auto' : 'none',
        visibility: v <= 0 ? 'hidden' : 'visible',
        opacity: v,
        transform: `translateX(${18 * (1 - v)}px) scale(${0.96 + 0.04 * v})`,
        transformOrigin: 'right center',
        borderRadius: 16,
        border: '0.8px solid rgba(255,255,255,0.6)',
        background: 'rgba(255,255,255,0.7)',
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        zIndex: 3,
      }}
    >
      {button('分享', '⤴', onShare, 0)}
      <span
        style={{
          width: 1,
          height: 16,
          background: 'rgba(0,0,0,0.16)',
          opacity: _inlineMoreItemProgress(v, 1),
        }}
      />
      {button('举报', '⚑', onReport, 2)}
    </div>
  );
}
