/*
 * Checks the account centre's pure rules with tables of cases, without rendering anything. Each
 * row gives a name, the input and the expected result, and the models are built in place or by
 * `testSummary` with just the fields that matter. The numbers are picked so that a result shows
 * which branch produced it. Many rows sit on a limit or on the order in which sources are tried,
 * so they fail if two checks are swapped.
 */
import { describe, expect, it } from 'vitest';
import { CharacterPublicationState } from '../../models/character_publication_state';
import { MembershipConfig, MembershipPlan } from '../../models/membership_config';
import { ProfileCenter, ProfileCenterEntry } from '../../models/profile_center';
import { SystemMetaConfig } from '../../models/system_meta_config';
import {
  _creatorAwareCenter,
  _currentMembershipDailyPoints,
  _formatRate,
  _itemDescription,
  _resolveBaseDailySignInPoints,
  _visibleCenterItems,
  characterGridColumns,
  deleteRefusalText,
  invitationAddress,
  isInvitationBound,
  officialChannelAddress,
  officialChannelIsLink,
} from './profile_center_rules';
import { testSummary } from './profile_center_testing';

/**
 * All entries share the value `1`, because the filter looks at labels and not at values.
 */
const entries = (...labels: string[]) => labels.map((label) => new ProfileCenterEntry(label, '1'));
const labelsOf = (items: readonly ProfileCenterEntry[]) => items.map((item) => item.label);

describe('_visibleCenterItems', () => {
  // The hidden labels belong to a centre, not to the page: `积分余额` is dropped under `membership`
  // but kept under `ambassador`. A key the rules do not list, such as `vip-lounge`, keeps all its
  // items, and `support` keeps none.
  it.each([
    ['support', ['工单', '客服'], []],
    ['membership', ['积分余额', '当前等级', '当前套餐', '到期时间', '最近充值', '会员权益'], ['会员权益']],
    [
      'points',
      [
        '当前积分',
        '订阅积分',
        '充值积分',
        '赠送积分',
        '充值比例',
        '获赞总数',
        '点赞记录',
        '收集和点赞',
        '本月消耗',
      ],
      ['本月消耗'],
    ],
    ['ambassador', ['邀请人数', '积分余额'], ['邀请人数', '积分余额']],
    ['vip-lounge', ['当前积分', '贵宾等级'], ['当前积分', '贵宾等级']],
  ])('%s shows %j of %j', (key, labels, shown) => {
    expect(labelsOf(_visibleCenterItems(new ProfileCenter(key, 't', 's', entries(...labels))))).toEqual(
      shown,
    );
  });
});

describe('_itemDescription', () => {
  // The label matters in two places: `当前等级` has its own line under `membership`, and an unlisted
  // key builds its line from the label. Elsewhere the key alone decides.
  it.each([
    ['membership', '当前等级', '充值任意金额可升级正式会员。'],
    ['membership', '会员权益', '会员与充值数据会按当前账号实时汇总。'],
    ['points', '本月消耗', '积分变化会同步影响聊天与活动权益。'],
    ['characters', '角色', '该角色由当前账号创建，可在这里继续维护。'],
    ['ambassador', '邀请人数', '支持自定义邀请码，并展示邀请奖励和充值返积分记录。'],
    ['support', '工单', '通用客服私聊和工单列表会在下方单独展示。'],
    ['likes', '点赞', '收集卡和点赞记录不会与其他账号混淆。'],
    ['vip-lounge', '贵宾等级', '贵宾等级 的详细内容。'],
  ])('%s / %s', (key, label, text) => {
    expect(_itemDescription(key, label)).toBe(text);
  });
});

describe('_creatorAwareCenter', () => {
  // The title differs from the hub's fixed one, so the rename has to happen, and the distinct
  // subtitle shows that it is carried over.
  const likes = new ProfileCenter('likes', '点赞记录', '自己的副标题', entries('a'));
  const characters = new ProfileCenter('characters', '我的角色', '副标题', entries('b'));
  it.each([
    ['likes, not approved', likes, false, '收集和点赞'],
    ['likes, approved', likes, true, '收集和点赞'],
    ['characters, not approved', characters, false, '我的角色'],
    ['characters, approved', characters, true, '创作者中心'],
    ['another key, approved', new ProfileCenter('points', '积分中心', '', []), true, '积分中心'],
  ])('%s reads %s, key, subtitle and items kept', (_name, center, approved, title) => {
    // The rule may hand back the same centre or a new one, so the fields are compared rather than
    // the object.
    const shown = _creatorAwareCenter(center, approved);
    expect(shown.title).toBe(title);
    expect([shown.key, shown.subtitle, shown.items]).toEqual([center.key, center.subtitle, center.items]);
  });
});

describe('point and rate figures', () => {
  // 0.0999999 becomes 9.99999 percent, which is 0.00001 away from 10 and inside the tolerance, so
  // it reads as whole. 0.125 becomes 12.5, too far from a whole number, and gets two decimals.
  it.each([
    [0.1, '10'],
    [0.0999999, '10'],
    [0.125, '12.50'],
    [0, '0'],
    [0.333, '33.30'],
  ])('_formatRate(%s) is %s', (rate, text) => {
    expect(_formatRate(rate)).toBe(text);
  });

  // The reward of day n is n, so the result names the day that was read, and 50 can only be the
  // non-member fallback.
  const nineDays = new MembershipConfig({
    dailySignInRewards: [1, 2, 3, 4, 5, 6, 7, 8, 9],
    nonMemberDailyPoints: 50,
  });
  // Base points above 0 win over the cycle day. Otherwise the day is held between 1 and 9, so 12
  // reads as 9 and 0 as 1. With three rewards, day 5 lies beyond the list and yields 50.
  it.each([
    ['no summary: day 1', undefined, nineDays, 1],
    [
      'the base points when above 0',
      testSummary({ dailySignInBasePoints: 30, dailySignInCycleDay: 4 }),
      nineDays,
      30,
    ],
    ['cycle day 12 is day 9', testSummary({ dailySignInCycleDay: 12 }), nineDays, 9],
    ['cycle day 0 is day 1', testSummary({ dailySignInCycleDay: 0 }), nineDays, 1],
    [
      'a list of 3 with cycle day 5: the non-member points',
      testSummary({ dailySignInCycleDay: 5 }),
      new MembershipConfig({ dailySignInRewards: [1, 2, 3], nonMemberDailyPoints: 50 }),
      50,
    ],
  ])('_resolveBaseDailySignInPoints: %s', (_name, summary, config, points) => {
    expect(_resolveBaseDailySignInPoints(summary, config)).toBe(points);
  });

  // Only `dailyPoints` and `enabled` affect the result; the other fields just complete the plan.
  const plan = (enabled: boolean) =>
    new MembershipPlan({
      label: '月度会员',
      price: 30,
      days: 30,
      instantPoints: 0,
      dailyPoints: 20,
      enabled,
    });
  // Member points of 70 are returned alone, with no sign-in points added. The enabled plan gives
  // 20 plus 2 for day 2, which is 22. Disabled, it leaves the 2, and the `annual` plan, absent
  // from the map, leaves the 3 of day 3.
  it.each([
    ['the member daily points when above 0', testSummary({ membershipDailyPoints: 70 }), true, 70],
    [
      'an enabled plan adds its daily points',
      testSummary({ membershipPlan: 'monthly', dailySignInCycleDay: 2 }),
      true,
      22,
    ],
    [
      'a disabled plan adds nothing',
      testSummary({ membershipPlan: 'monthly', dailySignInCycleDay: 2 }),
      false,
      2,
    ],
    [
      'a plan not offered adds nothing',
      testSummary({ membershipPlan: 'annual', dailySignInCycleDay: 3 }),
      true,
      3,
    ],
  ])('_currentMembershipDailyPoints: %s', (_name, summary, enabled, points) => {
    // Nine rewards cover every day the limit allows, so the non-member fallback is not reached
    // here and needs no value.
    const config = new MembershipConfig({
      plans: new Map([['monthly', plan(enabled)]]),
      dailySignInRewards: [1, 2, 3, 4, 5, 6, 7, 8, 9],
    });
    expect(_currentMembershipDailyPoints(summary, config)).toBe(points);
  });
});

describe('invitation', () => {
  // The flag and the inviter's code are each enough alone. The code is trimmed first, so spaces do
  // not count as bound.
  it.each([
    ['bound by the flag', testSummary({ invitationBound: true }), true],
    ['an inviter code alone', testSummary({ inviterInviteCode: 'ABCD' }), true],
    ['a blank inviter code', testSummary({ inviterInviteCode: '  ' }), false],
    ['no summary', undefined, false],
  ])('%s', (_name, summary, bound) => {
    expect(isInvitationBound(summary)).toBe(bound);
  });

  it('builds the address on the short address, without a doubled slash', () => {
    // The trailing slash is removed before one is added, and no scheme is put in front.
    expect(invitationAddress('tavelo.app/', 'AB12')).toBe('tavelo.app/AB12');
  });
});

describe('official channel', () => {
  const config = (fields: Record<string, string>) => SystemMetaConfig.fromJson(fields);
  // The first row sets both fields to prove that the address wins over the contact. Outer spaces
  // are trimmed, while the one inside `群 123456` stays.
  it.each([
    [
      'the address first',
      { official_channel_url: ' https://x.test/c ', official_channel_contact: '123' },
      'https://x.test/c',
    ],
    ['then the contact', { official_channel_contact: ' 群 123456 ' }, '群 123456'],
    ['then the default', {}, 'https://default.test/channel'],
  ])('%s', (_name, fields, address) => {
    expect(officialChannelAddress(config(fields), 'https://default.test/channel')).toBe(address);
  });

  // Having a scheme decides, not being a web address, so `tg:` and `mailto:` count as links. A
  // plain number has no scheme and is left to be copied.
  it.each([
    ['https://x.test/c', true],
    ['tg://join?group=1', true],
    ['mailto:help@x.test', true],
    ['123456789', false],
    ['群 123456', false],
  ])('%s is a link: %s', (address, link) => {
    expect(officialChannelIsLink(address)).toBe(link);
  });
});

describe('deleteRefusalText', () => {
  // An empty state is deletable, so the refusing rows set `canDelete` to false. The recommendation
  // lock is tested with another reason present to show that the lock's text wins; a given reason
  // is trimmed.
  it.each([
    ['deletable', {}, undefined],
    [
      'under home recommendation',
      { canDelete: false, homeRecommendationLocked: true, deleteBlockReason: '别的' },
      '该角色正在首页推荐或推荐保护期内，暂时不能删除',
    ],
    ['with a reason', { canDelete: false, deleteBlockReason: ' 审核中 ' }, '审核中'],
    ['without a reason', { canDelete: false }, '该角色当前暂时不能删除'],
  ])('%s', (_name, fields, text) => {
    expect(deleteRefusalText(new CharacterPublicationState(fields))).toBe(text);
  });
});

describe('characterGridColumns', () => {
  // Both limits are inclusive: 640 already has three columns and 920 four. The grid's own test
  // repeats these widths, so moving a breakpoint means changing both tables.
  it.each([
    [639, 2],
    [640, 3],
    [919, 3],
    [920, 4],
  ])('%s px: %s columns', (width, columns) => {
    expect(characterGridColumns(width)).toBe(columns);
  });
});
