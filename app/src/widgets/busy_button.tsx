import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useFocusKeptWhileBusy } from './busy_focus';

interface BusyButtonProps {
  busy: boolean;
  children: ReactNode;
  /** Left out for a form's submit button, which the form runs on Enter too. */
  onClick?: () => void;
}

/**
 * The full-width gold button of the forms. While busy it is disabled and shows a small black
 * spinner in place of its label; the label stays in the page for screen readers, and the focus
 * comes back to it when done.
 */
export function BusyButton({ busy, children, onClick }: BusyButtonProps): ReactNode {
  const button = useFocusKeptWhileBusy(busy);
  return (
    <Button
      ref={button}
      variant="contained"
      fullWidth
      type={onClick ? 'button' : 'submit'}
      onClick={onClick}
      loading={busy}
      // 20 px across with a 2 px stroke: the ring is drawn in a 44-unit box.
      loadingIndicator={<CircularProgress size={20} thickness={4.4} sx={{ color: 'gold.on' }} />}
      // Stay gold while busy, so the black spinner can be seen.
      sx={{ '&.MuiButton-loading': { bgcolor: 'gold.main' } }}
    >
      {children}
    </Button>
  );
}
