/** The mini-game page of a character. Its script bridge comes with the game page itself. */
import { useTheme } from '@mui/material/styles';
import type { Character } from '../../models/character';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';

export function AiGameScreen({ character }: { character: Character }) {
  const theme = useTheme();
  return (
    <DetailStatusScaffold title={character.name}>
      <div data-ai-game-screen={character.id} style={{ ...theme.typography.body1, textAlign: 'center' }}>
        小游戏加载中…
      </div>
    </DetailStatusScaffold>
  );
}
