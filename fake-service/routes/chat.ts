import type { Router } from '../router';
import { registerChatStreamRoutes } from './chat_stream';

/** The chat area: the streamed AI reply and its cancellation (chat_stream.ts). */
export function registerChatRoutes(router: Router, options: { eventIntervalMs: number }): void {
  registerChatStreamRoutes(router, options);
}
