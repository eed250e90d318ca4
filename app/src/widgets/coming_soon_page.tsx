import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { PageAppBar } from './page_app_bar';

/**
 * A screen that is still being built: its title and a short note. A tab has no way back;
 * a pushed page (`back`) has the usual back button.
 */
export function ComingSoonPage({ title, back = false }: { title: string; back?: boolean }): ReactNode {
  return (
    <>
      {back ? (
        <PageAppBar title={title} />
      ) : (
        <AppBar>
          <Toolbar>
            <Typography component="h1">{title}</Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ p: '24px' }}>
        <Typography sx={{ color: 'onSurfaceAt.muted' }}>Próximamente</Typography>
      </Box>
    </>
  );
}
