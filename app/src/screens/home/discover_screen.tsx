import type { Genre } from '@zarivo/contract';
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Settings from '@mui/icons-material/Settings';
import type { TextKey } from '../../l10n/strings';
import type { Track } from '../../models/models';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/notifier';
import { showDialog, showSnackBar } from '../../platform/overlays';
import { useMounted } from '../../platform/use_mounted';
import { AuthProvider } from '../../providers/auth_provider';
import { discoverAtOnce, loadDiscover } from '../../providers/first_discover';
import { useSpokenLabels, useStrings, useTr } from '../../providers/locale_provider';
import { useStartTrack } from '../../providers/start_track';
import { ApiService } from '../../services/api_service';
import { DataSaver } from '../../services/data_saver';
import { DownloadService } from '../../services/download_service';
import { TrackService } from '../../services/track_service';
import { CoverImage } from '../../widgets/cover_image';
import { NOVEDADES_CARD_SIZE, NOVEDADES_IN_VIEW } from '../../widgets/first_screenful';
import { ListEmpty, ListError, ListLoading } from '../../widgets/list_states';
import { NotificationBell } from '../../widgets/notification_bell';
import { GoldCircleBtn, TrackTile } from '../../widgets/track_tile';
import { ROW_HEIGHT, VirtualTrackList } from '../../widgets/virtual_track_list';
import { visuallyHidden } from '../../widgets/visually_hidden';
import { artistTapOf } from '../open_artist';
import { NotificationsPage, SettingsPage } from '../pages';

// Discover's own order, and no chip for Pop.
const GENRES: readonly ('all' | Genre)[] = [
  'all',
  'Hip-Hop',
  'Afrosounds',
  'Caribbean',
  'Urbano',
  'Bikutsi',
  'Gospel',
];
const NOVEDADES_COUNT = 10;
// On a phone turned sideways the sections above fill the height: the list keeps three rows and the tab scrolls to them.
const LIST_MIN_HEIGHT = 3 * ROW_HEIGHT;
// A stroke of 2 at 22 across: MUI measures the stroke against a 44-wide circle.
const STROKE_22 = 4;
// Discover's chips and empty covers keep the dark surface in both themes.
const CHIP_FILL = '#1A1A1A';

function sameTracks(a: readonly Track[], b: readonly Track[]): boolean {
  return (
    a.length === b.length &&
    a.every((track, i) => {
      const other: Record<string, unknown> = { ...b[i] };
      return Object.entries(track).every(([field, value]) => other[field] === value);
    })
  );
}

// One styled box per card, its parts styled by class from it: the ten cards are built in the
// screen's first frame, and every styled part would cost a style pass per card.
const Card = styled(ButtonBase)(({ theme }) => ({
  width: NOVEDADES_CARD_SIZE,
  flexShrink: 0,
  display: 'block',
  textAlign: 'start',
  borderRadius: 10,
  '& .card-art': {
    display: 'block',
    position: 'relative',
    width: NOVEDADES_CARD_SIZE,
    height: NOVEDADES_CARD_SIZE,
  },
  '& .card-no-art': {
    width: '100%',
    height: '100%',
    backgroundColor: CHIP_FILL,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 28,
    color: theme.palette.gold.main,
  },
  '& .card-play': {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 26,
    height: 26,
    borderRadius: '50%',
    backgroundColor: theme.palette.gold.main,
    boxShadow: `0 0 6px ${theme.palette.gold.strong}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 16,
    color: theme.palette.gold.on,
  },
  '& .card-title, & .card-by': {
    ...theme.typography.body1,
    display: 'block',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .card-title': { marginTop: 5, fontSize: 11, fontWeight: 600, color: theme.palette.onSurface },
  '& .card-by': { fontSize: 10, color: theme.palette.onSurfaceAt.faint },
}));

const noArt = (
  <span className="card-no-art">
    <MusicNote aria-hidden fontSize="inherit" />
  </span>
);

function NovedadesCard({
  track,
  onPlay,
  eager,
}: {
  track: Track;
  onPlay: () => void;
  eager: boolean;
}): ReactNode {
  return (
    <Card onClick={onPlay}>
      <span className="card-art">
        <CoverImage
          url={track.coverUrl}
          thumbs={track.coverThumbs}
          eager={eager}
          width={NOVEDADES_CARD_SIZE}
          height={NOVEDADES_CARD_SIZE}
          radius={10}
          fallback={noArt}
        />
        <span aria-hidden className="card-play">
          <PlayArrowRounded fontSize="inherit" />
        </span>
      </span>
      <span className="card-title">{track.title}</span>
      <span className="card-by">{track.artistName ?? ''}</span>
    </Card>
  );
}

// One class for every chip, chosen or not: a tap changes an attribute, and no style is made then.
const ChipButton = styled(ButtonBase)(({ theme }) => ({
  flexShrink: 0,
  borderRadius: 22,
  padding: '8px 16px',
  fontSize: 13,
  fontWeight: 600,
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
  backgroundColor: CHIP_FILL,
  color: theme.palette.common.white,
  border: `1.5px solid ${theme.palette.gold.outline}`,
  boxShadow: 'none',
  transition: 'background-color 200ms, color 200ms, border-color 200ms, box-shadow 200ms',
  '&[aria-pressed="true"]': {
    backgroundColor: theme.palette.gold.main,
    color: theme.palette.gold.on,
    borderColor: theme.palette.gold.main,
    boxShadow: `0 0 8px ${theme.palette.gold.outline}`,
  },
}));

// Redrawn only when it is selected or unselected, not for every tap on another chip.
const GenreChip = memo(function GenreChip({
  genre,
  label,
  selected,
  onSelect,
}: {
  genre: string;
  label: string;
  selected: boolean;
  onSelect: (genre: string) => void;
}): ReactNode {
  return (
    // No ripple: the chip takes its new look at once, and a ripple's first start costs the first tap
    // its styles and a recalculation of the page's.
    <ChipButton aria-pressed={selected} disableRipple onClick={() => onSelect(genre)}>
      {label}
    </ChipButton>
  );
});

interface TrackListProps {
  tracks: readonly Track[];
  /** The ids of the tracks whose download is running. */
  downloading: ReadonlySet<string>;
  /** Both the same function from one render to the next, so rows that did not change are not redrawn. */
  onPlay: (track: Track) => void;
  onDownload: (track: Track) => void;
  onRefresh: () => void;
}

/** In place of a downloading row's buttons: the progress, and the play button still there. */
function DownloadingButtons({ title, onPlay }: { title: string; onPlay: () => void }): ReactNode {
  const labels = useSpokenLabels();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexShrink: 0 }}>
      <CircularProgress
        size={22}
        thickness={STROKE_22}
        aria-label={labels.loading}
        sx={{ color: 'gold.main' }}
      />
      <GoldCircleBtn
        icon={PlayArrowRounded}
        onTap={onPlay}
        filled
        size={36}
        label={`${labels.play} ${title}`}
      />
    </Box>
  );
}

interface RowProps {
  track: Track;
  /** One of the first screenful: its cover loads at once, ahead of the rest. */
  eager: boolean;
  downloading: boolean;
  onPlay: (track: Track) => void;
  onDownload: (track: Track) => void;
}

// Redrawn only when its own track, its download or the callbacks change.
const _Row = memo(function Row({ track, eager, downloading, onPlay, onDownload }: RowProps): ReactNode {
  const navigator = useNavigator();
  return (
    <TrackTile
      track={track}
      eager={eager}
      onPlay={() => onPlay(track)}
      onDownload={downloading ? undefined : () => onDownload(track)}
      onArtistTap={artistTapOf(navigator, track)}
      trailing={
        downloading ? <DownloadingButtons title={track.title} onPlay={() => onPlay(track)} /> : undefined
      }
    />
  );
});

/** Every track of the genre; pulled down at its top, it reloads. Redrawn only when its props change. */
const TrackList = memo(function TrackList({
  tracks,
  downloading,
  onPlay,
  onDownload,
  onRefresh,
}: TrackListProps): ReactNode {
  return (
    <VirtualTrackList
      tracks={tracks}
      onRefresh={onRefresh}
      data-testid="discover-list"
      tile={(track, { eager }) => (
        <_Row
          track={track}
          eager={eager}
          downloading={downloading.has(track.id)}
          onPlay={onPlay}
          onDownload={onDownload}
        />
      )}
    />
  );
});

/** The newest ten as cards; redrawn only when the list or the play callback changes. */
const NovedadesRow = memo(function NovedadesRow({
  tracks,
  onPlay,
}: {
  tracks: readonly Track[];
  onPlay: (track: Track) => void;
}): ReactNode {
  return (
    <Box component="section" aria-labelledby="novedades-heading">
      <Box sx={{ mx: '16px', mt: '12px', mb: '8px', display: 'flex', alignItems: 'center' }}>
        <Typography
          id="novedades-heading"
          component="h2"
          sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: 'onSurface' }}
        >
          Novedades
        </Typography>
        <ArrowForwardIos aria-hidden sx={{ fontSize: 13, color: 'gold.main' }} />
      </Box>
      <Box
        sx={{
          height: 126,
          display: 'flex',
          gap: '12px',
          px: '16px',
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {tracks.slice(0, NOVEDADES_COUNT).map((track, i) => (
          <NovedadesCard
            key={track.id}
            track={track}
            eager={i < NOVEDADES_IN_VIEW}
            onPlay={() => onPlay(track)}
          />
        ))}
      </Box>
    </Box>
  );
});

/** The greeting and the bell, gift and settings buttons; redrawn only when the name changes. */
const DiscoverHeader = memo(function DiscoverHeader({
  username,
  onReferral,
}: {
  username: string;
  onReferral: () => Promise<void>;
}): ReactNode {
  const tr = useTr();
  const strings = useStrings();
  const text = useSpokenLabels();
  const navigator = useNavigator();
  return (
    <Box sx={{ mx: '16px', mt: '12px', mb: '8px', display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 700, color: 'onSurface' }}>
        {`${tr('hello')}, ${username}`}
      </Typography>
      <NotificationBell screen={<NotificationsPage />} />
      <IconButton aria-label={text.referral} onClick={() => void onReferral()} sx={{ color: 'gold.main' }}>
        <CardGiftcard />
      </IconButton>
      <IconButton
        aria-label={strings.settings}
        onClick={() => void navigator.push(<SettingsPage />)}
        sx={{ color: 'onSurface' }}
      >
        <Settings />
      </IconButton>
    </Box>
  );
});

function ReferralDialog({ code, close }: { code: string; close: () => void }): ReactNode {
  const tr = useTr();
  return (
    <>
      <DialogTitle sx={{ color: 'onSurface' }}>{tr('referralTitle')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center', color: 'onSurfaceAt.muted' }}>
          {tr('shareReferralDesc')}
        </Typography>
        <Box
          data-testid="referral-code"
          sx={{
            mt: '16px',
            px: '24px',
            py: '12px',
            borderRadius: '12px',
            bgcolor: 'gold.badge',
            color: 'gold.main',
            fontSize: 28,
            fontWeight: 700,
            letterSpacing: '6px',
          }}
        >
          {code}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: 'onSurfaceAt.muted' }}>
          {tr('close')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The first tab: greeting, genre filter, the newest ten and every track of the genre. */
export function DiscoverScreen(): ReactNode {
  const user = useWatch(AuthProvider).user;
  const _onPlay = useStartTrack();
  const mounted = useMounted();
  const tr = useTr();
  const strings = useStrings();
  const text = useSpokenLabels();

  const [selectedGenre, setSelectedGenre] = useState<string>('all');
  // A start draws the list it already has at once; a kept one is replaced when the fresh one is in.
  const [tracks, setTracks] = useState<readonly Track[]>(() => discoverAtOnce() ?? []);
  // Only until the first list is there; later loads keep the list on screen while they run.
  const [loading, setLoading] = useState(() => discoverAtOnce() === null);
  // The key of the message shown in place of the list, so it follows a change of language.
  const [error, setError] = useState<TextKey | null>(null);
  // A load runs: the list stays, under a thin progress line, until the new one is drawn. Kept by
  // hand, not as a pending async transition: while one of those runs, every other transition of
  // the screen (the rows of the list on screen among them) would wait for the network with it.
  const [pending, setPending] = useState(false);
  // The kept list stays when no fresh one can be had (no network): it is what the user last saw.
  const showingKept = useRef(!loading);
  // Only the latest load may change the screen: a chip tapped mid-load discards the older answer.
  const latestLoad = useRef(0);
  const [downloading, setDownloading] = useState<ReadonlySet<string>>(new Set());

  const _load = useCallback(
    (genre: string) => {
      const id = ++latestLoad.current;
      setPending(true);
      void (async () => {
        let result: readonly Track[] | null;
        try {
          result = await (genre === 'all' ? loadDiscover() : TrackService.list(genre));
        } catch {
          result = null;
        }
        if (!mounted.current || id !== latestLoad.current) return;
        // A plain transition: useTransition's pending state would first redraw the whole screen at
        // once, unsliced.
        startTransition(() => {
          if (result !== null) {
            showingKept.current = false;
            // An answer like the list on screen (the kept one, mostly) leaves every row as it is.
            setTracks((shown) => (sameTracks(shown, result) ? shown : result));
            setError(null);
          } else if (!showingKept.current || genre !== 'all') {
            setError('loadError');
          }
          setLoading(false);
          setPending(false);
        });
      })();
    },
    [mounted],
  );

  // Once, when the home shell builds the tab; later loads come from the chips, the pull and retry.
  useEffect(() => {
    _load('all');
  }, [_load]);

  // The genre a pull or a retry reloads; read when it runs, so the callbacks stay the same.
  const shownGenre = useRef(selectedGenre);
  const selectGenre = useCallback(
    (genre: string) => {
      shownGenre.current = genre;
      setSelectedGenre(genre);
      _load(genre);
    },
    [_load],
  );
  const reload = useCallback(() => _load(shownGenre.current), [_load]);
  const play = useCallback((track: Track) => void _onPlay(track), [_onPlay]);

  const showReferral = useCallback(async () => {
    let code: string;
    try {
      const data = await ApiService.get('/auth/my-referral');
      const raw = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).code : null;
      code = typeof raw === 'string' ? raw : '—';
    } catch {
      if (mounted.current) showSnackBar(tr('loadError'));
      return;
    }
    if (!mounted.current) return;
    void showDialog<void>((close) => <ReferralDialog code={code} close={() => close()} />);
  }, [mounted, tr]);

  const _startDownload = useCallback(
    async (track: Track) => {
      if (!mounted.current) return;
      setDownloading((ids) => new Set(ids).add(track.id));
      try {
        const url = await DataSaver.audioUrl(track);
        const stored = await DownloadService.download(url, () => undefined, track.id);
        if (!mounted.current) return;
        if (stored) {
          await DownloadService.saveMetadata({
            id: track.id,
            title: track.title,
            genre: track.genre,
            artistName: track.artistName ?? '',
            coverUrl: track.coverUrl,
            audioUrl: url,
          });
          if (mounted.current) showSnackBar(`✅ "${track.title}" ${tr('savedOffline')}`);
        } else {
          showSnackBar(`❌ ${tr('downloadFailed')}`);
        }
      } catch (error) {
        if (mounted.current) showSnackBar(`❌ ${String(error)}`);
      } finally {
        if (mounted.current) {
          setDownloading((ids) => {
            const rest = new Set(ids);
            rest.delete(track.id);
            return rest;
          });
        }
      }
    },
    [mounted, tr],
  );
  const download = useCallback((track: Track) => void _startDownload(track), [_startDownload]);

  const showSections = !loading && tracks.length > 0;
  // With an error or nothing to keep on screen, a running load shows the spinner in their place.
  const spinner = loading || (pending && (error !== null || tracks.length === 0));

  const _buildList = () => {
    if (spinner) return <ListLoading />;
    if (error !== null) return <ListError message={tr(error)} onRetry={reload} />;
    if (tracks.length === 0) return <ListEmpty message={tr('noSongsCategory')} />;
    return (
      <TrackList
        tracks={tracks}
        downloading={downloading}
        onPlay={play}
        onDownload={download}
        onRefresh={reload}
      />
    );
  };

  return (
    <Box
      data-testid="discover-screen"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}
    >
      <Typography component="h1" sx={visuallyHidden}>
        {strings.discover}
      </Typography>
      <DiscoverHeader username={user?.username ?? ''} onReferral={showReferral} />

      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Box
          role="group"
          aria-label={text.genres}
          sx={{
            height: 42,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            px: '16px',
            overflowX: 'auto',
            scrollbarWidth: 'none',
          }}
        >
          {GENRES.map((genre) => (
            <GenreChip
              key={genre}
              genre={genre}
              label={genre === 'all' ? tr('allGenres') : genre}
              selected={genre === selectedGenre}
              onSelect={selectGenre}
            />
          ))}
        </Box>
        {pending && !spinner && (
          <LinearProgress
            aria-label={text.loading}
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: -2,
              height: 2,
              bgcolor: 'transparent',
              '& .MuiLinearProgress-bar': { bgcolor: 'gold.main' },
            }}
          />
        )}
      </Box>

      {showSections && <NovedadesRow tracks={tracks} onPlay={play} />}
      {showSections && (
        <Box
          sx={{
            mx: '16px',
            mt: '8px',
            display: 'flex',
            alignItems: 'baseline',
            justifyContent: 'space-between',
          }}
        >
          <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: 'onSurface' }}>
            Todas las canciones
          </Typography>
          <Typography data-testid="track-count" sx={{ fontSize: 13, color: 'gold.main' }}>
            {tracks.length}
          </Typography>
        </Box>
      )}

      <Box sx={{ flex: 1, minHeight: LIST_MIN_HEIGHT, display: 'flex', flexDirection: 'column' }}>
        {_buildList()}
      </Box>
    </Box>
  );
}
