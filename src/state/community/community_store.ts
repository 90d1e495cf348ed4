/**
 * The community square of one signed-in account: its characters page by page under the query the
 * page sends, the filter catalogue and the posts flag. A newer page-1 request always wins over an
 * older one, and a disposed store (its account left, or the square was reset) drops the answers
 * of requests still running, so nothing of them reaches the next store.
 *
 * The store's code loads with the 社区 pages (they import this module); code elsewhere reaches the
 * store through `await state.community()`, or reads what it holds through the state's slot.
 */
import type { JsonMap } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { AppRepository } from '../../repositories/app_repository';
import { CommunitySquareRepository } from '../../repositories/app_repository_community_square';
import { errorTextOf } from '../error_text_form';
import { AccountBoundStore } from '../account_bound_store';
import type { StoreAccountHost } from '../account_bound_store';

/** What the store needs of the state it belongs to. */
export type CommunityStoreHost = StoreAccountHost;

/** The query the square's list is read under. */
export interface CommunityQuery {
  readonly categories: Iterable<string>;
  readonly query: string;
  readonly sort: string;
  readonly tags: Iterable<string>;
}

const communityPageSize = 10;

export class CommunityStore extends AccountBoundStore {
  characters: readonly Character[] = [];
  filterEntries: readonly JsonMap[] = [];
  charactersPage = 1;
  hasMore = true;
  cursor: string | undefined = undefined;
  loadingMore = false;
  loading = false;
  charactersLoaded = false;
  filtersLoaded = false;
  postsLoaded = false;
  query = '';
  sort = 'latest';
  categories: ReadonlySet<string> = new Set();
  tags: ReadonlySet<string> = new Set();
  error: string | undefined = undefined;
  private requestSerial = 0;

  constructor(
    host: CommunityStoreHost,
    private readonly repository: CommunitySquareRepository,
  ) {
    super(host);
  }

  /** The filters, the posts and page 1 of the list, each unless already here. Never throws. */
  async ensureDataLoaded(): Promise<void> {
    if (this.filtersLoaded && this.postsLoaded && this.charactersLoaded) return;
    this.loading = true;
    this.error = undefined;
    this.notify();
    try {
      await Promise.all([
        this.filtersLoaded ? Promise.resolve() : this.fetchFilters(),
        this.postsLoaded ? Promise.resolve() : this.fetchPosts(),
      ]);
    } catch (error) {
      if (this.gone()) return;
      this.error = errorTextOf(error);
      this.loading = false;
      this.notify();
      return;
    }
    if (this.gone()) return;
    if (this.charactersLoaded || this.loadingMore) {
      this.loading = false;
      this.notify();
      return;
    }
    await this.refreshCharacters();
  }

  /** Page 1 of the list under the query as it stands; a failure becomes `error`, the list stays. */
  async refreshCharacters(options: { refreshFilters?: boolean } = {}): Promise<void> {
    this.requestSerial += 1;
    const serial = this.requestSerial;
    const current = () => !this.gone() && this.requestSerial === serial;
    this.loading = true;
    this.error = undefined;
    this.notify();
    try {
      if ((options.refreshFilters ?? false) || !this.filtersLoaded) {
        const entries = await this.repository.fetchCommunityFilters();
        if (this.gone()) return;
        this.filterEntries = entries;
        this.filtersLoaded = true;
      }
      const page = await this.repository.fetchCommunityCharactersPage(
        [...this.categories],
        1,
        this.query,
        this.sort,
        [...this.tags],
      );
      if (!current()) return;
      this.characters = uniqueById(page.data);
      this.charactersPage = 1;
      this.cursor = page.nextCursor;
      this.hasMore = page.nextCursor !== undefined || page.data.length >= communityPageSize;
      this.charactersLoaded = true;
      this.error = undefined;
    } catch (error) {
      if (!current()) return;
      this.error = errorTextOf(error);
    }
    this.loading = false;
    this.notify();
  }

  /** The next page, unless one is running, the list is loading or ended, or the last load failed. */
  async loadMoreCharacters(): Promise<void> {
    if (this.loadingMore || this.loading || !this.hasMore || this.error !== undefined) return;
    this.loadingMore = true;
    this.notify();
    const serial = this.requestSerial;
    const nextPage = this.charactersPage + 1;
    try {
      const page = await this.repository.fetchCommunityCharactersPage(
        [...this.categories],
        nextPage,
        this.query,
        this.sort,
        [...this.tags],
        { cursor: this.cursor ?? null },
      );
      if (!this.gone() && this.requestSerial === serial) {
        this.charactersPage = nextPage;
        this.cursor = page.nextCursor;
        this.hasMore = page.nextCursor !== undefined || page.data.length >= communityPageSize;
        const listed = new Set(this.characters.map((entry) => entry.id));
        this.characters = [
          ...this.characters,
          ...uniqueById(page.data).filter((entry) => !listed.has(entry.id)),
        ];
      }
    } catch {
      // A failed next page keeps the list as it was; scrolling again retries it.
    }
    // A superseding refresh leaves the flag to this request.
    this.loadingMore = false;
    this.notify();
  }

  async ensurePostsLoaded(options: { force?: boolean } = {}): Promise<void> {
    if (this.postsLoaded && !(options.force ?? false)) return;
    await this.fetchPosts();
    this.notify();
  }

  /** The filter catalogue read again, the list left as it is. */
  async refreshFilterEntries(): Promise<void> {
    await this.fetchFilters();
    this.notify();
  }

  async updateQuery({ categories, query, sort, tags }: CommunityQuery): Promise<void> {
    this.query = query.trim();
    this.sort = sort;
    this.categories = new Set(categories);
    this.tags = new Set(tags);
    await this.refreshCharacters();
  }

  private async fetchFilters(): Promise<void> {
    const entries = await this.repository.fetchCommunityFilters();
    if (this.gone()) return;
    this.filterEntries = entries;
    this.filtersLoaded = true;
  }

  private async fetchPosts(): Promise<void> {
    // The posts are only requested; nothing shows them yet.
    await this.repository.fetchCommunityPostsPage();
    if (!this.gone()) this.postsLoaded = true;
  }
}

/** The square's store for the state `host`, reading through `repository`. */
export function createCommunityStore(host: CommunityStoreHost, repository: AppRepository): CommunityStore {
  return new CommunityStore(host, new CommunitySquareRepository(repository));
}

function uniqueById<T extends { readonly id: number }>(list: readonly T[]): T[] {
  const seen = new Set<number>();
  return list.filter((entry) => {
    if (seen.has(entry.id)) return false;
    seen.add(entry.id);
    return true;
  });
}
