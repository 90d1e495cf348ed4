/**
 * The chat's operations, as one piece of code that loads with the chat page: opening a
 * conversation and paging its history, sending, the reply driver and what follows a reply,
 * regenerating and editing turns, taking up a turn left unsettled, the reply suggestions, the
 * conversation settings' loads and edits, clearing and deleting, the lock those rewrites run
 * under, moving pending changes to the service and replacing a conversation's messages; and the
 * repository's chat areas they call (`app_repository_chat_areas.ts`).
 *
 * The fields they work on stay with the start-up state, so the state is whole without this code.
 * Code outside the chat page reaches these operations only through `await state.chat()`, which
 * loads this module once and puts its operations on the state; the chat page is opened only once
 * it is here (`chatStoreModule`, which the page's loader waits for beside the page's own code).
 */
import { installChatRepositoryAreas } from '../../repositories/app_repository_chat_areas';
import { AppState, installStateOperations } from '../app_state';
import { appStateChatOperations, appStateChatUnsentOperations } from '../app_state_chat';
import type { AppStateChat, AppStateChatUnsent } from '../app_state_chat';
import { appStateChatAfterReplyOperations } from '../app_state_chat_after_reply';
import type { AppStateChatAfterReply } from '../app_state_chat_after_reply';
import { appStateChatContextOperations } from '../app_state_chat_context';
import type { AppStateChatContext } from '../app_state_chat_context';
import { appStateChatConversationAdminOperations } from '../app_state_chat_conversation_admin';
import type { AppStateChatConversationAdmin } from '../app_state_chat_conversation_admin';
import { appStateChatConversationLockOperations } from '../app_state_chat_conversation_lock';
import type { AppStateChatConversationLock } from '../app_state_chat_conversation_lock';
import { appStateChatReadSyncOperations } from '../app_state_chat_read_sync';
import type { AppStateChatReadSync } from '../app_state_chat_read_sync';
import { appStateChatReplyActionsOperations } from '../app_state_chat_reply_actions';
import type { AppStateChatReplyActions } from '../app_state_chat_reply_actions';
import {
  appStateChatReplyDriverOperations,
  appStateChatReplyOutcomesOperations,
} from '../app_state_chat_reply_driver';
import type { AppStateChatReplyDriver, AppStateChatReplyOutcomes } from '../app_state_chat_reply_driver';
import { appStateChatReplyRunStepsOperations } from '../app_state_chat_reply_run_steps';
import type { AppStateChatReplyRunSteps } from '../app_state_chat_reply_run_steps';
import { appStateChatResumeOperations } from '../app_state_chat_resume';
import type { AppStateChatResume } from '../app_state_chat_resume';
import { appStateChatSettingsEditsOperations } from '../app_state_chat_settings_edits';
import type { AppStateChatSettingsEdits } from '../app_state_chat_settings_edits';
import { appStateChatSettingsLoadsOperations } from '../app_state_chat_settings_loads';
import type { AppStateChatSettingsLoads } from '../app_state_chat_settings_loads';
import { appStateChatSuggestionsOperations } from '../app_state_chat_suggestions';
import type { AppStateChatSuggestions } from '../app_state_chat_suggestions';
import { appStateCloudSyncPushOperations } from '../app_state_cloud_sync_push';
import type { AppStateCloudSyncPush } from '../app_state_cloud_sync_push';
import { appStateConversationRecoveryOperations } from '../app_state_conversation_recovery';
import type { AppStateConversationRecovery } from '../app_state_conversation_recovery';
import { appStateConversationReplaceOperations } from '../app_state_conversation_replace';
import type { AppStateConversationReplace } from '../app_state_conversation_replace';

/** What `state.chat()` answers: every operation of the chat. */
export type ChatStore = AppStateChat &
  AppStateChatUnsent &
  AppStateChatAfterReply &
  AppStateChatContext &
  AppStateChatConversationAdmin &
  AppStateChatConversationLock &
  AppStateChatReadSync &
  AppStateChatReplyActions &
  AppStateChatReplyDriver &
  AppStateChatReplyOutcomes &
  AppStateChatReplyRunSteps &
  AppStateChatResume &
  AppStateChatSettingsEdits &
  AppStateChatSettingsLoads &
  AppStateChatSuggestions &
  AppStateCloudSyncPush &
  AppStateConversationRecovery &
  AppStateConversationReplace;

const chatOperations: readonly object[] = [
  appStateChatContextOperations,
  appStateChatReplyRunStepsOperations,
  appStateChatReadSyncOperations,
  appStateChatOperations,
  appStateChatUnsentOperations,
  appStateCloudSyncPushOperations,
  appStateConversationRecoveryOperations,
  appStateConversationReplaceOperations,
  appStateChatReplyDriverOperations,
  appStateChatReplyOutcomesOperations,
  appStateChatAfterReplyOperations,
  appStateChatReplyActionsOperations,
  appStateChatSuggestionsOperations,
  appStateChatConversationAdminOperations,
  appStateChatSettingsLoadsOperations,
  appStateChatSettingsEditsOperations,
  appStateChatConversationLockOperations,
  appStateChatResumeOperations,
];

let installed = false;

/**
 * Puts the chat's operations on the state, and the repository's chat areas they call on the
 * repository (once; the loader calls it as the code arrives).
 */
export function installChatStore(): void {
  if (installed) return;
  installed = true;
  installChatRepositoryAreas();
  installStateOperations(AppState.prototype, chatOperations);
}
