/**
 * The "me" tab's display rules, free of React: which entries show and how they read, which centre
 * an entry opens, the creator and membership titles, the counts and the layout figures of the wide
 * grid and the usage statistics.
 */
import { membershipTitleForPermission } from '../../core/utils/membership_status';
import { roundToDecimals, trimText } from '../../core/utils/model_utils';
import type { CreatorStatusSnapshot } from '../../models/creator_hub';
import type { DailySignInSnapshot } from '../../models/daily_sign_in';
import { ProfileCenter } from '../../models/profile_center';
import {
  alwaysAvailableProfileMenuKeys,
  ProfileMenuAvailability,
  profileMenuKeys,
} from '../../models/profile_menu_config';
import type { ProfileMenuConfig, ProfileMenuKey } from '../../models/profile_menu_config';
import type { ProfileSummary } from '../../models/profile_summary';
import { normalizeCreatorTitle } from '../../widgets/author_identity';

/** Counts of the personal pages: 万 from 10,000, 亿 above 99,999,999, one decimal kept even when ".0". */
export function _formatUsageCount(count: number): string {
  // Fractions are cut off and negative counts become 0 before a unit is chosen.
  const value = Math.max(0, Math.trunc(count));
  // The unit is picked from the unrounded value, so 99,999,999 stays in 万 and reads 10000.0万.
  // toFixed restores the ".0" that a plain number would drop.
  if (value > 99_999_999) return `${roundToDecimals(value / 100_000_000, 1).toFixed(1)}亿`;
  if (value < 10_000) return String(value);
  return `${roundToDecimals(value / 10_000, 1).toFixed(1)}万`;
}

/**
 * Collects the parts that have something to say and joins them, so the separator appears only
 * between two present parts. For example 25, " 女生 " and "" give "年龄：25 岁  ·  女生".
 */
export function _buildProfileMetaText(
  age: number | null | undefined,
  gender: string,
  orientation: string,
): string | undefined {
  const parts: string[] = [];
  if (age !== null && age !== undefined && age > 0) parts.push(`年龄：${age} 岁`);
  if (trimText(gender) !== '') parts.push(trimText(gender));
  if (trimText(orientation) !== '') parts.push(trimText(orientation));
  // Undefined lets a caller tell "nothing to show" from a text without testing for an empty
  // string.
  return parts.length === 0 ? undefined : parts.join('  ·  ');
}

export type BadgeTone = 'normal' | 'gold';

/**
 * Gold is the default: a new wording for people without a membership shows as gold until it is
 * listed here.
 */
export function _membershipBadgeTone(label: string): BadgeTone {
  const trimmed = trimText(label);
  return trimmed === '' || trimmed === '普通用户' || trimmed === '未开通' ? 'normal' : 'gold';
}

/** Without the centres switched on only the device's own pages stay; unknown keys restrict nothing. */
export function profileMenuAvailabilityFor(
  centersEnabled: boolean,
  centers: readonly { readonly key: string }[],
): ProfileMenuAvailability {
  // The centres passed in are ignored on this path, even when the list is not empty.
  if (!centersEnabled) return new ProfileMenuAvailability(alwaysAvailableProfileMenuKeys);
  return ProfileMenuAvailability.fromProfileCenterKeys(centers.map((center) => center.key));
}

export interface CreatorIdentity {
  readonly isCreator: boolean;
  /** Empty when there is none to show. */
  readonly creatorTitle: string;
}

/**
 * A title only the profile carries does not outlive a resolved refusal: the service's answer for
 * this user decides.
 */
export function resolveCreatorIdentity(
  profileCreatorTitle: string,
  status: CreatorStatusSnapshot,
  statusResolved: boolean,
): CreatorIdentity {
  const approved = status.isApproved;
  // An unresolved status is not a refusal. Without the first condition a creator known only by the
  // profile title would lose the title until the status had loaded.
  const denies = statusResolved && !approved;
  // Normalizing can empty a title, as it does for 审核中, and an emptied title no longer counts as
  // proof of being a creator below.
  const profileTitle = denies ? '' : normalizeCreatorTitle(profileCreatorTitle);
  const statusTitle = normalizeCreatorTitle(status.creatorTitle);
  const isCreator = approved || (!denies && profileTitle !== '');
  // The profile's title comes first, then the status title, and the general word only for a
  // creator with neither. An approved user with two empty titles therefore reads 创作者.
  const creatorTitle =
    profileTitle !== '' ? profileTitle : statusTitle !== '' ? statusTitle : isCreator ? '创作者' : '';
  return { isCreator, creatorTitle };
}

/**
 * A title on the profile wins as it stands, trimmed, without a look at plan or expiry. Only a
 * blank one is derived from those two.
 */
export function resolveMembershipTitle(profile: ProfileSummary): string {
  const title = trimText(profile.membershipTitle);
  if (title !== '') return title;
  return membershipTitleForPermission({
    membershipPlan: profile.membershipPlan,
    membershipExpiresAt: profile.membershipExpiresAt,
  });
}

/**
 * Shared by the override and the built-in centre, so likes reads the same whether or not the
 * service supplies that centre.
 */
const likesFallbackSubtitle = '永久保留已收集角色卡，并查看点赞过的角色。';
const creatorCenterSubtitle = '管理角色内容，并查看创作者收益。';

/**
 * Replaces wording only: key and items are carried over into a new centre, and the given one is
 * not modified. Keys without a rule return the same object.
 */
export function _profileCenterTitleOverride(center: ProfileCenter, isCreator: boolean): ProfileCenter {
  if (center.key === 'likes') {
    // The title 点赞记录 discards the subtitle even when it has text; under another title a non-blank
    // subtitle is kept untrimmed.
    const subtitle =
      trimText(center.subtitle) === '' || trimText(center.title) === '点赞记录'
        ? likesFallbackSubtitle
        : center.subtitle;
    return new ProfileCenter(center.key, '收集和点赞', subtitle, center.items);
  }
  if (center.key === 'characters' && isCreator) {
    const subtitle = trimText(center.subtitle) === '' ? creatorCenterSubtitle : center.subtitle;
    return new ProfileCenter(center.key, '创作者中心', subtitle, center.items);
  }
  return center;
}

/**
 * Pairs of title and subtitle by key. The characters centre is handled in the function below
 * because its wording depends on the creator flag.
 */
const fallbackCenters: Readonly<Record<string, readonly [string, string]>> = {
  membership: ['会员中心', '查看会员权益、剧情包与专属加成。'],
  points: ['积分中心', '查看积分累计、任务和消费明细。'],
  ambassador: ['邀请奖励', '获取返佣与推广收益。'],
  support: ['人工客服', '处理充值、账号与功能问题。'],
  likes: ['收集和点赞', likesFallbackSubtitle],
};

export function _fallbackProfileCenter(key: string, isCreator: boolean): ProfileCenter {
  if (key === 'characters') {
    return isCreator
      ? new ProfileCenter(key, '创作者中心', creatorCenterSubtitle, [])
      : new ProfileCenter(key, '我的角色', '创建、编辑并管理你发布的角色。', []);
  }
  // The own-property check keeps inherited names such as toString from being taken for entries. An
  // unknown key still yields a usable centre, titled 详情 with an empty subtitle.
  const [title, subtitle] = Object.hasOwn(fallbackCenters, key) ? fallbackCenters[key]! : ['详情', ''];
  return new ProfileCenter(key, title, subtitle, []);
}

/** The service's centre of the key (first exact match), else the built-in one without items. */
export function chooseProfileCenter(
  centers: readonly ProfileCenter[],
  key: string,
  isCreator: boolean,
): ProfileCenter {
  // The comparison is exact, so case and dash spellings matter here, unlike in the menu
  // availability, where activity-center also counts as activity_center.
  const found = centers.find((center) => center.key === key);
  return found === undefined
    ? _fallbackProfileCenter(key, isCreator)
    : _profileCenterTitleOverride(found, isCreator);
}

export function dailySignInStateText(
  profile: ProfileSummary | undefined,
  signIn: DailySignInSnapshot | undefined,
): string {
  // The sign-in state takes precedence field by field. The ?? operator falls through only on null
  // or undefined, so a false or 0 from it is final and the profile is not asked.
  const claimedToday = signIn?.claimedToday ?? profile?.membershipDailyClaimedToday ?? false;
  const available = signIn?.available ?? profile?.membershipDailyAvailable ?? false;
  const points = signIn?.points ?? profile?.membershipDailyPoints ?? 0;
  // Claimed is tested before available, since a snapshot can carry both flags; the offer of points
  // would otherwise show after the claim.
  if (claimedToday) return '今日已签到，明日可继续领取';
  if (available) return `每日签到可领 ${points} 积分`;
  return '每日签到';
}

/** What a feature entry opens: a centre by its key, or one of the tab's own pages. */
export type ProfileEntryAction =
  | { readonly kind: 'center'; readonly key: string }
  | {
      readonly kind: 'page';
      readonly page:
        'sign_in' | 'activity_center' | 'model_management' | 'theme_style' | 'story_creator' | 'settings';
    };

/**
 * Selects how an entry is drawn, separately from what it opens: likes has its own tile but opens a
 * centre like several panels do.
 */
export type ProfileEntryTile = 'panel' | 'sign_in' | 'activity' | 'story_creator' | 'liked';

export interface ProfileFeatureEntry {
  /** The menu key, or "settings", which has none and always shows. */
  readonly id: ProfileMenuKey | 'settings';
  readonly tile: ProfileEntryTile;
  readonly title: string;
  readonly subtitle: string;
  readonly action: ProfileEntryAction;
}

export type ProfileLayout = 'narrow' | 'wide';

/** The menu's own order, then the settings. */
const narrowOrder: readonly (ProfileMenuKey | 'settings')[] = [...profileMenuKeys, 'settings'];

/**
 * Written out in full, so a key added to the menu keys reaches the narrow layout by itself but
 * shows in the wide one only once it is placed here.
 */
const wideOrder: readonly (ProfileMenuKey | 'settings')[] = [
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
];

/**
 * Maps one id to its texts, tile and action without checking visibility, which the caller has
 * already settled. The switch has no default, so under strict checking a new menu key without a
 * case is a compile error.
 */
function entryFor(
  id: ProfileMenuKey | 'settings',
  layout: ProfileLayout,
  isCreator: boolean,
  signInText: string,
): ProfileFeatureEntry {
  const wide = layout === 'wide';
  // Picks between the short and the long subtitle by layout. Entries returned without this helper
  // read the same in both layouts.
  const panel = (
    title: string,
    narrow: string,
    wideText: string,
    action: ProfileEntryAction,
  ): ProfileFeatureEntry => ({
    id,
    tile: 'panel',
    title,
    subtitle: wide ? wideText : narrow,
    action,
  });
  const center = (key: string): ProfileEntryAction => ({ kind: 'center', key });
  switch (id) {
    case 'membership':
      return panel(
        '会员中心',
        '权益、续费与专属加成',
        '查看会员权益、剧情包、续费与专属加成。',
        center('membership'),
      );
    case 'daily_sign_in':
      // The subtitle is passed in ready-made, which keeps the sign-in and profile data out of this
      // function.
      return {
        id,
        tile: 'sign_in',
        title: '每日签到',
        subtitle: signInText,
        action: { kind: 'page', page: 'sign_in' },
      };
    case 'activity_center':
      return {
        id,
        tile: 'activity',
        title: '推广活动',
        subtitle: '发图文/视频赢积分',
        action: { kind: 'page', page: 'activity_center' },
      };
    case 'model_management':
      return panel('模型管理', '切换默认 AI 模型', '切换当前聊天使用的默认 AI 模型。', {
        kind: 'page',
        page: 'model_management',
      });
    case 'theme_style':
      return panel('主题样式', '主题、字体、背景与聊天显示', '主题、字体、背景与聊天显示配置。', {
        kind: 'page',
        page: 'theme_style',
      });
    case 'likes':
      return {
        id,
        tile: 'liked',
        title: '收集和点赞',
        subtitle: '永久卡册与点赞记录',
        action: center('likes'),
      };
    case 'characters':
      // Both variants open the same characters centre; the flag changes only the wording.
      return isCreator
        ? panel('创作者中心', '角色管理与收益数据', '角色管理与收益数据。', center('characters'))
        : panel('我的角色', '创建并管理角色内容', '创建、编辑并管理你发布的角色内容。', center('characters'));
    case 'story_creator':
      return {
        id,
        tile: 'story_creator',
        title: '互动剧情创作',
        subtitle: 'H5 编辑 · App 原生预览',
        action: { kind: 'page', page: 'story_creator' },
      };
    case 'ambassador':
      return panel('邀请奖励', '获取返佣与推广收益', '获取返佣与推广收益。', center('ambassador'));
    case 'support':
      return panel(
        '人工客服',
        '提交问题和订单支持',
        '提交问题、查询订单，并联系平台人工支持。',
        center('support'),
      );
    case 'settings':
      return panel('设置', '偏好、隐私与账号安全', '管理通知、隐私、账号安全与应用偏好。', {
        kind: 'page',
        page: 'settings',
      });
  }
}

/** The visible entries in the layout's order; the settings entry always shows, last. */
export function profileFeatureEntries(options: {
  layout: ProfileLayout;
  availability: ProfileMenuAvailability;
  menuConfig: ProfileMenuConfig;
  isCreator: boolean;
  signInText: string;
}): ProfileFeatureEntry[] {
  // The order list decides position, and the filter only removes from it, so hiding an entry never
  // reorders the others.
  const order = options.layout === 'wide' ? wideOrder : narrowOrder;
  return order
    .filter((id) => id === 'settings' || options.availability.isVisible(options.menuConfig, id))
    .map((id) => entryFor(id, options.layout, options.isCreator, options.signInText));
}

export const desktopTileHeight = 84;
/**
 * Used both as the grid's gap in the view and in the tile width below. The two must agree, or the
 * columns no longer add up to the pane's width.
 */
export const desktopTileGap = 12;

/** Columns of the wide layout's tiles by the right pane's width. */
export function desktopColumnCount(paneWidth: number): number {
  // Tested from the widest down, each limit included: 1240 gives 4 columns, 1239 gives 3. A width
  // of 0, before the pane is measured, gives 2.
  if (paneWidth >= 1240) return 4;
  if (paneWidth >= 860) return 3;
  return 2;
}

/**
 * Takes the gaps between the columns off first, then divides: 1240 with 4 columns is (1240 − 36) /
 * 4 = 301. The column count must be at least 1.
 */
export function desktopTileWidth(paneWidth: number, columns: number): number {
  return (paneWidth - (columns - 1) * desktopTileGap) / columns;
}

export interface UsageStatGridLayout {
  readonly rows: number;
  readonly rowGap: number;
  readonly columnGap: number;
  /** The grid's own height when it was given none. */
  readonly height: number;
  readonly tileHeight: number;
  readonly tight: boolean;
  readonly valueSize: number;
  readonly labelSize: number;
  readonly horizontalInset: number;
  readonly verticalInset: number;
}

/** The usage grid's figures; `boundedHeight` is the height it is given, when it is given one. */
export function usageStatGridLayout(
  itemCount: number,
  columns: number,
  compact: boolean,
  boundedHeight?: number,
): UsageStatGridLayout {
  // 6 items in 3 columns give 2 rows, and 1 item still gives 1. A column count below 1 is treated
  // as 1, and no items still count as one row, so the division by rows below cannot hit zero.
  const rows = Math.min(Math.max(Math.ceil(itemCount / Math.max(1, columns)), 1), Math.max(1, itemCount));
  const rowGap = compact ? 4 : 6;
  const columnGap = compact ? 6 : 8;
  // A given height is passed through as it is. Otherwise 2 regular rows come to 2 × 44 + 6 = 94.
  const height = boundedHeight ?? rows * (compact ? 40 : 44) + (rows - 1) * rowGap;
  // Shares what is left after the gaps, but not below a minimum: 110 for 3 regular rows gives
  // about 32.7, so 34 is used.
  const tileHeight = Math.max((height - (rows - 1) * rowGap) / rows, compact ? 30 : 34);
  // Without a given height the tiles come out at 44, or 40 when compact, and neither is below its
  // limit; only a given height can make the grid tight.
  const tight = tileHeight < (compact ? 38 : 44);
  // Falls from 14 to 12 when tight, or from 12 to 11 when compact, so the figures shrink along
  // with the tile.
  const valueSize = compact ? (tight ? 11 : 12) : tight ? 12 : 14;
  const labelSize = tight ? 9 : compact ? 10 : 11;
  return {
    rows,
    rowGap,
    columnGap,
    height,
    tileHeight,
    tight,
    valueSize,
    labelSize,
    horizontalInset: compact ? 8 : 10,
    verticalInset: tight ? 2 : compact ? 3 : 5,
  };
}
