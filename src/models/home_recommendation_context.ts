export interface HomeRecommendationContextFields {
  sessionId: string;
  exposureToken: string;
  recommendationSource?: string;
  recommendationPosition?: number;
  campaignId?: number;
}

/** What the home feed told about one recommended character; exposure events are built from it. */
export class HomeRecommendationContext {
  readonly sessionId: string;
  readonly exposureToken: string;
  readonly recommendationSource: string;
  readonly recommendationPosition: number;
  /** Absent unless the feed named a real campaign (ids start at 1). */
  readonly campaignId: number | undefined;

  constructor(fields: HomeRecommendationContextFields) {
    this.sessionId = fields.sessionId;
    this.exposureToken = fields.exposureToken;
    this.recommendationSource = fields.recommendationSource ?? 'organic';
    this.recommendationPosition = fields.recommendationPosition ?? 0;
    this.campaignId =
      fields.campaignId !== undefined && fields.campaignId >= 1 ? fields.campaignId : undefined;
  }
}
