/**
 * The state's parts that only a reply runs (streaming it, its outcome, regenerating or editing a
 * turn), loaded with the first such call or with the chat page's prefetch: their code stays out of
 * the start-up bundle. They have no fields, so the state is whole without them. Each lists all its
 * operations, so the type check names any operation added to a part and not listed here.
 */
import { deferredModule } from '../platform/deferred_module';
import { deferredOperationStandIns } from '../platform/deferred_operations';
import type { DeferredOperations } from '../platform/deferred_operations';
import type { AppStateChatReplyActions } from './app_state_chat_reply_actions';
import type { AppStateChatReplyDriver, AppStateChatReplyOutcomes } from './app_state_chat_reply_driver';

const replyDriverPart: DeferredOperations<AppStateChatReplyDriver & AppStateChatReplyOutcomes> = {
  module: deferredModule(async () => {
    const { appStateChatReplyDriverOperations, appStateChatReplyOutcomesOperations } =
      await import('./app_state_chat_reply_driver');
    return { ...appStateChatReplyDriverOperations, ...appStateChatReplyOutcomesOperations };
  }),
  waiting: {
    _streamAssistantReply: true,
    _finishCompletedReply: true,
    _handleReplyFailure: true,
  },
  immediate: {
    _findCompletedAssistantMessageIndex: 'internal',
    _finalizeFailedReplyMessages: 'internal',
    _syncRecentChatWithGenerated: 'internal',
  },
};

const replyActionsPart: DeferredOperations<AppStateChatReplyActions> = {
  module: deferredModule(
    async () => (await import('./app_state_chat_reply_actions')).appStateChatReplyActionsOperations,
  ),
  waiting: {
    selectAssistantAlternative: true,
    editMessageContent: true,
    editTurnAndRegenerate: true,
    regenerateTurnReply: true,
    removeTurnForMessage: true,
    _runPreparedReply: true,
  },
  immediate: {},
};

const parts = [replyDriverPart, replyActionsPart] as const;

/** The reply parts' code, fetched with the chat page so that a first reply starts without a wait. */
export const replyPartModules = parts.map((part) => part.module);

/** The stand-ins of the deferred parts' operations, to be installed on the state's prototype. */
export function deferredStatePartStandIns(prototype: object): readonly object[] {
  return parts.map((part) =>
    deferredOperationStandIns<object>(prototype, part as DeferredOperations<object>),
  );
}
