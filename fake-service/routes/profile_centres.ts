/**
 * The account centres of the stand-in: the centre list the profile page reads (the seven centres
 * the app knows, one it does not, and the older "account" and "creator"), and the control actions
 * that give an account a library big enough to page: 45 own characters (one under home
 * recommendation, one held back for another reason) and 35 liked ones, and an inviter binding.
 */
import type { FakeStore, FakeUser } from '../store';
import { registerControlAction } from '../control_actions';
import { characterWorld } from './character_world';
import type { CharacterRecord } from './character_world';

export function centresJson(store: FakeStore, user: FakeUser): Record<string, unknown> {
  const ownCount = [...characterWorld(store).characters.values()].filter(
    (record) => record.owner_id === user.id,
  ).length;
  const details = store.account.of(user.id);
  const items = (rows: Array<[string, string]>) => rows.map(([label, value]) => ({ label, value }));
  return {
    account: {
      title: '账户中心',
      subtitle: '积分与会员',
      items: items([
        ['积分', String(user.points)],
        ['会员', user.membership_tier_label],
      ]),
    },
    creator: { title: '创作中心', subtitle: '我的角色', items: items([['角色', String(ownCount)]]) },
    membership: {
      title: '会员中心',
      subtitle: '查看会员权益、剧情包与专属加成。',
      items: items([
        ['积分余额', String(user.points)],
        ['当前等级', user.membership_tier_label],
        ['会员权益', '每日签到加成'],
      ]),
    },
    points: {
      title: '积分中心',
      subtitle: '查看积分累计、任务和消费明细。',
      items: items([
        ['当前积分', String(user.points)],
        ['本月消耗', '0'],
      ]),
    },
    characters: {
      title: '我的角色',
      subtitle: '创建、编辑并管理你发布的角色。',
      items: items([['角色数量', String(ownCount)]]),
    },
    likes: {
      title: '点赞记录',
      subtitle: '',
      items: items([['点赞角色', String(details.likedCharacterIds.length)]]),
    },
    ambassador: {
      title: '邀请奖励',
      subtitle: '获取返佣与推广收益。',
      items: items([['邀请人数', '0']]),
    },
    support: { title: '人工客服', subtitle: '处理充值、账号与功能问题。', items: items([['工单', '0']]) },
    'activity-center': { title: '推广活动', subtitle: '发图文/视频赢积分', items: [] },
    // Listed so the "me" tab keeps its story creator entry: a list of known keys restricts the menu.
    'story-creator': { title: '互动剧情创作', subtitle: 'H5 编辑 · App 原生预览', items: [] },
    'vip-lounge': {
      title: '贵宾厅',
      subtitle: '专属活动与礼遇。',
      items: items([['贵宾等级', '银卡']]),
    },
  };
}

const libraryFirstOwnId = 3001;
const libraryFirstLikedId = 3101;

function ownRecord(id: number, index: number, ownerId: number, version: number): CharacterRecord {
  const name = `藏馆角色 ${String(index + 1).padStart(2, '0')}`;
  return {
    id,
    owner_id: ownerId,
    fields: {
      id,
      name,
      subtitle: `第 ${index + 1} 号藏馆角色`,
      description: `${name}，用来翻阅长列表。`,
      opening_text: `你好，我是${name}。`,
      tags: ['治愈', '日常'],
      categories: index % 3 === 0 ? ['恋爱', '校园', '奇幻'] : ['日常'],
      likes: index,
      usage_count: 10 + index,
      cover_image_url: '',
      cover_gradient: ['#fbc2eb', '#a6c1ee'],
      creator_user_id: ownerId,
      display_areas: index % 2 === 0 ? ['home', 'community'] : ['home'],
      community_review_status: 'approved',
      chat_available: true,
    },
    liked_by: new Set(),
    publication: {
      status: 'published',
      published_version_id: version,
      pending_review_version_id: null,
      draft_version_id: version,
    },
  };
}

/**
 * `centre_library` (`{ "user_id": 1 }`): the account's library for paging and deleting: 45 own
 * characters, newest first "藏馆角色 45" … "藏馆角色 01"; "藏馆角色 45" is under home
 * recommendation, "藏馆角色 44" is held back by a review; and 35 liked characters of another
 * author. Another account (星野工作室) takes the invitation code "XINGYE7".
 */
registerControlAction('centre_library', (store, body) => {
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const userId = typeof input['user_id'] === 'number' ? input['user_id'] : 1;
  const world = characterWorld(store);
  for (let index = 0; index < 45; index += 1) {
    const id = libraryFirstOwnId + index;
    const record = ownRecord(id, index, userId, world.nextVersionId++);
    if (index === 44) record.publication.home_recommendation_locked = true;
    if (index === 43) record.publication.delete_block_reason = '该角色有进行中的审核，暂时不能删除';
    if (index === 43 || index === 44) record.publication.can_delete = false;
    world.characters.set(id, record);
  }
  const liked: number[] = [];
  for (let index = 0; index < 35; index += 1) {
    const id = libraryFirstLikedId + index;
    if (!store.characters.some((character) => character.id === id)) {
      store.characters.push({
        id,
        name: `心动角色 ${String(index + 1).padStart(2, '0')}`,
        description: '点过赞的角色。',
        greeting: '又见面啦。',
        tags: ['心动'],
        creator_id: 7,
        creator_name: '星野工作室',
        avatar_url: '',
        cover_url: '',
      });
    }
    liked.push(id);
  }
  store.account.of(userId).likedCharacterIds = liked;
  store.account.of(7).promotion_code = 'XINGYE7';
  return { own: 45, liked: liked.length };
});

/**
 * `promotion_binding` (`{ "user_id": 1, "bound": false, "inviter_invite_code": "ABCD" }`): the
 * account's inviter as another device left it; an inviter code without the bound flag counts too.
 */
registerControlAction('promotion_binding', (store, body) => {
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const userId = typeof input['user_id'] === 'number' ? input['user_id'] : 1;
  const details = store.account.of(userId);
  details.invitation_bound = input['bound'] === true;
  details.inviter_invite_code =
    typeof input['inviter_invite_code'] === 'string' ? input['inviter_invite_code'] : '';
  return { bound: details.invitation_bound, inviter_invite_code: details.inviter_invite_code };
});

/** The shape an own invitation code must have. */
export const promotionCodePattern = /^[A-Za-z0-9_-]{4,20}$/;

/** Why the code may not become the user's (status and message), or none when it may. */
export function promotionCodeRefusal(
  store: FakeStore,
  user: FakeUser,
  code: string,
): { status: number; message: string } | undefined {
  if (code === '') return undefined;
  if (!promotionCodePattern.test(code))
    return { status: 422, message: '邀请码仅支持字母、数字、-、_，长度 4-20 位' };
  const taken = store.users.some(
    (other) =>
      other.id !== user.id && store.account.of(other.id).promotion_code.toLowerCase() === code.toLowerCase(),
  );
  return taken ? { status: 409, message: '该邀请码已被占用' } : undefined;
}
