/**
 * The tag page: a few tags fill a local template after a short wait, and the result is saved as a
 * character of the "ai" mode. The wait runs on the platform scheduler and ends with the page; a
 * refused save keeps the result for another try.
 */
import { useCallback, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import { ValueNotifier } from '../../../platform/change_notifier';
import { useRoute } from '../../../platform/navigator';
import { scheduleTimer } from '../../../platform/scheduler';
import type { ScheduledTimer } from '../../../platform/scheduler';
import { useNotifierSelector } from '../../../platform/scope';
import { withOwnCharacters } from '../character_editor_state';
import type { CharacterEditorAppState } from '../character_editor_state';
import { pickCoverGradient, tagTemplateCoverGradients } from '../cover_gradients';
import type { RandomSource } from '../cover_gradients';
import { BoundTextField } from '../widgets/bound_text_field';
import { useDiscardChangesGuard } from '../widgets/discard_changes_guard';
import { PageFrame } from '../../../widgets/page_frame';
import { editorIcons } from '../widgets/editor_section_card';
import { useQuickEditorOpening } from '../widgets/use_quick_editor_opening';
import {
  _currentTags,
  generatedFromTags,
  generationWaitMs,
  tagTemplateSaveOptions,
} from './tag_template_rules';
import type { GeneratedCharacter } from './tag_template_rules';
import { PlainIcon } from '../../../widgets/plain_icon';
import { EditorActionButton } from '../widgets/editor_buttons';

const Heading = styled('h2')({ margin: 0, fontSize: 24, fontWeight: 800, color: 'var(--app-text)' });
const Lead = styled('p')({ margin: 0, fontSize: 13.5, color: 'var(--app-muted-text)' });
const Small = styled('p')({ margin: 0, fontSize: 12.5, color: 'var(--app-muted-text)' });
const ResultCard = styled('section')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: 18,
  borderRadius: 20,
  backgroundColor: 'var(--app-soft-surface)',
  border: '1px solid var(--app-border)',
  color: 'var(--app-text)',
});
const ResultHead = styled('div')({ display: 'flex', alignItems: 'center', gap: 12 });
const IconTile = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 38,
  height: 38,
  borderRadius: 12,
  color: 'var(--app-on-accent-container)',
  backgroundColor: 'var(--app-accent-container)',
});
const ResultLabel = styled('div')({ fontSize: 12.5, fontWeight: 700, color: 'var(--app-muted-text)' });
/**
 * Line breaks in the generated prompt are kept, and a long run without spaces breaks instead of
 * leaving the card.
 */
const ResultText = styled('div')({ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' });

function Glyph({ path }: { path: string }) {
  return <PlainIcon path={path} size={20} />;
}

/**
 * `random` chooses the cover gradient on saving; tests pass a fixed source to get a known one.
 */
export interface CharacterCreateAiPageProps {
  state: CharacterEditorAppState;
  random?: RandomSource;
}

/**
 * Two steps share the tag field: `generate` turns the tags into a result after the wait, and
 * `save` sends that result together with the tags the field holds at that time. The two can
 * therefore differ if the field was edited in between.
 */
export function CharacterCreateAiPage({ state, random = Math.random }: CharacterCreateAiPageProps) {
  const route = useRoute();
  // Created once per page by the initializer. Keeping the text in a notifier lets the timer and
  // `save` read its latest value, whatever render they were created in.
  const [tags] = useState(() => new ValueNotifier(''));
  // Subscribes the page to the field, so that the button turns on and off while typing.
  const tagText = useNotifierSelector(tags, (field) => field.value);
  const [generating, setGenerating] = useState(false);
  const [generated, setGenerated] = useState<GeneratedCharacter | undefined>(undefined);
  // This ref and `savingNow` are the real locks. State such as `generating` changes only with the
  // next render, so two taps before it would both pass a check on the state.
  const generatingNow = useRef(false);
  const savingNow = useRef(false);
  // The running timer, undefined when there is none; kept so that leaving can cancel it.
  const wait = useRef<ScheduledTimer | undefined>(undefined);
  // Leaving ends the wait: nothing of it runs later.
  const shown = useQuickEditorOpening(state, () => {
    wait.current?.cancel();
    wait.current = undefined;
    generatingNow.current = false;
  });

  // Typed text or a result counts as work to lose. Spaces alone do not, but a lone comma does,
  // although it yields no tag.
  useDiscardChangesGuard(() => tags.value.trim() !== '' || generated !== undefined);

  // Starts the wait unless there is no tag or a wait is already running. The tags are checked here
  // only to allow the start; the ones that count are read when the timer fires.
  const generate = useCallback(() => {
    if (_currentTags(tags.value).length === 0 || generatingNow.current) return;
    generatingNow.current = true;
    setGenerating(true);
    wait.current = scheduleTimer(generationWaitMs, () => {
      // Forgotten first, since a timer that has fired needs no cancelling.
      wait.current = undefined;
      if (!shown.current) return;
      // The field may have changed during the wait: an emptied one leaves the earlier result.
      const result = generatedFromTags(_currentTags(tags.value));
      // An undefined result is skipped, but the two lines after it still run, otherwise the button
      // would stay at "生成中..." for good.
      if (result !== undefined) setGenerated(result);
      generatingNow.current = false;
      setGenerating(false);
    });
  }, [tags, shown]);

  // Sends the result and closes the page with `true`, which tells the opener that a character was
  // created. It reads `generated` from its render, so it saves the result that was on screen when
  // tapped.
  const save = async () => {
    if (generated === undefined || savingNow.current) return;
    savingNow.current = true;
    try {
      // The tags as they stand at the tap, whatever changes while the store's code arrives.
      const options = tagTemplateSaveOptions(
        generated,
        _currentTags(tags.value),
        pickCoverGradient(tagTemplateCoverGradients, random),
      );
      await withOwnCharacters(state, (store) => store.saveMyCharacter(options));
      // A save that finishes after the page has gone is kept by the store, but gives no message
      // and closes no route.
      if (!shown.current) return;
      showAppSnackBar('AI角色已创建');
      route.close(true);
    } catch {
      // The error is dropped in favour of a fixed text. `generated` is left untouched, which is
      // what allows another try.
      if (shown.current) showAppSnackBar('保存失败，请重试');
    } finally {
      // Runs after success, refusal and the early return alike; without it a refused save would
      // block the next one.
      savingNow.current = false;
    }
  };

  // The generate button goes by `generating` and the live field, so it is off for a text like " ,
  // " as well. Its spinner is hidden from assistive tools, leaving the label as the button's name.
  // The save button stays enabled during a save and relies on `savingNow` to ignore repeated taps.
  // An earlier result remains visible while a new one is being generated, and can still be saved.
  return (
    <PageFrame title="AI 创建" top={60} gap={16} layout="form" honourGuard testId="character-create-ai">
      <Heading>AI 生成角色</Heading>
      <Lead>输入角色标签，由 AI 自动生成完整的角色描述和设定。</Lead>
      <BoundTextField
        controller={tags}
        label="角色标签"
        hint="用逗号分隔，例如：温柔, 傲娇, 学霸, 猫系"
        minRows={3}
        maxRows={5}
      />
      <Small>输入标签后，点击下方按钮由 AI 生成角色设定。</Small>
      <EditorActionButton
        variant="outlined"
        disabled={generating || _currentTags(tagText).length === 0}
        onClick={generate}
        startIcon={
          generating ? <CircularProgress size={18} aria-hidden /> : <Glyph path={editorIcons.sparkle} />
        }
      >
        {generating ? '生成中...' : '生成角色设定'}
      </EditorActionButton>
      {generated === undefined ? null : (
        <ResultCard aria-label="生成结果">
          <ResultHead>
            <IconTile>
              <Glyph path={editorIcons.sparkle} />
            </IconTile>
            <strong style={{ fontSize: 17 }}>生成结果</strong>
          </ResultHead>
          <div>
            <ResultLabel>角色名称</ResultLabel>
            <ResultText>{generated.name}</ResultText>
          </div>
          <div>
            <ResultLabel>副标题</ResultLabel>
            <ResultText>{generated.subtitle}</ResultText>
          </div>
          <div>
            <ResultLabel>描述词</ResultLabel>
            <ResultText>{generated.prompt}</ResultText>
          </div>
          <EditorActionButton
            variant="contained"
            onClick={() => void save()}
            startIcon={<Glyph path={editorIcons.check} />}
          >
            保存角色
          </EditorActionButton>
        </ResultCard>
      )}
    </PageFrame>
  );
}
