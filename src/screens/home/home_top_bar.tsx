/**
 * The home tab's header panel: the daily sign-in button, the three card tabs (a fling over them
 * switches tabs too), the search button that expands into the search field and, under a thin
 * divider, the row of categories. While the search is open the rest of the header fades and the
 * suggestions float below it; a query takes effect only when committed (submitting the field, a
 * history chip or a suggested keyword), and a back gesture closes the search instead of the app.
 */
import { Suspense, useCallback, useLayoutEffect, useRef } from 'react';
import type { ChangeEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { StaticStyleSheet } from '../../core/theme/static_styles';
import { trimText } from '../../core/utils/model_utils';
import type { ValueNotifier } from '../../platform/change_notifier';
import { HapticFeedback } from '../../platform/haptics';
import { nowMilliseconds } from '../../platform/clock';
import { useBackHold } from '../../platform/navigator';
import { useOwnedObject } from '../../platform/owned_object';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import { animationsDisabled } from '../../platform/reduce_motion';
import { useNotifierSelector } from '../../platform/scope';
import { GlassPanel } from '../../widgets/glass_panel';
import { homeCardsTabs } from './home_cards';
import type { HomeCardsTab } from './home_cards';
import { HomeIcon } from './home_panels';
import type { HomeIconName } from './home_panels';
import type { PanelBox } from './search/home_search_overlay';
import { HomeTopBarSearch } from './search/home_top_bar_search';
import type { HomeSearchHistoryStore } from './search/home_top_bar_search';
import { PrimaryNavGlow } from './search/primary_nav_glow';
import { HintTooltip } from '../../core/theme/hint_tooltip';

export const homeCardsTabLabels: Record<HomeCardsTab, string> = {
  mine: '我的',
  recommended: '推荐',
  following: '关注',
};

/** The tab a fling over the tab rail selects, or none (below 180 px/s, or past either end). */
export function tabRailSwipeTarget(activeTab: HomeCardsTab, velocityX: number): HomeCardsTab | undefined {
  if (Math.abs(velocityX) < 180) return undefined;
  const index = homeCardsTabs.indexOf(activeTab);
  const next = velocityX < 0 ? Math.min(index + 1, 2) : Math.max(index - 1, 0);
  return next === index ? undefined : homeCardsTabs[next];
}

export interface HomeTopBarProps {
  activeTab: HomeCardsTab;
  /** The committed query. */
  searchQuery: string;
  /** The search field's text, owned by the home screen. */
  searchController: ValueNotifier<string>;
  /** Where the suggested keywords come from. */
  searchTags: readonly string[];
  categories: readonly string[];
  selectedCategory: string;
  /** The account's search history on the device. */
  searchHistory: HomeSearchHistoryStore;
  /**
   * Whether an open search takes the back gesture; false while another root tab is shown, where
   * back must not close a search nobody sees. True when not given.
   */
  searchHoldsBack?: boolean;
  onOpenSignIn(): void;
  /** A committed query, or the empty text when an active query is dropped. */
  onSearchChanged(query: string): void;
  onTabChanged(tab: HomeCardsTab): void;
  onCategoryChanged(category: string): void;
}

/**
 * What floats over the page while the search is up comes on the first open of the search (or when
 * the shell is idle), not with the first screen; it is plain rules, drawn without the kit, which only
 * the suggestions inside it wait for. A fetch that fails leaves the open field as it is, and the
 * next change of the search tries again.
 */
export const homeSearchOverlayModule = deferredModule(() => import('./search/home_search_overlay'));
const HomeSearchOverlay = deferredComponent(homeSearchOverlayModule, (module) => module.HomeSearchOverlay, {
  firstScreen: true,
  renderFailure: () => null,
});

const signInIcon =
  'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V9h14v11zM9.5 17.5l-3-3 1.4-1.4 1.6 1.6 4.6-4.6 1.4 1.4z';

// The header is drawn with the first screen and again on every tab, category and search change:
// its rules are written once, and its colours follow the palette's custom properties. Its buttons
// keep the browser's own button font, as the first screen always drew them.
const topBarStyles = new StaticStyleSheet(
  'home-top-bar',
  `.tv-home-row{position:relative;display:flex;align-items:center;height:44px;gap:8px}
.tv-home-lead{display:flex;align-items:center;flex:1;min-width:0;gap:8px}
.tv-home-rail-slot{flex:1;display:flex;justify-content:center;min-width:0}
.tv-home-spacer{width:42px;flex-shrink:0}
.tv-home-rail{display:flex;gap:8px;max-width:210px;overflow-x:auto;scrollbar-width:none}
.tv-home-top button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;color:inherit}
.tv-home-top button::after{content:"";position:absolute;inset:0;border-radius:inherit;background-color:currentColor;opacity:0;transition:opacity 150ms;pointer-events:none}
.tv-home-top button:active::after{opacity:0.14}
.tv-home-top button:focus-visible{outline:2px solid var(--app-accent);outline-offset:-2px}
.tv-home-top .tv-home-tab{flex-shrink:0;width:44px;height:44px;border-radius:12px;font-size:16px;white-space:nowrap;font-weight:500;color:var(--app-muted-text)}
.tv-home-top .tv-home-tab.tv-selected{font-weight:800;color:var(--app-accent-text);transform:translateY(-5%);text-shadow:0 0 12px color-mix(in srgb, var(--app-accent) 45%, transparent)}
.tv-home-tab-label{position:relative}
.tv-home-top .tv-home-category{flex-shrink:0;min-height:32px;padding-left:10px;padding-right:10px;border-radius:10px;font-size:14px;white-space:nowrap;font-weight:500;color:var(--app-muted-text)}
.tv-home-top .tv-home-category.tv-selected{font-weight:700;color:var(--app-accent-text)}
.tv-home-top .tv-home-icon-button{flex:0 0 auto;width:42px;height:42px;padding:8px;border-radius:50%;font-size:24px;text-align:center;overflow:visible;color:var(--app-accent);background-color:color-mix(in srgb, var(--app-accent) 8%, transparent);border:calc(var(--app-is-pure-white) * 1px) solid var(--app-soft-button-border);transition:background-color 150ms cubic-bezier(0.4, 0, 0.2, 1)}
.tv-home-top .tv-home-field-button{flex-shrink:0;touch-action:manipulation;width:44px;height:100%;border-radius:999px;color:var(--app-muted-text)}
.tv-home-top .tv-home-field-button.tv-selected{color:var(--app-accent);background-color:color-mix(in srgb, var(--app-accent) 12%, transparent)}
.tv-home-search{position:absolute;right:0;top:1px;height:42px;width:42px;border-radius:21px;overflow:hidden}
.tv-home-search.tv-open{width:100%;background-color:color-mix(in srgb, var(--app-paper) 70%, transparent)}
.tv-home-search-form{display:flex;align-items:center;height:100%;padding-left:12px;padding-right:4px;gap:4px}
.tv-home-search-input{flex:1;min-width:0;box-sizing:content-box;height:1.4375em;padding:4px 0 5px;margin:0;border:0;outline:0;background-color:transparent;color:var(--app-text);font:inherit;font-size:16px;letter-spacing:inherit}
.tv-home-search-input::placeholder{color:currentColor;opacity:0.42}
.tv-home-divider{height:1px;margin:4px 8px;background-color:var(--app-divider)}
.tv-home-categories{display:flex;gap:4px;overflow-x:auto;scrollbar-width:none;padding-top:2px;padding-bottom:2px}`,
);

interface RailDrag {
  pointerId: number;
  samples: Array<{ x: number; time: number }>;
}

function PrimaryTabRail({
  activeTab,
  onTabChanged,
}: {
  activeTab: HomeCardsTab;
  onTabChanged(tab: HomeCardsTab): void;
}) {
  const drag = useRef<RailDrag | undefined>(undefined);
  const sample = (event: ReactPointerEvent) => ({ x: event.clientX, time: nowMilliseconds() });
  const onPointerDown = (event: ReactPointerEvent) => {
    drag.current = { pointerId: event.pointerId, samples: [sample(event)] };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current.samples = [...drag.current.samples.slice(-5), sample(event)];
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const current = drag.current;
    drag.current = undefined;
    if (current?.pointerId !== event.pointerId) return;
    const first = current.samples[0]!;
    const last = sample(event);
    const seconds = (last.time - first.time) / 1000;
    if (seconds <= 0 || Math.abs(last.x - first.x) < 16) return;
    const target = tabRailSwipeTarget(activeTab, (last.x - first.x) / seconds);
    if (target !== undefined) onTabChanged(target);
  };
  return (
    <div
      role="tablist"
      aria-label="角色卡分类"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = undefined)}
      className="tv-home-rail"
    >
      {homeCardsTabs.map((tab) => (
        <PrimaryNavItem
          key={tab}
          label={homeCardsTabLabels[tab]}
          selected={tab === activeTab}
          onTap={() => onTabChanged(tab)}
        />
      ))}
    </div>
  );
}

function PrimaryNavItem({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  const duration = animationsDisabled() ? 0 : 210;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      className={selected ? 'tv-home-tab tv-selected' : 'tv-home-tab'}
      style={{ transition: `transform ${duration}ms cubic-bezier(0.25, 1, 0.5, 1), color ${duration}ms` }}
    >
      <PrimaryNavGlow selected={selected} color="var(--app-accent)" durationMs={duration} />
      <span className="tv-home-tab-label">{label}</span>
    </button>
  );
}

function SecondaryNavItem({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      className={selected ? 'tv-home-category tv-selected' : 'tv-home-category'}
    >
      {label}
    </button>
  );
}

function HeaderIconButton({ label, icon, onTap }: { label: string; icon: ReactNode; onTap(): void }) {
  return (
    <HintTooltip title={label}>
      <button type="button" aria-label={label} onClick={onTap} className="tv-home-icon-button">
        {icon}
      </button>
    </HintTooltip>
  );
}

function SearchFieldIconButton({
  label,
  icon,
  highlighted,
  onTap,
}: {
  label: string;
  icon: HomeIconName;
  highlighted: boolean;
  onTap(): void;
}) {
  return (
    <HintTooltip title={label}>
      <button
        type="button"
        aria-label={label}
        onClick={onTap}
        // Pressed twice in a row ("收起搜索"): its rule takes no double-tap zoom.
        className={highlighted ? 'tv-home-field-button tv-selected' : 'tv-home-field-button'}
      >
        <HomeIcon name={icon} size={18} />
      </button>
    </HintTooltip>
  );
}

const easeOutQuart = 'cubic-bezier(0.25, 1, 0.5, 1)';

export function HomeTopBar(props: HomeTopBarProps) {
  topBarStyles.use();
  const { activeTab, categories, selectedCategory, onOpenSignIn, onTabChanged, onCategoryChanged } = props;
  const latest = useRef(props);
  latest.current = props;
  const field = useRef<HTMLInputElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const search = useOwnedObject(
    () =>
      new HomeTopBarSearch(props.searchController, props.searchHistory, {
        searchQuery: () => latest.current.searchQuery,
        onSearchChanged: (query) => latest.current.onSearchChanged(query),
        blurField: () => field.current?.blur(),
      }),
    (owned) => owned.dispose(),
  );
  const view = useNotifierSelector(
    search,
    (value) => ({
      focused: value.searchFocused,
      kept: value.keepPanelOpen,
      open: value.searchOpen,
      overlay: value.overlayShown,
      generation: value.suggestionsGeneration,
      history: value.searchHistory,
    }),
    (a, b) =>
      a.open === b.open &&
      a.focused === b.focused &&
      a.kept === b.kept &&
      a.overlay === b.overlay &&
      a.generation === b.generation &&
      a.history === b.history,
  );
  const text = useNotifierSelector(props.searchController, (controller) => controller.value);
  useBackHold(view.open && props.searchHoldsBack !== false, () => search.closeSearch());

  const readPanelBox = useCallback((): PanelBox | undefined => {
    const element = panel.current;
    if (element === null) return undefined;
    const rect = element.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  }, []);

  // The field comes up with the keyboard, as a tap on "搜索" means to type.
  const open = view.open;
  useLayoutEffect(() => {
    if (open) field.current?.focus();
  }, [open]);

  const reduced = animationsDisabled();
  const fade = reduced ? 0 : 170;
  const grow = reduced ? 0 : 240;
  const dim = reduced ? 0 : 180;
  const hasText = trimText(text) !== '';

  return (
    <div
      ref={panel}
      data-testid="home-top-bar"
      data-search-open={String(open)}
      data-search-focused={String(view.focused)}
      data-search-kept={String(view.kept)}
      data-search-generation={view.generation}
      className="tv-home-top"
    >
      <GlassPanel padding="6px 8px" borderRadius={22}>
        <div className="tv-home-row">
          <div
            inert={open}
            className="tv-home-lead"
            style={{
              opacity: open ? 0 : 1,
              pointerEvents: open ? 'none' : 'auto',
              transition: `opacity ${fade}ms`,
            }}
          >
            <HeaderIconButton
              label="每日签到"
              onTap={() => {
                HapticFeedback.selectionClick();
                onOpenSignIn();
              }}
              icon={<HomeIcon path={signInIcon} size={24} />}
            />
            <div className="tv-home-rail-slot">
              <PrimaryTabRail activeTab={activeTab} onTabChanged={onTabChanged} />
            </div>
            <div className="tv-home-spacer" />
          </div>
          <div
            className={open ? 'tv-home-search tv-open' : 'tv-home-search'}
            style={{ transition: `width ${grow}ms ${easeOutQuart}` }}
          >
            {open ? (
              <form
                className="tv-home-search-form"
                role="search"
                onSubmit={(event) => {
                  event.preventDefault();
                  void search.commitSearchQuery(latest.current.searchController.value);
                }}
              >
                <HomeIcon name="search" size={18} color="var(--app-accent)" />
                {/* A plain field: the kit's input adds nothing here and would weigh on the first screen. */}
                <input
                  className="tv-home-search-input"
                  ref={field}
                  type="text"
                  value={text}
                  placeholder="搜索感兴趣的内容"
                  aria-label="搜索感兴趣的内容"
                  enterKeyHint="search"
                  onChange={(event: ChangeEvent<HTMLInputElement>) => {
                    latest.current.searchController.value = event.target.value;
                    search.handleSearchDraftChanged();
                  }}
                  onFocus={() => search.handleSearchFocusChanged(true)}
                  onBlur={() => search.handleSearchFocusChanged(false)}
                  onClick={() => HapticFeedback.selectionClick()}
                />
                {hasText ? (
                  <SearchFieldIconButton
                    label="清空"
                    icon="clear"
                    highlighted={false}
                    onTap={() => search.clearSearch()}
                  />
                ) : null}
                <SearchFieldIconButton
                  label="收起搜索"
                  icon="collapse"
                  highlighted={!hasText}
                  onTap={() => search.handleSearchDismiss()}
                />
              </form>
            ) : (
              <HeaderIconButton
                label="搜索"
                icon={<HomeIcon name="search" />}
                onTap={() => {
                  // The overlay comes up a frame later: its code is asked for with the tap.
                  void homeSearchOverlayModule.load().catch(() => undefined);
                  search.openSearch();
                }}
              />
            )}
          </div>
        </div>
        <div className="tv-home-divider" />
        <div
          data-testid="home-category-row"
          inert={open}
          className="tv-home-categories"
          style={{
            opacity: open ? 0.46 : 1,
            pointerEvents: open ? 'none' : 'auto',
            transition: `opacity ${dim}ms ${easeOutQuart}`,
          }}
        >
          {categories.map((category) => (
            <SecondaryNavItem
              key={category}
              label={category}
              selected={category === selectedCategory}
              onTap={() => onCategoryChanged(category)}
            />
          ))}
        </div>
      </GlassPanel>
      {view.overlay ? (
        <Suspense fallback={null}>
          <HomeSearchOverlay
            readPanelBox={readPanelBox}
            onClose={() => search.closeSearch()}
            suggestions={{
              history: view.history,
              showHistory: open,
              generation: view.generation,
              tags: props.searchTags,
              onSelected: (term) => void search.commitSearchQuery(term),
              onClearHistory: () => void search.clearSearchHistory(),
              onInteraction: () => search.keepSearchPanelOpen(),
            }}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
