/**
 * The creator application page's words: every status word (of the standing or of a record) falls
 * into one of four groups, which give the page's tones, icons and default texts, and the hero's
 * title and subtitle. Pure data and functions, so the tables are tested as tables.
 */
import { trimText } from '../../core/utils/model_utils';
import type { ArgbColor } from '../../core/theme/color';
import type { CreatorStatusSnapshot } from '../../models/creator_hub';
import type { CreatorToolIconName } from './creator_tool_icons';

export type CreatorStatusGroup = 'approved' | 'inReview' | 'rejected' | 'other';

/** A background and a foreground colour; none means the theme's own (highest surface, primary). */
export interface _StatusTone {
  readonly background: ArgbColor | undefined;
  readonly foreground: ArgbColor | undefined;
}

export interface CreatorStatusGroupTexts {
  readonly tone: _StatusTone;
  readonly icon: CreatorToolIconName;
  readonly feedback: string;
  readonly recordLabel: string;
}

export const creatorStatusGroups: Readonly<Record<CreatorStatusGroup, CreatorStatusGroupTexts>> = {
  approved: {
    tone: { background: 0xffeaf8ef, foreground: 0xff198754 },
    icon: 'verified',
    feedback: '申请已通过，创作者权益已开启。',
    recordLabel: '已通过',
  },
  inReview: {
    tone: { background: 0xffeff4ff, foreground: 0xff3157c8 },
    icon: 'schedule',
    feedback: '申请已进入审核队列，请等待平台处理。',
    recordLabel: '审核中',
  },
  rejected: {
    tone: { background: 0xfffff4e8, foreground: 0xffc26b10 },
    icon: 'warning',
    feedback: '本次申请未通过，请根据平台反馈调整后再次申请。',
    recordLabel: '未通过',
  },
  other: {
    tone: { background: undefined, foreground: undefined },
    icon: 'person',
    feedback: '暂未提交申请。',
    recordLabel: '未申请',
  },
};

function normalizedWord(word: string): string {
  return trimText(word).toLowerCase();
}

export function creatorStatusGroup(word: string): CreatorStatusGroup {
  switch (normalizedWord(word)) {
    case 'approved':
    case 'creator':
    case 'active':
      return 'approved';
    case 'pending':
    case 'reviewing':
      return 'inReview';
    case 'rejected':
      return 'rejected';
    default:
      return 'other';
  }
}

export const _statusTone = (word: string): _StatusTone => creatorStatusGroups[creatorStatusGroup(word)].tone;
export const _statusIcon = (word: string): CreatorToolIconName =>
  creatorStatusGroups[creatorStatusGroup(word)].icon;
export const _defaultFeedback = (word: string): string =>
  creatorStatusGroups[creatorStatusGroup(word)].feedback;
export const _statusLabel = (word: string): string =>
  creatorStatusGroups[creatorStatusGroup(word)].recordLabel;

export type _NoticeTone = 'success' | 'warning' | 'info';

/** Only the exact words pass: "creator" and "active" count as approved for the hero, not here. */
export function _feedbackTone(word: string): _NoticeTone {
  const normalized = normalizedWord(word);
  if (normalized === 'rejected') return 'warning';
  if (normalized === 'approved') return 'success';
  return 'info';
}

interface HeroTexts {
  readonly title: string;
  readonly subtitle: string;
}

const heroTexts = {
  approved: {
    title: '创作者身份已通过',
    subtitle: '你已开启创作者权益，可以在创作者中心查看角色数据与收益。',
  },
  inReview: { title: '申请审核中', subtitle: '申请已提交，审核结果会在这里更新。' },
  rejected: { title: '申请未通过', subtitle: '根据反馈优化角色内容后，可以再次提交申请。' },
  other: { title: '申请成为创作者', subtitle: '提交后平台会审核你的角色内容、资料完整度和创作方向。' },
} as const satisfies Record<CreatorStatusGroup, HeroTexts>;

function heroFor(status: CreatorStatusSnapshot): HeroTexts {
  const word = normalizedWord(status.status);
  if (status.isApproved || word === 'approved') return heroTexts.approved;
  if (word === 'pending' || word === 'reviewing') return heroTexts.inReview;
  if (word === 'rejected') return heroTexts.rejected;
  return heroTexts.other;
}

export const _statusTitle = (status: CreatorStatusSnapshot): string => heroFor(status).title;
export const _statusSubtitle = (status: CreatorStatusSnapshot): string => heroFor(status).subtitle;

export const creatorApplicationTexts = {
  loadFailed: '创作者申请信息加载失败',
  submitFailed: '创作者申请提交失败',
  contactInvalid: '请填写真实有效的 QQ 号或微信号',
  rulesRequired: '请先阅读并同意创作者申请规则',
  submitted: '创作者申请已提交',
} as const;

/** The shortest contact the page sends, in UTF-16 code units after trimming. */
export const minimumContactLength = 4;

/** The contact to send, or undefined when it is too short to be one. */
export function validContact(contact: string): string | undefined {
  const trimmed = trimText(contact);
  return trimmed.length < minimumContactLength ? undefined : trimmed;
}

/** The record tile's time: the raw time when the service sent one. */
export function recordTime(record: { readonly createdAt: string; readonly createdAtRaw: string }): string {
  return record.createdAtRaw !== '' ? record.createdAtRaw : record.createdAt;
}

export function recordSubtitle(count: number): string {
  return count === 0 ? '暂无申请记录' : `最近 ${count} 条申请进度`;
}
