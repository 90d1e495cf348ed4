/**
 * The community tab's members of the application state, in memory, for screen tests and probe
 * pages: a catalogue served in pages of 10, operations that record their calls, answers the test
 * can hold back (`holdAnswers`) and failures it can script (`failNext`). Like the state, a page-1
 * answer overtaken by a newer request changes nothing.
 */
import type { JsonMap } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { CreatorHubSnapshot } from '../../models/creator_hub';
import { RegisterFlowConfig } from '../../models/register_flow_config';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { CommunityAppState } from './community_screen_controller';

// Mixins take constructors of any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type NotifierClass = abstract new (...args: any[]) => ChangeNotifier;

export interface CommunityQueryCall {
  readonly categories: string[];
  readonly query: string;
  readonly sort: string;
  readonly tags: string[];
}

export interface FakeCommunity {
  communityCharacters: readonly Character[];
  communityFilterEntries: readonly JsonMap[];
  communityCharactersHasMore: boolean;
  communityCharactersLoadingMore: boolean;
  communityLoading: boolean;
  communityError: string | undefined;
  communityCharactersLoaded: boolean;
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
    communityCharacters: readonly Character[] = [];
    communityFilterEntries: readonly JsonMap[] = [];
    communityCharactersHasMore = true;
    communityCharactersLoadingMore = false;
    communityLoading = false;
    communityError: string | undefined = undefined;
    communityCharactersLoaded = false;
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
    private serial = 0;
    private page = 1;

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

    private answer(): Promise<void> {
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

    async ensureCommunityDataLoaded(): Promise<void> {
      this.communityCalls.push(['ensureCommunityDataLoaded']);
      if (this.communityCharactersLoaded) return;
      this.communityFilterEntries = this.serviceFilterEntries;
      await this.refreshCommunityCharacters();
    }

    async updateCommunityQuery(query: {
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
      this.communityQueries.push(call);
      this.communityCalls.push(['updateCommunityQuery', call]);
      await this.refreshCommunityCharacters();
    }

    async refreshCommunityCharacters(options: { refreshFilters?: boolean } = {}): Promise<void> {
      this.communityCalls.push(['refreshCommunityCharacters', options.refreshFilters ?? false]);
      this.serial += 1;
      const serial = this.serial;
      this.communityLoading = true;
      this.communityError = undefined;
      this.notifyListeners();
      try {
        await this.answer();
        if (serial !== this.serial) return;
        this.page = 1;
        this.communityCharacters = this.catalogue.slice(0, 10);
        this.communityCharactersHasMore = this.catalogue.length > 10;
        this.communityCharactersLoaded = true;
      } catch (error) {
        if (serial !== this.serial) return;
        this.communityError = String(error);
      }
      this.communityLoading = false;
      this.notifyListeners();
    }

    async loadMoreCommunityCharacters(): Promise<void> {
      this.communityCalls.push(['loadMoreCommunityCharacters']);
      if (this.communityCharactersLoadingMore || this.communityLoading || !this.communityCharactersHasMore)
        return;
      this.communityCharactersLoadingMore = true;
      this.notifyListeners();
      const serial = this.serial;
      try {
        await this.answer();
        if (serial === this.serial) {
          this.page += 1;
          this.communityCharacters = this.catalogue.slice(0, this.page * 10);
          this.communityCharactersHasMore = this.catalogue.length > this.page * 10;
        }
      } catch {
        // A failed next page keeps the list.
      }
      this.communityCharactersLoadingMore = false;
      this.notifyListeners();
    }

    async ensureCommunityPostsLoaded(options: { force?: boolean } = {}): Promise<void> {
      this.communityCalls.push(['ensureCommunityPostsLoaded', options.force ?? false]);
      await Promise.resolve();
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

/** The community members alone, on the community tab, signed in as user 1. */
export class FakeCommunityState extends withCommunity(ChangeNotifier) {
  override currentTab = 2;
  override currentUser: { id?: number } | undefined = { id: 1 };
  override profileSummary = undefined;
  override registerFlowConfig = RegisterFlowConfig.defaults;
}
