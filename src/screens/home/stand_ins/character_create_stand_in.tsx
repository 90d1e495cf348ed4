/** Stand-in of the character editors until the creator tools land: names the mode and goes back. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../../platform/navigator';

export type CharacterCreateMode = 'simple' | 'professional' | 'ai';

/**
 * Keyed by the whole union, so adding a mode without a title fails type checking.
 */
const titles: Record<CharacterCreateMode, string> = {
  simple: '简易创建',
  professional: '专业创建',
  ai: 'AI 创建',
};

/**
 * The mode only selects the heading. The back button closes the route obtained from `useRoute`, so
 * the page needs no close callback from its parent.
 */
export default function CharacterCreateStandIn({ mode }: { mode: CharacterCreateMode }) {
  const route = useRoute();
  return (
    <Box
      data-testid="character-create-page"
      sx={{ p: 2, display: 'grid', gap: 2, bgcolor: 'background.default', minHeight: '100%' }}
    >
      <Box>
        <Button onClick={() => route.close()}>返回</Button>
      </Box>
      <Typography variant="h6">{titles[mode]}</Typography>
    </Box>
  );
}
