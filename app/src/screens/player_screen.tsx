/*
 * Draws the full-screen player for the track loaded in AudioProvider and sends the user's actions
 * back to that provider. The screen selects the track and the playing state, while the seek bar
 * selects position and duration for itself. Seeking, skipping and play/pause call the provider and
 * set no local state, so the display follows what the provider then reports. Adding to a playlist
 * first fetches the playlists, then opens a sheet that sends the add, closes on success and
 * reports through a snack bar.
 */
import { useState, type FormEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Forward10 from '@mui/icons-material/Forward10';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import MusicNote from '@mui/icons-material/MusicNote';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Replay10 from '@mui/icons-material/Replay10';
import { formatDuration } from '../l10n/durations';
import type { Playlist, Track } from '../models/models';
import { useNavigator, type NavigatorApi } from '../platform/navigator';
import { useRead, useSelect } from '../platform/notifier';
import { showBottomSheet, showSnackBar, type Close } from '../platform/overlays';
import { useKeyboardInset } from '../platform/keyboard_inset';
import { useSheetTitleId } from '../platform/sheet_title';
import { unawaited } from '../platform/unawaited';
import { useMounted } from '../platform/use_mounted';
import { AudioProvider, progressRatio } from '../providers/audio_provider';
import { useSpokenLabels, useStrings, useTr } from '../providers/locale_provider';
import { PlaylistService } from '../services/playlist_service';
import { CoverImage } from '../widgets/cover_image';
import { artistTapOf } from './open_artist';

const SKIP_MS = 15_000;
const SECOND_MS = 1000;
/**
 * Partial, so looking up a key that is not listed is typed as possibly undefined; the seek bar
 * uses that to leave other keys alone.
 */
const arrowDirection: Readonly<Partial<Record<string, 1 | -1>>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

/**
 * Shared by the plain text and the button form of the artist's name, so both look the same. A name
 * too long for the line ends in an ellipsis.
 */
const artistLine = {
  mt: '4px',
  fontSize: 16,
  color: 'gold.main',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/**
 * Fills its parent, so it takes the size of the cover it replaces.
 */
function _coverPlaceholder(): ReactNode {
  return (
    <Box
      data-testid="player-cover-placeholder"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: 'onSurfaceAt.fill',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNote aria-hidden sx={{ fontSize: 80, color: 'gold.main' }} />
    </Box>
  );
}

/** The full cover: at the page's width the small versions of the lists would blur. */
function PlayerCover({ url }: { url: string | null }): ReactNode {
  return (
    <CoverImage
      url={url}
      eager
      width="100%"
      height={300}
      radius={20}
      sx={{ bgcolor: 'surfaceVariant', boxShadow: (theme) => `0 15px 30px ${theme.palette.shadow.deep}` }}
      fallback={_coverPlaceholder()}
    />
  );
}

/** Adds the playing track to one of the user's playlists, or to a new one named on the spot. */
const _AddToPlaylistSheet = function AddToPlaylistSheet({
  track,
  playlists,
  close,
}: {
  track: Track;
  /**
   * Fetched before the sheet opened and not refreshed while it is open.
   */
  playlists: readonly Playlist[];
  close: Close<void>;
}): ReactNode {
  const strings = useStrings();
  const tr = useTr();
  // Goes on the heading, which gives the dialog its spoken name.
  const titleId = useSheetTitleId();
  const mounted = useMounted();
  // Height in pixels covered by the on-screen keyboard. It is added to the bottom padding, so at
  // 300 the form sits 300 pixels higher, plus the device's safe area.
  const keyboard = useKeyboardInset();
  // Switches between the list of playlists and the form for a new one. The name is kept beside it,
  // so cancelling the form does not lose the typed text.
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');
  // Disables the rows and puts the create button in its loading state while an add runs. It is
  // cleared on failure only, since success closes the sheet.
  const [busy, setBusy] = useState(false);

  // Runs one add; the sheet closes on success and stays open with the reason on failure.
  const _run = async (add: () => Promise<Playlist>) => {
    setBusy(true);
    try {
      const playlist = await add();
      // If the user closed the sheet during the request, neither a close nor a message follows,
      // although the add itself went through.
      if (!mounted.current) return;
      close();
      showSnackBar(`${tr('addedToPlaylist')} «${playlist.name}»`);
    } catch (error) {
      if (!mounted.current) return;
      setBusy(false);
      // An Error shows its own message, such as the server's reason for refusing; any other thrown
      // value is turned into text.
      showSnackBar(error instanceof Error ? error.message : String(error));
    }
  };

  // Hands back the playlist it was given, because _run needs the name for its message.
  const _addTo = (playlist: Playlist) =>
    _run(async () => {
      await PlaylistService.addTrack(playlist.id, track.id);
      return playlist;
    });

  const _createAndAdd = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const trimmed = name.trim();
    // A name of spaces alone is empty once trimmed, so nothing is sent and the form stays open. A
    // submit during a running add is dropped as well.
    if (trimmed === '' || busy) return;
    void _run(async () => {
      // The add needs the id that the create returns, so the two calls run in turn. A failure of
      // either ends up in _run's catch.
      const created = await PlaylistService.create(trimmed);
      await PlaylistService.addTrack(created.id, track.id);
      return created;
    });
  };

  // The zero minimum heights here and on the list let the list shrink below its content, so a long
  // one scrolls by itself while the heading stays in view.
  return (
    <Box
      sx={{
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: '20px',
        px: '20px',
        pb: `calc(${keyboard}px + env(safe-area-inset-bottom))`,
        bgcolor: 'background.paper',
      }}
    >
      <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, color: 'onSurface' }}>
        {tr('addToPlaylist')}
      </Typography>
      {creating ? (
        <Box component="form" onSubmit={_createAndAdd} sx={{ mt: '12px', pb: '20px' }}>
          <TextField
            autoFocus
            fullWidth
            value={name}
            onChange={(event) => setName(event.target.value)}
            placeholder={tr('playlistNameHint')}
            slotProps={{ htmlInput: { 'aria-label': tr('playlistNameHint') } }}
            sx={{ '& input::placeholder': { color: 'onSurface', opacity: 0.4 } }}
          />
          <Box sx={{ mt: '8px', display: 'flex', alignItems: 'center' }}>
            <Button onClick={() => setCreating(false)} sx={{ color: 'onSurfaceAt.muted' }}>
              {tr('cancelBtn')}
            </Button>
            <Box sx={{ flex: 1 }} />
            <Button type="submit" variant="contained" loading={busy}>
              {strings.create}
            </Button>
          </Box>
        </Box>
      ) : (
        <Box
          component="ul"
          sx={{
            mt: '12px',
            mb: 0,
            mx: 0,
            p: 0,
            pb: '12px',
            listStyle: 'none',
            minHeight: 0,
            overflowY: 'auto',
          }}
        >
          <li>
            <ListItemButton
              disabled={busy}
              onClick={() => setCreating(true)}
              sx={{ px: 0, gap: '16px', color: 'gold.main' }}
            >
              <Add aria-hidden />
              <Typography id="new-playlist-label">{tr('newPlaylistLabel')}</Typography>
            </ListItemButton>
          </li>
          {playlists.map((playlist) => (
            <li key={playlist.id}>
              <ListItemButton
                disabled={busy}
                onClick={() => void _addTo(playlist)}
                sx={{ px: 0, gap: '16px' }}
              >
                <QueueMusic aria-hidden sx={{ color: 'onSurfaceAt.faint' }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography noWrap sx={{ color: 'onSurface' }}>
                    {playlist.name}
                  </Typography>
                  <Typography sx={{ fontSize: 14, color: 'onSurfaceAt.muted' }}>
                    {`${playlist.trackCount} ${tr('songCount')}`}
                  </Typography>
                </Box>
              </ListItemButton>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
};

/**
 * The track is the one shown when the button was tapped, so the sheet keeps adding that one even
 * if another starts to play. A failed request counts as having no playlists, which still leaves
 * the user the row for creating one.
 */
async function _showAddToPlaylist(mounted: RefObject<boolean>, track: Track): Promise<void> {
  let playlists: Playlist[] = [];
  try {
    playlists = await PlaylistService.list();
  } catch {
    // The sheet opens with an empty list.
  }
  // This is the player's own mounted ref: if the page was closed while the playlists loaded, no
  // sheet appears over whatever came next.
  if (!mounted.current) return;
  await showBottomSheet<void>((close) => (
    <_AddToPlaylistSheet track={track} playlists={playlists} close={close} />
  ));
}

/**
 * artistTapOf gives undefined for a track without an artist user, and the optional call then does
 * nothing.
 */
function _goToArtist(navigator: NavigatorApi, track: Track): void {
  artistTapOf(navigator, track)?.();
}

/** The slider and the times: the only part of the page redrawn as the position moves. */
const _SeekBar = function SeekBar(): ReactNode {
  // Read for its seek method; the values drawn come from the two selections below.
  const audio = useRead(AudioProvider);
  const position = useSelect(AudioProvider, (a) => a.position);
  const duration = useSelect(AudioProvider, (a) => a.duration);
  const text = useSpokenLabels();
  // A duration can carry a fraction of a millisecond. Cutting it off gives the slider a whole
  // maximum that matches its step of 1: 180,000.7 becomes 180,000.
  const wholeDuration = Math.trunc(duration);
  // The slider runs over whole milliseconds, so a tap or a drag seeks exactly where it lands.
  const value = Math.round(progressRatio(position, duration) * wholeDuration);
  // Keeps a target within the track. ArrowLeft at 500 ms asks for -500 and gets 0, and one near
  // the end stops at the whole duration. While the duration is 0, any target becomes 0.
  const seekTo = (target: number) => unawaited(audio.seek(Math.min(Math.max(target, 0), wholeDuration)));
  // The slider's maximum is at least 1, so it has a real range even before a duration is known;
  // seekTo still limits the result to the true duration.
  return (
    <Box sx={{ mt: '28px' }}>
      <Slider
        aria-label={text.position}
        min={0}
        max={Math.max(wholeDuration, 1)}
        step={1}
        shiftStep={10 * SECOND_MS}
        value={value}
        getAriaValueText={formatDuration}
        onChange={(_event, v) => seekTo(Math.trunc(v as number))}
        // Arrow keys move one second, not one millisecond.
        onKeyDownCapture={(event) => {
          // Handled in the capture phase, before the event reaches the slider's input. Keys not in
          // the table, such as Home and End, pass on to the slider's own handling.
          const direction = arrowDirection[event.key];
          if (direction === undefined) return;
          // Both calls are needed: the first stops the browser from moving the range input, the
          // second keeps the key from the slider's own handler, which would add a step of one
          // millisecond.
          event.preventDefault();
          event.stopPropagation();
          // At 65,000 ArrowRight seeks to 66,000, and with Shift held to 75,000.
          seekTo(value + direction * (event.shiftKey ? 10 : 1) * SECOND_MS);
        }}
        sx={{
          height: 4,
          py: '14px',
          '& .MuiSlider-rail': { bgcolor: 'onSurfaceAt.track', opacity: 1 },
          '& .MuiSlider-thumb': {
            width: 12,
            height: 12,
            transition: 'none',
            '&::before': { boxShadow: 'none' },
            '&:hover, &.Mui-focusVisible, &.Mui-active': {
              boxShadow: (theme) => `0 0 0 10px ${theme.palette.gold.badge}`,
            },
          },
          '& .MuiSlider-track': { transition: 'none', border: 'none' },
        }}
      />
      <Box sx={{ mx: '4px', display: 'flex', justifyContent: 'space-between' }}>
        <Typography data-testid="player-position" sx={{ fontSize: 12, color: 'onSurfaceAt.muted' }}>
          {formatDuration(position)}
        </Typography>
        <Typography data-testid="player-duration" sx={{ fontSize: 12, color: 'onSurfaceAt.muted' }}>
          {formatDuration(duration)}
        </Typography>
      </Box>
    </Box>
  );
};

/** The full-screen player; blank while nothing is loaded. */
export function PlayerScreen(): ReactNode {
  // The skip buttons read position and duration from this object at the moment of the click. The
  // page does not select the position, so a value captured while drawing could be long out of
  // date.
  const audio = useRead(AudioProvider);
  const track = useSelect(AudioProvider, (a) => a.currentTrack);
  const isPlaying = useSelect(AudioProvider, (a) => a.isPlaying);
  const navigator = useNavigator();
  // Passed to _showAddToPlaylist, which checks it after its request.
  const mounted = useMounted();
  const tr = useTr();
  const text = useSpokenLabels();
  // Must stay below the hooks, because React needs the same hooks in the same order on each draw,
  // with or without a track.
  if (track === null) return null;

  // The cover is keyed by the track's id, so a new track gets a fresh cover component and inherits
  // no state from the last one. The skip buttons stop at the ends of the track: back from 10,000
  // ms goes to 0 and not to -5,000, and forward from 175,000 of 180,000 goes to 180,000.
  return (
    <Box
      data-testid="player-screen"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'schemeBackground' }}
    >
      <Box
        component="header"
        sx={{
          minHeight: 56,
          px: '4px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <IconButton aria-label={text.closePlayer} onClick={() => navigator.pop()} sx={{ color: 'onSurface' }}>
          <KeyboardArrowDown sx={{ fontSize: 32 }} />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 13, fontWeight: 500, color: 'onSurfaceAt.muted' }}>
          {tr('nowPlayingTitle')}
        </Typography>
        <IconButton
          aria-label={tr('addToPlaylist')}
          onClick={() => void _showAddToPlaylist(mounted, track)}
          sx={{ color: 'onSurfaceAt.muted' }}
        >
          <PlaylistAdd />
        </IconButton>
      </Box>

      <Box sx={{ px: '32px', pt: '24px', pb: '24px', display: 'flex', flexDirection: 'column' }}>
        <PlayerCover key={track.id} url={track.coverUrl} />

        <Box sx={{ mt: '32px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" noWrap sx={{ fontSize: 22, fontWeight: 700, color: 'onSurface' }}>
              {track.title}
            </Typography>
            {track.artistUserId === null ? (
              <Typography id="player-artist" noWrap sx={artistLine}>
                {track.artistName ?? ''}
              </Typography>
            ) : (
              <ButtonBase
                id="player-artist"
                onClick={() => _goToArtist(navigator, track)}
                sx={{
                  ...artistLine,
                  display: 'block',
                  maxWidth: '100%',
                  textAlign: 'start',
                }}
              >
                {track.artistName ?? ''}
              </ButtonBase>
            )}
          </Box>
          <IconButton aria-label={text.like} sx={{ color: 'onSurfaceAt.faint' }}>
            <FavoriteBorder />
          </IconButton>
        </Box>

        <_SeekBar />

        <Box
          sx={{ mt: '24px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '20px' }}
        >
          <IconButton
            aria-label={text.skipBack}
            onClick={() => unawaited(audio.seek(Math.max(audio.position - SKIP_MS, 0)))}
            sx={{ color: 'onSurface' }}
          >
            <Replay10 sx={{ fontSize: 36 }} />
          </IconButton>
          <ButtonBase
            aria-label={isPlaying ? text.pause : text.play}
            onClick={() => unawaited(audio.togglePlay())}
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              bgcolor: 'gold.main',
              color: 'gold.on',
              // Gold on gold would not show: the ring takes the text colour.
              '&.Mui-focusVisible': { outlineColor: (theme) => theme.palette.onSurface, outlineOffset: 3 },
            }}
          >
            {isPlaying ? <PauseRounded sx={{ fontSize: 40 }} /> : <PlayArrowRounded sx={{ fontSize: 40 }} />}
          </ButtonBase>
          <IconButton
            aria-label={text.skipForward}
            onClick={() => unawaited(audio.seek(Math.min(audio.position + SKIP_MS, audio.duration)))}
            sx={{ color: 'onSurface' }}
          >
            <Forward10 sx={{ fontSize: 36 }} />
          </IconButton>
        </Box>

        <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'center' }}>
          <Box
            component="span"
            id="player-genre"
            sx={{
              fontSize: 12,
              color: 'gold.main',
              bgcolor: 'gold.soft',
              borderRadius: '20px',
              px: '14px',
              py: '6px',
            }}
          >
            {track.genre}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
