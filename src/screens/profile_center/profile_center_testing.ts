/** Fixtures of the account centre's tests. */
import { vi } from 'vitest';
import type { Character } from '../../models/character';
import type { CharacterCollectionAlbum } from '../../models/character_collection_album';
import { CharacterPublicationState } from '../../models/character_publication_state';
import { CreatorStatusSnapshot } from '../../models/creator_hub';
import type { CreatorHubSnapshot } from '../../models/creator_hub';
import { RechargeOrder } from '../../models/payment_records';
import type { PointTransaction } from '../../models/point_transaction';
import type { ProfileCenter } from '../../models/profile_center';
import type { ProfileInsights } from '../../models/profile_insights';
import { ProfileSummary } from '../../models/profile_summary';
import type { PromotionRecord } from '../../models/promotion';
import type { SupportTicket } from '../../models/support_ticket';
import { SystemMetaConfig } from '../../models/system_meta_config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { testCharacter } from '../home/home_test_fixtures';
import type { ProfileCenterState } from './profile_center_state';

/**
 * Defaults are spread first and the given fields last, so a test names only what it cares about:
 * testSummary({ points: 5 }) changes the points and keeps every other value. A key passed as
 * undefined still overrides its default, because a spread copies the key whatever its value.
 */
export function testSummary(
  fields: Partial<ConstructorParameters<typeof ProfileSummary>[0]> = {},
): ProfileSummary {
  return new ProfileSummary({
    points: 100,
    totalLikes: 0,
    rechargeBalance: 0,
    promotionCode: '',
    invitationBound: false,
    inviterInviteCode: '',
    likedCharacterNames: [],
    displayName: '演示用户',
    age: null,
    bio: '',
    avatarPreset: 'soft-pink',
    avatarBase64: '',
    ...fields,
  });
}

/**
 * The account centre's members of the application state, each operation a spy that answers at
 * once unless the test scripts it; fields at the state's starting values.
 */
export class FakeProfileCenterState extends ChangeNotifier {
  profileCenters: readonly ProfileCenter[] = [];
  profileSummary: ProfileSummary | undefined = testSummary();
  profileInsights: ProfileInsights | undefined = undefined;
  profileInsightsError: string | undefined = undefined;
  creatorStatus = CreatorStatusSnapshot.empty;
  systemMetaConfig = SystemMetaConfig.builtIn();
  aiModelOptions: readonly unknown[] = [];
  pointTransactions: readonly PointTransaction[] = [];
  pointTransactionsLoading = false;
  pointTransactionsError: string | undefined = undefined;
  /**
   * Zero stands for no page loaded yet, while the recharge orders start at page 1. The view raises
   * 0 to 1 both when it shows the page number and when it retries, and it leaves the pager out
   * while the total is 0.
   */
  pointTransactionsPage = 0;
  pointTransactionsTotal = 0;
  pointTransactionsTotalPages = 1;
  promotionRecords: readonly PromotionRecord[] = [];
  promotionRecordsLoading = false;
  promotionRecordsError: string | undefined = undefined;
  rechargeOrders: readonly RechargeOrder[] = [];
  rechargeOrdersLoading = false;
  rechargeOrdersError: string | undefined = undefined;
  rechargeOrderStatusFilter = '';
  rechargeOrderStatusCounts: ReadonlyMap<string, number> = new Map();
  rechargeOrdersPage = 1;
  rechargeOrdersTotal = 0;
  rechargeOrdersTotalPages = 1;
  rechargeOrdersTotalAll = 0;
  supportTickets: readonly SupportTicket[] = [];
  supportTicketsLoading = false;
  supportTicketsError: string | undefined = undefined;
  myCharacters: readonly Character[] = [];
  myCharactersLoading = false;
  myCharactersError: string | undefined = undefined;
  /**
   * True together with an empty list means a finished load that found nothing. A test of the first
   * load has to set this to false itself, and the same goes for the albums' flag below.
   */
  myCharactersLoaded = true;
  myCharactersHasMore = false;
  likedCharacters: readonly Character[] = [];
  likedCharactersLoading = false;
  likedCharactersLoadingMore = false;
  likedCharactersHasMore = false;
  likedCharactersTotal = 0;
  likedCharactersError: string | undefined = undefined;
  collectedCharacters: readonly Character[] = [];
  collectedCharactersLoading = false;
  collectedCharactersLoadingMore = false;
  collectedCharactersHasMore = false;
  collectedCharactersTotal = 0;
  collectedCharactersError: string | undefined = undefined;
  collectionAlbums: readonly CharacterCollectionAlbum[] = [];
  collectionAlbumsLoading = false;
  collectionAlbumsLoaded = true;
  collectionAlbumsError: string | undefined = undefined;
  creatorHub: CreatorHubSnapshot | undefined = undefined;
  creatorHubLoading = false;
  creatorHubError: string | undefined = undefined;
  creatorPointsExchanging = false;
  paymentChannels: readonly unknown[] = [];
  currentUser = { id: 1 };
  /** The payments', the support's and the albums' fields and operations are this fake's own. */
  payments = vi.fn(async () => this);
  /**
   * Resolves to the fake itself, so what a test sets on the fake is also what a reader of the
   * resolved store sees. The arrow function binds this instance, and each fake gets its own spies,
   * so call counts do not carry over from one instance to the next.
   */
  support = vi.fn(async () => this);
  /**
   * Hands out without a promise the same object that the spy above resolves to, so both routes
   * read one set of fields.
   */
  supportStore: { loaded(): FakeProfileCenterState } = { loaded: () => this };
  albums = vi.fn(async () => this);
  albumsStore: { loaded(): FakeProfileCenterState } = { loaded: () => this };
  /**
   * The underscored parameter is ignored by the body but gives the spy its argument types, so
   * scripted implementations and checks on recorded calls stay typed. The other spies with such
   * parameters work the same way.
   */
  exchangeCreatorPoints = vi.fn(async (_points: number) => undefined);
  sendSupportTicketReply = vi.fn(async (_content: string, _id: number) => undefined);
  loadPaymentChannels = vi.fn(async () => undefined);
  refreshPaymentOrderStatus = vi.fn(async (_id: number) => undefined);
  /** Any other value of the state, changed by tests that check nothing renders. */
  unrelated = 0;
  // The fake keeps the creator hub's fields itself, so it is its own creator hub store.
  creatorStore = () => Promise.resolve(this);
  /**
   * This and its two neighbours are plain functions rather than spies, so a test cannot count
   * their calls or script their answers without replacing the field.
   */
  loadedCreatorStore = () => this;
  ownCharacters = () => Promise.resolve(this);

  /**
   * Answers with a fixture that carries the requested id, so a caller gets a character without any
   * scripting. The fetchCharacter spy further down resolves to undefined until a test scripts it.
   */
  fetchMyCharacter = vi.fn(async (id: number): Promise<Character> => testCharacter(id));
  clearResponseCache = vi.fn();

  refreshProfileOverview = vi.fn(async () => undefined);
  refreshProfileOverviewSilently = vi.fn(async () => undefined);
  hydrateProfileCenter = vi.fn(async (_key: string) => undefined);
  loadCreatorStatus = vi.fn(async (_options?: { force?: boolean }) => undefined);
  loadProfileInsights = vi.fn(async (_options?: { force?: boolean }) => undefined);
  loadPointTransactions = vi.fn(async (_options?: { page?: number }) => undefined);
  loadPromotionRecords = vi.fn(async () => undefined);
  loadRechargeOrders = vi.fn(async (_options?: { page?: number; status?: string }) => undefined);
  loadSupportTickets = vi.fn(async () => undefined);
  loadMyCharacters = vi.fn(async () => undefined);
  loadMoreMyCharacters = vi.fn(async () => undefined);
  loadLikedCharacters = vi.fn(async () => undefined);
  loadMoreLikedCharacters = vi.fn(async () => undefined);
  loadCollectedCharacters = vi.fn(async () => undefined);
  loadMoreCollectedCharacters = vi.fn(async () => undefined);
  loadCollectionAlbums = vi.fn(async () => undefined);
  /**
   * A bare spy returns undefined and not a promise. A test whose code chains on the result must
   * script one for this and the two album operations below.
   */
  saveCollectionAlbum = vi.fn();
  deleteCollectionAlbum = vi.fn();
  moveCollectionAlbumCharacter = vi.fn();
  redeemCdk = vi.fn(async (_code: string) => undefined);
  createPromotionReward = vi.fn(async (_code: string) => undefined);
  /**
   * The one operation here that changes the fake's fields. The summary is replaced before the
   * listeners are told, so a listener already reads the new code. With no summary it stays
   * undefined, yet the listeners are still notified.
   */
  updatePromotionCode = vi.fn((code: string) => {
    this.profileSummary = this.profileSummary?.copyWith({ promotionCode: code });
    this.notifyListeners();
  });
  saveProfile = vi.fn(async (_options?: { includePromotionCode?: boolean }) => undefined);
  createSupportTicket = vi.fn(async (_input: unknown) => undefined);
  deleteMyCharacter = vi.fn(async (_id: number) => undefined);
  refreshCharacterPublication = vi.fn(async (_id: number) => new CharacterPublicationState());
  refreshAiMeta = vi.fn(async () => undefined);
  /**
   * The cast widens the answer's type to include a character; without it the spy would accept only
   * undefined as its scripted result.
   */
  fetchCharacter = vi.fn(
    async (_id: number, _options?: { includeComments?: boolean }) => undefined as Character | undefined,
  );

  /**
   * Returns the same object, so later changes to the fake are visible through the result. The cast
   * through unknown turns off the compiler's check: a member the screen starts to use must be
   * added here by hand, or it is undefined when the test runs.
   */
  asState(): ProfileCenterState {
    return this as unknown as ProfileCenterState;
  }
}

/** A record of the recharge list with the keys its reader requires. */
export function testRechargeOrder(fields: Record<string, unknown> = {}): RechargeOrder {
  // Built through the JSON reader, so overrides need the wire's snake_case names: {
  // points_awarded: 50 } replaces the 300, while a camelCase key would leave it in place, and the
  // loose record type would not complain.
  return RechargeOrder.fromJson({
    id: 1,
    amount: 30,
    points_awarded: 300,
    status: 'pending',
    note: '',
    created_at: '2026-12-20 10:00',
    ...fields,
  });
}
