/**
 * The simple editor: a cover, a name, optional presets and one prompt that starts as a five-line
 * template; everything else is fixed. It closes with true after a save; a refused save keeps what
 * was typed and the picked cover, and takes the fresh upload back.
 */
import { useCallback, useRef, useState } from 'react';
import { styled } from '@mui/material/styles';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import { trimText } from '../../../core/utils/model_utils';
import { ValueNotifier } from '../../../platform/change_notifier';
import { useRoute } from '../../../platform/navigator';
import { useNotifierSelector } from '../../../platform/scope';
import type { UploadedImageResult } from '../../../repositories/app_repository_uploads';
import { normalizeAppErrorMessage } from '../../../services/app_error_message';
import { discardFreshCover, pickCover, uploadPickedCover } from '../character_cover';
import type { PickedCover } from '../character_cover';
import { ButtonSpinner, EditorActionButton } from '../widgets/editor_buttons';
import { withOwnCharacters } from '../character_editor_state';
import type { CharacterEditorAppState } from '../character_editor_state';
import { pickCoverGradient, quickCreateCoverGradients } from '../cover_gradients';
import type { RandomSource } from '../cover_gradients';
import { BoundTextField } from '../widgets/bound_text_field';
import { CharacterCoverTile } from '../widgets/character_cover_tile';
import { useDiscardChangesGuard } from '../widgets/discard_changes_guard';
import { PageFrame } from '../../../widgets/page_frame';
import { useWideEditorLayout } from '../widgets/editor_section_card';
import { PromptPresetChipGroups } from '../widgets/prompt_preset_chips';
import { useQuickEditorOpening } from '../widgets/use_quick_editor_opening';
import { _canSave, simplePromptTemplate, simpleSaveOptions } from './simple_editor_rules';

const Heading = styled('h2')({ margin: 0, fontSize: 24, fontWeight: 800, color: 'var(--app-text)' });
const Lead = styled('p')({ margin: 0, fontSize: 13.5, color: 'var(--app-muted-text)' });
const WideRow = styled('div')({ display: 'flex', gap: 20, alignItems: 'flex-start' });
/**
 * `minWidth: 0` lets the column become narrower than its content, so long fields wrap or shrink
 * beside the cover instead of pushing the row wider than the page.
 */
const Column = styled('div')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 16 });

/**
 * Darkest at the bottom, 55% black fading out by 45% of the height, so the tile's white caption
 * stays readable over a bright picture.
 */
const coverShade = 'linear-gradient(to bottom, rgba(0, 0, 0, 0.04), transparent 45%, rgba(0, 0, 0, 0.55))';

export interface CharacterCreateSimplePageProps {
  state: CharacterEditorAppState;
  /** Picks the cover gradient of each save. */
  random?: RandomSource;
  /** Overrides the screen-width check (tests). */
  wide?: boolean;
}

export function CharacterCreateSimplePage({
  state,
  random = Math.random,
  wide: wideOverride,
}: CharacterCreateSimplePageProps) {
  const route = useRoute();
  const wide = useWideEditorLayout(wideOverride);
  const presets = useNotifierSelector(state, (s) => s.promptPresets);
  // Both controllers are created once and keep their identity across renders. The fields write
  // into them, while the guard and the save read `.value` when they run, so those two see the
  // latest text and not a rendered copy.
  const [name] = useState(() => new ValueNotifier(''));
  const [prompt] = useState(() => new ValueNotifier(simplePromptTemplate));
  // These subscriptions re-render the page on text changes, which is what switches the create
  // button on or off while typing.
  const nameText = useNotifierSelector(name, (field) => field.value);
  const promptText = useNotifierSelector(prompt, (field) => field.value);
  const [cover, setCover] = useState<PickedCover | undefined>(undefined);
  const [singleId, setSingleId] = useState<number | undefined>(undefined);
  const [multiIds, setMultiIds] = useState<ReadonlySet<number>>(() => new Set());
  const [saving, setSaving] = useState(false);
  // State shows up only in the next render, so a second click before it would still see `saving`
  // as false. The ref blocks that click at once; `saving` only drives the button.
  const savingNow = useRef(false);
  const shown = useQuickEditorOpening(state);

  // A name of blanks alone doesn't count as an edit, but the prompt is compared untrimmed, so a
  // single space added to the template does.
  useDiscardChangesGuard(
    () =>
      trimText(name.value) !== '' ||
      prompt.value !== simplePromptTemplate ||
      cover !== undefined ||
      singleId !== undefined ||
      multiIds.size > 0,
  );

  const onPick = useCallback(async () => {
    const outcome = await pickCover();
    // The page may have gone while the picker was open, and then the outcome is ignored. An
    // outcome that is neither failed nor picked leaves the earlier cover in place.
    if (!shown.current) return;
    if (outcome.kind === 'failed') showAppSnackBar(outcome.message);
    else if (outcome.kind === 'picked') setCover(outcome.cover);
  }, [shown]);

  // Builds a new set because React skips the render when state keeps the same reference. `delete`
  // returns false for an absent id, which is then added: from {2, 5}, toggling 5 gives {2} and
  // toggling 9 gives {2, 5, 9}.
  const toggleMulti = useCallback((id: number) => {
    setMultiIds((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  // Runs in a fixed order: upload the cover, build the options with its address, then store the
  // character. The upload must come first because the saved options carry its URL.
  const save = async () => {
    if (!_canSave(name.value, prompt.value) || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Declared outside the `try` so the `catch` can pass it on for clean-up. It is still undefined
    // there when no cover was picked or the upload itself threw.
    let upload: UploadedImageResult | undefined;
    try {
      let coverImageUrl = '';
      if (cover !== undefined) {
        upload = await uploadPickedCover(state, cover);
        if (upload !== undefined) coverImageUrl = trimText(upload.url);
      }
      // Built anew on every attempt, so a retry after a failure draws its gradient again and may
      // get a different one.
      const options = simpleSaveOptions({
        name: name.value,
        promptText: prompt.value,
        multiIds,
        singleId,
        coverImageUrl,
        coverGradient: pickCoverGradient(quickCreateCoverGradients, random),
      });
      await withOwnCharacters(state, (store) => store.saveMyCharacter(options));
      // On success `savingNow` stays true, so no click can create the character a second time
      // while the page closes.
      if (!shown.current) return;
      showAppSnackBar('角色已创建');
      route.close(true);
    } catch (error) {
      // Clean-up comes before the `shown` check so that it also happens when the user has already
      // left. The ref is released only afterwards, which keeps a retry from overlapping with it.
      await discardFreshCover(state, upload, error);
      savingNow.current = false;
      if (!shown.current) return;
      showAppSnackBar(normalizeAppErrorMessage(error, '创建失败，请重试'));
      setSaving(false);
    }
  };

  // The layouts share this one element. Clearing only forgets the picked file, since nothing is
  // uploaded before the save.
  const coverCard = (
    <CharacterCoverTile
      file={cover?.file}
      address=""
      hasCover={cover !== undefined}
      width={wide ? 280 : 220}
      radius={20}
      clearInset={10}
      caption={cover === undefined ? '点击上传封面' : '点击更换封面'}
      captionBottom={14}
      shade={coverShade}
      onPick={() => void onPick()}
      onClear={() => setCover(undefined)}
    />
  );
  const nameField = (
    <BoundTextField controller={name} label="角色名称 *" hint="例如：猫系女友" maxLength={80} width={200} />
  );
  const fullWidthForm = (
    <>
      <PromptPresetChipGroups
        presets={presets}
        singleId={singleId}
        multiIds={multiIds}
        onSingleChanged={setSingleId}
        onMultiToggled={toggleMulti}
      />
      <BoundTextField
        controller={prompt}
        label="描述词 *"
        hint="描述角色的身份、性格、说话方式和互动风格，将作为角色设定描述词。"
        minRows={8}
        maxRows={12}
      />
    </>
  );
  // The two layouts use different parents, so crossing the width limit remounts the fields. Their
  // text survives because it lives in the controllers, and the cover and preset choices because
  // they live in this component.
  return (
    <PageFrame title="简易创建" top={74} gap={16} layout="form" honourGuard testId="character-create-simple">
      <Heading>快速创建恋陪角色</Heading>
      <Lead>填写基本信息即可创建角色，系统将自动开启优化回复。</Lead>
      {wide ? (
        <WideRow data-layout="wide">
          {coverCard}
          <Column>
            {nameField}
            {fullWidthForm}
          </Column>
        </WideRow>
      ) : (
        <Column data-layout="narrow">
          <div style={{ alignSelf: 'center', maxWidth: '100%' }}>{coverCard}</div>
          {nameField}
          {fullWidthForm}
        </Column>
      )}
      <EditorActionButton
        variant="contained"
        disabled={saving || !_canSave(nameText, promptText)}
        onClick={() => void save()}
      >
        {saving ? <ButtonSpinner size={20} thickness={4} aria-label="创建中" /> : '创建角色'}
      </EditorActionButton>
    </PageFrame>
  );
}
