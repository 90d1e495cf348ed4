/**
 * Fixtures for tests and benchmarks of message bubbles: plain bubble props around a message, and
 * a recorder of the texts the rich-text view is asked to draw.
 */
import type { ComponentProps, ComponentType } from 'react';
import { avatarPresetOptions } from '../../../models/avatar_preset_option';
import type { ChatMessage } from '../../../models/chat_message';
import type { MessageBubbleProps } from './chat_message_bubble';

const noop = () => undefined;
const noScrollElement = { current: null };

/** A bubble of `message` on a phone with the default look, every callback inert. */
export function messageBubbleProps(
  message: ChatMessage,
  patch: Partial<MessageBubbleProps> = {},
): MessageBubbleProps {
  return {
    message,
    content: message.content,
    isUser: message.role === 'user',
    streaming: message.isStreaming,
    showActions: false,
    selectionMode: false,
    selected: false,
    readOnly: false,
    contextLabel: undefined,
    chatFontSize: 16,
    chatTextColor: 0xff222222,
    chatSurfaceStyleKey: 'default',
    chatSurfaceCornerKey: 'rounded',
    showAvatar: false,
    showNarrationAsGray: false,
    humanizedReplyEnabled: false,
    avatarPresets: avatarPresetOptions,
    characterAvatarUrl: '',
    characterName: '星野',
    scrollElement: noScrollElement,
    availableWidth: 390,
    onMessageTap: noop,
    onRegenerateTurn: noop,
    onRevokeTurn: noop,
    onDeleteTurn: noop,
    onEditTurn: noop,
    onCopyMessage: noop,
    onQuoteMessage: noop,
    onStopStreaming: noop,
    onScrollToMessage: noop,
    onSelectReplyPage: noop,
    ...patch,
  };
}

/**
 * The rich-text module with its view wrapped so that every render records its text in `texts`;
 * for a test's `vi.mock` of that module.
 */
export function recordingMarkdownModule<
  Module extends { MarkdownMessage: ComponentType<{ content: string }> },
>(original: Module, texts: string[]): Module {
  const Original = original.MarkdownMessage;
  return {
    ...original,
    MarkdownMessage: (props: ComponentProps<typeof Original>) => {
      texts.push(props.content);
      return <Original {...props} />;
    },
  };
}
