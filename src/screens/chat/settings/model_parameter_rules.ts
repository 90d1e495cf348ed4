/** The subtitle rules of the model parameter section. */
import type { ConversationSettings } from '../../../models/conversation_settings';

export const presetParametersSubtitle = '当前使用角色卡预设。展开后可查看或调整。';
export const customParametersSubtitle = '当前会话使用自定义参数，只影响这个对话。展开后可调整。';

/** The subtitle of the "聊天参数" card: whether the parameters follow the character's preset. */
export function modelParametersSubtitle(settings: ConversationSettings): string {
  return settings.useDefaultModelParameters ? presetParametersSubtitle : customParametersSubtitle;
}
