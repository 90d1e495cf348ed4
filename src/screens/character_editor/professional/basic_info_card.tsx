/**
 * Step 0, "基础信息": the public face of the character. Memoised on the form's revision, so a
 * keystroke re-renders only its own field.
 */
import { memo, useCallback } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import { TagInput } from '../../../widgets/tag_input';
import { pickCover } from '../character_cover';
import { BoundTextField } from '../widgets/bound_text_field';
import { CharacterCoverTile } from '../widgets/character_cover_tile';
import { EditorSectionCard, editorIcons } from '../widgets/editor_section_card';
import { EditorSwitchTile } from '../widgets/editor_switch_tile';
import { SelectableChip } from '../widgets/prompt_preset_chips';
import type { ProfessionalEditorForm } from './professional_editor_form';
import { PlainIcon } from '../../../widgets/plain_icon';

const CoverRow = styled('div')({ display: 'flex', gap: 14, alignItems: 'flex-start' });
/**
 * `minWidth: 0` lets the column shrink below its content's natural width, so long field text does
 * not push the row wider than the card.
 */
const NameColumn = styled('div')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 14 });
/**
 * The minimum height keeps the row from collapsing when the spinner or the refresh button goes
 * away, which would move the chips below.
 */
const CategoryHead = styled('div')({ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 });
const CategoryTitle = styled('span')({ flex: 1, fontSize: 14, fontWeight: 700, color: 'var(--app-text)' });
const Chips = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8 });
const SyncError = styled('p')({ margin: '8px 0 0', fontSize: 12.5, color: 'var(--app-muted-text)' });

/**
 * Clear over the top 60% of the height, then darkening to half-opaque black at the bottom edge,
 * where the tile's caption sits.
 */
const coverShade = 'linear-gradient(to bottom, transparent 60%, rgba(0, 0, 0, 0.5))';

/**
 * Draws straight from the form and holds no state. In the head, loading wins over an error, so the
 * refresh button is not offered during a load; the error line under the chips depends on the error
 * alone. The chips are drawn in either case, so a category can be chosen while the list is loading
 * or after it failed.
 */
function CategoryField({ form }: { form: ProfessionalEditorForm }) {
  const options = form._existingCategoryOptions;
  return (
    <div role="group" aria-label="分类">
      <CategoryHead>
        <PlainIcon path={editorIcons.category} size={18} color={'var(--app-accent-text)'} />
        <CategoryTitle>分类 *</CategoryTitle>
        {form.categoriesLoading ? (
          <CircularProgress size={16} aria-label="正在同步分类" />
        ) : form.categorySyncError !== undefined ? (
          <Tooltip title="重新同步分类">
            <IconButton aria-label="重新同步分类" onClick={() => void form._loadCategoryOptions()}>
              <PlainIcon path={editorIcons.refresh} size={20} />
            </IconButton>
          </Tooltip>
        ) : null}
      </CategoryHead>
      <Chips>
        {options.map((option) => {
          // Options are compared by their text, which is also the React key, so the form must not
          // offer the same category twice. A tap sends the opposite of the current state: the
          // selected chip asks for false, another chip for true, and the form decides what that
          // does to the selection.
          const selected = option === form.selectedCategory;
          return (
            <SelectableChip
              key={option}
              label={option}
              clickable
              variant="outlined"
              aria-pressed={selected}
              onClick={() => form.selectCategory(option, !selected)}
            />
          );
        })}
      </Chips>
      {form.categorySyncError !== undefined ? (
        <SyncError role="status">{form.categorySyncError}</SyncError>
      ) : null}
    </div>
  );
}

export interface BasicInfoCardProps {
  form: ProfessionalEditorForm;
  /** The form's revision: the card draws again only when the form changed. */
  revision: number;
  /**
   * Sets the height of the introduction field: 10 to 14 rows when true, 8 to 12 otherwise.
   */
  wide: boolean;
  /**
   * Asked after the gallery closes, since the page may have gone in the meantime. Keep its
   * identity stable between renders, or the memo below is defeated.
   */
  stillShown(): boolean;
  /**
   * Taken from `TagInput`'s own props, so a change of that signature shows up here as a type
   * error.
   */
  fetchPublicContentTags: Parameters<typeof TagInput>[0]['fetchPublicContentTags'];
}

/**
 * The memo compares props shallowly and cannot see a change made inside the same `form` object.
 * `revision` is what lets such a change through, which is why it is a prop although the body never
 * reads it. A form change that leaves the revision as it was would not redraw this card.
 */
export const BasicInfoCard = memo(function BasicInfoCard({
  form,
  wide,
  stillShown,
  fetchPublicContentTags,
}: BasicInfoCardProps) {
  const onPick = useCallback(async () => {
    const outcome = await pickCover();
    // The gallery can stay open for any length of time; a result that arrives after the page is
    // gone is dropped, with no message and no change to the form.
    if (!stillShown()) return;
    if (outcome.kind === 'failed') showAppSnackBar(outcome.message);
    else if (outcome.kind === 'picked') form.setPickedCover(outcome.cover);
  }, [form, stillShown]);
  const hasCover = form.hasCover;
  return (
    <EditorSectionCard
      title="基础信息"
      subtitle="维护封面、名称、分类、标签和角色介绍，完成角色的对外展示信息。"
      iconPath={editorIcons.person}
    >
      <CoverRow>
        <CharacterCoverTile
          file={form.coverFile}
          address={form.cover.value}
          hasCover={hasCover}
          width={160}
          radius={16}
          clearInset={6}
          caption={hasCover ? '更换' : '上传'}
          captionBottom={0}
          shade={coverShade}
          onPick={() => void onPick()}
          onClear={() => form._clearCover()}
        />
        <NameColumn>
          <BoundTextField
            controller={form.name}
            label="角色名称 *"
            hint="例如：心理陪伴师、猫系女友"
            maxLength={80}
          />
          <BoundTextField
            controller={form.subtitle}
            label="副标题 *"
            hint="一句话概括角色气质或使用场景"
            maxLength={120}
          />
        </NameColumn>
      </CoverRow>
      <CategoryField form={form} />
      <TagInput
        tags={form.selectedTags}
        onChanged={(tags) => form.setTags(tags)}
        label="标签"
        hint="输入标签，空格自动添加"
        fetchPublicContentTags={fetchPublicContentTags}
      />
      <BoundTextField
        controller={form.description}
        label="角色介绍 *"
        hint="描述角色身份、性格、说话方式和互动风格。"
        minRows={wide ? 10 : 8}
        maxRows={wide ? 14 : 12}
      />
      <EditorSwitchTile
        title="显示在社区"
        subtitle="关闭后，该角色不会在社区列表中展示。"
        checked={form.showInCommunity}
        onChange={(value) => form.setShowInCommunity(value)}
      />
      <EditorSwitchTile
        title="社区卡片模糊"
        subtitle="开启后，社区列表中的该角色封面会显示模糊效果。"
        checked={form.communityBlur}
        disabled={!form.showInCommunity}
        onChange={(value) => form.setCommunityBlur(value)}
      />
    </EditorSectionCard>
  );
});
