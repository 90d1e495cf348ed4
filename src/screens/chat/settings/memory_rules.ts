/** The rules of the long-term memory section: labels, subtitles and which reply a memory is drafted from. */
import { trimText } from '../../../core/utils/model_utils';
import type { ChatMessage } from '../../../models/chat_message';
import { messagesForMemoryExtraction } from '../../../models/chat_memory';

export interface MemoryTypeOption {
  readonly value: string;
  readonly label: string;
}

export const memoryTypeOptions: readonly MemoryTypeOption[] = [
  { value: 'fact', label: '事实' },
  { value: 'preference', label: '偏好' },
  { value: 'relationship', label: '关系' },
  { value: 'boundary', label: '边界' },
  { value: 'plot', label: '剧情' },
];

/** A type the service knows but this list does not is shown as a fact and kept as it is. */
export function memoryTypeLabel(type: string): string {
  return memoryTypeOptions.find((option) => option.value === type)?.label ?? '事实';
}

export function memoryImportanceLabel(importance: number): string {
  if (importance === 3) return '核心记忆';
  if (importance === 2) return '重要记忆';
  return '一般记忆';
}

export const memoryContentLimit = 220;

export function memorySubtitle(facts: {
  signedIn: boolean;
  memoryEnabled: boolean;
  loading: boolean;
  count: number;
}): string {
  if (!facts.signedIn) return '登录后可查看、编辑和沉淀这个角色的长期记忆。';
  if (!facts.memoryEnabled) return '当前对话已关闭记忆注入，但你仍可整理这个角色的长期记忆。';
  if (facts.loading) return '正在加载这个角色的长期记忆…';
  if (facts.count === 0) return '当前对话会使用并沉淀这个角色的长期记忆。现在还没有已保存内容。';
  return `当前对话会使用并沉淀这个角色的长期记忆。已保存 ${facts.count} 条。`;
}

/** The newest finished, shown AI reply with text: what "一键生成" drafts a memory from. */
export function latestAssistantMemorySource(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role !== 'assistant' || message.isStreaming || message.hiddenFromChat) continue;
    if (message.ephemeralPrompt || trimText(message.content) === '') continue;
    return message;
  }
  return undefined;
}

/** The messages that go with a suggestion: the same ones an extraction learns from. */
export function memorySuggestionMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return messagesForMemoryExtraction(messages);
}
