/** Picks a text colour: one of eight presets, any colour from the colour dialog, or "follow" (none of its own). */
import { useAppTheme } from '../core/theme/app_theme_context';
import { cssColor, withOpacity } from '../core/theme/color';
import { softSurface } from '../core/theme/theme_helpers';
import { useNavigator } from '../platform/navigator';
import { normalizeHexColor, parseHexColor, showColorPickerDialog } from './color_picker_dialog';
import { ActionChip, ColorSwatch, swatchIcons } from './color_swatches';
import { colorAt } from './character_card';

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
  value: string;
  onChanged: (color: string) => void;
  inheritedColor: string;
  title: string;
  previewText: string;
  followLabel: string;
}

export function ChatFontColorSettingsTile({
  value,
  onChanged,
  inheritedColor,
  title,
  previewText,
  followLabel,
}: ChatFontColorSettingsTileProps) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const palette = theme.appPalette;
  const own = normalizeHexColor(value);
  const effective =
    parseHexColor(own ?? '') ??
    parseHexColor(inheritedColor) ??
    palette?.text ??
    parseHexColor(theme.palette.text.primary) ??
    0xff000000;
  const surface = parseHexColor(theme.palette.background.paper);
  const previewFill =
    surface !== undefined
      ? cssColor(withOpacity(surface, palette?.secondaryCardOpacity ?? 0.45))
      : theme.palette.background.paper;

  const pickCustomColor = async () => {
    const chosen = await showColorPickerDialog(navigator, effective, '选择聊天字体颜色');
    if (chosen !== undefined) onChanged(chosen);
  };

  return (
    <div
      data-chat-font-color-tile=""
      style={{
        padding: '12px 14px',
        background: softSurface(theme),
        border: `1px solid ${theme.palette.divider}`,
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
        <ActionChip icon={swatchIcons.palette} label="自定义" onTap={() => void pickCustomColor()} />
        <ActionChip icon={swatchIcons.auto} label={followLabel} onTap={() => onChanged('')} />
      </div>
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
    </div>
  );
}
