/*
 * Checks that reported errors become incident ids, log entries and history records, and that a
 * throwing value or a throwing log sink still yields an id. The reporter keeps its tables, sink
 * and hooks in static fields, so the state is reset around each test. A fake clock makes the 5 s
 * suppression window exact, and a recording sink collects what would otherwise go to the console.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrashReporter, crashLogLevel, crashLogName, type CrashLogEntry } from './crash_reporter';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';

let clock: FakeClock;
let entries: CrashLogEntry[];

beforeEach(() => {
  // Must come before the sink is set, because the reset puts the console sink back.
  CrashReporter.resetForTesting();
  clock = new FakeClock(1_700_000_000_000);
  setClockForTesting(clock);
  entries = [];
  CrashReporter.setLogSinkForTesting((entry) => entries.push(entry));
});

afterEach(() => {
  CrashReporter.resetForTesting();
  resetClock();
});

function advanceSeconds(seconds: number): void {
  clock.set(clock.nowMilliseconds() + seconds * 1000);
}

describe('incident ids', () => {
  // Fixed values pin both the hash and the upper-case form, so a change to either shows up here.
  it.each([
    ['abc', 'ERR-1A47E90B'],
    ['', 'ERR-811C9DC5'],
  ])('%j gives %s', (message, id) => {
    expect(CrashReporter.report(message, 'test')).toBe(id);
  });

  it('depends on the message only, not on the tag or the stack', () => {
    const first = CrashReporter.report(new Error('boom'), 'zone', 'stack one');
    // Ten seconds is past the suppression window, so the second report takes the whole logging
    // path instead of returning early as a repeat.
    advanceSeconds(10);
    expect(CrashReporter.report(new Error('boom'), 'view', 'another stack')).toBe(first);
  });
});

describe('the log entry', () => {
  it('names the incident and its source and carries the stack', () => {
    const stack = new Error('x').stack;
    const id = CrashReporter.report(new TypeError('bad value'), 'startup.prime', stack);
    // The log receives the stack as it was passed in; only the history keeps a shortened text.
    expect(entries).toEqual([
      {
        name: crashLogName,
        level: crashLogLevel,
        text: `incident=${id} source=startup.prime TypeError: bad value`,
        stack,
      },
    ]);
  });

  it('is written without a stack when there is none', () => {
    CrashReporter.report('plain', 'test');
    expect(entries[0]?.stack).toBeUndefined();
  });

  it('cuts a long message to 4,000 code units and an ellipsis before hashing', () => {
    const long = 'a'.repeat(5000);
    const id = CrashReporter.report(long, 'test');
    // 5,000 units become 4,000 plus one ellipsis, 4,001 in all, and the hash covers that ellipsis
    // too.
    const cut = `${'a'.repeat(4000)}…`;
    expect(entries[0]?.text).toBe(`incident=${id} source=test ${cut}`);
    expect(id).toBe(CrashReporter._incidentIdFor(cut));
    // Errors differing only after the cut are one incident, suppressed together.
    expect(CrashReporter.report(`${long}tail`, 'test')).toBe(id);
    expect(entries).toHaveLength(1);
  });

  it('keeps a cut stack text of at most 8,000 code units in the history', () => {
    CrashReporter.report('with stack', 'test', 's'.repeat(9000));
    // 8,000 units plus the ellipsis.
    expect(CrashReporter.recentForTesting()[0]?.stack).toHaveLength(8001);
  });
});

describe('suppression of repeats', () => {
  it('logs an incident again only once 5 s have passed since it was logged', () => {
    CrashReporter.report('repeat', 'test');
    // Just short of the window: 4,999,999 µs is under 5,000,000. The further 0.001 ms makes the
    // gap exactly 5,000,000, which no longer counts as a repeat.
    clock.set(clock.nowMilliseconds() + 4999.999);
    CrashReporter.report('repeat', 'test');
    expect(entries).toHaveLength(1);
    clock.set(clock.nowMilliseconds() + 0.001);
    CrashReporter.report('repeat', 'test');
    expect(entries).toHaveLength(2);
  });

  it('does not let suppressed repeats every 4 s extend the window', () => {
    const loggedAt: number[] = [];
    for (let second = 0; second <= 16; second += 4) {
      const before = entries.length;
      CrashReporter.report('every four seconds', 'test');
      if (entries.length > before) loggedAt.push(second);
      advanceSeconds(4);
    }
    // A suppressed repeat leaves the stored time alone. At 4 s the gap is 4 and nothing is logged;
    // at 8 s it is still measured from 0, so it is logged; 12 s is 4 after that, and 16 s is 8
    // after it.
    expect(loggedAt).toEqual([0, 8, 16]);
  });

  it('lets the time table grow past 200 while nothing is old, then drops the expired entries', () => {
    for (let index = 0; index < 250; index += 1) CrashReporter.report(`incident ${index}`, 'test');
    expect(CrashReporter.lastReportedSizeForTesting()).toBe(250);
    advanceSeconds(6);
    CrashReporter.report('a new one', 'test');
    // The 251st entry exceeds the threshold of 200, and the 250 old ones, now 6 s old, are deleted
    // in the same call.
    expect(CrashReporter.lastReportedSizeForTesting()).toBe(1);
  });

  it('keeps the 50 newest logged incidents', () => {
    for (let index = 0; index < 51; index += 1) CrashReporter.report(`incident ${index}`, 'test');
    const recent = CrashReporter.recentForTesting();
    expect(recent).toHaveLength(50);
    // The 51st push shifts out the oldest record, "incident 0".
    expect(recent[0]?.message).toBe('incident 1');
  });
});

describe('never throws', () => {
  const hostile: [string, unknown][] = [
    ['an object without a prototype', Object.create(null) as unknown],
    [
      'an object whose text form throws',
      {
        toString: () => {
          throw new Error('no');
        },
        toJSON: () => {
          throw new Error('no');
        },
      },
    ],
    ['null', null],
    ['undefined', undefined],
    ['a symbol', Symbol('s')],
  ];
  it.each(hostile)('for %s', (_name, error) => {
    // The stack argument throws as well, so both text conversions are exercised in one call.
    expect(
      CrashReporter.report(error, 'test', {
        toString: () => {
          throw new Error('stack');
        },
      }),
    ).toMatch(/^ERR-[0-9A-F]{8}$/);
  });

  it('when the log itself fails', () => {
    CrashReporter.setLogSinkForTesting(() => {
      throw new Error('console gone');
    });
    // The sink throws after the id was computed; the outer catch derives it again from the same
    // text, so the caller sees no difference.
    expect(CrashReporter.report('abc', 'test')).toBe('ERR-1A47E90B');
  });
});

describe('runGuarded', () => {
  it('reports an error escaping the body as a zone incident and completes', async () => {
    // The await would reject here if the error were passed on after being reported.
    await CrashReporter.runGuarded(async () => {
      await Promise.resolve();
      throw new Error('escaped');
    });
    expect(entries.map((entry) => entry.text)).toEqual([
      expect.stringMatching(/source=zone Error: escaped$/),
    ]);
  });
});
