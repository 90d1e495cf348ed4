/*
 * Checks the per-account conversation sync records of a storage service over an in-memory store.
 * Each test starts with a fresh service signed in as user 3, so its records sit under keys
 * beginning `account_3_`. Tests either plant raw text with `writeStorageValue` and read it back
 * through the service, or save through the service and compare the exact stored text. Where it
 * matters whether a save reaches the files at all, a spy on the atomic write counts the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalStorageService } from './local_storage_service';
import { setUpStore, tearDownStore } from './local_storage_testing';
import type { StoreFixture } from './local_storage_testing';
import { readStorageValue, writeStorageValue } from './storage_store_io';

let store: StoreFixture;
let service: LocalStorageService;

beforeEach(async () => {
  store = setUpStore();
  service = store.service;
  // Initialization comes before the sign-in, and the sign-in before any record is touched, because
  // the user id decides the key prefix used by the literal keys below.
  await service.initialize();
  await service.saveAuthBundle({ current_user: { id: 3 } }, 'secret');
});

afterEach(() => tearDownStore());

function storageWrites(): ReturnType<typeof vi.spyOn> {
  // The spy still performs the real write and counts from its creation on, so records saved
  // beforehand do not add to the count.
  return vi.spyOn(store.files, 'writeTextAtomic');
}

describe('message-event cursors', () => {
  it('stores a negative cursor as 0 and ignores conversation 0', async () => {
    await service.saveConversationMessageEventCursor(7, -3);
    // Id 0 returns before any write, so the text below holds conversation 7 alone, its -3 raised
    // to 0.
    await service.saveConversationMessageEventCursor(0, 5);
    expect(readStorageValue('account_3_conversation_message_event_cursors')).toBe('{"7":0}');
  });

  it('reads numbers, numeric texts and fractions, dropping bad names and negative cursors', async () => {
    await writeStorageValue(
      'account_3_conversation_message_event_cursors',
      '{"1":15.7,"2":"15","x":4,"3":-1,"4":"abc","0":9}',
    );
    // 15.7 is cut to 15 and "15" parses to the same. "abc" counts as cursor 0 and stays, while -1
    // drops its entry. The name "x" counts as id 0 and goes the same way as "0".
    expect([...service.readConversationMessageEventCursors()]).toEqual([
      [1, 15],
      [2, 15],
      [4, 0],
    ]);
    expect(service.readConversationMessageEventCursor(2)).toBe(15);
    expect(service.readConversationMessageEventCursor(-2)).toBe(0);
  });

  it('writes an unchanged map once, and again after a failed write', async () => {
    const writes = storageWrites();
    await service.saveConversationMessageEventCursor(7, 4);
    await service.saveConversationMessageEventCursor(7, 4);
    expect(writes).toHaveBeenCalledTimes(1);
    // Clearing changes the text from `{"7":4}` to `{}`, so this save does write.
    await service.clearConversationMessageEventCursor(7);
    expect(service.readConversationMessageEventCursors().size).toBe(0);

    store.files.failNextWrite(new Error('disk full'));
    await expect(service.saveConversationMessageEventCursor(8, 1)).rejects.toThrow('disk full');
    // The retry carries the same text as the failed save. It must not be taken for already stored,
    // or the cursor would be lost.
    await service.saveConversationMessageEventCursor(8, 1);
    // Looks into the file itself, where each record is JSON text inside the outer JSON, hence the
    // quoted `{"8":1}`.
    expect(JSON.parse((await store.files.readText('storage.json')) ?? '')).toMatchObject({
      account_3_conversation_message_event_cursors: '{"8":1}',
    });
  });
});

describe('fully-loaded set and tombstones', () => {
  it('reads integers above 0 from numbers and texts, and saves them ascending', async () => {
    await writeStorageValue('account_3_fully_loaded_conversations', '[4,"4",0,-2,3,4.5]');
    // 4 and "4" fall together into one id; 0 and -2 are dropped.
    expect([...service.readFullyLoadedConversations()].sort()).toEqual([3, 4]);
    await service.saveFullyLoadedConversations(service.readFullyLoadedConversations());
    expect(readStorageValue('account_3_fully_loaded_conversations')).toBe('[3,4]');
  });

  it('writes the same set once', async () => {
    const writes = storageWrites();
    await service.saveFullyLoadedConversations([2, 1]);
    await service.saveFullyLoadedConversations([1, 2]);
    // Conversation 2 is already in the set, so marking it yields `[1,2]` again and no second
    // write.
    await service.markConversationFullyLoaded(2);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await service.hasConversationEverLoadedFully(2)).toBe(true);
    await service.clearConversationFullyLoaded(2);
    expect(await service.hasConversationEverLoadedFully(2)).toBe(false);
  });

  it('answers false for conversation 0 without reading', async () => {
    const read = vi.spyOn(service, 'readFullyLoadedConversations');
    expect(await service.hasConversationEverLoadedFully(0)).toBe(false);
    expect(read).not.toHaveBeenCalled();
  });

  it('always writes tombstones, which only ever shrink', async () => {
    await service.saveDeletedConversationTombstones([9, 2, 2]);
    const writes = storageWrites();
    await service.saveDeletedConversationTombstones([2, 9]);
    // The set is unchanged and its text is again `[2,9]`, yet the write happens: tombstone saves
    // are not compared with earlier text.
    expect(writes).toHaveBeenCalledTimes(1);
    await service.clearDeletedConversationTombstone(9);
    expect([...service.readDeletedConversationTombstones()]).toEqual([2]);
  });
});

describe('last-read message ids and sync timestamps', () => {
  it('sets, trims and removes a conversation last-read id', async () => {
    await service.saveLastReadMessageIdForConversation(9, ' m-1 ');
    expect(service.readLastReadMessageIdsByConversation().get(9)).toBe('m-1');
    // A text of blanks trims to nothing, which removes the entry.
    await service.saveLastReadMessageIdForConversation(9, '   ');
    expect(service.readLastReadMessageIdsByConversation().has(9)).toBe(false);
  });

  it('reads last-read ids without blank values or bad names', async () => {
    await writeStorageValue('account_3_last_read_message_ids', '{"1":" a ","2":null,"x":"b","3":7}');
    expect([...service.readLastReadMessageIdsByConversation()]).toEqual([
      [1, 'a'],
      [3, '7'],
    ]);
  });

  it('reads every timestamp member, a bad name under 0, and saves only ids above 0 with text', async () => {
    await writeStorageValue('account_3_sync_timestamps', '{"abc":"t0","5":" t5 ","6":null}');
    const timestamps = service.readSyncTimestamps();
    // The unparsable name "abc" lands under 0, and " t5 " keeps its spaces; trimming and dropping
    // wait until the save.
    expect(timestamps.get(0)).toBe('t0');
    expect(timestamps.get(5)).toBe(' t5 ');
    await service.saveSyncTimestamps(timestamps);
    expect(readStorageValue('account_3_sync_timestamps')).toBe('{"5":"t5"}');
  });
});

describe('index sync cursor', () => {
  it.each([
    [-1, '0'],
    [0, '0'],
    [120, '120'],
  ])('stores %s as %j', async (cursor, text) => {
    await service.saveConversationSyncCursor(cursor);
    expect(readStorageValue('account_3_conversation_sync_cursor')).toBe(text);
  });

  it('reads an unparsable text as 0', async () => {
    await writeStorageValue('account_3_conversation_sync_cursor', ' 12 ');
    expect(service.readConversationSyncCursor()).toBe(12);
    await writeStorageValue('account_3_conversation_sync_cursor', 'later');
    expect(service.readConversationSyncCursor()).toBe(0);
  });
});

describe('pending cloud-sync states', () => {
  it('keeps object records under ids of 1 or more', async () => {
    await writeStorageValue(
      'account_3_conversation_cloud_sync_pending_states',
      '{"4":{"kinds":["messages"]},"0":{"kinds":[]},"5":"bad","x":{}}',
    );
    const states = service.readConversationCloudSyncPendingStates();
    // "0" is dropped despite its valid record, "5" because a string is no record, and "x" because
    // it counts as id 0.
    expect([...states]).toEqual([[4, { kinds: ['messages'] }]]);
    states.set(6, { kinds: ['meta'] });
    // The returned map accepts any id; the save is what leaves -1 out.
    states.set(-1, { kinds: [] });
    await service.saveConversationCloudSyncPendingStates(states);
    expect(readStorageValue('account_3_conversation_cloud_sync_pending_states')).toBe(
      '{"4":{"kinds":["messages"]},"6":{"kinds":["meta"]}}',
    );
  });

  it('keeps the records of each account apart', async () => {
    await service.saveConversationCloudSyncPendingStates(new Map([[1, { kinds: ['general'] }]]));
    await service.saveAuthBundle({ current_user: { id: 4 } }, 'secret');
    // The second sign-in changes the key prefix, so the read looks under account 4, where nothing
    // was saved.
    expect(service.readConversationCloudSyncPendingStates().size).toBe(0);
  });
});
