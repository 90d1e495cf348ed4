/*
 * Checks how notifications and announcements turn into display messages: inbox, category, tone,
 * priority, fallback texts, digest lines and the detail action. Test data starts as JSON and
 * passes through the real models, so parsing is covered along with the classification. Most cases
 * go through `buildOfficialInboxes` and take the first message of one inbox, which means that a
 * notification sorted into the wrong inbox fails as well. No state is shared between the cases,
 * and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AppAnnouncement } from '../../models/app_announcement';
import { AppNotification } from '../../models/app_notification';
import {
  buildAnnouncementMessages,
  buildOfficialInboxes,
  buildPlatformMessages,
  buildServiceMessages,
  digestSubtitle,
  interactionDigestSubtitle,
  messageDetailAction,
  officialTones,
  platformDigestSubtitle,
} from './official_messages';

/**
 * The spread comes after the default id, so a case that needs a second notification can pass its
 * own, as `id: 2` below.
 */
const item = (fields: Record<string, unknown>) => AppNotification.fromJson({ id: 1, ...fields });

describe('service messages', () => {
  // Many rows hold words of more than one category and so pin the order of the keyword tests.
  // "审核未通过" contains both "通过" and "审核" but must read as a refusal, and "审核通过" must not stop at
  // "审核". "official_pick" contains "off" followed by a letter, so it is not taken for a withdrawal
  // and falls to the default.
  it.each([
    {
      name: '审核未通过',
      fields: { title: '审核未通过' },
      category: '未通过',
      tone: officialTones.red,
      priority: '处理',
    },
    {
      name: 'not approved',
      fields: { type: 'character.review', title: 'Not approved' },
      category: '未通过',
      tone: officialTones.red,
      priority: '处理',
    },
    {
      name: 'unapproved',
      fields: { type: 'character.unapproved' },
      category: '未通过',
      tone: officialTones.red,
      priority: '处理',
    },
    {
      name: '审核通过',
      fields: { title: '审核通过' },
      category: '已通过',
      tone: officialTones.green,
      priority: '过审',
    },
    {
      name: 'rejected',
      fields: { type: 'character.rejected' },
      category: '未通过',
      tone: officialTones.red,
      priority: '处理',
    },
    {
      name: '审核中',
      fields: { title: '审核中' },
      category: '审核中',
      tone: officialTones.amber,
      priority: '待审核',
    },
    {
      name: 'character.offline',
      fields: { type: 'character.offline' },
      category: '已下架',
      tone: officialTones.violet,
      priority: '状态',
    },
    {
      name: 'off as a word',
      fields: { type: 'character', body: 'switched off' },
      category: '已下架',
      tone: officialTones.violet,
      priority: '状态',
    },
    {
      name: 'official is no withdrawal',
      fields: { type: 'character.official_pick' },
      category: '角色卡',
      tone: officialTones.blue,
      priority: '服务',
    },
    {
      name: '新角色',
      fields: { title: '新角色' },
      category: '角色卡',
      tone: officialTones.blue,
      priority: '服务',
    },
  ])('$name reads as $category', ({ fields, category, tone, priority }) => {
    // If the notification were not recognised as a character status, the service list would be
    // empty, `message` undefined and the match would fail.
    const [message] = buildOfficialInboxes([], [item(fields)]).service;
    expect(message).toMatchObject({ category, tone, priority });
  });

  it('fill in a missing title and body', () => {
    // With no keyword in the text, the category alone brings this notification into the service
    // inbox.
    const [message] = buildOfficialInboxes([], [item({ category: 'service' })]).service;
    expect(message).toMatchObject({ title: '角色卡状态更新', body: '你的角色卡状态有新的更新。' });
  });

  // Comments stay part of the full service list; the interaction and pending lists are the two
  // halves of it. Both notifications are character messages, so the platform inbox must stay
  // empty.
  it('send comments to the interaction inbox with the first chip "互动", not to the pending ones', () => {
    const comment = item({ type: 'character.comment.received', title: '收到新评论' });
    const review = item({ id: 2, title: '审核中' });
    const inboxes = buildOfficialInboxes([], [comment, review]);
    expect(inboxes.interaction.map((message) => message.notification)).toEqual([comment]);
    expect(inboxes.pendingService.map((message) => message.notification)).toEqual([review]);
    expect(inboxes.platform).toEqual([]);
  });
});

describe('platform messages', () => {
  // The title is the same in each row and fixes category and tone through "积分". The points change
  // alone decides the field and the priority, and zero gives no field at all.
  it.each([
    { delta: 30, fields: [{ label: '积分变化', value: '+30' }], priority: '到账' },
    { delta: -5, fields: [{ label: '积分变化', value: '-5' }], priority: '扣减' },
    { delta: 0, fields: [], priority: '通知' },
  ])(
    'a points change of $delta shows $fields.length field(s) and "$priority"',
    ({ delta, fields, priority }) => {
      const [message] = buildOfficialInboxes([], [item({ title: '积分到账', points_delta: delta })]).platform;
      expect(message).toMatchObject({ fields, priority, category: '积分', tone: officialTones.green });
    },
  );

  // The keyword may stand in the title or in the type: "login" is found in the first row's title,
  // "recharge" in the second row's type. The last row matches no keyword and gets the default
  // category in blue.
  it.each([
    [{ title: '新设备 login' }, '安全', officialTones.amber],
    [{ type: 'recharge.paid' }, '账户', officialTones.violet],
    [{ title: '维护公告' }, '平台', officialTones.blue],
  ])('%o is %s', (fields, category, tone) => {
    const [message] = buildOfficialInboxes([], [item(fields)]).platform;
    expect(message).toMatchObject({ category, tone });
  });

  it('fill in a missing title and body', () => {
    // A notification with nothing but an id is not a character status, so it lands in the platform
    // inbox.
    const [message] = buildOfficialInboxes([], [item({})]).platform;
    expect(message).toMatchObject({ title: '平台通知', body: '你有一条新的平台通知。' });
  });
});

describe('announcements', () => {
  // The builder takes announcements in their stored text form, so each one is written out by the
  // model first.
  const stored = (fields: Record<string, unknown>) => AppAnnouncement.fromJson(fields).toStorageString();

  // The newer announcement is given second and must come out first. Its blank title becomes "系统公告"
  // and its body loses the outer spaces, while the third, with an empty body, disappears.
  it('drop those without a body, list same-order ones newest first, "必须阅读" when not dismissible', () => {
    const messages = buildAnnouncementMessages([
      stored({
        id: 1,
        title: '旧',
        body: '旧的',
        published_at_raw: '2026-01-01T00:00:00Z',
        is_dismissible: true,
      }),
      stored({
        id: 2,
        title: '',
        body: ' 新的 ',
        published_at_raw: '2026-02-01T00:00:00Z',
        is_dismissible: false,
      }),
      stored({ id: 3, title: '空', body: '' }),
    ]);
    expect(messages.map((message) => [message.title, message.body, message.priority])).toEqual([
      ['系统公告', '新的', '必须阅读'],
      ['旧', '旧的', '系统'],
    ]);
    expect(messages[0]).toMatchObject({ category: '公告', tone: officialTones.blue, fields: [] });
  });

  it('count as interaction when they speak of comments or replies', () => {
    // "评论" stands in the title alone, which is enough: title and body are searched together.
    const [message] = buildAnnouncementMessages([stored({ id: 1, title: '评论区上线', body: '快来看看' })]);
    expect(message?.isInteraction).toBe(true);
  });
});

describe('digests and the detail action', () => {
  it('summarise the first message, or say what will come', () => {
    // The empty body is replaced while the message is built, so the digest shows that fallback
    // text and not the title "审核中".
    const inboxes = buildOfficialInboxes([], [item({ title: '审核中', body: '' })]);
    expect(digestSubtitle(inboxes.pendingService)).toBe('你的角色卡状态有新的更新。');
    expect(platformDigestSubtitle([])).toBe('积分到账、账户安全等平台通知会在这里展示');
    expect(interactionDigestSubtitle([])).toBe('角色卡被收集、评论和回复会在这里展示');
  });

  // The label differs by action type, and a character id of 0 counts as no character, whatever the
  // type says.
  it.each([
    [
      { type: 'open_character_comments', character_id: 12 },
      { label: '查看评论', characterId: 12 },
    ],
    [
      { type: 'open_character', character_id: 5 },
      { label: '查看角色卡', characterId: 5 },
    ],
    [{ type: 'open_character_comments', character_id: 0 }, undefined],
  ])('action %o gives %o', (action, expected) => {
    // The comment type puts each row into the service inbox, so the rows differ in their action
    // alone.
    const [message] = buildOfficialInboxes(
      [],
      [item({ type: 'character.comment.received', action })],
    ).service;
    expect(messageDetailAction(message!)).toEqual(expected);
  });
});

describe('titles shown in a line', () => {
  // After U+202E, Latin text is laid out right to left, so "gpj.exe" would be read as "exe.jpg".
  // U+2067 and U+2069 open and close a right-to-left stretch with a similar effect.
  it('drop direction controls that would reorder them', () => {
    // One notification is a character review and the other a system message, so the title handling
    // of both builders is exercised.
    const notifications = [
      AppNotification.fromJson({ id: 1, type: 'character_review', title: '审核\u202E林gpj.exe' }),
      AppNotification.fromJson({ id: 2, type: 'system', title: '\u2067林gpj.exe\u2069' }),
    ];
    const titles = [...buildServiceMessages(notifications), ...buildPlatformMessages(notifications)].map(
      (message) => message.title,
    );
    expect(titles).toEqual(['审核林gpj.exe', '林gpj.exe']);
  });
});
