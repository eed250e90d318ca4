import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type ReactNode,
} from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, styled, type Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BarChart from '@mui/icons-material/BarChart';
import Close from '@mui/icons-material/Close';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import MusicNote from '@mui/icons-material/MusicNote';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Search from '@mui/icons-material/Search';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { afterNextPaint } from '../../platform/after_paint';
import { holdLaunchScreen } from '../../platform/launch_screen';
import { useNavigator } from '../../platform/navigator';
import { useRead, useSelect, useWatch } from '../../platform/notifier';
import { useSnackBarFloor } from '../../platform/overlays';
import { unawaited } from '../../platform/unawaited';
import { whenQuiet } from '../../platform/when_quiet';
import { AudioProvider, progressRatio } from '../../providers/audio_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { useSpokenLabels, useStrings } from '../../providers/locale_provider';
import { CoverImage } from '../../widgets/cover_image';
import type { LazyPage } from '../../widgets/lazy_page';
import {
  ArtistDashboardPage,
  ChartsPage,
  DiscoverPage,
  FeedPage,
  LibraryPage,
  PlayerPage,
  SearchPage,
  WelcomePage,
} from '../pages';

// How long the page stays quiet before the first of the other tabs is built, and between them.
const QUIET_FIRST_MS = 3000;
const QUIET_BETWEEN_MS = 300;

interface Tab {
  // Names the screen, so a screen swapped for another (after a role change) starts afresh.
  key: string;
  label: string;
  icon: ReactNode;
  Screen: LazyPage<object>;
}

/**
 * A session the service refused while in use ends as a sign-out does: the music stops and the
 * welcome screen replaces every page, so nobody is left on screens that can only fail.
 */
function useLeaveRefusedSession(): void {
  const refused = useSelect(AuthProvider, (auth) => auth.sessionRefused);
  const audio = useRead(AudioProvider);
  const navigator = useNavigator();
  useEffect(() => {
    if (!refused) return;
    unawaited(audio.stop());
    void navigator.pushAndRemoveAll(<WelcomePage />);
  }, [refused, audio, navigator]);
}

/** The signed-in user's home: five tabs kept alive side by side above the bottom bar. */
export function HomeShell(): ReactNode {
  useLeaveRefusedSession();
  const isArtist = useWatch(AuthProvider).user?.isArtist ?? false;
  const strings = useStrings();
  const [selected, setSelected] = useState(0);
  const bottomArea = useRef<HTMLDivElement>(null);
  useSnackBarFloor(bottomArea);

  // Discover is drawn first, alone, right after the bar (two smaller pieces of work than one: the
  // phone answers a tap between them). The other tabs follow one at a time, each once the page has
  // been quiet for a while, so their code, loads and drawing do not compete with Discover's start;
  // a tab the user opens before its turn is built at once.
  const [built, setBuilt] = useState<readonly boolean[]>(() => [false, false, false, false, false]);
  const next = built.indexOf(false);
  const othersStarted = built.some((on, index) => on && index > 0);
  // A transition with no pending state: useTransition's would redraw the shell, and every tab in it,
  // at once and in one piece each time a tab is built.
  const build = (index: number) =>
    startTransition(() => setBuilt((was) => (was[index] ? was : was.map((on, i) => on || i === index))));
  // Under the launch screen of a start, the launch screen stays until Discover is in too.
  const discoverBuilt = built[0];
  useLayoutEffect(() => (discoverBuilt ? undefined : holdLaunchScreen()), [discoverBuilt]);
  useEffect(() => {
    if (next < 0) return;
    if (next === 0) {
      build(0);
      return;
    }
    return whenQuiet(() => build(next), othersStarted ? QUIET_BETWEEN_MS : QUIET_FIRST_MS);
  }, [next, othersStarted]);
  const select = (index: number) => {
    setSelected(index);
    // The tab bar answers the tap at once; a tab opened before its turn is built after that paint.
    build(index);
  };
  // The code of all four as soon as the first of them is built, one a task: asking for a chunk
  // also adds the hints for its shared pieces to the page, which for all four at once is a long task.
  useEffect(() => {
    if (!othersStarted) return;
    const tabs = [ChartsPage, SearchPage, FeedPage, isArtist ? ArtistDashboardPage : LibraryPage];
    const timers = tabs.map((tab, i) => window.setTimeout(() => void tab.preload(), i));
    return () => timers.forEach((timer) => window.clearTimeout(timer));
  }, [othersStarted, isArtist]);

  const tabs: readonly Tab[] = [
    { key: 'discover', label: strings.discover, icon: <LocalFireDepartment />, Screen: DiscoverPage },
    { key: 'charts', label: strings.charts, icon: <TrendingUp />, Screen: ChartsPage },
    { key: 'search', label: strings.search, icon: <Search />, Screen: SearchPage },
    { key: 'feed', label: strings.feed, icon: <DynamicFeed />, Screen: FeedPage },
    isArtist
      ? { key: 'artist-dashboard', label: strings.myPanel, icon: <BarChart />, Screen: ArtistDashboardPage }
      : { key: 'library', label: strings.library, icon: <LibraryMusic />, Screen: LibraryPage },
  ];

  return (
    <Box data-testid="home-shell" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs.map(({ key, Screen }, index) => (
          // Hidden, never unmounted: each tab keeps its lists, scroll position and typed text.
          <Box
            key={key}
            component="section"
            hidden={index !== selected}
            aria-label={tabs[index].label}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              overflowY: 'auto',
              '&[hidden]': { display: 'none' },
            }}
          >
            {built[index] && <_TabScreen Screen={Screen} />}
          </Box>
        ))}
      </Box>
      <Box ref={bottomArea} sx={{ flexShrink: 0 }}>
        <_MiniPlayer />
        <BottomNavigation
          component="nav"
          showLabels
          value={selected}
          onChange={(_event, index: number) => select(index)}
          sx={{ pb: 'env(safe-area-inset-bottom)', height: 'calc(56px + env(safe-area-inset-bottom))' }}
        >
          {tabs.map(({ key, label, icon }, index) => (
            <BottomNavigationAction
              key={key}
              label={label}
              icon={icon}
              aria-current={index === selected ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}

/** A tab's screen, not redrawn when the shell is (a tab chosen, a tab built): it has no props of its own. */
const _TabScreen = memo(function TabScreen({ Screen }: { Screen: LazyPage<object> }): ReactNode {
  return <Screen />;
});

// The mini player's own tints, used nowhere else.
const miniBtnRing = ({ palette }: Theme) => alpha(palette.gold.main, 0.5);
const closeInk = ({ palette }: Theme) => alpha(palette.onSurface, 0.3);

/** A tap on a control of the strip is that control's alone: it does not open the player page too. */
function tapOnly(run: () => void): (event: MouseEvent) => void {
  return (event) => {
    event.stopPropagation();
    run();
  };
}

interface MiniBtnProps {
  icon: ComponentType<SvgIconProps>;
  filled: boolean;
  onTap: () => void;
  label: string;
}

// No ripples in the strip: a ripple's first start costs the first tap on it the ripple's styles
// and a recalculation of the page's, and the controls answer by changing their symbol at once.
// One class for both looks: a toggle changes a class name, and no style is made then.
const MiniButton = styled(ButtonBase)(({ theme }) => ({
  width: 34,
  height: 34,
  flexShrink: 0,
  borderRadius: '50%',
  fontSize: 20,
  backgroundColor: 'transparent',
  border: `1px solid ${miniBtnRing(theme)}`,
  color: theme.palette.gold.main,
  '&.filled': { backgroundColor: theme.palette.gold.main, border: 'none', color: theme.palette.gold.on },
}));

// The inner names mark these as views for the hooks linter.
const _MiniBtn = function MiniBtn({ icon: Icon, filled, onTap, label }: MiniBtnProps): ReactNode {
  return (
    <MiniButton
      aria-label={label}
      disableRipple
      className={filled ? 'filled' : undefined}
      onClick={tapOnly(onTap)}
    >
      <Icon fontSize="inherit" />
    </MiniButton>
  );
};

/** The progress line: the only part of the mini player redrawn as the position moves. */
const _MiniProgress = function MiniProgress(): ReactNode {
  const ratio = useSelect(AudioProvider, (a) => progressRatio(a.position, a.duration));
  return (
    <Box
      data-testid="mini-progress"
      // Inline: it changes several times a second, and each value would otherwise become a class.
      style={{ width: `${ratio * 100}%` }}
      sx={{ height: '100%', bgcolor: 'gold.main' }}
    />
  );
};

/** The strip above the bottom bar while a track is loaded; a tap opens the player page. */
const _MiniPlayer = function MiniPlayer(): ReactNode {
  const audio = useRead(AudioProvider);
  const track = useSelect(AudioProvider, (a) => a.currentTrack);
  const isPlaying = useSelect(AudioProvider, (a) => a.isPlaying);
  const navigator = useNavigator();
  const labels = useSpokenLabels();
  // The id of the track whose sound has started: until then its cover and the player page's
  // code stay unfetched, so they do not compete with the audio for a slow link.
  const [heard, setHeard] = useState<string | null>(null);
  const heardNow = isPlaying ? (track?.id ?? null) : null;
  useEffect(() => {
    if (heardNow === null) return;
    setHeard(heardNow);
    void PlayerPage.preload();
  }, [heardNow]);

  // The strip's first appearance waits for the next paint, so the tap that starts a track is
  // answered (the row's button) before the strip's first build; later tracks reuse the strip.
  const [shown, setShown] = useState(track !== null);
  useEffect(() => {
    if (track === null || shown) return;
    return afterNextPaint(() => setShown(true));
  }, [track, shown]);

  if (track === null || !shown) return null;
  const openPlayer = () => void navigator.push(<PlayerPage />);

  return (
    <Box data-testid="mini-player">
      <Box aria-hidden sx={{ height: 2, bgcolor: 'onSurfaceAt.fill' }}>
        <_MiniProgress />
      </Box>
      <Box
        onClick={openPlayer}
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: 'background.paper',
          borderTop: (theme) => `0.5px solid ${theme.palette.gold.badge}`,
          pl: '14px',
          pt: '10px',
          pr: '8px',
          pb: '10px',
          cursor: 'pointer',
        }}
      >
        <ButtonBase
          aria-label={`Currently Playing: ${track.title}`}
          disableRipple
          onClick={tapOnly(openPlayer)}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            textAlign: 'start',
            borderRadius: '8px',
          }}
        >
          <CoverImage
            url={heard === track.id ? track.coverUrl : null}
            width={44}
            height={44}
            radius={8}
            sx={{ border: (theme) => `1px solid ${theme.palette.gold.strong}`, bgcolor: 'background.paper' }}
            fallback={<MusicNote sx={{ fontSize: 20, color: 'gold.main' }} />}
          />
          <Box aria-hidden sx={{ flex: 1, minWidth: 0, ml: '12px' }}>
            <Typography noWrap component="div" sx={{ lineHeight: 1.3 }}>
              <Box component="span" sx={{ fontSize: 11, color: 'onSurfaceAt.faint' }}>
                Currently Playing:{' '}
              </Box>
              <Box component="span" sx={{ fontSize: 13, fontWeight: 600, color: 'onSurface' }}>
                {track.title}
              </Box>
            </Typography>
            <Typography noWrap sx={{ mt: '1px', fontSize: 11, color: 'onSurfaceAt.faint' }}>
              {track.artistName ?? ''}
            </Typography>
          </Box>
        </ButtonBase>
        <_MiniBtn
          icon={isPlaying ? PauseRounded : PlayArrowRounded}
          filled
          onTap={() => unawaited(audio.togglePlay())}
          label={isPlaying ? labels.pause : labels.play}
        />
        <Box sx={{ width: 6, flexShrink: 0 }} />
        <_MiniBtn
          icon={SkipNextRounded}
          filled={false}
          onTap={() => unawaited(audio.playNext())}
          label={labels.next}
        />
        <IconButton
          aria-label={labels.stop}
          disableRipple
          onClick={tapOnly(() => unawaited(audio.stop()))}
          sx={{ p: '6px', minWidth: 0, color: closeInk }}
        >
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
};
