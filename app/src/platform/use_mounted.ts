import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the calling view is mounted; check it after every await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
