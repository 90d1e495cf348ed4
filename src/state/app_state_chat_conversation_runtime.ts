/** Per-conversation runtime state: settings, memories, personas and suggestions. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateChatConversationRuntime {}

export const appStateChatConversationRuntimeOperations: AppStateChatConversationRuntime & ThisType<AppState> =
  {};
