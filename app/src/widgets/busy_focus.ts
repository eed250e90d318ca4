import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * For a button disabled while its work runs: disabling drops the focus to the page, so the
 * button that had it gets it back once done, and a keyboard goes on from where it was.
 */
export function useFocusKeptWhileBusy(busy: boolean): RefObject<HTMLButtonElement | null> {
  const button = useRef<HTMLButtonElement>(null);
  const hadFocus = useRef(false);
  useLayoutEffect(() => {
    const self = button.current;
    if (busy) {
      hadFocus.current = self !== null && document.activeElement === self;
      return;
    }
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (hadFocus.current && lost) self?.focus();
    hadFocus.current = false;
  }, [busy]);
  return button;
}
