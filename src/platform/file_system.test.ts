/*
 * Runs the app-data file system contract against the memory implementation and a Node one over a
 * temp folder, so that both must answer alike. The shared suite asks a factory for a fresh file
 * system in each test and checks content, listings, piecewise writes, call order and refused
 * paths. A second suite interrupts writes halfway, through a `beforeReplace` hook for the temp
 * folder and `failNextWrite` for memory, and expects the old content to stay readable. Temp
 * folders register their removal in a shared list that is emptied after each test.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { InvalidAppPathError, MemoryFileSystem, appPathSegments } from './file_system';
import type { AppFileSystem } from './file_system';
import { NodeFileSystem } from './file_system_node';
import type { NodeFileSystemOptions } from './file_system_node';

const cleanups: Array<() => Promise<void>> = [];

// `splice(0)` empties the list while handing over its entries, so a folder is destroyed once and
// not again after the next test.
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/**
 * Registers the removal as soon as the folder exists, so it is also removed when the test fails
 * later on.
 */
async function temporaryFileSystem(options?: NodeFileSystemOptions): Promise<NodeFileSystem> {
  const fileSystem = await NodeFileSystem.createTemporary('tavelo-fs-test-', options);
  cleanups.push(() => fileSystem.destroy());
  return fileSystem;
}

/**
 * Factories rather than instances: a test that calls `create` gets an empty file system and cannot
 * see files another one wrote.
 */
const implementations: Array<[string, () => Promise<AppFileSystem>]> = [
  ['memory', async () => new MemoryFileSystem()],
  ['temp folder', () => temporaryFileSystem()],
];

describe.each(implementations)('%s file system', (_name, create) => {
  it('writes, reads and replaces text and bytes, creating parent directories', async () => {
    const fileSystem = await create();
    expect(await fileSystem.readText('chats/account_1_chat_7.json')).toBeNull();
    await fileSystem.writeTextAtomic('chats/account_1_chat_7.json', '["第一条"]');
    await fileSystem.writeTextAtomic('chats/account_1_chat_7.json', '["第二条"]');
    expect(await fileSystem.readText('chats/account_1_chat_7.json')).toBe('["第二条"]');

    const bytes = new Uint8Array([0, 255, 7]);
    await fileSystem.writeBytesAtomic('fonts/a.ttf', bytes);
    // Changing the caller's array after the write shows that the file system keeps its own copy:
    // the file must still start with 0, not 9.
    bytes[0] = 9;
    expect(await fileSystem.readBytes('fonts/a.ttf')).toEqual(new Uint8Array([0, 255, 7]));
  });

  it('lists entries sorted by name, with their kind', async () => {
    const fileSystem = await create();
    await fileSystem.writeTextAtomic('storage.json', '{}');
    await fileSystem.writeTextAtomic('chats/b.json', '[]');
    await fileSystem.writeTextAtomic('chats/a.json', '[]');
    await fileSystem.ensureDirectory('fonts');
    expect(await fileSystem.list('')).toEqual([
      { name: 'chats', kind: 'directory' },
      { name: 'fonts', kind: 'directory' },
      { name: 'storage.json', kind: 'file' },
    ]);
    // b.json was written before a.json, so this order can only come from sorting, not from the
    // order of insertion.
    expect((await fileSystem.list('chats')).map((entry) => entry.name)).toEqual(['a.json', 'b.json']);
    expect(await fileSystem.list('missing')).toEqual([]);
  });

  it('answers existence and deletes files and whole directories', async () => {
    const fileSystem = await create();
    await fileSystem.writeTextAtomic('chats/a.json', '[]');
    expect(await fileSystem.exists('chats')).toBe(true);
    expect(await fileSystem.exists('chats/a.json')).toBe(true);
    await fileSystem.delete('chats/a.json');
    expect(await fileSystem.exists('chats/a.json')).toBe(false);
    await fileSystem.writeTextAtomic('chats/b.json', '[]');
    await fileSystem.delete('chats');
    expect(await fileSystem.exists('chats')).toBe(false);
    // Neither the file nor its parent directory exists here; deleting must still fulfil.
    await expect(fileSystem.delete('never/was.json')).resolves.toBeUndefined();
  });

  it('writes a file piece by piece, in order, replacing the old one only when closed', async () => {
    const fileSystem = await create();
    await fileSystem.writeTextAtomic('updates/app.apk', 'old');
    const writer = await fileSystem.openFileWriter('updates/app.apk');
    const piece = new Uint8Array([1, 2]);
    await writer.write(piece);
    // The piece was already handed over, so the closed file must hold 1, 2, 3 and not 9, 2, 3.
    piece[0] = 9;
    await writer.write(new Uint8Array([3]));
    expect(await fileSystem.readText('updates/app.apk')).toBe('old');
    // An open writer must not show in listings: only the old file is there until `close`.
    expect(await fileSystem.list('updates')).toEqual([{ name: 'app.apk', kind: 'file' }]);
    await writer.close();
    expect(await fileSystem.readBytes('updates/app.apk')).toEqual(new Uint8Array([1, 2, 3]));
    await expect(writer.write(new Uint8Array([4]))).rejects.toThrow('closed');

    // Aborting a writer for a path that never had a file must leave nothing to read, not even an
    // empty file.
    const abandoned = await fileSystem.openFileWriter('fresh/app.apk');
    await abandoned.write(new Uint8Array([5]));
    await abandoned.abort();
    expect(await fileSystem.readBytes('fresh/app.apk')).toBeNull();
  });

  it('keeps the last of several overlapping writes to one file', async () => {
    const fileSystem = await create();
    // The eight calls start in index order without waiting for each other, so the last one
    // started, n = 7, must win however the underlying work overlaps.
    await Promise.all(
      Array.from({ length: 8 }, (_, index) => fileSystem.writeTextAtomic('storage.json', `{"n":${index}}`)),
    );
    expect(await fileSystem.readText('storage.json')).toBe('{"n":7}');
  });

  // Each case returns promises already started in the order listed; the third value is the text
  // expected afterwards, null meaning that the file is gone.
  it.each<[string, (fileSystem: AppFileSystem) => Array<Promise<void>>, string | null]>([
    [
      'a write then a delete',
      (fileSystem) => [
        fileSystem.writeTextAtomic('chats/a.json', '["新"]'),
        fileSystem.delete('chats/a.json'),
      ],
      null,
    ],
    [
      'a delete then a write',
      (fileSystem) => [
        fileSystem.delete('chats/a.json'),
        fileSystem.writeTextAtomic('chats/a.json', '["新"]'),
      ],
      '["新"]',
    ],
    [
      'a write, a delete and a write',
      (fileSystem) => [
        fileSystem.writeTextAtomic('chats/a.json', '["一"]'),
        fileSystem.delete('chats/a.json'),
        fileSystem.writeTextAtomic('chats/a.json', '["二"]'),
      ],
      '["二"]',
    ],
  ])('applies %s on one file in call order', async (_case, operations, expected) => {
    const fileSystem = await create();
    await fileSystem.writeTextAtomic('chats/a.json', '["旧"]');
    await Promise.all(operations(fileSystem));
    expect(await fileSystem.readText('chats/a.json')).toBe(expected);
  });

  // A ".." is refused wherever it stands, not resolved. Splitting "a/" gives "a" and "", so a
  // trailing slash fails as an empty segment. The empty path is refused for files, although `list`
  // accepts it as the app-data directory itself.
  it.each([
    '/etc/passwd',
    '../outside.json',
    'chats/../../x',
    'chats//a.json',
    'chats\\a.json',
    './a',
    'a/',
    '',
    'a\u0000b',
  ])('refuses the path %j', async (path) => {
    const fileSystem = await create();
    await expect(fileSystem.writeTextAtomic(path, 'x')).rejects.toBeInstanceOf(InvalidAppPathError);
    await expect(fileSystem.readText(path)).rejects.toBeInstanceOf(InvalidAppPathError);
    await expect(fileSystem.delete(path)).rejects.toBeInstanceOf(InvalidAppPathError);
  });
});

describe('atomic writes survive an interruption', () => {
  it('temp folder: a failure between writing and replacing leaves the old content and no stray file', async () => {
    // The hook reads this flag on every write, so the first write can succeed and only the second
    // is cut off.
    let interrupt = false;
    const fileSystem = await temporaryFileSystem({
      beforeReplace: () => {
        if (interrupt) throw new Error('power lost');
      },
    });
    await fileSystem.writeTextAtomic('chats/c.json', '["旧内容"]');
    interrupt = true;
    await expect(fileSystem.writeTextAtomic('chats/c.json', '["新内容"]')).rejects.toThrow('power lost');
    expect(await fileSystem.readText('chats/c.json')).toBe('["旧内容"]');
    // Reads the real folder with Node, because `list` hides partial files and would not reveal one
    // left behind.
    expect(await readdir(`${fileSystem.root}/chats`)).toEqual(['c.json']);

    interrupt = false;
    await fileSystem.writeTextAtomic('chats/c.json', '["新内容"]');
    expect(await fileSystem.readText('chats/c.json')).toBe('["新内容"]');
  });

  it('temp folder: a reader during a write sees the old content in full', async () => {
    let observed: string | null = null;
    const fileSystem = await temporaryFileSystem({
      beforeReplace: async () => {
        // Reads the file that is being replaced, from inside its own write. The write waits for
        // this hook, so a read that queued behind the write would never finish.
        observed = await fileSystem.readText('storage.json');
      },
    });
    await fileSystem.writeTextAtomic('storage.json', '{"a":"1"}');
    observed = null;
    // The new text is 100,008 characters against 9 for the old one, so a partly replaced file
    // could not pass for the old content.
    await fileSystem.writeTextAtomic('storage.json', `{"a":"${'x'.repeat(100_000)}"}`);
    expect(observed).toBe('{"a":"1"}');
  });

  it('temp folder: hides a half-written file left by a crash from listings', async () => {
    const fileSystem = await temporaryFileSystem({
      beforeReplace: () => {
        throw new Error('crash');
      },
    });
    const { writeFile, mkdir } = await import('node:fs/promises');
    await mkdir(`${fileSystem.root}/chats`);
    // Placed with Node directly, under the name of a partial file, to imitate what a crash leaves
    // on disk.
    await writeFile(`${fileSystem.root}/chats/.a.json.0123456789abcdef.partial`, '[');
    expect(await fileSystem.list('chats')).toEqual([]);
  });

  it('memory: a failed write leaves the old content', async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.writeTextAtomic('storage.json', '{"a":"1"}');
    fileSystem.failNextWrite();
    await expect(fileSystem.writeTextAtomic('storage.json', '{"a":"2"}')).rejects.toThrow();
    expect(await fileSystem.readText('storage.json')).toBe('{"a":"1"}');
    // The simulated failure is used up by the write that hit it, so this one goes through without
    // a reset.
    await fileSystem.writeTextAtomic('storage.json', '{"a":"3"}');
    expect(await fileSystem.readText('storage.json')).toBe('{"a":"3"}');
  });
});

describe('appPathSegments', () => {
  it('splits a relative path', () => {
    expect(appPathSegments('chats/account_guest_chat_1.json')).toEqual([
      'chats',
      'account_guest_chat_1.json',
    ]);
  });
});
