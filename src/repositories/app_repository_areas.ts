/**
 * Putting a repository area's operations on the repository when the code that calls them arrives:
 * a feature store imports its areas statically and installs them as its module loads, so the
 * area's code comes in the store's chunk and nothing else stands in for it.
 */
import { AppRepository } from './app_repository';

const installedAreas = new WeakSet<object>();

/**
 * Puts each area's operations on the repository, once per area however many stores share it. A
 * name already there would be left in place without a word, so one stops the install.
 */
export function installRepositoryAreas(areas: readonly object[]): void {
  const fresh = areas.filter((area) => !installedAreas.has(area));
  const prototype = AppRepository.prototype as unknown as Record<string, unknown>;
  for (const area of fresh) {
    for (const name of Object.keys(area)) {
      if (name in prototype) throw new Error(`"${name}" is defined twice in the repository's areas.`);
    }
  }
  for (const area of fresh) {
    Object.assign(prototype, area);
    installedAreas.add(area);
  }
}
