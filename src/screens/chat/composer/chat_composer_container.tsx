/**
 * The composer bound to the application state: it selects the state's values the bar shows (each
 * on its own, so an unrelated change re-renders nothing) and takes the page's own values and
 * callbacks as they are.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { LoadedChatReader } from '../../../state/chat/loaded_chat';
import type { Listenable } from '../../../platform/change_notifier';
import { useNotifierSelector } from '../../../platform/scope';
import type { Character } from '../../../models/character';
import type { AppStateRecentChats } from '../../../state/app_state_recent_chats';
import { ChatComposer } from './chat_composer';
import type { ChatComposerProps } from './chat_composer';

/** The state members the composer reads. */
export interface ChatComposerAppState
  extends
    Listenable,
    Pick<AppStateRecentChats, 'effectiveChatSendingState' | 'chatMutatingFor'>,
    LoadedChatReader,
    LoadedChatReader {
  /**
   * Null and undefined are both accepted and mean the same to the selectors below: no settings, so
   * the defaults apply.
   */
  readonly userSettings:
    | {
        readonly streamSuggestions: boolean;
        readonly showQuickInput: boolean;
        readonly novelModeEnabled: boolean;
      }
    | null
    | undefined;
  readonly localDisplaySettings: {
    readonly chatSurfaceStyleKey: string;
    readonly chatSurfaceCornerKey: string;
  };
}

/**
 * The bar props worked out here from the state. Omit takes them out of the container's own props,
 * so the page cannot pass them; a newly derived prop must be added both here and in the JSX below.
 */
type StateDerived =
  | 'busy'
  | 'suggestionsEnabled'
  | 'showQuickInput'
  | 'novelModeEnabled'
  | 'canChat'
  | 'restrictionMessage'
  | 'surfaceStyleKey'
  | 'surfaceCornerKey'
  | 'suggestionsLoading';

/**
 * The three added members serve the selectors only. They are destructured away from the rest
 * props, so they are not forwarded to the bar.
 */
export type ChatComposerContainerProps = Omit<ChatComposerProps, StateDerived> & {
  state: ChatComposerAppState;
  character: Character;
  conversationId: number;
};

export function ChatComposerContainer({
  state,
  character,
  conversationId,
  ...page
}: ChatComposerContainerProps) {
  // Sending and mutating are joined inside one selector, so passing from one to the other keeps
  // the value true and the bar sees no change.
  const busy = useNotifierSelector(
    state,
    (s) => s.effectiveChatSendingState(conversationId) || s.chatMutatingFor(conversationId),
  );
  // The ?? replaces only null or undefined, so a stored false stays false: streamSuggestions false
  // hides the suggestions, while absent settings show them.
  const suggestionsEnabled = useNotifierSelector(state, (s) => s.userSettings?.streamSuggestions ?? true);
  const showQuickInput = useNotifierSelector(state, (s) => s.userSettings?.showQuickInput ?? true);
  // Unlike the two settings above, novel mode is off until settings say otherwise.
  const novelModeEnabled = useNotifierSelector(state, (s) => s.userSettings?.novelModeEnabled ?? false);
  // The store answers whether the chat is restricted and the bar wants the reverse, hence the
  // negation.
  const canChat = useNotifierSelector(
    state,
    (s) => !loadedChatStore(s).conversationChatRestricted(conversationId, character),
  );
  // The restriction is tested again so that the store's message is read only when it applies; an
  // unrestricted chat yields one constant string, which gives the selector nothing new to report.
  const restrictionMessage = useNotifierSelector(state, (s) =>
    loadedChatStore(s).conversationChatRestricted(conversationId, character)
      ? loadedChatStore(s).conversationChatRestrictionMessage(conversationId, character)
      : '',
  );
  const surfaceStyleKey = useNotifierSelector(state, (s) => s.localDisplaySettings.chatSurfaceStyleKey);
  const surfaceCornerKey = useNotifierSelector(state, (s) => s.localDisplaySettings.chatSurfaceCornerKey);
  const suggestionsLoading = useNotifierSelector(state, (s) =>
    loadedChatStore(s).suggestionsLoadingFor(conversationId),
  );
  // The page's props are spread first, so the derived values after them win if a name ever appears
  // in both.
  return (
    <ChatComposer
      {...page}
      busy={busy}
      suggestionsEnabled={suggestionsEnabled}
      showQuickInput={showQuickInput}
      novelModeEnabled={novelModeEnabled}
      canChat={canChat}
      restrictionMessage={restrictionMessage}
      surfaceStyleKey={surfaceStyleKey}
      surfaceCornerKey={surfaceCornerKey}
      suggestionsLoading={suggestionsLoading}
    />
  );
}
