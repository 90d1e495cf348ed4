/**
 * The home tab: the home payload (recent chats of the user's conversations, the support summary,
 * announcements and notifications; a guest gets announcements only) and the recommendation feed
 * with its version poll, exposure events and categories.
 */
import { randomBytes } from 'node:crypto';
import { fail, ok } from '../router';
import type { RequestContext, Router } from '../router';
import type { FakeStore } from '../store';
import { registerControlAction } from '../control_actions';
import { announcementArea } from './announcements';
import { characterJson, isReply, signedInUser } from './area_support';
import { characterWorld, isPublished, recordJson } from './character_world';
import { matchesSearchQuery } from './search_match';
import { homeSupportChatSummary } from './support';

/**
 * One row of the recent-chat list in the service's own snake_case shape. Seeded rows and
 * conversations mapped from the chat store both take this shape, so the home route can sort and
 * render them together.
 */
interface FakeConversation {
  id: number;
  user_id: number;
  character_id: number;
  title: string;
  last_message: { id: string; role: string; content: string; created_at: string };
  updated_at: string;
  has_unread: boolean;
  is_pinned: boolean;
}

/**
 * An empty source means the item has none: the feed turns it into undefined, which JSON leaves
 * out, while a null campaign_id is sent as null.
 */
interface RecommendationItem {
  character: Record<string, unknown>;
  source: string;
  campaign_id: number | null;
}

/**
 * State of the home tab kept per store. The control action and the events route change it in
 * place, and the home, feed and version routes read it.
 */
interface HomeArea {
  conversations: FakeConversation[];
  /** Characters the feed offers beyond the store's own (an operated pick and an unapproved author). */
  extraCharacters: Array<Record<string, unknown>>;
  events: Array<Record<string, unknown>>;
  campaignVersion: string;
  strategyVersion: string;
  /**
   * Sent under two names: refresh_after_seconds with the feed and check_after_seconds with the
   * version poll.
   */
  checkAfterSeconds: number;
}

/**
 * Both the page size and the step by which the feed's cursor advances.
 */
const pageLimit = 10;
/**
 * Inclusive: 50 events are accepted, 51 are refused.
 */
const eventBatchLimit = 50;

/**
 * Callers mutate the object they get, so they rely on the store returning the same one for the
 * 'home' key on later calls. The order of extraCharacters matters: the pool marks the entry at
 * index 0 as the operated pick, so new entries must go to the end.
 */
function area(store: FakeStore): HomeArea {
  return store.area<HomeArea>('home', () => ({
    conversations: [
      conversation(
        101,
        101,
        '',
        '今天的海风很温柔，要不要一起去码头走走？',
        '2026-12-20T10:30:00.000Z',
        true,
      ),
      conversation(
        5001,
        101,
        '图书馆夜谈',
        '闭馆后的图书馆，只剩我们两个人了。',
        '2026-12-19T21:05:00.000Z',
        false,
      ),
      conversation(102, 102, '', '线索都指向那家旧钟表店。', '2026-12-18T15:12:00.000Z', false),
    ],
    extraCharacters: [
      {
        ...baseCharacter(103, '晚星', '每周精选的温柔歌手，偶尔会唱歌给你听。', ['音乐', '治愈']),
        creator_user_id: 7,
        creator_display_name: '星野工作室',
        creator_title: '优秀创作者',
        creator_is_approved: true,
      },
      {
        ...baseCharacter(104, '墨白', '尚未通过创作者认证的作者写的剑客。', ['武侠']),
        creator_user_id: 8,
        creator_display_name: '新手作者',
        creator_title: '普通用户',
        creator_is_approved: false,
      },
    ],
    events: [],
    campaignVersion: 'winter-2026',
    strategyVersion: 'v3',
    checkAfterSeconds: 30,
  }));
}

/**
 * Builds a seeded row whose last message is also its last update. The owner is fixed to user 1, so
 * other users never see seeded rows. The message id derives from the row id: 101 gives
 * "m-101-last".
 */
function conversation(
  id: number,
  characterId: number,
  title: string,
  lastText: string,
  at: string,
  unread: boolean,
): FakeConversation {
  return {
    id,
    user_id: 1,
    character_id: characterId,
    title,
    last_message: { id: `m-${id}-last`, role: 'assistant', content: lastText, created_at: at },
    updated_at: at,
    has_unread: unread,
    is_pinned: false,
  };
}

/**
 * The first tag doubles as the only category, and the joined tags form the subtitle: ['音乐', '治愈']
 * gives the category '音乐' and the subtitle '音乐 · 治愈'. An empty tag list leaves both empty.
 */
function baseCharacter(
  id: number,
  name: string,
  description: string,
  tags: string[],
): Record<string, unknown> {
  return {
    id,
    name,
    subtitle: tags.join(' · '),
    description,
    tags,
    categories: tags.slice(0, 1),
    likes: 12,
    usage_count: 30,
    display_areas: ['home', 'community'],
    community_review_status: 'approved',
  };
}

/**
 * Returns undefined when the row's character is not among the store's characters; the home route
 * filters such rows out. The display time is cut from the ISO text without time zone conversion:
 * "2026-12-20T10:30:00.000Z" becomes "12-20 10:30".
 */
function recentChatJson(store: FakeStore, row: FakeConversation): Record<string, unknown> | undefined {
  const character = store.characters.find((item) => item.id === row.character_id);
  if (character === undefined) return undefined;
  return {
    conversation_id: row.id,
    character: characterJson(store, character),
    title: row.title,
    last_message: { ...row.last_message, character_id: row.character_id },
    updated_at: row.updated_at.slice(5, 16).replace('T', ' '),
    updated_at_raw: row.updated_at,
    has_unread: row.has_unread,
    is_pinned: row.is_pinned,
  };
}

/**
 * The feed's pool: the store's own characters, then what other authors published to home and the
 * review approved, then the extra picks.
 */
function pool(store: FakeStore, viewerId: number | null = null): RecommendationItem[] {
  const world = characterWorld(store);
  // A character may be in both the store's list and the character world; skipping these ids keeps
  // it from appearing twice in the feed.
  const ownIds = new Set(store.characters.map((character) => character.id));
  const published = [...world.characters.values()].filter(
    (record) =>
      !ownIds.has(record.id) &&
      isPublished(record) &&
      (record.fields.display_areas as string[]).includes('home') &&
      record.fields.community_review_status === 'approved',
  );
  // The order here is the feed's order, since nothing sorts it later. The extra picks come last,
  // so characters seeded by the control action land at the end of the unfiltered feed.
  return [
    ...store.characters.map((character) => ({
      character: characterJson(store, character),
      source: 'organic',
      campaign_id: null,
    })),
    ...published.map((record) => ({
      character: recordJson(store, world, record, viewerId, { includeComments: false }),
      source: 'organic',
      campaign_id: null,
    })),
    ...area(store).extraCharacters.map((character, index) => ({
      character,
      source: index === 0 ? 'operation' : '',
      campaign_id: index === 0 ? 12 : null,
    })),
  ];
}

/**
 * Splits a comma-separated parameter and drops blank parts: "a, ,b" gives ['a', 'b']. A missing
 * parameter gives an empty list, which the feed treats as no filter.
 */
function listParameter(context: RequestContext, name: string): string[] {
  return (context.query.get(name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const feedSeedCategories = ['治愈', '悬疑', '恋爱', '冒险', '日常'];

/**
 * "home_feed": grows the recommended feed by `seed_count` generated characters (each with a
 * category of the feed and two tags; the last one a playable game when `game` is true) and, with
 * `bump_campaign`, moves the campaign version on, as a newly published campaign does.
 */
registerControlAction('home_feed', (store, body) => {
  // Without a body each option is absent, so the action changes nothing and just reports the
  // current version and pool size.
  const input = (body ?? {}) as { seed_count?: unknown; game?: unknown; bump_campaign?: unknown };
  const home = area(store);
  // Fractions are cut and the result is held within 0 to 200: 2.9 gives 2, -4 gives 0, 500 gives
  // 200. Anything but a number gives 0.
  const count =
    typeof input.seed_count === 'number' ? Math.max(0, Math.min(200, Math.trunc(input.seed_count))) : 0;
  // Taken once before the loop, because the loop itself lengthens the list. With the two built-in
  // extras the first id is 3002; thirty seeds end at 3031 and the next call starts at 3032, so ids
  // do not repeat.
  const firstId = 3000 + home.extraCharacters.length;
  for (let index = 0; index < count; index += 1) {
    // Cycles through the five categories, so index 5 is '治愈' again and any five seeds in a row
    // cover them all.
    const category = feedSeedCategories[index % feedSeedCategories.length] ?? '日常';
    const character = baseCharacter(
      firstId + index,
      `推荐角色 ${firstId + index}`,
      `第 ${index + 1} 位推荐角色。`,
      [category, index % 2 === 0 ? '温柔' : '神秘'],
    );
    // Applies to the last character of this call only; with a count of 0 no game is added.
    if (input.game === true && index === count - 1) {
      character.experience_type = 'game';
      character.game = { enabled: true, source_type: 'url', entry_url: 'https://games.invalid/maze/' };
    }
    home.extraCharacters.push(character);
  }
  if (input.bump_campaign === true) {
    // The first bump appends a suffix and later ones raise its number: "winter-2026" becomes
    // "winter-2026.r2", then "winter-2026.r3".
    const match = /\.r(\d+)$/.exec(home.campaignVersion);
    home.campaignVersion =
      match === null
        ? `${home.campaignVersion}.r2`
        : home.campaignVersion.replace(/\.r\d+$/, `.r${Number(match[1]) + 1}`);
  }
  return { campaign_version: home.campaignVersion, pool_size: pool(store).length };
});

/** "home_recommendation_events": the exposure events the service accepted, in order. */
registerControlAction('home_recommendation_events', (store) => ({ events: area(store).events }));

export function registerHomeRoutes(router: Router): void {
  router.get('/home', (context) => {
    const user = context.store.userForToken(context.token);
    // A guest gets the same keys as a signed-in user, with empty lists and a null support chat.
    if (user === null) {
      return ok({
        recent_chats: [],
        support_chat: null,
        announcements: announcementArea(context.store).items,
        notifications: [],
      });
    }
    // The conversations the user chatted in (the chat store), then the seeded ones not among them.
    const chatted: FakeConversation[] = context.store.chats
      .conversationsOf(user.id)
      .filter((conversation) => !conversation.deleted && conversation.messages.length > 0)
      .map((conversation) => {
        // The filter above let through only conversations with messages, so there is a last one.
        const last = conversation.messages.at(-1)!;
        return {
          id: conversation.id,
          user_id: user.id,
          character_id: conversation.characterId,
          title: conversation.title,
          last_message: {
            id: last.id,
            role: typeof last['role'] === 'string' ? last['role'] : 'assistant',
            content: typeof last['content'] === 'string' ? last['content'] : '',
            created_at: typeof last['created_at'] === 'string' ? last['created_at'] : conversation.updatedAt,
          },
          updated_at: conversation.updatedAt,
          has_unread: false,
          is_pinned: conversation.isPinned,
        };
      });
    // A seeded row the user deleted stays gone; one the user pinned or renamed (the conversation
    // store holds it, without messages yet) shows that, as the index does.
    const seeded = area(context.store)
      .conversations.filter(
        (row) =>
          row.user_id === user.id &&
          !chatted.some((other) => other.id === row.id) &&
          context.store.chats.find(user.id, row.id)?.deleted !== true,
      )
      .map((row) => {
        // Undefined means the user has not touched this seeded row, so it goes out as seeded. A
        // held conversation with an empty title keeps the seeded title but takes the held pin
        // state.
        const held = context.store.chats.find(user.id, row.id);
        if (held === undefined) return row;
        return { ...row, title: held.title === '' ? row.title : held.title, is_pinned: held.isPinned };
      });
    // Pinned rows come first, then the newest. Comparing the times as text works because ISO
    // timestamps of one format sort by time.
    const rows = [...chatted, ...seeded]
      .sort((a, b) => Number(b.is_pinned) - Number(a.is_pinned) || b.updated_at.localeCompare(a.updated_at))
      .map((row) => recentChatJson(context.store, row))
      .filter((row) => row !== undefined);
    return ok({
      recent_chats: rows,
      support_chat: homeSupportChatSummary(context.store, user),
      announcements: announcementArea(context.store).items,
      notifications: [
        ...context.store.chats.feedsOf(user.id).posted,
        {
          id: 1,
          type: 'character_comment_reply',
          title: '有人回复了你的评论',
          content: '“我也喜欢这个角色！”',
          created_at: '2026-12-20T08:00:00.000Z',
          is_read: false,
        },
      ],
    });
  });

  router.get('/home/recommendations/characters', (context) => {
    const query = (context.query.get('query') ?? '').trim();
    const categories = listParameter(context, 'categories');
    const tags = listParameter(context, 'tags');
    // A guest has no user id, so the pool is built with a null viewer.
    const matching = pool(context.store, context.store.userForToken(context.token)?.id ?? null).filter(
      ({ character }) => {
        // Both filters look in tags and categories together. Within one filter a single match is
        // enough, but the text query, the categories and the tags must all be satisfied. An empty
        // query passes, since every description includes the empty string.
        const own = [...(character.tags as string[]), ...(character.categories as string[])];
        return (
          (matchesSearchQuery(character, query) || String(character.description).includes(query)) &&
          (categories.length === 0 || categories.some((item) => own.includes(item))) &&
          (tags.length === 0 || tags.some((item) => own.includes(item)))
        );
      },
    );
    // The cursor is a plain offset into the matches. A missing, non-numeric or negative one starts
    // from 0.
    const start = Math.max(0, Number(context.query.get('cursor') ?? '0') || 0);
    const page = matching.slice(start, start + pageLimit);
    // With 25 matches the cursors run '10', '20', then null, which ends the paging.
    const next = start + pageLimit < matching.length ? String(start + pageLimit) : null;
    const sessionId = `rec-${randomBytes(6).toString('hex')}`;
    const home = area(context.store);
    // Positions count from the start of the whole feed, so the first item at cursor 10 has
    // position 10. Exposure tokens are drawn anew for each item in each response, so the same
    // character gets a different token when fetched again.
    return ok({
      items: page.map((item, index) => ({
        ...item.character,
        recommendation_source: item.source === '' ? undefined : item.source,
        recommendation_position: start + index,
        exposure_token: `exp-${randomBytes(6).toString('hex')}`,
        campaign_id: item.campaign_id,
      })),
      next_cursor: next,
      suggested_tags: ['治愈', '悬疑', '日常'],
      session_id: sessionId,
      strategy_version: home.strategyVersion,
      campaign_version: home.campaignVersion,
      pool_size: matching.length,
      randomization_degraded: false,
      refresh_after_seconds: home.checkAfterSeconds,
    });
  });

  // Answers with the same two versions the feed carries, so a client can tell whether its loaded
  // feed is out of date without fetching it again.
  router.get('/home/recommendations/version', ({ store }) => {
    const home = area(store);
    return ok({
      campaign_version: home.campaignVersion,
      strategy_version: home.strategyVersion,
      check_after_seconds: home.checkAfterSeconds,
    });
  });

  router.post('/home/recommendations/events', (context) => {
    const user = signedInUser(context);
    // signedInUser gives either the user or a finished reply, which is passed on as it is.
    if (isReply(user)) return user;
    const events = (context.body as { events?: unknown } | undefined)?.events;
    if (!Array.isArray(events)) return fail(422, '缺少曝光事件', { type: 'validation_error' });
    // Checked before anything is stored, so a batch that is too long is refused whole.
    if (events.length > eventBatchLimit) {
      return fail(422, `一次最多上报 ${eventBatchLimit} 条事件`, { type: 'validation_error' });
    }
    // Appended at the end, so the log keeps arrival order across batches.
    area(context.store).events.push(...(events as Array<Record<string, unknown>>));
    return ok({ accepted: events.length });
  });

  router.get('/meta/home-recommendation-categories', () =>
    ok({ categories: ['治愈', '悬疑', '恋爱', '冒险', '日常'] }),
  );
}
