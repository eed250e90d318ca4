import { useCallback, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import type { Track } from '../models/models';
import { FIRST_SCREENFUL } from './first_screenful';
import { PullToRefresh } from './pull_to_refresh';

// Every row is this high (the cover and its padding), so rows are placed, never measured: measuring
// reads the layout of each new row while it is being drawn.
const ROW_HEIGHT = 66;
const rowHeight = () => ROW_HEIGHT;

/** What the list tells the row it builds. */
export interface RowPlace {
  /** In the first screenful: the row's cover loads at once, before other images. */
  eager: boolean;
}

export interface VirtualTrackListProps {
  tracks: readonly Track[];
  /** The row shown for one track. */
  tile: (track: Track, place: RowPlace) => ReactNode;
  /** When given, pulling the list down at its top calls it. */
  onRefresh?: () => void;
  'data-testid'?: string;
}

/** Only the rows in view (and a few around them) are built, so thousands of tracks stay smooth. */
export function VirtualTrackList({
  tracks,
  tile,
  onRefresh,
  'data-testid': testId,
}: VirtualTrackListProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The same function while the list is the same, so the rows' places are not worked out again at
  // every redraw (that walks the whole list).
  const keyOf = useCallback((index: number) => tracks[index].id, [tracks]);
  const virtualizer = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowHeight,
    getItemKey: keyOf,
    overscan: 6,
  });
  const list = (
    <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: ROW_HEIGHT }}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {tile(tracks[item.index], { eager: item.index < FIRST_SCREENFUL })}
        </Box>
      ))}
    </Box>
  );
  if (onRefresh) {
    return (
      <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh} data-testid={testId}>
        {list}
      </PullToRefresh>
    );
  }
  return (
    <Box ref={scrollRef} data-testid={testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {list}
    </Box>
  );
}
