import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 }, { signedInUser: 1 });

async function call(
  path: string,
  { method = 'GET', body }: { method?: string; body?: unknown } = {},
): Promise<{ status: number; data: Record<string, unknown>; message?: string }> {
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${standIn.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The cast checks nothing at run time. List routes put an array under `data` too, which is why
  // callers cast it again before treating it as one.
  const reply = (await response.json()) as { data: Record<string, unknown>; message?: string };
  return { status: response.status, data: reply.data, message: reply.message };
}

/**
 * With no body given, `{}` is sent, and `centre_library` then falls back to user 1, the user this
 * suite signs in.
 */
async function action(name: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${standIn.service.controlOrigin}/__control/actions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

describe('account centres of the stand-in', () => {
  it('lists the seven centres, the story creator, one the app does not know, and the older two', async () => {
    const { data } = await call('/profile/centers');
    // Both sides are sorted, so only the set of keys counts here, not their order; a centre added
    // to or dropped from `centresJson` fails the comparison.
    expect(Object.keys(data).sort()).toEqual(
      [
        'account',
        'activity-center',
        'ambassador',
        'characters',
        'creator',
        'likes',
        'membership',
        'points',
        'story-creator',
        'support',
        'vip-lounge',
      ].sort(),
    );
  });

  it('gives a library to page: 45 own characters over three pages and 35 liked over two', async () => {
    await action('centre_library');
    const pages = await Promise.all(
      [1, 2, 3].map((page) => call(`/profile/characters?page=${page}&page_size=20`)),
    );
    const own = pages.flatMap((page) => page.data as unknown as Array<{ name: string }>);
    // Filtering by the name prefix keeps characters the account owns from elsewhere out of the
    // count. The 45 library characters fit in three pages of 20 (60 places).
    expect(own.filter((item) => item.name.startsWith('藏馆角色'))).toHaveLength(45);
    const liked = await call('/profile/likes/characters?page=2');
    // No page size is sent, so this also pins the default: 35 liked characters leave 15 for page 2
    // only if a page holds 20.
    expect(liked.data).toHaveLength(15);
  });

  it('refuses to delete the characters it holds back, with their reason', async () => {
    await action('centre_library');
    // Ids start at 3001, so index 44 is 3045, the one flagged as recommended, and index 43 is
    // 3044, the one given its own block reason. The action sets no reason text on 3045, so that
    // message has to come from the delete route.
    const locked = await call('/profile/characters/3045', { method: 'DELETE' });
    expect([locked.status, locked.message]).toEqual([409, '该角色正在首页推荐或推荐保护期内，暂时不能删除']);
    const held = await call('/profile/characters/3044', { method: 'DELETE' });
    expect([held.status, held.message]).toEqual([409, '该角色有进行中的审核，暂时不能删除']);
    const publication = await call('/profile/characters/3044/publication');
    expect(publication.data).toMatchObject({
      can_delete: false,
      delete_block_reason: '该角色有进行中的审核，暂时不能删除',
    });
    // Index 42 carries neither flag, so it shows that an ordinary character of the same library
    // can be deleted; the 404 afterwards proves it is really gone.
    expect((await call('/profile/characters/3043', { method: 'DELETE' })).status).toBe(200);
    expect((await call('/profile/characters/3043')).status).toBe(404);
  });

  // The action gives XINGYE7 to user 7, and codes are compared in lower case, so `xingye7`
  // collides. `AB` is under the minimum of 4 characters; `AB CD` is long enough at 5 but holds a
  // space, which the pattern does not allow.
  it.each([
    ['a taken code', 'xingye7', 409],
    ['too short', 'AB', 422],
    ['a space inside', 'AB CD', 422],
    ['a fitting code', 'DEMO_2026', 200],
  ])('an own invitation code: %s answers %s', async (_name, code, status) => {
    await action('centre_library');
    const reply = await call('/profile', { method: 'POST', body: { promotion_code: code } });
    expect(reply.status).toBe(status);
    const profile = await call('/profile');
    // Reading the profile back shows that a refused code was not stored: the field stays empty
    // after 409 and 422.
    expect(profile.data['promotion_code']).toBe(status === 200 ? code : '');
  });

  it('binds an inviter as another device left it', async () => {
    // `bound` is left out, and the action only takes a literal `true` for it, so the flag becomes
    // false while the inviter's code is stored all the same.
    await action('promotion_binding', { inviter_invite_code: 'ABCD' });
    const profile = await call('/profile');
    expect([profile.data['invitation_bound'], profile.data['inviter_invite_code']]).toEqual([false, 'ABCD']);
  });

  it('shows records of every status over three pages, and 201 invitation records', async () => {
    await action('payments_showcase');
    // `call` keeps only `data` and `message`, but the totals and status counts stand beside `data`
    // in this reply, so the page is fetched directly.
    const page = async (number: number) =>
      (await (
        await fetch(
          `${standIn.service.primaryOrigin}/api/profile/recharge-orders?page=${number}&page_size=10`,
          {
            headers: { Authorization: `Bearer ${standIn.token}` },
          },
        )
      ).json()) as { data: unknown[]; total_all: number; status_counts: Record<string, number> };
    const first = await page(1);
    expect(first.total_all).toBe(24);
    expect(Object.keys(first.status_counts).sort()).toEqual([
      'cancelled',
      'closed',
      'failed',
      'paid',
      'paying',
      'pending',
    ]);
    // 24 orders at 10 a page give 10, 10 and 4.
    expect((await page(3)).data).toHaveLength(4);
    const records = await call('/profile/promotion-records');
    expect(records.data).toHaveLength(201);
  });

  // Each row names where the app finds the way to pay: in a payload for the payment app, in a
  // nested web address, or directly in `pay_url`. The match is partial, so other fields of the
  // order may change freely.
  it.each([
    [3, { pay_url: '', payment_service: 'WECHAT_APP', payment_payload: { prepay_id: expect.any(String) } }],
    [4, { pay_url: '', payment_payload: { h5: { mweb_url: expect.stringMatching(/\/pay\/TV/) } } }],
    [1, { pay_url: expect.stringMatching(/\/pay\/TV/) }],
  ])('an order on channel %s is paid at %j', async (channel, address) => {
    const created = await call('/payment/orders', {
      method: 'POST',
      body: { channel_id: channel, amount: 6, order_type: 'points', note: '积分中心充值 小份积分' },
    });
    expect(created.status).toBe(201);
    expect(created.data).toMatchObject(address);
  });

  it('serves the cashier page an order names', async () => {
    const created = await call('/payment/orders', { method: 'POST', body: { channel_id: 1, amount: 6 } });
    // Fetched without the bearer token and exactly as the order gives it, so the address must be
    // absolute and the page must open without a sign-in.
    const page = await fetch(String(created.data['pay_url']));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(String(created.data['order_no']));
  });

  it('refuses an order on a channel switched off, and creates nothing', async () => {
    const refused = await call('/payment/orders', { method: 'POST', body: { channel_id: 5, amount: 6 } });
    expect(refused.status).toBe(422);
    const listed = await call('/profile/recharge-orders');
    // An empty list needs a store without the orders created by earlier cases, so this test relies
    // on starting from a fresh state.
    expect(listed.data).toEqual([]);
  });

  it.each(['pending', 'paying'])('the control route pays a %s order', async (status) => {
    await action('payments_showcase');
    const listed = (await (
      await fetch(`${standIn.service.primaryOrigin}/api/profile/recharge-orders?status=${status}`, {
        headers: { Authorization: `Bearer ${standIn.token}` },
      })
    ).json()) as { data: Array<{ id: number }> };
    // The showcase must hold at least one order in each of the two statuses; otherwise there is no
    // first entry and this line throws.
    const id = listed.data[0]!.id;
    await action('pay_order', { order_id: id });
    const queried = await call(`/payment/orders/${id}/query`, { method: 'POST' });
    expect(queried.data['status']).toBe('paid');
  });

  it('moves an unpaid order as the provider would, and never a paid one', async () => {
    const created = await call('/payment/orders', { method: 'POST', body: { channel_id: 1, amount: 6 } });
    const id = Number(created.data['id']);
    await action('order_status', { order_id: id, status: 'failed' });
    expect((await call(`/payment/orders/${id}/query`, { method: 'POST' })).data['status']).toBe('failed');
    // A failed order can still go back to paying and then be paid; only the paid state is treated
    // as final below.
    await action('order_status', { order_id: id, status: 'paying' });
    await action('pay_order', { order_id: id });
    // Sent with a plain `fetch` because `action` would fail the test on anything but 200, and here
    // a refusal is the expected answer.
    const refused = await fetch(`${standIn.service.controlOrigin}/__control/actions/order_status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_id: id, status: 'closed' }),
    });
    expect(refused.ok).toBe(false);
    expect((await call(`/payment/orders/${id}/query`, { method: 'POST' })).data['status']).toBe('paid');
  });

  it('a paid plan makes a member until its days have run and credits its instant points once', async () => {
    const before = await call('/profile');
    const created = await call('/payment/orders', {
      method: 'POST',
      body: {
        channel_id: 1,
        amount: 298,
        order_type: 'membership',
        membership_plan: 'annual',
        note: '会员在线支付',
      },
    });
    const id = Number(created.data['id']);
    await action('pay_order', { order_id: id });
    await call(`/payment/orders/${id}/query`, { method: 'POST' });
    const after = await call('/profile');
    expect(after.data).toMatchObject({ membership_plan: 'annual', membership_plan_label: '年度会员' });
    // Milliseconds are divided by the length of a day. The time the requests took leaves slightly
    // under 365, hence the rounding.
    const days = (Date.parse(String(after.data['membership_expires_at'])) - Date.now()) / 86_400_000;
    expect(Math.round(days)).toBe(365);
    // Comparing with the balance before the order avoids relying on the seeded figure. Crediting
    // on both payment and query would give 7200.
    expect(Number(after.data['points']) - Number(before.data['points'])).toBe(3600);
  });

  it('files a ticket whose conversation ran to five messages, staff last', async () => {
    await action('support_ticket_thread', { user_id: 1 });
    const { data } = await call('/profile/support-tickets');
    const [ticket] = data as unknown as Array<Record<string, unknown>>;
    const messages = ticket!['messages'] as Array<{ sender_role: string; content: string }>;
    expect(messages.map((item) => item.sender_role)).toEqual(['user', 'admin', 'user', 'admin', 'admin']);
    // The ticket's own reply field must repeat the last staff message, so the summary and the
    // thread cannot drift apart.
    expect(ticket).toMatchObject({ status_label: '已回复', reply_content: messages[4]!.content });
  });

  it('gives a creator 12.7 points to exchange and 45 exchanges; only whole points up to them go', async () => {
    await action('creator_hub_showcase', { user_id: 1 });
    const hub = await call('/profile/creator/hub');
    expect(hub.data['points']).toMatchObject({ available_points: 12.7 });
    expect(hub.data['exchanges']).toHaveLength(45);
    const exchange = (points: number, id: string) =>
      call('/profile/creator/points/exchange', {
        method: 'POST',
        body: { points, exchange_request_id: id },
      });
    // 13 is above the 12.7 available, so it is refused even though it is a whole number.
    expect((await exchange(13, 'too-many')).status).toBe(400);
    const done = await exchange(12, 'twelve');
    const points = done.data['points'] as { available_points: number };
    // 12.7 - 12 is not exactly 0.7 in floating point, so the rest is compared to six decimals.
    expect(points.available_points).toBeCloseTo(0.7, 6);
    const records = done.data['exchanges'] as Array<{ id: number; creator_points: number }>;
    // 45 records plus this one make 46, newest first. The refused request for 13 must have left no
    // record, or the count would be 47.
    expect([records.length, records[0]]).toEqual([
      46,
      expect.objectContaining({ id: 46, creator_points: 12 }),
    ]);
  });
});
