/*
 * Reads what the profile tab shows: creator status and title, follow and usage figures, and the
 * centre list with its switch in the configuration. `signIn` fetches a token for a seeded account
 * and `api` reads with it, while `control` runs the `profile_tab` action in process, without HTTP.
 * Both sides work on the same store, so a change made through `control` must show in the next
 * read.
 */
import { describe, expect, it } from 'vitest';
import { runControlAction } from '../control_actions';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 });

async function api(path: string, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  // Only `data` is returned and the status is not looked at, so a refused request shows up as a
  // failed match in the test.
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

async function signIn(email: string, password: string): Promise<string> {
  const response = await fetch(`${standIn.service.primaryOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return String(((await response.json()) as { data: Record<string, unknown> }).data['token']);
}

const control = (body: unknown) => runControlAction('profile_tab', standIn.service.store, body);

describe('the stand-in behind the me tab', () => {
  it('seeds an approved creator and an applicant the review turned down', async () => {
    const creator = await signIn('creator@tavelo.test', 'creator-account-password');
    expect(await api('/profile/creator/status', creator)).toMatchObject({ status: 'approved' });
    expect(await api('/profile', creator)).toMatchObject({ creator_title: '创作者', follower_count: 0 });
    const applicant = await signIn('applicant@tavelo.test', 'applicant-account-password');
    expect(await api('/profile/creator/status', applicant)).toMatchObject({ status: 'rejected' });
    // User 3 is the applicant signed in above: the title set here must show in the profile even
    // though the review turned the account down.
    control({ profile_creator_title: { user_id: 3, title: '优秀创作者' } });
    expect(await api('/profile', applicant)).toMatchObject({ creator_title: '优秀创作者' });
  });

  it('reports follows and usage in the profile', async () => {
    const demo = await signIn('demo@tavelo.test', standIn.service.store.users[0]!.password);
    const profile = await api('/profile', demo);
    expect(profile).toMatchObject({ follower_count: 1, following_count: 1 });
    expect(profile['usage_summary']).toMatchObject({ total_tokens: expect.any(Number) });
  });

  it('lists only the centres asked for, and switches the centres off in the configuration', async () => {
    const demo = await signIn('demo@tavelo.test', standIn.service.store.users[0]!.password);
    const defaults = [
      'account',
      'creator',
      'membership',
      'points',
      'characters',
      'likes',
      'ambassador',
      'support',
      'activity-center',
      'story-creator',
      'vip-lounge',
    ];
    // `Object.keys` follows insertion order, so unlike a sorted comparison this also fixes the
    // order of the centres.
    expect(Object.keys(await api('/profile/centers', demo))).toEqual(defaults);
    control({ center_keys: ['likes', 'support'] });
    // The match is exact, so the other nine centres must be absent. These entries also carry their
    // own subtitles and no items, unlike the ones `centresJson` builds.
    expect(await api('/profile/centers', demo)).toEqual({
      likes: { title: '点赞记录', subtitle: '点赞过的角色', items: [] },
      support: { title: '人工客服', subtitle: '问题与订单', items: [] },
    });
    // Narrowing the keys must not switch the feature itself off.
    expect(await api('/meta/system-config')).toMatchObject({ app_profile_center_enabled: true });
    // The null lifts the restriction to two keys. The flag only changes the configuration: the
    // centre route still answers with the full default list below.
    control({ centers_enabled: false, center_keys: null });
    expect(await api('/meta/system-config')).toMatchObject({ app_profile_center_enabled: false });
    expect(Object.keys(await api('/profile/centers', demo))).toEqual(defaults);
  });
});
