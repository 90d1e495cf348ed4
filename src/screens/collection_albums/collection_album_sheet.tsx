/**
 * The sheet that creates or edits a collection album: name (30 characters) and description (60,
 * "自定义" when blank). A refusal keeps the sheet open with the user's input and says why under the
 * fields; only a save the service took closes it (with true). Names render as plain text.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useKeyboardOverlayMetrics } from '../../core/utils/keyboard_overlay_metrics';
import { trimText } from '../../core/utils/model_utils';
import type { CharacterCollectionAlbum } from '../../models/character_collection_album';
import { useRoute, useRouteProgress } from '../../platform/navigator';
import { stylePalette } from '../../core/theme/app_theme_context';

/**
 * Both icon paths are drawn for the 24 × 24 view box that SvgIcon uses by default.
 */
const closePath =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const checkPath = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

/**
 * The sheet knows nothing of the store: whether a save creates or updates is decided by the
 * `onSubmit` the opener passes.
 */
export interface CollectionAlbumDetailsSheetProps {
  album: CharacterCollectionAlbum | undefined;
  /** Saves; answers none on success, else the words to show under the fields. */
  onSubmit(name: string, description: string): Promise<string | undefined>;
}

/**
 * Scrolls inside itself when the keyboard padding around it leaves too little height. The bottom
 * padding adds the device's safe area to the usual 20px.
 */
const Surface = styled('div')(({ theme }) => ({
  background: stylePalette(theme).background.paper,
  color: 'var(--app-text)',
  borderRadius: '24px 24px 0 0',
  padding: '10px 20px calc(env(safe-area-inset-bottom, 0px) + 20px)',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  maxHeight: '100%',
  overflowY: 'auto',
  boxSizing: 'border-box',
}));

const Handle = styled('div')({
  alignSelf: 'center',
  width: 40,
  height: 4,
  borderRadius: 2,
  background: 'var(--app-muted-text)',
  opacity: 0.4,
});

const SaveAlbumButton = styled(Button)({ minHeight: 48, fontWeight: 700 });

export function CollectionAlbumDetailsSheet({ album, onSubmit }: CollectionAlbumDetailsSheetProps) {
  const route = useRoute();
  const progress = useRouteProgress();
  const keyboard = useKeyboardOverlayMetrics();
  // The album only seeds the fields on the first render; a later change of the prop does not
  // overwrite what the user has typed.
  const [name, setName] = useState(album?.name ?? '');
  const [description, setDescription] = useState(album?.description ?? '');
  // While true, the fields, the close button and the save button are disabled, so the input cannot
  // change under a running save.
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const nameField = useRef<HTMLInputElement>(null);
  const descriptionField = useRef<HTMLTextAreaElement>(null);
  // Tells a save that finishes late whether the sheet is still mounted. It is a ref because
  // `submit` must read the current value after its await, not the one from its render.
  const shown = useRef(false);
  const focused = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value, so that a cleanup followed by a second
    // run, as in React's strict mode, leaves it true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The name takes the focus once the sheet has come up, unless a field already has it.
  useEffect(() => {
    // The effect runs on each progress change but acts once, at 1. If progress drops and returns
    // to 1 later, the focus is not taken again.
    if (focused.current || progress < 1) return;
    focused.current = true;
    const active = nameField.current?.ownerDocument.activeElement;
    // A user who tapped a field during the opening animation keeps the caret there.
    if (active === nameField.current || active === descriptionField.current) return;
    nameField.current?.focus();
  }, [progress]);

  const submit = async () => {
    if (saving) return;
    const trimmedName = trimText(name);
    // A blank name is refused here, without calling `onSubmit`.
    if (trimmedName === '') {
      setErrorText('请输入卡册名称');
      return;
    }
    // A description of only spaces counts as blank and is saved as "自定义", the same text an album
    // made by a drop gets.
    const trimmedDescription = trimText(description) === '' ? '自定义' : trimText(description);
    setSaving(true);
    setErrorText(undefined);
    // Failures must come back as text, not as a rejection: a rejection would skip the lines below
    // that unlock the sheet.
    const failure = await onSubmit(trimmedName, trimmedDescription);
    // If the sheet went away during the save, the route is not closed again and no state is set.
    if (!shown.current) return;
    if (failure === undefined) {
      // The openers report success only on exactly true; the close button passes nothing, so
      // dismissing the sheet shows no message. `saving` stays set, which keeps the sheet locked
      // while it closes.
      route.close(true);
      return;
    }
    // Unlocks the fields with the input untouched, so the user can correct it and try again.
    setSaving(false);
    setErrorText(failure);
  };

  const creating = album === undefined;
  return (
    <div
      data-key="collection-album-keyboard-offset"
      style={{ paddingBottom: keyboard?.viewInsets.bottom ?? 0 }}
    >
      <Surface data-key="collection-album-sheet-surface">
        <Handle />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{creating ? '新建卡册' : '编辑卡册'}</div>
          <IconButton aria-label="关闭" title="关闭" disabled={saving} onClick={() => route.close()}>
            <SvgIcon>
              <path d={closePath} />
            </SvgIcon>
          </IconButton>
        </div>
        <div style={{ color: 'var(--app-muted-text)', fontSize: 14 }}>
          {creating ? '创建后可以把已收集角色移动到这个卡册。' : '修改卡册名称和显示在标题下方的简介。'}
        </div>
        <TextField
          label="卡册名称"
          placeholder="例如：心动角色、古风收藏"
          value={name}
          disabled={saving}
          inputRef={nameField}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 30, enterKeyHint: 'next' } }}
          helperText={`${name.length}/30`}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Without this the same key press could carry on into the description, which has
              // just taken the focus, and add a line break there.
              event.preventDefault();
              descriptionField.current?.focus();
            }
          }}
        />
        <TextField
          label="卡册简介（选填）"
          placeholder="例如：只收藏最心动的角色"
          value={description}
          disabled={saving}
          inputRef={descriptionField}
          multiline
          minRows={2}
          maxRows={3}
          onChange={(event) => setDescription(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 60, enterKeyHint: 'done' } }}
          helperText={`${description.length}/60`}
        />
        {errorText !== undefined ? (
          <div role="alert" style={{ color: '#B3261E', fontSize: 13 }}>
            {errorText}
          </div>
        ) : null}
        <SaveAlbumButton
          variant="contained"
          fullWidth
          disabled={saving}
          onClick={() => void submit()}
          startIcon={
            saving ? (
              <CircularProgress size={17} color="inherit" />
            ) : (
              <SvgIcon>
                <path d={checkPath} />
              </SvgIcon>
            )
          }
        >
          {saving ? '保存中…' : '保存卡册'}
        </SaveAlbumButton>
      </Surface>
    </div>
  );
}
