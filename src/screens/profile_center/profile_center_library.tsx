/**
 * The character library of the account centre: a titled section, the responsive grid of small
 * portrait cards (own characters with edit and delete buttons, liked ones without), and the tab
 * switch of the collection hub. Cards are memoised by their character and callbacks, so a next
 * page appended to a long grid renders only the new cards.
 */
import { memo, useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { Character } from '../../models/character';
import { watchElementWidth } from '../../platform/resize_watch';
import { resolveMediaUrl } from '../../services/client_identity';
import { CachedCoverImage, DefaultCharacterCover } from '../../widgets/cached_cover_image';
import { colorAt, MetaPill, TagPill, widgetAccent } from '../../widgets/character_card';
import { GlassPanel } from '../../widgets/glass_panel';
import { CenterIcon } from './profile_center_icons';
import type { CenterIconName } from './profile_center_icons';
import { mutedTextColor } from './profile_center_elements';
import { characterGridColumns } from './profile_center_rules';

const gridGap = 12;

export function CharacterLibrarySection({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const accent = widgetAccent(theme);
  return (
    <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            width: 40,
            height: 40,
            borderRadius: 14,
            display: 'grid',
            placeItems: 'center',
            background: colorAt(accent, 14),
            flexShrink: 0,
          }}
        >
          <CenterIcon name="favorite" size={20} color={accent} />
        </span>
        <div style={{ minWidth: 0 }}>
          <h2 style={{ ...theme.typography.titleMedium, margin: 0 }}>{title}</h2>
          {subtitle.trim() !== '' ? (
            <div style={{ ...theme.typography.bodySmall, color: mutedTextColor(theme), marginTop: 2 }}>
              {subtitle}
            </div>
          ) : null}
        </div>
      </div>
      {children}
    </section>
  );
}

export interface CharacterGridProps {
  characters: readonly Character[];
  emptyText: string;
  onOpen: (character: Character) => void;
  onEdit?: (character: Character) => void;
  onDelete?: (character: Character) => void;
  /** The available width; measured when not given. */
  width?: number;
}

export function CharacterGrid({
  characters,
  emptyText,
  onOpen,
  onEdit,
  onDelete,
  width,
}: CharacterGridProps) {
  const theme = useTheme();
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState(width ?? 358);
  useEffect(() => {
    if (width !== undefined || element === null) return;
    return watchElementWidth(element, setMeasured);
  }, [element, width]);
  const columns = characterGridColumns(width ?? measured);
  if (characters.length === 0) {
    return <div style={{ ...theme.typography.bodyMedium, color: mutedTextColor(theme) }}>{emptyText}</div>;
  }
  return (
    <div
      ref={setElement}
      data-testid="character-grid"
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: gridGap }}
    >
      {characters.map((character) => (
        <MiniCharacterCard
          key={character.id}
          character={character}
          onTap={onOpen}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      ))}
    </div>
  );
}

export interface MiniCharacterCardProps {
  character: Character;
  onTap: (character: Character) => void;
  onEdit?: (character: Character) => void;
  onDelete?: (character: Character) => void;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

export const MiniCharacterCard = memo(function MiniCharacterCard({
  character,
  onTap,
  onEdit,
  onDelete,
}: MiniCharacterCardProps) {
  const cover = resolveMediaUrl(character.coverImageUrl ?? '');
  const hasActions = onEdit !== undefined || onDelete !== undefined;
  const inCommunity = (character.displayAreas ?? []).includes('community');
  const underReview = character.publication.pendingReviewVersionId !== undefined;
  const categories = (character.categories ?? []).slice(0, 2);
  const tags = (character.tags ?? []).slice(0, 2);
  return (
    <div
      data-character-card={character.id}
      style={{
        position: 'relative',
        aspectRatio: '2 / 3',
        borderRadius: 20,
        overflow: 'hidden',
        boxShadow: '0 8px 18px rgba(0, 0, 0, 0.14)',
        contain: 'layout paint',
      }}
    >
      <ButtonBase
        aria-label={character.name}
        onClick={() => onTap(character)}
        sx={{ position: 'absolute', inset: 0, display: 'block', textAlign: 'left', fontFamily: 'inherit' }}
      >
        <div
          style={fill}
          data-cover-blurred={cover !== '' && character.communityBlurEnabled ? 'true' : 'false'}
        >
          {cover !== '' ? (
            <div style={{ ...fill, filter: character.communityBlurEnabled ? 'blur(4px)' : undefined }}>
              <CachedCoverImage
                imageUrl={cover}
                fit="cover"
                cacheWidth={800}
                fadeInDuration={200}
                placeholder={() => (
                  <div style={{ ...fill, display: 'grid', placeItems: 'center' }}>
                    <CircularProgress size={18} />
                  </div>
                )}
                errorBuilder={() => <DefaultCharacterCover />}
              />
            </div>
          ) : (
            <DefaultCharacterCover />
          )}
        </div>
        <div
          style={{
            ...fill,
            background:
              'linear-gradient(180deg, rgba(0,0,0,0.08) 0%, rgba(0,0,0,0.1) 40%, rgba(0,0,0,0.78) 100%)',
          }}
        />
        {categories.length > 0 ? (
          <div
            style={{
              position: 'absolute',
              top: 10,
              left: 10,
              right: hasActions ? 80 : 10,
              display: 'flex',
              flexWrap: 'wrap',
              gap: 4,
            }}
          >
            {categories.map((category) => (
              <MetaPill key={category} label={category} />
            ))}
          </div>
        ) : null}
        {inCommunity ? (
          <div style={{ position: 'absolute', right: 10, top: hasActions ? 52 : 10 }}>
            {underReview ? (
              <MetaPill icon="hourglass" label="审核中" />
            ) : (
              <MetaPill icon="chatBubble" label={String(character.usageCount)} />
            )}
          </div>
        ) : null}
        <div style={{ position: 'absolute', left: 10, right: 10, bottom: 10, color: '#ffffff' }}>
          <div
            style={{
              fontWeight: 800,
              fontSize: 15,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {character.name}
          </div>
          {character.subtitle.trim() !== '' ? (
            <div
              style={{
                fontSize: 12,
                marginTop: 2,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {character.subtitle}
            </div>
          ) : null}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 }}>
            {tags.map((tag) => (
              <TagPill key={tag} label={tag} />
            ))}
            <MetaPill icon="favorite" label={String(character.likes)} />
          </div>
        </div>
      </ButtonBase>
      {hasActions ? (
        <div style={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 6 }}>
          {onEdit !== undefined ? (
            <CardActionButton icon="edit" label={`编辑${character.name}`} onTap={() => onEdit(character)} />
          ) : null}
          {onDelete !== undefined ? (
            <CardActionButton
              icon="delete"
              label={`删除${character.name}`}
              onTap={() => onDelete(character)}
            />
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

export function CardActionButton({
  icon,
  label,
  onTap,
}: {
  icon: CenterIconName;
  label: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ width: 34, height: 34, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.55)' }}
    >
      <CenterIcon name={icon} size={18} color="#ffffff" />
    </ButtonBase>
  );
}

export type CollectionHubTab = 'collected' | 'liked';
export type CreatorHubTab = 'characters' | 'earnings';

interface HubTabOption<T extends string> {
  key: T;
  icon: CenterIconName;
  label: string;
}

/** Two equal chips on a glass capsule; a tap answers the chip's key, the selected one's too. */
function HubTabSwitch<T extends string>({
  label,
  options,
  selectedTab,
  onSelectTab,
}: {
  label: string;
  options: readonly HubTabOption<T>[];
  selectedTab: T;
  onSelectTab: (tab: T) => void;
}) {
  return (
    <GlassPanel padding={6} borderRadius={999}>
      <div role="tablist" aria-label={label} style={{ display: 'flex', gap: 6 }}>
        {options.map((option) => (
          <CollectionHubTabChip
            key={option.key}
            icon={option.icon}
            label={option.label}
            selected={selectedTab === option.key}
            onTap={() => onSelectTab(option.key)}
          />
        ))}
      </div>
    </GlassPanel>
  );
}

const collectionHubTabs: readonly HubTabOption<CollectionHubTab>[] = [
  { key: 'collected', icon: 'cards', label: '收集卡片' },
  { key: 'liked', icon: 'favorite', label: '点赞角色' },
];

const creatorHubTabs: readonly HubTabOption<CreatorHubTab>[] = [
  { key: 'characters', icon: 'person', label: '我的角色' },
  { key: 'earnings', icon: 'stars', label: '创作者收益' },
];

function CollectionHubTabSwitch(props: {
  selectedTab: CollectionHubTab;
  onSelectTab: (tab: CollectionHubTab) => void;
}) {
  return <HubTabSwitch label="收集和点赞" options={collectionHubTabs} {...props} />;
}

function CreatorHubTabSwitch(props: {
  selectedTab: CreatorHubTab;
  onSelectTab: (tab: CreatorHubTab) => void;
}) {
  return <HubTabSwitch label="创作者中心" options={creatorHubTabs} {...props} />;
}

export function CollectionHubTabChip({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: CenterIconName;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const accent = widgetAccent(theme);
  const onAccent = theme.palette.getContrastText(accent);
  const ink = selected ? onAccent : theme.palette.text.primary;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        gap: '6px',
        minHeight: 40,
        borderRadius: 999,
        fontFamily: 'inherit',
        fontWeight: 700,
        fontSize: 14,
        color: ink,
        background: selected ? accent : 'transparent',
        border: `1px solid ${selected ? accent : theme.palette.divider}`,
        transition: 'background-color 180ms ease, border-color 180ms ease',
      }}
    >
      <CenterIcon name={icon} size={18} color={ink} />
      {label}
    </ButtonBase>
  );
}

/** The names the account centre's panels know these pieces by. */
export {
  CharacterLibrarySection as _CharacterLibrarySection,
  CharacterGrid as _CharacterGrid,
  MiniCharacterCard as _MiniCharacterCard,
  CardActionButton as _CardActionButton,
  CollectionHubTabSwitch as _CollectionHubTabSwitch,
  CreatorHubTabSwitch as _CreatorHubTabSwitch,
  CollectionHubTabChip as _CreatorHubTabChip,
  CollectionHubTabChip as _CollectionHubTabChip,
};
