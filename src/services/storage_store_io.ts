/**
 * The device's key-value file: one process-wide, insertion-ordered map of text keys to text values,
 * persisted as "storage.json" in the storage directory. The message list of one conversation of a
 * signed-in account (a chat-message key) lives only in a file of its own under "chats": a new
 * message rewrites that file, and an ordinary write rewrites a "storage.json" whose size does not
 * grow with the history. An account's global background settings, whose picture may be megabytes of
 * Base64, likewise live in a file of their own under "backgrounds"; they are read with the load, so
 * that the start-up's synchronous reads see them. Values that an earlier build also kept in
 * "storage.json" are read as before and moved to their files (`moveStoredListsToConversationFiles`).
 *
 * This layer knows nothing of accounts or value formats; LocalStorageService builds on it.
 *
 * Nothing here may lose data: writes and removals wait for the load, so the load never overwrites a
 * value written in this run; flushes of "storage.json" run one after another, and so do the writes
 * and deletions of one conversation file; a "storage.json" that cannot be decoded is set aside
 * before anything replaces it; a conversation file that cannot be read is never taken for a missing
 * one.
 */
import { SingleFlight } from '../core/utils/single_flight';
import { textFormOf, trimText, isJsonMap } from '../core/utils/model_utils';
import { nowMilliseconds } from '../platform/clock';
import type { AppFileSystem, AppFileSystemProvider } from '../platform/file_system';
import { methodChannels } from '../platform/method_channel';
import type { MethodChannelRegistry } from '../platform/method_channel';
import { PathQueue } from '../platform/path_queue';
import { appLifecycle } from '../platform/app_lifecycle';
import { isDocumentVisible } from '../platform/screen_size';

export const storageFileName = 'storage.json';
export const chatsDirectoryName = 'chats';
export const backgroundsDirectoryName = 'backgrounds';
export const storageChannel = 'tavelo/storage';
export const storageDirectoryMethod = 'getStorageDirectory';
/** How long the host may take to name the storage directory before the platform default is used. */
export const storageDirectoryAnswerTimeoutMs = 2000;
/**
 * A flush of "storage.json" starts at least this long after the previous one started; the changes
 * asked for meanwhile go out together in one write. A lone change is written at once, and so is
 * every change while the page is hidden or going away.
 */
export const defaultStorageFlushWindowMs = 25;
/** Waits before the second and third read of a conversation file that failed to read. */
const conversationFileReadRetryDelaysMs = [20, 120];

const mirrorPrefix = 'chat_file:';
const chatMessageKeyPattern = /^account_[0-9]+_chat_[0-9]+$/;
const backgroundSettingsKeyPattern = /^account_(?:guest|[0-9]+)_local_background_settings$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class StorageNotConfiguredError extends Error {
  constructor() {
    super('The storage directory is not configured');
    this.name = 'StorageNotConfiguredError';
  }
}

/**
 * A conversation file that exists but could not be read, even after a second and a third try. The
 * list it holds is unknown, not empty: callers must fail rather than save over it.
 */
export class ConversationFileReadError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`The conversation file of ${key} could not be read`, options);
    this.name = 'ConversationFileReadError';
  }
}

// ---- Module state (one per process) ----

/**
 * Ordinary keys, the memory-only mirror entries, and, under their own key, the message lists that
 * "storage.json" still carries from an earlier build ("stored copies") until they are moved.
 */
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
/** The chat-message keys whose stored copy the "storage.json" on the device holds (as last loaded or flushed). */
let copiesOnDevice = new Set<string>();
let flushWindowMs = defaultStorageFlushWindowMs;
/** When the last flush started (monotonic ms); the next one starts no sooner than a window later. */
let lastFlushStartedAt = Number.NEGATIVE_INFINITY;
/** Moves at every reset, so that a flush asked for by a store that was forgotten writes nothing. */
let storeGeneration = 0;
/**
 * Set while the page is hidden or being closed: a hidden page's timers may be held back for long,
 * and a closing one may never run them, so a flush then waits for no window.
 */
let pageHidden = false;
/** Ends the wait of the flush that is waiting out its window, so that it starts now. */
let startWaitingFlush: (() => void) | undefined;
let pageWatched = false;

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
  storeGeneration += 1;
  _memoryStore.clear();
  _coreLoaded = false;
  _coreLoadTask = new SingleFlight<void>();
  _legacyDirectoryCopy = undefined;
  fileQueue = new PathQueue();
  pendingFlush = undefined;
  latestFlush = undefined;
  storageFileStale = false;
  chatKeyChanges = new Map<string, number>();
  copiesOnDevice = new Set<string>();
  flushWindowMs = defaultStorageFlushWindowMs;
  lastFlushStartedAt = Number.NEGATIVE_INFINITY;
  channels = methodChannels;
  startWaitingFlush = undefined;
  pageHidden = !isDocumentVisible();
}

/** How close together flushes of "storage.json" may start (benchmarks set 0 to time one write alone). */
export function setStorageFlushWindowMs(milliseconds: number): void {
  flushWindowMs = Math.max(0, milliseconds);
}

// ---- Keys ----

/** The message list of one conversation of a signed-in account, kept in its own file. */
export function isChatMessageKey(key: string): boolean {
  return chatMessageKeyPattern.test(key);
}

/** An account's global background settings (the picture inline), kept in a file of their own. */
export function isBackgroundSettingsKey(key: string): boolean {
  return backgroundSettingsKeyPattern.test(key);
}

/** Keys whose value lives in a file of its own rather than in "storage.json". */
function isOwnFileKey(key: string): boolean {
  return isChatMessageKey(key) || isBackgroundSettingsKey(key);
}

function mirrorKey(key: string): string {
  return mirrorPrefix + key;
}

/** The conversation file of a chat-message key, below the storage directory. */
export function conversationFilePath(key: string): string {
  return `${chatsDirectoryName}/${key.replaceAll(':', '_')}.json`;
}

/** The file of a key kept in a file of its own: its conversation file, or its background file. */
export function ownFilePath(key: string): string {
  return isBackgroundSettingsKey(key) ? `${backgroundsDirectoryName}/${key}.json` : conversationFilePath(key);
}

function ownFileDirectory(key: string): string {
  return isBackgroundSettingsKey(key) ? backgroundsDirectoryName : chatsDirectoryName;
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
  copiesOnDevice = new Set<string>();
  for (const [key, value] of Object.entries(decoded)) {
    _memoryStore.set(key, value === null ? '' : textFormOf(value));
    if (isOwnFileKey(key)) copiesOnDevice.add(key);
  }
  for (const [key, value] of mirrors) _memoryStore.set(key, value);
  await loadBackgroundFiles(directory);
}

/**
 * Reads every background file into memory. One that fails to read is left for a later read and its
 * key falls back to the copy "storage.json" carried; a save of the key still replaces the file.
 */
async function loadBackgroundFiles(directory: AppFileSystem): Promise<void> {
  let entries: readonly { name: string; kind: string }[];
  try {
    entries = await directory.list(backgroundsDirectoryName);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
    const key = entry.name.slice(0, -'.json'.length);
    if (!isBackgroundSettingsKey(key) || _memoryStore.has(mirrorKey(key))) continue;
    let text: string | null;
    try {
      text = await readOwnFile(key);
    } catch {
      continue;
    }
    // A damaged file gives way to the copy "storage.json" may carry; the move sets it aside.
    if (text !== null && text !== '' && holdsValue(key, text)) _memoryStore.set(mirrorKey(key), text);
  }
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
  if (isOwnFileKey(key)) return _memoryStore.get(mirrorKey(key)) ?? _memoryStore.get(key);
  return _memoryStore.get(key);
}

/**
 * Like `readStorageValue`, but a chat-message key not yet read or written in this run reads its
 * file. A file that does not exist gives the copy "storage.json" carried, else none; a file that
 * exists but fails to read three times fails with `ConversationFileReadError`.
 */
export async function readStorageValueAsync(key: string): Promise<string | undefined> {
  if (!isOwnFileKey(key)) return readStorageValue(key);
  const mirrored = _memoryStore.get(mirrorKey(key));
  if (mirrored !== undefined) return mirrored;
  const changesAtStart = chatKeyChanges.get(key);
  const text = await readOwnFile(key);
  // A write or removal made while the file was being read is newer than what the file held:
  // the read must neither answer nor mirror the older text (a removed list would come back).
  if (chatKeyChanges.get(key) !== changesAtStart) return readStorageValue(key);
  // No file, or one emptied by a removal: the copy "storage.json" carried, if any.
  if (text === null || text === '') return _memoryStore.get(key);
  // Another read may have landed meanwhile; it read the same file.
  const landed = _memoryStore.get(mirrorKey(key));
  if (landed !== undefined) return landed;
  _memoryStore.set(mirrorKey(key), text);
  return text;
}

/** The key's own file's text, null when there is none; tried three times before it fails. */
async function readOwnFile(key: string): Promise<string | null> {
  const path = ownFilePath(key);
  let failure: unknown;
  for (let attempt = 0; attempt <= conversationFileReadRetryDelaysMs.length; attempt += 1) {
    if (attempt > 0) await delay(conversationFileReadRetryDelaysMs[attempt - 1] as number);
    try {
      const directory = await _storageDirectory();
      return await fileQueue.run(path, () => directory.readText(path));
    } catch (error) {
      if (error instanceof StorageNotConfiguredError) throw error;
      failure = error;
    }
  }
  throw new ConversationFileReadError(key, { cause: failure });
}

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * The keys of the store in map order, without the memory-only mirror entries. Message lists kept in
 * their files are not listed (listing them would mean reading the "chats" directory at every call):
 * `storedConversationKeys` names them.
 */
export function* storageKeys(): Generator<string, void, undefined> {
  const listed = new Set<string>();
  for (const key of [..._memoryStore.keys()]) {
    const bare = key.startsWith(mirrorPrefix) ? key.slice(mirrorPrefix.length) : key;
    if (bare !== key && !isBackgroundSettingsKey(bare)) continue;
    if (listed.has(bare)) continue;
    listed.add(bare);
    yield bare;
  }
}

/** Every chat-message key with a list on the device or in this run's memory, in name order. */
export async function storedConversationKeys(): Promise<string[]> {
  await initializeStorageStore();
  const keys = new Set<string>();
  for (const key of _memoryStore.keys()) {
    const bare = key.startsWith(mirrorPrefix) ? key.slice(mirrorPrefix.length) : key;
    if (isChatMessageKey(bare)) keys.add(bare);
  }
  const directory = await _storageDirectory();
  for (const entry of await directory.list(chatsDirectoryName)) {
    if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
    const key = entry.name.slice(0, -'.json'.length);
    if (isChatMessageKey(key)) keys.add(key);
  }
  return [...keys].sort();
}

/**
 * Moves the message lists that "storage.json" still carries from an earlier build into their
 * conversation files. A list goes to its file when the file is missing, empty or holds no list (such
 * a damaged file is first kept aside); a file that holds a list is newer and wins. A copy leaves "storage.json" only
 * once its file is written and reads back the same; a file that fails to read keeps its copy for
 * the next start. Runs in the background of the start-up.
 */
export async function moveStoredListsToConversationFiles(): Promise<void> {
  await initializeStorageStore();
  let dropped = false;
  for (const key of [..._memoryStore.keys()]) {
    if (!isOwnFileKey(key)) continue;
    const copy = _memoryStore.get(key);
    if (copy === undefined) continue;
    const changesAtStart = chatKeyChanges.get(key);
    let moved: boolean;
    try {
      moved = await moveStoredCopy(key, copy);
    } catch {
      continue;
    }
    // A write or removal of the key meanwhile took care of the copy itself.
    if (!moved || chatKeyChanges.get(key) !== changesAtStart || _memoryStore.get(key) !== copy) continue;
    _memoryStore.delete(key);
    dropped = true;
  }
  if (dropped || storageFileStale) await flushStorageFile();
}

/** Whether the file now holds the list (its own newer one, or the copy written and read back). */
async function moveStoredCopy(key: string, copy: string): Promise<boolean> {
  const path = ownFilePath(key);
  const present = await readOwnFile(key);
  if (present !== null && present !== '' && holdsValue(key, present)) {
    // The file is newer and wins. A background file that failed to read with the load is mirrored
    // now, or the copy's departure would leave its synchronous readers with nothing.
    if (isBackgroundSettingsKey(key) && !_memoryStore.has(mirrorKey(key)))
      _memoryStore.set(mirrorKey(key), present);
    return true;
  }
  return fileQueue.run(path, async () => {
    const directory = await _storageDirectory();
    if (present !== null && present !== '') {
      await setAsideDamagedFile(directory, path, new TextEncoder().encode(present));
    }
    await directory.ensureDirectory(ownFileDirectory(key));
    await directory.writeTextAtomic(path, copy);
    const moved = (await directory.readText(path)) === copy;
    if (moved && isBackgroundSettingsKey(key) && !_memoryStore.has(mirrorKey(key)))
      _memoryStore.set(mirrorKey(key), copy);
    return moved;
  });
}

/** Whether a key's own file holds a value at all (anything else would read as none). */
function holdsValue(key: string, text: string): boolean {
  if (!isBackgroundSettingsKey(key)) return isListText(text);
  try {
    return isJsonMap(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * Whether a conversation file holds a list at all: a JSON array of objects. Anything else would
 * read as no messages, so the copy must not be dropped for it.
 */
function isListText(text: string): boolean {
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) && decoded.every(isJsonMap);
  } catch {
    return false;
  }
}

// ---- Writes ----

export async function writeStorageValue(key: string, value: string): Promise<void> {
  await initializeStorageStore();
  if (isOwnFileKey(key)) {
    countChatKeyChange(key);
    _memoryStore.set(mirrorKey(key), value);
    await writeOwnFile(key, value);
    // The file now holds the newest list; a copy an earlier build left in "storage.json" goes at
    // the next flush, once the file reads back.
    const copy = _memoryStore.get(key);
    if (copy !== undefined && (await readsBack(key, value)) && _memoryStore.get(key) === copy) {
      _memoryStore.delete(key);
    }
  } else {
    _memoryStore.set(key, value);
    await flushStorageFile();
  }
}

export async function removeStorageValue(key: string): Promise<void> {
  await initializeStorageStore();
  if (isOwnFileKey(key)) {
    await removeOwnFileValue(key);
    return;
  }
  const held = _memoryStore.delete(key);
  if (held || storageFileStale) {
    await flushStorageFile();
  } else {
    // Nothing changed, but an earlier change of the map may still be on its way to the file.
    await latestFlush;
  }
}

/**
 * All or nothing: a copy in "storage.json" goes first (a flush that fails leaves everything as it
 * was), then the file is emptied before it is deleted, so that a failure of either step leaves the
 * list whole and fails the removal, and a deletion that fails after the emptying leaves no list.
 */
async function removeOwnFileValue(key: string): Promise<void> {
  countChatKeyChange(key);
  const mirrored = _memoryStore.get(mirrorKey(key));
  const copy = _memoryStore.get(key);
  _memoryStore.delete(mirrorKey(key));
  _memoryStore.delete(key);
  const restore = (): void => {
    countChatKeyChange(key);
    if (copy !== undefined && !_memoryStore.has(key)) _memoryStore.set(key, copy);
    if (mirrored !== undefined && !_memoryStore.has(mirrorKey(key)))
      _memoryStore.set(mirrorKey(key), mirrored);
  };
  try {
    if (copy !== undefined || copiesOnDevice.has(key) || storageFileStale) await flushStorageFile();
    else await latestFlush;
  } catch (error) {
    restore();
    throw error;
  }
  try {
    await deleteOwnFile(key);
  } catch (error) {
    // The copy is out of "storage.json" for good; the file still holds the list, newer than it.
    restore();
    throw error;
  }
}

/** Whether the conversation file holds the text; a read that fails counts as no. */
async function readsBack(key: string, text: string): Promise<boolean> {
  try {
    return (await readOwnFile(key)) === text;
  } catch {
    return false;
  }
}

function countChatKeyChange(key: string): void {
  chatKeyChanges.set(key, (chatKeyChanges.get(key) ?? 0) + 1);
}

async function writeOwnFile(key: string, value: string): Promise<void> {
  const path = ownFilePath(key);
  await fileQueue.run(path, async () => {
    const directory = await _storageDirectory();
    await directory.ensureDirectory(ownFileDirectory(key));
    await directory.writeTextAtomic(path, value);
  });
}

async function deleteOwnFile(key: string): Promise<void> {
  const path = ownFilePath(key);
  await fileQueue.run(path, async () => {
    const directory = await _storageDirectory();
    if (!(await directory.exists(path))) return;
    // An empty conversation file holds no list: once it is emptied, the list is gone even when the
    // deletion below fails.
    await directory.writeTextAtomic(path, '');
    try {
      await directory.delete(path);
    } catch {
      // The empty file stays behind; it reads as no list.
    }
  });
}

/**
 * Rewrites "storage.json" from the map. Flushes run one at a time, each writing the map as it is
 * when it starts; one starts no sooner than the flush window after the previous one started, and
 * every request made before it starts joins it. Each caller's promise settles with the write that
 * carries its change, so a change reported saved is on the device.
 */
function flushStorageFile(): Promise<void> {
  if (pendingFlush !== undefined) return pendingFlush;
  watchPageHide();
  const generation = storeGeneration;
  const flush = fileQueue.run(storageFileName, async () => {
    const wait = lastFlushStartedAt + flushWindowMs - performance.now();
    // Even with the window passed, the flush yields once: changes made in the same turn of the
    // event loop (a message list and its conversation's row, say) then go out in one rewrite.
    if (pageHidden) await Promise.resolve();
    else await windowWait(Math.max(0, wait));
    if (generation !== storeGeneration) return;
    if (pendingFlush === flush) pendingFlush = undefined;
    lastFlushStartedAt = performance.now();
    try {
      const directory = await _storageDirectory();
      const { text, copies } = encodeStorageFile();
      await directory.writeTextAtomic(storageFileName, text);
      copiesOnDevice = copies;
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

/** A wait of the flush window that a page hide ends early. */
function windowWait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => {
    const start = (): void => {
      clearTimeout(timer);
      if (startWaitingFlush === start) startWaitingFlush = undefined;
      resolve();
    };
    const timer = setTimeout(start, milliseconds);
    startWaitingFlush = start;
  });
}

/** Once per process: a page hidden or closed starts the waiting flush, and later ones, at once. */
function watchPageHide(): void {
  if (pageWatched) return;
  pageWatched = true;
  appLifecycle().listen((state) => {
    pageHidden = state === 'paused' || state === 'detached';
    if (pageHidden) startWaitingFlush?.();
  });
}

/**
 * The compact JSON object of every entry but the mirrors, in map order (built by hand to keep it),
 * and the chat-message keys whose stored copies it still carries.
 */
function encodeStorageFile(): { text: string; copies: Set<string> } {
  const members: string[] = [];
  const copies = new Set<string>();
  for (const [key, value] of _memoryStore) {
    if (key.startsWith(mirrorPrefix)) continue;
    if (isOwnFileKey(key)) copies.add(key);
    members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  return { text: `{${members.join(',')}}`, copies };
}
