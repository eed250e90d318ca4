import type { CoverThumb } from '../models/models';

/** A cover's `srcset` and `sizes` when shown `width` wide: the browser picks the version that fits. */
export function coverSources(
  thumbs: readonly CoverThumb[],
  width: number | string,
): { srcSet?: string; sizes?: string } {
  if (thumbs.length === 0) return {};
  return {
    srcSet: thumbs.map((t) => `${t.url} ${t.width}w`).join(', '),
    sizes: typeof width === 'number' ? `${width}px` : undefined,
  };
}

/**
 * Starts loading a cover that is about to be drawn `width` wide, before its screen is built.
 * Given the same sources, the browser picks the same version as the image will, so it is
 * fetched once.
 */
export function preloadCover(url: string | null, thumbs: readonly CoverThumb[], width: number): void {
  if (url === null) return;
  const { srcSet, sizes } = coverSources(thumbs, width);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.href = url;
  if (srcSet !== undefined) link.setAttribute('imagesrcset', srcSet);
  if (sizes !== undefined) link.setAttribute('imagesizes', sizes);
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
