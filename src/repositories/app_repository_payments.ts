/**
 * What moves points, money and cards: payment channels and orders, the recharge history,
 * vouchers, collecting a character card, collection albums, the promotion (invitation) records and
 * reward, and the promotion activity centre. The service decides every balance and outcome.
 *
 * An action that moved points but whose reply lacks the new summary is not reported as failed: the
 * profile is read again (uncached) and returned, and only when that read fails too does the call
 * fail, saying that the action itself went through, so nobody retries a redeemed code or a claim.
 */
import { isJsonMap, trimText, trimmedConvertedText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { ActivityCenterSnapshot, ActivityParticipation } from '../models/activity_center';
import { CharacterCollectionResult } from '../models/character';
import { CharacterCollectionAlbum } from '../models/character_collection_album';
import { PaymentChannelOption, PaymentOrderSnapshot, RechargeOrderPage } from '../models/payment_records';
import { ProfileSummary } from '../models/profile_summary';
import { PromotionRecord } from '../models/promotion';
import { apiPath } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import type { AppRepository } from './app_repository';
import {
  copiedDataMap,
  jsonMapsOf,
  optionalDataList,
  strictDataMap,
  tolerantDataMap,
} from './app_repository_replies';

/**
 * Amounts and ids go out as given; only the plan is cleaned. A membershipPlan that is absent or
 * blank leaves its key out of the posted body altogether, so an order without a plan carries no
 * empty value.
 */
export interface PaymentOrderRequest {
  readonly channelId: number;
  readonly amount: number;
  readonly orderType: string;
  readonly note: string;
  readonly membershipPlan?: string;
}

export interface AppRepositoryPayments {
  fetchPaymentChannels(): Promise<PaymentChannelOption[]>;
  createPaymentOrder(request: PaymentOrderRequest): Promise<PaymentOrderSnapshot>;
  queryPaymentOrder(orderId: number): Promise<PaymentOrderSnapshot>;
  /**
   * A page below 1 is asked as page 1, and a blank status means that no status filter is given.
   */
  fetchRechargeOrders(page: number, status: string): Promise<RechargeOrderPage>;
  redeemCdk(code: string): Promise<ProfileSummary>;
  collectCharacter(characterId: number): Promise<CharacterCollectionResult>;
  /** Empty, and nothing asked, while nobody is signed in. */
  fetchCharacterCollectionAlbums(): Promise<CharacterCollectionAlbum[]>;
  /**
   * The album id picks between creating and updating: undefined posts to the collection itself, a
   * number posts to that album's own path. The ids given are sent as the album's whole list.
   */
  saveCharacterCollectionAlbum(
    albumId: number | undefined,
    characterIds: readonly number[],
    description: string,
    name: string,
  ): Promise<CharacterCollectionAlbum>;
  /**
   * Resolves to the albums the move touched, source before target, in a frozen list. An undefined
   * source or target stands for no album on that side.
   */
  moveCharacterCollectionAlbum(
    characterId: number,
    sourceAlbumId: number | undefined,
    targetAlbumId: number | undefined,
  ): Promise<readonly CharacterCollectionAlbum[]>;
  deleteCharacterCollectionAlbum(albumId: number): Promise<void>;
  fetchPromotionRecords(): Promise<PromotionRecord[]>;
  createPromotionReward(inviteCode: string): Promise<ProfileSummary>;
  fetchActivityCenter(): Promise<ActivityCenterSnapshot>;
  submitActivityParticipation(
    campaignId: number,
    platformId: number,
    submissionUrl: string,
  ): Promise<ActivityParticipation>;
  claimActivityPrimaryReward(participationId: number): Promise<ProfileSummary>;
  claimActivitySecondaryReward(participationId: number): Promise<ProfileSummary>;
  /**
   * Resolves to an empty string when the reply holds no content, so a caller has to handle empty
   * text as well as a rejection.
   */
  generateActivityPromotionCopy(campaignId: number, platformId: number): Promise<string>;

  /** The reply's "summary", else the profile read again; see the module note. */
  _summaryAfterAction(reply: JsonMap, path: string): Promise<ProfileSummary>;
}

/**
 * Passed only to the promotion copy request, in milliseconds.
 */
const promotionCopyTimeoutMs = 45_000;

/**
 * Raised after the service has answered the move, when the answer does not name the albums that
 * were asked about. The card may therefore already have moved, which is why the message asks for
 * the albums to be synced again.
 */
function albumMoveIncomplete(): ApiException {
  return new ApiException('卡册移动响应不完整，请重新同步卡册状态', {
    errorType: 'invalid_response',
    errorCode: 'collection_album_move_response_invalid',
    retryable: true,
  });
}

/**
 * ThisType makes the compiler treat `this` as the whole AppRepository, which is how these methods
 * reach _getJson, _postJson and apiClient. They work only when called on such an object; a method
 * taken off and called alone loses its `this`.
 */
export const appRepositoryPaymentsOperations: AppRepositoryPayments & ThisType<AppRepository> = {
  async fetchPaymentChannels() {
    const path = '/payment/channels';
    return optionalDataList(await this._getJson(path), path).map((entry) =>
      PaymentChannelOption.fromJson(entry),
    );
  },

  async createPaymentOrder(request) {
    const body: JsonMap = {
      channel_id: request.channelId,
      amount: request.amount,
      order_type: request.orderType,
      note: request.note,
      client_scene: 'app',
      client_platform: 'android',
    };
    const plan = trimText(request.membershipPlan ?? '');
    // A plan of two spaces trims to '' and adds no key, while ' vip ' is sent as 'vip'.
    if (plan !== '') body['membership_plan'] = plan;
    return PaymentOrderSnapshot.fromJson(
      strictDataMap(await this._postJson('/payment/orders', body), '/payment/orders'),
    );
  },

  async queryPaymentOrder(orderId) {
    // Asking for an order's state is a POST with an empty body, not a GET.
    const path = apiPath`/payment/orders/${orderId}/query`;
    return PaymentOrderSnapshot.fromJson(strictDataMap(await this._postJson(path, {}), path));
  },

  async fetchRechargeOrders(page, status) {
    const reply = await this._getJson('/profile/recharge-orders', {
      query: {
        page: page > 0 ? page : 1,
        page_size: '10',
        status: trimText(status) === '' ? undefined : trimText(status),
      },
    });
    // The whole reply is handed to the model here, without first taking out its data map as the
    // order methods above do.
    return RechargeOrderPage.fromJson(reply);
  },

  async redeemCdk(code) {
    const path = '/profile/redeem-cdk';
    // The post is awaited as an argument, so a refused code rejects here with its own error and
    // _summaryAfterAction never runs. That method can thus take it that the action went through.
    return this._summaryAfterAction(await this._postJson(path, { code }), path);
  },

  async collectCharacter(characterId) {
    const path = '/profile/collections/characters';
    const reply = await this._postJson(path, { character_id: characterId });
    const result = CharacterCollectionResult.fromJson(copiedDataMap(reply, path));
    // As after a like: the cached copies of the character and the lists predate the collect.
    this.apiClient.clearResponseCache();
    return result;
  },

  async fetchCharacterCollectionAlbums() {
    if (!this._hasStoredCredential) return [];
    const path = '/profile/collection-albums';
    // Read past the response cache. Entries that are no objects go first, then albums without a
    // positive id or with an empty name, so callers can rely on both being there.
    return jsonMapsOf(optionalDataList(await this._getJson(path, { cacheable: false }), path))
      .map((entry) => CharacterCollectionAlbum.fromJson(entry))
      .filter((album) => album.id > 0 && album.name !== '');
  },

  async saveCharacterCollectionAlbum(albumId, characterIds, description, name) {
    // Only undefined means a new album. An id of 0 would still be put into the path.
    const path =
      albumId === undefined ? '/profile/collection-albums' : apiPath`/profile/collection-albums/${albumId}`;
    const reply = await this._postJson(path, {
      name: trimText(name),
      description: trimText(description),
      character_ids: [...characterIds],
    });
    return CharacterCollectionAlbum.fromJson(copiedDataMap(reply, path));
  },

  async moveCharacterCollectionAlbum(characterId, sourceAlbumId, targetAlbumId) {
    // The ids become null rather than undefined because JSON leaves undefined keys out; this way
    // both sides are always stated in the body.
    const reply = await this._postJson('/profile/collection-albums/move-card', {
      character_id: characterId,
      source_album_id: sourceAlbumId ?? null,
      target_album_id: targetAlbumId ?? null,
    });
    const data = tolerantDataMap(reply);
    const kept: CharacterCollectionAlbum[] = [];
    // The fixed order of the two keys gives the result its order, source first.
    for (const key of ['source_album', 'target_album']) {
      const value = data[key];
      if (!isJsonMap(value)) continue;
      const album = CharacterCollectionAlbum.fromJson(value);
      // An album without a positive id is dropped, and one reported under both keys is kept once,
      // from source_album.
      if (album.id > 0 && !kept.some((other) => other.id === album.id)) kept.push(album);
    }
    // A side that was not asked for counts as answered. Moving from no album to 7 passes with only
    // album 7 in the reply; moving from 3 to 7 with only 7 returned throws, as the caller would
    // otherwise keep a stale album 3.
    const has = (id: number | undefined) => id === undefined || kept.some((album) => album.id === id);
    if (!has(sourceAlbumId) || !has(targetAlbumId)) throw albumMoveIncomplete();
    return Object.freeze(kept);
  },

  async deleteCharacterCollectionAlbum(albumId) {
    await this._deleteJson(apiPath`/profile/collection-albums/${albumId}`);
  },

  async fetchPromotionRecords() {
    const path = '/profile/promotion-records';
    return optionalDataList(await this._getJson(path), path).map((entry) => PromotionRecord.fromJson(entry));
  },

  async createPromotionReward(inviteCode) {
    const path = '/profile/promotion';
    return this._summaryAfterAction(await this._postJson(path, { invite_code: inviteCode }), path);
  },

  async fetchActivityCenter() {
    const path = '/activity-center';
    // Never from the response cache: the reload after a submission or a claim must list it.
    return ActivityCenterSnapshot.fromJson(
      strictDataMap(await this._getJson(path, { cacheable: false }), path),
    );
  },

  async submitActivityParticipation(campaignId, platformId, submissionUrl) {
    const path = '/activity-center/participations';
    const reply = await this._postJson(path, {
      campaign_id: campaignId,
      platform_id: platformId,
      submission_url: submissionUrl,
    });
    // The record sits one level down, under data.participation; whatever is found there, even
    // undefined, is left to the model to judge.
    const participation = strictDataMap(reply, path)['participation'];
    return ActivityParticipation.fromJson(participation);
  },

  async claimActivityPrimaryReward(participationId) {
    // Differs from the secondary claim only in the last part of the path.
    const path = apiPath`/activity-center/participations/${participationId}/claim-primary`;
    return this._summaryAfterAction(await this._postJson(path, {}), path);
  },

  async claimActivitySecondaryReward(participationId) {
    const path = apiPath`/activity-center/participations/${participationId}/claim-secondary`;
    return this._summaryAfterAction(await this._postJson(path, {}), path);
  },

  async generateActivityPromotionCopy(campaignId, platformId) {
    const reply = await this._postJson(
      '/activity-center/generate-copy',
      { campaign_id: campaignId, platform_id: platformId },
      { timeout: promotionCopyTimeoutMs },
    );
    const content = tolerantDataMap(reply)['content'];
    return content === undefined || content === null ? '' : trimmedConvertedText(content);
  },

  // Called after the post has succeeded. It looks for an object at data.summary and treats a
  // missing or differently shaped one as no summary.
  async _summaryAfterAction(reply, path) {
    const data = reply['data'];
    const summary = isJsonMap(data) ? data['summary'] : undefined;
    if (isJsonMap(summary)) return ProfileSummary.fromJson(summary);
    try {
      // The cached profile may still show the points from before the action, so it must not be
      // used here.
      const profile = await this._getJson('/profile', { cacheable: false });
      return ProfileSummary.fromJson(strictDataMap(profile, '/profile'));
    } catch {
      // The try block covers both the read and the parsing, so a profile reply of the wrong shape
      // ends here too. The original error is dropped; the path in the message tells which action
      // it was.
      throw new ApiException(`操作已完成，但没有拿到最新的账户信息（${path}），请刷新后查看`, {
        errorType: 'invalid_response',
      });
    }
  },
};
