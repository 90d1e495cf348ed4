/**
 * The message bubble's and its controls' rules as plain functions: sizes, corners, which reveal a
 * text gets, the reply pager, the action bar's buttons and when each is enabled, the avatars'
 * presets, labels and gradients, and the jump handle's label. React-free.
 */
import type { ArgbColor } from '../../../core/theme/color';
import { chatSurfaceCornerOptionFor } from '../../../core/theme/chat_surface_style';
import { chatContentHasSticker } from '../../../models/chat_sticker';
import type { AvatarPresetOption } from '../../../models/avatar_preset_option';

export const openingContextLabel = '开场白';

/** The avatar's side: the chat font size × 1.4 + 22, within 40..56. */
export function chatAvatarSize(chatFontSize: number): number {
  return Math.min(56, Math.max(40, chatFontSize * 1.4 + 22));
}

/** The widest a bubble may be in the available width (760 when unbounded). */
export function chatBubbleMaxWidth(availableWidth: number): number {
  const width = Number.isFinite(availableWidth) ? availableWidth : 760;
  const limit = width < 700 ? width * 0.92 : Math.min(width * 0.82, 840);
  return Math.max(220, limit);
}

export function chatSideSlotWidth(showAvatar: boolean, selectionMode: boolean, avatarSize: number): number {
  return (showAvatar ? avatarSize + 8 : 0) + (selectionMode ? 28 : 0);
}

/** The user's preset: the one named (else "soft-pink"), else the first; none without presets. */
export function userAvatarPresetFor(
  presets: readonly AvatarPresetOption[],
  userAvatarPreset: string | undefined,
): AvatarPresetOption | undefined {
  if (presets.length === 0) return undefined;
  const wanted = userAvatarPreset ?? 'soft-pink';
  return presets.find((preset) => preset.id === wanted) ?? presets[0];
}

export function enableTurnActions(message: { ephemeralPrompt: boolean; role: string }): boolean {
  return message.ephemeralPrompt ? message.role === 'assistant' : true;
}

export function showsReplyPager(
  showAlternativePager: boolean,
  isUser: boolean,
  alternativeCount: number,
  streaming: boolean,
): boolean {
  return showAlternativePager && !isUser && alternativeCount > 1 && !streaming;
}

export interface BubbleCorners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

export function chatBubbleCorners(options: {
  cornerKey: string;
  isUser: boolean;
  contextLabel: string | undefined;
  showAvatar: boolean;
}): BubbleCorners {
  if (chatSurfaceCornerOptionFor(options.cornerKey).key === 'straight') {
    return { topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 };
  }
  if (!options.isUser && options.contextLabel?.trim() === openingContextLabel) {
    return { topLeft: 24, topRight: 24, bottomLeft: 24, bottomRight: 24 };
  }
  return {
    topLeft: 24,
    topRight: 24,
    bottomLeft: !options.isUser && !options.showAvatar ? 10 : 24,
    bottomRight: options.isUser && !options.showAvatar ? 10 : 24,
  };
}

const htmlTag = /<[^>]+>/;

export function _shouldBypassTypewriterReveal(text: string): boolean {
  return chatContentHasSticker(text) || htmlTag.test(text);
}

export function _shouldBypassStreamingReveal(text: string, streaming: boolean): boolean {
  return streaming && htmlTag.test(text);
}

export function _isIntroContextLabel(label: string | undefined): boolean {
  const trimmed = label?.trim();
  return trimmed === openingContextLabel || trimmed === '预设';
}

export function _nonEmptyText(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

/** The assistant avatar's label: the character's name, else the model's, else "AI". */
export function assistantAvatarLabel(characterName: string, modelName: string | undefined): string {
  return _nonEmptyText(characterName) ?? _nonEmptyText(modelName) ?? 'AI';
}

/** The avatar's gradient: the preset's colours, else the default pair of its side. */
export function messageAvatarGradient(
  preset: Pick<AvatarPresetOption, 'colors'> | undefined,
  isUser: boolean,
): readonly ArgbColor[] {
  if (preset !== undefined && preset.colors.length >= 2) return preset.colors;
  return isUser ? [0xff6b8fb7, 0xff4a6b8a] : [0xfff0f4fa, 0xffe4eaf4];
}

export type MessageControlAction =
  'revoke' | 'stop' | 'previousPage' | 'nextPage' | 'regenerate' | 'delete' | 'edit' | 'copy' | 'quote';

export interface MessageControlButton {
  readonly action: MessageControlAction;
  readonly tooltip: string;
  readonly enabled: boolean;
}

export interface MessageControlsInputs {
  readonly isUser: boolean;
  readonly readOnly: boolean;
  readonly streaming: boolean;
  readonly showPager: boolean;
  readonly currentAlternativeIndex: number;
  readonly alternativeCount: number;
  readonly pagerEnabled: boolean;
  readonly showActionButtons: boolean;
  readonly turnActionsEnabled: boolean;
  /**
   * The turn is not settled (a cut reply, a message the service did not take): only what needs
   * no finished reply is offered; its mark carries the action that takes it up again.
   */
  readonly unsettled?: boolean;
}

const unsettledActions: ReadonlySet<MessageControlAction> = new Set(['revoke', 'delete', 'copy']);

/** The action bar's buttons, left to right, with whether each may be pressed. */
export function messageControlButtons(inputs: MessageControlsInputs): MessageControlButton[] {
  const editable = !inputs.readOnly;
  const turn = editable && inputs.turnActionsEnabled;
  if (inputs.streaming) {
    return [
      { action: 'revoke', tooltip: '撤回这一轮', enabled: turn },
      { action: 'stop', tooltip: '中止生成', enabled: editable },
    ];
  }
  const buttons: MessageControlButton[] = [];
  if (inputs.showPager && inputs.unsettled !== true) {
    buttons.push(
      {
        action: 'previousPage',
        tooltip: '上一页',
        enabled: inputs.pagerEnabled && inputs.currentAlternativeIndex >= 1,
      },
      {
        action: 'nextPage',
        tooltip: '下一页',
        enabled: inputs.pagerEnabled && inputs.currentAlternativeIndex < inputs.alternativeCount - 1,
      },
    );
  }
  if (inputs.showActionButtons) {
    buttons.push(
      { action: 'regenerate', tooltip: '重新生成', enabled: turn },
      { action: 'revoke', tooltip: '撤回这一轮', enabled: turn },
      { action: 'delete', tooltip: '删除当前消息', enabled: editable },
      { action: 'edit', tooltip: inputs.isUser ? '编辑后重新生成' : '编辑 AI 消息', enabled: turn },
      { action: 'copy', tooltip: '复制', enabled: true },
      { action: 'quote', tooltip: '引用', enabled: editable },
    );
  }
  return inputs.unsettled === true
    ? buttons.filter((button) => unsettledActions.has(button.action))
    : buttons;
}

export function replyPageText(currentAlternativeIndex: number, alternativeCount: number): string {
  return `${currentAlternativeIndex + 1} / ${alternativeCount}`;
}

/** The model name under a reply; none on the user's bar or when empty. */
export function controlsModelName(isUser: boolean, modelName: string | undefined): string | undefined {
  return isUser ? undefined : _nonEmptyText(modelName);
}

export function jumpToLatestLabel(countBelow: number): string {
  return `回到最新消息，下方还有 ${countBelow} 条消息`;
}
