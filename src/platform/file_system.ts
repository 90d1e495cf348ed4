/**
 * The app-data directory: "storage.json", "chats/" and "fonts/" live here. Paths are relative
 * names below the directory, segments joined by "/". Anything that could leave the directory or
 * mean two things on two platforms (absolute paths, "..", ".", empty segments, backslashes, control
 * characters) is refused before it reaches an implementation, because conversation ids and font
 * names from outside end up in file names.
 *
 * Every whole-file write is atomic: a reader sees the old content or the new one, never a part, and
 * a write that fails midway leaves the old content readable.
 *
 * Implementations: the Origin Private File System in the browser (file_system_opfs.ts), a temp
 * folder for Node tests and benchmarks (file_system_node.ts) and the memory one below.
 */

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

/**
 * A file written piece by piece, for content too large to hold in memory at once (a downloaded
 * installer). Pieces are kept in the order written; the file holds them all once `close` completes.
 */
export interface AppFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up and releases the file. What was written is not kept; the file may be left empty, so callers delete it. */
  abort(): Promise<void>;
}

export interface AppFileSystem {
  /** The file's text (UTF-8), or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** The file's bytes, or null when there is no such file. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** Replaces the whole file; parent directories are created as needed. */
  writeTextAtomic(path: string, text: string): Promise<void>;
  writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /** Starts replacing the whole file piece by piece; parent directories are created as needed. */
  openFileWriter(path: string): Promise<AppFileWriter>;
  /** True when a file or a directory has this path. */
  exists(path: string): Promise<boolean>;
  /** Removes a file, or a directory with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** The entries directly inside a directory ("" is the app-data directory), sorted by name; none when missing. */
  list(directory: string): Promise<DirectoryEntry[]>;
  ensureDirectory(path: string): Promise<void>;
}

export interface AppFileSystemProvider {
  appDataDirectory(): Promise<AppFileSystem>;
  /** The directory older versions kept their files in, when this platform has one. */
  legacyDirectory(): Promise<AppFileSystem | null>;
}

export class InvalidAppPathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Invalid app-data path ${JSON.stringify(path)}: ${reason}`);
    this.name = 'InvalidAppPathError';
  }
}

/** A failure of the platform's file layer other than a missing file. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

/** Splits a file path into its checked segments; throws `InvalidAppPathError`. */
export function appPathSegments(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new InvalidAppPathError(String(path), 'empty path');
  if (path.includes('\\')) throw new InvalidAppPathError(path, 'backslash');
  if (controlCharacters.test(path)) throw new InvalidAppPathError(path, 'control character');
  if (path.startsWith('/')) throw new InvalidAppPathError(path, 'absolute path');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw new InvalidAppPathError(path, 'empty segment');
    if (segment === '.' || segment === '..') throw new InvalidAppPathError(path, `"${segment}" segment`);
  }
  return segments;
}

/** Like `appPathSegments`, but "" names the app-data directory itself (no segments). */
export function appDirectorySegments(path: string): string[] {
  return path === '' ? [] : appPathSegments(path);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

interface MemoryDirectory {
  kind: 'directory';
  entries: Map<string, MemoryNode>;
}

type MemoryNode = MemoryDirectory | { kind: 'file'; bytes: Uint8Array };

/**
 * The test implementation kept in memory. A write builds the new bytes completely before it swaps
 * them in, so `failNextWrite` (a failure between preparing and replacing) leaves the old file.
 */
export class MemoryFileSystem implements AppFileSystem {
  private readonly root: MemoryDirectory = { kind: 'directory', entries: new Map() };
  private pendingWriteFailure: Error | null = null;

  /** Makes the next whole-file write fail after its bytes were prepared, before they replace the file. */
  failNextWrite(error: Error = new Error('simulated write interruption')): void {
    this.pendingWriteFailure = error;
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null ? null : decodeUtf8(bytes);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const node = this.find(appPathSegments(path));
    if (node === undefined) return null;
    if (node.kind !== 'file') throw new FileSystemError('Not a file', path);
    return node.bytes.slice();
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.writeBytesAtomic(path, encodeUtf8(text));
  }

  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const segments = appPathSegments(path);
    const prepared = bytes.slice();
    const parent = this.directory(segments.slice(0, -1), path, true);
    const name = segments[segments.length - 1] as string;
    if (parent.entries.get(name)?.kind === 'directory') throw new FileSystemError('Is a directory', path);
    const failure = this.pendingWriteFailure;
    if (failure !== null) {
      this.pendingWriteFailure = null;
      throw failure;
    }
    parent.entries.set(name, { kind: 'file', bytes: prepared });
  }

  async openFileWriter(path: string): Promise<AppFileWriter> {
    appPathSegments(path);
    const pieces: Uint8Array[] = [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new FileSystemError('The file writer is closed', path);
    };
    return {
      write: async (bytes) => {
        ensureOpen();
        pieces.push(bytes.slice());
      },
      close: async () => {
        ensureOpen();
        open = false;
        const whole = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
        let offset = 0;
        for (const piece of pieces) {
          whole.set(piece, offset);
          offset += piece.length;
        }
        await this.writeBytesAtomic(path, whole);
      },
      abort: async () => {
        open = false;
        pieces.length = 0;
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    return this.find(appDirectorySegments(path)) !== undefined;
  }

  async delete(path: string): Promise<void> {
    const segments = appPathSegments(path);
    const parent = this.find(segments.slice(0, -1));
    if (parent?.kind === 'directory') parent.entries.delete(segments[segments.length - 1] as string);
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    const node = this.find(appDirectorySegments(directory));
    if (node === undefined) return [];
    if (node.kind !== 'directory') throw new FileSystemError('Not a directory', directory);
    return [...node.entries.entries()]
      .map(([name, child]) => ({ name, kind: child.kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async ensureDirectory(path: string): Promise<void> {
    this.directory(appPathSegments(path), path, true);
  }

  private find(segments: readonly string[]): MemoryNode | undefined {
    let node: MemoryNode = this.root;
    for (const segment of segments) {
      if (node.kind !== 'directory') return undefined;
      const child: MemoryNode | undefined = node.entries.get(segment);
      if (child === undefined) return undefined;
      node = child;
    }
    return node;
  }

  private directory(segments: readonly string[], path: string, create: boolean): MemoryDirectory {
    let node: MemoryDirectory = this.root;
    for (const segment of segments) {
      let child = node.entries.get(segment);
      if (child === undefined) {
        if (!create) throw new FileSystemError('No such directory', path);
        child = { kind: 'directory', entries: new Map() };
        node.entries.set(segment, child);
      }
      if (child.kind !== 'directory') throw new FileSystemError('Not a directory', path);
      node = child;
    }
    return node;
  }
}

/** A provider over fixed directories, for tests and for platforms without a legacy location. */
export function fixedFileSystemProvider(
  appData: AppFileSystem,
  legacy: AppFileSystem | null = null,
): AppFileSystemProvider {
  return {
    appDataDirectory: () => Promise.resolve(appData),
    legacyDirectory: () => Promise.resolve(legacy),
  };
}

// ---- Host-named directories -------------------------------------------------------------------
// A phone host may name the app-data directory by a path of its own (the "tavelo/storage" channel).
// Providers whose platform has such paths open them here; the browser's provider has none, and a
// named path is then ignored in favour of `appDataDirectory`.

export interface AppFileSystemProvider {
  /** The directory at a path the host named, where this platform's files are reached by paths. */
  directoryAtPath?(path: string): Promise<AppFileSystem>;
}
