/**
 * The "聊天参数" section: the reply switches and the sliders that tune how the AI answers in this
 * one conversation. Every change copies the effective settings and saves the whole copy at once
 * (local first, synced later); a slider saves on every change event, and the device store's queued
 * flush coalesces the writes of one drag. Moving any parameter leaves the character's preset.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { ConversationSettings, ConversationSettingsPatch } from '../../../models/conversation_settings';
import type { ConversationSettingsSectionProps } from './conversation_settings_section_state';
import { modelParametersSubtitle } from './model_parameter_rules';
import { SectionColumn, SettingsSwitchRow, useEffectiveSettings } from './settings_section_parts';
import {
  DoubleSliderTile,
  MaxInputMessagesSliderTile,
  MaxReplyTokensSliderTile,
} from '../../../widgets/model_parameter_sliders';

/** The "聊天参数" card's subtitle, following the preset switch. */
export function useModelParametersSubtitle(props: ConversationSettingsSectionProps): string {
  return modelParametersSubtitle(useEffectiveSettings(props));
}

export function ModelParametersSection(props: ConversationSettingsSectionProps) {
  const { state, character } = props;
  const settings = useEffectiveSettings(props);
  const save = (next: ConversationSettings) => void loadedChatStore(state).updateConversationSettings(next);
  const custom = (patch: ConversationSettingsPatch) =>
    save(settings.copyWith({ ...patch, useDefaultModelParameters: false }));
  return (
    <SectionColumn>
      <div>
        <SettingsSwitchRow
          title="优化回复"
          subtitle="开启后当前对话按更像优化聊天的方式回复。"
          checked={settings.humanizedReplyEnabled}
          onChange={(value) => save(settings.withHumanizedReplyEnabled(value))}
        />
        <SettingsSwitchRow
          title="流式回复"
          subtitle="开启后回复会实时逐步显示；关闭后等待 AI 完整回复后再展示。"
          checked={settings.streamReplyEnabled}
          onChange={(value) => save(settings.copyWith({ streamReplyEnabled: value }))}
        />
        <SettingsSwitchRow
          title="使用角色卡预设"
          checked={settings.useDefaultModelParameters}
          onChange={(value) =>
            save(
              value
                ? settings.withCharacterDefaults(character)
                : settings.copyWith({ useDefaultModelParameters: false }),
            )
          }
        />
      </div>
      <DoubleSliderTile
        label="温度"
        value={settings.temperature}
        min={0}
        max={2}
        onChanged={(value) => custom({ temperature: value })}
      />
      <MaxInputMessagesSliderTile
        label="带入消息数"
        value={settings.maxInputMessages}
        valueWidth={44}
        onChanged={(value) => custom({ maxInputMessages: value })}
      />
      <MaxReplyTokensSliderTile
        label="最大回复"
        value={settings.maxTokens}
        valueWidth={42}
        onChanged={(value) => custom({ maxTokens: value })}
      />
      <DoubleSliderTile
        label="TopP"
        value={settings.topP}
        min={0.1}
        max={1}
        onChanged={(value) => custom({ topP: value })}
      />
      <DoubleSliderTile
        label="存在惩罚"
        value={settings.presencePenalty}
        min={-2}
        max={2}
        onChanged={(value) => custom({ presencePenalty: value })}
      />
      <DoubleSliderTile
        label="频率惩罚"
        value={settings.frequencyPenalty}
        min={-2}
        max={2}
        onChanged={(value) => custom({ frequencyPenalty: value })}
      />
    </SectionColumn>
  );
}
