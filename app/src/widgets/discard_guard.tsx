import { useCallback, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useLeaveGuard } from '../platform/leave_guard';
import { showDialog, type Close } from '../platform/overlays';
import { useTr } from '../providers/locale_provider';

function DiscardDialog({ close }: { close: Close<boolean> }): ReactNode {
  const tr = useTr();
  return (
    <>
      <DialogTitle sx={{ color: 'onSurface' }}>{tr('discardChanges')}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'onSurfaceAt.muted' }}>
          {tr('cancelBtn')}
        </Button>
        <Button onClick={() => close(true)} sx={{ color: 'error.main' }}>
          {tr('discardBtn')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * While `dirty`, leaving the page by the phone's back or by the returned function (for the app
 * bar's back button) first asks whether to throw away what was typed.
 */
export function useDiscardGuard(dirty: boolean): () => void {
  const confirm = useCallback(
    async () => (await showDialog<boolean>((close) => <DiscardDialog close={close} />)) === true,
    [],
  );
  return useLeaveGuard(dirty, confirm);
}
