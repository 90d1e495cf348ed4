/**
 * The support chat page's rules that need no view: who the other party is, which side a message
 * sits on, what the main area says, and how a failed text goes back into the composer. Kept apart
 * from the page so each rule is tested as a plain function.
 */
import { leadingGrapheme } from '../../core/utils/graphemes';
import { trimText } from '../../core/utils/model_utils';
import type {
  SupportChatWorkspace,
  SupportConversation,
  SupportConversationAccount,
  SupportConversationMessage,
} from '../../models/support_chat';

export const supportChatFallbackTitle = '联系管理';

export function displayNameOrFallback(name: string | undefined): string {
  const trimmed = trimText(name ?? '');
  return trimmed === '' ? supportChatFallbackTitle : trimmed;
}

/** The avatar's letter: the title's first user-perceived character, "?" for none. */
export function supportAvatarLetter(name: string): string {
  const letter = leadingGrapheme(trimText(name));
  return letter === '' ? '?' : letter;
}

export interface SupportChatSides {
  readonly managerView: boolean;
  readonly otherParty: SupportConversationAccount | undefined;
}

/**
 * The manager view follows the loaded workspace, else the signed-in user's flag. The other party
 * of a manager is the conversation's user; of a user, the staff account as the service names it.
 */
export function supportChatSides(
  workspace: SupportChatWorkspace | undefined,
  conversation: SupportConversation | undefined,
  userIsSupportManager: boolean,
  supportAccount: SupportConversationAccount | undefined,
): SupportChatSides {
  const managerView = workspace !== undefined ? workspace.isSupportManager : userIsSupportManager;
  const otherParty = managerView
    ? conversation?.user
    : (workspace?.supportAccount ?? supportAccount ?? conversation?.admin);
  return { managerView, otherParty };
}

/** Staff messages are the manager's own; everything else is the user's own. */
export function isOwnSupportMessage(message: SupportConversationMessage, managerView: boolean): boolean {
  return managerView ? message.senderRole === 'admin' : message.senderRole !== 'admin';
}

/** An echo the service has not taken yet: it exists only on this device. */
export function isPendingSupportMessage(message: SupportConversationMessage): boolean {
  return message.id < 0;
}

export const pendingSupportMessageTimeText = '发送中…';

export function supportMessageTimeText(message: SupportConversationMessage): string {
  if (isPendingSupportMessage(message)) return pendingSupportMessageTimeText;
  return message.createdAtRaw !== '' ? message.createdAtRaw : message.createdAt;
}

export function supportMessageSenderName(message: SupportConversationMessage, own: boolean): string {
  if (message.senderDisplayName !== '') return message.senderDisplayName;
  return own ? '我' : '对方';
}

/** The text of a main area without messages; none when the list shows. */
export function supportChatEmptyText(
  conversation: SupportConversation | undefined,
  managerView: boolean,
): string | undefined {
  if (conversation === undefined)
    return managerView ? '先从聊天页选择一个对话。' : '还没有消息，先发一条消息。';
  if (conversation.messages.length > 0) return undefined;
  return managerView ? '对方还没有发送消息。' : '还没有消息，先发一条消息。';
}

/** Scroll to the end only when a list that already showed messages grows. */
export function shouldScrollToNewMessages(previousCount: number, count: number): boolean {
  return previousCount > 0 && count > previousCount;
}

/**
 * The composer's text after a send failed: the failed words back into an empty field as they
 * were; before what was typed meanwhile, on a line of their own.
 */
export function restoredComposerText(current: string, failed: string): string {
  if (failed === '') return current;
  if (trimText(current) === '') return failed;
  return `${failed}\n${current}`;
}

/**
 * The picked file's name as the upload's file name: the last path segment, without control
 * characters, so no directory or header trick travels with it. Blank stays blank (the repository
 * then names it).
 */
export function supportUploadFileName(name: string): string {
  const segment = name.split(/[\\/]/).at(-1) ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const cleaned = segment.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return cleaned === '.' || cleaned === '..' ? '' : cleaned;
}
