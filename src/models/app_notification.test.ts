/*
 * Checks how notification JSON is read, written back, keyed, dated and sorted into inboxes. The
 * cases feed small literals through the fromJson readers and look at the resulting fields, getters
 * or written JSON, so the readers' trimming, defaults and number rules are part of what is tested.
 * The classifier cases also pass through the reader, because the classifiers rely on its trimmed
 * texts and lower-cased category. The block on keys and time swaps in a fake clock before each
 * test and resets it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNotification, AppNotificationAction } from './app_notification';
import { isCharacterStatusNotification, isInteractionNotification } from './app_notification_kinds';
import { DateTime } from '../core/utils/date_time';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';

/**
 * Mixes values that survive a round trip with ones the writer leaves out: the empty revoked_at and
 * the parent_comment_id of 0.
 */
const rich = {
  id: 9,
  title: ' 新评论 ',
  body: '有人评论了你的角色',
  created_at: '刚刚',
  created_at_raw: '2024-05-01T08:30:00Z',
  type: 'character.comment.received',
  points_delta: -5,
  event_key: 'evt-1',
  source_type: 'character',
  source_id: 77,
  category: 'Interaction',
  actor: { user_id: 3, display_name: '小明', avatar_url: 'https://example.test/a.png' },
  action: { type: 'open_character_comments', character_id: 77, comment_id: 5, parent_comment_id: 0 },
  metadata: { score: 4, nested: { a: [1] } },
  revoked_at: '',
};

describe('AppNotification reading', () => {
  // Numbers lose their fraction toward zero, so -42.9 gives -42 and not -43. Texts must be whole
  // decimal integers after trimming, so '12.5' gives 0 although the number 42.9 gives 42. Null and
  // true fail the digit pattern and give 0.
  it.each([
    [42, 42],
    ['42', 42],
    [' 42 ', 42],
    [42.9, 42],
    [-42.9, -42],
    ['4x', 0],
    ['12.5', 0],
    ['', 0],
    [null, 0],
    [true, 0],
  ])('id %j reads as %s', (id, expected) => {
    expect(AppNotification.fromJson({ id }).id).toBe(expected);
  });

  it('stringifies and trims texts, lower-cases only the category', () => {
    const item = AppNotification.fromJson({
      title: 12,
      body: true,
      type: ' A.B ',
      category: '  Interaction ',
    });
    expect(item.title).toBe('12');
    expect(item.body).toBe('true');
    // The type keeps its letter case, which matters because the interaction types are matched
    // exactly.
    expect(item.type).toBe('A.B');
    expect(item.category).toBe('interaction');
  });

  it.each([
    ['a list', [1]],
    ['a text', 'open'],
    ['null', null],
  ])('an action given as %s gives none, and metadata not a map gives an empty map', (_name, value) => {
    // One odd value goes into all three nested keys, to show that none of them makes the whole
    // item fail.
    const item = AppNotification.fromJson({ action: value, actor: value, metadata: value });
    expect(item.action).toBeNull();
    expect(item.actor).toBeNull();
    expect(item.metadata).toEqual({});
    // The key is left out rather than written as null, while metadata is written even when empty.
    expect(item.toJson()).not.toHaveProperty('action');
    expect(item.toJson().metadata).toEqual({});
  });

  it('never fails on a value that is not an object', () => {
    // The text reads as an empty map, so there is no event key and no source, and the key is built
    // from id 0.
    expect(AppNotification.fromJson('x').stableEventKey).toBe('notification:0');
  });
});

describe('AppNotification writing', () => {
  it('writes keys in order, optional ones only when present, and reads back equal', () => {
    const item = AppNotification.fromJson(rich);
    const json = item.toJson();
    // Object.keys follows insertion order for these names, so this list pins the order as well as
    // the presence of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'body',
      'created_at',
      'created_at_raw',
      'type',
      'points_delta',
      'event_key',
      'source_type',
      'source_id',
      'category',
      'actor',
      'action',
      'metadata',
    ]);
    expect(json.action).toEqual({ type: 'open_character_comments', character_id: 77, comment_id: 5 });
    // Equality holds because an omitted id reads back as 0 and an omitted revoked time as an empty
    // text; trimming and lower-casing change nothing the second time.
    expect(AppNotification.fromJson(json)).toEqual(item);
  });

  it('writes the revoked time only when there is one', () => {
    expect(AppNotification.fromJson({ revoked_at: '2024-01-01' }).toJson().revoked_at).toBe('2024-01-01');
  });

  it('labels the action by its type and offers it only for a character', () => {
    expect(
      AppNotificationAction.fromJson({ type: 'open_character_comments', character_id: 1 }).buttonLabel,
    ).toBe('查看评论');
    // The text '0' parses to 0, which is not a usable character id, so the label exists but the
    // action is not offered.
    const other = AppNotificationAction.fromJson({ type: 'open_character', character_id: '0' });
    expect(other.buttonLabel).toBe('查看角色卡');
    expect(other.isAvailable).toBe(false);
  });
});

describe('AppNotification keys and time', () => {
  // With 120 as the second argument local time runs two hours ahead of UTC, so the result does not
  // depend on the time zone of the machine.
  beforeEach(() => setClockForTesting(new FakeClock(0, 120)));
  afterEach(() => resetClock());

  // The rows walk down the fallbacks: a given event key wins, then source type with source id,
  // then the item's own id. A source id of 0 or an empty source type counts as no source.
  it.each([
    [{ id: 9, event_key: 'e', source_type: 'character', source_id: 5 }, 'e'],
    [{ id: 9, event_key: '', source_type: 'character', source_id: 0 }, 'notification:9'],
    [{ id: 9, event_key: '', source_type: 'character', source_id: 5 }, 'character:5'],
    [{ id: 9, source_type: '', source_id: 5 }, 'notification:9'],
  ])('%j has the key %s', (json, key) => {
    expect(AppNotification.fromJson(json).stableEventKey).toBe(key);
  });

  it('parses a blank-separated creation time as local time', () => {
    const at = AppNotification.fromJson({ created_at_raw: '2024-05-01 08:30:00' }).activityAt;
    expect(at.isUtc).toBe(false);
    // 08:30 local time minus the clock's two hours is 06:30 UTC.
    expect(at.isAtSameMomentAs(DateTime.utc(2024, 5, 1, 6, 30))).toBe(true);
  });

  it('prefers created_at_raw over created_at', () => {
    const at = AppNotification.fromJson({
      created_at: '2020-01-01T00:00:00Z',
      created_at_raw: '2024-05-01T00:00:00Z',
    }).activityAt;
    expect(at.isAtSameMomentAs(DateTime.utc(2024, 5, 1))).toBe(true);
  });

  it('falls back to created_at, then to the epoch', () => {
    const fromDisplay = AppNotification.fromJson({ created_at: '2024-05-01T00:00:00Z' }).activityAt;
    expect(fromDisplay.isAtSameMomentAs(DateTime.utc(2024, 5, 1))).toBe(true);
    // The display text is not a date, so parsing fails and the time is the epoch.
    expect(AppNotification.fromJson({ created_at: '刚刚' }).activityAt.millisecondsSinceEpoch).toBe(0);
  });
});

describe('notification classifiers', () => {
  // None of these texts contains a character-status word, so in each later row the one overridden
  // field alone causes the change.
  const plain = {
    category: 'system',
    type: 'points.granted',
    title: '积分到账',
    body: '签到奖励',
    source_type: 'sign_in',
  };

  // The last row separates the two rules: the word search runs on lower-cased text and finds
  // "comment", but the set of interaction types is compared with case and does not match.
  it.each([
    ['a plain platform notice', plain, false, false],
    ['the same with 审核 in the title', { ...plain, title: '审核结果' }, true, false],
    ['a type with COMMENT in capitals', { ...plain, type: 'X.COMMENT' }, true, false],
    ['category service', { ...plain, category: 'service' }, true, false],
    ['category Interaction with blanks', { ...plain, category: ' Interaction ' }, true, true],
    ['an interaction type', { ...plain, type: 'character.comment.reply_received' }, true, true],
    ['an interaction type in other case', { ...plain, type: 'Character.Comment.Received' }, true, false],
  ])('%s: character status %s, interaction %s', (_name, json, status, interaction) => {
    const item = AppNotification.fromJson(json);
    expect(isCharacterStatusNotification(item)).toBe(status);
    expect(isInteractionNotification(item)).toBe(interaction);
  });
});
