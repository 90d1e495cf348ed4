/**
 * Putting a repository area's operations on the repository when the store that calls them loads:
 * the store's module imports the area statically, so the area's code comes in the store's chunk,
 * and installs it before the store is made. An area that still has stand-ins for callers elsewhere
 * has them replaced by the real operations, as a stand-in's own first call would.
 */
import { AppRepository } from './app_repository';

const installed = new WeakSet<object>();

/** Puts `area`'s operations on the repository's prototype, once per area. */
export function installRepositoryArea(area: object): void {
  if (installed.has(area)) return;
  installed.add(area);
  Object.assign(AppRepository.prototype, area);
}
