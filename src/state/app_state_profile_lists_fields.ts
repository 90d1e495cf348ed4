/**
 * The fields of the account centres' lists. Their
 * operations load on first use (app_state_profile_lists.ts); the fields stay with the start-up
 * state so that it is whole and its selectors read them at once.
 */
import type { Character } from '../models/character';
import type { PromotionRecord } from '../models/promotion';
import type { RechargeOrder } from '../models/payment_records';
import type { TransientFields } from './state_fields';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateProfileListsFields {
  static readonly transient: TransientFields<AppStateProfileListsFields> = [
    'rechargeOrdersTask',
    'promotionRecordsTask',
    'rechargeOrders',
    'rechargeOrderStatusFilter',
    'rechargeOrderStatusCounts',
    'rechargeOrdersPage',
    'rechargeOrdersTotalPages',
    'rechargeOrdersTotal',
    'rechargeOrdersTotalAll',
    'rechargeOrdersError',
    'rechargeOrdersLoading',
    'promotionRecords',
    'promotionRecordsError',
    'promotionRecordsLoading',
  ];

  rechargeOrders: readonly RechargeOrder[] = [];
  rechargeOrdersError: string | undefined = undefined;
  rechargeOrderStatusFilter = '';
  rechargeOrderStatusCounts: ReadonlyMap<string, number> = new Map();
  rechargeOrdersPage = 1;
  rechargeOrdersTotal = 0;
  rechargeOrdersTotalPages = 1;
  rechargeOrdersTotalAll = 0;
  rechargeOrdersLoading = false;
  rechargeOrdersTask: Promise<void> | undefined = undefined;
  promotionRecords: readonly PromotionRecord[] = [];
  promotionRecordsError: string | undefined = undefined;
  promotionRecordsLoading = false;
  promotionRecordsTask: Promise<void> | undefined = undefined;
  likedCharacters: readonly Character[] = [];
  likedCharactersPage = 0;
  likedCharactersTotal = 0;
  likedCharactersHasMore = true;
  likedCharactersLoading = false;
  likedCharactersLoadingMore = false;
  likedCharactersError: string | undefined = undefined;
  collectedCharacters: readonly Character[] = [];
  readonly collectedCharacterIds = new Set<number>();
  collectedCharactersPage = 0;
  collectedCharactersTotal = 0;
  collectedCharactersHasMore = true;
  collectedCharactersLoading = false;
  collectedCharactersLoadingMore = false;
  collectedCharactersError: string | undefined = undefined;
  followedCharacters: readonly Character[] = [];
  followedCharactersPage = 1;
  followedCharactersHasMore = true;
  followedCharactersLoading = false;
  followedCharactersError: string | undefined = undefined;
}

/** Whether the user has collected the character; it reads only the fields, so it answers at once. */
export function isCharacterCollected(this: AppStateProfileListsFields, characterId: number): boolean {
  return this.collectedCharacterIds.has(characterId);
}
