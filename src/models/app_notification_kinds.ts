/**
 * Which inbox a notification belongs to: the character-status inbox (services, interactions and
 * what concerns characters) or the platform's. Only the official notifications' pages sort them,
 * so this loads with those pages rather than with the notification record.
 */
import type { AppNotification } from './app_notification';

const characterStatusWords: readonly string[] = [
  'character',
  'card',
  'role',
  'audit',
  'review',
  'publish',
  'community',
  'comment',
  'reply',
  'collection',
  '角色',
  '角色卡',
  '审核',
  '上架',
  '下架',
  '发布',
  '评论',
  '回复',
  '收集',
];

/** Items of the character-status inbox; the platform inbox shows the rest. */
export function isCharacterStatusNotification(notification: AppNotification): boolean {
  if (notification.category === 'service' || notification.category === 'interaction') return true;
  const joined = [notification.type, notification.title, notification.body, notification.sourceType]
    .join(' ')
    .toLowerCase();
  return characterStatusWords.some((word) => joined.includes(word));
}

const interactionTypes: ReadonlySet<string> = new Set([
  'character.collection.received',
  'character.comment.received',
  'character.comment.reply_received',
]);

export function isInteractionNotification(notification: AppNotification): boolean {
  return notification.category === 'interaction' || interactionTypes.has(notification.type);
}
