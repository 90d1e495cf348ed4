/**
 * The account centre page's rules that need no view: which centre shows, which of its items show
 * as cards and with what line, the point and rate figures of the membership and invitation panels,
 * where the official channel leads, and when an own character may not be deleted.
 */
import { trimText } from '../../core/utils/model_utils';
import { UriReference } from '../../core/utils/uri_reference';
import type { CharacterPublicationState } from '../../models/character_publication_state';
import type { MembershipConfig } from '../../models/membership_config';
import { ProfileCenter } from '../../models/profile_center';
import type { ProfileCenterEntry } from '../../models/profile_center';
import { likesCenterTitle } from './profile_center_keys';
import type { ProfileSummary } from '../../models/profile_summary';
import type { SystemMetaConfig } from '../../models/system_meta_config';

/** The centres the page knows; any other key shows its title and items only. */
export const knownProfileCenterKeys: ReadonlySet<string> = new Set([
  'points',
  'membership',
  'characters',
  'likes',
  'ambassador',
  'support',
  'activity-center',
]);

/** The service's fresh copy of the centre of `key`, if it sends one. */
export function _resolveCenter(centers: readonly ProfileCenter[], key: string): ProfileCenter | undefined {
  return centers.find((center) => center.key === key);
}

/** "likes" always reads as the collection hub; "characters" becomes the creator centre once approved. */
export function _creatorAwareCenter(center: ProfileCenter, approved: boolean): ProfileCenter {
  if (center.key === 'likes' && center.title !== likesCenterTitle)
    return new ProfileCenter(center.key, likesCenterTitle, center.subtitle, center.items);
  if (center.key === 'characters' && approved && center.title !== '创作者中心')
    return new ProfileCenter(center.key, '创作者中心', center.subtitle, center.items);
  return center;
}

const membershipSummaryLabels = new Set(['积分余额', '当前等级', '当前套餐', '到期时间', '最近充值']);
const pointSummaryLabels = new Set([
  '当前积分',
  '订阅积分',
  '充值积分',
  '赠送积分',
  '充值比例',
  '获赞总数',
  '点赞记录',
  '收集和点赞',
]);

/** The items shown as cards: the panels above already show the summary figures. */
export function _visibleCenterItems(center: ProfileCenter): readonly ProfileCenterEntry[] {
  switch (center.key) {
    case 'support':
      return [];
    case 'membership':
      return center.items.filter((item) => !membershipSummaryLabels.has(item.label));
    case 'points':
      return center.items.filter((item) => !pointSummaryLabels.has(item.label));
    default:
      return center.items;
  }
}

/** Whether a centre shows item cards at all (the library and invitation centres never do). */
export function showsItemCards(key: string): boolean {
  return key !== 'characters' && key !== 'likes' && key !== 'ambassador';
}

export function _itemDescription(key: string, label: string): string {
  switch (key) {
    case 'membership':
      return label === '当前等级' ? '充值任意金额可升级正式会员。' : '会员与充值数据会按当前账号实时汇总。';
    case 'points':
      return '积分变化会同步影响聊天与活动权益。';
    case 'characters':
      return '该角色由当前账号创建，可在这里继续维护。';
    case 'ambassador':
      return '支持自定义邀请码，并展示邀请奖励和充值返积分记录。';
    case 'support':
      return '通用客服私聊和工单列表会在下方单独展示。';
    case 'likes':
      return '收集卡和点赞记录不会与其他账号混淆。';
    default:
      return `${label} 的详细内容。`;
  }
}

/** A rate as a percentage: whole when it is within 0.0001 of one, else with two decimals. */
export function _formatRate(rate: number): string {
  const percent = rate * 100;
  return Math.abs(percent - Math.round(percent)) < 0.0001 ? String(Math.round(percent)) : percent.toFixed(2);
}

/** The base points of one daily sign-in. */
export function _resolveBaseDailySignInPoints(
  summary: ProfileSummary | undefined,
  config: MembershipConfig,
): number {
  if (summary !== undefined && summary.dailySignInBasePoints > 0) return summary.dailySignInBasePoints;
  const cycleDay = Math.min(9, Math.max(1, summary?.dailySignInCycleDay ?? 1));
  const rewards = config.dailySignInRewards;
  if (rewards.length < cycleDay) return config.nonMemberDailyPoints;
  return rewards[cycleDay - 1] ?? config.nonMemberDailyPoints;
}

/** The points a member collects at one sign-in. */
export function _currentMembershipDailyPoints(summary: ProfileSummary, config: MembershipConfig): number {
  if (summary.membershipDailyPoints > 0) return summary.membershipDailyPoints;
  const plan = config.plans.get(summary.membershipPlan);
  const planPoints = plan !== undefined && plan.enabled ? plan.dailyPoints : 0;
  return planPoints + _resolveBaseDailySignInPoints(summary, config);
}

/** Bound to an inviter: the service says so, or it names the inviter's code. */
export function isInvitationBound(summary: ProfileSummary | undefined): boolean {
  if (summary === undefined) return false;
  return summary.invitationBound || trimText(summary.inviterInviteCode) !== '';
}

/** The invitation address of a code on the service's short address. */
export function invitationAddress(shortAddress: string, code: string): string {
  return `${trimText(shortAddress).replace(/\/+$/, '')}/${code}`;
}

/** Where "加入官方频道" leads: the configured address, else the contact, else the deployment's default. */
export function officialChannelAddress(config: SystemMetaConfig, fallback: string): string {
  const url = trimText(config.officialChannelUrl);
  if (url !== '') return url;
  const contact = trimText(config.officialChannelContact);
  return contact !== '' ? contact : trimText(fallback);
}

/** A link with a scheme is opened (and may be refused); anything else, a group number say, is copied. */
export function officialChannelIsLink(address: string): boolean {
  const reference = UriReference.tryParse(address);
  return reference?.scheme !== undefined && reference.scheme !== '';
}

/** Why an own character may not be deleted now, or none when it may. */
export function deleteRefusalText(publication: CharacterPublicationState): string | undefined {
  if (publication.canDelete) return undefined;
  if (publication.homeRecommendationLocked) return '该角色正在首页推荐或推荐保护期内，暂时不能删除';
  const reason = trimText(publication.deleteBlockReason);
  return reason !== '' ? reason : '该角色当前暂时不能删除';
}

/** Columns of the character grid for an available width. */
export function characterGridColumns(width: number): number {
  if (width >= 920) return 4;
  if (width >= 640) return 3;
  return 2;
}

/** Distance below the viewport under which the next page loads. */
export const pagingThresholdPixels = 480;

/** What lies below the viewport of a list: the remaining scroll distance, never negative. */
export function remainingScrollExtent(maxScrollExtent: number, offset: number): number {
  return Math.max(0, maxScrollExtent - offset);
}
