/** The most presets a character may carry. */
const maxSelectedPromptPresets = 64;

/** A character's chosen preset ids as stored: real ids only, ascending, at most 64. */
export function sortedPromptPresetIds(ids: Iterable<number>): number[] {
  return [...new Set(ids)]
    .filter((id) => id > 0)
    .sort((a, b) => a - b)
    .slice(0, maxSelectedPromptPresets);
}
