/*
 * Pins the storage key each kind of value is written under and the scope it belongs to. Every
 * table row saves a value, then reads it back; the tests run each row as the guest and as user 42,
 * comparing the stored keys before and after the save. The remaining tests cover keys that ignore
 * the signed-in user, and the keys a sign-in itself writes. A renamed key fails here, which
 * matters because values already stored under the old name would no longer be found.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { ApiConnectionSettings } from '../models/api_connection_settings';
import { ChatConversation } from '../models/chat_conversation';
import { ChatMemory } from '../models/chat_memory';
import { ConversationSettings } from '../models/conversation_settings';
import { DailySignInSnapshot } from '../models/daily_sign_in';
import { HomeSnapshot } from '../models/home_snapshot';
import { IdentityMask } from '../models/identity_mask';
import { LocalBackgroundSettings } from '../models/local_background_settings';
import { LocalDisplaySettings } from '../models/local_display_settings';
import { LocalPrivacySettings } from '../models/local_privacy_settings';
import type { LocalStorageService } from './local_storage_service';
import { setUpStore, tearDownStore, testCharacter, testMessage } from './local_storage_testing';
import type { StoreFixture } from './local_storage_testing';
import { readStorageValue, storageKeys, storedConversationKeys } from './storage_store_io';

let store: StoreFixture;
let service: LocalStorageService;

beforeEach(async () => {
  // Date.UTC counts months from zero, so this is 1 June 2025, 04:00 UTC. It is set before the
  // store is built, so the store starts on the fixed time.
  setClockForTesting(new FakeClock(Date.UTC(2025, 5, 1, 4)));
  store = setUpStore();
  service = store.service;
  await service.initialize();
});

afterEach(() => {
  tearDownStore();
  resetClock();
});

/** The keys whose value the action added or changed. */
async function keysChangedBy(action: () => Promise<unknown>): Promise<string[]> {
  // A key may appear in either listing or in both. The set drops duplicates, which would otherwise
  // be reported twice and break the exact comparisons in the tests.
  const allKeys = async () => [...new Set([...storageKeys(), ...(await storedConversationKeys())])];
  // The values are captured before the action runs. A key missing from this map gives undefined
  // below, so a newly added key counts as changed.
  const before = new Map((await allKeys()).map((key) => [key, readStorageValue(key)]));
  await action();
  // Only keys present afterwards are looked at, so a removed key is not reported, nor is one
  // rewritten with the same text. The listing order is kept.
  return (await allKeys()).filter((key) => before.get(key) !== readStorageValue(key));
}

/**
 * One kind of account value. The tests await what read returns, so it may be a plain value or a
 * promise.
 */
interface ScopedKeyRow {
  save: (s: LocalStorageService) => Promise<unknown>;
  read: (s: LocalStorageService) => unknown;
  /**
   * What read gives after save in the same scope. It has to differ from empty, or the sign-out
   * check could not tell the two scopes apart.
   */
  saved: unknown;
  /**
   * What read gives in a scope where nothing was saved, which for some rows is a default and not
   * an absence.
   */
  empty: unknown;
}

/**
 * Each row starts with the part of the key after the scope: "_chat_5" becomes account_guest_chat_5
 * for the guest and account_42_chat_5 for user 42.
 */
const scopedKeys: [string, ScopedKeyRow][] = [
  [
    '_local_display_settings',
    {
      save: (s) => s.saveLocalDisplaySettings(new LocalDisplaySettings({ cardOpacity: 0.8 })),
      // A scope without stored settings reads as the default opacity, 0.45, so the row saves 0.8
      // to be distinguishable.
      read: (s) => s.readLocalDisplaySettings().cardOpacity,
      saved: 0.8,
      empty: 0.45,
    },
  ],
  [
    '_local_background_settings',
    {
      save: (s) => s.saveLocalBackgroundSettings(new LocalBackgroundSettings({ color: '#112233' })),
      read: (s) => s.readLocalBackgroundSettings().color,
      saved: '#112233',
      empty: '',
    },
  ],
  [
    '_api_connection_settings',
    {
      save: (s) => s.saveApiConnectionSettings(new ApiConnectionSettings({ preferredEndpoint: 'b' })),
      read: (s) => s.readApiConnectionSettings().preferredEndpoint,
      saved: 'b',
      empty: '',
    },
  ],
  [
    '_preferred_font_key',
    {
      save: (s) => s.savePreferredFontKey('serif'),
      read: (s) => s.readPreferredFontKey(),
      saved: 'serif',
      empty: '',
    },
  ],
  [
    '_official_notification_read_watermark',
    {
      save: (s) => s.saveOfficialNotificationReadWatermark('12'),
      read: (s) => s.readOfficialNotificationReadWatermark(),
      saved: '12',
      empty: '',
    },
  ],
  [
    '_official_notification_hidden_watermark',
    {
      save: (s) => s.saveOfficialNotificationHiddenWatermark('7'),
      read: (s) => s.readOfficialNotificationHiddenWatermark(),
      saved: '7',
      empty: '',
    },
  ],
  [
    '_official_notification_pinned',
    {
      save: (s) => s.saveOfficialNotificationPinned(true),
      read: (s) => s.readOfficialNotificationPinned(),
      saved: true,
      empty: false,
    },
  ],
  [
    '_dismissed_startup_announcement_key',
    {
      save: (s) => s.saveDismissedStartupAnnouncementKey('n1'),
      read: (s) => s.readDismissedStartupAnnouncementKey(),
      saved: 'n1',
      empty: undefined,
    },
  ],
  [
    '_home_search_history',
    {
      save: (s) => s.saveHomeSearchHistory(['猫']),
      read: (s) => s.readHomeSearchHistory(),
      saved: ['猫'],
      empty: [],
    },
  ],
  [
    '_followed_author_ids',
    {
      save: (s) => s.saveFollowedAuthorIds([3]),
      read: (s) => s.readFollowedAuthorIds(),
      saved: [3],
      empty: [],
    },
  ],
  [
    '_home_contract_character_order',
    {
      save: (s) => s.saveHomeContractCharacterOrder([9]),
      read: (s) => s.readHomeContractCharacterOrder(),
      saved: [9],
      empty: [],
    },
  ],
  [
    '_daily_sign_in_snapshot',
    {
      save: (s) => s.saveDailySignInSnapshot(DailySignInSnapshot.fromJson({ points: 12 })),
      read: (s) => s.readDailySignInSnapshotJson()?.['points'],
      saved: 12,
      empty: undefined,
    },
  ],
  [
    '_chat_5',
    {
      save: (s) => s.saveMessages(5, [testMessage('m', 1)]),
      read: async (s) => (await s.readMessages(5)).map((message) => message.id),
      saved: ['m'],
      empty: [],
    },
  ],
  [
    '_chat_conversation_catalog_7',
    {
      save: (s) => s.saveChatConversationCatalog(7, [new ChatConversation(3, testCharacter, '会话')]),
      // The save takes the id 7 but the read takes a character, so this row relies on
      // testCharacter having id 7. The 3 is the conversation's id, which does not appear in the
      // key.
      read: (s) => s.readChatConversationCatalog(testCharacter).map((entry) => entry.id),
      saved: [3],
      empty: [],
    },
  ],
  [
    '_conversation_settings_4',
    {
      save: (s) => s.saveConversationSettings(ConversationSettings.defaultsFor(testCharacter, 4)),
      // Asks whether settings are stored instead of reading them: the saved ones are the defaults,
      // and readConversationSettings returns defaults for an empty scope as well, so comparing
      // values would prove nothing.
      read: (s) => s.hasConversationSettings(4),
      saved: true,
      empty: false,
    },
  ],
  [
    '_chat_memories_7',
    {
      save: (s) =>
        s.saveChatMemories(7, [ChatMemory.fromJson({ id: 1, character_id: 7, content: '喜欢猫' })]),
      read: (s) => s.readChatMemories(7).map((memory) => memory.content),
      saved: ['喜欢猫'],
      empty: [],
    },
  ],
  [
    '_identity_masks',
    {
      save: (s) => s.saveIdentityMasks([IdentityMask.fromJson({ id: 3, name: '旅人' })]),
      read: (s) => s.readIdentityMasks().map((mask) => mask.id),
      saved: [3],
      empty: [],
    },
  ],
  [
    '_home_snapshot',
    {
      save: (s) => s.saveHomeSnapshot(new HomeSnapshot({ announcements: ['公告'] })),
      read: (s) => s.readHomeSnapshot()?.announcements,
      saved: ['公告'],
      empty: undefined,
    },
  ],
  [
    '_conversation_message_event_cursors',
    {
      save: (s) => s.saveConversationMessageEventCursor(5, 8),
      // One key holds the cursors of all conversations, hence no id in the suffix; a conversation
      // without an entry reads as 0.
      read: (s) => s.readConversationMessageEventCursor(5),
      saved: 8,
      empty: 0,
    },
  ],
  [
    '_fully_loaded_conversations',
    {
      save: (s) => s.markConversationFullyLoaded(5),
      // Spread into an array so that it can be compared with the plain lists in the row.
      read: (s) => [...s.readFullyLoadedConversations()],
      saved: [5],
      empty: [],
    },
  ],
  [
    '_deleted_conversation_tombstones',
    {
      save: (s) => s.saveDeletedConversationTombstones([5]),
      read: (s) => [...s.readDeletedConversationTombstones()],
      saved: [5],
      empty: [],
    },
  ],
  [
    '_last_read_message_ids',
    {
      save: (s) => s.saveLastReadMessageIdForConversation(5, 'm'),
      read: (s) => s.readLastReadMessageIdsByConversation().get(5),
      saved: 'm',
      empty: undefined,
    },
  ],
  [
    '_sync_timestamps',
    {
      save: (s) => s.saveSyncTimestamps(new Map([[5, '2025-06-01T00:00:00Z']])),
      read: (s) => s.readSyncTimestamps().get(5),
      saved: '2025-06-01T00:00:00Z',
      empty: undefined,
    },
  ],
  [
    '_conversation_sync_cursor',
    {
      save: (s) => s.saveConversationSyncCursor(17),
      read: (s) => s.readConversationSyncCursor(),
      saved: 17,
      empty: 0,
    },
  ],
  [
    '_conversation_cloud_sync_pending_states',
    {
      save: (s) => s.saveConversationCloudSyncPendingStates(new Map([[5, { kinds: ['messages'] }]])),
      read: (s) => s.readConversationCloudSyncPendingStates().get(5),
      saved: { kinds: ['messages'] },
      empty: undefined,
    },
  ],
];

describe.each(scopedKeys)('the account key ending %s', (suffix, row) => {
  it('is the guest key before sign-in', async () => {
    // The exact list also shows that the save touches no second key.
    expect(await keysChangedBy(() => row.save(service))).toEqual([`account_guest${suffix}`]);
    expect(await row.read(service)).toEqual(row.saved);
  });

  it("is the user's own key after sign-in, unseen by the guest after sign-out", async () => {
    // Signing in stores keys of its own, so it is finished before the comparison starts and only
    // the row's save is measured.
    await service.saveAuthBundle({ current_user: { id: 42 } }, 'secret');
    expect(await keysChangedBy(() => row.save(service))).toEqual([`account_42${suffix}`]);
    expect(await row.read(service)).toEqual(row.saved);
    await service.clearCachedSession();
    // Signing out returns the store to the guest scope, where this test saved nothing. A value
    // leaking out of account 42 would show up as saved.
    expect(await row.read(service)).toEqual(row.empty);
  });
});

describe('global keys and keys of a named user', () => {
  // Each row gives a label, the action and the whole key. Asking for the installation id belongs
  // here because the first request also stores it.
  it.each<[string, (s: LocalStorageService) => Promise<unknown>, string]>([
    [
      'privacy settings',
      (s) => s.saveLocalPrivacySettings(new LocalPrivacySettings(true, 'h')),
      'local_privacy_settings',
    ],
    ['installation id', (s) => s.getInstallationId(), 'installation_id'],
    ['storage mode', (s) => s.setUseCloudStorage(), 'storage_mode'],
    [
      'pending creator point exchange',
      (s) => s.savePendingCreatorPointExchange({ points: 5, requestId: 'r', userId: 9 }),
      'account_9_pending_creator_point_exchange',
    ],
  ])('stores the %s under the same key in every scope', async (_name, save, key) => {
    // User 42 is signed in so that a key wrongly built from the current scope would start with
    // account_42. The pending exchange names user 9 itself, and its key follows that id, not the
    // session.
    await service.saveAuthBundle({ current_user: { id: 42 } }, 'secret');
    expect(await keysChangedBy(() => save(service))).toEqual([key]);
  });

  it('caches the session under "auth_bundle" and marks the adoption per user id', async () => {
    const changed = await keysChangedBy(() => service.saveAuthBundle({ current_user: { id: 42 } }, 'secret'));
    // The guest has produced nothing here, so the adoption finds nothing to merge or copy and its
    // mark is all it writes. Any guest data saved earlier in this test would add more keys to the
    // list.
    expect(changed).toEqual(['auth_bundle', 'account_42_guest_data_migrated']);
    expect(readStorageValue('account_42_guest_data_migrated')).toBe('1');
  });
});
