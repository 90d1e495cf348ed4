/**
 * The "聊天参数" section: the reply switches and the sliders that tune how the AI answers in this
 * one conversation. Every change copies the effective settings and saves the whole copy at once
 * (local first, synced later); a slider saves on every change event, and the device store's queued
 * flush coalesces the writes of one drag. Moving any parameter leaves the character's preset.
 */
import { styled } from '@mui/material/styles';
import Slider from '@mui/material/Slider';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import {
  formatMaxReplyTokenStep,
  maxInputMessageStepFromSliderValue,
  maxInputMessageStepIndex,
  maxReplyTokenStepFromSliderValue,
  maxReplyTokenStepIndex,
  nearestMaxInputMessageStep,
} from '../../../models/conversation_settings';
import type { ConversationSettings, ConversationSettingsPatch } from '../../../models/conversation_settings';
import type { ConversationSettingsSectionProps } from './conversation_settings_section_state';
import {
  clampToRange,
  doubleSliderDivisions,
  formatTwoDecimals,
  modelParametersSubtitle,
  readBackTwoDecimals,
} from './model_parameter_rules';
import { SectionColumn, SettingsSwitchRow, useEffectiveSettings } from './settings_section_parts';

interface SliderRowProps {
  label: string;
  valueText: string;
  /** None: the value text takes the width it needs. */
  valueWidth?: number;
  position: number;
  min: number;
  max: number;
  step: number;
  onChange: (position: number) => void;
}

const ParameterSlider = styled(Slider)({ flex: 1 });

function SliderRow({ label, valueText, valueWidth, position, min, max, step, onChange }: SliderRowProps) {
  const theme = useAppTheme();
  return (
    <div data-parameter-row={label} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
      <span style={{ ...theme.typography.bodyMedium, width: 86, flexShrink: 0 }}>{label}</span>
      <ParameterSlider
        aria-label={label}
        getAriaValueText={() => valueText}
        valueLabelDisplay="auto"
        valueLabelFormat={() => valueText}
        value={position}
        min={min}
        max={max}
        step={step}
        marks={step >= 1}
        onChange={(_event, value) => onChange(value as number)}
      />
      <span
        data-parameter-value=""
        style={{ ...theme.typography.bodyMedium, width: valueWidth, flexShrink: 0, textAlign: 'right' }}
      >
        {valueText}
      </span>
    </div>
  );
}

export interface DoubleSliderTileProps {
  label: string;
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
}

/** One real-valued parameter in steps of 0.1; the text shows the stored value even outside the range. */
export function DoubleSliderTile({ label, value, min, max, onChanged }: DoubleSliderTileProps) {
  const divisions = doubleSliderDivisions(min, max);
  return (
    <SliderRow
      label={label}
      valueText={formatTwoDecimals(value)}
      valueWidth={44}
      position={clampToRange(value, min, max)}
      min={min}
      max={max}
      step={(max - min) / divisions}
      onChange={(raw) => onChanged(readBackTwoDecimals(raw))}
    />
  );
}

export interface StepSliderTileProps {
  label: string;
  value: number;
  valueWidth?: number;
  onChanged: (value: number) => void;
}

/** The input-message count on its five steps; a value between steps shows the nearest. */
export function MaxInputMessagesSliderTile({ label, value, valueWidth, onChanged }: StepSliderTileProps) {
  return (
    <SliderRow
      label={label}
      valueText={String(nearestMaxInputMessageStep(value))}
      {...(valueWidth === undefined ? {} : { valueWidth })}
      position={maxInputMessageStepIndex(value)}
      min={0}
      max={4}
      step={1}
      onChange={(position) => onChanged(maxInputMessageStepFromSliderValue(position))}
    />
  );
}

/** The reply limit on its four token steps, shown as 1K to 32K. */
export function MaxReplyTokensSliderTile({ label, value, valueWidth, onChanged }: StepSliderTileProps) {
  return (
    <SliderRow
      label={label}
      valueText={formatMaxReplyTokenStep(value)}
      {...(valueWidth === undefined ? {} : { valueWidth })}
      position={maxReplyTokenStepIndex(value)}
      min={0}
      max={3}
      step={1}
      onChange={(position) => onChanged(maxReplyTokenStepFromSliderValue(position))}
    />
  );
}

/** The "聊天参数" card's subtitle, following the preset switch. */
export function useModelParametersSubtitle(props: ConversationSettingsSectionProps): string {
  return modelParametersSubtitle(useEffectiveSettings(props));
}

export function ModelParametersSection(props: ConversationSettingsSectionProps) {
  const { state, character } = props;
  const settings = useEffectiveSettings(props);
  const save = (next: ConversationSettings) => void state.updateConversationSettings(next);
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
