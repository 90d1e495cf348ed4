/**
 * The repository's areas that are not called at start, loaded with their models on first use:
 * their code stays out of the start-up bundle. The one a conversation's opening calls (Live2D) is
 * fetched with the chat page, ahead of its first use; the daily sign-in's beside the shell. Each lists all its
 * operations, so the type check names any operation added to an area and not listed here. The chat's
 * areas have no stand-ins: they come with the chat's operations (app_repository_chat_areas.ts).
 */
import { deferredModule } from '../platform/deferred_module';
import { installDeferredOperations } from '../platform/deferred_operations';
import type { DeferredOperations } from '../platform/deferred_operations';
import type { AppRepository } from './app_repository';

import type { appRepositoryCharactersOperations } from './app_repository_characters';
import type { appRepositoryCreatorOperations } from './app_repository_creator';
import type { appRepositoryDailySignInOperations } from './app_repository_daily_sign_in';
import type { appRepositoryLive2dOperations } from './app_repository_live2d';
import type { appRepositoryMetaCatalogueOperations } from './app_repository_meta_catalogue';
import type { appRepositoryChatSocialOperations } from './app_repository_chat_social';
import type { appRepositoryCommunityOperations } from './app_repository_community';
import type { appRepositoryPaymentsOperations } from './app_repository_payments';
import type { appRepositoryProfileReadsOperations } from './app_repository_profile_reads';
import type { appRepositoryProfileRecordsOperations } from './app_repository_profile_records';
import type { appRepositorySignInOperations } from './app_repository_sign_in';
import type { appRepositorySupportOperations } from './app_repository_support';
import type { appRepositoryUploadsOperations } from './app_repository_uploads';

const charactersPart: DeferredOperations<typeof appRepositoryCharactersOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_characters')).appRepositoryCharactersOperations,
  ),
  waiting: {
    fetchCharacter: true,
    fetchCharacterComments: true,
    fetchMyCharactersPage: true,
    fetchMyCharacter: true,
    saveMyCharacter: true,
    fetchCharacterPublication: true,
    deleteMyCharacter: true,
    _submitCharacterReview: true,
    _withdrawCharacterReview: true,
  },
  immediate: {},
};

const chatSocialPart: DeferredOperations<typeof appRepositoryChatSocialOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_chat_social')).appRepositoryChatSocialOperations,
  ),
  waiting: {
    addCharacterComment: true,
    toggleCharacterCommentLike: true,
    deleteCharacterComment: true,
    toggleCharacterLike: true,
  },
  immediate: {},
};

const communityPart: DeferredOperations<typeof appRepositoryCommunityOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_community')).appRepositoryCommunityOperations,
  ),
  waiting: {
    fetchCharacterContentCategories: true,
    fetchAuthorCreatorProfile: true,
    fetchAuthorCommunityCharactersResult: true,
    setAuthorFollowing: true,
  },
  immediate: {},
};

const metaCataloguePart: DeferredOperations<typeof appRepositoryMetaCatalogueOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_meta_catalogue')).appRepositoryMetaCatalogueOperations,
  ),
  waiting: {
    fetchRegisterFlowConfig: true,
    fetchAiMeta: true,
    fetchPromptPresets: true,
    fetchPublicContentTags: true,
  },
  immediate: {},
};

const paymentsPart: DeferredOperations<typeof appRepositoryPaymentsOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_payments')).appRepositoryPaymentsOperations,
  ),
  waiting: {
    fetchPaymentChannels: true,
    createPaymentOrder: true,
    queryPaymentOrder: true,
    fetchRechargeOrders: true,
    redeemCdk: true,
    collectCharacter: true,
    fetchCharacterCollectionAlbums: true,
    saveCharacterCollectionAlbum: true,
    moveCharacterCollectionAlbum: true,
    deleteCharacterCollectionAlbum: true,
    fetchPromotionRecords: true,
    createPromotionReward: true,
    fetchActivityCenter: true,
    submitActivityParticipation: true,
    claimActivityPrimaryReward: true,
    claimActivitySecondaryReward: true,
    generateActivityPromotionCopy: true,
    _summaryAfterAction: true,
  },
  immediate: {},
};

const supportPart: DeferredOperations<typeof appRepositorySupportOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_support')).appRepositorySupportOperations,
  ),
  waiting: {
    fetchSupportConversation: true,
    sendSupportConversationMessage: true,
    markSupportConversationRead: true,
    deleteSupportConversation: true,
    fetchSupportTickets: true,
    createSupportTicket: true,
    sendSupportTicketMessage: true,
    reportContent: true,
  },
  immediate: {},
};

const uploadsPart: DeferredOperations<typeof appRepositoryUploadsOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_uploads')).appRepositoryUploadsOperations,
  ),
  waiting: {
    uploadImage: true,
    deleteUploadedImage: true,
    deleteUploadedImageIfNeeded: true,
  },
  immediate: {},
};

const live2dPart: DeferredOperations<typeof appRepositoryLive2dOperations> = {
  module: deferredModule(async () => (await import('./app_repository_live2d')).appRepositoryLive2dOperations),
  waiting: {
    fetchCharacterLive2dSummary: true,
    fetchCharacterLive2dManifest: true,
    live2dClientContext: true,
    _fetchLive2dConditionalJson: true,
    _live2dHttpPayloadKey: true,
    _forgetLive2dHttpPayload: true,
  },
  immediate: {
    // Only the area's own fetches fill the cache, so before its code has loaded there is nothing to forget.
    invalidateCharacterLive2dRepresentations: () => undefined,
    _storeLive2dHttpPayload: 'internal',
  },
};

/** The Live2D area's code, which every conversation's opening asks for: prefetched with the chat page. */
export const live2dRepositoryAreaModule = live2dPart.module;

const profileReadsPart: DeferredOperations<typeof appRepositoryProfileReadsOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_profile_reads')).appRepositoryProfileReadsOperations,
  ),
  waiting: { fetchProfile: true, fetchProfileCenters: true, saveProfile: true },
  immediate: {
    _fallbackProfileFromSessionUser: 'internal',
    _sessionCreatorTitleFromUser: 'internal',
  },
};

/**
 * Reading and saving the profile: the state's profile refresh loads it with its own code, so that
 * reading the profile still never fails.
 */
export const profileReadsRepositoryAreaModule = profileReadsPart.module;

const profileRecordsPart: DeferredOperations<typeof appRepositoryProfileRecordsOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_profile_records')).appRepositoryProfileRecordsOperations,
  ),
  waiting: { fetchProfileInsights: true, changePassword: true, fetchPointTransactionPage: true },
  immediate: {},
};

const dailySignInPart: DeferredOperations<typeof appRepositoryDailySignInOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_daily_sign_in')).appRepositoryDailySignInOperations,
  ),
  waiting: { fetchDailySignIn: true, claimMembershipDailySignIn: true, fetchCachedDailySignIn: true },
  immediate: {},
};

/**
 * The daily sign-in's code, whose reading of the device's copy the home's first frame shows: a start
 * on the shell waits for it with the shell's own, and a signed-in start fetches it at once.
 */
export const dailySignInRepositoryAreaModule = dailySignInPart.module;

const signInPart: DeferredOperations<typeof appRepositorySignInOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_sign_in')).appRepositorySignInOperations,
  ),
  waiting: {
    login: true,
    register: true,
    resetPassword: true,
    sendResetPasswordCode: true,
    verifyRegisterInviteCode: true,
    verifyRegisterEmailCode: true,
    sendRegisterEmailCode: true,
    generateCaptcha: true,
    verifyCaptcha: true,
    _adoptSignInReply: true,
  },
  immediate: {},
};

/** Signing in, registering and resetting a password: fetched while the sign-in screen is idle. */
export const signInRepositoryAreaModule = signInPart.module;

const creatorPart: DeferredOperations<typeof appRepositoryCreatorOperations> = {
  module: deferredModule(
    async () => (await import('./app_repository_creator')).appRepositoryCreatorOperations,
  ),
  waiting: {
    fetchCreatorHub: true,
    exchangeCreatorPoints: true,
    fetchCreatorApplication: true,
    submitCreatorApplication: true,
    fetchFollowingCharacterPage: true,
    fetchProfileCollectedCharacterPage: true,
    fetchProfileLikedCharacterPage: true,
    _fetchProfileCharacterPage: true,
  },
  immediate: {},
};

const parts = [
  charactersPart,
  creatorPart,
  dailySignInPart,
  live2dPart,
  chatSocialPart,
  communityPart,
  metaCataloguePart,
  paymentsPart,
  profileReadsPart,
  profileRecordsPart,
  signInPart,
  supportPart,
  uploadsPart,
] as const;

/** Loads every deferred area's code, so that even its internal operations answer at once. */
export async function loadDeferredRepositoryParts(): Promise<void> {
  await Promise.all([chatRepositoryAreasModule.load(), ...parts.map((part) => part.module.load())]);
}

/**
 * The chat areas' code for a repository used without the chat's operations (which bring it): a
 * test or a probe. They have no stand-ins, so nothing else calls them before this.
 */
export const chatRepositoryAreasModule = deferredModule(async () => {
  const module = await import('./app_repository_chat_areas');
  module.installChatRepositoryAreas();
  return module;
});

/** Puts the stand-ins of every deferred area's operations on the repository's prototype. */
export function installDeferredRepositoryParts(prototype: AppRepository): void {
  for (const part of parts) installDeferredOperations<object>(prototype, part as DeferredOperations<object>);
}
