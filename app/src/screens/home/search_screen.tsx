/*
 * Draws a search field over a body that is a loading sign, an error with retry, the genre tiles,
 * the tracks found or a "no results" message. Typing goes through a pause before it searches,
 * while Enter, a genre tile and the retry button search at once; all of them end in the same
 * search function. Each change of the field and each search raises a shared counter, and an answer
 * is used only if its number is still the newest. Less urgent updates run as transitions so that
 * typing stays smooth, and memoised parts keep a keystroke from redrawing rows and tiles.
 */
import type { Genre } from '@zarivo/contract';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BeachAccess from '@mui/icons-material/BeachAccess';
import Church from '@mui/icons-material/Church';
import Close from '@mui/icons-material/Close';
import Headphones from '@mui/icons-material/Headphones';
import LocationCity from '@mui/icons-material/LocationCity';
import MusicNote from '@mui/icons-material/MusicNote';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Search from '@mui/icons-material/Search';
import type { Track } from '../../models/models';
import { useNavigator } from '../../platform/navigator';
import { useMounted } from '../../platform/use_mounted';
import { useSpokenLabels, useStrings, useTr } from '../../providers/locale_provider';
import { useStartTrack } from '../../providers/start_track';
import { TrackService } from '../../services/track_service';
import { ListEmpty, ListError, ListLoading } from '../../widgets/list_states';
import { TrackTile } from '../../widgets/track_tile';
import { VirtualTrackList } from '../../widgets/virtual_track_list';
import { artistTapOf } from '../open_artist';

/** How long the field must rest before its text is searched. */
const SEARCH_DELAY_MS = 400;

/**
 * The genre is the label, the list key and the text that is searched, so changing its spelling
 * changes the query as well.
 */
interface GenreTile {
  genre: Genre;
  Glyph: ComponentType<SvgIconProps>;
  /** The tile's own gradient, top left to bottom right; the same in both themes. */
  from: string;
  to: string;
}

/**
 * Drawn in this order, two to a row, so the six entries make three rows.
 */
const GENRE_TILES: readonly GenreTile[] = [
  { genre: 'Hip-Hop', Glyph: Headphones, from: '#6B21A8', to: '#9333EA' },
  { genre: 'Afrosounds', Glyph: MusicNote, from: '#B45309', to: '#F59E0B' },
  { genre: 'Caribbean', Glyph: BeachAccess, from: '#0F766E', to: '#14B8A6' },
  { genre: 'Gospel', Glyph: Church, from: '#1D4ED8', to: '#3B82F6' },
  { genre: 'Urbano', Glyph: LocationCity, from: '#991B1B', to: '#EF4444' },
  { genre: 'Bikutsi', Glyph: QueueMusic, from: '#166534', to: '#22C55E' },
];

/**
 * A plain function without hooks, so its result can be built inside useMemo and reused as long as
 * the tap handler is the same.
 */
function _buildGenreGrid(onTap: (genre: Genre) => void): ReactNode {
  return (
    <Box
      component="section"
      aria-labelledby="search-genres-heading"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Typography
        id="search-genres-heading"
        component="h2"
        sx={{ mx: '16px', mt: '16px', mb: '12px', fontSize: 20, fontWeight: 700, color: 'onSurface' }}
      >
        Géneros
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', px: '16px', py: '4px' }}>
        {GENRE_TILES.map(({ genre, Glyph, from, to }) => (
          <ButtonBase
            key={genre}
            onClick={() => onTap(genre)}
            sx={{
              aspectRatio: '2.2',
              borderRadius: '14px',
              px: '14px',
              py: '12px',
              justifyContent: 'flex-start',
              gap: '10px',
              background: `linear-gradient(to bottom right, ${from}, ${to})`,
              color: 'common.white',
            }}
          >
            <Glyph aria-hidden sx={{ fontSize: 26 }} />
            <Typography component="span" sx={{ fontSize: 14, fontWeight: 700 }}>
              {genre}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

interface ResultListProps {
  tracks: readonly Track[];
  /** The same function from one render to the next, so a keystroke leaves the rows alone. */
  onPlay: (track: Track) => void;
}

// Redrawn only when its own track or the callback changes.
const _ResultRow = memo(function ResultRow({
  track,
  eager,
  onPlay,
}: {
  track: Track;
  eager: boolean;
  onPlay: (track: Track) => void;
}): ReactNode {
  // Read in the row itself, so the list need not pass a navigator down. The arrow made for onPlay
  // below is new on each draw, which does no harm because memo compares only this row's own props.
  const navigator = useNavigator();
  return (
    <TrackTile
      track={track}
      eager={eager}
      onPlay={() => onPlay(track)}
      onArtistTap={artistTapOf(navigator, track)}
    />
  );
});

/** The tracks found: an empty search lists every track. Redrawn only when its props change. */
const ResultList = memo(function ResultList({ tracks, onPlay }: ResultListProps): ReactNode {
  return (
    <VirtualTrackList
      tracks={tracks}
      data-testid="search-results"
      tile={(track, { eager }) => <_ResultRow track={track} eager={eager} onPlay={onPlay} />}
    />
  );
});

/** The third tab: one field searched as the user types, and the genre tiles before any search. */
export function SearchScreen(): ReactNode {
  const strings = useStrings();
  const tr = useTr();
  const spoken = useSpokenLabels();
  const mounted = useMounted();
  const _onPlay = useStartTrack();

  // Kept as typed, spaces included; trimming happens only when the text is sent or tested for
  // being empty.
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly Track[]>([]);
  const [loading, setLoading] = useState(false);
  // True once a search has succeeded. It tells an empty result, which shows "no results", from no
  // search yet, which shows the tiles.
  const [searched, setSearched] = useState(false);
  const [error, setError] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Holds the timer of the running typing pause, or null when no search is waiting.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the answer to the newest text may change the screen; every change of the field or new search bumps it.
  const latestSearch = useRef(0);

  // Does nothing when no pause is running, so it can be called before each change or search
  // without a check.
  const cancelPending = useCallback(() => {
    if (debounce.current === null) return;
    clearTimeout(debounce.current);
    debounce.current = null;
  }, []);

  // Returns cancelPending as the cleanup, so leaving the screen stops a waiting search. Because
  // the function keeps its identity, the cleanup does not run on ordinary redraws.
  useEffect(() => cancelPending, [cancelPending]);

  const _search = useCallback(
    async (query: string) => {
      // Enter may come within the 400 ms pause. Without this the timer would fire afterwards and
      // send the same text again.
      cancelPending();
      // Takes the next number for this search. Changing the field to "lento" makes the counter 1
      // and Enter makes it 2; changing it to "rapido" and pressing Enter makes it 3 and 4. The
      // answer for "lento" still holds 2, which is not 4, and is dropped.
      const id = ++latestSearch.current;
      setLoading(true);
      setError(false);
      try {
        const found = await TrackService.list(null, query.trim());
        // Checked after the await, since the screen may have closed or the text changed in the
        // meantime. A dropped answer leaves the loading flag alone, because that now belongs to
        // whatever replaced it.
        if (!mounted.current || id !== latestSearch.current) return;
        // Drawn in pieces that give way to the keys: the answer often arrives mid-word.
        startTransition(() => {
          // The three are set together, so the loading sign gives way straight to the rows.
          setResults(found);
          setSearched(true);
          setLoading(false);
        });
        // Skips the setLoading(false) at the end, which is for failures. Run here, it would be
        // more urgent than the transition and could take the loading sign away before the new rows
        // are ready.
        return;
      } catch {
        // The failure of an old search must not put an error over a newer one.
        if (!mounted.current || id !== latestSearch.current) return;
        setError(true);
      }
      setLoading(false);
    },
    [cancelPending, mounted],
  );

  const _onChanged = (value: string) => {
    setText(value);
    cancelPending();
    // Makes any answer still on its way outdated as soon as the text changes, not only when the
    // next search starts.
    latestSearch.current++;
    // A field with only spaces counts as empty: no search is planned and the tiles come back.
    if (value.trim() !== '') {
      debounce.current = setTimeout(() => {
        // The timer has fired, so the reference is cleared before _search looks for a pause to
        // cancel.
        debounce.current = null;
        void _search(value);
      }, SEARCH_DELAY_MS);
      return;
    }
    // The emptied field is drawn first; the genre tiles in place of the results follow.
    startTransition(() => {
      // Loading is reset here too, since the outdated search will return early and not do it.
      setResults([]);
      setSearched(false);
      setError(false);
      setLoading(false);
    });
  };

  const play = useCallback((track: Track) => void _onPlay(track), [_onPlay]);

  const searchGenre = useCallback(
    (genre: Genre) => {
      // Sets the text directly instead of through _onChanged, so that no typing pause starts
      // beside the immediate search.
      setText(genre);
      void _search(genre);
    },
    [_search],
  );
  // Built once: a keystroke over the tiles redraws the field, not the six tiles.
  const genreGrid = useMemo(() => _buildGenreGrid(searchGenre), [searchGenre]);

  // The order of the checks matters: loading hides an earlier error or list, and an error hides
  // results that are still held from the search before it.
  const _buildBody = () => {
    if (loading) return <ListLoading />;
    // Retry sends what the field holds at the moment of the tap.
    if (error) return <ListError message={tr('searchError')} onRetry={() => void _search(text)} />;
    if (!searched) return genreGrid;
    if (results.length > 0) return <ResultList tracks={results} onPlay={play} />;
    return <ListEmpty message={strings.noResults} />;
  };

  return (
    <Box data-testid="search-screen" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1">{strings.search}</Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and loading a new page.
          event.preventDefault();
          // Has no check for empty text: Enter in an empty field lists every track, whereas
          // emptying the field shows the tiles.
          void _search(text);
        }}
        sx={{ mx: '16px', my: '8px' }}
      >
        <TextField
          value={text}
          onChange={(event) => _onChanged(event.target.value)}
          placeholder={tr('searchHintFull')}
          inputRef={field}
          hiddenLabel
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': strings.search, enterKeyHint: 'search', autoComplete: 'off' },
            input: {
              sx: { color: 'onSurface' },
              startAdornment: (
                <InputAdornment position="start">
                  <Search aria-hidden sx={{ color: 'onSurfaceAt.faint' }} />
                </InputAdornment>
              ),
              endAdornment: text !== '' && (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={spoken.clearSearch}
                    onClick={() => {
                      // Takes the same path as typing, so clearing also cancels the pause and
                      // outdates a running search.
                      _onChanged('');
                      // The button goes away with the text: keep the keyboard in the field.
                      field.current?.focus();
                    }}
                    sx={{ color: 'onSurfaceAt.faint' }}
                  >
                    <Close />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {_buildBody()}
    </Box>
  );
}
