/** Which model the default-model page names, how it groups providers and what a tap stores. */
import type { AiModelOption } from '../../models/ai_meta_catalog';

export interface ProviderGroup {
  readonly providerId: number;
  readonly label: string;
}

/** One group per provider, in the order its first model appears; a blank name falls back to the key. */
export function providerGroups(models: readonly AiModelOption[]): ProviderGroup[] {
  const groups: ProviderGroup[] = [];
  const seen = new Set<number>();
  for (const model of models) {
    if (seen.has(model.providerId)) continue;
    seen.add(model.providerId);
    const label = model.providerName.trim() !== '' ? model.providerName : model.providerKey;
    groups.push({ providerId: model.providerId, label });
  }
  return groups;
}

/** The stored model when the catalogue holds it, else the platform's default, else the first model. */
export function selectedModel(
  aiModelId: number | null,
  models: readonly AiModelOption[],
): AiModelOption | undefined {
  const stored = aiModelId === null ? undefined : models.find((model) => model.id === aiModelId);
  return stored ?? models.find((model) => model.isDefault) ?? models[0];
}

/** The chosen filter only while its provider is still in the catalogue. */
export function effectiveProviderFilter(
  chosen: number | undefined,
  groups: readonly ProviderGroup[],
): number | undefined {
  return chosen !== undefined && groups.some((group) => group.providerId === chosen) ? chosen : undefined;
}

export function visibleModels(models: readonly AiModelOption[], filter: number | undefined): AiModelOption[] {
  return filter === undefined ? [...models] : models.filter((model) => model.providerId === filter);
}

/**
 * What the "follow the platform" tile stores: the platform's current default among the visible
 * models, so the account keeps it even if the platform moves on; none when none is marked.
 */
export function defaultTileModelId(models: readonly AiModelOption[]): number | null {
  return models.find((model) => model.isDefault)?.id ?? null;
}
