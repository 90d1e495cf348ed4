/**
 * The editor of one background choice: the default look, the character's cover, the user's own
 * image (uploaded, or carried as Base64 text) or a plain colour. It keeps no value of its own; the
 * owner stores what `onChanged` reports and passes it back.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { paletteColor, stylePalette, useStyleTheme } from '../core/theme/app_theme_context';
import { styled } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { cssColor } from '../core/theme/color';
import { showAppSnackBar } from '../core/utils/app_snackbar';
import { normalizeAppErrorMessage } from '../services/app_error_message';
import { pickImageBase64, pickImageFile, readImageFileBytes } from '../core/utils/image_selection';
import { trimText } from '../core/utils/model_utils';
import { useNavigator } from '../platform/navigator';
import { parseHexColor, showColorPickerDialog } from './color_picker_dialog';
import { ColorSwatch, ModeButton, SwatchIcon, swatchIcons } from './color_swatches';
import { TouchButton } from './touch_button';

export interface BackgroundSettingsValueFields {
  /** "default", "cover", "custom_image" or "color". */
  readonly mode: string;
  /**
   * Hex text kept as given. Edits to default, cover or an image leave it untouched, so the last
   * colour survives a change of mode.
   */
  readonly color: string;
  /**
   * A pick fills either this or imageBase64 and empties the other, so the two never compete after
   * a pick. Choosing a colour leaves both as they were.
   */
  readonly imageUrl: string;
  readonly imageBase64: string;
}

/**
 * An immutable value: missing fields become "default" or empty text, and edits produce a new
 * object through copyWith.
 */
export class BackgroundSettingsValue implements BackgroundSettingsValueFields {
  readonly mode: string;
  readonly color: string;
  readonly imageUrl: string;
  readonly imageBase64: string;

  constructor(fields: Partial<BackgroundSettingsValueFields> = {}) {
    this.mode = fields.mode ?? 'default';
    this.color = fields.color ?? '';
    this.imageUrl = fields.imageUrl ?? '';
    this.imageBase64 = fields.imageBase64 ?? '';
    // The fields are plain strings, so a shallow freeze covers the whole value.
    Object.freeze(this);
  }

  /**
   * The mode is required, so an edit has to say which choice it makes active. Fields left out of
   * the patch are kept: going to "color" with "#EDF4F2" retains the image address.
   */
  copyWith(
    patch: { mode: string } & Partial<Omit<BackgroundSettingsValueFields, 'mode'>>,
  ): BackgroundSettingsValue {
    // A key present with undefined still overrides the old field, and the constructor then turns
    // it into the default: a patch with color undefined ends as empty text, not as the previous
    // colour.
    return new BackgroundSettingsValue({ ...this, ...patch });
  }
}

/** What the owner's upload answers (the repository's upload result): at least the address. */
export interface UploadedImageResult {
  /**
   * May have outer spaces; pickImage trims it and treats a blank one as no result.
   */
  readonly url: string;
  /**
   * Not read by the controls, but handed on to onImageUploaded inside the whole result.
   */
  readonly deleteToken?: string;
}

export interface BackgroundSettingsControlsProps {
  value: BackgroundSettingsValue;
  onChanged: (value: BackgroundSettingsValue) => void;
  /**
   * Its presence decides how an image is picked: with it, file bytes are uploaded and an address
   * is reported; without it, the image is reported as Base64 text.
   */
  onUploadImage?: (bytes: Uint8Array, fileName: string) => Promise<UploadedImageResult>;
  /**
   * Replaces onChanged after an upload, so the owner must store the value itself. If it rejects,
   * the user sees the upload failure message.
   */
  onImageUploaded?: (value: BackgroundSettingsValue, upload: UploadedImageResult) => Promise<void>;
  defaultLabel: string;
  /**
   * Controls the button alone. A value already in "cover" mode is kept as it is, but then no mode
   * button appears selected.
   */
  allowCover: boolean;
}

/**
 * The entries also serve as React keys, so they must stay distinct.
 */
export const backgroundPresetColors: readonly string[] = [
  '#F7F4EE',
  '#EDF4F2',
  '#F6EEF3',
  '#EEF1F7',
  '#101418',
  '#1E1A1F',
];

/** `theme` is the style theme (`useStyleTheme`). */
export function _surfaceColor(theme: Theme): string {
  // The soft surface applies to the pure white palette; any other palette, or one without that
  // colour, uses the paper background.
  const soft = theme.appPalette?.isPureWhite === true ? paletteColor(theme, 'softSurface') : undefined;
  return soft ?? stylePalette(theme).background.paper;
}

const ColorPickerRow = styled(ButtonBase)(({ theme }) => ({
  marginTop: '12px',
  width: '100%',
  display: 'flex',
  justifyContent: 'flex-start',
  alignItems: 'center',
  gap: '10px',
  padding: '12px 14px',
  minHeight: 44,
  borderRadius: '16px',
  border: `1px solid ${stylePalette(theme).divider}`,
  background: _surfaceColor(theme),
  boxSizing: 'border-box',
}));

export function BackgroundSettingsControls({
  value,
  onChanged,
  onUploadImage,
  onImageUploaded,
  defaultLabel,
  allowCover,
}: BackgroundSettingsControlsProps) {
  const theme = useStyleTheme();
  const divider = stylePalette(theme).divider;
  const navigator = useNavigator();
  // Tells the awaiting handlers whether the controls are still mounted when their result arrives.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because Strict Mode runs the cleanup once and then the effect again;
    // otherwise the ref would stay false and picks would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The handlers wait while the user can go on editing. If a preset "#101418" is chosen during an
  // upload, the image is merged into that newer value instead of the one captured at the click.
  const latest = useRef(value);
  latest.current = value;

  // Empties both image fields and keeps the colour. It runs synchronously from a click, so the
  // rendered value is current.
  const clearedTo = (mode: string) => value.copyWith({ mode, imageUrl: '', imageBase64: '' });

  const pickImage = async () => {
    if (onUploadImage === undefined) {
      try {
        const text = await pickImageBase64();
        // No text, or controls that have gone, ends the pick without a message.
        if (text === undefined || text === '' || !shown.current) return;
        onChanged(latest.current.copyWith({ mode: 'custom_image', imageUrl: '', imageBase64: text }));
      } catch (error) {
        if (shown.current) showAppSnackBar(normalizeAppErrorMessage(error, '图片读取失败，请重试'));
      }
      return;
    }
    try {
      const file = await pickImageFile();
      if (file === undefined) return;
      const bytes = await readImageFileBytes(file);
      // An empty file ends the pick here and is not uploaded.
      if (bytes.length === 0) return;
      const upload = await onUploadImage(bytes, file.name);
      const address = trimText(upload.url);
      // After an unmount the upload's answer is dropped and neither callback runs.
      if (address === '' || !shown.current) return;
      const next = latest.current.copyWith({ mode: 'custom_image', imageUrl: address, imageBase64: '' });
      // Awaited so that a rejection reaches the catch below.
      if (onImageUploaded !== undefined) await onImageUploaded(next, upload);
      else onChanged(next);
    } catch (error) {
      if (shown.current) showAppSnackBar(`图片上传失败：${normalizeAppErrorMessage(error, '请稍后重试')}`);
    }
  };

  const pickColor = async () => {
    // A stored text that does not parse opens the dialog on the first preset, "#F7F4EE" with full
    // alpha.
    const chosen = await showColorPickerDialog(navigator, parseHexColor(value.color) ?? 0xfff7f4ee);
    // Undefined means the dialog was closed without applying, so nothing is reported.
    if (chosen !== undefined && shown.current)
      onChanged(latest.current.copyWith({ mode: 'color', color: chosen }));
  };

  // Parsed regardless of the mode: the small swatch shows the stored colour even while an image is
  // active, and turns transparent when the text is no colour.
  const ownColor = parseHexColor(value.color);
  const hasImage = value.imageUrl !== '' || value.imageBase64 !== '';
  return (
    <div data-background-settings="">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <ModeButton
          selected={value.mode === 'default'}
          icon={swatchIcons.restore}
          label={defaultLabel}
          onTap={() => onChanged(clearedTo('default'))}
        />
        {allowCover ? (
          <ModeButton
            selected={value.mode === 'cover'}
            icon={swatchIcons.cover}
            label="封面"
            onTap={() => onChanged(clearedTo('cover'))}
          />
        ) : null}
        <ModeButton
          selected={value.mode === 'custom_image'}
          icon={swatchIcons.image}
          label="本地图片"
          onTap={() => void pickImage()}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 14 }}>
        {backgroundPresetColors.map((preset) => (
          <ColorSwatch
            key={preset}
            color={preset}
            selected={value.mode === 'color' && value.color.toUpperCase() === preset.toUpperCase()}
            onTap={() => onChanged(value.copyWith({ mode: 'color', color: preset }))}
          />
        ))}
      </div>
      <ColorPickerRow onClick={() => void pickColor()}>
        <span
          data-current-background-color={ownColor === undefined ? 'none' : value.color}
          style={{
            width: 24,
            height: 24,
            borderRadius: 8,
            border: `1px solid ${divider}`,
            background: ownColor === undefined ? 'transparent' : cssColor(ownColor),
            flexShrink: 0,
          }}
        />
        <span style={{ ...theme.typography.bodyMedium, flex: 1, textAlign: 'left' }}>
          {value.mode === 'color' ? `当前颜色：${value.color}` : '打开颜色选择器'}
        </span>
        <SwatchIcon path={swatchIcons.chevron} size={16} />
      </ColorPickerRow>
      {value.mode === 'custom_image' ? (
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 10, gap: 8 }}>
          <span style={{ ...theme.typography.bodyMedium, flex: 1 }}>
            {hasImage ? '已选择图片背景' : '未选择图片背景'}
          </span>
          {hasImage ? (
            <TouchButton variant="text" onClick={() => onChanged(clearedTo('default'))}>
              移除
            </TouchButton>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
