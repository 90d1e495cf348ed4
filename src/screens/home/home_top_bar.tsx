/**
 * The home tab's header panel: the daily sign-in button, the three card tabs (a fling over them
 * switches tabs too), the search button that expands into the search field and, under a thin
 * divider, the row of categories. While the search is open the rest of the header fades and the
 * suggestions float below it; a query takes effect only when committed (submitting the field, a
 * history chip or a suggested keyword), and a back gesture closes the search instead of the app.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ChangeEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import { useAppTheme, stylePalette } from '../../core/theme/app_theme_context';
import { trimText } from '../../core/utils/model_utils';
import type { ValueNotifier } from '../../platform/change_notifier';
import { HapticFeedback } from '../../platform/haptics';
import { nowMilliseconds } from '../../platform/clock';
import { useBackHold } from '../../platform/navigator';
import { useOwnedObject } from '../../platform/owned_object';
import { animationsDisabled } from '../../platform/reduce_motion';
import { useNotifierSelector } from '../../platform/scope';
import { GlassPanel } from '../../widgets/glass_panel';
import { homeCardsTabs } from './home_cards';
import type { HomeCardsTab } from './home_cards';
import { HomeIcon } from './home_panels';
import type { HomeIconName } from './home_panels';
import { HomeSearchOverlay } from './search/home_search_overlay';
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

const signInIcon =
  'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V9h14v11zM9.5 17.5l-3-3 1.4-1.4 1.6 1.6 4.6-4.6 1.4 1.4z';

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
    <Box
      role="tablist"
      aria-label="角色卡分类"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = undefined)}
      sx={{ display: 'flex', gap: 1, maxWidth: 210, overflowX: 'auto', scrollbarWidth: 'none' }}
    >
      {homeCardsTabs.map((tab) => (
        <PrimaryNavItem
          key={tab}
          label={homeCardsTabLabels[tab]}
          selected={tab === activeTab}
          onTap={() => onTabChanged(tab)}
        />
      ))}
    </Box>
  );
}

function PrimaryNavItem({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  const theme = useAppTheme();
  const duration = animationsDisabled() ? 0 : 210;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: 44,
        height: 44,
        borderRadius: '12px',
        fontSize: 16,
        whiteSpace: 'nowrap',
        fontWeight: selected ? 800 : 500,
        color: selected ? 'primary.main' : 'text.secondary',
        transform: selected ? 'translateY(-5%)' : 'none',
        textShadow: selected ? `0 0 12px ${alpha(theme.palette.primary.main, 0.45)}` : 'none',
        transition: `transform ${duration}ms cubic-bezier(0.25, 1, 0.5, 1), color ${duration}ms`,
      }}
    >
      <PrimaryNavGlow selected={selected} color={theme.palette.primary.main} durationMs={duration} />
      <Box component="span" sx={{ position: 'relative' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

function SecondaryNavItem({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        minHeight: 32,
        px: 1.25,
        borderRadius: '10px',
        fontSize: 14,
        whiteSpace: 'nowrap',
        fontWeight: selected ? 700 : 500,
        color: selected ? 'primary.main' : 'text.secondary',
      }}
    >
      {label}
    </ButtonBase>
  );
}

function HeaderIconButton({ label, icon, onTap }: { label: string; icon: ReactNode; onTap(): void }) {
  return (
    <HintTooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onTap}
        sx={(theme) => ({
          width: 42,
          height: 42,
          color: 'primary.main',
          bgcolor: theme.alpha(stylePalette(theme).primary.main, 0.08),
        })}
      >
        {icon}
      </IconButton>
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
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        sx={(theme) => ({
          flexShrink: 0,
          // Pressed twice in a row ("收起搜索"): no double-tap zoom.
          touchAction: 'manipulation',
          width: 34,
          height: 30,
          borderRadius: '999px',
          color: highlighted ? 'primary.main' : 'text.secondary',
          bgcolor: highlighted ? theme.alpha(stylePalette(theme).primary.main, 0.12) : 'transparent',
        })}
      >
        <HomeIcon name={icon} size={18} />
      </ButtonBase>
    </HintTooltip>
  );
}

const easeOutQuart = 'cubic-bezier(0.25, 1, 0.5, 1)';

export function HomeTopBar(props: HomeTopBarProps) {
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
    >
      <GlassPanel padding="6px 8px" borderRadius={22}>
        <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', height: 44, gap: 1 }}>
          <Box
            inert={open}
            sx={{
              display: 'flex',
              alignItems: 'center',
              flex: 1,
              minWidth: 0,
              gap: 1,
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
              icon={
                <SvgIcon>
                  <path d={signInIcon} />
                </SvgIcon>
              }
            />
            <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
              <PrimaryTabRail activeTab={activeTab} onTabChanged={onTabChanged} />
            </Box>
            <Box sx={{ width: 42, flexShrink: 0 }} />
          </Box>
          <Box
            sx={(theme) => ({
              position: 'absolute',
              right: 0,
              top: 1,
              height: 42,
              width: open ? '100%' : 42,
              transition: `width ${grow}ms ${easeOutQuart}`,
              borderRadius: '21px',
              overflow: 'hidden',
              bgcolor: open ? theme.alpha(stylePalette(theme).background.paper, 0.7) : 'transparent',
            })}
          >
            {open ? (
              <Box
                component="form"
                role="search"
                onSubmit={(event) => {
                  event.preventDefault();
                  void search.commitSearchQuery(latest.current.searchController.value);
                }}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  height: '100%',
                  pl: '12px',
                  pr: '4px',
                  gap: '4px',
                }}
              >
                <HomeIcon name="search" size={18} color="primary.main" />
                {/* A plain field: the kit's input adds nothing here and would weigh on the first screen. */}
                <Box
                  component="input"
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
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    boxSizing: 'content-box',
                    height: '1.4375em',
                    p: '4px 0 5px',
                    m: 0,
                    border: 0,
                    outline: 0,
                    bgcolor: 'transparent',
                    color: 'text.primary',
                    font: 'inherit',
                    fontSize: 16,
                    letterSpacing: 'inherit',
                    '&::placeholder': { color: 'currentColor', opacity: 0.42 },
                  }}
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
              </Box>
            ) : (
              <HeaderIconButton
                label="搜索"
                icon={<HomeIcon name="search" />}
                onTap={() => search.openSearch()}
              />
            )}
          </Box>
        </Box>
        <Box sx={{ height: '1px', bgcolor: 'divider', my: 0.5, mx: 1 }} />
        <Box
          data-testid="home-category-row"
          inert={open}
          sx={{
            display: 'flex',
            gap: 0.5,
            overflowX: 'auto',
            scrollbarWidth: 'none',
            py: 0.25,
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
        </Box>
      </GlassPanel>
      {view.overlay ? (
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
      ) : null}
    </div>
  );
}
