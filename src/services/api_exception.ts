/** The one error of server replies and of reply streams. */
export interface ApiExceptionFields {
  statusCode?: number;
  errorType?: string;
  errorCode?: string;
  requestId?: string;
  retryable?: boolean;
  retryScope?: string;
  preserveHistory?: boolean;
  resyncRequired?: boolean;
  retryAfterMs?: number;
  submissionStatus?: string;
  contentEmitted?: boolean;
  attempt?: number;
  maxAttempts?: number;
}

/**
 * Built with whichever fields the reply supplied; an absent field reads as undefined, so callers
 * must tell "not stated" from false or 0.
 */
export class ApiException extends Error {
  readonly statusCode?: number;
  readonly errorType?: string;
  readonly errorCode?: string;
  readonly requestId?: string;
  readonly retryable?: boolean;
  readonly retryScope?: string;
  readonly preserveHistory?: boolean;
  readonly resyncRequired?: boolean;
  readonly retryAfterMs?: number;
  readonly submissionStatus?: string;
  readonly contentEmitted?: boolean;
  readonly attempt?: number;
  readonly maxAttempts?: number;

  constructor(message: string, fields: ApiExceptionFields = {}) {
    super(message);
    this.name = 'ApiException';
    // Runs after super and the field declarations, so the copied values are not overwritten by
    // them.
    for (const [key, value] of Object.entries(fields) as [keyof ApiExceptionFields, unknown][]) {
      // Skips only undefined and null: a retryable of false or a retryAfterMs of 0 is kept.
      if (value !== undefined && value !== null) (this as Record<string, unknown>)[key] = value;
    }
  }

  /**
   * Message "Busy" with status 429 gives "Busy (429)"; without a status, just "Busy".
   */
  override toString(): string {
    return this.statusCode === undefined ? this.message : `${this.message} (${this.statusCode})`;
  }
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}
