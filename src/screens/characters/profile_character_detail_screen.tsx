/**
 * The detail page of a character card opened from the account centre: read-only from the liked
 * list and the collection albums, with an edit button from the creator's own grid. It shows the
 * freshest copy the state holds, else its own, and fills the shared detail template as the public
 * detail page does; only its status pages and the edit button are its own.
 */
import { styled } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { isBlank } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import { useNavigator } from '../../platform/navigator';
import { useScoped } from '../../platform/scope';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';
import { WidgetIcon } from '../../widgets/widget_icons';
import { _canEditCharacter, _resolveShownCharacter } from './character_detail_functions';
import { useCharacterDetailSelections } from './character_detail_screen';
import {
  CharacterDetailContent,
  useCharacterDetailLoad,
  type CharacterDetailViewProps,
} from './character_detail_view';
import { characterPagesStateKey } from './character_pages_state';

/** Takes the full character, resolves with the saved one, or none when the editor closed unsaved. */
export type ProfileCharacterEditOperation = (character: Character) => Promise<Character | undefined>;

export interface ProfileCharacterDetailScreenProps {
  character: Character;
  /**
   * Without it the page is read-only and the edit button is not shown.
   */
  onEdit?: ProfileCharacterEditOperation;
}

export function ProfileCharacterDetailScreen({ character, onEdit }: ProfileCharacterDetailScreenProps) {
  const state = useScoped(characterPagesStateKey);
  const selected = useCharacterDetailSelections(state, character.id);
  // The key mounts a new view for another character. The page copy, the editing flag and the load
  // all start from the first props, so without it they would carry over from the character before.
  // The scoped state serves both as the actions and as the background saver.
  return (
    <ProfileCharacterDetailView
      key={character.id}
      character={character}
      onEdit={onEdit}
      {...selected}
      actions={state}
      backgroundSaver={state}
    />
  );
}

/**
 * The omitted props are those this view settles itself: it works from one opened copy and is never
 * opened from an author page.
 */
export interface ProfileCharacterDetailViewProps extends Omit<
  CharacterDetailViewProps,
  'characterId' | 'initialCharacter' | 'openedFromAuthorPage'
> {
  /** The copy the page was opened with. */
  character: Character;
  onEdit?: ProfileCharacterEditOperation;
  myCharacters: readonly Character[];
  knownCharacters: readonly Character[];
}

const pageTitle = '角色卡详情';

function StatusPage({ children }: { children: ReactElement }) {
  return <DetailStatusScaffold title={pageTitle}>{children}</DetailStatusScaffold>;
}

function RetryStatus({ error, onRetry }: { error: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <Button variant="text" onClick={onRetry}>
        加载失败，点击重试
      </Button>
      <div
        data-detail-status-error=""
        style={{ ...theme.typography.body2, color: theme.palette.text.secondary, textAlign: 'center' }}
      >
        {error}
      </div>
    </div>
  );
}

const EditButton = styled(Button)({ borderRadius: '16px', minHeight: 44 });

/**
 * Picks the copy to show anew on each render, then gives either a status page or the shared
 * content. All hooks stand above the early returns, because React needs them to run in the same
 * order on every render.
 */
export function ProfileCharacterDetailView(props: ProfileCharacterDetailViewProps): ReactElement {
  const { onEdit, myCharacters, knownCharacters, viewerUserId, actions } = props;
  const navigator = useNavigator();
  const theme = useAppTheme();
  // Starts as the opened copy and is replaced by fetched copies and by a saved edit. It shows only
  // while neither list holds the character.
  const [pageCopy, setPageCopy] = useState(props.character);
  const [editing, setEditing] = useState(false);
  // Set at once on a press, while the disabled state arrives only with the next render, so two
  // quick presses cannot open two editors.
  const editRunning = useRef(false);
  // Lets the edit handler read the newest page copy and not the one from the render that created
  // it.
  const pageCopyRef = useRef(pageCopy);
  pageCopyRef.current = pageCopy;
  const shown = _resolveShownCharacter(pageCopy, myCharacters, knownCharacters);
  const load = useCharacterDetailLoad(pageCopy.id, shown, actions, setPageCopy);

  // Only a copy without details can give way to a status page, so a failed refresh never hides
  // content that is already loaded. If none of the three cases applies, as when a fetch answers
  // with another summary, the copy is shown as it is.
  if (!shown.detailsLoaded) {
    if (load.loading)
      return (
        <StatusPage>
          <CircularProgress aria-label="加载中" />
        </StatusPage>
      );
    if (load.notFound)
      return (
        <StatusPage>
          <div style={{ ...theme.typography.body1, textAlign: 'center' }}>角色不存在或已不可访问</div>
        </StatusPage>
      );
    if (!isBlank(load.loadError))
      return (
        <StatusPage>
          <RetryStatus error={load.loadError ?? ''} onRetry={load.retry} />
        </StatusPage>
      );
  }

  const handleEdit = async () => {
    const target = pageCopyRef.current;
    if (onEdit === undefined || editRunning.current) return;
    if (!_canEditCharacter(viewerUserId, myCharacters, target)) return;
    editRunning.current = true;
    setEditing(true);
    try {
      // The editor needs the full character, so a summary is fetched first, with comments. If that
      // fetch finds nothing, the summary itself is used.
      const full = target.detailsLoaded
        ? target
        : ((await actions.fetchCharacter(target.id, { includeComments: true })) ?? target);
      // The page may have been left during the fetch; the editor must not open then. The finally
      // block still runs.
      if (!load.isMounted()) return;
      const edited = await onEdit(full);
      // An undefined result means the editor closed without saving, so the page keeps its copy.
      if (edited !== undefined && load.isMounted()) setPageCopy(edited);
    } catch (error) {
      // Reached by a failed fetch as well as by a failed editor.
      if (load.isMounted()) showAppSnackBar(normalizeAppErrorMessage(error, '编辑失败，请稍后重试'));
    } finally {
      // The ref is freed in every case, while the state is set only if the page is still there.
      editRunning.current = false;
      if (load.isMounted()) setEditing(false);
    }
  };

  const mayEdit = onEdit !== undefined && _canEditCharacter(viewerUserId, myCharacters, shown);
  const editButton = (
    <EditButton
      key="edit"
      variant="outlined"
      disabled={editing}
      aria-busy={editing}
      onClick={() => void handleEdit()}
      startIcon={
        editing ? (
          <CircularProgress size={14} aria-label="编辑中" color="inherit" />
        ) : (
          <WidgetIcon name="edit" size={18} />
        )
      }
    >
      编辑角色
    </EditButton>
  );

  // The spread comes first so that the props after it win: props.character is the opened copy, and
  // shown has to replace it.
  return (
    <CharacterDetailContent
      {...props}
      character={shown}
      openedFromAuthorPage={false}
      navigator={navigator}
      commentsEmptyText={load.commentsEmptyText}
      onRefresh={load.refresh}
      isMounted={load.isMounted}
      extraPrimaryActions={mayEdit ? [editButton] : []}
    />
  );
}
