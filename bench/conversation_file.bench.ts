/**
 * Saving and loading a 5,000-message conversation through the device store, against a bare
 * JSON.stringify plus file write (and a bare read plus JSON.parse) of the same list.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../src/core/utils/date_time';
import { ChatMessage } from '../src/models/chat_message';
import { fixedFileSystemProvider } from '../src/platform/file_system';
import type { AppFileSystemProvider } from '../src/platform/file_system';
import { NodeFileSystem } from '../src/platform/file_system_node';
import { LocalStorageService } from '../src/services/local_storage_service';
import { resetStorageStoreForTesting, setStorageFileSystem } from '../src/services/storage_store_io';
import { defineCase } from './harness';

const messageCount = 5000;
const conversationId = 101;
const userId = 1;

interface Context {
  directory: string;
  provider: AppFileSystemProvider;
  service: LocalStorageService;
  /** Two lists that differ in their last message, so that every save has something to write. */
  lists: [ChatMessage[], ChatMessage[]];
  turn: number;
  barePath: string;
}

function conversation(lastContent: string): ChatMessage[] {
  const start = DateTime.utc(2025, 6, 1, 8);
  return Array.from(
    { length: messageCount },
    (_, index) =>
      new ChatMessage({
        id: `msg-${index}`,
        characterId: 7,
        role: index % 2 === 0 ? 'user' : 'assistant',
        content:
          index === messageCount - 1
            ? lastContent
            : `第${index}条消息：今天的海风有点大，我们去图书馆躲一躲吧。The tide is coming in.`,
        createdAt: start.addMilliseconds(index * 1000),
        sortOrder: index + 1,
      }),
  );
}

/** A store as at process start, scoped to a signed-in user so the list goes to its own file. */
function freshService(provider: AppFileSystemProvider): LocalStorageService {
  resetStorageStoreForTesting();
  setStorageFileSystem(provider);
  const service = new LocalStorageService();
  service._currentUserId = userId;
  return service;
}

async function setup(): Promise<Context> {
  const directory = await mkdtemp(join(tmpdir(), 'tavelo-bench-store-'));
  // Not flushed to disk on either side, so that the figure is the store's own cost.
  const provider = fixedFileSystemProvider(new NodeFileSystem(join(directory, 'app'), { durable: false }));
  const context: Context = {
    directory,
    provider,
    service: freshService(provider),
    lists: [conversation('最后一条：晚安。'), conversation('最后一条：明天见。')],
    turn: 0,
    barePath: join(directory, 'bare.json'),
  };
  await context.service.saveMessages(conversationId, context.lists[0]);
  await writeFile(context.barePath, JSON.stringify(context.lists[0].map((message) => message.toJson())));
  return context;
}

async function teardown(context: Context): Promise<void> {
  resetStorageStoreForTesting();
  setStorageFileSystem(null);
  await rm(context.directory, { recursive: true, force: true });
}

function nextList(context: Context): ChatMessage[] {
  context.turn += 1;
  return context.lists[context.turn % 2] as ChatMessage[];
}

export const cases = [
  defineCase<Context>({
    name: `save a ${messageCount}-message conversation`,
    setup,
    teardown,
    iterations: 5,
    baseline: {
      name: 'JSON.stringify of the messages + fs.writeFile',
      run: (context) =>
        writeFile(context.barePath, JSON.stringify(nextList(context).map((message) => message.toJson()))),
    },
    subject: {
      name: 'LocalStorageService.saveMessages (atomic conversation file)',
      run: (context) => context.service.saveMessages(conversationId, nextList(context)),
    },
  }),
  defineCase<Context>({
    name: `save an unchanged ${messageCount}-message conversation again`,
    setup,
    teardown,
    iterations: 5,
    baseline: {
      name: 'JSON.stringify of the messages + fs.writeFile',
      run: (context) =>
        writeFile(context.barePath, JSON.stringify(context.lists[0].map((message) => message.toJson()))),
    },
    subject: {
      name: 'LocalStorageService.saveMessages (nothing to write)',
      run: (context) => context.service.saveMessages(conversationId, context.lists[0]),
    },
  }),
  defineCase<Context>({
    name: `load a ${messageCount}-message conversation at start`,
    setup,
    teardown,
    iterations: 5,
    baseline: {
      name: 'fs.readFile + JSON.parse + ChatMessage.fromJson',
      run: async (context) => {
        const decoded = JSON.parse(await readFile(context.barePath, 'utf8')) as unknown[];
        return decoded.map((json) => ChatMessage.fromJson(json));
      },
    },
    subject: {
      name: 'LocalStorageService.readMessages in a new process',
      run: (context) => freshService(context.provider).readMessages(conversationId),
    },
  }),
];
