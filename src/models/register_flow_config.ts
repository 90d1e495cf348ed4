/*
 * Holds the registration choices and works out which community options suit a gender and an
 * orientation. The normalising functions bring label variants to one spelling, and resolvedOptions
 * applies them to its arguments before looking up the visibility maps, so those maps must be keyed
 * by normalised labels. A missing rule leaves options unrestricted, while an empty rule removes
 * them all.
 */
import { trimText } from '../core/utils/model_utils';

/**
 * The registration flow the service offers: the bonus, the gender and orientation choices, the
 * preference sections, and per gender or orientation the options of a section it may see. Its
 * reader is in register_flow_config_reader.ts, loaded with the request that fetches it.
 */

/** Section key → the options allowed in it. */
export type SectionVisibility = ReadonlyMap<string, readonly string[]>;
/** Gender or orientation label → its section rules. */
export type LabelVisibility = ReadonlyMap<string, SectionVisibility>;

export const homeCategoriesSectionKey = 'home_categories';
export const communityCategoriesSectionKey = 'community_categories';

/**
 * A Set iterates in insertion order, so the first appearance decides the position. Values are
 * compared exactly, so callers must trim or normalise them beforehand.
 */
export function distinctNonEmpty(values: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (value !== '') seen.add(value);
  }
  return [...seen];
}

/**
 * Keys are compared after trimming, and each target is a label that RegisterFlowConfig.defaults
 * offers as a gender.
 */
const genderLabelAliases: ReadonlyMap<string, string> = new Map([
  ['男性', '男生'],
  ['女性', '女生'],
  ['跨性', '跨性别'],
  ['其他', '非人类'],
]);

export function normalizeGenderLabel(label: string): string {
  const trimmed = trimText(label);
  return genderLabelAliases.get(trimmed) ?? trimmed;
}

/**
 * Kept apart from the gender version because a single alias applies; '男性' passes through unchanged
 * here.
 */
export function normalizeOrientationLabel(label: string): string {
  const trimmed = trimText(label);
  return trimmed === '其他' ? '非人类' : trimmed;
}

/**
 * Must stay above RegisterFlowConfig, whose static defaults creates sections while that class is
 * being evaluated.
 */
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
    // Unlike the lists, the maps are kept by reference, so whoever passes them in must not change
    // them afterwards.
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

  /**
   * With repeated keys the first section wins; an unknown key gives undefined.
   */
  sectionByKey(key: string): RegisterPreferenceSection | undefined {
    return this.sections.find((section) => section.key === key);
  }

  /** The community options that suit a gender and an orientation, in the section's own order. */
  resolvedOptions(gender: string, orientation: string): string[] {
    const section = this.sectionByKey(communityCategoriesSectionKey);
    if (section === undefined) return [];
    const genderLabel = normalizeGenderLabel(gender);
    const orientationLabel = normalizeOrientationLabel(orientation);
    // Undefined means no rule has applied yet, which is not the same as an empty set, where a rule
    // allows nothing.
    let allowed: Set<string> | undefined;
    // A blank label means no choice was made and adds no restriction.
    if (genderLabel !== '') {
      const options = this.genderVisibility.get(genderLabel)?.get(communityCategoriesSectionKey);
      if (options !== undefined) allowed = new Set(options);
    }
    if (orientationLabel !== '') {
      const options = this.orientationVisibility.get(orientationLabel)?.get(communityCategoriesSectionKey);
      if (options !== undefined) {
        const orientationAllowed = new Set(options);
        // A lone orientation rule is used as it is; with both rules only shared options survive,
        // so {D, B} and {B, C} leave {B}.
        allowed =
          allowed === undefined
            ? orientationAllowed
            : new Set([...allowed].filter((option) => orientationAllowed.has(option)));
      }
    }
    // Returns a copy because section.options is frozen and the declared result is a changeable
    // array.
    if (allowed === undefined) return [...section.options];
    // The const keeps the type narrowed to a Set inside the arrow function below.
    const finalAllowed = allowed;
    // Filtering the section's list, not listing the set, keeps the section's order and drops
    // allowed options the section doesn't offer.
    return section.options.filter((option) => finalAllowed.has(option));
  }
}
