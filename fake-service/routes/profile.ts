/**
 * The signed-in user's own profile: the summary, account centres and insights, saving the profile
 * and the cloud settings, the password (after a change only the new one works), the points ledger
 * and the membership daily sign-in (one claim per business day in UTC+8; points and ledger grow).
 */
import { randomUUID } from 'node:crypto';
import { fail, ok } from '../router';
import type { Router } from '../router';
import type { FakeStore, FakeUser } from '../store';
import { signInRewards } from '../account_store';
import { bodyOf, isReply, requireUser, textField } from './auth';
import { registerControlAction } from '../control_actions';
import { characterWorld, recordJson } from './character_world';
import { centresJson, promotionCodeRefusal } from './profile_centres';

/**
 * Only these fields of the user record can be written as text through POST /profile; a key missing
 * here is ignored by that loop. `as const` keeps the names literal, so `user[key]` stays typed.
 */
const editableProfileTexts = [
  'display_name',
  'gender',
  'orientation',
  'bio',
  'avatar_preset',
  'avatar_url',
] as const;

/**
 * Looks only at the last entry, so it relies on days being appended in date order. An empty list
 * gives undefined, which matches no day, so a new user counts as not yet claimed.
 */
function claimedToday(store: FakeStore, user: FakeUser): boolean {
  return store.account.of(user.id).signInDays.at(-1) === store.account.businessToday();
}

/** Today's place in the reward cycle: the day claimed today, else the day the next claim takes. */
function todayIndex(store: FakeStore, user: FakeUser): number {
  // Counts claims, not calendar days, so a missed day does not reset the cycle. With 4 days on
  // record the index is 3 if the last one is today and 4 otherwise, wrapped by the cycle length.
  const days = store.account.of(user.id).signInDays.length;
  return (claimedToday(store, user) ? days - 1 : days) % signInRewards.length;
}

/**
 * The claim itself does not shift the result: before it the index is the day count, after it the
 * new count minus one, which is the same number. A lookup that finds nothing pays 0.
 */
function rewardFor(store: FakeStore, user: FakeUser): number {
  return signInRewards[todayIndex(store, user)] ?? 0;
}

/**
 * Judged from the tier text alone. A tier with no matching plan still makes a member here, while
 * `bonusFor` gives it 0 extra points.
 */
function isMember(user: FakeUser): boolean {
  return user.membership_tier !== '';
}

/**
 * What a member's daily sign-in adds to each day's base reward: the daily points of the member's
 * plan in the offer the membership centre sells, so the sign-in pays what the plan's tile says.
 */
function bonusFor(user: FakeUser): number {
  if (!isMember(user)) return 0;
  // Widened to a record with possibly undefined entries so that any tier text can be looked up:
  // 'monthly' gives 20, 'annual' gives 40, an unknown tier falls through to 0. The offer is
  // declared further down, which works because this runs after the module has loaded.
  const plans: Record<string, { daily_points: number } | undefined> = membershipOffer.plans;
  return plans[user.membership_tier]?.daily_points ?? 0;
}

/** The characters a sign-in can contract, offered in turn, one per business day; 204 is a game. */
const contractPool = [203, 204, 205] as const;

/**
 * Everything but `used` is fixed once the offer is made. `day` tells a current offer from a stale
 * one, and `used` flips when a claim redeems the token.
 */
interface ContractOffer {
  readonly day: string;
  readonly characterId: number;
  readonly token: string;
  used: boolean;
}

/**
 * `offers` holds at most one entry per user, overwritten when the day changes, while `claimed`
 * grows by one entry for each contracted claim and later fills the sign-in records.
 */
interface SignInContracts {
  /** Today's offer per user; its token is good for one claim. */
  readonly offers: Map<number, ContractOffer>;
  /** The contract each claim recorded, per user and sign date. */
  readonly claimed: Map<number, Map<string, number>>;
}

/**
 * Callers change the maps they get from here, so they depend on the store handing back the same
 * area for this name on later requests.
 */
function signInContracts(store: FakeStore): SignInContracts {
  return store.area('sign_in_claim_contracts', () => ({ offers: new Map(), claimed: new Map() }));
}

/** Today's offer, made afresh each business day until claimed. */
function contractOfferFor(store: FakeStore, user: FakeUser): ContractOffer {
  const contracts = signInContracts(store);
  const today = store.account.businessToday();
  const held = contracts.offers.get(user.id);
  // Returning the held offer keeps its token stable across repeated reads, so the token a client
  // got from the GET still matches in its POST on the same business day. After the day changes the
  // old token no longer fits.
  if (held !== undefined && held.day === today) return held;
  // The rotation follows the number of past claims: 0 gives 203, 1 gives 204, 2 gives 205 and 3
  // starts again at 203. A day without a claim therefore offers the same character again the next
  // day.
  const days = store.account.of(user.id).signInDays.length;
  const offer: ContractOffer = {
    day: today,
    characterId: contractPool[days % contractPool.length]!,
    token: randomUUID(),
    used: false,
  };
  // Overwrites the offer of an earlier day, which also ends that token.
  contracts.offers.set(user.id, offer);
  return offer;
}

/**
 * Returns undefined when the character world has no such id; `signInJson` then leaves out the
 * character fields instead of sending a broken one.
 */
function contractCharacterJson(store: FakeStore, characterId: number, userId: number) {
  const world = characterWorld(store);
  const record = world.characters.get(characterId);
  return record === undefined
    ? undefined
    : recordJson(store, world, record, userId, { includeComments: false });
}

/**
 * Shared by the profile read and save, the insights and the sign-in claim, so all of them report
 * the same summary. It reads current state on each call, so callers must finish their changes
 * first.
 */
export function profileJson(store: FakeStore, user: FakeUser): Record<string, unknown> {
  const details = store.account.of(user.id);
  // Keeps the order in which the ids are stored and drops ids that no longer match a character.
  const likedNames = details.likedCharacterIds
    .map((id) => store.characters.find((character) => character.id === id)?.name)
    .filter((name): name is string => name !== undefined);
  // The overrides are spread last so that a seeded `creator_title` replaces the one worked out
  // from the creator status. The cycle day is sent counting from 1, while `todayIndex` counts from
  // 0.
  return {
    display_name: user.display_name,
    email: user.email,
    bio: user.bio,
    avatar_preset: user.avatar_preset,
    avatar_url: user.avatar_url,
    avatar_base64: details.avatar_base64,
    age: details.age,
    gender: user.gender,
    orientation: user.orientation,
    points: user.points,
    subscription_points: 0,
    recharge_points: 0,
    gift_points: user.points,
    total_likes: user.total_likes,
    recharge_balance: details.recharge_balance,
    invitation_bound: details.invitation_bound,
    inviter_invite_code: details.inviter_invite_code,
    liked_character_names: likedNames,
    promotion_code: details.promotion_code,
    creator_title:
      details.creatorStatus === 'approved' ? (details.creatorLevel === 2 ? '优秀创作者' : '创作者') : '',
    membership_plan: user.membership_tier,
    membership_plan_label: user.membership_tier_label,
    membership_expires_at: user.membership_expires_at ?? '',
    membership_daily_points: rewardFor(store, user) + bonusFor(user),
    daily_sign_in_base_points: rewardFor(store, user),
    daily_sign_in_membership_bonus_points: bonusFor(user),
    daily_sign_in_cycle_day: todayIndex(store, user) + 1,
    daily_sign_in_rewards: signInRewards.map((reward) => reward + bonusFor(user)),
    membership_daily_claimed_today: claimedToday(store, user),
    membership_daily_available: true,
    follower_count: store.users.filter((other) =>
      store.account.of(other.id).followedAuthorIds.includes(user.id),
    ).length,
    following_count: details.followedAuthorIds.length,
    usage_summary: usageSummaryJson(store, user),
    ...profileTabOverrides(store).profileFields(user.id),
  };
}

/** Characters written and read in this account's conversations, counted as the service would bill them. */
function usageSummaryJson(store: FakeStore, user: FakeUser): Record<string, number> {
  let userInputChars = 0;
  let outputChars = 0;
  for (const conversation of store.chats.conversationsOf(user.id)) {
    for (const message of conversation.messages) {
      // A message whose content is not text adds nothing to either count.
      const content = typeof message['content'] === 'string' ? message['content'] : '';
      // Every role other than 'user' lands in the output count. `length` counts UTF-16 units, so
      // some emoji count as two.
      if (message['role'] === 'user') userInputChars += content.length;
      else outputChars += content.length;
    }
  }
  // Two characters make one token, rounded up separately for each side: 5 in and 3 out give 3 + 2
  // = 5 tokens, although 8 characters taken together would give 4.
  const inputTokens = Math.ceil(userInputChars / 2);
  const outputTokens = Math.ceil(outputChars / 2);
  return {
    user_input_chars: userInputChars,
    input_chars: userInputChars,
    output_chars: outputChars,
    total_chars: userInputChars + outputChars,
    input_tokens: inputTokens,
    output_tokens: outputTokens,
    total_tokens: inputTokens + outputTokens,
    points_charged: 0,
  };
}

/**
 * What tests of the "me" tab change about the profile area: a creator title that only the profile
 * carries, the centres the service lists (by default only keys no entry knows) and whether the
 * service offers its centres at all.
 */
interface ProfileTabOverrides {
  profileCreatorTitles: Map<number, string>;
  /**
   * Null selects the centres built by `centresJson`; a list, even an empty one, replaces them
   * completely.
   */
  centerKeys: string[] | null;
  centersEnabled: boolean;
  /**
   * Reads the titles through `this`, so it has to be called as a method of the overrides object.
   */
  profileFields(userId: number): Record<string, unknown>;
}

function profileTabOverrides(store: FakeStore): ProfileTabOverrides {
  return store.area<ProfileTabOverrides>('profile_tab', () => ({
    profileCreatorTitles: new Map(),
    centerKeys: null,
    centersEnabled: true,
    profileFields(userId) {
      const title = this.profileCreatorTitles.get(userId);
      // Gives an empty object rather than an undefined title, because spreading an undefined
      // `creator_title` would wipe the one `profileJson` worked out.
      return title === undefined ? {} : { creator_title: title };
    },
  }));
}

/** Whether the service offers the profile centres ("app_profile_center_enabled"). */
export function profileCentersEnabled(store: FakeStore): boolean {
  return profileTabOverrides(store).centersEnabled;
}

/**
 * Used only when the control action has set a list of keys; a key not found here is shown with the
 * key itself as its title.
 */
const knownCenters: Readonly<Record<string, { title: string; subtitle: string }>> = {
  membership: { title: '会员中心', subtitle: '会员权益与续费' },
  points: { title: '积分中心', subtitle: '积分明细' },
  likes: { title: '点赞记录', subtitle: '点赞过的角色' },
  characters: { title: '我的角色', subtitle: '' },
  ambassador: { title: '邀请奖励', subtitle: '返佣与推广' },
  support: { title: '人工客服', subtitle: '问题与订单' },
};

/**
 * "profile_tab": `{ "profile_creator_title": { "user_id": 3, "title": "优秀创作者" } }` gives that
 * profile a creator title of its own; `{ "center_keys": ["likes", "support"] }` lists only those
 * centres (null: back to the default, only keys no entry knows); `{ "centers_enabled": false }`
 * turns the centres off in the system configuration.
 */
registerControlAction('profile_tab', (store, body) => {
  // A body that is not an object counts as empty, so the action changes nothing and just reports
  // the current state.
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const overrides = profileTabOverrides(store);
  const title = input['profile_creator_title'];
  if (typeof title === 'object' && title !== null) {
    const { user_id: userId, title: text } = title as Record<string, unknown>;
    if (typeof userId !== 'number' || typeof text !== 'string')
      throw new Error('user_id and title are needed');
    overrides.profileCreatorTitles.set(userId, text);
  }
  // Tested with `in` because null has a meaning of its own: a missing key leaves the list as it
  // is, null resets it to the default.
  if ('center_keys' in input) {
    const keys = input['center_keys'];
    if (keys !== null && !(Array.isArray(keys) && keys.every((key) => typeof key === 'string')))
      throw new Error('center_keys must be a list of texts or null');
    // Stores a copy, so the overrides do not share an array with the request body.
    overrides.centerKeys = keys === null ? null : [...(keys as string[])];
  }
  // Anything but a real boolean is ignored and leaves the switch where it was.
  if (typeof input['centers_enabled'] === 'boolean') overrides.centersEnabled = input['centers_enabled'];
  return {
    center_keys: overrides.centerKeys,
    centers_enabled: overrides.centersEnabled,
  };
});

function signInJson(store: FakeStore, user: FakeUser): Record<string, unknown> {
  const reward = rewardFor(store, user);
  const bonus = bonusFor(user);
  const today = store.account.businessToday();
  const claimed = signInContracts(store).claimed.get(user.id) ?? new Map<string, number>();
  // An offer exists only while today is unclaimed, so the answer to a successful claim carries
  // none. Reading the sign-in state can thus create and store the day's offer.
  const offer = claimedToday(store, user) ? undefined : contractOfferFor(store, user);
  const offered = offer === undefined ? undefined : contractCharacterJson(store, offer.characterId, user.id);
  return {
    type: isMember(user) ? 'member' : 'non_member',
    points: reward + bonus,
    base_points: reward,
    membership_bonus_points: bonus,
    cycle_day: todayIndex(store, user) + 1,
    rewards: signInRewards.map((each) => each + bonus),
    claimed_today: claimedToday(store, user),
    available: true,
    server_date: today,
    business_timezone: 'Asia/Shanghai',
    contract_card_valid_days: 9,
    ...(offer === undefined || offered === undefined
      ? {}
      : {
          contract_character_id: offer.characterId,
          contract_character: offered,
          contract_character_selection: {
            status: 'selected',
            reason: 'daily_rotation',
            source: 'sign_in_pool',
            pool_version: 'v1',
            selection_token: offer.token,
            expires_at: `${today}T23:59:59+08:00`,
          },
        }),
    records: [
      ...store.account.of(user.id).signInDays.map((day, index) => {
        // 0 stands for a sign-in without a contract; such a record gets neither an expiry day nor
        // a character.
        const contractId = claimed.get(day) ?? 0;
        const character = contractId > 0 ? contractCharacterJson(store, contractId, user.id) : undefined;
        return {
          id: index + 1,
          sign_date: day,
          cycle_day: (index % signInRewards.length) + 1,
          contract_character_id: contractId,
          ...(character === undefined
            ? {}
            : { contract_expires_on: shiftedDay(day, 9), contract_character: character }),
        };
      }),
      ...contractRecordsOf(store, user.id),
    ],
  };
}

/** Contract sign-ins seeded by the control action, per user. */
function contractArea(store: FakeStore): Map<number, Record<string, unknown>[]> {
  // A separate area from the contracts won by real claims. Seeded records are only listed: they do
  // not enter `signInDays`, so they move neither the cycle nor today's claimed state.
  return store.area('sign_in_contracts', () => new Map<number, Record<string, unknown>[]>());
}

function contractRecordsOf(store: FakeStore, userId: number): Record<string, unknown>[] {
  return contractArea(store).get(userId) ?? [];
}

/**
 * Works at UTC midnight, where each day has exactly 86,400,000 ms, so no clock change can shift
 * the result. January 30 plus 5 gives February 4, and a negative count goes back. A malformed day
 * makes `toISOString` throw.
 */
function shiftedDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Past sign-ins of the demo account (or `user_id`) that each won a contract character, still
 * valid: `{ "character_ids": [203, 101, 204] }` gives one record a day back from today per id.
 */
/**
 * The account's cloud settings as another device saved them: `{ "settings": { "chat_font_size": 20 } }`
 * merges into the demo account's (or `user_id`'s) settings, read by its next session.
 */
registerControlAction('user_settings', (store, body) => {
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  // Without a numeric `user_id` the action applies to user 1.
  const userId = typeof input['user_id'] === 'number' ? input['user_id'] : 1;
  const settings = input['settings'];
  // Arrays need their own test because `typeof` reports them as objects too.
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings))
    throw new Error('settings must be an object');
  if (!store.users.some((user) => user.id === userId)) throw new Error('no such user');
  const details = store.account.of(userId);
  // A shallow merge: sent keys win and others stay, but a nested object is replaced as a whole.
  details.settings = { ...details.settings, ...(settings as Record<string, unknown>) };
  return { ...details.settings };
});

// Each run replaces the user's seeded records instead of adding to them.
registerControlAction('sign_in_contracts', (store, body) => {
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const userId = typeof input['user_id'] === 'number' ? input['user_id'] : 1;
  const ids = Array.isArray(input['character_ids']) ? input['character_ids'] : [203, 101, 204];
  const world = characterWorld(store);
  const today = store.account.businessToday();
  const records = ids.map((id, index) => {
    const record = world.characters.get(Number(id));
    // Thrown while the list is still being built, before anything is stored, so an unknown id
    // leaves the earlier records in place.
    if (record === undefined) throw new Error(`No character ${String(id)}`);
    // Ids start at 9000 to stay apart from real sign-ins, which are numbered from 1. Index 0 is
    // dated today, index 1 yesterday, and so on, while each record expires 5 days from today
    // however old it is.
    return {
      id: 9000 + index,
      sign_date: shiftedDay(today, -index),
      cycle_day: (index % signInRewards.length) + 1,
      contract_character_id: record.id,
      contract_expires_on: shiftedDay(today, 5),
      contract_character: recordJson(store, world, record, userId, { includeComments: false }),
    };
  });
  contractArea(store).set(userId, records);
  return { records: records.length };
});

/**
 * Copies each entry so a response does not share objects with the stored ledger. The stored order
 * is kept, and callers slice from its front.
 */
function ledgerJson(store: FakeStore, user: FakeUser) {
  return store.account.of(user.id).ledger.map((entry) => ({ ...entry }));
}

/** The offer the "membership" centre sells: two plans and two points packages. */
export const membershipOffer = {
  plans: {
    monthly: { label: '月度会员', price: 30, days: 30, instant_points: 300, daily_points: 20, enabled: true },
    annual: {
      label: '年度会员',
      price: 298,
      days: 365,
      instant_points: 3600,
      daily_points: 40,
      enabled: true,
    },
  },
  recharge_packages: {
    small: { label: '小份积分', amount: 6, points: 60, gift_points: 0, enabled: true },
    large: { label: '大份积分', amount: 30, points: 300, gift_points: 30, enabled: true },
  },
};

/**
 * Each handler first calls `requireUser`, which yields either the user or a finished reply;
 * `isReply` tells them apart, and the reply must be returned before any account data is touched.
 */
export function registerProfileRoutes(router: Router): void {
  router.get('/profile', (context) => {
    const user = requireUser(context);
    return isReply(user) ? user : ok(profileJson(context.store, user));
  });

  router.post('/profile', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const details = context.store.account.of(user.id);
    const displayName = textField(body, 'display_name');
    // Checked before the first write, so a rejected name changes nothing. A body without the key
    // is fine and keeps the current name.
    if ('display_name' in body && displayName === '')
      return fail(400, '昵称不能为空', { type: 'validation_error' });
    // Fields that are absent or not text are skipped and keep their value, so a client can send
    // only what changed.
    for (const key of editableProfileTexts)
      if (typeof body[key] === 'string') user[key] = textField(body, key);
    // A number loses its fraction, so 25.9 becomes 25. Any other value that is sent clears the age
    // to null, while leaving the key out keeps it.
    if ('age' in body) details.age = typeof body['age'] === 'number' ? Math.trunc(body['age']) : null;
    if (typeof body['avatar_base64'] === 'string') details.avatar_base64 = body['avatar_base64'];
    if (typeof body['promotion_code'] === 'string') {
      const code = textField(body, 'promotion_code');
      // Undefined means the code is accepted. Otherwise the refusal supplies status and message,
      // and 409 is reported as a conflict rather than as invalid input.
      const refusal = promotionCodeRefusal(context.store, user, code);
      if (refusal !== undefined)
        return fail(refusal.status, refusal.message, {
          type: refusal.status === 409 ? 'conflict' : 'validation_error',
        });
      details.promotion_code = code;
    }
    return ok(profileJson(context.store, user));
  });

  router.get('/profile/centers', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const keys = profileTabOverrides(context.store).centerKeys;
    // A seeded list answers with exactly those centres, each with no items; a key listed twice
    // appears once, since the keys become object properties.
    if (keys !== null) {
      return ok(
        Object.fromEntries(
          keys.map((key) => [key, { ...(knownCenters[key] ?? { title: key, subtitle: '' }), items: [] }]),
        ),
      );
    }
    return ok(centresJson(context.store, user));
  });

  router.get('/profile/insights', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    return ok({
      summary: profileJson(context.store, user),
      recharge_orders: [],
      promotion_records: [],
      point_transactions: ledgerJson(context.store, user).slice(0, 5),
      membership_config: membershipOffer,
    });
  });

  router.post('/profile/settings', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const details = context.store.account.of(user.id);
    // Merges at the top level like the 'user_settings' action, so settings the client did not send
    // survive.
    details.settings = { ...details.settings, ...bodyOf(context) };
    return ok({ ...details.settings });
  });

  router.post('/profile/change-password', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    if (body['current_password'] !== user.password)
      return fail(400, '当前密码错误', { type: 'validation_error' });
    // A new password that is missing or not text becomes an empty one, which the checks below turn
    // away.
    const next = typeof body['new_password'] === 'string' ? body['new_password'] : '';
    if (next !== body['confirm_password'])
      return fail(400, '两次输入的密码不一致', { type: 'validation_error' });
    // Counts UTF-16 units; 6 is the shortest length that passes.
    if (next.length < 6) return fail(400, '密码至少 6 位', { type: 'validation_error' });
    user.password = next;
    // Every other sign-in of the account ends with the old password; this one stays.
    const { sessions } = context.store;
    // Removing the entry just visited does not disturb the iteration of a Map, so no copy is
    // needed.
    for (const [token, userId] of sessions)
      if (userId === user.id && token !== context.token) sessions.delete(token);
    return ok({ changed: true });
  });

  router.get('/profile/point-transactions', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    // Unreadable text and 0 both fall back to page 1, and negative numbers are raised to 1.
    const page = Math.max(1, Number.parseInt(context.query.get('page') ?? '1', 10) || 1);
    // Kept between 1 and 50, with 10 as the fallback: 200 becomes 50, -5 becomes 1, but 0 becomes
    // 10 because it counts as no value.
    const pageSize = Math.min(
      50,
      Math.max(1, Number.parseInt(context.query.get('page_size') ?? '10', 10) || 10),
    );
    const entries = ledgerJson(context.store, user);
    // Built by hand so that `pagination` stands beside `data` in the body. With 25 entries and a
    // size of 10 there are 3 pages, and page 3 holds the last 5. A page past the end is empty, and
    // an empty ledger still reports one page.
    return {
      kind: 'json',
      status: 200,
      body: {
        data: entries.slice((page - 1) * pageSize, page * pageSize),
        pagination: {
          page,
          page_size: pageSize,
          total: entries.length,
          total_pages: Math.max(1, Math.ceil(entries.length / pageSize)),
        },
      },
    };
  });

  router.get('/profile/membership/sign-in', (context) => {
    const user = requireUser(context);
    return isReply(user) ? user : ok(signInJson(context.store, user));
  });

  router.post('/profile/membership/sign-in', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const { store } = context;
    // Must come before any change. The handler never awaits, so no second request can slip in
    // between this check and the push that records the day.
    if (claimedToday(store, user)) {
      return fail(409, '今天已经签到过了', { type: 'conflict', code: 'ALREADY_SIGNED_IN' });
    }
    const reward = rewardFor(store, user) + bonusFor(user);
    const body = bodyOf(context);
    // Fetched before the day is recorded, because the count of past days picks the character. If
    // the client never read an offer today, one is made here with a token it cannot know, so the
    // claim goes through without a contract.
    const offer = contractOfferFor(store, user);
    // The offer's token is good for one claim, and only with the character it was issued for.
    const contracted =
      !offer.used &&
      textField(body, 'selection_token') === offer.token &&
      Number(body['contract_character_id']) === offer.characterId;
    const today = store.account.businessToday();
    // From here on `claimedToday` is true, which the sign-in state and summary in the reply depend
    // on.
    store.account.of(user.id).signInDays.push(today);
    if (contracted) {
      offer.used = true;
      const contracts = signInContracts(store);
      const claimed = contracts.claimed.get(user.id) ?? new Map<string, number>();
      // Keyed by the same day text that was just pushed; `signInJson` uses it to join the contract
      // to its record.
      claimed.set(today, offer.characterId);
      contracts.claimed.set(user.id, claimed);
    }
    // Raised before the ledger entry is written, since that entry takes the new balance: 100
    // points and a reward of 25 log 25 with a balance of 125.
    user.points += reward;
    store.account.addLedgerEntry(user.id, reward, user.points, 'daily_sign_in', '每日签到');
    return ok({
      sign_in: signInJson(store, user),
      points_awarded: reward,
      summary: profileJson(store, user),
    });
  });
}
