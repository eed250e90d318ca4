import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { Track } from '../models/models';
import { useSpokenLabels } from '../providers/locale_provider';
import { focusRing } from '../theme/app_theme';
import { CoverImage } from './cover_image';
import { ROW_COVER_SIZE } from './first_screenful';

const CircleButton = styled('button')(({ theme }) => ({
  flexShrink: 0,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  margin: 0,
  borderRadius: '50%',
  border: `1.5px solid ${theme.palette.gold.main}`,
  cursor: 'pointer',
  font: 'inherit',
  WebkitTapHighlightColor: 'transparent',
  '&:disabled': { cursor: 'default' },
  '&:focus-visible': focusRing(theme),
}));

export interface GoldCircleBtnProps {
  icon: ComponentType<SvgIconProps>;
  /** None makes the button inert. */
  onTap: (() => void) | null;
  filled: boolean;
  size: number;
  /** The button's name for screen readers. */
  label?: string;
}

/** The round gold button of track rows: a gold disc with a black symbol, or a gold ring. */
export function GoldCircleBtn({ icon: Icon, onTap, filled, size, label }: GoldCircleBtnProps): ReactNode {
  return (
    <CircleButton
      type="button"
      aria-label={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        width: size,
        height: size,
        backgroundColor: filled ? 'gold.main' : 'transparent',
        color: filled ? 'gold.on' : 'gold.main',
        boxShadow: filled ? (theme) => `0 0 8px ${theme.palette.gold.outline}` : 'none',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: size * 0.55 }} />
    </CircleButton>
  );
}

const ArtistButton = styled('button')(({ theme }) => ({
  display: 'block',
  maxWidth: '100%',
  padding: 0,
  margin: 0,
  border: 0,
  background: 'none',
  color: theme.palette.gold.main,
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  WebkitTapHighlightColor: 'transparent',
  '&:focus-visible': focusRing(theme),
}));

function Cover({ track, eager }: { track: Track; eager: boolean }): ReactNode {
  return (
    <CoverImage
      url={track.coverUrl}
      thumbs={track.coverThumbs}
      eager={eager}
      width={ROW_COVER_SIZE}
      height={ROW_COVER_SIZE}
      radius={10}
      fit="scale-down"
      sx={{ bgcolor: 'surfaceVariant', boxShadow: (theme) => `0 3px 6px ${theme.palette.shadow.soft}` }}
      fallback={
        <MusicNote
          aria-hidden
          data-testid="cover-placeholder"
          sx={{ fontSize: 24, color: 'onSurfaceAt.subtle' }}
        />
      }
    />
  );
}

export interface TrackTileProps {
  track: Track;
  onPlay: () => void;
  /** Shows a download button before the play button (unless `trailing` is given). */
  onDownload?: () => void;
  /** Makes the artist line gold and tappable. */
  onArtistTap?: () => void;
  /** Replaces the whole group of action buttons. */
  trailing?: ReactNode;
  /** The row is in the list's first screenful: its cover loads at once. */
  eager?: boolean;
}

/** The row of every track list: cover, title, artist and genre, and the action buttons. */
export function TrackTile({
  track,
  onPlay,
  onDownload,
  onArtistTap,
  trailing,
  eager = false,
}: TrackTileProps): ReactNode {
  const labels = useSpokenLabels();
  const artistLine = `${track.artistName ?? 'Artista'} · ${track.genre}`;
  return (
    <Box data-testid="track-tile" sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '6px' }}>
      <Cover track={track} eager={eager} />
      <Box sx={{ flex: 1, minWidth: 0, ml: '14px', mr: '10px' }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: 'onSurface' }}>
          {track.title}
        </Typography>
        <Box sx={{ mt: '3px', fontSize: 13, lineHeight: 1.4 }}>
          {onArtistTap ? (
            <ArtistButton type="button" data-testid="track-artist" onClick={onArtistTap}>
              {artistLine}
            </ArtistButton>
          ) : (
            <Typography noWrap sx={{ fontSize: 13, color: 'onSurfaceAt.subtle' }}>
              {artistLine}
            </Typography>
          )}
        </Box>
      </Box>
      {trailing ?? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexShrink: 0 }}>
          {onDownload && (
            <GoldCircleBtn
              icon={DownloadRounded}
              onTap={onDownload}
              filled={false}
              size={36}
              label={labels.download}
            />
          )}
          <GoldCircleBtn icon={PlayArrowRounded} onTap={onPlay} filled size={36} label={labels.play} />
        </Box>
      )}
    </Box>
  );
}
