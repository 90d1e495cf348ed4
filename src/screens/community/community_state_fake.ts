/**
 * The community tab's members of the application state and its square's store, in memory, for
 * screen tests and probe pages: a catalogue served in pages of 10, operations that record their
 * calls, answers the test can hold back (`holdAnswers`) and failures it can script (`failNext`).
 * Like the store, a page-1 answer overtaken by a newer request changes nothing.
 */
import type { JsonMap } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { CreatorHubSnapshot } from '../../models/creator_hub';
import { RegisterFlowConfig } from '../../models/register_flow_config';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { CommunityAppState, CommunitySquare } from './community_screen_controller';

// Mixins take constructors of any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type NotifierClass = abstract new (...args: any[]) => ChangeNotifier;

export interface CommunityQueryCall {
  readonly categories: string[];
  readonly query: string;
  readonly sort: string;
  readonly tags: string[];
}

/** The square's store, in memory; what it answers is scripted on the state that holds it. */
export interface FakeCommunitySquare extends CommunitySquare {
  characters: readonly Character[];
  filterEntries: readonly JsonMap[];
  hasMore: boolean;
  loadingMore: boolean;
  loading: boolean;
  error: string | undefined;
  charactersLoaded: boolean;
}

export interface FakeCommunity {
  /** The square's store, always loaded. */
  readonly square: FakeCommunitySquare;
  creatorStatus: { readonly isApproved: boolean };
  profileRevision: number;
  creatorHub: CreatorHubSnapshot | undefined;
  creatorHubLoading: boolean;
  creatorHubError: string | undefined;
  creatorPointsExchanging: boolean;
  /** The next exchange fails with this. */
  exchangeFailure: Error | undefined;
  /** What the service holds; pages of 10 are cut from it. */
  catalogue: readonly Character[];
  /** The filter entries the service answers with. */
  serviceFilterEntries: readonly JsonMap[];
  /** Every community operation called, with its arguments, in order. */
  readonly communityCalls: Array<[string, ...unknown[]]>;
  /** The queries sent, in order. */
  readonly communityQueries: CommunityQueryCall[];
  /** While true, answers wait until `releaseAnswers`. */
  holdAnswers: boolean;
  releaseAnswers(): Promise<void>;
  /** The next `count` character requests fail. */
  failNext(count?: number): void;
  communityCallsOf(name: string): unknown[][];
}

export function withCommunity<Base extends NotifierClass>(
  base: Base,
): abstract new (
  ...args: ConstructorParameters<Base>
) => InstanceType<Base> & FakeCommunity & Omit<CommunityAppState, 'addListener' | 'removeListener'> {
  abstract class WithCommunity extends base {
    readonly square: FakeCommunitySquare = squareOf(this);
    readonly communityStore = { loaded: () => this.square, get: () => Promise.resolve(this.square) };
    creatorStatus = { isApproved: false };
    profileRevision = 0;
    creatorHub: CreatorHubSnapshot | undefined = undefined;
    creatorHubLoading = false;
    creatorHubError: string | undefined = undefined;
    creatorPointsExchanging = false;
    exchangeFailure: Error | undefined = undefined;
    catalogue: readonly Character[] = [];
    serviceFilterEntries: readonly JsonMap[] = [];
    readonly communityCalls: Array<[string, ...unknown[]]> = [];
    readonly communityQueries: CommunityQueryCall[] = [];
    holdAnswers = false;
    private held: Array<() => void> = [];
    private failures = 0;

    communityCallsOf(name: string): unknown[][] {
      return this.communityCalls.filter((call) => call[0] === name).map((call) => call.slice(1));
    }

    async releaseAnswers(): Promise<void> {
      this.holdAnswers = false;
      const waiting = this.held;
      this.held = [];
      for (const release of waiting) release();
      await Promise.resolve();
    }

    failNext(count = 1): void {
      this.failures = count;
    }

    answer(): Promise<void> {
      const failing = this.failures > 0;
      if (failing) this.failures -= 1;
      const settle = failing
        ? Promise.reject(new Error('HttpTransportError: connection refused'))
        : undefined;
      if (!this.holdAnswers) return settle ?? Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        this.held.push(() => (failing ? reject(new Error('HttpTransportError: held')) : resolve()));
      });
    }

    async refreshRegisterFlowConfig(): Promise<void> {
      this.communityCalls.push(['refreshRegisterFlowConfig']);
      await Promise.resolve();
    }

    async loadCreatorStatus(options: { force?: boolean } = {}): Promise<void> {
      this.communityCalls.push(['loadCreatorStatus', options.force ?? false]);
      await Promise.resolve();
    }

    async exchangeCreatorPoints(points: number): Promise<void> {
      this.communityCalls.push(['exchangeCreatorPoints', points]);
      await Promise.resolve();
      if (this.exchangeFailure !== undefined) throw this.exchangeFailure;
    }

    // The fake keeps the hub's fields itself, so it is its own creator hub store.
    creatorStore(): Promise<this> {
      return Promise.resolve(this);
    }

    loadedCreatorStore(): this {
      return this;
    }

    async loadCreatorHub(force: boolean): Promise<void> {
      this.communityCalls.push(['loadCreatorHub', force]);
      await Promise.resolve();
    }
  }
  return WithCommunity as never;
}

/** What the square's fake reaches of the state that holds it. */
type SquareOwner = FakeCommunity & ChangeNotifier & { answer(): Promise<void> };

function squareOf(owner: SquareOwner): FakeCommunitySquare {
  let serial = 0;
  let page = 1;
  const square: FakeCommunitySquare = {
    characters: [],
    filterEntries: [],
    hasMore: true,
    loadingMore: false,
    loading: false,
    error: undefined,
    charactersLoaded: false,
    async ensureDataLoaded(): Promise<void> {
      owner.communityCalls.push(['ensureDataLoaded']);
      if (square.charactersLoaded) return;
      square.filterEntries = owner.serviceFilterEntries;
      await square.refreshCharacters();
    },
    async updateQuery(query: {
      categories: Iterable<string>;
      query: string;
      sort: string;
      tags: Iterable<string>;
    }): Promise<void> {
      const call = {
        categories: [...query.categories],
        query: query.query.trim(),
        sort: query.sort,
        tags: [...query.tags],
      };
      owner.communityQueries.push(call);
      owner.communityCalls.push(['updateQuery', call]);
      await square.refreshCharacters();
    },
    async refreshCharacters(options: { refreshFilters?: boolean } = {}): Promise<void> {
      owner.communityCalls.push(['refreshCharacters', options.refreshFilters ?? false]);
      serial += 1;
      const mine = serial;
      square.loading = true;
      square.error = undefined;
      owner.notifyListeners();
      try {
        await owner.answer();
        if (mine !== serial) return;
        page = 1;
        square.characters = owner.catalogue.slice(0, 10);
        square.hasMore = owner.catalogue.length > 10;
        square.charactersLoaded = true;
      } catch (error) {
        if (mine !== serial) return;
        square.error = String(error);
      }
      square.loading = false;
      owner.notifyListeners();
    },
    async loadMoreCharacters(): Promise<void> {
      owner.communityCalls.push(['loadMoreCharacters']);
      if (square.loadingMore || square.loading || !square.hasMore) return;
      square.loadingMore = true;
      owner.notifyListeners();
      const mine = serial;
      try {
        await owner.answer();
        if (mine === serial) {
          page += 1;
          square.characters = owner.catalogue.slice(0, page * 10);
          square.hasMore = owner.catalogue.length > page * 10;
        }
      } catch {
        // A failed next page keeps the list.
      }
      square.loadingMore = false;
      owner.notifyListeners();
    },
    async ensurePostsLoaded(options: { force?: boolean } = {}): Promise<void> {
      owner.communityCalls.push(['ensurePostsLoaded', options.force ?? false]);
      await Promise.resolve();
    },
  };
  return square;
}

/** The community members alone, on the community tab, signed in as user 1. */
export class FakeCommunityState extends withCommunity(ChangeNotifier) {
  override currentTab = 2;
  override currentUser: { id?: number } | undefined = { id: 1 };
  override profileSummary = undefined;
  override registerFlowConfig = RegisterFlowConfig.defaults;
}
