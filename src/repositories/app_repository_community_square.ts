/**
 * The community square's reads: the community character list page by page under a query, its
 * filter catalogue and the posts. The square's store (state/community/) calls them; they load with
 * the 社区 pages.
 */
import { isJsonMap, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { Character, CharacterPageResult } from '../models/character';
import { CommunityPost, CommunityPostPageResult } from '../models/community_post';
import type { AppRepository } from './app_repository';
import { RepositoryReplyError, optionalDataList, strictDataList } from './app_repository_replies';

const filterTagLimit = 200;

/** The characters of a reply's list; anything else in it fails the read. */
export function charactersOf(list: readonly unknown[], path: string): Character[] {
  return list.map((entry) => {
    if (!isJsonMap(entry)) throw new RepositoryReplyError(path, 'character object');
    return Character.fromJson(entry);
  });
}

/** The reply's next cursor, a blank one as none; a cursor that is not text fails the read. */
export function nextCursorOf(reply: JsonMap, path: string): string | undefined {
  const cursor = reply['next_cursor'];
  if (cursor !== undefined && cursor !== null && typeof cursor !== 'string')
    throw new RepositoryReplyError(path, 'text cursor');
  return typeof cursor === 'string' && trimText(cursor) !== '' ? cursor : undefined;
}

/** The square's reads over the repository's connection. */
export class CommunitySquareRepository {
  constructor(private readonly repository: Pick<AppRepository, '_getJson'>) {}

  async fetchCommunityCharactersPage(
    categories: readonly string[],
    page: number,
    query: string,
    sort: string,
    tags: readonly string[],
    options: { cursor?: string | null } = {},
  ): Promise<CharacterPageResult> {
    const path = '/community/characters';
    const cursor = trimText(options.cursor ?? '');
    const reply = await this.repository._getJson(path, {
      query: {
        page,
        limit: '10',
        sort,
        query: trimText(query) === '' ? undefined : trimText(query),
        categories: categories.length === 0 ? undefined : categories.join(','),
        tags: tags.length === 0 ? undefined : tags.join(','),
        cursor: cursor === '' ? undefined : cursor,
      },
    });
    return CharacterPageResult.ofCharacters(
      charactersOf(optionalDataList(reply, path), path),
      nextCursorOf(reply, path),
    );
  }

  async fetchCommunityFilters(): Promise<readonly JsonMap[]> {
    const path = '/community/filters';
    const filters = optionalDataList(await this.repository._getJson(path), path).map((entry) => {
      if (!isJsonMap(entry)) throw new RepositoryReplyError(path, 'filter object');
      const copy: JsonMap = { ...entry };
      const tags = copy['tags'];
      if (Array.isArray(tags) && tags.length > filterTagLimit) copy['tags'] = tags.slice(0, filterTagLimit);
      return copy;
    });
    return Object.freeze(filters);
  }

  async fetchCommunityPostsPage(): Promise<CommunityPostPageResult> {
    const path = '/community/posts';
    const reply = await this.repository._getJson(path, { query: { page: 1, limit: 10 } });
    const posts = strictDataList(reply, path).map((entry) => {
      if (!isJsonMap(entry)) throw new RepositoryReplyError(path, 'post object');
      return CommunityPost.fromJson(entry);
    });
    return new CommunityPostPageResult(posts, nextCursorOf(reply, path) ?? null);
  }
}
