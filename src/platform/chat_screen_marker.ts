/** Marks the chat page, which lifts its own composer above the keyboard. */
export const chatScreenMarker = 'data-chat-screen';
