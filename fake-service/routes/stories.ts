/**
 * Interactive stories: the published demonstration story, play runs per user (start, choose,
 * free input, unlock a paid point; a repeated client event id answers the first result and applies
 * nothing again), the creator's drafts with check and publish, and the moderation dashboard, whose
 * status changes only moderators may make. Approving a character's record publishes it.
 */
import { fail, ok } from '../router';
import type { RequestContext, Router } from '../router';
import type { FakeStore, FakeUser } from '../store';
import { isoNow, isReply, signedInUser } from './area_support';
import { characterWorld, decideModeration } from './character_world';
import { InteractiveStory } from '../../src/models/interactive_story';
import { demoInteractiveStoryJson } from '../../src/models/demo_interactive_story';

type Json = Record<string, unknown>;

interface StoryRecord {
  id: string;
  owner_id: number;
  /**
   * Null means the story belongs to no character.
   */
  character_id: number | null;
  title: string;
  summary: string;
  content: Json;
  /**
   * Starts at 1 and rises with each graph save. A run copies it at the start and keeps that copy.
   */
  version_no: number;
  /**
   * Until publish sets this, only the owner can read or play the story; others get a 404.
   */
  published: boolean;
}

/**
 * One run is held per user and story. Starting again replaces it, so position, variables and
 * messages begin anew.
 */
interface StoryRun {
  story_version_no: number;
  current_node_id: string;
  variables: Json;
  messages: Json[];
  /**
   * Pay points open in this run: those the user has paid for, and those a node's "unlock" action
   * gave for free. The free ones are not recorded as paid, so they are lost on a restart.
   */
  unlocked: string[];
}

/** A moderation record of story content (a player's input, a creator's story), in the dashboard's words. */
interface StoryModerationRecord {
  id: string;
  resource_type: string;
  resource_id: string;
  status: string;
  risk_level: 'high' | 'medium' | 'low';
  /**
   * Holds the input and the issues found. A status change adds or replaces "review" in it and
   * leaves the rest alone.
   */
  payload: Json;
  created_at: string;
}

interface StoryArea {
  stories: Map<string, StoryRecord>;
  moderation: StoryModerationRecord[];
  /** "<user>|<story>" → the run. */
  runs: Map<string, StoryRun>;
  /** "<user>|<client event id>" → the reply data first given for it. */
  events: Map<string, Json>;
  /** "<user>|<story>" → the pay points the user paid for: paid once, open in every later run. */
  paid: Map<string, string[]>;
}

const demoId = 'story_rizi_zadudoz_demo';

/** The app's own demonstration story, as the service publishes it. */
function demoContent(): Json {
  // The clone keeps edits to the stored story away from the imported object, which other code may
  // share.
  const content = structuredClone(demoInteractiveStoryJson) as Json;
  content.story = { ...(content.story as Json), status: 'published' };
  return content;
}

/** The links from the run's node whose conditions hold for its variables. */
function openLinks(story: StoryRecord, run: StoryRun): Json[] {
  // The parsed graph is used only to evaluate conditions; the links returned are the raw JSON
  // ones, matched by id. A link without a condition is open as soon as the run stands on its
  // "from" node.
  const graph = InteractiveStory.fromJson(story.content);
  return list(story.content.links).filter((link) => {
    if (link.from !== run.current_node_id) return false;
    const condition = graph.links.find((candidate) => candidate.id === link.id)?.condition;
    return condition === undefined || condition.evaluate(run.variables);
  });
}

/** A node's actions on the run's variables, as the player applies them on the device. */
function applyNodeActions(node: Json | undefined, run: StoryRun): void {
  // Reads numbers leniently: " 3 " gives 3, while a missing value, null, "abc" or an infinite
  // number gives 0.
  const number = (value: unknown) => {
    const parsed = typeof value === 'number' ? value : Number(String(value ?? '').trim());
    return Number.isFinite(parsed) ? parsed : 0;
  };
  // Rounds halves away from zero, so -2.5 becomes -3 where Math.round alone would give -2.
  const round = (value: number) => Math.sign(value) * Math.round(Math.abs(value));
  // Actions run in their listed order, and each sees the values left by the one before.
  for (const action of list(node?.actions)) {
    const key = String(action.key ?? '');
    // With "2" stored, adding 1.4 gives 3.4 and stores 3. "consume" subtracts in the same way
    // without a floor, so 1 less 3 leaves -2. Any type other than add, consume and unlock simply
    // sets the value.
    if (action.type === 'add') run.variables[key] = round(number(run.variables[key]) + number(action.value));
    else if (action.type === 'consume')
      run.variables[key] = round(number(run.variables[key]) - number(action.value));
    else if (action.type === 'unlock') {
      if (!run.unlocked.includes(key)) run.unlocked.push(key);
    } else run.variables[key] = action.value ?? 0;
  }
}

/**
 * Every route reaches the story data through here, so they share the same maps. The callback
 * supplies the starting state: the demonstration story and the sample moderation records, with no
 * runs or payments.
 */
function area(store: FakeStore): StoryArea {
  return store.area<StoryArea>('stories', () => ({
    stories: new Map([
      [
        demoId,
        {
          id: demoId,
          owner_id: 1,
          character_id: 101,
          title: '星辰之约',
          summary: '多分支互动剧情',
          content: demoContent(),
          version_no: 1,
          published: true,
        },
      ],
    ]),
    runs: new Map(),
    events: new Map(),
    moderation: seededStoryModeration(),
    paid: new Map(),
  }));
}

const issue = (level: string, code: string, message: string): Json => ({ level, code, message });

/** One record of each status the dashboard knows, with input, a review and the rules hit. */
function seededStoryModeration(): StoryModerationRecord[] {
  // The id decides what the record is about: an even id points to the demonstration story, an odd
  // one to a player's input. Id 3, for example, becomes "sm_3" with resource "run_103".
  const record = (
    id: number,
    status: string,
    risk: StoryModerationRecord['risk_level'],
    input: string,
    extra: Json = {},
  ): StoryModerationRecord => ({
    id: `sm_${id}`,
    resource_type: id % 2 === 0 ? 'story' : 'story_input',
    resource_id: id % 2 === 0 ? demoId : `run_${100 + id}`,
    status,
    risk_level: risk,
    payload: { input, ...extra },
    created_at: `2026-12-${String(10 + id).padStart(2, '0')} 09:30`,
  });
  // The shapes vary: the first record has markup in its input and a plain string among its issues,
  // the fourth has an empty input, and some have no review or no moderation part.
  return [
    record(1, 'blocked', 'high', '<b>把联系方式发我</b> 加我 vx: abc123', {
      moderation: {
        issues: [
          issue('high', 'contact_exchange', '疑似引导站外联系'),
          issue('medium', 'markup', '输入包含标记文本'),
          'not an issue',
        ],
      },
    }),
    record(2, 'flagged', 'medium', '剧情里出现了过于血腥的描写。', {
      moderation: { issues: [issue('medium', 'violence', '暴力描写')] },
    }),
    record(3, 'reviewing', 'medium', '这段对白可能涉及未成年人。', {
      review: { status: 'reviewing', reason: 'manual_review' },
      moderation: { issues: [issue('high', 'minor_safety', '未成年人相关')] },
    }),
    record(4, 'resolved', 'low', '', { review: { status: 'resolved', reason: 'quick_resolve' } }),
    record(5, 'ignored', 'low', '普通的闲聊输入。', {
      review: { status: 'ignored', reason: 'quick_ignore' },
    }),
    record(6, 'approved', 'low', '星辰之约的新版本。'),
    record(7, 'rejected', 'high', '含有辱骂的剧情分支。', {
      review: { status: 'rejected', reason: 'abuse' },
    }),
  ];
}

/** Endings that no path from the start reaches. */
function unreachableEndings(content: Json): number {
  const nodes = list(content.nodes);
  // Without a startNodeId the first node is taken as the start.
  const start = String((content.story as Json | undefined)?.startNodeId ?? nodes[0]?.id ?? '');
  const reached = new Set<string>([start]);
  const waiting = [start];
  // Walks the links from the start. A node enters the waiting list only when first reached, so
  // loops in the story end. Conditions and pay points are ignored: an ending behind a locked link
  // still counts as reachable.
  while (waiting.length > 0) {
    const from = waiting.pop();
    for (const link of list(content.links)) {
      const to = String(link.to);
      if (link.from === from && !reached.has(to)) {
        reached.add(to);
        waiting.push(to);
      }
    }
  }
  return nodes.filter((node) => node.type === 'ending' && !reached.has(String(node.id))).length;
}

/** Dangling links, unreachable endings, and a graph without nodes. */
function publishCheckErrors(content: Json): number {
  const nodes = list(content.nodes);
  // An empty graph has no links or endings to fault, so without this line it would count zero
  // errors and pass.
  if (nodes.length === 0) return 1;
  const ids = new Set(nodes.map((node) => node.id));
  // A link counts once even if both of its ends are missing.
  const broken = list(content.links).filter((link) => !ids.has(link.from) || !ids.has(link.to)).length;
  // One mistake can count twice: if an ending's only link comes from a node that does not exist,
  // the link is broken and the ending is unreachable, which makes 2.
  return broken + unreachableEndings(content);
}

/** The words the moderation dashboard sets. */
const dashboardStatuses: ReadonlySet<string> = new Set([
  'blocked',
  'flagged',
  'reviewing',
  'approved',
  'rejected',
  'ignored',
  'resolved',
  'pending',
]);
/**
 * The statuses the overview counts as pending, meaning still awaiting a decision. Of the seven
 * seeded story records, three qualify: blocked, flagged and reviewing.
 */
const openStatuses: ReadonlySet<string> = new Set(['pending', 'blocked', 'flagged', 'reviewing']);

/**
 * Turns anything but an array into an empty list, so drafts with missing parts can be read without
 * checks. The items themselves are not checked. The functions above may use this constant because
 * they run only after the module has loaded.
 */
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

function storyJson(story: StoryRecord): Json {
  return {
    id: story.id,
    character_id: story.character_id,
    title: story.title,
    summary: story.summary,
    published: story.published,
    version: { version_no: story.version_no, content: story.content },
  };
}

/**
 * Answers undefined for an unknown id; the callers turn that into null or an empty narration.
 */
function nodeOf(story: StoryRecord, id: string): Json | undefined {
  return list(story.content.nodes).find((node) => node.id === id);
}

/**
 * The available links are worked out at this moment from the run's position and variables, so a
 * step must move the run and apply the node's actions before calling this.
 */
function runtimeJson(story: StoryRecord, run: StoryRun): Json {
  return {
    runtime: {
      story_version_no: run.story_version_no,
      current_node_id: run.current_node_id,
      current_node: nodeOf(story, run.current_node_id) ?? null,
      variables: run.variables,
      available_links: openLinks(story, run),
      messages: run.messages,
    },
  };
}

/**
 * A missing body, an array or a plain value becomes an empty object, so handlers can read fields
 * directly and check only their types.
 */
function bodyOf(context: RequestContext): Json {
  const body = context.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
}

/** Runs a play step once per client event id; a repeat answers the first result. */
function playStep(
  context: RequestContext,
  apply: (
    user: FakeUser,
    story: StoryRecord,
    stories: StoryArea,
    body: Json,
  ) => Json | ReturnType<typeof fail>,
) {
  const user = signedInUser(context);
  if (isReply(user)) return user;
  const stories = area(context.store);
  // A draft is playable by its owner, while for others it looks the same as a story that does not
  // exist.
  const story = stories.stories.get(context.params.id ?? '');
  if (story === undefined || (!story.published && story.owner_id !== user.id))
    return fail(404, '剧情不存在', { type: 'not_found' });
  const body = bodyOf(context);
  const eventId = typeof body.client_event_id === 'string' ? body.client_event_id : '';
  // The user id is part of the key, so two users may send the same event id. The story and the
  // kind of step are not, so one user needs a new id for every step.
  const eventKey = `${user.id}|${eventId}`;
  const seen = eventId === '' ? undefined : stories.events.get(eventKey);
  // Must come before the step runs: a resent input would otherwise add its text to the messages a
  // second time.
  if (seen !== undefined) return ok(seen);
  const result = apply(user, story, stories, body);
  // Refusals are not remembered. After a 402, the same event id can be sent again once the user
  // has enough points.
  if (isReply(result)) return result;
  if (eventId !== '') stories.events.set(eventKey, result);
  return ok(result);
}

/**
 * Undefined until the user has started the story; the choose, input and unlock steps then answer
 * 409.
 */
function runOf(stories: StoryArea, user: FakeUser, story: StoryRecord): StoryRun | undefined {
  return stories.runs.get(`${user.id}|${story.id}`);
}

function narration(node: Json | undefined): Json {
  return {
    role: 'narrator',
    text: String(node?.content ?? ''),
    speaker: String(node?.speaker ?? ''),
    effect_text: '',
    asset_refs: [],
  };
}

export function registerStoryRoutes(router: Router): void {
  router.get('/v1/stories/:id', (context) => {
    const story = area(context.store).stories.get(context.params.id ?? '');
    // The token is optional here. A guest has no id to compare with the owner, so guests see
    // published stories only.
    const viewer = context.store.userForToken(context.token);
    if (story === undefined || (!story.published && story.owner_id !== viewer?.id))
      return fail(404, '剧情不存在', { type: 'not_found' });
    return ok(storyJson(story));
  });

  router.post('/v1/stories/:id/start', (context) =>
    playStep(context, (user, story, stories) => {
      const start = String((story.content.story as Json | undefined)?.startNodeId ?? 'n_start');
      const variables: Json = {};
      // A variable without a default starts as null, which add and consume actions read as 0.
      for (const variable of list(story.content.variables))
        variables[String(variable.key)] = variable.defaultValue ?? null;
      // The paid list is copied, so points opened later in this run do not slip into the payment
      // record.
      const run: StoryRun = {
        story_version_no: story.version_no,
        current_node_id: start,
        variables,
        messages: [narration(nodeOf(story, start))],
        unlocked: [...(stories.paid.get(`${user.id}|${story.id}`) ?? [])],
      };
      // The start node's actions count like those of any node entered later, and they must run
      // before the reply works out which links are open.
      applyNodeActions(nodeOf(story, start), run);
      stories.runs.set(`${user.id}|${story.id}`, run);
      return runtimeJson(story, run);
    }),
  );

  router.post('/v1/stories/:id/choose', (context) =>
    playStep(context, (user, story, stories, body) => {
      const run = runOf(stories, user, story);
      if (run === undefined) return fail(409, '请先开始剧情', { type: 'story_not_started' });
      // The client sends back the version and node it was showing. If either differs from the run,
      // the choice was made on an outdated screen and is refused before anything changes.
      if (body.story_version_no !== run.story_version_no)
        return fail(409, '剧情已更新，请重新开始', { type: 'story_version_changed' });
      if (body.current_node_id !== run.current_node_id)
        return fail(409, '剧情进度已变化，请刷新', { type: 'story_state_conflict' });
      // The link is looked up among the open ones only, so a link from another node or one whose
      // condition fails is answered with 422.
      const link = openLinks(story, run).find((item) => item.id === body.link_id);
      if (link === undefined) return fail(422, '这个选项不可用', { type: 'validation_error' });
      // Choosing never charges points. A link with a pay point needs that point opened first, by
      // the unlock route or by a node action.
      const payPoint = typeof link.payPointId === 'string' ? link.payPointId : '';
      if (payPoint !== '' && !run.unlocked.includes(payPoint))
        return fail(402, '该剧情需要先解锁', { type: 'story_locked' });
      // The move comes first, then the new node's actions, then the messages: the player's label
      // followed by the narration of the node just entered.
      run.current_node_id = String(link.to);
      applyNodeActions(nodeOf(story, run.current_node_id), run);
      run.messages = [
        ...run.messages,
        { role: 'user', text: String(link.label ?? ''), speaker: '', effect_text: '', asset_refs: [] },
        narration(nodeOf(story, run.current_node_id)),
      ];
      return runtimeJson(story, run);
    }),
  );

  router.post('/v1/stories/:id/input', (context) =>
    playStep(context, (user, story, stories, body) => {
      const run = runOf(stories, user, story);
      if (run === undefined) return fail(409, '请先开始剧情', { type: 'story_not_started' });
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (text === '') return fail(422, '请输入内容', { type: 'validation_error' });
      // Free input only lengthens the conversation. The node and the variables stay as they were,
      // so the same links remain open.
      run.messages = [
        ...run.messages,
        { role: 'user', text, speaker: '', effect_text: '', asset_refs: [] },
        {
          role: 'narrator',
          text: '爱丽丝认真地听完，轻轻点了点头。',
          speaker: '爱丽丝',
          effect_text: '',
          asset_refs: [],
        },
      ];
      return runtimeJson(story, run);
    }),
  );

  router.post('/v1/stories/:id/unlock', (context) =>
    playStep(context, (user, story, stories, body) => {
      const run = runOf(stories, user, story);
      if (run === undefined) return fail(409, '请先开始剧情', { type: 'story_not_started' });
      const payPoint = list(story.content.payPoints).find((item) => item.id === body.pay_point_id);
      if (payPoint === undefined) return fail(404, '解锁项不存在', { type: 'not_found' });
      // A point already open in this run costs nothing, whether it was paid for or given by a node
      // action.
      if (!run.unlocked.includes(String(payPoint.id))) {
        const price = Number(payPoint.price ?? 0);
        const paidKey = `${user.id}|${story.id}`;
        const paid = stories.paid.get(paidKey) ?? [];
        // The payment record is checked as well as the run, so a point is charged once per user
        // and story.
        if (!paid.includes(String(payPoint.id))) {
          // A balance equal to the price is enough: 30 points pay for a price of 30 and leave 0.
          // The refusal comes before any change, so the run and the balance stay as they were.
          if (user.points < price) return fail(402, '积分不足，无法解锁', { type: 'insufficient_points' });
          user.points -= price;
          stories.paid.set(paidKey, [...paid, String(payPoint.id)]);
        }
        run.unlocked.push(String(payPoint.id));
      }
      return { ...runtimeJson(story, run), points_balance: user.points };
    }),
  );

  router.post('/v1/creator/stories', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    // An id is kept only if it has 1 to 80 letters, digits, "_" or "-". Otherwise one is made from
    // the clock instead of refusing the request.
    const id =
      typeof body.id === 'string' && /^[A-Za-z0-9_-]{1,80}$/.test(body.id) ? body.id : `story_${Date.now()}`;
    const stories = area(context.store);
    if (stories.stories.has(id)) return fail(409, '剧情编号已存在', { type: 'conflict' });
    // Anything but a number means no character. For an unknown character the owner lookup gives
    // undefined, so it is refused with 403 just like someone else's.
    const characterId = typeof body.character_id === 'number' ? body.character_id : null;
    if (
      characterId !== null &&
      characterWorld(context.store).characters.get(characterId)?.owner_id !== user.id
    ) {
      return fail(403, '只能为自己的角色创建剧情', { type: 'forbidden' });
    }
    // Drafts are stored without checking the graph, and wrong types fall back to empty values; the
    // graph is judged at check and publish.
    const story: StoryRecord = {
      id,
      owner_id: user.id,
      character_id: characterId,
      title: typeof body.title === 'string' ? body.title : '',
      summary: typeof body.summary === 'string' ? body.summary : '',
      content: typeof body.content === 'object' && body.content !== null ? (body.content as Json) : {},
      version_no: 1,
      published: false,
    };
    stories.stories.set(id, story);
    return ok(storyJson(story), 201);
  });

  // A story of another user answers the same 404 as a missing one, so the reply does not reveal
  // that it exists.
  const ownStory = (context: RequestContext, user: FakeUser) => {
    const story = area(context.store).stories.get(context.params.id ?? '');
    return story === undefined || story.owner_id !== user.id
      ? fail(404, '剧情不存在', { type: 'not_found' })
      : story;
  };

  router.post('/v1/creator/stories/:id/graph', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const story = ownStory(context, user);
    if (isReply(story)) return story;
    // The body replaces the whole content and is not merged, so parts the client leaves out are
    // gone.
    story.content = bodyOf(context);
    story.version_no += 1;
    return ok(storyJson(story));
  });

  router.post('/v1/creator/stories/:id/check', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const story = ownStory(context, user);
    if (isReply(story)) return story;
    const errors = publishCheckErrors(story.content);
    return ok({ check: { pass: errors === 0, error_count: errors } });
  });

  router.post('/v1/creator/stories/:id/publish', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const story = ownStory(context, user);
    if (isReply(story)) return story;
    // Counts the errors afresh instead of relying on an earlier check, since the graph may have
    // been saved in between.
    if (publishCheckErrors(story.content) > 0)
      return fail(422, '剧情未通过发布检查，无法发布', { type: 'validation_error' });
    story.published = true;
    return ok({ published: true });
  });

  // Gives either a refusal or the user with the character world, so callers must test with isReply
  // before using the result.
  const moderator = (context: RequestContext) => {
    const world = characterWorld(context.store);
    const user = signedInUser(context);
    if (isReply(user)) return user;
    return world.moderatorIds.has(user.id)
      ? { user, world }
      : fail(403, '没有审核权限', { type: 'forbidden' });
  };

  // Puts a character's review into the shape of the story records so both can share one list. It
  // is a new object: changes must be made on the original item. The risk is fixed at "low", so
  // these never add to the high-risk count.
  const recordJson = (item: ReturnType<typeof characterWorld>['moderation'][number]) => ({
    id: String(item.id),
    resource_type: item.target_type,
    resource_id: String(item.target_id),
    status: item.status,
    risk_level: 'low',
    payload: { version_id: item.version_id, reason: item.reason, note: item.note },
    created_at: item.created_at,
  });

  router.get('/v1/moderation/records', (context) => {
    const access = moderator(context);
    if (isReply(access)) return access;
    const status = context.query.get('status') ?? '';
    // A missing, zero or unreadable limit becomes 50; 500 is cut to 100 and -5 is raised to 1.
    const limit = Math.min(100, Math.max(1, Number(context.query.get('limit') ?? '50') || 50));
    const all = [...area(context.store).moderation, ...access.world.moderation.map(recordJson)];
    // Filtering comes before the cut, so the limit counts matching records. Story records stand
    // first and fill it before the character ones.
    const records = all.filter((item) => status === '' || item.status === status).slice(0, limit);
    return ok({ records });
  });

  router.get('/v1/moderation/overview', (context) => {
    const access = moderator(context);
    if (isReply(access)) return access;
    const records: Array<{ status: string; risk_level: string; resource_type: string }> = [
      ...area(context.store).moderation,
      ...access.world.moderation.map(recordJson),
    ];
    // Each record adds one under its value, so the counts of any one key add up to the total.
    // Values that do not occur are left out and not listed as 0.
    const tally = (key: 'status' | 'risk_level' | 'resource_type') => {
      const counts: Record<string, number> = {};
      for (const item of records) counts[item[key]] = (counts[item[key]] ?? 0) + 1;
      return counts;
    };
    return ok({
      overview: {
        days: Number(context.query.get('days') ?? '30') || 30,
        total: records.length,
        pending: records.filter((item) => openStatuses.has(item.status)).length,
        high_risk: records.filter((item) => item.risk_level === 'high').length,
        status_counts: tally('status'),
        risk_counts: tally('risk_level'),
        resource_type_counts: tally('resource_type'),
      },
    });
  });

  router.post('/v1/moderation/records/:id/status', (context) => {
    const access = moderator(context);
    if (isReply(access)) return access;
    const body = bodyOf(context);
    const status = typeof body.status === 'string' ? body.status : '';
    if (!dashboardStatuses.has(status)) return fail(422, '审核状态无效', { type: 'validation_error' });
    const reason = typeof body.reason === 'string' ? body.reason : '';
    const note = typeof body.note === 'string' ? body.note : '';
    // Story records are searched first, and a match ends the request here without touching any
    // character.
    const storyRecord = area(context.store).moderation.find((record) => record.id === context.params.id);
    if (storyRecord !== undefined) {
      // The status is kept both on the record and in its review, and the two are set together so
      // that they agree.
      storyRecord.status = status;
      storyRecord.payload = { ...storyRecord.payload, review: { status, reason, note } };
      return ok({ record: storyRecord });
    }
    // The path gives the id as text, so the record's id is turned into text before comparing.
    const item = access.world.moderation.find((record) => String(record.id) === context.params.id);
    if (item === undefined) return fail(404, '审核记录不存在', { type: 'not_found' });
    // A character's review only passes, fails or waits: its publication follows from it.
    const decision = status === 'reviewing' ? 'pending' : status;
    // Statuses such as "ignored" or "flagged" suit story records but are refused for a character.
    // This comes before the reason and note are written, so a refused request leaves the record
    // unchanged.
    if (decision !== 'approved' && decision !== 'rejected' && decision !== 'pending') {
      return fail(422, '角色审核只能通过、驳回或复核', { type: 'validation_error' });
    }
    item.reason = reason;
    item.note = note;
    decideModeration(access.world, item, decision);
    item.updated_at = isoNow();
    return ok({ record: recordJson(item) });
  });
}
