import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted: a reply that arrives after it went away changes nothing. */
export function useMountedRef(): RefObject<boolean> {
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return mountedRef;
}
