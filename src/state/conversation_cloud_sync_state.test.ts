/*
 * Checks both directions of the stored cloud-sync records: building them from the state's maps and
 * restoring maps from them, including damaged or partial records. Some cases feed hand-written
 * records to the restore, and one passes the output of the build straight into it. A fake clock
 * with a fixed offset makes the default times and the local time texts predictable. The two small
 * helpers for failure kinds and sync modes are checked at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import {
  buildPersistedCloudSyncStates,
  cloudSyncFailureKind,
  normalizePendingMessageSyncMode,
  restoreCloudSyncStates,
  type CloudSyncStateMaps,
} from './conversation_cloud_sync_state';
import { PendingChatSubmission } from './pending_chat_submission';

/**
 * `Date.UTC` counts months from 0, so this is 1 June 2026, 12:00 UTC. With the 480-minute offset
 * local time reads 20:00.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
beforeEach(() => setClockForTesting(new FakeClock(now, 480)));
afterEach(() => resetClock());

/**
 * Each call builds a fresh record. The creation time has no zone, so it is read as local time and
 * is written back unchanged.
 */
const submission = () =>
  PendingChatSubmission.fromJson({
    character_id: 3,
    submission_id: 's1',
    prompt: 'hi',
    request_message_id: 'u1',
    response_message_id: 'a1',
    created_at: '2026-05-30T09:15:00.000',
  })!;

/**
 * Maps a test doesn't name stay empty, which exercises the defaults of the build.
 */
function maps(patch: Partial<CloudSyncStateMaps>): CloudSyncStateMaps {
  return {
    kinds: new Map(),
    notices: new Map(),
    since: new Map(),
    syncModes: new Map(),
    baseVersions: new Map(),
    submissions: new Map(),
    phases: new Map(),
    ...patch,
  };
}

describe('persisted form', () => {
  it('writes records with notices only, with their kinds in order, local time without zone', () => {
    const states = buildPersistedCloudSyncStates(
      maps({
        kinds: new Map([
          [4, new Set(['meta', 'messages'])],
          [5, new Set(['settings'])],
        ]),
        notices: new Map([
          [4, ' 变更 '],
          [6, 'only a notice'],
          [0, 'zero'],
          [7, '   '],
        ]),
        since: new Map([[4, DateTime.utc(2026, 5, 1, 0, 0, 0, 0, 250)]]),
        syncModes: new Map([[4, 'clear']]),
        baseVersions: new Map([[4, 12]]),
      }),
    );
    // Conversation 5 has a kind but no notice, 0 is not a valid id and the notice of 7 is blank,
    // so none of them is written.
    expect([...states.keys()]).toEqual([4, 6]);
    // Midnight UTC on 1 May becomes 08:00 local, and the 250 microseconds appear as the last three
    // of six decimals. `DateTime.utc` counts months from 1, unlike `Date.UTC` above.
    expect(states.get(4)).toEqual({
      kinds: ['meta', 'messages'],
      message: '变更',
      updated_at: '2026-05-01T08:00:00.000250',
      message_sync_mode: 'clear',
      message_sync_base_version: 12,
    });
    // With only a notice, kinds, mode and time all fall back to defaults, the time being the
    // clock's 20:00 local.
    expect(states.get(6)).toMatchObject({ kinds: ['general'], message_sync_mode: 'unknown' });
    expect(states.get(6)?.updated_at).toBe('2026-06-01T20:00:00.000');
  });

  it('writes a submission alone with empty kinds and message, its creation time and phase', () => {
    const record = submission();
    // No phase is given, so the record gets `pending_recovery`, and its time comes from the
    // submission instead of the clock.
    const states = buildPersistedCloudSyncStates(maps({ submissions: new Map([[9, record]]) }));
    expect(states.get(9)).toEqual({
      kinds: [],
      message: '',
      updated_at: '2026-05-30T09:15:00.000',
      message_sync_mode: 'unknown',
      pending_submission: record.toJson(),
      submission_phase: 'pending_recovery',
    });
  });
});

describe('restore', () => {
  // The mode is restored only when the stored kinds array has entries. `[' ', null]` counts as
  // such even though both are dropped afterwards, so its mode is `unknown`, whereas an empty or
  // absent array leaves the mode unset.
  it.each([
    {
      name: 'an empty kinds array with a message and no submission becomes general',
      record: { kinds: [], message: 'x' },
      kinds: ['general'],
      mode: undefined,
    },
    {
      name: 'kinds are trimmed, blanks dropped, nothing left becomes general',
      record: { kinds: [' ', null], message: '' },
      kinds: ['general'],
      mode: 'unknown',
    },
    {
      name: 'kinds and mode read back',
      record: { kinds: [' meta ', 'messages'], message: 'x', message_sync_mode: ' replace ' },
      kinds: ['meta', 'messages'],
      mode: 'replace',
    },
    {
      name: 'no kinds and no message gives no kinds',
      record: { message: ' ' },
      kinds: undefined,
      mode: undefined,
    },
  ])('$name', ({ record, kinds, mode }) => {
    const restored = restoreCloudSyncStates(new Map([[3, record]]));
    expect(restored.kinds.get(3) ? [...restored.kinds.get(3)!] : undefined).toEqual(kinds);
    expect(restored.syncModes.get(3)).toBe(mode);
  });

  // Numbers are cut toward zero and texts parsed as integers. 0 is a valid version and must not be
  // mistaken for a missing one; negative or unreadable values leave no entry.
  it.each([
    { stored: '12', expected: 12 },
    { stored: 12.9, expected: 12 },
    { stored: 0, expected: 0 },
    { stored: -3, expected: undefined },
    { stored: 'x', expected: undefined },
    { stored: undefined, expected: undefined },
  ])('base version $stored restores $expected', ({ stored, expected }) => {
    const restored = restoreCloudSyncStates(
      new Map([[3, { kinds: ['messages'], message: 'm', message_sync_base_version: stored }]]),
    );
    expect(restored.baseVersions.get(3)).toBe(expected);
  });

  it('a submission-only record restores its submission in recovery and no kinds; a failed one stays failed', () => {
    const written = buildPersistedCloudSyncStates(
      maps({
        submissions: new Map([
          [9, submission()],
          [10, submission()],
        ]),
        phases: new Map([
          [9, 'streaming'],
          [10, 'failed'],
        ]),
      }),
    );
    const restored = restoreCloudSyncStates(written);
    expect(restored.kinds.size).toBe(0);
    expect(restored.submissions.get(9)?.submissionId).toBe('s1');
    expect(restored.submissionPhases.get(9)).toBe('pending_recovery');
    expect(restored.submissionPhases.get(10)).toBe('failed');
  });

  it('a message with a submission but empty kinds restores no kinds; an invalid submission is dropped', () => {
    // An empty kinds array stands for `general` only if no submission is stored beside the
    // message. Record 3 has one, so just its notice returns; record 4 loses its unreadable
    // submission.
    const restored = restoreCloudSyncStates(
      new Map([
        [3, { kinds: [], message: 'x', pending_submission: submission().toJson() }],
        [4, { kinds: ['meta'], message: 'y', pending_submission: { prompt: '' } }],
      ]),
    );
    expect(restored.kinds.has(3)).toBe(false);
    expect(restored.submissions.has(4)).toBe(false);
    expect(restored.notices.get(3)).toBe('x');
  });

  it('an unparsable or missing time reads as now; ids of 0 or below are ignored', () => {
    const restored = restoreCloudSyncStates(
      new Map([
        [3, { kinds: ['meta'], message: 'x', updated_at: 'soon' }],
        [0, { kinds: ['meta'], message: 'x' }],
      ]),
    );
    // Equality relies on the fake clock giving the same instant to the restore and to this line.
    expect(restored.since.get(3)?.isAtSameMomentAs(DateTime.now())).toBe(true);
    expect(restored.kinds.has(0)).toBe(false);
  });
});

describe('helpers', () => {
  // Messages win over settings and settings over meta, whatever the order in the set. `delete` is
  // not among the three looked for, so it is reported as `general`.
  it.each([
    { kinds: ['meta', 'settings', 'messages'], kind: 'messages' },
    { kinds: ['meta', 'settings'], kind: 'settings' },
    { kinds: ['general', 'meta'], kind: 'meta' },
    { kinds: ['delete'], kind: 'general' },
  ])('failure kind of $kinds is $kind', ({ kinds, kind }) => {
    expect(cloudSyncFailureKind(new Set(kinds))).toBe(kind);
  });

  // Surrounding blanks are trimmed, but case counts: `Replace` is not `replace`.
  it.each([
    [' merge ', 'merge'],
    ['Replace', 'unknown'],
    [undefined, 'unknown'],
  ])('sync mode %s normalises to %s', (mode, expected) => {
    expect(normalizePendingMessageSyncMode(mode)).toBe(expected);
  });
});
