/**
 * The home tab's header panel: the daily sign-in button, the three card tabs (a fling over them
 * switches tabs too) and, under a thin divider, the row of categories. The search field joins it
 * with the search suggestions.
 */
import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { HapticFeedback } from '../../platform/haptics';
import { nowMilliseconds } from '../../platform/clock';
import { GlassPanel } from '../../widgets/glass_panel';
import { homeCardsTabs } from './home_cards';
import type { HomeCardsTab } from './home_cards';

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
  categories: readonly string[];
  selectedCategory: string;
  onOpenSignIn(): void;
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
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        position: 'relative',
        width: 44,
        height: 44,
        borderRadius: '12px',
        fontSize: 16,
        whiteSpace: 'nowrap',
        fontWeight: selected ? 800 : 500,
        color: selected ? 'primary.main' : 'text.secondary',
        transform: selected ? 'translateY(-5%)' : 'none',
        textShadow: selected ? '0 0 12px rgba(255, 120, 170, 0.45)' : 'none',
        transition: 'transform 210ms cubic-bezier(0.25, 1, 0.5, 1), color 210ms, font-weight 210ms',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      {label}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          bottom: 4,
          left: '50%',
          width: 16,
          height: 3,
          ml: '-8px',
          borderRadius: 2,
          bgcolor: 'primary.main',
          boxShadow: '0 0 8px currentColor',
          opacity: selected ? 1 : 0,
          transition: 'opacity 210ms',
        }}
      />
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

export function HomeTopBar({
  activeTab,
  categories,
  selectedCategory,
  onOpenSignIn,
  onTabChanged,
  onCategoryChanged,
}: HomeTopBarProps) {
  return (
    <GlassPanel padding="6px 8px" borderRadius={22}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 44, gap: 1 }}>
        <Tooltip title="每日签到">
          <IconButton
            aria-label="每日签到"
            onClick={() => {
              HapticFeedback.selectionClick();
              onOpenSignIn();
            }}
            sx={{ width: 42, height: 42, color: 'primary.main' }}
          >
            <SvgIcon>
              <path d={signInIcon} />
            </SvgIcon>
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <PrimaryTabRail activeTab={activeTab} onTabChanged={onTabChanged} />
        </Box>
        <Box sx={{ width: 42 }} />
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'divider', my: 0.5, mx: 1 }} />
      <Box
        data-testid="home-category-row"
        sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', scrollbarWidth: 'none', py: 0.25 }}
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
  );
}
