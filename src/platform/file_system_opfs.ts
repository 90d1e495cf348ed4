/**
 * The browser's app-data directory on the Origin Private File System. A whole-file write goes
 * through `createWritable`, which writes to a swap file and replaces the target only when the
 * stream closes; a write that fails is aborted, so the old content stays. Writes to one path are
 * applied in call order.
 */
import {
  FileSystemError,
  appDirectorySegments,
  appPathSegments,
  decodeUtf8,
  encodeUtf8,
} from './file_system';
import type { AppFileSystem, AppFileSystemProvider, AppFileWriter, DirectoryEntry } from './file_system';
import { PathQueue } from './path_queue';

/**
 * Adds the async iteration that `list` needs to the DOM handle type. It exists for the type
 * checker only and changes nothing at run time.
 */
type DirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

export class OpfsFileSystem implements AppFileSystem {
  /**
   * Whole-file writes and deletes share this queue, keyed by the joined path segments. Streams
   * from `openFileWriter` don't pass through it.
   */
  private readonly writes = new PathQueue();

  /**
   * A function rather than a handle, called afresh by each `directory` walk. Building the object
   * thus touches no storage, and a refusal by the browser surfaces in the operation that needed
   * it.
   */
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null ? null : decodeUtf8(bytes);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const segments = appPathSegments(path);
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      // A missing parent folder reads the same as a missing file. The file's own absence arrives
      // below as a `NotFoundError`.
      if (parent === null) return null;
      const handle = await parent.getFileHandle(segments[segments.length - 1] as string);
      const file = await handle.getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return null;
      throw wrap(error, path);
    }
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.writeBytesAtomic(path, encodeUtf8(text));
  }

  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const segments = appPathSegments(path);
    // Taken before queueing, so the caller may change its buffer while earlier operations on this
    // path are still running.
    const copy = bytes.slice();
    return this.writes.run(segments.join('/'), async () => {
      let writable: FileSystemWritableFileStream | null = null;
      try {
        // The cast drops null, which `directory` returns only when `create` is false.
        const parent = (await this.directory(segments.slice(0, -1), true)) as DirectoryHandle;
        const handle = await parent.getFileHandle(segments[segments.length - 1] as string, { create: true });
        // The swap file starts empty, so writing 10 bytes over a 100-byte file leaves 10 bytes and
        // no old tail.
        writable = await handle.createWritable({ keepExistingData: false });
        await writable.write(copy);
        // The commit point: until this resolves, readers still get the previous content.
        await writable.close();
      } catch (error) {
        // Drops the swap file. `writable` is still null when the failure came before the stream
        // opened, and an error from aborting is ignored so that the first one is reported.
        await writable?.abort().catch(() => undefined);
        throw wrap(error, path);
      }
    });
  }

  /** The pieces go to the browser's swap file, which replaces the file only when it is closed. */
  async openFileWriter(path: string): Promise<AppFileWriter> {
    const segments = appPathSegments(path);
    let writable: FileSystemWritableFileStream;
    try {
      const parent = (await this.directory(segments.slice(0, -1), true)) as DirectoryHandle;
      const handle = await parent.getFileHandle(segments[segments.length - 1] as string, { create: true });
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw wrap(error, path);
    }
    return {
      write: async (bytes) => {
        try {
          // Copies the piece at the call, so the caller can refill one buffer while the stream
          // still works on the last piece.
          await writable.write(bytes.slice());
        } catch (error) {
          throw wrap(error, path);
        }
      },
      close: async () => {
        try {
          await writable.close();
        } catch (error) {
          throw wrap(error, path);
        }
      },
      abort: async () => {
        // Resolves even when the stream has already closed or failed, so callers can abort during
        // clean-up without a guard.
        await writable.abort().catch(() => undefined);
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    const segments = appDirectorySegments(path);
    // No segments means the root itself, which has no name to look up in a parent.
    if (segments.length === 0) return true;
    const name = segments[segments.length - 1] as string;
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      if (parent === null) return false;
      // The API has no kind-neutral lookup, so the name is tried as a file first. A
      // `TypeMismatchError` says that something else holds the name, and the directory lookup
      // below settles it; other errors go to the outer catch.
      try {
        await parent.getFileHandle(name);
        return true;
      } catch (error) {
        if (!isNamed(error, 'TypeMismatchError')) throw error;
      }
      await parent.getDirectoryHandle(name);
      return true;
    } catch (error) {
      // `TypeMismatchError` can still arrive from the parent walk: for `a.txt/b` with `a.txt` a
      // file, nothing can exist below it, so the answer is false.
      if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return false;
      throw wrap(error, path);
    }
  }

  async delete(path: string): Promise<void> {
    const segments = appPathSegments(path);
    return this.writes.run(segments.join('/'), async () => {
      try {
        const parent = await this.directory(segments.slice(0, -1), false);
        if (parent === null) return;
        // `recursive` is needed to remove a directory that still has content. An entry or parent
        // that is already gone counts as deleted.
        await parent.removeEntry(segments[segments.length - 1] as string, { recursive: true });
      } catch (error) {
        if (isNamed(error, 'NotFoundError')) return;
        throw wrap(error, path);
      }
    });
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    try {
      const handle = await this.directory(appDirectorySegments(directory), false);
      if (handle === null) return [];
      const result: DirectoryEntry[] = [];
      for await (const [name, entry] of (handle as DirectoryHandle).entries()) {
        result.push({ name, kind: entry.kind === 'directory' ? 'directory' : 'file' });
      }
      // Sorted by code units because the iteration order is not something to rely on; the Node
      // implementation uses the same comparison, so listings agree.
      return result.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return [];
      throw wrap(error, directory);
    }
  }

  async ensureDirectory(path: string): Promise<void> {
    try {
      // Unlike the file methods, which stop at the parent, this walks all segments, so the last
      // one becomes a directory as well.
      await this.directory(appPathSegments(path), true);
    } catch (error) {
      throw wrap(error, path);
    }
  }

  /**
   * Opens one level per segment, starting at the root; an empty list returns the root. For `a/b`
   * with `create` false and no `a`, it stops at the first step with null. With `create` true,
   * missing levels are made on the way.
   */
  private async directory(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.root();
    for (const segment of segments) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (error) {
        // Only absence turns into null. A file standing where a directory is expected is rethrown,
        // and each caller decides what that means.
        if (!create && isNamed(error, 'NotFoundError')) return null;
        throw error;
      }
    }
    return handle;
  }
}

/** The browser's provider: the origin's private directory; a browser has no older location to migrate from. */
export function browserFileSystemProvider(): AppFileSystemProvider {
  // One instance serves all callers of this provider, so they share its write queue. The storage
  // API is first asked when an operation runs.
  const fileSystem = new OpfsFileSystem(() => globalThis.navigator.storage.getDirectory());
  return {
    appDataDirectory: () => Promise.resolve(fileSystem),
    legacyDirectory: () => Promise.resolve(null),
  };
}

/**
 * Compares the name because DOM exceptions are told apart by `name` rather than by subclass; null
 * and values without a name simply don't match.
 */
function isNamed(error: unknown, name: string): boolean {
  return (error as { name?: unknown } | null)?.name === name;
}

/**
 * Puts the error's name in the message, since for DOM exceptions it carries the kind of failure,
 * such as `QuotaExceededError`.
 */
function wrap(error: unknown, path: string): Error {
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new FileSystemError(message, path, { cause: error });
}
