/**
 * The community square's rules without a view: the sort orders and what the service calls them,
 * how filter entries are read, the order of the category chips, which tags the panel offers and
 * how its selection stays valid when the offer changes, the collapsed tag row, and the cover
 * prefetch range. Pure, so the screen's tables are tested without rendering.
 */
import { trimText } from '../../core/utils/model_utils';
import { characterGridColumns } from '../../core/utils/responsive';
import type { JsonMap } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';

export type CommunityMainTab = 'square' | 'creatorCenter';
export type AiContentTab = 'characters' | 'stories';
export type CommunitySort = 'latest' | 'hottest' | 'mostLiked' | 'mostCommented';

export interface CommunitySortOption {
  readonly sort: CommunitySort;
  readonly label: string;
  /** What the service is sent; the enumeration's names are not it. */
  readonly wireValue: string;
}

export const communitySortOptions: readonly CommunitySortOption[] = Object.freeze([
  { sort: 'latest', label: '最新', wireValue: 'latest' },
  { sort: 'hottest', label: '最热', wireValue: 'hottest' },
  { sort: 'mostLiked', label: '点赞最多', wireValue: 'likes' },
  { sort: 'mostCommented', label: '评论最多', wireValue: 'comments' },
]);

export function communitySortWireValue(sort: CommunitySort): string {
  return communitySortOptions.find((option) => option.sort === sort)!.wireValue;
}

export const allChipLabel = '全部';

/** A list's elements as trimmed texts, empty ones and repeats left out; anything else is empty. */
export function stringListFromEntry(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const list: string[] = [];
  for (const element of value as unknown[]) {
    const text = trimText(textForm(element));
    if (text !== '' && !list.includes(text)) list.push(text);
  }
  return list;
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function communityFilterEntryCategories(entry: JsonMap): string[] {
  return stringListFromEntry(entry['categories']);
}

export function communityFilterEntryTags(entry: JsonMap): string[] {
  return stringListFromEntry(entry['tags']);
}

export function isCommunityFilterEntryVisible(entry: JsonMap): boolean {
  return (
    stringListFromEntry(entry['display_areas']).includes('community') &&
    communityFilterEntryCategories(entry).length > 0
  );
}

export function effectiveCommunityCategories(character: Character): string[] {
  return stringListFromEntry(character.categories);
}

/**
 * The preferred categories first; then the visible filter entries' categories when there are
 * any, else the loaded characters'. "全部" is left out: it is the first chip already, and a
 * second chip of that name would share its key.
 */
export function orderedCommunityCategories(
  characters: readonly Character[],
  visibleEntries: readonly JsonMap[],
  preferred: readonly string[],
): string[] {
  const result: string[] = [];
  const append = (texts: Iterable<string>) => {
    for (const raw of texts) {
      const text = trimText(raw);
      if (text === '' || text === allChipLabel || result.includes(text)) continue;
      result.push(text);
    }
  };
  append(preferred);
  if (visibleEntries.length > 0) {
    for (const entry of visibleEntries) append(communityFilterEntryCategories(entry));
  } else {
    for (const character of characters) append(effectiveCommunityCategories(character));
  }
  return result;
}

/** The category chips: "全部", then the ordered categories. */
export function communityCategoryChips(
  characters: readonly Character[],
  visibleEntries: readonly JsonMap[],
  preferred: readonly string[],
): string[] {
  return [allChipLabel, ...orderedCommunityCategories(characters, visibleEntries, preferred)];
}

/** The tags offered under the selected categories, in first-seen order, empty ones left out. */
export function availableCommunityTags(
  filterEntries: readonly JsonMap[],
  characters: readonly Character[],
  selectedCategories: ReadonlySet<string>,
): string[] {
  const tags: string[] = [];
  const add = (tag: string) => {
    if (trimText(tag) !== '' && !tags.includes(tag)) tags.push(tag);
  };
  const none = selectedCategories.size === 0;
  if (filterEntries.length > 0) {
    for (const entry of filterEntries) {
      if (none || communityFilterEntryCategories(entry).some((category) => selectedCategories.has(category)))
        communityFilterEntryTags(entry).forEach(add);
    }
  } else {
    for (const character of characters) {
      if (
        none ||
        effectiveCommunityCategories(character).some((category) => selectedCategories.has(category))
      )
        character.tags.forEach(add);
    }
  }
  return tags;
}

/** A tag row with this many chips or more ("全部" included) folds away all but the first five. */
const expandableChipCount = 6;
const collapsedChipCount = 5;

export type TagRowChip =
  | { readonly kind: 'tag'; readonly label: string }
  | { readonly kind: 'expand'; readonly expanded: boolean; readonly hiddenCount: number };

/** The chips of the tag row in order; a collapsed row keeps every selected tag in view. */
export function tagRowChips(
  availableTags: readonly string[],
  selectedTags: ReadonlySet<string>,
  expanded: boolean,
): TagRowChip[] {
  const labels = [allChipLabel, ...availableTags];
  const tag = (label: string): TagRowChip => ({ kind: 'tag', label });
  if (labels.length < expandableChipCount) return labels.map(tag);
  if (expanded) return [...labels.map(tag), { kind: 'expand', expanded: true, hiddenCount: 0 }];
  const shown = labels.slice(0, collapsedChipCount);
  const extras = [...selectedTags].filter((label) => !shown.includes(label));
  return [
    ...shown.map(tag),
    ...extras.map(tag),
    // The row's count as its users know it: eight tags read "展开 5 个".
    { kind: 'expand', expanded: false, hiddenCount: labels.length - collapsedChipCount + 1 },
  ];
}

export interface CommunityFilterSelection {
  readonly categories: ReadonlySet<string>;
  readonly tags: ReadonlySet<string>;
  readonly tagsExpanded: boolean;
}

export const emptyFilterSelection: CommunityFilterSelection = Object.freeze({
  categories: new Set<string>(),
  tags: new Set<string>(),
  tagsExpanded: false,
});

/** A category tap: "全部" or the selected one clears it, another one is selected alone; tags go. */
export function toggleCategory(selection: CommunityFilterSelection, label: string): CommunityFilterSelection {
  const categories =
    label === allChipLabel || selection.categories.has(label) ? new Set<string>() : new Set([label]);
  return { categories, tags: new Set(), tagsExpanded: false };
}

export function toggleTag(selection: CommunityFilterSelection, label: string): CommunityFilterSelection {
  let tags: Set<string>;
  if (label === allChipLabel) tags = new Set();
  else {
    tags = new Set(selection.tags);
    if (tags.has(label)) tags.delete(label);
    else tags.add(label);
  }
  return { ...selection, tags };
}

/**
 * The selection kept valid against a new offer: a reset clears it, a category no longer offered
 * goes (and with it the tags), a tag no longer offered goes. `changed` says the screen must be
 * told, so its query runs again.
 */
export function repairFilterSelection(
  selection: CommunityFilterSelection,
  offer: {
    readonly reset: boolean;
    readonly categoryChips: readonly string[];
    readonly filterEntries: readonly JsonMap[];
    readonly characters: readonly Character[];
  },
): { selection: CommunityFilterSelection; changed: boolean } {
  let { categories, tags, tagsExpanded } = selection;
  let changed = false;
  if (offer.reset && (categories.size > 0 || tags.size > 0)) {
    categories = new Set();
    tags = new Set();
    tagsExpanded = false;
    changed = true;
  }
  const offeredCategories = new Set(
    offer.categoryChips.filter((label) => label !== allChipLabel && trimText(label) !== ''),
  );
  const keptCategories = [...categories].filter((category) => offeredCategories.has(category));
  if (keptCategories.length !== categories.size) {
    categories = new Set(keptCategories);
    tags = new Set();
    changed = true;
  }
  const offeredTags = availableCommunityTags(offer.filterEntries, offer.characters, categories);
  const keptTags = [...tags].filter((tag) => offeredTags.includes(tag));
  if (keptTags.length !== tags.size) {
    tags = new Set(keptTags);
    changed = true;
  }
  if (offeredTags.length <= 4) tagsExpanded = false;
  if (
    !changed &&
    tagsExpanded === selection.tagsExpanded &&
    categories === selection.categories &&
    tags === selection.tags
  ) {
    return { selection, changed: false };
  }
  return { selection: { categories, tags, tagsExpanded }, changed };
}

/** The grid's columns for a width (the layout's width, or the screen's for the prefetch). */
export const communityGridColumns = characterGridColumns;

export function skeletonCellCount(columns: number): number {
  return Math.max(2 * columns, 6);
}

/** The next page is asked for once the list's end is this close. */
export const communityPagingDistance = 480;

export function isNearCommunityListEnd(offset: number, maxScrollExtent: number): boolean {
  return offset >= maxScrollExtent - communityPagingDistance;
}

export interface CoverPrefetchRange {
  readonly start: number;
  readonly end: number;
  readonly cacheWidth: number;
  readonly cacheHeight: number;
}

function clampRound(value: number, low: number, high: number): number {
  return Math.round(Math.min(high, Math.max(low, value)));
}

/** The three rows around the scroll position, at the device-pixel size the grid draws them. */
export function coverPrefetchRange(input: {
  screenWidth: number;
  devicePixelRatio: number;
  scrollOffset: number;
  count: number;
}): CoverPrefetchRange {
  const columns = communityGridColumns(input.screenWidth);
  const cardWidth = (Math.min(input.screenWidth, 1180) - 32) / columns;
  const cardHeight = cardWidth * 1.5;
  const firstRow = cardHeight > 0 ? Math.floor(input.scrollOffset / cardHeight) : 0;
  const start = Math.min(Math.max(firstRow - 1, 0) * columns, input.count);
  const end = Math.min(start + 3 * columns, input.count);
  return {
    start,
    end,
    cacheWidth: clampRound(cardWidth * input.devicePixelRatio, 160, 900),
    cacheHeight: clampRound(cardHeight * input.devicePixelRatio, 240, 1350),
  };
}

/** The empty square's text: with a filter in force it points at the filter. */
export function communityEmptyText(hasFilters: boolean): string {
  return hasFilters ? '没有匹配的角色卡，试试更换关键词或切换分类。' : '这里暂时还没有可展示的角色卡。';
}

export const communityTexts = Object.freeze({
  loadFailed: '社区内容加载失败，请检查网络后重试',
  reload: '重新加载',
  staleBanner: '加载失败，正在显示上次成功加载的内容',
  queryFailedSnack: '加载失败，已保留上次内容',
  refreshFailedSnack: '刷新失败，已保留当前内容',
  allLoaded: '已加载全部角色卡',
  searchHint: '搜索角色名、简介或标签',
  reset: '重置',
  retry: '重试',
  skeletonLabel: '社区内容加载中',
  title: '社区角色卡',
  squareSubtitle: '在个人资料里可以配置优先展示分类项目',
  creatorTitle: '创作者中心',
  creatorSubtitle: '查看创作者收益、积分兑换与兑换记录',
  squareBadge: '社区广场',
  storiesFailed: '互动小说加载失败',
});

export const creatorCenterTexts = Object.freeze({
  loadFailed: '创作者收益加载失败',
  overLimit: '兑换积分不能超过可兑换积分',
  exchanged: '创作者积分已兑换为用户积分',
  exchangeFailed: '兑换失败，请稍后重试',
});
