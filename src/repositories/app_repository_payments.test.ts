/*
 * Checks the signed-in user's payment orders, points actions, collection albums, promotion and
 * activities against the test service. Most tests sign in, call the repository and compare its
 * answer with the service's own store, where the user's points show whether an action was credited
 * or charged once. Actions on the service stand in for what happens outside the app, such as
 * paying an order or approving a participation, and have to run before the call that depends on
 * them. Faults replace a reply where an incomplete one is wanted.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api_exception';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';

const service = setUpRepositoryTestService();

/**
 * Stores the credential before handing out the fixture, so the first repository call already acts
 * for a user.
 */
async function signedIn(): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  return fixture;
}

/**
 * A function and not a constant, so that each use reads the service's current points after the
 * calls before it.
 */
const demoUser = () => service.api.service.store.users[0]!;

describe('payments', () => {
  it('creates an order, which is credited once when paid however often it is queried', async () => {
    const { repository } = await signedIn();
    const [channel] = await repository.fetchPaymentChannels();
    const order = await repository.createPaymentOrder({
      channelId: channel!.id,
      amount: 30,
      orderType: 'points',
      note: '充值',
    });
    expect(order.status).toBe('pending');
    expect(order.payUrl).toContain('/pay/');
    // The caller gives four members; the scene and the platform are added by the repository. No
    // membership_plan is expected, as none was given.
    expect(service.api.requests('/payment/orders')[0]?.body).toEqual({
      channel_id: channel!.id,
      amount: 30,
      order_type: 'points',
      note: '充值',
      client_scene: 'app',
      client_platform: 'android',
    });
    // Taken while the order is still pending, so the difference at the end is what the payment
    // itself credited.
    const before = demoUser().points;
    expect((await repository.queryPaymentOrder(order.id)).status).toBe('pending');
    await service.api.action('pay_order', { order_id: order.id });
    expect((await repository.queryPaymentOrder(order.id)).status).toBe('paid');
    // Queries the paid order once more: were each query to credit, the balance would rise by 600
    // instead of 300.
    await repository.queryPaymentOrder(order.id);
    // The amount of 30 is worth 300 points here, ten for each unit.
    expect(demoUser().points).toBe(before + 300);
  });

  // The plan is trimmed, so ' monthly ' goes out as 'monthly', and one of spaces is left out of
  // the body instead of being sent empty.
  it.each([
    ['a plan', ' monthly ', 'monthly'],
    ['a plan of spaces', '   ', undefined],
  ])('a membership order with %s', async (_name, plan, sent) => {
    const { repository } = await signedIn();
    await repository.createPaymentOrder({
      channelId: 1,
      amount: 18,
      orderType: 'membership',
      note: '',
      membershipPlan: plan,
    });
    expect(
      (service.api.requests('/payment/orders')[0]?.body as Record<string, unknown>)['membership_plan'],
    ).toBe(sent);
  });

  it('pages recharge orders: page 0 asks for 1 and the status goes trimmed', async () => {
    const { repository } = await signedIn();
    await repository.createPaymentOrder({ channelId: 1, amount: 6, orderType: 'points', note: '' });
    // Page 0 lies below the first page and is raised to 1, and the status loses its blanks before
    // it is used as a filter.
    const page = await repository.fetchRechargeOrders(0, ' pending ');
    expect(page.orders).toHaveLength(1);
    expect(service.api.requests('/profile/recharge-orders')[0]?.query).toMatchObject({
      page: '1',
      page_size: '10',
      status: 'pending',
    });
  });
});

describe('points actions', () => {
  it('redeems a voucher once and returns the new summary', async () => {
    const { repository } = await signedIn();
    const before = demoUser().points;
    const summary = await repository.redeemCdk('WINTER2026');
    expect(summary.points).toBe(before + 200);
    // Turning the rejection into a value lets the next line read its status. Had the second
    // redemption succeeded, the summary would have no statusCode 409 and the test would fail.
    const again = await repository.redeemCdk('WINTER2026').catch((error: unknown) => error);
    expect((again as ApiException).statusCode).toBe(409);
  });

  it('reads the profile again when the reply lacks the summary, and says the action went through when that fails', async () => {
    const { repository } = await signedIn();
    // The reply reports success but holds no summary. With times 1 the fault is then used up, and
    // the repository gets the points by reading the profile.
    service.api.faults({ path: '/profile/redeem-cdk', status: 200, body: { data: { ok: true } }, times: 1 });
    expect((await repository.redeemCdk('TAVELO100')).points).toBe(demoUser().points);
    // Here the fallback fails too: the promotion reply lacks the summary and the profile read that
    // follows gets a 503.
    service.api.faults(
      { path: '/profile/promotion', status: 200, body: { data: {} }, times: 1 },
      { path: '/profile', status: 503 },
    );
    const failure = await repository.createPromotionReward('FRIEND1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).errorType).toBe('invalid_response');
    // The message says that the action is complete. Only reading the result failed, so the user
    // should not be led to repeat it.
    expect((failure as ApiException).message).toContain('操作已完成');
  });

  it('collects a card with points once; a second collect costs nothing', async () => {
    const { repository } = await signedIn();
    const before = demoUser().points;
    const first = await repository.collectCharacter(201);
    // The card costs 800 points, and the balance in the reply already has them taken off.
    expect([first.alreadyCollected, first.pointsBalance]).toEqual([false, before - 800]);
    // Collecting again is no error: the reply marks the card as already collected and shows the
    // same balance.
    const second = await repository.collectCharacter(201);
    expect([second.alreadyCollected, second.pointsBalance]).toEqual([true, before - 800]);
  });
});

describe('collection albums', () => {
  it('lists named albums only, and none without asking while signed out', async () => {
    const guest = await service.fixture();
    expect(await guest.repository.fetchCharacterCollectionAlbums()).toEqual([]);
    // Must come before signing in, since the fetch further down uses the same service and would
    // add to the recorded requests.
    expect(service.api.requests('/profile/collection-albums')).toHaveLength(0);
    const { repository } = await signedIn();
    // The items fail one after the other on an id of 0, a name of blanks and, at the end, on not
    // being an object. Only album 4 has both a valid id and a name.
    service.api.faults({
      path: '/profile/collection-albums',
      status: 200,
      body: { data: [{ id: 0, name: '零' }, { id: 3, name: '  ' }, { id: 4, name: '好' }, 'x'] },
      times: 1,
    });
    expect((await repository.fetchCharacterCollectionAlbums()).map((album) => album.id)).toEqual([4]);
  });

  it('creates, edits, moves a card and deletes', async () => {
    const { repository } = await signedIn();
    // An undefined id creates an album. The name is trimmed, and the blank description comes back
    // as 自定义.
    const created = await repository.saveCharacterCollectionAlbum(undefined, [101], '  ', ' 新卡册 ');
    expect([created.name, created.description]).toEqual(['新卡册', '自定义']);
    // The same method with an id edits that album. It adds card 102, which the move below then
    // takes out again.
    await repository.saveCharacterCollectionAlbum(created.id, [101, 102], '全部', '新卡册');
    const moved = await repository.moveCharacterCollectionAlbum(102, created.id, 1);
    // A move with a source returns both changed albums, the source first and the target second.
    expect(moved.map((album) => album.id)).toEqual([created.id, 1]);
    expect(moved[1]?.characterIds).toContain(102);
    // Without a source there is one changed album, so the target alone comes back.
    const into = await repository.moveCharacterCollectionAlbum(101, undefined, 2);
    expect(into.map((album) => album.id)).toEqual([2]);
    await repository.deleteCharacterCollectionAlbum(created.id);
    expect((await repository.fetchCharacterCollectionAlbums()).map((album) => album.id)).toEqual([1, 2]);
  });

  // Each reply answers a move from album 3 to album 4, so it is complete only with two different
  // albums. A lone target, or album 3 in both places, would leave the caller with an outdated
  // album and is refused.
  it.each<[string, unknown, number[] | 'incomplete']>([
    [
      'only the target of a move from 3 to 4',
      { source_album: null, target_album: { id: 4, name: '四' } },
      'incomplete',
    ],
    [
      'the same album as source and target',
      { source_album: { id: 3, name: '三' }, target_album: { id: 3, name: '三' } },
      'incomplete',
    ],
    ['both albums', { source_album: { id: 3, name: '三' }, target_album: { id: 4, name: '四' } }, [3, 4]],
  ])('a move reply with %s', async (_name, data, expected) => {
    const { repository } = await signedIn();
    service.api.faults({ path: '/profile/collection-albums/move-card', status: 200, body: { data } });
    const result = await repository.moveCharacterCollectionAlbum(101, 3, 4).catch((error: unknown) => error);
    if (expected === 'incomplete') {
      // Marked as retryable with an error code of its own, so that callers can tell an incomplete
      // reply from a move the service turned down.
      expect(result).toMatchObject({ errorCode: 'collection_album_move_response_invalid', retryable: true });
    } else {
      expect((result as Array<{ id: number }>).map((album) => album.id)).toEqual(expected);
      // The array is frozen, so callers have to copy it before changing it.
      expect(Object.isFrozen(result)).toBe(true);
    }
  });

  it('keeps one album when a move into an album without source lists it twice', async () => {
    const { repository } = await signedIn();
    service.api.faults({
      path: '/profile/collection-albums/move-card',
      status: 200,
      body: { data: { source_album: { id: 4, name: '四' }, target_album: { id: 4, name: '四' } } },
    });
    // Without a source the same album in both places is no contradiction, unlike in the move from
    // 3 to 4 above. It is listed once, so that callers do not handle it twice.
    expect(
      (await repository.moveCharacterCollectionAlbum(101, undefined, 4)).map((album) => album.id),
    ).toEqual([4]);
  });
});

describe('promotion and activities', () => {
  it('binds an invitation code once and lists the promotion records', async () => {
    const { repository } = await signedIn();
    const summary = await repository.createPromotionReward('FRIEND1');
    expect(summary.invitationBound).toBe(true);
    // A different code is used the second time, so the 409 shows that the account is already bound
    // and not merely that a code was reused.
    const again = await repository.createPromotionReward('FRIEND2').catch((error: unknown) => error);
    expect((again as ApiException).statusCode).toBe(409);
    expect((await repository.fetchPromotionRecords())[0]?.invitedUser).toBe('小雨');
  });

  it('participates, claims each reward once and gets a trimmed promotion text', async () => {
    const { repository } = await signedIn();
    const center = await repository.fetchActivityCenter();
    const campaign = center.campaigns[0]!;
    const participation = await repository.submitActivityParticipation(
      campaign.id,
      1,
      '我的推荐帖 https://example.com/post/1 欢迎来看',
    );
    // The submission is kept as the whole text around the link, not cut down to the link.
    expect(participation.submissionUrl).toBe('我的推荐帖 https://example.com/post/1 欢迎来看');
    // Submitting alone earns nothing; the review below has to approve the primary stage before the
    // first claim.
    expect(participation.canClaimPrimary).toBe(false);
    expect((await repository.fetchActivityCenter()).participations.map((entry) => entry.id)).toEqual([
      participation.id,
    ]);
    await service.api.action('activity_review', {
      participation_id: participation.id,
      stage: 'primary_reward',
    });
    // Both later balances are measured from this point, before the first claim.
    const before = demoUser().points;
    const first = await repository.claimActivityPrimaryReward(participation.id);
    expect(first.points).toBe(before + 100);
    // A repeat credits nothing and answers the same summary.
    expect((await repository.claimActivityPrimaryReward(participation.id)).points).toBe(before + 100);
    // The secondary reward needs an approval of its own; the one for the primary stage does not
    // cover it.
    await service.api.action('activity_review', {
      participation_id: participation.id,
      stage: 'secondary_reward',
    });
    // 300 above the start is the primary 100 plus a secondary 200, which also shows that the
    // repeated primary claim added nothing.
    expect((await repository.claimActivitySecondaryReward(participation.id)).points).toBe(before + 300);
    expect(demoUser().points).toBe(before + 300);
    const copy = await repository.generateActivityPromotionCopy(campaign.id, 1);
    expect(copy).toContain('#小红书');
    // Comparing the text with its own trimmed form checks for blanks at the ends without fixing
    // the wording.
    expect(copy).toBe(copy.trim());
  });
});
