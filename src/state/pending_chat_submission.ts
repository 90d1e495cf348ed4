/**
 * The durable record of a chat turn the service has not confirmed yet. It is written before the
 * reply starts and travels inside the conversation's pending cloud-sync state, so a restart can
 * still fetch or recover the reply. Reading is forgiving: anything incomplete is no record.
 */
import { DateTime } from '../core/utils/date_time';
import {
  isJsonMap,
  parseIntegerText,
  textFormOf,
  trimText,
  truncateTowardZero,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { chatIdentityAliasList } from './chat_identity_aliases';

/** Phases of a conversation's submission, as the reply engine moves through them. */
export type ChatSubmissionPhase =
  'sending' | 'streaming' | 'final' | 'replayed' | 'pending_recovery' | 'failed' | 'synced';

/** Phases after which nothing is left to fetch from the service. */
const settledPhases: ReadonlySet<string> = new Set(['final', 'replayed', 'synced']);

/**
 * Whether a conversation load should take the submission up again. A record the service refused
 * before it took the turn ("failed") waits for the user instead.
 */
export function isResumableSubmissionPhase(phase: string | undefined): boolean {
  return phase === undefined || (!settledPhases.has(phase) && phase !== 'failed');
}

export interface PendingChatSubmissionFields {
  characterId: number;
  submissionId: string;
  prompt: string;
  requestMessageId: string;
  responseMessageId: string;
  createdAt: DateTime;
  wireSubmissionIds?: readonly string[];
  wireRequestMessageIds?: readonly string[];
  wireResponseMessageIds?: readonly string[];
  canResend?: boolean;
}

export interface PendingChatSubmissionPatch {
  submissionId?: string;
  requestMessageId?: string;
  responseMessageId?: string;
  wireSubmissionIds?: readonly string[];
  wireRequestMessageIds?: readonly string[];
  wireResponseMessageIds?: readonly string[];
  canResend?: boolean;
}

function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? truncateTowardZero(value) : 0;
  if (value === null || value === undefined) return 0;
  return parseIntegerText(textFormOf(value)) ?? 0;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : textFormOf(value);
}

export class PendingChatSubmission {
  readonly characterId: number;
  readonly submissionId: string;
  readonly prompt: string;
  readonly requestMessageId: string;
  readonly responseMessageId: string;
  readonly createdAt: DateTime;
  readonly wireSubmissionIds: readonly string[];
  readonly wireRequestMessageIds: readonly string[];
  readonly wireResponseMessageIds: readonly string[];
  readonly canResend: boolean;

  constructor(fields: PendingChatSubmissionFields) {
    this.characterId = fields.characterId;
    this.submissionId = fields.submissionId;
    this.prompt = fields.prompt;
    this.requestMessageId = fields.requestMessageId;
    this.responseMessageId = fields.responseMessageId;
    this.createdAt = fields.createdAt;
    this.wireSubmissionIds = Object.freeze([...(fields.wireSubmissionIds ?? [])]);
    this.wireRequestMessageIds = Object.freeze([...(fields.wireRequestMessageIds ?? [])]);
    this.wireResponseMessageIds = Object.freeze([...(fields.wireResponseMessageIds ?? [])]);
    this.canResend = fields.canResend ?? false;
  }

  /** The stored record, or null for anything that is not a complete one. */
  static fromJson(value: unknown): PendingChatSubmission | null {
    if (!isJsonMap(value)) return null;
    const characterId = integerOf(value.character_id);
    const submissionId = trimText(textOf(value.submission_id));
    const prompt = textOf(value.prompt);
    const requestMessageId = trimText(textOf(value.request_message_id));
    const responseMessageId = trimText(textOf(value.response_message_id));
    if (
      characterId <= 0 ||
      submissionId === '' ||
      trimText(prompt) === '' ||
      requestMessageId === '' ||
      responseMessageId === ''
    ) {
      return null;
    }
    const created =
      typeof value.created_at === 'string' ? DateTime.tryParse(trimText(value.created_at)) : undefined;
    return new PendingChatSubmission({
      characterId,
      submissionId,
      prompt,
      requestMessageId,
      responseMessageId,
      createdAt: created ?? DateTime.now(),
      wireSubmissionIds: chatIdentityAliasList(value.wire_submission_ids, submissionId),
      wireRequestMessageIds: chatIdentityAliasList(value.wire_request_message_ids, requestMessageId),
      wireResponseMessageIds: chatIdentityAliasList(value.wire_response_message_ids, responseMessageId),
      canResend: value.can_resend === true,
    });
  }

  toJson(): JsonMap {
    return {
      character_id: this.characterId,
      submission_id: this.submissionId,
      prompt: this.prompt,
      request_message_id: this.requestMessageId,
      response_message_id: this.responseMessageId,
      ...(this.wireSubmissionIds.length > 0 ? { wire_submission_ids: [...this.wireSubmissionIds] } : {}),
      ...(this.wireRequestMessageIds.length > 0
        ? { wire_request_message_ids: [...this.wireRequestMessageIds] }
        : {}),
      ...(this.wireResponseMessageIds.length > 0
        ? { wire_response_message_ids: [...this.wireResponseMessageIds] }
        : {}),
      created_at: this.createdAt.toIso8601String(),
      can_resend: this.canResend,
    };
  }

  /** Character, prompt and creation time never change. */
  copyWith(patch: PendingChatSubmissionPatch = {}): PendingChatSubmission {
    return new PendingChatSubmission({
      characterId: this.characterId,
      prompt: this.prompt,
      createdAt: this.createdAt,
      submissionId: patch.submissionId ?? this.submissionId,
      requestMessageId: patch.requestMessageId ?? this.requestMessageId,
      responseMessageId: patch.responseMessageId ?? this.responseMessageId,
      wireSubmissionIds: patch.wireSubmissionIds ?? this.wireSubmissionIds,
      wireRequestMessageIds: patch.wireRequestMessageIds ?? this.wireRequestMessageIds,
      wireResponseMessageIds: patch.wireResponseMessageIds ?? this.wireResponseMessageIds,
      canResend: patch.canResend ?? this.canResend,
    });
  }
}
