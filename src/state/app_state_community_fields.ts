/**
 * The fields of the community square. Their operations load on first use
 * (app_state_community.ts); the fields stay with the start-up state so that it is whole and its
 * selectors read them at once.
 */
import type { Character } from '../models/character';
import type { JsonMap } from '../core/utils/model_utils';
import type { KeptFields } from './state_fields';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateCommunityFields {
  static readonly keptByTransientReset: KeptFields<AppStateCommunityFields> = {
    communityCharacters: 'the square keeps its list and filters until resetCommunityState',
    communityFilterEntries: 'the square keeps its list and filters until resetCommunityState',
    communityCharactersPage: 'the square keeps its list and filters until resetCommunityState',
    communityCharactersHasMore: 'the square keeps its list and filters until resetCommunityState',
    communityCharactersLoadingMore: 'the square keeps its list and filters until resetCommunityState',
    communityLoading: 'the square keeps its list and filters until resetCommunityState',
    communityCharactersLoaded: 'the square keeps its list and filters until resetCommunityState',
    communityFiltersLoaded: 'the square keeps its list and filters until resetCommunityState',
    communityPostsLoaded: 'the square keeps its list and filters until resetCommunityState',
    communityQuery: 'the square keeps its list and filters until resetCommunityState',
    communitySort: 'the square keeps its list and filters until resetCommunityState',
    communityCategories: 'the square keeps its list and filters until resetCommunityState',
    communityTags: 'the square keeps its list and filters until resetCommunityState',
    communityError: 'the square keeps its list and filters until resetCommunityState',
    communityRequestSerial: 'the square keeps its list and filters until resetCommunityState',
    communityActiveRequestSerial: 'the square keeps its list and filters until resetCommunityState',
  };

  communityCharacters: readonly Character[] = [];
  communityFilterEntries: readonly JsonMap[] = [];
  /**
   * The last page stored, not the last one requested. A next page asks for this number plus one,
   * and a successful refresh sets it back to 1.
   */
  communityCharactersPage = 1;
  communityCharactersHasMore = true;
  /**
   * Comes from the last stored page and goes out with the next-page request, as null when
   * undefined. Undefined alone does not mean the end of the list, since a full page also allows
   * another.
   */
  communityCharactersCursor: string | undefined = undefined;
  communityCharactersLoadingMore = false;
  communityLoading = false;
  /**
   * Raised only when a page 1 is stored. A later failed refresh leaves it true, together with the
   * old list.
   */
  communityCharactersLoaded = false;
  communityFiltersLoaded = false;
  /**
   * Says that the request succeeded; the posts themselves are not kept.
   */
  communityPostsLoaded = false;
  communityQuery = '';
  communitySort = 'latest';
  communityCategories: ReadonlySet<string> = new Set();
  communityTags: ReadonlySet<string> = new Set();
  /**
   * While this is set, next pages are refused. Starting a refresh clears it.
   */
  communityError: string | undefined = undefined;
  /**
   * Goes up by one with each refresh. A next page remembers the value it started with and drops
   * its answer if the number has moved.
   */
  communityRequestSerial = 0;
  /**
   * The serial of the newest refresh, the only one allowed to store its page or end the loading
   * state.
   */
  communityActiveRequestSerial = 0;
}
