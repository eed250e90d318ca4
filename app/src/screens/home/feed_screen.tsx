/*
 * Shows the tracks of the followed artists and lets the user follow or stop following, from a row
 * or from a search sheet. A load fetches the feed and the followed artists together and ends in a
 * list, an empty state or an error with a retry. Whom the user follows is held as one set of
 * artist ids, in state for drawing and in a ref for the toggles. A toggle flips the mark first,
 * then asks the server, and puts the mark back on failure. The sheet draws from its own copy of
 * the set but sends its toggles through the screen's function, and the feed is loaded again only
 * when the sheet is closed with its done button.
 */
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import Person from '@mui/icons-material/Person';
import PersonSearch from '@mui/icons-material/PersonSearch';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Search from '@mui/icons-material/Search';
import { str } from '../../models/json';
import type { Track } from '../../models/models';
import { useNavigator } from '../../platform/navigator';
import { showBottomSheet, showSnackBar } from '../../platform/overlays';
import { useSheetTitleId } from '../../platform/sheet_title';
import { useMounted } from '../../platform/use_mounted';
import { useSpokenLabels, useStrings, useTr } from '../../providers/locale_provider';
import { useStartTrack } from '../../providers/start_track';
import { ApiException } from '../../services/api_service';
import { TrackService } from '../../services/track_service';
import { DraggableSheet } from '../../widgets/draggable_sheet';
import { ListEmpty, ListError, ListLoading } from '../../widgets/list_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { GoldCircleBtn, TrackTile } from '../../widgets/track_tile';
import { visuallyHidden } from '../../widgets/visually_hidden';
import { artistTapOf } from '../open_artist';

/** Follows or stops following; resolves true when the server agreed. */
type ToggleFollow = (artistId: string, artistName: string) => Promise<boolean>;

/** The server's message, or the general load failure (kept as a key so it follows the language). */
type LoadError = { message: string } | 'loadError';

/** The set with the artist's mark flipped. */
function _flipped(ids: ReadonlySet<string>, artistId: string): ReadonlySet<string> {
  // Works on a copy, since React compares state by identity and would not redraw for a set changed
  // in place.
  const next = new Set(ids);
  // `delete` returns true only when the id was there, so one call both tests and removes. With
  // {a1, a2}, flipping a2 gives {a1}; flipping it again adds a2 back.
  if (!next.delete(artistId)) next.add(artistId);
  return next;
}

/** The set with the artist's mark as given. */
function _marked(ids: ReadonlySet<string>, artistId: string, followed: boolean): ReadonlySet<string> {
  // Unlike a flip, this can be repeated without harm. With {a1}, marking a1 as followed returns
  // the very same set, and marking it as not followed returns an empty one.
  return ids.has(artistId) === followed ? ids : _flipped(ids, artistId);
}

const _Header = function Header({ onSearch }: { onSearch: () => void }): ReactNode {
  const strings = useStrings();
  const tr = useTr();
  return (
    <Box sx={{ px: '16px', pt: '12px', display: 'flex', alignItems: 'center' }}>
      <Typography
        component="h1"
        sx={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 700, color: 'onSurface' }}
      >
        {strings.feed}
      </Typography>
      <Tooltip title={tr('searchArtistsLabel')}>
        <IconButton aria-label={tr('searchArtistsLabel')} onClick={onSearch} sx={{ color: 'gold.main' }}>
          <PersonSearch />
        </IconButton>
      </Tooltip>
    </Box>
  );
};

const _EmptyFeed = function EmptyFeed({ onSearch }: { onSearch: () => void }): ReactNode {
  const tr = useTr();
  return (
    <ListEmpty
      icon={
        <DynamicFeed
          aria-hidden
          sx={{ fontSize: 64, color: (theme) => alpha(theme.palette.onSurface, 0.4) }}
        />
      }
      title={tr('feedEmpty')}
      message={tr('feedEmptyHint')}
      action={
        <Button variant="contained" startIcon={<Search />} onClick={onSearch}>
          {tr('discoverArtists')}
        </Button>
      }
    />
  );
};

/** "Seguir" or "Siguiendo"; screen readers also hear whom. Nothing for a track without an artist user. */
const _FollowButton = function FollowButton({
  followed,
  artistName,
  onTap,
}: {
  followed: boolean;
  artistName: string;
  onTap: (() => void) | null;
}): ReactNode {
  const tr = useTr();
  // A null `onTap` means there is no artist to follow, so nothing is drawn and the play button
  // stands alone in the row.
  if (onTap === null) return null;
  const label = tr(followed ? 'following' : 'follow');
  return (
    <Button
      onClick={onTap}
      aria-label={`${label} ${artistName}`}
      sx={{
        minWidth: 0,
        px: '12px',
        py: '4px',
        borderRadius: '16px',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.5,
        color: followed ? 'onSurfaceAt.muted' : 'gold.main',
        bgcolor: followed ? 'onSurfaceAt.fill' : 'gold.badge',
        '&:hover': { bgcolor: followed ? 'onSurfaceAt.track' : 'gold.outline' },
      }}
    >
      {label}
    </Button>
  );
};

const _ResultRow = function ResultRow({
  track,
  followed,
  onToggle,
}: {
  track: Track;
  followed: boolean;
  onToggle: (artistId: string, artistName: string) => void;
}): ReactNode {
  const tr = useTr();
  const artistId = track.artistUserId;
  // Following needs an artist id, so a found track without one gets no row. After this check the
  // id is known to be a string in the click handler too.
  if (artistId === null) return null;
  const name = track.artistName ?? track.title;
  const label = tr(followed ? 'following' : 'follow');
  return (
    <Box
      role="listitem"
      data-testid="artist-result"
      sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '8px' }}
    >
      <Person aria-hidden sx={{ color: 'onSurfaceAt.faint' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, color: 'onSurface' }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'onSurfaceAt.muted' }}>
          {track.genre}
        </Typography>
      </Box>
      <Button
        onClick={() => onToggle(artistId, track.artistName ?? '')}
        aria-label={`${label} ${name}`}
        sx={{ minWidth: 0, fontWeight: 700, color: followed ? 'onSurfaceAt.muted' : 'gold.main' }}
      >
        {label}
      </Button>
    </Box>
  );
};

/** Finds artists through the catalogue and follows them; its marks start from the feed's. */
const _ArtistSearchSheet = function ArtistSearchSheet({
  followed,
  toggleFollow,
  onDone,
  onDismiss,
}: {
  /**
   * Only the starting marks: the sheet copies them into its own state when it opens and does not
   * look at this value again.
   */
  followed: ReadonlySet<string>;
  toggleFollow: ToggleFollow;
  /**
   * Kept apart from `onDismiss` because the two close the sheet with different results, and only
   * this one leads to a reload of the feed.
   */
  onDone: () => void;
  onDismiss: () => void;
}): ReactNode {
  const tr = useTr();
  const strings = useStrings();
  // Goes on the visually hidden heading below, which gives the dialog its accessible name.
  const titleId = useSheetTitleId();
  // The box that scrolls the results, also handed to `DraggableSheet` as its scroll area. It has
  // to stay on the element with the overflow.
  const listRef = useRef<HTMLDivElement>(null);
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<readonly Track[]>([]);
  const [text, setText] = useState('');
  // The sheet is built once, when it opens, so later changes to the screen's set do not reach it
  // as props. It therefore flips its own copy alongside the screen's.
  const [_local, setLocal] = useState(followed);
  // Requests are not ordered: only the answer to the latest text may fill the list.
  const latestSearch = useRef(0);

  const _search = useCallback(async (query: string) => {
    // Each search takes the next number. If the opening search took 1, typing "ns" takes 2 for "n"
    // and 3 for "ns"; when the answer to 2 comes in, the counter stands at 3 and that answer is
    // ignored.
    const id = ++latestSearch.current;
    setSearching(true);
    try {
      const found = await TrackService.list(null, query);
      if (id === latestSearch.current) setResults(found);
    } catch {
      // A failed search shows nothing: the earlier results stay.
    }
    // Runs after success and failure alike, but only for the latest search. An older one that ends
    // early must leave the loading state on, because the newer answer is still on its way.
    if (id === latestSearch.current) setSearching(false);
  }, []);

  // An empty query asks for the unfiltered list, so there are artists to pick from before anything
  // is typed.
  useEffect(() => {
    void _search('');
  }, [_search]);

  const onToggle = async (artistId: string, artistName: string) => {
    setLocal((ids) => _flipped(ids, artistId));
    const done = await toggleFollow(artistId, artistName);
    // A second flip undoes the first: from {a2}, tapping a1 gives {a1, a2}, and a refusal leads
    // back to {a2}. The message has already been shown by the screen's function, so nothing is
    // reported here.
    if (!done) setLocal((ids) => _flipped(ids, artistId));
  };

  const _buildResults = () => {
    // Comes before the check for no results, so that "no results" is not shown while an answer is
    // pending. The earlier results are hidden meanwhile, not cleared.
    if (searching) return <ListLoading />;
    if (results.length === 0) return <ListEmpty message={strings.noResults} />;
    return (
      <Box role="list">
        {results.map((track) => (
          <_ResultRow
            key={track.id}
            track={track}
            followed={track.artistUserId !== null && _local.has(track.artistUserId)}
            onToggle={(id, name) => void onToggle(id, name)}
          />
        ))}
      </Box>
    );
  };

  return (
    <DraggableSheet initial={0.85} min={0.5} max={0.95} onDismiss={onDismiss} scrollRef={listRef}>
      <Typography id={titleId} component="h2" sx={visuallyHidden}>
        {tr('searchArtistsLabel')}
      </Typography>
      <Box sx={{ px: '16px', flexShrink: 0 }}>
        <TextField
          fullWidth
          autoFocus
          type="search"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Takes the value from the event, because `text` still holds the previous text until
            // the next render. Every change sends a search at once, with no delay to gather
            // keystrokes.
            void _search(event.target.value);
          }}
          placeholder={tr('searchArtistsSongs')}
          hiddenLabel
          slotProps={{
            htmlInput: { 'aria-label': tr('searchArtistsSongs') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: 'onSurfaceAt.faint' }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box
        ref={listRef}
        data-testid="artist-results"
        sx={{
          mt: '8px',
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {_buildResults()}
      </Box>
      <Box sx={{ flexShrink: 0, p: '16px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Button variant="contained" fullWidth onClick={onDone}>
          {tr('done')}
        </Button>
      </Box>
    </DraggableSheet>
  );
};

/** The fourth tab: the tracks of the artists the user follows, and finding artists to follow. */
export function FeedScreen(): ReactNode {
  const _onPlay = useStartTrack();
  const navigator = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const labels = useSpokenLabels();

  const [tracks, setTracks] = useState<readonly Track[]>([]);
  // Starts as true so that the first draw shows loading and not the empty feed.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<LoadError | null>(null);
  // One set for every row: the rows of one artist change together. The ref is what a toggle
  // started from the sheet reads, since the sheet keeps the functions it was opened with.
  const [followed, setFollowedState] = useState<ReadonlySet<string>>(() => new Set());
  const followedRef = useRef(followed);
  // The one place where the set is changed, so that ref and state do not drift apart. The ref is
  // written at once, which lets a second toggle build on the first before React has rendered. Its
  // identity is fixed, so it gives `_load` no reason to change and the loading effect no reason to
  // run again.
  const setFollowed = useCallback((ids: ReadonlySet<string>) => {
    followedRef.current = ids;
    setFollowedState(ids);
  }, []);

  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // The requests run side by side, and a failure of either fails the whole load: rows without
      // knowing whom the user follows would carry wrong marks.
      const [feed, following] = await Promise.all([TrackService.feed(), TrackService.following()]);
      // Kept inside the `try` so that an answer `str` rejects ends as a load error.
      const ids = new Set(following.map((artist) => str(artist, 'id')));
      if (!mounted.current) return;
      // Drawn in slices, as the ranking is: the feed too is usually built out of sight.
      startTransition(() => {
        setTracks(feed);
        setFollowed(ids);
        // Part of the transition on purpose: loading ends in the same update that brings the
        // tracks and the marks, so no frame shows one without the others.
        setLoading(false);
      });
      // Without this return the `setLoading(false)` at the end would run as an urgent update,
      // ahead of the transition, and the first load would briefly show the empty feed.
      return;
    } catch (failure) {
      if (!mounted.current) return;
      // Only an `ApiException` carries a text meant for the user. Anything else becomes the key,
      // which is translated when the error is drawn.
      setError(failure instanceof ApiException ? { message: failure.message } : 'loadError');
    }
    // Reached only after a failure; a successful load has already returned.
    setLoading(false);
  }, [mounted, setFollowed]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // The mark changes at once and goes back if the server refuses.
  const _toggleFollow: ToggleFollow = useCallback(
    async (artistId, artistName) => {
      // Read before the flip, because it decides three things later: which request is sent, which
      // mark is restored and which message is shown.
      const wasFollowing = followedRef.current.has(artistId);
      setFollowed(_flipped(followedRef.current, artistId));
      try {
        if (wasFollowing) await TrackService.unfollowArtist(artistId);
        else await TrackService.followArtist(artistId);
      } catch (failure) {
        // Sets the old mark on the current set instead of restoring the old set, so changes made
        // during the request survive. From {a2}, following a1 gives {a1, a2}; if a2 is then
        // dropped, a refusal for a1 leaves the empty set and does not bring a2 back.
        setFollowed(_marked(followedRef.current, artistId, wasFollowing));
        // Comes after the mark is put back, so the mark is restored for any kind of failure,
        // including those passed on to the caller.
        if (!(failure instanceof ApiException)) throw failure;
        showSnackBar(failure.message);
        return false;
      }
      showSnackBar(`${tr(wasFollowing ? 'unfollowed' : 'nowFollowing')} ${artistName}`);
      return true;
    },
    [setFollowed, tr],
  );

  const _showArtistSearch = async () => {
    // Resolves with true only through the done button; dismissing closes the sheet without a
    // value. The marks are taken from the ref when the sheet's content is built, so it starts from
    // the latest toggles.
    const done = await showBottomSheet<true>(
      (close) => (
        <_ArtistSearchSheet
          followed={followedRef.current}
          toggleFollow={_toggleFollow}
          onDone={() => close(true)}
          onDismiss={() => close()}
        />
      ),
      { fullHeight: true },
    );
    // The screen may have gone while the sheet was open, so that is checked before loading. After
    // a dismissal the marks are already up to date, but tracks of newly followed artists wait for
    // the next load.
    if (done && mounted.current) void _load();
  };
  const showSearch = () => void _showArtistSearch();
  const reload = () => void _load();

  const _buildBody = () => {
    // The order of these checks matters. A reload leaves the old tracks in state, so loading and
    // error must be ruled out first or stale rows would appear in their place.
    if (loading) return <ListLoading />;
    if (error !== null)
      return <ListError message={error === 'loadError' ? tr('loadError') : error.message} onRetry={reload} />;
    if (tracks.length === 0) return <_EmptyFeed onSearch={showSearch} />;
    return (
      <PullToRefresh onRefresh={reload} data-testid="feed-list">
        <Box role="list">
          {tracks.map((track) => {
            const artistId = track.artistUserId;
            const artistName = track.artistName ?? '';
            return (
              <Box key={track.id} role="listitem">
                <TrackTile
                  track={track}
                  onPlay={() => void _onPlay(track)}
                  onArtistTap={artistTapOf(navigator, track)}
                  trailing={
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexShrink: 0 }}>
                      <_FollowButton
                        followed={artistId !== null && followed.has(artistId)}
                        artistName={artistName}
                        onTap={artistId === null ? null : () => void _toggleFollow(artistId, artistName)}
                      />
                      <GoldCircleBtn
                        icon={PlayArrowRounded}
                        onTap={() => void _onPlay(track)}
                        filled
                        size={36}
                        label={`${labels.play} ${track.title}`}
                      />
                    </Box>
                  }
                />
              </Box>
            );
          })}
        </Box>
      </PullToRefresh>
    );
  };

  return (
    <Box
      data-testid="feed-screen"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}
    >
      <_Header onSearch={showSearch} />
      {_buildBody()}
    </Box>
  );
}
