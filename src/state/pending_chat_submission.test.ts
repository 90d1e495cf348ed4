/*
 * Pins how a pending submission is read from stored JSON, written back and copied, plus two small
 * rules it leans on: alias-list cleaning and which phases may be taken up again. Most cases spread
 * one complete record and change a single field, so a failure points at that field. Records go
 * through fromJson, which gives null for an incomplete one, and toJson is then checked on what was
 * read. A fake clock is set before each test because a missing creation time falls back to the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { chatIdentityAliasList } from './chat_identity';
import { isResumableSubmissionPhase, PendingChatSubmission } from './pending_chat_submission';

/**
 * The blanks around the prompt are deliberate: they show that the prompt is kept as typed, while
 * ids are trimmed.
 */
const complete = {
  character_id: 7,
  submission_id: 'sub-1',
  prompt: '  你好  ',
  request_message_id: 'user-1',
  response_message_id: 'ai-1',
  created_at: '2026-03-01T08:00:00.000',
};

// Date.UTC counts months from 0, so this is 2 May 2026, 10:00 UTC. The fallback test reads the
// time twice and needs both readings to agree.
beforeEach(() => setClockForTesting(new FakeClock(Date.UTC(2026, 4, 2, 10, 0, 0))));
afterEach(() => resetClock());

describe('pending chat submission JSON', () => {
  it('writes its keys in order, wire lists only when non-empty, and reads back the same', () => {
    const record = PendingChatSubmission.fromJson({
      ...complete,
      wire_request_message_ids: ['old-user'],
      can_resend: true,
    });
    expect(record).not.toBeNull();
    const json = record!.toJson();
    // Compared as an array because toEqual on two objects ignores key order. The list also shows
    // that the two empty wire lists leave no key behind.
    expect(Object.keys(json)).toEqual([
      'character_id',
      'submission_id',
      'prompt',
      'request_message_id',
      'response_message_id',
      'wire_request_message_ids',
      'created_at',
      'can_resend',
    ]);
    expect(json.prompt).toBe('  你好  ');
    expect(json.created_at).toBe('2026-03-01T08:00:00.000');
    expect(PendingChatSubmission.fromJson(json)!.toJson()).toEqual(json);
  });

  it.each([
    { name: 'not a map', value: ['x'] },
    { name: 'character id 0', value: { ...complete, character_id: 0 } },
    { name: 'character id as unreadable text', value: { ...complete, character_id: 'seven' } },
    { name: 'blank submission id', value: { ...complete, submission_id: '  ' } },
    { name: 'prompt of blanks only', value: { ...complete, prompt: '   ' } },
    { name: 'missing request id', value: { ...complete, request_message_id: undefined } },
    { name: 'missing response id', value: { ...complete, response_message_id: null } },
  ])('drops an incomplete record: $name', ({ value }) => {
    // Unreadable text such as 'seven' becomes 0 and fails the same check as a real 0; undefined
    // and null ids become empty text.
    expect(PendingChatSubmission.fromJson(value)).toBeNull();
  });

  it.each([
    { value: true, expected: true },
    { value: 1, expected: false },
    { value: 'true', expected: false },
    { value: undefined, expected: false },
  ])('can_resend $value reads as $expected', ({ value, expected }) => {
    // Only the boolean true counts, so 1 and 'true' do not enable a resend by coercion.
    expect(PendingChatSubmission.fromJson({ ...complete, can_resend: value })!.canResend).toBe(expected);
  });

  it('reads a character id given as text and trims the ids', () => {
    const record = PendingChatSubmission.fromJson({ ...complete, character_id: '12', submission_id: ' s ' })!;
    expect(record.characterId).toBe(12);
    expect(record.submissionId).toBe('s');
  });

  it.each([
    { name: 'absent', created: undefined },
    { name: 'unreadable', created: 'yesterday' },
  ])('a creation time that is $name reads as now', ({ created }) => {
    const record = PendingChatSubmission.fromJson({ ...complete, created_at: created })!;
    // Unlike a missing id, a bad creation time does not reject the record.
    expect(record.createdAt.isAtSameMomentAs(DateTime.now())).toBe(true);
  });

  it('keeps the last 8 wire ids, never the primary id, blanks or repeats', () => {
    const ids = ['ai-1', ' a ', '', 'b', 'a', 'c', 'd', 'e', 'f', 'g', 'h', 'i', null];
    const record = PendingChatSubmission.fromJson({ ...complete, wire_response_message_ids: ids })!;
    // Without the primary id, the blank and the null, nine distinct ids remain, a to i. The cap of
    // 8 drops the oldest, 'a'; its later repeat does not move it towards the end.
    expect(record.wireResponseMessageIds).toEqual(['b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    // A value that is not a list reads as no aliases, and the record itself survives.
    expect(
      PendingChatSubmission.fromJson({ ...complete, wire_submission_ids: 'x' })!.wireSubmissionIds,
    ).toEqual([]);
  });

  it('copies keep character, prompt and creation time', () => {
    const record = PendingChatSubmission.fromJson(complete)!;
    const copy = record.copyWith({ submissionId: 'sub-2', canResend: true });
    expect([copy.submissionId, copy.canResend, copy.prompt, copy.characterId]).toEqual([
      'sub-2',
      true,
      record.prompt,
      7,
    ]);
    // The same DateTime instance is handed on, not a re-parsed one.
    expect(copy.createdAt).toBe(record.createdAt);
    expect(copy.requestMessageId).toBe('user-1');
  });
});

describe('alias lists', () => {
  it('compares the primary id after trimming and freezes the result', () => {
    // Both sides are trimmed: ' p ' and ' p' become 'p', so the entry is dropped as the primary
    // id.
    const list = chatIdentityAliasList([' p ', 'q'], ' p');
    expect(list).toEqual(['q']);
    expect(Object.isFrozen(list)).toBe(true);
  });
});

describe('resumable phases', () => {
  it.each([
    { phase: undefined, resumable: true },
    { phase: 'sending', resumable: true },
    { phase: 'streaming', resumable: true },
    { phase: 'pending_recovery', resumable: true },
    { phase: 'final', resumable: false },
    { phase: 'replayed', resumable: false },
    { phase: 'synced', resumable: false },
    { phase: 'failed', resumable: false },
  ])('$phase resumable: $resumable', ({ phase, resumable }) => {
    // An absent phase counts as resumable. 'failed' is refused by its own check, since it is not
    // among the settled phases.
    expect(isResumableSubmissionPhase(phase)).toBe(resumable);
  });
});
