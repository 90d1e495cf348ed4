/**
 * The fields of the creator hub. Its operations load on first use (app_state_creator_hub.ts); the
 * fields stay with the start-up state so that it is whole and its selectors read them at once.
 */
import type { KeptFields } from './state_fields';
import type { CreatorHubSnapshot } from '../models/creator_hub';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateCreatorHubFields {
  static readonly keptByTransientReset: KeptFields<AppStateCreatorHubFields> = {
    creatorPointsExchanging: 'an exchange of points still running settles on its own',
    creatorPointsExchangeTask: 'an exchange of points still running settles on its own',
    _creatorPointsExchangeAmount: 'the amount of the exchange still running',
  };

  static readonly keptAtSignOut: KeptFields<AppStateCreatorHubFields> = {
    creatorPointsExchangeCounter: "numbers the exchanges' request ids, which must not repeat",
  };

  creatorHub: CreatorHubSnapshot | undefined = undefined;
  creatorHubLoading = false;
  creatorHubError: string | undefined = undefined;
  creatorPointsExchanging = false;
  creatorPointsExchangeTask: Promise<void> | undefined = undefined;
  creatorPointsExchangeCounter = 0;
  /** The running creator points exchange's amount (see app_state_creator_hub.ts). */
  _creatorPointsExchangeAmount: number | undefined = undefined;
}
