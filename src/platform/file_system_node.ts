/**
 * The temp-folder file system for Node tests and benchmarks (never bundled into the app). A write
 * goes to a hidden file beside the target, is flushed to disk, and then renamed over the target;
 * rename within one directory replaces atomically, so readers see the old file or the new one.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import {
  FileSystemError,
  appDirectorySegments,
  appPathSegments,
  decodeUtf8,
  encodeUtf8,
} from './file_system';
import type { AppFileSystem, AppFileWriter, DirectoryEntry } from './file_system';
import { PathQueue } from './path_queue';

export interface NodeFileSystemOptions {
  /** Flush each written file to disk before it replaces the old one (default true). */
  durable?: boolean;
  /** Runs after the new bytes are written beside the target and before the rename; tests inject failures here. */
  beforeReplace?: (temporaryPath: string, targetPath: string) => Promise<void> | void;
}

/**
 * Matches the names that `replace` and `openFileWriter` build: a dot, the target's name, 16 hex
 * digits from 8 random bytes, then `.partial`, for example `.notes.json.0123456789abcdef.partial`.
 * `list` hides such names, so this pattern and those two templates must change together, or
 * half-written files show up as entries.
 */
const temporaryPattern = /^\..+\.[0-9a-f]{16}\.partial$/;

export class NodeFileSystem implements AppFileSystem {
  readonly root: string;
  /**
   * Shared by whole-file replacements, a writer's final rename and deletes, keyed by the path's
   * segments joined with "/". Reads don't wait on it, since the rename already shields them from
   * half-written content.
   */
  private readonly changes = new PathQueue();

  constructor(
    root: string,
    private readonly options: NodeFileSystemOptions = {},
  ) {
    // Made absolute once, so a later change of the process's working directory does not move the
    // root, and `inside` has a fixed base to compare with.
    this.root = resolve(root);
  }

  /** A fresh empty directory under the system temp folder. */
  static async createTemporary(
    prefix = 'tavelo-app-data-',
    options: NodeFileSystemOptions = {},
  ): Promise<NodeFileSystem> {
    return new NodeFileSystem(await mkdtemp(join(tmpdir(), prefix)), options);
  }

  /** Removes the whole directory; for tests' clean-up. */
  async destroy(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null ? null : decodeUtf8(bytes);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const target = this.resolveFile(path);
    try {
      // Copies Node's `Buffer` into a plain `Uint8Array`, so callers don't depend on the `Buffer`
      // subclass or the memory behind it.
      return new Uint8Array(await readFile(target));
    } catch (error) {
      // Only absence becomes null. Other failures, such as reading a directory or lacking
      // permission, reject with the path attached.
      if (isMissing(error)) return null;
      throw wrap(error, path);
    }
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.writeBytesAtomic(path, encodeUtf8(text));
  }

  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const segments = appPathSegments(path);
    const target = this.resolveFile(path);
    // Copied before queueing, because the task may run after the caller has already reused or
    // changed its buffer.
    const copy = bytes.slice();
    return this.changes.run(segments.join('/'), () => this.replace(path, segments, target, copy));
  }

  private async replace(path: string, segments: string[], target: string, bytes: Uint8Array): Promise<void> {
    const directory = join(this.root, ...segments.slice(0, -1));
    const name = segments[segments.length - 1] as string;
    const temporary = join(directory, `.${name}.${randomBytes(8).toString('hex')}.partial`);
    try {
      await mkdir(directory, { recursive: true });
      // The `wx` flag creates the file and fails if the name is already taken, so one write can't
      // scribble over another's temporary file.
      const handle = await open(temporary, 'wx');
      try {
        await handle.writeFile(bytes);
        // Must come before the rename: otherwise a power cut could leave the target's name
        // pointing at content that never reached the disk. Only an explicit false skips it;
        // leaving `durable` out means flushing.
        if (this.options.durable !== false) await handle.sync();
      } finally {
        // Runs after a failed write too, so the descriptor isn't leaked, and before the rename,
        // because some systems refuse to rename a file that is still open.
        await handle.close();
      }
      // A throw from this hook takes the same path as a failed write: the temporary file is
      // removed and the target keeps its old content.
      await this.options.beforeReplace?.(temporary, target);
      await rename(temporary, target);
    } catch (error) {
      // Clean-up errors are swallowed so that the caller sees the failure that caused them. With
      // `force`, a temporary file that was never created is no error either.
      await rm(temporary, { force: true }).catch(() => undefined);
      throw wrap(error, path);
    }
  }

  /** The pieces go to a hidden file beside the target, renamed over it when the writer closes. */
  async openFileWriter(path: string): Promise<AppFileWriter> {
    // Pieces go straight to this writer's own temporary file, outside the queue; only the rename
    // in `close` is queued. Two writers on one path therefore don't mix their bytes, and the later
    // rename decides the content.
    const segments = appPathSegments(path);
    const target = this.resolveFile(path);
    const directory = join(this.root, ...segments.slice(0, -1));
    const name = segments[segments.length - 1] as string;
    const temporary = join(directory, `.${name}.${randomBytes(8).toString('hex')}.partial`);
    let handle: FileHandle;
    try {
      await mkdir(directory, { recursive: true });
      handle = await open(temporary, 'wx');
    } catch (error) {
      throw wrap(error, path);
    }
    // Shared by the closures below. Once it is true, `write` and `close` reject and `abort` does
    // nothing.
    let finished = false;
    // Sets the flag before its first await, so a second `abort` during the clean-up returns at
    // once. The handle may already be closed when `close` calls this after a failed rename, hence
    // the ignored error.
    const discard = async () => {
      finished = true;
      await handle.close().catch(() => undefined);
      await rm(temporary, { force: true }).catch(() => undefined);
    };
    const ensureOpen = () => {
      if (finished) throw new FileSystemError('The file writer is closed', path);
    };
    return {
      write: async (bytes) => {
        ensureOpen();
        try {
          // A failure here leaves the writer open and its temporary file in place; the caller ends
          // it with `abort`.
          await handle.write(bytes);
        } catch (error) {
          throw wrap(error, path);
        }
      },
      close: async () => {
        ensureOpen();
        try {
          if (this.options.durable !== false) await handle.sync();
          await handle.close();
          // Set before waiting for the queue: a `write` in that gap is refused, and an `abort`
          // can't delete the temporary file that is about to be renamed.
          finished = true;
          await this.changes.run(segments.join('/'), () => rename(temporary, target));
        } catch (error) {
          await discard();
          throw wrap(error, path);
        }
      },
      abort: async () => {
        if (!finished) await discard();
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Uses the directory form of the path check and accepts whatever `stat` finds, so files and
      // directories both count as existing.
      await stat(this.resolveDirectory(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw wrap(error, path);
    }
  }

  async delete(path: string): Promise<void> {
    const target = this.resolveFile(path);
    return this.changes.run(appPathSegments(path).join('/'), async () => {
      try {
        // `recursive` lets the path name a file or a whole directory, and `force` makes deleting
        // something absent succeed.
        await rm(target, { recursive: true, force: true });
      } catch (error) {
        throw wrap(error, path);
      }
    });
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    try {
      // `withFileTypes` brings each entry's kind along, sparing a `stat` per name. The sort below
      // compares code units, so "B" comes before "a" whatever order the disk returns.
      const entries = await readdir(this.resolveDirectory(directory), { withFileTypes: true });
      return entries
        .filter((entry) => !temporaryPattern.test(entry.name))
        .map((entry): DirectoryEntry => ({
          name: entry.name,
          kind: entry.isDirectory() ? 'directory' : 'file',
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      if (isMissing(error)) return [];
      throw wrap(error, directory);
    }
  }

  async ensureDirectory(path: string): Promise<void> {
    try {
      // With `recursive`, missing parents are created and an existing directory is accepted, so
      // repeated calls are harmless.
      await mkdir(this.resolveFile(path), { recursive: true });
    } catch (error) {
      throw wrap(error, path);
    }
  }

  private resolveFile(path: string): string {
    return this.inside(join(this.root, ...appPathSegments(path)), path);
  }

  private resolveDirectory(path: string): string {
    return this.inside(join(this.root, ...appDirectorySegments(path)), path);
  }

  // The segment checks already keep paths inside; this guards against a future change to them.
  private inside(absolute: string, path: string): string {
    // With root `/data`, `/data/a/b` gives `a/b` and passes, while `/other` gives `../other` and
    // is refused.
    const rest = relative(this.root, absolute);
    if (rest.startsWith('..') || rest.includes(`..${sep}`)) {
      throw new FileSystemError('Path leaves the app-data directory', path);
    }
    return absolute;
  }
}

/**
 * `ENOENT` means nothing has that name; `ENOTDIR` means a parent is a file, as with `a.txt/b` when
 * `a.txt` is a file. Both count as absent. The optional access copes with thrown null or
 * undefined.
 */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Passes a `FileSystemError` through unchanged, so errors from `ensureOpen` or `inside` aren't
 * nested in a second one; others keep the original as `cause`.
 */
function wrap(error: unknown, path: string): Error {
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(message, path, { cause: error });
}
