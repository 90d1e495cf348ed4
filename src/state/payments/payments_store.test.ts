/*
 * Exercises recharge orders, payment channels, vouchers and invitation codes against a repository
 * test service, with the account reads that follow a change of balance. Tests usually sign in a
 * fresh `AppState`, take the store from `await state.payments()`, and compare request counts or
 * balances from before and after a call. Faults set on the service make a chosen path fail or
 * answer late, so they are placed just before the call they are meant for. The service is shared
 * and reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRepositoryTestService } from '../../repositories/app_repository_testing_node';
import type {
  RepositoryFixture,
  RepositoryTestService,
} from '../../repositories/app_repository_testing_node';
import { AppState } from '../app_state';
import { signedInOfflineFixture } from '../app_state_testing';

let service: RepositoryTestService;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await service.reset();
});

async function signedInState(): Promise<{ fixture: RepositoryFixture; state: AppState }> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  const state = new AppState(fixture.repository);
  state._applySessionContext(await fixture.repository.fetchSession());
  state.isLoading = false;
  return { fixture, state };
}

/**
 * Looks the user up in the service's own data at each call, so a test copies `points` into a
 * number before the payment or code is applied.
 */
const demoUser = () => service.api.service.store.users.find((user) => user.id === 1)!;
/**
 * The reads a paid order must set off. `readCounts` returns one count per path in this order, so
 * two results can be compared index by index.
 */
const accountReads = [
  '/session',
  '/notifications',
  '/profile/insights',
  '/profile/recharge-orders',
  '/profile/point-transactions',
];
const readCounts = () => accountReads.map((path) => service.api.requests(path).length);
const orderBodies = () =>
  service.api.requests('/payment/orders').map((r) => r.body as Record<string, unknown>);

describe('payment orders', () => {
  // Ids of 0 or below return before the repository is asked, so the offline fixture sees no
  // request at all.
  it('order 0 sends nothing and yields nothing', async () => {
    const { state, http } = await signedInOfflineFixture();
    const payments = await state.payments();
    expect(await payments.refreshPaymentOrderStatus(0)).toBeUndefined();
    expect(http.requests).toHaveLength(0);
  });

  it('a pending order is stored without touching the account', async () => {
    const { state } = await signedInState();
    const payments = await state.payments();
    const order = await payments.createRecharge(1, '积分中心充值 小包', 6);
    // Counted, and the listener added, only after `createRecharge`, which stores the order and
    // notifies by itself. The single notification expected below is then the refresh's own.
    const before = readCounts();
    let notified = 0;
    state.addListener(() => (notified += 1));
    const refreshed = await payments.refreshPaymentOrderStatus(order.id);
    expect(refreshed?.status).toBe('pending');
    expect(payments.currentPaymentOrder).toBe(refreshed);
    expect(readCounts()).toEqual(before);
    expect(notified).toBe(1);
  });

  it('each "paid" answer refreshes session, notifications, insights, orders and transactions past the cache', async () => {
    const { state } = await signedInState();
    const points = demoUser().points;
    const payments = await state.payments();
    const order = await payments.createRecharge(1, '积分中心充值 小包', 6);
    await service.api.action('pay_order', { order_id: order.id });
    // The second round shows that a repeated "paid" answer refreshes everything again. It follows
    // the first at once, so a read answered from the response cache would leave its count
    // unchanged and fail.
    for (let round = 1; round <= 2; round += 1) {
      const before = readCounts();
      const paid = await payments.refreshPaymentOrderStatus(order.id);
      expect(paid?.status).toBe('paid');
      // Each path must grow by itself; a total would hide one read that was not sent.
      expect(readCounts().every((count, index) => count > before[index]!)).toBe(true);
    }
    // The order of amount 6 adds 60 points here, and both the profile summary and the session's
    // user must show them.
    expect(state.profileSummary?.points).toBe(points + 60);
    expect(state.currentUser?.points).toBe(points + 60);
    expect(state.rechargeOrders[0]?.status).toBe('paid');
  });

  it('a paid order is returned even when the session read after it fails', async () => {
    const { state } = await signedInState();
    const payments = await state.payments();
    const order = await payments.createRecharge(1, '积分中心充值 小包', 6);
    await service.api.action('pay_order', { order_id: order.id });
    // Set after the order is created and paid, so it hits the session read inside the refresh.
    service.api.faults({ path: '/session', status: 500 });
    const paid = await payments.refreshPaymentOrderStatus(order.id);
    expect(paid?.status).toBe('paid');
    // The session failure must outlast the forced insights load that runs after it, so the store
    // sets this error once the loads are over.
    expect(state.profileInsightsError).toBeDefined();
  });

  // The plan is trimmed first: two spaces become an empty string and the key is left out of the
  // request, while ' yearly ' is sent as 'yearly'.
  it.each([
    ['a blank plan sends no membership_plan', '  ', undefined],
    ['a plan is sent trimmed', ' yearly ', 'yearly'],
  ])('%s', async (_name, plan, sent) => {
    const { state } = await signedInState();
    await (await state.payments()).createMembershipRecharge(1, plan, 30);
    const [body] = orderBodies();
    expect(body).toMatchObject({ order_type: 'membership', note: '会员在线支付', client_scene: 'app' });
    expect(body?.['membership_plan']).toBe(sent);
  });

  it('an order answer that arrives after the user changed is dropped; both resets forget order and channels', async () => {
    const { state } = await signedInState();
    const payments = await state.payments();
    await payments.loadPaymentChannels();
    expect(payments.paymentChannels.length).toBeGreaterThan(0);
    const order = await payments.createRecharge(1, '积分中心充值 小包', 6);
    // The delay of 150 ms keeps the query unanswered while the sign-out runs and the next store is
    // made.
    service.api.faults({ path: `/payment/orders/${order.id}/query`, delayMs: 150 });
    const late = payments.refreshPaymentOrderStatus(order.id);
    state._clearAuthenticatedState();
    const afterSignOut = await state.payments();
    expect(afterSignOut.currentPaymentOrder).toBeUndefined();
    expect(afterSignOut.paymentChannels).toEqual([]);
    // A late status query yields undefined, unlike a late order creation, which still returns its
    // order to the caller.
    expect(await late).toBeUndefined();
    expect(afterSignOut.currentPaymentOrder).toBeUndefined();

    // Put in by hand so that the second kind of reset has an order to forget.
    afterSignOut.currentPaymentOrder = order;
    state._resetTransientState();
    expect((await state.payments()).currentPaymentOrder).toBeUndefined();
  });

  // The second call returns early because the channel list is no longer empty. That guard is the
  // list's length, so an empty answer would be asked for again.
  it('channels are loaded once', async () => {
    const { state } = await signedInState();
    const payments = await state.payments();
    await payments.loadPaymentChannels();
    await payments.loadPaymentChannels();
    expect(service.api.requests('/payment/channels')).toHaveLength(1);
  });
});

describe('vouchers and invitation codes', () => {
  // Each row gives the call, the points it adds and the record list it reloads: recharge orders
  // for a voucher, promotion records for an invitation code.
  it.each([
    [
      'a voucher',
      async (state: AppState) => (await state.payments()).redeemCdk('TAVELO100'),
      100,
      '/profile/recharge-orders',
    ],
    [
      'an invitation code',
      async (state: AppState) => (await state.payments()).createPromotionReward('INVITER-9'),
      50,
      '/profile/promotion-records',
    ],
  ])(
    '%s succeeds and shows the new balance even when the session read fails',
    async (_name, run, reward, listPath) => {
      const { state } = await signedInState();
      const points = demoUser().points;
      const listReads = service.api.requests(listPath).length;
      service.api.faults({ path: '/session', status: 500 });
      await run(state);
      // With the session read failing, the balance cannot come from there; the store writes the
      // summary from the code's own reply before it refreshes the account.
      expect(state.profileSummary?.points).toBe(points + reward);
      expect(state.profileInsightsError).toBeDefined();
      expect(service.api.requests(listPath).length).toBe(listReads + 1);
      expect(service.api.requests('/profile/point-transactions').length).toBeGreaterThan(0);
    },
  );

  it('a voucher answered without a summary that cannot be read again succeeds and keeps the held summary', async () => {
    const { state } = await signedInState();
    state.profileSummary = await state.repository.fetchProfile();
    const held = state.profileSummary;
    // Both faults are needed: the first reply carries no summary, and the profile read that could
    // supply it fails. The store takes the resulting error as applied and goes on to the refresh.
    service.api.faults(
      { method: 'POST', path: '/profile/redeem-cdk', status: 200, body: { data: {} } },
      { method: 'GET', path: '/profile', status: 500 },
    );
    await (await state.payments()).redeemCdk('TAVELO100');
    expect(state.profileSummary?.points).toBe(held.points);
    expect(service.api.requests('/profile/point-transactions').length).toBeGreaterThan(0);
  });

  it('a voucher is single-use: the second try fails and changes nothing', async () => {
    const { state } = await signedInState();
    const payments = await state.payments();
    await payments.redeemCdk('WINTER2026');
    const held = state.profileSummary;
    await expect(payments.redeemCdk('WINTER2026')).rejects.toThrow();
    // The same object must still be held: the refusal is thrown before the summary is written or
    // any account read starts.
    expect(state.profileSummary).toBe(held);
  });
});
