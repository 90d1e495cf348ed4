/**
 * The device's key-value file: one process-wide, insertion-ordered map of text keys to text values,
 * persisted as "storage.json" in the storage directory. The message list of one conversation of a
 * signed-in account (a chat-message key) is also written to a file of its own under "chats", so a
 * new message rewrites that file only; "storage.json" picks the list up at its next flush.
 *
 * This layer knows nothing of accounts or value formats; LocalStorageService builds on it.
 *
 * Nothing here may lose data: writes and removals wait for the load, so the load never overwrites a
 * value written in this run; flushes of "storage.json" run one after another, and so do the writes
 * and deletions of one conversation file; a "storage.json" that cannot be decoded is set aside
 * before anything replaces it.
 */
import { SingleFlight } from '../core/utils/single_flight';
import { textFormOf, trimText, isJsonMap } from '../core/utils/model_utils';
import { nowMilliseconds } from '../platform/clock';
import type { AppFileSystem, AppFileSystemProvider } from '../platform/file_system';
import { methodChannels } from '../platform/method_channel';
import type { MethodChannelRegistry } from '../platform/method_channel';
import { PathQueue } from '../platform/path_queue';

export const storageFileName = 'storage.json';
export const chatsDirectoryName = 'chats';
export const storageChannel = 'tavelo/storage';
export const storageDirectoryMethod = 'getStorageDirectory';
/** How long the host may take to name the storage directory before the platform default is used. */
export const storageDirectoryAnswerTimeoutMs = 2000;

const mirrorPrefix = 'chat_file:';
const chatMessageKeyPattern = /^account_[0-9]+_chat_[0-9]+$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class StorageNotConfiguredError extends Error {
  constructor() {
    super('The storage directory is not configured');
    this.name = 'StorageNotConfiguredError';
  }
}

// ---- Module state (one per process) ----

const _memoryStore = new Map<string, string>();
let _coreLoaded = false;
let _coreLoadTask = new SingleFlight<void>();
let _legacyDirectoryCopy: Promise<void> | undefined;

let fileSystems: AppFileSystemProvider | null = null;
let channels: MethodChannelRegistry = methodChannels;

let fileQueue = new PathQueue();
/** The flush that is queued behind a running one and has not started: later requests join it. */
let pendingFlush: Promise<void> | undefined;
/** The flush requested last, until it settles: a removal that changes nothing waits for it. */
let latestFlush: Promise<void> | undefined;
/** Set when a flush failed: "storage.json" may then differ from the map until one succeeds. */
let storageFileStale = false;
/** Per chat-message key, a count of its writes and removals in this run: a file read that a change overtook is stale. */
let chatKeyChanges = new Map<string, number>();

/** Set by the entry point (and by tests) before the store is used. */
export function setStorageFileSystem(provider: AppFileSystemProvider | null): void {
  fileSystems = provider;
}

/** Tests swap the host registry; the app uses the process-wide one. */
export function setStorageMethodChannels(registry: MethodChannelRegistry): void {
  channels = registry;
}

/** Forgets everything this module holds, as at process start (tests only). */
export function resetStorageStoreForTesting(): void {
  _memoryStore.clear();
  _coreLoaded = false;
  _coreLoadTask = new SingleFlight<void>();
  _legacyDirectoryCopy = undefined;
  fileQueue = new PathQueue();
  pendingFlush = undefined;
  latestFlush = undefined;
  storageFileStale = false;
  chatKeyChanges = new Map<string, number>();
  channels = methodChannels;
}

// ---- Keys ----

/** The message list of one conversation of a signed-in account, kept in its own file. */
export function isChatMessageKey(key: string): boolean {
  return chatMessageKeyPattern.test(key);
}

function mirrorKey(key: string): string {
  return mirrorPrefix + key;
}

/** The conversation file of a chat-message key, below the storage directory. */
export function conversationFilePath(key: string): string {
  return `${chatsDirectoryName}/${key.replaceAll(':', '_')}.json`;
}

// ---- Storage directory ----

async function hostStorageDirectoryAnswer(): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), storageDirectoryAnswerTimeoutMs);
  });
  try {
    const answer = await Promise.race([
      channels.invokeMethod<unknown>(storageChannel, storageDirectoryMethod),
      silence,
    ]);
    return typeof answer === 'string' ? trimText(answer) : '';
  } catch {
    return '';
  } finally {
    clearTimeout(timer);
  }
}

async function lookUpStorageDirectory(provider: AppFileSystemProvider): Promise<AppFileSystem> {
  const answer = await hostStorageDirectoryAnswer();
  if (answer !== '' && provider.directoryAtPath !== undefined) return provider.directoryAtPath(answer);
  try {
    return await provider.appDataDirectory();
  } catch (error) {
    // The older versions' directory is the system temporary directory's "tavelo", which is also
    // the last resort of the lookup.
    const temporary = await provider.legacyDirectory().catch(() => null);
    if (temporary === null) throw error;
    return temporary;
  }
}

/**
 * The storage directory, resolved afresh for every file operation. The first resolution starts the
 * one-time copy from the legacy directory; every file operation waits until it has finished.
 */
export async function _storageDirectory(): Promise<AppFileSystem> {
  const provider = fileSystems;
  if (provider === null) throw new StorageNotConfiguredError();
  const directory = await lookUpStorageDirectory(provider);
  if (_legacyDirectoryCopy === undefined) {
    _legacyDirectoryCopy = (async () => {
      const legacy = await provider.legacyDirectory().catch(() => null);
      await migrateLegacyStorageDirectory(legacy, directory);
    })();
  }
  await _legacyDirectoryCopy;
  return directory;
}

/**
 * Copies the files older versions kept in the legacy directory into the storage directory, never
 * over a file that exists there. Legacy files stay; any failure ends the copy silently.
 */
export async function migrateLegacyStorageDirectory(
  legacy: AppFileSystem | null,
  target: AppFileSystem,
): Promise<void> {
  try {
    if (legacy === null || legacy === target || !(await legacy.exists(''))) return;
    const storageBytes = await legacy.readBytes(storageFileName);
    if (storageBytes !== null && !(await target.exists(storageFileName))) {
      await target.writeBytesAtomic(storageFileName, storageBytes);
    }
    if (!(await legacy.exists(chatsDirectoryName))) return;
    await target.ensureDirectory(chatsDirectoryName);
    for (const entry of await legacy.list(chatsDirectoryName)) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
      const path = `${chatsDirectoryName}/${entry.name}`;
      if (await target.exists(path)) continue;
      const bytes = await legacy.readBytes(path);
      if (bytes !== null) await target.writeBytesAtomic(path, bytes);
    }
  } catch {
    // Whatever was copied stays; the rest remains in the legacy directory.
  }
}

// ---- Load ----

/** Loads "storage.json" once per process; a failed load is tried again by the next caller. */
export function initializeStorageStore(): Promise<void> {
  if (_coreLoaded) return Promise.resolve();
  return _coreLoadTask.run(async () => {
    if (_coreLoaded) return;
    await loadStorageFile();
    _coreLoaded = true;
  });
}

async function loadStorageFile(): Promise<void> {
  const directory = await _storageDirectory();
  // A read failure passes on and leaves the store unloaded: a file that could not be read this
  // time must not be replaced by the next flush.
  const bytes = await directory.readBytes(storageFileName);
  if (bytes === null) return;
  let decoded: unknown;
  try {
    decoded = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    decoded = undefined;
  }
  if (!isJsonMap(decoded)) {
    // Undecodable, or JSON of another shape: keep the bytes beside the file before the next flush
    // replaces it, so that nothing of what it held is lost for good.
    if (bytes.length > 0) await setAsideDamagedFile(directory, storageFileName, bytes);
    return;
  }
  // Mirror entries that a conversation file read made before the load stay: they are newer than
  // the copies "storage.json" carries.
  const mirrors = [..._memoryStore].filter(([key]) => key.startsWith(mirrorPrefix));
  _memoryStore.clear();
  for (const [key, value] of Object.entries(decoded)) {
    _memoryStore.set(key, value === null ? '' : textFormOf(value));
  }
  for (const [key, value] of mirrors) _memoryStore.set(key, value);
}

/** Writes damaged content to "<path>.damaged-<time>" (a free name) and answers that name. */
async function setAsideDamagedFile(
  directory: AppFileSystem,
  path: string,
  bytes: Uint8Array,
): Promise<string> {
  const stamp = nowMilliseconds();
  let name = `${path}.damaged-${stamp}`;
  for (let attempt = 1; await directory.exists(name); attempt += 1)
    name = `${path}.damaged-${stamp}-${attempt}`;
  await directory.writeBytesAtomic(name, bytes);
  return name;
}

/**
 * Keeps a stored value that its reader could not decode, beside the conversation files, before a
 * save replaces it; answers the name of the file it went to.
 */
export async function setAsideUndecodableValue(key: string, value: string): Promise<string> {
  const directory = await _storageDirectory();
  return setAsideDamagedFile(directory, conversationFilePath(key), new TextEncoder().encode(value));
}

// ---- Reads ----

/** The value in memory; does not wait for the load (before it, the store is empty). */
export function readStorageValue(key: string): string | undefined {
  if (isChatMessageKey(key)) return _memoryStore.get(mirrorKey(key)) ?? _memoryStore.get(key);
  return _memoryStore.get(key);
}

/** Like `readStorageValue`, but a chat-message key not yet read or written in this run reads its file. */
export async function readStorageValueAsync(key: string): Promise<string | undefined> {
  if (!isChatMessageKey(key)) return readStorageValue(key);
  const mirrored = _memoryStore.get(mirrorKey(key));
  if (mirrored !== undefined) return mirrored;
  const changesAtStart = chatKeyChanges.get(key);
  try {
    const directory = await _storageDirectory();
    const path = conversationFilePath(key);
    const text = await fileQueue.run(path, () => directory.readText(path));
    // A write or removal made while the file was being read is newer than what the file held:
    // the read must neither answer nor mirror the older text (a removed list would come back).
    if (chatKeyChanges.get(key) !== changesAtStart) return readStorageValue(key);
    if (text !== null) {
      // Another read may have landed meanwhile; it read the same file.
      const landed = _memoryStore.get(mirrorKey(key));
      if (landed !== undefined) return landed;
      if (text !== '') _memoryStore.set(mirrorKey(key), text);
      return text;
    }
  } catch {
    // An unreadable file falls back to the copy "storage.json" carried.
  }
  return _memoryStore.get(key);
}

/** The keys of the store in map order, without the memory-only mirror entries. */
export function* storageKeys(): Generator<string, void, undefined> {
  for (const key of [..._memoryStore.keys()]) {
    if (!key.startsWith(mirrorPrefix)) yield key;
  }
}

// ---- Writes ----

export async function writeStorageValue(key: string, value: string): Promise<void> {
  await initializeStorageStore();
  _memoryStore.set(key, value);
  if (isChatMessageKey(key)) {
    countChatKeyChange(key);
    _memoryStore.set(mirrorKey(key), value);
    await writeConversationFile(key, value);
  } else {
    await flushStorageFile();
  }
}

export async function removeStorageValue(key: string): Promise<void> {
  await initializeStorageStore();
  const held = _memoryStore.delete(key);
  if (isChatMessageKey(key)) {
    countChatKeyChange(key);
    _memoryStore.delete(mirrorKey(key));
    await deleteConversationFile(key);
    // "storage.json" may carry a copy of the list, which the next start would read again once
    // the conversation file is gone.
    if (held || storageFileStale) await flushStorageFile();
    else await latestFlush;
  } else if (held || storageFileStale) {
    await flushStorageFile();
  } else {
    // Nothing changed, but an earlier change of the map may still be on its way to the file.
    await latestFlush;
  }
}

function countChatKeyChange(key: string): void {
  chatKeyChanges.set(key, (chatKeyChanges.get(key) ?? 0) + 1);
}

async function writeConversationFile(key: string, value: string): Promise<void> {
  const path = conversationFilePath(key);
  await fileQueue.run(path, async () => {
    const directory = await _storageDirectory();
    await directory.ensureDirectory(chatsDirectoryName);
    await directory.writeTextAtomic(path, value);
  });
}

async function deleteConversationFile(key: string): Promise<void> {
  const path = conversationFilePath(key);
  await fileQueue.run(path, async () => {
    try {
      const directory = await _storageDirectory();
      if (await directory.exists(path)) await directory.delete(path);
    } catch {
      // A file that cannot be deleted is left; its key is gone from the store.
    }
  });
}

/**
 * Rewrites "storage.json" from the map. Flushes run one at a time, each writing the map as it is
 * when it starts; requests made while one waits to start join that one.
 */
function flushStorageFile(): Promise<void> {
  if (pendingFlush !== undefined) return pendingFlush;
  const flush = fileQueue.run(storageFileName, async () => {
    if (pendingFlush === flush) pendingFlush = undefined;
    try {
      const directory = await _storageDirectory();
      await directory.writeTextAtomic(storageFileName, encodeStorageFile());
      storageFileStale = false;
    } catch (error) {
      storageFileStale = true;
      throw error;
    }
  });
  pendingFlush = flush;
  latestFlush = flush;
  const settle = (): void => {
    if (latestFlush === flush) latestFlush = undefined;
  };
  flush.then(settle, settle);
  return flush;
}

/** The compact JSON object of every entry but the mirrors, in map order (built by hand to keep it). */
function encodeStorageFile(): string {
  const members: string[] = [];
  for (const [key, value] of _memoryStore) {
    if (!key.startsWith(mirrorPrefix)) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  return `{${members.join(',')}}`;
}
