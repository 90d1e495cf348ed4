/*
 * Checks how the activity centre models read a decoded reply. Plain objects go straight into the
 * `fromJson` methods, and the results are compared field by field. The failing cases expect a
 * `JsonReadError`, also where the malformed key has no field on the model.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { ActivityCampaign, ActivityCenterSnapshot, ActivityParticipation } from './activity_center';

describe('ActivityCenterSnapshot', () => {
  it('reads an empty reply as no campaigns and no participations', () => {
    const snapshot = ActivityCenterSnapshot.fromJson({});
    expect(snapshot.campaigns).toEqual([]);
    expect(snapshot.participations).toEqual([]);
  });

  // The second campaign carries only an id, so it covers the fallback to an empty platform list
  // beside a campaign that has two.
  it('reads campaigns with their platforms in reply order', () => {
    const snapshot = ActivityCenterSnapshot.fromJson({
      campaigns: [
        {
          id: 1,
          title: '分享有礼',
          submission_hint: '提交链接',
          is_active: true,
          platforms: [
            { id: 2, name: '小站' },
            { id: 3, name: '论坛', is_active: false },
          ],
        },
        { id: 4 },
      ],
      participations: [{ id: 9, current_stage: ' Countdown ' }],
    });
    expect(snapshot.campaigns.map((campaign) => campaign.id)).toEqual([1, 4]);
    expect(snapshot.campaigns[0]?.platforms.map((platform) => platform.name)).toEqual(['小站', '论坛']);
    expect(snapshot.campaigns[1]?.platforms).toEqual([]);
    // The blanks and the capital letter survive, because stage words are neither trimmed nor
    // changed in case.
    expect(snapshot.participations[0]?.currentStage).toBe(' Countdown ');
  });

  it.each([
    ['a null campaign', { campaigns: [null] }],
    ['a campaign with a word for a flag it does not keep', { campaigns: [{ is_active: 'yes' }] }],
    ['a platform that is text', { campaigns: [{ platforms: ['x'] }] }],
    ['participations as an object', { participations: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => ActivityCenterSnapshot.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('ActivityParticipation', () => {
  it('defaults to a seven-day countdown and no claims', () => {
    expect(ActivityParticipation.fromJson({})).toMatchObject({
      countdownDays: 7,
      canClaimPrimary: false,
      canClaimSecondary: false,
      countdownRemainingSeconds: 0,
    });
    // A sent 0 must stay 0. The seven days stand in for an absent key, not for a falsy value.
    expect(ActivityParticipation.fromJson({ countdown_days: 0 }).countdownDays).toBe(0);
  });

  it.each([
    ['a claim flag as a number', { can_claim_primary: 1 }],
    ['a reward as text', { primary_reward_points: '10' }],
    ['a dropped raw time as a number', { created_at_raw: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => ActivityParticipation.fromJson(json)).toThrow(JsonReadError);
  });

  // A campaign has no countdown field, yet the text '7' must still fail it, since the key's type
  // is checked on the way past.
  it('fails a campaign whose dropped countdown is text', () => {
    expect(() => ActivityCampaign.fromJson({ countdown_days: '7' })).toThrow(JsonReadError);
  });
});
