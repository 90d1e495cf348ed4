/** Helpers of the support conversation that other parts and the frame's disposal call. */
import type { AppStateFrame } from './app_state';
import type { AppStateProfileSupportFields } from './app_state_profile_support';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame & AppStateSupportHelpers & AppStateProfileSupportFields;

export interface AppStateSupportHelpers {
  /** Cancels the support poll timer; whether the screen wants polling is left as it is. */
  _stopSupportConversationPolling(): void;
}

export const appStateSupportHelpersOperations: AppStateSupportHelpers & ThisType<Self> = {
  _stopSupportConversationPolling() {
    this.supportPollTimer?.cancel();
    this.supportPollTimer = undefined;
  },
};
