/**
 * The activity centre's rules: link detection in a submission, the campaign description's clean-up,
 * the countdown's figures and which reward lines and claim buttons an entry shows. Pure functions.
 */
import type { ActivityParticipation } from '../../models/activity_center';

const submissionUrlPattern = /https?:\/\/[^\s]+/i;

/**
 * The first link in the text, trimmed, or "". It only decides whether a submission is possible:
 * the whole trimmed text is what is submitted.
 */
export function _extractSubmissionUrl(text: string): string {
  return submissionUrlPattern.exec(text)?.[0].trim() ?? '';
}

/** Service texts arrive with escaped line breaks and full-width bars; this makes them plain. */
export function _normalizeCampaignDescription(text: string): string {
  if (text === '') return '';
  return text
    .replaceAll('\r\n', '\n')
    .replaceAll('\\n', '\n')
    .replaceAll('\uFF5C', '|')
    .replaceAll('\uFE31', '|')
    .replaceAll('\u00A0', ' ');
}

const secondsPerDay = 86400;

/** Whole days left, rounded up, never below 0. */
export function _formatDuration(seconds: number): string {
  const days = Math.max(0, Math.ceil(Math.max(0, seconds) / secondsPerDay));
  return `${days}天`;
}

const primaryShownStages: ReadonlySet<string> = new Set([
  'completed',
  'secondary_reward',
  'secondary_failed',
  'countdown',
  'secondary_review',
]);

export function primaryRewardLine(entry: ActivityParticipation): string | undefined {
  if (entry.primaryRewardPoints <= 0) return undefined;
  if (entry.primaryReviewStatus !== 'approved' && !primaryShownStages.has(entry.currentStage))
    return undefined;
  return `首轮奖励：${entry.primaryRewardPoints} 积分`;
}

export function secondaryRewardLine(entry: ActivityParticipation): string | undefined {
  if (entry.secondaryRewardPoints <= 0) return undefined;
  if (entry.secondaryReviewStatus !== 'approved' && entry.secondaryReviewStatus !== 'rejected')
    return undefined;
  return `二轮奖励：${entry.secondaryRewardPoints} 积分`;
}

export interface CountdownBlock {
  readonly day: number;
  readonly completed: boolean;
}

export interface Countdown {
  readonly line: string;
  readonly blocks: readonly CountdownBlock[];
}

/** The countdown of an entry in the stage "countdown", as of the last load; none otherwise. */
export function countdownOf(entry: ActivityParticipation): Countdown | undefined {
  if (entry.countdownRemainingSeconds <= 0 || entry.currentStage !== 'countdown') return undefined;
  const days = entry.countdownDays > 0 ? entry.countdownDays : 7;
  const completed = Math.min(Math.max(entry.countdownCompletedDays, 0), days);
  return {
    line: `进行中 剩余${_formatDuration(entry.countdownRemainingSeconds)}`,
    blocks: Array.from({ length: days }, (_, index) => ({
      day: index + 1,
      completed: index + 1 <= completed,
    })),
  };
}

export const activityCenterTexts = {
  choosePlatform: '请选择活动平台',
  copyGenerated: '推广文案已生成',
  copyEmpty: '未生成文案',
  generateFailed: '推广内容生成失败，请检查 AI 配置',
  nothingToCopy: '暂无可复制内容',
  copied: '推广内容已复制',
  copyFailed: '复制失败',
  clipboardEmpty: '剪贴板暂无可粘贴内容',
  needPlatformAndLink: '请选择平台并填写链接',
  submitted: '任务已提交，等待审核',
  submitFailed: '任务提交失败，请稍后重试',
  claimFailed: '领取失败，请稍后重试',
} as const;
