/**
 * The fields of the support conversation. Its loads, sends and polls load on first use
 * (app_state_profile_support.ts); the fields stay with the start-up state so that it is whole and
 * its selectors read them at once.
 */
import type {
  SupportChatWorkspace,
  SupportConversation,
  SupportConversationAccount,
  SupportConversationSummary,
} from '../models/support_chat';
import type { KeptFields, TransientFields } from './state_fields';
import type { ScheduledTimer } from '../platform/scheduler';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateProfileSupportFields {
  static readonly transient: TransientFields<AppStateProfileSupportFields> = [
    'supportChatWorkspace',
    'supportConversation',
    'supportAccount',
    'supportConversationSummaries',
    'activeSupportConversationId',
    'supportConversationLoading',
    'supportPollingRequested',
    'supportMessageSending',
    'supportReadMessageIds',
  ];

  static readonly keptAtSignOut: KeptFields<AppStateProfileSupportFields> = {
    supportPollTimer:
      'owned by the polling loop; the sign-out stops it through _stopSupportConversationPolling',
    supportRequestSerial: 'the transient reset steps it, so answers still running are dropped',
    supportPollInFlight: 'the running poll clears it when it ends',
  };

  supportChatWorkspace: SupportChatWorkspace | undefined = undefined;
  supportConversation: SupportConversation | undefined = undefined;
  supportConversationSummaries: readonly SupportConversationSummary[] = [];
  supportAccount: SupportConversationAccount | undefined = undefined;
  activeSupportConversationId = 0;
  supportConversationLoading = false;
  supportPollTimer: ScheduledTimer | undefined = undefined;
  supportRequestSerial = 0;
  supportMessageSending = false;
  supportPollInFlight = false;
  supportPollingRequested = false;
  /**
   * Per conversation, the latest message from the other side this device marked read. A poll that
   * was already on its way when the mark was sent still says unread; it must not bring the mark
   * back (and with it a second read).
   */
  supportReadMessageIds: ReadonlyMap<number, number> = new Map();
}
