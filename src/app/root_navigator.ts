/**
 * The root navigator, reachable from outside the page tree: the update gates open their dialogs on
 * it, and the back shortcuts pop through it.
 */
import { NavigatorController } from '../platform/navigator';

let root: NavigatorController | undefined;

export function rootNavigator(): NavigatorController {
  root ??= new NavigatorController();
  return root;
}

export function resetRootNavigatorForTesting(): void {
  root?.dispose();
  root = undefined;
}
