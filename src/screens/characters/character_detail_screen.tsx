/**
 * Stand-in of the character detail page until the character pages land: it names the character
 * and goes back. It keeps the page's props so callers are already wired the way the real page
 * takes them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Character } from '../../models/character';
import { useRoute } from '../../platform/navigator';
import { PageBackdrop } from '../../widgets/page_backdrop';

export interface CharacterDetailScreenProps {
  characterId: number;
  initialCharacter?: Character;
  /** Set by the author page: the author entry goes back instead of opening another author page. */
  openedFromAuthorPage?: boolean;
}

export function CharacterDetailScreen({ characterId, initialCharacter }: CharacterDetailScreenProps) {
  const route = useRoute();
  return (
    <PageBackdrop useLocalBackground={false}>
      <Box
        data-testid="character-detail-screen"
        data-character-id={characterId}
        sx={{ p: 2, pt: 'max(env(safe-area-inset-top), 12px)', display: 'grid', gap: 2 }}
      >
        <Box>
          <Button onClick={() => route.close()}>返回</Button>
        </Box>
        <Typography variant="h6">{initialCharacter?.name ?? '角色详情'}</Typography>
        <Typography color="text.secondary">{`角色卡 #${characterId}`}</Typography>
      </Box>
    </PageBackdrop>
  );
}

export default CharacterDetailScreen;
