/**
 * The field of the resuming of unsettled turns, and what such a turn's mark says. The field stays
 * with the start-up state so the state is whole without the chat's code; the resuming and the mark
 * come with that code (chat/chat_resume.ts).
 */
import type { KeptFields } from './state_fields';

/** How the conversation's newest unsettled turn stands, shown on the message it concerns. */
export interface ChatDeliveryMark {
  /** "interrupted": on the reply; "failed" and "waiting": on the user's message. */
  readonly kind: 'interrupted' | 'failed' | 'waiting';
  readonly messageId: string;
}

export const chatDeliveryMarkTexts: Readonly<Record<ChatDeliveryMark['kind'], string>> = {
  interrupted: '回复中断',
  failed: '发送失败',
  waiting: '等待网络',
};

/**
 * A turn the reply engine left without an end: given up on after its retries or while offline
 * ("pending_recovery"), or not taken by the service ("failed"). A reply the user stopped keeps its
 * running phase and is neither marked nor taken up here.
 */
export function isUnsettledPhase(phase: string | undefined): boolean {
  return phase === 'pending_recovery' || phase === 'failed';
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatResumeFields {
  static readonly keptAtSignOut: KeptFields<AppStateChatResumeFields> = {
    resumingSubmissionConversationIds: 'a running resume clears its own mark',
  };

  readonly resumingSubmissionConversationIds = new Set<number>();
}
