/**
 * A device store as a new user has it after a few months of chats, written straight to a temp
 * folder: one signed-in account, N conversations of M messages each in their files, and a
 * "storage.json" with the session, the device settings, a home snapshot of the 20 recent chats and
 * the per-conversation last-read ids. Messages mix Chinese and English, about 200 characters each.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../src/core/utils/date_time';
import { ChatMessage } from '../src/models/chat_message';
import { fixedFileSystemProvider } from '../src/platform/file_system';
import type { AppFileSystemProvider } from '../src/platform/file_system';
import { NodeFileSystem } from '../src/platform/file_system_node';
import { MemorySecureStore } from '../src/platform/secure_store';
import { encodeMessageList } from '../src/services/local_storage_chat_cache';
import { LocalStorageService } from '../src/services/local_storage_service';
import { setSecureCredentialStore } from '../src/services/secure_credential_store_io';
import { resetStorageStoreForTesting, setStorageFileSystem } from '../src/services/storage_store_io';

export const benchUserId = 1;

const sentence =
  '今天的海风有点大，我们去图书馆躲一躲吧。The tide is coming in and the library stays open late. ' +
  '你想读哪一本书？I would pick the one with the blue cover, the one about the lighthouse keeper. ';

/** A conversation of `count` messages; `label` makes one list differ from another. */
export function benchConversation(count: number, label = ''): ChatMessage[] {
  const start = DateTime.utc(2025, 6, 1, 8);
  return Array.from(
    { length: count },
    (_, index) =>
      new ChatMessage({
        id: `msg-${index}`,
        characterId: 7,
        role: index % 2 === 0 ? 'user' : 'assistant',
        content: `${label}第${index}条：${sentence}`.slice(0, 200),
        createdAt: start.addMilliseconds(index * 1000),
        sortOrder: index + 1,
      }),
  );
}

export interface SeededStore {
  directory: string;
  files: NodeFileSystem;
  provider: AppFileSystemProvider;
  secure: MemorySecureStore;
  /** The text of "storage.json" as seeded (no message lists). */
  storageText: string;
  remove(): Promise<void>;
}

function storageObject(conversations: number): Record<string, string> {
  const prefix = `account_${benchUserId}`;
  const recentChats = Array.from({ length: Math.min(20, conversations) }, (_, index) => ({
    conversation_id: index + 1,
    title: `对话 ${index + 1}`,
    updated_at: '刚刚',
    last_message: { id: 'msg-199', role: 'assistant', content: sentence.slice(0, 60) },
  }));
  const lastRead: Record<string, string> = {};
  for (let id = 1; id <= conversations; id += 1) lastRead[String(id)] = 'msg-199';
  return {
    auth_bundle: JSON.stringify({ session: { current_user: { id: benchUserId, display_name: '测试' } } }),
    installation_id: '1717221600000000a1b2c3d4e5f60718',
    storage_mode: 'cloud',
    [`${prefix}_local_display_settings`]: JSON.stringify({
      card_opacity: 0.45,
      chat_surface: 'immersive_glass',
    }),
    [`${prefix}_preferred_font_key`]: 'noto_serif',
    [`${prefix}_home_snapshot`]: JSON.stringify({ recent_chats: recentChats, announcements: [] }),
    [`${prefix}_last_read_message_ids`]: JSON.stringify(lastRead),
    [`${prefix}_home_search_history`]: JSON.stringify(['月色', '图书馆', 'lighthouse']),
  };
}

/** Writes the store of `conversations` × `messages` into a new temp folder (not flushed to disk). */
export async function seedStore(conversations: number, messages: number): Promise<SeededStore> {
  const directory = await mkdtemp(join(tmpdir(), 'tavelo-bench-scale-'));
  const files = new NodeFileSystem(join(directory, 'app'), { durable: false });
  const list = benchConversation(messages);
  const text = encodeMessageList(list);
  for (let id = 1; id <= conversations; id += 1) {
    await files.writeTextAtomic(`chats/account_${benchUserId}_chat_${id}.json`, text);
  }
  const storageText = JSON.stringify(storageObject(conversations));
  await files.writeTextAtomic('storage.json', storageText);
  const secure = new MemorySecureStore();
  await secure.write('auth_token', 'bench-credential');
  return {
    directory,
    files,
    provider: fixedFileSystemProvider(files),
    secure,
    storageText,
    remove: () => rm(directory, { recursive: true, force: true }),
  };
}

/** Where the seeded account's global background settings live, below the storage directory. */
export const benchBackgroundPath = `backgrounds/account_${benchUserId}_local_background_settings.json`;

/**
 * Gives the seeded account a chosen global background: a picture of `bytes` bytes as Base64,
 * in its file as this build keeps it.
 */
export async function seedBackgroundPicture(store: SeededStore, bytes: number): Promise<string> {
  const picture = Buffer.alloc(bytes, 0x5a).toString('base64');
  const text = JSON.stringify({ mode: 'custom_image', color: '', image_base64: picture, show_in_chat: true });
  await store.files.writeTextAtomic(benchBackgroundPath, text);
  return text;
}

/** A new process over the seeded folder: the file layer forgets its map. */
export function freshProcess(store: SeededStore): LocalStorageService {
  resetStorageStoreForTesting();
  setStorageFileSystem(store.provider);
  setSecureCredentialStore(store.secure);
  return new LocalStorageService();
}

export function endProcesses(): void {
  resetStorageStoreForTesting();
  setStorageFileSystem(null);
  setSecureCredentialStore(null);
}
