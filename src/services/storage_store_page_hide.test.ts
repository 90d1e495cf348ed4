// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem, fixedFileSystemProvider } from '../platform/file_system';
import {
  initializeStorageStore,
  resetStorageStoreForTesting,
  setStorageFileSystem,
  setStorageFlushWindowMs,
  writeStorageValue,
} from './storage_store_io';
import { waitForState } from '../platform/wait_for_state_testing';

/** Lets the promise chains started so far run on as far as they go without a timer. */
async function settle(): Promise<void> {
  // Only microtasks run here, so a flush gets as far as its window timer and stops there: no
  // `setTimeout` callback can fire between the rounds.
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

/** A memory directory that records the whole-file writes it takes and can hold them at a gate. */
class RecordingFileSystem extends MemoryFileSystem {
  readonly writes: { path: string; text: string }[] = [];
  gate: Promise<void> | undefined;
  /** Writes started and not finished. */
  running = 0;

  override async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    this.running += 1;
    try {
      // The text is recorded only after the gate opens and the write succeeds, so a held write
      // shows up in `running` but not yet in `writes`.
      await this.gate;
      await super.writeBytesAtomic(path, bytes);
      this.writes.push({ path, text: new TextDecoder().decode(bytes) });
    } finally {
      this.running -= 1;
    }
  }

  writesTo(path: string): string[] {
    return this.writes.filter((write) => write.path === path).map((write) => write.text);
  }
}

let files: RecordingFileSystem;

beforeEach(async () => {
  files = new RecordingFileSystem();
  // The reset also forgets that the store was loaded, so the initialization below reads from the
  // new directory. It leaves the file system provider alone, which is why `afterEach` clears that
  // separately.
  resetStorageStoreForTesting();
  setStorageFileSystem(fixedFileSystemProvider(files));
  await initializeStorageStore();
});

afterEach(() => {
  resetStorageStoreForTesting();
  setStorageFileSystem(null);
});

describe('writes of storage.json when the page is hidden or closed', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    visibility = 'visible';
    // The own property shadows the prototype's getter and must be configurable, or the `delete` in
    // `afterEach` could not uncover the real one again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  const hide = {
    'the page is hidden': () => {
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    'the page is closed': () => window.dispatchEvent(new Event('pagehide')),
  };

  // The window is long enough that a waiting write goes out within the test only if the hide starts it.
  const longWindowMs = 60_000;
  const written = () => files.writesTo('storage.json');

  it.each(Object.entries(hide))(
    'when %s the write waiting out its window starts at once, and later ones wait for none',
    async (_name, goAway) => {
      // After a reset the last flush start is negative infinity, so this write waits 0 ms. It
      // stamps the start time from which the next flush must then wait about 60,000 ms.
      await writeStorageValue('a', '0');
      setStorageFlushWindowMs(longWindowMs);
      const waiting = writeStorageValue('a', '1');
      await settle();
      expect(written()).toEqual(['{"a":"0"}']);
      goAway();
      await waitForState(() => expect(written()).toContain('{"a":"1"}'));
      await waiting;
      // No second hide is needed: the store still counts the page as hidden, so this flush skips
      // the window.
      await writeStorageValue('b', '2');
      expect(written()).toEqual(['{"a":"0"}', '{"a":"1"}', '{"a":"1","b":"2"}']);
    },
  );

  it('a change made while the hide starts a write goes out with the next one, nothing lost', async () => {
    await writeStorageValue('a', '0');
    setStorageFlushWindowMs(longWindowMs);
    let release!: () => void;
    files.gate = new Promise<void>((resolve) => (release = resolve));
    const first = writeStorageValue('a', '1');
    await settle();
    hide['the page is hidden']();
    // Once the write is running, its text `{"a":"1"}` is already encoded and it is no longer the
    // pending flush. A change made earlier could join it, and the file would be written twice
    // instead of three times.
    await waitForState(() => expect(files.running).toBe(1));
    const second = writeStorageValue('b', '2');
    release();
    await Promise.all([first, second]);
    expect(written()).toEqual(['{"a":"0"}', '{"a":"1"}', '{"a":"1","b":"2"}']);
  });

  it('shown again, a change waits out the window once more', async () => {
    hide['the page is hidden']();
    await writeStorageValue('a', '0');
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    setStorageFlushWindowMs(longWindowMs);
    const waiting = writeStorageValue('a', '1');
    await settle();
    // `settle` fires no timers, so this turn of the event loop gives a wrongly chosen 0 ms wait
    // the chance to write and fail the check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(written()).toEqual(['{"a":"0"}']);
    hide['the page is hidden']();
    await waitForState(() => expect(written()).toContain('{"a":"1"}'));
    await waiting;
    expect(written()).toEqual(['{"a":"0"}', '{"a":"1"}']);
  });
});
