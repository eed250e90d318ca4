import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useWatch } from '../../platform/notifier';
import { AuthProvider } from '../../providers/auth_provider';
import { useTextColor } from '../../theme/app_theme';

/** The signed-in user's home. */
export function HomeShell(): ReactNode {
  const user = useWatch(AuthProvider).user;
  const textColor = useTextColor();
  return (
    <Box data-testid="home-shell" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: textColor }}>
        {user?.username}
      </Typography>
    </Box>
  );
}
