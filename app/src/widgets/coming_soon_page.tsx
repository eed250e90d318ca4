import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useTextColor } from '../theme/app_theme';

/** A tab whose screen is still being built: its title and a short note. */
export function ComingSoonPage({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  const textColor = useTextColor();
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography component="h1">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {children}
        <Typography sx={{ color: alpha(textColor, 0.6) }}>Próximamente</Typography>
      </Box>
    </>
  );
}
