/**
 * What the mini-game page reads of the application state, picked from the state's own parts, so
 * the one `AppState` provides it under `aiGamePageStateKey`. Both are read at the moment of each
 * bridge call.
 */
import type { Listenable } from '../../platform/change_notifier';
import { createScopeKey } from '../../platform/scope';
import type { AppStateSignInSteps } from '../../state/app_state_sign_in';

export interface AiGamePageState extends Listenable, Pick<AppStateSignInSteps, 'serviceAccess'> {
  readonly currentUser: { readonly id: number } | null | undefined;
}

export const aiGamePageStateKey = createScopeKey<AiGamePageState>('AiGamePageState');
