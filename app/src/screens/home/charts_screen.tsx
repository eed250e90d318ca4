/*
 * Loads the ranking and draws it on a page that stays dark in both themes. `_load` fills three
 * pieces of state (tracks, loading, error), and `_buildBody` picks one view from them: progress,
 * error, empty message or ranking. `_Ranking` gives the first three tracks to the podium when
 * there are at least three and numbers the remaining rows from there. Taps on a slot or a row
 * travel up through `onPlay` to `startTrack`, while refresh, retry and pull all end in the same
 * `_load`. A counter in a ref makes sure that overlapping loads cannot overwrite a newer one.
 */
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Refresh from '@mui/icons-material/Refresh';
import type { TextKey } from '../../l10n/strings';
import type { Track } from '../../models/models';
import { useNavigator } from '../../platform/navigator';
import { useMounted } from '../../platform/use_mounted';
import { useSpokenLabels, useTr } from '../../providers/locale_provider';
import { useStartTrack } from '../../providers/start_track';
import { TrackService } from '../../services/track_service';
import { AppColors, buildTheme } from '../../theme/app_theme';
import { CoverImage } from '../../widgets/cover_image';
import { ListEmpty, ListError, ListLoading } from '../../widgets/list_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { GoldCircleBtn, TrackTile } from '../../widgets/track_tile';
import { artistTapOf } from '../open_artist';

// The chart's own dark look, the same in both themes.
const PAGE_FILL = '#0A0A0A';
const CARD_FILL = '#1A1A1A';
const GOLD = AppColors.gold;
const SILVER = '#C0C0C0';
const BRONZE = '#CD7F32';
const TITLE_GRADIENT = 'linear-gradient(to right, #8B6500, #F5A623, #8B6500)';

/**
 * Translucent shades of the one gold, computed once when the module loads and not on each render.
 */
const gold = {
  titleGlow: alpha(GOLD, 0.35),
  refreshBorder: alpha(GOLD, 0.7),
  cardBorder: alpha(GOLD, 0.2),
  cardGlow: alpha(GOLD, 0.06),
  headingLine: alpha(GOLD, 0.4),
  heading: alpha(GOLD, 0.8),
  hexFill: alpha(GOLD, 0.1),
  hexStroke: alpha(GOLD, 0.8),
} as const;

/**
 * Everything that differs in colour between the three places. Sizes are not here: they depend on
 * the rank inside `_PodiumSlot` and on the height passed to it.
 */
interface Medal {
  colour: string;
  coverGlow: string;
  pedestalTop: string;
  pedestalBottom: string;
  pedestalEdge: string;
  pedestalSide: string;
  digitGlow: string;
}

/**
 * Derives a whole set from one base colour by varying only its opacity, so a place is recoloured
 * by changing a single constant.
 */
function medal(colour: string): Medal {
  return {
    colour,
    coverGlow: alpha(colour, 0.45),
    pedestalTop: alpha(colour, 0.22),
    pedestalBottom: alpha(colour, 0.08),
    pedestalEdge: alpha(colour, 0.5),
    pedestalSide: alpha(colour, 0.2),
    digitGlow: alpha(colour, 0.4),
  };
}

/**
 * Keyed by rank, not by array index: 1 is gold. The key type 1 | 2 | 3 makes a lookup with another
 * rank a type error.
 */
const MEDALS: Readonly<Record<1 | 2 | 3, Medal>> = { 1: medal(GOLD), 2: medal(SILVER), 3: medal(BRONZE) };

// The light theme's dark ink would vanish on the chart's dark page: inside it, the dark theme's texts.
let darkTheme: Theme | null = null;
function chartTheme(outer: Theme): Theme {
  // An outer theme that is already dark is passed through as it is, the same object.
  if (outer.palette.mode === 'dark') return outer;
  // Built on first need and then kept, so every render under a light theme gets the same object. A
  // new theme each time would make the styled components below recompute their styles.
  darkTheme ??= buildTheme(true);
  return darkTheme;
}

/**
 * Shared by the path, the `viewBox` and the box on the page, so one unit of the path is one CSS
 * pixel. Changing it scales the hexagon, but not the 13 px rank text.
 */
const BADGE_SIZE = 46;

/**
 * The corners of the rank badge's hexagon in a w × h box, in drawing order: a corner at the top
 * and at the bottom, vertical sides. The width alone sets the radius.
 */
export function hexCorners(w: number, h: number): [number, number][] {
  // Slightly less than half the width, which leaves room for the outline. At 46 the radius is
  // 21.62, so the top corner is 23 − 21.62 = 1.38 from the edge, more than the 0.75 that half of
  // the 1.5 stroke needs. In a box much lower than it is wide, the corners reach outside.
  const r = 0.47 * w;
  return Array.from({ length: 6 }, (_, i) => {
    // Angles run −30°, 30°, 90°, 150°, 210°, 270°. Since y grows downwards on screen, that is
    // clockwise from the upper right corner, with the bottom at index 2 and the top at index 5.
    // Without the −30 the hexagon would have corners at the left and right instead.
    const angle = ((i * 60 - 30) * Math.PI) / 180;
    return [w / 2 + r * Math.cos(angle), h / 2 + r * Math.sin(angle)];
  });
}

/**
 * Computed once, as all badges have the same size. The first corner becomes the `M` move, the
 * other five `L` lines, and `Z` draws the sixth side back to the start.
 */
const HEX_PATH = `${hexCorners(BADGE_SIZE, BADGE_SIZE)
  .map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`)
  .join(' ')} Z`;

// Drawn again only when its colours change.
const _HexPainter = memo(function HexPainter({ fill, stroke }: { fill: string; stroke: string }): ReactNode {
  return (
    <Box
      component="svg"
      aria-hidden
      viewBox={`0 0 ${BADGE_SIZE} ${BADGE_SIZE}`}
      sx={{ position: 'absolute', inset: 0, width: BADGE_SIZE, height: BADGE_SIZE, overflow: 'visible' }}
    >
      <path d={HEX_PATH} fill={fill} stroke={stroke} strokeWidth={1.5} />
    </Box>
  );
});

const _HexRankBadge = function HexRankBadge({ rank }: { rank: number }): ReactNode {
  // The hexagon is absolutely positioned, so only the text takes part in the centring. The text
  // needs `position: relative` to be painted above the hexagon: an unpositioned span would lie
  // beneath it.
  return (
    <Box
      data-testid="rank-badge"
      sx={{
        position: 'relative',
        width: BADGE_SIZE,
        height: BADGE_SIZE,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <_HexPainter fill={gold.hexFill} stroke={gold.hexStroke} />
      <Box component="span" sx={{ position: 'relative', color: GOLD, fontSize: 13, fontWeight: 700 }}>
        {`#${rank}`}
      </Box>
    </Box>
  );
};

interface PodiumSlotProps {
  track: Track;
  rank: 1 | 2 | 3;
  /**
   * Height of the pedestal in pixels, not of the whole slot; the cover and the two text lines come
   * on top of it.
   */
  height: number;
  onPlay: (track: Track) => void;
}

const _PodiumSlot = function PodiumSlot({ track, rank, height, onPlay }: PodiumSlotProps): ReactNode {
  const first = rank === 1;
  const m = MEDALS[rank];
  // Side of the square cover. The placeholder note is scaled from it as well, 0.45 × 90 = 40.5 for
  // first place and 0.45 × 72 = 32.4 for the others.
  const box = first ? 90 : 72;
  // The title, the artist and the pedestal share this width, 96 for first place and 78 for the
  // others. Being fixed, it makes a long title end in an ellipsis instead of widening the slot and
  // pushing its neighbours aside.
  const width = box + 6;
  return (
    <ButtonBase
      data-testid="podium-slot"
      onClick={() => onPlay(track)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', borderRadius: '8px' }}
    >
      <CoverImage
        url={track.coverUrl}
        thumbs={track.coverThumbs}
        width={box}
        height={box}
        radius={first ? 14 : 10}
        sx={{
          bgcolor: 'surfaceVariant',
          border: `${first ? 2.5 : 1.5}px solid ${m.colour}`,
          // A function because the ordinary shadow comes from the theme in force, while first
          // place glows in its medal's colour.
          boxShadow: (t) => (first ? `0 0 18px 2px ${m.coverGlow}` : `0 4px 8px ${t.palette.shadow.deep}`),
        }}
        fallback={
          <MusicNote
            aria-hidden
            data-testid="podium-placeholder"
            sx={{ fontSize: box * 0.45, color: (t) => alpha(t.palette.onSurface, 0.4) }}
          />
        }
      />
      <Typography
        noWrap
        sx={{
          mt: '6px',
          width,
          textAlign: 'center',
          fontSize: first ? 12 : 11,
          fontWeight: 600,
          color: 'onSurface',
        }}
      >
        {track.title}
      </Typography>
      <Typography noWrap sx={{ width, textAlign: 'center', fontSize: 10, color: 'onSurfaceAt.faint' }}>
        {track.artistName ?? ''}
      </Typography>
      <Box
        sx={{
          mt: '6px',
          width,
          height,
          position: 'relative',
          background: `linear-gradient(to bottom, ${m.pedestalTop}, ${m.pedestalBottom})`,
          borderTop: `1.5px solid ${m.pedestalEdge}`,
          borderLeft: `1px solid ${m.pedestalSide}`,
          borderRight: `1px solid ${m.pedestalSide}`,
          borderRadius: '8px 8px 0 0',
        }}
      >
        <Box
          component="span"
          sx={{
            position: 'absolute',
            top: '10px',
            left: 0,
            right: 0,
            textAlign: 'center',
            lineHeight: 1,
            color: m.colour,
            fontWeight: 700,
            fontSize: first ? 30 : 22,
            textShadow: `0 0 8px ${m.digitGlow}`,
          }}
        >
          {rank}
        </Box>
      </Box>
    </ButtonBase>
  );
};

/**
 * Needs at least three tracks in ranking order: it reads indices 0, 1 and 2 without a check, and
 * `_Ranking` draws it only when they exist.
 */
const _Podium = function Podium({
  tracks,
  onPlay,
}: {
  tracks: readonly Track[];
  onPlay: (track: Track) => void;
}): ReactNode {
  const tr = useTr();
  const line = <Box aria-hidden sx={{ width: 32, height: 1, bgcolor: gold.headingLine }} />;
  // The slots are written as second, first, third, so the winner stands in the middle; this is
  // also the order in which the keyboard reaches them. Aligning them to the bottom puts the
  // pedestals of 80, 110 and 60 on one floor, so their heights show the places.
  return (
    <Box
      data-testid="podium"
      sx={{
        m: '8px 16px 16px',
        p: '16px 12px 0',
        bgcolor: CARD_FILL,
        borderRadius: '18px',
        border: `1px solid ${gold.cardBorder}`,
        boxShadow: `0 0 20px 2px ${gold.cardGlow}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
        {line}
        <Box
          component="h2"
          sx={{ m: 0, fontSize: 11, fontWeight: 700, color: gold.heading, letterSpacing: '4px' }}
        >
          {tr('podium')}
        </Box>
        {line}
      </Box>
      <Box sx={{ mt: '20px', display: 'flex', justifyContent: 'center', alignItems: 'flex-end', gap: '8px' }}>
        <_PodiumSlot track={tracks[1]} rank={2} height={80} onPlay={onPlay} />
        <_PodiumSlot track={tracks[0]} rank={1} height={110} onPlay={onPlay} />
        <_PodiumSlot track={tracks[2]} rank={3} height={60} onPlay={onPlay} />
      </Box>
    </Box>
  );
};

interface RankingProps {
  tracks: readonly Track[];
  onPlay: (track: Track) => void;
  onRefresh: () => void;
}

/** The podium for the first three (when there are three), then a row for every other rank. */
const _Ranking = function Ranking({ tracks, onPlay, onRefresh }: RankingProps): ReactNode {
  const navigator = useNavigator();
  const labels = useSpokenLabels();
  // With one or two tracks there is no podium, and those tracks are listed as ordinary rows
  // instead.
  const podium = tracks.length >= 3;
  // How many tracks the podium has taken. It is both the start of the slice and the offset of the
  // rank, so the two cannot drift apart: the first row shows 3 + 0 + 1 = #4 below a podium and 0 +
  // 0 + 1 = #1 without one.
  const firstListed = podium ? 3 : 0;
  // Rows are keyed by track id, so an id may occur only once in the ranking. The play handler goes
  // both to the tile and to its round button, and the podium scrolls along with the rows because
  // it sits inside the same pull-to-refresh list.
  return (
    <PullToRefresh onRefresh={onRefresh} data-testid="charts-list">
      {podium && <_Podium tracks={tracks} onPlay={onPlay} />}
      <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {tracks.slice(firstListed).map((track, i) => (
          <li key={track.id}>
            <TrackTile
              track={track}
              onPlay={() => onPlay(track)}
              onArtistTap={artistTapOf(navigator, track)}
              trailing={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexShrink: 0 }}>
                  <_HexRankBadge rank={firstListed + i + 1} />
                  <GoldCircleBtn
                    icon={PlayArrowRounded}
                    onTap={() => onPlay(track)}
                    filled
                    size={36}
                    label={`${labels.play} ${track.title}`}
                  />
                </Box>
              }
            />
          </li>
        ))}
      </Box>
      <Box sx={{ height: 16 }} />
    </PullToRefresh>
  );
};

/** The second tab: the national ranking, the first three on a podium. */
export function ChartsScreen(): ReactNode {
  const startTrack = useStartTrack();
  const mounted = useMounted();
  const tr = useTr();
  const labels = useSpokenLabels();

  // Keeps the previous ranking during a reload and after a failed one. That is why `_buildBody`
  // has to look at `loading` and `error` before it looks at the tracks.
  const [tracks, setTracks] = useState<readonly Track[]>([]);
  // Starts true because the first load begins only in an effect, after the first render. With
  // false, that render would claim there are no songs.
  const [loading, setLoading] = useState(true);
  // The key of the message, so it follows a change of language.
  const [error, setError] = useState<TextKey | null>(null);
  // The refresh button stays enabled mid-load: only the latest load may change the screen.
  const latestLoad = useRef(0);

  const _load = useCallback(async () => {
    // Each load takes the next number and compares it again after its await. If load 1 is still
    // waiting when refresh starts load 2, the ref holds 2, and whatever load 1 brings is dropped,
    // whether it arrives before or after the other.
    const id = ++latestLoad.current;
    // Set outside the transition, so the progress replaces the old ranking or the error promptly.
    setLoading(true);
    setError(null);
    try {
      const result = await TrackService.charts();
      if (!mounted.current || id !== latestLoad.current) return;
      // Drawn in slices: the ranking often comes in while the tab is built out of sight, and a
      // tap meanwhile must not wait for it.
      startTransition(() => {
        // Both updates belong to the same transition, so the new tracks and the end of the
        // progress appear together.
        setTracks(result);
        setLoading(false);
      });
      // Leaves before the `setLoading(false)` at the end, which is not part of the transition.
      // Reaching it would end the progress early and draw the old tracks, or the empty message on
      // a first load, until the new ranking is ready.
      return;
    } catch {
      // The failure of an overtaken load is dropped too; otherwise it would put an error over the
      // newer load.
      if (!mounted.current || id !== latestLoad.current) return;
      setError('loadError');
    }
    // Reached only after a failure of the latest load, in the same go as the error, so the error
    // view replaces the progress directly.
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    // Loads once when the screen appears, and again only if `_load` becomes a different function.
    // Errors are caught inside it, so the promise can be left alone.
    void _load();
  }, [_load]);

  // Swallows both the click event and the promise, so the same function serves the button, the
  // retry and the pull.
  const reload = useCallback(() => void _load(), [_load]);
  const _onPlay = useCallback((track: Track) => void startTrack(track), [startTrack]);

  const _buildBody = () => {
    // The order decides which view wins. Loading comes first so that a reload covers what was
    // there, and the error comes before the empty test because after a failure `tracks` may be
    // empty or hold an older ranking.
    if (loading) return <ListLoading />;
    if (error !== null) return <ListError message={tr(error)} onRetry={reload} />;
    if (tracks.length === 0) return <ListEmpty message={tr('noSongs')} />;
    return <_Ranking tracks={tracks} onPlay={_onPlay} onRefresh={reload} />;
  };

  // The theme provider wraps the whole page, so the lists and messages in the body also get light
  // text on the dark fill. The empty box of 36 at the start of the bar matches the width of the
  // refresh box at its end, which keeps the title centred between them.
  return (
    <MuiThemeProvider theme={chartTheme}>
      <Box
        data-testid="charts-screen"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: PAGE_FILL,
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <AppBar sx={{ bgcolor: 'transparent' }}>
          <Toolbar disableGutters sx={{ px: '16px', justifyContent: 'space-between' }}>
            <Box aria-hidden sx={{ width: 36, flexShrink: 0 }} />
            <Box
              component="h1"
              sx={{
                m: 0,
                minWidth: 0,
                px: '22px',
                py: '8px',
                borderRadius: '8px',
                background: TITLE_GRADIENT,
                boxShadow: `0 4px 12px ${gold.titleGlow}`,
                color: AppColors.black,
                fontSize: 15,
                fontWeight: 700,
                letterSpacing: '0.5px',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {tr('chartsTitle')}
            </Box>
            <Box
              sx={{
                width: 36,
                height: 36,
                flexShrink: 0,
                boxSizing: 'border-box',
                borderRadius: '8px',
                border: `1.5px solid ${gold.refreshBorder}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IconButton
                aria-label={labels.reload}
                onClick={reload}
                sx={{ p: 0, width: 1, height: 1, borderRadius: '6px', color: GOLD }}
              >
                <Refresh sx={{ fontSize: 18 }} />
              </IconButton>
            </Box>
          </Toolbar>
        </AppBar>
        {_buildBody()}
      </Box>
    </MuiThemeProvider>
  );
}
