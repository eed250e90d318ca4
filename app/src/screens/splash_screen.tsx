import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import MusicNote from '@mui/icons-material/MusicNote';
import { useNavigator } from '../platform/navigator';
import { useRead } from '../platform/notifier';
import { unawaited } from '../platform/unawaited';
import { useMounted } from '../platform/use_mounted';
import { AuthProvider } from '../providers/auth_provider';
import { useSpokenLabels, useTr } from '../providers/locale_provider';
import { AppColors, useTextColor } from '../theme/app_theme';
import type { LazyPage } from '../widgets/lazy_page';
import { ListError } from '../widgets/list_states';
import type * as Pages from './pages';

// The other screens' loaders are fetched while the session is restored: none of them is needed for the first frame.
const loadPages = () => import('./pages');

const WAIT_MS = 600;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function SplashView(): ReactNode {
  const textColor = useTextColor();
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
      <MusicNote aria-hidden data-testid="splash-icon" sx={{ fontSize: 72, color: AppColors.gold }} />
      <Typography component="h1" sx={{ mt: '16px', fontSize: 28, fontWeight: 700, color: textColor }}>
        ZarivoMusic
      </Typography>
      <Typography sx={{ mt: '8px', fontSize: 14, color: alpha(textColor, 0.6) }}>
        La música de Guinea Ecuatorial
      </Typography>
      <CircularProgress size={36} aria-label={spoken.loading} sx={{ mt: '32px', color: AppColors.gold }} />
    </Box>
  );
}

/** The first screen of every start: restores the session, then opens the home shell or the welcome screen. */
export function SplashScreen(): ReactNode {
  const auth = useRead(AuthProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const [failed, setFailed] = useState(false);
  // Once per splash, also when a development re-run of effects happens.
  const started = useRef(false);

  const open = useCallback(
    async (pages: Promise<typeof Pages>, wait: Promise<void>) => {
      let next: LazyPage<object>;
      try {
        const { HomeShellPage, WelcomePage } = await pages;
        next = auth.user !== null ? HomeShellPage : WelcomePage;
        // The next screen's code is fetched during the wait, so it opens without a blank frame.
        await Promise.all([wait, next.preload()]);
      } catch {
        if (mounted.current) setFailed(true);
        return;
      }
      if (!mounted.current) return;
      // Until the next screen's code is there, the splash itself stays on screen.
      const Next = next.withFallback(<SplashView />);
      void navigator.pushReplacement(<Next />);
    },
    [auth, navigator, mounted],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const pages = loadPages();
    // Awaited below, once the session is known; a failure then shows the retry.
    unawaited(pages);
    void (async () => {
      await auth.tryAutoLogin();
      await open(pages, delay(WAIT_MS));
    })();
  }, [auth, open]);

  if (failed) {
    return (
      <ListError
        message={tr('loadError')}
        onRetry={() => {
          setFailed(false);
          void open(loadPages(), Promise.resolve());
        }}
      />
    );
  }
  return <SplashView />;
}
