/**
 * Loading the activity centre's code (`activity_center_store.ts`) once: with its page, whose
 * loader waits for it beside the page's own code, or with the first `state.activityCenter()`. A
 * failed fetch is forgotten, so the next call fetches again.
 */
import { deferredModule } from '../../platform/deferred_module';

export const activityCenterStoreModule = deferredModule(() => import('./activity_center_store'));
