import {
  isJsonMap,
  listOfObjects,
  requireJsonMap,
  strictInt,
  strictMap,
  textFormOf,
  trimmedTextOr,
  trimText,
} from '../core/utils/model_utils';

/**
 * The registration flow the service offers: the bonus, the gender and orientation choices, the
 * preference sections, and per gender or orientation the options of a section it may see.
 */

/** Section key → the options allowed in it. */
export type SectionVisibility = ReadonlyMap<string, readonly string[]>;
/** Gender or orientation label → its section rules. */
export type LabelVisibility = ReadonlyMap<string, SectionVisibility>;

export const homeCategoriesSectionKey = 'home_categories';
export const communityCategoriesSectionKey = 'community_categories';

function distinctNonEmpty(values: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (value !== '') seen.add(value);
  }
  return [...seen];
}

// A null member is a gap in the service's list, not an option called "null".
function decodeStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return distinctNonEmpty(value.map((element) => (element === null ? '' : trimText(textFormOf(element)))));
}

const genderLabelAliases: ReadonlyMap<string, string> = new Map([
  ['男性', '男生'],
  ['女性', '女生'],
  ['跨性', '跨性别'],
  ['其他', '非人类'],
]);

function normalizeGenderLabel(label: string): string {
  const trimmed = trimText(label);
  return genderLabelAliases.get(trimmed) ?? trimmed;
}

function normalizeOrientationLabel(label: string): string {
  const trimmed = trimText(label);
  return trimmed === '其他' ? '非人类' : trimmed;
}

function decodeGenderOptions(value: unknown): string[] {
  return distinctNonEmpty(decodeStringList(value).map(normalizeGenderLabel));
}

function decodeOrientationOptions(value: unknown): string[] {
  return distinctNonEmpty(decodeStringList(value).map(normalizeOrientationLabel));
}

function decodeVisibility(value: unknown): Map<string, Map<string, string[]>> {
  const result = new Map<string, Map<string, string[]>>();
  if (!isJsonMap(value)) return result;
  for (const [rawLabel, rawSections] of Object.entries(value)) {
    const label = trimText(rawLabel);
    if (label === '' || !isJsonMap(rawSections)) continue;
    const sections = new Map<string, string[]>();
    for (const [rawSectionKey, options] of Object.entries(rawSections)) {
      const sectionKey = trimText(rawSectionKey);
      if (sectionKey === '') continue;
      sections.set(sectionKey, decodeStringList(options));
    }
    result.set(label, sections);
  }
  return result;
}

// Labels that mean the same after normalisation share one rule set: the union of their options.
function mergeByLabel(
  visibility: Map<string, Map<string, string[]>>,
  normalize: (label: string) => string,
): Map<string, Map<string, string[]>> {
  const merged = new Map<string, Map<string, string[]>>();
  for (const [rawLabel, sections] of visibility) {
    const label = normalize(rawLabel);
    if (label === '') continue;
    const target = merged.get(label);
    if (target === undefined) {
      merged.set(label, new Map(sections));
      continue;
    }
    for (const [sectionKey, options] of sections) {
      target.set(sectionKey, distinctNonEmpty([...(target.get(sectionKey) ?? []), ...options]));
    }
  }
  return merged;
}

export class RegisterPreferenceSection {
  readonly options: readonly string[];

  constructor(
    readonly key: string,
    readonly title: string,
    readonly description: string,
    options: readonly string[] = [],
  ) {
    this.options = Object.freeze([...options]);
  }

  static fromJson(json: unknown): RegisterPreferenceSection {
    const map = requireJsonMap(json, 'RegisterPreferenceSection');
    return new RegisterPreferenceSection(
      trimmedTextOr(map, 'key', ''),
      trimmedTextOr(map, 'title', ''),
      trimmedTextOr(map, 'description', ''),
      decodeStringList(map['options']),
    );
  }
}

export interface RegisterFlowConfigFields {
  readonly registrationBonusPoints: number;
  readonly genderOptions: readonly string[];
  readonly orientationOptions: readonly string[];
  readonly sections: readonly RegisterPreferenceSection[];
  readonly genderVisibility: LabelVisibility;
  readonly orientationVisibility: LabelVisibility;
}

export class RegisterFlowConfig implements RegisterFlowConfigFields {
  readonly registrationBonusPoints: number;
  readonly genderOptions: readonly string[];
  readonly orientationOptions: readonly string[];
  readonly sections: readonly RegisterPreferenceSection[];
  readonly genderVisibility: LabelVisibility;
  readonly orientationVisibility: LabelVisibility;

  constructor(fields: RegisterFlowConfigFields) {
    this.registrationBonusPoints = fields.registrationBonusPoints;
    this.genderOptions = Object.freeze([...fields.genderOptions]);
    this.orientationOptions = Object.freeze([...fields.orientationOptions]);
    this.sections = Object.freeze([...fields.sections]);
    this.genderVisibility = fields.genderVisibility;
    this.orientationVisibility = fields.orientationVisibility;
  }

  /** The configuration used before the service answers and when it cannot be reached. */
  static readonly defaults = new RegisterFlowConfig({
    registrationBonusPoints: 100,
    genderOptions: ['男生', '女生', '跨性别', '非人类'],
    orientationOptions: ['男同', '女同', '双性恋', '非人类'],
    sections: [
      new RegisterPreferenceSection(
        homeCategoriesSectionKey,
        '主页分类偏好',
        '选择你希望首页优先展示的分类项目。',
      ),
      new RegisterPreferenceSection(
        communityCategoriesSectionKey,
        '社区分类偏好',
        '选择你希望社区优先展示的分类项目。',
      ),
    ],
    genderVisibility: new Map(),
    orientationVisibility: new Map(),
  });

  static fromJson(json: unknown): RegisterFlowConfig {
    const map = requireJsonMap(json, 'RegisterFlowConfig');
    const sections = listOfObjects(map, 'sections').map((element) =>
      RegisterPreferenceSection.fromJson(element),
    );
    const visibility = strictMap(map['visibility'], 'visibility');
    return new RegisterFlowConfig({
      registrationBonusPoints:
        strictInt(map['registration_bonus_points'], 'registration_bonus_points') ?? 100,
      genderOptions: decodeGenderOptions(map['gender_options']),
      orientationOptions: decodeOrientationOptions(map['orientation_options']),
      sections,
      genderVisibility: mergeByLabel(decodeVisibility(visibility?.['gender']), normalizeGenderLabel),
      orientationVisibility: mergeByLabel(
        decodeVisibility(visibility?.['orientation']),
        normalizeOrientationLabel,
      ),
    });
  }

  sectionByKey(key: string): RegisterPreferenceSection | undefined {
    return this.sections.find((section) => section.key === key);
  }

  /** The community options that suit a gender and an orientation, in the section's own order. */
  resolvedOptions(gender: string, orientation: string): string[] {
    const section = this.sectionByKey(communityCategoriesSectionKey);
    if (section === undefined) return [];
    const genderLabel = normalizeGenderLabel(gender);
    const orientationLabel = normalizeOrientationLabel(orientation);
    let allowed: Set<string> | undefined;
    if (genderLabel !== '') {
      const options = this.genderVisibility.get(genderLabel)?.get(communityCategoriesSectionKey);
      if (options !== undefined) allowed = new Set(options);
    }
    if (orientationLabel !== '') {
      const options = this.orientationVisibility.get(orientationLabel)?.get(communityCategoriesSectionKey);
      if (options !== undefined) {
        const orientationAllowed = new Set(options);
        allowed =
          allowed === undefined
            ? orientationAllowed
            : new Set([...allowed].filter((option) => orientationAllowed.has(option)));
      }
    }
    if (allowed === undefined) return [...section.options];
    const finalAllowed = allowed;
    return section.options.filter((option) => finalAllowed.has(option));
  }
}
