/**
 * Reports which recommended cards the user actually saw: a card counts once it has been at least
 * half on screen at four straight 250 ms polls. Only a card the user can see counts: while the
 * home tab is not the selected root tab, a page lies over the shell or the document is hidden,
 * the wrapper's `canCount` says no and the measure starts again.
 *
 * All wrappers share one 250 ms ticker on the scheduler rather than a timer per card.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { schedulePeriodicTimer } from '../../platform/scheduler';
import type { ScheduledTimer } from '../../platform/scheduler';
import type { ScreenSize } from '../../platform/screen_size';
import type { ScreenRect } from '../../widgets/contract_cards';

export const exposurePollMs = 250;
export const exposureReportAfterMs = 1000;

/** The share of the card's area inside the screen (0 for a card with no area). */
export function visibleShare(card: ScreenRect, screenWidth: number, screenHeight: number): number {
  if (card.width <= 0 || card.height <= 0) return 0;
  const width = Math.min(card.left + card.width, screenWidth) - Math.max(card.left, 0);
  const height = Math.min(card.top + card.height, screenHeight) - Math.max(card.top, 0);
  if (width <= 0 || height <= 0) return 0;
  return (width * height) / (card.width * card.height);
}

/** The running measure of one card; `poll` answers true the one time the card is reported. */
export class ExposureMeasure {
  private visibleMs = 0;
  reported = false;

  poll(share: number | undefined): boolean {
    if (this.reported) return false;
    if (share === undefined || share < 0.5) {
      this.visibleMs = 0;
      return false;
    }
    this.visibleMs += exposurePollMs;
    if (this.visibleMs < exposureReportAfterMs) return false;
    this.reported = true;
    return true;
  }
}

class ExposureTicker {
  private readonly listeners = new Set<() => void>();
  private timer: ScheduledTimer | undefined;

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    this.timer ??= schedulePeriodicTimer(exposurePollMs, () => {
      for (const each of [...this.listeners]) each();
    });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.timer?.cancel();
        this.timer = undefined;
      }
    };
  }
}

const ticker = new ExposureTicker();

export interface HomeRecommendationExposureProps {
  onImpression(): void;
  /** Whether the card could be seen right now (tab selected, nothing above, page visible). */
  canCount(): boolean;
  screenSize(): ScreenSize;
  children: ReactNode;
}

export function HomeRecommendationExposure({
  onImpression,
  canCount,
  screenSize,
  children,
}: HomeRecommendationExposureProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ onImpression, canCount, screenSize });
  latest.current = { onImpression, canCount, screenSize };

  useEffect(() => {
    const measure = new ExposureMeasure();
    const remove = ticker.add(() => {
      const element = box.current;
      const { canCount: allowed, screenSize: size, onImpression: report } = latest.current;
      let share: number | undefined;
      if (element !== null && allowed()) {
        const rect = element.getBoundingClientRect();
        const screen = size();
        share = visibleShare(rect, screen.width, screen.height);
      }
      if (measure.poll(share)) {
        remove();
        report();
      }
    });
    return remove;
  }, []);

  return (
    <div ref={box} style={{ width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}
