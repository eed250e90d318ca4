import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import { visuallyHidden } from './visually_hidden';

/** A drag longer than this, mostly sideways, is a swipe rather than a tap or a scroll. */
const DRAG_SLOP = 8;
/** The share of the row's width a swipe must cover to send it away. */
const DISMISS_SHARE = 0.4;
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

type Phase = 'resting' | 'sliding' | 'collapsing';

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  swiping: boolean;
}

export interface SwipeToDismissProps {
  /** Drawn behind the row while it slides away. */
  background: ReactNode;
  /** The name of the button that sends the row away for those who cannot swipe. */
  dismissLabel: string;
  /** Runs once the row has slid away and closed its gap; resolving false brings it back. */
  onDismissed: () => Promise<boolean>;
  children: ReactNode;
}

/**
 * A row that a finger or a mouse drags from the end towards the start to send it away. Its
 * keyboard stop after the row is a button doing the same, shown while focused.
 */
export function SwipeToDismiss({
  background,
  dismissLabel,
  onDismissed,
  children,
}: SwipeToDismissProps): ReactNode {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('resting');
  const [swiping, setSwiping] = useState(false);
  const drag = useRef<Drag | null>(null);
  // The click that ends a swipe is not a tap on the row.
  const swallowClick = useRef(false);

  const dismiss = () => {
    setPhase('sliding');
    setTimeout(() => {
      setPhase('collapsing');
      setTimeout(() => {
        void onDismissed().then((gone) => {
          if (gone) return;
          setOffset(0);
          setPhase('resting');
        });
      }, COLLAPSE_MS);
    }, SLIDE_MS);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (phase !== 'resting' || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      swiping: false,
    };
    swallowClick.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    if (!d.swiping) {
      const dy = event.clientY - d.startY;
      if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) drag.current = null;
      if (drag.current === null || Math.abs(dx) <= DRAG_SLOP) return;
      d.swiping = true;
      setSwiping(true);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setOffset(Math.min(dx, 0));
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    drag.current = null;
    if (d === null || !d.swiping) return;
    setSwiping(false);
    swallowClick.current = true;
    if (-offset > event.currentTarget.offsetWidth * DISMISS_SHARE) dismiss();
    else setOffset(0);
  };
  const onPointerCancel = () => {
    drag.current = null;
    setSwiping(false);
    setOffset(0);
  };

  const away = phase !== 'resting';
  return (
    <Box
      inert={away}
      sx={{
        display: 'grid',
        gridTemplateRows: phase === 'collapsing' ? '0fr' : '1fr',
        transition: `grid-template-rows ${COLLAPSE_MS}ms`,
      }}
    >
      <Box sx={{ minHeight: 0, overflow: 'hidden', position: 'relative' }}>
        {(offset < 0 || away) && (
          <Box aria-hidden sx={{ position: 'absolute', inset: 0 }}>
            {background}
          </Box>
        )}
        <Box
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onClickCapture={(event) => {
            if (!swallowClick.current) return;
            swallowClick.current = false;
            event.stopPropagation();
            event.preventDefault();
          }}
          sx={{
            position: 'relative',
            bgcolor: 'background.default',
            touchAction: 'pan-y',
            transform: away ? 'translateX(-100%)' : `translateX(${offset}px)`,
            transition: swiping ? 'none' : `transform ${SLIDE_MS}ms`,
          }}
        >
          {children}
        </Box>
        <IconButton
          aria-label={dismissLabel}
          onClick={dismiss}
          sx={{
            ...visuallyHidden,
            '&:focus-visible': {
              position: 'absolute',
              top: '50%',
              right: 8,
              transform: 'translateY(-50%)',
              width: 'auto',
              height: 'auto',
              m: 0,
              p: '8px',
              clip: 'auto',
              bgcolor: 'background.paper',
            },
          }}
        >
          <Close />
        </IconButton>
      </Box>
    </Box>
  );
}
