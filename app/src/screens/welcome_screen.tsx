/*
 * Lays out the logo and tagline between two stretching boxes, with a register and a login button
 * beneath. Each button pushes its page onto the navigator, and an effect loads the code of those
 * two pages ahead of the tap.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { afterLaunchScreen } from '../platform/launch_screen';
import { useNavigator } from '../platform/navigator';
import { useTr } from '../providers/locale_provider';
import { LogoHeader } from '../widgets/logo_header';
import { LoginPage, RoleSelectPage } from './pages';

/** The entry for anyone without a session: register or sign in. */
export function WelcomeScreen(): ReactNode {
  const navigator = useNavigator();
  const tr = useTr();

  // The next screens' code once this one is on screen, so it does not compete with this one's.
  useEffect(
    () =>
      afterLaunchScreen(() => {
        // Nothing here waits for the preloads, so `void` drops their promises. The outer arrow has
        // no braces because what afterLaunchScreen returns must reach React as the effect's
        // cleanup.
        void RoleSelectPage.preload();
        void LoginPage.preload();
      }),
    [],
  );

  // The insets add to the 24px padding: with a bottom inset of 34px the content ends 58px above
  // the edge, and with an inset of 0 the plain 24px remains.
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
      <LogoHeader
        iconSize={80}
        titleSize={34}
        tagline={tr('welcomeTagline')}
        taglineSize={16}
        gaps={[12, 12]}
      />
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
