/** The professional editor's rules on its public face: required fields, category, display areas, texts. */
import { normalizeAppErrorMessage } from '../../../services/app_error_message';
import { trimText } from '../../../core/utils/model_utils';
import type { Character } from '../../../models/character';

export const builtInCharacterCategories: readonly string[] = Object.freeze([
  '综合',
  '女性向',
  '男性向',
  '全性向',
  '女卡',
  '男卡',
  '人外',
  '玄幻',
  '模拟器',
  'BG',
  'BL',
  'GL',
  'GB',
  '系统',
  '原创',
]);

export const defaultCategory = '综合';
export const defaultProfessionalGradient: readonly string[] = Object.freeze(['#FFE5F0', '#F4E8F8']);
export const categorySyncErrorText = '分类同步失败，当前显示常用分类';
export const stepTitles = ['基础信息', '角色设定', '模型参数'] as const;
export const stepCount = stepTitles.length;

/** What the required-field check reads of the form. */
export interface RequiredFieldValues {
  readonly name: string;
  readonly subtitle: string;
  readonly description: string;
  /** Whether the base draft or another listed draft has text. */
  readonly hasPromptText: boolean;
}

/** The name of the first missing field of a step, or none. */
export function _firstMissingForStep(step: number, values: RequiredFieldValues): string | undefined {
  if (step === 0) {
    if (trimText(values.name) === '') return '角色名称';
    if (trimText(values.subtitle) === '') return '副标题';
    if (trimText(values.description) === '') return '角色介绍';
    return undefined;
  }
  if (step === 1) return values.hasPromptText ? undefined : '描述词';
  return undefined;
}

/** What a press says when a required field is empty: the field by its name. */
export function missingFieldText(field: string): string {
  return `请先填写${field}`;
}

export function _firstMissingRequired(values: RequiredFieldValues): string | undefined {
  return _firstMissingForStep(0, values) ?? _firstMissingForStep(1, values);
}

/** The list without repeats, first occurrence kept, in order. */
export function _mergeDistinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** The category an edited character opens with. */
export function initialCategoryOf(character: Character | undefined): string {
  if (character === undefined) return defaultCategory;
  const own = trimText(character.category);
  if (own !== '') return own;
  const first = character.categories[0];
  if (first !== undefined && trimText(first) !== '') return trimText(first);
  return defaultCategory;
}

/** The chips shown: the options, then the selected category when it is not among them. */
export function _existingCategoryOptions(options: readonly string[], selected: string): string[] {
  const chosen = trimText(selected);
  const merged = _mergeDistinct(chosen === '' ? options : [...options, chosen]);
  return merged.length === 0 ? [defaultCategory] : merged;
}

export function _resolvedCategoryForSave(options: readonly string[], selected: string): string {
  const chosen = trimText(selected);
  if (chosen !== '') return chosen;
  const first = _existingCategoryOptions(options, selected)[0];
  const trimmed = first === undefined ? '' : trimText(first);
  return trimmed === '' ? defaultCategory : trimmed;
}

/** The selected category after a load: an empty selection takes "综合" when offered, else the first. */
export function categoryAfterLoad(loaded: readonly string[], selected: string): string {
  if (trimText(selected) !== '') return selected;
  return loaded.includes(defaultCategory) ? defaultCategory : (loaded[0] ?? selected);
}

/** "home" stays where the edited character had it; a new character never gets it. */
export function displayAreasForSave(edited: Character | undefined, showInCommunity: boolean): string[] {
  const areas: string[] = [];
  if (edited?.displayAreas.includes('home') === true) areas.push('home');
  if (showInCommunity) areas.push('community');
  return areas;
}

export function finalButtonLabel(editing: boolean, showInCommunity: boolean): string {
  if (editing) return '保存修改';
  return showInCommunity ? '发布角色' : '创建角色';
}

/** The save stored the character, and the step after it failed: both are said. */
export function partlySavedText(failedStep: string, cause: unknown): string {
  return `角色已保存，但${failedStep}失败：${normalizeAppErrorMessage(cause, '请稍后重试')}`;
}

export function saveSuccessText(saved: Character, editing: boolean): string {
  if (saved.publication.pendingReviewVersionId !== undefined) {
    return editing ? '修改已提交审核' : '角色已提交审核';
  }
  return editing ? '角色已更新' : '角色已创建';
}
