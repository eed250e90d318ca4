import { useCallback, useEffect, useRef, useState } from 'react';
import { backLayers } from './back_layers';
import { useNavigator, usePagePresence } from './navigator';

/**
 * Keeps a page with unsaved input from closing without a word. While `active`, the phone's back
 * does not close the page: it runs `confirm`, and the page closes only when that says yes. The
 * returned function is the same leaving for the page's own back button.
 */
export function useLeaveGuard(active: boolean, confirm: () => Promise<boolean>): () => void {
  const navigator = useNavigator();
  const page = usePagePresence();
  const confirmRef = useRef(confirm);
  const asking = useRef(false);
  // Bumped when the user chose to stay after a back: that back used up the guard's history entry.
  const [armed, setArmed] = useState(0);

  useEffect(() => {
    confirmRef.current = confirm;
  }, [confirm]);

  const ask = useCallback(async () => {
    // A page already closing (after its own save) asks nothing.
    const gone = () => page?.onStack === false;
    if (asking.current || gone()) return;
    asking.current = true;
    const leave = await confirmRef.current();
    asking.current = false;
    if (gone()) return;
    if (leave) navigator.pop();
    else setArmed((n) => n + 1);
  }, [navigator, page]);

  // Asked once the back has been handled: a dialog opened while it is, would be closed by it too.
  useEffect(
    () => (active ? backLayers.add(() => queueMicrotask(() => void ask())) : undefined),
    [active, armed, ask],
  );

  return useCallback(() => {
    if (active) void ask();
    else navigator.pop();
  }, [active, ask, navigator]);
}
