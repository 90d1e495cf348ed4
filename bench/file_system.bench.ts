/**
 * The cost of an atomic whole-file write of a large conversation, against a bare write of the same
 * bytes: flushed to disk against a bare write that is flushed too, not flushed against one that
 * is not, so each ratio is the atomic write's own cost.
 */
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeUtf8 } from '../src/platform/file_system';
import { NodeFileSystem } from '../src/platform/file_system_node';
import { defineCase } from './harness';

interface Context {
  directory: string;
  durable: NodeFileSystem;
  undurable: NodeFileSystem;
  bytes: Uint8Array;
}

/** About 2 MB of conversation JSON: many messages with mixed Chinese and ASCII text. */
function conversationBytes(targetBytes: number): Uint8Array {
  const messages: unknown[] = [];
  let size = 2;
  for (let index = 0; size < targetBytes; index += 1) {
    const message = {
      id: `msg-${index}`,
      character_id: '101',
      role: index % 2 === 0 ? 'user' : 'assistant',
      content: `第${index}条消息：今天的海风有点大，我们去图书馆躲一躲吧。The tide is coming in. `.repeat(3),
      created_at: '2024-05-01T12:00:00.000000',
      sort_order: index,
    };
    const text = JSON.stringify(message);
    size += encodeUtf8(text).length + 1;
    messages.push(message);
  }
  return encodeUtf8(JSON.stringify(messages));
}

async function setup(): Promise<Context> {
  const directory = await mkdtemp(join(tmpdir(), 'tavelo-bench-'));
  return {
    directory,
    durable: new NodeFileSystem(join(directory, 'durable')),
    undurable: new NodeFileSystem(join(directory, 'undurable'), { durable: false }),
    bytes: conversationBytes(2 * 1024 * 1024),
  };
}

async function teardown(context: Context): Promise<void> {
  await rm(context.directory, { recursive: true, force: true });
}

const bareWrite = {
  name: 'fs.writeFile of the same bytes',
  run: (context: Context) => writeFile(join(context.directory, 'bare.json'), context.bytes),
};

const bareFlushedWrite = {
  name: 'the same bytes written and flushed (fs open, write, sync, close)',
  run: async (context: Context) => {
    const file = await open(join(context.directory, 'bare_flushed.json'), 'w');
    try {
      await file.writeFile(context.bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  },
};

export const cases = [
  defineCase<Context>({
    name: 'atomic write of a 2 MB conversation file (flushed to disk)',
    setup,
    teardown,
    baseline: bareFlushedWrite,
    subject: {
      name: 'NodeFileSystem.writeBytesAtomic',
      run: (context) => context.durable.writeBytesAtomic('chats/account_1_chat_101.json', context.bytes),
    },
  }),
  defineCase<Context>({
    name: 'atomic write of a 2 MB conversation file (not flushed)',
    setup,
    teardown,
    baseline: bareWrite,
    subject: {
      name: 'NodeFileSystem.writeBytesAtomic, durable: false',
      run: (context) => context.undurable.writeBytesAtomic('chats/account_1_chat_101.json', context.bytes),
    },
  }),
];
