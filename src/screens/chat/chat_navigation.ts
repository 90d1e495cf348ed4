/** The chat page's code, loaded on first use as its own chunk; the character pages open the page over it. */
export const loadChatPageCode = () => import('./page/chat_page');
