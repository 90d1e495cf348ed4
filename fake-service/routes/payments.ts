/**
 * Points, money and cards: payment channels and orders (paid only through the control action,
 * and credited once however often the order is queried), the recharge history, vouchers and
 * invitation codes (each takes effect once), collecting a character card with points, collection
 * albums, promotion records and the activity centre with its two claims (each once).
 *
 * Control: POST /__control/actions/pay_order with { "order_id": 1 } pays that order;
 * POST /__control/actions/activity_review with { "participation_id": 1, "stage": "primary_reward",
 * "countdown" or "secondary_reward", "completed_days": 2 } moves an entry on through its review;
 * POST /__control/actions/collection_albums with { "user_id": 1, "collected": 120, "albums":
 * [{ "name": "…", "description": "…", "size": 99 }] } gives that account that many collected
 * cards (made up where the world has too few) and replaces its albums, each taking the next
 * `size` collected cards in order;
 * POST /__control/actions/creator_hub_showcase with { "user_id": 1 } makes that account an
 * approved creator with 12.7 creator points to exchange and 45 earlier exchanges;
 * POST /__control/actions/order_status with { "order_id": 1, "status": "failed" } moves an unpaid
 * order to "paying", "failed", "cancelled" or "closed", as the provider's side would.
 *
 * Albums keep the service's limits: at most 20 per account and 99 cards per album.
 */
import { registerControlAction } from '../control_actions';
import { fail, ok, streamed } from '../router';
import { contentPage } from './agreements';
import type { RequestContext, Router } from '../router';
import type { FakeStore, FakeUser } from '../store';
import { displayTimeLabel, isoNow, isReply, positiveId, signedInUser } from './area_support';
import { characterWorld, recordJson } from './character_world';
import { membershipOffer, profileJson } from './profile';

type Json = Record<string, unknown>;

/**
 * A payment order from creation to credit. It starts as "pending", order_status may move it among
 * the provider's states, and pay_order makes it "paid". Orders are appended and not removed, which
 * is why a new id can be the list's length plus one.
 */
interface Order {
  id: number;
  user_id: number;
  order_no: string;
  channel_id: number;
  amount: number;
  order_type: string;
  membership_plan: string;
  note: string;
  status: 'pending' | 'paying' | 'paid' | 'failed' | 'cancelled' | 'closed';
  /**
   * Fixed from the amount when the order is made. orderJson shows it as 0 until the order is
   * credited.
   */
  points_awarded: number;
  /**
   * Kept apart from status because being paid and having received the points are two steps. settle
   * reads this flag to avoid paying out twice.
   */
  credited: boolean;
  /**
   * ISO text for orders made through the route, display text for the showcase ones. recordTime
   * tells the two apart.
   */
  created_at: string;
  /**
   * Empty until pay_order marks the order paid.
   */
  paid_at: string;
}

interface Album {
  id: number;
  user_id: number;
  name: string;
  description: string;
  /**
   * Holds each card once, in the order the album shows them. saveAlbum removes duplicates and
   * move-card checks before it appends.
   */
  character_ids: number[];
  created_at: string;
  updated_at: string;
}

/** Review, first reward, the countdown between the rounds, second reward, done. */
type ParticipationStage =
  'primary_review' | 'primary_reward' | 'countdown' | 'secondary_reward' | 'completed';

/**
 * One user's entry in a campaign. Review steps come from the activity_review action and reward
 * steps from the two claim routes, so stage has two writers.
 */
interface Participation {
  id: number;
  user_id: number;
  campaign_id: number;
  platform_id: number;
  submission_url: string;
  /**
   * Claiming the first reward moves this to "countdown", and claiming the second moves it to
   * "completed". The other moves come from activity_review.
   */
  stage: ParticipationStage;
  primary_claimed: boolean;
  secondary_claimed: boolean;
  /**
   * Set by activity_review, not by a clock: the countdown advances only when a test says so.
   */
  countdown_completed_days: number;
  /** The summaries the claims answered, so a repeated claim answers the same. */
  primary_summary: Json | undefined;
  secondary_summary: Json | undefined;
  created_at: string;
}

/**
 * The changeable state behind these routes, shared by all accounts, so handlers filter by user_id
 * themselves. Some code replaces the albums and promotionRecords arrays outright. Hold on to this
 * object and read the arrays from it again, since an array kept from earlier may be out of date.
 */
interface PaymentsArea {
  orders: Order[];
  /**
   * Maps the upper-case code to the id of the user who redeemed it. The key is the code alone, so
   * one account's redemption uses the code up for every account.
   */
  redeemedCodes: Map<string, number>;
  albums: Album[];
  participations: Participation[];
  promotionRecords: Json[];
}

/**
 * Looked up by id when an order is made and again when it is shown. paymentAddressOf branches on
 * ids 3, 4 and 2, so renumbering a channel changes how its orders are paid.
 */
const channels = [
  {
    id: 1,
    channel_code: 'alipay',
    name: '支付宝',
    provider_key: 'alipay',
    payment_method: 'alipay',
    gateway_url: '',
    sort_order: 1,
    is_active: true,
    remark: '推荐',
  },
  {
    id: 2,
    channel_code: 'wechat',
    name: '微信支付',
    provider_key: 'wechat',
    payment_method: 'wechat',
    gateway_url: '',
    sort_order: 2,
    is_active: true,
    remark: '微信扫码或 H5 支付',
  },
];
/**
 * Channels beyond the two that pay on the cashier page: an app channel answering a payload only
 * (it needs a native kit the app lacks), one whose address sits inside a nested payload, and one
 * switched off.
 */
const extraChannels = [
  {
    id: 3,
    channel_code: 'wechat_app',
    name: '微信 App 支付',
    provider_key: 'wechat',
    payment_method: 'WECHAT_APP',
    gateway_url: '',
    sort_order: 3,
    is_active: true,
    remark: '需要原生 SDK',
  },
  {
    id: 4,
    channel_code: 'union_h5',
    name: '云闪付 H5',
    provider_key: 'union',
    payment_method: 'union_h5',
    gateway_url: '',
    sort_order: 4,
    is_active: true,
    remark: '银联云闪付网页支付',
  },
  {
    id: 5,
    channel_code: 'qq_wallet',
    name: 'QQ 钱包',
    provider_key: 'tenpay',
    payment_method: 'qq_wallet',
    gateway_url: '',
    sort_order: 0,
    is_active: false,
    remark: '',
  },
];
// Runs once when the module loads, so the channel list answers all five, including the inactive
// one. The server doesn't sort: QQ 钱包 has sort_order 0 and still comes last.
channels.push(...extraChannels);

/**
 * Keys must be upper case, because the redeem route upper-cases the typed code before looking it
 * up.
 */
const vouchers: Record<string, number> = { WINTER2026: 200, TAVELO100: 100 };
/**
 * The order route rounds the product to whole points: 6.66 yuan gives 66.6, stored as 67.
 */
const pointsPerYuan = 10;
/**
 * /meta/system-config announces this price as its own literal, character_collection_point_cost, so
 * the two must be changed together.
 */
const collectionCost = 800;
/**
 * The refusal messages in saveAlbum and move-card spell out 20 and 99 as text, so changing this
 * limit or the next one means changing those too.
 */
const maxAlbumsPerAccount = 20;
const maxCardsPerAlbum = 99;
/**
 * Goes to the account that enters a code. Entering one adds no row to promotionRecords.
 */
const inviteReward = 50;
/**
 * Constant data outside the store, so a handler must not change it: the change would be seen
 * through every store and would outlive the data held in area.
 */
const campaigns = [
  {
    id: 1,
    activity_key: 'share_winter',
    title: '冬日分享季',
    badge_text: '限时',
    subtitle: '分享你喜欢的角色',
    // The service sends escaped line breaks in descriptions; the app turns them back.
    description: '在社交平台发布推荐角色的帖子，审核通过后领取积分。\\n**首轮**通过后进入 7 天倒计时。',
    submission_hint: '请填写帖子链接',
    primary_reward_points: 100,
    secondary_reward_points: 200,
    countdown_days: 7,
    is_active: true,
    platforms: [
      { id: 1, platform_key: 'xiaohongshu', name: '小红书', icon_key: 'xhs', is_active: true },
      { id: 2, platform_key: 'douyin', name: '抖音', icon_key: 'douyin', is_active: true },
    ],
  },
];

/**
 * Gives the payments state of this store. The seed is built inside the callback, so each run of it
 * makes new arrays and a new Map, and two stores share nothing. Handlers change the returned
 * object in place. Account 1 starts with two albums of one card each.
 */
function area(store: FakeStore): PaymentsArea {
  return store.area<PaymentsArea>('payments', () => ({
    orders: [],
    redeemedCodes: new Map(),
    albums: [
      {
        id: 1,
        user_id: 1,
        name: '治愈系',
        description: '温柔的角色们',
        character_ids: [101],
        created_at: '2026-12-01T08:00:00.000Z',
        updated_at: '2026-12-01T08:00:00.000Z',
      },
      {
        id: 2,
        user_id: 1,
        name: '推理',
        description: '',
        character_ids: [102],
        created_at: '2026-12-02T08:00:00.000Z',
        updated_at: '2026-12-02T08:00:00.000Z',
      },
    ],
    participations: [],
    promotionRecords: [
      {
        id: 1,
        invited_user: '小雨',
        invite_code: 'DEMO01',
        reward_points: 50,
        reward_balance: 0,
        reward_type: 'invite_reward',
        note: '邀请好友注册',
        created_at: '2026-12-05 10:00',
      },
    ],
  }));
}

/**
 * Turns a missing, null, array or plain-text body into an empty object, so handlers can read
 * fields without guarding first. The fields are still unknown, and each handler checks the types
 * it needs.
 */
function bodyOf(context: RequestContext): Json {
  const body = context.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
}

/**
 * Moves points in either direction and records it; spending passes a negative number. The balance
 * changes first because the ledger entry stores the balance after the move: 1000 points with -800
 * is recorded as -800 and 200. It doesn't check that the balance suffices, so a caller that spends
 * must do so beforehand.
 */
function credit(store: FakeStore, user: FakeUser, points: number, source: string, note: string): void {
  user.points += points;
  store.account.addLedgerEntry(user.id, points, user.points, source, note);
}

/**
 * The outward form of an order. The payment fields are worked out on each call from the current
 * status and the request's Host header, so the same order answers differently once it is paid.
 */
function orderJson(order: Order, context: RequestContext): Json {
  // Searches inactive channels as well, so an order keeps its channel's labels after that channel
  // is switched off.
  const channel = channels.find((item) => item.id === order.channel_id);
  return {
    id: order.id,
    order_no: order.order_no,
    amount: order.amount,
    order_type: order.order_type,
    membership_plan: order.membership_plan,
    status: order.status,
    note: order.note,
    channel_code: channel?.channel_code ?? '',
    payment_method: channel?.payment_method ?? '',
    ...paymentAddressOf(order, `http://${context.headers.host ?? '127.0.0.1'}/pay/${order.order_no}`),
    points_awarded: order.credited ? order.points_awarded : 0,
    created_at: recordTime(order.created_at),
    paid_at: recordTime(order.paid_at),
  };
}

/**
 * The records show these times as sent, so an order's own time (ISO) goes out labelled as the
 * service labels times for people; the seeded records already carry their display text.
 */
function recordTime(text: string): string {
  // Only text beginning like "2026-12-05T" is converted. "2026-12-05 10:00" has a space there and
  // passes unchanged, as does the empty paid_at of an unpaid order.
  return /^\d{4}-\d{2}-\d{2}T/.test(text) ? displayTimeLabel(text) : text;
}

/** Where an unpaid order is paid: the cashier page, an app payload, or a page inside a nested payload. */
function paymentAddressOf(order: Order, cashier: string): Json {
  // Failed, cancelled and closed orders count as not payable too, so channels 1, 2 and 4 give them
  // an empty address just as for a paid one.
  const unpaid = order.status === 'pending' || order.status === 'paying';
  // The app channel has no page to open, so pay_url stays empty whatever the status.
  if (order.channel_id === 3)
    return { pay_url: '', payment_service: 'WECHAT_APP', payment_payload: { prepay_id: `wx${order.id}` } };
  // The address sits only inside the payload, at h5.mweb_url; pay_url is empty even while the
  // order can be paid.
  if (order.channel_id === 4)
    return {
      pay_url: '',
      payment_service: 'union_h5',
      payment_payload: { h5: { mweb_url: unpaid ? cashier : '' } },
    };
  return {
    pay_url: unpaid ? cashier : '',
    payment_service: order.channel_id === 2 ? 'WECHAT_H5' : 'ALIPAY_WAP',
  };
}

/** Credits a paid order's points the first time only. */
function settle(store: FakeStore, order: Order): void {
  // This check makes repeated calls harmless, which pay_order and the query route both rely on:
  // each calls settle without looking first.
  if (order.status !== 'paid' || order.credited) return;
  const user = store.users.find((item) => item.id === order.user_id);
  // Leaves credited false when the user can't be found, so a later call can still pay out.
  if (user === undefined) return;
  order.credited = true;
  if (order.order_type === 'membership') {
    // A plan name that isn't on offer, including the empty one, is treated as monthly.
    const key = order.membership_plan in membershipOffer.plans ? order.membership_plan : 'monthly';
    const plan = membershipOffer.plans[key as keyof typeof membershipOffer.plans];
    // Paying again while a membership runs adds its days after the current end.
    const current = Date.parse(user.membership_expires_at ?? '');
    // Remaining days carry over only within the same tier. With 10 days left, a 30-day plan of
    // that tier would end 40 days from now, while another tier starts counting today. A missing or
    // unreadable end date parses to NaN, which compares as false and also starts from now.
    const from = user.membership_tier === key && current > Date.now() ? current : Date.now();
    user.membership_tier = key;
    user.membership_tier_label = plan.label;
    user.membership_expires_at = new Date(from + plan.days * 86_400_000).toISOString();
    // A membership brings the plan's own instant points; the amount-based points_awarded applies
    // to the other order type.
    credit(store, user, plan.instant_points, 'membership', `${plan.label}开通积分`);
  } else {
    credit(store, user, order.points_awarded, 'recharge', `充值订单 ${order.order_no}`);
  }
}

// Works in two stages: it first brings the account's collected cards up to the wanted number, then
// deals them out to new albums. A number below what the account already holds removes nothing, and
// omitting it counts as 0.
registerControlAction('collection_albums', (store, body) => {
  const input = (body ?? {}) as { user_id?: unknown; collected?: unknown; albums?: unknown };
  const userId = positiveId(input.user_id) ?? 1;
  const wanted = typeof input.collected === 'number' ? Math.max(0, Math.trunc(input.collected)) : 0;
  const account = store.account.of(userId);
  const collected = [...account.collectedCharacterIds];
  // Characters already in the world are used before any are made up, in world order and skipping
  // those collected.
  for (const character of store.characters) {
    if (collected.length >= wanted) break;
    if (!collected.includes(character.id)) collected.push(character.id);
  }
  // Reached only when every character in the world is collected and more are wanted. An id already
  // in use therefore belongs to a collected card and can be skipped, and each free id adds one
  // card, so the loop ends.
  for (let id = 5001; collected.length < wanted; id += 1) {
    if (store.characters.some((character) => character.id === id)) continue;
    store.characters.push({
      id,
      name: `收藏角色${id - 5000}`,
      description: '一张为整理卡册准备的收藏角色卡。',
      greeting: '你好。',
      tags: ['收藏'],
      creator_id: 7,
      creator_name: '星野工作室',
      avatar_url: '',
      cover_url: '',
    });
    collected.push(id);
  }
  account.collectedCharacterIds = collected;
  const specs = Array.isArray(input.albums) ? (input.albums as Array<Record<string, unknown>>) : [];
  const payments = area(store);
  // Only this account's albums are dropped, even when no specs were given, in which case it is
  // left with none.
  payments.albums = payments.albums.filter((album) => album.user_id !== userId);
  // Counts on from the highest id among the albums that remain, so the id of an album just dropped
  // can come back.
  let next = payments.albums.reduce((high, item) => Math.max(high, item.id), 0) + 1;
  let taken = 0;
  for (const spec of specs.slice(0, maxAlbumsPerAccount)) {
    // A size that is missing or not a number gives an empty album, and one above 99 is cut to 99.
    const size = Math.min(maxCardsPerAlbum, typeof spec.size === 'number' ? Math.max(0, spec.size) : 0);
    payments.albums.push({
      id: next++,
      user_id: userId,
      name: typeof spec.name === 'string' ? spec.name : '卡册',
      description: typeof spec.description === 'string' ? spec.description : '',
      character_ids: collected.slice(taken, taken + size),
      created_at: isoNow(),
      updated_at: isoNow(),
    });
    // Moves the start of the next slice along. With 120 cards and sizes 99 and 30, the first album
    // gets cards 0 to 98 and the second asks for 30 but gets the 21 that are left.
    taken += size;
  }
  return {
    collected: collected.length,
    albums: payments.albums.filter((album) => album.user_id === userId).map(albumJson),
  };
});

/**
 * `payments_showcase` (`{}`): the demo account's records over several pages: four orders of each
 * status (pending, paying, paid, failed, cancelled, closed), and 201 invitation records.
 */
registerControlAction('payments_showcase', (store) => {
  // Orders are appended, so a second call adds another 24, while the promotion records are
  // replaced and stay at 201.
  const payments = area(store);
  const statuses = ['pending', 'paying', 'paid', 'failed', 'cancelled', 'closed'] as const;
  // Status repeats every six and order type every four, so memberships fall at 0, 4, 8, 12, 16 and
  // 20, which are pending, cancelled or paid orders. The day wraps after 20, so the last four
  // orders are dated the 1st to the 4th again.
  for (let index = 0; index < 24; index += 1) {
    const id = payments.orders.length + 1;
    const status = statuses[index % statuses.length]!;
    // Paid orders are entered as already credited. A later query then leaves the balance alone,
    // and no points are added here either.
    payments.orders.push({
      id,
      user_id: 1,
      order_no: `TVSHOW${String(id).padStart(3, '0')}`,
      channel_id: 1,
      amount: 6 + index,
      order_type: index % 4 === 0 ? 'membership' : 'points',
      membership_plan: index % 4 === 0 ? 'monthly' : '',
      note: '',
      status,
      points_awarded: (6 + index) * pointsPerYuan,
      credited: status === 'paid',
      created_at: `2026-12-${String(1 + (index % 20)).padStart(2, '0')} 10:00`,
      paid_at: '',
    });
  }
  payments.promotionRecords = Array.from({ length: 201 }, (_, index) => ({
    id: index + 1,
    invited_user: `受邀用户 ${index + 1}`,
    invite_code: 'DEMO01',
    reward_points: 50,
    reward_balance: 0,
    reward_type: 'invite_reward',
    note: '',
    created_at: '2026-12-05 10:00',
  }));
  return { orders: payments.orders.length, promotion_records: payments.promotionRecords.length };
});

// Overwrites the creator fields of the account, and calling it again gives the same result.
// Exchanges made before the call are lost because the Map is replaced.
registerControlAction('creator_hub_showcase', (store, body) => {
  const userId = positiveId((body as { user_id?: unknown } | null)?.user_id) ?? 1;
  const details = store.account.of(userId);
  details.creatorStatus = 'approved';
  // Raises a level below 1 and keeps a higher one.
  details.creatorLevel = Math.max(1, details.creatorLevel);
  details.creatorAvailablePoints = 12.7;
  details.creatorExchanges = new Map();
  const start = Date.parse('2026-11-01T04:00:00.000Z');
  // Points cycle through 10, 20, 30, 40 and 50, one exchange a day from 1 November to 15 December
  // 2026. Nine full cycles of 150 make 1350 in all.
  for (let index = 0; index < 45; index += 1) {
    const points = 10 + (index % 5) * 10;
    details.creatorExchanges.set(`seeded-${index + 1}`, {
      id: index + 1,
      creator_points: points,
      user_points: points,
      created_at: new Date(start + index * 86_400_000).toISOString(),
    });
  }
  // Summed from the entries so that the total can't drift from the list if the seeding changes.
  details.creatorExchangedPoints = [...details.creatorExchanges.values()].reduce(
    (sum, item) => sum + item.creator_points,
    0,
  );
  return {
    available_points: details.creatorAvailablePoints,
    exchanged_points: details.creatorExchangedPoints,
    exchanges: details.creatorExchanges.size,
  };
});

/**
 * "paid" is left out because paying must also set paid_at and credit the points, which pay_order
 * does. "pending" is left out too, so an order can't return to its first state.
 */
const providerStatuses = ['paying', 'failed', 'cancelled', 'closed'] as const;

registerControlAction('order_status', (store, body) => {
  const input = (body ?? {}) as { order_id?: unknown; status?: unknown };
  // A missing or malformed id becomes undefined, which equals no order's id, so it ends in the
  // same error as an unknown one.
  const order = area(store).orders.find((item) => item.id === positiveId(input.order_id));
  if (order === undefined) throw new Error('no such order');
  // Searching the list, instead of casting, both checks the input and narrows it to the allowed
  // status type.
  const status = providerStatuses.find((candidate) => candidate === input.status);
  if (status === undefined) throw new Error(`status must be one of ${providerStatuses.join(', ')}`);
  // Moving a paid order back would contradict points that may already have been credited.
  if (order.status === 'paid') throw new Error('a paid order stays paid');
  order.status = status;
  return { order_id: order.id, status: order.status };
});

// Marks the order paid and credits it in one step. A second call finds it paid and credited and
// changes nothing.
registerControlAction('pay_order', (store, body) => {
  const id = positiveId((body as { order_id?: unknown } | null)?.order_id);
  const order = area(store).orders.find((item) => item.id === id);
  if (order === undefined) throw new Error('no such order');
  // A failed, cancelled or closed order keeps its status: settle then does nothing, and the answer
  // shows the unchanged status without an error. To pay such an order, move it to "paying" with
  // order_status first.
  if (order.status === 'pending' || order.status === 'paying') {
    order.status = 'paid';
    order.paid_at = isoNow();
  }
  settle(store, order);
  return { order_id: order.id, status: order.status };
});

/**
 * Typed over every stage, so adding a stage without a label fails to compile.
 */
const stageLabels: Record<ParticipationStage, string> = {
  primary_review: '首轮审核中',
  primary_reward: '首轮奖励待领取',
  countdown: '倒计时中',
  secondary_reward: '二轮奖励待领取',
  completed: '已完成',
};

const secondsPerDay = 86400;

/**
 * Works out the review results, claim flags and remaining time from the stage, so only the stage
 * has to be kept right. With 7 days and 2 completed, the countdown shows 5 × 86400 = 432000
 * seconds; in other stages it shows 0.
 */
function participationJson(item: Participation): Json {
  const campaign = campaigns.find((entry) => entry.id === item.campaign_id);
  const days = campaign?.countdown_days ?? 7;
  const reviewed = item.stage !== 'primary_review';
  // The second review counts as approved only from "secondary_reward" on, so it is still pending
  // during the countdown.
  const secondReviewed = item.stage === 'secondary_reward' || item.stage === 'completed';
  return {
    id: item.id,
    campaign_id: item.campaign_id,
    campaign_title: campaign?.title ?? '',
    platform_id: item.platform_id,
    platform_name: campaign?.platforms.find((platform) => platform.id === item.platform_id)?.name ?? '',
    submission_url: item.submission_url,
    primary_reward_points: campaign?.primary_reward_points ?? 0,
    secondary_reward_points: campaign?.secondary_reward_points ?? 0,
    countdown_days: days,
    primary_review_status: reviewed ? 'approved' : 'pending',
    secondary_review_status: secondReviewed ? 'approved' : 'pending',
    current_stage: item.stage,
    current_status_label: stageLabels[item.stage],
    failure_reason: '',
    can_claim_primary: item.stage === 'primary_reward' && !item.primary_claimed,
    can_claim_secondary: item.stage === 'secondary_reward' && !item.secondary_claimed,
    countdown_remaining_seconds:
      item.stage === 'countdown' ? Math.max(0, days - item.countdown_completed_days) * secondsPerDay : 0,
    countdown_completed_days: item.countdown_completed_days,
    created_at: item.created_at,
  };
}

/**
 * "primary_review" is only the starting stage and "completed" is reached only by claiming, so
 * neither can be set through the action.
 */
const reviewStages: readonly ParticipationStage[] = ['primary_reward', 'countdown', 'secondary_reward'];

registerControlAction('activity_review', (store, body) => {
  const input = (body ?? {}) as { participation_id?: unknown; stage?: unknown; completed_days?: unknown };
  const item = area(store).participations.find((entry) => entry.id === positiveId(input.participation_id));
  if (item === undefined) throw new Error('no such participation');
  const stage = reviewStages.find((candidate) => candidate === input.stage);
  if (stage === undefined) throw new Error(`stage must be one of ${reviewStages.join(', ')}`);
  // Sets the stage whatever it was before, backwards included. The claim flags and saved summaries
  // stay, so an entry sent back to "primary_reward" after its claim can't be claimed for points
  // again.
  item.stage = stage;
  const days = typeof input.completed_days === 'number' ? Math.max(0, Math.trunc(input.completed_days)) : 0;
  // Days change only when the target is "countdown", where leaving them out means 0. Moving on to
  // "secondary_reward" keeps the number reached.
  item.countdown_completed_days = stage === 'countdown' ? days : item.countdown_completed_days;
  return participationJson(item);
});

/**
 * Drops the owner's id from the answer and copies the card list, so the reply doesn't hold the
 * stored array.
 */
function albumJson(album: Album): Json {
  const { user_id: _owner, ...rest } = album;
  void _owner;
  return { ...rest, character_ids: [...album.character_ids] };
}

/**
 * Handlers that need an account start alike: signedInUser gives either the user or a finished
 * refusal, and isReply returns that refusal at once. The channel list and the cashier page skip
 * this and work without signing in.
 */
export function registerPaymentRoutes(router: Router): void {
  router.get('/payment/channels', () => ok(channels));

  // The cashier page an unpaid order's pay_url names; the control action pays the order.
  router.get('/pay/:order_no', (context) => {
    // Found by order number, not by owner, since the page is opened without a token.
    const order = area(context.store).orders.find((item) => item.order_no === context.params.order_no);
    const page = contentPage(
      '收银台',
      order === undefined
        ? '<p>订单不存在。</p>'
        : `<p>订单号：${order.order_no}</p><p>金额：¥${order.amount.toFixed(2)}</p><p>状态：${order.status === 'paid' ? '已支付' : '待支付'}</p>`,
    );
    // Writes the HTML to the response itself, then returns streamed in place of a JSON reply.
    // Nothing may be sent after that.
    context.response.writeHead(order === undefined ? 404 : 200, {
      'Content-Type': 'text/html; charset=utf-8',
    });
    context.response.end(page);
    return streamed;
  });

  router.post('/payment/orders', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    // The comparison is strict, so the string "1" finds no channel. An inactive channel is refused
    // like an unknown one.
    const channel = channels.find((item) => item.id === body.channel_id && item.is_active);
    if (channel === undefined) return fail(422, '支付方式不可用', { type: 'validation_error' });
    // Anything but a number becomes NaN, which the finite check below refuses. Amounts above 0 up
    // to and including 5000 pass.
    const amount = typeof body.amount === 'number' ? body.amount : Number.NaN;
    if (!Number.isFinite(amount) || amount <= 0 || amount > 5000)
      return fail(422, '充值金额无效', { type: 'validation_error' });
    const orders = area(context.store).orders;
    const id = orders.length + 1;
    // The number joins the time in milliseconds with the id, so two orders made in the same
    // millisecond still differ. The cashier page depends on that, as it looks orders up by this
    // number.
    const order: Order = {
      id,
      user_id: user.id,
      order_no: `TV${Date.now()}${id}`,
      channel_id: channel.id,
      amount,
      order_type: body.order_type === 'membership' ? 'membership' : 'points',
      membership_plan: typeof body.membership_plan === 'string' ? body.membership_plan : '',
      note: typeof body.note === 'string' ? body.note : '',
      status: 'pending',
      points_awarded: Math.round(amount * pointsPerYuan),
      credited: false,
      created_at: isoNow(),
      paid_at: '',
    };
    orders.push(order);
    return ok(orderJson(order, context), 201);
  });

  // Doesn't itself pay anything: it reports the status and lets settle finish a credit still
  // outstanding. Someone else's order answers 404, the same as one that doesn't exist.
  router.post('/payment/orders/:id/query', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const order = area(context.store).orders.find(
      (item) => item.id === positiveId(context.params.id) && item.user_id === user.id,
    );
    if (order === undefined) return fail(404, '订单不存在', { type: 'not_found' });
    settle(context.store, order);
    return ok(orderJson(order, context));
  });

  router.get('/profile/recharge-orders', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    // Text that isn't a number and 0 both fall back to 1 through "||", and negative numbers are
    // raised to 1. The page size works likewise, with 10 as its fallback.
    const page = Math.max(1, Number(context.query.get('page') ?? '1') || 1);
    const pageSize = Math.max(1, Number(context.query.get('page_size') ?? '10') || 10);
    const status = context.query.get('status') ?? '';
    // filter makes a new array, so reversing it for newest-first leaves the stored order alone.
    const own = area(context.store)
      .orders.filter((item) => item.user_id === user.id)
      .reverse();
    // Counted before the status filter is applied, so the counts for the other statuses stay
    // complete while one is selected. total follows the filter, total_all doesn't.
    const counts: Record<string, number> = {};
    for (const order of own) counts[order.status] = (counts[order.status] ?? 0) + 1;
    const matching = own.filter((order) => status === '' || order.status === status);
    // Built by hand because pagination and the counts sit beside "data" in the body. Page 2 of
    // size 10 takes items 10 to 19, and a page past the end is empty.
    return {
      kind: 'json',
      status: 200,
      body: {
        data: matching
          .slice((page - 1) * pageSize, page * pageSize)
          .map((order) => orderJson(order, context)),
        pagination: { page, page_size: pageSize, total: matching.length },
        status_counts: counts,
        total_all: own.length,
      },
    };
  });

  router.post('/profile/redeem-cdk', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    // Trims and upper-cases, so " winter2026 " finds WINTER2026. A missing code becomes the empty
    // string and is refused as unknown.
    const code = String(bodyOf(context).code ?? '')
      .trim()
      .toUpperCase();
    const points = vouchers[code];
    if (points === undefined) return fail(404, '兑换码无效', { type: 'not_found' });
    const redeemed = area(context.store).redeemedCodes;
    // Checked after the lookup, so an unknown code answers 404 and only a real one can answer 409.
    if (redeemed.has(code)) return fail(409, '兑换码已被使用', { type: 'conflict' });
    redeemed.set(code, user.id);
    credit(context.store, user, points, 'redeem_cdk', `兑换码 ${code}`);
    // The summary is built after the credit so that it describes the account with the new points.
    return ok({ points_awarded: points, summary: profileJson(context.store, user) });
  });

  router.post('/profile/promotion', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const code = String(bodyOf(context).invite_code ?? '').trim();
    const details = context.store.account.of(user.id);
    // Comes before the code is looked at, so a bound account gets 409 even for an empty or invalid
    // code.
    if (details.invitation_bound) return fail(409, '已经绑定过邀请码', { type: 'conflict' });
    if (code === '' || code === details.promotion_code)
      return fail(422, '邀请码无效', { type: 'validation_error' });
    details.invitation_bound = true;
    details.inviter_invite_code = code;
    credit(context.store, user, inviteReward, 'invite_reward', `绑定邀请码 ${code}`);
    return ok({ summary: profileJson(context.store, user) });
  });

  router.get('/profile/promotion-records', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    // The records carry no owner's id; they stand for account 1, and any other account gets an
    // empty list.
    return ok(user.id === 1 ? area(context.store).promotionRecords : []);
  });

  router.post('/profile/collections/characters', (context) => {
    const world = characterWorld(context.store);
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const record = world.characters.get(positiveId(bodyOf(context).character_id) ?? 0);
    if (record === undefined) return fail(404, '角色不存在', { type: 'not_found' });
    const collected = context.store.account.of(user.id).collectedCharacterIds;
    const already = collected.includes(record.id);
    // Collecting a card again succeeds without a charge and reports a cost of 0, so a repeated
    // request is harmless. The first time, a balance of exactly 800 is enough and ends at 0.
    if (!already) {
      if (user.points < collectionCost)
        return fail(402, '积分不足，无法收藏角色卡', { type: 'insufficient_points' });
      credit(
        context.store,
        user,
        -collectionCost,
        'character_collection',
        `收藏角色卡 ${String(record.fields.name)}`,
      );
      // Added only after the balance check and the charge, so a refusal leaves the list untouched.
      // saveAlbum reads this list to decide which cards an album may hold.
      collected.push(record.id);
    }
    return ok({
      character: recordJson(context.store, world, record, user.id, { includeComments: false }),
      already_collected: already,
      point_cost: already ? 0 : collectionCost,
      points_balance: user.points,
    });
  });

  router.get('/profile/collection-albums', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    return ok(
      area(context.store)
        .albums.filter((album) => album.user_id === user.id)
        .map(albumJson),
    );
  });

  // Creates an album when id is undefined and otherwise updates that one, so both follow the same
  // checks. An update replaces name, description and cards together: leaving out character_ids
  // empties the album.
  const saveAlbum = (context: RequestContext, id: number | undefined) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') return fail(422, '卡册名称不能为空', { type: 'validation_error' });
    const collected = context.store.account.of(user.id).collectedCharacterIds;
    // Malformed ids are dropped silently; only well-formed ids of cards not collected cause a
    // refusal.
    const ids = (Array.isArray(body.character_ids) ? body.character_ids : [])
      .map(positiveId)
      .filter((value): value is number => value !== undefined);
    if (ids.some((value) => !collected.includes(value)))
      return fail(422, '只能放入已收藏的角色卡', { type: 'validation_error' });
    const albums = area(context.store).albums;
    // Counts distinct cards, so 100 entries with one repeated make 99 and pass.
    if (new Set(ids).size > maxCardsPerAlbum)
      return fail(422, '单个卡册最多放入 99 张角色卡', { type: 'validation_error', code: 'album_full' });
    // The Set keeps first appearances in order: 3, 1, 3 is stored as 3, 1.
    const fields = {
      name,
      description: typeof body.description === 'string' ? body.description.trim() : '',
      character_ids: [...new Set(ids)],
      updated_at: isoNow(),
    };
    if (id !== undefined) {
      const album = albums.find((item) => item.id === id && item.user_id === user.id);
      if (album === undefined) return fail(404, '卡册不存在', { type: 'not_found' });
      // Changes the stored album in place; id, owner and created_at aren't among the fields and
      // survive.
      Object.assign(album, fields);
      return ok(albumJson(album));
    }
    // Applies only to new albums, so an account that already has 20 can still edit them.
    if (albums.filter((item) => item.user_id === user.id).length >= maxAlbumsPerAccount)
      return fail(422, '最多可创建 20 个自定义卡册', { type: 'validation_error', code: 'album_limit' });
    const album: Album = {
      id: albums.reduce((high, item) => Math.max(high, item.id), 0) + 1,
      user_id: user.id,
      created_at: isoNow(),
      ...fields,
    };
    albums.push(album);
    return ok(albumJson(album), 201);
  };
  router.post('/profile/collection-albums', (context) => saveAlbum(context, undefined));

  // This path also fits the ":id" pattern registered below, so it comes first; a router matching
  // in order of registration would otherwise take "move-card" for an album id.
  router.post('/profile/collection-albums/move-card', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const characterId = positiveId(body.character_id);
    const albums = area(context.store).albums.filter((album) => album.user_id === user.id);
    // null means the card comes from, or goes to, no album. A field left out isn't null: it
    // matches no album and ends in the 404 below.
    const source =
      body.source_album_id === null ? undefined : albums.find((album) => album.id === body.source_album_id);
    const target =
      body.target_album_id === null ? undefined : albums.find((album) => album.id === body.target_album_id);
    if (
      characterId === undefined ||
      (body.source_album_id !== null && source === undefined) ||
      (body.target_album_id !== null && target === undefined)
    ) {
      return fail(404, '卡册不存在', { type: 'not_found' });
    }
    // Tested before anything is removed, so a refused move leaves the source as it was. A full
    // target that already holds the card is allowed, because nothing is added to it.
    if (
      target !== undefined &&
      !target.character_ids.includes(characterId) &&
      target.character_ids.length >= maxCardsPerAlbum
    )
      return fail(422, '目标卡册最多放入 99 张角色卡', { type: 'validation_error', code: 'album_full' });
    // Removal comes before the append. If source and target are the same album, the card therefore
    // leaves and returns at the end of the list.
    if (source !== undefined) source.character_ids = source.character_ids.filter((id) => id !== characterId);
    if (target !== undefined && !target.character_ids.includes(characterId))
      target.character_ids.push(characterId);
    return ok({
      source_album: source === undefined ? null : albumJson(source),
      target_album: target === undefined ? null : albumJson(target),
    });
  });

  router.post('/profile/collection-albums/:id', (context) => {
    const id = positiveId(context.params.id);
    // A malformed id is refused here, because passing undefined on would make saveAlbum create an
    // album.
    return id === undefined ? fail(404, '卡册不存在', { type: 'not_found' }) : saveAlbum(context, id);
  });

  router.delete('/profile/collection-albums/:id', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const payments = area(context.store);
    // The filter drops at most the caller's own matching album, so an unchanged length means it
    // doesn't exist or belongs to someone else. Both answer 404. The cards stay collected.
    const before = payments.albums.length;
    payments.albums = payments.albums.filter(
      (album) => !(album.id === positiveId(context.params.id) && album.user_id === user.id),
    );
    return payments.albums.length === before
      ? fail(404, '卡册不存在', { type: 'not_found' })
      : ok({ deleted: true });
  });

  router.get('/activity-center', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    return ok({
      campaigns,
      participations: area(context.store)
        .participations.filter((item) => item.user_id === user.id)
        .map(participationJson),
    });
  });

  router.post('/activity-center/participations', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const campaign = campaigns.find((item) => item.id === body.campaign_id);
    const url = typeof body.submission_url === 'string' ? body.submission_url.trim() : '';
    // The platform must belong to the chosen campaign; an unknown platform and an unknown campaign
    // get the same answer.
    if (campaign === undefined || !campaign.platforms.some((platform) => platform.id === body.platform_id)) {
      return fail(404, '活动不存在', { type: 'not_found' });
    }
    // The whole text is kept: users paste a post with its link inside.
    if (!/https?:\/\/\S+/i.test(url))
      return fail(422, '请填写包含帖子链接的内容', { type: 'validation_error' });
    const participations = area(context.store).participations;
    // Both summaries start undefined, which is how the claim handler knows that no claim was
    // answered yet.
    const participation: Participation = {
      id: participations.length + 1,
      user_id: user.id,
      campaign_id: campaign.id,
      platform_id: Number(body.platform_id),
      submission_url: url,
      stage: 'primary_review',
      primary_claimed: false,
      secondary_claimed: false,
      countdown_completed_days: 0,
      primary_summary: undefined,
      secondary_summary: undefined,
      created_at: isoNow(),
    };
    participations.push(participation);
    return ok({ participation: participationJson(participation) }, 201);
  });

  // Makes the handler for one of the two rounds, so both share the ownership check, the repeat
  // rule and the crediting.
  const claim = (stage: 'primary' | 'secondary') => (context: RequestContext) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const participation = area(context.store).participations.find(
      (item) => item.id === positiveId(context.params.id) && item.user_id === user.id,
    );
    if (participation === undefined) return fail(404, '参与记录不存在', { type: 'not_found' });
    const campaign = campaigns.find((item) => item.id === participation.campaign_id);
    // A repeated claim answers what the first did and credits nothing.
    const answered = stage === 'primary' ? participation.primary_summary : participation.secondary_summary;
    // Must come before the stage check: the first claim already moved the stage on, so a repeat
    // would otherwise end in 409. The summary is the saved one, while the participation shows its
    // current state.
    if (answered !== undefined)
      return ok({ participation: participationJson(participation), summary: answered });
    const claimable = stage === 'primary' ? 'primary_reward' : 'secondary_reward';
    if (participation.stage !== claimable) return fail(409, '奖励暂不可领取', { type: 'conflict' });
    const points = stage === 'primary' ? campaign?.primary_reward_points : campaign?.secondary_reward_points;
    const round = stage === 'primary' ? '首轮奖励' : '第二轮奖励';
    // Credited before profileJson runs, so the saved summary is taken after the reward. A first
    // claim on 500 points raises the balance to 600.
    credit(context.store, user, points ?? 0, 'activity_reward', `${campaign?.title ?? '活动'}${round}`);
    if (stage === 'primary') {
      participation.primary_claimed = true;
      participation.stage = 'countdown';
      participation.primary_summary = profileJson(context.store, user);
    } else {
      participation.secondary_claimed = true;
      participation.stage = 'completed';
      participation.secondary_summary = profileJson(context.store, user);
    }
    const summary = stage === 'primary' ? participation.primary_summary : participation.secondary_summary;
    return ok({ participation: participationJson(participation), summary });
  };
  router.post('/activity-center/participations/:id/claim-primary', claim('primary'));
  router.post('/activity-center/participations/:id/claim-secondary', claim('secondary'));

  router.post('/activity-center/generate-copy', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const campaign = campaigns.find((item) => item.id === body.campaign_id);
    const platform = campaign?.platforms.find((item) => item.id === body.platform_id);
    if (campaign === undefined || platform === undefined)
      return fail(404, '活动不存在', { type: 'not_found' });
    const openings: Record<string, string> = {
      xiaohongshu: '姐妹们！最近在岚汐认识了林夕',
      douyin: '三秒带你认识林夕',
    };
    // Openings are keyed by platform_key, so a platform added without its own line still gets a
    // neutral one.
    const opening = openings[platform.platform_key] ?? '最近在岚汐认识了林夕';
    // The text has two spaces at each end, so whoever shows or copies it must trim it to get the
    // bare sentence.
    return ok({
      content: `  ${opening}，一个住在海边小镇的图书管理员，每天聊几句就很治愈。#${campaign.title} #${platform.name}  `,
    });
  });
}
