/**
 * The community square's own catalogue: 25 approved characters of one studio, with covers,
 * categories and tags that the square's filter entries name, and likes, uses and comment counts
 * that tell the four sorts apart. Their ids sit above every other seeded character, so the newest
 * page of the square is theirs.
 */
import type { FakeUser } from '../store';
import type { CharacterRecord } from './character_world';

export const squareAuthor: FakeUser = {
  id: 15,
  email: 'shiguang@tavelo.test',
  password: 'author-15-password',
  display_name: '拾光工作室',
  bio: '每周更新新角色。',
  avatar_preset: 'lavender',
  avatar_url: '',
  gender: '',
  orientation: '',
  points: 200,
  total_likes: 0,
  membership_tier: '',
  membership_tier_label: '未开通',
};

const names = [
  '沐晴',
  '青岚',
  '白榆',
  '苏禾',
  '江篱',
  '林鹿',
  '顾遥',
  '沈星',
  '温言',
  '陆离',
  '宋词',
  '许愿',
  '叶舟',
  '夏至',
  '秋池',
  '唐果',
  '韩霜',
  '周末',
  '程橙',
  '安歌',
  '黎明',
  '凌波',
  '方糖',
  '南风',
  '北辰',
];

/** Category and tags of each character in turn; the tags are those the filter entries offer. */
const themes: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['治愈', ['温柔', '日常']],
  ['悬疑', ['推理', '日常']],
  ['古风', ['温柔', '侠客']],
  ['冒险', ['探险', '热血']],
  ['科幻', ['星际', '机甲']],
];

const covers = ['aurora.jpg', 'lantern.jpg', 'tide.jpg'];

export const squareFirstId = 301;
export const squareCount = 25;

export function squareCharacters(firstVersion: number): CharacterRecord[] {
  return names.map((name, index) => {
    const id = squareFirstId + index;
    const [category, tags] = themes[index % themes.length]!;
    return {
      id,
      owner_id: squareAuthor.id,
      fields: {
        id,
        name,
        subtitle: `${category} · ${tags.join(' · ')}`,
        description: `${name}的故事从一个${category}的夜晚开始。`,
        opening_text: `你好，我是${name}。`,
        tags: [...tags],
        categories: [category],
        // Likes and uses in orders of their own, so each sort shows another first card.
        likes: (index * 7) % 25,
        usage_count: 100 + ((index * 11) % 25) * 10,
        cover_image_url: `/uploads/covers/${covers[index % covers.length]}?card=${id}`,
        creator_user_id: squareAuthor.id,
        creator_display_name: squareAuthor.display_name,
        creator_title: '创作者',
        creator_is_approved: true,
        display_areas: ['community'],
        community_review_status: 'approved',
        chat_available: true,
      },
      liked_by: new Set<number>(),
      publication: {
        status: 'published',
        published_version_id: firstVersion + index,
        pending_review_version_id: null,
        draft_version_id: firstVersion + index,
      },
    };
  });
}

/** The community's filter entries: two shown in the community, one only on the home tab. */
export const communityFilterEntries = Object.freeze([
  {
    key: 'category',
    label: '分类',
    display_areas: ['community'],
    categories: ['治愈', '悬疑', '古风'],
    tags: ['温柔', '日常', '推理'],
  },
  {
    key: 'tag',
    label: '标签',
    display_areas: ['home'],
    categories: ['日常'],
    tags: Array.from({ length: 250 }, (_, index) => `标签${index + 1}`),
  },
  {
    key: 'adventure',
    label: '冒险',
    display_areas: ['community'],
    categories: ['冒险', '科幻'],
    tags: ['探险', '热血', '星际', '机甲', '侠客'],
  },
]);
