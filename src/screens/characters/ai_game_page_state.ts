/**
 * What the mini-game page reads of the application state, named as the state names them, so the one
 * `AppState` provides it under `aiGamePageStateKey`. Both are read at the moment of each bridge call.
 */
import type { Listenable } from '../../platform/change_notifier';
import { createScopeKey } from '../../platform/scope';

export interface AiGamePageState extends Listenable {
  readonly currentUser: { readonly id: number } | null | undefined;
  readonly repository: {
    readonly apiClient: { readonly activeBaseUrl: string | null };
    /** The stored credential, read from the device store on every access; "" when none. */
    readonly authToken: string;
  };
}

export const aiGamePageStateKey = createScopeKey<AiGamePageState>('AiGamePageState');
