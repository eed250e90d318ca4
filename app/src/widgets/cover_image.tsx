import { useState, type ReactNode } from 'react';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import type { CoverThumb } from '../models/models';
import { coverSources } from './cover_sources';

export interface CoverImageProps {
  /** The cover's address; none shows the fallback. */
  url: string | null;
  /** Shown when there is no cover or it cannot be loaded. */
  fallback: ReactNode;
  width: number | string;
  height: number | string;
  radius: number;
  /** `cover` crops the image to fill the box; `scale-down` shrinks a larger one to fit. */
  fit?: 'cover' | 'scale-down';
  /** The box's own look (fill, border, shadow); its fill shows while the image loads. */
  sx?: SxProps<Theme>;
  /** The same, from a class styled by a parent: lists of many rows style them once. */
  className?: string;
  /** Small versions of the image: the browser picks the one that fits the box on this screen. */
  thumbs?: readonly CoverThumb[];
  /** In the first screenful: loaded at once and before other images, not when scrolled to. */
  eager?: boolean;
}

// Fixed styles, with the sizes inline: covers come by the dozen in lists, and a style worked out
// per cover is time each row takes to build.
const Frame = styled('div')({
  flexShrink: 0,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  '& > img': { width: '100%', height: '100%', display: 'block' },
});

/** A track's cover in a rounded box, or the fallback when there is none or it fails to load. */
export function CoverImage({
  url,
  fallback,
  width,
  height,
  radius,
  fit = 'cover',
  sx,
  className,
  thumbs = [],
  eager = false,
}: CoverImageProps): ReactNode {
  // Remembers which address failed, so a new address is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== null && failed !== url;
  return (
    <Frame className={className} sx={sx} style={{ width, height, borderRadius: radius }}>
      {showImage ? (
        <img
          src={url}
          {...coverSources(thumbs, width)}
          alt=""
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : undefined}
          decoding="async"
          onError={() => setFailed(url)}
          style={{ objectFit: fit }}
        />
      ) : (
        fallback
      )}
    </Frame>
  );
}
