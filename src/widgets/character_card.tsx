/**
 * The portrait card of one character in grids and carousels, with the dark translucent pills laid
 * over covers.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useAppTheme } from '../core/theme/app_theme_context';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { cssColor } from '../core/theme/color';
import type { Character } from '../models/character';
import { resolveMediaUrl } from '../services/client_identity';
import { CachedCoverImage, DefaultCharacterCover } from './cached_cover_image';
import { PlainSpinner } from './plain_spinner';
import { WidgetIcon } from './widget_icons';
import type { WidgetIconName } from './widget_icons';
import { withoutBidiControls } from '../core/utils/bidi_text';

/** The accent of the shared widgets: the palette's, else the theme's primary colour. */
export function widgetAccent(theme: Theme): string {
  return theme.appPalette !== undefined ? cssColor(theme.appPalette.accent) : theme.palette.primary.main;
}

/** `color` (any CSS colour) drawn at `percent` of its opacity. */
export function colorAt(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

const pillStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '4px',
  borderRadius: '999px',
  background: 'rgba(0, 0, 0, 0.3)',
  padding: '5px 8px',
  color: '#ffffff',
  fontWeight: 700,
  whiteSpace: 'nowrap',
} as const;

export function TagPill({ label }: { label: string }) {
  const theme = useAppTheme();
  return (
    <span
      data-pill="tag"
      style={{ ...pillStyle, ...theme.typography.bodySmall, color: '#ffffff', fontWeight: 700 }}
    >
      {label}
    </span>
  );
}

export function MetaPill({ icon, label }: { icon?: WidgetIconName; label: string }) {
  const theme = useAppTheme();
  return (
    <span
      data-pill="meta"
      style={{ ...pillStyle, ...theme.typography.bodySmall, color: '#ffffff', fontWeight: 700 }}
    >
      {icon !== undefined ? <WidgetIcon name={icon} size={12} color="#ffffff" /> : null}
      {label}
    </span>
  );
}

function PillRow({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>{children}</div>;
}

export interface CharacterCardProps {
  character: Character;
  onTap?: () => void;
  /** Blur a cover the character marks for community blur (every caller but the home feeds). */
  blurCommunityCover: boolean;
  /** Buttons laid over the top right, beside the tap target; the pills there move below them. */
  actions?: ReactNode;
  /** Shows "审核中" for a community card; by default its community review status decides. */
  underReview?: boolean;
}

export function CharacterCard({
  character,
  onTap,
  blurCommunityCover,
  actions,
  underReview,
}: CharacterCardProps) {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  const accent = widgetAccent(theme);
  const borderColor = palette !== undefined ? cssColor(palette.selectionFill) : accent;
  const shadowColor = palette !== undefined ? cssColor(palette.shadow) : colorAt(accent, 18);
  const coverAddress = resolveMediaUrl(character.coverImageUrl ?? '');
  const blurred = blurCommunityCover && character.communityBlurEnabled && coverAddress !== '';

  const cover =
    coverAddress === '' ? (
      <DefaultCharacterCover />
    ) : (
      <CachedCoverImage
        imageUrl={coverAddress}
        fit="cover"
        cacheWidth={800}
        fadeInDuration={200}
        errorBuilder={() => <DefaultCharacterCover />}
        placeholder={() => (
          <div
            style={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: colorAt(accent, 8),
            }}
          >
            <PlainSpinner size={24} thickness={(2 / 24) * 44} color={colorAt(accent, 40)} />
          </div>
        )}
      />
    );

  const body = (
    <>
      <div
        data-card-cover={blurred ? 'blurred' : 'sharp'}
        style={{ position: 'absolute', inset: 0, filter: blurred ? 'blur(4px)' : undefined }}
      >
        {cover}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.18), rgba(0,0,0,0.76))',
        }}
      />
      {character.categories.length > 0 ? (
        <div style={{ position: 'absolute', top: 10, left: 10, right: actions !== undefined ? 88 : 70 }}>
          <PillRow>
            {character.categories.slice(0, 2).map((category, index) => (
              <MetaPill key={`${index}-${category}`} label={category} />
            ))}
          </PillRow>
        </div>
      ) : null}
      {character.showsOnCommunity ? (
        <div style={{ position: 'absolute', top: actions !== undefined ? 52 : 10, right: 10 }}>
          {(underReview ?? character.isCommunityReviewPending) ? (
            <MetaPill icon="hourglass" label="审核中" />
          ) : (
            <MetaPill icon="chatBubble" label={String(character.usageCount)} />
          )}
        </div>
      ) : null}
      <div style={{ position: 'absolute', left: 12, right: 12, bottom: 12, textAlign: 'left' }}>
        <div
          style={{
            ...theme.typography.titleMedium,
            color: '#ffffff',
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {withoutBidiControls(character.name)}
        </div>
        <div
          style={{
            ...theme.typography.bodyMedium,
            color: 'rgba(255, 255, 255, 0.94)',
            marginTop: 4,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {character.subtitle}
        </div>
        <div style={{ marginTop: 8 }}>
          <PillRow>
            {character.tags.slice(0, 2).map((tag, index) => (
              <TagPill key={`${index}-${tag}`} label={tag} />
            ))}
            <MetaPill icon="favorite" label={String(character.likes)} />
          </PillRow>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 1.2,
          borderRadius: 20.8,
          border: `0.9px solid ${colorAt(borderColor, 72)}`,
          pointerEvents: 'none',
        }}
      />
    </>
  );

  const frame = {
    position: 'relative',
    display: 'block',
    width: '100%',
    height: '100%',
    borderRadius: '22px',
    overflow: 'hidden',
    border: `1.4px solid ${borderColor}`,
    boxShadow: `0 4px 10px ${shadowColor}`,
    boxSizing: 'border-box',
    contain: 'paint',
  } as const;

  const card =
    onTap === undefined ? (
      <div data-character-card={character.id} style={frame}>
        {body}
      </div>
    ) : (
      <ButtonBase
        data-character-card={character.id}
        aria-label={character.name}
        onClick={onTap}
        // Inline, as the plain frame: a style object per card would be resolved on every render of a feed.
        style={{ ...frame, alignItems: 'stretch', justifyContent: 'stretch' }}
      >
        {body}
      </ButtonBase>
    );
  if (actions === undefined) return card;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {card}
      <div style={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 6 }}>{actions}</div>
    </div>
  );
}
