/**
 * The support conversation's polling, which other parts and the frame's disposal call and the
 * support screen starts and stops at once; the conversation's loads, sends and polls themselves
 * load with the rest of its code (app_state_profile_support.ts).
 */
import { schedulePeriodicTimer } from '../platform/scheduler';
import type { AppStateFrame } from './app_state';
import { supportPollIntervalMs } from './app_state_timings';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileSupport } from './app_state_profile_support';
import type { AppStateProfileSupportFields } from './app_state_profile_support_fields';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateSupportHelpers &
  AppStateProfileSupport &
  AppStateProfileSupportFields &
  AppStateBootstrapSessionFields &
  AppStateLifecycleProfileDataFields &
  AppStateRecentChatsFields;

export interface AppStateSupportHelpers {
  startSupportConversationPolling(): Promise<void>;
  stopSupportConversationPolling(): void;
  /** Cancels the support poll timer; whether the screen wants polling is left as it is. */
  _stopSupportConversationPolling(): void;
  _supportPollingWanted(): boolean;
  _startSupportConversationPolling(): void;
}

export const appStateSupportHelpersOperations: AppStateSupportHelpers & ThisType<Self> = {
  async startSupportConversationPolling() {
    if (this.currentUser === undefined) return;
    this.supportPollingRequested = true;
    this._startSupportConversationPolling();
  },

  stopSupportConversationPolling() {
    this.supportPollingRequested = false;
    this._stopSupportConversationPolling();
  },

  _supportPollingWanted() {
    if (this.currentUser === undefined) return false;
    if (this.supportPollingRequested) return true;
    if (this.currentUser?.isSupportManager === true) return this.activeSupportConversationId > 0;
    return this.homeSnapshot?.supportChat !== undefined || this.supportConversation !== undefined;
  },

  _startSupportConversationPolling() {
    this._stopSupportConversationPolling();
    if (!this._supportPollingWanted()) return;
    // The timer is what says polling is on: the first poll may wait for the support code, and a
    // stop meanwhile leaves it nothing to send.
    this.supportPollTimer = schedulePeriodicTimer(supportPollIntervalMs, () => {
      void this._pollSupportConversationOnly();
    });
    void this._pollSupportConversationOnly();
  },

  _stopSupportConversationPolling() {
    this.supportPollTimer?.cancel();
    this.supportPollTimer = undefined;
  },
};
