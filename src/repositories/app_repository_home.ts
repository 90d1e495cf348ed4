/**
 * The home area: the home payload with its copy on the device, the per-character conversation
 * catalogue derived from it (kept on the device only), and the recommendation feed of the home
 * tab with its version poll, categories and exposure events.
 *
 * Nothing here stores a fetched home payload: the application state decides when to keep it.
 */
import { isJsonMap, parseIntegerText, trimText, trimmedConvertedText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { Character, CharacterPageResult } from '../models/character';
import { ChatConversation } from '../models/chat_conversation';
import type { ChatMessage } from '../models/chat_message';
import { HomeRecommendationContext } from '../models/home_recommendation_context';
import { HomeSnapshot } from '../models/home_snapshot';
import type { AppRepository, RepositoryQuery } from './app_repository';
import { RepositoryReplyError, strictDataMap, withDefault } from './app_repository_replies';

/** The answer of the feed's version poll. */
export class HomeRecommendationVersion {
  constructor(
    readonly campaignVersion: string,
    readonly strategyVersion: string,
    /** Seconds until the next poll, within 10 to 300. */
    readonly checkAfterSeconds: number,
  ) {}
}

/**
 * The text options are trimmed and count as absent when blank; `refresh` is sent for `true` and
 * otherwise left out.
 */
export interface HomeRecommendedPageOptions {
  readonly cursor?: string | null;
  readonly previousSessionId?: string;
  readonly refresh?: boolean;
  readonly refreshId?: string;
}

export interface AppRepositoryHome {
  /** The stored snapshot (or an empty one) on any failure, unless `allowCachedFallback` is false. */
  fetchHomeSnapshot(options?: { allowCachedFallback?: boolean }): Promise<HomeSnapshot>;
  /**
   * Gives undefined when nothing is stored, where `fetchHomeSnapshot` would give an empty
   * snapshot; a caller can tell the two apart only here.
   */
  fetchCachedHomeSnapshot(): HomeSnapshot | undefined;
  saveCachedHomeSnapshot(snapshot: HomeSnapshot): Promise<void>;
  upsertCachedRecentChat(
    character: Character,
    lastMessage: ChatMessage,
    conversationId: number,
    pinned: boolean | undefined,
    title: string,
  ): Promise<void>;
  /**
   * Writes a fresh catalogue for each character met in the snapshot, without merging in what was
   * stored for that character before.
   */
  rebuildConversationCatalogsFromHome(snapshot: HomeSnapshot): Promise<Map<number, ChatConversation[]>>;
  /**
   * Never empty: a character without a stored catalogue gets its default conversation, which is
   * not saved by this call.
   */
  fetchChatConversationsForCharacter(character: Character): ChatConversation[];
  ensureDefaultChatConversation(character: Character): Promise<ChatConversation>;
  /** Renames on the device only; the service is not told. */
  renameChatConversation(conversation: ChatConversation, title: string): Promise<ChatConversation>;
  fetchHomeRecommendedCharactersPage(
    categories: readonly string[],
    page: number,
    query: string,
    tags: readonly string[],
    options?: HomeRecommendedPageOptions,
  ): Promise<CharacterPageResult>;
  fetchHomeRecommendationVersion(): Promise<HomeRecommendationVersion>;
  /** Posts the first 50 events; an empty list sends nothing at all. */
  reportHomeRecommendationEvents(events: readonly JsonMap[]): Promise<void>;
  /** Never fails: any failure gives an empty list. */
  fetchHomeRecommendationCategories(): Promise<string[]>;
}

/** Sorts after every conversation that the home payload lists. */
const unlistedConversationRank = 2 ** 30 - 1;
/**
 * Used when the reply names no readable interval, and for a feed page that is a bare list.
 */
const defaultRefreshSeconds = 30;
const eventBatchLimit = 50;

/**
 * The default steps in before the limits apply: "abc" or a missing value gives 30, 5 gives 10, and
 * "1000" gives 300. A parsed 0 is a value and not a gap, so it becomes 10 and not 30.
 */
export function clampRecommendationSeconds(value: unknown): number {
  const parsed =
    value === undefined || value === null ? undefined : parseIntegerText(trimmedConvertedText(value));
  return Math.min(300, Math.max(10, parsed ?? defaultRefreshSeconds));
}

/**
 * The default conversation shares its id with the character: character 4 has conversation 4,
 * titled with the character's name. `ensureDefaultChatConversation` recognises it by that
 * equality.
 */
function defaultConversation(character: Character): ChatConversation {
  return new ChatConversation(character.id, character, character.name);
}

function textOf(value: unknown): string {
  return trimmedConvertedText(value);
}

/**
 * Keeps an absent or unreadable number as undefined, so that each caller picks its own fallback: 0
 * for an id or a position, no key at all for a campaign.
 */
function intOf(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : parseIntegerText(textOf(value));
}

/**
 * The order of `keys` is the order of preference. Only undefined and null are passed over; an
 * empty list counts as present and ends the search.
 */
function firstPresent(data: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) if (data[key] !== undefined && data[key] !== null) return data[key];
  return undefined;
}

/**
 * Compared after trimming, as whole titles, and only for items that operations did not place.
 */
const creatorTitles = new Set(['创作者', '优秀创作者']);

/**
 * The part of the check that holds for both kinds of item: a known author, display on home and an
 * approved review, where " Approved " passes as well.
 */
function isApprovedOnHome(character: Character): boolean {
  return (
    character.creatorUserId !== undefined &&
    character.showsOnHome &&
    trimText(character.communityReviewStatus).toLowerCase() === 'approved'
  );
}

/** The feed shows only what approved creators published to home, unless the item was placed by operations. */
export function isKeptRecommendation(character: Character, source: string): boolean {
  // Placement by operations waives the creator title and the creator's approval flag, nothing
  // else; an item still in review is dropped here too.
  if (source === 'operation') return isApprovedOnHome(character);
  return (
    isApprovedOnHome(character) &&
    creatorTitles.has(trimText(character.creatorTitle ?? '')) &&
    character.creatorIsApproved
  );
}

/** The feed's query, keys in the service's order; blank values are left out. */
export function homeRecommendationQuery(
  categories: readonly string[],
  page: number,
  query: string,
  tags: readonly string[],
  options: HomeRecommendedPageOptions = {},
): RepositoryQuery {
  // Trimmed up front so that the test for blank and the value sent agree: "  " is left out and "
  // 10 " goes out as "10".
  const cursor = trimText(options.cursor ?? '');
  const refreshId = trimText(options.refreshId ?? '');
  const previous = trimText(options.previousSessionId ?? '');
  // The order of these properties is the order in the request, so a new key has to be put at its
  // proper place. Undefined marks a key to leave out; `page` has no such case, as 0 is a valid
  // page.
  return {
    page,
    limit: '10',
    sort: 'latest',
    source: 'creator_published',
    personalized: '1',
    query: trimText(query) === '' ? undefined : trimText(query),
    categories: categories.length === 0 ? undefined : categories.join(','),
    tags: tags.length === 0 ? undefined : tags.join(','),
    cursor: cursor === '' ? undefined : cursor,
    refresh: options.refresh === true ? '1' : undefined,
    refresh_id: refreshId === '' ? undefined : refreshId,
    previous_session_id: previous === '' ? undefined : previous,
  };
}

/** One page of the feed from the whole reply. */
export function readHomeRecommendedPage(reply: JsonMap, path: string): CharacterPageResult {
  // `data` may be an object that holds the list under one of three keys, or the list itself. In
  // the second case `object` is undefined, and the fields read from it below take their defaults.
  const data = reply['data'];
  const object = isJsonMap(data) ? data : undefined;
  const rawItems = object === undefined ? data : firstPresent(object, ['items', 'characters', 'data']);
  // A missing list is an empty page, but a value of another type, such as the text "x", fails the
  // whole read.
  if (rawItems !== undefined && rawItems !== null && !Array.isArray(rawItems)) {
    throw new RepositoryReplyError(path, 'list of characters');
  }
  // Entries that are not objects are removed before parsing, so `items` and `characters` share
  // their indexes; the filter below relies on that to find the source of each character.
  const items = (Array.isArray(rawItems) ? rawItems : []).filter(isJsonMap);
  const characters = items.map((item) => Character.fromJson(item));
  const kept = characters.filter((character, index) =>
    isKeptRecommendation(character, textOf(items[index]?.['recommendation_source'])),
  );
  const keptIds = new Set(kept.map((character) => character.id));

  // A cursor inside `data` wins over one beside it. Any type but text is refused and not
  // converted.
  const rawCursor = object?.['next_cursor'] ?? reply['next_cursor'];
  if (rawCursor !== undefined && rawCursor !== null && typeof rawCursor !== 'string') {
    throw new RepositoryReplyError(path, 'text cursor');
  }
  // Trimming decides only whether there is a cursor; the text itself is kept as received, so " c2
  // " stays " c2 ".
  const nextCursor = typeof rawCursor === 'string' && trimText(rawCursor) !== '' ? rawCursor : undefined;

  const rawTags = object?.['suggested_tags'];
  const suggestedTags = Array.isArray(rawTags) ? rawTags.map(textOf).filter((tag) => tag !== '') : [];
  const sessionId = object === undefined ? '' : textOf(object['session_id']);

  // Keyed by character id, so if an id occurs twice the later item's context replaces the earlier
  // one.
  const contexts = new Map<number, HomeRecommendationContext>();
  for (const item of items) {
    const id = intOf(item['id']) ?? 0;
    const token = textOf(item['exposure_token']);
    // An exposure needs both the session and the item's token, so without either the character
    // stays on the page but gets no context. An unreadable id has become 0 and is skipped as well.
    if (id <= 0 || !keptIds.has(id) || sessionId === '' || token === '') continue;
    const source = textOf(item['recommendation_source']);
    const campaignId = intOf(item['campaign_id']);
    // An absent source and a campaign id below 1 are left out of the argument altogether: campaign
    // 0 reads back as undefined, not as 0.
    contexts.set(
      id,
      new HomeRecommendationContext({
        sessionId,
        exposureToken: token,
        ...(item['recommendation_source'] === undefined || item['recommendation_source'] === null
          ? {}
          : { recommendationSource: source }),
        recommendationPosition: intOf(item['recommendation_position']) ?? 0,
        ...(campaignId === undefined || campaignId < 1 ? {} : { campaignId }),
      }),
    );
  }

  return new CharacterPageResult(
    kept,
    nextCursor,
    suggestedTags,
    sessionId,
    contexts,
    object === undefined ? '' : textOf(object['strategy_version']),
    object === undefined ? '' : textOf(object['campaign_version']),
    object === undefined ? 0 : (intOf(object['pool_size']) ?? 0),
    object !== undefined &&
      (object['randomization_degraded'] === true || textOf(object['randomization_degraded']) === '1'),
    object === undefined
      ? defaultRefreshSeconds
      : clampRecommendationSeconds(object['refresh_after_seconds']),
  );
}

/**
 * `ThisType` tells the compiler that `this` is the repository and does nothing at run time. The
 * methods therefore have to be called on a repository, as they reach its requests, its storage and
 * each other through `this`.
 */
export const appRepositoryHomeOperations: AppRepositoryHome & ThisType<AppRepository> = {
  async fetchHomeSnapshot(options = {}) {
    // Parsing stays inside the `try`, so a reply of the wrong shape falls back to the stored copy
    // just as a failed request does.
    try {
      const reply = await this._getJson('/home', { cacheable: false });
      return HomeSnapshot.fromJson(strictDataMap(reply, '/home'));
    } catch (error) {
      // Compared with false, so leaving the option out allows the fallback.
      if (options.allowCachedFallback === false) throw error;
      return this.localStorageService.readHomeSnapshot() ?? new HomeSnapshot();
    }
  },

  fetchCachedHomeSnapshot() {
    return this.localStorageService.readHomeSnapshot();
  },

  saveCachedHomeSnapshot(snapshot) {
    return this.localStorageService.saveHomeSnapshot(snapshot);
  },

  upsertCachedRecentChat(character, lastMessage, conversationId, pinned, title) {
    return this.localStorageService.upsertRecentChat({
      conversationId,
      character,
      title,
      lastMessage,
      ...(pinned === undefined ? {} : { pinned }),
    });
  },

  async rebuildConversationCatalogsFromHome(snapshot) {
    const catalogs = new Map<number, ChatConversation[]>();
    for (const chat of snapshot.recentChats) {
      // Checked before a list is created, so a character whose chats are all skipped gets no
      // entry, and its stored catalogue is not overwritten with an empty one.
      if (chat.conversationId < 1 || chat.character.id < 1) continue;
      let list = catalogs.get(chat.character.id);
      if (list === undefined) {
        list = [];
        catalogs.set(chat.character.id, list);
      }
      // The first appearance of a conversation wins, title included; the payload's order is kept.
      if (list.some((conversation) => conversation.id === chat.conversationId)) continue;
      const title = trimText(chat.title) === '' ? chat.character.name : trimText(chat.title);
      list.push(new ChatConversation(chat.conversationId, chat.character, title));
    }
    // Saved one after another: if a save fails, the call rejects and the catalogues written before
    // it stay.
    for (const [characterId, list] of catalogs) {
      await this.localStorageService.saveChatConversationCatalog(characterId, list);
    }
    return catalogs;
  },

  fetchChatConversationsForCharacter(character) {
    const catalog = this.localStorageService.readChatConversationCatalog(character);
    if (catalog.length === 0) return [defaultConversation(character)];
    // A chat's position in the stored home snapshot is its rank. Without a snapshot the map stays
    // empty, all conversations tie, and ids from high to low decide.
    const ranks = new Map<number, number>();
    (this.localStorageService.readHomeSnapshot()?.recentChats ?? []).forEach((chat, index) => {
      ranks.set(chat.conversationId, index);
    });
    const rank = (conversation: ChatConversation) => ranks.get(conversation.id) ?? unlistedConversationRank;
    // Copied first because `sort` works in place. Equal ranks give 0, which lets the ids decide: 9
    // comes before 7.
    return [...catalog].sort((a, b) => rank(a) - rank(b) || b.id - a.id);
  },

  async ensureDefaultChatConversation(character) {
    const conversations = this.fetchChatConversationsForCharacter(character);
    const existing = conversations.find((conversation) => conversation.id === character.id);
    if (existing !== undefined) return existing;
    const created = defaultConversation(character);
    // Saves the sorted list from the call above behind the new entry, so the stored order becomes
    // the displayed one.
    await this.localStorageService.saveChatConversationCatalog(character.id, [created, ...conversations]);
    return created;
  },

  async renameChatConversation(conversation, title) {
    const renamed = new ChatConversation(conversation.id, conversation.character, trimText(title));
    const catalog = this.localStorageService.readChatConversationCatalog(conversation.character);
    const replaced = catalog.map((entry) => (entry.id === renamed.id ? renamed : entry));
    // An entry with the same id keeps its place; an unknown conversation is added at the front, so
    // renaming also stores a default conversation that was never saved.
    const next = catalog.some((entry) => entry.id === renamed.id) ? replaced : [renamed, ...catalog];
    await this.localStorageService.saveChatConversationCatalog(conversation.character.id, next);
    return renamed;
  },

  async fetchHomeRecommendedCharactersPage(categories, page, query, tags, options = {}) {
    const path = '/home/recommendations/characters';
    const reply = await this._getJson(path, {
      query: homeRecommendationQuery(categories, page, query, tags, options),
      cacheable: false,
    });
    return readHomeRecommendedPage(reply, path);
  },

  async fetchHomeRecommendationVersion() {
    const reply = await this._getJson('/home/recommendations/version', { cacheable: false });
    // Data that is no object counts as empty and gives the default interval of 30, while a failed
    // request still rejects.
    const data = isJsonMap(reply['data']) ? reply['data'] : {};
    return new HomeRecommendationVersion(
      textOf(data['campaign_version']),
      textOf(data['strategy_version']),
      clampRecommendationSeconds(data['check_after_seconds']),
    );
  },

  async reportHomeRecommendationEvents(events) {
    if (events.length === 0) return;
    // Events past the limit are dropped, not queued; a caller with more has to split them into
    // several calls.
    await this._postJson('/home/recommendations/events', { events: events.slice(0, eventBatchLimit) });
  },

  fetchHomeRecommendationCategories() {
    return withDefault(
      () => [],
      async () => {
        const reply = await this._getJson('/meta/home-recommendation-categories', { cacheable: false });
        const data = reply['data'];
        // Accepts the bare list or an object holding it under one of these keys, the first present
        // one winning.
        const list = isJsonMap(data) ? firstPresent(data, ['categories', 'items', 'data']) : data;
        if (!Array.isArray(list)) {
          // An object with none of the keys simply means no categories. Any other shape throws,
          // and `withDefault` turns that into an empty list.
          if (list === undefined && isJsonMap(data)) return [];
          throw new RepositoryReplyError('/meta/home-recommendation-categories', 'list');
        }
        return list.map(textOf).filter((name) => name !== '');
      },
    );
  },
};
