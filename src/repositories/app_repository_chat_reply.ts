/**
 * Around one AI reply: opening the streamed reply and asking the service to stop it, the execution
 * facts of its headers, prompt suggestions for the composer, and the conversation's long-term
 * context on the service: memories per character (also extracted and suggested from messages) and
 * the user's personas.
 *
 * Memory edits empty the client's response cache once they succeed: the memory list is a cached
 * GET, and the reload that follows an extraction must see the new items, not the list of 30 s ago.
 */
import { isJsonMap, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import { ChatMemory, ChatMemoryDraft, messagesForMemoryExtraction } from '../models/chat_memory';
import type { ChatMessage } from '../models/chat_message';
import type { ConversationSettings } from '../models/conversation_settings';
import { IdentityMask } from '../models/identity_mask';
import { apiPath } from '../services/api_client';
import { headerValue } from '../services/api_stream';
import type { ChatStreamRequest, ChatStreamResponse } from '../services/chat_stream_service';
import type { AppRepository } from './app_repository';
import {
  RepositoryReplyError,
  jsonMapsOf,
  optionalDataMap,
  strictDataList,
  strictDataMap,
} from './app_repository_replies';

/** The AI execution facts of a reply's headers; every key is present, empty when its header was not. */
export interface AiStreamHeaderFacts {
  provider_key: string;
  provider_name: string;
  model_key: string;
  model_name: string;
  model_display: string;
  response_message_id: string;
}

const aiStreamHeaderNames: ReadonlyArray<readonly [keyof AiStreamHeaderFacts, string]> = [
  ['provider_key', 'x-ai-provider-key'],
  ['provider_name', 'x-ai-provider-name'],
  ['model_key', 'x-ai-model-key'],
  ['model_name', 'x-ai-model-name'],
  ['model_display', 'x-ai-model-display'],
  ['response_message_id', 'x-chat-response-message-id'],
];

export interface PromptSuggestionResult {
  readonly data: readonly string[];
  readonly meta: JsonMap;
}

export interface ChatMemoryPage {
  readonly data: readonly ChatMemory[];
  readonly pagination: JsonMap;
}

/** What the memory requests send besides the messages: the conversation, its persona and memories. */
export interface ChatMemoryContextRequest {
  readonly character: Character;
  readonly conversationId: number;
  readonly identityMaskId: number | undefined;
  /** The persona's JSON, or none. */
  readonly identityMaskSnapshot: JsonMap | undefined;
  /** Whether the conversation's settings may override (sends `identity_mask_id`, null included). */
  readonly sendIdentityMask: boolean;
  readonly memorySnapshot: readonly JsonMap[];
  readonly messages: readonly ChatMessage[];
}

export interface PromptSuggestionRequest extends ChatMemoryContextRequest {
  readonly draft: string;
  readonly settings: ConversationSettings;
  readonly settingsExplicit: boolean;
}

export interface MemoryExtractionRequest extends ChatMemoryContextRequest {
  readonly sourceMessageId: string;
}

export interface MemorySuggestionRequest extends ChatMemoryContextRequest {
  readonly message: ChatMessage;
}

export interface ChatMemoryInput {
  readonly characterId: number;
  readonly content: string;
  /** None for a new memory. */
  readonly id?: number;
  readonly importance: number;
  readonly isActive: boolean;
  readonly sourceMessageId: string;
  readonly type: string;
}

export interface IdentityMaskInput {
  readonly age: string;
  readonly appearance: string;
  readonly gender: string;
  /** None for a new persona. */
  readonly id?: number;
  readonly name: string;
  readonly personaName: string;
  readonly preferences: string;
  readonly profile: string;
  readonly profileBackground: string;
  readonly sortOrder?: number;
}

const cancelTimeoutMs = 5_000;
const memoryTimeoutMs = 45_000;
const memoryGenerationTimeoutMs = 60_000;
const memoryPageSize = 30;

export interface AppRepositoryChatReply {
  /** Opens the reply with the token the client holds from the last operation (no refresh). */
  streamReply(request: ChatStreamRequest): Promise<ChatStreamResponse>;
  /** Asks the service to stop a submission; never fails and never holds the caller up past 5 s. */
  cancelChatReply(characterId: number, conversationId: number, submissionId: string): Promise<void>;
  parseAiStreamHeaders(headers: Readonly<Record<string, string>>): AiStreamHeaderFacts;
  normalizeAiExecutionMeta(value: unknown): JsonMap;
  /** Fails only when the points are exhausted (a 402 or "积分不足"); else degrades to no suggestions. */
  buildPromptSuggestions(request: PromptSuggestionRequest): Promise<PromptSuggestionResult>;
  fetchChatMemories(characterId: number, page: number): Promise<ChatMemoryPage>;
  saveChatMemory(input: ChatMemoryInput): Promise<ChatMemory>;
  deleteChatMemory(memoryId: number): Promise<void>;
  /** Sends nothing when no message is worth extracting from. */
  extractMemories(request: MemoryExtractionRequest): Promise<void>;
  suggestMemoryForMessage(request: MemorySuggestionRequest): Promise<ChatMemoryDraft | undefined>;
  fetchIdentityMasks(): Promise<IdentityMask[]>;
  saveIdentityMask(input: IdentityMaskInput): Promise<IdentityMask>;
  deleteIdentityMask(maskId: number): Promise<void>;
}

/** A message as the AI services take it: the role and the AI text (stickers and quote written out). */
export function chatMessageRequestItems(messages: readonly ChatMessage[]): JsonMap[] {
  return messages.map((message) => ({ role: message.role, content: message.aiContent }));
}

/** The persona and memory keys of the memory requests, in the service's order. */
function memoryContextBody(request: ChatMemoryContextRequest): JsonMap {
  const body: JsonMap = { conversation_id: request.conversationId, character_id: request.character.id };
  if (request.sendIdentityMask) body['identity_mask_id'] = request.identityMaskId ?? null;
  if (request.identityMaskSnapshot !== undefined)
    body['identity_mask_snapshot'] = request.identityMaskSnapshot;
  body['memory_snapshot'] = request.memorySnapshot;
  return body;
}

function isPointsExhausted(error: unknown): boolean {
  const text = String(error);
  return text.includes('402') || text.includes('积分不足');
}

export const appRepositoryChatReplyOperations: AppRepositoryChatReply & ThisType<AppRepository> = {
  streamReply(request) {
    return this.chatStreamService.streamReply(request);
  },

  async cancelChatReply(characterId, conversationId, submissionId) {
    const submission = trimText(submissionId);
    if (conversationId <= 0 || submission === '') return;
    try {
      await this._postJson(
        '/chat/cancel',
        { conversation_id: conversationId, character_id: characterId, submission_id: submission },
        { timeout: cancelTimeoutMs },
      );
    } catch {
      // The reply is stopped on this side either way; the service settles an unheard cancel itself.
    }
  },

  parseAiStreamHeaders(headers) {
    const entries = Object.entries(headers);
    const facts = {} as AiStreamHeaderFacts;
    for (const [key, name] of aiStreamHeaderNames) {
      const found = entries.find(([headerName]) => headerName.toLowerCase() === name);
      // The stream's own header decoder: UTF-8 percent escapes decoded, "+" kept, and a broken
      // escape kept as written, so a model named "100% 纯净" cannot fail the reply.
      facts[key] = found === undefined ? '' : (headerValue({ [name]: found[1] }, [name]) ?? '');
    }
    return facts;
  },

  normalizeAiExecutionMeta(value) {
    // JSON objects always have text keys here; the copy keeps callers from sharing a frozen reply.
    return isJsonMap(value) ? { ...value } : {};
  },

  async buildPromptSuggestions(request) {
    const body: JsonMap = {
      conversation_id: request.conversationId,
      character_id: request.character.id,
      conversation_settings_explicit: request.settingsExplicit,
    };
    if (request.settings.aiModelId !== undefined) body['ai_model_id'] = request.settings.aiModelId;
    if (request.sendIdentityMask) body['identity_mask_id'] = request.identityMaskId ?? null;
    if (request.identityMaskSnapshot !== undefined)
      body['identity_mask_snapshot'] = request.identityMaskSnapshot;
    body['draft'] = request.draft;
    body['memory_snapshot'] = request.memorySnapshot;
    body['messages'] = chatMessageRequestItems(request.messages);
    try {
      const reply = await this._postJson('/chat/suggestions', body, { timeout: memoryTimeoutMs });
      const data = reply['data'];
      if (!Array.isArray(data) || !data.every((item) => typeof item === 'string')) {
        throw new RepositoryReplyError('/chat/suggestions', 'list of texts');
      }
      return { data: [...data], meta: this.normalizeAiExecutionMeta(reply['meta']) };
    } catch (error) {
      if (isPointsExhausted(error)) throw error;
      return { data: [], meta: {} };
    }
  },

  async fetchChatMemories(characterId, page) {
    const path = `/chat/memories?character_id=${characterId}&page=${page}&page_size=${memoryPageSize}`;
    const reply = await this._getJson(path, { timeout: memoryTimeoutMs });
    const items = strictDataList(reply, '/chat/memories');
    if (!items.every(isJsonMap)) throw new RepositoryReplyError('/chat/memories', 'list of memories');
    const pagination = reply['pagination'];
    return {
      data: items.map((item) => ChatMemory.fromJson(item)),
      pagination: isJsonMap(pagination) ? { ...pagination } : {},
    };
  },

  async saveChatMemory(input) {
    const path = input.id === undefined ? '/chat/memories' : apiPath`/chat/memories/${input.id}`;
    const reply = await this._postJson(
      path,
      {
        character_id: input.characterId,
        type: input.type,
        content: input.content,
        importance: input.importance,
        source_message_id: input.sourceMessageId,
        is_active: input.isActive,
      },
      { timeout: memoryTimeoutMs },
    );
    const memory = ChatMemory.fromJson(strictDataMap(reply, path));
    this.apiClient.clearResponseCache();
    return memory;
  },

  async deleteChatMemory(memoryId) {
    await this._deleteJson(apiPath`/chat/memories/${memoryId}`, { timeout: memoryTimeoutMs });
    this.apiClient.clearResponseCache();
  },

  async extractMemories(request) {
    const kept = messagesForMemoryExtraction(request.messages);
    if (kept.length === 0) return;
    await this._postJson(
      '/chat/memories/extract',
      {
        ...memoryContextBody(request),
        source_message_id: request.sourceMessageId,
        messages: chatMessageRequestItems(kept),
      },
      { timeout: memoryGenerationTimeoutMs },
    );
    this.apiClient.clearResponseCache();
  },

  async suggestMemoryForMessage(request) {
    const reply = await this._postJson(
      '/chat/memories/suggest',
      {
        ...memoryContextBody(request),
        source_message_id: request.message.id,
        source_content: request.message.content,
        messages: chatMessageRequestItems(request.messages),
      },
      { timeout: memoryGenerationTimeoutMs },
    );
    const data = optionalDataMap(reply);
    return data === undefined ? undefined : ChatMemoryDraft.fromJson(data);
  },

  async fetchIdentityMasks() {
    const reply = await this._getJson('/chat/identity-masks', { cacheable: false });
    const items = strictDataList(reply, '/chat/identity-masks');
    if (jsonMapsOf(items).length !== items.length) {
      throw new RepositoryReplyError('/chat/identity-masks', 'list of personas');
    }
    return items.map((item) => IdentityMask.fromJson(item));
  },

  async saveIdentityMask(input) {
    const path = input.id === undefined ? '/chat/identity-masks' : apiPath`/chat/identity-masks/${input.id}`;
    const body: JsonMap = {
      name: trimText(input.name),
      persona_name: trimText(input.personaName),
      age: trimText(input.age),
      gender: trimText(input.gender),
      profile: trimText(input.profile),
      profile_background: trimText(input.profileBackground),
      preferences: trimText(input.preferences),
      appearance: trimText(input.appearance),
    };
    if (input.sortOrder !== undefined) body['sort_order'] = input.sortOrder;
    const reply = await this._postJson(path, body);
    return IdentityMask.fromJson(strictDataMap(reply, path));
  },

  async deleteIdentityMask(maskId) {
    await this._deleteJson(apiPath`/chat/identity-masks/${maskId}`);
  },
};
