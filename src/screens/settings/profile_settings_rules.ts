/**
 * The settings page's texts and input rules, free of React so each is checked on its own. The
 * launch PIN rule only says whether two entries make a PIN; it never keeps or logs one.
 */
import { isBlank, trimText } from '../../core/utils/model_utils';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { ApiRouteStatus } from '../../services/api_routes';

/** The sign-out times the page offers, in minutes; 0 never signs out. */
export const sessionLifetimeChoices = [0, 30, 60, 180, 720, 1440, 10080, 43200] as const;

export function _sessionLifetimeLabel(minutes: number): string {
  if (minutes === 0) return '永久';
  if (minutes < 60) return `${minutes} 分钟`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} 小时`;
  return `${Math.floor(minutes / 1440)} 天`;
}

export const languageChoices = [
  { code: 'zh-CN', label: '简体中文' },
  { code: 'en-US', label: 'English' },
] as const;

/** Only the exact code "en-US" reads English; anything else is the default language. */
export function languageLabel(code: string): string {
  return code === 'en-US' ? 'English' : '简体中文';
}

export interface _ProfileMenuOption {
  readonly key: string;
  readonly title: string;
  readonly description: string;
}

/** The menu cards the personalisation dialog can hide, in the "我的" page's order. */
export const profileMenuOptions: readonly _ProfileMenuOption[] = [
  { key: 'membership', title: '会员中心', description: '显示会员权益、续费与专属加成入口。' },
  { key: 'daily_sign_in', title: '每日签到', description: '显示会员每日签到入口。' },
  { key: 'activity_center', title: '推广活动', description: '显示活动参与与奖励入口。' },
  { key: 'model_management', title: '模型管理', description: '显示默认 AI 模型切换入口。' },
  { key: 'theme_style', title: '主题样式', description: '显示主题、字体和背景设置入口。' },
  { key: 'likes', title: '收集和点赞', description: '显示已收集角色卡与点赞记录入口。' },
  { key: 'characters', title: '我的角色', description: '显示角色创建与管理入口。' },
  { key: 'ambassador', title: '邀请奖励', description: '显示返佣与推广收益入口。' },
  { key: 'support', title: '人工客服', description: '显示订单与问题支持入口。' },
];

export function _routeStatusLabel(status: ApiRouteStatus): string {
  if (!status.reachable) return status.isCurrent ? '当前不可用' : '不可用';
  return `${status.latencyMs ?? 0}ms${status.isCurrent ? ' 当前' : ''}`;
}

export function _currentRouteSummary(statuses: readonly ApiRouteStatus[]): string {
  if (statuses.length === 0) return '尚未测速。';
  const current = statuses.find((status) => status.isCurrent);
  return current === undefined ? '尚未连接。' : _routeStatusLabel(current);
}

export function _currentRouteValue(statuses: readonly ApiRouteStatus[]): string {
  return statuses.find((status) => status.isCurrent)?.label ?? '--';
}

const fourDigits = /^[0-9]{4}$/;

/**
 * The PIN the two entries agree on (each trimmed, exactly four decimal digits), or undefined when
 * they do not make one.
 */
export function agreedLaunchPin(entry: string, confirmation: string): string | undefined {
  const pin = trimText(entry);
  if (!fourDigits.test(pin) || pin !== trimText(confirmation)) return undefined;
  return pin;
}

export const launchPinMismatchText = '请输入一致的 4 位数字密码';

/**
 * What keeps a password change from being sent, or undefined. Neither password is trimmed: the
 * sign-in sends a password as typed, so a new one ending in a blank must be stored with it.
 * A blank-only entry still counts as empty.
 */
export function passwordChangeProblem(
  current: string,
  next: string,
  confirmation: string,
): string | undefined {
  if (isBlank(current) || isBlank(next) || isBlank(confirmation)) return '请完整填写当前密码与新密码';
  if (next.length < 8) return '新密码至少需要 8 位';
  if (next !== confirmation) return '两次输入的新密码不一致';
  return undefined;
}

/** A failure snackbar: the action's prefix and the one user message of the error. */
export function failureText(prefix: string, error: unknown): string {
  return `${prefix}${normalizeAppErrorMessage(error, '请稍后重试')}`;
}
