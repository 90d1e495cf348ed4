/**
 * Telling the service what the device changed in a conversation: the append push, the upsert,
 * delete and clear commands, and the conversation delete. Each carries the device's message
 * version and a fresh operation id, so a change made against an outdated copy is refused as a
 * version conflict instead of overwriting what another device wrote; a version in the reply only
 * ever raises the stored cursor. Signed out, the commands do nothing (the append push and the
 * clear still change the local copy).
 */
import { isJsonMap, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { ChatMessage } from '../models/chat_message';
import { nowMicroseconds } from '../platform/clock';
import { randomBytes } from '../platform/secure_random';
import { apiPath } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import type { AppRepository } from './app_repository';
import { readVersionNumber } from './app_repository_chat_history';

/** The most ids the service takes in one delete command once it has refused a longer list. */
export const messageDeleteChunkSize = 50;
const operationRandomLimit = 0x7fffffff;

export type ChatOperationKind = 'upsert' | 'delete' | 'clear' | 'delete-conversation';

export interface AppRepositoryChatCommands {
  /** Merges into the cached list first, then appends on the service. */
  persistMessages(conversationId: number, messages: readonly ChatMessage[]): Promise<void>;
  /** The service's copy of the message, or none (the caller then keeps its own). */
  upsertConversationMessageCommand(
    conversationId: number,
    message: ChatMessage,
  ): Promise<ChatMessage | undefined>;
  deleteConversationMessageCommand(
    conversationId: number,
    characterId: number,
    messageIds: readonly string[],
  ): Promise<void>;
  /** Empties the cached list, then the service's (signed in) or forgets the cursor (signed out). */
  clearConversationHistory(conversationId: number, expectedMessageVersion?: number): Promise<void>;
  clearConversationMessagesCommand(
    conversationId: number,
    baseLatestMessageId: string,
    options?: { characterId?: number; expectedMessageVersion?: number },
  ): Promise<void>;
  deleteConversationSafelyFromCloud(conversationId: number, characterId: number): Promise<void>;

  _advanceConversationMessageVersionFromResponse(conversationId: number, reply: JsonMap): Promise<void>;
  _latestVisiblePersistedMessageId(messages: readonly ChatMessage[]): string;
  _newChatOperationId(kind: ChatOperationKind, conversationId: number): string;
  _sendMessageCommand(conversationId: number, command: JsonMap): Promise<JsonMap>;
}

/** The version a command's reply names: the first present of four places; 0 when unreadable. */
export function messageVersionFromReply(reply: JsonMap): number {
  const data = isJsonMap(reply['data']) ? reply['data'] : {};
  const candidates = [
    reply['message_event_version'],
    data['message_event_version'],
    reply['message_version'],
    data['message_version'],
  ];
  const present = candidates.find((value) => value !== undefined && value !== null);
  return present === undefined ? 0 : (readVersionNumber(present) ?? 0);
}

/** A uniform draw from 0 up to (not including) 0x7fffffff. */
function operationRandom(): number {
  for (;;) {
    const bytes = randomBytes(4);
    const value =
      (((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0)) &
      operationRandomLimit;
    if (value < operationRandomLimit) return value;
  }
}

function errorCodeOf(error: unknown): string {
  return error instanceof ApiException ? trimText(error.errorCode ?? '').toUpperCase() : '';
}

function distinctIds(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const raw of ids) {
    const id = trimText(raw);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    result.push(id);
  }
  return result;
}

export const appRepositoryChatCommandsOperations: AppRepositoryChatCommands & ThisType<AppRepository> = {
  _newChatOperationId(kind, conversationId) {
    return `${kind}:${conversationId}:${nowMicroseconds()}:${operationRandom().toString(16)}`;
  },

  async _advanceConversationMessageVersionFromResponse(conversationId, reply) {
    const version = messageVersionFromReply(reply);
    const storage = this.localStorageService;
    if (version > 0 && version > storage.readConversationMessageEventCursor(conversationId)) {
      await storage.saveConversationMessageEventCursor(conversationId, version);
    }
  },

  _latestVisiblePersistedMessageId(messages) {
    for (let index = messages.length - 1; index >= 0; index -= 1) {
      const message = messages[index];
      if (message !== undefined && !message.hiddenFromChat && !message.ephemeralPrompt)
        return trimText(message.id);
    }
    return '';
  },

  async _sendMessageCommand(conversationId, command) {
    const reply = await this._postJson(apiPath`/chats/${conversationId}/message-commands`, command);
    await this._advanceConversationMessageVersionFromResponse(conversationId, reply);
    return reply;
  },

  async persistMessages(conversationId, messages) {
    await this.localStorageService.mergeMessages(conversationId, messages);
    await this.configureCurrentUser();
    if (!this._hasStoredCredential) return;
    const body: JsonMap = { replace: false, messages: messages.map((message) => message.toJson()) };
    const first = messages[0];
    if (first !== undefined) body['character_id'] = first.characterId;
    const reply = await this._postJson(apiPath`/chats/${conversationId}/messages`, body);
    await this._advanceConversationMessageVersionFromResponse(conversationId, reply);
  },

  async upsertConversationMessageCommand(conversationId, message) {
    await this.configureCurrentUser();
    if (!this._hasStoredCredential) return undefined;
    const sent = message.toJson();
    const reply = await this._sendMessageCommand(conversationId, {
      operation_id: this._newChatOperationId('upsert', conversationId),
      action: 'upsert_message',
      expected_message_version: this.localStorageService.readConversationMessageEventCursor(conversationId),
      character_id: message.characterId,
      message: sent,
    });
    const data = isJsonMap(reply['data']) ? reply['data'] : {};
    const returned = isJsonMap(reply['message'])
      ? reply['message']
      : isJsonMap(data['message'])
        ? data['message']
        : undefined;
    if (returned === undefined) return undefined;
    try {
      const merged = ChatMessage.fromJson({ ...sent, ...returned });
      return trimText(merged.id) === '' ? undefined : merged;
    } catch {
      return undefined;
    }
  },

  async deleteConversationMessageCommand(conversationId, characterId, messageIds) {
    const ids = distinctIds(messageIds);
    await this.configureCurrentUser();
    if (!this._hasStoredCredential || ids.length === 0) return;
    const send = (chunk: readonly string[]) =>
      this._sendMessageCommand(conversationId, {
        operation_id: this._newChatOperationId('delete', conversationId),
        action: 'delete_messages',
        expected_message_version: this.localStorageService.readConversationMessageEventCursor(conversationId),
        character_id: characterId,
        message_ids: [...chunk],
      });
    try {
      await send(ids);
    } catch (error) {
      if (ids.length <= messageDeleteChunkSize || errorCodeOf(error) !== 'MESSAGE_IDS_INVALID') throw error;
      // One chunk after another, so each carries the version the previous reply raised.
      for (let start = 0; start < ids.length; start += messageDeleteChunkSize) {
        await send(ids.slice(start, start + messageDeleteChunkSize));
      }
    }
  },

  async clearConversationHistory(conversationId, expectedMessageVersion) {
    const storage = this.localStorageService;
    const expected = expectedMessageVersion ?? storage.readConversationMessageEventCursor(conversationId);
    const baseLatestMessageId = this._latestVisiblePersistedMessageId(
      await storage.readMessages(conversationId),
    );
    await storage.deleteMessages(conversationId);
    await storage.clearConversationFullyLoaded(conversationId);
    if (this._hasStoredCredential) {
      await this.clearConversationMessagesCommand(conversationId, baseLatestMessageId, {
        expectedMessageVersion: expected,
      });
    } else {
      await storage.clearConversationMessageEventCursor(conversationId);
    }
  },

  async clearConversationMessagesCommand(conversationId, baseLatestMessageId, options = {}) {
    await this.configureCurrentUser();
    if (!this._hasStoredCredential) return;
    const expected =
      options.expectedMessageVersion ??
      this.localStorageService.readConversationMessageEventCursor(conversationId);
    const command: JsonMap = {
      operation_id: this._newChatOperationId('clear', conversationId),
      action: 'clear_messages',
      expected_message_version: expected,
    };
    if (options.characterId !== undefined && options.characterId > 0)
      command['character_id'] = options.characterId;
    try {
      await this._sendMessageCommand(conversationId, command);
    } catch (error) {
      const status = error instanceof ApiException ? error.statusCode : undefined;
      if (errorCodeOf(error) !== 'MESSAGE_COMMAND_UNSUPPORTED' && status !== 404 && status !== 405)
        throw error;
      // A service without the command form takes the clear as an empty replace of the list.
      const body: JsonMap = {
        replace: true,
        messages: [],
        allow_empty_replace: true,
        preserve_conversation: true,
        expected_message_version: expected,
      };
      const base = trimText(baseLatestMessageId);
      if (base !== '') body['base_latest_message_id'] = base;
      const reply = await this._postJson(apiPath`/chats/${conversationId}/messages`, body);
      await this._advanceConversationMessageVersionFromResponse(conversationId, reply);
    }
  },

  async deleteConversationSafelyFromCloud(conversationId, characterId) {
    await this.configureCurrentUser();
    if (!this._hasStoredCredential) return;
    await this._postJson(apiPath`/chats/${conversationId}/actions/delete`, {
      operation_id: this._newChatOperationId('delete-conversation', conversationId),
      expected_message_version: this.localStorageService.readConversationMessageEventCursor(conversationId),
      character_id: characterId,
      confirmed: true,
    });
  },
};
