/*
 * Exercises the registration configuration from raw JSON to the options a user is offered. The
 * reader cases pin how labels are normalised, merged and deduplicated and which malformed shapes
 * throw. The last group checks how gender and orientation rules narrow the community section.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { RegisterFlowConfig, RegisterPreferenceSection } from './register_flow_config';
import { readRegisterFlowConfig } from './register_flow_config_reader';

/**
 * Shared by the resolvedOptions cases; its A to D order is the order their results must follow.
 */
const community = { key: 'community_categories', title: '社区', options: ['A', 'B', 'C', 'D'] };

describe('RegisterFlowConfig built-in instance', () => {
  it('holds the bonus, the labels and the two sections without options', () => {
    const config = RegisterFlowConfig.defaults;
    expect(config.registrationBonusPoints).toBe(100);
    expect(config.genderOptions).toEqual(['男生', '女生', '跨性别', '非人类']);
    expect(config.orientationOptions).toEqual(['男同', '女同', '双性恋', '非人类']);
    expect(config.sections.map((section) => [section.key, section.title, section.description])).toEqual([
      ['home_categories', '主页分类偏好', '选择你希望首页优先展示的分类项目。'],
      ['community_categories', '社区分类偏好', '选择你希望社区优先展示的分类项目。'],
    ]);
    // The built-in sections carry no options, so even valid labels resolve to an empty list.
    expect(config.resolvedOptions('女生', '女同')).toEqual([]);
  });
});

describe('readRegisterFlowConfig', () => {
  // The bonus still falls back to 100, but the lists stay empty: the reader doesn't borrow them
  // from RegisterFlowConfig.defaults.
  it('reads an empty map without the built-in labels or sections', () => {
    const config = readRegisterFlowConfig({});
    expect(config.registrationBonusPoints).toBe(100);
    expect(config.genderOptions).toEqual([]);
    expect(config.sections).toEqual([]);
    expect(config.genderVisibility.size).toBe(0);
  });

  // Duplicates are judged after normalising: '男性' and ' 男生 ' both become '男生' and count once. The
  // fraction of 250.7 is cut off, giving 250.
  it('normalises the labels and drops blanks and duplicates', () => {
    const config = readRegisterFlowConfig({
      registration_bonus_points: 250.7,
      gender_options: ['男性', ' 男生 ', '其他', '', '跨性'],
      orientation_options: ['其他', '非人类', '女同'],
    });
    expect(config.registrationBonusPoints).toBe(250);
    expect(config.genderOptions).toEqual(['男生', '非人类', '跨性别']);
    expect(config.orientationOptions).toEqual(['非人类', '女同']);
  });

  // '男性' contributes A and B, ' 男生 ' adds B and C, and the union keeps A, B, C. The blank label
  // and the one whose value is not a map leave no entry at all.
  it('merges visibility labels that normalise alike, in order of first appearance', () => {
    const config = readRegisterFlowConfig({
      visibility: {
        gender: {
          男性: { community_categories: ['A', 'B'] },
          ' 男生 ': { community_categories: ['B', 'C'], home_categories: 'not a list' },
          '': { community_categories: ['X'] },
          女性: 'not a map',
        },
        orientation: 'not a map',
      },
    });
    expect([...config.genderVisibility.keys()]).toEqual(['男生']);
    expect(config.genderVisibility.get('男生')?.get('community_categories')).toEqual(['A', 'B', 'C']);
    // A value that is not a list still leaves an entry, with no options. That differs from a
    // missing entry, since resolvedOptions treats an empty rule as allowing nothing.
    expect(config.genderVisibility.get('男生')?.get('home_categories')).toEqual([]);
    expect(config.orientationVisibility.size).toBe(0);
  });

  it('reads sections and finds the first one by key', () => {
    const config = readRegisterFlowConfig({
      sections: [
        { key: ' home_categories ', title: ' 主页 ', options: ['x', ' x ', 2, ''] },
        { key: 'home_categories', title: 'second' },
      ],
    });
    // Trimming makes 'x' and ' x ' one option, the number 2 becomes text, and the later section
    // with the same key is not returned.
    expect(config.sectionByKey('home_categories')).toEqual(
      new RegisterPreferenceSection('home_categories', '主页', '', ['x', '2']),
    );
    expect(config.sectionByKey('community_categories')).toBeUndefined();
  });

  it('skips null members of option lists instead of offering an option called null', () => {
    const config = readRegisterFlowConfig({
      gender_options: ['男生', null],
      sections: [{ key: 'community_categories', options: ['A', null, 'B'] }],
      visibility: { gender: { 男生: { community_categories: [null, 'B'] } } },
    });
    expect(config.genderOptions).toEqual(['男生']);
    expect(config.sectionByKey('community_categories')?.options).toEqual(['A', 'B']);
    expect(config.genderVisibility.get('男生')?.get('community_categories')).toEqual(['B']);
  });

  // Two steps are told apart here. ' 男生 ' trims to '男生', so its B replaces A; '男性' differs after
  // trimming and only becomes '男生' through the alias, so its C is added, giving B, C.
  it('lets a later label that trims alike replace an earlier one, while labels that normalise alike merge', () => {
    const config = readRegisterFlowConfig({
      visibility: {
        gender: {
          男生: { community_categories: ['A'] },
          ' 男生 ': { community_categories: ['B'] },
          男性: { community_categories: ['C'] },
        },
        orientation: { 其他: { community_categories: ['D'] }, ' 非人类': { community_categories: ['E'] } },
      },
    });
    expect(config.genderVisibility.get('男生')?.get('community_categories')).toEqual(['B', 'C']);
    expect(config.orientationVisibility.get('非人类')?.get('community_categories')).toEqual(['D', 'E']);
  });

  // Wrong containers and wrongly typed section text throw, and so does a bonus sent as text, even
  // if it is numeric.
  it.each([
    [{ registration_bonus_points: '100' }],
    [{ sections: {} }],
    [{ sections: ['home'] }],
    [{ sections: [{ key: 5 }] }],
    [{ sections: [{ description: [] }] }],
    [{ visibility: [] }],
  ])('fails on %j', (json) => {
    expect(() => readRegisterFlowConfig(json)).toThrow(JsonReadError);
  });
});

describe('RegisterFlowConfig.resolvedOptions', () => {
  // 男生 has an empty community rule and 男同 has a rule for the home section only, so the table can
  // separate "nothing allowed" from "no rule".
  const config = readRegisterFlowConfig({
    sections: [community],
    visibility: {
      gender: { 女生: { community_categories: ['D', 'B'] }, 男生: { community_categories: [] } },
      orientation: { 女同: { community_categories: ['B', 'C'] }, 男同: { home_categories: ['A'] } },
    },
  });

  // Traced: 女性 becomes 女生, allowing D and B; with 女同 allowing B and C only B remains. 双性恋 has no
  // rule, so D and B stand, returned in section order as B, D. With 跨性别 and 男同 neither side
  // restricts the community section, so all four come back.
  it.each([
    ['女性', '女同', ['B']],
    ['女性', '双性恋', ['B', 'D']],
    ['', '女同', ['B', 'C']],
    ['', '', ['A', 'B', 'C', 'D']],
    ['跨性别', '男同', ['A', 'B', 'C', 'D']],
    ['男生', '女同', []],
  ])('gives %j with %j the options %j', (gender, orientation, expected) => {
    expect(config.resolvedOptions(gender, orientation)).toEqual(expected);
  });

  // The home section's options are not used as a substitute.
  it('gives nothing without a community section', () => {
    const withoutCommunity = readRegisterFlowConfig({
      sections: [{ key: 'home_categories', options: ['A'] }],
    });
    expect(withoutCommunity.resolvedOptions('', '')).toEqual([]);
  });
});
