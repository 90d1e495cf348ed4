/**
 * Switching the square between character cards and interactive stories: the quarter-disc handle
 * in the tab's top-right corner, the full-screen reveal that grows out of the screen's corner while
 * the side changes under it, the switch sequence that drives both, and the skeleton grid shown
 * while the characters' first page loads.
 *
 * The reveal reads its progress from a notifier, so a running switch re-renders the reveal alone,
 * never the grid under it.
 */
import { useAppTheme } from '../../core/theme/app_theme_context';
import { createPortal } from 'react-dom';
import type { ValueNotifier } from '../../platform/change_notifier';
import { nowMilliseconds } from '../../platform/clock';
import { delay, scheduleFrame } from '../../platform/scheduler';
import { useNotifierSelector } from '../../platform/scope';
import { useAnimationsDisabled } from '../../platform/reduce_motion';
import { CommunityIcon } from './community_filters';
import { communityTexts, skeletonCellCount } from './community_rules';
import { communityStyles } from './community_styles';
import type { AiContentTab } from './community_rules';

export const contentSwitchTimings = Object.freeze({
  forwardMs: 360,
  openHoldMs: 140,
  changedHoldMs: 80,
  reverseMs: 320,
});

export function easeOutQuart(value: number): number {
  return 1 - (1 - value) ** 4;
}

/** The reveal circle's radius: a quarter disc of 92 at the start, 180 beyond the farthest corner at the end. */
export function revealRadius(progress: number, width: number, height: number): number {
  const p = Math.min(1, Math.max(0, progress));
  // The origin is the top-right corner, so the farthest corner is the bottom-left one.
  const farthest = Math.hypot(width, height);
  return 92 + p * (farthest - 92 + 180);
}

export interface ContentSwitchHooks {
  /** Still mounted and still the shown tab; once false the sequence only cleans up. */
  alive(): boolean;
  /** Whether the reveal plays; without it the side changes at once. */
  animate: boolean;
  setSwitching(switching: boolean): void;
  showOverlay(target: AiContentTab): void;
  removeOverlay(): void;
  changeSide(target: AiContentTab): void;
}

/**
 * The controller's value, moved from `from` to `to` over `durationMs`; the duration is held by a
 * timer, so the sequence keeps its times whatever the frame rate, and frames only draw.
 */
async function runProgress(
  progress: ValueNotifier<number>,
  from: number,
  to: number,
  durationMs: number,
  alive: () => boolean,
): Promise<void> {
  const start = nowMilliseconds();
  let frame = scheduleFrame(function step() {
    if (!alive()) return;
    const t = Math.min(1, (nowMilliseconds() - start) / durationMs);
    progress.value = from + (to - from) * t;
    if (t < 1) frame = scheduleFrame(step);
  });
  await delay(durationMs);
  frame.cancel();
  progress.value = to;
}

/**
 * The switch: grow the reveal (360 ms), hold it open (140 ms), change the side under it, hold
 * (80 ms), shrink it (320 ms), remove it. Leaving the tab or the page at any point jumps to the
 * end: the overlay goes at once.
 */
export async function runContentSwitch(
  target: AiContentTab,
  progress: ValueNotifier<number>,
  hooks: ContentSwitchHooks,
): Promise<void> {
  hooks.setSwitching(true);
  try {
    if (!hooks.animate) {
      hooks.changeSide(target);
      return;
    }
    progress.value = 0;
    hooks.showOverlay(target);
    await runProgress(progress, 0, 1, contentSwitchTimings.forwardMs, hooks.alive);
    if (!hooks.alive()) return;
    await delay(contentSwitchTimings.openHoldMs);
    if (!hooks.alive()) return;
    hooks.changeSide(target);
    await delay(contentSwitchTimings.changedHoldMs);
    if (!hooks.alive()) return;
    await runProgress(progress, 1, 0, contentSwitchTimings.reverseMs, hooks.alive);
  } finally {
    hooks.removeOverlay();
    progress.value = 0;
    hooks.setSwitching(false);
  }
}

function sideLabel(tab: AiContentTab): string {
  return tab === 'stories' ? '互动小说' : '角色卡';
}

export function otherContentTab(tab: AiContentTab): AiContentTab {
  return tab === 'characters' ? 'stories' : 'characters';
}

/** Names and shows the side a tap switches to. */
export function CommunityContentSwitchHandle({
  contentTab,
  switching,
  narrow,
  onTap,
}: {
  contentTab: AiContentTab;
  switching: boolean;
  narrow: boolean;
  onTap(): void;
}) {
  communityStyles.use();
  const theme = useAppTheme();
  const reduced = useAnimationsDisabled();
  const dark = theme.palette.mode === 'dark';
  const accent = theme.palette.primary.main;
  const target = otherContentTab(contentTab);
  const size = switching ? (narrow ? 90 : 112) : narrow ? 82 : 104;
  const inset = narrow ? 14 : 18;
  const wash = dark ? (switching ? 6 : 4) : switching ? 4.8 : 3.2;
  const glow = dark ? (switching ? 15 : 11) : switching ? 4.8 : 3.8;
  const rim = dark ? (switching ? 5 : 3.4) : switching ? 4 : 2.8;
  const iconColor = dark ? '#ffffff' : accent;
  return (
    <button
      type="button"
      className="tv-cm-press tv-cm-handle"
      data-testid="community-content-switch"
      aria-label={sideLabel(target)}
      title={sideLabel(target)}
      disabled={switching}
      onClick={onTap}
      style={{ width: size, height: size, transitionDuration: reduced ? '0ms' : undefined }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          clipPath: 'circle(100% at 100% 0)',
          backdropFilter: `blur(${switching ? 14 : 10}px)`,
          background: [
            `radial-gradient(circle at 100% 0, color-mix(in srgb, ${accent} ${wash}%, transparent) 0 100%, transparent 100%)`,
            `radial-gradient(circle at 100% 0, color-mix(in srgb, ${String(theme.palette.common.black)} ${glow}%, transparent) 0 70%, transparent 86%)`,
          ].join(','),
          boxShadow: `inset 0 0 0 1.1px color-mix(in srgb, ${accent} ${rim}%, transparent)`,
          borderBottomLeftRadius: '100%',
        }}
      />
      <span
        key={target}
        aria-hidden
        className={reduced ? 'tv-cm-handle-icon' : 'tv-cm-handle-icon tv-animate'}
        style={{
          top: inset,
          right: inset,
          color: `color-mix(in srgb, ${iconColor} 96%, transparent)`,
          filter: `drop-shadow(0 0 8px color-mix(in srgb, ${accent} ${dark ? 18 : 12}%, transparent))`,
        }}
      >
        <CommunityIcon name={target} size={narrow ? 21 : 24} />
      </span>
    </button>
  );
}

/**
 * The veil of a running switch, in a portal above every route; it takes no touches. At a value
 * of 0.001 or less it draws nothing, so the first and last frames show no veil.
 */
export function CommunityContentReveal({
  progress,
  targetTab,
}: {
  progress: ValueNotifier<number>;
  targetTab: AiContentTab;
}) {
  const value = useNotifierSelector(progress, (notifier) => notifier.value);
  const theme = useAppTheme();
  if (value <= 0.001) return null;
  const t = easeOutQuart(value);
  const width = globalThis.innerWidth;
  const height = globalThis.innerHeight;
  const radius = revealRadius(t, width, height);
  const circle = `circle(${radius}px at ${width}px 0px)`;
  const badgeOpacity = Math.min(1, Math.max(0, (t - 0.7) / 0.3));
  return createPortal(
    <div
      data-testid="community-content-reveal"
      data-target={targetTab}
      style={{ position: 'fixed', inset: 0, zIndex: 1400, pointerEvents: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          clipPath: circle,
          backdropFilter: `blur(${2 + 18 * t}px)`,
          background: `rgba(255, 255, 255, ${0.02 + 0.11 * t})`,
        }}
      />
      <div style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${0.018 * t})` }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          clipPath: circle,
          background: `rgba(255, 255, 255, ${0.025 + 0.045 * t})`,
        }}
      />
      {t > 0.7 ? (
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 76,
            height: 76,
            marginLeft: -38,
            marginTop: -38,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(255, 255, 255, 0.1)',
            border: '1px solid rgba(255, 255, 255, 0.2)',
            opacity: badgeOpacity,
            transform: `scale(${0.92 + 0.08 * t})`,
            color: `color-mix(in srgb, ${theme.palette.primary.contrastText} 84%, transparent)`,
          }}
        >
          <CommunityIcon name={targetTab} size={32} />
        </div>
      ) : null}
    </div>,
    document.body,
  );
}

function CommunityCharacterSkeletonCard() {
  return (
    <div className="tv-cm-skeleton-card">
      <div data-bar="" style={{ flex: 1, borderRadius: 0 }} />
      <div style={{ padding: 10, display: 'grid', gap: 6 }}>
        <div data-bar="" style={{ height: 14, width: '60%' }} />
        <div data-bar="" style={{ height: 10, width: '90%' }} />
        <div data-bar="" style={{ height: 10, width: '75%' }} />
        <div style={{ display: 'flex', gap: 6 }}>
          <div data-bar="" style={{ height: 16, width: 36, borderRadius: 999 }} />
          <div data-bar="" style={{ height: 16, width: 36, borderRadius: 999 }} />
        </div>
      </div>
    </div>
  );
}

export function CommunityCharacterSkeletonGrid({ columns, spacing }: { columns: number; spacing: number }) {
  communityStyles.use();
  const reduced = useAnimationsDisabled();
  const cells = skeletonCellCount(columns);
  return (
    <div
      className={reduced ? 'tv-cm-skeleton' : 'tv-cm-skeleton tv-animate'}
      data-testid="community-character-skeleton"
      data-key="community-character-skeleton"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: spacing }}
    >
      {Array.from({ length: cells }, (_, index) => (
        <div
          key={index}
          role="img"
          aria-label={communityTexts.skeletonLabel}
          data-skeleton-cell=""
          style={{ aspectRatio: '2 / 3', minWidth: 0 }}
        >
          <div aria-hidden style={{ height: '100%' }}>
            <CommunityCharacterSkeletonCard />
          </div>
        </div>
      ))}
    </div>
  );
}
