/**
 * The scope keys the chat page reads. They live apart from the page so the start-up bundle can
 * provide them without carrying the page, which loads on first use.
 */
import { createScopeKey } from '../../../platform/scope';
import type { ChatPageSlotsAppState } from './chat_page_slots';
import type { ChatPageAppState, ChatScreenSlots } from './chat_screen';

export const chatPageStateKey = createScopeKey<ChatPageAppState>('ChatPageAppState');

/** Slots given in place of the app's own (tests and probes). */
export const chatScreenSlotsKey = createScopeKey<ChatScreenSlots>('ChatScreenSlots');

/** The state the app's own slots are bound to, when no slots are given. */
export const chatPageSlotsStateKey = createScopeKey<ChatPageSlotsAppState>('ChatPageSlotsAppState');
