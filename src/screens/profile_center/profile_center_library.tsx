/**
 * The character library of the account centre: a titled section, the responsive grid of small
 * portrait cards (own characters with edit and delete buttons, liked ones without), and the tab
 * switch of the collection hub. Cards are memoised by their character and callbacks, so a next
 * page appended to a long grid renders only the new cards.
 */
import { memo, useState } from 'react';
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../core/theme/app_theme_context';
import type { Character } from '../../models/character';
import { useMeasuredWidth } from '../../core/utils/responsive_hooks';
import { CharacterCard, colorAt, widgetAccent } from '../../widgets/character_card';
import { GlassPanel } from '../../widgets/glass_panel';
import { CenterIcon } from './profile_center_icons';
import type { CenterIconName } from './profile_center_icons';
import { mutedTextColor } from './profile_center_elements';
import { characterGridColumns } from './profile_center_rules';

/**
 * One value for rows and columns; React writes the bare number as `12px`, which the grid's test
 * expects.
 */
const gridGap = 12;

/**
 * The title is both the visible heading and the section's accessible name. A subtitle of spaces
 * alone renders no line, so it leaves no empty gap under the title.
 */
export function CharacterLibrarySection({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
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

/**
 * The column count follows the grid's own width, not the window's. An empty list returns its text
 * without mounting the grid element, so there is nothing to measure until the first characters
 * arrive.
 */
export function CharacterGrid({
  characters,
  emptyText,
  onOpen,
  onEdit,
  onDelete,
  width,
}: CharacterGridProps) {
  const theme = useAppTheme();
  // Kept as state and not as a ref object, because mounting the grid must cause another render
  // that hands the element to the width hook. React sets it back to null when the grid unmounts.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // This hook has to run before the early return below: hooks must be called in the same order on
  // every render, including when the list turns from empty to filled. A width of 919 gives 3
  // columns, 920 gives 4.
  const columns = characterGridColumns(useMeasuredWidth(element, width));
  if (characters.length === 0) {
    return <div style={{ ...theme.typography.bodyMedium, color: mutedTextColor(theme) }}>{emptyText}</div>;
  }
  // `minmax(0, 1fr)` lets a column shrink below the width of its content, so a long name cannot
  // make one column wider than the others. Character ids serve as keys and must be unique within
  // the list.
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

/**
 * The callbacks take the character as an argument, so the grid can hand the same function to each
 * card instead of a closure per card, which would defeat the memo.
 */
export interface MiniCharacterCardProps {
  character: Character;
  onTap: (character: Character) => void;
  onEdit?: (character: Character) => void;
  onDelete?: (character: Character) => void;
}

/**
 * The memo compares props by identity. A caller that passes a fresh arrow function on each render
 * redraws every card, and a character changed in place, without a new object, does not redraw its
 * card.
 */
export const MiniCharacterCard = memo(function MiniCharacterCard({
  character,
  onTap,
  onEdit,
  onDelete,
}: MiniCharacterCardProps) {
  // Without either callback the card gets `undefined` for its actions; an empty fragment would
  // still count as a given value.
  const hasActions = onEdit !== undefined || onDelete !== undefined;
  // The height follows from the column: a card 200 px wide is 300 px high. Paint containment clips
  // whatever reaches beyond that box. The closures are created inside the memo, so they do not
  // affect its comparison. Any defined pending version id, 0 included, marks the card as under
  // review.
  return (
    <div data-mini-card={character.id} style={{ aspectRatio: '2 / 3', minWidth: 0, contain: 'layout paint' }}>
      <CharacterCard
        character={character}
        blurCommunityCover
        onTap={() => onTap(character)}
        underReview={character.publication.pendingReviewVersionId !== undefined}
        actions={
          hasActions ? (
            <>
              {onEdit !== undefined ? (
                <CardActionButton
                  icon="edit"
                  label={`编辑${character.name}`}
                  onTap={() => onEdit(character)}
                />
              ) : null}
              {onDelete !== undefined ? (
                <CardActionButton
                  icon="delete"
                  label={`删除${character.name}`}
                  onTap={() => onDelete(character)}
                />
              ) : null}
            </>
          ) : undefined
        }
      />
    </div>
  );
});

// A finger's width each, styled once for every card of the grid.
const CardAction = styled(ButtonBase)({
  width: 44,
  height: 44,
  borderRadius: '50%',
  background: 'rgba(0, 0, 0, 0.55)',
});

/**
 * The button shows an icon alone, so `label` is its whole accessible name; it includes the
 * character's name to tell the buttons of different cards apart.
 */
function CardActionButton({
  icon,
  label,
  onTap,
}: {
  icon: CenterIconName;
  label: string;
  onTap: () => void;
}) {
  return (
    <CardAction aria-label={label} onClick={onTap}>
      <CenterIcon name={icon} size={20} color="#ffffff" />
    </CardAction>
  );
}

export type CollectionHubTab = 'collected' | 'liked';
export type CreatorHubTab = 'characters' | 'earnings';

/**
 * `T` ties the chip keys to the selected tab and the callback, so a key from the other hub does
 * not compile.
 */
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
  // The switch holds no selection of its own: a tap only reports the key, and the highlight moves
  // once the parent passes a new `selectedTab`. The chips carry the `tab` role, which needs this
  // `tablist` around them.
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

/**
 * Array order is the order on screen, from left to right.
 */
const collectionHubTabs: readonly HubTabOption<CollectionHubTab>[] = [
  { key: 'collected', icon: 'cards', label: '收集卡片' },
  { key: 'liked', icon: 'favorite', label: '点赞角色' },
];

const creatorHubTabs: readonly HubTabOption<CreatorHubTab>[] = [
  { key: 'characters', icon: 'person', label: '我的角色' },
  { key: 'earnings', icon: 'stars', label: '创作者收益' },
];

/**
 * The label and options are fixed here; the props type admits only the selection and its callback,
 * so the spread replaces neither.
 */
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

/**
 * `flex: 1` gives the chips equal widths whatever their labels. Only fixed styles belong here;
 * colours that depend on the selection are set inline by the chip, and the transition fades the
 * fill and border between them.
 */
const HubTab = styled(ButtonBase)({
  flex: 1,
  gap: '6px',
  minHeight: 40,
  borderRadius: 999,
  fontFamily: 'inherit',
  fontWeight: 700,
  fontSize: 14,
  transition: 'background-color 180ms ease, border-color 180ms ease',
});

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
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  // The text colour must be readable on the fill: the contrast colour on the accent when selected,
  // the ordinary text colour on the transparent chip otherwise.
  const ink = selected ? theme.palette.primary.contrastText : theme.palette.text.primary;
  // The border stays 1 px wide in both states and changes colour alone, so selecting a chip does
  // not shift its content.
  return (
    <HubTab
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={{
        color: ink,
        background: selected ? accent : 'transparent',
        border: `1px solid ${selected ? accent : theme.palette.divider}`,
      }}
    >
      <CenterIcon name={icon} size={18} color={ink} />
      {label}
    </HubTab>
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
