/**
 * The pieces of an AI request that come from what the state holds: the model fallback, the
 * long-term memories worth sending, the character's permanent prompt injections and variables,
 * the user message of the current turn and the chat restrictions of a character.
 */
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { Character, PromptVariableValue } from '../models/character';
import type { ChatMemory } from '../models/chat_memory';
import type { ChatMessage } from '../models/chat_message';
import type { ConversationSettings } from '../models/conversation_settings';

/** At most this many memories go with one request. */
export const memorySnapshotLimit = 12;

/** Settings without a model of their own take the account's default model, when it names one. */
export function withGlobalAiModelFallback(
  settings: ConversationSettings,
  defaultAiModelId: number | undefined,
): ConversationSettings {
  if (settings.aiModelId !== undefined) return settings;
  if (defaultAiModelId === undefined || defaultAiModelId < 1) return settings;
  return settings.copyWith({ aiModelId: defaultAiModelId });
}

function memoryScopeMatches(memory: ChatMemory, characterId: number, conversationId: number): boolean {
  if (memory.scope === 'global') return true;
  if (memory.scope === 'conversation') return memory.sourceConversationId === conversationId;
  return memory.characterId === characterId;
}

/** Active memories of this conversation's scope, most important and then most recent first. */
export function memorySnapshotEntries(
  memories: readonly ChatMemory[],
  characterId: number,
  conversationId: number,
): JsonMap[] {
  return memories
    .filter(
      (memory) =>
        memory.isActive &&
        trimText(memory.content) !== '' &&
        memoryScopeMatches(memory, characterId, conversationId),
    )
    .sort((a, b) => {
      if (a.importance !== b.importance) return b.importance - a.importance;
      return a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
    })
    .slice(0, memorySnapshotLimit)
    .map((memory) => memory.toPayload());
}

export function withoutMemoriesOfMessages(
  memories: readonly ChatMemory[],
  messageIds: ReadonlySet<string>,
): ChatMemory[] {
  return memories.filter((memory) => !messageIds.has(memory.sourceMessageId));
}

export function promptInjectionsForCharacter(character: Character): JsonMap[] {
  return character.promptMessages
    .filter(
      (message) =>
        message.enabled &&
        message.injectionMode === 'permanent' &&
        (message.position === 'prepend' || message.position === 'append') &&
        trimText(message.content) !== '',
    )
    .map((message) => message.toJson());
}

const promptVariableNamePattern = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

function isPromptVariableValue(value: unknown): value is PromptVariableValue {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

export function promptVariableSnapshotForCharacter(
  character: Character,
): Record<string, PromptVariableValue> {
  const snapshot: Record<string, PromptVariableValue> = {};
  for (const [rawName, value] of character.promptVariables) {
    const name = trimText(rawName);
    if (!promptVariableNamePattern.test(name) || !isPromptVariableValue(value)) continue;
    snapshot[name] = value;
  }
  return snapshot;
}

/** The newest settled user message with text: what this turn asks. */
export function buildServerCurrentTurnSnapshot(messages: readonly ChatMessage[]): ChatMessage[] {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role === 'user' && !message.isStreaming && trimText(message.content) !== '') return [message];
  }
  return [];
}

export function contextMemoryFor(settings: ConversationSettings, identityMask: JsonMap | undefined): JsonMap {
  if (!settings.memoryEnabled) return {};
  return identityMask !== undefined && Object.keys(identityMask).length > 0
    ? { identity_mask: identityMask }
    : {};
}

export function chatRestrictionMessageFor(character: Character): string {
  switch (character.chatRestrictionReason) {
    case 'deleted':
      return '该角色卡已删除，历史对话仅支持查看';
    case 'off_shelf':
      return '该角色卡已下架，历史对话仅支持查看';
    case 'disabled':
      return '该角色卡已停用，历史对话仅支持查看';
    default:
      return '该角色卡暂时无法继续对话';
  }
}

/** The notice shown when an AI request waits for edited history to reach the service. */
export const historyNotSyncedBeforeAiNotice =
  '聊天记录修改尚未同步到云端，已暂停本次生成，避免 AI 继续读取被删除或编辑前的旧记录。请联网后重试。';
