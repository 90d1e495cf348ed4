/**
 * Authors and the catalogue's categories: the character content categories, an author's creator
 * profile with their characters (with a search over the community list for authors whose profile
 * cannot be reached), and following. The square's own reads are in
 * app_repository_community_square.ts, which loads with the 社区 pages.
 */
import { isJsonMap, parseIntegerText, trimText, trimmedConvertedText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import {
  AuthorCreatorProfile,
  AuthorFollowStatus,
  _authorFollowInt,
  _authorProfileTruthy,
} from '../models/author_creator_profile';
import { AuthorCommunityCharactersResult, Character } from '../models/character';
import { apiPath } from '../services/api_client';
import type { AppRepository } from './app_repository';
import { optionalDataList } from './app_repository_replies';
import { charactersOf, nextCursorOf } from './app_repository_community_square';

export interface AppRepositoryCommunity {
  fetchCharacterContentCategories(): Promise<string[]>;
  /**
   * Rejects when the request fails, unlike the search-backed method below. Unless private
   * characters are asked for, a page can come back shorter than the 20 requested, because
   * unapproved ones are filtered out on arrival.
   */
  fetchAuthorCreatorProfile(
    authorId: number,
    viewerUserId: number | undefined,
    options?: { includePrivateCharacters?: boolean; page?: number },
  ): Promise<AuthorCommunityCharactersResult>;
  /** Never fails because of the service: the profile, else a search of up to 6 community pages. */
  fetchAuthorCommunityCharactersResult(
    authorName: string,
    authorId: number | undefined,
    viewerUserId: number | undefined,
  ): Promise<AuthorCommunityCharactersResult>;
  setAuthorFollowing(
    authorId: number,
    followerCount: number | undefined,
    following: boolean,
  ): Promise<AuthorFollowStatus>;
}

const authorSearchPages = 6;

/** The names of the active character categories, each once, in first-seen order. */
export function parseCharacterContentCategoryNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  for (const entry of value) {
    if (!isJsonMap(entry)) continue;
    const name = trimmedConvertedText(entry['name']);
    const type = trimmedConvertedText(entry['type']).toLowerCase();
    // An absent or null usage_type counts as 0, and so does one that yields no number, so such
    // entries stay in; a readable value other than 0 drops the entry.
    const usage =
      entry['usage_type'] === undefined || entry['usage_type'] === null
        ? 0
        : (parseIntegerText(trimmedConvertedText(entry['usage_type'])) ?? 0);
    const active = entry['is_active'];
    // Leaving the key out counts as active, as do true, the number 1 and the text true in any
    // letter case.
    const isActive =
      active === undefined ||
      active === true ||
      active === 1 ||
      trimmedConvertedText(active).toLowerCase() === 'true';
    if (name === '' || type !== 'character' || usage !== 0 || !isActive || names.includes(name)) continue;
    names.push(name);
  }
  return names;
}

/**
 * Both halves are needed: a character shown on the community with any other review status stays
 * out. The profile read and the search share this test, so a visitor gets the same kind of
 * character from either.
 */
function isPublicApprovedAuthorCharacter(character: Character): boolean {
  return character.showsOnCommunity && character.communityReviewStatus === 'approved';
}

const emptyAuthorResult = () =>
  new AuthorCommunityCharactersResult([], undefined, undefined, 1, 0, undefined, false);

export const appRepositoryCommunityOperations: AppRepositoryCommunity & ThisType<AppRepository> = {
  async fetchCharacterContentCategories() {
    const reply = await this._getJson('/meta/content-categories');
    return parseCharacterContentCategoryNames(reply['data']);
  },

  async fetchAuthorCreatorProfile(authorId, viewerUserId, options = {}) {
    const page = Math.max(1, options.page ?? 1);
    const includePrivate = options.includePrivateCharacters === true;
    // The two visibility parameters exclude each other: a private read sends
    // include_private_characters and no visibility, any other read sends visibility public and no
    // private flag.
    const reply = await this._getJson(apiPath`/users/${authorId}/creator-profile`, {
      cacheable: false,
      query: {
        page,
        page_size: '20',
        viewer_user_id: viewerUserId,
        include_private_characters: includePrivate ? '1' : undefined,
        visibility: includePrivate ? undefined : 'public',
      },
    });
    const data = reply['data'];
    const payload = isJsonMap(data) ? data : reply;
    const rawCharacters = payload['characters'];
    // Entries that are not objects are skipped, where charactersOf would fail the whole read. The
    // visibility test runs here too, so a public view does not depend on the service having
    // filtered.
    const characters = (Array.isArray(rawCharacters) ? rawCharacters : [])
      .filter(isJsonMap)
      .map((entry) => Character.fromJson(entry))
      .filter((character) => includePrivate || isPublicApprovedAuthorCharacter(character));
    const rawPagination = payload['character_pagination'] ?? payload['characterPagination'];
    const pagination = isJsonMap(rawPagination) ? rawPagination : {};
    // Without either key there is no further page, whatever total says: a pagination of page 2 and
    // total 90 still gives false.
    const hasMoreKeyed = 'has_more' in pagination || 'hasMore' in pagination;
    return new AuthorCommunityCharactersResult(
      characters,
      AuthorFollowStatus.maybeFromJson(payload),
      AuthorCreatorProfile.fromJson(payload),
      _authorFollowInt(pagination, ['page']) ?? page,
      _authorFollowInt(pagination, ['page_size', 'pageSize']) ?? 20,
      _authorFollowInt(pagination, ['total']),
      hasMoreKeyed && _authorProfileTruthy(pagination, ['has_more', 'hasMore']),
    );
  },

  async fetchAuthorCommunityCharactersResult(authorName, authorId, viewerUserId) {
    // Both ids must be known; otherwise two undefined ids would compare equal and lift the public
    // filter in the search.
    const ownPage = authorId !== undefined && viewerUserId !== undefined && authorId === viewerUserId;
    if (authorId !== undefined) {
      try {
        // The await keeps a rejection inside this try. Returning the bare promise would hand the
        // failure to the caller, and the search would never run.
        return await this.fetchAuthorCreatorProfile(authorId, viewerUserId, {
          includePrivateCharacters: ownPage,
        });
      } catch {
        // An author without a reachable profile is found through the community search below.
      }
    }
    const name = trimText(authorName);
    // A blank name must stop here: characters without a display name trim to the same empty text
    // and would match it.
    if (name === '') return emptyAuthorResult();
    const collected = new Map<number, Character>();
    let followStatus: AuthorFollowStatus | undefined;
    let cursor = '';
    for (let page = 1; page <= authorSearchPages; page += 1) {
      let reply: JsonMap;
      let characters: Character[];
      try {
        reply = await this._getJson('/community/characters', {
          query: { page, limit: '20', sort: 'latest', query: name, cursor: page > 1 ? cursor : undefined },
        });
        characters = charactersOf(optionalDataList(reply, '/community/characters'), '/community/characters');
      } catch {
        // A page that fails or holds a malformed entry ends the search but keeps earlier finds: if
        // page 3 fails, the matches of pages 1 and 2 are returned.
        break;
      }
      followStatus ??= AuthorFollowStatus.maybeFromJson(reply);
      for (const character of characters) {
        const byAuthor =
          (authorId !== undefined && character.creatorUserId === authorId) ||
          trimText(character.creatorDisplayName ?? '') === name;
        if (!byAuthor || (!ownPage && !isPublicApprovedAuthorCharacter(character))) continue;
        if (!collected.has(character.id)) collected.set(character.id, character);
      }
      const next = nextCursorOfOrNone(reply);
      // Judged by the raw page, not by its matches: 20 characters by other authors still lead on
      // to the next page if there is a cursor.
      if (characters.length === 0 || next === undefined) break;
      cursor = trimText(next);
    }
    return new AuthorCommunityCharactersResult(
      [...collected.values()],
      followStatus,
      undefined,
      1,
      0,
      undefined,
      false,
    );
  },

  async setAuthorFollowing(authorId, followerCount, following) {
    // The service goes first: if the request rejects, the device's record of followed authors is
    // left as it was.
    const reply = await this._postJson('/profile/follow/author', { author_id: authorId, following });
    await this.localStorageService.upsertFollowedAuthorId(authorId, following);
    return AuthorFollowStatus.fromJson(reply, {
      following,
      ...(followerCount === undefined ? {} : { followerCount }),
    });
  },
};

/**
 * A malformed cursor ends the search instead of rejecting it. The loop calls this outside its try,
 * so an error thrown here would lose the characters already collected.
 */
function nextCursorOfOrNone(reply: JsonMap): string | undefined {
  try {
    return nextCursorOf(reply, '/community/characters');
  } catch {
    return undefined;
  }
}
