import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { User } from '../models/models';
import { useNavigator } from '../platform/navigator';
import { useRead } from '../platform/notifier';
import { dismissLaunchScreen, launchScreenUp, launchSpinner } from '../platform/launch_screen';
import { useMounted } from '../platform/use_mounted';
import { AuthProvider } from '../providers/auth_provider';
import { useSpokenLabels, useTr } from '../providers/locale_provider';
import { centred } from '../widgets/centred';
import { ListError } from '../widgets/list_states';
import { LogoHeader } from '../widgets/logo_header';
// The page table travels with the entry chunk: every start needs it at once, and it is small.
import * as Pages from './pages';

const WAIT_MS = 600;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The launch screen of index.html is the splash's own picture, drawn before the app's code has
 * arrived, so the splash's time is counted from that first paint.
 */
function splashWait(): Promise<void> {
  const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  const shownFor = painted === undefined ? 0 : performance.now() - painted;
  return delay(Math.max(0, WAIT_MS - shownFor));
}

function SplashView(): ReactNode {
  const spoken = useSpokenLabels();
  return (
    <Box data-testid="splash" sx={{ ...centred, bgcolor: 'background.default' }}>
      <LogoHeader
        iconSize={72}
        titleSize={28}
        tagline="La música de Guinea Ecuatorial"
        taglineSize={14}
        gaps={[16, 8]}
        iconTestId="splash-icon"
      />
      <CircularProgress size={36} aria-label={spoken.loading} sx={{ mt: '32px', color: 'gold.main' }} />
    </Box>
  );
}

/**
 * Where a start goes: an account that left registration before its recovery questions is asked
 * for them again. Until the next screen's code is there, the splash itself stays on screen.
 */
function _nextPage(user: User | null): { preload: () => Promise<void>; view: ReactNode } {
  if (user === null) {
    const Welcome = Pages.WelcomePage.withFallback(<SplashView />);
    return { preload: Welcome.preload, view: <Welcome /> };
  }
  if (!user.hasSecurityQuestions) {
    const Questions = Pages.SecurityQuestionsPage.withFallback(<SplashView />);
    return { preload: Questions.preload, view: <Questions afterRegistration /> };
  }
  const Home = Pages.HomeShellPage.withFallback(<SplashView />);
  // Discover too, so the shell's first frame already holds it.
  const preload = async () => {
    await Promise.all([Home.preload(), Pages.DiscoverPage.preload()]);
  };
  return { preload, view: <Home /> };
}

/** The next screen, built under the launch screen: the launch screen goes once it is in and the wait is over. */
function AfterWait({ wait, children }: { wait: Promise<void>; children: ReactNode }): ReactNode {
  // Also when this screen has already given way to another (a refused kept session): that one is shown.
  useEffect(() => void wait.then(dismissLaunchScreen), [wait]);
  return children;
}

/** The first screen of every start: restores the session, then opens the home shell or the welcome screen. */
export function SplashScreen(): ReactNode {
  const auth = useRead(AuthProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const spoken = useSpokenLabels();
  const [failed, setFailed] = useState(false);

  useLayoutEffect(() => {
    launchSpinner()?.setAttribute('aria-label', spoken.loading);
  }, [spoken]);
  useEffect(() => {
    if (failed) dismissLaunchScreen();
  }, [failed]);
  // Once per splash, also when a development re-run of effects happens.
  const started = useRef(false);

  const open = useCallback(
    async (wait: Promise<void>) => {
      const next = _nextPage(auth.user);
      // Under the launch screen the next screen is built during the wait; over the splash drawn
      // here, it comes after the wait. Its code is fetched during the wait either way.
      const building = launchScreenUp();
      try {
        await Promise.all([building ? undefined : wait, next.preload()]);
      } catch {
        if (mounted.current) setFailed(true);
        return;
      }
      if (!mounted.current) return;
      const view = building ? <AfterWait wait={wait}>{next.view}</AfterWait> : next.view;
      // Built in slices: the first screen is the largest build of the start, and in one piece it
      // would hold the phone for a few hundred milliseconds.
      startTransition(() => void navigator.pushReplacement(view));
    },
    [auth, navigator, mounted],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The wait runs beside the network, not after it.
    const wait = splashWait();
    void (async () => {
      // With the user kept by the last session the home opens at once, and the session check
      // follows; a refused session then goes back to the welcome screen.
      const warm = await auth.restoreKept();
      const checked = auth.tryAutoLogin();
      if (!warm) await checked;
      await open(wait);
      if (!warm) return;
      await checked;
      // A refused session is taken to the welcome screen by the home itself.
      if (auth.user !== null || auth.sessionRefused) return;
      void navigator.pushAndRemoveAll(<Pages.WelcomePage />);
    })();
  }, [auth, navigator, open]);

  if (failed) {
    return (
      <ListError
        message={tr('loadError')}
        onRetry={() => {
          setFailed(false);
          void open(Promise.resolve());
        }}
      />
    );
  }
  // Gone after a failed start: a retry shows the splash drawn here.
  if (launchScreenUp()) return null;
  return <SplashView />;
}
