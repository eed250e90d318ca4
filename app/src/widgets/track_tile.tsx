import type { ComponentType, ReactNode } from 'react';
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
  backgroundColor: 'transparent',
  color: theme.palette.gold.main,
  cursor: 'pointer',
  font: 'inherit',
  WebkitTapHighlightColor: 'transparent',
  '&.filled': {
    backgroundColor: theme.palette.gold.main,
    color: theme.palette.gold.on,
    boxShadow: `0 0 8px ${theme.palette.gold.outline}`,
  },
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
  // The size inline and the symbol sized by the font: no style is worked out per button.
  return (
    <CircleButton
      type="button"
      aria-label={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      className={filled ? 'filled' : undefined}
      style={{ width: size, height: size, fontSize: size * 0.55 }}
    >
      <Icon aria-hidden fontSize="inherit" />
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

// The row's parts are styled by class from its one styled box: a list builds many rows at once (a
// screenful, a chip tap, a quick scroll), and every styled part would cost a style pass per row.
const Tile = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  padding: '6px 16px',
  '& .tile-cover': {
    backgroundColor: theme.palette.surfaceVariant,
    boxShadow: `0 3px 6px ${theme.palette.shadow.soft}`,
  },
  '& .tile-placeholder': { fontSize: 24, color: theme.palette.onSurfaceAt.subtle },
  '& .tile-text': { flex: 1, minWidth: 0, marginLeft: 14, marginRight: 10 },
  '& .tile-title, & .tile-by': {
    ...theme.typography.body1,
    margin: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .tile-title': { fontSize: 15, fontWeight: 600, color: theme.palette.onSurface },
  '& .tile-line': { marginTop: 3, fontSize: 13, lineHeight: 1.4 },
  '& .tile-by': { fontSize: 13, color: theme.palette.onSurfaceAt.subtle },
  '& .tile-actions': { display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 },
}));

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
    <Tile data-testid="track-tile">
      <CoverImage
        url={track.coverUrl}
        thumbs={track.coverThumbs}
        eager={eager}
        width={ROW_COVER_SIZE}
        height={ROW_COVER_SIZE}
        radius={10}
        fit="scale-down"
        className="tile-cover"
        fallback={<MusicNote aria-hidden data-testid="cover-placeholder" className="tile-placeholder" />}
      />
      <div className="tile-text">
        <p className="tile-title">{track.title}</p>
        <div className="tile-line">
          {onArtistTap ? (
            <ArtistButton type="button" data-testid="track-artist" onClick={onArtistTap}>
              {artistLine}
            </ArtistButton>
          ) : (
            <p className="tile-by">{artistLine}</p>
          )}
        </div>
      </div>
      {trailing ?? (
        <div className="tile-actions">
          {onDownload && (
            <GoldCircleBtn
              icon={DownloadRounded}
              onTap={onDownload}
              filled={false}
              size={36}
              label={`${labels.download} ${track.title}`}
            />
          )}
          <GoldCircleBtn
            icon={PlayArrowRounded}
            onTap={onPlay}
            filled
            size={36}
            label={`${labels.play} ${track.title}`}
          />
        </div>
      )}
    </Tile>
  );
}
