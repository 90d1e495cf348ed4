/** The conversations tab's code, loaded on first use as its own chunk; the shell draws the tab from it. */
import { deferredModule } from '../../platform/deferred_module';

export type { ConversationsAppState } from './conversations_screen';

export const conversationsModule = deferredModule(() => import('./conversations_screen'));
