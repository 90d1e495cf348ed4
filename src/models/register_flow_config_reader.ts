/**
 * The reader of the registration flow the service sends (`readRegisterFlowConfig`). It loads with
 * the catalogue requests that fetch it; the start-up state holds the built-in configuration only.
 */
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
import {
  RegisterFlowConfig,
  RegisterPreferenceSection,
  distinctNonEmpty,
  normalizeGenderLabel,
  normalizeOrientationLabel,
} from './register_flow_config';

// A null member is a gap in the service's list, not an option called "null".
function decodeStringList(value: unknown): string[] {
  // Anything that is not a list reads as no options, so a missing or malformed list doesn't stop
  // the rest of the configuration from being read.
  if (!Array.isArray(value)) return [];
  return distinctNonEmpty(value.map((element) => (element === null ? '' : trimText(textFormOf(element)))));
}

/**
 * Normalising can turn two different labels into the same one, so distinctNonEmpty runs again
 * here, after decodeStringList has already applied it to the raw labels.
 */
function decodeGenderOptions(value: unknown): string[] {
  return distinctNonEmpty(decodeStringList(value).map(normalizeGenderLabel));
}

function decodeOrientationOptions(value: unknown): string[] {
  return distinctNonEmpty(decodeStringList(value).map(normalizeOrientationLabel));
}

/**
 * Builds label, then section key, then options. A blank label or one whose value is not an object
 * is skipped, while a section whose options are not a list stays in the map with an empty list.
 */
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
      // The first label's sections are copied because later labels write into this map; storing
      // the original would change the caller's visibility map.
      merged.set(label, new Map(sections));
      continue;
    }
    for (const [sectionKey, options] of sections) {
      // With k: [a, b] already in the target and k: [b, c] arriving, [a, b, b, c] goes through
      // distinctNonEmpty, leaving b once. A section the target lacks starts from an empty list.
      target.set(sectionKey, distinctNonEmpty([...(target.get(sectionKey) ?? []), ...options]));
    }
  }
  return merged;
}

export function readRegisterPreferenceSection(json: unknown): RegisterPreferenceSection {
  const map = requireJsonMap(json, 'RegisterPreferenceSection');
  return new RegisterPreferenceSection(
    trimmedTextOr(map, 'key', ''),
    trimmedTextOr(map, 'title', ''),
    trimmedTextOr(map, 'description', ''),
    decodeStringList(map['options']),
  );
}

export function readRegisterFlowConfig(json: unknown): RegisterFlowConfig {
  const map = requireJsonMap(json, 'RegisterFlowConfig');
  const sections = listOfObjects(map, 'sections').map((element) => readRegisterPreferenceSection(element));
  // When visibility is absent, the optional chaining below hands undefined to decodeVisibility,
  // which gives empty maps. The bonus default of 100 replaces only a null or undefined result, so
  // a sent 0 stays 0.
  const visibility = strictMap(map['visibility'], 'visibility');
  return new RegisterFlowConfig({
    registrationBonusPoints: strictInt(map['registration_bonus_points'], 'registration_bonus_points') ?? 100,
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
