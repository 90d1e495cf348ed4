/**
 * Creator standing (status, hub, point exchange, application) and the signed-in user's character
 * lists: the characters of followed authors, the collected and the liked ones, in pages of 20.
 *
 * Control: POST /__control/actions/creator_review with { "user_id": 1, "decision": "approved" or
 * "rejected", "note": "…" } decides the user's application in review.
 */
import { registerControlAction } from '../control_actions';
import { positiveId } from './area_support';
import { fail, ok } from '../router';
import type { RequestContext, Router } from '../router';
import type { FakeCharacter, FakeStore, FakeUser } from '../store';
import type { AccountDetails } from '../account_store';
import { bodyOf, isReply, requireUser, textField } from './auth';
import { matchesSearchQuery } from './search_match';

const pageSize = 20;
/** Creator points per ordinary point. */
const creatorPointsPerUserPoint = 1;

const statusLabels: Record<AccountDetails['creatorStatus'], string> = {
  not_applied: '未开通',
  pending: '审核中',
  approved: '创作者',
  rejected: '已拒绝',
};

/** A character as the list endpoints send it. */
export function characterListJson(character: FakeCharacter): Record<string, unknown> {
  // Tags appear twice: joined as the subtitle, so "a" and "b" become "a · b", and as a copied
  // array, so changing the result leaves the stored character alone.
  return {
    id: character.id,
    name: character.name,
    subtitle: character.tags.join(' · '),
    description: character.description,
    likes: 0,
    usage_count: 0,
    tags: [...character.tags],
    avatar_url: character.avatar_url,
    cover_url: character.cover_url,
    creator_user_id: character.creator_id,
    creator_display_name: character.creator_name,
  };
}

/**
 * Reads the note and date from the last application, the newest one. A fresh application therefore
 * blanks the note of an earlier rejection, and an account without applications gets empty strings.
 * The level is reported as 0 unless the account is approved, whatever number is stored.
 */
function statusJson(details: AccountDetails): Record<string, unknown> {
  const approved = details.creatorStatus === 'approved';
  return {
    status: details.creatorStatus,
    status_label: statusLabels[details.creatorStatus],
    creator_level: approved ? details.creatorLevel : 0,
    can_apply: details.creatorStatus === 'not_applied' || details.creatorStatus === 'rejected',
    can_view_center: approved,
    review_note: details.creatorApplications.at(-1)?.review_note ?? '',
    applied_at: details.creatorApplications.at(-1)?.created_at ?? '',
    approved_at: '',
  };
}

/**
 * The exchange map keeps insertion order, so reversing its values lists the newest first. The
 * spread makes a new array, and the map itself stays as it was.
 */
function hubJson(store: FakeStore, user: FakeUser): Record<string, unknown> {
  const details = store.account.of(user.id);
  return {
    status: statusJson(details),
    author_profile: {
      author_user_id: user.id,
      display_name: user.display_name,
      bio: user.bio,
      avatar_url: user.avatar_url,
      published_character_count: store.characters.filter((character) => character.creator_id === user.id)
        .length,
    },
    points: {
      available_points: details.creatorAvailablePoints,
      exchanged_points: details.creatorExchangedPoints,
      pending_points: 0,
      frozen_points: 0,
    },
    exchanges: [...details.creatorExchanges.values()].reverse(),
  };
}

/**
 * Falls back to page 1 for a missing, non-numeric, zero or negative value: "abc", "0" and "-3" all
 * give 1, while "2" gives 2.
 */
function pageParameter(context: RequestContext): number {
  return Math.max(1, Number.parseInt(context.query.get('page') ?? '1', 10) || 1);
}

/**
 * Keeps the order of the given ids and drops those without a stored character before counting, so
 * `total` matches what can be listed. With 45 characters, page 2 has more because 40 < 45, and
 * page 3 holds the last five and has none because 60 is not below 45. A page past the end is an
 * empty list.
 */
function characterPage(context: RequestContext, ids: readonly number[]) {
  const page = pageParameter(context);
  const characters = ids
    .map((id) => context.store.characters.find((character) => character.id === id))
    .filter((character): character is FakeCharacter => character !== undefined);
  const items = characters.slice((page - 1) * pageSize, page * pageSize).map(characterListJson);
  return {
    kind: 'json' as const,
    status: 200,
    body: {
      data: items,
      page,
      page_size: pageSize,
      total: characters.length,
      has_more: page * pageSize < characters.length,
    },
  };
}

/**
 * Labels for the application record, which differ from the account labels above: an approved
 * application reads "已通过", the approved account "创作者".
 */
const recordLabels = { approved: '已通过', rejected: '未通过' } as const;

// Moves an application from pending to approved or rejected. The checks throw before anything is
// changed, so a refused call leaves the account and its application as they were.
registerControlAction('creator_review', (store, body) => {
  const input = (body ?? {}) as { user_id?: unknown; decision?: unknown; note?: unknown };
  const decision = input.decision;
  if (decision !== 'approved' && decision !== 'rejected')
    throw new Error('decision must be approved or rejected');
  // An id that positiveId gives no value for falls back to user 1.
  const userId = positiveId(input.user_id) ?? 1;
  const details = store.account.of(userId);
  const application = details.creatorApplications.at(-1);
  // Once a decision is stored the status is no longer pending, so a second review of the same
  // application ends here.
  if (details.creatorStatus !== 'pending' || application === undefined)
    throw new Error('no application in review');
  details.creatorStatus = decision;
  // Lifts a level of 0 to 1 and keeps a higher one, so 3 stays 3.
  if (decision === 'approved') details.creatorLevel = Math.max(1, details.creatorLevel);
  application.status = decision;
  application.status_label = recordLabels[decision];
  application.review_note = typeof input.note === 'string' ? input.note : '';
  return statusJson(details);
});

export function registerCreatorRoutes(router: Router): void {
  router.get('/profile/creator/status', (context) => {
    // requireUser gives either the user or a finished reply; isReply tells them apart, and the
    // reply must be returned as it is. The other routes here follow the same pattern.
    const user = requireUser(context);
    return isReply(user) ? user : ok(statusJson(context.store.account.of(user.id)));
  });

  router.get('/profile/creator/hub', (context) => {
    const user = requireUser(context);
    return isReply(user) ? user : ok(hubJson(context.store, user));
  });

  router.post('/profile/creator/points/exchange', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const details = context.store.account.of(user.id);
    const requestId = textField(body, 'exchange_request_id');
    const points = body['points'];
    if (requestId === '') return fail(400, '缺少兑换请求编号', { type: 'validation_error' });
    // The request id makes a retry harmless: a known id skips the validation and the booking, and
    // the current hub is sent again. The points in a repeated request are ignored, even if they
    // differ from the first ones. No await separates this check from the `set` below, so two
    // requests with one id cannot both book.
    if (!details.creatorExchanges.has(requestId)) {
      if (typeof points !== 'number' || !Number.isInteger(points) || points <= 0) {
        return fail(400, '兑换积分必须是正整数', { type: 'validation_error' });
      }
      if (points > details.creatorAvailablePoints) {
        return fail(400, '可兑换的创作积分不足', {
          type: 'validation_error',
          code: 'INSUFFICIENT_CREATOR_POINTS',
        });
      }
      // At the present rate of 1, exchanging 30 creator points yields 30 ordinary points. Rounding
      // down would matter only with a higher rate, where it keeps the balance whole.
      const userPoints = Math.floor(points / creatorPointsPerUserPoint);
      details.creatorAvailablePoints -= points;
      details.creatorExchangedPoints += points;
      user.points += userPoints;
      // The id is computed before the entry is inserted, so the first exchange gets 1 and the
      // second 2.
      details.creatorExchanges.set(requestId, {
        id: details.creatorExchanges.size + 1,
        creator_points: points,
        user_points: userPoints,
        created_at: new Date().toISOString(),
      });
      // Must follow the increase of `user.points`, because the balance passed along is the one
      // after the exchange.
      context.store.account.addLedgerEntry(
        user.id,
        userPoints,
        user.points,
        'creator_exchange',
        '创作积分兑换',
      );
    }
    return ok(hubJson(context.store, user));
  });

  router.get('/profile/creator/applications', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const details = context.store.account.of(user.id);
    return ok({
      ...statusJson(details),
      applications: [...details.creatorApplications].reverse(),
      benefits: ['创作者徽章', '创作积分'],
      rules: ['原创内容', '遵守社区规范'],
      character_count: context.store.characters.filter((character) => character.creator_id === user.id)
        .length,
      usage_count: 0,
    });
  });

  // Checks the form before the status, so an incomplete form gets a 400 even while another
  // application is in review. Nothing is stored until all the checks have passed.
  router.post('/profile/creator/application', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const details = context.store.account.of(user.id);
    // Only the boolean true counts as consent; the string "true" or the number 1 is refused.
    if (body['rules_accepted'] !== true)
      return fail(400, '请先阅读并同意创作者规范', { type: 'validation_error' });
    const contact = textField(body, 'contact');
    if (contact === '') return fail(400, '请填写联系方式', { type: 'validation_error' });
    // Lets through the same two states for which statusJson reports `can_apply`: not applied and
    // rejected. Keep the two conditions in step.
    if (details.creatorStatus === 'pending' || details.creatorStatus === 'approved') {
      return fail(409, '已有进行中的申请', { type: 'conflict' });
    }
    details.creatorStatus = 'pending';
    // Has to go at the end of the list, since statusJson and the review action take the last entry
    // as the current one. An earlier rejected application stays in the history, so a second
    // attempt gets id 2.
    details.creatorApplications.push({
      id: details.creatorApplications.length + 1,
      status: 'pending',
      status_label: '审核中',
      reason: textField(body, 'reason'),
      contact,
      review_note: '',
      created_at: new Date().toISOString(),
    });
    return ok({
      ...statusJson(details),
      applications: [...details.creatorApplications].reverse(),
    });
  });

  router.get('/profile/following/characters', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const followed = new Set(context.store.account.of(user.id).followedAuthorIds);
    const query = (context.query.get('query') ?? '').trim();
    // Matches the query against the JSON form of a character, the same fields the client receives,
    // and hands on ids because characterPage works from those.
    const ids = context.store.characters
      .filter((character) => followed.has(character.creator_id))
      .filter((character) => matchesSearchQuery(characterListJson(character), query))
      .map((character) => character.id);
    // Sends the bare array, while the collected and liked lists also carry the total and the other
    // paging fields. The page parameter still applies: page 2 holds matches 21 to 40.
    const { body } = characterPage(context, ids);
    return ok(body.data);
  });

  router.get('/profile/collections/characters', (context) => {
    const user = requireUser(context);
    return isReply(user)
      ? user
      : characterPage(context, context.store.account.of(user.id).collectedCharacterIds);
  });

  router.get('/profile/likes/characters', (context) => {
    const user = requireUser(context);
    return isReply(user) ? user : characterPage(context, context.store.account.of(user.id).likedCharacterIds);
  });
}
