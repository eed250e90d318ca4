import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useSpokenLabels, useStrings } from '../providers/locale_provider';
import { centred } from './centred';

/** What a list shows while it loads: the gold spinner, centred. */
export function ListLoading(): ReactNode {
  const labels = useSpokenLabels();
  return (
    <Box sx={centred}>
      <CircularProgress aria-label={labels.loading} sx={{ color: 'gold.main' }} />
    </Box>
  );
}

export interface ListErrorProps {
  message: string;
  /** Shows a retry button; a list that cannot retry leaves it out. */
  onRetry?: () => void;
  /** The button's text, `retry` "Reintentar" unless given. */
  retryLabel?: string;
  /** Shown above the message. */
  icon?: ReactNode;
}

/** What a list shows when it could not load: the message and, usually, a way to try again. */
export function ListError({ message, onRetry, retryLabel, icon }: ListErrorProps): ReactNode {
  const strings = useStrings();
  return (
    <Box sx={{ ...centred, p: '24px' }}>
      {icon}
      <Typography role="alert" sx={{ mt: icon ? '12px' : 0, color: 'onSurfaceAt.muted' }}>
        {message}
      </Typography>
      {onRetry && (
        <Button variant="contained" onClick={onRetry} sx={{ mt: icon ? '16px' : '12px' }}>
          {retryLabel ?? strings.retry}
        </Button>
      )}
    </Box>
  );
}

export interface ListEmptyProps {
  message: string;
  /** A bold line above the message. */
  title?: string;
  /** A large icon at the top; with it the view is padded 32. */
  icon?: ReactNode;
  /** A button below, such as one that leads to where the list gets filled. */
  action?: ReactNode;
}

/** What a list shows when it has nothing in it. */
export function ListEmpty({ message, title, icon, action }: ListEmptyProps): ReactNode {
  return (
    <Box sx={{ ...centred, p: icon ? '32px' : 0 }}>
      {icon}
      {title !== undefined && (
        <Typography sx={{ mt: icon ? '16px' : 0, fontSize: 16, fontWeight: 700, color: 'onSurface' }}>
          {title}
        </Typography>
      )}
      <Typography sx={{ mt: title !== undefined ? '8px' : icon ? '16px' : 0, color: 'onSurfaceAt.muted' }}>
        {message}
      </Typography>
      {action !== undefined && <Box sx={{ mt: '24px' }}>{action}</Box>}
    </Box>
  );
}
