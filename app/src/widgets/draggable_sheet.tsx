import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';

/** Let go this far below its smallest height (a fraction of the screen), the sheet closes. */
const DISMISS_SLACK = 0.12;

export interface DraggableSheetProps {
  /** Heights as fractions of the screen's: where it opens, and how far it may be dragged. */
  initial: number;
  min: number;
  max: number;
  /** Dragged away below its smallest height. */
  onDismiss: () => void;
  /** The scrolling part: a drag on it moves the sheet first, until the sheet is full or the list is scrolled. */
  scrollRef: RefObject<HTMLElement | null>;
  children: ReactNode;
}

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);

/**
 * The content of a bottom sheet that the user drags between its smallest and largest heights by
 * its handle or by its list; let go, it settles at the nearest of its three heights.
 */
export function DraggableSheet({
  initial,
  min,
  max,
  onDismiss,
  scrollRef,
  children,
}: DraggableSheetProps): ReactNode {
  const [fraction, setFraction] = useState(initial);
  const [dragging, setDragging] = useState(false);
  const instant = useMediaQuery('(prefers-reduced-motion: reduce)');
  const current = useRef(initial);
  const handleStart = useRef<{ y: number; fraction: number } | null>(null);

  const move = (next: number) => {
    current.current = next;
    setFraction(next);
  };
  const settle = () => {
    setDragging(false);
    const at = current.current;
    if (at < min - DISMISS_SLACK) return onDismiss();
    move([min, initial, max].reduce((a, b) => (Math.abs(b - at) < Math.abs(a - at) ? b : a)));
  };
  // The list's listeners are set once and settle through the latest `settle`.
  const settleRef = useRef(settle);
  useEffect(() => {
    settleRef.current = settle;
  });

  // On the list: pulled down at its top the sheet shrinks, pushed up the sheet grows until full.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let lastY: number | null = null;
    let moved = false;
    const onStart = (event: TouchEvent) => {
      lastY = event.touches[0].clientY;
      moved = false;
    };
    const onMove = (event: TouchEvent) => {
      if (lastY === null) return;
      const y = event.touches[0].clientY;
      const dy = y - lastY;
      lastY = y;
      const at = current.current;
      if ((dy < 0 && at < max) || (dy > 0 && el.scrollTop <= 0)) {
        event.preventDefault();
        moved = true;
        setDragging(true);
        move(clamp(at - dy / window.innerHeight, max));
      }
    };
    const onEnd = () => {
      lastY = null;
      if (moved) settleRef.current();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef, max]);

  // On the handle: a finger or a mouse.
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    handleStart.current = { y: event.clientY, fraction: current.current };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const start = handleStart.current;
    if (start) move(clamp(start.fraction - (event.clientY - start.y) / window.innerHeight, max));
  };
  const onPointerUp = () => {
    if (!handleStart.current) return;
    handleStart.current = null;
    settle();
  };

  return (
    <Box
      data-testid="draggable-sheet"
      sx={{
        height: `${fraction * 100}dvh`,
        display: 'flex',
        flexDirection: 'column',
        transition: dragging || instant ? 'none' : 'height 200ms ease-out',
      }}
    >
      <Box
        aria-hidden
        data-testid="sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ flexShrink: 0, pt: '8px', pb: '12px', touchAction: 'none', cursor: 'grab' }}
      >
        <Box
          sx={{
            width: 36,
            height: 4,
            mx: 'auto',
            borderRadius: '2px',
            bgcolor: (theme) => alpha(theme.palette.onSurface, 0.2),
          }}
        />
      </Box>
      {children}
    </Box>
  );
}
