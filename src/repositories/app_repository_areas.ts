/**
 * Putting a repository area's operations on the repository when the code that calls them arrives:
 * a feature store imports its areas statically and installs them as its module loads, so the
 * area's code comes in the store's chunk. An area that still has stand-ins for callers elsewhere
 * has them replaced by the real operations, as a stand-in's own first call would.
 */
import { AppRepository } from './app_repository';

const installedAreas = new WeakSet<object>();
/** The names real areas put on the repository so far (stand-ins are not among them). */
const installedNames = new Set<string>();

/**
 * Puts each area's operations on the repository, once per area however many stores share it. Two
 * areas defining one name would leave one of them in place without a word, so that stops the
 * install.
 */
export function installRepositoryAreas(areas: readonly object[]): void {
  const fresh = areas.filter((area) => !installedAreas.has(area));
  for (const area of fresh) {
    for (const name of Object.keys(area)) {
      if (installedNames.has(name)) throw new Error(`"${name}" is defined twice in the repository's areas.`);
    }
  }
  for (const area of fresh) {
    Object.assign(AppRepository.prototype, area);
    for (const name of Object.keys(area)) installedNames.add(name);
    installedAreas.add(area);
  }
}
