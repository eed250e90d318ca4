import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { elementScroll, useVirtualizer, type Rect } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import type { Track } from '../models/models';
import { afterNextPaint } from '../platform/after_paint';
import { FIRST_SCREENFUL } from './first_screenful';
import { PullToRefresh } from './pull_to_refresh';

// Every row is this high (the cover and its padding), so rows are placed, never measured: measuring
// reads the layout of each new row while it is being drawn.
export const ROW_HEIGHT = 66;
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
  // The rows are the heaviest part of a screen's first frame: the screen around the list is painted
  // first, with the list's box, and the rows follow, built in slices for the box measured then.
  // Built before the box is known, they would be built a second time as soon as it is.
  const [viewport, setViewport] = useState<Rect | null>(null);
  useEffect(
    () =>
      afterNextPaint(() => {
        const box = scrollRef.current;
        if (box) startTransition(() => setViewport({ width: box.clientWidth, height: box.clientHeight }));
      }),
    [],
  );
  // The list is told to scroll to its start as it is first set up: a new list is there already, and
  // scrolling would only ask for the layout of the rows just built, in the middle of building them.
  const [scrollToFn] = useState(() => {
    let first = true;
    const scroll: typeof elementScroll = (offset, options, instance) => {
      const skip = first && offset === 0;
      first = false;
      if (!skip) elementScroll(offset, options, instance);
    };
    return scroll;
  });
  const virtualizer = useVirtualizer({
    scrollToFn,
    count: tracks.length,
    enabled: viewport !== null,
    initialRect: viewport ?? undefined,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowHeight,
    getItemKey: keyOf,
    overscan: 6,
  });
  const list = (
    <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        // A plain element: rows are built at every scroll step, and a styled one costs a style pass each.
        <div
          key={item.key}
          role="listitem"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: ROW_HEIGHT,
            transform: `translateY(${item.start}px)`,
          }}
        >
          {tile(tracks[item.index], { eager: item.index < FIRST_SCREENFUL })}
        </div>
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
