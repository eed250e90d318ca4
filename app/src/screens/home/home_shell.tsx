import { useEffect, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import BarChart from '@mui/icons-material/BarChart';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import Search from '@mui/icons-material/Search';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { useWatch } from '../../platform/notifier';
import { AuthProvider } from '../../providers/auth_provider';
import { useStrings } from '../../providers/locale_provider';
import { lazyPage, type LazyPage } from '../../widgets/lazy_page';

const DiscoverTab = lazyPage(() => import('./discover_screen').then((m) => m.DiscoverScreen));
const ChartsTab = lazyPage(() => import('./charts_screen').then((m) => m.ChartsScreen));
const SearchTab = lazyPage(() => import('./search_screen').then((m) => m.SearchScreen));
const FeedTab = lazyPage(() => import('./feed_screen').then((m) => m.FeedScreen));
const LibraryTab = lazyPage(() => import('./library_screen').then((m) => m.LibraryScreen));
const ArtistDashboardTab = lazyPage(() =>
  import('../artist/artist_dashboard_screen').then((m) => m.ArtistDashboardScreen),
);

interface Tab {
  // Names the screen, so a screen swapped for another (after a role change) starts afresh.
  key: string;
  label: string;
  icon: ReactNode;
  Screen: LazyPage<object>;
}

/** The signed-in user's home: five tabs kept alive side by side above the bottom bar. */
export function HomeShell(): ReactNode {
  const isArtist = useWatch(AuthProvider).user?.isArtist ?? false;
  const strings = useStrings();
  const [selected, setSelected] = useState(0);

  // Every tab is built at once, so fetch the code of all of them together.
  useEffect(() => {
    for (const tab of [DiscoverTab, ChartsTab, SearchTab, FeedTab, isArtist ? ArtistDashboardTab : LibraryTab]) {
      tab.preload();
    }
  }, [isArtist]);

  const tabs: readonly Tab[] = [
    { key: 'discover', label: strings.discover, icon: <LocalFireDepartment />, Screen: DiscoverTab },
    { key: 'charts', label: strings.charts, icon: <TrendingUp />, Screen: ChartsTab },
    { key: 'search', label: strings.search, icon: <Search />, Screen: SearchTab },
    { key: 'feed', label: strings.feed, icon: <DynamicFeed />, Screen: FeedTab },
    isArtist
      ? { key: 'artist-dashboard', label: strings.myPanel, icon: <BarChart />, Screen: ArtistDashboardTab }
      : { key: 'library', label: strings.library, icon: <LibraryMusic />, Screen: LibraryTab },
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
            <Screen />
          </Box>
        ))}
      </Box>
      <Box sx={{ flexShrink: 0 }}>
        <div data-slot="mini-player" />
        <BottomNavigation
          component="nav"
          showLabels
          value={selected}
          onChange={(_event, index: number) => setSelected(index)}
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
