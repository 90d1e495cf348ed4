/**
 * The controls on top of the square's characters side: the search bar, the filter panel (sorts,
 * categories, tags and the pill of the active search text) and the two main-tab chips an approved
 * creator sees. The panel owns the category and tag selection; it reports every change as fresh
 * sets, so nothing the screen holds changes under it later, and repairs its selection when the
 * offered chips change.
 */
import { useEffect, useRef, useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import type { JsonMap } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import { scheduleFrame } from '../../platform/scheduler';
import { GlassPanel } from '../../widgets/glass_panel';
import { PlainIcon } from '../../widgets/plain_icon';
import { communityStyles } from './community_styles';
import {
  allChipLabel,
  availableCommunityTags,
  communitySortOptions,
  communityTexts,
  emptyFilterSelection,
  repairFilterSelection,
  tagRowChips,
  toggleCategory,
  toggleTag,
} from './community_rules';
import type { CommunityFilterSelection, CommunityMainTab, CommunitySort } from './community_rules';

/**
 * Keys are drawing names and values are path data for PlainIcon. The `as const` keeps the keys as
 * literals, so CommunityIconName follows this table and a name without a path does not compile.
 */
export const communityIconPaths = {
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  reset:
    'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
  latest:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  hottest:
    'M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67z',
  likes:
    'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  comments: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  expandLess: 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
  square: 'M4 11h5V5H4v6zm0 7h5v-6H4v6zm6 0h5v-6h-5v6zm6 0h5v-6h-5v6zm-6-7h5V5h-5v6zm6-6v6h5V5h-5z',
  creator:
    'M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm2 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z',
  stories:
    'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 4h2v5l-1-.75L9 9V4zm9 16H6V4h1v9l3-2.25L13 13V4h5v16z',
  characters:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  alert:
    'M11 15h2v2h-2v-2zm0-8h2v6h-2V7zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
} as const;

export type CommunityIconName = keyof typeof communityIconPaths;

/**
 * Looks the path up by name and leaves the drawing to PlainIcon. Without a `color`, undefined is
 * passed on, so PlainIcon settles the colour.
 */
export function CommunityIcon({
  name,
  size,
  color,
}: {
  name: CommunityIconName;
  size: number;
  color?: string;
}) {
  return <PlainIcon path={communityIconPaths[name]} size={size} color={color} />;
}

/**
 * The sort names and the icon names differ for two entries: `mostLiked` draws `likes` and
 * `mostCommented` draws `comments`. The Record type demands an entry for each CommunitySort, so a
 * new sort without an icon fails to compile.
 */
const sortIcons: Record<CommunitySort, CommunityIconName> = {
  latest: 'latest',
  hottest: 'hottest',
  mostLiked: 'likes',
  mostCommented: 'comments',
};

type ChipTone = 'plain' | 'selected' | 'tagSelected';

/**
 * Each class that is not empty starts with a space because Chip appends it straight to the
 * preceding class name. Without the space the two names would fuse into one and neither rule would
 * match.
 */
const chipToneClass: Record<ChipTone, string> = {
  plain: '',
  selected: ' tv-selected',
  tagSelected: ' tv-tag-selected',
};

// Hot enough (every keystroke re-renders the bar) to keep to static rules over theme variables.
function Chip({
  tone,
  compact,
  children,
  ...rest
}: Omit<ComponentProps<'button'>, 'type' | 'className'> & {
  tone: ChipTone;
  compact: boolean;
  'data-key'?: string;
}) {
  // The remaining props are spread last, yet they cannot replace `type` or `className`, since the
  // props type omits both. The explicit button type matters too: a button without one submits a
  // form that encloses it.
  return (
    <button
      type="button"
      className={`tv-cm-press tv-cm-chip${compact ? ' tv-compact' : ''}${chipToneClass[tone]}`}
      {...rest}
    >
      {children}
    </button>
  );
}

/**
 * Lays the chips out in one of two ways. `gap` is set inline only on the wrapping row; the
 * scrolling row takes its spacing from the stylesheet, so a changed `gap` shows only where chips
 * wrap.
 */
function ChipGroup({ wrap, gap, children }: { wrap: boolean; gap: number; children: ReactNode }) {
  return wrap ? (
    <div className="tv-cm-chips" style={{ gap }}>
      {children}
    </div>
  ) : (
    <div className="tv-cm-chips tv-scroll">{children}</div>
  );
}

export interface SearchAndSortBarProps {
  query: string;
  /**
   * Called with the whole new text on each edit, and with an empty string by the clear button. The
   * bar keeps no copy, so the field changes only once the owner passes the new `query` back.
   */
  onChanged(text: string): void;
  /** Present only while a filter is in force. */
  onReset?: () => void;
}

/** The search field is controlled by the screen's `query`, which holds the text exactly as typed. */
export function SearchAndSortBar({ query, onChanged, onReset }: SearchAndSortBarProps) {
  // Each exported control that uses the shared class names makes this call itself, so none of them
  // relies on another one being on the screen.
  communityStyles.use();
  return (
    <GlassPanel padding="8px 12px" borderRadius={20}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, gap: 8 }}>
          <CommunityIcon name="search" size={20} color="var(--app-muted-text)" />
          <input
            className="tv-cm-search-input"
            value={query}
            onChange={(event) => onChanged(event.target.value)}
            placeholder={communityTexts.searchHint}
            aria-label={communityTexts.searchHint}
            enterKeyHint="search"
          />
          {query !== '' ? (
            <button
              type="button"
              className="tv-cm-press tv-cm-clear"
              aria-label="清除搜索"
              onClick={() => onChanged('')}
            >
              <CommunityIcon name="close" size={18} />
            </button>
          ) : null}
        </div>
        {onReset !== undefined ? (
          <button type="button" className="tv-cm-press tv-cm-outlined" onClick={onReset}>
            <CommunityIcon name="reset" size={16} />
            {communityTexts.reset}
          </button>
        ) : null}
      </div>
    </GlassPanel>
  );
}

export interface CommunityFilterPanelProps {
  /** "全部" first. */
  categories: readonly string[];
  /**
   * These supply the offered tags only while `filterEntries` is empty; with even one entry
   * present, the characters' own tags are not consulted.
   */
  characters: readonly Character[];
  /** The visible filter entries. */
  filterEntries: readonly JsonMap[];
  sort: CommunitySort;
  query: string;
  /**
   * A change of this number is the signal, not its value: going from 3 to 4 clears the selection,
   * while a panel mounted at 3 starts without a reset.
   */
  resetVersion: number;
  /** Screens narrower than this scroll each chip group sideways instead of wrapping it. */
  wrapChips: boolean;
  /**
   * Reaches the sort and category chips only. The chips of the tag row are compact whatever this
   * says.
   */
  compact: boolean;
  onSortChanged(sort: CommunitySort): void;
  /** Fresh sets on every report. */
  onFiltersChanged(categories: ReadonlySet<string>, tags: ReadonlySet<string>): void;
  onClearQuery(): void;
}

/**
 * Sort and query belong to the parent and come back as props, while the category and tag selection
 * lives here. A tap goes through `apply`, which stores and reports at once; a changed offer goes
 * through the effect, which repairs first and reports only if a category or tag was dropped.
 */
export function CommunityFilterPanel(props: CommunityFilterPanelProps) {
  communityStyles.use();
  const { categories, characters, filterEntries, resetVersion } = props;
  // Starts from the shared empty selection. Its object is frozen but its sets could still be
  // mutated, so a change has to build new sets, as toggleCategory and toggleTag do; adding to a
  // set in place would alter the starting value for later panels too.
  const [selection, setSelection] = useState<CommunityFilterSelection>(emptyFilterSelection);
  // Mirrors the state so that the effect below can read the latest selection without depending on
  // it. As a dependency it would run the repair again after each tap.
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  // Holds the callback from the latest render. A report that waits for a frame then reaches the
  // current callback, and a parent passing a new function on each render does not set the effect
  // off.
  const onFiltersChanged = useRef(props.onFiltersChanged);
  onFiltersChanged.current = props.onFiltersChanged;
  const report = (next: CommunityFilterSelection) =>
    onFiltersChanged.current(new Set(next.categories), new Set(next.tags));

  // The offer changed under the selection: keep what is still offered, and report after the frame
  // when something went, so the query runs again without it.
  const seenResetVersion = useRef(resetVersion);
  // Runs after the first render as well as when the offer or the reset number changes. On mount
  // the selection is empty, so the repair hands back the same object and nothing is stored or
  // reported.
  useEffect(() => {
    // Compared before the ref is updated, so one change of the number counts as one reset. A later
    // run caused only by new categories, entries or characters sees equal numbers and merely
    // repairs.
    const reset = seenResetVersion.current !== resetVersion;
    seenResetVersion.current = resetVersion;
    const repaired = repairFilterSelection(selectionRef.current, {
      reset,
      categoryChips: categories,
      filterEntries,
      characters,
    });
    // This is an identity check: repairFilterSelection returns the very object it was given when
    // nothing had to move. Returning an equal copy there would cause a needless state update here.
    if (repaired.selection === selectionRef.current) return;
    selectionRef.current = repaired.selection;
    setSelection(repaired.selection);
    // A repair may only have folded the tag row, for example when the offer shrinks from eight
    // tags to three with none selected. That leaves the categories and tags as they were, so the
    // parent has nothing to query again.
    if (!repaired.changed) return;
    const frame = scheduleFrame(() => report(repaired.selection));
    return () => frame.cancel();
  }, [resetVersion, categories, filterEntries, characters]);

  // The common path for category and tag taps. The ref is written along with the state, so an
  // effect run sees the new selection, and the report goes out within the tap itself.
  const apply = (next: CommunityFilterSelection) => {
    selectionRef.current = next;
    setSelection(next);
    report(next);
  };

  const tags = availableCommunityTags(filterEntries, characters, selection.categories);
  // tagRowChips puts "全部" first even when no tag is available, so an empty offer is caught here.
  // Otherwise a row holding only "全部" would appear.
  const tagChips = tags.length > 0 ? tagRowChips(tags, selection.tags, selection.tagsExpanded) : [];
  const hasActiveFilters = props.query !== '' || selection.categories.size > 0 || selection.tags.size > 0;
  const { wrapChips, compact } = props;

  return (
    <GlassPanel padding={16} borderRadius={22} style={{ width: '100%' }}>
      <div data-testid="community-filter-panel" style={{ paddingTop: 10 }}>
        <ChipGroup wrap={wrapChips} gap={10}>
          {communitySortOptions.map((option) => (
            <Chip
              key={option.sort}
              data-key={`community-sort-filter-${option.label}`}
              aria-pressed={option.sort === props.sort}
              tone={option.sort === props.sort ? 'selected' : 'plain'}
              compact={compact}
              onClick={() => props.onSortChanged(option.sort)}
            >
              <CommunityIcon name={sortIcons[option.sort]} size={16} />
              {option.label}
            </Chip>
          ))}
        </ChipGroup>
        <div style={{ height: 12 }} />
        <ChipGroup wrap={wrapChips} gap={10}>
          {categories.map((label) => {
            // "全部" is never stored in the selection; it counts as pressed when the set is empty.
            // toggleCategory leaves at most one category, so one category chip at most is pressed.
            const selected =
              label === allChipLabel ? selection.categories.size === 0 : selection.categories.has(label);
            return (
              <Chip
                key={label}
                data-key={`community-category-filter-${label}`}
                aria-pressed={selected}
                tone={selected ? 'selected' : 'plain'}
                compact={compact}
                onClick={() => apply(toggleCategory(selection, label))}
              >
                {label}
              </Chip>
            );
          })}
        </ChipGroup>
        {tagChips.length > 0 ? (
          <>
            <div style={{ height: 12 }} />
            <ChipGroup wrap={wrapChips} gap={8}>
              {tagChips.map((chip) => {
                // tagRowChips puts this chip last, and only in rows of at least six labels with
                // "全部" counted. It shows a folding state rather than a filter, so it has its own
                // handler and no pressed state.
                if (chip.kind === 'expand') {
                  return (
                    <Chip
                      key="expand"
                      data-key="community-tag-expand-filter"
                      tone="plain"
                      compact
                      onClick={() => {
                        // Bypasses `apply` on purpose: folding changes neither categories nor
                        // tags, and a report would hand the parent new sets for the same filter.
                        // The ref still has to follow the state.
                        const next = { ...selection, tagsExpanded: !selection.tagsExpanded };
                        selectionRef.current = next;
                        setSelection(next);
                      }}
                    >
                      {chip.expanded ? '收起' : `展开 ${chip.hiddenCount} 个`}
                      <CommunityIcon name={chip.expanded ? 'expandLess' : 'expandMore'} size={16} />
                    </Chip>
                  );
                }
                // Unlike categories, several tags can be pressed together: with 甲 and 乙 selected
                // both chips light up and "全部" does not. Deselecting both lights "全部" again.
                const selected =
                  chip.label === allChipLabel ? selection.tags.size === 0 : selection.tags.has(chip.label);
                return (
                  <Chip
                    key={chip.label}
                    data-key={`community-tag-filter-${chip.label}`}
                    aria-pressed={selected}
                    tone={selected ? 'tagSelected' : 'plain'}
                    compact
                    onClick={() => apply(toggleTag(selection, chip.label))}
                  >
                    {chip.label}
                  </Chip>
                );
              })}
            </ChipGroup>
          </>
        ) : null}
        {hasActiveFilters ? (
          <div data-testid="community-active-filters" style={{ marginTop: 14, display: 'flex', gap: 8 }}>
            {props.query !== '' ? (
              <ActiveFilterPill label={props.query} onClear={props.onClearQuery} />
            ) : null}
          </div>
        ) : null}
      </div>
    </GlassPanel>
  );
}

/**
 * The whole pill is one button, so a tap on the text clears the search just as the cross does.
 * Long text is cut with an ellipsis, while the accessible label keeps it in full.
 */
function ActiveFilterPill({ label, onClear }: { label: string; onClear(): void }) {
  return (
    <button
      type="button"
      className="tv-cm-press tv-cm-filter-pill"
      onClick={onClear}
      aria-label={`清除搜索：${label}`}
    >
      <CommunityIcon name="search" size={14} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      <CommunityIcon name="close" size={14} />
    </button>
  );
}

/**
 * Keeps no state: `tab` decides which chip is selected, and a tap only asks for a change. Tapping
 * the selected chip calls `onChanged` too, so the receiver must accept a repeated value.
 */
export function CommunityHeaderTabs({
  tab,
  onChanged,
}: {
  tab: CommunityMainTab;
  onChanged(tab: CommunityMainTab): void;
}) {
  communityStyles.use();
  // Called as a plain function, not rendered as a component. A component defined inside the render
  // would be a new type each time, and React would remount both buttons on each update.
  const chip = (value: CommunityMainTab, icon: CommunityIconName, label: string): ReactNode => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === value}
      className={`tv-cm-press tv-cm-main-tab${tab === value ? ' tv-selected' : ''}`}
      onClick={() => onChanged(value)}
    >
      <CommunityIcon name={icon} size={16} />
      {label}
    </button>
  );
  return (
    <div role="tablist" style={{ display: 'flex', gap: 12 }}>
      {chip('square', 'square', communityTexts.squareBadge)}
      {chip('creatorCenter', 'creator', communityTexts.creatorTitle)}
    </div>
  );
}
