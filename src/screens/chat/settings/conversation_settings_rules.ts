/** Pure rules of the conversation settings page. */
import { DateTime } from '../../../core/utils/date_time';
import { trimText } from '../../../core/utils/model_utils';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The time label of memories and personas: local "yyyy-MM-dd HH:mm", or the trimmed text when unreadable. */
export function _formatMemoryTime(text: string): string {
  const parsed = DateTime.tryParse(text);
  if (parsed === undefined) return trimText(text);
  const local = parsed.toLocal();
  return `${local.year}-${twoDigits(local.month)}-${twoDigits(local.day)} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

/** The model-parameter card's subtitle: whether the conversation follows the character's preset. */
export function modelParametersSubtitle(useDefaultModelParameters: boolean): string {
  return useDefaultModelParameters
    ? '当前使用角色卡预设。展开后可查看或调整。'
    : '当前会话使用自定义参数，只影响这个对话。展开后可调整。';
}

export function clearConversationConfirmText(characterName: string): string {
  return `确认清空与“${characterName}”的全部聊天记录？\n\n不会删除对话入口。`;
}

export function deleteConversationConfirmText(characterName: string): string {
  return `确认删除与“${characterName}”的这个对话？\n\n会删除当前对话入口、聊天记录和本对话设置，但不会删除角色。`;
}
