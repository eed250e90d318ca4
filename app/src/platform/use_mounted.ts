import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { usePagePresence } from './navigator';

/**
 * A ref that is true while the calling view is mounted and its page is still on the stack;
 * check it after every await. A closed page may stay drawn while it slides out: it reads false.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  const page = usePagePresence();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get current() {
        return mounted.current && (page?.onStack ?? true);
      },
    }),
    [page],
  );
}
