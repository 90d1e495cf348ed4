/*
 * Checks the configuration reads, the two update policies and the patch-progress report of one
 * repository against the test service. Most tests take a fresh repository without a credential,
 * set a fault or a policy on the service where needed, and then look at the value returned or at
 * the query and body the service received. A common thread is that a failed or malformed reply has
 * to end in a fallback value instead of a rejection. The queries and the event declared at the top
 * are shared by the tests, which spread them into copies to vary a member.
 */
import { describe, expect, it } from 'vitest';
import { deployment } from '../core/config/deployment';
import { AiMetaCatalog } from '../models/ai_meta_catalog';
import { RegisterFlowConfig } from '../models/register_flow_config';
import { sha256Hex } from '../services/api_request_deduplicator';
import type { AppRepository } from './app_repository';
import type { AppPatchEvent } from './app_repository_meta';
import { setUpRepositoryTestService } from './app_repository_testing_node';

const service = setUpRepositoryTestService();

async function repository(): Promise<AppRepository> {
  return (await service.fixture()).repository;
}

/**
 * The installation id is padded on purpose, so that the query test can see it arrive trimmed as
 * 'install-1'.
 */
const patchQuery = {
  channel: 'official',
  currentBuildNumber: 42,
  currentPatchNumber: 3,
  currentVersion: '1.4.0',
  installationId: ' install-1 ',
  platform: 'android',
};

/**
 * Carries no installation id: fetchAppVersionUpdate takes it from local storage by itself.
 */
const versionQuery = {
  arch: 'arm64',
  channel: 'official',
  currentBuildNumber: 42,
  currentVersion: '1.4.0',
  installerType: 'apk',
  platform: 'android',
};

/**
 * The event id, installation id and message have surrounding blanks, which must be gone from the
 * posted body and from the input of the hash.
 */
const patchEvent: AppPatchEvent = {
  appVersion: '1.4.0',
  buildNumber: 42,
  currentPatchNumber: 3,
  eventId: ' event-1 ',
  eventType: 'download_started',
  installationId: '  install-1  ',
  message: ' 开始下载 ',
  patchPolicyId: 7,
  platform: 'android',
  targetPatchNumber: 4,
  track: 'stable',
};

describe('configuration reads', () => {
  it('read the service configuration', async () => {
    const repo = await repository();
    expect((await repo.fetchSystemMetaConfig()).platformName).toBe('岚汐');
    expect((await repo.fetchRegisterFlowConfig()).sections.map((section) => section.options.length)).toEqual([
      3, 3,
    ]);
    const catalogue = await repo.fetchAiMeta();
    expect(catalogue.models.map((m) => [m.id, m.providerName, m.providerKey, m.isDefault])).toEqual([
      [11, '本地模型', 'lanxi-core', false],
      [12, '本地模型', 'lanxi-core', true],
      [21, ' ', 'lanxi-lite', false],
    ]);
    // The deactivated preset is part of the result with active false; the fetch does not filter,
    // so leaving it out is up to the caller.
    expect((await repo.fetchPromptPresets()).map((preset) => [preset.name, preset.active])).toEqual([
      ['温柔陪伴', true],
      ['剧情推进', true],
      ['角色档案', true],
      ['已停用预设', false],
    ]);
  });

  it('never fail: with the service away they give the built-in values', async () => {
    const repo = await repository();
    // The wildcard covers the paths of all five reads below, so a single fault takes them all
    // away.
    service.api.faults({ path: '/meta/*', status: 503 });
    const config = await repo.fetchSystemMetaConfig();
    expect(config.registerEmailVerificationEnabled).toBe(true);
    expect(config.privacyPolicyUrl).toBe(deployment.privacyPolicyUrl);
    // Identity is checked here and for the AI catalogue, since both fallbacks hand out a shared
    // constant and not a new object.
    expect(await repo.fetchRegisterFlowConfig()).toBe(RegisterFlowConfig.defaults);
    expect(await repo.fetchAiMeta()).toBe(AiMetaCatalog.empty);
    expect(await repo.fetchPromptPresets()).toEqual([]);
    expect(await repo.fetchPublicContentTags()).toEqual([]);
  });

  // The first two bodies have no object under data. The third has one, so it gets as far as
  // SystemMetaConfig.fromJson before the wrong member kind counts as a failure.
  it.each([
    ['a list under data', { data: [] }],
    ['a text under data', { data: 'config' }],
    ['a member of the wrong kind', { data: { platform_name: 3 } }],
  ])('fall back on %s', async (_name, body) => {
    const repo = await repository();
    service.api.faults({ path: '/meta/system-config', status: 200, body });
    // True can only come from the built-in configuration here, because a readable reply that lacks
    // the switch gives false, as the next test shows.
    expect((await repo.fetchSystemMetaConfig()).registerEmailVerificationEnabled).toBe(true);
  });

  it('read a reply without the e-mail verification switch as off', async () => {
    const repo = await repository();
    service.api.faults({
      path: '/meta/system-config',
      status: 200,
      body: { data: { platform_name: '岚汐' } },
    });
    // A missing switch in a valid reply means off, while the built-in value is on. The result
    // false therefore proves that the reply was used and not the fallback.
    expect((await repo.fetchSystemMetaConfig()).registerEmailVerificationEnabled).toBe(false);
  });

  it('give no presets when one preset is malformed', async () => {
    const repo = await repository();
    // The name 7 in the second preset makes the whole conversion fail, so the good first preset is
    // lost with it and the fallback list is returned.
    service.api.faults({
      path: '/meta/prompt-presets',
      status: 200,
      body: {
        data: [
          { id: 1, name: '好' },
          { id: 2, name: 7 },
        ],
      },
    });
    expect(await repo.fetchPromptPresets()).toEqual([]);
  });
});

describe('fetchPublicContentTags', () => {
  // Ids start at 1 and names at 0, so the first tag is id 1 with the name 标签0.
  const tags = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ id: index + 1, name: `标签${index}` }));

  // 35 tags are cut to the limit of 20, and 5 stay 5 because slice does not pad.
  it.each([
    [35, 20],
    [5, 5],
  ])('offers at most 20 of %i tags', async (count, expected) => {
    const repo = await repository();
    service.api.faults({ path: '/meta/content-tags', status: 200, body: { data: tags(count) } });
    const result = await repo.fetchPublicContentTags();
    expect(result).toHaveLength(expected);
    expect(result[0]).toEqual({ id: 1, name: '标签0' });
    // The page is passed as the number 1 and reaches the service as text, as query values do.
    expect(service.api.requests('/meta/content-tags')[0]?.query).toEqual({ page: '1' });
  });

  it('gives none when one of the first 20 is no object', async () => {
    const repo = await repository();
    // The list is cut before its items are checked, so a text among the first 20 fails the whole
    // read, whereas one further back would not be looked at.
    service.api.faults({ path: '/meta/content-tags', status: 200, body: { data: [{ id: 1 }, 'tag'] } });
    expect(await repo.fetchPublicContentTags()).toEqual([]);
  });

  it('sends the token of the last operation instead of refreshing it', async () => {
    const fixture = await service.fixture();
    const token = await service.storeCredential(fixture);
    // Hands the stored token to the API client. The order matters: clearing the storage afterwards
    // leaves the client's copy in place, and the tag read sends that copy because it passes
    // refreshToken false.
    await fixture.repository.configureCurrentUser();
    await fixture.store.service.clearAuthToken();
    await fixture.repository.fetchPublicContentTags();
    expect(service.api.requests('/meta/content-tags')[0]?.headers['authorization']).toBe(`Bearer ${token}`);
  });
});

describe('update policies', () => {
  it('asks for the code patch with the query in order, and without a blank installation id', async () => {
    const repo = await repository();
    await repo.fetchAppPatchUpdate(patchQuery);
    // The blank id is left out, which makes this query differ from the first. It is therefore sent
    // as a request of its own and not answered from the first reply.
    await repo.fetchAppPatchUpdate({ ...patchQuery, installationId: '  ' });
    const [first, second] = service.api.requests('/meta/app-patch');
    // Comparing the entries as an array checks the order of the parameters too; comparing two
    // objects would ignore it.
    expect(Object.entries(first?.query ?? {})).toEqual([
      ['platform', 'android'],
      ['current_version', '1.4.0'],
      ['current_build_number', '42'],
      ['current_patch_number', '3'],
      ['patch_runtime', deployment.codePushRuntimeId],
      ['channel', 'official'],
      ['track', 'stable'],
      ['installation_id', 'install-1'],
    ]);
    expect(second?.query).not.toHaveProperty('installation_id');
  });

  it('answers the policy a test set, and a repeated check within 30 s from the cache', async () => {
    const repo = await repository();
    service.api.service.store.account.appPatchPolicy = {
      patch_available: true,
      runtime: deployment.codePushRuntimeId,
      patch_number: 4,
      patch: { id: 9, platform: 'android' },
    };
    const update = await repo.fetchAppPatchUpdate(patchQuery);
    expect(update?.canDownload).toBe(true);
    expect(update?.patch?.id).toBe(9);
    await repo.fetchAppPatchUpdate(patchQuery);
    // Two checks with an equal query reached the service as one request. The update method keeps
    // no copy itself; the repeat is answered further down, below its call of _getJson.
    expect(service.api.requests('/meta/app-patch')).toHaveLength(1);
  });

  it('always sends the installation id with the installer check', async () => {
    const fixture = await service.fixture();
    // Read from the store beforehand, so that the query can be compared with the id this
    // installation really has.
    const installationId = await fixture.store.service.getInstallationId();
    service.api.service.store.account.appVersionPolicy = { has_update: true, latest: { build_number: 50 } };
    const update = await fixture.repository.fetchAppVersionUpdate(versionQuery);
    expect(update?.hasUpdate).toBe(true);
    expect(update?.latest?.buildNumber).toBe(50);
    expect(Object.entries(service.api.requests('/meta/app-version')[0]?.query ?? {})).toEqual([
      ['platform', 'android'],
      ['current_version', '1.4.0'],
      ['current_build_number', '42'],
      ['channel', 'official'],
      ['arch', 'arm64'],
      ['installer_type', 'apk'],
      ['installation_id', installationId],
    ]);
  });

  // Both cases end as undefined, so a caller cannot tell a service that failed from one that has
  // no policy to give.
  it.each([
    ['a failure', { status: 500 }],
    ['a payload that is no object', { status: 200, body: { data: null } }],
  ])('gives no policy on %s', async (_name, fault) => {
    const repo = await repository();
    // The pattern matches both /meta/app-patch and /meta/app-version, so one fault serves the two
    // reads.
    service.api.faults({ path: '/meta/app-*', ...fault });
    expect(await repo.fetchAppPatchUpdate(patchQuery)).toBeUndefined();
    expect(await repo.fetchAppVersionUpdate(versionQuery)).toBeUndefined();
  });
});

describe('reportAppPatchEvent', () => {
  it('posts the event with the hash of the trimmed installation id', async () => {
    const repo = await repository();
    await repo.reportAppPatchEvent(patchEvent);
    const [request] = service.api.requests('/meta/app-patch/events');
    // The digest is taken of 'install-1' without its blanks; hashing the padded text would give
    // the same installation a different identity.
    expect(request?.body).toEqual({
      event_id: 'event-1',
      installation_hash: await sha256Hex('install-1'),
      platform: 'android',
      runtime: deployment.codePushRuntimeId,
      track: 'stable',
      app_version: '1.4.0',
      build_number: 42,
      current_patch_number: 3,
      target_patch_number: 4,
      event_type: 'download_started',
      patch_policy_id: 7,
      message: '开始下载',
    });
    // Searches the whole serialized body, so the plain installation id may not turn up under any
    // key, whatever its name.
    expect(JSON.stringify(request?.body)).not.toContain('install-1');
  });

  // A policy id is sent only when it is above 0, and a message only when something is left after
  // trimming. In the other cases the key itself must be absent, not merely null or empty.
  it.each([
    ['a policy id of 0', { patchPolicyId: 0 }, 'patch_policy_id'],
    ['no policy id', { patchPolicyId: null }, 'patch_policy_id'],
    ['a message of blanks', { message: '   ' }, 'message'],
  ])('leaves out the key for %s', async (_name, change, key) => {
    const repo = await repository();
    await repo.reportAppPatchEvent({ ...patchEvent, ...change });
    expect(service.api.requests('/meta/app-patch/events')[0]?.body).not.toHaveProperty(key);
  });

  it.each([
    ['a blank event id', { eventId: ' ' }],
    ['a blank installation id', { installationId: '' }],
  ])('sends nothing for %s', async (_name, change) => {
    const repo = await repository();
    await repo.reportAppPatchEvent({ ...patchEvent, ...change });
    // The method returns before building a body when either id is empty after trimming, so the
    // service must have seen no request at all.
    expect(service.api.requests('/meta/app-patch/events')).toHaveLength(0);
  });

  it('swallows a failed report', async () => {
    const repo = await repository();
    service.api.faults({ path: '/meta/app-patch/events', status: 500 });
    // The promise must resolve even though the service answered 500: reporting progress may not
    // disturb the update it reports on.
    await expect(repo.reportAppPatchEvent(patchEvent)).resolves.toBeUndefined();
  });
});
