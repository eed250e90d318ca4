import { useCallback, useEffect, useState } from 'react';
import { backLayers } from './back_layers';

/** What a drop-down (MUI `Select`) needs to be opened and closed by the app. */
export interface DropDownProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * Open state for a screen's drop-downs, at most one open at a time, each closed by the phone's
 * back like a dialog: spread `dropDown(name)` into a `Select`'s props.
 */
export function useDropDowns(): (name: string) => DropDownProps {
  const [openName, setOpenName] = useState<string | null>(null);
  const close = useCallback(() => setOpenName(null), []);
  const isOpen = openName !== null;
  useEffect(() => (isOpen ? backLayers.add(close) : undefined), [isOpen, close]);
  return (name) => ({ open: openName === name, onOpen: () => setOpenName(name), onClose: close });
}
