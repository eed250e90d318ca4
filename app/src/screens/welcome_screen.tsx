import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTr } from '../providers/locale_provider';
import { useTextColor } from '../theme/app_theme';

/** The first screen without a session. */
export function WelcomeScreen(): ReactNode {
  const tr = useTr();
  const textColor = useTextColor();
  return (
    <Box
      data-testid="welcome"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: textColor }}>
        ZarivoMusic
      </Typography>
      <Typography sx={{ mt: 1, color: textColor, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {tr('welcomeTagline')}
      </Typography>
    </Box>
  );
}
