import type { Router } from '../router';
import { registerChatRoutes } from './chat';
import { registerChatMemoryRoutes } from './chat_memory';
import { registerClientTestRoutes } from './client_test';
import { registerFontRoutes } from './fonts';
import { registerHomeRoutes } from './home';
import { registerMetaRoutes } from './meta';
import { registerSessionRoutes } from './session';
import { registerUploadRoutes } from './uploads';

export interface RouteOptions {
  /** Pause between streamed events. */
  eventIntervalMs: number;
}

/** Every area of the API; a new area adds its module here. */
export function registerApiRoutes(router: Router, options: RouteOptions): void {
  registerMetaRoutes(router);
  registerSessionRoutes(router);
  registerChatRoutes(router, options);
  registerChatMemoryRoutes(router);
  registerUploadRoutes(router);
  registerHomeRoutes(router);
  registerFontRoutes(router);
  registerClientTestRoutes(router);
}
