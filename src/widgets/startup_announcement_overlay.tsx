/**
 * The platform's announcements at start-up: a dimming barrier over the whole screen and a bottom
 * sheet "平台公告" resting at 62 % of the screen height, draggable to the full height. When every
 * announcement is dismissible, a barrier tap, a downward fling or a long drag down closes it;
 * otherwise only "我已阅读" does. `onClosed` is called once, after the closing slide.
 */
import { withoutBidiControls } from '../core/utils/bidi_text';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../core/theme/app_theme_context';
import type { Theme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { cssColor, withOpacity } from '../core/theme/color';
import { openExternalLink } from '../core/utils/external_link';
import { trimText } from '../core/utils/model_utils';
import type { AppAnnouncement } from '../models/app_announcement';
import { animationsDisabled } from '../platform/reduce_motion';
import { MarkdownMessage } from '../rich_text/chat_markdown_message';
import { colorAt, widgetAccent } from './character_card';
import { PlainIcon } from './plain_icon';

/**
 * Share of the viewport height the sheet covers at rest. It is also the floor for drags when an
 * announcement must be read, and the point from which the barrier's dimming is measured.
 */
export const announcementRestingFraction = 0.62;
const settleMilliseconds = 220;
const closeMilliseconds = 180;
/**
 * Samples older than this are dropped while dragging, so the speed at release reflects the last
 * stretch of the movement and not the whole drag.
 */
const velocityWindowMilliseconds = 100;
const dragSlop = 4;

export interface StartupAnnouncementOverlayProps {
  announcements: readonly AppAnnouncement[];
  onClosed: () => void;
}

/** The markdown of one announcement's card. */
export function _markdownSource(announcement: Pick<AppAnnouncement, 'title' | 'body'>): string {
  // The fallback is chosen before trimming: an empty title becomes 系统公告, while a title of blanks
  // trims to an empty string. The title checks below handle that second case.
  const title = trimText(announcement.title === '' ? '系统公告' : announcement.title);
  const body = trimText(announcement.body);
  if (body === '') return title !== '' ? `# ${title}` : '未填写公告内容';
  // A body that starts with "#" is taken to bring its own heading, so the title is left out. Title
  // "维护" with body "今晚停机" gives "# 维护", a blank line and the body; with body "# 通知" the body is
  // returned alone.
  if (title !== '' && !body.startsWith('#')) return `# ${title}\n\n${body}`;
  return body;
}

/**
 * 'close' runs the closing slide, 'expand' settles at fraction 1 and 'rest' at the resting
 * fraction.
 */
export type SheetRelease = 'close' | 'expand' | 'rest';

/** Where a released drag goes, from the velocity (px/s, downward positive) and the height fraction. */
export function _releaseTarget(velocity: number, value: number, canDismiss: boolean): SheetRelease {
  // Closing is tested first, so a fast downward fling wins over the height: 1500 px/s at 0.9
  // closes a dismissible sheet, while the same release expands one that must be read. A slow
  // release at 0.25 also closes.
  if (canDismiss && (velocity >= 1400 || value < 0.28)) return 'close';
  // Height alone is enough here: a downward release of 1000 px/s at 0.8 still expands, because it
  // stays under the 1400 needed to close.
  if (velocity <= -900 || value > 0.76) return 'expand';
  return 'rest';
}

/**
 * Black opacity of the barrier, linear in the sheet's height: 0.16 at 0.62, 0.26 at 0.81 and 0.36
 * at 1. The divisor 0.38 is 1 minus the resting fraction, so the two must change together. The
 * caller clamps the fraction, which keeps the result within 0.16 to 0.36.
 */
export function _barrierAlpha(fraction: number): number {
  return 0.16 + ((fraction - announcementRestingFraction) * 0.2) / 0.38;
}

/**
 * Both curves map 0 to 0 and 1 to 1, which lets an animation end on its target. Halfway in time
 * this one has covered 0.875 of the way and the next 0.125, so settling slows down at the end and
 * closing speeds up.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeInCubic = (t: number) => t ** 3;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The height is held in state so that a resize or rotation renders again. The sheet's position is
 * stored as a fraction, so it keeps its proportion of the new height.
 */
function useViewportHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** Makes everything beside the overlay in its parent inert while it is shown. */
function useInertSiblings(element: HTMLElement | null): void {
  // On the first pass the element is still null and nothing happens; the dependency runs the
  // effect again once the root is known. A layout effect applies the change before the browser
  // paints.
  useLayoutEffect(() => {
    const parent = element?.parentElement;
    if (element === null || parent === null || parent === undefined) return;
    // Siblings that are inert already are left out, so the cleanup does not re-enable something
    // that other code had disabled. The cleanup works on this same list and does not query the
    // parent again.
    const siblings = [...parent.children].filter(
      (child): child is HTMLElement => child !== element && child instanceof HTMLElement && !child.inert,
    );
    for (const sibling of siblings) sibling.inert = true;
    return () => {
      for (const sibling of siblings) sibling.inert = false;
    };
  }, [element]);
}

/** The container colour with its alpha replaced by `alpha` (the theme's paper colour without a palette). */
function surfaceContainer(theme: Theme, alpha: number): string {
  // The two helpers take different units: withOpacity a fraction, colorAt a percentage. An alpha
  // of 0.66 is therefore passed as 66 in the fallback.
  const palette = theme.appPalette;
  return palette !== undefined
    ? cssColor(withOpacity(palette.softSurfaceHigh, alpha))
    : colorAt(theme.palette.background.paper, alpha * 100);
}

function outline(theme: Theme, alpha: number): string {
  return theme.appPalette !== undefined
    ? cssColor(withOpacity(theme.appPalette.border, alpha))
    : colorAt(theme.palette.divider, alpha * 100);
}

function mutedText(theme: Theme): string {
  return theme.appPalette !== undefined ? cssColor(theme.appPalette.mutedText) : theme.palette.text.disabled;
}

const announcementIconPath =
  'M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z';
const markerIconPath =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';
const openIconPath =
  'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z';

function Icon({ path, size, color }: { path: string; size: number; color: string }) {
  return <PlainIcon path={path} size={size} color={color} />;
}

// The action's colours come as values; the rule keeps the button's own weight.
const ActionButton = styled(Button)({
  marginTop: '14px',
  minHeight: 44,
  background: 'var(--announcement-fill)',
  color: 'var(--announcement-ink)',
});

const ReadButton = styled(Button)({ minHeight: 48 });

/**
 * The empty 18 px span on the left balances the marker's span on the right, which keeps its width
 * even without an icon, so the title stays centred in both cases.
 */
function AnnouncementHeader({ canDismiss }: { canDismiss: boolean }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '16px 20px 8px' }}>
      <span style={{ width: 18 }} />
      <h2
        style={{ ...theme.typography.titleLarge, fontWeight: 800, margin: 0, flex: 1, textAlign: 'center' }}
      >
        平台公告
      </h2>
      <span style={{ width: 18, display: 'inline-flex' }} data-required-marker={canDismiss ? undefined : ''}>
        {canDismiss ? null : <Icon path={markerIconPath} size={18} color={theme.palette.error.main} />}
      </span>
    </div>
  );
}

function SheetEmptyState() {
  const theme = useAppTheme();
  return (
    <div style={{ padding: '32px 20px 20px' }}>
      <div
        style={{
          padding: 24,
          borderRadius: 24,
          background: surfaceContainer(theme, 0.66),
          border: `1px solid ${outline(theme, 0.64)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Icon path={announcementIconPath} size={28} color={mutedText(theme)} />
        <div style={{ ...theme.typography.titleMedium, fontWeight: 700, marginTop: 12 }}>暂无平台公告</div>
        <div style={{ ...theme.typography.bodySmall, color: mutedText(theme), marginTop: 8 }}>
          后台发布公告后，这里会自动同步显示。
        </div>
      </div>
    </div>
  );
}

/**
 * The 必须阅读 badge depends on this one announcement, whereas the sheet's own closing rule looks at
 * the whole list: one badged card is enough to block the barrier tap for all of them.
 */
function AnnouncementCard({ announcement }: { announcement: AppAnnouncement }) {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  const body = theme.typography.bodyMedium;
  // The button needs both a label and an address; if either is empty, no button is rendered.
  const hasAction = announcement.ctaLabel !== '' && announcement.ctaUrl !== '';
  return (
    <article
      data-announcement-card=""
      style={{
        padding: 16,
        borderRadius: 22,
        background: surfaceContainer(theme, 0.7),
        border: `1px solid ${outline(theme, 0.72)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <span
          style={{
            width: 38,
            height: 38,
            borderRadius: 14,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: colorAt(accent, 12),
            border: `1px solid ${colorAt(accent, 20)}`,
          }}
        >
          <Icon path={announcementIconPath} size={18} color={accent} />
        </span>
        {announcement.isDismissible ? null : (
          <span
            style={{
              ...theme.typography.bodySmall,
              fontSize: 11,
              fontWeight: 800,
              borderRadius: 999,
              padding: '5px 10px',
              background: theme.palette.error.light,
              border: `1px solid ${colorAt(theme.palette.error.main, 24)}`,
              color: theme.palette.error.contrastText,
            }}
          >
            必须阅读
          </span>
        )}
      </div>
      <div style={{ marginTop: 14 }}>
        <MarkdownMessage
          content={_markdownSource(announcement)}
          cacheKey={announcement.eventKey}
          isUser={false}
          isStreaming={false}
          style={{ fontSize: Number(body.fontSize ?? 13.5), lineHeight: 1.55 }}
          surfaceStyleKey=""
        />
      </div>
      {hasAction ? (
        <ActionButton
          variant="contained"
          disableElevation
          onClick={() => void openExternalLink(announcement.ctaUrl, { preferExternalBrowser: true })}
          startIcon={<Icon path={openIconPath} size={17} color="currentColor" />}
          style={
            { '--announcement-fill': colorAt(accent, 16), '--announcement-ink': accent } as CSSProperties
          }
        >
          {withoutBidiControls(announcement.ctaLabel)}
        </ActionButton>
      ) : null}
      {announcement.publishedAtRaw !== '' ? (
        <div style={{ ...theme.typography.bodySmall, color: mutedText(theme), marginTop: 12 }}>
          {announcement.publishedAtRaw}
        </div>
      ) : null}
    </article>
  );
}

/**
 * One pointer position: the event's timestamp in milliseconds and the vertical client coordinate
 * in pixels, growing downwards.
 */
interface DragSample {
  readonly time: number;
  readonly y: number;
}

/**
 * The sheet's position is one number, the covered fraction of the height, from 0 (off screen) to 1
 * (full). Drags and animations both write it through setValue, and rendering derives the sheet's
 * top edge and the barrier's dimming from it. A press stops a running animation, moves shift the
 * fraction, and the release picks a target to animate to. Barrier, drag and button all end in
 * close, which lets a single closing through.
 */
export function StartupAnnouncementOverlay({ announcements, onClosed }: StartupAnnouncementOverlayProps) {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  const height = useViewportHeight();
  const [value, setValueState] = useState(announcementRestingFraction);
  // Mirror of the state for window listeners and animation frames. They outlive the render that
  // created them and would otherwise read an old fraction.
  const valueRef = useRef(announcementRestingFraction);
  // One-way latch: close sets it and nothing here clears it. From then on further closes, new
  // presses and moves of a drag in progress are ignored, so the closing slide runs undisturbed.
  const closing = useRef(false);
  // Id of the pending animation frame, or undefined when none runs. Animations and presses share
  // it, so at most one of them moves the sheet at a time.
  const frame = useRef<number | undefined>(undefined);
  const shown = useRef(true);
  const drag = useRef<{ pointerId: number; samples: DragSample[] } | undefined>(undefined);
  // State instead of a ref, because the arrival of the element has to cause another render for the
  // inert effect to see it.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  // An empty list also yields true, so the sheet with the empty state can be closed from the
  // barrier.
  const canDismiss = announcements.every((announcement) => announcement.isDismissible);
  // Keeps the newest callback, so an owner that renders again during the closing slide gets its
  // current onClosed called and not the one from the start of the slide.
  const onClosedRef = useRef(onClosed);
  useEffect(() => {
    onClosedRef.current = onClosed;
  }, [onClosed]);
  useInertSiblings(root);

  useEffect(() => {
    // Set again on each run because React's Strict Mode runs effects, cleans them up and runs them
    // again in development; the initial value alone would leave this false after that.
    shown.current = true;
    return () => {
      shown.current = false;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, []);

  // Ref and state must change together: the ref serves the next move or frame at once, the state
  // draws it.
  const setValue = useCallback((next: number) => {
    valueRef.current = next;
    setValueState(next);
  }, []);

  const animate = useCallback(
    (target: number, duration: number, curve: (t: number) => number) =>
      new Promise<void>((resolve) => {
        // A new animation replaces the running one. The promise of a cancelled animation never
        // resolves, so code awaiting it does not go on; close relies on its latch to keep its own
        // slide from being replaced.
        if (frame.current !== undefined) cancelAnimationFrame(frame.current);
        // Starting from the current fraction lets an interrupted movement continue from where it
        // is, without a jump.
        const from = valueRef.current;
        let start: number | undefined;
        const step = (time: number) => {
          // Time counts from the first frame, not from the call, so a delay before that frame does
          // not swallow the beginning of the movement.
          start ??= time;
          // A duration of zero or less jumps to the end and avoids dividing by zero. In a closing
          // slide from 0.62, 90 of 180 ms give t = 0.5, an eased 0.125 and a fraction of 0.5425.
          const t = duration <= 0 ? 1 : Math.min(1, (time - start) / duration);
          setValue(from + (target - from) * curve(t));
          if (t < 1 && shown.current) frame.current = requestAnimationFrame(step);
          else {
            frame.current = undefined;
            resolve();
          }
        };
        frame.current = requestAnimationFrame(step);
      }),
    [setValue],
  );

  const close = useCallback(
    async (acknowledged = false) => {
      // When something must be read, only a call with acknowledged set passes, and the 我已阅读 button
      // is the one that sends it.
      if (!canDismiss && !acknowledged) return;
      if (closing.current) return;
      // Set before the await; otherwise a second tap during the slide would start another closing
      // and report twice.
      closing.current = true;
      if (!animationsDisabled()) await animate(0, closeMilliseconds, easeInCubic);
      // The owner may have removed the overlay in the meantime, in which case there is nothing
      // left to report.
      if (shown.current) onClosedRef.current();
    },
    [animate, canDismiss],
  );

  // Moves and the release are followed on the window: the finger soon leaves the handle, and
  // capturing the pointer would take the tap away from the button it started on.
  const followDrag = useRef<((event: PointerEvent) => void) | undefined>(undefined);
  // The listeners are kept in refs because removeEventListener needs the same function objects
  // that were added, and a later render no longer has them in scope.
  const endDrag = useRef<((event: PointerEvent) => void) | undefined>(undefined);

  const stopFollowing = useCallback(() => {
    if (followDrag.current !== undefined) window.removeEventListener('pointermove', followDrag.current);
    if (endDrag.current !== undefined) {
      window.removeEventListener('pointerup', endDrag.current);
      window.removeEventListener('pointercancel', endDrag.current);
    }
    followDrag.current = undefined;
    endDrag.current = undefined;
  }, []);

  // Returns stopFollowing as the cleanup, so an overlay removed in the middle of a drag leaves no
  // listeners on the window.
  useEffect(() => stopFollowing, [stopFollowing]);

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (closing.current) return;
    // Pressing during a settling movement catches the sheet where it is; without this the
    // animation would keep overwriting the dragged position.
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    // A second finger takes over: the listeners of the first are removed before new ones are
    // registered.
    stopFollowing();
    const active = { pointerId: event.pointerId, samples: [{ time: event.timeStamp, y: event.clientY }] };
    drag.current = active;

    followDrag.current = (move: PointerEvent) => {
      // Moves of other fingers arrive on the window too and must not shift the sheet.
      if (move.pointerId !== active.pointerId || closing.current) return;
      // Each move is measured against the previous sample. The list starts with one entry and is
      // trimmed only while longer than two, so a last element exists.
      const last = active.samples[active.samples.length - 1]!;
      const delta = move.clientY - last.y;
      active.samples.push({ time: move.timeStamp, y: move.clientY });
      while (
        active.samples.length > 2 &&
        move.timeStamp - active.samples[0]!.time > velocityWindowMilliseconds
      ) {
        // With samples at 0, 40, 90 and 130 ms the one at 0 goes, because it is 130 ms old, and
        // the one at 40 stays at 90 ms. Two samples remain even after a long pause.
        active.samples.shift();
      }
      // A sheet that must be read cannot be pulled below its resting height; a dismissible one can
      // follow the finger down to 0.
      const lower = canDismiss ? 0 : announcementRestingFraction;
      // Moving down makes delta positive and the fraction smaller: 80 px on a height of 800 turn
      // 0.62 into 0.52, or leave it at 0.62 when reading is required. The minimum of 1 guards
      // against a zero height.
      setValue(clamp(valueRef.current - delta / Math.max(height, 1), lower, 1));
    };
    // Also handles pointercancel, so a gesture taken over by the browser settles like a release
    // and does not leave the sheet between positions.
    endDrag.current = (release: PointerEvent) => {
      if (release.pointerId !== active.pointerId) return;
      stopFollowing();
      drag.current = undefined;
      if (closing.current) return;
      const moved = active.samples.length > 1 || Math.abs(release.clientY - active.samples[0]!.y) >= dragSlop;
      // A press that did not move starts no settling. The read button lies inside a drag zone, so
      // its taps pass here too and are left to its click handler.
      if (!moved) return;
      const first = active.samples[0]!;
      const elapsed = release.timeStamp - first.time;
      // Average speed from the oldest kept sample to the release, with a pause before lifting the
      // finger included: 150 px in 100 ms is 1500 px/s. Equal timestamps count as no speed instead
      // of dividing by zero.
      const velocity = elapsed > 0 ? ((release.clientY - first.y) / elapsed) * 1000 : 0;
      const target = _releaseTarget(velocity, valueRef.current, canDismiss);
      if (target === 'close') void close(false);
      else
        void animate(target === 'expand' ? 1 : announcementRestingFraction, settleMilliseconds, easeOutCubic);
    };
    window.addEventListener('pointermove', followDrag.current);
    window.addEventListener('pointerup', endDrag.current);
    window.addEventListener('pointercancel', endDrag.current);
  };

  // Used for the header and the read button; the list between them is outside and scrolls
  // normally. Switching touchAction off keeps the browser from claiming the gesture for scrolling,
  // which would end the drag with a pointercancel.
  const dragZone = (children: ReactNode, style: CSSProperties = {}) => (
    <div data-sheet-drag-zone="" onPointerDown={onPointerDown} style={{ touchAction: 'none', ...style }}>
      {children}
    </div>
  );

  // Clamped for the barrier, whose dimming therefore stays at its resting strength while the sheet
  // moves lower or slides out.
  const fraction = clamp(value, announcementRestingFraction, 1);
  // On a height of 800 the resting sheet starts at 304 px, the full one at 0 and a closed one at
  // 800, just below the screen.
  const top = Math.max(0, height * (1 - clamp(value, 0, 1)));
  const first = palette !== undefined ? palette.panelStart : undefined;
  const second = palette !== undefined ? palette.panelEnd : undefined;
  const sheetTop =
    first !== undefined ? cssColor(withOpacity(first, 0.985)) : colorAt(theme.palette.background.paper, 98.5);
  const sheetBottom =
    second !== undefined ? cssColor(withOpacity(second, 0.985)) : surfaceContainer(theme, 0.985);
  const shadow = palette !== undefined ? cssColor(withOpacity(palette.shadow, 0.2)) : 'rgba(0, 0, 0, 0.2)';

  return (
    <div
      ref={setRoot}
      role="dialog"
      aria-modal="true"
      aria-label="启动公告"
      data-startup-announcements=""
      style={{ position: 'fixed', inset: 0, zIndex: 1400, background: 'transparent' }}
    >
      <div
        data-announcement-barrier=""
        onClick={() => void close(false)}
        style={{
          position: 'absolute',
          inset: 0,
          background: `rgba(0, 0, 0, ${_barrierAlpha(fraction).toFixed(3)})`,
        }}
      />
      <section
        data-sheet-fraction={value.toFixed(3)}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          background: `linear-gradient(to bottom, ${sheetTop}, ${sheetBottom})`,
          border: `1px solid ${outline(theme, 0.88)}`,
          borderRadius: 30,
          boxShadow: `0 -10px 28px ${shadow}`,
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        {dragZone(
          <>
            <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 10 }}>
              <span
                style={{ width: 52, height: 5, borderRadius: 999, background: colorAt(mutedText(theme), 40) }}
              />
            </div>
            <AnnouncementHeader canDismiss={canDismiss} />
          </>,
        )}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {announcements.length === 0 ? (
            <SheetEmptyState />
          ) : (
            <div style={{ padding: '4px 20px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
              {announcements.map((announcement, index) => (
                <AnnouncementCard key={`${index}-${announcement.eventKey}`} announcement={announcement} />
              ))}
            </div>
          )}
        </div>
        {canDismiss
          ? null
          : dragZone(
              <ReadButton variant="contained" fullWidth disableElevation onClick={() => void close(true)}>
                我已阅读
              </ReadButton>,
              { padding: '8px 20px 16px' },
            )}
      </section>
    </div>
  );
}
