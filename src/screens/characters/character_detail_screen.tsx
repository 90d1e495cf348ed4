/**
 * The character detail page: a thin container that selects from the application state, one
 * selection per value, and hands the state's latest copy of the character to the page at every
 * change. A new id remounts the page, so its view state starts over.
 */
import { memo, useDeferredValue, useMemo } from 'react';
import type { ReactElement } from 'react';
import { resolveCharacterTemplateTextForViewer } from '../../models/character_template_text';
import type { Character } from '../../models/character';
import { useNotifierSelector, useScoped } from '../../platform/scope';
import type { RoleDetailFollowServices } from '../../widgets/role_detail_template';
import { characterPagesStateKey, type CharacterPagesState } from './character_pages_state';
import { CharacterDetailView } from './character_detail_view';

// The page is drawn again only for a changed input, so a deferred character leaves it alone until
// React draws the change in slices that yield to the frame.
const DetailView = memo(CharacterDetailView);

export {
  _authorAvatarBase64ForCharacter,
  _authorAvatarPresetForCharacter,
  _authorAvatarUrlForCharacter,
  _authorCaption,
  _creatorTitleForCharacter,
  _formatPromptCharCount,
  _membershipTitleForCharacter,
} from './character_detail_functions';

export interface CharacterDetailScreenProps {
  characterId: number;
  initialCharacter?: Character;
  openedFromAuthorPage?: boolean;
}

/** The state's own characters first, then those fetched one by one, then the opener's copy. */
export function _findCharacter(
  myCharacters: readonly Character[],
  knownCharacters: readonly Character[],
  characterId: number,
  initialCharacter: Character | undefined,
): Character | undefined {
  return (
    myCharacters.find((character) => character.id === characterId) ??
    knownCharacters.find((character) => character.id === characterId) ??
    (initialCharacter?.id === characterId ? initialCharacter : undefined)
  );
}

export function CharacterDetailScreen({
  characterId,
  initialCharacter,
  openedFromAuthorPage = false,
}: CharacterDetailScreenProps): ReactElement {
  const state = useScoped(characterPagesStateKey);
  return (
    <CharacterDetailContainer
      key={characterId}
      state={state}
      characterId={characterId}
      initialCharacter={initialCharacter}
      openedFromAuthorPage={openedFromAuthorPage}
    />
  );
}

/** What both detail pages select from the state, one selection per value. */
export function useCharacterDetailSelections(state: CharacterPagesState, characterId: number) {
  const myCharacters = useNotifierSelector(state, (s) => s.myCharacters);
  const knownCharacters = useNotifierSelector(state, (s) => s.knownCharacters);
  const hasVisualBackground = useNotifierSelector(
    state,
    (s) => s.localBackgroundSettings.hasVisualBackground,
  );
  const points = useNotifierSelector(state, (s) => s.profileSummary?.points ?? s.currentUser?.points ?? 0);
  const collectionCost = useNotifierSelector(state, (s) => s.systemMetaConfig.characterCollectionPointCost);
  const collected = useNotifierSelector(state, (s) => s.isCharacterCollected(characterId));
  const viewerUserId = useNotifierSelector(state, (s) => s.currentUser?.id);
  const profileSummary = useNotifierSelector(state, (s) => s.profileSummary);
  const identityMasks = useNotifierSelector(state, (s) => s.identityMasks);

  const followServices = useMemo<RoleDetailFollowServices>(
    () => ({
      currentUserId: viewerUserId,
      fetchAuthorCreatorProfile: (authorId, viewerId) => state.fetchAuthorCreatorProfile(authorId, viewerId),
      setAuthorFollowing: (authorId, count, following) =>
        state.setAuthorFollowing(authorId, count, following),
    }),
    [state, viewerUserId],
  );
  const resolveViewerText = useMemo(
    () => (subject: Character, text: string) =>
      resolveCharacterTemplateTextForViewer({ profileSummary, identityMasks }, subject, text),
    [profileSummary, identityMasks],
  );
  return {
    myCharacters,
    knownCharacters,
    hasVisualBackground,
    points,
    collectionCost,
    collected,
    viewerUserId,
    followServices,
    resolveViewerText,
  };
}

function CharacterDetailContainer({
  state,
  characterId,
  initialCharacter,
  openedFromAuthorPage,
}: CharacterDetailScreenProps & { state: CharacterPagesState; openedFromAuthorPage: boolean }) {
  const { myCharacters, knownCharacters, ...selected } = useCharacterDetailSelections(state, characterId);
  // A change of the character (its use counted at the end of a reply in a chat above this page)
  // draws the whole page; drawn at once it would hold the main thread for one long task.
  const character = useDeferredValue(
    _findCharacter(myCharacters, knownCharacters, characterId, initialCharacter),
  );

  return (
    <DetailView
      characterId={characterId}
      initialCharacter={initialCharacter}
      openedFromAuthorPage={openedFromAuthorPage}
      character={character}
      {...selected}
      actions={state}
      backgroundSaver={state}
    />
  );
}
