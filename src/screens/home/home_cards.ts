/**
 * What the home tab shows of a card tab: its category chips, the cards that pass the category and
 * the query, which of the content states applies, how many grid columns fit, and the gesture and
 * paging rules. Pure, so the screen's tables are tested without rendering.
 */
import { trimText } from '../../core/utils/model_utils';
import { characterGridColumns } from '../../core/utils/responsive';
import type { Character } from '../../models/character';

export type HomeCardsTab = 'mine' | 'recommended' | 'following';

/** In swipe order. */
export const homeCardsTabs: readonly HomeCardsTab[] = ['mine', 'recommended', 'following'];

export const allCategory = '全部';

/** "全部" first, then every card's trimmed categories in card order, each once. */
export function categoriesFor(characters: readonly Character[]): string[] {
  const list = [allCategory];
  for (const character of characters) {
    for (const category of character.categories) {
      const text = trimText(category);
      if (text !== '' && !list.includes(text)) list.push(text);
    }
  }
  return list;
}

/**
 * The recommended tab's chips: "全部" first, then the service's categories in its order, trimmed
 * and each once; without "全部" a chosen category could never be left.
 */
export function recommendedCategoriesFor(serviceCategories: readonly string[]): string[] {
  const list = [allCategory];
  for (const category of serviceCategories) {
    const text = trimText(category);
    if (text !== '' && !list.includes(text)) list.push(text);
  }
  return list;
}

/** The category a tap on a chip leaves selected: tapping the selected one goes back to "全部". */
export function categoryAfterTap(selected: string, tapped: string): string {
  return tapped === selected ? allCategory : tapped;
}

export function characterMatchesCategory(character: Character, category: string): boolean {
  return (
    character.category === category ||
    character.categories.includes(category) ||
    character.tags.includes(category)
  );
}

/** Case-sensitive, as the service's own search is. */
function matchesQuery(character: Character, query: string): boolean {
  return (
    character.name.includes(query) ||
    character.subtitle.includes(query) ||
    character.description.includes(query) ||
    character.openingText.includes(query) ||
    character.category.includes(query) ||
    character.categories.some((entry) => entry.includes(query)) ||
    character.tags.some((entry) => entry.includes(query))
  );
}

/** The selected category, or "全部" when the list does not hold it. */
export function effectiveCategory(categories: readonly string[], selected: string): string {
  return categories.includes(selected) ? selected : allCategory;
}

export function visibleHomeCards(
  tab: HomeCardsTab,
  cards: readonly Character[],
  category: string,
  query: string,
): Character[] {
  let list =
    category === allCategory ? [...cards] : cards.filter((card) => characterMatchesCategory(card, category));
  if (tab === 'mine') list = list.sort((a, b) => b.usageCount - a.usageCount);
  const trimmed = trimText(query);
  if (trimmed !== '') list = list.filter((card) => matchesQuery(card, trimmed));
  return list;
}

export type HomeContentKind =
  'spinner' | 'error' | 'create' | 'followingEmpty' | 'recommendedEmpty' | 'noMatch' | 'grid';

export const followingEmptyText =
  '你还没有关注作者，去社区角色卡详情页关注后，这里会展示他们通过审核的角色卡。';
export const recommendedEmptyText = '社区广场暂时没有可展示角色卡，稍后再回来看看。';
export const noMatchText = '没有匹配的角色卡';

/** The first matching row of the content table wins. */
export function homeContentKind(input: {
  tab: HomeCardsTab;
  loading: boolean;
  cardCount: number;
  visibleCount: number;
  error: string | undefined;
}): HomeContentKind {
  if (input.loading && input.cardCount === 0) return 'spinner';
  if (!input.loading && input.cardCount === 0 && trimText(input.error ?? '') !== '') return 'error';
  if (!input.loading && input.cardCount === 0) {
    if (input.tab === 'mine') return 'create';
    return input.tab === 'following' ? 'followingEmpty' : 'recommendedEmpty';
  }
  if (!input.loading && input.visibleCount === 0) return 'noMatch';
  return 'grid';
}

const networkErrorText = '获取错误，数据获取超时或网络错误！';

/** A transport failure reads as a network error; anything else as the state worded it. */
export function homeLoadErrorMessage(error: string): string {
  if (error.includes('ClientException with SocketException') || error.includes('HttpTransportError')) {
    return networkErrorText;
  }
  return error;
}

export const homeGridColumns = characterGridColumns;

/** Paging starts this close to the end of the list. */
export const homePagingDistance = 700;

export function isNearListEnd(offset: number, maxScrollExtent: number): boolean {
  return offset >= maxScrollExtent - homePagingDistance;
}

/** A newer feed found further down than this waits behind the "推荐已更新" button. */
export const homeNearTopOffset = 240;

/** The card tab a swipe ends on, or none. Velocities in px/s; direction +1 is the next tab. */
export function swipeTarget(input: {
  tab: HomeCardsTab;
  velocityX: number;
  velocityY: number;
  distance: number;
  direction: number;
}): HomeCardsTab | undefined {
  let step = 0;
  if (Math.abs(input.velocityX) >= 360 && Math.abs(input.velocityX) > 1.25 * Math.abs(input.velocityY)) {
    step = input.velocityX < 0 ? 1 : -1;
  } else if (input.direction !== 0 && input.distance > 44) {
    step = input.direction;
  }
  if (step === 0) return undefined;
  const index = homeCardsTabs.indexOf(input.tab);
  const target = homeCardsTabs[Math.min(2, Math.max(0, index + step))];
  return target === input.tab ? undefined : target;
}

/** Whether a horizontal move counts towards a swipe: none towards a tab that does not exist. */
export function swipeCounts(tab: HomeCardsTab, deltaX: number): boolean {
  if (deltaX === 0) return false;
  if (tab === 'mine' && deltaX > 0) return false;
  if (tab === 'following' && deltaX < 0) return false;
  return true;
}
