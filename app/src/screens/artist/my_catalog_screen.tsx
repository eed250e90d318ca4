/*
 * Loads the signed-in artist's songs and shows one of four bodies: loading, an error with retry,
 * an empty message, or the list with play and delete on each row. The first load, the retry and
 * the pull control share one loading function, which replaces the list with the loading state
 * until the answer comes. A delete asks for confirmation, waits for the server and then drops the
 * row from local state without loading again. Since that removes the button in use, the place for
 * the focus is noted before the list changes and applied by an effect afterwards.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { Track } from '../../models/models';
import { showDialog, showSnackBar, type Close } from '../../platform/overlays';
import { useMounted } from '../../platform/use_mounted';
import { useSpokenLabels, useTr } from '../../providers/locale_provider';
import { useStartTrack } from '../../providers/start_track';
import { ApiException, ApiService } from '../../services/api_service';
import { TrackService } from '../../services/track_service';
import { ListEmpty, ListError, ListLoading } from '../../widgets/list_states';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { GoldCircleBtn, TrackTile } from '../../widgets/track_tile';

/** The server's message, or the key of our own text so it follows a change of language. */
type LoadFailure = { message: string } | 'catalogLoadError';

// The ids let accessibility checks name the badges and the red button, whose colours are fixed.
const _StatusBadge = function StatusBadge({ id, published }: { id: string; published: boolean }): ReactNode {
  const tr = useTr();
  const colour = published ? 'success' : 'error';
  return (
    <Box
      component="span"
      id={id}
      sx={{
        px: '8px',
        py: '4px',
        borderRadius: '8px',
        fontSize: 11,
        color: `${colour}.main`,
        // A 15 % tint of the text's own colour. It has to be a function because the palette is
        // known only through the theme.
        bgcolor: (theme) => alpha(theme.palette[colour].main, 0.15),
      }}
    >
      {tr(published ? 'publishedBadge' : 'hiddenBadge')}
    </Box>
  );
};

/**
 * Holds no state and deletes nothing itself: its only result is the boolean handed to close, and
 * the caller acts on it.
 */
const _DeleteTrackDialog = function DeleteTrackDialog({
  title,
  close,
}: {
  title: string;
  close: Close<boolean>;
}): ReactNode {
  const tr = useTr();
  return (
    <>
      <DialogTitle sx={{ color: 'onSurface' }}>{tr('deleteTrackTitle')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'onSurfaceAt.muted' }}>
          {tr('deleteTrackConfirm').replace('{0}', title)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'onSurfaceAt.muted' }}>
          {tr('cancelBtn')}
        </Button>
        <Button id="confirm-delete-track" onClick={() => close(true)} sx={{ color: 'error.main' }}>
          {tr('deleteBtn')}
        </Button>
      </DialogActions>
    </>
  );
};

/**
 * Used both to give the button its id and to find it again for the focus; the two must agree or
 * the focus falls back to the whole screen.
 */
const _deleteButtonId = (trackId: string): string => `track-delete-${trackId}`;

/** The signed-in artist's own songs, hidden ones included: see which are shown, play, delete. */
export function MyCatalogScreen(): ReactNode {
  const tr = useTr();
  const labels = useSpokenLabels();
  const mounted = useMounted();
  const _onPlay = useStartTrack();
  const [tracks, setTracks] = useState<readonly Track[]>([]);
  // Starts true so that the first render shows the loading state and not the message for an empty
  // catalogue.
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // Set when the deleted row's button held the focus: the row after it, else the one before, takes
  // it, and the screen itself when none is left, so the focus is not lost with the row.
  const focusAfterDelete = useRef<{ next: string | null } | null>(null);

  // Runs after the new list is in the document, when the deleted button is gone and its neighbour
  // can be found. The note is cleared before use, so a later change of the list, such as a reload,
  // does not pull the focus again.
  useEffect(() => {
    const pending = focusAfterDelete.current;
    focusAfterDelete.current = null;
    if (pending === null) return;
    // The neighbour may have no button on the page by now; the lookup then gives null and the
    // screen takes the focus.
    const next = pending.next === null ? null : document.getElementById(_deleteButtonId(pending.next));
    (next ?? root.current)?.focus();
  }, [tracks]);

  const _load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      const mine = await TrackService.mine();
      // The screen may have been closed during the request; its late answer is then dropped. The
      // failure path does the same.
      if (!mounted.current) return;
      setTracks(mine);
    } catch (error) {
      if (!mounted.current) return;
      // A service error keeps its message as it came. Anything else, such as a malformed answer,
      // is stored as a key and translated at render.
      setFailure(error instanceof ApiException ? { message: error.message } : 'catalogLoadError');
    }
    // Reached after success and failure alike, so the loading state cannot stay on while the
    // screen is open.
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _deleteTrack = async (track: Track) => {
    const yes = await showDialog<boolean>((close) => (
      <_DeleteTrackDialog title={track.title} close={close} />
    ));
    // Only an explicit true deletes. Closing the dialog some other way counts as a refusal.
    if (yes !== true) return;
    try {
      // Encoding keeps the id a single path segment even if it contains a slash or a question
      // mark.
      await ApiService.delete(`/tracks/${encodeURIComponent(track.id)}`);
    } catch (error) {
      // Only service errors are told to the user; the row stays, since the list has not been
      // touched yet. Other errors are passed on.
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showSnackBar(error.message);
      return;
    }
    // Must come before the row is removed, because the browser drops the focus with the element.
    // If the user has moved elsewhere meanwhile, nothing is noted and the focus is left alone.
    if (document.activeElement?.id === _deleteButtonId(track.id)) {
      const at = tracks.findIndex(({ id }) => id === track.id);
      // With songs t1 and t2, deleting t1 picks t2 at index 1; deleting t2 finds nothing at index
      // 2 and picks t1 at index 0. A lone song gives null, which means the screen itself.
      focusAfterDelete.current = { next: (tracks[at + 1] ?? tracks[at - 1])?.id ?? null };
    }
    // Filters the list as it is when the update is applied, so rows removed by another delete in
    // the meantime do not come back.
    setTracks((shown) => shown.filter(({ id }) => id !== track.id));
    if (mounted.current) showSnackBar(tr('trackDeleted'));
  };

  let body: ReactNode;
  // The order matters: before the first answer and after a failed first load the list is empty
  // too, and testing its length first would claim that nothing was uploaded.
  if (loading) body = <ListLoading />;
  else if (failure !== null) {
    body = (
      <ListError
        message={failure === 'catalogLoadError' ? tr('catalogLoadError') : failure.message}
        onRetry={() => void _load()}
        retryLabel={tr('retryBtn')}
      />
    );
  } else if (tracks.length === 0) body = <ListEmpty message={tr('noTracksUploaded')} />;
  else {
    body = (
      <PullToRefresh onRefresh={() => void _load()} data-testid="catalog-list">
        <Box role="list" aria-label={tr('myCatalogTitle')}>
          {tracks.map((track) => (
            <Box key={track.id} role="listitem">
              <TrackTile
                track={track}
                onPlay={() => void _onPlay(track)}
                trailing={
                  <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
                    <_StatusBadge id={`track-badge-${track.id}`} published={track.isPublished} />
                    <IconButton
                      id={_deleteButtonId(track.id)}
                      aria-label={`${tr('deleteBtn')} ${track.title}`}
                      onClick={() => void _deleteTrack(track)}
                      sx={{ color: 'error.main' }}
                    >
                      <DeleteOutlined sx={{ fontSize: 20 }} />
                    </IconButton>
                    <Box sx={{ ml: '8px', display: 'flex' }}>
                      <GoldCircleBtn
                        icon={PlayArrowRounded}
                        onTap={() => void _onPlay(track)}
                        filled
                        size={36}
                        label={`${labels.play} ${track.title}`}
                      />
                    </Box>
                  </Box>
                }
              />
            </Box>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // A tabIndex of -1 lets the effect above focus this box from code while keeping it out of the
  // Tab order.
  return (
    <Box
      ref={root}
      tabIndex={-1}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, outline: 'none' }}
    >
      <PageAppBar title={tr('myCatalogTitle')} />
      {body}
    </Box>
  );
}
