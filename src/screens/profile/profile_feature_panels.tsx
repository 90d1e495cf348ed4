/**
 * The tiles of the "me" tab: the balance card with its counting figure and one tile per feature
 * entry. Each tile is a whole tap target and takes its texts from the entry it is given.
 */
import { styled } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { AppFont } from '../../core/theme/app_font';
import { roundHalfAwayFromZero } from '../../core/utils/model_utils';
import { animationFrames } from '../../platform/animation_frame';
import { useAnimationsDisabled } from '../../platform/reduce_motion';
import { GlassPanel } from '../../widgets/glass_panel';
import { PlainIcon } from '../../widgets/plain_icon';
import { WidgetIcon } from '../../widgets/widget_icons';
import type { ProfileEntryAction, ProfileFeatureEntry } from './profile_screen_rules';

/**
 * SVG path data keyed by the ids that FeaturePanel passes as `icon`, plus `wallet`, which
 * BalanceCard asks for by name. An entry id without a path here fails the type check at
 * FeaturePanel, so a new entry needs its icon first.
 */
const entryIconPaths = {
  wallet:
    'M21 18v1a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v1h-9a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h9zm-9-2h10V8H12v8zm4-2.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  membership: 'M5 16L3 6l5.5 4L12 4l3.5 6L21 6l-2 10H5zm0 2h14v2H5v-2z',
  daily_sign_in:
    'M19 3h-1V1h-2v2H8V1H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H5V8h14v11zm-8.5-2.5-3-3 1.4-1.4 1.6 1.6 4.6-4.6 1.4 1.4-6 6z',
  activity_center:
    'M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9a2 2 0 0 0-2 2v2a2 2 0 0 0 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z',
  model_management:
    'M15 9H9v6h6V9zm-2 4h-2v-2h2v2zm8-2V9h-2V7a2 2 0 0 0-2-2h-2V3h-2v2h-2V3H9v2H7a2 2 0 0 0-2 2v2H3v2h2v2H3v2h2v2a2 2 0 0 0 2 2h2v2h2v-2h2v2h2v-2h2a2 2 0 0 0 2-2v-2h2v-2h-2v-2h2zm-4 6H7V7h10v10z',
  theme_style:
    'M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  likes:
    'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  characters:
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  story_creator:
    'M18 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 4h5v8l-2.5-1.5L6 12V4zm0 16v-2.5l3-3 2 2 4-4 3 3V20H6z',
  ambassador:
    'M20 6h-2.18c.11-.31.18-.65.18-1a2.996 2.996 0 0 0-5.5-1.65l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 12 7.4l3.38 4.6L17 10.83 14.92 8H20v6z',
  support:
    'M12 1a9 9 0 0 0-9 9v7c0 1.66 1.34 3 3 3h3v-8H5v-2a7 7 0 0 1 14 0v2h-4v8h4v1h-7v2h6c1.66 0 3-1.34 3-3V10a9 9 0 0 0-9-9z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
} as const;

/**
 * Derived from the table, so adding or removing a path changes the accepted names without a second
 * list to keep in step.
 */
type EntryIconName = keyof typeof entryIconPaths;

function EntryIcon({ name, size }: { name: EntryIconName; size: number }) {
  return <PlainIcon path={entryIconPaths[name]} size={size} />;
}

/**
 * Expects t from 0 to 1 and returns exactly 0 and 1 at the ends. Most of the way is covered early:
 * t = 0.5 gives 1 - 0.125 = 0.875.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
/**
 * In milliseconds, the unit of the frame timestamps it is divided into; a run takes this long
 * however large the difference in points is.
 */
export const pointsCounterDurationMs = 720;

/**
 * One run from `from` to `to`, drawn frame by frame through local state. AnimatedPointsCounter
 * mounts a new instance for each new pair, so the initial state below is right for every run.
 */
function CounterRun({ from, to, style }: { from: number; to: number; style?: CSSProperties }) {
  const still = useAnimationsDisabled();
  // Starting on `to` when nothing is to be animated keeps the first paint from flashing the old
  // figure before the effect runs.
  const [value, setValue] = useState(still || from === to ? to : from);
  useEffect(() => {
    // Also reached when animations are turned off in mid-count: the cleanup has cancelled the
    // pending frame by then, and the figure jumps to its end value.
    if (still || from === to) {
      setValue(to);
      return;
    }
    const frames = animationFrames();
    // Taken from the first frame's own timestamp, not from the moment of the effect, so a late
    // first frame still begins at t = 0 and shows `from`.
    let start: number | undefined;
    let handle = 0;
    const onFrame = (time: number) => {
      start ??= time;
      // Capped at 1, because the last frame nearly always lands past the duration and would
      // otherwise overshoot. Counting 100 to 180, a frame 360 ms after the first has t = 0.5,
      // eased to 0.875, and shows 100 + 80 * 0.875 = 170. A falling balance works the same way
      // with a negative difference.
      const t = Math.min(1, (time - start) / pointsCounterDurationMs);
      setValue(roundHalfAwayFromZero(from + (to - from) * easeOutCubic(t)));
      // The chain ends by itself at t = 1, where the eased share is exactly 1. Each request
      // replaces `handle`, so the cleanup cancels the frame that is pending now and not the first
      // one.
      if (t < 1) handle = frames.request(onFrame);
    };
    handle = frames.request(onFrame);
    // Without this an unmounted or restarted counter would go on setting state from its old
    // closure.
    return () => frames.cancel(handle);
  }, [from, to, still]);
  return (
    <span data-points-counter={value} style={style}>
      {value}
    </span>
  );
}

/** Counts from one points value to the next; every new pair starts afresh. */
export function AnimatedPointsCounter({
  from,
  to,
  style,
}: {
  from: number;
  to: number;
  style?: CSSProperties;
}) {
  // The key remounts the run when the pair changes: 100 to 150 followed by 150 to 120 goes from
  // key "100-150" to "150-120". Without it the state would keep its old value until the first
  // frame. A re-render with the same pair keeps the key, so a finished count is not replayed.
  return <CounterRun key={`${from}-${to}`} from={from} to={to} style={style} />;
}

/**
 * A native button stripped of its browser look, which brings keyboard activation and focus with
 * it. The full height lets the tile fill a taller grid row, and its radius shapes the focus
 * outline.
 */
const TileButton = styled('button')({
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  padding: 0,
  margin: 0,
  background: 'transparent',
  textAlign: 'left',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  borderRadius: 20,
  '&:focus-visible': { outline: '2px solid var(--app-accent)', outlineOffset: 2 },
  '&:active': { transform: 'scale(0.985)' },
  transition: 'transform 120ms ease-out',
});

/**
 * `minWidth: 0` here, on the texts and on the title lets these boxes shrink below the width of
 * their text; without it a long title would push the chevron out instead of ending in an ellipsis.
 */
const TileRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minWidth: 0,
  height: '100%',
});
/**
 * Fixed in size and barred from shrinking, so long texts give way and the icon square does not.
 * BalanceCard overrides width and height inline for its larger layout.
 */
const TileIcon = styled('div')({
  display: 'grid',
  placeItems: 'center',
  flexShrink: 0,
  width: 42,
  height: 42,
  borderRadius: 13,
});
const TileTexts = styled('div')({ flex: 1, minWidth: 0, display: 'grid', gap: 2 });
const TileTitle = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  minWidth: 0,
  fontSize: 15,
  fontWeight: 700,
  color: 'var(--app-text)',
});
const TileSubtitle = styled('div')({
  fontSize: 12.5,
  color: 'var(--app-muted-text)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});
/**
 * Does not shrink or wrap: in a narrow tile the title beside it is cut off first and the pill
 * stays whole.
 */
const Pill = styled('span')({
  flexShrink: 0,
  padding: '1px 7px',
  borderRadius: 999,
  fontSize: 11,
  fontWeight: 700,
  lineHeight: 1.5,
  color: '#ffffff',
  whiteSpace: 'nowrap',
});

/**
 * The tint of a tile that names none, and of the balance card. Both colours come from theme
 * variables, so it follows the theme, unlike the fixed green below.
 */
const accentTint = {
  color: 'var(--app-accent-text)',
  background: 'color-mix(in srgb, var(--app-accent) 14%, transparent)',
};
/**
 * Shared by the story tile's icon and its pill, which keeps the two the same shade.
 */
const storyGreen = '#1f8a5b';
const greenTint = { color: storyGreen, background: 'color-mix(in srgb, #2fb37a 16%, transparent)' };

/**
 * The common body of the feature tiles. The `aria-label` joins title and subtitle and takes the
 * place of the inner text as the button's accessible name. `testId` ends up in
 * `data-profile-entry`, where a tile can be found without its wording.
 */
function TileFrame({
  icon,
  title,
  subtitle,
  extra,
  tint = accentTint,
  testId,
  onTap,
}: {
  icon: EntryIconName;
  title: string;
  subtitle: string;
  extra?: ReactNode;
  /**
   * The default applies to an explicit `undefined` too, which FeaturePanel relies on when an entry
   * has no tint of its own.
   */
  tint?: CSSProperties;
  testId: string;
  onTap: () => void;
}) {
  return (
    <TileButton
      type="button"
      data-profile-entry={testId}
      aria-label={`${title}，${subtitle}`}
      onClick={onTap}
    >
      <GlassPanel padding="14px 14px 14px 14px" borderRadius={20} style={{ height: '100%' }}>
        <TileRow>
          <TileIcon style={tint}>
            <EntryIcon name={icon} size={22} />
          </TileIcon>
          <TileTexts>
            <TileTitle>
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {title}
              </span>
              {extra}
            </TileTitle>
            <TileSubtitle>{subtitle}</TileSubtitle>
          </TileTexts>
          <WidgetIcon name="chevronRight" size={20} color="var(--app-muted-text)" />
        </TileRow>
      </GlassPanel>
    </TileButton>
  );
}

/** The extras of the tiles that have them: a pill beside the title, the story tile's own tint. */
const tileExtras: Partial<Record<ProfileFeatureEntry['tile'], { extra: ReactNode; tint?: CSSProperties }>> = {
  activity: { extra: <Pill style={{ background: '#d93a3a' }}>限时白嫖积分</Pill> },
  story_creator: { extra: <Pill style={{ background: storyGreen }}>新</Pill>, tint: greenTint },
};

/** One feature entry's tile. */
export function FeaturePanel({ entry, onTap }: { entry: ProfileFeatureEntry; onTap: () => void }) {
  // Looked up by `tile`, while the icon goes by `id`. Tiles without a row give `undefined`, and
  // the optional chaining below then leaves the pill out and the tint at its default.
  const extras = tileExtras[entry.tile];
  return (
    <TileFrame
      icon={entry.id}
      testId={entry.id}
      title={entry.title}
      subtitle={entry.subtitle}
      onTap={onTap}
      extra={extras?.extra}
      tint={extras?.tint}
    />
  );
}

/** The narrow layout's column of entries. */
export function ProfileFeatureGrid({
  entries,
  onOpen,
}: {
  entries: readonly ProfileFeatureEntry[];
  /**
   * Receives the tapped entry's `action`, not the entry; what the action opens is left to the
   * caller. Ids serve as React keys, so they must be unique within `entries`.
   */
  onOpen: (action: ProfileEntryAction) => void;
}) {
  return (
    <div data-testid="profile-feature-grid" style={{ display: 'grid', gap: 12 }}>
      {entries.map((entry) => (
        <FeaturePanel key={entry.id} entry={entry} onTap={() => onOpen(entry.action)} />
      ))}
    </div>
  );
}

/**
 * The points tile, built on the same button and row as the feature tiles but with a counting
 * figure in place of a title. Its label is a fixed text, so the button's name does not change with
 * each frame of the count.
 */
export function BalanceCard({
  fromPoints,
  toPoints,
  compact,
  onTap,
}: {
  /**
   * Equal to `toPoints` when there is nothing to count, in which case the figure stands still from
   * the first paint.
   */
  fromPoints: number;
  toPoints: number;
  compact: boolean;
  onTap: () => void;
}) {
  // The order of the spreads matters: the size set after `accentTint` wins over TileIcon's 42, and
  // the weight and size set after `AppFont.numeric` win over whatever it returns.
  return (
    <TileButton
      type="button"
      data-testid="profile-balance-card"
      aria-label="当前可用积分，打开积分中心"
      onClick={onTap}
    >
      <GlassPanel
        padding={compact ? '12px 14px' : '18px 18px'}
        borderRadius={compact ? 20 : 24}
        style={{ height: '100%' }}
      >
        <TileRow>
          <TileIcon style={{ ...accentTint, width: compact ? 42 : 48, height: compact ? 42 : 48 }}>
            <EntryIcon name="wallet" size={compact ? 22 : 26} />
          </TileIcon>
          <TileTexts>
            <AnimatedPointsCounter
              from={fromPoints}
              to={toPoints}
              style={{
                ...AppFont.numeric({}),
                fontWeight: 700,
                fontSize: compact ? 24 : 28,
                lineHeight: 1.15,
                color: 'var(--app-text)',
              }}
            />
            <TileSubtitle>当前可用积分</TileSubtitle>
          </TileTexts>
          <WidgetIcon name="chevronRight" size={20} color="var(--app-muted-text)" />
        </TileRow>
      </GlassPanel>
    </TileButton>
  );
}
