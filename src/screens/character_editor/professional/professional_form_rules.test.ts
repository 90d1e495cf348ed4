/*
 * Checks the form's rules as plain calls, with tables of input and expected result and no form or
 * service behind them. Required fields are asked for by step and over the whole form. Categories
 * are followed from the value an editor opens with, through a load, to the chips shown and the
 * value saved.
 */
import { describe, expect, it } from 'vitest';
import { characterOf } from '../../../state/app_state_testing';
import {
  _existingCategoryOptions,
  _firstMissingForStep,
  _firstMissingRequired,
  _mergeDistinct,
  _resolvedCategoryForSave,
  categoryAfterLoad,
  displayAreasForSave,
  finalButtonLabel,
  initialCategoryOf,
  saveSuccessText,
} from './professional_form_rules';

/**
 * A complete set of values. Each later case blanks one field of it, so the field reported can only
 * be that one.
 */
const filled = { name: '林夕', subtitle: '温柔', description: '介绍', hasPromptText: true };

describe('required fields', () => {
  it.each([
    {
      name: 'an empty form misses the name first',
      values: { name: ' ', subtitle: '', description: '', hasPromptText: false },
      step0: '角色名称',
      all: '角色名称',
    },
    { name: 'then the subtitle', values: { ...filled, subtitle: '  ' }, step0: '副标题', all: '副标题' },
    {
      name: 'then the introduction',
      values: { ...filled, description: '\n' },
      step0: '角色介绍',
      all: '角色介绍',
    },
    {
      name: 'then the prompt, which step 0 does not ask for',
      values: { ...filled, hasPromptText: false },
      step0: undefined,
      all: '描述词',
    },
    { name: 'nothing when all are there', values: filled, step0: undefined, all: undefined },
  ])('$name', ({ values, step0, all }) => {
    // The same values go through both checks. With only the prompt missing, step 0 has nothing to
    // report while the check over all steps names 描述词. The last step has no required field, so it
    // must stay silent even for the empty form.
    expect(_firstMissingForStep(0, values)).toBe(step0);
    expect(_firstMissingRequired(values)).toBe(all);
    expect(_firstMissingForStep(2, values)).toBeUndefined();
  });
});

describe('categories', () => {
  it.each([
    {
      name: 'the selected one joins the options when new',
      options: ['综合', '玄幻'],
      selected: ' 原创 ',
      shown: ['综合', '玄幻', '原创'],
      saved: '原创',
    },
    {
      name: 'repeats are shown once',
      options: ['综合', '综合'],
      selected: '综合',
      shown: ['综合'],
      saved: '综合',
    },
    {
      name: 'none selected saves the first option',
      options: ['玄幻', '综合'],
      selected: '',
      shown: ['玄幻', '综合'],
      saved: '玄幻',
    },
    { name: 'no options at all: 综合', options: [], selected: '', shown: ['综合'], saved: '综合' },
  ])('$name', ({ options, selected, shown, saved }) => {
    // The selection is trimmed before it is merged: " 原创 " joins the chips as "原创" and is saved in
    // that form.
    expect(_existingCategoryOptions(options, selected)).toEqual(shown);
    expect(_resolvedCategoryForSave(options, selected)).toBe(saved);
  });

  it.each([
    { name: 'its category, trimmed', extra: { category: ' 玄幻 ', categories: [] }, category: '玄幻' },
    { name: 'else its first category', extra: { category: '', categories: [' BL ', 'GL'] }, category: 'BL' },
    { name: 'else 综合', extra: { category: '', categories: [] }, category: '综合' },
  ])('an edited character opens on $name', ({ extra, category }) => {
    expect(initialCategoryOf(characterOf(1, extra))).toBe(category);
  });

  it('a load fills only an empty selection, with 综合 when offered', () => {
    // The default wins by being offered, not by its place: it is second in this list and still
    // chosen. In the last call "玄幻" stays selected although the load did not bring it.
    expect(categoryAfterLoad(['治愈', '综合'], '')).toBe('综合');
    expect(categoryAfterLoad(['治愈', '悬疑'], '')).toBe('治愈');
    expect(categoryAfterLoad(['治愈'], '玄幻')).toBe('玄幻');
  });
});

describe('display areas and texts', () => {
  it.each([
    { name: 'a new character never gets home', edited: undefined, community: true, areas: ['community'] },
    {
      name: 'a new character off the community is shown nowhere',
      edited: undefined,
      community: false,
      areas: [],
    },
    {
      name: 'an edited home character keeps home first',
      edited: characterOf(1, { display_areas: ['community', 'home'] }),
      community: true,
      areas: ['home', 'community'],
    },
  ])('$name', ({ edited, community, areas }) => {
    // The areas are built anew and not copied. An edited character stored as community, home comes
    // out as home, community, where the second entry follows the switch alone.
    expect(displayAreasForSave(edited, community)).toEqual(areas);
  });

  it('the final button names what the save does', () => {
    // Editing is decided first, so the community switch changes the label of a new character only.
    expect([
      finalButtonLabel(false, true),
      finalButtonLabel(false, false),
      finalButtonLabel(true, true),
    ]).toEqual(['发布角色', '创建角色', '保存修改']);
  });

  it.each([
    { pending: 7, editing: false, text: '角色已提交审核' },
    { pending: 7, editing: true, text: '修改已提交审核' },
    { pending: null, editing: false, text: '角色已创建' },
    { pending: null, editing: true, text: '角色已更新' },
  ])('the success text follows the publication state ($text)', ({ pending, editing, text }) => {
    // The status is "draft" in all four cases, so the text can depend only on the pending version.
    // A null in the JSON has to reach the model as undefined, because the rule compares with
    // undefined.
    const saved = characterOf(1, { publication: { status: 'draft', pending_review_version_id: pending } });
    expect(saveSuccessText(saved, editing)).toBe(text);
  });

  it('tags given twice go once, in their order', () => {
    expect(_mergeDistinct(['治愈', '日常', '治愈', '古风', '日常'])).toEqual(['治愈', '日常', '古风']);
  });
});
