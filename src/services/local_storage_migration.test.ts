/*
 * Checks both ways old data reaches an account: keys without an account prefix are moved when the
 * store initialises, and guest data is merged in at sign-in. The first group writes storage.json,
 * initialises and compares keys and conversation files. The second initialises first, fills the
 * guest scope, then signs in as user 42 or 43, sometimes after planting values under that
 * account's keys. The last group calls the two payload merges directly, with no sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/utils/model_utils';
import { HomeSnapshot, RecentChat } from '../models/home_snapshot';
import { encodeMessageList } from './local_storage_chat_cache';
import {
  _mergeConversationCatalogPayloads,
  _mergeHomeSnapshotPayloads,
} from './local_storage_guest_adoption';
import { setUpStore, tearDownStore, testCharacter, testMessage } from './local_storage_testing';
import type { StoreFixture } from './local_storage_testing';
import { readStorageValue, readStorageValueAsync, writeStorageValue } from './storage_store_io';

let store: StoreFixture;

beforeEach(() => {
  store = setUpStore();
});

afterEach(() => tearDownStore());

/**
 * Seeds a device and runs the full initialisation, which performs the move. Everything must be
 * written first, since the move happens inside initialize. With signedInAs the cached session puts
 * the account prefix in force, so 42 gives "account_42"; without it the scope is the guest's.
 */
async function startWith(
  values: Record<string, string>,
  options: { signedInAs?: number } = {},
): Promise<void> {
  const entries: Record<string, string> = { ...values };
  if (options.signedInAs !== undefined) {
    entries['auth_bundle'] = JSON.stringify({ session: { current_user: { id: options.signedInAs } } });
    await store.secure.write('auth_token', 'secret');
  }
  await store.files.writeTextAtomic('storage.json', JSON.stringify(entries));
  await store.service.initialize();
}

function row(conversationId: number, title: string): RecentChat {
  return new RecentChat({
    conversationId,
    character: testCharacter,
    title,
    lastMessage: testMessage(`m${conversationId}`, 1),
    updatedAt: '刚刚',
  });
}

function snapshotText(rows: RecentChat[], announcements: string[] = []): string {
  return JSON.stringify(new HomeSnapshot({ recentChats: rows, announcements }).toJson());
}

describe('keys of versions without accounts', () => {
  // chat_7 yields id 7 and so the target account_42_chat_7. The "x" in chat_x is no positive
  // integer, so that key has no target and is removed with its value.
  it('moves a list into the cached user scope, into its conversation file, and drops keys without an id', async () => {
    const list = encodeMessageList([testMessage('a', 1)]);
    await startWith({ chat_7: list, chat_x: '[]', storage_mode: 'cloud' }, { signedInAs: 42 });
    // The stored text is compared exactly: the move copies it without decoding.
    expect(await store.files.readText('chats/account_42_chat_7.json')).toBe(list);
    expect(readStorageValue('chat_7')).toBeUndefined();
    expect(readStorageValue('chat_x')).toBeUndefined();
    expect(readStorageValue('storage_mode')).toBe('cloud');
  });

  it('moves into the guest scope without a cached session', async () => {
    await startWith({ conversation_settings_3: '{"temperature":1}' });
    expect(readStorageValue('account_guest_conversation_settings_3')).toBe('{"temperature":1}');
    expect(readStorageValue('conversation_settings_3')).toBeUndefined();
  });

  it('never writes over a value the account holds, its conversation file included, but removes the old key', async () => {
    // This list exists only as a conversation file, so the move has to look there as well as among
    // the stored values before it decides that the target is empty.
    await store.files.writeTextAtomic('chats/account_42_chat_7.json', '["newer"]');
    await startWith(
      {
        chat_7: '["older"]',
        conversation_settings_7: '{"a":1}',
        account_42_conversation_settings_7: '{"b":2}',
      },
      { signedInAs: 42 },
    );
    expect(await readStorageValueAsync('account_42_chat_7')).toBe('["newer"]');
    expect(readStorageValue('account_42_conversation_settings_7')).toBe('{"b":2}');
    expect(readStorageValue('chat_7')).toBeUndefined();
    expect(readStorageValue('conversation_settings_7')).toBeUndefined();
  });

  it('keeps the legacy key when its move fails, for the next start', async () => {
    await store.files.writeTextAtomic('storage.json', JSON.stringify({ conversation_settings_3: '{"x":1}' }));
    // Only the first write fails. The move writes the target before removing the old key, so the
    // failure leaves conversation_settings_3 in place and the second initialize can finish the
    // job.
    const spy = vi.spyOn(store.service, '_writeValue').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.service.initialize()).rejects.toThrow('disk full');
    expect(readStorageValue('conversation_settings_3')).toBe('{"x":1}');
    spy.mockRestore();
    await store.service.initialize();
    expect(readStorageValue('account_guest_conversation_settings_3')).toBe('{"x":1}');
  });

  // An empty string counts as no account snapshot. Unlike the conversation keys, the global
  // snapshot is copied and not removed.
  it('copies the global home snapshot into an empty account one and keeps it', async () => {
    const home = snapshotText([row(1, 'a')]);
    await startWith({ home_snapshot: home, account_42_home_snapshot: '' }, { signedInAs: 42 });
    expect(readStorageValue('account_42_home_snapshot')).toBe(home);
    expect(readStorageValue('home_snapshot')).toBe(home);
  });
});

describe('adoption of guest data', () => {
  // The id "shared" is also given to an account message below, so a merge has one overlap and two
  // guest-only messages to handle.
  const guestList = [
    testMessage('g1', 5),
    testMessage('shared', 2, { content: '游客版' }),
    testMessage('g2', 6),
  ];

  // Nobody is signed in yet, so saves through the service land under account_guest. The
  // catalogue's second entry has an id that is not a number and must not survive the merge.
  beforeEach(async () => {
    await store.service.initialize();
    await store.service.saveMessages(5, guestList);
    await store.service.saveLocalDisplaySettings(store.service.readLocalDisplaySettings());
    await store.service._writeValue('account_guest_conversation_settings_5', '{"guest":true}');
    await store.service._writeValue(
      'account_guest_chat_conversation_catalog_7',
      JSON.stringify([
        { id: 5, title: '游客', character: testCharacter.toJson() },
        { id: 'bad', title: 'x' },
      ]),
    );
    await store.service._writeValue(
      'account_guest_home_snapshot',
      snapshotText([row(5, '游客行'), row(6, '游客六')]),
    );
  });

  // Adoption runs within this save, so a write that fails during it rejects the sign-in too.
  async function signIn(userId: number): Promise<void> {
    await store.service.saveAuthBundle({ current_user: { id: userId } }, 'secret');
  }

  it('merges a guest conversation into the account one by id, the account order first', async () => {
    // Written by its full key because the guest scope is still current; saveMessages would store
    // it for the guest.
    await store.service._writeValue(
      'account_42_chat_5',
      encodeMessageList([
        testMessage('shared', 2, { content: '账号版', role: 'assistant' }),
        testMessage('a1', 3),
      ]),
    );
    await signIn(42);
    const merged = await store.service.readMessages(5);
    // The account's two messages keep their places, "shared" appears once, and g1 and g2 follow in
    // guest order.
    expect(merged.map((message) => message.id)).toEqual(['shared', 'a1', 'g1', 'g2']);
    expect(await store.files.exists('chats/account_42_chat_5.json')).toBe(true);
    expect(readStorageValue('account_42_guest_data_migrated')).toBe('1');
  });

  it('copies settings only into empty account keys, blanks counting as empty', async () => {
    await store.service._writeValue('account_42_local_display_settings', '   ');
    await store.service._writeValue('account_42_conversation_settings_5', '{"account":true}');
    await signIn(42);
    expect(readStorageValue('account_42_local_display_settings')).toBe(
      readStorageValue('account_guest_local_display_settings'),
    );
    expect(readStorageValue('account_42_conversation_settings_5')).toBe('{"account":true}');
  });

  // The two merges settle a clash in opposite ways. For conversation 5 the catalogue takes the
  // guest's title, while the home list keeps the account's row and only gains the guest's row 6.
  it('lets a guest catalogue entry win and a guest home row lose', async () => {
    await store.service._writeValue(
      'account_42_chat_conversation_catalog_7',
      JSON.stringify([
        { id: 4, title: '账号四', character: testCharacter.toJson() },
        { id: 5, title: '账号', character: testCharacter.toJson() },
      ]),
    );
    await store.service._writeValue(
      'account_42_home_snapshot',
      snapshotText([row(5, '账号行')], ['账号公告']),
    );
    await signIn(42);
    const catalog = JSON.parse(readStorageValue('account_42_chat_conversation_catalog_7') ?? '') as JsonMap[];
    expect(catalog.map((entry) => [entry['id'], entry['title']])).toEqual([
      [4, '账号四'],
      [5, '游客'],
    ]);
    const home = store.service.readHomeSnapshot();
    expect(home?.recentChats.map((chat) => chat.title)).toEqual(['账号行', '游客六']);
    expect(home?.announcements).toEqual(['账号公告']);
  });

  it('adopts once per account: again for a second account, never twice for one', async () => {
    await signIn(42);
    await store.service.clearCachedSession();
    // Added to the guest list after account 42 was marked, so g3 tells a second adoption from a
    // skipped one.
    await store.service.saveMessages(5, [...guestList, testMessage('g3', 9)]);
    await signIn(42);
    expect((await store.service.readMessages(5)).map((message) => message.id)).not.toContain('g3');
    await store.service.clearCachedSession();
    await signIn(43);
    // Account 43 has no mark of its own and receives the guest list as it stands now, g3 included.
    expect((await store.service.readMessages(5)).map((message) => message.id)).toContain('g3');
    // Adoption copies: the guest's list stays, which is what lets a second account take it.
    expect(readStorageValue('account_guest_chat_5')).toBeDefined();
  });

  it('does not mark the account when a write fails, so the next sign-in tries again', async () => {
    const spy = vi.spyOn(store.service, '_writeValue');
    // Stands in for the real write for every key but the home snapshot, filling the memory overlay
    // and the storage so that later reads find the values. It is a plain function because it needs
    // the store as its this.
    spy.mockImplementation(async function (this: typeof store.service, key: string, value: string) {
      if (key === 'account_42_home_snapshot') throw new Error('disk full');
      this._memoryOverlay.set(key, value);
      await writeStorageValue(key, value);
    });
    await expect(signIn(42)).rejects.toThrow('disk full');
    // The mark must be absent after a partial adoption, or the next sign-in would skip the rest.
    expect(readStorageValue('account_42_guest_data_migrated')).toBeUndefined();
    spy.mockRestore();
    await signIn(42);
    expect(readStorageValue('account_42_guest_data_migrated')).toBe('1');
    // Whatever the failed attempt had already stored, the retry merges by id and leaves each
    // message once.
    expect((await store.service.readMessages(5)).map((message) => message.id)).toEqual([
      'g1',
      'shared',
      'g2',
    ]);
  });
});

describe('merging payloads', () => {
  it('answers none for two empty catalogues and drops entries without a positive numeric id', () => {
    expect(_mergeConversationCatalogPayloads(undefined, '  ')).toBeUndefined();
    // The string "3" is not a number and 0 is not positive, so both entries go; 2.5 passes, as the
    // id need not be whole. The unreadable second payload adds nothing and does not throw.
    expect(_mergeConversationCatalogPayloads('[{"id":"3"},{"id":0},{"id":2.5}]', 'bad')).toBe('[{"id":2.5}]');
  });

  it('answers none for two missing snapshots and keeps the guest lists without an account snapshot', () => {
    // An empty text and one that is not JSON both count as a missing snapshot.
    expect(_mergeHomeSnapshotPayloads('', 'not json')).toBeUndefined();
    const merged = _mergeHomeSnapshotPayloads(undefined, snapshotText([row(1, 'g')], ['游客公告']));
    expect(JSON.parse(merged ?? '')).toMatchObject({ announcements: ['游客公告'] });
  });
});
