/** How a page opens the report page; it loads on first use, as its own chunk. */
import { Suspense } from 'react';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import type { ReportScreenProps } from './report_screen';

const ReportScreen = deferredComponent(
  deferredModule(() => import('./report_screen')),
  (module) => module.ReportScreen,
);

export function openReport(navigator: NavigatorApi, props: ReportScreenProps): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={null}>
      <ReportScreen {...props} />
    </Suspense>,
  );
}
