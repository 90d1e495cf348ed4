/**
 * The small choice pieces of the colour editors: mode chips, colour swatches and action chips.
 * They paint with the style theme, so a theme switch does not render the dozens of them again.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import { styled } from '@mui/material/styles';
import { paletteColor, stylePalette, useStyleTheme } from '../core/theme/app_theme_context';
import { cssColor, relativeLuminance } from '../core/theme/color';
import { parseHexColor } from './color_picker_dialog';
import { PlainIcon } from './plain_icon';

/**
 * Path data to hand to `SwatchIcon`, directly or through the `icon` props below. `as const` keeps
 * the keys fixed, so a mistyped icon name fails to compile.
 */
export const swatchIcons = {
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  palette:
    'M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  restore:
    'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
  image:
    'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  cover:
    'M4 4h7V2H4c-1.1 0-2 .9-2 2v7h2V4zm6 9-4 5h12l-3-4-2.03 2.71L10 13zm7-4.5c0-.83-.67-1.5-1.5-1.5S14 7.67 14 8.5s.67 1.5 1.5 1.5S17 9.33 17 8.5zM20 2h-7v2h7v7h2V4c0-1.1-.9-2-2-2zm0 18h-7v2h7c1.1 0 2-.9 2-2v-7h-2v7zM4 13H2v7c0 1.1.9 2 2 2h7v-2H4v-7z',
  auto: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18V4a8 8 0 0 1 0 16z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
} as const;

export function SwatchIcon({ path, size, color }: { path: string; size: number; color?: string }) {
  return <PlainIcon path={path} size={size} color={color} />;
}

// The pure-white theme draws its chips grey on grey; the others over the kit's own colours. A
// state's rule is held at the chip's own weight (`:where`), so the kit's pressed and focus rules
// still win over it as they did.
const ModeChip = styled(Chip)(({ theme }) => {
  const colors = stylePalette(theme);
  // The palette is optional on the theme; comparing with `true` sends a theme without one down the
  // ordinary branch.
  if (theme.appPalette?.isPureWhite === true) {
    return {
      minHeight: 44,
      borderRadius: 999,
      fontWeight: 600,
      background: '#F3F3F3',
      borderColor: '#D7D7D7',
      color: '#666666',
      '&:where([aria-pressed="true"])': { fontWeight: 700, background: '#E3E3E3', color: '#4C4C4C' },
    };
  }
  // No background is set here, so the filled and outlined looks chosen in `ModeButton` keep the
  // kit's own. Only the unselected text gets a colour.
  return {
    minHeight: 44,
    borderRadius: 999,
    fontWeight: 600,
    borderColor: colors.divider,
    '&:where([aria-pressed="true"])': { fontWeight: 700 },
    '&:where([aria-pressed="false"])': { color: colors.text.secondary },
  };
});

/**
 * `aria-pressed` does double duty: it announces the choice and is what the state rules in
 * `ModeChip` match on, so dropping it would also lose the selected look.
 */
export function ModeButton({
  selected,
  icon,
  label,
  onTap,
}: {
  selected: boolean;
  icon: string;
  label: string;
  onTap: () => void;
}) {
  const theme = useStyleTheme();
  const colors = stylePalette(theme);
  const pure = theme.appPalette?.isPureWhite ?? false;
  // The icon gets its colour as a prop, outside the chip's style rules. The two greys and the
  // secondary text colour repeat those in `ModeChip` and have to change along with them, or icon
  // and label drift apart.
  const foreground = pure
    ? selected
      ? '#4C4C4C'
      : '#666666'
    : selected
      ? colors.text.primary
      : colors.text.secondary;
  return (
    <ModeChip
      clickable
      aria-pressed={selected}
      icon={<SwatchIcon path={icon} size={16} color={foreground} />}
      label={label}
      onClick={onTap}
      color={selected && !pure ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
    />
  );
}

/**
 * The minimum sizes win over the width and height, so a swatch measures 44 px each way. With
 * `border-box` the selected border grows from 1 to 2 px inwards, and neighbouring swatches do not
 * shift.
 */
const SwatchButton = styled(ButtonBase)(({ theme }) => {
  const colors = stylePalette(theme);
  const pure = theme.appPalette?.isPureWhite === true;
  return {
    width: 42,
    height: 42,
    minWidth: 44,
    minHeight: 44,
    borderRadius: '16px',
    border: `1px solid ${pure ? '#E0E0E0' : colors.divider}`,
    boxSizing: 'border-box',
    '&:where([aria-pressed="true"])': { border: `2px solid ${pure ? '#BBBBBB' : colors.primary.main}` },
  };
});

/**
 * The colour text is used as given for `data-swatch` and, without a label, for the accessible
 * name; only the fill goes through the parser.
 */
export function ColorSwatch({
  color,
  selected,
  onTap,
  label,
}: {
  color: string;
  selected: boolean;
  onTap: () => void;
  label?: string;
}) {
  // Text that is not six hex digits paints as opaque white instead of failing. The tick is picked
  // from this same fill: white has luminance 1 and gets the grey tick, black has 0 and gets the
  // white one.
  const fill = parseHexColor(color) ?? 0xffffffff;
  return (
    <SwatchButton
      aria-label={label ?? color}
      aria-pressed={selected}
      data-swatch={color}
      onClick={onTap}
      style={{ background: cssColor(fill) }}
    >
      {selected ? (
        <SwatchIcon
          path={swatchIcons.check}
          size={18}
          color={relativeLuminance(fill) < 0.45 ? '#ffffff' : '#6A6A6A'}
        />
      ) : null}
    </SwatchButton>
  );
}

/**
 * On the pure-white theme the label takes the palette's own text colour, falling back to the style
 * palette's primary text when there is none. Elsewhere the label colour is left to the kit.
 */
const OutlinedActionChip = styled(Chip)(({ theme }) => {
  const colors = stylePalette(theme);
  return theme.appPalette?.isPureWhite === true
    ? {
        minHeight: 44,
        fontWeight: 600,
        background: '#F3F3F3',
        borderColor: '#D7D7D7',
        color: paletteColor(theme, 'text') ?? colors.text.primary,
      }
    : { minHeight: 44, fontWeight: 600, background: colors.background.paper, borderColor: colors.divider };
});

/**
 * The icon is given a colour only on the pure-white theme, from the same lookup as the chip's
 * label, so the two match. Otherwise it is passed undefined and `PlainIcon` decides.
 */
export function ActionChip({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  const theme = useStyleTheme();
  const pure = theme.appPalette?.isPureWhite ?? false;
  const text = paletteColor(theme, 'text') ?? stylePalette(theme).text.primary;
  return (
    <OutlinedActionChip
      clickable
      variant="outlined"
      icon={<SwatchIcon path={icon} size={16} color={pure ? text : undefined} />}
      label={label}
      onClick={onTap}
    />
  );
}
