/*
 * Draws the library as three tabs and mounts just the selected one, so a tab starts afresh
 * whenever it is shown. The playlists tab and the detail page it pushes load their data from
 * PlaylistService, and after a successful change they load again instead of editing their own
 * copy. A failed load leaves the earlier data in place, while a refused change is told in a snack
 * bar. After an await, state is set only if the component is still mounted, since the user may
 * have left meanwhile.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DownloadDone from '@mui/icons-material/DownloadDone';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import QueueMusic from '@mui/icons-material/QueueMusic';
import RemoveCircleOutlined from '@mui/icons-material/RemoveCircleOutlined';
import type { Playlist, Track, User } from '../../models/models';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/notifier';
import { showDialog, showSnackBar, type Close } from '../../platform/overlays';
import { useMounted } from '../../platform/use_mounted';
import { AuthProvider } from '../../providers/auth_provider';
import { useSpokenLabels, useStrings, useTr } from '../../providers/locale_provider';
import { useStartTrack } from '../../providers/start_track';
import { ApiException } from '../../services/api_service';
import { PlaylistService } from '../../services/playlist_service';
import { CoverImage } from '../../widgets/cover_image';
import { ListEmpty, ListError, ListLoading } from '../../widgets/list_states';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { PlayerPage } from '../pages';
import { DownloadsTab } from './library/downloads_tab';

/** A drag at least this long, mostly sideways, moves to the next or the previous tab. */
const SWIPE_MIN = 60;

/**
 * flexShrink 0 keeps the square at 48px when a long name presses on the row.
 */
const squareIcon = {
  width: 48,
  height: 48,
  flexShrink: 0,
  borderRadius: '8px',
  bgcolor: 'surfaceVariant',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The balance as the wallet shows it: the whole number, no grouping, then " FCFA". */
function _walletAmount(user: User | null): string {
  // No user or no balance reads as 0. toFixed(0) rounds to a whole number and adds no separators:
  // 1500000 gives "1500000 FCFA".
  return `${(user?.walletBalance ?? 0).toFixed(0)} FCFA`;
}

/**
 * Makes no request of its own; a new balance arrives through the `user` that LibraryScreen passes
 * down.
 */
const _WalletTab = function WalletTab({ user }: { user: User | null }): ReactNode {
  const tr = useTr();
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '20px' }}>
      <Box sx={{ bgcolor: 'background.paper', borderRadius: '16px', p: '20px', textAlign: 'start' }}>
        <Typography sx={{ fontSize: 13, color: 'onSurfaceAt.muted' }}>{tr('walletBalance')}</Typography>
        <Typography
          id="wallet-balance"
          data-testid="wallet-balance"
          sx={{ mt: '8px', fontSize: 32, fontWeight: 700, color: 'gold.main' }}
        >
          {_walletAmount(user)}
        </Typography>
      </Box>
    </Box>
  );
};

/**
 * Closes with the text exactly as typed, or with no value on cancel. Trimming and turning away an
 * empty name are left to the caller, _create.
 */
const _CreatePlaylistDialog = function CreatePlaylistDialog({ close }: { close: Close<string> }): ReactNode {
  const strings = useStrings();
  const [name, setName] = useState('');
  const submit = (event: FormEvent) => {
    // Enter and the create button both arrive here as a form submit; without this the browser
    // would send the form itself and load a new page.
    event.preventDefault();
    close(name);
  };
  return (
    <Box component="form" onSubmit={submit}>
      <DialogTitle sx={{ color: 'onSurface' }}>{strings.newPlaylist}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={name}
          onChange={(event) => setName(event.target.value)}
          placeholder={strings.playlistName}
          slotProps={{ htmlInput: { 'aria-label': strings.playlistName } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: 'onSurfaceAt.muted' }}>
          {strings.cancel}
        </Button>
        <Button type="submit" variant="contained">
          {strings.create}
        </Button>
      </DialogActions>
    </Box>
  );
};

/**
 * Only decides and deletes nothing: the delete button closes with true, cancel with false. The
 * name serves the question alone.
 */
const _DeletePlaylistDialog = function DeletePlaylistDialog({
  name,
  close,
}: {
  name: string;
  close: Close<boolean>;
}): ReactNode {
  const strings = useStrings();
  const tr = useTr();
  return (
    <>
      <DialogTitle sx={{ color: 'onSurface' }}>{tr('deletePlaylistTitle')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'onSurfaceAt.body' }}>{`¿Eliminar «${name}»?`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'onSurfaceAt.muted' }}>
          {strings.cancel}
        </Button>
        <Button id="confirm-delete-playlist" onClick={() => close(true)} sx={{ color: 'error.main' }}>
          {strings.delete}
        </Button>
      </DialogActions>
    </>
  );
};

/**
 * Opening and deleting are two buttons side by side, not one inside the other, so a tap on delete
 * does not open the playlist too. The delete label includes the name, so that a screen reader can
 * tell the rows apart.
 */
const _PlaylistRow = function PlaylistRow({
  playlist,
  onOpen,
  onDelete,
}: {
  playlist: Playlist;
  onOpen: () => void;
  onDelete: () => void;
}): ReactNode {
  const strings = useStrings();
  const tr = useTr();
  return (
    <Box component="li" data-testid="playlist-row" sx={{ display: 'flex', alignItems: 'center', pr: '8px' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, px: '16px', py: '8px', gap: '16px', justifyContent: 'flex-start' }}
      >
        <Box sx={squareIcon}>
          <QueueMusic aria-hidden sx={{ color: 'gold.main' }} />
        </Box>
        <Box sx={{ minWidth: 0, textAlign: 'start' }}>
          <Typography noWrap sx={{ fontWeight: 600, color: 'onSurface' }}>
            {playlist.name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'onSurfaceAt.muted' }}>
            {`${playlist.trackCount} ${strings.songs}`}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`${tr('deletePlaylistTitle')} ${playlist.name}`}
        onClick={onDelete}
        sx={{ color: 'onSurfaceAt.faint' }}
      >
        <DeleteOutlined />
      </IconButton>
    </Box>
  );
};

/** Runs a change the user asked for; a refusal is shown, never dropped, and reported as true. */
async function _refused(change: () => Promise<void>): Promise<boolean> {
  try {
    // The request starts here, inside the try, which is why callers pass a function and not a
    // promise already under way.
    await change();
    return false;
  } catch (error) {
    // Anything but an ApiException is thrown on, so that an unexpected error is not passed off as
    // the service's refusal.
    if (!(error instanceof ApiException)) throw error;
    showSnackBar(error.message);
    return true;
  }
}

/**
 * Shows one of three states: the spinner while loading, the error while no list has ever come,
 * otherwise the list or its empty text. Loading goes first, so a reload hides the rows until it
 * ends.
 */
const _PlaylistsTab = function PlaylistsTab(): ReactNode {
  const strings = useStrings();
  const tr = useTr();
  const navigator = useNavigator();
  const mounted = useMounted();
  // Starts true so that the first paint is the spinner; with false, the null list would flash the
  // error before the effect runs.
  const [loading, setLoading] = useState(true);
  // None until a list has come: a failed first load is not an empty list.
  const [playlists, setPlaylists] = useState<readonly Playlist[] | null>(null);

  // The effect below runs when this function's identity changes. useCallback keeps it the same
  // across renders as long as `mounted` is the same object; a plain function would load again
  // after each render, without end.
  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await PlaylistService.list();
      if (mounted.current) setPlaylists(list);
    } catch {
      // The previous list, if any, stays.
    }
    // Reached after success and failure alike, since the catch swallows the error; otherwise a
    // failed load would leave the spinner turning.
    if (mounted.current) setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _create = async () => {
    // A dialog closed without a value gives '' here, the same as a name of spaces, so one check
    // covers both. "  Viaje  " becomes "Viaje".
    const name = (await showDialog<string>((close) => <_CreatePlaylistDialog close={close} />))?.trim() ?? '';
    if (name === '') return;
    try {
      await PlaylistService.create(name);
    } catch (error) {
      // Much like _refused, but the message is shown only while this tab is still mounted.
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showSnackBar(error.message);
      return;
    }
    // The new row and its count come from the service's list, not from the name typed here.
    if (mounted.current) await _load();
  };

  const _delete = async (playlist: Playlist) => {
    const yes = await showDialog<boolean>((close) => (
      <_DeletePlaylistDialog name={playlist.name} close={close} />
    ));
    // Compared with true because closing the dialog by other means than its buttons may give
    // undefined, which must count as a no.
    if (yes !== true) return;
    // True means the delete was refused and the reason shown; the list is then still right and
    // needs no reload.
    if (await _refused(() => PlaylistService.delete(playlist.id))) return;
    if (mounted.current) await _load();
  };

  const _open = async (playlist: Playlist) => {
    // The await lasts until the page is left. Tracks may have been removed there, so the counts
    // are loaded again on return.
    await navigator.push(<_PlaylistDetailScreen playlist={playlist} />);
    if (mounted.current) await _load();
  };

  if (loading) return <ListLoading />;
  if (playlists === null) return <ListError message={tr('loadError')} onRetry={() => void _load()} />;
  // The add button stays in both cases, empty or not. It floats over the list: 16px from the
  // bottom and 56px high by MUI's default, it reaches 72px, and the list's 88px of bottom padding
  // lets the last row scroll clear of it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {playlists.length === 0 ? (
        <ListEmpty
          icon={
            <QueueMusic
              aria-hidden
              sx={{ fontSize: 56, color: (theme) => alpha(theme.palette.onSurface, 0.4) }}
            />
          }
          title={tr('noPlaylists')}
          message={tr('tapToCreate')}
        />
      ) : (
        <PullToRefresh onRefresh={() => void _load()} data-testid="playlists-list">
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: '88px' }}>
            {playlists.map((playlist) => (
              <_PlaylistRow
                key={playlist.id}
                playlist={playlist}
                onOpen={() => void _open(playlist)}
                onDelete={() => void _delete(playlist)}
              />
            ))}
          </Box>
        </PullToRefresh>
      )}
      <Fab
        aria-label={strings.newPlaylist}
        onClick={() => void _create()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: 'gold.main',
          color: 'gold.on',
          '&:hover': { bgcolor: 'gold.main' },
        }}
      >
        <Add />
      </Fab>
    </Box>
  );
};

/**
 * Leaves out the artist line when the name is null. Both icon buttons carry the track's title in
 * their spoken label, as the icons alone say nothing about which track they act on.
 */
const _PlaylistTrackRow = function PlaylistTrackRow({
  track,
  onPlay,
  onRemove,
}: {
  track: Track;
  onPlay: () => void;
  onRemove: () => void;
}): ReactNode {
  const labels = useSpokenLabels();
  return (
    <Box
      component="li"
      data-testid="playlist-track"
      sx={{ display: 'flex', alignItems: 'center', gap: '16px', pl: '16px', pr: '8px', py: '8px' }}
    >
      <CoverImage
        url={track.coverUrl}
        thumbs={track.coverThumbs}
        width={48}
        height={48}
        radius={8}
        sx={{ bgcolor: 'surfaceVariant' }}
        fallback={<MusicNote aria-hidden sx={{ color: 'onSurfaceAt.faint' }} />}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: 'onSurface' }}>
          {track.title}
        </Typography>
        {track.artistName !== null && (
          <Typography noWrap sx={{ fontSize: 12, color: 'onSurfaceAt.muted' }}>
            {track.artistName}
          </Typography>
        )}
      </Box>
      <IconButton aria-label={`${labels.play} ${track.title}`} onClick={onPlay} sx={{ color: 'gold.main' }}>
        <PlayCircleFilled />
      </IconButton>
      <IconButton
        aria-label={`${labels.removeFromPlaylist} ${track.title}`}
        onClick={onRemove}
        sx={{ color: 'onSurfaceAt.faint' }}
      >
        <RemoveCircleOutlined />
      </IconButton>
    </Box>
  );
};

/**
 * Opens with the playlist from the list, so the title is there at once, and fetches the tracks by
 * its id.
 */
const _PlaylistDetailScreen = function PlaylistDetailScreen({ playlist }: { playlist: Playlist }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const mounted = useMounted();
  const startTrack = useStartTrack();
  // The prop is just the first value; from then on a fetched detail replaces it.
  const [_pl, setPl] = useState(playlist);
  // The list gives no tracks: until a detail has come, a failure is shown, not an empty playlist.
  const [fetched, setFetched] = useState(false);
  const [loading, setLoading] = useState(true);
  // _refresh depends on this string and not on the playlist object, so a new object with the same
  // id does not cause another load.
  const id = playlist.id;

  const _refresh = useCallback(async () => {
    setLoading(true);
    try {
      const fuller = await PlaylistService.detail(id);
      if (mounted.current) {
        // Nothing sets `fetched` back to false. After one good detail, a later failed refresh goes
        // on showing these tracks instead of the error.
        setPl(fuller);
        setFetched(true);
      }
    } catch {
      // The page keeps what it shows.
    }
    if (mounted.current) setLoading(false);
  }, [id, mounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const _play = async (track: Track) => {
    // startTrack answers whether playing began; if not, the page stays. The mounted check keeps
    // the player from opening over another page when the user has gone back during the wait.
    if ((await startTrack(track)) && mounted.current) await navigator.push(<PlayerPage />);
  };

  // A second tap while the first removal is under way would be refused as "not in the list".
  const removing = useRef(new Set<string>());
  // The ref changes at once, whereas state would change only with the next render, too late for a
  // fast second tap. Ids are held one by one, so two different tracks can be removed at the same
  // time.
  const _removeTrack = async (track: Track) => {
    if (removing.current.has(track.id)) return;
    removing.current.add(track.id);
    try {
      if (await _refused(() => PlaylistService.removeTrack(id, track.id))) return;
    } finally {
      // Runs after a refusal or a thrown error too, so the track can be tried again; left in the
      // set, its button would do nothing until the page is reopened.
      removing.current.delete(track.id);
    }
    // The refresh replaces the rows with the spinner, so the removed track can't be tapped again
    // while the new detail is on its way.
    if (mounted.current) await _refresh();
  };

  // The order of the checks matters: before a detail has come, the playlist from the list has no
  // tracks, and testing the length first would call it empty.
  const body = () => {
    if (loading) return <ListLoading />;
    if (!fetched) return <ListError message={tr('loadError')} onRetry={() => void _refresh()} />;
    if (_pl.tracks.length === 0) return <ListEmpty message={tr('emptyPlaylist')} />;
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box component="ul" data-testid="playlist-tracks" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {_pl.tracks.map((track) => (
            <_PlaylistTrackRow
              key={track.id}
              track={track}
              onPlay={() => void _play(track)}
              onRemove={() => void _removeTrack(track)}
            />
          ))}
        </Box>
      </Box>
    );
  };

  // The app bar is outside body(), so the title stays visible during loading and after an error.
  return (
    <>
      <PageAppBar title={_pl.name} />
      {body()}
    </>
  );
};

/** Follows a finger or a mouse dragged sideways across the tabs' body and moves one tab that way. */
function useTabSwipe(onSwipe: (step: 1 | -1) => void) {
  // Where the current press began; null when there is none, or when it began with another button.
  const start = useRef<{ x: number; y: number } | null>(null);
  // The click that ends a mouse swipe is not a tap on what lies under it.
  const swallowClick = useRef(false);
  // Meant to be spread on the panel around the tabs' content. It keeps its data in refs, so
  // following a drag causes no render.
  return {
    onPointerDown: (event: PointerEvent) => {
      // A swipe is not always followed by a click, for example on touch. Without this reset the
      // old flag would swallow the next real tap.
      swallowClick.current = false;
      // Button 0 is the main mouse button, a touch or a pen tip; a press of another button leaves
      // no starting point, so its release is ignored.
      start.current = event.button === 0 ? { x: event.clientX, y: event.clientY } : null;
    },
    onPointerUp: (event: PointerEvent) => {
      const from = start.current;
      start.current = null;
      if (from === null) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      // Needs at least 60px sideways and at least twice the upright distance. dx -120 with dy 10
      // passes, dx -80 with dy 100 fails as 80 < 200, and dx 60 with dy 30 just passes.
      if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return;
      swallowClick.current = true;
      // Content dragged to the left brings in the next tab, to the right the previous one.
      onSwipe(dx < 0 ? 1 : -1);
    },
    // The browser cancels the pointer when it takes the gesture over for scrolling; dropping the
    // start keeps that from ending as a swipe.
    onPointerCancel: () => {
      start.current = null;
    },
    // Works in the capture phase, before the click gets to a row or button inside the panel, so
    // stopping it here keeps those from acting. One swipe swallows one click at most.
    onClickCapture: (event: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

/** The listener's own corner: offline downloads, playlists and the wallet, as three tabs. */
export function LibraryScreen(): ReactNode {
  // Watched at this level, so a change of user renders the screen again and hands the wallet its
  // new balance.
  const user = useWatch(AuthProvider).user;
  const strings = useStrings();
  const [_tabs, setTab] = useState(0);

  // `view` is a function, called for the selected tab alone. The other tabs are not mounted, so
  // they neither load nor keep state, and the playlists are fetched again on each visit.
  const tabs = [
    { label: strings.offline, icon: <DownloadDone />, view: () => <DownloadsTab /> },
    { label: strings.playlists, icon: <QueueMusic />, view: () => <_PlaylistsTab /> },
    { label: strings.wallet, icon: <AccountBalanceWallet />, view: () => <_WalletTab user={user} /> },
  ];
  // Holds the index within the tabs: 0 - 1 becomes 0 and 2 + 1 becomes 2, so a swipe past either
  // end changes nothing. Working from the previous value keeps quick swipes in a row from using an
  // outdated index.
  const swipe = useTabSwipe((step) => setTab((tab) => Math.min(Math.max(tab + step, 0), tabs.length - 1)));

  // Just the selected tab names a panel in aria-controls, as no other panel is in the page. On the
  // panel, touchAction pan-y leaves upright scrolling to the browser and sideways drags to the
  // swipe handlers; without it a touch swipe could be cancelled before its release.
  return (
    <Box
      data-testid="library-screen"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}
    >
      <Box component="header">
        <Typography
          component="h1"
          sx={{ px: '16px', pt: '12px', fontSize: 22, fontWeight: 700, color: 'onSurface' }}
        >
          {strings.library}
        </Typography>
        <Tabs
          value={_tabs}
          onChange={(_event, tab: number) => setTab(tab)}
          variant="fullWidth"
          sx={{
            '& .MuiTabs-indicator': { bgcolor: 'gold.main' },
            '& .MuiTab-root': { color: 'onSurfaceAt.faint', textTransform: 'none', minHeight: 64 },
            '& .MuiTab-root.Mui-selected': { color: 'gold.main' },
          }}
        >
          {tabs.map((tab, i) => (
            <Tab
              key={i}
              id={`library-tab-${i}`}
              aria-controls={i === _tabs ? `library-panel-${i}` : undefined}
              icon={tab.icon}
              label={tab.label}
            />
          ))}
        </Tabs>
      </Box>
      <Box
        role="tabpanel"
        id={`library-panel-${_tabs}`}
        aria-labelledby={`library-tab-${_tabs}`}
        {...swipe}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
      >
        {tabs[_tabs].view()}
      </Box>
    </Box>
  );
}
