/** The registration options, the AI catalogue, the prompt presets and the public content tags. */
import { ok } from '../router';
import type { Router } from '../router';

/** More tags than the client offers, so its cut to the first 20 shows. */
const contentTags = [
  '治愈',
  '日常',
  '悬疑',
  '推理',
  '恋爱',
  '校园',
  '奇幻',
  '科幻',
  '冒险',
  '历史',
  '古风',
  '都市',
  '职场',
  '搞笑',
  '温馨',
  '热血',
  '末日',
  '武侠',
  '仙侠',
  '宫廷',
  '竞技',
  '音乐',
  '美食',
  '旅行',
].map((name, index) => ({ id: index + 1, name, usage_count: 100 - index }));

/**
 * The ids and keys here repeat those of the providers listed under /meta/ai-config, and the two
 * lists must be changed together. Provider 2 keeps a single space as its name in both.
 */
const providerNames: Record<number, { key: string; name: string }> = {
  1: { key: 'lanxi-core', name: '本地模型' },
  2: { key: 'lanxi-lite', name: ' ' },
};

/**
 * Fills in the provider's key and name from the id alone, so a model row can't disagree with
 * providerNames. For example modelJson(12, 1, …) comes out with provider_key "lanxi-core" and
 * provider_name "本地模型".
 */
function modelJson(
  id: number,
  providerId: number,
  modelKey: string,
  name: string,
  isDefault: boolean,
  temperature: number,
) {
  // An id without an entry gives empty strings, so the row is still built and nothing throws.
  const provider = providerNames[providerId] ?? { key: '', name: '' };
  return {
    id,
    provider_id: providerId,
    provider_key: provider.key,
    provider_name: provider.name,
    model_key: modelKey,
    name,
    temperature,
    is_default: isDefault,
  };
}

/**
 * The handlers answer fixed data: they read neither the store nor the signed-in user, so the
 * replies are the same for every account.
 */
export function registerMetaCatalogRoutes(router: Router): void {
  // The option texts are plain strings without ids, so a changed spelling here is a changed value
  // for whoever sends the choice back.
  router.get('/meta/register-flow', () =>
    ok({
      registration_bonus_points: 100,
      gender_options: ['男生', '女生', '跨性别', '非人类'],
      orientation_options: ['男同', '女同', '双性恋', '非人类'],
      sections: [
        {
          key: 'home_categories',
          title: '主页分类偏好',
          description: '选择你希望首页优先展示的分类项目。',
          options: ['治愈', '悬疑', '恋爱'],
        },
        {
          key: 'community_categories',
          title: '社区分类偏好',
          description: '选择你希望社区优先展示的分类项目。',
          options: ['日常', '推理', '奇幻'],
        },
      ],
    }),
  );

  // Two providers, the second with a blank name (the client labels it by its key), and the
  // platform's default marked on a model of the first.
  router.get('/meta/ai-config', () =>
    ok({
      defaults: { provider_id: 1, model_id: 12 },
      providers: [
        { id: 1, provider_key: 'lanxi-core', name: '本地模型', endpoint_style: 'openai', base_url: '' },
        { id: 2, provider_key: 'lanxi-lite', name: ' ', endpoint_style: 'openai', base_url: '' },
      ],
      models: [
        modelJson(11, 1, 'lanxi-core-chat', '本地对话模型', false, 0.8),
        modelJson(12, 1, 'lanxi-core-story', '本地剧情模型', true, 0.9),
        modelJson(21, 2, 'lanxi-lite-chat', '备用对话模型', false, 0.7),
      ],
    }),
  );

  // The list goes out unfiltered and in id order, not by priority. Preset 4 is inactive yet has
  // the highest priority, 9, so a reader that sorts before checking is_active would put it first.
  // Preset 1 has no variables key at all, which is a different case from an empty list.
  router.get('/meta/prompt-presets', () =>
    ok([
      {
        id: 1,
        name: '温柔陪伴',
        is_active: true,
        content: '用温柔的语气回应。',
        position: 'system',
        selection_mode: 'multi',
        priority: 1,
      },
      {
        id: 2,
        name: '剧情推进',
        is_active: true,
        content: '每次回复都推动剧情向前。',
        position: 'system',
        selection_mode: 'single',
        priority: 2,
        variables: [{ key: 'nickname', label: '剧情称呼', type: 'text', default: '旅人', required: false }],
      },
      // The higher priority wins the shared "nickname"; one variable of each of the four types.
      {
        id: 3,
        name: '角色档案',
        is_active: true,
        content: '按角色档案扮演：{{nickname}}。',
        position: 'system',
        selection_mode: 'multi',
        priority: 5,
        variables: [
          { key: 'nickname', label: '称呼', type: 'text', default: '', required: true },
          { key: 'age', label: '年龄', type: 'number', default: 18, min: 0, max: 120, required: false },
          { key: 'mood', label: '心情', type: 'enum', options: ['开心', '平静', '低落'], required: false },
          { key: 'tsundere', label: '傲娇模式', type: 'boolean', default: false, required: false },
        ],
      },
      {
        id: 4,
        name: '已停用预设',
        is_active: false,
        content: '不再提供。',
        position: 'system',
        selection_mode: 'multi',
        priority: 9,
        variables: [{ key: 'retired', label: '停用项', type: 'text', required: true }],
      },
    ]),
  );

  // Ids run from 1 to 24 while usage_count falls from 100 to 77, so the list is already ordered by
  // use, highest first.
  router.get('/meta/content-tags', () => ok(contentTags));
}
