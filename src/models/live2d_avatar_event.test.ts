/*
 * Checks how an untrusted JSON value becomes an avatar event, and how that event is written back
 * and expires. Most cases start from one valid event, change or remove a single key, and look at
 * whether tryParse gives an event or null. The parser also gets the character and conversation the
 * event must belong to, which stay the same throughout. Expiry is judged against a fake clock that
 * is set before each case, and the last cases follow an event through toJson and back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { Live2dAvatarEvent } from './live2d_avatar_event';

// 2030-01-02T03:04:05.000Z
const now = Date.UTC(2030, 0, 2, 3, 4, 5);
/**
 * One minute after now; the expiry case at the end advances the clock by exactly that much.
 */
const later = '2030-01-02T03:05:05.000Z';

const characterId = 11;
const conversationId = 22;

/**
 * A valid event in snake_case. The patch can change or add keys but not take one away, since a key
 * set to null or undefined is still there.
 */
function base(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    protocol: 'live2d.v1',
    event_id: 'evt-1',
    sequence: 3,
    character_id: characterId,
    conversation_id: conversationId,
    state: 'talking',
    source: 'server_rule',
    expires_at: later,
    ...patch,
  };
}

/**
 * Fixes the expected ids at 11 and 22, so a row with 12 or 23 stands for an event meant for
 * someone else.
 */
function parse(json: unknown): Live2dAvatarEvent | null {
  return Live2dAvatarEvent.tryParse(json, characterId, conversationId);
}

/**
 * Really deletes the key, so that absence is tested apart from null. The deletion follows the
 * patch, which is how a row swaps a snake_case key for its camelCase alias.
 */
function without(key: string, patch: Record<string, unknown> = {}): Record<string, unknown> {
  const json = base(patch);
  delete json[key];
  return json;
}

beforeEach(() => setClockForTesting(new FakeClock(now)));
afterEach(() => resetClock());

describe('Live2dAvatarEvent.tryParse', () => {
  it('reads a full planner event', () => {
    // Source and fallback state are lower-cased, while the expression and motion group keep their
    // capitals because they name things in the model. The alias eventId loses to event_id, and the
    // index '2' becomes a number.
    const event = parse(
      base({
        source: 'AI_Planner',
        eventId: 'ignored',
        emotion: 'happy',
        gesture: 'wave.small',
        fallback_state: 'Idle',
        expression: 'Smile:01',
        motion_group: 'TapBody',
        motion_index: '2',
        priority: 70,
        duration_ms: 1500.0,
      }),
    );
    expect(event).not.toBeNull();
    expect(event?.toJson()).toEqual({
      protocol: 'live2d.v1',
      event_id: 'evt-1',
      sequence: 3,
      character_id: 11,
      conversation_id: 22,
      state: 'talking',
      source: 'ai_planner',
      emotion: 'happy',
      gesture: 'wave.small',
      fallback_state: 'idle',
      expression: 'Smile:01',
      motion_group: 'TapBody',
      motion_index: 2,
      priority: 70,
      duration_ms: 1500,
      expires_at: '2030-01-02T03:05:05.000Z',
    });
  });

  it('reads the inner object of a data envelope and ignores its neighbours', () => {
    expect(parse({ data: base(), protocol: 'other', character_id: 99 })?.eventId).toBe('evt-1');
    // The outer object is valid here and the inner one is not. Null shows that the parser doesn't
    // go back to the outer keys once it has found an envelope.
    expect(parse({ data: base({ protocol: 'x' }), ...base() })).toBeNull();
  });

  // Several rows sit just past a limit: 9007199254740992 is one more than the largest safe
  // integer, durations 99 and 10001 lie either side of 100 to 10000, and an expiry equal to now
  // already counts as past. In the last row a null duration_ms hands over to the alias, whose 99
  // is then refused like any other.
  it.each<[string, Record<string, unknown>]>([
    ['the protocol in capitals', base({ protocol: 'LIVE2D.V1' })],
    ['a longer protocol word', base({ protocol: 'live2d.v1.1' })],
    ['no protocol', without('protocol')],
    ['no event id', without('event_id')],
    ['an event id outside the alphabet', base({ event_id: 'evt 1' })],
    ['an event id of 129 characters', base({ event_id: 'e'.repeat(129) })],
    ['no sequence', without('sequence')],
    ['a negative sequence', base({ sequence: -1 })],
    ['the sequence text 07', base({ sequence: '07' })],
    ['the sequence text +7', base({ sequence: '+7' })],
    ['the sequence text 7.5', base({ sequence: '7.5' })],
    ['the sequence number 7.5', base({ sequence: 7.5 })],
    ['the sequence true', base({ sequence: true })],
    ['a sequence beyond the safe integers', base({ sequence: '9007199254740992' })],
    ['another character', base({ character_id: 12 })],
    ['no character', without('character_id')],
    ['an unknown state', base({ state: 'dancing' })],
    ['no state', without('state')],
    ['an unknown source', base({ source: 'user' })],
    ['conversation 0', base({ conversation_id: 0 })],
    ['a non-numeric conversation', base({ conversation_id: 'abc' })],
    ['another conversation', base({ conversation_id: 23 })],
    [
      'a planner event without a conversation',
      without('conversation_id', { source: 'ai_planner', emotion: 'happy' }),
    ],
    ['a story event without a conversation', without('conversation_id', { source: 'story_director' })],
    ['an expiry one second ago', base({ expires_at: '2030-01-02T03:04:04Z' })],
    ['an expiry equal to now', base({ expires_at: '2030-01-02T03:04:05Z' })],
    ['no expiry', without('expires_at')],
    ['an unparsable expiry', base({ expires_at: 'tomorrow' })],
    ['an emotion with a capital', base({ emotion: 'Happy' })],
    ['a 65-character emotion', base({ emotion: `a${'b'.repeat(64)}` })],
    ['a gesture starting with a digit', base({ gesture: '1wave' })],
    ['a planner event with neither emotion nor gesture', base({ source: 'ai_planner' })],
    ['a fallback state outside the alphabet', base({ fallback_state: 'idle now' })],
    ['an expression outside the alphabet', base({ expression: 'smile/1' })],
    ['a motion index without a motion group', base({ motion_index: 2 })],
    ['a negative motion index', base({ motion_group: 'idle', motion_index: -1 })],
    ['a fractional motion index', base({ motion_group: 'idle', motion_index: 1.5 })],
    ['priority -1', base({ priority: -1 })],
    ['priority 101', base({ priority: 101 })],
    ['priority as a word', base({ priority: 'high' })],
    ['duration 99', base({ duration_ms: 99 })],
    ['duration 10001', base({ duration_ms: 10001 })],
    ['durationMs 99 when duration_ms is null', base({ duration_ms: null, durationMs: 99 })],
  ])('rejects %s', (_label, json) => {
    expect(parse(json)).toBeNull();
  });

  // A list holding a valid event is refused too; it is not unwrapped the way a data envelope is.
  it.each([null, 'live2d.v1', [base()], 5])('rejects the non-object %j', (json) => {
    expect(parse(json)).toBeNull();
  });

  it.each(['protocol', 'event_id', 'emotion', 'expires_at'])(
    'rejects a list nested too deep to write out under %s, without throwing',
    (key) => {
      // Turning a list this deep into text recurses level by level and can exhaust the call stack.
      // The parser has to answer null even so, and not let that error reach its caller.
      const deep: unknown = JSON.parse(`${'['.repeat(20000)}${']'.repeat(20000)}`);
      expect(parse(base({ [key]: deep }))).toBeNull();
    },
  );

  // The counterpart of the rejected rows, with values on the permitted side of each limit: 'a'
  // plus 63 letters makes the longest emotion, 64 characters, and priorities 0 and 100 both pass.
  // Where duration_ms is 800 the alias is not consulted, so its 99 does no harm. Missing priority
  // and duration become 50 and 2000.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Live2dAvatarEvent, unknown>>]>([
    ['the protocol with blanks around it', base({ protocol: '  live2d.v1 ' }), { eventId: 'evt-1' }],
    ['the camel-case event id', without('event_id', { eventId: 'e2' }), { eventId: 'e2' }],
    ['the sequence text 7', base({ sequence: ' 7 ' }), { sequence: 7 }],
    ['the sequence 7.0', base({ sequence: 7.0 }), { sequence: 7 }],
    ['the largest safe sequence', base({ sequence: '9007199254740991' }), { sequence: 9007199254740991 }],
    ['the camel-case character id', without('character_id', { characterId: '11' }), { characterId: 11 }],
    ['a state in capitals', base({ state: 'IDLE' }), { state: 'idle' }],
    ['no source', without('source'), { source: 'server_rule' }],
    ['a mixed-case source', base({ source: 'Local_Interaction' }), { source: 'local_interaction' }],
    ['a server rule without a conversation', without('conversation_id'), { conversationId: null }],
    [
      'a null conversation read from the alias',
      base({ conversation_id: null, conversationId: '22' }),
      { conversationId: 22 },
    ],
    [
      'a planner event with a gesture only',
      base({ source: 'ai_planner', gesture: 'nod' }),
      { gesture: 'nod', emotion: null },
    ],
    ['a 64-character emotion', base({ emotion: `a${'b'.repeat(63)}` }), { emotion: `a${'b'.repeat(63)}` }],
    ['a fallback state in capitals', base({ fallbackState: 'Thinking' }), { fallbackState: 'thinking' }],
    ['an expression in capitals', base({ expression: 'F01' }), { expression: 'F01' }],
    ['a null motion index', base({ motion_index: null }), { motionIndex: null, motionGroup: null }],
    [
      'the camel-case motion',
      base({ motionGroup: 'Idle', motionIndex: 0 }),
      { motionGroup: 'Idle', motionIndex: 0 },
    ],
    ['no priority', base(), { priority: 50 }],
    ['a null priority', base({ priority: null }), { priority: 50 }],
    ['priority 0', base({ priority: 0 }), { priority: 0 }],
    ['priority 100', base({ priority: '100' }), { priority: 100 }],
    ['no duration', base(), { durationMs: 2000 }],
    ['duration 100', base({ duration_ms: 100 }), { durationMs: 100 }],
    ['duration 10000', base({ duration_ms: 10000 }), { durationMs: 10000 }],
    ['durationMs when duration_ms is missing', base({ durationMs: 900 }), { durationMs: 900 }],
    ['duration_ms over durationMs', base({ duration_ms: 800, durationMs: 99 }), { durationMs: 800 }],
    ['the camel-case expiry', without('expires_at', { expiresAt: '2030-01-02T03:04:06Z' }), {}],
  ])('accepts %s', (_label, json, expected) => {
    const event = parse(json);
    expect(event).not.toBeNull();
    // Compares just the fields a row names. The camelCase expiry row names none, so being accepted
    // is its whole check.
    for (const [key, value] of Object.entries(expected)) {
      expect(event?.[key as keyof Live2dAvatarEvent]).toEqual(value);
    }
  });

  it('reads an expiry without a zone as local time', () => {
    // The offset is in minutes and leaves the instant itself alone. Now reads 05:04:05 on the
    // local clock, which puts the first expiry 25 seconds ahead.
    setClockForTesting(new FakeClock(now, 120));
    // 05:04:30 local at UTC+2 is 03:04:30Z: still ahead of now.
    expect(parse(base({ expires_at: '2030-01-02T05:04:30' }))).not.toBeNull();
    // 03:04:30 local at UTC+2 is 01:04:30Z: already past.
    expect(parse(base({ expires_at: '2030-01-02T03:04:30' }))).toBeNull();
  });

  it('accepts a date-only expiry that lies ahead', () => {
    // Midnight UTC on that date is almost 21 hours after now, so the expiry is still ahead in
    // whichever time zone the date is read.
    expect(parse(base({ expires_at: '2030-01-03' }))).not.toBeNull();
  });
});

describe('Live2dAvatarEvent.toJson', () => {
  it('leaves out what is not set and always writes priority and duration', () => {
    const event = parse(without('conversation_id'));
    // Comparing the list of keys fixes their order as well as their presence. An unset member has
    // no key at all, rather than one holding null.
    expect(Object.keys(event?.toJson() ?? {})).toEqual([
      'protocol',
      'event_id',
      'sequence',
      'character_id',
      'state',
      'source',
      'priority',
      'duration_ms',
      'expires_at',
    ]);
  });

  it('writes the expiry in UTC with microseconds only when there are some', () => {
    // 05:05:05.5 at two hours ahead of UTC is 03:05:05.500Z; the half second is padded to three
    // digits.
    expect(parse(base({ expires_at: '2030-01-02T05:05:05.5+02:00' }))?.toJson()['expires_at']).toBe(
      '2030-01-02T03:05:05.500Z',
    );
    // A JavaScript Date stops at milliseconds and would keep .123, so the remaining 456
    // microseconds have to be carried separately to be written again.
    expect(parse(base({ expires_at: '2030-01-02T03:05:05.123456Z' }))?.toJson()['expires_at']).toBe(
      '2030-01-02T03:05:05.123456Z',
    );
  });

  it('reads back what it writes while the event has not expired', () => {
    const event = parse(
      base({
        source: 'story_director',
        gesture: 'bow',
        fallback_state: 'idle',
        motion_group: 'g',
        motion_index: 1,
      }),
    );
    expect(event).not.toBeNull();
    // Goes through real JSON text, so a value that JSON can't carry would show up as a difference.
    const again = parse(JSON.parse(JSON.stringify(event?.toJson())));
    // The null checks come first so that two failed parses can't count as equal.
    expect(again !== null && event !== null && again.equals(event)).toBe(true);
  });

  it('expires by the clock', () => {
    // Replaces the clock from beforeEach with one this case holds on to and can move forward.
    const clock = new FakeClock(now);
    setClockForTesting(clock);
    const event = parse(base());
    expect(event?.isExpired).toBe(false);
    clock.advance(60_000);
    // The same event object gives a new answer, so expiry is worked out on each read and not
    // stored at parsing. The clock now stands exactly on the expiry, which counts as expired.
    expect(event?.isExpired).toBe(true);
    // An expired event can still be written out, but reading it back gives null.
    expect(parse(event?.toJson())).toBeNull();
  });
});
