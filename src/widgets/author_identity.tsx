/**
 * The one identity of a person who writes characters or comments: an avatar, the display name and
 * up to two title badges (creator standing, membership), drawn the same everywhere.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { useAppTheme, stylePalette } from '../core/theme/app_theme_context';
import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { cssColor, lerpColor, relativeLuminance, withOpacity } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { normalizedMembershipTitle } from '../core/utils/membership_status';
import { trimText } from '../core/utils/model_utils';
import { avatarPresetForKey } from '../models/avatar_preset_option';
import type { AvatarPresetIconName } from '../models/avatar_preset_option';
import { normalizeCreatorTitle as normalizeCreatorTitleOfModel } from '../models/character_readers';
import { resolveMediaUrl } from '../services/client_identity';
import { CachedBase64Image } from './cached_base64_image';
import { CachedCoverImage } from './cached_cover_image';
import { colorAt, widgetAccent } from './character_card';
import { WidgetIcon } from './widget_icons';
import type { WidgetIconName } from './widget_icons';
import { withoutBidiControls } from '../core/utils/bidi_text';

/**
 * The creator title as shown, empty for none. The model's table is the one table of creator
 * words; a rejected application ("未通过") additionally shows no badge here.
 */
export function normalizeCreatorTitle(title: string | null | undefined): string {
  // Null and undefined become the empty string, and trimming comes before the comparison so that '
  // 未通过 ' is caught as well.
  const trimmed = trimText(title ?? '');
  if (trimmed === '未通过') return '';
  return normalizeCreatorTitleOfModel(trimmed);
}

/** The name and its titles as plain text, for places that cannot draw badges. */
export function authorDisplayNameWithTitle(
  name: string,
  creatorTitle: string,
  membershipTitle: string,
): string {
  const creator = normalizeCreatorTitle(creatorTitle);
  const membership = normalizedMembershipTitle(membershipTitle);
  // Without titles the name is returned exactly as given, not trimmed.
  if (creator === '' && membership === '') return name;
  // Empty parts are dropped before joining, so a missing creator title leaves no double space
  // between name and membership.
  return [name, creator, membership].filter((part) => part !== '').join(' ');
}

/** The two fallback colours of a name without a preset; the same name always gets the same pair. */
export function _seededColors(
  name: string,
  accent: ArgbColor,
  base1: ArgbColor,
  base2: ArgbColor,
): [ArgbColor, ArgbColor] {
  // The seed is the sum of the trimmed name's code points, so names with the same characters in
  // another order share their colours. For '小林' it is 23567 + 26519 = 50086.
  let sum = 0;
  for (const character of trimText(name)) sum += character.codePointAt(0) ?? 0;
  // The share of accent runs from 0.18 up to the cap of 0.45, which remainders of 27 and more all
  // reach. 50086 % 40 is 6, giving 0.24.
  const t1 = Math.min(0.45, Math.max(0, (sum % 40) / 100 + 0.18));
  // Dividing by 3 first makes the second share vary differently from the first. For 50086 that is
  // 16695 % 30 = 15, giving 0.27; the cap is 0.4.
  const t2 = Math.min(0.4, Math.max(0, (Math.floor(sum / 3) % 30) / 100 + 0.12));
  return [lerpColor(base1, accent, t1), lerpColor(base2, accent, t2)];
}

/**
 * Judges contrast by the last colour alone, the one the gradient ends on. Light colours get the
 * dark brown-red icon and all others white; an empty list counts as the default pink.
 */
export function _readableIconColor(colors: readonly ArgbColor[]): ArgbColor {
  const last = colors.at(-1) ?? 0xfff6c7db;
  return relativeLuminance(last) > 0.58 ? 0xff5a2234 : 0xffffffff;
}

/** The glyph drawn for each preset; the profile avatar draws the same ones. */
export const presetIcons: Record<AvatarPresetIconName, WidgetIconName> = {
  sparkles: 'sparkles',
  crown: 'crown',
  stars: 'sparkles',
  leaf: 'leaf',
  'moon-star': 'moonStar',
  'sun-medium': 'sunMedium',
};

function parseCssHex(color: string): ArgbColor | undefined {
  // Accepts exactly six hex digits. Short forms such as '#abc' and texts such as 'rgba(…)' give
  // undefined, which sends themeArgb to its fallback.
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  // Prefixes full opacity, so '#b76b8f' becomes 0xffb76b8f; the shift keeps the number unsigned
  // like the other ARGB values.
  return match === null ? undefined : Number.parseInt(`ff${match[1]}`, 16) >>> 0;
}

/** Theme colours that only exist as CSS text (MUI's palette) read back as ARGB where they are hex. */
function themeArgb(theme: Theme, pick: (theme: Theme) => string, fallback: ArgbColor): ArgbColor {
  return parseCssHex(pick(theme)) ?? fallback;
}

/**
 * Name seeds the colours when no preset matches. The pictures are tried in order, avatarUrl and
 * then avatarBase64, and the icon is drawn when neither works. Size is the diameter in pixels.
 */
export interface AuthorIdentityAvatarProps {
  name: string;
  avatarUrl: string;
  avatarBase64: string;
  avatarPreset?: string;
  size: number;
}

export function AuthorIdentityAvatar({
  name,
  avatarUrl,
  avatarBase64,
  avatarPreset = '',
  size,
}: AuthorIdentityAvatarProps) {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  // Undefined for an empty or unknown key, and everything below then takes the seeded colours and
  // the person icon.
  const preset = avatarPresetForKey(avatarPreset);
  // The app's own palette comes first, then MUI's primary colour where it is six-digit hex, then a
  // fixed pink.
  const accent = palette?.accent ?? themeArgb(theme, (t) => stylePalette(t).primary.main, 0xffb76b8f);
  // A preset's colours are used as they are. Otherwise the panel colours are the bases that the
  // name's seed tints toward the accent; a base that cannot be read becomes the accent itself.
  const colors: readonly ArgbColor[] =
    preset !== undefined
      ? preset.colors
      : _seededColors(
          name,
          accent,
          palette?.panelStart ?? themeArgb(theme, (t) => stylePalette(t).primary.light, accent),
          palette?.panelEnd ?? themeArgb(theme, (t) => stylePalette(t).secondary.light, accent),
        );
  // Only presets need the luminance check, since their colours do not follow the theme; the other
  // cases use a foreground the theme supplies.
  const iconColor =
    preset !== undefined
      ? cssColor(_readableIconColor(preset.colors))
      : palette !== undefined
        ? cssColor(palette.pillForeground)
        : theme.palette.primary.contrastText;
  // Built up front because it serves both as the final content and as the fallback of the Base64
  // picture. The glyph takes 0.42 of the diameter, about 16px at size 38.
  const icon = (
    <div
      data-avatar-content="icon"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <WidgetIcon
        name={preset !== undefined ? presetIcons[preset.iconName] : 'person'}
        size={size * 0.42}
        color={iconColor}
      />
    </div>
  );
  const base64 = trimText(avatarBase64);
  // The fallbacks nest: the Base64 picture holds the icon for its own failure, and the whole of it
  // is handed to the remote picture below.
  const fallback = base64 !== '' ? <CachedBase64Image base64={base64} fallback={icon} fit="cover" /> : icon;
  // An empty result means there is no address to load, so the fallback is drawn at once without
  // waiting for a load to fail.
  const address = resolveMediaUrl(avatarUrl);
  // The shadow takes the colour at the gradient's end; the accent stands in should a preset have
  // no colours.
  const last = colors[colors.length - 1] ?? accent;
  // The gradient lies behind every kind of content, so it also shows while a picture has not
  // painted yet. Clipping to the circle happens here, which lets the pictures fill a plain square.
  return (
    <div
      data-author-avatar=""
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        position: 'relative',
        background: `linear-gradient(to bottom right, ${colors.map((color) => cssColor(color)).join(', ')})`,
        boxShadow: `0 8px 18px ${colorAt(cssColor(last), 22)}`,
      }}
    >
      {address !== '' ? (
        <CachedCoverImage imageUrl={address} fit="cover" cacheWidth={800} errorBuilder={() => fallback} />
      ) : (
        fallback
      )}
    </div>
  );
}

/**
 * Rim and face are gradient stops from top left to bottom right; shadowOpacity is a fraction from
 * 0 to 1 applied to the shadow colour when drawing.
 */
interface BadgeColors {
  readonly rim: readonly ArgbColor[];
  readonly face: readonly ArgbColor[];
  readonly text: ArgbColor;
  readonly icon: ArgbColor;
  readonly shadow: ArgbColor;
  readonly shadowOpacity: number;
}

/**
 * Keyed by the theme's palette mode, so both keys must exist. The dark set puts light text on a
 * deep face and the light set does the reverse.
 */
const creatorBadgeColors: Record<'dark' | 'light', BadgeColors> = {
  dark: {
    rim: [0xffffd47a, 0xffff6f9c, 0xffa88bff],
    face: [0xff3b2733, 0xff4a2337, 0xff32294d],
    text: 0xfffff0c2,
    icon: 0xffffd47a,
    shadow: 0xffe85b8c,
    shadowOpacity: 0.28,
  },
  light: {
    rim: [0xffffc857, 0xffe85b8c, 0xff8a6dff],
    face: [0xfffff4bf, 0xffffd7e5, 0xffede4ff],
    text: 0xff5a2234,
    icon: 0xffb74472,
    shadow: 0xffe85b8c,
    shadowOpacity: 0.18,
  },
};

/**
 * Same structure as the creator colours, in gold and brown, so that the two badges can be told
 * apart side by side.
 */
const membershipBadgeColors: Record<'dark' | 'light', BadgeColors> = {
  dark: {
    rim: [0xffffe7a3, 0xffd89b45, 0xff7b4a22],
    face: [0xff3b261c, 0xff4b2b24, 0xff2b1a16],
    text: 0xffffe7a3,
    icon: 0xffffd66e,
    shadow: 0xffc47a2c,
    shadowOpacity: 0.24,
  },
  light: {
    rim: [0xffffd66e, 0xffc47a2c, 0xff7a3524],
    face: [0xfffff0bf, 0xffffd9a3, 0xffffeee1],
    text: 0xff5a271a,
    icon: 0xffa05b19,
    shadow: 0xffc47a2c,
    shadowOpacity: 0.16,
  },
};

function gradient(colors: readonly ArgbColor[]): string {
  return `linear-gradient(to bottom right, ${colors.map((color) => cssColor(color)).join(', ')})`;
}

/**
 * Expects a title that is already normalised; the two exported badges below do that. Kind selects
 * colours, glyph, blur and width limit.
 */
function TitleBadge({
  kind,
  title,
  compact,
}: {
  kind: 'creator' | 'membership';
  title: string;
  compact: boolean;
}) {
  const theme = useAppTheme();
  // An empty title draws nothing. This return has to stay after the theme hook, because React
  // needs the same hooks to run on every render.
  if (title === '') return null;
  const colors = (kind === 'creator' ? creatorBadgeColors : membershipBadgeColors)[theme.palette.mode];
  // Compact badges share one blur of 5; at full size the creator badge gets 8 and the membership
  // badge 7.
  const shadowBlur = compact ? 5 : kind === 'creator' ? 8 : 7;
  const labelSmall: CSSProperties = { fontSize: 11 };
  // The rim is the outer span's background showing through its padding around the inner face, 1px
  // when compact and 1.2px otherwise. Only creator titles have a width limit, since unknown ones
  // are passed on as written and may be long; they end in an ellipsis.
  return (
    <span
      data-title-badge={kind}
      style={{
        display: 'inline-flex',
        flexShrink: 0,
        borderRadius: 999,
        padding: compact ? 1 : 1.2,
        background: gradient(colors.rim),
        boxShadow: `0 ${compact ? 2 : 3}px ${shadowBlur}px ${cssColor(withOpacity(colors.shadow, colors.shadowOpacity))}`,
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: compact ? 2 : 3,
          borderRadius: 999,
          padding: compact ? '2px 5px' : '3px 6px',
          background: gradient(colors.face),
        }}
      >
        <WidgetIcon
          name={kind === 'creator' ? 'sparkles' : 'crown'}
          size={compact ? 9 : 10}
          color={cssColor(colors.icon)}
        />
        <span
          style={{
            ...labelSmall,
            fontSize: compact ? 9.5 : labelSmall.fontSize,
            fontWeight: 900,
            lineHeight: 1,
            color: cssColor(colors.text),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: kind === 'creator' ? (compact ? 74 : 86) : undefined,
          }}
        >
          {title}
        </span>
      </span>
    </span>
  );
}

/**
 * Normalises by itself so it can be used alone with a raw title. AuthorDisplayName passes an
 * already normalised one, and '优秀创作者' comes through the second pass unchanged.
 */
export function CreatorTitleBadge({ title, compact = false }: { title: string; compact?: boolean }) {
  return <TitleBadge kind="creator" title={normalizeCreatorTitle(title)} compact={compact} />;
}

export function MembershipTitleBadge({ title, compact = false }: { title: string; compact?: boolean }) {
  // As with the creator badge, a raw title such as '年度会员' is reduced to '会员' here, and 'free'
  // leaves nothing to draw.
  return <TitleBadge kind="membership" title={normalizedMembershipTitle(title)} compact={compact} />;
}

/**
 * Both titles may be raw service values; style applies to the name only, compact to the badges
 * only.
 */
export interface AuthorDisplayNameProps {
  name: string;
  creatorTitle: string;
  membershipTitle: string;
  style?: CSSProperties;
  compact?: boolean;
}

/**
 * Spread after the caller's style wherever it is used, so a caller cannot turn off the single-line
 * cut.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export function AuthorDisplayName({
  name,
  creatorTitle,
  membershipTitle,
  style,
  compact = false,
}: AuthorDisplayNameProps) {
  // Normalised here as well as in the badges, because the wrappers with their margins must not be
  // drawn for a title that comes to nothing.
  const creator = normalizeCreatorTitle(creatorTitle);
  const membership = normalizedMembershipTitle(membershipTitle);
  // Without badges the name is a plain block that takes the full width, with no flex row around
  // it.
  if (creator === '' && membership === '') {
    return <div style={{ ...style, ...ellipsis }}>{withoutBidiControls(name)}</div>;
  }
  // The name may shrink to nothing (minWidth 0) while the badges refuse to, so in a narrow row a
  // long name is cut and the titles stay readable.
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}>
      <span style={{ ...style, ...ellipsis, minWidth: 0, flexShrink: 1 }}>{withoutBidiControls(name)}</span>
      {creator !== '' ? (
        <span style={{ marginLeft: 8, display: 'inline-flex' }}>
          <CreatorTitleBadge title={creator} compact={compact} />
        </span>
      ) : null}
      {membership !== '' ? (
        <span style={{ marginLeft: 6, display: 'inline-flex' }}>
          <MembershipTitleBadge title={membership} compact={compact} />
        </span>
      ) : null}
    </div>
  );
}

export interface AuthorEntryCardProps {
  name: string;
  onTap: () => void;
  caption: string;
  creatorTitle: string;
  membershipTitle: string;
  avatarUrl: string;
  avatarBase64: string;
  avatarPreset: string;
}

/**
 * ButtonBase centres its content by default; the start alignment and left text undo that for a
 * card laid out as a row. The minimum height of 44 keeps the tap target large enough with little
 * content.
 */
const EntryCardButton = styled(ButtonBase)({
  display: 'flex',
  width: '100%',
  minHeight: 44,
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'left',
  gap: '10px',
  borderRadius: '18px',
  padding: '10px 12px',
  boxSizing: 'border-box',
  cursor: 'pointer',
});

/**
 * The whole card is one button, so its children must not contain controls of their own.
 */
export function AuthorEntryCard(props: AuthorEntryCardProps) {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  const accent = widgetAccent(theme);
  const surface = palette !== undefined ? palette.softSurface : undefined;
  // A fraction: withOpacity takes it as it is, while colorAt expects a percentage, hence the
  // multiplication by 100 (0.45 becomes 45).
  const opacity = palette?.cardOpacity ?? 0.45;
  const fill =
    surface !== undefined
      ? cssColor(withOpacity(surface, opacity))
      : colorAt(theme.palette.background.paper, opacity * 100);
  // Replaces the content as the accessible name, so the text column is aria-hidden. Titles are
  // normalised on the way: 'approved' with caption '写温柔的故事' reads '小林 创作者，写温柔的故事' when there is no
  // membership.
  const label = `${authorDisplayNameWithTitle(props.name, props.creatorTitle, props.membershipTitle)}，${props.caption}`;
  // The middle column takes the remaining width, and its minWidth of 0 lets name and caption be
  // cut instead of pushing the chevron out of the card.
  return (
    <EntryCardButton
      data-author-entry-card=""
      aria-label={label}
      onClick={props.onTap}
      style={{ background: fill, border: `1px solid ${colorAt(accent, 14)}` }}
    >
      <AuthorIdentityAvatar
        name={props.name}
        avatarUrl={props.avatarUrl}
        avatarBase64={props.avatarBase64}
        avatarPreset={props.avatarPreset}
        size={38}
      />
      <div aria-hidden style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AuthorDisplayName
          name={props.name}
          creatorTitle={props.creatorTitle}
          membershipTitle={props.membershipTitle}
          style={{ ...theme.typography.titleSmall, fontWeight: 700 }}
          compact
        />
        <div
          style={{
            ...theme.typography.bodySmall,
            color: palette !== undefined ? cssColor(palette.mutedText) : theme.palette.text.secondary,
            ...ellipsis,
          }}
        >
          {props.caption}
        </div>
      </div>
      <span style={{ marginLeft: -2, display: 'inline-flex' }}>
        <WidgetIcon name="chevronRight" size={16} color={colorAt(accent, 80)} />
      </span>
    </EntryCardButton>
  );
}
