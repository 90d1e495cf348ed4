import type { Router } from '../router';
import { registerAgreementRoutes } from './agreements';
import { registerAuthRoutes } from './auth';
import { registerChatRoutes } from './chat';
import { registerClientTestRoutes } from './client_test';
import { registerContentTagRoutes } from './content_tags';
import { registerCoverRoutes } from './covers';
import { registerConversationRoutes } from './conversations';
import { registerCreatorRoutes } from './creator';
import { registerFontRoutes } from './fonts';
import { registerMetaCatalogRoutes } from './meta_catalogs';
import { registerMetaRoutes } from './meta';
import { registerNotificationRoutes } from './notifications';
import { registerProfileRoutes } from './profile';
import { registerSessionRoutes } from './session';
import { registerUpdateRoutes } from './updates';

export interface RouteOptions {
  /** Pause between streamed events. */
  eventIntervalMs: number;
}

/** Every area of the API; a new area adds its module here. */
export function registerApiRoutes(router: Router, options: RouteOptions): void {
  registerMetaRoutes(router);
  registerSessionRoutes(router);
  registerAuthRoutes(router);
  // Two areas serve GET /meta/content-tags; the first registered answers, and the tag input's
  // untidy seed is the one its tests read.
  registerContentTagRoutes(router);
  registerMetaCatalogRoutes(router);
  registerUpdateRoutes(router);
  registerProfileRoutes(router);
  registerCreatorRoutes(router);
  registerConversationRoutes(router);
  registerNotificationRoutes(router);
  registerChatRoutes(router, options);
  registerFontRoutes(router);
  registerCoverRoutes(router);
  registerAgreementRoutes(router);
  registerClientTestRoutes(router);
}
