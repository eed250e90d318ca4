import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Refresh from '@mui/icons-material/Refresh';
import { useSpokenLabels } from '../providers/locale_provider';
import { visuallyHidden } from './visually_hidden';

/** How far the list must be pulled down, in pixels, to reload it. */
const PULL_TRIGGER = 64;
/** A drag longer than this is a pull, not a click on what lies under the pointer. */
const DRAG_SLOP = 8;

/**
 * Reloads when a list resting at its top is dragged down far enough, by a finger or a mouse;
 * returns how far it is pulled.
 */
function usePull(scrollRef: RefObject<HTMLElement | null>, onRefresh: () => void): number {
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const begin = (y: number) => {
      startY = el.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      // Resisting the pull: the list moves half as far, up to a limit.
      distance = Math.min(Math.max((y - startY) / 2, 0), PULL_TRIGGER * 1.25);
      setPull(distance);
    };
    const end = () => {
      if (startY !== null && distance >= PULL_TRIGGER) refresh.current();
      const dragged = startY !== null && distance * 2 > DRAG_SLOP;
      startY = null;
      distance = 0;
      setPull(0);
      return dragged;
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0].clientY);
    const onTouchEnd = () => void end();
    const onMouseMove = (event: MouseEvent) => move(event.clientY);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      // The click that ends a drag is not a tap on the row it ends over.
      if (end()) el.addEventListener('click', swallow, { capture: true, once: true });
    };
    const swallow = (event: MouseEvent) => event.stopPropagation();
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      el.removeEventListener('click', swallow, { capture: true });
      begin(event.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', swallow, { capture: true });
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [scrollRef]);
  return pull;
}

export interface PullToRefreshProps {
  onRefresh: () => void;
  /** The scrolling element, for a view inside (a virtual list) that needs it too. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
  'data-testid'?: string;
}

/**
 * A scrolling list that reloads when pulled down at its top. For those who cannot drag, its
 * first stop for the keyboard and screen readers is a reload button, shown while focused.
 */
export function PullToRefresh({
  onRefresh,
  scrollRef,
  children,
  'data-testid': testId,
}: PullToRefreshProps): ReactNode {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? ownRef;
  const pull = usePull(ref, onRefresh);
  const labels = useSpokenLabels();
  return (
    <Box
      ref={ref}
      data-testid={testId}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <Box
        component="button"
        type="button"
        onClick={onRefresh}
        sx={{
          ...visuallyHidden,
          '&:focus-visible': {
            position: 'static',
            width: '100%',
            height: 'auto',
            m: 0,
            p: '8px',
            clip: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '8px',
            bgcolor: 'transparent',
            color: 'gold.main',
            font: 'inherit',
            // Inside the edge: the scrolling list clips anything outside it.
            outline: '2px solid',
            outlineColor: 'focusRing',
            outlineOffset: -2,
          },
        }}
      >
        <Refresh aria-hidden />
        {labels.reload}
      </Box>
      {pull > 0 && (
        <Box
          aria-hidden
          sx={{ height: pull, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Refresh
            sx={{
              color: 'gold.main',
              opacity: Math.min(pull / PULL_TRIGGER, 1),
              transform: `rotate(${pull * 4}deg)`,
            }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
