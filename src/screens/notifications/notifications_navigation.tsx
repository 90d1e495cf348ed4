/** The official notifications page's code, loaded on first use as its own chunk. */
import { deferredModule } from '../../platform/deferred_module';

export type { OfficialNotificationsState } from './official_notifications_screen';

export const officialNotificationsModule = deferredModule(() => import('./official_notifications_screen'));
