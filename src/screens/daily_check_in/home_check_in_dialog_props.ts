/** What the home tab hands its sign-in dialog: closing it and the landing of a won card. */
import type { Character } from '../../models/character';
import type { ScreenRect } from '../../widgets/contract_cards';

export interface HomeSignInDialogProps {
  onClose(): void;
  /** Called after a successful claim, before the success message. */
  onClaimed(): void;
  prepareLanding(character: Character): Promise<ScreenRect | undefined>;
  finishLanding(character: Character): void;
}
