/**
 * A character's Live2D documents: the summary of its binding and the model manifest, each with an
 * entity tag, so that an unchanged document costs a 304. The manifest names the model's entry on
 * the stand-in's https model host (live2d_models.ts), with the digest of the bytes it serves.
 *
 * Control: POST /__control/actions/live2d with { "character_id": 101 } publishes a new version of
 * that character's avatar (new tags); "enabled": false unbinds it, true binds it again.
 * POST /__control/actions/live2d_tamper with { "tampered": true } makes the model host serve every
 * entry with one byte changed (false serves them as published again).
 */
import { registerControlAction } from '../control_actions';
import {
  live2dEntryDigest,
  live2dEntryFileName,
  live2dModelDirectory,
  live2dModelId,
} from '../live2d_models';
import { fail, ok, streamed } from '../router';
import type { Reply, RequestContext, Router } from '../router';
import type { FakeStore } from '../store';
import { positiveId } from './area_support';

interface AvatarBinding {
  enabled: boolean;
  version: number;
}

function area(store: FakeStore): Map<number, AvatarBinding> {
  return store.area('live2d', () => new Map<number, AvatarBinding>([[101, { enabled: true, version: 1 }]]));
}

registerControlAction('live2d', (store, body) => {
  const input = (body ?? {}) as { character_id?: unknown; enabled?: unknown };
  const id = positiveId(input.character_id);
  if (id === undefined) throw new Error('character_id must be a positive id');
  const bindings = area(store);
  const binding = bindings.get(id) ?? { enabled: true, version: 0 };
  binding.version += 1;
  if (typeof input.enabled === 'boolean') binding.enabled = input.enabled;
  bindings.set(id, binding);
  return { character_id: id, ...binding };
});

registerControlAction('live2d_tamper', (store, body) => {
  const input = (body ?? {}) as { tampered?: unknown };
  if (typeof input.tampered !== 'boolean') throw new Error('tampered must be true or false');
  tamperState(store).tampered = input.tampered;
  return { tampered: input.tampered };
});

function tamperState(store: FakeStore): { tampered: boolean } {
  return store.area('live2d_tamper', () => ({ tampered: false }));
}

/** Whether the model host serves tampered entries now. */
export function live2dModelsTampered(store: FakeStore): boolean {
  return tamperState(store).tampered;
}

const modelOrigins = new WeakMap<FakeStore, string>();

/** Where the service's https model host listens; the manifests point there. */
export function setLive2dModelOrigin(store: FakeStore, origin: string): void {
  modelOrigins.set(store, origin);
}

function manifestTag(id: number, binding: AvatarBinding): string {
  return `"live2d-manifest-${id}-v${binding.version}"`;
}

/** A 304 when the client holds the current tag, else the document with its tag. */
function conditional(context: RequestContext, tag: string, data: unknown): Reply {
  if (context.headers['if-none-match'] === tag) {
    context.response.writeHead(304, { ETag: tag, 'Cache-Control': 'no-cache' }).end();
    return streamed;
  }
  return ok(data, 200, { ETag: tag, 'Cache-Control': 'no-cache' });
}

function modelHost(context: RequestContext): string {
  return (
    modelOrigins.get(context.store) ??
    `https://${String(context.headers.host ?? '127.0.0.1').replace(/:\d+$/, '')}`
  );
}

export function registerLive2dRoutes(router: Router): void {
  router.get('/characters/:id/live2d', (context) => {
    const id = positiveId(context.params.id);
    if (id === undefined || !context.store.characters.some((item) => item.id === id)) {
      return fail(404, '角色不存在', { type: 'not_found' });
    }
    const binding = area(context.store).get(id);
    if (binding === undefined || !binding.enabled) {
      const version = binding?.version ?? 0;
      return conditional(context, `"live2d-summary-${id}-off-v${version}"`, {
        character_id: id,
        enabled: false,
        reason: 'not_bound',
      });
    }
    return conditional(context, `"live2d-summary-${id}-v${binding.version}"`, {
      character_id: id,
      enabled: true,
      reason: '',
      binding_version: `b${binding.version}`,
      manifest_url: `http://${context.headers.host ?? '127.0.0.1'}/api/characters/${id}/live2d/manifest`,
      manifest_etag: manifestTag(id, binding),
      model_id: live2dModelId,
      model_version: `v${binding.version}`,
    });
  });

  router.get('/characters/:id/live2d/manifest', (context) => {
    const id = positiveId(context.params.id);
    const binding = id === undefined ? undefined : area(context.store).get(id);
    if (id === undefined || binding === undefined || !binding.enabled) {
      return fail(404, '该角色没有 Live2D 形象', { type: 'not_found' });
    }
    const base = `${modelHost(context)}${live2dModelDirectory(binding.version)}`;
    return conditional(context, manifestTag(id, binding), {
      enabled: true,
      schema_version: 'live2d.manifest.v1',
      model_id: live2dModelId,
      model_version: `v${binding.version}`,
      model_entry_url: `${base}/${live2dEntryFileName()}`,
      manifest_sha256: 'ab'.repeat(32),
      entry_sha256: live2dEntryDigest(binding.version),
      package_sha256: '',
      resource_policy: {
        require_https: true,
        immutable_paths: true,
        allowed_cdn_hosts: [new URL(base).hostname],
      },
      expressions: [{ Name: 'Smile', File: 'expressions/smile.exp3.json' }],
      motions: { Idle: 2, TapBody: 1 },
      state_mappings: {
        idle: { motion_group: 'Idle', motion_index: 0, priority: 10 },
        'emotion.happy': { expression: 'Smile', priority: 80, fallback_state: 'idle' },
      },
      allowed_parameters: ['ParamAngleX'],
      hit_areas: [{ Id: 'Body' }],
      // Beside the composer, a little smaller than the page, so messages stay readable around it.
      placement: { anchor: 'bottom_right', scale: 0.7, offset_x: 0, offset_y: -80 },
      features: { avatar_events_enabled: true, ai_planner_enabled: false, story_live2d_enabled: false },
    });
  });
}
