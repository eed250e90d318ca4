import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import MusicNote from '@mui/icons-material/MusicNote';
import type { User } from '../models/models';
import { useNavigator } from '../platform/navigator';
import { useRead } from '../platform/notifier';
import { useMounted } from '../platform/use_mounted';
import { AuthProvider } from '../providers/auth_provider';
import { useSpokenLabels } from '../providers/locale_provider';
import { lazyPage } from '../widgets/lazy_page';

// Until the next screen's code is there, the splash itself stays on screen.
const HomeShellPage = lazyPage(() => import('./home/home_shell').then((m) => m.HomeShell), <SplashView />);
const WelcomePage = lazyPage(() => import('./welcome_screen').then((m) => m.WelcomeScreen), <SplashView />);
const SecurityQuestionsPage = lazyPage(
  () => import('./security_questions_screen').then((m) => m.SecurityQuestionsScreen),
  <SplashView />,
);

const WAIT_MS = 600;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function SplashView(): ReactNode {
  const spoken = useSpokenLabels();
  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <MusicNote aria-hidden data-testid="splash-icon" sx={{ fontSize: 72, color: 'gold.main' }} />
      <Typography component="h1" sx={{ mt: '16px', fontSize: 28, fontWeight: 700, color: 'onSurface' }}>
        ZarivoMusic
      </Typography>
      <Typography sx={{ mt: '8px', fontSize: 14, color: 'onSurfaceAt.muted' }}>
        La música de Guinea Ecuatorial
      </Typography>
      <CircularProgress size={36} aria-label={spoken.loading} sx={{ mt: '32px', color: 'gold.main' }} />
    </Box>
  );
}

/** Where a start goes: an account that left registration before its recovery questions is asked for them again. */
function _nextPage(user: User | null): { view: ReactNode; preload: () => Promise<void> } {
  if (user === null) return { view: <WelcomePage />, preload: WelcomePage.preload };
  if (!user.hasSecurityQuestions) {
    return { view: <SecurityQuestionsPage afterRegistration />, preload: SecurityQuestionsPage.preload };
  }
  return { view: <HomeShellPage />, preload: HomeShellPage.preload };
}

/** The first screen of every start: restores the session, then opens the home shell or the welcome screen. */
export function SplashScreen(): ReactNode {
  const auth = useRead(AuthProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  // Once per splash, also when a development re-run of effects happens.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      await auth.tryAutoLogin();
      const next = _nextPage(auth.user);
      // The next screen's code is fetched during the wait, so it opens without a blank frame.
      await Promise.all([delay(WAIT_MS), next.preload()]);
      if (!mounted.current) return;
      void navigator.pushReplacement(next.view);
    })();
  }, [auth, navigator, mounted]);

  return <SplashView />;
}
