/**
 * An object a component creates once and disposes when it leaves the tree. A development remount
 * (React's strict mode runs an effect's cleanup and setup back to back) keeps the object alive:
 * the dispose waits a microtask and is dropped when the setup ran again in between.
 */
import { useEffect, useRef, useState } from 'react';

export function useOwnedObject<T>(create: () => T, dispose: (value: T) => void): T {
  const [value] = useState(create);
  const release = useRef(dispose);
  release.current = dispose;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) release.current(value);
      });
    };
  }, [value]);
  return value;
}
