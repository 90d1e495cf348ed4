/**
 * The root shell's layout with plain props: the four root pages stacked and kept mounted (a
 * hidden page keeps its scroll position, its typed text and its layout, so it is hidden with
 * `visibility` and made inert, never unmounted), the floating bar below 1100 pixels or the rail
 * from 1100, and the answer to a re-selection: that tab's list scrolls to the top.
 *
 * The shell owns one scroll controller per tab for as long as it lives; the pages only attach
 * their lists to them.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StaticStyleSheet } from '../../core/theme/static_styles';
import { animationFrames } from '../../platform/animation_frame';
import { runWhenIdle } from '../../platform/deferred_module';
import { HapticFeedback } from '../../platform/haptics';
import { useOwnedObject } from '../../platform/owned_object';
import { HeldWhile } from '../../platform/scope';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { easeOutCubic, ScrollController } from '../../widgets/scroll_controller';
import { StatusBarScrollToTopScope } from '../../widgets/status_bar_scroll_to_top';
import { DesktopNavRail } from './desktop_nav_rail';
import { FloatingBottomBar } from './floating_bottom_bar';
import { floatingBarBottom } from '../../widgets/floating_bar_metrics';
import { shellDestinations } from './root_shell_destinations';

export const scrollToTopDurationMs = 380;

// The frame is drawn with the first screen: rules written once cost less there than style objects
// resolved on every render.
const shellStyles = new StaticStyleSheet(
  'root-shell',
  `.tv-shell{position:fixed;inset:0;background-color:transparent}
.tv-shell-pages{position:relative;flex:1;min-width:0;height:100%}
.tv-shell-page{position:absolute;inset:0}
.tv-shell-rail-layout{display:flex;height:100%;padding-top:env(safe-area-inset-top);padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right);box-sizing:border-box;align-items:flex-start}
.tv-shell-phone-layout{position:relative;height:100%}
.tv-shell-bar-slot{position:absolute;left:16px;right:16px;bottom:${floatingBarBottom};z-index:10}`,
);

export type RenderRootPage = (tab: number, scrollController: ScrollController) => ReactNode;

export interface RootShellViewProps {
  currentTab: number;
  tabReselectCounts: readonly number[];
  isDesktop: boolean;
  /** Selects a tab in the state (a re-selection when it is the current one). */
  onSetTab(tab: number): void;
  /** Must keep its identity: a new function re-renders every page. */
  renderPage: RenderRootPage;
  /**
   * What the shown page still waits for on its first open (its code, its first load), undefined
   * when nothing: the hidden pages are built only after it.
   */
  shownPageSettling?: (tab: number) => Promise<void> | undefined;
}

/** Scrolls a tab's list back to the top; a controller without a list is left alone. */
export function scrollTabToTop(controller: ScrollController): void {
  if (!controller.hasClients) return;
  void controller.animateTo(0, { durationMs: scrollToTopDurationMs, curve: easeOutCubic });
}

const RootPage = memo(function RootPage({
  tab,
  controller,
  renderPage,
}: {
  tab: number;
  controller: ScrollController;
  renderPage: RenderRootPage;
}) {
  return <>{renderPage(tab, controller)}</>;
});

export function RootShellView({
  currentTab,
  tabReselectCounts,
  isDesktop,
  onSetTab,
  renderPage,
  shownPageSettling,
}: RootShellViewProps) {
  shellStyles.use();
  const controllers = useOwnedObject(
    () => shellDestinations.map(() => new ScrollController()),
    (owned) => owned.forEach((controller) => controller.dispose()),
  );
  const visitedTabs = useRef(new Set<number>());
  const handledReselectCounts = useRef<number[]>(shellDestinations.map(() => 0));
  visitedTabs.current.add(currentTab);
  // The phone keeps every page mounted, but builds the hidden ones only once the first screen has
  // painted and the main thread is idle; a tab selected before then is built at once, and the
  // hidden ones wait for what it still loads, or their code and first render would share its wait.
  const [hiddenPagesDue, setHiddenPagesDue] = useState(false);
  const settling = shownPageSettling;
  useEffect(() => {
    if (isDesktop || hiddenPagesDue) return;
    let gone = false;
    let cancelIdle: (() => void) | undefined;
    let handle: number | undefined;
    const frames = animationFrames();
    const arm = () => {
      if (gone) return;
      handle = frames.request(() => {
        cancelIdle = runWhenIdle(() => setHiddenPagesDue(true));
      });
    };
    const pending = settling?.(currentTab);
    if (pending === undefined) arm();
    else void pending.then(arm, arm);
    return () => {
      gone = true;
      if (handle !== undefined) frames.cancel(handle);
      cancelIdle?.();
    };
  }, [isDesktop, hiddenPagesDue, currentTab, settling]);

  useEffect(() => {
    const due: number[] = [];
    tabReselectCounts.forEach((count, tab) => {
      if (tab >= controllers.length || handledReselectCounts.current[tab] === count) return;
      handledReselectCounts.current[tab] = count;
      due.push(tab);
    });
    if (due.length === 0) return;
    const frames = animationFrames();
    const handle = frames.request(() => {
      for (const tab of due) scrollTabToTop(controllers[tab] ?? controllers[0]!);
    });
    return () => frames.cancel(handle);
  }, [tabReselectCounts, controllers]);

  const selectMobileTab = (tab: number) => {
    HapticFeedback.selectionClick();
    onSetTab(tab);
  };

  const pages = (
    <div className="tv-shell-pages">
      {controllers.map((controller, tab) => {
        const shown = tab === currentTab;
        const built = (!isDesktop && hiddenPagesDue) || visitedTabs.current.has(tab);
        return (
          <div
            key={tab}
            data-root-tab={tab}
            aria-hidden={!shown}
            inert={!shown}
            className="tv-shell-page"
            style={{ visibility: shown ? 'visible' : 'hidden' }}
          >
            {built ? (
              // The pages kept mounted under the shown one see no change of state until they show again.
              <HeldWhile held={!shown}>
                <RootPage tab={tab} controller={controller} renderPage={renderPage} />
              </HeldWhile>
            ) : null}
          </div>
        );
      })}
    </div>
  );

  const layout = isDesktop ? (
    <div className="tv-shell-rail-layout">
      <DesktopNavRail destinations={shellDestinations} selectedIndex={currentTab} onSelected={onSetTab} />
      {pages}
    </div>
  ) : (
    <div className="tv-shell-phone-layout">
      {pages}
      <div className="tv-shell-bar-slot">
        <FloatingBottomBar
          destinations={shellDestinations}
          selectedIndex={currentTab}
          onSelected={selectMobileTab}
        />
      </div>
    </div>
  );

  return (
    <StatusBarScrollToTopScope
      controller={controllers[currentTab] ?? controllers[0]!}
      scaffold={
        <div data-testid="root-shell" className="tv-shell">
          <PageBackdrop useLocalBackground showGlow>
            {layout}
          </PageBackdrop>
        </div>
      }
    />
  );
}
