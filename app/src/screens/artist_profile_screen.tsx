/*
 * Draws an artist's public page from two requests made one after the other: the artist's profile,
 * then the list of artists the user follows. Loading, failure and profile state decide whether a
 * loader, an error with a retry button or the page itself is returned. Following or unfollowing
 * changes the flag and the follower count held here, without loading the page again. The screen
 * owns the scrolling element's ref and hands it through the header to a touch hook, which listens
 * there and writes styles straight to the header's elements.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { ArtistProfile } from '../models/models';
import { useNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/overlays';
import { useMounted } from '../platform/use_mounted';
import { useSpokenLabels, useStrings, useTr } from '../providers/locale_provider';
import { useStartTrack } from '../providers/start_track';
import { ApiException } from '../services/api_service';
import { PlaylistService } from '../services/playlist_service';
import { TrackService } from '../services/track_service';
import { useFocusKeptWhileBusy } from '../widgets/busy_focus';
import { ListError, ListLoading } from '../widgets/list_states';
import { TrackTile } from '../widgets/track_tile';

/**
 * This is the resting height, the divisor of the zoom and, halved, the longest stretch of a pull.
 * The sticky offset is computed from it too, so one change here moves all of them together.
 */
const HEADER_HEIGHT = 200;
const BAR_HEIGHT = 56;

/** The server's message, or the key of our own text so it follows a change of language. */
type LoadFailure = { message: string } | 'profileLoadError';

const _Stat = function Stat({ value, label }: { value: string; label: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: 'onSurface' }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'onSurfaceAt.muted' }}>{label}</Typography>
    </Box>
  );
};

const _ErrorState = function ErrorState({
  message,
  onRetry,
}: {
  message: string;
  onRetry: () => void;
}): ReactNode {
  const tr = useTr();
  return (
    <ListError
      message={message}
      onRetry={onRetry}
      retryLabel={tr('retryBtn')}
      icon={<ErrorOutline aria-hidden sx={{ fontSize: 48, color: 'error.main' }} />}
    />
  );
};

/**
 * Pulling the page down past its top stretches the header and zooms its background; let go and
 * both spring back. Styles are set directly, so a pull redraws nothing else.
 */
function usePullZoom(
  scrollRef: RefObject<HTMLElement | null>,
  headerRef: RefObject<HTMLElement | null>,
  backgroundRef: RefObject<HTMLElement | null>,
): void {
  // Refs are filled in before effects run, so even the scroller, which belongs to the parent
  // screen, is already there. The ref objects keep their identity, so drawing the header again
  // does not attach the listeners again.
  useEffect(() => {
    const scroller = scrollRef.current;
    const header = headerRef.current;
    const background = backgroundRef.current;
    if (!scroller || !header || !background) return;
    // Finger height at which the pull began. Null means the current touch is not a pull, and moves
    // are then ignored.
    let startY: number | null = null;
    // A pull of 50 gives a height of 250 and a scale of 1.25. A pull of 0 restores 200 and clears
    // the transform.
    const stretch = (pull: number) => {
      header.style.height = `${HEADER_HEIGHT + pull}px`;
      background.style.transform = pull > 0 ? `scale(${1 + pull / HEADER_HEIGHT})` : '';
    };
    const onStart = (event: TouchEvent) => {
      // Only a touch that begins with the page at its top can become a pull; one that begins
      // further down stays an ordinary scroll until the finger lifts. The comparison also accepts
      // the negative positions that elastic scrolling can report.
      startY = scroller.scrollTop <= 0 ? event.touches[0].clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      // A finger 60 px below its start pulls by 30; 300 px would give 150 and is held at 100.
      // Moving above the start gives 0, so the header never gets shorter than its resting height.
      if (startY === null) return;
      // The header follows the finger at half its speed, up to half its height.
      stretch(Math.min(Math.max((event.touches[0].clientY - startY) / 2, 0), HEADER_HEIGHT / 2));
    };
    // Also bound to touchcancel, so a gesture that the system takes over does not leave the header
    // stretched.
    const onEnd = () => {
      startY = null;
      stretch(0);
    };
    // Passive tells the browser that the handler will not cancel the event, so scrolling need not
    // wait for it.
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: true });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    // Removal works only with the same function objects that were added, which is why the handlers
    // are named constants.
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef, headerRef, backgroundRef]);
}

/**
 * The top bar: 200 high at the top of the page, scrolled up under a pinned 56-high strip that
 * keeps the back button in reach.
 */
const _Header = function Header({
  name,
  scrollRef,
}: {
  /**
   * Only the first character is drawn, in upper case, inside the circle; an empty name leaves the
   * circle blank.
   */
  name: string;
  scrollRef: RefObject<HTMLElement | null>;
}): ReactNode {
  const navigator = useNavigator();
  const spoken = useSpokenLabels();
  const headerRef = useRef<HTMLElement>(null);
  const backgroundRef = useRef<HTMLDivElement>(null);
  usePullZoom(scrollRef, headerRef, backgroundRef);
  // The sticky top is 56 - 200 = -144, so the header moves with the page for 144 px and then holds
  // with its lowest 56 px in view. The strip with the back button is sticky at 0 within the same
  // scroller, so it slides down inside the header and ends in exactly that visible part.
  return (
    <Box
      ref={headerRef}
      component="header"
      sx={{
        position: 'sticky',
        top: BAR_HEIGHT - HEADER_HEIGHT,
        zIndex: 1,
        height: HEADER_HEIGHT,
        flexShrink: 0,
        // Clip, not hidden: a hidden overflow would pin the back strip to the header instead of the page.
        overflow: 'clip',
        bgcolor: 'background.default',
      }}
    >
      <Box
        ref={backgroundRef}
        aria-hidden
        data-testid="artist-header-background"
        sx={{
          position: 'absolute',
          inset: 0,
          transformOrigin: 'center top',
          // Palette paths are not resolved inside a gradient string, so the colours have to be
          // read from the theme.
          backgroundImage: (theme) =>
            `linear-gradient(${theme.palette.gold.outline}, ${theme.palette.background.paper})`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box
          sx={{
            mt: '40px',
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: (theme) => alpha(theme.palette.gold.main, 0.2),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'gold.main',
            fontSize: 40,
            fontWeight: 700,
          }}
        >
          {name.charAt(0).toUpperCase()}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          height: BAR_HEIGHT,
          px: '4px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <IconButton aria-label={spoken.back} onClick={() => navigator.pop()} sx={{ color: 'text.primary' }}>
          <ArrowBack />
        </IconButton>
      </Box>
    </Box>
  );
};

interface FollowControlProps {
  followed: boolean;
  busy: boolean;
  onTap: () => void;
}

const _FollowControl = function FollowControl({ followed, busy, onTap }: FollowControlProps): ReactNode {
  const tr = useTr();
  // MUI disables a button while it is loading, and a disabled button cannot take keyboard focus,
  // so the element is handed to this hook through the ref.
  const button = useFocusKeptWhileBusy(busy);
  return (
    <Button
      ref={button}
      variant="outlined"
      id="follow-control"
      onClick={onTap}
      loading={busy}
      // 20 px across with a 2 px stroke: the ring is drawn in a 44-unit box.
      loadingIndicator={<CircularProgress size={20} thickness={4.4} sx={{ color: 'gold.main' }} />}
      sx={{
        width: 160,
        height: 40,
        borderRadius: '20px',
        fontWeight: 600,
        color: followed ? 'onSurfaceAt.muted' : 'gold.main',
        borderColor: (theme) => (followed ? alpha(theme.palette.onSurface, 0.4) : theme.palette.gold.main),
        '&:hover': {
          // Repeats the resting border, so pointing at the button does not change its outline.
          borderColor: (theme) => (followed ? alpha(theme.palette.onSurface, 0.4) : theme.palette.gold.main),
        },
        // Busy: only the spinner shows.
        '&.MuiButton-loading': { borderColor: 'transparent' },
      }}
    >
      {followed ? tr('following') : tr('follow')}
    </Button>
  );
};

/** The line under the name: city first, then country, whichever of them are known. */
function _placeOf(profile: ArtistProfile): string {
  // Filtering before joining avoids a stray comma: 'Bata' without a country gives 'Bata', and with
  // one 'Bata, Guinea Ecuatorial'. With neither known the result is empty and the page leaves the
  // line out.
  return [profile.city, profile.country].filter((part) => part !== null && part !== '').join(', ');
}

/** An artist's public page: header, figures, the follow control, biography and their songs. */
export function ArtistProfileScreen({ userId }: { userId: string }): ReactNode {
  const mounted = useMounted();
  const tr = useTr();
  const strings = useStrings();
  const _onPlay = useStartTrack();
  const scrollRef = useRef<HTMLDivElement>(null);

  const [profile, setProfile] = useState<ArtistProfile | null>(null);
  // Starts true so that the first render, before the effect has run, already shows the loader.
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  // Kept apart from the profile because it is worked out from the second request.
  const [followed, setFollowed] = useState(false);
  const [busy, setBusy] = useState(false);

  // Nothing is stored until both requests have succeeded, so a failure of the second one also
  // shows the error view. The retry button calls this same function.
  const _load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      const loaded = await PlaylistService.artistProfile(userId);
      // The screen may have been left during any await. Stopping here also spares the second
      // request.
      if (!mounted.current) return;
      const following = await TrackService.following();
      if (!mounted.current) return;
      // Ids may arrive as strings or numbers while userId is a string, so 42 has to become '42' to
      // match. An id of any other type becomes an empty string.
      const followedIds = new Set(
        following.map(({ id }) => (typeof id === 'string' || typeof id === 'number' ? String(id) : '')),
      );
      setProfile(loaded);
      setFollowed(followedIds.has(userId));
    } catch (error) {
      if (!mounted.current) return;
      setFailure(error instanceof ApiException ? { message: error.message } : 'profileLoadError');
    }
    // Reached after success and after a handled failure alike, so the loader goes away in both
    // cases.
    setLoading(false);
  }, [mounted, userId]);

  // _load gets a new identity when userId changes, which makes this effect load the other artist.
  // It handles its own errors, so the promise needs no catch here.
  useEffect(() => {
    void _load();
  }, [_load]);

  const _toggleFollow = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The service is asked first and the page changes only after it agrees, so a refusal leaves
      // nothing to roll back.
      if (followed) await TrackService.unfollowArtist(userId);
      else await TrackService.followArtist(userId);
      const nowFollows = !followed;
      setFollowed(nowFollows);
      // The updater works on the latest profile: 12 followers become 13 after a follow and 11
      // after an unfollow.
      setProfile(
        (shown) => shown?.copyWith({ followerCount: shown.followerCount + (nowFollows ? 1 : -1) }) ?? null,
      );
    } catch (error) {
      // Only errors reported by the service are shown to the user; anything else is thrown on,
      // after the finally block has run.
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showSnackBar(error.message);
    } finally {
      // Runs on success, refusal and rethrow, so the button cannot stay stuck with its spinner.
      setBusy(false);
    }
  };

  // Tested before the other states, so a reload hides a profile that is still held from before.
  if (loading) return <ListLoading />;
  if (failure !== null) {
    return (
      <_ErrorState
        message={failure === 'profileLoadError' ? tr('profileLoadError') : failure.message}
        onRetry={() => void _load()}
      />
    );
  }
  if (profile === null) return null;

  const place = _placeOf(profile);
  // A missing biography and an empty one are treated alike: the paragraph is left out.
  const bio = profile.bio ?? '';
  // This box has to be the element that scrolls, because the sticky header and the pull gesture
  // both refer to it. The zero minimum height lets it shrink below its content in a flex column,
  // so the overflow scrolls here.
  return (
    <Box ref={scrollRef} data-testid="artist-profile" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {/* One pixel taller than the page, so it can always be scrolled. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
        <_Header name={profile.artistName} scrollRef={scrollRef} />
        <Box
          sx={{
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: 'onSurface' }}>
            {profile.artistName}
          </Typography>
          {place !== '' && (
            <Typography sx={{ mt: '4px', fontSize: 14, color: 'onSurfaceAt.muted' }}>{place}</Typography>
          )}
          <Box sx={{ mt: '12px', display: 'flex', justifyContent: 'center', gap: '32px' }}>
            <_Stat value={String(profile.followerCount)} label={strings.followers} />
            <_Stat value={String(profile.tracks.length)} label={tr('artistSongsSection')} />
          </Box>
          <Box sx={{ mt: '16px' }}>
            <_FollowControl followed={followed} busy={busy} onTap={() => void _toggleFollow()} />
          </Box>
          {bio !== '' && (
            <Typography sx={{ mt: '16px', fontSize: 14, color: 'onSurfaceAt.muted' }}>{bio}</Typography>
          )}
          <Typography
            component="h2"
            sx={{
              mt: '20px',
              alignSelf: 'stretch',
              textAlign: 'start',
              fontSize: 18,
              fontWeight: 700,
              color: 'onSurface',
            }}
          >
            {tr('artistSongsSection')}
          </Typography>
        </Box>
        {profile.tracks.length === 0 ? (
          <Typography sx={{ p: '32px', textAlign: 'center', color: 'onSurfaceAt.muted' }}>
            {tr('noSongs')}
          </Typography>
        ) : (
          <Box role="list" aria-label={tr('artistSongsSection')}>
            {profile.tracks.map((track) => (
              <Box key={track.id} role="listitem">
                <TrackTile track={track} onPlay={() => void _onPlay(track)} />
              </Box>
            ))}
          </Box>
        )}
        <Box sx={{ height: 80, flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
