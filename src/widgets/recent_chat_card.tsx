/**
 * One row of the conversations tab: avatar, title, unread dot, time of the last activity and a
 * two-line preview. Outside selection mode a row with actions swipes left to reveal pin (or unpin)
 * and delete; running an action first closes the row. Swipes use Pointer Events: vertical moves
 * stay with the list's scroll (`touch-action: pan-y`), and the pointer is captured only once the
 * drag has turned horizontal.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../core/theme/app_theme_context';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { cssColor, lerpColor, withOpacity } from '../core/theme/color';
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import { animationFrames } from '../platform/animation_frame';
import { HapticFeedback } from '../platform/haptics';
import { animationsDisabled } from '../platform/reduce_motion';
import { scheduleTimer } from '../platform/scheduler';
import type { ScheduledTimer } from '../platform/scheduler';
import { resolveMediaUrl } from '../services/client_identity';
import { CachedBase64Image } from './cached_base64_image';
import { CachedCoverImage } from './cached_cover_image';
import { colorAt, widgetAccent } from './character_card';
import { GlassPanel } from './glass_panel';
import { recentVelocity, swipeMaxExtent, SwipeRevealState, swipeSettleMilliseconds } from './swipe_reveal';
import type { PointerSample } from './swipe_reveal';
import { leadingGrapheme } from '../core/utils/graphemes';
import { withoutBidiControls } from '../core/utils/bidi_text';
import { PlainIcon } from './plain_icon';

export function _formatTwoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Reads the local calendar date as if it were a UTC midnight and counts days from there. UTC days
 * have a fixed length, so the difference of two results is a whole number: 15 June minus 14 June
 * is exactly 1, whatever the hours were.
 */
function calendarDay(time: DateTime): number {
  return Date.UTC(time.year, time.month - 1, time.day) / 86_400_000;
}

/**
 * The row's time label. Days are compared as calendar dates, so "昨日" stays right across a
 * daylight-saving change (a day of 23 or 25 hours).
 */
export function _formatRecentChatTime(time: DateTime, now: DateTime = DateTime.now()): string {
  // Both times are made local before a field is read, so 16:30 UTC on the 14th counts as the 15th
  // in UTC+8.
  const local = time.toLocal();
  const today = now.toLocal();
  const hm = `${_formatTwoDigits(local.hour)}:${_formatTwoDigits(local.minute)}`;
  const days = calendarDay(today) - calendarDay(local);
  // A later date gives a negative number, misses both day cases and gets the date form, so
  // tomorrow reads "06-16" when today is 15 June.
  if (days === 0) return hm;
  // This comes before the year is compared, so 31 December seen on 1 January reads as yesterday
  // rather than as a date with its year.
  if (days === 1) return `昨日 ${hm}`;
  const md = `${_formatTwoDigits(local.month)}-${_formatTwoDigits(local.day)}`;
  return local.year === today.year ? md : `${local.year}-${md}`;
}

/** The first user-perceived character (a whole emoji, not half of it), "?" for a blank label. */
export function firstGrapheme(label: string): string {
  const trimmed = trimText(label);
  if (trimmed === '') return '?';
  const first = leadingGrapheme(trimmed);
  // An empty result would leave the avatar circle blank, so it gets the same mark as a blank
  // label.
  return first === '' ? '?' : first;
}

/**
 * Several fields depend on one another. `updatedAtLabel` is shown when `updatedAt` is in 1970 or
 * earlier; `leadingAvatar` replaces the avatar made from the three avatar fields; a pinned row
 * does not offer `onDelete`. With neither `onTogglePin` nor `onDelete`, or in selection mode, the
 * row cannot be swiped. Leaving out `onLongPress` also leaves the browser's context menu in place.
 */
export interface RecentChatCardProps {
  title: string;
  preview: string;
  updatedAt: DateTime;
  updatedAtLabel: string;
  avatarUrl: string;
  avatarBase64: string;
  avatarLabel: string;
  leadingAvatar?: ReactNode;
  onTap: () => void;
  onLongPress?: () => void;
  hasUnread: boolean;
  isPinned: boolean;
  onTogglePin?: () => void;
  onDelete?: () => void;
  selectionMode: boolean;
  selected: boolean;
}

/**
 * Takes its size from the parent circle, because the same element serves as placeholder, as error
 * view and as the avatar itself.
 */
function AvatarFallback({ label }: { label: string }) {
  const theme = useAppTheme();
  return (
    <div
      data-avatar-fallback=""
      style={{
        ...theme.typography.titleMedium,
        fontSize: 18,
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {firstGrapheme(label)}
    </div>
  );
}

/**
 * Picks one source in order: the resolved address, then the base64 data, then the label's first
 * character. The choice is made before loading, so an address that fails to load falls back to the
 * character even when base64 data is present.
 */
function ConversationAvatar({ url, base64, label }: { url: string; base64: string; label: string }) {
  const fallback = <AvatarFallback label={label} />;
  const address = resolveMediaUrl(url);
  return (
    <div
      style={{
        width: 56,
        height: 56,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        position: 'relative',
        background: 'linear-gradient(to bottom right, #f3e8d9, #e8d8c2)',
      }}
    >
      {address !== '' ? (
        <CachedCoverImage
          imageUrl={address}
          fit="cover"
          cacheWidth={800}
          placeholder={() => fallback}
          errorBuilder={() => fallback}
        />
      ) : base64 !== '' ? (
        <CachedBase64Image base64={base64} fallback={fallback} fit="cover" />
      ) : (
        fallback
      )}
    </div>
  );
}

const checkPath = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';
const pinPath =
  'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z';
const unpinPath =
  'M2.81 2.81 1.39 4.22 8 10.83V12c-1.66 0-3 1.34-3 3v2h5.97v5l1 1 1-1v-5h3.17l5.64 5.64 1.41-1.41L2.81 2.81zM16 4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v2.17l8 8V4z';
const deletePath = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';

/**
 * Fill and accent outline need both a selection and an app palette; otherwise the dot is
 * transparent with the divider colour. The border is counted inside the 22 px, so the two states
 * take the same room.
 */
function SelectionDot({ selected }: { selected: boolean }) {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  return (
    <span
      data-selection-dot={selected ? 'selected' : 'unselected'}
      style={{
        width: 22,
        height: 22,
        flexShrink: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'background 180ms, border-color 180ms',
        background: selected && palette !== undefined ? cssColor(palette.selectionFill) : 'transparent',
        border: `1px solid ${
          selected && palette !== undefined ? cssColor(palette.selectionOutline) : theme.palette.divider
        }`,
      }}
    >
      {selected ? <PlainIcon path={checkPath} size={14} color={'#ffffff'} /> : null}
    </span>
  );
}

/**
 * `kind` chooses the icon, label and colour of the pill. `run` is called through the shell, after
 * the row has closed.
 */
interface SwipeAction {
  readonly kind: 'pin' | 'delete';
  readonly run: () => void;
}

/**
 * The 68 px width and the 8 px gap beside it are part of the distance the row opens: two actions
 * reveal 76 px more than one. Change the width together with `swipeMaxExtent`, or the open row
 * will no longer match its pills.
 */
const SwipePill = styled(ButtonBase)({
  width: 68,
  height: 58,
  borderRadius: '18px',
  display: 'flex',
  flexDirection: 'column',
  gap: '4px',
});

/**
 * ButtonBase centres its content; the start alignment and left text turn it into a full-width row.
 * The 22 px radius is that of the panel and the shell around it.
 */
const CardButton = styled(ButtonBase)({
  display: 'flex',
  width: '100%',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'left',
  padding: '14px',
  borderRadius: '22px',
  gap: 0,
});

function SwipeActionPill({
  icon,
  label,
  color,
  onTap,
}: {
  icon: string;
  label: string;
  color: string;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const fill = theme.palette.mode === 'dark' ? 24 : 16;
  return (
    <SwipePill
      aria-label={label}
      onClick={onTap}
      style={{ background: colorAt(color, fill), border: `1px solid ${colorAt(color, 42)}`, color }}
    >
      <PlainIcon path={icon} size={19} color={color} />
      <span style={{ fontSize: 11, fontWeight: 800, lineHeight: 1, whiteSpace: 'nowrap' }}>{label}</span>
    </SwipePill>
  );
}

/**
 * Fast at first, then slowing, with 0 and 1 kept in place: halfway in gives 1 - 0.5³ = 0.875. It
 * is applied to the time of a settle and again to the swipe value when the row is drawn.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
/**
 * Until a press has moved this many pixels along one axis it has no direction, so the small shifts
 * of a tap do not start a drag.
 */
const directionSlop = 8;

/**
 * The mutable `state` holds the true progress, from 0 closed to 1 open, and `value` is the copy
 * that makes React draw it, so a change to the first is followed by `setValue`. A press records
 * where it began, the first clear move decides its direction, horizontal moves drag the row, and
 * the release settles it with `animateTo`. Pills go through `runAction`, which closes the row
 * before the action runs.
 */
function SwipeRevealActionShell({
  isPinned,
  panel,
  actions,
}: {
  isPinned: boolean;
  panel: ReactNode;
  actions: readonly SwipeAction[];
}) {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  const maxExtent = swipeMaxExtent(actions.length);
  // The initialiser form keeps one instance across renders, so progress and tick state survive
  // them. The extent given here is just the first one; later renders assign theirs below.
  const [state] = useState(() => new SwipeRevealState(maxExtent, () => HapticFeedback.selectionClick()));
  const [value, setValue] = useState(0);
  // The frame that will continue the running settle, or undefined when none is running.
  const frame = useRef<number | undefined>(undefined);
  // Whoever waits for the running settle: a drag or a new settle that stops it ends the wait too,
  // so an action tapped just before is still run rather than lost.
  const settled = useRef<(() => void) | undefined>(undefined);
  // Safe to call with nothing running. The waiting callback is taken out of the ref before it is
  // called, so a second call finds nothing to resolve.
  const stopSettling = useCallback(() => {
    if (frame.current !== undefined) animationFrames().cancel(frame.current);
    frame.current = undefined;
    const resolve = settled.current;
    settled.current = undefined;
    resolve?.();
  }, []);
  // Tells a continuation that wakes after an unmount that the row is gone, so its action is
  // dropped.
  const shown = useRef(true);
  const gesture = useRef<
    | {
        pointerId: number;
        startX: number;
        startY: number;
        horizontal: boolean | undefined;
        samples: PointerSample[];
      }
    | undefined
  >(undefined);
  // Set by the release of a horizontal drag and read by the click handler in the capture phase.
  const swallowClick = useRef(false);

  // Pinning a row that had both actions takes delete away, which shrinks the extent from 156 to 80
  // px. Drags must divide by the present extent, not by the one at mount.
  state.maxExtent = maxExtent;
  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then the effect once more on the
    // same refs; the flag would otherwise stay false and no action would run.
    shown.current = true;
    return () => {
      shown.current = false;
      // Stopping also wakes an action that is waiting for the row to close. By then `shown` is
      // false, so that action is not run.
      stopSettling();
    };
  }, [stopSettling]);

  useEffect(() => {
    // A pinned row given just `onDelete` has an empty action list and an extent of 0. A row that
    // was open must then snap shut, as it can no longer be dragged.
    if (maxExtent <= 0 && state.value !== 0) {
      state.value = 0;
      setValue(0);
    }
  }, [maxExtent, state]);

  // Moves the row to 0 or 1 from wherever it is. The promise resolves on arrival, but also when a
  // drag, a newer settle or an unmount stops the movement, so a caller must not take it as proof
  // that the row reached its target.
  const animateTo = useCallback(
    (target: number) =>
      new Promise<void>((resolve) => {
        state.settleTowards(target);
        // This must come before the new `resolve` is stored, or it would end the new wait at once
        // instead of the old one.
        stopSettling();
        // With reduced motion the row is where it goes at once.
        if (animationsDisabled()) {
          state.value = target;
          setValue(target);
          resolve();
          return;
        }
        settled.current = resolve;
        // Starting from the present value lets a settle that follows a drag or replaces another go
        // on without a jump.
        const from = state.value;
        let start: number | undefined;
        const step = (time: number) => {
          // Time counts from the first frame rather than from the request, so a late first frame
          // does not skip the beginning of the movement.
          start ??= time;
          // Capped at 1, so a frame that comes late cannot carry the row past its target.
          const t = Math.min(1, (time - start) / swipeSettleMilliseconds);
          // From 0.64 to 1 at half time this is 0.64 + 0.36 × 0.875 = 0.955.
          state.value = from + (target - from) * easeOutCubic(t);
          setValue(state.value);
          if (t < 1 && shown.current) frame.current = animationFrames().request(step);
          else {
            frame.current = undefined;
            settled.current = undefined;
            resolve();
          }
        };
        frame.current = animationFrames().request(step);
      }),
    [state, stopSettling],
  );

  // Waits for the closing first, so an action that removes or reorders the row does not do so in
  // mid-movement. The mount check comes after the wait, because the row may have gone in the
  // meantime.
  const runAction = async (action: () => void) => {
    await animateTo(0);
    if (shown.current) action();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (maxExtent <= 0) return;
    // A running settle goes on after a mere press; it is stopped once the move proves horizontal.
    // A new press replaces an earlier gesture, so the latest pointer is the one followed.
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: undefined,
      samples: [{ time: event.timeStamp, x: event.clientX }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const active = gesture.current;
    if (active === undefined || active.pointerId !== event.pointerId) return;
    if (active.horizontal === undefined) {
      const dx = Math.abs(event.clientX - active.startX);
      const dy = Math.abs(event.clientY - active.startY);
      // Both distances must stay below the threshold to keep waiting; nothing is sampled
      // meanwhile.
      if (dx < directionSlop && dy < directionSlop) return;
      // A tie counts as vertical: 8 px across and 8 px down leaves the move to the list.
      active.horizontal = dx > dy;
      if (!active.horizontal) {
        // Forgetting the gesture makes the rest of this press do nothing here, even if the finger
        // later turns sideways.
        gesture.current = undefined;
        return;
      }
      try {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the drag goes on without it.
      }
      // Frames of a running settle would overwrite what the finger sets, so they stop before the
      // first drag step.
      stopSettling();
    }
    const last = active.samples[active.samples.length - 1]!;
    active.samples.push({ time: event.timeStamp, x: event.clientX });
    // The step is measured from the last sample, which for the first one is the press itself. The
    // threshold distance is thus included: going from 300 to 290 passes -10, and moving left opens
    // the row.
    state.dragUpdate(event.clientX - last.x);
    setValue(state.value);
  };

  // Handles both a release and a cancelled pointer, so a drag the browser takes over still settles
  // rather than leaving the row half open.
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const active = gesture.current;
    if (active === undefined || active.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    // A press that never turned horizontal ends here and its click goes through as a tap.
    if (active.horizontal !== true) return;
    // The click that ends a drag is no tap; it comes right after the release, before any timer.
    swallowClick.current = true;
    // When no click follows the drag, this clears the flag so that the next real tap is not lost.
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    // The release is a sample too, so a finger that rested before lifting brings the measured
    // speed down and the position decides instead of the earlier movement.
    active.samples.push({ time: event.timeStamp, x: event.clientX });
    void animateTo(state.dragEndTarget(recentVelocity(active.samples)));
  };

  // The panel's shift follows the eased value, not the raw one: at 0.5 with an extent of 156 it
  // moves 0.875 × 156 = 136.5 px.
  const eased = easeOutCubic(Math.min(1, Math.max(0, value)));
  // From here on the panel is inert and a transparent layer above it takes the tap that closes the
  // row, so an open row cannot be tapped through to its chat.
  const isOpen = value > 0.98;
  const background =
    palette !== undefined
      ? cssColor(withOpacity(lerpColor(palette.softSurface, palette.softSurfaceHigh, 0.55), 0.66))
      : colorAt(theme.palette.background.paper, 66);
  const accent = widgetAccent(theme);

  // `clip`, not `hidden`: the resting actions' overhang must not make the card a scroll box that
  // bringing a control into view would slide sideways.
  return (
    <div
      data-swipe-shell=""
      data-swipe-value={value.toFixed(3)}
      style={{ position: 'relative', borderRadius: 22, overflow: 'clip', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // Caught in the capture phase, the click stops before it reaches the row's button, a pill
        // or the closing layer. The flag is used up by this one click.
        if (swallowClick.current) {
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 8,
          paddingRight: 6,
          opacity: Math.min(1, Math.max(0, 1.15 * eased)),
          transform: `translateX(${26 * (1 - eased)}px)`,
          visibility: value <= 0 ? 'hidden' : 'visible',
        }}
      >
        {actions.map((action) =>
          action.kind === 'pin' ? (
            <SwipeActionPill
              key="pin"
              icon={isPinned ? unpinPath : pinPath}
              label={isPinned ? '取消' : '置顶'}
              color={accent}
              onTap={() => void runAction(action.run)}
            />
          ) : (
            <SwipeActionPill
              key="delete"
              icon={deletePath}
              label="删除"
              color={theme.palette.error.main}
              onTap={() => void runAction(action.run)}
            />
          ),
        )}
      </div>
      <div style={{ position: 'relative', transform: `translateX(${-maxExtent * eased}px)` }}>
        <div inert={isOpen} style={{ pointerEvents: isOpen ? 'none' : undefined }}>
          {panel}
        </div>
        {isOpen ? (
          <div
            data-swipe-close=""
            aria-label="收起操作"
            onClick={() => void animateTo(0)}
            style={{ position: 'absolute', inset: 0 }}
          />
        ) : null}
      </div>
    </div>
  );
}

const longPressMilliseconds = 500;

/**
 * Builds the row's panel once and returns it bare or inside the swipe shell. Taps and long presses
 * share the button: the press starts a timer, and if the timer fires, the click that follows the
 * release is not treated as a tap.
 */
export function RecentChatCard(props: RecentChatCardProps) {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  const longPress = useRef<ScheduledTimer | undefined>(undefined);
  const longPressed = useRef(false);
  // The ref is read at unmount, so it is the latest timer that is cancelled and no long press
  // fires for a row that has gone.
  useEffect(() => () => longPress.current?.cancel(), []);

  const timeLabel =
    props.updatedAt.toLocal().year > 1970 ? _formatRecentChatTime(props.updatedAt) : props.updatedAtLabel;

  const startLongPress = () => {
    // Cleared on each press, even when there is no long-press handler. A long press whose click
    // never came would otherwise swallow the next tap.
    longPressed.current = false;
    if (props.onLongPress === undefined) return;
    longPress.current?.cancel();
    longPress.current = scheduleTimer(longPressMilliseconds, () => {
      longPressed.current = true;
      props.onLongPress?.();
    });
  };
  // Lifting or leaving before the 500 ms are up ends the wait. Once the timer has fired,
  // `longPressed` carries the result on to the click.
  const cancelLongPress = () => longPress.current?.cancel();

  const panel = (
    <GlassPanel
      borderRadius={22}
      padding={0}
      {...(props.selected && palette !== undefined
        ? { borderColor: cssColor(palette.selectionOutline) }
        : {})}
    >
      <CardButton
        data-recent-chat-row=""
        onClick={() => {
          // The click that ends a long press is used up here, so one press does not both select
          // and open the row.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          props.onTap();
        }}
        onPointerDown={startLongPress}
        onPointerUp={cancelLongPress}
        onPointerLeave={cancelLongPress}
        onPointerCancel={cancelLongPress}
        onContextMenu={(event) => {
          // Holding a finger down can also bring up the browser's menu. It is held back where the
          // row has its own long press.
          if (props.onLongPress !== undefined) event.preventDefault();
        }}
      >
        {props.selectionMode ? (
          <span style={{ marginRight: 12, display: 'inline-flex' }}>
            <SelectionDot selected={props.selected} />
          </span>
        ) : null}
        {props.leadingAvatar ?? (
          <ConversationAvatar
            url={props.avatarUrl}
            base64={trimText(props.avatarBase64)}
            label={props.avatarLabel}
          />
        )}
        <div style={{ marginLeft: 12, flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span
              style={{
                ...theme.typography.titleMedium,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {withoutBidiControls(props.title)}
            </span>
            {props.hasUnread ? (
              <span
                data-unread-dot=""
                style={{
                  marginLeft: 8,
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  background: '#2ecc71',
                  flexShrink: 0,
                }}
              />
            ) : null}
            <span style={{ flex: 1, minWidth: 12 }} />
            <span style={{ ...theme.typography.bodySmall, flexShrink: 0 }}>{timeLabel}</span>
          </div>
          <div
            style={{
              ...theme.typography.bodyMedium,
              marginTop: 5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {withoutBidiControls(props.preview)}
          </div>
        </div>
      </CardButton>
    </GlassPanel>
  );

  const hasActions = props.onTogglePin !== undefined || props.onDelete !== undefined;
  // In selection mode the panel stands alone, so a tap on the row is all there is and no swipe can
  // begin.
  if (props.selectionMode || !hasActions) return <div data-recent-chat-card="">{panel}</div>;
  // The order of the pushes is the order on screen, pin before delete.
  const actions: SwipeAction[] = [];
  if (props.onTogglePin !== undefined) actions.push({ kind: 'pin', run: props.onTogglePin });
  // A pinned row has to be unpinned before it can be deleted. If it also has no pin callback the
  // list stays empty, and the shell then ignores presses.
  if (props.onDelete !== undefined && !props.isPinned) actions.push({ kind: 'delete', run: props.onDelete });
  return (
    <div data-recent-chat-card="">
      <SwipeRevealActionShell isPinned={props.isPinned} panel={panel} actions={actions} />
    </div>
  );
}
