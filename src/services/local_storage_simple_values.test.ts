/*
 * Exercises the small stored values in both directions: a value is saved through the service and
 * checked as raw storage text, or raw text is planted and read back through the service. The
 * fixture, its service and a fixed clock are set up anew before every case, and a case runs as the
 * guest until signInAs changes the account scope. Some groups follow files as well as keys, for
 * the background picture, the conversations and the two clearing operations. Keys are spelled out
 * as literals, so a renamed key fails here even when reading and writing still agree with each
 * other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import {
  CountingSecureRandom,
  resetSecureRandom,
  setSecureRandomForTesting,
} from '../platform/secure_random';
import { ApiConnectionSettings } from '../models/api_connection_settings';
import { LocalBackgroundSettings } from '../models/local_background_settings';
import { LocalDisplaySettings } from '../models/local_display_settings';
import { LocalPrivacySettings } from '../models/local_privacy_settings';
import { DailySignInSnapshot } from '../models/daily_sign_in';
import { setUpStore, tearDownStore } from './local_storage_testing';
import type { StoreFixture } from './local_storage_testing';
import type { LocalStorageService } from './local_storage_service';
import { readStorageValue, writeStorageValue } from './storage_store_io';

let store: StoreFixture;
/**
 * The background picture case replaces this with the service of a restarted store, so a helper
 * must read the variable when it is called, as signInAs does, and not hold a copy.
 */
let service: LocalStorageService;

/**
 * Months count from 0 in Date.UTC, so 5 is June: the instant is 2025-06-01T04:05:06.789Z, the text
 * the pending exchange case expects as its creation time.
 */
const now = Date.UTC(2025, 5, 1, 4, 5, 6, 789);

// The clock is replaced before the store exists, so whatever asks for the time during set-up
// already sees the fixed instant. Initialization is awaited because the cases read synchronously
// right after it.
beforeEach(async () => {
  setClockForTesting(new FakeClock(now));
  store = setUpStore();
  service = store.service;
  await service.initialize();
});

// The clock and the random source are replaced for the whole module, not per service. Without the
// resets, a counting source set by one case would still feed the next one.
afterEach(() => {
  tearDownStore();
  resetClock();
  resetSecureRandom();
});

/**
 * Signs in by the same path as the app, so the account scope, the credential and the adoption of
 * guest data all take effect. The user object must have a member and the credential must not be
 * blank, or saveAuthBundle would clear the session instead.
 */
async function signInAs(userId: number | string): Promise<void> {
  await service.saveAuthBundle({ current_user: { id: userId, name: 'u' } }, 'token');
}

describe('account scope of the device-only settings', () => {
  it('writes the guest key before sign-in and reads the account key afterwards', async () => {
    const custom = new LocalDisplaySettings({ cardOpacity: 0.8 });
    await service.saveLocalDisplaySettings(custom);
    expect(readStorageValue('account_guest_local_display_settings')).toBe(JSON.stringify(custom.toJson()));
    // The sign-in adopts the guest's value: remove it to see the account key's own default.
    await writeStorageValue('account_guest_local_display_settings', '');
    await signInAs(42);
    // The comparison is by identity: a missing account key must hand back the shared defaults
    // object itself, not an equal copy.
    expect(service.readLocalDisplaySettings()).toBe(LocalDisplaySettings.defaults);
    await service.saveLocalDisplaySettings(custom);
    expect(readStorageValue('account_42_local_display_settings')).toBe(JSON.stringify(custom.toJson()));
    expect(service.readLocalDisplaySettings().cardOpacity).toBe(0.8);
  });

  // The opacity 0.9 is valid by itself and would show in a partial read. The text "yes" in the
  // other member makes the whole record fall back, so the result is the defaults object and 0.9 is
  // lost with it.
  it('reads a stored object with a member of the wrong kind as the whole default, not a mix', async () => {
    await writeStorageValue(
      'account_guest_local_display_settings',
      JSON.stringify({ card_opacity: 0.9, show_chat_avatar: 'yes' }),
    );
    expect(service.readLocalDisplaySettings()).toBe(LocalDisplaySettings.defaults);
    // The damaged text must still be in storage afterwards, which shows that falling back to the
    // defaults writes nothing.
    expect(readStorageValue('account_guest_local_display_settings')).toContain('"yes"');
  });

  it.each([
    [
      'background',
      (s: LocalStorageService) => s.readLocalBackgroundSettings(),
      'account_guest_local_background_settings',
      LocalBackgroundSettings.defaults,
    ],
    [
      'connection',
      (s: LocalStorageService) => s.readApiConnectionSettings(),
      'account_guest_api_connection_settings',
      ApiConnectionSettings.defaults,
    ],
    [
      'privacy',
      (s: LocalStorageService) => s.readLocalPrivacySettings(),
      'local_privacy_settings',
      LocalPrivacySettings.defaults,
    ],
  ])(
    'reads the %s settings as the default when the stored text is not an object',
    async (_name, read, key, fallback) => {
      // Two of these texts do not parse as JSON, and the other two parse to an array and a string.
      // Both kinds must end at the same defaults object, without an exception reaching the caller.
      for (const text of ['', 'not json', '[1]', '"text"']) {
        await writeStorageValue(key, text);
        expect(read(service)).toBe(fallback);
      }
    },
  );

  // The setting is saved as the guest and read as account 9. It is found only because its key
  // carries no account prefix.
  it('keeps the privacy settings global across accounts', async () => {
    await service.saveLocalPrivacySettings(new LocalPrivacySettings(true, 'hash'));
    await signInAs(9);
    expect(service.readLocalPrivacySettings().hasLaunchPin).toBe(true);
    expect(readStorageValue('local_privacy_settings')).toBe(
      '{"launch_pin_enabled":true,"launch_pin_hash":"hash"}',
    );
  });
});

describe('the global background picture', () => {
  it('lives in a file of its own, is there for the start-up, survives the cache clear and leaves with the account', async () => {
    await signInAs(42);
    // Eleven characters repeated 200,000 times make 2,200,000 characters, far more than the other
    // values in these cases.
    const imageBase64 = 'iVBORw0KGgo'.repeat(200_000);
    await service.saveLocalBackgroundSettings(
      new LocalBackgroundSettings({ mode: 'custom_image', imageBase64 }),
    );
    const storageText = (await store.files.readText('storage.json')) ?? '';
    // The check is made on a boolean, so a failure reports true or false and does not print the
    // storage text. The picture comparison below does the same.
    expect(storageText.includes('image_base64')).toBe(false);
    expect(await store.files.exists('backgrounds/account_42_local_background_settings.json')).toBe(true);

    // The restarted store brings a new service with empty memory, so the picture can only come
    // from what was persisted. Only the start-up snapshot is primed here, not the full
    // initialization, because the first screen needs the picture by then.
    service = store.restart();
    await service.primeStartupSnapshot();
    expect(service.readLocalBackgroundSettings().imageBase64 === imageBase64).toBe(true);

    // The order matters: the cache clear must spare the picture, and only the removal of account
    // 42 may delete its file. Swapping the two steps would leave nothing for the first check to
    // find.
    await service.clearApplicationCache();
    expect(service.readLocalBackgroundSettings().mode).toBe('custom_image');
    await service.removeAccountData(42);
    expect(await store.files.exists('backgrounds/account_42_local_background_settings.json')).toBe(false);
    expect(service.readLocalBackgroundSettings()).toBe(LocalBackgroundSettings.defaults);
  });
});

describe('texts and marks', () => {
  // An empty font key is a stored value in its own right: saving two spaces writes an empty text
  // and does not remove the key, unlike the hidden watermark below.
  it('trims the font key and keeps an empty one', async () => {
    await service.savePreferredFontKey('  serif ');
    expect(service.readPreferredFontKey()).toBe('serif');
    await service.savePreferredFontKey('  ');
    expect(readStorageValue('account_guest_preferred_font_key')).toBe('');
    expect(service.readPreferredFontKey()).toBe('');
  });

  // Blank input has two meanings here. For the read watermark it is ignored and the earlier 12
  // stays; for the hidden watermark and the announcement key it erases what was stored.
  it('ignores an empty read watermark, and removes the hidden watermark and announcement key when empty', async () => {
    await service.saveOfficialNotificationReadWatermark(' 12 ');
    await service.saveOfficialNotificationReadWatermark(' ');
    expect(service.readOfficialNotificationReadWatermark()).toBe('12');

    await service.saveOfficialNotificationHiddenWatermark(' 7 ');
    expect(service.readOfficialNotificationHiddenWatermark()).toBe('7');
    await service.saveOfficialNotificationHiddenWatermark('');
    expect(readStorageValue('account_guest_official_notification_hidden_watermark')).toBeUndefined();

    await service.saveDismissedStartupAnnouncementKey(' notice-1 ');
    expect(service.readDismissedStartupAnnouncementKey()).toBe('notice-1');
    await service.saveDismissedStartupAnnouncementKey(' ');
    expect(service.readDismissedStartupAnnouncementKey()).toBeUndefined();
  });

  // Reading is more tolerant than writing: case and surrounding blanks do not matter for "true",
  // and 1 counts as well. Anything else, even "yes", reads as not pinned.
  it.each([
    [' TRUE ', true],
    ['True', true],
    ['1', true],
    ['yes', false],
    ['0', false],
  ])('reads the pinned mark %j as %s', async (text, pinned) => {
    await writeStorageValue('account_guest_official_notification_pinned', text);
    expect(service.readOfficialNotificationPinned()).toBe(pinned);
  });

  it('stores the pinned mark as 1 or 0', async () => {
    await service.saveOfficialNotificationPinned(true);
    expect(readStorageValue('account_guest_official_notification_pinned')).toBe('1');
    await service.saveOfficialNotificationPinned(false);
    expect(readStorageValue('account_guest_official_notification_pinned')).toBe('0');
  });

  describe('dismissed app version', () => {
    // The mixed case and the blanks around the channel are deliberate. They must be normalized to
    // reach the key planted below, which is all lower case and has no blanks.
    const query = {
      architecture: 'Universal',
      buildNumber: 57,
      channel: ' Official ',
      installerType: 'APK',
      platform: 'android',
    };

    beforeEach(async () => {
      await writeStorageValue('account_guest_dismissed_app_version_android_official_universal_apk', ' 57 ');
    });

    // The stored text is 57 with a blank on each side and still equals build 57. Build 58 uses the
    // same key and fails on the number alone, so a newer build is not treated as dismissed.
    it('matches the lower-cased, trimmed key and the build number', () => {
      expect(service.readDismissedAppVersion(query)).toBe(true);
      expect(service.readDismissedAppVersion({ ...query, buildNumber: 58 })).toBe(false);
    });

    // Each row spoils one member of a query that would otherwise match the planted entry, so the
    // answer false comes from that member.
    it.each([
      ['architecture', { architecture: ' ' }],
      ['channel', { channel: '' }],
      ['installer type', { installerType: '  ' }],
      ['platform', { platform: '' }],
      ['build number 0', { buildNumber: 0 }],
    ])('answers false for a blank %s', (_what, change) => {
      expect(service.readDismissedAppVersion({ ...query, ...change })).toBe(false);
    });
  });

  it('marks the cloud storage mode globally', async () => {
    await service.setUseCloudStorage();
    expect(readStorageValue('storage_mode')).toBe('cloud');
  });
});

describe('installation id', () => {
  it('is made once from the time in microseconds and four random words, and survives the cache clear', async () => {
    // The counting source starts at 0, so the sixteen bytes are 0 to 15. The first word, bytes 0 1
    // 2 3, is 0x00010203 and prints as 10203, because leading zeros are not padded; the other
    // three words lose one zero each.
    setSecureRandomForTesting(new CountingSecureRandom(0));
    const id = await service.getInstallationId();
    expect(id).toBe(`${now * 1000}${['10203', '4050607', '8090a0b', 'c0d0e0f'].join('')}`);
    await service.clearApplicationCache();
    // A second generation would now start from byte 100 and give another id, so equality proves
    // that the stored one was read back after the clear.
    setSecureRandomForTesting(new CountingSecureRandom(100));
    expect(await service.getInstallationId()).toBe(id);
  });

  // No counting source is set here and both calls start before either has finished. The ids can
  // agree only if the second call finds what the first one has already put in place.
  it('answers the same id to two calls made together', async () => {
    const [first, second] = await Promise.all([service.getInstallationId(), service.getInstallationId()]);
    expect(second).toBe(first);
  });
});

describe('search history', () => {
  it('stores the first ten distinct trimmed terms', async () => {
    // The terms are numbered 0 to 11, so the limit of ten keeps 0 to 9 and drops the last two
    // given, not the first two.
    const terms = Array.from({ length: 12 }, (_, index) => `词${index}`);
    await service.saveHomeSearchHistory(terms);
    expect(service.readHomeSearchHistory()).toEqual(terms.slice(0, 10));
    await service.saveHomeSearchHistory(['  a ', 'a', '']);
    expect(readStorageValue('account_guest_home_search_history')).toBe('["a"]');
  });

  // The added term is trimmed before it is compared, so the older "b" is recognized and moved,
  // giving b, a, c. The blank term still returns the current list.
  it('puts an added term first without its older copy; a blank term changes nothing', async () => {
    await service.saveHomeSearchHistory(['a', 'b', 'c']);
    expect(await service.addHomeSearchHistory(' b ')).toEqual(['b', 'a', 'c']);
    expect(await service.addHomeSearchHistory('  ')).toEqual(['b', 'a', 'c']);
  });

  it('reads texts of a stored array, skipping blanks and repeats; clearing removes the key', async () => {
    // Traced: " x " becomes x, the empty text is skipped, the second x is a repeat, the number 5
    // becomes the text "5", and y is kept.
    await writeStorageValue('account_guest_home_search_history', '[" x ", "", "x", 5, "y"]');
    expect(service.readHomeSearchHistory()).toEqual(['x', '5', 'y']);
    await service.clearHomeSearchHistory();
    expect(readStorageValue('account_guest_home_search_history')).toBeUndefined();
    // An object is valid JSON but not an array, so it reads as an empty history.
    await writeStorageValue('account_guest_home_search_history', '{"a":1}');
    expect(service.readHomeSearchHistory()).toEqual([]);
  });

  it('keeps each account its own history', async () => {
    await signInAs(42);
    await service.addHomeSearchHistory('猫娘');
    await signInAs(43);
    expect(service.readHomeSearchHistory()).toEqual([]);
    await service.addHomeSearchHistory('侦探');
    // The clear runs while account 43 is current. Signing back in to 42 then shows that only the
    // history of 43 was removed.
    await service.clearHomeSearchHistory();
    await signInAs(42);
    expect(service.readHomeSearchHistory()).toEqual(['猫娘']);
  });
});

describe('followed authors and contract order', () => {
  // Traced: 3 is kept, "4" parses to 4, "x" and 0 are dropped, the second 3 is a repeat, and 5.9
  // is cut to 5.
  it('reads numbers and numeric texts above 0, once each', async () => {
    await writeStorageValue('account_guest_followed_author_ids', '[3, "4", "x", 0, 3, 5.9]');
    expect(service.readFollowedAuthorIds()).toEqual([3, 4, 5]);
  });

  it('moves a followed author first and drops an unfollowed one', async () => {
    // The save filters as well: the repeated 2 and the negative id never reach storage.
    await service.saveFollowedAuthorIds([1, 2, 2, -1, 3]);
    expect(readStorageValue('account_guest_followed_author_ids')).toBe('[1,2,3]');
    await service.upsertFollowedAuthorId(3, true);
    expect(service.readFollowedAuthorIds()).toEqual([3, 1, 2]);
    await service.upsertFollowedAuthorId(1, false);
    expect(service.readFollowedAuthorIds()).toEqual([3, 2]);
    // An id of 0 names no author, so the call returns without touching the list.
    await service.upsertFollowedAuthorId(0, true);
    expect(service.readFollowedAuthorIds()).toEqual([3, 2]);
  });

  it('keeps the contract order as given', async () => {
    // The list must not be sorted: 9 stays ahead of 4, the second 9 and the 0 go, and 6 closes it.
    await service.saveHomeContractCharacterOrder([9, 4, 9, 0, 6]);
    expect(service.readHomeContractCharacterOrder()).toEqual([9, 4, 6]);
  });
});

describe('daily sign-in snapshot', () => {
  it('round-trips and reads damaged text as none', async () => {
    const snapshot = DailySignInSnapshot.fromJson({ points: 12, cycle_day: 3, available: true });
    await service.saveDailySignInSnapshot(snapshot);
    expect(service.readDailySignInSnapshotJson()).toEqual(snapshot.toJson());
    // An empty array parses, but it is not an object and so counts as no snapshot.
    await writeStorageValue('account_guest_daily_sign_in_snapshot', '[]');
    expect(service.readDailySignInSnapshotJson()).toBeUndefined();
  });
});

describe('pending creator point exchange', () => {
  // Nobody is signed in here. The record is filed under the user id passed in, not under the
  // current account scope, and its time comes from the fixed clock.
  it('stores points, the trimmed request id and the time, under the given user', async () => {
    await service.savePendingCreatorPointExchange({ points: 30, requestId: ' req-1 ', userId: 5 });
    expect(service.readPendingCreatorPointExchange(5)).toEqual({
      points: 30,
      request_id: 'req-1',
      created_at: '2025-06-01T04:05:06.789Z',
    });
  });

  // Each row breaks one of the three conditions that the save checks before it writes.
  it.each([
    ['no user', { points: 30, requestId: 'r', userId: 0 }],
    ['no points', { points: 0, requestId: 'r', userId: 5 }],
    ['no request id', { points: 30, requestId: ' ', userId: 5 }],
  ])('stores nothing with %s', async (_what, exchange) => {
    await service.savePendingCreatorPointExchange(exchange);
    expect(readStorageValue('account_5_pending_creator_point_exchange')).toBeUndefined();
  });

  it('clears only the same request, and an unreadable record whatever the request', async () => {
    await service.savePendingCreatorPointExchange({ points: 30, requestId: 'req-1', userId: 5 });
    // A different request id must leave the record alone, so finishing one request cannot erase
    // the record of another.
    await service.clearPendingCreatorPointExchange({ requestId: 'req-2', userId: 5 });
    expect(service.readPendingCreatorPointExchange(5)).toBeDefined();
    await service.clearPendingCreatorPointExchange({ requestId: ' req-1 ', userId: 5 });
    expect(readStorageValue('account_5_pending_creator_point_exchange')).toBeUndefined();

    // Text that is not JSON has no request id to compare. It is removed for whatever request asks,
    // since otherwise it would stay under the key until the next save.
    await writeStorageValue('account_5_pending_creator_point_exchange', 'broken');
    expect(service.readPendingCreatorPointExchange(5)).toBeUndefined();
    await service.clearPendingCreatorPointExchange({ requestId: 'req-9', userId: 5 });
    expect(readStorageValue('account_5_pending_creator_point_exchange')).toBeUndefined();
  });
});

describe('clearApplicationCache', () => {
  // The second element of the stored list is no message, so the read gives an empty list and the
  // damaged text is remembered. The full directory listing must then show just the newly saved
  // file, with no kept copy beside it.
  it('does not keep aside, after the clear, a damaged list read before it', async () => {
    await signInAs(42);
    await writeStorageValue('account_42_chat_4', '[{"id":"a"},1]');
    expect(await service.readMessages(4)).toEqual([]);
    await service.clearApplicationCache();
    await service.saveMessages(4, []);
    expect((await store.files.list('chats')).map((entry) => entry.name)).toEqual(['account_42_chat_4.json']);
  });

  it('removes everything but the spared keys, including conversation files and the cached session', async () => {
    await signInAs(42);
    await service.saveLocalDisplaySettings(new LocalDisplaySettings({ cardOpacity: 0.3 }));
    await service.savePreferredFontKey('serif');
    await service.saveLocalPrivacySettings(new LocalPrivacySettings(true, 'h'));
    await writeStorageValue('auth_api_base_url', 'https://old');
    await service.saveHomeSearchHistory(['a']);
    await service.saveMessages(5, []);
    await service.getInstallationId();
    // This record belongs to account 7 while 42 is signed in: pending exchanges are spared for
    // other accounts too.
    await writeStorageValue('account_7_pending_creator_point_exchange', '{"request_id":"r"}');
    // Checked before the clear, so that the later absence of the file proves a deletion and not a
    // save that never happened.
    expect(await store.files.exists('chats/account_42_chat_5.json')).toBe(true);

    await service.clearApplicationCache();
    // The credential's entry is the overlay's; it never reached a file.
    expect(service._collectKeys().sort()).toEqual(
      [
        'account_42_local_display_settings',
        'account_42_preferred_font_key',
        'account_7_pending_creator_point_exchange',
        'auth_api_base_url',
        'auth_token',
        'installation_id',
        'local_privacy_settings',
      ].sort(),
    );
    expect(await store.files.exists('chats/account_42_chat_5.json')).toBe(false);
    expect(service._decodedMessagesByKey.size).toBe(0);
    // The cached session is gone but the credential stays, both in the running service and in the
    // secure store.
    expect(service.authToken).toBe('token');
    expect(await store.secure.read('auth_token')).toBe('token');
  });
});

describe('removeAccountData', () => {
  // Accounts 1 and 12 are chosen because their keys begin alike. The removal has to match
  // "account_1_" with its closing underscore; matching "account_1" would also take the data of
  // account 12.
  it("forgets one account's keys and conversation files; global keys and other accounts stay", async () => {
    await signInAs(1);
    await service.saveHomeSearchHistory(['a']);
    await service.saveMessages(5, []);
    await service.saveLocalPrivacySettings(new LocalPrivacySettings(true, 'h'));
    await writeStorageValue('account_12_home_search_history', '["b"]');
    await writeStorageValue('account_12_chat_3', '[]');
    expect(await store.files.exists('chats/account_1_chat_5.json')).toBe(true);

    await service.removeAccountData(1);
    const keys = service._collectKeys();
    expect(keys.filter((key) => key.startsWith('account_1_'))).toEqual([]);
    expect(await store.files.exists('chats/account_1_chat_5.json')).toBe(false);
    expect(readStorageValue('account_12_home_search_history')).toBe('["b"]');
    expect(await service._collectKeysWithConversationFiles()).toContain('account_12_chat_3');
    expect(readStorageValue('local_privacy_settings')).toBeDefined();
  });
});
