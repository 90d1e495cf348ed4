/**
 * Every key of the device store. Most belong to one account and begin with its prefix
 * ("account_" and the user id, or "account_guest"), so two accounts on one device, and the guest
 * before sign-in, never see each other's data; the rest are global. Ids are written in decimal.
 */

export const guestAccountPrefix = 'account_guest';

export function _accountPrefixForUserId(userId: number | undefined): string {
  return userId === undefined ? guestAccountPrefix : `account_${userId}`;
}

/** Global keys. */
export const globalKeys = {
  /** Plain-text credential left by earlier versions; read once and removed. */
  authToken: 'auth_token',
  /** Set while a signed-out credential could not be deleted from the secure store; spared by the cache clear. */
  secureCredentialRemovalPending: 'secure_credential_removal_pending',
  /** The cached session: {"session": …}; earlier versions also kept "token" there. */
  authBundle: 'auth_bundle',
  /** Read by nothing; removed at sign-out, spared by the cache clear. */
  authApiBaseUrl: 'auth_api_base_url',
  installationId: 'installation_id',
  localPrivacySettings: 'local_privacy_settings',
  /** Wrong launch PINs and the lock they set; spared by the cache clear. */
  privacyPinLockout: 'privacy_pin_lockout',
  storageMode: 'storage_mode',
  /** Home snapshot of versions without account scoping: a fallback and a source of adoption. */
  homeSnapshot: 'home_snapshot',
} as const;

/** Message lists and conversation settings of versions without account scoping. */
export const legacyChatKeyPrefix = 'chat_';
export const legacyConversationSettingsKeyPrefix = 'conversation_settings_';

export function legacyChatMessagesKey(conversationId: number): string {
  return `${legacyChatKeyPrefix}${conversationId}`;
}

export function legacyConversationSettingsKey(conversationId: number): string {
  return `${legacyConversationSettingsKeyPrefix}${conversationId}`;
}

/** The keys of one account, built from its prefix. */
export const accountKeys = {
  chatMessagesPrefix: (prefix: string) => `${prefix}_chat_`,
  chatMessages: (prefix: string, conversationId: number) => `${prefix}_chat_${conversationId}`,
  chatConversationCatalogPrefix: (prefix: string) => `${prefix}_chat_conversation_catalog_`,
  chatConversationCatalog: (prefix: string, characterId: number) =>
    `${prefix}_chat_conversation_catalog_${characterId}`,
  conversationSettingsPrefix: (prefix: string) => `${prefix}_conversation_settings_`,
  conversationSettings: (prefix: string, conversationId: number) =>
    `${prefix}_conversation_settings_${conversationId}`,
  chatMemories: (prefix: string, characterId: number) => `${prefix}_chat_memories_${characterId}`,
  identityMasks: (prefix: string) => `${prefix}_identity_masks`,
  homeSnapshot: (prefix: string) => `${prefix}_home_snapshot`,
  dailySignInSnapshot: (prefix: string) => `${prefix}_daily_sign_in_snapshot`,
  localDisplaySettings: (prefix: string) => `${prefix}_local_display_settings`,
  localBackgroundSettings: (prefix: string) => `${prefix}_local_background_settings`,
  apiConnectionSettings: (prefix: string) => `${prefix}_api_connection_settings`,
  preferredFontKey: (prefix: string) => `${prefix}_preferred_font_key`,
  officialNotificationReadWatermark: (prefix: string) => `${prefix}_official_notification_read_watermark`,
  officialNotificationHiddenWatermark: (prefix: string) => `${prefix}_official_notification_hidden_watermark`,
  officialNotificationPinned: (prefix: string) => `${prefix}_official_notification_pinned`,
  dismissedStartupAnnouncementKey: (prefix: string) => `${prefix}_dismissed_startup_announcement_key`,
  dismissedAppVersion: (
    prefix: string,
    version: { platform: string; channel: string; architecture: string; installerType: string },
  ) =>
    `${prefix}_dismissed_app_version_${version.platform}_${version.channel}_${version.architecture}_${version.installerType}`,
  homeSearchHistory: (prefix: string) => `${prefix}_home_search_history`,
  followedAuthorIds: (prefix: string) => `${prefix}_followed_author_ids`,
  homeContractCharacterOrder: (prefix: string) => `${prefix}_home_contract_character_order`,
  /** The story the creator hub last sent from its editor, to reopen it where the creator left off. */
  creatorStoryDraft: (prefix: string) => `${prefix}_creator_story_draft`,
  conversationMessageEventCursors: (prefix: string) => `${prefix}_conversation_message_event_cursors`,
  fullyLoadedConversations: (prefix: string) => `${prefix}_fully_loaded_conversations`,
  deletedConversationTombstones: (prefix: string) => `${prefix}_deleted_conversation_tombstones`,
  lastReadMessageIds: (prefix: string) => `${prefix}_last_read_message_ids`,
  syncTimestamps: (prefix: string) => `${prefix}_sync_timestamps`,
  conversationSyncCursor: (prefix: string) => `${prefix}_conversation_sync_cursor`,
  conversationCloudSyncPendingStates: (prefix: string) => `${prefix}_conversation_cloud_sync_pending_states`,
} as const;

/** Keys that name the user id itself rather than the current prefix. */
export const userKeys = {
  /** The prefix of every key of that account. */
  accountPrefix: (userId: number) => _accountPrefixForUserId(userId),
  pendingCreatorPointExchange: (userId: number) => `account_${userId}_pending_creator_point_exchange`,
  /** "1" once this account has adopted the guest's data. */
  guestDataMigrated: (userId: number) => `account_${userId}_guest_data_migrated`,
} as const;
