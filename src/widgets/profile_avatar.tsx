/**
 * The round avatar of the signed-in user's own profile: the uploaded picture, else the inline
 * Base64 picture, else the chosen preset's glyph on its gradient. Shown on the "我的" tab and in
 * the profile editor, where it previews the working copy.
 */
import { useAppTheme } from '../core/theme/app_theme_context';
import { cssColor, relativeLuminance } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { avatarPresetOptions } from '../models/avatar_preset_option';
import type { AvatarPresetOption } from '../models/avatar_preset_option';
import type { ProfileSummary } from '../models/profile_summary';
import { resolveMediaUrl } from '../services/client_identity';
import { presetIcons } from './author_identity';
import { CachedBase64Image } from './cached_base64_image';
import { CachedCoverImage } from './cached_cover_image';
import { WidgetIcon } from './widget_icons';

const defaultPresetColors: readonly ArgbColor[] = [0xffffe5f0, 0xfff6c7db];
const iconLuminanceThreshold = 0.48;

/** A readable glyph colour on the preset's gradient: dark on light gradients, pale otherwise. */
export function _avatarIconColor(preset: AvatarPresetOption | undefined, darkTheme: boolean): ArgbColor {
  const colors = preset !== undefined && preset.colors.length > 0 ? preset.colors : defaultPresetColors;
  const average = colors.reduce((sum, color) => sum + relativeLuminance(color), 0) / colors.length;
  if (average >= iconLuminanceThreshold) return darkTheme ? 0xff21141c : 0xff5d3347;
  return 0xfffdf2f8;
}

/** The given presets, or the built-in six when none are given. */
export function offeredPresets(
  presets: readonly AvatarPresetOption[] | undefined,
): readonly AvatarPresetOption[] {
  return presets !== undefined && presets.length > 0 ? presets : avatarPresetOptions;
}

/** The preset with exactly this id, else the list's first. */
export function presetForKey(presets: readonly AvatarPresetOption[], key: string): AvatarPresetOption {
  const offered = offeredPresets(presets);
  return offered.find((preset) => preset.id === key) ?? offered[0]!;
}

/** What the avatar shows: an address wins over Base64, both over the preset. */
export function avatarContentKind(avatarUrl: string, avatarBase64: string): 'url' | 'base64' | 'preset' {
  if (resolveMediaUrl(avatarUrl) !== '') return 'url';
  if (avatarBase64 !== '') return 'base64';
  return 'preset';
}

export interface ProfileAvatarPreviewProps {
  presetKey: string;
  avatarUrl: string;
  avatarBase64: string;
  presets: readonly AvatarPresetOption[];
  size?: number;
}

function AvatarFallbackContent({ preset, size }: { preset: AvatarPresetOption; size: number }) {
  const theme = useAppTheme();
  const iconSize = Math.min(48, Math.max(30, size * 0.46));
  return (
    <div
      data-avatar-content="preset"
      data-avatar-preset={preset.id}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <WidgetIcon
        name={presetIcons[preset.iconName]}
        size={iconSize}
        color={cssColor(_avatarIconColor(preset, theme.palette.mode === 'dark'))}
      />
    </div>
  );
}

export function ProfileAvatarPreview({
  presetKey,
  avatarUrl,
  avatarBase64,
  presets,
  size = 76,
}: ProfileAvatarPreviewProps) {
  const preset = presetForKey(presets, presetKey);
  const fallback = <AvatarFallbackContent preset={preset} size={size} />;
  const kind = avatarContentKind(avatarUrl, avatarBase64);
  return (
    <div
      data-profile-avatar={kind}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        position: 'relative',
        background: `linear-gradient(to bottom right, ${cssColor(preset.firstColor)}, ${cssColor(preset.secondColor)})`,
      }}
    >
      {kind === 'url' ? (
        <CachedCoverImage
          imageUrl={resolveMediaUrl(avatarUrl)}
          fit="cover"
          cacheWidth={800}
          placeholder={() => fallback}
          errorBuilder={() => fallback}
        />
      ) : kind === 'base64' ? (
        <CachedBase64Image base64={avatarBase64} fallback={fallback} fit="cover" />
      ) : (
        fallback
      )}
    </div>
  );
}

export interface ProfileAvatarProps {
  profile: ProfileSummary;
  presets: readonly AvatarPresetOption[];
  size?: number;
}

export function ProfileAvatar({ profile, presets, size = 76 }: ProfileAvatarProps) {
  return (
    <ProfileAvatarPreview
      presetKey={profile.avatarPreset}
      avatarUrl={profile.avatarUrl}
      avatarBase64={profile.avatarBase64}
      presets={presets}
      size={size}
    />
  );
}
