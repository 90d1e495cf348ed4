/**
 * The chat page as the router opens it: the page with the app's own slots bound to the state in
 * scope, unless slots of their own were given. Loaded on first use, with everything it mounts.
 */
import { useOptionalScoped, useScoped } from '../../../platform/scope';
import { chatPageSlotsStateKey, chatPageStateKey, chatScreenSlotsKey } from './chat_page_keys';
import { chatPageSlots } from './chat_page_slots';
import type { ChatPageSlotsAppState } from './chat_page_slots';
import { ChatScreenView } from './chat_screen';
import type { ChatScreenProps, ChatScreenSlots } from './chat_screen';

const noSlots: ChatScreenSlots = Object.freeze({});

// One set of slots per state, so the page's callbacks keep their identity across pages.
const slotsByState = new WeakMap<ChatPageSlotsAppState, ChatScreenSlots>();

function boundSlots(state: ChatPageSlotsAppState): ChatScreenSlots {
  let slots = slotsByState.get(state);
  if (slots === undefined) {
    slots = chatPageSlots(state);
    slotsByState.set(state, slots);
  }
  return slots;
}

export function ChatScreen({ character, conversationId }: ChatScreenProps) {
  const appState = useScoped(chatPageStateKey);
  const given = useOptionalScoped(chatScreenSlotsKey);
  const slotsState = useOptionalScoped(chatPageSlotsStateKey);
  const slots = given ?? (slotsState === undefined ? noSlots : boundSlots(slotsState));
  return (
    <ChatScreenView appState={appState} character={character} conversationId={conversationId} slots={slots} />
  );
}
