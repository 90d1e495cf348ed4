/*
 * Drives the conversation side of the store through a real `LocalStorageService` over a test
 * fixture: message lists and their files, merges, catalogues, settings, memories, personas, the
 * home snapshot and the removal of a whole conversation. A new fixture, a fixed clock and an
 * initialized service precede each test. `store.restart()` answers another service over the same
 * stored data, so what that one reads was really stored and not just held by the first. Tests that
 * sign in as user 12 find their keys under `account_12_`, the others under `account_guest_`.
 * Several tests start operations without awaiting them, and there the order of the calls is the
 * thing under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { ChatConversation } from '../models/chat_conversation';
import { ChatMemory } from '../models/chat_memory';
import type { ChatMessage } from '../models/chat_message';
import { ConversationSettings } from '../models/conversation_settings';
import { HomeSnapshot, RecentChat } from '../models/home_snapshot';
import { IdentityMask } from '../models/identity_mask';
import { encodeMessageList } from './local_storage_chat_cache';
// The settings, memories and personas below are read at once, as the chat pages that load them do.
import './local_storage_chat_settings';
import type { LocalStorageService } from './local_storage_service';
import {
  setUpStore,
  tearDownStore,
  testCharacter,
  testMessage,
  writeAfterNextRead,
} from './local_storage_testing';
import type { StoreFixture } from './local_storage_testing';
import { readStorageValue, writeStorageValue } from './storage_store_io';

/**
 * Both are replaced before each test, so a spy or a failure planted on `store.files` does not
 * reach the next one. They are unset while the `describe` bodies run, so tables built there may
 * use them only inside functions.
 */
let store: StoreFixture;
let service: LocalStorageService;

beforeEach(async () => {
  // Months count from 0, so this is 2 June 2025, 03:04:05 UTC. The test of the damaged list
  // expects this very instant in a file name.
  setClockForTesting(new FakeClock(Date.UTC(2025, 5, 2, 3, 4, 5)));
  store = setUpStore();
  service = store.service;
  await service.initialize();
});

// The clock is set for the whole module, so it has to be put back once the store is down.
afterEach(() => {
  tearDownStore();
  resetClock();
});

/**
 * Makes `userId` the current account, which decides the key prefix of what follows: after
 * `signInAs(12)`, conversation 345 lives in `chats/account_12_chat_345.json`. Signing in as
 * someone else leaves the earlier account's lists stored.
 */
async function signInAs(userId: number): Promise<void> {
  await service.saveAuthBundle({ current_user: { id: userId } }, 'secret');
}

function ids(messages: readonly ChatMessage[]): string[] {
  return messages.map((message) => message.id);
}

describe('message lists', () => {
  beforeEach(() => signInAs(12));

  it('saves into the conversation file and reads back after a restart', async () => {
    const messages = [testMessage('a', 1), testMessage('b', 2)];
    await service.saveMessages(345, messages);
    // The awaited save has already reached the file, and the file holds the encoded list and
    // nothing around it.
    expect(await store.files.readText('chats/account_12_chat_345.json')).toBe(encodeMessageList(messages));
    const restarted = store.restart();
    await restarted.initialize();
    // Messages are compared by their JSON, as the restarted service decodes objects of its own.
    expect((await restarted.readMessages(345)).map((message) => message.toJson())).toEqual(
      messages.map((message) => message.toJson()),
    );
  });

  it('encodes a long list in slices, answers the newest list meanwhile and never lands an older save last', async () => {
    // Every clock read is 10 ms later, so the encode yields after each few messages.
    let now = 0;
    // The first read answers 10, the next 20, and so on, so any time budget of the encode is soon
    // used up however fast the machine is.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    try {
      // 300 messages are enough to be encoded in slices, which leaves room for the second save to
      // overtake the first.
      const older = Array.from({ length: 300 }, (_, index) => testMessage(`m${index}`, index + 1));
      // The newer list is short (the conversation was cleared): its encode ends first.
      const newer = [testMessage('last', 400)];
      const write = vi.spyOn(store.files, 'writeTextAtomic');
      const first = service.saveMessages(9, older);
      const second = service.saveMessages(9, newer);
      // Neither save has been awaited here, yet the read must already answer the list handed over
      // last.
      expect(ids(await service.readMessages(9))).toEqual(ids(newer));
      await Promise.all([first, second]);
      const path = 'chats/account_12_chat_9.json';
      expect(await store.files.readText(path)).toBe(encodeMessageList(newer));
      // `call[1]` is the written text. Both lists are written, in the order they were asked for,
      // although the short one could be encoded sooner; the other way round the file would end
      // with the 300 older messages.
      expect(write.mock.calls.map((call) => call[1])).toEqual([
        encodeMessageList(older),
        encodeMessageList(newer),
      ]);
      expect(ids(await service.readMessages(9))).toEqual(ids(newer));
    } finally {
      // `performance` is global, so the real clock has to return even when an expectation above
      // throws.
      clock.mockRestore();
    }
  });

  // Each row takes the service as a parameter because the table is built before `beforeEach` has
  // made one. `deleteConversation` starts with `deleteMessages`, so both rows meet the same
  // pending save.
  it.each([
    ['the list', (target: LocalStorageService) => target.deleteMessages(9)],
    ['the conversation', (target: LocalStorageService) => target.deleteConversation(9)],
  ])('a removal of %s asked for while a save still encodes is not undone by that save', async (_, remove) => {
    // A long list waits a task before its encode: the removal is asked for in that gap.
    const older = Array.from({ length: 300 }, (_, index) => testMessage(`m${index}`, index + 1));
    const path = 'chats/account_12_chat_9.json';
    // Not awaited on purpose: the removal on the next line must be asked for while this save is
    // still under way.
    const saving = service.saveMessages(9, older);
    const removing = remove(service);
    // The removal shows to readers at once, before either promise has settled.
    expect(await service.readMessages(9)).toEqual([]);
    await Promise.all([saving, removing]);
    expect(await store.files.exists(path)).toBe(false);
    expect(await service.readMessages(9)).toEqual([]);
    // A new service has no memory of the removal, so an empty answer here means that nothing was
    // left on the device.
    const restarted = store.restart();
    await restarted.initialize();
    expect(await restarted.readMessages(9)).toEqual([]);
    // The device holds nothing now: saving the same list again writes it.
    await restarted.saveMessages(9, older);
    // If the store still took the removed text for the stored one, it would skip this save as
    // unchanged and the file would be missing.
    expect(await store.files.readText(path)).toBe(encodeMessageList(older));
  });

  it('lands a save asked for after a removal, over the older save still encoding', async () => {
    const older = Array.from({ length: 300 }, (_, index) => testMessage(`m${index}`, index + 1));
    const newer = [testMessage('new', 500)];
    // The three calls are made in one go, in array order. The last one asked for has to win both
    // in memory and in the file: neither the older save nor the removal may land after it.
    const changes = [
      service.saveMessages(9, older),
      service.deleteMessages(9),
      service.saveMessages(9, newer),
    ];
    expect(ids(await service.readMessages(9))).toEqual(['new']);
    await Promise.all(changes);
    expect(await store.files.readText('chats/account_12_chat_9.json')).toBe(encodeMessageList(newer));
    expect(ids(await service.readMessages(9))).toEqual(['new']);
  });

  // Two ways of knowing the stored text are covered: the service wrote it itself, or a restarted
  // service read it.
  it('writes nothing when the list equals the text last read or written', async () => {
    const messages = [testMessage('a', 1)];
    await service.saveMessages(1, messages);
    // Set after the first save, so that only needless writes are counted.
    const write = vi.spyOn(store.files, 'writeTextAtomic');
    // A newly built message with the same content, so the list is recognised by what it encodes to
    // and not by object identity.
    await service.saveMessages(1, [testMessage('a', 1)]);
    const restarted = store.restart();
    await restarted.initialize();
    // The read tells the restarted service what the file holds; the save of the same list then has
    // nothing to write.
    await restarted.saveMessages(1, await restarted.readMessages(1));
    expect(write).not.toHaveBeenCalled();
  });

  // A failed save leaves the list readable in memory while the file lacks it. The check for
  // unchanged lists must go by what was stored, or the retry would be skipped.
  it('writes a list again after its save failed, also when it was read in between', async () => {
    const messages = [testMessage('a', 1)];
    store.files.failNextWrite(new Error('disk full'));
    await expect(service.saveMessages(2, messages)).rejects.toThrow('disk full');
    // This read answers the unsaved list, and must not mark it as stored.
    expect(ids(await service.readMessages(2))).toEqual(['a']);
    await service.saveMessages(2, messages);
    expect(await store.files.readText('chats/account_12_chat_2.json')).toBe(encodeMessageList(messages));
  });

  it('shows a list whose save failed to the later reads of this run, and writes it at the next save', async () => {
    await service.saveMessages(2, [testMessage('a', 1)]);
    store.files.failNextWrite(new Error('disk full'));
    // The merge computes a and b, then its write fails: the caller gets the error, but the merged
    // list stays the one that later reads of this service answer.
    await expect(service.mergeMessages(2, [testMessage('b', 2)])).rejects.toThrow('disk full');
    const current = await service.readMessages(2);
    expect(ids(current)).toEqual(['a', 'b']);
    // Saving exactly what was read must still write, since the file holds only a.
    await service.saveMessages(2, current);
    expect(await store.files.readText('chats/account_12_chat_2.json')).toBe(encodeMessageList(current));
  });

  // Here the write fails after the new content is in place, so a rejected save does not prove that
  // the file is unchanged.
  it('after a save that failed once its file was replaced, saves the earlier list again', async () => {
    const earlier = [testMessage('a', 1)];
    await service.saveMessages(2, earlier);
    const write = store.files.writeBytesAtomic.bind(store.files);
    // Writes for real, puts the original back so that only this one call fails, then throws. The
    // file now holds a and b although the save is reported as failed.
    store.files.writeBytesAtomic = async (path, bytes) => {
      await write(path, bytes);
      store.files.writeBytesAtomic = write;
      throw new Error('flush to the device failed');
    };
    await expect(service.saveMessages(2, [testMessage('a', 1), testMessage('b', 2)])).rejects.toThrow(
      'flush to the device failed',
    );
    // The list equals the last save that succeeded but not the file. Skipping it as unchanged
    // would leave b on the device.
    await service.saveMessages(2, earlier);
    expect(await store.files.readText('chats/account_12_chat_2.json')).toBe(encodeMessageList(earlier));
  });

  // A file that cannot be read is not the same as a missing one: taken for empty, the next merge
  // would write its few messages over the whole conversation.
  it('never takes a conversation file that fails to read for an empty list', async () => {
    const stored = [testMessage('a', 1), testMessage('b', 2)];
    await service.saveMessages(4, stored);
    const restarted = store.restart();
    await restarted.initialize();
    const readText = store.files.readText.bind(store.files);
    let failing = true;
    // Only paths under `chats/` are refused, and only while `failing` is true; other files read as
    // before.
    store.files.readText = (path) =>
      failing && path.startsWith('chats/')
        ? Promise.reject(new Error('held by another tab'))
        : readText(path);

    await expect(restarted.readMessages(4)).rejects.toThrow('could not be read');
    // The merge has to give up as well. Going on from an empty list would leave c alone in a file
    // that held a and b.
    await expect(restarted.mergeMessages(4, [testMessage('c', 3)])).rejects.toThrow('could not be read');
    // Uses the `readText` bound earlier, because the replaced one still refuses this path.
    expect(await readText('chats/account_12_chat_4.json')).toBe(encodeMessageList(stored));

    failing = false;
    // The failure is not remembered: once the file can be read, the same merge builds on the
    // stored messages.
    expect(ids(await restarted.mergeMessages(4, [testMessage('c', 3)]))).toEqual(['a', 'b', 'c']);
  });

  it('answers a new growable copy each time', async () => {
    await service.saveMessages(1, [testMessage('a', 1)]);
    const first = await service.readMessages(1);
    // Changes only the caller's array. If the service handed out its cached one, z would show up
    // in the next read without any save.
    first.push(testMessage('z', 9));
    expect(ids(await service.readMessages(1))).toEqual(['a']);
  });

  // The rows fail at different depths: the text does not parse, it parses to something other than
  // an array, or one element is wrong. In the third row the valid first message is not salvaged;
  // one bad element rejects the list.
  it.each([
    ['not JSON', '[{"id":'],
    ['not an array', '{"id":"a"}'],
    ['a number among the objects', '[{"id":"a","role":"user"},1]'],
    ['a rejected element', '[{"id":"a","model_name":5}]'],
  ])('reads a stored list that is %s as empty and caches nothing', async (_kind, text) => {
    // Written straight to the key, past the service, so that the service first meets the text when
    // it reads.
    await writeStorageValue('account_12_chat_4', text);
    expect(await service.readMessages(4)).toEqual([]);
    // An empty list in the cache would hide that the key still holds text, so the failed decode
    // leaves no entry, and the text itself stays as it was.
    expect(service._decodedMessagesByKey.has('account_12_chat_4')).toBe(false);
    expect(readStorageValue('account_12_chat_4')).toBe(text);
  });

  it('keeps an undecodable list beside the new one when a save replaces it', async () => {
    await writeStorageValue('account_12_chat_4', '[{"id":"a"},1]');
    // The undecodable list counts as empty for the merge, so only n comes back.
    expect(await service.mergeMessages(4, [testMessage('n', 1)])).toHaveLength(1);
    const aside = (await store.files.list('chats')).map((entry) => entry.name);
    // The old text moves to a sibling named after the list's file, with `.damaged-` and the
    // clock's time in milliseconds; the fixed clock makes the name predictable.
    expect(aside).toContain(`account_12_chat_4.json.damaged-${Date.UTC(2025, 5, 2, 3, 4, 5)}`);
    expect(
      await store.files.readText(`chats/account_12_chat_4.json.damaged-${Date.UTC(2025, 5, 2, 3, 4, 5)}`),
    ).toBe('[{"id":"a"},1]');
    expect(ids(await service.readMessages(4))).toEqual(['n']);
  });

  it('finds a list stored only under the key of versions without accounts and saves it under the account', async () => {
    // `chat_8` has no account prefix, and nothing is stored under `account_12_chat_8` yet.
    await writeStorageValue('chat_8', encodeMessageList([testMessage('old', 1)]));
    expect(ids(await service.readMessages(8))).toEqual(['old']);
    // The list is cached under the account's key although its text came from the older one.
    expect(service._decodedMessagesByKey.has('account_12_chat_8')).toBe(true);
    // The list equals the text just read, but that text belongs to the older key. The save must
    // write all the same, or the account would never get its own file.
    await service.saveMessages(8, await service.readMessages(8));
    expect(await store.files.exists('chats/account_12_chat_8.json')).toBe(true);
  });

  it('holds at most 20 decoded lists, dropping the earliest inserted', async () => {
    for (let id = 1; id <= 21; id += 1)
      await writeStorageValue(`account_12_chat_${id}`, encodeMessageList([testMessage(`m${id}`, 1)]));
    // Reading 21 lists in turn fills the cache with 1 to 20; reading 21 then pushes out 1, which
    // leaves 2 to 21.
    for (let id = 1; id <= 21; id += 1) await service.readMessages(id);
    expect(service._decodedMessagesByKey.size).toBe(20);
    expect(service._decodedMessagesByKey.has('account_12_chat_1')).toBe(false);
    // List 1 is decoded again from storage and enters as the newest, so this time 2, now the
    // earliest, has to go.
    expect(ids(await service.readMessages(1))).toEqual(['m1']);
    expect(service._decodedMessagesByKey.has('account_12_chat_2')).toBe(false);
  });

  it('keeps each account its own lists', async () => {
    await service.saveMessages(5, [testMessage('mine', 1)]);
    await signInAs(13);
    // Conversation 5 of account 13 is another key than conversation 5 of account 12, so nothing of
    // the first account shows, in the cache or on the device.
    expect(await service.readMessages(5)).toEqual([]);
    await signInAs(12);
    expect(ids(await service.readMessages(5))).toEqual(['mine']);
  });

  it('reads a batch once per distinct id above 0', async () => {
    await service.saveMessages(1, [testMessage('a', 1)]);
    // 0 and -3 are left out and the second 1 adds nothing. Id 2 has no stored list but still gets
    // an entry, so the keys are 1 and 2 in the order first asked for.
    const lists = await service.readMessagesBatch([1, 0, 2, 1, -3]);
    expect([...lists.keys()]).toEqual([1, 2]);
    expect(ids(lists.get(1) ?? [])).toEqual(['a']);
  });

  it('deletes the list and its file but not the key of versions without accounts', async () => {
    await writeStorageValue('chat_6', encodeMessageList([testMessage('old', 1)]));
    await service.saveMessages(6, [testMessage('a', 1)]);
    await service.deleteMessages(6);
    expect(await store.files.exists('chats/account_12_chat_6.json')).toBe(false);
    // The older key is outside what a deletion touches, even though reads fall back to it.
    expect(readStorageValue('chat_6')).toBeDefined();
  });
});

describe('mergeMessages', () => {
  // The second argument of `testMessage` orders the messages in time, so the stored tail is c at
  // 3. The cases below differ in whether the incoming batch lies after that point.
  const stored = [testMessage('a', 1), testMessage('b', 2), testMessage('c', 3)];

  beforeEach(async () => {
    await signInAs(12);
    await service.saveMessages(1, stored);
  });

  it('answers an empty list for nothing incoming and leaves the stored list', async () => {
    const write = vi.spyOn(store.files, 'writeTextAtomic');
    // The answer is empty rather than the three stored messages, so a caller must not take it for
    // the conversation.
    expect(await service.mergeMessages(1, [])).toEqual([]);
    expect(write).not.toHaveBeenCalled();
    expect(ids(await service.readMessages(1))).toEqual(['a', 'b', 'c']);
  });

  it('appends messages newer than the stored tail in their order', async () => {
    const merged = await service.mergeMessages(1, [testMessage('e', 5), testMessage('d', 4)]);
    // e (5) stays ahead of d (4): the batch is appended as it came and not sorted by time.
    expect(ids(merged)).toEqual(['a', 'b', 'c', 'e', 'd']);
    const restarted = store.restart();
    await restarted.initialize();
    expect(ids(await restarted.readMessages(1))).toEqual(['a', 'b', 'c', 'e', 'd']);
  });

  // Both incoming times, 5 and 6, lie after the tail at 3, yet c is already stored. Appending the
  // batch without looking at ids would leave two messages c.
  it('merges an id already stored in place even when the batch is newer than the tail', async () => {
    const edited = testMessage('c', 6, { content: '改过的', role: 'assistant' });
    const merged = await service.mergeMessages(1, [testMessage('d', 5), edited]);
    expect(ids(merged)).toEqual(['a', 'b', 'c', 'd']);
    expect(merged[2]?.content).toBe('改过的');
  });

  // The repeated id is inside the batch itself, so comparing with the stored ids alone would not
  // catch it.
  it('keeps one copy of a message the newer batch carries twice', async () => {
    const merged = await service.mergeMessages(1, [
      testMessage('d', 5),
      testMessage('d', 6, { content: '第二份' }),
    ]);
    expect(ids(merged)).toEqual(['a', 'b', 'c', 'd']);
  });

  // The incoming c has time 0, earlier than the stored 3, and its content still wins: the merge
  // goes by id, not by which copy is later. x is also at 0 and still lands at the end, not at the
  // front.
  it('merges an older batch by id, new ids appended', async () => {
    const merged = await service.mergeMessages(1, [
      testMessage('c', 0, { content: '新' }),
      testMessage('x', 0),
    ]);
    expect(ids(merged)).toEqual(['a', 'b', 'c', 'x']);
    expect(merged[2]?.content).toBe('新');
  });

  it('starts a conversation from an empty stored list', async () => {
    // With nothing stored there is no tail to compare with, and a repeated id must still be
    // reduced to one.
    expect(ids(await service.mergeMessages(2, [testMessage('u', 1), testMessage('u', 2)]))).toEqual(['u']);
  });
});

describe('updateMessages', () => {
  beforeEach(() => signInAs(12));

  // The change function has to receive the list as it stands when the update is made. Run on the
  // list from before the save, it would write a and z and lose b.
  it('builds on a save that landed after its read, and saves what the change makes', async () => {
    await service.saveMessages(1, [testMessage('a', 1)]);
    const seen: string[][] = [];
    const updating = service.updateMessages(1, (stored) => {
      // Records the list of each call, which shows below that the change ran once, on a and b, and
      // not first on a alone.
      seen.push(ids(stored));
      return [...stored, testMessage('z', 9)];
    });
    // Asked for after the update and not awaited; the update's own promise is what the test waits
    // for.
    void service.saveMessages(1, [testMessage('a', 1), testMessage('b', 2)]);
    expect(ids(await updating)).toEqual(['a', 'b', 'z']);
    expect(seen).toEqual([['a', 'b']]);
    const restarted = store.restart();
    await restarted.initialize();
    expect(ids(await restarted.readMessages(1))).toEqual(['a', 'b', 'z']);
  });

  it('saves nothing when the change answers undefined', async () => {
    await service.saveMessages(1, [testMessage('a', 1)]);
    const write = vi.spyOn(store.files, 'writeTextAtomic');
    // Answering undefined means no change: the caller gets the stored list back and no file is
    // touched.
    expect(ids(await service.updateMessages(1, () => undefined))).toEqual(['a']);
    expect(write).not.toHaveBeenCalled();
  });
});

describe('saves that read the list in their own step', () => {
  beforeEach(() => signInAs(12));

  it.each([
    {
      name: 'a merge',
      // `service` is looked up when the function runs. Passing the promise itself would call it
      // while the table is built, before any service exists.
      save: () => service.mergeMessages(1, [testMessage('n', 5)]),
      stored: ['a', 'b', 'landed', 'n'],
    },
    {
      name: 'changes from a shown list of the newest message only',
      // The second argument is the list as shown, the third the list as changed. Only b was on
      // screen, so the absence of a from both must not be read as a deletion, nor may the unseen
      // message be dropped.
      save: () =>
        service.saveMessageChanges(1, [testMessage('b', 2)], [testMessage('b', 2, { content: '改' })]),
      stored: ['a', 'b', 'landed'],
    },
  ])('$name keeps a message stored between the read and the save', async ({ save, stored }) => {
    await service.saveMessages(1, [testMessage('a', 1), testMessage('b', 2)]);
    // Once armed, it stores the extra message right after the next read of the list, which is the
    // gap in which a save built on that read would overwrite it.
    const write = writeAfterNextRead(service, [testMessage('landed', 3)]);
    write.arm();
    const saved = await save();
    // Proves that the extra message was really stored during the save, exactly once.
    expect(write.landedCount).toBe(1);
    expect(ids(saved)).toEqual(stored);
    const restarted = store.restart();
    await restarted.initialize();
    expect(ids(await restarted.readMessages(1))).toEqual(stored);
  });
});

describe('catalogues', () => {
  const conversation = (id: number, title: string) => new ChatConversation(id, testCharacter, title);

  // Catalogues are kept by character id. `testCharacter` reads back what was saved under 7, while
  // the search by conversation id also reaches catalogue 8.
  it('round-trips a character catalogue and finds entries across catalogues', async () => {
    await service.saveChatConversationCatalog(7, [conversation(1, '一'), conversation(2, '二')]);
    await service.saveChatConversationCatalog(8, [conversation(3, '三')]);
    expect(service.readChatConversationCatalog(testCharacter).map((entry) => entry.title)).toEqual([
      '一',
      '二',
    ]);
    expect(service.findChatConversationCatalogEntry(3)?.title).toBe('三');
    // Ids start above 0, so 0 is answered without searching the catalogues.
    expect(service.findChatConversationCatalogEntry(0)).toBeUndefined();
  });

  // Catalogue 5 is valid JSON, but its entry has text where a number belongs. It must neither stop
  // the search before catalogue 7 nor lose its content when an entry is removed elsewhere.
  it('skips a damaged catalogue when finding, and keeps it when removing', async () => {
    await writeStorageValue('account_guest_chat_conversation_catalog_5', '[{"id":"x","title":"坏"}]');
    await service.saveChatConversationCatalog(7, [conversation(4, '四')]);
    expect(service.findChatConversationCatalogEntry(4)?.title).toBe('四');
    await service.removeChatConversationCatalogEntry(4);
    expect(readStorageValue('account_guest_chat_conversation_catalog_5')).toBe('[{"id":"x","title":"坏"}]');
    expect(service.readChatConversationCatalog(testCharacter)).toEqual([]);
  });

  it('removes an id present in two catalogues from both', async () => {
    await service.saveChatConversationCatalog(7, [conversation(1, '一'), conversation(2, '二')]);
    await service.saveChatConversationCatalog(8, [conversation(2, '二')]);
    await service.removeChatConversationCatalogEntry(2);
    expect(JSON.parse(readStorageValue('account_guest_chat_conversation_catalog_7') ?? '')).toHaveLength(1);
    // A catalogue that loses its last entry stays as an empty array; its key is not removed.
    expect(readStorageValue('account_guest_chat_conversation_catalog_8')).toBe('[]');
  });

  // `objectElements` already drops the bare 3, so the empty answer comes from the first entry:
  // `ChatConversation.fromJson` rejects it, and one rejected entry empties the whole answer.
  it('reads a catalogue with a rejected entry as empty', async () => {
    await writeStorageValue('account_guest_chat_conversation_catalog_7', '[{"id":1,"title":"t"}, 3]');
    expect(service.readChatConversationCatalog(testCharacter)).toEqual([]);
  });
});

describe('conversation settings', () => {
  it('falls back to the key of versions without accounts only when the account key is absent', async () => {
    // 1.3 marks the older object, so a read shows at once which of the two keys it came from.
    const legacy = ConversationSettings.defaultsFor(testCharacter, 9).copyWith({
      temperature: 1.3,
      useDefaultModelParameters: false,
    });
    await writeStorageValue('conversation_settings_9', JSON.stringify(legacy.toJson()));
    expect(service.hasConversationSettings(9)).toBe(true);
    expect(service.readConversationSettings(testCharacter, 9).temperature).toBe(1.3);
    // From here on the account key is present, so the older key is no longer asked: the read
    // answers the defaults instead of 1.3, and the conversation counts as having no settings.
    await writeStorageValue('account_guest_conversation_settings_9', '');
    expect(service.readConversationSettings(testCharacter, 9)).toEqual(
      ConversationSettings.defaultsFor(testCharacter, 9),
    );
    expect(service.hasConversationSettings(9)).toBe(false);
  });

  it('saves under the settings conversation id and deletes only the account key', async () => {
    const settings = ConversationSettings.defaultsFor(testCharacter, 4).copyWith({
      temperature: 0.2,
      useDefaultModelParameters: false,
    });
    await service.saveConversationSettings(settings);
    expect(service.readConversationSettings(testCharacter, 4).temperature).toBe(0.2);
    // Planted after the save, so that the deletion finds both keys and has to leave this one.
    await writeStorageValue('conversation_settings_4', '{}');
    await service.deleteConversationSettings(4);
    expect(readStorageValue('account_guest_conversation_settings_4')).toBeUndefined();
    expect(readStorageValue('conversation_settings_4')).toBe('{}');
  });

  // The three objects hold the persona as the number 5, as the text "5" under an older key, and as
  // 6. The first two count as selecting persona 5, the third does not.
  it('clears the selection of a persona in every settings object, older keys included', async () => {
    await writeStorageValue(
      'account_guest_conversation_settings_1',
      '{"identity_mask_id":5,"temperature":1}',
    );
    await writeStorageValue('conversation_settings_2', '{"identity_mask_id":"5"}');
    await writeStorageValue('account_guest_conversation_settings_3', '{"identity_mask_id":6}');
    const write = vi.spyOn(store.files, 'writeTextAtomic');
    await service.clearIdentityMaskSelection(5);
    // Only the selection becomes null; the other settings of the object stay.
    expect(JSON.parse(readStorageValue('account_guest_conversation_settings_1') ?? '')).toEqual({
      identity_mask_id: null,
      temperature: 1,
    });
    expect(JSON.parse(readStorageValue('conversation_settings_2') ?? '')).toEqual({ identity_mask_id: null });
    expect(readStorageValue('account_guest_conversation_settings_3')).toBe('{"identity_mask_id":6}');
    // One write for each object that changed. The object with persona 6 is not even rewritten with
    // the same text.
    expect(write).toHaveBeenCalledTimes(2);
  });
});

describe('memories and personas', () => {
  it('counts a saved empty memory list as cached, and ignores character 0', async () => {
    // No list and an empty list must stay apart: the first means nothing was ever saved for the
    // character, the second that it has no memories.
    expect(service.hasChatMemoriesCache(7)).toBe(false);
    await service.saveChatMemories(7, []);
    expect(service.hasChatMemoriesCache(7)).toBe(true);
    // 0 is not a character id, so this save resolves without writing a key.
    await service.saveChatMemories(0, []);
    expect(readStorageValue('account_guest_chat_memories_0')).toBeUndefined();
  });

  it('round-trips memories and personas', async () => {
    const memory = ChatMemory.fromJson({
      id: 1,
      character_id: 7,
      scope: 'character',
      content: '喜欢猫',
      importance: 2,
    });
    await service.saveChatMemories(7, [memory]);
    expect(service.readChatMemories(7).map((item) => item.toJson())).toEqual([memory.toJson()]);
    const mask = IdentityMask.fromJson({ id: 3, name: '旅人' });
    await service.saveIdentityMasks([mask]);
    expect(service.hasIdentityMasksCache()).toBe(true);
    expect(service.readIdentityMasks().map((item) => item.toJson())).toEqual([mask.toJson()]);
  });
});

describe('home snapshot and recent chats', () => {
  const row = (conversationId: number, pinned: boolean) =>
    new RecentChat({
      conversationId,
      character: testCharacter,
      title: `会话${conversationId}`,
      lastMessage: testMessage(`last${conversationId}`, 1),
      updatedAt: '昨天',
      isPinned: pinned,
    });

  // The fallback depends on whether the account's key exists, not on whether its text can be
  // decoded.
  it('reads the global snapshot of versions without accounts as a fallback', async () => {
    await writeStorageValue(
      'home_snapshot',
      JSON.stringify(new HomeSnapshot({ recentChats: [row(1, false)] }).toJson()),
    );
    expect(service.readRecentChat(1)?.title).toBe('会话1');
    // This text is not JSON. Because the key is now present, the global snapshot stays hidden and
    // the answer is undefined, not the row read above.
    await writeStorageValue('account_guest_home_snapshot', 'broken');
    expect(service.readHomeSnapshot()).toBeUndefined();
  });

  it('moves an upserted row first, keeps its pin unless told, and stamps it just now', async () => {
    await service.saveHomeSnapshot(
      new HomeSnapshot({ recentChats: [row(1, false), row(2, true)], announcements: ['公告'] }),
    );
    const lastMessage = testMessage('new', 30);
    // No `pinned` is given, so row 2 keeps the pin it had while it moves ahead of row 1.
    await service.upsertRecentChat({
      conversationId: 2,
      character: testCharacter,
      title: '新标题',
      lastMessage,
    });
    let snapshot = service.readHomeSnapshot();
    expect(snapshot?.recentChats.map((chat) => [chat.conversationId, chat.isPinned])).toEqual([
      [2, true],
      [1, false],
    ]);
    expect(snapshot?.recentChats[0]?.updatedAt).toBe('刚刚');
    // The raw time is that of the last message, not of the device's clock; only the display text
    // says just now.
    expect(snapshot?.recentChats[0]?.updatedAtRaw).toBe(lastMessage.createdAt.toIso8601String());
    expect(snapshot?.announcements).toEqual(['公告']);

    // An explicit false differs from leaving `pinned` out: it removes the earlier pin.
    await service.upsertRecentChat({
      conversationId: 2,
      character: testCharacter,
      title: 't',
      lastMessage,
      pinned: false,
    });
    snapshot = service.readHomeSnapshot();
    expect(snapshot?.recentChats[0]?.isPinned).toBe(false);
  });

  it('starts an empty snapshot for the first row, and removes rows only when one exists', async () => {
    // Without a snapshot the removal has nothing to do, and it must not create an empty one.
    await service.removeRecentChat(1);
    expect(readStorageValue('account_guest_home_snapshot')).toBeUndefined();
    await service.upsertRecentChat({
      conversationId: 1,
      character: testCharacter,
      title: 't',
      lastMessage: testMessage('m', 1),
    });
    await service.removeRecentChat(1);
    // Removing the only row keeps the snapshot, now with an empty list.
    expect(service.readHomeSnapshot()?.recentChats).toEqual([]);
  });
});

describe('lists an earlier build kept in storage.json', () => {
  // `older` is a shortened `newer`, so the answer shows which copy of conversation 1 was taken.
  // `onlyCopy` is stored nowhere but in storage.json, so it is lost if the move goes wrong.
  const older = [testMessage('a', 1)];
  const newer = [testMessage('a', 1), testMessage('b', 2)];
  const onlyCopy = [testMessage('x', 1), testMessage('y', 2)];

  /** An install of the earlier build: user 12 signed in, two lists in storage.json, one also in its file. */
  async function earlierInstall(withFiles: boolean): Promise<LocalStorageService> {
    // Written as a raw file before the restart, so the new service meets it the way a first start
    // after the upgrade would. The bundle is itself a JSON text inside the JSON.
    await store.files.writeTextAtomic(
      'storage.json',
      JSON.stringify({
        auth_bundle: JSON.stringify({ session: { current_user: { id: 12 } } }),
        account_12_chat_1: encodeMessageList(older),
        account_12_chat_2: encodeMessageList(onlyCopy),
        account_12_preferred_font_key: 'serif',
      }),
    );
    if (withFiles)
      await store.files.writeTextAtomic('chats/account_12_chat_1.json', encodeMessageList(newer));
    // The bundle above carries no credential; it goes into the secure store separately, so that
    // the restarted service has both parts of the sign-in of user 12.
    await store.secure.write('auth_token', 'secret');
    const restarted = store.restart();
    await restarted.initialize();
    return restarted;
  }

  // `first` is what conversation 1 must show: where a file exists it wins over the copy in
  // storage.json, otherwise that copy is moved and used.
  it.each([
    ['with conversation files', true, newer],
    ['without conversation files', false, older],
  ])('loses nothing across the upgrade, %s', async (_kind, withFiles, first) => {
    let upgraded = await earlierInstall(withFiles);
    const storageFile = (await store.files.readText('storage.json')) ?? '';
    // After the start the lists are gone from storage.json, while the other keys, such as the
    // font, stay there.
    expect(storageFile).not.toContain('account_12_chat_');
    expect(JSON.parse(storageFile)).toMatchObject({ account_12_preferred_font_key: 'serif' });
    // The array is built before the loop starts, so the restart happens before the first service
    // is read. The first service is initialized a second time here, which must change nothing; the
    // second one shows that the moved lists survive another start.
    for (const service of [upgraded, (upgraded = store.restart())]) {
      await service.initialize();
      expect(ids(await service.readMessages(1))).toEqual(ids(first));
      expect(ids(await service.readMessages(2))).toEqual(ids(onlyCopy));
    }
  });

  // Two copies of conversation 1 exist. If the file went first and the flush of storage.json then
  // failed, the older copy would be the only one left and would come back as the conversation.
  it('a deletion whose flush fails leaves the newer list, never the older copy', async () => {
    await store.files.writeTextAtomic('chats/account_12_chat_1.json', encodeMessageList(newer));
    await store.files.writeTextAtomic(
      'storage.json',
      JSON.stringify({
        auth_bundle: JSON.stringify({ session: { current_user: { id: 12 } } }),
        account_12_chat_1: encodeMessageList(older),
      }),
    );
    await store.secure.write('auth_token', 'secret');
    const restarted = store.restart();
    // Only the startup snapshot is primed; `initialize` is not called before the deletion.
    await restarted.primeStartupSnapshot();
    store.files.failNextWrite(new Error('disk full'));
    await expect(restarted.deleteConversation(1)).rejects.toThrow('disk full');
    // The deletion was reported as failed, so the list must still be there, in its newer form, for
    // this service and for the next start.
    expect(ids(await restarted.readMessages(1))).toEqual(ids(newer));
    const next = store.restart();
    await next.primeStartupSnapshot();
    expect(ids(await next.readMessages(1))).toEqual(ids(newer));
  });
});

describe('deleteConversation', () => {
  // Fills each place that a conversation leaves traces in, deletes it once, then checks the places
  // one by one.
  it('removes what the conversation left, but not the memories or the list of versions without accounts', async () => {
    await signInAs(12);
    await writeStorageValue('chat_3', '[]');
    await service.saveMessages(3, [testMessage('a', 1)]);
    await service.saveConversationSettings(ConversationSettings.defaultsFor(testCharacter, 3));
    await service.saveChatConversationCatalog(7, [new ChatConversation(3, testCharacter, 't')]);
    await service.upsertRecentChat({
      conversationId: 3,
      character: testCharacter,
      title: 't',
      lastMessage: testMessage('a', 1),
    });
    // Memories are stored by character, here 7, and not by conversation, so they have to outlive
    // conversation 3.
    await service.saveChatMemories(7, []);
    await service.saveConversationMessageEventCursor(3, 10);
    await service.markConversationFullyLoaded(3);
    await service.saveLastReadMessageIdForConversation(3, 'a');

    await service.deleteConversation(3);
    expect(await service.readMessages(3)).toEqual([]);
    expect(service.hasConversationSettings(3)).toBe(false);
    expect(service.findChatConversationCatalogEntry(3)).toBeUndefined();
    expect(service.readRecentChat(3)).toBeUndefined();
    // 0 is what a conversation without a stored cursor reads as; the saved 10 is gone.
    expect(service.readConversationMessageEventCursor(3)).toBe(0);
    expect(await service.hasConversationEverLoadedFully(3)).toBe(false);
    expect(service.readLastReadMessageIdsByConversation().has(3)).toBe(false);
    expect(service.hasChatMemoriesCache(7)).toBe(true);
    expect(readStorageValue('chat_3')).toBe('[]');
  });
});
