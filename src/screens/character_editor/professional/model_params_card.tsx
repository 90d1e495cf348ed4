/** Step 2, "模型参数": the humanized reply switch and the six parameter sliders. */
import { memo } from 'react';
import { styled } from '@mui/material/styles';
import {
  DoubleSliderTile,
  MaxInputMessagesSliderTile,
  MaxReplyTokensSliderTile,
} from '../../../widgets/model_parameter_sliders';
import { EditorSectionCard, editorIcons } from '../widgets/editor_section_card';
import { EditorSwitchTile } from '../widgets/editor_switch_tile';
import type { ProfessionalEditorForm } from './professional_editor_form';

const SwitchBox = styled('div')({
  padding: '4px 14px',
  borderRadius: 18,
  border: '1px solid var(--app-border)',
  backgroundColor: 'var(--app-soft-surface)',
  marginBottom: 12,
});

/**
 * Each slider shows a form value and writes back through `setParameter`, which ignores an
 * unchanged value and otherwise marks the form edited and notifies. Controls can affect each
 * other: switching "优化回复" on sets `maxTokens` to 1024, so a reply limit of 16384 jumps down, and
 * switching it off leaves 1024 in place.
 */
export const ModelParamsCard = memo(function ModelParamsCard({
  form,
}: {
  form: ProfessionalEditorForm;
  /**
   * Not read in the body, but required: `form` is always the same object, so without this changing
   * prop `memo` would skip the render and the sliders would keep their old values.
   */
  revision: number;
}) {
  // The `min` and `max` values below are the only limits shown for these four sliders. The form
  // stores what it is given without clamping, so widening a range here widens what a save can
  // send.
  return (
    <EditorSectionCard
      title="模型参数"
      subtitle="调整角色回复时的模型参数，影响回复风格与长度。"
      iconPath={editorIcons.tune}
    >
      <div>
        <SwitchBox>
          <EditorSwitchTile
            title="优化回复"
            subtitle="开启后按更像聊天的方式回复。"
            checked={form.humanizedReply}
            onChange={(value) => form.setHumanizedReply(value)}
          />
        </SwitchBox>
        <DoubleSliderTile
          label="温度"
          value={form.temperature}
          min={0}
          max={2}
          onChanged={(value) => form.setParameter('temperature', value)}
        />
        <MaxInputMessagesSliderTile
          label="最大带入消息数"
          value={form.maxInputMessages}
          onChanged={(value) => form.setParameter('maxInputMessages', value)}
        />
        <MaxReplyTokensSliderTile
          label="最大回复 token"
          value={form.maxTokens}
          valueWidth={44}
          onChanged={(value) => form.setParameter('maxTokens', value)}
        />
        <DoubleSliderTile
          label="TopP"
          value={form.topP}
          min={0.1}
          max={1}
          onChanged={(value) => form.setParameter('topP', value)}
        />
        <DoubleSliderTile
          label="存在惩罚"
          value={form.presencePenalty}
          min={-2}
          max={2}
          onChanged={(value) => form.setParameter('presencePenalty', value)}
        />
        <DoubleSliderTile
          label="频率惩罚"
          value={form.frequencyPenalty}
          min={-2}
          max={2}
          onChanged={(value) => form.setParameter('frequencyPenalty', value)}
        />
      </div>
    </EditorSectionCard>
  );
});
