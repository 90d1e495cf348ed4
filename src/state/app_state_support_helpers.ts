/** Helpers of the support conversation that other parts and the frame's disposal call. */
import type { AppStateProfileSupportFields } from './app_state_profile_support';

export interface AppStateSupportHelpers {
  /** Cancels the support poll timer; whether the screen wants polling is left as it is. */
  _stopSupportConversationPolling(): void;
}

export const appStateSupportHelpersOperations: AppStateSupportHelpers &
  ThisType<AppStateSupportHelpers & AppStateProfileSupportFields> = {
  _stopSupportConversationPolling() {
    this.supportPollTimer?.cancel();
    this.supportPollTimer = undefined;
  },
};
