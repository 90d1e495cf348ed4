/**
 * Stand-in of the daily sign-in dialog until the sign-in pages land. It takes the dialog's five
 * values, so the home tab's landing bookkeeping is already wired the way the real dialog drives it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Character } from '../../../models/character';
import type { ScreenRect } from '../home_contract_cards';

export interface HomeSignInDialogProps {
  onClose(): void;
  /** Called after a successful claim, before the success message. */
  onClaimed(): void;
  prepareLanding(character: Character): Promise<ScreenRect | undefined>;
  finishLanding(character: Character): void;
}

export default function HomeSignInDialogStandIn({ onClose }: HomeSignInDialogProps) {
  return (
    <Box data-testid="home-sign-in-dialog" sx={{ p: 3, display: 'grid', gap: 2, minWidth: 260 }}>
      <Typography variant="h6">每日签到</Typography>
      <Typography color="text.secondary">签到功能即将开放。</Typography>
      <Button variant="contained" onClick={onClose}>
        关闭
      </Button>
    </Box>
  );
}
