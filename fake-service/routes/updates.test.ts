import { describe, expect, it } from 'vitest';
import { fakeServiceForTests, postControlAction } from '../test_support';
import { standInInstallerBytes } from './updates';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 });

const action = (name: string, body: unknown) => postControlAction(standIn.service, name, body);

/**
 * Unwraps the `data` member of the reply without looking at the status; cases that care about the
 * status call `fetch` or `action` directly.
 */
async function api(path: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * The platform is fixed to android, so versions published for another platform must stay out of
 * these answers.
 */
const versionQuery = (build: number) =>
  `/meta/app-version?platform=android&current_version=1.0.0&current_build_number=${build}`;

describe('published app versions', () => {
  it('answers no update until a version above the client’s build is published, then the newest', async () => {
    expect(await api(versionQuery(1))).toMatchObject({ has_update: false, latest: null });
    await action('app_versions', { publish: { build_number: 5, version_name: '1.5.0' } });
    await action('app_versions', { publish: { build_number: 7, version_name: '1.7.0', title: '冬季版本' } });
    // Build 9 is the highest number published but is for ios. The android query must still answer
    // 7, which shows that the platform filter runs before the newest build is picked.
    await action('app_versions', { publish: { build_number: 9, platform: 'ios' } });
    expect(await api(versionQuery(1))).toMatchObject({
      has_update: true,
      update_mode: 'flexible',
      effective_force_update: false,
      current: { platform: 'android', current_build_number: 1 },
      latest: {
        version_name: '1.7.0',
        build_number: 7,
        title: '冬季版本',
        store_url: `http://${new URL(standIn.service.primaryOrigin).host}/content/download.html`,
      },
    });
    // The comparison is strict: a client on build 7 is offered nothing, because 7 is not above 7
    // and build 9 belongs to ios.
    expect(await api(versionQuery(7))).toMatchObject({ has_update: false });
    await action('app_versions', { clear: true });
    expect(await api(versionQuery(1))).toMatchObject({ has_update: false });
  });

  // The first row leaves the minimum at its default of 0, so the mode alone forces the update. The
  // other two leave the mode at "flexible", so the minimum alone decides: 2 < 3 forces, 3 < 3 does
  // not.
  it.each([
    ['an immediate version', { update_mode: 'immediate' }, 1, true],
    ['a build below the minimum supported', { min_supported_build_number: 3 }, 2, true],
    ['a build at the minimum supported', { min_supported_build_number: 3 }, 3, false],
  ] as const)('forces %s', async (_name, fields, build, forced) => {
    // Build 8 is above the client build in each row, so an update is offered in all three and only
    // the forcing differs.
    await action('app_versions', { publish: { build_number: 8, ...fields } });
    expect(await api(versionQuery(build))).toMatchObject({
      has_update: true,
      effective_force_update: forced,
    });
  });

  it('keeps the addresses it was given and refuses a malformed version', async () => {
    await action('app_versions', {
      publish: { build_number: 4, store_url: 'javascript:alert(1)', download_url: '' },
    });
    // A non-empty store address comes back as published; the download page's address is filled in
    // only when both addresses are empty.
    expect(await api(versionQuery(1))).toMatchObject({ latest: { store_url: 'javascript:alert(1)' } });
    // `{}` fails because the missing build number falls back to 0, which is below the lowest
    // accepted value of 1. The list is turned away before its fields are read.
    for (const publish of [{}, { build_number: 0 }, { build_number: 2, update_mode: 'later' }, []]) {
      expect((await action('app_versions', { publish })).status).toBe(400);
    }
  });

  it('serves the download page that stands for the store', async () => {
    const response = await fetch(`${standIn.service.primaryOrigin}/content/download.html`);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<h1>下载岚汐</h1>');
  });

  it('serves installers by name, the same bytes every time, and nothing else under their path', async () => {
    const origin = standIn.service.primaryOrigin;
    const first = await fetch(`${origin}/content/installers/tavelo-2.0.0.apk`);
    expect(first.status).toBe(200);
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(standInInstallerBytes('tavelo-2.0.0.apk'));
    expect(standInInstallerBytes('tavelo-2.0.0.apk')).not.toEqual(standInInstallerBytes('setup.msi'));
    // The route itself matches this path; the 404 comes from the handler, since ".txt" is not one
    // of the installer endings.
    expect((await fetch(`${origin}/content/installers/notes.txt`)).status).toBe(404);
  });
});

describe('start-up announcements', () => {
  it('serve two published and one draft announcement with the switch off after a reset', async () => {
    expect(await api('/meta/system-config')).toMatchObject({ startup_announcement_enabled: false });
    const home = await api('/home');
    expect((home['announcements'] as { status: string }[]).map((item) => item.status)).toEqual([
      'published',
      'published',
      'draft',
    ]);
  });

  it('turn the switch on and replace the list through the control action', async () => {
    const items = [{ id: 1, title: '改过的公告', body: '新的内容', status: 'published' }];
    expect((await action('announcements', { enabled: true, items })).data).toEqual({ enabled: true, items });
    expect(await api('/meta/system-config')).toMatchObject({ startup_announcement_enabled: true });
    expect((await api('/home'))['announcements']).toEqual(items);
    await standIn.service.reset();
    expect(await api('/meta/system-config')).toMatchObject({ startup_announcement_enabled: false });
    // Wrong types are refused rather than converted: the text "yes" is not taken as true, and
    // below it a bare string is not taken as an announcement.
    expect((await action('announcements', { enabled: 'yes' })).status).toBe(400);
    expect((await action('announcements', { items: ['公告'] })).status).toBe(400);
  });
});
