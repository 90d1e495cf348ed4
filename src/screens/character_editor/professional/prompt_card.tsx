/**
 * Step 1, "角色设定": the presets and their variables, the base prompt, the prepend and append
 * prompts, the openings, the token hints and the opening display text.
 */
import { memo } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { trimText } from '../../../core/utils/model_utils';
import type { PromptPreset, PromptPresetVariable } from '../../../models/prompt_preset';
import { BoundTextField } from '../widgets/bound_text_field';
import { EditorSectionCard, editorIcons } from '../widgets/editor_section_card';
import { EditorSwitchTile } from '../widgets/editor_switch_tile';
import { PromptPresetChipGroups } from '../widgets/prompt_preset_chips';
import type { ProfessionalEditorForm } from './professional_editor_form';
import { _positionPromptLabel, _promptDraftHint, _promptDraftLabel, openingRoleShown } from './prompt_drafts';
import type { PositionPlace, PromptDraft } from './prompt_drafts';
import { enumOptionTexts, promptVariableTextIsTrue } from './prompt_variables';
import { PlainIcon } from '../../../widgets/plain_icon';
import { TouchButton } from '../../../widgets/touch_button';

const Column = styled('div')({ display: 'flex', flexDirection: 'column', gap: 12 });
const Row = styled('div')({ display: 'flex', alignItems: 'center', gap: 8 });
const Buttons = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8 });
/**
 * Takes up the free width of its row, which pushes a delete button beside it to the far end.
 */
const Hint = styled('span')({ fontSize: 12, color: 'var(--app-muted-text)', flex: 1 });
const Badge = styled('span')({
  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
  fontWeight: 700,
  fontSize: 13,
  color: 'var(--app-accent-text)',
  padding: '2px 10px',
  borderRadius: 999,
  border: '1px solid color-mix(in srgb, var(--app-accent) 50%, transparent)',
  background: 'color-mix(in srgb, var(--app-accent) 10%, transparent)',
  marginRight: 10,
});
const VariablesHead = styled('div')({ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 });
const SmallCaption = styled('div')({ fontSize: 12, fontWeight: 700, color: 'var(--app-muted-text)' });
const Token = styled('span')({
  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
  fontWeight: 700,
  color: 'var(--app-accent-text)',
});

/**
 * An empty badge leaves out the pill and keeps the text. The base prompt passes "system", the
 * prepend and append prompts pass nothing.
 */
function RoleBadge({ badge, text }: { badge: string; text: string }) {
  return (
    <Row style={{ flex: 1 }}>
      {badge === '' ? null : <Badge>{badge}</Badge>}
      <Hint>{text}</Hint>
    </Row>
  );
}

/**
 * Has no state and asks for no confirmation: a click runs the callback at once. The label is
 * needed because the icon alone gives a screen reader no text.
 */
function DeleteButton({ onDelete }: { onDelete(): void }) {
  return (
    <Tooltip title="删除">
      <IconButton aria-label="删除" onClick={onDelete}>
        <PlainIcon path={editorIcons.delete} size={24} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Picks the control by the variable's type: a switch for boolean, a menu for an enum with options,
 * a text field for the rest. Whatever the control, the value is kept as text in the form's field
 * for that key.
 */
function VariableControl({
  form,
  variable,
}: {
  form: ProfessionalEditorForm;
  variable: PromptPresetVariable;
}) {
  // The form owns the fields. A variable without one has nothing to read from or write to, so it
  // gets no control.
  const field = form.variableFields.get(variable.key);
  if (field === undefined) return null;
  const label = variable.required ? `${variable.label} *` : variable.label;
  // The switch translates both ways: the text is read as a truth value, and a change is written
  // back as "true" or "false".
  if (variable.type === 'boolean') {
    return (
      <EditorSwitchTile
        title={variable.label}
        subtitle={variable.key}
        checked={promptVariableTextIsTrue(field.value)}
        onChange={(value) => form.setVariableText(variable.key, value ? 'true' : 'false')}
      />
    );
  }
  // An enum without options does not enter this branch and ends up as the plain text field below.
  if (variable.type === 'enum' && variable.options.length > 0) {
    const options = enumOptionTexts(variable);
    // The option texts can turn out empty even when the variable lists options. Without this
    // return the menu would have no first entry to fall back on.
    if (options.length === 0) return null;
    // Compared without outer blanks, so " a " still selects the option "a". A text that matches
    // none shows the first option, since the select expects its value to be among its items.
    const current = trimText(field.value);
    // Ties the label to its select. The variable's key keeps the ids apart when several menus are
    // on the page.
    const id = `variable-${variable.key}`;
    return (
      <FormControl fullWidth>
        <InputLabel id={id}>{label}</InputLabel>
        <Select
          labelId={id}
          label={label}
          value={options.includes(current) ? current : options[0]}
          onChange={(event) => form.setVariableText(variable.key, String(event.target.value))}
        >
          {options.map((option) => (
            <MenuItem key={option} value={option}>
              {option}
            </MenuItem>
          ))}
        </Select>
        <FormHelperText>{variable.key}</FormHelperText>
      </FormControl>
    );
  }
  // Numbers stay text as well. The type only asks for a decimal keyboard and limits typing to
  // digits, minus and point; for other types neither prop is passed.
  const numeric = variable.type === 'number';
  return (
    <BoundTextField
      controller={field}
      label={label}
      helper={variable.key}
      {...(numeric ? { inputMode: 'decimal' as const, allowedCharacters: /[-0-9.]/ } : {})}
    />
  );
}

function VariableForm({
  form,
  variables,
}: {
  form: ProfessionalEditorForm;
  variables: PromptPresetVariable[];
}) {
  // Leaves out the heading too, so choosing presets without variables shows no empty section.
  if (variables.length === 0) return null;
  return (
    <Column data-variable-form="">
      <VariablesHead>
        <PlainIcon path={editorIcons.variable} size={18} color={'var(--app-accent-text)'} />
        Prompt variables
      </VariablesHead>
      {variables.map((variable) => (
        <VariableControl key={variable.key} form={form} variable={variable} />
      ))}
    </Column>
  );
}

/**
 * Shows the two prompts that have a slot of their own on the form and are not part of its draft
 * list. Each slot holds one draft at most: an add button appears only while its slot is empty, and
 * deleting the draft brings the button back.
 */
function PositionSection({ form }: { form: ProfessionalEditorForm }) {
  // The prepend comes first, the same order in which the two are sent.
  const places: PositionPlace[] = ['prepend', 'append'];
  return (
    <Column>
      {places.map((place) => {
        const draft = place === 'prepend' ? form.prepend : form.append;
        if (draft === undefined) return null;
        return (
          <Column key={draft.key}>
            <Row>
              <RoleBadge
                badge=""
                text={place === 'prepend' ? '固定插入到系统描述词开头' : '固定追加到系统描述词末尾'}
              />
              <DeleteButton onDelete={() => form.deletePromptDraft(draft)} />
            </Row>
            <BoundTextField
              controller={draft.content}
              label={_positionPromptLabel(place)}
              hint="输入预设描述词内容，将按所选位置永久注入系统描述词。"
              minRows={5}
              maxRows={8}
            />
          </Column>
        );
      })}
      {form.prepend === undefined || form.append === undefined ? (
        <Buttons>
          {form.prepend === undefined ? (
            <TouchButton variant="outlined" onClick={() => form._addPromptDraft('prepend')}>
              增加前置描述词
            </TouchButton>
          ) : null}
          {form.append === undefined ? (
            <TouchButton variant="outlined" onClick={() => form._addPromptDraft('append')}>
              增加后置描述词
            </TouchButton>
          ) : null}
        </Buttons>
      ) : null}
    </Column>
  );
}

/**
 * Edits one opening: who speaks it and what it says. Both controls work on the draft itself, and
 * deletion goes through the form because the form owns the list.
 */
function OpeningEditor({
  form,
  draft,
  index,
  wide,
}: {
  form: ProfessionalEditorForm;
  /**
   * A stored opening may have the role "system", which the menu does not offer. It is then shown
   * as "user", and the draft keeps its own role until the user picks one.
   */
  draft: PromptDraft;
  /**
   * The place in the whole draft list, base draft included, because the label is worked out from
   * that list. With a base draft and two openings, index 1 is labelled as opening 1.
   */
  index: number;
  wide: boolean;
}) {
  const id = `opening-role-${draft.key}`;
  return (
    <Column data-opening-draft={draft.key}>
      <Row>
        <FormControl style={{ width: wide ? 190 : 160 }}>
          <InputLabel id={id}>角色</InputLabel>
          <Select
            labelId={id}
            label="角色"
            value={openingRoleShown(draft)}
            onChange={(event) => form.setOpeningRole(draft, event.target.value as 'user' | 'assistant')}
          >
            <MenuItem value="user">user</MenuItem>
            <MenuItem value="assistant">assistant</MenuItem>
          </Select>
        </FormControl>
        <span style={{ flex: 1 }} />
        <DeleteButton onDelete={() => form.deletePromptDraft(draft)} />
      </Row>
      <SmallCaption>描述词内容</SmallCaption>
      <BoundTextField
        controller={draft.content}
        label={_promptDraftLabel(form.drafts, index)}
        hint={_promptDraftHint(draft)}
        minRows={5}
        maxRows={8}
      />
    </Column>
  );
}

/**
 * Help text only: nothing here replaces a token, so a change to this list changes what the user
 * reads and not what happens in a prompt. The first entry of each pair is also the React key and
 * must not repeat.
 */
const variableTokens: readonly (readonly [string, string])[] = [
  ['{{user}}', '替换为用户名'],
  ['user', '替换为用户名'],
  ['用户', '替换为用户名'],
  ['{{player}}', '替换为玩家名称'],
  ['player', '替换为玩家名称'],
  ['玩家', '替换为玩家名称'],
];

function VariableHints() {
  return (
    <Column style={{ gap: 4 }}>
      <SmallCaption>可用变量 - 在描述词中输入即可自动替换</SmallCaption>
      {variableTokens.map(([token, meaning]) => (
        <div key={token} style={{ fontSize: 13 }}>
          <Token>{token}</Token>
          <span style={{ color: 'var(--app-muted-text)' }}>
            {'  '}
            {meaning}
          </span>
        </div>
      ))}
    </Column>
  );
}

export interface PromptCardProps {
  form: ProfessionalEditorForm;
  /**
   * Not read by the card. The form is one object that changes in place, so memo would see equal
   * props after an edit; a new number here is what makes the card render again.
   */
  revision: number;
  presets: readonly PromptPreset[];
  wide: boolean;
}

/**
 * Lays out the step from top to bottom and reads the form's current state on each render. It keeps
 * no state of its own: clicks call the form, and typed text goes into the controllers that the
 * form's drafts and fields hold.
 */
export const PromptCard = memo(function PromptCard({ form, presets, wide }: PromptCardProps) {
  // The first draft is the base prompt, present even for a new character with no messages. It gets
  // no delete button, and the list of openings below skips index 0, so nothing on this card can
  // remove it.
  const base = form.drafts[0]!;
  return (
    <EditorSectionCard
      title="角色设定"
      subtitle="第一条永久 system 每轮携带；开场描述词仅在首次打开聊天时展示。"
      iconPath={editorIcons.edit}
    >
      <PromptPresetChipGroups
        presets={presets}
        singleId={form.singleId}
        multiIds={form.multiIds}
        onSingleChanged={(id) => form.setSinglePreset(id)}
        onMultiToggled={(id) => form.toggleMultiPreset(id)}
      />
      <VariableForm form={form} variables={form.currentPromptVariables()} />
      <Column>
        <Column>
          <RoleBadge badge="system" text="永久携带，每轮对话都会注入" />
          <BoundTextField
            controller={base.content}
            label={_promptDraftLabel(form.drafts, 0)}
            hint={_promptDraftHint(base)}
            minRows={5}
            maxRows={8}
          />
        </Column>
        <PositionSection form={form} />
        <Column>
          {form.drafts.map((draft, index) =>
            index > 0 && draft.injectionMode === 'opening_once' ? (
              <OpeningEditor key={draft.key} form={form} draft={draft} index={index} wide={wide} />
            ) : null,
          )}
          <Buttons>
            <TouchButton variant="outlined" onClick={() => form._addPromptDraft('opening')}>
              增加开场白
            </TouchButton>
          </Buttons>
        </Column>
      </Column>
      <VariableHints />
      <SmallCaption>开场显示不会被模型读取，仅作为开场对白。</SmallCaption>
      <BoundTextField
        controller={form.opening}
        label="开场显示"
        hint="首次打开聊天时展示，不会写入系统描述词。"
        minRows={wide ? 8 : 6}
        maxRows={wide ? 12 : 10}
      />
    </EditorSectionCard>
  );
});
