/**
 * The user as a creator (hub with its point exchange, application; the status every signed-in
 * start reads is in app_repository_creator_status.ts) and the characters
 * attached to the user: those of followed authors, the collected and the liked ones. None of these
 * reads is cached, since the user changes them by their own actions; a visitor without a stored
 * credential gets empty lists without asking the service.
 */
import { trimText, truncatedNumber } from '../core/utils/model_utils';
import { Character, CharacterPageResult } from '../models/character';
import { CreatorApplicationSnapshot, CreatorHubSnapshot } from '../models/creator_hub';
import type { AppRepository } from './app_repository';
import { jsonMapsOf, optionalDataList } from './app_repository_replies';

/** Characters per page of the three lists. */
export const profileCharacterPageSize = 20;

/** One page of the collected or liked characters. */
export class ProfileCharacterPage {
  readonly items: readonly Character[];

  constructor(
    items: readonly Character[],
    /** The page the service says it returned; at least 1. */
    readonly page: number,
    /** Never below the number of characters up to and including this page. */
    readonly total: number,
    readonly hasMore: boolean,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static empty(page: number): ProfileCharacterPage {
    return new ProfileCharacterPage([], page, 0, false);
  }
}

export interface AppRepositoryCreator {
  fetchCreatorHub(): Promise<CreatorHubSnapshot>;
  /** A repeated exchange request id is counted once by the service. */
  exchangeCreatorPoints(points: number, exchangeRequestId: string): Promise<CreatorHubSnapshot>;
  fetchCreatorApplication(): Promise<CreatorApplicationSnapshot>;
  submitCreatorApplication(request: {
    contact: string;
    reason: string;
    rulesAccepted: boolean;
  }): Promise<CreatorApplicationSnapshot>;
  fetchFollowingCharacterPage(page: number, query: string): Promise<CharacterPageResult>;
  fetchProfileCollectedCharacterPage(page: number): Promise<ProfileCharacterPage>;
  fetchProfileLikedCharacterPage(page: number): Promise<ProfileCharacterPage>;
  _fetchProfileCharacterPage(path: string, page: number): Promise<ProfileCharacterPage>;
}

function charactersOf(list: readonly unknown[]): Character[] {
  return jsonMapsOf(list).map((item) => Character.fromJson(item));
}

export const appRepositoryCreatorOperations: AppRepositoryCreator & ThisType<AppRepository> = {
  async fetchCreatorHub() {
    return CreatorHubSnapshot.fromJson(await this._getJson('/profile/creator/hub', { cacheable: false }));
  },

  async exchangeCreatorPoints(points, exchangeRequestId) {
    try {
      const reply = await this._postJson('/profile/creator/points/exchange', {
        points: Math.trunc(points),
        exchange_request_id: exchangeRequestId,
      });
      return CreatorHubSnapshot.fromJson(reply);
    } finally {
      // The exchange moves points into the balance that the cached profile shows.
      this.apiClient.clearResponseCache();
    }
  },

  async fetchCreatorApplication() {
    // A failure must reach the page: shown as "not applied", a user in review would apply again.
    const reply = await this._getJson('/profile/creator/applications', { cacheable: false });
    return CreatorApplicationSnapshot.fromJson(reply);
  },

  async submitCreatorApplication({ contact, reason, rulesAccepted }) {
    const body: Record<string, unknown> = { contact: trimText(contact), rules_accepted: rulesAccepted };
    if (trimText(reason) !== '') body['reason'] = trimText(reason);
    return CreatorApplicationSnapshot.fromJson(await this._postJson('/profile/creator/application', body));
  },

  async fetchFollowingCharacterPage(page, query) {
    if (!this._hasStoredCredential) return CharacterPageResult.empty;
    const requested = page > 0 ? Math.trunc(page) : 1;
    const path = '/profile/following/characters';
    const trimmedQuery = trimText(query);
    const reply = await this._getJson(path, {
      query: {
        page: requested,
        page_size: String(profileCharacterPageSize),
        query: trimmedQuery === '' ? undefined : trimmedQuery,
      },
      cacheable: false,
    });
    const characters = charactersOf(optionalDataList(reply, path));
    const empty = CharacterPageResult.empty;
    return new CharacterPageResult(
      characters,
      // Only a sign that more may follow: callers count the pages themselves.
      characters.length >= profileCharacterPageSize ? String(requested + 1) : undefined,
      empty.suggestedTags,
      empty.sessionId,
      empty.recommendationContexts,
      empty.strategyVersion,
      empty.campaignVersion,
      empty.poolSize,
      empty.randomizationDegraded,
      empty.refreshAfterSeconds,
    );
  },

  fetchProfileCollectedCharacterPage(page) {
    return this._fetchProfileCharacterPage('/profile/collections/characters', page);
  },

  fetchProfileLikedCharacterPage(page) {
    return this._fetchProfileCharacterPage('/profile/likes/characters', page);
  },

  async _fetchProfileCharacterPage(path, page) {
    const requested = Math.max(1, Math.trunc(page));
    if (!this._hasStoredCredential) return ProfileCharacterPage.empty(requested);
    const reply = await this._getJson(path, {
      query: { page: requested, page_size: String(profileCharacterPageSize) },
      cacheable: false,
    });
    const items = charactersOf(optionalDataList(reply, path));
    const replyPage = truncatedNumber(reply['page']) ?? requested;
    const replyPageSize = truncatedNumber(reply['page_size']) ?? profileCharacterPageSize;
    const replyTotal = truncatedNumber(reply['total']);
    const size = Math.max(1, replyPageSize);
    const pageNumber = Math.max(1, replyPage);
    const seen = (pageNumber - 1) * size + items.length;
    const total = Math.max(replyTotal ?? seen, seen);
    const hasMoreFlag = reply['has_more'];
    const hasMore =
      typeof hasMoreFlag === 'boolean'
        ? hasMoreFlag
        : replyTotal === undefined
          ? items.length >= size
          : seen < replyTotal;
    return new ProfileCharacterPage(items, pageNumber, total, hasMore);
  },
};
