/**
 * What the device says about itself that decides whether heavy animation should run: the user's
 * reduced-motion setting and the number of processors. Held in a notifier, so that a change of
 * the motion setting while the app runs reaches whoever decides.
 *
 * Browser: the "prefers-reduced-motion: reduce" media query (followed through its change events)
 * and `navigator.hardwareConcurrency`. Tests: a `DeviceContextNotifier` whose value they set.
 */
import { ValueNotifier } from './change_notifier';
import { replaceableService } from './replaceable_service';

export interface DeviceContext {
  /** The accessibility setting that asks for animations to be turned off; false when unknown. */
  readonly reducedMotion: boolean;
  /** The processors the platform reports; undefined when it does not say. */
  readonly processorCount: number | undefined;
}

export class DeviceContextNotifier extends ValueNotifier<DeviceContext> {}

export interface BrowserDeviceContextDependencies {
  readonly matchMedia?: (query: string) => MediaQueryList;
  readonly hardwareConcurrency?: number;
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/**
 * The browser's device context; follows changes of the motion setting until disposed. Without the
 * dependencies it reads the page's own `matchMedia` and `navigator`.
 */
export function createBrowserDeviceContext(
  dependencies: BrowserDeviceContextDependencies = browserDependencies(),
): DeviceContextNotifier {
  const query = dependencies.matchMedia?.(reducedMotionQuery);
  const contextNow = (): DeviceContext => ({
    reducedMotion: query?.matches ?? false,
    processorCount: dependencies.hardwareConcurrency,
  });
  const notifier = new DeviceContextNotifier(contextNow());
  if (query !== undefined) {
    const onChange = (): void => {
      if (notifier.isDisposed) {
        query.removeEventListener('change', onChange);
        return;
      }
      notifier.value = contextNow();
    };
    query.addEventListener('change', onChange);
  }
  return notifier;
}

function browserDependencies(): BrowserDeviceContextDependencies {
  const scope = globalThis as {
    matchMedia?: (query: string) => MediaQueryList;
    navigator?: { hardwareConcurrency?: number };
  };
  return {
    ...(typeof scope.matchMedia === 'function'
      ? { matchMedia: (query: string) => (scope.matchMedia as (query: string) => MediaQueryList)(query) }
      : {}),
    ...(scope.navigator?.hardwareConcurrency === undefined
      ? {}
      : { hardwareConcurrency: scope.navigator.hardwareConcurrency }),
  };
}

const service = replaceableService<DeviceContextNotifier>(() => createBrowserDeviceContext());

/** The process's device context, built from the browser on first use. */
export function deviceContext(): DeviceContextNotifier {
  return service.get();
}

export function setDeviceContextForTesting(context: DeviceContextNotifier): () => void {
  return service.set(context);
}
