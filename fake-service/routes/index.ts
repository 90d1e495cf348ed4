import type { Router } from '../router';
import { registerChatRoutes } from './chat';
import { registerClientTestRoutes } from './client_test';
import { registerContentTagRoutes } from './content_tags';
import { registerCoverRoutes } from './covers';
import { registerFontRoutes } from './fonts';
import { registerMetaRoutes } from './meta';
import { registerSessionRoutes } from './session';

export interface RouteOptions {
  /** Pause between streamed events. */
  eventIntervalMs: number;
}

/** Every area of the API; a new area adds its module here. */
export function registerApiRoutes(router: Router, options: RouteOptions): void {
  registerMetaRoutes(router);
  registerSessionRoutes(router);
  registerChatRoutes(router, options);
  registerFontRoutes(router);
  registerCoverRoutes(router);
  registerContentTagRoutes(router);
  registerClientTestRoutes(router);
}
