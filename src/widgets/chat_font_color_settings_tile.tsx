/** Picks a text colour: one of eight presets, any colour from the colour dialog, or "follow" (none of its own). */
import type { Theme } from '@mui/material/styles';
import { paletteColor, stylePalette, useAppTheme, useStyleTheme } from '../core/theme/app_theme_context';
import { cssColor, withOpacity } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { useNavigator } from '../platform/navigator';
import { normalizeHexColor, parseHexColor, showColorPickerDialog } from './color_picker_dialog';
import { ActionChip, ColorSwatch, swatchIcons } from './color_swatches';
import { colorAt } from './character_card';

/**
 * The tile hands these strings to `onChanged` exactly as written and also uses them as React keys,
 * so each entry must be unique.
 */
export const chatFontPresetColors: readonly string[] = [
  '#352B31',
  '#1F2937',
  '#3F2D20',
  '#6B21A8',
  '#0F766E',
  '#B91C1C',
  '#F7EEF4',
  '#FFFFFF',
];

export interface ChatFontColorSettingsTileProps {
  /**
   * The stored setting. Text that `normalizeHexColor` turns into `undefined` counts as having no
   * colour of its own, and the label then shows `followLabel`.
   */
  value: string;
  onChanged: (color: string) => void;
  inheritedColor: string;
  title: string;
  previewText: string;
  followLabel: string;
}

/** The colour the chat text takes with this setting: its own, else the inherited one, else the theme's. */
function effectiveFontColor(theme: Theme, own: string | undefined, inheritedColor: string): ArgbColor {
  // Each step is tried when the one before gives null or undefined. `??` matters here: a colour is
  // a number, and `||` would skip a valid 0. The final opaque black covers a theme text colour
  // that does not parse as hex.
  return (
    parseHexColor(own ?? '') ??
    parseHexColor(inheritedColor) ??
    theme.appPalette?.text ??
    parseHexColor(theme.palette.text.primary) ??
    0xff000000
  );
}

/**
 * The tile paints with the style theme; only the preview and the custom colour chip, which work
 * with the current theme's colour values, render again on a theme switch.
 */
export function ChatFontColorSettingsTile({
  value,
  onChanged,
  inheritedColor,
  title,
  previewText,
  followLabel,
}: ChatFontColorSettingsTileProps) {
  const theme = useStyleTheme();
  // Presets go through the same function before they are compared, so both sides have the same
  // form. A colour outside the presets selects no swatch and appears as text in the header.
  const own = normalizeHexColor(value);
  return (
    <div
      data-chat-font-color-tile=""
      style={{
        padding: '12px 14px',
        background: paletteColor(theme, 'softSurface') ?? stylePalette(theme).background.paper,
        border: `1px solid ${stylePalette(theme).divider}`,
        borderRadius: 18,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ ...theme.typography.titleMedium, flex: 1 }}>{title}</span>
        <span data-font-color-label="" style={{ ...theme.typography.bodyMedium }}>
          {own ?? followLabel}
        </span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 12, alignItems: 'center' }}>
        {chatFontPresetColors.map((preset) => (
          <ColorSwatch
            key={preset}
            color={preset}
            selected={own === normalizeHexColor(preset)}
            onTap={() => onChanged(preset)}
          />
        ))}
        <CustomColorChip own={own} inheritedColor={inheritedColor} onChanged={onChanged} />
        <ActionChip icon={swatchIcons.auto} label={followLabel} onTap={() => onChanged('')} />
      </div>
      <FontColorPreview own={own} inheritedColor={inheritedColor} previewText={previewText} />
    </div>
  );
}

function CustomColorChip({
  own,
  inheritedColor,
  onChanged,
}: {
  own: string | undefined;
  inheritedColor: string;
  onChanged: (color: string) => void;
}) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // Opens the picker on the colour the preview currently shows, even when that colour is
  // inherited.
  const pickCustomColor = async () => {
    const effective = effectiveFontColor(theme, own, inheritedColor);
    const chosen = await showColorPickerDialog(navigator, effective, '选择聊天字体颜色');
    // `undefined` leaves the setting untouched. It must not be passed on as an empty string, which
    // is what the follow chip sends to drop the own colour.
    if (chosen !== undefined) onChanged(chosen);
  };
  return <ActionChip icon={swatchIcons.palette} label="自定义" onTap={() => void pickCustomColor()} />;
}

function FontColorPreview({
  own,
  inheritedColor,
  previewText,
}: {
  own: string | undefined;
  inheritedColor: string;
  previewText: string;
}) {
  const theme = useAppTheme();
  // The same resolution as in the custom colour chip, so the preview and the picker's starting
  // colour agree.
  const effective = effectiveFontColor(theme, own, inheritedColor);
  const surface = parseHexColor(theme.palette.background.paper);
  // Opacity can only be applied to a parsed colour. A paper colour in another notation is used as
  // it stands, fully as the theme defines it; without an app palette the opacity is 0.45.
  const previewFill =
    surface !== undefined
      ? cssColor(withOpacity(surface, theme.appPalette?.secondaryCardOpacity ?? 0.45))
      : theme.palette.background.paper;
  return (
    <div
      data-font-color-preview={cssColor(effective)}
      style={{
        ...theme.typography.bodyLarge,
        marginTop: 12,
        padding: '12px 14px',
        borderRadius: 16,
        background: previewFill,
        border: `1px solid ${colorAt(theme.palette.divider, 82)}`,
        color: cssColor(effective),
      }}
    >
      {previewText}
    </div>
  );
}
