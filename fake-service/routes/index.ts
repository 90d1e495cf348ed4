/*
 * Assembles the API by handing one router to the registration function of each area, which adds
 * its own routes to it. Loading the modules matters too: some, such as the home and Live2D ones,
 * register control actions at import time, before any route exists. An area with routes therefore
 * needs both an import and a call below, while one that has only a control action needs just the
 * import.
 */
import type { Router } from '../router';
import { registerAgreementRoutes } from './agreements';
import { registerAuthRoutes } from './auth';
// Registers its control action.
import './author_works';
import { registerCharacterRoutes } from './characters';
import { registerChatRoutes } from './chat';
import { registerChatMemoryRoutes } from './chat_memory';
import { registerClientTestRoutes } from './client_test';
import { registerCoverRoutes } from './covers';
import { registerCommunityRoutes } from './community';
import { registerConversationRoutes } from './conversations';
import { registerCreatorRoutes } from './creator';
import { registerFontRoutes } from './fonts';
import { registerHomeRoutes } from './home';
import { registerLive2dRoutes } from './live2d';
import { registerMetaCatalogRoutes } from './meta_catalogs';
import { registerMetaRoutes } from './meta';
import { registerNotificationRoutes } from './notifications';
import { registerPaymentRoutes } from './payments';
import { registerProfileRoutes } from './profile';
import { registerSessionRoutes } from './session';
import { registerStickerRoutes } from './stickers';
import { registerStoryRoutes } from './stories';
import { registerSupportRoutes } from './support';
import { registerSupportContactRoutes } from './support_contact';
import { registerUpdateRoutes } from './updates';
import { registerUploadRoutes } from './uploads';

/**
 * Settings that route areas need from whoever starts the service.
 */
export interface RouteOptions {
  /** Pause between streamed events. */
  eventIntervalMs: number;
}

/** Every area of the API; a new area adds its module here. */
export function registerApiRoutes(router: Router, options: RouteOptions): void {
  // The calls return nothing and share no values except the router, so an area left out here
  // simply has no routes, though its import still runs.
  registerMetaRoutes(router);
  registerSessionRoutes(router);
  registerAuthRoutes(router);
  registerMetaCatalogRoutes(router);
  registerUpdateRoutes(router);
  registerProfileRoutes(router);
  registerCreatorRoutes(router);
  registerConversationRoutes(router);
  registerNotificationRoutes(router);
  // The one area here that receives the options, because the event interval concerns its streamed
  // replies.
  registerChatRoutes(router, options);
  registerChatMemoryRoutes(router);
  registerUploadRoutes(router);
  registerHomeRoutes(router);
  registerLive2dRoutes(router);
  registerCharacterRoutes(router);
  registerCommunityRoutes(router);
  registerSupportRoutes(router);
  registerSupportContactRoutes(router);
  registerStoryRoutes(router);
  registerPaymentRoutes(router);
  registerFontRoutes(router);
  registerCoverRoutes(router);
  registerAgreementRoutes(router);
  registerStickerRoutes(router);
  registerClientTestRoutes(router);
}
