/*
 * Checks the constructor's fallbacks: an omitted source and position become 'organic' and 0, and a
 * campaign id is kept only from 1 upwards.
 */
import { describe, expect, it } from 'vitest';
import { HomeRecommendationContext } from './home_recommendation_context';

describe('HomeRecommendationContext', () => {
  it('defaults the source and position, and keeps only real campaign ids', () => {
    // Zero lies just below the accepted range.
    const context = new HomeRecommendationContext({ sessionId: 's', exposureToken: 't', campaignId: 0 });
    expect(context).toMatchObject({
      recommendationSource: 'organic',
      recommendationPosition: 0,
      campaignId: undefined,
    });
    expect(
      new HomeRecommendationContext({ sessionId: 's', exposureToken: 't', campaignId: 3 }).campaignId,
    ).toBe(3);
  });
});
