/**
 * Saving and loading a 5,000-message conversation through the device store, in a store that holds a
 * few other conversations as well. The save ends with the ordinary write that follows it when a
 * message is sent (the last-read id), and the load starts with the start-up prime of a new process,
 * so that each figure carries what the app really pays. Baselines: a bare JSON.stringify plus file
 * write of the list and of "storage.json"; a bare read plus JSON.parse of both and
 * ChatMessage.fromJson of the list.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ChatMessage } from '../src/models/chat_message';
import { encodeMessageList } from '../src/services/local_storage_chat_cache';
import type { LocalStorageService } from '../src/services/local_storage_service';
import { defineCase } from './harness';
import { benchConversation, endProcesses, freshProcess, seedStore } from './store_fixture';
import type { SeededStore } from './store_fixture';

const messageCount = 5000;
const otherConversations = 5;
const conversationId = 101;

interface Context {
  store: SeededStore;
  service: LocalStorageService;
  /** Two lists that differ in their last message, so that every save has something to write. */
  lists: [ChatMessage[], ChatMessage[]];
  turn: number;
  barePath: string;
  bareStoragePath: string;
  storageObject: Record<string, string>;
}

async function setup(): Promise<Context> {
  const store = await seedStore(otherConversations, 200);
  const service = freshProcess(store);
  await service.primeStartupSnapshot();
  await service.initialize();
  const lists: [ChatMessage[], ChatMessage[]] = [
    benchConversation(messageCount, '甲'),
    benchConversation(messageCount, '乙'),
  ];
  await service.saveMessages(conversationId, lists[0]);
  const barePath = join(store.directory, 'bare.json');
  await writeFile(barePath, encodeMessageList(lists[0]));
  const bareStoragePath = join(store.directory, 'bare-storage.json');
  await writeFile(bareStoragePath, store.storageText);
  return {
    store,
    service,
    lists,
    turn: 0,
    barePath,
    bareStoragePath,
    storageObject: JSON.parse(store.storageText) as Record<string, string>,
  };
}

async function teardown(context: Context): Promise<void> {
  endProcesses();
  await context.store.remove();
}

function nextList(context: Context): ChatMessage[] {
  context.turn += 1;
  return context.lists[context.turn % 2] as ChatMessage[];
}

/** The last-read id written after a send: an ordinary key, so a flush of "storage.json". */
function lastReadId(context: Context): string {
  return `msg-${messageCount - 1 - (context.turn % 2)}`;
}

async function bareSave(context: Context, list: ChatMessage[]): Promise<void> {
  await writeFile(context.barePath, JSON.stringify(list.map((message) => message.toJson())));
  context.storageObject['account_1_last_read_message_ids'] = JSON.stringify({
    [String(conversationId)]: lastReadId(context),
  });
  await writeFile(context.bareStoragePath, JSON.stringify(context.storageObject));
}

export const cases = [
  defineCase<Context>({
    name: `save a ${messageCount}-message conversation and the write that follows it`,
    setup,
    teardown,
    iterations: 5,
    baseline: {
      name: 'JSON.stringify + fs.writeFile of the messages, then of storage.json',
      run: (context) => bareSave(context, nextList(context)),
    },
    subject: {
      name: 'saveMessages (atomic conversation file), then saveLastReadMessageIdForConversation',
      run: async (context) => {
        await context.service.saveMessages(conversationId, nextList(context));
        await context.service.saveLastReadMessageIdForConversation(conversationId, lastReadId(context));
      },
    },
  }),
  defineCase<Context>({
    name: `save an unchanged ${messageCount}-message conversation again`,
    setup,
    teardown,
    iterations: 5,
    baseline: {
      name: 'JSON.stringify + fs.writeFile of the messages',
      run: (context) =>
        writeFile(context.barePath, JSON.stringify(context.lists[0].map((message) => message.toJson()))),
    },
    subject: {
      name: 'LocalStorageService.saveMessages (nothing to write)',
      run: (context) => context.service.saveMessages(conversationId, context.lists[0]),
    },
  }),
  defineCase<Context>({
    name: `start a new process and load a ${messageCount}-message conversation`,
    setup,
    teardown,
    iterations: 5,
    baseline: {
      name: 'fs.readFile + JSON.parse of storage.json and of the messages + ChatMessage.fromJson',
      run: async (context) => {
        JSON.parse(await readFile(context.bareStoragePath, 'utf8')) as unknown;
        const decoded = JSON.parse(await readFile(context.barePath, 'utf8')) as unknown[];
        return decoded.map((json) => ChatMessage.fromJson(json));
      },
    },
    subject: {
      name: 'primeStartupSnapshot, then readMessages',
      run: async (context) => {
        const service = freshProcess(context.store);
        await service.primeStartupSnapshot();
        return service.readMessages(conversationId);
      },
    },
  }),
];
