/**
 * The editor of one long-term memory, loaded the first time it opens. It keeps its working values
 * to itself and answers the edited memory, or nothing when cancelled. The content is plain text,
 * at most 220 user-perceived characters.
 */
import { styled } from '@mui/material/styles';
import Chip from '@mui/material/Chip';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { useState } from 'react';
import { trimText } from '../../../core/utils/model_utils';
import { useRoute } from '../../../platform/navigator';
import { memoryContentLimit, memoryImportanceLabel, memoryTypeOptions } from './memory_rules';
import { EditorDialogActions, SettingsSwitchRow } from './settings_section_parts';
import { limitPerceivedLength, perceivedLength } from './settings_section_rules';

/**
 * Serves both as the dialog's starting value and as its answer, so fields without a control here,
 * the id and the source message, travel through unchanged.
 */
export interface MemoryEditorValue {
  /** None for a new memory. */
  readonly id: number | undefined;
  /**
   * A plain string and not a union of the known options, because a stored memory can carry a type
   * that the list lacks.
   */
  readonly type: string;
  readonly content: string;
  /**
   * The editor offers the levels 1 to 3, and a higher number means more important.
   */
  readonly importance: number;
  readonly isActive: boolean;
  readonly sourceMessageId: string;
}

/**
 * Dialog content directly below a title gets no top padding from MUI, and the margin leaves room
 * for the select's floating label, which would otherwise be cut off.
 */
const TypeField = styled(TextField)({ marginTop: '8px' });

/**
 * Edits local copies and hands the result to the route; storing it is the opener's task. The title
 * depends on whether a starting value was given, not on its id: a suggested draft has a value but
 * no id, so it opens as an edit and is still saved as a new memory.
 */
export function MemoryEditorDialog({ initial }: { initial: MemoryEditorValue | undefined }) {
  const theme = useAppTheme();
  const route = useRoute();
  // The starting value is read on the first render only; a different one passed later would not
  // replace what the user has typed.
  const [content, setContent] = useState(initial?.content ?? '');
  // The extra menu entry is derived from this current value. A memory of type 'event' adds a sixth
  // entry to the five known ones, and that entry goes away once a known type is picked.
  const [type, setType] = useState(initial?.type ?? 'fact');
  const [importance, setImportance] = useState(initial?.importance ?? 2);
  const [active, setActive] = useState(initial?.isActive ?? true);
  const [error, setError] = useState<string | undefined>(undefined);
  // A type this editor has no label for stays selectable, so opening and saving keeps it.
  const unknownType = memoryTypeOptions.every((option) => option.value !== type) ? type : undefined;

  // Checks the trimmed text, so content of spaces alone is refused and the dialog stays open with
  // the error. Otherwise closing the route delivers the value, with the trimmed text in place of
  // the typed one.
  const save = () => {
    const trimmed = trimText(content);
    if (trimmed === '') {
      setError('请输入记忆内容');
      return;
    }
    route.close({
      id: initial?.id,
      type,
      content: trimmed,
      importance,
      isActive: active,
      sourceMessageId: initial?.sourceMessageId ?? '',
    } satisfies MemoryEditorValue);
  };

  return (
    <>
      <DialogTitle>{initial === undefined ? '新建长期记忆' : '编辑长期记忆'}</DialogTitle>
      <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <TypeField select label="记忆分类" value={type} onChange={(event) => setType(event.target.value)}>
          {memoryTypeOptions.map((option) => (
            <MenuItem key={option.value} value={option.value}>
              {option.label}
            </MenuItem>
          ))}
          {unknownType === undefined ? null : (
            <MenuItem value={unknownType}>{`原分类：${unknownType}`}</MenuItem>
          )}
        </TypeField>
        <TextField
          label="记忆内容"
          placeholder="例如：用户不喜欢被叫全名，更喜欢轻松一点的语气。"
          multiline
          minRows={3}
          maxRows={5}
          autoFocus
          value={content}
          onChange={(event) => {
            // The cut happens on each change, so a long paste is shortened at once and the counter
            // below shows 220/220. It counts perceived characters, as the counter does; a
            // maxLength attribute would count UTF-16 units.
            setContent(limitPerceivedLength(event.target.value, memoryContentLimit));
            // Any change withdraws the error, which is worked out again at the next save.
            setError(undefined);
          }}
          error={error !== undefined}
          helperText={
            <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
              <span>{error ?? ''}</span>
              <span>{`${perceivedLength(content)}/${memoryContentLimit}`}</span>
            </span>
          }
        />
        <div>
          <div style={{ ...theme.typography.titleSmall, marginBottom: 8 }}>重要度</div>
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            {[1, 2, 3].map((level) => (
              <Chip
                key={level}
                label={memoryImportanceLabel(level)}
                color={importance === level ? 'primary' : 'default'}
                variant={importance === level ? 'filled' : 'outlined'}
                aria-pressed={importance === level}
                onClick={() => setImportance(level)}
              />
            ))}
          </div>
        </div>
        <SettingsSwitchRow
          title="保持启用"
          subtitle="停用后不会注入到模型，但内容仍会保留。"
          checked={active}
          onChange={setActive}
        />
      </DialogContent>
      <EditorDialogActions onSave={save} />
    </>
  );
}
