/*
 * Pins the rules that judge a failed chat reply: whether to retry, whether the service still works
 * on the submission or cancelled it, how long to wait and what the user reads. The cases are
 * tables of failures, mostly built through the api helper, passed straight to the pure functions,
 * so no clock or shared state is involved. Several rows set two fields that pull in opposite
 * directions, which fixes the order in which the rules are consulted.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '../platform/http';
import { ApiException } from '../services/api_exception';
import {
  BlockedReplyException,
  chatFailureMessage,
  chatReplyRetryDelay,
  isCancelledChatSubmission,
  isSubmissionProcessingReply,
  shouldRetryChatReply,
} from './chat_reply_policy';

/**
 * With no fields given, the failure carries its message alone, so a row states just the fields its
 * rule reads.
 */
const api = (message: string, fields: ConstructorParameters<typeof ApiException>[1] = {}) =>
  new ApiException(message, fields);

// The rows marked retryable true with 402 or chat_branch_stale show that a refusing status or code
// beats the service's own flag. The bare 500 shows that a server status alone does not earn a
// retry; a flag, a listed code or a telling message is needed.
describe('retry worth it', () => {
  it.each([
    { name: 'a blocked reply', error: new BlockedReplyException(), retry: false },
    { name: 'a plain error naming a CONNECTION', error: new Error('Lost CONNECTION'), retry: true },
    { name: 'a transport time-out', error: new HttpTransportError('timeout', 'x'), retry: true },
    { name: 'a plain error without the words', error: new Error('boom'), retry: false },
    { name: 'retryable false', error: api('timeout', { retryable: false }), retry: false },
    { name: 'retryable but 402', error: api('x', { retryable: true, statusCode: 402 }), retry: false },
    {
      name: 'CHAT_BRANCH_STALE',
      error: api('x', { retryable: true, errorCode: 'chat_branch_stale' }),
      retry: false,
    },
    { name: 'retryable true', error: api('x', { retryable: true, statusCode: 500 }), retry: true },
    { name: 'a retried code', error: api('x', { errorCode: ' rate_limited ' }), retry: true },
    {
      name: '503 temporarily unavailable',
      error: api('Temporarily Unavailable', { statusCode: 503 }),
      retry: true,
    },
    { name: 'a bare 500', error: api('x', { statusCode: 500 }), retry: false },
  ])('$name: $retry', ({ error, retry }) => {
    expect(shouldRetryChatReply(error)).toBe(retry);
  });
});

// Padded and upper-case values such as ' PROCESSING ' must match, because status and code are
// trimmed and case-folded before comparison. A plain Error never counts, even when its text is
// 'processing'.
describe('processing and cancelled', () => {
  it.each([
    { error: api('x', { submissionStatus: ' PROCESSING ' }), processing: true },
    { error: api('x', { submissionStatus: 'retry_wait' }), processing: true },
    { error: api('x', { submissionStatus: 'finalizing' }), processing: true },
    { error: api('x', { errorCode: 'submission_processing' }), processing: true },
    { error: api('x', { submissionStatus: 'done' }), processing: false },
    { error: new Error('processing'), processing: false },
  ])('processing $processing', ({ error, processing }) => {
    expect(isSubmissionProcessingReply(error)).toBe(processing);
  });

  // Either field is enough: the status alone, or one of two codes.
  it.each([
    { error: api('x', { submissionStatus: 'Cancelled' }), cancelled: true },
    { error: api('x', { errorCode: 'submission_cancelled' }), cancelled: true },
    { error: api('x', { errorCode: 'CANCELLED' }), cancelled: true },
    { error: api('x', { errorCode: 'other' }), cancelled: false },
  ])('cancelled $cancelled', ({ error, cancelled }) => {
    expect(isCancelledChatSubmission(error)).toBe(cancelled);
  });
});

// Attempt 9 stays on the last step of 8000. A retry-after of 20000 is cut to 12000, while 2000
// replaces the shorter plain step of 500.
describe('retry delay', () => {
  it.each([
    { attempt: 1, processing: true, after: undefined, delay: 1000 },
    { attempt: 2, processing: true, after: undefined, delay: 3000 },
    { attempt: 3, processing: true, after: undefined, delay: 8000 },
    { attempt: 9, processing: true, after: undefined, delay: 8000 },
    { attempt: 2, processing: true, after: 20000, delay: 12000 },
    { attempt: 1, processing: false, after: undefined, delay: 500 },
    { attempt: 1, processing: false, after: 2000, delay: 2000 },
  ])(
    'attempt $attempt processing $processing retry-after $after waits $delay',
    ({ attempt, processing, after, delay }) => {
      // The failure's text 'x' plays no part; the delay depends on the attempt, the processing
      // flag and retryAfterMs.
      expect(chatReplyRetryDelay(attempt, api('x', { retryAfterMs: after }), processing)).toBe(delay);
    },
  );
});

// The blocked case passes 'other' to show that the exception's own text is ignored. The API
// failures have empty messages, so the status code has to pick the sentence.
describe('failure message', () => {
  it.each([
    {
      name: 'blocked, whatever its text',
      error: new BlockedReplyException('other'),
      text: '内容被拦截，请调整后重试',
    },
    { name: '402', error: api('', { statusCode: 402 }), text: '积分不足，请先充值' },
    { name: '401', error: api('', { statusCode: 401 }), text: '登录已失效' },
    { name: 'a time-out', error: new HttpTransportError('timeout', 'x'), text: '网络连接异常，请稍后重试' },
  ])('$name', ({ error, text }) => {
    expect(chatFailureMessage(error)).toContain(text);
  });
});
