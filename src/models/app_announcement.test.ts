/*
 * Pins down the life of an announcement: reading it from a reply, storing it as text, recognising
 * it again and sorting it for delivery. Stored text comes in two forms, a prefixed JSON form and
 * plain legacy text, and unreadable JSON must end up as the legacy form instead of an error. The
 * event key tests fix which edits give an announcement a new identity. The ordering tests run with
 * a replaced clock, which is reset after each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fnv1a32Hex } from '../core/utils/fnv1a';
import { AppAnnouncement, announcementStoragePrefix } from './app_announcement';
import { JsonReadError } from '../core/utils/model_utils';
import { DateTime } from '../core/utils/date_time';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';

/**
 * Fills every key that `toJson` writes. Only the title has outer blanks, so after a read and a
 * write it is the one value that differs.
 */
const full = {
  id: 42,
  title: '  春季活动  ',
  body: '## 说明\n\n内容',
  version: 3,
  status: 'published',
  priority: 'high',
  display_mode: 'banner',
  start_at_raw: '2024-05-01T08:00:00Z',
  end_at_raw: '2024-05-08T08:00:00Z',
  published_at_raw: '2024-04-30T08:00:00Z',
  audience: 'members',
  is_dismissible: true,
  cta_label: '去看看',
  cta_url: 'https://example.test/spring',
  sort_order: 2,
  created_at_raw: '2024-04-29T08:00:00Z',
  updated_at_raw: '2024-04-30T09:00:00Z',
};

describe('AppAnnouncement JSON', () => {
  it('reads every key, trims texts and writes the keys back in order', () => {
    const announcement = AppAnnouncement.fromJson(full);
    expect(announcement.title).toBe('春季活动');
    expect(announcement.isLegacy).toBe(false);
    // `Object.keys` follows insertion order, so this fixes the order in which the keys are
    // written. The `toEqual` on the result below ignores order and checks the values.
    expect(Object.keys(announcement.toJson())).toEqual([
      'id',
      'title',
      'body',
      'version',
      'status',
      'priority',
      'display_mode',
      'start_at_raw',
      'end_at_raw',
      'published_at_raw',
      'audience',
      'is_dismissible',
      'cta_label',
      'cta_url',
      'sort_order',
      'created_at_raw',
      'updated_at_raw',
    ]);
    expect(announcement.toJson()).toEqual({ ...full, title: '春季活动' });
  });

  // An empty status is kept, and it turns off showing on startup. An absent status takes a default
  // that does show, so the two must not be merged.
  it('uses the defaults for absent or null keys but keeps a present empty text', () => {
    const announcement = AppAnnouncement.fromJson({ status: '', priority: null });
    expect(announcement.status).toBe('');
    expect(announcement.showsOnStartup).toBe(false);
    expect(announcement.priority).toBe('normal');
    expect(announcement.displayMode).toBe('startup');
    expect(announcement.audience).toBe('all');
    expect(announcement.version).toBe(1);
    expect(AppAnnouncement.fromJson({}).showsOnStartup).toBe(true);
  });

  // An empty `body` still counts as present, so the older key must not fill it in.
  it('reads "message" only when "body" is absent or null', () => {
    expect(AppAnnouncement.fromJson({ message: ' m ' }).body).toBe('m');
    expect(AppAnnouncement.fromJson({ body: null, message: 'm' }).body).toBe('m');
    expect(AppAnnouncement.fromJson({ body: '', message: 'm' }).body).toBe('');
  });

  // Versions below 1 are raised to 1, and fractions are cut off rather than rounded: 7.9 gives 7.
  it.each([
    [0, 1],
    [-3, 1],
    [undefined, 1],
    [7.9, 7],
  ])('version %s reads as %s', (version, expected) => {
    expect(AppAnnouncement.fromJson({ version }).version).toBe(expected);
  });

  // Only true and the number 1 count as yes. Texts and other numbers read as false here instead of
  // failing, unlike the wrongly typed keys in the next table.
  it.each([
    [true, true],
    [1, true],
    [1.0, true],
    ['true', false],
    ['1', false],
    [2, false],
    [undefined, false],
  ])('is_dismissible %j reads as %s', (value, expected) => {
    expect(AppAnnouncement.fromJson({ is_dismissible: value }).isDismissible).toBe(expected);
  });

  it.each([
    [{ title: 12 }, 'title'],
    [{ id: '12' }, 'id'],
    [{ body: ['x'] }, 'body'],
    [{ sort_order: true }, 'sort_order'],
  ])('fails the whole read on %j', (json, key) => {
    expect(() => AppAnnouncement.fromJson(json)).toThrow(JsonReadError);
    // `toThrow` checks only the class of the error, so the read is repeated to look at the key it
    // names. The expectation above has already proved that it throws, so the catch block is
    // reached.
    try {
      AppAnnouncement.fromJson(json);
    } catch (error) {
      expect((error as JsonReadError).key).toBe(key);
    }
  });
});

describe('AppAnnouncement stored texts', () => {
  it('round-trips the structured form to an equal announcement with the same key', () => {
    const announcement = AppAnnouncement.fromJson(full);
    const stored = announcement.toStorageString();
    expect(stored.startsWith(announcementStoragePrefix)).toBe(true);
    expect(stored).toContain('春季活动');
    // No value in the fixture contains a colon followed by a blank, so this shows that the JSON is
    // written without spacing.
    expect(stored).not.toContain(': ');
    const back = AppAnnouncement.fromStored(stored);
    expect(back.equals(announcement)).toBe(true);
    // The key must survive storage, or the same announcement would look like a new one after being
    // loaded again.
    expect(back.eventKey).toBe(announcement.eventKey);
  });

  it('reads a structured text with blanks around it', () => {
    const stored = `  \n${AppAnnouncement.fromJson(full).toStorageString()}  \n`;
    expect(AppAnnouncement.fromStored(stored).id).toBe(42);
  });

  // Three ways to break the structured form: valid JSON that is not an object, text that is not
  // JSON, and an object with a wrongly typed title.
  it.each([
    `${announcementStoragePrefix}[1,2]`,
    `${announcementStoragePrefix}{not json`,
    `${announcementStoragePrefix}{"title":5}`,
  ])('falls back to a legacy announcement of the whole text for %s', (stored) => {
    // The surrounding blanks are trimmed away, but the prefix stays in the body, because the whole
    // stored text becomes the legacy content.
    const announcement = AppAnnouncement.fromStored(`  ${stored} `);
    expect(announcement.isLegacy).toBe(true);
    expect(announcement.id).toBe(0);
    expect(announcement.title).toBe('系统公告');
    expect(announcement.body).toBe(stored);
    expect(announcement.eventKey.startsWith('announcement:legacy:')).toBe(true);
  });

  it('reads a plain text as legacy', () => {
    const announcement = AppAnnouncement.fromStored('# 维护通知\n今晚维护');
    expect(announcement.isLegacy).toBe(true);
    expect(announcement.isDismissible).toBe(true);
    expect(announcement.title).toBe('维护通知');
  });
});

describe('AppAnnouncement.fromLegacy', () => {
  // The first line becomes the title only if it is a heading with a blank after its hashes; `#标题`
  // and seven hashes do not qualify. After a heading, the body lines are trimmed and empty ones
  // dropped, so two lines with a gap become '第一行\n第二行'. Without a heading, the text keeps its
  // empty line under the fixed title. A heading on its own is repeated as the body.
  it.each([
    ['# 标题\n第一行\n\n  第二行  ', '标题', '第一行\n第二行'],
    ['# 标题', '标题', '标题'],
    ['   ### 标题  \r\n正文', '标题', '正文'],
    ['标题\n正文', '系统公告', '标题\n正文'],
    ['标题\n\n正文', '系统公告', '标题\n\n正文'],
    ['#标题\n正文', '系统公告', '#标题\n正文'],
    ['####### 标题\n正文', '系统公告', '####### 标题\n正文'],
    ['  \n ', '系统公告', ''],
  ])('%j gives title %j and body %j', (text, title, body) => {
    const announcement = AppAnnouncement.fromLegacy(text);
    expect(announcement.title).toBe(title);
    expect(announcement.body).toBe(body);
  });

  it('fills the fixed legacy fields', () => {
    const announcement = AppAnnouncement.fromLegacy('hello');
    expect(announcement.toJson()).toMatchObject({
      id: 0,
      version: 1,
      status: 'published',
      priority: 'normal',
      display_mode: 'startup',
      audience: 'all',
      is_dismissible: true,
      sort_order: 0,
      cta_label: '',
      cta_url: '',
      start_at_raw: '',
    });
    expect(announcement.isLegacy).toBe(true);
  });
});

describe('AppAnnouncement.eventKey', () => {
  // Tests the hash apart from announcements, so a failure here points to the hash itself and not
  // to the text fed into it.
  it('hashes with FNV-1a as eight lower-case hex digits', () => {
    expect(fnv1a32Hex('')).toBe('811c9dc5');
    expect(fnv1a32Hex('a')).toBe('e40c292c');
    expect(fnv1a32Hex('foobar')).toBe('bf9cf968');
  });

  // Literal keys catch a change in the hashed text that comparisons between two announcements
  // would miss. They also show both forms: the id for 7, the word `legacy` for 0.
  it('matches the known keys', () => {
    expect(new AppAnnouncement({ id: 7, title: 'T', body: 'B' }).eventKey).toBe('announcement:7:fe294e82');
    expect(new AppAnnouncement({ id: 0 }).eventKey).toBe('announcement:legacy:0f0c6cdd');
  });

  it('hashes non-ASCII text as UTF-8', () => {
    const key = new AppAnnouncement({ id: 0, title: '公告', body: '' }).eventKey;
    // The legacy hash covers title, line break and body. The line break stays even when the body
    // is empty.
    expect(key).toBe(`announcement:legacy:${fnv1a32Hex('公告\n')}`);
    expect(key).not.toBe(new AppAnnouncement({ id: 0, title: '告公', body: '' }).eventKey);
  });

  // Shared by the cases below, which build their edited announcement from a fresh copy of the
  // fixture and leave this one alone.
  const base = AppAnnouncement.fromJson(full);
  // The last column tells whether the edit must give a new key. What the user sees or can do, and
  // the display period, count; version, status, sort order and publication time do not, so
  // changing those keeps the identity.
  it.each([
    ['title', { title: 'x' }, true],
    ['body', { body: 'x' }, true],
    ['start', { start_at_raw: 'x' }, true],
    ['end', { end_at_raw: 'x' }, true],
    ['cta label', { cta_label: 'x' }, true],
    ['cta url', { cta_url: 'x' }, true],
    ['dismissible', { is_dismissible: false }, true],
    ['version', { version: 9 }, false],
    ['status', { status: 'draft' }, false],
    ['sort order', { sort_order: 9 }, false],
    ['published time', { published_at_raw: 'x' }, false],
  ])('editing the %s %s the key', (_name, patch, changes) => {
    const edited = AppAnnouncement.fromJson({ ...full, ...patch });
    expect(edited.eventKey !== base.eventKey).toBe(changes);
  });

  // The fixture also has times and a link, yet for ids of 0 or below only title and body enter the
  // hash.
  it.each([0, -5])('id %s uses the legacy form over title and body', (id) => {
    const announcement = AppAnnouncement.fromJson({ ...full, id });
    expect(announcement.eventKey).toBe(
      `announcement:legacy:${fnv1a32Hex(`${announcement.title}\n${announcement.body}`)}`,
    );
  });
});

describe('AppAnnouncement delivery order', () => {
  beforeEach(() => setClockForTesting(new FakeClock(0, 0)));
  afterEach(() => resetClock());

  it('prefers a parsable start time, then publication, then creation time', () => {
    // The start time wins although the publication time is a year later, so the choice follows a
    // fixed preference and not the latest date.
    const announcement = AppAnnouncement.fromJson({
      start_at_raw: '2024-01-01T00:00:00Z',
      published_at_raw: '2025-01-01T00:00:00Z',
    });
    expect(announcement.activityAt.isAtSameMomentAs(DateTime.utc(2024, 1, 1))).toBe(true);
    // 'soon' cannot be parsed and is skipped, and with no publication time the creation time is
    // used. A date without a zone is read as local time.
    const fallback = AppAnnouncement.fromJson({ start_at_raw: 'soon', created_at_raw: '2023-02-03' });
    expect(fallback.activityAt.isAtSameMomentAs(DateTime.local(2023, 2, 3))).toBe(true);
    const published = AppAnnouncement.fromJson({
      start_at_raw: 'soon',
      published_at_raw: '2023-06-01T00:00:00Z',
      created_at_raw: '2024-01-01T00:00:00Z',
    });
    expect(published.activityAt.isAtSameMomentAs(DateTime.utc(2023, 6, 1))).toBe(true);
    // With nothing parsable the result is the epoch, in local form, so such announcements still
    // have a time to sort by.
    const none = AppAnnouncement.fromJson({ start_at_raw: 'soon' });
    expect(none.activityAt.millisecondsSinceEpoch).toBe(0);
    expect(none.activityAt.isUtc).toBe(false);
  });

  // The lower sort order comes first, so `a` is last despite its 2030 start. Among the rest, 2021
  // precedes 2020, and `d` and `e` without times count as the epoch and follow. Their tie goes to
  // the larger id, which gives 3, 2, 5, 4, 1.
  it('orders by sort order, then later activity, then larger id', () => {
    const a = AppAnnouncement.fromJson({ id: 1, sort_order: 2, start_at_raw: '2030-01-01T00:00:00Z' });
    const b = AppAnnouncement.fromJson({ id: 2, sort_order: 1, start_at_raw: '2020-01-01T00:00:00Z' });
    const c = AppAnnouncement.fromJson({ id: 3, sort_order: 1, start_at_raw: '2021-01-01T00:00:00Z' });
    const d = AppAnnouncement.fromJson({ id: 4, sort_order: 1 });
    const e = AppAnnouncement.fromJson({ id: 5, sort_order: 1 });
    const sorted = [a, b, c, d, e].sort(AppAnnouncement.compareDeliveryOrder);
    expect(sorted.map((item) => item.id)).toEqual([3, 2, 5, 4, 1]);
    // Two separate objects that agree in sort order, activity time and id compare as 0.
    expect(AppAnnouncement.compareDeliveryOrder(d, AppAnnouncement.fromJson({ id: 4, sort_order: 1 }))).toBe(
      0,
    );
  });
});
