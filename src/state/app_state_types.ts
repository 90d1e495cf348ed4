/**
 * What the state object itself needs of the reply engine's records. The reply engine's own
 * classes (the pending submission, the reply run, the duplicate-send fingerprint) satisfy these
 * shapes; the state's maps are typed by them so that disposal and the resets work on any run.
 */
import type { DateTime } from '../core/utils/date_time';

/** A running reply of one conversation. */
export interface ActiveReplyRun {
  /**
   * Stops the run without waiting. With `cancelSubmissions` the service is also asked to stop the
   * submission; without it the submission stays pending and is resumed on a later start.
   */
  cancel(cancelSubmissions: boolean): void;
}

/** A submitted chat turn that the service has not confirmed yet. */
export interface PendingChatSubmissionRecord {
  readonly characterId: number;
  readonly submissionId: string;
  readonly prompt: string;
  readonly requestMessageId: string;
  readonly responseMessageId: string;
  readonly wireRequestMessageIds: readonly string[];
  readonly wireResponseMessageIds: readonly string[];
}

/** The last submit of a conversation, against sending the same text twice in a row. */
export interface RecentChatSubmit {
  readonly fingerprint: string;
  readonly submittedAt: DateTime;
}
