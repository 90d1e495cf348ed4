/*
 * Runs the storage store against in-memory directories and checks three views of the same data:
 * what the store answers in this run, what lies in the files, and what a restart reads back. The
 * store keeps module-level state, so each test begins with a reset, a new directory and a fixed
 * clock; a restart repeats the reset over the same directory, which leaves the files as the only
 * source. The store's calls pass through a recording wrapper, while the tests mostly seed files
 * and inject failures on the memory directory inside it, so that seeding is not counted among the
 * store's writes. Promise gates hold a read or write half done, which makes the order of
 * overlapping calls certain without depending on timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { MemoryFileSystem, fixedFileSystemProvider } from '../platform/file_system';
import type { AppFileSystem, AppFileSystemProvider, DirectoryEntry } from '../platform/file_system';
import { MethodChannelRegistry } from '../platform/method_channel';
import {
  ConversationFileReadError,
  conversationFilePath,
  initializeStorageStore,
  isBackgroundSettingsKey,
  isChatMessageKey,
  migrateLegacyStorageDirectory,
  moveStoredListsToConversationFiles,
  readStorageValue,
  readStorageValueAsync,
  removeStorageValue,
  resetStorageStoreForTesting,
  setStorageFileSystem,
  setStorageMethodChannels,
  storageKeys,
  storedConversationKeys,
  writeStorageValue,
} from './storage_store_io';
import { waitForState } from '../platform/wait_for_state_testing';

/** A memory directory that records whole-file writes and can hold them at a gate. */
class RecordingFileSystem implements AppFileSystem {
  /**
   * The wrapper looks up the method on this object at every call, so a test can replace a method
   * here in the middle of a run and the store meets the replacement at its next operation.
   */
  readonly inner = new MemoryFileSystem();
  /**
   * Holds completed writes in the order they finished. A write that throws or is still held at the
   * gate is absent, so the length also tells whether anything has reached the directory yet.
   */
  readonly writes: { path: string; text: string }[] = [];
  running = 0;
  /**
   * The highest number of writes ever in progress together. A value of 1 at the end of a test
   * proves that the store ran them one after another.
   */
  mostRunning = 0;
  /**
   * Awaited with the path before the bytes reach the memory directory; while its promise is open,
   * the file still holds its earlier content.
   */
  gate: ((path: string) => Promise<void>) | undefined;
  /**
   * Affects byte reads alone. Text reads keep working, so a test can look at a file while the
   * store's load of storage.json is failing.
   */
  failReadsWith: Error | undefined;

  readText(path: string) {
    return this.inner.readText(path);
  }
  async readBytes(path: string) {
    if (this.failReadsWith !== undefined) throw this.failReadsWith;
    return this.inner.readBytes(path);
  }
  /**
   * Goes through the byte write so that text writes meet the same gate and appear in the same
   * record.
   */
  writeTextAtomic(path: string, text: string) {
    return this.writeBytesAtomic(path, new TextEncoder().encode(text));
  }
  async writeBytesAtomic(path: string, bytes: Uint8Array) {
    // Counted before the gate, so a write that is being held counts as running and an overlapping
    // second one would raise the peak to 2.
    this.running += 1;
    this.mostRunning = Math.max(this.mostRunning, this.running);
    try {
      await this.gate?.(path);
      await this.inner.writeBytesAtomic(path, bytes);
      // Recorded after the inner write has succeeded; placed earlier, a failed write would look as
      // if it had reached the device.
      this.writes.push({ path, text: new TextDecoder().decode(bytes) });
    } finally {
      // In a finally block because injected failures are common here: a count left raised would
      // make the next single write look like an overlap.
      this.running -= 1;
    }
  }
  openFileWriter(path: string) {
    return this.inner.openFileWriter(path);
  }
  exists(path: string) {
    return this.inner.exists(path);
  }
  delete(path: string) {
    return this.inner.delete(path);
  }
  list(directory: string): Promise<DirectoryEntry[]> {
    return this.inner.list(directory);
  }
  ensureDirectory(path: string) {
    return this.inner.ensureDirectory(path);
  }
  writesTo(path: string): string[] {
    return this.writes.filter((write) => write.path === path).map((write) => write.text);
  }
}

/**
 * Hands out a promise together with the function that resolves it. The promise constructor runs
 * its callback at once, so the variable is assigned before the return, which is what the "!" tells
 * the type checker.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Runs twenty rounds of microtasks, enough for chains of awaits to advance, without letting a
 * timer fire. Work that waits for a later turn of the event loop stays where it is.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

/** Lets a flush get past the turn of the event loop it yields before it writes. */
async function settleTurn(): Promise<void> {
  await settle();
  // Needs real timers: under fake ones this promise would stay open until the test advanced the
  // clock.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await settle();
}

/**
 * Replaced before each test but kept by a restart, so it plays the part of the device's disk.
 */
let files: RecordingFileSystem;

/**
 * The reset comes first so that values and loads of the previous run are gone before the new
 * directory is put in place. Nothing is loaded here; that happens at the first store call that
 * needs it.
 */
function startWithProvider(provider: AppFileSystemProvider): void {
  resetStorageStoreForTesting();
  setStorageFileSystem(provider);
}

/** A new process over the same files. */
function restart(): void {
  startWithProvider(fixedFileSystemProvider(files));
}

beforeEach(() => {
  files = new RecordingFileSystem();
  // A standing clock makes the names of set-aside files predictable: the tests build the expected
  // "damaged-" suffix from the same Date.UTC call.
  setClockForTesting(new FakeClock(Date.UTC(2025, 5, 1, 12)));
  restart();
});

// Runs after a failed test too, so fake timers, a replaced clock or a leftover provider cannot
// reach the next test.
afterEach(() => {
  resetStorageStoreForTesting();
  setStorageFileSystem(null);
  resetClock();
  vi.useRealTimers();
});

describe('chat-message keys', () => {
  // The account part must be a number, and so must the part after "_chat_". The last row uses
  // full-width digits, which are digits in Unicode but must not count here.
  it.each([
    ['account_12_chat_345', true],
    ['account_guest_chat_345', false],
    ['account_12_chat_34x', false],
    ['chat_345', false],
    ['account_12_chat_conversation_catalog_7', false],
    ['account_１２_chat_3', false],
  ])('%s is a chat-message key: %s', (key, expected) => {
    expect(isChatMessageKey(key)).toBe(expected);
  });

  it('names the conversation file after the key', () => {
    expect(conversationFilePath('account_12_chat_345')).toBe('chats/account_12_chat_345.json');
  });

  it('keeps a list in its file only, and lists it among the stored conversations', async () => {
    // The list is written before and after an ordinary key. Were it also held among the ordinary
    // values, the flush for "storage_mode" would carry it into storage.json.
    await writeStorageValue('account_12_chat_345', '["first"]');
    await writeStorageValue('storage_mode', 'cloud');
    await writeStorageValue('account_12_chat_345', '["second"]');
    expect(await files.readText('storage.json')).toBe('{"storage_mode":"cloud"}');
    expect(await files.readText('chats/account_12_chat_345.json')).toBe('["second"]');

    restart();
    await initializeStorageStore();
    // Nothing of the list is in memory until its conversation is opened.
    expect(readStorageValue('account_12_chat_345')).toBeUndefined();
    expect(await readStorageValueAsync('account_12_chat_345')).toBe('["second"]');
    // The list has been read by now and is still not among the keys; stored conversations are
    // found through the separate call below.
    expect([...storageKeys()]).toEqual(['storage_mode']);
    expect(await storedConversationKeys()).toEqual(['account_12_chat_345']);
  });

  // Covers a change that overtakes a slow read. The read began when the file held "older", but it
  // must answer the state after the change, or the caller would show a removed or outdated list.
  it.each([
    ['removed', () => removeStorageValue('account_3_chat_9'), undefined],
    ['written', () => writeStorageValue('account_3_chat_9', '["newer"]'), '["newer"]'],
  ])(
    'does not bring back the older file text of a list %s while its file was read',
    async (_kind, change, expected) => {
      await writeStorageValue('account_3_chat_9', '["older"]');
      restart();
      await initializeStorageStore();
      const held = deferred();
      // Bound because the method is called on its own later and would otherwise lose its object.
      const readText = files.inner.readText.bind(files.inner);
      files.inner.readText = async (path) => {
        await held.promise;
        return readText(path);
      };
      const reading = readStorageValueAsync('account_3_chat_9');
      // Lets the read arrive at the held file before the change is asked for; without this the
      // change could come first and there would be no race to test.
      await settle();
      const changing = change();
      await settle();
      held.resolve();
      expect(await reading).toBe(expected);
      await changing;
      // The late file text must not have been put in memory either, so both the direct and the
      // asynchronous read are checked again after the change is complete.
      expect(readStorageValue('account_3_chat_9')).toBe(expected);
      expect(await readStorageValueAsync('account_3_chat_9')).toBe(expected);
    },
  );

  it('guest lists are ordinary keys and live in storage.json', async () => {
    await writeStorageValue('account_guest_chat_5', '[]');
    // A guest list must not even create the conversation directory.
    expect(await files.exists('chats')).toBe(false);
    expect(await files.readText('storage.json')).toBe('{"account_guest_chat_5":"[]"}');
  });

  it('fails, and never answers the older copy, when the conversation file cannot be read', async () => {
    await files.inner.writeTextAtomic('storage.json', '{"account_1_chat_2":"[1]"}');
    // A directory in the place of the file makes the read fail, which is different from a file
    // that is missing. With a missing file the copy "[1]" would be the right answer; with an
    // unreadable one it might be out of date, so the read has to reject.
    await files.inner.ensureDirectory('chats/account_1_chat_2.json');
    await initializeStorageStore();
    await expect(readStorageValueAsync('account_1_chat_2')).rejects.toBeInstanceOf(ConversationFileReadError);
  });

  it('reads a conversation file again after a passing failure', async () => {
    await files.inner.writeTextAtomic('chats/account_1_chat_2.json', '["kept"]');
    const readText = files.inner.readText.bind(files.inner);
    // The first two text reads throw and the third succeeds. The single call below must therefore
    // repeat the read by itself, and the caller sees no error.
    let failures = 2;
    files.inner.readText = async (path) => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('device busy');
      }
      return readText(path);
    };
    expect(await readStorageValueAsync('account_1_chat_2')).toBe('["kept"]');
  });
});

describe('lists an earlier build kept in storage.json', () => {
  const earlier = {
    account_1_chat_2: '["copy 2"]',
    account_1_chat_3: '["copy 3"]',
    account_1_chat_4: '["copy 4"]',
    storage_mode: 'cloud',
  };

  // Both storage.json and the conversation files must exist before the load, since the load
  // decides what is held in memory.
  async function seed(conversationFiles: Record<string, string>): Promise<void> {
    await files.inner.writeTextAtomic('storage.json', JSON.stringify(earlier));
    for (const [key, text] of Object.entries(conversationFiles)) {
      await files.inner.writeTextAtomic(`chats/${key}.json`, text);
    }
    await initializeStorageStore();
  }

  // When storage.json has lost its copies, these answers can come from nowhere but the
  // conversation files, so this proves that a move kept the content.
  async function listsAfterRestart(): Promise<(string | undefined)[]> {
    restart();
    await initializeStorageStore();
    return Promise.all(
      ['account_1_chat_2', 'account_1_chat_3', 'account_1_chat_4'].map((key) => readStorageValueAsync(key)),
    );
  }

  it('are read as before while they wait to be moved', async () => {
    await seed({ account_1_chat_2: '["file 2"]' });
    // A copy waiting in storage.json can be read directly, unlike a list that lives in its own
    // file. For the second conversation the asynchronous read prefers the file to the copy.
    expect(readStorageValue('account_1_chat_3')).toBe('["copy 3"]');
    expect(await readStorageValueAsync('account_1_chat_2')).toBe('["file 2"]');
    expect(await readStorageValueAsync('account_1_chat_3')).toBe('["copy 3"]');
  });

  // The three texts are broken JSON, valid JSON that is no list, and "[1]", a list whose item is
  // not an object. The last also counts as damaged, while a list of objects is accepted.
  it.each([['["cut'], ['{"not":"a list"}'], ['[1]']])(
    'move to missing, empty or damaged (%s) files; a file holding a list is newer and stays',
    async (damaged) => {
      // One file for each outcome: the second conversation keeps its file and drops the copy, the
      // third has an empty file that the copy fills, and the fourth has a damaged file that the
      // copy replaces.
      await seed({ account_1_chat_2: '[{"id":"f"}]', account_1_chat_3: '', account_1_chat_4: damaged });
      await moveStoredListsToConversationFiles();
      expect(await files.readText('storage.json')).toBe('{"storage_mode":"cloud"}');
      // The damaged text is kept under a new name before the copy takes its place, so nothing that
      // might be recovered is lost.
      expect(await files.readText(`chats/account_1_chat_4.json.damaged-${Date.UTC(2025, 5, 1, 12)}`)).toBe(
        damaged,
      );
      expect(await listsAfterRestart()).toEqual(['[{"id":"f"}]', '["copy 3"]', '["copy 4"]']);
    },
  );

  it('move with no conversation files at all', async () => {
    await seed({});
    await moveStoredListsToConversationFiles();
    expect(await files.readText('storage.json')).toBe('{"storage_mode":"cloud"}');
    expect(await listsAfterRestart()).toEqual(['["copy 2"]', '["copy 3"]', '["copy 4"]']);
  });

  // A copy may leave storage.json only after its file is known to hold the list. Each of the three
  // conversations breaks that proof at another step, and all three copies must stay.
  it('stay in storage.json while their file fails to read, fails to write or does not read back', async () => {
    await seed({ account_1_chat_2: '["file 2"]' });
    // Until the write, the fourth conversation's file reads as it really is, so the move goes on
    // to write it; from then on the read gives a different text and the comparison after the write
    // fails.
    let fourthWritten = false;
    const readText = files.inner.readText.bind(files.inner);
    files.inner.readText = async (path) => {
      if (path === 'chats/account_1_chat_2.json') throw new Error('held elsewhere');
      // The third list's file answers other text than was written.
      if (path === 'chats/account_1_chat_4.json' && fourthWritten) return '["other"]';
      return readText(path);
    };
    const writeBytes = files.inner.writeBytesAtomic.bind(files.inner);
    files.inner.writeBytesAtomic = async (path, bytes) => {
      if (path === 'chats/account_1_chat_3.json') throw new Error('disk full');
      if (path === 'chats/account_1_chat_4.json') fourthWritten = true;
      return writeBytes(path, bytes);
    };
    // Resolves in spite of the three failures: one list that cannot be moved does not make the
    // whole move reject.
    await moveStoredListsToConversationFiles();
    expect(JSON.parse((await files.readText('storage.json')) ?? '')).toEqual(earlier);
  });

  // Saving a conversation also retires its old copy, without waiting for the move. The other two
  // copies must survive the same flushes.
  it('leave storage.json once their conversation is saved and the file reads back', async () => {
    await seed({});
    await writeStorageValue('account_1_chat_3', '["new 3"]');
    await writeStorageValue('storage_mode', 'local');
    // Compared after parsing, so the order of the members does not matter.
    expect(JSON.parse((await files.readText('storage.json')) ?? '')).toEqual({
      account_1_chat_2: '["copy 2"]',
      account_1_chat_4: '["copy 4"]',
      storage_mode: 'local',
    });
    expect((await listsAfterRestart())[1]).toBe('["new 3"]');
  });
});

describe('background settings', () => {
  const key = 'account_7_local_background_settings';
  const path = `backgrounds/${key}.json`;
  // A picture of a few megabytes, as a chosen global background is stored.
  const picture = JSON.stringify({ image_base64: 'A'.repeat(3_000_000), show_in_chat: true });
  /** Compared without printing megabytes when it fails. */
  const readsPicture = (): boolean => readStorageValue(key) === picture;

  // Here "guest" is accepted as well as a number, unlike for conversation lists. "7x" is neither,
  // so that key stays an ordinary one.
  it.each([
    ['account_7_local_background_settings', true],
    ['account_guest_local_background_settings', true],
    ['account_7_local_display_settings', false],
    ['account_7x_local_background_settings', false],
  ])('%s is kept in a file of its own: %s', (candidate, expected) => {
    expect(isBackgroundSettingsKey(candidate)).toBe(expected);
  });

  it('live in their file only, are read with the load, and later flushes leave them out', async () => {
    await writeStorageValue(key, picture);
    await writeStorageValue('storage_mode', 'cloud');
    // Compared to a boolean first, so that a failure prints true or false and not the picture.
    expect((await files.readText(path)) === picture).toBe(true);
    // A single write of storage.json shows that saving the picture did not rewrite it, and its
    // text shows that the picture stayed out.
    expect(files.writesTo('storage.json')).toEqual(['{"storage_mode":"cloud"}']);

    restart();
    await initializeStorageStore();
    // Synchronous, as the start-up reads the device settings.
    expect(readsPicture()).toBe(true);
    // Background settings are listed among the storage keys although they have a file of their
    // own; conversation lists are not.
    expect([...storageKeys()]).toEqual(['storage_mode', key]);

    await writeStorageValue('storage_mode', 'local');
    expect(files.writesTo('storage.json').at(-1)).toBe('{"storage_mode":"local"}');
  });

  it('are removed with their file', async () => {
    await writeStorageValue(key, picture);
    await removeStorageValue(key);
    expect(await files.exists(path)).toBe(false);
    restart();
    await initializeStorageStore();
    expect(readStorageValue(key)).toBeUndefined();
    expect([...storageKeys()]).toEqual([]);
  });

  describe('kept in storage.json by an earlier build', () => {
    async function seed(file?: string): Promise<void> {
      await files.inner.writeTextAtomic(
        'storage.json',
        JSON.stringify({ [key]: picture, storage_mode: 'cloud' }),
      );
      // Tests for undefined and not for falsiness, because an empty string means a file that
      // exists and is empty, a case of its own below.
      if (file !== undefined) await files.inner.writeTextAtomic(path, file);
      await initializeStorageStore();
    }

    // None of these files holds usable settings, so the copy is the one good version, and it must
    // be readable before the move, after it and after a restart.
    it.each([
      ['no file', undefined],
      ['an empty file', ''],
      ['a damaged file', '{"image_base64":"AAA'],
    ])('are read as before and move to their file over %s, nothing lost', async (_case, file) => {
      await seed(file);
      expect(readsPicture()).toBe(true);
      await moveStoredListsToConversationFiles();
      expect(await files.readText('storage.json')).toBe('{"storage_mode":"cloud"}');
      expect(readsPicture()).toBe(true);
      // Skips the missing and the empty file, which have no content worth setting aside.
      if (file) {
        expect(await files.readText(`${path}.damaged-${Date.UTC(2025, 5, 1, 12)}`)).toBe(file);
      }
      restart();
      await initializeStorageStore();
      expect(readsPicture()).toBe(true);
    });

    // The file wins as a whole. Its text has no picture, and the answer must equal that text
    // exactly, so nothing from the older copy is merged in.
    it('give way to a file that holds settings, which is newer', async () => {
      const newer = '{"show_in_chat":false}';
      await seed(newer);
      expect(readStorageValue(key)).toBe(newer);
      await moveStoredListsToConversationFiles();
      expect(await files.readText('storage.json')).toBe('{"storage_mode":"cloud"}');
      expect(readStorageValue(key)).toBe(newer);
    });

    it('stay in storage.json while their file cannot be written', async () => {
      await seed();
      const writeBytes = files.inner.writeBytesAtomic.bind(files.inner);
      files.inner.writeBytesAtomic = async (target, bytes) => {
        if (target === path) throw new Error('disk full');
        return writeBytes(target, bytes);
      };
      await moveStoredListsToConversationFiles();
      // The restart drops whatever memory held, so the picture can only come from the copy that
      // the failed move left in storage.json.
      restart();
      await initializeStorageStore();
      expect(readsPicture()).toBe(true);
    });
  });

  // Settings are read directly at start-up, so an unreadable file falls back to the copy here,
  // while an unreadable conversation file makes the read reject.
  it('fall back to the copy in storage.json while their file fails to read at the load', async () => {
    await files.inner.writeTextAtomic('storage.json', JSON.stringify({ [key]: '{"copy":true}' }));
    await files.inner.writeTextAtomic(path, picture);
    const readText = files.inner.readText.bind(files.inner);
    let failing = true;
    files.inner.readText = async (target) => {
      if (failing && target === path) throw new Error('held elsewhere');
      return readText(target);
    };
    await initializeStorageStore();
    expect(readStorageValue(key)).toBe('{"copy":true}');
    // The move reads the file again: it holds settings, so they win and the copy goes.
    failing = false;
    await moveStoredListsToConversationFiles();
    expect(readsPicture()).toBe(true);
    // The copy was the only member, so an empty object remains and the file itself is not deleted.
    expect(await files.readText('storage.json')).toBe('{}');
  });
});

describe('load', () => {
  it('reads every member of storage.json as text', async () => {
    await files.inner.writeTextAtomic('storage.json', '{"one":1,"none":null,"yes":true,"text":"a"}');
    await initializeStorageStore();
    // Values that are not strings become text: 1 reads as "1" and true as "true". A null member
    // reads as an empty string, so it still counts as present.
    expect(['one', 'none', 'yes', 'text'].map(readStorageValue)).toEqual(['1', '', 'true', 'a']);
  });

  it('sees nothing before the load, and a write made before it survives it', async () => {
    await files.inner.writeTextAtomic('storage.json', '{"kept":"old","changed":"old"}');
    const gate = deferred();
    // The outer function receives the original method as its argument before the assignment
    // replaces it, so the gated version does not end up calling itself.
    files.inner.readBytes = ((original) => async (path: string) => {
      await gate.promise;
      return original.call(files.inner, path);
    })(files.inner.readBytes);
    const loading = initializeStorageStore();
    // Asked for while the file is still being read. When the load finishes it must add "kept" but
    // leave "changed" alone, because the file's "old" is older than this write.
    const writing = writeStorageValue('changed', 'new');
    expect(readStorageValue('kept')).toBeUndefined();
    gate.resolve();
    await Promise.all([loading, writing]);
    expect(readStorageValue('kept')).toBe('old');
    expect(readStorageValue('changed')).toBe('new');
    expect(JSON.parse((await files.readText('storage.json')) ?? '')).toEqual({ kept: 'old', changed: 'new' });
  });

  // A write starts or joins the load on its own, so three callers overlap here and a fourth comes
  // after the load is done. A second read could replace newer values in memory with older file
  // text.
  it('loads once: callers during a load join it', async () => {
    const spy = vi.spyOn(files, 'readBytes');
    await Promise.all([initializeStorageStore(), initializeStorageStore(), writeStorageValue('a', 'b')]);
    await initializeStorageStore();
    expect(spy.mock.calls.filter(([path]) => path === 'storage.json')).toHaveLength(1);
  });

  // Nothing can be taken over from these contents, so the store starts empty. The next flush would
  // overwrite the file, so its content has to be moved out of the way first.
  it.each([
    ['not JSON', '{"auth_bundle": "{\\"session\\"'],
    ['JSON of another shape', '["a","b"]'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('sets a storage.json that is %s aside before anything replaces it', async (_kind, content) => {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    await files.inner.writeBytesAtomic('storage.json', bytes);
    await initializeStorageStore();
    expect([...storageKeys()]).toEqual([]);
    const asideName = `storage.json.damaged-${Date.UTC(2025, 5, 1, 12)}`;
    // Compared as bytes because the last case is not valid UTF-8: passing it through a string
    // would change 0xff and 0xfe into replacement characters.
    expect(await files.inner.readBytes(asideName)).toEqual(bytes);
    await writeStorageValue('storage_mode', 'cloud');
    expect(await files.readText('storage.json')).toBe('{"storage_mode":"cloud"}');
    expect(await files.inner.readBytes(asideName)).toEqual(bytes);
  });

  // The clock stands still, so both files want the same name. The later one gets the suffix "-1",
  // and the earlier one is not overwritten.
  it('gives a second damaged file of the same moment a name of its own', async () => {
    await files.inner.writeTextAtomic(`storage.json.damaged-${Date.UTC(2025, 5, 1, 12)}`, 'earlier');
    await files.inner.writeTextAtomic('storage.json', 'later');
    await initializeStorageStore();
    expect(await files.readText(`storage.json.damaged-${Date.UTC(2025, 5, 1, 12)}-1`)).toBe('later');
  });

  // A failed read is not the same as an empty store. Had the write gone ahead with an empty map,
  // it would have erased "auth_bundle".
  it('does not replace a storage.json it could not read, and tries the load again', async () => {
    await files.inner.writeTextAtomic('storage.json', '{"auth_bundle":"kept"}');
    files.failReadsWith = new Error('device busy');
    await expect(writeStorageValue('storage_mode', 'cloud')).rejects.toThrow('device busy');
    expect(await files.readText('storage.json')).toBe('{"auth_bundle":"kept"}');
    files.failReadsWith = undefined;
    // The failed load is not remembered as final: this write loads again, now successfully, and
    // the flush contains both members.
    await writeStorageValue('storage_mode', 'cloud');
    expect(JSON.parse((await files.readText('storage.json')) ?? '')).toEqual({
      auth_bundle: 'kept',
      storage_mode: 'cloud',
    });
  });
});

describe('writes and removals', () => {
  it('runs flushes one at a time, each writing the map as it is when it starts', async () => {
    await initializeStorageStore();
    const gates: (() => void)[] = [];
    // Each write that reaches the directory leaves its release function here, so the length of the
    // array is the number of writes being held.
    files.gate = () => new Promise<void>((resolve) => gates.push(resolve));
    const first = writeStorageValue('a', '1');
    // Brings the first flush past its yield and up to the gate, so its text is already fixed as
    // {"a":"1"} when the other two changes arrive.
    await settleTurn();
    const second = writeStorageValue('b', '2');
    const third = writeStorageValue('c', '3');
    await settleTurn();
    // Still one: the second flush has not begun, although two changes are waiting for it.
    expect(gates).toHaveLength(1);
    gates.shift()?.();
    await first;
    await waitForState(() => expect(gates).toHaveLength(1));
    gates.shift()?.();
    await Promise.all([second, third]);
    expect(files.mostRunning).toBe(1);
    // The second and third requests waited together and were written by one flush.
    expect(files.writesTo('storage.json')).toEqual(['{"a":"1"}', '{"a":"1","b":"2","c":"3"}']);
  });

  it('writes changes made in one turn of the event loop with one rewrite, even after awaits', async () => {
    await initializeStorageStore();
    const first = writeStorageValue('a', '1');
    // A second change that comes a few awaits later, as a list and its conversation's row do.
    const second = settle().then(() => writeStorageValue('b', '2'));
    await Promise.all([first, second]);
    expect(files.writesTo('storage.json')).toEqual(['{"a":"1","b":"2"}']);
  });

  // Each text of a conversation file is written separately, in contrast to storage.json, where
  // waiting changes share one flush.
  it('keeps the writes of one conversation file in the order asked', async () => {
    await initializeStorageStore();
    const held = deferred();
    // Holds whatever arrives before the first write is recorded and lets everything after it
    // through, so an unordered store would show an overlap or a different order.
    files.gate = (path) => (files.writes.length === 0 ? held.promise : Promise.resolve(void path));
    const writes = ['[1]', '[1,2]', '[1,2,3]'].map((text) => writeStorageValue('account_3_chat_9', text));
    await settle();
    held.resolve();
    await Promise.all(writes);
    expect(files.writesTo('chats/account_3_chat_9.json')).toEqual(['[1]', '[1,2]', '[1,2,3]']);
    expect(files.mostRunning).toBe(1);
  });

  // A failed write is not taken back in memory: this run goes on with "new" while the device keeps
  // "old", and the rejection is the caller's only sign of the difference.
  it('passes a failed write on while later reads of this run see the value', async () => {
    await writeStorageValue('storage_mode', 'old');
    files.inner.failNextWrite(new Error('disk full'));
    await expect(writeStorageValue('storage_mode', 'new')).rejects.toThrow('disk full');
    expect(readStorageValue('storage_mode')).toBe('new');
    expect(await files.readText('storage.json')).toBe('{"storage_mode":"old"}');
  });

  it('leaves storage.json untouched when a list without a file or copy is removed', async () => {
    await writeStorageValue('storage_mode', 'cloud');
    const before = files.writes.length;
    await removeStorageValue('account_1_chat_2');
    await removeStorageValue('never_written');
    // The number of writes to all paths is compared, so the removal of an absent list must not
    // create or empty a conversation file either.
    expect(files.writes.length).toBe(before);
  });

  it('writes changes asked for within the flush window together, each reported once on the device', async () => {
    await writeStorageValue('a', '0');
    const onDevice: string[] = [];
    const writes = ['1', '2', '3'].map((value) =>
      writeStorageValue('a', value).then(async () => {
        // Reads the file at the moment each promise resolves. All three see "3", so no promise
        // resolved before the shared flush was on the device.
        onDevice.push(JSON.parse((await files.readText('storage.json')) ?? '{}').a as string);
      }),
    );
    await Promise.all(writes);
    expect(files.writesTo('storage.json')).toEqual(['{"a":"0"}', '{"a":"3"}']);
    expect(onDevice).toEqual(['3', '3', '3']);
  });

  // The list exists twice, with an older text in storage.json and a newer one in its file. If the
  // file went away and the copy stayed, the next read would fall back to the older text, so the
  // copy has to go first.
  describe('removing a list with a copy in storage.json', () => {
    beforeEach(async () => {
      await files.inner.writeTextAtomic('storage.json', '{"account_1_chat_2":"[\\"older\\"]"}');
      await files.inner.writeTextAtomic('chats/account_1_chat_2.json', '["newer"]');
      await initializeStorageStore();
      expect(await readStorageValueAsync('account_1_chat_2')).toBe('["newer"]');
    });

    async function afterRestart(): Promise<string | undefined> {
      restart();
      await initializeStorageStore();
      return readStorageValueAsync('account_1_chat_2');
    }

    it('takes the copy out of storage.json, then the file', async () => {
      await removeStorageValue('account_1_chat_2');
      expect(await files.readText('storage.json')).toBe('{}');
      expect(await files.exists('chats/account_1_chat_2.json')).toBe(false);
      expect(await afterRestart()).toBeUndefined();
    });

    it('fails and leaves the list whole when the flush fails', async () => {
      // The removal's first write is the flush of storage.json, so that is the one that fails, and
      // the conversation file must not have been touched by then.
      files.inner.failNextWrite(new Error('disk full'));
      await expect(removeStorageValue('account_1_chat_2')).rejects.toThrow('disk full');
      expect(await readStorageValueAsync('account_1_chat_2')).toBe('["newer"]');
      expect(await afterRestart()).toBe('["newer"]');
    });

    // Removal first writes the file empty and then deletes it. When the emptying fails the file
    // still holds the list, so the removal rejects and the list stays readable, also after a
    // restart.
    it('fails and leaves the newer list when the file cannot be emptied', async () => {
      const writeBytes = files.inner.writeBytesAtomic.bind(files.inner);
      files.inner.writeBytesAtomic = async (path, bytes) => {
        if (path.startsWith('chats/')) throw new Error('read-only');
        return writeBytes(path, bytes);
      };
      await expect(removeStorageValue('account_1_chat_2')).rejects.toThrow('read-only');
      expect(await readStorageValueAsync('account_1_chat_2')).toBe('["newer"]');
      expect(await afterRestart()).toBe('["newer"]');
    });

    it('is done when only the deletion of the emptied file fails: the list does not come back', async () => {
      // Stays in force across the restart, because the restart keeps the same directory. The
      // emptied file therefore remains and must read as no list.
      files.inner.delete = () => Promise.reject(new Error('busy'));
      await removeStorageValue('account_1_chat_2');
      expect(await readStorageValueAsync('account_1_chat_2')).toBeUndefined();
      expect(await afterRestart()).toBeUndefined();
      // The stored keys follow the files that exist, so the leftover empty file is still listed
      // although reading it gives nothing.
      expect(await storedConversationKeys()).toEqual(['account_1_chat_2']);
    });
  });

  // A finished removal means that the device no longer holds the key. The second call finds
  // nothing to change in memory, but the file still contains "gone" until the first flush is done.
  it('lets a removal that changes nothing wait for the flush still on its way', async () => {
    await writeStorageValue('gone', '1');
    const held = deferred();
    files.gate = () => held.promise;
    const first = removeStorageValue('gone');
    await settle();
    let secondDone = false;
    const second = removeStorageValue('gone').then(() => {
      secondDone = true;
    });
    await settle();
    // An immediate answer would have set the flag during the microtask rounds above.
    expect(secondDone).toBe(false);
    held.resolve();
    await Promise.all([first, second]);
    expect(await files.readText('storage.json')).toBe('{}');
  });

  it('flushes on a removal after a flush failed, even for a key no longer held', async () => {
    await writeStorageValue('gone', '1');
    files.inner.failNextWrite();
    await expect(removeStorageValue('gone')).rejects.toThrow();
    // Memory lost the key at the first attempt, but the file still has it. The failed flush leaves
    // work open, so this removal must write, whereas removing a key that was never written does
    // not.
    await removeStorageValue('gone');
    expect(await files.readText('storage.json')).toBe('{}');
  });
});

describe('storage directory', () => {
  // Passes the answer on unchanged, whatever its type, because the store itself has to deal with a
  // host that returns something other than text.
  function hostAnswering(answer: unknown): MethodChannelRegistry {
    const registry = new MethodChannelRegistry();
    registry.registerMethodHandler('tavelo/storage', 'getStorageDirectory', () => answer);
    return registry;
  }

  function providerWithPaths(
    appData: AppFileSystem,
    byPath: Map<string, AppFileSystem>,
  ): AppFileSystemProvider {
    return {
      appDataDirectory: () => Promise.resolve(appData),
      // With no legacy directory there is nothing to migrate and no temporary directory to fall
      // back on, so these tests see the choice between host and app data alone.
      legacyDirectory: () => Promise.resolve(null),
      directoryAtPath: (path) => {
        const directory = byPath.get(path);
        // Rejects an unknown path, so looking up the host's answer with its blanks still around it
        // would not find the host directory.
        return directory === undefined ? Promise.reject(new Error(`no ${path}`)) : Promise.resolve(directory);
      },
    };
  }

  // Blanks alone trim to an empty path and 42 is not text; both count as no answer, and the
  // app-data directory is used.
  it.each([
    ['a trimmed path', '  /data/app  ', 'host'],
    ['blanks alone', '   ', 'appData'],
    ['no text', 42, 'appData'],
  ])('uses the host answer when it is %s', async (_kind, answer, expected) => {
    const appData = new MemoryFileSystem();
    const host = new MemoryFileSystem();
    startWithProvider(providerWithPaths(appData, new Map([['/data/app', host]])));
    setStorageMethodChannels(hostAnswering(answer));
    await writeStorageValue('k', 'v');
    expect(await (expected === 'host' ? host : appData).readText('storage.json')).toBe('{"k":"v"}');
  });

  it('waits at most 2 s per file operation for a silent host, then uses the app-data directory', async () => {
    // Switched on before the store starts any wait, so that its timeouts run on the fake clock.
    vi.useFakeTimers();
    const appData = new MemoryFileSystem();
    startWithProvider(providerWithPaths(appData, new Map()));
    const silent = new MethodChannelRegistry();
    silent.registerMethodHandler('tavelo/storage', 'getStorageDirectory', () => new Promise(() => undefined));
    setStorageMethodChannels(silent);
    const writing = writeStorageValue('k', 'v');
    // The load and the flush each ask the host.
    await vi.advanceTimersByTimeAsync(3999);
    expect(await appData.exists('storage.json')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The flush's own yield before it writes.
    await vi.advanceTimersByTimeAsync(1);
    await writing;
    expect(await appData.readText('storage.json')).toBe('{"k":"v"}');
  });

  // The same legacy directory that is normally a source to copy from becomes the place to store in
  // when there is no app-data directory.
  it('falls back to the temporary "tavelo" directory when the app-data lookup fails', async () => {
    const temporary = new MemoryFileSystem();
    startWithProvider({
      appDataDirectory: () => Promise.reject(new Error('no app-support directory')),
      legacyDirectory: () => Promise.resolve(temporary),
    });
    await writeStorageValue('k', 'v');
    expect(await temporary.readText('storage.json')).toBe('{"k":"v"}');
  });

  it('copies the legacy files once, before the first file is touched', async () => {
    const legacy = new MemoryFileSystem();
    await legacy.writeTextAtomic('storage.json', '{"from":"legacy"}');
    await legacy.writeTextAtomic('chats/account_1_chat_2.json', '["old"]');
    const target = new MemoryFileSystem();
    startWithProvider(fixedFileSystemProvider(target, legacy));
    // The copy is part of the first access, so the load already finds the legacy storage.json in
    // the new directory.
    await initializeStorageStore();
    expect(readStorageValue('from')).toBe('legacy');
    expect(await readStorageValueAsync('account_1_chat_2')).toBe('["old"]');
    // Added after the copy has run. The write below touches the same "chats" directory, and the
    // late file must still not be carried over.
    await legacy.writeTextAtomic('chats/account_1_chat_3.json', '["late"]');
    await writeStorageValue('account_1_chat_4', '[]');
    expect(await target.exists('chats/account_1_chat_3.json')).toBe(false);
  });
});

describe('migrateLegacyStorageDirectory', () => {
  it('copies only missing files, only ".json" ones from "chats", and never deletes the legacy ones', async () => {
    const legacy = new MemoryFileSystem();
    const target = new MemoryFileSystem();
    await legacy.writeTextAtomic('storage.json', 'legacy store');
    await legacy.writeTextAtomic('chats/a.json', 'legacy a');
    await legacy.writeTextAtomic('chats/b.json', 'legacy b');
    await legacy.writeTextAtomic('chats/c.txt', 'legacy c');
    // A directory whose name ends in ".json" passes the name check but is no file, so it must be
    // skipped without stopping the copy.
    await legacy.ensureDirectory('chats/d.json');
    await target.writeTextAtomic('storage.json', 'target store');
    await target.writeTextAtomic('chats/b.json', 'target b');
    await migrateLegacyStorageDirectory(legacy, target);
    // Existing target files are kept whatever the legacy ones contain: they may be newer, and a
    // repeated migration must not undo later saves.
    expect(await target.readText('storage.json')).toBe('target store');
    expect(await target.readText('chats/a.json')).toBe('legacy a');
    expect(await target.readText('chats/b.json')).toBe('target b');
    expect(await target.exists('chats/c.txt')).toBe(false);
    expect(await target.exists('chats/d.json')).toBe(false);
    expect(await legacy.readText('chats/a.json')).toBe('legacy a');
  });

  it('does nothing for the same directory or a missing legacy one, and stops silently on a failure', async () => {
    const directory = new MemoryFileSystem();
    await directory.writeTextAtomic('chats/a.json', 'a');
    // Set after the seeding write, so any call it records comes from a migration.
    const spy = vi.spyOn(directory, 'writeBytesAtomic');
    await migrateLegacyStorageDirectory(directory, directory);
    await migrateLegacyStorageDirectory(null, directory);
    expect(spy).not.toHaveBeenCalled();

    const target = new MemoryFileSystem();
    // The first file copied fails to be written. The migration still resolves, so a failed copy
    // does not keep the store from starting.
    target.failNextWrite();
    await expect(migrateLegacyStorageDirectory(directory, target)).resolves.toBeUndefined();
  });
});
