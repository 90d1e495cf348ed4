/**
 * The two update policies and the code-patch progress reports. Without a policy set by a test
 * (POST /__control/update_policies) both answer "no update" and echo the client's query back
 * under "current"; a set policy is merged over that answer.
 */
import { ok } from '../router';
import type { RequestContext, Router } from '../router';

function queryNumber(context: RequestContext, key: string): number {
  const parsed = Number.parseInt(context.query.get(key) ?? '', 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

export function registerUpdateRoutes(router: Router): void {
  router.get('/meta/app-patch', (context) => {
    const answer: Record<string, unknown> = {
      current: {
        platform: context.query.get('platform') ?? '',
        current_version: context.query.get('current_version') ?? '',
        current_build_number: queryNumber(context, 'current_build_number'),
        current_patch_number: queryNumber(context, 'current_patch_number'),
      },
      patch_available: false,
      runtime: context.query.get('patch_runtime') ?? 'none',
      track: context.query.get('track') ?? 'stable',
      patch_number: 0,
      kill_switch: false,
      patch: null,
    };
    return ok({ ...answer, ...(context.store.account.appPatchPolicy ?? {}) });
  });

  router.get('/meta/app-version', (context) => {
    const answer: Record<string, unknown> = {
      current: {
        platform: context.query.get('platform') ?? '',
        current_version: context.query.get('current_version') ?? '',
        current_build_number: queryNumber(context, 'current_build_number'),
      },
      has_update: false,
      update_mode: 'flexible',
      latest: null,
    };
    return ok({ ...answer, ...(context.store.account.appVersionPolicy ?? {}) });
  });

  // The reports are read back through the request log (GET /__control/requests).
  router.post('/meta/app-patch/events', () => ok({ accepted: true }));
}
