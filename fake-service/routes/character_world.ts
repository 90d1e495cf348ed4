/**
 * One world of characters for the content areas: every character in the service's full form, its
 * comments and likes, its owner's drafts and publication state, and the moderation records that a
 * review submission opens. Approving a record publishes the character. Seeded from the store's
 * characters plus two characters of other authors, so author pages and the community have content.
 */
import type { FakeStore, FakeUser } from '../store';
import { characterJson, displayTimeLabel, isoNow } from './area_support';
import { squareAuthor, squareCharacters } from './community_square';

export interface FakeComment {
  id: number;
  character_id: number;
  user_id: number;
  parent_comment_id: number | null;
  /** Whom a reply answers: the root's author unless it answers another reply in the thread. */
  reply_to_user_id?: number;
  content: string;
  created_at: string;
  liked_by: Set<number>;
}

export interface FakePublication {
  status: 'draft' | 'pending_review' | 'published' | 'rejected';
  published_version_id: number | null;
  pending_review_version_id: number | null;
  draft_version_id: number;
  /** Absent: deletable; false with the lock or a reason when the service holds it back. */
  can_delete?: boolean;
  home_recommendation_locked?: boolean;
  delete_block_reason?: string;
}

export interface CharacterRecord {
  id: number;
  owner_id: number;
  /** The service's form of the character, without comments, likes and publication. */
  fields: Record<string, unknown>;
  liked_by: Set<number>;
  publication: FakePublication;
}

export interface FakeModerationRecord {
  id: number;
  target_type: 'character';
  target_id: number;
  version_id: number;
  status: 'pending' | 'approved' | 'rejected';
  reason: string;
  note: string;
  created_at: string;
  updated_at: string;
}

export interface CharacterWorld {
  characters: Map<number, CharacterRecord>;
  comments: FakeComment[];
  moderation: FakeModerationRecord[];
  nextVersionId: number;
  /** Users who may change moderation records. */
  moderatorIds: Set<number>;
}

const seededAt = '2026-12-10T12:00:00.000Z';

/** The other authors of the seeded world; added to the store's users once per reset. */
const otherAuthors: FakeUser[] = [
  {
    id: 7,
    email: 'xingye@tavelo.test',
    password: 'author-7-password',
    display_name: '星野工作室',
    bio: '专注温柔系角色。',
    avatar_preset: 'sky-blue',
    avatar_url: '',
    gender: '',
    orientation: '',
    points: 500,
    total_likes: 40,
    membership_tier: 'monthly',
    membership_tier_label: '月度会员',
  },
  {
    id: 11,
    email: 'beian@tavelo.test',
    password: 'author-11-password',
    display_name: '北岸工作室',
    bio: '专注治愈系长篇设定。',
    avatar_preset: 'mint-cream',
    avatar_url: '',
    gender: '',
    orientation: '',
    points: 300,
    total_likes: 12,
    membership_tier: '',
    membership_tier_label: '未开通',
  },
  {
    id: 9,
    email: 'moderator@tavelo.test',
    password: 'moderator-9-password',
    display_name: '审核员小周',
    bio: '',
    avatar_preset: 'soft-pink',
    avatar_url: '',
    gender: '',
    orientation: '',
    points: 0,
    total_likes: 0,
    membership_tier: '',
    membership_tier_label: '未开通',
  },
];

export function characterWorld(store: FakeStore): CharacterWorld {
  return store.area<CharacterWorld>('character_world', (seedStore) => {
    for (const author of [...otherAuthors, squareAuthor]) {
      if (!seedStore.users.some((user) => user.id === author.id)) seedStore.users.push({ ...author });
    }
    const characters = new Map<number, CharacterRecord>();
    let version = 1;
    for (const character of seedStore.characters) {
      characters.set(character.id, {
        id: character.id,
        owner_id: character.creator_id,
        fields: characterJson(seedStore, character),
        liked_by: new Set(character.id === 101 ? [1] : []),
        publication: {
          status: 'published',
          published_version_id: version,
          pending_review_version_id: null,
          draft_version_id: version,
        },
      });
      version += 1;
    }
    const extra: Array<[number, string, string, string[], string[], string]> = [
      [
        201,
        '星野',
        '会唱歌的温柔少女，每晚在天台等你。',
        ['治愈', '音乐'],
        ['home', 'community'],
        'approved',
      ],
      [202, '夜雨', '还在打磨中的新角色。', ['悬疑'], ['home'], 'not_submitted'],
      // Named by a seeded comment notification; kept out of the community square.
      [12, '听潮', '在海边听潮的少年，说话很慢。', ['治愈'], ['home'], 'approved'],
    ];
    for (const [id, name, description, tags, areas, review] of extra) {
      characters.set(id, {
        id,
        owner_id: 7,
        fields: {
          id,
          name,
          subtitle: tags.join(' · '),
          description,
          opening_text: `你好，我是${name}。`,
          tags,
          categories: tags.slice(0, 1),
          likes: 0,
          usage_count: 88,
          cover_image_url: '',
          cover_gradient: ['#c9d6ff', '#e2e2e2'],
          creator_user_id: 7,
          creator_display_name: '星野工作室',
          creator_title: '优秀创作者',
          creator_is_approved: true,
          display_areas: areas,
          community_review_status: review,
          chat_available: true,
        },
        liked_by: new Set(),
        publication:
          review === 'approved'
            ? {
                status: 'published',
                published_version_id: version,
                pending_review_version_id: null,
                draft_version_id: version,
              }
            : {
                status: 'draft',
                published_version_id: null,
                pending_review_version_id: null,
                draft_version_id: version,
              },
      });
      version += 1;
    }
    for (const record of [...detailShowcaseCharacters(version), ...chatShowcaseCharacters(version + 2)]) {
      characters.set(record.id, record);
      version += 1;
    }
    for (const record of squareCharacters(version)) {
      characters.set(record.id, record);
      version += 1;
    }
    const comments: FakeComment[] = [
      comment(3, 101, 7, null, '林夕的声音好温柔，每天都想来图书馆。'),
      comment(7, 101, 1, null, '求出续集！想知道灯塔的故事。'),
      comment(12, 101, 7, 7, '同求，灯塔那段太好哭了。'),
      comment(30, 203, 1, null, '第一次见到这么用心的世界观设定，守塔人的日记太有感觉了。'),
      comment(31, 203, 11, 30, '谢谢喜欢！日记后面还会更新。'),
      { ...comment(32, 203, 1, 30, '期待！想看第七夜的故事。'), reply_to_user_id: 11 },
      comment(33, 203, 11, null, '作者留言：欢迎在这里提建议。'),
      comment(511, 12, 1, null, '每次听到潮声都很安心。'),
      comment(512, 12, 7, 511, '潮声真好听。'),
    ];
    return { characters, comments, moderation: [], nextVersionId: version, moderatorIds: new Set([9]) };
  });
}

const showcasePrompt = Array.from(
  { length: 600 },
  (_, index) => `第${index + 1}条守则：灯塔的光不能熄灭。`,
).join('\n');

const showcaseDescription = [
  '## 灯塔守望者',
  '',
  '她在**北岸**的灯塔上守了七年，记得每一艘经过的船。',
  '',
  '| 时间 | 她在做什么 |',
  '| --- | --- |',
  '| 黄昏 | 擦亮灯罩 |',
  '| 午夜 | 写守塔日记 |',
  '| 清晨 | 等补给船 |',
  '',
  '- 喜欢：海雾、旧唱片',
  '- 讨厌：没有星星的夜',
].join('\n');

/** The publication of a character whose version `version` is out. */
function published(version: number): FakePublication {
  return {
    status: 'published',
    published_version_id: version,
    pending_review_version_id: null,
    draft_version_id: version,
  };
}

/**
 * Characters that show the whole detail page: a published one of an approved creator with a cover,
 * a markdown table, a long prompt and comment threads, and a playable mini-game.
 */
function detailShowcaseCharacters(firstVersion: number): CharacterRecord[] {
  const shared = {
    opening_text: '海风有点冷，进来坐吧。',
    usage_count: 1288,
    cover_gradient: ['#c9d6ff', '#e2e2e2'],
    creator_user_id: 11,
    creator_display_name: '北岸工作室',
    creator_title: '优秀创作者',
    creator_bio: '专注治愈系长篇设定。',
    creator_is_approved: true,
    // Kept out of the community square, whose listings other tests count.
    display_areas: ['home'],
    community_review_status: 'approved',
    chat_available: true,
  };
  return [
    {
      id: 203,
      owner_id: 11,
      fields: {
        ...shared,
        id: 203,
        name: '灯塔守望者',
        subtitle: '北岸 · 治愈 · 长篇设定',
        description: showcaseDescription,
        tags: ['治愈', '海边'],
        categories: ['奇幻'],
        likes: 0,
        cover_image_url: '/uploads/covers/lantern.jpg',
        system_prompt: showcasePrompt,
        ai_config: { model_name: 'tavelo-story-pro' },
      },
      liked_by: new Set(),
      publication: published(firstVersion),
    },
    {
      id: 204,
      owner_id: 11,
      fields: {
        ...shared,
        id: 204,
        name: '潮汐迷宫',
        subtitle: '小游戏 · 解谜',
        description: '在涨潮之前走出迷宫。',
        tags: ['解谜'],
        categories: ['游戏'],
        likes: 0,
        cover_image_url: '/uploads/covers/tide.jpg',
        game: {
          enabled: true,
          source_type: 'url',
          entry_url: 'https://games.tavelo.test/tide/',
          revision: 3,
        },
      },
      liked_by: new Set(),
      publication: published(firstVersion + 1),
    },
  ];
}

/** The opening and the first preset of 雾港来信, as the creator wrote them. */
export const templatedOpeningText =
  '{{user}}，你终于来了。我是{{keeper_name}}，{{town}}的守灯人。玩家总说雾港没有故事，可用户你不一样。';

/** The interactive opening of 入住登记处: a form whose button sends what was filled in. */
export const formOpeningHtml = [
  '<div class="card"><h3>入住登记</h3>',
  '<form><label>姓名 <input name="name" value="林"></label>',
  '<label>年龄 <input name="age" value="18"></label>',
  '<label><input type="checkbox" name="agree" checked> 同意守则</label>',
  '<label><input type="checkbox" name="pet"> 带宠物</label>',
  '<button id="check-in" data-action="send">开始入住</button></form></div>',
].join('');

/**
 * Characters whose chat shows what the page does with a character's texts: an opening and preset
 * messages written with the user's placeholders and the character's own variables, and an opening
 * that is an interactive form. Reached by a share link; kept out of every listing.
 */
function chatShowcaseCharacters(firstVersion: number): CharacterRecord[] {
  const shared = {
    usage_count: 5,
    likes: 0,
    cover_image_url: '',
    cover_gradient: ['#d7e3f4', '#f4e7d7'],
    creator_user_id: 11,
    creator_display_name: '北岸工作室',
    creator_title: '优秀创作者',
    creator_is_approved: true,
    display_areas: [] as string[],
    community_review_status: 'approved',
    chat_available: true,
  };
  return [
    {
      id: 205,
      owner_id: 11,
      fields: {
        ...shared,
        id: 205,
        name: '雾港来信',
        subtitle: '雾港 · 守灯人',
        description: '雾港的守灯人，记得每一位来访者的名字。',
        tags: ['治愈'],
        categories: ['奇幻'],
        opening_text: templatedOpeningText,
        prompt_messages: [
          { role: 'system', content: '你是{{keeper_name}}，住在{{town}}。' },
          { role: 'assistant', content: '（{{keeper_name}}把提灯递给玩家）今晚雾很浓，{{user}}跟紧我。' },
          { role: 'user', content: '用户点点头：我会跟紧{{keeper_name}}的。' },
        ],
        prompt_variables: { keeper_name: '阿雾', town: '港镇' },
      },
      liked_by: new Set(),
      publication: published(firstVersion),
    },
    {
      id: 206,
      owner_id: 11,
      fields: {
        ...shared,
        id: 206,
        name: '入住登记处',
        subtitle: '表单 · 开场',
        description: '先登记，再入住。',
        tags: ['日常'],
        categories: ['日常'],
        opening_text: formOpeningHtml,
      },
      liked_by: new Set(),
      publication: published(firstVersion + 1),
    },
  ];
}

function comment(
  id: number,
  characterId: number,
  userId: number,
  parent: number | null,
  content: string,
): FakeComment {
  return {
    id,
    character_id: characterId,
    user_id: userId,
    parent_comment_id: parent,
    content,
    created_at: seededAt,
    liked_by: new Set(),
  };
}

export function isPublished(record: CharacterRecord): boolean {
  return record.publication.published_version_id !== null;
}

export function publicationJson(record: CharacterRecord): Record<string, unknown> {
  return { ...record.publication };
}

function commentJson(
  store: FakeStore,
  world: CharacterWorld,
  item: FakeComment,
  viewerId: number | null,
): Record<string, unknown> {
  const author = store.users.find((user) => user.id === item.user_id);
  const parent =
    item.parent_comment_id === null
      ? undefined
      : world.comments.find((other) => other.id === item.parent_comment_id);
  const replyToUserId = item.reply_to_user_id ?? parent?.user_id;
  const replyTo =
    replyToUserId === undefined ? undefined : store.users.find((user) => user.id === replyToUserId);
  return {
    id: item.id,
    user_id: item.user_id,
    parent_comment_id: item.parent_comment_id,
    reply_to_user_id: replyTo?.id ?? null,
    reply_to_author: replyTo?.display_name ?? '',
    author: author?.display_name ?? '已注销用户',
    author_avatar_preset: author?.avatar_preset ?? 'soft-pink',
    author_avatar_url: author?.avatar_url ?? '',
    content: item.content,
    created_at: displayTimeLabel(item.created_at),
    likes: item.liked_by.size,
    liked: viewerId !== null && item.liked_by.has(viewerId),
    can_delete: viewerId !== null && item.user_id === viewerId,
    replies: world.comments
      .filter((reply) => reply.parent_comment_id === item.id)
      .map((reply) => commentJson(store, world, reply, viewerId)),
  };
}

/** The comment tree of a character: top-level comments with their replies nested. */
export function commentTreeJson(
  store: FakeStore,
  world: CharacterWorld,
  characterId: number,
  viewerId: number | null,
): Array<Record<string, unknown>> {
  return world.comments
    .filter((item) => item.character_id === characterId && item.parent_comment_id === null)
    .map((item) => commentJson(store, world, item, viewerId));
}

/** The character as the detail, comment and like replies send it. */
export function recordJson(
  store: FakeStore,
  world: CharacterWorld,
  record: CharacterRecord,
  viewerId: number | null,
  options: { includeComments?: boolean } = {},
): Record<string, unknown> {
  const comments = world.comments.filter((item) => item.character_id === record.id);
  return {
    ...record.fields,
    likes: record.liked_by.size + Number(record.fields.likes ?? 0),
    liked: viewerId !== null && record.liked_by.has(viewerId),
    comment_count: comments.length,
    ...(options.includeComments === false
      ? {}
      : { comments: commentTreeJson(store, world, record.id, viewerId) }),
    publication: publicationJson(record),
    // The detail without its comments is still the full detail; only list summaries lack it.
    details_loaded: true,
  };
}

/** Opens a moderation record for the record's draft; the character waits for review. */
export function openModeration(world: CharacterWorld, record: CharacterRecord): FakeModerationRecord {
  const versionId = record.publication.draft_version_id;
  const existing = world.moderation.find((item) => item.target_id === record.id && item.status === 'pending');
  if (existing !== undefined) {
    existing.version_id = versionId;
    existing.updated_at = isoNow();
    record.publication.pending_review_version_id = versionId;
    return existing;
  }
  const created: FakeModerationRecord = {
    id: world.moderation.length + 1,
    target_type: 'character',
    target_id: record.id,
    version_id: versionId,
    status: 'pending',
    reason: '',
    note: '',
    created_at: isoNow(),
    updated_at: isoNow(),
  };
  world.moderation.push(created);
  record.publication.pending_review_version_id = versionId;
  if (record.publication.status === 'draft' || record.publication.status === 'rejected')
    record.publication.status = 'pending_review';
  record.fields.community_review_status = 'pending';
  return created;
}

/** Applies a moderator's decision: approval publishes the reviewed version. */
export function decideModeration(
  world: CharacterWorld,
  item: FakeModerationRecord,
  status: 'approved' | 'rejected' | 'pending',
): void {
  item.status = status;
  item.updated_at = isoNow();
  const record = world.characters.get(item.target_id);
  if (record === undefined || status === 'pending') return;
  record.publication.pending_review_version_id = null;
  if (status === 'approved') {
    record.publication.published_version_id = item.version_id;
    record.publication.status = 'published';
    record.fields.community_review_status = 'approved';
  } else {
    record.publication.status = record.publication.published_version_id === null ? 'rejected' : 'published';
    record.fields.community_review_status = 'rejected';
  }
}
