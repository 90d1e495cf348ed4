/**
 * The three-step editor in which a creator writes a new character or edits one of their own. The
 * page closes itself with the saved character; a back with edits asks first. It holds only view
 * state: the form (`ProfessionalEditorForm`) and the selections it draws from.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import type { Character } from '../../../models/character';
import { useRoute } from '../../../platform/navigator';
import { useNotifierSelector } from '../../../platform/scope';
import { withOwnCharacters } from '../character_editor_state';
import type { CharacterEditorAppState } from '../character_editor_state';
import { useDiscardChangesGuard } from '../widgets/discard_changes_guard';
import { editorIcons, useWideEditorLayout } from '../widgets/editor_section_card';
import { PageFrame } from '../../../widgets/page_frame';
import { BasicInfoCard } from './basic_info_card';
import { ModelParamsCard } from './model_params_card';
import { ProfessionalEditorForm } from './professional_editor_form';
import { PromptCard } from './prompt_card';
import { finalButtonLabel, stepTitles } from './professional_form_rules';
import { PlainIcon } from '../../../widgets/plain_icon';
import { ButtonSpinner, EditorActionButton } from '../widgets/editor_buttons';

const Heading = styled('h2')({ margin: 0, fontSize: 26, fontWeight: 800, color: 'var(--app-text)' });
const Lead = styled('p')({ margin: 0, fontSize: 13.5, color: 'var(--app-muted-text)' });
const Steps = styled('div')({ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 });
/**
 * The two attribute selectors are driven by StepHeader: `data-reached` fills a chip, and
 * `aria-current="step"` thickens its border. The current step carries both, so renaming either
 * attribute there silently drops its styling here.
 */
const StepChip = styled(ButtonBase)({
  minHeight: 44,
  borderRadius: 14,
  gap: 6,
  fontSize: 13.5,
  fontWeight: 700,
  color: 'var(--app-text)',
  border: '1px solid var(--app-border)',
  '&[data-reached]': {
    backgroundColor: 'var(--app-accent-container)',
    color: 'var(--app-on-accent-container)',
  },
  '&[aria-current="step"]': { borderColor: 'var(--app-accent)', borderWidth: 1.5 },
});
const Actions = styled('div')({ display: 'flex', gap: 12 });

const StepButton = styled(EditorActionButton)({ flex: 1 });

/**
 * Indexed by step, in the same order as `stepTitles`. The `!` at the lookup hides a missing entry
 * from the type checker, so a new step needs an icon here too.
 */
const stepIcons = [editorIcons.person, editorIcons.edit, editorIcons.tune];

/**
 * At step 1 the first chip is filled with a check mark, the second is filled with its own icon and
 * marked current, and the third stays plain. A chip jumps straight to its step without the
 * required-field check that the next button makes; `pressFinal` checks all required fields before
 * saving.
 */
const StepHeader = memo(function StepHeader({ step, onStep }: { step: number; onStep(index: number): void }) {
  return (
    <Steps role="list" aria-label="创建步骤">
      {stepTitles.map((title, index) => (
        <StepChip
          key={title}
          role="listitem"
          aria-label={title}
          onClick={() => onStep(index)}
          {...(index === step ? { 'aria-current': 'step' as const } : {})}
          {...(index <= step ? { 'data-reached': '' } : {})}
        >
          <PlainIcon path={index < step ? editorIcons.check : stepIcons[index]!} size={18} />
          {title}
        </StepChip>
      ))}
    </Steps>
  );
});

/**
 * "下一步" stays pressable while a required field is empty: a press names the field instead of
 * going on, so a grey button never leaves the creator guessing.
 */
function BottomActions({ form, onFinal }: { form: ProfessionalEditorForm; onFinal(): void }) {
  // These are plain reads of a mutable object, not subscriptions. They stay fresh because this
  // component is not memoized and renders again with the page whenever the form notifies.
  const { step, saving } = form;
  // With three titles this is step 2. The form bounds its moves by `stepCount`, so the two must
  // agree.
  const last = step === stepTitles.length - 1;
  return (
    <Actions>
      {step > 0 ? (
        <StepButton variant="outlined" disabled={saving} onClick={() => form.previousStep()}>
          上一步
        </StepButton>
      ) : null}
      {last ? (
        <StepButton variant="contained" disabled={saving} onClick={onFinal}>
          {saving ? (
            <ButtonSpinner size={20} thickness={4} aria-label="保存中" />
          ) : (
            finalButtonLabel(form.isEditing, form.showInCommunity)
          )}
        </StepButton>
      ) : (
        <StepButton
          variant="contained"
          disabled={saving}
          onClick={() => form._handleNextStep(showAppSnackBar)}
        >
          下一步
        </StepButton>
      )}
    </Actions>
  );
}

export interface CharacterCreateProfessionalPageProps {
  state: CharacterEditorAppState;
  /** The character to edit (the user's own, fetched in full); none creates one. */
  character?: Character;
  /** Overrides the screen-width check (tests). */
  wide?: boolean;
}

/**
 * Only the current step's card is mounted. Switching steps loses no input, because the values live
 * in the form and not in the cards.
 */
export function CharacterCreateProfessionalPage({
  state,
  character,
  wide: wideOverride,
}: CharacterCreateProfessionalPageProps) {
  const route = useRoute();
  // The initializer runs once per mount, so a later change of the `state` or `character` prop does
  // not reach the form.
  const [form] = useState(() => new ProfessionalEditorForm(state, character));
  // The form is mutated in place and keeps its identity, so this counter is what makes the page
  // render again. Keystrokes do not raise it, so typing alone does not render the whole page.
  const revision = useNotifierSelector(form, (f) => f.revision);
  const presets = useNotifierSelector(state, (s) => s.promptPresets);
  const wide = useWideEditorLayout(wideOverride);
  // A ref, because the form asks for it after its awaits, when a value captured by a render could
  // be out of date.
  const shown = useRef(true);

  // In development, StrictMode runs the cleanup and then the effect again on the same form.
  // `detach` therefore puts off disposal to a microtask, and an `attach` in the same task cancels
  // it. Setting `shown` back to true here matters for the same reason: otherwise a finished save
  // would take the page for closed.
  useEffect(() => {
    shown.current = true;
    form.attach();
    return () => {
      shown.current = false;
      form.detach();
    };
  }, [form]);

  // Passed as a function because typing marks the form edited without a render; a boolean read
  // here could be stale.
  useDiscardChangesGuard(() => form.hasEdits);

  const stillShown = useCallback(() => shown.current, []);
  const fetchPublicContentTags = useCallback(
    () => withOwnCharacters(state, (store) => store.fetchPublicContentTags()),
    [state],
  );
  // Keeps its identity so that the memoized StepHeader renders only when the step changes.
  const onStep = useCallback((index: number) => form._goToStep(index), [form]);
  // Not awaited: `_save` catches a failed save and reports it through `showMessage`. After a
  // success `saving` stays true, which keeps the buttons disabled while the page closes; a failure
  // resets it.
  const onFinal = useCallback(() => {
    void form.pressFinal({
      stillShown,
      showMessage: showAppSnackBar,
      close: (saved) => route.close(saved),
    });
  }, [form, stillShown, route]);

  // Read on every render, since a partly failed save stores the new character in the form and
  // turns creating into editing.
  const title = form.isEditing ? '编辑角色' : '专业创建';
  return (
    <PageFrame
      title={title}
      top={74}
      gap={16}
      layout="form"
      honourGuard
      testId="character-create-professional"
    >
      <Heading>{title}</Heading>
      <Lead>完善展示信息、角色介绍和描述词后即可保存。</Lead>
      <StepHeader step={form.step} onStep={onStep} />
      {form.step === 0 ? (
        <BasicInfoCard
          form={form}
          revision={revision}
          wide={wide}
          stillShown={stillShown}
          fetchPublicContentTags={fetchPublicContentTags}
        />
      ) : form.step === 1 ? (
        <PromptCard form={form} revision={revision} presets={presets} wide={wide} />
      ) : (
        <ModelParamsCard form={form} revision={revision} />
      )}
      <BottomActions form={form} onFinal={onFinal} />
    </PageFrame>
  );
}
