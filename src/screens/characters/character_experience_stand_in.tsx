/** The page `openCharacterExperience` pushes until the game and chat pages land. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Character } from '../../models/character';
import { useRoute } from '../../platform/navigator';

/**
 * The default export is what `lazy` expects from the imported module. The `data-` attributes
 * expose what the page was opened with, so a test can check it without reading the visible text.
 */
export default function CharacterExperienceStandIn({
  character,
  experience,
  conversationId,
}: {
  character: Character;
  experience: 'game' | 'chat';
  /**
   * When absent, the attribute below is still written, as an empty string.
   */
  conversationId?: number;
}) {
  // The back button closes the route this page is shown in, so the page needs no navigator passed
  // to it.
  const route = useRoute();
  return (
    <Box
      data-testid="character-experience"
      data-experience={experience}
      data-character-id={character.id}
      data-conversation-id={conversationId ?? ''}
      sx={{ p: 2, display: 'grid', gap: 2, bgcolor: 'background.default', minHeight: '100%' }}
    >
      <Box>
        <Button onClick={() => route.close()}>返回</Button>
      </Box>
      <Typography variant="h6">{character.name}</Typography>
      <Typography color="text.secondary">{experience === 'game' ? '游戏' : '聊天'}</Typography>
    </Box>
  );
}
