/** The laid-out width of an element, followed as it changes; 0 until the first measure. */
import { useCallback, useRef, useState } from 'react';
import { watchElementWidth } from '../platform/resize_watch';

export function useElementWidth<T extends HTMLElement>(): [number, (element: T | null) => void] {
  const [width, setWidth] = useState(0);
  const stop = useRef<(() => void) | undefined>(undefined);
  const ref = useCallback((element: T | null) => {
    stop.current?.();
    stop.current = element === null ? undefined : watchElementWidth(element, setWidth);
  }, []);
  return [width, ref];
}
