import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MusicNote from '@mui/icons-material/MusicNote';
import { useNavigator } from '../platform/navigator';
import { useTr } from '../providers/locale_provider';
import { LoginPage, RoleSelectPage } from './pages';

/** The entry for anyone without a session: register or sign in. */
export function WelcomeScreen(): ReactNode {
  const navigator = useNavigator();
  const tr = useTr();

  useEffect(() => {
    void RoleSelectPage.preload();
    void LoginPage.preload();
  }, []);

  return (
    <Box
      data-testid="welcome"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        p: '24px',
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <MusicNote aria-hidden sx={{ fontSize: 80, color: 'gold.main' }} />
      <Typography component="h1" sx={{ fontSize: 34, fontWeight: 700, color: 'onSurface' }}>
        ZarivoMusic
      </Typography>
      <Typography
        sx={{ fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line', color: 'onSurfaceAt.muted' }}
      >
        {tr('welcomeTagline')}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Button variant="contained" fullWidth onClick={() => void navigator.push(<RoleSelectPage />)}>
        {tr('registerBtn')}
      </Button>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => void navigator.push(<LoginPage />)}
        sx={{
          fontSize: 16,
          fontWeight: 700,
          borderRadius: '24px',
          py: '13px',
          color: 'onSurface',
          borderColor: 'outline',
          '&:hover': { borderColor: 'outline' },
        }}
      >
        {tr('loginBtn')}
      </Button>
    </Box>
  );
}
