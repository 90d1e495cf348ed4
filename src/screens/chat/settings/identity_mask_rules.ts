/** The texts of the persona section: its subtitle and what each persona's card says. */
import { nonBlank, trimText } from '../../../core/utils/model_utils';
import type { IdentityMask } from '../../../models/identity_mask';
import { formatMemoryTime } from './settings_section_rules';

/**
 * Counted in perceived characters, and shared by the persona's title and the person's name in the
 * editor.
 */
export const identityMaskNameLimit = 40;

/**
 * The order of the checks decides: being signed out hides everything else, and loading hides the
 * list. A selected id that matches no persona counts as no selection, so id 1 with an empty list
 * gives the text about creating the first one.
 */
export function identityMaskSubtitle(facts: {
  signedIn: boolean;
  loading: boolean;
  masks: readonly IdentityMask[];
  selectedId: number | undefined;
}): string {
  if (!facts.signedIn) return '登录后可创建多个面具身份，并按对话单独切换。';
  if (facts.loading) return '正在加载当前账号的面具身份…';
  const selected = facts.masks.find((mask) => mask.id === facts.selectedId);
  if (selected !== undefined) return `当前已启用“${selected.name}”，会替换本对话注入的身份描述词。`;
  if (facts.masks.length === 0) return '还没有创建面具。创建后可为当前对话单独启用一个身份。';
  return '当前未启用面具，将继续使用默认用户身份信息。';
}

/**
 * Skips blank parts, so no stray separators appear: a persona with only the age 30 reads "30".
 */
export function identityMaskCardSubtitle(mask: IdentityMask): string {
  const parts = [mask.personaName, mask.age, mask.gender].map(trimText).filter((part) => part !== '');
  return parts.length === 0 ? '点击即可用于当前对话' : parts.join(' · ');
}

export function identityMaskDetailLines(mask: IdentityMask): string[] {
  const lines: string[] = [];
  // Trimming only decides whether the line appears; the value itself is shown as stored.
  const add = (label: string, value: string) => {
    if (trimText(value) !== '') lines.push(`${label}${value}`);
  };
  add('个人资料：', mask.profile);
  add('背景提示：', mask.profileBackground);
  add('个人喜好：', mask.preferences);
  add('个人外貌：', mask.appearance);
  // A missing or blank time adds no line, so a persona without details gives an empty list.
  const updated = nonBlank(mask.updatedAt);
  if (updated !== undefined) lines.push(`更新于：${formatMemoryTime(updated)}`);
  return lines;
}
