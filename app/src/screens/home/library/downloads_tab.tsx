/*
 * Shows the tracks saved for offline use and lets the user play one, play a random one or delete
 * one. `DownloadsTab` holds the entries in its own state and fills them through one loader, which
 * runs on mount, after a deletion, on a pull and, without a spinner, when the tab comes back into
 * view. Playing goes the other way: an entry's id gives the file's path, the entry is turned into
 * a `Track`, and both go to the shared audio provider. Work that resumes after a wait first checks
 * that the tab is still mounted.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Download from '@mui/icons-material/Download';
import MusicNote from '@mui/icons-material/MusicNote';
import OfflineBolt from '@mui/icons-material/OfflineBolt';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Shuffle from '@mui/icons-material/Shuffle';
import { Track } from '../../../models/models';
import { useRead } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/overlays';
import { unawaited } from '../../../platform/unawaited';
import { useMounted } from '../../../platform/use_mounted';
import { AudioProvider } from '../../../providers/audio_provider';
import { useSpokenLabels, useStrings, useTr } from '../../../providers/locale_provider';
import { DownloadService, type DownloadEntry } from '../../../services/download_service';
import { CoverImage } from '../../../widgets/cover_image';
import { ListEmpty, ListLoading } from '../../../widgets/list_states';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { StoragePanel } from './storage_panel';

// The unselected chip keeps its dark fill in both themes.
const CHIP_FILL = '#1A1A1A';

type ChipKey = 'all' | 'local';

/**
 * A toggle button that reports its state through `aria-pressed`. The border is 1px in both states
 * and just changes colour, so selecting a chip does not shift its neighbour.
 */
function Chip({
  label,
  icon: Icon,
  selected,
  onTap,
}: {
  label: string;
  icon: ComponentType<SvgIconProps>;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        gap: '6px',
        px: '14px',
        py: '6px',
        borderRadius: '20px',
        border: '1px solid',
        borderColor: selected ? 'gold.main' : 'gold.outline',
        bgcolor: selected ? 'gold.main' : CHIP_FILL,
        color: selected ? 'gold.on' : 'common.white',
        fontSize: 13,
        fontWeight: 600,
        transition: 'background-color 180ms, color 180ms, border-color 180ms',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 14, color: selected ? 'gold.on' : 'gold.main' }} />
      {label}
    </ButtonBase>
  );
}

/**
 * One saved track, as two buttons side by side: the wide one plays, the icon deletes. Since
 * neither lies inside the other, a tap on delete does not also start the track. The title is part
 * of the delete button's label, so a screen reader can tell the rows apart.
 */
function Row({
  entry,
  onPlay,
  onDelete,
}: {
  entry: DownloadEntry;
  onPlay: () => void;
  onDelete: () => void;
}): ReactNode {
  const strings = useStrings();
  const note = <MusicNote aria-hidden sx={{ color: 'onSurfaceAt.faint' }} />;
  // The same 52 by 52 as the cover, so the text beside it keeps its place when there is no
  // picture.
  const noteBox = (
    <Box sx={{ width: 52, height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {note}
    </Box>
  );
  return (
    <Box role="listitem" data-testid="offline-row" sx={{ display: 'flex', alignItems: 'center', pr: '4px' }}>
      <ButtonBase
        onClick={onPlay}
        sx={{ flex: 1, minWidth: 0, display: 'flex', gap: '14px', px: '16px', py: '6px', textAlign: 'start' }}
      >
        <CoverImage
          url={entry.coverUrl ?? null}
          width={52}
          height={52}
          radius={8}
          fallback={noteBox}
          sx={{ bgcolor: 'surfaceVariant' }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, color: 'onSurface' }}>
            {entry.title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Typography noWrap sx={{ fontSize: 12, color: 'onSurfaceAt.muted' }}>
              {entry.artistName ?? ''}
            </Typography>
            <OfflineBolt aria-hidden sx={{ fontSize: 12, color: 'gold.main' }} />
          </Box>
        </Box>
        <PlayCircleFilled aria-hidden sx={{ color: 'gold.main' }} />
      </ButtonBase>
      <IconButton
        aria-label={`${strings.delete}: ${entry.title}`}
        onClick={onDelete}
        sx={{ color: 'onSurfaceAt.faint' }}
      >
        <DeleteOutline />
      </IconButton>
    </Box>
  );
}

/** The entry as the player's record: no artist page to link to. */
function _trackOf(entry: DownloadEntry): Track {
  // Fills what an older entry may lack: `{ id: 't2', title: 'Sin datos' }` gets an empty genre, an
  // empty address, no cover and a null artist. An artist name that is present becomes an artist
  // with a null user id, so the name can be shown without a page behind it.
  return Track.fromJson({
    id: entry.id,
    title: entry.title,
    genre: entry.genre ?? '',
    coverUrl: entry.coverUrl ?? null,
    audioUrl: entry.audioUrl ?? '',
    artist: entry.artistName === undefined ? null : { artistName: entry.artistName, userId: null },
    isPublished: true,
  });
}

/** The Library's first tab: the tracks kept on the phone, played from their files. */
export function DownloadsTab(): ReactNode {
  const audio = useRead(AudioProvider);
  const mounted = useMounted();
  const tr = useTr();
  const labels = useSpokenLabels();
  const [entries, setEntries] = useState<readonly DownloadEntry[]>([]);
  // Starts true so that the first draw is the spinner; with false the empty view would show until
  // the first load ends.
  const [loading, setLoading] = useState(true);
  // Remembered, but both chips show every entry.
  const [chip, setChip] = useState<ChipKey>('all');

  // Sits on the outer box, which is drawn in the loading, empty and list states alike. The
  // observer effect looks the element up when it runs, so a ref on the list alone would still be
  // null during the first load.
  const view = useRef<HTMLDivElement>(null);

  // Kept stable with `useCallback` because both effects below depend on it: a new function on each
  // draw would run the mount effect again after every load, and so load without end.
  const _loadDownloads = useCallback(
    async (quietly = false) => {
      // A quiet load leaves the old list on screen until the new one replaces it.
      if (!quietly) setLoading(true);
      const list = await DownloadService.listDownloaded();
      if (!mounted.current) return;
      setEntries(list);
      setLoading(false);
    },
    [mounted],
  );

  useEffect(() => {
    void _loadDownloads();
  }, [_loadDownloads]);

  // The home shell keeps the tab while it is out of sight: a track saved on Discover meanwhile
  // is there when the tab comes back into view, without a spinner in between.
  useEffect(() => {
    const element = view.current;
    // Where the browser has no `IntersectionObserver` the tab still works, but coming back into
    // view does not reload it.
    if (element === null || typeof IntersectionObserver !== 'function') return;
    // Null means nothing has been reported yet. An observer reports once soon after it starts, and
    // that report must not count as a return, or the mount would load twice. Reports of true,
    // false, true reload once, at the last one.
    let shown: boolean | null = null;
    const observer = new IntersectionObserver(([seen]) => {
      if (shown === false && seen.isIntersecting) void _loadDownloads(true);
      shown = seen.isIntersecting;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [_loadDownloads]);

  // The message is shown as soon as the service has deleted the track; the reload after it then
  // redraws the list from storage, with the spinner in between.
  const _deleteDownload = async (trackId: string, title: string) => {
    await DownloadService.delete(trackId);
    if (!mounted.current) return;
    showSnackBar(`"${title}" eliminada del almacenamiento offline`);
    await _loadDownloads();
  };

  // A stored file that cannot be played is left to the player, which shows nothing.
  const _playOffline = async (entry: DownloadEntry) => {
    const path = await DownloadService.offlinePath(entry.id);
    // A tab that was unmounted while the path was being looked up starts no playback.
    if (mounted.current) await audio.playFile(path, _trackOf(entry));
  };

  const _shufflePlay = () => {
    if (entries.length === 0) return;
    // A copy, because the swaps below would otherwise reorder the array held in state.
    const shuffled = [...entries];
    // A Fisher-Yates shuffle: each place from the last down to the second swaps with one at or
    // before it. With two entries, a random 0.3 gives `j` 0 and swaps them, while 0.7 gives 1 and
    // leaves them. With one entry the loop does not run, and that entry is played.
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
    }
    unawaited(_playOffline(shuffled[0]));
  };

  // Loading is tested before emptiness, since the entries are also empty before the first load has
  // finished.
  const _body = () => {
    if (loading) return <ListLoading />;
    if (entries.length === 0) {
      return (
        <ListEmpty
          icon={<Download aria-hidden sx={{ fontSize: 56, color: 'onSurfaceAt.faint' }} />}
          title={tr('noOfflineTracks')}
          message={tr('noOfflineHint')}
        />
      );
    }
    return _list();
  };

  // Called as a plain function, not used as a component: defined anew on each draw, a component
  // would be remounted each time. The 88px below the rows let the last one scroll clear of the
  // button, which takes 56px plus its 16px margin.
  const _list = () => (
    <>
      <Box
        sx={{
          height: 48,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          px: '16px',
          py: '6px',
        }}
      >
        <Chip label="Todos" icon={QueueMusic} selected={chip === 'all'} onTap={() => setChip('all')} />
        <Chip label="Locales" icon={OfflineBolt} selected={chip === 'local'} onTap={() => setChip('local')} />
      </Box>
      <Typography
        data-testid="offline-count"
        sx={{ px: '16px', pt: '2px', pb: '6px', fontSize: 12, color: 'onSurfaceAt.muted' }}
      >
        {`${entries.length} canciones`}
      </Typography>
      <StoragePanel entries={entries} />
      <PullToRefresh onRefresh={() => void _loadDownloads()}>
        <Box role="list" sx={{ pb: '88px' }}>
          {entries.map((entry) => (
            <Row
              key={entry.id}
              entry={entry}
              onPlay={() => unawaited(_playOffline(entry))}
              onDelete={() => void _deleteDownload(entry.id, entry.title)}
            />
          ))}
        </Box>
      </PullToRefresh>
      <Fab
        aria-label={labels.shuffle}
        onClick={_shufflePlay}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: 'gold.main',
          color: 'gold.on',
          '&:hover': { bgcolor: 'gold.main' },
        }}
      >
        <Shuffle />
      </Fab>
    </>
  );

  // `position: 'relative'` makes this box the anchor for the shuffle button, which therefore stays
  // in the corner while the rows scroll.
  return (
    <Box
      ref={view}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {_body()}
    </Box>
  );
}
