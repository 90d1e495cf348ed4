/*
 * Plays through the creator application and the activity centre over HTTP as signed-in user 1.
 * Control actions take the part of the reviewer, moving an application or a participation to the
 * stage that the next request needs. The steps within a case build on each other, so their order
 * matters. Point totals are read straight from the service's store, which runs in the same
 * process.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests, postControlAction } from '../test_support';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 }, { signedInUser: 1 });

type Reply = { status: number; data: Record<string, unknown> & { [key: string]: unknown }; message?: string };

const action = (name: string, body: unknown) => postControlAction(standIn.service, name, body);

/**
 * Builds a caller that holds on to the current token. A call without a body is a GET and one with
 * a body is a POST, which is why the claims below pass an empty object.
 */
async function signIn(): Promise<(path: string, body?: unknown) => Promise<Reply>> {
  const token = standIn.token;
  return async (path, body) => {
    const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await response.json()) as { data: Record<string, unknown>; message?: string };
    return { status: response.status, data: reply.data, message: reply.message };
  };
}

describe('creator application routes', () => {
  it('refuse a second application in review, and a review by control decides it with a note', async () => {
    const api = await signIn();
    const applied = await api('/profile/creator/application', { contact: 'qq 123456', rules_accepted: true });
    expect(applied.data).toMatchObject({ status: 'pending', can_apply: false });
    const again = await api('/profile/creator/application', { contact: 'qq 123456', rules_accepted: true });
    expect(again).toMatchObject({ status: 409, message: '已有进行中的申请' });

    // An unknown decision is refused before the application is touched, so it is still in review
    // for the rejection that follows.
    expect((await action('creator_review', { user_id: 1, decision: 'maybe' })).status).toBe(400);
    expect(
      (await action('creator_review', { user_id: 1, decision: 'rejected', note: '请补充角色设定' })).status,
    ).toBe(200);
    const rejected = await api('/profile/creator/applications');
    expect(rejected.data).toMatchObject({
      status: 'rejected',
      can_apply: true,
      review_note: '请补充角色设定',
    });
    // Applications are listed newest first, so index 0 is the one just reviewed.
    expect((rejected.data['applications'] as unknown[])[0]).toMatchObject({
      status: 'rejected',
      status_label: '未通过',
      review_note: '请补充角色设定',
    });

    // Allowed because the first application was rejected. It adds a second record instead of
    // reopening the old one, hence the length of 2 further down.
    await api('/profile/creator/application', {
      contact: 'qq 123456',
      rules_accepted: true,
      reason: '再试一次',
    });
    await action('creator_review', { user_id: 1, decision: 'approved', note: '欢迎加入' });
    expect((await api('/profile/creator/status')).data).toMatchObject({
      status: 'approved',
      can_view_center: true,
    });
    const approved = await api('/profile/creator/applications');
    expect(approved.data['applications']).toHaveLength(2);
    // Nothing left in review to decide.
    expect((await action('creator_review', { user_id: 1, decision: 'approved' })).status).toBe(400);
  });
});

describe('activity centre routes', () => {
  it('offer two platforms, an escaped line break in the description and a text per platform', async () => {
    const api = await signIn();
    const center = await api('/activity-center');
    const [campaign] = center.data['campaigns'] as Array<{
      id: number;
      description: string;
      platforms: unknown[];
    }>;
    expect(campaign?.platforms).toHaveLength(2);
    // The escaped form is a backslash followed by the letter n, two characters, not a real line
    // break.
    expect(campaign?.description).toContain('\\n');
    // Both requests run at once, but Promise.all keeps the order of the input, so `texts[0]`
    // belongs to platform 1 and `texts[1]` to platform 2.
    const texts = await Promise.all(
      [1, 2].map(
        async (platformId) =>
          (await api('/activity-center/generate-copy', { campaign_id: 1, platform_id: platformId })).data[
            'content'
          ],
      ),
    );
    expect(texts[0]).toContain('#小红书');
    expect(texts[1]).toContain('#抖音');
    expect(texts[0]).not.toBe(texts[1]);
  });

  it('keep the whole submitted text, move an entry on by control and credit each claim once', async () => {
    const api = await signIn();
    // A text without any link is refused with 422.
    const refused = await api('/activity-center/participations', {
      campaign_id: 1,
      platform_id: 2,
      submission_url: '没有链接',
    });
    expect(refused.status).toBe(422);
    // The link stands in the middle of a sentence, so the comparison below fails if only the
    // address is kept.
    const text = '看我的视频 http://v.test/abc 喜欢就点赞';
    const submitted = await api('/activity-center/participations', {
      campaign_id: 1,
      platform_id: 2,
      submission_url: text,
    });
    const entry = submitted.data['participation'] as Record<string, unknown>;
    expect(entry).toMatchObject({ submission_url: text, platform_name: '抖音', can_claim_primary: false });
    const id = entry['id'];
    // The entry has not reached its first reward yet, so claiming is a conflict.
    expect((await api(`/activity-center/participations/${id}/claim-primary`, {})).status).toBe(409);

    await action('activity_review', { participation_id: id, stage: 'primary_reward' });
    // This is the live object in the store, not a snapshot, so `user.points` shows what later
    // requests have credited. The starting balance goes into `before`, which keeps the checks
    // independent of the seeded amount.
    const user = standIn.service.store.users[0]!;
    const before = user.points;
    const first = await api(`/activity-center/participations/${id}/claim-primary`, {});
    // Repeating a claim succeeds with the same summary, yet the balance rises by 100 only once.
    const repeat = await api(`/activity-center/participations/${id}/claim-primary`, {});
    expect(repeat.status).toBe(200);
    expect(repeat.data['summary']).toEqual(first.data['summary']);
    expect(user.points).toBe(before + 100);

    const countdown = (
      await action('activity_review', { participation_id: id, stage: 'countdown', completed_days: 2 })
    ).data;
    // With 2 days completed, 5 are left, which is 5 * 86400 = 432000 seconds. The second reward
    // stays locked during the countdown.
    expect(countdown).toMatchObject({
      current_stage: 'countdown',
      countdown_completed_days: 2,
      countdown_remaining_seconds: 5 * 86400,
      can_claim_secondary: false,
    });
    await action('activity_review', { participation_id: id, stage: 'secondary_reward' });
    await api(`/activity-center/participations/${id}/claim-secondary`, {});
    await api(`/activity-center/participations/${id}/claim-secondary`, {});
    // The first reward of 100 plus a second of 200 makes 300. Had the repeated claim been credited
    // too, the sum would be 500.
    expect(user.points).toBe(before + 300);
    // No control action sets this last stage: claiming the second reward completes the entry.
    const [listed] = (await api('/activity-center')).data['participations'] as Array<Record<string, unknown>>;
    expect(listed).toMatchObject({
      current_stage: 'completed',
      current_status_label: '已完成',
      can_claim_secondary: false,
    });
  });
});
