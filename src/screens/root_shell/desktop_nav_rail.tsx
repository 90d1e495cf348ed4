/** The wide layout's 60-pixel glass rail at the left edge: one icon per destination, no haptic. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { GlassPanel } from '../../widgets/glass_panel';
import { ShellDestinationIcon } from './root_shell_destinations';
import type { ShellDestination } from './root_shell_destinations';
import { HintTooltip } from '../../core/theme/hint_tooltip';

export const desktopRailWidth = 60;

export function DesktopNavRail({
  destinations,
  selectedIndex,
  onSelected,
}: {
  destinations: readonly ShellDestination[];
  selectedIndex: number;
  onSelected(index: number): void;
}) {
  return (
    <Box data-testid="desktop-nav-rail" sx={{ width: desktopRailWidth, flexShrink: 0, p: '12px 0 12px 8px' }}>
      <GlassPanel padding="8px 6px" borderRadius={22}>
        <Box role="tablist" aria-orientation="vertical" sx={{ display: 'grid', gap: 1 }}>
          {destinations.map((destination, index) => (
            <DesktopNavItem
              key={destination.label}
              destination={destination}
              selected={index === selectedIndex}
              onTap={() => onSelected(index)}
            />
          ))}
        </Box>
      </GlassPanel>
    </Box>
  );
}

function DesktopNavItem({
  destination,
  selected,
  onTap,
}: {
  destination: ShellDestination;
  selected: boolean;
  onTap(): void;
}) {
  const theme = useAppTheme();
  // The selected fill is the primary colour; its icon takes the colour that reads on it.
  const selectedIcon = theme.palette.primary.contrastText;
  return (
    <HintTooltip title={destination.label} placement="right">
      <ButtonBase
        role="tab"
        aria-label={destination.label}
        aria-selected={selected}
        onClick={onTap}
        sx={{
          width: '100%',
          height: 44,
          borderRadius: '14px',
          bgcolor: selected ? 'primary.main' : 'transparent',
          color: selected ? selectedIcon : 'text.primary',
        }}
      >
        <ShellDestinationIcon destination={destination} size={22} />
      </ButtonBase>
    </HintTooltip>
  );
}
