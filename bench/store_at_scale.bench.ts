/**
 * The device store with a history: 50, 200 and 1,000 conversations of 200 messages each.
 *
 * - One setting changed and flushed, against a bare JSON.stringify and atomic write of the same
 *   "storage.json" (which holds no message lists): the figure must stay flat as history grows. The
 *   flush window is set to 0 here, because the loop writes back to back and the window would
 *   otherwise time its own wait; a lone change is written after one turn of the event loop in the app too.
 * - Many settings changed within the flush window, against as many bare writes: what coalescing saves.
 * - The cold start-up prime, against a bare read and JSON.parse of the "storage.json" of the
 *   50-conversation store: the prime must not grow with the number of stored conversations.
 * - With a 5 MiB global background picture (about 7 MB of Base64, in its file of its own): one
 *   setting flushed must cost what it costs without the picture, and the prime, which reads the
 *   picture for the start-up's synchronous reads, what a bare read of both files costs.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { NodeFileSystem } from '../src/platform/file_system_node';
import type { LocalStorageService } from '../src/services/local_storage_service';
import { defaultStorageFlushWindowMs, setStorageFlushWindowMs } from '../src/services/storage_store_io';
import { defineCase } from './harness';
import type { BenchCase } from './harness';
import {
  benchBackgroundPath,
  endProcesses,
  freshProcess,
  seedBackgroundPicture,
  seedStore,
} from './store_fixture';
import type { SeededStore } from './store_fixture';

const sizes = [50, 200, 1000];
const messagesPerConversation = 200;
const burst = 20;
const pictureBytes = 5 * 1024 * 1024;
const pictureConversations = 200;

interface Context {
  store: SeededStore;
  service: LocalStorageService;
  turn: number;
  storageObject: Record<string, string>;
  bare: NodeFileSystem;
  /** The "storage.json" of the 50-conversation store, read bare by the prime cases. */
  smallStoragePath: string;
  small: SeededStore;
}

async function setup(conversations: number, withPicture = false): Promise<Context> {
  const store = await seedStore(conversations, messagesPerConversation);
  if (withPicture) await seedBackgroundPicture(store, pictureBytes);
  const small = conversations === 50 ? store : await seedStore(50, 1);
  const service = freshProcess(store);
  await service.primeStartupSnapshot();
  await service.initialize();
  return {
    store,
    service,
    turn: 0,
    storageObject: JSON.parse(store.storageText) as Record<string, string>,
    bare: store.files,
    smallStoragePath: join(small.files.root, 'storage.json'),
    small,
  };
}

async function teardown(context: Context): Promise<void> {
  setStorageFlushWindowMs(defaultStorageFlushWindowMs);
  endProcesses();
  await context.store.remove();
  if (context.small !== context.store) await context.small.remove();
}

function nextFont(context: Context): string {
  context.turn += 1;
  return context.turn % 2 === 0 ? 'noto_serif' : 'noto_sans';
}

function bareSettingWrite(context: Context): Promise<void> {
  context.storageObject['account_1_preferred_font_key'] = nextFont(context);
  return context.bare.writeTextAtomic('bare-storage.json', JSON.stringify(context.storageObject));
}

const pictureCases: BenchCase[] = [
  defineCase<Context>({
    name: `one setting changed and flushed, 5 MiB background picture, ${pictureConversations} conversations × ${messagesPerConversation}`,
    setup: async () => {
      const context = await setup(pictureConversations, true);
      setStorageFlushWindowMs(0);
      return context;
    },
    teardown,
    iterations: 20,
    baseline: {
      name: 'JSON.stringify of storage.json (no lists, no picture) + atomic write',
      run: bareSettingWrite,
    },
    subject: {
      name: 'LocalStorageService.savePreferredFontKey (flush window 0)',
      run: (context) => context.service.savePreferredFontKey(nextFont(context)),
    },
  }),
  defineCase<Context>({
    name: `cold start-up prime, 5 MiB background picture, ${pictureConversations} conversations × ${messagesPerConversation}`,
    setup: () => setup(pictureConversations, true),
    teardown,
    iterations: 10,
    baseline: {
      name: 'fs.readFile + JSON.parse of storage.json and of the picture file',
      run: async (context) => {
        const root = context.store.files.root;
        return Promise.all([
          readFile(join(root, 'storage.json'), 'utf8').then((text) => JSON.parse(text) as unknown),
          readFile(join(root, benchBackgroundPath), 'utf8').then((text) => JSON.parse(text) as unknown),
        ]);
      },
    },
    subject: {
      name: 'new process: LocalStorageService.primeStartupSnapshot',
      run: (context) => freshProcess(context.store).primeStartupSnapshot(),
    },
  }),
];

const sizeCases: BenchCase[] = sizes.flatMap((conversations) => [
  defineCase<Context>({
    name: `one setting changed and flushed, ${conversations} conversations × ${messagesPerConversation}`,
    setup: async () => {
      const context = await setup(conversations);
      setStorageFlushWindowMs(0);
      return context;
    },
    teardown,
    iterations: 20,
    baseline: {
      name: 'JSON.stringify of storage.json (no lists) + atomic write',
      run: bareSettingWrite,
    },
    subject: {
      name: 'LocalStorageService.savePreferredFontKey (flush window 0)',
      run: (context) => context.service.savePreferredFontKey(nextFont(context)),
    },
  }),
  defineCase<Context>({
    name: `${burst} settings changed at once, ${conversations} conversations × ${messagesPerConversation}`,
    setup: () => setup(conversations),
    teardown,
    iterations: 2,
    baseline: {
      name: `${burst} × (JSON.stringify of storage.json + atomic write)`,
      run: async (context) => {
        for (let index = 0; index < burst; index += 1) await bareSettingWrite(context);
      },
    },
    subject: {
      name: `${burst} × savePreferredFontKey, awaited together (coalesced flushes)`,
      run: (context) =>
        Promise.all(
          Array.from({ length: burst }, () => context.service.savePreferredFontKey(nextFont(context))),
        ),
    },
  }),
  defineCase<Context>({
    name: `cold start-up prime, ${conversations} conversations × ${messagesPerConversation}`,
    setup: () => setup(conversations),
    teardown,
    iterations: 10,
    baseline: {
      name: 'fs.readFile + JSON.parse of the storage.json of 50 conversations',
      run: async (context) => JSON.parse(await readFile(context.smallStoragePath, 'utf8')) as unknown,
    },
    subject: {
      name: 'new process: LocalStorageService.primeStartupSnapshot',
      run: (context) => freshProcess(context.store).primeStartupSnapshot(),
    },
  }),
]);

export const cases: BenchCase[] = [...sizeCases, ...pictureCases];
