/*
 * Calls the display rules of the "me" tab directly, without rendering, and compares the returned
 * text, entry lists and layout figures with literal values. Most groups are tables run through
 * it.each, so a new case is usually one more row. The small builders at the top feed several
 * groups, and no test relies on another having run. The entry tests take two steps: availability
 * is worked out from the centres first, then combined with the device's menu config to filter the
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { CreatorStatusSnapshot } from '../../models/creator_hub';
import { DailySignInSnapshot } from '../../models/daily_sign_in';
import { ProfileCenter } from '../../models/profile_center';
import { ProfileMenuConfig } from '../../models/profile_menu_config';
import { ProfileSummary } from '../../models/profile_summary';
import { testProfile } from '../profile_editor/profile_editor_testing';
import {
  _buildProfileMetaText,
  _fallbackProfileCenter,
  _formatUsageCount,
  _membershipBadgeTone,
  _profileCenterTitleOverride,
  chooseProfileCenter,
  dailySignInStateText,
  desktopColumnCount,
  desktopTileWidth,
  profileFeatureEntries,
  profileMenuAvailabilityFor,
  resolveCreatorIdentity,
  resolveMembershipTitle,
  usageStatGridLayout,
} from './profile_screen_rules';

/**
 * Title and subtitle default to texts derived from the key, so a test about keys alone passes one
 * argument. The items are an empty list.
 */
const center = (key: string, title = `${key} 标题`, subtitle = `${key} 说明`) =>
  new ProfileCenter(key, title, subtitle, []);
/**
 * Snapshots are built through fromJson, so these tests depend on the JSON field names and their
 * parsing as well as on the title rules.
 */
const status = (json: Record<string, unknown>) => CreatorStatusSnapshot.fromJson(json);
const approved = status({ status: 'approved', can_view_center: true });
/**
 * Passed with the resolved argument set to true, which together with the missing approval makes a
 * refusal.
 */
const rejected = status({ status: 'rejected', status_label: '未通过' });

describe('_formatUsageCount', () => {
  it.each([
    [-5, '0'],
    [0, '0'],
    [9_999, '9999'],
    [10_000, '1.0万'],
    [12_345, '1.2万'],
    [99_999_999, '10000.0万'],
    [100_000_000, '1.0亿'],
    [123_456_789, '1.2亿'],
  ])('%i reads %s', (count, text) => {
    expect(_formatUsageCount(count)).toBe(text);
  });
});

// A zero or null age and a blank string leave no gap or stray separator behind. With nothing left
// the result is undefined rather than an empty string.
describe('_buildProfileMetaText', () => {
  it.each([
    [0, ' ', '', undefined],
    [null, '', '', undefined],
    [25, '', ' ', '年龄：25 岁'],
    [25, ' 女生 ', '双性恋', '年龄：25 岁  ·  女生  ·  双性恋'],
    [0, '男生', '', '男生'],
  ])('age %s, gender %j, orientation %j gives %j', (age, gender, orientation, text) => {
    expect(_buildProfileMetaText(age, gender, orientation)).toBe(text);
  });
});

// Only the blank label and two fixed words are normal, compared after trimming; other labels turn
// gold.
describe('_membershipBadgeTone', () => {
  it.each([
    ['', 'normal'],
    [' 普通用户 ', 'normal'],
    ['未开通', 'normal'],
    ['会员', 'gold'],
    ['年度会员', 'gold'],
  ])('%j is %s', (label, tone) => {
    expect(_membershipBadgeTone(label)).toBe(tone);
  });
});

describe('which entries are available', () => {
  const config = new ProfileMenuConfig();
  // Runs availability and entry building in sequence and keeps only the ids, in the order the
  // narrow layout shows them.
  const visibleIds = (enabled: boolean, centers: ProfileCenter[], menu = config) =>
    profileFeatureEntries({
      layout: 'narrow',
      availability: profileMenuAvailabilityFor(enabled, centers),
      menuConfig: menu,
      isCreator: false,
      signInText: '每日签到',
    }).map((entry) => entry.id);
  // Listed in narrow order, because toEqual below compares positions as well as members.
  const every = [
    'membership',
    'daily_sign_in',
    'activity_center',
    'model_management',
    'theme_style',
    'likes',
    'characters',
    'story_creator',
    'ambassador',
    'support',
    'settings',
  ];

  // Unknown keys alone leave the full list, but once a known key is present the centres that are
  // not named disappear. The sign-in, model and theme entries survive in each row because they
  // need no centre. In the last row the centres are switched off, so membership and likes stay
  // hidden although both are supplied.
  it.each([
    ['no centres', true, [], every],
    ['only unknown keys', true, [center('account'), center('creator')], every],
    [
      'known keys, dash spellings too',
      true,
      [center('likes'), center('activity-center'), center('unknown')],
      ['daily_sign_in', 'activity_center', 'model_management', 'theme_style', 'likes', 'settings'],
    ],
    [
      'the centres switched off',
      false,
      [center('membership'), center('likes')],
      ['daily_sign_in', 'model_management', 'theme_style', 'settings'],
    ],
  ])('%s', (_, enabled, centers, expected) => {
    expect(visibleIds(enabled, centers)).toEqual(expected);
  });

  // The availability here allows everything, so the two missing entries can only come from the
  // switches in the map.
  it('the device switches hide entries, never the settings', () => {
    const menu = new ProfileMenuConfig(
      new Map([
        ['membership', false],
        ['theme_style', false],
      ]),
    );
    expect(visibleIds(true, [], menu)).toEqual(
      every.filter((id) => id !== 'membership' && id !== 'theme_style'),
    );
  });
});

describe('the creator flag and title', () => {
  // Each row gives the profile title, the snapshot, whether it is resolved, then the expected flag
  // and title. The empty snapshot is not approved either, but while unresolved it refuses nothing,
  // so the profile title still makes a creator. In the last row the pending word is normalized to
  // an empty title and therefore does not.
  it.each([
    ['no title, nothing resolved', '', CreatorStatusSnapshot.empty, false, false, ''],
    [
      'a profile title while unresolved',
      '优秀创作者',
      CreatorStatusSnapshot.empty,
      false,
      true,
      '优秀创作者',
    ],
    ['a profile title under a resolved refusal', '优秀创作者', rejected, true, false, ''],
    ['approved, no titles anywhere', '', approved, true, true, '创作者'],
    [
      'approved with the status title only',
      '',
      status({ status: 'approved', creator_title: '签约作者' }),
      true,
      true,
      '签约作者',
    ],
    ['a pending word as the profile title', '审核中', CreatorStatusSnapshot.empty, false, false, ''],
  ])('%s', (_, profileTitle, snapshot, resolved, isCreator, title) => {
    expect(resolveCreatorIdentity(profileTitle, snapshot, resolved)).toEqual({
      isCreator,
      creatorTitle: title,
    });
  });

  // The flag changes title and subtitle, the layout only the subtitle. toMatchObject checks just
  // the fields named here.
  it('names the characters entry by the flag', () => {
    const titles = (isCreator: boolean, layout: 'narrow' | 'wide') =>
      profileFeatureEntries({
        layout,
        availability: profileMenuAvailabilityFor(true, []),
        menuConfig: new ProfileMenuConfig(),
        isCreator,
        signInText: '',
      }).find((entry) => entry.id === 'characters');
    expect(titles(false, 'narrow')).toMatchObject({ title: '我的角色', subtitle: '创建并管理角色内容' });
    expect(titles(true, 'narrow')).toMatchObject({ title: '创作者中心', subtitle: '角色管理与收益数据' });
    expect(titles(false, 'wide')).toMatchObject({ subtitle: '创建、编辑并管理你发布的角色内容。' });
  });
});

describe('the membership title', () => {
  it("keeps the profile's own title, trimmed", () => {
    expect(
      resolveMembershipTitle(new ProfileSummary({ ...testProfile(), membershipTitle: ' 年度会员 ' })),
    ).toBe('年度会员');
  });

  // The expiry dates lie far in the future and far in the past, so the outcome does not hinge on
  // the day the tests run.
  it.each([
    [{ membership_plan: 'monthly', membership_expires_at: '2999-01-01T00:00:00Z' }, '会员'],
    [{ membership_plan: 'monthly', membership_expires_at: '2000-01-01T00:00:00Z' }, ''],
    [{}, ''],
  ])('%j gives %j', (extra, title) => {
    expect(resolveMembershipTitle(testProfile(extra))).toBe(title);
  });
});

describe('the centre an entry opens', () => {
  // For likes the title is fixed, while the subtitle given is kept unless it is blank or comes
  // with the title 点赞记录, as in the first row. For characters the override applies only to a
  // creator, and other keys pass through unchanged.
  it.each([
    [
      'likes titled 点赞记录',
      center('likes', '点赞记录', '服务的说明'),
      false,
      '收集和点赞',
      '永久保留已收集角色卡，并查看点赞过的角色。',
    ],
    [
      'likes with a blank subtitle',
      center('likes', '我的收藏', '  '),
      false,
      '收集和点赞',
      '永久保留已收集角色卡，并查看点赞过的角色。',
    ],
    [
      'likes with its own title and subtitle',
      center('likes', '我的收藏', '服务的说明'),
      false,
      '收集和点赞',
      '服务的说明',
    ],
    [
      'characters of a creator',
      center('characters', '我的角色', ''),
      true,
      '创作者中心',
      '管理角色内容，并查看创作者收益。',
    ],
    [
      'characters of a creator, with a subtitle',
      center('characters', '我的角色', '服务的说明'),
      true,
      '创作者中心',
      '服务的说明',
    ],
    [
      'characters of someone else',
      center('characters', '我的角色', '服务的说明'),
      false,
      '我的角色',
      '服务的说明',
    ],
    ['another centre', center('support', '客服', '说明'), true, '客服', '说明'],
  ])('%s', (_, given, isCreator, title, subtitle) => {
    const chosen = _profileCenterTitleOverride(given, isCreator);
    // Key and items are compared too, because an override builds a new centre and has to carry
    // both over.
    expect([chosen.key, chosen.title, chosen.subtitle, chosen.items]).toEqual([
      given.key,
      title,
      subtitle,
      given.items,
    ]);
  });

  // The toString row uses a name that plain objects inherit. A lookup without the own-property
  // check would find a function there instead of falling through to the default 详情.
  it.each([
    ['membership', false, '会员中心', '查看会员权益、剧情包与专属加成。'],
    ['points', false, '积分中心', '查看积分累计、任务和消费明细。'],
    ['characters', true, '创作者中心', '管理角色内容，并查看创作者收益。'],
    ['characters', false, '我的角色', '创建、编辑并管理你发布的角色。'],
    ['ambassador', false, '邀请奖励', '获取返佣与推广收益。'],
    ['support', false, '人工客服', '处理充值、账号与功能问题。'],
    ['likes', false, '收集和点赞', '永久保留已收集角色卡，并查看点赞过的角色。'],
    ['toString', false, '详情', ''],
  ])('the built-in %s centre (creator %s)', (key, isCreator, title, subtitle) => {
    expect(_fallbackProfileCenter(key, isCreator)).toEqual(new ProfileCenter(key, title, subtitle, []));
  });

  // "Support" with a capital must not match, and the earlier of the two equal keys wins. toBe
  // demands the very same object, which holds because this key has no override.
  it("takes the service's first centre of the key exactly, else the built-in one", () => {
    const first = center('support', '第一个', '一');
    const centers = [center('Support'), first, center('support', '第二个', '二')];
    expect(chooseProfileCenter(centers, 'support', false)).toBe(first);
    expect(chooseProfileCenter(centers, 'membership', false).title).toBe('会员中心');
  });
});

describe('entry orders', () => {
  // Returns id and subtitle pairs, so one call serves both the order checks and, through
  // Object.fromEntries, the subtitle lookups.
  const ids = (layout: 'narrow' | 'wide') =>
    profileFeatureEntries({
      layout,
      availability: profileMenuAvailabilityFor(true, []),
      menuConfig: new ProfileMenuConfig(),
      isCreator: false,
      signInText: '',
    }).map((entry) => [entry.id, entry.subtitle]);

  // In the wide order likes, characters and story_creator move ahead of model_management and
  // theme_style; the other entries keep their relative order.
  it('narrow and wide keep their own order and subtitles, settings last', () => {
    expect(ids('narrow').map(([id]) => id)).toEqual([
      'membership',
      'daily_sign_in',
      'activity_center',
      'model_management',
      'theme_style',
      'likes',
      'characters',
      'story_creator',
      'ambassador',
      'support',
      'settings',
    ]);
    expect(ids('wide').map(([id]) => id)).toEqual([
      'membership',
      'daily_sign_in',
      'activity_center',
      'likes',
      'characters',
      'story_creator',
      'model_management',
      'theme_style',
      'ambassador',
      'support',
      'settings',
    ]);
    expect(Object.fromEntries(ids('narrow'))).toMatchObject({
      membership: '权益、续费与专属加成',
      support: '提交问题和订单支持',
      settings: '偏好、隐私与账号安全',
    });
    expect(Object.fromEntries(ids('wide'))).toMatchObject({
      membership: '查看会员权益、剧情包、续费与专属加成。',
      support: '提交问题、查询订单，并联系平台人工支持。',
      settings: '管理通知、隐私、账号安全与应用偏好。',
      story_creator: 'H5 编辑 · App 原生预览',
    });
  });
});

describe('the wide grid', () => {
  // Both thresholds are inclusive, so each is tested with the width one below it.
  it.each([
    [1300, 4],
    [1240, 4],
    [1239, 3],
    [860, 3],
    [859, 2],
  ])('a pane %i wide has %i columns', (width, columns) => {
    expect(desktopColumnCount(width)).toBe(columns);
  });

  // Three gaps of 12 leave 1240 − 36 = 1204, or 301 for each of 4 tiles. Two gaps leave 860 − 24 =
  // 836, or about 278.667 for each of 3, which is not rounded to whole pixels.
  it('shares the width between the tiles after the gaps', () => {
    expect(desktopTileWidth(1240, 4)).toBe(301);
    expect(desktopTileWidth(860, 3)).toBeCloseTo(278.667, 3);
  });
});

describe('the usage grid', () => {
  // Unbounded heights are built up from the rows: 2 × 44 + 6 = 94 and 3 × 40 + 2 × 4 = 128.
  // Bounded ones are divided: (110 − 12) / 3 is about 32.7 and is raised to 34, while (80 − 8) / 3
  // = 24 is raised to 30. Both results fall under the tight limit.
  it.each([
    [
      'unbounded, regular',
      6,
      3,
      false,
      undefined,
      { rows: 2, height: 94, tileHeight: 44, tight: false, valueSize: 14, labelSize: 11 },
    ],
    [
      'unbounded, compact',
      6,
      2,
      true,
      undefined,
      { rows: 3, height: 128, tileHeight: 40, tight: false, valueSize: 12, labelSize: 10 },
    ],
    [
      'bounded and tight',
      6,
      2,
      false,
      110,
      { rows: 3, tileHeight: 34, tight: true, valueSize: 12, labelSize: 9 },
    ],
    [
      'bounded, compact and tight',
      6,
      2,
      true,
      80,
      { rows: 3, tileHeight: 30, tight: true, valueSize: 11, labelSize: 9, verticalInset: 2 },
    ],
    ['one item in many columns', 1, 3, false, undefined, { rows: 1 }],
  ])('%s', (_, items, columns, compact, height, expected) => {
    expect(usageStatGridLayout(items, columns, compact, height)).toMatchObject(expected);
  });
});

describe('the sign-in text', () => {
  const snapshot = (json: Record<string, unknown>) => DailySignInSnapshot.fromJson(json);
  // The second row sets the two sources against each other: the profile says claimed, the sign-in
  // state says not, and the sign-in state wins even though its value is false.
  it.each([
    [
      'claimed today (sign-in state)',
      undefined,
      snapshot({ claimed_today: true, available: true, points: 30 }),
      '今日已签到，明日可继续领取',
    ],
    [
      'available (sign-in state over the profile)',
      testProfile({ membership_daily_claimed_today: true }),
      snapshot({ claimed_today: false, available: true, points: 30 }),
      '每日签到可领 30 积分',
    ],
    [
      'available (profile)',
      testProfile({ membership_daily_available: true, membership_daily_points: 12 }),
      undefined,
      '每日签到可领 12 积分',
    ],
    ['neither', testProfile({}), undefined, '每日签到'],
  ])('%s', (_, profile, signIn, text) => {
    expect(dailySignInStateText(profile, signIn)).toBe(text);
  });
});
