/*
 * Checks the rules behind the default-model page as plain functions on small catalogues, with
 * nothing rendered. One helper builds the models, and two shared catalogues differ in whether any
 * model carries the default mark. The filter cases chain the functions as the page does: groups
 * first, then the effective filter, then the visible models.
 */
import { describe, expect, it } from 'vitest';
import { AiModelOption } from '../../models/ai_meta_catalog';
import {
  defaultTileModelId,
  effectiveProviderFilter,
  providerGroups,
  selectedModel,
  visibleModels,
} from './model_management_rules';

/**
 * Derives every text from the ids, so model(3, 2) has the key p2, the provider name 供应商2 and the
 * name 模型3. The extra fields are spread last and therefore win over these values.
 */
function model(
  id: number,
  providerId: number,
  extra: Partial<ConstructorParameters<typeof AiModelOption>[0]> = {},
) {
  return new AiModelOption({
    id,
    providerId,
    providerKey: `p${providerId}`,
    providerName: `供应商${providerId}`,
    name: `模型${id}`,
    isDefault: false,
    ...extra,
  });
}

/**
 * No model is marked here; provider 1 owns two models and provider 2 owns one.
 */
const plain = [model(1, 1), model(2, 1), model(3, 2)];
/**
 * Two models are marked on purpose: the expected id 2 proves that the first mark in list order
 * wins over id 3.
 */
const marked = [model(1, 1), model(2, 2, { isDefault: true }), model(3, 2, { isDefault: true })];

describe('selectedModel', () => {
  it.each([
    ['the stored id when the catalogue holds it', 3, marked, 3],
    ['the first default when the stored id is gone', 99, marked, 2],
    ['the first default when nothing is stored', null, marked, 2],
    ['the first model when none is marked', null, plain, 1],
    ['the first model for an unknown id and no mark', 99, plain, 1],
    ['none for an empty catalogue', 3, [], undefined],
  ] as const)('names %s', (_, stored, models, expected) => {
    // The optional chaining covers the empty catalogue, where there is no model to read an id
    // from.
    expect(selectedModel(stored, models)?.id).toBe(expected);
  });
});

describe('providerGroups', () => {
  it.each([
    [
      'the name of the first model of each provider',
      [model(1, 1), model(2, 2), model(3, 1)],
      ['供应商1', '供应商2'],
    ],
    ['the key for a blank name', [model(1, 5, { providerName: '  ', providerKey: 'backup' })], ['backup']],
    ['the key for an empty name', [model(1, 5, { providerName: '', providerKey: 'backup' })], ['backup']],
    ['an untrimmed name that has text', [model(1, 5, { providerName: ' 云端 ' })], [' 云端 ']],
    ['no groups for no models', [], []],
  ] as const)('labels with %s', (_, models, labels) => {
    expect(providerGroups(models).map((group) => group.label)).toEqual(labels);
  });

  it('takes the label of the first model even when a later one names the provider differently', () => {
    const groups = providerGroups([model(1, 1, { providerName: '甲' }), model(2, 1, { providerName: '乙' })]);
    expect(groups).toEqual([{ providerId: 1, label: '甲' }]);
  });
});

describe('provider filter', () => {
  const groups = providerGroups(plain);

  it.each([
    ['a present provider', 2, 2, [3]],
    ['a provider gone from the catalogue', 9, undefined, [1, 2, 3]],
    ['no filter', undefined, undefined, [1, 2, 3]],
  ] as const)('keeps %s', (_, chosen, effective, ids) => {
    // A choice of 9 matches neither group, so the filter becomes undefined and all three models
    // stay visible.
    const filter = effectiveProviderFilter(chosen, groups);
    expect(filter).toBe(effective);
    expect(visibleModels(plain, filter).map((m) => m.id)).toEqual(ids);
  });
});

describe('defaultTileModelId', () => {
  it.each([
    ['the first marked visible model', marked, 2],
    ['none without a mark', plain, null],
    ['none for no models', [], null],
  ] as const)('stores %s', (_, models, expected) => {
    expect(defaultTileModelId(models)).toBe(expected);
  });
});
